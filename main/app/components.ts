// The record of the studio's long-lived components, filled once by the
// windows-and-API phase of the start (main/app/start/windows-and-api.ts,
// from what the phases before it built) and handed whole to the studio API
// (`registerIpc`, through `apiDepsOf`). A component that this build does
// not have, or that is not built in this run (the windows of a headless
// studio), is null.
import type { PushSend } from "../../common/api/channels.ts";
import type { Auth } from "../cloud/auth.ts";
import type { CloudApi } from "../cloud/cloud-api.ts";
import type { Telemetry } from "../cloud/telemetry/index.ts";
import type { StudioEngine } from "../engine/studio-engine.ts";
import type { ObsCore } from "../obs/obs-core.ts";
import type { Settings } from "../settings/settings.ts";
import type { SceneManager } from "../scene/scene-manager.ts";
import type { HotkeyActionsStore } from "../hotkeys/actions-store.ts";
import type { Hotkeys } from "../hotkeys/hotkeys.ts";
import type { AnalyticsManager } from "../analytics/manager.ts";
import type { ClipsManager } from "../media/clips-manager.ts";
import type { EditorManager } from "../media/editor/manager.ts";
import type { OwnMediaStore } from "../media/own-media.ts";
import type { WrappedManager } from "../media/wrapped/manager.ts";
import type { VcamFeeder } from "../vcam/feeder.ts";
import type { CameraParts } from "../api/camera.ts";
import type { Updater } from "../updater/updater.ts";
import type { ZentrovaleWorldStore } from "../widgets/world/store.ts";
import type { LocalCert } from "../overlay/local-cert.ts";
import type { WindowLike } from "../shell/main-process.ts";
import { join } from "node:path";
import type { ApiParts } from "../api/register.ts";
import type { StudioApiDeps } from "../api/deps.ts";
import { DOCK_DIAG_LOG_FILE } from "../logs/bounded-log.ts";
import { LinuxClipboard } from "../platform/clipboard.ts";
import { X11DesktopCapture } from "../platform/desktop-capture.ts";
import { X11DesktopSources } from "../platform/desktop-sources.ts";
import type { Opener } from "../platform/opener.ts";
import { CdpPageCapture, type CapturablePage } from "../platform/page-capture.ts";

/** The application's windows as the composition uses them (`Windows` of main/shell/windows.ts). */
export interface StudioWindowsPort {
  /** Opens the main window. */
  createWindow(): Promise<WindowLike>;
  ensureMirrorWindow(): Promise<string>;
  closeMirrorWindow(): Promise<void>;
  resizeMirrorWindow(width: number, height: number): Promise<void>;
}

export interface StudioComponents {
  engine: StudioEngine;
  /** The broadcast engine. */
  obs: ObsCore;
  auth: Auth;
  /** The cloud client. */
  cloud: CloudApi;
  settings: Settings;
  scenes: SceneManager;
  hotkeyActions: HotkeyActionsStore;
  hotkeys: Hotkeys;
  /** Registers every global hotkey again (after any change that adds, moves or removes one). */
  syncAllHotkeys: () => Promise<unknown>;
  analytics: AnalyticsManager;
  clips: ClipsManager;
  world: ZentrovaleWorldStore;
  /** The video editor. */
  editor: EditorManager;
  /** The own-media library. */
  ownMedia: OwnMediaStore;
  /** The recap generator; null until its step (after the main window). */
  wrapped: WrappedManager | null;
  /** The camera feeder; null until its step (after the recaps). */
  vcamFeeder: VcamFeeder | null;
  /** The updater; null in a studio without windows. */
  updater: Updater | null;
  /** Null in a studio without windows. */
  windows: StudioWindowsPort | null;
  telemetry: Telemetry;
  /** One heartbeat now (or right after the one in flight). */
  pingHeartbeat: () => void;
  /** The telemetry consent switch and the account-change hook. */
  setTelemetryCollectionEnabled: (enabled: boolean) => void;
  onTelemetryAuthChanged: (userId: string | null) => void;
  /** Before a logout: a revocation for an account without consent, then the outbox is flushed. */
  prepareTelemetryLogout: () => Promise<void>;
  /** The camera status observer of the camera telemetry. */
  observeVcamTelemetry: (status: unknown, options?: { newAttempt?: boolean }) => void;
  /** Whether a quit request has come (a pending camera start gives up then). */
  isQuitting: () => boolean;
  /** The local overlay certificate, when one could be made. */
  tls: LocalCert | null;
  /** The push sender to every window. */
  send: PushSend;
  /** The shell's diagnostic log writer. */
  diagLog: (tag: string, message: unknown, code?: string) => void;
  log: (line: string) => void;
}

/** What the studio API needs besides the components: the desktop tools and the window diagnostics. */
export interface ApiExtras {
  /** The main window's page, when one is open (feedback capture). */
  mainWindow: () => CapturablePage | null;
  opener: Opener;
  userDataDir: string;
  env: NodeJS.ProcessEnv;
  ffmpeg: string;
  version: string;
  platform: NodeJS.Platform;
  print?: (line: string) => void;
  /** The camera's own parts; with them the camera operations are registered. */
  camera?: CameraParts;
  /** The web app's base address (STUDIO_WEB_APP_URL). */
  webAppUrl?: string;
}

/** The studio API's record of the components, as `registerIpc` takes it. */
export function apiDepsOf(c: StudioComponents, x: ApiExtras): StudioApiDeps & ApiParts {
  return {
    engine: c.engine,
    obs: c.obs,
    auth: c.auth,
    cloud: c.cloud,
    settings: c.settings,
    scenes: c.scenes,
    hotkeys: { syncAllHotkeys: () => c.syncAllHotkeys() },
    hotkeyActions: c.hotkeyActions,
    ownMedia: () => c.ownMedia,
    clips: () => c.clips,
    editor: () => c.editor,
    analytics: () => c.analytics,
    wrapped: () => c.wrapped,
    // Logout stops the feeder and waits until it has shut down.
    vcamFeeder: () => {
      const feeder = c.vcamFeeder;
      return feeder ? { stop: async () => (feeder.stop(), await feeder.waitForShutdown()) } : null;
    },
    closeMirrorWindow: () => c.windows?.closeMirrorWindow(),
    setTelemetryCollectionEnabled: (on) => c.setTelemetryCollectionEnabled(on),
    onAuthChanged: (userId) => c.onTelemetryAuthChanged(userId),
    prepareTelemetryLogout: () => c.prepareTelemetryLogout(),
    pingHeartbeat: () => c.pingHeartbeat(),
    send: c.send,
    mainWindow: x.mainWindow,
    opener: x.opener,
    clipboard: new LinuxClipboard(x.env),
    desktopSources: new X11DesktopSources(x.env, x.ffmpeg),
    desktopCapture: new X11DesktopCapture({ env: x.env, ffmpeg: x.ffmpeg }),
    pageCapture: new CdpPageCapture(),
    dockDiag: { path: join(x.userDataDir, DOCK_DIAG_LOG_FILE), print: x.print },
    version: x.version,
    platform: x.platform,
    ...(x.webAppUrl !== undefined ? { webAppUrl: x.webAppUrl } : {}),
    log: c.log,
    windows: c.windows,
    camera: x.camera,
    updater: () => c.updater,
  };
}
