// The ids of room messages already delivered, kept per room in the user-data
// folder, so a restart of the studio mid-show does not deliver again what
// the room re-sends on connect. The newest ids of the most recent rooms are
// kept; a write follows at most a second after new ids arrive, and the
// owner flushes at quit. An id is written as seen only after the effects of
// its message (the analytics, the World) are on the disk: the owner's
// `saveEffects` writes them first, and while it cannot (a full disk) the ids
// wait too. So a crash loses at most the last second of a show, and what it
// loses the room delivers again after the restart. A write that fails
// leaves the ids unsaved: they are written again on a timer until the disk
// takes them, and the storage status says so.
import { readJsonFileSync, setFileAsideSync, writeJsonFileSync, type FileOps, type WriteResult } from "../platform/json-file.ts";
import { HELD_RETRY_MS, failureKind, storageHealth, type PendingStore, type StorageHealth } from "../platform/held-writes.ts";
import { isRecord } from "../../common/values.ts";

export const SEEN_FILE = "live-seen.json";
/** Ids kept per room (the newest). */
export const SEEN_IDS_PER_ROOM = 5000;
/** Rooms kept (the most recently used). */
export const SEEN_ROOMS_MAX = 20;
/** At most one write in this gap while new ids arrive: the most a crash can lose of a show. */
export const SEEN_WRITE_GAP_MS = 1000;
/** A larger file is set aside unread. */
export const SEEN_FILE_MAX_BYTES = 4 * 1024 * 1024;

const FORMAT_VERSION = 1;

export interface SeenStoreOptions {
  /** The file; null keeps the ids in memory only (per room all the same). */
  path: string | null;
  log?: (line: string) => void;
  /** Where a failed write is reported; and the rename of the writes (tests make it fail). */
  health?: StorageHealth;
  ops?: Partial<FileOps>;
  /**
   * Writes the effects of the delivered messages (before their ids are
   * written); true when they are all on the disk. Without it the ids are
   * written on their own.
   */
  saveEffects?: () => boolean;
}

/** The store's name in the storage status. */
export const SEEN_STORE_NAME = "seen-messages";

/** The room key of a handle: handles are not case-sensitive. */
export function seenRoomKey(handle: string): string {
  return handle.toLowerCase();
}

/**
 * Parses the file's content into rooms (oldest first), or null when it is
 * not the store's format (a list, a room whose ids are not all text, …).
 * Never throws.
 */
export function parseSeenFile(v: unknown): Map<string, string[]> | null {
  if (!isRecord(v) || !Array.isArray(v.rooms)) return null;
  const rooms = new Map<string, string[]>();
  for (const r of v.rooms) {
    if (!isRecord(r) || typeof r.room !== "string" || r.room === "" || !Array.isArray(r.ids)) return null;
    const ids: unknown[] = r.ids;
    if (!ids.every((id) => typeof id === "string")) return null;
    rooms.delete(r.room);
    rooms.set(r.room, (ids as string[]).slice(-SEEN_IDS_PER_ROOM));
  }
  while (rooms.size > SEEN_ROOMS_MAX) rooms.delete(rooms.keys().next().value as string);
  return rooms;
}

/**
 * A room's newest ids, at most `SEEN_IDS_PER_ROOM`, in a ring: once it is
 * full a new id takes the oldest one's slot, so a batch costs its own length,
 * not the list's.
 */
class RoomIds {
  private readonly ring: string[];
  /** The slot of the oldest id once the ring is full (the next one to go). */
  private oldest = 0;

  /** `ids` oldest first; only the newest are kept. */
  constructor(ids: readonly string[]) {
    this.ring = ids.slice(-SEEN_IDS_PER_ROOM);
  }

  push(id: string): void {
    if (this.ring.length < SEEN_IDS_PER_ROOM) {
      this.ring.push(id);
      return;
    }
    this.ring[this.oldest] = id;
    this.oldest = (this.oldest + 1) % SEEN_IDS_PER_ROOM;
  }

  /** The ids, oldest first (a copy). */
  list(): string[] {
    return this.ring.slice(this.oldest).concat(this.ring.slice(0, this.oldest));
  }
}

export class SeenStore implements PendingStore {
  readonly name = SEEN_STORE_NAME;
  private readonly path: string | null;
  private readonly log: (line: string) => void;
  private readonly health: StorageHealth;
  private readonly ops?: Partial<FileOps>;
  /** Room key → its ids; rooms in order of use, the most recent last. */
  private rooms: Map<string, RoomIds> | null = null;
  private dirty = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly saveEffects: (() => boolean) | null;
  /** Ids added since the last write that reached the disk. */
  private unsaved = 0;
  private lastKind: string | null = null;

  constructor(o: SeenStoreOptions) {
    this.path = o.path;
    this.log = o.log ?? (() => {});
    this.health = o.health ?? storageHealth;
    this.ops = o.ops;
    this.saveEffects = o.saveEffects ?? null;
  }

  /** The ids seen in a room, oldest first (a copy). */
  ids(room: string): string[] {
    return this.loaded().get(seenRoomKey(room))?.list() ?? [];
  }

  /** Ids just delivered in a room; a write follows within the gap. */
  add(room: string, ids: readonly string[]): void {
    if (ids.length === 0) return;
    const rooms = this.loaded();
    const key = seenRoomKey(room);
    const list = rooms.get(key) ?? new RoomIds([]);
    // One by one: a batch of any length is no argument list (spread, a long one overflows the stack).
    for (let i = Math.max(0, ids.length - SEEN_IDS_PER_ROOM); i < ids.length; i++) list.push(ids[i]!);
    rooms.delete(key);
    rooms.set(key, list);
    while (rooms.size > SEEN_ROOMS_MAX) rooms.delete(rooms.keys().next().value as string);
    this.dirty = true;
    this.unsaved += ids.length;
    this.schedule();
  }

  /** Ids known from elsewhere (what the last run counted): those the room does not hold yet are added. */
  adopt(room: string, ids: readonly string[]): void {
    const known = new Set(this.ids(room));
    this.add(room, ids.filter((id) => !known.has(id)));
  }

  /** Writes what is not written yet, at once (at quit), after the effects. Never throws. */
  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.write();
  }

  /** The quit's retry while ids wait. */
  retry(): void {
    this.flush();
  }

  pending(): { records: number; events: number | null; kind: string } | null {
    return this.dirty && this.path !== null && this.lastKind !== null ? { records: this.unsaved, events: null, kind: this.lastKind } : null;
  }

  private schedule(delayMs = SEEN_WRITE_GAP_MS): void {
    if (this.timer || this.path === null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.write();
    }, delayMs);
    this.timer.unref?.();
  }

  /** The effects first, then the ids they cover, in the same turn (no message is handled in between). */
  private write(): void {
    if (!this.dirty || this.path === null || this.rooms === null) return;
    let effects = true;
    try {
      effects = this.saveEffects?.() ?? true;
    } catch {
      effects = false;
    }
    if (!effects) {
      // The ids wait for their effects: written as seen now, a crash would lose those events for good.
      this.lastKind ??= this.health.status().kind ?? "EIO";
      this.health.track(this);
      this.schedule(HELD_RETRY_MS);
      return;
    }
    this.dirty = false;
    this.written(writeJsonFileSync(this.path, this.content(), { indent: 0, ops: this.ops }));
  }

  /** After a write: a failure leaves the ids unsaved and tries again later; the status follows. */
  private written(r: WriteResult): void {
    if (r.ok) {
      this.unsaved = 0;
      this.lastKind = null;
      this.health.untrack(this);
      this.health.recovered(SEEN_STORE_NAME);
      return;
    }
    this.lastKind = failureKind(r.error);
    this.health.track(this);
    this.health.failed(SEEN_STORE_NAME, r.error);
    this.dirty = true;
    this.schedule(HELD_RETRY_MS);
  }

  private content(): unknown {
    return { version: FORMAT_VERSION, rooms: [...(this.rooms ?? [])].map(([room, ids]) => ({ room, ids: ids.list() })) };
  }

  private loaded(): Map<string, RoomIds> {
    if (this.rooms !== null) return this.rooms;
    this.rooms = new Map();
    if (this.path === null) return this.rooms;
    const r = readJsonFileSync(this.path, { maxBytes: SEEN_FILE_MAX_BYTES });
    if (r.state === "absent") {
      if (r.reason === "unreadable") this.log(`[live] seen messages unreadable, starting empty: ${r.error ?? "unreadable"}${r.setAsidePath ? " (set aside)" : ""}`);
      return this.rooms;
    }
    const parsed = parseSeenFile(r.value);
    if (parsed === null) {
      const aside = setFileAsideSync(this.path, undefined, "not a seen-messages file");
      this.log(`[live] seen messages file not in its format, starting empty${aside.state === "absent" && aside.setAsidePath ? " (set aside)" : ""}`);
      return this.rooms;
    }
    this.rooms = new Map([...parsed].map(([room, ids]) => [room, new RoomIds(ids)]));
    return this.rooms;
  }
}
