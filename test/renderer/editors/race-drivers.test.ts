// The race drivers field: its clock and scaling rules in Node, and the field
// inside the widget editor modal in Chromium (test view "widget-editor")
// with the page clock paused, so the stint clock moves only when told.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import type { Page } from "playwright-core";
import { downscaledSize } from "../../../renderer/editors/race/downscale.ts";
import { driveMinutesShown, driveTimeEntry, driverName, fmtStint } from "../../../renderer/editors/race/race.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { readFixture, StudioApiDouble } from "../studio-api-double.ts";

describe("stint clock, drive time and picture size rules", () => {
  // A part second counts as a whole one: 61001 ms is 61.001 s, rounds up to 62 s and reads 1:02,
  // and 1 ms still reads 0:01. The clock can therefore reach 0:00 only when no time is left.
  // Negative and NaN input also give 0:00.
  it.each([
    [61001, "1:02"],
    [600000, "10:00"],
    [-61000, "0:00"],
    [125000, "2:05"],
    [59001, "1:00"],
    [1, "0:01"],
    [0, "0:00"],
    [Number.NaN, "0:00"],
  ])("fmtStint(%d) is %s", (ms, text) => {
    expect(fmtStint(ms)).toBe(text);
  });

  // The text is rounded to whole minutes, held between 1 and 120, then stored as seconds: "2.6"
  // becomes 3 min and 180 s, while "500" stops at 120 min and 7200 s. Empty text ends at the lower
  // bound, so a cleared input still gives 60 s.
  it.each([
    ["7", 420],
    ["2.6", 180],
    ["2.4", 120],
    ["121", 7200],
    ["500", 7200],
    ["0", 60],
    ["", 60],
    ["-5", 60],
  ])("drive time %j stores %d s", (text, sec) => {
    expect(driveTimeEntry(text)).toBe(sec);
  });

  // Going back to minutes rounds a half up, so 1290 s is 21.5 min and shows 22. A stored 10 s
  // would round to 0 and is raised to 1, the same lower bound that typed values have.
  it.each([
    [1290, 22],
    [750, 13],
    [10, 1],
    [720, 12],
  ])("stored %d s shows %d min", (sec, min) => {
    expect(driveMinutesShown(sec)).toBe(min);
  });

  // The longer side is brought down to 96 and the other follows by the same factor: 300×500 scales
  // by 96/500, which makes the width 57.6, rounded to 58. Smaller pictures are not enlarged. No
  // side falls below 1, so 1000×1 gives 96×1 although its height works out at 0.096.
  it.each([
    [400, 200, 96, 48],
    [300, 500, 58, 96],
    [50, 20, 50, 20],
    [0, 0, 1, 1],
    [1000, 1, 96, 1],
  ])("a %d×%d picture becomes %d×%d", (w, hgt, ow, oh) => {
    expect(downscaledSize(w, hgt)).toEqual({ width: ow, height: oh });
  });

  it("a name keeps its first 40 characters, counted as characters", () => {
    expect(driverName("x".repeat(50))).toBe("x".repeat(40));
    // This emoji takes two UTF-16 units, so a cut by string length would leave only 20 of them.
    // Array.from splits by code point, which is the count the limit uses.
    expect(Array.from(driverName("🏎".repeat(45)))).toHaveLength(40);
  });
});

/**
 * Months count from 0 in Date.UTC, so 5 is June. Start times in the configs below are given
 * relative to this instant.
 */
const T0 = Date.UTC(2026, 5, 1, 18, 0, 0);
const harnesses: PageHarness[] = [];
afterEach(async () => {
  // splice(0) empties the shared array while handing over its pages, so the next test does not
  // close them a second time. A test may open more than one page.
  for (const h of harnesses.splice(0)) await h.close();
});

/**
 * The second driver carries an additional team key. Tests that compare a sent roster with this one
 * thereby also check that keys beyond name and picture survive an edit.
 */
const ROSTER = [
  { id: "d1", name: "Ann", imageUrl: null },
  { id: "d2", name: "Bob", imageUrl: null, team: "blue" },
];

/**
 * Opens the editor on one stored race widget and returns once the page clock stands at T0. The
 * config needs at least one driver, because the wait for the first driver row would otherwise time
 * out.
 */
async function openRace(config: Record<string, unknown>): Promise<{ page: Page; api: StudioApiDouble }> {
  const api = new StudioApiDouble(readFixture("widget-editor"))
    .answer("listWidgets", { ok: true, status: 200, data: [{ id: "w-race", type: "RACE_LEADERBOARD", config, posX: 0.5, posY: 0.5 }] })
    .answer("updateWidget", { ok: true, status: 200, data: {} });
  const h = await openPage({ view: "widget-editor", api, lang: "en", clock: T0 - 60_000, query: { widget: "w-race", type: "RACE_LEADERBOARD" } });
  // Registered before the first wait, so that afterEach closes the page even when the field fails
  // to appear.
  harnesses.push(h);
  onTestFailed(() => h.keep());
  await h.page.locator('[data-field="drivers"] [data-driver]').first().waitFor();
  await freezeClockAt(h.page, T0);
  return { page: h.page, api };
}

/**
 * A locator is looked up anew at each use, so one call's result never goes stale when the field
 * redraws. The texts come back in roster order.
 */
const stateButtons = (page: Page) => page.locator('[data-field="drivers"] [data-state]');
const cmd = (page: Page, name: string) => page.locator(`[data-field="drivers"] [data-cmd="${name}"]`);
/**
 * Reads the config from the second argument of the n-th updateWidget call, counted from 0. It
 * throws if that call has not happened, so callers first poll for the number of calls.
 */
const sent = (api: StudioApiDouble, n: number) => (api.callsOf("updateWidget")[n]![1] as { config: Record<string, unknown> }).config;

/**
 * Counts the calls before the click, waits for exactly one more and returns that one's config.
 * This keeps it correct after commands that have already called updateWidget.
 */
async function save(page: Page, api: StudioApiDouble): Promise<Record<string, unknown>> {
  const before = api.callsOf("updateWidget").length;
  await page.locator('[data-pane="form"] button', { hasText: /^Save$/ }).click();
  await expect.poll(() => api.callsOf("updateWidget").length).toBe(before + 1);
  return sent(api, before);
}

describe("race drivers field", () => {
  it("the active driver counts down each second; a run-out stint reads Time up and hides pause", async () => {
    // The stint began 1 s before T0 and lasts 61 s, which leaves 60 s, or 1:00.
    const { page } = await openRace({ drivers: ROSTER, activeDriverId: "d1", activeStartedAt: T0 - 1000, driverDurationSec: 61 });
    await expect.poll(() => stateButtons(page).allInnerTexts()).toEqual(["Driving 1:00", "Set active"]);
    expect(await cmd(page, "pause").count()).toBe(1);
    await page.clock.runFor(1000);
    await expect.poll(() => stateButtons(page).first().innerText()).toBe("Driving 0:59");
    // Together with the earlier second this makes 61 s since the start, exactly the stint's
    // length, so the remaining time is 0.
    await page.clock.runFor(59_000);
    await expect.poll(() => stateButtons(page).first().innerText()).toBe("Time up");
    expect(await cmd(page, "pause").count()).toBe(0);
    expect(await cmd(page, "end").count()).toBe(1);
  }, 60_000);

  it("pause, then a press on the paused driver starts a full stint; each command sends the whole draft at once", async () => {
    const { page, api } = await openRace({ drivers: ROSTER, activeDriverId: "d1", activeStartedAt: T0 - 30_000, driverDurationSec: 120, title: "Race" });
    await expect.poll(() => stateButtons(page).first().innerText()).toBe("Driving 1:30");
    // an unsaved name travels with the command
    await page.locator('[data-field="drivers"] [data-driver="1"] [data-name]').fill("Bea");
    await cmd(page, "pause").click();
    await expect.poll(() => api.callsOf("updateWidget").length).toBe(1);
    // The whole config is compared, so an additional or lost key fails here. Pausing clears
    // activeStartedAt but keeps activeDriverId, and nothing records the 30 s already driven; that
    // is why the next press starts from 2:00 and not 1:30.
    expect(sent(api, 0)).toEqual({ drivers: [ROSTER[0], { ...ROSTER[1], name: "Bea" }], activeDriverId: "d1", activeStartedAt: null, driverDurationSec: 120, title: "Race" });
    await expect.poll(() => stateButtons(page).first().innerText()).toBe("Paused");
    expect(await cmd(page, "pause").count()).toBe(0);
    // Moves the clock away from T0, so that the next start time shows it was taken at the press.
    await page.clock.runFor(5000);
    await stateButtons(page).first().click();
    await expect.poll(() => api.callsOf("updateWidget").length).toBe(2);
    expect(sent(api, 1)).toMatchObject({ activeDriverId: "d1", activeStartedAt: T0 + 5000 });
    await expect.poll(() => stateButtons(page).first().innerText()).toBe("Driving 2:00");
    // Pressing another driver hands over directly, with no pause between. The clock has not moved,
    // so the start is again T0 + 5000.
    await stateButtons(page).nth(1).click();
    await expect.poll(() => api.callsOf("updateWidget").length).toBe(3);
    expect(sent(api, 2)).toMatchObject({ activeDriverId: "d2", activeStartedAt: T0 + 5000 });
    await expect.poll(() => stateButtons(page).allInnerTexts()).toEqual(["Set active", "Driving 2:00"]);
    await cmd(page, "end").click();
    await expect.poll(() => api.callsOf("updateWidget").length).toBe(4);
    expect(sent(api, 3)).toMatchObject({ phase: "finished", activeDriverId: "d2" });
  }, 60_000);

  it("New race sends racing, no active driver, a fresh nonce and reset, and every driver reads Set active", async () => {
    const { page, api } = await openRace({ drivers: ROSTER, activeDriverId: "d2", activeStartedAt: T0, phase: "finished", controlNonce: "old" });
    await cmd(page, "reset").click();
    await expect.poll(() => api.callsOf("updateWidget").length).toBe(1);
    const c = sent(api, 0);
    expect(c).toMatchObject({ phase: "racing", activeDriverId: null, activeStartedAt: null, controlAction: "reset", drivers: ROSTER });
    // The nonce's value can't be predicted, so only its rules are checked: a non-empty string that
    // differs from the stored one.
    expect(typeof c.controlNonce === "string" && c.controlNonce !== "" && c.controlNonce !== "old").toBe(true);
    expect(await stateButtons(page).allInnerTexts()).toEqual(["Set active", "Set active"]);
  }, 60_000);

  it("while a command is in flight the commands are disabled; add and remove stay usable", async () => {
    const { page, api } = await openRace({ drivers: ROSTER, activeDriverId: "d1", activeStartedAt: T0, driverDurationSec: 600 });
    // Must come before the click: the reply to updateWidget is then withheld until release() is
    // called, which keeps the command in flight for the checks between.
    const release = api.hold("updateWidget");
    await cmd(page, "end").click();
    await expect.poll(() => cmd(page, "reset").isDisabled()).toBe(true);
    expect(await stateButtons(page).first().isDisabled()).toBe(true);
    expect(await page.locator('[data-field="drivers"] [data-num="drive"]').isDisabled()).toBe(true);
    await page.locator('[data-field="drivers"] [data-add]').click();
    expect(await page.locator('[data-field="drivers"] [data-driver]').count()).toBe(3);
    release();
    await expect.poll(() => cmd(page, "reset").isDisabled()).toBe(false);
    // Still one call, so adding a driver changed only the draft and sent nothing.
    expect(api.callsOf("updateWidget")).toHaveLength(1);
  }, 60_000);

  it("roster and drive time: a 50-character name keeps 40, a new driver, a removed one, 7 min and a stored 1290 s", async () => {
    const { page, api } = await openRace({ drivers: ROSTER, driverDurationSec: 1290 });
    const drive = page.locator('[data-field="drivers"] [data-num="drive"]');
    expect(await drive.inputValue()).toBe("22");
    await page.locator('[data-field="drivers"] [data-driver="0"] [data-name]').fill("n".repeat(50));
    expect(await page.locator('[data-field="drivers"] [data-driver="0"] [data-name]').inputValue()).toBe("n".repeat(40));
    await page.locator('[data-field="drivers"] [data-add]').click();
    // The new driver sits at index 2 until this removal drops Bob from index 1. The saved roster
    // is then d1 followed by the new, nameless driver.
    await page.locator('[data-field="drivers"] [data-driver="1"] [data-remove]').click();
    await drive.fill("7");
    const c = await save(page, api);
    const drivers = c.drivers as { id: string; name: string; imageUrl: null }[];
    expect(drivers).toHaveLength(2);
    expect(drivers[0]).toEqual({ id: "d1", name: "n".repeat(40), imageUrl: null });
    expect(drivers[1]!.name).toBe("");
    expect(drivers[1]!.imageUrl).toBeNull();
    // Accepts either form of generated id: 36 characters of hex digits and dashes, or d followed
    // by digits.
    expect(drivers[1]!.id).toMatch(/^[0-9a-f-]{36}$|^d\d+$/);
    expect(c.driverDurationSec).toBe(420);
  }, 60_000);

  it("a 300×500 PNG becomes a 58×96 WebP data URL, 50×20 stays, an undecodable file leaves the roster and says so", async () => {
    const { page, api } = await openRace({ drivers: ROSTER });
    // Draws the picture in the browser and returns its bytes for setInputFiles. The sizes go in as
    // an argument because evaluate runs the function in the page, where variables of this test
    // don't exist.
    const png = async (w: number, hgt: number): Promise<Buffer> => {
      const url = await page.evaluate(([w, hgt]) => {
        const c = document.createElement("canvas");
        c.width = w!;
        c.height = hgt!;
        const ctx = c.getContext("2d")!;
        ctx.fillStyle = "#3366ff";
        ctx.fillRect(0, 0, w!, hgt!);
        return c.toDataURL("image/png");
      }, [w, hgt]);
      return Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
    };
    const picture = (i: number) => page.locator(`[data-field="drivers"] [data-driver="${i}"] [data-picture]`);
    const sizeOf = (i: number) =>
      page.locator(`[data-field="drivers"] [data-driver="${i}"] img`).evaluate(async (img: HTMLImageElement) => {
        // Until the image is decoded its natural size may still read 0. The first 16 characters of
        // the address are enough to show the type, "data:image/webp;".
        await img.decode();
        return { src: img.src.slice(0, 16), w: img.naturalWidth, h: img.naturalHeight };
      });
    await picture(0).setInputFiles({ name: "tall.png", mimeType: "image/png", buffer: await png(300, 500) });
    await expect.poll(() => sizeOf(0)).toEqual({ src: "data:image/webp;", w: 58, h: 96 });
    // The input is emptied after use because browsers fire no change event when the same file is
    // picked again.
    expect(await picture(0).inputValue()).toBe("");
    await picture(1).setInputFiles({ name: "small.png", mimeType: "image/png", buffer: await png(50, 20) });
    await expect.poll(() => sizeOf(1)).toEqual({ src: "data:image/webp;", w: 50, h: 20 });
    const before = await save(page, api);
    await page.locator('[data-pane="form"]').waitFor({ state: "detached" }).catch(() => undefined);

    // Reopens with the roster just saved, pictures included. The last comparison can then show
    // that a failed load does not wipe the picture driver 0 already had.
    const { page: p2, api: api2 } = await openRace({ drivers: before.drivers });
    await p2.locator(`[data-field="drivers"] [data-driver="0"] [data-picture]`).setInputFiles({ name: "bad.png", mimeType: "image/png", buffer: Buffer.from("not a picture") });
    await expect.poll(() => p2.locator('[data-field="drivers"] [data-error]').innerText()).toBe("Could not load image");
    expect((await save(p2, api2)).drivers).toEqual(before.drivers);
  }, 90_000);
});
