/*
 * Folds battle, armies, task and booster input into a `MatchManager` and compares the snapshots
 * that `state()` returns. Fixtures pass through the same readers as live messages, so reader and
 * tracker are tested together. Battle messages bring names, settings and results, armies messages
 * bring scores and supporters, and task messages open, advance and close a bonus round. Battle
 * state is dropped by `reset()` or a new battle id, while learned identities outlive a reset. The
 * boolean answers tell whether a message changed anything.
 */
import { describe, expect, it } from "vitest";
import { readArmiesMessage, readBattleMessage, readTaskMessage } from "../../main/live/game-match.ts";
import type { MatchArmiesMessage, MatchBattleMessage, MatchTaskMessage } from "../../common/event.ts";
import { EMPTY_MATCH_STATE, MatchManager, matchFormat } from "../../main/widgets/match-tracker.ts";

// Room messages in the form the live source hands them on: the studio's own records, read from the room's.
const dataOf = <T,>(read: (m: unknown) => T | null, message: unknown): T => {
  const r = read(message);
  // Stops on a fixture the reader rejects; passing null on would let a test of a false answer
  // succeed for the wrong reason.
  if (r === null) throw new Error("fixture did not decode");
  return r;
};

const thumb = (url: string) => ({ url: [url] });
const anchor = (nickName: string, avatar?: string) => ({ user: { nickName, uniqueId: nickName.toLowerCase(), ...(avatar ? { avatarThumb: thumb(avatar) } : {}) } });

/**
 * The default id comes before the spread, so a test can move to another battle by passing its own
 * `battleId`.
 */
const battle = (fields: Record<string, unknown>): MatchBattleMessage => dataOf(readBattleMessage, { battleId: "b1", ...fields });
const armies = (fields: Record<string, unknown>): MatchArmiesMessage => dataOf(readArmiesMessage, { battleId: "b1", ...fields });
const task = (fields: Record<string, unknown>): MatchTaskMessage => dataOf(readTaskMessage, { battleId: "b1", ...fields });
const item = (hostScore: number, userArmy: unknown[] = []) => ({ hostScore, userArmy });

/**
 * The clock is fixed and serves calls that pass no arrival time; an explicit time argument takes
 * its place.
 */
function tracker(now = 1_000) {
  return new MatchManager({ clock: () => now });
}

describe("naming the sides", () => {
  it("one-on-one with the host known", () => {
    const m = tracker();
    m.setHost("100", "Mia", "https://a/mia.png");
    m.ingestBattle(
      battle({
        battleSetting: { startTimeMs: 5_000, duration: 300, battleType: 1 },
        anchorInfo: { "100": anchor("Mia Live", "https://a/mia2.png"), "200": anchor("Otto") },
      }),
      2_000,
    );
    const s = m.state();
    // The name from the battle message replaces the one given to `setHost`, as does the avatar
    // below.
    expect(s.sides.map((sd) => [sd.userId, sd.name, sd.isHost])).toEqual([
      ["100", "Mia Live", true],
      ["200", "Otto", false],
    ]);
    // `endsAt` is derived: 5,000 ms plus 300 s gives 305,000. The arrival time of 2,000 plays no
    // part in it.
    expect(s).toMatchObject({ hostUserId: "100", battleId: "b1", active: true, startedAt: 5_000, durationSec: 300, endsAt: 305_000, battleType: 1 });
    expect(s.sides[0]?.avatarUrl).toBe("https://a/mia2.png");
    expect(matchFormat(s.battleType, s.sides)).toBe("1v1");
  });

  it("three-way battle with two unknown opponents: Gegner 1, Gegner 2, 3er FFA", () => {
    const m = tracker();
    m.setHost("100", "Mia", null);
    m.ingestArmies(armies({ battleItems: { "100": item(5), "200": item(3), "300": item(1) } }));
    const s = m.state();
    // The host has a name from `setHost`, so numbering of the unknown sides starts after it and
    // follows the order of the items.
    expect(s.sides.map((sd) => sd.name)).toEqual(["Mia", "Gegner 1", "Gegner 2"]);
    expect(matchFormat(s.battleType, s.sides)).toBe("3er FFA");
  });

  it("two teams of two without identities: Team 1 / Team 2, 2v2; a named member leads", () => {
    const m = tracker();
    const teamArmies = [
      { teamId: 7, teamUsers: [{ userId: "1", score: 1 }, { userId: "2", score: 4 }], teamTotalScore: 5 },
      { teamId: "9", teamUsers: [{ userId: "3", score: 0 }, { userId: "4", score: 2 }], teamTotalScore: 2 },
    ];
    m.ingestArmies(armies({ teamArmies, battleSettings: { battleType: 2 } }));
    let s = m.state();
    // Team sides get an id of the form `team:<id>`, whether the id came as a number or as text,
    // which keeps them apart from user ids.
    expect(s.sides.map((sd) => [sd.userId, sd.name, sd.score])).toEqual([
      ["team:7", "Team 1", 5],
      ["team:9", "Team 2", 2],
    ]);
    // Members are sorted by score, highest first: user 2 with 4 stands before user 1 with 1, the
    // reverse of the message.
    expect(s.sides[0]?.members.map((x) => x.userId)).toEqual(["2", "1"]);
    expect(matchFormat(s.battleType, s.sides)).toBe("2v2");

    m.seedIdentities([{ userId: "4", name: "Ann", avatarUrl: "https://a/ann.png" }]);
    // Sent again so that the sides are built with the seeded name.
    m.ingestArmies(armies({ teamArmies }));
    s = m.state();
    // With Ann known, one unnamed team is left, and a lone unnamed team carries no number. Ann
    // leads her team's label although the message lists her second.
    expect(s.sides.map((sd) => sd.name)).toEqual(["Team", "Ann +Team"]);
    expect(s.sides[1]?.avatarUrl).toBe("https://a/ann.png");
  });

  it.each([
    ["type 2, three sides of two", 2, [2, 2, 2], "3 Teams"],
    ["type 2 without sides", 2, [], "1 Teams"],
    ["type 1 without sides", 1, [], "1v1"],
    ["two teams of three", 0, [3, 3], "3v3"],
    ["two single hosts", 0, [1, 1], "1v1"],
    ["four single hosts", 0, [1, 1, 1, 1], "4er FFA"],
  ])("format: %s", (_n, type, memberCounts, label) => {
    const sides = memberCounts.map((c) => ({ members: Array.from({ length: c }, () => ({})) }));
    // Types 1 and 2 can decide the label even when no sides exist yet, while type 0 leaves it to
    // the member counts. Two sides of two read "2v2" under type 2 in the test above; three sides
    // give the team count instead.
    expect(matchFormat(type, sides)).toBe(label);
  });

  it("names a recurring opponent from the identities after a reconnection, before any battle message", () => {
    const m = tracker();
    m.ingestBattle(battle({ anchorInfo: { "200": anchor("Otto", "https://a/otto.png") } }));
    // The whole snapshot returns to its empty form, yet the identity of user 200 survives and
    // names the side in battle b2.
    m.reset();
    expect(m.state()).toEqual(EMPTY_MATCH_STATE);
    m.ingestArmies(armies({ battleId: "b2", battleItems: { "200": item(10) } }));
    expect(m.state().sides[0]).toMatchObject({ name: "Otto", avatarUrl: "https://a/otto.png", isHost: false });
  });
});

describe("results", () => {
  const sides = { "100": anchor("Mia"), "200": anchor("Otto") };

  // The rows go down the order of precedence. In the first, user 200 wins with 10 against 50
  // because result 0 outranks the score; in the second no entry has result 0, so 30 beats 10; in
  // the third a tie goes to the entry listed first. The numeric id 200 is compared as text.
  it.each([
    ["an entry with result 0 wins", { a: { userId: "100", result: 1, score: 50 }, b: { userId: 200, result: 0, score: 10 } }, "200", "loss"],
    ["without result 0 the highest score wins", { a: { userId: "100", result: 2, score: 10 }, b: { userId: "200", result: 1, score: 30 } }, "200", "loss"],
    ["equal scores: the first entry", { a: { userId: "100", score: 30 }, b: { userId: "200", score: 30 } }, "100", "win"],
  ])("%s", (_n, battleResult, winner, outcome) => {
    const m = tracker();
    m.setHost("100", "Mia", null);
    m.ingestBattle(battle({ anchorInfo: sides }));
    // The result arrives in a message of its own without `anchorInfo`; the sides from the message
    // before it remain.
    m.ingestBattle(battle({ battleResult }));
    const s = m.state();
    expect(s.result).toEqual({ winnerUserId: winner, outcome });
    expect(s.active).toBe(false);
  });

  it("writes the scores to the sides; without a host id the outcome is null", () => {
    const m = tracker();
    m.ingestBattle(battle({ anchorInfo: sides }));
    m.ingestBattle(battle({ battleResult: { a: { userId: "100", result: 0, score: 7 }, b: { userId: "200", result: 1, score: "3" } } }));
    const s = m.state();
    // The winner is known without a host, but win or loss is told from the host's view and needs a
    // host id to compare with.
    expect(s.result).toEqual({ winnerUserId: "100", outcome: null });
    // The text "3" is read as the number 3.
    expect(s.sides.map((sd) => sd.score)).toEqual([7, 3]);
  });

  it("armies keep active false after a result; a battle message without results makes it true and keeps the result", () => {
    const m = tracker();
    m.ingestBattle(battle({ anchorInfo: sides, battleResult: { a: { userId: "100", result: 0, score: 1 } } }));
    // Scores can still arrive after the result and must not bring the battle back to life.
    m.ingestArmies(armies({ battleItems: { "100": item(9) } }));
    expect(m.state().active).toBe(false);
    // Same battle id and no result: the battle counts as running again, but the earlier result
    // stays until a new id clears it.
    m.ingestBattle(battle({}));
    expect(m.state()).toMatchObject({ active: true, result: { winnerUserId: "100" } });
  });

  it("a new battle id starts over", () => {
    const m = tracker();
    m.ingestBattle(battle({ anchorInfo: sides, battleResult: { a: { userId: "100", result: 0, score: 1 } } }));
    // Bypasses the `battle` helper, whose default id would hide the one nested in `battleSetting`.
    // The number 42 becomes the text "42".
    m.ingestBattle(dataOf(readBattleMessage, { battleSetting: { battleId: 42 } }));
    expect(m.state()).toMatchObject({ battleId: "42", result: null, sides: [], active: true });
  });
});

describe("boosters", () => {
  it("ignores a booster before any battle; records a critical ×1 as multiplier 0", () => {
    const m = tracker(5_000);
    // Boosters belong to a battle, so this one is refused and doesn't show up in the count of 2
    // below.
    expect(m.ingestGiftBooster("Anna", 3, false)).toBe(false);
    m.ingestBattle(battle({}));
    // A plain ×1 changes nothing and is refused; the same factor with the critical flag is
    // recorded, with 0 as its multiplier.
    expect(m.ingestGiftBooster("Anna", 1, false)).toBe(false);
    expect(m.ingestGiftBooster("Anna", 1, true)).toBe(true);
    expect(m.state().lastBooster).toMatchObject({ multiplier: 0, critical: true, user: "Anna" });
    // The explicit time of 6,000 wins over the tracker's clock of 5,000.
    expect(m.ingestGiftBooster("Bob", 2, false, 6_000)).toBe(true);
    const s = m.state();
    expect(s.boosterCount).toBe(2);
    expect(s.lastBooster).toEqual({ multiplier: 2, critical: false, user: "Bob", at: 6_000 });
  });
});

describe("bonus rounds", () => {
  // `createTime` is in milliseconds and `rewardStartTimestamp` in seconds; brought to one unit
  // they lie 60 s apart.
  const announce = (fields: Record<string, unknown> = {}) =>
    task({
      common: { createTime: 1_700_000_000_000 },
      taskStart: {
        battleBonusConfig: {
          rewardPeriodConfig: { rewardMultiple: 3, rewardStartTimestamp: 1_700_000_060, ...fields },
          taskPeriodConfig: { progressTarget: 500 },
        },
      },
    });

  it("starts 60 s after arrival when announced 60 s of room time ahead, and ends 30 s later without a duration", () => {
    const m = tracker();
    m.ingestBattle(battle({}));
    expect(m.ingestBattleTask(announce(), 10_000)).toBe(true);
    // Only the lead of 60 s is taken from room time and added to the local arrival: 10,000 +
    // 60,000 = 70,000. The default length of 30 s then gives 100,000. That way a room clock that
    // differs from the local one doesn't shift the window.
    const buff = { multiplier: 3, rewardStartAt: 70_000, rewardEndsAt: 100_000, taskTarget: 500, taskProgress: 0, battleId: "b1", at: 10_000 };
    expect(m.state().buff).toEqual(buff);
    expect(m.consumeBuffAlert()).toEqual(buff);
    // An alert is handed out once; taking it doesn't remove the buff from the state.
    expect(m.consumeBuffAlert()).toBeNull();
  });

  it("uses the given duration; a multiplier of 1 predicts nothing", () => {
    const m = tracker();
    m.ingestBattleTask(announce({ duration: 20 }), 0);
    // No battle message came before, so the id is the task's own. Arrival at 0 plus 60 s opens the
    // window, and the given 20 s replace the default of 30.
    expect(m.state().buff).toMatchObject({ rewardStartAt: 60_000, rewardEndsAt: 80_000, battleId: "b1" });
    const n = tracker();
    expect(n.ingestBattleTask(announce({ rewardMultiple: 1 }), 0)).toBe(false);
  });

  it("takes higher progress only, and a settle clears the buff", () => {
    const m = tracker();
    m.ingestBattleTask(announce(), 0);
    expect(m.ingestBattleTask(task({ taskUpdate: { taskProgress: 200 } }), 1)).toBe(true);
    // Progress never goes backwards, so a late or repeated message with 150 can't lower the 200
    // already reached.
    expect(m.ingestBattleTask(task({ taskUpdate: { taskProgress: 150 } }), 2)).toBe(false);
    expect(m.state().buff).toMatchObject({ taskProgress: 200 });
    // The refused message arrived at 2; the stamp of 1 shows that it left no trace.
    expect(m.state().updatedAt).toBe(1);
    expect(m.ingestBattleTask(task({ rewardSettle: {} }), 3)).toBe(true);
    expect(m.state().buff).toBeNull();
    expect(m.ingestBattleTask(task({ rewardSettle: {} }), 4)).toBe(false);
  });

  it("reads a task wrapped in data", () => {
    const m = tracker();
    expect(m.ingestBattleTask(dataOf(readTaskMessage, { data: { taskStart: { battleBonusConfig: { rewardPeriodConfig: { rewardMultiple: 2, rewardStartTimestamp: 5 } } } } }), 0)).toBe(true);
    // This message has no `createTime` to measure a lead from, and the window opens at the arrival
    // time 0. With neither a battle nor an id in the task, `battleId` stays null.
    expect(m.state().buff).toMatchObject({ multiplier: 2, rewardStartAt: 0, rewardEndsAt: 30_000, battleId: null });
  });
});

describe("bonus rounds by the room's word", () => {
  const start = (fields: Record<string, unknown> = {}) =>
    task({ taskMessageType: 0, start: { config: { previewStartTime: 175, rewardConfig: { rewardStartTime: 114, rewardMultiple: 2, duration: 20, ...fields }, targetConfig: { progressTarget: 3 } } } });
  // Result 0 is a won task and 1 a failed one. A `rewardStartTimestamp` of 0 names no start for
  // the reward.
  const settle = (result: number, rewardStartTimestamp = 0) => task({ taskMessageType: 2, common: { createTime: 1_000_000 }, taskSettle: { result, rewardStartTimestamp } });
  const armiesOf = (status: number) => armies({ battleSettings: { status }, battleItems: { "100": item(1) } });

  it("a start without its reward's start is predicted with an empty window; a won settle opens it for the start's duration", () => {
    const m = tracker();
    m.ingestBattle(battle({}));
    expect(m.ingestBattleTask(start(), 1_000)).toBe(true);
    // The expected start is the arrival at 1,000 plus 61 s, the distance between 175 and 114.
    // Start and end are equal because the reward isn't won yet, so no moment lies inside the
    // window.
    expect(m.state().buff).toMatchObject({ multiplier: 2, taskTarget: 3, rewardStartAt: 62_000, rewardEndsAt: 62_000 });
    expect(m.ingestBattleTask(task({ taskMessageType: 1, taskUpdate: { progress: 2 } }), 2_000)).toBe(true);
    // Equal progress counts as no change, just like lower progress.
    expect(m.ingestBattleTask(task({ taskMessageType: 1, taskUpdate: { progress: 2 } }), 2_500)).toBe(false);
    expect(m.ingestBattleTask(settle(0, 1_005), 3_000)).toBe(true);
    // The settle puts the reward 5 s after its own `createTime` (1,005 s against 1,000,000 ms), so
    // the window opens at 3,000 + 5,000 = 8,000. The 20 s remembered from the start message close
    // it at 28,000.
    expect(m.state().buff).toMatchObject({ rewardStartAt: 8_000, rewardEndsAt: 28_000, taskProgress: 2 });
    expect(m.state().updatedAt).toBe(3_000);
    // A second settle of the same round changes nothing.
    expect(m.ingestBattleTask(settle(0), 4_000)).toBe(false);
    // The won round's alert was the start's only.
    expect(m.consumeBuffAlert()).toMatchObject({ rewardStartAt: 62_000 });
    // Opening the window queues no second alert, so viewers are told of a round once.
    expect(m.consumeBuffAlert()).toBeNull();
  });

  it("a failed settle and the reward's settle clear the round and answer true; with no round they answer false", () => {
    const m = tracker();
    m.ingestBattleTask(start(), 1_000);
    expect(m.ingestBattleTask(settle(1), 2_000)).toBe(true);
    // A failed task has no reward to wait for, so the round goes at once instead of running out.
    expect(m.state().buff).toBeNull();
    expect(m.ingestBattleTask(settle(1), 3_000)).toBe(false);
    expect(m.ingestBattleTask(task({ taskMessageType: 3, reward: {} }), 3_000)).toBe(false);
    m.ingestBattleTask(start(), 4_000);
    m.ingestBattleTask(settle(0), 5_000);
    // After a win the round stays until the reward's own settle, message type 3, ends it.
    expect(m.ingestBattleTask(task({ taskMessageType: 3, reward: {} }), 6_000)).toBe(true);
    expect(m.state().buff).toBeNull();
    // A settle after the round was cleared opens nothing.
    m.ingestBattleTask(start({ rewardStartTimestamp: 1_001 }), 7_000);
    m.ingestBattleTask(settle(1), 7_500);
    // The failed settle must also forget the remembered start; otherwise this win would revive a
    // round that is over.
    expect(m.ingestBattleTask(settle(0), 8_000)).toBe(false);
  });

  it.each([
    [0, true],
    [1, true],
    [2, false],
    [3, false],
    [4, false],
    [5, true],
  ])("an armies message of battle status %i keeps the round: %s", (status, kept) => {
    const m = tracker();
    m.ingestBattle(battle({}));
    m.ingestBattleTask(start(), 1_000);
    // Both message kinds can carry the battle status, so the first tracker gets it through armies
    // and the second through a battle message, and the two must agree.
    m.ingestArmies(armiesOf(status));
    expect(m.state().buff !== null).toBe(kept);
    const n = tracker();
    n.ingestBattle(battle({}));
    n.ingestBattleTask(start(), 1_000);
    n.ingestBattle(battle({ battleSettings: { status } }));
    expect(n.state().buff !== null).toBe(kept);
  });

  it("a battle message without a result keeps the round; one with a result clears it", () => {
    const m = tracker();
    m.ingestBattle(battle({}));
    m.ingestBattleTask(start(), 1_000);
    m.ingestBattle(battle({ anchorInfo: { "100": anchor("Mia") } }));
    // Battle messages repeat during a match, so one that merely brings names must not end the
    // round.
    expect(m.state().buff).not.toBeNull();
    m.ingestBattle(battle({ battleResult: { a: { userId: "100", result: 0, score: 1 } } }));
    expect(m.state().buff).toBeNull();
  });
});

describe("identities", () => {
  it("learns proper names only, and seeds never overwrite what this run met", () => {
    const m = tracker();
    m.ingestBattle(battle({ anchorInfo: { "300": { user: {} } } }));
    // A side without a name is displayed as "Streamer", but that placeholder is neither learned
    // nor reported for saving.
    expect(m.consumeLearned()).toBe(false);
    expect(m.identities()).toEqual([]);
    expect(m.state().sides[0]?.name).toBe("Streamer");
    m.ingestBattle(battle({ anchorInfo: { "300": anchor("Lea") } }));
    expect(m.consumeLearned()).toBe(true);
    // Reading the flag clears it, so a caller saves once per batch of news.
    expect(m.consumeLearned()).toBe(false);
    m.ingestBattle(battle({ anchorInfo: { "300": anchor("Lea") } }));
    // Meeting the same person with the same data is no news and causes no further write.
    expect(m.consumeLearned()).toBe(false);
    m.seedIdentities([
      { userId: "300", name: "Old Lea", avatarUrl: null },
      { userId: "400", name: "Gegner" },
      { userId: "", name: "Nobody" },
      { userId: "500", name: "Kai", avatarUrl: 5 },
      "junk",
    ]);
    // Lea keeps the name met in this run. The seed named "Gegner" is dropped as a placeholder, the
    // one without an id and the text are skipped, and Kai stays with his unusable avatar turned
    // into null.
    expect(m.identities()).toEqual([
      { userId: "300", name: "Lea", avatarUrl: null },
      { userId: "500", name: "Kai", avatarUrl: null },
    ]);
  });

  it("setHost without a user id does nothing; with an empty name the host is 'Streamer'", () => {
    const m = tracker(9);
    expect(m.setHost("", "X", null)).toBe(false);
    // The clock stands at 9, so a stamp of 0 proves that the refused call didn't touch the state.
    expect(m.state().updatedAt).toBe(0);
    // The id is given as a number and still matches the text key "100" of the item below.
    m.setHost(100, "", null);
    m.ingestArmies(armies({ battleItems: { "100": item(1) } }));
    expect(m.state().sides[0]).toMatchObject({ name: "Streamer", isHost: true });
    expect(m.identities()).toEqual([]);
  });
});

describe("bad input", () => {
  // Rows with `as never` hand the tracker values its types forbid, so its own guards are tested
  // too. The row with the text "b1" first asks the reader; if the reader accepted it, the row
  // would answer true and fail.
  it.each([
    ["battle without a battle id", (m: MatchManager) => m.ingestBattle(dataOf(readBattleMessage, { anchorInfo: { "1": anchor("A") } }))],
    ["battle that is not a record", (m: MatchManager) => readBattleMessage("b1") !== null || m.ingestBattle("b1" as never)],
    ["armies without items or teams", (m: MatchManager) => m.ingestArmies(dataOf(readArmiesMessage, { battleId: "b1", teamArmies: [] }))],
    ["armies with items of the wrong kind", (m: MatchManager) => m.ingestArmies(dataOf(readArmiesMessage, { battleId: "b1", battleItems: 5 }))],
    ["task without start, update or settle", (m: MatchManager) => m.ingestBattleTask(dataOf(readTaskMessage, { battleId: "b1" }))],
    ["battle that is null", (m: MatchManager) => m.ingestBattle(null as never)],
    ["armies that are null", (m: MatchManager) => m.ingestArmies(null as never)],
    ["task that is null", (m: MatchManager) => m.ingestBattleTask(null as never)],
  ])("%s answers false and changes nothing", (_n, fold) => {
    const m = tracker();
    expect(fold(m)).toBe(false);
    // Comparing the whole snapshot also covers `updatedAt` and `battleId`, which a half-applied
    // message might have set.
    expect(m.state()).toEqual(EMPTY_MATCH_STATE);
  });

  it("reads wrong kinds and non-finite numbers as empty or 0", () => {
    const m = tracker();
    m.ingestBattle(battle({ battleSetting: { startTimeMs: Number.NaN, duration: "x", battleType: {} } }));
    m.ingestArmies(
      armies({
        battleItems: {
          "100": { hostScore: Number.POSITIVE_INFINITY, userArmy: [{ userId: 1, nickName: "Ida", score: "4" }, { score: 0 }, { userId: "", score: 2 }, null] },
          "200": "not an item",
        },
      }),
    );
    const s = m.state();
    // With start and duration both read as 0, `endsAt` is 0 as well and never NaN.
    expect(s).toMatchObject({ startedAt: 0, durationSec: 0, endsAt: 0, battleType: 0 });
    // The text under "200" is no item and creates no side. The remaining unknown side is the only
    // one, so it's called "Gegner" without a number.
    expect(s.sides).toHaveLength(1);
    expect(s.sides[0]).toMatchObject({ score: 0, name: "Gegner" });
    // Of four supporters two remain: the one without an id and with score 0 goes, as does null. An
    // empty id with score 2 stays under the name "?", so its points are still shown.
    expect(s.sides[0]?.army).toEqual([
      { userId: "1", name: "Ida", avatarUrl: null, score: 4 },
      { userId: "", name: "?", avatarUrl: null, score: 2 },
    ]);
  });

  it("answers deep copies", () => {
    const m = tracker();
    m.ingestArmies(armies({ battleItems: { "1": item(1, [{ userId: "9", score: 1 }]) } }));
    const s = m.state();
    // Changes a nested army entry and then the side itself, since a shallow copy would protect
    // only the outer level.
    s.sides[0]!.army[0]!.score = 99;
    s.sides[0]!.name = "X";
    expect(m.state().sides[0]).toMatchObject({ name: "Gegner", army: [{ score: 1 }] });
  });
});
