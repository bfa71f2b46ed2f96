// The own-media library: the streamer's own animations, stills and sounds,
// copied into "own-media" of the media root, turned into files the web
// engine and the overlay pages play (alpha video as WebM, other video as
// H.264 MP4, other sound as AAC in M4A), probed, and listed in
// "own-media.json". Nothing here goes to the cloud. The overlay server
// streams an item by id through `resolvePath`.
//
// Imports run one after another on one promise chain: pruning deletes every
// file the registry does not name, so it must never see another import's
// copies before they are registered. Every FFmpeg child is bounded, so one
// hung child cannot hold back every later import.
import { randomUUID } from "node:crypto";
import { spawnChild } from "../platform/child-ledger.ts";
import { copyFile, rm, stat } from "node:fs/promises";
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from "node:fs";
import { basename, extname, join, resolve } from "node:path";
import type { TimerSource } from "../../common/deadline.ts";
import type { OwnMediaItem, OwnMediaKind } from "../../common/own-media.ts";
import { isRecord, strictNumOrZero } from "../../common/values.ts";
import { readJsonFileSync, writeJsonFileSync } from "../platform/json-file.ts";
import { liesUnder } from "../platform/media-files.ts";
import { systemTimers } from "../platform/timers.ts";
import { ffmpegPath } from "./ffmpeg.ts";
import type { FileFilter, FilePicker } from "./editor/ports.ts";

export const OWN_MEDIA_DIR = "own-media";
export const OWN_MEDIA_FILE = "own-media.json";

/** Inspections ("-i FILE" without output) are killed after this. */
export const INSPECT_TIMEOUT_MS = 30_000;
/** Conversions are killed after this. */
export const TRANSCODE_TIMEOUT_MS = 10 * 60_000;

export type { OwnMediaItem, OwnMediaKind };
export type ImportMode = "visual" | "audio";

/** What the probe answers of a playable file. */
export interface OwnMediaProbe {
  durationSec: number;
  hasAudio: boolean;
  thumb: string | null;
  w: number;
  h: number;
}

export type ProbeFn = (file: string) => Promise<OwnMediaProbe>;

export const PASSTHROUGH_EXT: ReadonlySet<string> = new Set([
  ".mp4", ".m4v", ".webm", ".ogv", ".ogg", ".gif", ".png", ".apng", ".jpg", ".jpeg", ".webp", ".bmp",
]);
export const AUDIO_PASSTHROUGH_EXT: ReadonlySet<string> = new Set([".mp3", ".m4a", ".ogg", ".oga", ".opus", ".wav", ".weba"]);
export const IMG: ReadonlySet<string> = new Set([".png", ".apng", ".jpg", ".jpeg", ".webp", ".gif", ".bmp"]);

export const VISUAL_EXTENSIONS = ["mp4", "mov", "m4v", "webm", "mkv", "avi", "flv", "wmv", "png", "apng", "jpg", "jpeg", "webp", "gif", "bmp"];
export const VIDEO_EXTENSIONS = ["mp4", "mov", "m4v", "webm", "mkv", "avi", "flv", "wmv"];
export const IMAGE_EXTENSIONS = ["png", "apng", "jpg", "jpeg", "webp", "gif", "bmp"];
export const AUDIO_EXTENSIONS = ["mp3", "m4a", "aac", "wav", "ogg", "oga", "opus", "weba", "webm", "flac", "wma", "aif", "aiff"];

export const SOUND_PICKER_TITLE = "Eigenen Sound importieren";
export const VISUAL_PICKER_TITLE = "Eigene Animation importieren";
export const SOUND_FILTERS: FileFilter[] = [{ name: "Audio", extensions: AUDIO_EXTENSIONS }];
export const VISUAL_FILTERS: FileFilter[] = [
  { name: "Medien", extensions: VISUAL_EXTENSIONS },
  { name: "Video", extensions: VIDEO_EXTENSIONS },
  { name: "Bild", extensions: IMAGE_EXTENSIONS },
];

export interface ChromaFilter {
  enabled: boolean;
  color: string;
  similarity: number;
  blend: number;
}

export interface ColorAdjust {
  brightness: number;
  contrast: number;
  saturation: number;
}

export interface LocalFilters {
  chroma: ChromaFilter;
  opacity: number;
  fit: string;
  colorAdjust: ColorAdjust;
  loop: boolean;
  volume: number;
}

export const DEFAULT_LOCAL_FILTERS: Readonly<LocalFilters> = Object.freeze({
  chroma: Object.freeze({ enabled: false, color: "#00ff00", similarity: 0.16, blend: 0.08 }),
  opacity: 1,
  fit: "contain",
  colorAdjust: Object.freeze({ brightness: 1, contrast: 1, saturation: 1 }),
  loop: false,
  volume: 1,
});

export interface LocalAnimationConfig {
  source: "local";
  localMediaId: string;
  kind: OwnMediaKind;
  loop: boolean;
  volume: number;
  chroma: ChromaFilter;
  opacity: number;
  fit: string;
  colorAdjust: ColorAdjust;
  [key: string]: unknown;
}

/** The `localAnim` of a scene source showing an own-media item: the defaults, then the overrides on top. */
export function buildLocalAnimationConfig(item: Pick<OwnMediaItem, "id" | "kind">, overrides: Record<string, unknown> = {}): LocalAnimationConfig {
  const d = DEFAULT_LOCAL_FILTERS;
  return {
    source: "local",
    localMediaId: item.id,
    kind: item.kind,
    loop: d.loop,
    volume: d.volume,
    chroma: { ...d.chroma },
    opacity: d.opacity,
    fit: d.fit,
    colorAdjust: { ...d.colorAdjust },
    ...overrides,
  };
}

/** A source's volume held within 0..1; 1 when it is not a finite number. */
export function resolveOwnMediaVolume(volume: unknown): number {
  if (typeof volume !== "number" || !Number.isFinite(volume)) return 1;
  return Math.min(1, Math.max(0, volume));
}

/** Where a new animation source is placed in its scene (fractions of the canvas). */
export const OWN_MEDIA_PLACEMENT = { x: 0.3, y: 0.3, w: 0.4, h: 0.4 } as const;

/**
 * The scene source "source:add-own-media" hands to the scene model for a
 * media id, or null when the library does not hold it. The scene model puts
 * it at the front under a fresh id.
 */
export function ownMediaSceneSource(items: readonly OwnMediaItem[], mediaId: unknown): Record<string, unknown> | null {
  const item = items.find((i) => i.id === mediaId);
  if (!item) return null;
  return {
    id: item.id,
    name: item.title,
    kind: "animation",
    visible: true,
    ...OWN_MEDIA_PLACEMENT,
    localMediaId: item.id,
    localAnim: buildLocalAnimationConfig(item),
  };
}

/** ".ext" of the text after the last ".", lower case; "" when there is none. */
function dotExt(extOrPath: string): string {
  const i = extOrPath.lastIndexOf(".");
  return i < 0 ? "" : "." + extOrPath.slice(i + 1).toLowerCase();
}

export function needsTranscode(extOrPath: string): boolean {
  return !PASSTHROUGH_EXT.has(dotExt(extOrPath));
}

export function needsAudioTranscode(extOrPath: string): boolean {
  return !AUDIO_PASSTHROUGH_EXT.has(dotExt(extOrPath));
}

// ---------------------------------------------------------------------------
// Stream inspection

export const ALPHA_PIXFMT_RE = /(?:^|[^a-z])(?:yuva|gbrap|gbra|rgba64|bgra64|rgba|argb|abgr|bgra|ayuv|ya16|ya8|pal8)/i;

/** Whether one pixel-format token (or any text) names a format with transparency. */
export function pixfmtHasAlpha(token: string): boolean {
  return typeof token === "string" && ALPHA_PIXFMT_RE.test(token);
}

/** The stream lines of FFmpeg's description of a kind, lower case, from the kind's "Video:"/"Audio:" on. */
function streamLines(description: string, kind: "video" | "audio"): string[] {
  const re = new RegExp(`stream #\\d+:\\d+[^\\n]*?:[^\\n]*?${kind}:([^\\n]*)`, "gi");
  const out: string[] = [];
  for (const m of description.matchAll(re)) out.push(m[1]!.toLowerCase());
  return out;
}

const word = (line: string, name: string) => new RegExp(`(?:^|[^a-z0-9_])${name}(?![a-z0-9_])`).test(line);

/** Whether FFmpeg's description of a file shows a video stream with transparency. */
export function streamInfoHasAlpha(description: string): boolean {
  if (typeof description !== "string") return false;
  return streamLines(description, "video").some(
    (line) =>
      ALPHA_PIXFMT_RE.test(line) ||
      word(line, "cfhd") ||
      (word(line, "prores") && /4444|ap4h|ap4x/.test(line)) ||
      word(line, "qtrle") ||
      word(line, "png") ||
      word(line, "apng"),
  );
}

const codecOf = (line: string) => /^\s*([a-z0-9_]+)/.exec(line)?.[1] ?? "";

/** Whether the streams can be copied into MP4 as they are: H.264 video, and AAC sound or none. */
export function descriptionCanRemux(description: string): boolean {
  if (typeof description !== "string") return false;
  const video = streamLines(description, "video").some((l) => codecOf(l) === "h264");
  const audio = streamLines(description, "audio");
  return video && (audio.length === 0 || audio.some((l) => codecOf(l) === "aac"));
}

// ---------------------------------------------------------------------------
// FFmpeg children

/** What the library uses of a child process. */
export interface OwnMediaChild {
  readonly stderr: { on(event: "data", listener: (chunk: Buffer | string) => void): unknown } | null;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: "close", listener: (code: number | null) => void): unknown;
  on(event: "error", listener: (err: Error) => void): unknown;
}

/** `stderr` "pipe" when the description is read, else everything is discarded. */
export type SpawnOwnMedia = (file: string, args: string[], stderr: "pipe" | "ignore") => OwnMediaChild;

export const spawnOwnMedia: SpawnOwnMedia = (file, args, stderr) =>
  spawnChild(file, args, { stdio: ["ignore", "ignore", stderr], windowsHide: true }, { role: "media" }) as unknown as OwnMediaChild;

export interface FfmpegRunOptions {
  ffmpeg?: string;
  spawn?: SpawnOwnMedia;
  timers?: TimerSource;
  timeoutMs?: number;
}

/** Runs FFmpeg with everything discarded: true on exit 0; false on another code, a start failure, or at the bound (the child is killed). Never rejects. */
export function runFfmpeg(args: string[], o: FfmpegRunOptions = {}): Promise<boolean> {
  return runChild(args, "ignore", o.timeoutMs ?? TRANSCODE_TIMEOUT_MS, o).then((r) => r.code === 0);
}

/** FFmpeg's description of a file ("-hide_banner -i file:PATH"), or null when FFmpeg cannot start or passes the bound. */
export async function describeFile(file: string, o: FfmpegRunOptions = {}): Promise<string | null> {
  const r = await runChild(["-hide_banner", "-i", "file:" + resolve(file)], "pipe", o.timeoutMs ?? INSPECT_TIMEOUT_MS, o);
  return r.started && !r.timedOut ? r.text : null;
}

export async function canRemux(file: string, o: FfmpegRunOptions = {}): Promise<boolean> {
  const d = await describeFile(file, o);
  return d !== null && descriptionCanRemux(d);
}

export async function probeHasAlpha(file: string, o: FfmpegRunOptions = {}): Promise<boolean> {
  const d = await describeFile(file, o);
  return d !== null && streamInfoHasAlpha(d);
}

interface ChildOutcome {
  started: boolean;
  timedOut: boolean;
  code: number | null;
  text: string;
}

function runChild(args: string[], stderr: "pipe" | "ignore", timeoutMs: number, o: FfmpegRunOptions): Promise<ChildOutcome> {
  const timers = o.timers ?? systemTimers;
  return new Promise((done) => {
    let text = "";
    let settled = false;
    let timer: unknown = null;
    const finish = (r: Omit<ChildOutcome, "text">) => {
      if (settled) return;
      settled = true;
      if (timer !== null) timers.clearTimeout(timer);
      done({ ...r, text });
    };
    let child: OwnMediaChild;
    try {
      child = (o.spawn ?? spawnOwnMedia)(o.ffmpeg ?? ffmpegPath(), args, stderr);
    } catch {
      finish({ started: false, timedOut: false, code: null });
      return;
    }
    timer = timers.setTimeout(() => {
      try {
        child.kill("SIGKILL");
      } catch {
        // already gone
      }
      finish({ started: true, timedOut: true, code: null });
    }, timeoutMs);
    child.stderr?.on("data", (c) => {
      text += typeof c === "string" ? c : c.toString("utf8");
    });
    child.on("error", () => finish({ started: false, timedOut: false, code: null }));
    child.on("close", (code) => finish({ started: true, timedOut: false, code }));
  });
}

// ---------------------------------------------------------------------------
// Registry and pruning

/** One registry entry as read from disk: a record with a text `file`; the other fields filled where missing. */
export function readOwnMediaItem(v: unknown): OwnMediaItem | null {
  if (!isRecord(v) || typeof v.file !== "string" || v.file === "") return null;
  const file = v.file;
  const num = (x: unknown) => (typeof x === "number" && Number.isFinite(x) ? x : 0);
  const kind: OwnMediaKind = v.kind === "audio" || v.kind === "image" || v.kind === "video" ? v.kind : "video";
  const stem = basename(file).split(".")[0] ?? "";
  return {
    id: typeof v.id === "string" && v.id !== "" ? v.id : stem,
    file,
    title: typeof v.title === "string" ? v.title : basename(file),
    kind,
    durationSec: num(v.durationSec),
    hasAudio: v.hasAudio === true,
    thumb: typeof v.thumb === "string" ? v.thumb : null,
    w: num(v.w),
    h: num(v.h),
  };
}

/** Names in the folder that no item owns: neither an item's file name nor a name whose stem is an item's id. */
export function findOrphanFiles(names: readonly string[], items: readonly OwnMediaItem[]): string[] {
  const files = new Set(items.map((i) => basename(i.file)));
  const ids = new Set(items.map((i) => i.id));
  return names.filter((n) => !files.has(n) && !ids.has(n.split(".")[0]!));
}

// ---------------------------------------------------------------------------
// The store

export interface OwnMediaStoreOptions {
  /** The media root ("Zentrovale Studio" in the videos folder). */
  root: string;
  probe: ProbeFn;
  picker: FilePicker;
  ffmpeg?: string;
  spawn?: SpawnOwnMedia;
  timers?: TimerSource;
  inspectTimeoutMs?: number;
  transcodeTimeoutMs?: number;
  uuid?: () => string;
  /** Warnings (default: the console). */
  warn?: (line: string) => void;
}

const FAILED_PROBE: OwnMediaProbe = { durationSec: 0, hasAudio: false, thumb: null, w: 0, h: 0 };

export class OwnMediaStore {
  readonly probe: ProbeFn;
  readonly dir: string;
  readonly file: string;
  items: OwnMediaItem[] = [];
  private chain: Promise<unknown> = Promise.resolve();
  private readonly o: OwnMediaStoreOptions;

  constructor(o: OwnMediaStoreOptions) {
    this.o = o;
    this.probe = o.probe;
    this.dir = resolve(o.root, OWN_MEDIA_DIR);
    this.file = resolve(o.root, OWN_MEDIA_FILE);
    try {
      mkdirSync(this.dir, { recursive: true });
    } catch {
      // an unwritable folder shows as failed copies
    }
    this.load();
    this.pruneOrphans();
  }

  list(): OwnMediaItem[] {
    return this.items;
  }

  /** Opens the picker and adds the chosen files; imports wait for each other. */
  import(mode: unknown = "visual"): Promise<OwnMediaItem[]> {
    const m: ImportMode = mode === "audio" ? "audio" : "visual";
    const next = this.chain.then(() => this.runImport(m));
    this.chain = next.catch(() => undefined); // the chain only orders imports: the failure reaches the caller through `next`
    return next.catch((e) => {
      this.warn(`[own-media] import failed: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    });
  }

  remove(id: unknown): void {
    const before = this.items.length;
    this.items = this.items.filter((i) => i.id !== id);
    if (this.items.length !== before) this.save();
  }

  /** The item's file when it lies inside "own-media" and exists; else null. */
  resolvePath(id: unknown): string | null {
    const item = this.items.find((i) => i.id === id);
    if (!item) return null;
    const path = resolve(item.file);
    if (!liesUnder(path, this.dir)) return null;
    return existsSync(path) ? path : null;
  }

  /** What the overlay server's `/local-media/<id>` route is given: the file with its folder, or null. */
  resolveLocalMedia = (id: string): { path: string; root: string } | null => {
    const path = this.resolvePath(id);
    return path ? { path, root: this.dir } : null;
  };

  load(): void {
    const r = readJsonFileSync(this.file);
    if (r.state !== "ok" || !Array.isArray(r.value)) {
      this.items = [];
      return;
    }
    this.items = r.value.map(readOwnMediaItem).filter((i): i is OwnMediaItem => i !== null && isFile(i.file));
  }

  save(): void {
    writeJsonFileSync(this.file, this.items, { indent: 0, mode: 0o644 });
  }

  pruneOrphans(): void {
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch {
      return;
    }
    for (const name of findOrphanFiles(names, this.items)) {
      const path = resolve(this.dir, name);
      if (!liesUnder(path, this.dir)) continue;
      try {
        rmSync(path, { force: true, recursive: true });
      } catch {
        // left for the next pruning
      }
    }
  }

  // -------------------------------------------------------------------------

  private warn(line: string): void {
    (this.o.warn ?? ((l: string) => console.warn(l)))(line);
  }

  private ff(timeoutMs: number): FfmpegRunOptions {
    return { ffmpeg: this.o.ffmpeg, spawn: this.o.spawn, timers: this.o.timers, timeoutMs };
  }

  private async runImport(mode: ImportMode): Promise<OwnMediaItem[]> {
    const audio = mode === "audio";
    const chosen = await this.o.picker.pickFiles(
      audio
        ? { title: SOUND_PICKER_TITLE, multiple: true, filters: SOUND_FILTERS }
        : { title: VISUAL_PICKER_TITLE, multiple: true, filters: VISUAL_FILTERS },
    );
    if (!chosen || chosen.length === 0) return [];
    const added: OwnMediaItem[] = [];
    for (const source of chosen) {
      if (typeof source !== "string" || source === "") continue;
      const id = (this.o.uuid ?? randomUUID)();
      const ext = extname(source).toLowerCase() || (audio ? ".audio" : ".mp4");
      const copy = join(this.dir, id + ext);
      if (!(await copied(source, copy))) continue;
      let file = copy;
      if (audio) file = await this.toPlayableAudio(copy, id, ext);
      else if (!IMG.has(ext)) file = await this.toPlayable(copy, id, ext);
      let p: OwnMediaProbe;
      try {
        p = await this.probe(file);
      } catch {
        p = FAILED_PROBE;
      }
      added.push({
        id,
        file,
        title: basename(source),
        kind: audio ? "audio" : IMG.has(ext) ? "image" : "video",
        durationSec: strictNumOrZero(p.durationSec),
        hasAudio: audio ? true : p.hasAudio === true,
        thumb: audio ? null : typeof p.thumb === "string" ? p.thumb : null,
        w: audio ? 0 : strictNumOrZero(p.w),
        h: audio ? 0 : strictNumOrZero(p.h),
      });
    }
    if (added.length > 0) {
      this.items = [...added, ...this.items];
      this.save();
      this.pruneOrphans();
    }
    return added;
  }

  private async toPlayableAudio(copy: string, id: string, ext: string): Promise<string> {
    if (!needsAudioTranscode(ext)) return copy;
    const out = join(this.dir, id + ".m4a");
    const args = ["-y", "-i", "file:" + copy, "-vn", "-c:a", "aac", "-b:a", "192k", "-movflags", "+faststart", out];
    if (await this.convert(args, out)) return this.dropOriginal(copy, out);
    this.warn(`[own-media] audio transcode failed for ${copy}; keeping original copy`);
    return copy;
  }

  private async toPlayable(copy: string, id: string, ext: string): Promise<string> {
    if (!needsTranscode(ext)) return copy;
    const alpha = await probeHasAlpha(copy, this.ff(this.o.inspectTimeoutMs ?? INSPECT_TIMEOUT_MS));
    return alpha ? this.toAlphaWebm(copy, id) : this.toMp4(copy, id);
  }

  private async toAlphaWebm(copy: string, id: string): Promise<string> {
    const out = join(this.dir, id + ".webm");
    const input = "file:" + copy;
    const vp9 = ["-y", "-i", input, "-c:v", "libvpx-vp9", "-pix_fmt", "yuva420p", "-b:v", "0", "-crf", "30", "-row-mt", "1", "-auto-alt-ref", "0", "-c:a", "libopus", "-b:a", "128k", out];
    if (await this.convert(vp9, out)) return this.dropOriginal(copy, out);
    this.warn(`[own-media] VP9 alpha encode failed for ${copy}; trying VP8`);
    const vp8 = ["-y", "-i", input, "-c:v", "libvpx", "-pix_fmt", "yuva420p", "-b:v", "1M", "-c:a", "libopus", "-b:a", "128k", out];
    if (await this.convert(vp8, out)) return this.dropOriginal(copy, out);
    this.warn(`[own-media] alpha WebM transcode failed for ${copy}; keeping original copy`);
    return copy;
  }

  private async toMp4(copy: string, id: string): Promise<string> {
    const out = join(this.dir, id + ".mp4");
    const input = "file:" + copy;
    const remux = await canRemux(copy, this.ff(this.o.inspectTimeoutMs ?? INSPECT_TIMEOUT_MS));
    const args = remux
      ? ["-y", "-i", input, "-c", "copy", "-movflags", "+faststart", out]
      : ["-y", "-i", input, "-c:v", "libx264", "-preset", "veryfast", "-crf", "20", "-pix_fmt", "yuv420p", "-movflags", "+faststart", "-c:a", "aac", "-b:a", "160k", out];
    if (await this.convert(args, out)) return this.dropOriginal(copy, out);
    this.warn(`[own-media] transcode failed for ${copy}; keeping original copy`);
    return copy;
  }

  /** One conversion: exit 0 and an existing output; else the partial output is removed. */
  private async convert(args: string[], out: string): Promise<boolean> {
    const ok = await runFfmpeg(args, this.ff(this.o.transcodeTimeoutMs ?? TRANSCODE_TIMEOUT_MS));
    if (ok && isFile(out)) return true;
    await rm(out, { force: true }).catch(() => undefined); // a partial output that stays is never played: the item keeps its copy
    return false;
  }

  private async dropOriginal(copy: string, out: string): Promise<string> {
    await rm(copy, { force: true }).catch(() => undefined); // a failure is ignored: the item plays its converted file, the copy only takes room
    return out;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Copies a regular file; false when it is gone, not a regular file, or the copy fails (a partial copy is removed). */
async function copied(from: string, to: string): Promise<boolean> {
  try {
    if (!(await stat(from)).isFile()) return false;
    await copyFile(from, to);
    return true;
  } catch {
    await rm(to, { force: true }).catch(() => undefined); // a partial copy that stays belongs to no item: the next pruning takes it
    return false;
  }
}

/** The probe the shell builds from the editor's `probeSource`: duration, sound and thumbnail; no dimensions. */
export function probeFromEditor(editor: { probeSource(file: unknown): Promise<{ durationSec: number; hasAudio: boolean; thumb: string | null }> }): ProbeFn {
  return async (file) => {
    try {
      const r = await editor.probeSource(file);
      return { durationSec: r.durationSec, hasAudio: r.hasAudio, thumb: r.thumb, w: 0, h: 0 };
    } catch {
      return { ...FAILED_PROBE };
    }
  };
}
