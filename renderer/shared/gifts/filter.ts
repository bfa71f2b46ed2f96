// The one filter-and-sort rule of every gift picker of the windows.
import type { CatalogueGift } from "../gift-catalog.ts";

export type GiftSort = "coins-asc" | "coins-desc" | "name";

export interface GiftFilter {
  query?: string;
  /** A finite number sets a lower bound (negative counts as 0); anything else sets none. */
  minCoins?: number | null;
  sort?: GiftSort;
}

/** What a picker needs of a gift; catalogue gifts and the simulator's entries both fit. */
export type FilterableGift = Pick<CatalogueGift, "name" | "diamondCount">;

// Building a collator is costly next to one comparison, so each locale gets
// one for the window's life.
const collators = new Map<string, Intl.Collator>();

export function giftCollator(locale?: string): Intl.Collator {
  const key = locale ?? "";
  let c = collators.get(key);
  if (!c) {
    c = new Intl.Collator(locale);
    collators.set(key, c);
  }
  return c;
}

/**
 * The gifts that pass the filter, sorted; a new list, the given one is not
 * changed. Gifts that compare equal keep their catalogue order.
 */
export function filterAndSortGifts<G extends FilterableGift>(catalog: readonly G[], filters: GiftFilter = {}, locale?: string): G[] {
  const q = (filters.query ?? "").trim().toLocaleLowerCase(locale);
  const min = typeof filters.minCoins === "number" && Number.isFinite(filters.minCoins) ? Math.max(0, filters.minCoins) : null;
  const list = catalog.filter((g) => (q === "" || g.name.toLocaleLowerCase(locale).includes(q)) && (min === null || g.diamondCount >= min));
  const byName = giftCollator(locale).compare;
  const sort = filters.sort ?? "coins-asc";
  if (sort === "name") return list.sort((a, b) => byName(a.name, b.name));
  const dir = sort === "coins-desc" ? -1 : 1;
  return list.sort((a, b) => (a.diamondCount - b.diamondCount) * dir || byName(a.name, b.name));
}
