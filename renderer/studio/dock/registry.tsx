// The dock panel registry: component id → the view the docking component
// mounts. Panels of later parts of the studio are stand-ins until they land.
import type { IDockviewPanelProps } from "dockview";
import type { FunctionComponent, ReactNode } from "react";
import { Pending } from "../../pending/Pending.tsx";
import { openDockPanel } from "./bridge.ts";
import { ClipPanel } from "./ClipPanel.tsx";
import { LaunchpadPanel } from "./LaunchpadPanel.tsx";
import { StatPanel } from "./StatPanel.tsx";

const pending = (name: string, anchors?: string[]) => {
  const C = (): ReactNode => (
    <div style={{ height: "100%", overflow: "auto", padding: 10 }}>
      <Pending name={name} anchors={anchors} />
    </div>
  );
  C.displayName = name;
  return C;
};

const AudioCenterPanel = pending("AudioCenterPanel");

function CanvasPanelHost(): ReactNode {
  return (
    <div style={{ height: "100%", padding: 10 }}>
      <Pending name="CanvasPanelHost" inputs={{ onOpenAudioCenter: () => openDockPanel("audio") }} />
    </div>
  );
}

export type DockComponent = FunctionComponent<IDockviewPanelProps>;

/** Component id → view. Tests may swap an entry before the dock mounts. */
export const dockPanelRegistry: Record<string, DockComponent> = {
  launchpad: LaunchpadPanel,
  scenesources: pending("SceneSourcesPanel"),
  canvas: CanvasPanelHost,
  properties: pending("PropertiesPanel"),
  live: pending("LivePanel", ["panel-live", "connect", "browser-source"]),
  destinations: pending("DestinationsPanel"),
  simulate: pending("SimulatePanel"),
  stats: pending("StatsPanel"),
  chat: pending("ChatPanel"),
  activity: pending("ActivityPanel"),
  game: pending("GamePanel"),
  match: pending("MatchPanel"),
  viewer: pending("ViewerPanel"),
  triggers: pending("TriggersPanel", ["panel-triggers"]),
  audio: AudioCenterPanel,
  mixer: AudioCenterPanel,
  patchbay: AudioCenterPanel,
  tts: AudioCenterPanel,
  clips: ClipPanel,
  stat: StatPanel as DockComponent,
};
