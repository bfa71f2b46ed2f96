// The edit rules of the scene model's records: what a window's patch may
// change on a source, a cloud widget's local entry, a scene's meta and a
// folder, each field bounded and taken only when it has its type; the bounds
// of a layer list; the binding of the local scenes to the cloud's list; and
// which sources of a scene the broadcast engine shows itself. Pure: the scene
// manager applies them to its model and then stores the change.
import { isRecord, recordOrUndefined, strictTextOrUndefined } from "../../common/values.ts";
import { boundedCount, boundedRecord, boundedText, LAYERS_PER_SCENE_MAX, roomFor, SCENES_MAX, WIDGET_ENTRIES_PER_SCENE_MAX } from "../../common/stored-bounds.ts";
import type { SceneSourceEntry } from "../obs/obs-core.ts";
import { resolveDisplaySchedule, type LayerNode } from "./layers.ts";
import { applyLocalAnimPatch, boundPos, boundSize, defaultLocalAnim, OWN_MEDIA_KIND, type LocalScene, type SceneFolder, type SourceItem, type WidgetMeta } from "./scene-model.ts";

/** A key that cannot become a plain object's own entry without changing its prototype. */
const UNSAFE_KEY = "__proto__";

/** A field of a patch: absent (skip), null or undefined (clear), or a value of the right type (set). */
function patchField<T>(patch: Record<string, unknown>, key: string, pick: (v: unknown) => T | undefined): { clear: true } | { set: T } | null {
  if (!(key in patch)) return null;
  const v = patch[key];
  if (v === null || v === undefined) return { clear: true };
  const got = pick(v);
  return got === undefined ? null : { set: got };
}

function applyOptional<T extends object>(target: T, patch: Record<string, unknown>, key: keyof T & string, pick: (v: unknown) => unknown): void {
  const f = patchField(patch, key, pick);
  if (!f) return;
  if ("clear" in f) delete target[key];
  else (target as Record<string, unknown>)[key] = f.set;
}


/** A source patch: bounded geometry, and only the fields that have their type; throws a bound's refusal before it changes anything. */
export function applySourcePatch(s: SourceItem, patch: Record<string, unknown>): void {
  boundedText(patch.name, "Der Quellenname");
  boundedText(patch.color, "Die Farbe");
  boundedText(patch.icon, "Das Symbol");
  if (isRecord(patch.settings)) boundedRecord({ ...(s.settings ?? {}), ...patch.settings }, "Die Quelleneinstellung");
  boundedRecord(patch.trigger, "Der Auslöser");
  boundedRecord(patch.displaySchedule, "Der Zeitplan");
  boundedRecord(patch.localAnim, "Die Wiedergabe-Einstellung");
  for (const k of ["x", "y"] as const) s[k] = boundPos(patch[k]) ?? s[k];
  for (const k of ["w", "h"] as const) s[k] = boundSize(patch[k]) ?? s[k];
  if (typeof patch.name === "string") s.name = patch.name;
  if (typeof patch.visible === "boolean") s.visible = patch.visible;
  if (typeof patch.locked === "boolean") s.locked = patch.locked;
  if (isRecord(patch.settings)) s.settings = { ...(s.settings ?? {}), ...patch.settings };
  applyOptional(s, patch, "color", strictTextOrUndefined);
  applyOptional(s, patch, "icon", strictTextOrUndefined);
  applyOptional(s, patch, "trigger", recordOrUndefined);
  applyOptional(s, patch, "displaySchedule", recordOrUndefined);
  if (isRecord(patch.localAnim)) {
    const base = s.localAnim ?? (s.localMediaId !== undefined ? defaultLocalAnim(s.localMediaId, patch.localAnim.kind) : null);
    if (base) s.localAnim = applyLocalAnimPatch(base, patch.localAnim);
  }
}

/**
 * Lays a patch over a cloud widget's local entry; a field given without a
 * value drops out. False, and nothing changed, for an id or patch of another
 * shape.
 */
export function applyWidgetMetaPatch(scene: LocalScene, widgetId: unknown, patch: unknown): boolean {
  if (typeof widgetId !== "string" || widgetId === "" || widgetId === UNSAFE_KEY || !isRecord(patch)) return false;
  boundedText(widgetId, "Die Widget-Kennung");
  if (!scene.widgetMeta || !Object.prototype.hasOwnProperty.call(scene.widgetMeta, widgetId)) {
    roomFor(Object.keys(scene.widgetMeta ?? {}).length, "Widget-Einträge in dieser Szene", WIDGET_ENTRIES_PER_SCENE_MAX);
  }
  boundedText(patch.name, "Der Widget-Name");
  boundedText(patch.color, "Die Farbe");
  boundedText(patch.icon, "Das Symbol");
  boundedRecord(patch.trigger, "Der Auslöser");
  boundedRecord(patch.displaySchedule, "Der Zeitplan");
  const meta = (scene.widgetMeta ??= {});
  const entry: WidgetMeta = { ...(meta[widgetId] ?? {}) };
  applyOptional(entry, patch, "name", strictTextOrUndefined);
  applyOptional(entry, patch, "color", strictTextOrUndefined);
  applyOptional(entry, patch, "icon", strictTextOrUndefined);
  applyOptional(entry, patch, "trigger", recordOrUndefined);
  applyOptional(entry, patch, "displaySchedule", recordOrUndefined);
  meta[widgetId] = entry;
  return true;
}

/** A scene's colour, symbol and folder. */
export function applySceneMetaPatch(scene: LocalScene, patch: Record<string, unknown>): void {
  boundedText(patch.color, "Die Farbe");
  boundedText(patch.icon, "Das Symbol");
  boundedText(patch.folderId, "Die Ordner-Kennung");
  applyOptional(scene, patch, "color", strictTextOrUndefined);
  applyOptional(scene, patch, "icon", strictTextOrUndefined);
  if ("folderId" in patch && (typeof patch.folderId === "string" || patch.folderId === null)) scene.folderId = patch.folderId;
}

/** The folder list with one folder's name, colour, symbol and collapse patched (the same list when the id names none). */
export function patchedFolders(folders: SceneFolder[], id: unknown, patch: unknown): SceneFolder[] {
  const p = isRecord(patch) ? patch : {};
  boundedText(p.name, "Der Ordnername");
  boundedText(p.color, "Die Farbe");
  boundedText(p.icon, "Das Symbol");
  const folder = folders.find((f) => f.id === id);
  if (!folder) return folders;
  const next: SceneFolder = { ...folder };
  if (typeof p.name === "string") next.name = p.name;
  applyOptional(next, p, "color", strictTextOrUndefined);
  applyOptional(next, p, "icon", strictTextOrUndefined);
  if (typeof p.collapsed === "boolean") next.collapsed = p.collapsed;
  return folders.map((f) => (f === folder ? next : f));
}

/** Refuses a layer list with too many entries or a group text over its bound. */
export function boundedLayers(layers: readonly LayerNode[]): void {
  let count = 0;
  for (const node of layers) {
    count += node.kind === "group" ? 1 + node.children.length : 1;
    if (node.kind === "group") {
      boundedText(node.group.name, "Der Gruppenname");
      boundedText(node.group.color, "Die Farbe");
      boundedText(node.group.icon, "Das Symbol");
      boundedText(node.group.id, "Die Gruppen-Kennung");
      for (const c of node.children) boundedText(c.id, "Die Ebenen-Kennung");
    } else boundedText(node.id, "Die Ebenen-Kennung");
  }
  boundedCount(count, "Ebenen in dieser Szene", LAYERS_PER_SCENE_MAX);
}

/**
 * The local scenes bound to the cloud's list: names from the cloud, scenes
 * the cloud does not list dropped, and the first orphan's sources moved into
 * a new active cloud scene. Null when the cloud lists no scene.
 */
export function syncedWithCloud(scenes: readonly LocalScene[], cloudScenes: unknown, activeId: unknown): { scenes: LocalScene[]; activeSceneId: string | null } | null {
  const cloud: { id: string; name: string }[] = [];
  const seen = new Set<string>();
  for (const c of Array.isArray(cloudScenes) ? cloudScenes : []) {
    if (!isRecord(c) || typeof c.id !== "string" || c.id === "" || seen.has(c.id)) continue;
    seen.add(c.id);
    cloud.push({ id: boundedText(c.id, "Die Szenen-Kennung"), name: boundedText(typeof c.name === "string" ? c.name : "", "Der Szenenname") });
  }
  if (cloud.length === 0) return null;
  boundedCount(cloud.length, "Szenen", SCENES_MAX);
  const out = [...scenes];
  const orphan = out.find((s) => !seen.has(s.id)) ?? null;
  for (const c of cloud) {
    const local = out.find((s) => s.id === c.id);
    if (local) {
      local.name = c.name;
      continue;
    }
    const sources = orphan && c.id === activeId ? orphan.sources : [];
    out.push({ id: c.id, name: c.name, sources });
  }
  const kept = out.filter((s) => seen.has(s.id));
  return { scenes: kept, activeSceneId: typeof activeId === "string" && seen.has(activeId) ? activeId : (kept[0]?.id ?? null) };
}

/** A scene's sources the broadcast engine shows itself: visible, scheduled in at `now`, not own media, no trigger. */
export function reconcileSourcesOf(scene: LocalScene, now: number): SceneSourceEntry[] {
  const out: SceneSourceEntry[] = [];
  for (const s of scene.sources) {
    if (!s.visible || s.kind === OWN_MEDIA_KIND || s.trigger !== undefined) continue;
    if (!resolveDisplaySchedule(s.displaySchedule, now).visible) continue;
    out.push({ id: s.id, kind: s.kind, visible: true, x: s.x, y: s.y, w: s.w, h: s.h, settings: { ...(s.settings ?? {}) } });
  }
  return out;
}
