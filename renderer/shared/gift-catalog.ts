// The gift catalogue of a window: the cloud's gifts, the gift pictures that
// the studio learned from past live events, and the popular gift names, one
// entry per name (names compared by their locale-aware lower case). It is
// built once per window; every caller shares the one build.
import { POPULAR_GIFTS } from "./library.ts";
import { studio } from "./studio.ts";

export interface CatalogueGift {
  id: string;
  name: string;
  /** Coins of one gift; 0 when unknown. */
  diamondCount: number;
  category: string;
  imageUrl: string | null;
}

export function giftKey(name: string): string {
  return name.toLocaleLowerCase();
}

type Rec = Record<string, unknown>;

function cloudGift(raw: unknown): CatalogueGift | null {
  if (typeof raw !== "object" || raw === null) return null;
  const g = raw as Rec;
  if (typeof g.name !== "string" || g.name.trim() === "") return null;
  const id = typeof g.id === "string" || typeof g.id === "number" ? String(g.id) : "";
  const coins = typeof g.diamondCount === "number" && Number.isFinite(g.diamondCount) && g.diamondCount > 0 ? g.diamondCount : 0;
  return {
    id,
    name: g.name,
    diamondCount: coins,
    category: typeof g.category === "string" ? g.category : "",
    imageUrl: typeof g.imageUrl === "string" && g.imageUrl !== "" ? g.imageUrl : null,
  };
}

/**
 * Merges the three sources. `cloud` is the answer of `giftCatalog` (a cloud
 * result), `learned` that of `analyticsGiftImages` (gift name to picture);
 * either may be missing or malformed and then adds nothing.
 */
export function mergeGiftCatalog(cloud: unknown, learned: unknown): CatalogueGift[] {
  const byName = new Map<string, CatalogueGift>();
  const c = typeof cloud === "object" && cloud !== null ? (cloud as Rec) : null;
  if (c?.ok === true && Array.isArray(c.data)) {
    // A later gift of the same name takes the record, the first keeps the place.
    for (const raw of c.data) {
      const g = cloudGift(raw);
      if (g) byName.set(giftKey(g.name), g);
    }
  }
  if (typeof learned === "object" && learned !== null && !Array.isArray(learned)) {
    for (const [name, url] of Object.entries(learned as Rec)) {
      if (typeof url !== "string" || url === "" || name.trim() === "") continue;
      const key = giftKey(name);
      const had = byName.get(key);
      if (had) byName.set(key, { ...had, imageUrl: url });
      else byName.set(key, { id: `learned:${key}`, name, diamondCount: 0, category: "learned", imageUrl: url });
    }
  }
  for (const name of POPULAR_GIFTS) {
    const key = giftKey(name);
    if (!byName.has(key)) byName.set(key, { id: `popular:${key}`, name, diamondCount: 0, category: "popular", imageUrl: null });
  }
  return [...byName.values()];
}

export interface GiftCatalogPorts {
  giftCatalog?: (() => Promise<unknown>) | null;
  analyticsGiftImages?: (() => Promise<unknown>) | null;
}

async function ask(fn: (() => Promise<unknown>) | null | undefined): Promise<unknown> {
  if (typeof fn !== "function") return null;
  try {
    return await fn();
  } catch {
    return null;
  }
}

export interface GiftCatalogCache {
  /** The catalogue; the first call starts the build, every later one shares it. */
  load(): Promise<readonly CatalogueGift[]>;
  /** The finished catalogue, or null while it is not built. */
  current(): readonly CatalogueGift[] | null;
}

export function createGiftCatalogCache(ports: GiftCatalogPorts): GiftCatalogCache {
  let pending: Promise<readonly CatalogueGift[]> | null = null;
  let done: readonly CatalogueGift[] | null = null;
  return {
    load() {
      pending ??= Promise.all([ask(ports.giftCatalog), ask(ports.analyticsGiftImages)]).then(([cloud, learned]) => {
        done = Object.freeze(mergeGiftCatalog(cloud, learned));
        return done;
      });
      return pending;
    },
    current: () => done,
  };
}

/** The window's catalogue, built from its studio API. */
export const windowGiftCatalog: GiftCatalogCache = createGiftCatalogCache({
  giftCatalog: studio ? () => studio!.giftCatalog() : null,
  analyticsGiftImages: studio ? () => studio!.analyticsGiftImages() : null,
});
