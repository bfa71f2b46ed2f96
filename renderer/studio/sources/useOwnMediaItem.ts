// The own-media item a local source names, looked up in the library each time
// the id changes; `missing` when the id is empty, unknown, not accepted, or
// the library cannot be read.
import { useEffect, useState } from "react";
import { studio } from "../../shared/studio.ts";
import { ownMediaListOf, type OwnMediaItem } from "./media-browsers.ts";

export interface OwnMediaLookup {
  item: OwnMediaItem | null;
  missing: boolean;
  /** Marks the item missing (its file failed to load). */
  setMissing: (on: boolean) => void;
}

export function useOwnMediaItem(mediaId: string, accept: (item: OwnMediaItem) => boolean = () => true): OwnMediaLookup {
  const [item, setItem] = useState<OwnMediaItem | null>(null);
  const [missing, setMissing] = useState(false);
  useEffect(() => {
    setItem(null);
    setMissing(false);
    if (mediaId === "") {
      setMissing(true);
      return;
    }
    let live = true;
    (studio ? studio.listOwnMedia() : Promise.resolve([])).then(
      (list: unknown) => {
        if (!live) return;
        const found = ownMediaListOf(list).find((i) => i.id === mediaId && accept(i)) ?? null;
        setItem(found);
        setMissing(found === null);
      },
      () => {
        if (live) setMissing(true);
      },
    );
    return () => {
      live = false;
    };
    // `accept` is a fixed rule of the caller; the lookup follows the id only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mediaId]);
  return { item, missing, setMissing };
}
