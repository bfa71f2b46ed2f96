// How much a window may store: the length of every stored text, the count
// of every list, and the size of the records stored as given. A value over
// its bound is refused with a sentence that names the bound; nothing of the
// refused change is kept. The main process checks every edit that comes
// from a window against these; the pages may use them to stop typing early.

/** Names, labels, colours, icons and destination fields. */
export const TEXT_MAX_CHARS = 200;
/** One text inside a record stored as given (a source's settings, a trigger, a schedule). */
export const RECORD_TEXT_MAX_CHARS = 4096;
/** One record stored as given, as JSON text. */
export const RECORD_MAX_CHARS = 65_536;
/** Entries of one list inside such a record. */
export const RECORD_LIST_MAX = 500;
/** Nesting of such a record. */
export const RECORD_DEPTH_MAX = 16;

export const SCENES_MAX = 500;
export const SOURCES_PER_SCENE_MAX = 200;
export const WIDGET_ENTRIES_PER_SCENE_MAX = 500;
export const LAYERS_PER_SCENE_MAX = 1000;
export const FOLDERS_MAX = 200;
export const DESTINATIONS_MAX = 20;
export const AUDIO_NODES_MAX = 100;
export const AUDIO_CABLES_MAX = 500;
/** The scene file as a whole, in bytes of its JSON text. */
export const SCENES_FILE_MAX_BYTES = 8 * 1024 * 1024;
/** The speech settings' comma-separated blocklist of handles. */
export const TTS_BLOCKLIST_MAX_CHARS = 8000;

/** A refusal of a value over its bound; the message names the bound. */
export class BoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BoundError";
  }
}

/** The refusal of a text longer than `max`. */
export function msgTooLong(what: string, max: number): string {
  return `${what} ist zu lang: höchstens ${max} Zeichen sind erlaubt. Bitte kürze den Text.`;
}

/** The refusal of one more entry in a full list. */
export function msgTooMany(what: string, max: number): string {
  return `Zu viele ${what}: höchstens ${max} sind erlaubt. Bitte entferne zuerst welche.`;
}

/** The refusal of a record stored as given that is too large. */
export function msgRecordTooLarge(what: string): string {
  return `${what} ist zu groß: höchstens ${RECORD_MAX_CHARS} Zeichen, Texte darin höchstens ${RECORD_TEXT_MAX_CHARS} Zeichen, Listen höchstens ${RECORD_LIST_MAX} Einträge und ${RECORD_DEPTH_MAX} Ebenen tief.`;
}

/** The text itself when it is within `max` characters; else a refusal. Anything that is not text passes unchanged. */
export function boundedText<T>(value: T, what: string, max: number = TEXT_MAX_CHARS): T {
  if (typeof value === "string" && value.length > max) throw new BoundError(msgTooLong(what, max));
  return value;
}

/** Refuses adding to a list that already holds `max` entries. */
export function roomFor(count: number, what: string, max: number): void {
  if (count >= max) throw new BoundError(msgTooMany(what, max));
}

/** Refuses a list longer than `max` (a whole list sent at once). */
export function boundedCount(count: number, what: string, max: number): void {
  if (count > max) throw new BoundError(msgTooMany(what, max));
}

/**
 * Refuses a record stored as given that is larger than its bounds: any text
 * in it over 4096 characters, any list over 500 entries, more than 16
 * levels, or over 65,536 characters in all. Anything else passes unchanged.
 */
export function boundedRecord<T>(value: T, what: string): T {
  let size = 0;
  const walk = (v: unknown, depth: number): boolean => {
    if (depth > RECORD_DEPTH_MAX) return false;
    if (typeof v === "string") {
      size += v.length + 2;
      return v.length <= RECORD_TEXT_MAX_CHARS && size <= RECORD_MAX_CHARS;
    }
    if (typeof v !== "object" || v === null) {
      size += 8;
      return size <= RECORD_MAX_CHARS;
    }
    if (Array.isArray(v)) {
      if (v.length > RECORD_LIST_MAX) return false;
      return v.every((x) => walk(x, depth + 1));
    }
    const keys = Object.keys(v);
    if (keys.length > RECORD_LIST_MAX) return false;
    return keys.every((k) => {
      size += k.length + 4;
      return k.length <= RECORD_TEXT_MAX_CHARS && walk((v as Record<string, unknown>)[k], depth + 1);
    });
  };
  if (!walk(value, 0)) throw new BoundError(msgRecordTooLarge(what));
  return value;
}
