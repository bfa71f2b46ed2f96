// A widget drag on the program canvas in Chromium: 300 pointer moves a
// second for 3 s over the widget edit layer, with the stand-in overlay page
// (served on 127.0.0.1) as the overlay preview frame. Counted a second at
// each hop against the pointer moves: the "override" messages the layer
// posts, the ones the stand-in overlay applies, and the geometry previews
// that reach the main process (against the page's display frames, since
// they go out at most once a frame). Latency per pointer move: to the
// stand-in overlay applying that move's geometry (both ends in Chromium),
// and to the main process receiving a geometry preview that holds it or a
// later one (the page's clock put on this process's clock by the shortest
// of 20 round trips, so that figure may be off by half of one, well under a
// millisecond).
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { applyProfilePolicy } from "../main/app/profile-policy.ts";
import { APP_ORIGIN } from "../main/platform/window-host.ts";
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { fmtMs, printTable, spreadOf, type BenchRow } from "./lib.ts";

const RATE = 300; // pointer moves a second
const SECONDS = 3;
const MOVES = RATE * SECONDS;

/** The studio API double, with the arrival time of every geometry preview. */
class TimedDouble extends StudioApiDouble {
  readonly previews: { at: number; posX: number }[] = [];
  override oneWay(name: string, args: unknown[], sender?: { id: number } | null): void {
    if (name === "previewWidgetGeometry") this.previews.push({ at: performance.timeOrigin + performance.now(), posX: (args[0] as { posX: number }).posX });
    super.oneWay(name, args, sender);
  }
}

const OVERLAY_PAGE = readFileSync(new URL("../test/standins/overlay-page.html", import.meta.url), "utf8");
const server = createServer((req, res) => {
  if ((req.url ?? "/").split("?")[0] === "/overlay") res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(OVERLAY_PAGE);
  else res.writeHead(404).end();
});
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/overlay`;

const scene = { id: "cs1", name: "Main", slug: "main", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "tok", themeId: null };
const api = new TimedDouble()
  .answer("getAuthState", { loggedIn: true, userId: "u1" })
  .answer("getServerState", null)
  .answer("getProfile", { ok: true, data: { name: "Ada" } })
  .answer("getWidgetState", {})
  .answer("refreshConfig", { ok: true })
  .answer("getScene", { graph: { scenes: [{ id: "L1", name: "Local", sources: [] }], activeSceneId: "L1", folders: [], sceneOrder: ["L1"] }, destinations: [], liveDestId: null, audio: null })
  .answer("getActiveConfig", { activeScene: scene, triggers: [], widgets: [{ id: "a", type: "GOAL_BAR", posX: 0.3, posY: 0.4, width: 540, height: 100, zIndex: 0 }], allWidgetIds: [], scenes: [scene] })
  .answer("getSettings", { soundOutput: "canvas" })
  .answer("getAudioAudition", false)
  .answer("vcamStatus", { available: true, active: false, mode: "feeder", state: "idle" })
  .answer("getLocalOverlayUrl", base)
  .answer("updateWidget", { ok: true });

/** The drag as page script text: moves at their due times, display frames counted beside them. */
const IN_PAGE_DRAG = `(async () => {
  const box = document.querySelector('[data-widget-box="a"]');
  const r = box.getBoundingClientRect();
  const canvas = document.querySelector("[data-canvas]").getBoundingClientRect();
  const at = (x) => ({ bubbles: true, cancelable: true, clientX: x, clientY: r.top + 10, button: 0, pointerId: 1, isPrimary: true });
  const x0 = r.left + 10;
  // From centre 0.3 to 0.45 of a widget half the canvas wide: its edges and
  // centre stay clear of every snap line, so each move has its own posX.
  const step = (canvas.width * 0.15) / ${MOVES};
  const tick = () => new Promise((res) => { const ch = new MessageChannel(); ch.port1.onmessage = () => res(); ch.port2.postMessage(0); });
  let frames = 0;
  let running = true;
  const frame = () => { frames++; if (running) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  box.dispatchEvent(new PointerEvent("pointerdown", at(x0)));
  await tick();
  const times = [];
  const t0 = performance.now();
  for (let i = 1; i <= ${MOVES}; ) {
    if (performance.now() < t0 + (i * 1000) / ${RATE}) { await tick(); continue; }
    times.push(performance.timeOrigin + performance.now());
    window.dispatchEvent(new PointerEvent("pointermove", at(x0 + i * step)));
    i++;
  }
  const span = performance.now() - t0;
  await new Promise((res) => setTimeout(res, 100));
  running = false;
  return { times, frames, span };
})()`;

/** Records, in the overlay preview frame, when each window message has been applied. */
const IN_FRAME_RECORDER = `(() => {
  window.zvApplied = [];
  // Added after the page's own listener, so it runs once the geometry is applied.
  window.addEventListener("message", (e) => {
    if (e.data && e.data.type === "override") window.zvApplied.push({ at: performance.timeOrigin + performance.now(), posX: e.data.posX });
  });
})()`;

const h = await openPage({ view: "widget-edit", api, lang: "en", size: { width: 1100, height: 760 } });
try {
  const { page } = h;
  await applyProfilePolicy(h.host.context, { appOrigin: APP_ORIGIN, page });
  await page.reload();
  await page.locator('[data-widget-box="a"]').waitFor();
  const frameOf = () => page.frames().find((f) => f.url().startsWith(base));
  for (let i = 0; i < 200 && frameOf() === undefined; i++) await page.waitForTimeout(50);
  const overlay = frameOf();
  if (overlay === undefined) throw new Error("the overlay preview frame did not load");
  await overlay.locator("#messages").waitFor({ state: "attached" });
  await overlay.evaluate(IN_FRAME_RECORDER);
  // Let the page's first configuration and overlay address settle before the drag.
  await page.waitForTimeout(500);
  // The page's clock minus this process's, from the round trip that took least time.
  let skew = 0;
  let best = Infinity;
  for (let i = 0; i < 20; i++) {
    const n0 = performance.timeOrigin + performance.now();
    const p = (await page.evaluate("performance.timeOrigin + performance.now()")) as number;
    const n1 = performance.timeOrigin + performance.now();
    if (n1 - n0 < best) {
      best = n1 - n0;
      skew = p - (n0 + n1) / 2;
    }
  }
  api.previews.length = 0;

  const run = (await page.evaluate(IN_PAGE_DRAG)) as { times: number[]; frames: number; span: number };
  const applied = (await overlay.evaluate("window.zvApplied")) as { at: number; posX: number }[];
  const received = await overlay.locator("#messages li").count();
  await page.evaluate("window.studio.getSettings()"); // every preview sent before it has arrived
  const previews = [...api.previews];
  await page.evaluate(`window.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 1 }))`);
  if (applied.length !== run.times.length) throw new Error(`${run.times.length} moves but ${applied.length} overrides applied`);
  if (new Set(applied.map((a) => a.posX)).size !== applied.length) throw new Error("two moves gave one posX (a snap line?): previews cannot be told apart");

  // Move k posted override k (one per move, in order), each with its own
  // posX; a preview carries the latest move before it and covers every move
  // since the one the previous preview carried.
  const toApplied = run.times.map((t, k) => applied[k]!.at - t);
  const toPreview: number[] = [];
  let k = 0;
  for (const p of previews) {
    const last = applied.findIndex((a) => a.posX === p.posX);
    for (; k <= last; k++) toPreview.push(p.at + skew - run.times[k]!);
  }
  const perSec = (n: number) => (n * 1000) / run.span;
  const moves = perSec(run.times.length);
  const frames = perSec(run.frames);
  const la = spreadOf(toApplied);
  const lp = spreadOf(toPreview);
  const q95 = (s: number[]) => [...s].sort((a, b) => a - b)[Math.min(s.length - 1, Math.floor(0.95 * s.length))] ?? NaN;
  const frameMs = 1000 / frames;
  const rows: BenchRow[] = [
    { case: "pointer moves", figure: `${moves.toFixed(0)}/s`, peer: `${RATE}/s asked` },
    { case: "window messages at the preview frame", figure: `${perSec(received).toFixed(0)}/s`, peer: `${moves.toFixed(0)}/s pointer moves`, ratio: `${(received / run.times.length).toFixed(2)}×` },
    { case: '"override" applied by the stand-in overlay', figure: `${perSec(applied.length).toFixed(0)}/s`, peer: `${moves.toFixed(0)}/s pointer moves`, ratio: `${(applied.length / run.times.length).toFixed(2)}×` },
    { case: "geometry previews at the main process", figure: `${perSec(previews.length).toFixed(0)}/s`, peer: `${frames.toFixed(0)}/s display frames (${moves.toFixed(0)}/s moves)`, ratio: `${(previews.length / Math.max(1, run.frames)).toFixed(2)} per frame` },
    { case: "pointer → applied in the preview frame, p50", figure: fmtMs(la.p50), peer: `${fmtMs(frameMs)} a display frame`, ratio: `${(la.p50 / frameMs).toFixed(2)} frames` },
    { case: "pointer → applied in the preview frame, p95", figure: fmtMs(q95(toApplied)), peer: `${fmtMs(frameMs)} a display frame`, ratio: `${(q95(toApplied) / frameMs).toFixed(2)} frames` },
    { case: "pointer → geometry preview at the main process, p50", figure: fmtMs(lp.p50), peer: `${fmtMs(frameMs)} a display frame`, ratio: `${(lp.p50 / frameMs).toFixed(2)} frames` },
    { case: "pointer → geometry preview at the main process, p95", figure: fmtMs(q95(toPreview)), peer: `${fmtMs(frameMs)} a display frame`, ratio: `${(q95(toPreview) / frameMs).toFixed(2)} frames` },
  ];
  printTable(`widget drag in Chromium, ${RATE} pointer moves a second for ${SECONDS} s (${toPreview.length} of ${run.times.length} moves matched to a preview)`, rows);
} finally {
  await h.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}
