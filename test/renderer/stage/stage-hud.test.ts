// The stage HUD on the page clock: live tabs that come and go, and the
// trigger cards' roads into the studio API and the editor.
import { afterEach, describe, expect, it } from "vitest";
import type { PageHarness } from "../harness.ts";
import { showValue } from "../studio-api-double.ts";
import { openStage, type StageOptions } from "./stage-page.ts";

/**
 * Opens the stage view on a stopped page clock and checks the HUD from outside. A test either
 * pushes an event into the API double or clicks in the page, then reads the effect from the DOM or
 * from the calls the double has recorded. The open page is shared through `h`: `open` fills it and
 * the hook after each test closes it. Since time moves only through `clock.runFor`, polling waits
 * for rendering and messages, while expiry has to be run by the test itself.
 */
let h: PageHarness | null = null;
// `h` is still null if opening the page failed, hence the optional call. Resetting it keeps a
// later failed open from closing the same page twice.
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * The wait is for the t-rose card by default. A test whose configuration has no triggers must pass
 * another selector, because that card would never appear. The spread comes last, so a caller's own
 * `clock` would win over the default.
 */
async function open(o: StageOptions = {}, ready = "[data-trigger-card=t-rose]"): Promise<PageHarness> {
  h = await openStage({ clock: Date.UTC(2026, 11, 31, 12), ...o });
  await h.page.locator(ready).waitFor();
  return h;
}

/** Two message-channel round trips: a render that a timer scheduled has run after them. */
const settled = (s: PageHarness) =>
  s.page.evaluate(async () => {
    // Message events are not timers, so they arrive while the page clock stands still. A
    // `setTimeout` here would hang until somebody ran the clock.
    for (let i = 0; i < 2; i++) {
      await new Promise<void>((r) => {
        const c = new MessageChannel();
        c.port1.onmessage = () => r();
        c.port2.postMessage(0);
      });
    }
  });
const now = (s: PageHarness) => s.page.evaluate(() => Date.now());
const front = (s: PageHarness) => s.page.locator("[data-hud-body]").getAttribute("data-hud-body");
const tabs = (s: PageHarness) => s.page.locator("[data-hud-tab]").evaluateAll((els) => els.map((e) => e.getAttribute("data-hud-tab")));
/**
 * The page prints the editor's draft as JSON. The text "null" parses to null, which no object
 * matcher accepts, so polling on this also waits for the editor to open.
 */
const draft = async (s: PageHarness) => JSON.parse((await s.page.getByTestId("draft").textContent())!) as Record<string, unknown> | null;

describe("HUD tabs", () => {
  it("a match updated 11 s ago shows PK Battle in front; at 12 s it is gone and Activity is in front", async () => {
    const s = await open();
    // The age must be counted on the page's clock, which stands at the end of 2026. Node's own
    // `Date.now()` would give an unrelated age.
    const updatedAt = (await now(s)) - 11_000;
    s.api.push("onMatchState", { active: true, updatedAt });
    await expect.poll(() => front(s)).toBe("match");
    expect(await s.page.locator("[data-hud-tab=match]").textContent()).toBe("PK Battle");
    // The column evaluates once a second: the tab stays below 12 s and is gone within the second after.
    let goneAt = 0;
    // Starts at an age of about 11 s and moves in steps of 100 ms. The age is taken before the
    // render is awaited, which does not move the clock. A tab that never goes cannot loop forever:
    // the `expect` below throws once it is still there at 13 s.
    while (goneAt === 0) {
      await s.page.clock.runFor(100);
      const age = (await now(s)) - updatedAt;
      await settled(s);
      if (!(await tabs(s)).includes("match")) goneAt = age;
      else expect(age).toBeLessThan(13_000);
    }
    expect(goneAt).toBeGreaterThanOrEqual(12_000);
    // The bound is one step above 13 s: a tab still shown at an age of 12,950 passes the check in
    // the loop, and the next look is at 13,050.
    expect(goneAt).toBeLessThan(13_100);
    expect(await tabs(s)).toEqual(["reactions", "activity", "chat"]);
    expect(await front(s)).toBe("activity");
  }, 60_000);

  it("a game update while Chat is in front brings Live Game forward for 20 s; a match with updatedAt 0 never shows", async () => {
    const s = await open();
    await s.page.locator("[data-hud-tab=chat]").click();
    // Sent before the game update, so its absence is checked only after the later push has taken
    // effect.
    s.api.push("onMatchState", { active: true, updatedAt: 0 });
    s.api.push("onGameState", { active: true, updatedAt: await now(s) });
    await expect.poll(() => front(s)).toBe("game");
    expect(await tabs(s)).toEqual(["reactions", "activity", "chat", "game"]);
    // 19 s is inside the 20 s window and the 2 s after it end at 21 s, outside. The fallback is
    // Activity, not the Chat tab that was clicked before the update.
    await s.page.clock.runFor(19_000);
    expect(await front(s)).toBe("game");
    await s.page.clock.runFor(2_000);
    await expect.poll(() => front(s)).toBe("activity");
    expect(await tabs(s)).toEqual(["reactions", "activity", "chat"]);
  }, 60_000);
});

describe("trigger cards", () => {
  it("a min-coins:250 filter shows as a chip; the editor gets an empty filter and 250 coins", async () => {
    const s = await open();
    const card = s.page.locator("[data-trigger-card=t-rose]");
    expect(await card.locator("[data-trigger-filter]").textContent()).toBe("min-coins:250");
    // `textContent` joins the label and the animation's name without a space.
    expect(await card.locator("[data-trigger-result]").textContent()).toBe("ThenConfetti");
    await card.getByRole("button", { name: "Edit trigger" }).click();
    await expect.poll(() => draft(s)).toMatchObject({ id: "t-rose", eventFilter: "", giftMinCoins: 250, animationTitle: "Animation", playMode: "QUEUE" });
    expect(await s.page.locator("[data-trigger-card=t-follow]").evaluate((e) => getComputedStyle(e).opacity)).toBe("0.55");
  }, 60_000);

  it("Test sends every spec of the trigger; Place starts the placement with the library thumbnail; the switch and delete reload", async () => {
    const s = await open();
    await s.page.locator("[data-trigger-card=t-follow]").getByRole("button", { name: "Test trigger" }).click();
    await s.page.locator("[data-trigger-card=t-rose]").getByRole("button", { name: "Test trigger" }).click();
    await expect.poll(() => s.api.callsOf("testEvent").length).toBe(4);
    // Three specs for t-follow come first, then one for t-rose, in click order. The gift spec
    // carries 250 coins, the same number as the card's min-coins filter.
    expect(s.api.callsOf("testEvent")).toEqual([[{ code: "FOLLOW" }], [{ code: "FOLLOW" }], [{ code: "FOLLOW" }], [{ code: "GIFT", giftName: "Rose", giftCount: 1, giftCoins: 250 }]]);
    await s.page.locator("[data-trigger-card=t-rose]").getByRole("button", { name: "Place" }).click();
    await expect.poll(async () => JSON.parse((await s.page.getByTestId("placing").textContent())!)).toEqual({ id: "t-rose", posX: 0.4, posY: 0.6, scale: 1.5, videoUrl: "https://cdn.invalid/a1-thumb.webm" });
    // Counted here so that reloads from earlier steps don't matter: the switch and the delete must
    // add one each.
    const reloads = s.api.callsOf("refreshConfig").length;
    await s.page.locator("[data-trigger-card=t-rose] [data-trigger-switch]").click();
    await s.page.locator("[data-trigger-card=t-follow]").getByRole("button", { name: "Delete trigger" }).click();
    await expect.poll(() => s.api.callsOf("refreshConfig").length).toBe(reloads + 2);
    expect(s.api.callsOf("updateTrigger")).toEqual([["t-rose", { isEnabled: false }]]);
    expect(s.api.callsOf("deleteTrigger")).toEqual([["t-follow"]]);
  }, 60_000);

  it("deleting a widget's object trigger sends setWidgetMeta with trigger present and undefined; a source's is stored as null", async () => {
    const s = await open();
    const widget = s.page.locator("[data-object-trigger-card='widget:w-goal']");
    expect(await widget.locator("[data-trigger-filter]").textContent()).toBe("Rose");
    await widget.getByRole("button", { name: "Delete trigger" }).click();
    // `toEqual` treats a key holding undefined like a missing key, so the arguments are compared
    // as text, where `showValue` makes the undefined visible.
    await expect.poll(() => s.api.calls.filter((c) => c.name === "setWidgetMeta").map((c) => showValue(c.args))).toEqual(['["c1","w-goal",{"trigger":"<undefined>"}]']);
    await s.page.locator("[data-object-trigger-card='source:src-horn']").getByRole("button", { name: "Delete trigger" }).click();
    await expect.poll(() => s.api.callsOf("updateSource")).toEqual([["c1", "src-horn", { trigger: null }]]);
  }, 60_000);

  it("without an active cloud scene New trigger is disabled, while object cards still switch off, edit and test", async () => {
    const s = await open({
      tweak: (api) => api.answer("getActiveConfig", { activeScene: null, triggers: [], widgets: [], allWidgetIds: [], scenes: [] }),
    }, "[data-trigger-body]");
    const horn = s.page.locator("[data-object-trigger-card='source:src-horn']");
    await horn.waitFor();
    expect(await s.page.locator("[data-new-trigger]").isDisabled()).toBe(true);
    await horn.locator("[data-trigger-switch]").click();
    // The switch sends the whole trigger with `enabled` turned off, not just the changed flag.
    await expect.poll(() => s.api.callsOf("updateSource")).toEqual([["c1", "src-horn", { trigger: { enabled: false, eventCode: "LIKE", eventFilter: "" } }]]);
    await horn.getByRole("button", { name: "Edit trigger" }).click();
    // The target still names scene c1 although `activeScene` is null: object cards do not depend
    // on the active cloud scene.
    await expect.poll(() => draft(s)).toMatchObject({ label: "Air horn", eventCode: "LIKE", objectTarget: { ref: "source", id: "src-horn", sceneId: "c1", triggerClass: "media", mediaKind: "sound" } });
    await horn.getByRole("button", { name: "Test trigger" }).click();
    await expect.poll(() => s.api.callsOf("testEvent")).toEqual([[{ code: "LIKE" }]]);
  }, 60_000);

  it("until the first configuration arrives the trigger tab says it is loading, never that there are no triggers", async () => {
    const s = await open({ tweak: (api) => api.answer("getActiveConfig", null) }, "[data-trigger-body]");
    await s.page.locator("[data-triggers-loading]").getByText("Loading triggers…").waitFor();
    expect(await s.page.locator("[data-trigger-body]").textContent()).not.toContain("No triggers yet");
    expect(await s.page.locator("[data-new-trigger]").isDisabled()).toBe(true);
    // This configuration has no triggers either, but it has an active scene. It ends the loading
    // state and enables the button, which shows that null and an empty list are told apart.
    s.api.push("onConfigChanged", { activeScene: { id: "cs1", name: "Main", slug: "main", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "tok", themeId: null }, triggers: [], widgets: [], allWidgetIds: [], scenes: [] });
    await s.page.locator("[data-triggers-loading]").waitFor({ state: "detached" });
    expect(await s.page.locator("[data-new-trigger]").isDisabled()).toBe(false);
  }, 60_000);

  it("New trigger opens the editor with a copy of the empty draft", async () => {
    const s = await open();
    await s.page.locator("[data-new-trigger]").click();
    await expect.poll(() => draft(s)).toMatchObject({ label: "", eventCode: "GIFT", eventFilter: "", playMode: "QUEUE", maxConcurrent: 3, maxQueue: 10 });
    // `toMatchObject` ignores extra keys, so the missing id needs its own check.
    expect(await draft(s)).not.toHaveProperty("id");
  }, 60_000);
});
