/*
 * These tests check the pure steps that turn a gift into a building and a list of buildings into a
 * biome: hashing, cell search, ids, tiers, categories, decayed weights and blended colours.
 * Expected values are mostly worked out by hand, except for the cell search, which is also
 * compared with a plain brute-force one. Placement reads the set of occupied cells and leaves
 * adding the new cell to its caller, so the loops here add it themselves. The order of the weight
 * map is part of the result, since the blend settles ties by it. The counter `seq` is shared
 * between tests and only keeps building ids apart.
 */
import { describe, expect, it } from "vitest";
import { cellKey, DEFAULT_TIER_THRESHOLDS, GRID, type WorldBuilding } from "../../main/widgets/world/building.ts";
import { buildingId, hashCode, mulberry32, placeBuilding, snapToCell, tierForCoins } from "../../main/widgets/world/placement.ts";
import { worldBuilding } from "../helpers/world.ts";
import {
  blendBiome,
  BIOME_PRESETS,
  COLD_START_COLORS,
  computeBiomeWeights,
  initialBlend,
  isBiomeChange,
  lerpColors,
  resolveCategories,
} from "../../main/widgets/world/biome.ts";

const ID = "0f1e2d3c4b5a6978";

describe("placement", () => {
  it("hashes and draws like the published functions", () => {
    expect(hashCode("abc")).toBe(96354);
    expect(hashCode(ID)).toBe(3536626794);
    expect(mulberry32(1)()).toBe(0.6270739405881613);
  });

  // An empty world puts ID at its centre, and the centre moves out with n: x is 96 for 0, 192 for
  // 1. When the centre is taken, the first cell of the ring around it wins: 96,0 becomes 64,-32,
  // one cell back on both axes.
  it.each([
    { n: 0, occupied: [], want: { x: 96, y: -2, z: 0 } },
    { n: 0, occupied: ["96,0"], want: { x: 64, y: -2, z: -32 } },
    { n: 1, occupied: ["192,0"], want: { x: 160, y: -2, z: -32 } },
    { n: 100, occupied: [], want: { x: 1056, y: -2, z: -32 } },
  ])("places $n / $occupied at $want", ({ n, occupied, want }) => {
    const cells = new Set(occupied);
    expect(placeBuilding(ID, n, cells)).toEqual(want);
    // The search must not reserve the cell it answers. A caller that forgets to add it would get
    // the same cell again.
    expect(cells.size).toBe(occupied.length);
  });

  it("treats a negative occupied count as 0", () => {
    expect(placeBuilding(ID, -5, new Set())).toEqual(placeBuilding(ID, 0, new Set()));
  });

  it("rounds exact halves toward positive infinity and never yields a negative zero", () => {
    // The argument counts cells, not world units: 2.5 lands on cell 3 and is then multiplied by
    // GRID.
    expect(snapToCell(-2.5)).toBe(-2 * GRID);
    expect(snapToCell(2.5)).toBe(3 * GRID);
    // Object.is tells -0 from 0, which === does not. Rounding -0.4 in JavaScript gives -0, so the
    // sign has to be dropped on purpose.
    expect(Object.is(snapToCell(-0.4), 0)).toBe(true);
    expect(cellKey(-0, -0)).toBe("0,0");
    expect(cellKey(snapToCell(-0.3), 96)).toMatch(/^0,/);
  });

  it("walks ring 1 in ascending dx, then ascending dz", () => {
    // The centre of ID with no occupied cells is 96,0.
    const occupied = new Set(["96,0"]);
    const visited: string[] = [];
    // The count stays 0, so the centre stays put and only the growing set pushes the search on.
    // After eight rounds ring 1 is full.
    for (let i = 0; i < 8; i++) {
      const p = placeBuilding(ID, 0, occupied);
      const key = cellKey(p.x, p.z);
      visited.push(key);
      occupied.add(key);
    }
    // Ring 1 is the 3×3 square without its middle, with dx as the outer loop. The first pair gives
    // 96 - 32 = 64 and -32, the same cell as in the table above.
    const expected = [
      [-1, -1], [-1, 0], [-1, 1], [0, -1], [0, 1], [1, -1], [1, 0], [1, 1],
    ].map(([dx, dz]) => cellKey(96 + dx! * 32, dz! * 32));
    expect(visited).toEqual(expected);
  });

  it("finds the same cell as a full-square search over crowded worlds", () => {
    // The centre comes from placeBuilding itself with nothing occupied, so this comparison covers
    // the ring search and not the choice of centre. With no free cell in 64 rings it answers null,
    // which fails the comparison.
    const naive = (id: string, n: number, occ: ReadonlySet<string>) => {
      const centre = placeBuilding(id, n, new Set());
      for (let ring = 0; ring < 64; ring++) {
        for (let dx = -ring; dx <= ring; dx++)
          for (let dz = -ring; dz <= ring; dz++) {
            // Only the border of the square belongs to a ring, as the inside was searched before.
            // Ring 2 spans 25 cells, of which 16 are new.
            if (Math.max(Math.abs(dx), Math.abs(dz)) !== ring) continue;
            const key = cellKey(centre.x + dx * 32, centre.z + dz * 32);
            if (!occ.has(key)) return key;
          }
      }
      return null;
    };
    // A fixed seed gives the same crowded world on each run, so a failure can be repeated.
    const rand = mulberry32(7);
    const occupied = new Set<string>();
    for (let i = 0; i < 600; i++) {
      const id = buildingId("s", `v${i}`, "Rose", i * 1000);
      const p = placeBuilding(id, occupied.size, occupied);
      // This must run before the new cell is added, or the brute-force search would find it taken
      // and answer another one.
      expect(cellKey(p.x, p.z)).toBe(naive(id, occupied.size, occupied));
      occupied.add(cellKey(p.x, p.z));
      if (rand() < 0.2) occupied.add(cellKey(p.x + 32, p.z)); // holes and clusters
    }
  });

  it("gives one id per viewer, gift key and clock second", () => {
    const a = buildingId("dj", "v1", "5655", 1_700_000_000_000);
    expect(a).toMatch(/^[0-9a-f]{16}$/);
    // The time is cut to whole seconds: 999 ms later is still the same second, 1,000 ms later is
    // the next.
    expect(buildingId("dj", "v1", "5655", 1_700_000_000_999)).toBe(a);
    expect(buildingId("dj", "v1", "5655", 1_700_000_001_000)).not.toBe(a);
    expect(buildingId("dj", "v2", "5655", 1_700_000_000_000)).not.toBe(a);
  });
});

describe("tiers", () => {
  // A tier missing from the thresholds is skipped and not filled from the defaults: with only
  // house at 50, 20 coins stay deco although the default garden starts at 10.
  it.each([
    [9, DEFAULT_TIER_THRESHOLDS, "deco"],
    [10, DEFAULT_TIER_THRESHOLDS, "garden"],
    [99, DEFAULT_TIER_THRESHOLDS, "garden"],
    [100, DEFAULT_TIER_THRESHOLDS, "house"],
    [4999, DEFAULT_TIER_THRESHOLDS, "tower"],
    [5000, DEFAULT_TIER_THRESHOLDS, "monument"],
    [60, { house: 50 }, "house"],
    [20, { house: 50 }, "deco"],
    [500, { garden: 1000, house: 10 }, "house"], // not ascending: first match from the top
    [100000, [], "deco"],
    [100000, { monument: "5000" }, "deco"], // only numbers are thresholds
  ])("%s coins with %j → %s", (coins, thresholds, tier) => {
    expect(tierForCoins(coins, thresholds as never)).toBe(tier);
  });
});

describe("categories", () => {
  // The name is matched without regard to case and beats the catalogue category: a dragon listed
  // as cute stays dark and luxury. The catalogue counts only for unknown names, and an unknown
  // category there ends as mixed. "constructor" is a key that plain objects inherit, so a careless
  // lookup would find something.
  it.each([
    ["ROSE", null, ["nature"]],
    ["Cat", null, ["cute", "nature"]],
    ["dragon", "cute", ["dark", "luxury"]],
    ["Mystery Box", "Nature", ["nature"]],
    ["Mystery Box", "food", ["mixed"]],
    [null, null, ["mixed"]],
    [null, "", ["mixed"]],
    ["constructor", null, ["mixed"]],
  ])("%s / %s → %j", (name, cat, want) => {
    expect(resolveCategories(name, cat)).toEqual(want);
  });

  it("answers a fresh list that the caller may change", () => {
    // If the table's own list were handed out, this push would alter the answer for later roses.
    resolveCategories("Rose", null).push("dark");
    expect(resolveCategories("Rose", null)).toEqual(["nature"]);
  });
});

const NOW = 1_800_000_000_000;
let seq = 0;
/**
 * `user` is a shortcut for the builder's user id and is taken out, as a building has no such
 * field. A `builder` passed in replaces the default one whole, because the rest is spread last.
 */
function b(over: Partial<WorldBuilding> & { user?: string }): WorldBuilding {
  const { user, ...rest } = over;
  seq++;
  return worldBuilding({
    id: `b${seq}`,
    builder: { userId: user ?? "u1", handle: "h", display: "d", avatar: null },
    builtAt: NOW,
    ...rest,
  });
}

describe("biome weights", () => {
  it("halves a building's weight every 30 minutes", () => {
    // The weight is log2(coins + 1), halved per 30 minutes of age. For 99 coins that is about 6.64
    // when new, 3.32 after half an hour and 1.66 after an hour.
    const w = (age: number) => computeBiomeWeights([b({ giftCoins: 99, builtAt: NOW - age })], NOW).get("nature")!;
    expect(w(0)).toBeCloseTo(Math.log2(100), 12);
    expect(w(30 * 60_000)).toBeCloseTo(w(0) / 2, 12);
    expect(w(60 * 60_000)).toBeCloseTo(w(0) / 4, 12);
  });

  it("caps one viewer at 25 per category; another viewer adds their own 25", () => {
    // One gift of 40,000 coins weighs about 15.3, so ten would reach about 153 without the cap.
    const big = Array.from({ length: 10 }, () => b({ giftCoins: 40_000, user: "u1" }));
    expect(computeBiomeWeights(big, NOW).get("nature")).toBe(25);
    const two = [...big, ...Array.from({ length: 10 }, () => b({ giftCoins: 40_000, user: "u2" }))];
    expect(computeBiomeWeights(two, NOW).get("nature")).toBe(50);
  });

  it("keys a viewer by user id, else handle, else building id", () => {
    const anon = (handle: string) =>
      b({ giftCoins: 40_000, builder: { userId: "", handle, display: "", avatar: null } });
    expect(computeBiomeWeights([anon("x"), anon("x")], NOW).get("nature")).toBe(25);
    // With neither user id nor handle the two buildings count as two viewers. Their sum of about
    // 30.6 passes 25, which one capped viewer could not reach.
    expect(computeBiomeWeights([anon(""), anon("")], NOW).get("nature")).toBeCloseTo(2 * Math.log2(40_001), 12);
  });

  it("splits a two-category gift in halves", () => {
    // log2(3 + 1) is 2, so either category gets 1.
    const w = computeBiomeWeights([b({ giftCoins: 3, category: ["cute", "nature"] })], NOW);
    expect([...w]).toEqual([["cute", 1], ["nature", 1]]);
  });

  it("orders categories by viewer of first counted building, then that viewer's own order", () => {
    // Viewer A's luxury comes before B's cute although it was built later, since the weights are
    // summed viewer by viewer.
    const w = computeBiomeWeights(
      [b({ user: "A", category: ["nature"] }), b({ user: "B", category: ["cute"] }), b({ user: "A", category: ["luxury"] })],
      NOW,
    );
    expect([...w.keys()]).toEqual(["nature", "luxury", "cute"]);
  });

  it.each([
    ["all mixed", [b({ category: ["mixed"] })]],
    ["all hidden", [b({ status: "hidden" })]],
    ["all of 0 coins", [b({ giftCoins: 0 }), b({ giftCoins: -5 })]],
    ["stored without fields", [{ id: "x", position: { x: 0, y: 0, z: 0 }, builtAt: NOW } as unknown as WorldBuilding]],
  ])("%s has no weights and blends to the cold start", (_name, list) => {
    const w = computeBiomeWeights(list, NOW);
    expect(w.size).toBe(0);
    expect(blendBiome(w, COLD_START_COLORS)).toEqual({ dominant: "mixed", colors: { ...COLD_START_COLORS }, runnerUpShare: 0 });
  });
});

describe("biome blend", () => {
  it("gives one category's preset colours and runner-up 0", () => {
    expect(blendBiome(new Map([["dark", 3]]))).toEqual({ dominant: "dark", colors: { ...BIOME_PRESETS.dark }, runnerUpShare: 0 });
  });

  it("leaves out a category under 1 % of the raw total", () => {
    // 0.5 of 100 is half a percent and drops out, so no runner-up is left. Exactly 1 % stays in.
    const blend = blendBiome(new Map([["cute", 0.5], ["nature", 99.5]]));
    expect(blend).toEqual({ dominant: "nature", colors: { ...BIOME_PRESETS.nature }, runnerUpShare: 0 });
    const atOne = blendBiome(new Map([["cute", 1], ["nature", 99]]));
    expect(atOne.runnerUpShare).toBeCloseTo(0.01, 12);
  });

  it("keeps the weight order on a tie", () => {
    expect(blendBiome(new Map([["luxury", 2], ["cute", 2]])).dominant).toBe("luxury");
    expect(blendBiome(new Map([["cute", 2], ["luxury", 2]])).dominant).toBe("cute");
  });

  it("blends colours by weight and rounds each component", () => {
    // (0 + 255) / 2 is 127.5, which rounds up to 128, or 0x80. When the weights sum to 0 there is
    // nothing to divide by, and the fallback colour is returned.
    expect(lerpColors([{ color: "#000000", weight: 1 }, { color: "#ffffff", weight: 1 }], "#123456")).toBe("#808080");
    expect(lerpColors([{ color: "#ffffff", weight: 0 }], "#123456")).toBe("#123456");
    const blend = blendBiome(new Map([["nature", 3], ["dark", 1]]));
    expect(blend.runnerUpShare).toBe(0.25);
    // sky: (0x9f*3 + 0x0d)/4 = 122.5 → 123; (0xd8*3 + 0x0b)/4 = 164.75 → 165; (0xff*3 + 0x16)/4 = 196.75 → 197
    expect(blend.colors.sky).toBe("#7ba5c5");
  });

  it("counts a runner-up shift above 0.05 as a change, not one of 0.05", () => {
    const last = { ...initialBlend(), dominant: "nature" as const, runnerUpShare: 0.2 };
    expect(isBiomeChange({ ...last, runnerUpShare: 0.25 }, last)).toBe(false);
    expect(isBiomeChange({ ...last, runnerUpShare: 0.2501 }, last)).toBe(true);
    expect(isBiomeChange({ ...last, dominant: "cute" }, last)).toBe(true);
    expect(isBiomeChange(initialBlend(), initialBlend())).toBe(false);
  });
});
