// The clip recorder's state as the windows see it: the idle record until the
// first answer of `getClipState`, then every `onClipState` push.
import { useEffect, useState } from "react";
import type { ClipState } from "../../common/api/media.ts";
import { studio } from "./studio.ts";

export const EMPTY_CLIP_STATE: Readonly<ClipState> = Object.freeze({ status: "idle", elapsedSec: 0, sourceUsername: null, hasPullUrl: false, streamId: null, error: null });

/** Whole minutes (not wrapping at an hour), ":", two-digit seconds; fractions cut, negatives 0. */
export function fmtClipClock(sec: number): string {
  const s = Number.isFinite(sec) ? Math.max(0, Math.floor(sec)) : 0;
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

export function useClipState(): ClipState {
  const [state, setState] = useState<ClipState>(EMPTY_CLIP_STATE);
  useEffect(() => {
    if (!studio) return;
    let live = true;
    let pushed = false;
    const off = studio.onClipState((s) => {
      pushed = true;
      if (live) setState(s);
    });
    studio.getClipState().then(
      (s) => {
        if (live && !pushed) setState(s);
      },
      () => undefined, // the pushes of the clip state still move the view
    );
    return () => {
      live = false;
      off();
    };
  }, []);
  return state;
}
