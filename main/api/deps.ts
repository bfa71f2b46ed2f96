// What the studio API's handlers use of the studio's components: one record
// handed to `registerIpc`, each field a narrow port, so the start-up's own
// record of components plugs in as it is and tests build one from fakes.
import type { PushSend } from "../../common/api/channels.ts";
import type { OwnMediaEntry } from "../../common/api/media.ts";
import type { StudioEngine } from "../engine/studio-engine.ts";
import type { ObsCore } from "../obs/obs-core.ts";
import type { Auth } from "../cloud/auth.ts";
import type { CloudApi } from "../cloud/cloud-api.ts";
import type { Settings } from "../settings/settings.ts";
import type { SceneManager } from "../scene/scene-manager.ts";
import type { HotkeyActionsStore } from "../hotkeys/actions-store.ts";
import type { Opener } from "../platform/opener.ts";
import type { Clipboard } from "../platform/clipboard.ts";
import type { DesktopCapture } from "../platform/desktop-capture.ts";
import type { DesktopSources } from "../platform/desktop-sources.ts";
import type { PageCapture, CapturablePage } from "../platform/page-capture.ts";
import type { VcamStartGate } from "./vcam-gate.ts";
import type { FetchLike } from "../platform/http.ts";
import type { ClipsManager } from "../media/clips-manager.ts";
import type { EditorManager } from "../media/editor/manager.ts";
import type { EditorStore } from "../media/editor/store.ts";
import type { AnalyticsManager } from "../analytics/manager.ts";
import type { CloudOp } from "./forward.ts";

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
/** The cloud client: the forwarding operations of the cloud, shop and arena groups, the uploads' signing and the few others. */
export type ApiCloud = Pick<CloudApi, CloudOp>;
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
  | "setClipSettings"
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

/** One item of the own-media library, as the windows get it. */
export type OwnMediaItem = OwnMediaEntry;

/** The own-media library as far as a scene source needs it. */
export interface OwnMediaLibrary {
  list(): readonly OwnMediaItem[] | Promise<readonly OwnMediaItem[]>;
}

/** The own-media library (`OwnMediaStore`) as its operations use it. */
export interface OwnMediaPort extends OwnMediaLibrary {
  import(mode: "audio" | "visual"): Promise<readonly OwnMediaItem[]>;
  remove(id: unknown): void;
  /** The own-media folder (window paths may lie in it). */
  readonly dir: string;
}

/** The session recaps (`WrappedManager`) as their operations use them. */
export interface WrappedPort {
  generate(sessionId: unknown): Promise<{ ok: true; path: string; thumb: string | null } | { ok: false; error: string }>;
  open(path: unknown): Promise<void>;
  statusForRecording(ref: unknown): { sessionId: string; path: string | null } | null;
  /** The recap folder (window paths may lie in it). */
  readonly dir: string;
}

export type ApiClips = Pick<ClipsManager, "getState" | "startRecording" | "stopRecording" | "saveClip" | "listClips" | "openClip" | "registerHotkey">;
export type ApiEditor = Pick<
  EditorManager,
  | "list"
  | "load"
  | "save"
  | "delete"
  | "newProject"
  | "createFrom"
  | "probeSource"
  | "importMedia"
  | "listImports"
  | "filmstrip"
  | "waveform"
  | "pickMusic"
  | "export"
  | "cancelExport"
  | "reveal"
> & { readonly store: Pick<EditorStore, "root" | "assetsDir"> };
export type ApiAnalytics = Pick<
  AnalyticsManager,
  | "listSessions"
  | "getSession"
  | "deleteSession"
  | "aggregate"
  | "exportCsv"
  | "query"
  | "gameStats"
  | "matchStats"
  | "giftImageMap"
  | "listViewers"
  | "listUsers"
  | "usersPage"
>;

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
  /** Empty until the media back end is built: own-media sources then change nothing and its operations refuse. */
  ownMedia?: (() => OwnMediaPort | null) | null;
  /** The media services' slots; an operation of an empty one refuses with one text. */
  clips?: (() => ApiClips | null) | null;
  editor?: (() => ApiEditor | null) | null;
  analytics?: (() => ApiAnalytics | null) | null;
  wrapped?: (() => WrappedPort | null) | null;
  /** The camera feeder's slot; empty until it is built. */
  vcamFeeder?: (() => VcamFeederPort | null) | null;
  closeMirrorWindow: () => unknown;
  setTelemetryCollectionEnabled: (enabled: boolean) => void;
  onAuthChanged: (userId: string | null) => void;
  prepareTelemetryLogout: () => Promise<void>;
  pingHeartbeat: () => void;
  /** The push sender: one payload to every open window. */
  send: PushSend;
  /** The main window's page, when one is open. */
  mainWindow: () => CapturablePage | null;
  opener: Opener;
  clipboard: Clipboard;
  desktopSources: DesktopSources;
  /** Desktop capture by source id; without it the three capture requests are not registered. */
  desktopCapture?: DesktopCapture;
  pageCapture: PageCapture;
  dockDiag: DockDiagPort;
  /** The camera start gate shared with the camera operations; `registerIpc` makes one when none is given. */
  vcamGate?: VcamStartGate;
  /** The application's version and the operating system's platform name (feedback). */
  version: string;
  platform: NodeJS.Platform;
  /** The local overlay host name of the link rule (default the host of the engine's browser-source address). */
  localOverlayHost?: string;
  /** STUDIO_WEB_APP_URL: the web app's base address the windows get with the settings (default the built-in one). */
  webAppUrl?: string;
  /** STUDIO_UPLOAD_ALLOW_LOOPBACK: widget uploads may go to plain http on this machine (tests only). */
  uploadAllowLoopback?: boolean;
  /** The transport of the uploads' PUT (default Node's fetch) and its time limit. */
  uploadFetch?: FetchLike;
  uploadTimeoutMs?: number;
  now?: () => number;
  random?: () => number;
  /** Console lines ("[vcam] …", "[api] …"). */
  log?: (line: string) => void;
}
