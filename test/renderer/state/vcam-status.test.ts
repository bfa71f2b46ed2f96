import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { INITIAL_VCAM_STATUS, isFeederCapturing, isVirtualCamStatus, VcamStatusStore, type VirtualCamStatus } from "../../../renderer/state/vcam-status.ts";

const LIVE: VirtualCamStatus = { ...INITIAL_VCAM_STATUS, available: true, active: true, state: "live", mode: "feeder", width: 1080, height: 1920, fps: 30, frames: 90, queueName: "ZentrovaleCamVideo" };

function store(vcamStatus?: (() => Promise<unknown>) | null) {
  return new VcamStatusStore({ vcamStatus, setInterval: (fn, ms) => setInterval(fn, ms), clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>) });
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("status validity", () => {
  it.each([
    { name: "a full record", value: LIVE, ok: true },
    { name: "mode native", value: { ...LIVE, mode: "native" }, ok: true },
    { name: "only the four checked fields", value: { available: false, active: false, state: "error", mode: "none" }, ok: true },
    { name: "state stopped", value: { ...LIVE, state: "stopped" }, ok: false },
    { name: "missing active", value: { available: true, state: "live", mode: "feeder" }, ok: false },
    { name: "active as text", value: { ...LIVE, active: "true" }, ok: false },
    { name: "mode obs", value: { ...LIVE, mode: "obs" }, ok: false },
    { name: "null", value: null, ok: false },
    { name: "a text", value: "live", ok: false },
  ])("$name → $ok", ({ value, ok }) => {
    expect(isVirtualCamStatus(value)).toBe(ok);
  });

  it.each([
    { mode: "feeder", state: "starting", want: true },
    { mode: "feeder", state: "live", want: true },
    { mode: "feeder", state: "error", want: false },
    { mode: "feeder", state: "idle", want: false },
    { mode: "none", state: "live", want: false },
    { mode: "native", state: "live", want: false },
    { mode: "native", state: "starting", want: false },
  ] as const)("feeder capturing for $mode/$state → $want", ({ mode, state, want }) => {
    expect(isFeederCapturing({ mode, state })).toBe(want);
  });
});

describe("polling and refresh", () => {
  it("asks at once and every 250 ms, applies valid answers and drops the rest", async () => {
    const answers: (() => unknown)[] = [() => ({ ...LIVE, state: "stopped" }), () => LIVE, () => ({ ...LIVE, active: undefined }), () => Promise.reject(new Error("gone")), () => ({ ...LIVE, mode: "native" })];
    let calls = 0;
    const s = store(async () => answers[calls++]!());
    expect(s.snapshot()).toEqual({ status: INITIAL_VCAM_STATUS, loaded: false, startRequested: false });
    s.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toBe(1);
    expect(s.snapshot().loaded).toBe(false);
    await vi.advanceTimersByTimeAsync(250);
    expect(s.snapshot()).toMatchObject({ status: LIVE, loaded: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(calls).toBe(4);
    expect(s.snapshot().status).toEqual(LIVE);
    await vi.advanceTimersByTimeAsync(250);
    expect(s.snapshot().status.mode).toBe("native");
    s.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toBe(5);
  });

  it("sends one request for two refreshes during a poll and keeps a hanging one in flight", async () => {
    let release!: (v: unknown) => void;
    const ask = vi.fn(() => new Promise((res) => (release = res)));
    const s = store(ask);
    s.start();
    const a = s.refresh();
    const b = s.refresh();
    expect(a).toBe(b);
    await vi.advanceTimersByTimeAsync(5000);
    expect(ask).toHaveBeenCalledTimes(1);
    release(LIVE);
    expect(await a).toEqual(LIVE);
    expect(await b).toBe(await a);
    await vi.advanceTimersByTimeAsync(250);
    expect(ask).toHaveBeenCalledTimes(2);
    s.stop();
  });

  it("clears the slot after a request that fails at once", async () => {
    let calls = 0;
    const s = store(() => {
      calls++;
      throw new Error("no bridge");
    });
    expect(await s.refresh()).toBeUndefined();
    expect(await s.refresh()).toBeUndefined();
    expect(calls).toBe(2);
  });

  it("answers nothing without vcamStatus", async () => {
    const s = store(null);
    s.start();
    expect(await s.refresh()).toBeUndefined();
    expect(s.snapshot().loaded).toBe(false);
    s.stop();
  });

  it("ignores records once stopped, from a poll or applied by hand", async () => {
    let release!: (v: unknown) => void;
    const s = store(() => new Promise((res) => (release = res)));
    s.start();
    s.stop();
    release(LIVE);
    await vi.advanceTimersByTimeAsync(0);
    s.applyStatus(LIVE);
    expect(s.snapshot().loaded).toBe(false);
  });

  it("applies start and stop answers; the last applied wins; loaded stays true", () => {
    const s = store(null);
    s.start();
    s.applyStatus({ ...LIVE, state: "bogus" });
    expect(s.snapshot().loaded).toBe(false);
    s.applyStatus(LIVE);
    s.applyStatus({ ...INITIAL_VCAM_STATUS, available: true });
    expect(s.snapshot()).toMatchObject({ loaded: true, status: { state: "idle", available: true } });
  });

  it("keeps the snapshot when a poll brings the same values", () => {
    const s = store(null);
    s.start();
    const seen = vi.fn();
    s.subscribe(seen);
    s.applyStatus(LIVE);
    const first = s.snapshot();
    s.applyStatus({ ...LIVE });
    expect(s.snapshot()).toBe(first);
    s.applyStatus({ ...LIVE, frames: 91 });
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
    for (const step of steps) (step === "begin" ? s.beginStartRequest : s.endStartRequest)();
    expect(s.startCount).toBe(count);
    expect(s.snapshot().startRequested).toBe(requested);
  });
});
