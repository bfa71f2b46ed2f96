// `/overlay-layout`: the cloud's layout of a scene with the studio's own
// fields stamped on it. Own media never goes to the cloud; it is merged here.
import type { IncomingMessage, ServerResponse } from "node:http";
import { AUDIO_PROTOCOL_VERSION, LAYOUT_FIELD, QUERY, roleFromPageQuery } from "../../../common/overlay-protocol.ts";
import { fetchUpstream } from "../upstream.ts";
import { cloudLayoutUrl } from "../urls.ts";
import { parseJsonRecord } from "../../../common/values.ts";
import { send, sendJson, sendText, refererQuery, sceneFor, type RouteContext } from "./http.ts";

export const LAYOUT_TIMEOUT_MS = 30_000;
export const LAYOUT_MAX_BYTES = 4 * 1024 * 1024;

export interface LayoutStamp {
  canvasPreview: boolean;
  /**
   * Null leaves the cloud's own value of the field as it came; an empty array still writes the
   * field, as a list.
   */
  ownMedia: unknown[] | null;
  audioMuted: boolean;
  muteTts: boolean;
}

/**
 * Stamps a cloud layout: `audioProtocolVersion` always; for anything but the
 * canvas preview the own-media entries and the legacy mute fields.
 */
export function stampLayout(layout: Record<string, unknown>, s: LayoutStamp): Record<string, unknown> {
  // A shallow copy, so the caller's `layout` keeps its fields; the version follows the spread and
  // so wins over one the cloud sent.
  const out: Record<string, unknown> = { ...layout, [LAYOUT_FIELD.audioProtocolVersion]: AUDIO_PROTOCOL_VERSION };
  if (s.canvasPreview) return out;
  if (s.ownMedia !== null) {
    // Anything but an array counts as empty. The cloud's entries stay first and duplicates are
    // kept: [a] with own [a, b] gives [a, a, b].
    const existing = Array.isArray(layout[LAYOUT_FIELD.ownMedia]) ? (layout[LAYOUT_FIELD.ownMedia] as unknown[]) : [];
    out[LAYOUT_FIELD.ownMedia] = [...existing, ...s.ownMedia];
  }
  out[LAYOUT_FIELD.audioMuted] = s.audioMuted;
  out[LAYOUT_FIELD.muteTts] = s.muteTts;
  return out;
}

/** The layout route; the route table has already checked the Origin. */
export async function handleLayout(req: IncomingMessage, res: ServerResponse, url: URL, ctx: RouteContext): Promise<void> {
  const page = refererQuery(req);
  const q = url.searchParams;
  // `||` rather than `??`, so an empty scene parameter also falls back to the Referer's, then to
  // null.
  const scene = sceneFor(ctx.host.activeConfig(), q.get(QUERY.scene) || page.get(QUERY.scene) || null);
  if (!scene || !scene.overlayToken) {
    sendJson(res, 404, { error: "no scene with an overlay token" });
    return;
  }
  const base = ctx.cloudLayoutBaseUrl;
  const r = await fetchUpstream(cloudLayoutUrl(base, scene.id, scene.overlayToken), {
    timeoutMs: LAYOUT_TIMEOUT_MS,
    maxBytes: LAYOUT_MAX_BYTES,
    fetch: ctx.fetch,
    headers: { accept: "application/json" },
  });
  if (!r.ok) {
    ctx.log(`[overlay] layout not loaded: ${r.reason}`);
    sendText(res, 502, "upstream fetch failed");
    return;
  }
  // An error status still arrives with `r.ok` true; the cloud's status and body go on unstamped.
  if (r.status < 200 || r.status >= 300) {
    send(res, r.status, { "content-type": r.contentType ?? "application/octet-stream", "cache-control": "no-store" }, r.body);
    return;
  }
  const layout = parseJsonRecord(r.body.toString("utf8"));
  if (!layout) {
    sendText(res, 502, "upstream fetch failed");
    return;
  }
  const canvasPreview = q.get(QUERY.canvasPreview) === "1" || page.get(QUERY.canvasPreview) === "1";
  // Unlike the flags around it, the role comes from one query only: once the Referer has any
  // parameter, the request's own role is ignored.
  const role = roleFromPageQuery(page.toString() ? page : q);
  // Just the exact value "1" sets the flag, from either query; "true" does not.
  const muted = q.get(QUERY.muted) === "1" || page.get(QUERY.muted) === "1" || role === "internal" || role === "preview";
  const muteTts = q.get(QUERY.muteTts) === "1" || page.get(QUERY.muteTts) === "1" || role === "internal" || role === "preview";
  // Read after the fetch, so a mute changed while the cloud was answering still counts.
  const legacy = ctx.legacyMute();
  // Mutes are joined by OR: a page's flag or role can add a mute but never lift the legacy one.
  sendJson(
    res,
    200,
    stampLayout(layout, {
      canvasPreview,
      ownMedia: ctx.ownMediaMerge ? ctx.host.ownMediaLayoutEntries(scene.id) : null,
      audioMuted: legacy.audioMuted || muted,
      muteTts: legacy.muteTts || muteTts,
    }),
  );
}
