// `/local-media/<id>`: the streamer's own media for the overlay pages.
// Only library ids are accepted, never a path. Whatever path the resolver
// answers is served only when it lies inside its media folder, both as
// written and after every link is followed (`realpath` of the file against
// `realpath` of the folder); else 403 "forbidden". Only a regular file is
// opened (anything else is 404 "not found"). Cross-origin reads are
// allowed only to the studio's overlay origins.
import type { IncomingMessage, ServerResponse } from "node:http";
import { checkMediaPath, mediaType, openMediaFile, parseRange } from "../../platform/media-files.ts";
import { forbidden, notFound, overlayCorsHeaders, send, type LocalMediaAnswer, type RouteContext } from "./http.ts";

/** Library ids: UUIDs or other ids of letters, digits, "_" and "-". */
export const MEDIA_ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export async function handleLocalMedia(req: IncomingMessage, res: ServerResponse, rawId: string, ctx: RouteContext): Promise<void> {
  let id: string;
  try {
    id = decodeURIComponent(rawId);
  } catch {
    id = "";
  }
  if (!MEDIA_ID_PATTERN.test(id)) {
    ctx.countRefused("media");
    notFound(res);
    return;
  }
  let answer: LocalMediaAnswer = null;
  try {
    answer = ctx.host.resolveLocalMedia(id);
  } catch {
    answer = null;
  }
  const path = typeof answer === "string" ? answer : (answer?.path ?? "");
  const root = typeof answer === "string" ? ctx.localMediaRoot : (answer?.root ?? null);
  if (!path) {
    notFound(res);
    return;
  }
  const checked = root ? await checkMediaPath(path, root) : ({ ok: false, status: 403 } as const);
  if (!checked.ok) {
    if (checked.status === 404) return notFound(res);
    ctx.countRefused("media");
    ctx.log(`[overlay] local media ${id} lies outside its media folder; refused`);
    return forbidden(res);
  }
  const opened = await openMediaFile(checked.real);
  if (!opened) {
    notFound(res);
    return;
  }
  const { handle, size } = opened;
  const headers: Record<string, string | number> = {
    "accept-ranges": "bytes",
    "cache-control": "no-store",
    "content-type": mediaType(path),
    ...overlayCorsHeaders(req, ctx),
  };
  const range = parseRange(typeof req.headers.range === "string" ? req.headers.range : undefined, size);
  if (range.kind === "unsatisfiable") {
    await handle.close().catch(() => undefined); // the answer does not depend on it: Node closes a handle left open when it is collected
    send(res, 416, { ...headers, "content-range": `bytes */${size}`, "content-type": "text/plain; charset=utf-8" }, "range not satisfiable");
    return;
  }
  const start = range.kind === "range" ? range.start : 0;
  const end = range.kind === "range" ? range.end : size - 1;
  const length = size === 0 ? 0 : end - start + 1;
  if (range.kind === "range") headers["content-range"] = `bytes ${start}-${end}/${size}`;
  headers["content-length"] = length;
  res.writeHead(range.kind === "range" ? 206 : 200, headers);
  if (req.method === "HEAD" || length === 0) {
    await handle.close().catch(() => undefined); // as above: the answer does not depend on it
    res.end();
    return;
  }
  const stream = handle.createReadStream({ start, end, autoClose: true });
  stream.on("error", () => res.destroy());
  res.on("close", () => stream.destroy());
  stream.pipe(res);
}
