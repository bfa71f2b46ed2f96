// Combos are what the windows record for a key press: the modifiers "ctrl",
// "alt", "shift", "super" in this order, then the key's code in lower case,
// joined by "+" ("ctrl+shift+keya"). This module turns them into their
// display label and into the accelerator form of the global-shortcut
// registry ("Control+Shift+A"). The label is the one of
// common/combo.ts, which the windows use for their hotkey fields too.

export { comboLabel } from "../../common/combo.ts";

/** Modifier tokens and the accelerator modifier each gives. */
export const MODIFIERS: Readonly<Record<string, string>> = {
  ctrl: "Control",
  control: "Control",
  shift: "Shift",
  alt: "Alt",
  option: "Alt",
  super: "Super",
  cmd: "Super",
  command: "Super",
  meta: "Super",
  win: "Super",
};

/** Named key tokens and the accelerator key each gives. */
export const NAMED: Readonly<Record<string, string>> = {
  space: "Space",
  enter: "Return",
  return: "Return",
  tab: "Tab",
  backspace: "Backspace",
  escape: "Esc",
  esc: "Esc",
  arrowup: "Up",
  up: "Up",
  arrowdown: "Down",
  down: "Down",
  arrowleft: "Left",
  left: "Left",
  arrowright: "Right",
  right: "Right",
  home: "Home",
  end: "End",
  pageup: "PageUp",
  pagedown: "PageDown",
  insert: "Insert",
  delete: "Delete",
  minus: "-",
  equal: "=",
  backquote: "`",
  bracketleft: "[",
  bracketright: "]",
  semicolon: ";",
  quote: "'",
  backslash: "\\",
  comma: ",",
  period: ".",
  slash: "/",
  plus: "Plus",
};

const own = (table: Readonly<Record<string, string>>, key: string): string | undefined =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The empty combo and "*" stand for no hotkey. */
export function isNoHotkey(combo: string): boolean {
  const t = combo.trim();
  return t === "" || t === "*";
}

/** The accelerator key of one non-modifier token, or null. */
export function mapKeyToken(token: string): string | null {
  let m = /^key([a-z])$/.exec(token);
  if (m) return m[1]!.toUpperCase();
  m = /^(?:digit)?([0-9])$/.exec(token);
  if (m) return m[1]!;
  m = /^numpad([0-9])$/.exec(token);
  if (m) return `num${m[1]!}`;
  m = /^f([0-9]{1,2})$/.exec(token);
  if (m) {
    const n = Number(m[1]);
    if (n >= 1 && n <= 24) return `F${n}`;
  }
  if (/^[a-z]$/.test(token)) return token.toUpperCase();
  return own(NAMED, token) ?? null;
}

/** The accelerator of a combo ("ctrl+shift+keya" → "Control+Shift+A"), or null when none can be formed. */
export function toAccelerator(combo: string): string | null {
  const tokens = combo
    .toLowerCase()
    .split("+")
    .map((t) => t.trim())
    .filter((t) => t !== "");
  if (tokens.length === 0) return null;
  const modifiers: string[] = [];
  let key: string | null = null;
  for (const token of tokens) {
    const mod = own(MODIFIERS, token);
    if (mod !== undefined) {
      if (!modifiers.includes(mod)) modifiers.push(mod);
      continue;
    }
    const mapped = mapKeyToken(token);
    if (mapped === null || key !== null) return null;
    key = mapped;
  }
  if (key === null) return null;
  return [...modifiers, key].join("+");
}
