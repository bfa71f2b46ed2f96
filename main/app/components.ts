// The record of the studio's long-lived components, built once by the
// composition root (studio.ts) and handed whole to the studio API
// (`registerIpc`). A component that this build does not have, or that is
// not built in this run (the windows of a headless studio), is null.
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
import type { Updater } from "../updater/updater.ts";
import type { ZentrovaleWorldStore } from "../widgets/world/store.ts";
import type { LocalCert } from "../overlay/local-cert.ts";
import type { WindowLike } from "../shell/main-process.ts";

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
  /** Not in this build yet: the video editor, the own-media library, the recap generator, the camera feeder. */
  editor: null;
  ownMedia: null;
  wrapped: null;
  vcamFeeder: null;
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
  send: (channel: string, payload: unknown) => void;
  /** The shell's diagnostic log writer. */
  diagLog: (tag: string, message: unknown, code?: string) => void;
  log: (line: string) => void;
}
