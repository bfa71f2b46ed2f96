// The text form of a global hotkey ("combo"), shared by the windows, the
// hotkey actions file and the triggers' event filter: the held modifiers
// "ctrl", "alt", "shift", "super" in this order, then the pressed key's
// physical code in lower case, joined by "+" ("ctrl+shift+keyk", "f9").
// The windows record and show combos with these functions; the main process
// titles its hotkey notices with `comboLabel` and makes accelerators of
// combos in main/hotkeys/accelerator.ts.

/** Key codes that count as modifiers and never form a combo on their own. */
export const MODIFIER_CODES: readonly string[] = [
  "ControlLeft",
  "ControlRight",
  "ShiftLeft",
  "ShiftRight",
  "AltLeft",
  "AltRight",
  "MetaLeft",
  "MetaRight",
  "OSLeft",
  "OSRight",
];

const MODIFIER_SET: ReadonlySet<string> = new Set(MODIFIER_CODES);

/** The parts of a key press a combo is made of (a `KeyboardEvent` has them). */
export interface KeyPress {
  code: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

export function isModifierCode(code: string): boolean {
  return MODIFIER_SET.has(code);
}

/** The combo of a key press, or null when the pressed key is itself a modifier. */
export function comboFromEvent(e: KeyPress): string | null {
  if (isModifierCode(e.code)) return null;
  const parts: string[] = [];
  if (e.ctrlKey) parts.push("ctrl");
  if (e.altKey) parts.push("alt");
  if (e.shiftKey) parts.push("shift");
  if (e.metaKey) parts.push("super");
  parts.push(e.code.toLowerCase());
  return parts.join("+");
}

/** A combo of one key without modifiers. */
export function isBareKey(combo: string): boolean {
  return combo !== "" && !combo.includes("+");
}

const LABEL_MODIFIERS: Readonly<Record<string, string>> = { ctrl: "Ctrl", alt: "Alt", shift: "Shift", super: "Cmd" };

function labelToken(token: string): string {
  if (Object.prototype.hasOwnProperty.call(LABEL_MODIFIERS, token)) return LABEL_MODIFIERS[token]!;
  let m = /^key([a-z])$/.exec(token);
  if (m) return m[1]!.toUpperCase();
  m = /^digit([0-9])$/.exec(token);
  if (m) return m[1]!;
  m = /^numpad([0-9])$/.exec(token);
  if (m) return `Num ${m[1]!}`;
  m = /^f([0-9]{1,2})$/.exec(token);
  if (m) return `F${m[1]!}`;
  return token.charAt(0).toUpperCase() + token.slice(1);
}

/** The display text of a combo: "ctrl+shift+keyk" shows as "Ctrl + Shift + K". */
export function comboLabel(combo: string): string {
  return combo.split("+").map(labelToken).join(" + ");
}

const ACCELERATOR_MODIFIERS: Readonly<Record<string, string>> = {
  commandorcontrol: "ctrl",
  cmdorctrl: "ctrl",
  control: "ctrl",
  ctrl: "ctrl",
  alt: "alt",
  option: "alt",
  altgr: "alt",
  shift: "shift",
  super: "super",
  meta: "super",
  command: "super",
  cmd: "super",
};
const COMBO_MODIFIER_ORDER = ["ctrl", "alt", "shift", "super"];

/**
 * The combo of a global-shortcut accelerator ("CommandOrControl+Shift+C" →
 * "ctrl+shift+keyc"); null when it has no key or two.
 */
export function acceleratorCombo(accelerator: string): string | null {
  const parts = accelerator.trim().replace(/\+\+$/, "+plus").split("+").map((p) => p.trim().toLowerCase());
  if (parts.some((p) => p === "")) return null;
  const mods = new Set<string>();
  let key: string | null = null;
  for (const part of parts) {
    if (Object.prototype.hasOwnProperty.call(ACCELERATOR_MODIFIERS, part)) {
      mods.add(ACCELERATOR_MODIFIERS[part]!);
      continue;
    }
    if (key !== null) return null;
    key = /^[a-z]$/.test(part) ? `key${part}` : /^[0-9]$/.test(part) ? `digit${part}` : /^num[0-9]$/.test(part) ? `numpad${part.slice(3)}` : part;
  }
  if (key === null) return null;
  return [...COMBO_MODIFIER_ORDER.filter((m) => mods.has(m)), key].join("+");
}

/** An accelerator as the hotkey fields show a combo ("CommandOrControl+Shift+C" → "Ctrl + Shift + C"); an unreadable one as written. */
export function acceleratorLabel(accelerator: string): string {
  const combo = typeof accelerator === "string" ? acceleratorCombo(accelerator) : null;
  return combo === null ? String(accelerator ?? "").trim() : comboLabel(combo);
}
