// Own-media layers in real Chromium, on FFmpeg-made files served by the
// studio's clip route: chroma key, surface size, colour filter, volume and
// sound ownership, play controls, the library cache and missing items.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { clipMediaPath } from "../../../common/api/index.ts";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { libraryOf, makeMediaFixture, serveClips, type MediaFixture } from "./media-fixture.ts";

/**
 * One fixture serves the whole file, built once because making the media files is slow, while each
 * test opens its own page.
 */
let media: MediaFixture;
let open: PageHarness | null = null;
beforeAll(async () => {
  // This hook gets its own 60 second limit, since it has to produce every media file before the
  // first test can start.
  media = await makeMediaFixture();
}, 60_000);
// The optional call covers a fixture that failed to build: media is then still undefined, and a
// throw here would hide the real error.
afterAll(() => media?.close());
// Tests leave closing to this hook, so a page is closed even when an expectation fails halfway.
// Resetting to null keeps a later test that fails before opening its page from closing this one a
// second time.
afterEach(async () => {
  await open?.close();
  open = null;
});

/**
 * One layer as handed to the page's mount hook. The key ends up in data-layer-box, which the
 * selectors here use, so keys must be unique within a mount. The optional playbackVolume is the
 * trigger's trim, for example 50 for half.
 */
interface Layer {
  key: string;
  source: Record<string, unknown>;
  width?: number;
  height?: number;
  playbackVolume?: number | null;
}

/**
 * Opens the own-media view against an API double and returns once the page can take layers. A test
 * must assign the result to open, or the page is not closed after it.
 */
async function openView(o: { lang?: Lang; soundOutput?: string; blank?: boolean; tweak?: (api: StudioApiDouble) => void } = {}): Promise<PageHarness> {
  const api = new StudioApiDouble().answer("listOwnMedia", libraryOf(media)).answer("getSettings", { soundOutput: o.soundOutput ?? "canvas" }).answer("getAudioAudition", false);
  // Runs after the default answers, so a test can replace one of them, and before the page opens,
  // so the view's very first requests already see the change.
  o.tweak?.(api);
  const h = await openPage({ view: "own-media", api, lang: o.lang ?? "en", size: { width: 1400, height: 900 }, query: o.blank ? { blank: "1" } : {} });
  serveClips(h.host, media);
  // The page sets zvOwnMedia itself some time after loading. Without this wait, mount could call
  // into an undefined object.
  await h.page.waitForFunction(() => (window as unknown as { zvOwnMedia?: unknown }).zvOwnMedia !== undefined);
  return h;
}

/**
 * Hands the layers to the page as serialized data, so they must stay plain values. It returns when
 * the call is done, not when media has loaded, which is why the tests poll or wait for elements
 * afterwards.
 */
async function mount(h: PageHarness, layers: Layer[]): Promise<void> {
  await h.page.evaluate((l) => (window as unknown as { zvOwnMedia: { mount(l: unknown): void } }).zvOwnMedia.mount(l), layers);
}

/**
 * Builds a source that points to a library item by id. The id is also what onAnimControl
 * addresses, while the layer key only names the box on the page.
 */
const src = (id: string, mediaId: string, localAnim: Record<string, unknown> = {}) => ({ id, kind: "animation", localMediaId: mediaId, localAnim });
/**
 * The same colour, similarity and blend that readLocalFilters falls back to, but with keying
 * switched on.
 */
const KEYED = { chroma: { enabled: true, color: "#00ff00", similarity: 0.16, blend: 0.08 } };

/** Alpha values of the chroma surface of a layer at surface pixels. */
function alphas(h: PageHarness, key: string, points: Array<[number, number]>): Promise<number[]> {
  return h.page.evaluate(
    ([k, pts]) => {
      // A missing canvas gives an empty list instead of an error, so a poll simply tries again
      // until the surface exists.
      const c = document.querySelector(`[data-layer-box="${k}"] canvas`) as HTMLCanvasElement | null;
      if (!c) return [];
      // For a canvas that already has a 2D context, getContext returns that same context, so this
      // reads what the view has drawn. It would return null if the surface were drawn through
      // another kind of context.
      const ctx = c.getContext("2d", { willReadFrequently: true })!;
      return (pts as Array<[number, number]>).map(([x, y]) => ctx.getImageData(x, y, 1, 1).data[3]!);
    },
    [key, points] as const,
  );
}

function mediaProp<T>(h: PageHarness, key: string, tag: "video" | "audio", prop: string): Promise<T> {
  // Reads one live property of a layer's media element. It yields undefined while the element is
  // missing, which lets polls wait for it. The type parameter is only a cast, so the caller must
  // name the right type.
  return h.page.evaluate(([k, t, p]) => (document.querySelector(`[data-layer-box="${k}"] ${t}`) as unknown as Record<string, unknown> | null)?.[p!] as T, [key, tag, prop] as const);
}

describe("chroma key", () => {
  it("keys the green away and keeps the red square; blend 0 gives a hard edge", async () => {
    open = await openView();
    await mount(open, [
      { key: "soft", source: src("s1", "m-video", { ...KEYED, loop: true }) },
      { key: "hard", source: src("s2", "m-video", { chroma: { ...KEYED.chroma, blend: 0 }, loop: true }) },
      { key: "still", source: src("s3", "m-image", KEYED) },
    ]);
    for (const key of ["soft", "hard", "still"]) {
      // The centre is polled first because an undrawn canvas is transparent: the zeros expected at
      // the corners would hold before any frame had been keyed. An opaque centre proves that a
      // frame has arrived.
      await expect.poll(() => alphas(open!, key, [[160, 90]]), { timeout: 15_000 }).toEqual([255]);
      expect(await alphas(open, key, [[20, 20], [300, 160], [160, 90]])).toEqual([0, 0, 255]);
    }
    // Across the square's left edge (x 120): with blend 0 every pixel is either gone or whole.
    const row = Array.from({ length: 24 }, (_, i) => [108 + i, 90] as [number, number]);
    // The row covers x 108 to 131, so about half of it lies on each side of the edge.
    const hard = await alphas(open, "hard", row);
    // This alone would also pass for a row that is all gone or all whole. The two checks after it
    // make sure that both sides of the edge were sampled.
    expect(hard.every((a) => a === 0 || a === 255)).toBe(true);
    expect(hard).toContain(0);
    expect(hard).toContain(255);
    // The element under the surface is transparent and unfiltered.
    expect(await open.page.locator('[data-layer-box="soft"] video').evaluate((v) => getComputedStyle(v).opacity)).toBe("0");
  }, 90_000);

  it("sizes the surface by the displayed size, the longer side at most 1280", async () => {
    open = await openView();
    await mount(open, [
      { key: "small", source: src("s1", "m-video", KEYED), width: 640, height: 360 },
      { key: "big", source: src("s2", "m-image", KEYED), width: 1920, height: 1080 },
    ]);
    // Reads the canvas's own pixel size, not its CSS size, because that is what decides how many
    // pixels are keyed.
    const size = (key: string) => open!.page.evaluate((k) => {
      const c = document.querySelector(`[data-layer-box="${k}"] canvas`) as HTMLCanvasElement | null;
      return c ? [c.width, c.height] : null;
    }, key);
    await expect.poll(() => size("small")).toEqual([640, 360]);
    // 1920 × 1080 is scaled by 1280 / 1920, which gives 1280 × 720 and keeps the aspect ratio.
    await expect.poll(() => size("big")).toEqual([1280, 720]);
    // The small one keys at full size: its square spans 160 × 160 surface pixels around the centre.
    await expect.poll(() => alphas(open!, "small", [[320, 180]]), { timeout: 15_000 }).toEqual([255]);
    // The square reaches from x 240 to 400 here, so 250 and 390 lie just inside it, while (40, 40)
    // is green background.
    expect(await alphas(open, "small", [[40, 40], [320 - 70, 180], [320 + 70, 180]])).toEqual([0, 255, 255]);
  }, 90_000);

  it("applies the colour filter and opacity only where they change something", async () => {
    open = await openView();
    await mount(open, [
      { key: "plain", source: src("s1", "m-image", { colorAdjust: { brightness: 1, contrast: 1, saturation: 1 } }) },
      { key: "graded", source: src("s2", "m-image", { opacity: 0.5, colorAdjust: { brightness: 1, contrast: 1.2, saturation: 0 } }) },
      { key: "keyed", source: src("s3", "m-image", { ...KEYED, opacity: 0.5, colorAdjust: { brightness: 0.5 } }) },
    ]);
    const style = (sel: string) => open!.page.locator(sel).evaluate((e) => [getComputedStyle(e).filter, getComputedStyle(e).opacity]);
    // The style reads below are taken once, without polling, so the keyed surface has to exist
    // first.
    await open.page.locator('[data-layer-box="keyed"] canvas').waitFor();
    expect(await style('[data-layer-box="plain"] img')).toEqual(["none", "1"]);
    // Brightness 1 changes nothing and is left out of the filter, while saturation 0 is a real
    // setting and stays in.
    expect(await style('[data-layer-box="graded"] img')).toEqual(["contrast(1.2) saturate(0)", "0.5"]);
    // With keying on, the image is only the hidden input. Opacity and filter move to the canvas,
    // so neither is applied twice.
    expect(await style('[data-layer-box="keyed"] img')).toEqual(["none", "0"]);
    expect(await style('[data-layer-box="keyed"] canvas')).toEqual(["brightness(0.5)", "0.5"]);
  }, 60_000);
});

describe("sound", () => {
  it("plays at the source's volume times the trigger's trim; 0 mutes", async () => {
    open = await openView();
    await mount(open, [
      { key: "v08", source: src("s1", "m-video", { volume: 0.8 }) },
      { key: "v04", source: src("s2", "m-video", { volume: 0.8 }), playbackVolume: 50 },
      { key: "v0", source: src("s3", "m-sound", { volume: 0 }) },
    ]);
    await expect.poll(() => mediaProp<number>(open!, "v08", "video", "volume")).toBeCloseTo(0.8);
    // Audible once the settings' sound output "canvas" has come.
    await expect.poll(() => mediaProp(open!, "v08", "video", "muted")).toBe(false);
    // 0.8 × 50 / 100 = 0.4. The trim multiplies the source's own volume and does not replace it.
    expect(await mediaProp<number>(open, "v04", "video", "volume")).toBeCloseTo(0.4);
    expect(await mediaProp(open, "v0", "audio", "muted")).toBe(true);
  }, 60_000);

  it('sound output "browser" mutes every layer; the audition makes them audible without starting over', async () => {
    open = await openView({ soundOutput: "browser" });
    await mount(open, [
      { key: "v", source: src("s1", "m-video", { loop: true }) },
      { key: "a", source: src("s2", "m-sound", { loop: true }) },
    ]);
    // Muted media still has to run. Waiting until both are past 0.3 seconds also makes a restart
    // visible later, since it would throw the time back to 0.
    await expect.poll(() => mediaProp<number>(open!, "v", "video", "currentTime"), { timeout: 15_000 }).toBeGreaterThan(0.3);
    await expect.poll(() => mediaProp<number>(open!, "a", "audio", "currentTime"), { timeout: 15_000 }).toBeGreaterThan(0.3);
    expect([await mediaProp(open, "v", "video", "muted"), await mediaProp(open, "a", "audio", "muted")]).toEqual([true, true]);
    // Taken just before the audition is pushed. If unmuting rebuilt or reloaded an element, its
    // time would fall below these values.
    const before = [await mediaProp<number>(open, "v", "video", "currentTime"), await mediaProp<number>(open, "a", "audio", "currentTime")];
    open.api.push("onAudioAuditionChanged", true);
    await expect.poll(() => mediaProp(open!, "v", "video", "muted")).toBe(false);
    expect(await mediaProp(open, "a", "audio", "muted")).toBe(false);
    const after = [await mediaProp<number>(open, "v", "video", "currentTime"), await mediaProp<number>(open, "a", "audio", "currentTime")];
    expect(after[0]!).toBeGreaterThanOrEqual(before[0]!);
    expect(after[1]!).toBeGreaterThanOrEqual(before[1]!);
  }, 60_000);

  it('"stop" rewinds a sound but leaves a video where it is; "restart" plays from the start', async () => {
    open = await openView();
    await mount(open, [
      { key: "v", source: src("sv", "m-video", { loop: true }) },
      { key: "a", source: src("sa", "m-sound", { loop: true }) },
    ]);
    // Both must be well under way before the stop. Otherwise a video that was wrongly rewound
    // could hardly be told from one that had barely begun.
    await expect.poll(() => mediaProp<number>(open!, "v", "video", "currentTime"), { timeout: 15_000 }).toBeGreaterThan(0.5);
    await expect.poll(() => mediaProp<number>(open!, "a", "audio", "currentTime"), { timeout: 15_000 }).toBeGreaterThan(0.5);
    open.api.push("onAnimControl", { id: "sv", action: "stop" });
    open.api.push("onAnimControl", { id: "sa", action: "stop" });
    await expect.poll(() => mediaProp(open!, "a", "audio", "paused")).toBe(true);
    // Read once, right after the pause is seen, so the rewind has to come together with the pause.
    expect(await mediaProp(open, "a", "audio", "currentTime")).toBe(0);
    await expect.poll(() => mediaProp(open!, "v", "video", "paused")).toBe(true);
    // The video was past 0.5 when it was stopped. A time above 0.3 shows that it was paused in
    // place and not sent back to 0.
    expect(await mediaProp<number>(open, "v", "video", "currentTime")).toBeGreaterThan(0.3);
    open.api.push("onAnimControl", { id: "sv", action: "play" });
    await expect.poll(() => mediaProp(open!, "v", "video", "paused")).toBe(false);
  }, 60_000);

  it("a broken sound ends its instance; a refused video stays without ending", async () => {
    open = await openView();
    await mount(open, [
      { key: "broken", source: src("s1", "m-broken") },
      { key: "outside", source: src("s2", "m-outside") },
      { key: "link", source: src("s3", "m-link") },
    ]);
    await expect.poll(() => open!.page.evaluate(() => (window as unknown as { zvOwnMedia: { events: string[] } }).zvOwnMedia.events)).toContain("ended:broken");
    // Both placeholders must be up before the events are read. Only then have the refused videos
    // had their chance to report an end.
    await open.page.locator('[data-layer-box="outside"] [data-own-media-placeholder]').waitFor();
    await open.page.locator('[data-layer-box="link"] [data-own-media-placeholder]').waitFor();
    const events = await open.page.evaluate(() => (window as unknown as { zvOwnMedia: { events: string[] } }).zvOwnMedia.events);
    // Comparing the whole filtered list also catches a second end event for the broken sound.
    expect(events.filter((e) => e.startsWith("ended:"))).toEqual(["ended:broken"]);
    const status = (p: string) => open!.page.evaluate((u) => fetch(u).then((r) => r.status), clipMediaPath(p));
    expect([await status(media.outside), await status(media.link), await status(`${media.root}/../secret.webm`)]).toEqual([403, 403, 403]);
    // The success shows that the route does serve the fixture's own video, so the three 403
    // answers are about those paths and not a general refusal.
    expect(await status(media.video)).toBe(200);
  }, 60_000);
});

describe("library cache", () => {
  it("two views asking at once send one request; an item imported later is found by one forced reload", async () => {
    // The page otherwise starts with a layer named "missing", whose unknown id costs two list
    // requests, as the test below shows. Opening it blank keeps the counts here to this test's own
    // layers.
    open = await openView({ blank: true });
    await mount(open, [
      { key: "one", source: src("s1", "m-image") },
      { key: "two", source: src("s2", "m-video") },
    ]);
    await open.page.locator('[data-layer-box="two"] video').waitFor();
    await open.page.locator('[data-layer-box="one"] img').waitFor();
    expect(open.api.callsOf("listOwnMedia")).toHaveLength(1);
    // A cached item draws at once, without another request.
    await mount(open, [{ key: "again", source: src("s3", "m-image") }]);
    await open.page.locator('[data-layer-box="again"] img').waitFor();
    expect(open.api.callsOf("listOwnMedia")).toHaveLength(1);
    // The list already cached in the page lacks m-new, so only a fresh request can find it. The
    // entry reuses the fixture's image file, so the layer has something to draw.
    open.api.answer("listOwnMedia", [...libraryOf(media), { id: "m-new", file: media.image, title: "New", kind: "image" }]);
    await mount(open, [{ key: "new", source: src("s4", "m-new") }]);
    await open.page.locator('[data-layer-box="new"] img').waitFor();
    // One request from the first mount plus one forced by the unknown id.
    expect(open.api.callsOf("listOwnMedia")).toHaveLength(2);
  }, 60_000);

  it.each([
    ["en", "Media not found"],
    ["de", "Medium nicht gefunden"],
  ] as const)("an unknown id shows the placeholder (%s)", async (lang, text) => {
    // Nothing is mounted here: the page itself starts with the "missing" layer.
    open = await openView({ lang });
    await expect.poll(() => open!.page.locator('[data-layer-box="missing"] [data-own-media-missing]').textContent()).toBe(text);
    // The first load and the one forced reload.
    expect(open.api.callsOf("listOwnMedia")).toHaveLength(2);
  }, 60_000);

  it("a failed list request shows the item as missing", async () => {
    // The failure replaces the normal answer before the page opens, so no list is ever cached.
    open = await openView({ tweak: (api) => api.fail("listOwnMedia", "library offline") });
    await expect.poll(() => open!.page.locator('[data-layer-box="missing"] [data-own-media-missing]').textContent()).toBe("Media not found");
  }, 60_000);
});
