// AnalyticsStore: the analytics folder. An index of session summaries, one
// detail file per session, the viewer profiles, the learned gift catalogue
// and the marker of the one-time purge. Every file is compact JSON written
// atomically; a file that cannot be parsed, or holds the wrong kind of
// value, is set aside before anything can overwrite it, so a broken file
// never costs the history it might still hold. A write that fails (a full
// disk) is held in memory, read back in its place and written again later,
// so no event of the show is lost. No operation throws.
import * as fs from "node:fs";
import { basename, join } from "node:path";
import {
  readJsonFileSync,
  setFileAsideSync,
  writeFileAtomicSync,
  writeJsonFileSync,
  type FileOps,
} from "../platform/json-file.ts";
import { isRecord } from "../../common/values.ts";
import type { TimerSource } from "../../common/deadline.ts";
import { HeldWrites, type StorageHealth } from "../platform/held-writes.ts";
import {
  isSessionId,
  readDetail,
  readProfile,
  readSummary,
  type SessionDetail,
  type SessionSummary,
  type ViewerProfile,
} from "../../common/analytics-records.ts";

export const INDEX_FILE = "index.json";
export const USERS_FILE = "users.json";
export const CATALOG_FILE = "gift-catalog.json";
export const PURGE_MARKER_FILE = "sim-purge-v1.done";

/** Message ids a session file keeps at most (as many as the seen messages of a room). */
export const COUNTED_IDS_MAX = 5000;

/** The counted ids of a session file's value: text ids only, the newest COUNTED_IDS_MAX. Never throws. */
export function countedIdsOf(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.slice(-COUNTED_IDS_MAX).filter((id): id is string => typeof id === "string" && id !== "");
}

export function sessionFileName(id: string): string {
  return `session-${id}.json`;
}

export interface AnalyticsStoreOptions {
  /** File operations for the atomic writes and set-asides; tests hand in failing ones. */
  ops?: Partial<FileOps>;
  now?: () => number;
  /** Where failed writes are reported, and the timers of their retries. */
  health?: StorageHealth;
  timers?: TimerSource;
  /** How many recorded events are not on the disk yet (named when a quit cannot write them). */
  unsavedEvents?: () => number;
  /** Where a file set aside is named. */
  log?: (line: string) => void;
}

export class AnalyticsStore {
  private readonly held: HeldWrites;
  /** The counted ids each session file was last written with (read back while its write is held). */
  private readonly heldIds = new Map<string, readonly string[]>();

  constructor(
    readonly dir: string,
    private readonly opts: AnalyticsStoreOptions = {},
  ) {
    this.held = new HeldWrites({ store: "analytics", health: opts.health, timers: opts.timers, unsavedEvents: opts.unsavedEvents });
  }

  /** Whether written data waits in memory for the disk. */
  get holding(): boolean {
    return this.held.holding;
  }

  /** Writes what is held now (at quit). */
  retryHeld(): void {
    this.held.retry();
  }

  ensureDir(): void {
    try {
      fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    } catch {
      /* the next write reports nothing either; reads answer empty */
    }
  }

  readIndex(): SessionSummary[] {
    const raw = this.readList(INDEX_FILE);
    const out: SessionSummary[] = [];
    for (const e of raw) {
      const s = readSummary(e);
      if (s !== null) out.push(s);
    }
    return out;
  }

  writeIndex(list: readonly SessionSummary[]): void {
    this.write(INDEX_FILE, list);
  }

  /** The session file, or null when missing, unreadable or the id is no session id. */
  readDetail(id: string): SessionDetail | null {
    if (!isSessionId(id)) return null;
    const held = this.held.value(sessionFileName(id));
    if (held !== undefined) return readDetail(held);
    const path = join(this.dir, sessionFileName(id));
    const r = this.readFile(path);
    if (r.state !== "ok") return null;
    const d = readDetail(r.value);
    if (d === null) {
      this.setAside(path, "not a session record");
      return null;
    }
    return d;
  }

  /**
   * Writes the session file; `countedIds` (the ids of the room messages the
   * session counted) go into the same file, so what is counted and which
   * messages it covers reach the disk in one write.
   */
  writeDetail(detail: SessionDetail, countedIds?: readonly string[]): void {
    if (!isSessionId(detail.id)) return;
    const name = sessionFileName(detail.id);
    if (countedIds) this.heldIds.set(name, countedIds);
    else this.heldIds.delete(name);
    // Shaped when written, so a retry of a held write writes the session and its ids as they stand then.
    this.write(name, detail, countedIds ? (v) => ({ ...(v as SessionDetail), countedIds: countedIds.slice(-COUNTED_IDS_MAX) }) : undefined);
  }

  /** The ids of the room messages a session file says it counted (the newest COUNTED_IDS_MAX); [] when there are none. */
  readCountedIds(id: string): string[] {
    if (!isSessionId(id)) return [];
    const name = sessionFileName(id);
    if (this.held.value(name) !== undefined) return countedIdsOf(this.heldIds.get(name));
    const r = this.readFile(join(this.dir, name));
    return r.state === "ok" && isRecord(r.value) ? countedIdsOf(r.value.countedIds) : [];
  }

  /**
   * Removes the session file, then the index entries of the id: a kill
   * between the two leaves an entry without its file, never a file the next
   * start would list again. An id that is no session id changes nothing.
   */
  deleteSession(id: string): void {
    if (!isSessionId(id)) return;
    this.held.drop(sessionFileName(id));
    this.heldIds.delete(sessionFileName(id));
    try {
      fs.rmSync(join(this.dir, sessionFileName(id)), { force: true });
    } catch {
      /* failures are ignored */
    }
    const index = this.readIndex();
    const kept = index.filter((s) => s.id !== id);
    if (kept.length !== index.length) this.writeIndex(kept);
  }

  /** The ids of the session files in the folder. */
  sessionIds(): string[] {
    const ids = new Set<string>();
    let names: string[] = [];
    try {
      names = fs.readdirSync(this.dir);
    } catch {
      // no folder yet: no session files
    }
    for (const n of names) {
      const m = /^session-(.+)\.json$/.exec(n);
      if (m && isSessionId(m[1])) ids.add(m[1]!);
    }
    return [...ids];
  }

  readUsers(): ViewerProfile[] {
    const out: ViewerProfile[] = [];
    for (const e of this.readList(USERS_FILE)) {
      const p = readProfile(e);
      if (p !== null) out.push(p);
    }
    return out;
  }

  writeUsers(list: readonly ViewerProfile[]): void {
    this.write(USERS_FILE, list);
  }

  /** Gift name → image URL; entries whose URL is not text are left out. */
  readCatalog(): Record<string, string> {
    const path = join(this.dir, CATALOG_FILE);
    let value = this.held.value(CATALOG_FILE);
    if (value === undefined) {
      const r = this.readFile(path);
      if (r.state !== "ok") return {};
      if (!isRecord(r.value)) {
        this.setAside(path, "not an object");
        return {};
      }
      value = r.value;
    }
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) if (typeof v === "string") out[k] = v;
    return out;
  }

  writeCatalog(catalog: Readonly<Record<string, string>>): void {
    this.write(CATALOG_FILE, catalog);
  }

  purgeDone(): boolean {
    try {
      return fs.existsSync(join(this.dir, PURGE_MARKER_FILE));
    } catch {
      return false;
    }
  }

  markPurgeDone(isoTime: string): void {
    this.ensureDir();
    writeFileAtomicSync(join(this.dir, PURGE_MARKER_FILE), isoTime, { ops: this.opts.ops });
  }

  // -------------------------------------------------------------------------

  private readOpts() {
    return { ops: this.opts.ops, now: this.opts.now };
  }

  private setAside(path: string, reason: string): void {
    const r = setFileAsideSync(path, this.readOpts(), reason);
    this.opts.log?.(`[analytics] ${basename(path)} is ${reason}${r.state === "absent" && r.setAsidePath ? "; it was set aside" : ""}`);
  }

  /** Reads a file of the folder; one that cannot be read is set aside with one log line. */
  private readFile(path: string) {
    const r = readJsonFileSync(path, this.readOpts());
    if (r.state === "absent" && r.reason === "unreadable") this.opts.log?.(`[analytics] ${basename(path)} could not be read (${r.error ?? "unreadable"})${r.setAsidePath ? "; it was set aside" : ""}`);
    return r;
  }

  /** The list a file holds; [] when missing or unreadable, and a file of another kind is set aside. */
  private readList(name: string): unknown[] {
    const held = this.held.value(name);
    if (Array.isArray(held)) return held;
    const path = join(this.dir, name);
    const r = this.readFile(path);
    if (r.state !== "ok") return [];
    if (!Array.isArray(r.value)) {
      this.setAside(path, "not a list");
      return [];
    }
    return r.value;
  }

  /**
   * Writes one file; on a failure its value is held and read back in its
   * place until a later write or the retry timer gets it onto the disk.
   */
  private write(name: string, value: unknown, shape?: (v: unknown) => unknown): void {
    this.held.write(name, value, (v) => {
      this.ensureDir();
      return writeJsonFileSync(join(this.dir, name), shape ? shape(v) : v, { indent: 0, ops: this.opts.ops });
    });
  }
}
