/*
 * Drives the feeder through its states on a fake clock, with a fake queue, a fake converter and a
 * synthetic window in place of the real ones. A typical test starts the feeder, lets its pending
 * promises run, reports the canvas box, paints once and then moves the clock on so that the ticks
 * publish. The pure helpers for target size, crop and pacing are tested directly with tables. The
 * crash flag is a real file in a temporary folder, so tests can plant one or look for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import {
  CRASH_FLAG_FILE,
  TEXT_ABORTED,
  TEXT_BAD_SIZE,
  TEXT_NO_WINDOW,
  TEXT_PLATFORM,
  TEXT_STALE,
  TEXT_STARTUP_TIMEOUT,
  clampCropRect,
  crashBlockedText,
  nextFrameDeadline,
  normalizeVcamTarget,
  type VcamFeederStatus,
} from "../../main/vcam/feeder.ts";
import { BgraImage, type WindowImage } from "../../main/platform/window-frames.ts";
import { rig, type Rig, type RigOptions } from "./feeder-helpers.ts";

/**
 * Collects the rigs of the running test so that the clean-up can stop their feeders and delete
 * their folders.
 */
const rigs: Rig[] = [];
function make(o: RigOptions = {}): Rig {
  const r = rig(o);
  rigs.push(r);
  return r;
}

beforeEach(() => {
  // Must come before a rig is built and started, since the feeder's clock and timers have to be
  // the faked ones.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  // Splicing empties the list for the next test. Two rigs may share a folder, and force lets the
  // second removal find nothing.
  for (const r of rigs.splice(0)) {
    r.feeder.stop();
    rmSync(r.dir, { recursive: true, force: true });
  }
  // Comes after the feeders were stopped, so that their timers are cleared on the clock they were
  // made on.
  vi.useRealTimers();
});

const INTERVAL = 1000 / 30;

/** Starts, reports the whole window as the box and paints once: live after three ticks. */
async function goLive(r: Rig, target = { width: 64, height: 128 }): Promise<VcamFeederStatus> {
  // Not awaited here: the promise settles only after three published frames, which need the box, a
  // paint and the clock moves below.
  const started = r.feeder.start(target);
  await vi.advanceTimersByTimeAsync(0);
  // Has to follow the start, because a start clears the box.
  r.feeder.setRect({ x: 0, y: 0, width: r.win.width, height: r.win.height });
  r.paint();
  // Three ticks of 33.3 ms end at 100 ms; 120 ms leaves room without reaching the fourth at 133.3
  // ms.
  await vi.advanceTimersByTimeAsync(120);
  return started;
}

describe("camera picture size", () => {
  // The short side is limited to 1080 and the long one to 1920, or to 720 and 1280 with software
  // rendering; the ratio is kept and both sides end even. For 1081 × 1921 the short side decides:
  // 1921 × 1080 / 1081 is 1919.2, which becomes 1918. For 4000 × 1000 the long side does: the
  // factor 0.48 gives 1920 × 480. Sides below 2 and values that are not finite numbers give null.
  it.each([
    [{ width: 1080, height: 1920 }, false, { width: 1080, height: 1920 }],
    [{ width: 1080, height: 1920 }, true, { width: 720, height: 1280 }],
    [{ width: 2160, height: 3840 }, false, { width: 1080, height: 1920 }],
    [{ width: 1081, height: 1921 }, false, { width: 1080, height: 1918 }],
    [{ width: 1079, height: 1919 }, false, { width: 1078, height: 1918 }],
    [{ width: 4000, height: 1000 }, false, { width: 1920, height: 480 }],
    [{ width: 1000, height: 1000 }, false, { width: 1000, height: 1000 }],
    [{ width: 1000, height: 1000 }, true, { width: 720, height: 720 }],
    [{ width: 3, height: 3 }, false, { width: 2, height: 2 }],
    [{ width: 1, height: 5 }, false, null],
    [{ width: Number.NaN, height: 100 }, false, null],
    [{ width: "1080", height: 1920 }, false, null],
    [null, false, null],
  ])("%o (software %s) → %o", (target, software, expected) => {
    expect(normalizeVcamTarget(target, software)).toEqual(expected);
  });
});

describe("cut-out of the canvas box", () => {
  // The picture is 200 × 300. The origin is rounded and held at 0 first, then the size is cut at
  // the edges and made even. From 151 there are 49 columns left, so 48 are used; from 249 there
  // are 51 rows, so 50. At 199 one column remains, which evens down to 0 and gives null. A
  // negative origin moves the box instead of shortening it.
  it.each([
    ["inside", { x: 10, y: 20, width: 100, height: 50 }, { x: 10, y: 20, width: 100, height: 50 }],
    ["odd sizes made even downward", { x: 3, y: 5, width: 101, height: 51 }, { x: 3, y: 5, width: 100, height: 50 }],
    ["cut at the right and bottom edges", { x: 150, y: 250, width: 100, height: 100 }, { x: 150, y: 250, width: 50, height: 50 }],
    ["cut at an odd remainder", { x: 151, y: 249, width: 100, height: 100 }, { x: 151, y: 249, width: 48, height: 50 }],
    ["negative origin held at 0", { x: -20, y: -5, width: 60, height: 60 }, { x: 0, y: 0, width: 60, height: 60 }],
    ["halves rounded upward", { x: 0.5, y: 1.5, width: 10.5, height: 9.5 }, { x: 1, y: 2, width: 10, height: 10 }],
    ["nothing left at the edge", { x: 199, y: 0, width: 40, height: 40 }, null],
    ["outside", { x: 500, y: 0, width: 40, height: 40 }, null],
  ])("%s", (_name, box, expected) => {
    expect(clampCropRect(box, 200, 300)).toEqual(expected);
  });

  it("paints whose cut-out is below 32 pixels are ignored without counting", async () => {
    const r = make();
    // The clean-up stops this feeder while it is still starting, which rejects the promise; the
    // empty catch keeps that from surfacing as an unhandled rejection.
    void r.feeder.start({ width: 64, height: 128 }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    for (const box of [
      { x: 0, y: 0, width: 31, height: 200 },
      { x: 0, y: 0, width: 200, height: 31 },
      { x: 180, y: 0, width: 64, height: 64 }, // 20 wide after the edge
    ]) {
      // These boxes are accepted when reported. The 32 pixel limit applies at the paint, to what
      // is left after cutting at the window's edge.
      expect(r.feeder.setRect(box)).toBe(true);
      r.paint();
    }
    expect(r.feeder.status().paintFrames).toBe(0);
    expect(r.converters[0]!.submits).toHaveLength(0);
    // 32 × 32 is the smallest cut-out that counts, so this pins the limit as inclusive.
    r.feeder.setRect({ x: 0, y: 0, width: 32, height: 32 });
    r.paint();
    expect(r.feeder.status().paintFrames).toBe(1);
    expect(r.converters[0]!.submits[0]).toMatchObject({ width: 32, height: 32, bytes: 32 * 32 * 4 });
  });
});

describe("frame pacing", () => {
  // Deadlines stay on the grid of the previous one. After 1000 come 1033.3 and 1066.7, both past
  // at 1070, so 1100 is next. A deadline still ahead is returned unchanged, and 0 stands for no
  // grid yet, which starts one at the current time.
  it.each([
    ["on time", 1000, 1000.5, 1000 + INTERVAL],
    ["70 ms late skips two frames", 1000, 1070, 1100],
    ["deadline still ahead", 1100, 1070, 1100],
    ["no previous deadline", 0, 500, 500 + INTERVAL],
  ])("%s", (_name, prev, now, expected) => {
    expect(nextFrameDeadline(prev, now, INTERVAL)).toBeCloseTo(expected, 6);
  });

  it("refuses a clock or interval that cannot pace", () => {
    // A NaN clock, a zero interval and an infinite one must throw, since none of them yields a
    // usable next deadline.
    for (const [now, interval] of [
      [Number.NaN, INTERVAL],
      [1000, 0],
      [1000, Number.POSITIVE_INFINITY],
    ]) {
      expect(() => nextFrameDeadline(1000, now!, interval!)).toThrow("Frame pacing requires a finite clock and positive interval.");
    }
  });

  it("a publish that completes 70 ms late counts two skipped frames and keeps the grid", async () => {
    let slow = false;
    // The callback reads r only when a push happens, by which time make has returned. Either way
    // the push succeeds; the slow one just moves the monotonic clock by 70 ms, and that lag stays
    // for the rest of the test.
    const r = make({ onPush: () => (slow ? ((r.clock.lag += 70), true) : true) });
    await goLive(r);
    const before = r.feeder.status().skippedOutputFrames;
    slow = true;
    // 34 ms covers one deadline. The publish ends 70 ms after it, so the deadlines 33.3 and 66.7
    // ms later have passed and are skipped.
    await vi.advanceTimersByTimeAsync(34);
    slow = false;
    expect(r.feeder.status().skippedOutputFrames).toBe(before + 2);
    // Over the next second the grid runs at 30 again.
    const pushes = r.queues[0]!.pushes;
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.queues[0]!.pushes - pushes).toBe(30);
  });

  it("publishes exactly 30 frames a second from a static canvas", async () => {
    const r = make();
    await goLive(r);
    const before = r.queues[0]!.pushes;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.queues[0]!.pushes - before).toBe(300);
    // One conversion feeds 300 publishes: with no new paint the last converted picture is sent
    // again.
    expect(r.converters[0]!.submits).toHaveLength(1);
  });
});

describe("start and states", () => {
  it("a static canvas goes live with frames 3 after one converted frame", async () => {
    const r = make();
    const started = r.feeder.start({ width: 64, height: 128 });
    // Moves no time but lets the start's awaited steps run, after which the queue and the
    // converter exist.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.feeder.status()).toMatchObject({ state: "starting", active: false, width: 64, height: 128, fps: 30 });
    // The flag holds the running version from early in the start, so a process that dies during it
    // leaves the evidence behind.
    expect(readFileSync(join(r.dir, CRASH_FLAG_FILE), "utf8")).toBe("1.2.3");
    r.feeder.setRect({ x: 0, y: 0, width: 200, height: 300 });
    r.paint();
    let settled: VcamFeederStatus | null = null;
    void started.then((s) => (settled = s));
    // 67.7 ms hold two ticks, one short of the three confirmed frames; the next interval brings
    // the third.
    await vi.advanceTimersByTimeAsync(2 * INTERVAL + 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(INTERVAL);
    expect(settled).toMatchObject({ state: "live", active: true, frames: 3, captureFrames: 1, paintFrames: 1, mode: "feeder", queueName: "ZentrovaleCamVideo" });
    // Once live, the start counts as survived and the flag is gone.
    expect(existsSync(join(r.dir, CRASH_FLAG_FILE))).toBe(false);
    expect(r.converters[0]!.initialScaleMode).toBe("bicubic");
    expect(r.logs).toContain("vcam-feeder: LIVE — 64x128@30, 3 frames confirmed ✓");
    expect(r.logs).toContain("vcam-feeder: starting fixed 64x128@30; persistent adaptive bicubic conversion, waiting for 3 frames…");
  });

  it("software rendering caps the target and starts on bilinear", async () => {
    const r = make({ softwareRender: true });
    // The tall target exceeds the software limit in both directions, so it comes out at exactly
    // two thirds of its size.
    void r.feeder.start({ width: 1080, height: 1920 }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.feeder.status()).toMatchObject({ width: 720, height: 1280, softwareRender: true });
    expect(r.converters[0]!.initialScaleMode).toBe("bilinear");
    expect(r.logs.at(-1)).toContain("bilinear conversion (software rendering — target capped)");
  });

  it("two starts while starting share one result; a start while live answers the status", async () => {
    const r = make();
    const a = r.feeder.start({ width: 64, height: 128 });
    const b = r.feeder.start({ width: 640, height: 480 });
    // The very same promise, not just an equal result. The second target is ignored, as the status
    // further down still shows 64 × 128.
    expect(b).toBe(a);
    await vi.advanceTimersByTimeAsync(0);
    r.feeder.setRect({ x: 0, y: 0, width: 200, height: 300 });
    r.paint();
    await vi.advanceTimersByTimeAsync(120);
    const [sa, sb] = await Promise.all([a, b]);
    expect(sa).toEqual(sb);
    expect(r.queues).toHaveLength(1);
    // A live feeder keeps its size and its queue; a caller wanting another size has to stop it
    // first.
    const c = await r.feeder.start({ width: 640, height: 480 });
    expect(c).toMatchObject({ state: "live", width: 64, height: 128 });
    expect(r.queues).toHaveLength(1);
  });

  // A step may answer the status of a feeder of its own; when it answers nothing, the runner reads
  // the status of the shared rig.
  type Step = (r: Rig) => Promise<unknown>;
  // Turns the outcome into a string so that it can be compared. An unexpected success becomes
  // "resolved", which matches none of the error texts.
  const failure = (r: Rig, p: Promise<unknown>) => p.then(
    () => "resolved",
    (e: Error) => e.message,
  );
  // Every row ends with the feeder inactive. The flag column tells whether the crash flag remains
  // in the rig's folder, so rows that build their own feeder pass that folder on.
  const cases: Array<{ name: string; act: Step; state: string; error: string | RegExp | null; flag: boolean }> = [
    {
      name: "platform refusal",
      act: async (r) => {
        // The platform is fixed when the feeder is built, hence a second one here. Its status also
        // reports no mode and no queue name.
        const f = make({ platform: "darwin", userDataDir: r.dir }).feeder;
        expect(await failure(r, f.start({ width: 64, height: 64 }))).toBe(TEXT_PLATFORM);
        expect(f.status()).toMatchObject({ available: false, mode: "none", queueName: null, state: "error" });
        return f.status();
      },
      state: "error",
      error: TEXT_PLATFORM,
      flag: false,
    },
    {
      name: "size refusal",
      act: async (r) => {
        // One pixel is below the least width of 2, so normalizing the target gives null and the
        // start is refused.
        expect(await failure(r, r.feeder.start({ width: 1, height: 5 }))).toBe(TEXT_BAD_SIZE);
      },
      state: "error",
      error: TEXT_BAD_SIZE,
      flag: false,
    },
    {
      name: "no window",
      act: async (r) => {
        // Here the window getter answers null; the next case has a window that is already
        // destroyed. Both must give the same text.
        const f = make({ noWindow: true, userDataDir: r.dir }).feeder;
        expect(await failure(r, f.start({ width: 64, height: 64 }))).toBe(TEXT_NO_WINDOW);
        return f.status();
      },
      state: "error",
      error: TEXT_NO_WINDOW,
      flag: false,
    },
    {
      name: "destroyed window",
      act: async (r) => {
        r.win.destroyed = true;
        expect(await failure(r, r.feeder.start({ width: 64, height: 64 }))).toBe(TEXT_NO_WINDOW);
      },
      state: "error",
      error: TEXT_NO_WINDOW,
      flag: false,
    },
    {
      name: "queue not started",
      act: async (r) => {
        // This text is not a conflict, so the start fails without a pause and no timer has to be
        // advanced.
        const f = make({ queueOutcomes: ["Zentrovale-Cam-Queue ist fehlgeschlagen: EACCES"], userDataDir: r.dir }).feeder;
        expect(await failure(r, f.start({ width: 64, height: 64 }))).toBe("Zentrovale-Cam-Queue ist fehlgeschlagen: EACCES");
        return f.status();
      },
      state: "error",
      error: "Zentrovale-Cam-Queue ist fehlgeschlagen: EACCES",
      flag: false,
    },
    {
      name: "converter error while starting",
      act: async (r) => {
        const p = failure(r, r.feeder.start({ width: 64, height: 64 }));
        // The converter is made during the start's asynchronous part, so the next line needs this.
        await vi.advanceTimersByTimeAsync(0);
        r.converters[0]!.callbacks.onError("ffmpeg died");
        expect(await p).toBe("Zentrovale Cam konnte das Canvas nicht konvertieren: ffmpeg died");
        expect(r.converters[0]!.stopped).toBe(true);
      },
      state: "error",
      error: "Zentrovale Cam konnte das Canvas nicht konvertieren: ffmpeg died",
      flag: false,
    },
    {
      name: "converter error while live",
      act: async (r) => {
        await goLive(r);
        // The start's promise has long been resolved, so this failure can be seen only in the
        // status and in the stopped queue.
        r.converters[0]!.callbacks.onError("worker gone");
        expect(r.queues[0]!.stopped).toBe(true);
      },
      state: "error",
      error: "Zentrovale Cam konnte das Canvas nicht konvertieren: worker gone",
      flag: false,
    },
    {
      name: "publish failure while live",
      act: async (r) => {
        let ok = true;
        const f = make({ onPush: () => ok, userDataDir: r.dir });
        // Goes live while pushes still succeed; the change afterwards hits the first tick inside
        // the next 40 ms.
        await goLive(f);
        ok = false;
        await vi.advanceTimersByTimeAsync(40);
        return f.feeder.status();
      },
      state: "error",
      error: "Kamerabild konnte nicht veröffentlicht werden: disk gone",
      flag: false,
    },
    {
      name: "publish failure while starting",
      act: async (r) => {
        const f = make({ onPush: () => false, userDataDir: r.dir });
        // Turned into a string before the clock moves, so the rejection has a handler when it
        // comes.
        const p = failure(f, f.feeder.start({ width: 64, height: 64 }));
        await vi.advanceTimersByTimeAsync(0);
        f.feeder.setRect({ x: 0, y: 0, width: 100, height: 100 });
        f.paint();
        await vi.advanceTimersByTimeAsync(40);
        expect(await p).toBe("Kamerabild konnte nicht veröffentlicht werden: disk gone");
        return f.feeder.status();
      },
      state: "error",
      error: "Kamerabild konnte nicht veröffentlicht werden: disk gone",
      flag: false,
    },
    {
      name: "subscription that throws",
      act: async (r) => {
        // The synthetic window throws this from subscribe, which the feeder must turn into a
        // failed start with its own prefix.
        r.win.subscribeError = new Error("CDP session closed");
        expect(await failure(r, r.feeder.start({ width: 64, height: 64 }))).toBe(
          "Zentrovale Cam konnte die Canvas-Aufnahme nicht starten: CDP session closed",
        );
      },
      state: "error",
      error: "Zentrovale Cam konnte die Canvas-Aufnahme nicht starten: CDP session closed",
      flag: false,
    },
    {
      name: "stop while starting",
      act: async (r) => {
        const p = failure(r, r.feeder.start({ width: 64, height: 64 }));
        await vi.advanceTimersByTimeAsync(0);
        // The status answered by stop is idle at once, with no error and no size. The pending
        // start is still rejected, but being aborted is not kept as a failure.
        expect(r.feeder.stop()).toMatchObject({ state: "idle", error: null, frames: 0, width: null });
        expect(await p).toBe(TEXT_ABORTED);
      },
      state: "idle",
      error: null,
      flag: false,
    },
    {
      name: "stop while live",
      act: async (r) => {
        await goLive(r);
        r.feeder.stop();
        // Stopping must also leave the window, or paints would go on reaching a feeder that is
        // idle.
        expect(r.win.subscribers).toBe(0);
        expect(r.converters[0]!.stopped).toBe(true);
      },
      state: "idle",
      error: null,
      flag: false,
    },
    {
      name: "stop after an error",
      act: async (r) => {
        // Brings the feeder into the error state by the shortest way, so that the stop has an
        // error text to clear.
        await failure(r, r.feeder.start({ width: 1, height: 1 }));
        r.feeder.stop();
      },
      state: "idle",
      error: null,
      flag: false,
    },
  ];

  it.each(cases)("$name → $state", async ({ act, state, error, flag }) => {
    const r = make();
    // The cast is needed because a step promises nothing about its result; undefined falls through
    // to the shared rig.
    const status = ((await act(r)) as VcamFeederStatus | undefined) ?? r.feeder.status();
    expect(status.state).toBe(state);
    expect(status.active).toBe(false);
    if (error === null) expect(status.error).toBeNull();
    else expect(status.error).toEqual(error);
    expect(existsSync(join(r.dir, CRASH_FLAG_FILE))).toBe(flag);
  });

  it("a failure keeps the counters and the target size; a stop clears them", async () => {
    const r = make();
    await goLive(r);
    // The counters stay readable after a failure, so the status still tells how far the run had
    // come. The stop at the end of the test is what resets them.
    r.converters[0]!.callbacks.onError("x");
    expect(r.feeder.status()).toMatchObject({ state: "error", width: 64, height: 128, frames: 3, captureFrames: 1 });
    expect(r.logs.at(-1)).toBe("vcam-feeder: FAILED — Zentrovale Cam konnte das Canvas nicht konvertieren: x");
    expect(r.feeder.stop()).toMatchObject({ state: "idle", width: null, frames: 0, captureFrames: 0, conversionQuality: null });
  });

  it("frames and conversions of an earlier start do nothing", async () => {
    const r = make();
    await goLive(r);
    // Kept so that its callbacks can be fired after a second start has replaced it.
    const old = r.converters[0]!;
    r.feeder.stop();
    void r.feeder.start({ width: 64, height: 128 }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // Both calls arrive in the new run. The frame must not count as a capture, and the error must
    // not fail a start it does not belong to.
    old.deliver();
    old.callbacks.onError("late");
    expect(r.feeder.status()).toMatchObject({ state: "starting", captureFrames: 0, error: null });
  });

  it("the box is cleared at every start: nothing is converted until the window reports it again", async () => {
    const r = make();
    await goLive(r);
    r.feeder.stop();
    void r.feeder.start({ width: 64, height: 128 }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // No box was reported since the second start. If the old one survived, this paint would be
    // converted with a position that may no longer hold.
    r.paint();
    expect(r.feeder.status()).toMatchObject({ paintFrames: 0 });
    expect(r.converters[1]!.submits).toHaveLength(0);
  });

  it("waits for the converter of a stopped start before the next queue is made", async () => {
    let release!: () => void;
    const r = make();
    await goLive(r);
    // Replaces stop with one that hangs until the test calls release, like a converter slow to
    // end.
    r.converters[0]!.stop = () => new Promise<void>((res) => (release = res));
    r.feeder.stop();
    void r.feeder.start({ width: 64, height: 128 }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(100);
    // Still the first queue after 100 ms: the new start is waiting for the old converter.
    expect(r.queues).toHaveLength(1);
    let shut = false;
    void r.feeder.waitForShutdown().then(() => (shut = true));
    // Lets both waiters go on: the shutdown promise resolves and the second start makes its queue.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(shut).toBe(true);
    expect(r.queues).toHaveLength(2);
    expect(r.feeder.status().state).toBe("starting");
  });
});

describe("queue retry", () => {
  it("retries a held queue every 50 ms and fails after about 1.2 s with the queue's text", async () => {
    // The last outcome repeats, so the name stays held for all attempts.
    const r = make({ queueOutcomes: ["held"] });
    let error: string | null = null;
    void r.feeder.start({ width: 64, height: 64 }).catch((e: Error) => (error = e.message));
    // Attempts fall at 0, 50, 100 ms and so on. At 1150 ms the 24th has failed and the budget is
    // not yet used up.
    await vi.advanceTimersByTimeAsync(1150);
    expect(error).toBeNull();
    expect(r.feeder.status().state).toBe("starting");
    await vi.advanceTimersByTimeAsync(100);
    expect(error).toBe("Zentrovale Cam wird bereits von einer anderen Zentrovale-Studio-Instanz verwendet.");
    // The 25th attempt comes at 1200 ms: 1200 / 50 + 1. Queues that failed to start are stopped as
    // well.
    expect(r.queues.length).toBe(25);
    expect(r.queues.every((q) => q.stopped)).toBe(true);
    expect(r.logs).toContain("vcam-feeder: previous camera queue is still being released; retrying briefly…");
  });

  it("goes on when the name is released during the budget and logs the attempt", async () => {
    const r = make({ queueOutcomes: ["held", "held", "held", "held", "ok"] });
    const started = r.feeder.start({ width: 64, height: 128 });
    // Four pauses of 50 ms separate five attempts, the fifth of which succeeds.
    await vi.advanceTimersByTimeAsync(4 * 50);
    expect(r.queues).toHaveLength(5);
    expect(r.logs).toContain("vcam-feeder: stale queue released; start recovered on attempt 5 ✓");
    r.feeder.setRect({ x: 0, y: 0, width: 200, height: 300 });
    r.paint();
    await vi.advanceTimersByTimeAsync(120);
    await expect(started).resolves.toMatchObject({ state: "live" });
  });

  it("a failure that is not a conflict is not retried", async () => {
    const r = make({ queueOutcomes: ["held", "Zentrovale-Cam-Queue ist fehlgeschlagen: ENOSPC"] });
    const p = r.feeder.start({ width: 64, height: 64 }).catch((e: Error) => e.message);
    // The second attempt comes at 50 ms and gets the other error, which ends the start although
    // most of the retry budget remains.
    await vi.advanceTimersByTimeAsync(60);
    expect(await p).toBe("Zentrovale-Cam-Queue ist fehlgeschlagen: ENOSPC");
    expect(r.queues).toHaveLength(2);
  });

  it("stop during the retry ends the pause at once and aborts the start", async () => {
    const r = make({ queueOutcomes: ["held"] });
    const p = r.feeder.start({ width: 64, height: 64 }).catch((e: Error) => e.message);
    // Attempts at 0, 50 and 100 ms have run, so the stop falls into the pause before the fourth.
    await vi.advanceTimersByTimeAsync(120);
    const made = r.queues.length;
    expect(r.feeder.stop().state).toBe("idle");
    // The pause ended at once: no timer of the feeder is left.
    expect(vi.getTimerCount()).toBe(0);
    expect(await p).toBe(TEXT_ABORTED);
    // Well past the whole retry budget, so an attempt that outlived the stop would show up as
    // another queue.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.queues.length).toBe(made);
    expect(r.feeder.status()).toMatchObject({ state: "idle", error: null });
  });
});

describe("start-up time-out", () => {
  it("without a box fails after 8 s; paints are counted as presentation only", async () => {
    const r = make();
    const p = r.feeder.start({ width: 64, height: 64 }).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(0);
    // This interval runs on the fake clock too and paints 25 times a second while no box is known.
    const painter = setInterval(() => r.paint(), 40);
    // 10 ms short of the limit; the next 20 ms cross it.
    await vi.advanceTimersByTimeAsync(7990);
    expect(r.feeder.status().state).toBe("starting");
    await vi.advanceTimersByTimeAsync(20);
    clearInterval(painter);
    expect(await p).toBe(TEXT_STARTUP_TIMEOUT);
    const s = r.feeder.status();
    // Without a box the paints raise the presentation rate but not the paint counter, and with
    // nothing converted no frame goes out.
    expect(s).toMatchObject({ state: "error", error: TEXT_STARTUP_TIMEOUT, paintFrames: 0, frames: 0 });
    expect(s.presentationFps).toBeGreaterThan(20);
    // A time-out is an ordinary failure that the process survived, so it must not block the next
    // start.
    expect(existsSync(join(r.dir, CRASH_FLAG_FILE))).toBe(false);
  });
});

describe("crash guard", () => {
  it("a flag of the running version refuses the start; available false while idle", async () => {
    const r = make();
    // The trailing newline checks that surrounding white space does not matter when the versions
    // are compared.
    writeFileSync(join(r.dir, CRASH_FLAG_FILE), "1.2.3\n");
    // The block is already reported before a start is tried, while the state itself is still idle.
    expect(r.feeder.status()).toMatchObject({ available: false, error: crashBlockedText("1.2.3"), state: "idle" });
    await expect(r.feeder.start({ width: 64, height: 64 })).rejects.toThrow(crashBlockedText("1.2.3"));
    expect(r.feeder.status()).toMatchObject({ state: "error", available: false });
    // The refused start neither rewrites nor deletes the flag, so later starts of this version
    // stay blocked.
    expect(readFileSync(join(r.dir, CRASH_FLAG_FILE), "utf8")).toBe("1.2.3\n");
    expect(r.queues).toHaveLength(0);
  });

  it("a flag of another version is deleted at the next status, and the start proceeds", async () => {
    const r = make();
    writeFileSync(join(r.dir, CRASH_FLAG_FILE), "1.2.2");
    expect(r.feeder.status()).toMatchObject({ available: true, error: null });
    expect(existsSync(join(r.dir, CRASH_FLAG_FILE))).toBe(false);
    // Planted again after the status call removed the first one, and goLive asks for no status
    // before it starts: the start has to cope with an old flag by itself.
    writeFileSync(join(r.dir, CRASH_FLAG_FILE), "1.2.2");
    await expect(goLive(r)).resolves.toMatchObject({ state: "live" });
  });

  it("an unreadable flag blocks this version; an empty version reads unbekannt", async () => {
    const r = make();
    // A folder in the flag's place makes reading fail. The feeder then has no version to compare
    // and takes the careful answer, a block.
    mkdirSync(join(r.dir, CRASH_FLAG_FILE));
    expect(r.feeder.status()).toMatchObject({ available: false, error: crashBlockedText("1.2.3") });
    const e = make({ version: "", userDataDir: r.dir });
    await expect(e.feeder.start({ width: 64, height: 64 })).rejects.toThrow(crashBlockedText("unbekannt"));
  });

  it("a start the process did not live through leaves the flag that blocks the next run", async () => {
    const r = make();
    // Left in the starting state on purpose. To the second feeder this looks like a process that
    // ended before going live.
    void r.feeder.start({ width: 64, height: 64 }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // The next run of the same version (a new feeder on the same folder).
    const next = make({ userDataDir: r.dir });
    expect(next.feeder.status()).toMatchObject({ available: false, error: crashBlockedText("1.2.3") });
  });
});

describe("status warnings and the performance line", () => {
  it("warns after 3 s without a converted frame while publishing goes on near 30 fps", async () => {
    const r = make();
    await goLive(r);
    // The one conversion was at the start, so 2920 ms have passed, just under the 3 s limit; the
    // next 300 ms go beyond it.
    await vi.advanceTimersByTimeAsync(2800);
    expect(r.feeder.status().warning).toBeNull();
    await vi.advanceTimersByTimeAsync(300);
    const s = r.feeder.status();
    expect(s.warning).toBe(TEXT_STALE);
    expect(s.queueFps).toBeGreaterThan(29.5);
    expect(s.queueFps).toBeLessThan(30.5);
    // The fake converter delivers inside the paint, so the warning is gone without moving the
    // clock.
    r.paint();
    expect(r.feeder.status().warning).toBeNull();
  });

  it("warns when fewer than 21 canvas frames a second are converted", async () => {
    const r = make();
    await goLive(r);
    // Paints at 10 a second; with the one from goLive that makes 21 conversions, enough for the
    // rate to be judged and far below the limit.
    for (let i = 0; i < 20; i++) {
      await vi.advanceTimersByTimeAsync(100);
      r.paint();
    }
    const s = r.feeder.status();
    expect(s.captureFrames).toBe(21);
    // The warning shows the same rate as the status, rounded to one decimal.
    expect(s.warning).toBe(`Zentrovale verarbeitet derzeit nur ${s.captureFps!.toFixed(1)} Canvas-Frames pro Sekunde und optimiert die Ausgabe automatisch.`);
    expect(s.captureFps).toBeGreaterThan(8);
    expect(s.captureFps).toBeLessThan(11);
  });

  it("no capture warning below 15 converted frames", async () => {
    const r = make();
    await goLive(r);
    // The rate is as low as in the test before, but 11 conversions are too few to warn on, so a
    // fresh start raises no false alarm.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(100);
      r.paint();
    }
    expect(r.feeder.status().warning).toBeNull();
  });

  it("writes one performance line per 60 s", async () => {
    const r = make({ softwareRender: true });
    await goLive(r);
    const perf = () => r.logs.filter((l) => l.startsWith("vcam-feeder: perf"));
    // With the 120 ms of goLive this stands at 59.1 s. The next step goes to 60.3 s, and the later
    // two to 119.3 and 120.4 s, on either side of the second line.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(perf()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1200);
    expect(perf()).toHaveLength(1);
    // The only paint is a minute old, so its rates are 0 and its gaps have five digits, while the
    // queue gap stays near one interval of 33 ms.
    expect(perf()[0]).toMatch(
      /^vcam-feeder: perf — presentation=0fps capture=0fps queue=30\.\dfps gaps=6\d{4}\.\d\/6\d{4}\.\d\/3\d\.\dms converted=1 dropped=0\/1 skipped=0 readback=0\/0ms scale=bicubic conversion=0\/0ms source=200x300 target=64x128 render=software$/,
    );
    await vi.advanceTimersByTimeAsync(59_000);
    expect(perf()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1100);
    expect(perf()).toHaveLength(2);
  });

  it("rolling rates and timings in the status", async () => {
    const r = make();
    await goLive(r);
    // 180 intervals are 6 s, longer than the 5 s windows, so the rates come from full windows
    // without the start-up in them.
    for (let i = 0; i < 180; i++) {
      await vi.advanceTimersByTimeAsync(INTERVAL);
      r.paint();
    }
    const s = r.feeder.status();
    expect(s.presentationFps).toBeCloseTo(30, 0);
    expect(s.captureFps).toBeCloseTo(30, 0);
    // The fake converter reports 4.5 ms for each frame, so last, average and maximum agree.
    expect(s.conversionLastMs).toBe(4.5);
    expect(s.conversionAverageMs).toBe(4.5);
    expect(s.conversionMaxMs).toBe(4.5);
    expect(s.readbackAverageMs).toBe(0);
    expect(s.sourceWidth).toBe(200);
    expect(s.lastCaptureAt).toBe(Date.now());
    // Old entries leave the 5 s windows; the gaps keep growing.
    await vi.advanceTimersByTimeAsync(6000);
    // After 6 s without paints the windows are empty. Rates and averages then read null, not 0,
    // while the capture gap counts up to the present.
    const later = r.feeder.status();
    expect(later.captureFps).toBeNull();
    expect(later.captureGapMaxMs).toBeGreaterThan(5900);
    expect(later.conversionAverageMs).toBeNull();
  });

  it("logs a change of the scaling rung", async () => {
    const r = make();
    await goLive(r);
    // Called directly with qualityChanged set, as the converter would do when it steps down.
    r.converters[0]!.deliver(200, 300, true);
    expect(r.logs.at(-1)).toBe("vcam-feeder: adaptive scaler switched bicubic → bilinear to protect 30 FPS");
  });
});

describe("paint handling", () => {
  it("a busy converter drops the frame before reading pixels", async () => {
    const r = make();
    await goLive(r);
    // Set after going live, so that the first frame has been converted and the next one meets a
    // busy converter.
    r.converters[0]!.isBusy = true;
    let cropped = 0;
    // An image that counts its crops. Cropping leads to the pixel read, so the count must stay 0
    // for a dropped frame.
    const img: WindowImage = {
      getSize: () => ({ width: 200, height: 300 }),
      crop: () => {
        cropped += 1;
        return img;
      },
      toBitmap: () => new Uint8Array(200 * 300 * 4),
    };
    r.win.paint(img);
    expect(cropped).toBe(0);
    // The dropped frame still counts as a paint: one from goLive and this one.
    expect(r.feeder.status()).toMatchObject({ paintFrames: 2, droppedCaptureFrames: 1 });
  });

  it("a non-dense bitmap is logged and the camera runs on", async () => {
    const r = make();
    await goLive(r);
    const img: WindowImage = {
      getSize: () => ({ width: 200, height: 300 }),
      // The crop claims 200 × 300 pixels, which need 240000 bytes, but hands over 100. Passing
      // these on would have the converter read rows that are not there.
      crop: () => ({ getSize: () => ({ width: 200, height: 300 }), crop: () => img, toBitmap: () => new Uint8Array(100) }),
      toBitmap: () => new Uint8Array(0),
    };
    r.win.paint(img);
    expect(r.logs.at(-1)).toBe("vcam-feeder: paint failed: Bitmap hat kein dichtes BGRA-Layout (100 != 240000)");
    await vi.advanceTimersByTimeAsync(100);
    // The bad paint is lost alone: the state stays live and the earlier capture remains the only
    // one.
    expect(r.feeder.status()).toMatchObject({ state: "live", captureFrames: 1 });
  });

  it("hands the crop in the image's own pixels to the converter", async () => {
    const r = make();
    void r.feeder.start({ width: 64, height: 128 }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    r.feeder.setRect({ x: 40, y: 60, width: 100, height: 120 });
    // A frame decoded at half the physical size (CSS pixels at ratio 2).
    const data = new Uint8Array(100 * 150 * 4);
    r.win.paint(new BgraImage(data, 100, 150, 0.5));
    // At scale 0.5 the box of 100 × 120 physical pixels covers 50 × 60 decoded ones, which is
    // 12000 bytes.
    expect(r.converters[0]!.submits[0]).toMatchObject({ width: 50, height: 60, bytes: 50 * 60 * 4 });
  });
});

describe("canvas box and sender", () => {
  // Refused are sides below 2, values that are not finite numbers (a numeric string is not
  // converted), missing fields, and things that are no box object. Null is accepted and clears the
  // box.
  it.each([
    [{ x: 0, y: 0, width: 1, height: 10 }, false],
    [{ x: 0, y: 0, width: Number.NaN, height: 10 }, false],
    [{ x: "0", y: 0, width: 10, height: 10 }, false],
    [{ x: 0, y: 0, width: 10 }, false],
    ["box", false],
    [[0, 0, 10, 10], false],
    [{ x: 0, y: 0, width: 2, height: 2 }, true],
    [null, true],
  ])("setRect(%o) → %s, an earlier box kept when refused", async (box, ok) => {
    const r = make();
    void r.feeder.start({ width: 64, height: 128 }).catch(() => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // A valid box with fractional origin goes in first, so that a refusal has something to leave
    // in place.
    expect(r.feeder.setRect({ x: 10.5, y: 0.4, width: 64, height: 64 })).toBe(true);
    expect(r.feeder.setRect(box)).toBe(ok);
    r.paint();
    const kept = ok === false;
    // A refused box leaves the 64 × 64 one in use, so the paint is converted. After null there is
    // no box, and 2 × 2 is accepted but lies below the 32 pixel limit for a cut-out, so neither
    // leads to a submit.
    expect(r.converters[0]!.submits.length).toBe(kept ? 1 : 0);
    if (kept) expect(r.converters[0]!.submits[0]).toMatchObject({ width: 64, height: 64 });
  });

  it("accepts only the main window's own page", () => {
    const r = make();
    expect(r.feeder.acceptsSender(r.win.page)).toBe(true);
    // A look-alike object is not enough; the sender has to be the window's page itself.
    expect(r.feeder.acceptsSender({ synthetic: true })).toBe(false);
    r.win.destroyed = true;
    expect(r.feeder.acceptsSender(r.win.page)).toBe(false);
    // With no window even a null sender is refused, so two missing values do not count as a match.
    expect(make({ noWindow: true }).feeder.acceptsSender(null)).toBe(false);
  });
});
