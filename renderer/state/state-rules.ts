// Small rules of the studio state that need no React: the window's stored
// flags, the playback status maps and the trigger placement clean-up.

// ---------------------------------------------------------------------------
// Local storage of the window

export const LOCKED_WIDGETS_KEY = "zentrovale-locked-widgets";
export const AUTO_CONNECT_KEY = "zentrovale-auto-connect";

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The window's storage, or null when the page may not reach it. */
export type StorageAccess = () => KeyValueStorage | null | undefined;

export const pageStorage: StorageAccess = () => (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;

function read(storage: StorageAccess, key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(storage: StorageAccess, key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // A failed write leaves the state in memory changed.
  }
}

/** The stored widget locks: a JSON list of ids; anything else is no lock. */
export function readLockedWidgets(storage: StorageAccess = pageStorage): ReadonlySet<string> {
  const text = read(storage, LOCKED_WIDGETS_KEY);
  if (text === null) return new Set();
  try {
    const v: unknown = JSON.parse(text);
    return new Set(Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : []);
  } catch {
    return new Set();
  }
}

export function writeLockedWidgets(ids: ReadonlySet<string>, storage: StorageAccess = pageStorage): void {
  write(storage, LOCKED_WIDGETS_KEY, JSON.stringify([...ids]));
}

/** Auto-connect is on unless the stored value is exactly "0". */
export function readAutoConnect(storage: StorageAccess = pageStorage): boolean {
  return read(storage, AUTO_CONNECT_KEY) !== "0";
}

export function writeAutoConnect(on: boolean, storage: StorageAccess = pageStorage): void {
  write(storage, AUTO_CONNECT_KEY, on ? "1" : "0");
}

// ---------------------------------------------------------------------------
// Playback status

/** One running animation as the overlay client reports it. */
export interface PlaybackStatus {
  id: string;
  playing: boolean;
  currentProgress?: number;
  totalRemainingMs?: number;
  queueDepth?: number;
  concurrent?: number;
  readonly [field: string]: unknown;
}

export type PlaybackMap = Readonly<Record<string, PlaybackStatus>>;

export const EMPTY_PLAYBACK: PlaybackMap = Object.freeze({});

/** The overlay map of a playback push: the records that play, by id; a push that is no list plays nothing. */
export function overlayPlayback(push: unknown): PlaybackMap {
  if (!Array.isArray(push)) return EMPTY_PLAYBACK;
  const out: Record<string, PlaybackStatus> = {};
  for (const r of push) {
    if (typeof r !== "object" || r === null) continue;
    const rec = r as PlaybackStatus;
    if (rec.playing === true && typeof rec.id === "string" && rec.id !== "") out[rec.id] = rec;
  }
  return Object.keys(out).length === 0 ? EMPTY_PLAYBACK : out;
}

/** The overlay map with every own-media status laid over it (own media wins for one id). */
export function mergePlayback(overlay: PlaybackMap, own: PlaybackMap): PlaybackMap {
  if (Object.keys(own).length === 0) return overlay;
  if (Object.keys(overlay).length === 0) return own;
  return { ...overlay, ...own };
}

/** The map without `id`; the same map when it has no such entry. */
export function withoutPlayback(map: PlaybackMap, id: string): PlaybackMap {
  if (!Object.hasOwn(map, id)) return map;
  const { [id]: _gone, ...rest } = map;
  return rest;
}

/** The map with `id` set to `status`, or without it for null. */
export function withPlayback(map: PlaybackMap, id: string, status: PlaybackStatus | null): PlaybackMap {
  if (status === null) return withoutPlayback(map, id);
  return { ...map, [id]: status };
}

// ---------------------------------------------------------------------------
// Trigger placement

export interface TriggerPlacement {
  id: string;
  posX: number;
  posY: number;
  scale: number;
  videoUrl: string | null;
}

/** Whether a placement still names a trigger of the configuration; a `triggers` that is no list holds none. */
export function placementStands(config: unknown, placing: TriggerPlacement): boolean {
  const triggers = typeof config === "object" && config !== null ? (config as { triggers?: unknown }).triggers : undefined;
  if (!Array.isArray(triggers)) return false;
  return triggers.some((t) => typeof t === "object" && t !== null && (t as { id?: unknown }).id === placing.id);
}
