// The window's merged gift catalogue for a view: empty until the one build
// of the window is done, then the same list for every view.
import { useEffect, useState } from "react";
import { windowGiftCatalog, type CatalogueGift, type GiftCatalogCache } from "../gift-catalog.ts";

const EMPTY: readonly CatalogueGift[] = Object.freeze([]);

export function useGiftCatalog(cache: GiftCatalogCache = windowGiftCatalog): readonly CatalogueGift[] {
  const [list, setList] = useState<readonly CatalogueGift[]>(() => cache.current() ?? EMPTY);
  useEffect(() => {
    let live = true;
    if (cache.current() === null) void cache.load().then((l) => live && setList(l));
    else setList(cache.current()!);
    return () => {
      live = false;
    };
  }, [cache]);
  return list;
}
