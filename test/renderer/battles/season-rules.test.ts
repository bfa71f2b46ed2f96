// Rules of the season pass, the finale, the leagues, the hall of fame and the
// starter quests, over plain records and a storage double.
import { describe, expect, it } from "vitest";
import type { ArenaSeason, SeasonChallenge } from "../../../renderer/battles/arena-records.ts";
import {
  DismissedFinales,
  FINALE_DISMISSED_KEY,
  barPct,
  claimKey,
  claimableKeys,
  deriveFinaleFrom,
  eventsList,
  fmtDateY,
  fmtLeagueDate,
  fmtPassNum,
  leagueScore,
  leagueStatus,
  nodeStateOf,
  podiumRows,
  progressPct,
  readClaimed,
  seasonTag,
  timerLabel,
  type StorageLike,
} from "../../../renderer/battles/season/rules.ts";
import { carouselOpponents, doneKey, fmtKpi, questPass, questStates } from "../../../renderer/battles/start/rules.ts";

/**
 * Seeded entries and test assertions go straight to the map, so looking at it uses up none of the
 * allowed reads. Failures come in two kinds: reads that start to throw after a given number, and
 * writes that throw without storing anything.
 */
class MemStorage implements StorageLike {
  readonly map = new Map<string, string>();
  writes = 0;
  /**
   * failAfterReads is the number of reads that still succeed. With 1, the first getItem answers
   * and the second throws. The default Infinity is never exceeded, so a plain instance does not
   * fail on reads.
   */
  constructor(init: Record<string, string> = {}, private readonly failAfterReads = Infinity, private readonly failWrites = false) {
    for (const [k, v] of Object.entries(init)) this.map.set(k, v);
  }
  private reads = 0;
  getItem(k: string): string | null {
    // The counter rises before the check and keeps rising on failed reads, so once the limit is
    // passed, later reads throw as well.
    if (++this.reads > this.failAfterReads) throw new Error("denied");
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    // Counted before the possible throw, so an attempted write shows up even when nothing was
    // stored.
    this.writes++;
    if (this.failWrites) throw new Error("full");
    this.map.set(k, v);
  }
}

/**
 * Stands for a storage that refuses all access. Rules given this one must catch the error
 * themselves, since the double gives them no value to fall back on.
 */
const throwing: StorageLike = {
  getItem: () => {
    throw new Error("denied");
  },
  setItem: () => {
    throw new Error("denied");
  },
};

describe("season pass", () => {
  // A stored claim beats the done flag, and the done flag beats the counts: 5 of 3 without done is
  // still "progress". With neither, only a current above 0 gives "progress"; zero, negative and
  // missing values give "open".
  it.each([
    [{ key: "a", done: true }, ["a"], "claimed"],
    [{ key: "a", done: true }, [], "claimable"],
    [{ key: "a", done: false, current: 2, target: 10 }, [], "progress"],
    [{ key: "a", done: false, current: 5, target: 3 }, [], "progress"],
    [{ key: "a", done: false, current: 0, target: 10 }, [], "open"],
    [{ key: "a", done: false, current: -3 }, [], "open"],
    [{ key: "a" }, [], "open"],
  ] as const)("nodeStateOf(%j, claimed %j) = %s", (c, claimed, state) => {
    expect(nodeStateOf(c as SeasonChallenge, new Set(claimed))).toBe(state);
  });

  // The share is rounded and held to 100 at most, so 150 of 100 gives 100 and 1 of 3 gives 33. A
  // target of 0 acts like 1 instead of dividing by zero: 0.5 gives 50 and 3 gives 100.
  it.each([
    [150, 100, 100],
    [2, 10, 20],
    [1, 3, 33],
    [0.5, 0, 50],
    [3, 0, 100],
    [undefined, 10, 0],
  ])("progress %s of %s is %s %%", (current, target, pct) => {
    expect(progressPct({ current, target } as SeasonChallenge)).toBe(pct);
  });

  // The list order matters, because claimableKeys answers in this order and the failing storage
  // below depends on join being read first.
  const season: ArenaSeason = {
    key: "s7",
    challenges: [
      { key: "join", done: true },
      { key: "warmup", done: true },
      { key: "heatup", done: true },
      { key: "climber", done: false, current: 1 },
    ],
  };

  it("reads claims per season key; only the text 1 counts", () => {
    // Two near misses surround the valid claim: warmup has the wrong text, and heatup has the
    // right text under another season's key. Both must therefore stay claimable.
    const st = new MemStorage({ [claimKey("s7", "join")]: "1", [claimKey("s7", "warmup")]: "true", [claimKey("s6", "heatup")]: "1" });
    const claimed = readClaimed(season, st);
    expect([...claimed]).toEqual(["join"]);
    expect(claimableKeys(season, claimed)).toEqual(["warmup", "heatup"]);
    expect(claimKey("s7", "join")).toBe("arena-claimed:s7:join");
  });

  it("a storage that fails keeps what was read before it failed; a throwing one claims nothing", () => {
    // One read is allowed. The read for join succeeds and the one for warmup throws, so warmup is
    // lost although its claim is stored, while join survives.
    const st = new MemStorage({ [claimKey("s7", "join")]: "1", [claimKey("s7", "warmup")]: "1" }, 1);
    expect([...readClaimed(season, st)]).toEqual(["join"]);
    expect(readClaimed(season, throwing).size).toBe(0);
    // With no claims known, all three done challenges are claimable again, including ones that may
    // have been claimed before the storage failed.
    expect(claimableKeys(season, new Set())).toHaveLength(3);
  });

  it("a season whose challenges are not a list has none", () => {
    // The object has an entry that is done, so an empty result shows that the shape is checked and
    // the entries are not picked out of it.
    const bad = { key: "x", challenges: { join: { done: true } } } as unknown as ArenaSeason;
    expect(claimableKeys(bad, new Set())).toEqual([]);
    expect(readClaimed(bad, new MemStorage()).size).toBe(0);
  });

  const now = Date.parse("2026-03-01T12:00:00Z");
  const later = (h: number, m = 0): string => new Date(now + h * 3_600_000 + m * 60_000).toISOString();
  // Units are cut off, not rounded: 50 h 30 min is 2 days and 2 hours, and 59 minutes read as 0
  // hours while the season still runs. The day part is left out below one day. A time equal to now
  // already counts as over, as does a missing or unreadable one.
  it.each([
    [later(50, 30), "Endet in 2T 2Std"],
    [later(5, 59), "Endet in 5Std"],
    [later(25), "Endet in 1T 1Std"],
    [later(0, 59), "Endet in 0Std"],
    [later(-1), "Beendet"],
    [later(0), "Beendet"],
    ["not a date", "Beendet"],
    [undefined, "Beendet"],
  ])("timer for %s reads %s", (endsAt, label) => {
    expect(timerLabel(endsAt, now)).toBe(label);
  });

  // The switch to the short form looks at the value before rounding. 9999.6 is still below 10,000,
  // so it is rounded and grouped to "10.000", while 10,000 itself becomes "10.0k".
  it.each([
    [1234, "1.234"],
    [9999.6, "10.000"],
    [12_345, "12.3k"],
    [10_000, "10.0k"],
    [undefined, "0"],
  ])("pass number %s reads %s", (n, text) => {
    expect(fmtPassNum(n)).toBe(text);
  });

  // The input is a fraction, not a percentage. It is held between 0 and 1 and then rounded, so
  // 0.456 gives 46 and 1.3 gives 100.
  it.each([
    [1.3, 100],
    [-0.2, 0],
    [0.456, 46],
    [undefined, 0],
  ])("bar of %s is %s %%", (f, pct) => {
    expect(barPct(f)).toBe(pct);
  });
});

describe("season finale", () => {
  const none = { has: () => false };
  // The extra fields are spread last, so a case can override read or title as well as add a
  // payload.
  const end = (id: string, extra: Record<string, unknown> = {}) => ({ id, type: "season_end", title: "", read: false, ...extra });

  it("takes the newest unread season end and never a read one", () => {
    // The items carry no date, so "newest" means first in the list. The read one leads to prove
    // that it is skipped, and dismissing n1 makes n2 the next candidate.
    const items = [end("r", { read: true, payload: { seasonName: "Read" } }), end("n1", { payload: { seasonName: "Spring" } }), end("n2", { payload: { seasonName: "Winter" } })];
    expect(deriveFinaleFrom(items, none, "en")).toMatchObject({ ids: ["n1"], seasonName: "Spring", finalClass: "UNRANKED", rank: null, move: null });
    expect(deriveFinaleFrom([items[0]], none, "en")).toBeNull();
    expect(deriveFinaleFrom(items, { has: (id) => id === "n1" }, "en")?.ids).toEqual(["n2"]);
  });

  // The name is the trimmed text before "ist vorbei". If that phrase is incomplete or nothing
  // stands before it, a general name in the requested language is used.
  it.each([
    ["Winter Cup ist vorbei", "en", "Winter Cup"],
    ["  Season 3   ist vorbei", "en", "Season 3"],
    ["Winter Cup vorbei", "en", "The season"],
    ["Season 3 endet", "de", "Die Saison"],
    [" ist vorbei", "en", "The season"],
  ] as const)("title %j (%s) names the season %j", (title, lang, name) => {
    expect(deriveFinaleFrom([end("a", { title })], none, lang)?.seasonName).toBe(name);
  });

  it("fields of the wrong type count as missing", () => {
    // The numeric seasonName is ignored, so the name comes from the title instead. The rank "1" is
    // text and gives null, while the number 1 in the next check is accepted.
    const f = deriveFinaleFrom([end("a", { title: "X ist vorbei", payload: { seasonName: 3, finalClass: 7, rank: "1", seasonKey: 5 } })], none, "en");
    expect(f).toEqual({ ids: ["a"], seasonName: "X", finalClass: "UNRANKED", rank: null, move: null });
    expect(deriveFinaleFrom([end("b", { payload: { finalClass: "CHAMPION", rank: 1 } })], none, "en")).toMatchObject({ finalClass: "CHAMPION", rank: 1 });
  });

  it("uses the move of the same season only: by key when both have one, else by the body", () => {
    const se = end("e", { payload: { seasonName: "Winter Cup", seasonKey: "w" } });
    // The body names the right season, but the key says "x". When both sides have a key, the key
    // decides and the matching body does not rescue the move.
    const otherKey = { id: "m1", type: "relegation", read: false, body: "Winter Cup", payload: { seasonKey: "x", fromClass: "PRO", toClass: "CONTENDER" } };
    const sameKey = { id: "m2", type: "relegation", read: false, payload: { seasonKey: "w", fromClass: "PRO", toClass: "CONTENDER" } };
    expect(deriveFinaleFrom([se, otherKey, sameKey], none, "en")).toMatchObject({ ids: ["e", "m2"], move: { fromClass: "PRO", toClass: "CONTENDER", up: false } });
    expect(deriveFinaleFrom([se, otherKey], none, "en")).toMatchObject({ ids: ["e"], move: null });
    // This move has no seasonKey, so the season name inside its body is what links it to the
    // finale.
    const byBody = { id: "m3", type: "promotion", read: false, body: "You rose in Winter Cup", payload: { fromClass: "FIGHTER", toClass: "CONTENDER" } };
    expect(deriveFinaleFrom([se, byBody], none, "en")).toMatchObject({ ids: ["e", "m3"], move: { up: true } });
    // Only the read flag differs from the matching move above, so its absence from the ids comes
    // from that flag alone.
    const readMove = { ...sameKey, read: true };
    expect(deriveFinaleFrom([se, readMove], none, "en")?.ids).toEqual(["e"]);
  });

  it("a promotion without fromClass gives no move and is not among the ids, and ends the search", () => {
    const se = end("e", { payload: { seasonKey: "w" } });
    // This one comes first and matches the season, so the search stops here even though the
    // complete move behind it would have been usable.
    const half = { id: "p1", type: "promotion", read: false, payload: { seasonKey: "w", toClass: "PRO" } };
    const full = { id: "p2", type: "promotion", read: false, payload: { seasonKey: "w", fromClass: "FIGHTER", toClass: "PRO" } };
    expect(deriveFinaleFrom([se, half, full], none, "en")).toMatchObject({ ids: ["e"], move: null });
  });

  it("the dismissed set keeps 20 ids in order of arrival; a repeated id keeps its place", () => {
    // Nineteen ids leave room for one more. Adding n1 fills the 20 places, and n2 pushes out old0,
    // which leaves old1 in front.
    const loaded = Array.from({ length: 19 }, (_, i) => `old${i}`);
    const st = new MemStorage({ [FINALE_DISMISSED_KEY]: JSON.stringify(loaded) });
    const set = new DismissedFinales(st);
    set.add("old3");
    expect(JSON.parse(st.map.get(FINALE_DISMISSED_KEY)!)).toEqual(loaded);
    set.add("n1");
    set.add("n2");
    const stored = JSON.parse(st.map.get(FINALE_DISMISSED_KEY)!) as string[];
    expect(stored).toHaveLength(20);
    expect(stored[0]).toBe("old1");
    expect(stored.slice(-2)).toEqual(["n1", "n2"]);
    // The limit applies to the stored list only. This instance still remembers old0, but one
    // loaded from the stored value would not.
    expect(set.has("old0")).toBe(true);
  });

  // The list [1, 2] holds numbers, and these must not match the text id "1". The null row stands
  // for no stored entry at all.
  it.each([["not json"], ['{"a":1}'], ["[1, 2]"], [null]])("an unreadable dismissed value %j counts as empty", (raw) => {
    const st = new MemStorage(raw === null ? {} : { [FINALE_DISMISSED_KEY]: raw });
    expect(new DismissedFinales(st).has("1")).toBe(false);
    // Neither loading nor saving works here, yet the id is kept in memory, so a dismissed finale
    // stays dismissed for as long as this object lives.
    const t = new DismissedFinales(throwing);
    t.add("x");
    expect(t.has("x")).toBe(true);
  });
});

describe("leagues and hall of fame", () => {
  it.each([
    [0, "PRE"],
    [-2, "PRE"],
    [4, "S4"],
    [undefined, "PRE"],
  ])("seasonTag(%s) = %s", (n, tag) => {
    expect(seasonTag(n)).toBe(tag);
  });

  it("lists a league that is own and open once, as own", () => {
    // The first list holds the user's own leagues and the second the open ones. League a is in
    // both and keeps its own entry; b is only open.
    const list = eventsList([{ id: "a" }], [{ id: "a" }, { id: "b" }]);
    expect(list.map((e) => [e.league.id, e.own])).toEqual([["a", true], ["b", false]]);
    expect(eventsList(null, undefined)).toEqual([]);
  });

  it("status badges and scores", () => {
    expect(leagueStatus("upcoming", "en")).toEqual({ color: "#7bdcff", text: "Starting soon" });
    expect(leagueStatus("live", "en").color).toBeNull();
    // An unknown status is not an error: its raw word is shown in grey.
    expect(leagueStatus("paused", "de")).toEqual({ color: "#8a93a3", text: "paused" });
    expect(leagueScore("winrate", 0.456, "en")).toBe("46%");
    expect(leagueScore("coins", 12_345, "en")).toBe("12.3k");
    expect(leagueScore("wins", 1234, "en")).toBe("1,234");
    expect(leagueScore("matches", 1234, "de")).toBe("1.234");
  });

  it("hall-of-fame dates are German in both languages; league dates follow the language", () => {
    // fmtDateY takes no language, which is why one check is enough. Noon UTC keeps the day at the
    // 5th even in a time zone several hours away.
    expect(fmtDateY("2026-03-05T12:00:00Z")).toBe("05. März 2026");
    expect(fmtLeagueDate("2026-03-05T12:00:00Z", "en")).toBe("Mar 05");
    expect(fmtLeagueDate("2026-03-05T12:00:00Z", "de")).toBe("05. März");
    expect(fmtDateY("soon")).toBe("—");
  });

  it("absent or broken podiums count as empty", () => {
    expect(podiumRows(undefined, "PRO")).toEqual([]);
    expect(podiumRows({ PRO: "x" }, "PRO")).toEqual([]);
    // Broken entries are dropped one by one: the number 3 goes, and the row beside it stays.
    expect(podiumRows({ PRO: [{ handle: "a" }, 3] }, "PRO")).toEqual([{ handle: "a" }]);
  });
});

describe("start hub", () => {
  it("wins without matches mark first-win done and leave first-match open", () => {
    // Each quest looks at its own figure, so a win does not imply a match. The second argument
    // settles the invite quest, and without any record of the user join is open too.
    const q = questStates({ recent: [], profile: { wins30d: 1, matches30d: 0 } }, false);
    expect(q.map((x) => [x.key, x.done])).toEqual([["join", true], ["first-match", false], ["first-win", true], ["invite", false]]);
    expect(questStates(null, true).map((x) => x.done)).toEqual([false, false, false, true]);
  });

  it("a quest pass flags done quests and ticks only after the first pass", () => {
    // The third argument marks the first pass, which stores flags silently so that quests finished
    // long ago make no sound. Later passes return true only for a done quest without a stored
    // flag: here first-match, once matches30d is 2.
    const st = new MemStorage();
    const q1 = questStates({ recent: [], profile: {} }, false);
    expect(questPass(q1, st, true)).toBe(false);
    expect(st.map.get(doneKey("join"))).toBe("1");
    expect(questPass(q1, st, false)).toBe(false);
    const q2 = questStates({ recent: [], profile: { matches30d: 2 } }, false);
    expect(questPass(q2, st, false)).toBe(true);
    // No flag can be read from this storage, so the done quests count as new and the pass still
    // reports a tick instead of throwing.
    expect(questPass(q2, throwing, false)).toBe(true);
  });

  it("the strip keeps live, free rows that are not the user, in order", () => {
    // Each rejected row breaks one condition: b is busy, me is the user, and c is offline.
    const rows = [
      { handle: "a", live: true },
      { handle: "b", live: true, busy: true },
      { handle: "me", live: true, you: true },
      { handle: "c", live: false },
      { handle: "d", live: true },
    ];
    expect(carouselOpponents(rows).map((r) => r.handle)).toEqual(["a", "d"]);
    expect(carouselOpponents(undefined)).toEqual([]);
  });

  it("KPI numbers group with points", () => {
    expect(fmtKpi(1234)).toBe("1.234");
    // The value is rounded before grouping, so 1234.6 becomes 1.235.
    expect(fmtKpi(1234.6)).toBe("1.235");
    expect(fmtKpi(undefined)).toBe("0");
  });
});
