// Small answer helpers shared by the routes.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ActiveConfig, SceneInfo } from "../../../common/active-config.ts";
import type { FetchSlots } from "../fetch-slots.ts";
import type { FetchLike } from "../upstream.ts";
import type { CdnHostRule } from "../urls.ts";

/** An own-media file and the folder it must lie in. */
export interface LocalMediaFile {
  path: string;
  root: string;
}

/**
 * A local-media resolver's answer: the file with its folder, a bare path
 * (checked against the server's `localMediaRoot`; refused without one), or
 * null for an unknown id.
 */
export type LocalMediaAnswer = LocalMediaFile | string | null;

/** What the routes need of the engine. */
export interface RouteHost {
  /** The last applied cloud configuration, or null before the first poll. */
  activeConfig(): ActiveConfig | null;
  /** The widget-state snapshot. */
  widgetState(): unknown;
  /** Own-media layout entries of a scene (already built by the engine). */
  ownMediaLayoutEntries(sceneId: string): unknown[];
  /** Own-media id → the file (with its folder), or null. */
  resolveLocalMedia(id: string): LocalMediaAnswer;
}

export interface RouteContext {
  host: RouteHost;
  cloudBaseUrl: string;
  cloudLayoutBaseUrl: string;
  cdnRules: readonly CdnHostRule[];
  cdnAllowHttp: boolean;
  ownMediaMerge: boolean;
  /** The folder bare paths of the local-media resolver must lie in; null: bare paths are refused. */
  localMediaRoot: string | null;
  fetch?: FetchLike;
  /** The upstream fetches `/cdn-proxy` may run at once. */
  cdnSlots: FetchSlots;
  /** How long one upstream fetch of `/cdn-proxy` may take, body included. */
  cdnTimeoutMs: number;
  /** Mute fields stamped on layouts for overlay versions that cannot own audio. */
  legacyMute(): { audioMuted: boolean; muteTts: boolean };
  /** The request's Origin when it is one of the overlay origins (for CORS answers). */
  allowedOrigin(req: IncomingMessage): string | null;
  log(line: string): void;
  /** Counts a refused request. */
  countRefused(kind: "cdn" | "media"): void;
}

/**
 * Cross-origin headers of an answer the overlay pages may read: the request's
 * Origin when it is one of the studio's overlay origins, never "*".
 */
export function overlayCorsHeaders(req: IncomingMessage, ctx: Pick<RouteContext, "allowedOrigin">): Record<string, string> {
  const origin = ctx.allowedOrigin(req);
  return origin ? { "access-control-allow-origin": origin, vary: "Origin" } : { vary: "Origin" };
}

export function send(
  res: ServerResponse,
  status: number,
  headers: Record<string, string | number>,
  body: string | Buffer = "",
  headOnly = false,
): void {
  const buf = typeof body === "string" ? Buffer.from(body) : body;
  res.writeHead(status, { "content-length": buf.length, "x-content-type-options": "nosniff", ...headers });
  res.end(headOnly ? undefined : buf);
}

export function sendText(res: ServerResponse, status: number, text: string, extra: Record<string, string> = {}): void {
  send(res, status, { "content-type": "text/plain; charset=utf-8", "cache-control": "no-store", ...extra }, text);
}

export function sendJson(res: ServerResponse, status: number, value: unknown, extra: Record<string, string> = {}): void {
  send(res, status, { "content-type": "application/json; charset=utf-8", "cache-control": "no-store", ...extra }, JSON.stringify(value));
}

export function notFound(res: ServerResponse): void {
  sendText(res, 404, "not found");
}

export function forbidden(res: ServerResponse): void {
  sendText(res, 403, "forbidden");
}

/** The scene a request names by slug or id, else the active scene. */
export function sceneFor(config: ActiveConfig | null, slugOrId: string | null): SceneInfo | null {
  if (!config) return null;
  if (slugOrId) {
    return config.scenes.find((s) => s.slug === slugOrId) ?? config.scenes.find((s) => s.id === slugOrId) ?? null;
  }
  return config.activeScene;
}

/** The query of the page that made the request (its Referer), when it is one of ours. */
export function refererQuery(req: IncomingMessage): URLSearchParams {
  const ref = req.headers.referer;
  if (typeof ref !== "string") return new URLSearchParams();
  try {
    return new URL(ref).searchParams;
  } catch {
    return new URLSearchParams();
  }
}
