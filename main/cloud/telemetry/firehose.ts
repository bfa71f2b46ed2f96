// The live-event firehose: counts of live events by code and of technical
// codes, with a few redacted samples, drained into the heartbeat. Viewer
// names, handles and ids never enter a sample. Nothing while disabled.
import type { NormalizedEvent } from "../../../common/event.ts";
import { normalizeDiagCode, type Diagnostics } from "./diagnostics.ts";
import { sanitizeDiagnosticText } from "../../../common/redact.ts";

export const FIREHOSE_MAX_SAMPLES = 20;
const SAMPLE_COMMENT_MAX_CHARS = 80;

export interface FirehoseSample {
  code: string;
  ts: number;
  simulated: boolean;
  giftName?: string | null;
  giftCount?: number | null;
  giftCoins?: number | null;
  comment?: string;
}

export interface FirehoseBatch {
  counts: Record<string, number>;
  technical: Record<string, number>;
  samples: FirehoseSample[];
}

export function emptyFirehoseBatch(): FirehoseBatch {
  return { counts: {}, technical: {}, samples: [] };
}

/** Adds two batches (used to carry an unaccepted batch into the next heartbeat). */
export function mergeFirehoseBatches(a: FirehoseBatch, b: FirehoseBatch): FirehoseBatch {
  const add = (x: Record<string, number>, y: Record<string, number>) => {
    const out = { ...x };
    for (const [k, v] of Object.entries(y)) out[k] = (out[k] ?? 0) + v;
    return out;
  };
  return { counts: add(a.counts, b.counts), technical: add(a.technical, b.technical), samples: [...a.samples, ...b.samples].slice(0, FIREHOSE_MAX_SAMPLES) };
}

function sampleOf(e: NormalizedEvent): FirehoseSample {
  const s: FirehoseSample = { code: e.code, ts: e.ts, simulated: e.simulated === true };
  if (e.code === "GIFT") {
    s.giftName = e.giftName === null ? null : sanitizeDiagnosticText(e.giftName, 60);
    s.giftCount = e.giftCount;
    s.giftCoins = e.giftCoins;
  }
  if (e.code === "COMMENT" && typeof e.comment === "string") s.comment = sanitizeDiagnosticText(e.comment, SAMPLE_COMMENT_MAX_CHARS);
  return s;
}

export class EventFirehose {
  private on: boolean;
  private batch = emptyFirehoseBatch();
  private sampledCodes = new Set<string>();

  constructor(enabled: boolean) {
    this.on = enabled === true;
  }

  get enabled(): boolean {
    return this.on;
  }

  setEnabled(enabled: boolean): void {
    this.on = enabled === true;
  }

  /** Counts one live event; the first of each code in a batch is sampled. */
  observe(event: NormalizedEvent): void {
    if (!this.on || !event || typeof event.code !== "string") return;
    const counts = this.batch.counts;
    counts[event.code] = (counts[event.code] ?? 0) + 1;
    if (!this.sampledCodes.has(event.code) && this.batch.samples.length < FIREHOSE_MAX_SAMPLES) {
      this.sampledCodes.add(event.code);
      this.batch.samples.push(sampleOf(event));
    }
  }

  countTechnical(code: string): void {
    if (!this.on) return;
    const c = normalizeDiagCode(code);
    this.batch.technical[c] = (this.batch.technical[c] ?? 0) + 1;
  }

  /** The counts since the last drain. */
  peek(): FirehoseBatch {
    return structuredClone(this.batch);
  }

  drain(): FirehoseBatch {
    const out = this.batch;
    this.batch = emptyFirehoseBatch();
    this.sampledCodes.clear();
    return out;
  }

  reset(): void {
    this.drain();
  }
}

/** A speech playback outcome the overlay reported. */
export interface TtsPlaybackOutcomeEvent {
  outcome: string;
  reason?: string | null;
  dispatchId?: string | null;
}

/** Counts "TTS_PLAYBACK_<OUTCOME>"; any outcome but "played" is also reported to the diagnostics with its reason and dispatch id. */
export function recordLiveTtsPlaybackOutcome(firehose: EventFirehose, diagnostics: Diagnostics, e: TtsPlaybackOutcomeEvent): void {
  try {
    const outcome = String(e?.outcome ?? "unknown");
    const code = `TTS_PLAYBACK_${outcome.toUpperCase()}`;
    firehose.countTechnical(code);
    if (outcome !== "played") diagnostics.report(code, `reason=${e?.reason ?? "none"} dispatchId=${e?.dispatchId ?? "none"}`);
  } catch {
    // telemetry never throws into the engine
  }
}
