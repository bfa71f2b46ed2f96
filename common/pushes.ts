// A typed push emitter: one listener list per push name, any number of
// listeners. A listener that throws is reported and the others still run.

export type PushListener<V> = (value: V) => void;

export class PushEmitter<P extends object> {
  private readonly lists = new Map<keyof P, PushListener<never>[]>();

  /** @param failed reports a listener that threw (the push name and the error). */
  constructor(private readonly failed: (name: keyof P & string, e: unknown) => void = () => undefined) {}

  /** Adds a listener; the answer removes it again. */
  on<K extends keyof P & string>(name: K, listener: PushListener<P[K]>): () => void {
    const list = this.lists.get(name) ?? [];
    list.push(listener as PushListener<never>);
    this.lists.set(name, list);
    return () => {
      const at = list.indexOf(listener as PushListener<never>);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** Hands the value to every listener of the push, in the order they were added. */
  emit<K extends keyof P & string>(name: K, value: P[K]): void {
    const list = this.lists.get(name);
    if (!list) return;
    for (const listener of [...list]) {
      try {
        (listener as PushListener<P[K]>)(value);
      } catch (e) {
        this.failed(name, e);
      }
    }
  }

  /** Whether the push has a listener (to skip building a value nobody reads). */
  has(name: keyof P & string): boolean {
    return (this.lists.get(name)?.length ?? 0) > 0;
  }
}

/**
 * Which pushes some window listens to, as the windows' pages name them: a
 * producer whose value only the windows read runs while this says so.
 */
export interface PushAudience {
  /** Whether a window listens to the push now. */
  listens(name: string): boolean;
  /** `f(true)` when the first window starts listening to the push, `f(false)` when the last stops; the answer removes `f`. */
  onListening(name: string, f: (listening: boolean) => void): () => void;
}

/** No window, nobody listens (a studio without windows). */
export const NOBODY_LISTENS: PushAudience = Object.freeze({ listens: () => false, onListening: () => () => undefined });

/** Every push counts as listened (a caller that takes every push itself). */
export const EVERYONE_LISTENS: PushAudience = Object.freeze({ listens: () => true, onListening: () => () => undefined });

/**
 * The windows' lists of the pushes they listen to, counted per push name:
 * the window host sets a window's list whenever its page names it anew and
 * drops the window when it goes; a watcher of a push hears when the count
 * leaves 0 and when it comes back to 0. A watcher that throws is reported
 * and the others still hear.
 */
export class ListenCounts implements PushAudience {
  private readonly byWindow = new Map<object, ReadonlySet<string>>();
  private readonly counts = new Map<string, number>();
  private readonly watchers = new Map<string, Set<(listening: boolean) => void>>();

  /** @param failed reports a watcher that threw. */
  constructor(private readonly failed: (name: string, e: unknown) => void = () => undefined) {}

  listens(name: string): boolean {
    return (this.counts.get(name) ?? 0) > 0;
  }

  onListening(name: string, f: (listening: boolean) => void): () => void {
    const set = this.watchers.get(name) ?? new Set();
    this.watchers.set(name, set);
    set.add(f);
    return () => void set.delete(f);
  }

  /** A window's list now, in the place of the one it named before. */
  set(win: object, names: ReadonlySet<string>): void {
    const before = this.byWindow.get(win);
    if (names.size === 0) this.byWindow.delete(win);
    else this.byWindow.set(win, new Set(names));
    for (const name of names) if (!before?.has(name)) this.count(name, 1);
    if (before) for (const name of before) if (!names.has(name)) this.count(name, -1);
  }

  /** A window that closed or whose page went: it listens to nothing. */
  drop(win: object): void {
    this.set(win, new Set());
  }

  private count(name: string, by: 1 | -1): void {
    const was = this.counts.get(name) ?? 0;
    const now = was + by;
    if (now === 0) this.counts.delete(name);
    else this.counts.set(name, now);
    if ((was === 0) === (now === 0)) return;
    for (const f of [...(this.watchers.get(name) ?? [])]) {
      try {
        f(now > 0);
      } catch (e) {
        this.failed(name, e);
      }
    }
  }
}
