// Stand-in for the editor's captions panel.
import type { ReactNode } from "react";
import type { CaptionSet } from "../../main/common/editor/model.ts";
import { Pending } from "./Pending.tsx";

/**
 * Draws a fixed box at the right edge that hands the caption set and playhead to `Pending`.
 * Closing is left to the owner: the ✕ button only calls `onClose`, and the box keeps no open
 * state.
 */
export interface CaptionsPanelProps {
  captions: CaptionSet | null;
  playhead: number;
  onChange: (captions: CaptionSet) => void;
  onClose: () => void;
}

export function CaptionsPanel(props: CaptionsPanelProps): ReactNode {
  return (
    <div data-captions-panel="" style={{ position: "fixed", right: 20, top: 60, width: 360, zIndex: 50 }}>
      <Pending name="CaptionsPanel" inputs={{ captions: props.captions, playhead: props.playhead }} />
      <button data-captions-close="" onClick={props.onClose}>
        ✕
      </button>
    </div>
  );
}
