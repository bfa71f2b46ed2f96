// What the start-up phases share: the studio's options and the records the
// main process hands it (from here re-exported by studio.ts), and what each
// phase hands the ones after it. \`late\` holds the components that earlier
// phases reach only once a later phase has built them (their callbacks read
// it when they run, never while they are built).
import type { PushSend } from "../../../common/api/channels.ts";
import type { Telemetry } from "../../cloud/telemetry/index.ts";
import type { CloudSync } from "../../cloud/cloud-sync.ts";
import type { CloudApi } from "../../cloud/cloud-api.ts";
import type { Auth } from "../../cloud/auth.ts";
import type { TimerSource } from "../../../common/deadline.ts";
import type { SecretBox } from "../../platform/secret-box.ts";
import type { Settings } from "../../settings/settings.ts";
import type { LiveSource } from "../../live/live-source.ts";
import type { BuiltSigner } from "../../live/signers.ts";
import type { TikTokSource } from "../../live/tiktok-source.ts";
import type { SeenStore } from "../../live/seen-store.ts";
import type { ObsCore } from "../../obs/obs-core.ts";
import type { CertTrust, LocalCert, LocalCertStart } from "../../overlay/local-cert.ts";
import type { StudioEngine, StudioEngineOptions } from "../../engine/studio-engine.ts";
import type { ZentrovaleWorldStore } from "../../widgets/world/store.ts";
import type { MatchIdentitiesStore } from "../../widgets/match-identities.ts";
import type { SceneManager } from "../../scene/scene-manager.ts";
import type { HotkeyActionsStore } from "../../hotkeys/actions-store.ts";
import type { Hotkeys } from "../../hotkeys/hotkeys.ts";
import type { GlobalShortcuts } from "../../platform/global-shortcuts.ts";
import type { Notifier } from "../../platform/notifier.ts";
import type { PowerBlocker } from "../../platform/power-blocker.ts";
import type { AnalyticsManager } from "../../analytics/manager.ts";
import type { ClipsManager } from "../../media/clips-manager.ts";
import type { Updater } from "../../updater/updater.ts";
import type { AutoUpdater } from "../../platform/auto-updater.ts";
import type { Opener } from "../../platform/opener.ts";
import type { StudioApi } from "../../api/register.ts";
import type { EditorManager, EditorManagerDeps } from "../../media/editor/manager.ts";
import type { OwnMediaStore, OwnMediaStoreOptions } from "../../media/own-media.ts";
import type { WrappedManager, WrappedManagerOptions } from "../../media/wrapped/manager.ts";
import type { VcamFeeder, VcamFeederOptions } from "../../vcam/feeder.ts";
import type { VcamSessionLogOutbox } from "../../vcam/session-log-outbox.ts";
import type { FrameWindow } from "../../platform/window-frames.ts";
import type { FileReveal } from "../../platform/file-reveal.ts";
import type { Dialogs } from "../../platform/dialogs.ts";
import type { StudioCallbacks } from "../live-and-inbox-answers.ts";
import type { StudioComponents, StudioWindowsPort } from "../components.ts";
import type { WindowLike } from "../../shell/main-process.ts";
import type { Switches } from "../switches.ts";
import type { PushAudience } from "../../../common/pushes.ts";

/** What the main process hands the composition (main/shell/main-process.ts); a command line without the shell gets its own. */
export interface StudioShell {
  /** The process-wide slots the teardown reads; filled step by step. */
  slots: StudioSlots;
  send: PushSend;
  /** Which pushes the windows listen to: producers only the windows read run while one listens (default: every push counts as listened). */
  audience?: PushAudience;
  /** A handler for every quit request (the signer, the revocation outbox). */
  onQuitRequest: (handler: () => void) => void;
  /** The diagnostic log and the crash hooks it replays once telemetry exists. */
  diag: { diagLog(tag: string, message: unknown, code?: string): void; bindDiagnostics(hooks: { reportCrash(code: string, message: unknown): void; recordLifecycle(code: string, message: unknown): void }): void };
  isQuitting: () => boolean;
  isPackaged: boolean;
  /** Software rendering forced this run (GPU-crash fallback, "--disable-gpu"): the camera feeder uses its smaller sizes. */
  softwareRenderForced?: boolean;
}

/** The slots of the main process the composition fills (a part of `MainSlots`). */
export interface StudioSlots {
  engine: { stop(): unknown } | null;
  clips: { dispose(): unknown } | null;
  analytics: { flush(): void } | null;
  hotkeys: { unregisterAll(): void } | null;
  world: { flush(): void } | null;
  obs: { shutdown(): unknown } | null;
  editor: { cancelExport(): unknown } | null;
  ownMedia: unknown;
  /** The camera feeder; its stop settles once it has shut down. */
  vcamFeeder: { stop(): unknown } | null;
  cameraStopWithTelemetry: (() => unknown) | null;
  autoDiagQuitStaging: () => void;
  autoDiagFlush: () => Promise<void>;
  pingHeartbeat: () => void;
  settings: Settings | null;
  mainWindow: WindowLike | null;
}

/** Platform layers; each defaults to the Linux one. */
export interface StudioPlatform {
  timers: TimerSource;
  now: () => number;
  notifier: Notifier;
  powerBlocker: PowerBlocker;
  shortcuts: GlobalShortcuts;
  opener: Opener;
  autoUpdater: AutoUpdater;
  videosDir: () => string;
  /** The file manager (clips, the editor, recaps and the camera's engine log). */
  fileReveal: FileReveal;
  /** The file dialogs of the editor and own media. */
  dialogs: Dialogs;
}

/** Builders of the steps that reach outside; tests replace them. */
export interface StudioFactories {
  signer: (sw: Switches, profileRoot: string) => BuiltSigner;
  source: (o: { signer: BuiltSigner; sw: Switches; seenStore: SeenStore }) => LiveSource & { setSignApiKey?(key: string | null): void; onDiagnostic?: TikTokSource["onDiagnostic"] };
  engine: (o: StudioEngineOptions) => StudioEngine;
  editor: (d: EditorManagerDeps) => EditorManager;
  ownMedia: (o: OwnMediaStoreOptions) => OwnMediaStore;
  wrapped: (o: WrappedManagerOptions) => WrappedManager;
  feeder: (o: { fps: number; log: (line: string) => void; getWindow: () => FrameWindow | null; options: VcamFeederOptions }) => VcamFeeder;
}

export interface Studio {
  engine: StudioEngine;
  telemetry: Telemetry;
  components: StudioComponents;
  callbacks: StudioCallbacks;
  /** Settles once the engine runs (the default scene seeded); rejects when it cannot start. */
  started: Promise<void>;
  /** The teardown of a studio without the main process: stores flushed, everything stopped. */
  stop(): Promise<void>;
}

export interface StudioOptions {
  auth: Auth;
  secretBox: SecretBox;
  sync: CloudSync;
  api: CloudApi;
  /** Lines for the person at the console (state, configuration, live events). */
  print: (line: string) => void;
  /** Diagnostic lines. */
  log: (line: string) => void;
  /** The environment switches; default read once from process.env. */
  switches?: Switches;
  /** Stand-ins: the broadcast engine (default by the switches and the platform) and the local certificate. */
  obs?: ObsCore;
  tls?: LocalCert | null;
  /** The local certificate as its caller started it early (without `tls`); default started by the windows' phase. */
  localCert?: LocalCertStart;
  /** The loaded settings store; without one the studio loads its own. */
  settings?: Settings;
  /** The shell's diagnostic log writer; without one lines go to "dock-diag.log" directly. */
  diagLog?: (tag: string, message: string) => void;
  /** The main process; without it the studio keeps its own slots and sends no pushes. */
  shell?: StudioShell;
  /**
   * Opens the windows once the local certificate's key exists (their web
   * engine trusts that key); without it the studio runs headless: no
   * windows, no updater.
   */
  openWindows?: (trust: CertTrust | null) => Promise<StudioWindowsPort>;
  /** The studio API the windows call. */
  studioApi?: StudioApi;
  platform?: Partial<StudioPlatform>;
  factories?: Partial<StudioFactories>;
}

/** The account's parts of the options: the secret box, the cloud's clients and login state on it, and the loaded settings. */
export type AccountParts = Pick<StudioOptions, "auth" | "secretBox" | "sync" | "api" | "settings">;

/** The options without the account's parts: what the phases up to the windows need. */
export type StartOptions = Omit<StudioOptions, keyof AccountParts>;

/**
 * The options with the account's parts on their way: the secret box is
 * opened (a keyring asked, a key file read or made) and the settings loaded
 * while the folders are seen to and the windows' browser starts; the phases
 * after the windows get them.
 */
export interface DeferredStudioOptions extends StartOptions {
  account: Promise<AccountParts>;
}

/** Components an earlier phase reaches once a later one has built them, and the teardown once it began. */
export interface Late {
  engine: StudioEngine | null;
  clips: ClipsManager | null;
  feeder: VcamFeeder | null;
  wrapped: WrappedManager | null;
  stopping: Promise<void> | null;
  /** Writes the effects of the delivered messages (analytics, the World); true when all are on the disk. */
  liveEffectsSaved: (() => boolean) | null;
}

/** The folders-and-logs phase: switches and platform layers chosen, the user-data folder, the shell; the options whole from the stores on. */
export interface Ground<O extends StartOptions = StudioOptions> {
  o: O;
  sw: Switches;
  print: (line: string) => void;
  log: (line: string) => void;
  timers: TimerSource;
  now: () => number;
  videosDir: () => string;
  fileReveal: FileReveal;
  dialogs: Dialogs;
  dir: string;
  /** The log files' writers find the user-data folder through this. */
  dirEnv: NodeJS.ProcessEnv;
  /** Quit handlers of a studio without the main process. */
  quitHandlers: (() => void)[];
  shell: StudioShell;
  slots: StudioSlots;
  send: PushSend;
  diagLog: (tag: string, message: string) => void;
  offStorageStatus: () => void;
  late: Late;
}

/** The signer-and-windows phase. */
export interface Outside {
  signer: BuiltSigner;
  /** The local certificate, signed and stored; the windows trust its key. */
  tls: LocalCert | null;
  windows: StudioWindowsPort | null;
}

/** The builders of the phases after the windows, whose modules load while the windows start. */
export interface Builders {
  f: StudioFactories;
}

/** The stores phase: broadcast engine, settings, the camera's session log, the scene model, the live source. */
export interface Stores {
  obs: ObsCore;
  settings: Settings;
  sessionLog: VcamSessionLogOutbox;
  scenes: SceneManager;
  seen: SeenStore;
  source: ReturnType<StudioFactories["source"]>;
}

/** The telemetry phase. */
export interface Watch {
  telemetry: Telemetry;
}

/** The hotkeys-and-records phase: hotkeys, analytics, the World and the match identities. */
export interface Inputs {
  notifier: Notifier;
  shortcuts: GlobalShortcuts;
  hotkeyActions: HotkeyActionsStore;
  hotkeys: Hotkeys;
  syncAllHotkeys: () => Promise<unknown>;
  analytics: AnalyticsManager;
  world: ZentrovaleWorldStore;
  identities: MatchIdentitiesStore;
}

/** The engine phase. */
export interface Core {
  engine: StudioEngine;
  callbacks: StudioCallbacks;
}

/** The media phase: clips, the editor, own media. */
export interface Media {
  clips: ClipsManager;
  editor: EditorManager;
  ownMedia: OwnMediaStore;
}

/** The windows-and-API phase. */
export interface Opened {
  components: StudioComponents;
  opening: Promise<WindowLike> | undefined;
  updater: Updater | null;
}
