/*
 * Checks the rules behind a matchmaking ritual as pure functions, without a page. A table of
 * actions and phases drives the reducer, whose state holds a phase, an opponent and a request id;
 * the expected result depends on whether an action is ignored, resets the state or carries new
 * data. Further tables cover the countdown number, the accent colour, which lobbies count as open
 * or reusable, and how an opponent is put together from a lobby member or a request plus a
 * directory row.
 */
import { describe, expect, it } from "vitest";
import { opponentFromMember, opponentFromRequest, opponentLiveOf } from "../../../renderer/battles/match/actions.ts";
import { openSolo, otherMember, reusable } from "../../../renderer/battles/match/lobby-rules.ts";
import { initialRitual, ringNumber, ritualAccent, ritualReducer, type RitualAction, type RitualPhase, type RitualState } from "../../../renderer/battles/match/ritual.ts";

const PHASES: RitualPhase[] = ["idle", "searching", "ready", "versus", "handoff"];
/**
 * Two different opponents: held is the one already in the state, fresh the one an action brings,
 * so a result shows which of them won.
 */
const held = { handle: "held" };
const fresh = { handle: "fresh", weightClass: "PRO" };

/** A state of each phase that carries an opponent and a request, so "kept" and "reset" can be told apart. */
function inPhase(phase: RitualPhase): RitualState {
  // Idle carries neither opponent nor request, which matches the reset state. The other phases are
  // filled even where a real run might have nothing yet, so that a lost field shows up.
  return phase === "idle" ? { phase, opponent: null, requestId: null } : { phase, opponent: held, requestId: "r0" };
}

/**
 * Only matched brings a request id, and it differs from the r0 of inPhase. lobbyFull brings an
 * opponent without an id.
 */
const ACTIONS: Record<string, RitualAction> = {
  search: { type: "search" },
  matched: { type: "matched", opponent: fresh, requestId: "r9" },
  accepted: { type: "accepted" },
  declined: { type: "declined" },
  timeout: { type: "timeout" },
  lobbyFull: { type: "lobbyFull", opponent: fresh },
  versusDone: { type: "versusDone" },
  cancel: { type: "cancel" },
  close: { type: "close" },
};

// Next phase per action and current phase; "-" = unchanged (the same object back).
const NEXT: Record<string, Record<RitualPhase, RitualPhase | "-">> = {
  search: { idle: "searching", searching: "searching", ready: "-", versus: "-", handoff: "-" },
  matched: { idle: "ready", searching: "ready", ready: "-", versus: "-", handoff: "-" },
  accepted: { idle: "-", searching: "-", ready: "versus", versus: "-", handoff: "-" },
  declined: { idle: "-", searching: "-", ready: "idle", versus: "-", handoff: "-" },
  timeout: { idle: "-", searching: "-", ready: "idle", versus: "-", handoff: "-" },
  lobbyFull: { idle: "versus", searching: "versus", ready: "-", versus: "-", handoff: "-" },
  versusDone: { idle: "-", searching: "-", ready: "-", versus: "handoff", handoff: "-" },
  cancel: { idle: "idle", searching: "idle", ready: "idle", versus: "idle", handoff: "idle" },
  close: { idle: "idle", searching: "idle", ready: "idle", versus: "idle", handoff: "idle" },
};

/**
 * Nine actions times five phases give 45 cases. An action added to NEXT needs an entry of the same
 * name in ACTIONS, since the test looks it up by that key.
 */
const cases = Object.entries(NEXT).flatMap(([action, row]) => PHASES.map((phase) => ({ action, phase, next: row[phase] })));

describe("ritualReducer", () => {
  it.each(cases)("$action in $phase → $next", ({ action, phase, next }) => {
    const before = inPhase(phase);
    const after = ritualReducer(before, ACTIONS[action]!);
    if (next === "-") {
      // Identity and not equality: an action that does not fit the phase must hand back the very
      // same state object.
      expect(after).toBe(before);
      return;
    }
    expect(after.phase).toBe(next);
    // The order of the branches matters. A change to idle must clear opponent and request whatever
    // the action was, so it comes first. matched and lobbyFull replace the opponent, but only
    // matched sets the id. The rest change the phase alone: accepted in ready, for example, gives
    // versus with held and r0 still in place.
    if (next === "idle") expect(after).toEqual(initialRitual);
    else if (action === "matched") expect(after).toEqual({ phase: "ready", opponent: fresh, requestId: "r9" });
    else if (action === "lobbyFull") expect(after).toEqual({ phase: "versus", opponent: fresh, requestId: before.requestId });
    else expect(after).toEqual({ ...before, phase: next });
  });

  it("lobbyFull keeps the request id of the state it meets; matched without an id holds none", () => {
    const searching: RitualState = { phase: "searching", opponent: null, requestId: "keep-me" };
    expect(ritualReducer(searching, { type: "lobbyFull", opponent: fresh })).toEqual({ phase: "versus", opponent: fresh, requestId: "keep-me" });
    // From idle there is no id to keep, so the result must be null rather than undefined, which
    // toBeNull would reject.
    expect(ritualReducer(initialRitual, { type: "lobbyFull", opponent: fresh }).requestId).toBeNull();
    expect(ritualReducer(initialRitual, { type: "matched", opponent: fresh }).requestId).toBeNull();
  });

  it.each(PHASES)("an unknown action leaves %s unchanged", (phase) => {
    const before = inPhase(phase);
    // The type is an open string, so unknown and empty names must fall through without throwing
    // and without making a new object.
    expect(ritualReducer(before, { type: "explode" })).toBe(before);
    expect(ritualReducer(before, { type: "" })).toBe(before);
  });

  it("a full run: search, lobby fills, versus, hand-off, close", () => {
    let s = initialRitual;
    // This route goes from searching straight to versus: a filled lobby needs no matched and
    // accepted in between. close then has to remove the opponent that lobbyFull brought.
    for (const a of ["search", "lobbyFull", "versusDone", "close"]) s = ritualReducer(s, ACTIONS[a]!);
    expect(s).toEqual(initialRitual);
  });
});

describe("ring number", () => {
  // Part seconds round up, so 4,999 ms still reads 5, 2,500 reads 3 and the last millisecond reads
  // 1; 0 appears only when the time is up. Late ticks below zero stay at 0. toBe also tells -0
  // from 0, so merely rounding -0.03 up would fail the last case.
  it.each([
    [5000, 5],
    [4999, 5],
    [4000, 4],
    [2500, 3],
    [1000, 1],
    [1, 1],
    [0, 0],
    [-30, 0],
  ])("%d ms left reads %d", (ms, n) => {
    expect(ringNumber(ms)).toBe(n);
  });
});

describe("overlay accent", () => {
  // Stands in for the gem colours: a class gets its own colour, unranked and unknown the muted one.
  const GEMS: Record<string, string> = { ROOKIE: "#a78bfa", FIGHTER: "#5b9dff", CONTENDER: "#34e08a", PRO: "#ff5470", CHAMPION: "#bfe8ff" };
  const muted = "var(--zv-muted)";
  // The colour lookup is handed in, so the tested function only chooses the class. "UNRANKED" is a
  // class like the others there and reaches the muted colour through this lookup, whereas a
  // missing or empty class moves the choice on to the next candidate.
  const colorOf = (c: string): string => GEMS[c] ?? muted;
  it.each([
    { opp: "FIGHTER", own: "PRO", accent: "#5b9dff", why: "the opponent's class wins" },
    { opp: undefined, own: "UNRANKED", accent: muted, why: "no opponent class, user unranked → muted, not the fallback" },
    { opp: undefined, own: "PRO", accent: "#ff5470", why: "no opponent class → the user's class" },
    { opp: "UNRANKED", own: "PRO", accent: muted, why: "an unranked opponent → muted" },
    { opp: undefined, own: undefined, accent: "#34e08a", why: "neither → Contender" },
    { opp: "", own: null, accent: "#34e08a", why: "empty texts count as none" },
  ])("$why", ({ opp, own, accent }) => {
    expect(ritualAccent(opp, own, colorOf)).toBe(accent);
  });
});

describe("lobby rules of the matchmaking wiring", () => {
  const me = { handle: "me", you: true };
  const anna = { handle: "anna", displayName: "Anna", weightClass: "PRO", avatarUrl: "a.webp" };
  // A missing or malformed member list is read as the user alone, so it does not rule out a solo
  // lobby. The status decides first: a full lobby with one listed member is not solo.
  it.each([
    { name: "open, one member", lobby: { status: "OPEN", members: [me] }, solo: true },
    { name: "open, no member list (counts as one)", lobby: { status: "OPEN" }, solo: true },
    { name: "open, a member list that is not a list (counts as one)", lobby: { status: "OPEN", members: "x" }, solo: true },
    { name: "open, two members", lobby: { status: "OPEN", members: [me, anna] }, solo: false },
    { name: "full", lobby: { status: "FULL", members: [me] }, solo: false },
    { name: "no lobby", lobby: null, solo: false },
  ])("open solo: $name → $solo", ({ lobby, solo }) => {
    expect(openSolo(lobby as never)).toBe(solo);
  });

  // Stricter than the solo rule: slotsFree must be a real number above zero. A missing count or
  // the text "2" refuses the reuse instead of being guessed or converted.
  it.each([
    [{ status: "OPEN", slotsFree: 1 }, true],
    [{ status: "OPEN", slotsFree: 0 }, false],
    [{ status: "OPEN" }, false],
    [{ status: "OPEN", slotsFree: "2" }, false],
    [{ status: "FULL", slotsFree: 1 }, false],
    [null, false],
  ])("the quick match reuses %j: %s", (lobby, ok) => {
    expect(reusable(lobby as never)).toBe(ok);
  });

  it("the opponent of a filled lobby is the first member that is not the user, completed from the directory by exact handle", () => {
    const lobby = { status: "FULL", members: [me, anna, { handle: "carl" }] };
    const other = otherMember(lobby);
    expect(other?.handle).toBe("anna");
    // The row "Anna" comes first and says not live. A match that ignored case would take it and
    // lose the live flag and the figures of the second row.
    const dir = [{ handle: "Anna", live: false }, { handle: "anna", live: true, winRate: 0.7, wins30d: 14, losses30d: 6 }];
    // Name, picture and class come from the member, as the matching row has none; live, winRate
    // and the 30-day counts come from the row, where wins30d 14 becomes wins.
    expect(opponentFromMember(other!, dir)).toEqual({ handle: "anna", displayName: "Anna", avatarUrl: "a.webp", weightClass: "PRO", live: true, winRate: 0.7, wins: 14, losses: 6 });
    expect(otherMember({ members: [me] })).toBeNull();
    expect(otherMember(null)).toBeNull();
  });

  it("the opponent of a request is its host, named and pictured by the directory row, else the host and no picture", () => {
    const dir = [{ handle: "anna", displayName: "Anna", avatarUrl: "a.webp", weightClass: "PRO", live: true, wins30d: 3 }];
    expect(opponentFromRequest({ requestId: "r", host: "anna" }, dir)).toMatchObject({ handle: "anna", displayName: "Anna", avatarUrl: "a.webp", weightClass: "PRO", live: true, wins: 3 });
    // No row exists for zed, so the host's handle doubles as the display name. toEqual treats an
    // undefined field like an absent one, so either form passes.
    expect(opponentFromRequest({ requestId: "r", host: "zed" }, dir)).toEqual({ handle: "zed", displayName: "zed", avatarUrl: undefined, weightClass: undefined, live: undefined, winRate: undefined, wins: undefined, losses: undefined });
  });

  it.each([
    [{ handle: "anna", live: false }, true],
    [{ handle: "bob", live: true }, false],
    [{ handle: "kai", live: true }, true],
    [{ handle: "zoe", live: true }, true],
    [{ handle: "zoe" }, false],
    [null, false],
  ])("opponent live (the directory's flag, else the opponent's own, else false): %j is %s", (opponent, live) => {
    // anna and bob contradict the opponents' own flags, which shows that the directory wins in
    // both directions. kai has a row without a flag, so the opponent's own true counts, just as it
    // does for zoe, who has no row at all.
    const dir = [{ handle: "anna", live: true }, { handle: "bob", live: false }, { handle: "kai" }];
    expect(opponentLiveOf(opponent, dir)).toBe(live);
  });
});
