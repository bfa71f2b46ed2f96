// The editor project and its timeline rules: how long a clip lasts on the
// timeline, where it sits, and how a project that was never edited reads as
// one lane. The video editor of the windows imports this module too, so it
// imports nothing from Node and nothing outside this file.

export type ClipKind = "video" | "image";
export type ClipFit = "contain" | "cover" | "blur";
export type VAlign = "top" | "center" | "bottom";

export interface ClipTransform {
  /** Share of the frame size, 0.1..2. */
  scale?: number;
  /** Centre as shares of width and height, 0..1. */
  x?: number;
  y?: number;
  /** Degrees, −180..180. */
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

/** The clip's text overlay; the window draws it and hands the export a finished image. */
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
  transform?: ClipTransform;
  adjust?: ClipAdjust;
  chroma?: ClipChroma;
  text?: ClipText;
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
  /** The single-lane list of older projects: all clips of all tracks ordered by start. */
  items: EditorClip[];
  tracks?: EditorTrack[];
  music?: EditorMusic;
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

/** The id of the lane read from `items`. */
export const FIRST_TRACK_ID = "track-0";

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/** The clip's speed when above 0, else 1. */
export function speedOf(c: EditorClip): number {
  return finite(c.speed) && c.speed > 0 ? c.speed : 1;
}

/** The clip's timeline duration: (out − in) / speed, never below 0. */
export function clipTlDur(c: EditorClip): number {
  const span = (finite(c.outSec) ? c.outSec : 0) - (finite(c.inSec) ? c.inSec : 0);
  return Math.max(0, span / speedOf(c));
}

/** The clip's place on the timeline; absent or negative counts as 0. */
export function clipStart(c: EditorClip): number {
  return finite(c.startSec) ? Math.max(0, c.startSec) : 0;
}

export function clipEnd(c: EditorClip): number {
  return clipStart(c) + clipTlDur(c);
}

/** A copy ordered by start; equal starts keep their order. */
export function sortClips(clips: readonly EditorClip[]): EditorClip[] {
  return clips
    .map((c, i) => ({ c, i, s: clipStart(c) }))
    .sort((a, b) => a.s - b.s || a.i - b.i)
    .map((x) => x.c);
}

/** Copies of the clips placed end to end from 0, in the given order. */
export function sequentialStarts(clips: readonly EditorClip[]): EditorClip[] {
  let at = 0;
  return clips.map((c) => {
    const placed = { ...c, startSec: at };
    at += clipTlDur(c);
    return placed;
  });
}

/** The project's lanes: its `tracks` when there are any, else one lane "track-0" of `items` end to end. */
export function projectTracks(p: Pick<EditorProject, "items" | "tracks">): EditorTrack[] {
  if (Array.isArray(p.tracks) && p.tracks.length > 0) return p.tracks;
  return [{ id: FIRST_TRACK_ID, clips: sequentialStarts(Array.isArray(p.items) ? p.items : []) }];
}

/** The latest clip end of a track; 0 without clips. */
export function trackDuration(t: EditorTrack): number {
  return (Array.isArray(t.clips) ? t.clips : []).reduce((m, c) => Math.max(m, clipEnd(c)), 0);
}

/** The latest clip end over all tracks; 0 without clips. */
export function projectDuration(tracks: readonly EditorTrack[]): number {
  return tracks.reduce((m, t) => Math.max(m, trackDuration(t)), 0);
}

/** 0 for a muted clip, else its volume (absent: 1). */
export function gainOf(c: EditorClip): number {
  if (c.muted === true) return 0;
  return finite(c.volume) ? c.volume : 1;
}
