// Log files that never grow past a byte cap, and reading the last bytes of a
// file. Shared by the broadcast engine's log, the camera feeder's log sink
// and the shell's crash and lifecycle log.
import { appendFileSync, closeSync, fstatSync, openSync, readSync, statSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomicSync } from "../platform/json-file.ts";
import { userDataDir } from "../platform/app.ts";
import { sanitizeDiagnosticText } from "../../common/redact.ts";

/** The broadcast engine's and the virtual camera's log in the user-data folder. */
export const ENGINE_LOG_FILE = "obs-engine.log";
export const ENGINE_LOG_MAX_BYTES = 2_097_152;
export const ENGINE_LOG_RETAIN_BYTES = 1_048_576;
/** Longest message of one engine log line (after redaction); longer ones are cut. */
export const ENGINE_LOG_LINE_MAX_CHARS = 65_536;

/** The shell's crash and lifecycle log in the user-data folder (line format is the shell's). */
export const DOCK_DIAG_LOG_FILE = "dock-diag.log";
export const DOCK_DIAG_MAX_BYTES = 524_288;
export const DOCK_DIAG_RETAIN_BYTES = 262_144;

export interface BoundedLogOptions {
  maxBytes: number;
  retainBytes: number;
}

/**
 * A whole number of at least `min`: finite values are rounded down, anything
 * not finite (NaN, ±Infinity) becomes `min`, so a broken setting can never
 * turn a bounded file into an unbounded one.
 */
export function wholeAtLeast(value: number, min: number): number {
  if (typeof value !== "number" || !Number.isFinite(value)) return min;
  return Math.max(min, Math.floor(value));
}

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

/**
 * Appends one line (the caller supplies its line feed) to a file capped at
 * `maxBytes`. While there is room this is one status call and one append; the
 * overflowing write keeps the newest bytes of the file (at most `retainBytes`,
 * and never so many that the line would not fit), appends the line and
 * replaces the file in one atomic rename. The cut falls at a byte position.
 * File-system failures are thrown to the caller.
 */
export function appendBoundedLog(path: string, line: string, options: BoundedLogOptions): void {
  const cap = wholeAtLeast(options.maxBytes, 1);
  const retain = Math.min(cap, wholeAtLeast(options.retainBytes, 0));
  const bytes = Buffer.from(line, "utf8");
  const current = sizeOf(path);

  if (current + bytes.length <= cap) {
    appendFileSync(path, bytes);
    return;
  }

  const keep = Math.max(0, Math.min(current, retain, cap - Math.min(bytes.length, cap)));
  const tail = keep > 0 ? readFileTail(path, keep) : Buffer.alloc(0);
  let result = Buffer.concat([tail, bytes]);
  if (result.length > cap) result = result.subarray(result.length - cap);
  const written = writeFileAtomicSync(path, result);
  if (!written.ok) throw new Error(`cannot rewrite ${path}: ${written.error}`);
}

/**
 * The last `limit` bytes of a file (fewer when the file is shorter or shrank
 * while it was read). A limit that is 0, negative or not finite answers an
 * empty buffer without touching the file. A file that cannot be opened throws.
 */
export function readFileTail(path: string, limit: number): Buffer {
  const max = typeof limit === "number" && Number.isFinite(limit) && limit >= 0 ? Math.floor(limit) : 0;
  if (max === 0) return Buffer.alloc(0);
  const fd = openSync(path, "r");
  try {
    const size = fstatSync(fd).size;
    const want = Math.min(size, max);
    if (want === 0) return Buffer.alloc(0);
    const buf = Buffer.alloc(want);
    let got = 0;
    while (got < want) {
      const n = readSync(fd, buf, got, want - got, size - want + got);
      if (n <= 0) break;
      got += n;
    }
    return got === want ? buf : buf.subarray(0, got);
  } finally {
    closeSync(fd);
  }
}

/** The tail of a text log as UTF-8 text, or null when the file is missing or unreadable. */
export function readTextTail(path: string, limit: number): string | null {
  try {
    return readFileTail(path, limit).toString("utf8");
  } catch {
    return null;
  }
}

// Line breaks of any kind (CR, LF, the Unicode line and paragraph
// separators) and every other control character, C1 included.
const LINE_BREAKERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
const SHORT_ESCAPES: Record<string, string> = { "\n": "\\n", "\r": "\\r", "\t": "\\t" };

/**
 * Text that fits on one physical line: LF, CR and tab as "\\n", "\\r",
 * "\\t", every other control character and U+2028/U+2029 as "\\uXXXX".
 */
export function escapeLineBreaks(text: string): string {
  return text.replace(LINE_BREAKERS, (c) => SHORT_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

/**
 * The message of one log entry as every log writer stores it: redacted,
 * cut to `maxChars`, then escaped onto one line, so a viewer's comment with
 * a line feed cannot forge further entries.
 */
export function logEntryText(message: unknown, maxChars: number = ENGINE_LOG_LINE_MAX_CHARS): string {
  return escapeLineBreaks(sanitizeDiagnosticText(message, maxChars));
}

/** Path of the engine log in the user-data folder. */
export function engineLogPath(env: NodeJS.ProcessEnv = process.env): string {
  return join(userDataDir(env), ENGINE_LOG_FILE);
}

/** Path of the shell's diagnostic log in the user-data folder. */
export function dockDiagLogPath(env: NodeJS.ProcessEnv = process.env): string {
  return join(userDataDir(env), DOCK_DIAG_LOG_FILE);
}

/** One engine log line: the ISO UTC time with milliseconds, a blank, the message. */
export function engineLogLine(message: string, at: Date): string {
  return `${at.toISOString()} ${message}\n`;
}

/**
 * Appends one line to "obs-engine.log" (2 MiB, newest 1 MiB kept). Used by
 * the broadcast engine's default log sink and the camera feeder's sink. The
 * message passes the diagnostic redactor first (tokens, addresses, paths and
 * handles become markers), is cut to 65 536 characters and is escaped onto
 * one line.
 * Never throws: the engine must not fail because its log cannot be written.
 */
export function fileLog(message: string, now: () => Date = () => new Date(), env: NodeJS.ProcessEnv = process.env): void {
  try {
    appendBoundedLog(engineLogPath(env), engineLogLine(logEntryText(message, ENGINE_LOG_LINE_MAX_CHARS), now()), {
      maxBytes: ENGINE_LOG_MAX_BYTES,
      retainBytes: ENGINE_LOG_RETAIN_BYTES,
    });
  } catch {
    // A full disk or a read-only folder must not take the engine down.
  }
}

/** One line of "dock-diag.log": the ISO time in brackets, the tag, the message. */
export function dockDiagLine(tag: string, message: string, at: Date): string {
  return `[${at.toISOString()}] ${tag} ${message}\n`;
}

/**
 * Appends one line to "dock-diag.log" (512 KiB, newest 256 KiB kept): crashes,
 * lifecycle and connection diagnostics. The message passes the diagnostic
 * redactor first. Never throws.
 */
export function dockDiagLog(tag: string, message: string, now: () => Date = () => new Date(), env: NodeJS.ProcessEnv = process.env): void {
  try {
    const text = logEntryText(message, ENGINE_LOG_LINE_MAX_CHARS);
    appendBoundedLog(dockDiagLogPath(env), dockDiagLine(tag, text, now()), {
      maxBytes: DOCK_DIAG_MAX_BYTES,
      retainBytes: DOCK_DIAG_RETAIN_BYTES,
    });
  } catch {
    // A diagnostic log that cannot be written never stops the studio.
  }
}
