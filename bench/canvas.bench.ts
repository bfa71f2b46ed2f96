// The program canvas in the window host: frame time while a source is
// dragged over a scene of 20 sources, against the same page standing idle
// (display-frame intervals measured in the page); and the schedule clock's
// wake-ups over 10 simulated minutes of 20 display timers, against the
// number of phase changes they have (the chain of the panel's rule, run
// here step by step).
import { resolveDisplaySchedule } from "../main/common/display-schedule.ts";
import { scheduleWakeDelay } from "../renderer/canvas/rules.ts";
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { printTable, type BenchRow } from "./lib.ts";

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

function p95(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(0.95 * s.length))] ?? NaN;
}

const rows: BenchRow[] = [];
const api = StudioApiDouble.fromFixture("canvas")
  .answer("getScene", { graph: { scenes: [{ id: "L1", name: "Local", sources: SOURCES }], activeSceneId: "L1", folders: [], sceneOrder: ["L1"] }, destinations: [], liveDestId: null, audio: null })
  .answer("updateSource", { ok: true });
const h = await openPage({ view: "canvas", api, lang: "en", size: { width: 1100, height: 760 } });
try {
  const { page } = h;
  await page.locator("[data-source-box=s0]").waitFor();
  // A source text, so the bundler of this script adds nothing to the page's function.
  const frames = (ms: number) =>
    page.evaluate(`new Promise((resolve) => {
      const out = [];
      let last = performance.now();
      const end = last + ${ms};
      const step = (t) => { out.push(t - last); last = t; if (t < end) requestAnimationFrame(step); else resolve(out); };
      requestAnimationFrame(step);
    })`) as Promise<number[]>;
  const idle = await frames(1500);
  const b = await page.locator("[data-source-box=s0]").boundingBox();
  if (b === null) throw new Error("no source box");
  const x0 = b.x + b.width / 2;
  const y0 = b.y + b.height / 2;
  await page.mouse.move(x0, y0);
  await page.mouse.down();
  const during = frames(1500);
  for (let i = 0; i < 90; i++) await page.mouse.move(x0 + ((i * 7) % 300), y0 + ((i * 5) % 400));
  const dragged = await during;
  await page.mouse.up();
  rows.push({ case: "frame time p95, dragging over 20 sources", figure: `${p95(dragged).toFixed(1)} ms (${dragged.length} frames)`, peer: `${p95(idle).toFixed(1)} ms idle (${idle.length} frames)`, ratio: `${(p95(dragged) / p95(idle)).toFixed(2)}×` });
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
