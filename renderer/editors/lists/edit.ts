// Small rules every list editor of the widget editor shares: reading stored
// elements, writing one element as a copy with some fields replaced, and
// turning a number input's text into the stored number (elements are read
// with common/values.ts).

import { recordOrEmpty } from "../../../common/values.ts";

export type Rec = Record<string, unknown>;

/** The list with element `i` replaced by a copy of itself with these fields set. */
export function patchAt(list: readonly unknown[], i: number, patch: Rec): unknown[] {
  return list.map((e, j) => (j === i ? { ...recordOrEmpty(e), ...patch } : e));
}

/** The list with element `i` replaced by `next`. */
export function replaceAt(list: readonly unknown[], i: number, next: unknown): unknown[] {
  return list.map((e, j) => (j === i ? next : e));
}

export function removeAt(list: readonly unknown[], i: number): unknown[] {
  return list.filter((_, j) => j !== i);
}

/** A number input's text as a number: cleared or unreadable is 0, never clamped. */
export function entryNumber(text: string): number {
  const n = Number(text);
  return text.trim() === "" || !Number.isFinite(n) ? 0 : n;
}

/** The entry kept at or above `least` (a cleared entry counts as 0 first). */
export function atLeast(least: number): (text: string) => number {
  return (text) => Math.max(least, entryNumber(text));
}

/** The entry kept between `least` and `most`; a cleared or zero entry gives `least`. */
export function between(least: number, most: number): (text: string) => number {
  return (text) => {
    const n = entryNumber(text);
    return n === 0 ? least : Math.min(most, Math.max(least, n));
  };
}
