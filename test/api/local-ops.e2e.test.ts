// The studio API's local operations from a real window: headless Chromium
// through the window host, the real engine on the stand-in room, and the
// capture sources of a private Xvfb.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { StudioApi } from "../../main/api/register.ts";
import { TikTokSource } from "../../main/live/tiktok-source.ts";
import { LibraryWebcastClient } from "../../main/live/webcast/library-client.ts";
import { X11DesktopSources } from "../../main/platform/desktop-sources.ts";
import { CdpPageCapture, pngSize } from "../../main/platform/page-capture.ts";
import type { StudioWindow } from "../../main/platform/window-host.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { trustingFetch } from "../live/mini-room.ts";
import { startHostFixture, type HostFixture } from "../bridge/fixture.ts";
import { startXvfb, stopXvfb } from "../helpers/xvfb.ts";
import { apiRig, type ApiRig } from "./fixture.ts";

/**
 * The page's bridge seen as a table from operation name to function, so a test can call an
 * operation by its text name. Results are unknown and get their type at the call.
 */
type Studio = Record<string, (...a: unknown[]) => unknown>;
/**
 * The in-page log __got holds [tag, payload] pairs in order of arrival. It exists once the first
 * test has installed its listeners.
 */
type Win = Window & { studio: Studio; __got: [string, unknown][] };

/**
 * The && chain exits with 0 when the three tools are all found. If sh itself cannot be started the
 * status is null, which also counts as not there and skips the Xvfb test.
 */
const haveXvfb = spawnSync("sh", ["-c", "command -v Xvfb && command -v ffmpeg && command -v xwininfo"]).status === 0;
// One folder for the file: the rig made by the first test writes its scenes there in the later
// ones, so it goes only after everything that may still write has been closed.
let folder = "";
const dir = () => folder;

/**
 * beforeAll fills host, room and source, while the first test fills r, win and page. The later
 * tests reuse that rig and window, so none of them can run without the first.
 */
let host: HostFixture;
let room: TikTokRoomStandin;
let source: TikTokSource;
let r: ApiRig;
let win: StudioWindow;
let page: Page;

/**
 * The function given to evaluate runs in the page and cannot see variables of this process, so
 * name and arguments travel as one value. A refusal in the page comes back as a rejection of this
 * promise.
 */
const studio = <T>(name: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(([n, a]) => (window as unknown as Win).studio[n as string]!(...(a as unknown[])), [name, args] as const) as Promise<T>;
/**
 * Filters by the short tag the listeners write ("state" or "event"), not by the push name of the
 * bridge.
 */
const got = (channel: string) => page.evaluate((c) => (window as unknown as Win).__got.filter(([n]) => n === c).map(([, p]) => p), channel);

// The room starts first because the client needs its address and certificate. The host gets a bare
// StudioApi here, and the first test hands the same object to the rig.
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "zv-api-e2e-"));
  room = await startTikTokRoom();
  // The stand-in's certificate is trusted by this in-process client, as NODE_EXTRA_CA_CERTS does for a studio process.
  const client = new LibraryWebcastClient({ urls: { tiktok: room.url, tiktokWs: room.url.replace("http", "ws"), euler: room.url }, ca: room.ca, fetch: trustingFetch(room.ca) });
  source = new TikTokSource({ client, random: () => 0 });
  const api = new StudioApi();
  host = await startHostFixture({ api });
}, 60_000);

// The optional calls matter when beforeAll failed half way, since some of these are then still
// unset. The finally removes the folder even if closing one of them rejects.
afterAll(async () => {
  try {
    await source?.disconnect();
    await host?.close();
    await room?.stop();
  } finally {
    if (folder) rmSync(folder, { recursive: true, force: true });
  }
});

describe("local operations from a window", () => {
  it("connect reports CONNECTING, then CONNECTED; a test gift raises one live event; the feedback picture is the page's", async () => {
    // Passing the host's own API object makes calls from the page reach this rig's deps. Later
    // tests rely on that when they swap a dep on r.
    r = apiRig({ dir: dir(), api: host.api, engine: { eventSource: source }, overrides: { pageCapture: new CdpPageCapture() } });
    r.deps.send = host.send;
    r.rig.engine.pushes.on("stateChanged", (s) => host.send("onStateChanged", s));
    r.rig.engine.pushes.on("liveEvent", (e) => host.send("onLiveEvent", e));
    win = await host.host.openWindow("main", { size: { width: 1000, height: 600 } });
    page = win.page;
    r.main.win = win;
    // The listeners must be in place before connect is called, or the CONNECTING push could pass
    // unseen.
    await page.evaluate(() => {
      const w = window as unknown as Win;
      w.__got = [];
      (w.studio.onStateChanged as (f: (p: unknown) => void) => unknown)((p) => w.__got.push(["state", p]));
      (w.studio.onLiveEvent as (f: (p: unknown) => void) => unknown)((p) => w.__got.push(["event", p]));
    });

    await studio("connect", "alice");
    // each status once, in order (a viewer count update repeats the current one)
    const statuses = async () =>
      ((await got("state")) as { status: string }[]).map((s) => s.status).filter((s, i, all) => i === 0 || all[i - 1] !== s);
    // Pushes reach the page on their own time, so the log is polled until it matches.
    await expect.poll(statuses).toEqual(["CONNECTING", "CONNECTED"]);
    expect(await studio("getServerState")).toMatchObject({ status: "CONNECTED", tiktokTarget: "alice" });

    // Events already logged are counted first and cut off below. With two earlier ones, slice(2)
    // leaves just what the test gift raised.
    const before = ((await got("event")) as unknown[]).length;
    await studio("testEvent", { code: "GIFT", giftName: "Rose" });
    await expect.poll(async () => ((await got("event")) as unknown[]).slice(before)).toHaveLength(1);
    const [ev] = ((await got("event")) as Record<string, unknown>[]).slice(before);
    expect(ev).toMatchObject({ code: "GIFT", giftName: "Rose", giftId: "test", simulated: true, userId: null });
    await expect(studio("testEvent", null)).rejects.toThrow(/Test-Event abgelehnt/);

    const picture = await studio<string | null>("feedbackCapture");
    expect(picture?.startsWith("data:image/png;base64,")).toBe(true);
    expect(pngSize(Buffer.from(picture!.split(",")[1]!, "base64"))).toEqual({ width: 1000, height: 600 });
    // The picture is limited to 1280 pixels in width and keeps its shape: 1600 to 1280 is a factor
    // of 0.8, and 500 * 0.8 gives 400. The 1000 pixel window above came back unscaled.
    await win.setContentSize(1600, 500);
    const scaled = await studio<string | null>("feedbackCapture");
    expect(pngSize(Buffer.from(scaled!.split(",")[1]!, "base64"))).toEqual({ width: 1280, height: 400 });
  }, 60_000);

  it("a patch field given as undefined clears it, a field left out stays", async () => {
    await studio("addScene", "Haupt");
    const scene = r.scenes.state.graph.scenes[0]!.id;
    const src = await studio<string>("addSource", scene, "image");
    await studio("updateSource", scene, src, { color: "#ff0000", icon: "star" });
    // The patch is built inside the page, so the undefined value goes through the bridge as page
    // code would send it and does not depend on how evaluate carries its arguments.
    await page.evaluate(([a, b]) => (window as unknown as Win).studio.updateSource!(a, b, { color: undefined }), [scene, src]);
    const s = r.scenes.state.graph.scenes[0]!.sources[0]!;
    expect(s).not.toHaveProperty("color");
    expect(s.icon).toBe("star");
    const pushed = await page.evaluate(() => new Promise((ok) => {
      const w = window as unknown as Win;
      // The handler removes itself on the first push, so the promise settles with exactly that
      // one. It may use off because a push arrives after this statement has finished.
      const off = (w.studio.onSceneChanged as (f: (p: unknown) => void) => () => void)((p) => {
        off();
        ok(p);
      });
      // Toggling a source that does not exist must raise no scene push. If it did, the promise
      // would settle with a graph that lacks the folder added afterwards, and the check below
      // would fail.
      void (w.studio.toggleSource!("x", "y") as Promise<unknown>).then(() => w.studio.addFolder!("Ordner"));
    }));
    expect((pushed as { graph: { folders: { name: string }[] } }).graph.folders.map((f) => f.name)).toEqual(["Ordner"]);
  });

  it("without a display the capture list is empty and granted", async () => {
    // The environment is built by hand with PATH alone, so a DISPLAY set on the machine running
    // the test cannot leak in.
    r.deps.desktopSources = new X11DesktopSources({ PATH: process.env.PATH });
    expect(await studio("getDesktopSources")).toEqual({ accessStatus: "granted", platform: "linux", sources: [] });
  });

  it.skipIf(!haveXvfb)("under Xvfb the capture list has a screen with a 320x180 PNG picture", async () => {
    // The screen of 640x360 has the same shape as the expected 320x180 picture, which is exactly
    // half of it in both directions.
    const x = await startXvfb("640x360x24");
    try {
      r.deps.desktopSources = new X11DesktopSources({ PATH: process.env.PATH, DISPLAY: x.display });
      const list = await studio<{ accessStatus: string; sources: { id: string; name: string; type: string; thumbnail: string }[] }>("getDesktopSources");
      expect(list.accessStatus).toBe("granted");
      const screens = list.sources.filter((s) => s.type === "screen");
      expect(screens.length).toBeGreaterThanOrEqual(1);
      expect(screens[0]!.id).toMatch(/^screen:\d+:0$/);
      expect(screens[0]!.thumbnail.startsWith("data:image/png;base64,")).toBe(true);
      expect(pngSize(Buffer.from(screens[0]!.thumbnail.split(",")[1]!, "base64"))).toEqual({ width: 320, height: 180 });
    } finally {
      await stopXvfb(x.child);
    }
  }, 30_000);
});
