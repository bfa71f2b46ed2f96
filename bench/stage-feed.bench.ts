// The stage view in Chromium: frame time (p95) while the main process pushes
// 500 live events a second for 5 s, next to the same page idle; and how many
// invalidations of the camera rectangle the program surface sends per frame
// while the window is resized for 2 s with the camera live.
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { printTable, type BenchRow } from "./lib.ts";

const SECONDS = 5;
const EVENTS_PER_SECOND = 500;

function p95(list: number[]): number {
  const s = [...list].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] ?? 0;
}

type Page = Awaited<ReturnType<typeof openPage>>["page"];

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

const rows: BenchRow[] = [];
const h = await openPage({ view: "stage", api: StudioApiDouble.fromFixture("stage"), lang: "en" });
try {
  await h.page.locator("[data-trigger-card]").first().waitFor();
  const idle = await frames(h.page, SECONDS * 1000);
  const pushed = await frames(h.page, SECONDS * 1000, async () => {
    let n = 0;
    const t0 = Date.now();
    await new Promise<void>((resolve) => {
      const timer = setInterval(() => {
        const due = Math.min(SECONDS * EVENTS_PER_SECOND, Math.floor(((Date.now() - t0) / 1000) * EVENTS_PER_SECOND));
        while (n < due) h.api.push("onLiveEvent", liveEvent(n++));
        if (n >= SECONDS * EVENTS_PER_SECOND) {
          clearInterval(timer);
          resolve();
        }
      }, 10);
    });
  });
  rows.push({ case: `frame p95, ${EVENTS_PER_SECOND} live events/s`, figure: `${p95(pushed).toFixed(1)} ms`, peer: `${p95(idle).toFixed(1)} ms idle`, ratio: (p95(pushed) / Math.max(0.001, p95(idle))).toFixed(2) });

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
