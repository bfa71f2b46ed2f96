// A stand-in of the maker's cloud on 127.0.0.1: every /api/ route of the
// cloud client, pairing-code redemption, the live configuration, heartbeats,
// diagnostics uploads, and the overlay pages the local overlay server passes
// through. It records every request (never the value of an authorization
// header, only whether one came and which stand-in account it belongs to) and
// can be told to answer errors, slowly, or not at all.
//
//   tests:   const cloud = await startStandinCloud(); … cloud.url …; await cloud.stop();
//   by hand: npx tsx test/standins/cloud.ts --port 18080
//
// Control routes for trying things by hand (no authorization needed):
//   GET  /_standin/requests            recorded requests
//   POST /_standin/reset               forget requests and overrides, restore the fixture
//   POST /_standin/override            {method?, path, status?, json?, text?, delayMs?, hang?, close?, times?}
//   POST /_standin/config              the live configuration wire record {scenes, activeSceneId}
//   POST /_standin/redeem-mode         {mode: "ok"|404|410|403|500|"hang"|"close"}
//   GET  /_standin/heartbeats          bodies of the heartbeats received
//   POST /_standin/heartbeat-mode      {mode: "accept"|500|"hang"}
//
// The overlay page is test/standins/overlay-page.html when that file exists,
// else a small built-in page; `overlayPageHtml` replaces both.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { gunzipSync } from "node:zlib";
import { pathToFileURL, fileURLToPath } from "node:url";
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import type { ShopCatalogue } from "./shop-catalogue.ts";
import type { ShopPayments } from "./shop-payments.ts";
import type { StandinArena } from "./arena.ts";

// Secrets are recorded as "*" (an empty value stays empty): the overlay
// token of a query, a body's "token" (free checkouts) and the pairing code.
const MASK = "*";
const maskValue = (v: string): string => (v === "" ? v : MASK);

function maskedQuery(query: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of query.entries()) out[k] = k === "token" ? maskValue(v) : v;
  return out;
}

function maskedRawQuery(raw: string): string {
  if (raw === "") return raw;
  return raw
    .split("&")
    .map((part) => {
      const eq = part.indexOf("=");
      const key = eq < 0 ? part : part.slice(0, eq);
      return key === "token" && eq >= 0 ? `${key}=${maskValue(part.slice(eq + 1))}` : part;
    })
    .join("&");
}

function maskedBody(path: string, body: unknown): unknown {
  if (typeof body !== "object" || body === null || Array.isArray(body)) return body;
  const secretKeys = path === "/api/live/helper/redeem" ? ["token", "code"] : ["token"];
  const out: Record<string, unknown> = { ...(body as Record<string, unknown>) };
  for (const k of secretKeys) if (typeof out[k] === "string") out[k] = maskValue(out[k] as string);
  return out;
}

export interface RecordedRequest {
  method: string;
  /** The path as sent, still percent-encoded. */
  path: string;
  /** Decoded query entries (the last value of a repeated key); a "token" is recorded as "*". */
  query: Record<string, string>;
  /** The query string as sent, without "?"; "" when none; a "token" value is recorded as "*". */
  rawQuery: string;
  /** Parsed JSON body, the text when not JSON, undefined when empty; a "token" field, and the pairing "code", are recorded as "*". */
  body: unknown;
  /** Size of the body as received (before any gunzip). */
  bodyBytes: number;
  hasAuthorization: boolean;
  /** The stand-in account the bearer token belongs to, null for an unknown token or none. */
  authUser: string | null;
  contentType: string | null;
  contentEncoding: string | null;
  at: number;
}

export interface Override {
  method?: string;
  /** Exact raw path, a path prefix ending in "*", or a pattern; "*" matches every path. */
  path: string | RegExp;
  status?: number;
  json?: unknown;
  text?: string;
  contentType?: string;
  /** Answer after this many ms (with the normal answer when no status/json/text is given). */
  delayMs?: number;
  /** Never answer. */
  hang?: boolean;
  /** Destroy the connection without an answer. */
  close?: boolean;
  /** Apply this many times, then drop the override. */
  times?: number;
}

export type RedeemMode = "ok" | 404 | 410 | 403 | 500 | "hang" | "close";

interface Answer {
  status: number;
  json?: unknown;
  text?: string;
  bytes?: Buffer;
  contentType?: string;
  headers?: Record<string, string>;
}

type Rec = Record<string, unknown>;

interface Ctx {
  method: string;
  path: string;
  segments: string[];
  query: URLSearchParams;
  body: unknown;
  authUser: string | null;
}

export const STANDIN_ACCOUNT = {
  name: "Test Streamer",
  email: "streamer@example.invalid",
  avatarUrl: null,
  vendor: { storeName: "Test Store" },
  role: "CREATOR",
  tiktokUsername: "teststreamer",
};

/** The fixture of the live configuration: one scene with one trigger and one widget. */
export function fixtureConfig(): { scenes: Rec[]; activeSceneId: string | null } {
  return {
    activeSceneId: "scene-1",
    scenes: [
      {
        id: "scene-1",
        name: "Hauptszene",
        slug: "hauptszene",
        platform: "TIKTOK",
        canvasWidth: 1080,
        canvasHeight: 1920,
        overlayToken: "ovl-token-1",
        themeId: null,
        triggers: [{ id: "trg-1", label: "Rose", eventCode: "GIFT", eventFilter: "Rose", animationId: "anim-1" }],
        widgets: [
          { id: "wdg-1", type: "GIFT_COUNTER", config: { title: "Rosen" }, posX: 0.5, posY: 0.2, width: 400, height: 120, zIndex: 0, isEnabled: true, themeId: null },
        ],
      },
    ],
  };
}

/** The live configuration and the id counter, as a kept file holds them. */
export interface KeptConfig {
  config: { scenes: Rec[]; activeSceneId: string | null };
  counter: number;
}

/**
 * A kept configuration file's content; null when it is no such record (not
 * JSON, no scene list). Scenes that are no records are dropped, and a scene's
 * missing trigger or widget list is an empty one. Never throws.
 */
export function parseKeptConfig(text: string): KeptConfig | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRec(v) || !isRec(v.config) || !Array.isArray(v.config.scenes)) return null;
  const scenes: Rec[] = v.config.scenes.filter(isRec).map((scene) => ({ ...scene, triggers: Array.isArray(scene.triggers) ? scene.triggers.filter(isRec) : [], widgets: Array.isArray(scene.widgets) ? scene.widgets.filter(isRec) : [] }));
  const wanted = v.config.activeSceneId;
  const active = typeof wanted === "string" && scenes.some((x) => x.id === wanted) ? wanted : typeof scenes[0]?.id === "string" ? scenes[0].id : null;
  const counter = typeof v.counter === "number" && Number.isSafeInteger(v.counter) && v.counter >= 0 ? v.counter : 0;
  return { config: { scenes, activeSceneId: active }, counter };
}

/** The demo's configuration: the fixture's scene with a gift counter that counts roses towards 10. */
export function demoConfig(): { scenes: Rec[]; activeSceneId: string | null } {
  const config = fixtureConfig();
  config.scenes[0]!.widgets = [
    { id: "wdg-1", type: "GIFT_COUNTER", config: { title: "Rosen", gifts: [{ giftName: "Rose", goal: 10 }] }, posX: 0.5, posY: 0.2, width: 400, height: 120, zIndex: 0, isEnabled: true, themeId: null },
  ];
  return config;
}

const CANNED_GETS: Record<string, unknown> = {
  "/api/live/helper/notifications": { items: [] },
  "/api/live/notifications": { unread: 0, items: [] },
  "/api/live/gift-catalog": { gifts: [{ id: 5655, name: "Rose", diamondCount: 1, category: "basic", imageUrl: "https://cdn.example.invalid/rose.png" }] },
  "/api/live/library/animations": { animations: [{ id: "anim-1", name: "Konfetti" }] },
  "/api/live/library/sounds": { audios: [{ id: "snd-1", name: "Gong" }] },
  "/api/themes": { themes: [{ id: "theme-1", name: "Midnight", tokens: {} }] },
  "/api/widget-catalog": { widgets: [{ type: "GIFT_COUNTER", label: "Geschenkzähler", description: "", category: "counter", size: { width: 400, height: 120 }, status: "ready" }] },
  "/api/live/battles/me": { wins: 0, losses: 0, coins: 0, weightClass: "ROOKIE", rank: null, recent: [] },
  "/api/live/battles/overview": { network: {}, classes: [], recent: [] },
  "/api/live/battles/leaderboard": { leaderboard: [] },
  "/api/live/battles/directory": { streamers: [] },
  "/api/live/battles/discover": { streamers: [] },
  "/api/live/battles/requests": { requests: [] },
  "/api/live/battles/lobby": { lobby: null },
  "/api/live/battles/lobby/open": { lobbies: [] },
  "/api/live/battles/lobby/chat": { messages: [] },
  "/api/live/battles/teams": { team: null, invites: [] },
  "/api/live/battles/teams/leaderboard": { leaderboard: [] },
  "/api/live/battles/agencies": { agency: null, invites: [] },
  "/api/live/battles/agencies/leaderboard": { leaderboard: [] },
  "/api/live/battles/leagues": { leagues: [] },
  "/api/live/battles/leagues/browse": { leagues: [] },
  "/api/live/battles/season": { season: { id: "season-1", name: "Saison 1" } },
  "/api/live/battles/seasons/history": { seasons: [] },
  "/api/live/shop/animations": { animations: [], hasMore: false },
  "/api/live/shop/categories": { categories: [] },
  "/api/live/shop/collections": { collections: [] },
  "/api/live/shop/favorites": { animations: [] },
  "/api/purchases/payments": { payments: [] },
};

const CANNED_WRITES: Record<string, unknown> = {
  "/api/live/helper/tiktok-username": { ok: true, tiktokUsername: "teststreamer" },
  "/api/live/helper/heartbeat": { ok: true },
  "/api/live/helper/notifications/ack": { ok: true },
  "/api/live/notifications/read": { ok: true, unread: 0 },
  "/api/live/gift-catalog/observe": { ok: true },
  "/api/live/uploads/widget-image": { uploadUrl: "https://uploads.example.invalid/put/img", publicUrl: "https://cdn.example.invalid/img" },
  "/api/live/uploads/widget-font": { uploadUrl: "https://uploads.example.invalid/put/font", publicUrl: "https://cdn.example.invalid/font" },
  "/api/studio/feedback": { ok: true, id: "fb-1" },
  "/api/live/battles/match-event": { ok: true },
  "/api/live/battles/opt-in": { ok: true },
  "/api/live/battles/challenge": { lobbyId: "lobby-1" },
  "/api/live/battles/lobby/join": { lobby: { id: "lobby-1" } },
  "/api/live/battles/lobby/automatch": { invited: 0 },
  "/api/live/battles/teams/invite": { via: "bell" },
  "/api/live/battles/agencies/invite": { via: "bell" },
  "/api/live/shop/favorite": { favorited: true },
  "/api/live/shop/checkout": { url: "https://checkout.example.invalid/session" },
  "/api/live/shop/payment-intent": { clientSecret: "pi_test_secret", paymentIntentId: "pi_1" },
  "/api/coupons/validate": { valid: true, discount: 0, total: 0 },
};

// The overlay layout is read by overlay pages with the scene's overlay token, not a session.
const NO_AUTH_PATHS = new Set(["/api/live/helper/redeem", "/api/live/overlay/layout"]);

/** The stand-in overlay page next to this file, when one exists: it plays the cloud's overlay page. */
function standinOverlayPage(): string | null {
  try {
    return readFileSync(fileURLToPath(new URL("./overlay-page.html", import.meta.url)), "utf8");
  } catch {
    return null;
  }
}

/**
 * The stand-in widget preview: a card with the widget's title and figures
 * (a gift counter's goals with their bars), in the accent colour of its
 * settings; every text is set with textContent. A JSON script block carries
 * the type, so nothing from the query reaches the markup.
 */
function widgetPreviewPage(type: string, ready: string): string {
  const data = JSON.stringify({ type }).replace(/</g, "\\u003c");
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; height: 100%; background: transparent; font: 14px sans-serif; color: #fff; }
body.top-level { background: #15171c; }
#widget-preview { box-sizing: border-box; margin: 12px; padding: 14px 18px; border-radius: 16px; border: 3px solid var(--accent, #c8ff3d); background: rgba(12, 14, 20, 0.85); display: flex; flex-direction: column; gap: 6px; }
#title { font-weight: 800; font-size: 22px; }
.figure { font-size: 18px; color: var(--accent, #c8ff3d); }
.bar { height: 8px; border-radius: 4px; background: rgba(255, 255, 255, 0.15); overflow: hidden; } .bar > span { display: block; height: 100%; width: 0; background: var(--accent, #c8ff3d); }
#tokens { position: absolute; left: -10000px; }
</style></head><body><div id="widget-preview"><div id="title"></div><div id="figures"></div></div><pre id="tokens"></pre>
<script id="zv-preview" type="application/json">${data}</script>
<script>
const { type } = JSON.parse(document.getElementById("zv-preview").textContent);
if (window.top === window) document.body.classList.add("top-level");
window.__got = [];
const words = (t) => String(t || "Widget").split(/[_\\s]+/).filter(Boolean).map((w) => w.charAt(0) + w.slice(1).toLowerCase()).join(" ");
const colour = (v) => (typeof v === "string" && /^#[0-9a-fA-F]{3,8}$/.test(v) ? v : null);
function draw(config) {
  const c = config && typeof config === "object" ? config : {};
  document.getElementById("title").textContent = typeof c.title === "string" && c.title !== "" ? c.title : words(type);
  const accent = colour(c.accentColor) || colour(c.color) || colour(c.primaryColor);
  document.getElementById("widget-preview").style.setProperty("--accent", accent || "#c8ff3d");
  const box = document.getElementById("figures");
  box.replaceChildren();
  const gifts = Array.isArray(c.gifts) ? c.gifts.slice(0, 4) : [];
  for (const g of gifts) {
    const line = document.createElement("div");
    line.className = "figure";
    const goal = g && typeof g.goal === "number" ? g.goal : 0;
    line.textContent = String((g && (g.giftName || g.giftId)) || "Gift") + " 0" + (goal > 0 ? " / " + goal : "");
    box.append(line);
    if (goal > 0) { const bar = document.createElement("div"); bar.className = "bar"; bar.append(document.createElement("span")); box.append(bar); }
  }
  if (gifts.length === 0) {
    const line = document.createElement("div");
    line.className = "figure";
    line.textContent = typeof c.goal === "number" ? "0 / " + c.goal : "0";
    box.append(line);
  }
}
draw(null);
addEventListener("message", (e) => {
  if (e.source !== parent || !e.data || e.data.source !== "zentrovale-widget-preview") return;
  window.__got.push(e.data);
  if (e.data.tokens !== undefined) document.getElementById("tokens").textContent = JSON.stringify(e.data.tokens);
  if (e.data.config !== undefined) draw(e.data.config);
});
${ready}
</script></body></html>`;
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function parseBody(raw: Buffer, encoding: string | null): unknown {
  if (raw.length === 0) return undefined;
  let bytes = raw;
  if (encoding === "gzip") {
    try {
      bytes = gunzipSync(raw);
    } catch {
      return { unreadableGzip: true };
    }
  }
  const text = bytes.toString("utf8");
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isRec(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

export class StandinCloud {
  readonly requests: RecordedRequest[] = [];
  /** The store behind scenes, triggers, widgets and the live configuration. */
  config = fixtureConfig();
  account: Rec = { ...STANDIN_ACCOUNT };
  redeemMode: RedeemMode = "ok";
  /** How heartbeats are answered: accepted, refused with 500, or never. */
  heartbeatMode: "accept" | 500 | "hang" = "accept";
  /** The pairing code of every redemption, as it arrived (the request records mask it). */
  readonly redeemCodes: string[] = [];
  /** The user id the next successful redemption answers. */
  redeemUserId = "user-1";
  /** HTML of the overlay page; the default names the scene. */
  overlayPageHtml: ((scene: Rec) => string) | null = null;
  /** Whether the widget preview page posts its ready message to its parent. */
  widgetPreviewReady = true;
  /** The in-memory shop (test/standins/shop-catalogue.ts); null: the canned shop answers. */
  shop: ShopCatalogue | null = null;
  /** The checkout and the stand-in payment service (test/standins/shop-payments.ts); null: the canned answers. */
  payments: ShopPayments | null = null;
  /** The in-memory arena (test/standins/arena.ts); null: the canned arena answers. */
  arena: StandinArena | null = null;
  private overrides: Override[] = [];
  private tokens = new Map<string, string>([["t1", "user-1"]]);
  private server: Server | null = null;
  private sockets = new Set<Socket>();
  private counter = 0;
  private port = 0;
  /** The file the configuration is kept in (keepConfigIn), and its text as last written. */
  private keptFile: string | null = null;
  private keptText = "";

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(port = 0): Promise<this> {
    const server = createServer((req, res) => {
      this.handle(req, res).catch((e: unknown) => send(res, { status: 500, json: { error: e instanceof Error ? e.message : String(e) } }));
    });
    server.on("connection", (s) => {
      this.sockets.add(s);
      s.on("close", () => this.sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => resolve());
    });
    const addr = server.address();
    this.port = typeof addr === "object" && addr ? addr.port : port;
    this.server = server;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    for (const s of this.sockets) s.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /**
   * Keeps the configuration (scenes, triggers, widgets) in `file`: starts
   * from what the file holds, or from `fallback` when it holds nothing
   * usable, and writes it again after every request that changed it.
   * Answers where the configuration came from.
   */
  keepConfigIn(file: string, fallback: () => { scenes: Rec[]; activeSceneId: string | null }): "kept" | "fresh" {
    let text: string | null = null;
    try {
      text = readFileSync(file, "utf8");
    } catch {
      // no file yet: a first run
    }
    const kept = text === null ? null : parseKeptConfig(text);
    this.config = kept ? kept.config : fallback();
    if (kept) this.counter = Math.max(this.counter, kept.counter);
    this.keptFile = file;
    this.keptText = "";
    this.keep();
    return kept ? "kept" : "fresh";
  }

  /** Writes the configuration to its kept file when it changed (beside, then renamed over). */
  private keep(): void {
    if (this.keptFile === null) return;
    const text = JSON.stringify({ config: this.config, counter: this.counter });
    if (text === this.keptText) return;
    const tmp = `${this.keptFile}.tmp-${process.pid}`;
    try {
      writeFileSync(tmp, text, { mode: 0o600 });
      renameSync(tmp, this.keptFile);
      this.keptText = text;
    } catch (e) {
      // Answered all the same; the next change tries again.
      console.warn(`[standin-cloud] the configuration could not be kept in ${this.keptFile}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** A token the stand-in accepts for the given account (as a redemption would issue). */
  issueToken(userId: string): string {
    const token = `standin-token-${++this.counter}`;
    this.tokens.set(token, userId);
    return token;
  }

  override(o: Override): void {
    this.overrides.push({ ...o });
  }

  clearOverrides(): void {
    this.overrides = [];
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  reset(): void {
    this.clearRequests();
    this.redeemCodes.length = 0;
    this.clearOverrides();
    this.config = fixtureConfig();
    this.account = { ...STANDIN_ACCOUNT };
    this.redeemMode = "ok";
    this.heartbeatMode = "accept";
    this.redeemUserId = "user-1";
    this.overlayPageHtml = null;
    this.shop = null;
    this.payments = null;
    this.arena = null;
  }

  /** Recorded requests to one path (raw, as sent), optionally of one method. */
  requestsTo(path: string, method?: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path && (!method || r.method === method));
  }

  /** How many requests went to paths starting with this prefix. */
  countOf(prefix: string): number {
    return this.requests.filter((r) => r.path.startsWith(prefix)).length;
  }

  /** Bodies of the heartbeats received, oldest first. */
  heartbeats(): unknown[] {
    return this.requestsTo("/api/live/helper/heartbeat", "POST").map((r) => r.body);
  }

  /** Bundles of the diagnostics uploads received (gunzipped and parsed), oldest first. */
  diagnosticsUploads(): unknown[] {
    return this.requestsTo("/api/studio/diagnostics", "POST").map((r) => r.body);
  }

  /** The wire record the live-configuration poll answers. */
  liveConfig(): { scenes: Rec[]; activeSceneId: string | null } {
    return JSON.parse(JSON.stringify(this.config)) as { scenes: Rec[]; activeSceneId: string | null };
  }

  private findOverride(method: string, path: string): Override | undefined {
    const i = this.overrides.findIndex((o) => {
      if (o.method && o.method.toUpperCase() !== method) return false;
      if (o.path instanceof RegExp) return o.path.test(path);
      if (o.path === "*") return true;
      if (o.path.endsWith("*")) return path.startsWith(o.path.slice(0, -1));
      return o.path === path;
    });
    if (i < 0) return undefined;
    const o = this.overrides[i]!;
    if (o.times !== undefined) {
      o.times -= 1;
      if (o.times <= 0) this.overrides.splice(i, 1);
    }
    return o;
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const raw = Buffer.concat(chunks);
    const method = (req.method ?? "GET").toUpperCase();
    const full = req.url ?? "/";
    const qi = full.indexOf("?");
    const path = qi < 0 ? full : full.slice(0, qi);
    const rawQuery = qi < 0 ? "" : full.slice(qi + 1);
    const query = new URLSearchParams(rawQuery);
    const encoding = (req.headers["content-encoding"] as string | undefined)?.toLowerCase() ?? null;
    const body = parseBody(raw, encoding);
    const auth = req.headers.authorization;
    const bearer = typeof auth === "string" && /^Bearer\s+\S/.test(auth) ? auth.replace(/^Bearer\s+/, "") : null;
    const authUser = bearer ? (this.tokens.get(bearer) ?? null) : null;

    if (path.startsWith("/_standin/")) return this.control(method, path, body, res);

    this.requests.push({
      method,
      path,
      query: maskedQuery(query),
      rawQuery: maskedRawQuery(rawQuery),
      body: maskedBody(path, body),
      bodyBytes: raw.length,
      hasAuthorization: auth !== undefined,
      authUser,
      contentType: (req.headers["content-type"] as string | undefined) ?? null,
      contentEncoding: encoding,
      at: Date.now(),
    });

    const o = this.findOverride(method, path);
    if (o?.hang) return; // the socket stays open until stop()
    if (o?.close) {
      req.socket.destroy();
      return;
    }
    if (o?.delayMs) await new Promise((r) => setTimeout(r, o.delayMs));
    if (o && (o.status !== undefined || o.json !== undefined || o.text !== undefined)) {
      return send(res, { status: o.status ?? 200, json: o.json, text: o.text, contentType: o.contentType });
    }

    let decoded: string[];
    try {
      decoded = path.split("/").filter(Boolean).map(decodeURIComponent);
    } catch {
      return send(res, { status: 400, json: { error: "bad_path" } });
    }
    const ctx: Ctx = { method, path, segments: decoded, query, body, authUser };

    if (path.startsWith("/api/")) {
      if (!NO_AUTH_PATHS.has(path) && !bearer) return send(res, { status: 401, json: { error: "Unauthorized" } });
      if (path === "/api/live/helper/heartbeat" && method === "POST" && this.heartbeatMode !== "accept") {
        if (this.heartbeatMode === "hang") return;
        return send(res, { status: 500, json: { error: "heartbeat_failed" } });
      }
      if (path === "/api/live/helper/redeem" && method === "POST") return this.redeem(ctx, req, res);
    }
    const shop = this.shop?.answer(method, path, decoded, query, body);
    if (shop) return send(res, shop);
    const payments = this.payments?.answer(method, path, decoded, body);
    if (payments) return send(res, payments);
    const arena = this.arena?.answer(method, path, decoded, query, body);
    if (arena) return send(res, arena);
    const answer = this.route(ctx);
    this.keep();
    return send(res, answer);
  }

  private control(method: string, path: string, body: unknown, res: ServerResponse): void {
    if (method === "GET" && path === "/_standin/requests") return send(res, { status: 200, json: this.requests });
    if (method === "GET" && path === "/_standin/heartbeats") return send(res, { status: 200, json: this.heartbeats() });
    if (method === "POST" && path === "/_standin/heartbeat-mode" && isRec(body)) {
      this.heartbeatMode = body.mode as "accept" | 500 | "hang";
      return send(res, { status: 200, json: { ok: true } });
    }
    if (method === "POST" && path === "/_standin/reset") {
      this.reset();
      return send(res, { status: 200, json: { ok: true } });
    }
    if (method === "POST" && path === "/_standin/override" && isRec(body) && typeof body.path === "string") {
      this.override(body as unknown as Override);
      return send(res, { status: 200, json: { ok: true } });
    }
    if (method === "POST" && path === "/_standin/config" && isRec(body) && Array.isArray(body.scenes)) {
      this.config = { scenes: body.scenes as Rec[], activeSceneId: typeof body.activeSceneId === "string" ? body.activeSceneId : null };
      this.keep();
      return send(res, { status: 200, json: { ok: true } });
    }
    if (method === "POST" && path === "/_standin/redeem-mode" && isRec(body)) {
      this.redeemMode = body.mode as RedeemMode;
      return send(res, { status: 200, json: { ok: true } });
    }
    send(res, { status: 404, json: { error: "not_found" } });
  }

  private redeem(ctx: Ctx, req: IncomingMessage, res: ServerResponse): void {
    const mode = this.redeemMode;
    if (isRec(ctx.body) && typeof ctx.body.code === "string") this.redeemCodes.push(ctx.body.code);
    if (mode === "hang") return;
    if (mode === "close") {
      req.socket.destroy();
      return;
    }
    if (mode === 404 || mode === 410 || mode === 403 || mode === 500) {
      const error = { 404: "code_not_found", 410: "code_expired", 403: "no_studio_access", 500: "internal" }[mode];
      return send(res, { status: mode, json: { error } });
    }
    const code = isRec(ctx.body) && typeof ctx.body.code === "string" ? ctx.body.code : "";
    if (!code) return send(res, { status: 404, json: { error: "code_not_found" } });
    const token = this.issueToken(this.redeemUserId);
    send(res, { status: 200, json: { token, userId: this.redeemUserId } });
  }

  private scene(id: string): Rec | undefined {
    return this.config.scenes.find((s) => s.id === id);
  }

  private widgetById(id: string): { scene: Rec; widget: Rec } | undefined {
    for (const scene of this.config.scenes) {
      const list = Array.isArray(scene.widgets) ? (scene.widgets as Rec[]) : [];
      const widget = list.find((w) => w.id === id);
      if (widget) return { scene, widget };
    }
    return undefined;
  }

  private triggerById(id: string): { scene: Rec; trigger: Rec } | undefined {
    for (const scene of this.config.scenes) {
      const list = Array.isArray(scene.triggers) ? (scene.triggers as Rec[]) : [];
      const trigger = list.find((t) => t.id === id);
      if (trigger) return { scene, trigger };
    }
    return undefined;
  }

  /** A new id: never one a scene, trigger or widget of the configuration has (the fixture's own are numbered too). */
  private nextId(prefix: string): string {
    const used = new Set<unknown>();
    for (const scene of this.config.scenes) {
      used.add(scene.id);
      for (const list of [scene.triggers, scene.widgets]) if (Array.isArray(list)) for (const x of list) if (isRec(x)) used.add(x.id);
    }
    let id = `${prefix}-${++this.counter}`;
    while (used.has(id)) id = `${prefix}-${++this.counter}`;
    return id;
  }

  private overlayScene(q: URLSearchParams): { scene: Rec } | { error: Answer } {
    const sceneId = q.get("sceneId");
    const slug = q.get("slug");
    const scene = this.config.scenes.find((s) => (sceneId ? s.id === sceneId : slug ? s.slug === slug : false));
    if (!scene) return { error: { status: 404, text: "scene not found", contentType: "text/plain" } };
    if (q.get("token") !== scene.overlayToken) return { error: { status: 403, text: "forbidden", contentType: "text/plain" } };
    return { scene };
  }

  private route(c: Ctx): Answer {
    const { method, path, segments: s, query, body } = c;
    const b = isRec(body) ? body : {};
    const ok = (json: unknown, status = 200): Answer => ({ status, json });
    const notFound: Answer = { status: 404, json: { error: "not_found" } };

    // Overlay pages and assets (no authorization: the overlay token is in the query).
    if (method === "GET" && path === "/overlay/live") {
      const found = this.overlayScene(query);
      if ("error" in found) return found.error;
      const scene = found.scene;
      const html = this.overlayPageHtml
        ? this.overlayPageHtml(scene)
        : (standinOverlayPage() ?? `<!doctype html><html><head><meta charset="utf-8"><title>Overlay</title></head><body data-scene-id="${escapeHtml(String(scene.id))}"><div id="overlay">stand-in overlay ${escapeHtml(String(scene.name))}</div></body></html>`);
      return { status: 200, text: html, contentType: "text/html; charset=utf-8" };
    }
    if (method === "GET" && path === "/overlay/widget-preview") {
      // Reports ready to its parent (unless `widgetPreviewReady` is off), keeps every message it gets, and
      // draws the widget of its type with the settings of the last config message.
      const ready = this.widgetPreviewReady ? `parent.postMessage({ source: "zentrovale-widget-preview", ready: true }, "*");` : "";
      return { status: 200, text: widgetPreviewPage(query.get("type") ?? "", ready), contentType: "text/html; charset=utf-8" };
    }
    if (method === "GET" && path.startsWith("/overlay-assets/")) {
      const name = s.slice(1).join("/");
      if (name.endsWith(".js")) return { status: 200, text: `/* stand-in asset ${name} */`, contentType: "text/javascript" };
      if (name.endsWith(".css")) return { status: 200, text: `/* stand-in asset ${name} */`, contentType: "text/css" };
      return { status: 404, text: "not found", contentType: "text/plain" };
    }
    if (method === "GET" && path.startsWith("/cdn/")) {
      // A 1x1 transparent PNG for any image name.
      const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==", "base64");
      return { status: 200, bytes: png, contentType: "image/png" };
    }
    if (method === "GET" && path === "/api/live/overlay/layout") {
      const found = this.overlayScene(query);
      if ("error" in found) return { status: found.error.status, json: { error: found.error.status === 403 ? "forbidden" : "not_found" } };
      const scene = found.scene;
      return ok({
        sceneId: scene.id,
        canvasWidth: scene.canvasWidth ?? 1080,
        canvasHeight: scene.canvasHeight ?? 1920,
        themeId: scene.themeId ?? null,
        widgets: Array.isArray(scene.widgets) ? scene.widgets : [],
        triggers: Array.isArray(scene.triggers) ? scene.triggers : [],
        entries: [],
      });
    }

    if (!path.startsWith("/api/")) return { status: 404, text: "not found", contentType: "text/plain" };

    // Account, configuration, helper
    if (method === "GET" && path === "/api/live/helper/me") return ok(this.account);
    if (method === "GET" && path === "/api/live/helper/config") return ok(this.liveConfig());
    if (method === "POST" && path === "/api/live/helper/active-scene") {
      const id = typeof b.sceneId === "string" ? b.sceneId : "";
      if (!this.scene(id)) return notFound;
      this.config.activeSceneId = id;
      return ok({ ok: true, activeSceneId: id });
    }
    if (method === "POST" && path === "/api/studio/diagnostics") return ok({ id: this.nextId("diag") });

    // Scenes
    if (path === "/api/live/scenes") {
      if (method === "GET") return ok({ scenes: this.config.scenes.map(({ triggers: _t, widgets: _w, ...rest }) => rest) });
      if (method === "POST") {
        if (typeof b.name !== "string" || b.name.trim() === "") return { status: 422, json: { error: "validation", issues: { name: ["Pflicht"] } } };
        const id = this.nextId("scene");
        const scene: Rec = {
          id, name: b.name, slug: b.name.toLowerCase().replace(/[^a-z0-9]+/g, "-"), platform: b.platform ?? "TIKTOK",
          canvasWidth: 1080, canvasHeight: 1920, overlayToken: `ovl-${id}`, themeId: null, triggers: [], widgets: [],
        };
        this.config.scenes.push(scene);
        if (!this.config.activeSceneId) this.config.activeSceneId = id;
        return ok({ scene: { ...scene, triggers: undefined, widgets: undefined } }, 201);
      }
    }
    if (s[0] === "api" && s[1] === "live" && s[2] === "scenes" && s.length === 4) {
      const scene = this.scene(s[3]!);
      if (!scene) return notFound;
      if (method === "PATCH") {
        for (const k of ["name", "themeId", "canvasWidth", "canvasHeight"]) if (k in b) scene[k] = b[k];
        return ok({ scene });
      }
      if (method === "DELETE") {
        this.config.scenes = this.config.scenes.filter((x) => x !== scene);
        if (this.config.activeSceneId === scene.id) this.config.activeSceneId = (this.config.scenes[0]?.id as string | undefined) ?? null;
        return ok({ ok: true });
      }
    }

    // Triggers
    if (method === "POST" && path === "/api/live/triggers") {
      const scene = this.scene(typeof b.sceneId === "string" ? b.sceneId : "");
      if (!scene) return { status: 422, json: { error: "validation", issues: { sceneId: ["unbekannte Szene"] } } };
      const { sceneId: _sid, ...rest } = b;
      const trigger: Rec = { ...rest, id: this.nextId("trg") };
      (scene.triggers as Rec[]).push(trigger);
      return ok({ trigger }, 201);
    }
    if (s[0] === "api" && s[2] === "triggers" && s.length === 4) {
      const found = this.triggerById(s[3]!);
      if (!found) return notFound;
      if (method === "PATCH") {
        Object.assign(found.trigger, b, { id: found.trigger.id });
        return ok({ trigger: found.trigger });
      }
      if (method === "DELETE") {
        found.scene.triggers = (found.scene.triggers as Rec[]).filter((t) => t !== found.trigger);
        return ok({ ok: true });
      }
    }

    // Widgets
    if (path === "/api/live/widgets" && method === "GET") {
      const scene = this.scene(query.get("sceneId") ?? "");
      return ok({ widgets: scene ? scene.widgets : [] });
    }
    if (path === "/api/live/widgets" && method === "POST") {
      const scene = this.scene(typeof b.sceneId === "string" ? b.sceneId : "");
      if (!scene) return { status: 422, json: { error: "validation", issues: { sceneId: ["unbekannte Szene"] } } };
      const list = scene.widgets as Rec[];
      const widget: Rec = {
        id: this.nextId("wdg"), type: b.type, config: b.config ?? {}, posX: b.posX ?? 0.5, posY: b.posY ?? 0.5,
        width: b.width ?? 400, height: b.height ?? 200, zIndex: list.length, isEnabled: true, themeId: null,
      };
      list.push(widget);
      return ok(widget, 201);
    }
    if (path === "/api/live/widgets/reorder" && method === "POST") {
      const scene = this.scene(typeof b.sceneId === "string" ? b.sceneId : "");
      if (!scene || !Array.isArray(b.orderedIds)) return notFound;
      const list = scene.widgets as Rec[];
      const order = b.orderedIds as unknown[];
      list.sort((x, y) => order.indexOf(x.id) - order.indexOf(y.id));
      list.forEach((w, i) => (w.zIndex = i));
      return ok({ ok: true });
    }
    if (s[0] === "api" && s[2] === "widgets" && s.length >= 4) {
      const found = this.widgetById(s[3]!);
      if (!found) return notFound;
      const { widget, scene } = found;
      if (s.length === 4 && method === "PATCH") {
        Object.assign(widget, b, { id: widget.id });
        return ok({ widget });
      }
      if (s.length === 4 && method === "DELETE") {
        scene.widgets = (scene.widgets as Rec[]).filter((w) => w !== widget);
        return ok({ ok: true });
      }
      if (s.length >= 5 && method === "POST") {
        const action = s.slice(4).join("/");
        const config: Rec = isRec(widget.config) ? widget.config : {};
        widget.config = config;
        const now = Date.now();
        if (action === "spin") config.manualSpinNonce = `spin-${now}-${++this.counter}`;
        else if (action === "reset" || action === "bingo-reset") config.resetAt = now;
        else if (action === "bingo-mark") config.pendingMarks = [...(Array.isArray(config.pendingMarks) ? config.pendingMarks : []), b];
        else if (/^[a-z0-9-]+\/[a-z0-9-]+$/.test(action)) {
          config.controlNonce = `ctl-${now}-${++this.counter}`;
          config.controlAction = action.split("/")[1];
        } else return { status: 400, json: { error: "unknown_action" } };
        return ok({ ok: true, widget });
      }
    }

    // Canned answers of every other route.
    if (method === "GET" && path in CANNED_GETS) return ok(CANNED_GETS[path]);
    if (method !== "GET" && path in CANNED_WRITES) return ok(CANNED_WRITES[path]);
    if (method === "GET") {
      const detail = this.cannedDetail(s);
      if (detail) return ok(detail);
    }
    if (method === "POST" || method === "DELETE") return ok({ ok: true });
    return notFound;
  }

  private cannedDetail(s: string[]): unknown {
    const p = s.slice(0, -1).join("/");
    const id = s[s.length - 1]!;
    switch (p) {
      case "api/live/battles/teams": return { team: { id, name: "Team", members: [] } };
      case "api/live/battles/agencies": return { agency: { id, name: "Agentur", teams: [] } };
      case "api/live/battles/leagues": return { league: { id, name: "Liga", standings: [] } };
      case "api/live/shop/animations": return { animation: { slug: id, name: "Animation" } };
      case "api/live/shop/collections": return { collection: { slug: id, name: "Sammlung", animations: [] } };
      case "api/purchases/payments": return { id, status: "succeeded" };
      default: return undefined;
    }
  }
}

function send(res: ServerResponse, a: Answer): void {
  if (res.headersSent || res.destroyed) return;
  const headers: Record<string, string> = { ...(a.headers ?? {}) };
  let payload: Buffer | string = "";
  if (a.json !== undefined) {
    payload = JSON.stringify(a.json);
    headers["content-type"] = a.contentType ?? "application/json";
  } else if (a.text !== undefined) {
    payload = a.text;
    headers["content-type"] = a.contentType ?? "text/plain; charset=utf-8";
  } else if (a.bytes !== undefined) {
    payload = a.bytes;
    headers["content-type"] = a.contentType ?? "application/octet-stream";
  }
  headers["content-length"] = String(Buffer.byteLength(payload));
  res.writeHead(a.status, headers);
  res.end(payload);
}

/** Starts a stand-in cloud on 127.0.0.1 (port 0 picks a free port). */
export async function startStandinCloud(port = 0): Promise<StandinCloud> {
  return new StandinCloud().start(port);
}

const invoked = process.argv[1] ? pathToFileURL(process.argv[1]).href === import.meta.url : false;
if (invoked) {
  const i = process.argv.indexOf("--port");
  const port = i >= 0 ? Number(process.argv[i + 1]) : 18080;
  const cloud = await startStandinCloud(Number.isInteger(port) && port >= 0 ? port : 18080);
  console.log(`[standin-cloud] listening on ${cloud.url}`);
  const quit = () => void cloud.stop().then(() => process.exit(0));
  process.on("SIGINT", quit);
  process.on("SIGTERM", quit);
}
