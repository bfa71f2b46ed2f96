// Stand-in for the tools sheet: the tool shown first and its close action.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export function ToolsSheet({ initialTool, onClose }: { initialTool: string; onClose: () => void }): ReactNode {
  return (
    <div data-tools-sheet={initialTool} style={{ position: "fixed", inset: "40px 40px 80px 40px", zIndex: 9400, background: "#111" }}>
      <Pending name="ToolsSheet" inputs={{ initialTool, onClose }} />
      <button data-pending-action="close-tools" onClick={onClose}>close</button>
    </div>
  );
}
