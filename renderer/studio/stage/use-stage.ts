// What the stage views read of the studio state, with the active local scene.
import { useMemo } from "react";
import { useStudio, type StudioState } from "../../state/StudioProvider.tsx";
import { activeLocalScene } from "../../editors/trigger/triggers.ts";

export type StageState = StudioState & { activeScene: Record<string, unknown> | null };

export function useStageState(): StageState {
  const s = useStudio();
  const given = (s as { activeScene?: unknown }).activeScene;
  const activeScene = useMemo(() => (given !== undefined ? ((given as Record<string, unknown> | null) ?? null) : activeLocalScene(s.scene)), [given, s.scene]);
  return useMemo(() => ({ ...s, activeScene }), [s, activeScene]);
}

/** Source kinds whose settings the capture inspector edits. */
export const CAPTURE_KINDS: ReadonlySet<string> = new Set(["webcam", "screen", "window", "game"]);
