// Stand-in for the program surface of the virtual camera.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function VirtualCamProgramSurface({ inStudio, onBack, captureEditing = false }: { inStudio: boolean; onBack: () => void; captureEditing?: boolean }): ReactNode {
  return <Pending name="VirtualCamProgramSurface" inputs={{ inStudio, onBack, captureEditing }} />;
}
