// The derivation of the 21 achievements from the arena profile and the crew
// and league flags, and the rail's pick of the last four earned.
import { readFileSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Achievements, AchievementsRail, SeasonBadgesRail } from "../../../renderer/battles/ranking/Achievements.tsx";
import { ACHIEVEMENTS, deriveAchievements, railEarned, winStreak } from "../../../renderer/battles/ranking/achievements.ts";
import { joinUnlocks } from "../../../renderer/battles/actions.ts";
import { ARENA_PICTURE_NAMES, ARENA_PICTURES } from "../../../renderer/battles/assets.ts";
import { RANK_CREST, RANKING_PICTURES } from "../../../renderer/battles/ranking/assets.ts";
import { MyTeamCard } from "../../../renderer/battles/crew/Team.tsx";
import { seasonBadge, TrackNode } from "../../../renderer/battles/season/SeasonTab.tsx";
import { ArenaHero } from "../../../renderer/battles/start/StartTab.tsx";
import type { ArenaProfile } from "../../../renderer/battles/arena-records.ts";
import { setLang, translate } from "../../../renderer/texts/runtime.ts";

/**
 * The inner fields are typed loosely on purpose of the cases below, which leave fields out or give
 * them a wrong type. The outcomes become battles in the given order, and that order decides the
 * streak.
 */
const profile = (p: Record<string, unknown> = {}, recent: string[] = [], optedIn = false): ArenaProfile => ({
  optedIn,
  profile: p,
  recent: recent.map((outcome, i) => ({ battleId: `b${i}`, outcome })),
});

/**
 * A flag left out counts as false.
 */
interface Case {
  name: string;
  profile: ArenaProfile | null;
  team?: boolean;
  agency?: boolean;
  league?: boolean;
  /** Exactly these ids are earned. */
  earned: string[];
}

/**
 * The expected lists pin the limits. Win rate badges need at least 10 matches and include the
 * exact limit: 10 at 0.6 earn one, 9 at 1.0 none. Higher steps include the lower ones, so PRO also
 * earns rContender. A streak counts "us" from the start of the list and stops at the first other
 * outcome.
 */
const CASES: Case[] = [
  { name: "no profile, nothing else", profile: null, earned: [] },
  { name: "no profile but team, agency and league", profile: null, team: true, agency: true, league: true, earned: ["team", "agency", "league"] },
  { name: "opted in", profile: profile({}, [], true), earned: ["join"] },
  { name: "12 matches at 0.85", profile: profile({ matches30d: 12, winRate: 0.85 }), earned: ["wr60", "wr80"] },
  { name: "10 matches at exactly 0.6", profile: profile({ matches30d: 10, winRate: 0.6 }), earned: ["wr60"] },
  { name: "10 matches at 0.59", profile: profile({ matches30d: 10, winRate: 0.59 }), earned: [] },
  { name: "9 matches at 1.0", profile: profile({ matches30d: 9, winRate: 1 }), earned: [] },
  { name: "a rate with 0 matches counts 0", profile: profile({ matches30d: 0, winRate: 0.9 }), earned: [] },
  { name: "outcomes us ×5, draw, us", profile: profile({}, ["us", "us", "us", "us", "us", "draw", "us"]), earned: ["s3", "s5"] },
  { name: "us, us, us, opp, us", profile: profile({}, ["us", "us", "us", "opp", "us"]), earned: ["s3"] },
  { name: "draw first", profile: profile({}, ["draw", "us", "us", "us"]), earned: [] },
  { name: "CONTENDER", profile: profile({ weightClass: "CONTENDER" }), earned: ["rContender"] },
  { name: "PRO", profile: profile({ weightClass: "PRO" }), earned: ["rContender", "rPro"] },
  { name: "CHAMPION", profile: profile({ weightClass: "CHAMPION" }), earned: ["rContender", "rPro", "rChampion"] },
  { name: "UNRANKED", profile: profile({ weightClass: "UNRANKED" }), earned: [] },
  { name: "a class outside the order", profile: profile({ weightClass: "LEGEND" }), earned: [] },
  { name: "exactly 10,000 coins", profile: profile({ coins30d: 10_000 }), earned: ["c10k"] },
  { name: "9,999 coins", profile: profile({ coins30d: 9_999 }), earned: [] },
  { name: "1,000,000 coins", profile: profile({ coins30d: 1_000_000 }), earned: ["c10k", "c100k", "c1m"] },
  { name: "wins 1 / 10 / 25 / 50", profile: profile({ wins30d: 50 }), earned: ["first", "w10", "w25", "w50"] },
  { name: "24 wins", profile: profile({ wins30d: 24 }), earned: ["first", "w10"] },
  { name: "100 matches at 0.5", profile: profile({ matches30d: 100, winRate: 0.5 }), earned: ["m25", "m100"] },
  { name: "an agency member earns agency", profile: profile(), agency: true, earned: ["agency"] },
  { name: "numbers of another type count 0", profile: profile({ wins30d: "50", coins30d: null, matches30d: Number.NaN }), earned: [] },
];

describe("deriveAchievements", () => {
  it.each(CASES)("$name", (c) => {
    const list = deriveAchievements(c.profile, c.team === true, c.agency === true, c.league === true);
    // The result holds every achievement in table order whether earned or not; the grid and the
    // rail both build on that.
    expect(list.map((a) => a.id)).toEqual(ACHIEVEMENTS.map((a) => a.id));
    // The order is compared too, so earned ids in the cases must follow the table.
    expect(list.filter((a) => a.earned).map((a) => a.id)).toEqual(c.earned);
  });

  it("has 21 in table order, each with a label and hint in both languages", () => {
    expect(ACHIEVEMENTS).toHaveLength(21);
    expect(ACHIEVEMENTS.slice(0, 3).map((a) => a.id)).toEqual(["join", "first", "w10"]);
    expect(ACHIEVEMENTS.at(-1)?.id).toBe("league");
    for (const lang of ["de", "en"] as const) {
      for (const a of ACHIEVEMENTS) {
        // A text equal to its key is taken as a missing translation. The second argument puts the
        // key into the failure message, as the loop would not show which entry failed.
        expect(translate(lang, "battles", a.labelKey), a.labelKey).not.toBe(a.labelKey);
        expect(translate(lang, "battles", a.hintKey), a.hintKey).not.toBe(a.hintKey);
      }
    }
  });

  it("a profile without recent has streak 0", () => {
    // The type requires recent, hence the cast; a profile without it must give 0 and not throw.
    expect(winStreak({ profile: {} } as unknown as ArenaProfile)).toBe(0);
    expect(winStreak(null)).toBe(0);
  });
});

describe("pictures", () => {
  // The project folder, with a slash at its end, which is why the picture paths below lose their
  // leading slash before being joined to it.
  const root = fileURLToPath(new URL("../../../", import.meta.url));
  // Checks the content and not the ending: a WebP file has RIFF in bytes 0 to 3 and WEBP in bytes
  // 8 to 11, with the size in between. An undefined or relative path gives false, while a path to
  // a file that does not exist throws from the read.
  const isWebp = (url: string | undefined) => {
    if (typeof url !== "string" || !url.startsWith("/")) return false;
    const b = readFileSync(root + url.slice(1));
    return b.subarray(0, 4).toString("latin1") === "RIFF" && b.subarray(8, 12).toString("latin1") === "WEBP";
  };

  it("every achievement, crest, the trophy, the pedestal and the lock seal name a WebP file of the project", () => {
    const named = [...ACHIEVEMENTS.map((a) => a.image), "icon-trophy", "pedestal", "lock-overlay", "rank-1", "rank-2", "rank-3"] as const;
    // Comparing the names that fail with an empty list makes the message say which pictures are
    // wrong.
    expect(named.filter((n) => !isWebp(RANKING_PICTURES[n]))).toEqual([]);
    expect(RANK_CREST.every(isWebp)).toBe(true);
    // No two achievements may share a picture name.
    expect(new Set(ACHIEVEMENTS.map((a) => a.image)).size).toBe(21);
  });

  it("every arena picture names a WebP file, and the folder holds no picture outside the set", () => {
    expect(ARENA_PICTURE_NAMES.filter((n) => !isWebp(ARENA_PICTURES[n]))).toEqual([]);
    // Cuts the five characters of the ending so that the file names compare with the picture
    // names.
    const onDisk = readdirSync(root + "renderer/battles/assets").filter((f) => f.endsWith(".webp")).map((f) => f.slice(0, -5));
    // Equality works both ways: a file without a name fails just like a name without a file. The
    // names are copied first because sort changes its array in place.
    expect(onDisk.sort()).toEqual([...ARENA_PICTURE_NAMES].sort());
  });

  it("each season challenge shows its own season badge, a WebP file; the join hands out the season-join badge", () => {
    // Written out pair by pair, so a badge that moved to another challenge is noticed even though
    // both files exist.
    const table = [
      ["join", "sbadge-join"], ["warmup", "sbadge-warmup"], ["first-wins", "sbadge-first-wins"], ["heatup", "sbadge-heatup"], ["collector", "sbadge-collector"],
      ["regular", "sbadge-regular"], ["climber", "sbadge-climber"], ["veteran", "sbadge-veteran"], ["highroller", "sbadge-highroller"], ["unstoppable", "sbadge-unstoppable"],
    ] as const;
    for (const [key, name] of table) {
      expect(isWebp(seasonBadge(key)), key).toBe(true);
      expect(seasonBadge(key), key).toBe(ARENA_PICTURES[name]);
    }
    // Ten keys must lead to ten different pictures.
    expect(new Set(table.map(([key]) => seasonBadge(key))).size).toBe(10);
    // An unknown key gives an empty string instead of throwing.
    expect(seasonBadge("mystery")).toBe("");
    expect(joinUnlocks().map((u) => u.badge)).toEqual([ARENA_PICTURES["badge-welcome"], ARENA_PICTURES["sbadge-join"]]);
  });

  it("the lock seal, the hub backdrop and the captain crest are pictures of their own", () => {
    const own = ["lock-overlay", "backdrop-hub", "crest-captain"] as const;
    // Compares the bytes of the files, so a copy of another picture saved under a new name would
    // be found.
    const others = ARENA_PICTURE_NAMES.filter((n) => !(own as readonly string[]).includes(n)).map((n) => readFileSync(root + ARENA_PICTURES[n].slice(1)).toString("base64"));
    for (const n of own) expect(others, n).not.toContain(readFileSync(root + ARENA_PICTURES[n].slice(1)).toString("base64"));
    expect(RANKING_PICTURES["lock-overlay"]).toBe(ARENA_PICTURES["lock-overlay"]);
  });

  it("the open season node, the hub's hero and the captain's row draw those pictures", () => {
    const none = () => undefined;
    // An open challenge with 0 of 5 done must show both its own badge and the seal over it.
    const node = renderToStaticMarkup(createElement(TrackNode, { accent: "#a78bfa", challenge: { key: "regular", title: "Regular", description: "", current: 0, target: 5, done: false }, state: "open", onClick: none }));
    // The markup is matched as text, so src has to follow directly after the data attribute.
    expect(node).toContain(`data-node-lock="true" src="${ARENA_PICTURES["lock-overlay"]}"`);
    expect(node).toContain(`src="${ARENA_PICTURES["sbadge-regular"]}"`);
    const hero = renderToStaticMarkup(
      createElement(ArenaHero, { weightClass: null, opponents: [], connected: true, liveNow: 0, fighters: 0, battles7d: 0, seasonCoins: null, season: null, searching: false, onQuickMatch: none, onChallenge: none }),
    );
    expect(hero).toContain(`url(${ARENA_PICTURES["backdrop-hub"]})`);
    // One captain and one plain member, so the crest could wrongly appear twice.
    const team = { teamId: "t1", name: "Alpha", tag: "ALP", members: [{ memberId: "m1", userId: "u1", handle: "cap", role: "CAPTAIN" }, { memberId: "m2", userId: "u2", handle: "mate", role: "MEMBER" }] };
    const card = renderToStaticMarkup(
      createElement(MyTeamCard, { team, pendingInvites: [], onLeave: none, onInvite: () => false, onCancelInvite: none, onKick: none, busy: false, inviteMsg: null, needEmail: false, ownsAgency: false, onAttachAgency: none, onDetachAgency: none, onSetLogo: none }),
    );
    // With the g flag match returns every full hit, so a list of one proves that the crest is
    // drawn once.
    expect(card.match(/data-captain-crest="true" src="([^"]*)"/g)).toEqual([`data-captain-crest="true" src="${ARENA_PICTURES["crest-captain"]}"`]);
  });
});

describe("railEarned", () => {
  it("shows the last four earned in table order", () => {
    // Five are earned and four fit, so join, the first in the table, drops out.
    const list = deriveAchievements(profile({ wins30d: 1, matches30d: 25, weightClass: "CONTENDER" }, [], true), true, false, false);
    expect(list.filter((a) => a.earned).map((a) => a.id)).toEqual(["join", "first", "m25", "rContender", "team"]);
    expect(railEarned(list).map((a) => a.id)).toEqual(["first", "m25", "rContender", "team"]);
  });

  it("with first, w10, s3, c10k and team earned shows w10, s3, c10k, team", () => {
    // Ten wins also earn first, which makes five; the cut again takes the earliest in the table,
    // not the one earned first in time.
    const list = deriveAchievements(profile({ wins30d: 10, coins30d: 10_000 }, ["us", "us", "us"]), true, false, false);
    expect(railEarned(list).map((a) => a.id)).toEqual(["w10", "s3", "c10k", "team"]);
  });

  it("none earned: empty", () => {
    expect(railEarned(deriveAchievements(null, false, false, false))).toEqual([]);
  });
});

describe("the rail cards and the grid", () => {
  // Collects the values of one attribute in the order they appear in the markup, so the checks
  // cover order as well as content.
  const ids = (html: string, attr: string) => [...html.matchAll(new RegExp(`${attr}="([^"]*)"`, "g"))].map((m) => m[1]);
  const noop = () => undefined;
  const rail = (p: ArenaProfile | null, team = false) => renderToStaticMarkup(createElement(AchievementsRail, { profile: p, season: null, inTeam: team, ownsAgency: false, inLeague: false, onSeasonTab: noop }));

  it("the achievements rail shows the last four earned and the count; none earned: three empty squares and the line", () => {
    // The rail gets no language as a prop, so it is set before rendering; the expected line
    // further down is English too.
    setLang("en");
    const html = rail(profile({ wins30d: 1, matches30d: 25, weightClass: "CONTENDER" }, [], true), true);
    expect(ids(html, "data-rail-achievement")).toEqual(["first", "m25", "rContender", "team"]);
    // The count covers all five earned, although four are shown. React's server output can put
    // empty comments between neighbouring texts, so they are removed before comparing.
    expect(html.match(/data-rail-count[^>]*>(.*?)<\/span>/)?.[1]?.replace(/<!-- -->/g, "")).toBe("5/21");
    const empty = rail(null);
    expect(ids(empty, "data-rail-empty")).toHaveLength(3);
    expect(empty).toContain(translate("en", "battles", "firstAchievementsWait"));
  });

  it("the grid has 21 tiles in order with their earned flags", () => {
    // PRO brings rContender and rPro, the owned agency brings agency, and the other 18 tiles are
    // drawn as not earned.
    const html = renderToStaticMarkup(createElement(Achievements, { profile: profile({ weightClass: "PRO" }), inTeam: false, ownsAgency: true, inLeague: false, onBadgeDetail: noop }));
    expect(ids(html, "data-achievement")).toEqual(ACHIEVEMENTS.map((a) => a.id));
    expect([...html.matchAll(/data-achievement="([^"]*)" data-earned="1"/g)].map((m) => m[1])).toEqual(["rContender", "rPro", "agency"]);
  });

  // A cell reads key, done flag, then img if a picture follows. Null cells mean that nothing is
  // rendered, while an empty list means no badge cells. A missing done flag counts as 0, and an
  // unknown key keeps its cell but has no picture.
  it.each([
    ["no season", null, null],
    ["a season without challenges", { challenges: null, challengesDone: 0 }, []],
    ["done, open and unknown challenges", { challengesDone: 1, challenges: [{ key: "join", done: true, title: "Join" }, { key: "warmup" }, { key: "nope" }] }, ["join:1:img", "warmup:0:img", "nope:0:"]],
    [
      "every key of the season pass has its picture",
      { challengesDone: 2, challenges: ["first-wins", "heatup", "collector", "regular", "climber", "veteran", "highroller", "unstoppable"].map((key, i) => ({ key, done: i < 2 })) },
      ["first-wins:1:img", "heatup:1:img", "collector:0:img", "regular:0:img", "climber:0:img", "veteran:0:img", "highroller:0:img", "unstoppable:0:img"],
    ],
  ])("season badges rail: %s", (_n, season, cells) => {
    const html = renderToStaticMarkup(createElement(SeasonBadgesRail, { season: season as never, onSeasonTab: noop }));
    if (cells === null) {
      expect(html).toBe("");
      return;
    }
    // The optional last group matches just when the picture comes directly after the opening tag
    // of the cell.
    const found = [...html.matchAll(/data-season-badge="([^"]*)" data-done="(\d)"[^>]*>(<img)?/g)].map((m) => `${m[1]}:${m[2]}:${m[3] ? "img" : ""}`);
    expect(found).toEqual(cells);
  });
});
