// The start-up order of the studio (`startStudio`, re-exported by
// main/app/studio.ts, whose header names the phases). Only the phases up to
// the windows are loaded with this module: the later ones and everything
// they build (main/app/start/later.ts) load while the windows' browser
// starts, and are awaited once it runs.
import { foldersAndLogs } from "./folders-and-logs.ts";
import { signerAndWindows } from "./signer-and-windows.ts";
import type { Studio, StudioOptions } from "./context.ts";

/**
 * Builds and starts the studio. Resolves once every step has been started
 * (the engine's start and the update check run on); a step that throws
 * before the main window ends it early with that error, and what was built
 * stays in the slots for the teardown.
 */
export async function startStudio(o: StudioOptions): Promise<Studio> {
  const ground = await foldersAndLogs(o);
  const later = import("./later.ts");
  // Taken below once the windows are open; a start that ends before then does not leave it unhandled.
  later.catch(() => undefined);
  const outside = { ...ground, ...(await signerAndWindows(ground)) };
  const p = await later;
  const built0 = { ...outside, ...p.buildersOf(o) };
  const stored = { ...built0, ...p.stores(built0) };
  const watched = { ...stored, ...p.telemetryPhase(stored) };
  const inputs = { ...watched, ...p.hotkeysAndRecords(watched) };
  const core = { ...inputs, ...p.enginePhase(inputs) };
  const built = { ...core, ...p.media(core) };
  await p.sessionCheck(built);
  const opened = { ...built, ...p.windowsAndApi(built) };
  const started = p.background(opened);
  const { engine, telemetry, components, callbacks } = opened;
  return { engine, telemetry, components, callbacks, started, stop: p.stopOf(opened) };
}
