// A main page whose process is gone is reloaded once the reload delay has
// passed; a reload that fails is logged, so a window left dead is not silent.
import { describe, expect, it } from "vitest";
import type { WindowHost } from "../../main/platform/window-host.ts";
import { Windows } from "../../main/shell/windows.ts";

type Gone = (g: { reason: string; exitCode: number | null }) => void;

/**
 * Builds a Windows over a host with a single window whose reload the test supplies. Nothing runs
 * by itself: the crash is raised through `gone`, and the delayed reload waits in `timers` until
 * the test calls it.
 */
function rig(reload: () => Promise<void>) {
  const logs: string[] = [];
  const diag: string[] = [];
  const timers: (() => void)[] = [];
  // Replaced when Windows registers its handler. The returned `gone` looks this variable up when
  // called, so it reaches the handler registered after the rig was built.
  let gone: Gone = () => undefined;
  const win = {
    onGone: (f: Gone) => (gone = f),
    onLoadFailed: () => undefined,
    onClosed: () => undefined,
    isDestroyed: () => false,
    reload,
  };
  const host = {
    setMediaRoute: () => undefined,
    onRefused: () => undefined,
    onWindowOpened: () => undefined,
    openWindow: async () => win,
  } as unknown as WindowHost;
  const windows = new Windows({
    host,
    diag: { diagLog: (tag) => void diag.push(tag) },
    timers: { setTimeout: (f: () => void) => (timers.push(f), timers.length), clearTimeout: () => undefined },
    now: () => 1_000_000,
    videosDir: "/nowhere",
    log: (line) => void logs.push(line),
  });
  return { windows, logs, diag, timers, gone: (reason: string) => gone({ reason, exitCode: 1 }) };
}

/**
 * An immediate runs after the pending promise callbacks, so a rejected reload has been caught and
 * logged by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe("a crashed main page", () => {
  it.each([
    ["a reload that works", () => Promise.resolve(), []],
    ["a reload that fails", () => Promise.reject(new Error("Target closed")), ["[window] the crashed main window was not reloaded: Target closed"]],
  ])("is reloaded after the delay: %s", async (_name, reload, logged) => {
    let reloads = 0;
    const r = rig(() => (reloads++, reload()));
    await r.windows.createWindow();
    r.gone("crashed");
    expect(r.diag).toEqual(["render-process-gone"]);
    // The crash only schedules the reload; calling the stored callback stands for the delay having
    // passed.
    expect(r.timers).toHaveLength(1);
    r.timers[0]!();
    await settle();
    expect(reloads).toBe(1);
    expect(r.logs).toEqual(logged);
  });
});
