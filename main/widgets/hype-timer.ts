// Hype timer: a real-time clock per widget that gifts extend, with rules over
// a rolling event log that add time, raise a multiplier on gift time, pop the
// timer up, show messages and run timed missions. It returns no effects:
// everything the overlay shows or plays travels in the snapshot entry.
import { definePlug, type ConfigEntry, type RuntimeMessage, type WidgetRuntime, type WidgetServices } from "./contract.ts";
import { type NormalizedEvent } from "../../common/event.ts";
import { eventTimeOr, newCommandMarks, newResetStamp, retainStates, takeControlNonce, type CommandMarks } from "./runtime-kit.ts";
import {
  baseTimeSec,
  parseHypeTimerConfig,
  type GoalType,
  type HypeAction,
  type HypeCondition,
  type HypeRule,
  type HypeTimerConfig,
  type HypeTimerMode,
} from "./hype-timer-config.ts";
import { LOGGED_CODES, RollingLog, logEntryOf, type LogEntry, type WindowMeasures } from "./hype-timer-log.ts";

export { LOG_WINDOW_MS, MOMENTUM_WINDOW_SEC, MOMENTUM_FULL_COINS_PER_MIN } from "./hype-timer-log.ts";
export { MAX_WINDOW_SEC } from "./hype-timer-config.ts";

export const DEFAULT_MULTIPLIER_SEC = 20;
export const DEFAULT_MESSAGE_SEC = 8;
export const MAX_CUES = 16;

export type CueKind = "challenge" | "powerup" | "win" | "fail" | "popup";

export interface Cue {
  kind: CueKind;
  at: number;
  seq: number;
}

export interface Mission {
  label: string;
  goalType: GoalType;
  giftName: string | null;
  goalValue: number;
  progress: number;
  deadline: number;
  phase: "leadin" | "active";
  leadInUntil: number;
  timeBonusSec: number;
  multiplier: number;
  multiplierWindowSec: number;
}

export interface HypeMessage {
  text: string;
  until: number;
}

/** What the overlay page reads for one widget. */
export interface HypeTimerView {
  mode: HypeTimerMode;
  baseSeconds: number;
  earnedSeconds: number;
  startedAt: number;
  paused: boolean;
  pausedAt: number;
  multiplier: number;
  multiplierUntil: number;
  mission: Mission | null;
  message: HypeMessage | null;
  popupUntil: number;
  momentum: number;
  cues: Cue[];
}

export interface HypeTimerState extends HypeTimerView {
  log: RollingLog;
  lastFired: Map<string, number>;
  lastPassed: Map<string, boolean>;
  cueSeq: number;
  marks: CommandMarks;
}

function newState(config: HypeTimerConfig, now: number, log: RollingLog): HypeTimerState {
  return {
    mode: config.mode,
    baseSeconds: baseTimeSec(config),
    earnedSeconds: 0,
    startedAt: now,
    paused: false,
    pausedAt: 0,
    multiplier: 1,
    multiplierUntil: 0,
    mission: null,
    message: null,
    popupUntil: 0,
    momentum: 0,
    cues: [],
    log,
    lastFired: new Map(),
    lastPassed: new Map(),
    cueSeq: 0,
    marks: newCommandMarks(),
  };
}

/** Remaining seconds at `now` (not rounded): added time first makes up time passed since the clock ran out. */
export function remainingSec(st: Pick<HypeTimerState, "baseSeconds" | "earnedSeconds" | "startedAt" | "paused" | "pausedAt">, now: number): number {
  const total = Math.max(0, st.baseSeconds) + Math.max(0, st.earnedSeconds);
  const elapsed = Math.max(0, ((st.paused ? st.pausedAt : now) - st.startedAt) / 1000);
  return Math.max(0, total - elapsed);
}

/** Halves round up: 1.5 → 2, 0.48 → 0. */
function roundHalfUp(v: number): number {
  return Math.floor(v + 0.5);
}

/**
 * Timers started at the same point of the road share one log: each event is
 * logged once however many timers read it. A timer started later (or
 * restarted) gets a log of its own unless nothing was logged since the last
 * one began (an empty log answers as a new one does). Only configured timers
 * are fed; a timer that is not configured but shares a log with one that is
 * gets a copy of it, so that it keeps what it had.
 */
export class HypeTimerWidget implements WidgetRuntime<HypeTimerConfig> {
  private readonly configs = new Map<string, HypeTimerConfig>();
  private readonly states = new Map<string, HypeTimerState>();
  private viewerCount = 0;
  private readonly clock: () => number;
  /** The log a timer started now takes. */
  private fresh: RollingLog | null = null;

  constructor(services: Pick<WidgetServices, "clock">) {
    this.clock = services.clock;
  }

  setViewerCount(count: number | null): void {
    this.viewerCount = typeof count === "number" && Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  }

  /** `knownIds` defaults to the ids of this pass. */
  setConfigs(entries: readonly ConfigEntry<HypeTimerConfig>[], nowMs: number = this.clock(), knownIds?: ReadonlySet<string>): RuntimeMessage[] {
    const pass = new Set<string>();
    for (const { id, config } of entries) {
      pass.add(id);
      this.configs.set(id, config);
      let st = this.states.get(id);
      if (!st) {
        st = newState(config, nowMs, this.freshLog());
        this.states.set(id, st);
      }
      st.mode = config.mode;
      st.baseSeconds = baseTimeSec(config);

      const stamp = newResetStamp(st.marks.lastResetAt, config.resetAt);
      if (stamp !== null) {
        st = this.restart(st, config, nowMs, true);
        st.marks.lastResetAt = stamp;
        this.states.set(id, st);
      }

      if (takeControlNonce(st.marks, config.controlNonce)) this.control(st, config.controlAction, nowMs);
    }
    retainStates(this.configs, pass);
    retainStates(this.states, knownIds ?? pass);
    this.unshareIdleLogs();
    this.evaluateAll(nowMs);
    return [];
  }

  ingest(event: NormalizedEvent): RuntimeMessage[] {
    if (!event || !LOGGED_CODES.has(event.code)) return [];
    const now = eventTimeOr(event, this.clock);
    const entry = logEntryOf(event, now);
    /** Each log once: its momentum after the entry. */
    const logged = new Map<RollingLog, number>();
    for (const [id, config] of this.configs) {
      const st = this.states.get(id);
      if (!st) continue;
      let momentum = logged.get(st.log);
      if (momentum === undefined) {
        st.log.append(entry);
        momentum = this.pruned(st.log, now);
        logged.set(st.log, momentum);
      }
      st.momentum = momentum;
      if (entry.kind === "GIFT" && entry.coins > 0) {
        this.addTime(st, config, config.coinsPerSecond * entry.coins * Math.max(1, st.multiplier));
      }
      this.advanceMission(st, entry);
    }
    this.evaluateAll(now);
    return [];
  }

  tick(nowMs: number = this.clock()): RuntimeMessage[] {
    const pruned = new Map<RollingLog, number>();
    for (const st of this.states.values()) {
      let momentum = pruned.get(st.log);
      if (momentum === undefined) pruned.set(st.log, (momentum = this.pruned(st.log, nowMs)));
      st.momentum = momentum;
    }
    this.evaluateAll(nowMs);
    return [];
  }

  snapshot(): Record<string, HypeTimerView> {
    const out: Record<string, HypeTimerView> = {};
    for (const [id, st] of this.states) {
      out[id] = {
        mode: st.mode,
        baseSeconds: st.baseSeconds,
        earnedSeconds: st.earnedSeconds,
        startedAt: st.startedAt,
        paused: st.paused,
        pausedAt: st.pausedAt,
        multiplier: st.multiplier,
        multiplierUntil: st.multiplierUntil,
        mission: st.mission ? { ...st.mission } : null,
        message: st.message ? { ...st.message } : null,
        popupUntil: st.popupUntil,
        momentum: st.momentum,
        cues: st.cues.map((c) => ({ ...c })),
      };
    }
    return out;
  }

  /** Restarts one configured timer at once, ending a pause too. */
  resetWidget(widgetId: string): void {
    const config = this.configs.get(widgetId);
    const st = this.states.get(widgetId);
    if (!config || !st) return;
    this.states.set(widgetId, this.restart(st, config, this.clock(), false));
    this.unshareIdleLogs();
  }

  /** Configured widget ids in the order they were first configured. */
  ids(): string[] {
    return [...this.configs.keys()];
  }

  reset(): void {
    this.configs.clear();
    this.states.clear();
    this.viewerCount = 0;
    this.fresh = null;
  }

  /** The internal state of one widget, for tests and tools. */
  stateOf(widgetId: string): Readonly<HypeTimerState> | undefined {
    return this.states.get(widgetId);
  }

  // -------------------------------------------------------------------------

  /**
   * A fresh clock at `now` that keeps the cue numbers, the reset stamp and the
   * nonce. With `keepPause` a paused timer stays paused; its pause then counts
   * from the restart, so on resume the clock runs from the whole base time.
   */
  private restart(old: HypeTimerState, config: HypeTimerConfig, now: number, keepPause: boolean): HypeTimerState {
    const st = newState(config, now, this.freshLog());
    st.cueSeq = old.cueSeq;
    st.marks = old.marks;
    if (keepPause && old.paused) {
      st.paused = true;
      st.pausedAt = now;
    }
    return st;
  }

  private control(st: HypeTimerState, action: string | null, now: number): void {
    if (action === "pause" || (action === "pause-toggle" && !st.paused)) {
      if (!st.paused) {
        st.paused = true;
        st.pausedAt = now;
      }
    } else if (action === "resume" || (action === "pause-toggle" && st.paused)) {
      if (st.paused) {
        st.startedAt += now - st.pausedAt;
        st.pausedAt = 0;
        st.paused = false;
      }
    }
  }

  /** A log for a timer that starts now: the last one handed out while nothing is logged in it yet. */
  private freshLog(): RollingLog {
    if (this.fresh === null || this.fresh.size > 0) this.fresh = new RollingLog();
    return this.fresh;
  }

  /** A timer that is not configured and shares its log with a configured one gets a copy (configured ones are fed, it is not). */
  private unshareIdleLogs(): void {
    const fed = new Set<RollingLog>();
    for (const id of this.configs.keys()) {
      const st = this.states.get(id);
      if (st) fed.add(st.log);
    }
    const copies = new Map<RollingLog, RollingLog>();
    for (const [id, st] of this.states) {
      if (this.configs.has(id) || !fed.has(st.log)) continue;
      let copy = copies.get(st.log);
      if (copy === undefined) copies.set(st.log, (copy = st.log.copy()));
      st.log = copy;
    }
  }

  /** Prunes a log at `now` and answers its momentum then. */
  private pruned(log: RollingLog, now: number): number {
    log.prune(now);
    return log.momentum(now);
  }

  private addTime(st: HypeTimerState, config: HypeTimerConfig, seconds: number): void {
    if (!(seconds > 0)) return;
    st.earnedSeconds += seconds;
    if (config.maxMinutes > 0) {
      st.earnedSeconds = Math.min(st.earnedSeconds, Math.max(0, config.maxMinutes * 60 - st.baseSeconds));
    }
  }

  private cue(st: HypeTimerState, kind: CueKind, now: number): void {
    st.cueSeq += 1;
    st.cues.push({ kind, at: now, seq: st.cueSeq });
    if (st.cues.length > MAX_CUES) st.cues.splice(0, st.cues.length - MAX_CUES);
  }

  private advanceMission(st: HypeTimerState, e: LogEntry): void {
    const m = st.mission;
    if (!m || m.phase !== "active" || e.kind !== "GIFT") return;
    switch (m.goalType) {
      case "gifts":
        m.progress += e.count;
        break;
      case "coins":
        m.progress += e.coins;
        break;
      case "specific_gift":
        if (!m.giftName || m.giftName.toLowerCase() === e.giftName) m.progress += e.count;
        break;
      case "distinct_gifters":
        m.progress = st.log.distinctGiftersSince(m.leadInUntil);
        break;
    }
  }

  private evaluateAll(now: number): void {
    for (const [id, config] of this.configs) {
      const st = this.states.get(id);
      if (st) this.evaluate(st, config, now);
    }
  }

  private expireTransients(st: HypeTimerState, config: HypeTimerConfig, now: number): void {
    if (st.multiplier > 1 && st.multiplierUntil !== 0 && now >= st.multiplierUntil) {
      st.multiplier = 1;
      st.multiplierUntil = 0;
    }
    if (st.message && st.message.until !== 0 && now >= st.message.until) st.message = null;
    if (st.popupUntil !== 0 && now >= st.popupUntil) st.popupUntil = 0;

    const m = st.mission;
    if (!m) return;
    if (m.phase === "leadin") {
      if (now >= m.leadInUntil) {
        m.phase = "active";
        this.cue(st, "challenge", now);
      }
      return;
    }
    if (m.deadline === 0 || now < m.deadline) return;
    st.mission = null;
    if (m.progress >= m.goalValue) {
      this.addTime(st, config, m.timeBonusSec);
      if (m.multiplier > 1 && m.multiplierWindowSec > 0) {
        st.multiplier = m.multiplier;
        st.multiplierUntil = now + m.multiplierWindowSec * 1000;
        this.cue(st, "powerup", now);
      } else {
        this.cue(st, "win", now);
      }
      st.message = { text: `Mission geschafft! +${roundHalfUp(m.timeBonusSec / 60)} Min`, until: now + 6000 };
    } else {
      this.cue(st, "fail", now);
      st.message = { text: "Mission verpasst — nächste Chance kommt!", until: now + 5000 };
    }
  }

  private evaluate(st: HypeTimerState, config: HypeTimerConfig, now: number): void {
    this.expireTransients(st, config, now);
    if (config.rules.length === 0) return;
    const signal = st.log.size > 0 || this.viewerCount > 0;
    const windows = new Map<number, WindowMeasures>();
    const measuresOf = (windowSec: number) => {
      let m = windows.get(windowSec);
      if (!m) windows.set(windowSec, (m = st.log.window(now - windowSec * 1000)));
      return m;
    };
    for (const rule of config.rules) {
      if (!rule.enabled || rule.whenAll.length === 0) {
        st.lastPassed.set(rule.id, false);
        continue;
      }
      const passes = signal && rule.whenAll.every((c) => this.holds(c, st, now, measuresOf));
      const before = st.lastPassed.get(rule.id) ?? false;
      st.lastPassed.set(rule.id, passes);
      if (!passes) continue;
      const cooled = rule.cooldownSec === 0 || now - (st.lastFired.get(rule.id) ?? 0) >= rule.cooldownSec * 1000;
      const fire = before ? rule.cooldownSec > 0 && cooled : cooled;
      if (!fire) continue;
      st.lastFired.set(rule.id, now);
      this.fire(rule, st, config, now);
    }
  }

  private holds(c: HypeCondition, st: HypeTimerState, now: number, measuresOf: (w: number) => WindowMeasures): boolean {
    if (c.type === "manual") return false;
    const measure = conditionMeasure(c, () => measuresOf(c.windowSec), remainingSec(st, now), this.viewerCount);
    return c.op === "lte" || c.type === "gift_drought" ? measure <= c.value : measure >= c.value;
  }

  private fire(rule: HypeRule, st: HypeTimerState, config: HypeTimerConfig, now: number): void {
    for (const a of rule.actions) this.act(a, st, config, now);
  }

  private act(a: HypeAction, st: HypeTimerState, config: HypeTimerConfig, now: number): void {
    switch (a.type) {
      case "add_time":
        this.addTime(st, config, a.seconds);
        return;
      case "set_multiplier":
        st.multiplier = Math.max(1, a.multiplier);
        st.multiplierUntil = now + (a.durationSec || DEFAULT_MULTIPLIER_SEC) * 1000;
        if (st.multiplier > 1) this.cue(st, "powerup", now);
        return;
      case "popup":
        st.popupUntil = now + Math.max(1, a.durationSec) * 1000;
        this.cue(st, "popup", now);
        return;
      case "show_message":
        if (a.text) st.message = { text: a.text, until: now + (a.durationSec || DEFAULT_MESSAGE_SEC) * 1000 };
        return;
      case "start_mission": {
        const leadInUntil = now + a.leadInSec * 1000;
        const label = a.label ?? "Mission";
        st.mission = {
          label,
          goalType: a.goalType,
          giftName: a.giftName,
          goalValue: a.goalValue,
          progress: 0,
          deadline: leadInUntil + a.windowSec * 1000,
          phase: a.leadInSec > 0 ? "leadin" : "active",
          leadInUntil,
          timeBonusSec: a.timeBonusSec,
          multiplier: a.multiplier,
          multiplierWindowSec: a.multiplierWindowSec,
        };
        if (a.leadInSec <= 0) this.cue(st, "challenge", now);
        if (label !== "") st.message = { text: `Mission: ${label}`, until: leadInUntil + 4000 };
        return;
      }
      default:
        return;
    }
  }
}

const KIND_OF_CONDITION: Readonly<Record<string, string>> = {
  joins_in_window: "JOIN",
  gifts_in_window: "GIFT",
  gift_drought: "GIFT",
  likes_in_window: "LIKE",
  comments_in_window: "COMMENT",
  follows_in_window: "FOLLOW",
  shares_in_window: "SHARE",
  subscribes_in_window: "SUBSCRIBE",
};

/** The value a condition compares with its threshold; an unknown type measures 0. */
export function conditionMeasure(c: HypeCondition, windowOf: () => WindowMeasures, remaining: number, viewerCount: number): number {
  const kind = Object.prototype.hasOwnProperty.call(KIND_OF_CONDITION, c.type) ? KIND_OF_CONDITION[c.type] : undefined;
  if (kind !== undefined) return windowOf().count(kind);
  switch (c.type) {
    case "coins_in_window":
      return windowOf().coins();
    case "distinct_gifters_in_window":
      return windowOf().gifters();
    case "specific_gift_in_window":
      return windowOf().giftsNamed((c.giftName ?? "").toLowerCase());
    case "time_remaining":
      return remaining;
    case "viewer_count":
      return viewerCount;
    default:
      return 0;
  }
}

export const hypeTimerPlug = definePlug<HypeTimerConfig>({
  type: "HYPE_TIMER",
  parse: parseHypeTimerConfig,
  create: (services) => new HypeTimerWidget(services),
});
