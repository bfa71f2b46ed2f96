// The teardown of a studio without the main process (the headless command
// line): the slots in the quit order, the camera's stop with telemetry, and
// the camera's status sample and the window the feeder captures.
import { describe, expect, it, vi } from "vitest";
import { stopSlots, type StudioSlots } from "../../main/app/studio.ts";
import { cameraStopWithTelemetry, feederWindowOf, startStatusSample, type SampledFeeder } from "../../main/app/camera-wiring.ts";
import { idleFeederStatus } from "../../main/api/camera.ts";
import type { TimerSource } from "../../common/deadline.ts";

/**
 * Every slot that matters to the order writes its name into the caller's array when called.
 * Overrides are spread last, so a test can empty a slot with null.
 */
function slotsRecording(order: string[], over: Partial<StudioSlots> = {}): StudioSlots {
  const mark = (name: string) => () => void order.push(name);
  return {
    engine: { stop: mark("engine") },
    clips: { dispose: mark("clips") },
    analytics: { flush: mark("analytics") },
    hotkeys: { unregisterAll: mark("hotkeys") },
    world: { flush: mark("world") },
    obs: { shutdown: mark("broadcast engine") },
    editor: { cancelExport: mark("export") },
    ownMedia: null,
    vcamFeeder: { stop: mark("feeder") },
    cameraStopWithTelemetry: mark("camera"),
    autoDiagQuitStaging: mark("staging"),
    // This slot and the heartbeat record nothing and therefore never show up in the order
    // assertions.
    autoDiagFlush: () => Promise.resolve(),
    pingHeartbeat: () => undefined,
    settings: null,
    mainWindow: null,
    ...over,
  };
}

/** A feeder whose shutdown ends when the test says so. */
function feeder(): SampledFeeder & { calls: string[]; shutDown(): void } {
  const calls: string[] = [];
  let shutDown!: () => void;
  // The executor runs at once, so shutDown is set before the feeder is returned. The promise then
  // stays open until the test calls it.
  const shutdown = new Promise<void>((r) => (shutDown = r));
  let state: "live" | "idle" = "live";
  return {
    calls,
    shutDown,
    // Builds the status on each call, so a reading taken before stop says "live" and one taken
    // after says "idle".
    status: () => ({ ...idleFeederStatus(), state }),
    stop: () => {
      calls.push("stop");
      state = "idle";
    },
    waitForShutdown: () => {
      calls.push("wait");
      return shutdown;
    },
  };
}

describe("stopSlots", () => {
  it("releases hotkeys, stages, flushes, then runs the five stops side by side (the camera with telemetry when it is set)", async () => {
    const order: string[] = [];
    await stopSlots(slotsRecording(order), { log: () => undefined, extra: [() => void order.push("extra")], waitFor: [] });
    // The first five run one after another and are compared in order. The remaining stops run side
    // by side, so only their set is checked; "feeder" is missing from it because the camera stop
    // with telemetry takes its place.
    expect(order.slice(0, 5)).toEqual(["hotkeys", "staging", "analytics", "world", "extra"]);
    expect(new Set(order.slice(5))).toEqual(new Set(["camera", "clips", "export", "engine", "broadcast engine"]));
  });

  // The third column lists the camera stops expected to run: the feeder's own stop is the
  // fallback, and with both slots empty there is none.
  const rows: [string, Partial<StudioSlots>, string[]][] = [
    ["no camera stop with telemetry: the feeder's own stop", { cameraStopWithTelemetry: null }, ["feeder"]],
    ["neither camera slot", { cameraStopWithTelemetry: null, vcamFeeder: null }, []],
  ];
  it.each(rows)("%s", async (_name, over, camera) => {
    const order: string[] = [];
    await stopSlots(slotsRecording(order, over), { log: () => undefined, extra: [], waitFor: [] });
    expect(order.filter((n) => n === "camera" || n === "feeder")).toEqual(camera);
  });

  it("a flush that throws is logged and the rest still runs; empty slots count as settled", async () => {
    const order: string[] = [];
    const lines: string[] = [];
    const slots = slotsRecording(order, {
      analytics: {
        flush: () => {
          throw new Error("disk full");
        },
      },
      editor: null,
      clips: null,
    });
    await stopSlots(slots, { log: (l) => lines.push(l), extra: [], waitFor: [] });
    // Exact equality matters here: the throwing flush gives the one line, and the empty editor and
    // clips slots add none.
    expect(lines).toEqual(["[main] analytics flush failed: disk full"]);
    expect(order).toContain("world");
    expect(order).toContain("engine");
  });
});

describe("camera stop with telemetry", () => {
  it("observes the status, stops the feeder, waits for its shutdown, observes again", async () => {
    const f = feeder();
    const seen: unknown[] = [];
    const stop = cameraStopWithTelemetry(() => f, (s) => seen.push((s as { state: string }).state));
    let done = false;
    // Not awaited, because it cannot finish before shutDown is called further down. The flag shows
    // whether it ended too early.
    void stop().then(() => (done = true));
    await Promise.resolve();
    expect(f.calls).toEqual(["stop", "wait"]);
    expect(seen).toEqual(["live"]);
    expect(done).toBe(false);
    f.shutDown();
    // setImmediate fires after the waiting promise callbacks have run, so the stop has had time to
    // continue past the shutdown and observe again.
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(true);
    expect(seen).toEqual(["live", "idle"]);
  });

  it("without a feeder it does nothing", async () => {
    const observe = vi.fn();
    // The feeder is looked up through a function, and null from it must end the stop before any
    // status is observed.
    await cameraStopWithTelemetry(() => null, observe)();
    expect(observe).not.toHaveBeenCalled();
  });
});

describe("camera status sample", () => {
  it("a sample that throws is logged and the next one still runs", () => {
    const pending: (() => void)[] = [];
    // Keeps the callbacks in a queue so the test fires them by hand, and checks the 5000 ms delay
    // on each scheduling. The comma expression returns the new queue length as the timer handle.
    const timers: TimerSource = { setTimeout: (fn, ms) => (expect(ms).toBe(5000), pending.push(fn)), clearTimeout: () => undefined };
    const lines: string[] = [];
    let n = 0;
    startStatusSample({
      timers,
      feeder: () => ({ status: () => idleFeederStatus(), stop: () => undefined, waitForShutdown: () => Promise.resolve() }),
      observe: () => {
        n += 1;
        if (n === 1) throw new Error("collector broke");
      },
      log: (l) => lines.push(l),
    });
    // Each run takes one callback out and must put the next one in, even when observe throws. The
    // second shift would otherwise find an empty queue.
    pending.shift()!();
    pending.shift()!();
    expect(n).toBe(2);
    expect(lines).toEqual(["[vcam] status sample failed: collector broke"]);
    // Two runs have each scheduled a successor, and one of those was used up, so exactly one is
    // left.
    expect(pending).toHaveLength(1);
  });
});

describe("the window the feeder captures", () => {
  it("is the main window's current page, gone when the window or its page is; nothing for a window without a page", () => {
    const page = (closed: boolean) => ({ isClosed: () => closed });
    // isDestroyed reads the flag through this, so the test can destroy the window later by setting
    // a field.
    const win = { destroyed: false, page: page(false), isDestroyed() { return this.destroyed; } };
    const fw = feederWindowOf(win, () => undefined)!;
    expect(fw.page).toBe(win.page);
    // The window host replaced a crashed page: the feeder follows it (and accepts requests from it).
    win.page = page(false);
    // The page is looked up on each access; a copy taken when the feeder window was made would
    // still be the old page.
    expect(fw.page).toBe(win.page);
    expect(fw.isDestroyed()).toBe(false);
    win.page = page(true);
    expect(fw.isDestroyed()).toBe(true);
    // An open page again, so that the next check can be true only because of the destroyed window.
    win.page = page(false);
    win.destroyed = true;
    expect(fw.isDestroyed()).toBe(true);
    expect(feederWindowOf(null, () => undefined)).toBeNull();
    // A window object that offers no page is treated like a missing window: there is nothing to
    // capture, so the result is null.
    expect(feederWindowOf({ isDestroyed: () => false, send: () => undefined }, () => undefined)).toBeNull();
  });
});
