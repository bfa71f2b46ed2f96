// The view of each studio tool: the same panels the dock shows under the
// panel ids "audio", "stats" and "simulate", without arguments.
import type { ReactNode } from "react";
import { AudioCenterPanel } from "../panels/audio/AudioCenterPanel.tsx";
import { StatsPanel } from "../panels/session/SessionPanels.tsx";
import { SimulatePanel } from "../panels/simulate/SimulatePanel.tsx";
import type { ToolId } from "./tools.ts";

export function ToolView({ id }: { id: ToolId }): ReactNode {
  switch (id) {
    case "stats":
      return <StatsPanel />;
    case "simulate":
      return <SimulatePanel />;
    default:
      return <AudioCenterPanel />;
  }
}
