// Room messages as the webcast library hands them over once it decoded them
// (the schema's type and field names, the schema's defaults filled in), and
// the studio's record of one through the real mapping, as the webcast client
// hands it on. Tests build messages here, so each goes the road a real
// room's message goes.
import { fromLibraryMessage } from "../../main/live/webcast/library-map.ts";
import type { LibraryMessage } from "../../main/live/webcast/library-types.ts";
import type { RoomMessage } from "../../main/live/webcast/messages.ts";
import { full } from "../live/webcast-fixtures.ts";

const envelope = (method: string, msgId: string, payload: Uint8Array): LibraryMessage =>
  ({ method, payload: Buffer.from(payload), msgId, msgType: 0, offset: "0", isHistory: false }) as LibraryMessage;

/**
 * A message the library decoded: `type` the schema's message type, `data`
 * its fields (nested records filled with the schema's defaults too; a value
 * of another type than the schema's is kept as given), `msgId` the
 * envelope's id ("0": none).
 */
export function libraryMessage(type: string, data: Record<string, unknown> = {}, msgId = "0"): LibraryMessage {
  return { ...envelope(type, msgId, new Uint8Array()), decodedData: { type, data: full(type, data) } } as LibraryMessage;
}

/** A message whose decoded data is given as it stands, no defaults filled in (data of the wrong form). */
export function libraryMessageAsIs(type: string, data: unknown, msgId = "0"): LibraryMessage {
  return { ...envelope(type, msgId, new Uint8Array()), decodedData: { type, data } } as LibraryMessage;
}

/** A message of a method the schema does not know: the library hands it on undecoded. */
export function unknownLibraryMessage(method: string, msgId = "0", payload: Uint8Array = Uint8Array.from([8, 1])): LibraryMessage {
  return envelope(method, msgId, payload);
}

/** A message of a known method that the schema could not decode. */
export function undecodableLibraryMessage(method: string, msgId = "0"): LibraryMessage {
  return { ...envelope(method, msgId, Uint8Array.from([0xff, 0xff, 0xff, 0xff])), decodeError: new RangeError("index out of range") } as LibraryMessage;
}

export interface LibraryUserFields {
  nickname?: string;
  /** The handle: the schema calls it the user's display id. */
  handle?: string;
  id?: string;
  /** The avatar's address; none when null. */
  avatar?: string | null;
  /** Further fields of the schema's user (subscribeInfo, fansClub, payGrade, badgeList, …). */
  [field: string]: unknown;
}

/** A viewer in the schema's user form. */
export function libraryUser(o: LibraryUserFields = {}): Record<string, unknown> {
  const { nickname, handle, id, avatar, ...rest } = o;
  const out: Record<string, unknown> = { ...rest };
  if (id !== undefined) out.id = id;
  if (nickname !== undefined) out.nickname = nickname;
  if (handle !== undefined) out.displayId = handle;
  const url = avatar === undefined ? (handle !== undefined ? `https://p16.example.invalid/${handle}.jpg` : null) : avatar;
  if (url !== null) out.avatarThumb = { urlList: [url] };
  return out;
}

/** The studio's record of a decoded message, through the real mapping (null: undecodable). */
export function roomMessage(type: string, data: Record<string, unknown> = {}, msgId = "0"): RoomMessage | null {
  return fromLibraryMessage(libraryMessage(type, data, msgId));
}

/** The record of a message that must read (a test's own message, not one that checks the undecodable). */
export function readMessage(type: string, data: Record<string, unknown> = {}, msgId = "0"): RoomMessage {
  const m = roomMessage(type, data, msgId);
  if (m === null) throw new Error(`${type} ${JSON.stringify(data)} does not read`);
  return m;
}

/**
 * One line of a file of decoded room messages: `{msgId, type, data}` as the
 * library decoded it (the data as it stands), `{msgId, method}` of a method
 * the schema does not know, `{msgId, type, decodeError}` of one it could not
 * decode; null for a line that is none of these (read as undecodable).
 */
export function libraryMessageOfLine(line: string): LibraryMessage | null {
  let v: unknown;
  try {
    v = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof v !== "object" || v === null || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const msgId = typeof r.msgId === "string" ? r.msgId : "0";
  if (typeof r.type === "string" && r.type !== "") return r.decodeError !== undefined ? undecodableLibraryMessage(r.type, msgId) : libraryMessageAsIs(r.type, r.data, msgId);
  if (typeof r.method === "string" && r.method !== "") return unknownLibraryMessage(r.method, msgId);
  return null;
}
