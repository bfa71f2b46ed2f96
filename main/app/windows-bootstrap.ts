// The wiring with windows: the headless studio, then the window host with
// the studio API, the windows and the main window.
import { join } from "node:path";
import { registerIpc, StudioApi } from "../api/register.ts";
import { LinuxOpener } from "../platform/opener.ts";
import { systemTimers } from "../platform/timers.ts";
import { WindowHost } from "../platform/window-host.ts";
import type { BootstrapContext } from "../shell/main-process.ts";
import { rendererPagesDir, Windows, type WindowsSlot } from "../shell/windows.ts";
import { headlessBootstrap } from "./bootstrap.ts";

/**
 * The wiring with windows: the headless studio, then the window host with
 * the studio API, the windows and the main window. The browser's profile
 * lives in the user-data folder, so window storage outlives restarts.
 */
export async function windowsBootstrap(ctx: BootstrapContext, slot: WindowsSlot): Promise<void> {
  await headlessBootstrap(ctx);
  if (ctx.state.appQuitting) return;
  const api = new StudioApi(ctx.log);
  const devUrl = !ctx.app.isPackaged ? ctx.env.STUDIO_RENDERER_DEV_URL?.trim() || null : null;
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
  registerIpc(api, { windows });
  ctx.slots.mainWindow = await windows.createWindow();
  ctx.print("[main] main window open");
}
