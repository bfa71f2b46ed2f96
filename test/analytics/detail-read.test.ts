// A session file read back: list entries that are no records are left out, not read as empty ones.
import { describe, expect, it } from "vitest";
import { readDetail } from "../../common/analytics-records.ts";

describe("a session file's lists", () => {
  it("keep their records and leave out entries of another kind", () => {
    const d = readDetail({
      id: "s-1",
      topGifts: [7, { name: "Rose", count: 3, coins: 3 }, "Lion", null, []],
      topSupporters: [{ user: "Ben", userId: "7001", coins: 5, gifts: 2 }, false],
      viewerSamples: [{ t: 1, n: 4 }, 9],
    });
    expect(d?.topGifts).toEqual([{ name: "Rose", count: 3, coins: 3, image: null }]);
    expect(d?.topSupporters.map((s) => s.user)).toEqual(["Ben"]);
    expect(d?.viewerSamples).toEqual([{ t: 1, n: 4 }]);
  });
});
