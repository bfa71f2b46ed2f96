// The analytics page in Chromium (test view "analytics") with the studio
// API double: loading, live pushes, export, the dashboard's layout and the
// charts' read-out.
import { describe, expect, it, onTestFailed } from "vitest";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * The fixed present of these tests. Session starts are given relative to it, so the period filters
 * give the same result on any day.
 */
const NOW = Date.UTC(2026, 0, 20, 12);
const DAY = 86_400_000;
/**
 * Has to match the key under which the page stores its layout; with another one the storage checks
 * would read null and countWrites would record nothing.
 */
const KEY = "zentrovale-analytics-dash-v1";

/**
 * Builds the raw record that the API double answers with. The end follows from the start, so a
 * moved start still gives a one-hour session; an explicit endedAt of null marks a running one,
 * because the fields are spread last.
 */
function summary(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const startedAt = (fields.startedAt as number | undefined) ?? NOW - DAY;
  return { id, startedAt, endedAt: startedAt + 3_600_000, durationSec: 3600, coins: 10, gifts: 2, follows: 1, likes: 5, shares: 0, comments: 3, joins: 4, avgViewers: 6, peakViewers: 9, gameMatches: 0, matchCount: 0, topSupporters: [], topGifts: [], ...fields };
}

/**
 * Opens the page, stops its clock, hands it to the test and closes it even when the test throws.
 * The answers of the double must be set before the call, since the page asks for its list while
 * loading.
 */
async function withPage(api: StudioApiDouble, lang: Lang, run: (h: PageHarness) => Promise<void>): Promise<void> {
  const h = await openPage({ view: "analytics", api, lang, clock: NOW, size: { width: 1280, height: 900 } });
  onTestFailed(() => h.keep());
  try {
    // An hour on: far enough ahead of the page load on a busy machine.
    await freezeClockAt(h.page, NOW + 3_600_000);
    await run(h);
  } finally {
    await h.close();
  }
}

/**
 * The ids come as one text separated by spaces, in the order the page holds its sessions.
 */
const ids = (h: PageHarness) => h.page.locator("[data-analytics-content]").getAttribute("data-session-ids");
/**
 * Reads the value as displayed, so expectations use the formatted text, such as 2k, and not the
 * number.
 */
const kpi = (h: PageHarness, id: string) => h.page.locator(`[data-tile="${id}"] [data-kpi-value]`).innerText();
/**
 * Gives the tiles in document order. Hidden tiles are absent from it once edit mode is off.
 */
const tileOrder = (h: PageHarness) => h.page.locator("[data-tile]").evaluateAll((els) => els.map((e) => e.getAttribute("data-tile")));
const stored = (h: PageHarness) => h.page.evaluate((k) => localStorage.getItem(k), KEY);

describe.each([
  ["en", "No stream data yet", "Export as CSV"],
  ["de", "Noch keine Stream-Daten", "CSV exportieren"],
] as const)("in %s", (lang, emptyTitle, exportTip) => {
  it("with no session every tab shows the empty state, without period switch or CSV button", async () => {
    const api = new StudioApiDouble({ answers: { analyticsList: [], analyticsGiftImages: {} } });
    await withPage(api, lang, async (h) => {
      // Waiting for the title lets the list answer arrive first; otherwise the checks for absent
      // elements could pass merely because the page was still loading.
      await expect.poll(() => h.visibleText()).toContain(emptyTitle);
      for (const tab of ["overview", "games", "people", "leaderboard"]) {
        await h.page.locator(`[data-tab-btn="${tab}"]`).click();
        await expect.poll(() => h.page.locator("[data-analytics-empty]").count()).toBe(1);
        expect(await h.page.locator("[data-period-switch]").count()).toBe(0);
        expect(await h.page.locator("[data-export-csv]").count()).toBe(0);
      }
    });
  });

  it("shows the live badge while the first running session has no end, and the CSV button calls the export once", async () => {
    const api = new StudioApiDouble({ answers: { analyticsList: [summary("live", { endedAt: null, startedAt: NOW - 40 * DAY }), summary("b")], analyticsExport: true, analyticsGiftImages: {} } });
    await withPage(api, lang, async (h) => {
      await expect.poll(() => h.page.locator("[data-live-badge]").count()).toBe(1);
      expect(await h.page.locator("[data-live-badge]").innerText()).toBe("LIVE");
      expect(await h.page.locator("[data-export-csv]").getAttribute("title")).toBe(exportTip);
      // The live session is in the 7-day period whatever its start.
      await h.page.locator('[data-period-btn="7"]').click();
      // Two streams: the live one, although it started 40 days ago, and b from yesterday.
      await expect.poll(() => kpi(h, "kpi-streams")).toBe("2");
      await h.page.locator("[data-export-csv]").click();
      await expect.poll(() => api.callsOf("analyticsExport").length).toBe(1);
      // The same id arrives with an end. That removes the badge and also the exemption from the
      // period, so the 40-day-old session drops out of the 7 days and the count falls from 2 to 1.
      h.api.push("onAnalyticsLive", summary("live", { endedAt: NOW, startedAt: NOW - 40 * DAY }));
      await expect.poll(() => h.page.locator("[data-live-badge]").count()).toBe(0);
      await expect.poll(() => kpi(h, "kpi-streams")).toBe("1");
      // Checked again after the push, so that a re-render which exported once more would be
      // noticed.
      expect(api.callsOf("analyticsExport")).toHaveLength(1);
    });
  });
});

describe("the session list", () => {
  it("replaces a pushed known id in place, puts an unknown one first, and reloads on a pushed null", async () => {
    const api = new StudioApiDouble({ answers: { analyticsList: [summary("b"), summary("a")], analyticsGiftImages: {} } });
    await withPage(api, "en", async (h) => {
      await expect.poll(() => ids(h)).toBe("b a");
      h.api.push("onAnalyticsLive", summary("a", { coins: 1990 }));
      // 1990 for a plus the default 10 for b make 2000, shown as 2k. Waiting for this total proves
      // the push was handled before the order is checked as unchanged.
      await expect.poll(() => kpi(h, "kpi-coins")).toBe("2k");
      expect(await ids(h)).toBe("b a");
      h.api.push("onAnalyticsLive", summary("c", { endedAt: null, startedAt: NOW }));
      await expect.poll(() => ids(h)).toBe("c b a");
      // Still the one request from loading: pushed summaries are merged into the list at hand
      // without asking again.
      expect(api.callsOf("analyticsList")).toHaveLength(1);
      // The new answer has to be in place before the null is pushed, because that push makes the
      // page fetch at once.
      api.answer("analyticsList", [summary("c"), summary("b")]);
      h.api.push("onAnalyticsLive", null);
      // Session a is gone, so a reload replaces the whole list and does not merge into the old
      // one.
      await expect.poll(() => ids(h)).toBe("c b");
      expect(api.callsOf("analyticsList")).toHaveLength(2);
    });
  });

  it("asks for the gift pictures once, also after a failure and a change of tab", async () => {
    // The picture request fails here while the session list answers normally; the gift itself has
    // no image of its own either.
    const api = new StudioApiDouble({ answers: { analyticsList: [summary("a", { topGifts: [{ name: "Rose", count: 1, coins: 1, image: null }] })] }, failures: { analyticsGiftImages: "down" } });
    await withPage(api, "en", async (h) => {
      await expect.poll(() => api.callsOf("analyticsGiftImages").length).toBe(1);
      await h.page.locator('[data-tab-btn="leaderboard"]').click();
      // The board must still list the gift by name when its pictures could not be fetched.
      await expect.poll(() => h.page.locator('[data-board="gifts"] [data-rank-label]').innerText()).toBe("Rose");
      await h.page.locator('[data-tab-btn="overview"]').click();
      // The overview has to be drawn again before the calls are counted, so that a request caused
      // by the tab change would show up.
      await h.page.locator("[data-tile]").first().waitFor();
      expect(api.callsOf("analyticsGiftImages")).toHaveLength(1);
      expect(await h.page.locator('[data-board="gifts"] img, [data-top="gifts"] img').count()).toBe(0);
    });
  });
});

describe("the dashboard", () => {
  const list = [summary("b", { coins: 30, startedAt: NOW - 2 * DAY }), summary("a", { coins: 12, startedAt: NOW - 3 * DAY })];

  /** Counts the page's writes of the layout, with their texts. */
  const countWrites = (h: PageHarness, refuse = false) =>
    h.page.evaluate(
      ([k, no]) => {
        // The record lives on the page's window, so a reload drops it together with the patched
        // setItem. Tests that reload must call countWrites afterwards.
        const w = window as unknown as { zvWrites: string[] };
        w.zvWrites = [];
        // The original function is kept so that other keys, and accepted writes of the layout,
        // still reach the real storage.
        const set = Storage.prototype.setItem;
        // A plain function and not an arrow, because the native setItem needs the storage object
        // as its receiver and gets it through this.
        Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
          if (key === k) {
            // Recorded before the refusal, so an attempt that throws is counted as well while the
            // stored value stays as it was.
            w.zvWrites.push(value);
            if (no) throw new Error("storage full");
          }
          return set.call(this, key, value);
        };
      },
      [KEY, refuse] as const,
    );
  const writes = (h: PageHarness) => h.page.evaluate(() => (window as unknown as { zvWrites: string[] }).zvWrites.slice());

  // Drags one tile by its bar and returns the number of layout writes made once it had arrived.
  // The onto tile must be the first one, since arrival is detected by from standing at index 0.
  // Callers must have run countWrites and opened edit mode before.
  async function drag(h: PageHarness, from: string, onto: string): Promise<number> {
    const a = (await h.page.locator(`[data-tile="${from}"] [data-tile-bar]`).boundingBox())!;
    const b = (await h.page.locator(`[data-tile="${onto}"]`).boundingBox())!;
    await h.page.mouse.move(a.x + 20, a.y + a.height / 2);
    await h.page.mouse.down();
    // The twelve steps send moves along the way, so the page sees a real drag path and not a
    // single jump.
    await h.page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 });
    // Polled with the button still down: the order has to change during the drag, not only on
    // release.
    await expect.poll(() => tileOrder(h).then((o) => o[0])).toBe(from);
    const settled = (await writes(h)).length;
    // Three seconds of small moves over the same place change nothing more.
    for (let i = 0; i < 30; i++) {
      // The pointer swings 3 px to either side and up to 2 px down, staying near the middle of the
      // place where onto stood. A reorder that reacts to each move would flip tiles back and forth
      // here.
      await h.page.mouse.move(b.x + b.width / 2 + (i % 2 ? 3 : -3), b.y + b.height / 2 + (i % 3));
      // The page's clock stands still by itself, so time for its timers has to be advanced by
      // hand: 30 times 100 ms are the three seconds.
      await h.page.clock.runFor(100);
    }
    await h.page.mouse.up();
    return settled;
  }

  it("dragging kpi-likes onto kpi-coins puts it first at once and in storage, one write per real change; Reset writes the default", async () => {
    const api = new StudioApiDouble({ answers: { analyticsList: list, analyticsGiftImages: {} } });
    await withPage(api, "en", async (h) => {
      await h.page.locator('[data-tile="kpi-likes"]').waitFor();
      const initial = await tileOrder(h);
      expect(initial.slice(0, 2)).toEqual(["kpi-coins", "kpi-streams"]);
      // Merely showing the default layout must not store anything.
      expect(await stored(h)).toBeNull();
      await countWrites(h);
      await h.page.locator("[data-dash-edit]").click();
      const settled = await drag(h, "kpi-likes", "kpi-coins");
      const all = await writes(h);
      // The count taken on arrival equals the one after release, so neither the small moves nor
      // letting go wrote again.
      expect(all.length).toBe(settled);
      expect(all.length).toBeGreaterThan(0);
      // Two equal texts in a row would be a write without a change.
      for (let i = 1; i < all.length; i++) expect(all[i]).not.toBe(all[i - 1]);
      const saved = JSON.parse((await stored(h))!) as { order: string[]; hidden: string[] };
      expect(saved.order[0]).toBe("kpi-likes");
      expect(saved.hidden).toEqual([]);
      expect((await tileOrder(h))[0]).toBe("kpi-likes");

      await h.page.locator('[data-hide-tile="kpi-gifts"]').click();
      // In edit mode a hidden tile is offered in the tray with a button to bring it back.
      await expect.poll(() => h.page.locator('[data-show-tile="kpi-gifts"]').count()).toBe(1);
      expect(JSON.parse((await stored(h))!).hidden).toEqual(["kpi-gifts"]);
      // The second click leaves edit mode, which removes the tray; the hidden tile has to be
      // missing from the dashboard as well.
      await h.page.locator("[data-dash-edit]").click();
      expect(await h.page.locator("[data-dash-tray]").count()).toBe(0);
      expect(await tileOrder(h)).not.toContain("kpi-gifts");

      await h.page.locator("[data-dash-edit]").click();
      await h.page.locator("[data-dash-reset]").click();
      await expect.poll(() => tileOrder(h)).toEqual(initial);
      // Reset stores the default order explicitly and does not delete the key. Comparing with the
      // first order also shows that kpi-gifts is back.
      expect(JSON.parse((await stored(h))!)).toEqual({ order: initial, hidden: [] });
    });
  });

  it("takes a stored layout at the first showing and keeps a change for the showing when storage refuses it", async () => {
    const api = new StudioApiDouble({ answers: { analyticsList: list, analyticsGiftImages: {} } });
    await withPage(api, "en", async (h) => {
      // The stored order is incomplete and names an unknown tile. The page has to drop the unknown
      // name and append the missing tiles in default order, which is why kpi-coins follows
      // kpi-joins.
      await h.page.evaluate((k) => localStorage.setItem(k, JSON.stringify({ order: ["kpi-joins", "nope"], hidden: ["kpi-live"] })), KEY);
      // The layout is read when the page is shown for the first time, so the text written above
      // takes effect only through a reload.
      await h.page.reload();
      // The reloaded page needs its clock stopped again, this time at a point later than the first
      // freeze at one hour after NOW.
      await freezeClockAt(h.page, NOW + 7_200_000);
      await expect.poll(() => tileOrder(h).then((o) => o.slice(0, 2))).toEqual(["kpi-joins", "kpi-coins"]);
      expect(await tileOrder(h)).not.toContain("kpi-live");
      // From here each layout write throws, as on a full storage.
      await countWrites(h, true);
      await h.page.locator("[data-dash-edit]").click();
      await h.page.locator('[data-show-tile="kpi-live"]').click();
      await expect.poll(() => tileOrder(h)).toContain("kpi-live");
      // One attempt for one change: the refused write is not repeated.
      expect((await writes(h)).length).toBe(1);
      // Storage still holds the old layout while the page shows the tile, so the change lasts only
      // for this showing.
      expect(JSON.parse((await stored(h))!).hidden).toEqual(["kpi-live"]);
    });
  });
});

describe("the line chart's read-out", () => {
  it("reads the first value of two in the left half and the second in the right half", async () => {
    // The list comes newest first, but the chart runs from old to new: 1200, then 1200 + 3000 =
    // 4200 in cumulative mode.
    const api = new StudioApiDouble({ answers: { analyticsList: [summary("new", { coins: 3000, startedAt: NOW - 2 * DAY }), summary("old", { coins: 1200, startedAt: NOW - 5 * DAY })], analyticsGiftImages: {} } });
    await withPage(api, "en", async (h) => {
      const chart = h.page.locator('[data-chart="coins"]');
      await chart.locator('[data-mode="cumulative"]').click();
      const line = chart.locator("[data-line-chart]");
      const box = (await line.boundingBox())!;
      // With two points the switch lies at the middle of the width, so 45 % still belongs to the
      // first and 55 % below to the second.
      await h.page.mouse.move(box.x + box.width * 0.45, box.y + box.height / 2);
      // The decimal sign is a comma in the English page too.
      await expect.poll(() => line.locator("[data-readout] b").innerText()).toBe("1,2k");
      expect(await line.locator("[data-readout]").innerText()).toContain("· ");
      await h.page.mouse.move(box.x + box.width * 0.55, box.y + box.height / 2);
      await expect.poll(() => line.locator("[data-readout] b").innerText()).toBe("4,2k");
      await h.page.mouse.move(box.x + box.width * 0.9, box.y + box.height / 2);
      await expect.poll(() => line.locator("[data-readout] b").innerText()).toBe("4,2k");
      // 40 px above the chart the pointer has left it, and the read-out must be removed, not just
      // emptied.
      await h.page.mouse.move(box.x + box.width * 0.2, box.y - 40);
      await expect.poll(() => line.locator("[data-readout]").count()).toBe(0);
    });
  });
});
