// Categories of a gift and the biome of a world: time-decayed category
// weights capped per viewer, the dominant category, and colours blended from
// the category presets. Pure functions; the buildings are read, never changed.
import { clamp } from "../../../common/values.ts";
import {
  BLEND_NOISE_THRESHOLD,
  HALF_LIFE_MS,
  RUNNER_UP_SHIFT,
  USER_CATEGORY_CAP,
  firstText,
} from "./building.ts";

export const KNOWN_CATEGORIES = ["nature", "tech-space", "luxury", "cute", "dark"] as const;
export type KnownCategory = (typeof KNOWN_CATEGORIES)[number];
export type BiomeName = KnownCategory | "mixed";
export const MIXED = "mixed";

export function isKnownCategory(v: unknown): v is KnownCategory {
  return typeof v === "string" && (KNOWN_CATEGORIES as readonly string[]).includes(v);
}

/** Gift name to its categories; the order inside an entry matters. */
export const GIFT_CATEGORIES: ReadonlyArray<readonly [string, readonly KnownCategory[]]> = [
  ["Rose", ["nature"]],
  ["Daisy", ["nature"]],
  ["Sunflower", ["nature"]],
  ["Forever Rosa", ["nature", "luxury"]],
  ["Garden", ["nature"]],
  ["Galaxy", ["tech-space"]],
  ["Universe", ["tech-space", "luxury"]],
  ["Rocket", ["tech-space"]],
  ["TikTok Universe", ["tech-space", "luxury"]],
  ["Drone", ["tech-space"]],
  ["Diamond", ["luxury"]],
  ["Diamond Ring", ["luxury"]],
  ["Crown", ["luxury"]],
  ["Gold Bar", ["luxury"]],
  ["Sports Car", ["luxury"]],
  ["Money Gun", ["luxury"]],
  ["Heart", ["cute"]],
  ["Hearts", ["cute"]],
  ["Heart Me", ["cute"]],
  ["Panda", ["cute"]],
  ["Ice Cream Cone", ["cute"]],
  ["Doughnut", ["cute"]],
  ["Cat", ["cute", "nature"]],
  ["Skull", ["dark"]],
  ["Devil Horns", ["dark"]],
  ["Storm", ["dark", "tech-space"]],
  ["Dragon", ["dark", "luxury"]],
];

// A Map, so names such as "constructor" find nothing.
const GIFT_CATEGORY_INDEX: ReadonlyMap<string, readonly KnownCategory[]> = new Map(
  GIFT_CATEGORIES.map(([name, cats]) => [name.toLowerCase(), cats]),
);

/** The categories of a gift: the table by lower-cased name, else a known catalogue category, else ["mixed"]. */
export function resolveCategories(giftName: string | null | undefined, catalogCategory: string | null | undefined): string[] {
  if (typeof giftName === "string") {
    const hit = GIFT_CATEGORY_INDEX.get(giftName.toLowerCase());
    if (hit) return [...hit];
  }
  if (typeof catalogCategory === "string" && catalogCategory !== "") {
    const lower = catalogCategory.toLowerCase();
    if (isKnownCategory(lower)) return [lower];
  }
  return [MIXED];
}

export interface BiomeColors {
  sky: string;
  ground: string;
  fog: string;
  light: string;
}

const CHANNELS = ["sky", "ground", "fog", "light"] as const;

export const COLD_START_COLORS: Readonly<BiomeColors> = Object.freeze({
  sky: "#bfe9ff",
  ground: "#8aa37a",
  fog: "#dfe9f0",
  light: "#ffffff",
});

export const BIOME_PRESETS: Readonly<Record<KnownCategory, Readonly<BiomeColors>>> = Object.freeze({
  nature: { sky: "#9fd8ff", ground: "#5f9e4f", fog: "#cfe9d6", light: "#fff6e0" },
  "tech-space": { sky: "#0a1030", ground: "#202840", fog: "#1b2a55", light: "#9fc2ff" },
  luxury: { sky: "#3a2b10", ground: "#6b561f", fog: "#e8d39a", light: "#ffe9a8" },
  cute: { sky: "#ffd6ef", ground: "#ffb3d9", fog: "#ffe6f5", light: "#fff0fa" },
  dark: { sky: "#0d0b16", ground: "#241f33", fog: "#15101f", light: "#7a6cae" },
});

/** Category to weight; the insertion order decides ties. */
export type BiomeWeights = Map<KnownCategory, number>;

export interface BiomeBlend {
  dominant: BiomeName;
  colors: BiomeColors;
  runnerUpShare: number;
}

/** What the weights read of a stored building; stored files may lack any field. */
interface BuildingLike {
  id?: unknown;
  giftCoins?: unknown;
  category?: unknown;
  builder?: unknown;
  builtAt?: unknown;
  status?: unknown;
}

/** Time-decayed category weights of a world, capped at USER_CATEGORY_CAP per viewer and category. */
export function computeBiomeWeights(buildings: readonly BuildingLike[], nowMs: number): BiomeWeights {
  const perViewer = new Map<string, Map<KnownCategory, number>>();
  for (const b of buildings) {
    if (b.status !== "active") continue;
    const cats = Array.isArray(b.category) ? b.category.filter(isKnownCategory) : [];
    if (cats.length === 0) continue;
    const coins = typeof b.giftCoins === "number" ? Math.max(0, b.giftCoins) : 0;
    const builtAt = typeof b.builtAt === "number" ? b.builtAt : Number.NaN;
    const base = Math.log2(1 + coins) * Math.pow(2, -(nowMs - builtAt) / HALF_LIFE_MS);
    if (!(base > 0) || !Number.isFinite(base)) continue;
    const share = base / cats.length;
    const builder = (typeof b.builder === "object" && b.builder !== null ? b.builder : {}) as {
      userId?: unknown;
      handle?: unknown;
    };
    const viewer = firstText(builder.userId, builder.handle, b.id);
    let sums = perViewer.get(viewer);
    if (!sums) {
      sums = new Map();
      perViewer.set(viewer, sums);
    }
    for (const c of cats) sums.set(c, (sums.get(c) ?? 0) + share);
  }
  const result: BiomeWeights = new Map();
  for (const sums of perViewer.values()) {
    for (const [c, sum] of sums) result.set(c, (result.get(c) ?? 0) + Math.min(sum, USER_CATEGORY_CAP));
  }
  return result;
}

function coldBlend(cold: Readonly<BiomeColors>): BiomeBlend {
  return { dominant: MIXED, colors: { ...cold }, runnerUpShare: 0 };
}

/** The dominant category, runner-up share and blended colours of a world. */
export function blendBiome(weights: ReadonlyMap<string, number>, cold: Readonly<BiomeColors> = COLD_START_COLORS): BiomeBlend {
  const positive: [KnownCategory, number][] = [];
  for (const [c, w] of weights) if (isKnownCategory(c) && w > 0 && Number.isFinite(w)) positive.push([c, w]);
  if (positive.length === 0) return coldBlend(cold);
  const rawTotal = positive.reduce((s, [, w]) => s + w, 0);
  const kept = positive.filter(([, w]) => w / rawTotal >= BLEND_NOISE_THRESHOLD);
  if (kept.length === 0) return coldBlend(cold);
  const total = kept.reduce((s, [, w]) => s + w, 0);
  // Array.prototype.sort is stable: equal weights keep their order.
  const ranked = [...kept].sort((a, b) => b[1] - a[1]);
  const first = ranked[0]!;
  const second = ranked[1];
  const colors = {} as BiomeColors;
  for (const ch of CHANNELS) {
    colors[ch] = lerpColors(
      ranked.map(([c, w]) => ({ color: BIOME_PRESETS[c][ch], weight: w })),
      cold[ch],
    );
  }
  return { dominant: first[0], colors, runnerUpShare: second ? second[1] / total : 0 };
}

/** Whether a new blend differs enough from the last announced one to be announced. */
export function isBiomeChange(next: BiomeBlend, last: BiomeBlend): boolean {
  return next.dominant !== last.dominant || Math.abs(next.runnerUpShare - last.runnerUpShare) > RUNNER_UP_SHIFT;
}

/** The blend before any announcement: "mixed", cold-start colours, runner-up 0. */
export function initialBlend(cold: Readonly<BiomeColors> = COLD_START_COLORS): BiomeBlend {
  return coldBlend(cold);
}

/** Weighted mean of colours; parts of weight 0 or less take no part. */
export function lerpColors(parts: readonly { color: string; weight: number }[], fallback: string): string {
  let r = 0;
  let g = 0;
  let b = 0;
  let total = 0;
  for (const p of parts) {
    if (!(p.weight > 0)) continue;
    const [pr, pg, pb] = hexToRgb(p.color);
    r += pr * p.weight;
    g += pg * p.weight;
    b += pb * p.weight;
    total += p.weight;
  }
  if (total === 0) return fallback;
  return rgbToHex(r / total, g / total, b / total);
}

function hexPair(text: string, at: number): number {
  const v = parseInt(text.slice(at, at + 2), 16);
  return Number.isFinite(v) ? v : 0;
}

/** "#rrggbb" to [r, g, b]; unreadable digits read as 0. */
export function hexToRgb(color: string): [number, number, number] {
  const t = color.replace("#", "");
  return [hexPair(t, 0), hexPair(t, 2), hexPair(t, 4)];
}

/** [r, g, b] to "#rrggbb": each component rounded to the nearest whole number and kept within 0..255. */
export function rgbToHex(r: number, g: number, b: number): string {
  const part = (v: number) => {
    const n = Number.isFinite(v) ? clamp(Math.round(v), 0, 255) : 0;
    return n.toString(16).padStart(2, "0");
  };
  return `#${part(r)}${part(g)}${part(b)}`;
}
