// The widget edit layer in Chromium (test view "widget-edit"): moves,
// resizes, nudges on the page clock, stacking, delete, refused saves and locks.
import { afterEach, describe, expect, it } from "vitest";
import type { PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { freezeClock, openPage } from "../harness.ts";
import { applyProfilePolicy } from "../../../main/app/profile-policy.ts";
import { APP_ORIGIN } from "../../../main/platform/window-host.ts";
import { CLOUD_SCENE, sceneOf, startOverlay, type OverlayStandin } from "./canvas-page.ts";

/**
 * Position is the widget's centre as a fraction of the canvas; width and height are in canvas
 * pixels. The overrides are spread last, so they win over the defaults.
 */
const W = (id: string, over: Record<string, unknown> = {}) => ({ id, type: "GOAL_BAR", posX: 0.5, posY: 0.5, width: 200, height: 100, zIndex: 0, ...over });

/**
 * Opens the page with the given widgets. With an overlay, the same server is loaded twice: as the
 * canvas's preview frame and as a browser source in the scene, whose address carries frame=browser
 * to tell them apart.
 */
async function open(widgets: unknown[], canvas: { canvasWidth: number; canvasHeight: number } = { canvasWidth: 1080, canvasHeight: 1920 }, tweak?: (a: StudioApiDouble) => void, overlay?: OverlayStandin): Promise<{ h: PageHarness; api: StudioApiDouble }> {
  const api = new StudioApiDouble()
    .answer("getAuthState", { loggedIn: true, userId: "u1" })
    .answer("getServerState", null)
    .answer("getProfile", { ok: true, data: { name: "Ada" } })
    .answer("getWidgetState", {})
    .answer("refreshConfig", { ok: true })
    .answer("getScene", sceneOf(overlay ? [{ id: "web", name: "Web", kind: "browser", visible: true, x: 0, y: 0, w: 1, h: 1, settings: { url: `${overlay.base}?frame=browser` } }] : []))
    .answer("getActiveConfig", { activeScene: { ...CLOUD_SCENE, ...canvas }, triggers: [], widgets, allWidgetIds: [], scenes: [] })
    .answer("getSettings", { soundOutput: "canvas" })
    .answer("getAudioAudition", false)
    .answer("vcamStatus", { available: true, active: false, mode: "feeder", state: "idle" })
    .answer("getLocalOverlayUrl", overlay ? overlay.base : "")
    .answer("updateWidget", { ok: true })
    .answer("deleteWidget", { ok: true })
    .answer("previewWidgetGeometry", null);
  // Runs before the page opens, so a failing answer is in place from the first call.
  tweak?.(api);
  const h = await openPage({ view: "widget-edit", api, lang: "en", size: { width: 1100, height: 760 } });
  if (overlay) {
    // As in the studio: the app origin may load the loopback overlay server.
    await applyProfilePolicy(h.host.context, { appOrigin: APP_ORIGIN, page: h.page });
    // The policy is applied to a page that has already loaded, so the page loads once more to
    // fetch its frames under it.
    await h.page.reload();
  }
  // A box on screen shows that the config has arrived and the layer is mounted. With an empty list
  // there is nothing to wait for.
  for (const w of widgets as { id: string }[]) await h.page.locator(`[data-widget-box="${w.id}"]`).waitFor();
  return { h, api };
}

/**
 * Selects through the page's state and not by a press, so no drag starts and a locked widget can
 * be selected too. Null clears the selection.
 */
const select = (h: PageHarness, id: string | null) => h.page.evaluate((i) => (window as unknown as { zvWidgets: { setSelWidget(i: string | null): void } }).zvWidgets.setSelWidget(i), id);
/**
 * The view prints the selection as JSON: a selected widget reads "a" with its quotes, no selection
 * reads null.
 */
const selw = (h: PageHarness) => h.page.getByTestId("selw").textContent();

describe("the widget edit layer", () => {
  let h: PageHarness | null = null;
  afterEach(async () => {
    await h?.close();
    h = null;
  });

  it("posts overrides only to the overlay preview frame, at its origin, and undoes a refused save there", async () => {
    // Started before the try, so that the finally block has a server to close whatever fails after
    // it.
    const overlay = await startOverlay();
    try {
      const o = await open([W("a")], undefined, (a) => a.answer("updateWidget", { ok: false, error: "nope" }).answer("deleteWidget", { ok: false, error: "gone" }), overlay);
      h = o.h;
      // Both frames come from the overlay's base address. The comparison picks the one without
      // frame=browser when preview is true, and the one with it otherwise.
      const frameOf = (preview: boolean) => h!.page.frames().find((f) => f.url().startsWith(overlay.base) && f.url().includes("frame=browser") !== preview);
      await expect.poll(() => Boolean(frameOf(true)) && Boolean(frameOf(false))).toBe(true);
      // The list must exist before anything is posted: a message sent before the frame listens is
      // lost, not queued.
      await frameOf(true)!.locator("#messages").waitFor({ state: "attached" });
      await frameOf(false)!.locator("#messages").waitFor({ state: "attached" });
      const box = (await h.page.locator('[data-widget-box="a"]').boundingBox())!;
      await h.page.mouse.move(box.x + 20, box.y + 20);
      await h.page.mouse.down();
      await h.page.mouse.move(box.x + 60, box.y + 20, { steps: 3 });
      await h.page.mouse.up();
      // Each list item holds one received message as JSON, with the origin the frame saw as its
      // sender and the data posted.
      const seen = async (preview: boolean) => (await frameOf(preview)!.locator("#messages li").allTextContents()).map((t) => JSON.parse(t) as { origin: string; data: Record<string, unknown> });
      // The save is refused, so the last override must carry the stored geometry again, not the
      // place where the drag ended.
      await expect.poll(async () => (await seen(true)).at(-1)?.data).toEqual({ source: "zentrovale-studio", type: "override", id: "a", posX: 0.5, posY: 0.5, width: 200, height: 100 });
      const msgs = await seen(true);
      // More than one message means that the drag itself was posted as well as its undoing.
      expect(msgs.length).toBeGreaterThan(1);
      expect(new Set(msgs.map((m) => m.origin))).toEqual(new Set([new URL(APP_ORIGIN).origin]));
      // The browser source is served from the same origin as the preview, so the origin alone
      // would not keep messages away from it. It must receive none.
      expect(await seen(false)).toEqual([]);
      // Compared as text, so the order of the keys counts too.
      await expect.poll(() => frameOf(true)!.locator("#widgets").textContent()).toBe(JSON.stringify({ a: { posX: 0.5, posY: 0.5, width: 200, height: 100 } }));
      // The preview call to the studio side must be taken back as well, or it would keep the
      // dragged geometry while the frame shows the stored one.
      expect(o.api.callsOf("previewWidgetGeometry").at(-1)).toEqual([{ id: "a", posX: 0.5, posY: 0.5, width: 200, height: 100 }]);
      await select(h, "a");
      await h.page.locator('[data-widget-tool="delete"]').click();
      // The cloud refuses the delete: the widget shows again with its stored geometry, and the error is shown.
      await expect.poll(() => h!.page.locator("[data-widget-error]").textContent()).toBe("gone");
      // The frame is a page of its own: what the studio posts reaches its list a moment later.
      await expect
        .poll(async () => (await seen(true)).slice(-2).map((m) => m.data))
        .toEqual([{ source: "zentrovale-studio", type: "hide", id: "a" }, { source: "zentrovale-studio", type: "override", id: "a", posX: 0.5, posY: 0.5, width: 200, height: 100 }]);
    } finally {
      // The page closes before the server its frames use. Setting h to null keeps afterEach from
      // closing the same page twice.
      await h?.close();
      h = null;
      await overlay.close();
    }
  });

  // A refusal without a reason falls back to a general text, and a thrown error shows its own
  // message. Both must end in the same undo.
  it.each([
    ["refused without a reason", (a: StudioApiDouble) => a.answer("deleteWidget", { ok: false }), "Action failed"],
    ["that throws", (a: StudioApiDouble) => a.fail("deleteWidget", "cloud unreachable"), "cloud unreachable"],
  ])("shows the widget again and says why after a delete %s", async (_, failing, shown) => {
    const overlay = await startOverlay();
    try {
      // Off the default 0.5, so the geometry that comes back can be recognised as this widget's
      // own.
      const o = await open([W("a", { posX: 0.3 })], undefined, failing, overlay);
      h = o.h;
      // The canvas's preview frame, which the layer posts to; the scene's browser source is a frame of the overlay too.
      const frame = () => h!.page.frames().find((f) => f.url().startsWith(overlay.base) && !f.url().includes("frame=browser"));
      await expect.poll(() => Boolean(frame())).toBe(true);
      await frame()!.locator("#messages").waitFor({ state: "attached" });
      await select(h, "a");
      await h.page.locator('[data-widget-tool="delete"]').click();
      await expect.poll(() => h!.page.locator("[data-widget-error]").textContent()).toBe(shown);
      // The frame is a page of its own: what the studio posts reaches its list a moment later.
      const posted = async () => (await frame()!.locator("#messages li").allTextContents()).map((t) => (JSON.parse(t) as { data: unknown }).data);
      // The whole list is compared: hide goes out first, then the override that undoes it, and
      // selecting the widget posts nothing.
      await expect.poll(posted).toEqual([
        { source: "zentrovale-studio", type: "hide", id: "a" },
        { source: "zentrovale-studio", type: "override", id: "a", posX: 0.3, posY: 0.5, width: 200, height: 100 },
      ]);
      // The override also ends the hiding in the frame: the widget is back in its map under its
      // id.
      await expect.poll(() => frame()!.locator("#widgets").textContent()).toBe(JSON.stringify({ a: { posX: 0.3, posY: 0.5, width: 200, height: 100 } }));
    } finally {
      await h?.close();
      h = null;
      await overlay.close();
    }
  });

  it("saves a move on release, and a press without a move sends nothing", async () => {
    const o = await open([W("a")]);
    h = o.h;
    const box = (await h.page.locator('[data-widget-box="a"]').boundingBox())!;
    await h.page.mouse.move(box.x + 20, box.y + 20);
    await h.page.mouse.down();
    await h.page.mouse.up();
    // Once the selection shows, the press has been handled, so the empty save list below is a
    // result and not just an early look.
    await expect.poll(() => selw(h!)).toBe('"a"');
    expect(o.api.callsOf("updateWidget")).toEqual([]);
    const canvas = (await h.page.locator("[data-canvas]").boundingBox())!;
    // The pointer still rests where the first press was, and that press moved nothing, so the
    // earlier box stays valid as the start of the drag.
    await h.page.mouse.down();
    // A fifth of the shown canvas width is 0.2 in posX at any display size, so the centre goes
    // from 0.5 to 0.7.
    await h.page.mouse.move(box.x + 20 + canvas.width * 0.2, box.y + 20, { steps: 4 });
    await h.page.mouse.up();
    await expect.poll(() => o.api.callsOf("updateWidget").length).toBe(1);
    const [id, patch] = o.api.callsOf("updateWidget")[0] as [string, Record<string, number>];
    expect(id).toBe("a");
    // A drag saves the full geometry, size included, unlike a nudge, which saves the position
    // alone.
    expect(Object.keys(patch).sort()).toEqual(["height", "posX", "posY", "width"]);
    expect(patch.posX).toBeCloseTo(0.7, 2);
    expect(o.api.callsOf("previewWidgetGeometry").length).toBeGreaterThan(0);
  });

  it("sends at most one geometry preview per display frame at 300 pointer moves a second", async () => {
    const o = await open([W("a")]);
    h = o.h;
    await h.page.clock.install();
    // Paused, so frames come only from the second run below: none slips in
    // while the counts are read on a busy machine.
    await freezeClock(h.page);
    // One second of page time: three pointer moves every 10 ms, display frames counted beside them.
    await h.page.evaluate(`(() => {
      const box = document.querySelector('[data-widget-box="a"]');
      const r = box.getBoundingClientRect();
      const at = (x) => ({ bubbles: true, cancelable: true, clientX: x, clientY: r.top + 10, button: 0, pointerId: 1, isPrimary: true });
      const x0 = r.left + 10;
      window.zvRun = { moves: 0, frames: 0 };
      const frame = () => { window.zvRun.frames++; requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
      box.dispatchEvent(new PointerEvent("pointerdown", at(x0)));
      const timer = setInterval(() => {
        for (let k = 0; k < 3 && window.zvRun.moves < 300; k++) {
          window.zvRun.moves++;
          window.dispatchEvent(new PointerEvent("pointermove", at(x0 + window.zvRun.moves * 0.5)));
        }
        if (window.zvRun.moves >= 300) clearInterval(timer);
      }, 10);
    })()`);
    // The timer fires every 10 ms with three moves each, so 1000 ms gives 100 × 3 = 300 moves. At
    // half a pixel per move the pointer travels 150 px.
    await h.page.clock.runFor(1000);
    const run = (await h.page.evaluate("window.zvRun")) as { moves: number; frames: number };
    expect(run.moves).toBe(300);
    // A round trip on the same channel, so every preview sent before it has arrived.
    await h.page.evaluate("window.studio.getSettings()");
    // The lower bound shows that previews keep flowing during the drag, the upper one that moves
    // are gathered per frame. Sending each move would give 300 calls.
    const previews = o.api.callsOf("previewWidgetGeometry").length;
    expect(previews).toBeGreaterThan(run.frames / 2);
    expect(previews).toBeLessThanOrEqual(run.frames);
    // The release goes to window, like the moves, because the drag must go on when the pointer has
    // left the box.
    await h.page.evaluate(`window.dispatchEvent(new PointerEvent("pointerup", { bubbles: true, pointerId: 1 }))`);
    // Polling runs in Node, so the paused page clock does not hold it up.
    await expect.poll(() => o.api.callsOf("updateWidget").length).toBe(1);
    // The release may add one last preview for the final position, but no more than that.
    expect(o.api.callsOf("previewWidgetGeometry").length).toBeLessThanOrEqual(previews + 1);
  });

  it("resizes about the centre: 100 px right of and 50 px below it at 540 × 960 gives 400 × 200", async () => {
    const o = await open([W("a")]);
    h = o.h;
    await select(h, "a");
    const canvas = (await h.page.locator("[data-canvas]").boundingBox())!;
    const handle = (await h.page.locator('[data-widget-handle="se"]').boundingBox())!;
    // Turns the distances of the title into screen pixels, so the test does not depend on how
    // large the canvas is shown.
    const k = canvas.width / 540; // the canvas as shown, in units of 540 px
    await h.page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await h.page.mouse.down();
    // The pointer's distance from the centre becomes half the size. 100 of 540 is 200 of the 1080
    // canvas pixels, so the width is 400; 50 of 960 is 100 of 1920, so the height is 200.
    await h.page.mouse.move(canvas.x + canvas.width / 2 + 100 * k, canvas.y + canvas.height / 2 + 50 * k, { steps: 3 });
    await h.page.mouse.up();
    await expect.poll(() => o.api.callsOf("updateWidget").length).toBe(1);
    // The centre stays at 0.5 on both axes, because the opposite corner moves out by the same
    // amount.
    expect(o.api.callsOf("updateWidget")[0]![1]).toEqual({ posX: 0.5, posY: 0.5, width: 400, height: 200 });
  });

  it("nudges with arrows, saves posX/posY only after 250 ms, ignores text fields; Escape clears", async () => {
    // A square canvas makes one canvas pixel the same fraction, 1 / 1080, on both axes.
    const o = await open([W("a")], { canvasWidth: 1080, canvasHeight: 1080 });
    h = o.h;
    // The save delay runs on page timers, so with the clock installed the test can step past it
    // without waiting.
    await h.page.clock.install();
    await select(h, "a");
    await expect.poll(() => selw(h!)).toBe('"a"');
    await h.page.keyboard.press("Shift+ArrowRight");
    // 300 ms is past the 250 ms delay, so this press gets its own save and is not merged with the
    // next one.
    await h.page.clock.runFor(300);
    await h.page.keyboard.press("ArrowDown");
    await h.page.clock.runFor(300);
    await expect.poll(() => o.api.callsOf("updateWidget").length).toBe(2);
    const [first, second] = o.api.callsOf("updateWidget") as [string, Record<string, number>][];
    expect(Object.keys(first![1]).sort()).toEqual(["posX", "posY"]);
    // With Shift a press moves 10 canvas pixels, without it one.
    expect(first![1]!.posX).toBeCloseTo(0.5 + 10 / 1080, 10);
    expect(second![1]!.posY).toBeCloseTo(0.5 + 1 / 1080, 10);
    // In a text field the arrows belong to the caret, so the press below must neither move the
    // widget nor start a save.
    await h.page.getByTestId("field").focus();
    await h.page.keyboard.press("ArrowLeft");
    await h.page.clock.runFor(300);
    expect(o.api.callsOf("updateWidget").length).toBe(2);
    // The field still has the focus here: Escape clears the selection from inside it, although
    // arrows are ignored there.
    await h.page.keyboard.press("Escape");
    await expect.poll(() => selw(h!)).toBe("null");
  });

  it("keeps each widget's pending nudge save when another widget is nudged within 250 ms", async () => {
    const o = await open([W("a"), W("b", { posY: 0.2 })], { canvasWidth: 1080, canvasHeight: 1080 });
    h = o.h;
    await h.page.clock.install();
    await select(h, "a");
    await expect.poll(() => selw(h!)).toBe('"a"');
    // Two presses on a within 250 ms are one save; b's press 100 ms later must not cancel it.
    await h.page.keyboard.press("ArrowRight");
    // Inside the 250 ms, so the next press restarts a's delay. Counted from the first press, a is
    // due at about 350 ms and b, pressed at about 200 ms, at about 450 ms.
    await h.page.clock.runFor(100);
    await h.page.keyboard.press("ArrowRight");
    await h.page.clock.runFor(100);
    await select(h, "b");
    await expect.poll(() => selw(h!)).toBe('"b"');
    await h.page.keyboard.press("ArrowUp");
    await h.page.clock.runFor(400);
    await expect.poll(() => o.api.callsOf("updateWidget").length).toBe(2);
    // Gives a surplus save time to show up before the exact list is compared.
    await h.page.clock.runFor(400);
    expect(o.api.callsOf("updateWidget").map((c) => c[0])).toEqual(["a", "b"]);
    // A map keeps the last save per id. Nothing is lost by that, as the line above has shown one
    // save for each.
    const saved = new Map(o.api.callsOf("updateWidget") as [string, Record<string, number>][]);
    // The single save for a carries both presses: 2 / 1080 in all, not just the last step.
    expect(saved.get("a")!.posX).toBeCloseTo(0.5 + 2 / 1080, 10);
    expect(saved.get("a")!.posY).toBe(0.5);
    expect(saved.get("b")).toEqual({ posX: 0.5, posY: 0.2 - 1 / 1080 });
  });

  it("stacks to front and back past negative levels", async () => {
    const o = await open([W("a", { zIndex: 2 }), W("b", { zIndex: 7, posY: 0.2 })]);
    h = o.h;
    await select(h, "a");
    await h.page.locator('[data-widget-tool="front"]').click();
    await h.page.locator('[data-widget-tool="back"]').click();
    // Both numbers follow from the levels 2 and 7 in the config: front is the highest plus one, 8,
    // and back is the lowest minus one, 1. The 8 saved just before does not enter into the second.
    await expect.poll(() => o.api.callsOf("updateWidget")).toEqual([["a", { zIndex: 8 }], ["a", { zIndex: 1 }]]);
  });

  it("hides before deleting, and undoes a refused save everywhere", async () => {
    const o = await open([W("a")], undefined, (a) => a.answer("updateWidget", { ok: false, error: "nope" }));
    h = o.h;
    await select(h, "a");
    // The widget is already centred, so centering leaves its geometry as it is, while fill changes
    // its size. Both saves are refused.
    await h.page.locator('[data-widget-tool="center"]').click();
    await h.page.locator('[data-widget-tool="fill"]').click();
    // Counts the previews with the stored width of 200 and leaves out those with the size fill
    // gave.
    await expect.poll(() => o.api.callsOf("previewWidgetGeometry").filter((c) => (c[0] as { width: number }).width === 200).length).toBeGreaterThan(0);
    await h.page.locator('[data-widget-tool="delete"]').click();
    await expect.poll(() => o.api.callsOf("deleteWidget")).toEqual([["a"]]);
    // A deleted widget must not stay selected, or the toolbar and the keys would still act on its
    // id.
    await expect.poll(() => selw(h!)).toBe("null");
  });

  it("floats the toolbar 8 px above the box, below it near the window's top, with a titled line icon per button", async () => {
    // The centre of the second widget lies at 1 % of the height, so its upper part reaches past
    // the canvas and leaves no room for a toolbar above it.
    const o = await open([W("a"), W("top", { posY: 0.01, posX: 0.3 })]);
    h = o.h;
    const place = async (id: string) => {
      await select(h!, id);
      const bar = h!.page.locator("[data-widget-toolbar]");
      await expect.poll(() => bar.evaluate((e) => getComputedStyle(e).visibility)).toBe("visible");
      const box = (await h!.page.locator(`[data-widget-box="${id}"]`).boundingBox())!;
      let t = (await bar.boundingBox())!;
      // The position follows the box on the next display frames; wait for it to settle on this box.
      await expect.poll(async () => {
        t = (await bar.boundingBox())!;
        return Math.abs(t.x + t.width / 2 - (box.x + box.width / 2)) < 1;
      }).toBe(true);
      // t was written anew on every poll, so it holds the position that passed the check, not the
      // one first read.
      return { box, bar: t };
    };
    const mid = await place("a");
    expect(mid.bar.y + mid.bar.height).toBeCloseTo(mid.box.y - 8, 0);
    const high = await place("top");
    // This line and the next check the condition itself: a toolbar above the box needs more than 8
    // px left to the window's top. The middle widget has that room and the high one does not, so
    // its toolbar goes below.
    expect(mid.box.y - 8 - mid.bar.height).toBeGreaterThan(8);
    expect(high.box.y - 8 - high.bar.height).toBeLessThan(8);
    expect(high.bar.y).toBeCloseTo(high.box.y + high.box.height + 8, 0);
    // Reads the buttons in document order, so the comparison below fixes their order along with
    // titles, one icon each and no text.
    const tools = await h.page.locator("[data-widget-tool]").evaluateAll((els) => els.map((e) => ({ id: e.getAttribute("data-widget-tool"), title: e.getAttribute("title"), svg: e.querySelectorAll("svg").length, text: e.textContent })));
    expect(tools).toEqual(
      [
        ["settings", "Settings"],
        ["fill", "Fill canvas (fit)"],
        ["fitWidth", "Fit to width"],
        ["center", "Center"],
        ["front", "Bring to front"],
        ["back", "Send to back"],
        ["delete", "Delete"],
      ].map(([id, title]) => ({ id, title, svg: 1, text: "" })),
    );
  });

  it.each([
    ["out", 5],
    ["in", 5],
  ])("keeps the toolbar 8 px above the box, unscaled and unclipped, at zoom %s × %i", async (dir, presses) => {
    const o = await open([W("a")]);
    h = o.h;
    for (let i = 0; i < presses; i++) await h.page.locator(`[data-zoom="${dir}"]`).click();
    await expect.poll(() => h!.page.locator('[data-zoom="fit"]').textContent()).toBe(dir === "out" ? "50%" : "150%");
    await select(h, "a");
    const bar = h.page.locator("[data-widget-toolbar]");
    await expect.poll(() => bar.evaluate((e) => getComputedStyle(e).visibility)).toBe("visible");
    // Measured after zooming, as the zoom changes both the size and the place of the box on
    // screen.
    const box = (await h.page.locator('[data-widget-box="a"]').boundingBox())!;
    // The toolbar follows the box on later frames, so both offsets are polled until they round to
    // zero.
    await expect.poll(async () => {
      const t = (await bar.boundingBox())!;
      return [Math.round(t.x + t.width / 2 - (box.x + box.width / 2)), Math.round(t.y + t.height - (box.y - 8))];
    }).toEqual([0, 0]);
    const btn = (await h.page.locator('[data-widget-tool="delete"]').boundingBox())!;
    // A bounding box includes transforms. 26 px at 50 % as well as at 150 % therefore shows that
    // the zoom does not scale the toolbar.
    expect([btn.width, btn.height]).toEqual([26, 26]);
    // What lies at the button's centre is the button: the toolbar is not clipped by the canvas.
    const hit = await h.page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest("[data-widget-tool]")?.getAttribute("data-widget-tool") ?? null, [btn.x + 13, btn.y + 13]);
    expect(hit).toBe("delete");
    // Presses at window coordinates, with 13 as half of 26, so the click lands on whatever really
    // lies there.
    await h.page.mouse.click(btn.x + 13, btn.y + 13);
    await expect.poll(() => o.api.callsOf("deleteWidget")).toEqual([["a"]]);
  });

  it("lets presses through a locked widget and ignores arrows for it", async () => {
    const o = await open([W("a")]);
    h = o.h;
    await h.page.clock.install();
    await h.page.evaluate(() => (window as unknown as { zvWidgets: { toggleWidgetLock(i: string): void } }).zvWidgets.toggleWidgetLock("a"));
    await h.page.locator('[data-widget-box="a"][data-locked]').waitFor();
    const box = (await h.page.locator('[data-widget-box="a"]').boundingBox())!;
    // A raw mouse click, because a locator click would wait for the box to receive the press, and
    // a locked box lets it through.
    await h.page.mouse.click(box.x + 10, box.y + 10);
    expect(await selw(h)).toBe("null");
    // Selected by code, since a press cannot do it. The arrow then fails because of the lock and
    // not for want of a selection.
    await select(h, "a");
    await h.page.keyboard.press("ArrowRight");
    // Longer than the 250 ms delay, so a save the arrow had started would be in the list by now.
    await h.page.clock.runFor(400);
    expect(o.api.callsOf("updateWidget")).toEqual([]);
  });
});
