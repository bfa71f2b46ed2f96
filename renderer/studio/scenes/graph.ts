// Readers of what the scene list works with: the cloud's scene list and the
// local scene graph that the main process pushes. Each fills defaults and
// drops entries of another shape, never throws.
import { reorderByIds } from "../layers/tree.ts";
import { isRecord, nonEmptyText } from "../../../common/values.ts";

type Rec = Record<string, unknown>;


export interface CloudScene {
  id: string;
  name: string;
  themeId: string | null;
}

export interface LocalSceneMeta {
  id: string;
  color?: string;
  icon?: string;
  folderId?: string;
}

export interface FolderRecord {
  id: string;
  name: string;
  color?: string;
  icon?: string;
  collapsed: boolean;
}

export interface SceneGraphView {
  scenes: Map<string, LocalSceneMeta>;
  folders: FolderRecord[];
  sceneOrder: string[];
}

function idText(v: unknown): string | null {
  if (typeof v === "string" && v !== "") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return null;
}

/** The scenes of a `listCloudScenes` answer; null when the answer carries no list. */
export function cloudScenesOf(answer: unknown): CloudScene[] | null {
  if (!isRecord(answer) || answer.ok !== true) return null;
  const data = Array.isArray(answer.data) ? answer.data : isRecord(answer.data) && Array.isArray(answer.data.scenes) ? answer.data.scenes : null;
  if (!data) return null;
  const out: CloudScene[] = [];
  for (const s of data) {
    if (!isRecord(s)) continue;
    const id = idText(s.id);
    if (id === null) continue;
    out.push({ id, name: typeof s.name === "string" ? s.name : id, themeId: nonEmptyText(s.themeId) });
  }
  return out;
}

/** The id of a created scene: the answer's data, or its `scene`. */
export function createdSceneId(answer: unknown): string | null {
  if (!isRecord(answer) || answer.ok !== true || !isRecord(answer.data)) return null;
  return idText(answer.data.id) ?? (isRecord(answer.data.scene) ? idText(answer.data.scene.id) : null);
}

export function graphViewOf(scene: unknown): SceneGraphView {
  const g = isRecord(scene) && isRecord(scene.graph) ? scene.graph : {};
  const folders: FolderRecord[] = [];
  for (const f of Array.isArray(g.folders) ? g.folders : []) {
    if (!isRecord(f) || !nonEmptyText(f.id)) continue;
    const rec: FolderRecord = { id: f.id as string, name: typeof f.name === "string" ? f.name : "", collapsed: f.collapsed === true };
    if (nonEmptyText(f.color)) rec.color = f.color as string;
    if (nonEmptyText(f.icon)) rec.icon = f.icon as string;
    folders.push(rec);
  }
  const known = new Set(folders.map((f) => f.id));
  const scenes = new Map<string, LocalSceneMeta>();
  for (const s of Array.isArray(g.scenes) ? g.scenes : []) {
    if (!isRecord(s) || !nonEmptyText(s.id)) continue;
    const m: LocalSceneMeta = { id: s.id as string };
    if (nonEmptyText(s.color)) m.color = s.color as string;
    if (nonEmptyText(s.icon)) m.icon = s.icon as string;
    // A folder that no longer exists puts the scene among those without folder.
    if (nonEmptyText(s.folderId) && known.has(s.folderId as string)) m.folderId = s.folderId as string;
    scenes.set(m.id, m);
  }
  const sceneOrder = (Array.isArray(g.sceneOrder) ? g.sceneOrder : []).filter((x): x is string => typeof x === "string");
  return { scenes, folders, sceneOrder };
}

/** Cloud scenes in the local display order: those the order names first, the rest in cloud order. */
export function orderedScenes(cloud: readonly CloudScene[], sceneOrder: readonly string[]): CloudScene[] {
  return reorderByIds(cloud, sceneOrder, (s) => s.id);
}

/** The scene ids with `id` placed before or after `target` (at the end when there is none). */
export function placeId(ids: readonly string[], id: string, target: string | null, mode: "before" | "after"): string[] {
  const rest = ids.filter((x) => x !== id);
  const at = target === null ? -1 : rest.indexOf(target);
  if (at < 0) return [...rest, id];
  rest.splice(mode === "after" ? at + 1 : at, 0, id);
  return rest;
}
