// The fonts a widget can be drawn in, how a font id names one, and how the
// window gets the faces: one stylesheet link for the web families, one style
// element per uploaded font. The uploaded-font list lives in the window's
// local storage under "zv.customFonts", shared by every picker of the
// installation.
import type { WidgetEditorKey } from "../widgetFields/types.ts";

export type FontGroup = "System" | "Effekt" | "Display" | "Gaming" | "Handschrift" | "Modern" | "Serif";

export interface WidgetFont {
  readonly id: string;
  /** The text of the menu row (fixed, not translated). */
  readonly label: string;
  /** The font stack that draws it. */
  readonly css: string;
  readonly group: FontGroup;
  /** The family requested from the web-font service (web rows only). */
  readonly google?: string;
}

export interface CustomFont {
  name: string;
  url: string;
}

/** A font id that carries the public address of an uploaded font file. */
export const CUSTOM_FONT_PREFIX = "url:";
export const CUSTOM_FONTS_KEY = "zv.customFonts";
export const WEB_FONTS_LINK_ID = "widget-fonts-css";
export const WEB_FONTS_SERVICE = "https://fonts.googleapis.com/css2";

const SYSTEM: readonly WidgetFont[] = [
  { id: "default", label: "Standard (Variante)", css: "inherit", group: "System" },
  { id: "sans", label: "Sans", css: "system-ui, -apple-system, sans-serif", group: "System" },
  { id: "serif", label: "Serif", css: "Georgia, 'Times New Roman', serif", group: "System" },
  { id: "mono", label: "Mono", css: "'SF Mono', 'Menlo', 'Consolas', monospace", group: "System" },
  { id: "impact", label: "Impact", css: "Impact, 'Arial Narrow', sans-serif", group: "System" },
  { id: "trebuchet", label: "Trebuchet", css: "'Trebuchet MS', sans-serif", group: "System" },
  { id: "courier", label: "Courier", css: "'Courier New', monospace", group: "System" },
];

/** A web family: the family name, and optionally its menu label and generic fallback. */
type Web = readonly [family: string, label?: string, fallback?: string];

// Each group's families in table order; the fallback is the group's unless given.
const WEB: readonly (readonly [FontGroup, string, readonly Web[]])[] = [
  ["Display", "sans-serif", [
    ["Bebas Neue"], ["Anton"], ["Oswald"], ["Archivo Black"], ["Russo One"], ["Teko"], ["Fjalla One"], ["Bungee"],
    ["Alfa Slab One"], ["Titan One"], ["Lilita One"], ["Bowlby One SC", "Bowlby One"], ["Passion One"], ["Staatliches"],
    ["Squada One"], ["Sigmar"], ["Chango"], ["Paytone One"],
  ]],
  ["Handschrift", "cursive", [
    ["Pacifico"], ["Lobster"], ["Bangers"], ["Permanent Marker"], ["Caveat"], ["Shadows Into Light"], ["Luckiest Guy"],
    ["DynaPuff"], ["Shrikhand"], ["Modak"], ["Bagel Fat One"], ["Gloria Hallelujah"], ["Rock Salt"], ["Caveat Brush"], ["Lacquer"],
  ]],
  ["Modern", "sans-serif", [
    ["Inter"], ["Poppins"], ["Montserrat"], ["Rubik"], ["Nunito"], ["Quicksand"], ["Comfortaa"], ["Fredoka"], ["Righteous"],
  ]],
  ["Gaming", "sans-serif", [
    ["Orbitron"], ["Audiowide"], ["Black Ops One"], ["Saira Condensed", "Saira"], ["Wallpoet"], ["Tektur"], ["Turret Road"],
    ["Pixelify Sans"], ["Silkscreen", undefined, "monospace"], ["VT323", undefined, "monospace"], ["Monoton", undefined, "cursive"],
  ]],
  ["Effekt", "cursive", [
    ["Bungee Spice", "Bungee Spice (Farbe)"], ["Bungee Shade", "Bungee Shade (3D)"], ["Bungee Inline"], ["Nabla", "Nabla (Farbe/3D)"],
    ["Honk", "Honk (Farbe)"], ["Sixtyfour", "Sixtyfour (Pixel-3D)", "monospace"], ["Kablammo"], ["Rampart One", "Rampart One (3D)"],
    ["Fascinate"], ["Faster One"], ["Ewert"], ["Rubik Wet Paint"], ["Rubik Glitch"], ["Rubik Puddles"], ["Rubik Spray Paint"],
    ["Rubik Iso", "Rubik Iso (3D)"], ["Rubik Burned"], ["Creepster", "Creepster (Horror)"], ["Nosifer", "Nosifer (Blut)"], ["Eater"], ["Frijole"],
  ]],
  ["Serif", "serif", [["Playfair Display"], ["Bitter"]]],
];

function webRow(group: FontGroup, groupFallback: string, [family, label, fallback]: Web): WidgetFont {
  return {
    id: family.toLowerCase().replace(/\s+/g, "-"),
    label: label ?? family,
    css: `'${family}', ${fallback ?? groupFallback}`,
    group,
    google: family,
  };
}

/** Every font of the menu: the system stacks, then the web families, in the order the stylesheet asks for them. */
export const WIDGET_FONTS: readonly WidgetFont[] = Object.freeze([
  ...SYSTEM,
  ...WEB.flatMap(([group, fallback, rows]) => rows.map((r) => webRow(group, fallback, r))),
]);

const MENU_ORDER: readonly FontGroup[] = ["System", "Effekt", "Display", "Gaming", "Handschrift", "Modern", "Serif"];

export interface FontGroupRows {
  readonly group: FontGroup;
  /** The heading's key: "fontGroup" and the group. */
  readonly heading: WidgetEditorKey;
  readonly fonts: readonly WidgetFont[];
}

/** The menu's groups in menu order, each with its rows in table order; a group without rows is left out. */
export const FONT_GROUPS: readonly FontGroupRows[] = Object.freeze(
  MENU_ORDER.map((group) => ({ group, heading: `fontGroup${group}` as WidgetEditorKey, fonts: WIDGET_FONTS.filter((f) => f.group === group) })).filter((g) => g.fonts.length > 0),
);

const BY_ID: ReadonlyMap<string, WidgetFont> = new Map(WIDGET_FONTS.map((f) => [f.id, f]));

export function fontById(id: string): WidgetFont | undefined {
  return BY_ID.get(id);
}

/** The address behind a "url:" id; "" for any other id and for "url:" alone. */
export function customFontUrl(id: string): string {
  return id.startsWith(CUSTOM_FONT_PREFIX) ? id.slice(CUSTOM_FONT_PREFIX.length) : "";
}

/** The family name of an uploaded font: "zvfont-" and a 32-bit hash of the address in base 36. */
export function customFontFamily(url: string): string {
  let h = 5381;
  for (let i = 0; i < url.length; i++) h = (Math.imul(h, 33) + url.charCodeAt(i)) >>> 0;
  return `zvfont-${h.toString(36)}`;
}

/** The id of the style element that holds an uploaded font's face. */
export function customFontFaceId(url: string): string {
  return `cf-${customFontFamily(url)}`;
}

// An absolute https address with nothing that could end the CSS string or url().
const FACE_URL = /^https:\/\/[^\s'"()<>\\]+$/i;

/** The face rule of an uploaded font, or "" when the address may not go into a style sheet. */
export function customFontFaceCss(url: string): string {
  if (!FACE_URL.test(url)) return "";
  return `@font-face{font-family:'${customFontFamily(url)}';src:url('${url}');font-display:swap;}`;
}

/** The text of a font id: the list's name of an uploaded font, a table row's label, or the fixed texts. */
export function fontLabelFor(id: string, list: readonly CustomFont[], t: (key: WidgetEditorKey) => string): string {
  if (id === "inherit") return t("fontInherit");
  if (id === "" || id === "default") return t("fontDefaultVariant");
  if (id.startsWith(CUSTOM_FONT_PREFIX)) {
    const url = customFontUrl(id);
    if (url === "") return t("fontDefaultVariant");
    return list.find((f) => f.url === url)?.name ?? t("uploadedFont");
  }
  return fontById(id)?.label ?? t("fontDefaultVariant");
}

/** The stack that draws an id in the window; undefined keeps the inherited interface font. */
export function fontCss(id: string): string | undefined {
  if (id === "" || id === "default" || id === "inherit") return undefined;
  if (id.startsWith(CUSTOM_FONT_PREFIX)) {
    const url = customFontUrl(id);
    return url === "" ? undefined : `'${customFontFamily(url)}', sans-serif`;
  }
  return fontById(id)?.css;
}

export interface ButtonRect {
  top: number;
  left: number;
  width: number;
  bottom: number;
}

/** Where the menu opens: below the button (`top`) or above it (`bottom`, measured from the window's bottom). */
export type MenuPos =
  | { direction: "down"; top: number; left: number; width: number; maxHeight: number }
  | { direction: "up"; bottom: number; left: number; width: number; maxHeight: number };

/** The menu's placement for the button's rectangle in a window of `viewHeight` (800 without a window). */
export function fontMenuPos(r: ButtonRect, viewHeight: number = typeof window === "undefined" ? 800 : window.innerHeight): MenuPos {
  const below = viewHeight - r.bottom - 8;
  const above = r.top - 8;
  const up = below < 240 && above > below;
  const maxHeight = Math.min(380, Math.max(180, up ? above : below));
  const width = Math.max(200, r.width);
  return up
    ? { direction: "up", bottom: viewHeight - r.top + 4, left: r.left, width, maxHeight }
    : { direction: "down", top: r.bottom + 4, left: r.left, width, maxHeight };
}

/** The one stylesheet address that asks for every web family, in table order. */
export function webFontsHref(): string {
  const parts = WIDGET_FONTS.filter((f) => f.google !== undefined).map((f) => `family=${encodeURIComponent(f.google!).replace(/%20/g, "+")}`);
  return `${WEB_FONTS_SERVICE}?${parts.join("&")}&display=swap`;
}

/** What the face helpers need of a document. */
export interface FaceDocument {
  getElementById(id: string): unknown;
  createElement(tag: "link" | "style"): HTMLElement;
  head: { appendChild(node: HTMLElement): unknown };
}

const pageDocument = (): FaceDocument | null => (typeof document === "undefined" ? null : document);

/** Adds the web-font stylesheet once per document. */
export function ensureWidgetFontsLoaded(doc: FaceDocument | null = pageDocument()): void {
  if (!doc || doc.getElementById(WEB_FONTS_LINK_ID)) return;
  const link = doc.createElement("link") as HTMLLinkElement;
  link.id = WEB_FONTS_LINK_ID;
  link.rel = "stylesheet";
  link.href = webFontsHref();
  doc.head.appendChild(link);
}

/** Adds an uploaded font's face once per family; an address the face rule refuses gets none. */
export function ensureCustomFontFace(url: string, doc: FaceDocument | null = pageDocument()): void {
  if (!doc || url === "") return;
  const id = customFontFaceId(url);
  if (doc.getElementById(id)) return;
  const css = customFontFaceCss(url);
  if (css === "") return;
  const style = doc.createElement("style");
  style.id = id;
  style.textContent = css;
  doc.head.appendChild(style);
}

/** The stored list text read as records: anything unreadable is an empty list; entries without a text `url` are dropped. */
export function parseCustomFonts(text: string | null): CustomFont[] {
  if (text === null) return [];
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(v)) return [];
  const out: CustomFont[] = [];
  for (const e of v) {
    if (typeof e !== "object" || e === null || Array.isArray(e)) continue;
    const r = e as { name?: unknown; url?: unknown };
    if (typeof r.url !== "string") continue;
    out.push({ name: typeof r.name === "string" ? r.name : String(r.name ?? ""), url: r.url });
  }
  return out;
}

/** What the list needs of a storage. */
export interface FontStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

function pageStorage(): FontStorage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

export function loadCustomFonts(storage: FontStorage | null = pageStorage()): CustomFont[] {
  try {
    return parseCustomFonts(storage ? storage.getItem(CUSTOM_FONTS_KEY) : null);
  } catch {
    return [];
  }
}

/** Writes the list; a storage that refuses leaves it as it was, without a message. */
export function saveCustomFonts(list: readonly CustomFont[], storage: FontStorage | null = pageStorage()): void {
  try {
    storage?.setItem(CUSTOM_FONTS_KEY, JSON.stringify(list));
  } catch {
    // a full or blocked storage: the font still applies for this window's life
  }
}

/** The menu name of an uploaded file: its name without the last extension; "" when nothing is left. */
export function fontNameOfFile(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot < 0 ? fileName : fileName.slice(0, dot);
}

/** The list with this record first and no other record of its address. */
export function withUploadedFont(list: readonly CustomFont[], font: CustomFont): CustomFont[] {
  return [font, ...list.filter((f) => f.url !== font.url)];
}
