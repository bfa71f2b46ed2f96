// The main process's side of the studio API: one handler per request and
// one listener per one-way message, by the names of the message table.
// A handler is registered once and never replaced; the window host hands
// every call to `request` or `oneWay` with the window that sent it.
import { apiContext, type ApiContext, type HandlerTable } from "./context.ts";
import type { DockDiagPort, StudioApiDeps } from "./deps.ts";
import { dockDiag, engineOps } from "./engine-ops.ts";
import { SCENE_PUSH, sceneOps } from "./scene-ops.ts";
import { settingsOps } from "./settings-ops.ts";
import { testEventOps } from "./test-event.ts";
import { mediaOps } from "./media-ops.ts";
import { cloudOps } from "./cloud-ops.ts";
import { shopOps } from "./shop-ops.ts";
import { arenaOps } from "./arena-ops.ts";
import type { VcamStartGate } from "./vcam-gate.ts";
import { errorText } from "../../common/errors.ts";
import { cameraDeps, registerCameraOps, type CameraOps, type CameraParts } from "./camera.ts";
import { registerDesktopCaptureOps } from "./desktop-capture-ops.ts";
import { updaterRequests, type Updater } from "../updater/updater.ts";

import { handlerEntries, type OneWayTable } from "./handlers.ts";
import { StudioApi } from "./studio-api.ts";
export type { ApiCall, OneWayListener, RequestHandler } from "./handlers.ts";
export { MAX_CALLS_IN_FLIGHT, msgTooManyCalls, StudioApi } from "./studio-api.ts";

/** What the landed components offer the studio API besides the handler context. */
export interface ApiParts {
  windows?: { ensureMirrorWindow(): Promise<string> } | null;
  /** The camera's own components; with them the camera operations are registered and share the start gate. */
  camera?: CameraParts;
  /** The updater once built (none in a studio without windows); its three requests answer either way. */
  updater?: () => Updater | null;
}

/** Requests that the main module registers itself, around `registerIpc`. */
export const EARLY_REQUESTS = ["feedbackCapture", "feedbackSubmit"] as const;

/** The handler groups of the studio API, each a table by message name. */
export function handlerGroups(ctx: ApiContext): { requests: HandlerTable[]; oneWay: OneWayTable[] } {
  const engine = engineOps(ctx);
  return {
    requests: [engine.requests, sceneOps(ctx), settingsOps(ctx), mediaOps(ctx), testEventOps(ctx), cloudOps(ctx), shopOps(ctx), arenaOps(ctx)],
    oneWay: [engine.oneWay],
  };
}

function register(api: StudioApi, requests: readonly HandlerTable[], oneWay: readonly OneWayTable[], only?: readonly string[]): void {
  for (const table of requests) {
    for (const [name, f] of handlerEntries(table)) {
      if ((only && !only.includes(name)) || api.has(name)) continue;
      api.handle(name, (_call, ...args) => f(...args));
    }
  }
  for (const table of oneWay) {
    for (const [name, f] of handlerEntries(table)) {
      if ((only && !only.includes(name)) || api.has(name)) continue;
      api.on(name, (_call, ...args) => void f(...args));
    }
  }
}

/** The mirror window's request, registered while the main module loads. */
export function registerMirror(api: StudioApi, parts: ApiParts): void {
  const { windows } = parts;
  if (windows && !api.has("mirrorEnsure")) api.handle("mirrorEnsure", () => windows.ensureMirrorWindow());
}

/** The window diagnostics line, registered while the main module loads, before any window exists. */
export function registerDockDiag(api: StudioApi, port: DockDiagPort, now: () => number = Date.now, log: (line: string) => void = console.log): void {
  if (!api.has("dockDiag")) api.on("dockDiag", (_call, message: unknown) => dockDiag(port, message, now, log));
}

/**
 * Registers every handler of the studio API's groups that is not yet
 * registered (the main module may have registered the diagnostics line, the
 * mirror and the feedback requests itself), and binds the scene push: after
 * every change of the scene model each window gets the scene state, which
 * never holds a stream key, and the engine re-checks the own media of the
 * overlays. Answers the camera start gate, which the camera operations share.
 */
export function registerIpc(api: StudioApi, parts: StudioApiDeps & ApiParts): { gate: VcamStartGate; context: ApiContext; camera: CameraOps | null } {
  registerMirror(api, parts);
  const ctx = apiContext(parts);
  const groups = handlerGroups(ctx);
  register(api, [...groups.requests, updaterRequests(parts.updater ?? (() => null))], groups.oneWay);
  if (parts.desktopCapture) registerDesktopCaptureOps(api, parts.desktopCapture, ctx.log);
  const camera = parts.camera ? registerCameraOps(api, cameraDeps(ctx, parts, parts.camera)) : null;
  parts.scenes.setOnChange((state) => {
    try {
      parts.send(SCENE_PUSH, state);
    } catch (e) {
      ctx.log(`[api] scene push failed: ${errorText(e)}`);
    }
    try {
      parts.engine.notifyOwnMediaMaybeChanged();
    } catch (e) {
      ctx.log(`[api] own-media check failed: ${errorText(e)}`);
    }
  });
  return { gate: ctx.gate, context: ctx, camera };
}

/** The two feedback requests on their own, for a main module that registers them after `registerIpc`. */
export function registerFeedback(api: StudioApi, parts: StudioApiDeps): void {
  const groups = handlerGroups(apiContext(parts));
  register(api, groups.requests, [], EARLY_REQUESTS);
}
