// The badge-unlock overlay and the badge detail on the arena page in
// Chromium, on the paused page clock: the two unlocks after a join one after
// the other with a fanfare each, a second click during the fade, an unlock
// queued behind the shown one (test view "arena-unlocks"), and a badge
// detail that flies from its tile to the centre and closes once.
import { describe, expect, it, onTestFailed } from "vitest";
import { translate } from "../../../renderer/texts/runtime.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

const NOW = Date.UTC(2026, 5, 1, 12);
/**
 * Expected texts come from the app's own English table, so rewording a text does not break the
 * tests.
 */
const tb = (key: string) => translate("en", "battles", key);

// Counts the fanfares the page schedules: its sweep is the one ramp to 900 Hz.
const FANFARE_SPY = `
  window.__fanfares = 0;
  const ramp = AudioParam.prototype.exponentialRampToValueAtTime;
  AudioParam.prototype.exponentialRampToValueAtTime = function (v, t) { if (v === 900) window.__fanfares++; return ramp.call(this, v, t); };`;

/**
 * A read without an entry in the table succeeds with null, so the page has to cope with empty
 * answers for everything but the profile and the overview.
 */
function api(enabled: boolean): StudioApiDouble {
  const reads: Record<string, unknown> = {
    battlesMe: { optedIn: true, profile: { handle: "me", wins30d: 3, weightClass: "CHAMPION" }, recent: [] },
    battlesOverview: { network: { streamers: 1, liveNow: 0, matches7d: 0 }, tiers: [], events: [] },
  };
  return new StudioApiDouble()
    .answer("getSettings", { arenaEnabled: enabled })
    .answer("setArenaEnabled", (on: unknown) => ({ arenaEnabled: on }))
    .answer("battlesRead", (m: unknown) => ({ ok: true, value: reads[String(m)] ?? null }));
}

async function withArena(enabled: boolean, run: (h: PageHarness) => Promise<void>): Promise<void> {
  const h = await openPage({ view: "battles", api: api(enabled), lang: "en", clock: NOW, query: { hold: "1" }, size: { width: 1400, height: 900 } });
  onTestFailed(() => h.keep());
  try {
    // An init script runs only on later page loads, so the page is reloaded to have the spy in
    // place before any of its scripts run. The reload also brings back the held state, which is
    // awaited again before the clock is frozen and the view mounted.
    await h.host.context.addInitScript(FANFARE_SPY);
    await h.page.reload();
    await h.page.locator('[data-battles-view="held"]').waitFor();
    await freezeClockAt(h.page, NOW + 300_000);
    await h.page.evaluate(() => window.dispatchEvent(new Event("zv-test-mount")));
    await h.page.locator("[data-battles-page]").waitFor();
    await run(h);
  } finally {
    await h.close();
  }
}

const fanfares = (h: PageHarness) => h.page.evaluate(() => (window as unknown as { __fanfares: number }).__fanfares);

describe("badge unlock", () => {
  it("two queued unlocks show one after the other, a fanfare each; a second click during the fade removes nothing more", async () => {
    await withArena(false, async (h) => {
      const p = h.page;
      // The arena starts disabled here, so joining opens the intro, and the two unlocks appear
      // once it has been clicked through.
      await p.locator("[data-join-arena]").first().click();
      const intro = p.locator("[data-arena-intro]");
      await intro.waitFor();
      await p.locator("[data-intro-next]").click();
      await p.locator("[data-intro-next]").click();
      await p.locator("[data-intro-go]").click();
      // Timers stand still on the paused clock, so the time between leaving the intro and the
      // first unlock has to be run explicitly.
      await p.clock.runFor(320);
      const unlock = p.locator("[data-badge-unlock]");
      await expect.poll(() => unlock.locator("[data-unlock-title]").innerText()).toBe(tb("unlockWelcomeTitle"));
      await expect.poll(() => fanfares(h)).toBe(1);
      await p.clock.runFor(20);
      expect(await unlock.getAttribute("data-badge-unlock")).toBe("open");
      expect(await unlock.innerText()).toContain(translate("en", "arena", "badgeUnlocked"));

      await unlock.click();
      expect(await unlock.getAttribute("data-badge-unlock")).toBe("closing");
      await p.clock.runFor(200);
      await unlock.click();
      // The first click starts a close of 520 ms. The second click comes at 200 ms, and 319 ms
      // more makes 519, when the welcome unlock must still be there; the next millisecond swaps
      // it. Had the second click restarted the wait, the swap would come only at 720 ms. The 600
      // ms run further down reaches past that point too.
      await p.clock.runFor(319);
      expect(await unlock.locator("[data-unlock-title]").innerText()).toBe(tb("unlockWelcomeTitle"));
      await p.clock.runFor(1);
      await expect.poll(() => unlock.locator("[data-unlock-title]").innerText()).toBe(tb("unlockSeasonJoinTitle"));
      await expect.poll(() => fanfares(h)).toBe(2);
      // the second click's time passes: the second unlock stays
      await p.clock.runFor(600);
      expect(await unlock.locator("[data-unlock-title]").innerText()).toBe(tb("unlockSeasonJoinTitle"));
      expect(await unlock.getAttribute("data-badge-unlock")).toBe("open");

      await unlock.click();
      await p.clock.runFor(520);
      // With the queue empty the overlay leaves the page entirely, and closing it must not sound
      // another fanfare.
      await expect.poll(() => unlock.count()).toBe(0);
      expect(await fanfares(h)).toBe(2);
    });
  });
});

describe("the unlock queue", () => {
  it("an unlock queued while another shows waits behind it: the shown one keeps its element, its phase and its one fanfare", async () => {
    const h = await openPage({ view: "arena-unlocks", lang: "en", clock: NOW, size: { width: 1000, height: 700 } });
    onTestFailed(() => h.keep());
    try {
      await h.host.context.addInitScript(FANFARE_SPY);
      await h.page.reload();
      const p = h.page;
      // Attached is enough, since the default wait would also require the element to be visible.
      await p.locator("[data-arena-unlocks]").waitFor({ state: "attached" });
      await freezeClockAt(p, NOW + 300_000);
      const unlock = p.locator("[data-badge-unlock]");
      const queue = (title: string) => p.evaluate((t) => (window as unknown as { __queueUnlock: (t: string) => void }).__queueUnlock(t), title);
      await queue("First");
      await expect.poll(() => unlock.locator("[data-unlock-title]").innerText()).toBe("First");
      await p.clock.runFor(20);
      expect(await unlock.getAttribute("data-badge-unlock")).toBe("open");
      // The mark lives on the DOM element itself. If queueing another unlock made React build a
      // new element, the mark would be gone, even with the same title showing.
      await unlock.evaluate((e) => ((e as unknown as { __seen: boolean }).__seen = true));
      await expect.poll(() => fanfares(h)).toBe(1);

      await queue("Second");
      // Waiting for the count of 2 makes sure the page has taken in the second unlock; without it
      // the checks below could pass on the state before it arrived.
      await expect.poll(() => p.locator("[data-arena-unlocks]").getAttribute("data-arena-unlocks")).toBe("2");
      await p.clock.runFor(20);
      expect(await unlock.locator("[data-unlock-title]").innerText()).toBe("First");
      expect(await unlock.getAttribute("data-badge-unlock")).toBe("open");
      expect(await unlock.evaluate((e) => (e as unknown as { __seen?: boolean }).__seen === true)).toBe(true);
      // A count still at 1 shows that the waiting unlock stays silent until its own turn.
      expect(await fanfares(h)).toBe(1);

      await unlock.click();
      await p.clock.runFor(520);
      await expect.poll(() => unlock.locator("[data-unlock-title]").innerText()).toBe("Second");
      await expect.poll(() => fanfares(h)).toBe(2);
    } finally {
      await h.close();
    }
  });
});

describe("badge detail", () => {
  it("flies from a tile at the edge to the centre, shows its status and closes once, 680 ms after the click", async () => {
    // The arena is already enabled, so there is no intro and no unlock in the way of the tiles.
    await withArena(true, async (h) => {
      const p = h.page;
      await p.locator('[data-arena-tab="season"]').click();
      const tiles = p.locator("[data-achievement]");
      await expect.poll(() => tiles.count()).toBe(21);
      // the last tile, scrolled to the bottom edge of the window
      const tile = tiles.last();
      await tile.scrollIntoViewIfNeeded();
      // The position is read before the click, because it is both the start of the flight and the
      // target of the way back. toJSON turns the rectangle into plain data that can leave the
      // page.
      const edge = await tile.evaluate((e) => e.getBoundingClientRect().toJSON());
      // The tile must end within 120 px of the lower edge, or the flight to the centre would prove
      // little.
      expect(edge.bottom).toBeGreaterThan((await p.evaluate(() => window.innerHeight)) - 120);
      await tile.click();
      const img = p.locator("[data-detail-badge]");
      await img.waitFor();
      await p.clock.runFor(20);
      const size = await p.evaluate(() => ({ w: window.innerWidth, h: window.innerHeight }));
      // The target is the middle of the window, raised by 30 px: in a window of 1400 by 900 that
      // is 700 across and 420 down.
      expect(Number(await img.getAttribute("data-target-x"))).toBe(size.w / 2);
      expect(Number(await img.getAttribute("data-target-y"))).toBe(size.h / 2 - 30);
      // The attributes only state where the badge should go; this measures where it is really
      // drawn, rounded to whole pixels.
      const centre = async () => {
        const b = await img.evaluate((e) => e.getBoundingClientRect().toJSON());
        return [Math.round(b.left + b.width / 2), Math.round(b.top + b.height / 2), Math.round(b.width)];
      };
      // Polled, because the drawn box may still be moving when the targets are already set.
      await expect.poll(centre).toEqual([Math.round(size.w / 2), Math.round(size.h / 2 - 30), 210]);
      // no league joined: the last tile's badge is still locked
      expect(await p.locator("[data-detail-title]").innerText()).toBe(tb("achvLeagueLabel"));
      expect(await p.locator("[data-detail-status]").innerText()).toBe(tb("stillLocked"));

      const layer = p.locator("[data-badge-detail]");
      await layer.click();
      await p.clock.runFor(300);
      // force skips Playwright's checks on the target, so the click is sent even while the layer
      // is closing.
      await layer.click({ force: true });
      // 300 + 379 = 679 ms after the first click the layer must still be closing, and one more
      // millisecond removes it. A close restarted by the second click would end only at 980 ms.
      await p.clock.runFor(379);
      expect(await layer.getAttribute("data-badge-detail")).toBe("closing");
      // flying back to its tile
      expect(Number(await img.getAttribute("data-target-x"))).toBeCloseTo(edge.left + edge.width / 2, 3);
      // The way back aims at the tile's horizontal middle and 24 px below its top, not at the
      // tile's centre.
      expect(Number(await img.getAttribute("data-target-y"))).toBeCloseTo(edge.top + 24, 3);
      await p.clock.runFor(1);
      await expect.poll(() => layer.count()).toBe(0);

      // a detail opened right after is not closed by a late second close
      await p.locator('[data-achievement="first"]').click();
      await layer.waitFor();
      // A close left over from the second click would fall due about 300 ms after the first layer
      // went, so 700 ms is long enough to expose it.
      await p.clock.runFor(700);
      expect(await layer.count()).toBe(1);
      expect(await p.locator("[data-detail-title]").innerText()).toBe(tb("achvFirstLabel"));
      expect(await p.locator("[data-detail-status]").getAttribute("data-detail-status")).toBe("unlocked");
    });
  });
});
