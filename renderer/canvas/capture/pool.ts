// The window's live capture pool: one open capture per key (a camera device
// or a desktop capture source), shared by every view that shows it, kept
// open for a short grace after the last view lets go, retried with a bounded
// back-off after a retryable failure, and re-opened when its tracks end.
// It knows nothing of sources or views: callers hand in a key and a request
// and receive snapshots.

export interface CaptureSnapshot {
  stream: MediaStream | null;
  error: unknown;
}

export type CaptureListener = (snapshot: CaptureSnapshot) => void;

/** What the pool hands to the capture operation: video only, a camera by device id or a desktop source by id. */
export type CaptureRequest = { kind: "camera"; deviceId: string } | { kind: "desktop"; sourceId: string };

export type CaptureOperation = (request: CaptureRequest) => Promise<MediaStream>;

export interface PoolOptions {
  capture: CaptureOperation;
  releaseGraceMs?: number;
  setTimer?: (f: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

export const RELEASE_GRACE_MS = 750;
export const RETRY_FIRST_MS = 400;
export const RETRY_MAX_MS = 5000;

export const RETRYABLE_CAPTURE_ERRORS: readonly string[] = ["AbortError", "NotFoundError", "NotReadableError", "OverconstrainedError", "TrackStartError"];

/** The failure's name when the value is an object that carries one, else "". */
export function captureErrorName(error: unknown): string {
  if (typeof error !== "object" || error === null) return "";
  const name = (error as { name?: unknown }).name;
  return typeof name === "string" ? name : "";
}

export function isRetryableCaptureError(error: unknown): boolean {
  return RETRYABLE_CAPTURE_ERRORS.includes(captureErrorName(error));
}

/** A failure with a name, in the web engine's way (`DOMException` where it exists). */
export function namedFailure(name: string, message: string): Error {
  if (typeof DOMException === "function") return new DOMException(message, name) as unknown as Error;
  const e = new Error(message);
  e.name = name;
  return e;
}

/** The delay before the retry that follows `attempt` earlier retries. */
export function retryDelay(attempt: number): number {
  return Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** Math.min(attempt, 4));
}

interface Entry {
  key: string;
  constraints: CaptureRequest;
  refs: number;
  listeners: Set<CaptureListener>;
  stream: MediaStream | null;
  error: unknown;
  acquiring: boolean;
  retryAttempt: number;
  retryTimer: unknown;
  releaseTimer: unknown;
  closing: boolean;
}

const NO_TIMER = Symbol("none");

function stopStream(stream: MediaStream): void {
  for (const t of stream.getTracks()) {
    try {
      t.stop();
    } catch {
      // skipped; the others still stop
    }
  }
}

export class LiveCapturePool {
  private readonly entries = new Map<string, Entry>();
  private readonly capture: CaptureOperation;
  private readonly graceMs: number;
  private readonly setTimer: (f: () => void, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(o: PoolOptions) {
    this.capture = o.capture;
    this.graceMs = o.releaseGraceMs ?? RELEASE_GRACE_MS;
    this.setTimer = o.setTimer ?? ((f, ms) => setTimeout(f, ms));
    this.clearTimer = o.clearTimer ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  }

  subscribe(key: string, constraints: CaptureRequest, listener: CaptureListener): () => void {
    let e = this.entries.get(key);
    if (!e) {
      e = { key, constraints, refs: 0, listeners: new Set(), stream: null, error: null, acquiring: false, retryAttempt: 0, retryTimer: NO_TIMER, releaseTimer: NO_TIMER, closing: false };
      this.entries.set(key, e);
    }
    const entry = e;
    entry.refs++;
    // The same callback subscribed twice still gets its own release.
    const own: CaptureListener = (s) => listener(s);
    entry.listeners.add(own);
    entry.closing = false;
    if (entry.releaseTimer !== NO_TIMER) {
      this.clearTimer(entry.releaseTimer);
      entry.releaseTimer = NO_TIMER;
    }
    this.tell(own, entry);
    if (!entry.stream && !entry.acquiring && entry.retryTimer === NO_TIMER) this.acquire(entry);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.listeners.delete(own);
      entry.refs = Math.max(0, entry.refs - 1);
      if (entry.refs === 0 && entry.releaseTimer === NO_TIMER && this.entries.get(entry.key) === entry) {
        entry.releaseTimer = this.setTimer(() => this.release(entry), this.graceMs);
      }
    };
  }

  activeEntryCount(): number {
    return this.entries.size;
  }

  dispose(): void {
    for (const e of this.entries.values()) {
      e.closing = true;
      e.refs = 0;
      this.cancelRetry(e);
      if (e.releaseTimer !== NO_TIMER) this.clearTimer(e.releaseTimer);
      e.releaseTimer = NO_TIMER;
      if (e.stream) stopStream(e.stream);
      e.stream = null;
      e.listeners.clear();
    }
    this.entries.clear();
  }

  private acquire(e: Entry): void {
    if (e.closing || e.refs === 0 || e.acquiring || e.stream) return;
    e.acquiring = true;
    e.error = null;
    this.notify(e);
    // On the next turn, so an operation that fails at once is handled like any other failure.
    void Promise.resolve()
      .then(() => this.capture(e.constraints))
      .then(
        (stream) => this.acquired(e, stream),
        (error: unknown) => this.failed(e, error),
      );
  }

  private acquired(e: Entry, stream: MediaStream): void {
    e.acquiring = false;
    if (e.closing && e.refs === 0) {
      stopStream(stream);
      this.remove(e);
      return;
    }
    e.stream = stream;
    e.error = null;
    e.retryAttempt = 0;
    for (const t of stream.getTracks()) {
      t.addEventListener("ended", () => this.trackEnded(e, stream), { once: true });
    }
    this.notify(e);
  }

  private failed(e: Entry, error: unknown): void {
    e.acquiring = false;
    e.error = error ?? namedFailure("AbortError", "Capture failed.");
    this.notify(e);
    if (e.closing && e.refs === 0) {
      this.remove(e);
      return;
    }
    if (e.refs > 0 && isRetryableCaptureError(error)) this.scheduleRetry(e);
  }

  private scheduleRetry(e: Entry): void {
    if (e.retryTimer !== NO_TIMER || e.closing || e.refs === 0) return;
    const delay = retryDelay(e.retryAttempt);
    e.retryAttempt++;
    e.retryTimer = this.setTimer(() => {
      e.retryTimer = NO_TIMER;
      this.acquire(e);
    }, delay);
  }

  private cancelRetry(e: Entry): void {
    if (e.retryTimer !== NO_TIMER) this.clearTimer(e.retryTimer);
    e.retryTimer = NO_TIMER;
  }

  private trackEnded(e: Entry, stream: MediaStream): void {
    if (e.stream !== stream) return;
    stopStream(stream);
    e.stream = null;
    e.error = namedFailure("NotReadableError", "Capture stream ended.");
    this.notify(e);
    if (e.refs > 0 && !e.closing) this.scheduleRetry(e);
  }

  private release(e: Entry): void {
    e.releaseTimer = NO_TIMER;
    if (e.refs > 0) return;
    e.closing = true;
    this.cancelRetry(e);
    if (e.stream) stopStream(e.stream);
    e.stream = null;
    if (!e.acquiring) this.remove(e);
  }

  private remove(e: Entry): void {
    if (this.entries.get(e.key) === e) this.entries.delete(e.key);
  }

  private tell(listener: CaptureListener, e: Entry): void {
    try {
      listener({ stream: e.stream, error: e.error });
    } catch {
      // a listener's fault stays its own
    }
  }

  private notify(e: Entry): void {
    for (const l of [...e.listeners]) this.tell(l, e);
  }
}
