// The alert and announcement event editors mounted as field rows in Chromium
// (test view "widget-fields"): the rows they show for a record and the whole
// `eventTypes` each edit hands up, in which only the edited field changed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ALERT_DESIGNS } from "../../../renderer/editors/widgetFields/options.ts";
import type { FieldDescriptor } from "../../../renderer/editors/widgetFields/types.ts";
import de from "../../../renderer/texts/de/widgetEditor.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { readFixture, StudioApiDouble } from "../studio-api-double.ts";

/**
 * Both descriptors share key and label, so the kind alone decides which of the two editors is
 * drawn.
 */
const alert: FieldDescriptor = { kind: "alertEvents", key: "eventTypes", label: "fEvents" };
const announcement: FieldDescriptor = { kind: "announcementEvents", key: "eventTypes", label: "fEvents" };

let h: PageHarness;
beforeAll(async () => {
  h = await openPage({ view: "widget-fields", api: new StudioApiDouble(), lang: "en" });
  await h.page.locator('[data-testid="ready"]').waitFor();
}, 60_000);
afterAll(async () => {
  await h?.close();
});

/**
 * Mounts one case named "ev" and waits for the event editor. The page is shared by the tests, so
 * each one starts by mounting its own record.
 */
async function mount(field: FieldDescriptor, value: unknown): Promise<void> {
  await h.page.evaluate(([f, v]) => (window as unknown as { zvFields: { mount(c: unknown): void } }).zvFields.mount([{ name: "ev", field: f, value: v }]), [field, value] as const);
  await h.page.locator('[data-case="ev"] [data-event-editor]').waitFor();
}
const writes = (): Promise<unknown[]> => h.page.evaluate(() => (window as unknown as { zvFields: { writes(n: string): unknown[] } }).zvFields.writes("ev"));
/**
 * Each write holds the whole record, so the last one is the sum of all edits so far. It is
 * undefined when nothing was written.
 */
const lastWrite = async (): Promise<unknown> => (await writes()).at(-1);
/**
 * The locators are evaluated on use and scoped to one event's row, so they still work after the
 * editor redraws and can be counted when an input is gone.
 */
const row = (code: string) => h.page.locator(`[data-case="ev"] [data-event="${code}"]`);
const toggle = (code: string) => row(code).locator("[data-event-toggle]");
const message = (code: string) => row(code).locator("[data-event-message]");
const minCoins = (code: string) => row(code).locator("[data-event-min-coins]");

describe("alert events", () => {
  // Three values without a usable record: none, an empty one, and an array where an object is
  // expected. The array entry "FOLLOW" must not switch that row on.
  it.each([
    ["missing", undefined],
    ["empty", {}],
    ["a list", ["FOLLOW"]],
  ])("a %s eventTypes shows six rows off, no message inputs, and classic everywhere", async (_n, value) => {
    await mount(alert, value);
    const rows = h.page.locator('[data-case="ev"] [data-event]');
    expect(await rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.event))).toEqual(["FOLLOW", "GIFT", "JOIN", "LIKE", "SHARE", "SUBSCRIBE"]);
    expect(await h.page.locator('[data-case="ev"] [data-event-toggle]').allInnerTexts()).toEqual(["○", "○", "○", "○", "○", "○"]);
    expect(await h.page.locator('[data-case="ev"] [data-event-message]').count()).toBe(0);
    // The design choice is drawn for rows that are off as well, unlike the message input, so six
    // selects are expected beside zero messages.
    expect(await h.page.locator('[data-case="ev"] [data-event-design]').evaluateAll((els) => els.map((e) => (e as HTMLSelectElement).value))).toEqual(Array(6).fill("classic"));
    expect(await row("SUBSCRIBE").innerText()).toContain("Sub");
    expect(await h.page.locator('[data-case="ev"] [data-event-tokens]').innerText()).toBe("Tokens: __USERNAME__ · __GIFT_NAME__ · __GIFT_COUNT__ · __COIN_AMOUNT__");
  });

  it("the first press on FOLLOW writes only its enabled flag; the message input shows the default as placeholder only", async () => {
    await mount(alert, {});
    await toggle("FOLLOW").click();
    // The write carries neither the default message nor the default design. toEqual ignores keys
    // set to undefined, so this checks for fields that hold a value.
    expect(await writes()).toEqual([{ FOLLOW: { enabled: true } }]);
    expect(await toggle("FOLLOW").innerText()).toBe("●");
    // The default text lives only in the placeholder. If it were the input's value, it could be
    // stored as though the user had typed it.
    expect(await message("FOLLOW").inputValue()).toBe("");
    expect(await message("FOLLOW").getAttribute("placeholder")).toBe("__USERNAME__ just followed!");
    // The coin threshold belongs to some events only: GIFT has the input further down, while
    // FOLLOW has none even when switched on.
    expect(await minCoins("FOLLOW").count()).toBe(0);
  });

  it("a message is written as typed, untrimmed; an emptied input writes the empty text", async () => {
    await mount(alert, { GIFT: { enabled: true } });
    await message("GIFT").fill("  hi __USERNAME__ ");
    expect(await lastWrite()).toEqual({ GIFT: { enabled: true, message: "  hi __USERNAME__ " } });
    // Emptying the input keeps the key with an empty text at this level. The field is not dropped
    // from the record here.
    await message("GIFT").fill("");
    expect(await lastWrite()).toEqual({ GIFT: { enabled: true, message: "" } });
  });

  // Negative and empty input both end at 0, a fraction is kept rather than rounded, and 300 passes
  // unchanged.
  it.each([
    ["-5", 0],
    ["", 0],
    ["2.5", 2.5],
    ["300", 300],
  ])("min coins %j stores %d", async (typed, stored) => {
    // Starting from 7 makes every case a real change, the emptied input included, so each one has
    // to produce a write.
    await mount(alert, { GIFT: { enabled: true, minCoins: 7 } });
    expect(await minCoins("GIFT").inputValue()).toBe("7");
    await minCoins("GIFT").fill(typed);
    expect(await lastWrite()).toEqual({ GIFT: { enabled: true, minCoins: stored } });
  });

  it("a design choice writes design; switching off hides the inputs but keeps their fields", async () => {
    // No step below touches soundUrl. Its presence in the last write shows that an edit copies the
    // stored event and changes one field, instead of rebuilding it from the inputs.
    await mount(alert, { GIFT: { enabled: true, message: "m", minCoins: 5, soundUrl: "https://cdn.invalid/s.mp3" } });
    expect(await row("GIFT").locator("[data-event-design] option").count()).toBe(44);
    await row("GIFT").locator("[data-event-design]").selectOption("gta-vice-city");
    expect(await row("GIFT").locator("[data-event-design] option:checked").innerText()).toBe("gta vice city");
    // Two edits lie behind the next expectation: the choice added design, then the press turned
    // enabled to false. The message and the threshold must survive although their inputs
    // disappear.
    await toggle("GIFT").click();
    expect(await lastWrite()).toEqual({ GIFT: { enabled: false, message: "m", minCoins: 5, soundUrl: "https://cdn.invalid/s.mp3", design: "gta-vice-city" } });
    expect(await message("GIFT").count()).toBe(0);
    expect(await minCoins("GIFT").count()).toBe(0);
    expect(await row("GIFT").locator("[data-event-design]").count()).toBe(1);
    // Switching on again shows the old message and threshold without typing them, which is why
    // switching off must not delete them.
    await toggle("GIFT").click();
    expect(await message("GIFT").inputValue()).toBe("m");
    expect(await minCoins("GIFT").inputValue()).toBe("5");
  });

  it("a stored code in neither table survives every edit unchanged", async () => {
    const comment = { enabled: true, message: "c", design: "neon" };
    // COMMENT has no row in either editor, and LIKE holds a string instead of an object. The first
    // must pass through every write, the second must not break the form.
    await mount(alert, { COMMENT: comment, LIKE: "broken" });
    // The string under LIKE is replaced by a new object on the first press, giving { enabled: true
    // } with nothing taken from "broken".
    await toggle("LIKE").click();
    await toggle("SHARE").click();
    await message("SHARE").fill("s");
    // JOIN is never switched on, so choosing a design writes design alone, without an enabled
    // flag.
    await row("JOIN").locator("[data-event-design]").selectOption("matrix");
    expect(await lastWrite()).toEqual({ COMMENT: comment, LIKE: { enabled: true }, SHARE: { enabled: true, message: "s" }, JOIN: { design: "matrix" } });
  });

  it("offers the designs of the shared table in its order", async () => {
    await mount(alert, {});
    // Comparing the values as a list checks the order too, not just that each design is offered.
    const values = await row("FOLLOW").locator("[data-event-design] option").evaluateAll((els) => els.map((e) => (e as HTMLOptionElement).value));
    expect(values).toEqual(ALERT_DESIGNS.map((d) => d.value));
  });
});

describe("announcement events", () => {
  it("shows its own rows and texts and no design choice", async () => {
    await mount(announcement, {});
    const rows = h.page.locator('[data-case="ev"] [data-event]');
    // The same six codes as in the alert editor but in another order, so the two row tables cannot
    // be merged without changing one of the forms.
    expect(await rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.event))).toEqual(["GIFT", "FOLLOW", "SUBSCRIBE", "SHARE", "JOIN", "LIKE"]);
    expect(await h.page.locator('[data-case="ev"] [data-event-design]').count()).toBe(0);
    await toggle("SUBSCRIBE").click();
    expect(await message("SUBSCRIBE").getAttribute("placeholder")).toBe("__USERNAME__ is now a subscriber!");
    expect(await h.page.locator('[data-case="ev"] [data-event-tokens]').innerText()).toContain("__COIN_AMOUNT__");
  });

  it("never writes design and keeps a stored one", async () => {
    // The stored design has no control in this editor. It must still appear in each write below,
    // since the record is handed up whole.
    await mount(announcement, { GIFT: { enabled: true, design: "neon" } });
    await message("GIFT").fill("x");
    await minCoins("GIFT").fill("10");
    await toggle("GIFT").click();
    // The full history is compared, three edits giving three writes. Each one builds on the one
    // before, so the threshold of 10 is still there after switching off.
    expect(await writes()).toEqual([
      { GIFT: { enabled: true, design: "neon", message: "x" } },
      { GIFT: { enabled: true, design: "neon", message: "x", minCoins: 10 } },
      { GIFT: { enabled: false, design: "neon", message: "x", minCoins: 10 } },
    ]);
  });
});

describe("event editors in German", () => {
  it("use the German labels, which differ between the two tables where the keys differ", async () => {
    // The language is fixed when a page opens, so the shared English page cannot serve this test.
    // The finally block closes this one even when an expectation fails.
    const g = await openPage({ view: "widget-fields", api: new StudioApiDouble(), lang: "de" });
    try {
      await g.page.locator('[data-testid="ready"]').waitFor();
      const texts = async (field: FieldDescriptor): Promise<string[]> => {
        await g.page.evaluate((f) => (window as unknown as { zvFields: { mount(c: unknown): void } }).zvFields.mount([{ name: "ev", field: f, value: {} }]), field);
        // The child combinators take only spans directly inside the row's own div, so text nested
        // deeper in the row does not mix with the captions.
        return g.page.locator('[data-case="ev"] [data-event] > div > span').allInnerTexts();
      };
      expect(await texts(alert)).toEqual([de.alertEvFollow, de.alertEvGift, de.alertEvJoin, de.alertEvLike, de.alertEvShare, de.alertEvSub]);
      // Subscribe and share are compared with plain words because this table uses other keys for
      // them than the alert table, whose captions are de.alertEvSub and de.alertEvShare.
      expect(await texts(announcement)).toEqual([de.alertEvGift, de.alertEvFollow, "Abo", "Teilen", de.alertEvJoin, de.alertEvLike]);
    } finally {
      await g.close();
    }
  }, 60_000);
});

describe("event editors in the widget editor", () => {
  it("an ALERT event switched on with its message left empty is saved without message", async () => {
    // The fixture answers the editor's other calls, while listWidgets is replaced by a single
    // ALERT. Its COMMENT event has no row and must come back from saving untouched.
    const api = new StudioApiDouble(readFixture("widget-editor")).answer("listWidgets", { ok: true, status: 200, data: [{ id: "w-a", type: "ALERT", config: { eventTypes: { COMMENT: { enabled: true } } }, posX: 0.5, posY: 0.5 }] });
    const w = await openPage({ view: "widget-editor", api, lang: "en", query: { widget: "w-a", type: "ALERT" } });
    try {
      const form = w.page.locator('[data-pane="form"]');
      await form.locator('[data-event="FOLLOW"] [data-event-toggle]').click();
      await form.locator("button", { hasText: /^Save$/ }).click();
      await expect.poll(() => api.callsOf("updateWidget").length).toBe(1);
      // The second argument of updateWidget carries the config. FOLLOW arrives with its flag only:
      // the placeholder text seen in the form must not reach the saved widget.
      expect((api.callsOf("updateWidget")[0]![1] as { config: unknown }).config).toEqual({ eventTypes: { COMMENT: { enabled: true }, FOLLOW: { enabled: true } } });
    } finally {
      await w.close();
    }
  }, 60_000);
});
