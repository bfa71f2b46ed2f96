// Live capture sources in Chromium: a fake camera fed by a green y4m file,
// desktop frames from a fake capture behind the studio API double (JPEGs
// made by FFmpeg), one capture per key across views, the camera mode on the
// running track, failures logged once, and the turned layout.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { captureRectFullyVisible } from "../../../renderer/canvas/capture/live-rules.ts";
import { FakeDesktopCapture } from "../../../main/platform/desktop-capture.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { CLOUD_SCENE, configOf, sceneOf } from "./canvas-page.ts";

/**
 * Filled by beforeAll and read by the tests. An empty dir also tells afterAll that no folder was
 * made, so there is nothing to remove.
 */
let dir = "";
let y4m = "";
let redJpeg = new Uint8Array(0);

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-live-"));
  y4m = join(dir, "green.y4m");
  // Runs FFmpeg synchronously and stops the whole suite with its error text when it fails. A
  // program that could not be started has the status null, which is not 0 and so throws as well.
  const run = (args: string[]) => {
    const r = spawnSync("ffmpeg", ["-hide_banner", "-loglevel", "error", "-y", ...args], { encoding: "utf8" });
    if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`);
  };
  // 20 frames at 10 per second make two seconds of plain green. The camera shows green and the
  // desktop capture red, so a pixel tells which of the two sources a video is drawing.
  run(["-f", "lavfi", "-i", "color=c=0x00ff00:s=320x240:r=10", "-frames:v", "20", "-pix_fmt", "yuv420p", y4m]);
  run(["-f", "lavfi", "-i", "color=c=0xff0000:s=320x180", "-frames:v", "1", join(dir, "red.jpg")]);
  redJpeg = new Uint8Array(readFileSync(join(dir, "red.jpg")));
});

afterAll(() => {
  if (dir !== "") rmSync(dir, { recursive: true, force: true });
});

let h: PageHarness | null = null;
// Setting h back to null keeps a test that fails before opening its page from closing the previous
// one again.
afterEach(async () => {
  await h?.close();
  h = null;
});

const box = { x: 0.1, y: 0.1, w: 0.5, h: 0.3 };

/**
 * Answers for the calls a canvas page may make, with the given sources as the scene. Tests that
 * pass an empty list bring their sources in later, by a scene push or through setExtras. The
 * answer for updateSource lets the camera test read the stored patch from the recorded calls.
 */
function baseApi(sources: unknown[]): StudioApiDouble {
  return new StudioApiDouble()
    .answer("getAuthState", { loggedIn: true, userId: "u1" })
    .answer("getServerState", null)
    .answer("getProfile", { ok: true, data: { name: "Ada" } })
    .answer("getWidgetState", {})
    .answer("refreshConfig", { ok: true })
    .answer("getScene", sceneOf(sources))
    .answer("getActiveConfig", configOf(CLOUD_SCENE))
    .answer("getSettings", { soundOutput: "canvas" })
    .answer("getAudioAudition", false)
    .answer("vcamStatus", { available: true, active: false, mode: "feeder", state: "idle" })
    .answer("getLocalOverlayUrl", "")
    .answer("updateSource", { ok: true });
}

/** Desktop capture through the double: a fake capture whose sessions hand out the red JPEG. */
function withDesktop(api: StudioApiDouble): FakeDesktopCapture {
  const fake = new FakeDesktopCapture();
  api.answer("desktopCaptureStart", (id: unknown) => fake.start(String(id)));
  // Each request pushes a fresh red JPEG before it asks for a frame, so there is a picture to hand
  // out without a real screen. The 30 ms wait keeps the page's requests from spinning without a
  // pause. The fake is returned so that a test can end a session or see which ones were stopped.
  api.answer("desktopCaptureFrame", async (session: unknown, seq: unknown) => {
    fake.push(redJpeg);
    await new Promise((r) => setTimeout(r, 30));
    return fake.frame(String(session), Number(seq));
  });
  api.answer("desktopCaptureStop", (session: unknown) => fake.stop(String(session)));
  return fake;
}

async function open(api: StudioApiDouble, camera = false): Promise<PageHarness> {
  // These Chromium switches replace the real camera with the y4m file and accept the permission
  // request without a prompt. The file has to exist by now, which beforeAll takes care of.
  const extraArgs = camera ? ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream", `--use-file-for-fake-video-capture=${y4m}`] : [];
  h = await openPage({ view: "live-capture", api, lang: "en", size: { width: 1280, height: 760 }, extraArgs });
  // Registered before the wait below, so that a canvas that fails to appear also counts as a
  // failure for which the harness is told to keep the page.
  onTestFailed(() => h?.keep());
  await h.page.locator("[data-canvas]").waitFor();
  return h;
}

/**
 * Finds the id of the fake camera. The camera is opened once first because browsers hide device
 * ids until access has been granted; its tracks are stopped at once so that the device is free for
 * the code under test. Without a camera the result is an empty string, which the caller rejects.
 */
async function fakeCameraId(p: PageHarness): Promise<string> {
  return p.page.evaluate(async () => {
    const s = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const t of s.getTracks()) t.stop();
    const d = (await navigator.mediaDevices.enumerateDevices()).find((x) => x.kind === "videoinput");
    return d?.deviceId ?? "";
  });
}

/** The colour at the centre of a live video, drawn into a canvas. */
async function centrePixel(p: PageHarness, selector: string): Promise<number[]> {
  return p.page.evaluate((sel) => {
    const v = document.querySelector(sel) as HTMLVideoElement | null;
    // Until the video knows its size there is nothing to draw, and the empty array lets a caller
    // poll again instead of failing on a canvas of size 0.
    if (!v || v.videoWidth === 0) return [];
    const c = document.createElement("canvas");
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const g = c.getContext("2d")!;
    g.drawImage(v, 0, 0);
    return [...g.getImageData(c.width >> 1, c.height >> 1, 1, 1).data.slice(0, 3)];
  }, selector);
}

/**
 * Replaces the list of views shown beside the canvas through the zvLive object on the page's
 * window; an empty list closes them.
 */
const setExtras = (p: PageHarness, list: unknown[]) => p.page.evaluate((l) => (window as unknown as { zvLive: { set(x: unknown[]): void } }).zvLive.set(l), list);
const entries = (p: PageHarness) => p.page.evaluate(() => (window as unknown as { zvLive: { entries(): number } }).zvLive.entries());

describe("camera sources", () => {
  it("the fake camera shows green; a mode change re-negotiates the running track; the device name is stored once", async () => {
    const api = baseApi([]);
    const p = await open(api, true);
    const id = await fakeCameraId(p);
    expect(id).not.toBe("");
    // Wraps getUserMedia to count the openings and to record the constraints applied to each video
    // track. It has to come after fakeCameraId, whose own opening would be counted otherwise, and
    // before the scene push, because only tracks handed out from here on are wrapped.
    await p.page.evaluate(() => {
      const gum = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      const w = window as unknown as { gumCalls: number; applied: unknown[] };
      w.gumCalls = 0;
      w.applied = [];
      navigator.mediaDevices.getUserMedia = (c) => {
        w.gumCalls++;
        return gum(c).then((s) => {
          for (const t of s.getVideoTracks()) {
            const apply = t.applyConstraints.bind(t);
            // The comma expression records the constraints and then returns the promise of the
            // real call, so the track still changes its mode.
            t.applyConstraints = (x) => (w.applied.push(x), apply(x));
          }
          return s;
        });
      };
    });
    const cam = { id: "cam", name: "Cam", kind: "webcam", ...box, settings: { deviceId: id } };
    api.push("onSceneChanged", sceneOf([cam]));
    const video = `[data-source-live="cam"] video`;
    await expect.poll(() => p.page.locator(`[data-source-live="cam"]`).getAttribute("data-live-state"), { timeout: 15_000 }).toBe("live");
    // A video without a size gives an empty text here, so the poll goes on until three channel
    // numbers can be read.
    await expect.poll(async () => (await centrePixel(p, video)).join(","), { timeout: 10_000 }).toMatch(/^\d+,\d+,\d+$/);
    const [r, g, b] = await centrePixel(p, video);
    // The limits are loose because the green passes through yuv420p and back and need not return
    // as exactly 0, 255, 0.
    expect(g).toBeGreaterThan(200);
    expect(r).toBeLessThan(60);
    expect(b).toBeLessThan(60);
    // The running camera's name goes to the scene model once, as a settings patch only.
    await expect.poll(() => api.callsOf("updateSource").length).toBe(1);
    const [sceneId, sourceId, patch] = api.callsOf("updateSource")[0] as [string, string, { settings: Record<string, string> }];
    expect([sceneId, sourceId, Object.keys(patch), Object.keys(patch.settings)]).toEqual(["L1", "cam", ["settings"], ["deviceLabel"]]);
    const label = patch.settings.deviceLabel;
    // Plays the part of the scene model: the same camera comes back with the stored label and a
    // new resolution. The deviceId is unchanged, so the running track should be kept.
    api.push("onSceneChanged", sceneOf([{ ...cam, settings: { deviceId: id, deviceLabel: label, cameraResolution: "1280x720" } }]));
    // Two calls are expected at least: an empty set of constraints while no resolution was chosen,
    // then the one for 1280x720. Together with the single getUserMedia call below, this shows that
    // the mode changed without reopening the camera.
    await expect.poll(() => p.page.evaluate(() => (window as unknown as { applied: unknown[] }).applied.length)).toBeGreaterThan(1);
    const applied = await p.page.evaluate(() => (window as unknown as { applied: unknown[] }).applied);
    expect(applied.at(-1)).toEqual({ width: { ideal: 1280 }, height: { ideal: 720 }, aspectRatio: { ideal: 1280 / 720 } });
    expect(applied[0]).toEqual({});
    expect(await p.page.evaluate(() => (window as unknown as { gumCalls: number }).gumCalls)).toBe(1);
    expect(await p.page.locator(`[data-source-live="cam"]`).getAttribute("data-live-state")).toBe("live");
    // The scene that came back with its label must not cause a second write, or storing the name
    // and receiving the scene could chase each other without end.
    expect(api.callsOf("updateSource")).toHaveLength(1);
  }, 90_000);

  it("an unknown camera shows Source unavailable and logs the failure once", async () => {
    const api = baseApi([{ id: "cam", name: "Cam", kind: "webcam", ...box, settings: { deviceId: "no-such-camera" } }]);
    const p = await open(api, true);
    await expect.poll(() => p.page.locator(`[data-source-live="cam"]`).textContent(), { timeout: 15_000 }).toBe("Source unavailable");
    // The pool retries after 400 ms and 800 ms; the same failure is not written again.
    await expect.poll(() => api.calls.filter((c) => c.name === "dockDiag").length, { timeout: 15_000 }).toBeGreaterThan(0);
    // Both retries fall within this wait, since 400 + 800 = 1200 ms, so a repeated log line would
    // have been recorded by now.
    await p.page.waitForTimeout(1500);
    const lines = api.callsOf("dockDiag").map((a) => String(a[0]));
    // Other parts of the page may write to the same log, so the lines are filtered by prefix.
    // OverconstrainedError is the browser's answer when no camera meets a required constraint,
    // here the device id.
    expect(lines.filter((l) => l.startsWith("live-capture: "))).toEqual([expect.stringMatching(/^live-capture: webcam:no-such-camera: OverconstrainedError/)]);
  }, 60_000);
});

describe("desktop sources", () => {
  it("canvas and inspector of one source share one capture; closing the inspector leaves the canvas running", async () => {
    const api = baseApi([{ id: "scr", name: "Screen", kind: "screen", ...box, settings: { sourceId: "screen:0:0" } }]);
    const fake = withDesktop(api);
    const p = await open(api);
    await expect.poll(() => p.page.locator(`[data-source-live="scr"]`).getAttribute("data-live-state"), { timeout: 15_000 }).toBe("live");
    // The extra view carries the same source id and the same sourceId setting as the canvas, but
    // its own size. It should join the running capture, which the single desktopCaptureStart below
    // confirms.
    await setExtras(p, [{ id: "scr", kind: "screen", settings: { sourceId: "screen:0:0" }, width: 320, height: 180 }]);
    await expect.poll(() => p.page.locator(`[data-extra="scr"] [data-source-live]`).getAttribute("data-live-state")).toBe("live");
    const [r, g, b] = await centrePixel(p, `[data-extra="scr"] video`);
    expect([r! > 200, g! < 60, b! < 60]).toEqual([true, true, true]);
    expect(api.callsOf("desktopCaptureStart")).toEqual([["screen:0:0"]]);
    await setExtras(p, []);
    // Leaves time for a delayed stop to show itself. Closing one view must only drop its share of
    // the capture while the canvas still uses it, so one entry remains.
    await p.page.waitForTimeout(1200);
    expect(fake.stopped).toEqual([]);
    expect(await p.page.locator(`[data-source-live="scr"]`).getAttribute("data-live-state")).toBe("live");
    expect(await entries(p)).toBe(1);
  }, 60_000);

  // The capture is keyed by the desktop id and not by the kind of source, so both views depend on
  // one session. When that ends, a single new start serves both again: two starts in all, not
  // three.
  it("a screen and a window source of one id share it; a session that ends shows Source unavailable and comes back", async () => {
    const api = baseApi([
      { id: "a", name: "A", kind: "screen", ...box, settings: { sourceId: "window:77:0" } },
      { id: "b", name: "B", kind: "window", x: 0.1, y: 0.5, w: 0.5, h: 0.3, settings: { sourceId: "window:77:0" } },
    ]);
    const fake = withDesktop(api);
    const p = await open(api);
    await expect.poll(() => p.page.locator(`[data-source-live="b"]`).getAttribute("data-live-state"), { timeout: 15_000 }).toBe("live");
    expect(api.callsOf("desktopCaptureStart")).toEqual([["window:77:0"]]);
    fake.end(fake.sessionNames()[0]!);
    await expect.poll(() => p.page.locator(`[data-source-live="a"]`).textContent()).toBe("Source unavailable");
    await expect.poll(() => p.page.locator(`[data-source-live="a"]`).getAttribute("data-live-state"), { timeout: 15_000 }).toBe("live");
    expect(api.callsOf("desktopCaptureStart")).toEqual([["window:77:0"], ["window:77:0"]]);
  }, 60_000);

  it("turned by 90° in a 1080 × 1920 box the picture is laid out 1920 × 1080", async () => {
    const api = baseApi([]);
    withDesktop(api);
    const p = await open(api);
    await setExtras(p, [{ id: "t", kind: "screen", settings: { sourceId: "screen:0:0", cameraRotation: "90" }, width: 1080, height: 1920 }]);
    await expect.poll(() => p.page.locator(`[data-extra="t"] video`).count()).toBe(1);
    // For a quarter turn the sides are swapped first and the transform then turns the picture into
    // the 1080 × 1920 box. offsetWidth and offsetHeight ignore transforms, so they give the size
    // before the turn.
    await expect
      .poll(() => p.page.locator(`[data-extra="t"] video`).evaluate((v: HTMLElement) => [v.offsetWidth, v.offsetHeight, getComputedStyle(v).transform !== "none"]))
      .toEqual([1920, 1080, true]);
  }, 60_000);
});

describe("captureRectFullyVisible", () => {
  const viewport = { left: 0, top: 0, right: 800, bottom: 600 };
  const rect = (left: number, top: number, width: number, height: number) => ({ left, top, right: left + width, bottom: top + height, width, height });
  // One pixel beyond an edge is tolerated: -1 with a width of 802 ends at 801 against 800. A width
  // of 1 is too thin while 2 × 2 is enough, and a coordinate that is not a number counts as not
  // visible.
  it.each([
    ["one pixel over on each side", rect(-1, -1, 802, 602), true],
    ["two pixels over on the left", rect(-2, 0, 100, 100), false],
    ["1 × 100", rect(10, 10, 1, 100), false],
    ["2 × 2", rect(10, 10, 2, 2), true],
    ["not a number", rect(Number.NaN, 0, 10, 10), false],
  ])("%s", (_name, r, visible) => {
    expect(captureRectFullyVisible(r, viewport)).toBe(visible);
  });
});
