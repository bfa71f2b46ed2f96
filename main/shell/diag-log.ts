// The shell's diagnostic log "dock-diag.log" and its writer `diagLog`, with
// the crash-code hooks: until the diagnostics collector exists, up to 10
// crash codes wait in the early buffer (later ones are dropped) and lifecycle
// records are dropped; binding the collector replays the buffer in order.
import { join } from "node:path";
import { DOCK_DIAG_LOG_FILE, DOCK_DIAG_MAX_BYTES, DOCK_DIAG_RETAIN_BYTES, appendBoundedLog, dockDiagLine, escapeLineBreaks } from "../logs/bounded-log.ts";
import { sanitizeDiagnosticText } from "../../common/redact.ts";

export const EARLY_DIAG_CODES_MAX = 10;
export const DIAG_TAG_MAX_CHARS = 80;
export const DIAG_MESSAGE_MAX_CHARS = 4000;
export const DEFAULT_DIAG_TAG = "diagnostic";

/** The diagnostics collector's hooks (bound by the wiring). */
export interface CrashHooks {
  reportCrash(code: string, message: unknown): void;
  recordLifecycle(code: string, message: unknown): void;
}

export interface EarlyDiagCode {
  code: string;
  message: unknown;
}

/** A tag as written: text, every character outside [A-Za-z0-9:_-] as "_", at most 80 characters; absent is "diagnostic". */
export function diagTag(tag: unknown): string {
  let text: string;
  try {
    text = tag === undefined || tag === null || tag === "" ? DEFAULT_DIAG_TAG : String(tag);
  } catch {
    text = DEFAULT_DIAG_TAG;
  }
  return text.replace(/[^A-Za-z0-9:_-]/g, "_").slice(0, DIAG_TAG_MAX_CHARS);
}

/** A message as written: any value as redacted text of at most 4000 characters. */
export function diagMessage(message: unknown): string {
  return sanitizeDiagnosticText(message, DIAG_MESSAGE_MAX_CHARS);
}

export interface DiagLogOptions {
  userDataDir: string;
  now?: () => number;
  /** The error console; default console.error. */
  echo?: (line: string) => void;
}

export class DiagLog {
  /** Crash codes reported before the diagnostics exist, oldest first. */
  readonly earlyDiagCodes: EarlyDiagCode[] = [];
  private hooks: CrashHooks | null = null;
  readonly path: string;
  private readonly now: () => number;
  private readonly echo: (line: string) => void;

  constructor(o: DiagLogOptions) {
    this.path = join(o.userDataDir, DOCK_DIAG_LOG_FILE);
    this.now = o.now ?? Date.now;
    this.echo = o.echo ?? ((line) => console.error(line));
  }

  /** Appends one line and, with a code, reports it as a crash code. Never throws. */
  diagLog(tag: unknown, message: unknown, code?: string): void {
    let cleanTag = DEFAULT_DIAG_TAG;
    let text = "";
    try {
      cleanTag = diagTag(tag);
      text = diagMessage(message);
    } catch {
      // both helpers already answer a fallback; nothing to add
    }
    try {
      appendBoundedLog(this.path, dockDiagLine(cleanTag, escapeLineBreaks(text), new Date(this.now())), {
        maxBytes: DOCK_DIAG_MAX_BYTES,
        retainBytes: DOCK_DIAG_RETAIN_BYTES,
      });
    } catch {
      // a log that cannot be written only lacks the line
    }
    try {
      this.echo(`[dock-diag] ${cleanTag} ${text.split("\n", 1)[0] ?? ""}`);
    } catch {
      // no console
    }
    if (code !== undefined) this.reportCrash(code, text);
  }

  /** Reports a crash code to the diagnostics, or holds it while they do not exist yet. */
  reportCrash(code: string, message: unknown): void {
    try {
      if (this.hooks) this.hooks.reportCrash(code, message);
      else if (this.earlyDiagCodes.length < EARLY_DIAG_CODES_MAX) this.earlyDiagCodes.push({ code, message });
    } catch {
      // the collector's failure is not the caller's
    }
  }

  /** A lifecycle record; dropped while the diagnostics do not exist. */
  recordLifecycle(code: string, message: unknown): void {
    try {
      this.hooks?.recordLifecycle(code, message);
    } catch {
      // the collector's failure is not the caller's
    }
  }

  /** Binds the diagnostics collector and replays the held crash codes in order. */
  bindDiagnostics(hooks: CrashHooks): void {
    this.hooks = hooks;
    for (const held of this.earlyDiagCodes.splice(0)) this.reportCrash(held.code, held.message);
  }
}
