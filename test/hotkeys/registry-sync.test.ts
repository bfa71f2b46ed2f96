/*
 * Checks that OsHotkeys brings the registered shortcuts in line with a wanted list of combos. A
 * sync compares that list with what is already held, releases what dropped out, registers what is
 * new, and answers with the registered and the rejected. A fresh fake registry per test stands for
 * the system and can refuse, fail or be unavailable on demand. Presses come back through the
 * callback into pressed.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { FakeGlobalShortcuts } from "../../main/platform/global-shortcuts.ts";
import { OsHotkeys } from "../../main/hotkeys/os-hotkeys.ts";

describe("OsHotkeys keeps the registry in line", () => {
  let registry: FakeGlobalShortcuts;
  let pressed: string[];
  let hotkeys: OsHotkeys;
  beforeEach(() => {
    registry = new FakeGlobalShortcuts();
    pressed = [];
    hotkeys = new OsHotkeys(registry, (combo) => pressed.push(combo));
  });

  it("unregisters only what is gone and leaves kept combos registered as they were", async () => {
    await hotkeys.sync(["ctrl+keya", "ctrl+keyb"]);
    // The spies start after the first sync, so they see just the difference: Control+A goes, Alt+1
    // comes, and Control+B is not touched.
    const register = vi.spyOn(registry, "register");
    const unregister = vi.spyOn(registry, "unregister");
    const r = await hotkeys.sync(["ctrl+keyb", "alt+digit1"]);
    expect(r).toEqual({ registered: ["ctrl+keyb", "alt+digit1"], rejected: [] });
    expect(unregister.mock.calls).toEqual([["Control+A"]]);
    expect(register.mock.calls.map((c) => c[0])).toEqual(["Alt+1"]);
    expect(registry.registered()).toEqual(["Control+B", "Alt+1"]);
  });

  it("hands the combo, not the accelerator, to the press callback", async () => {
    await hotkeys.sync(["ctrl+alt+keyk"]);
    expect(registry.press("Control+Alt+K")).toBe(true);
    expect(pressed).toEqual(["ctrl+alt+keyk"]);
  });

  it("tries a refused combo again at the next sync", async () => {
    registry.holdByOtherProgram("Control+Alt+K");
    expect((await hotkeys.sync(["ctrl+alt+keyk"])).rejected).toEqual([{ combo: "ctrl+alt+keyk", reason: "refused" }]);
    registry.releaseByOtherProgram("Control+Alt+K");
    expect(await hotkeys.sync(["ctrl+alt+keyk"])).toEqual({ registered: ["ctrl+alt+keyk"], rejected: [] });
  });

  it("rejects an unmappable combo once per occurrence and a repeated good one counts once", async () => {
    // Five entries give one registered and three rejected: the second ctrl+keya is merged with the
    // first, while both ctrl+capslock are listed.
    const r = await hotkeys.sync(["ctrl+capslock", "ctrl+keya", "ctrl+capslock", "ctrl+keya", "x".repeat(500)]);
    expect(r.registered).toEqual(["ctrl+keya"]);
    expect(r.rejected).toEqual([
      { combo: "ctrl+capslock", reason: "unmappable" },
      { combo: "ctrl+capslock", reason: "unmappable" },
      { combo: "x".repeat(500), reason: "unmappable" },
    ]);
  });

  it("refuses a combo equal to the clip hotkey, and unregisterAll releases the clip hotkey too", async () => {
    let clips = 0;
    // Registered straight in the registry, past OsHotkeys. The combo ctrl+shift+keyc maps to the
    // same keys, so it is refused and the press still runs the clip callback.
    expect(await registry.register("CommandOrControl+Shift+C", () => clips++)).toBe(true);
    const r = await hotkeys.sync(["ctrl+shift+keyc", "f9"]);
    expect(r.rejected).toEqual([{ combo: "ctrl+shift+keyc", reason: "refused" }]);
    registry.press("Control+Shift+C");
    expect([clips, pressed]).toEqual([1, []]);
    await hotkeys.unregisterAll();
    expect(registry.registered()).toEqual([]);
    // everything forgotten: the next sync registers again
    expect((await hotkeys.sync(["f9"])).registered).toEqual(["f9"]);
  });

  it("counts a failing registry as refused and keeps going; no display refuses all", async () => {
    registry.failing = true;
    expect((await hotkeys.sync(["f1", "f2"])).rejected.map((x) => x.reason)).toEqual(["refused", "refused"]);
    // From here the registry no longer fails but has no display, a second way to the same answer.
    registry.failing = false;
    registry.available = false;
    expect(await hotkeys.sync(["f1"])).toEqual({ registered: [], rejected: [{ combo: "f1", reason: "refused" }] });
  });

  it("runs overlapping syncs one after another, the last one wins", async () => {
    // Started without waiting in between: if the two ran interleaved, F1 could stay registered
    // beside F2.
    const a = hotkeys.sync(["f1"]);
    const b = hotkeys.sync(["f2"]);
    await Promise.all([a, b]);
    expect(registry.registered()).toEqual(["F2"]);
  });
});
