// Race leaderboard: a roster of drivers who take turns; while a driver's
// timed slot runs, every gift's coins go to that driver. The race is steered
// entirely by the widget's configuration; the runtime only credits gifts.

import { definePlug, type ConfigEntry, type WidgetRuntime } from "./contract.ts";
import { type NormalizedEvent } from "../../common/event.ts";
import { giftCoinValue, giftCountOf } from "../../common/gift-value.ts";
import { entryIds, newCommandMarks, parseControl, parseObject, retainStates, takeControlNonce, type CommandMarks, type ControlFields } from "./runtime-kit.ts";
import { clamp, isRecord, listOf, lenientNum, strictNum, lenientText } from "../../common/values.ts";

export interface RaceDriver {
  id: string;
  name: string;
  imageUrl: string | null;
}

export interface RaceLeaderboardConfig extends ControlFields {
  drivers: RaceDriver[];
  activeDriverId: string | null;
  activeStartedAt: number | null;
  driverDurationSec: number;
  phase: "racing" | "finished";
}

export const DRIVER_DURATION_DEFAULT_SEC = 720;
export const DRIVER_DURATION_MIN_SEC = 10;
export const DRIVER_DURATION_MAX_SEC = 86400;

function parseDriver(v: unknown): RaceDriver | null {
  if (!isRecord(v)) return null;
  const id = lenientText(v.id);
  if (id === null || id === "") return null;
  return { id, name: lenientText(v.name) ?? "", imageUrl: lenientText(v.imageUrl) };
}

export function parseRaceLeaderboardConfig(raw: unknown): RaceLeaderboardConfig {
  const o = parseObject(raw);
  const drivers: RaceDriver[] = [];
  for (const d of listOf(o.drivers)) {
    const driver = parseDriver(d);
    if (driver) drivers.push(driver);
  }
  const dur = strictNum(o.driverDurationSec);
  // An empty or blank text would convert to 0: it is no start time.
  const started = typeof o.activeStartedAt === "string" && o.activeStartedAt.trim() === "" ? null : lenientNum(o.activeStartedAt);
  return {
    drivers,
    activeDriverId: lenientText(o.activeDriverId),
    activeStartedAt: typeof o.activeStartedAt === "boolean" ? null : started,
    driverDurationSec:
      dur === null
        ? DRIVER_DURATION_DEFAULT_SEC
        : clamp(Math.floor(dur + 0.5), DRIVER_DURATION_MIN_SEC, DRIVER_DURATION_MAX_SEC),
    phase: o.phase === "finished" ? "finished" : "racing",
    ...parseControl(o),
  };
}

export interface DriverScore {
  coins: number;
  giftCount: number;
  lastGiftMs: number;
}

interface RaceState {
  /** Driver id to score; a Map, so a driver id can never reach an object's prototype. */
  scores: Map<string, DriverScore>;
  phase: "racing" | "finished";
  activeDriverId: string | null;
  activeUntil: number | null;
  marks: CommandMarks;
}

export interface RaceSnapshot {
  scores: Record<string, DriverScore>;
  phase: "racing" | "finished";
  activeDriverId: string | null;
  activeUntil: number | null;
}

/**
 * Retention: like every other runtime, only the widgets of the pass credit
 * gifts, so a race of a scene that is not active stops crediting; states are
 * kept while their widget is known and dropped once it is deleted.
 */
export class RaceLeaderboardWidget implements WidgetRuntime<RaceLeaderboardConfig> {
  private configs = new Map<string, RaceLeaderboardConfig>();
  private readonly states = new Map<string, RaceState>();

  setConfigs(entries: readonly ConfigEntry<RaceLeaderboardConfig>[], _nowMs: number, knownIds?: ReadonlySet<string>): [] {
    this.configs = new Map(entries.map((e) => [e.id, e.config]));
    for (const { id, config } of entries) {
      let st = this.states.get(id);
      if (!st) {
        st = { scores: new Map(), phase: "racing", activeDriverId: null, activeUntil: null, marks: newCommandMarks() };
        this.states.set(id, st);
      }
      st.phase = config.phase;
      st.activeDriverId = config.activeDriverId;
      st.activeUntil =
        config.activeDriverId && config.activeStartedAt !== null
          ? config.activeStartedAt + config.driverDurationSec * 1000
          : null;
      if (takeControlNonce(st.marks, config.controlNonce) && config.controlAction === "reset") st.scores.clear();
      const roster = new Set(config.drivers.map((d) => d.id));
      for (const driverId of [...st.scores.keys()]) if (!roster.has(driverId)) st.scores.delete(driverId);
    }
    retainStates(this.states, knownIds ?? entryIds(entries));
    return [];
  }

  ingest(event: NormalizedEvent): [] {
    if (event.code !== "GIFT") return [];
    const coins = giftCoinValue(event);
    if (!(coins > 0)) return [];
    for (const [id, cfg] of this.configs) {
      const st = this.states.get(id);
      if (!st || st.phase !== "racing" || !st.activeDriverId || st.activeUntil === null) continue;
      if (!(event.ts < st.activeUntil)) continue;
      const driverId = st.activeDriverId;
      if (!cfg.drivers.some((d) => d.id === driverId)) continue;
      let score = st.scores.get(driverId);
      if (!score) st.scores.set(driverId, (score = { coins: 0, giftCount: 0, lastGiftMs: event.ts }));
      score.coins += coins;
      score.giftCount += giftCountOf(event);
      score.lastGiftMs = event.ts;
    }
    return [];
  }

  snapshot(): Record<string, RaceSnapshot> {
    const out: Record<string, RaceSnapshot> = {};
    for (const [id, st] of this.states) {
      // No prototype: a driver id such as "__proto__" stays an ordinary key.
      const scores = Object.create(null) as Record<string, DriverScore>;
      for (const [driverId, s] of st.scores) scores[driverId] = { ...s };
      out[id] = { scores, phase: st.phase, activeDriverId: st.activeDriverId, activeUntil: st.activeUntil };
    }
    return out;
  }

  reset(): void {
    this.configs.clear();
    this.states.clear();
  }
}

export const raceLeaderboardPlug = definePlug<RaceLeaderboardConfig>({
  type: "RACE_LEADERBOARD",
  parse: parseRaceLeaderboardConfig,
  create: () => new RaceLeaderboardWidget(),
});
