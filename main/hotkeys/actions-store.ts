// The user's hotkey actions, kept in "hotkey-actions.json" in the user-data
// folder as one list written whole after every change. Every action is
// checked when it is written and again when the file is read: a known kind,
// short texts, and a widget action that cannot leave the widget's route.
import { join } from "node:path";
import { readJsonFileSync, writeJsonFileSync } from "../platform/json-file.ts";
import { isRecord } from "../../common/values.ts";
import { widgetActionPath } from "../cloud/routes.ts";
import { isNoHotkey } from "./accelerator.ts";
import { HOTKEY_ACTION_KINDS } from "../../common/api/hotkeys.ts";
export { HOTKEY_ACTION_KINDS };
import type { HotkeyActionKind, HotkeyAction } from "../../common/api/hotkeys.ts";
export type { HotkeyActionKind, HotkeyAction };

export const HOTKEY_ACTIONS_FILE = "hotkey-actions.json";

/** Longest text of any field of an action. */
export const HOTKEY_ACTION_TEXT_MAX = 200;

/** A hotkey action the store will not keep; the message is for the user. */
export class HotkeyActionError extends Error {}

const KINDS: ReadonlySet<string> = new Set(HOTKEY_ACTION_KINDS);

type Parsed = { action: HotkeyAction } | { problem: string };

const tooLong = (v: string): boolean => v.length > HOTKEY_ACTION_TEXT_MAX;

/**
 * Reads one action from outside input (the file or a window). Optional texts
 * of another type count as absent; a missing or unknown required field, an
 * over-long text or a widget action outside the rule makes it unusable.
 */
export function parseHotkeyAction(v: unknown): Parsed {
  if (!isRecord(v)) return { problem: "Die Hotkey-Aktion ist kein Eintrag." };
  const { id, combo, kind } = v;
  if (typeof id !== "string" || id === "" || typeof combo !== "string" || typeof kind !== "string") {
    return { problem: "Der Hotkey-Aktion fehlen Kennung, Tastenkombination oder Art." };
  }
  if (!KINDS.has(kind)) return { problem: "Diese Art von Hotkey-Aktion gibt es nicht." };
  const action: HotkeyAction = { id, combo, kind: kind as HotkeyActionKind };
  if (typeof v.label === "string") action.label = v.label;
  for (const key of ["sceneId", "widgetId", "controlAction"] as const) {
    const value = v[key];
    if (typeof value === "string") action[key] = value;
    else if (value === null) action[key] = null;
  }
  const texts = [action.id, action.combo, action.label, action.sceneId, action.widgetId, action.controlAction];
  if (texts.some((t) => typeof t === "string" && tooLong(t))) {
    return { problem: `Texte einer Hotkey-Aktion dürfen höchstens ${HOTKEY_ACTION_TEXT_MAX} Zeichen lang sein.` };
  }
  if (typeof action.controlAction === "string" && action.controlAction !== "" && widgetActionPath(action.controlAction) === null) {
    return { problem: "Die Widget-Aktion ist ungültig (erlaubt sind Kleinbuchstaben, Ziffern und „-“, höchstens ein „/“)." };
  }
  return { action };
}

const copy = (a: HotkeyAction): HotkeyAction => ({ ...a });

export interface HotkeyActionsStoreOptions {
  /** The user-data folder; the file lies in it. */
  dir: string;
  log?: (line: string) => void;
}

export class HotkeyActionsStore {
  readonly path: string;
  private actions: HotkeyAction[];
  private readonly log: (line: string) => void;

  constructor(o: HotkeyActionsStoreOptions) {
    this.path = join(o.dir, HOTKEY_ACTIONS_FILE);
    this.log = o.log ?? (() => undefined);
    this.actions = this.load();
  }

  private load(): HotkeyAction[] {
    const read = readJsonFileSync(this.path);
    if (read.state !== "ok") {
      if (read.reason === "unreadable") this.log(`[hotkeys] ${HOTKEY_ACTIONS_FILE} unreadable, no actions: ${read.error ?? ""}`);
      return [];
    }
    if (!Array.isArray(read.value)) return [];
    const out: HotkeyAction[] = [];
    for (const entry of read.value) {
      const p = parseHotkeyAction(entry);
      if ("action" in p) out.push(p.action);
    }
    const dropped = read.value.length - out.length;
    if (dropped > 0) this.log(`[hotkeys] ${dropped} unusable entries of ${HOTKEY_ACTIONS_FILE} left out`);
    return out;
  }

  private save(): HotkeyAction[] {
    const w = writeJsonFileSync(this.path, this.actions, { indent: 2 });
    if (!w.ok) this.log(`[hotkeys] ${HOTKEY_ACTIONS_FILE} not written: ${w.error}`);
    return this.list();
  }

  /** Copies of all actions. */
  list(): HotkeyAction[] {
    return this.actions.map(copy);
  }

  /** The first action with exactly this combo. */
  byCombo(combo: string): HotkeyAction | null {
    const a = this.actions.find((x) => x.combo === combo);
    return a ? copy(a) : null;
  }

  /** The combos of all actions except the empty one and "*", repeats kept. */
  combos(): string[] {
    return this.actions.map((a) => a.combo).filter((c) => !isNoHotkey(c));
  }

  /** Replaces the action with the same id or appends it; throws `HotkeyActionError` for an unusable action. */
  upsert(input: unknown): HotkeyAction[] {
    const p = parseHotkeyAction(input);
    if ("problem" in p) throw new HotkeyActionError(p.problem);
    const i = this.actions.findIndex((a) => a.id === p.action.id);
    if (i >= 0) this.actions[i] = p.action;
    else this.actions.push(p.action);
    return this.save();
  }

  remove(id: string): HotkeyAction[] {
    this.actions = this.actions.filter((a) => a.id !== id);
    return this.save();
  }

  /** Removes every action with this combo (a combo given to something else). */
  removeByCombo(combo: string): HotkeyAction[] {
    this.actions = this.actions.filter((a) => a.combo !== combo);
    return this.save();
  }
}
