// The agency panel in Chromium (test view "arena-crew") on a paused page
// clock: member rows (dismissal, pips, open body, relative times), the
// owner's recruiting list (filters, its 10 s limit, only the newest load
// counts, invited rows) and the agency card's optional sections.
import { describe, expect, it } from "vitest";
import type { PageHarness } from "../harness.ts";
import { crew, teamReply, withCrew } from "./crew-fixtures.ts";

const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * The fixtures count ages back from one minute after NOW, so the expected texts hold only if the
 * page clock reads about that time. With the page at NOW itself, the 125 s entry would be 65 s old
 * and could not read "2 min ago".
 */
const SHOWN = NOW + 60_000;
const ago = (s: number) => new Date(SHOWN - s * 1000).toISOString();
/**
 * Outcomes repeat us, opp, draw through i % 3, so entries 2, 5 and 8 are draws. Entry 2 lies
 * within the first six, which lets the pip checks find a draw although a row shows no more than
 * six pips.
 */
const TEN = Array.from({ length: 10 }, (_, i) => ({ outcome: ["us", "opp", "draw"][i % 3], oppName: `opp${i}`, ourScore: 100 * i, oppScore: 50, recordedAt: ago(20) }));

/**
 * The id is the handle with "a-" in front, so an assertion can tell which of the two a call was
 * given. extra is spread last and replaces a default of the same name, such as the empty recent
 * list.
 */
const agencyMember = (handle: string, role = "MEMBER", extra: Record<string, unknown> = {}) => ({ id: `a-${handle}`, role, handle, displayName: handle, weightClass: "PRO", wins30d: 2, losses30d: 1, coins30d: 500, matches30d: 3, winRate: 0.66, recent: [], ...extra });

/**
 * extra is spread over the inner agency record after its defaults, so a key such as isOwner
 * replaces the whole value without a deep merge. teams and feed stay absent unless a test passes
 * them.
 */
function agency(extra: Record<string, unknown> = {}) {
  return {
    agency: {
      id: "ag1",
      name: "Polar",
      tag: "PO",
      isOwner: true,
      isMember: true,
      memberCount: 2,
      teamCount: 0,
      ownerHandle: "boss",
      members: [
        agencyMember("boss", "OWNER"),
        agencyMember("kim", "MEMBER", {
          recent: [
            { outcome: "us", oppName: "a", ourScore: 1, oppScore: 0, recordedAt: ago(20) },
            { outcome: "opp", oppName: "b", ourScore: 0, oppScore: 12000, recordedAt: ago(125) },
            { outcome: "x", recordedAt: ago(7300) },
            { outcome: "us", oppName: "d", ourScore: 3, oppScore: 1, recordedAt: new Date(SHOWN + 3_600_000).toISOString() },
          ],
        }),
        agencyMember("ten", "MEMBER", { recent: TEN }),
      ],
      ...extra,
    },
    invites: [],
  };
}

/**
 * A locator is resolved anew at each use, so the same expression still finds the row after the
 * page has redrawn it.
 */
const row = (h: PageHarness, handle: string) => h.page.locator(`[data-agency-member="${handle}"]`);

describe("agency member rows", () => {
  it.each([
    ["en", ["just now", "2 min ago", "2 h ago", "just now"], "Sure?"],
    ["de", ["gerade eben", "vor 2 Min", "vor 2 Std", "gerade eben"], "Sicher?"],
  ] as const)("dismissal keeps the open state; pips, lines and relative times (%s)", async (lang, agoTexts, sure) => {
    const c = crew(teamReply(null), agency());
    c.api.answer("agenciesKick", true);
    await withCrew(
      c,
      lang,
      async (h) => {
        // count() does not wait, so the rows must be on screen before the owner's missing
        // dismissal buttons prove anything.
        await row(h, "kim").waitFor();
        expect(await row(h, "boss").locator("[data-kick-arm], [data-kick-sure]").count()).toBe(0);
        await row(h, "kim").locator("[data-row-head]").click();
        expect(await row(h, "kim").getAttribute("data-open")).toBe("1");
        // Traced with the fixture: 20 s is below a minute, 125 s gives 2 min, 7,300 s gives 2 h,
        // and a time one hour in the future reads as just now instead of a negative age.
        expect(await row(h, "kim").locator("[data-ago]").allInnerTexts()).toEqual(agoTexts);
        // The third entry has the outcome "x", which is neither us nor opp; the row has to draw it
        // as a draw.
        expect(await row(h, "kim").locator("[data-battle-line]").evaluateAll((els) => els.map((e) => e.getAttribute("data-battle-line")))).toEqual(["us", "opp", "draw", "us"]);
        // That same entry carries no oppName, so its first span must fall back to a dash.
        expect(await row(h, "kim").locator('[data-battle-line="draw"] span').first().innerText()).toBe("—");
        await row(h, "kim").locator("[data-kick-arm]").click();
        expect(await row(h, "kim").locator("[data-kick-sure]").innerText()).toBe(sure);
        // The first click only arms the dismissal. The call may go out on the second click, so the
        // list of calls has to be still empty here.
        expect(c.api.callsOf("agenciesKick")).toEqual([]);
        await row(h, "kim").locator("[data-kick-sure]").click();
        // The call gets the member's id, not the handle. It is polled because the page sends it
        // some time after the click returns.
        await expect.poll(() => c.api.callsOf("agenciesKick")).toEqual([["a-kim"]]);
        // The double goes on answering with kim in the list, so the row stays on screen and must
        // not fold up after the dismissal.
        expect(await row(h, "kim").getAttribute("data-open")).toBe("1");

        // Ten recent battles give six pips in the row, while the open body lists the full ten. The
        // lines do not exist at all until the row is opened.
        expect(await row(h, "ten").locator("[data-pip]").count()).toBe(6);
        expect(await row(h, "ten").locator("[data-battle-line]").count()).toBe(0);
        await row(h, "ten").locator("[data-row-head]").click();
        expect(await row(h, "ten").locator("[data-battle-line]").count()).toBe(10);
        // The pip of a draw is the shorter en dash; the missing opponent name above is an em dash.
        // The two are not interchangeable in these checks.
        expect(await row(h, "ten").locator('[data-pip="draw"]').first().innerText()).toBe("–");
      },
      { clock: NOW },
    );
  });

  it("without members, teams or feed: the no-creators panel and no sections; no flags: no head button", async () => {
    const c = crew(teamReply(null), { agency: { id: "ag1", name: "Polar", memberCount: 0 }, invites: [] });
    await withCrew(c, "en", async (h) => {
      await h.page.locator("[data-no-creators]").waitFor();
      // The selector list adds up the matches of its four parts, so 0 rules out each of them. The
      // record has neither isOwner nor isMember, hence no head button.
      expect(await h.page.locator("[data-agency-teams], [data-agency-feed], [data-recruit], [data-agency-head]").count()).toBe(0);
      // teamCount and ownerHandle are missing from the record: the caption has to fill in 0 and a
      // dash.
      expect(await h.page.locator("[data-agency-caption]").innerText()).toBe("0 creators · 0 teams · Owner —");
    });
  });

  it("a member sees Leave agency and no recruiting; teams and feed show", async () => {
    const c = crew(
      teamReply(null),
      agency({ isOwner: false, teams: [{ id: "t1", name: "Nord", tag: "NL", memberCount: 3, coins30d: 12345, wins30d: 4, losses30d: 2 }], feed: [{ winner: "kim", loser: "zed", format: "1v1", winScore: 10000, loseScore: 5, recordedAt: ago(125) }] }),
    );
    await withCrew(c, "en", async (h) => {
      await h.page.locator('[data-agency-head="leave"]').waitFor();
      expect(await h.page.locator("[data-recruit]").count()).toBe(0);
      // 12,345 coins are shortened to one decimal, 12.3k.
      expect(await h.page.locator("[data-agency-team]").innerText()).toContain("3 members · 12.3k coins · 4W/2L");
      // Scores are shortened from the thousands on: 10,000 becomes 10.0k while 5 stays 5. The \s*
      // parts leave open how the layout separates the pieces of the line.
      expect(await h.page.locator("[data-feed-line]").innerText()).toMatch(/kim beat zed · 1v1\s*10\.0k:5\s*2 min ago/);
      await h.page.locator('[data-agency-head="leave"]').click();
      await expect.poll(() => c.api.callsOf("agenciesLeave")).toHaveLength(1);
    }, { clock: NOW });
  });
});

describe("recruiting", () => {
  it("filters: All sends no class, a class sends klass, Live only sends live and off sends none", async () => {
    const c = crew(teamReply(null), agency());
    await withCrew(
      c,
      "en",
      async (h) => {
        // The outer list holds the calls and the inner one the arguments of a call: one load at
        // mount, with an empty filter object.
        await expect.poll(() => c.api.callsOf("battlesDiscover")).toEqual([[{}]]);
        await h.page.locator('[data-class-chip="PRO"]').click();
        // Each step expects other arguments than the step before, so a poll on the last call
        // cannot pass on the previous load.
        await expect.poll(() => c.api.callsOf("battlesDiscover").at(-1)).toEqual([{ klass: "PRO" }]);
        await h.page.locator('[data-class-chip="all"]').click();
        await expect.poll(() => c.api.callsOf("battlesDiscover").at(-1)).toEqual([{}]);
        await h.page.locator("[data-live-only]").click();
        // The class was set back to all beforehand, so live stands alone in the filter.
        await expect.poll(() => c.api.callsOf("battlesDiscover").at(-1)).toEqual([{ live: true }]);
        // The empty list has its own wording while the live filter is on; switching it off below
        // must bring back the general one.
        await expect.poll(() => h.page.locator('[data-recruit-list="empty"]').innerText()).toBe("No free creators live right now.");
        await h.page.locator("[data-live-only]").click();
        await expect.poll(() => c.api.callsOf("battlesDiscover").at(-1)).toEqual([{}]);
        await expect.poll(() => h.page.locator('[data-recruit-list="empty"]').innerText()).toBe("No free creators found.");
      },
      { clock: NOW },
    );
  });

  it.each(["en", "de"] as const)("no answer in 10 s shows Couldn't load with a retry; an older load answering last is dropped (%s)", async (lang) => {
    const c = crew(teamReply(null), agency());
    // Holds the resolvers in the order of the calls, so waiting[0] is the first load, waiting[1]
    // the retry and waiting[2] the one after the filter change.
    const waiting: ((rows: unknown) => void)[] = [];
    c.api.answer("battlesDiscover", () => new Promise((resolve) => waiting.push(resolve)));
    await withCrew(
      c,
      lang,
      async (h) => {
        const list = h.page.locator("[data-recruit-list]");
        // The load has to be under way before the page clock moves, otherwise its limit would
        // start later and the 9,999 ms below would prove nothing.
        await expect.poll(() => waiting.length).toBe(1);
        await h.page.clock.runFor(9_999);
        expect(await list.getAttribute("data-recruit-list")).toBe("loading");
        await h.page.clock.runFor(1);
        await expect.poll(() => list.getAttribute("data-recruit-list")).toBe("failed");
        expect(await list.innerText()).toContain(lang === "en" ? "Couldn't load." : "Konnte nicht laden.");
        await list.locator("[data-retry]").click();
        await expect.poll(() => waiting.length).toBe(2);
        // a filter change while that load runs: only the newest counts
        await h.page.locator('[data-class-chip="PRO"]').click();
        await expect.poll(() => waiting.length).toBe(3);
        // the retried load answers first: the list keeps loading for the newest
        waiting[1]!([{ handle: "old", displayName: "Older" }]);
        // This waits in real time, as the page clock stands still. The dropped answer leaves no
        // trace to poll for, so it only gets time to arrive.
        await h.page.waitForTimeout(300);
        expect(await list.getAttribute("data-recruit-list")).toBe("loading");
        waiting[2]!([{ handle: "new", displayName: "Newest", weightClass: "PRO", weightClassLabel: "Rubin" }]);
        await expect.poll(() => list.getAttribute("data-recruit-list")).toBe("rows");
        // the first load, long timed out, answers last
        waiting[0]!([{ handle: "oldest" }]);
        // Runs past the 10 s limit of the newest load as well: once it has answered, that limit
        // must no longer turn the list to failed.
        await h.page.clock.runFor(10_000);
        expect(await list.locator("[data-recruit-row]").evaluateAll((els) => els.map((e) => e.getAttribute("data-recruit-row")))).toEqual(["new"]);
        expect(await list.getAttribute("data-recruit-list")).toBe("rows");
      },
      { clock: NOW },
    );
  });

  it("an invited row stays Invited after the next load; a row without handle cannot be invited", async () => {
    const c = crew(teamReply(null), agency());
    c.api.answer("battlesDiscover", [{ handle: "zoe", displayName: "Zoe", live: true, viewerCount: 12000 }, { displayName: "Nameless" }]);
    await withCrew(
      c,
      "en",
      async (h) => {
        const zoe = h.page.locator('[data-recruit-row="zoe"] button');
        await zoe.waitFor();
        expect(await h.page.locator('[data-recruit-row="zoe"]').innerText()).toContain("12.0k");
        // A row without a handle carries an empty attribute value, which is how it is found here.
        expect(await h.page.locator('[data-recruit-row=""] button').isDisabled()).toBe(true);
        // Holding the invitation keeps it unanswered until release() is called; without that the
        // running state could pass before it is read.
        const release = c.api.hold("agenciesInvite");
        await zoe.click();
        await expect.poll(() => zoe.getAttribute("data-recruit-invite")).toBe("running");
        expect(await zoe.innerText()).toBe("…");
        release();
        await expect.poll(() => zoe.getAttribute("data-recruit-invite")).toBe("invited");
        expect(c.api.callsOf("agenciesInvite")).toEqual([[{ handle: "zoe" }]]);
        expect(await zoe.innerText()).toBe("Invited");
        expect(await zoe.isDisabled()).toBe(true);
        await h.page.locator('[data-class-chip="PRO"]').click();
        // The second load answers with the same plain record for zoe, so the invited state must
        // come from what the page remembers and not from the loaded row.
        await expect.poll(() => c.api.callsOf("battlesDiscover").length).toBe(2);
        await expect.poll(() => zoe.getAttribute("data-recruit-invite")).toBe("invited");
      },
      { clock: NOW },
    );
  });

  it("a refused recruiting invitation opens the e-mail step of the direct form and the row returns to Invite", async () => {
    const c = crew(teamReply(null), agency());
    c.api.answer("battlesDiscover", [{ handle: "zoe" }]);
    // The refusal is an ordinary answer with ok false, not a rejected call; needsEmail is set
    // along with it.
    c.api.answer("agenciesInvite", { ok: false, needsEmail: true, error: "user_not_found" });
    await withCrew(c, "en", async (h) => {
      await h.page.locator('[data-recruit-row="zoe"] button').click();
      const form = h.page.locator("[data-recruit] [data-invite-form]");
      await form.locator("[data-email-step]").waitFor();
      // The handle from the row is not copied into the direct form.
      expect(await form.locator('[data-field="handle"]').inputValue()).toBe("");
      expect(await h.page.locator('[data-recruit-row="zoe"] button').getAttribute("data-recruit-invite")).toBe("invite");
      await form.locator('[data-field="email"]').fill("zoe@example.org");
      await form.locator("[data-send-mail]").click();
      // The second invitation carries the address alone, without the handle that was refused.
      await expect.poll(() => c.api.callsOf("agenciesInvite").at(-1)).toEqual([{ email: "zoe@example.org" }]);
    });
  });
});
