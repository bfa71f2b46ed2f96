/*
 * Feeds payloads straight into GameManager.ingest and checks the state that state() then answers.
 * The boolean from ingest tells whether a payload was taken, and its second argument is the time
 * that ends up in updatedAt. Each case builds its own manager, so nothing carries over between
 * cases. Within a case the order of calls matters, because later payloads are merged into what
 * earlier ones left behind.
 */
import { describe, expect, it } from "vitest";
import { EMPTY_GAME_STATE, GameManager } from "../../main/widgets/game-board.ts";

const opt = (giftId: number, name: string, score: number) => ({ giftId, name, imageUrl: null, score });

describe("GameManager", () => {
  it("ranks picks by score, equal scores in payload order, and sums them", () => {
    const g = new GameManager({ clock: () => 7 });
    // A and C tie on 5, so they keep their payload order behind B and still get separate ranks, 2
    // and 3. The total is 5 + 9 + 5 = 19.
    expect(g.ingest({ kind: "picks", matchId: "m1", options: [opt(1, "A", 5), opt(2, "B", 9), opt(3, "C", 5)] }, 1_000)).toBe(true);
    const s = g.state();
    expect(s.options.map((o) => [o.name, o.score, o.rank])).toEqual([
      ["B", 9, 1],
      ["A", 5, 2],
      ["C", 5, 3],
    ]);
    // The time comes from the 1_000 given to ingest, not from the clock, which would answer 7.
    expect(s).toMatchObject({ totalScore: 19, matchId: "m1", active: true, updatedAt: 1_000 });
  });

  it("replaces the options whole; empty picks give an empty active board", () => {
    const g = new GameManager();
    g.ingest({ kind: "picks", matchId: "m1", options: [opt(1, "A", 5)] }, 1);
    // The two fields are treated differently: an empty list wipes the options, while an empty
    // matchId leaves "m1" standing.
    g.ingest({ kind: "picks", matchId: "", options: [] }, 2);
    expect(g.state()).toMatchObject({ options: [], totalScore: 0, active: true, matchId: "m1" });
  });

  it("keeps known names, titles and ids when the texts are empty", () => {
    const g = new GameManager();
    g.ingest({ kind: "intro", gameKey: "k", gameName: "Quiz" }, 1);
    g.ingest({ kind: "server", gameId: "g1", gameTitle: "Quiz Show", state: 1 }, 2);
    g.ingest({ kind: "intro", gameKey: "k", gameName: "" }, 3);
    g.ingest({ kind: "server", gameId: "", gameTitle: "", state: 1 }, 4);
    expect(g.state()).toMatchObject({ gameName: "Quiz", gameTitle: "Quiz Show", gameId: "g1", active: true, updatedAt: 4 });
  });

  it("a server state 0 takes title and id but leaves active as it was", () => {
    const g = new GameManager();
    expect(g.ingest({ kind: "server", gameId: "g1", gameTitle: "T", state: 0 }, 5)).toBe(true);
    expect(g.state()).toMatchObject({ active: false, gameId: "g1", gameTitle: "T", updatedAt: 5 });
    // An intro turns the board active even when its texts are empty. The state 0 that follows must
    // not turn it off again.
    g.ingest({ kind: "intro", gameKey: "", gameName: "" }, 6);
    g.ingest({ kind: "server", gameId: "", gameTitle: "", state: 0 }, 7);
    expect(g.state().active).toBe(true);
  });

  it("a panel message changes nothing, not even updatedAt", () => {
    const g = new GameManager();
    g.ingest({ kind: "intro", gameKey: "", gameName: "Quiz" }, 10);
    const before = g.state();
    expect(g.ingest({ kind: "panel", gifts: [{ giftId: 1, count: 2 }] }, 99)).toBe(false);
    expect(g.state()).toEqual(before);
  });

  it.each([
    ["not a record", "picks"],
    ["null", null],
    ["unknown kind", { kind: "other" }],
  ])("bad input (%s) answers false", (_n, payload) => {
    const g = new GameManager();
    expect(g.ingest(payload, 1)).toBe(false);
    expect(g.state()).toEqual(EMPTY_GAME_STATE);
  });

  it("reads malformed options and non-finite scores as 0", () => {
    const g = new GameManager();
    // Three elements come in and two options come out: B with its 4, and one blank option with
    // giftId 0 and score 0. A NaN left unread would spoil both the sorting and the total. The
    // numeric matchId is not taken as text and gives null.
    g.ingest({ kind: "picks", matchId: 5, options: [null, { giftId: "x", name: 3, score: Number.NaN }, opt(2, "B", 4)] }, 1);
    expect(g.state()).toMatchObject({
      matchId: null,
      totalScore: 4,
      options: [
        { giftId: 2, name: "B", score: 4, rank: 1 },
        { giftId: 0, name: "", imageUrl: null, score: 0, rank: 2 },
      ],
    });
  });

  it("answers copies and empties on reset", () => {
    const g = new GameManager();
    g.ingest({ kind: "picks", matchId: "m", options: [opt(1, "A", 1)] }, 1);
    const s = g.state();
    // Writes into an option inside the answer, so a copy of the outer list alone would not pass;
    // the option objects must be copied too.
    s.options[0]!.score = 100;
    expect(g.state().options[0]!.score).toBe(1);
    g.reset();
    expect(g.state()).toEqual(EMPTY_GAME_STATE);
  });
});
