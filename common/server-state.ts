// The engine's server state: what the windows and every overlay client see of
// the connection, the viewers and the account's scenes.
import type { ActiveConfig } from "./active-config.ts";
import type { ConnectionStatus } from "./event.ts";

/** A scene of the account as the server state lists it (the overlay token stays inside the engine). */
export interface ServerScene {
  id: string;
  name: string;
  slug: string;
  canvasWidth: number;
  canvasHeight: number;
  themeId: string | null;
}

export interface ServerState {
  scenes: ServerScene[];
  activeSceneId: string | null;
  status: ConnectionStatus;
  statusError: string | null;
  /** The handle exactly as last passed to `connect` (or `start`); null before the first request. */
  tiktokTarget: string | null;
  /** The last viewer count of the live source; null before the first report. */
  viewerCount: number | null;
}

export function initialServerState(): ServerState {
  return { scenes: [], activeSceneId: null, status: "DISCONNECTED", statusError: null, tiktokTarget: null, viewerCount: null };
}

/** The scene fields of a configuration for the server state. */
export function scenesOf(config: ActiveConfig): Pick<ServerState, "scenes" | "activeSceneId"> {
  return {
    scenes: config.scenes.map((s) => ({
      id: s.id,
      name: s.name,
      slug: s.slug,
      canvasWidth: s.canvasWidth,
      canvasHeight: s.canvasHeight,
      themeId: s.themeId,
    })),
    activeSceneId: config.activeScene?.id ?? null,
  };
}

/** A copy that callers may keep or change. */
export function copyServerState(s: ServerState): ServerState {
  return { ...s, scenes: s.scenes.map((x) => ({ ...x })) };
}
