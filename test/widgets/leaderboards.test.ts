/*
 * Checks the rankings and counter totals shown by the widgets, from reading a raw config to the
 * finished snapshot sections. Live figures come from LiveLeaderboard, fed event by event, and
 * stored ones from a fake analytics back end. Counters combine both: the stored total plus what
 * the running session added, with CounterSessionShare tracking where that share begins. The
 * rankings LiveLeaderboard keeps between reads are compared with computeLeaderboard over all rows,
 * which is itself compared with a plain sort.
 */
import { describe, expect, it } from "vitest";
import {
  buildLeaderboards,
  computeLeaderboard,
  metricValue,
  parseLeaderboardCfg,
  readScope,
  STAT_SCOPE_LABELS,
  VALID_SCOPES,
  type ViewerTotals,
} from "../../main/widgets/leaderboards.ts";
import { LiveLeaderboard } from "../../main/widgets/live-leaderboard.ts";
import { buildCounterTotals, CounterSessionShare } from "../../main/widgets/counter-totals.ts";
import {
  engineRankingSource,
  enginePastTotal,
  FakeAnalyticsRankings,
  leaderboardSections,
} from "../../main/widgets/analytics-port.ts";
import { comment, ev, gift, like } from "./game-events.ts";

/**
 * A viewer with nothing to rank except attendance, which is 1. Cases override only the totals they
 * need, and the name doubles as the user id.
 */
function row(name: string, t: Partial<ViewerTotals> = {}): ViewerTotals {
  return { userId: name, user: name, avatarUrl: null, coins: 0, gifts: 0, comments: 0, likes: 0, attendance: 1, ...t };
}

describe("parseLeaderboardCfg", () => {
  // Numbers are cut to whole ones and held between 1 and 50, so 2.9 reads as 2 and -3 as 1.
  // Anything that is not a usable number gives the default 5, and that includes the string 10,
  // which is not converted.
  it.each([
    [0, 1],
    [2.9, 2],
    [100, 50],
    ["10", 5],
    [-3, 1],
    [Number.NaN, 5],
    [null, 5],
    [undefined, 5],
  ])("limit %j reads as %j", (limit, want) => {
    expect(parseLeaderboardCfg("w", { limit }).limit).toBe(want);
  });

  // Unknown names and repeats are dropped while the order of the rest is kept. If nothing is left,
  // or the value is no list, coins is used, so a widget always has a metric to show.
  it.each([
    [["likes", "xp", "coins"], ["likes", "coins"]],
    ["likes", ["coins"]],
    [[], ["coins"]],
    [["xp"], ["coins"]],
    [["points", "points", "gifts"], ["points", "gifts"]],
  ])("metrics %j read as %j", (metrics, want) => {
    expect(parseLeaderboardCfg("w", { metrics }).metrics).toEqual(want);
  });

  // The name session is accepted as another word for live. Unknown values fall back to live too,
  // and readScope must agree with the full parser on every row.
  it.each([
    ["session", "live"],
    ["today", "today"],
    ["all", "all"],
    ["forever", "live"],
    [7, "live"],
    [undefined, "live"],
  ])("scope %j reads as %j", (range, want) => {
    expect(parseLeaderboardCfg("w", { range }).range).toBe(want);
    expect(readScope(range)).toBe(want);
  });

  it("keeps points weights only when all three fields are numbers", () => {
    expect(parseLeaderboardCfg("w", { pointsWeights: { coins: 2, likes: 0, comments: 1 } }).pointsWeights).toEqual({
      coins: 2,
      likes: 0,
      comments: 1,
    });
    // One field of the wrong type discards the whole set. The valid 2 and 1 are not mixed with a
    // default, so a ranking uses either the given weights or the default ones.
    expect(parseLeaderboardCfg("w", { pointsWeights: { coins: 2, likes: "1", comments: 1 } }).pointsWeights).toBeUndefined();
    expect(parseLeaderboardCfg("w", { pointsWeights: [1, 2, 3] }).pointsWeights).toBeUndefined();
  });

  it.each([null, "text", 42, [1, 2]])("a raw value %j gives every default", (raw) => {
    expect(parseLeaderboardCfg("w1", raw)).toEqual({ id: "w1", metrics: ["coins"], range: "live", limit: 5 });
  });

  it("labels every scope in German", () => {
    expect(VALID_SCOPES.map((s) => STAT_SCOPE_LABELS[s])).toEqual([
      "Aktueller Stream",
      "Heute",
      "Letzte 7 Tage",
      "Letzte 30 Tage",
      "Letztes Jahr",
      "Gesamt",
    ]);
  });
});

describe("metricValue and computeLeaderboard", () => {
  it("gives 111 points for 100 coins, 10 likes and 3 comments with the default weights", () => {
    // By default a coin is worth 1 point, a like 0.5 and a comment 2: 100 + 5 + 6 = 111. An
    // unknown metric gives undefined and not 0, and computeLeaderboard turns that into an empty
    // list.
    const r = row("a", { coins: 100, likes: 10, comments: 3 });
    expect(metricValue(r, "points")).toBe(111);
    expect(metricValue(r, "points", { coins: 0, likes: 1, comments: 0 })).toBe(10);
    expect(metricValue(r, "xp")).toBeUndefined();
  });

  it("ranks by value, keeps input order on ties, drops rows worth nothing and numbers places 1..n", () => {
    const rows = [row("a", { coins: 5 }), row("b", { coins: 9 }), row("c", { coins: 0 }), row("d", { coins: 5 }), row("e", { coins: 9 })];
    // Equal values do not share a place: b and e both have 9 but rank 1 and 2, in input order.
    // Viewer c has no coins and takes up no place, so a follows directly at 3.
    expect(computeLeaderboard(rows, "coins", 10).map((r) => [r.rank, r.user, r.value])).toEqual([
      [1, "b", 9],
      [2, "e", 9],
      [3, "a", 5],
      [4, "d", 5],
    ]);
    expect(computeLeaderboard(rows, "coins", 3).map((r) => r.user)).toEqual(["b", "e", "a"]);
    expect(computeLeaderboard(rows, "coins", 0)).toEqual([]);
    expect(computeLeaderboard(rows, "xp", 5)).toEqual([]);
  });

  it.each([5, 50, 200])("matches a plain stable sort on seeded random rows (limit %i)", (limit) => {
    let seed = 12345;
    // A fixed seed gives the same rows on every run. The product can exceed the exact integer
    // range of a number, but the rounding is the same each time, which is all this generator
    // needs.
    const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    // Only 40 different coin values over 3000 rows produce many ties, so the order among equals is
    // really put to the test. Subtracting 5 adds negative and zero values, which have to be left
    // out.
    const rows = Array.from({ length: 3000 }, (_, i) =>
      row(`v${i}`, { coins: Math.floor(rnd() * 40) - 5, likes: Math.floor(rnd() * 30), comments: Math.floor(rnd() * 4) }),
    );
    for (const metric of ["coins", "likes", "points"] as const) {
      // The reference sorts everything and relies on the built-in sort being stable to keep tied
      // rows in input order. A limit of 200 shows that computeLeaderboard does not apply the upper
      // bound of 50 that the config parser has.
      const want = rows
        .map((r) => ({ r, v: metricValue(r, metric)! }))
        .filter((x) => x.v > 0)
        .sort((a, b) => b.v - a.v)
        .slice(0, limit)
        .map((x, i) => ({ rank: i + 1, user: x.r.user, userId: x.r.userId, avatarUrl: null, value: x.v }));
      expect(computeLeaderboard(rows, metric, limit)).toEqual(want);
    }
  });
});

describe("LiveLeaderboard", () => {
  it("credits gifts, comments and likes, and makes no row for joins, follows or events without a viewer", () => {
    const lb = new LiveLeaderboard();
    lb.ingest(gift("ann", 10, 0, { giftCount: 3 }));
    lb.ingest(comment("ann", "hi"));
    lb.ingest(like("ann", 15));
    lb.ingest(ev("JOIN", { user: "bob", userId: "u-bob" }));
    lb.ingest(ev("FOLLOW", { user: "cid", userId: "u-cid" }));
    // A gift worth 100 coins but with no viewer on it. It must not create a nameless row, so the
    // size stays 1 and ann leads with 10 × 3 = 30 coins.
    lb.ingest(ev("GIFT", { giftCoins: 100, giftCount: 1 }));
    expect(lb.size).toBe(1);
    expect(lb.top("coins", 5)).toEqual([{ rank: 1, user: "ann", userId: "u-ann", avatarUrl: null, value: 30 }]);
    expect(lb.top("gifts", 5)[0]!.value).toBe(3);
    expect(lb.top("comments", 5)[0]!.value).toBe(1);
    expect(lb.top("likes", 5)[0]!.value).toBe(15);
    expect(lb.top("points", 5)[0]!.value).toBe(30 + 7.5 + 2);
  });

  it("ranks a 0-coin gift under gifts but not under coins", () => {
    const lb = new LiveLeaderboard();
    lb.ingest(gift("ann", 0));
    expect(lb.top("gifts", 5).map((r) => r.user)).toEqual(["ann"]);
    expect(lb.top("coins", 5)).toEqual([]);
  });

  it("keys viewers by user id, then handle, then name, and keeps the latest non-empty name and avatar", () => {
    const lb = new LiveLeaderboard();
    lb.ingest(ev("COMMENT", { user: "Ann", userId: "42", avatarUrl: "a1", comment: "x" }));
    // The same user id keeps all three events in one row although the name changes. The row takes
    // the newest name and the newest avatar that are not empty, each on its own, so they can come
    // from different events.
    lb.ingest(ev("COMMENT", { user: "Ann B.", userId: "42", avatarUrl: "", comment: "x" }));
    lb.ingest(ev("COMMENT", { user: "", userId: "42", avatarUrl: "a2", comment: "x" }));
    lb.ingest(ev("COMMENT", { user: "Hank", handle: "hank", comment: "x" }));
    // Without a user id the handle ties the two events together despite the different names. The
    // handle is only the key: the row still reports userId as null.
    lb.ingest(ev("COMMENT", { user: "Hank again", handle: "hank", comment: "x" }));
    expect(lb.top("comments", 5)).toEqual([
      { rank: 1, user: "Ann B.", userId: "42", avatarUrl: "a2", value: 3 },
      { rank: 2, user: "Hank again", userId: null, avatarUrl: null, value: 2 },
    ]);
  });

  it("puts the viewer who first got a row earlier ahead on equal coins", () => {
    const lb = new LiveLeaderboard();
    // The comment gives this viewer a row before anyone has coins. Ties follow the order in which
    // rows were created, not who reached 50 first, so the later gift still ranks ahead of the
    // other viewer's.
    lb.ingest(comment("first", "hello"));
    lb.ingest(gift("second", 50));
    lb.ingest(gift("first", 50));
    expect(lb.top("coins", 5).map((r) => r.user)).toEqual(["first", "second"]);
  });

  it("lists every viewer with a row under attendance, each with 1, in order of first appearance", () => {
    const lb = new LiveLeaderboard();
    ["c", "a", "b", "a"].forEach((n) => lb.ingest(like(n, 1)));
    expect(lb.top("attendance", 50).map((r) => [r.rank, r.user, r.value])).toEqual([
      [1, "c", 1],
      [2, "a", 1],
      [3, "b", 1],
    ]);
    expect(lb.top("attendance", 2).map((r) => r.user)).toEqual(["c", "a"]);
  });

  it("answers the current rows after every change, hands out copies and empties on reset", () => {
    const lb = new LiveLeaderboard();
    lb.ingest(gift("a", 10));
    const first = lb.top("coins", 5);
    // Writes into the answer that was handed out. If top returned its own kept rows, the 999 would
    // show up in the next ranking.
    first[0]!.value = 999;
    lb.ingest(gift("b", 20));
    expect(lb.top("coins", 5).map((r) => [r.user, r.value])).toEqual([
      ["b", 20],
      ["a", 10],
    ]);
    // Nobody has commented, so these weights make every viewer worth 0 and the list is empty. The
    // default weights right after must give two rows, so a ranking kept for one set of weights may
    // not answer for another.
    expect(lb.top("points", 5, { coins: 0, likes: 0, comments: 1 })).toEqual([]);
    expect(lb.top("points", 5).length).toBe(2);
    lb.reset();
    expect(lb.top("coins", 5)).toEqual([]);
    expect(lb.size).toBe(0);
  });
});

describe("buildLeaderboards", () => {
  const analytics = () =>
    new FakeAnalyticsRankings().setRows("today", [row("old", { coins: 70 }), row("older", { coins: 80 })]);

  it("answers the live scope from the live leaderboard and stored scopes from analytics, in scene order", () => {
    const live = new LiveLeaderboard();
    live.ingest(gift("now", 5));
    const a = analytics();
    const widgets = [
      { id: "t", type: "LEADERBOARD", config: { range: "today", metrics: ["coins", "coins"], limit: 1 } },
      { id: "c", type: "COUNTER", config: {} },
      { id: "l", type: "LEADERBOARD", config: { range: "session", metrics: ["coins", "gifts"] } },
    ];
    // The today widget asks for coins twice, but the repeat is gone after parsing, so analytics is
    // called once, with the widget's own limit of 1. The counter is skipped, and the live widget
    // never reaches analytics. The range session comes out under its parsed name, live.
    const out = buildLeaderboards(widgets, engineRankingSource(live, a));
    expect(Object.keys(out)).toEqual(["t", "l"]);
    expect(out.t).toEqual({ range: "today", byMetric: { coins: [{ rank: 1, user: "older", userId: "older", avatarUrl: null, value: 80 }] } });
    expect(Object.keys(out.l!.byMetric)).toEqual(["coins", "gifts"]);
    expect(out.l!.byMetric.coins!.map((r) => r.user)).toEqual(["now"]);
    expect(a.calls).toEqual([{ op: "getLeaderboard", args: ["coins", "today", 1, undefined] }]);
  });

  it("gives stored scopes no rows without an analytics back end", () => {
    const out = buildLeaderboards([{ id: "t", type: "LEADERBOARD", config: { range: "all" } }], engineRankingSource(new LiveLeaderboard(), null));
    // The widget still gets its entry with an empty list per metric, so a reader of the section
    // finds the metric either way.
    expect(out).toEqual({ t: { range: "all", byMetric: { coins: [] } } });
  });
});

describe("buildCounterTotals", () => {
  const widgets = [
    { id: "today-coins", type: "COUNTER", config: { range: "today", metric: "COINS" } },
    { id: "live-coins", type: "COUNTER", config: { range: "live", metric: "COINS" } },
    { id: "all-gifts", type: "COUNTER", config: { range: "all" } },
    { id: "bad-metric", type: "COUNTER", config: { range: "all", metric: "coins" } },
    { id: "lb", type: "LEADERBOARD", config: { range: "all" } },
  ];
  const a = new FakeAnalyticsRankings().setTotal("coins", "today", 1000).setTotal("gifts", "all", 40);

  it("adds the past total of the scope to the counters, with no entry for live counters or unknown metrics", () => {
    // Adds 1000 + 250 and 40 + 7. The gifts counter names no metric and so counts gifts by
    // default, while metric names must match in letter case: coins in lower case is unknown here
    // and gets no entry, not a 0.
    expect(buildCounterTotals(widgets, { coins: 250, gifts: 7 }, enginePastTotal(a))).toEqual({
      "today-coins": 1250,
      "all-gifts": 47,
    });
    // Both halves may be missing. Without a back end the past total is 0, and so is a counter that
    // has no value yet.
    expect(buildCounterTotals(widgets, {}, enginePastTotal(null))).toEqual({ "today-coins": 0, "all-gifts": 0 });
  });

  it("adds only the running session's share, so an ended session of this run is not counted twice", () => {
    const share = new CounterSessionShare();
    // A first session made 300 coins; once it ended, analytics holds them.
    share.sessionStarted({ coins: 0 });
    share.sessionEnded({ coins: 300 });
    const stored = new FakeAnalyticsRankings().setTotal("coins", "today", 1300);
    // The run's counters go on across sessions, so at this point the 300 coins are in both
    // numbers. The baseline set when the session ended takes them out once: 1300 + 300 - 300 =
    // 1300. In the second session only 350 - 300 = 50 are added.
    expect(buildCounterTotals(widgets.slice(0, 1), { coins: 300 }, enginePastTotal(stored), share.baseline)).toEqual({
      "today-coins": 1300,
    });
    // The second session has made 50 so far: only those are added.
    share.sessionStarted({ coins: 300 });
    expect(buildCounterTotals(widgets.slice(0, 1), { coins: 350 }, enginePastTotal(stored), share.baseline)).toEqual({
      "today-coins": 1350,
    });
  });
});

describe("counter totals across a reconnection and a new connection", () => {
  type Status = "DISCONNECTED" | "CONNECTING" | "CONNECTED" | "RECONNECTING" | "ERROR";
  // Sets up one coin counter over a stored total of 1000. The counters object is changed in place
  // and read again at each call of total, and status passes the connection states in the order
  // given, with the counters as they stand at that moment.
  function show() {
    const widgets = [{ id: "c", type: "COUNTER", config: { range: "today", metric: "COINS" } }];
    const counters = { coins: 0 };
    const share = new CounterSessionShare();
    const a = new FakeAnalyticsRankings().setTotal("coins", "today", 1000);
    const sections = leaderboardSections({ widgets: () => widgets, live: new LiveLeaderboard(), analytics: a, counters: () => counters, share });
    const status = (...list: Status[]) => list.forEach((s) => share.statusChanged(s, counters));
    const total = () => (sections.counter_totals() as Record<string, number>).c;
    return { counters, share, a, status, total };
  }

  it("a network drop keeps the stream's coins on the screen: 1000 + 200 stays 1200 after RECONNECTING → CONNECTED", () => {
    const { counters, status, total } = show();
    status("CONNECTING", "CONNECTED");
    counters.coins = 200;
    expect(total()).toBe(1200);
    // A reconnection must not start a new share. The 200 coins are not stored yet, so moving the
    // baseline here would drop the display from 1200 to 1000. Repeated RECONNECTING states make no
    // difference either.
    status("RECONNECTING", "CONNECTED");
    expect(total()).toBe(1200);
    status("RECONNECTING", "RECONNECTING", "CONNECTED");
    counters.coins = 250;
    expect(total()).toBe(1250);
  });

  it("across DISCONNECTED → CONNECTED the stored session is counted once: 1200 before, 1200 after, then the new stream adds", () => {
    const { counters, share, a, status, total } = show();
    status("CONNECTING", "CONNECTED");
    counters.coins = 200;
    status("DISCONNECTED");
    // Disconnecting alone does not move the baseline, because the stored total is still 1000 and
    // the 200 coins are found only in the counters.
    expect(total()).toBe(1200);
    // the analytics back end stores the ended session: its 200 coins move into the past total
    a.setTotal("coins", "today", 1200);
    // Goes together with the new stored total. With the total raised and the baseline still at 0,
    // the counter would read 1200 + 200 = 1400; after this call it is 1200 + 200 - 200.
    share.sessionEnded(counters);
    expect(total()).toBe(1200);
    status("CONNECTING", "CONNECTED");
    expect(total()).toBe(1200);
    counters.coins = 230;
    expect(total()).toBe(1230);
  });

  it("a new connection after an error or a superseded attempt starts a new share; a stored session while reconnecting is not counted twice", () => {
    const { counters, share, a, status, total } = show();
    status("CONNECTING", "CONNECTED");
    counters.coins = 200;
    status("RECONNECTING");
    a.setTotal("coins", "today", 1200);
    // The session is stored in the middle of a reconnection. The baseline is now 200, and the
    // CONNECTED that follows leaves it there, so the total stays at 1200.
    share.sessionEnded(counters);
    status("CONNECTED");
    expect(total()).toBe(1200);
    status("ERROR");
    a.setTotal("coins", "today", 1200);
    // After an error, connecting begins a new share at the current 200 coins. Ten more give 1200 +
    // 210 - 200 = 1210.
    status("CONNECTING", "CONNECTED");
    counters.coins = 210;
    expect(total()).toBe(1210);
  });
});

describe("leaderboardSections", () => {
  it("fills the engine's snapshot entries from the scene's current widgets at every snapshot", () => {
    const live = new LiveLeaderboard();
    let widgets = [{ id: "c", type: "COUNTER", config: { range: "all", metric: "LIKES" } }];
    const counters = { likes: 0 };
    const share = new CounterSessionShare();
    const a = new FakeAnalyticsRankings().setTotal("likes", "all", 100);
    // Widgets and counters are handed over as functions, so each call of a section sees the
    // current scene and values. Building the sections once is enough, even though the scene is
    // replaced further down.
    const sections = leaderboardSections({ widgets: () => widgets, live, analytics: a, counters: () => counters, share });
    counters.likes = 4;
    expect(sections.counter_totals()).toEqual({ c: 104 });
    expect(sections.leaderboards()).toEqual({});
    // The new scene has no counter, so its old entry must be gone from counter_totals and not
    // linger with the last value.
    widgets = [{ id: "l", type: "LEADERBOARD", config: {} }] as typeof widgets;
    live.ingest(gift("ann", 3));
    expect(sections.leaderboards()).toEqual({
      l: { range: "live", byMetric: { coins: [{ rank: 1, user: "ann", userId: "u-ann", avatarUrl: null, value: 3 }] } },
    });
    expect(sections.counter_totals()).toEqual({});
  });
});

describe("LiveLeaderboard kept rankings", () => {
  // A seeded stream over more viewers than a kept ranking holds, read between
  // events so the kept places move rather than being rebuilt.
  function stream(n: number, seed: number) {
    let x = seed;
    const rnd = () => ((x = (x * 1103515245 + 12345) % 2147483648) / 2147483648);
    return Array.from({ length: n }, () => {
      // 120 viewers against limits of 50 at most, so there are always viewers outside the kept
      // places who can move in with their next event.
      const who = `v${Math.floor(rnd() * 120)}`;
      const k = rnd();
      return k < 0.4 ? gift(who, 1 + Math.floor(rnd() * 30), 0, { giftCount: 1 + Math.floor(rnd() * 3) }) : k < 0.7 ? comment(who, "x") : like(who, 1 + Math.floor(rnd() * 9));
    });
  }
  const cases: { metric: string; limit: number; weights?: { coins: number; likes: number; comments: number } }[] = [
    { metric: "coins", limit: 50 },
    { metric: "gifts", limit: 10 },
    { metric: "comments", limit: 5 },
    { metric: "likes", limit: 50 },
    { metric: "attendance", limit: 50 },
    { metric: "points", limit: 20 },
    { metric: "points", limit: 20, weights: { coins: 1, likes: -3, comments: 1 } },
  ];

  // The negative weight for likes is the hard case. A like then lowers a viewer's points, so
  // someone can fall out of the kept places and a viewer from outside has to take the free one, or
  // the value can drop to 0 or below and the row must vanish.
  it.each(cases)("$metric (limit $limit, weights $weights) matches one pass over every row after each event", ({ metric, limit, weights }) => {
    const lb = new LiveLeaderboard();
    const rows = new Map<string, ViewerTotals>();
    for (const e of stream(1500, 7)) {
      lb.ingest(e);
      // The reference adds up its own totals per viewer. A Map keeps the order of first insertion,
      // so equal values come out in order of first appearance, the same tie rule that
      // LiveLeaderboard follows.
      const r = rows.get(e.userId!) ?? row(e.user!, { userId: e.userId });
      rows.set(e.userId!, r);
      if (e.code === "GIFT") {
        r.coins += (e.giftCoins ?? 0) * (e.giftCount ?? 1);
        r.gifts += e.giftCount ?? 1;
      } else if (e.code === "COMMENT") r.comments++;
      else r.likes += e.giftCount ?? 0;
      expect(lb.top(metric, limit, weights)).toEqual(computeLeaderboard([...rows.values()], metric, limit, weights));
    }
  });

  it("keeps every ranking right while several are asked for in turn", () => {
    const lb = new LiveLeaderboard();
    const events = stream(600, 11);
    const rows = new Map<string, ViewerTotals>();
    events.forEach((e, i) => {
      lb.ingest(e);
      const r = rows.get(e.userId!) ?? row(e.user!, { userId: e.userId });
      rows.set(e.userId!, r);
      if (e.code === "GIFT") {
        r.coins += (e.giftCoins ?? 0) * (e.giftCount ?? 1);
        r.gifts += e.giftCount ?? 1;
      } else if (e.code === "COMMENT") r.comments++;
      else r.likes += e.giftCount ?? 0;
      // Takes the seven cases in turn, so each ranking is read on every seventh event only and has
      // to catch up with the six events in between. The two points cases differ in their weights
      // alone and must stay apart.
      const c = cases[i % cases.length]!;
      expect(lb.top(c.metric, c.limit, c.weights)).toEqual(computeLeaderboard([...rows.values()], c.metric, c.limit, c.weights));
    });
  });
});
