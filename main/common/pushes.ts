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
