// The window's copy of the own-media library: filled on first use, asked
// again only when a source names an item it lacks; concurrent asks share
// one `listOwnMedia` request.
import type { OwnMediaEntry } from "../../../common/api/media.ts";
import { studio } from "../../shared/studio.ts";

let cache: readonly OwnMediaEntry[] | null = null;
let inFlight: Promise<readonly OwnMediaEntry[]> | null = null;

/** The cached list at once, if any. */
export function cachedOwnMedia(): readonly OwnMediaEntry[] | null {
  return cache;
}

/** The own-media list, from the cache unless forced; a failed ask keeps the cache (an empty list at first). */
export function loadOwnMedia(force = false): Promise<readonly OwnMediaEntry[]> {
  if (!force && cache !== null) return Promise.resolve(cache);
  if (inFlight === null) {
    const ask: Promise<readonly OwnMediaEntry[]> = studio ? studio.listOwnMedia() : Promise.resolve([]);
    inFlight = ask.then(
      (v) => (cache = v),
      () => (cache = cache ?? []),
    );
    void inFlight.finally(() => {
      inFlight = null;
    });
  }
  return inFlight;
}

/** Finds an item: the cache, then one load, then one forced load; null when it is not in the library. */
export async function resolveOwnMediaItem(id: string): Promise<OwnMediaEntry | null> {
  const first = await loadOwnMedia();
  const hit = first.find((m) => m.id === id);
  if (hit) return hit;
  const again = await loadOwnMedia(true);
  return again.find((m) => m.id === id) ?? null;
}
