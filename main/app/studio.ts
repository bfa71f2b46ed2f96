// The composition root of the studio: every component of the main process
// built in start-up order and wired together, then started. The windowed
// studio (main/app/bootstrap.ts), the headless command line
// (main/app/headless.ts) and the tests call `startStudio`; tests hand their
// stand-ins and platform fakes in through the options.
//
// Order: the page signer, the local certificate and the windows' web
// profile, the broadcast engine, the settings, the scene model, the live
// source, telemetry (diagnostics, revocation outbox, auto-diagnostics,
// firehose) bound as the crash hooks, the hotkeys, analytics, the World
// store, the engine, clips and the first hotkey registration, the video
// editor, own media (the overlay's local-media resolver); then the session
// check (the only wait, at most 4 s), the revocation and auto-diagnostics
// flush, the main window, heartbeats, recaps, the camera feeder with its
// 5 s status sample, the studio API in the same turn as the main window,
// the inbox poll at once and every 15 s, the engine start (not awaited; the
// default scene is seeded once it runs) and the updater.
import { platform } from "node:os";
import { join } from "node:path";
import { appVersion, ensureUserDataDir, videosPath } from "../platform/app.ts";
import { errorText } from "../common/errors.ts";
import type { TimerSource } from "../common/deadline.ts";
import type { SecretBox } from "../platform/secret-box.ts";
import { systemTimers } from "../platform/timers.ts";
import { Settings } from "../settings/settings.ts";
import { createTelemetry, type Telemetry } from "../cloud/telemetry/index.ts";
import { dockDiagLog } from "../logs/bounded-log.ts";
import type { CloudSync } from "../cloud/cloud-sync.ts";
import type { CloudApi } from "../cloud/cloud-api.ts";
import type { Auth } from "../cloud/auth.ts";
import type { NormalizedEvent } from "../common/event.ts";
import { cleanHandle, type LiveSource } from "../live/live-source.ts";
import { buildPageSignerFor, type BuiltSigner } from "../live/signers.ts";
import { TikTokSource } from "../live/tiktok-source.ts";
import { SEEN_FILE, SeenStore } from "../live/seen-store.ts";
import { dedupKeyOfId } from "../live/dedup.ts";
import { statusLine } from "../live/live-connect.ts";
import { JsonWebcastClient } from "../live/webcast/json-client.ts";
import { createObsCore } from "../obs/create-obs-core.ts";
import type { ObsCore } from "../obs/obs-core.ts";
import { CERT_FOLDER, ensureLocalCert, type LocalCert } from "../overlay/local-cert.ts";
import { WsServer, type WsServerOptions } from "../overlay/ws-server.ts";
import { StudioEngine, type EnginePushes, type StudioEngineOptions } from "../engine/studio-engine.ts";
import { Speech } from "../engine/tts/speech.ts";
import { ZentrovaleWorldStore } from "../widgets/world/store.ts";
import { MATCH_IDENTITIES_FILE, MatchIdentitiesStore } from "../widgets/match-identities.ts";
import { SceneManager } from "../scene/scene-manager.ts";
import { HotkeyActionsStore } from "../hotkeys/actions-store.ts";
import { OsHotkeys } from "../hotkeys/os-hotkeys.ts";
import { engineHotkeys, Hotkeys } from "../hotkeys/hotkeys.ts";
import { createNotifyBuff, createStreamPowerBlocker } from "../shell/notify.ts";
import { X11GlobalShortcuts, type GlobalShortcuts } from "../platform/global-shortcuts.ts";
import { DbusNotifier, type Notifier } from "../platform/notifier.ts";
import { InhibitPowerBlocker, type PowerBlocker } from "../platform/power-blocker.ts";
import { AnalyticsManager } from "../analytics/manager.ts";
import { ClipsManager } from "../media/clips-manager.ts";
import { Updater } from "../updater/updater.ts";
import { createAutoUpdater, type AutoUpdater } from "../platform/auto-updater.ts";
import { releaseCdn } from "../updater/release-cdn.ts";
import { LinuxOpener, type Opener } from "../platform/opener.ts";
import { STORAGE_NOTICE_FILE, storageHealth, takeStorageNotice } from "../platform/held-writes.ts";
import { StudioApi, registerIpc } from "../api/register.ts";
import { EditorManager, editorCacheDir, type EditorManagerDeps } from "../media/editor/manager.ts";
import type { FilePicker } from "../media/editor/ports.ts";
import { OwnMediaStore, probeFromEditor, type OwnMediaStoreOptions } from "../media/own-media.ts";
import { WrappedManager, type WrappedManagerOptions, type RecapOpener } from "../media/wrapped/manager.ts";
import { ClipStore, mediaRoot } from "../media/clip-store.ts";
import { tidyAfterCrash } from "../media/crash-leftovers.ts";
import { CHILD_LEDGER_FILE, studioChildren } from "../platform/child-ledger.ts";
import { VcamFeeder, type VcamFeederOptions } from "../vcam/feeder.ts";
import { compactVcamSessionLog, VcamTelemetryCollector } from "../vcam/telemetry.ts";
import { VcamSessionLogOutbox, vcamSessionLogPath } from "../vcam/session-log-outbox.ts";
import type { FrameWindow } from "../platform/window-frames.ts";
import { LinuxFileReveal, type FileReveal } from "../platform/file-reveal.ts";
import { ZenityDialogs, type Dialogs } from "../platform/dialogs.ts";
import type { CameraParts } from "../api/camera.ts";
import { cameraStopWithTelemetry, feederLogSink, feederWindowOf, startStatusSample, stopFeeder, VCAM_FPS } from "./camera-wiring.ts";
import { createStudioCallbacks, type StudioCallbacks } from "./callbacks.ts";
import { apiDepsOf, type StudioComponents, type StudioWindowsPort } from "./components.ts";
import type { CapturablePage } from "../platform/page-capture.ts";
import { emptySlots, type WindowLike } from "../shell/main-process.ts";
import { readSwitches, type Switches } from "./switches.ts";

/** The session check waits at most this long at start-up. */
export const SESSION_CHECK_MS = 4000;
// Viewer names and comments may carry terminal control sequences; they are
// printed as plain text only.
const CONTROL_CHARS = /[\u0000-\u001f\u007f-\u009f]/g;

export function describeEvent(e: NormalizedEvent): string {
  return describeEventRaw(e).replace(CONTROL_CHARS, " ");
}

function describeEventRaw(e: NormalizedEvent): string {
  const who = e.user ? ` von ${e.user}` : "";
  switch (e.code) {
    case "GIFT":
      return `GIFT ${e.giftName ?? e.giftId ?? "?"} x${e.giftCount ?? 1}${who}`;
    case "COMMENT":
      return `COMMENT${who}: ${e.comment ?? ""}`;
    case "LIKE":
      return `LIKE x${e.giftCount ?? 1}${who}`;
    case "MATCH":
      return `MATCH ${e.match?.kind ?? "?"}`;
    case "GAME":
      return `GAME ${e.game?.kind ?? "?"}`;
    default:
      return `${e.code}${who}${e.giftName ? ` ${e.giftName}` : ""}`;
  }
}

/** The catalogue entries the cloud learns gifts from: only those with an id. */
export function observedGifts(entries: readonly { id: string | null; name: string; image: string; coins?: number }[]) {
  return entries
    .filter((e) => typeof e.id === "string" && e.id !== "")
    .map((e) => ({ id: e.id, name: e.name, diamondCount: typeof e.coins === "number" ? e.coins : 0, imageUrls: e.image ? [e.image] : [] }));
}

/**
 * The real overlay server and speech on its speech channel, as the engine's
 * builders: the server shares the engine's clock and log.
 */
export function overlayAndSpeech(o: Omit<WsServerOptions, "engine" | "now" | "log">): Pick<StudioEngineOptions, "createOverlay" | "createSpeech"> {
  let server: WsServer | null = null;
  return {
    createOverlay: (host, deps) => (server = new WsServer({ ...o, engine: host, now: deps.now, log: deps.log })),
    createSpeech: (_overlay, deps) => {
      if (!server) throw new Error("speech is built on the overlay server, after it");
      return new Speech(server.speechChannel(), deps);
    },
  };
}

/** The inbox poll runs at once and then every this often. */
export const NOTIFICATION_POLL_MS = 15_000;
/** The folder of the analytics store in the user-data folder. */
export const ANALYTICS_FOLDER = "analytics";

/** Where the engine's pushes go in the windows: engine push → studio API push, with the payload it carries. */
export const ENGINE_PUSHES: readonly { push: keyof EnginePushes; channel: string; payload?: (v: never) => unknown }[] = [
  { push: "liveEvent", channel: "onLiveEvent" },
  { push: "gameState", channel: "onGameState" },
  { push: "configChanged", channel: "onConfigChanged" },
  { push: "objectFire", channel: "onObjectFire" },
  { push: "animControl", channel: "onAnimControl", payload: (v: EnginePushes["animControl"]) => ({ id: v.widgetId, action: v.action }) },
  { push: "playbackStatus", channel: "onPlaybackStatus" },
  { push: "animCancel", channel: "onAnimCancelRenderer" },
  { push: "audioOutputStatusChanged", channel: "onAudioOutputStatusChanged" },
  { push: "audioAuditionChanged", channel: "onAudioAuditionChanged" },
];

/** What the main process hands the composition (main/shell/main-process.ts); a command line without the shell gets its own. */
export interface StudioShell {
  /** The process-wide slots the teardown reads; filled step by step. */
  slots: StudioSlots;
  send: (channel: string, payload: unknown) => void;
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
  /** The loaded settings store; without one the studio loads its own. */
  settings?: Settings;
  /** The shell's diagnostic log writer; without one lines go to "dock-diag.log" directly. */
  diagLog?: (tag: string, message: string) => void;
  /** The main process; without it the studio keeps its own slots and sends no pushes. */
  shell?: StudioShell;
  /**
   * Opens the windows once the local certificate exists (their web engine
   * trusts it); without it the studio runs headless: no windows, no updater.
   */
  openWindows?: (tls: LocalCert | null) => Promise<StudioWindowsPort>;
  /** The studio API the windows call. */
  studioApi?: StudioApi;
  platform?: Partial<StudioPlatform>;
  factories?: Partial<StudioFactories>;
}

const defaultFactories: StudioFactories = {
  signer: (sw, profileRoot) => buildPageSignerFor(sw, { executablePath: sw.chromium, baseUrl: sw.liveUrls.tiktok, profileRoot }),
  source: ({ signer, sw, seenStore }) => new TikTokSource({ pollProvider: signer.signer, signIntent: signer.intent, client: new JsonWebcastClient({ urls: sw.liveUrls }), seenStore }),
  engine: (o) => new StudioEngine(o),
  editor: (d) => new EditorManager(d),
  ownMedia: (o) => new OwnMediaStore(o),
  wrapped: (o) => new WrappedManager(o),
  feeder: ({ fps, log, getWindow, options }) => new VcamFeeder(fps, log, getWindow, options),
};

function ownSlots(): StudioSlots {
  // A studio without the main process keeps its slots in the shell's own empty record.
  return emptySlots();
}

/**
 * Builds and starts the studio. Resolves once every step has been started
 * (the engine's start and the update check run on); a step that throws
 * before the main window ends it early with that error, and what was built
 * stays in the slots for the teardown.
 */
export async function startStudio(o: StudioOptions): Promise<Studio> {
  const sw = o.switches ?? readSwitches();
  const { print, log } = o;
  const f: StudioFactories = {
    signer: o.factories?.signer ?? defaultFactories.signer,
    source: o.factories?.source ?? defaultFactories.source,
    engine: o.factories?.engine ?? defaultFactories.engine,
    editor: o.factories?.editor ?? defaultFactories.editor,
    ownMedia: o.factories?.ownMedia ?? defaultFactories.ownMedia,
    wrapped: o.factories?.wrapped ?? defaultFactories.wrapped,
    feeder: o.factories?.feeder ?? defaultFactories.feeder,
  };
  const timers = o.platform?.timers ?? systemTimers;
  const now = o.platform?.now ?? Date.now;
  const videosDir = o.platform?.videosDir ?? (() => sw.videosDir ?? videosPath());
  const fileReveal = o.platform?.fileReveal ?? new LinuxFileReveal({ log });
  const dialogs = o.platform?.dialogs ?? new ZenityDialogs();
  const dir = ensureUserDataDir(sw.userData);
  // What a run that ended without its teardown left: its children are stopped and its unfinished files seen to; this run's children are noted from here on.
  const ledgerFile = join(dir, CHILD_LEDGER_FILE);
  await tidyAfterCrash({ ledgerFile, userDataDir: dir, ffmpeg: sw.ffmpeg, store: new ClipStore(mediaRoot(videosDir())), log });
  studioChildren.attach(ledgerFile);
  // The log files live in the user-data folder; their writers find it through this.
  const dirEnv: NodeJS.ProcessEnv = { STUDIO_USER_DATA: dir };
  const quitHandlers: (() => void)[] = [];
  const shell: StudioShell = o.shell ?? {
    slots: ownSlots(),
    send: () => undefined,
    onQuitRequest: (h) => quitHandlers.push(h),
    diag: { diagLog: (tag, message) => dockDiagLog(tag, String(message), undefined, dirEnv), bindDiagnostics: () => undefined },
    isQuitting: () => stopping !== null,
    isPackaged: false,
  };
  const slots = shell.slots;
  const send = shell.send;
  const diagLog = o.diagLog ?? ((tag: string, message: string) => shell.diag.diagLog(tag, message));
  let stopping: Promise<void> | null = null;
  // Stores holding live data the disk refused: the windows get each change of the one storage status.
  storageHealth.setLog(log);
  // What the last quit could not write: said once, in the log and the windows' storage notice.
  storageHealth.noteLostAtLastQuit(takeStorageNotice(join(dir, STORAGE_NOTICE_FILE)));
  const offStorageStatus = storageHealth.subscribe((status) => send("onStorageStatus", status));

  // 1. Page signer: a signer that fails to start leaves the live source on the outside signing service.
  const signer = f.signer(sw, dir);
  if (signer.error) log(`[main] local signer failed to initialize; the engine will use its fallback path: ${signer.error}`);
  shell.onQuitRequest(() => signer.signer?.dispose());

  // 4, 5. The local certificate; the windows' web engine trusts it by its key, media permissions for the app origin only.
  const tls = o.tls !== undefined ? o.tls : ensureLocalCert({ host: sw.localOverlayHost, dir: join(dir, CERT_FOLDER) });
  const windows = o.openWindows ? await o.openWindows(tls) : null;

  // 8, 9. Broadcast engine and settings.
  const obs = o.obs ?? createObsCore({ enableOsn: sw.enableOsn, log: (m) => log(`[obs] ${m}`) });
  slots.obs = obs;
  const settings = o.settings ?? new Settings({ userDataDir: dir, secretBox: o.secretBox, log });
  if (!o.settings) settings.load();
  slots.settings = settings;

  // 10. The camera's session log outbox: a finished camera session's log waits here for the next heartbeat.
  const sessionLog = new VcamSessionLogOutbox(vcamSessionLogPath(dir));

  // 11. Scene model: every change goes to the windows, and the engine looks at the own-media layout again.
  let engineRef: StudioEngine | null = null;
  const scenes = new SceneManager({ obs, settings, userDataDir: dir, secretBox: o.secretBox, timers, now, log });
  scenes.setOnChange((state) => {
    send("onSceneChanged", state);
    engineRef?.notifyOwnMediaMaybeChanged();
  });

  // 12. Live source, with the page signer as its poll provider when one was built.
  // Messages delivered in earlier runs are not delivered again after a restart.
  // An id is written as seen only once the effects of its message are on the disk (the stores below).
  let liveEffectsSaved = (): boolean => true;
  const seen = new SeenStore({ path: join(dir, SEEN_FILE), log, saveEffects: () => liveEffectsSaved() });
  shell.onQuitRequest(() => seen.flush());
  const source = f.source({ signer, sw, seenStore: seen });

  // 7, 13-17. Telemetry: consent read once here; diagnostics, camera telemetry, revocation outbox, auto-diagnostics, firehose.
  let clipsRef: ClipsManager | null = null;
  let feederRef: VcamFeeder | null = null;
  const vcamTelemetry = new VcamTelemetryCollector(settings.hasTelemetryConsent(o.auth.state().userId));
  const telemetry = createTelemetry({
    vcamTelemetry,
    compactVcamSessionLog,
    sessionLog,
    getVcamStatus: () => feederRef?.status() ?? null,
    userDataDir: dir,
    secretBox: o.secretBox,
    getToken: () => o.auth.getToken(),
    currentUserId: () => o.auth.state().userId,
    hasTelemetryConsent: (userId) => settings.hasTelemetryConsent(userId),
    api: o.api,
    getServerState: () => engineRef?.getServerState() ?? null,
    getClipsState: () => (clipsRef ? (clipsRef.getState() as { status?: string }) : null),
    diagLog,
    cloudBaseUrl: sw.cloudBaseUrl,
    appVersion: appVersion(),
    os: platform(),
    now,
    log,
  });
  shell.onQuitRequest(() => telemetry.revocations.dispose());
  slots.autoDiagQuitStaging = () => telemetry.autoDiag.stageForQuit();
  slots.autoDiagFlush = () => telemetry.autoDiag.flushPending();
  shell.diag.bindDiagnostics(telemetry);
  source.onDiagnostic?.((r) => {
    telemetry.relayDiagnostic(r);
    // Without the shell, whose diagnostic log echoes to the console, the lines go there directly.
    if (o.shell) return;
    if (r.type === "status") log(statusLine(r.status, r.signMode, r.error));
    else if (r.type === "log") log(`connection:${r.code} ${r.message}`);
  });

  // 18, 19. The signing-service key and the audio-engine switch.
  source.setSignApiKey?.(settings.get().signApiKey);
  void Promise.resolve()
    .then(() => obs.setAudioEngineEnabled(settings.get().audioEngineEnabled))
    .catch(() => undefined);

  // 20. Hotkeys: a press runs the hotkey action, else the cloud hotkey triggers, else the object hotkeys.
  const notifier = o.platform?.notifier ?? new DbusNotifier({ log });
  const shortcuts = o.platform?.shortcuts ?? new X11GlobalShortcuts({ log });
  const hotkeyActions = new HotkeyActionsStore({ dir, log });
  let hotkeys: Hotkeys | null = null;
  const osHotkeys = new OsHotkeys(shortcuts, (combo) => hotkeys?.onPress(combo));
  hotkeys = new Hotkeys({
    store: hotkeyActions,
    os: osHotkeys,
    notifier,
    settings,
    recordLifecycle: (code, message) => telemetry.recordLifecycle(code, message),
    cloud: o.api,
    engine: () => (engineRef ? engineHotkeys(engineRef) : null),
    clips: () => clipsRef,
    log,
  });
  const allHotkeys = hotkeys;
  // Releasing every shortcut of the program also releases the clip hotkey.
  slots.hotkeys = { unregisterAll: () => void shortcuts.unregisterAll() };
  const syncAllHotkeys = () => allHotkeys.syncAllHotkeys().catch((e: unknown) => log(`[hotkeys] sync failed: ${errorText(e)}`));

  // 21, 22. Analytics (its live summaries go to the windows) and the World store.
  const analytics = new AnalyticsManager({ dir: join(dir, ANALYTICS_FOLDER), notify: (summary) => send("onAnalyticsLive", summary), timers, clock: now, log });
  slots.analytics = analytics;
  const world = new ZentrovaleWorldStore(() => dir);
  slots.world = world;
  liveEffectsSaved = () => {
    const counted = analytics.saveLive();
    world.flush();
    return counted && !world.holding;
  };
  // What the last run counted but may not have written as seen.
  for (const r of analytics.countedIdsOfLastRun()) if (r.room) seen.adopt(cleanHandle(r.room), r.ids.map(dedupKeyOfId));
  const identities = new MatchIdentitiesStore({ path: join(dir, MATCH_IDENTITIES_FILE) });
  // The identities wait 2 s before they are written: at quit they are written at once.
  shell.onQuitRequest(() => identities.flush());

  // 23. The engine.
  const devUrl = !shell.isPackaged ? sw.overlayDevUrl : null;
  const engine = f.engine({
    eventSource: source,
    configSource: o.sync,
    obs,
    worldStore: world,
    ...overlayAndSpeech({
      tls,
      port: sw.overlayPort,
      cloudBaseUrl: devUrl ?? sw.cloudBaseUrl,
      cloudLayoutBaseUrl: devUrl ? sw.cloudBaseUrl : null,
      localOverlayHost: sw.localOverlayHost,
      cdnHosts: sw.cdnHosts,
      cdnAllowHttp: sw.cdnAllowHttp,
      ownMediaMerge: sw.ownMediaOverlay,
    }),
    cdn: { hosts: sw.cdnHosts, allowHttp: sw.cdnAllowHttp },
    ownMediaOverlay: sw.ownMediaOverlay,
    getSceneGraph: () => scenes.state,
    loadMatchIdentities: () => identities.loadMatchIdentities(),
    getLeaderboard: (metric, scope, limit, weights) => analytics.getLeaderboard(metric, scope, limit, weights),
    getMetricTotal: (field, scope) => analytics.metricTotal(field, scope),
    deleteLegacyLocalWidget: (id) => void o.api.deleteWidget(id).catch(() => undefined),
    timers,
    now,
    log,
  });
  engineRef = engine;
  slots.engine = engine;
  // A session analytics has stored: the counter totals hold it now, so the engine's share of it starts again;
  // from the recap step on, a recap of it is made.
  let wrappedRef: WrappedManager | null = null;
  analytics.onSessionEnd = (id) => {
    try {
      engine.counterSessionEnded();
    } catch (e) {
      log(`[main] counter totals rebase failed: ${errorText(e)}`);
    }
    void wrappedRef?.generateAuto(id).catch((e: unknown) => log(`[wrapped] automatic recap failed: ${errorText(e)}`));
  };

  const powerBlocker = o.platform?.powerBlocker ?? new InhibitPowerBlocker({ log });
  const callbacks = createStudioCallbacks({
    send,
    clips: () => clipsRef,
    analytics: () => analytics,
    setStreamPowerBlocker: createStreamPowerBlocker(powerBlocker),
    pingHeartbeat: () => slots.pingHeartbeat(),
    settings: () => settings.get(),
    postMatchEvent: (report) => o.api.postMatchEvent({ ...report }),
    getToken: () => o.auth.getToken(),
    notificationsList: () => o.api.notificationsList(),
    notifier,
    log,
  });
  wireEngine(engine, {
    send,
    print,
    log,
    callbacks,
    analytics,
    telemetry,
    clips: () => clipsRef,
    identities,
    scenes,
    windows,
    notifyBuff: createNotifyBuff({ settings, notifier, now }),
    onHotkeyCombos: (combos) => void allHotkeys.onEngineHotkeyCombos(combos).catch((e: unknown) => log(`[hotkeys] sync failed: ${errorText(e)}`)),
    observeGifts: (gifts) => {
      if (o.auth.getToken() && gifts.length > 0) void o.api.observeGifts(gifts).catch(() => undefined);
    },
  });

  // 24. Speech and sound output.
  engine.setTtsConfig(settings.get().tts);
  engine.setSoundSettings(settings.get().soundOutput, settings.get().audioEngineEnabled);

  // 25, 26. Clips (pull address from the engine, clip settings read at each use), the clip hotkey, then every hotkey.
  const clips = new ClipsManager({
    getPullUrl: () => engine.getStreamPullUrl(),
    getSettings: () => settings.get().clip,
    emit: send,
    channels: { state: "onClipState", saved: "onClipSaved", error: "onClipError", pending: "onClipPending" },
    videos: { videosDir },
    shortcuts: {
      register: (accelerator, action) => {
        void shortcuts.register(accelerator, action).then((ok) => {
          if (!ok) log(`[clips] the clip hotkey ${accelerator} is taken or cannot be used`);
        });
        return true;
      },
      unregister: (accelerator) => void shortcuts.unregister(accelerator),
    },
    opener: { showItemInFolder: (path) => void fileReveal.showItemInFolder(path) },
    ffmpegPath: sw.ffmpeg,
    timers,
    now,
    log,
  });
  clipsRef = clips;
  slots.clips = clips;
  clips.registerHotkey();
  void syncAllHotkeys();

  // 27. The video editor; its export's outcome goes to the windows.
  const picker = filePicker(dialogs);
  const editor = f.editor({
    emit: send,
    channels: { progress: "onEditorExportProgress", done: "onEditorExportDone", error: "onEditorExportError" },
    videos: { videosDir },
    cacheDir: editorCacheDir(dir),
    picker,
    opener: { showItemInFolder: (path) => void fileReveal.showItemInFolder(path) },
    ffmpegPath: sw.ffmpeg,
    timers,
    now,
    log,
  });
  slots.editor = editor;
  // 28, 29. Own media, probed by the editor; the overlay server serves its files through the engine's resolver.
  const ownMedia = f.ownMedia({ root: mediaRoot(videosDir()), probe: probeFromEditor(editor), picker, ffmpeg: sw.ffmpeg, timers, warn: log });
  slots.ownMedia = ownMedia;
  engine.setLocalMediaResolver(ownMedia.resolveLocalMedia);

  // 31. The session check is the only wait; a slow cloud never holds the start longer than 4 s.
  if (o.auth.getToken()) {
    let timer: unknown;
    await Promise.race([
      Promise.resolve()
        .then(() => o.auth.validate(() => o.api.me()))
        .catch(() => undefined),
      new Promise<void>((r) => (timer = timers.setTimeout(r, SESSION_CHECK_MS))),
    ]);
    timers.clearTimeout(timer as ReturnType<typeof setTimeout>);
    if (!o.auth.getToken()) print("[main] the stored session was refused by the cloud; pair again with --login CODE");
  } else if (!windows) {
    print("[main] not paired with the cloud: no configuration until you pair with --login CODE");
  }
  // 32. A revocation for an account without consent, then both outboxes are flushed.
  telemetry.control.afterSessionCheck();
  // A quit during the wait: the teardown has what exists; nothing more starts.
  if (shell.isQuitting()) throw new Error("start abandoned: the studio is quitting");

  // 33, 40. The main window and the studio API in the same turn: the page's first request finds its handler.
  const components: StudioComponents = {
    engine,
    obs,
    auth: o.auth,
    cloud: o.api,
    settings,
    scenes,
    hotkeyActions,
    hotkeys: allHotkeys,
    syncAllHotkeys,
    analytics,
    clips,
    world,
    editor,
    ownMedia,
    wrapped: null,
    vcamFeeder: null,
    updater: null,
    windows,
    telemetry,
    pingHeartbeat: () => slots.pingHeartbeat(),
    setTelemetryCollectionEnabled: (on) => telemetry.control.setTelemetryCollectionEnabled(on),
    onTelemetryAuthChanged: (userId) => telemetry.control.onTelemetryAuthChanged(userId),
    prepareTelemetryLogout: () => telemetry.control.prepareTelemetryLogout(),
    observeVcamTelemetry: (status, options) => telemetry.control.observeVcamTelemetry(status, options),
    isQuitting: shell.isQuitting,
    tls,
    send,
    diagLog: (tag, message, code) => shell.diag.diagLog(tag, message, code),
    log,
  };
  const opening = windows?.createWindow();
  // 34, 35. Heartbeats 4 s from here and every 20 s, the revocation flush every 20 s; the early heartbeat from now on.
  telemetry.start();
  slots.pingHeartbeat = () => telemetry.heartbeat.pingHeartbeat();
  // 36. Recaps: the end of a stored live session makes one (hooked at the engine step).
  const wrapped = f.wrapped({
    analytics,
    push: send,
    channels: { progress: "onWrappedProgress", ready: "onWrappedReady" },
    cloudBaseUrl: sw.cloudBaseUrl,
    isPackaged: shell.isPackaged,
    root: mediaRoot(videosDir()),
    opener: recapOpener(fileReveal),
    renderOptions: { chromium: sw.chromium, ffmpeg: sw.ffmpeg },
    log,
  });
  wrappedRef = wrapped;
  components.wrapped = wrapped;
  // 37-39. The camera feeder on the main window, its status sampled every 5 s, and its stop at quit.
  const feeder = f.feeder({
    fps: VCAM_FPS,
    log: feederLogSink({ env: dirEnv, now, log }),
    getWindow: () => feederWindowOf(slots.mainWindow, log),
    options: { softwareRender: shell.softwareRenderForced === true, userDataDir: dir, version: appVersion() },
  });
  feederRef = feeder;
  components.vcamFeeder = feeder;
  slots.vcamFeeder = { stop: () => stopFeeder(feeder) };
  const observeCamera = (status: unknown) => telemetry.control.observeVcamTelemetry(status);
  startStatusSample({ timers, feeder: () => feederRef, observe: observeCamera, log });
  slots.cameraStopWithTelemetry = cameraStopWithTelemetry(() => feederRef, observeCamera);
  const updater = windows ? buildUpdater(o, sw, shell, windows, send, diagLog) : null;
  components.updater = updater;
  // 40. The studio API, with the camera operations on the feeder.
  registerIpc(
    o.studioApi ?? new StudioApi(log),
    apiDepsOf(components, {
      camera: cameraParts(components, { slots, fileReveal, userDataDir: dir }),
      mainWindow: () => capturable(slots.mainWindow),
      opener: o.platform?.opener ?? new LinuxOpener(log),
      userDataDir: dir,
      env: process.env,
      ffmpeg: sw.ffmpeg,
      version: appVersion(),
      platform: process.platform,
      print,
      webAppUrl: sw.webAppUrl,
    }),
  );
  // 41. The inbox: at once, then every 15 s.
  const poll = () => {
    timers.setTimeout(poll, NOTIFICATION_POLL_MS);
    void callbacks.pollNotifications();
  };
  poll();
  if (opening) {
    void opening.then(
      (win) => {
        slots.mainWindow = win;
        print("[main] main window open");
      },
      (e: unknown) => log(`[main] main window failed: ${errorText(e)}`),
    );
  }

  // 43. The engine starts; once it runs the default scene is seeded and the camera's overlay source is set.
  const started = Promise.resolve()
    .then(() => engine.start())
    .then(() => {
      print(`[main] overlay ${engine.browserSourceUrl}`);
      scenes.seedDefault(engine.localOverlayUrl);
      scenes.setCamOverlayUrl(engine.internalOverlayUrl);
    });
  started.catch((e: unknown) => log(`[main] start failed: ${errorText(e)}`));

  // 44. The updater checks, not awaited.
  if (updater) {
    updater.setupUpdater();
    void updater.runUpdateCheck().catch(() => undefined);
  }

  const stop = (): Promise<void> => {
    stopping ??= (async () => {
      offStorageStatus();
      for (const h of quitHandlers) {
        try {
          h();
        } catch (e) {
          log(`[main] quit handler failed: ${errorText(e)}`);
        }
      }
      // The seen messages once now, in case the teardown runs out of time, and once the source has stopped.
      await stopSlots(slots, { log, extra: [() => telemetry.dispose(), () => scenes.dispose(), () => seen.flush()], waitFor: [signer.signer?.whenClosed()] });
      try {
        seen.flush();
      } catch (e) {
        log(`[main] seen messages flush failed: ${errorText(e)}`);
      }
    })();
    return stopping;
  };
  return { engine, telemetry, components, callbacks, started, stop };
}

interface EngineWiring {
  send: (channel: string, payload: unknown) => void;
  print: (line: string) => void;
  log: (line: string) => void;
  callbacks: StudioCallbacks;
  analytics: AnalyticsManager;
  telemetry: Telemetry;
  clips: () => ClipsManager | null;
  identities: MatchIdentitiesStore;
  scenes: SceneManager;
  windows: StudioWindowsPort | null;
  notifyBuff: (buff: EnginePushes["matchBuff"]) => unknown;
  onHotkeyCombos: (combos: string[]) => void;
  observeGifts: (gifts: ReturnType<typeof observedGifts>) => void;
}

/** The engine's pushes: to the windows, clips, analytics, telemetry and the console. */
function wireEngine(engine: StudioEngine, w: EngineWiring): void {
  const on = engine.pushes;
  for (const row of ENGINE_PUSHES) {
    const payload = row.payload as ((v: unknown) => unknown) | undefined;
    on.on(row.push, (v: unknown) => w.send(row.channel, payload ? payload(v) : v));
  }
  let lastState = "";
  let lastConfig = "";
  on.on("stateChanged", (s) => {
    w.callbacks.onStateChanged(s);
    const line = `[main] state ${s.status}${s.statusError ? ` — ${s.statusError}` : ""}`;
    if (line !== lastState) w.print(line);
    lastState = line;
  });
  on.on("matchState", (m) => w.callbacks.onMatchState(m));
  on.on("matchBuff", (b) => void w.notifyBuff(b));
  on.on("hotkeyCombosChanged", (c) => w.onHotkeyCombos(c));
  on.on("configChanged", (c) => {
    const line = `[main] config: scene ${c.activeScene ? `"${c.activeScene.name}"` : "none"}, ${c.triggers.length} triggers, ${c.widgets.length} widgets`;
    if (line !== lastConfig) w.print(line);
    lastConfig = line;
  });
  // A live event: windows first (above), then clips, analytics and the firehose.
  on.on("liveEvent", (e) => {
    w.clips()?.onLiveEvent(e);
    w.analytics.onEvent(e);
    w.telemetry.onLiveEvent(e);
    w.print(`[live] ${describeEvent(e)}${e.simulated ? " (simuliert)" : ""}`);
  });
  on.on("gameState", (g) => w.analytics.onGameState(g));
  on.on("matchIdentitiesLearned", (list) => w.identities.saveMatchIdentities(list));
  on.on("liveTtsPlaybackOutcome", (x) => {
    w.log(`[tts] ${JSON.stringify(x)}`);
    w.telemetry.onLiveTtsPlaybackOutcome(x as { outcome: string });
  });
  on.on("ttsDuplicateSuppressed", () => w.telemetry.onTtsDuplicateSuppressed());
  on.on("canvasApplied", (c) => {
    w.log(`[main] canvas ${c.width}x${c.height}@${c.fps}`);
    void Promise.resolve()
      .then(() => w.scenes.reconcileCam(false))
      .catch(() => undefined)
      .then(() => w.windows?.resizeMirrorWindow(c.width, c.height))
      .catch(() => undefined);
  });
  on.on("objectFire", (f) => w.log(`[main] object fire ${f.sceneId}/${f.id}`));
  on.on("giftCatalog", (entries) => {
    w.log(`[main] gift catalogue: ${entries.length} gifts`);
    w.analytics.seedCatalog(entries);
    w.observeGifts(observedGifts(entries));
  });
}

function buildUpdater(o: StudioOptions, sw: Switches, shell: StudioShell, windows: StudioWindowsPort, send: (c: string, p: unknown) => void, diagLog: (tag: string, message: string) => void): Updater {
  const releaseFolder = releaseCdn({ STUDIO_CDN_BASE_URL: sw.cdnBaseUrl });
  const opener = o.platform?.opener ?? new LinuxOpener(o.log);
  return new Updater({
    autoUpdater: o.platform?.autoUpdater ?? createAutoUpdater({ platform: process.platform, releaseFolderUrl: releaseFolder, currentVersion: appVersion() }),
    platform: process.platform,
    isPackaged: shell.isPackaged,
    resourcesPath: process.cwd(),
    exePath: process.execPath,
    releaseFolder,
    push: { onUpdateState: (state) => send("onUpdateState", state) },
    opener,
    mirror: { closeMirrorWindow: () => windows.closeMirrorWindow() },
    diagLog: (tag, message, code) => (code ? shell.diag.diagLog(tag, message, code) : diagLog(tag, String(message))),
    timers: o.platform?.timers,
  });
}

/** What the teardown of a studio without the main process stops besides the slots. */
interface StopExtras {
  log: (line: string) => void;
  /** Synchronous flushes after the slots' own. */
  extra: (() => void)[];
  /** Further promises the stop waits for. */
  waitFor: (Promise<unknown> | undefined)[];
}

/** The teardown's order over the slots: hotkeys released, staging, flushes, then the stops side by side. */
export async function stopSlots(slots: StudioSlots, x: StopExtras): Promise<void> {
  const step = (name: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      x.log(`[main] ${name} failed: ${errorText(e)}`);
    }
  };
  step("releasing the global hotkeys", () => slots.hotkeys?.unregisterAll());
  step("auto-diagnostics staging", () => slots.autoDiagQuitStaging());
  step("analytics flush", () => slots.analytics?.flush());
  step("World store flush", () => slots.world?.flush());
  for (const fn of x.extra) step("flush", fn);
  const settle = (fn: () => unknown) => Promise.resolve().then(fn);
  await Promise.allSettled([
    settle(() => (slots.cameraStopWithTelemetry ? slots.cameraStopWithTelemetry() : slots.vcamFeeder?.stop())),
    settle(() => slots.clips?.dispose()),
    settle(() => slots.editor?.cancelExport()),
    settle(() => slots.engine?.stop()),
    settle(() => slots.obs?.shutdown()),
    ...x.waitFor,
  ]);
}

/** The file dialogs as the editor's and own media's picker: an empty answer is a cancel. */
function filePicker(dialogs: Dialogs): FilePicker {
  return {
    pickFiles: async ({ title, multiple, filters }) => {
      const files = await dialogs.openFile({ title, multiple, filters });
      return files.length > 0 ? files : null;
    },
  };
}

/** Opening a recap: no layer opens local files with their application yet, so a recap is shown in the file manager. */
export const RECAP_OPEN_UNAVAILABLE = "opening a video with its application is not available here; shown in the file manager";

function recapOpener(reveal: FileReveal): RecapOpener {
  return {
    showItemInFolder: (path) => void reveal.showItemInFolder(path),
    openPath: async () => RECAP_OPEN_UNAVAILABLE,
  };
}

/** The camera operations' own parts: the feeder, the windows, the scene model, telemetry and the file manager. */
function cameraParts(c: StudioComponents, x: { slots: StudioSlots; fileReveal: FileReveal; userDataDir: string }): CameraParts {
  const windows = c.windows;
  return {
    feeder: () => c.vcamFeeder,
    obs: c.obs,
    windows: {
      mainWindow: () => cameraSender(x.slots.mainWindow),
      ensureMirrorWindow: () => (windows ? windows.ensureMirrorWindow() : Promise.reject(new Error("this studio has no windows"))),
      closeMirrorWindow: () => windows?.closeMirrorWindow(),
    },
    scenes: c.scenes,
    telemetry: {
      observeVcamTelemetry: (status, options) => c.observeVcamTelemetry(status, options),
      pingHeartbeat: () => c.pingHeartbeat(),
      uploadDiagnostics: (label, status, sections) => c.telemetry.uploadDiagnostics(label, status, sections),
    },
    fileReveal: x.fileReveal,
    userDataDir: x.userDataDir,
    isQuitting: c.isQuitting,
  };
}

/** The main window itself when it is a window of the window host (the camera operations compare senders with it). */
function cameraSender(w: unknown): { kind: string; page?: unknown; isDestroyed(): boolean } | null {
  if (typeof w !== "object" || w === null) return null;
  const c = w as { kind?: unknown; isDestroyed?: unknown };
  return typeof c.kind === "string" && typeof c.isDestroyed === "function" ? (w as { kind: string; page?: unknown; isDestroyed(): boolean }) : null;
}

/** The main window as a page the feedback capture can take, when it is one. */
function capturable(w: unknown): CapturablePage | null {
  if (typeof w !== "object" || w === null) return null;
  const c = w as Partial<CapturablePage>;
  return typeof c.isDestroyed === "function" && typeof c.page === "object" && c.page !== null ? (c as CapturablePage) : null;
}
