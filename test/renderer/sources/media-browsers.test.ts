// The own-media library and the owned store animations inside the add-source pickers.
import { afterEach, describe, expect, it } from "vitest";
import { formatDuration, searchAnimations } from "../../../renderer/studio/sources/media-browsers.ts";
import type { PageHarness } from "../harness.ts";
import { openSources, type SourcesOptions } from "./sources-page.ts";

/**
 * Opens the add-source dialog's media pickers in a page and checks the cards they show, the calls
 * they send and the errors they print. openPicker presses its way to one picker with a prepared
 * library; the tests then act on cards and read the call log in p.api, which can also be told to
 * fail or hold a method. Since the page works asynchronously, most checks poll until the expected
 * state appears. The last block tests formatDuration and searchAnimations without a page.
 */
type Rec = Record<string, unknown>;
let p: PageHarness | null = null;
afterEach(async () => {
  await p?.close();
  p = null;
});

const item = (id: string, kind: string, title = id): Rec => ({ id, file: `/media/own/${id}`, title, kind, durationSec: 7, hasAudio: false, thumb: null, w: 0, h: 0 });
/**
 * The audio item sits between the two visual ones, so the expected v1, i1 shows both that it is
 * filtered out and that the order is kept.
 */
const LIB = [item("v1", "video", "Intro"), item("a1", "audio", "Horn"), item("i1", "image", "Logo")];

async function openPicker(picker: "own" | "sound" | "animation", o: Partial<SourcesOptions> = {}): Promise<PageHarness> {
  // answers is written after the spread of o, otherwise o.answers would replace the merged object
  // and drop the default library. A test can still override listOwnMedia, because its own answers
  // are spread last.
  const h = await openSources({ query: { part: "add", scene: "c1" }, ...o, answers: { listOwnMedia: LIB, ...o.answers } });
  await h.page.locator("[data-add-source]").click();
  await h.page.locator(`[data-picker="${picker}"]`).click();
  await h.page.locator("[data-picker-modal]").waitFor();
  return h;
}

const cards = (h: PageHarness): Promise<string[]> => h.page.locator("[data-media-card]").evaluateAll((els) => els.map((e) => e.getAttribute("data-media-card") ?? ""));
/**
 * Returns a list, so an empty array proves that no error is shown and a single entry that there is
 * exactly one.
 */
const errorLine = (h: PageHarness): Promise<string[]> => h.page.locator("[data-browser-error]").allTextContents();

describe("own library", () => {
  it("shows only the items of its mode, in the order answered", async () => {
    p = await openPicker("own");
    await expect.poll(() => cards(p!)).toEqual(["v1", "i1"]);
    // The first picker has to be closed before the add button is pressed again for the sound
    // picker.
    await p.page.keyboard.press("Escape");
    await p.page.locator("[data-add-source]").click();
    await p.page.locator('[data-picker="sound"]').click();
    await expect.poll(() => cards(p!)).toEqual(["a1"]);
    // Every library item lasts 7 seconds, which the card prints as 0:07.
    expect(await p.page.locator("[data-media-card] >> text=0:07").count()).toBe(1);
  });

  it("a cancelled import loads the list again and shows no error", async () => {
    p = await openPicker("own", { answers: { importOwnMedia: [] } });
    // The first load must be finished here, so that the second listOwnMedia call below can be put
    // down to the import.
    await expect.poll(() => cards(p!)).toEqual(["v1", "i1"]);
    await p.page.locator("[data-import]").click();
    await expect.poll(() => p!.api.callsOf("listOwnMedia").length).toBe(2);
    // The picker passes its mode to the import; the own-media picker asks for visual files.
    expect(p.api.callsOf("importOwnMedia")).toEqual([["visual"]]);
    expect(await errorLine(p)).toEqual([]);
  });

  it("an import of two of three files shows those two first", async () => {
    p = await openPicker("own", { answers: { importOwnMedia: [item("n1", "video"), item("n2", "image")] } });
    await expect.poll(() => cards(p!)).toEqual(["v1", "i1"]);
    await p.page.locator("[data-import]").click();
    // Imported items go in front in the order answered. The next check shows that this happens
    // without loading the list a second time.
    await expect.poll(() => cards(p!)).toEqual(["n1", "n2", "v1", "i1"]);
    expect(p.api.callsOf("listOwnMedia").length).toBe(1);
  });

  it("a failing import and a failing load show their messages", async () => {
    p = await openPicker("own");
    await expect.poll(() => cards(p!)).toEqual(["v1", "i1"]);
    p.api.fail("importOwnMedia", "The media folder is not writable.");
    await p.page.locator("[data-import]").click();
    await expect.poll(() => errorLine(p!)).toEqual(["The media folder is not writable."]);
    await p.close();
    // openPicker is not used here because the failure has to be set before the picker opens and
    // asks for its list.
    p = await openSources({ query: { part: "add", scene: "c1" } });
    p.api.fail("listOwnMedia", "Library could not be read.");
    await p.page.locator("[data-add-source]").click();
    await p.page.locator('[data-picker="own"]').click();
    await expect.poll(() => errorLine(p!)).toEqual(["Library could not be read."]);
  });

  it("a removal hides the card at once even when it fails", async () => {
    p = await openPicker("own");
    await expect.poll(() => cards(p!)).toEqual(["v1", "i1"]);
    p.api.fail("removeOwnMedia", "busy");
    await p.page.getByRole("button", { name: "Remove from library: Intro" }).click();
    await expect.poll(() => cards(p!)).toEqual(["i1"]);
    await expect.poll(() => p!.api.callsOf("removeOwnMedia")).toEqual([["v1"]]);
    // The remove button lies on the card, so this makes sure that pressing it did not also add the
    // media to the scene.
    expect(p.api.callsOf("addOwnMediaSource")).toEqual([]);
    // The failing call has been sent by now, and the card still has not come back.
    expect(await cards(p)).toEqual(["i1"]);
    expect(await p.page.locator("[data-picker-modal]").count()).toBe(1);
  });

  it("a failed removal says so in the failure notice; a removal that holds says nothing", async () => {
    p = await openPicker("own", { answers: { removeOwnMedia: null } });
    await expect.poll(() => cards(p!)).toEqual(["v1", "i1"]);
    await p.page.getByRole("button", { name: "Remove from library: Logo" }).click();
    await expect.poll(() => p!.api.callsOf("removeOwnMedia")).toEqual([["i1"]]);
    expect(await p.page.locator("[data-failure-notice]").count()).toBe(0);
    // The same page first removes Logo without a notice, so the notice below can only come from
    // this failing removal.
    p.api.fail("removeOwnMedia", "busy");
    await p.page.getByRole("button", { name: "Remove from library: Intro" }).click();
    await expect.poll(() => p!.page.locator("[data-failure-notice]").textContent()).toContain("Action failed");
  });

  it("a second card while one is being added is ignored", async () => {
    p = await openPicker("own", { answers: { addOwnMediaSource: null } });
    await expect.poll(() => cards(p!)).toEqual(["v1", "i1"]);
    // The held answer keeps the first add in progress until release is called, which is the state
    // the second click has to meet.
    const release = p.api.hold("addOwnMediaSource");
    await p.page.locator('[data-media-card="v1"] > button').first().click();
    await expect.poll(() => p!.api.callsOf("addOwnMediaSource").length).toBe(1);
    // A forced click skips Playwright's wait for the button to become clickable, which could
    // otherwise block the test while an add is running.
    await p.page.locator('[data-media-card="i1"] > button').first().click({ force: true });
    // A call that must not happen cannot be polled for, so a short wait gives a wrongly sent one
    // time to be recorded.
    await p.page.waitForTimeout(50);
    expect(p.api.callsOf("addOwnMediaSource")).toEqual([["c1", "v1"]]);
    release();
    await expect.poll(() => p!.page.locator("[data-picker-modal]").count()).toBe(0);
  });

  it("without an active cloud scene it says so and adds nothing", async () => {
    // The query still names scene c1; only the configured scene is missing. The library loads and
    // lists its cards all the same.
    p = await openPicker("own", { configSceneId: null });
    await expect.poll(() => cards(p!)).toEqual(["v1", "i1"]);
    expect(await p.page.locator("[data-own-library]").textContent()).toContain("No active scene");
    await p.page.locator('[data-media-card="v1"] > button').first().click({ force: true });
    expect(p.api.callsOf("addOwnMediaSource")).toEqual([]);
  });
});

describe("owned animations", () => {
  const ANIMS = { ok: true, data: [{ id: "an1", title: "Campfire", hasAudio: true }, { id: "an2", title: "Rain", hasAudio: false }] };

  // A real canvas size is used as it is, while 0 × 0 falls back to 1080 × 1920.
  it.each([
    ["a 720 × 1280 scene", { w: 720, h: 1280 }, 720, 1280],
    ["a scene without canvas size", { w: 0, h: 0 }, 1080, 1920],
  ])("%s gets a full-canvas animation widget", async (_n, canvas, width, height) => {
    p = await openPicker("animation", { canvas, answers: { libraryAnimations: ANIMS, createWidget: { ok: true, data: { id: "w9" } } } });
    await p.page.locator('[data-animation-card="an1"]').click();
    // The outer list holds the calls and the inner one the arguments of a call. The widget's
    // hasAudio comes from the chosen animation, true for an1.
    await expect.poll(() => p!.api.callsOf("createWidget")).toEqual([
      [{ sceneId: "c1", type: "ANIMATION", posX: 0.5, posY: 0.5, width, height, config: { animationId: "an1", loop: false, muted: false, hasAudio: true } }],
    ]);
    await expect.poll(() => p!.page.locator("[data-picker-modal]").count()).toBe(0);
  });

  it("a refused widget keeps the picker open with the cloud's error", async () => {
    // The refusal is a normal answer with ok set to false, not a rejected call, so this takes
    // another path than p.api.fail.
    p = await openPicker("animation", { answers: { libraryAnimations: ANIMS, createWidget: { ok: false, error: "Widget limit reached" } } });
    await p.page.locator('[data-animation-card="an2"]').click();
    await expect.poll(() => errorLine(p!)).toEqual(["Widget limit reached"]);
    expect(await p.page.locator("[data-picker-modal]").count()).toBe(1);
  });

  it("a search with blanks and capitals finds the title", async () => {
    p = await openPicker("animation", { answers: { libraryAnimations: ANIMS } });
    await p.page.getByPlaceholder("Search animation").fill(" FIRE ");
    await expect.poll(() => p!.page.locator("[data-animation-card]").evaluateAll((els) => els.map((e) => e.getAttribute("data-animation-card")))).toEqual(["an1"]);
  });

  it("a failed load shows the cloud's error, else the fallback", async () => {
    // The answer carries no error text, so the picker's own message has to appear.
    p = await openPicker("animation", { answers: { libraryAnimations: { ok: false } } });
    await expect.poll(() => errorLine(p!)).toEqual(["Couldn’t be loaded"]);
  });
});

describe("small rules", () => {
  // Rounding comes before the split into minutes: 59.6 becomes 60 and carries over to 1:00, never
  // 0:60. 205 is 3 times 60 plus 25. Negative numbers, NaN and text, even "12", give 0:00.
  it.each([
    [7, "0:07"],
    [205, "3:25"],
    [59.6, "1:00"],
    [0, "0:00"],
    [-3, "0:00"],
    [Number.NaN, "0:00"],
    ["12", "0:00"],
  ])("formatDuration(%j) is %j", (sec, text) => {
    expect(formatDuration(sec)).toBe(text);
  });

  it("search trims and ignores case; empty keeps all", () => {
    const list = [{ title: "Campfire" }, { title: "Rain" }, { title: "FIREWORKS" }];
    // The query becomes "fire" after trimming and lowering, which is found inside Campfire and at
    // the start of FIREWORKS.
    expect(searchAnimations(list, " FIRE ").map((a) => a.title)).toEqual(["Campfire", "FIREWORKS"]);
    // Two blanks trim to an empty query, which filters nothing out.
    expect(searchAnimations(list, "  ")).toEqual(list);
  });
});
