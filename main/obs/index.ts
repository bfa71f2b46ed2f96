export * from "./obs-core.ts";
export { NullObsCore, NULL_INIT_FAILURE, FETCH_BINDING_COMMAND } from "./null-engine.ts";
export { OsnObsCore, loadOsnEngine, type VcamMode } from "./osn-core.ts";
export { ServerBinding, ENGINE_SERVER_FILE, type EngineBinding, type OutputSignal } from "./binding.ts";
export {
  createObsCore,
  osnEnabledForPlatform,
  defaultObsLog,
  defaultVendorDir,
  OSN_BINDING_DIR,
  type CreateObsCoreOptions,
  type RealEngineLoader,
  type RealEngineArgs,
} from "./create-obs-core.ts";
export { engineServerLogTail, pruneEngineServerLogs, ENGINE_LOG_RETENTION } from "./engine-server-logs.ts";
export { PLATFORM_SOURCES, platformSources, obsIdForKind, monitorIndexFromCapturerId, parseSceneEntry, type PlatformSources } from "./capture-sources.ts";
export { parseAudioGraph, audioReaches } from "./audio-patchbay.ts";
