// A project store behind the studio API double for the editor page's tests:
// list (newest change first), load, save, new and delete, as the back end
// answers them, with small builders of clips, tracks and projects.
import type { EditorClip, EditorProject, EditorTrack } from "../../../common/editor/model.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * The clip covers [startSec, startSec + lengthSec) on the timeline and plays its source from 0:
 * clip("a", 10, 5) lies at 10–15 with outSec 5. Fields in o win, but nothing is recomputed from
 * them, so a changed inSec leaves outSec as it is.
 */
export const clip = (id: string, startSec: number, lengthSec: number, o: Partial<EditorClip> = {}): EditorClip => ({
  id,
  kind: "video",
  sourceFile: `/media/clips/${id}.mp4`,
  thumb: null,
  inSec: 0,
  outSec: lengthSec,
  sourceDurationSec: Math.max(lengthSec, 60),
  hasAudio: false,
  startSec,
  ...o,
});

export const track = (id: string, clips: EditorClip[], o: Partial<EditorTrack> = {}): EditorTrack => ({ id, name: `Spur ${id}`, clips, ...o });

export function project(id: string, tracks: EditorTrack[], o: Partial<EditorProject> = {}): EditorProject {
  return { id, name: `Projekt ${id}`, width: 1080, height: 1920, fps: 30, items: tracks.flatMap((t) => t.clips), tracks, createdAt: 1, updatedAt: 1, ...o };
}

export class ProjectStore {
  readonly projects = new Map<string, EditorProject>();
  constructor(list: EditorProject[] = []) {
    // Cloned because the tests share project constants; a change to a stored project must not
    // reach them.
    for (const p of list) this.projects.set(p.id, structuredClone(p));
  }
  list(): EditorProject[] {
    // Sorts a copy; projects with equal updatedAt keep the order in which they entered the map.
    return [...this.projects.values()].sort((a, b) => b.updatedAt - a.updatedAt);
  }
  wire(api: StudioApiDouble = new StudioApiDouble()): StudioApiDouble {
    let n = 0;
    return api
      .answer("editorList", () => this.list())
      .answer("editorLoad", (id: unknown) => (typeof id === "string" ? (this.projects.get(id) ?? null) : null))
      .answer("editorSave", (p: EditorProject) => void this.projects.set(p.id, p))
      .answer("editorDelete", (id: string) => void this.projects.delete(id))
      .answer("editorNew", () => {
        // The explicit undefined replaces the builder's empty track list, so a new project has
        // items but no tracks.
        const p = project(`proj-new-${++n}`, [], { name: "Neues Projekt", items: [], tracks: undefined, updatedAt: Date.now() });
        this.projects.set(p.id, p);
        return p;
      })
      .answer("listClips", [])
      .answer("editorListImports", []);
  }
}
