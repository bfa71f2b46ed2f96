// The studio's record of one room message, as the webcast layer hands it on:
// the library's decoded message read once (library-map.ts) into what it means
// for the studio, with the key that de-duplicates it.
import type { NormalizedEvent } from "../../../common/event.ts";
import { textOrDecimal } from "../../../common/values.ts";

/** What the studio bounds in a room message: a viewer's nickname or handle, a comment, a count (or coins). */
export type BoundedKind = "nickname" | "handle" | "comment" | "count";

/** What one room message reads as. */
export type RoomRead =
  /** Live events; their `ts` is stamped when the batch is read. */
  | { kind: "events"; events: NormalizedEvent[] }
  | { kind: "viewers"; count: number }
  /** The stream has ended. */
  | { kind: "end" }
  /** A message the schema knows that is no event of the studio (ranks, banners, a member who left, …). */
  | { kind: "ignored" }
  /** A method the schema does not know. */
  | { kind: "unknown" };

export interface RoomMessage {
  /** The de-duplication key: "id:" and the room's message id, else a hash of the message's type and decoded data. */
  key: string;
  read: RoomRead;
  /** The bounds the message hit when it was read (a cut text, a clamped count). */
  bounded?: readonly BoundedKind[];
}

// ---- readers of the library's records -------------------------------------

/** A decoded record of the library (any field may be missing or of another type). */
export type Rec = Record<string, unknown>;

/** A 64-bit id (a user's, a room's, a battle's) as the schema decodes it: a decimal text; "" for none ("0" is how a missing one decodes). */
export function id64(v: unknown): string {
  const t = textOrDecimal(v);
  return t === "0" ? "" : t;
}

/** An address: a non-empty text, else null (numbers are no address). */
export function urlOrNull(v: unknown): string | null {
  return typeof v === "string" && v.trim() !== "" ? v : null;
}

/** Text entries of a list (others dropped); not a list → []. */
export function textList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const x of v) if (typeof x === "string" && x !== "") out.push(x);
  return out;
}
