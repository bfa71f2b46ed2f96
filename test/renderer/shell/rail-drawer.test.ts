// The side rail and the asset drawer in Chromium: the rail in the stage and
// the docked view of the real studio root, then the drawer's three browsers
// on a test view with the studio API double.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import deLib from "../../../renderer/texts/de/library.ts";
import enLib from "../../../renderer/texts/en/library.ts";
import { openPage, type PageHarness } from "../harness.ts";
import type { MediaResponse } from "../../../main/platform/window-host.ts";
import { openMainWindow, type MainWindow } from "../main-window/page.ts";
import { readFixture, StudioApiDouble } from "../studio-api-double.ts";

/**
 * The tests take the expected wording from these tables by language, so rewording a text needs no
 * change here.
 */
const LIB = { de: deLib, en: enLib } as const;
/**
 * Order matters: the first test pairs these keys by index with its list of page ids, so index 4
 * ties railStats to the id analytics.
 */
const PAGE_KEYS = ["railStudio", "railShop", "railClips", "railEditor", "railStats", "railGaming", "railBattles", "railHotkeys"] as const;

describe("side rail in the studio root", () => {
  // One window serves the whole suite. Each test sets its own state and language through w.load,
  // so no test relies on what the one before it left open.
  let w: MainWindow;
  beforeAll(async () => {
    w = await openMainWindow();
  }, 120_000);
  afterAll(async () => {
    // If opening the window failed, w is still undefined here. The optional call keeps that first
    // error from being joined by a second one.
    await w?.close();
  });
  // A function rather than a value, because w is assigned only in beforeAll, after this describe
  // body has already run.
  const page = () => w.page;
  const drawer = () => page().locator("[data-asset-drawer]");

  it.each(["de", "en"] as const)("the stage view shows the eight pages only and opens no drawer (%s)", async (lang) => {
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }] }, lang);
    await page().locator("[data-stage-view]").waitFor();
    const pages = page().locator("[data-rail-page]");
    // Comparing the whole list in one go makes an extra, missing or reordered page fail, not just
    // a wrong title.
    expect(await pages.evaluateAll((els) => els.map((e) => [e.getAttribute("data-rail-page"), e.getAttribute("title")]))).toEqual(
      ["studio", "shop", "clips", "editor", "analytics", "gaming", "battles", "hotkeys"].map((id, i) => [id, LIB[lang][PAGE_KEYS[i]!]]),
    );
    // count() does not wait, so these absence checks mean something only because the stage view
    // and the page list were read first.
    expect(await page().locator("[data-rail-tab]").count()).toBe(0);
    expect(await drawer().count()).toBe(0);
    expect(await page().locator('[data-rail-page="studio"]').getAttribute("aria-pressed")).toBe("true");
    expect(await page().locator('[data-rail-page="studio"] [data-rail-mark]').count()).toBe(1);
  });

  it.each(["de", "en"] as const)("in the docked view the open tab closes the drawer and another tab switches it (%s)", async (lang) => {
    // studioView "pro" is the one setting that differs from the stage test above, and it is what
    // brings up the docked shell.
    await w.load({ loggedIn: true, consent: true, scenes: [{ id: "s1" }], studioView: "pro" }, lang);
    await page().locator("[data-dock-shell]").waitFor();
    // No tab has been clicked yet: the docked view is expected to start with the animations drawer
    // open.
    await page().locator('[data-asset-drawer="animations"]').waitFor();
    expect(await page().locator("[data-drawer-title]").textContent()).toBe(LIB[lang].drawerAnimations);
    expect(await page().locator("[data-rail-tab]").evaluateAll((els) => els.map((e) => [e.getAttribute("data-tour"), e.getAttribute("aria-pressed")]))).toEqual([
      ["rail-animations", "true"],
      ["rail-sounds", "false"],
      ["rail-widgets", "false"],
    ]);
    // This tab is already pressed, so the click has to close the drawer. Waiting for "detached"
    // asks for the element to leave the DOM, not merely to be hidden.
    await page().locator('[data-rail-tab="animations"]').click();
    await drawer().waitFor({ state: "detached" });
    // Opens from the closed state, whereas the widgets click below happens while the sounds drawer
    // is still open and so covers the direct switch.
    await page().locator('[data-rail-tab="sounds"]').click();
    await page().locator('[data-asset-drawer="sounds"] [data-sound-browser]').waitFor();
    await page().locator('[data-rail-tab="widgets"]').click();
    await page().locator('[data-asset-drawer="widgets"] [data-widget-browser]').waitFor();
    expect(await page().locator("[data-drawer-title]").textContent()).toBe(LIB[lang].drawerWidgets);
    await page().locator("[data-drawer-close]").click();
    await drawer().waitFor({ state: "detached" });
  });
});

// ---------------------------------------------------------------------------
// The drawer's browsers

let h: PageHarness | null = null;
// Resetting h to null matters when a later test fails before it opens a page: this hook would
// otherwise close the previous harness a second time.
afterEach(async () => {
  await h?.close();
  h = null;
});

const BASE = readFixture("canvas").answers!;
/**
 * Answer for getActiveConfig with no active scene. The widget and animation tests both use it to
 * reach the "no active scene" line.
 */
const NO_SCENE_CONFIG = { activeScene: null, triggers: [], widgets: [], allWidgetIds: [], scenes: [] };

/**
 * Answers given by a test win over the fixture's because they are spread last. The merge is
 * shallow: an answer of the same name is replaced whole, not combined field by field.
 */
function double(answers: Record<string, unknown> = {}): StudioApiDouble {
  const api = new StudioApiDouble();
  for (const [k, v] of Object.entries({ ...BASE, ...answers })) api.answer(k, v);
  return api;
}

/**
 * Stores the harness in h so that afterEach can close it. A second call overwrites h, so a test
 * that opens two pages has to close the first one itself.
 */
async function drawer(api: StudioApiDouble, lang: "de" | "en", query: Record<string, string> = {}): Promise<Page> {
  h = await openPage({ view: "asset-drawer", api, lang, query });
  return h.page;
}

/**
 * Builds a catalogue entry that the browser accepts as it is: ready, sized 400 × 100, in the
 * category Goals. Fields in over are spread last and replace these defaults.
 */
const item = (type: string, over: Record<string, unknown> = {}) => ({ type, label: type.toLowerCase(), description: `${type} widget`, category: "Goals", size: { width: 400, height: 100 }, status: "ready", ...over });

describe.each(["de", "en"] as const)("widget browser (%s)", (lang) => {
  const t = LIB[lang];
  // Shortcut for tests that only need the page. Tests that hold, change or count API calls build
  // the double themselves and call drawer directly.
  const open = (answers: Record<string, unknown>, query: Record<string, string> = {}) => drawer(double(answers), lang, { tab: "widgets", ...query });
  // Returns the card types in DOM order, so the tests check sorting as well as filtering. The
  // drawer scope leaves out the second browser that the handler test finds outside it.
  const cards = (p: Page) => p.locator("[data-asset-drawer] [data-widget-card]").evaluateAll((els) => els.map((e) => e.getAttribute("data-widget-card")));

  it("keeps ready items with a type; one shared category shows no chips; the search matches GOAL_BAR in capitals", async () => {
    // Six entries, of which two may survive: the one labelled "no type", the one lacking the
    // field, the beta WHEEL and the bare string must all be dropped without breaking the list.
    const catalog = [item("GOAL_BAR", { label: "Goal bar" }), item("GOAL_RING", { label: "Ring", description: "round" }), item("", { label: "no type" }), { label: "missing type", status: "ready" }, item("WHEEL", { status: "beta" }), "junk"];
    const p = await open({ listWidgetCatalog: { ok: true, data: catalog } });
    await expect.poll(() => cards(p)).toEqual(["GOAL_BAR", "GOAL_RING"]);
    expect(await p.locator("[data-chips]").count()).toBe(0);
    // The label reads "Goal bar" with a space, so the underscore can only match the type or the
    // default description "GOAL_BAR widget".
    await p.locator("[data-widget-search]").fill("GOAL_BAR");
    await expect.poll(() => cards(p)).toEqual(["GOAL_BAR"]);
    // Only the ring's description holds "round", so a hit shows that the search trims the query,
    // ignores case and looks beyond label and type.
    await p.locator("[data-widget-search]").fill("  ROUND ");
    await expect.poll(() => cards(p)).toEqual(["GOAL_RING"]);
    await p.locator("[data-widget-search]").fill("zzz");
    await p.getByText(t.nothingFound).waitFor();
    expect(await p.locator("[data-widget-search]").getAttribute("placeholder")).toBe(t.searchWidget);
  });

  it("two categories show All and each category in first-seen order; a chip filters", async () => {
    // Goals comes before Games here, so the expected chip order is that of first appearance;
    // alphabetical order would turn it round. TEXT adds no chip of its own.
    const catalog = [item("GOAL_BAR", { category: "Goals" }), item("WHEEL", { category: "Games" }), item("TEXT", { category: "" }), item("GOAL_RING", { category: "Goals" })];
    const p = await open({ listWidgetCatalog: { ok: true, data: catalog } });
    await p.locator("[data-chips]").waitFor();
    expect(await p.locator("[data-chip]").allTextContents()).toEqual([t.all, "Goals", "Games"]);
    await p.locator('[data-chip="Games"]').click();
    await expect.poll(() => cards(p)).toEqual(["WHEEL"]);
    // Going back to All must restore the full catalogue order, including TEXT, which no category
    // chip would reach.
    await p.locator('[data-chip=""]').click();
    await expect.poll(() => cards(p)).toEqual(["GOAL_BAR", "WHEEL", "TEXT", "GOAL_RING"]);
  });

  it("two quick adds send one createWidget until it answers, then reload and say it was added", async () => {
    const api = double({ listWidgetCatalog: { ok: true, data: [item("GOAL_BAR", { label: "Goal bar" })] }, createWidget: { ok: true, data: { id: "w9" } } });
    // Holding the answer keeps the add in flight, so the busy state of the button can be checked
    // before release() lets it finish.
    const release = api.hold("createWidget");
    const p = await drawer(api, lang, { tab: "widgets" });
    const add = p.locator('[data-asset-drawer] [data-add-widget="GOAL_BAR"]');
    await add.waitFor();
    // Both clicks run inside one script call with no round trip between them. Playwright's own
    // click would wait for the button to be enabled and so never test a quick double press.
    await add.evaluate((b) => {
      (b as HTMLButtonElement).click();
      (b as HTMLButtonElement).click();
    });
    await expect.poll(() => add.textContent()).toBe("…");
    expect(await add.isDisabled()).toBe(true);
    // force skips the wait for an enabled button, so this third press is aimed at the button while
    // it is disabled.
    await add.click({ force: true });
    // One argument list after three presses proves that the extra ones sent nothing. Width and
    // height come from the catalogue item's size, and the position is expected at 0.5 on both
    // axes.
    expect(api.callsOf("createWidget")).toEqual([[{ sceneId: "cs1", type: "GOAL_BAR", posX: 0.5, posY: 0.5, width: 400, height: 100 }]]);
    // The page may already have called refreshConfig while loading, so the test checks the
    // increase from this point and not an absolute count.
    const reloadsBefore = api.callsOf("refreshConfig").length;
    release();
    // The message names the widget by its label, "Goal bar", not by its type GOAL_BAR.
    await p.locator("[data-asset-drawer] [data-add-message]").getByText(t.widgetAdded.replace("{label}", "Goal bar")).waitFor();
    // Read without polling: by the time the message is visible, the reload must already have been
    // requested.
    expect(api.callsOf("refreshConfig").length).toBe(reloadsBefore + 1);
    expect(await add.textContent()).toBe(t.addToScene);
    expect(api.callsOf("createWidget")).toHaveLength(1);
  });

  it("a refused add shows the cloud's error or the fallback; a handler gets the new id and no message", async () => {
    const api = double({ listWidgetCatalog: { ok: true, data: [item("GOAL_BAR")] }, createWidget: { ok: false, error: "quota reached" } });
    // With handler set, the view also offers a browser under [data-with-handler]. Both contain the
    // same add button, so each locator below is scoped to one of them.
    const p = await drawer(api, lang, { tab: "widgets", handler: "1" });
    const inDrawer = p.locator("[data-asset-drawer]");
    await inDrawer.locator('[data-add-widget="GOAL_BAR"]').click();
    await inDrawer.locator("[data-add-message]").getByText("quota reached").waitFor();
    // Replacing the answer midway lets the next press be refused without an error text, which must
    // lead to the general fallback.
    api.answer("createWidget", { ok: false });
    await inDrawer.locator('[data-add-widget="GOAL_BAR"]').click();
    // exact is needed because getByText otherwise accepts any text that merely contains the
    // fallback wording.
    await inDrawer.locator("[data-add-message]").getByText(t.error, { exact: true }).waitFor();
    api.answer("createWidget", { ok: true, data: { id: "w7" } });
    const handled = p.locator("[data-with-handler]");
    await handled.locator('[data-add-widget="GOAL_BAR"]').click();
    // "w7" is the id from the createWidget answer. With a handler in place the id is handed over
    // and the browser itself must stay silent.
    await expect.poll(() => handled.locator("[data-added]").textContent()).toBe("w7");
    expect(await handled.locator("[data-add-message]").count()).toBe(0);
  });

  it("a failed catalogue shows the cloud's error or the fallback line", async () => {
    const p = await open({ listWidgetCatalog: { ok: false, error: "HTTP 503" } });
    await p.locator("[data-load-error]").getByText("HTTP 503").waitFor();
    // An error must also end the loading state, otherwise both lines would stand side by side.
    expect(await p.getByText(t.loading).count()).toBe(0);
    // The next open overwrites h, after which afterEach could no longer reach this first page.
    await h!.close();
    const q = await open({ listWidgetCatalog: { ok: false } });
    await q.locator("[data-load-error]").getByText(t.errWidgetCatalog).waitFor();
  });

  it("without an active scene shows the line and disables adding", async () => {
    const p = await open({ listWidgetCatalog: { ok: true, data: [item("GOAL_BAR")] }, getActiveConfig: NO_SCENE_CONFIG });
    await p.locator("[data-no-scene]").getByText(t.noActiveScene).waitFor();
    // The catalogue loads normally here, so the card is present and only the missing scene can be
    // what disables its button.
    expect(await p.locator('[data-add-widget="GOAL_BAR"]').isDisabled()).toBe(true);
  });

  it("previews at the widget's aspect within 300 × 170, with the scene and token and the preview origin", async () => {
    // Three shapes for the fit: 400 × 100 is limited by width, 300 / 400 = 0.75, giving 300 × 75.
    // 1080 × 1920 is limited by height, 170 / 1920, giving 95.6, rounded to 96, × 170. A height of
    // 0 yields no usable ratio, and 300 × 150 is expected.
    const p = await open({ listWidgetCatalog: { ok: true, data: [item("GOAL_BAR", { size: { width: 400, height: 100 } }), item("LEADERBOARD", { size: { width: 1080, height: 1920 } }), item("TEXT", { size: { width: 300, height: 0 } })] }, getLocalOverlayUrl: "https://127.0.0.1:4999/overlay" });
    const src = async (type: string) => new URL((await p.locator(`[data-widget-preview="${type}"] iframe`).getAttribute("src"))!);
    // "attached" asks only for presence in the DOM, so the wait does not depend on the frame being
    // visible. TEXT is the last of the three entries.
    await p.locator('[data-widget-preview="TEXT"] iframe').waitFor({ state: "attached" });
    // The addresses follow the scene and the overlay address as they load.
    const fields = async (type: string, names: string[]) => {
      // Origin and path always come first, then the named query values as strings, or null where
      // one is absent. This shows that /widget-preview is appended to the path of the overlay
      // address.
      const u = await src(type);
      return [u.origin, u.pathname, ...names.map((n) => u.searchParams.get(n))];
    };
    await expect.poll(() => fields("GOAL_BAR", ["w", "h", "sceneId", "token", "type"])).toEqual(["https://127.0.0.1:4999", "/overlay/widget-preview", "300", "75", "cs1", "tok", "GOAL_BAR"]);
    await expect.poll(() => fields("LEADERBOARD", ["w", "h"])).toEqual(["https://127.0.0.1:4999", "/overlay/widget-preview", "96", "170"]);
    await expect.poll(() => fields("TEXT", ["w", "h"])).toEqual(["https://127.0.0.1:4999", "/overlay/widget-preview", "300", "150"]);
  });
});

describe.each(["de", "en"] as const)("animation and sound browsers (%s)", (lang) => {
  const t = LIB[lang];

  it("an animation without poster or thumbnail shows the placeholder, drags its id and title, and becomes a trigger", async () => {
    // Each entry covers one source line: a1 is the user's own, a2 names its vendor, and a3 has
    // neither origin nor vendor and must read as purchased. Only a2 has a poster and sound.
    const anims = [{ id: "a1", title: "Rocket", origin: "self" }, { id: "a2", title: "Confetti", posterUrl: "data:image/gif;base64,R0lGODlhAQABAAAAACw=", vendorName: "Studio X", hasAudio: true }, { id: "a3", title: "Lion" }];
    const p = await drawer(double({ libraryAnimations: { ok: true, data: anims } }), lang);
    const card = p.locator('[data-anim-card="a1"]');
    await card.locator("[data-anim-placeholder]").waitFor();
    expect(await card.getAttribute("title")).toBe(t.animCardHint.replace("{title}", "Rocket"));
    expect(await card.textContent()).toContain(t.own);
    expect(await p.locator('[data-anim-card="a2"]').textContent()).toContain("Studio X");
    expect(await p.locator('[data-anim-card="a2"] [data-anim-audio]').count()).toBe(1);
    expect(await p.locator('[data-anim-card="a3"]').textContent()).toContain(t.purchased);
    // A real drag onto the view's drop zone, which records what arrived.
    await card.dragTo(p.locator("[data-drop-zone]"));
    // The drop is recorded on the page's side, so the test waits for a record before parsing it.
    await expect.poll(() => p.locator("[data-dropped]").textContent()).not.toBe("");
    const dropped = JSON.parse((await p.locator("[data-dropped]").textContent())!) as { types: string[]; anim: string; effect: string };
    expect(dropped.types).toContain("application/x-zentrovale-anim");
    // toEqual fixes the payload to id and title only; the entry's origin must not travel with the
    // drag.
    expect(JSON.parse(dropped.anim)).toEqual({ id: "a1", title: "Rocket" });
    expect(dropped.effect).toBe("copy");
    await p.locator('[data-anim-trigger="a1"]').click();
    // The trigger draft takes its label from the animation's title and starts with the event code
    // GIFT. toMatchObject lets the draft hold further fields.
    await expect.poll(async () => JSON.parse((await p.locator("[data-draft]").textContent())!)).toMatchObject({ animationId: "a1", animationTitle: "Rocket", label: "Rocket", eventCode: "GIFT" });
    await p.locator("[data-drawer-search]").fill("ROCK");
    await expect.poll(() => p.locator("[data-anim-card]").count()).toBe(1);
    await p.locator("[data-drawer-search]").fill("none such");
    await p.getByText(t.emptyAnimations).waitFor();
  });

  it("without an active scene the animations show the line and stay usable; a failed load shows errLoad", async () => {
    const p = await drawer(double({ libraryAnimations: { ok: true, data: [{ id: "a1", title: "Rocket" }] }, getActiveConfig: NO_SCENE_CONFIG }), lang);
    await p.locator("[data-no-scene]").getByText(t.noActiveScene).waitFor();
    // Unlike adding a widget, which is disabled without a scene, making a trigger from an
    // animation has to keep working.
    await p.locator('[data-anim-trigger="a1"]').click();
    await expect.poll(() => p.locator("[data-draft]").textContent()).toContain('"animationId":"a1"');
    await h!.close();
    const q = await drawer(double({ libraryAnimations: { ok: false } }), lang);
    await q.getByText(t.errLoad).waitFor();
  });

  it("a card's moving preview plays only under the pointer; otherwise the poster, else the still first frame", async () => {
    // m1 has only a moving preview, while m2 also has a poster. At rest m1 must therefore show a
    // still video and m2 its image.
    const anims = [{ id: "m1", title: "Moving", thumbnailUrl: "https://127.0.0.1:9/m1.mp4" }, { id: "m2", title: "Both", thumbnailUrl: "https://127.0.0.1:9/m2.mp4", posterUrl: "data:image/gif;base64,R0lGODlhAQABAAAAACw=" }];
    const p = await drawer(double({ libraryAnimations: { ok: true, data: anims } }), lang);
    const m1 = p.locator('[data-anim-card="m1"]');
    const m2 = p.locator('[data-anim-card="m2"]');
    await m1.locator('[data-anim-video="still"]').waitFor();
    // "metadata" hints to the browser not to fetch the whole clip for a card that is not playing.
    expect(await m1.locator("video").getAttribute("preload")).toBe("metadata");
    expect(await m2.locator("[data-anim-poster]").count()).toBe(1);
    await m2.hover();
    await m2.locator('[data-anim-video="playing"]').waitFor();
    // Muted matters because Chromium may refuse to start audible playback without a user gesture,
    // and hovering does not count as one.
    expect(await m2.locator("video").evaluate((v) => [(v as HTMLVideoElement).loop, (v as HTMLVideoElement).muted])).toEqual([true, true]);
    // Moving the pointer to m1 also takes it off m2, so one step covers both the start here and
    // the return to the poster below.
    await m1.hover();
    await m1.locator('[data-anim-video="playing"]').waitFor();
    expect(await m2.locator("[data-anim-poster]").count()).toBe(1);
  });

  it("the preview plays a sound, pauses it on a second press and forgets it when it ends", async () => {
    const sounds = [{ id: "s1", title: "Beep", previewUrl: "/clip/media/beep.wav", origin: "self", durationSec: 0.3 }];
    const p = await drawer(double({ librarySounds: { ok: true, data: sounds } }), lang, { tab: "sounds" });
    // The route needs h, which exists only once drawer has returned, and it has to be in place
    // before the first press requests the sound.
    h!.host.setMediaRoute(async (): Promise<MediaResponse> => ({ status: 200, headers: { "content-type": "audio/wav" }, body: silentWav(0.4) }));
    const play = p.locator('[data-sound-play="s1"]');
    await play.click();
    await expect.poll(() => play.getAttribute("data-playing")).toBe("yes");
    await play.click();
    await expect.poll(() => play.getAttribute("data-playing")).toBe("no");
    // Checks the audio element itself, since the button could show "no" while the sound went on.
    expect(await p.locator("audio").evaluate((a) => (a as HTMLAudioElement).paused)).toBe(true);
    // Rewinding gives the next press the full 0.4 s, so the "yes" state lasts long enough to be
    // seen wherever the pause fell.
    await p.locator("audio").evaluate((a) => ((a as HTMLAudioElement).currentTime = 0));
    await play.click();
    await expect.poll(() => play.getAttribute("data-playing")).toBe("yes");
    // No press comes before this change, so only the end of the clip can reset the button. The
    // longer timeout leaves room for a slow start of playback.
    await expect.poll(() => play.getAttribute("data-playing"), { timeout: 10_000 }).toBe("no");
    expect(await p.locator("[data-preview-error]").count()).toBe(0);
  });

  it("a failing sound preview shows the media error with the address's host and path, never its query", async () => {
    // The query carries a marker, SECRET, that must not reach the error line. s2 has no preview
    // address, so its play button must be disabled.
    const sounds = [{ id: "s1", title: "Boom", previewUrl: "https://127.0.0.1:9/media/boom.mp3?sig=SECRET&exp=1", origin: "self", durationSec: 2.6 }, { id: "s2", title: "Silent", vendorName: "Sonivar" }];
    const p = await drawer(double({ librarySounds: { ok: true, data: sounds } }), lang, { tab: "sounds" });
    await p.locator('[data-sound-row="s1"]').waitFor();
    // The duration is shown in whole seconds, rounded: 2.6 becomes 3s.
    expect(await p.locator('[data-sound-row="s1"]').textContent()).toContain(`${t.own} · 3s`);
    expect(await p.locator('[data-sound-play="s2"]').isDisabled()).toBe(true);
    expect(await p.locator('[data-sound-play="s1"]').getAttribute("title")).toBe(t.previewSound);
    await p.locator('[data-sound-play="s1"]').click();
    const line = p.locator("[data-preview-error]");
    await line.waitFor();
    // The code and the browser's message may vary, so the pattern leaves them open. The $ after
    // boom.mp3 is what rules out a trailing query.
    await expect.poll(() => line.textContent()).toMatch(/MediaError \d+: .* · https:\/\/127\.0\.0\.1:9\/media\/boom\.mp3$/);
    const text = (await line.textContent())!;
    expect(text.startsWith(`${t.audioPrefix} MediaError`)).toBe(true);
    expect(text).not.toContain("?");
    expect(text).not.toContain("SECRET");
    expect(await p.locator('[data-sound-play="s1"]').evaluate((b) => getComputedStyle(b).borderColor)).not.toBe("");
    // A preview that failed must not stop the sound from being used for a trigger.
    await p.locator('[data-sound-trigger="s1"]').click();
    await expect.poll(async () => JSON.parse((await p.locator("[data-draft]").textContent())!)).toMatchObject({ soundAudioId: "s1", soundTitle: "Boom", label: "Boom" });
  });
});

/** A silent 8 kHz mono 16-bit WAV of this many seconds. */
function silentWav(seconds: number): Buffer {
  const rate = 8000;
  // One sample takes two bytes. For 0.4 s that is 3200 samples and 6400 bytes; rounding before
  // doubling keeps the length even.
  const data = Math.round(rate * seconds) * 2;
  // 44 bytes of header precede the samples. Buffer.alloc fills with zeros, which is silence in
  // signed 16-bit audio, so no samples need writing.
  const b = Buffer.alloc(44 + data);
  b.write("RIFF", 0);
  // The RIFF size leaves out its own first 8 bytes: 44 + data - 8, or 6436 for 0.4 s.
  b.writeUInt32LE(36 + data, 4);
  // The trailing space belongs to the four-character chunk name "fmt ", so this write covers bytes
  // 8 to 15 exactly.
  b.write("WAVEfmt ", 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 samples of two bytes on one channel make 16000. It has to agree with
  // the block size and bit depth written next.
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write("data", 36);
  b.writeUInt32LE(data, 40);
  return b;
}
