// Readers and small rules of the own-media library and the owned store animations.
import type { OwnMediaItem } from "../../../common/own-media.ts";
import { isRecord, strictNumOrZero, strictTextOrEmpty } from "../../../common/values.ts";

export type { OwnMediaItem, OwnMediaKind } from "../../../common/own-media.ts";

type Rec = Record<string, unknown>;

export type LibraryMode = "visual" | "audio";

export interface LibraryAnimation {
  id: string;
  title: string;
  posterUrl: string;
  thumbnailUrl: string;
  hasAudio: boolean;
}

export function ownMediaItemOf(v: unknown): OwnMediaItem | null {
  if (!isRecord(v) || typeof v.id !== "string" || v.id === "") return null;
  const kind = v.kind === "image" || v.kind === "audio" ? v.kind : "video";
  return {
    id: v.id,
    file: strictTextOrEmpty(v.file),
    title: strictTextOrEmpty(v.title),
    kind,
    durationSec: strictNumOrZero(v.durationSec),
    hasAudio: v.hasAudio === true,
    thumb: typeof v.thumb === "string" && v.thumb !== "" ? v.thumb : null,
    w: strictNumOrZero(v.w),
    h: strictNumOrZero(v.h),
  };
}

export function ownMediaListOf(v: unknown): OwnMediaItem[] {
  if (!Array.isArray(v)) return [];
  return v.map(ownMediaItemOf).filter((x): x is OwnMediaItem => x !== null);
}

/** Audio mode shows sounds; visual mode everything else. */
export function passesMode(item: { kind: string }, mode: LibraryMode): boolean {
  return mode === "audio" ? item.kind === "audio" : item.kind !== "audio";
}

export function libraryAnimationsOf(v: unknown): LibraryAnimation[] {
  if (!Array.isArray(v)) return [];
  const out: LibraryAnimation[] = [];
  for (const a of v) {
    if (!isRecord(a) || typeof a.id !== "string") continue;
    out.push({ id: a.id, title: strictTextOrEmpty(a.title), posterUrl: strictTextOrEmpty(a.posterUrl), thumbnailUrl: strictTextOrEmpty(a.thumbnailUrl), hasAudio: a.hasAudio === true });
  }
  return out;
}

/** Minutes, a colon and two-digit seconds; anything not positive counts as 0. */
export function formatDuration(sec: unknown): string {
  const s = typeof sec === "number" && Number.isFinite(sec) && sec > 0 ? Math.round(sec) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/** Titles that contain the trimmed search, in any case; an empty search keeps all. */
export function searchAnimations<A extends { title: string }>(list: readonly A[], search: string): A[] {
  const q = search.trim().toLowerCase();
  if (q === "") return [...list];
  return list.filter((a) => a.title.toLowerCase().includes(q));
}

/** The message of a thrown failure, or the fallback. */
export function failureText(e: unknown, fallback: string): string {
  if (e instanceof Error && e.message) return e.message;
  if (typeof e === "string" && e) return e;
  return fallback;
}

/** The canvas size of the active cloud scene, 1080 × 1920 when not given. */
export function canvasOf(config: unknown): { w: number; h: number } {
  const scene = isRecord(config) && isRecord(config.activeScene) ? config.activeScene : {};
  const w = strictNumOrZero(scene.canvasWidth);
  const h = strictNumOrZero(scene.canvasHeight);
  return { w: w > 0 ? w : 1080, h: h > 0 ? h : 1920 };
}

export function activeSceneIdOf(config: unknown): string | null {
  const scene = isRecord(config) && isRecord(config.activeScene) ? config.activeScene : null;
  return scene && typeof scene.id === "string" && scene.id !== "" ? scene.id : null;
}
