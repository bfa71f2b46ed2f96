// The video editor's project: its records, their defaults, the timing rules
// (how long a clip lasts on the timeline, which clip plays when, which
// source second shows) and the pure operations on tracks and clips that
// every edit is made of. The editor window and the export both read a
// project through this module, so the two cannot time a clip differently.
//
// Records are values: no function here changes its input; each answers new
// lists and records for what changes and shares the rest.

export type ClipKind = "video" | "image";
export type ClipFit = "contain" | "cover" | "blur";
export type VAlign = "top" | "center" | "bottom";

export interface ClipTransform {
  /** Share of the frame size, 0.1..2. */
  scale?: number;
  /** Centre as shares of width and height, 0..1. */
  x?: number;
  y?: number;
  /** Degrees, positive turns clockwise. */
  rotation?: number;
  /** 0..1. */
  opacity?: number;
}

export interface ClipAdjust {
  brightness?: number;
  contrast?: number;
  saturation?: number;
}

export interface ClipChroma {
  enabled?: boolean;
  /** "#" and six hexadecimal digits. */
  color?: string;
  similarity?: number;
  blend?: number;
}

/** A clip's hook text, also the form in which a caption cue reaches the drawing code. */
export interface ClipText {
  content?: string;
  vAlign?: VAlign;
  color?: string;
  fontScale?: number;
  box?: boolean;
}

export interface EditorClip {
  id: string;
  kind: ClipKind;
  sourceFile: string;
  thumb: string | null;
  inSec: number;
  outSec: number;
  sourceDurationSec: number;
  hasAudio: boolean;
  startSec?: number;
  speed?: number;
  volume?: number;
  muted?: boolean;
  fadeInSec?: number;
  fadeOutSec?: number;
  fit?: ClipFit;
  transform?: ClipTransform | null;
  adjust?: ClipAdjust | null;
  chroma?: ClipChroma | null;
  text?: ClipText | null;
}

export interface EditorTrack {
  id: string;
  name?: string;
  clips: EditorClip[];
  muted?: boolean;
  hidden?: boolean;
  locked?: boolean;
}

export interface EditorMusic {
  file: string;
  volume?: number;
  fadeInSec?: number;
  fadeOutSec?: number;
}

export interface CaptionCue {
  startSec: number;
  endSec: number;
  text: string;
}

export interface CaptionStyle {
  /** Share of the output height. */
  fontScale: number;
  color: string;
  vAlign: VAlign;
  box: boolean;
}

export interface CaptionSet {
  enabled: boolean;
  cues: CaptionCue[];
  style: CaptionStyle;
}

export interface EditorProject {
  id: string;
  name: string;
  width: number;
  height: number;
  fps: number;
  /** All clips of all tracks ordered by start; older projects hold only this list. */
  items: EditorClip[];
  tracks?: EditorTrack[];
  music?: EditorMusic | null;
  captions?: CaptionSet;
  createdAt: number;
  updatedAt: number;
}

/** A media file as the editor's probe describes it (also an entry of the import registry). */
export interface ProbedSource {
  sourceFile: string;
  thumb: string | null;
  durationSec: number;
  hasAudio: boolean;
  kind: ClipKind;
}

/** Makes a new random id (a UUID in its standard text form). */
export type IdMaker = () => string;

/** The id of the track read from a plain clip list. */
export const FIRST_TRACK_ID = "track-0";
/** Shortest used part of a source and shortest half of a split, in seconds. */
export const MIN_ITEM_SEC = 0.1;
/** Source length of a still, so that it can be stretched to an hour. */
export const IMAGE_SOURCE_SEC = 3600;

export const IDENTITY_TRANSFORM: Readonly<Required<ClipTransform>> = Object.freeze({ scale: 1, x: 0.5, y: 0.5, rotation: 0, opacity: 1 });
export const NEUTRAL_ADJUST: Readonly<Required<ClipAdjust>> = Object.freeze({ brightness: 0, contrast: 0, saturation: 0 });
export const DEFAULT_CHROMA: Readonly<Required<ClipChroma>> = Object.freeze({ enabled: true, color: "#00d23a", similarity: 0.16, blend: 0.1 });
export const DEFAULT_TEXT_OVERLAY: Readonly<Required<ClipText>> = Object.freeze({ content: "", vAlign: "top", color: "#FFFFFF", fontScale: 0.06, box: false });
export const DEFAULT_CAPTION_STYLE: Readonly<CaptionStyle> = Object.freeze({ fontScale: 0.045, color: "#FFFFFF", vAlign: "bottom", box: true });
export const DEFAULT_MUSIC: Readonly<Required<Omit<EditorMusic, "file">>> = Object.freeze({ volume: 0.5, fadeInSec: 0.5, fadeOutSec: 1.5 });

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const num = (v: unknown): number => (finite(v) ? v : 0);
const clipsOf = (t: EditorTrack): readonly EditorClip[] => (Array.isArray(t?.clips) ? t.clips : []);

// ---------------------------------------------------------------- timing

/** The clip's speed when above 0, else 1. */
export function itemSpeed(c: EditorClip): number {
  return finite(c.speed) && c.speed > 0 ? c.speed : 1;
}

/** The clip's timeline duration: (out − in) / speed, never below 0. */
export function itemDuration(c: EditorClip): number {
  return Math.max(0, (num(c.outSec) - num(c.inSec)) / itemSpeed(c));
}

export const clipTlDur = itemDuration;

/** Sum of the timeline durations. */
export function totalDuration(clips: readonly EditorClip[]): number {
  return clips.reduce((s, c) => s + itemDuration(c), 0);
}

/** Where the clip begins; absent, unusable or negative counts as 0. */
export function clipStart(c: EditorClip): number {
  return finite(c.startSec) ? Math.max(0, c.startSec) : 0;
}

export function clipEnd(c: EditorClip): number {
  return clipStart(c) + itemDuration(c);
}

/** A copy ordered by start; equal starts keep their order. */
export function sortClips(clips: readonly EditorClip[]): EditorClip[] {
  return clips
    .map((c, i) => ({ c, i, s: clipStart(c) }))
    .sort((a, b) => a.s - b.s || a.i - b.i)
    .map((x) => x.c);
}

/** The latest clip end of a track; 0 without clips. */
export function trackDuration(t: EditorTrack): number {
  return clipsOf(t).reduce((m, c) => Math.max(m, clipEnd(c)), 0);
}

/** The latest clip end over all tracks; 0 without tracks. */
export function projectDuration(tracks: readonly EditorTrack[]): number {
  return tracks.reduce((m, t) => Math.max(m, trackDuration(t)), 0);
}

/** The clip that plays at timeline time t: the last of the track's list that covers t (ends are exclusive). */
export function activeClipAt(track: EditorTrack, t: number): EditorClip | null {
  const clips = clipsOf(track);
  for (let i = clips.length - 1; i >= 0; i--) {
    const c = clips[i]!;
    if (clipStart(c) <= t && t < clipEnd(c)) return c;
  }
  return null;
}

/** The source second that shows at timeline time t. */
export function sourceTimeAt(c: EditorClip, t: number): number {
  const dur = itemDuration(c);
  const r = dur > 0 ? (num(c.outSec) - num(c.inSec)) / dur : 1;
  return num(c.inSec) + (t - clipStart(c)) * r;
}

export function effectiveTransform(c: EditorClip): Required<ClipTransform> {
  return c.transform ? { ...IDENTITY_TRANSFORM, ...c.transform } : { ...IDENTITY_TRANSFORM };
}

export interface FoundClip {
  trackIndex: number;
  clipIndex: number;
  clip: EditorClip;
}

/** The first clip with that id, in track order. */
export function findClip(tracks: readonly EditorTrack[], id: string): FoundClip | null {
  for (let ti = 0; ti < tracks.length; ti++) {
    const clips = clipsOf(tracks[ti]!);
    const ci = clips.findIndex((c) => c.id === id);
    if (ci >= 0) return { trackIndex: ti, clipIndex: ci, clip: clips[ci]! };
  }
  return null;
}

// ---------------------------------------------------------------- projects

/** Copies laid end to end from 0 in list order; stored starts are replaced. */
export function sequentialStarts(clips: readonly EditorClip[]): EditorClip[] {
  let at = 0;
  return clips.map((c) => {
    const placed = { ...c, startSec: at };
    at += itemDuration(c);
    return placed;
  });
}

/** The project's tracks when it has a non-empty list of them, else one track "track-0" of its items end to end. */
export function projectTracks(p: Pick<EditorProject, "items" | "tracks">): EditorTrack[] {
  const tracks = (p as { tracks?: unknown }).tracks;
  if (Array.isArray(tracks) && tracks.length > 0) {
    // A track without a clip list reads as an empty one; well-formed tracks are answered as they are.
    if (tracks.every((t: EditorTrack) => Array.isArray(t?.clips))) return tracks as EditorTrack[];
    return tracks.map((t: EditorTrack) => (Array.isArray(t?.clips) ? t : { ...t, clips: [] }));
  }
  const items = (p as { items?: unknown }).items;
  return [{ id: FIRST_TRACK_ID, clips: sequentialStarts(Array.isArray(items) ? (items as EditorClip[]) : []) }];
}

/** The derived item list: the clips of all tracks, in track order, sorted by start (stable). */
export function flattenItems(tracks: readonly EditorTrack[]): EditorClip[] {
  return sortClips(tracks.flatMap((t) => clipsOf(t)));
}

/** Above this many replaced clips the item list is rebuilt rather than patched. */
const ITEMS_PATCH_MAX = 16;

/**
 * The item list of `next`, given `prevItems` = `flattenItems(prev)`: when
 * every track holds as many clips as before and only some of them were
 * replaced, those are swapped into the old list (moved by their new start
 * when it changed), so a drag does not sort every clip of the project on
 * each move; any other change rebuilds the list. Same answer as
 * `flattenItems(next)` either way.
 */
export function itemsAfterEdit(prevItems: readonly EditorClip[], prev: readonly EditorTrack[], next: readonly EditorTrack[]): EditorClip[] {
  if (next === prev) return prevItems as EditorClip[];
  if (next.length !== prev.length) return flattenItems(next);
  const replaced: { old: EditorClip; now: EditorClip }[] = [];
  for (let ti = 0; ti < next.length; ti++) {
    const before = clipsOf(prev[ti]!);
    const after = clipsOf(next[ti]!);
    if (before === after) continue;
    if (before.length !== after.length) return flattenItems(next);
    for (let ci = 0; ci < after.length; ci++) {
      if (before[ci] === after[ci]) continue;
      if (replaced.length === ITEMS_PATCH_MAX) return flattenItems(next);
      replaced.push({ old: before[ci]!, now: after[ci]! });
    }
  }
  if (replaced.length === 0) return prevItems.slice();
  // A clip keeps its place in the concatenation of the tracks, so its order
  // among the others depends on its start alone.
  const out = prevItems.slice();
  for (const { old, now } of replaced) {
    const at = out.indexOf(old);
    // The same clip object twice in the project: which copy is which is unknown here.
    if (at < 0 || out.indexOf(old, at + 1) >= 0) return flattenItems(next);
    const start = clipStart(now);
    if (start === clipStart(old)) {
      out[at] = now;
      continue;
    }
    out.splice(at, 1);
    const lo = firstAtOrAfter(out, start, false);
    // Equal starts are ordered by place in the tracks, which the list does not hold.
    if (firstAtOrAfter(out, start, true) !== lo) return flattenItems(next);
    out.splice(lo, 0, now);
  }
  return out;
}

/** In a list sorted by start: the first index whose start is ≥ (or, `after`, >) the given one. */
function firstAtOrAfter(items: readonly EditorClip[], start: number, after: boolean): number {
  let lo = 0;
  let hi = items.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    const s = clipStart(items[mid]!);
    if (after ? s <= start : s < start) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The project brought onto tracks, with its item list derived from them. */
export function migrateProject(p: EditorProject): EditorProject {
  const tracks = projectTracks(p);
  return { ...p, tracks, items: flattenItems(tracks) };
}

/** A probed source as a new clip (not yet placed). */
export function clipFromSource(s: ProbedSource, newId: IdMaker): EditorClip {
  const dur = Math.max(0, num(s.durationSec));
  return {
    id: newId(),
    kind: s.kind === "image" ? "image" : "video",
    sourceFile: s.sourceFile,
    thumb: s.thumb ?? null,
    inSec: 0,
    outSec: dur,
    sourceDurationSec: s.kind === "image" ? IMAGE_SOURCE_SEC : dur,
    hasAudio: s.hasAudio === true,
  };
}

// ---------------------------------------------------------------- track operations

/** Maps the tracks, keeping the list itself when no track changed. */
function mapTracks(tracks: readonly EditorTrack[], f: (t: EditorTrack) => EditorTrack): EditorTrack[] {
  let changed = false;
  const out = tracks.map((t) => {
    const n = f(t);
    if (n !== t) changed = true;
    return n;
  });
  return changed ? out : (tracks as EditorTrack[]);
}

export function addTrack(tracks: readonly EditorTrack[], newId: IdMaker): EditorTrack[] {
  return [...tracks, { id: newId(), name: `Spur ${tracks.length + 1}`, clips: [] }];
}

/** Drops the track; the last one left is only emptied. */
export function removeTrack(tracks: readonly EditorTrack[], trackId: string): EditorTrack[] {
  if (tracks.length >= 2) {
    const kept = tracks.filter((t) => t.id !== trackId);
    return kept.length === tracks.length ? (tracks as EditorTrack[]) : kept;
  }
  return mapTracks(tracks, (t) => (t.id === trackId ? { ...t, clips: [] } : t));
}

export function updateTrack(tracks: readonly EditorTrack[], trackId: string, patch: Partial<Pick<EditorTrack, "hidden" | "muted" | "locked" | "name">>): EditorTrack[] {
  return mapTracks(tracks, (t) => (t.id === trackId ? { ...t, ...patch } : t));
}

/** Merges the patch into the clip, wherever it lies; a null value stores null (cleared). */
export function updateClip(tracks: readonly EditorTrack[], clipId: string, patch: Partial<EditorClip>): EditorTrack[] {
  return mapTracks(tracks, (t) => {
    const clips = clipsOf(t);
    const i = clips.findIndex((c) => c.id === clipId);
    if (i < 0) return t;
    const next = clips.slice();
    next[i] = { ...clips[i]!, ...patch, id: clipId };
    return { ...t, clips: next };
  });
}

export function removeClip(tracks: readonly EditorTrack[], clipId: string): EditorTrack[] {
  return mapTracks(tracks, (t) => {
    const clips = clipsOf(t);
    return clips.some((c) => c.id === clipId) ? { ...t, clips: clips.filter((c) => c.id !== clipId) } : t;
  });
}

export interface TrimPatch {
  inSec?: number;
  outSec?: number;
  startSec?: number;
}

/** New in- and out-points held within the source (each at least 0.1 s apart) and, when given, a new start. */
export function trimItem(c: EditorClip, patch: TrimPatch): EditorClip {
  const sourceDur = Math.max(0, num(c.sourceDurationSec));
  const inHi = Math.max(0, sourceDur - MIN_ITEM_SEC);
  const wantIn = finite(patch.inSec) ? patch.inSec : num(c.inSec);
  const inSec = Math.min(inHi, Math.max(0, wantIn));
  const wantOut = finite(patch.outSec) ? patch.outSec : num(c.outSec);
  // A source shorter than 0.1 s leaves no room: the out-point never falls before the in-point.
  const outSec = Math.max(inSec, Math.min(sourceDur, Math.max(inSec + MIN_ITEM_SEC, wantOut)));
  const out: EditorClip = { ...c, inSec, outSec };
  if (patch.startSec !== undefined) out.startSec = Math.max(0, num(patch.startSec));
  return out;
}

/** The first start at or after the wanted one where a clip of this duration overlaps none of the other clips. */
export function firstFreeStart(track: EditorTrack, durationSec: number, wantedStart: number, ignoreId?: string | null): number {
  const dur = Math.max(0, num(durationSec));
  let start = Math.max(0, num(wantedStart));
  const others = sortClips(clipsOf(track).filter((c) => c.id !== ignoreId)).map((c) => [clipStart(c), clipEnd(c)] as const);
  for (let moved = true; moved; ) {
    moved = false;
    for (const [s, e] of others) {
      if (start < e && s < start + dur) {
        start = e;
        moved = true;
      }
    }
  }
  return start;
}

/** Puts a copy of the clip on that track at its first free start, keeping the track sorted by start. */
export function placeClip(tracks: readonly EditorTrack[], trackId: string, clip: EditorClip, wantedStart: number): EditorTrack[] {
  return mapTracks(tracks, (t) => {
    if (t.id !== trackId) return t;
    const start = firstFreeStart(t, itemDuration(clip), wantedStart, clip.id);
    return { ...t, clips: sortClips([...clipsOf(t).filter((c) => c.id !== clip.id), { ...clip, startSec: start }]) };
  });
}

/** Takes the clip from where it lies and places it on the target track. */
export function moveClip(tracks: readonly EditorTrack[], clipId: string, targetTrackId: string, wantedStart: number): EditorTrack[] {
  const found = findClip(tracks, clipId);
  if (!found) return tracks as EditorTrack[];
  return placeClip(removeClip(tracks, clipId), targetTrackId, found.clip, wantedStart);
}

/** Cuts the clip in two at timeline time t; each half must last more than 0.1 s. */
export function splitClip(tracks: readonly EditorTrack[], clipId: string, t: number, newId: IdMaker): EditorTrack[] {
  const found = findClip(tracks, clipId);
  if (!found || !finite(t)) return tracks as EditorTrack[];
  const c = found.clip;
  if (t <= clipStart(c) + MIN_ITEM_SEC || t >= clipEnd(c) - MIN_ITEM_SEC) return tracks as EditorTrack[];
  const cut = num(c.inSec) + (t - clipStart(c)) * itemSpeed(c);
  const left: EditorClip = { ...c, outSec: cut };
  const right: EditorClip = { ...c, id: newId(), inSec: cut, startSec: t };
  const track = tracks[found.trackIndex]!;
  const clips = clipsOf(track).slice();
  clips.splice(found.clipIndex, 1, left, right);
  const out = tracks.slice();
  out[found.trackIndex] = { ...track, clips };
  return out;
}

/** The list with the element at `from` moved to `to` (indexes held within the list). */
export function reorder<T>(list: readonly T[], from: number, to: number): T[] {
  const out = list.slice();
  if (from < 0 || from >= out.length) return out;
  const [el] = out.splice(from, 1);
  out.splice(Math.max(0, Math.min(out.length, to)), 0, el as T);
  return out;
}

/** The list with the element inserted at the index (held within 0..length). */
export function insertAt<T>(list: readonly T[], index: number, el: T): T[] {
  const out = list.slice();
  out.splice(Math.max(0, Math.min(out.length, Number.isFinite(index) ? index : out.length)), 0, el);
  return out;
}
