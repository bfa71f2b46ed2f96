/*
 * Drives AutoConnectLoop on a fake clock and records, in milliseconds since START, when it checks
 * the handle and when it tries to connect. An update that is enabled, unpaused, has a handle and
 * counts as DISCONNECTED starts the loop, which checks at once and then every 15 seconds; the
 * answer decides how long it must wait between attempts. An update that breaks one of those
 * conditions ends the loop, but the time of the last attempt stays with the object. Checks and
 * connects are promises, so the clock has to be moved with awaited steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AutoConnectLoop, switchAutoConnect, type AutoConnectInputs, type LiveCheck } from "../../../renderer/state/auto-connect.ts";

const START = new Date("2026-12-31T12:00:00Z").getTime();
const ON: AutoConnectInputs = { enabled: true, paused: false, handle: "lina", status: "DISCONNECTED" };

/**
 * Both lists note the moment a call starts, before its promise settles, so a check that never gets
 * an answer still shows up. The answer function runs anew for every check, which lets a test
 * change its reply between ticks.
 */
function rig(answer: () => Promise<LiveCheck | null>) {
  const connects: number[] = [];
  const checks: number[] = [];
  const loop = new AutoConnectLoop({
    now: () => Date.now(),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    checkTikTokLive: (handle) => {
      expect(handle).toBe("lina");
      checks.push(Date.now() - START);
      return answer();
    },
    connect: async (handle) => {
      expect(handle).toBe("lina");
      connects.push(Date.now() - START);
    },
  });
  return { loop, connects, checks };
}

/**
 * Goes to an absolute time after START, not forward by a step: at(5_000) followed by at(50_000)
 * advances 45 seconds. Asking for the present time advances by 0 and still lets waiting promises
 * settle.
 */
const at = async (ms: number) => vi.advanceTimersByTimeAsync(START + ms - Date.now());

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe("auto-connect gaps", () => {
  // Ticks fall on multiples of 15 seconds. After an unknown answer the tick at 60_000 is still too
  // early and the one at 75_000 connects; after a live answer 15_000 is too early and 30_000
  // connects. An answer that is neither live nor unknown, or null, leads to no attempt however
  // long the loop runs.
  it.each([
    { answer: { exists: true, unknown: true }, until: 80_000, connects: [0, 75_000] },
    { answer: { unknown: true }, until: 60_000, connects: [0] },
    { answer: { exists: true, live: true }, until: 35_000, connects: [0, 30_000] },
    { answer: { exists: true }, until: 200_000, connects: [] },
    { answer: { exists: false, live: false, unknown: false }, until: 100_000, connects: [] },
    { answer: null, until: 100_000, connects: [] },
  ])("answer $answer connects at $connects", async ({ answer, until, connects }) => {
    const r = rig(async () => answer);
    r.loop.update(ON);
    await at(until);
    expect(r.connects).toEqual(connects);
    // The rows run for different lengths, so the first three checks are compared: the row that
    // ends at 35_000 has just these three.
    expect(r.checks.slice(0, 3)).toEqual([0, 15_000, 30_000]);
    r.loop.stop();
  });
});

describe("auto-connect activations", () => {
  it("stops on ERROR and restarts on DISCONNECTED with the last attempt kept", async () => {
    const r = rig(async () => ({ exists: true, unknown: true }));
    r.loop.update(ON);
    await at(5_000);
    r.loop.update({ ...ON, status: "ERROR" });
    expect(r.loop.active).toBe(false);
    await at(50_000);
    expect(r.checks).toEqual([0]);
    r.loop.update({ ...ON, status: "DISCONNECTED" });
    await at(50_000);
    // The restart checks at once instead of waiting for a tick, and its 15 seconds count from
    // 50_000. No connect follows yet, because the attempt at 0 still counts; at 65_000 the gap for
    // an unknown answer has passed.
    expect(r.checks).toEqual([0, 50_000]);
    await at(65_000);
    expect(r.connects).toEqual([0, 65_000]);
    r.loop.stop();
  });

  it.each([
    { name: "switched off", change: { enabled: false } },
    { name: "paused", change: { paused: true } },
    { name: "no handle", change: { handle: "" } },
    ...["CONNECTING", "RECONNECTING", "CONNECTED", "ERROR"].map((status) => ({ name: status, change: { status } })),
  ])("does not run when $name", async ({ change }) => {
    // The answer is live, so a loop that ran in spite of the change would show both a check and a
    // connect.
    const r = rig(async () => ({ live: true }));
    r.loop.update({ ...ON, ...change });
    await at(100_000);
    expect(r.checks).toEqual([]);
    expect(r.loop.active).toBe(false);
  });

  it("counts a missing server state as DISCONNECTED and ignores an unchanged update", async () => {
    const r = rig(async () => ({ unknown: true }));
    r.loop.update({ ...ON, status: null });
    await at(1_000);
    // A restart here would check at 1_000 and move the next tick to 16_000. The checks at 0 and
    // 15_000 show that null and DISCONNECTED are the same input to the loop.
    r.loop.update({ ...ON, status: "DISCONNECTED" });
    r.loop.update({ ...ON });
    await at(16_000);
    expect(r.checks).toEqual([0, 15_000]);
    r.loop.stop();
  });

  it("restarts when the handle changes", async () => {
    const handles: string[] = [];
    const loop = new AutoConnectLoop({
      now: () => Date.now(),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      checkTikTokLive: async (h) => (handles.push(h), { exists: true }),
      connect: async () => undefined,
    });
    loop.update(ON);
    await at(1_000);
    // The new handle is checked right away at 1_000, well before the old loop's tick at 15_000.
    loop.update({ ...ON, handle: "ben" });
    await at(2_000);
    expect(handles).toEqual(["lina", "ben"]);
    loop.stop();
  });

  it("keeps one check in flight and holds further checks during a slow connect", async () => {
    let release!: () => void;
    const checks: number[] = [];
    const connects: number[] = [];
    const loop = new AutoConnectLoop({
      now: () => Date.now(),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      checkTikTokLive: async () => (checks.push(Date.now() - START), { live: true }),
      // The promise stays open until release is called, which keeps the attempt running over the
      // ticks at 15_000, 30_000 and 45_000.
      connect: () => (connects.push(Date.now() - START), new Promise<void>((res) => (release = res))),
    });
    loop.update(ON);
    await at(50_000);
    expect(checks).toEqual([0]);
    release();
    await at(61_000);
    expect(checks).toEqual([0, 60_000]);
    // The gap runs from the start of an attempt, not its end: the first one ended at 50_000, and
    // 10 seconds later would be too soon for a live answer.
    expect(connects).toEqual([0, 60_000]);
    loop.stop();
  });

  it("never connects after a stop while a check is in flight; an update after the stop starts afresh with the last attempt kept", async () => {
    let answer!: (v: LiveCheck) => void;
    const r = rig(() => new Promise((res) => (answer = res)));
    r.loop.update(ON);
    r.loop.stop();
    // This answer belongs to a check begun before the stop, so it must not lead to a connect or
    // count as an attempt.
    answer({ live: true });
    await at(100_000);
    expect(r.connects).toEqual([]);
    expect(r.checks).toEqual([0]);
    r.loop.update(ON);
    // Each check replaces the resolver, so this reaches the new check only because update starts
    // it synchronously.
    answer({ live: true });
    await at(100_001);
    expect(r.checks).toEqual([0, 100_000]);
    expect(r.connects).toEqual([100_000]);
    r.loop.stop();
    r.loop.update(ON);
    answer({ live: true });
    await at(110_000);
    // The last attempt at 100_000 outlives the stop: the live answer comes 1 ms after it, far
    // inside the gap.
    expect(r.connects).toEqual([100_000]);
    r.loop.stop();
  });

  it("never connects when stopped while a check is in flight", async () => {
    let answer!: (v: LiveCheck) => void;
    const r = rig(() => new Promise((res) => (answer = res)));
    r.loop.update(ON);
    r.loop.update({ ...ON, status: "CONNECTING" });
    answer({ live: true });
    await at(100_000);
    expect(r.connects).toEqual([]);
  });

  it.each([
    { name: "a rejecting check", check: () => Promise.reject(new Error("net")) },
    { name: "a check that throws at once", check: (): Promise<LiveCheck> => { throw new Error("boom"); } },
  ])("swallows $name and runs the next tick", async ({ check }) => {
    let calls = 0;
    // Only the first check fails. No attempt was made at 0, so no gap holds back the connect at
    // 15_000.
    const r = rig(() => (++calls === 1 ? check() : Promise.resolve({ unknown: true })));
    r.loop.update(ON);
    await at(15_000);
    expect(r.connects).toEqual([15_000]);
    r.loop.stop();
  });

  it("swallows a failing connect and counts it as an attempt", async () => {
    let calls = 0;
    const loop = new AutoConnectLoop({
      now: () => Date.now(),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      checkTikTokLive: async () => ({ live: true }),
      connect: async () => {
        calls++;
        throw new Error("refused");
      },
    });
    loop.update(ON);
    await at(31_000);
    // The attempts fall at 0 and 30_000. If a refused connect did not count, the tick at 15_000
    // would add a third.
    expect(calls).toBe(2);
    loop.stop();
  });
});

describe("switching auto-connect", () => {
  // Switching on clears the pause; switching off leaves the pause flag as it was.
  it.each([
    { on: true, paused: true, want: { autoConnect: true, autoConnectPaused: false } },
    { on: true, paused: false, want: { autoConnect: true, autoConnectPaused: false } },
    { on: false, paused: true, want: { autoConnect: false, autoConnectPaused: true } },
    { on: false, paused: false, want: { autoConnect: false, autoConnectPaused: false } },
  ])("on=$on paused=$paused", ({ on, paused, want }) => {
    expect(switchAutoConnect(on, paused)).toEqual(want);
  });
});
