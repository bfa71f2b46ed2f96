// The media root and the clip index "clips-index.json": every finished
// recording (stream records) and every clip and edited video (clip records)
// that the clips page and the editor's library list, newest first.
//
// There is no cache: every operation reads the file anew and `add` is one
// synchronous read, change and rewrite, so two stores over the same file
// (the clips manager's and the editor's) stay consistent on the one event
// loop. An index that cannot be written (a full disk) is held in memory for
// its file, shared by both stores, listed in the file's place and written
// again on the next change and on a timer, so no finished recording drops
// out of the list. The index is written only into a media root that exists:
// a root the streamer moved or deleted is never made again by a write (it is
// made by `ensureDirs` at the start); the index is held instead. Once the
// index is closed (the studio quits), no store over it writes again.
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import type { TimerSource } from "../../common/deadline.ts";
import { isRecord } from "../../common/values.ts";
import { HeldWrites, type StorageHealth } from "../platform/held-writes.ts";
import { systemTimers } from "../platform/timers.ts";
import { readJsonFileSync, setFileAsideSync, writeJsonFileSync, type FileOps } from "../platform/json-file.ts";
import type { ClipKind, ClipRecord } from "../../common/api/media.ts";
export type { ClipKind, ClipRecord };

/** The media root's folder name inside the user's videos folder. */
export const MEDIA_ROOT_NAME = "Zentrovale Studio";
export const INDEX_FILE_NAME = "clips-index.json";

/** The title prefix of a clip the coin-spike rule cut; a record stored before records said `auto` is told by it. */
export const AUTO_CLIP_REASON = "Auto-Clip";

/** A record as an index may hold it: one written before records said `auto` lacks it. */
type StoredClipRecord = Omit<ClipRecord, "auto"> & { auto?: boolean };

export interface ClipIndex {
  version: 1;
  items: ClipRecord[];
}

/** The media root in a videos folder. */
export function mediaRoot(videosDir: string): string {
  return join(videosDir, MEDIA_ROOT_NAME);
}

/** ISO 8601 UTC time with milliseconds, ":" and "." replaced by "-": 2026-12-25T20-52-01-123Z. */
export function stamp(ms: number): string {
  const d = new Date(Number.isFinite(ms) ? ms : Date.now());
  return d.toISOString().replace(/[:.]/g, "-");
}

/** The time a `stamp` in a file name stands for ("stream-2026-12-25T20-52-01-123Z.mp4"), or null when it holds none. */
export function stampTime(name: string): number | null {
  const m = /(\d{4}-\d{2}-\d{2})T(\d{2})-(\d{2})-(\d{2})-(\d{3})Z/.exec(name);
  if (!m) return null;
  const t = Date.parse(`${m[1]}T${m[2]}:${m[3]}:${m[4]}.${m[5]}Z`);
  return Number.isFinite(t) ? t : null;
}

/** A time in the German locale's default date and time form, for titles: "5.1.2026, 09:03:15". */
export function germanDateTime(ms: number): string {
  return new Date(ms).toLocaleString("de-DE");
}

export function emptyIndex(): ClipIndex {
  return { version: 1, items: [] };
}

export function addRecord(index: ClipIndex, record: ClipRecord): ClipIndex {
  return { version: 1, items: [record, ...index.items] };
}

export function serializeIndex(index: ClipIndex): string {
  return JSON.stringify(index, null, 2);
}

const textOrNull = (v: unknown) => v === null || typeof v === "string";

/** One clip record as stored: every field present with its type (`auto` may be missing); `durationSec` finite and at least 0. */
export function isStoredClipRecord(v: unknown): v is StoredClipRecord {
  if (!isRecord(v)) return false;
  return (
    typeof v.id === "string" &&
    (v.kind === "stream" || v.kind === "clip") &&
    typeof v.file === "string" &&
    textOrNull(v.thumb) &&
    typeof v.title === "string" &&
    typeof v.startedAt === "number" &&
    typeof v.durationSec === "number" &&
    Number.isFinite(v.durationSec) &&
    v.durationSec >= 0 &&
    textOrNull(v.streamId) &&
    textOrNull(v.sourceUsername) &&
    (v.auto === undefined || typeof v.auto === "boolean")
  );
}

/** The record with its fields in the stored order (and nothing else); one without `auto` is automatic by its title. */
function cleanRecord(r: StoredClipRecord): ClipRecord {
  return {
    id: r.id,
    kind: r.kind,
    file: r.file,
    thumb: r.thumb,
    title: r.title,
    startedAt: r.startedAt,
    durationSec: r.durationSec,
    streamId: r.streamId,
    sourceUsername: r.sourceUsername,
    auto: r.auto ?? (r.kind === "clip" && r.title.startsWith(AUTO_CLIP_REASON)),
  };
}

/** The index from parsed JSON: null when it is not an object with a list of items. */
function indexOf(value: unknown): ClipIndex | null {
  if (!isRecord(value) || !Array.isArray(value.items)) return null;
  return { version: 1, items: value.items.filter(isStoredClipRecord).map(cleanRecord) };
}

/** The index in a text; anything that is not an object with a list of items gives the empty index. */
export function parseIndex(text: string): ClipIndex {
  try {
    return indexOf(JSON.parse(text)) ?? emptyIndex();
  } catch {
    return emptyIndex();
  }
}

// The open index of each index file.
const indexFiles = new Map<string, IndexFile>();

// Names handed out in this run, so two cuts in one millisecond never share a file.
const handedOut = new Set<string>();

/** An addition to an index that was closed (the studio quits). */
export const MSG_INDEX_CLOSED = "Der Eintrag wurde nicht in die Clip-Liste aufgenommen: Das Studio wird beendet.";

/** One index file's held writes, shared by every store over that file until it is closed. */
class IndexFile {
  closed = false;
  readonly held: HeldWrites<ClipIndex>;
  readonly ops: FileOps | undefined;
  private readonly pending = new Set<unknown>();
  private readonly timers: TimerSource;

  constructor(o: ClipStoreOptions) {
    const timers = (this.timers = o.timers ?? systemTimers);
    this.ops = o.ops;
    // The retry timers pass through here, so closing the file can end them.
    const tracked: TimerSource = {
      setTimeout: (fn, ms) => {
        const handle = timers.setTimeout(() => {
          this.pending.delete(handle);
          fn();
        }, ms);
        this.pending.add(handle);
        return handle;
      },
      clearTimeout: (handle) => {
        this.pending.delete(handle);
        timers.clearTimeout(handle);
      },
    };
    this.held = new HeldWrites<ClipIndex>({ store: "clips", health: o.health, timers: tracked });
  }

  /** One last try of what is held, then its retries end and nothing is written again. */
  close(): void {
    if (this.closed) return;
    this.held.retry();
    this.closed = true;
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
  }
}

export interface ClipStoreOptions {
  /** Where a failed index write is reported, and the timers of its retries (the first store of a file decides). */
  health?: StorageHealth;
  timers?: TimerSource;
  /** The file operations of the index's writes (tests hand in a disk that refuses them). */
  ops?: FileOps;
}

export class ClipStore {
  readonly root: string;
  readonly recordingsDir: string;
  readonly clipsDir: string;
  readonly indexFile: string;
  private readonly file: IndexFile;

  /** `root` is the media root (see `mediaRoot`). */
  constructor(root: string, o: ClipStoreOptions = {}) {
    this.root = root;
    this.recordingsDir = join(root, "recordings");
    this.clipsDir = join(root, "clips");
    this.indexFile = join(root, INDEX_FILE_NAME);
    let file = indexFiles.get(this.indexFile);
    if (!file) {
      file = new IndexFile(o);
      indexFiles.set(this.indexFile, file);
    }
    this.file = file;
  }

  private get held(): HeldWrites<ClipIndex> {
    return this.file.held;
  }

  /**
   * At quit: tries what is held once more (into the media root only if it
   * still exists), then closes the index for every store over it: the retries
   * end, and an addition throws. A store made afterwards opens the file anew.
   */
  close(): void {
    this.file.close();
    if (indexFiles.get(this.indexFile) === this.file) indexFiles.delete(this.indexFile);
  }

  /** Creates the media root, "recordings" and "clips" when missing. Throws when they cannot be made. */
  ensureDirs(): void {
    for (const d of [this.root, this.recordingsDir, this.clipsDir]) mkdirSync(d, { recursive: true });
  }

  load(): ClipIndex {
    return this.read().index;
  }

  list(): ClipRecord[] {
    return this.load().items;
  }

  /**
   * Puts the record in front and rewrites the whole file. An index that is
   * there but unreadable or of the wrong shape is set aside first, so the
   * rewrite never destroys it. When the file cannot be written the index is
   * held (see above) and the record is listed all the same. Throws
   * `MSG_INDEX_CLOSED` once the index is closed.
   */
  add(record: ClipRecord): ClipRecord {
    if (this.file.closed) throw new Error(MSG_INDEX_CLOSED);
    const { index, malformed } = this.read();
    if (malformed) setFileAsideSync(this.indexFile, undefined, "not a clip index");
    this.held.write(INDEX_FILE_NAME, addRecord(index, cleanRecord(record)), (next) =>
      writeJsonFileSync(this.indexFile, next, { indent: 2, mode: 0o644, makeParents: false, ops: this.file.ops }),
    );
    return record;
  }

  find(id: string): ClipRecord | null {
    return this.list().find((r) => r.id === id) ?? null;
  }

  newRecording(ms: number): { id: string; file: string } {
    const id = this.freeName("stream-" + stamp(ms), this.recordingsDir);
    return { id, file: join(this.recordingsDir, id + ".mp4") };
  }

  newClip(ms: number): { id: string; file: string; thumb: string } {
    const id = this.freeName("clip-" + stamp(ms), this.clipsDir);
    return { id, file: join(this.clipsDir, id + ".mp4"), thumb: join(this.clipsDir, id + ".jpg") };
  }

  /** The base name, or base + "-1", "-2" … when it was handed out in this run or its files exist. */
  private freeName(base: string, dir: string): string {
    for (let n = 0; ; n++) {
      const id = n === 0 ? base : `${base}-${n}`;
      const key = join(dir, id);
      if (handedOut.has(key) || existsSync(key + ".mp4") || existsSync(key + ".jpg")) continue;
      handedOut.add(key);
      return id;
    }
  }

  private read(): { index: ClipIndex; malformed: boolean } {
    const held = this.held.value(INDEX_FILE_NAME);
    if (held) return { index: held, malformed: false };
    const r = readJsonFileSync(this.indexFile);
    // Text that is not JSON has been set aside by the read already.
    if (r.state === "absent") return { index: emptyIndex(), malformed: false };
    const index = indexOf(r.value);
    return index ? { index, malformed: false } : { index: emptyIndex(), malformed: true };
  }
}
