// The scene file "studio-scenes.json" as a record: its shape in the file's
// key order, the reader that takes what has its shape and counts what it
// drops, and the refusal of a change that would make the file too large.
// The scene manager owns the saving; this is what it reads and writes.
import { isRecord } from "../../common/values.ts";
import type { AudioGraph } from "./audio-graph.ts";
import type { StoredDestination } from "./destinations.ts";
import { emptyDropCount, parseLocalScene, parseSceneFolder, parseSceneOrder, type DropCount, type LocalScene, type NewId, type SceneFolder } from "./scene-model.ts";

/** The stored record, in the file's key order. */
export interface ScenesFileRecord {
  scenes: LocalScene[];
  activeSceneId: string | null;
  destinations: StoredDestination[];
  audio: AudioGraph;
  folders: SceneFolder[];
  sceneOrder: string[];
}

/** What a scene file gives: the scenes and folders read, the destinations and audio graph still raw for their parts, and what was dropped. */
export interface ReadScenes {
  scenes: LocalScene[];
  activeSceneId: string | null;
  folders: SceneFolder[];
  sceneOrder: string[];
  destinations: unknown;
  audio: unknown;
  drops: DropCount;
}

/** The scenes of a file's record; null for a value that is no record. A second scene with a taken id is dropped. */
export function readScenesRecord(value: unknown, newId: NewId): ReadScenes | null {
  if (!isRecord(value)) return null;
  const v = value;
  const drops = emptyDropCount();
  const scenes: LocalScene[] = [];
  if (Array.isArray(v.scenes)) {
    const seen = new Set<string>();
    for (const raw of v.scenes) {
      const scene = parseLocalScene(raw, drops, newId);
      if (!scene) continue;
      if (seen.has(scene.id)) {
        drops.scenes++;
        continue;
      }
      seen.add(scene.id);
      scenes.push(scene);
    }
  }
  const activeSceneId = typeof v.activeSceneId === "string" ? v.activeSceneId : (scenes[0]?.id ?? null);
  const folders: SceneFolder[] = [];
  if (Array.isArray(v.folders)) {
    for (const raw of v.folders) {
      const f = parseSceneFolder(raw);
      if (f) folders.push(f);
      else drops.folders++;
    }
  }
  return { scenes, activeSceneId, folders, sceneOrder: parseSceneOrder(v.sceneOrder), destinations: v.destinations, audio: v.audio, drops };
}

/** The dropped entries as "N kind, …", or null when nothing was dropped. */
export function droppedText(d: DropCount): string | null {
  const parts = (Object.entries(d) as [keyof DropCount, number][]).filter(([, n]) => n > 0).map(([k, n]) => `${n} ${k}`);
  return parts.length > 0 ? parts.join(", ") : null;
}

/** The refusal of a change that would make the scene file larger than its bound. */
export function msgScenesFileFull(maxBytes: number): string {
  return `Die Szenen sind zu umfangreich: die Szenendatei darf höchstens ${Math.floor(maxBytes / 1024)} KiB groß werden. Bitte entferne Szenen oder Quellen.`;
}
