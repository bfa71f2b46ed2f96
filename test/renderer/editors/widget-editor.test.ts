// The widget editor modal in Chromium (test view "widget-editor") against
// the studio API double: loading, saving, control commands, position moves
// and the draft rules of COUNTER and GIFT_FIREWORK.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import type { Page } from "playwright-core";
import { openPage, type PageHarness } from "../harness.ts";
import { readFixture, StudioApiDouble } from "../studio-api-double.ts";

/**
 * Pages opened by the running test, kept here so that afterEach can close them even when an
 * assertion threw.
 */
const harnesses: PageHarness[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands out the entries, so a page is not closed a second time
  // after the next test.
  for (const h of harnesses.splice(0)) await h.close();
});

/**
 * Builds a new double per call, so recorded calls, held answers and overrides of one test do not
 * reach the next.
 */
function editorDouble(): StudioApiDouble {
  return new StudioApiDouble(readFixture("widget-editor"));
}

/**
 * Without a query the view opens the w-countdown widget as COUNTDOWN. The harness is registered
 * before the wait for the modal, so it is closed even if the modal does not appear. The wait
 * covers the modal itself, not its data: a test that reads loaded values has to poll for them.
 */
async function open(api: StudioApiDouble, query: Record<string, string> = {}, lang: "de" | "en" = "en"): Promise<PageHarness> {
  const h = await openPage({ view: "widget-editor", api, lang, query });
  harnesses.push(h);
  onTestFailed(() => h.keep());
  await h.page.locator("[data-widget-editor]").waitFor();
  return h;
}

/**
 * The locators below stay inside the form pane, so text elsewhere in the modal cannot satisfy an
 * assertion.
 */
const form = (page: Page) => page.locator('[data-pane="form"]');
const field = (page: Page, key: string) => page.locator(`[data-pane="form"] [data-field="${key}"]`);
// the gift rules editor, by its key
const giftRules = (page: Page) => page.locator('[data-pane="form"] [data-field="giftRules"]');
/**
 * The caption depends on the language and turns into … while a save runs. Matching just Save would
 * lose the button in its busy state.
 */
const saveButton = (page: Page) => form(page).locator("button", { hasText: /^(Save|Speichern|…)$/ });
/**
 * updateWidget takes the widget id and a patch. The patch's key tells the two uses apart: config
 * for saves and control commands, posX for moves.
 */
const configsSent = (api: StudioApiDouble) => api.callsOf("updateWidget").filter((a) => "config" in (a[1] as object)).map((a) => (a[1] as { config: Record<string, unknown> }).config);
/**
 * Returns the whole patch, so an exact comparison also shows that a move carries nothing but its
 * two coordinates.
 */
const positionsSent = (api: StudioApiDouble) => api.callsOf("updateWidget").filter((a) => "posX" in (a[1] as object)).map((a) => a[1]);

describe("widget editor: loading", () => {
  it.each(["en", "de"] as const)("without an active scene stays on loading and asks for no widget list (%s)", async (lang) => {
    // The list request takes the scene's id as its argument, so with activeScene null there is
    // nothing to ask for.
    const api = editorDouble().answer("getActiveConfig", { activeScene: null, triggers: [], widgets: [], allWidgetIds: [], scenes: [] });
    const h = await open(api, {}, lang);
    // Waits until the editor has asked for the active scene. Without this, the empty list of
    // listWidgets calls would prove nothing, as the editor might not have started yet.
    await expect.poll(() => api.callsOf("getActiveConfig").length).toBeGreaterThan(0);
    await expect.poll(() => form(h.page).innerText()).toContain(lang === "en" ? "loading…" : "lädt…");
    expect(api.callsOf("listWidgets")).toEqual([]);
    // the preview still loads, without scene and token
    await expect.poll(() => h.page.locator("iframe").getAttribute("src")).toBe("http://127.0.0.1:9/overlay/widget-preview?type=COUNTDOWN&live=1&w=360&h=460");
  }, 60_000);

  it("loads the widget of the active scene into the form", async () => {
    const api = editorDouble();
    const h = await open(api);
    await expect.poll(() => field(h.page, "initialSeconds").locator("input").inputValue()).toBe("300");
    // c1 is the id of the active scene, so the list request depends on the answer about the scene
    // and comes after it.
    expect(api.callsOf("listWidgets")).toEqual([["c1"]]);
    expect(await form(h.page).innerText()).toContain("COUNTDOWN · Settings");
  }, 60_000);

  // All three cases lead to the draft {}. The saved config must hold the typed label alone, with
  // nothing carried over from the null or the list.
  it.each([
    ["a missing widget", "w-nowhere"],
    ["a stored config of null", "w-null"],
    ["a stored config that is a list", "w-list"],
  ])("%s opens with an empty draft that Save sends with the edits", async (_name, widget) => {
    const api = editorDouble();
    const h = await open(api, { widget, type: "COUNTER" });
    // fill waits for the field to appear, so no separate wait for the load is needed.
    await field(h.page, "label").locator("input").fill("Hi");
    await saveButton(h.page).click();
    await expect.poll(() => configsSent(api)).toEqual([{ label: "Hi" }]);
  }, 60_000);

  // An error text in the answer is shown as it is; the localized text steps in when there is none.
  it.each([
    ["the answer's error", { ok: false, error: "HTTP 500" }, "en", "HTTP 500"],
    ["the fallback", { ok: false }, "en", "Loading failed"],
    ["the fallback in German", { ok: false }, "de", "Laden fehlgeschlagen"],
  ] as const)("a failed load shows %s and no fields", async (_n, answer, lang, text) => {
    const api = editorDouble().answer("listWidgets", answer);
    const h = await open(api, {}, lang);
    await expect.poll(() => form(h.page).innerText()).toContain(text);
    // The error text marks the end of the load, so single reads are enough from here on. Fields or
    // a Save button at this point would let the user send a draft that does not come from the
    // stored config.
    expect(await form(h.page).innerText()).not.toMatch(/loading…|lädt…/);
    expect(await field(h.page, "initialSeconds").count()).toBe(0);
    expect(await saveButton(h.page).count()).toBe(0);
  }, 60_000);

  // Two loads overlap: the first is held back for 2500 ms and the second is answered at once, so
  // the older answer lands last. If it were applied, the countdown's fields would replace the
  // counter's form.
  it("a load answer that arrives after a switch to another widget is dropped", async () => {
    const api = editorDouble();
    let answered = 0;
    const list = readFixture("widget-editor").answers!.listWidgets;
    // callsOf lists a request while its answer is still outstanding, so the answers are counted
    // separately.
    api.answer("listWidgets", () => {
      answered++;
      return list;
    });
    // the countdown's load answers late, the counter's at once
    api.delay("listWidgets", 2500);
    const h = await open(api);
    // The first request has to be out before the delay is lifted, or there would be no late answer
    // to test.
    await expect.poll(() => api.callsOf("listWidgets").length).toBe(1);
    api.delay("listWidgets", 0);
    await h.page.evaluate(() => (window as unknown as { zvEditor: { open(id: string, t: string): void } }).zvEditor.open("w-counter", "COUNTER"));
    await expect.poll(() => field(h.page, "label").locator("input").inputValue()).toBe("Coins");
    // The second answer is the countdown's late one. The timeout leaves ample room beyond the 2500
    // ms delay.
    await expect.poll(() => answered, { timeout: 15_000 }).toBe(2);
    // two frames after the late answer: the counter's form is untouched
    await h.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
    expect(await field(h.page, "label").locator("input").inputValue()).toBe("Coins");
    expect(await field(h.page, "initialSeconds").count()).toBe(0);
    expect(await form(h.page).innerText()).toContain("COUNTER · Settings");
  }, 60_000);

  // The widget exists although its type is unknown, so its config is loaded and Save sends
  // {target: 10} back unchanged.
  it("an unknown type shows the no-quick-settings text and Save sends the loaded config", async () => {
    const api = editorDouble();
    const h = await open(api, { widget: "w-goal", type: "NO_SUCH_TYPE" });
    await expect.poll(() => form(h.page).innerText()).toContain("There are no quick settings (yet) for NO_SUCH_TYPE");
    await saveButton(h.page).click();
    await expect.poll(() => configsSent(api)).toEqual([{ target: 10 }]);
  }, 60_000);
});

describe("widget editor: save", () => {
  it("sends {config: draft} once, ignores a second click while busy, then reloads and closes", async () => {
    const api = editorDouble();
    const h = await open(api);
    await field(h.page, "expiredLabel").locator("input").fill("Done");
    // Holding the answer keeps the save in flight until release(), so the busy state can be
    // checked without depending on timing.
    const release = api.hold("updateWidget");
    await saveButton(h.page).click();
    await expect.poll(() => saveButton(h.page).innerText()).toBe("…");
    // force skips Playwright's wait for an enabled button, which would run into its timeout if the
    // busy button is disabled.
    await saveButton(h.page).click({ force: true });
    // The whole draft is sent, with the untouched 300 as well as the edited label, not just the
    // difference.
    expect(api.callsOf("updateWidget")).toEqual([["w-countdown", { config: { initialSeconds: 300, expiredLabel: "Done" } }]]);
    release();
    // The modal closes at the end of a successful save, so the two counts are read after it has
    // gone: one refresh, and one update in spite of two clicks.
    await expect.poll(() => h.page.locator("[data-widget-editor]").count()).toBe(0);
    expect(api.callsOf("refreshConfig").length).toBe(1);
    expect(api.callsOf("updateWidget").length).toBe(1);
  }, 60_000);

  it.each([
    ["its text", { ok: false, error: "validation — label: too long" }, "validation — label: too long"],
    ["the fallback", { ok: false }, "Saving failed"],
  ])("a refusal shows %s and keeps the draft", async (_n, answer, text) => {
    const api = editorDouble().answer("updateWidget", answer);
    const h = await open(api);
    await field(h.page, "expiredLabel").locator("input").fill("Kept");
    await saveButton(h.page).click();
    await expect.poll(() => form(h.page).innerText()).toContain(text);
    // The form keeps the typed text after a refusal, so the user can correct it and send it again.
    expect(await field(h.page, "expiredLabel").locator("input").inputValue()).toBe("Kept");
    expect(await saveButton(h.page).innerText()).toBe("Save");
    expect(api.callsOf("refreshConfig")).toEqual([]);
  }, 60_000);

  // Here the call rejects instead of answering ok: false, which is a separate error path. It has
  // to end the same way: a text in the form and an open modal.
  it("a dropped connection (the request rejects) shows its message", async () => {
    const api = editorDouble().fail("updateWidget", "socket hang up");
    const h = await open(api);
    await saveButton(h.page).click();
    await expect.poll(() => form(h.page).innerText()).toContain("socket hang up");
    expect(await h.page.locator("[data-widget-editor]").count()).toBe(1);
  }, 60_000);
});

describe("widget editor: control commands and position", () => {
  it("a control button sends the draft with a fresh nonce and the action; a later Save resends the same nonce", async () => {
    const api = editorDouble();
    const h = await open(api);
    // This edit is not saved before the command, and the command must still carry it, since it
    // sends the whole draft.
    await field(h.page, "expiredLabel").locator("input").fill("Edited");
    await field(h.page, "control").locator('[data-action="pause-toggle"]').click();
    await expect.poll(() => configsSent(api).length).toBe(1);
    const first = configsSent(api)[0]!;
    expect(first).toMatchObject({ initialSeconds: 300, expiredLabel: "Edited", controlAction: "pause-toggle" });
    // Two forms are accepted: 36 hex digits and hyphens, as in a UUID, or c followed by digits.
    expect(first.controlNonce).toMatch(/^[0-9a-f-]{36}$|^c\d+$/);
    // the modal stays open after a command
    expect(await h.page.locator("[data-widget-editor]").count()).toBe(1);
    // The buttons are locked while a command runs, so the second click has to wait for the first
    // answer.
    await expect.poll(() => field(h.page, "control").locator('[data-action="reset"]').isEnabled()).toBe(true);
    await field(h.page, "control").locator('[data-action="reset"]').click();
    await expect.poll(() => configsSent(api).length).toBe(2);
    const second = configsSent(api)[1]!;
    expect(second.controlAction).toBe("reset");
    // The nonce tells one click from the next, which the action alone could not do if the same
    // button were pressed twice.
    expect(second.controlNonce).not.toBe(first.controlNonce);
    await saveButton(h.page).click();
    await expect.poll(() => configsSent(api).length).toBe(3);
    // The last command stays in the draft, so Save sends it again. Its unchanged nonce marks it as
    // the same reset; a new one would look like another command.
    expect(configsSent(api)[2]).toEqual(second);
  }, 60_000);

  it("control buttons are disabled while a command is in flight; a failure shows Action failed", async () => {
    const api = editorDouble();
    // hold decides when the answer comes and answer what it says, so the refusal arrives at
    // release().
    const release = api.hold("updateWidget");
    api.answer("updateWidget", { ok: false });
    const h = await open(api);
    const pause = field(h.page, "control").locator('[data-action="pause-toggle"]');
    await pause.click();
    await expect.poll(() => pause.isDisabled()).toBe(true);
    release();
    await expect.poll(() => form(h.page).innerText()).toContain("Action failed");
    // A failed command must unlock the buttons, or the user could not try again.
    expect(await pause.isEnabled()).toBe(true);
  }, 60_000);
});

describe("widget editor: position", () => {
  it("a position change is sent at once, even while a save is in flight, and never enters the config", async () => {
    const api = editorDouble();
    const h = await open(api, { widget: "w-probe", type: "POSITION_PROBE" });
    const pos = field(h.page, "pos");
    await expect.poll(() => pos.locator('[data-preset="↘"]').getAttribute("aria-pressed")).toBe("true");
    const releaseSave = api.hold("updateWidget");
    await saveButton(h.page).click();
    await expect.poll(() => saveButton(h.page).innerText()).toBe("…");
    await pos.locator('[data-preset="↖"]').click();
    // Seen while the save is still held, so a move does not queue behind it. The coordinates
    // mirror the ↘ preset, 0.82 and 0.86, around the middle: 1 - 0.82 = 0.18 and 1 - 0.86 = 0.14.
    await expect.poll(() => positionsSent(api)).toEqual([{ posX: 0.18, posY: 0.14 }]);
    await expect.poll(() => pos.locator('[data-preset="↖"]').getAttribute("aria-pressed")).toBe("true");
    // The save in flight holds the title alone: the position is stored beside the config, not in
    // it.
    expect(configsSent(api)).toEqual([{ title: "Probe" }]);
    releaseSave();
    await expect.poll(() => h.page.locator("[data-widget-editor]").count()).toBe(0);
  }, 60_000);

  it("every slider step is its own request; a refused move is silent", async () => {
    const api = editorDouble().answer("updateWidget", { ok: false, error: "HTTP 500" });
    const h = await open(api, { widget: "w-probe", type: "POSITION_PROBE" });
    const x = field(h.page, "pos").locator('input[aria-label="X"]');
    await x.focus();
    // X starts at 0.82 and drops by 0.01 per key press, and Y is sent along unchanged. The three
    // steps must not be merged into one request. The comparison is exact, so leftovers of
    // floating-point subtraction would fail it.
    for (let i = 0; i < 3; i++) await h.page.keyboard.press("ArrowLeft");
    await expect.poll(() => positionsSent(api)).toEqual([
      { posX: 0.81, posY: 0.86 },
      { posX: 0.8, posY: 0.86 },
      { posX: 0.79, posY: 0.86 },
    ]);
    // The slider stays at 79% although the moves were refused; it neither jumps back nor reports
    // an error.
    expect(await field(h.page, "pos").innerText()).toContain("X · 79%");
    expect(await form(h.page).innerText()).not.toContain("HTTP 500");
    expect(api.callsOf("refreshConfig")).toEqual([]);
  }, 60_000);
});

describe("widget editor: draft rules", () => {
  // The label follows the metric while it is empty or still the automatic one, so Coins turns into
  // Likes. Another text counts as the user's own and is kept.
  it.each([
    ["the automatic label", "Coins", "Likes"],
    ["an empty label", "", "Likes"],
    ["a typed label", "My coins", "My coins"],
  ])("COUNTER with %s (%j): metric LIKES gives the label %j", async (_n, label, expected) => {
    const api = editorDouble();
    const h = await open(api, { widget: "w-counter", type: "COUNTER" });
    const input = field(h.page, "label").locator("input");
    await expect.poll(() => input.inputValue()).toBe("Coins");
    await input.fill(label);
    await field(h.page, "metric").locator("select").selectOption("LIKES");
    await expect.poll(() => input.inputValue()).toBe(expected);
    await saveButton(h.page).click();
    await expect.poll(() => configsSent(api)).toEqual([{ label: expected, metric: "LIKES" }]);
  }, 60_000);

  it("GIFT_FIREWORK shows a stored 0.5 without unit as 50; an edit stores percent with its unit", async () => {
    const api = editorDouble();
    const h = await open(api, { widget: "w-firework", type: "GIFT_FIREWORK" });
    const volume = field(h.page, "soundVolume").locator("input");
    // A stored volume without a unit is a fraction here, so 0.5 is shown as 0.5 × 100 = 50.
    await expect.poll(() => volume.inputValue()).toBe("50");
    await volume.fill("80");
    await saveButton(h.page).click();
    // The unit goes out beside the number, so that a later load can tell a percentage from a
    // fraction.
    await expect.poll(() => configsSent(api)).toEqual([{ soundVolume: 80, soundVolumeUnit: "percent" }]);
  }, 60_000);

  it("COUNTDOWN swaps the factor and the gift rules with the mode, keeping the hidden value", async () => {
    const api = editorDouble();
    const h = await open(api);
    // The loaded config has no mode, yet the gift rules show: a missing mode is treated like
    // per-gift.
    await giftRules(h.page).waitFor();
    expect(await field(h.page, "coinsFactor").count()).toBe(0);
    await field(h.page, "mode").locator("select").selectOption("coins-factor");
    await field(h.page, "coinsFactor").locator("input").fill("2");
    expect(await giftRules(h.page).count()).toBe(0);
    await field(h.page, "mode").locator("select").selectOption("per-gift");
    await giftRules(h.page).waitFor();
    await saveButton(h.page).click();
    // coinsFactor 2 is still sent although its field is hidden again. A mode switch changes which
    // fields are drawn and deletes nothing from the draft.
    await expect.poll(() => configsSent(api)).toEqual([{ initialSeconds: 300, expiredLabel: "Over", mode: "per-gift", coinsFactor: 2 }]);
  }, 60_000);
});
