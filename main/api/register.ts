// The main process's side of the studio API: one handler per request and
// one listener per one-way message, by the names of the message table.
// A handler is registered once and never replaced; the window host hands
// every call to `request` or `oneWay` with the window that sent it.
import { CHANNEL_BY_NAME } from "../../bridge/channels.ts";
import type { ApiDispatcher, StudioWindow } from "../platform/window-host.ts";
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
import { errorText } from "../common/errors.ts";
import { cameraDeps, registerCameraOps, type CameraOps, type CameraParts } from "./camera.ts";
import { registerDesktopCaptureOps } from "./desktop-capture-ops.ts";
import { updaterRequests, type Updater } from "../updater/updater.ts";

import type { RequestName, OneWayName } from "../../bridge/channels.ts";
import { handlerEntries, type CallHandlerOf, type CallListenerOf, type OneWayListener, type OneWayTable, type RequestHandler } from "./handlers.ts";
export type { ApiCall, OneWayListener, RequestHandler } from "./handlers.ts";

/** Requests of one window that may wait for their answers at once; more are refused until some are answered. */
export const MAX_CALLS_IN_FLIGHT = 256;

export function msgTooManyCalls(name: string): string {
  return `${name} refused: this window already waits for ${MAX_CALLS_IN_FLIGHT} answers, the most one window may. Try again once some are answered.`;
}

export class StudioApi implements ApiDispatcher {
  private readonly requests = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, OneWayListener>();
  /** Requests waiting for their answers, by the window that sent them (only windows with some). */
  private readonly inFlight = new Map<StudioWindow | null, number>();

  constructor(private readonly log: (line: string) => void = () => undefined) {}

  /** Registers the handler of a request of the table; a second registration of a name throws. */
  handle<N extends RequestName>(name: N, handler: CallHandlerOf<N>): void {
    const entry = CHANNEL_BY_NAME.get(name);
    if (entry?.kind !== "request") throw new Error(`"${name}" is not a request of the studio API`);
    if (this.requests.has(name)) throw new Error(`the request ${name} already has its handler`);
    this.requests.set(name, handler as RequestHandler);
  }

  /** Registers the listener of a one-way message of the table. */
  on<N extends OneWayName>(name: N, listener: CallListenerOf<N>): void {
    const entry = CHANNEL_BY_NAME.get(name);
    if (entry?.kind !== "oneWay") throw new Error(`"${name}" is not a one-way message of the studio API`);
    if (this.listeners.has(name)) throw new Error(`the message ${name} already has its listener`);
    this.listeners.set(name, listener as OneWayListener);
  }

  has(name: string): boolean {
    return this.requests.has(name) || this.listeners.has(name);
  }

  /** Requests of a window that wait for their answers now. */
  callsInFlight(sender: StudioWindow | null): number {
    return this.inFlight.get(sender) ?? 0;
  }

  /**
   * Runs the handler; a request of the table without one is refused as not
   * available yet, and a window that already waits for 256 answers is
   * refused until some are answered.
   */
  async request(name: string, args: unknown[], sender: StudioWindow | null): Promise<unknown> {
    const handler = this.requests.get(name);
    if (!handler) {
      const entry = CHANNEL_BY_NAME.get(name);
      throw new Error(entry?.kind === "request" ? `${name} is not available yet` : "unknown operation");
    }
    const waiting = this.inFlight.get(sender) ?? 0;
    if (waiting >= MAX_CALLS_IN_FLIGHT) throw new Error(msgTooManyCalls(name));
    this.inFlight.set(sender, waiting + 1);
    try {
      return await handler({ sender }, ...args);
    } finally {
      const left = (this.inFlight.get(sender) ?? 1) - 1;
      if (left > 0) this.inFlight.set(sender, left);
      else this.inFlight.delete(sender);
    }
  }

  oneWay(name: string, args: unknown[], sender: StudioWindow | null): void {
    const listener = this.listeners.get(name);
    if (!listener) return;
    try {
      const r = listener({ sender }, ...args) as unknown;
      if (r instanceof Promise) r.catch((e: unknown) => this.log(`[api] ${name} failed: ${e instanceof Error ? e.message : String(e)}`));
    } catch (e) {
      this.log(`[api] ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}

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
