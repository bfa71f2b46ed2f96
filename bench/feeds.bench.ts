// The chat and activity panels in Chromium: render time per push (React's
// own measure of each commit) with 120 chat and 120 activity rows and a
// feed filter on in both panels, 50 pushes a second for 5 s, next to the
// same page without a filter.
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { printTable, spreadOf, type BenchRow } from "./lib.ts";

const SECONDS = 5;
const PUSHES_PER_SECOND = 50;
/**
 * Stored as text because localStorage holds strings only; both panels get this same value.
 */
const FILTER = JSON.stringify({ search: "viewer", team: -1, minGifts: 2, watch: "viewer1, viewer2", mode: "dim" });

/**
 * Parity picks the kind, so consecutive numbers feed both panels equally. For example, 4 gives a
 * comment by viewer4 with a badge, while 5 gives a gift with a count of 1 + 5 % 3 = 3.
 */
function liveEvent(i: number): unknown {
  const base = { ts: Date.now(), user: `viewer${i % 70}`, badges: i % 4 === 0 ? [{ type: "fan", name: "fan", imageUrl: "data:image/gif;base64,R0lGODlhAQABAAAAACw=" }] : [], team: i % 5, sub: i % 2 === 0 };
  return i % 2 === 0 ? { ...base, code: "COMMENT", comment: `hello ${i}` } : { ...base, code: "GIFT", giftName: "Rose", giftCount: 1 + (i % 3) };
}

async function renderTimes(filtered: boolean): Promise<number[]> {
  const h = await openPage({ view: "feeds", query: { panel: "both" }, api: new StudioApiDouble({}), lang: "en", size: { width: 760, height: 820 } });
  try {
    if (filtered) {
      await h.page.evaluate((f) => {
        localStorage.setItem("zentrovale-feed-filter-chat", f);
        localStorage.setItem("zentrovale-feed-filter-activity", f);
      }, FILTER);
      // Storage belongs to the page's origin, so it can be written only once the page is open; the
      // reload makes the page start with the filter already stored.
      await h.page.reload();
    }
    await h.page.locator("[data-feeds-panel=both]").waitFor();
    for (let i = 0; i < 240; i++) h.api.push("onLiveEvent", liveEvent(i));
    // The filtered run needs all 240 rows too, so a filter that removed rows instead of dimming
    // them would time out here.
    await h.page.waitForFunction("document.querySelectorAll('[data-feed-row]').length >= 240");
    // Drops the renders of the initial fill, so only those of the paced pushes count.
    await h.page.evaluate("window.zvFeeds.renders.length = 0");
    let n = 240;
    // 240 + 5 × 50 = 490, so the timer pushes events 240 to 489; late ticks lengthen the run but
    // lose no push.
    const end = 240 + SECONDS * PUSHES_PER_SECOND;
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        h.api.push("onLiveEvent", liveEvent(n++));
        if (n >= end) {
          clearInterval(timer);
          resolve();
        }
      }, 1000 / PUSHES_PER_SECOND);
    });
    // Leaves time for the last pushes to be rendered before the times are read.
    await h.page.waitForTimeout(300);
    return (await h.page.evaluate("window.zvFeeds.renders.slice()")) as number[];
  } finally {
    await h.close();
  }
}

const plain = spreadOf(await renderTimes(false));
const withFilter = spreadOf(await renderTimes(true));
/**
 * The 0.001 ms floor keeps the ratios finite if the unfiltered time is zero.
 */
const rows: BenchRow[] = [
  { case: `render per push, mean (${PUSHES_PER_SECOND}/s, 2 × 120 rows, filter on)`, figure: `${withFilter.mean.toFixed(2)} ms`, peer: `${plain.mean.toFixed(2)} ms no filter`, ratio: (withFilter.mean / Math.max(0.001, plain.mean)).toFixed(2) },
  { case: "render per push, p99", figure: `${withFilter.p99.toFixed(2)} ms`, peer: `${plain.p99.toFixed(2)} ms no filter`, ratio: (withFilter.p99 / Math.max(0.001, plain.p99)).toFixed(2) },
];
printTable("chat and activity panels under pushes (Chromium)", rows);
