// Countdown: a countdown per widget that starts when the widget is first
// configured, is lengthened by gifts (seconds per gift, or a factor on their
// coins) and is steered by control nonces: start, pause, resume, reset and
// added or removed time. Expiry shows only as the phase "expired".
import { definePlug, type ConfigEntry, type RuntimeMessage, type WidgetRuntime, type WidgetServices } from "./contract.ts";
import { type NormalizedEvent } from "../../common/event.ts";
import { giftTextMatches } from "../../common/gift-value.ts";
import { WidgetStates, eventTimeOr, newCommandMarks, parseControl, parseObject, pushNewest, entryIds, takeControlNonce, type CommandMarks, type ControlFields } from "./runtime-kit.ts";
import { isRecord, listOf, lenientText } from "../../common/values.ts";
import { giftCoinsAtLeastOne, giftCountAtLeastOne } from "../../common/gift-value.ts";
import { numberField } from "./hype-timer-config.ts";

export const MAX_EXTENSIONS = 8;

export interface CountdownGiftRule {
  /** Gift id or name, trimmed, never empty. */
  gift: string;
  seconds: number;
}

export interface CountdownConfig extends ControlFields {
  initialSeconds: number;
  mode: "per-gift" | "coins-factor";
  giftRules: CountdownGiftRule[];
  coinsFactor: number;
}

export type CountdownPhase = "running" | "paused" | "expired";

export interface CountdownExtension {
  user: string;
  avatarUrl: string | null;
  secondsAdded: number;
  ts: number;
}

export interface CountdownView {
  phase: CountdownPhase;
  startedAt: number;
  pausedAt: number | null;
  totalDurationMs: number;
  totalSecondsAdded: number;
  /** Newest first. */
  recentExtensions: CountdownExtension[];
}

export interface CountdownState extends CountdownView {
  marks: CommandMarks;
}

/** Whole number; 0 or not a number gives `dflt`; below 1 gives 1. */
function wholeAtLeastOne(v: unknown, dflt: number): number {
  return numberField(v, { dflt, notNumber: dflt, whole: true, zero: dflt, min: 1 });
}

export function parseCountdownGiftRule(raw: unknown): CountdownGiftRule {
  const o = isRecord(raw) ? raw : {};
  return { gift: (lenientText(o.gift) ?? "").trim(), seconds: wholeAtLeastOne(o.seconds, 1) };
}

export function parseCountdownConfig(raw: unknown): CountdownConfig {
  const o = parseObject(raw);
  return {
    initialSeconds: wholeAtLeastOne(o.initialSeconds, 1800),
    mode: o.mode === "coins-factor" ? "coins-factor" : "per-gift",
    giftRules: listOf(o.giftRules)
      .map(parseCountdownGiftRule)
      .filter((r) => r.gift !== ""),
    coinsFactor: numberField(o.coinsFactor, { dflt: 1, notNumber: 0, min: 0, belowMin: 0 }),
    ...parseControl(o),
  };
}

/** Remaining ms at `now`; negative once the time has run out. */
export function countdownRemainingMs(st: Pick<CountdownView, "totalDurationMs" | "startedAt" | "pausedAt" | "phase">, now: number): number {
  const at = st.phase === "paused" && st.pausedAt !== null ? st.pausedAt : now;
  return st.totalDurationMs - (at - st.startedAt);
}

const ADD_TIME = "add-time:";

/** Seconds of a gift event for one configuration: 0 when nothing applies. */
export function countdownSecondsFor(config: CountdownConfig, ev: NormalizedEvent): number {
  if (config.mode === "coins-factor") return Math.max(0, Math.floor(giftCoinsAtLeastOne(ev) * config.coinsFactor + 0.5));
  const count = giftCountAtLeastOne(ev);
  for (const rule of config.giftRules) if (giftTextMatches(rule.gift, ev)) return rule.seconds * count;
  return 0;
}

export class CountdownWidget implements WidgetRuntime<CountdownConfig> {
  private readonly w = new WidgetStates<CountdownConfig, CountdownState>();
  private readonly clock: () => number;

  constructor(services: Pick<WidgetServices, "clock">) {
    this.clock = services.clock;
  }

  /** `knownIds` defaults to the ids of this pass. */
  setConfigs(entries: readonly ConfigEntry<CountdownConfig>[], nowMs: number = this.clock(), knownIds?: ReadonlySet<string>): RuntimeMessage[] {
    this.w.takePass(entries, "kept");
    for (const { id, config } of entries) {
      const isNew = !this.w.states.has(id);
      const st = this.w.state(id, config, (c) => ({ ...fresh(c, nowMs), marks: newCommandMarks() }));
      // A countdown starts at first sight; a nonce left from before a program start does nothing.
      if (takeControlNonce(st.marks, config.controlNonce, isNew)) control(st, config, config.controlAction ?? "", nowMs);
    }
    this.w.retainKnown(knownIds ?? entryIds(entries));
    this.tick(nowMs);
    return [];
  }

  ingest(event: NormalizedEvent): RuntimeMessage[] {
    if (!event || event.code !== "GIFT") return [];
    const ts = eventTimeOr(event, this.clock);
    for (const [id, config] of this.w.configs) {
      const st = this.w.states.get(id);
      if (!st || st.phase !== "running") continue;
      const seconds = countdownSecondsFor(config, event);
      if (!(seconds > 0)) continue;
      st.totalDurationMs += seconds * 1000;
      st.totalSecondsAdded += seconds;
      pushNewest(
        st.recentExtensions,
        {
          user: typeof event.user === "string" ? event.user : "",
          avatarUrl: typeof event.avatarUrl === "string" ? event.avatarUrl : null,
          secondsAdded: seconds,
          ts,
        },
        MAX_EXTENSIONS,
      );
    }
    return [];
  }

  /** Every running countdown, configured or only retained, expires once its time is used up. */
  tick(nowMs: number = this.clock()): RuntimeMessage[] {
    for (const st of this.w.states.values()) {
      if (st.phase === "running" && countdownRemainingMs(st, nowMs) <= 0) st.phase = "expired";
    }
    return [];
  }

  snapshot(): Record<string, CountdownView> {
    return this.w.snapshot((st): CountdownView => ({
      phase: st.phase,
      startedAt: st.startedAt,
      pausedAt: st.pausedAt,
      totalDurationMs: st.totalDurationMs,
      totalSecondsAdded: st.totalSecondsAdded,
      recentExtensions: st.recentExtensions.map((e) => ({ ...e })),
    }));
  }

  /** Configured widget ids in the order they were first configured. */
  ids(): string[] {
    return this.w.ids();
  }

  reset(): void {
    this.w.reset();
  }
}

function fresh(config: CountdownConfig, now: number): CountdownView {
  return {
    phase: "running",
    startedAt: now,
    pausedAt: null,
    totalDurationMs: config.initialSeconds * 1000,
    totalSecondsAdded: 0,
    recentExtensions: [],
  };
}

/** One control action; the first step that applies ends it. */
function control(st: CountdownState, config: CountdownConfig, action: string, now: number): void {
  if (action === "reset" || (action === "start" && st.phase === "expired")) {
    Object.assign(st, fresh(config, now));
    return;
  }
  if ((action === "pause" || action === "pause-toggle") && st.phase === "running") {
    st.phase = "paused";
    st.pausedAt = now;
    return;
  }
  if ((action === "resume" || action === "pause-toggle" || action === "start") && st.phase === "paused") {
    st.startedAt += now - (st.pausedAt ?? now);
    st.pausedAt = null;
    st.phase = "running";
    return;
  }
  if (action.startsWith(ADD_TIME)) {
    const rest = action.slice(ADD_TIME.length);
    const seconds = rest.trim() === "" ? Number.NaN : Math.floor(Number(rest));
    if (Number.isFinite(seconds) && seconds !== 0) {
      st.totalDurationMs += seconds * 1000;
      if (seconds > 0) st.totalSecondsAdded += seconds;
    }
  }
}

export const countdownPlug = definePlug<CountdownConfig>({
  type: "COUNTDOWN",
  parse: parseCountdownConfig,
  create: (services) => new CountdownWidget(services),
});
