// Heartbeats: the studio tells the maker's service that it is alive and how
// its connection, camera and recording are doing. They go only with a session
// token and the telemetry consent of the signed-in account, one at a time,
// each with an 8000 ms deadline. A heartbeat the cloud did not accept stays
// staged, so the next one carries its log lines and counts again.
import { hostname, platform } from "node:os";
import { randomUUID } from "node:crypto";
import type { CloudResult } from "../cloud-result.ts";
import { appVersion } from "../../platform/app.ts";
import type { Diagnostics, DiagCounters, DiagError, DiagLine } from "./diagnostics.ts";
import { DIAG_LOG_MAX_LINES } from "./diagnostics.ts";
import { emptyFirehoseBatch, mergeFirehoseBatches, type EventFirehose, type FirehoseBatch } from "./firehose.ts";
import { sanitizeDiagnosticText } from "../../../common/redact.ts";
import type { SignMode } from "../../live/live-source.ts";
import { valueWithin } from "../../../common/deadline.ts";
import { orFallback } from "../../../common/errors.ts";
import { IDLE_VCAM_STATUS } from "../../../common/vcam-status.ts";

export const HEARTBEAT_VERSION = 1;
export const HEARTBEAT_FIRST_DELAY_MS = 4000;
export const HEARTBEAT_INTERVAL_MS = 20_000;
export const HEARTBEAT_DEADLINE_MS = 8000;
export const HEARTBEAT_SCREENSHOT_MIN_INTERVAL_MS = 120_000;
export const HOST_HINT_MAX_CHARS = 60;
export const VCAM_SESSION_CODE = "VCAM_SESSION";

/** What the heartbeat reads of the engine's server state. */
export interface HeartbeatServerState {
  status: string;
  tiktokTarget?: string | null;
  statusError?: string | null;
  viewerCount?: number | null;
  activeSceneId?: string | null;
}

export interface ConnectionSignature {
  status: string | null;
  tiktokTarget: string | null;
  statusError: string | null;
}

export function heartbeatConnectionSignature(state: HeartbeatServerState | null | undefined): ConnectionSignature {
  return {
    status: state?.status ?? null,
    tiktokTarget: state?.tiktokTarget ?? null,
    statusError: state?.statusError ?? null,
  };
}

/** True without a previous signature or when any of the three fields differs (exact comparison). */
export function heartbeatConnectionChanged(prev: ConnectionSignature | null | undefined, cur: ConnectionSignature): boolean {
  if (!prev) return true;
  return prev.status !== cur.status || prev.tiktokTarget !== cur.tiktokTarget || prev.statusError !== cur.statusError;
}

/** The camera session log outbox as the heartbeat uses it (one entry per account). */
export interface SessionLogOutbox {
  peek(ownerId: string | null): { ownerId: string; endedAt: number; message: string } | null;
  stage(ownerId: string, endedAt: number, message: string): boolean;
  acknowledge(ownerId: string, message: string): boolean;
  clear(): void;
}

/** The camera telemetry collector as the heartbeat uses it. */
export interface VcamTelemetryPort {
  snapshot(status: unknown, now: number): unknown;
}

/** The feeder status the heartbeat samples when no feeder exists. */
export { IDLE_VCAM_STATUS };

export interface HeartbeatEnvelope {
  v: number;
  series: string;
  seq: number;
  sentAt: number;
  app: { version: string; os: string; host?: string };
  auth: { userId: string | null };
  live: { status: string | null; tiktokTarget: string | null; statusError: string | null; viewerCount: number | null; activeSceneId: string | null };
  recording: boolean;
  conn: { signMode: SignMode | null; counters: DiagCounters; errors: DiagError[]; log: DiagLine[]; vcam?: unknown };
  firehose: FirehoseBatch;
  screenshot?: string;
}

/** The one staged heartbeat envelope and the series it belongs to. */
export class HeartbeatOutbox {
  private ownerId: string | null = null;
  private seriesId: string;
  private seq = 0;
  private stagedEnvelope: HeartbeatEnvelope | null = null;

  constructor(
    private readonly newSeriesId: () => string = randomUUID,
    ownerId: string | null = null,
  ) {
    this.ownerId = ownerId;
    this.seriesId = newSeriesId();
  }

  get owner(): string | null {
    return this.ownerId;
  }

  get series(): string {
    return this.seriesId;
  }

  get staged(): HeartbeatEnvelope | null {
    return this.stagedEnvelope;
  }

  /** Starts a fresh series when the account differs from the bound one. */
  bindOwner(userId: string | null): void {
    if (userId !== this.ownerId) this.resetForOwner(userId);
  }

  /** Always starts a fresh series for the account. */
  resetForOwner(userId: string | null): void {
    this.ownerId = userId;
    this.seriesId = this.newSeriesId();
    this.seq = 0;
    this.stagedEnvelope = null;
  }

  nextSeq(): number {
    this.seq += 1;
    return this.seq;
  }

  stage(envelope: HeartbeatEnvelope): void {
    this.stagedEnvelope = envelope;
  }

  /** Drops the staged envelope (only this one, when given). */
  clear(envelope?: HeartbeatEnvelope): void {
    if (!envelope || this.stagedEnvelope === envelope) this.stagedEnvelope = null;
  }
}

/** The machine name cut to 60 characters; null when empty or unavailable. */
export function hostHint(read: () => string = hostname): string | null {
  try {
    const h = read().trim().slice(0, HOST_HINT_MAX_CHARS);
    return h === "" ? null : h;
  } catch {
    return null;
  }
}

export interface HeartbeatOptions {
  getToken: () => string | null;
  currentUserId: () => string | null;
  /** The settings' consent of an account (none when logged out). */
  hasConsent: (userId: string | null) => boolean;
  /** Posts an envelope (the cloud client's `heartbeat`). */
  post: (envelope: HeartbeatEnvelope, signal: AbortSignal) => Promise<CloudResult>;
  diagnostics: Diagnostics;
  firehose: EventFirehose;
  getServerState?: () => HeartbeatServerState | null;
  getClipsState?: () => { status?: string } | null;
  vcamTelemetry?: VcamTelemetryPort | null;
  getVcamStatus?: () => unknown;
  sessionLog?: SessionLogOutbox | null;
  /** A PNG data address of the studio window; none in the headless studio. */
  captureScreenshot?: () => Promise<string | null>;
  appVersion?: string;
  os?: string;
  host?: string | null;
  now?: () => number;
  newSeriesId?: () => string;
  deadlineMs?: number;
  log?: (line: string) => void;
}

export class HeartbeatService {
  readonly outbox: HeartbeatOutbox;
  private readonly o: HeartbeatOptions;
  private readonly now: () => number;
  private epochValue = 0;
  private loop: Promise<void> | null = null;
  private rerun = false;
  private inFlight: AbortController | null = null;
  private lastScreenshotAt: number | null = null;
  private lastSignature: ConnectionSignature | null = null;
  private firstTimer: ReturnType<typeof setTimeout> | null = null;
  private intervalTimer: ReturnType<typeof setInterval> | null = null;
  /** Heartbeats the cloud accepted under the epoch they began in. */
  accepted = 0;

  constructor(o: HeartbeatOptions) {
    this.o = o;
    this.now = o.now ?? Date.now;
    this.outbox = new HeartbeatOutbox(o.newSeriesId, this.safe(() => o.currentUserId(), null));
  }

  get epoch(): number {
    return this.epochValue;
  }

  /** A heartbeat begun before this call no longer counts when it ends. */
  advanceEpoch(): void {
    this.epochValue += 1;
  }

  abortInFlight(): void {
    this.inFlight?.abort();
  }

  /** Heartbeats 4000 ms from now and then every 20000 ms counted from now. */
  start(): void {
    if (this.intervalTimer) return;
    this.firstTimer = setTimeout(() => this.pingHeartbeat(), HEARTBEAT_FIRST_DELAY_MS);
    this.intervalTimer = setInterval(() => this.pingHeartbeat(), HEARTBEAT_INTERVAL_MS);
  }

  stop(): void {
    if (this.firstTimer) clearTimeout(this.firstTimer);
    if (this.intervalTimer) clearInterval(this.intervalTimer);
    this.firstTimer = null;
    this.intervalTimer = null;
    this.abortInFlight();
  }

  /** Asks for a heartbeat now (one more right after one in flight). */
  pingHeartbeat(): void {
    void this.sendHeartbeat();
  }

  /** An early heartbeat when the connection facts changed; viewer counts alone change nothing. */
  observeServerState(state: HeartbeatServerState | null): void {
    const sig = heartbeatConnectionSignature(state);
    if (!heartbeatConnectionChanged(this.lastSignature, sig)) return;
    this.lastSignature = sig;
    this.pingHeartbeat();
  }

  /**
   * Sends one heartbeat (nothing without a token or consent). While one runs, a
   * call asks for exactly one more right after it and resolves when that ends.
   * Never rejects.
   */
  sendHeartbeat(): Promise<void> {
    if (this.loop) {
      this.rerun = true;
      return this.loop;
    }
    const loop = (async () => {
      try {
        do {
          this.rerun = false;
          await this.runOnce();
        } while (this.rerun);
      } finally {
        this.loop = null;
      }
    })();
    this.loop = loop;
    return loop;
  }

  private safe<T>(f: () => T, fallback: T): T {
    return orFallback(f, fallback);
  }

  private async runOnce(): Promise<void> {
    const token = this.safe(() => this.o.getToken(), null);
    if (!token) return;
    const userId = this.safe(() => this.o.currentUserId(), null);
    if (!this.safe(() => this.o.hasConsent(userId) === true, false)) return;
    const epoch = this.epochValue;
    this.outbox.bindOwner(userId);

    let envelope: HeartbeatEnvelope;
    try {
      envelope = await this.build(userId);
    } catch (e) {
      this.o.log?.(`[telemetry] heartbeat not built: ${sanitizeDiagnosticText(e)}`);
      return;
    }
    if (epoch !== this.epochValue) return;
    this.outbox.stage(envelope);

    const ctl = new AbortController();
    this.inFlight = ctl;
    let result: CloudResult | undefined;
    try {
      result = await valueWithin(this.o.post(envelope, ctl.signal), this.o.deadlineMs ?? HEARTBEAT_DEADLINE_MS, () => ctl.abort());
    } catch {
      result = undefined;
    } finally {
      if (this.inFlight === ctl) this.inFlight = null;
    }
    // Begun under an older epoch (consent or account changed meanwhile): it does not count.
    if (epoch !== this.epochValue) return;
    if (!result?.ok) return;
    this.accepted += 1;
    this.outbox.clear(envelope);
    const vcamLine = envelope.conn.log.find((l) => l.code === VCAM_SESSION_CODE);
    if (vcamLine && userId) this.safe(() => this.o.sessionLog?.acknowledge(userId, vcamLine.message), false);
  }

  private async build(userId: string | null): Promise<HeartbeatEnvelope> {
    const o = this.o;
    const now = this.now();
    const prev = this.outbox.staged;

    const pending = userId ? this.safe(() => o.sessionLog?.peek(userId) ?? null, null) : null;
    const carried = prev?.conn.log ?? [];
    if (pending && !carried.some((l) => l.code === VCAM_SESSION_CODE && l.message === pending.message)) {
      o.diagnostics.record("info", VCAM_SESSION_CODE, pending.message);
    }
    const log = [...carried, ...o.diagnostics.drainLines()].slice(-DIAG_LOG_MAX_LINES);
    const firehose = mergeFirehoseBatches(prev?.firehose ?? emptyFirehoseBatch(), o.firehose.drain());
    const diag = o.diagnostics.snapshot();

    const state = this.safe(() => o.getServerState?.() ?? null, null);
    const clips = this.safe(() => o.getClipsState?.() ?? null, null);
    const host = o.host === undefined ? hostHint() : o.host;

    const envelope: HeartbeatEnvelope = {
      v: HEARTBEAT_VERSION,
      series: this.outbox.series,
      seq: this.outbox.nextSeq(),
      sentAt: now,
      app: { version: o.appVersion ?? appVersion(), os: o.os ?? platform(), ...(host ? { host } : {}) },
      auth: { userId },
      live: {
        status: state?.status ?? null,
        tiktokTarget: state?.tiktokTarget ?? null,
        statusError: state?.statusError ? sanitizeDiagnosticText(state.statusError, 300) : null,
        viewerCount: typeof state?.viewerCount === "number" && Number.isFinite(state.viewerCount) ? state.viewerCount : null,
        activeSceneId: state?.activeSceneId ?? null,
      },
      recording: clips?.status === "recording" || clips?.status === "stopping",
      conn: { signMode: diag.signMode, counters: diag.counters, errors: diag.errors, log },
      firehose,
    };

    if (o.vcamTelemetry) {
      const status = this.safe(() => o.getVcamStatus?.() ?? null, null) ?? IDLE_VCAM_STATUS;
      const vcam = this.safe(() => o.vcamTelemetry!.snapshot(status, now), null);
      if (vcam !== null && vcam !== undefined && !(typeof vcam === "object" && Object.keys(vcam).length === 0)) envelope.conn.vcam = vcam;
    }

    if (o.captureScreenshot && (this.lastScreenshotAt === null || now - this.lastScreenshotAt >= HEARTBEAT_SCREENSHOT_MIN_INTERVAL_MS)) {
      const shot = await o.captureScreenshot().catch(() => null); // the heartbeat goes without a picture; the next one tries again
      if (typeof shot === "string" && shot) {
        envelope.screenshot = shot;
        this.lastScreenshotAt = now;
      }
    }
    return envelope;
  }
}
