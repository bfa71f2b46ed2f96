/*
 * Checks the functions that turn codes, states and elapsed times into text keys. Tables pair known
 * codes with their expected key, and one shared list of odd values then goes through the lookups
 * to show what they answer when nothing matches: a fallback key for errors, null for codes that
 * are shown as they are. The last group covers choices by value, where a result may carry
 * placeholder values beside its key. Only keys are compared here, not the texts behind them.
 */
import { describe, expect, it } from "vitest";
import {
  achievementKeys,
  agencyInviteErrorKey,
  boardLiveKey,
  challengeErrorKey,
  elapsedKey,
  heroSublineKey,
  inviteSentKey,
  leagueForecastKey,
  leagueLockKey,
  leagueMetricKey,
  leagueStatusKey,
  quickMatchKey,
  tabLabelKey,
  tabSubKey,
  teamInviteErrorKey,
  weightClassKey,
} from "../../renderer/texts/keys/battles.ts";

// Codes that no table names, including names that every object inherits.
const UNKNOWN_CODES: unknown[] = ["", "BUSY", "unknown", "toString", "__proto__", "constructor", undefined, null, 42];

describe("error codes", () => {
  it.each([
    ["busy", "challengeErrBusy"],
    ["lobby_mismatch", "challengeErrLobbyMismatch"],
    ["not-found", "challengeErrNotFound"],
    ["not-opted-in", "challengeErrNotOptedIn"],
    ["self", "challengeErrSelf"],
    ["validation", "challengeErrValidation"],
  ])("challenge %s → %s", (code, key) => expect(challengeErrorKey(code)).toBe(key));

  it.each([
    ["user_not_found", "inviteErrUserNotFound"],
    ["already_in_agency", "inviteErrAlreadyInAgency"],
    ["agency_full", "inviteErrAgencyFull"],
    ["rate_limited", "inviteErrRateLimited"],
    ["too_many_pending", "inviteErrTooManyPending"],
    ["self", "inviteErrSelf"],
    ["validation", "inviteErrValidation"],
    ["no-agency", "inviteErrNoAgency"],
  ])("agency invitation %s → %s", (code, key) => expect(agencyInviteErrorKey(code)).toBe(key));

  // The team lookup returns a namespace with the key, because its own error texts are in "arena"
  // while its fallback is in "battles". Codes shared with the agency table, such as "self", give
  // the same key name in a different namespace.
  it.each([
    ["user_not_found", "inviteErrUserNotFound"],
    ["already_in_team", "inviteErrAlreadyInTeam"],
    ["team_full", "inviteErrTeamFull"],
    ["rate_limited", "inviteErrRateLimited"],
    ["too_many_pending", "inviteErrTooManyPending"],
    ["self", "inviteErrSelf"],
    ["validation", "inviteErrValidation"],
    ["no-team", "inviteErrNoTeam"],
    ["not-captain", "inviteErrNotCaptain"],
  ])("team invitation %s → arena %s", (code, key) => expect(teamInviteErrorKey(code)).toEqual({ ns: "arena", key }));

  // A bare table[code] on a plain object would find the inherited function for "toString" or
  // "constructor" and return that in place of the fallback, so a lookup has to accept own keys
  // only.
  it("falls back for every code no table names", () => {
    for (const code of UNKNOWN_CODES) {
      expect(challengeErrorKey(code), String(code)).toBe("challengeFailed");
      expect(agencyInviteErrorKey(code), String(code)).toBe("inviteFailed");
      expect(teamInviteErrorKey(code), String(code)).toEqual({ ns: "battles", key: "inviteFailed" });
    }
    // A team code is not an agency code, and the other way round.
    expect(agencyInviteErrorKey("team_full")).toBe("inviteFailed");
    expect(teamInviteErrorKey("agency_full")).toEqual({ ns: "battles", key: "inviteFailed" });
  });
});

describe("codes shown as themselves when unknown", () => {
  it("maps weight classes, league status and metrics, and answers null for anything else", () => {
    expect(["ROOKIE", "FIGHTER", "CONTENDER", "PRO", "CHAMPION", "UNRANKED"].map(weightClassKey)).toEqual([
      "gemAmethyst", "gemSapphire", "gemEmerald", "gemRuby", "gemDiamond", "tierUnranked",
    ]);
    expect(["upcoming", "live", "ended"].map(leagueStatusKey)).toEqual(["leagueStartingSoon", "leagueRunning", "leagueEnded"]);
    expect(["coins", "wins", "winrate", "matches"].map(leagueMetricKey)).toEqual([
      "metricCoins", "metricWins", "metricWinrate", "metricMatches",
    ]);
    // Null tells the caller to show the code itself, so here an unknown code must not turn into
    // some general key.
    for (const code of UNKNOWN_CODES) {
      expect(weightClassKey(code)).toBeNull();
      expect(leagueStatusKey(code)).toBeNull();
      expect(leagueMetricKey(code)).toBeNull();
    }
    // Codes match by exact case: "ROOKIE" has a key, "rookie" has none.
    expect(weightClassKey("rookie")).toBeNull();
  });

  it("names an achievement's keys and nothing for an unknown id", () => {
    expect(achievementKeys("join")).toEqual({ label: "achvJoinLabel", hint: "achvJoinHint" });
    // The key does not follow from the id: "rContender" drops its "r" in "achvContenderLabel",
    // while "c1m" keeps all of its letters. That is why ids need a table.
    expect(achievementKeys("rContender")).toEqual({ label: "achvContenderLabel", hint: "achvContenderHint" });
    expect(achievementKeys("c1m")).toEqual({ label: "achvC1mLabel", hint: "achvC1mHint" });
    expect(achievementKeys("toString")).toBeNull();
  });

  it("builds tab keys from the tab id", () => {
    expect(tabLabelKey("ranking")).toBe("tab_ranking_label");
    expect(tabSubKey("crew")).toBe("tab_crew_sub");
  });
});

describe("choices by state", () => {
  // Rows sit on both sides of each unit's limit, and parts of a unit are dropped: 3,599,999 ms is
  // 59.99 minutes and reads as 59, one millisecond more reads as 1 hour. Days have no upper limit.
  // A negative time, as from a clock that runs ahead, and NaN both read as just now.
  it.each([
    [0, { key: "agoJustNow" }],
    [59_999, { key: "agoJustNow" }],
    [60_000, { key: "agoMin", values: { n: 1 } }],
    [3_599_999, { key: "agoMin", values: { n: 59 } }],
    [3_600_000, { key: "agoHour", values: { n: 1 } }],
    [86_399_999, { key: "agoHour", values: { n: 23 } }],
    [86_400_000, { key: "agoDay", values: { n: 1 } }],
    [10 * 86_400_000 + 5, { key: "agoDay", values: { n: 10 } }],
    [-5_000, { key: "agoJustNow" }],
    [Number.NaN, { key: "agoJustNow" }],
  ])("elapsed %d ms → %o", (ms, expected) => expect(elapsedKey(ms)).toEqual(expected));

  it("chooses the hero subline, forecast, lock, board switch, quick match and sent notice", () => {
    // Being offline wins over the count: 5 are live, yet the result has no values.
    expect(heroSublineKey(false, 5)).toEqual({ key: "heroSublineOffline" });
    expect(heroSublineKey(true, 5)).toEqual({ key: "heroSublineLiveCount", values: { liveNow: 5 } });
    expect(heroSublineKey(true, 0)).toEqual({ key: "heroSublineNobodyLive" });
    expect([leagueForecastKey(true), leagueForecastKey(false)]).toEqual(["promotionForecast", "relegationForecast"]);
    // An empty date counts as no date, just like null.
    expect([leagueLockKey("31.01."), leagueLockKey(null), leagueLockKey("")]).toEqual([
      "leagueSecuredUntilDate", "leagueSecuredUntilSeasonEnd", "leagueSecuredUntilSeasonEnd",
    ]);
    expect(boardLiveKey(3)).toEqual({ key: "viewLiveNowCount", values: { count: 3 } });
    expect(boardLiveKey(0)).toEqual({ key: "viewLiveNow" });
    expect(quickMatchKey(2)).toEqual({ key: "liveOpponentsInvited", values: { invited: 2 } });
    expect(quickMatchKey(0)).toEqual({ key: "nobodyMatchingLive" });
    // The cast only satisfies the parameter's type for a list of plain strings; all three values
    // are real cases with a key each.
    expect(["email", "bell", "no-account"].map((v) => inviteSentKey(v as "email"))).toEqual([
      "inviteMailSent", "invitePlacedInBell", "noUserForHandleEmail",
    ]);
  });
});
