// The wiring of the main process for now: the headless studio (live source,
// login and configuration poller, overlay server, engine) with the settings
// store, its engine stop and its diagnostics filling the shell's slots.
import { openSecretBox } from "../platform/secret-box.ts";
import { Auth } from "../cloud/auth.ts";
import { CloudApi } from "../cloud/cloud-api.ts";
import { CloudSync } from "../cloud/cloud-sync.ts";
import { startStudio } from "./studio.ts";
import { readSwitches } from "./switches.ts";
import { Settings } from "../settings/settings.ts";
import { join } from "node:path";
import type { BootstrapContext } from "../shell/main-process.ts";
import { registerMirror, StudioApi } from "../api/register.ts";
import { LinuxOpener } from "../platform/opener.ts";
import { systemTimers } from "../platform/timers.ts";
import { WindowHost } from "../platform/window-host.ts";
import { rendererPagesDir, Windows, type WindowsSlot } from "../shell/windows.ts";

export async function headlessBootstrap(ctx: BootstrapContext): Promise<void> {
  const { userDataDir, print, log } = ctx;
  const switches = readSwitches(ctx.env);
  const secretBox = await openSecretBox({ userDataDir, log: (l) => log(`[main] ${l}`) });
  let auth: Auth | null = null;
  const sync = new CloudSync({ baseUrl: switches.cloudBaseUrl, getToken: () => auth?.getToken() ?? null, log });
  auth = new Auth(sync, { secretBox, userDataDir, log });
  const api = new CloudApi({ baseUrl: switches.cloudBaseUrl, getToken: () => auth?.getToken() ?? null });
  const settings = new Settings({ userDataDir, secretBox, log });
  settings.load();
  ctx.slots.settings = settings;
  if (ctx.state.appQuitting) return;

  const diagLog = (tag: string, message: string) => ctx.diag.diagLog(tag, message);
  const studio = await startStudio({ auth, secretBox, sync, api, print, log, switches, settings, diagLog });
  // The headless studio's own teardown stands in for the engine's stop: it
  // also stages auto-diagnostics, flushes its stores, and stops the signer
  // and the broadcast engine.
  ctx.slots.engine = { stop: () => studio.stop() };
  ctx.diag.bindDiagnostics(studio.telemetry);
  if (ctx.state.appQuitting) void studio.stop();
}

/**
 * The wiring with windows: the headless studio, then the window host with
 * the studio API, the windows and the main window. The browser's profile
 * lives in the user-data folder, so window storage outlives restarts.
 */
export async function windowsBootstrap(ctx: BootstrapContext, slot: WindowsSlot): Promise<void> {
  await headlessBootstrap(ctx);
  if (ctx.state.appQuitting) return;
  const api = new StudioApi(ctx.log);
  const devUrl = !ctx.app.isPackaged ? readSwitches(ctx.env).rendererDevUrl : null;
  const host = await WindowHost.start({
    profileDir: join(ctx.userDataDir, "Chromium"),
    pagesDir: rendererPagesDir(),
    devUrl,
    api,
    opener: new LinuxOpener(ctx.log),
    extraArgs: ctx.app.commandLine.toArgs(),
    env: ctx.env,
    log: ctx.log,
  });
  ctx.onQuitRequest(() => void host.close());
  host.onExit(() => ctx.app.windowsAllClosed());
  const windows = new Windows({
    host,
    diag: ctx.diag,
    timers: systemTimers,
    now: () => Date.now(),
    videosDir: ctx.app.getPath("videos"),
    onMainClosed: () => {
      ctx.slots.mainWindow = null;
      if (ctx.app.platform !== "darwin") ctx.app.quit();
    },
    log: ctx.log,
  });
  slot.windows = windows;
  registerMirror(api, { windows });
  ctx.slots.mainWindow = await windows.createWindow();
  ctx.print("[main] main window open");
}
