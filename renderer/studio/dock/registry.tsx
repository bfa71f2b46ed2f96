// The dock panel registry: component id → the view the docking component
// mounts.
import type { IDockviewPanelProps } from "dockview";
import type { FunctionComponent, ReactNode } from "react";
import { ActivityPanel, ChatPanel } from "../../panels/feeds/FeedPanels.tsx";
import { GamePanel } from "../../panels/session/GamePanel.tsx";
import { MatchPanel } from "../../panels/session/MatchPanel.tsx";
import { DestinationsPanel, StatsPanel, ViewerPanel } from "../../panels/session/SessionPanels.tsx";
import { SimulatePanel } from "../../panels/simulate/SimulatePanel.tsx";
import { TriggersPanel } from "../../panels/triggers/TriggersPanel.tsx";
import { AudioCenterPanel } from "../../panels/audio/AudioCenterPanel.tsx";
import { SceneSourcesPanel } from "../scenes/SceneSourcesPanel.tsx";
import { PropertiesPanel } from "../../panels/properties/PropertiesPanel.tsx";
import { LivePanel } from "../../panels/live/LivePanel.tsx";
import { CanvasPanelHost } from "../program/ProgramSurfaceSlot.tsx";
import { openDockPanel } from "../../state/dock-slots.ts";
import { ClipPanel } from "../../shell/ClipPanel.tsx";
import { LaunchpadPanel } from "./LaunchpadPanel.tsx";
import { StatPanel } from "./StatPanel.tsx";

/** The audio centre as a dock panel: it takes no arguments of the dock. */
const AudioCenterDock = (): ReactNode => <AudioCenterPanel />;

const openAudio = () => openDockPanel("audio");

/** The dock's canvas panel: the program's place, whose audio action opens the audio centre. */
function CanvasPanel(): ReactNode {
  return <CanvasPanelHost onOpenAudioCenter={openAudio} />;
}

export type DockComponent = FunctionComponent<IDockviewPanelProps>;

/** Component id → view. Tests may swap an entry before the dock mounts. */
export const dockPanelRegistry: Record<string, DockComponent> = {
  launchpad: LaunchpadPanel,
  scenesources: SceneSourcesPanel,
  canvas: CanvasPanel,
  properties: PropertiesPanel,
  live: LivePanel,
  destinations: DestinationsPanel,
  simulate: SimulatePanel,
  stats: StatsPanel,
  chat: ChatPanel,
  activity: ActivityPanel,
  game: GamePanel,
  match: MatchPanel,
  viewer: ViewerPanel,
  triggers: TriggersPanel,
  audio: AudioCenterDock,
  mixer: AudioCenterDock,
  patchbay: AudioCenterDock,
  tts: AudioCenterDock,
  clips: ClipPanel,
  stat: StatPanel as DockComponent,
};
