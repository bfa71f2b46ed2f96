// The rules of the bingo board editors: how many cells a board has, which
// cells are shown for a stored list, and what a gift pick or a typed gift
// name makes of a cell. The editors store all shown cells with their first
// edit, so a board's defaults are stored with it and cells beyond it dropped.
import { recordOrEmpty, strictNum } from "../../../common/values.ts";
import type { Rec } from "./edit.ts";
import type { PickerGift } from "./catalog.ts";

/** The side of a board: the size as a whole number, at least 1. */
export function boardSide(size: number): number {
  return Number.isFinite(size) ? Math.max(1, Math.floor(size)) : 3;
}

/** The number of cells: side × side. */
export function cellCount(size: number): number {
  const s = boardSide(size);
  return s * s;
}

/** The n shown cells: stored ones, then `fill(position)` for the missing ones. */
export function shownCells(stored: readonly unknown[], n: number, fill: (i: number) => Rec): unknown[] {
  const out: unknown[] = [];
  for (let i = 0; i < n; i++) out.push(i < stored.length ? stored[i] : fill(i));
  return out;
}

export function pickCellGift(cell: unknown, g: PickerGift): Rec {
  return { ...recordOrEmpty(cell), giftId: g.id, giftName: g.name, label: g.name, iconUrl: g.imageUrl };
}

/** A typed name: the earlier pick's id goes, and its picture. */
export function manualCellGift(cell: unknown, name: string): Rec {
  const { giftId: _gone, ...rest } = recordOrEmpty(cell);
  return { ...rest, giftName: name, label: name, iconUrl: null };
}

export const DEFAULT_MINUTES = 5;

/** The shown minutes: one per line of the board, a missing, unreadable or negative one is 5. */
export function shownMinutes(stored: readonly unknown[], size: number): number[] {
  const n = Number.isFinite(size) ? Math.max(1, Math.floor(size)) : 3;
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const v = strictNum(stored[i]);
    out.push(v !== null && v >= 0 ? v : DEFAULT_MINUTES);
  }
  return out;
}
