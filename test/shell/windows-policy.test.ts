// The windows wait for the window host's start and for the profile's
// policy: none opens before both are there, and none opens when either
// failed; the studio goes on with its start meanwhile.
import { describe, expect, it } from "vitest";
import type { WindowHost } from "../../main/platform/window-host.ts";
import { Windows } from "../../main/shell/windows.ts";
import { deferred } from "../bridge/fixture.ts";

/** A window host that only notes which windows it was asked to open; `starting` hands it over only once that settles. */
function rig(starting?: Promise<void>) {
  // Filled at the moment a window is asked for, so an empty list proves that the host was not even
  // called.
  const opened: string[] = [];
  // Left unsettled, so each test decides when the policy takes force or fails.
  const policy = deferred();
  const win = { onGone: () => undefined, onLoadFailed: () => undefined, onClosed: () => undefined, page: { evaluate: async () => ({ x: 0, y: 0, width: 1600, height: 1200 }) } };
  const host = {
    setMediaRoute: () => undefined,
    onRefused: () => undefined,
    onWindowOpened: () => undefined,
    openWindow: async (kind: string) => (opened.push(kind), win),
    list: () => opened.map(() => win),
    broadcast: () => undefined,
  } as unknown as WindowHost;
  // With `starting`, Windows receives a promise of the host, not the host itself, and that promise
  // rejects if the start does.
  const windows = new Windows({ host: starting ? starting.then(() => host) : host, diag: { diagLog: () => undefined }, timers: { setTimeout: () => 0, clearTimeout: () => undefined }, now: Date.now, videosDir: "/nowhere", workArea: async () => ({ x: 0, y: 0, width: 1600, height: 1200 }), policy: policy.promise });
  return { opened, policy, windows };
}

/**
 * Gives every already queued promise step its turn. A window opened too early would have been
 * noted by then, which makes the empty list after it meaningful.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe("the windows and the profile's policy", () => {
  it("opens the main window only once the policy is in force", async () => {
    const r = rig();
    // Not awaited: the call cannot finish until the policy is resolved below, and awaiting it here
    // would hang the test.
    const main = r.windows.createWindow();
    await settle();
    expect(r.opened).toEqual([]);
    r.policy.resolve();
    await main;
    expect(r.opened).toEqual(["main"]);
  });

  it("opens no window when the policy could not be set", async () => {
    const r = rig();
    r.policy.reject(new Error("the browser is gone"));
    await expect(r.windows.createWindow()).rejects.toThrow("the browser is gone");
    expect(r.opened).toEqual([]);
  });

  it("opens the main window only once the window host has started, and lists none before", async () => {
    const starting = deferred();
    const r = rig(starting.promise);
    // The policy is settled first, so the host's start is the only thing left to wait for.
    r.policy.resolve();
    const main = r.windows.createWindow();
    await settle();
    expect([r.opened, r.windows.list()]).toEqual([[], []]);
    // A broadcast with no host yet must neither throw nor keep the main window from opening
    // afterwards.
    r.windows.broadcast("onEngineStatus", {});
    starting.resolve();
    await main;
    expect(r.opened).toEqual(["main"]);
    expect(r.windows.list()).toHaveLength(1);
  });

  it("a window host that did not start fails the main window with its error", async () => {
    const starting = deferred();
    const r = rig(starting.promise);
    r.policy.resolve();
    // The rejection has to come out of `createWindow` with its own message, although the policy
    // itself was fine.
    starting.reject(new Error("Chromium not found"));
    await expect(r.windows.createWindow()).rejects.toThrow("Chromium not found");
    expect(r.opened).toEqual([]);
  });
});
