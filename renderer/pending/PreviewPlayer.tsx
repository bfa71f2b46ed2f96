// Stand-in for the editor's preview player.
import type { ReactNode } from "react";
import type { CaptionSet, ClipTransform, EditorMusic, EditorTrack } from "../../main/common/editor/model.ts";
import { Pending } from "./Pending.tsx";

/**
 * Shows five plain values as text: width, height, playhead, play toggle and selected id. Tracks,
 * music, captions and the callbacks are accepted but not passed on, so nothing here seeks, selects
 * or transforms a clip.
 */
export interface PreviewPlayerProps {
  tracks: EditorTrack[];
  music: EditorMusic | null;
  captions: CaptionSet | null;
  width: number;
  height: number;
  playhead: number;
  onSeek: (sec: number) => void;
  playToggle: number;
  selectedId: string | null;
  onSelect: (id: string | null) => void;
  onTransform: (clipId: string, transform: ClipTransform | null) => void;
}

export function PreviewPlayer(props: PreviewPlayerProps): ReactNode {
  return <Pending name="PreviewPlayer" inputs={{ width: props.width, height: props.height, playhead: props.playhead, playToggle: props.playToggle, selectedId: props.selectedId }} />;
}
