// Stand-in for the editor's clip properties panel.
import type { ReactNode } from "react";
import type { ClipAdjust, ClipChroma, ClipFit, ClipText, ClipTransform, EditorClip, TrimPatch } from "../../main/common/editor/model.ts";
import { Pending } from "./Pending.tsx";

/**
 * Shows the id of the clip it is given and nothing else. The edit callbacks are required from the
 * parent, but none is called or drawn here.
 */
export interface PropertiesProps {
  clip: EditorClip | null;
  onTrim: (clipId: string, patch: TrimPatch) => void;
  onSplit: () => void;
  onDuplicate: (clipId: string) => void;
  onDelete: (clipId: string) => void;
  onText: (clipId: string, text: ClipText | null) => void;
  onAudio: (clipId: string, patch: { volume?: number; muted?: boolean }) => void;
  onFx: (clipId: string, patch: { fit?: ClipFit; speed?: number; fadeInSec?: number; fadeOutSec?: number }) => void;
  onTransform: (clipId: string, transform: ClipTransform | null) => void;
  onAdjust: (clipId: string, adjust: ClipAdjust | null) => void;
  onChroma: (clipId: string, chroma: ClipChroma | null) => void;
}

export function Properties(props: PropertiesProps): ReactNode {
  // With no clip the optional chain gives undefined and ?? turns it into null, so the box reads
  // "clip: null" instead of "clip: undefined".
  return <Pending name="Properties" inputs={{ clip: props.clip?.id ?? null }} />;
}
