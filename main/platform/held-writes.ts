// Writes of live data that must not be lost when the disk is full or a
// folder cannot be written: a failed write keeps its value in memory, is
// tried again before the next write of its store and on a timer until it
// succeeds, and the stores' common health record tells the windows (one
// status, changed only when a store starts or stops holding data) and the
// log (one line per store and kind of failure, one when it recovers).
import { closeSync, constants, openSync, writeSync } from "node:fs";
import { basename, join } from "node:path";
import type { TimerSource } from "../../common/deadline.ts";
import { systemTimers } from "./timers.ts";
import { setFileAsideSync, type WriteResult } from "./json-file.ts";
import { readStartFileSync } from "./start-file.ts";
import type { StorageStatus } from "../../common/api/engine.ts";
export type { StorageStatus };

/** How long a store with held data waits before it tries again on its own. */
export const HELD_RETRY_MS = 15_000;
/** The step of the quit's retries while a store holds data. */
export const QUIT_RETRY_STEP_MS = 250;

export const MSG_STORAGE_FULL =
  "Speichern fehlgeschlagen: Auf dem Datenträger ist kein Platz mehr frei. Die Live-Daten bleiben erhalten und werden gespeichert, sobald wieder Platz frei ist. Bitte gib Speicherplatz frei.";
export const MSG_STORAGE_FAILED =
  "Speichern fehlgeschlagen: Die Live-Daten konnten nicht auf den Datenträger geschrieben werden. Sie bleiben erhalten, und das Studio versucht es weiter. Bitte prüfe, ob der Benutzerdaten- und der Videoordner beschreibbar sind.";

export const MSG_STORAGE_LOST_AT_QUIT =
  "Beim letzten Beenden war der Datenträger voll: Einige Live-Daten konnten nicht mehr gespeichert werden und fehlen. Bitte gib Speicherplatz frei, bevor du wieder live gehst.";

/** A store that holds data the disk refused; the quit asks it to try again and what it still holds. */
export interface PendingStore {
  readonly name: string;
  /** Tries the held writes now. Never throws. */
  retry(): void;
  /** What is still not on the disk, or null when nothing is. */
  pending(): { records: number; events: number | null; kind: string } | null;
}

/** What a store could not write before the quit ended. */
export interface LostAtQuit {
  store: string;
  records: number;
  events: number | null;
  kind: string;
}

/** The error code at the start of an error text ("ENOSPC: no space left …"), else "EIO". */
export function failureKind(error: string): string {
  const m = /\b(E[A-Z0-9]{2,})\b/.exec(error);
  return m ? m[1]! : "EIO";
}

export interface StorageHealthOptions {
  log?: (line: string) => void;
}

/** The stores' one health record. */
export class StorageHealth {
  private readonly holding = new Map<string, string>();
  private readonly logged = new Set<string>();
  private readonly listeners = new Set<(status: StorageStatus) => void>();
  private readonly pendingStores = new Set<PendingStore>();
  /** What the last run could not write before its quit: the status says so until a store reports. */
  private lostAtLastQuit: LostAtQuit[] = [];
  private log: (line: string) => void;

  constructor(o: StorageHealthOptions = {}) {
    this.log = o.log ?? ((line) => console.warn(line));
  }

  /** Where the health lines go (the studio hands in its log at start). */
  setLog(log: (line: string) => void): void {
    this.log = log;
  }

  /** Calls `listener` on every change of the status; the result ends the subscription. */
  subscribe(listener: (status: StorageStatus) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  status(): StorageStatus {
    if (this.holding.size === 0 && this.lostAtLastQuit.length > 0) {
      const kind = this.lostAtLastQuit.some((l) => l.kind === "ENOSPC") ? "ENOSPC" : this.lostAtLastQuit[0]!.kind;
      return { ok: false, holding: [], kind, message: MSG_STORAGE_LOST_AT_QUIT };
    }
    if (this.holding.size === 0) return { ok: true, holding: [], kind: null, message: null };
    const kinds = [...this.holding.values()];
    const kind = kinds.includes("ENOSPC") ? "ENOSPC" : kinds[0]!;
    return { ok: false, holding: [...this.holding.keys()], kind, message: kind === "ENOSPC" ? MSG_STORAGE_FULL : MSG_STORAGE_FAILED };
  }

  /** A store holds data from now on: the quit tries it again and names what it could not write. */
  track(store: PendingStore): void {
    this.pendingStores.add(store);
  }

  /** The store holds nothing any more. */
  untrack(store: PendingStore): void {
    this.pendingStores.delete(store);
  }

  /**
   * At quit: tries every holding store again until none holds anything or
   * `deadline` (on `now`'s clock) has passed; then one log line per store
   * that still holds data, and what was lost is answered (for the next
   * start's notice). Never rejects.
   */
  async settleAtQuit(o: { deadline: number; now?: () => number; sleep?: (ms: number) => Promise<void>; stepMs?: number }): Promise<LostAtQuit[]> {
    const now = o.now ?? Date.now;
    const sleep = o.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
    for (;;) {
      for (const store of [...this.pendingStores]) {
        try {
          store.retry();
        } catch {
          // a store's retry never throws; one that does is asked again
        }
      }
      const holding = [...this.pendingStores].filter((store) => store.pending() !== null);
      if (holding.length === 0) return [];
      const left = o.deadline - now();
      if (left <= 0) break;
      await sleep(Math.min(left, o.stepMs ?? QUIT_RETRY_STEP_MS));
    }
    const lost: LostAtQuit[] = [];
    for (const store of this.pendingStores) {
      const p = store.pending();
      if (p === null) continue;
      lost.push({ store: store.name, ...p });
      const events = p.events !== null && p.events > 0 ? `${p.events} event(s) in ` : "";
      this.say(`[storage] ${store.name}: ${events}${p.records} record(s) could not be written before the quit (${p.kind}); the next start says so`);
    }
    return lost;
  }

  /** What the last run lost at its quit: shown as the storage status until a store reports, and logged once. */
  noteLostAtLastQuit(lost: readonly LostAtQuit[]): void {
    if (lost.length === 0) return;
    this.lostAtLastQuit = [...lost];
    this.say(`[storage] the last quit could not write everything (${lost.map((l) => `${l.store}: ${l.events !== null ? `${l.events} event(s), ` : ""}${l.records} record(s)`).join("; ")}); the studio shows the storage notice`);
    this.changed();
  }

  /** A store could not write; logged once per store and kind until it recovers. */
  failed(store: string, error: string): void {
    this.lostAtLastQuit = [];
    const kind = failureKind(error);
    const key = `${store}\u0000${kind}`;
    if (!this.logged.has(key)) {
      this.logged.add(key);
      this.say(`[storage] ${store}: write failed (${kind}); the data stays in memory and is written again when the disk takes it`);
    }
    if (this.holding.get(store) === kind) return;
    this.holding.set(store, kind);
    this.changed();
  }

  /** A store has written everything it held. */
  recovered(store: string): void {
    if (!this.holding.has(store)) return;
    this.lostAtLastQuit = [];
    this.holding.delete(store);
    for (const key of [...this.logged]) if (key.startsWith(`${store}\u0000`)) this.logged.delete(key);
    this.say(`[storage] ${store}: the held data is written`);
    this.changed();
  }

  private say(line: string): void {
    try {
      this.log(line);
    } catch {
      // a log that fails changes nothing here
    }
  }

  private changed(): void {
    const s = this.status();
    for (const l of [...this.listeners]) {
      try {
        l(s);
      } catch {
        // one listener's failure is not the store's
      }
    }
  }
}

/** The studio's health record: every store reports here unless it is handed another. */
export const storageHealth = new StorageHealth();

export interface HeldWritesOptions {
  /** The store's name in the status and the log ("analytics", "clips", …). */
  store: string;
  health?: StorageHealth;
  timers?: TimerSource;
  retryMs?: number;
  /** How many events the held values carry that are on no disk (named when a quit cannot write them). */
  unsavedEvents?: () => number;
}

interface Held<T> {
  value: T;
  save: (value: T) => WriteResult;
}

/**
 * One store's writes by key (a file name). A write that fails is held with
 * its value, the newest per key; every later write first tries the held
 * ones, and while anything is held a timer tries again. Readers of the store
 * ask `value` first, so they see what is held rather than the older file.
 */
export class HeldWrites<T = unknown> implements PendingStore {
  private readonly held = new Map<string, Held<T>>();
  private timer: unknown = null;
  private readonly health: StorageHealth;
  private readonly timers: TimerSource;
  private lastKind = "EIO";

  constructor(private readonly o: HeldWritesOptions) {
    this.health = o.health ?? storageHealth;
    this.timers = o.timers ?? systemTimers;
  }

  /** Whether anything waits for the disk. */
  get holding(): boolean {
    return this.held.size > 0;
  }

  get name(): string {
    return this.o.store;
  }

  pending(): { records: number; events: number | null; kind: string } | null {
    if (this.held.size === 0) return null;
    return { records: this.held.size, events: this.o.unsavedEvents?.() ?? null, kind: this.lastKind };
  }

  /** The value held for a key, or undefined when the disk has the newest. */
  value(key: string): T | undefined {
    return this.held.get(key)?.value;
  }

  /** Writes the value (after the held writes of other keys); answers whether it reached the disk. Never throws. */
  write(key: string, value: T, save: (value: T) => WriteResult): boolean {
    this.held.delete(key);
    this.retryHeld();
    const ok = this.attempt(key, { value, save });
    this.settle();
    return ok;
  }

  /** Forgets what is held for a key (its file was deleted). */
  drop(key: string): void {
    this.held.delete(key);
    this.settle();
  }

  /** Tries every held write now (the timer, a flush at quit). */
  retry(): void {
    this.retryHeld();
    this.settle();
  }

  private retryHeld(): void {
    for (const [key, h] of [...this.held]) {
      if (!this.attempt(key, h)) return; // the disk still refuses: the rest waits too
    }
  }

  private attempt(key: string, h: Held<T>): boolean {
    let r: WriteResult;
    try {
      r = h.save(h.value);
    } catch (e) {
      r = { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
    if (r.ok) {
      if (this.held.get(key) === h) this.held.delete(key);
      return true;
    }
    this.held.set(key, h);
    this.lastKind = failureKind(r.error);
    this.health.track(this);
    this.health.failed(this.o.store, r.error);
    return false;
  }

  private settle(): void {
    if (this.held.size === 0) {
      if (this.timer !== null) this.timers.clearTimeout(this.timer);
      this.timer = null;
      this.health.untrack(this);
      this.health.recovered(this.o.store);
      return;
    }
    if (this.timer !== null) return;
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.retry();
    }, this.o.retryMs ?? HELD_RETRY_MS);
    (this.timer as { unref?: () => void } | null)?.unref?.();
  }
}

// ---- What a quit could not write, for the next start. The disk is full
// when this matters, so the file's room is taken at start (a fixed size) and
// the quit overwrites it in place, which needs no new block.

/** The file in the user-data folder that tells the next start what the quit could not write. */
export const STORAGE_NOTICE_FILE = "storage-at-quit.json";
/** Its fixed size: the text, padded with blanks. */
export const STORAGE_NOTICE_BYTES = 4096;

/** One entry of the file; null for anything that is not one. Never throws. */
function lostEntryOf(v: unknown): LostAtQuit | null {
  if (typeof v !== "object" || v === null) return null;
  const r = v as Record<string, unknown>;
  if (typeof r.store !== "string" || r.store === "" || r.store.length > 64) return null;
  const records = typeof r.records === "number" && Number.isInteger(r.records) && r.records >= 0 ? r.records : 0;
  const events = typeof r.events === "number" && Number.isInteger(r.events) && r.events >= 0 ? r.events : null;
  const kind = typeof r.kind === "string" && /^E[A-Z0-9]{2,15}$/.test(r.kind) ? r.kind : "EIO";
  return { store: r.store, records, events, kind };
}

/** The entries of the file's text; [] for text that is not the file's. Never throws. */
export function parseStorageNotice(text: string): LostAtQuit[] {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  const lost = typeof v === "object" && v !== null ? (v as { lost?: unknown }).lost : null;
  return Array.isArray(lost) ? lost.slice(0, 32).map(lostEntryOf).filter((e): e is LostAtQuit => e !== null) : [];
}

function writeInPlace(path: string, text: string): boolean {
  const bytes = Buffer.alloc(STORAGE_NOTICE_BYTES, " ");
  bytes.write(text.slice(0, STORAGE_NOTICE_BYTES), "utf8");
  let fd: number | null = null;
  try {
    // O_NONBLOCK: a FIFO in the file's place fails the open instead of holding it.
    fd = openSync(path, constants.O_CREAT | constants.O_WRONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK, 0o600);
    writeSync(fd, bytes, 0, bytes.length, 0);
    return true;
  } catch {
    return false;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/**
 * At start: what the last quit could not write (read once, then cleared),
 * and the file's room taken for this run's quit. Something in its place that
 * is no regular file of its size (a FIFO, a device, a folder) is set aside
 * with one log line and read as empty.
 */
export function takeStorageNotice(path: string, log?: (line: string) => void): LostAtQuit[] {
  let text = "";
  const read = readStartFileSync(path, { maxBytes: STORAGE_NOTICE_BYTES * 2 });
  if (read.state === "ok") text = read.bytes.toString("utf8");
  else if (read.state === "unreadable") {
    const aside = read.refused ? setFileAsideSync(path) : null;
    log?.(`[main] ${basename(path)} could not be read (${read.error})${aside?.state === "absent" && aside.setAsidePath ? "; it was set aside" : ""}`);
  }
  const lost = parseStorageNotice(text.trim());
  writeInPlace(path, "{}");
  return lost;
}

/** At quit: what could not be written, into the file's room. */
export function writeStorageNotice(path: string, lost: readonly LostAtQuit[]): boolean {
  let list = [...lost];
  let text = JSON.stringify({ lost: list });
  while (Buffer.byteLength(text) > STORAGE_NOTICE_BYTES && list.length > 0) {
    list = list.slice(0, -1);
    text = JSON.stringify({ lost: list });
  }
  return writeInPlace(path, text);
}

/** The end of a quit: the holding stores tried until `deadline`, then what they lost noted for the next start. */
export async function settleStoresAtQuit(userDataDir: string, o: { deadline: number; now?: () => number; sleep?: (ms: number) => Promise<void>; health?: StorageHealth }): Promise<LostAtQuit[]> {
  const lost = await (o.health ?? storageHealth).settleAtQuit(o);
  if (lost.length > 0) writeStorageNotice(join(userDataDir, STORAGE_NOTICE_FILE), lost);
  return lost;
}

/** The stores' retries end this long before the quit bound, so their log lines and the notice are written before the exit. */
export const QUIT_STORES_MARGIN_MS = 500;

/**
 * The last part of a quit: waits for `stops` (the components and children
 * settling) until `deadline`, then tries the holding stores until
 * `deadline` and notes what they lost, then waits for `stops` again (the
 * caller's own bound ends that wait). Never rejects.
 */
export async function finishQuit(stops: Promise<unknown>, userDataDir: string, o: { deadline: number; now?: () => number; sleep?: (ms: number) => Promise<void>; health?: StorageHealth }): Promise<void> {
  const now = o.now ?? Date.now;
  const sleep = o.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms).unref?.()));
  const settled = stops.then(
    () => undefined,
    () => undefined, // each stop reports its own failure; the quit only waits for them to settle
  );
  await Promise.race([settled, sleep(Math.max(0, o.deadline - now()))]);
  await settleStoresAtQuit(userDataDir, { ...o, now, sleep }).catch(() => undefined); // each store's loss is logged as it is found; the quit goes on whatever
  await settled;
}
