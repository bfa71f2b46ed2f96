// The composition root of the studio: every component of the main process
// built in start-up order and wired together, then started. The windowed
// studio (main/app/bootstrap.ts), the headless command line
// (main/app/headless.ts) and the tests call `startStudio`; tests hand their
// stand-ins and platform fakes in through the options.
//
// The start is a list of phases, each in its own file under main/app/start/
// with a header that says what it builds and what it needs of the phases
// before it: folders and logs, the page signer and the windows, the stores,
// telemetry, hotkeys and records, the engine, media, the session check (the
// only wait after the windows, at most 4 s), the main window with the studio
// API in the same turn, and the background jobs (the inbox poll, the
// engine's start, the update check).
import { foldersAndLogs } from "./start/folders-and-logs.ts";
import { signerAndWindows } from "./start/signer-and-windows.ts";
import { stores } from "./start/stores.ts";
import { telemetryPhase } from "./start/telemetry.ts";
import { hotkeysAndRecords } from "./start/hotkeys-and-records.ts";
import { enginePhase } from "./start/engine.ts";
import { media } from "./start/media.ts";
import { sessionCheck } from "./start/session-check.ts";
import { windowsAndApi } from "./start/windows-and-api.ts";
import { background } from "./start/background.ts";
import { stopOf } from "./start/stop.ts";
import type { Studio, StudioOptions } from "./start/context.ts";

export type { Studio, StudioFactories, StudioOptions, StudioPlatform, StudioShell, StudioSlots } from "./start/context.ts";
export { describeEvent, ENGINE_PUSHES, observedGifts, overlayAndSpeech, type EngineRoute } from "./start/engine.ts";
export { ANALYTICS_FOLDER } from "./start/hotkeys-and-records.ts";
export { SESSION_CHECK_MS } from "./start/session-check.ts";
export { NOTIFICATION_POLL_MS } from "./start/background.ts";
export { RECAP_OPEN_UNAVAILABLE } from "./start/windows-and-api.ts";
export { stopSlots } from "./start/stop.ts";

/**
 * Builds and starts the studio. Resolves once every step has been started
 * (the engine's start and the update check run on); a step that throws
 * before the main window ends it early with that error, and what was built
 * stays in the slots for the teardown.
 */
export async function startStudio(o: StudioOptions): Promise<Studio> {
  const ground = await foldersAndLogs(o);
  const outside = { ...ground, ...(await signerAndWindows(ground)) };
  const stored = { ...outside, ...stores(outside) };
  const watched = { ...stored, ...telemetryPhase(stored) };
  const inputs = { ...watched, ...hotkeysAndRecords(watched) };
  const core = { ...inputs, ...enginePhase(inputs) };
  const built = { ...core, ...media(core) };
  await sessionCheck(built);
  const opened = { ...built, ...windowsAndApi(built) };
  const started = background(opened);
  const { engine, telemetry, components, callbacks } = opened;
  return { engine, telemetry, components, callbacks, started, stop: stopOf(opened) };
}
