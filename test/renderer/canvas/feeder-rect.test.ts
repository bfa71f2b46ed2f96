// The canvas's rectangle for the camera feeder and the capture hold, on the
// page clock, with the studio API double answering in feeder mode.
import { afterEach, describe, expect, it } from "vitest";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { configOf, sceneOf } from "./canvas-page.ts";

const SCENE = { id: "cs1", name: "Main", slug: "main", canvasWidth: 300, canvasHeight: 533, overlayToken: "tok", themeId: null };
const status = (state: string, mode = "feeder") => ({ available: true, active: state === "live", mode, state });
const T0 = Date.UTC(2026, 0, 5, 12);
const RECT = { x: 20, y: 40, width: 600, height: 1066 };

let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

async function open(state: string, mode = "feeder", tweak?: (api: StudioApiDouble) => void): Promise<PageHarness> {
  const api = new StudioApiDouble()
    .answer("getAuthState", { loggedIn: true, userId: "u1" })
    .answer("getServerState", null)
    .answer("getScene", sceneOf([{ id: "s1", kind: "text", name: "T", visible: true, x: 0.1, y: 0.1, w: 0.3, h: 0.1, settings: { text: "hi" } }]))
    .answer("getActiveConfig", configOf(SCENE))
    .answer("getSettings", { soundOutput: "canvas" })
    .answer("getAudioAudition", false)
    .answer("getLocalOverlayUrl", "")
    .answer("vcamStatus", status(state, mode))
    .answer("feederRect", true);
  tweak?.(api);
  h = await openPage({ view: "feeder", api, lang: "en", clock: T0, size: { width: 800, height: 700 } });
  // Paused: frames, the heartbeat and the status poll run only when a test steps.
  await freezeClockAt(h.page, T0 + 60_000);
  const cdp = await h.page.context().newCDPSession(h.page);
  await cdp.send("Emulation.setDeviceMetricsOverride", { width: 800, height: 700, deviceScaleFactor: 2, mobile: false });
  await h.page.locator("[data-canvas]").waitFor();
  await expect.poll(() => h!.page.locator("[data-testid=config]").textContent()).toBe("loaded");
  await step(600);
  return h;
}

async function step(ms: number): Promise<void> {
  await h!.page.clock.runFor(ms);
}

/**
 * Waits until every request the page made so far is recorded: the page's
 * calls reach the double in order, so once a fresh call has been answered the
 * ones before it are in. Without it a report sent in the last step can arrive
 * after a test took its count.
 */
async function settle(): Promise<void> {
  await h!.page.evaluate(() => (globalThis as unknown as { studio: { getAuthState(): Promise<unknown> } }).studio.getAuthState());
}

const rects = () => h!.api.callsOf("feederRect").map((a) => a[0] ?? null);
const last = () => rects().at(-1);

/**
 * Steps frames until the last report is the rectangle: a change the page
 * makes through its own asynchronous steps (a React commit, a restart) may
 * land after the step that was meant to show it, and on a paused clock no
 * frame follows by itself.
 */
async function framesUntilRect(): Promise<void> {
  await expect
    .poll(async () => {
      await step(20);
      return last();
    })
    .toEqual(RECT);
}

/**
 * Moves the canvas's slot and steps frames until the program surface, which
 * follows its slot on frames of its own, lies over it there. Until it does,
 * the surface is still where it was, and so is the rectangle reported.
 */
async function slotAt(left: number): Promise<void> {
  await h!.page.evaluate((n) => (window as unknown as { zvFeeder: { setLeft(n: number): void } }).zvFeeder.setLeft(n), left);
  const lefts = () => h!.page.evaluate(() => Array.from(document.querySelectorAll("[data-slot], [data-canvas]")).map((el) => Math.round(el.getBoundingClientRect().left)));
  await expect
    .poll(async () => {
      await step(20);
      const [slot, canvas] = await lefts();
      return slot === left && canvas !== undefined && Math.abs(canvas - slot) <= 1;
    })
    .toBe(true);
}

/**
 * Waits until the page's first layout notices are out: a size observer's
 * first notice comes with a real rendering step, not with the page clock, and
 * the rectangle's own observer withdraws the rectangle on it. An observer made
 * now gets its first notice in the same step as the older ones or later, so
 * once it has, the older ones have too; then frames are stepped until the
 * rectangle is the last report again.
 */
async function layoutSettled(): Promise<void> {
  await h!.page.locator("[data-canvas]").evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        const ro = new ResizeObserver(() => {
          ro.disconnect();
          resolve();
        });
        ro.observe(el);
      }),
  );
  await framesUntilRect();
  await settle();
}

/** Scrolls the nested area for real and waits for the page's own scroll event, which the rectangle listens to before it. */
async function scrolled(): Promise<void> {
  await h!.page.locator("[data-testid=scroller]").evaluate(
    (el) =>
      new Promise<void>((resolve) => {
        el.addEventListener("scroll", () => resolve(), { once: true });
        el.scrollBy(0, 50);
      }),
  );
  await settle();
}

describe("feeder rectangle", () => {
  it("sends the canvas in physical pixels, withdraws it on any scroll, and sends it again on the next frame", async () => {
    await open("live");
    await layoutSettled();
    expect(last()).toEqual(RECT);
    const before = rects().length;
    await scrolled();
    // No frame has run since the scroll: the withdrawal is all there is.
    expect(rects().slice(before)).toEqual([null]);
    await framesUntilRect();
    // The none precedes the fresh rectangle.
    expect(rects().slice(before)[0]).toBe(null);
    await expect.poll(() => h!.page.locator(".zv-vcam-presentation-pulse").count()).toBe(1);
    const pulse = await h!.page.locator(".zv-vcam-presentation-pulse").evaluate((el) => {
      const s = getComputedStyle(el);
      return { w: s.width, h: s.height, o: s.opacity, pos: s.position, pe: s.pointerEvents };
    });
    expect(pulse).toEqual({ w: "1px", h: "1px", o: "0.001", pos: "fixed", pe: "none" });
  });

  it("sends only none while the canvas is half outside the window, and the rectangle once it is inside again", async () => {
    await open("live");
    await expect.poll(last).toEqual(RECT);
    await settle();
    const from = rects().length;
    await slotAt(-150);
    await settle();
    const moved = rects().length;
    await step(2200);
    await settle();
    // The move withdrew the rectangle, and no heartbeat sent it while half outside.
    expect(rects().slice(from)).toContain(null);
    expect(rects().slice(moved).filter((r) => r !== null)).toEqual([]);
    expect(last()).toBe(null);
    await slotAt(10);
    await step(600);
    await framesUntilRect();
  });

  for (const [state, mode] of [
    ["idle", "feeder"],
    ["live", "native"],
  ] as const) {
    it(`sends one none per restart and nothing more with state ${state}, mode ${mode}`, async () => {
      await open(state, mode);
      expect(rects().length).toBeGreaterThan(0);
      expect(rects().every((r) => r === null)).toBe(true);
      await settle();
      const settled = rects().length;
      await step(10_000);
      expect(rects().length).toBe(settled);
      if (state === "idle") {
        // A zoom change restarts the run: one more none, then nothing.
        await h!.page.locator("[data-zoom=in]").click();
        await step(10_000);
        expect(rects()).toEqual(Array(settled + 1).fill(null));
      }
      await expect.poll(() => h!.page.locator(".zv-vcam-presentation-pulse").count()).toBe(0);
    });
  }

  it("a refused request is ignored and the next report sends again", async () => {
    await open("live", "feeder", (api) => api.fail("feederRect", "refused"));
    await expect.poll(() => rects().filter((r) => r !== null).length).toBeGreaterThan(0);
    await settle();
    const n = rects().filter((r) => r !== null).length;
    await step(1100);
    expect(rects().filter((r) => r !== null).length).toBeGreaterThan(n);
  });
});

describe("capture hold", () => {
  const select = (id: string | null) => h!.page.evaluate((v) => (window as unknown as { zvFeeder: { setSelWidget(v: string | null): void } }).zvFeeder.setSelWidget(v), id);

  it("selecting a widget on a live camera withdraws the rectangle, shows the chrome only after the surface's none is answered, and resumes when cleared", async () => {
    await open("live");
    await expect.poll(last).toEqual(RECT);
    const release = h!.api.hold("feederRect");
    await select("w1");
    await step(20);
    await expect.poll(last).toBe(null);
    await settle();
    const held = rects().length;
    await step(1500);
    // Held: no reporting, and no chrome while the withdrawal is unanswered.
    expect(rects().slice(held).every((r) => r === null)).toBe(true);
    await expect.poll(() => h!.page.locator("[data-zoom-bar]").count()).toBe(0);
    release();
    await expect.poll(() => h!.page.locator("[data-zoom-bar]").count()).toBe(1);
    await expect.poll(() => h!.page.locator("[data-vcam-editing-hold]").count()).toBe(1);
    await select(null);
    await step(600);
    // The cleared selection ends the hold through the page's own asynchronous
    // steps, which may finish after that step's frames: frames go on meanwhile.
    await framesUntilRect();
    await expect.poll(() => h!.page.locator("[data-zoom-bar]").count()).toBe(0);
  });

  it("while starting, editing takes no hold: the rectangle is reported and the chrome stays hidden", async () => {
    await open("starting");
    await expect.poll(last).toEqual(RECT);
    await select("w1");
    await step(1100);
    expect(last()).toEqual(RECT);
    await expect.poll(() => h!.page.locator("[data-zoom-bar]").count()).toBe(0);
  });

  it("turning to live clears both selections and returns the zoom to 100 %", async () => {
    await open("idle");
    await h!.page.locator("[data-zoom=in]").click();
    await expect.poll(() => h!.page.locator("[data-zoom=fit]").textContent()).not.toBe("100%");
    await h!.page.evaluate(() => {
      const f = (window as unknown as { zvFeeder: { setSelSource(v: unknown): void; setSelWidget(v: unknown): void } }).zvFeeder;
      f.setSelSource("s1");
      f.setSelWidget("w1");
    });
    await expect.poll(() => h!.page.locator("[data-testid=selw]").textContent()).toBe('"w1"');
    h!.api.answer("vcamStatus", status("live"));
    await step(600);
    await expect.poll(() => h!.page.locator("[data-testid=sel]").textContent()).toBe("null");
    await expect.poll(() => h!.page.locator("[data-testid=selw]").textContent()).toBe("null");
    // The cleared selections restart the report; its frame comes with a later step.
    await framesUntilRect();
    h!.api.answer("vcamStatus", status("idle"));
    await step(600);
    await expect.poll(() => h!.page.locator("[data-zoom=fit]").textContent()).toBe("100%");
  });
});
