// The one builder of World building records for tests: a one-coin rose of
// the "nature" category, active, at the origin; tests give what they vary.
import type { WorldBuilding } from "../../main/widgets/world/building.ts";

export function worldBuilding(fields: Partial<WorldBuilding> = {}): WorldBuilding {
  return {
    id: "b1",
    giftName: "Rose",
    giftCoins: 1,
    tier: "deco",
    category: ["nature"],
    position: { x: 0, y: 0, z: 0 },
    builder: { userId: "u1", handle: "h", display: "d", avatar: null },
    builtAt: 0,
    status: "active",
    ...fields,
  };
}
