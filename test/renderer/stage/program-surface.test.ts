// The program surface in real Chromium on the page clock: where it lies,
// its layer, the invalidations it sends, and the editing hold.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * Holds no `state`, which the three statuses below add. `active` is already true while the camera
 * starts, so starting and live differ in `state` alone.
 */
const base = { available: true, active: false, mode: "feeder", error: null, warning: null, width: null, height: null, fps: null, frames: 0, captureFrames: 0, lastFrameAt: null, lastCaptureAt: null, queueName: null };
const IDLE = { ...base, state: "idle" };
const STARTING = { ...base, state: "starting", active: true };
const LIVE = { ...base, state: "live", active: true };

/**
 * What a test works with: `status` and `set` change the page's input, and `surface` reads what the
 * page shows at that moment. Since `surface` does not wait, the tests poll it after a change.
 */
interface Setup {
  h: PageHarness;
  api: StudioApiDouble;
  status(s: unknown): Promise<void>;
  set(patch: Record<string, unknown>): Promise<void>;
  surface(): Promise<{ placement: string | null; z: string; rect: number[]; slot: number[] | null; canvas: boolean; header: string | null; hold: boolean }>;
}

/**
 * Kept outside the tests so that the hook closes the page even after a failed expectation.
 */
let open: PageHarness | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

async function setup(size = { width: 1280, height: 800 }): Promise<Setup> {
  // Read by the `vcamStatus` answer at call time, so the page's own queries and the pushes tell
  // the same status.
  let current: unknown = IDLE;
  const api = new StudioApiDouble()
    .answer("vcamStatus", () => current)
    .answer("feederRect", true)
    .answer("getAuthState", { loggedIn: false, userId: null })
    .answer("getServerState", null)
    .answer("getScene", null)
    .answer("getActiveConfig", { activeScene: { id: "c1", name: "Main", slug: "main", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "tok", themeId: null }, triggers: [], widgets: [], allWidgetIds: [], scenes: [] });
  const h = await openPage({ view: "program-surface", api, lang: "en", clock: Date.UTC(2026, 0, 1), size });
  open = h;
  onTestFailed(() => h.keep());
  const page = h.page;
  await page.locator("[data-testid=page]").waitFor();
  return {
    h,
    api,
    async status(s) {
      // Changed before the push, so that a query following it cannot bring back the old status.
      current = s;
      // The main process pushes the camera status when it changes.
      api.push("onVcamStatus", s);
      // Runs the page's timers on by 260 ms, so callers must count this time in when they check a
      // delay.
      await page.clock.runFor(260);
    },
    async set(patch) {
      // The patch is handed over as an argument because the function runs inside the page and
      // cannot see the variables of the test.
      await page.evaluate((p) => (window as unknown as { zvSurface: { set(p: unknown): void } }).zvSurface.set(p), patch);
    },
    // Everything is read in one call inside the page, so placement, layer and rectangles belong to
    // the same moment. A surface that is not mounted gives a null placement, an empty `z` and an
    // empty `rect`.
    surface: () =>
      page.evaluate(() => {
        const s = document.querySelector<HTMLElement>("[data-vcam-program-surface]");
        const slot = document.querySelector<HTMLElement>("[data-vcam-program-slot]");
        const r = (e: Element) => {
          const b = e.getBoundingClientRect();
          // Rounded to a tenth of a pixel, so that tiny layout fractions do not break exact
          // comparisons.
          return [b.left, b.top, b.width, b.height].map((v) => Math.round(v * 10) / 10);
        };
        return {
          placement: s?.getAttribute("data-vcam-program-surface") ?? null,
          z: s ? getComputedStyle(s).zIndex : "",
          rect: s ? r(s) : [],
          slot: slot ? r(slot) : null,
          canvas: document.querySelector("[data-vcam-program-canvas]") !== null,
          header: document.querySelector<HTMLElement>("[data-vcam-program-state]")?.textContent ?? null,
          hold: document.querySelector("[data-vcam-editing-hold]") !== null,
        };
      }),
  };
}

/** Whether every moved marker came right after a `feederRect(null)` of the surface. */
function movesFollowInvalidation(api: StudioApiDouble): { moves: number; ok: boolean } {
  // Counts the invalidations not yet used up by a move. Every move takes one, so the calls null,
  // moved, moved give two moves and `ok` false, while nulls left over do no harm. Without any move
  // `ok` stays true, so a test that depends on moves has to check their number too.
  let pending = 0;
  let moves = 0;
  let ok = true;
  for (const c of api.calls) {
    if (c.name === "feederRect" && c.args.length === 1 && c.args[0] === null) pending++;
    if (c.name === "dockDiag" && c.args[1] === "moved") {
      moves++;
      if (pending === 0) ok = false;
      else pending--;
    }
  }
  return { moves, ok };
}

describe("program surface", () => {
  it("idle over the slot at layer 1 without calls; live at 13000", async () => {
    const s = await setup();
    await s.status(IDLE);
    await expect.poll(s.surface).toMatchObject({ placement: "anchored", z: "1", canvas: true });
    const idle = await s.surface();
    // Compared with the slot as measured in the page first, then with fixed numbers, so a slot
    // laid out elsewhere is noticed as well.
    expect(idle.rect).toEqual(idle.slot);
    expect(idle.rect).toEqual([100, 40, 300, 533]);
    // Idle, only the canvas's one none per restart of its reporting.
    expect(s.api.callsOf("feederRect").every((a) => a[0] === null)).toBe(true);
    await s.status(LIVE);
    await expect.poll(s.surface).toMatchObject({ placement: "anchored", z: "13000" });
    expect(s.api.callsOf("feederRect").length).toBeGreaterThan(0);
    expect(movesFollowInvalidation(s.api)).toMatchObject({ ok: true });
  }, 60_000);

  it.each([
    [1000, 720],
    [1800, 1100],
  ])("on another page while live: the fallback frame in a %s px window is %s px wide, and Back to Studio returns", async (width, frame) => {
    const s = await setup({ width, height: 800 });
    await s.status(LIVE);
    await s.set({ page: "shop" });
    await expect.poll(s.surface).toMatchObject({ placement: "fallback", z: "13000", header: "Cam live" });
    const r = (await s.surface()).rect;
    // The frame keeps 18 px to the right and the bottom and starts 62 px from the top. In a window
    // of 1000 by 800 that gives a left edge of 1000 - 18 - 720 = 262 and a height of 720.
    expect(r).toEqual([width - 18 - frame, 62, frame, 800 - 62 - 18]);
    const back = s.h.page.getByRole("button", { name: "Back to Studio" });
    await back.click();
    await expect.poll(s.surface).toMatchObject({ placement: "anchored", header: null });
    expect((await s.h.page.locator("[data-testid=page]").textContent())).toBe("studio");
  }, 60_000);

  it("shows Cam starting in the fallback frame while the camera starts", async () => {
    const s = await setup();
    await s.status(STARTING);
    await s.set({ page: "shop" });
    await expect.poll(s.surface).toMatchObject({ placement: "fallback", header: "Cam starting" });
    // `innerText` gives the text as rendered, in capitals, while the `textContent` polled above
    // keeps the case of the document.
    expect(await s.h.page.locator("[data-vcam-program-state]").innerText()).toBe("CAM STARTING");
  }, 60_000);

  it("a 1 px high slot is not anchored: parked while idle, the fallback frame while live", async () => {
    const s = await setup();
    await s.set({ view: "tiny" });
    // Gives the old place time to run out before the check, as the slot is now too small to be an
    // anchor.
    await s.h.page.clock.runFor(600);
    await expect.poll(s.surface).toMatchObject({ placement: "parked", z: "1" });
    // A parked surface stays mounted, so it has to be hidden from assistive technology.
    expect(await s.h.page.locator("[data-vcam-program-surface]").getAttribute("aria-hidden")).toBe("true");
    await s.status(LIVE);
    await expect.poll(s.surface).toMatchObject({ placement: "fallback" });
  }, 60_000);

  it("stage to dock while live keeps the old place for at most 300 ms, invalidating before each moved event", async () => {
    const s = await setup();
    await s.status(LIVE);
    await expect.poll(s.surface).toMatchObject({ placement: "anchored", rect: [100, 40, 300, 533] });
    await s.set({ view: "none" });
    // Still inside the 300 ms grace: with no slot at all the surface must not move yet, which lets
    // the dock's slot take over without a stop in the fallback frame.
    await s.h.page.clock.runFor(200);
    expect((await s.surface()).rect).toEqual([100, 40, 300, 533]);
    await s.set({ view: "dock" });
    await expect.poll(s.surface).toMatchObject({ placement: "anchored", rect: [520, 90, 600, 400] });
    // With no new slot the old place goes after the grace.
    await s.set({ view: "none" });
    // Just past the grace. The camera is live, so the surface goes to the fallback frame instead
    // of being parked.
    await s.h.page.clock.runFor(310);
    await expect.poll(s.surface).toMatchObject({ placement: "fallback" });
    await expect.poll(() => movesFollowInvalidation(s.api).moves).toBeGreaterThanOrEqual(3);
    expect(movesFollowInvalidation(s.api).ok).toBe(true);
  }, 60_000);

  it("a dialog while live: the layer drops only after the main process answered the invalidation", async () => {
    const s = await setup();
    await s.status(LIVE);
    await expect.poll(s.surface).toMatchObject({ z: "13000" });
    // Leaves further `feederRect` calls unanswered until `release` runs, which makes the time
    // between request and answer visible to the test.
    const release = s.api.hold("feederRect");
    // Taken before the dialog opens, so that the poll below waits for a new call and not for one
    // sent earlier.
    const before = s.api.callsOf("feederRect").length;
    await s.set({ dialog: true });
    await expect.poll(() => s.api.callsOf("feederRect").length).toBeGreaterThan(before);
    await s.h.page.clock.runFor(200);
    // The invalidation is sent but not answered, so neither the layer nor the hold may have
    // changed.
    expect(await s.surface()).toMatchObject({ z: "13000", hold: false });
    release();
    await expect.poll(s.surface).toMatchObject({ z: "1", hold: true });
    expect(await s.h.page.locator("[data-vcam-editing-hold]").textContent()).toBe("Live editing · camera frame held safely");
    await s.set({ dialog: false });
    await expect.poll(s.surface).toMatchObject({ z: "13000", hold: false });
  }, 60_000);

  it("a failing invalidation leaves the hold disarmed and the canvas on top", async () => {
    const s = await setup();
    await s.status(LIVE);
    // Set only after the camera is live, so the failure meets the call that the dialog causes.
    s.api.fail("feederRect", "no window");
    await s.set({ dialog: true });
    // The expected state equals the one before the dialog, so a poll would succeed at once. The
    // clock is run on first to give a wrong change time to appear.
    await s.h.page.clock.runFor(600);
    expect(await s.surface()).toMatchObject({ z: "13000", hold: false, placement: "anchored" });
  }, 60_000);

  it("a starting camera takes no hold", async () => {
    const s = await setup();
    await s.status(STARTING);
    await expect.poll(s.surface).toMatchObject({ z: "13000" });
    // The layer is the same as for a live camera, but the hold depends on the live state, so the
    // dialog changes nothing here.
    await s.set({ dialog: true });
    await s.h.page.clock.runFor(600);
    expect(await s.surface()).toMatchObject({ z: "13000", hold: false });
  }, 60_000);

  it("leaving the studio idle unmounts the canvas; a push that is no record is refused at the page's door", async () => {
    const s = await setup();
    await s.status(LIVE);
    await expect.poll(s.surface).toMatchObject({ z: "13000" });
    // The idle status is wrapped in an array and pushed directly, not through `status`, so the
    // `vcamStatus` answer stays live. Had the page accepted it, the layer would drop to 1.
    s.api.push("onVcamStatus", [IDLE]);
    await s.h.page.clock.runFor(600);
    expect(await s.surface()).toMatchObject({ z: "13000" });
    await s.status(IDLE);
    await expect.poll(s.surface).toMatchObject({ z: "1" });
    await s.set({ page: "shop" });
    // A null placement means that the element itself is gone, not that it is parked.
    await expect.poll(s.surface).toMatchObject({ placement: null, canvas: false });
  }, 60_000);

  it("a start requested on another page keeps the canvas mounted and parked until capture begins", async () => {
    const s = await setup();
    await s.set({ page: "shop" });
    await expect.poll(s.surface).toMatchObject({ placement: null, canvas: false });
    // Announces the start before any status says so. This request alone keeps the canvas mounted
    // on a page that would otherwise have none.
    await s.h.page.evaluate(() => (window as unknown as { zvStart: { begin(): void } }).zvStart.begin());
    await expect.poll(s.surface).toMatchObject({ placement: "parked", canvas: true, z: "1" });
    await s.status(STARTING);
    await expect.poll(s.surface).toMatchObject({ placement: "fallback", header: "Cam starting", z: "13000" });
    // The idle status and the end of the request are both needed: either a running camera or an
    // open request would keep the surface mounted.
    await s.status(IDLE);
    await s.h.page.evaluate(() => (window as unknown as { zvStart: { end(): void } }).zvStart.end());
    await expect.poll(s.surface).toMatchObject({ placement: null, canvas: false });
  }, 60_000);

  it("the canvas's audio action is the slot's", async () => {
    const s = await setup();
    await expect.poll(s.surface).toMatchObject({ placement: "anchored" });
    await s.h.page.locator("[data-audio-chip]").click();
    // The page counts the calls of the slot's action, so "1" means that one click ran it exactly
    // once.
    expect(await s.h.page.locator("[data-testid=audio]").textContent()).toBe("1");
  }, 60_000);
});
