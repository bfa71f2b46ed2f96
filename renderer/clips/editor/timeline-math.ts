// Measures and pure rules of the editor's timeline: zoom bounds, lane sizes,
// the m:ss label, the ruler's ticks and the snapping of a moved clip.
import { clipEnd, clipStart, type EditorTrack } from "../../../common/editor/model.ts";

export const MIN_PXPS = 8;
export const MAX_PXPS = 120;
export const DEFAULT_PXPS = 40;
export const ZOOM_STEP = 12;
export const LANE_H = 58;
export const GUTTER_W = 86;
export const RULER_H = 20;
export const SNAP_SEC = 0.12;
/** A clip box is never drawn narrower than this. */
export const MIN_BOX_PX = 6;

export const zoomIn = (z: number): number => Math.min(MAX_PXPS, z + ZOOM_STEP);
export const zoomOut = (z: number): number => Math.max(MIN_PXPS, z - ZOOM_STEP);

/** m:ss from the whole seconds; negative counts as 0, minutes do not wrap. */
export function secLabel(sec: number): string {
  const s = Number.isFinite(sec) ? Math.max(0, Math.floor(sec)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

export function tickStep(pxPerSec: number): number {
  if (pxPerSec >= 60) return 1;
  if (pxPerSec >= 24) return 5;
  if (pxPerSec >= 12) return 10;
  return 30;
}

/** Tick times from 0 by the zoom's step, as long as a tick is at most the length plus one step. */
export function ruler(lengthSec: number, pxPerSec: number): number[] {
  const step = tickStep(pxPerSec);
  const last = Math.max(0, lengthSec) + step;
  const out: number[] = [];
  for (let i = 0; i * step <= last; i++) out.push(i * step);
  return out;
}

/** Width of the lanes: the project plus 200 px, at least 600 px. */
export function laneWidth(lengthSec: number, pxPerSec: number): number {
  return Math.max(lengthSec * pxPerSec + 200, 600);
}

/** How far a moved clip is pulled to a target, in seconds. */
export function snapReach(pxPerSec: number): number {
  return SNAP_SEC * (40 / pxPerSec + 1);
}

/**
 * The snapped start of a moving clip of length `dur` whose unsnapped start
 * is `raw`: its start or end goes to 0, the playhead or an edge of another
 * clip of the target track when nearer than the reach. Ties keep the
 * earlier candidate.
 */
export function snapStart(raw: number, dur: number, track: EditorTrack | undefined, movingId: string, playhead: number, pxPerSec: number): number {
  const targets = [0, playhead];
  for (const c of track?.clips ?? []) {
    if (c.id === movingId) continue;
    targets.push(clipStart(c), clipEnd(c));
  }
  let best = raw;
  let bestDist = snapReach(pxPerSec);
  for (const t of targets) {
    for (const cand of [t, t - dur]) {
      const d = Math.abs(cand - raw);
      if (d < bestDist) {
        best = Math.max(0, cand);
        bestDist = d;
      }
    }
  }
  return best;
}
