// The window's map from a gift's name to its picture: asked of the main
// process once, by the first caller, and kept for the window's life (a
// failed answer counts as an empty map and is not asked again).
import { useEffect, useState } from "react";
import { studio } from "../shared/studio.ts";
import type { GiftEntry } from "./summaries.ts";

export type GiftImageMap = Readonly<Record<string, string>>;

const EMPTY: GiftImageMap = Object.freeze({});

let answered: GiftImageMap | null = null;
let asked: Promise<GiftImageMap> | null = null;

function readMap(raw: unknown): GiftImageMap {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) return EMPTY;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(raw as Record<string, unknown>)) if (typeof v === "string" && v !== "") out[k] = v;
  return Object.freeze(out);
}

/** Starts the one request of this window (or returns the one under way). */
export function requestGiftImages(ask: () => Promise<unknown> = () => (studio ? studio.analyticsGiftImages() : Promise.resolve({}))): Promise<GiftImageMap> {
  if (asked === null) {
    asked = Promise.resolve()
      .then(ask)
      .then(readMap, () => EMPTY)
      .then((m) => {
        answered = m;
        return m;
      });
  }
  return asked;
}

/** The gift image map of this window; empty until the main process has answered. */
export function useGiftImages(): GiftImageMap {
  const [map, setMap] = useState<GiftImageMap>(() => answered ?? EMPTY);
  useEffect(() => {
    if (answered !== null) {
      setMap(answered);
      return;
    }
    let live = true;
    void requestGiftImages().then((m) => {
      if (live) setMap(m);
    });
    return () => {
      live = false;
    };
  }, []);
  return map;
}

/** The picture of a gift: its own, else the map's for its name, else null. */
export function giftImg(gift: Pick<GiftEntry, "name" | "image">, map: GiftImageMap): string | null {
  if (gift.image !== null && gift.image !== undefined && gift.image !== "") return gift.image;
  return Object.prototype.hasOwnProperty.call(map, gift.name) ? map[gift.name]! : null;
}
