// The windows wait for the profile's policy: none opens before it is in
// force, and none opens when it could not be set.
import { describe, expect, it } from "vitest";
import type { WindowHost } from "../../main/platform/window-host.ts";
import { Windows } from "../../main/shell/windows.ts";
import { deferred } from "../bridge/fixture.ts";

/** A window host that only notes which windows it was asked to open. */
function rig() {
  const opened: string[] = [];
  const policy = deferred();
  const win = { onGone: () => undefined, onLoadFailed: () => undefined, onClosed: () => undefined, page: { evaluate: async () => ({ x: 0, y: 0, width: 1600, height: 1200 }) } };
  const host = {
    setMediaRoute: () => undefined,
    onRefused: () => undefined,
    onWindowOpened: () => undefined,
    openWindow: async (kind: string) => (opened.push(kind), win),
  } as unknown as WindowHost;
  const windows = new Windows({ host, diag: { diagLog: () => undefined }, timers: { setTimeout: () => 0, clearTimeout: () => undefined }, now: Date.now, videosDir: "/nowhere", workArea: async () => ({ x: 0, y: 0, width: 1600, height: 1200 }), policy: policy.promise });
  return { opened, policy, windows };
}

const settle = () => new Promise((r) => setImmediate(r));

describe("the windows and the profile's policy", () => {
  it("opens the main window only once the policy is in force", async () => {
    const r = rig();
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
});
