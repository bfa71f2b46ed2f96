// Stand-in for the program surface of the virtual camera.
import type { ReactNode } from "react";
import { PendingOverlay } from "./PendingOverlay.tsx";

export function VirtualCamProgramSurface({ inStudio, onBack, captureEditing = false }: { inStudio: boolean; onBack: () => void; captureEditing?: boolean }): ReactNode {
  return <PendingOverlay name="VirtualCamProgramSurface" inputs={{ inStudio, onBack, captureEditing }} />;
}
