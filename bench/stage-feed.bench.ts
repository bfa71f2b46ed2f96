// The stage view in Chromium while the main process pushes 500 live events
// a second: the page's main-thread work per event (Chromium's own count of
// the time its tasks ran, which no display rate caps), against a bare page
// that gets the same events by the bare platform call (page.evaluate every
// 10 ms with the events due) and appends each as a line to a list of the
// last 200. The pages take turns, A B B A, one second of events a round.
// Goal: at most 3x the bare page's work per event, p50 and p99. Then how many
// invalidations of the camera rectangle the program surface sends per
// frame while the window is resized for 2 s with the camera live.
import type { Page } from "playwright-core";
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { alternate, gate, mainThreadTime, printTable, spreadOf, spreadRows, type BenchRow } from "./lib.ts";

const ROUNDS = 8;
const EVENTS_PER_SECOND = 500;
const EVENT_GOAL = 3;

/** Frame intervals of the page over `ms`, measured inside it. */
async function frames(page: Page, ms: number, during?: () => Promise<void>): Promise<number[]> {
  // Sent as text: the bench runs through tsx, whose name helpers do not exist in the page.
  const measuring = page.evaluate(`new Promise((resolve) => {
    const out = [];
    let last = performance.now();
    const end = last + ${ms};
    const step = (t) => {
      out.push(t - last);
      last = t;
      if (t < end) requestAnimationFrame(step);
      else resolve(out.slice(1));
    };
    requestAnimationFrame(step);
  })`) as Promise<number[]>;
  await during?.();
  return measuring;
}

function liveEvent(i: number): unknown {
  const user = { uniqueId: `viewer${i % 700}`, nickname: `Viewer ${i % 700}`, userId: String(i % 700) };
  return i % 3 === 0
    ? { platform: "TIKTOK", code: "GIFT", ts: Date.now(), user, gift: { id: "5655", name: "Rose", count: 1, coins: 1 } }
    : { platform: "TIKTOK", code: "COMMENT", ts: Date.now(), user, comment: `hello ${i}` };
}

const BARE_PAGE = `<!doctype html><html><body style="margin:0;background:#0a0a0a;color:#eee;font:13px sans-serif">
<ul id="feed" style="list-style:none;margin:0;padding:8px;height:760px;overflow:auto"></ul>
<script>
  const feed = document.getElementById("feed");
  window.zvFeed = (events) => {
    for (const e of events) {
      const li = document.createElement("li");
      li.textContent = e.user.nickname + ": " + (e.code === "GIFT" ? e.gift.name + " x" + e.gift.count : e.comment);
      feed.prepend(li);
      if (feed.childElementCount > 200) feed.lastElementChild.remove();
    }
  };
</script></body></html>`;

/** Sends one second of events, in the batches due every 10 ms. */
async function oneSecond(send: (events: unknown[]) => Promise<void> | void, from: number): Promise<void> {
  let n = 0;
  const t0 = Date.now();
  while (n < EVENTS_PER_SECOND) {
    await new Promise((r) => setTimeout(r, 10));
    const due = Math.min(EVENTS_PER_SECOND, Math.floor(((Date.now() - t0) / 1000) * EVENTS_PER_SECOND));
    const batch: unknown[] = [];
    while (n < due) batch.push(liveEvent(from + n++));
    if (batch.length > 0) await send(batch);
  }
}

/** One round on a page: it comes to the front, settles, takes a second of events; answers main-thread ms per event. */
async function round(page: Page, busy: () => Promise<number>, send: (events: unknown[]) => Promise<void> | void, from: number): Promise<number> {
  await page.bringToFront();
  await page.evaluate("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))");
  const t0 = await busy();
  await oneSecond(send, from);
  await page.evaluate("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))");
  return ((await busy()) - t0) / EVENTS_PER_SECOND;
}

const rows: BenchRow[] = [];
const h = await openPage({ view: "stage", api: StudioApiDouble.fromFixture("stage"), lang: "en" });
try {
  await h.page.locator("[data-trigger-card]").first().waitFor();
  // A page of the host itself (a page it did not open it would close).
  const bare = await h.host.newOwnPage();
  await bare.setViewportSize({ width: 1280, height: 800 });
  await bare.setContent(BARE_PAGE);
  const oursBusy = await mainThreadTime(h.page);
  const bareBusy = await mainThreadTime(bare);
  const ours = (i: number) => round(h.page, oursBusy, (events) => { for (const e of events) h.api.push("onLiveEvent", e); }, i * EVENTS_PER_SECOND);
  const peer = (i: number) => round(bare, bareBusy, (events) => bare.evaluate((list) => (window as unknown as { zvFeed: (e: unknown[]) => void }).zvFeed(list), events), i * EVENTS_PER_SECOND);
  const { a, b } = await alternate(ours, peer, ROUNDS);
  await bare.close();
  await h.page.bringToFront();
  const sa = spreadOf(a);
  const sb = spreadOf(b);
  rows.push(...spreadRows(`main-thread work per live event, ${EVENTS_PER_SECOND}/s (${ROUNDS} rounds)`, sa, sb, "bare page"));
  gate("stage feed: main-thread work per live event vs bare page (p50)", sa.p50 / sb.p50, EVENT_GOAL);
  gate("stage feed: main-thread work per live event vs bare page (p99)", sa.p99 / sb.p99, EVENT_GOAL);

  // Camera live: the surface invalidates on every move of its slot.
  h.api.answer("vcamStatus", { available: true, active: true, state: "live", mode: "feeder", error: null, warning: null, width: null, height: null, fps: null, frames: 0, captureFrames: 0, lastFrameAt: null, lastCaptureAt: null, queueName: null });
  await h.page.waitForFunction(`getComputedStyle(document.querySelector("[data-vcam-program-surface]")).zIndex === "13000"`);
  const before = h.api.callsOf("feederRect").length;
  const resized = await frames(h.page, 2000, async () => {
    const t0 = Date.now();
    let i = 0;
    while (Date.now() - t0 < 2000) {
      await h.page.setViewportSize({ width: 1200 + (i % 40) * 5, height: 800 });
      i++;
    }
  });
  const calls = h.api.callsOf("feederRect").length - before;
  rows.push({ case: "feederRect per frame, 2 s resize", figure: (calls / Math.max(1, resized.length)).toFixed(2), peer: `${resized.length} frames`, ratio: `${calls} calls` });
} finally {
  await h.close();
}
printTable("stage view under load (Chromium)", rows);
