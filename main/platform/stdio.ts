// The studio's own output (stdout and stderr): the user's terminal, or a
// pipe to whoever started it. Either can go away while the studio runs: a
// closed terminal fails every later write with EIO, a pipe whose reader died
// with EPIPE. Node reports such a failure as an 'error' event of the stream,
// and an 'error' nobody listens to is an uncaught exception: the headless
// studio dies of it in the middle of its quit, the windowed one records a
// crash. A log line is never worth that: once a stream failed, what is
// written to it is dropped (the diag log file keeps its own lines).
import type { Writable } from "node:stream";

/** The streams already looked after, so a second start in the same process adds nothing. */
const guarded = new WeakSet<Writable>();

/**
 * Looks after each stream once: after its first write error, every later
 * write to it is dropped at once (answered as written, so nobody waits
 * for a 'drain' that never comes). Call it before the first line is written.
 */
export function guardOutput(streams: readonly Writable[] = [process.stdout, process.stderr]): void {
  for (const s of streams) {
    if (guarded.has(s)) continue;
    guarded.add(s);
    s.on("error", () => dropWrites(s));
  }
}

function dropWrites(s: Writable): void {
  // The stream's own write again would only be refused (it is destroyed) with one more error made per line.
  s.write = ((_chunk: unknown, encoding?: unknown, cb?: unknown): boolean => {
    const done = typeof encoding === "function" ? encoding : cb;
    if (typeof done === "function") process.nextTick(done as () => void);
    return true;
  }) as Writable["write"];
}
