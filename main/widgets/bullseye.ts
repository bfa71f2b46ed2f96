// Bullseye: a needle sweeps up and down a scale; every gift of the chosen
// kind freezes its value at the gift's time. Enough hits within the
// tolerance win the round: the three closest shots go on a podium, and after
// a pause and a 3 s countdown the next round starts with a faster needle.

import { definePlug, type ConfigEntry, type WidgetRuntime } from "./contract.ts";
import { type NormalizedEvent } from "../../common/event.ts";
import { giftTextMatches } from "../../common/gift-value.ts";
import { WidgetStates, parseObject, viewerIdOf } from "./runtime-kit.ts";
import { msg, type WidgetEffectMessage } from "../../common/overlay-protocol.ts";
import { lenientNumOr, lenientText } from "../../common/values.ts";

export interface BullseyeConfig {
  valueMin: number;
  valueMax: number;
  tickMs: number;
  tolerance: number;
  requiredFires: number;
  target: number;
  mode: string;
  maxRounds: number;
  difficultyEscalation: number;
  restartDelaySec: number;
  autoRestart: boolean;
  gift: string | null;
  winnerSoundUrl: unknown;
}

/**
 * Numbers are used as given; a numeric text converts by the standard
 * conversion ("30" reads as 30) and a value that gives no finite number reads
 * as the field's default.
 */
export function parseBullseyeConfig(raw: unknown): BullseyeConfig {
  const o = parseObject(raw);
  return {
    valueMin: lenientNumOr(o.valueMin, 0),
    valueMax: lenientNumOr(o.valueMax, 100),
    tickMs: lenientNumOr(o.tickMs, 30),
    tolerance: lenientNumOr(o.tolerance, 2),
    requiredFires: lenientNumOr(o.requiredFires, 3),
    target: lenientNumOr(o.target, 0),
    mode: lenientText(o.mode) ?? "rounds",
    maxRounds: lenientNumOr(o.maxRounds, 5),
    difficultyEscalation: lenientNumOr(o.difficultyEscalation, 0.85),
    restartDelaySec: lenientNumOr(o.restartDelaySec, 6),
    autoRestart: o.autoRestart !== false,
    gift: lenientText(o.gift),
    winnerSoundUrl: o.winnerSoundUrl ?? null,
  };
}

export type BullseyePhase = "running" | "podium" | "countdown" | "idle" | "finished";

/** A shot is never changed once made (it is frozen, and snapshots share it). */
export interface BullseyeShot {
  readonly user: string | null;
  readonly userId: string;
  readonly avatarUrl: string | null;
  readonly value: number;
  readonly ts: number;
}

export interface BullseyePodiumPlace extends BullseyeShot {
  rank: number;
  delta: number;
  personalBest: number | null;
}

interface GameState {
  phase: BullseyePhase;
  roundNumber: number;
  roundStartMs: number;
  effectiveTickMs: number;
  fires: BullseyeShot[];
  lastWinners: BullseyePodiumPlace[];
  countdownSecLeft: number;
  phaseUntilMs: number;
  personalBests: Map<string, number>;
  completedRounds: number;
}

export type BullseyeSnapshot = Pick<
  GameState,
  "phase" | "roundNumber" | "roundStartMs" | "effectiveTickMs" | "fires" | "lastWinners" | "countdownSecLeft"
>;

const NEVER = Number.MAX_SAFE_INTEGER;
const COUNTDOWN_MS = 3000;
const MIN_TICK_MS = 8;
const MIN_ESCALATION = 0.4;

/**
 * The needle's value `elapsedMs` into a round: it starts at the upper end,
 * falls one unit per `tickMs` to the lower end and rises back.
 */
export function bullseyeValueAt(elapsedMs: number, lower: number, upper: number, tickMs: number): number {
  const range = Math.max(0.001, upper - lower);
  const period = range * 2 * tickMs;
  const t = ((elapsedMs % period) + period) % period;
  const half = period / 2;
  // The sweep's bottom is upper - range: the lower end for any proper scale,
  // and just below the upper end when the lower end lies above it.
  const bottom = upper - range;
  return t <= half ? upper - (range * t) / half : bottom + (range * (t - half)) / half;
}

function shotKey(s: BullseyeShot): string {
  return s.userId !== "" ? s.userId : (s.user ?? "");
}

export class BullseyeWidget implements WidgetRuntime<BullseyeConfig> {
  private readonly w = new WidgetStates<BullseyeConfig, GameState>();

  setConfigs(entries: readonly ConfigEntry<BullseyeConfig>[], nowMs: number, knownIds: ReadonlySet<string>): WidgetEffectMessage[] {
    this.w.takePass(entries, "pass");
    for (const { id, config } of entries) {
      if (this.w.states.has(id)) continue;
      this.w.states.set(id, {
        phase: "running",
        roundNumber: 1,
        roundStartMs: nowMs,
        effectiveTickMs: config.tickMs,
        fires: [],
        lastWinners: [],
        countdownSecLeft: 0,
        phaseUntilMs: 0,
        personalBests: new Map(),
        completedRounds: 0,
      });
    }
    this.w.retainKnown(knownIds);
    return this.tick(nowMs);
  }

  ingest(event: NormalizedEvent): WidgetEffectMessage[] {
    const out: WidgetEffectMessage[] = [];
    if (event.code === "GIFT") {
      for (const [id, cfg] of this.w.configs) {
        const st = this.w.states.get(id);
        if (!st || st.phase !== "running" || !shoots(cfg.gift, event)) continue;
        if (this.shoot(st, cfg, event)) {
          out.push(msg.widgetEffect("bullseye-winner", { widgetId: id, winners: st.lastWinners.map((w) => ({ ...w })), soundUrl: cfg.winnerSoundUrl }));
        }
      }
    }
    this.tick(event.ts);
    return out;
  }

  /** Advances podiums and countdowns by at most one step each; never returns effects. */
  tick(nowMs: number): WidgetEffectMessage[] {
    for (const [id, cfg] of this.w.configs) {
      const st = this.w.states.get(id);
      if (!st) continue;
      if (st.phase === "podium") {
        if (nowMs < st.phaseUntilMs) continue;
        st.fires = [];
        if (!cfg.autoRestart) {
          st.phase = "idle";
        } else {
          st.phase = "countdown";
          st.countdownSecLeft = 3;
          st.phaseUntilMs = nowMs + COUNTDOWN_MS;
        }
      } else if (st.phase === "countdown") {
        st.countdownSecLeft = Math.ceil(Math.max(0, st.phaseUntilMs - nowMs) / 1000);
        if (nowMs >= st.phaseUntilMs) {
          st.phase = "running";
          st.roundNumber += 1;
          st.roundStartMs = nowMs;
          st.effectiveTickMs = Math.max(MIN_TICK_MS, st.effectiveTickMs * Math.max(MIN_ESCALATION, cfg.difficultyEscalation));
          st.countdownSecLeft = 0;
        }
      }
    }
    return [];
  }

  snapshot(): Record<string, BullseyeSnapshot> {
    return this.w.snapshot((st): BullseyeSnapshot => ({
      phase: st.phase,
      roundNumber: st.roundNumber,
      roundStartMs: st.roundStartMs,
      effectiveTickMs: st.effectiveTickMs,
      // Shots are frozen when they are made, so the snapshot shares them; a
      // long round holds hundreds, and copying each one for every broadcast
      // was most of what building the snapshot allocated.
      fires: st.fires.slice(),
      lastWinners: st.lastWinners.map((w) => ({ ...w })),
      countdownSecLeft: st.countdownSecLeft,
    }));
  }

  reset(): void {
    this.w.reset();
  }

  /** Records one shot; answers whether it won the round. */
  private shoot(st: GameState, cfg: BullseyeConfig, e: NormalizedEvent): boolean {
    const elapsed = Math.max(0, e.ts - st.roundStartMs);
    const value = bullseyeValueAt(elapsed, cfg.valueMin, cfg.valueMax, Math.max(1, st.effectiveTickMs));
    const shot: BullseyeShot = Object.freeze({ user: e.user, userId: viewerIdOf(e) ?? "", avatarUrl: e.avatarUrl, value, ts: e.ts });
    st.fires.push(shot);
    const delta = Math.abs(value - cfg.target);
    const key = shotKey(shot);
    const best = st.personalBests.get(key);
    if (best === undefined || delta < best) st.personalBests.set(key, delta);

    let hits = 0;
    for (const f of st.fires) if (Math.abs(f.value - cfg.target) <= cfg.tolerance) hits++;
    if (hits < cfg.requiredFires) return false;

    st.lastWinners = st.fires
      .map((f, i) => ({ f, i, delta: Math.abs(f.value - cfg.target) }))
      .sort((a, b) => a.delta - b.delta || a.i - b.i)
      .slice(0, 3)
      .map(({ f, delta: d }, i) => ({
        rank: i + 1,
        ...f,
        delta: d,
        personalBest: st.personalBests.get(shotKey(f)) ?? null,
      }));
    st.completedRounds += 1;
    if (cfg.mode === "rounds" && st.completedRounds >= cfg.maxRounds) {
      st.phase = "finished";
      st.phaseUntilMs = NEVER;
    } else {
      st.phase = "podium";
      st.phaseUntilMs = e.ts + cfg.restartDelaySec * 1000;
    }
    return true;
  }
}

/** Absent, empty or "*" shoots with every gift; else the gift the text names. */
function shoots(filter: string | null, e: NormalizedEvent): boolean {
  if (filter === null || filter === "" || filter === "*") return true;
  return giftTextMatches(filter, e);
}

export const bullseyePlug = definePlug<BullseyeConfig>({
  type: "BULLSEYE",
  parse: parseBullseyeConfig,
  create: () => new BullseyeWidget(),
});
