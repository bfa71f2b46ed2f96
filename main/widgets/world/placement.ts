// Deterministic placement of a World building: its id, the seeded generator,
// the ring search for a free ground cell, and the tier by coins. Pure
// functions: the same inputs give the same cell on every machine.
import { createHash } from "node:crypto";
import { seededRandom } from "../runtime-kit.ts";
import {
  BASE_RADIUS,
  GRID,
  MAX_SPIRAL,
  RADIUS_PER_BUILDING,
  cellKey,
  type TierThresholds,
  type WorldPosition,
  type WorldTier,
} from "./building.ts";

/** The building id: the first 16 hex digits of SHA-256("streamer:viewer:giftKey:seconds"). */
export function buildingId(streamerId: string, viewerId: string, giftKey: string, timeMs: number): string {
  const seconds = Math.floor(timeMs / 1000);
  const text = `${streamerId}:${viewerId}:${giftKey}:${seconds}`;
  return createHash("sha256").update(text, "utf8").digest("hex").slice(0, 16);
}

/** 31-multiplier string hash over UTF-16 code units, as an unsigned 32-bit number. */
export function hashCode(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  }
  return h >>> 0;
}

/** The Mulberry32 generator: each call answers the next number in [0, 1). */
export const mulberry32: (seed: number) => () => number = seededRandom;

/**
 * A coordinate given in cells, rounded to the nearest whole cell and answered
 * in world units. Math.round sends exact halves toward positive infinity
 * (-2.5 → -2), and `+ 0` turns a negative zero into a plain zero.
 */
export function snapToCell(cells: number): number {
  return Math.round(cells) * GRID + 0;
}

/** The occupied cells as placement reads them: a set of cell keys, or anything that answers `has`. */
export type OccupiedCells = Pick<ReadonlySet<string>, "has">;

/** Visits the cells of one ring (max(|dx|,|dz|) = ring) in ascending dx, then ascending dz. */
function ringFreeCell(cx: number, cz: number, ring: number, occupied: OccupiedCells): [number, number] | null {
  if (ring === 0) return occupied.has(cellKey(cx, cz)) ? null : [cx, cz];
  for (let dx = -ring; dx <= ring; dx++) {
    const x = cx + dx * GRID;
    if (dx === -ring || dx === ring) {
      for (let dz = -ring; dz <= ring; dz++) {
        const z = cz + dz * GRID;
        if (!occupied.has(cellKey(x, z))) return [x, z];
      }
    } else {
      const zLow = cz - ring * GRID;
      if (!occupied.has(cellKey(x, zLow))) return [x, zLow];
      const zHigh = cz + ring * GRID;
      if (!occupied.has(cellKey(x, zHigh))) return [x, zHigh];
    }
  }
  return null;
}

/**
 * The position of a new building. `occupiedCount` is the number of occupied
 * cells and `occupied` their keys; neither is changed.
 */
export function placeBuilding(id: string, occupiedCount: number, occupied: OccupiedCells): WorldPosition {
  const next = mulberry32(hashCode(id));
  const angle = next() * 2 * Math.PI;
  const n = Number.isFinite(occupiedCount) && occupiedCount > 0 ? occupiedCount : 0;
  const outer = BASE_RADIUS + RADIUS_PER_BUILDING * Math.sqrt(n) * GRID;
  const radius = BASE_RADIUS + next() * Math.max(GRID, outer - BASE_RADIUS);
  const cx = snapToCell((Math.cos(angle) * radius) / GRID);
  const cz = snapToCell((Math.sin(angle) * radius) / GRID);
  const y = Math.round(next() * 4) - 2;
  for (let ring = 0; ring < MAX_SPIRAL; ring++) {
    const cell = ringFreeCell(cx, cz, ring, occupied);
    if (cell) return { x: cell[0] + 0, y, z: cell[1] + 0 };
  }
  return { x: cx, y, z: cz };
}


function thresholdOf(t: TierThresholds | null | undefined, key: keyof TierThresholds): number | null {
  if (typeof t !== "object" || t === null) return null;
  const v = (t as Record<string, unknown>)[key];
  return typeof v === "number" ? v : null;
}

/** The tier of a building: tested from "monument" down; an absent threshold never matches. */
export function tierForCoins(coins: number, thresholds: TierThresholds | null | undefined): WorldTier {
  const order: [keyof TierThresholds, WorldTier][] = [
    ["monument", "monument"],
    ["tower", "tower"],
    ["house", "house"],
    ["garden", "garden"],
  ];
  for (const [key, tier] of order) {
    const min = thresholdOf(thresholds, key);
    if (min !== null && coins >= min) return tier;
  }
  return "deco";
}
