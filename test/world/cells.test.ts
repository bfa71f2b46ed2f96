// The World runtime's memory of the active buildings: what it forgets when
// the store archives, and what it must keep.
import { describe, expect, it } from "vitest";
import { ActiveCells } from "../../main/widgets/world/cells.ts";
import { MAX_ACTIVE } from "../../main/widgets/world/store.ts";

describe("the active buildings' cells", () => {
  it("forget the oldest buildings' ids and cells, and keep a cell two buildings share until both are gone", () => {
    const a = new ActiveCells();
    // An old world file may hold two buildings on one cell.
    for (const [id, cell] of [["b1", "0,0"], ["b2", "32,0"], ["b3", "0,0"], ["b4", null], ["b5", "64,0"]] as const) a.add(id, cell);
    a.keepNewest(4);
    expect([a.hasId("b1"), a.hasId("b2"), a.has("0,0"), a.has("32,0"), a.occupiedCount]).toEqual([false, true, true, true, 3]);
    a.keepNewest(2);
    expect([a.hasId("b3"), a.hasId("b4"), a.hasId("b5"), a.has("0,0"), a.has("32,0"), a.has("64,0"), a.count]).toEqual([false, true, true, false, false, true, 2]);
  });

  it("keeps at most the store's bound when the store keeps nothing", () => {
    const a = new ActiveCells();
    for (let i = 0; i < MAX_ACTIVE + 5000; i++) {
      a.add(`b${i}`, `${i * 32},0`);
      a.keepNewest(0);
    }
    expect([a.count, a.occupiedCount, a.hasId(`b${MAX_ACTIVE + 4999}`), a.hasId("b0")]).toEqual([MAX_ACTIVE, MAX_ACTIVE, true, false]);
  });
});
