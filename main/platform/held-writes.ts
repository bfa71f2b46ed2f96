// Writes of live data that must not be lost when the disk is full or a
// folder cannot be written: a failed write keeps its value in memory, is
// tried again before the next write of its store and on a timer until it
// succeeds, and the stores' common health record tells the windows (one
// status, changed only when a store starts or stops holding data) and the
// log (one line per store and kind of failure, one when it recovers).
import type { TimerSource } from "../common/deadline.ts";
import { systemTimers } from "./timers.ts";
import type { WriteResult } from "./json-file.ts";

/** How long a store with held data waits before it tries again on its own. */
export const HELD_RETRY_MS = 15_000;

export const MSG_STORAGE_FULL =
  "Speichern fehlgeschlagen: Auf dem Datenträger ist kein Platz mehr frei. Die Live-Daten bleiben erhalten und werden gespeichert, sobald wieder Platz frei ist. Bitte gib Speicherplatz frei.";
export const MSG_STORAGE_FAILED =
  "Speichern fehlgeschlagen: Die Live-Daten konnten nicht auf den Datenträger geschrieben werden. Sie bleiben erhalten, und das Studio versucht es weiter. Bitte prüfe, ob der Benutzerdaten- und der Videoordner beschreibbar sind.";

/** What the windows see: whether every store is written, which hold data, and the sentence to show. */
export interface StorageStatus {
  ok: boolean;
  /** The stores that hold data not yet on disk, in the order they failed. */
  holding: string[];
  /** The failure's kind: an error code such as "ENOSPC", or "EIO" when the error names none. */
  kind: string | null;
  message: string | null;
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
    if (this.holding.size === 0) return { ok: true, holding: [], kind: null, message: null };
    const kinds = [...this.holding.values()];
    const kind = kinds.includes("ENOSPC") ? "ENOSPC" : kinds[0]!;
    return { ok: false, holding: [...this.holding.keys()], kind, message: kind === "ENOSPC" ? MSG_STORAGE_FULL : MSG_STORAGE_FAILED };
  }

  /** A store could not write; logged once per store and kind until it recovers. */
  failed(store: string, error: string): void {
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
export class HeldWrites<T = unknown> {
  private readonly held = new Map<string, Held<T>>();
  private timer: unknown = null;
  private readonly health: StorageHealth;
  private readonly timers: TimerSource;

  constructor(private readonly o: HeldWritesOptions) {
    this.health = o.health ?? storageHealth;
    this.timers = o.timers ?? systemTimers;
  }

  /** Whether anything waits for the disk. */
  get holding(): boolean {
    return this.held.size > 0;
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
    this.health.failed(this.o.store, r.error);
    return false;
  }

  private settle(): void {
    if (this.held.size === 0) {
      if (this.timer !== null) this.timers.clearTimeout(this.timer);
      this.timer = null;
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
