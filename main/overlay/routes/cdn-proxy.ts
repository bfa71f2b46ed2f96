// `/cdn-proxy?u=<address>`: CDN images for the overlay pages. Only `https:`
// addresses on the CDN allow-list are fetched (plain http only under the
// test switch), a redirect only to another allowed address, with a time-out
// and a size cap: this must never become an open proxy into the loopback or
// the local network.
//
// The answer is served on the overlay origin, so only raster image types are
// passed on. Anything else (HTML, SVG, scripts, no type at all) goes out as
// an opaque download that no browser renders as a page.
//
// The body is streamed to the client as it arrives, never held whole; the
// server runs a bounded number of these fetches at once (the others wait a
// bounded time, then get 503), and a client that goes away cancels its fetch.
import { DEFAULT_BOUNDS } from "../bounds.ts";
import type { IncomingMessage, ServerResponse } from "node:http";
import { openUpstream } from "../upstream.ts";
import { isAllowedCdnUrl } from "../urls.ts";
import { overlayCorsHeaders, sendText, type RouteContext } from "./http.ts";

export const CDN_TIMEOUT_MS = DEFAULT_BOUNDS.cdnTimeoutMs;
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
  // The client going away (before its answer has left) cancels the wait and the fetch.
  const gone = new AbortController();
  res.once("close", () => {
    if (!res.writableFinished) gone.abort();
  });
  const release = await ctx.cdnSlots.acquire(gone.signal);
  if (!release) {
    if (!gone.signal.aborted) sendText(res, 503, "too many image fetches at once; try again", { "retry-after": "1" });
    return;
  }
  try {
    await proxyImage(req, res, target, ctx, gone.signal, allowed);
  } finally {
    release();
  }
}

async function proxyImage(
  req: IncomingMessage,
  res: ServerResponse,
  target: URL,
  ctx: RouteContext,
  signal: AbortSignal,
  allowed: (u: URL) => boolean,
): Promise<void> {
  const r = await openUpstream(target.toString(), {
    timeoutMs: ctx.cdnTimeoutMs,
    fetch: ctx.fetch,
    allowRedirect: allowed,
    signal,
  });
  if (!r.ok) {
    if (r.reason === "redirect-refused") ctx.countRefused("cdn");
    if (r.reason !== "aborted") sendText(res, 502, "upstream fetch failed");
    return;
  }
  if (r.declaredBytes !== null && r.declaredBytes > CDN_MAX_BYTES) {
    r.close(true);
    sendText(res, 502, "upstream fetch failed");
    return;
  }
  const headers: Record<string, string | number> = {
    "x-content-type-options": "nosniff",
    ...cdnContentHeaders(r.contentType),
    "content-security-policy": "default-src 'none'; sandbox",
    ...overlayCorsHeaders(req, ctx),
    "cache-control": r.status === 200 ? CDN_CACHE_CONTROL : "no-store",
  };
  if (r.declaredBytes !== null) headers["content-length"] = r.declaredBytes;
  res.writeHead(r.status, headers);
  if (req.method === "HEAD" || !r.body) {
    r.close(true);
    res.end();
    return;
  }
  const complete = await streamCapped(r.body, res, CDN_MAX_BYTES);
  r.close(!complete);
  if (complete) res.end();
  else res.destroy();
}

/**
 * Copies an upstream body to the client as it arrives, waiting for the
 * client to drain. Answers false when the body broke off, passed `maxBytes`
 * or the client went away; the caller then drops the connection, so the
 * client never takes a cut image for a whole one.
 */
export async function streamCapped(body: ReadableStream<Uint8Array>, res: ServerResponse, maxBytes: number): Promise<boolean> {
  const reader = body.getReader();
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return true;
      total += value.byteLength;
      if (total > maxBytes || res.destroyed) return false;
      if (!res.write(value)) {
        const drained = await new Promise<boolean>((resolve) => {
          const onDrain = (): void => finish(true);
          const onClose = (): void => finish(false);
          const finish = (ok: boolean): void => {
            res.off("drain", onDrain);
            res.off("close", onClose);
            resolve(ok);
          };
          res.on("drain", onDrain);
          res.on("close", onClose);
        });
        if (!drained) return false;
      }
    }
  } catch {
    return false;
  } finally {
    await reader.cancel().catch(() => undefined); // the answer is settled; a body that cannot be cancelled goes with its connection
  }
}
