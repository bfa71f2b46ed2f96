// ZentrovaleWorldStore: the worlds of the World widget on disk, one per
// streamer, under "zentrovale-world" in the user-data folder:
//   <id>.json            the active buildings and the message ids of the gifts
//                        that built them (compact JSON, debounced, atomic)
//   <id>-archive/YYYY-MM.jsonl   the oldest buildings beyond MAX_ACTIVE, by UTC month
//   <id>-blocklist.json  the banned builders (written at once, atomic)
// Nothing here throws to a caller: an unreadable file reads as empty (and is
// set aside before it could be overwritten), a failed write keeps the data in
// memory: it is written again with the next change, on a timer and at flush,
// and the storage status tells the windows meanwhile.
import * as fs from "node:fs";
import { createHash } from "node:crypto";
import { join } from "node:path";
import { userDataDir as defaultUserDataDir } from "../../platform/app.ts";
import { readJsonFileSync, writeJsonFileSync, type FileOps, type ReadResult, type WriteResult } from "../../platform/json-file.ts";
import { readOpenStartFileSync, readStartFileSync, startFileFailure, startFileFlags, type StartFileRead } from "../../platform/start-file.ts";
import { HeldWrites, type StorageHealth } from "../../platform/held-writes.ts";
import { DelayedWrite, systemTimers } from "../../platform/timers.ts";
import { type TimerSource } from "../../../common/deadline.ts";
import { isRecord, parseJsonRecord } from "../../../common/values.ts";
import type { BuildingStatus, WorldBuilding } from "./building.ts";
import { cleanHandle } from "../../live/live-source.ts";

export const WORLD_FOLDER = "zentrovale-world";
export const MAX_ACTIVE = 1500;
export const WRITE_DEBOUNCE_MS = 1500;
export const VERSION = 1;
/**
 * Message ids a world file keeps at most (the newest; as many as the seen
 * messages of a room). They are written in the same file as the buildings,
 * so after a kill the world knows exactly which re-sent messages it already
 * built from, whatever the seen-message store had written by then.
 */
export const APPLIED_IDS_MAX = 5000;

/** What the World runtime needs of a store. */
export interface WorldStore {
  /** Deep copies of the active list. */
  load(streamerId: string): WorldBuilding[];
  /** The cached active list itself; the caller only reads it. */
  loadForBiome(streamerId: string): readonly WorldBuilding[];
  /**
   * Adds a building; answers how many old buildings this call moved to the
   * archive. `eventId` is the room message the building came from.
   */
  append(streamerId: string, building: WorldBuilding, eventId?: string | null): number;
  /** Whether a building of the world came from this room message (one of the newest APPLIED_IDS_MAX). */
  hasApplied(streamerId: string, eventId: string): boolean;
  setStatus(streamerId: string, buildingId: string, status: BuildingStatus): boolean;
  isBanned(streamerId: string, viewerId: string): boolean;
  banned(streamerId: string): Set<string>;
  ban(streamerId: string, viewerId: string): void;
  archivedCount(streamerId: string): number;
  flush(): void;
}

/** The store of an engine built without one: keeps nothing. */
export class NullWorldStore implements WorldStore {
  load(): WorldBuilding[] {
    return [];
  }
  loadForBiome(): readonly WorldBuilding[] {
    return [];
  }
  append(): number {
    return 0;
  }
  hasApplied(): boolean {
    return false;
  }
  setStatus(): boolean {
    return false;
  }
  isBanned(): boolean {
    return false;
  }
  banned(): Set<string> {
    return new Set();
  }
  ban(): void {}
  archivedCount(): number {
    return 0;
  }
  flush(): void {}
}

const VALID_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** A streamer id that may name files: 1 to 64 of A-Z, a-z, 0-9, "_", "-". */
export function isValidStreamerId(id: unknown): boolean {
  return typeof id === "string" && VALID_ID.test(id);
}

/**
 * The store id of a streamer handle. A valid id is kept exactly, so existing
 * worlds keep their files, and so is a handle that is valid once blanks and
 * leading "@" are gone. Any other handle (TikTok handles may hold ".") is
 * trimmed, loses its leading "@", is lower-cased and has every other
 * character replaced by "_", is shortened to 55 characters and followed by
 * "-" and 8 hex digits of the SHA-256 of the original handle, so two handles
 * that differ only there keep separate worlds.
 */
export function worldStreamerId(handle: string): string {
  if (isValidStreamerId(handle)) return handle;
  // "@DJ_Max" and "DJ_Max" are one streamer: the handle rule comes first.
  const cleaned = cleanHandle(handle);
  if (isValidStreamerId(cleaned)) return cleaned;
  // Not valid as it stands, so the id always carries the hash: lower-casing
  // alone can turn a character into one of another handle (the Kelvin sign
  // into "k"), and the two streamers must not share a world.
  const base = cleaned.toLowerCase().replace(/[^a-z0-9_-]/g, "_") || "_";
  const suffix = createHash("sha256").update(handle, "utf8").digest("hex").slice(0, 8);
  return `${base.slice(0, 64 - 9)}-${suffix}`;
}

/**
 * Bytes a month file may hold: far more than a month of buildings (each line
 * is a few hundred bytes), and a bound on what a read takes.
 */
export const ARCHIVE_FILE_MAX_BYTES = 64 * 1024 * 1024;

/** File operations of the archive; tests hand in failing ones. */
export interface ArchiveOps {
  /** Writes the lines to a month file the store opened for appending. */
  appendSync(fd: number, text: string): void;
}

/** A month file as the store last read it: the ids it holds, and which file it was (null: there was none). */
interface Bucket {
  ids: Set<string>;
  file: { dev: number; ino: number } | null;
}


export type Timers = TimerSource;

export interface WorldStoreOptions {
  now?: () => number;
  timers?: Timers;
  archiveOps?: Partial<ArchiveOps>;
  /** Rename used by the atomic writes (tests make it fail). */
  fileOps?: Partial<FileOps>;
  /** Where failed writes are reported. */
  health?: StorageHealth;
  /** Where a world file's unusable field is named. */
  log?: (line: string) => void;
}

interface World {
  list: WorldBuilding[];
  placementVersion: number;
  /** The world file could not be read and is not yet set aside; never overwrite it. */
  asidePending: boolean;
  /** The message ids of the gifts built, oldest first (the newest APPLIED_IDS_MAX), and their set. */
  appliedIds: string[];
  applied: Set<string>;
}

/**
 * The applied message ids of a world file's value: text ids only, the newest
 * APPLIED_IDS_MAX; null when the field is there but not a list. A missing
 * field (a file of older code) is no ids. Never throws.
 */
export function appliedIdsOf(v: unknown): string[] | null {
  if (v === undefined) return [];
  if (!Array.isArray(v)) return null;
  return v.slice(-APPLIED_IDS_MAX).filter((id): id is string => typeof id === "string" && id !== "");
}

function keepStored(e: unknown): e is WorldBuilding {
  return (
    isRecord(e) &&
    typeof e.id === "string" &&
    e.position !== undefined &&
    e.position !== null &&
    typeof e.builtAt === "number" &&
    Number.isFinite(e.builtAt)
  );
}

function closeQuietly(fd: number): void {
  try {
    fs.closeSync(fd);
  } catch {
    // closed already; what was read or written stands
  }
}

function errCode(e: unknown): string | undefined {
  return typeof e === "object" && e !== null ? (e as { code?: string }).code : undefined;
}

export class ZentrovaleWorldStore implements WorldStore {
  private readonly worlds = new Map<string, World>();
  private readonly bans = new Map<string, Set<string>>();
  /** Streamers whose blocklist file could not be read nor set aside: never overwrite it. */
  private readonly bansAsidePending = new Set<string>();
  private readonly archived = new Map<string, number>();
  /** Ids already in each archive bucket file (read once per run, kept up to date), and which file that was. */
  private readonly buckets = new Map<string, Bucket>();
  /** Archive files and folders already named in the log this run: one line each. */
  private readonly logged = new Set<string>();
  private readonly unsaved = new Set<string>();
  private readonly writer: DelayedWrite;
  private readonly now: () => number;
  private readonly archiveOps: ArchiveOps;
  private readonly fileOps?: Partial<FileOps>;
  private readonly held: HeldWrites;
  private readonly log: (line: string) => void;

  constructor(
    private readonly userData: () => string = () => defaultUserDataDir(),
    opts: WorldStoreOptions = {},
  ) {
    this.now = opts.now ?? (() => Date.now());
    this.writer = new DelayedWrite(opts.timers ?? systemTimers, WRITE_DEBOUNCE_MS, () => this.writeUnsaved());
    this.archiveOps = { appendSync: (fd, t) => fs.writeFileSync(fd, t), ...opts.archiveOps };
    this.fileOps = opts.fileOps;
    this.log = opts.log ?? (() => {});
    this.held = new HeldWrites({ store: "world", health: opts.health, timers: opts.timers });
  }

  // --- paths (only ever built from a valid id) ---------------------------

  private folder(): string {
    return join(this.userData(), WORLD_FOLDER);
  }
  private worldPath(id: string): string {
    return join(this.folder(), `${id}.json`);
  }
  private archiveDir(id: string): string {
    return join(this.folder(), `${id}-archive`);
  }
  private blocklistPath(id: string): string {
    return join(this.folder(), `${id}-blocklist.json`);
  }

  // --- reading -------------------------------------------------------------

  private world(id: string): World {
    const cached = this.worlds.get(id);
    if (cached) return cached;
    const w: World = { list: [], placementVersion: 1, asidePending: false, appliedIds: [], applied: new Set() };
    const path = this.worldPath(id);
    const r = readJsonFileSync(path, { now: this.now, ops: this.fileOps });
    if (r.state === "ok") {
      const v = r.value;
      if (isRecord(v) && Array.isArray(v.buildings)) {
        w.list = v.buildings.filter(keepStored);
        if (typeof v.placementVersion === "number") w.placementVersion = v.placementVersion;
        const ids = appliedIdsOf(v.appliedIds);
        if (ids === null) this.log(`[world] ${id}: the applied message ids are not a list, ignored`);
        w.appliedIds = ids ?? [];
        w.applied = new Set(w.appliedIds);
      } else {
        // JSON, but not a world: keep it for recovery rather than overwrite it.
        w.asidePending = !this.setAside(path);
        this.log(`[world] ${id}: the World file is not a world; ${w.asidePending ? "it could not be set aside" : "it was set aside"}, the World starts empty`);
      }
    } else {
      w.asidePending = this.stillInTheWay(path, r);
      if (r.reason === "unreadable") this.log(`[world] ${id}: the World file could not be read (${r.error ?? "unreadable"}); ${w.asidePending ? "it could not be set aside" : "it was set aside"}, the World starts empty`);
    }
    this.worlds.set(id, w);
    return w;
  }

  /** After a failed read: sets aside a file the reader could not move; true while it is still in the way. */
  private stillInTheWay(path: string, r: ReadResult): boolean {
    return r.state === "absent" && r.reason === "unreadable" && r.setAsidePath === undefined && !this.setAside(path);
  }

  /** Before a file is written: an unreadable one still in the way is set aside, else the answer is the error. */
  private moveAside(path: string, what: string): WriteResult {
    return this.setAside(path) ? { ok: true } : { ok: false, error: `EIO: the unreadable ${what} could not be set aside` };
  }

  /** Renames a file to "<name>.corrupt-<ms>"; true when it is out of the way (or gone). */
  private setAside(path: string): boolean {
    try {
      (this.fileOps?.renameSync ?? fs.renameSync)(path, `${path}.corrupt-${this.now()}`);
      return true;
    } catch (e) {
      return errCode(e) === "ENOENT";
    }
  }

  load(id: string): WorldBuilding[] {
    if (!isValidStreamerId(id)) return [];
    return structuredClone(this.world(id).list);
  }

  loadForBiome(id: string): readonly WorldBuilding[] {
    if (!isValidStreamerId(id)) return [];
    return this.world(id).list;
  }

  // --- changes ---------------------------------------------------------------

  append(id: string, building: WorldBuilding, eventId?: string | null): number {
    if (!isValidStreamerId(id)) return 0;
    const w = this.world(id);
    if (w.list.some((b) => b.id === building.id)) return 0;
    w.list.push(structuredClone(building));
    if (typeof eventId === "string" && eventId !== "" && !w.applied.has(eventId)) {
      w.appliedIds.push(eventId);
      w.applied.add(eventId);
      if (w.appliedIds.length > APPLIED_IDS_MAX) for (const old of w.appliedIds.splice(0, w.appliedIds.length - APPLIED_IDS_MAX)) w.applied.delete(old);
    }
    const moved = w.list.length > MAX_ACTIVE ? this.archiveOverflow(id, w) : 0;
    this.schedule(id);
    return moved;
  }

  hasApplied(id: string, eventId: string): boolean {
    if (!isValidStreamerId(id) || eventId === "") return false;
    return this.world(id).applied.has(eventId);
  }

  setStatus(id: string, buildingId: string, status: BuildingStatus): boolean {
    if (!isValidStreamerId(id)) return false;
    const b = this.world(id).list.find((x) => x.id === buildingId);
    if (!b || b.status !== "active") return false;
    b.status = status;
    this.schedule(id);
    return true;
  }

  // --- archive ---------------------------------------------------------------

  private bucketOf(builtAt: unknown): string {
    const at = typeof builtAt === "number" && Number.isFinite(builtAt) ? builtAt : this.now();
    const d = new Date(at);
    const iso = Number.isNaN(d.getTime()) ? "" : d.toISOString();
    if (/^\d{4}-\d{2}/.test(iso)) return iso.slice(0, 7);
    return new Date(this.now()).toISOString().slice(0, 7);
  }

  /** One log line per archive file or folder and run. */
  private logOnce(key: string, line: string): void {
    if (this.logged.has(key)) return;
    this.logged.add(key);
    this.log(line);
  }

  /**
   * A month file that is no regular file of the store's (a FIFO, a device, a
   * link, a folder, a file over its bound) is set aside whole, so nothing in
   * it is lost and a new month file can begin; true when it is out of the way.
   */
  private refuseBucket(id: string, file: string, r: StartFileRead & { state: "unreadable" }): boolean {
    const aside = r.refused && this.setAside(file);
    const name = file.slice(this.archiveDir(id).length + 1);
    this.logOnce(file, `[world] ${id}: the archive file ${name} could not be read (${r.error}); ${aside ? "it was set aside" : "it is left as it is"}`);
    return aside;
  }

  /**
   * The archive folder, when there is one: a link or anything else in its
   * place is set aside (the archive never writes through a link), and the
   * answer is whether a folder of the store's stands there.
   */
  private archiveFolder(id: string): "folder" | "none" | "blocked" {
    const dir = this.archiveDir(id);
    let st: fs.Stats;
    try {
      st = fs.lstatSync(dir);
    } catch (e) {
      return errCode(e) === "ENOENT" ? "none" : "blocked";
    }
    if (st.isDirectory()) return "folder";
    const aside = this.setAside(dir);
    this.logOnce(dir, `[world] ${id}: the archive folder is no folder of the studio's; ${aside ? "it was set aside" : "it could not be set aside, the oldest buildings stay in the World"}`);
    return aside ? "none" : "blocked";
  }

  /**
   * The ids already in a bucket file, read from the file opened without
   * following a link. A torn last line (left by an append that failed
   * part-way) is cut off first, on that same open file: that building is
   * still in the active list and is appended again whole.
   */
  private bucket(id: string, file: string): Bucket {
    const cached = this.buckets.get(file);
    if (cached) return cached;
    let fd: number;
    try {
      fd = fs.openSync(file, startFileFlags({ write: true, noFollow: true }));
    } catch (e) {
      const r = startFileFailure(e);
      if (r.state === "missing") return this.remember(file, { ids: new Set(), file: null });
      if (r.state === "unreadable" && this.refuseBucket(id, file, r)) return this.remember(file, { ids: new Set(), file: null });
      throw e;
    }
    try {
      const opened = readOpenStartFileSync(fd, ARCHIVE_FILE_MAX_BYTES);
      const { stat } = opened;
      // A second name of the file (a hard link) may be a user's file elsewhere: the store neither cuts nor appends to it.
      const read: StartFileRead = opened.read.state === "ok" && stat !== null && stat.nlink > 1 ? { state: "unreadable", refused: true, error: "a file with another name (a hard link)" } : opened.read;
      if (read.state !== "ok" || stat === null) {
        if (read.state === "unreadable" && this.refuseBucket(id, file, read)) return this.remember(file, { ids: new Set(), file: null });
        throw new Error(`EIO: archive file ${file} unreadable`);
      }
      let text = read.bytes.toString("utf8");
      if (text !== "" && !text.endsWith("\n")) {
        const keep = text.lastIndexOf("\n") + 1;
        fs.ftruncateSync(fd, Buffer.byteLength(text.slice(0, keep), "utf8"));
        text = text.slice(0, keep);
      }
      const ids = new Set<string>();
      for (const line of text.split("\n")) {
        if (line.trim() === "") continue;
        // A foreign line is counted, never read back.
        const v = parseJsonRecord(line);
        if (v && typeof v.id === "string") ids.add(v.id);
      }
      return this.remember(file, { ids, file: { dev: stat.dev, ino: stat.ino } });
    } finally {
      closeQuietly(fd);
    }
  }

  private remember(file: string, b: Bucket): Bucket {
    this.buckets.set(file, b);
    return b;
  }

  /**
   * Appends lines to the month file the store read: opened without following
   * a link and checked to be that same file (device and inode), or made new
   * when there was none. Anything else in its place throws, and the file is
   * read again before the next try.
   */
  private appendTo(file: string, b: Bucket, text: string): void {
    const c = fs.constants;
    const flags = c.O_WRONLY | c.O_APPEND | c.O_NONBLOCK | c.O_NOFOLLOW | (b.file === null ? c.O_CREAT | c.O_EXCL : 0);
    // A link (ELOOP), a file made meanwhile (EEXIST) or one gone (ENOENT) fails the open: the caller reads the month again.
    const fd = fs.openSync(file, flags, 0o600);
    try {
      const st = fs.fstatSync(fd);
      if (!st.isFile() || st.nlink > 1 || (b.file !== null && (st.dev !== b.file.dev || st.ino !== b.file.ino))) throw new Error(`${file} is not the month file that was read`);
      b.file = { dev: st.dev, ino: st.ino };
      this.archiveOps.appendSync(fd, text);
    } finally {
      closeQuietly(fd);
    }
  }

  /**
   * Moves the oldest buildings beyond MAX_ACTIVE to their month buckets.
   * Only when every line is on disk do they leave the active list; on a
   * failure they stay and a later append tries again, skipping the ones a
   * bucket already holds, so no building is archived twice.
   */
  private archiveOverflow(id: string, w: World): number {
    const over = w.list.length - MAX_ACTIVE;
    const groups = new Map<string, WorldBuilding[]>();
    for (const b of w.list.slice(0, over)) {
      const bucket = this.bucketOf(b.builtAt);
      const g = groups.get(bucket);
      if (g) g.push(b);
      else groups.set(bucket, [b]);
    }
    const dir = this.archiveDir(id);
    let added = 0;
    try {
      if (this.archiveFolder(id) === "blocked") return 0;
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      for (const [bucket, items] of groups) {
        const file = join(dir, `${bucket}.jsonl`);
        const b = this.bucket(id, file);
        const fresh = items.filter((x) => !b.ids.has(x.id));
        if (fresh.length === 0) continue;
        try {
          this.appendTo(file, b, fresh.map((x) => `${JSON.stringify(x)}\n`).join(""));
        } catch (e) {
          this.buckets.delete(file); // unknown how much landed, or another file in its place: read it again next time
          throw e;
        }
        for (const x of fresh) b.ids.add(x.id);
        added += fresh.length;
      }
    } catch {
      this.archived.delete(id); // count again from disk
      return 0;
    }
    w.list.splice(0, over);
    const counted = this.archived.get(id);
    if (counted !== undefined) this.archived.set(id, counted + added);
    return over;
  }

  archivedCount(id: string): number {
    if (!isValidStreamerId(id)) return 0;
    const cached = this.archived.get(id);
    if (cached !== undefined) return cached;
    const dir = this.archiveDir(id);
    try {
      if (this.archiveFolder(id) !== "folder") {
        this.archived.set(id, 0);
        return 0;
      }
      let n = 0;
      for (const name of fs.readdirSync(dir)) {
        if (!name.endsWith(".jsonl")) continue;
        const file = join(dir, name);
        const r = readStartFileSync(file, { maxBytes: ARCHIVE_FILE_MAX_BYTES, noFollow: true });
        if (r.state === "ok") {
          for (const line of r.bytes.toString("utf8").split("\n")) if (line.trim() !== "") n++;
        } else if (r.state === "unreadable") this.refuseBucket(id, file, r);
      }
      this.archived.set(id, n);
      return n;
    } catch {
      return 0;
    }
  }

  // --- blocklist -------------------------------------------------------------

  banned(id: string): Set<string> {
    if (!isValidStreamerId(id)) return new Set();
    const cached = this.bans.get(id);
    if (cached) return cached;
    const set = new Set<string>();
    const path = this.blocklistPath(id);
    const r = readJsonFileSync(path, { now: this.now, ops: this.fileOps });
    if (r.state === "ok") {
      if (Array.isArray(r.value)) {
        for (const v of r.value) if (typeof v === "string") set.add(v);
      } else if (!this.setAside(path)) {
        this.bansAsidePending.add(id);
      }
    } else if (this.stillInTheWay(path, r)) {
      this.bansAsidePending.add(id);
    }
    this.bans.set(id, set);
    return set;
  }

  isBanned(id: string, viewerId: string): boolean {
    return viewerId !== "" && this.banned(id).has(viewerId);
  }

  ban(id: string, viewerId: string): void {
    if (!isValidStreamerId(id) || viewerId === "") return;
    const set = this.banned(id);
    if (set.has(viewerId)) return;
    set.add(viewerId);
    this.held.write(`blocklist:${id}`, set, (bans) => this.saveBans(id, bans as Set<string>));
  }

  /** Writes one blocklist file (setting an unreadable one aside first). */
  private saveBans(id: string, bans: Set<string>): WriteResult {
    const path = this.blocklistPath(id);
    if (this.bansAsidePending.has(id)) {
      const aside = this.moveAside(path, "blocklist");
      if (!aside.ok) return aside;
      this.bansAsidePending.delete(id);
    }
    return writeJsonFileSync(path, [...bans], { indent: 0, ops: this.fileOps });
  }

  // --- writing ---------------------------------------------------------------

  private schedule(id: string): void {
    this.unsaved.add(id);
    this.writer.request();
  }

  private writeUnsaved(): void {
    const ids = [...this.unsaved];
    this.unsaved.clear();
    for (const id of ids) {
      const w = this.worlds.get(id);
      if (w) this.held.write(`world:${id}`, w, (world) => this.save(id, world as World));
    }
  }

  /** Writes one world file (setting an unreadable one aside first). */
  private save(id: string, w: World): WriteResult {
    const path = this.worldPath(id);
    if (w.asidePending) {
      const aside = this.moveAside(path, "world file");
      if (!aside.ok) return aside;
      w.asidePending = false;
    }
    // The buildings and the ids of the messages they came from land in one rename.
    const file = { version: VERSION, streamerId: id, placementVersion: w.placementVersion, buildings: w.list, appliedIds: w.appliedIds };
    return writeJsonFileSync(path, file, { indent: 0, ops: this.fileOps });
  }

  /** Whether a write waits for the disk. */
  get holding(): boolean {
    return this.held.holding;
  }

  /**
   * Writes every unsaved change now. A world whose write failed stays
   * held, so the next change, the retry timer or flush tries again.
   */
  flush(): void {
    this.writer.flush();
    this.held.retry();
  }
}
