// The design tokens every window page draws with. Surface, text, border and
// accent colours are references to custom properties of the root element,
// which the appearance sets (appearance.ts), so a change of theme or accent
// re-colours everything drawn with them at once.

const ref = (prop: string): string => `var(${prop})`;

export const tokens = {
  bg: ref("--zv-bg"),
  surface: ref("--zv-surface"),
  surfaceAlt: ref("--zv-surface-alt"),
  sunken: ref("--zv-sunken"),
  border: ref("--zv-border"),
  text: ref("--zv-text"),
  muted: ref("--zv-muted"),
  /** The accent, whichever is chosen (named after the default accent). */
  lime: ref("--zv-accent"),
  /** Text and icons on an accent fill. */
  limeInk: ref("--zv-accent-ink"),
  /** "r, g, b" of the accent, for tints: `rgba(${tokens.accentRgb}, 0.08)`. */
  accentRgb: ref("--zv-accent-rgb"),
  danger: "#ff5252",
  warn: "#f5c518",
  radius: 6,
  mono: "Geist Mono, ui-monospace, SFMono-Regular, Menlo, monospace",
  sans: "Geist, ui-sans-serif, system-ui, sans-serif",
} as const;

export type Tokens = typeof tokens;

/** A translucent tint of the accent. */
export function accentTint(alpha: number): string {
  return `rgba(${tokens.accentRgb}, ${alpha})`;
}

export const THEME_IDS = ["midnight", "dark", "dim"] as const;
export type ThemeId = (typeof THEME_IDS)[number];

export const ACCENT_IDS = ["lime", "blurple", "sky", "teal", "pink", "amber", "violet"] as const;
export type AccentId = (typeof ACCENT_IDS)[number];

export const DEFAULT_THEME: ThemeId = "midnight";
export const DEFAULT_ACCENT: AccentId = "lime";

export type ThemeProperty = "--zv-bg" | "--zv-surface" | "--zv-surface-alt" | "--zv-sunken" | "--zv-border" | "--zv-text" | "--zv-muted";
export type AccentProperty = "--zv-accent" | "--zv-accent-rgb" | "--zv-accent-ink";

/** What each theme sets; the shared stylesheet is written from this table. */
export const THEME_VALUES: Readonly<Record<ThemeId, Readonly<Record<ThemeProperty, string>>>> = {
  midnight: { "--zv-bg": "#0a0a0a", "--zv-surface": "#131313", "--zv-surface-alt": "#1b1b1b", "--zv-sunken": "#070707", "--zv-border": "#2a2a2a", "--zv-text": "#ededed", "--zv-muted": "#8f8f8f" },
  dark: { "--zv-bg": "#121316", "--zv-surface": "#1a1b1f", "--zv-surface-alt": "#232428", "--zv-sunken": "#0c0d10", "--zv-border": "#303137", "--zv-text": "#ececed", "--zv-muted": "#9a9ba2" },
  dim: { "--zv-bg": "#1b1c20", "--zv-surface": "#232429", "--zv-surface-alt": "#2c2d33", "--zv-sunken": "#141519", "--zv-border": "#35363d", "--zv-text": "#e1e2e5", "--zv-muted": "#9b9ca4" },
};

export const ACCENT_VALUES: Readonly<Record<AccentId, Readonly<Record<AccentProperty, string>>>> = {
  lime: { "--zv-accent": "#d4ff4f", "--zv-accent-rgb": "212, 255, 79", "--zv-accent-ink": "#0a0a0a" },
  blurple: { "--zv-accent": "#5865f2", "--zv-accent-rgb": "88, 101, 242", "--zv-accent-ink": "#ffffff" },
  sky: { "--zv-accent": "#38bdf8", "--zv-accent-rgb": "56, 189, 248", "--zv-accent-ink": "#05131e" },
  teal: { "--zv-accent": "#2dd4bf", "--zv-accent-rgb": "45, 212, 191", "--zv-accent-ink": "#04201c" },
  pink: { "--zv-accent": "#f472b6", "--zv-accent-rgb": "244, 114, 182", "--zv-accent-ink": "#2a0a1b" },
  amber: { "--zv-accent": "#f5a623", "--zv-accent-rgb": "245, 166, 35", "--zv-accent-ink": "#231601" },
  violet: { "--zv-accent": "#a78bfa", "--zv-accent-rgb": "167, 139, 250", "--zv-accent-ink": "#190f2c" },
};

export interface ThemeSwatch {
  id: ThemeId;
  /** Key in the namespace "settings". */
  labelKey: string;
  bg: string;
  /** The theme's raised surface. */
  surface: string;
  border: string;
}

export interface AccentSwatch {
  id: AccentId;
  /** Key in the namespace "settings". */
  labelKey: string;
  color: string;
}

const capital = (id: string): string => id.charAt(0).toUpperCase() + id.slice(1);

/** The theme picker, in the order of THEME_IDS. */
export const THEMES: readonly ThemeSwatch[] = THEME_IDS.map((id) => ({
  id,
  labelKey: `theme${capital(id)}`,
  bg: THEME_VALUES[id]["--zv-bg"],
  surface: THEME_VALUES[id]["--zv-surface-alt"],
  border: THEME_VALUES[id]["--zv-border"],
}));

/** The accent picker, in the order of ACCENT_IDS. */
export const ACCENTS: readonly AccentSwatch[] = ACCENT_IDS.map((id) => ({
  id,
  labelKey: `accent${capital(id)}`,
  color: ACCENT_VALUES[id]["--zv-accent"],
}));

export function isThemeId(value: unknown): value is ThemeId {
  return typeof value === "string" && (THEME_IDS as readonly string[]).includes(value);
}

export function isAccentId(value: unknown): value is AccentId {
  return typeof value === "string" && (ACCENT_IDS as readonly string[]).includes(value);
}
