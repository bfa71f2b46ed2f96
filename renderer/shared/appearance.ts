// The appearance of one window: a theme and an accent, held as two
// attributes of the page's root element (absent means the default).
import { DEFAULT_ACCENT, DEFAULT_THEME, isAccentId, isThemeId, type AccentId, type ThemeId } from "./tokens.ts";

const THEME_ATTR = "data-zv-theme";
const ACCENT_ATTR = "data-zv-accent";
const FALLBACK_ACCENT = "#d4ff4f";

/** Sets the root element's attributes; the defaults leave none. Callers pass checked ids. */
export function applyAppearance(theme: ThemeId, accent: AccentId, root: HTMLElement = document.documentElement): void {
  if (theme === DEFAULT_THEME) root.removeAttribute(THEME_ATTR);
  else root.setAttribute(THEME_ATTR, theme);
  if (accent === DEFAULT_ACCENT) root.removeAttribute(ACCENT_ATTR);
  else root.setAttribute(ACCENT_ATTR, accent);
}

/** The accent as a concrete colour, for drawing code that cannot use a reference. */
export function accentColor(root: HTMLElement = document.documentElement): string {
  const value = getComputedStyle(root).getPropertyValue("--zv-accent").trim();
  return value === "" ? FALLBACK_ACCENT : value;
}

/** The stored pair as this window shows it: an id outside the lists reads as the default. */
export function appearanceOf(settings: unknown): { theme: ThemeId; accent: AccentId } {
  const s = typeof settings === "object" && settings !== null ? (settings as Record<string, unknown>) : {};
  return {
    theme: isThemeId(s.appearanceTheme) ? s.appearanceTheme : DEFAULT_THEME,
    accent: isAccentId(s.appearanceAccent) ? s.appearanceAccent : DEFAULT_ACCENT,
  };
}

/**
 * Applies the stored appearance when a window starts. Until the settings
 * arrive the page shows the default; a failed read keeps it.
 */
export async function applyStoredAppearance(getSettings: (() => Promise<unknown>) | null | undefined): Promise<void> {
  if (!getSettings) return;
  let settings: unknown;
  try {
    settings = await getSettings();
  } catch {
    return;
  }
  const { theme, accent } = appearanceOf(settings);
  applyAppearance(theme, accent);
}
