// The forms of the field catalogue in Chromium (test view "widget-editor"):
// each family's form draws the table's visible rows with their captions in
// both languages, shows the defaults while keys are unset and writes none of
// them, and stores what the user typed or picked in the form the widget reads.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import type { Page } from "playwright-core";
import { WIDGET_FIELDS } from "../../../renderer/editors/widgetFields/index.ts";
import { isAsIs, shownFields, type FieldDescriptor } from "../../../renderer/editors/widgetFields/types.ts";
import de from "../../../renderer/texts/de/widgetEditor.ts";
import en from "../../../renderer/texts/en/widgetEditor.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { readFixture, StudioApiDouble } from "../studio-api-double.ts";

type Lang = "de" | "en";
/**
 * Typed by plain string keys so that a descriptor's caption key can be looked up in the language
 * under test.
 */
const DICT: Record<Lang, Record<string, string>> = { de, en };

const harnesses: PageHarness[] = [];
// splice(0) empties the list while handing its pages over, so no page is closed a second time
// after the next test. A test may open more than one.
afterEach(async () => {
  for (const h of harnesses.splice(0)) await h.close();
});

/** The editor opened on one stored widget of the given type and config. */
async function openWidget(type: string, config: unknown, lang: Lang = "en"): Promise<{ page: Page; api: StudioApiDouble }> {
  // The fixture supplies what the editor needs besides the widget, and the listWidgets answer is
  // replaced so that exactly one widget with the given config exists.
  const api = new StudioApiDouble(readFixture("widget-editor")).answer("listWidgets", { ok: true, status: 200, data: [{ id: "w-x", type, config, posX: 0.5, posY: 0.5 }] });
  const h = await openPage({ view: "widget-editor", api, lang, query: { widget: "w-x", type } });
  // Registered before the wait below, so the page is still closed when the form never appears.
  harnesses.push(h);
  onTestFailed(() => h.keep());
  // The Save button marks the form as ready. Its caption depends on the language, so a wrong lang
  // would show up here as a timeout.
  await h.page.locator('[data-pane="form"] button', { hasText: lang === "en" ? /^Save$/ : /^Speichern$/ }).waitFor();
  return { page: h.page, api };
}

/**
 * Rows are found by their key and scoped to the form pane, and the helpers below narrow them to
 * one control. Counting such a locator tells which control a kind was drawn with.
 */
const field = (page: Page, key: string) => page.locator(`[data-pane="form"] [data-field="${key}"]`);
const toggleOf = (page: Page, key: string) => field(page, key).locator("button[aria-pressed]");
const numberOf = (page: Page, key: string) => field(page, key).locator('input[type="number"]');
const sliderOf = (page: Page, key: string) => field(page, key).locator('input[type="range"]');
const selectOf = (page: Page, key: string) => field(page, key).locator("select");

/**
 * Presses Save, waits for the call to land and returns the config sent. It expects exactly one
 * updateWidget call, so it can be used once per API double; a test with two widgets needs two
 * doubles.
 */
async function save(page: Page, api: StudioApiDouble, lang: Lang = "en"): Promise<Record<string, unknown>> {
  await page.locator('[data-pane="form"] button', { hasText: lang === "en" ? /^Save$/ : /^Speichern$/ }).click();
  await expect.poll(() => api.callsOf("updateWidget").length).toBe(1);
  return (api.callsOf("updateWidget")[0]![1] as { config: Record<string, unknown> }).config;
}

/**
 * An image row is marked "image" in the form instead of with its key, so the expected list has to
 * be translated before it is compared.
 */
const tagOf = (f: FieldDescriptor): string => (f.kind === "image" ? "image" : f.key);

/** The rows the form draws, in order: each row's key. */
function renderedRows(page: Page): Promise<{ tag: string; text: string }[]> {
  return page.evaluate(() => {
    const form = document.querySelector('[data-pane="form"]')!;
    // The first and last child of the form are not field rows and are cut off; an alert may stand
    // between the rows and is filtered out. A change to this frame shifts the list and fails the
    // comparison.
    const kids = Array.from(form.children).slice(1, -1).filter((el) => el.getAttribute("role") !== "alert") as HTMLElement[];
    // The key may sit on the row itself or on an element inside it. A row with neither becomes
    // "?", so it shows up as a mismatch instead of being skipped.
    return kids.map((el) => ({ tag: el.dataset.field ?? el.querySelector<HTMLElement>("[data-field]")?.dataset.field ?? "?", text: el.innerText }));
  });
}

describe("field forms: every family draws its visible rows with their captions", () => {
  // Two types from each of the five families, divided between the languages. COUNTDOWN gets a
  // mode, so its coins factor is drawn and its gift rules are not.
  it.each([
    ["GOAL_BAR", { target: 10 }, "en"],
    ["LEADERBOARD", {}, "de"],
    ["TOP_GIFT", { title: "Top" }, "de"],
    ["ANIMATION", {}, "en"],
    ["ALERT", {}, "de"],
    ["COUNTDOWN", { mode: "coins-factor" }, "en"],
    ["BULLSEYE", {}, "de"],
    ["GUESS_NUMBER", {}, "en"],
    ["GIFT_FIREWORK", {}, "de"],
    ["GIFT_CANNON", {}, "en"],
  ] as const)("%s with %j (%s)", async (type, config, lang) => {
    const { page } = await openWidget(type, config, lang);
    // The expected rows come from the same table and visibility rule that the editor package
    // exports, so a new row needs no change here.
    const expected = shownFields(WIDGET_FIELDS[type]!, config);
    await expect.poll(async () => (await renderedRows(page)).map((r) => r.tag)).toEqual(expected.map(tagOf));
    const rows = await renderedRows(page);
    // The order was confirmed just before, so index i means the same row in both lists. As-is
    // labels are skipped because they have no dictionary entry.
    expected.forEach((f, i) => {
      if (isAsIs(f.label)) return;
      expect(rows[i]!.text, `${type}.${f.key}`).toContain(DICT[lang][f.label]!);
    });
  }, 60_000);
});

describe("field forms: goals, counters and leaderboards", () => {
  it("GOAL_BAR shows its three sliders at 100 and the round badge on while unset, and Save stores none of them", async () => {
    const { page, api } = await openWidget("GOAL_BAR", { target: 10 });
    for (const key of ["barThickness", "labelScale", "valueScale"]) {
      expect(await sliderOf(page, key).inputValue(), key).toBe("100");
      expect(await field(page, key).innerText()).toContain("100 %");
    }
    expect(await toggleOf(page, "showRoundBadge").getAttribute("aria-pressed")).toBe("true");
    expect(await selectOf(page, "metric").inputValue()).toBe("GIFTS");
    // Everything read above was shown from defaults. Only the target from the stored config may
    // come back, otherwise opening and saving would freeze the defaults into the widget.
    expect(await save(page, api)).toEqual({ target: 10 });
  }, 60_000);

  it("a LEADERBOARD without metrics shows coins chosen; the first other click stores both, coins first", async () => {
    const { page, api } = await openWidget("LEADERBOARD", { title: "" }, "de");
    const chip = (v: string) => field(page, "metrics").locator(`[data-chip="${v}"]`);
    expect(await chip("coins").getAttribute("aria-pressed")).toBe("true");
    expect(await chip("gifts").getAttribute("aria-pressed")).toBe("false");
    expect(await sliderOf(page, "rowGapPct").inputValue()).toBe("100");
    // With metrics unset, the shown default of coins is the starting point for the click. Adding
    // gifts therefore stores both, and not gifts alone.
    await chip("gifts").click();
    expect(await save(page, api, "de")).toEqual({ title: "", metrics: ["coins", "gifts"] });
  }, 60_000);

  it("COIN_JAR stores a goal above the input's bounds as typed", async () => {
    const { page, api } = await openWidget("COIN_JAR", {});
    expect(await numberOf(page, "goalCoins").getAttribute("max")).toBe("1000000");
    // Twice the input's maximum of 1000000. The max attribute limits only the browser's arrows and
    // validity state, and the editor does not cut the number either.
    await numberOf(page, "goalCoins").fill("2000000");
    expect(await save(page, api)).toEqual({ goalCoins: 2000000 });
  }, 60_000);
});

describe("field forms: top gift, text and media", () => {
  it("a TOP_GIFT without fonts hands the global widget font to its pickers and stores nothing for them", async () => {
    const { page, api } = await openWidget("TOP_GIFT", { title: "Top" });
    // Matches by the end of the key, so all three font rows of the widget are caught without
    // naming them.
    const pickers = page.locator('[data-pane="form"] [data-field$="FontFamily"] [data-font-shown]');
    await expect.poll(() => pickers.count()).toBe(3);
    expect(await pickers.allInnerTexts()).toEqual(["Global widget font", "Global widget font", "Global widget font"]);
    expect(await sliderOf(page, "titleWeight").inputValue()).toBe("900");
    expect(await field(page, "mediaRotationSpeedSec").innerText()).toContain("6 s");
    // The title is shown as off while unset, so one press writes true. The stored title text was
    // there before and must stay.
    await toggleOf(page, "showTitle").click();
    expect(await save(page, api)).toEqual({ title: "Top", showTitle: true });
  }, 60_000);

  it("the ANIMATION note shows its hint and stores no _srcNote", async () => {
    const { page, api } = await openWidget("ANIMATION", { animationId: "a1" }, "de");
    expect(await field(page, "_srcNote").innerText()).toBe(de.fAnimSourceNote);
    // A real change on another row, so that the save would also carry _srcNote if the note wrote
    // anything.
    await toggleOf(page, "loop").click();
    expect(await save(page, api, "de")).toEqual({ animationId: "a1", loop: true });
  }, 60_000);
});

describe("field forms: alerts and timers", () => {
  it("a COUNTDOWN without mode shows Per gift and the rules; Coins factor swaps them, and the hidden key keeps its value", async () => {
    const rules = [{ gift: "Rose", seconds: 5 }];
    // Both dependent keys are stored although only one can be visible, so the save below can show
    // that hiding a row does not delete its value.
    const { page, api } = await openWidget("COUNTDOWN", { giftRules: rules, coinsFactor: 3 });
    const ruleEditor = page.locator('[data-pane="form"] [data-field="giftRules"]');
    // No mode is stored, yet the select shows "per-gift". The rules are visible because an unset
    // mode is not equal to "coins-factor".
    expect(await selectOf(page, "mode").inputValue()).toBe("per-gift");
    expect(await selectOf(page, "mode").locator("option:checked").innerText()).toBe("Per gift");
    expect(await ruleEditor.count()).toBe(1);
    expect(await field(page, "coinsFactor").count()).toBe(0);
    await selectOf(page, "mode").selectOption("coins-factor");
    await expect.poll(() => field(page, "coinsFactor").count()).toBe(1);
    expect(await ruleEditor.count()).toBe(0);
    expect(await numberOf(page, "coinsFactor").inputValue()).toBe("3");
    // Only mode is new. The rules survive out of sight, so switching back would find them as they
    // were.
    expect(await save(page, api)).toEqual({ giftRules: rules, coinsFactor: 3, mode: "coins-factor" });
  }, 60_000);

  it("COUNTDOWN stores a start below the input's minimum as typed, and shows its plain volume at 0", async () => {
    const { page, api } = await openWidget("COUNTDOWN", {}, "de");
    // The same key is a plain number here and a slider in HYPE_TIMER. While unset it reads 0 here,
    // against 70 there.
    expect(await numberOf(page, "soundVolume").inputValue()).toBe("0");
    expect(await sliderOf(page, "soundVolume").count()).toBe(0);
    expect(await toggleOf(page, "soundEnabled").getAttribute("aria-pressed")).toBe("true");
    // Below the minimum of 10 given in the table. As with the upper bound of COIN_JAR, the typed 5
    // is stored and not raised.
    await numberOf(page, "initialSeconds").fill("5");
    expect(await save(page, api, "de")).toEqual({ initialSeconds: 5 });
  }, 60_000);

  it("HYPE_TIMER shows its volume slider at 70 while unset and stores it only when moved", async () => {
    const { page, api } = await openWidget("HYPE_TIMER", { title: "OFFLINE IN" });
    expect(await sliderOf(page, "soundVolume").inputValue()).toBe("70");
    expect(await field(page, "soundVolume").innerText()).toContain("70 %");
    // The caption and the thumb showed 70, but saving without touching the slider returns just the
    // title.
    expect(await save(page, api)).toEqual({ title: "OFFLINE IN" });
  }, 60_000);
});

describe("field forms: games", () => {
  it("BINGO stores the chosen grid size as a number", async () => {
    const { page, api } = await openWidget("BINGO", {}, "de");
    expect(await selectOf(page, "size").locator("option").allInnerTexts()).toEqual(["3×3", "4×4", "5×5"]);
    // selectOption takes the string "5", while the saved config must hold the number 5.
    await selectOf(page, "size").selectOption("5");
    expect(await save(page, api, "de")).toEqual({ size: 5 });
  }, 60_000);

  it("a BULLSEYE style card overwrites a tolerance typed before it", async () => {
    const { page, api } = await openWidget("BULLSEYE", { target: 50 });
    // Typed first on purpose: the card has to replace a value that is already there, not merely
    // fill the unset ones.
    await numberOf(page, "tolerance").fill("9");
    await field(page, "style").locator('[data-card="ekg"]').click();
    await expect.poll(() => numberOf(page, "tolerance").inputValue()).toBe("3");
    expect(await numberOf(page, "tickMs").inputValue()).toBe("60");
    // One click on the card writes style and five values together, so tolerance ends at 3 and not
    // 9. target is not among them and stays at 50.
    expect(await save(page, api)).toEqual({ target: 50, style: "ekg", valueMin: 0, valueMax: 100, tickMs: 60, tolerance: 3, restartDelaySec: 7 });
  }, 60_000);

  it("ZENTROVALE_WORLD shows the title off and drift and nameplates on while unset, storing none", async () => {
    const { page, api } = await openWidget("ZENTROVALE_WORLD", {}, "de");
    expect(await toggleOf(page, "showTitle").getAttribute("aria-pressed")).toBe("false");
    expect(await toggleOf(page, "cameraDrift").getAttribute("aria-pressed")).toBe("true");
    expect(await toggleOf(page, "showNameplates").getAttribute("aria-pressed")).toBe("true");
    expect(await toggleOf(page, "cameraDrift").innerText()).toBe("An");
    // Two toggles were shown as on without being stored, so the saved config of an untouched form
    // is still empty.
    expect(await save(page, api, "de")).toEqual({});
  }, 60_000);
});

describe("field forms: effects", () => {
  // A volume stored as a fraction is shown in percent, 0.25 as 25, while 40 is shown as it stands.
  it.each([
    [{ soundVolume: 0.25 }, "25"],
    [{ soundVolume: 40 }, "40"],
  ])("GIFT_FIREWORK with %j shows the volume %s and the nameplate opacity at 28", async (config, shown) => {
    const { page, api } = await openWidget("GIFT_FIREWORK", config);
    expect(await numberOf(page, "soundVolume").inputValue()).toBe(shown);
    // 28 is off the slider's steps of 5: the caption reads 28 %, the browser puts the thumb on 30
    expect(await field(page, "nameplateOpacity").innerText()).toContain("28 %");
    expect(await toggleOf(page, "showGiftName").getAttribute("aria-pressed")).toBe("true");
    expect(await toggleOf(page, "showCoinValue").getAttribute("aria-pressed")).toBe("true");
    // The conversion is for display only: without an edit the first case is saved as 0.25 again,
    // not as 25.
    expect(await save(page, api)).toEqual(config);
  }, 60_000);

  it("FALLING_SNOW's wind takes -100; LIKE_FOUNTAIN's density is a choice of three words", async () => {
    // Each openWidget call brings its own double, so the single save expected per double holds for
    // both widgets of this test.
    const snow = await openWidget("FALLING_SNOW", {});
    expect(await numberOf(snow.page, "wind").getAttribute("min")).toBe("-100");
    await numberOf(snow.page, "wind").fill("-100");
    expect(await save(snow.page, snow.api)).toEqual({ wind: -100 });

    const hearts = await openWidget("LIKE_FOUNTAIN", {}, "de");
    expect(await numberOf(hearts.page, "density").count()).toBe(0);
    expect(await selectOf(hearts.page, "density").locator("option").evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(["subtle", "normal", "shower"]);
    // The word itself is stored. FALLING_SNOW has a number under this same key, so the two must
    // not share a descriptor.
    await selectOf(hearts.page, "density").selectOption("shower");
    expect(await save(hearts.page, hearts.api, "de")).toEqual({ density: "shower" });
  }, 60_000);
});

describe("field forms: stored values of the wrong type", () => {
  it("do not break the form and are saved back unchanged with the extra keys", async () => {
    // Each value has a type its field cannot use, and extra belongs to no row. The slider and the
    // toggle fall back to their defaults, 100 and on, while the color input shows the 5 as text.
    const stored = { barThickness: "big", color: 5, showRoundBadge: "yes", metric: 7, extra: { keep: [1, 2] } };
    const { page, api } = await openWidget("GOAL_BAR", stored);
    expect(await sliderOf(page, "barThickness").inputValue()).toBe("100");
    expect(await field(page, "color").locator('input[type="text"]').inputValue()).toBe("5");
    expect(await toggleOf(page, "showRoundBadge").getAttribute("aria-pressed")).toBe("true");
    await field(page, "label").locator("input").fill("Goal");
    // One real edit on label, and everything else must equal what was stored. The fallbacks shown
    // in the form must not overwrite "big" or "yes".
    expect(await save(page, api)).toEqual({ ...stored, label: "Goal" });
  }, 60_000);
});
