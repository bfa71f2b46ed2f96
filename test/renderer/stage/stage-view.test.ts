// The stage view in Chromium against the studio API double, in both languages.
import { afterEach, describe, expect, it } from "vitest";
import type { PageHarness } from "../harness.ts";
import { openStage, type StageOptions } from "./stage-page.ts";

/**
 * Drives the stage view in a browser page and checks it against the API double: templates, capture
 * settings, banners, live bar, rail and phone frame. Answers are prepared through `tweak` before
 * the page opens, and later changes come as pushed events or clicks. Results are read from the
 * DOM, from local storage or from the double's recorded calls. The first group runs once per
 * language with its texts from `TEXT`; the others use the default, English. Each test opens its
 * own page into `h`, which is closed afterwards.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * The tests here pass no clock, so time is not frozen and polls may wait for the page's own
 * timers.
 */
async function open(o: StageOptions): Promise<PageHarness> {
  h = await openStage(o);
  return h;
}

/**
 * Some of these are compared whole or used as accessible names, so they must match the app's texts
 * exactly. `hint` and `errorHint` are only fragments, looked for with `toContain`.
 */
const TEXT = {
  en: { two: "2 widgets", four: "4 widgets", creating: "Creating…", webcam: "Webcam settings", close: "Close capture settings", connect: "Connect to TikTok", disconnect: "Disconnect", hint: "Enter your TikTok name", errorHint: "Is the streamer actually live" },
  de: { two: "2 Widgets", four: "4 Widgets", creating: "Vorlage wird angewendet…", webcam: "Kamera", close: "Aufnahme-Einstellungen schließen", connect: "Live-Leiste", disconnect: "Trennen", hint: "Gib deinen TikTok-Namen ein", errorHint: "Ist der Streamer gerade wirklich live" },
} as const;

/** The same box to a pixel (the columns beside it may round differently as their content changes). */
function expectSameBox(got: { x: number; y: number; width: number; height: number } | null, want: { x: number; y: number; width: number; height: number } | null): void {
  // A box of null, from an element that is not visible, throws here and fails the test. With a
  // tolerance of 1, 300.4 against 301.2 passes and 300 against 302 does not.
  for (const k of ["x", "y", "width", "height"] as const) expect(Math.abs(got![k] - want![k]), `${k}: ${JSON.stringify(got)} against ${JSON.stringify(want)}`).toBeLessThanOrEqual(1);
}

describe.each(["en", "de"] as const)("stage view (%s)", (lang) => {
  const x = TEXT[lang];

  it("with only GOAL_BAR and LEADERBOARD ready, gaming counts 2 and creates those two in catalogue sizes; a second card while applying does nothing", async () => {
    // Filled in by `tweak` before the page opens. Until `release` is called the `createWidget`
    // answers are held back, which keeps the "creating" state on screen long enough to inspect.
    let release: () => void = () => {};
    const s = await open({ lang, tweak: (api) => void (release = api.hold("createWidget")) });
    const gaming = s.page.locator("[data-template=gaming] [data-template-count]");
    await expect.poll(() => gaming.textContent()).toBe(x.two);
    expect(await s.page.locator("[data-template=chat] [data-template-count]").textContent()).toBe(x.four);
    await s.page.locator("[data-template=gaming]").click();
    await expect.poll(() => gaming.textContent()).toBe(x.creating);
    expect(await s.page.locator("[data-template=goal]").isDisabled()).toBe(true);
    // A normal `click` would wait for the disabled button to become enabled and time out.
    // Dispatching the event delivers it regardless.
    await s.page.locator("[data-template=goal]").dispatchEvent("click");
    // Taken while creation is still held, so the later difference of 1 means one reload for the
    // whole template, not one per widget.
    const reloadsBefore = s.api.callsOf("refreshConfig").length;
    release();
    await expect.poll(() => gaming.textContent()).toBe(x.two);
    // The full list is compared: two calls in this order, and nothing from the goal card that was
    // clicked meanwhile.
    expect(s.api.callsOf("createWidget")).toEqual([
      [{ sceneId: "c1", type: "GOAL_BAR", posX: 0.5, posY: 0.07, width: 900, height: 140 }],
      [{ sceneId: "c1", type: "LEADERBOARD", posX: 0.5, posY: 0.74, width: 600, height: 700 }],
    ]);
    expect(s.api.callsOf("refreshConfig").length).toBe(reloadsBefore + 1);
  }, 60_000);

  it("a failed catalogue counts 4 widgets and creates none", async () => {
    const s = await open({ lang, tweak: (api) => api.fail("listWidgetCatalog", "HTTP 500") });
    const gaming = s.page.locator("[data-template=gaming] [data-template-count]");
    await expect.poll(() => gaming.textContent()).toBe(x.four);
    await s.page.locator("[data-template=gaming]").click();
    // Something has to be waited for before the empty list below means anything; read straight
    // after the click, it would pass even if widgets were about to be created.
    await expect.poll(() => s.api.callsOf("refreshConfig").length).toBeGreaterThan(0);
    expect(s.api.callsOf("createWidget")).toEqual([]);
  }, 60_000);

  it("a selected webcam shows its settings; a change sends settings only, then reloads; × brings the HUD back", async () => {
    const s = await open({ lang });
    await s.page.locator("[data-stage-hud]").waitFor();
    // The test page exposes its stage state on the window, so a source can be selected without
    // hitting it on the canvas. The HUD was awaited first, so its absence below means it was
    // replaced, not that it had yet to appear.
    await s.page.evaluate(() => (window as unknown as { zvStage: { setSelSource(id: string): void } }).zvStage.setSelSource("src-cam"));
    const inspector = s.page.getByRole("complementary", { name: x.webcam });
    await inspector.waitFor();
    expect(await s.page.locator("[data-stage-hud]").count()).toBe(0);
    const before = s.api.callsOf("refreshConfig").length;
    await s.page.locator("[data-fit=contain]").click();
    // Waiting for the first reload before the second click keeps the two updates apart and in
    // order. Each one carries only the setting that changed, and the flip is stored as the string
    // "true".
    await expect.poll(() => s.api.callsOf("refreshConfig").length).toBe(before + 1);
    await s.page.locator("[data-flip=h]").click();
    await expect.poll(() => s.api.callsOf("refreshConfig").length).toBe(before + 2);
    expect(s.api.callsOf("updateSource")).toEqual([
      ["c1", "src-cam", { settings: { cameraFit: "contain" } }],
      ["c1", "src-cam", { settings: { cameraFlipHorizontal: "true" } }],
    ]);
    await s.page.getByRole("button", { name: x.close }).click();
    await s.page.locator("[data-stage-hud]").waitFor();
    // The page prints the selection as JSON, so an empty selection reads as the text "null".
    expect(await s.page.getByTestId("sel").textContent()).toBe("null");
  }, 60_000);

  it("an error banner shows with auto-connect off; the hint only while disconnected; the stage keeps its size with either and without", async () => {
    // "0" is the stored form of auto-connect being off. It is written before a reload, so the view
    // starts with it.
    const s = await open({ lang, storage: { "zentrovale-auto-connect": "0" } });
    await expect.poll(() => s.page.locator("[data-stage-banner=hint]").textContent()).toContain(x.hint);
    const frame = () => s.page.locator("[data-phone-frame]").boundingBox();
    // The reference size is measured while the hint shows. It is compared later with the error
    // banner up, and again with no banner at all.
    const sized = await frame();
    // The error text comes from the pushed state and must appear unchanged in both languages; only
    // the advice next to it is translated.
    s.api.push("onStateChanged", { scenes: [], activeSceneId: "c1", status: "ERROR", statusError: "Raum nicht gefunden", tiktokTarget: "lina", viewerCount: null });
    const banner = s.page.locator("[data-stage-banner=error]");
    await banner.waitFor();
    expect(await banner.textContent()).toContain("Raum nicht gefunden");
    expect(await banner.textContent()).toContain(x.errorHint);
    expect(await s.page.locator("[data-auto-connect]").getAttribute("data-auto-connect")).toBe("off");
    expectSameBox(await frame(), sized);
    // The banner lies above the live bar, over nothing of it.
    const [bar, live] = [await banner.boundingBox(), await s.page.locator("[data-live-bar]").boundingBox()];
    // The banner's lower edge may pass the bar's upper edge by 1 px for rounding: a banner ending
    // at 740 over a bar starting at 739 passes, one starting at 738 fails.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(live!.y + 1);
    s.api.push("onStateChanged", { scenes: [], activeSceneId: "c1", status: "CONNECTED", statusError: null, tiktokTarget: "lina", viewerCount: 3 });
    await expect.poll(() => s.page.locator("[data-stage-banner]").count()).toBe(0);
    expectSameBox(await frame(), sized);
  }, 60_000);
});

describe("stage parts", () => {
  it("the tools button and the canvas's audio action open the tools sheet at the audio tool", async () => {
    const s = await open({});
    await s.page.getByRole("button", { name: "Studio tools" }).click();
    await s.page.locator("[data-tools-sheet=audio]").waitFor();
    await s.page.locator("[data-tools-close]").click();
    // The sheet must be gone before the second way in is tried. Otherwise the last wait would be
    // met by the sheet the first button opened.
    await expect.poll(() => s.page.locator("[data-tools-sheet]").count()).toBe(0);
    await s.page.locator("[data-audio-chip]").click();
    await s.page.locator("[data-tools-sheet=audio]").waitFor();
  }, 60_000);

  it("once the configuration holds widgets the hint replaces the picker", async () => {
    const s = await open({});
    // The picker has to be seen first, or its count of 0 further down could just mean that the
    // page had not rendered yet.
    await s.page.locator("[data-template-picker]").waitFor();
    const config = { activeScene: { id: "c1", name: "Main", slug: "main", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "tok", themeId: null }, triggers: [], widgets: [{ id: "w1", type: "GOAL_BAR", config: {}, posX: 0.5, posY: 0.07, width: 900, height: 140, zIndex: 0, isEnabled: true, themeId: null }], allWidgetIds: ["w1"], scenes: [] };
    s.api.push("onConfigChanged", config);
    await expect.poll(() => s.page.locator("[data-template-picker]").count()).toBe(0);
    expect(await s.visibleText()).toContain("Tap = select · drag = move · corner = resize");
  }, 60_000);

  it("a selected screen source shows the screen inspector; the desktop picker stores its three settings", async () => {
    // The id, name and type of this entry are what the picker must store as `sourceId`,
    // `sourceName` and `captureType`.
    const list = { accessStatus: "granted", platform: "linux", sources: [{ id: "screen:1:0", name: "Screen 2", type: "screen", thumbnail: "" }] };
    const s = await open({ tweak: (api) => void api.answer("getDesktopSources", list) });
    await s.page.locator("[data-stage-hud]").waitFor();
    await s.page.evaluate(() => (window as unknown as { zvStage: { setSelSource(id: string): void } }).zvStage.setSelSource("src-screen"));
    await s.page.getByRole("complementary", { name: "Screen capture settings" }).waitFor();
    expect(await s.visibleText()).toContain("Live thumbnail");
    await s.page.locator('[data-desktop-thumb="screen:1:0"]').click();
    await expect.poll(() => s.api.callsOf("updateSource")).toEqual([["c1", "src-screen", { settings: { sourceId: "screen:1:0", sourceName: "Screen 2", captureType: "screen" } }]]);
  }, 60_000);

  it("a selected source that is no capture keeps the HUD", async () => {
    const s = await open({});
    await s.page.locator("[data-stage-hud]").waitFor();
    await s.page.evaluate(() => (window as unknown as { zvStage: { setSelSource(id: string): void } }).zvStage.setSelSource("src-horn"));
    // The HUD is there before the selection as well, so the test first waits until the selection
    // has arrived. The inner quotes are there because the value is printed as JSON.
    await expect.poll(() => s.page.getByTestId("sel").textContent()).toBe('"src-horn"');
    expect(await s.page.locator("[data-stage-hud]").count()).toBe(1);
    expect(await s.page.locator("[data-capture-inspector]").count()).toBe(0);
  }, 60_000);
});

describe("live bar", () => {
  it("the auto-connect chip switches and stores the flag; while on and disconnected it says not live yet", async () => {
    const s = await open({});
    const chip = s.page.locator("[data-auto-connect]");
    // Nothing is stored in this test, so this also fixes the default: on.
    await expect.poll(() => chip.getAttribute("data-auto-connect")).toBe("on");
    expect(await s.visibleText()).toContain("not live yet");
    expect(await chip.getAttribute("title")).toContain("On: Zentrovale checks");
    await chip.click();
    await expect.poll(() => chip.getAttribute("data-auto-connect")).toBe("off");
    expect(await s.page.evaluate(() => localStorage.getItem("zentrovale-auto-connect"))).toBe("0");
    expect(await s.visibleText()).not.toContain("not live yet");
  }, 60_000);

  it("no handle: connect disabled and the chip shows @—", async () => {
    const s = await open({
      // The request itself succeeds and only the handle is null, so this covers an account without
      // a handle, not a failed profile call.
      tweak: (api) => api.answer("getProfile", { ok: true, data: { name: "Lina", tiktokUsername: null }, error: null, status: 200 }),
    });
    await s.page.locator("[data-template=gaming]").waitFor();
    await expect.poll(() => s.page.locator("[data-handle-chip]").textContent()).toBe("@—");
    expect(await s.page.locator("[data-connect]").isDisabled()).toBe(true);
  }, 60_000);

  it("connects with the bound handle; CONNECTED offers Disconnect; RECONNECTING the connect button again", async () => {
    const s = await open({});
    await expect.poll(() => s.page.locator("[data-handle-chip]").textContent()).toBe("@lina");
    await s.page.locator("[data-connect]").click();
    // The chip shows the handle with an @, but the call gets it without.
    await expect.poll(() => s.api.callsOf("connect")).toEqual([["lina"]]);
    const state = (status: string) => ({ scenes: [], activeSceneId: "c1", status, statusError: null, tiktokTarget: "lina", viewerCount: 3 });
    s.api.push("onStateChanged", state("CONNECTED"));
    await s.page.getByRole("button", { name: "Disconnect" }).click();
    // One call with an empty argument list. A list without any call would be `[]`.
    await expect.poll(() => s.api.callsOf("disconnect")).toEqual([[]]);
    s.api.push("onStateChanged", state("RECONNECTING"));
    // While reconnecting the button can be pressed, whereas the CONNECTING state below shows it
    // disabled with a progress text.
    await expect.poll(() => s.page.locator("[data-connect]").isEnabled()).toBe(true);
    s.api.push("onStateChanged", state("CONNECTING"));
    await expect.poll(() => s.page.locator("[data-connect]").textContent()).toBe("connecting…");
    expect(await s.page.locator("[data-connect]").isDisabled()).toBe(true);
  }, 60_000);
});

describe("rail and phone frame", () => {
  // Stored widths are limited to 240 up to 560: "900" comes down to 560 and "-5" goes up to 240.
  // Text that is no number falls back to 300 instead of a limit.
  it.each([
    ["900", 560],
    ["abc", 300],
    ["-5", 240],
  ])("a stored rail %j gives %s", async (stored, width) => {
    const s = await open({ storage: { "zentrovale-studio-sidebar-w": stored } });
    await expect.poll(() => s.page.locator("[data-stage-rail]").evaluate((e) => e.getBoundingClientRect().width)).toBe(width);
  }, 60_000);

  it("a drag far left stops at 240 and is stored; a double click resets and stores 300", async () => {
    const s = await open({});
    const grip = s.page.getByRole("separator");
    const b = (await grip.boundingBox())!;
    await s.page.mouse.move(b.x + 3, b.y + 100);
    await s.page.mouse.down();
    // The pointer travels 403 px to the left, from 3 px inside the grip to 400 px before it. Even
    // a rail at its full 560 would end at 157, so the lower limit must take hold. The move is
    // split into steps so that the page sees several events during the drag.
    await s.page.mouse.move(b.x - 400, b.y + 100, { steps: 4 });
    // Read while the mouse button is still down, since the class marks a drag in progress.
    expect(await grip.getAttribute("class")).toBe("zv-rail-grip is-resizing");
    await s.page.mouse.up();
    const stored = () => s.page.evaluate(() => localStorage.getItem("zentrovale-studio-sidebar-w"));
    expect(await stored()).toBe("240");
    expect(await s.page.locator("[data-stage-rail]").evaluate((e) => e.getBoundingClientRect().width)).toBe(240);
    await grip.dblclick();
    await expect.poll(stored).toBe("300");
  }, 60_000);

  // A wide window leaves height as the scarce side, a narrow tall one leaves width. Both are
  // needed because the frame's scale is the smaller of two ratios.
  it.each([
    ["height", { width: 1400, height: 900 }],
    ["width", { width: 880, height: 1400 }],
  ])("the phone frame is the largest 9:16 rectangle in its box less 8 px a side (%s-limited), and the program covers it", async (limit, size) => {
    const s = await open({ size });
    await s.page.locator("[data-template=gaming]").waitFor();
    const measure = () =>
      s.page.evaluate(() => {
        const r = (sel: string) => document.querySelector(sel)?.getBoundingClientRect() ?? null;
        const box = r("[data-phone-box]")!;
        const frame = r("[data-phone-frame]")!;
        const surface = r("[data-vcam-program-surface]");
        // The expected size is worked out again from the measured box. A box of 556 by 1000 gives
        // 540 / 1080 = 0.5 and 984 / 1920 = 0.5125; the smaller wins, so the frame is 540 by 960
        // and the limit is "width".
        const scale = Math.min((box.width - 16) / 1080, (box.height - 16) / 1920);
        const limit = (box.width - 16) / 1080 < (box.height - 16) / 1920 ? "width" : "height";
        return { box: [box.width, box.height], limit, expected: [Math.floor(1080 * scale), Math.floor(1920 * scale)], frame: [frame.width, frame.height], surface: surface ? [surface.left - frame.left, surface.top - frame.top, surface.width, surface.height] : null };
      });
    await expect.poll(async () => {
      const m = await measure();
      // If the surface is missing, its entry turns into undefined and `every` is already false, so
      // the `m.surface!` accesses after it are not reached. The surface's offsets are relative to
      // the frame, so 0 and 0 mean the corners coincide.
      return [m.frame, m.surface?.slice(2)].every((v) => JSON.stringify(v) === JSON.stringify(m.expected)) && m.surface![0] === 0 && m.surface![1] === 0;
    }).toBe(true);
    const m = await measure();
    // Guards the case itself: if the layout changed so that this window size were limited by the
    // other side, both cases would test the same branch unnoticed.
    expect(m.limit, JSON.stringify(m)).toBe(limit);
    // Keeps a tiny frame, which could still have matching numbers, from passing.
    expect(m.expected[1]).toBeGreaterThan(300);
  }, 60_000);
});
