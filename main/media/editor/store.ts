// The editor's project files ("projects/<id>.json"), its folders in the media
// root, and the import registry "imports.json". A project is kept as the
// window sends it; the store checks no more than that it is an object with a
// text `id` and a list of `items`.
import { existsSync, mkdirSync, readdirSync, rmSync } from "node:fs";
import { join, resolve, sep } from "node:path";
import { isRecord } from "../../../common/values.ts";
import { readJsonFileSync, writeJsonFileSync } from "../../platform/json-file.ts";
import { stamp } from "../clip-store.ts";
import type { EditorClip, EditorProject, ProbedSource } from "./timeline.ts";

export const MSG_BAD_PROJECT_ID = "Ungültige Projekt-ID.";
export const IMPORTS_FILE_NAME = "imports.json";
/** Project ids become file names: letters, digits, "_" and "-" only ("proj-2026-01-05T09-03-15-123Z"). */
export const PROJECT_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** The minimal check: an object with a text `id` and a list of `items`. */
export function isProject(v: unknown): v is EditorProject {
  return isRecord(v) && typeof v.id === "string" && Array.isArray(v.items);
}

/** One import registry entry; null when it is not a record with a text `sourceFile`. */
export function parseProbedSource(v: unknown): ProbedSource | null {
  if (!isRecord(v) || typeof v.sourceFile !== "string" || v.sourceFile === "") return null;
  const d = v.durationSec;
  return {
    sourceFile: v.sourceFile,
    thumb: typeof v.thumb === "string" ? v.thumb : null,
    durationSec: typeof d === "number" && Number.isFinite(d) && d > 0 ? d : 0,
    hasAudio: v.hasAudio === true,
    kind: v.kind === "image" ? "image" : "video",
  };
}

export class EditorStore {
  readonly root: string;
  readonly projectsDir: string;
  readonly exportsDir: string;
  readonly assetsDir: string;
  readonly importsFile: string;
  private readonly now: () => number;
  // Project ids handed out in this run, so two creations in one millisecond never share a file.
  private readonly handedOut = new Set<string>();

  /** `root` is the media root. */
  constructor(root: string, now: () => number = Date.now) {
    this.root = resolve(root);
    this.projectsDir = join(this.root, "projects");
    this.exportsDir = join(this.root, "exports");
    this.assetsDir = join(this.root, "assets");
    this.importsFile = join(this.root, IMPORTS_FILE_NAME);
    this.now = now;
  }

  /** Creates the media root, "projects", "exports" and "assets" when missing. Throws when they cannot be made. */
  ensureDirs(): void {
    for (const d of [this.root, this.projectsDir, this.exportsDir, this.assetsDir]) mkdirSync(d, { recursive: true });
  }

  /** The project file of an id; throws "Ungültige Projekt-ID." for an id that could leave the projects folder. */
  fileFor(id: unknown): string {
    if (typeof id !== "string" || !PROJECT_ID_PATTERN.test(id)) throw new Error(MSG_BAD_PROJECT_ID);
    const joined = join(this.projectsDir, id + ".json");
    if (resolve(joined) !== joined || !joined.startsWith(this.projectsDir + sep)) throw new Error(MSG_BAD_PROJECT_ID);
    return joined;
  }

  /** Every valid project in the folder, last saved first. */
  list(): EditorProject[] {
    let names: string[];
    try {
      names = readdirSync(this.projectsDir);
    } catch {
      return [];
    }
    const out: EditorProject[] = [];
    for (const name of names) {
      if (!name.endsWith(".json")) continue;
      const r = readJsonFileSync(join(this.projectsDir, name));
      if (r.state === "ok" && isProject(r.value)) out.push(r.value);
    }
    const at = (p: EditorProject) => (typeof p.updatedAt === "number" && Number.isFinite(p.updatedAt) ? p.updatedAt : 0);
    return out.sort((a, b) => at(b) - at(a));
  }

  /** The project, or null when its file is missing, unreadable or not a project. */
  load(id: unknown): EditorProject | null {
    const r = readJsonFileSync(this.fileFor(id));
    return r.state === "ok" && isProject(r.value) ? r.value : null;
  }

  /** Stores a copy with `updatedAt` set to now and answers it. Throws for a refused id or a failed write. */
  save(project: EditorProject): EditorProject {
    const file = this.fileFor(isRecord(project) ? project.id : undefined);
    const copy = { ...project, updatedAt: this.now() };
    const w = writeJsonFileSync(file, copy, { indent: 2, mode: 0o644 });
    if (!w.ok) throw new Error(`Projekt konnte nicht gespeichert werden: ${w.error}`);
    return copy;
  }

  /** Removes the project file when it exists. */
  delete(id: unknown): void {
    rmSync(this.fileFor(id), { force: true });
  }

  /** A new project of 1080 × 1920 at 30 fps with the given clips and no tracks, stored. */
  create(name: string, items: EditorClip[]): EditorProject {
    const now = this.now();
    return this.save({
      id: this.freeId("proj-" + stamp(now)),
      name,
      width: 1080,
      height: 1920,
      fps: 30,
      items,
      createdAt: now,
      updatedAt: now,
    });
  }

  /** "export-<stamp>.mp4" in "exports". */
  newExportFile(ms: number): string {
    return join(this.exportsDir, "export-" + stamp(ms) + ".mp4");
  }

  /** The import registry: entries whose file still exists; anything unreadable answers an empty list. */
  readImports(): ProbedSource[] {
    const r = readJsonFileSync(this.importsFile);
    if (r.state !== "ok" || !Array.isArray(r.value)) return [];
    const out: ProbedSource[] = [];
    for (const v of r.value) {
      const e = parseProbedSource(v);
      if (e && existsSync(e.sourceFile)) out.push(e);
    }
    return out;
  }

  /** Replaces the import registry whole; a failure is ignored. */
  writeImports(entries: ProbedSource[]): void {
    writeJsonFileSync(this.importsFile, entries, { indent: 0, mode: 0o644 });
  }

  /** The id, or id + "-1", "-2" … when it was handed out in this run or its file exists. */
  private freeId(base: string): string {
    for (let n = 0; ; n++) {
      const id = n === 0 ? base : `${base}-${n}`;
      if (this.handedOut.has(id) || existsSync(join(this.projectsDir, id + ".json"))) continue;
      this.handedOut.add(id);
      return id;
    }
  }
}
