// Trigger placement: its rules in Node, and the layer in Chromium (test view
// "widget-edit", which mounts the placement layer in the canvas's slot).
import { afterEach, describe, expect, it } from "vitest";
import { displayedWidthPct, movePose, previewKind, scalePose } from "../../../renderer/canvas/placement/rules.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { CLOUD_SCENE, sceneOf } from "./canvas-page.ts";

describe("placement rules", () => {
  // The shown width is 30 % of the canvas per unit of scale, capped at 160 %. Scale 5.34 would
  // give 160.2 and scale 6 would give 180, so both show as 160; 0.1 lies under the cap and gives
  // 3.
  it.each([
    [6, 160],
    [5.34, 160],
    [1, 30],
    [0.1, 3],
  ])("scale %f shows at %f %% of the canvas width", (scale, pct) => {
    expect(displayedWidthPct(scale)).toBeCloseTo(pct, 10);
  });
  // The extension decides, read at the end of the path and without regard to case. Query and
  // fragment don't count, so y.gif?x=.mp4 in a folder named mp4 is still an image. Without an
  // address there is no kind, hence null.
  it.each([
    ["https://cdn.invalid/x.MP4?sig=1", "video"],
    ["https://cdn.invalid/a.webm", "video"],
    ["https://cdn.invalid/a.mov#t", "video"],
    ["https://cdn.invalid/y.png", "image"],
    ["https://cdn.invalid/mp4/y.gif?x=.mp4", "image"],
    [null, null],
  ])("%s previews as %s", (url, kind) => {
    expect(previewKind(url)).toBe(kind);
  });
  it("keeps the centre on the border past the canvas, snaps only the centre vertically", () => {
    // At scale 1 the box is 30 % of 540 px, so 162 px wide and 81 px from centre to edge. The
    // pixel offsets below build on that 81.
    const rect = { left: 0, top: 0, width: 540, height: 960 };
    // Unclamped, 5000 px would put posX at 0.5 + 5000 / 540, about 9.8. The centre stops at 1
    // instead, so half of the box may hang over the border.
    expect(movePose({ posX: 0.5, posY: 0.5, scale: 1 }, 5000, 5000, rect).pose).toMatchObject({ posX: 1, posY: 1 });
    // A square box 162 px tall: its top edge 5 px under the 0.25 line does not snap; its centre 5 px off 0.5 does.
    const y = 0.25 + 86 / 960;
    // Zero deltas change nothing by themselves, so an untouched posY with a null guide shows that
    // no snap took place.
    const off = movePose({ posX: 0.1, posY: y, scale: 1 }, 0, 0, rect);
    expect([off.pose.posY, off.guideY]).toEqual([y, null]);
    // 5 px down would be 0.5 + 5 / 960, about 0.505. The snap pulls posY back to exactly 0.5 and
    // reports the line it caught as guideY.
    const snapped = movePose({ posX: 0.1, posY: 0.5, scale: 1 }, 0, 5, rect);
    expect([snapped.pose.posY, snapped.guideY]).toEqual([0.5, 0.5]);
    // Across, the box's left edge snaps flush to the border.
    const edge = movePose({ posX: 0.16, posY: 0.3, scale: 1 }, 0, 0, rect);
    // The centre starts at 0.16 × 540 = 86.4 px, which puts the left edge at 5.4 px. Moving that
    // edge to 0 leaves the centre at 81 px, or 0.15; guideX names the border, not the centre.
    expect([edge.pose.posX, edge.guideX]).toEqual([0.15, 0]);
  });
  it("scales by the pointer's horizontal distance from the centre, within 0.1..6", () => {
    // With left at 100 the centre lies at 100 + 270 = 370 in window coordinates. A pointer 81 px
    // from it matches the half width at scale 1; on the centre the distance is 0 and the lower
    // limit applies.
    const rect = { left: 100, width: 540 };
    expect(scalePose({ posX: 0.5, posY: 0.5, scale: 1 }, 100 + 270 + 81, rect).scale).toBeCloseTo(1, 10);
    expect(scalePose({ posX: 0.5, posY: 0.5, scale: 1 }, 100 + 270, rect).scale).toBe(0.1);
    expect(scalePose({ posX: 0.5, posY: 0.5, scale: 1 }, 9000, rect).scale).toBe(6);
  });
});

/**
 * The id matches the one the placement requests below use. The layer closes once the loaded config
 * no longer holds that trigger.
 */
const TRIG = { id: "t1", label: "Rose", eventCode: "GIFT", isEnabled: true };

/**
 * Opens the page with a signed-in user, an empty scene, one trigger and an idle feeder. The tweak
 * runs after the default answers and before the page opens, so a replaced answer holds from the
 * page's first call.
 */
async function open(tweak?: (a: StudioApiDouble) => void): Promise<{ h: PageHarness; api: StudioApiDouble }> {
  const api = new StudioApiDouble()
    .answer("getAuthState", { loggedIn: true, userId: "u1" })
    .answer("getServerState", null)
    .answer("getProfile", { ok: true, data: { name: "Ada" } })
    .answer("getWidgetState", {})
    .answer("refreshConfig", { ok: true })
    .answer("getScene", sceneOf([]))
    .answer("getActiveConfig", { activeScene: CLOUD_SCENE, triggers: [TRIG], widgets: [], allWidgetIds: [], scenes: [] })
    .answer("getSettings", { soundOutput: "canvas" })
    .answer("getAudioAudition", false)
    .answer("vcamStatus", { available: true, active: false, mode: "feeder", state: "idle" })
    .answer("getLocalOverlayUrl", "")
    .answer("updateTrigger", { ok: true });
  tweak?.(api);
  const h = await openPage({ view: "widget-edit", api, lang: "en", size: { width: 1100, height: 760 } });
  await h.page.locator("[data-canvas]").waitFor();
  // The canvas alone does not show that the page has asked for its config, which holds the trigger
  // to be placed.
  await expect.poll(() => api.callsOf("getActiveConfig").length).toBeGreaterThan(0);
  return { h, api };
}

/**
 * Starts placement through the object the test view puts on window. The request crosses into the
 * page by serialisation, so it must be plain data.
 */
const place = (h: PageHarness, p: unknown) => h.page.evaluate((q) => (window as unknown as { zvWidgets: { startTriggerPlacement(p: unknown): void } }).zvWidgets.startTriggerPlacement(q), p);

describe("the trigger placement layer", () => {
  // Shared with afterEach so the page is closed even when a test fails halfway. Each test must
  // therefore assign it right after open.
  let h: PageHarness | null = null;
  afterEach(async () => {
    await h?.close();
    h = null;
  });

  it("shows scale 6 at 160 % of the canvas and the media by its address", async () => {
    const o = await open();
    h = o.h;
    await place(h, { id: "t1", posX: 0.5, posY: 0.5, scale: 6, videoUrl: "https://cdn.invalid/x.MP4?sig=1" });
    const canvas = (await h.page.locator("[data-canvas]").boundingBox())!;
    // Waits for attached, not visible: an address under .invalid does not resolve, so the media
    // element may have no size.
    await h.page.locator('[data-placement-media="video"]').waitFor({ state: "attached" });
    const box = (await h.page.locator("[data-placement-box]").boundingBox())!;
    // One digit of precision allows a difference under 0.05, which leaves room for pixel rounding.
    expect(box.width / canvas.width).toBeCloseTo(1.6, 1);
    // A second request during placement replaces the first, both in pose and in media. Scale 0.1 ×
    // 30 gives the 3 read from data-width-pct.
    await place(h, { id: "t1", posX: 0.5, posY: 0.5, scale: 0.1, videoUrl: "https://cdn.invalid/y.png" });
    await h.page.locator('[data-placement-media="image"]').waitFor({ state: "attached" });
    await expect.poll(() => h!.page.locator("[data-placement-box]").getAttribute("data-width-pct")).toBe("3");
  });

  it("'To canvas' and confirm save the pose, reload, and end placement", async () => {
    const o = await open();
    h = o.h;
    await place(h, { id: "t1", posX: 0.2, posY: 0.8, scale: 1, videoUrl: null });
    await h.page.locator('[data-placement-tool="toCanvas"]').click();
    // Empties the log in place. A refreshConfig recorded earlier would otherwise be the first one
    // indexOf finds and spoil the order check below.
    o.api.calls.length = 0;
    await h.page.locator('[data-placement-tool="confirm"]').click();
    await expect.poll(() => h!.page.getByTestId("placing").textContent()).toBe("null");
    // 'To canvas' centres the box and makes it as wide as the canvas: 100 % at 30 % per unit is
    // scale 100 / 30, about 3.33.
    expect(o.api.callsOf("updateTrigger")).toEqual([["t1", { posX: 0.5, posY: 0.5, scale: 100 / 30 }]]);
    const names = o.api.calls.map((c) => c.name);
    expect(names.indexOf("refreshConfig")).toBeGreaterThan(names.indexOf("updateTrigger"));
  });

  it("keeps the layer and shows the error on a refused save", async () => {
    const o = await open((a) => a.answer("updateTrigger", { ok: false, error: "Trigger not found" }));
    h = o.h;
    await place(h, { id: "t1", posX: 0.5, posY: 0.5, scale: 1, videoUrl: null });
    await h.page.locator('[data-placement-tool="confirm"]').click();
    await expect.poll(() => h!.page.locator("[data-placement-error]").textContent()).toBe("Saving failed: Trigger not found");
    // A refused save must not cost the user the pose: the layer stays mounted and the placing
    // state stays set, so confirm can be pressed again.
    expect(await h.page.locator("[data-placement-layer]").count()).toBe(1);
    expect(await h.page.getByTestId("placing").textContent()).not.toBe("null");
  });

  it("starts the pose over from the request when the layer shows again after the feeder hid it", async () => {
    const o = await open();
    h = o.h;
    await place(h, { id: "t1", posX: 0.2, posY: 0.8, scale: 1, videoUrl: null });
    // Changes the pose inside the layer without saving it. The request still says 0.2 and 0.8,
    // which lets the last check tell the two apart.
    await h.page.locator('[data-placement-tool="center"]').click();
    // Nothing tells the page about the new answer. The layer goes once the page asks for
    // vcamStatus again by itself.
    o.api.answer("vcamStatus", { available: true, active: true, mode: "feeder", state: "live" });
    await h.page.locator("[data-placement-layer]").waitFor({ state: "detached" });
    // Hidden is not ended: the request outlives the layer, and that is what brings it back when
    // the feeder stops.
    expect(await h.page.getByTestId("placing").textContent()).not.toBe("null");
    o.api.answer("vcamStatus", { available: true, active: false, mode: "feeder", state: "idle" });
    await h.page.locator("[data-placement-layer]").waitFor();
    o.api.calls.length = 0;
    await h.page.locator('[data-placement-tool="confirm"]').click();
    await expect.poll(() => o.api.callsOf("updateTrigger")).toEqual([["t1", { posX: 0.2, posY: 0.8, scale: 1 }]]);
  });

  it("closes when the trigger is deleted while placing", async () => {
    const o = await open();
    h = o.h;
    await place(h, { id: "t1", posX: 0.5, posY: 0.5, scale: 1, videoUrl: null });
    await h.page.locator("[data-placement-layer]").waitFor();
    o.api.answer("getActiveConfig", { activeScene: CLOUD_SCENE, triggers: [], widgets: [], allWidgetIds: [], scenes: [] });
    // evaluate awaits the returned promise, so the reload has finished before the wait for the
    // layer to go.
    await h.page.evaluate(() => (window as unknown as { zvWidgets: { reloadConfig(): Promise<void> } }).zvWidgets.reloadConfig());
    await h.page.locator("[data-placement-layer]").waitFor({ state: "detached" });
  });

  it.each([
    ["out", "50%"],
    ["in", "150%"],
  ])("keeps its toolbar at the window's bottom centre, unscaled and unclipped, zoomed %s to %s", async (dir, pct) => {
    const o = await open();
    h = o.h;
    // Five presses take the zoom to 50 % or 150 %, so one press is worth 10 points.
    for (let i = 0; i < 5; i++) await h.page.locator(`[data-zoom="${dir}"]`).click();
    await expect.poll(() => h!.page.locator('[data-zoom="fit"]').textContent()).toBe(pct);
    await place(h, { id: "t1", posX: 0.5, posY: 0.5, scale: 1, videoUrl: null });
    const size = await h.page.evaluate(() => ({ width: window.innerWidth, height: window.innerHeight }));
    const bar = (await h.page.locator("[data-placement-toolbar]").boundingBox())!;
    // The bar is measured against the window, not the canvas: centred across, with its lower edge
    // 16 px above the window's bottom, whatever the zoom.
    expect([Math.round(bar.x + bar.width / 2), Math.round(bar.y + bar.height)]).toEqual([size.width / 2, size.height - 16]);
    const btn = (await h.page.locator('[data-placement-tool="confirm"]').boundingBox())!;
    const font = await h.page.locator('[data-placement-tool="confirm"]').evaluate((e) => getComputedStyle(e).fontSize);
    expect(font).toBe("12px");
    // elementFromPoint returns the topmost element that can be hit there, so a clipped or covered
    // button would not be found. closest climbs from anything inside the button to the button
    // itself.
    const hit = await h.page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest("[data-placement-tool]")?.getAttribute("data-placement-tool") ?? null, [btn.x + btn.width / 2, btn.y + btn.height / 2]);
    expect(hit).toBe("confirm");
    await h.page.mouse.click(btn.x + btn.width / 2, btn.y + btn.height / 2);
    await expect.poll(() => o.api.callsOf("updateTrigger")).toEqual([["t1", { posX: 0.5, posY: 0.5, scale: 1 }]]);
  });

  it("drags past the border to keep the centre at 1", async () => {
    const o = await open();
    h = o.h;
    await place(h, { id: "t1", posX: 0.5, posY: 0.5, scale: 1, videoUrl: null });
    const box = (await h.page.locator("[data-placement-box]").boundingBox())!;
    await h.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await h.page.mouse.down();
    // 1090 is still inside the 1100 px window but past the canvas border. The 3 px of vertical
    // drift is there on purpose: the centre snap has to bring posY back to exactly 0.5.
    await h.page.mouse.move(1090, box.y + box.height / 2 + 3, { steps: 4 });
    await h.page.mouse.up();
    o.api.calls.length = 0;
    await h.page.locator('[data-placement-tool="confirm"]').click();
    await expect.poll(() => o.api.callsOf("updateTrigger").length).toBe(1);
    expect(o.api.callsOf("updateTrigger")[0]![1]).toMatchObject({ posX: 1, posY: 0.5, scale: 1 });
  });
});
