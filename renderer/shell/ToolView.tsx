// The view of each studio tool: the same panels the dock shows under the
// panel ids "audio", "stats" and "simulate", without arguments.
// Each panel is loaded the first time it is shown.
import type { ReactNode } from "react";
import { onDemand } from "../shared/on-demand.tsx";
import type { ToolId } from "./tools.ts";

const AudioCenterPanel = onDemand(() => import("../panels/audio/AudioCenterPanel.tsx").then((m) => m.AudioCenterPanel));
const StatsPanel = onDemand(() => import("../panels/session/SessionPanels.tsx").then((m) => m.StatsPanel));
const SimulatePanel = onDemand(() => import("../panels/simulate/SimulatePanel.tsx").then((m) => m.SimulatePanel));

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
