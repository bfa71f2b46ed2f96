// Camera telemetry: samples of the feeder status become one bounded record
// per camera session — how long it ran, its worst health and the time spent
// in each health class, lowest/median/95th-percentile rates, largest gaps,
// counters, timings — plus a compact JSON log of at most 480 characters for
// the session log outbox. Every number passes one of the value functions, so
// missing or hostile values become none (or 0) and never grow past a ceiling.
import { isRecord, nonEmptyText } from "../../common/values.ts";

export const MAX_COUNT = 100_000_000;
export const MAX_DURATION_SEC = 31_536_000;
export const MAX_DIMENSION = 16384;
export const MAX_RATE = 240;
export const MAX_TIMING_MS = 60_000;
/**
 * Ceiling for the session's sample counter and for each histogram; a histogram that has reached it
 * ignores further rates, so its percentiles freeze from then on.
 */
export const MAX_SAMPLES = 1_000_000;
/**
 * One bucket per tenth of a frame per second, both ends included: 240 * 10 + 1 = 2401 buckets for
 * 0.0 to 240.0.
 */
export const RATE_BUCKETS = MAX_RATE * 10 + 1;
export const COMPACT_LOG_MAX_CHARS = 480;
const STALLED_AFTER_MS = 3000;
/**
 * Below this many counted frames a rate is left out: health() then never reports capture_low, and
 * accumulate() keeps that stream's rate out of the minimum and the histogram.
 */
const RATE_COUNT_MIN_FRAMES = 15;

export type VcamHealth = "idle" | "starting" | "ok" | "capture_low" | "queue_low" | "stalled" | "error";
export type VcamState = "idle" | "starting" | "live" | "error";

/**
 * Only the order matters, for worseHealth(). idle and starting share the lowest rank, so the first
 * live sample, ok or worse, replaces either as a session's worst health.
 */
export const HEALTH_SEVERITY: Readonly<Record<VcamHealth, number>> = {
  idle: 0,
  starting: 0,
  ok: 1,
  capture_low: 2,
  queue_low: 3,
  stalled: 4,
  error: 5,
};

export type VcamErrorCode = "queue_conflict" | "registration" | "startup_timeout" | "converter" | "canvas" | "window" | "platform" | "unknown";

interface Streams<T> {
  presentation: T;
  capture: T;
  queue: T;
}

export interface HealthDurations {
  ok: number;
  captureLow: number;
  queueLow: number;
  stalled: number;
  error: number;
}

/**
 * One shape serves two uses. From buildSnapshot() the values describe a single sample; once
 * accumulate() has run, rates are the session's lowest, gapsMs its largest, and health its worst
 * class.
 */
export interface VcamTelemetrySnapshot {
  schema: 1;
  state: VcamState;
  health: VcamHealth;
  active: boolean;
  sampledAt: number;
  startedAt: number | null;
  endedAt: number | null;
  durationSec: number;
  samples: number;
  target: { width: number | null; height: number | null; fps: number | null };
  source: { width: number | null; height: number | null };
  rates: Streams<number | null>;
  ratesP50: Streams<number | null>;
  ratesP95: Streams<number | null>;
  gapsMs: Streams<number | null>;
  healthDurationSec: HealthDurations;
  degradedDurationSec: number;
  frames: { output: number; captured: number; painted: number; dropped: number; skipped: number };
  timingMs: { readbackAvg: number | null; readbackMax: number | null; conversionAvg: number | null; conversionMax: number | null };
  quality: string | null;
  softwareRender: boolean;
  errorCode: VcamErrorCode | null;
}

// ---------------------------------------------------------------------------
// Value functions

/** None unless a finite number ≥ 0; else rounded to `digits` decimals (halves upward), at most `max`. */
export function rounded(value: unknown, max: number, digits = 1): number | null {
  // A negative or non-finite value becomes null rather than 0, so "not measured" stays distinct
  // from a measured zero.
  if (typeof value !== "number" || !Number.isFinite(value) || value < 0) return null;
  const f = 10 ** digits;
  // The ceiling applies after rounding. With one digit, 29.96 becomes floor(299.6 + 0.5) / 10 =
  // 30, and a product that overflows to Infinity still ends at max.
  return Math.min(max, Math.floor(value * f + 0.5) / f);
}

/** A whole counter within 0 and 100,000,000; 0 for anything not a finite number. */
export function count(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  // Fractions are cut, not rounded: 12.9 gives 12 and -3 gives 0. Infinity has already become 0
  // above instead of reaching the ceiling.
  return Math.min(MAX_COUNT, Math.max(0, Math.trunc(value)));
}

export function dimension(value: unknown): number | null {
  const r = rounded(value, MAX_DIMENSION, 0);
  // The limit of 2 is tested on the rounded value: 1.5 rounds to 2 and passes, while 1.4 and 0
  // become null.
  return r !== null && r >= 2 ? r : null;
}

export function minimum(a: number | null, b: number | null): number | null {
  // Null means no measurement yet and must not win as a zero would; the result is null only when
  // both sides are.
  if (a === null) return b;
  if (b === null) return a;
  return Math.min(a, b);
}

export function maximum(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return Math.max(a, b);
}

function stateOf(status: Record<string, unknown>): VcamState {
  const s = status.state;
  // A missing or unknown state counts as idle, which for the collector means that a running
  // session ends.
  return s === "starting" || s === "live" || s === "error" ? s : "idle";
}

function statusRecord(status: unknown): Record<string, unknown> {
  return isRecord(status) ? status : {};
}

// ---------------------------------------------------------------------------
// Health and error class

export function worseHealth(a: VcamHealth, b: VcamHealth): VcamHealth {
  // On a tie the first argument stays, so callers pass the value collected so far as a.
  return HEALTH_SEVERITY[b] > HEALTH_SEVERITY[a] ? b : a;
}

/** The health class of one feeder status at a wall-clock time. */
export function health(status: unknown, time: number): VcamHealth {
  const s = statusRecord(status);
  const state = stateOf(s);
  if (state === "error") return "error";
  if (state === "starting") return "starting";
  if (state !== "live") return "idle";
  const lastCaptureAt = typeof s.lastCaptureAt === "number" && Number.isFinite(s.lastCaptureAt) ? s.lastCaptureAt : null;
  // Tested before the rates, because a stalled capture outranks them. Exactly 3000 ms is not yet
  // stalled, and without a usable lastCaptureAt this class cannot occur.
  if (lastCaptureAt !== null && time - lastCaptureAt > STALLED_AFTER_MS) return "stalled";
  // A missing or non-positive target falls back to 30, so the two thresholds below always have a
  // positive base.
  const fps = typeof s.fps === "number" && Number.isFinite(s.fps) && s.fps > 0 ? s.fps : 30;
  const queueFps = typeof s.queueFps === "number" && Number.isFinite(s.queueFps) ? s.queueFps : null;
  // With a target of 30 the limit is 27: a queue rate of 26 is queue_low, 27 is not. This comes
  // before the capture test because queue_low is the more severe class and only one is returned.
  if (queueFps !== null && queueFps < 0.9 * fps) return "queue_low";
  const captureFps = typeof s.captureFps === "number" && Number.isFinite(s.captureFps) ? s.captureFps : null;
  // With a target of 30 the limit is 21, and it applies only once 15 frames were captured. The
  // queue test above has no such frame minimum.
  if (count(s.captureFrames) >= RATE_COUNT_MIN_FRAMES && captureFps !== null && captureFps < 0.7 * fps) return "capture_low";
  return "ok";
}

/**
 * The first matching rule wins, so order matters: "vollständiges canvas-bild" has to stand before
 * the plain "canvas", or that start-up failure would be classed as canvas. Words must be lower
 * case, since they are compared with a lower-cased message.
 */
const ERROR_RULES: ReadonlyArray<[readonly string[], VcamErrorCode]> = [
  [["bereits", "queue", "warteschlange"], "queue_conflict"],
  [["install", "registr"], "registration"],
  [["8 sekunden", "vollständiges canvas-bild"], "startup_timeout"],
  [["konvert", "ffmpeg", "nv12"], "converter"],
  [["canvas", "szene"], "canvas"],
  [["fenster"], "window"],
  [["windows", "plattform"], "platform"],
];

/** The short class of a camera failure message; none without a message. */
export function vcamTelemetryErrorCode(message: unknown): VcamErrorCode | null {
  if (typeof message !== "string" || message === "") return null;
  const m = message.toLocaleLowerCase("de-DE");
  for (const [words, code] of ERROR_RULES) if (words.some((w) => m.includes(w))) return code;
  return "unknown";
}

// ---------------------------------------------------------------------------
// Rate histograms

export interface RateHistogram {
  /**
   * total equals the sum of counts, which histogramPercentile() relies on. Since total stops at
   * 1,000,000, no 32-bit bucket can overflow.
   */
  counts: Uint32Array;
  total: number;
}

export function freshHistogram(): RateHistogram {
  return { counts: new Uint32Array(RATE_BUCKETS), total: 0 };
}

export function addRateSample(h: RateHistogram, rate: number | null): void {
  if (rate === null || !Number.isFinite(rate) || h.total >= MAX_SAMPLES) return;
  // The bucket index is the rate in tenths: 29.97 goes to bucket 300 and is read back as 30.
  // Clamping keeps the index inside the array for any finite rate.
  const bucket = Math.min(RATE_BUCKETS - 1, Math.max(0, Math.round(rate * 10)));
  h.counts[bucket]! += 1;
  h.total += 1;
}

export function histogramPercentile(h: RateHistogram, p: number): number | null {
  if (h.total === 0) return null;
  // Nearest-rank percentile: for samples 20, 30 and 30, p = 0.5 gives rank ceil(1.5) = 2, and the
  // running sum first reaches 2 in bucket 300, so the median is 30. The lower bound of 1 matters
  // for p = 0, where rank 0 would already be met by an empty bucket 0.
  const rank = Math.max(1, Math.ceil(h.total * p));
  let sum = 0;
  for (let b = 0; b < RATE_BUCKETS; b++) {
    sum += h.counts[b]!;
    if (sum >= rank) return b / 10;
  }
  // Not reached for p up to 1, because the sum of all buckets equals total.
  return MAX_RATE;
}

// ---------------------------------------------------------------------------
// Session aggregate

interface Aggregate {
  samples: number;
  health: VcamHealth;
  rates: Streams<number | null>;
  rateHistograms: Streams<RateHistogram>;
  gapsMs: Streams<number | null>;
  healthDurationMs: HealthDurations;
  /**
   * This time and the health class below form a pair: the class seen at the last live sample holds
   * until the next one, and recordHealthInterval() turns the two into a duration.
   */
  lastLiveSampleAt: number | null;
  lastLiveHealth: VcamHealth | null;
  readbackAverageSum: number;
  readbackAverageSamples: number;
  conversionAverageSum: number;
  conversionAverageSamples: number;
  readbackMax: number | null;
  conversionMax: number | null;
}

/**
 * Builds new histograms and objects on each call, so two sessions never share counters.
 */
function freshAccumulator(initial: VcamHealth): Aggregate {
  return {
    samples: 0,
    health: initial,
    rates: { presentation: null, capture: null, queue: null },
    rateHistograms: { presentation: freshHistogram(), capture: freshHistogram(), queue: freshHistogram() },
    gapsMs: { presentation: null, capture: null, queue: null },
    healthDurationMs: { ok: 0, captureLow: 0, queueLow: 0, stalled: 0, error: 0 },
    lastLiveSampleAt: null,
    lastLiveHealth: null,
    readbackAverageSum: 0,
    readbackAverageSamples: 0,
    conversionAverageSum: 0,
    conversionAverageSamples: 0,
    readbackMax: null,
    conversionMax: null,
  };
}

/**
 * idle and starting have no entry; time that would belong to them is dropped instead of being
 * credited.
 */
const HEALTH_BUCKET: Partial<Record<VcamHealth, keyof HealthDurations>> = {
  ok: "ok",
  capture_low: "captureLow",
  queue_low: "queueLow",
  stalled: "stalled",
  error: "error",
};

/** Credits the time since the previous live sample to that sample's class. */
function recordHealthInterval(agg: Aggregate, time: number): void {
  if (agg.lastLiveSampleAt !== null && agg.lastLiveHealth !== null) {
    const bucket = HEALTH_BUCKET[agg.lastLiveHealth];
    // Live samples at 0 s (ok) and 10 s (stalled) and an end at 15 s give 10 s of ok and 5 s of
    // stalled. A clock that steps back adds 0 instead of reducing a total.
    if (bucket) agg.healthDurationMs[bucket] += Math.max(0, time - agg.lastLiveSampleAt);
  }
  // Set even when nothing was credited, so the first live sample starts the measurement.
  agg.lastLiveSampleAt = time;
}

function healthDurationSnapshot(agg: Aggregate | null): HealthDurations {
  const d = agg?.healthDurationMs;
  const s = (ms: number | undefined) => Math.round((ms ?? 0) / 1000);
  return { ok: s(d?.ok), captureLow: s(d?.captureLow), queueLow: s(d?.queueLow), stalled: s(d?.stalled), error: s(d?.error) };
}

function degradedDurationSec(agg: Aggregate | null): number {
  const d = agg?.healthDurationMs;
  if (!d) return 0;
  // Sums the milliseconds before rounding, so the result can differ from the sum of the rounded
  // classes: 400 ms of captureLow plus 400 ms of queueLow gives 1 here, but 0 and 0 in
  // healthDurationSnapshot().
  return Math.round((d.captureLow + d.queueLow + d.stalled + d.error) / 1000);
}

function durationSec(startedAt: number | null, end: number): number {
  if (startedAt === null) return 0;
  // An end before the start, as after a clock change, gives 0 rather than a negative duration.
  return Math.min(MAX_DURATION_SEC, Math.max(0, Math.round((end - startedAt) / 1000)));
}

/**
 * A function rather than a constant, so every snapshot gets its own object.
 */
const NO_RATES = (): Streams<number | null> => ({ presentation: null, capture: null, queue: null });

/** The snapshot of one sample on its own. */
export function buildSnapshot(status: unknown, sampledAt: number, start: number | null, end: number | null): VcamTelemetrySnapshot {
  const s = statusRecord(status);
  const state = stateOf(s);
  // Only the stored times are rounded; health and duration are computed from the time as given.
  const at = Math.round(sampledAt);
  return {
    schema: 1,
    state,
    health: health(s, sampledAt),
    active: state === "live",
    sampledAt: at,
    startedAt: start === null ? null : Math.round(start),
    endedAt: end === null ? null : Math.round(end),
    durationSec: durationSec(start, end ?? sampledAt),
    samples: 0,
    target: { width: dimension(s.width), height: dimension(s.height), fps: rounded(s.fps, MAX_RATE, 0) },
    source: { width: dimension(s.sourceWidth), height: dimension(s.sourceHeight) },
    rates: {
      presentation: rounded(s.presentationFps, MAX_RATE),
      capture: rounded(s.captureFps, MAX_RATE),
      queue: rounded(s.queueFps, MAX_RATE),
    },
    ratesP50: NO_RATES(),
    ratesP95: NO_RATES(),
    gapsMs: {
      presentation: rounded(s.presentationGapMaxMs, MAX_TIMING_MS),
      capture: rounded(s.captureGapMaxMs, MAX_TIMING_MS),
      queue: rounded(s.queueGapMaxMs, MAX_TIMING_MS),
    },
    healthDurationSec: { ok: 0, captureLow: 0, queueLow: 0, stalled: 0, error: 0 },
    degradedDurationSec: 0,
    frames: {
      output: count(s.frames),
      captured: count(s.captureFrames),
      painted: count(s.paintFrames),
      dropped: count(s.droppedCaptureFrames),
      skipped: count(s.skippedOutputFrames),
    },
    timingMs: {
      readbackAvg: rounded(s.readbackAverageMs, MAX_TIMING_MS),
      readbackMax: rounded(s.readbackMaxMs, MAX_TIMING_MS),
      conversionAvg: rounded(s.conversionAverageMs, MAX_TIMING_MS),
      conversionMax: rounded(s.conversionMaxMs, MAX_TIMING_MS),
    },
    quality: nonEmptyText(s.conversionQuality),
    softwareRender: s.softwareRender === true,
    errorCode: vcamTelemetryErrorCode(s.error),
  };
}

export class VcamTelemetryCollector {
  private enabled: boolean;
  /**
   * Non-null exactly while a session runs. observe() sets it together with the aggregate and
   * clears both at the end.
   */
  private startedAt: number | null = null;
  private running: VcamTelemetrySnapshot | null = null;
  /**
   * The latest finished or stand-alone record. It outlives its session and answers samples that
   * arrive while none runs.
   */
  private last: VcamTelemetrySnapshot | null = null;
  private aggregate: Aggregate | null = null;

  constructor(enabled = true) {
    // Anything but false enables here, whereas setEnabled() accepts only true.
    this.enabled = enabled !== false;
  }

  isEnabled(): boolean {
    return this.enabled;
  }

  /** A change of consent starts from nothing; the same value changes nothing. */
  setEnabled(enabled: boolean): void {
    const on = enabled === true;
    if (on === this.enabled) return;
    this.enabled = on;
    // A session still running is discarded without a final record, and the previous one is
    // forgotten too.
    this.startedAt = null;
    this.running = null;
    this.last = null;
    this.aggregate = null;
  }

  /** One sample of the feeder status; the session snapshot, or none while disabled. */
  observe(status: unknown, time: number = Date.now(), options: { newAttempt?: boolean } = {}): VcamTelemetrySnapshot | null {
    if (!this.enabled) return null;
    const s = statusRecord(status);
    const state = stateOf(s);
    const sessionRunning = this.startedAt !== null;

    // A start that fails before any starting or live sample has no session to close, so it gets
    // its own record with start and end at the same time and duration 0. It replaces the previous
    // session's record; without newAttempt the error would only be overlaid on that one further
    // down.
    if (options?.newAttempt === true && state === "error" && !sessionRunning) {
      this.running = null;
      this.aggregate = null;
      this.last = buildSnapshot(s, time, time, time);
      return this.last;
    }

    if (state === "starting" || state === "live") {
      // The session opens with the first starting or live sample, so its duration includes the
      // start-up time. Later samples keep this start.
      if (this.startedAt === null) {
        this.startedAt = time;
        this.aggregate = freshAccumulator(health(s, time));
      }
      // accumulate() reads this.running as the previous snapshot, so the field may only be
      // replaced after it returns.
      this.running = this.accumulate(s, buildSnapshot(s, time, this.startedAt, null));
      return this.running;
    }

    if (sessionRunning && this.running && this.aggregate) {
      const agg = this.aggregate;
      // The closing sample is idle or error and is not counted, but the time since the last live
      // sample is still credited to that sample's class before the totals are read.
      recordHealthInterval(agg, time);
      agg.lastLiveHealth = null;
      const r = this.running;
      // The final record keeps the session's rates, counters and worst health. An error end
      // overrides health and error code, even if every live sample was ok.
      this.last = {
        ...r,
        state,
        active: false,
        sampledAt: Math.round(time),
        endedAt: Math.round(time),
        durationSec: durationSec(this.startedAt, time),
        health: state === "error" ? "error" : r.health,
        errorCode: state === "error" ? vcamTelemetryErrorCode(s.error) : r.errorCode,
        healthDurationSec: healthDurationSnapshot(agg),
        degradedDurationSec: degradedDurationSec(agg),
      };
      // Clearing these lets the next starting or live sample open a fresh session, while last
      // keeps the finished one.
      this.startedAt = null;
      this.running = null;
      this.aggregate = null;
      return this.last;
    }

    if (this.last) {
      const l = this.last;
      // Returns a copy and leaves last untouched, so the ended session keeps its own health and
      // error code; endedAt and durationSec still describe that session, and only state and sample
      // time are current.
      return {
        ...l,
        state,
        active: false,
        sampledAt: Math.round(time),
        health: state === "error" ? "error" : l.health,
        errorCode: state === "error" ? vcamTelemetryErrorCode(s.error) : l.errorCode,
      };
    }

    // Reached when there is no earlier record. Storing it means that following idle or error
    // samples take the branch above.
    this.last = buildSnapshot(s, time, null, state === "error" ? time : null);
    return this.last;
  }

  /** The heartbeat's sample; counts like any other. */
  snapshot(status: unknown, time: number = Date.now()): VcamTelemetrySnapshot | null {
    // Since this goes through observe(), a heartbeat can itself open or close a session.
    return this.observe(status, time);
  }

  private accumulate(s: Record<string, unknown>, cur: VcamTelemetrySnapshot): VcamTelemetrySnapshot {
    const agg = this.aggregate ?? freshAccumulator(cur.health);
    this.aggregate = agg;
    const prev = this.running;
    // Only live samples feed the aggregate. A starting sample still returns a merged snapshot,
    // with the statistics unchanged.
    if (cur.state === "live") {
      agg.samples = Math.min(MAX_SAMPLES, agg.samples + 1);
      agg.health = worseHealth(agg.health, cur.health);
      // Must run before lastLiveHealth is overwritten, because the elapsed interval belongs to the
      // previous sample's class.
      recordHealthInterval(agg, cur.sampledAt);
      agg.lastLiveHealth = cur.health;
      const counted: Streams<number> = { presentation: count(s.paintFrames), capture: count(s.captureFrames), queue: count(s.frames) };
      for (const k of ["presentation", "capture", "queue"] as const) {
        // Each stream is judged by its own counter: with 12 painted and 40 captured frames, the
        // capture rate counts and the presentation rate does not. Gaps below are taken regardless.
        if (counted[k] >= RATE_COUNT_MIN_FRAMES) {
          agg.rates[k] = minimum(agg.rates[k], cur.rates[k]);
          addRateSample(agg.rateHistograms[k], cur.rates[k]);
        }
        agg.gapsMs[k] = maximum(agg.gapsMs[k], cur.gapsMs[k]);
      }
      if (cur.timingMs.readbackAvg !== null) {
        // Sums the reported averages, so the session value weighs each sample equally: 2 ms and 4
        // ms give 3 ms, however many frames lie behind each.
        agg.readbackAverageSum += cur.timingMs.readbackAvg;
        agg.readbackAverageSamples += 1;
      }
      if (cur.timingMs.conversionAvg !== null) {
        agg.conversionAverageSum += cur.timingMs.conversionAvg;
        agg.conversionAverageSamples += 1;
      }
      agg.readbackMax = maximum(agg.readbackMax, cur.timingMs.readbackMax);
      agg.conversionMax = maximum(agg.conversionMax, cur.timingMs.conversionMax);
    }
    // The previous counters serve as a floor: if the feeder's count falls from 500 to 20, the
    // session stays at 500. Counts are never added together.
    const pf = prev?.frames;
    const percentile = (p: number): Streams<number | null> => ({
      presentation: histogramPercentile(agg.rateHistograms.presentation, p),
      capture: histogramPercentile(agg.rateHistograms.capture, p),
      queue: histogramPercentile(agg.rateHistograms.queue, p),
    });
    // State, times, duration and error code come from the current sample. Sizes, target rate and
    // quality fall back to the previous snapshot when the sample lacks them, and softwareRender
    // stays true once seen.
    return {
      ...cur,
      samples: agg.samples,
      health: agg.health,
      target: {
        width: cur.target.width ?? prev?.target.width ?? null,
        height: cur.target.height ?? prev?.target.height ?? null,
        fps: cur.target.fps ?? prev?.target.fps ?? null,
      },
      source: {
        width: cur.source.width ?? prev?.source.width ?? null,
        height: cur.source.height ?? prev?.source.height ?? null,
      },
      rates: { ...agg.rates },
      ratesP50: percentile(0.5),
      ratesP95: percentile(0.95),
      gapsMs: { ...agg.gapsMs },
      healthDurationSec: healthDurationSnapshot(agg),
      degradedDurationSec: degradedDurationSec(agg),
      frames: {
        output: Math.max(pf?.output ?? 0, cur.frames.output),
        captured: Math.max(pf?.captured ?? 0, cur.frames.captured),
        painted: Math.max(pf?.painted ?? 0, cur.frames.painted),
        dropped: Math.max(pf?.dropped ?? 0, cur.frames.dropped),
        skipped: Math.max(pf?.skipped ?? 0, cur.frames.skipped),
      },
      timingMs: {
        readbackAvg: agg.readbackAverageSamples > 0 ? rounded(agg.readbackAverageSum / agg.readbackAverageSamples, MAX_TIMING_MS) : null,
        readbackMax: agg.readbackMax,
        conversionAvg: agg.conversionAverageSamples > 0 ? rounded(agg.conversionAverageSum / agg.conversionAverageSamples, MAX_TIMING_MS) : null,
        conversionMax: agg.conversionMax,
      },
      quality: cur.quality ?? prev?.quality ?? null,
      softwareRender: cur.softwareRender || prev?.softwareRender === true,
    };
  }
}

/**
 * The compact session log: the full form when it fits in 480 characters,
 * else the short form (which the outbox refuses when still too long).
 */
export function compactVcamSessionLog(snapshot: unknown): string {
  // The cast checks nothing inside the record: absent top-level fields get defaults below, and
  // nested objects are written as they are.
  const s = statusRecord(snapshot) as Partial<VcamTelemetrySnapshot>;
  const full = {
    v: s.schema ?? 1,
    health: s.health ?? null,
    durationSec: s.durationSec ?? 0,
    samples: s.samples ?? 0,
    target: s.target ?? null,
    source: s.source ?? null,
    fps: s.rates ?? null,
    fpsP50: s.ratesP50 ?? null,
    fpsP95: s.ratesP95 ?? null,
    gapsMs: s.gapsMs ?? null,
    healthSec: s.healthDurationSec ?? null,
    degradedSec: s.degradedDurationSec ?? 0,
    frames: s.frames ?? null,
    timingMs: s.timingMs ?? null,
    quality: s.quality ?? null,
    sw: s.softwareRender === true,
    errorCode: s.errorCode ?? null,
  };
  const fullText = JSON.stringify(full);
  // Measured in string length, the same unit stage() uses for its message limit.
  if (fullText.length <= COMPACT_LOG_MAX_CHARS) return fullText;
  // Leaves out target, source, gaps and timings, and keeps only the dropped and skipped frame
  // counters. The length is not checked again here.
  return JSON.stringify({
    v: full.v,
    health: full.health,
    durationSec: full.durationSec,
    samples: full.samples,
    fps: full.fps,
    fpsP50: full.fpsP50,
    fpsP95: full.fpsP95,
    healthSec: full.healthSec,
    degradedSec: full.degradedSec,
    dropped: s.frames?.dropped ?? 0,
    skipped: s.frames?.skipped ?? 0,
    quality: full.quality,
    sw: full.sw,
    errorCode: full.errorCode,
  });
}
