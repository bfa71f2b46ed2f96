// Shared pieces of the crew tests: the arena-crew view on a studio API
// double with team and agency replies that tests change between reloads.
import { onTestFailed } from "vitest";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

export interface Crew {
  api: StudioApiDouble;
  /**
   * Tests assign new values here; the next teamsMe or agenciesMe call returns them.
   */
  replies: { team: unknown; agency: unknown };
}

export function crew(team: unknown, agency: unknown = { agency: null, invites: [] }): Crew {
  const replies = { team, agency };
  // The two "Me" answers are functions that read replies at call time. Passing the values directly
  // would pin the first reply and make later changes invisible.
  const api = new StudioApiDouble()
    .answer("teamsMe", () => replies.team)
    .answer("agenciesMe", () => replies.agency)
    .answer("teamsCreate", null)
    .answer("teamsInvite", { ok: true, via: "bell" })
    .answer("agenciesInvite", { ok: true, via: "bell" })
    .answer("battlesDiscover", []);
  return { api, replies };
}

export async function withCrew(c: Crew, lang: Lang, run: (h: PageHarness) => Promise<void>, o: { clock?: number } = {}): Promise<void> {
  // With a clock the view is opened in a held state, so its content isn't mounted before the time
  // is frozen.
  const h = await openPage({ view: "arena-crew", api: c.api, lang, size: { width: 1100, height: 1400 }, ...(o.clock !== undefined ? { clock: o.clock, query: { hold: "1" } } : {}) });
  onTestFailed(() => h.keep());
  try {
    if (o.clock !== undefined) {
      await h.page.locator('[data-arena-crew-view="held"]').waitFor();
      // The order matters: first the held marker, then the freeze one minute past the start, then
      // the mount event. Mounting earlier would let relative times be drawn from a clock still
      // running.
      await freezeClockAt(h.page, o.clock + 60_000);
      await h.page.evaluate(() => window.dispatchEvent(new Event("zv-test-mount")));
    }
    await h.page.locator("[data-crew-tab]").waitFor();
    await run(h);
  } finally {
    await h.close();
  }
}

/**
 * extra is spread last, so it can override any default, including the id derived from the handle.
 */
export const member = (handle: string, role = "MEMBER", extra: Record<string, unknown> = {}) => ({ memberId: `m-${handle}`, role, handle, displayName: handle.toUpperCase(), weightClass: "FIGHTER", wins30d: 3, ...extra });

export function teamReply(team: Record<string, unknown> | null, more: Record<string, unknown> = {}) {
  return { team, pendingInvites: [], invites: [], ...more };
}

/**
 * The figures fit together: 7 wins and 3 losses make 10 matches and a rate of 0.7. Overriding one
 * through extra does not adjust the others.
 */
export const captainTeam = (extra: Record<string, unknown> = {}) => ({
  id: "t1",
  name: "Nordlichter",
  tag: "NL",
  isCaptain: true,
  memberCount: 2,
  captainHandle: "boss",
  coins30d: 25500,
  wins30d: 7,
  losses30d: 3,
  winRate: 0.7,
  matches30d: 10,
  members: [member("boss", "CAPTAIN"), member("kim")],
  ...extra,
});
