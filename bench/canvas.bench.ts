// The program canvas in the window host: the main-thread time each pointer
// move costs while a source is dragged over a scene of 20 sources, against a
// bare page doing the same with the platform alone (20 positioned boxes, a
// pointer handler that sets the dragged box's position). The time is
// Chromium's own count of its main thread's work, which no display rate
// caps (it holds the input's delivery and the frame each move makes, on
// both sides); the two pages take turns, A B B A, 30 moves a round. Goal:
// at most 2x the bare page's work per move, p50 and p99. Then the schedule clock's
// wake-ups over 10 simulated minutes of 20 display timers, against the
// number of phase changes they have (the chain of the panel's rule, run
// here step by step).
import { resolveDisplaySchedule } from "../common/display-schedule.ts";
import { scheduleWakeDelay } from "../renderer/canvas/rules.ts";
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { alternate, gate, mainThreadTime, printTable, spreadOf, spreadRows, type BenchRow } from "./lib.ts";

const SOURCES = Array.from({ length: 20 }, (_, i) => ({
  id: `s${i}`,
  name: `Source ${i}`,
  kind: i % 2 ? "text" : "browser",
  visible: true,
  x: (i % 5) * 0.18,
  y: Math.floor(i / 5) * 0.22,
  w: 0.2,
  h: 0.2,
  settings: i % 2 ? { text: `Text ${i}` } : { url: "" },
}));

const ROUNDS = 12;
const MOVES = 30;
const MOVE_GOAL = 2;

/** The bare peer: the same 20 boxes as plain elements, dragged by a pointer handler. */
const BARE_PAGE = `<!doctype html><html><body style="margin:0;background:#0a0a0a;color:#eee;font:13px sans-serif">
<div id="stage" style="position:relative;width:1100px;height:619px;overflow:hidden">
${SOURCES.map((s) => `<div data-box="${s.id}" style="position:absolute;left:${s.x * 100}%;top:${s.y * 100}%;width:${s.w * 100}%;height:${s.h * 100}%;outline:1px solid #555">${s.name}</div>`).join("")}
</div>
<script>
  let drag = null;
  const stage = document.getElementById("stage");
  stage.addEventListener("pointerdown", (e) => {
    const el = e.target.closest("[data-box]");
    if (!el) return;
    const r = stage.getBoundingClientRect();
    drag = { el, dx: e.clientX - el.offsetLeft - r.left, dy: e.clientY - el.offsetTop - r.top };
    stage.setPointerCapture(e.pointerId);
  });
  stage.addEventListener("pointermove", (e) => {
    if (!drag) return;
    const r = stage.getBoundingClientRect();
    drag.el.style.left = (e.clientX - r.left - drag.dx) + "px";
    drag.el.style.top = (e.clientY - r.top - drag.dy) + "px";
  });
  stage.addEventListener("pointerup", () => (drag = null));
</script></body></html>`;

type Page = import("playwright-core").Page;

/** Presses on the box and answers a round: MOVES moves, the main-thread ms per move. */
async function dragger(page: Page, box: string): Promise<(round: number) => Promise<number>> {
  const busy = await mainThreadTime(page);
  const b = await page.locator(box).boundingBox();
  if (b === null) throw new Error(`no box ${box}`);
  const x0 = b.x + b.width / 2;
  const y0 = b.y + b.height / 2;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  return async (round) => {
    // The page in turn is the one in front (a page behind draws no frames);
    // it settles first, so the figure holds the moves' work only.
    await page.bringToFront();
    await page.evaluate("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))");
    const t0 = await busy();
    for (let i = 0; i < MOVES; i++) await page.mouse.move(x0 + (((round * MOVES + i) * 7) % 300), y0 + (((round * MOVES + i) * 5) % 400));
    await page.evaluate("new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))");
    return ((await busy()) - t0) / MOVES;
  };
}

const rows: BenchRow[] = [];
const api = StudioApiDouble.fromFixture("canvas")
  .answer("getScene", { graph: { scenes: [{ id: "L1", name: "Local", sources: SOURCES }], activeSceneId: "L1", folders: [], sceneOrder: ["L1"] }, destinations: [], liveDestId: null, audio: null })
  .answer("updateSource", { ok: true });
const h = await openPage({ view: "canvas", api, lang: "en", size: { width: 1100, height: 760 } });
try {
  const { page } = h;
  await page.locator("[data-source-box=s0]").waitFor();
  // A page of the host itself (a page it did not open it would close).
  const bare = await h.host.newOwnPage();
  await bare.setViewportSize({ width: 1100, height: 760 });
  await bare.setContent(BARE_PAGE);
  const ours = await dragger(page, "[data-source-box=s0]");
  const peer = await dragger(bare, "[data-box=s0]");
  const { a, b } = await alternate(ours, peer, ROUNDS);
  await page.mouse.up();
  await bare.mouse.up();
  await bare.close();
  const sa = spreadOf(a);
  const sb = spreadOf(b);
  rows.push(...spreadRows(`main-thread work per move, dragging over 20 sources (${ROUNDS} × ${MOVES})`, sa, sb, "bare page"));
  gate("canvas: main-thread work per drag move vs bare page (p50)", sa.p50 / sb.p50, MOVE_GOAL);
  gate("canvas: main-thread work per drag move vs bare page (p99)", sa.p99 / sb.p99, MOVE_GOAL);
} finally {
  await h.close();
}

// Schedule clock: 20 timers with different rhythms over 10 minutes.
const T0 = Date.UTC(2026, 0, 1);
const schedules = Array.from({ length: 20 }, (_, i) => ({ mode: "interval", intervalSec: 30 + i * 17, durationSec: 5 + (i % 4) * 3, anchorAtMs: T0 - i * 11_000, startImmediately: i % 3 !== 0 }));
const END = T0 + 600_000;
let wakes = 0;
for (let now = T0; ; ) {
  const d = scheduleWakeDelay(schedules, now);
  if (d === null || now + d > END) break;
  now += d;
  wakes++;
}
let changes = 0;
for (const s of schedules) {
  let at = T0;
  for (;;) {
    const next = resolveDisplaySchedule(s, at).nextChangeAtMs;
    if (next === null || next > END) break;
    changes++;
    at = next;
  }
}
rows.push({ case: "schedule clock wake-ups, 20 timers, 10 min", figure: String(wakes), peer: `${changes} phase changes`, ratio: `${(wakes / Math.max(1, changes)).toFixed(2)} per change` });
printTable("program canvas", rows);
