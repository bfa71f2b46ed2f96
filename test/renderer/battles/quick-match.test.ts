// The quick match in real Chromium on the page clock (test view
// "arena-match"): which lobby it uses, the message of the automatch, the
// 60 s search window, an opponent joining, cancelling, and a failed read of
// the lobby.
import { describe, expect, it, onTestFailed } from "vitest";
import { translate, type Lang } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { lobbyOf, matchDouble, mountPaused, matchWorld, member, type MatchWorld } from "./match-fixtures.ts";

const T0 = Date.UTC(2026, 0, 1, 12);
const tb = (lang: Lang, key: string, values?: Record<string, string | number>) => translate(lang, "battles", key, values);

/**
 * The world w stays live during the run: a test replaces w.lobby or w.requests, and the page sees
 * the change at its next load. The page clock is paused, so page time passes only when a test
 * calls runFor.
 */
async function withSearch(w: MatchWorld, run: (h: PageHarness) => Promise<void>, lang: Lang = "en"): Promise<void> {
  const h = await openPage({ view: "arena-match", api: matchDouble(w), lang, clock: T0, query: { hold: "1" } });
  onTestFailed(() => h.keep());
  try {
    await mountPaused(h);
    // The first load has to be through before a test starts, or startQuickMatch could take it for
    // the load that follows the automatch.
    await expect.poll(() => h.api.callsOf("battlesLobbyGet").length).toBeGreaterThan(0);
    await run(h);
  } finally {
    await h.close();
  }
}

/**
 * "idle" is this helper's word for an overlay that is not in the page at all, so waiting for it
 * means waiting for the overlay to go.
 */
const phase = (h: PageHarness) => h.page.evaluate(() => document.querySelector("[data-ritual]")?.getAttribute("data-ritual") ?? "idle");
const message = (h: PageHarness) => h.page.evaluate(() => document.querySelector("[data-message]")?.textContent ?? null);

/** Clicks quick match and waits until the search window is armed (the automatch answered and the match loader ran). */
async function startQuickMatch(h: PageHarness): Promise<void> {
  // Counted before the click, so that only loads caused after it satisfy the wait below.
  const loads = h.api.callsOf("battlesLobbyGet").length;
  await h.page.locator("[data-quick-match]").click();
  await expect.poll(() => phase(h)).toBe("searching");
  // The exact 1 makes this helper fit only for the first quick match of a page, because the call
  // log keeps growing; a second one goes through startQuickMatchAgain.
  await expect.poll(() => h.api.callsOf("battlesAutomatch").length).toBe(1);
  await expect.poll(() => h.api.callsOf("battlesLobbyGet").length).toBeGreaterThan(loads);
  // The button is enabled again when the calls of the quick match are done. Times that a test runs
  // after this point are measured from the armed window.
  await expect.poll(() => h.page.locator("[data-quick-match]").isDisabled()).toBe(false);
}

describe("quick match", () => {
  // creates lists the expected create calls, each as its array of arguments: [] is no call, [[{
  // format: "1v1" }]] is one call with one argument. A lobby is reused only if it is OPEN and
  // states a free slot; a missing slotsFree counts as none.
  it.each([
    { name: "an OPEN lobby with a free slot is reused", lobby: lobbyOf({ slotsFree: 1 }), creates: [] },
    { name: "no lobby: a 1v1 lobby is made", lobby: null, creates: [[{ format: "1v1" }]] },
    { name: "a lobby without slotsFree is not reused", lobby: lobbyOf({ slotsFree: undefined }), creates: [[{ format: "1v1" }]] },
    { name: "a FULL lobby is not reused", lobby: lobbyOf({ status: "FULL", slotsFree: 1 }), creates: [[{ format: "1v1" }]] },
  ])("$name", async ({ lobby, creates }) => {
    await withSearch(matchWorld({ lobby }), async (h) => {
      await startQuickMatch(h);
      // The quick match reads the lobby afresh through battlesRead, which the double logs apart
      // from the page's regular loads under battlesLobbyGet. So exactly one entry is expected,
      // however often the page has loaded.
      expect(h.api.callsOf("battlesRead")).toEqual([["battlesLobbyGet"]]);
      expect(h.api.callsOf("battlesLobbyCreate")).toEqual(creates);
    });
  });

  it.each([
    { lang: "en" as const, invited: 3 },
    { lang: "de" as const, invited: 3 },
    { lang: "en" as const, invited: 0 },
    { lang: "de" as const, invited: 0 },
  ])("$lang: $invited invited — the message stands 4,500 ms", async ({ lang, invited }) => {
    await withSearch(
      matchWorld({ invited }),
      async (h) => {
        await startQuickMatch(h);
        // Zero invitations have a text of their own instead of a "0 invited".
        const text = invited > 0 ? tb(lang, "liveOpponentsInvited", { invited }) : tb(lang, "nobodyMatchingLive");
        await expect.poll(() => message(h)).toBe(text);
        // The expected text above comes from the same translate call as the page's, so a broken
        // entry would match itself; this literal pins the wording and the inserted number once.
        if (invited === 3 && lang === "en") expect(text).toBe("3 live opponents invited");
        // 4,400 ms is just short of the 4,500 and the further 200 ms go just past it, so both a
        // message that leaves too early and one that stays are caught.
        await h.page.clock.runFor(4400);
        expect(await message(h)).toBe(text);
        await h.page.clock.runFor(200);
        await expect.poll(() => message(h)).toBeNull();
      },
      lang,
    );
  });

  it("nobody joins: the search closes by itself at 60,000 ms and the lobby stays (no leave)", async () => {
    await withSearch(matchWorld(), async (h) => {
      await startQuickMatch(h);
      // 58,000 ms lies inside the window, and 2,100 more make 60,100, just past its end.
      await h.page.clock.runFor(58_000);
      expect(await phase(h)).toBe("searching");
      await h.page.clock.runFor(2_100);
      await expect.poll(() => phase(h)).toBe("idle");
      // Running out of time differs from Cancel: the lobby is kept, so its room still shows and
      // others can join later.
      expect(h.api.callsOf("battlesLobbyLeave")).toEqual([]);
      expect(await h.page.locator("[data-lobby-room]").count()).toBe(1);
    });
  });

  it("a second member joins: versus with that member, then the hand-off after the versus hold", async () => {
    const w = matchWorld({ directory: [{ userId: "u-b", handle: "bob", live: true }] });
    await withSearch(w, async (h) => {
      await startQuickMatch(h);
      // The lobby is there by now, either found or made by the quick match. The page learns of the
      // second member at a load within the next 5,000 ms of page time.
      w.lobby = { ...w.lobby!, slotsFree: 0, members: [member("me", { you: true, role: "HOST" }), member("bob", { weightClass: "FIGHTER" })] };
      await h.page.clock.runFor(5000);
      await expect.poll(() => phase(h)).toBe("versus");
      expect(await h.page.locator("[data-opponent-card]").innerText()).toContain("bob");
      // The versus screen holds for 1,800 ms, so 1,900 is enough to pass it.
      await h.page.clock.runFor(1900);
      await expect.poll(() => phase(h)).toBe("handoff");
      expect(await h.page.locator('[data-check-row="ok"]').count()).toBe(2);
      // Escape and the backdrop do nothing here; "Show lobby" only closes the overlay.
      await h.page.keyboard.press("Escape");
      await h.page.mouse.click(5, 5);
      expect(await phase(h)).toBe("handoff");
      await h.page.locator("[data-ritual-show-lobby]").click();
      await expect.poll(() => phase(h)).toBe("idle");
      expect(h.api.callsOf("battlesLobbyLeave")).toEqual([]);
      expect(await h.page.locator("[data-lobby-room]").count()).toBe(1);
    });
  });

  // The own card depends on the profile alone; the opponent's card on the right has to appear in
  // both cases.
  it.each([
    { name: "with the profile loaded: the own card searching and on the left of versus", profile: matchWorld().profile, cards: 1 },
    { name: "without a profile: no own card searching, an empty left side in versus", profile: null, cards: 0 },
  ])("$name", async ({ profile, cards }) => {
    const w = matchWorld({ profile });
    await withSearch(w, async (h) => {
      await startQuickMatch(h);
      // The selector is limited to the overlay, so an own card elsewhere on the page does not
      // count.
      expect(await h.page.locator("[data-ritual] [data-me-card]").count()).toBe(cards);
      w.lobby = { ...w.lobby!, slotsFree: 0, members: [member("me", { you: true, role: "HOST" }), member("bob")] };
      await h.page.clock.runFor(5000);
      await expect.poll(() => phase(h)).toBe("versus");
      expect(await h.page.locator(".zv-vs-left [data-me-card]").count()).toBe(cards);
      expect(await h.page.locator(".zv-vs-right [data-opponent-card]").count()).toBe(1);
    });
  });

  it.each([
    { name: "the lobby is gone", change: () => null },
    { name: "the lobby is no longer OPEN", change: (l: Record<string, unknown>) => ({ ...l, status: "CLOSED" }) },
  ])("the search ends early when, at a load after the arming, $name (no leave is sent)", async ({ change }) => {
    const w = matchWorld();
    await withSearch(w, async (h) => {
      await startQuickMatch(h);
      // A first load with the lobby unchanged leaves the search running, which ties the later end
      // to the change. Both steps add up to 10,000 ms, far from the 60,000 at which the search
      // would close by itself.
      await h.page.clock.runFor(5000);
      expect(await phase(h)).toBe("searching");
      w.lobby = change(w.lobby!);
      // Taken after the change, so the wait below proves that a load has seen the new state.
      const loads = h.api.callsOf("battlesLobbyGet").length;
      await h.page.clock.runFor(5000);
      await expect.poll(() => h.api.callsOf("battlesLobbyGet").length).toBeGreaterThan(loads);
      await expect.poll(() => phase(h)).toBe("idle");
      expect(h.api.callsOf("battlesLobbyLeave")).toEqual([]);
    });
  });

  it("a request arriving while searching waits; once the search is cancelled its ready check opens", async () => {
    const w = matchWorld();
    await withSearch(w, async (h) => {
      await startQuickMatch(h);
      // The request comes in with a load and shows in the banner, but the overlay belongs to the
      // search until that ends. The second 5,000 ms bring another load, which must not push the
      // ready check in either.
      w.requests = [{ requestId: "r1", host: "anna", format: "1v1", members: 1, maxParticipants: 2 }];
      await h.page.clock.runFor(5000);
      await h.page.locator("[data-requests-banner]").waitFor();
      // The backdrop takes no click while searching either.
      await h.page.mouse.click(5, 5);
      await h.page.clock.runFor(5000);
      expect(await phase(h)).toBe("searching");
      await h.page.locator("[data-ritual-cancel]").click();
      await expect.poll(() => phase(h)).toBe("ready");
      expect(await h.page.locator("[data-opponent-card]").innerText()).toContain("anna");
    });
  });

  it.each([
    { name: "during the read of the lobby: no lobby is made", held: "battlesRead", leaves: 1 },
    { name: "while the lobby is made: that lobby is left again", held: "battlesLobbyCreate", leaves: 2 },
  ])("Escape while the quick match's calls run, $name, no automatch, no window", async ({ held, leaves }) => {
    const w = matchWorld();
    await withSearch(w, async (h) => {
      // hold lets the call be logged but keeps its answer back until release(). It has to be set
      // before the click, or the call would be answered before Escape is pressed.
      const release = h.api.hold(held);
      await h.page.locator("[data-quick-match]").click();
      await expect.poll(() => h.api.callsOf(held).length).toBe(1);
      expect(await phase(h)).toBe("searching");
      await h.page.keyboard.press("Escape");
      await expect.poll(() => phase(h)).toBe("idle");
      release();
      await expect.poll(() => h.api.callsOf("battlesLobbyLeave").length).toBe(leaves);
      await expect.poll(() => h.page.locator("[data-quick-match]").isDisabled()).toBe(false);
      // Time for a further load: a lobby left over or a window armed late would show up by now.
      await h.page.clock.runFor(5000);
      expect(w.lobby).toBeNull();
      expect(await h.page.locator("[data-lobby-room]").count()).toBe(0);
      expect(h.api.callsOf("battlesAutomatch")).toEqual([]);
      expect(await message(h)).toBeNull();
      expect(await phase(h)).toBe("idle");
    });
  });

  it("Cancel (and Escape) while searching leaves the lobby and closes the overlay at once", async () => {
    await withSearch(matchWorld(), async (h) => {
      await startQuickMatch(h);
      await h.page.locator("[data-ritual-cancel]").click();
      await expect.poll(() => phase(h)).toBe("idle");
      // The overlay is awaited first and the leave after it, as closing does not wait for the
      // leave to be answered.
      await expect.poll(() => h.api.callsOf("battlesLobbyLeave").length).toBe(1);
      await startQuickMatchAgain(h);
      await h.page.keyboard.press("Escape");
      await expect.poll(() => phase(h)).toBe("idle");
      await expect.poll(() => h.api.callsOf("battlesLobbyLeave").length).toBe(2);
    });
  });

  it("a failed read of the lobby makes no lobby: the search ends and the stale line shows", async () => {
    await withSearch(matchWorld({ lobbyReadFails: true }), async (h) => {
      await h.page.locator("[data-quick-match]").click();
      // A read that fails is not the same as a read that finds no lobby: the latter makes one, as
      // the first table shows, while here the state is unknown and nothing is created.
      await expect.poll(() => h.api.callsOf("battlesRead").length).toBe(1);
      await expect.poll(() => phase(h)).toBe("idle");
      await h.page.locator("[data-stale]").waitFor();
      expect(h.api.callsOf("battlesLobbyCreate")).toEqual([]);
      expect(h.api.callsOf("battlesAutomatch")).toEqual([]);
    });
  });
});

/**
 * For a further search on the same page: it compares with the count so far, since the log still
 * holds the first automatch. It first waits for the button, which may be disabled while the last
 * cancel is running. It returns at the automatch call and not at the load after it, so page time
 * should not be measured from here.
 */
async function startQuickMatchAgain(h: PageHarness): Promise<void> {
  const automatches = h.api.callsOf("battlesAutomatch").length;
  await expect.poll(() => h.page.locator("[data-quick-match]").isDisabled()).toBe(false);
  await h.page.locator("[data-quick-match]").click();
  await expect.poll(() => phase(h)).toBe("searching");
  await expect.poll(() => h.api.callsOf("battlesAutomatch").length).toBe(automatches + 1);
}
