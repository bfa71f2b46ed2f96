// A project as the export may use it. The project comes from a window, and
// every value of it that reaches FFmpeg's command line or filter graph is
// checked here first: colours match "#" and six hexadecimal digits (else the
// editor's default), numbers are finite and held within the editor's ranges
// (else the default), choices are one of their words, and media files are
// absolute paths of regular files (else the export is refused, naming the
// field). Pure: the file check is handed in.
import type {
  CaptionSet,
  ClipAdjust,
  ClipChroma,
  ClipTransform,
  EditorClip,
  EditorMusic,
  EditorProject,
  EditorTrack,
} from "./timeline.ts";
import { isFiniteNumber, recordOrNull } from "../../../common/values.ts";

export const COLOR_PATTERN = /^#[0-9a-fA-F]{6}$/;

/** The editor's defaults for values that are absent or unusable. */
export const EDITOR_DEFAULTS = {
  width: 1080,
  height: 1920,
  fps: 30,
  chroma: { enabled: true, color: "#00d23a", similarity: 0.16, blend: 0.1 },
  caption: { fontScale: 0.045, color: "#FFFFFF", vAlign: "bottom", box: true },
} as const;

/** Output sizes the editor offers per side, in whole pixels. */
export const SIZE_RANGE = [64, 4096] as const;
export const SPEED_RANGE = [0.25, 3] as const;
export const VOLUME_RANGE = [0, 1.5] as const;

export type ExportableProject = { ok: true; project: EditorProject } | { ok: false; field: string };

type Rec = Record<string, unknown>;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A finite number held within lo..hi, else the default. */
export function rangedNumber(v: unknown, lo: number, hi: number, fallback: number): number {
  return isFiniteNumber(v) ? clamp(v, lo, hi) : fallback;
}

/** A finite number of at least 0, else the default. */
function atLeastZero(v: unknown, fallback = 0): number {
  return isFiniteNumber(v) ? Math.max(0, v) : fallback;
}

export function colorOr(v: unknown, fallback: string): string {
  return typeof v === "string" && COLOR_PATTERN.test(v) ? v : fallback;
}

function transformOf(v: unknown): ClipTransform | undefined {
  const t = recordOrNull(v);
  if (!t) return undefined;
  return {
    scale: rangedNumber(t.scale, 0.1, 2, 1),
    x: rangedNumber(t.x, 0, 1, 0.5),
    y: rangedNumber(t.y, 0, 1, 0.5),
    rotation: rangedNumber(t.rotation, -180, 180, 0),
    opacity: rangedNumber(t.opacity, 0, 1, 1),
  };
}

function adjustOf(v: unknown): ClipAdjust | undefined {
  const a = recordOrNull(v);
  if (!a) return undefined;
  return {
    brightness: rangedNumber(a.brightness, -1, 1, 0),
    contrast: rangedNumber(a.contrast, -1, 1, 0),
    saturation: rangedNumber(a.saturation, -1, 1, 0),
  };
}

function chromaOf(v: unknown): ClipChroma | undefined {
  const c = recordOrNull(v);
  if (!c) return undefined;
  const d = EDITOR_DEFAULTS.chroma;
  return {
    enabled: c.enabled === true,
    color: colorOr(c.color, d.color),
    similarity: rangedNumber(c.similarity, 0.02, 0.6, d.similarity),
    blend: rangedNumber(c.blend, 0, 0.4, d.blend),
  };
}

/** One clip with every value the export reads in its range. */
export function exportClip(v: Rec): EditorClip {
  const kind = v.kind === "image" ? "image" : "video";
  const sourceDur = isFiniteNumber(v.sourceDurationSec) && v.sourceDurationSec > 0 ? v.sourceDurationSec : Infinity;
  const inSec = isFiniteNumber(v.inSec) ? clamp(v.inSec, 0, sourceDur) : 0;
  const outSec = isFiniteNumber(v.outSec) ? clamp(v.outSec, inSec, sourceDur) : inSec;
  const clip: EditorClip = {
    id: typeof v.id === "string" ? v.id : "",
    kind,
    sourceFile: typeof v.sourceFile === "string" ? v.sourceFile : "",
    thumb: typeof v.thumb === "string" ? v.thumb : null,
    inSec,
    outSec,
    sourceDurationSec: Number.isFinite(sourceDur) ? sourceDur : outSec,
    hasAudio: v.hasAudio === true,
    startSec: atLeastZero(v.startSec),
    speed: isFiniteNumber(v.speed) && v.speed > 0 ? clamp(v.speed, ...SPEED_RANGE) : 1,
    volume: rangedNumber(v.volume, ...VOLUME_RANGE, 1),
    muted: v.muted === true,
    fadeInSec: atLeastZero(v.fadeInSec),
    fadeOutSec: atLeastZero(v.fadeOutSec),
    fit: v.fit === "cover" || v.fit === "blur" ? v.fit : "contain",
  };
  const transform = transformOf(v.transform);
  const adjust = adjustOf(v.adjust);
  const chroma = chromaOf(v.chroma);
  if (transform) clip.transform = transform;
  if (adjust) clip.adjust = adjust;
  if (chroma) clip.chroma = chroma;
  return clip;
}

function clipsOf(v: unknown): EditorClip[] {
  if (!Array.isArray(v)) return [];
  const out: EditorClip[] = [];
  for (const c of v) {
    const r = recordOrNull(c);
    if (r) out.push(exportClip(r));
  }
  return out;
}

function tracksOf(v: unknown): EditorTrack[] | undefined {
  if (!Array.isArray(v)) return undefined;
  const out: EditorTrack[] = [];
  for (const t of v) {
    const r = recordOrNull(t);
    if (!r) continue;
    out.push({
      id: typeof r.id === "string" ? r.id : "",
      clips: clipsOf(r.clips),
      muted: r.muted === true,
      hidden: r.hidden === true,
      locked: r.locked === true,
    });
  }
  return out;
}

function musicOf(v: unknown): EditorMusic | undefined {
  const m = recordOrNull(v);
  if (!m) return undefined;
  return {
    file: typeof m.file === "string" ? m.file : "",
    volume: atLeastZero(m.volume, 1),
    fadeInSec: atLeastZero(m.fadeInSec),
    fadeOutSec: atLeastZero(m.fadeOutSec),
  };
}

function captionsOf(v: unknown): CaptionSet | undefined {
  const c = recordOrNull(v);
  if (!c) return undefined;
  const d = EDITOR_DEFAULTS.caption;
  const st = recordOrNull(c.style) ?? {};
  const cues = (Array.isArray(c.cues) ? c.cues : [])
    .map(recordOrNull)
    .filter((q): q is Rec => q !== null && isFiniteNumber(q.startSec) && isFiniteNumber(q.endSec) && typeof q.text === "string")
    .map((q) => ({ startSec: q.startSec as number, endSec: q.endSec as number, text: q.text as string }));
  return {
    enabled: c.enabled === true,
    cues,
    style: {
      fontScale: isFiniteNumber(st.fontScale) && st.fontScale > 0 ? st.fontScale : d.fontScale,
      color: colorOr(st.color, d.color),
      vAlign: st.vAlign === "top" || st.vAlign === "center" || st.vAlign === "bottom" ? st.vAlign : d.vAlign,
      box: typeof st.box === "boolean" ? st.box : d.box,
    },
  };
}

/**
 * The project with every value the export reads made usable. Media files
 * are checked by `isMediaFile` (an absolute path of a regular file); the
 * first one that fails names its field ("tracks[0].clips[1].sourceFile",
 * "items[2].sourceFile", "music.file").
 */
export function exportableProject(raw: unknown, isMediaFile: (path: string) => boolean): ExportableProject {
  const p = recordOrNull(raw) ?? {};
  const size = (v: unknown, fallback: number) => (isFiniteNumber(v) ? clamp(Math.round(v), ...SIZE_RANGE) : fallback);
  const project: EditorProject = {
    id: typeof p.id === "string" ? p.id : "",
    name: typeof p.name === "string" ? p.name : "",
    width: size(p.width, EDITOR_DEFAULTS.width),
    height: size(p.height, EDITOR_DEFAULTS.height),
    fps: isFiniteNumber(p.fps) && p.fps > 0 ? p.fps : EDITOR_DEFAULTS.fps,
    items: clipsOf(p.items),
    createdAt: isFiniteNumber(p.createdAt) ? p.createdAt : 0,
    updatedAt: isFiniteNumber(p.updatedAt) ? p.updatedAt : 0,
  };
  const tracks = tracksOf(p.tracks);
  const music = musicOf(p.music);
  const captions = captionsOf(p.captions);
  if (tracks) project.tracks = tracks;
  if (music) project.music = music;
  if (captions) project.captions = captions;

  const lanes = project.tracks && project.tracks.length > 0;
  const checked: [string, EditorClip[]][] = lanes
    ? project.tracks!.map((t, i) => [`tracks[${i}].clips`, t.clips])
    : [["items", project.items]];
  for (const [where, clips] of checked) {
    for (let i = 0; i < clips.length; i++) {
      if (!isMediaFile(clips[i]!.sourceFile)) return { ok: false, field: `${where}[${i}].sourceFile` };
    }
  }
  if (music && !isMediaFile(music.file)) return { ok: false, field: "music.file" };
  return { ok: true, project };
}
