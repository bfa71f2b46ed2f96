// The sessions tab and the session detail in Chromium (test view "analytics"):
// figures, the live refresh, recap progress and deleting.
import { describe, expect, it, onTestFailed } from "vitest";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

const NOW = Date.UTC(2026, 0, 20, 12);
/**
 * One day before the page clock. Sessions, follower times and the minute charts count from here.
 */
const START = NOW - 86_400_000;

/**
 * A session as the list gets it, ended after one hour. The given fields are spread last and win
 * over the defaults, so passing endedAt as null turns it into a running session.
 */
function summary(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, startedAt: START, endedAt: START + 3_600_000, durationSec: 3600, coins: 10, gifts: 2, follows: 1, likes: 5, shares: 0, comments: 3, joins: 4, avgViewers: 6, peakViewers: 9, gameMatches: 0, matchCount: 0, topSupporters: [], topGifts: [], ...fields };
}

/**
 * The defaults are picked for the figures checked below: 30 coins over 8 viewers, 3 gifters among
 * 8 viewers, and 1800 seconds. The follows counter says 600 while 500 follower rows are stored,
 * one second apart with the oldest first. Given fields override the defaults.
 */
function detail(id: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, username: "", startedAt: START, durationSec: 1800, coins: 30, gifts: 4, follows: 600, likes: 9, comments: 12, subscribes: 0, uniqueGifters: 3, uniqueChatters: 2, uniqueViewers: 8, peakViewers: 9, avgViewers: 5, viewerSamples: [], minutes: [], biggestGift: null, topSupporters: [], topGifts: [], topChatters: [], newFollowers: Array.from({ length: 500 }, (_, i) => ({ user: `f${i}`, ts: START + i * 1000 })), newSubscribers: [], shares: 0, joins: 0, endedAt: null, gameMatches: 0, topLikers: [], topCommentWords: [], topEmojis: [], games: [], ...fields };
}

/**
 * Opens the sessions tab and then the first row, so a test with several sessions relies on the one
 * it means being at the top. The page is closed even when the body throws.
 */
async function withDetail(api: StudioApiDouble, lang: Lang, run: (h: PageHarness) => Promise<void>): Promise<void> {
  const h = await openPage({ view: "analytics", api, lang, clock: NOW, size: { width: 1280, height: 900 } });
  onTestFailed(() => h.keep());
  try {
    await freezeClockAt(h.page, NOW + 3_600_000);
    await h.page.locator('[data-tab-btn="sessions"]').click();
    await h.page.locator("[data-session-row]").first().click();
    await run(h);
  } finally {
    await h.close();
  }
}

/**
 * The text of the whole block, with values and captions on separate lines; that is why the coins
 * per hour check looks for 60 between two line breaks, which 160 or 60% would not match.
 */
const metrics = (h: PageHarness) => h.page.locator("[data-engagement]").innerText();

describe.each([
  ["en", "New followers (600)", "Session not found", "Couldn't load this session. Try again, or go back to the streams.", "Retry"],
  ["de", "Neue Follower (600)", "Stream nicht gefunden", "Dieser Stream konnte nicht geladen werden. Versuch es erneut oder geh zurück zu den Streams.", "Erneut versuchen"],
] as const)("in %s", (lang, followersHead, notFound, loadFailed, retry) => {
  it("shows the engagement figures and the follower heading from the counter over 500 stored rows", async () => {
    const api = new StudioApiDouble({ answers: { analyticsList: [summary("s1")], analyticsGet: detail("s1"), analyticsGiftImages: {} } });
    await withDetail(api, lang, async (h) => {
      // 30 / 8 is 3.75, shown with one decimal as 3.8. Polling also waits for the detail to load,
      // so the checks after it can read directly.
      await expect.poll(() => metrics(h)).toContain("3.8");
      // 3 gifters among 8 viewers are 37.5%, rounded up.
      expect(await metrics(h)).toContain("38%");
      // 30 coins over half an hour.
      expect(await metrics(h)).toMatch(/\n60\n/);
      // The heading must follow the follows counter; counting the stored rows would give 500.
      expect(await h.page.locator('[data-new="followers"]').textContent()).toContain(followersHead);
      expect(await h.page.locator('[data-new="followers"] [data-user-row]').count()).toBe(500);
      // Rows are stored oldest first and shown newest first, so the last stored one, f499, leads.
      expect(await h.page.locator('[data-new="followers"] [data-user-row]').first().innerText()).toContain("f499");
      expect(await h.page.locator("[data-highlights]").count()).toBe(0);
    });
  });

  it("an answer of none reads as not found", async () => {
    // A null answer is a call that succeeded without finding a record, so it must read differently
    // from the failed call in the next test.
    const api = new StudioApiDouble({ answers: { analyticsList: [summary("s1")], analyticsGet: null, analyticsGiftImages: {} } });
    await withDetail(api, lang, async (h) => {
      await expect.poll(() => h.visibleText()).toContain(notFound);
    });
  });

  it("a failed call says so instead of loading; Retry asks once more and Back returns to the list", async () => {
    const api = new StudioApiDouble({ answers: { analyticsList: [summary("s1")], analyticsGiftImages: {} }, failures: { analyticsGet: "store unreadable" } });
    await withDetail(api, lang, async (h) => {
      const failed = h.page.locator('[data-session-detail="failed"]');
      await expect.poll(() => failed.count()).toBe(1);
      expect(await failed.innerText()).toContain(loadFailed);
      // The loading text would otherwise stay beside or instead of the error.
      expect(await h.visibleText()).not.toContain(lang === "en" ? "loading…" : "lädt…");
      // Set before the click, because Retry asks immediately.
      api.answer("analyticsGet", detail("s1"));
      await failed.getByRole("button", { name: retry }).click();
      await expect.poll(() => h.page.locator('[data-session-detail="s1"]').count()).toBe(1);
      // One call from opening and one from Retry: the page did not repeat the failed call by
      // itself. Each call carries just the session id.
      expect(api.callsOf("analyticsGet")).toEqual([["s1"], ["s1"]]);
      // A second failure, then back to the list.
      api.fail("analyticsGet", "store unreadable");
      // Opening the session again asks anew, so the failure shows although this session had loaded
      // a moment ago.
      await h.page.locator("[data-back]").click();
      await h.page.locator('[data-session-row="s1"]').click();
      await expect.poll(() => failed.count()).toBe(1);
      await failed.locator("[data-back]").click();
      await expect.poll(() => h.page.locator("[data-sessions]").count()).toBe(1);
    });
  });
});

describe("session detail", () => {
  it("asks again after a live push of its session, at most every 3 s, only while live, and never without a push", async () => {
    const api = new StudioApiDouble({ answers: { analyticsList: [summary("live", { endedAt: null }), summary("old")], analyticsGet: (id: unknown) => detail(String(id)), analyticsGiftImages: {} } });
    await withDetail(api, "en", async (h) => {
      // Opening the detail accounts for the first call; the counts below build on it.
      await expect.poll(() => api.callsOf("analyticsGet").length).toBe(1);
      // Nine seconds hold three refresh intervals, so a plain timer would show up as extra calls.
      await h.page.clock.runFor(9_000);
      expect(api.callsOf("analyticsGet").length).toBe(1);
      const live = summary("live", { endedAt: null });
      // The first ask is more than 3 s old on the page clock, so this push leads to a call without
      // the clock being moved on.
      h.api.push("onAnalyticsLive", live);
      await expect.poll(() => api.callsOf("analyticsGet").length).toBe(2);
      // Another session's push asks nothing; two of this one within 3 s ask once, at the end of the 3 s.
      h.api.push("onAnalyticsLive", summary("other"));
      h.api.push("onAnalyticsLive", live);
      h.api.push("onAnalyticsLive", live);
      // Two of the three seconds have passed: both pushes are waiting and the count must still be
      // 2.
      await h.page.clock.runFor(2_000);
      expect(api.callsOf("analyticsGet").length).toBe(2);
      // The third second completes the interval, and the two waiting pushes together make one
      // call.
      await h.page.clock.runFor(1_000);
      await expect.poll(() => api.callsOf("analyticsGet").length).toBe(3);
      await h.page.locator("[data-back]").click();
      await h.page.locator('[data-session-row="old"]').click();
      // Opening the ended session is the fourth call.
      await expect.poll(() => api.callsOf("analyticsGet").length).toBe(4);
      // The list gave this session an end, so a push that shows it as running must not start any
      // refresh, even with 9 s to do so.
      h.api.push("onAnalyticsLive", summary("old", { endedAt: null }));
      await h.page.clock.runFor(9_000);
      expect(api.callsOf("analyticsGet").length).toBe(4);
    });
  });

  it("keeps the last answer when a live refresh fails and when the session ends, and asks no more", async () => {
    // Each produced answer carries its own coin figure, 100, then 200, so the screen tells which
    // answer is being shown.
    let n = 0;
    const api = new StudioApiDouble({ answers: { analyticsList: [summary("live", { endedAt: null })], analyticsGet: (id: unknown) => detail(String(id), { coins: ++n * 100 }), analyticsGiftImages: {} } });
    await withDetail(api, "en", async (h) => {
      const coins = h.page.locator("[data-kpi-value]").first();
      await expect.poll(() => coins.innerText()).toBe("100");
      const live = summary("live", { endedAt: null });
      // Moves past the spacing since the opening call, so the push below is not held back.
      await h.page.clock.runFor(3_000);
      h.api.push("onAnalyticsLive", live);
      await expect.poll(() => coins.innerText()).toBe("200");
      api.fail("analyticsGet", "busy");
      await h.page.clock.runFor(3_000);
      h.api.push("onAnalyticsLive", live);
      // The screen is meant to stay the same after the failure, so the recorded call is the sign
      // to wait for.
      await expect.poll(() => api.callsOf("analyticsGet").length).toBe(3);
      // Any further ask would stay open and must not take the answer off the screen.
      api.answer("analyticsGet", (id: unknown) => detail(String(id), { coins: ++n * 100 }));
      api.hold("analyticsGet");
      // The push now carries an end time; the badge going away shows that the page took it in
      // before the quiet period is measured.
      h.api.push("onAnalyticsLive", summary("live", { endedAt: START + 3_600_000 }));
      await expect.poll(() => h.page.locator("[data-live-badge]").count()).toBe(0);
      await h.page.clock.runFor(9_000);
      expect(await h.page.locator('[data-session-detail="live"]').count()).toBe(1);
      // Still the second answer: neither the failed refresh nor the end of the session has
      // replaced it.
      expect(await coins.innerText()).toBe("200");
      expect(api.callsOf("analyticsGet").length).toBe(3);
    });
  });

  it("shows this session's recap progress, a busy answer with the button enabled, and Watch opens the file", async () => {
    // The busy case is an ordinary answer with ok set to false, not a failed call. Its error text
    // is shown as it came, here in German on an English page.
    const api = new StudioApiDouble({ answers: { analyticsList: [summary("s1")], analyticsGet: detail("s1"), analyticsGiftImages: {}, wrappedGenerate: { ok: false, error: "Es läuft bereits ein Wrapped-Export." }, wrappedOpen: undefined } });
    await withDetail(api, "en", async (h) => {
      const btn = h.page.locator("[data-wrap-create]");
      await expect.poll(() => btn.count()).toBe(1);
      h.api.push("onWrappedProgress", { sessionId: "other", stage: "capture", pct: 10 });
      // Nobody has clicked Create yet, so the percentage comes from the push alone.
      h.api.push("onWrappedProgress", { sessionId: "s1", stage: "capture", pct: 42 });
      await expect.poll(() => btn.innerText()).toBe("Wrapped … 42%");
      // The done stage clears the progress and brings back the plain label instead of leaving 100%
      // there.
      h.api.push("onWrappedProgress", { sessionId: "s1", stage: "done", pct: 100 });
      await expect.poll(() => btn.innerText()).toBe("🎬 Create Wrapped");
      await btn.click();
      await expect.poll(() => h.page.locator("[data-wrap-error]").innerText()).toBe("Es läuft bereits ein Wrapped-Export.");
      expect(await btn.isEnabled()).toBe(true);
      // Replaces the busy answer before the second click, which works only because the button
      // stayed enabled.
      api.answer("wrappedGenerate", { ok: true, path: "/tmp/recap.mp4" });
      await btn.click();
      await h.page.locator("[data-wrap-view]").click();
      // The path handed over must be the one from the answer, and one click on Watch makes one
      // call.
      await expect.poll(() => api.callsOf("wrappedOpen")).toEqual([["/tmp/recap.mp4"]]);
    });
  });

  it("delete cancelled sends nothing; confirmed deletes and reloads the list", async () => {
    const api = new StudioApiDouble({ answers: { analyticsList: [summary("s1")], analyticsGet: detail("s1"), analyticsGiftImages: {}, analyticsDelete: undefined } });
    await withDetail(api, "en", async (h) => {
      const del = h.page.locator("[data-delete-session]");
      await expect.poll(() => del.count()).toBe(1);
      // The handler has to be in place before the click that raises the dialog. Using once keeps
      // this dismissal from also catching the second dialog, which is to be accepted.
      h.page.once("dialog", (d) => void d.dismiss());
      await del.click();
      expect(api.callsOf("analyticsDelete")).toEqual([]);
      // The list has already been loaded by now, so the reload is measured against this count and
      // not against zero.
      const lists = api.callsOf("analyticsList").length;
      h.page.once("dialog", (d) => void d.accept());
      await del.click();
      await expect.poll(() => api.callsOf("analyticsDelete")).toEqual([["s1"]]);
      await expect.poll(() => api.callsOf("analyticsList").length).toBe(lists + 1);
    });
  });
});

describe("session detail figures in the page", () => {
  // Makes n consecutive minutes from 0 with one coin each. When joins returns undefined for a
  // minute, the key is left out altogether and not set to undefined.
  const buckets = (n: number, joins: (m: number) => number | undefined = () => 0) =>
    Array.from({ length: n }, (_, m) => {
      const j = joins(m);
      return { m, coins: 1, comments: 1, gifts: 0, follows: 0, ...(j === undefined ? {} : { joins: j }) };
    });
  // Returns the positions of the bars that carry a text. The buckets start at 0 without gaps, so a
  // position is also the minute.
  const labelled = (h: PageHarness) =>
    h.page.locator("[data-coins-minute] [data-bar-label]").evaluateAll((els) => els.flatMap((e, i) => (e.textContent !== "" ? [i] : [])));

  it("derives the engagement figures of three sessions and labels every 10th minute over 40 buckets, else every 5th", async () => {
    // Each session covers another edge: 41 buckets against 40 for the label step, a stream shorter
    // than a minute, and one with no minutes at all.
    const details: Record<string, Record<string, unknown>> = {
      a: detail("a", { coins: 25, uniqueViewers: 2, durationSec: 1800, minutes: buckets(41) }),
      b: detail("b", { coins: 10, uniqueViewers: 1, durationSec: 30, minutes: buckets(40) }),
      c: detail("c", { coins: 120, uniqueViewers: 1, durationSec: 1800, minutes: [] }),
    };
    const api = new StudioApiDouble({ answers: { analyticsList: [summary("a"), summary("b"), summary("c")], analyticsGet: (id: unknown) => details[String(id)], analyticsGiftImages: {} } });
    // Opened without withDetail, as this test picks three rows by id on a single page.
    const h = await openPage({ view: "analytics", api, lang: "en", clock: NOW, size: { width: 1280, height: 900 } });
    onTestFailed(() => h.keep());
    try {
      await freezeClockAt(h.page, NOW + 1000);
      await h.page.locator('[data-tab-btn="sessions"]').click();
      // Works from the list, so the test goes back before each further call. Waiting for the
      // detail of this id keeps figures of the previous session from being read.
      const open = async (id: string) => {
        await h.page.locator(`[data-session-row="${id}"]`).click();
        await expect.poll(() => h.page.locator(`[data-session-detail="${id}"]`).count()).toBe(1);
      };
      // Figures are found by position, so the caption is compared along with the value; a changed
      // order would fail instead of passing by chance.
      const figure = (i: number) => h.page.locator("[data-engagement] [data-metric]").nth(i).innerText();
      await open("a");
      // 25 coins over 2 viewers.
      expect(await figure(0)).toBe("12.5\nCoins / viewer");
      expect(await figure(4)).toBe("50\nCoins / hour");
      // 41 buckets are over the limit, so the step is 10. The labels thin out but the bars do not:
      // all 41 columns remain.
      expect(await labelled(h)).toEqual([0, 10, 20, 30, 40]);
      expect(await h.page.locator("[data-coins-minute] [data-bar-col]").count()).toBe(41);
      await h.page.locator("[data-back]").click();
      await open("b");
      // Half a minute counts as a whole one.
      expect(await figure(4)).toBe("600\nCoins / hour");
      // Exactly 40 is not over the limit, so the step stays 5 and the last label falls on minute
      // 35.
      expect(await labelled(h)).toEqual([0, 5, 10, 15, 20, 25, 30, 35]);
      await h.page.locator("[data-back]").click();
      await open("c");
      expect(await figure(4)).toBe("240\nCoins / hour");
      // Without minutes the chart shows its empty state.
      expect(await h.page.locator("[data-coins-minute] [data-chart-empty]").count()).toBe(1);
    } finally {
      await h.close();
    }
  });

  it.each([
    ["en", "20 joins · biggest rush at {time} (7)"],
    ["de", "20 Beitritte · stärkster Andrang um {time} Uhr (7)"],
  ] as const)("names the first minute of the biggest rush of joins (%s)", async (lang, want) => {
    // The sum is 20. The top value 7 occurs in minutes 1 and 3, and the earlier one must be named,
    // hence START plus one minute below.
    const joins = [2, 7, 4, 7];
    const api = new StudioApiDouble({ answers: { analyticsList: [summary("s1")], analyticsGet: detail("s1", { minutes: buckets(4, (m) => joins[m]) }), analyticsGiftImages: {} } });
    await withDetail(api, lang, async (h) => {
      const insight = h.page.locator("[data-joins-minute] [data-insight]");
      await expect.poll(() => insight.count()).toBe(1);
      // The clock time is worked out inside the browser, because the page formats it in the
      // browser's time zone, which need not be that of the test process.
      const time = await h.page.evaluate((ms) => {
        const d = new Date(ms);
        return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
      }, START + 60_000);
      expect(await insight.innerText()).toBe(want.replace("{time}", time));
      const fills = await h.page.locator("[data-joins-minute] [data-bar]").evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
      // Minute 1 carries the highlight colour and minute 3 does not, although both have 7 joins.
      expect(fills[1]).toBe("rgb(157, 139, 255)");
      expect(fills.filter((f) => f === "rgb(157, 139, 255)").length).toBe(1);
    });
  });

  it("an old record, as the store reads it (no words, emoji or games, no joins), renders without those blocks", async () => {
    const old = detail("s1", { minutes: buckets(3, () => 0), topChatters: [{ user: "chatty", userId: "c", avatarUrl: null, count: 4 }], topCommentWords: [], topEmojis: [], games: [] });
    const api = new StudioApiDouble({ answers: { analyticsList: [summary("s1")], analyticsGet: old, analyticsGiftImages: {} } });
    await withDetail(api, "en", async (h) => {
      // Minutes without joins still get their bars; it is the sentence about the rush that drops
      // out when the total is 0.
      await expect.poll(() => h.page.locator("[data-joins-minute] [data-bar]").count()).toBe(3);
      expect(await h.page.locator("[data-joins-minute] [data-insight]").count()).toBe(0);
      expect(await h.page.locator("[data-highlights]").count()).toBe(0);
      expect(await h.page.locator("[data-games-section]").count()).toBe(0);
      // The eight key figures do not depend on the blocks that are left out.
      expect(await h.page.locator("[data-kpi]").count()).toBe(8);
      expect(await h.page.locator('[data-top="chatters"]').innerText()).toContain("chatty");
    });
  });
});
