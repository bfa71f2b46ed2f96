// The HTTP side of the overlay server: one table of route → handler, and one
// gate (`admit`) for the Host and Origin checks that both the routes and the
// WebSocket upgrade pass.
import type { IncomingMessage, ServerResponse } from "node:http";
import { WS_PATH } from "../../../common/overlay-protocol.ts";
import { handleCdnProxy } from "./cdn-proxy.ts";
import { forbidden, notFound, sendJson, sendText, type RouteContext } from "./http.ts";
import { handleLayout } from "./layout.ts";
import { handleLocalMedia } from "./local-media.ts";
import { handleOverlayPage } from "./overlay-page.ts";
import { handlePassThrough } from "./pass-through.ts";
import { APP_ORIGIN, ROUTE } from "../urls.ts";
import { errorText } from "../../../common/errors.ts";

/** Why a request was not admitted. */
export type Refusal = "host" | "origin" | "cross-site";

/** The values a browser sends in each `Sec-Fetch-*` header it marks a request with. */
const FETCH_METADATA: Record<string, ReadonlySet<string>> = {
  "sec-fetch-site": new Set(["same-origin", "same-site", "cross-site", "none"]),
  "sec-fetch-mode": new Set(["cors", "navigate", "no-cors", "same-origin", "websocket"]),
  "sec-fetch-user": new Set(["?0", "?1"]),
};

/** The `Sec-Fetch-Site` values of a request the page's own origin (or the user) made. */
const OWN_SITES: ReadonlySet<string> = new Set(["same-origin", "none"]);

/** The `Sec-Fetch-Dest` values of a document loaded into a frame. */
const FRAME_DESTS: ReadonlySet<string> = new Set(["iframe", "frame"]);

/** A header's single value, trimmed and in lower case; null when absent or given twice. */
function mark(req: IncomingMessage, name: string): string | null {
  const v = req.headers[name];
  return typeof v === "string" ? v.trim().toLowerCase() : null;
}

/** Whether a `Sec-Fetch-*` header is given twice or holds a value browsers do not send. */
function oddMarks(req: IncomingMessage): boolean {
  for (const [name, known] of Object.entries(FETCH_METADATA)) {
    if (req.headers[name] === undefined) continue;
    const v = mark(req, name);
    if (v === null || !known.has(v)) return true;
  }
  return false;
}

/**
 * Whether the browser marked the request as made by another site: its
 * `Sec-Fetch-Site` is "cross-site" or "same-site", or a `Sec-Fetch-*` header
 * holds a value browsers do not send. A request without the marks (older
 * browser sources, tools) is not judged here.
 */
export function markedCrossSite(req: IncomingMessage): boolean {
  if (oddMarks(req)) return true;
  const site = mark(req, "sec-fetch-site");
  return site !== null && !OWN_SITES.has(site);
}

/** The origin of the request's Referer, or null. */
function refererOrigin(req: IncomingMessage): string | null {
  const ref = req.headers.referer;
  if (typeof ref !== "string") return null;
  try {
    return new URL(ref).origin;
  } catch {
    return null;
  }
}

/**
 * Whether the request loads a frame of a studio window page: a frame
 * navigation marked cross-site whose referrer is the app origin (the
 * windows' preview frames send their origin; see common/preview-frame.ts).
 */
export function framedByApp(req: IncomingMessage): boolean {
  return (
    !oddMarks(req) &&
    mark(req, "sec-fetch-site") === "cross-site" &&
    mark(req, "sec-fetch-mode") === "navigate" &&
    FRAME_DESTS.has(mark(req, "sec-fetch-dest") ?? "") &&
    refererOrigin(req) === APP_ORIGIN
  );
}

/**
 * Whether the request is one another site made for something other than a
 * frame: marked cross-site or same-site, and its `Sec-Fetch-Dest` is not a
 * frame's (a top-level load from `window.open` or a link is "document").
 */
export function crossSiteOutsideFrame(req: IncomingMessage): boolean {
  return markedCrossSite(req) && !FRAME_DESTS.has(mark(req, "sec-fetch-dest") ?? "");
}

/**
 * The Host and Origin checks. The Host must be one of the studio's own names
 * with a listener's port (or absent, for old non-browser clients): a page on
 * another name that resolves to 127.0.0.1 (DNS rebinding) reads nothing. Where
 * the route asks for it, the Origin must be absent or one of the overlay
 * origins.
 */
export class Gate {
  private hosts: ReadonlySet<string> = new Set();
  private origins: ReadonlySet<string> = new Set();

  /** The names and origins of the listeners, once their ports are known. */
  open(hosts: ReadonlySet<string>, origins: ReadonlySet<string>): void {
    this.hosts = hosts;
    this.origins = origins;
  }

  /**
   * Null when the request may pass; the failed check otherwise. With
   * `subresource`, a request the browser marks as cross-site passes only
   * with one of the overlay origins, or with `appFrames` as a frame of a
   * studio window page. With `page`, a request another site marks as
   * cross-site passes only into a frame, where the framing rule decides.
   */
  admit(req: IncomingMessage, checkOrigin: boolean, route: Pick<Route, "subresource" | "appFrames" | "page"> = {}): Refusal | null {
    const host = req.headers.host;
    if (host !== undefined && !this.hosts.has(host.toLowerCase())) return "host";
    if (checkOrigin && !this.originAllowed(req)) return "origin";
    if (route.subresource && markedCrossSite(req) && this.allowedOrigin(req) === null && !(route.appFrames && framedByApp(req))) return "cross-site";
    if (route.page && crossSiteOutsideFrame(req)) return "cross-site";
    return null;
  }

  originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return origin === undefined || this.origins.has(origin);
  }

  /** The request's Origin when it is one of the overlay origins (for CORS answers). */
  allowedOrigin(req: IncomingMessage): string | null {
    const origin = req.headers.origin;
    return typeof origin === "string" && this.origins.has(origin) ? origin : null;
  }
}

type Handler = (req: IncomingMessage, res: ServerResponse, url: URL, ctx: RouteContext, rest: string) => Promise<void> | void;

export interface Route {
  /** The path, or with `prefix` the start of the paths, the route answers. */
  path: string;
  prefix?: boolean;
  /** The Origin check of the gate applies (a foreign Origin gets 403). */
  origin?: boolean;
  /**
   * Something pages fetch rather than load: a request the browser marks as
   * cross-site or same-site gets 403 unless it comes from an overlay origin.
   */
  subresource?: boolean;
  /** With `subresource`: the studio's window pages may still load it in a frame (the preview pages). */
  appFrames?: boolean;
  /**
   * A page browser sources load top-level: another site may load it only in
   * a frame (which the framing rule then refuses outside the studio's
   * windows), never top-level (`window.open`, a link) or by a fetch.
   */
  page?: boolean;
  /** What the route answers, for the protocol page. */
  what: string;
  handle: Handler;
}

/** The slug of "/overlay/SLUG": one segment, percent-decoded; null for anything else. */
function slugOf(rest: string): string | null {
  if (rest.includes("/")) return null;
  try {
    return decodeURIComponent(rest) || null;
  } catch {
    return null;
  }
}

/** The routes in the order they are tried; the first that matches answers. */
export const ROUTES: readonly Route[] = [
  { path: ROUTE.overlay, page: true, what: "the overlay page of the active scene", handle: (req, res, _url, ctx) => handleOverlayPage(req, res, null, ctx) },
  { path: ROUTE.overlay + "/", page: true, what: "the same page", handle: (req, res, _url, ctx) => handleOverlayPage(req, res, null, ctx) },
  {
    path: ROUTE.widgetPreview,
    subresource: true,
    appFrames: true,
    what: "the cloud's widget preview page, passed through",
    handle: (req, res, url, ctx) => handlePassThrough(req, res, url, ctx),
  },
  {
    path: ROUTE.overlay + "/",
    prefix: true,
    page: true,
    what: "the overlay page of the scene with that slug (pinned)",
    handle: (req, res, _url, ctx, rest) => {
      const slug = slugOf(rest);
      return slug ? handleOverlayPage(req, res, slug, ctx) : notFound(res);
    },
  },
  { path: ROUTE.overlayLayout, origin: true, subresource: true, what: "the scene's layout from the cloud, with the audio and own-media fields", handle: (req, res, url, ctx) => handleLayout(req, res, url, ctx) },
  { path: ROUTE.overlayAssets, prefix: true, subresource: true, what: "the cloud's overlay assets, passed through", handle: (req, res, url, ctx) => handlePassThrough(req, res, url, ctx) },
  { path: ROUTE.widgetState, origin: true, subresource: true, what: "the widget state snapshot as JSON", handle: (_req, res, _url, ctx) => sendJson(res, 200, ctx.host.widgetState()) },
  { path: ROUTE.cdnProxy, subresource: true, what: "an image of an allowed CDN host (?u=ADDRESS)", handle: (req, res, url, ctx) => handleCdnProxy(req, res, url, ctx) },
  {
    path: ROUTE.localMedia,
    prefix: true,
    subresource: true,
    what: "an own-media file by id, with byte ranges",
    handle: (req, res, _url, ctx, rest) => (rest.includes("/") ? notFound(res) : handleLocalMedia(req, res, rest, ctx)),
  },
  { path: WS_PATH, what: "the WebSocket (a plain request gets 426)", handle: (_req, res) => sendText(res, 426, "upgrade required", { upgrade: "websocket" }) },
];

/** The request's address, or null when its target cannot be read. Never throws. */
export function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? "/", "http://127.0.0.1");
  } catch {
    return null;
  }
}

/**
 * Answers one request: GET and HEAD only, then the gate, then the first
 * matching route; 404 when none matches. `refused` counts what the gate
 * refused.
 */
export async function answerRequest(
  req: IncomingMessage,
  res: ServerResponse,
  gate: Gate,
  ctx: RouteContext,
  refused: (why: Refusal) => void,
): Promise<void> {
  res.on("error", () => undefined); // a client gone mid-answer: there is nothing more to send it
  try {
    if (req.method !== "GET" && req.method !== "HEAD") {
      sendText(res, 405, "method not allowed", { allow: "GET, HEAD" });
      return;
    }
    if (gate.admit(req, false) === "host") {
      refused("host");
      return forbidden(res);
    }
    const url = requestUrl(req);
    if (!url) return sendText(res, 400, "bad request");
    const path = url.pathname;
    const route = ROUTES.find((r) => (r.prefix ? path.startsWith(r.path) : path === r.path));
    if (!route) return notFound(res);
    const refusal = gate.admit(req, route.origin === true, route);
    if (refusal !== null) {
      refused(refusal);
      return forbidden(res);
    }
    await route.handle(req, res, url, ctx, route.prefix ? path.slice(route.path.length) : "");
  } catch (e) {
    ctx.log(`[overlay] route failed: ${errorText(e)}`);
    if (!res.headersSent) sendText(res, 500, "internal error");
    else res.destroy();
  }
}
