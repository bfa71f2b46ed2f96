// What the windows and the main process share of the studio API: the
// message table, the codec, and the route under which windows read local
// media on the app origin. No Node module is imported here, so renderer
// code may import this file too.
export * from "./channels.ts";
export { codec, makeCodec, MAX_VALUE_BYTES, type Codec } from "./codec.ts";

/**
 * Local media that windows play: this prefix, then the file's absolute
 * path, percent-encoded segment by segment, on the app origin.
 */
export const CLIP_MEDIA_PREFIX = "/clip/media/";

/** The address of a local file under the clip route (for a window's `<video src>`). */
export function clipMediaPath(absolutePath: string): string {
  const p = absolutePath.replace(/\\/g, "/").replace(/^\/+/, "");
  return CLIP_MEDIA_PREFIX + p.split("/").map(encodeURIComponent).join("/");
}
