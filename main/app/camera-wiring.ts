// The studio's own virtual camera in the composition: the feeder captures
// the main window's page, its log lines go to "obs-engine.log" and the
// console, its status is sampled into the camera telemetry every 5 s, and
// the camera stop at quit observes the status before and after the feeder
// has shut down.
import type { Page } from "playwright-core";
import type { TimerSource } from "../../common/deadline.ts";
import { errorText } from "../../common/errors.ts";
import { fileLog } from "../logs/bounded-log.ts";
import { PageFrameWindow, type FrameWindow } from "../platform/window-frames.ts";
import type { VcamFeederStatus } from "../vcam/feeder.ts";

/** The feeder samples its status into the camera telemetry this often. */
export const VCAM_STATUS_SAMPLE_MS = 5000;
/** Frames per second of the camera feeder. */
export const VCAM_FPS = 30;

/** A window whose page can be captured (the window host's `StudioWindow`). */
interface PageWindow {
  isDestroyed(): boolean;
  readonly page: Page;
}

function isPageWindow(w: unknown): w is PageWindow {
  if (typeof w !== "object" || w === null) return false;
  const c = w as Partial<PageWindow>;
  return typeof c.isDestroyed === "function" && typeof c.page === "object" && c.page !== null && typeof (c.page as Page).isClosed === "function";
}

/**
 * The main window as the feeder captures it, or null when the slot holds no
 * capturable window. The page is read at each use, so a page the window
 * host replaced after a crash is the one captured and the one whose
 * requests the feeder accepts.
 */
export function feederWindowOf(win: unknown, log: (line: string) => void): FrameWindow | null {
  if (!isPageWindow(win)) return null;
  return {
    isDestroyed: () => win.isDestroyed() || win.page.isClosed(),
    get page() {
      return win.page;
    },
    subscribe: (onFrame) => new PageFrameWindow(win.page, { log }).subscribe(onFrame),
  };
}

/** The feeder's log sink: "obs-engine.log" in the user-data folder (bounded, failures ignored) and the console. */
export function feederLogSink(o: { env: NodeJS.ProcessEnv; now: () => number; log: (line: string) => void }): (line: string) => void {
  return (line) => {
    fileLog(line, () => new Date(o.now()), o.env);
    o.log(`[vcam] ${line}`);
  };
}

/** What the camera's quit step and status sample use of the feeder. */
export interface SampledFeeder {
  status(): VcamFeederStatus;
  stop(): unknown;
  waitForShutdown(): Promise<void>;
}

/** The feeder stopped, then its shutdown awaited (logout and a quit without the telemetry step). */
export async function stopFeeder(feeder: SampledFeeder): Promise<void> {
  await feeder.stop();
  await feeder.waitForShutdown();
}

/** The camera stop at quit: the status observed, the feeder stopped and shut down, the status observed again. */
export function cameraStopWithTelemetry(feeder: () => SampledFeeder | null, observe: (status: unknown) => void): () => Promise<void> {
  return async () => {
    const f = feeder();
    if (!f) return;
    observe(f.status());
    await stopFeeder(f);
    observe(f.status());
  };
}

/**
 * The camera status sample: 5 s after this call and every 5 s after, the
 * feeder's status goes to the camera telemetry. Never cancelled; a sample
 * that throws is logged and the next one still runs.
 */
export function startStatusSample(o: { timers: TimerSource; feeder: () => SampledFeeder | null; observe: (status: unknown) => void; log: (line: string) => void }): void {
  const tick = () => {
    o.timers.setTimeout(tick, VCAM_STATUS_SAMPLE_MS);
    try {
      const f = o.feeder();
      if (f) o.observe(f.status());
    } catch (e) {
      o.log(`[vcam] status sample failed: ${errorText(e)}`);
    }
  };
  o.timers.setTimeout(tick, VCAM_STATUS_SAMPLE_MS);
}
