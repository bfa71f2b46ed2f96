// The capture pool with a fake capture operation and fake timers: sharing,
// the release grace, late completions, track ends, retries and listeners.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureErrorName, isRetryableCaptureError, LiveCapturePool, retryDelay, type CaptureRequest, type CaptureSnapshot } from "../../../renderer/canvas/capture/pool.ts";

/**
 * Stands in for a media track. As in a browser, calling stop() fires no "ended" event; only end()
 * does, the way a track ends by itself. Stops are counted so that a test can tell a stopped track
 * from one that merely ended.
 */
class FakeTrack extends EventTarget {
  stopped = 0;
  stop(): void {
    this.stopped++;
  }
  end(): void {
    this.dispatchEvent(new Event("ended"));
  }
}

/**
 * Carries two tracks so that a test can end one and see whether the other is stopped as well. The
 * stream counts as stopped only when each track has had at least one stop() call.
 */
class FakeStream {
  readonly tracks = [new FakeTrack(), new FakeTrack()];
  getTracks(): FakeTrack[] {
    return this.tracks;
  }
  get stopped(): boolean {
    return this.tracks.every((t) => t.stopped > 0);
  }
}

/**
 * The tests tell failures apart by the error's name, so that is the part that matters here; the
 * message is only for reading.
 */
function named(name: string): Error {
  const e = new Error(`${name} happened`);
  e.name = name;
  return e;
}

/**
 * One capture call left open. The test that holds it decides when it settles and whether it brings
 * a stream or an error.
 */
interface Pending {
  request: CaptureRequest;
  resolve(s: FakeStream): void;
  reject(e: unknown): void;
}

/**
 * Builds a pool whose captures never settle by themselves. calls holds one record per capture in
 * starting order, so its length tells how often the pool opened a device, and calls[1] is the
 * first retry in a test with a single key.
 */
function rig() {
  const calls: Pending[] = [];
  const pool = new LiveCapturePool({
    capture: (request) =>
      new Promise<MediaStream>((resolve, reject) => {
        // The fake has only getTracks(), far less than a MediaStream, hence the double cast.
        calls.push({ request, resolve: (s) => resolve(s as unknown as MediaStream), reject });
      }),
  });
  const seen: CaptureSnapshot[] = [];
  const listener = (s: CaptureSnapshot) => seen.push(s);
  return { pool, calls, seen, listener };
}

const CAM: CaptureRequest = { kind: "camera", deviceId: "cam1" };
/**
 * Moving the clock by 0 ms lets settled promises run their handlers without reaching a grace or
 * retry timer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("sharing and the release grace", () => {
  it("a re-subscription within the grace gets the open stream without a second capture", async () => {
    const { pool, calls, listener } = rig();
    const release = pool.subscribe("webcam:cam1", CAM, listener);
    await flush();
    expect(calls).toHaveLength(1);
    const stream = new FakeStream();
    calls[0]!.resolve(stream);
    await flush();
    release();
    // 700 ms is still inside the 750 ms grace.
    await vi.advanceTimersByTimeAsync(700);
    const got: CaptureSnapshot[] = [];
    pool.subscribe("webcam:cam1", CAM, (s) => got.push(s));
    // Read with no flush in between: an open stream must reach a new listener during subscribe
    // itself.
    expect(got[0]!.stream).toBe(stream);
    // Runs far beyond the end of the first grace, so a release timer left running would stop the
    // stream here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toHaveLength(1);
    expect(stream.stopped).toBe(false);
  });

  it("the stream stops and the entry goes once the grace expires", async () => {
    const { pool, calls, listener } = rig();
    const release = pool.subscribe("webcam:cam1", CAM, listener);
    await flush();
    const stream = new FakeStream();
    calls[0]!.resolve(stream);
    await flush();
    release();
    // Pins both sides of the limit: open at 749 ms, stopped at 750 ms.
    await vi.advanceTimersByTimeAsync(749);
    expect(stream.stopped).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(stream.stopped).toBe(true);
    expect(pool.activeEntryCount()).toBe(0);
  });

  it("a second subscription with another request shares the first stream", async () => {
    const { pool, calls, listener } = rig();
    pool.subscribe("desktop:screen:0:0", { kind: "desktop", sourceId: "screen:0:0" }, listener);
    const got: CaptureSnapshot[] = [];
    // The key alone decides sharing. This request names another source, yet only the first one is
    // ever captured.
    pool.subscribe("desktop:screen:0:0", { kind: "desktop", sourceId: "other" }, (s) => got.push(s));
    await flush();
    expect(calls.map((c) => c.request)).toEqual([{ kind: "desktop", sourceId: "screen:0:0" }]);
    const stream = new FakeStream();
    calls[0]!.resolve(stream);
    await flush();
    expect(got.at(-1)!.stream).toBe(stream);
  });

  it("releasing twice counts once", async () => {
    const { pool, calls, listener } = rig();
    const a = pool.subscribe("webcam:cam1", CAM, listener);
    pool.subscribe("webcam:cam1", CAM, listener);
    await flush();
    const stream = new FakeStream();
    calls[0]!.resolve(stream);
    await flush();
    // Two subscriptions use the same listener function. If the second a() were counted, none would
    // remain and the stream would stop after 750 ms.
    a();
    a();
    await vi.advanceTimersByTimeAsync(2000);
    expect(stream.stopped).toBe(false);
    expect(pool.activeEntryCount()).toBe(1);
  });
});

describe("late completions", () => {
  it("a stream that arrives after the last release is stopped and the entry removed", async () => {
    const { pool, calls, listener } = rig();
    const release = pool.subscribe("webcam:cam1", CAM, listener);
    await flush();
    release();
    // The grace runs out while the capture is still pending. There is no stream to stop yet, so
    // the entry stays until the completion can be dealt with.
    await vi.advanceTimersByTimeAsync(750);
    expect(pool.activeEntryCount()).toBe(1);
    const stream = new FakeStream();
    calls[0]!.resolve(stream);
    await flush();
    expect(stream.stopped).toBe(true);
    expect(pool.activeEntryCount()).toBe(0);
  });

  it("a subscription before the completion keeps the late stream", async () => {
    const { pool, calls, listener } = rig();
    const release = pool.subscribe("webcam:cam1", CAM, listener);
    await flush();
    release();
    await vi.advanceTimersByTimeAsync(750);
    const got: CaptureSnapshot[] = [];
    // Subscribing after the grace joins the pending capture instead of starting another, and makes
    // its result wanted again.
    pool.subscribe("webcam:cam1", CAM, (s) => got.push(s));
    const stream = new FakeStream();
    calls[0]!.resolve(stream);
    await flush();
    expect(calls).toHaveLength(1);
    expect(stream.stopped).toBe(false);
    expect(got.at(-1)!.stream).toBe(stream);
  });
});

describe("failures and retries", () => {
  it("retryable failures wait 400, 800, 1600, 3200, 5000, 5000 ms", async () => {
    const { pool, calls, listener } = rig();
    pool.subscribe("webcam:cam1", CAM, listener);
    await flush();
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = calls.length;
      calls.at(-1)!.reject(named("NotReadableError"));
      // Lets the pool handle the rejection and set its timer at zero elapsed time, so that the
      // loop below measures the whole delay in steps of 100 ms.
      await flush();
      let waited = 0;
      while (calls.length === before) {
        await vi.advanceTimersByTimeAsync(100);
        waited += 100;
      }
      waits.push(waited);
    }
    // Each delay doubles up to a cap: the fifth would be 6400 ms and becomes 5000.
    expect(waits).toEqual([400, 800, 1600, 3200, 5000, 5000]);
    expect([0, 1, 2, 3, 4, 5].map(retryDelay)).toEqual(waits);
  });

  it("after a good open the next failure waits the first delay again", async () => {
    const { pool, calls, listener } = rig();
    pool.subscribe("webcam:cam1", CAM, listener);
    await flush();
    calls[0]!.reject(named("NotFoundError"));
    await vi.advanceTimersByTimeAsync(400);
    calls[1]!.reject(named("NotFoundError"));
    await vi.advanceTimersByTimeAsync(800);
    const stream = new FakeStream();
    calls[2]!.resolve(stream);
    await flush();
    // Two failures came before the good open. Had the count survived it, this retry would wait
    // 1600 ms instead of 400.
    stream.tracks[0]!.end();
    await vi.advanceTimersByTimeAsync(399);
    expect(calls).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(4);
  });

  it("both tracks ending: the stream stops, listeners are told once, one retry", async () => {
    const { pool, calls, seen, listener } = rig();
    pool.subscribe("webcam:cam1", CAM, listener);
    await flush();
    const stream = new FakeStream();
    calls[0]!.resolve(stream);
    await flush();
    const before = seen.length;
    stream.tracks[0]!.end();
    stream.tracks[1]!.end();
    // Checked without a flush: the stop and the notice happen while the "ended" event is being
    // dispatched.
    expect(stream.stopped).toBe(true);
    const told = seen.slice(before);
    expect(told).toHaveLength(1);
    expect(told[0]!.stream).toBeNull();
    expect(captureErrorName(told[0]!.error)).toBe("NotReadableError");
    expect((told[0]!.error as Error).message).toBe("Capture stream ended.");
    // The second capture stays pending, so a retry scheduled by the second track's end would show
    // up as a third call.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(calls).toHaveLength(2);
  });

  it("a refused permission is not retried; a later view asks afresh", async () => {
    const { pool, calls, seen, listener } = rig();
    pool.subscribe("webcam:cam1", CAM, listener);
    await flush();
    calls[0]!.reject(named("NotAllowedError"));
    await flush();
    expect(captureErrorName(seen.at(-1)!.error)).toBe("NotAllowedError");
    // Four times the longest retry delay, so a scheduled retry would have run by now.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toHaveLength(1);
    pool.subscribe("webcam:cam1", CAM, listener);
    await flush();
    expect(calls).toHaveLength(2);
  });

  it("a capture operation that throws at once reaches the listeners as a failure", async () => {
    const seen: CaptureSnapshot[] = [];
    const pool = new LiveCapturePool({
      capture: () => {
        throw named("TrackStartError");
      },
    });
    // The operation throws before it returns a promise. subscribe must not pass that on; the
    // failure has to arrive as a snapshot.
    expect(() => pool.subscribe("webcam:x", CAM, (s) => seen.push(s))).not.toThrow();
    await flush();
    expect(captureErrorName(seen.at(-1)!.error)).toBe("TrackStartError");
  });

  // A name counts only if it is a string property of the error: a numeric name, a bare string and
  // null all give "" and are not retried.
  it.each([
    [named("AbortError"), "AbortError", true],
    [named("OverconstrainedError"), "OverconstrainedError", true],
    [named("NotAllowedError"), "NotAllowedError", false],
    [{ name: 5 }, "", false],
    ["NotFoundError", "", false],
    [null, "", false],
  ])("captureErrorName(%s)", (error, name, retried) => {
    expect(captureErrorName(error)).toBe(name);
    expect(isRetryableCaptureError(error)).toBe(retried);
  });
});

describe("listeners", () => {
  it("a throwing listener does not stop the others", async () => {
    const { pool, calls } = rig();
    const got: CaptureSnapshot[] = [];
    // Subscribed first, so an error escaping from it could keep the stream from the listener
    // below.
    pool.subscribe("webcam:cam1", CAM, () => {
      throw new Error("bad view");
    });
    pool.subscribe("webcam:cam1", CAM, (s) => got.push(s));
    await flush();
    const stream = new FakeStream();
    calls[0]!.resolve(stream);
    await flush();
    expect(got.at(-1)!.stream).toBe(stream);
  });

  it("dispose stops every stream and a later completion is stopped too", async () => {
    const { pool, calls, listener } = rig();
    // The request is the same but the keys differ, so two captures start.
    pool.subscribe("webcam:a", CAM, listener);
    pool.subscribe("webcam:b", CAM, listener);
    await flush();
    const a = new FakeStream();
    calls[0]!.resolve(a);
    await flush();
    // Here one stream is open and one capture pending. The count drops to 0 at once, unlike after
    // a release, where a pending capture keeps its entry.
    pool.dispose();
    expect(a.stopped).toBe(true);
    expect(pool.activeEntryCount()).toBe(0);
    const b = new FakeStream();
    calls[1]!.resolve(b);
    await flush();
    expect(b.stopped).toBe(true);
  });
});
