// Marker colours and icons of scenes, folders, sources, widgets and layer
// groups, the default icons of source kinds and widget types, and where a
// context menu opened at the pointer is first placed.
import type { ReactNode } from "react";
import * as I from "../../shared/icons.tsx";
import type { IconProps } from "../../shared/icons.tsx";

export type MarkerIcon = (p: IconProps) => ReactNode;

/**
 * Markers are passed around by `id`; `value` is what gets painted. The array order is the order of
 * the swatches. The freeze is shallow: it fixes the list, not the entries in it.
 */
export const SOURCE_COLORS: readonly { id: string; value: string }[] = Object.freeze([
  { id: "accent", value: "var(--zv-accent)" },
  { id: "sky", value: "#5BD5FF" },
  { id: "violet", value: "#B388FF" },
  { id: "amber", value: "#FFD23F" },
  { id: "rose", value: "#FF5C8A" },
  { id: "green", value: "#7CE38B" },
  { id: "orange", value: "#FF7A1F" },
  { id: "slate", value: "#8AB4FF" },
]);

/**
 * The keys are the ids the icon picker hands out, and their order here is the order of its grid.
 */
export const CHOICE_MAP: Readonly<Record<string, MarkerIcon>> = Object.freeze({
  users: I.IconUsers,
  film: I.IconFilm,
  image: I.IconImage,
  type: I.IconType,
  gift: I.IconGift,
  coin: I.IconCoin,
  trophy: I.IconTrophy,
  star: I.IconStar,
  heart: I.IconHeart,
  crosshair: I.IconCrosshair,
  clock: I.IconClock,
  bell: I.IconBell,
  comment: I.IconComment,
  gamepad: I.IconGamepad,
  layout: I.IconLayout,
  grid: I.IconGrid,
  layers: I.IconLayers,
  refresh: I.IconRefresh,
  gauge: I.IconGauge,
  mic: I.IconMic,
});

export const ICON_CHOICES: readonly string[] = Object.freeze(Object.keys(CHOICE_MAP));

export const KIND_ICON: Readonly<Record<string, MarkerIcon>> = Object.freeze({
  webcam: I.IconUsers,
  screen: I.IconLayout,
  window: I.IconGrid,
  game: I.IconGamepad,
  browser: I.IconExternal,
  image: I.IconImage,
  text: I.IconType,
  overlay: I.IconLayers,
  animation: I.IconFilm,
});

/**
 * Written icon first to keep rows short, then inverted into TYPE_ICON. A type listed in two rows
 * would take the icon of the later one.
 */
const TYPES: [MarkerIcon, string[]][] = [
  [I.IconRefresh, ["WHEEL"]],
  [I.IconGift, ["GIFT_COUNTER", "COIN_JAR", "COIN_MATCH", "TOP_GIFT", "GIFT_CANNON", "GIFT_FIREWORK"]],
  [I.IconGauge, ["COUNTER", "GOAL_BAR", "GOAL_RING"]],
  [I.IconTrophy, ["LEADERBOARD", "RACE_LEADERBOARD", "TOP_STREAK"]],
  [I.IconComment, ["ACTIVITY_TICKER"]],
  [I.IconBell, ["ALERT", "ANNOUNCEMENT"]],
  [I.IconType, ["TEXT"]],
  [I.IconFilm, ["ANIMATION"]],
  [I.IconImage, ["CUSTOM_IMAGE"]],
  [I.IconCrosshair, ["BINGO", "GIFTGOAL_BINGO", "GUESS_NUMBER", "GIFT_DEFENSE", "BULLSEYE"]],
  [I.IconClock, ["COUNTDOWN", "HYPE_TIMER"]],
  [I.IconStar, ["FALLING_SNOW"]],
  [I.IconHeart, ["LIKE_FOUNTAIN"]],
  [I.IconLayers, ["ZENTROVALE_WORLD"]],
];

/**
 * Each row becomes one pair per type: the IconClock row yields COUNTDOWN and HYPE_TIMER, both
 * mapped to IconClock.
 */
export const TYPE_ICON: Readonly<Record<string, MarkerIcon>> = Object.freeze(Object.fromEntries(TYPES.flatMap(([icon, types]) => types.map((t) => [t, icon]))));

export function sourceKindIcon(kind: unknown): MarkerIcon {
  // The own-key check keeps a kind such as "constructor" from finding an inherited object member;
  // it gets the grid icon like other unknown kinds.
  return (typeof kind === "string" && Object.hasOwn(KIND_ICON, kind) ? KIND_ICON[kind] : undefined) ?? I.IconGrid;
}

export function widgetTypeIcon(type: unknown): MarkerIcon {
  // Matching is exact and case-sensitive: "TEXT" gives IconType, while "text" falls back to
  // IconGrid.
  return (typeof type === "string" && Object.hasOwn(TYPE_ICON, type) ? TYPE_ICON[type] : undefined) ?? I.IconGrid;
}

export function iconById(id: unknown): MarkerIcon | undefined {
  // No fallback icon here: undefined tells the caller that no valid icon was chosen.
  return typeof id === "string" && id !== "" && Object.hasOwn(CHOICE_MAP, id) ? CHOICE_MAP[id] : undefined;
}

/**
 * Answers any CSS colour, not just hex: "sky" gives "#5BD5FF", but "accent" gives a CSS variable.
 * Unknown ids give undefined.
 */
export function colorHex(id: unknown): string | undefined {
  if (typeof id !== "string" || id === "") return undefined;
  return SOURCE_COLORS.find((c) => c.id === id)?.value;
}

export const MENU_MARGIN = 8;
/**
 * Both the rendered width of the menu and the fallback when its box cannot be measured.
 */
export const MENU_W = 234;

/** Where a menu opened at the pointer starts: pulled in from the right and bottom edges. */
export function menuAnchor(e: { clientX: number; clientY: number }): { x: number; y: number } {
  // In a 1280 × 720 window a click at (1200, 700) gives (1030, 400), and one at (100, 100) is
  // unchanged. There is no lower bound, so a window narrower than 250 gives a negative x;
  // ItemContextMenu raises such a value to its margin.
  return { x: Math.min(e.clientX, window.innerWidth - 250), y: Math.min(e.clientY, window.innerHeight - 320) };
}
