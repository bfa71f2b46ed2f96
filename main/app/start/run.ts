// The start-up order of the studio (`startStudio`, re-exported by
// main/app/studio.ts, whose header names the phases). Only the phases up to
// the windows are loaded with this module: the later ones and everything
// they build (main/app/start/later.ts) load while the windows' browser
// starts, and are awaited once it runs. The account's parts (the secret
// box, the cloud's clients and the settings) may come on their way: they
// are made ready while the folders are seen to and the browser starts, and
// the stores are built once they are.
import { foldersAndLogs } from "./folders-and-logs.ts";
import { signerAndWindows } from "./signer-and-windows.ts";
import type { AccountParts, DeferredStudioOptions, StartOptions, Studio, StudioOptions, StudioShell } from "./context.ts";

/** The options without the account's parts, and those parts (at once when the options hold them). */
function accountOf(o: StudioOptions | DeferredStudioOptions): { start: StartOptions; account: Promise<AccountParts> } {
  if (!("account" in o)) return { start: o, account: Promise.resolve(o) };
  const { account, ...start } = o;
  // Taken once the windows' browser runs; a start that ends before then does not leave it unhandled.
  account.catch(() => undefined);
  return { start, account };
}

/** A quit that came while the start waited ends it: the teardown has what exists, nothing more starts. */
function quitEnds(shell: StudioShell): void {
  if (shell.isQuitting()) throw new Error("start abandoned: the studio is quitting");
}

/**
 * Builds and starts the studio. Resolves once every step has been started
 * (the engine's start and the update check run on); a step that throws
 * before the main window ends it early with that error, and what was built
 * stays in the slots for the teardown.
 */
export async function startStudio(o: StudioOptions | DeferredStudioOptions): Promise<Studio> {
  const { start, account } = accountOf(o);
  const ground = await foldersAndLogs(start);
  const later = import("./later.ts");
  // Taken below once the windows are open; a start that ends before then does not leave it unhandled.
  later.catch(() => undefined);
  quitEnds(ground.shell);
  const windowed = await signerAndWindows(ground);
  // The account's parts, made ready meanwhile.
  const whole: StudioOptions = { ...start, ...(await account) };
  quitEnds(ground.shell);
  const outside = { ...ground, ...windowed, o: whole };
  const p = await later;
  const built0 = { ...outside, ...p.buildersOf(whole) };
  const stored = { ...built0, ...p.stores(built0, await p.broadcastEngine(whole, ground.sw, ground.log)) };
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
