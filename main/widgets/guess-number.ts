// Guess number: while a round is open, viewers guess in the chat; the first
// comment that holds exactly the target wins the round.

import { definePlug, type ConfigEntry, type WidgetRuntime } from "./contract.ts";
import { type NormalizedEvent } from "../../common/event.ts";
import { WidgetStates, newCommandMarks, parseControl, parseObject, pushNewest, takeControlNonce, type CommandMarks, type ControlFields } from "./runtime-kit.ts";
import { msg, type WidgetEffectMessage } from "../../common/overlay-protocol.ts";
import { lenientNumOr } from "../../common/values.ts";

export interface GuessConfig extends ControlFields {
  targetNumber: number;
}

/** A numeric text converts by the standard conversion; a value that gives no finite number reads as 0. */
export function parseGuessConfig(raw: unknown): GuessConfig {
  const o = parseObject(raw);
  return { targetNumber: lenientNumOr(o.targetNumber, 0), ...parseControl(o) };
}

export interface GuessWinner {
  user: string | null;
  avatarUrl: string | null;
  value: number;
  ts: number;
}

interface GuessState {
  isRunning: boolean;
  /**
   * Copied from the config by "start" and "reset" only, so editing targetNumber during a round
   * does not change what guesses are compared with.
   */
  target: number;
  guessesCount: number;
  winner: GuessWinner | null;
  history: GuessWinner[];
  marks: CommandMarks;
}

export type GuessSnapshot = Omit<GuessState, "marks">;

const HISTORY_MAX = 5;

/**
 * The guess a comment holds: every character but digits and "-" removed, then
 * the whole number at the start of what is left ("12 or 15" -> 1215,
 * "3-4" -> 3, "--5" -> none). Null when there is none or it is out of range.
 */
export function readGuess(comment: string | null | undefined): number | null {
  const s = typeof comment === "string" ? comment.trim() : "";
  if (s === "") return null;
  // Digits separated by other text join up, so "4 and 2" reads as 42, and a minus sign counts only
  // in front: "-7" gives -7. A comment left with only "-" does not match.
  const m = /^-?[0-9]+/.exec(s.replace(/[^0-9-]/g, ""));
  if (!m) return null;
  const n = Number(m[0]);
  // A run of digits too long for a number converts to Infinity, which is rejected here.
  return Number.isFinite(n) ? n : null;
}

export class GuessNumberWidget implements WidgetRuntime<GuessConfig> {
  private readonly w = new WidgetStates<GuessConfig, GuessState>(() => ({ isRunning: false, target: 0, guessesCount: 0, winner: null, history: [], marks: newCommandMarks() }));

  setConfigs(entries: readonly ConfigEntry<GuessConfig>[], _nowMs: number, knownIds: ReadonlySet<string>): void {
    this.w.takePass(entries, "pass");
    for (const { id, config } of entries) {
      const st = this.w.state(id, config);
      // Without a newly accepted nonce the round carries on untouched, so resending the same
      // config does not restart it.
      if (takeControlNonce(st.marks, config.controlNonce)) control(st, config);
    }
    this.w.retainKnown(knownIds);
  }

  ingest(event: NormalizedEvent): WidgetEffectMessage[] {
    if (event.code !== "COMMENT") return [];
    // Read once per comment, then compared with the target of every widget that has an open round.
    const guess = readGuess(event.comment);
    // Comments without a readable number stop here and do not raise guessesCount.
    if (guess === null) return [];
    const out: WidgetEffectMessage[] = [];
    for (const id of this.w.configs.keys()) {
      const st = this.w.states.get(id);
      if (!st || !st.isRunning) continue;
      // Raised before the comparison, so the winning guess is included; repeated guesses by one
      // viewer each count.
      st.guessesCount += 1;
      if (guess !== st.target || st.winner !== null) continue;
      const winner: GuessWinner = { user: event.user, avatarUrl: event.avatarUrl, value: guess, ts: event.ts };
      st.winner = winner;
      // Closing the round at once makes the first correct comment the only winner; later comments
      // are neither compared nor counted.
      st.isRunning = false;
      pushNewest(st.history, winner, HISTORY_MAX);
      // The winner object is shared by st.winner and the history, so the message carries a copy.
      out.push(msg.widgetEffect("guess-winner", { widget_id: id, winner: { ...winner } }));
    }
    return out;
  }

  snapshot(): Record<string, GuessSnapshot> {
    // Copies the winner and each history entry, so the caller never holds the live objects.
    return this.w.snapshot((st): GuessSnapshot => ({
      isRunning: st.isRunning,
      target: st.target,
      guessesCount: st.guessesCount,
      winner: st.winner ? { ...st.winner } : null,
      history: st.history.map((h) => ({ ...h })),
    }));
  }

  reset(): void {
    this.w.reset();
  }
}

/**
 * Applies one accepted command; an action that matches no case changes nothing.
 */
function control(st: GuessState, cfg: GuessConfig): void {
  switch (cfg.controlAction) {
    case "start":
      st.isRunning = true;
      // The target is fixed here for the round, and clearing the winner below is required because
      // ingest refuses a new winner while one is set. The history survives a start.
      st.target = cfg.targetNumber;
      st.guessesCount = 0;
      st.winner = null;
      return;
    case "end":
      // Stops guessing without naming a winner; the target and the number of guesses remain in the
      // snapshot.
      st.isRunning = false;
      return;
    case "reset":
      st.isRunning = false;
      // Reset also loads the configured target, but the round stays closed until a "start", which
      // copies the target again.
      st.target = cfg.targetNumber;
      st.guessesCount = 0;
      st.winner = null;
      st.history = [];
      return;
  }
}

export const guessNumberPlug = definePlug<GuessConfig>({
  type: "GUESS_NUMBER",
  parse: parseGuessConfig,
  create: () => new GuessNumberWidget(),
});
