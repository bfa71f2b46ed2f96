// Builders for field rows that the family files write again and again: a
// select given as [value, caption] pairs, and the rows several widget types
// share. They build the same plain descriptor records as written by hand.
import type { Caption, CustomizationDescriptor, OptionRecord, SelectDescriptor, ShowIf } from "./types.ts";

/** Option records from [stored value, caption] pairs, in order. */
export function options(pairs: readonly (readonly [string, Caption])[]): OptionRecord[] {
  return pairs.map(([value, label]) => ({ value, label }));
}

/** A select row whose options are [stored value, caption] pairs. */
export function choice(key: string, label: Caption, pairs: readonly (readonly [string, Caption])[], showIf?: ShowIf): SelectDescriptor {
  return { kind: "select", key, label, options: options(pairs), ...(showIf ? { showIf } : {}) };
}

/** The look editor's row, last on most widget types. */
export const CUSTOMIZATION_ROW: CustomizationDescriptor = Object.freeze({ kind: "customization", key: "customization", label: "fCustomization" });
