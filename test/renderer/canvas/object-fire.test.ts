// Object fires on the program canvas in real Chromium, on the page clock:
// the play policy's layers, end timers, play controls, cancels, a scene
// switch, media-length ends and the published playback statuses.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { freezeClockAt, type PageHarness } from "../harness.ts";
import { openCanvas, sceneOf } from "./canvas-page.ts";
import { libraryOf, makeMediaFixture, serveClips, type MediaFixture } from "./media-fixture.ts";

/**
 * The media files are made once and shared, as the tests only read them; the page is opened afresh
 * for each test.
 */
let media: MediaFixture;
let open: PageHarness | null = null;
beforeAll(async () => {
  media = await makeMediaFixture();
}, 60_000);
// The optional call matters when making the files failed: media is then still undefined, and the
// first error should stay the one reported.
afterAll(() => media?.close());
afterEach(async () => {
  await open?.close();
  open = null;
});

const T0 = Date.UTC(2026, 0, 1, 12);

/**
 * Builds an animation source whose media kind follows from the id: "m-video" is a video, anything
 * else an image. The trigger and localAnim arguments are spread last, so a test can override the
 * defaults.
 */
function anim(id: string, mediaId: string, trigger: Record<string, unknown>, localAnim: Record<string, unknown> = {}) {
  return { id, name: `N-${id}`, kind: "animation", visible: true, x: 0, y: 0, w: 0.5, h: 0.3, settings: {}, localMediaId: mediaId, localAnim: { kind: mediaId === "m-video" ? "video" : "image", ...localAnim }, trigger: { enabled: true, ...trigger } };
}

// A text source that shows once the scene has arrived (fires before that find no source).
const READY = { id: "ready", name: "Ready", kind: "text", visible: true, x: 0.6, y: 0.8, w: 0.3, h: 0.1, settings: { text: "ready" } };

/**
 * Opens the canvas in an order the tests rely on. The clip route is set once the host exists, the
 * ready box proves that the scene has arrived, and only then is the clock frozen. From there page
 * timers move through runFor alone, which makes checks to the millisecond possible.
 */
async function openFires(sources: unknown[]): Promise<Page> {
  open = await openCanvas({ sources: [...sources, READY], clock: T0, tweak: (api) => api.answer("listOwnMedia", libraryOf(media)) });
  serveClips(open.host, media);
  const p = open.page;
  await p.locator("[data-source-box=ready]").waitFor();
  // The target lies 500 ms ahead because the page's time runs on until the freeze takes hold, and
  // a moment already past could not be reached.
  await freezeClockAt(p, await p.evaluate(() => Date.now() + 500));
  return p;
}

/**
 * Needs a page opened by openFires. The push returns before the page has drawn anything, so the
 * tests poll for the result.
 */
function fire(id: string): void {
  open!.api.push("onObjectFire", { sceneId: "L1", id, trigger: {} });
}

const layers = (p: Page, id: string) => p.locator(`[data-source-box="${id}"] [data-own-media]`).count();

/**
 * Reads the published statuses from the page as a JSON map by source id. A source that is not
 * playing has no entry, so undefined stands for "nothing plays".
 */
async function statusOf(p: Page, id: string): Promise<Record<string, number | boolean> | undefined> {
  const map = JSON.parse((await p.locator("[data-testid=playback]").textContent()) ?? "{}") as Record<string, Record<string, number | boolean>>;
  return map[id];
}

/** Marks the layers now shown, so a fresh layer can be told from an old one. */
function markLayers(p: Page, id: string): Promise<void> {
  return p.evaluate((i) => document.querySelectorAll(`[data-source-box="${i}"] [data-own-media]`).forEach((e, n) => e.setAttribute("data-mark", String(n))), id);
}
/**
 * A layer that appeared after the last markLayers has no mark and gives null, so [null] means one
 * layer and a fresh one.
 */
const marks = (p: Page, id: string) => p.evaluate((i) => Array.from(document.querySelectorAll(`[data-source-box="${i}"] [data-own-media]`), (e) => e.getAttribute("data-mark")), id);

describe("play policy on the canvas", () => {
  it("QUEUE with a fixed 4 s: one layer, three waiting, each ends after 4 s and the next starts from 0", async () => {
    const p = await openFires([anim("q", "m-image", { playMode: "QUEUE", durationMode: "fixed", displayDurationSec: 4 })]);
    for (let i = 0; i < 4; i++) fire("q");
    await expect.poll(() => statusOf(p, "q")).toMatchObject({ queueDepth: 3, concurrent: 1, playing: true });
    // The layer draws once the library's list has come.
    await expect.poll(() => layers(p, "q")).toBe(1);
    await p.clock.runFor(1000);
    const st = (await statusOf(p, "q"))!;
    // One second of the first four is gone, which leaves 3000 ms, and three waiting instances add
    // 3 × 4000.
    expect(st.totalRemainingMs).toBe(3000 + 12000);
    await markLayers(p, "q");
    // Each round begins one second into an instance, so 3000 ms bring it to its end and the next
    // one stands at progress 0. With two still waiting the time left is 4000 + 2 × 4000 = 12000
    // ms. The last step of the round runs one second again, to restore the starting point for the
    // next.
    for (const depth of [2, 1, 0]) {
      await p.clock.runFor(3000);
      await expect.poll(() => statusOf(p, "q")).toMatchObject({ queueDepth: depth, currentProgress: 0, totalRemainingMs: 4000 + depth * 4000 });
      await expect.poll(() => marks(p, "q")).toEqual([null]);
      await markLayers(p, "q");
      await p.clock.runFor(1000);
    }
    // The last instance has had its first second inside the loop, so three more finish it and the
    // queue is empty.
    await p.clock.runFor(3000);
    await expect.poll(() => layers(p, "q")).toBe(0);
    expect(await statusOf(p, "q")).toBeUndefined();
  }, 90_000);

  it("PARALLEL limit 3: a fourth fire removes the oldest layer", async () => {
    const p = await openFires([anim("par", "m-image", { playMode: "PARALLEL", maxConcurrent: 3, durationMode: "fixed", displayDurationSec: 30 })]);
    for (let i = 0; i < 3; i++) fire("par");
    await expect.poll(() => layers(p, "par")).toBe(3);
    await markLayers(p, "par");
    fire("par");
    // The three old layers were marked 0, 1 and 2. Mark 0 is gone, the other two were kept rather
    // than rebuilt, and the new layer comes last without a mark.
    await expect.poll(() => marks(p, "par")).toEqual(["1", "2", null]);
    expect(await statusOf(p, "par")).toMatchObject({ concurrent: 3, queueDepth: 0 });
  }, 60_000);

  it("a fixed 0.2 s ends after 1 s; fires for unknown or invisible sources change nothing", async () => {
    const p = await openFires([anim("short", "m-image", { durationMode: "fixed", displayDurationSec: 0.2 }), { ...anim("off", "m-image", { displayDurationSec: 4 }), visible: false }]);
    fire("nobody");
    fire("off");
    fire("short");
    await expect.poll(() => layers(p, "short")).toBe(1);
    // The set 0.2 s is raised to a minimum of one second: the layer is still there after 999 ms
    // and goes with the next one.
    await p.clock.runFor(999);
    expect(await layers(p, "short")).toBe(1);
    await p.clock.runFor(1);
    await expect.poll(() => layers(p, "short")).toBe(0);
    expect(await p.locator("[data-testid=playback]").textContent()).toBe("{}");
  }, 60_000);
});

describe("play controls", () => {
  const FIXED = { durationMode: "fixed", displayDurationSec: 10 };

  it('"play" while playing adds nothing, "restart" starts afresh, "stop" clears', async () => {
    const p = await openFires([anim("c", "m-image", { ...FIXED, playMode: "PARALLEL" })]);
    open!.api.push("onAnimControl", { id: "c", action: "play" });
    await expect.poll(() => layers(p, "c")).toBe(1);
    await markLayers(p, "c");
    open!.api.push("onAnimControl", { id: "c", action: "play" });
    open!.api.push("onAnimControl", { id: "c", action: "restart" });
    // A single layer without a mark shows that restart removed the old instance and did not merely
    // add one beside it, which PARALLEL would allow.
    await expect.poll(() => marks(p, "c")).toEqual([null]);
    open!.api.push("onAnimControl", { id: "c", action: "stop" });
    await expect.poll(() => layers(p, "c")).toBe(0);
    expect(await statusOf(p, "c")).toBeUndefined();
  }, 60_000);

  it('"stop" clears a source that went invisible', async () => {
    const visible = anim("v", "m-image", FIXED);
    const p = await openFires([visible]);
    fire("v");
    await expect.poll(() => statusOf(p, "v")).toMatchObject({ playing: true });
    // Hiding the source takes its box away but does not end the instance, so the status still says
    // playing. That is why stop has to work on a source that is not visible.
    open!.api.push("onSceneChanged", sceneOf([{ ...visible, visible: false }, READY]));
    await expect.poll(() => p.locator('[data-source-box="v"]').count()).toBe(0);
    expect(await statusOf(p, "v")).toMatchObject({ playing: true });
    open!.api.push("onAnimControl", { id: "v", action: "stop" });
    await expect.poll(() => statusOf(p, "v")).toBeUndefined();
    // Shown again, the source must not bring back the stopped instance. The clock runs a little
    // first, so that a layer returning late would be caught.
    open!.api.push("onSceneChanged", sceneOf([visible, READY]));
    await p.clock.runFor(100);
    expect(await p.locator('[data-source-box="v"]').count()).toBe(0);
  }, 60_000);

  it("cancel with none stops all; an active-scene switch stops all", async () => {
    const a = anim("a", "m-image", FIXED);
    const b = anim("b", "m-image", FIXED);
    const p = await openFires([a, b]);
    fire("a");
    fire("b");
    await expect.poll(async () => (await layers(p, "a")) + (await layers(p, "b"))).toBe(2);
    open!.api.push("onAnimCancelRenderer", "a");
    await expect.poll(() => layers(p, "a")).toBe(0);
    open!.api.push("onAnimCancelRenderer", null);
    await expect.poll(() => layers(p, "b")).toBe(0);
    fire("a");
    fire("b");
    await expect.poll(async () => (await layers(p, "a")) + (await layers(p, "b"))).toBe(2);
    // The second scene holds the same two sources. The layers therefore have to vanish because of
    // the switch itself and not because their sources are missing from the new scene.
    const other = sceneOf([a, b]) as { graph: { scenes: Array<{ id: string }>; activeSceneId: string } };
    other.graph.scenes.push({ id: "L2", name: "Other", sources: [a, b] } as never);
    other.graph.activeSceneId = "L2";
    open!.api.push("onSceneChanged", other);
    await expect.poll(async () => (await layers(p, "a")) + (await layers(p, "b"))).toBe(0);
    expect(await p.locator("[data-testid=playback]").textContent()).toBe("{}");
  }, 60_000);
});

describe("media length", () => {
  it('"native" ends with the video; a looping one plays until stopped', async () => {
    const p = await openFires([anim("nat", "m-video", { durationMode: "native" }), anim("loop", "m-video", { durationMode: "native" }, { loop: true })]);
    fire("nat");
    fire("loop");
    await expect.poll(() => layers(p, "nat")).toBe(1);
    // The length report sets the instance's duration (2 s of video); a later 500 ms status shows time left.
    await expect
      .poll(
        async () => {
          // Statuses are published by a page timer, so every try has to move the frozen clock by
          // one period. Between tries the video loads in real time; until its length is known the
          // time left is 0.
          await p.clock.runFor(500);
          return (await statusOf(p, "nat"))?.totalRemainingMs;
        },
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);
    // The clock is not moved during this wait, so no page timer can remove the layer; the video
    // does it by reaching its end in real time.
    await expect.poll(() => layers(p, "nat"), { timeout: 20_000 }).toBe(0);
    expect(await statusOf(p, "nat")).toBeUndefined();
    expect(await layers(p, "loop")).toBe(1);
    expect(await p.locator('[data-source-box="loop"] video').evaluate((v) => (v as HTMLVideoElement).loop)).toBe(true);
    open!.api.push("onAnimControl", { id: "loop", action: "stop" });
    await expect.poll(() => layers(p, "loop")).toBe(0);
  }, 60_000);

  it("statuses go out every 500 ms while anything plays", async () => {
    const p = await openFires([anim("s", "m-image", { durationMode: "fixed", displayDurationSec: 3 })]);
    fire("s");
    await expect.poll(() => statusOf(p, "s")).toMatchObject({ totalRemainingMs: 3000 });
    // Each step is one status period: 3000 - 500 = 2500, and so on down to 1500. The run of 1500
    // ms after the loop then reaches the end.
    for (const left of [2500, 2000, 1500]) {
      await p.clock.runFor(500);
      await expect.poll(() => statusOf(p, "s")).toMatchObject({ totalRemainingMs: left });
    }
    await p.clock.runFor(1500);
    await expect.poll(() => statusOf(p, "s")).toBeUndefined();
  }, 60_000);
});
