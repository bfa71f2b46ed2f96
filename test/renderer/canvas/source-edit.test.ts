// Editing sources on the canvas in real Chromium: a drag saves its box in
// one request, a click saves nothing, locked sources let presses through,
// the toolbar and the quick actions save their fields, and the format menu.
import { afterEach, describe, expect, it } from "vitest";
import type { PageHarness } from "../harness.ts";
import { CLOUD_SCENE, openCanvas, rectOf } from "./canvas-page.ts";

/**
 * The current test's page, closed after each test even when an expectation throws.
 */
let open: PageHarness | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

/**
 * A visible text source whose position and size are fractions of the canvas, not pixels. Entries
 * in extra override the defaults, including x, y, w and h.
 */
const src = (id: string, extra: Record<string, unknown> = {}) => ({ id, name: `N-${id}`, kind: "text", visible: true, x: 0.25, y: 0.25, w: 0.5, h: 0.2, settings: { text: id }, ...extra });

/**
 * Selects through the page's own hook instead of the mouse, and returns only once the page shows
 * the new selection. The readout is JSON, so an id appears in quotes and no selection as null.
 */
async function select(h: PageHarness, id: string | null): Promise<void> {
  await h.page.evaluate((v) => (window as unknown as { zvCanvas: { setSelSource(id: string | null): void } }).zvCanvas.setSelSource(v), id);
  await expect.poll(() => h.page.locator("[data-testid=sel]").textContent()).toBe(JSON.stringify(id));
}

describe("dragging sources", () => {
  it("a 0.5-wide source dragged far right saves x 0.5 in one request; a click saves nothing", async () => {
    // A placeholder until tweak stores the real release function. From then on updateSource stays
    // pending until the test calls it, which makes the time between drop and answer observable.
    let release = (): void => {};
    open = await openCanvas({ sources: [src("a")], tweak: (api) => void (release = api.hold("updateSource")) });
    const p = open.page;
    const b = await rectOf(open, "[data-source-box=a]");
    const cx = b.x + b.width / 2;
    const cy = b.y + b.height / 2;
    // Press and release without a move.
    await p.mouse.move(cx, cy);
    await p.mouse.down();
    await p.mouse.up();
    await expect.poll(() => p.locator("[data-testid=sel]").textContent()).toBe('"a"');
    // The selection shown above proves that the click has been handled, so an empty list here
    // means it sent nothing.
    expect(open.api.callsOf("updateSource")).toEqual([]);
    // Far beyond the canvas's right edge, in steps.
    await p.mouse.down();
    // The pointer is still on the source's centre from the click, so the drag starts there. Moving
    // in several steps gives the page a series of move events, as a real drag would.
    await p.mouse.move(cx + 2000, cy, { steps: 8 });
    await p.mouse.up();
    await expect.poll(() => open!.api.callsOf("updateSource").length).toBe(1);
    const [scene, id, patch] = open.api.callsOf("updateSource")[0] as [string, string, Record<string, number>];
    expect([scene, id]).toEqual(["L1", "a"]);
    // The box is 0.5 wide, so x can be at most 1 - 0.5 = 0.5, however far the pointer goes.
    expect(patch.x).toBeCloseTo(0.5, 6);
    expect(patch.y).toBeCloseTo(0.25, 6);
    expect(patch).toMatchObject({ w: 0.5, h: 0.2 });
    // The box stays where it was released while the save is pending, then shows the stored values.
    const c = await rectOf(open, "[data-canvas]");
    // Turns the box's left edge back into a fraction of the canvas. The 1 and the 2 leave out one
    // pixel on each side of the canvas element.
    const leftAt = async () => ((await rectOf(open!, "[data-source-box=a]")).x - c.x - 1) / (c.width - 2);
    expect(await leftAt()).toBeCloseTo(0.5, 2);
    release();
    // The double still holds x 0.25, so the jump back shows that the box now follows the stored
    // source and no longer the released position.
    await expect.poll(leftAt).toBeCloseTo(0.25, 2);
    expect(open.api.callsOf("updateSource").length).toBe(1);
  }, 60_000);

  it("the south-east handle resizes, the opposite edges staying put", async () => {
    open = await openCanvas({ sources: [src("a")] });
    await select(open, "a");
    const hnd = await rectOf(open, "[data-source-box=a] [data-handle=se]");
    const c = await rectOf(open, "[data-canvas]");
    const p = open.page;
    await p.mouse.move(hnd.x + 4, hnd.y + 4);
    await p.mouse.down();
    // The offset of 4 takes hold inside the handle and appears in both moves, so it cancels out.
    // The width goes from 0.5 to 0.3 and the height from 0.2 to 0.3.
    await p.mouse.move(hnd.x + 4 - c.width * 0.2, hnd.y + 4 + c.height * 0.1, { steps: 4 });
    await p.mouse.up();
    await expect.poll(() => open!.api.callsOf("updateSource").length).toBe(1);
    const patch = open.api.callsOf("updateSource")[0]![2] as Record<string, number>;
    expect(patch.x).toBeCloseTo(0.25, 6);
    expect(patch.y).toBeCloseTo(0.25, 6);
    // One decimal of precision accepts a difference below 0.05, which leaves room for whole pixels
    // and the canvas edge. The untouched x and y are held to six decimals.
    expect(patch.w).toBeCloseTo(0.3, 1);
    expect(patch.h).toBeCloseTo(0.3, 1);
  }, 60_000);

  it("a locked source shows no handles or toolbar, and a press on it reaches what lies beneath", async () => {
    // The locked source covers x 0.25 to 0.75 and the other one 0.5 to 1, so the left half of the
    // locked source has only the canvas beneath it.
    open = await openCanvas({ sources: [src("lk", { locked: true }), src("below", { x: 0.5, w: 0.5 })] });
    const p = open.page;
    // A press passes through a locked source, so it has to be selected through the hook.
    await select(open, "lk");
    // A widget is selected as well, so that the background press has two selections to clear.
    await p.evaluate(() => (window as unknown as { zvCanvas: { setSelWidget(id: string): void } }).zvCanvas.setSelWidget("w1"));
    await expect.poll(() => p.locator("[data-testid=selw]").textContent()).toBe('"w1"');
    expect(await p.locator("[data-handle]").count()).toBe(0);
    expect(await p.locator("[data-source-toolbar]").count()).toBe(0);
    // The press at 0.2 of this box lands at x 0.35, left of the other source. The one at 0.8 lands
    // at 0.65, where the two overlap.
    const b = await rectOf(open, "[data-source-box=lk]");
    // Over the canvas background: both selections clear.
    await p.mouse.click(b.x + b.width * 0.2, b.y + b.height / 2);
    await expect.poll(() => p.locator("[data-testid=sel]").textContent()).toBe("null");
    expect(await p.locator("[data-testid=selw]").textContent()).toBe("null");
    // Over the source beneath: that one is selected.
    await p.mouse.click(b.x + b.width * 0.8, b.y + b.height / 2);
    await expect.poll(() => p.locator("[data-testid=sel]").textContent()).toBe('"below"');
    expect(open.api.callsOf("updateSource")).toEqual([]);
  }, 60_000);
});

describe("toolbar and quick actions", () => {
  it("saves only each action's fields", async () => {
    open = await openCanvas({ sources: [src("a", { w: 0.4, h: 0.3 }), { id: "cam", name: "Cam", kind: "webcam", visible: true, x: 0, y: 0.6, w: 0.4, h: 0.4, settings: { deviceId: "d1", cameraRotation: "270" } }] });
    const p = open.page;
    await select(open, "a");
    await p.locator("[data-tool=center]").click();
    await p.locator("[data-tool=width]").click();
    await p.locator("[data-tool=fill]").click();
    await expect.poll(() => open!.api.callsOf("updateSource").length).toBe(3);
    const patches = open.api.callsOf("updateSource").map((c) => c[2] as Record<string, number>);
    // Centred means (1 - 0.4) / 2 = 0.3 across and (1 - 0.3) / 2 = 0.35 down.
    expect(patches[0]!.x).toBeCloseTo(0.3, 10);
    expect(patches[0]!.y).toBeCloseTo(0.35, 10);
    expect(Object.keys(patches[0]!).sort()).toEqual(["x", "y"]);
    // The width action leaves y and h out of its patch, so saving it cannot overwrite the height
    // or the vertical position.
    expect(patches[1]).toEqual({ x: 0, w: 1 });
    expect(patches[2]).toEqual({ x: 0, y: 0, w: 1, h: 1 });
    await select(open, "cam");
    await p.locator("[data-quick=rotate-right]").click();
    await p.locator("[data-quick=mirror]").click();
    await expect.poll(() => open!.api.callsOf("updateSource").length).toBe(5);
    // A right turn from 270 wraps round to 0. The settings travel as text, and only the changed
    // one is sent, without deviceId.
    expect(open.api.callsOf("updateSource").slice(3)).toEqual([
      ["L1", "cam", { settings: { cameraRotation: "0" } }],
      ["L1", "cam", { settings: { cameraFlipHorizontal: "true" } }],
    ]);
    await p.locator("[data-tool=delete]").click();
    await expect.poll(() => open!.api.callsOf("removeSource")).toEqual([["L1", "cam"]]);
    // Deleting must also clear the selection, or it would still name a source that has been
    // removed.
    await expect.poll(() => p.locator("[data-testid=sel]").textContent()).toBe("null");
  }, 60_000);
});

describe("format menu", () => {
  it("a custom 1000.6 × 563 saves 1000 × 562 then reloads; the current size sends nothing", async () => {
    open = await openCanvas({ sources: [] });
    const p = open.page;
    const button = p.locator("[data-format-button]");
    await expect.poll(() => button.textContent()).toBe("9:16 · 1080×1920 ▾");
    await button.click();
    expect(await p.locator("[data-format-preset][data-current]").getAttribute("data-format-preset")).toBe("9:16");
    // Picks the size already in use. That this sends nothing is proven further down, where the
    // list of saves holds the custom size alone.
    await p.locator("[data-format-preset='9:16']").click();
    await button.click();
    await p.locator("[data-format-width]").fill("1000.6");
    await p.locator("[data-format-height]").fill("563");
    // The page has already loaded its configuration by now, so the reload can only be seen as a
    // rise over this count.
    const before = open.api.callsOf("getActiveConfig").length;
    await p.locator("[data-format-ok]").click();
    // Both stored sides are even whole numbers: 1000.6 becomes 1000 and 563 becomes 562.
    await expect.poll(() => open!.api.callsOf("updateCloudScene")).toEqual([["cs1", { canvasWidth: 1000, canvasHeight: 562 }]]);
    await expect.poll(() => open!.api.callsOf("getActiveConfig").length).toBeGreaterThan(before);
    expect(await p.locator("[data-format-menu]").count()).toBe(0);
  }, 60_000);

  it("a failing save keeps the size; a custom size marks no preset", async () => {
    open = await openCanvas({ sources: [], cloudScene: { ...CLOUD_SCENE, canvasWidth: 1280, canvasHeight: 720 }, tweak: (api) => api.fail("updateCloudScene", "cloud down") });
    const p = open.page;
    const button = p.locator("[data-format-button]");
    await expect.poll(() => button.textContent()).toBe("16:9 · 1280×720 ▾");
    await button.click();
    // The button names the ratio 16:9, yet no preset is marked: sharing a preset's ratio does not
    // make 1280 × 720 that preset.
    expect(await p.locator("[data-format-preset][data-current]").count()).toBe(0);
    await p.locator("[data-format-preset='1:1']").click();
    await expect.poll(() => open!.api.callsOf("updateCloudScene").length).toBe(1);
    // The configuration is loaded again after a failed save too. Waiting for that keeps the label
    // check from running before the failure has been dealt with.
    await expect.poll(() => open!.api.callsOf("getActiveConfig").length).toBeGreaterThan(1);
    expect(await button.textContent()).toBe("16:9 · 1280×720 ▾");
  }, 60_000);
});
