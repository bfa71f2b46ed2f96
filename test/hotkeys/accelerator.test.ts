/*
 * Checks the translation between three spellings of one key press: the combo such as
 * ctrl+alt+digit3, the label people read, and the accelerator. One table drives combo to label and
 * combo to accelerator. A second goes the other way, from accelerator to label and through the
 * combo back to an accelerator. The functions are called directly, so the cases share no state and
 * need no order.
 */
import { describe, expect, it } from "vitest";
import { comboLabel, isNoHotkey, mapKeyToken, toAccelerator } from "../../main/hotkeys/accelerator.ts";
import { acceleratorCombo, acceleratorLabel } from "../../common/combo.ts";

// combo, display label (null: not checked), accelerator (null: unmappable)
const CASES: Array<[string, string | null, string | null]> = [
  ["ctrl+alt+digit3", "Ctrl + Alt + 3", "Control+Alt+3"],
  ["shift+numpad7", "Shift + Num 7", "Shift+num7"],
  ["ctrl+shift+keya", "Ctrl + Shift + A", "Control+Shift+A"],
  ["super+keyk", "Cmd + K", "Super+K"],
  ["alt+bracketleft", "Alt + Bracketleft", "Alt+["],
  ["option+cmd+keyq", "Option + Cmd + Q", "Alt+Super+Q"],
  ["f24", "F24", "F24"],
  ["f05", "F05", "F5"],
  ["f25", null, null],
  ["f0", null, null],
  ["ctrl+control+keyx", null, "Control+X"],
  ["ctrl+plus", "Ctrl + Plus", "Control+Plus"],
  ["ctrl+numpadadd", null, null],
  ["ctrl+capslock", "Ctrl + Capslock", null],
  ["ctrl+keya+keyb", null, null],
  ["shift+alt", "Shift + Alt", null],
  ["arrowleft", "Arrowleft", "Left"],
  ["backquote", null, "`"],
  [" Ctrl + KeyS ", null, "Control+S"],
  ["", "", null],
  ["*", "*", null],
  ["ctrl+" + "a".repeat(495), null, null],
];

describe("combo → label → accelerator", () => {
  it.each(CASES)("%j", (combo, label, accelerator) => {
    // A null label skips this check, whereas a null accelerator is itself the expected answer: f05
    // loses its zero and gives F5, while f0 and f25 give null.
    if (label !== null) expect(comboLabel(combo)).toBe(label);
    expect(toAccelerator(combo)).toBe(accelerator);
  });

  it("the empty combo and * stand for no hotkey", () => {
    expect([isNoHotkey(""), isNoHotkey("*"), isNoHotkey(" * "), isNoHotkey("ctrl+keya")]).toEqual([true, true, true, false]);
  });

  it("single letters and digits map on their own; other keys do not", () => {
    expect([mapKeyToken("q"), mapKeyToken("7"), mapKeyToken("printscreen"), mapKeyToken("numpadmultiply")]).toEqual(["Q", "7", null, null]);
  });
});

describe("accelerator → what a hotkey field shows", () => {
  // accelerator, label, the combo's accelerator again (null: none)
  it.each([
    ["CommandOrControl+Shift+C", "Ctrl + Shift + C", "Control+Shift+C"],
    ["CmdOrCtrl+Alt+7", "Ctrl + Alt + 7", "Control+Alt+7"],
    ["Shift+Control+K", "Ctrl + Shift + K", "Control+Shift+K"],
    ["Super+num3", "Cmd + Num 3", "Super+num3"],
    ["Alt+F12", "Alt + F12", "Alt+F12"],
    ["Control+Space", "Ctrl + Space", "Control+Space"],
    ["F9", "F9", "F9"],
    ["Shift++", "Shift + Plus", "Shift+Plus"],
  ])("%s shows %j", (accelerator, label, again) => {
    expect(acceleratorLabel(accelerator)).toBe(label);
    // The round trip need not give back the same text: CommandOrControl+Shift+C returns as
    // Control+Shift+C, and Shift++ as Shift+Plus.
    expect(toAccelerator(acceleratorCombo(accelerator)!)).toBe(again);
  });

  // A lone modifier or two main keys cannot form a combo, so the label falls back to the given
  // text.
  it.each(["", "Shift", "Control+A+B"])("%j has no combo and shows as written", (accelerator) => {
    expect(acceleratorCombo(accelerator)).toBeNull();
    expect(acceleratorLabel(accelerator)).toBe(accelerator);
  });
});
