// The gift catalogue of one list editor: asked of the cloud through
// `giftCatalog` by the editor itself (no cache shared with other editors),
// read from the raw answer, dropped when it arrives after the editor has gone.
import { recordOrEmpty } from "../../../common/values.ts";
import { useEffect, useRef, useState } from "react";
import type { CatalogueGift } from "../../shared/gift-catalog.ts";
import { studio } from "../../shared/studio.ts";

export type PickerGift = Pick<CatalogueGift, "id" | "name" | "diamondCount" | "imageUrl">;

const EMPTY: readonly PickerGift[] = Object.freeze([]);

function giftOf(raw: unknown): PickerGift | null {
  const g = recordOrEmpty(raw);
  if (typeof g.name !== "string" || g.name.trim() === "") return null;
  const id = typeof g.id === "string" ? g.id : typeof g.id === "number" && Number.isFinite(g.id) ? String(g.id) : "";
  const coins = typeof g.diamondCount === "number" && Number.isFinite(g.diamondCount) && g.diamondCount > 0 ? g.diamondCount : 0;
  return { id, name: g.name, diamondCount: coins, imageUrl: typeof g.imageUrl === "string" && g.imageUrl !== "" ? g.imageUrl : null };
}

/** The gifts of a `giftCatalog` answer: its data when `ok` and a list, else none. */
export function catalogOfAnswer(answer: unknown): PickerGift[] {
  const a = recordOrEmpty(answer);
  if (a.ok !== true || !Array.isArray(a.data)) return [];
  const out: PickerGift[] = [];
  for (const raw of a.data) {
    const g = giftOf(raw);
    if (g) out.push(g);
  }
  return out;
}

/**
 * The editor's catalogue, empty until an answer with gifts arrived. It is
 * asked for whenever `wanted` holds while the catalogue is empty: once per
 * mount for an editor that always wants it, and again when a board turns
 * into a gift board after an empty answer.
 */
export function useEditorGiftCatalog(wanted = true): readonly PickerGift[] {
  const [list, setList] = useState<readonly PickerGift[]>(EMPTY);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const empty = list.length === 0;
  useEffect(() => {
    if (!wanted || !empty || !studio) return;
    const api = studio;
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(api.giftCatalog());
    } catch {
      return;
    }
    answer.then(
      (a) => {
        if (!mounted.current) return;
        const gifts = catalogOfAnswer(a);
        if (gifts.length > 0) setList(gifts);
      },
      () => undefined, // a failed catalogue keeps the list empty; the next opening asks again
    );
  }, [wanted, empty]);
  return list;
}
