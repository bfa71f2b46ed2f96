// Encoding webcast messages from partial records, on the schema package's own
// encoders. Its encoders want every field of a message present (they compare
// each with its default and write what differs), so a record that names a
// few fields is filled first: a message's defaults are what its decoder makes
// of no bytes, and the type of a nested message field is found by decoding
// one empty field at each field number until the record's key takes a
// message value (cached per path). Field names are the schema's; a name the
// schema does not have throws, so a typo in a test fails where it is made.
import * as schema from "tiktok-live-proto/v3";

interface MessageFns {
  encode(message: unknown): { finish(): Uint8Array };
  decode(input: Uint8Array): Record<string, unknown>;
}

/** The highest field number the schema uses is about 1100. */
const MAX_FIELD = 2047;

const types = schema as unknown as Record<string, unknown>;

/** The schema's encoder and decoder of a message type, or null for a name it does not have. */
export function messageType(name: string): MessageFns | null {
  const t = types[name];
  return typeof t === "object" && t !== null && typeof (t as MessageFns).encode === "function" && typeof (t as MessageFns).decode === "function" ? (t as MessageFns) : null;
}

function varint(n: number): number[] {
  const out: number[] = [];
  while (n > 0x7f) {
    out.push((n & 0x7f) | 0x80);
    n >>>= 7;
  }
  out.push(n);
  return out;
}

/** `inner` wrapped as the length-delimited field `field`. */
function wrapField(field: number, inner: number[]): number[] {
  return [...varint((field << 3) | 2), ...varint(inner.length), ...inner];
}

/** A nested message: the root type, the field numbers and keys that lead to it. */
interface Place {
  root: MessageFns;
  path: number[];
  keys: string[];
  label: string;
}

function bytesAt(path: number[], inner: number[]): Uint8Array {
  let b = inner;
  for (let i = path.length - 1; i >= 0; i--) b = wrapField(path[i]!, b);
  return Uint8Array.from(b);
}

/** The value at `path` in a decoded root (the first element of a repeated field). */
function valueAt(root: Record<string, unknown>, keys: string[]): unknown {
  let v: unknown = root;
  for (const k of keys) {
    v = (v as Record<string, unknown>)[k];
    if (Array.isArray(v)) v = v[0];
  }
  return v;
}

interface Shape {
  defaults: Record<string, unknown>;
  /** Field number of each message-valued (or repeated message) key. */
  messageFields: Map<string, number>;
  /** Repeated fields whose elements are texts (int64 lists arrive as texts too). */
  textLists: Set<string>;
}

const shapes = new Map<MessageFns, Map<string, Shape>>();

function shapeOf(place: Place): Shape {
  let byPath = shapes.get(place.root);
  if (!byPath) shapes.set(place.root, (byPath = new Map()));
  const id = place.path.join(".");
  const known = byPath.get(id);
  if (known) return known;
  const keys = place.keys;
  const defaults = { ...(valueAt(place.root.decode(bytesAt(place.path, [])), keys) as Record<string, unknown>) };
  const messageFields = new Map<string, number>();
  const textLists = new Set<string>();
  const open = new Set(Object.keys(defaults).filter((k) => defaults[k] === undefined || Array.isArray(defaults[k])));
  for (let f = 1; f <= MAX_FIELD && open.size > 0; f++) {
    const probe = valueAt(place.root.decode(bytesAt(place.path, wrapField(f, []))), keys) as Record<string, unknown>;
    for (const k of open) {
      const v = probe[k];
      const first = Array.isArray(v) ? v[0] : v;
      if (first === undefined) continue;
      if (typeof first === "object" && first !== null && !(first instanceof Uint8Array)) messageFields.set(k, f);
      else if (typeof first === "string") textLists.add(k);
      open.delete(k);
    }
  }
  const shape = { defaults, messageFields, textLists };
  byPath.set(id, shape);
  return shape;
}

function fill(place: Place, partial: unknown): Record<string, unknown> {
  if (typeof partial !== "object" || partial === null || Array.isArray(partial)) throw new TypeError(`${place.label}: a record is needed, not ${JSON.stringify(partial)}`);
  const shape = shapeOf(place);
  const out: Record<string, unknown> = structuredClone(shape.defaults);
  for (const [k, v] of Object.entries(partial as Record<string, unknown>)) {
    if (v === undefined) continue;
    if (!(k in shape.defaults)) throw new TypeError(`${place.label} has no field "${k}"`);
    const d = shape.defaults[k];
    const field = shape.messageFields.get(k);
    const child = (): Place => ({ root: place.root, path: [...place.path, field!], keys: [...place.keys, k], label: `${place.label}.${k}` });
    if (Array.isArray(d)) {
      if (!Array.isArray(v)) throw new TypeError(`${place.label}.${k} is a list`);
      out[k] = field !== undefined ? v.map((e) => fill(child(), e)) : shape.textLists.has(k) ? v.map((e) => String(e)) : v;
    } else if (field !== undefined) out[k] = fill(child(), v);
    else if (typeof d === "string") out[k] = typeof v === "bigint" || typeof v === "number" ? String(v) : v;
    else if (typeof d === "number") out[k] = Number(v);
    else if (typeof d === "boolean") out[k] = Boolean(v);
    else if (d instanceof Uint8Array) out[k] = typeof v === "string" ? Buffer.from(v, "utf8") : v;
    else out[k] = v;
  }
  return out;
}

/** The message `type` with the fields of `data` (the rest at their defaults), encoded. */
export function encodeMessage(type: string, data: Record<string, unknown> = {}): Buffer {
  const fns = messageType(type);
  if (!fns) throw new TypeError(`the schema has no message "${type}"`);
  return Buffer.from(fns.encode(fill({ root: fns, path: [], keys: [], label: type }, data)).finish());
}

/** Decodes `bytes` as the message `type` (for checks of what was sent). */
export function decodeMessage(type: string, bytes: Uint8Array): Record<string, unknown> {
  const fns = messageType(type);
  if (!fns) throw new TypeError(`the schema has no message "${type}"`);
  return fns.decode(bytes);
}
