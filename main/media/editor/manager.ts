// The main-process side of the video editor: the project list and files,
// new projects, probes of media files, imports and background music copied
// into "assets", filmstrips and waveforms for the timeline, and the export
// of a project into an MP4 that is listed in the clip index. The outcome of
// an export reaches every window as a push.
import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { copyFile, rm } from "node:fs/promises";
import { extname, isAbsolute, join, resolve } from "node:path";
import type { TimerSource } from "../../../common/deadline.ts";
import { errorText } from "../../../common/errors.ts";
import { isRecord } from "../../../common/values.ts";
import { checkInsideRoots, checkMediaPath } from "../../platform/media-files.ts";
import { ClipStore, germanDateTime, mediaRoot, type ClipRecord } from "../clip-store.ts";
import { Clipper } from "../clipper.ts";
import { ffmpegPath } from "../ffmpeg.ts";
import type { FileOpener, VideosFolder } from "../ports.ts";
import { run, type SpawnMedia } from "../run.ts";
import { buildAss, isShownCue } from "./captions.ts";
import { ExportJob, type SpawnExport } from "./export-job.ts";
import type { OverlayImage } from "./plan.ts";
import type { FileFilter, FilePicker } from "./ports.ts";
import { isStill, probe, STILL_DEFAULT_SEC, type ProbeResult } from "./probe.ts";
import { exportableProject } from "./project-values.ts";
import { EditorStore, parseProbedSource } from "./store.ts";
import { projectDuration, projectTracks, type EditorClip, type EditorProject, type ProbedSource } from "./timeline.ts";
import type { OverlayDataUrl, EditorPushes, EditorApi } from "../../../common/api/media.ts";
export type { OverlayDataUrl, EditorPushes };

export const NEW_PROJECT_NAME = "Neues Projekt";
/** Marks a source whose filmstrip or waveform failed in this run. */
export const FAIL = "FAIL";

const VIDEO_EXTS = ["mp4", "mov", "m4v", "webm", "mkv", "avi"];
const IMAGE_EXTS = ["png", "jpg", "jpeg", "webp", "gif", "bmp"];
export const IMPORT_FILTERS: FileFilter[] = [
  { name: "Medien", extensions: [...VIDEO_EXTS, ...IMAGE_EXTS] },
  { name: "Video", extensions: VIDEO_EXTS },
  { name: "Bild", extensions: IMAGE_EXTS },
];
export const MUSIC_FILTERS: FileFilter[] = [{ name: "Audio", extensions: ["mp3", "m4a", "aac", "wav", "ogg", "flac"] }];

export interface EditorManagerDeps {
  /** Sends a push of the studio API to every window. */
  emit<N extends keyof EditorPushes>(channel: N, payload: EditorPushes[N]): void;
  videos: VideosFolder;
  /** Where the filmstrip and waveform pictures go: a folder of their own under the user-data folder (`editorCacheDir`), never the user's exports. */
  cacheDir: string;
  picker: FilePicker;
  opener: FileOpener;
  ffmpegPath?: string;
  /** One-shot children: probes, thumbnails, filmstrips, waveforms. */
  spawn?: SpawnMedia;
  /** The export's child. */
  spawnExport?: SpawnExport;
  timers?: TimerSource;
  now?: () => number;
  uuid?: () => string;
  log?: (line: string) => void;
  /** The bound of probes, filmstrips and waveforms (30 s). */
  mediaTimeoutMs?: number;
  /**
   * The folders whose files an export may read (recordings, clips, own
   * media, imports, recaps); default the media root, which holds them all.
   */
  mediaRoots?: () => readonly string[];
}

/** The export's refusal of a media file outside the studio's folders. */
export function msgOutsideMedia(file: string): string {
  return `Export nicht möglich: Die Datei ${file} liegt nicht in den Medienordnern des Studios. Bitte importiere sie zuerst in den Editor.`;
}

export { EDITOR_CACHE_FOLDER, editorCacheDir } from "./cache-dir.ts";
/** The cache's pictures: "strip-" or "wave-", a UUID, ".jpg" or ".png". */
const CACHE_PICTURE = /^(strip-[0-9a-f-]+\.jpg|wave-[0-9a-f-]+\.png)$/i;

const finiteOr = (v: unknown, d: number) => (typeof v === "number" && Number.isFinite(v) ? v : d);

export class EditorManager implements EditorApi {
  readonly store: EditorStore;
  readonly clipStore: ClipStore;
  readonly clipper: Clipper;
  readonly job: ExportJob;
  readonly filmstrips = new Map<string, string>();
  readonly waveforms = new Map<string, string>();
  private readonly ffmpeg: string;
  private readonly now: () => number;
  private readonly uuid: () => string;
  private readonly log: (line: string) => void;
  // Thumbnail names handed out in this run: probes run side by side and may start in one millisecond.
  private readonly thumbNames = new Set<string>();
  // The export whose media files are being checked; a cancel in that time stops it before FFmpeg.
  private checking: { cancelled: boolean } | null = null;

  constructor(readonly deps: EditorManagerDeps) {
    this.ffmpeg = deps.ffmpegPath ?? ffmpegPath();
    this.now = deps.now ?? Date.now;
    this.uuid = deps.uuid ?? randomUUID;
    this.log = deps.log ?? ((line) => console.warn(line));
    const root = mediaRoot(deps.videos.videosDir());
    this.store = new EditorStore(root, this.now);
    this.clipStore = new ClipStore(root);
    this.clipper = new Clipper(this.ffmpeg, this.clipStore, { spawn: deps.spawn, timers: deps.timers, now: this.now });
    this.job = new ExportJob(this.ffmpeg, { spawn: deps.spawnExport });
    try {
      this.store.ensureDirs();
    } catch (e) {
      this.log(`[editor] media folders not created: ${errorText(e)}`);
    }
    this.clearCache();
  }

  /** The cache's pictures are named anew in every run: those of earlier runs are removed at start. */
  private clearCache(): void {
    try {
      mkdirSync(this.deps.cacheDir, { recursive: true });
      for (const name of readdirSync(this.deps.cacheDir)) if (CACHE_PICTURE.test(name)) rmSync(join(this.deps.cacheDir, name), { force: true });
    } catch (e) {
      this.log(`[editor] picture cache not ready: ${errorText(e)}`);
    }
  }

  // ---------------------------------------------------------------------------
  // Projects

  list(): EditorProject[] {
    return this.store.list();
  }

  load(id: unknown): EditorProject | null {
    return this.store.load(id);
  }

  save(project: EditorProject): EditorProject {
    return this.store.save(project);
  }

  /** Deletes the project and its music copy, when that copy really lies in "assets". */
  async delete(id: unknown): Promise<void> {
    const project = this.store.load(id);
    const music = project && isRecord(project.music) ? project.music.file : undefined;
    if (typeof music === "string") {
      const checked = await checkMediaPath(resolve(music), this.store.assetsDir);
      if (checked.ok) {
        try {
          await rm(resolve(music), { force: true });
        } catch {
          // the project goes anyway
        }
      }
    }
    this.store.delete(id);
  }

  newProject(): EditorProject {
    return this.store.create(NEW_PROJECT_NAME, []);
  }

  /** A project of one clip per probed source, in order, placed end to end. */
  createFrom(name: unknown, sources: unknown): EditorProject {
    const clips: EditorClip[] = [];
    for (const v of Array.isArray(sources) ? sources : []) {
      const s = parseProbedSource(v);
      if (!s) continue;
      clips.push({
        id: this.uuid(),
        kind: s.kind,
        sourceFile: s.sourceFile,
        thumb: s.thumb,
        inSec: 0,
        outSec: s.durationSec,
        sourceDurationSec: s.kind === "image" ? 3600 : s.durationSec,
        hasAudio: s.hasAudio,
      });
    }
    return this.store.create(typeof name === "string" ? name : NEW_PROJECT_NAME, clips);
  }

  // ---------------------------------------------------------------------------
  // Media

  /** Duration, sound and a thumbnail of a media file. */
  async probeSource(file: unknown, knownThumb?: unknown): Promise<ProbedSource> {
    const sourceFile = typeof file === "string" ? file : "";
    const known = typeof knownThumb === "string" && knownThumb !== "" ? knownThumb : null;
    if (sourceFile && isStill(sourceFile)) {
      return { sourceFile, thumb: known ?? sourceFile, durationSec: STILL_DEFAULT_SEC, hasAudio: false, kind: "image" };
    }
    const r = await this.probe(sourceFile);
    let thumb = known;
    if (!thumb && sourceFile) {
      const out = this.thumbFile();
      thumb = (await this.clipper.snapshot(sourceFile, Math.min(0.5, r.durationSec / 2), out)) ? out : null;
    }
    return { sourceFile, thumb, durationSec: r.durationSec, hasAudio: r.hasAudio, kind: "video" };
  }

  /** The probe the own-media library and the editor rely on. */
  probe(file: string): Promise<ProbeResult> {
    return probe(this.ffmpeg, file, { spawn: this.deps.spawn, timers: this.deps.timers, timeoutMs: this.deps.mediaTimeoutMs });
  }

  /** Copies the chosen videos and pictures into "assets", probes them and puts them first in the import registry. */
  async importMedia(): Promise<ProbedSource[]> {
    const chosen = await this.deps.picker.pickFiles({ title: "Medien importieren", multiple: true, filters: IMPORT_FILTERS });
    if (!chosen || chosen.length === 0) return [];
    const ms = this.now();
    const entries: ProbedSource[] = [];
    for (let i = 0; i < chosen.length; i++) {
      const file = chosen[i]!;
      const copy = join(this.store.assetsDir, `import-${ms}-${i}${extname(file) || ".mp4"}`);
      const source = (await copied(file, copy)) ? copy : file;
      entries.push(await this.probeSource(source));
    }
    const fresh = new Set(entries.map((e) => e.sourceFile));
    this.store.writeImports([...entries, ...this.store.readImports().filter((e) => !fresh.has(e.sourceFile))]);
    return entries;
  }

  listImports(): ProbedSource[] {
    return this.store.readImports();
  }

  saveImports(list: unknown): void {
    const entries = (Array.isArray(list) ? list : []).map(parseProbedSource).filter((e): e is ProbedSource => e !== null);
    this.store.writeImports(entries);
  }

  /** One audio file copied into "assets"; its path, the chosen file's when the copy fails, or null when cancelled. */
  async pickMusic(): Promise<string | null> {
    const chosen = await this.deps.picker.pickFiles({ title: "Musik auswählen", multiple: false, filters: MUSIC_FILTERS });
    const file = chosen?.[0];
    if (!file) return null;
    const copy = join(this.store.assetsDir, `music-${this.now()}${extname(file) || ".mp3"}`);
    return (await copied(file, copy)) ? copy : file;
  }

  /** Ten frames 48 pixels high side by side, made once per source and run. */
  filmstrip(file: unknown, durationSec: unknown): Promise<string | null> {
    const rate = Math.max(0.05, 10 / Math.max(0.5, finiteOr(durationSec, 0))).toFixed(4);
    return this.picture(this.filmstrips, file, "strip-", ".jpg", (input, out) => [
      "-hide_banner", "-loglevel", "error", "-i", input, "-vf", `fps=${rate},scale=-1:48,tile=10x1`, "-frames:v", "1", "-y", out,
    ]);
  }

  /** The mono waveform as a 600 × 40 picture, made once per source and run. */
  waveform(file: unknown): Promise<string | null> {
    return this.picture(this.waveforms, file, "wave-", ".png", (input, out) => [
      "-hide_banner", "-loglevel", "error", "-i", input, "-filter_complex", "aformat=channel_layouts=mono,showwavespic=s=600x40:colors=0xD4FF4F", "-frames:v", "1", "-y", out,
    ]);
  }

  // ---------------------------------------------------------------------------
  // Export

  /**
   * Renders the project as the window sends it; the outcome arrives as pushes.
   * Dropped while an export runs. Every media file must lie in the studio's
   * folders, also after its links are followed; the first that does not
   * fails the export before FFmpeg starts.
   */
  async export(project: EditorProject, images: unknown): Promise<void> {
    if (this.job.running || this.checking) return;
    const checking = { cancelled: false };
    this.checking = checking;
    let outside: string | null;
    try {
      outside = await this.fileOutsideRoots(project);
    } finally {
      this.checking = null;
    }
    if (checking.cancelled || this.job.running) return;
    if (outside !== null) {
      this.log("[editor] export refused: a media file lies outside the media folders");
      this.deps.emit("onEditorExportError", { message: msgOutsideMedia(outside) });
      return;
    }
    this.startExport(project, images);
  }

  /**
   * The first media file of the project that lies outside the media folders,
   * or null. Paths that are empty or relative, and missing files inside a
   * folder, are left to the job, which refuses them naming their field.
   */
  private async fileOutsideRoots(project: EditorProject): Promise<string | null> {
    const files: string[] = [];
    exportableProject(project, (file) => {
      files.push(file);
      return true;
    });
    const roots = this.deps.mediaRoots?.() ?? [this.store.root];
    for (const file of files) {
      if (file === "" || !isAbsolute(file)) continue;
      const checked = await checkInsideRoots(file, roots);
      if (!checked.ok && checked.status === 403) return file;
    }
    return null;
  }

  private startExport(project: EditorProject, images: unknown): void {
    const { emit } = this.deps;
    const ms = this.now();
    const out = this.store.newExportFile(ms);
    // Written synchronously, so nothing else can start an export in between.
    const overlays = this.writeOverlays(ms, Array.isArray(images) ? images : []);
    // The values as the export reads them (the media files are checked by the job).
    const values = exportableProject(project, () => true);
    const shaped = values.ok ? values.project : null;
    const captionFile = shaped ? this.writeCaptions(ms, shaped) : null;
    const items = isRecord(project) && Array.isArray(project.items) ? project.items : [];
    const firstThumb = isRecord(items[0]) && typeof items[0].thumb === "string" ? items[0].thumb : null;
    const durationSec = shaped ? Math.round(projectDuration(projectTracks(shaped))) : 0;
    this.job.start(project, out, overlays, captionFile, {
      onProgress: (percent) => emit("onEditorExportProgress", { percent }),
      onError: (message) => {
        removeAll(overlays, captionFile);
        emit("onEditorExportError", { message });
      },
      onDone: (file) => {
        removeAll(overlays, captionFile);
        const at = this.now();
        const record: ClipRecord = {
          id: `export-${at}`,
          kind: "clip",
          file,
          thumb: firstThumb,
          title: `Export · ${germanDateTime(at)}`,
          startedAt: at,
          durationSec,
          streamId: null,
          sourceUsername: null,
          auto: false,
        };
        try {
          this.clipStore.add(record);
        } catch (e) {
          emit("onEditorExportError", { message: errorText(e) });
          return;
        }
        emit("onEditorExportDone", { record });
      },
    });
  }

  cancelExport(): void {
    if (this.checking) this.checking.cancelled = true;
    this.job.cancel();
  }

  /** Shows a file of the media root selected in the file manager; anything else is not shown. */
  async reveal(file: unknown): Promise<void> {
    if (typeof file !== "string") return;
    const checked = await checkMediaPath(resolve(file), this.store.root);
    if (!checked.ok) {
      this.log("[editor] reveal refused: the file is not in the media folder");
      return;
    }
    await this.deps.opener.showItemInFolder(resolve(file));
  }

  // ---------------------------------------------------------------------------

  private writeOverlays(ms: number, images: unknown[]): OverlayImage[] {
    const out: OverlayImage[] = [];
    for (let n = 0; n < images.length; n++) {
      const img = images[n];
      if (!isRecord(img) || typeof img.dataUrl !== "string") continue;
      const comma = img.dataUrl.indexOf(",");
      const bytes = Buffer.from(comma >= 0 ? img.dataUrl.slice(comma + 1) : "", "base64");
      const file = join(this.store.exportsDir, `ovl-${ms}-${n}.png`);
      try {
        writeFileSync(file, bytes);
        out.push({ clipId: typeof img.clipId === "string" ? img.clipId : "", file });
      } catch (e) {
        this.log(`[editor] overlay image left out: ${errorText(e)}`);
      }
    }
    return out;
  }

  private writeCaptions(ms: number, project: EditorProject): string | null {
    const caps = project.captions;
    if (!caps?.enabled || !caps.cues.some(isShownCue)) return null;
    const file = join(this.store.exportsDir, `subs-${ms}.ass`);
    try {
      writeFileSync(file, buildAss(caps, project.width, project.height), "utf8");
      return file;
    } catch (e) {
      this.log(`[editor] captions left out: ${errorText(e)}`);
      return null;
    }
  }

  private thumbFile(): string {
    const base = `thumb-${this.now()}`;
    for (let n = 0; ; n++) {
      const name = n === 0 ? base : `${base}-${n}`;
      const file = join(this.store.exportsDir, name + ".jpg");
      if (this.thumbNames.has(file) || existsSync(file)) continue;
      this.thumbNames.add(file);
      return file;
    }
  }

  private async picture(
    cache: Map<string, string>,
    file: unknown,
    prefix: string,
    ext: string,
    args: (input: string, out: string) => string[],
  ): Promise<string | null> {
    if (typeof file !== "string" || file === "") return null;
    const known = cache.get(file);
    if (known !== undefined) return known === FAIL ? null : known;
    const out = join(this.deps.cacheDir, prefix + this.uuid() + ext);
    let ok = false;
    try {
      await run(this.ffmpeg, args("file:" + resolve(file), out), {
        spawn: this.deps.spawn,
        timers: this.deps.timers,
        timeoutMs: this.deps.mediaTimeoutMs,
      });
      ok = existsSync(out);
    } catch {
      ok = false;
    }
    cache.set(file, ok ? out : FAIL);
    return ok ? out : null;
  }
}

async function copied(from: string, to: string): Promise<boolean> {
  try {
    await copyFile(from, to);
    return true;
  } catch {
    return false;
  }
}

function removeQuietly(file: string): void {
  try {
    rmSync(file, { force: true });
  } catch {
    // a leftover in "exports" does no harm
  }
}

function removeAll(overlays: readonly OverlayImage[], captionFile: string | null): void {
  for (const o of overlays) removeQuietly(o.file);
  if (captionFile) removeQuietly(captionFile);
}
