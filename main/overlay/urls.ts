// Addresses of the local overlay server and of the cloud pages it passes
// through, and the configuration values behind them. Every wire path and
// host name lives here so that it can change in one place.
import { APP_ORIGIN } from "../../common/app-origin.ts";

/** The fixed port of the main listener. No other port is ever tried. */
export const DEFAULT_PORT = 4567;

/** A name under the maker's domain that resolves to 127.0.0.1. */
export const DEFAULT_LOCAL_OVERLAY_HOST = "local.zentrovale.com";

/** Host suffixes of the maker's image CDN, the only hosts `/cdn-proxy` fetches from. */
export const DEFAULT_CDN_HOSTS: readonly string[] = ["zentrovale.b-cdn.net"];

// The studio's own windows embed the overlay in the canvas; only their origin may frame it.
export { APP_ORIGIN };

/** The framing rule of every page the server answers: only the studio's windows may embed it. */
export const FRAME_ANCESTORS_POLICY = `frame-ancestors ${APP_ORIGIN}`;

/** Paths of the local server. */
export const ROUTE = {
  overlay: "/overlay",
  overlayLayout: "/overlay-layout",
  widgetPreview: "/overlay/widget-preview",
  overlayAssets: "/overlay-assets/",
  widgetState: "/widget-state",
  cdnProxy: "/cdn-proxy",
  localMedia: "/local-media/",
} as const;

/** Paths of the cloud's overlay pages behind the pass-through routes. */
export const CLOUD_PATH = {
  overlayPage: "/overlay/live",
  layout: "/api/live/overlay/layout",
  widgetPreview: "/overlay/widget-preview",
} as const;

type Env = NodeJS.ProcessEnv;

/** The local overlay host: `STUDIO_LOCAL_OVERLAY_HOST` (tests use "localhost"), else the default. */
export function localOverlayHost(env: Env = process.env): string {
  const v = env.STUDIO_LOCAL_OVERLAY_HOST?.trim().toLowerCase();
  return v && /^[a-z0-9.-]{1,253}$/.test(v) ? v : DEFAULT_LOCAL_OVERLAY_HOST;
}

/**
 * The main listener's port: 4567, or `STUDIO_OVERLAY_PORT` (a test knob;
 * 0 asks for an ephemeral port). A value that is not a port is ignored.
 */
export function overlayPort(env: Env = process.env): number {
  const raw = env.STUDIO_OVERLAY_PORT?.trim();
  if (raw && /^\d{1,5}$/.test(raw)) {
    const n = Number(raw);
    if (n <= 65535) return n;
  }
  return DEFAULT_PORT;
}

/** Own media is merged into the overlay layout unless `STUDIO_OWN_MEDIA_OVERLAY` is "0". */
export function ownMediaOverlayEnabled(env: Env = process.env): boolean {
  return env.STUDIO_OWN_MEDIA_OVERLAY?.trim() !== "0";
}

/** One entry of the CDN allow-list: a host suffix, with a port when one is given. */
export interface CdnHostRule {
  host: string;
  port: number | null;
}

function parseHostRule(s: string): CdnHostRule | null {
  const t = s.trim().toLowerCase().replace(/^\.+/, "");
  const m = /^([a-z0-9.-]+|\[[0-9a-f:]+\])(?::(\d{1,5}))?$/.exec(t);
  if (!m || !m[1]) return null;
  const port = m[2] === undefined ? null : Number(m[2]);
  if (port !== null && (port < 1 || port > 65535)) return null;
  return { host: m[1], port };
}

/** The CDN allow-list: `STUDIO_CDN_HOSTS` (comma-separated `host` or `host:port`), else the maker's CDN. */
export function cdnHostRules(env: Env = process.env): CdnHostRule[] {
  const raw = env.STUDIO_CDN_HOSTS;
  const list = raw !== undefined && raw.trim() !== "" ? raw.split(",") : [...DEFAULT_CDN_HOSTS];
  const out: CdnHostRule[] = [];
  for (const s of list) {
    const r = parseHostRule(s);
    if (r) out.push(r);
  }
  return out;
}

/** Plain http to a listed CDN host is allowed only under this test switch. */
export function cdnAllowHttp(env: Env = process.env): boolean {
  return env.STUDIO_CDN_ALLOW_HTTP?.trim() === "1";
}

/** Whether an address may be fetched by `/cdn-proxy`. */
export function isAllowedCdnUrl(u: URL, rules: readonly CdnHostRule[], allowHttp: boolean): boolean {
  if (u.username || u.password) return false;
  const secure = u.protocol === "https:";
  if (!secure && !(allowHttp && u.protocol === "http:")) return false;
  const host = u.hostname.toLowerCase();
  const port = u.port === "" ? (secure ? 443 : 80) : Number(u.port);
  return rules.some((r) => {
    const hostOk = host === r.host || host.endsWith("." + r.host);
    // A rule without a port admits only the scheme's default port.
    const portOk = r.port === null ? port === (secure ? 443 : 80) : port === r.port;
    return hostOk && portOk;
  });
}

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, "");
  return h === "127.0.0.1" || h === "localhost" || h === "::1";
}

/** The cloud's overlay page of a scene (active scene by id, a pinned one by slug). */
export function cloudOverlayPageUrl(base: string, scene: { id: string } | { slug: string }, token: string): string {
  const q = new URLSearchParams();
  if ("id" in scene) q.set("sceneId", scene.id);
  else q.set("slug", scene.slug);
  q.set("token", token);
  return `${base}${CLOUD_PATH.overlayPage}?${q.toString()}`;
}

export function cloudLayoutUrl(base: string, sceneId: string, token: string): string {
  const q = new URLSearchParams({ sceneId, token });
  return `${base}${CLOUD_PATH.layout}?${q.toString()}`;
}

/**
 * A pass-through address on the cloud's overlay pages: the same path and
 * query; with a loopback cloud the keys `sceneId` and `token` are dropped.
 */
export function cloudPassThroughUrl(base: string, path: string, search: string): string {
  const q = new URLSearchParams(search);
  if (isLoopbackHost(new URL(base).hostname)) {
    q.delete("sceneId");
    q.delete("token");
  }
  const qs = q.toString();
  return `${base}${path}${qs ? "?" + qs : ""}`;
}

/** The browser-source address: `scheme://<local overlay host>:<port>/overlay`. */
export function browserSourceUrl(secure: boolean, host: string, port: number): string {
  return `${secure ? "https" : "http"}://${host}:${port}${ROUTE.overlay}`;
}

/** The in-app address: `scheme://127.0.0.1:<port>/overlay`. */
export function localOverlayUrl(secure: boolean, port: number): string {
  return `${secure ? "https" : "http"}://127.0.0.1:${port}${ROUTE.overlay}`;
}

const INTERNAL_QUERY = "overlayRole=internal&muted=1&mutetts=1";

/** The broadcast engine's internal overlay: the plain listener, else the in-app address. */
export function internalOverlayUrl(plainPort: number | null, secure: boolean, mainPort: number): string {
  const base = plainPort !== null ? `http://127.0.0.1:${plainPort}${ROUTE.overlay}` : localOverlayUrl(secure, mainPort);
  return `${base}?${INTERNAL_QUERY}`;
}

/** A scene's own address: `…/overlay/<slug>` (slug percent-encoded). */
export function sceneOverlayUrl(secure: boolean, host: string, port: number, slug: string): string {
  return `${browserSourceUrl(secure, host, port)}/${encodeURIComponent(slug)}`;
}

/** Origins of the studio's own overlay pages; upgrades and JSON routes from any other are refused. */
export function overlayOrigins(secure: boolean, host: string, mainPort: number, plainPort: number | null): Set<string> {
  const scheme = secure ? "https" : "http";
  const out = new Set<string>([
    `${scheme}://${host}:${mainPort}`,
    `${scheme}://127.0.0.1:${mainPort}`,
    `${scheme}://localhost:${mainPort}`,
  ]);
  if (plainPort !== null) out.add(`http://127.0.0.1:${plainPort}`);
  return out;
}

/** Host headers the listeners answer: the studio's own names with a listener's port. */
export function overlayHosts(host: string, mainPort: number, plainPort: number | null): Set<string> {
  const out = new Set<string>([`${host}:${mainPort}`, `127.0.0.1:${mainPort}`, `localhost:${mainPort}`]);
  if (plainPort !== null) {
    out.add(`127.0.0.1:${plainPort}`);
    out.add(`localhost:${plainPort}`);
  }
  return out;
}

/**
 * The image rewrite of the engine (`proxyBunny`): an address the CDN proxy
 * would fetch becomes "/cdn-proxy?u=<encoded address>"; anything else, and
 * null, is answered unchanged. Uses the same allow-list as the route.
 */
export function proxyCdnAddress(
  address: string | null,
  rules: readonly CdnHostRule[] = cdnHostRules(),
  allowHttp: boolean = cdnAllowHttp(),
): string | null {
  if (address === null) return null;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return address;
  }
  return isAllowedCdnUrl(u, rules, allowHttp) ? `${ROUTE.cdnProxy}?u=${encodeURIComponent(address)}` : address;
}
