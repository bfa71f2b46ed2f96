// World: placement among 1500 occupied cells, the biome over 1500 buildings,
// and the write of a 1500-building world, each next to its floor. Interleaved,
// A B B A; p50 and p99; gates on the p50 ratios.
import { closeSync, fsyncSync, mkdtempSync, openSync, renameSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gate, interleaved, printTable, spreadRows } from "./lib.ts";
import { cellKey, type WorldBuilding } from "../main/widgets/world/building.ts";
import { buildingId, hashCode, mulberry32, placeBuilding, snapToCell } from "../main/widgets/world/placement.ts";
import { blendBiome, computeBiomeWeights, resolveCategories } from "../main/widgets/world/biome.ts";
import { ZentrovaleWorldStore } from "../main/widgets/world/store.ts";

/**
 * A fixed clock: build times and the biome's decay are both measured from it, so every run works
 * on the same ages.
 */
const NOW = Date.UTC(2026, 0, 1);
const GIFTS = ["Rose", "Galaxy", "Cat", "Dragon", "Crown", "Mystery"];

// A world grown the real way: 1500 buildings, each placed among the ones before.
const occupied = new Set<string>();
const world: WorldBuilding[] = [];
for (let i = 0; i < 1500; i++) {
  // Build times lie 5 s apart, from 125 minutes before NOW (i = 0) to 5 s before it (i = 1499).
  const id = buildingId("bench", `v${i % 97}`, GIFTS[i % GIFTS.length]!, NOW - (1500 - i) * 5000);
  const position = placeBuilding(id, occupied.size, occupied);
  // Added only after its own placement, so building i searches among exactly the cells of those
  // before it.
  occupied.add(cellKey(position.x, position.z));
  world.push({
    id,
    giftName: GIFTS[i % GIFTS.length]!,
    giftCoins: 1 + ((i * 37) % 3000),
    tier: "deco",
    category: resolveCategories(GIFTS[i % GIFTS.length], null),
    position,
    builder: { userId: `v${i % 97}`, handle: `h${i % 97}`, display: "D", avatar: null },
    builtAt: NOW - (1500 - i) * 5000,
    status: "active",
  });
}

/** The same search scanning each ring's whole square: the floor the ring walk must beat. */
function naivePlace(id: string, n: number, occ: ReadonlySet<string>): string {
  // The angle is drawn before the radius; swapping the two draws would move the start cell and
  // fail the comparison with placeBuilding below.
  const next = mulberry32(hashCode(id));
  const angle = next() * 2 * Math.PI;
  const outer = 96 + 6 * Math.sqrt(Math.max(0, n)) * 32;
  // The start radius grows with the square root of n: 96 to 128 for n = 0, 96 to about 7532 for n
  // = 1500.
  const radius = 96 + next() * Math.max(32, outer - 96);
  const c = { x: snapToCell((Math.cos(angle) * radius) / 32), z: snapToCell((Math.sin(angle) * radius) / 32) };
  for (let ring = 0; ring < 4096; ring++) {
    for (let dx = -ring; dx <= ring; dx++)
      for (let dz = -ring; dz <= ring; dz++) {
        // Skips the inside of the square, which smaller rings have covered: ring 2 steps through
        // 25 offsets and tests 16. Within a ring the first free cell by dx, then dz, wins, so loop
        // order is part of the result.
        if (Math.max(Math.abs(dx), Math.abs(dz)) !== ring) continue;
        const key = cellKey(c.x + dx * 32, c.z + dz * 32);
        if (!occ.has(key)) return key;
      }
  }
  // Reached only if every ring is full; the start cell is then returned although it is taken.
  return cellKey(c.x, c.z);
}

const probeIds = Array.from({ length: 200 }, (_, i) => buildingId("bench", `probe${i}`, "Rose", NOW));
// Checked before any timing: the ratio means something only if both searches find the same cell.
// Probes are not added to the set, so each one meets the same world.
for (const id of probeIds) {
  const p = placeBuilding(id, occupied.size, occupied);
  if (cellKey(p.x, p.z) !== naivePlace(id, occupied.size, occupied)) throw new Error(`placement differs for ${id}`);
}
/**
 * One counter per side, so both go through the same ids in the same order however their calls are
 * interleaved.
 */
let k = 0;
let j = 0;
const place = interleaved(
  () => void placeBuilding(probeIds[k++ % probeIds.length]!, occupied.size, occupied),
  () => void naivePlace(probeIds[j++ % probeIds.length]!, occupied.size, occupied),
  400,
  { batch: 50 },
);

// Worst case near the centre: a filled 39 x 39 block (1521 cells) around the origin.
const block = new Set<string>();
for (let x = -19; x <= 19; x++) for (let z = -19; z <= 19; z++) block.add(cellKey(x * 32, z * 32));
// With n = 0 the start lies 3 to 4 cells from the origin, deep inside the block. From cell (3, 0)
// the nearest free cell is at x = 20, so rings 0 to 16 are searched in vain.
for (const id of probeIds.slice(0, 20)) {
  const p = placeBuilding(id, 0, block);
  if (cellKey(p.x, p.z) !== naivePlace(id, 0, block)) throw new Error(`placement differs for ${id}`);
}
k = 0;
j = 0;
const placeBlock = interleaved(
  () => void placeBuilding(probeIds[k++ % probeIds.length]!, 0, block),
  () => void naivePlace(probeIds[j++ % probeIds.length]!, 0, block),
  500,
);

let sink = 0;
const biome = interleaved(
  () => void blendBiome(computeBiomeWeights(world, NOW)),
  () => {
    // The weight halves every 30 minutes: a one-coin gift counts 1 when new and 0.5 after half an
    // hour.
    for (const b of world) sink += Math.log2(1 + b.giftCoins) * Math.pow(2, -(NOW - b.builtAt) / 1_800_000);
  },
  500,
);

const dir = mkdtempSync(join(tmpdir(), "zv-world-bench-"));
try {
  const store = new ZentrovaleWorldStore(() => dir);
  for (const b of world) store.append("bench", b);
  store.flush();
  const first = world[0]!.id;
  // Serialised once, outside the timing, so the bare side pays for file work alone.
  const bytes = JSON.stringify({ version: 1, streamerId: "bench", placementVersion: 1, buildings: store.loadForBiome("bench") });
  // The floor of a write that survives a crash: the same bytes written, synced and renamed into place.
  const write = interleaved(
    () => {
      store.setStatus("bench", first, "active"); // a change: schedules the debounced write
      store.flush();
    },
    () => {
      // In the same directory as its target, so the rename stays within one file system.
      const tmp = join(dir, "bare.json.tmp");
      const fd = openSync(tmp, "w");
      writeSync(fd, bytes);
      // Synced before the rename; otherwise a crash could leave the final name on incomplete data.
      fsyncSync(fd);
      closeSync(fd);
      renameSync(tmp, join(dir, "bare.json"));
    },
    100,
    { warmup: 10 },
  );

  // Printed ahead of the gates, so the figures are out before any ratio is judged.
  printTable(`World (${world.length} buildings, ${occupied.size} occupied cells; ${(bytes.length / 1024).toFixed(0)} KiB world file)`, [
    ...spreadRows("placeBuilding (ring walk)", place.a, place.b, "full-square search"),
    ...spreadRows("placeBuilding, filled 39x39 block", placeBlock.a, placeBlock.b, "full-square search"),
    ...spreadRows("biome weights + blend", biome.a, biome.b, "bare decay pass"),
    ...spreadRows("world write (atomic, fsync)", write.a, write.b, "write + fsync + rename of the same bytes"),
  ]);
  gate("world: ring walk vs full-square search (p50)", place.a.p50 / place.b.p50, 2);
  gate("world: ring walk vs full-square search, filled block (p50)", placeBlock.a.p50 / placeBlock.b.p50, 1.5);
  gate("world: biome vs bare decay pass (p50)", biome.a.p50 / biome.b.p50, 6);
  gate("world: world write vs bare atomic write (p50)", write.a.p50 / write.b.p50, 5);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
// Reading the sum here keeps the bare pass from being dropped as unused work. Its terms are all
// positive, so nothing is printed.
if (sink === -1) console.log(sink);
