// The mirror page in Chromium with the studio API double: the composition's
// size and scale, stacking, which sources show, the captures it opens and
// stops, and the muted overlay frame above everything.
import { afterEach, describe, expect, it } from "vitest";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * The page of the running test, set by mirror() and closed after the test, so a test need not
 * close it even when it fails halfway.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  // Cleared so that a following test that fails before opening its page does not close this one a
  // second time.
  h = null;
});

type Src = Record<string, unknown>;
/**
 * Position and size are fractions of the canvas: the default half by quarter is 540 × 480 on a
 * 1080 × 1920 canvas. A field in over replaces the default whole, so settings are not merged.
 */
const src = (id: string, kind: string, over: Src = {}): Src => ({ id, kind, name: id, visible: true, x: 0, y: 0, w: 0.5, h: 0.25, settings: {}, ...over });
/**
 * Scene s2 holds a text source of its own, so a page that drew scenes other than the active one
 * would show "not me". An active id that matches neither scene gives a state with no active scene
 * to draw.
 */
const sceneState = (sources: Src[], active = "s1") => ({ graph: { scenes: [{ id: "s1", name: "One", sources }, { id: "s2", name: "Two", sources: [src("other", "text", { settings: { text: "not me" } })] }], activeSceneId: active, folders: [], sceneOrder: ["s1", "s2"] }, destinations: [], liveDestId: null, audio: null });
const config = (canvasWidth: number, canvasHeight: number) => ({ activeScene: { id: "c1", name: "Cloud", slug: "c", canvasWidth, canvasHeight, overlayToken: "tok", themeId: null }, triggers: [], widgets: [], widgetIds: [], scenes: [] });

/**
 * Leaving config or overlay out makes that call fail rather than answer with nothing. The check is
 * for undefined, so a test can still pass null as a real answer.
 */
function double(o: { sources?: Src[]; config?: unknown; overlay?: unknown } = {}): StudioApiDouble {
  const api = new StudioApiDouble();
  api.answer("getScene", sceneState(o.sources ?? []));
  if (o.config === undefined) api.fail("getActiveConfig", "no session");
  else api.answer("getActiveConfig", o.config);
  if (o.overlay === undefined) api.fail("getLocalOverlayUrl", "server not started");
  else api.answer("getLocalOverlayUrl", o.overlay);
  return api;
}

/** Counts camera requests and logs them and every track stop, installed before the page's script runs. */
const CAMERA_LOG = `(() => {
  const log = [];
  window.zvCam = log;
  const md = navigator.mediaDevices;
  if (!md) return;
  const orig = md.getUserMedia.bind(md);
  md.getUserMedia = async (c) => {
    log.push("request " + JSON.stringify(c.video && c.video.width ? c.video.width.ideal : null));
    const s = await orig(c);
    for (const t of s.getTracks()) { const stop = t.stop.bind(t); t.stop = () => { log.push("stop"); stop(); }; }
    return s;
  };
})();`;

/**
 * Opens the mirror page, installs the camera log and loads the page again. The page's script
 * therefore runs twice per test, and calls counted on the double may include those of both loads.
 */
async function mirror(api: StudioApiDouble, o: { size?: { width: number; height: number }; camera?: boolean } = {}): Promise<PageHarness> {
  // Chromium flags: the first supplies a generated camera picture, the second accepts the
  // permission prompt by itself, so no real camera or click is needed.
  const extraArgs = o.camera ? ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] : [];
  h = await openPage({ page: "mirror", api, size: o.size ?? { width: 540, height: 960 }, extraArgs });
  await h.host.context.addInitScript({ content: CAMERA_LOG });
  // An init script takes effect only in documents loaded after it was added, so without this
  // reload the page would run with the unwrapped getUserMedia.
  await h.page.reload();
  await h.page.locator("[data-mirror-stage]").waitFor({ state: "attached" });
  return h;
}

/**
 * offsetWidth and offsetHeight ignore CSS transforms while getBoundingClientRect includes them.
 * Together they tell the layout size from the scale: 1080 wide but 540 shown means a scale of 0.5.
 */
const stageBox = (p: PageHarness) =>
  p.page.locator("[data-mirror-stage]").evaluate((el) => ({ w: (el as HTMLElement).offsetWidth, h: (el as HTMLElement).offsetHeight, shown: el.getBoundingClientRect().width, transform: getComputedStyle(el).transform }));
/**
 * Pairs of source id and computed z-index in document order. The z-index comes as a string, so
 * tests compare it with "2" or convert it first.
 */
const layers = (p: PageHarness) => p.page.locator("[data-mirror-source]").evaluateAll((els) => els.map((e) => [e.getAttribute("data-mirror-source"), getComputedStyle(e).zIndex]));

describe("mirror composition", () => {
  // The window is 540 wide, so the 1080 wide composition is shown at half size. The overlay
  // address fails in this double, and then no overlay frame is created at all.
  it("without a configuration is 1080 × 1920 scaled to the window's width, black, and titled for capture", async () => {
    const p = await mirror(double());
    await expect.poll(() => stageBox(p)).toMatchObject({ w: 1080, h: 1920, shown: 540 });
    expect(await p.page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe("rgb(0, 0, 0)");
    expect(await p.page.title()).toBe("Zentrovale Cam Mirror");
    expect(await p.page.locator("[data-mirror-overlay]").count()).toBe(0);
    // A resize of the window scales the composition again.
    await p.window.setContentSize(270, 480);
    // The layout size stays 1080 × 1920 and the scale alone changes, to 270 / 1080 = 0.25.
    await expect.poll(() => stageBox(p)).toMatchObject({ w: 1080, h: 1920, shown: 270 });
  });

  // A zero side would give a composition without area, so such a configuration is ignored as a
  // whole; the non-zero side is not taken over alone.
  it("takes a canvas only with two non-zero sides: 1920 × 0 keeps the size, 1920 × 1080 applies", async () => {
    const api = double({ config: config(1920, 0) });
    const p = await mirror(api, { size: { width: 960, height: 540 } });
    // Asked once by each of the two loads (the first load and the reload that counts captures).
    await expect.poll(() => api.callsOf("getActiveConfig").length).toBe(2);
    await expect.poll(() => stageBox(p)).toMatchObject({ w: 1080, h: 1920 });
    api.push("onConfigChanged", config(1920, 1080));
    // 960 / 1920 gives a scale of 0.5, so the shown width fills the window again after the canvas
    // changed.
    await expect.poll(() => stageBox(p)).toMatchObject({ w: 1920, h: 1080, shown: 960 });
    // Three pushes without a usable canvas: a zero width, no configuration, and a configuration
    // without an active scene. The last good size has to survive them all.
    api.push("onConfigChanged", config(0, 1080));
    api.push("onConfigChanged", null);
    api.push("onConfigChanged", { activeScene: null });
    // The expected result equals the state before the pushes, so a poll would pass at once. The
    // pause gives a wrong change time to appear.
    await p.page.waitForTimeout(200);
    expect(await stageBox(p)).toMatchObject({ w: 1920, h: 1080 });
  });

  // List order is stacking order from the top down, the reverse of what document order alone would
  // paint.
  it("draws the first visible source above the second; a hidden one takes no level; only the active scene counts", async () => {
    const api = double({ sources: [src("a", "text", { settings: { text: "Top" } }), src("hidden", "text", { visible: false, settings: { text: "Hidden" } }), src("b", "text", { x: 0.25, y: 0.5, settings: { text: "Under" } })] });
    const p = await mirror(api);
    // Two sources are visible, so the levels run from 2 down to 1. If the hidden one counted, "a"
    // would have 3.
    await expect.poll(() => layers(p)).toEqual([["a", "2"], ["b", "1"]]);
    const b = await p.page.locator('[data-mirror-source="b"]').evaluate((el) => [(el as HTMLElement).offsetLeft, (el as HTMLElement).offsetTop, (el as HTMLElement).offsetWidth, (el as HTMLElement).offsetHeight]);
    // Fractions times the canvas: 0.25 × 1080 = 270, 0.5 × 1920 = 960, 0.5 × 1080 = 540 and 0.25 ×
    // 1920 = 480.
    expect(b).toEqual([270, 960, 540, 480]);
    expect(await p.page.locator("[data-mirror-text]").allTextContents()).toEqual(["Top", "Under"]);
    // The active id names no scene. The page then shows no sources, and does not fall back to s2
    // and its text.
    api.push("onSceneChanged", sceneState([], "gone"));
    await expect.poll(() => p.page.locator("[data-mirror-source]").count()).toBe(0);
  });

  // A frame appears only for http and https in any letter case. An address without a scheme is not
  // completed to http, and a script address must not reach the frame.
  it.each([
    ["ftp://x", false],
    ["127.0.0.1:9/page", false],
    ["", false],
    ["javascript:alert(1)", false],
    ["HTTPS://127.0.0.1:9/page", true],
    ["http://127.0.0.1:9/page", true],
  ])("a browser source at %j shows a frame: %s", async (url, shown) => {
    const p = await mirror(double({ sources: [src("web", "browser", { settings: { url } })] }));
    // The source's box is there even for a refused address. Waiting for it makes a frame count of
    // 0 mean "refused" and not "not drawn yet".
    await p.page.locator('[data-mirror-source="web"]').waitFor({ state: "attached" });
    expect(await p.page.locator("[data-mirror-browser]").count()).toBe(shown ? 1 : 0);
    // The address reaches the frame as it was typed; the capital HTTPS is not rewritten.
    if (shown) expect(await p.page.locator("[data-mirror-browser]").getAttribute("src")).toBe(url);
  });

  it("the overlay frame has audioRole=internal, keeps its other keys and lies above every source", async () => {
    // The address already carries audioRole=owner. Reading it back with getAll shows that the
    // value was replaced: appending would give two entries, with the first still "owner".
    const p = await mirror(double({ overlay: "http://127.0.0.1:9/overlay?token=abc&audioRole=owner", sources: [src("a", "text", { settings: { text: "A" } }), src("b", "text", { settings: { text: "B" } })] }));
    const frame = p.page.locator("[data-mirror-overlay]");
    await frame.waitFor({ state: "attached" });
    const u = new URL((await frame.getAttribute("src"))!);
    expect([u.origin, u.pathname, u.searchParams.get("token"), u.searchParams.getAll("audioRole")]).toEqual(["http://127.0.0.1:9", "/overlay", "abc", ["internal"]]);
    const style = await frame.evaluate((el) => { const s = getComputedStyle(el); return { z: Number(s.zIndex), pe: s.pointerEvents, w: (el as HTMLElement).offsetWidth, h: (el as HTMLElement).offsetHeight }; });
    // With pointer events off the frame covers the whole canvas without catching clicks, and its
    // fixed level leaves room below for the levels that sources get by count.
    expect(style).toEqual({ z: 100000, pe: "none", w: 1080, h: 1920 });
    const top = Math.max(...(await layers(p)).map(([, z]) => Number(z)));
    expect(style.z).toBeGreaterThan(top);
  });
});

describe("mirror captures", () => {
  // The screen source without a sourceId is the same case for the desktop: an unfinished source
  // must not start a capture of some default device.
  it("a webcam without a device opens no camera and shows an empty box", async () => {
    const p = await mirror(double({ sources: [src("cam", "webcam", { settings: {} }), src("scr", "screen", { settings: {} })] }), { camera: true });
    await p.page.locator('[data-mirror-source="cam"]').waitFor({ state: "attached" });
    // Nothing is expected to happen, so there is nothing to poll for; the pause lets a wrong
    // request show up in the log.
    await p.page.waitForTimeout(300);
    expect(await p.page.evaluate(() => (window as unknown as { zvCam: string[] }).zvCam)).toEqual([]);
    expect(await p.page.locator("[data-mirror-video]").count()).toBe(0);
    expect(await p.api.callsOf("desktopCaptureStart")).toEqual([]);
  });

  // The answer with an error field is the failure here: the call itself succeeds, so the page has
  // to look into the answer and not just catch a rejection.
  it("a ready screen source asks the main process for its desktop capture once; a failure shows nothing and is not retried", async () => {
    const api = double({ sources: [src("scr", "screen", { settings: { sourceId: "screen:0:0" } })] });
    api.answer("desktopCaptureStart", { error: "NotFoundError" });
    const p = await mirror(api);
    await expect.poll(() => p.page.evaluate(() => document.readyState)).toBe("complete");
    await expect.poll(() => api.callsOf("desktopCaptureStart").length).toBeGreaterThan(0);
    await p.page.waitForTimeout(300);
    // The first load may or may not have asked before the reload, so the count is taken as it
    // stands and checked for growth instead of against a fixed number.
    const asked = api.callsOf("desktopCaptureStart").length;
    // The push renames the source and keeps its sourceId. A capture tied to the whole source
    // object instead of its capture settings would start again here.
    api.push("onSceneChanged", sceneState([src("scr", "screen", { name: "renamed", settings: { sourceId: "screen:0:0" } })]));
    await p.page.waitForTimeout(300);
    expect(api.callsOf("desktopCaptureStart")).toEqual(Array(asked).fill(["screen:0:0"]));
    // The video element exists even after the failure, but has no stream attached.
    expect(await p.page.locator('[data-mirror-video]').evaluate((v) => (v as HTMLVideoElement).srcObject)).toBe(null);
  });

  // Order matters because a camera may refuse a second stream with other settings while the first
  // still holds it.
  it("a resolution change stops the old track before the new camera request", async () => {
    const cam = (res: string) => src("cam", "webcam", { settings: { deviceId: "fake", cameraResolution: res } });
    const api = double({ sources: [cam("640x480")] });
    const p = await mirror(api, { camera: true });
    const log = () => p.page.evaluate(() => (window as unknown as { zvCam: string[] }).zvCam.join(","));
    // The first request fails (no device "fake" exists) or runs; either way it is one request.
    await expect.poll(log).toMatch(/^request 640/);
    // An empty deviceId takes the source back to "no device chosen", so the real camera below
    // starts from a state without a capture.
    api.push("onSceneChanged", sceneState([src("cam", "webcam", { settings: { deviceId: "", cameraResolution: "640x480" } })]));
    await p.page.waitForTimeout(100);
    // The browser makes up the device ids itself, so the fake camera's id has to be read in the
    // page and cannot be written into the test.
    const devices = await p.page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "videoinput").map((d) => d.deviceId));
    const real = (res: string) => src("cam", "webcam", { settings: { deviceId: devices[0], cameraResolution: res } });
    api.push("onSceneChanged", sceneState([real("640x480")]));
    // A MediaStream cannot be passed out of the page by evaluate, so the page reduces it to a
    // word.
    await expect.poll(() => p.page.locator("[data-mirror-video]").evaluate((v) => ((v as HTMLVideoElement).srcObject ? "live" : "none"))).toBe("live");
    // The number of log entries so far. Splitting at commas works because no entry holds one: they
    // read "stop" or "request 640".
    const before = (await log()).split(",").length;
    // Unchanged capture settings (another field moved) keep the stream.
    api.push("onSceneChanged", sceneState([src("cam", "webcam", { name: "renamed", settings: { deviceId: devices[0], cameraResolution: "640x480" } })]));
    await p.page.waitForTimeout(200);
    expect((await log()).split(",").length).toBe(before);
    api.push("onSceneChanged", sceneState([real("1280x720")]));
    // Entries up to before are cut off, which leaves exactly what the new resolution caused. The
    // request logs the ideal width, 1280 from "1280x720".
    await expect.poll(async () => (await log()).split(",").slice(before)).toEqual(["stop", "request 1280"]);
  });
});
