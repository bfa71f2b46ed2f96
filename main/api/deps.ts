// What the studio API's handlers use of the studio's components: one record
// handed to `registerIpc`, each field a narrow port, so the start-up's own
// record of components plugs in as it is and tests build one from fakes.
import type { StudioEngine } from "../engine/studio-engine.ts";
import type { ObsCore } from "../obs/obs-core.ts";
import type { Auth } from "../cloud/auth.ts";
import type { CloudApi } from "../cloud/cloud-api.ts";
import type { Settings } from "../settings/settings.ts";
import type { SceneManager } from "../scene/scene-manager.ts";
import type { HotkeyActionsStore } from "../hotkeys/actions-store.ts";
import type { Opener } from "../platform/opener.ts";
import type { Clipboard } from "../platform/clipboard.ts";
import type { DesktopSources } from "../platform/desktop-sources.ts";
import type { PageCapture, CapturablePage } from "../platform/page-capture.ts";
import type { VcamStartGate } from "./vcam-gate.ts";

/** The engine as the handlers use it. */
export type ApiEngine = Pick<
  StudioEngine,
  | "connect"
  | "disconnectSource"
  | "checkTikTokLive"
  | "getServerState"
  | "widgetState"
  | "getActiveConfig"
  | "refreshConfig"
  | "previewWidgetGeometry"
  | "spinWheel"
  | "animationControl"
  | "cancelAnim"
  | "getSceneSources"
  | "injectEvent"
  | "notifyWidgetDisplayScheduleChanged"
  | "notifyOwnMediaMaybeChanged"
  | "setSoundSettings"
  | "setAudioAudition"
  | "setTtsConfig"
  | "testTtsInStream"
  | "testTtsLocally"
  | "objectHotkeyBindings"
  | "setSignApiKey"
  | "browserSourceUrl"
  | "localOverlayUrl"
> & {
  readonly triggers: Pick<StudioEngine["triggers"], "hotkeyBindings">;
  readonly overlay: {
    audioOutputStatus: StudioEngine["overlay"]["audioOutputStatus"];
    readonly audio: Pick<StudioEngine["overlay"]["audio"], "auditionActive">;
  };
};

export type ApiObs = Pick<ObsCore, "isVirtualCamActive" | "stopVirtualCam" | "listAudioOutputDevices" | "setAudioEngineEnabled">;
export type ApiAuth = Pick<Auth, "login" | "logout" | "state">;
export type ApiCloud = Pick<CloudApi, "giftCatalog" | "battlesOptIn" | "submitFeedback">;
export type ApiSettings = Pick<
  Settings,
  | "get"
  | "getForUser"
  | "hasTelemetryConsent"
  | "setTelemetryConsent"
  | "setSignApiKey"
  | "setHotkeyNotifications"
  | "setArenaEnabled"
  | "setAudioEngineEnabled"
  | "setSoundOutput"
  | "setStudioView"
  | "setAppearance"
  | "setTts"
>;
export type ApiScenes = Pick<
  SceneManager,
  | "state"
  | "setOnChange"
  | "addScene"
  | "removeScene"
  | "setActiveScene"
  | "reorderScenes"
  | "syncCloudScenes"
  | "addSource"
  | "addSourceFull"
  | "removeSource"
  | "toggleSource"
  | "updateSource"
  | "updateSourceAnim"
  | "reorderSources"
  | "setSceneMeta"
  | "setWidgetMeta"
  | "setLayers"
  | "addFolder"
  | "updateFolder"
  | "removeFolder"
  | "reorderFolders"
  | "addDestination"
  | "removeDestination"
  | "goLive"
  | "stopLive"
  | "addAudioNode"
  | "removeAudioNode"
  | "updateAudioNode"
  | "addAudioCable"
  | "removeAudioCable"
  | "updateAudioCable"
>;
export type ApiHotkeyActions = Pick<HotkeyActionsStore, "list" | "upsert" | "remove" | "removeByCombo">;

/** One item of the own-media library. */
export interface OwnMediaItem {
  id: string;
  file?: string;
  title: string;
  kind: string;
  durationSec?: number | null;
  hasAudio?: boolean;
  thumb?: string | null;
  w?: number | null;
  h?: number | null;
}

/** The own-media library as far as a scene source needs it. */
export interface OwnMediaLibrary {
  list(): readonly OwnMediaItem[] | Promise<readonly OwnMediaItem[]>;
}

/** The camera frame feeder as logout stops it. */
export interface VcamFeederPort {
  stop(): Promise<unknown>;
}

/** Where the window diagnostics line goes. */
export interface DockDiagPort {
  /** The full path of "dock-diag.log". */
  path: string;
  /** The console (the first line of each message, tagged). */
  print?: (line: string) => void;
}

export interface StudioApiDeps {
  engine: ApiEngine;
  obs: ApiObs;
  auth: ApiAuth;
  cloud: ApiCloud;
  settings: ApiSettings;
  scenes: ApiScenes;
  /** Re-registers every global hotkey (`syncAllHotkeys` of Hotkeys). */
  hotkeys: { syncAllHotkeys(): Promise<unknown> };
  hotkeyActions: ApiHotkeyActions;
  /** Empty until the media back end is built: own-media sources then change nothing. */
  ownMedia?: (() => OwnMediaLibrary | null) | null;
  /** The camera feeder's slot; empty until it is built. */
  vcamFeeder?: (() => VcamFeederPort | null) | null;
  closeMirrorWindow: () => unknown;
  setTelemetryCollectionEnabled: (enabled: boolean) => void;
  onAuthChanged: (userId: string | null) => void;
  prepareTelemetryLogout: () => Promise<void>;
  pingHeartbeat: () => void;
  /** The push sender: one payload to every open window. */
  send: (channel: string, payload: unknown) => void;
  /** The main window's page, when one is open. */
  mainWindow: () => CapturablePage | null;
  opener: Opener;
  clipboard: Clipboard;
  desktopSources: DesktopSources;
  pageCapture: PageCapture;
  dockDiag: DockDiagPort;
  /** The camera start gate shared with the camera operations; `registerIpc` makes one when none is given. */
  vcamGate?: VcamStartGate;
  /** The application's version and the operating system's platform name (feedback). */
  version: string;
  platform: NodeJS.Platform;
  /** The local overlay host name of the link rule (default the host of the engine's browser-source address). */
  localOverlayHost?: string;
  now?: () => number;
  random?: () => number;
  /** Console lines ("[vcam] …", "[api] …"). */
  log?: (line: string) => void;
}
