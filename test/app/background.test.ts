// The background jobs around the main window: its first screen is noted
// once drawn, and the update check waits for it; the engine starts once the
// window's page has loaded.
import { describe, expect, it } from "vitest";
import { background, ENGINE_START_WAIT_MS } from "../../main/app/start/background.ts";
import { deferred } from "../bridge/fixture.ts";

type Context = Parameters<typeof background>[0];

/** The background phase on stand-ins: a main window whose page draws its first screen when the test says so. */
function rig(o: { page: boolean; windowFails?: boolean; opening?: Promise<unknown> | null }) {
  // Stands for the first screen: the page's evaluate returns this promise, and a test resolves it
  // to draw or rejects it to close the page.
  const drawn = deferred();
  const lines: string[] = [];
  const checks: string[] = [];
  /** The timers the phase set and did not clear, by handle: their callbacks and delays. */
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let handles = 0;
  // Null means no quit is under way. Tests set a promise here through the returned object, which
  // is the same one the context holds.
  const late = { stopping: null as Promise<void> | null };
  // Without the page option the object has no page property at all, which is how a window outside
  // the window host looks to the code.
  const win = { isDestroyed: () => false, send: () => undefined, ...(o.page ? { page: { evaluate: () => drawn.promise } } : {}) };
  const c = {
    print: (l: string) => lines.push(l),
    log: (l: string) => lines.push(l),
    timers: {
      // Only records the timer and returns its handle; no time passes by itself. Counting up
      // before use makes the first handle 1, so a handle is never 0.
      setTimeout: (fn: () => void, ms: number) => (pending.set(++handles, { fn, ms }), handles),
      clearTimeout: (h: number) => void pending.delete(h),
    },
    slots: { mainWindow: null },
    scenes: { seedDefault: () => lines.push("seeded"), setCamOverlayUrl: () => undefined },
    engine: { start: async () => void lines.push("engine started"), browserSourceUrl: "https://localhost:1/overlay", localOverlayUrl: "", internalOverlayUrl: "" },
    callbacks: { pollNotifications: async () => undefined },
    opening: o.opening !== undefined ? (o.opening ?? undefined) : o.windowFails ? Promise.reject(new Error("no page")) : Promise.resolve(win),
    updater: { setupUpdater: () => checks.push("setup"), runUpdateCheck: async () => void checks.push("check") },
    late,
  } as unknown as Context;
  /** Runs the timers of this delay that are still set. */
  const fire = (ms: number) => {
    // Works on a copy, because a callback may set or clear timers. The entry is removed before its
    // callback runs, as a real timer is gone once it fires.
    for (const [h, t] of [...pending]) if (t.ms === ms) (pending.delete(h), t.fn());
  };
  return { c, drawn, lines, checks, late, pending, fire, win };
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
    // The phase has already returned although the screen is not drawn, so it does not wait for it.
    // Only the updater's setup has happened.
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
    // The drawn promise is never resolved here, so the check cannot have waited for it.
    expect(r.checks).toEqual(["setup", "check"]);
    expect(r.lines).not.toContain("[main] first screen shown");
  });

  it("a page that goes before its first screen still gets the update check, and nothing is noted", async () => {
    const r = rig({ page: true });
    await background(r.c);
    // Rejecting ends the wait just as drawing does, but only drawing may write the line about the
    // first screen.
    r.drawn.reject(new Error("page closed"));
    await settle();
    expect(r.checks).toEqual(["setup", "check"]);
    expect(r.lines).not.toContain("[main] first screen shown");
  });
});

describe("the engine's start and the main window's page", () => {
  const started = (r: ReturnType<typeof rig>) => r.lines.includes("engine started");

  it("starts once the page has loaded, not before, and clears its bound", async () => {
    const loaded = deferred<unknown>();
    const r = rig({ page: true, opening: loaded.promise });
    // Not awaited, because the phase stays held until the page has loaded further down.
    const done = background(r.c);
    await settle();
    expect(started(r)).toBe(false);
    loaded.resolve(r.win);
    await done;
    expect(r.lines).toEqual(expect.arrayContaining(["engine started", "[main] overlay https://localhost:1/overlay", "seeded"]));
    // Pending holds only timers that were not cleared. Other timers may remain, but a bound left
    // behind would still fire after the start.
    expect([...r.pending.values()].map((t) => t.ms)).not.toContain(ENGINE_START_WAIT_MS);
  });

  it.each([
    ["with no main window", { page: false, opening: null }],
    ["when the main window failed to open", { page: false, windowFails: true }],
  ])("starts at once %s", async (_label, o) => {
    const r = rig(o);
    // Awaiting the phase is enough: no timer is fired, so the start cannot depend on the bound.
    await background(r.c);
    expect(started(r)).toBe(true);
  });

  it("starts at the bound when the page has not loaded by then", async () => {
    // This promise never settles, so only the bound can let the engine start.
    const r = rig({ page: true, opening: new Promise(() => undefined) });
    const done = background(r.c);
    await settle();
    expect(started(r)).toBe(false);
    r.fire(ENGINE_START_WAIT_MS);
    await done;
    expect(started(r)).toBe(true);
  });

  it("is not started after a quit that came while the page loaded", async () => {
    const loaded = deferred<unknown>();
    const r = rig({ page: true, opening: loaded.promise });
    const done = background(r.c);
    // Set after the phase has begun and before the page loads. The quit is noticed only if the
    // phase looks at stopping again after its wait.
    r.late.stopping = Promise.resolve();
    loaded.resolve(r.win);
    await done;
    expect(started(r)).toBe(false);
    // The default scene must not be seeded either, so everything after the wait is skipped and not
    // just the engine.
    expect(r.lines).not.toContain("seeded");
  });
});
