// The season tab on the arena page in Chromium on the paused page clock:
// claiming a badge, the node detail, the timer and the events panel without
// a league.
import { describe, expect, it } from "vitest";
import { translate, type Lang } from "../../../renderer/texts/runtime.ts";
import { NOW, PAUSED, arenaApi, cues, withArena } from "./season-fixtures.ts";

/**
 * Expected texts come from the same table as the page's. The German literals in the tests below
 * are deliberate exceptions: those labels read the same in both languages.
 */
const ta = (lang: Lang, key: string, v?: Record<string, string | number>) => translate(lang, "arena", key, v);

/**
 * The end lies 50 h 30 min after the paused page time, so the timer reads two days and two hours
 * on every run. Three challenges are done, one has begun and one is untouched, which covers the
 * node states. Only join has a reward, so the other unlocks must find their subtitle elsewhere.
 */
const season = {
  key: "s9",
  name: "Summer Clash",
  accent: "#ff8800",
  progress: 0.4,
  endsAt: new Date(PAUSED + (50 * 60 + 30) * 60_000).toISOString(),
  challengesDone: 3,
  challenges: [
    { key: "join", title: "Joined", description: "Join the season", current: 1, target: 1, done: true, reward: "Season badge" },
    { key: "warmup", title: "Warm-up", description: "Play 3 battles", current: 3, target: 3, done: true },
    { key: "heatup", title: "Heat-up", description: "Win 5", current: 5, target: 5, done: true },
    { key: "climber", title: "Climber", description: "Win 10 battles", current: 2, target: 10, done: false },
    { key: "mystery", title: "Mystery", description: "Unknown", current: 0, target: 4, done: false },
  ],
};

describe.each(["en", "de"] as const)("season tab in %s", (lang) => {
  it("claiming plays claim, stores 1, shows the unlock and counts the chip down", async () => {
    // Of the three done challenges, heatup is already claimed and warmup holds a text that does
    // not count. That leaves join and warmup, hence the 2 in the chip. The fixture writes these
    // entries before it reloads the page.
    const storage = { "arena-claimed:s9:heatup": "1", "arena-claimed:s9:warmup": "true" };
    await withArena(arenaApi({ battlesSeason: season }), { lang, tab: "season", storage }, async (h) => {
      const p = h.page;
      const node = (k: string) => p.locator(`[data-track-node="${k}"]`);
      // The first check polls because the track appears only once the season read has been
      // answered. After that the other nodes can be read directly.
      await expect.poll(() => node("heatup").getAttribute("data-node-state")).toBe("claimed");
      expect(await node("warmup").getAttribute("data-node-state")).toBe("claimable");
      expect(await node("climber").getAttribute("data-node-state")).toBe("progress");
      expect(await node("mystery").getAttribute("data-node-state")).toBe("open");
      expect(await node("mystery").locator("img").count()).toBe(1); // only the lock, no badge picture
      expect(await p.locator("[data-unclaimed]").innerText()).toBe("Noch nicht abgeholt: 2");
      expect(await p.locator("[data-season-timer] [data-timer-label]").innerText()).toBe("Endet in 2T 2Std");
      // innerText returns the text as rendered, so the expected line is put in capitals. The total
      // of 5 is the length of the challenge list.
      expect(await p.locator("[data-season-tasks]").innerText()).toContain(`${ta(lang, "seasonTasksLabel")} 3 ${ta(lang, "seasonTasksOf", { total: 5 })}`.toUpperCase());

      await node("join").locator("[data-node-claim]").click();
      // The spy counts one ramp to 440 Hz per claim sound. Polling leaves time for the page to
      // schedule it after the click.
      await expect.poll(() => cues(h).then((c) => c.claim)).toBe(1);
      expect(await p.evaluate(() => localStorage.getItem("arena-claimed:s9:join"))).toBe("1");
      const unlock = p.locator("[data-badge-unlock]");
      await expect.poll(() => unlock.locator("[data-unlock-title]").innerText()).toBe("Joined");
      // join has a reward, and it takes precedence over the description "Join the season".
      expect(await unlock.locator("[data-unlock-subtitle]").innerText()).toBe("Season badge");
      expect(await node("join").getAttribute("data-node-state")).toBe("claimed");
      expect(await p.locator("[data-unclaimed]").innerText()).toBe("Noch nicht abgeholt: 1");
      await unlock.click();
      // The page clock is paused, so its timers stand still until the test moves them on. These
      // 600 ms let the closing overlay finish and leave the page.
      await p.clock.runFor(600);
      await expect.poll(() => unlock.count()).toBe(0);

      // the last claim: the subtitle falls back to the description, the chip goes
      await node("warmup").locator("[data-node-button]").click();
      await expect.poll(() => unlock.locator("[data-unlock-subtitle]").innerText()).toBe("Play 3 battles");
      // No claim is left, so the chip is removed and does not stay behind showing 0.
      expect(await p.locator("[data-unclaimed]").count()).toBe(0);
      // On a claimable node the main button claims at once; it opens the detail only in other
      // states, such as progress.
      expect(await p.locator("[data-node-detail]").count()).toBe(0);
    });
  });
});

describe("season tab", () => {
  it("a node in progress opens its detail; a click inside keeps it, a click on the layer closes it", async () => {
    // No storage is seeded, so all three done challenges are claimable here, including heatup,
    // which is needed at the end of the test.
    await withArena(arenaApi({ battlesSeason: season }), { lang: "en", tab: "season" }, async (h) => {
      const p = h.page;
      await p.locator('[data-track-node="climber"] [data-node-button]').click();
      const detail = p.locator("[data-node-detail]");
      await expect.poll(() => detail.locator("[data-detail-status]").innerText()).toBe("IN ARBEIT");
      expect(await detail.locator("[data-detail-progress]").innerText()).toBe("2 / 10");
      // The panel lies inside the layer that closes on a click. If a click on the panel also
      // counted as one on the layer, the detail would vanish here.
      await detail.locator("[data-node-panel]").click();
      expect(await detail.count()).toBe(1);
      // A point in the corner of the window lies outside the panel, so the click lands on the
      // layer.
      await p.mouse.click(5, 5);
      await expect.poll(() => detail.count()).toBe(0);
      await p.locator('[data-track-node="heatup"] [data-node-button]').click();
      expect(await p.locator("[data-badge-unlock]").count()).toBe(1);
      // The total is exactly 1, which also shows that opening and closing the detail played no
      // claim sound.
      expect(await cues(h).then((c) => c.claim)).toBe(1);
    });
  });

  it("a claim whose write fails still counts in the track; a key without a picture unlocks without one", async () => {
    // mystery is done here, so its node has no lock. As the key has no badge picture either, the
    // node holds no image at all.
    const odd = { ...season, key: "s10", challenges: [{ key: "mystery", title: "Mystery", description: "Unknown", current: 1, target: 1, done: true }] };
    await withArena(arenaApi({ battlesSeason: odd }), { lang: "en", tab: "season" }, async (h) => {
      const p = h.page;
      const node = p.locator('[data-track-node="mystery"]');
      await expect.poll(() => node.getAttribute("data-node-state")).toBe("claimable");
      expect(await node.locator("img").count()).toBe(0);
      // The write is broken only after the page has mounted, because the fixture's own setup must
      // run with a working storage. The change affects this page alone.
      await p.evaluate(() => {
        Storage.prototype.setItem = () => {
          throw new Error("quota");
        };
      });
      await node.locator("[data-node-claim]").click();
      await expect.poll(() => p.locator("[data-badge-unlock] [data-unlock-title]").innerText()).toBe("Mystery");
      expect(await p.locator("[data-badge-unlock] [data-unlock-badge]").count()).toBe(0);
      // The claim could not be stored, so this state comes from the page's memory: the user sees
      // the badge as claimed despite the failed write.
      expect(await node.getAttribute("data-node-state")).toBe("claimed");
      expect(await p.locator("[data-unclaimed]").count()).toBe(0);
    });
  });

  it.each(["en", "de"] as const)("no league and a placed user (%s): the no-event line and the league label", async (lang) => {
    // The season is null and both league lists are empty. The user's league, Sapphire, comes from
    // the default profile in the fixture.
    await withArena(arenaApi({ battlesSeason: null, leaguesMe: [], leaguesBrowse: [] }), { lang, tab: "season" }, async (h) => {
      const p = h.page;
      const none = p.locator("[data-no-event]");
      await expect.poll(() => none.innerText()).toContain(ta(lang, "noEventRunning"));
      // The suffix may end in blanks or be empty, and innerText drops blanks at the end, so they
      // are cut from the expected text too.
      expect(await none.locator("[data-your-league]").innerText()).toBe(`${ta(lang, "yourLeaguePrefix")}Sapphire${ta(lang, "yourLeagueSuffix")}`.replace(/\s+$/, ""));
      expect(await p.locator("[data-season-tasks]").count()).toBe(0);
      expect(await p.locator("[data-season-track]").count()).toBe(0);
    });
  });

  it("an unplaced user gets the no-event line without a league label", async () => {
    // This replaces the whole default profile, not just its class. The season and league reads
    // have no entry in the table and are therefore answered with null.
    const api = arenaApi({ battlesMe: { optedIn: true, profile: { handle: "me", weightClass: "UNRANKED" }, recent: [] } });
    await withArena(api, { lang: "en", tab: "season" }, async (h) => {
      // Waiting for the line comes first: before the panel is drawn, a missing league label would
      // prove nothing.
      await expect.poll(() => h.page.locator("[data-no-event]").count()).toBe(1);
      expect(await h.page.locator("[data-your-league]").count()).toBe(0);
    });
  });
});

void NOW;
