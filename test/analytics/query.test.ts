/*
 * Runs the stat queries and session roll-ups over a fixture folder and compares whole answers,
 * German labels included. fixtureContext() reads the folder through the real store and hands
 * runQuery the summaries, the profiles and a way to load single details. The time is the context's
 * now, so a label such as "vor 17h" is the same on any day. aggregate and mergeSessionUsers are
 * called directly, the first on hand-made summaries and the second on the fixture's details.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { AnalyticsStore } from "../../main/analytics/store.ts";
import {
  aggregate,
  mergeSessionUsers,
  runQuery,
  scopeCutoff,
  STAT_METRICS,
  toSummary,
  type QueryContext,
  type StatAnswer,
} from "../../main/analytics/query.ts";
import { emptyDetail, type SessionSummary } from "../../common/analytics-records.ts";

const FIXTURE = join(import.meta.dirname, "..", "fixtures", "analytics");
/** 2026-12-31 12:00 UTC: a day after the newest fixture session. */
const NOW = Date.UTC(2026, 11, 31, 12);

/**
 * Sessions are put newest first, so sessions[0] is the latest. over is spread last: a test that
 * replaces getDetail also loses the record kept in detailReads.
 */
function fixtureContext(over: Partial<QueryContext> = {}): QueryContext & { detailReads: string[] } {
  const store = new AnalyticsStore(FIXTURE);
  const catalog = store.readCatalog();
  const detailReads: string[] = [];
  return {
    sessions: store.readIndex().sort((a, b) => b.startedAt - a.startedAt),
    liveId: null,
    getDetail: (id) => {
      // Noted before the read, so each request counts, even a repeated one or one for a session
      // without a file.
      detailReads.push(id);
      return store.readDetail(id);
    },
    users: store.readUsers(),
    viewerNow: 0,
    activeStartedAt: null,
    // A gift missing from the catalog gives null, and its row is then expected without an
    // avatarUrl.
    giftImage: (name) => catalog[name] ?? null,
    now: NOW,
    detailReads,
    ...over,
  };
}

function labels(a: StatAnswer | undefined): string[] {
  // An undefined answer, as for an unknown metric, fails here as well, and the message shows what
  // came back instead of a list.
  if (a?.format !== "list") throw new Error(`not a list: ${JSON.stringify(a)}`);
  return a.rows.map((r) => r.label);
}

/**
 * num and list fill in the label of scope "all", so they do not fit answers for any other scope.
 */
const num = (value: string, sub: string) => ({ format: "number", value, sub, scopeLabel: "Gesamt" });
const list = (rows: object[]) => ({ format: "list", rows, scopeLabel: "Gesamt" });
const MIA2 = "https://img.test/mia2.png";
const BEN = "https://img.test/ben.png";

describe("runQuery over the fixture (3 sessions, 20 profiles), scope all", () => {
  // The rows can be checked against the totals: 30,300 + 1,200 + 1,000 + 60 = 32,560 coins, shown
  // as 32,6k; 13 + 12 + 10 + 5 = 40 gifts; 6 + 5 + 1 = 12 comments. An undefined limit leaves the
  // default in force. toEqual skips undefined keys, so a row without a picture may omit avatarUrl,
  // but null would fail.
  const cases: [string, number | undefined, object][] = [
    ["live-viewers", undefined, num("0", "offline")],
    ["total-coins", undefined, num("32,6k", "Coins")],
    ["total-likes", undefined, num("610", "Likes")],
    ["total-follows", undefined, num("3", "neue Follower")],
    ["total-comments", undefined, num("12", "Kommentare")],
    ["total-gifts", undefined, num("40", "Geschenke")],
    ["total-joins", undefined, num("65", "Beitritte")],
    ["avg-viewers", undefined, num("43", "Ø Zuschauer")],
    ["peak-viewers", undefined, num("120", "Peak Zuschauer")],
    [
      "top-supporters",
      undefined,
      list([
        { label: "Mia", value: "30,3k", sub: "13 Gifts", avatarUrl: MIA2 },
        { label: "Ben", value: "1,2k", sub: "12 Gifts", avatarUrl: BEN },
        { label: "Max", value: "1k", sub: "10 Gifts" },
        { label: "Zoe", value: "60", sub: "5 Gifts" },
      ]),
    ],
    [
      "top-gifters",
      2,
      list([
        { label: "Mia", value: "13×", sub: "30,3k Coins", avatarUrl: MIA2 },
        { label: "Ben", value: "12×", sub: "1,2k Coins", avatarUrl: BEN },
      ]),
    ],
    ["top-chatters", undefined, list([{ label: "Lena", value: "6" }, { label: "Mia", value: "5" }, { label: "Zoe", value: "1" }])],
    [
      "top-gifts",
      undefined,
      list([
        { label: "Lion", value: "30,0k", sub: "1×", avatarUrl: "https://img.test/lion.png" },
        { label: "Galaxy", value: "1k", sub: "1×" },
        { label: "Rose", value: "21", sub: "21×", avatarUrl: "https://img.test/rose2.png" },
      ]),
    ],
    [
      "biggest-gifts",
      undefined,
      list([
        { label: "Mia", value: "30,0k", sub: "Lion", avatarUrl: "https://img.test/mia.png" },
        { label: "Ben", value: "1k", sub: "Galaxy", avatarUrl: BEN },
        { label: "Zoe", value: "5", sub: "Rose" },
      ]),
    ],
    [
      "recent-followers",
      undefined,
      list([
        { label: "Zoe", value: "vor 17h" },
        { label: "Ben", value: "vor 17h", avatarUrl: BEN },
        { label: "Mia", value: "vor 10d", avatarUrl: MIA2 },
      ]),
    ],
    [
      "newcomers",
      3,
      list([
        { label: "Lena", value: "vor 1d", sub: "neu" },
        { label: "Max", value: "vor 1d", sub: "1k Coins" },
        { label: "Lena", value: "vor 2d", sub: "neu" },
      ]),
    ],
    ["returning", undefined, list([])],
    [
      "loyal-viewers",
      4,
      list([
        { label: "Gast10", value: "9 Streams" },
        { label: "Gast11", value: "7 Streams" },
        { label: "Kai", value: "4 Streams" },
        { label: "Mia", value: "3 Streams", sub: "30,3k Coins", avatarUrl: MIA2 },
      ]),
    ],
    [
      "silent-viewers",
      6,
      list([
        { label: "Gast10", value: "9 Streams", sub: "4 Komm." },
        { label: "Gast11", value: "7 Streams" },
        { label: "Kai", value: "4 Streams" },
        { label: "Lena", value: "1 Streams", sub: "3 Komm." },
        { label: "Lena", value: "1 Streams", sub: "3 Komm." },
        { label: "Gast12", value: "1 Streams", sub: "2 Komm." },
      ]),
    ],
  ];

  it("has a case for every metric", () => {
    // A metric added to STAT_METRICS without a case in the table fails here, and so does a case
    // for a metric that is gone.
    expect(cases.map((c) => c[0]).sort()).toEqual([...STAT_METRICS].sort());
  });

  it.each(cases)("%s (limit %s)", (metric, limit, answer) => {
    expect(runQuery({ metric, scope: "all", limit }, fixtureContext())).toEqual(answer);
  });

  it("loads each detail once, and only for list metrics", () => {
    const ctx = fixtureContext();
    runQuery({ metric: "total-coins", scope: "all" }, ctx);
    // Totals are answered from the summaries alone, without opening a session file.
    expect(ctx.detailReads).toEqual([]);
    runQuery({ metric: "top-supporters", scope: "all" }, ctx);
    // The lists are compared with their lengths, so a session read twice fails as well as one left
    // out; the order of reading is free.
    expect(ctx.detailReads.sort()).toEqual(ctx.sessions.map((s) => s.id).sort());
  });
});

describe("runQuery scopes", () => {
  it("last7 takes the newest session and profiles seen since the bound", () => {
    const ctx = fixtureContext();
    // The bound is 24 December, 12:00 UTC, and only the newest session started after it.
    expect(runQuery({ metric: "total-coins", scope: "last7" }, ctx)).toEqual({ format: "number", value: "31k", sub: "Coins", scopeLabel: "Letzte 7 Tage" });
    // Names may repeat: the rows come from profiles, and two viewers called Lena are two profiles.
    // The same goes for Kai in the list below.
    expect(labels(runQuery({ metric: "newcomers", scope: "last7" }, ctx))).toEqual(["Lena", "Max", "Lena", "Sim"]);
    expect(labels(runQuery({ metric: "returning", scope: "last7" }, ctx))).toEqual(["Gast10", "Gast11", "Kai", "Mia", "Ben", "Zoe", "Kai", "Gast12"]);
    // Two viewers named Lena commented 3 times each: one row.
    expect(runQuery({ metric: "top-chatters", scope: "last7" }, ctx)).toMatchObject({ rows: [{ label: "Lena", value: "6" }] });
  });

  it("live with nothing running: offline, zero totals, empty lists", () => {
    const ctx = fixtureContext();
    const q = (metric: string) => runQuery({ metric, scope: "live" }, ctx);
    expect(q("live-viewers")).toEqual({ format: "number", value: "0", sub: "offline", scopeLabel: "Aktueller Stream" });
    for (const m of ["total-coins", "total-likes", "avg-viewers", "peak-viewers"]) expect(q(m)).toMatchObject({ value: "0" });
    for (const m of ["top-supporters", "top-gifts", "biggest-gifts", "recent-followers"]) expect(q(m)).toMatchObject({ format: "list", rows: [] });
    // With no live session there is nothing in scope, so even the list metrics read no file.
    expect(ctx.detailReads).toEqual([]);
  });

  it("live while a session runs: its summary and its viewer count", () => {
    const ctx = fixtureContext();
    const live = ctx.sessions[0]!;
    // The live scope picks the session by liveId. It is the newest one, so its coins are the 31k
    // that last7 also gives.
    const on = { ...ctx, liveId: live.id, viewerNow: 1234, activeStartedAt: live.startedAt };
    expect(runQuery({ metric: "live-viewers", scope: "live" }, on)).toMatchObject({ value: "1,2k", sub: "gerade live" });
    expect(runQuery({ metric: "total-coins", scope: "live" }, on)).toMatchObject({ value: "31k" });
  });

  it("today leaves out a session begun before local midnight even when it ended after it", () => {
    // Built from local date parts, unlike NOW, so noon and midnight fit the time zone the test
    // runs in.
    const noon = new Date(2026, 11, 31, 12).getTime();
    const midnight = new Date(2026, 11, 31, 0).getTime();
    const mk = (id: string, startedAt: number, coins: number): SessionSummary => ({ ...toSummary(emptyDetail(id, null, startedAt)), endedAt: startedAt + 3_600_000, coins });
    // Session a runs from 23:30 to 00:30 and b from 01:00. Counting a by its end would give 107
    // coins instead of 7.
    const ctx = fixtureContext({ sessions: [mk("b", midnight + 3_600_000, 7), mk("a", midnight - 1_800_000, 100)], now: noon });
    expect(scopeCutoff("today", noon)).toBe(midnight);
    expect(runQuery({ metric: "total-coins", scope: "today" }, ctx)).toMatchObject({ value: "7", scopeLabel: "Heute" });
  });

  // The cast lets through what the types forbid. An unknown metric, an unknown scope and a missing
  // scope all give undefined rather than an exception or a zero.
  it.each([
    [{ metric: "top-lovers", scope: "all" }],
    [{ metric: "total-coins", scope: "forever" }],
    [{ metric: "total-coins" }],
  ])("answers nothing for %j", (q) => {
    expect(runQuery(q as never, fixtureContext())).toBeUndefined();
  });

  // The day scopes are rolling spans of 24-hour days, while today starts at local midnight. An
  // unknown scope gets the same 0 as "all", so the bound alone cannot tell that a scope is
  // invalid; runQuery has to refuse it separately.
  it.each([
    ["last7", NOW - 7 * 86_400_000],
    ["last30", NOW - 30 * 86_400_000],
    ["year", NOW - 365 * 86_400_000],
    ["all", 0],
    ["live", 0],
    ["other", 0],
  ])("scopeCutoff %s", (scope, bound) => {
    expect(scopeCutoff(scope, NOW)).toBe(bound);
  });
});

describe("aggregate", () => {
  // Starts from the summary of an empty session, so a test names only the fields it is about.
  const mk = (id: string, startedAt: number, c: Partial<SessionSummary>): SessionSummary => ({ ...toSummary(emptyDetail(id, null, startedAt)), ...c });

  it("of nothing: zero totals and averages, no best sessions, zero arrays, empty lists", () => {
    const a = aggregate([], null);
    expect(a).toMatchObject({ sessions: 0, liveSessionId: null, totalCoins: 0, avgViewers: 0, avgDurationSec: 0, bestByCoins: null, bestByViewers: null, topSupporters: [], topGifts: [], recent: [] });
    // The arrays keep their full length of 7 days and 24 hours without any session, so a reader
    // can index them without a check.
    expect(a.coinsByWeekday).toEqual(new Array(7).fill(0));
    expect(a.coinsByHour).toEqual(new Array(24).fill(0));
    expect(a.peakByHour).toEqual(new Array(24).fill(0));
  });

  it("puts Monday first, ties to the first session, merges the top lists", () => {
    // 28 December 2026 is a Monday and the 27th a Sunday. Monday is index 0 and Sunday index 6,
    // unlike getDay(), where Sunday is 0.
    const monday = new Date(2026, 11, 28, 20).getTime();
    const sunday = new Date(2026, 11, 27, 20).getTime();
    const s1 = mk("n", monday, { coins: 10, peakViewers: 30, durationSec: 100, topSupporters: [{ user: "Mia", userId: "u1", avatarUrl: null, coins: 10, gifts: 1 }] });
    const s2 = mk("o", sunday, { coins: 10, peakViewers: 31, durationSec: 201, topSupporters: [{ user: "Mia alt", userId: "u1", avatarUrl: "a.png", coins: 5, gifts: 2 }] });
    const a = aggregate([s1, s2], "n");
    expect(a.coinsByWeekday).toEqual([10, 0, 0, 0, 0, 0, 10]);
    expect(a.coinsByHour[20]).toBe(20);
    // Peaks of the same hour take the higher value, 31, and are not added up as the coins are (10
    // + 10 = 20).
    expect(a.peakByHour[20]).toBe(31);
    // Both sessions have 10 coins, and the one listed first wins.
    expect(a.bestByCoins?.id).toBe("n");
    expect(a.bestByViewers?.id).toBe("o");
    // (100 + 201) / 2 = 150.5, rounded to 151.
    expect(a.avgDurationSec).toBe(151);
    // Joined by userId although the names differ: 10 + 5 coins and 1 + 2 gifts. The name is that
    // of the first session listed, and the picture comes from the second because the first has
    // none.
    expect(a.topSupporters).toEqual([{ user: "Mia", userId: "u1", avatarUrl: "a.png", coins: 15, gifts: 3 }]);
    expect(a.liveSessionId).toBe("n");
  });
});

describe("mergeSessionUsers", () => {
  it("sums the lists and counts a session once for each viewer it lists", () => {
    const store = new AnalyticsStore(FIXTURE);
    const details = store.readIndex().map((s) => store.readDetail(s.id)!);
    const rows = mergeSessionUsers(details);
    // Mia stands in several lists of the same session (coins, comments, likes), yet each session
    // adds only one to her attendance.
    expect(rows.get("u1")).toMatchObject({ user: "Mia", coins: 30300, gifts: 13, comments: 5, likes: 50, attendance: 2, avatarUrl: "https://img.test/mia.png" });
    expect(rows.get("u2")).toMatchObject({ coins: 1200, likes: 400, attendance: 2 });
    // A supporter known only by name is keyed by the name.
    expect(rows.get("Max")).toMatchObject({ userId: "", coins: 1000, attendance: 1 });
  });
});
