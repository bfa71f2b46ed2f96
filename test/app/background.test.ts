// The background jobs around the main window: its first screen is noted
// once drawn, and the update check waits for it.
import { describe, expect, it } from "vitest";
import { background } from "../../main/app/start/background.ts";
import { deferred } from "../bridge/fixture.ts";

type Context = Parameters<typeof background>[0];

/** The background phase on stand-ins: a main window whose page draws its first screen when the test says so. */
function rig(o: { page: boolean; windowFails?: boolean }) {
  const drawn = deferred();
  const lines: string[] = [];
  const checks: string[] = [];
  const win = { isDestroyed: () => false, send: () => undefined, ...(o.page ? { page: { evaluate: () => drawn.promise } } : {}) };
  const c = {
    print: (l: string) => lines.push(l),
    log: (l: string) => lines.push(l),
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    slots: { mainWindow: null },
    scenes: { seedDefault: () => undefined, setCamOverlayUrl: () => undefined },
    engine: { start: async () => undefined, browserSourceUrl: "https://localhost:1/overlay", localOverlayUrl: "", internalOverlayUrl: "" },
    callbacks: { pollNotifications: async () => undefined },
    opening: o.windowFails ? Promise.reject(new Error("no page")) : Promise.resolve(win),
    updater: { setupUpdater: () => checks.push("setup"), runUpdateCheck: async () => void checks.push("check") },
  } as unknown as Context;
  return { c, drawn, lines, checks };
}

/** Lets every settled promise's callbacks run. */
const settle = () => new Promise((r) => setImmediate(r));

describe("the background jobs and the main window's first screen", () => {
  it("notes the first screen once drawn, and only then runs the update check", async () => {
    const r = rig({ page: true });
    await background(r.c);
    await settle();
    expect(r.lines).toContain("[main] main window open");
    expect(r.lines).not.toContain("[main] first screen shown");
    expect(r.checks).toEqual(["setup"]);
    r.drawn.resolve();
    await settle();
    expect(r.lines).toContain("[main] first screen shown");
    expect(r.checks).toEqual(["setup", "check"]);
  });

  it.each([
    ["a window that is no page of the window host", { page: false }],
    ["a main window that failed to open", { page: false, windowFails: true }],
  ])("%s: the update check runs at once", async (_label, o) => {
    const r = rig(o);
    await background(r.c);
    await settle();
    expect(r.checks).toEqual(["setup", "check"]);
    expect(r.lines).not.toContain("[main] first screen shown");
  });

  it("a page that goes before its first screen still gets the update check, and nothing is noted", async () => {
    const r = rig({ page: true });
    await background(r.c);
    r.drawn.reject(new Error("page closed"));
    await settle();
    expect(r.checks).toEqual(["setup", "check"]);
    expect(r.lines).not.toContain("[main] first screen shown");
  });
});
