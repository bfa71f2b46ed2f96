// The arena page's small rules: which results are new, the reveal cap, and
// when the intro may be closed.
import { describe, expect, it } from "vitest";
import { introDismissible } from "../../../renderer/battles/ArenaIntro.tsx";
import { appendReveals, detectNewResults, MAX_REVEALS } from "../../../renderer/battles/reveals.ts";

/**
 * Without an opponent the oppName key is left out altogether, while outcome stays as a key with
 * the value undefined.
 */
const r = (battleId: string, outcome?: string, oppName?: string) => ({ battleId, outcome, ...(oppName ? { oppName } : {}) });

describe("detectNewResults", () => {
  it("announces nothing on the first load", () => {
    // null means that no list was loaded before; an empty list is a real previous state and
    // announces everything, as a test below shows.
    expect(detectNewResults(null, [r("b1", "us")])).toEqual([]);
  });

  it("new entries in list order with kind, opponent and the head streak for wins", () => {
    const prev = [r("b1", "us")];
    // b1 is known and not announced, but it still counts for the streak: b3, b2 and b1 are wins
    // before the loss b0, which makes 3. Both new wins carry that same 3, not 3 and 2.
    const next = [r("b3", "us", "anna"), r("b2", "us"), r("b1", "us"), r("b0", "opp")];
    expect(detectNewResults(prev, next)).toEqual([
      { battleId: "b3", kind: "win", oppName: "anna", streak: 3 },
      { battleId: "b2", kind: "win", oppName: null, streak: 3 },
      { battleId: "b0", kind: "loss", oppName: null, streak: 0 },
    ]);
  });

  // Just the exact strings "us" and "opp" decide a result; a missing outcome or "US" in capitals
  // falls to draw.
  it.each([
    ["opp", "loss"],
    ["draw", "draw"],
    [undefined, "draw"],
    ["US", "draw"],
  ])("outcome %s is a %s with streak 0", (outcome, kind) => {
    expect(detectNewResults([], [r("x", outcome)])).toEqual([{ battleId: "x", kind, oppName: null, streak: 0 }]);
  });

  it("an empty previous list announces every entry; the reveal list keeps its last 50", () => {
    const list = Array.from({ length: 60 }, (_, i) => r(`b${i}`, "opp"));
    const fresh = detectNewResults([], list);
    expect(fresh).toHaveLength(60);
    // 30 and 30 entries make 60, and the cap of 50 drops the 10 oldest from the front, so b10
    // comes first and b59 last.
    const kept = appendReveals(fresh.slice(0, 30), fresh.slice(30));
    expect(kept).toHaveLength(MAX_REVEALS);
    expect(kept[0]!.battleId).toBe("b10");
    expect(kept[49]!.battleId).toBe("b59");
  });
});

describe("introDismissible", () => {
  // On a first run the cards 0 and 1 hold the intro open and card 2 releases it; on later runs the
  // card does not matter.
  it.each([
    [true, 0, false],
    [true, 1, false],
    [true, 2, true],
    [false, 0, true],
    [false, 1, true],
  ])("first run %s, card %s: %s", (firstRun, card, ok) => {
    expect(introDismissible(firstRun, card)).toBe(ok);
  });
});
