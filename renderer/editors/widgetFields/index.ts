// `WIDGET_FIELDS`: the quick settings of every widget type, assembled once
// from the family files. A type that two families define, or a key that one
// type lists twice, is a mistake in the table: loading this module throws
// and names it.
import { EFFECT_FAMILY } from "./effects.ts";
import { GAME_FAMILY } from "./games.ts";
import { GOAL_FAMILY } from "./goals.ts";
import { MEDIA_FAMILY } from "./media.ts";
import { TIMER_FAMILY } from "./timers.ts";
import type { FieldDescriptor, FieldFamily } from "./types.ts";

export type WidgetFieldTable = Readonly<Record<string, readonly FieldDescriptor[]>>;

/** The families in display order of their files; add a new family file here. */
export const FIELD_FAMILIES: readonly (readonly [name: string, family: FieldFamily])[] = [
  ["goals", GOAL_FAMILY],
  ["media", MEDIA_FAMILY],
  ["timers", TIMER_FAMILY],
  ["games", GAME_FAMILY],
  ["effects", EFFECT_FAMILY],
];

/** One table from the families; throws on a type defined twice or a key repeated within a type. */
export function assembleFields(families: readonly (readonly [name: string, family: FieldFamily])[]): WidgetFieldTable {
  const table: Record<string, readonly FieldDescriptor[]> = Object.create(null) as Record<string, readonly FieldDescriptor[]>;
  const owner = new Map<string, string>();
  for (const [name, family] of families) {
    for (const [type, fields] of Object.entries(family)) {
      const first = owner.get(type);
      if (first !== undefined) throw new Error(`widget type ${type} is defined twice in the field table: by "${first}" and by "${name}"`);
      const keys = new Set<string>();
      for (const f of fields) {
        if (keys.has(f.key)) throw new Error(`widget type ${type} (family "${name}") lists the key "${f.key}" twice`);
        keys.add(f.key);
      }
      owner.set(type, name);
      table[type] = Object.freeze([...fields]);
    }
  }
  return Object.freeze(table);
}

export const WIDGET_FIELDS: WidgetFieldTable = assembleFields(FIELD_FAMILIES);

/** The descriptors of a type; empty when the type has no quick settings. */
export function fieldsOf(type: string): readonly FieldDescriptor[] {
  return Object.prototype.hasOwnProperty.call(WIDGET_FIELDS, type) ? WIDGET_FIELDS[type]! : [];
}

export * from "./types.ts";
export * from "./options.ts";
