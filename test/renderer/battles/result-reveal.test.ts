import { describe, expect, it } from "vitest";
import { appendReveals, detectNewResults, kindOf, rematchTarget, type RecentResult } from "../../../renderer/battles/match/reveal.ts";
import { challengeErrorKey } from "../../../renderer/battles/match/errors.ts";

const win = (id: string, opp?: string): RecentResult => ({ battleId: id, outcome: "us", oppName: opp });
const loss = (id: string, opp?: string): RecentResult => ({ battleId: id, outcome: "opp", oppName: opp });
const ten: RecentResult[] = Array.from({ length: 10 }, (_, i) => (i % 2 ? loss(`b${i}`) : win(`b${i}`)));

describe("detectNewResults", () => {
  it("the first load of the page announces nothing, however many results it holds", () => {
    expect(detectNewResults(null, ten)).toEqual([]);
    expect(detectNewResults(undefined, ten)).toEqual([]);
  });

  it("one new win over two wins: one reveal with streak 3", () => {
    const before = [win("w2"), win("w1"), loss("l0")];
    expect(detectNewResults(before, [win("w3", "anna"), ...before])).toEqual([{ battleId: "w3", kind: "win", oppName: "anna", streak: 3 }]);
  });

  it("two new wins after an older win both carry streak 3, newer first", () => {
    const before = [win("w1"), loss("l0")];
    const got = detectNewResults(before, [win("w3"), win("w2"), ...before]);
    expect(got.map((r) => [r.battleId, r.streak])).toEqual([
      ["w3", 3],
      ["w2", 3],
    ]);
  });

  it("kinds: us → win, opp → loss, anything else (also none) → draw with streak 0", () => {
    const next: RecentResult[] = [{ battleId: "d1", outcome: "draw" }, { battleId: "d2" }, { battleId: "d3", outcome: 7 }, loss("l1", "bob"), win("w0")];
    const got = detectNewResults([win("w0")], next);
    expect(got.map((r) => [r.kind, r.streak, r.oppName])).toEqual([
      ["draw", 0, null],
      ["draw", 0, null],
      ["draw", 0, null],
      ["loss", 0, "bob"],
    ]);
    expect([kindOf("us"), kindOf("opp"), kindOf(undefined), kindOf("US")]).toEqual(["win", "loss", "draw", "draw"]);
  });

  it("an entry without a battle id is skipped; a repeated id is announced once", () => {
    const next = [{ outcome: "us" }, { battleId: "", outcome: "us" }, win("x"), win("x"), null as unknown as RecentResult];
    expect(detectNewResults([], next).map((r) => r.battleId)).toEqual(["x"]);
  });

  it("after a failed load (an empty previous list) every entry of the next load is new", () => {
    expect(detectNewResults([], ten)).toHaveLength(10);
  });

  it("a next list that is not a list gives nothing", () => {
    expect(detectNewResults([], null)).toEqual([]);
    expect(detectNewResults([], "x" as unknown as RecentResult[])).toEqual([]);
  });
});

describe("the page's reveal list", () => {
  it("keeps the last 50", () => {
    const old = Array.from({ length: 49 }, (_, i) => ({ battleId: `o${i}`, kind: "draw" as const, oppName: null, streak: 0 }));
    const fresh = detectNewResults([], [win("n1"), win("n2")]);
    const out = appendReveals(old, fresh);
    expect(out).toHaveLength(50);
    expect(out[0]!.battleId).toBe("o1");
    expect(out.at(-1)!.battleId).toBe("n2");
    expect(appendReveals(old, [])).toBe(old);
  });
});

describe("rematch target", () => {
  const dir = [
    { userId: "u1", handle: "anna_live", displayName: "Anna", live: true },
    { userId: "u2", handle: "bob", displayName: "Bobby", live: false },
  ];
  it.each([
    ["  ANNA_live ", "u1"],
    ["anna", "u1"],
    ["bobby", "u2"],
    ["carl", null],
    ["", null],
    [null, null],
  ])("%j → %j", (name, id) => {
    expect(rematchTarget(dir, name)?.userId ?? null).toBe(id);
  });
});

describe("challenge error table", () => {
  it.each([
    ["busy", "challengeErrBusy"],
    ["lobby_mismatch", "challengeErrLobbyMismatch"],
    ["not-found", "challengeErrNotFound"],
    ["not-opted-in", "challengeErrNotOptedIn"],
    ["self", "challengeErrSelf"],
    ["validation", "challengeErrValidation"],
    ["zzz", "challengeFailed"],
    ["validation: name too long", "challengeFailed"],
    ["toString", "challengeFailed"],
    [undefined, "challengeFailed"],
  ])("%j → %s", (code, key) => {
    expect(challengeErrorKey(code)).toBe(key);
  });
});
