// Coin match: a timed coin auction. After a start, every gift adds its coin
// value to the sender's bid; when the time is up the top bidder wins. Bids in
// the last seconds push the end back (snipe protection).

import { definePlug, type ConfigEntry, type WidgetRuntime } from "./contract.ts";
import { type NormalizedEvent } from "../../common/event.ts";
import { giftCoinValue, giftCountOf } from "../../common/gift-value.ts";
import { WidgetStates, animationFields, newCommandMarks, parseControl, parseObject, takeControlNonce, viewerIdOf, type CommandMarks, type ControlFields } from "./runtime-kit.ts";
import { msg, type WidgetEffectMessage } from "../../common/overlay-protocol.ts";
import { lenientNumOr } from "../../common/values.ts";

export interface CoinMatchConfig extends ControlFields {
  countdownSec: number;
  /**
   * Gifts during this delay are not bids. A start adds the delay to the end time, so the countdown
   * keeps its full length.
   */
  startDelaySec: number;
  /**
   * Compared with the value of a single gift, not with a bidder's running total.
   */
  minBidCoins: number;
  /**
   * Limits new bidders; those already in the list can keep raising their bids when it is full.
   */
  maxParticipants: number;
  snipeProtection: boolean;
  snipeWindowSec: number;
  snipeExtensionSec: number;
  winnerAnimationId: unknown;
  winnerSoundUrl: unknown;
}

/**
 * Numbers are used as given (neither clamped nor made whole). A numeric text
 * converts by the standard conversion ("30" reads as 30); a value that gives
 * no finite number reads as the field's default.
 */
export function parseCoinMatchConfig(raw: unknown): CoinMatchConfig {
  const o = parseObject(raw);
  return {
    countdownSec: lenientNumOr(o.countdownSec, 60),
    startDelaySec: lenientNumOr(o.startDelaySec, 3),
    minBidCoins: lenientNumOr(o.minBidCoins, 1),
    maxParticipants: lenientNumOr(o.maxParticipants, 100),
    snipeProtection: o.snipeProtection !== false,
    snipeWindowSec: lenientNumOr(o.snipeWindowSec, 10),
    snipeExtensionSec: lenientNumOr(o.snipeExtensionSec, 5),
    winnerAnimationId: o.winnerAnimationId ?? null,
    winnerSoundUrl: o.winnerSoundUrl ?? null,
    ...parseControl(o),
  };
}

export interface CoinMatchParticipant {
  userId: string;
  username: string | null;
  avatarUrl: string | null;
  coins: number;
  giftCount: number;
  lastBidAt: number;
}

interface MatchState {
  isRunning: boolean;
  startedAt: number | null;
  endsAt: number | null;
  participants: CoinMatchParticipant[];
  winner: CoinMatchParticipant | null;
  /**
   * Also set when a match closes without bids, in which case winner stays null.
   */
  winnerRevealedAt: number | null;
  round: number;
  marks: CommandMarks;
  winnerEmitted: boolean;
}

/**
 * The command marks and the emitted flag are internal bookkeeping and stay out of what snapshot()
 * returns.
 */
export type CoinMatchSnapshot = Omit<MatchState, "marks" | "winnerEmitted">;

const SAMPLE_BIDDERS: readonly Omit<CoinMatchParticipant, "lastBidAt">[] = [
  { userId: "test:max", username: "max_", avatarUrl: null, coins: 2840, giftCount: 5 },
  { userId: "test:nina", username: "nina_", avatarUrl: null, coins: 1720, giftCount: 3 },
  { userId: "test:leo", username: "leo_", avatarUrl: null, coins: 980, giftCount: 2 },
];

function newState(): MatchState {
  return {
    isRunning: false,
    startedAt: null,
    endsAt: null,
    participants: [],
    winner: null,
    winnerRevealedAt: null,
    round: 0,
    marks: newCommandMarks(),
    winnerEmitted: false,
  };
}

/** A start and a reset both begin a new round: no bids, no winner. */
function newRound(st: MatchState): void {
  st.participants = [];
  st.winner = null;
  st.winnerRevealedAt = null;
  st.winnerEmitted = false;
  // Rises on a reset as well as on a start, so a reset followed by a start moves the number up by
  // two.
  st.round += 1;
}

/** The participant with the most coins; on equal coins the one who bid first. */
export function leaderOf(participants: readonly CoinMatchParticipant[]): CoinMatchParticipant | null {
  let best: CoinMatchParticipant | null = null;
  // The strict comparison keeps the earlier entry on a tie. Participants are stored in the order
  // of their first bid, so that order decides, not who reached the amount first.
  for (const p of participants) if (best === null || p.coins > best.coins) best = p;
  return best;
}

export class CoinMatchWidget implements WidgetRuntime<CoinMatchConfig> {
  private readonly w = new WidgetStates<CoinMatchConfig, MatchState>(() => newState());

  setConfigs(entries: readonly ConfigEntry<CoinMatchConfig>[], nowMs: number, knownIds: ReadonlySet<string>): WidgetEffectMessage[] {
    const out: WidgetEffectMessage[] = [];
    this.w.takePass(entries, "pass");
    for (const { id, config } of entries) {
      const st = this.w.state(id, config);
      if (takeControlNonce(st.marks, config.controlNonce)) {
        const fx = this.control(id, st, config, nowMs);
        if (fx) out.push(fx);
      }
    }
    this.w.retainKnown(knownIds);
    // Must follow the commands: "end" merely sets endsAt to nowMs, and this tick with the same
    // time closes the match and returns the winner effect.
    for (const m of this.tick(nowMs)) out.push(m);
    return out;
  }

  ingest(event: NormalizedEvent): WidgetEffectMessage[] {
    const who = viewerIdOf(event);
    // The bid goes before the tick, so a late gift can push the end back before the end is
    // checked. A gift without a viewer id is no bid, yet its timestamp still advances the clock.
    if (event.code === "GIFT" && who !== null) this.bid(event, who);
    return this.tick(event.ts);
  }

  tick(nowMs: number): WidgetEffectMessage[] {
    const out: WidgetEffectMessage[] = [];
    for (const [id, config] of this.w.configs) {
      const st = this.w.states.get(id);
      if (!st || !st.isRunning || st.endsAt === null || nowMs < st.endsAt) continue;
      st.isRunning = false;
      // A winner revealed early stays the match's winner; the match still
      // closes at its end so it stops taking bids.
      if (st.winner !== null) continue;
      const leader = leaderOf(st.participants);
      // This is the participant object itself, not a copy. With no bids it is null: the match
      // closes and the reveal time is set, but no effect is sent.
      st.winner = leader;
      st.winnerRevealedAt = nowMs;
      if (leader !== null && !st.winnerEmitted) {
        st.winnerEmitted = true;
        out.push(winnerEffect(id, leader, config));
      }
    }
    return out;
  }

  /**
   * Participants and winner are copied because bid() changes participant objects in place.
   */
  snapshot(): Record<string, CoinMatchSnapshot> {
    return this.w.snapshot((st): CoinMatchSnapshot => ({
      isRunning: st.isRunning,
      startedAt: st.startedAt,
      endsAt: st.endsAt,
      participants: st.participants.map((p) => ({ ...p })),
      winner: st.winner ? { ...st.winner } : null,
      winnerRevealedAt: st.winnerRevealedAt,
      round: st.round,
    }));
  }

  reset(): void {
    this.w.reset();
  }

  private control(id: string, st: MatchState, cfg: CoinMatchConfig, now: number): WidgetEffectMessage | null {
    switch (cfg.controlAction) {
      case "start":
        newRound(st);
        st.isRunning = true;
        st.startedAt = now;
        // With a countdown of 60 and a delay of 3, the match ends 63 s after the start and takes
        // bids from second 3, which leaves the full 60 s.
        st.endsAt = now + (cfg.countdownSec + cfg.startDelaySec) * 1000;
        return null;
      case "end":
        st.endsAt = now;
        return null;
      case "reset":
        newRound(st);
        st.isRunning = false;
        st.startedAt = null;
        st.endsAt = null;
        return null;
      case "show-winner": {
        const leader = leaderOf(st.participants);
        // Without bids there is nobody to show, so the state stays as it was.
        if (leader === null) return null;
        // The match keeps running and taking bids. Since winner shares the participant object,
        // further gifts from that viewer also raise the coins shown for the winner. At the end,
        // tick() finds a winner set and sends no second effect.
        st.winner = leader;
        st.winnerRevealedAt = now;
        return winnerEffect(id, leader, cfg);
      }
      case "test":
        // Copies the samples, as bid() changes participants in place and the constant is shared by
        // all widgets.
        st.participants = SAMPLE_BIDDERS.map((b) => ({ ...b, lastBidAt: now }));
        // A running match keeps its start and end and has just its bidders replaced. Otherwise one
        // begins that ends after the countdown alone.
        if (!st.isRunning) {
          st.isRunning = true;
          st.startedAt = now;
          st.endsAt = now + cfg.countdownSec * 1000;
        }
        return null;
      default:
        return null;
    }
  }

  /**
   * Offers one gift to each configured match. The checks use "continue" rather than "return", so a
   * match that refuses the gift does not keep it from the others.
   */
  private bid(e: NormalizedEvent, who: string): void {
    const bid = giftCoinValue(e);
    // Gifts worth nothing are never bids, whatever the minimum.
    if (!(bid > 0)) return;
    const t = e.ts;
    for (const [id, cfg] of this.w.configs) {
      const st = this.w.states.get(id);
      // With a minimum of 10, two gifts of 5 from the same viewer are both refused.
      if (bid < cfg.minBidCoins || !st || !st.isRunning) continue;
      if (st.startedAt !== null && t < st.startedAt + cfg.startDelaySec * 1000) continue;
      // The end itself is excluded, matching tick(), which closes a match as soon as the time
      // reaches endsAt.
      if (st.endsAt !== null && t >= st.endsAt) continue;
      let p = st.participants.find((x) => x.userId === who);
      if (!p) {
        if (st.participants.length >= cfg.maxParticipants) continue;
        p = { userId: who, username: e.user, avatarUrl: e.avatarUrl, coins: 0, giftCount: 0, lastBidAt: t };
        st.participants.push(p);
      } else if (p.avatarUrl === null) {
        // Fills in a picture that was unknown at the first bid; one already stored is kept.
        p.avatarUrl = e.avatarUrl;
      }
      p.coins += bid;
      p.giftCount += giftCountOf(e);
      p.lastBidAt = t;
      if (cfg.snipeProtection && st.endsAt !== null) {
        const left = st.endsAt - t;
        // The extension is added to the old end, not to the time of the bid. With a window of 10 s
        // and an extension of 5 s, a bid with 4 s left leaves 9 s, and another bid then extends
        // again. A bid with exactly 10 s left changes nothing. There is no limit on the number of
        // extensions.
        if (left > 0 && left < cfg.snipeWindowSec * 1000) st.endsAt += cfg.snipeExtensionSec * 1000;
      }
    }
  }
}

/**
 * Used for both the early reveal and the regular end. The winner is copied so that bids made after
 * an early reveal don't alter the message.
 */
function winnerEffect(id: string, winner: CoinMatchParticipant, cfg: CoinMatchConfig): WidgetEffectMessage {
  return msg.widgetEffect("coin-match-winner", {
    widget_id: id,
    winner: { ...winner },
    ...animationFields(cfg.winnerAnimationId, cfg.winnerSoundUrl),
  });
}

export const coinMatchPlug = definePlug<CoinMatchConfig>({
  type: "COIN_MATCH",
  parse: parseCoinMatchConfig,
  create: () => new CoinMatchWidget(),
});
