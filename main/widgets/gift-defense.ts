// Gift defense: while a round is open, every viewer who sends the chosen gift
// takes the defender's seat; whoever holds it when the time runs out wins.

import { definePlug, type ConfigEntry, type WidgetRuntime } from "./contract.ts";
import { type NormalizedEvent } from "../../common/event.ts";
import { giftCountOf, giftRefMatches } from "../../common/gift-value.ts";
import { WidgetStates, newCommandMarks, parseControl, parseObject, pushNewest, takeControlNonce, viewerIdOf, type CommandMarks, type ControlFields } from "./runtime-kit.ts";
import { msg, type WidgetEffectMessage } from "../../common/overlay-protocol.ts";
import { lenientNumOr, lenientText } from "../../common/values.ts";

/**
 * The inherited control fields drive the round: setConfigs passes controlNonce to
 * takeControlNonce, and control() picks its case from controlAction.
 */
export interface GiftDefenseConfig extends ControlFields {
  giftId: string | null;
  giftName: string | null;
  countdownSec: number;
  streamDelaySec: number;
}

/**
 * Numbers are used as given; a numeric text converts by the standard
 * conversion ("30" reads as 30) and a value that gives no finite number reads
 * as the field's default.
 */
export function parseGiftDefenseConfig(raw: unknown): GiftDefenseConfig {
  const o = parseObject(raw);
  return {
    giftId: lenientText(o.giftId),
    giftName: lenientText(o.giftName),
    countdownSec: lenientNumOr(o.countdownSec, 60),
    streamDelaySec: lenientNumOr(o.streamDelaySec, 0),
    ...parseControl(o),
  };
}

/**
 * The viewer in the seat, replaced as a whole by each matching gift; ts is the time of that gift's
 * event.
 */
export interface Defender {
  user: string | null;
  userId: string | null;
  avatarUrl: string | null;
  ts: number;
}

export interface DefenseWinner {
  user: string | null;
  avatarUrl: string | null;
  /**
   * Counts the matching gifts of the whole round from all viewers, not just the winner's own.
   */
  giftsReceived: number;
  ts: number;
}

/**
 * A round can time out only while isRunning is true and endsAt is set. After a timeout the
 * defender, total and endsAt stay as they were until the next command.
 */
interface DefenseState {
  isRunning: boolean;
  endsAt: number | null;
  currentDefender: Defender | null;
  totalGifts: number;
  history: DefenseWinner[];
  marks: CommandMarks;
}

export type GiftDefenseSnapshot = Omit<DefenseState, "marks">;

const HISTORY_MAX = 5;

export class GiftDefenseWidget implements WidgetRuntime<GiftDefenseConfig> {
  private readonly w = new WidgetStates<GiftDefenseConfig, DefenseState>(() => ({ isRunning: false, endsAt: null, currentDefender: null, totalGifts: 0, history: [], marks: newCommandMarks() }));

  setConfigs(entries: readonly ConfigEntry<GiftDefenseConfig>[], nowMs: number, knownIds: ReadonlySet<string>): WidgetEffectMessage[] {
    this.w.takePass(entries, "pass");
    for (const { id, config } of entries) {
      const st = this.w.state(id, config);
      // A command runs only when takeControlNonce accepts its nonce for this widget; otherwise the
      // pass leaves the round as it is, even though the config still names an action.
      if (takeControlNonce(st.marks, config.controlNonce)) control(st, config, nowMs);
    }
    this.w.retainKnown(knownIds);
    // Ticking comes after the commands, so an "end" taken in this pass has already cleared
    // isRunning and tick names no winner for that widget.
    return this.tick(nowMs);
  }

  ingest(event: NormalizedEvent): WidgetEffectMessage[] {
    if (event.code === "GIFT") {
      for (const [id, cfg] of this.w.configs) {
        const st = this.w.states.get(id);
        if (!st || !st.isRunning || !giftRefMatches(cfg, event)) continue;
        // The end time is not consulted: a gift that beats the next tick still takes the seat.
        st.currentDefender = { user: event.user, userId: viewerIdOf(event), avatarUrl: event.avatarUrl, ts: event.ts };
        // Added for every matching gift, also when the same viewer already holds the seat.
        st.totalGifts += giftCountOf(event);
      }
    }
    // Events of every code reach this tick, so a chat comment stamped at or after the end time
    // closes the round too.
    return this.tick(event.ts);
  }

  tick(nowMs: number): WidgetEffectMessage[] {
    const out: WidgetEffectMessage[] = [];
    for (const id of this.w.configs.keys()) {
      const st = this.w.states.get(id);
      // The end time itself counts as expired: with endsAt at 60000, a tick at 59999 skips the
      // widget and one at 60000 closes it.
      if (!st || !st.isRunning || st.endsAt === null || nowMs < st.endsAt) continue;
      // Cleared before the defender check, so a round nobody defended also closes, without a
      // winner, and later ticks cannot announce the same round twice.
      st.isRunning = false;
      const d = st.currentDefender;
      if (d === null) continue;
      const winner: DefenseWinner = { user: d.user, avatarUrl: d.avatarUrl, giftsReceived: st.totalGifts, ts: nowMs };
      pushNewest(st.history, winner, HISTORY_MAX);
      // The message gets its own copy of the winner, because the original object now belongs to
      // the history.
      out.push(msg.widgetEffect("gift-defense-winner", { widget_id: id, winner: { ...winner } }));
    }
    return out;
  }

  snapshot(): Record<string, GiftDefenseSnapshot> {
    // The defender and the history entries are copied, so a snapshot keeps its values while the
    // round goes on; marks stay internal.
    return this.w.snapshot((st): GiftDefenseSnapshot => ({
      isRunning: st.isRunning,
      endsAt: st.endsAt,
      currentDefender: st.currentDefender ? { ...st.currentDefender } : null,
      totalGifts: st.totalGifts,
      history: st.history.map((h) => ({ ...h })),
    }));
  }

  reset(): void {
    this.w.reset();
  }
}

function control(st: DefenseState, cfg: GiftDefenseConfig, now: number): void {
  switch (cfg.controlAction) {
    case "start":
      st.isRunning = true;
      // A new round begins with an empty seat and a zero total but keeps the history; only "reset"
      // empties that.
      st.currentDefender = null;
      st.totalGifts = 0;
      // Both settings are seconds and the clock is in milliseconds: now 1000000 with a delay of 5
      // and a countdown of 60 gives 1065000.
      st.endsAt = now + cfg.streamDelaySec * 1000 + cfg.countdownSec * 1000;
      return;
    case "end":
      // Ending by command skips the winner step in tick: nothing is announced or added to the
      // history, while the last defender and the total stay visible.
      st.isRunning = false;
      st.endsAt = now;
      return;
    case "reset":
      st.isRunning = false;
      st.currentDefender = null;
      st.totalGifts = 0;
      st.endsAt = null;
      st.history = [];
      return;
  }
}

export const giftDefensePlug = definePlug<GiftDefenseConfig>({
  type: "GIFT_DEFENSE",
  parse: parseGiftDefenseConfig,
  create: () => new GiftDefenseWidget(),
});
