// The World building record and the constants the placement, the biome, the
// store and the runtime share.

export type WorldTier = "deco" | "garden" | "house" | "tower" | "monument";
export type BuildingStatus = "active" | "hidden";

export interface WorldPosition {
  x: number;
  y: number;
  z: number;
}

export interface WorldBuilder {
  userId: string;
  handle: string;
  display: string;
  avatar: string | null;
}

/** One building of a streamer's world; field order is the order files and effects carry. */
export interface WorldBuilding {
  id: string;
  giftName: string;
  giftCoins: number;
  tier: WorldTier;
  category: string[];
  position: WorldPosition;
  builder: WorldBuilder;
  builtAt: number;
  status: BuildingStatus;
}

/** Size of one ground cell in world units. */
export const GRID = 32;
/** Inner radius of the placement ring, in world units. */
export const BASE_RADIUS = 96;
/** Growth of the outer radius with the square root of the occupied cells. */
export const RADIUS_PER_BUILDING = 6;
/** Rings searched for a free cell (0 to MAX_SPIRAL - 1). */
export const MAX_SPIRAL = 4096;

export interface TierThresholds {
  garden?: unknown;
  house?: unknown;
  tower?: unknown;
  monument?: unknown;
}

export const DEFAULT_TIER_THRESHOLDS: Readonly<{ garden: number; house: number; tower: number; monument: number }> =
  Object.freeze({ garden: 10, house: 100, tower: 1000, monument: 5000 });

/** Half-life of a building's biome weight (30 minutes). */
export const HALF_LIFE_MS = 1_800_000;
/** Highest weight one viewer adds to one category. */
export const USER_CATEGORY_CAP = 25;
/** Share of the total weight below which a category takes no part in a blend. */
export const BLEND_NOISE_THRESHOLD = 0.01;
/** Change of the runner-up share that counts as a biome change. */
export const RUNNER_UP_SHIFT = 0.05;

/**
 * The key of a ground cell: "x,z" as whole decimal numbers. A negative zero
 * prints as "0" (template literals already do that; the explicit `+ 0` keeps
 * it true should the formatting change).
 */
export function cellKey(x: number, z: number): string {
  return `${x + 0},${z + 0}`;
}

/** The cell key of a stored building, or null when its position has no numeric x and z. */
export function cellKeyOf(position: unknown): string | null {
  if (typeof position !== "object" || position === null) return null;
  const p = position as { x?: unknown; z?: unknown };
  if (typeof p.x !== "number" || typeof p.z !== "number") return null;
  return cellKey(p.x, p.z);
}

/** The first argument that is a non-empty text, or "". */
export function firstText(...values: unknown[]): string {
  for (const v of values) if (typeof v === "string" && v !== "") return v;
  return "";
}
