// Connection diagnostics: the log-line queue and per-code error lines that the
// next heartbeat carries, and counters of the live source's diagnostic
// records. Every message passes the redactor. Nothing happens while disabled.
import type { DiagnosticRecord, SignMode } from "../../live/live-source.ts";
import { sanitizeDiagnosticText } from "../../../common/redact.ts";

export const DIAG_LOG_MAX_LINES = 50;
export const DIAG_CODE_MAX_CHARS = 40;
export const DIAG_MESSAGE_MAX_CHARS = 500;
export const DIAG_ERROR_MAX_CHARS = 480;
/** Distinct error codes kept; the least recently reported goes first. */
export const DIAG_ERROR_MAX_CODES = 50;
const STATUS_ERROR_MAX_CHARS = 300;

export interface DiagLine {
  level: string;
  code: string;
  message: string;
  at: number;
}

export interface DiagError {
  code: string;
  message: string;
  at: number;
  count: number;
}

export interface DiagCounters {
  logs: { info: number; warn: number; error: number };
  statuses: number;
  reconnects: number;
  lastStatus: string | null;
  lastStatusError: string | null;
  degraded: boolean;
  signIntent: SignMode | null;
  healthChecks: number;
  unhealthy: number;
  lastFailureKind: string | null;
  dedup: unknown;
  signer: unknown;
  ttsDuplicatesSuppressed: number;
}

/** Upper case, characters outside letters, digits, "_", ":" and "-" become "_", at most 40. */
export function normalizeDiagCode(code: unknown): string {
  return String(code ?? "")
    .toUpperCase()
    .replace(/[^A-Za-z0-9_:-]/g, "_")
    .slice(0, DIAG_CODE_MAX_CHARS);
}

function freshCounters(): DiagCounters {
  return {
    logs: { info: 0, warn: 0, error: 0 },
    statuses: 0,
    reconnects: 0,
    lastStatus: null,
    lastStatusError: null,
    degraded: false,
    signIntent: null,
    healthChecks: 0,
    unhealthy: 0,
    lastFailureKind: null,
    dedup: null,
    signer: null,
    ttsDuplicatesSuppressed: 0,
  };
}

export class Diagnostics {
  private on: boolean;
  private readonly now: () => number;
  private lines: DiagLine[] = [];
  private errorLines = new Map<string, DiagError>();
  private counters = freshCounters();
  private signMode: SignMode | null = null;

  constructor(enabled: boolean, o: { now?: () => number } = {}) {
    this.on = enabled === true;
    this.now = o.now ?? Date.now;
  }

  get enabled(): boolean {
    return this.on;
  }

  setEnabled(enabled: boolean): void {
    this.on = enabled === true;
  }

  /** Adds or refreshes the one "error" line of a code. */
  report(code: string, message: unknown): void {
    if (!this.on) return;
    const c = normalizeDiagCode(code);
    const prev = this.errorLines.get(c);
    this.errorLines.delete(c);
    this.errorLines.set(c, { code: c, message: sanitizeDiagnosticText(message, DIAG_ERROR_MAX_CHARS), at: this.now(), count: (prev?.count ?? 0) + 1 });
    while (this.errorLines.size > DIAG_ERROR_MAX_CODES) {
      const oldest = this.errorLines.keys().next().value;
      if (oldest === undefined) break;
      this.errorLines.delete(oldest);
    }
  }

  /** Adds one line to the queue the next heartbeat drains (the last 50 are kept). */
  record(level: string, code: string, message: unknown): void {
    if (!this.on) return;
    this.lines.push({
      level: String(level),
      code: normalizeDiagCode(code),
      message: sanitizeDiagnosticText(message, DIAG_MESSAGE_MAX_CHARS),
      at: this.now(),
    });
    if (this.lines.length > DIAG_LOG_MAX_LINES) this.lines.splice(0, this.lines.length - DIAG_LOG_MAX_LINES);
  }

  /** Updates the counters from one of the live source's diagnostic records. */
  observe(rec: DiagnosticRecord): void {
    if (!this.on || !rec || typeof rec !== "object") return;
    const c = this.counters;
    if (typeof rec.signMode === "string") this.signMode = rec.signMode;
    switch (rec.type) {
      case "log":
        if (rec.level === "info" || rec.level === "warn" || rec.level === "error") c.logs[rec.level]++;
        break;
      case "status":
        c.statuses++;
        if (rec.status === "RECONNECTING" && c.lastStatus !== "RECONNECTING") c.reconnects++;
        c.lastStatus = rec.status;
        c.lastStatusError = rec.error ? sanitizeDiagnosticText(rec.error, STATUS_ERROR_MAX_CHARS) : null;
        c.degraded = rec.degraded === true;
        c.signIntent = rec.signIntent ?? null;
        break;
      case "health":
        c.healthChecks++;
        if (!rec.healthy) c.unhealthy++;
        c.lastFailureKind = rec.failureKind ?? null;
        break;
      case "dedup":
        c.dedup = { ...rec.counts };
        break;
      case "signer":
        c.signer = { ...rec.counts };
        break;
      default:
        break;
    }
  }

  countTtsDuplicateSuppressed(): void {
    if (this.on) this.counters.ttsDuplicatesSuppressed++;
  }

  /** The queued lines, oldest first, without removing them. */
  peekLines(): DiagLine[] {
    return this.lines.slice();
  }

  /** Takes the queued lines out (the heartbeat keeps them until the cloud accepted them). */
  drainLines(): DiagLine[] {
    const out = this.lines;
    this.lines = [];
    return out;
  }

  errors(): DiagError[] {
    return [...this.errorLines.values()];
  }

  /** What a heartbeat's `conn` record carries besides the log lines. */
  snapshot(): { signMode: SignMode | null; counters: DiagCounters; errors: DiagError[] } {
    return { signMode: this.signMode, counters: structuredClone(this.counters), errors: this.errors() };
  }

  /** Forgets everything collected (a consent or account change). */
  reset(): void {
    this.lines = [];
    this.errorLines.clear();
    this.counters = freshCounters();
    this.signMode = null;
  }
}
