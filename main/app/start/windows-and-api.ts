// Start-up phase, the main window and the studio API in the same turn, so
// that the page's first request finds its handler: the components record;
// the main window asked for; heartbeats 4 s from here and every 20 s, the
// revocation flush every 20 s, the early heartbeat from now on; recaps (the
// end of a stored live session makes one); the camera feeder on the main
// window, its status sampled every 5 s, and its stop at quit; the updater
// of a windowed studio; then every handler of the studio API, with the camera
// operations on the feeder. Needs every phase before it.
import { pushSender, type PushSend } from "../../../common/api/channels.ts";
import { appVersion } from "../../platform/app.ts";
import { Updater } from "../../updater/updater.ts";
import { createAutoUpdater } from "../../platform/auto-updater.ts";
import { releaseCdn } from "../../updater/release-cdn.ts";
import { LinuxOpener } from "../../platform/opener.ts";
import { StudioApi, registerIpc } from "../../api/register.ts";
import type { WrappedPushes, RecapOpener } from "../../media/wrapped/manager.ts";
import { mediaRoot } from "../../media/clip-store.ts";
import type { FileReveal } from "../../platform/file-reveal.ts";
import type { CameraParts } from "../../api/camera.ts";
import type { CapturablePage } from "../../platform/page-capture.ts";
import { cameraStopWithTelemetry, feederLogSink, feederWindowOf, startStatusSample, stopFeeder, VCAM_FPS } from "../camera-wiring.ts";
import type { PushAudience } from "../../../common/pushes.ts";
import { apiDepsOf, type StudioComponents, type StudioWindowsPort } from "../components.ts";
import type { Switches } from "../switches.ts";
import type { Builders, Core, Ground, Inputs, Media, Opened, Outside, Stores, StudioOptions, StudioShell, StudioSlots, Watch } from "./context.ts";
import { systemTimers } from "../../platform/timers.ts";

function buildUpdater(o: StudioOptions, sw: Switches, shell: StudioShell, windows: StudioWindowsPort, send: PushSend, diagLog: (tag: string, message: string) => void): Updater {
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

/** Opening a recap: no layer opens local files with their application yet, so a recap is shown in the file manager. */
export const RECAP_OPEN_UNAVAILABLE = "opening a video with its application is not available here; shown in the file manager";

function recapOpener(reveal: FileReveal): RecapOpener {
  return {
    showItemInFolder: (path) => void reveal.showItemInFolder(path),
    openPath: async () => RECAP_OPEN_UNAVAILABLE,
  };
}

/** The camera operations' own parts: the feeder, the windows, the scene model, telemetry and the file manager. */
function cameraParts(c: StudioComponents, x: { slots: StudioSlots; fileReveal: FileReveal; userDataDir: string; audience: PushAudience | undefined }): CameraParts {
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
    statusTimers: systemTimers,
    statusAudience: x.audience,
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

export function windowsAndApi(c: Ground & Outside & Builders & Stores & Watch & Inputs & Core & Media): Opened {
  const { o, sw, f, print, log, timers, now, videosDir, fileReveal, dir, dirEnv, shell, slots, send, diagLog, late, tls, windows, obs, settings, scenes, telemetry, hotkeyActions, hotkeys: allHotkeys, syncAllHotkeys, analytics, world, engine, clips, editor, ownMedia } = c;
  // The main window and the studio API in the same turn: the page's first request finds its handler.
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
  // Heartbeats 4 s from here and every 20 s, the revocation flush every 20 s; the early heartbeat from now on.
  telemetry.start();
  slots.pingHeartbeat = () => telemetry.heartbeat.pingHeartbeat();
  // Recaps: the end of a stored live session makes one (hooked at the engine step).
  const wrapped = f.wrapped({
    analytics,
    push: pushSender<WrappedPushes>(send),
    cloudBaseUrl: sw.cloudBaseUrl,
    isPackaged: shell.isPackaged,
    root: mediaRoot(videosDir()),
    opener: recapOpener(fileReveal),
    renderOptions: { chromium: sw.chromium, ffmpeg: sw.ffmpeg },
    log,
  });
  late.wrapped = wrapped;
  components.wrapped = wrapped;
  // The camera feeder on the main window, its status sampled every 5 s, and its stop at quit.
  const feeder = f.feeder({
    fps: VCAM_FPS,
    log: feederLogSink({ env: dirEnv, now, log }),
    getWindow: () => feederWindowOf(slots.mainWindow, log),
    options: { softwareRender: shell.softwareRenderForced === true, userDataDir: dir, version: appVersion() },
  });
  late.feeder = feeder;
  components.vcamFeeder = feeder;
  slots.vcamFeeder = { stop: () => stopFeeder(feeder) };
  const observeCamera = (status: unknown) => telemetry.control.observeVcamTelemetry(status);
  startStatusSample({ timers, feeder: () => late.feeder, observe: observeCamera, log });
  slots.cameraStopWithTelemetry = cameraStopWithTelemetry(() => late.feeder, observeCamera);
  const updater = windows ? buildUpdater(o, sw, shell, windows, send, diagLog) : null;
  components.updater = updater;
  // The studio API, with the camera operations on the feeder.
  registerIpc(
    o.studioApi ?? new StudioApi(log),
    apiDepsOf(components, {
      camera: cameraParts(components, { slots, fileReveal, userDataDir: dir, audience: shell.audience }),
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
  return { components, opening, updater };
}
