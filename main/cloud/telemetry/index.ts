// The telemetry of the studio composed in its start-up order: diagnostics,
// automatic diagnostics, the firehose, the revocation outbox, heartbeats and
// the consent and account switches, plus the relays the wiring hands to the
// live source, the crash hooks and the engine.
import type { DiagnosticRecord } from "../../live/live-source.ts";
import type { NormalizedEvent } from "../../../common/event.ts";
import type { FetchLike } from "../../platform/http.ts";
import type { SecretBox } from "../../platform/secret-box.ts";
import type { CloudResult } from "../cloud-result.ts";
import { Diagnostics } from "./diagnostics.ts";
import { EventFirehose, recordLiveTtsPlaybackOutcome, type TtsPlaybackOutcomeEvent } from "./firehose.ts";
import { HeartbeatService, type HeartbeatEnvelope, type HeartbeatServerState, type SessionLogOutbox } from "./heartbeat.ts";
import { TelemetryRevocationOutbox, encryptedRevocationPersistence, type RevocationEnvelope } from "./revocation-outbox.ts";
import { TelemetryControl, type VcamTelemetryCollectorPort } from "./telemetry.ts";
import { createAutoDiag, type AutoDiagController } from "./auto-diag.ts";
import { uploadDiagnostics, type DiagnosticSection, type UploadResult, type UploadStatus } from "./upload.ts";
import { sanitizeDiagnosticText } from "../../../common/redact.ts";

export { sanitizeDiagnosticText } from "../../../common/redact.ts";
export { Diagnostics } from "./diagnostics.ts";
export { EventFirehose, recordLiveTtsPlaybackOutcome } from "./firehose.ts";
export { HeartbeatService, HeartbeatOutbox, heartbeatConnectionSignature, heartbeatConnectionChanged } from "./heartbeat.ts";
export { TelemetryRevocationOutbox, encryptedRevocationPersistence } from "./revocation-outbox.ts";
export { TelemetryControl } from "./telemetry.ts";
export { createAutoDiag } from "./auto-diag.ts";
export { uploadDiagnostics, diagnosticUploadAllowed } from "./upload.ts";

/**
 * Bounds only the error text of a status line; the status and sign mode around it do not count
 * toward it.
 */
const STATUS_ERROR_LOG_CHARS = 300;

export interface TelemetryWiringOptions {
  userDataDir: string;
  secretBox: SecretBox;
  /**
   * Read again for each heartbeat rather than kept, so a new login takes effect without rebuilding
   * anything; null skips that heartbeat.
   */
  getToken: () => string | null;
  currentUserId: () => string | null;
  /** The settings' consent of an account. */
  hasTelemetryConsent: (userId: string | null) => boolean;
  /** The cloud client's heartbeat calls. */
  api: {
    heartbeat(envelope: unknown, signal?: AbortSignal): Promise<CloudResult>;
    heartbeatWithToken(envelope: unknown, token: string, signal?: AbortSignal): Promise<CloudResult>;
  };
  getServerState?: () => HeartbeatServerState | null;
  getClipsState?: () => { status?: string } | null;
  /**
   * One collector serves three users: it is switched on or off below, the heartbeat takes its
   * snapshot, and the control receives it too.
   */
  vcamTelemetry?: (VcamTelemetryCollectorPort & { snapshot(status: unknown, now: number): unknown }) | null;
  compactVcamSessionLog?: (snapshot: unknown) => string;
  getVcamStatus?: () => unknown;
  sessionLog?: SessionLogOutbox | null;
  captureScreenshot?: () => Promise<string | null>;
  /** Where diagnostics uploads go (default: the cloud base address). */
  cloudBaseUrl?: string;
  fetchImpl?: FetchLike;
  /** The shell's diagnostic log line writer (tag, message); messages reach it redacted. */
  diagLog?: (tag: string, message: string) => void;
  log?: (line: string) => void;
  now?: () => number;
  appVersion?: string;
  os?: string;
}

export interface Telemetry {
  diagnostics: Diagnostics;
  firehose: EventFirehose;
  heartbeat: HeartbeatService;
  revocations: TelemetryRevocationOutbox;
  control: TelemetryControl;
  autoDiag: AutoDiagController;
  /** The live source's diagnostic records. */
  relayDiagnostic(record: DiagnosticRecord): void;
  reportCrash(code: string, message: unknown): void;
  recordLifecycle(code: string, message: unknown): void;
  onLiveEvent(event: NormalizedEvent): void;
  onTtsDuplicateSuppressed(): void;
  onLiveTtsPlaybackOutcome(e: TtsPlaybackOutcomeEvent): void;
  uploadDiagnostics(label: unknown, status: UploadStatus, sections: DiagnosticSection[]): Promise<UploadResult>;
  /** Heartbeats (4 s, then every 20 s) and the revocation flush (every 20 s) from now. */
  start(): void;
  /** Quit: stops the timers, aborts sends in flight. */
  dispose(): void;
}

/**
 * Builds the parts in dependency order: the collectors first, then the heartbeat that drains them,
 * then the control that holds them all. The heartbeat timers wait for start().
 */
export function createTelemetry(o: TelemetryWiringOptions): Telemetry {
  // Covers synchronous throws only; a promise returned by f can still reject.
  const safe = <T>(f: () => T, d: T): T => {
    try {
      return f();
    } catch {
      return d;
    }
  };
  // Looks up the account on each call, so an account change is seen at once. A falsy id or a
  // throwing reader both become null, meaning logged out.
  const userId = () => safe(() => o.currentUserId() || null, null);
  // Fails closed: no account, a throwing reader or any answer but exactly true counts as no
  // consent.
  const consentOf = (u: string | null) => !!u && safe(() => o.hasTelemetryConsent(u) === true, false);
  // Read once, as the starting state. The collectors keep their own flag afterwards and need
  // setEnabled on a later change, while the heartbeat calls consentOf again before each send.
  const initial = consentOf(userId());

  const diagnostics = new Diagnostics(initial, { now: o.now });
  // Shared by the automatic diagnostics and the public uploadDiagnostics, so both use the same
  // folder, address and token reader.
  const upload = (label: unknown, status: UploadStatus, sections: DiagnosticSection[]) =>
    uploadDiagnostics(label, status, sections, {
      userDataDir: o.userDataDir,
      getToken: o.getToken,
      baseUrl: o.cloudBaseUrl,
      fetchImpl: o.fetchImpl,
      now: o.now,
      appVersion: o.appVersion,
    });
  const auto = createAutoDiag({
    diag: diagnostics,
    hasConsent: () => consentOf(userId()),
    ownerId: userId,
    upload,
    userDataDir: o.userDataDir,
    now: o.now,
    log: o.log,
  });
  auto.controller.setEnabled(initial);
  // Guarded because the collector is optional equipment: if it throws here, the rest of the
  // telemetry is still composed.
  safe(() => o.vcamTelemetry?.setEnabled(initial), undefined);
  const firehose = new EventFirehose(initial);
  const revocations = new TelemetryRevocationOutbox(encryptedRevocationPersistence(o.userDataDir, o.secretBox, o.log, o.now), { now: o.now });
  // Receives the same diagnostics and firehose objects that the relays below fill; separate
  // instances would leave its envelopes without their lines and counts.
  const heartbeat = new HeartbeatService({
    getToken: o.getToken,
    currentUserId: userId,
    hasConsent: consentOf,
    // The signal must be passed on: the 8000 ms deadline and stop() both abort through it.
    post: (envelope: HeartbeatEnvelope, signal) => o.api.heartbeat(envelope, signal),
    diagnostics,
    firehose,
    getServerState: o.getServerState,
    getClipsState: o.getClipsState,
    vcamTelemetry: o.vcamTelemetry,
    getVcamStatus: o.getVcamStatus,
    sessionLog: o.sessionLog,
    captureScreenshot: o.captureScreenshot,
    appVersion: o.appVersion,
    os: o.os,
    now: o.now,
    log: o.log,
  });
  const control = new TelemetryControl({
    getToken: o.getToken,
    currentUserId: userId,
    hasTelemetryConsent: consentOf,
    // The token arrives with the call instead of being read here, so the control decides which one
    // a revocation is sent with.
    sendWithToken: (envelope: RevocationEnvelope, token, signal) => o.api.heartbeatWithToken(envelope, token, signal),
    diagnostics,
    firehose,
    heartbeat,
    revocations,
    autoDiag: auto.controller,
    vcamTelemetry: o.vcamTelemetry,
    compactVcamSessionLog: o.compactVcamSessionLog,
    sessionLog: o.sessionLog,
    appVersion: o.appVersion,
    os: o.os,
    now: o.now,
    log: o.log,
  });

  // Redacts before the writer sees the text, and a failing writer cannot disturb the caller.
  const diagLog = (tag: string, message: string) => safe(() => o.diagLog?.(tag, sanitizeDiagnosticText(message)), undefined);

  return {
    diagnostics,
    firehose,
    heartbeat,
    revocations,
    control,
    autoDiag: auto.controller,
    // Fans one record out to the counters, the automatic diagnostics and the shell log. Health,
    // dedup and signer records stop at the counters.
    relayDiagnostic(record) {
      if (!record || typeof record !== "object") return;
      safe(() => diagnostics.observe(record), undefined);
      if (record.type === "log") {
        auto.controller.observeLog(record.level, record.code, record.message);
        diagLog(`connection:${record.code}`, record.message);
      } else if (record.type === "status") {
        auto.controller.observeStatus(record.status);
        // For example, status RECONNECTING without a sign mode and with error "timeout" is logged
        // as "RECONNECTING mode=? error=timeout"; without an error the suffix is left out.
        const error = record.error ? ` error=${String(record.error).slice(0, STATUS_ERROR_LOG_CHARS)}` : "";
        diagLog("connection:status", `${record.status} mode=${record.signMode ?? "?"}${error}`);
      }
    },
    // Goes to the per-code error lines, so a crash repeated under one code raises its count
    // instead of adding entries.
    reportCrash(code, message) {
      diagnostics.report(code, message);
      auto.controller.observeLog("error", code, sanitizeDiagnosticText(message));
    },
    // Goes to the line queue instead, where repeats stay separate lines and only the newest 50 are
    // kept.
    recordLifecycle(code, message) {
      diagnostics.record("info", code, message);
      auto.controller.observeLog("info", code, sanitizeDiagnosticText(message));
    },
    onLiveEvent: (event) => firehose.observe(event),
    // Counted twice on purpose of scope: the firehose count restarts with each drained batch,
    // while the diagnostics counter grows until reset().
    onTtsDuplicateSuppressed() {
      firehose.countTechnical("TTS_DEDUP_SUPPRESSED");
      diagnostics.countTtsDuplicateSuppressed();
    },
    onLiveTtsPlaybackOutcome: (e) => recordLiveTtsPlaybackOutcome(firehose, diagnostics, e),
    uploadDiagnostics: upload,
    start() {
      heartbeat.start();
      control.start();
    },
    // Stopping the heartbeat clears its timers and aborts the request in flight; the staged
    // envelope and collected counts are not cleared by that.
    dispose() {
      heartbeat.stop();
      control.dispose();
      auto.dispose();
    },
  };
}
