// The camera feeder's rectangle under a storm of 200 scroll events: the
// requests a second that reach the studio API (withdrawals and fresh
// rectangles) against the display frames counted by requestAnimationFrame in
// the same run. Measuring is coalesced to one per frame, so fresh rectangles
// stay at or below the frame rate however many events arrive.
import { openPage } from "../test/renderer/harness.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { printTable, type BenchRow } from "./lib.ts";

const SCENE = { id: "cs1", name: "Main", slug: "main", canvasWidth: 300, canvasHeight: 533, overlayToken: "tok", themeId: null };
const api = new StudioApiDouble()
  .answer("getAuthState", { loggedIn: true, userId: "u1" })
  .answer("getServerState", null)
  .answer("getScene", { graph: { scenes: [{ id: "L1", name: "Local", sources: [] }], activeSceneId: "L1", folders: [], sceneOrder: ["L1"] }, destinations: [], liveDestId: null, audio: null })
  .answer("getActiveConfig", { activeScene: SCENE, triggers: [], widgets: [], allWidgetIds: [], scenes: [SCENE] })
  .answer("getSettings", { soundOutput: "canvas" })
  .answer("getAudioAudition", false)
  .answer("getLocalOverlayUrl", "")
  .answer("vcamStatus", { available: true, active: true, mode: "feeder", state: "live" })
  .answer("feederRect", true);

const rows: BenchRow[] = [];
const h = await openPage({ view: "feeder", api, lang: "en", size: { width: 800, height: 700 } });
try {
  const { page } = h;
  await page.locator("[data-canvas]").waitFor();
  const deadline = Date.now() + 10_000;
  while (!api.callsOf("feederRect").some((a) => a[0] !== null)) {
    if (Date.now() > deadline) throw new Error("no rectangle reported");
    await new Promise((r) => setTimeout(r, 50));
  }
  await new Promise((r) => setTimeout(r, 600));
  const before = api.callsOf("feederRect").length;
  const beforeRects = api.callsOf("feederRect").filter((a) => a[0] !== null).length;
  // A source text, so the bundler of this script adds nothing to the page's function.
  const run = (await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector("[data-testid=scroller]");
    let frames = 0;
    let going = true;
    const tick = () => { frames++; if (going) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
    const t0 = performance.now();
    let n = 0;
    const fire = () => {
      el.scrollTop = (n % 2) ? 0 : 40;
      el.dispatchEvent(new Event("scroll"));
      n++;
      if (n < 200) setTimeout(fire, 5); else setTimeout(() => { going = false; resolve({ frames, ms: performance.now() - t0 }); }, 50);
    };
    fire();
  })`)) as { frames: number; ms: number };
  await new Promise((r) => setTimeout(r, 200));
  const all = api.callsOf("feederRect").length - before;
  const fresh = api.callsOf("feederRect").filter((a) => a[0] !== null).length - beforeRects;
  const secs = run.ms / 1000;
  const fps = run.frames / secs;
  rows.push({ case: "feederRect requests/s, 200-event scroll storm", figure: `${(all / secs).toFixed(0)} /s (${all})`, peer: `${fps.toFixed(0)} frames/s (${run.frames})`, ratio: `${(all / secs / fps).toFixed(2)}×` });
  rows.push({ case: "fresh rectangles/s in the storm", figure: `${(fresh / secs).toFixed(0)} /s (${fresh})`, peer: `${fps.toFixed(0)} frames/s`, ratio: `${(fresh / secs / fps).toFixed(2)}×` });
} finally {
  await h.close();
}
printTable("camera feeder rectangle", rows);
