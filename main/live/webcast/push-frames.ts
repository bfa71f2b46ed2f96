// The push socket's frames, read with a bound: a `WebcastPushFrame` whose
// payload (gzip'd or not) is a fetch result of room messages. A frame that is
// text, no protobuf, gzip that does not inflate, or a payload that inflates
// past 16 MiB is refused as a value (the session counts it and logs it); the
// library's own reader would inflate without a bound and drop such frames
// without a word.
//
// A payload is inflated in the frame's own turn while it stays small: handed
// to zlib's thread, a frame of a few kilobytes costs some 100 µs of setting
// up and waking (as much as the rest of its reading), inflated here a few.
// Only one that inflates past `INFLATE_IN_TURN_BYTES` goes to the thread,
// with the full bound, so no frame holds the studio's turn for long.
import { gunzip, gunzipSync } from "node:zlib";
import { fromLibraryMessage } from "./library-map.ts";
import type { LibraryFetchResult, WebcastLibrary } from "./library-types.ts";
import type { RoomMessage } from "./messages.ts";

/** The most bytes a frame's payload may inflate to. */
export const MAX_INFLATED_BYTES = 16 * 1024 * 1024;
/** The most bytes a frame may have on the wire. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;
/** The most bytes a payload inflates to in the frame's own turn; a larger one is inflated on zlib's thread. */
export const INFLATE_IN_TURN_BYTES = 1024 * 1024;
/** A compressed payload larger than this goes to zlib's thread at once (it would inflate past the turn's bound). */
const IN_TURN_MAX_INPUT = 64 * 1024;

export type PushFrameReading =
  | { kind: "messages"; messages: (RoomMessage | null)[]; cursor: string; result: LibraryFetchResult; logId: string }
  /** A frame of the socket's own (the enter-room answer, a heartbeat's answer): nothing to read. */
  | { kind: "control"; payloadType: string }
  | { kind: "invalid"; message: string };

const isGzip = (b: Uint8Array): boolean => b.length > 2 && b[0] === 0x1f && b[1] === 0x8b && b[2] === 0x08;

type Inflated = Buffer | "too-large" | "broken";

const failure = (err: unknown): "too-large" | "broken" => ((err as NodeJS.ErrnoException).code === "ERR_BUFFER_TOO_LARGE" || err instanceof RangeError ? "too-large" : "broken");

function inflateOnThread(b: Uint8Array, maxBytes: number): Promise<Inflated> {
  return new Promise((resolve) => {
    gunzip(b, { maxOutputLength: maxBytes }, (err, out) => resolve(err ? failure(err) : out));
  });
}

/** Inflated in this turn when it stays small, else on zlib's thread; at most `maxBytes` either way. */
function inflate(b: Uint8Array, maxBytes: number): Inflated | Promise<Inflated> {
  const inTurn = Math.min(maxBytes, INFLATE_IN_TURN_BYTES);
  if (b.length > IN_TURN_MAX_INPUT) return inflateOnThread(b, maxBytes);
  let out: Inflated;
  try {
    out = gunzipSync(b, { maxOutputLength: inTurn });
  } catch (err) {
    out = failure(err);
  }
  return out === "too-large" && inTurn < maxBytes ? inflateOnThread(b, maxBytes) : out;
}

/** One frame of the push socket, read. Never rejects. */
export async function readPushFrame(lib: WebcastLibrary, data: unknown, isBinary: boolean, maxInflated = MAX_INFLATED_BYTES): Promise<PushFrameReading> {
  try {
    if (!isBinary) return { kind: "invalid", message: "push frame is text, not protobuf" };
    const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data as Buffer[]) : data instanceof ArrayBuffer ? Buffer.from(data) : null;
    if (bytes === null) return { kind: "invalid", message: "push frame of an unknown form" };
    let frame;
    try {
      frame = lib.WebcastPushFrame.decode(bytes);
    } catch {
      return { kind: "invalid", message: `push frame is no protobuf (${bytes.length} bytes)` };
    }
    if (frame.payloadType !== "msg") return { kind: "control", payloadType: frame.payloadType };
    if (frame.payloadEncoding !== "pb") return { kind: "invalid", message: `push frame payload encoded as "${frame.payloadEncoding.slice(0, 20)}"` };
    let payload: Uint8Array = frame.payload;
    if (isGzip(payload)) {
      const out = await inflate(payload, maxInflated);
      if (out === "too-large") return { kind: "invalid", message: `push frame inflates past ${maxInflated} bytes` };
      if (out === "broken") return { kind: "invalid", message: "push frame payload is broken gzip" };
      payload = out;
    } else if (payload.length > maxInflated) {
      return { kind: "invalid", message: `push frame payload over ${maxInflated} bytes` };
    }
    let result: LibraryFetchResult;
    try {
      result = lib.deserializeMessage("ProtoMessageFetchResult", Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength)) as LibraryFetchResult;
    } catch {
      return { kind: "invalid", message: "push frame payload is no fetch result" };
    }
    const messages = (Array.isArray(result.messages) ? result.messages : []).map(fromLibraryMessage);
    return { kind: "messages", messages, cursor: String(result.cursor ?? ""), result, logId: String(frame.logId ?? "") };
  } catch (err) {
    return { kind: "invalid", message: `push frame unreadable: ${(err as Error)?.message ?? String(err)}` };
  }
}
