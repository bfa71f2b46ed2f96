// The clip recorder's state as the windows see it: the idle record until the
// first answer of `getClipState`, then every `onClipState` push.
import { useEffect, useState } from "react";
import { studio } from "./studio.ts";

export interface ClipState {
  status: "idle" | "recording" | "stopping" | "error";
  elapsedSec: number;
  sourceUsername: string | null;
  hasPullUrl: boolean;
  streamId: string | null;
  error: string | null;
}

export const EMPTY_CLIP_STATE: Readonly<ClipState> = Object.freeze({ status: "idle", elapsedSec: 0, sourceUsername: null, hasPullUrl: false, streamId: null, error: null });

const STATUSES = new Set(["idle", "recording", "stopping", "error"]);

/** One record from the main process, defaults filled. */
export function readClipState(value: unknown): ClipState {
  if (typeof value !== "object" || value === null) return { ...EMPTY_CLIP_STATE };
  const v = value as Record<string, unknown>;
  return {
    status: typeof v.status === "string" && STATUSES.has(v.status) ? (v.status as ClipState["status"]) : "idle",
    elapsedSec: typeof v.elapsedSec === "number" && Number.isFinite(v.elapsedSec) ? v.elapsedSec : 0,
    sourceUsername: typeof v.sourceUsername === "string" && v.sourceUsername !== "" ? v.sourceUsername : null,
    hasPullUrl: v.hasPullUrl === true,
    streamId: typeof v.streamId === "string" ? v.streamId : null,
    error: typeof v.error === "string" ? v.error : null,
  };
}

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
      if (live) setState(readClipState(s));
    });
    studio.getClipState().then(
      (s) => {
        if (live && !pushed) setState(readClipState(s));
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
