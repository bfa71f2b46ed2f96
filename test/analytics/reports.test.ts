/*
 * Checks what the analytics manager answers from stored and running sessions: CSV export, session
 * lists, leaderboards, totals, game and battle statistics, the viewer directory and queries. Most
 * data comes from a copy of a three-session fixture, and the clock is fixed shortly after its
 * newest session so that ranges such as last7 have a known content. Leaderboards are compared with
 * uncachedBoard, a slow calculation that reads the files anew and folds the running session in
 * last. Many tests ask for an answer, change something and ask again, since the first question is
 * what fills the caches.
 */
import { cpSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AnalyticsStore } from "../../main/analytics/store.ts";
import { csvText, type AnalyticsManager } from "../../main/analytics/manager.ts";
import { foldLiveMaps, mergeSessionUsers, scopeCutoff, toSummary } from "../../main/analytics/query.ts";
import { emptyDetail, type SessionDetail } from "../../common/analytics-records.ts";
import type { SaveDialogOptions } from "../../main/analytics/recorder.ts";
import { computeLeaderboard, VALID_METRICS, VALID_SCOPES, type LeaderboardMetric, type LeaderboardScope } from "../../main/widgets/leaderboards.ts";
import { leaderboardSections } from "../../main/widgets/analytics-port.ts";
import { LiveLeaderboard } from "../../main/widgets/live-leaderboard.ts";
import { CounterSessionShare } from "../../main/widgets/counter-totals.ts";
import { useTempDir } from "../helpers/temp-dir.ts";
import { advance, armyMember, ev, gift, match, rig, side, type Rig } from "./helpers.ts";

const FIXTURE = join(import.meta.dirname, "..", "fixtures", "analytics");
/**
 * Noon UTC on 31 December 2026, as months count from 0. The newest fixture session began the
 * evening before, so last7 covers it and none of the coins of the older ones.
 */
const NOW = Date.UTC(2026, 11, 31, 12);
const S3 = "00000000-0000-4000-8000-000000000003";
const S2 = "00000000-0000-4000-8000-000000000002";

const tmp = useTempDir("analytics-rep-");

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A manager over a copy of the three-session fixture. */
function fixtureRig(over: Parameters<typeof rig>[1] = {}): Rig {
  const root = tmp();
  // The copy must be complete before rig runs, because the manager loads the folder at start-up.
  // Tests can then delete and add sessions without touching the fixture.
  cpSync(FIXTURE, join(root, "analytics"), { recursive: true });
  return rig(root, over);
}

const connect = (r: Rig, target = "streamer") => r.m.onState({ status: "CONNECTED", tiktokTarget: target });
/**
 * Waits out the whole reconnect grace, so the session is really ended on return. The clock is 30 s
 * further on afterwards.
 */
const endLive = (r: Rig) => {
  r.m.onState({ status: "DISCONNECTED" });
  advance(30_000);
};

describe("exportCsv", () => {
  it("writes the header and one line per session, newest first, joined by \\n with none at the end", async () => {
    const out = join(tmp(), "out.csv");
    const asked: SaveDialogOptions[] = [];
    // The comma expression records the options and then answers with the path, which lets the test
    // check both the question and the file.
    const r = fixtureRig({ saveDialog: (o) => (asked.push(o), out) });
    expect(await r.m.exportCsv()).toBe(true);
    expect(asked).toEqual([{ title: "Analytics exportieren", defaultPath: "zentrovale-analytics.csv", filters: [{ name: "CSV", extensions: ["csv"] }] }]);
    const text = readFileSync(out, "utf8");
    const lines = text.split("\n");
    expect(lines[0]).toBe("Start,Dauer_s,Coins,Gifts,Follows,Abos,Likes,Kommentare,Shares,PeakZuschauer,AvgZuschauer,UniqueZuschauer,Gifter,Chatter,User");
    // The first data line is the session of 30 December, the newest. Together with the header and
    // the two older sessions that makes 4 lines.
    expect(lines[1]).toBe("2026-12-30T18:00:00.000Z,7200,31000,20,2,1,500,6,3,120,80,30,2,2,streamer");
    expect(lines).toHaveLength(4);
    expect(text.endsWith("\n")).toBe(false);
    // 0xfeff would be a byte order mark in front of the header.
    expect(text.charCodeAt(0)).not.toBe(0xfeff);
  });

  it("answers false without a dialog when there are no sessions", async () => {
    const dialog = vi.fn(() => "/nowhere.csv");
    const r = rig(tmp(), { saveDialog: dialog });
    expect(await r.m.exportCsv()).toBe(false);
    expect(dialog).not.toHaveBeenCalled();
  });

  it.each([
    ["a cancelled dialog", () => null],
    ["an empty path", () => ""],
    ["a path that cannot be written", (root: string) => join(root, "missing", "deeper", "\0bad.csv")],
    ["a dialog that fails", () => Promise.reject(new Error("no display"))],
  ])("answers false for %s", async (_what, answer) => {
    const root = tmp();
    // The cast hides that one case answers with a rejected promise. exportCsv has to turn that
    // into false and not reject itself.
    const r = fixtureRig({ saveDialog: () => answer(root) as string | null });
    expect(await r.m.exportCsv()).toBe(false);
  });

  // A comma, a carriage return and a line feed each become one space, so "\r\n" gives two. A
  // leading =, + or @ gets an apostrophe in front, even when a quote mark comes before it. A
  // leading minus gets one only if the text is not a plain number: -1 stays and -1x changes. The
  // sign elsewhere, as in ok=1, is left alone.
  it.each([
    ["streamer", "streamer"],
    [null, ""],
    ["a,b", "a b"],
    ["x\r\ny", "x  y"],
    ['=HYPERLINK("x")', `'=HYPERLINK("x")`],
    ["+1", "'+1"],
    ["-1", "-1"],
    ["-1x", "'-1x"],
    ['"=HYPERLINK("x")', `'"=HYPERLINK("x")`],
    ["@cmd", "'@cmd"],
    ["ok=1", "ok=1"],
  ])("keeps a handle %j in its column: %j", (name, text) => {
    expect(csvText(name)).toBe(text);
  });

  it("cannot shift columns with a handle", async () => {
    const root = tmp();
    const r = rig(root);
    const d = emptyDetail("00000000-0000-4000-8000-0000000000ab", "=a,b\nc", Date.UTC(2026, 0, 1));
    r.m.store.writeDetail(d);
    r.m.store.writeIndex([toSummary(d)]);
    const out = join(root, "x.csv");
    // The first manager only lends its store to write the files. This second one starts on the
    // finished folder and exports from it.
    const r2 = rig(root, { saveDialog: () => out });
    expect(await r2.m.exportCsv()).toBe(true);
    const lines = readFileSync(out, "utf8").split("\n");
    expect(lines).toHaveLength(2);
    // The header names 15 columns. A comma left in the handle would make 16 parts, and a line feed
    // left in it would make a third line.
    expect(lines[1]!.split(",")).toHaveLength(15);
    expect(lines[1]!.endsWith(",'=a b c")).toBe(true);
  });
});

describe("sessions", () => {
  it("lists by start, newest first, and answers the running session's live detail", () => {
    const r = fixtureRig();
    connect(r);
    r.m.onEvent(gift("u1", 5, 1));
    const ids = r.m.listSessions().map((s) => s.id);
    // The running session began last and stands first, so it is cut off before comparing the
    // stored ones.
    expect(ids.slice(1)).toEqual([S3, S2, "00000000-0000-4000-8000-000000000001"]);
    expect(r.m.getSession(r.m.liveSessionId)!.topSupporters).toMatchObject([{ userId: "u1", coins: 5 }]);
    expect(r.m.getSession(S3)!.coins).toBe(31000);
    expect(r.m.getSession("/../../x")).toBeNull();
    // The running session is one of the 4, but its 5 coins are not in the total: 32560 is the sum
    // of the three stored sessions.
    expect(r.m.aggregate()).toMatchObject({ sessions: 4, liveSessionId: r.m.liveSessionId, totalCoins: 32560 });
  });

  it("deleting the running session stops counting into it, removes its files at once, and the next CONNECTED starts anew", () => {
    const r = fixtureRig();
    connect(r);
    const id = r.m.liveSessionId!;
    r.m.deleteSession(id);
    expect(r.m.liveSessionId).toBeNull();
    expect(existsSync(join(r.dir, `session-${id}.json`))).toBe(false);
    expect(r.m.listSessions().map((s) => s.id)).not.toContain(id);
    r.m.onEvent(gift("u1", 5, 1));
    // If the manager still held the deleted session, this flush would write it back. The gift
    // before it gives the flush something to write.
    r.m.flush();
    expect(r.m.listSessions().map((s) => s.id)).not.toContain(id);
    // No DISCONNECTED came in between. The deletion alone is enough for this CONNECTED to open a
    // session with a new id.
    connect(r);
    expect(r.m.liveSessionId).not.toBeNull();
    expect(r.m.liveSessionId).not.toBe(id);
  });

  it("after deleting the running session during the grace, the CONNECTED that cancels the end starts nothing, the next one does", () => {
    const r = fixtureRig();
    connect(r);
    r.m.onState({ status: "DISCONNECTED" });
    // The deletion leaves the pending end in place. The next CONNECTED is used up by cancelling
    // it, and the one after that finds neither a session nor a pending end and starts one.
    r.m.deleteSession(r.m.liveSessionId);
    connect(r);
    expect(r.m.liveSessionId).toBeNull();
    connect(r);
    expect(r.m.liveSessionId).not.toBeNull();
  });

  it("deletes a stored session and leaves a decoy outside the folder", () => {
    const r = fixtureRig();
    r.m.deleteSession(S2);
    expect(r.m.getSession(S2)).toBeNull();
    expect(r.m.listSessions()).toHaveLength(2);
    // This text is not a session id, so nothing is removed and both remaining entries stay listed.
    r.m.deleteSession("../index");
    expect(r.m.listSessions()).toHaveLength(2);
  });
});

/** The ranking without any cache: every stored session in scope read and folded, then the running session. */
function uncachedBoard(m: AnalyticsManager, metric: LeaderboardMetric, scope: LeaderboardScope, limit: number) {
  // A store of its own on the same folder, so nothing the manager keeps in memory reaches the
  // stored part of this calculation.
  const store = new AnalyticsStore(m.store.dir);
  const cutoff = scopeCutoff(scope, Date.now());
  const details: SessionDetail[] = [];
  if (scope !== "live") {
    for (const s of store.readIndex()) {
      // The running session has an index entry too. It is skipped here because its counts are
      // folded in from liveMaps below, and reading both would count it twice. The cutoff goes by
      // the start of a session and does not apply to "all".
      if (s.id === m.liveSessionId || (scope !== "all" && s.startedAt < cutoff)) continue;
      const d = store.readDetail(s.id);
      if (d) details.push(d);
    }
  }
  const rows = mergeSessionUsers(details);
  const live = m.liveMaps();
  // The live counts go in after the stored ones. The order matters for the result: a viewer's
  // newer name replaces the stored one, and rows with equal values depend on who came first.
  if (live) foldLiveMaps(rows, live);
  let list = [...rows.values()];
  // Lists hold only part of the viewers, so attendance counted from them can be too low. For "all"
  // the larger of the two numbers wins: a row with 1 and a profile with 10 sessions gives 10. Rows
  // without a user id have no profile to look up and stay as they are.
  if (scope === "all" && metric === "attendance") {
    list = list.map((r) => {
      const p = r.userId ? m.users.get(r.userId) : undefined;
      return p ? { ...r, attendance: Math.max(r.attendance, p.sessions) } : r;
    });
  }
  return computeLeaderboard(list, metric, limit);
}

/**
 * Compares the manager with uncachedBoard for every metric, scope and limit. The manager keeps its
 * caches between calls, so a row left over from an earlier step shows up as a difference, and the
 * message names the step and the combination.
 */
function expectSameBoards(m: AnalyticsManager, limits: readonly number[] = [20], step = ""): void {
  for (const metric of VALID_METRICS) {
    for (const scope of VALID_SCOPES) {
      for (const limit of limits) {
        expect(m.getLeaderboard(metric, scope, limit), `${step} ${metric}/${scope}/${limit}`).toEqual(uncachedBoard(m, metric, scope, limit));
      }
    }
  }
}

/**
 * Pairs of user id and amount. What the amount means depends on the place in the session tuple:
 * coins, then comments, then likes.
 */
type Counts = readonly (readonly [string, number])[];

/** A manager over stored sessions of the given days ago: per session its supporters' coins, chatters' and likers' counts by user id. */
function storedRig(sessions: readonly (readonly [number, Counts, Counts, Counts])[]): Rig {
  const root = tmp();
  const store = new AnalyticsStore(join(root, "analytics"));
  const index = [];
  for (const [n, [daysAgo, supporters, chatters, likers]] of sessions.entries()) {
    // Days are plain steps of 86_400_000 ms back from NOW.
    const start = NOW - daysAgo * 86_400_000;
    // The index n fills the last digit of the id, which keeps the usual id length for up to ten
    // sessions.
    const d = emptyDetail(`00000000-0000-4000-8000-00000000010${n}`, "streamer", start);
    // With an end set, start-up does not treat the session as one left open by a quit.
    d.endedAt = start + 3_600_000;
    d.durationSec = 3600;
    // The name is the same in every session but the avatar carries the session's number, so a
    // comparison also shows from which session the avatar was taken.
    const who = (id: string) => ({ user: `Alt ${id}`, userId: id, avatarUrl: `https://img.test/${id}-${n}.png` });
    d.topSupporters = supporters.map(([id, coins]) => ({ ...who(id), coins, gifts: coins / 10 }));
    d.topChatters = chatters.map(([id, count]) => ({ ...who(id), count }));
    d.topLikers = likers.map(([id, likes]) => ({ ...who(id), likes }));
    store.writeDetail(d);
    index.push(toSummary(d));
  }
  store.writeIndex(index);
  // The manager starts after both index and details are written, as it reads them when it is
  // created.
  return rig(root);
}

describe("getLeaderboard", () => {
  it("includes a gift a second old in the all-time coins board", () => {
    const r = fixtureRig();
    connect(r);
    // Asking here fills the cache with the stored ranking. The gift a second later must still
    // show: 1200 + 30000 = 31200 puts Ben first, under his new name.
    expect(r.m.getLeaderboard("coins", "all", 3).map((x) => [x.user, x.value])).toEqual([
      ["Mia", 30300],
      ["Ben", 1200],
      ["Max", 1000],
    ]);
    advance(1_000);
    r.m.onEvent(gift("u2", 30_000, 1, { user: "Ben neu" }));
    expect(r.m.getLeaderboard("coins", "all", 2).map((x) => [x.user, x.value])).toEqual([
      ["Ben neu", 31200],
      ["Mia", 30300],
    ]);
  });

  it("answers what an uncached fold answers: live, after the session ended, after a deletion, as scopes age", () => {
    const r = fixtureRig();
    connect(r);
    // The four events cover the different ways a viewer is known: a stored user id, a new user id,
    // a handle alone, and a gift with only a display name to go by.
    r.m.onEvent(gift("u1", 10, 2, { user: "Mia" }));
    r.m.onEvent(ev("COMMENT", { userId: "u99", user: "Neu", comment: "hallo" }));
    r.m.onEvent(ev("LIKE", { handle: "lena_b", user: "Lena", giftCount: 500 }));
    r.m.onEvent(gift(null, 10, 1, { user: "Max" }));
    expectSameBoards(r.m);
    advance(25_000);
    endLive(r);
    expectSameBoards(r.m);
    r.m.deleteSession(S3);
    expectSameBoards(r.m);
    connect(r);
    r.m.onEvent(gift("u5", 3, 1, { user: "Zoe" }));
    // Eight days later the session of 31 December is outside the last seven days, though nothing
    // was written in between. Rows cached for that scope may not be reused.
    advance(8 * 86_400_000);
    r.m.onEvent(gift("u5", 3, 1, { user: "Zoe" }));
    expectSameBoards(r.m);
  });

  it("answers what an uncached fold answers at every length, with ties between stored and live viewers, as the show goes on", () => {
    // Stored: s1 (yesterday) and s2 (40 days ago), with equal totals across viewers and sessions.
    const r = storedRig([
      [1, [["a", 50], ["b", 30], ["c", 30]], [["a", 4], ["d", 4]], [["b", 10], ["e", 10]]],
      [40, [["c", 20], ["f", 50]], [["f", 6], ["b", 2]], [["a", 5]]],
    ]);
    // Short limits cut through ties. Before the show a, c (30 + 20) and f all have 50 coins in
    // "all", so at limit 1 or 2 the tie order decides who is listed. Infinity compares the
    // complete ranking.
    const limits = [1, 2, 3, 5, 20, 50, 51, Infinity];
    expectSameBoards(r.m, limits, "before the show");
    connect(r);
    // The steps build on each other within one running session, so their order matters. For
    // example n1 and n2 first tie at one comment each, and later at 80 × 8 = 640 coins each.
    const steps: [string, () => void][] = [
      ["nothing yet", () => undefined],
      ["a stored viewer gifts up to a stored tie", () => r.m.onEvent(gift("b", 20, 2))],
      ["a stored viewer only chats, with a new name and avatar", () => r.m.onEvent(ev("COMMENT", { userId: "c", user: "Neu C", avatarUrl: "https://img.test/c-live.png", comment: "hi" }))],
      ["a new viewer chats first", () => r.m.onEvent(ev("COMMENT", { userId: "n1", user: "N1", comment: "x" }))],
      ["a second new viewer gifts, then chats as often as the first", () => (r.m.onEvent(gift("n2", 80, 8)), r.m.onEvent(ev("COMMENT", { userId: "n2", user: "N2", comment: "y" })))],
      ["the first new viewer gifts as much as the second", () => r.m.onEvent(gift("n1", 80, 8))],
      ["a new viewer likes, then chats", () => (r.m.onEvent(ev("LIKE", { userId: "n3", user: "N3", giftCount: 10 })), r.m.onEvent(ev("COMMENT", { userId: "n3", user: "N3", comment: "z" })))],
      ["a gift of no coins", () => r.m.onEvent(gift("e", 0, 1))],
      ["a stored viewer who only chatted gifts", () => r.m.onEvent(gift("d", 54, 1))],
      // Counted by display name: two handles of one name share a row, and a name can be another viewer's id.
      ["two viewers without a user id, of one name, chat and gift", () => ["ohne1", "ohne2"].forEach((handle) => (r.m.onEvent(ev("COMMENT", { handle, user: "Gleich", comment: "q" })), r.m.onEvent(gift(null, 5, 1, { user: "Gleich", handle }))))],
      ["a viewer without a user id named like another's id chats", () => r.m.onEvent(ev("COMMENT", { handle: "ohne3", user: "f", comment: "q" }))],
    ];
    for (const [name, step] of steps) {
      advance(1_000);
      step();
      // Comparing after every step means the caches were filled just before the next change, which
      // is when an outdated row would be reused.
      expectSameBoards(r.m, limits, name);
    }
    advance(25_000);
    endLive(r);
    expectSameBoards(r.m, limits, "after the show");
  });

  it("a new show counted by display name is folded in full, though its lists are as long as the last show's", () => {
    const r = storedRig([[1, [["a", 50]], [], []]]);
    connect(r);
    r.m.onEvent(gift("u1", 5, 1));
    // Fills the caches during the first show, with one supporter in its list.
    expectSameBoards(r.m, [5]);
    advance(25_000);
    endLive(r);
    connect(r);
    // The second show also has one supporter with 5 coins, so neither the length nor the amount
    // tells the two apart. This viewer is counted under the name "a", the same text as the id of a
    // stored viewer.
    r.m.onEvent(gift(null, 5, 1, { user: "a", handle: "h" }));
    expectSameBoards(r.m, [5]);
  });

  it("lifts all-time attendance to the profile's session count", () => {
    const r = fixtureRig();
    // u10 is in no stored list but has 9 sessions in its profile; it shows once listed anywhere.
    connect(r);
    r.m.onEvent(ev("COMMENT", { userId: "u10", user: "Gast10", comment: "x" }));
    // The comment adds this session to the 9 of the profile, which makes 10, although the row
    // itself counts 1. In last30 the profile is not used and the highest value is 2.
    expect(r.m.getLeaderboard("attendance", "all", 1)).toMatchObject([{ userId: "u10", value: 10 }]);
    expect(r.m.getLeaderboard("attendance", "last30", 1)[0]!.value).toBe(2);
  });

  it("answers no rows for an unknown metric or scope", () => {
    const r = fixtureRig();
    expect(r.m.getLeaderboard("hearts" as LeaderboardMetric, "all", 5)).toEqual([]);
    expect(r.m.getLeaderboard("coins", "week" as LeaderboardScope, 5)).toEqual([]);
    // A valid scope, but no session is running, so the board is empty.
    expect(r.m.getLeaderboard("coins", "live", 5)).toEqual([]);
    expect(r.m.query({ metric: "hearts", scope: "all" })).toBeUndefined();
    expect(r.m.query({ metric: "total-coins", scope: "week" })).toBeUndefined();
  });

  it("feeds the landed leaderboard and counter sections", () => {
    const r = fixtureRig();
    const sections = leaderboardSections({
      widgets: () => [
        { id: "lb", type: "LEADERBOARD", config: { metrics: ["coins", "comments"], range: "all", limit: 3 } },
        { id: "cnt", type: "COUNTER", config: { metric: "COINS", range: "last7" } },
      ],
      live: new LiveLeaderboard(),
      analytics: r.m,
      counters: () => ({ coins: 0 }),
      share: new CounterSessionShare(),
    });
    const lb = sections.leaderboards().lb!;
    expect(lb.range).toBe("all");
    expect(lb.byMetric.coins!.map((x) => [x.rank, x.user, x.value])).toEqual([
      [1, "Mia", 30300],
      [2, "Ben", 1200],
      [3, "Max", 1000],
    ]);
    expect(lb.byMetric.comments!.map((x) => x.userId)).toEqual(["u1", "u3", "u4"]);
    // last7 covers the coins of S3 alone. No show is running and the counter stands at 0, so
    // nothing is added to the stored 31000.
    expect(sections.counter_totals()).toEqual({ cnt: 31000 });
  });
});

describe("metricTotal", () => {
  it("leaves out the running session even when it began today", () => {
    const r = fixtureRig();
    const start = new Date(NOW);
    // setHours works in local time, so the session starts half an hour after midnight of the
    // current day in whichever zone the test runs.
    start.setHours(0, 30, 0, 0);
    vi.setSystemTime(start);
    connect(r);
    r.m.onEvent(gift("u1", 500, 1));
    // Writes the 500 coins into the index entry. A total that simply added up the index would now
    // include them.
    r.m.flush();
    expect(r.m.listSessions()[0]!.coins).toBe(500);
    const todayCutoff = scopeCutoff("today", Date.now());
    const storedToday = r.m.listSessions().filter((s) => s.id !== r.m.liveSessionId && s.startedAt >= todayCutoff);
    // The expected sum leaves the running session out in the same way, and "all" stays at the
    // 32560 of the stored sessions.
    expect(r.m.metricTotal("coins", "today")).toBe(storedToday.reduce((t, s) => t + s.coins, 0));
    expect(r.m.metricTotal("coins", "all")).toBe(32560);
    expect(r.m.metricTotal("coins", "live")).toBe(0);
  });

  it("counts a session that ended at once, without waiting out the cache", () => {
    const r = fixtureRig();
    // Fills the cache with 40. The 4 gifts of the running session leave the answer unchanged until
    // that session has ended.
    expect(r.m.metricTotal("gifts", "all")).toBe(40);
    connect(r);
    r.m.onEvent(gift("u1", 1, 4));
    expect(r.m.metricTotal("gifts", "all")).toBe(40);
    advance(1_000);
    // Another handle ends the session at once, well inside the 15 s of the cache.
    r.m.onState({ status: "DISCONNECTED" });
    connect(r, "other");
    expect(r.m.metricTotal("gifts", "all")).toBe(44);
  });
});

describe("games and battles", () => {
  it("sums the fixture's game rounds by game", () => {
    const r = fixtureRig();
    const s2 = Date.UTC(2026, 11, 20, 20);
    expect(r.m.gameStats(null)).toEqual([
      {
        gameName: "Flaggen",
        gameId: "g1",
        rounds: 2,
        sessions: 1,
        totalScore: 42,
        coins: 400,
        comments: 3,
        avgViewers: 45,
        peakViewers: 60,
        lastPlayed: s2 + 15 * 60_000,
        options: [
          { name: "Rot", image: "https://img.test/rot.png", wins: 1, rounds: 2, totalScore: 24 },
          { name: "Blau", image: "https://img.test/blau.png", wins: 1, rounds: 2, totalScore: 18 },
        ],
      },
    ]);
    // The cutoff applies to each round and not to the session: both rounds belong to one session,
    // yet only the later one with 12 of the 42 points is left.
    expect(r.m.gameStats(s2 + 5 * 60_000)[0]).toMatchObject({ rounds: 1, totalScore: 12 });
    expect(r.m.gameStats(NOW)).toEqual([]);
  });

  it("shows a new round and a finished battle of the running session at once, despite the caches", () => {
    const r = fixtureRig();
    connect(r);
    // This call and the next fill both caches. The round and the battle below arrive only 1 s
    // later and have to appear all the same.
    expect(r.m.gameStats(null)).toHaveLength(1);
    expect(r.m.matchStats(null).matches).toBe(2);
    advance(1_000);
    r.m.onGameState({ active: true, gameName: "Quiz", gameTitle: null, gameId: "g2", matchId: "q1", options: [{ giftId: 1, name: "A", imageUrl: null, score: 2, rank: 1 }], totalScore: 2, updatedAt: Date.now() });
    expect(r.m.gameStats(null).map((g) => g.gameName)).toEqual(["Flaggen", "Quiz"]);
    r.m.onMatchState(match("b7", [armyMember("u1", 5)], { result: { winnerUserId: "host", outcome: "win" } }));
    expect(r.m.matchStats(null)).toMatchObject({ matches: 3, wins: 2 });
    // Unchanged history answers from the cache.
    expect(r.m.matchStats(null)).toBe(r.m.matchStats(null));
  });

  it("counts a battle without our side in matches only", () => {
    const r = fixtureRig();
    connect(r);
    r.m.onMatchState(match("b9", [], { sides: [side("x", [armyMember("u7", 50)], false, 10), side("y", [], false, 20)], hostUserId: null, result: { winnerUserId: "y", outcome: null } }));
    const ms = r.m.matchStats(null);
    // The third battle raises matches to 3, but wins and losses stay at 1 each. Its side scores
    // and the army points of u7 appear in no total, opponent or army row, while the list of recent
    // battles does include it.
    expect(ms).toMatchObject({ hostUserId: "host", hostName: "streamer", matches: 3, wins: 1, losses: 1, totalScore: 600, boosters: 1 });
    expect(ms.byFormat).toEqual([{ format: "1v1", matches: 2, wins: 1, losses: 1, totalScore: 600 }]);
    expect(ms.opponents).toEqual([{ userId: "o1", name: "Rivale", avatarUrl: null, matches: 2, wins: 1, losses: 1, coins: 600, bestScore: 500 }]);
    expect(ms.topArmy.map((a) => [a.userId, a.score])).toEqual([
      ["u2", 400],
      ["u1", 100],
    ]);
    expect(ms.recent.map((m) => m.battleId)).toEqual(["b9", "b2", "b1"]);
  });
});

describe("viewers", () => {
  // Bad values are brought into range and cause no error. A limit of 0 becomes 1 and a negative
  // offset becomes 0. Text is not read as a number, so "3" means offset 0, and "x" gives the
  // default limit, which is large enough for all 8 rows.
  it.each([
    [{ limit: 0 }, 1, 0],
    [{ offset: -5, limit: 2 }, 2, 0],
    [{ offset: "3", limit: "x" }, 8, 0],
    [{ limit: 1000, silent: true }, 20, 0],
    [{ offset: 2, limit: 2 }, 2, 2],
  ])("usersPage %j answers %i rows from %i", (q, rows, from) => {
    const r = fixtureRig();
    // Uses the same silent setting as the page under test. Otherwise the totals would differ, 8
    // against 20, and the slice below would compare two different lists.
    const all = r.m.usersPage({ limit: 200, silent: (q as { silent?: boolean }).silent });
    const page = r.m.usersPage(q);
    expect(page.rows).toHaveLength(rows);
    expect(page.total).toBe(all.total);
    expect(page.rows).toEqual(all.rows.slice(from, from + rows));
  });

  it("filters and sorts the directory", () => {
    const r = fixtureRig();
    const names = (q: object) => r.m.usersPage(q).rows.map((p) => p.userId);
    expect(names({ sort: "coins", dir: "desc" })).toEqual(["u1", "u2", "max_handle", "u5", "u3", "u4", "u10", "u12"]);
    // Without a direction the sort is ascending, so the largest giver comes last.
    expect(names({ gifted: true, sort: "coins" })).toEqual(["u5", "max_handle", "u2", "u1"]);
    // The search ignores the spaces around the text as well as upper and lower case.
    expect(names({ chatted: true, search: " LENA " })).toEqual(["u3", "u4"]);
    expect(names({ sinceMs: Date.UTC(2026, 11, 29), sort: "firstSeen", dir: "desc" })).toEqual(["u3", "max_handle", "u4", "u2", "u1", "u5"]);
    expect(r.m.usersPage({ silent: true, limit: 200 }).total).toBe(20);
  });

  it("lists each viewer once, newest first, without viewers known only by name", () => {
    const r = fixtureRig();
    const v = r.m.listViewers();
    expect(v.filter((x) => x.user === "Kai")).toEqual([{ user: "Kai", handle: "kai" }]);
    expect(v.some((x) => x.user === "Sim")).toBe(false);
    // The directory counts 20 profiles with the silent ones, while this list has 18 entries.
    expect(v).toHaveLength(18);
    expect(v[0]).toEqual({ user: "Mia", handle: "mia" });
  });
});

describe("query", () => {
  it("counts the running session in live and in every other scope", () => {
    const r = fixtureRig();
    connect(r);
    // A further CONNECTED opens no new session and only delivers the viewer count that the live
    // query reads.
    r.m.onState({ status: "CONNECTED", viewerCount: 77 });
    r.m.onEvent(gift("u1", 2000, 1, { user: "Mia" }));
    expect(r.m.query({ metric: "live-viewers", scope: "live" })).toMatchObject({ value: "77", sub: "gerade live" });
    expect(r.m.query({ metric: "top-supporters", scope: "live", limit: 5 })).toMatchObject({ rows: [{ label: "Mia", value: "2k" }] });
    // The index entry of the running session lags; its live detail is read.
    expect(r.m.query({ metric: "top-supporters", scope: "all", limit: 1 })).toMatchObject({ rows: [{ label: "Mia", value: "32,3k" }] });
    expect(r.m.giftImageMap()).toEqual({ Lion: "https://img.test/lion.png", Rose: "https://img.test/rose.png" });
  });
});

describe("folder handed in", () => {
  it("creates the analytics folder and its marker at start-up", () => {
    const root = tmp();
    mkdirSync(root, { recursive: true });
    const r = rig(root);
    // The marker is written even though an empty folder has nothing to purge, so sessions added
    // later are left alone at the next start.
    expect(existsSync(join(r.dir, "sim-purge-v1.done"))).toBe(true);
  });
});
