import { describe, expect, it } from "vitest";
import { initialRitual, ringNumber, ritualAccent, ritualReducer, type RitualAction, type RitualPhase, type RitualState } from "../../../renderer/battles/match/ritual.ts";

const PHASES: RitualPhase[] = ["idle", "searching", "ready", "versus", "handoff"];
const held = { handle: "held" };
const fresh = { handle: "fresh", weightClass: "PRO" };

/** A state of each phase that carries an opponent and a request, so "kept" and "reset" can be told apart. */
function inPhase(phase: RitualPhase): RitualState {
  return phase === "idle" ? { phase, opponent: null, requestId: null } : { phase, opponent: held, requestId: "r0" };
}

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

const cases = Object.entries(NEXT).flatMap(([action, row]) => PHASES.map((phase) => ({ action, phase, next: row[phase] })));

describe("ritualReducer", () => {
  it.each(cases)("$action in $phase → $next", ({ action, phase, next }) => {
    const before = inPhase(phase);
    const after = ritualReducer(before, ACTIONS[action]!);
    if (next === "-") {
      expect(after).toBe(before);
      return;
    }
    expect(after.phase).toBe(next);
    if (next === "idle") expect(after).toEqual(initialRitual);
    else if (action === "matched") expect(after).toEqual({ phase: "ready", opponent: fresh, requestId: "r9" });
    else if (action === "lobbyFull") expect(after).toEqual({ phase: "versus", opponent: fresh, requestId: before.requestId });
    else expect(after).toEqual({ ...before, phase: next });
  });

  it("lobbyFull keeps the request id of the state it meets; matched without an id holds none", () => {
    const searching: RitualState = { phase: "searching", opponent: null, requestId: "keep-me" };
    expect(ritualReducer(searching, { type: "lobbyFull", opponent: fresh })).toEqual({ phase: "versus", opponent: fresh, requestId: "keep-me" });
    expect(ritualReducer(initialRitual, { type: "lobbyFull", opponent: fresh }).requestId).toBeNull();
    expect(ritualReducer(initialRitual, { type: "matched", opponent: fresh }).requestId).toBeNull();
  });

  it.each(PHASES)("an unknown action leaves %s unchanged", (phase) => {
    const before = inPhase(phase);
    expect(ritualReducer(before, { type: "explode" })).toBe(before);
    expect(ritualReducer(before, { type: "" })).toBe(before);
  });

  it("a full run: search, lobby fills, versus, hand-off, close", () => {
    let s = initialRitual;
    for (const a of ["search", "lobbyFull", "versusDone", "close"]) s = ritualReducer(s, ACTIONS[a]!);
    expect(s).toEqual(initialRitual);
  });
});

describe("ring number", () => {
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
