// `/cdn-proxy?u=<address>`: CDN images for the overlay pages. Only `https:`
// addresses on the CDN allow-list are fetched (plain http only under the
// test switch), a redirect only to another allowed address, with a time-out
// and a size cap: this must never become an open proxy into the loopback or
// the local network.
//
// The answer is served on the overlay origin, so only raster image types are
// passed on. Anything else (HTML, SVG, scripts, no type at all) goes out as
// an opaque download that no browser renders as a page.
import type { IncomingMessage, ServerResponse } from "node:http";
import { fetchUpstream } from "../upstream.ts";
import { isAllowedCdnUrl } from "../urls.ts";
import { overlayCorsHeaders, send, sendText, type RouteContext } from "./http.ts";

export const CDN_TIMEOUT_MS = 15_000;
export const CDN_MAX_BYTES = 16 * 1024 * 1024;
export const CDN_CACHE_CONTROL = "public, max-age=300";

/** Content types passed on as they are: raster images, which never run script. */
export const CDN_IMAGE_TYPES: ReadonlySet<string> = new Set([
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/avif",
  "image/apng",
]);

/** Headers that describe the upstream body: its image type, else an opaque download. */
export function cdnContentHeaders(upstreamType: string | null): Record<string, string> {
  const bare = (upstreamType ?? "").split(";", 1)[0]?.trim().toLowerCase() ?? "";
  if (CDN_IMAGE_TYPES.has(bare)) return { "content-type": bare };
  return { "content-type": "application/octet-stream", "content-disposition": "attachment" };
}

export async function handleCdnProxy(req: IncomingMessage, res: ServerResponse, url: URL, ctx: RouteContext): Promise<void> {
  const raw = url.searchParams.get("u");
  let target: URL | null = null;
  try {
    target = raw ? new URL(raw) : null;
  } catch {
    target = null;
  }
  const allowed = (u: URL) => isAllowedCdnUrl(u, ctx.cdnRules, ctx.cdnAllowHttp);
  if (!target || !allowed(target)) {
    ctx.countRefused("cdn");
    sendText(res, 400, "address not allowed");
    return;
  }
  const r = await fetchUpstream(target.toString(), {
    timeoutMs: CDN_TIMEOUT_MS,
    maxBytes: CDN_MAX_BYTES,
    fetch: ctx.fetch,
    allowRedirect: allowed,
  });
  if (!r.ok) {
    if (r.reason === "redirect-refused") ctx.countRefused("cdn");
    sendText(res, 502, "upstream fetch failed");
    return;
  }
  send(
    res,
    r.status,
    {
      ...cdnContentHeaders(r.contentType),
      "content-security-policy": "default-src 'none'; sandbox",
      ...overlayCorsHeaders(req, ctx),
      "cache-control": r.status === 200 ? CDN_CACHE_CONTROL : "no-store",
    },
    r.body,
    req.method === "HEAD",
  );
}
