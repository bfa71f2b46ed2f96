// The headless studio's quit on a signal, and its bounded stop after
// `--exit` or a failed start: the bound counts from the request, before the
// stop's synchronous flushes, and the watchdog that holds it when the main
// thread cannot is armed at the request. The flushes that hold the thread are
// stand-ins that move the fake clock on while they run.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QUIT_BOUND_MS, headlessQuit, stopWithinBound } from "../../main/app/headless.ts";
import { QUIT_WATCHDOG_MARGIN_MS } from "../../main/platform/quit-watchdog.ts";
import { QUIT_STORES_MARGIN_MS, STORAGE_NOTICE_FILE, StorageHealth, parseStorageNotice } from "../../main/platform/held-writes.ts";
import { systemTimers } from "../../main/platform/timers.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const tempDir = useTempDir("zv-headless-quit-");

// One fake clock drives both `Date` and the timers, so the times asserted below are exact to the
// millisecond.
beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse("2026-05-04T10:00:00.000Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A flush that waits `ms` for the disk, holding the thread. */
const holdThread = (ms: number) => void vi.advanceTimersByTime(ms);
/**
 * A promise that stays pending: a stop returning it never settles, so only the bound can bring the
 * exit.
 */
const never = () => new Promise<void>(() => undefined);

/**
 * Builds a quit whose effects are only recorded. `exit` merely notes its code, so the code after
 * it runs on and a second exit would show up. The watchdog writes to the same `events` list as the
 * tests' stops, which makes their order visible.
 */
function rig(health = new StorageHealth({ log: () => undefined })) {
  const events: string[] = [];
  const exits: number[] = [];
  const lines: string[] = [];
  const quit = headlessQuit({
    log: (l) => lines.push(l),
    userDataDir: tempDir(),
    exit: (code) => void exits.push(code),
    timers: systemTimers,
    now: () => Date.now(),
    watchdog: (ms) => void events.push(`watchdog ${ms}`),
    health,
  });
  return { quit, events, exits, lines };
}

describe("the headless quit on a signal", () => {
  it.each<[string, boolean]>([
    ["the studio runs", false],
    ["the studio is still starting", true],
  ])("stops the studio once and exits 0 as soon as the stop settles, whatever further requests come (%s)", async (_name, startsLate) => {
    const r = rig();
    const studio = { stop: vi.fn(async () => void r.events.push("stop")) };
    if (!startsLate) r.quit.started(studio);
    r.quit.request("SIGTERM");
    r.quit.request("SIGINT");
    // In the late case both signals came before there was a studio to stop, so the request has to
    // be remembered and carried out here.
    if (startsLate) r.quit.started(studio);
    // Moves the clock by nothing but lets pending promises run, so the exit below can only come
    // from the stop having settled, not from the bound.
    await vi.advanceTimersByTimeAsync(0);
    expect(studio.stop).toHaveBeenCalledTimes(1);
    expect(r.exits).toEqual([0]);
    expect(r.lines).toEqual(["[main] SIGTERM: stopping"]);
    // The bound's timer was cleared with the exit.
    await vi.advanceTimersByTimeAsync(QUIT_BOUND_MS);
    expect(r.exits).toEqual([0]);
  });

  it("arms the watchdog at the request, before the stop's flushes, for the bound and its margin", async () => {
    const r = rig();
    // The push happens synchronously when the stop is called, before its promise exists, as a
    // blocking flush would run.
    r.quit.started({ stop: () => (r.events.push("flush"), never()) });
    r.quit.request("SIGTERM");
    r.quit.request("SIGHUP");
    await vi.advanceTimersByTimeAsync(0);
    // A single watchdog entry also shows that the second signal armed nothing again.
    expect(r.events).toEqual([`watchdog ${QUIT_BOUND_MS + QUIT_WATCHDOG_MARGIN_MS}`, "flush"]);
  });

  it("the bound counts from the request: a stop whose flushes hold the thread 3 s and then never ends exits 0 at the bound, and says so", async () => {
    const r = rig();
    r.quit.started({ stop: () => (holdThread(3000), never()) });
    const t0 = Date.now();
    r.quit.request("SIGTERM");
    await vi.advanceTimersByTimeAsync(0);
    // The hold has already moved the clock to t0 + 3000, so this advances the bound less 3001 ms
    // and lands 1 ms before it. A bound counted from the end of the flushes would still have 3 s
    // to go at the next step.
    await vi.advanceTimersByTimeAsync(t0 + QUIT_BOUND_MS - 1 - Date.now());
    expect(r.exits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.exits).toEqual([0]);
    expect(r.lines.at(-1)).toBe(`[main] exit after ${QUIT_BOUND_MS} ms; the stop had not ended`);
  });

  it("a stop that ends after the bound has exited the process exits it no second time", async () => {
    const r = rig();
    r.quit.started({ stop: () => new Promise<void>((done) => setTimeout(done, QUIT_BOUND_MS + 1000)) });
    r.quit.request("SIGTERM");
    await vi.advanceTimersByTimeAsync(QUIT_BOUND_MS);
    expect(r.exits).toEqual([0]);
    // The stop ends 1000 ms after the bound and this goes 2000 ms past it, so the late end falls
    // inside the wait.
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.exits).toEqual([0]);
  });

  it("a store the disk refuses is tried until shortly before the bound from the request, and its note is written before the exit", async () => {
    const logs: string[] = [];
    const health = new StorageHealth({ log: (l) => logs.push(l) });
    const retries: number[] = [];
    // `pending` reports the same 3 records and 32 events after each retry, so the store stays
    // unwritten up to the exit.
    health.track({ name: "analytics", retry: () => void retries.push(Date.now()), pending: () => ({ records: 3, events: 32, kind: "ENOSPC" }) });
    let noteAtExit: unknown = null;
    const quit = headlessQuit({
      log: () => undefined,
      userDataDir: tempDir(),
      // The note is read inside `exit` itself; reading it after the test's wait would not show
      // that it was on disk by then.
      exit: () => (noteAtExit = parseStorageNotice(readFileSync(join(tempDir(), STORAGE_NOTICE_FILE), "utf8").trim())),
      timers: systemTimers,
      now: () => Date.now(),
      health,
    });
    quit.started({ stop: () => (holdThread(3000), never()) });
    const t0 = Date.now();
    quit.request("SIGTERM");
    await vi.advanceTimersByTimeAsync(QUIT_BOUND_MS);
    expect(noteAtExit).toEqual([{ store: "analytics", records: 3, events: 32, kind: "ENOSPC" }]);
    // The last try is at the stores' deadline, counted from the request, not from the end of the flushes.
    expect(Math.max(...retries) - t0).toBe(QUIT_BOUND_MS - QUIT_STORES_MARGIN_MS);
  });
});

describe("the bounded stop after --exit or a failed start", () => {
  it.each<[string, () => Promise<void>, number]>([
    ["a stop that settles", async () => undefined, 0],
    ["a stop whose flushes hold the thread 3 s and then never ends", () => (holdThread(3000), never()), QUIT_BOUND_MS],
  ])("%s: done within the bound from the call", async (_name, stop, expectedMs) => {
    const t0 = Date.now();
    let doneAt: number | null = null;
    void stopWithinBound({ stop }).then(() => (doneAt = Date.now()));
    // The extra 3 s let a bound wrongly counted from the end of the flushes finish too, so it
    // would show as a wrong number and not as null.
    await vi.advanceTimersByTimeAsync(QUIT_BOUND_MS + 3000);
    expect(doneAt === null ? null : doneAt - t0).toBe(expectedMs);
  });
});
