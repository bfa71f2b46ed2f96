// Test harness for the overlay server: a stub engine, a tiny upstream cloud
// and an HTTP(S) getter that trusts the test's own certificate.
import { request as httpRequest, createServer, type IncomingHttpHeaders, type Server } from "node:http";
import { request as httpsRequest } from "node:https";
import type { Socket } from "node:net";
import type { ActiveConfig, SceneInfo } from "../../common/active-config.ts";
import type { AudioOutputStatus } from "../../main/overlay/clients.ts";
import type { OverlayMessage, PlaybackItem } from "../../common/overlay-protocol.ts";
import type { LocalMediaAnswer } from "../../main/overlay/routes/http.ts";
import { WsServer, type OverlayEngine, type WsServerOptions } from "../../main/overlay/ws-server.ts";

/**
 * What a test assigns to the first fields is what the server gets when it next asks; statuses,
 * playback and auditions collect what the server reports back, in order of arrival.
 */
export interface StubEngine extends OverlayEngine {
  config: ActiveConfig | null;
  state: unknown;
  widgets: unknown;
  hydration: OverlayMessage[];
  ownMedia: unknown[];
  media: Map<string, LocalMediaAnswer>;
  statuses: AudioOutputStatus[];
  playback: PlaybackItem[][];
  auditions: boolean[];
}

export function stubEngine(): StubEngine {
  const e: StubEngine = {
    config: null,
    state: { status: "DISCONNECTED", viewerCount: null },
    widgets: { counters: { gifts: 0 } },
    hydration: [],
    ownMedia: [],
    media: new Map(),
    statuses: [],
    playback: [],
    auditions: [],
    // These getters read the field on each call, so a test may replace e.config or e.state after
    // the server has started and the next call sees the new value.
    serverState: () => e.state,
    widgetState: () => e.widgets,
    worldHydration: () => e.hydration,
    activeConfig: () => e.config,
    ownMediaLayoutEntries: () => e.ownMedia,
    // An id that a test has not put into media resolves to null.
    resolveLocalMedia: (id) => e.media.get(id) ?? null,
    onPlaybackStatus: (items) => void e.playback.push(items),
    onAudioOutputStatusChanged: (s) => void e.statuses.push(s),
    onAudioAuditionChanged: (a) => void e.auditions.push(a),
  };
  return e;
}

/**
 * Without a slug the id serves as one: scene("a", "t") has the slug "a" and the name "Szene a".
 */
export function scene(id: string, token: string, slug = id): SceneInfo {
  return { id, name: `Szene ${id}`, slug, canvasWidth: 1080, canvasHeight: 1920, overlayToken: token, themeId: null };
}

/**
 * The first scene given becomes the active one, and with no scenes activeScene is null while the
 * rest stays empty.
 */
export function configWith(...scenes: SceneInfo[]): ActiveConfig {
  return { activeScene: scenes[0] ?? null, triggers: [], widgets: [], allWidgetIds: [], scenes };
}

export interface Harness {
  server: WsServer;
  engine: StubEngine;
  /** `ws(s)://127.0.0.1:<port>/ws` of a listener. */
  wsUrl(listener?: "main" | "plain"): string;
  httpUrl(path: string, listener?: "main" | "plain"): string;
  stop(): Promise<void>;
}

export async function startHarness(o: Partial<WsServerOptions> = {}): Promise<Harness> {
  const engine = (o.engine as StubEngine | undefined) ?? stubEngine();
  // Order matters in this spread: the defaults come first so that o can replace them, and engine
  // comes last so that the server and the returned harness share one engine even when o.engine is
  // undefined. Port 0 lets the system pick a free port, so the real ports are known only after
  // start.
  const server = new WsServer({ port: 0, tls: null, log: () => undefined, env: {}, ...o, engine });
  await server.start();
  const scheme = (l: "main" | "plain") => (l === "main" && server.secure ? "s" : "");
  const port = (l: "main" | "plain") => (l === "main" ? server.port : server.plainPort ?? 0);
  return {
    server,
    engine,
    wsUrl: (l = "main") => `ws${scheme(l)}://127.0.0.1:${port(l)}/ws`,
    httpUrl: (path, l = "main") => `http${scheme(l)}://127.0.0.1:${port(l)}${path}`,
    stop: () => server.stop(),
  };
}

export interface GetAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

/** GET over http or https (trusting `ca`), never following redirects. */
export function get(url: string, o: { headers?: Record<string, string>; ca?: string } = {}): Promise<GetAnswer> {
  const u = new URL(url);
  const req = u.protocol === "https:" ? httpsRequest : httpRequest;
  // Resolves for any status, 404 and redirects included, once the whole body is in; it rejects
  // only when the request itself emits an error.
  return new Promise((resolve, reject) => {
    const r = req(
      u,
      { method: "GET", headers: o.headers, ...(u.protocol === "https:" ? { ca: o.ca, servername: "localhost" } : {}) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => {
          // Joined before decoding, since a UTF-8 character may be split across two chunks and
          // would be garbled if each were decoded alone.
          const body = Buffer.concat(chunks);
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body, text: body.toString("utf8") });
        });
      },
    );
    r.on("error", reject);
    r.end();
  });
}

export interface UpstreamRequest {
  path: string;
  query: Record<string, string>;
}

export interface TinyCloud {
  base: string;
  requests: UpstreamRequest[];
  /** Answer overrides by path: status, content type (null: none), body. */
  answers: Map<string, { status: number; type: string | null; body: string }>;
  stop(): Promise<void>;
}

/** A tiny upstream with the cloud's overlay paths. */
export async function startTinyCloud(): Promise<TinyCloud> {
  const requests: UpstreamRequest[] = [];
  const answers = new Map<string, { status: number; type: string | null; body: string }>();
  // Open connections are tracked because stop has to end them itself: close calls back only when
  // none is left, and a kept-alive one could hold it up.
  const sockets = new Set<Socket>();
  const server: Server = createServer((req, res) => {
    const u = new URL(req.url ?? "/", "http://127.0.0.1");
    // Recorded before an answer is chosen, so requests that end in 404 are counted too. Of a query
    // key given twice, the last value stays.
    requests.push({ path: u.pathname, query: Object.fromEntries(u.searchParams) });
    // An override wins over the built-in answers and is matched on the path alone, without the
    // query. It is looked up per request, so a test can set or delete one while the server runs.
    const a =
      answers.get(u.pathname) ??
      (u.pathname === "/overlay/live"
        ? { status: 200, type: "text/html; charset=utf-8", body: "<html><body>cloud overlay page</body></html>" }
        : u.pathname === "/api/live/overlay/layout"
          ? { status: 200, type: "application/json", body: JSON.stringify({ sceneId: u.searchParams.get("sceneId"), widgets: [{ id: "w1" }] }) }
          : u.pathname === "/overlay/widget-preview"
            ? { status: 200, type: "text/html", body: `<html>preview ${u.searchParams.get("type")}</html>` }
            : { status: 404, type: "text/plain", body: "not found" });
    res.writeHead(a.status, a.type ? { "content-type": a.type } : {});
    res.end(a.body);
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const addr = server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    requests,
    answers,
    stop: () =>
      new Promise<void>((resolve) => {
        // Destroyed first, so that the close below can finish and its callback resolves stop.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Polls a condition with short real waits; bounded. */
export async function until(cond: () => boolean, maxMs = 3000): Promise<void> {
  // The condition is checked before the clock, so one that already holds returns at once, whatever
  // maxMs is. Otherwise each round yields through setImmediate, which lets sockets and other
  // pending callbacks run between two checks.
  const t0 = performance.now();
  while (!cond()) {
    if (performance.now() - t0 > maxMs) throw new Error("condition not met in time");
    await new Promise((r) => setImmediate(r));
  }
}
