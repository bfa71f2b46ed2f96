// A panel's feed filter: read once from the window's storage when the panel
// is first shown, stored whole after every patch, removed by a reset.
import { useCallback, useRef, useState } from "react";
import { pageStorage, type StorageAccess } from "../../state/state-rules.ts";
import { DEFAULT_FEED_FILTER, feedFilterOf, type FeedFilter } from "./filter.ts";

export interface FeedFilterHandle {
  filter: FeedFilter;
  patch(p: Partial<FeedFilter>): void;
  reset(): void;
}

function readStored(storage: StorageAccess, key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function useFeedFilter(key: string, storage: StorageAccess = pageStorage): FeedFilterHandle {
  const [filter, setFilter] = useState<FeedFilter>(() => feedFilterOf(readStored(storage, key)));
  const current = useRef(filter);
  const patch = useCallback(
    (p: Partial<FeedFilter>) => {
      const next = { ...current.current, ...p };
      current.current = next;
      setFilter(next);
      try {
        storage()?.setItem(key, JSON.stringify(next));
      } catch {
        // A failed write leaves the filter changed in the panel.
      }
    },
    [key, storage],
  );
  const reset = useCallback(() => {
    current.current = { ...DEFAULT_FEED_FILTER };
    setFilter(current.current);
    try {
      (storage() as { removeItem?: (k: string) => void } | null | undefined)?.removeItem?.(key);
    } catch {
      // The defaults hold in the panel all the same.
    }
  }, [key, storage]);
  return { filter, patch, reset };
}
