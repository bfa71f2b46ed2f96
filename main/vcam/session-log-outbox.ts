// The compact log of the last ended camera session for one account, kept on
// disk until a heartbeat delivered it. One entry, one small JSON file; a
// write goes to "<path>.tmp" (0600), is flushed and renamed over the file, so
// a reader never sees half a record. Nothing here throws.
import { closeSync, constants, fsyncSync, mkdirSync, openSync, renameSync, rmSync, statSync, writeSync } from "node:fs";
import { dirname, join } from "node:path";
import { isRecord, parseJsonRecord } from "../../common/values.ts";
import { readStartFileBytesSync } from "../platform/start-file.ts";
import { COMPACT_LOG_MAX_CHARS } from "./telemetry.ts";

export const MAX_FILE_BYTES = 4096;
export const SESSION_LOG_FILE = "vcam-session-pending.json";
const MAX_OWNER_CHARS = 200;

export interface VcamSessionLogRecord {
  schema: 1;
  ownerId: string;
  endedAt: number;
  message: string;
}

export function vcamSessionLogPath(userDataDir: string): string {
  return join(userDataDir, SESSION_LOG_FILE);
}

/** The record a parsed file holds, or null when any rule fails. */
export function parseSessionLogRecord(v: unknown): VcamSessionLogRecord | null {
  if (!isRecord(v)) return null;
  const { schema, ownerId, endedAt, message } = v;
  if (schema !== 1) return null;
  if (typeof ownerId !== "string" || ownerId.length < 1 || ownerId.length > MAX_OWNER_CHARS) return null;
  if (typeof endedAt !== "number" || !Number.isSafeInteger(endedAt) || endedAt <= 0) return null;
  if (typeof message !== "string" || message.length < 1 || message.length > COMPACT_LOG_MAX_CHARS) return null;
  return { schema: 1, ownerId, endedAt, message };
}

export class VcamSessionLogOutbox {
  readonly tmpPath: string;

  constructor(readonly path: string) {
    this.tmpPath = `${path}.tmp`;
  }

  peek(ownerId: string | null | undefined): VcamSessionLogRecord | null {
    if (typeof ownerId !== "string" || ownerId === "") return null;
    try {
      if (statSync(this.path).size > MAX_FILE_BYTES) {
        this.clear();
        return null;
      }
      const raw = readStartFileBytesSync(this.path, MAX_FILE_BYTES);
      if (raw.length > MAX_FILE_BYTES) {
        this.clear();
        return null;
      }
      const record = parseSessionLogRecord(parseJsonRecord(raw.toString("utf8")));
      return record && record.ownerId === ownerId ? record : null;
    } catch {
      return null;
    }
  }

  stage(ownerId: string | null | undefined, endedAt: number | null | undefined, message: string | null | undefined): boolean {
    if (typeof ownerId !== "string" || ownerId === "") return false;
    if (typeof endedAt !== "number" || !endedAt) return false;
    if (typeof message !== "string" || message.length === 0 || message.length > COMPACT_LOG_MAX_CHARS) return false;
    const body = JSON.stringify({ schema: 1, ownerId, endedAt, message });
    const bytes = Buffer.from(body, "utf8");
    if (bytes.length > MAX_FILE_BYTES) return false;
    let fd: number | null = null;
    try {
      mkdirSync(dirname(this.path), { recursive: true });
      // A leftover temporary file of an interrupted write goes first, so the
      // new one is created fresh with our mode (never through a link).
      rmSync(this.tmpPath, { force: true });
      fd = openSync(this.tmpPath, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
      let off = 0;
      while (off < bytes.length) off += writeSync(fd, bytes, off, bytes.length - off);
      fsyncSync(fd);
      closeSync(fd);
      fd = null;
      renameSync(this.tmpPath, this.path);
      return true;
    } catch {
      if (fd !== null) {
        try {
          closeSync(fd);
        } catch {
          // already gone
        }
      }
      try {
        rmSync(this.tmpPath, { force: true });
      } catch {
        // nothing more to do
      }
      return false;
    }
  }

  /** Removes the pending record only when it is this owner's with exactly this message. */
  acknowledge(ownerId: string | null | undefined, message: string): boolean {
    const pending = this.peek(ownerId);
    if (!pending || pending.message !== message) return false;
    this.clear();
    return true;
  }

  clear(): void {
    for (const p of [this.path, this.tmpPath]) {
      try {
        rmSync(p, { force: true });
      } catch {
        // a file that cannot be removed stays; the next stage replaces it
      }
    }
  }
}
