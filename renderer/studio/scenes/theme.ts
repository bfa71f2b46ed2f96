/*
 * Turns loosely typed records into theme objects and answers small questions about themes and
 * widgets, keeping no state between calls. themesOf does the checking, so visibleThemes can read
 * names, taglines and flags without testing their types again. The widget helpers take unknown
 * input and treat a wrong shape as having no setting.
 */
import { isRecord } from "../../../common/values.ts";
// Rules of the scene design sheet: theme records, catalogue filter and
// search, personal fine-tuning that counts, and the preview's sample widgets.
type Rec = Record<string, unknown>;

export interface ThemeRecord {
  id: string;
  name: string;
  tagline: string | null;
  builtIn: boolean;
  tokens: Rec | null;
}

export type ThemeFilter = "all" | "builtIn" | "owned";

export const WIDGET_PREVIEW_SOURCE = "zentrovale-widget-preview";
export const PREVIEW_STAGE = { w: 248, h: 441 } as const;

export const THEME_PREVIEW_WIDGETS = [
  { type: "GOAL_BAR", suffix: "Goal", left: 19, top: 44, width: 210, height: 58 },
  { type: "GIFT_COUNTER", suffix: "Gifts", left: 24, top: 132, width: 200, height: 78 },
  { type: "LEADERBOARD", suffix: "Leaderboard", left: 24, top: 239, width: 200, height: 136 },
] as const;

export function themesOf(v: unknown): ThemeRecord[] {
  if (!Array.isArray(v)) return [];
  const out: ThemeRecord[] = [];
  for (const t of v) {
    // Drops entries without a usable id; entries that share an id are both kept, in input order.
    if (!isRecord(t) || typeof t.id !== "string" || t.id === "") continue;
    out.push({
      id: t.id,
      name: typeof t.name === "string" ? t.name : "",
      tagline: typeof t.tagline === "string" && t.tagline !== "" ? t.tagline : null,
      builtIn: t.builtIn === true,
      tokens: isRecord(t.tokens) ? t.tokens : null,
    });
  }
  return out;
}

export function visibleThemes(themes: readonly ThemeRecord[], filter: ThemeFilter, search: string, locale?: string): ThemeRecord[] {
  const q = search.trim().toLocaleLowerCase(locale);
  return themes.filter((t) => {
    if (filter === "builtIn" && !t.builtIn) return false;
    if (filter === "owned" && t.builtIn) return false;
    if (q === "") return true;
    // Joining with a space lets a search run across both fields: "Neon" with tagline "Bright
    // lights" matches "neon bright".
    return `${t.name} ${t.tagline ?? ""}`.toLocaleLowerCase(locale).includes(q);
  });
}

/**
 * Keys for which 1 means unchanged; under any other key, 1 counts as fine-tuning.
 */
const NEUTRAL_ONE = new Set(["widgetOpacity", "textScale", "paddingScale"]);

/** Whether a widget carries personal fine-tuning: any value other than the neutral ones. */
export function hasMeaningfulThemeCustomization(widget: unknown): boolean {
  const config = isRecord(widget) && isRecord(widget.config) ? widget.config : null;
  const c = config && isRecord(config.customization) ? config.customization : null;
  if (!c) return false;
  return Object.entries(c).some(([k, v]) => {
    // Zero is not in this list, so a textScale of 0 counts as fine-tuning, as does 1.1, while 1 is
    // let through by the next check.
    if (v === undefined || v === null || v === "" || v === false || v === "default") return false;
    if (NEUTRAL_ONE.has(k) && v === 1) return false;
    return true;
  });
}

/** A widget's own theme assignment, or null when it inherits the scene's. */
export function themeIdOf(widget: unknown): string | null {
  return isRecord(widget) && typeof widget.themeId === "string" && widget.themeId !== "" ? widget.themeId : null;
}

export function widgetPreviewUrl(origin: string, slot: { type: string; width: number; height: number }): string {
  // Sizes are rounded to whole numbers, so a width of 199.6 is sent as "200".
  const q = new URLSearchParams({ type: slot.type, live: "1", w: String(Math.round(slot.width)), h: String(Math.round(slot.height)) });
  return `${origin}/overlay/widget-preview?${q.toString()}`;
}

export function tokenText(tokens: Rec | null | undefined, key: string, fallback: string): string {
  // An empty string counts as unset and gives the fallback.
  const v = tokens?.[key];
  return typeof v === "string" && v !== "" ? v : fallback;
}
