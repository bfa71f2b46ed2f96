// The crew tab, the invitation banners and the leave dialog on the arena
// page (test view "battles", paused page clock): the explainer flag, the two
// create forms with their ranking links, the banners, and leaving in two
// steps.
import { describe, expect, it, onTestFailed } from "vitest";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * Months count from zero in Date.UTC, so 5 is June: 1 June 2026, 12:00 UTC.
 */
const NOW = Date.UTC(2026, 5, 1, 12);

/**
 * Builds an API double for a viewer who has already joined. The spread replaces whole entries: a
 * test that passes teamsMe must give the complete object, because nothing is merged into the
 * default one. The returned reads object is the one the double looks into at call time, so
 * changing an entry later changes what the next read answers.
 */
function arena(reads: Record<string, unknown> = {}): { api: StudioApiDouble; reads: Record<string, unknown> } {
  const all: Record<string, unknown> = {
    battlesOverview: { network: { streamers: 1, liveNow: 0, matches7d: 0 }, tiers: [], events: [] },
    battlesMe: { optedIn: true, profile: { handle: "me", weightClass: "FIGHTER" }, recent: [] },
    teamsMe: { team: null, pendingInvites: [], invites: [] },
    agenciesMe: { agency: null, invites: [] },
    ...reads,
  };
  // The page fetches its arena data through the single method battlesRead, with the name of the
  // read as first argument. A name without an entry answers ok with null, not an error.
  // getSettings keeps saying enabled even after setArenaEnabled was called with false.
  const api = new StudioApiDouble()
    .answer("getSettings", { arenaEnabled: true })
    .answer("setArenaEnabled", (on: unknown) => ({ arenaEnabled: on }))
    .answer("teamsRespond", true)
    .answer("battlesRead", (method: unknown) => ({ ok: true, value: all[String(method)] ?? null }));
  return { api, reads: all };
}

/**
 * Opens the page held back from mounting, prepares storage and clock, then mounts it and hands
 * over once the joined arena is visible. The order matters: whatever the page reads or schedules
 * while mounting must already meet the stored flag and the paused clock.
 */
async function withArena(api: StudioApiDouble, lang: Lang, run: (h: PageHarness) => Promise<void>, stored?: string): Promise<void> {
  const h = await openPage({ view: "battles", api, lang, clock: NOW, query: { hold: "1" }, size: { width: 1400, height: 1000 } });
  // Registered before the first wait, so a failure while the page is still being set up also keeps
  // the harness.
  onTestFailed(() => h.keep());
  try {
    await h.page.locator('[data-battles-view="held"]').waitFor();
    // An undefined value leaves the key absent, which is a different case from an empty or
    // unexpected string. The value goes in as an argument because the callback runs in the browser
    // and cannot see this scope.
    if (stored !== undefined) await h.page.evaluate((v) => localStorage.setItem("arena-crew-explained", v), stored);
    // The pause lies 300,000 ms after the opening time, at 12:05 UTC. From here on page timers
    // advance only when a test runs the clock.
    await freezeClockAt(h.page, NOW + 300_000);
    await h.page.evaluate(() => window.dispatchEvent(new Event("zv-test-mount")));
    await h.page.locator("[data-arena-joined]").waitFor();
    await run(h);
  } finally {
    await h.close();
  }
}

const crewTab = (h: PageHarness) => h.page.locator('[data-arena-tab="crew"]').click();

describe("crew tab", () => {
  it.each([
    ["1", false],
    ["0", true],
    ["yes", true],
    [undefined, true],
  ] as const)("stored %s: explainer shown %s", async (stored, shown) => {
    // Only the exact value "1" hides the explainer in these rows; "0", "yes" and a missing key all
    // show it.
    await withArena(
      arena().api,
      "en",
      async (h) => {
        await crewTab(h);
        await h.page.locator("[data-crew-tab]").waitFor();
        expect(await h.page.locator("[data-crew-explainer]").count()).toBe(shown ? 1 : 0);
        if (!shown) return;
        await h.page.locator("[data-explainer-ok]").click();
        // Read without polling: the explainer has to be gone as soon as the click returns. The
        // stored "1" is the same value that the first row starts with.
        expect(await h.page.locator("[data-crew-explainer]").count()).toBe(0);
        expect(await h.page.evaluate(() => localStorage.getItem("arena-crew-explained"))).toBe("1");
      },
      stored,
    );
  });

  it.each([
    ["en", "View team ranking", "View agency ranking", ["Create team", "Create agency"]],
    ["de", "Team-Ranking ansehen", "Agentur-Ranking ansehen", ["Team erstellen", "Agentur erstellen"]],
  ] as const)("nothing held: both create forms and both ranking links, which open the ranking tab (%s)", async (lang, teamLink, agencyLink, buttons) => {
    await withArena(arena().api, lang, async (h) => {
      await crewTab(h);
      await h.page.locator('[data-create-form="team"]').waitFor();
      expect(await h.page.locator('[data-create-form="agency"]').count()).toBe(1);
      // The texts come back in document order, so this also fixes that the team form stands before
      // the agency form.
      expect(await h.page.locator("[data-create]").allInnerTexts()).toEqual(buttons);
      const links = h.page.locator("[data-ranking-link]");
      expect(await links.allInnerTexts()).toEqual([teamLink, agencyLink]);
      await links.nth(0).click();
      await expect.poll(() => h.page.locator("[data-ranking-tab]").getAttribute("data-ranking-view")).toBe("teams");
      // The first link has left the crew tab, so it must be opened again before the second link
      // can be clicked.
      await crewTab(h);
      await h.page.locator("[data-ranking-link]").nth(1).click();
      await expect.poll(() => h.page.locator("[data-ranking-tab]").getAttribute("data-ranking-view")).toBe("agencies");
    });
  });
});

describe("crew tab on the page", () => {
  it("a successful team invitation shows its message, stores the start tab's invited flag and reloads the team", async () => {
    const team = { id: "t1", name: "Nordlichter", isCaptain: true, memberCount: 1, captainHandle: "me", members: [] };
    // isCaptain is what this team sets to get the captain's card, and the invitation form is
    // looked up inside that card.
    const a = arena({ teamsMe: { team, pendingInvites: [], invites: [] } });
    a.api.answer("teamsInvite", { ok: true, via: "bell" });
    // Recorded calls are argument lists, so the first element of a battlesRead call is the name of
    // the read.
    const reads = () => a.api.callsOf("battlesRead").filter((c) => c[0] === "teamsMe").length;
    await withArena(a.api, "en", async (h) => {
      await crewTab(h);
      const form = h.page.locator('[data-team-card="captain"] [data-invite-form]');
      await form.locator('[data-field="handle"]').fill("@ann");
      // Taken after the tab has loaded and just before the click, so that reads made while opening
      // the page do not pass for the reload.
      const before = reads();
      await form.locator("[data-invite]").click();
      await expect.poll(() => form.locator('[data-invite-msg="ok"]').innerText()).toBe("Invitation placed in the bell");
      // The outer list holds the calls and the inner one the arguments: one call with one object,
      // and no e-mail key in it.
      expect(a.api.callsOf("teamsInvite")).toEqual([[{ handle: "@ann" }]]);
      expect(await h.page.evaluate(() => localStorage.getItem("arena-invited"))).toBe("1");
      await expect.poll(reads).toBeGreaterThan(before);
    });
  });
});

describe("invitation banners", () => {
  it("no invitations take no room", async () => {
    await withArena(arena().api, "en", async (h) => {
      await h.page.locator("[data-arena-tabs]").waitFor();
      expect(await h.page.locator("[data-invites-banner]").count()).toBe(0);
    });
  });

  it.each([
    ["en", "Team invitation · 2", "Join [NL] Nordlichter · 4 members"],
    ["de", "Team-Einladung · 2", "4 Mitglieder"],
  ] as const)("two team invitations on any tab; Join answers accept and reloads (%s)", async (lang, heading, rowText) => {
    // The second invitation has no tag. Its row must then leave out the brackets altogether, which
    // the check for "[" below covers.
    const a = arena({ teamsMe: { team: null, invites: [{ id: "i1", teamName: "Nordlichter", teamTag: "NL", memberCount: 4 }, { id: "i2", teamName: "Süd", memberCount: 2 }] } });
    await withArena(a.api, lang, async (h) => {
      const banner = h.page.locator('[data-invites-banner="team"]');
      await banner.waitFor();
      expect(await banner.locator("[data-banner-heading]").innerText()).toBe(heading);
      expect(await banner.locator('[data-banner-invite="i1"]').innerText()).toContain(rowText);
      expect(await banner.locator('[data-banner-invite="i2"]').innerText()).not.toContain("[");
      expect(await h.page.locator('[data-invites-banner="agency"]').count()).toBe(0);
      // Baseline for the reload after Join; the final comparison asks for more reads than this,
      // not for an exact number.
      const reads = a.api.callsOf("battlesRead").filter((c) => c[0] === "teamsMe").length;
      await banner.locator('[data-banner-invite="i1"] [data-banner-join]').click();
      await expect.poll(() => a.api.callsOf("teamsRespond")).toEqual([["i1", "accept"]]);
      await expect.poll(() => a.api.callsOf("battlesRead").filter((c) => c[0] === "teamsMe").length).toBeGreaterThan(reads);
      // The double answers with the same two invitations after the reload, so the second row is
      // still there to be declined although the first was accepted.
      await banner.locator('[data-banner-invite="i2"] [data-banner-decline]').click();
      await expect.poll(() => a.api.callsOf("teamsRespond").at(-1)).toEqual(["i2", "decline"]);
    });
  });
});

describe("agency invitation banner", () => {
  it.each([
    ["en", "Agency invitation · 1", "Join [PO] Polar · 3 teams"],
    ["de", "Agentur-Einladung · 1", "Beitritt zu [PO] Polar · 3 Teams"],
  ] as const)("one agency invitation; Join answers accept and reloads the agency and the team state (%s)", async (lang, heading, rowText) => {
    const a = arena({ agenciesMe: { agency: null, invites: [{ id: "g1", agencyName: "Polar", agencyTag: "PO", teamCount: 3 }] } });
    // The default double has no answer for this method, so the agency case adds its own.
    a.api.answer("agenciesRespond", true);
    const reads = (m: string) => a.api.callsOf("battlesRead").filter((c) => c[0] === m).length;
    await withArena(a.api, lang, async (h) => {
      const banner = h.page.locator('[data-invites-banner="agency"]');
      await banner.waitFor();
      expect(await banner.locator("[data-banner-heading]").innerText()).toBe(heading);
      // textContent keeps the whitespace of the markup, so runs of it are reduced to one blank
      // before the row is compared.
      expect((await banner.locator('[data-banner-invite="g1"]').textContent())!.replace(/\s+/g, " ")).toContain(rowText);
      expect(await h.page.locator('[data-invites-banner="team"]').count()).toBe(0);
      // Both counts are taken together before the click, since accepting an agency invitation has
      // to refresh the team state as well.
      const before = { team: reads("teamsMe"), agency: reads("agenciesMe") };
      await banner.locator("[data-banner-join]").click();
      await expect.poll(() => a.api.callsOf("agenciesRespond")).toEqual([["g1", "accept"]]);
      await expect.poll(() => reads("agenciesMe")).toBeGreaterThan(before.agency);
      await expect.poll(() => reads("teamsMe")).toBeGreaterThan(before.team);
    });
  });
});

describe("leave dialog", () => {
  it.each([
    ["en", "Leave the Battle Arena?"],
    ["de", "Battle Arena verlassen?"],
  ] as const)("Leave Arena → step 1 → Next → step 2 → Leave for good closes, then leaves (%s)", async (lang, title) => {
    const a = arena();
    await withArena(a.api, lang, async (h) => {
      await h.page.locator("[data-leave-arena]").click();
      const dialog = h.page.locator("[data-leave-dialog]");
      expect(await h.page.locator("[data-leave-overlay]").getAttribute("data-leave-step")).toBe("1");
      expect(await dialog.locator("h3").innerText()).toBe(title);
      await dialog.locator("[data-leave-next]").click();
      expect(await h.page.locator("[data-leave-overlay]").getAttribute("data-leave-step")).toBe("2");
      // Reaching step 2 must not have sent anything yet; the call belongs to the final button
      // alone.
      expect(a.api.callsOf("setArenaEnabled")).toEqual([]);
      await dialog.locator("[data-leave-confirm]").click();
      // The overlay is checked at once while the call is polled: the dialog closes without waiting
      // for the answer.
      expect(await h.page.locator("[data-leave-overlay]").count()).toBe(0);
      await expect.poll(() => a.api.callsOf("setArenaEnabled")).toEqual([[false]]);
      // getSettings would still answer enabled here, so the join screen cannot come from reading
      // the settings again.
      await h.page.locator("[data-join-cta]").waitFor();
    });
  });

  it("a click outside at step 2 closes without leaving; Cancel closes at step 1; a click inside does not close", async () => {
    const a = arena();
    await withArena(a.api, "en", async (h) => {
      await h.page.locator("[data-leave-arena]").click();
      // The paragraph lies inside the dialog, so this click must not be taken for one on the
      // backdrop around it.
      await h.page.locator("[data-leave-dialog] p").click();
      expect(await h.page.locator("[data-leave-overlay]").count()).toBe(1);
      await h.page.locator("[data-leave-cancel]").click();
      expect(await h.page.locator("[data-leave-overlay]").count()).toBe(0);
      await h.page.locator("[data-leave-arena]").click();
      await h.page.locator("[data-leave-next]").click();
      // Playwright clicks the centre of an element by default. The offset moves the click to the
      // overlay's top left corner, outside the dialog.
      await h.page.locator("[data-leave-overlay]").click({ position: { x: 10, y: 10 } });
      expect(await h.page.locator("[data-leave-overlay]").count()).toBe(0);
      // On the paused clock a delayed call would never fire by itself. Running one second gives it
      // the chance before the test claims that nothing was sent.
      await h.page.clock.runFor(1000);
      expect(a.api.callsOf("setArenaEnabled")).toEqual([]);
      expect(await h.page.locator("[data-arena-joined]").count()).toBe(1);
    });
  });
});
