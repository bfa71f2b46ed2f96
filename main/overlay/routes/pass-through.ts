// `/overlay/widget-preview` and `/overlay-assets/*`: passed to the cloud's
// overlay pages with path and query unchanged (with a loopback cloud the
// keys `sceneId` and `token` are dropped), never cached. Like the overlay
// page, nothing but the studio's own windows may frame what they answer.
import type { IncomingMessage, ServerResponse } from "node:http";
import { fetchUpstream } from "../upstream.ts";
import { FRAME_ANCESTORS_POLICY, cloudPassThroughUrl } from "../urls.ts";
import { send, sendText, type RouteContext } from "./http.ts";

export const PASS_THROUGH_TIMEOUT_MS = 30_000;
export const PASS_THROUGH_MAX_BYTES = 32 * 1024 * 1024;

export async function handlePassThrough(req: IncomingMessage, res: ServerResponse, url: URL, ctx: RouteContext): Promise<void> {
  const target = cloudPassThroughUrl(ctx.cloudBaseUrl, url.pathname, url.search);
  const r = await fetchUpstream(target, { timeoutMs: PASS_THROUGH_TIMEOUT_MS, maxBytes: PASS_THROUGH_MAX_BYTES, fetch: ctx.fetch });
  if (!r.ok) {
    ctx.log(`[overlay] pass-through of ${url.pathname} failed: ${r.reason}`);
    sendText(res, 502, "upstream fetch failed", { "cache-control": "no-store, must-revalidate" });
    return;
  }
  send(
    res,
    r.status,
    { "content-type": r.contentType ?? "application/octet-stream", "cache-control": "no-store, must-revalidate", "content-security-policy": FRAME_ANCESTORS_POLICY },
    r.body,
    req.method === "HEAD",
  );
}
