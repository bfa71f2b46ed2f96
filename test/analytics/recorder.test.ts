/*
 * Drives the analytics manager through the rig helper on a fake clock that starts at T0, feeding
 * it connection states, viewer events, game boards and match states. Results are checked in
 * several places: the live detail of the running session, the files as a new store reads them, and
 * the pushes, ended ids and logs the rig collects. Events count only between a CONNECTED state and
 * the session's end, so tests of counting connect first. Ending normally takes two steps, a
 * DISCONNECTED state and then the reconnect grace running out. The start-up group starts a manager
 * over a prepared or left-over folder, because closing, purging and loading happen then.
 */
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalyticsStore } from "../../main/analytics/store.ts";
import { emptyDetail, type SessionDetail } from "../../common/analytics-records.ts";
import { toSummary } from "../../main/analytics/query.ts";
import { RECONNECT_GRACE_MS } from "../../main/analytics/recorder.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { advance, armyMember, board, ev, gift, match, rig, T0, type Rig } from "./helpers.ts";

/**
 * Tests that need a second start keep the returned path in a variable and hand it to rig again, so
 * the second manager finds the first one's files.
 */
const tmp = useTempDir("analytics-rec-");

beforeEach(() => {
  // With the clock frozen at T0 and moved only by advance, times can be checked exactly, such as
  // T0 + 25_000. It must be in place before rig runs, since start-up already reads the time.
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaving the target out gives "streamer", while an explicit null is passed on as null. An omitted
 * viewerCount reaches onState as undefined and adds no viewer sample.
 */
const connect = (r: Rig, target: string | null = "streamer", viewerCount?: number) => r.m.onState({ status: "CONNECTED", tiktokTarget: target, viewerCount });
const disconnect = (r: Rig) => r.m.onState({ status: "DISCONNECTED", tiktokTarget: null });

/**
 * Reads the running session through the manager, so counts that are not yet written to disk are
 * included. Throwing on a missing id makes a test that lost its session fail here with a clear
 * message.
 */
function live(r: Rig): SessionDetail {
  const id = r.m.liveSessionId;
  if (id === null) throw new Error("no running session");
  return r.m.getSession(id)!;
}

/**
 * A new store for each call shares no instance with the running manager, so what it returns comes
 * from the files. That is how tests tell written state from state held in memory.
 */
function stored(r: Rig) {
  return new AnalyticsStore(r.dir);
}

describe("session lifecycle", () => {
  it("deletes a 15 s connection with only likes and joins, and pushes null", () => {
    const r = rig(tmp());
    connect(r);
    const id = r.m.liveSessionId!;
    // The index entry exists as soon as the session starts, before any event, so the deletion
    // below has a real entry and a real session file to remove.
    expect(stored(r).readIndex().map((s) => s.id)).toEqual([id]);
    r.m.onEvent(ev("LIKE", { userId: "u1", user: "Mia", giftCount: 30 }));
    advance(5_000);
    r.m.onEvent(ev("JOIN", { userId: "u2", user: "Ben" }));
    r.m.onEvent(ev("SHARE", { userId: "u2", user: "Ben" }));
    advance(10_000);
    disconnect(r);
    // Until this grace has run out the session is still the live one. Its 15 s of likes, a join
    // and a share are then judged too little to keep, while the next test keeps 25 s with no
    // events at all.
    advance(RECONNECT_GRACE_MS);
    expect(r.m.liveSessionId).toBeNull();
    expect(stored(r).readIndex()).toEqual([]);
    expect(stored(r).readDetail(id)).toBeNull();
    expect(r.pushes.at(-1)).toBeNull();
    expect(r.ended).toEqual([]);
  });

  it("keeps a 25 s connection without activity, ended at the disconnect, and hands it to the recap", () => {
    const r = rig(tmp());
    connect(r);
    const id = r.m.liveSessionId!;
    advance(25_000);
    disconnect(r);
    advance(RECONNECT_GRACE_MS);
    const [s] = stored(r).readIndex();
    // The end is the moment of the disconnect, not the moment the timer fires: T0 + 25 s, although
    // the clock already stands a whole grace later.
    expect(s).toMatchObject({ id, endedAt: T0 + 25_000, durationSec: 25 });
    expect(stored(r).readDetail(id)?.endedAt).toBe(T0 + 25_000);
    expect(r.ended).toEqual([id]);
    expect(r.pushes.at(-1)).toBeNull();
  });

  it("continues one session when the same handle comes back within 30 s, written with @ and capitals", () => {
    const r = rig(tmp());
    connect(r, "name");
    const id = r.m.liveSessionId!;
    r.m.onEvent(gift("u1", 1, 1));
    advance(10_000);
    disconnect(r);
    // One millisecond before the grace runs out, so the end is still pending and the reconnect can
    // cancel it.
    advance(RECONNECT_GRACE_MS - 1);
    connect(r, "@Name");
    expect(r.m.liveSessionId).toBe(id);
    // Another full grace passes here. If the reconnect had left the first timer running, it would
    // fire within this time and put the id into ended.
    advance(RECONNECT_GRACE_MS);
    expect(r.ended).toEqual([]);
    r.m.onEvent(gift("u1", 1, 1));
    expect(live(r).coins).toBe(2);
    advance(1_000);
    disconnect(r);
    const disconnectAt = Date.now();
    advance(RECONNECT_GRACE_MS);
    expect(stored(r).readIndex()).toMatchObject([{ id, endedAt: disconnectAt, username: "name" }]);
    expect(r.ended).toEqual([id]);
  });

  it("ends the first session at its disconnect and starts a second for another handle", () => {
    const r = rig(tmp());
    connect(r, "name");
    const first = r.m.liveSessionId!;
    r.m.onEvent(gift("u1", 1, 1));
    advance(5_000);
    disconnect(r);
    advance(10_000);
    // Only 10 s of the grace are over, yet the other handle ends the first session at once. Its
    // endedAt is still T0 + 5 s, the disconnect, and not T0 + 15 s, when this connect arrives.
    connect(r, "other");
    const second = r.m.liveSessionId!;
    expect(second).not.toBe(first);
    expect(r.ended).toEqual([first]);
    const idx = stored(r).readIndex();
    expect(idx.find((s) => s.id === first)).toMatchObject({ endedAt: T0 + 5_000, username: "name" });
    expect(idx.find((s) => s.id === second)).toMatchObject({ endedAt: null, username: "other" });
    // The old grace timer is gone: nothing ends 30 s after the first disconnect.
    advance(RECONNECT_GRACE_MS);
    expect(r.m.liveSessionId).toBe(second);
  });

  it("ignores repeated CONNECTED states and states of other kinds", () => {
    const r = rig(tmp());
    r.m.onState({ status: "CONNECTING" });
    expect(r.m.liveSessionId).toBeNull();
    connect(r);
    const id = r.m.liveSessionId;
    // Neither this state nor the RECONNECTING one changes the id, but their viewer counts are
    // still taken. The peak therefore goes from 10 to 12.
    connect(r, "streamer", 10);
    r.m.onState({ status: "RECONNECTING", viewerCount: 12 });
    expect(r.m.liveSessionId).toBe(id);
    expect(live(r).peakViewers).toBe(12);
  });

  it("keeps the profiles of a deleted trivial session for the next write, and writes them at quit", () => {
    const r = rig(tmp());
    connect(r);
    r.m.onEvent(ev("JOIN", { userId: "u7", user: "Kai" }));
    advance(2_000);
    disconnect(r);
    advance(RECONNECT_GRACE_MS);
    expect(stored(r).readIndex()).toEqual([]);
    // Deleting the session does not undo the visit in the profile. At this point it lives only in
    // memory, since users.json has not been written, and flush is what brings it to disk.
    expect(r.m.users.get("u7")).toMatchObject({ sessions: 1 });
    expect(stored(r).readUsers()).toEqual([]);
    r.m.flush();
    expect(stored(r).readUsers().map((p) => p.userId)).toEqual(["u7"]);
  });

  it("drops events, game and match states while no session runs", () => {
    const r = rig(tmp());
    r.m.onEvent(gift("u1", 5, 1));
    r.m.onGameState(board("m1"));
    r.m.onMatchState(match("b1", [armyMember("u1", 10)], { result: { winnerUserId: "host", outcome: "win" } }));
    expect(r.m.users.size).toBe(0);
    // Only session files are looked at, because start-up puts other files into the folder, such as
    // the purge marker.
    expect(readdirSync(r.dir).filter((f) => f.startsWith("session-"))).toEqual([]);
  });
});

describe("counting events", () => {
  it("changes nothing for a simulated gift", () => {
    const r = rig(tmp());
    connect(r);
    // After 6 s the 5 s write is due, so an event that counted would trigger it. The unchanged
    // index shows that a simulated gift is turned away before that point.
    advance(6_000);
    const before = readFileSync(join(r.dir, "index.json"), "utf8");
    r.m.onEvent({ ...gift("u1", 100, 3), simulated: true });
    expect(readFileSync(join(r.dir, "index.json"), "utf8")).toBe(before);
    expect(existsSync(join(r.dir, "users.json"))).toBe(false);
    expect(r.m.users.size).toBe(0);
    expect(live(r)).toMatchObject({ coins: 0, gifts: 0, topSupporters: [], topGifts: [], minutes: [] });
  });

  it("counts a gift of 10 coins × 5 as 50 coins and 5 gifts everywhere", () => {
    const r = rig(tmp());
    connect(r);
    // 61 s falls into minute 1. The list below has no entry for minute 0, because a minute appears
    // only once something is counted in it.
    advance(61_000);
    r.m.onEvent(gift("u1", 10, 5, { user: "Mia", avatarUrl: "https://img.test/mia.png", giftImage: "https://img.test/rose.png" }));
    const d = live(r);
    expect(d).toMatchObject({ coins: 50, gifts: 5, uniqueGifters: 1 });
    expect(d.minutes).toEqual([{ m: 1, coins: 50, gifts: 5, comments: 0, follows: 0, joins: 0 }]);
    expect(d.topSupporters).toEqual([{ user: "Mia", userId: "u1", avatarUrl: "https://img.test/mia.png", coins: 50, gifts: 5 }]);
    expect(d.topGifts).toEqual([{ name: "Rose", count: 5, coins: 50, image: "https://img.test/rose.png" }]);
    expect(d.biggestGift).toMatchObject({ user: "Mia", label: "Rose", coins: 50 });
    expect(r.m.users.get("u1")).toMatchObject({ coins: 50, gifts: 5, sessions: 1 });
    // The image came with the gift itself, so a counted gift also teaches the catalogue.
    expect(r.m.giftImageMap()).toEqual({ Rose: "https://img.test/rose.png" });
  });

  it("keeps the biggest gift across a session and files each event under the minute it began in", () => {
    const r = rig(tmp());
    connect(r);
    // 59 s, 100 s and 150 s into the show: minutes 0, 1 and 2 (a rounded minute would read 1, 2 and 3).
    advance(59_000);
    r.m.onEvent(gift("u1", 10, 1, { user: "Mia", giftName: "Rose" }));
    advance(41_000);
    r.m.onEvent(gift("u2", 100, 2, { user: "Ben", giftName: "Lion" }));
    advance(50_000);
    r.m.onEvent(gift("u3", 30, 1, { user: "Zoe", giftName: "Cap" }));
    const d = live(r);
    // Gifts compare by coins times count: 100 × 2 = 200 beats the 10 before it, and the later 30
    // does not replace it. The time is that of the winning gift, 59 s + 41 s after the start.
    expect(d.biggestGift).toMatchObject({ user: "Ben", label: "Lion", coins: 200, ts: T0 + 100_000 });
    expect(d.minutes.map((b) => [b.m, b.coins])).toEqual([
      [0, 10],
      [1, 200],
      [2, 30],
    ]);
  });

  it("takes bad gift fields without throwing: text coins count 0, a missing count counts 1, no viewer key counts in totals only", () => {
    const r = rig(tmp());
    connect(r);
    // The cast gets a text value past the type checker, as an outside source could deliver it. No
    // user id or handle is given, so neither the supporter list nor the profiles get a row.
    r.m.onEvent(ev("GIFT", { giftCoins: "10" as unknown as number, giftCount: null, giftName: null }));
    const d = live(r);
    expect(d).toMatchObject({ coins: 0, gifts: 1, uniqueGifters: 0, topSupporters: [] });
    expect(d.topGifts).toEqual([{ name: "Gift", count: 1, coins: 0, image: null }]);
    // A biggest gift is recorded even at 0 coins, so a session with gifts has one whatever they
    // were worth.
    expect(d.biggestGift).toMatchObject({ coins: 0, label: "Gift" });
    expect(r.m.users.size).toBe(0);
  });

  it("follows the room's like counter: likes read 1, then 51", () => {
    const r = rig(tmp());
    connect(r);
    // The first room total of 100 only sets the starting point, and the event's own count of 1 is
    // what is added. From then on the rise of the total counts: 150 - 100 = 50, giving 51. The
    // viewer's own likes follow giftCount instead, 1 + 5 = 6.
    r.m.onEvent(ev("LIKE", { userId: "u1", user: "Mia", giftCount: 1, roomLikeTotal: 100 }));
    expect(live(r).likes).toBe(1);
    r.m.onEvent(ev("LIKE", { userId: "u1", user: "Mia", giftCount: 5, roomLikeTotal: 150 }));
    expect(live(r).likes).toBe(51);
    expect(live(r).topLikers).toEqual([{ user: "Mia", userId: "u1", avatarUrl: null, likes: 6 }]);
    expect(r.m.users.get("u1")!.likes).toBe(6);
  });

  it("counts comments, follows, subscriptions and joins into their lists and the viewer sets", () => {
    const r = rig(tmp());
    connect(r);
    // Words are compared in lower case, so "LIVE" and "live" make 2, and "und" does not appear in
    // the word list. The emoji adds up with the one in the next comment.
    r.m.onEvent(ev("COMMENT", { userId: "u1", user: "Mia", comment: "LIVE live 🔥 und" }));
    r.m.onEvent(ev("COMMENT", { handle: "ben", user: "Ben", comment: "🔥" }));
    r.m.onEvent(ev("FOLLOW", { userId: "u3", user: "Zoe" }));
    r.m.onEvent(ev("SUBSCRIBE", { userId: "u3", user: "Zoe" }));
    r.m.onEvent(ev("JOIN", { userId: "u4", user: "Kai" }));
    // This kind of event has no counter or list in the checks below, but it still creates the
    // profile u5.
    r.m.onEvent(ev("LEVEL_UP", { userId: "u5", user: "Lou" }));
    const d = live(r);
    expect(d).toMatchObject({ comments: 2, follows: 1, subscribes: 1, joins: 1, uniqueChatters: 2, uniqueViewers: 1 });
    expect(d.topChatters.map((c) => [c.user, c.userId, c.count])).toEqual([
      ["Mia", "u1", 1],
      ["Ben", "", 1],
    ]);
    expect(d.topCommentWords).toEqual([{ word: "live", count: 2 }]);
    expect(d.topEmojis).toEqual([{ emoji: "🔥", count: 2 }]);
    expect(d.newFollowers).toMatchObject([{ user: "Zoe", label: "Follow", coins: 0 }]);
    expect(d.newSubscribers).toMatchObject([{ user: "Zoe", label: "Abo" }]);
    // Every event with a viewer key touches a profile; the handle is kept.
    expect([...r.m.users.keys()]).toEqual(["u1", "ben", "u3", "u4", "u5"]);
    expect(r.m.users.get("ben")!.handle).toBe("ben");
    // Two events from u3 in one session count as one visit.
    expect(r.m.users.get("u3")!.sessions).toBe(1);
  });

  it("pushes at most once a second and writes every 5 s", () => {
    const r = rig(tmp());
    connect(r);
    // Starting the session may push by itself, so the later check counts from here.
    const afterStart = r.pushes.length;
    advance(1_000);
    r.m.onEvent(gift("u1", 1, 1));
    r.m.onEvent(gift("u1", 1, 1));
    // Both gifts arrive at the same instant, a full second after the start, and share a single
    // push. The file still says 0, as only 1 s of the 5 s has passed.
    expect(r.pushes.length).toBe(afterStart + 1);
    const fileCoins = () => stored(r).readIndex()[0]!.coins;
    expect(fileCoins()).toBe(0);
    // The clock now stands 5.5 s after the start, which makes the write due at the next event.
    advance(4_500);
    // The write that is due goes before the event that finds it due is counted.
    r.m.onEvent(gift("u1", 1, 1));
    expect(fileCoins()).toBe(2);
    // Writes straight away without regard to the 5 s, so the third gift reaches the file.
    r.m.saveLive();
    expect(fileCoins()).toBe(3);
  });
});

describe("viewer samples", () => {
  it("samples at most every 4 s, keeps the peak from every count", () => {
    const r = rig(tmp());
    connect(r, "s", 10);
    advance(1_000);
    // Just 1 s after the first sample, so 50 raises the peak but enters neither the samples nor
    // the average, which is (10 + 20) / 2 = 15.
    r.m.onState({ status: "CONNECTED", viewerCount: 50 });
    advance(3_000);
    r.m.onState({ status: "CONNECTED", viewerCount: 20 });
    const d = live(r);
    expect(d.viewerSamples).toEqual([
      { t: 0, n: 10 },
      { t: 4_000, n: 20 },
    ]);
    expect(d).toMatchObject({ peakViewers: 50, avgViewers: 15 });
  });
});

describe("battles", () => {
  it("credits army score deltas, stops for a public gifter in that battle, and starts again on a new battle", () => {
    const r = rig(tmp());
    connect(r);
    // A member's first score in a battle is credited in full. The next one adds only its rise, 250
    // - 100 = 150. These coins count for the supporter but not as gifts.
    r.m.onMatchState(match("b1", [armyMember("u1", 100)]));
    expect(live(r).coins).toBe(100);
    r.m.onMatchState(match("b1", [armyMember("u1", 250)]));
    expect(live(r).coins).toBe(250);
    expect(live(r).topSupporters).toEqual([{ user: "name-u1", userId: "u1", avatarUrl: null, coins: 250, gifts: 0 }]);
    expect(live(r).gifts).toBe(0);
    // From this gift on u1 counts through gift events in battle b1, so the rise from 250 to 400
    // adds nothing and the total stays at 250 + 1. In b2 that mark is gone and the score starts
    // from zero again: 251 + 30 = 281.
    r.m.onEvent(gift("u1", 1, 1));
    r.m.onMatchState(match("b1", [armyMember("u1", 400)]));
    expect(live(r).coins).toBe(251);
    r.m.onMatchState(match("b2", [armyMember("u1", 30)]));
    expect(live(r).coins).toBe(281);
    expect(r.m.users.get("u1")!.coins).toBe(281);
  });

  it("credits only rises of the cumulative score", () => {
    const r = rig(tmp());
    connect(r);
    // The credits are 100, 0, 0 and 20. The fall to 50 does not lower the stored high mark. If it
    // did, the step to 120 would add 70 and the sum would be 170.
    for (const score of [100, 100, 50, 120]) r.m.onMatchState(match("b1", [armyMember("u1", score)]));
    expect(live(r).coins).toBe(120);
  });

  it("keeps a short session whose only activity is an army credit", () => {
    const r = rig(tmp());
    connect(r);
    const id = r.m.liveSessionId!;
    // An inactive match state still credits its scores. After 5 s without a gift, these 10 coins
    // are what saves the session from deletion.
    r.m.onMatchState({ ...match("b1", [armyMember("u1", 10)]), active: false });
    advance(5_000);
    disconnect(r);
    advance(RECONNECT_GRACE_MS);
    expect(stored(r).readIndex()).toMatchObject([{ id, coins: 10, gifts: 0, durationSec: 5 }]);
    expect(r.ended).toEqual([id]);
  });

  it("credits nothing without our side", () => {
    const r = rig(tmp());
    connect(r);
    // Both sides carry a scoring army but neither is marked as host, so there is no side whose
    // members could be credited.
    const sides = match("b1", []).sides.map((s) => ({ ...s, isHost: false, army: [armyMember("u1", 100)] }));
    r.m.onMatchState(match("b1", [], { sides, hostUserId: null }));
    expect(live(r).coins).toBe(0);
  });

  it("records a finished battle once however often it is delivered, and none without a battle id", () => {
    const r = rig(tmp());
    connect(r);
    const done = match("b1", [armyMember("u1", 10)], { result: { winnerUserId: "host", outcome: "win" }, boosterCount: 2, durationSec: 300 });
    // The same result arrives three times under the id b1 and leaves one record. The state after
    // it has no battle id to tell repeats by and is left out.
    for (let i = 0; i < 3; i++) r.m.onMatchState(done);
    r.m.onMatchState(match(null, [], { result: { winnerUserId: "host", outcome: "win" } }));
    const d = live(r);
    expect(d.matches).toHaveLength(1);
    expect(d.matches![0]).toMatchObject({ battleId: "b1", winnerUserId: "host", boosters: 2, durationSec: 300, format: "1v1" });
    expect(d.matches![0]!.sides.map((s) => s.userId)).toEqual(["host", "rival"]);
    expect(toSummary(d).matchCount).toBe(1);
  });
});

describe("game rounds", () => {
  it("updates the open round in place and opens a new one for a new key", () => {
    const r = rig(tmp());
    connect(r, "s", 40);
    r.m.onGameState(board("m1", [1, 3]));
    advance(2_000);
    r.m.onGameState(board("m1", [5, 3]));
    // The gift and the comment come after the board because they count towards the round that is
    // open at that time.
    r.m.onEvent(gift("u1", 7, 1));
    r.m.onEvent(ev("COMMENT", { userId: "u1", user: "x", comment: "" }));
    const [round] = live(r).games;
    // endedAt moves with each update of the same key, here to the second board at 2 s. The score
    // is that of the latest board, 5 + 3 = 8, and not a sum over both.
    expect(round).toMatchObject({ matchId: "m1", startedAt: T0, endedAt: T0 + 2_000, totalScore: 8, coins: 7, comments: 1, startViewers: 40 });
    expect(round!.winner).toMatchObject({ name: "opt0", score: 5, rank: 1 });
    r.m.onGameState(board("m2"));
    expect(live(r).games.map((g) => g.matchId)).toEqual(["m1", "m2"]);
    // Neither an inactive board nor one without options opens a round, so the count stays at 2.
    r.m.onGameState({ ...board("m3"), active: false });
    r.m.onGameState(board("m4", []));
    expect(live(r).gameMatches).toBe(2);
  });

  it("drops the first round when a 201st is added", () => {
    const r = rig(tmp());
    connect(r);
    for (let i = 1; i <= 201; i++) r.m.onGameState(board(`m${i}`));
    const d = live(r);
    // The list holds at most 200 rounds and drops from the front: m1 goes, and m2 to m201 remain.
    expect(d.gameMatches).toBe(200);
    expect(d.games[0]!.matchId).toBe("m2");
    expect(d.games.at(-1)!.matchId).toBe("m201");
  });
});

describe("start-up", () => {
  it("closes a session left open by a quit while recording, at startedAt + durationSec, without a recap", () => {
    const root = tmp();
    const r = rig(root);
    connect(r);
    const id = r.m.liveSessionId!;
    advance(12_000);
    r.m.onEvent(gift("u1", 3, 1));
    disconnect(r);
    // The flush comes during the grace. It writes the session as still open, with its 12 s, and
    // calls off the pending end, which leaves the closing to the next start.
    r.m.flush();
    expect(stored(r).readIndex()[0]).toMatchObject({ id, endedAt: null, durationSec: 12, coins: 3 });
    expect(r.ended).toEqual([]);
    // The pending end was cancelled by the flush.
    advance(RECONNECT_GRACE_MS);
    expect(r.ended).toEqual([]);
    // By now the clock is 42 s past T0. The second manager still closes the session at 12 s,
    // because it works from the stored duration and not from the current time.
    const again = rig(root);
    expect(again.ended).toEqual([]);
    expect(stored(r).readIndex()[0]).toMatchObject({ id, endedAt: T0 + 12_000 });
    expect(stored(r).readDetail(id)).toMatchObject({ endedAt: T0 + 12_000, coins: 3 });
    expect(stored(r).readUsers().map((p) => p.userId)).toEqual(["u1"]);
  });

  it("closes an open entry whose session file is gone at its own startedAt + durationSec, keeping its counts", () => {
    const root = tmp();
    const r = rig(root);
    connect(r);
    const id = r.m.liveSessionId!;
    advance(12_000);
    r.m.onEvent(gift("u1", 3, 1));
    r.m.flush();
    // With the detail file gone, start-up has only the index entry to close the session from.
    rmSync(join(r.dir, `session-${id}.json`));
    rig(root);
    expect(stored(r).readIndex()).toEqual([expect.objectContaining({ id, endedAt: T0 + 12_000, coins: 3 })]);
  });

  it("purges simulated history once per folder", () => {
    const root = tmp();
    const dir = join(root, "analytics");
    const s = new AnalyticsStore(dir);
    // The three sessions differ only in their supporters: sim has just the simulated one, mixed
    // adds a viewer with a user id, and quiet has none. One real supporter, or no supporters at
    // all, is enough to be kept.
    const sim = emptyDetail("00000000-0000-4000-8000-00000000aaaa", null, T0);
    sim.topSupporters = [{ user: "Sim", userId: "", avatarUrl: null, coins: 5, gifts: 1 }];
    const mixed = emptyDetail("00000000-0000-4000-8000-00000000bbbb", null, T0);
    mixed.topSupporters = [...sim.topSupporters, { user: "Mia", userId: "u1", avatarUrl: null, coins: 5, gifts: 1 }];
    const quiet = emptyDetail("00000000-0000-4000-8000-00000000cccc", null, T0);
    for (const d of [sim, mixed, quiet]) s.writeDetail(d);
    s.writeIndex([sim, mixed, quiet].map(toSummary));
    const profile = { avatarUrl: null, firstSeen: T0, lastSeen: T0, sessions: 1, coins: 0, gifts: 0, comments: 0, likes: 0 };
    s.writeUsers([
      { ...profile, userId: "Sim", user: "Sim" },
      { ...profile, userId: "u1", user: "Mia" },
    ]);
    const r = rig(root);
    expect(s.readIndex().map((x) => x.id)).toEqual([mixed.id, quiet.id]);
    expect(s.readDetail(sim.id)).toBeNull();
    expect([...r.m.users.keys()]).toEqual(["u1"]);
    expect(s.readUsers().map((p) => p.userId)).toEqual(["u1"]);
    expect(r.logs).toEqual(["[analytics] sim purge: removed 1 sessions, 1 profiles"]);
    // The marker holds the time of the purge. Its presence is what makes the second start skip the
    // purge, so the same session written again survives.
    expect(readFileSync(join(dir, "sim-purge-v1.done"), "utf8")).toBe(new Date(T0).toISOString());
    // A second start leaves such a session alone.
    s.writeDetail(sim);
    s.writeIndex([...s.readIndex(), toSummary(sim)]);
    const r2 = rig(root);
    expect(s.readIndex().map((x) => x.id)).toContain(sim.id);
    expect(r2.logs).toEqual([]);
  });

  it("loads profiles and the gift catalogue, and survives broken files", () => {
    const root = tmp();
    const dir = join(root, "analytics");
    mkdirSync(dir, { recursive: true });
    // Cut-off JSON. The broken index is moved aside under a corrupt- name and start-up goes on, so
    // its content is not lost.
    writeFileSync(join(dir, "index.json"), "[{");
    // The file itself parses but holds entries that are no profiles. They are skipped one by one,
    // and the good entry beside them is loaded. The catalogue below treats its non-text value the
    // same way.
    writeFileSync(join(dir, "users.json"), JSON.stringify([{ userId: "u1", user: "Mia" }, 5, null]));
    writeFileSync(join(dir, "gift-catalog.json"), JSON.stringify({ Rose: "https://img.test/r.png", Bad: 5 }));
    const r = rig(root);
    expect([...r.m.users.keys()]).toEqual(["u1"]);
    expect(r.m.giftImageMap()).toEqual({ Rose: "https://img.test/r.png" });
    expect(readdirSync(dir).some((f) => f.startsWith("index.json.corrupt-"))).toBe(true);
    // A gift without an image takes the catalogue's.
    connect(r);
    r.m.onEvent(gift("u2", 1, 1));
    expect(live(r).topGifts[0]!.image).toBe("https://img.test/r.png");
  });
});

describe("gift catalogue", () => {
  it("learns the room's gift list and writes it once", () => {
    const r = rig(tmp());
    // No session is needed to learn the list. Entries without a name or without an image are
    // skipped, and Rose is on disk as soon as the call returns.
    r.m.seedCatalog([{ name: "Rose", image: "https://img.test/r.png" }, { name: "", image: "x" }, { name: "Lion", image: null }]);
    expect(JSON.parse(readFileSync(join(r.dir, "gift-catalog.json"), "utf8"))).toEqual({ Rose: "https://img.test/r.png" });
    // A new image for a known name replaces the old one in the map.
    r.m.seedCatalog([{ name: "Rose", image: "https://img.test/r2.png" }]);
    expect(r.m.giftImageMap()).toEqual({ Rose: "https://img.test/r2.png" });
  });
});
