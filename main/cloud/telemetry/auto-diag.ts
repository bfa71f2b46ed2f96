// Automatic diagnostics: a bundle after repeated errors of one code and a
// bundle for a live session that ended with errors, sent on the 60 s tick;
// the running session's bundle is staged durably at quit and sent at the next
// start. Only with consent and a signed-in owner. Nothing here throws.
import { join } from "node:path";
import { rmSync } from "node:fs";
import { readJsonFileSync, writeJsonFileSync } from "../../platform/json-file.ts";
import type { Diagnostics } from "./diagnostics.ts";
import type { DiagnosticSection, UploadResult, UploadStatus } from "./upload.ts";
import { sanitizeDiagnosticText } from "../../../common/redact.ts";

export const AUTO_DIAG_STATE_FILE = "auto-diag-state.json";
export const AUTO_DIAG_PENDING_FILE = "auto-diag-pending.json";
export const AUTO_DIAG_TICK_MS = 60_000;
/** A failure bundle after this many error records of one code within the window. */
export const AUTO_DIAG_FAILURE_COUNT = 3;
export const AUTO_DIAG_FAILURE_WINDOW_MS = 10 * 60_000;
/** At most one automatic bundle per hour. */
export const AUTO_DIAG_MIN_GAP_MS = 60 * 60_000;
/** Session bundles only for sessions this long with at least one error. */
export const AUTO_DIAG_MIN_SESSION_MS = 5 * 60_000;
/**
 * Size limit passed to the read of the staged bundle in `flushOnce`.
 */
const PENDING_MAX_BYTES = 1_048_576;
/**
 * RECONNECTING counts as live, so a dropped connection that recovers stays one session and keeps
 * its start time and error count.
 */
const LIVE_STATUSES = new Set(["CONNECTED", "RECONNECTING"]);

export type AutoDiagUpload = (label: string, status: UploadStatus, sections: DiagnosticSection[]) => Promise<UploadResult>;

export interface AutoDiagOptions {
  diag: Diagnostics;
  hasConsent: () => boolean;
  ownerId: () => string | null;
  upload: AutoDiagUpload;
  userDataDir: string;
  now?: () => number;
  log?: (line: string) => void;
}

/**
 * `ownerId` is fixed when the bundle is built and compared with the current owner before sending,
 * so one account's diagnostics are not sent while another is signed in.
 */
interface Bundle {
  v: 1;
  ownerId: string;
  label: string;
  reason: string;
  createdAt: number;
  sections: DiagnosticSection[];
}

interface Session {
  startedAt: number;
  errors: number;
}

export interface AutoDiagController {
  setEnabled(enabled: boolean): void;
  observeLog(level: string, code: string, message: string): void;
  observeStatus(status: string): void;
  stageForQuit(): void;
  flushPending(): Promise<void>;
}

/**
 * Checks a staged bundle read back from disk. Without an owner, a label or a sections array the
 * answer is null and the caller deletes the file; a malformed section is only dropped, and a
 * missing reason or time falls back to "" or 0.
 */
function parseBundle(raw: unknown): Bundle | null {
  if (typeof raw !== "object" || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.ownerId !== "string" || !r.ownerId || typeof r.label !== "string" || !Array.isArray(r.sections)) return null;
  const sections = r.sections
    .filter((s): s is DiagnosticSection => !!s && typeof s === "object" && typeof (s as DiagnosticSection).name === "string" && typeof (s as DiagnosticSection).content === "string")
    .map((s) => ({ name: s.name, content: s.content }));
  return {
    v: 1,
    ownerId: r.ownerId,
    label: r.label,
    reason: typeof r.reason === "string" ? r.reason : "",
    createdAt: typeof r.createdAt === "number" ? r.createdAt : 0,
    sections,
  };
}

export function createAutoDiag(o: AutoDiagOptions): { controller: AutoDiagController; dispose: () => void } {
  const now = o.now ?? Date.now;
  const statePath = join(o.userDataDir, AUTO_DIAG_STATE_FILE);
  const pendingPath = join(o.userDataDir, AUTO_DIAG_PENDING_FILE);
  let enabled = false;
  let session: Session | null = null;
  // The single waiting slot: the first bundle keeps it until it is sent or diagnostics are
  // disabled, and later triggers are dropped meanwhile.
  let scheduled: Bundle | null = null;
  let sending = false;
  let flushing: Promise<void> | null = null;
  const errorTimes = new Map<string, number[]>();

  const stored = readJsonFileSync<{ lastBundleAt?: unknown }>(statePath);
  // Read from disk so the one-hour gap also holds across restarts; null means no send is known and
  // no gap applies.
  let lastBundleAt = stored.state === "ok" && typeof stored.value?.lastBundleAt === "number" ? stored.value.lastBundleAt : null;

  const safe = <T>(f: () => T, d: T): T => {
    try {
      return f();
    } catch {
      return d;
    }
  };
  const owner = () => safe(() => o.ownerId(), null);
  const consent = () => safe(() => o.hasConsent() === true, false);
  const allowed = () => enabled && consent() && !!owner();

  const saveState = () => {
    writeJsonFileSync(statePath, { v: 1, lastBundleAt });
  };

  // Freezes counters, errors and log lines at the moment of the trigger, so a later send still
  // describes that moment. It reads the shared `session`, which must therefore still be set when a
  // session bundle is built.
  const bundleOf = (label: string, reason: string, ownerId: string): Bundle => {
    const snap = o.diag.snapshot();
    const lines = o.diag.peekLines();
    const summary = {
      reason,
      session: session ? { startedAt: session.startedAt, durationMs: now() - session.startedAt, errors: session.errors } : null,
      signMode: snap.signMode,
      counters: snap.counters,
    };
    return {
      v: 1,
      ownerId,
      label,
      reason,
      createdAt: now(),
      sections: [
        { name: "auto-diag summary", content: sanitizeDiagnosticText(JSON.stringify(summary), 20_000) },
        { name: "diagnostic errors", content: sanitizeDiagnosticText(JSON.stringify(snap.errors), 40_000) },
        { name: "diagnostic log", content: sanitizeDiagnosticText(lines.map((l) => `${new Date(l.at).toISOString()} ${l.level} ${l.code} ${l.message}`).join("\n"), 40_000) },
      ],
    };
  };

  const schedule = (label: string, reason: string) => {
    const who = owner();
    if (!allowed() || !who || scheduled) return;
    // The gap runs from the last successful send: after one at 12:00 a trigger at 12:40 is
    // dropped, not postponed, while one at 13:00 passes.
    if (lastBundleAt !== null && now() - lastBundleAt < AUTO_DIAG_MIN_GAP_MS) return;
    scheduled = bundleOf(label, reason, who);
  };

  // Only a successful upload moves `lastBundleAt`. False tells the caller to keep its bundle for
  // another try.
  const send = async (b: Bundle): Promise<boolean> => {
    try {
      const r = await o.upload(b.label, { backend: null, vcamAvailable: null, vcamError: null, extra: { autoDiagReason: b.reason, autoDiagCreatedAt: b.createdAt } }, b.sections);
      if (r.ok) {
        lastBundleAt = now();
        saveState();
      } else o.log?.(`[telemetry] automatic diagnostics not sent: ${sanitizeDiagnosticText(r.error)}`);
      return r.ok;
    } catch {
      return false;
    }
  };

  const tick = async () => {
    if (sending || !scheduled) return;
    const b = scheduled;
    // Consent and owner may have changed since scheduling. The bundle then stays in the slot and
    // is checked again on the next tick.
    if (!allowed() || owner() !== b.ownerId) return;
    // An upload can outlast the 60 s tick; the flag keeps the next tick from sending the same
    // bundle twice.
    sending = true;
    try {
      if (await send(b)) {
        // During the upload, disabling may have emptied the slot and a new trigger refilled it;
        // the comparison keeps that newer bundle.
        if (scheduled === b) scheduled = null;
      }
    } finally {
      sending = false;
    }
  };
  const timer = setInterval(() => void tick(), AUTO_DIAG_TICK_MS);
  // Lets the process exit even though the interval is still active.
  timer.unref?.();

  const removePending = () => safe(() => rmSync(pendingPath, { force: true }), undefined);

  const controller: AutoDiagController = {
    setEnabled(flag) {
      enabled = flag === true;
      // Disabling also discards what was collected: the waiting bundle, the error counts and the
      // staged file.
      if (!enabled) {
        scheduled = null;
        errorTimes.clear();
        removePending();
      }
    },
    observeLog(level, code, message) {
      try {
        if (!enabled || level !== "error") return;
        if (session) session.errors++;
        const key = String(code);
        const t = now();
        // A sliding window per code: with errors at minutes 0, 4, 11 and 13, the one at 11 leaves
        // two in the window, and the one at 13 makes three (4, 11, 13) and triggers.
        const recent = (errorTimes.get(key) ?? []).filter((x) => t - x < AUTO_DIAG_FAILURE_WINDOW_MS);
        recent.push(t);
        errorTimes.set(key, recent);
        if (recent.length >= AUTO_DIAG_FAILURE_COUNT) {
          schedule("auto-failure", `${key}: ${sanitizeDiagnosticText(message, 200)}`);
          // Counting restarts even when `schedule` refused, so three fresh errors are needed for
          // the next attempt.
          errorTimes.delete(key);
        }
      } catch {
        // never into the caller
      }
    },
    observeStatus(status) {
      try {
        const live = LIVE_STATUSES.has(String(status));
        if (live && !session) session = { startedAt: now(), errors: 0 };
        else if (!live && session) {
          // `session` is cleared only after `schedule`, because the summary takes the duration and
          // error count from it.
          const ended = session;
          if (enabled && now() - ended.startedAt >= AUTO_DIAG_MIN_SESSION_MS && ended.errors > 0) schedule("auto-session", `session ended ${String(status)}`);
          session = null;
        }
      } catch {
        // never into the caller
      }
    },
    // Writes synchronously, since a quitting process may not wait for an upload. Neither the
    // hourly gap nor the minimum length and error count apply here.
    stageForQuit() {
      try {
        const who = owner();
        if (!session || !who || !enabled || !consent()) return;
        const b = bundleOf("auto-session", "quit during a live session", who);
        const w = writeJsonFileSync(pendingPath, b);
        if (!w.ok) o.log?.(`[telemetry] ${AUTO_DIAG_PENDING_FILE} not written: ${w.error}`);
      } catch {
        // never into the caller
      }
    },
    flushPending() {
      // Overlapping calls share one run, so the staged file is not uploaded twice.
      if (!flushing) flushing = flushOnce().finally(() => (flushing = null));
      return flushing;
    },
  };

  async function flushOnce(): Promise<void> {
    try {
      const r = readJsonFileSync(pendingPath, { maxBytes: PENDING_MAX_BYTES });
      if (r.state !== "ok") return;
      const b = parseBundle(r.value);
      if (!b) {
        removePending();
        return;
      }
      // The file stays on disk for a later flush, when its owner may be signed in again and
      // consent given.
      if (!consent() || owner() !== b.ownerId) return;
      if (await send(b)) removePending();
    } catch {
      // never rejects
    }
  }

  return {
    controller,
    // Stops only the tick; an upload already under way runs on.
    dispose: () => clearInterval(timer),
  };
}
