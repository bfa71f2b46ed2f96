// The season finale on the arena page in Chromium on the paused page clock:
// derived from the inbox push, one fanfare per finale, updated silently by a
// later push, closed only by "Continue", and closed once however often it is
// clicked during the fade.
import { describe, expect, it } from "vitest";
import { translate, type Lang } from "../../../renderer/texts/runtime.ts";
import { arenaApi, cues, withArena } from "./season-fixtures.ts";

const tb = (lang: Lang, key: string, v?: Record<string, string | number>) => translate(lang, "battles", key, v);

/**
 * Newest first. The two "w" entries belong together through seasonKey. end-2 has no seasonName, so
 * "Winter Cup" must come out of the title, while end-1 names its season in the payload. end-0 is
 * already read and must not be shown.
 */
const items = (newRank = 1) => [
  { id: "end-2", type: "season_end", title: "Winter Cup ist vorbei", read: false, payload: { seasonKey: "w", finalClass: "CHAMPION", rank: newRank } },
  { id: "promo-2", type: "promotion", title: "Up", body: "", read: false, payload: { seasonKey: "w", fromClass: "PRO", toClass: "CHAMPION" } },
  { id: "end-1", type: "season_end", title: "Autumn ist vorbei", read: false, payload: { seasonName: "Autumn Open", seasonKey: "a", finalClass: "ROOKIE" } },
  { id: "end-0", type: "season_end", title: "Old ist vorbei", read: true, payload: {} },
];

describe.each(["en", "de"] as const)("season finale in %s", (lang) => {
  it("shows the newest season end once with one fanfare, updates silently and closes once", async () => {
    const api = arenaApi({});
    await withArena(api, { lang }, async (h) => {
      const p = h.page;
      // The finale is driven by this push alone; the test does not open it by a click.
      api.push("onNotificationsState", { items: items() });
      const finale = p.locator("[data-season-finale]");
      await expect.poll(() => finale.locator("[data-finale-title]").innerText()).toBe(tb(lang, "seasonIsOver", { name: "Winter Cup" }));
      await expect.poll(() => cues(h).then((c) => c.fanfare)).toBe(1);
      expect(await finale.locator("[data-finale-class]").innerText()).toBe(tb(lang, "gemDiamond").toUpperCase());
      expect(await finale.locator("[data-finale-gem]").first().getAttribute("data-finale-gem")).toBe("CHAMPION");
      expect(await finale.locator("[data-finale-league]").innerText()).toBe(`${tb(lang, "finalLeague")} · ${tb(lang, "rankN", { rank: 1 })}`);
      expect(await finale.locator("[data-finale-kicker]").evaluate((e) => getComputedStyle(e).color)).toBe("rgb(191, 232, 255)");
      // "up" comes from promo-2, whose seasonKey equals that of the season end and whose classes
      // go from PRO to CHAMPION.
      expect(await finale.locator("[data-finale-move]").getAttribute("data-finale-move")).toBe("up");

      // a later push for the same season end: new rank, no second fanfare
      await p.clock.runFor(400);
      api.push("onNotificationsState", { items: items(2) });
      await expect.poll(() => finale.locator("[data-finale-league]").innerText()).toBe(`${tb(lang, "finalLeague")} · ${tb(lang, "rankN", { rank: 2 })}`);
      // a push without any finale leaves it in place
      api.push("onNotificationsState", { items: [] });
      await p.clock.runFor(400);
      // An empty push must not close the finale, and the count of 1 below shows that neither of
      // the two later pushes played the fanfare again.
      expect(await finale.count()).toBe(1);
      expect(await cues(h).then((c) => c.fanfare)).toBe(1);

      // the backdrop does nothing
      await p.mouse.click(5, 5);
      await p.clock.runFor(600);
      // The clock ran for 600 ms after the click, longer than the fade takes, so a close started
      // by the backdrop would have shown by now.
      expect(await finale.getAttribute("data-season-finale")).toBe("open");

      const go = finale.locator("[data-finale-continue]");
      await go.click();
      await p.clock.runFor(200);
      // Forced, because Playwright would otherwise wait for the button to be stable and able to
      // take the click, which a fading element may not be.
      await go.click({ force: true });
      await p.clock.runFor(200);
      await go.click({ force: true });
      // 200 + 200 + 119 = 519 ms since the first click, and the finale is still there; the next
      // millisecond removes it. The later clicks therefore do not restart the 520 ms.
      await p.clock.runFor(119);
      expect(await finale.count()).toBe(1);
      await p.clock.runFor(1);
      await expect.poll(() => finale.count()).toBe(0);
      await p.clock.runFor(1000);
      // The extra second gives a late second call time to show. One call marks the season end and
      // its promotion as read together, while the store below keeps only the id of the season end.
      expect(api.callsOf("notificationsRead")).toEqual([[{ ids: ["end-2", "promo-2"] }]]);
      expect(await p.evaluate(() => localStorage.getItem("zv-finale-dismissed"))).toBe('["end-2"]');

      // the cloud still reports the items unread: the next push shows the other season
      api.push("onNotificationsState", { items: items() });
      await expect.poll(() => finale.locator("[data-finale-title]").innerText()).toBe(tb(lang, "seasonIsOver", { name: "Autumn Open" }));
      // The Autumn entry has no rank and no promotion with its seasonKey, so the league line ends
      // without a rank and the move is left out.
      expect(await finale.locator("[data-finale-league]").innerText()).toBe(tb(lang, "finalLeague"));
      expect(await finale.locator("[data-finale-move]").count()).toBe(0);
      // One fanfare for each finale shown: the second season raises the count from 1 to 2.
      await expect.poll(() => cues(h).then((c) => c.fanfare)).toBe(2);
    });
  });
});

describe("season finale", () => {
  it("a dismissed id stored by an earlier start stays away; an unreadable store counts as empty", async () => {
    const api = arenaApi({});
    // The id is in the page's storage before the push arrives, so the newer season is skipped and
    // the next unread one is shown.
    await withArena(api, { lang: "en", storage: { "zv-finale-dismissed": '["end-2"]' } }, async (h) => {
      api.push("onNotificationsState", { items: items() });
      await expect.poll(() => h.page.locator("[data-finale-title]").innerText()).toBe("Autumn Open is over");
    });
    const api2 = arenaApi({});
    await withArena(api2, { lang: "en", storage: { "zv-finale-dismissed": "{broken" } }, async (h) => {
      // The broken store must neither throw nor hide the finale. This entry also has no payload
      // and a title without the " ist vorbei" ending, so the season name falls back to the general
      // sentence and the class to UNRANKED.
      api2.push("onNotificationsState", { items: [{ id: "x", type: "season_end", title: "Spring endet", read: false }] });
      await expect.poll(() => h.page.locator("[data-finale-title]").innerText()).toBe("The season is over");
      expect(await h.page.locator("[data-finale-class]").innerText()).toBe("UNRANKED");
    });
  });
});
