// The program canvas in real Chromium: which sources draw and how, the
// overlay preview frame and its reloads, the sound chip, the drop of a store
// animation, and display timers on the page clock.
import { afterEach, describe, expect, it } from "vitest";
import { freezeClockAt, type PageHarness } from "../harness.ts";
import { CLOUD_SCENE, openCanvas, rectOf, startOverlay, type OverlayStandin } from "./canvas-page.ts";

let open: PageHarness | null = null;
let overlay: OverlayStandin | null = null;
// The page closes before the overlay server, because the server's close waits for connections the
// page may still hold. Both variables go back to null so that a later test without an overlay does
// not close the old one again.
afterEach(async () => {
  await open?.close();
  open = null;
  await overlay?.close();
  overlay = null;
});

/**
 * The extra fields are spread last and so replace the defaults, as with visible: false. The
 * position and size are fractions of the canvas, not pixels.
 */
const box = (id: string, kind: string, extra: Record<string, unknown> = {}) => ({ id, name: `N-${id}`, kind, visible: true, x: 0.1, y: 0.1, w: 0.3, h: 0.2, settings: {}, ...extra });

describe("source boxes", () => {
  it.each([
    ["a small panel", { width: 260, height: 320 }],
    ["a large one", { width: 800, height: 700 }],
  ])("a new Text source's text fits its box in %s", async (_n, size) => {
    // The box and text a new Text source starts with.
    open = await openCanvas({ box: size, sources: [box("t", "text", { x: 0.1, y: 0.05, w: 0.8, h: 0.1, settings: { text: "Text" } })] });
    const text = open.page.locator("[data-source-box=t] [data-text-source]");
    await text.waitFor();
    // A Range over the contents measures the laid-out text itself; the element's own rectangle
    // could fit the box while the text runs out of it. Both rectangles are taken in one call, so
    // they belong to the same layout.
    const fit = await text.evaluate((el) => {
      const outer = el.closest("[data-source-box]")!.getBoundingClientRect();
      const r = document.createRange();
      r.selectNodeContents(el);
      const inner = r.getBoundingClientRect();
      return { outer: { top: outer.top, bottom: outer.bottom, left: outer.left, right: outer.right }, inner: { top: inner.top, bottom: inner.bottom, left: inner.left, right: inner.right, height: inner.height } };
    });
    // Text collapsed to almost nothing would pass the four edge checks below, so a minimum height
    // is asked for first. The edge checks allow half a pixel for fractional layout.
    expect(fit.inner.height).toBeGreaterThan(4);
    expect(fit.inner.top, JSON.stringify(fit)).toBeGreaterThanOrEqual(fit.outer.top - 0.5);
    expect(fit.inner.bottom, JSON.stringify(fit)).toBeLessThanOrEqual(fit.outer.bottom + 0.5);
    expect(fit.inner.left, JSON.stringify(fit)).toBeGreaterThanOrEqual(fit.outer.left - 0.5);
    expect(fit.inner.right, JSON.stringify(fit)).toBeLessThanOrEqual(fit.outer.right + 0.5);
  });

  it("draws each kind by its rules", async () => {
    open = await openCanvas({
      sources: [
        box("off", "text", { visible: false, settings: { text: "hidden" } }),
        box("ftp", "browser", { settings: { url: "ftp://x" } }),
        box("web", "browser", { settings: { url: "HTTPS://127.0.0.1:9/page" } }),
        box("empty", "text", { settings: { text: "" } }),
        box("hello", "text", { settings: { text: "Hello" } }),
        box("snd", "animation", { localAnim: { kind: "audio" } }),
        box("odd", "hologram", { x: Number.NaN, w: "wide" }),
        box("anim", "animation", { localAnim: { kind: "video" } }),
        box("trig", "text", { settings: { text: "On event" }, trigger: { enabled: true } }),
      ],
    });
    const p = open.page;
    // The hidden source is selected first, and the poll waits until the page reports it, so the
    // count of 0 shows that selection does not bring a hidden source onto the canvas.
    await p.evaluate(() => (window as unknown as { zvCanvas: { setSelSource(id: string): void } }).zvCanvas.setSelSource("off"));
    await expect.poll(() => p.locator("[data-testid=sel]").textContent()).toBe('"off"');
    expect(await p.locator("[data-source-box=off]").count()).toBe(0);
    // An address that is not a web address gets a label in place of a frame.
    expect(await p.locator("[data-source-box=ftp] [data-source-label]").textContent()).toBe("❒ N-ftp");
    expect(await p.locator("[data-source-box=ftp] iframe").count()).toBe(0);
    // The scheme is matched without regard to case and the address is kept as written. Only
    // attributes are read, so nothing has to answer on that port.
    const frame = p.locator("[data-source-box=web] iframe");
    expect(await frame.getAttribute("sandbox")).toBe("allow-scripts allow-same-origin");
    expect(await frame.getAttribute("src")).toBe("HTTPS://127.0.0.1:9/page");
    expect(await p.locator("[data-source-box=empty] [data-source-label]").textContent()).toBe("T N-empty");
    expect(await p.locator("[data-source-box=hello]").innerText()).toBe("Hello");
    // A kind the canvas does not know still gets a box with a bullet label, even with NaN as x and
    // a string as w.
    expect(await p.locator("[data-source-box=odd] [data-source-label]").textContent()).toBe("• N-odd");
    // Triggered sources wait for their event; selected, they show only a placeholder.
    expect(await p.locator("[data-source-box=anim]").count()).toBe(0);
    expect(await p.locator("[data-source-box=trig]").count()).toBe(0);
    await p.evaluate(() => (window as unknown as { zvCanvas: { setSelSource(id: string): void } }).zvCanvas.setSelSource("anim"));
    // Selecting a triggered source brings up its box with the placeholder text; the next check
    // makes sure the media itself stays out.
    await expect.poll(() => p.locator("[data-source-box=anim] [data-trigger-placeholder]").innerText()).toContain("⚡ Trigger – only shown on event");
    expect(await p.locator("[data-source-box=anim] [data-own-media]").count()).toBe(0);
    // An own sound: no box, not even when selected.
    await p.evaluate(() => (window as unknown as { zvCanvas: { setSelSource(id: string): void } }).zvCanvas.setSelSource("snd"));
    // Waiting for the selection matters here: without it the two counts of 0 could pass before the
    // page had handled the change.
    await expect.poll(() => p.locator("[data-testid=sel]").textContent()).toBe('"snd"');
    expect(await p.locator("[data-source-box=snd]").count()).toBe(0);
    expect(await p.locator("[data-source-toolbar]").count()).toBe(0);
  }, 60_000);
});

describe("overlay preview frame", () => {
  it("loads once over resizes and zooms, again on a reload and on a mute flip", async () => {
    overlay = await startOverlay();
    open = await openCanvas({ sources: [], overlay, soundOutput: "canvas" });
    const p = open.page;
    const frame = p.locator("[data-overlay-preview]");
    await frame.waitFor({ state: "attached" });
    // With the sound output on "canvas" the address carries no mute parameters; the pattern ends
    // right after canvasPreview=1 to prove it.
    expect(await frame.getAttribute("src")).toMatch(/\/overlay\?canvasPreview=1$/);
    // The frame's page is up; a load the first page held back until the grant may have come in as well.
    await p.frameLocator("[data-overlay-preview]").locator("#status").waitFor({ state: "attached" });
    // Later checks compare with this count rather than with 1, since the number of loads up to
    // here can vary.
    const base = overlay.loads();
    expect(base).toBeGreaterThanOrEqual(1);
    // Even steps zoom in and odd steps zoom out, five of each, so the zoom ends where it began.
    // Meanwhile the window grows from 1000 × 700 to 1117 × 763, and none of it may load the frame
    // again.
    for (let i = 0; i < 10; i++) {
      await p.setViewportSize({ width: 1000 + i * 13, height: 700 + i * 7 });
      await p.locator("[data-zoom=" + (i % 2 ? "out" : "in") + "]").click();
    }
    await p.setViewportSize({ width: 1100, height: 760 });
    expect(await p.locator("[data-zoom=fit]").textContent()).toBe("100%");
    // The frame covers the fitted canvas at its scale.
    const c = await rectOf(open, "[data-canvas]");
    const f = await rectOf(open, "[data-overlay-preview]");
    expect(Math.abs(f.width - (c.width - 2))).toBeLessThan(1.5);
    expect(overlay.loads()).toBe(base);

    // Set before the format change so that the reload it causes reads this answer. The active
    // scene is the same as before, so the extra load comes from the reload and not from a
    // different scene.
    open.api.answer("getActiveConfig", { activeScene: CLOUD_SCENE, triggers: [], widgets: [], allWidgetIds: [], scenes: [] });
    // reloadConfig through a cloud change: the format menu's custom size.
    await p.locator("[data-format-button]").click();
    await p.locator("[data-format-preset='16:9']").click();
    await expect.poll(() => overlay!.loads()).toBe(base + 1);

    // The flip adds the mute parameters to the frame's address, and the new address makes the
    // frame load a second time after the base count.
    open.api.push("onSoundOutputChanged", "browser");
    await expect.poll(() => frame.getAttribute("src")).toMatch(/\/overlay\?canvasPreview=1&muted=1&mutetts=1$/);
    await expect.poll(() => overlay!.loads()).toBe(base + 2);
  }, 90_000);

  it("a failing address request shows no frame and the sources still draw", async () => {
    open = await openCanvas({ sources: [box("hello", "text", { settings: { text: "Hi" } })], tweak: (api) => api.fail("getLocalOverlayUrl", "down") });
    await open.page.locator("[data-source-box=hello]").waitFor();
    // The missing frame proves something only once the address was asked for, so the call is
    // awaited before the frames are counted.
    await expect.poll(() => open!.api.callsOf("getLocalOverlayUrl").length).toBe(1);
    expect(await open.page.locator("[data-overlay-preview]").count()).toBe(0);
  }, 60_000);
});

describe("sound chip", () => {
  it.each([
    ["en", "browser", "● Stream audio: Browser Source"],
    ["en", "canvas", "● Stream audio: computer audio"],
    ["de", "browser", "● Stream-Ton: Browserquelle"],
  ] as const)("%s, output %s reads %s and opens the audio centre", async (lang, soundOutput, text) => {
    // The expected text depends on both language and output, so the poll also waits until the
    // settings have reached the chip.
    open = await openCanvas({ sources: [], lang, soundOutput });
    const chip = open.page.locator("[data-audio-chip]");
    await expect.poll(() => chip.textContent()).toBe(text);
    await chip.click();
    expect(await open.page.locator("[data-testid=audio]").textContent()).toBe("1");
  }, 60_000);
});

/**
 * Plays a drag by dispatching dragover and then drop on the canvas with one shared DataTransfer,
 * so both events carry the same payload. fx and fy are fractions of the canvas's on-screen
 * rectangle: on a canvas 400 px wide, 0.25 lands 100 px from its left edge.
 */
async function dropAnim(h: PageHarness, payload: string, fx: number, fy: number): Promise<void> {
  const c = await rectOf(h, "[data-canvas]");
  await h.page.evaluate(
    ({ payload, x, y }) => {
      const el = document.querySelector("[data-canvas]")!;
      const dt = new DataTransfer();
      dt.setData("application/x-zentrovale-anim", payload);
      el.dispatchEvent(new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: dt, clientX: x, clientY: y }));
      el.dispatchEvent(new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: dt, clientX: x, clientY: y }));
    },
    { payload, x: c.x + c.width * fx, y: c.y + c.height * fy },
  );
}

describe("drop of a store animation", () => {
  it("creates one full-canvas animation widget wherever it lands, then reloads", async () => {
    open = await openCanvas({ sources: [] });
    // Dropped near the top right corner on purpose: the widget is still expected at 0.5/0.5 with
    // the scene's full 1080 × 1920.
    await dropAnim(open, '{"id":"a1","title":"T"}', 0.95, 0.03);
    await expect.poll(() => open!.api.callsOf("createWidget").length).toBe(1);
    expect(open.api.callsOf("createWidget")[0]).toEqual([
      { sceneId: "cs1", type: "ANIMATION", config: { animationId: "a1", loop: false, muted: false }, posX: 0.5, posY: 0.5, width: 1080, height: 1920 },
    ]);
    // This snapshot already holds createWidget, because the poll above waited for it. The next
    // line asks for a getActiveConfig at a higher index, so the read made while the page was
    // loading does not count.
    const names = open.api.calls.map((c) => c.name);
    await expect.poll(() => open!.api.calls.map((c) => c.name).lastIndexOf("getActiveConfig")).toBeGreaterThan(names.indexOf("createWidget"));
  }, 60_000);

  it("without a cloud scene opens the trigger editor at the drop point; a payload that is no JSON sends nothing", async () => {
    // null has to be passed explicitly; leaving cloudScene out would bring in CLOUD_SCENE and take
    // the widget path instead.
    open = await openCanvas({ sources: [], cloudScene: null });
    // The two unreadable payloads go first and the good one last, so by the time the draft appears
    // all three drops have been dispatched, and the empty createWidget list at the end covers them
    // all.
    await dropAnim(open, "not json", 0.5, 0.5);
    await dropAnim(open, "", 0.5, 0.5);
    await dropAnim(open, '{"id":"a1","title":"T"}', 0.25, 0.75);
    await expect.poll(async () => JSON.parse((await open!.page.locator("[data-testid=draft]").textContent()) ?? "null")).toMatchObject({ animationId: "a1", label: "T", eventCode: "GIFT" });
    const draft = JSON.parse((await open.page.locator("[data-testid=draft]").textContent())!) as { posX: number; posY: number };
    // Two digits allow a difference below 0.005, which leaves room for the drop point being turned
    // into pixels and back.
    expect(draft.posX).toBeCloseTo(0.25, 2);
    expect(draft.posY).toBeCloseTo(0.75, 2);
    expect(open.api.callsOf("createWidget")).toEqual([]);
  }, 60_000);
});

describe("display timers", () => {
  it("a start-at-once-off 600/15 schedule is hidden until 600 s and shows for 15 s", async () => {
    // The page clock and the schedule's anchor share this instant, so the times below can be read
    // as seconds after T0.
    const T0 = Date.UTC(2026, 0, 1, 12);
    const sched = { mode: "interval", intervalSec: 600, durationSec: 15, anchorAtMs: T0, startImmediately: false };
    open = await openCanvas({ sources: [box("timed", "text", { settings: { text: "Now" }, displaySchedule: sched })], clock: T0 });
    const p = open.page;
    // The page clock ran with real time while the page loaded: stop it a little ahead of now.
    const paused = await p.evaluate(() => Date.now() + 500);
    await freezeClockAt(p, paused);
    // Counts boxes in the DOM instead of testing visibility: outside its showing a timed source
    // has no box at all.
    const shown = () => p.locator("[data-source-box=timed]").count();
    expect(await shown()).toBe(0);
    // To 599 s after the anchor: still before the first showing.
    await p.clock.runFor(T0 + 599_000 - paused);
    // One second before the first showing. With startImmediately false there is no showing at the
    // anchor itself.
    expect(await shown()).toBe(0);
    // Moves to 601 s, one second into the showing that runs from 600 s to 615 s.
    await p.clock.runFor(2_000);
    await expect.poll(shown).toBe(1);
    // Moves to 614 s, the last second of the showing, so a duration that is cut short would be
    // noticed.
    await p.clock.runFor(13_000);
    expect(await shown()).toBe(1);
    // Moves to 615.1 s, 100 ms past the end. That is more than the 25 ms by which
    // scheduleWakeDelay wakes after a change, so the page has had its chance to redraw.
    await p.clock.runFor(1_100);
    await expect.poll(shown).toBe(0);
  }, 60_000);
});
