// Stand-in for the program canvas panel: one element that carries the
// program canvas attribute and fills the surface.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export interface CanvasPanelProps {
  onOpenAudioCenter: () => void;
  captureEditingRequested?: boolean;
  captureEditingArmed?: boolean;
}

export function CanvasPanel({ onOpenAudioCenter, captureEditingRequested = false, captureEditingArmed = false }: CanvasPanelProps): ReactNode {
  return (
    <div data-vcam-program-canvas="" style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <Pending name="CanvasPanel" inputs={{ onOpenAudioCenter, captureEditingRequested, captureEditingArmed }} />
      <button data-pending-action="open-audio-center" onClick={onOpenAudioCenter} style={{ position: "absolute", bottom: 4, right: 4, fontSize: 10 }}>
        audio
      </button>
    </div>
  );
}
