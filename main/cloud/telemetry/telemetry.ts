// The consent and account switches of all telemetry collectors, the logout
// preparation, the camera telemetry relay and the revocation flush timer. All
// telemetry is bound to the consent of the signed-in account; a change of
// consent or account resets the telemetry sessions and queues a revocation
// for the credential that lost consent.
import { platform } from "node:os";
import type { CloudResult } from "../cloud-result.ts";
import { appVersion } from "../../platform/app.ts";
import type { Diagnostics } from "./diagnostics.ts";
import type { EventFirehose } from "./firehose.ts";
import type { HeartbeatService, SessionLogOutbox } from "./heartbeat.ts";
import type { AutoDiagController } from "./auto-diag.ts";
import { REVOCATION_FLUSH_INTERVAL_MS, type RevocationEnvelope, type TelemetryRevocationOutbox } from "./revocation-outbox.ts";
import { orFallback } from "../../../common/errors.ts";

/** The camera telemetry collector as the switches and the relay use it. */
export interface VcamTelemetryCollectorPort {
  setEnabled(enabled: boolean): void;
  /** Answers the session snapshot, or none while disabled. */
  observe(status: unknown, now: number, options: { newAttempt?: boolean }): { endedAt?: number | null } | null | undefined;
}

export interface TelemetryControlOptions {
  getToken: () => string | null;
  currentUserId: () => string | null;
  /** The settings' telemetry consent of an account. */
  hasTelemetryConsent: (userId: string | null) => boolean;
  /** Sends a revocation envelope authorised with the revoked token (the cloud client's `heartbeatWithToken`). */
  sendWithToken: (envelope: RevocationEnvelope, token: string, signal: AbortSignal) => Promise<CloudResult>;
  diagnostics: Diagnostics;
  firehose: EventFirehose;
  heartbeat: HeartbeatService;
  revocations: TelemetryRevocationOutbox;
  autoDiag?: AutoDiagController | null;
  vcamTelemetry?: VcamTelemetryCollectorPort | null;
  compactVcamSessionLog?: (snapshot: unknown) => string;
  sessionLog?: SessionLogOutbox | null;
  appVersion?: string;
  os?: string;
  now?: () => number;
  log?: (line: string) => void;
}

export class TelemetryControl {
  private readonly o: TelemetryControlOptions;
  private readonly now: () => number;
  private lastStagedEndedAt: number | null = null;
  private flushTimer: ReturnType<typeof setInterval> | null = null;

  constructor(o: TelemetryControlOptions) {
    this.o = o;
    this.now = o.now ?? Date.now;
  }

  private safe<T>(f: () => T, d: T): T {
    return orFallback(f, d);
  }

  /** The signed-in account's user id, or none; owner of the camera session log outbox. */
  currentAuthUserId(): string | null {
    return this.safe(() => this.o.currentUserId() || null, null);
  }

  private token(): string | null {
    return this.safe(() => this.o.getToken() || null, null);
  }

  private consentOf(userId: string | null): boolean {
    if (!userId) return false;
    return this.safe(() => this.o.hasTelemetryConsent(userId) === true, false);
  }

  private setCollectors(enabled: boolean): void {
    const o = this.o;
    this.safe(() => o.diagnostics.setEnabled(enabled), undefined);
    this.safe(() => o.firehose.setEnabled(enabled), undefined);
    this.safe(() => o.vcamTelemetry?.setEnabled(enabled), undefined);
    this.safe(() => o.autoDiag?.setEnabled(enabled), undefined);
  }

  /** Stages a revocation for the current token and account; nothing without both. */
  stageRevocationForCurrent(): RevocationEnvelope | null {
    const token = this.token();
    const ownerId = this.currentAuthUserId();
    if (!token || !ownerId) return null;
    return this.o.revocations.stage({ token, ownerId, appVersion: this.o.appVersion ?? appVersion(), os: this.o.os ?? platform() });
  }

  /** Flushes the revocation outbox (each tombstone sent with its own token). Never rejects. */
  flushRevocations(): Promise<void> {
    return this.o.revocations.flush((token, envelope, signal) => this.o.sendWithToken(envelope, token, signal)).catch(() => undefined); // the outbox keeps every tombstone not sent for the next flush
  }

  /** The consent switch. */
  setTelemetryCollectionEnabled(enabled: boolean): void {
    const o = this.o;
    const on = enabled === true;
    o.heartbeat.advanceEpoch();
    o.heartbeat.outbox.clear();
    if (!on) o.heartbeat.abortInFlight();
    this.setCollectors(on);
    this.lastStagedEndedAt = null;
    if (on) {
      o.revocations.cancelForToken(this.token());
    } else {
      // What was collected must not leave later under a consent given again.
      this.forgetCollected();
      this.safe(() => o.sessionLog?.clear(), undefined);
      this.stageRevocationForCurrent();
    }
    void this.flushRevocations();
  }

  private forgetCollected(): void {
    this.safe(() => this.o.diagnostics.reset(), undefined);
    this.safe(() => this.o.firehose.reset(), undefined);
  }

  /** The account switch (null when logged out). */
  onTelemetryAuthChanged(userId: string | null): void {
    const o = this.o;
    o.heartbeat.advanceEpoch();
    o.heartbeat.abortInFlight();
    // One account's diagnostics never go out in another account's heartbeats.
    if ((userId ?? null) !== o.heartbeat.outbox.owner) this.forgetCollected();
    o.heartbeat.outbox.bindOwner(userId ?? null);
    this.setCollectors(false);
    this.lastStagedEndedAt = null;
    if (this.consentOf(userId ?? null)) {
      this.setCollectors(true);
      void o.autoDiag?.flushPending().catch(() => undefined); // the pending bundle stays on disk for the next flush
      o.revocations.cancelForToken(this.token());
    } else {
      this.safe(() => o.sessionLog?.clear(), undefined);
      this.stageRevocationForCurrent();
    }
    void this.flushRevocations();
    o.heartbeat.pingHeartbeat();
  }

  /** Before the token is forgotten: an account without consent gets its revocation staged, then the outbox is flushed. */
  prepareTelemetryLogout(): Promise<void> {
    if (!this.consentOf(this.currentAuthUserId())) this.stageRevocationForCurrent();
    return this.flushRevocations();
  }

  /** After the start-up session check: a revocation when the account has no consent, then both outboxes are flushed. */
  afterSessionCheck(): void {
    if (!this.consentOf(this.currentAuthUserId())) this.stageRevocationForCurrent();
    void this.flushRevocations();
    void this.o.autoDiag?.flushPending().catch(() => undefined); // the pending bundle stays on disk for the next flush
  }

  /** Hands a camera feeder status to the camera telemetry and stages each newly ended session's log once. Never throws. */
  observeVcamTelemetry(status: unknown, options: { newAttempt?: boolean } = {}): void {
    try {
      const o = this.o;
      if (!o.vcamTelemetry) return;
      const snap = o.vcamTelemetry.observe(status, this.now(), { newAttempt: options.newAttempt === true });
      const endedAt = snap && typeof snap.endedAt === "number" && snap.endedAt > 0 ? snap.endedAt : null;
      if (endedAt === null || endedAt === this.lastStagedEndedAt) return;
      const owner = this.currentAuthUserId();
      if (!owner || !o.sessionLog || !o.compactVcamSessionLog) return;
      const message = o.compactVcamSessionLog(snap);
      if (o.sessionLog.stage(owner, endedAt, message)) this.lastStagedEndedAt = endedAt;
    } catch {
      // telemetry never throws into the camera path
    }
  }

  /** Flushes the revocation outbox every 20000 ms. */
  start(): void {
    if (this.flushTimer) return;
    this.flushTimer = setInterval(() => void this.flushRevocations(), REVOCATION_FLUSH_INTERVAL_MS);
  }

  /** Stops the timer and aborts revocation sends in flight (quit). */
  dispose(): void {
    if (this.flushTimer) clearInterval(this.flushTimer);
    this.flushTimer = null;
    this.o.revocations.dispose();
  }
}
