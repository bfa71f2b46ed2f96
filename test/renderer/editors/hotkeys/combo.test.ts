// The combo form, the conflict search and freeing a combo from its holder.
import { describe, expect, it, vi } from "vitest";
import { comboLabel as mainComboLabel } from "../../../../main/hotkeys/accelerator.ts";
import { comboFromEvent, comboLabel, conflictIn, freeCombo, isBareKey, isModifierCode, MODIFIER_CODES, type HotkeyBinding } from "../../../../renderer/editors/hotkeys/combo.ts";

/**
 * Builds only the five event fields the tests hand to comboFromEvent, with every modifier off
 * unless named, so no browser event is needed.
 */
const press = (code: string, mods: Partial<Record<"ctrlKey" | "altKey" | "shiftKey" | "metaKey", boolean>> = {}) => ({ code, ctrlKey: false, altKey: false, shiftKey: false, metaKey: false, ...mods });

describe("comboFromEvent", () => {
  // A modifier code gives null even with other modifiers held, so a combo needs a real key.
  // OSRight is passed with no flag set, which means the code alone must mark it. The prefix order
  // is fixed as ctrl, alt, shift, super whatever order the event's fields come in; since combos
  // are compared as plain text, another order would make equal combos look different.
  it.each([
    ["ShiftLeft alone", press("ShiftLeft", { shiftKey: true }), null],
    ["ControlRight with Alt", press("ControlRight", { ctrlKey: true, altKey: true }), null],
    ["MetaLeft", press("MetaLeft", { metaKey: true }), null],
    ["OSRight", press("OSRight"), null],
    ["all four modifiers with KeyA", press("KeyA", { ctrlKey: true, altKey: true, shiftKey: true, metaKey: true }), "ctrl+alt+shift+super+keya"],
    ["Shift and Meta keep their order", press("Digit1", { metaKey: true, shiftKey: true }), "shift+super+digit1"],
    ["F9 alone", press("F9"), "f9"],
    ["Alt with keypad 3", press("Numpad3", { altKey: true }), "alt+numpad3"],
    ["Ctrl+ArrowUp", press("ArrowUp", { ctrlKey: true }), "ctrl+arrowup"],
  ])("%s", (_name, e, combo) => {
    expect(comboFromEvent(e)).toBe(combo);
  });

  it("counts exactly the ten modifier codes as modifiers", () => {
    expect(MODIFIER_CODES).toHaveLength(10);
    expect(MODIFIER_CODES.every(isModifierCode)).toBe(true);
    // The test is on exact physical codes: the bare name Control and the lower-case controlleft
    // are refused, and CapsLock counts as an ordinary key.
    expect(["Escape", "KeyA", "CapsLock", "Control", "controlleft"].some(isModifierCode)).toBe(false);
  });
});

describe("comboLabel", () => {
  // Only a key or digit prefix followed by a single character is shortened: keyk becomes K, but
  // keyab only gets a capital and reads Keyab. The keypad prefix follows the same pattern, so
  // numpad7 reads Num 7 and numpadadd reads Numpadadd.
  it.each([
    ["alt+numpad3", "Alt + Num 3"],
    ["f12", "F12"],
    ["f1", "F1"],
    ["f123", "F123"],
    ["keyab", "Keyab"],
    ["keyk", "K"],
    ["ctrl+space", "Ctrl + Space"],
    ["shift+minus", "Shift + Minus"],
    ["ctrl+shift+keyk", "Ctrl + Shift + K"],
    ["super+digit1", "Cmd + 1"],
    ["digit12", "Digit12"],
    ["numpad7", "Num 7"],
    ["numpadadd", "Numpadadd"],
    ["arrowup", "Arrowup"],
  ])("%s shows as %s", (combo, label) => {
    expect(comboLabel(combo)).toBe(label);
  });

  it("is the very function the main process titles its hotkey notices with", () => {
    // This compares identity, not results: a second function with equal output would fail, because
    // two copies could drift apart.
    expect(mainComboLabel).toBe(comboLabel);
  });
});

describe("isBareKey", () => {
  // The empty combo is not a bare key, although it holds no modifier either.
  it.each([
    ["f9", true],
    ["keya", true],
    ["", false],
    ["ctrl+f9", false],
  ])("%s → %s", (combo, bare) => {
    expect(isBareKey(combo)).toBe(bare);
  });
});

describe("conflictIn", () => {
  // In the order the main process lists them: triggers, objects, actions.
  const list: HotkeyBinding[] = [
    { kind: "trigger", combo: "ctrl+keya", id: "t1", label: "Rose rain" },
    { kind: "object", combo: "ctrl+keya", id: "s1", label: "Confetti", sceneId: "scA", sceneName: "Main", ref: "source" },
    { kind: "object", combo: "f9", id: "s2", label: "Horn", sceneId: "scB", sceneName: "Late", ref: "source" },
    { kind: "action", combo: "ctrl+keya", id: "a1", label: "Switch scene → Main" },
    { kind: "action", combo: "f8", id: "a2", label: "Save clip" },
    { kind: "trigger", combo: "f8", id: "a2", label: "Same id, other kind" },
  ];

  it("names the first holder in list order, with the fields of its binding", () => {
    // toEqual treats an undefined field like an absent one, so a trigger's result may leave out
    // sceneId and ref. A scene name in the object's result would fail, since it is not expected.
    expect(conflictIn(list, "ctrl+keya")).toEqual({ kind: "trigger", id: "t1", label: "Rose rain", sceneId: undefined, ref: undefined });
    expect(conflictIn(list, "ctrl+keya", { kind: "trigger", id: "t1" })).toEqual({ kind: "object", id: "s1", label: "Confetti", sceneId: "scA", ref: "source" });
  });

  it("skips the excluded holder only when both kind and id match", () => {
    expect(conflictIn(list, "f8", { kind: "action", id: "a2" })?.kind).toBe("trigger");
    // The kind "object" with id a2 matches neither f8 entry, so nothing is skipped and the first
    // of them, the action, is returned.
    expect(conflictIn(list, "f8", { kind: "object", id: "a2" })?.kind).toBe("action");
    expect(conflictIn([list[4]!], "f8", { kind: "action", id: "a2" })).toBeNull();
  });

  it("counts an object binding of another scene only without a scene context", () => {
    expect(conflictIn(list, "f9")?.id).toBe("s2");
    // s2 lives in scB, so asking from scA finds no conflict: the same combo may serve objects in
    // two different scenes.
    expect(conflictIn(list, "f9", null, "scA")).toBeNull();
    expect(conflictIn(list, "f9", null, "scB")?.id).toBe("s2");
    // Trigger and action bindings count in every scene.
    expect(conflictIn(list, "ctrl+keya", { kind: "trigger", id: "t1" }, "scB")?.id).toBe("a1");
  });

  it("matches combos exactly", () => {
    expect(conflictIn(list, "CTRL+KEYA")).toBeNull();
    expect(conflictIn(list, "keya")).toBeNull();
    expect(conflictIn([], "f9")).toBeNull();
  });
});

describe("freeCombo", () => {
  // Fresh spies for each case keep the call lists apart. updateTrigger answers ok: false on
  // purpose, and freeCombo still has to resolve.
  const api = () => ({ deleteHotkeyAction: vi.fn(async () => []), clearObjectHotkey: vi.fn(async () => ({ ok: true })), updateTrigger: vi.fn(async () => ({ ok: false })) });

  // An object is addressed by scene, ref and id together; when scene or ref is absent, no call at
  // all is made. A trigger keeps existing and only loses its event filter, unlike an action, which
  // is deleted.
  it.each([
    ["an action", { kind: "action", id: "a1", label: "" }, "deleteHotkeyAction", [["a1"]]],
    ["an object with scene and ref", { kind: "object", id: "s1", label: "", sceneId: "scA", ref: "widget" }, "clearObjectHotkey", [["scA", "widget", "s1"]]],
    ["an object without ref", { kind: "object", id: "s1", label: "", sceneId: "scA" }, null, []],
    ["an object without scene id", { kind: "object", id: "s1", label: "", ref: "source" }, null, []],
    ["a trigger", { kind: "trigger", id: "t1", label: "" }, "updateTrigger", [["t1", { eventFilter: null }]]],
    ["any other kind, as a trigger", { kind: "odd", id: "t2", label: "" }, "updateTrigger", [["t2", { eventFilter: null }]]],
  ] as const)("of %s", async (_name, conflict, called, args) => {
    const a = api();
    await freeCombo({ ...conflict }, a as never);
    // Going through all three spies also catches a call to the wrong one, not just a missing call
    // to the right one.
    for (const name of ["deleteHotkeyAction", "clearObjectHotkey", "updateTrigger"] as const) {
      expect(a[name].mock.calls, name).toEqual(name === called ? args : []);
    }
  });

  it("resolves only after the holder's call has answered, and ignores its answer", async () => {
    let answer!: (v: unknown) => void;
    // The promise stays open until answer is called. answer gets its value only when updateTrigger
    // runs, so freeCombo must have made that call before the test answers it.
    const a = { ...api(), updateTrigger: vi.fn(() => new Promise((r) => (answer = r))) };
    let done = false;
    const p = freeCombo({ kind: "trigger", id: "t1", label: "" }, a as never).then(() => (done = true));
    // One turn of the microtask queue would be enough for the then callback to run if freeCombo
    // had returned without waiting.
    await Promise.resolve();
    expect(done).toBe(false);
    answer({ ok: false, error: "gone" });
    await p;
    expect(done).toBe(true);
  });
});
