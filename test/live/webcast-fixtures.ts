// Room messages, fetch results and push frames for tests, made with the
// webcast schema's own encoders: a message is given by its proto type and
// the fields that matter; every field left out takes the schema's default.
import { gzipSync } from "node:zlib";
import * as proto from "tiktok-live-proto/v3";

type Codec = { encode(m: unknown): { finish(): Uint8Array }; decode(b: Uint8Array): Record<string, unknown> };
const schema = proto as unknown as Record<string, Codec | undefined>;

function codec(type: string): Codec {
  const c = schema[type];
  if (!c || typeof c.encode !== "function") throw new Error(`no such message type: ${type}`);
  return c;
}

/**
 * The codecs by the names the schema's encoders call them (some differ from
 * the exported names, e.g. `Text$1`), read from each decoder's base record.
 */
const byInternalName = new Map<string, Codec>();
for (const c of Object.values(schema)) {
  if (!c || typeof c.decode !== "function") continue;
  const m = /createBase([\w$]+)\(\)/.exec(c.decode.toString());
  if (m && !byInternalName.has(m[1]!)) byInternalName.set(m[1]!, c);
}

const isPlain = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === "object" && !Array.isArray(v) && !(v instanceof Uint8Array);
const esc = (s: string): string => s.replace(/[$]/g, "\\$");

/** The codec of a field of a message, read from the message's encoder. */
function fieldCodec(c: Codec, field: string): { kind: "one" | "list" | "map"; codec: Codec } | null {
  const src = c.encode.toString();
  const f = esc(field);
  const one = new RegExp(`message\\.${f} !== void 0\\) ([\\w$]+)\\.encode`).exec(src);
  if (one && byInternalName.has(one[1]!)) return { kind: "one", codec: byInternalName.get(one[1]!)! };
  const many = new RegExp(`for \\(const v of message\\.${f}\\) ([\\w$]+)\\.encode`).exec(src);
  if (many && byInternalName.has(many[1]!)) return { kind: "list", codec: byInternalName.get(many[1]!)! };
  const map = new RegExp(`Object\\.entries\\(message\\.${f}\\)\\.forEach\\(\\(\\[key, value\\]\\) => \\{\\s*([\\w$]+)\\.encode`).exec(src);
  const entry = map ? byInternalName.get(map[1]!) : undefined;
  if (entry) {
    const value = /message\.value !== void 0\) ([\w$]+)\.encode/.exec(entry.encode.toString());
    const vc = value ? byInternalName.get(value[1]!) : undefined;
    if (vc) return { kind: "map", codec: vc };
  }
  return null;
}

function fill(c: Codec, fields: Record<string, unknown>): Record<string, unknown> {
  const out = c.decode(new Uint8Array());
  for (const [k, v] of Object.entries(fields)) {
    const t = isPlain(v) || Array.isArray(v) ? fieldCodec(c, k) : null;
    if (t?.kind === "one" && isPlain(v)) out[k] = fill(t.codec, v);
    else if (t?.kind === "list" && Array.isArray(v)) out[k] = v.map((x) => (isPlain(x) ? fill(t.codec, x) : x));
    else if (t?.kind === "map" && isPlain(v)) out[k] = Object.fromEntries(Object.entries(v).map(([mk, mv]) => [mk, isPlain(mv) ? fill(t.codec, mv) : mv]));
    else out[k] = v;
  }
  return out;
}

/** A whole message of `type`: the schema's defaults with `fields` (nested records filled the same way). */
export function full(type: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return fill(codec(type), fields);
}

/** The encoded bytes of a message of `type`. */
export function encode(type: string, fields: Record<string, unknown> = {}): Buffer {
  return Buffer.from(codec(type).encode(full(type, fields)).finish());
}

/** A room message in a fetch result: its type, fields and envelope id. */
export interface RoomMessage {
  type: string;
  fields?: Record<string, unknown>;
  msgId?: string;
  /** Bytes in place of the encoded message (an undecodable one). */
  payload?: Buffer;
}

/** A fetch result of room messages. */
export function fetchResult(messages: RoomMessage[], extra: Record<string, unknown> = {}): Buffer {
  return encode("ProtoMessageFetchResult", {
    cursor: "c-1",
    fetchInterval: "1000",
    ...extra,
    messages: messages.map((m) => ({ method: m.type, payload: m.payload ?? encode(m.type, m.fields), msgId: m.msgId ?? "0" })),
  });
}

/** A push frame carrying a payload (gzip'd unless told otherwise). */
export function pushFrame(payload: Buffer, o: { gzip?: boolean; payloadType?: string; logId?: string } = {}): Buffer {
  return encode("WebcastPushFrame", {
    payloadEncoding: "pb",
    payloadType: o.payloadType ?? "msg",
    logId: o.logId ?? "0",
    payload: o.gzip === false ? payload : gzipSync(payload),
  });
}

/** A viewer in the schema's user form. */
export function user(nickname: string, displayId = nickname.toLowerCase(), id = "7000000000000000001"): Record<string, unknown> {
  return { id, nickname, displayId, avatarThumb: { urlList: [`https://p16.example.invalid/${displayId}.jpg`] } };
}
