// The source vocabulary that several views share: the kind-specific text
// settings and the marker colours of scene and source list items (the kinds
// offered when a source is added are in studio/sources/add-source.ts).

export interface SourceSettingField {
  key: string;
  label: string;
  placeholder: string;
}

export const SOURCE_SETTING_FIELDS: Readonly<Record<string, readonly SourceSettingField[]>> = {
  browser: [{ key: "url", label: "URL", placeholder: "https://…" }],
  text: [{ key: "text", label: "Text", placeholder: "Text…" }],
};

/** The text settings of a kind; none for a kind that has none. */
export function settingFieldsOf(kind: string): readonly SourceSettingField[] {
  return Object.prototype.hasOwnProperty.call(SOURCE_SETTING_FIELDS, kind) ? SOURCE_SETTING_FIELDS[kind]! : [];
}

export const SOURCE_COLORS: readonly { id: string; color: string }[] = [
  { id: "accent", color: "var(--zv-accent)" },
  { id: "sky", color: "#5BD5FF" },
  { id: "violet", color: "#B388FF" },
  { id: "amber", color: "#FFD23F" },
  { id: "rose", color: "#FF5C8A" },
  { id: "green", color: "#7CE38B" },
  { id: "orange", color: "#FF7A1F" },
  { id: "slate", color: "#8AB4FF" },
];

/** The colour of a stored colour id; null for an id that is not in the table. */
export function sourceColor(id: unknown): string | null {
  return SOURCE_COLORS.find((c) => c.id === id)?.color ?? null;
}
