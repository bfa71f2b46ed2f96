// Start-up phase, the background jobs: the inbox at once and then every
// 15 s; the main window noted once it is open, and its first screen once it
// has been drawn; the engine's start once the main window's page has loaded,
// not awaited (once it runs the default scene is seeded and the camera's
// overlay source is set); the update check
// once the first screen is up, not awaited. Needs the engine, the callbacks,
// the scene model and what the windows phase opened.
import { errorText } from "../../../common/errors.ts";
import { whenFirstScreenShown, type EvaluatingPage } from "../../shell/first-screen.ts";
import type { Core, Ground, Opened, Stores } from "./context.ts";

/** The inbox poll runs at once and then every this often. */
export const NOTIFICATION_POLL_MS = 15_000;

/**
 * The engine starts once the main window's page has loaded (or failed to),
 * and at the latest this long after the window was asked for: its start
 * runs on the main thread, which meanwhile answers the page's requests for
 * its files.
 */
export const ENGINE_START_WAIT_MS = 1_000;

/** The main window's page, when it is a window of the window host. */
function pageOf(win: unknown): EvaluatingPage | null {
  const page = typeof win === "object" && win !== null ? (win as { page?: unknown }).page : undefined;
  return typeof page === "object" && page !== null && typeof (page as { evaluate?: unknown }).evaluate === "function" ? (page as EvaluatingPage) : null;
}

/** Starts the jobs that run on; answers the engine's start, which settles once the engine runs. */
export function background(c: Ground & Stores & Core & Opened): Promise<void> {
  const { print, log, timers, slots, scenes, engine, callbacks, opening, updater, late } = c;
  // The inbox: at once, then every 15 s.
  const poll = () => {
    timers.setTimeout(poll, NOTIFICATION_POLL_MS);
    void callbacks.pollNotifications();
  };
  poll();
  // The update check waits for the main window's first screen (or for the window's failure):
  // its first request sets up TLS, which would otherwise run while the page loads.
  let firstScreen: Promise<unknown> = Promise.resolve();
  if (opening) {
    firstScreen = opening.then(
      (win) => {
        slots.mainWindow = win;
        print("[main] main window open");
        const page = pageOf(win);
        // A page that goes before it shows a screen has nothing to note.
        return page ? whenFirstScreenShown(page).then(() => print("[main] first screen shown"), () => undefined) : undefined;
      },
      (e: unknown) => log(`[main] main window failed: ${errorText(e)}`),
    );
  }

  // The engine starts after the page's load; once it runs the default scene is seeded and the camera's overlay source is set.
  const turn = opening
    ? new Promise<void>((resolve) => {
        const timer = timers.setTimeout(resolve, ENGINE_START_WAIT_MS);
        const go = () => {
          timers.clearTimeout(timer);
          resolve();
        };
        opening.then(go, go);
      })
    : Promise.resolve();
  const started = turn.then(async () => {
    // A quit that came first has already stopped the engine: it is not started after that.
    if (late.stopping !== null) return;
    await engine.start();
    print(`[main] overlay ${engine.browserSourceUrl}`);
    scenes.seedDefault(engine.localOverlayUrl);
    scenes.setCamOverlayUrl(engine.internalOverlayUrl);
  });
  started.catch((e: unknown) => log(`[main] start failed: ${errorText(e)}`));

  // The updater checks once the first screen is up, not awaited.
  if (updater) {
    updater.setupUpdater();
    const check = () => void updater.runUpdateCheck().catch(() => undefined); // ignored here: the updater logs a failed check and shows it to the windows
    void firstScreen.then(check);
  }
  return started;
}
