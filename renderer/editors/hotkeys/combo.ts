// Finding and freeing a combo that something else already holds. The combo
// form itself (recording, display, bare keys) is common/combo.ts, which
// the main process uses too.
import type { HotkeyBindingEntry } from "../../../common/api/hotkeys.ts";
import { studio as pageStudio, type StudioApi } from "../../shared/studio.ts";

export { comboFromEvent, comboLabel, isBareKey, isModifierCode, MODIFIER_CODES, type KeyPress } from "../../../common/combo.ts";

export type HotkeyBindingKind = HotkeyBindingEntry["kind"];

/** One holder of a combo, as `listHotkeyBindings` lists it (triggers, then source and widget hotkeys, then actions). */
export type HotkeyBinding = HotkeyBindingEntry;

/** The holder of a combo that is searched for. */
export interface HotkeyConflict {
  kind: string;
  id: string;
  label: string;
  sceneId?: string;
  ref?: string;
}

/** The holder that is being edited: it never conflicts with itself. */
export interface ExcludedHolder {
  kind: string;
  id: string;
}

/**
 * The first binding in list order that holds `combo`, leaving out the
 * excluded holder; with a scene id, object bindings count only in that scene.
 */
export function conflictIn(bindings: readonly HotkeyBinding[], combo: string, exclude?: ExcludedHolder | null, sceneId?: string | null): HotkeyConflict | null {
  for (const b of bindings) {
    if (b.combo !== combo) continue;
    if (exclude && b.kind === exclude.kind && b.id === exclude.id) continue;
    if (b.kind === "object" && sceneId != null && b.sceneId !== sceneId) continue;
    return { kind: b.kind, id: b.id, label: b.label, sceneId: b.sceneId, ref: b.ref };
  }
  return null;
}

export type FreeComboApi = Pick<StudioApi, "deleteHotkeyAction" | "clearObjectHotkey" | "updateTrigger">;

/**
 * Takes the combo away from its holder; resolves once that call has answered.
 * The answer is not read: the caller lists the bindings again afterwards.
 */
export async function freeCombo(c: HotkeyConflict, api: FreeComboApi | null = pageStudio): Promise<void> {
  if (!api) return;
  if (c.kind === "action") {
    await api.deleteHotkeyAction(c.id);
  } else if (c.kind === "object") {
    if (c.sceneId && c.ref) await api.clearObjectHotkey(c.sceneId, c.ref, c.id);
  } else {
    await api.updateTrigger(c.id, { eventFilter: null });
  }
}
