/*
 * Drives the camera status store by hand through a fake pair of ports and checks what its snapshot
 * becomes. A status reaches the store by three roads: the answer to its own ask, a push to its
 * listener, and a record applied directly. The tests fix which of these wins, when a second ask
 * may go out, and that a stopped store takes none of them. Time is faked, so a pending promise
 * settles only where a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INITIAL_VCAM_STATUS, isFeederCapturing, VcamStatusStore, type VirtualCamStatus } from "../../../renderer/state/vcam-status.ts";

const LIVE: VirtualCamStatus = { ...INITIAL_VCAM_STATUS, available: true, active: true, state: "live", mode: "feeder", width: 1080, height: 1920, fps: 30, frames: 90, queueName: "ZentrovaleCamVideo" };

/** The studio API's two roads of the status: the one ask, and the push with its listeners. */
function camera(ask?: (() => Promise<VirtualCamStatus>) | null) {
  const listeners = new Set<(s: VirtualCamStatus) => void>();
  return {
    listeners,
    push: (s: VirtualCamStatus) => {
      // The loop runs over a copy, so a push reaches exactly the listeners present when it began,
      // even if one of them subscribes or unsubscribes others.
      for (const l of [...listeners]) l(s);
    },
    ports: {
      vcamStatus: ask,
      onVcamStatus: (l: (s: VirtualCamStatus) => void) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
  };
}

function store(ask?: (() => Promise<VirtualCamStatus>) | null) {
  const c = camera(ask);
  // Object.assign adds cam to the store instance itself, so the class methods stay in place and a
  // test can push through s.cam to the same listeners the store joined.
  return Object.assign(new VcamStatusStore(c.ports), { cam: c });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the feeder rule", () => {
  // Both halves must hold: "none" with "live" is false because of the mode, "feeder" with "error"
  // because of the state.
  it.each([
    { mode: "feeder", state: "starting", want: true },
    { mode: "feeder", state: "live", want: true },
    { mode: "feeder", state: "error", want: false },
    { mode: "feeder", state: "idle", want: false },
    { mode: "none", state: "live", want: false },
    { mode: "none", state: "starting", want: false },
  ] as const)("feeder capturing for $mode/$state → $want", ({ mode, state, want }) => {
    expect(isFeederCapturing({ mode, state })).toBe(want);
  });
});

describe("the asked and pushed status", () => {
  it("asks once when it starts, then follows the push and asks no more", async () => {
    const ask = vi.fn(async () => LIVE);
    const s = store(ask);
    expect(s.snapshot()).toEqual({ status: INITIAL_VCAM_STATUS, loaded: false, startRequested: false });
    s.start();
    // Advancing by 0 ms fires no later timer but lets the resolved ask run its continuations;
    // without it the snapshot would still be unloaded.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.snapshot()).toMatchObject({ status: LIVE, loaded: true });
    s.cam.push({ ...LIVE, frames: 120 });
    expect(s.snapshot().status.frames).toBe(120);
    // Ten idle seconds would expose a polling timer as a second call of ask.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ask).toHaveBeenCalledTimes(1);
    s.stop();
    expect(s.cam.listeners.size).toBe(0);
  });

  it("keeps a push that came while its first answer was under way: the answer is older", async () => {
    let release!: (v: VirtualCamStatus) => void;
    const s = store(() => new Promise((res) => (release = res)));
    s.start();
    s.cam.push({ ...LIVE, frames: 200 });
    // The late answer is the initial record, so had it overwritten the push, state would be back
    // to idle and frames would no longer be 200.
    release({ ...INITIAL_VCAM_STATUS });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.snapshot().status).toMatchObject({ state: "live", frames: 200 });
  });

  it("sends one request for two refreshes and keeps a hanging one in flight", async () => {
    let release!: (v: VirtualCamStatus) => void;
    const ask = vi.fn(() => new Promise<VirtualCamStatus>((res) => (release = res)));
    const s = store(ask);
    s.start();
    // The request made by start() is still pending, so both refreshes join it: the count stays 1
    // even after five seconds, as no timeout gives up on it. Only after release does another
    // refresh make call 2.
    const a = s.refresh();
    const b = s.refresh();
    expect(a).toBe(b);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ask).toHaveBeenCalledTimes(1);
    release(LIVE);
    expect(await a).toEqual(LIVE);
    expect(await b).toBe(await a);
    void s.refresh();
    expect(ask).toHaveBeenCalledTimes(2);
    s.stop();
  });

  it("a failed ask changes nothing and the next may be made", async () => {
    let calls = 0;
    const s = store(() => {
      calls++;
      // This throws synchronously instead of returning a rejected promise, so the store has to
      // catch both the call and its result.
      throw new Error("no bridge");
    });
    s.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(await s.refresh()).toBeUndefined();
    expect(await s.refresh()).toBeUndefined();
    // One call from start() and one from each refresh make 3; a failure left marked as in flight
    // would have held the count at 1.
    expect(calls).toBe(3);
    expect(s.snapshot().loaded).toBe(false);
  });

  it("takes an answer only when it is a record", async () => {
    const s = store(async () => null as unknown as VirtualCamStatus);
    s.start();
    expect(await s.refresh()).toBeUndefined();
    expect(s.snapshot().loaded).toBe(false);
  });

  it("answers nothing without vcamStatus", async () => {
    const s = store(null);
    s.start();
    expect(await s.refresh()).toBeUndefined();
    expect(s.snapshot().loaded).toBe(false);
    s.stop();
  });

  it("ignores records once stopped, asked, pushed or applied by hand", async () => {
    let release!: (v: VirtualCamStatus) => void;
    const s = store(() => new Promise((res) => (release = res)));
    s.start();
    // The listener is taken out before stop() because stopping empties the set; calling it
    // afterwards imitates a push already on its way.
    const push = [...s.cam.listeners][0]!;
    s.stop();
    release(LIVE);
    await vi.advanceTimersByTimeAsync(0);
    push(LIVE);
    s.applyStatus(LIVE);
    expect(s.snapshot().loaded).toBe(false);
  });

  it("applies start and stop answers; the last applied wins; loaded stays true", () => {
    const s = store(null);
    s.start();
    s.applyStatus(LIVE);
    s.applyStatus({ ...INITIAL_VCAM_STATUS, available: true });
    expect(s.snapshot()).toMatchObject({ loaded: true, status: { state: "idle", available: true } });
  });

  it("keeps the snapshot when a record brings the same values", () => {
    const s = store(null);
    s.start();
    const seen = vi.fn();
    s.subscribe(seen);
    s.cam.push(LIVE);
    const first = s.snapshot();
    // A fresh object with equal fields must give back the same snapshot reference and wake nobody,
    // so three pushes lead to two notifications.
    s.cam.push({ ...LIVE });
    expect(s.snapshot()).toBe(first);
    s.cam.push({ ...LIVE, frames: 91 });
    expect(s.snapshot()).not.toBe(first);
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe("start requests", () => {
  it.each([
    { name: "an end without a begin stays at 0", steps: ["end"], count: 0, requested: false },
    { name: "two begun, one ended", steps: ["begin", "begin", "end"], count: 1, requested: true },
    { name: "two begun, two ended", steps: ["begin", "begin", "end", "end"], count: 0, requested: false },
    { name: "an early end does not eat a later begin", steps: ["end", "end", "begin"], count: 1, requested: true },
  ])("$name", ({ steps, count, requested }) => {
    const s = store(null);
    // The conditional yields a bare function, so it is called without its receiver; both methods
    // must work detached from the store.
    for (const step of steps) (step === "begin" ? s.beginStartRequest : s.endStartRequest)();
    // The count has a floor of 0: end, end, begin goes 0, 0, 1 and not -1, -2, -1.
    expect(s.startCount).toBe(count);
    expect(s.snapshot().startRequested).toBe(requested);
  });
});
