// The studio's start as its callers import it: `startStudio`
// (main/app/start/run.ts) builds every component of the main process in
// start-up order, wires them together and starts them; this module only
// re-exports it with its options and the constants callers read. The
// windowed studio (main/app/bootstrap.ts), the headless command line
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
export { startStudio } from "./start/run.ts";
export type { Studio, StudioFactories, StudioOptions, StudioPlatform, StudioShell, StudioSlots } from "./start/context.ts";
export { describeEvent, ENGINE_PUSHES, observedGifts, overlayAndSpeech, type EngineRoute } from "./start/engine.ts";
export { ANALYTICS_FOLDER } from "./start/hotkeys-and-records.ts";
export { SESSION_CHECK_MS } from "./start/session-check.ts";
export { NOTIFICATION_POLL_MS } from "./start/background.ts";
export { RECAP_OPEN_UNAVAILABLE } from "./start/windows-and-api.ts";
export { stopSlots } from "./start/stop.ts";

