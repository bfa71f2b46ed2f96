// The crew's plain rules: the outcome of an invitation and its texts in both
// languages, the team and agency actions on a recording port (what is sent,
// what is reloaded, the flag and the e-mail step), the invite form's body,
// the creation rule, the crew formats and the logo geometry.
import { describe, expect, it } from "vitest";
import { crewActions, type CrewPort } from "../../../renderer/battles/crew/actions.ts";
import {
  coverRect,
  createBody,
  crewCompact,
  crewCount,
  crewPercent,
  crewWinRate,
  fmtAgoCrew,
  inviteBody,
  inviteOutcome,
  nameAccepted,
  upperTag,
} from "../../../renderer/battles/crew/rules.ts";
import type { Lang } from "../../../renderer/texts/runtime.ts";

describe("invite outcome", () => {
  // Each row gives the kind of crew, the raw API answer, the language and the expected outcome.
  // The kind matters for the codes: "team_full" has its own text for a team but falls back to the
  // general failure for an agency. "user_not_found" opens the e-mail step even without the
  // needsEmail flag.
  const cases: [string, "team" | "agency", unknown, Lang, { ok: boolean; needsEmail: boolean; text: string }][] = [
    ["e-mail sent", "team", { ok: true, via: "email" }, "en", { ok: true, needsEmail: false, text: "Invitation email sent" }],
    ["bell", "team", { ok: true, via: "bell" }, "en", { ok: true, needsEmail: false, text: "Invitation placed in the bell" }],
    ["bell without via", "agency", { ok: true }, "de", { ok: true, needsEmail: false, text: "Einladung in die Glocke gelegt" }],
    ["needs e-mail", "team", { ok: false, needsEmail: true, error: "user_not_found" }, "en", { ok: false, needsEmail: true, text: "No Zentrovale user with this handle — invite by email?" }],
    ["unknown user without the flag", "agency", { ok: false, error: "user_not_found" }, "en", { ok: false, needsEmail: true, text: "No Zentrovale user with this handle — invite by email?" }],
    ["team full en", "team", { ok: false, error: "team_full" }, "en", { ok: false, needsEmail: false, text: "Your team is full." }],
    ["team full de", "team", { ok: false, error: "team_full" }, "de", { ok: false, needsEmail: false, text: "Dein Team ist voll." }],
    ["not captain", "team", { ok: false, error: "not-captain" }, "en", { ok: false, needsEmail: false, text: "Only the captain can invite." }],
    ["agency full", "agency", { ok: false, error: "agency_full" }, "en", { ok: false, needsEmail: false, text: "Your agency is full." }],
    ["agency full de", "agency", { ok: false, error: "agency_full" }, "de", { ok: false, needsEmail: false, text: "Deine Agentur ist voll." }],
    ["team code at an agency", "agency", { ok: false, error: "team_full" }, "en", { ok: false, needsEmail: false, text: "Invitation failed." }],
    ["unknown code", "team", { ok: false, error: "boom" }, "en", { ok: false, needsEmail: false, text: "Invitation failed." }],
    ["unknown code de", "agency", { ok: false, error: "boom" }, "de", { ok: false, needsEmail: false, text: "Einladung fehlgeschlagen." }],
    ["no answer", "team", undefined, "en", { ok: false, needsEmail: false, text: "Invitation failed." }],
    ["validation with details", "team", { ok: false, error: "validation: handle" }, "en", { ok: false, needsEmail: false, text: "Invitation failed." }],
  ];
  it.each(cases)("%s", (_n, kind, answer, lang, want) => {
    const out = inviteOutcome(kind, answer, lang);
    expect({ ok: out.ok, needsEmail: out.needsEmail, text: out.message.text }).toEqual(want);
    // The message has its own ok field, which must agree with the outcome's.
    expect(out.message.ok).toBe(want.ok);
  });
});

interface Log {
  /**
   * calls keeps the method with its arguments; events keeps the order of calls, busy changes,
   * messages and reloads. Two lists, so a test can check what was sent apart from when things
   * happened.
   */
  calls: unknown[][];
  events: string[];
}

/**
 * Methods missing from answers resolve to undefined, which stands for a call without a usable
 * answer.
 */
function port(answers: Record<string, unknown> = {}): { port: CrewPort; log: Log } {
  const log: Log = { calls: [], events: [] };
  const p: CrewPort = {
    call: async (method, ...args) => {
      log.calls.push([method, ...args]);
      log.events.push(`call ${method}`);
      return answers[method];
    },
    setBusy: (on) => log.events.push(`busy ${on}`),
    // push returns the new length; void discards it so that the promise resolves to nothing.
    loadTeams: async () => void log.events.push("loadTeams"),
    loadAgencies: async () => void log.events.push("loadAgencies"),
    setTeamMessage: (m) => log.events.push(`teamMsg ${m ? m.text : "null"}`),
    setTeamNeedsEmail: (on) => log.events.push(`teamEmail ${on}`),
    setAgencyMessage: (m) => log.events.push(`agencyMsg ${m ? m.text : "null"}`),
    setAgencyNeedsEmail: (on) => log.events.push(`agencyEmail ${on}`),
    markInvited: () => log.events.push("invited"),
    lang: () => "en",
  };
  return { port: p, log };
}

/**
 * A timer runs after the pending promise callbacks, and this port answers without real waiting, so
 * one turn is enough for actions that return no promise to finish.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("crew actions", () => {
  it("a successful invitation sets the message, closes the e-mail step, sets the flag and reloads", async () => {
    const { port: p, log } = port({ teamsInvite: { ok: true, via: "bell" } });
    expect(await crewActions(p).inviteToTeam({ handle: "@ann" })).toBe(true);
    expect(log.calls).toEqual([["teamsInvite", { handle: "@ann" }]]);
    // The exact order is the rule: the reload lies inside the busy span, so busy goes off only
    // after the team was loaded again, and the e-mail step is settled before the message is set.
    expect(log.events).toEqual(["busy true", "call teamsInvite", "teamEmail false", "teamMsg Invitation placed in the bell", "invited", "loadTeams", "busy false"]);
  });

  it("a failed invitation neither sets the flag nor reloads; unknown users open the e-mail step", async () => {
    const { port: p, log } = port({ agenciesInvite: { ok: false, needsEmail: true, error: "user_not_found" } });
    expect(await crewActions(p).inviteToAgency({ handle: "@ghost" })).toBe(false);
    // Neither "invited" nor "loadAgencies" appears, and busy is still cleared at the end.
    expect(log.events).toEqual(["busy true", "call agenciesInvite", "agencyEmail true", "agencyMsg No Zentrovale user with this handle — invite by email?", "busy false"]);
  });

  it("a call that fails to answer still clears busy and reads as a failed invitation", async () => {
    const { port: p, log } = port();
    // Replaces the recording call, so no call event is logged. The rejection reaches the caller,
    // and clearing busy must still be the last event.
    p.call = async () => {
      throw new Error("gone");
    };
    await expect(crewActions(p).inviteToTeam({ handle: "x" })).rejects.toThrow();
    expect(log.events.at(-1)).toBe("busy false");
  });

  // Columns are the action, its arguments, the exact call and the effects besides busy. In the
  // first row "  ab  " is trimmed to "ab", while the empty tag and the blank bio become null.
  // Leaving or disbanding an agency reloads the teams as well as the agencies.
  it.each([
    ["createTeam", ["  ab  ", "", " "], ["teamsCreate", { name: "ab", tag: null, bio: null }], ["loadTeams"]],
    ["createAgency", ["Nord", "NL", "hi"], ["agenciesCreate", { name: "Nord", tag: "NL", bio: "hi" }], ["loadAgencies"]],
    ["leaveTeam", [], ["teamsLeave"], ["teamMsg null", "teamEmail false", "loadTeams"]],
    ["disbandAgency", [], ["agenciesDisband"], ["agencyMsg null", "agencyEmail false", "loadTeams", "loadAgencies"]],
    ["leaveAgency", [], ["agenciesLeave"], ["agencyMsg null", "agencyEmail false", "loadTeams", "loadAgencies"]],
    ["cancelTeamInvite", ["inv-1"], ["teamsInviteCancel", "inv-1"], ["loadTeams"]],
    ["kickMember", ["m-2"], ["teamsKick", "m-2"], ["loadTeams"]],
    ["kickFromAgency", ["a-2"], ["agenciesKick", "a-2"], ["loadAgencies"]],
    ["setTeamLogo", ["data:image/webp;base64,AA"], ["teamsSetLogo", "data:image/webp;base64,AA"], ["loadTeams"]],
    ["setAgencyLogo", ["data:image/webp;base64,AA"], ["agenciesSetLogo", "data:image/webp;base64,AA"], ["loadAgencies"]],
    ["attachTeamToAgency", [], ["teamsAttachAgency"], ["loadTeams", "loadAgencies"]],
    ["detachTeamFromAgency", [], ["teamsDetachAgency"], ["loadTeams", "loadAgencies"]],
    ["respondTeamInvite", ["t-1", "accept"], ["teamsRespond", "t-1", "accept"], ["loadTeams"]],
    ["respondAgencyInvite", ["a-1", "decline"], ["agenciesRespond", "a-1", "decline"], ["loadTeams", "loadAgencies"]],
  ] as const)("%s sends its call under busy and reloads", async (name, args, call, effects) => {
    // No answers are given, so every call yields undefined; the reloads are expected all the same.
    const { port: p, log } = port();
    (crewActions(p)[name] as (...a: unknown[]) => void)(...args);
    await settle();
    expect(log.calls).toEqual([call]);
    expect(log.events[0]).toBe("busy true");
    expect(log.events.at(-1)).toBe("busy false");
    // Both sides are sorted, so the order of reloads and message resets is left open here. Only
    // the first and last events are fixed, by the two checks above.
    expect(log.events.filter((e) => !e.startsWith("busy") && !e.startsWith("call")).sort()).toEqual([...effects].sort());
  });

  it("an action without arguments sends none, whatever its button hands on", async () => {
    const { port: p, log } = port();
    // The cast lets the test pass an argument the signatures don't offer, as a button does when
    // the action itself is its click handler.
    const a = crewActions(p) as unknown as Record<string, (...x: unknown[]) => void>;
    for (const name of ["leaveTeam", "attachTeamToAgency", "detachTeamFromAgency", "disbandAgency", "leaveAgency"]) a[name]!({ type: "click" });
    await settle();
    // Each entry holds the method name alone; a click object passed through would appear as a
    // second element.
    expect(log.calls).toEqual([["teamsLeave"], ["teamsAttachAgency"], ["teamsDetachAgency"], ["agenciesDisband"], ["agenciesLeave"]]);
  });
});

describe("invite form body", () => {
  // Blank fields are left out of the body and not sent as empty strings, and null means there is
  // nothing to send. The e-mail counts only while the e-mail step is open.
  it.each([
    ["handle alone", " @ann ", "", false, { handle: "@ann" }],
    ["e-mail typed outside the e-mail step is ignored", "@ann", "a@b.de", false, { handle: "@ann" }],
    ["both in the e-mail step", "@ann", " a@b.de ", true, { handle: "@ann", email: "a@b.de" }],
    ["e-mail alone", "  ", "a@b.de", true, { email: "a@b.de" }],
    ["e-mail step with an empty e-mail sends the handle again", "@ann", " ", true, { handle: "@ann" }],
    ["nothing", " ", "", true, null],
  ] as const)("%s", (_n, handle, email, needEmail, want) => {
    expect(inviteBody(handle, email, needEmail)).toEqual(want);
  });
});

describe("creation and formats", () => {
  it("the name needs two characters after trimming; tag upper case; empty tag and bio are null", () => {
    // "  a  " is five characters long but only one after trimming, so it is refused.
    expect([nameAccepted("a"), nameAccepted("  a  "), nameAccepted(" ab "), nameAccepted("")]).toEqual([false, false, true, false]);
    expect(upperTag("nl")).toBe("NL");
    expect(createBody(" ab ", " ", "")).toEqual({ name: "ab", tag: null, bio: null });
  });

  it("crew numbers group the German way in both languages", () => {
    // 1234.6 is rounded and grouped with a dot to "1.235". Compact numbers stay whole up to 9999
    // and switch to thousands with one decimal from 10000, so 25500 reads "25.5k". A win rate over
    // 0 matches is a dash and not "50%", and an undefined count reads "0".
    expect([crewCount(1234.6), crewCompact(9999), crewCompact(10000), crewCompact(25500), crewPercent(0.5), crewWinRate(0.5, 0), crewWinRate(0.555, 9), crewCount(undefined)]).toEqual(
      ["1.235", "9.999", "10.0k", "25.5k", "50%", "—", "56%", "0"],
    );
  });

  // The rows sit on the unit borders, and parts of a unit are cut off: 3599 s is 59.98 minutes and
  // reads 59, 7300 s is 2.03 hours and reads 2. A negative age, a time in the future, reads as
  // just now.
  it.each([
    [20, "en", "just now"],
    [59, "en", "just now"],
    [60, "en", "1 min ago"],
    [125, "en", "2 min ago"],
    [3599, "en", "59 min ago"],
    [3600, "en", "1 h ago"],
    [7300, "en", "2 h ago"],
    [7300, "de", "vor 2 Std"],
    [86400, "en", "1 d ago"],
    [-500, "en", "just now"],
  ] as const)("%i s ago (%s) reads %s", (s, lang, want) => {
    // A fixed moment is passed in as now, so the results don't depend on when the test runs.
    // Months count from 0, so 5 is June.
    const now = Date.UTC(2026, 5, 1, 12);
    expect(fmtAgoCrew(new Date(now - s * 1000).toISOString(), now, lang)).toBe(want);
  });

  it("an unreadable time reads —", () => {
    expect(fmtAgoCrew("soon", 0, "en")).toBe("—");
  });

  // The square is 128 wide. The larger of 128/w and 128/h is the scale, and the overhang is split
  // evenly: 100 × 300 scales by 1.28 to 128 × 384, so y is (128 - 384) / 2 = -128. Small pictures
  // are enlarged too: 40 × 20 scales by 6.4 to 256 × 128.
  it.each([
    [256, 128, { x: -64, y: 0, w: 256, h: 128 }],
    [64, 32, { x: -64, y: 0, w: 256, h: 128 }],
    [100, 300, { x: 0, y: -128, w: 128, h: 384 }],
    [40, 20, { x: -64, y: 0, w: 256, h: 128 }],
  ])("a %i × %i picture covers the logo square, centred", (w, h, want) => {
    expect(coverRect(w, h)).toEqual(want);
  });
});
