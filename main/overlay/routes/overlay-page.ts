// `/overlay` and `/overlay/<slug>`: the cloud's overlay page of a scene,
// passed through; a self-refreshing fallback page while no scene or
// overlay token is known (or the cloud cannot be reached).
import type { IncomingMessage, ServerResponse } from "node:http";
import { fetchUpstream } from "../upstream.ts";
import { FRAME_ANCESTORS_POLICY, cloudOverlayPageUrl } from "../urls.ts";
import { send, sceneFor, type RouteContext } from "./http.ts";

export const PAGE_TIMEOUT_MS = 30_000;
export const PAGE_MAX_BYTES = 8 * 1024 * 1024;
export const FALLBACK_REFRESH_SEC = 5;

/** The page shown while the overlay cannot be loaded yet. Transparent, so nothing shows on stream. */
export function fallbackPage(): string {
  return `<!doctype html>
<html lang="de"><head><meta charset="utf-8">
<meta http-equiv="refresh" content="${FALLBACK_REFRESH_SEC}">
<title>Zentrovale Studio Overlay</title>
<style>html,body{margin:0;background:transparent;}</style>
</head><body data-overlay-fallback="1"><!-- Overlay wird vorbereitet: noch keine Szene mit Overlay-Token bekannt. Die Seite lädt sich alle ${FALLBACK_REFRESH_SEC} Sekunden neu. --></body></html>
`;
}

function sendFallback(res: ServerResponse, headOnly: boolean): void {
  send(res, 200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store", "content-security-policy": FRAME_ANCESTORS_POLICY }, fallbackPage(), headOnly);
}

/** `slug` is null for `/overlay` (the active scene). */
export async function handleOverlayPage(
  req: IncomingMessage,
  res: ServerResponse,
  slug: string | null,
  ctx: RouteContext,
): Promise<void> {
  const headOnly = req.method === "HEAD";
  const config = ctx.host.activeConfig();
  const scene = sceneFor(config, slug);
  if (!scene || !scene.overlayToken) {
    sendFallback(res, headOnly);
    return;
  }
  const url =
    slug === null
      ? cloudOverlayPageUrl(ctx.cloudBaseUrl, { id: scene.id }, scene.overlayToken)
      : cloudOverlayPageUrl(ctx.cloudBaseUrl, { slug: scene.slug || scene.id }, scene.overlayToken);
  const r = await fetchUpstream(url, { timeoutMs: PAGE_TIMEOUT_MS, maxBytes: PAGE_MAX_BYTES, fetch: ctx.fetch });
  if (!r.ok || r.status < 200 || r.status >= 300) {
    ctx.log(`[overlay] overlay page not loaded (${r.ok ? `status ${r.status}` : r.reason}); fallback page served`);
    sendFallback(res, headOnly);
    return;
  }
  send(
    res,
    200,
    { "content-type": r.contentType ?? "text/html; charset=utf-8", "cache-control": "no-store", "content-security-policy": FRAME_ANCESTORS_POLICY },
    r.body,
    headOnly,
  );
}
