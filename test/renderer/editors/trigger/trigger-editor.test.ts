// The trigger editor modal in Chromium (test view "trigger-editor") over the
// studio state and the studio API double: what it shows for a draft, what it
// sends on save and delete, its errors, and the hotkey conflicts.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { translate, type Lang } from "../../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../../harness.ts";
import { StudioApiDouble } from "../../studio-api-double.ts";

/**
 * Tests share one open page per describe block instead of loading the studio each time. openCtx()
 * loads the page, and open() then closes the last editor, restores the default answers, empties
 * the call log and opens a draft. A test drives the controls, saves or deletes, and compares the
 * calls the API double recorded since that open(). The active scene lives in the page and outlasts
 * open(), so a test that changes it through setScene() has to put it back. Editors close after a
 * successful save and stay open with an error after a failed one.
 */
const SCENE = { id: "cs1", name: "Main", slug: "main", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "tok", themeId: null };
/**
 * Varies just the active scene; null gives a studio without one, which the new-trigger test relies
 * on.
 */
const config = (activeScene: unknown) => ({ activeScene, triggers: [], widgets: [], allWidgetIds: [], scenes: [] });

/**
 * Carries an id, so saving it goes to updateTrigger rather than createTrigger. The 100 coins, the
 * viewer "ben" and the cooldown of 4 are deliberately not defaults: tests can tell a value that
 * was kept from one that was nulled.
 */
const STORED_SCENE = { id: "t1", label: "Rose rain", eventCode: "GIFT", eventFilter: "Rose", giftMinCoins: 100, usernameFilter: "ben", animationId: null, animationTitle: null, soundAudioId: null, soundTitle: null, isEnabled: true, scale: 1, rotation: 0, durationSec: null, delaySec: 0, soundVolume: 1, volume: 1, cooldownSec: 4, playMode: "QUEUE", maxConcurrent: 3, maxQueue: 10, comboCount: null, comboWindowSec: null };
/**
 * Builds a draft for a trigger that sits on a source or widget. It has no trigger id; objectTarget
 * says where the save goes. Its scene "loc-1" differs from the active "cs1", so a save that used
 * the active scene would show up. Fields in target are merged into objectTarget, while an
 * objectTarget inside over would replace it whole.
 */
const objectDraft = (ref: "source" | "widget", over: Record<string, unknown> = {}, target: Record<string, unknown> = {}) => ({
  label: "Confetti cam", eventCode: "GIFT", eventFilter: "Rose", giftMinCoins: 50, usernameFilter: "ben", animationId: null, animationTitle: null, soundAudioId: null, soundTitle: null,
  durationSec: null, delaySec: 0, volume: 1, cooldownSec: 0, playMode: "QUEUE", maxConcurrent: 3, maxQueue: 10, comboCount: null, comboWindowSec: null, isEnabled: true,
  objectTarget: { ref, id: ref === "source" ? "src-1" : "w-1", sceneId: "loc-1", triggerClass: "media", mediaKind: "visual", ...target },
  ...over,
});

interface Ctx {
  h: PageHarness;
  page: Page;
  api: StudioApiDouble;
  /**
   * Bound to the language the page was opened in, so one expectation holds for both the English
   * and the German run.
   */
  tx: (key: string, values?: Record<string, string | number>) => string;
}

/**
 * Runs on each open(), so an answer that a test changes has to be set after open() or it is
 * overwritten. It changes what later calls get, not what the page has already loaded.
 */
function freshAnswers(api: StudioApiDouble): void {
  api.answer("getActiveConfig", config(SCENE));
  api.answer("refreshConfig", null);
  api.answer("listHotkeyBindings", []);
  api.answer("createTrigger", { ok: true, data: { id: "new" } });
  api.answer("updateTrigger", { ok: true });
  api.answer("deleteTrigger", { ok: true });
  api.answer("updateSource", null);
  api.answer("setWidgetMeta", null);
  api.answer("analyticsViewers", []);
  api.answer("giftCatalog", { ok: true, data: [{ id: "1", name: "Rose", diamondCount: 1, imageUrl: null }] });
  api.answer("analyticsGiftImages", {});
  api.answer("libraryAnimations", { ok: true, data: [] });
  api.answer("librarySounds", { ok: true, data: [{ id: "snd-2", title: "Horn", durationSec: 2 }] });
  api.answer("deleteHotkeyAction", null);
}

/**
 * The answers are in place before the page opens because the page asks for its configuration while
 * loading. The "held" element is awaited as attached, which does not require it to be visible.
 */
async function openCtx(lang: Lang): Promise<Ctx> {
  const api = new StudioApiDouble();
  freshAnswers(api);
  const h = await openPage({ view: "trigger-editor", api, lang, size: { width: 900, height: 1000 } });
  await h.page.getByTestId("held").waitFor({ state: "attached" });
  // Waits up to 200 × 25 ms, about five seconds, for the first configuration request. If none
  // comes the loop ends without an error, and the tests that need the scene fail later.
  for (let i = 0; i < 200 && api.callsOf("getActiveConfig").length === 0; i++) await h.page.waitForTimeout(25);
  return { h, page: h.page, api, tx: (key, values) => translate(lang, "library", key, values) };
}

/**
 * Expects a page from openCtx(). The old editor must be gone from the DOM before the new draft
 * opens; otherwise the wait for "trigger-editor" below could be met by the previous one.
 */
async function open(c: Ctx, draft: unknown, o: { bindings?: unknown } = {}): Promise<void> {
  await c.page.evaluate(() => (window as unknown as { zvTrig: { close(): void } }).zvTrig.close());
  await c.page.getByTestId("trigger-editor").waitFor({ state: "detached" });
  freshAnswers(c.api);
  // Has to follow freshAnswers(), which puts the empty binding list back.
  if (o.bindings) c.api.answer("listHotkeyBindings", o.bindings);
  // Emptied after the old editor is gone and before the new one opens. Tests can then expect exact
  // call counts, and the poll for listHotkeyBindings below cannot be satisfied by a request from
  // an earlier test.
  c.api.calls.length = 0;
  await c.page.evaluate((d) => (window as unknown as { zvTrig: { open(d: unknown): void } }).zvTrig.open(d), draft);
  await c.page.getByTestId("trigger-editor").waitFor();
  await expect.poll(() => c.api.callsOf("listHotkeyBindings").length).toBeGreaterThan(0);
}

/** Brings a configuration with this active scene into the studio state (a delete reloads it). */
async function setScene(c: Ctx, scene: unknown): Promise<void> {
  // The draft's content does not matter; it exists to be deleted, because the delete triggers the
  // reload that fetches the new scene.
  await open(c, { id: "t9", label: "reload me" });
  // Set after open(), which would otherwise reset the answer to SCENE before the delete reads it.
  c.api.answer("getActiveConfig", config(scene));
  await c.page.getByTestId("trigger-delete").click();
  await closed(c);
}

const held = (c: Ctx) => c.page.getByTestId("held").textContent();
/**
 * Clicks without waiting for the result. Callers follow it with closed() when the save should
 * succeed, or with a poll on the error text when it should not.
 */
const save = (c: Ctx) => c.page.getByTestId("trigger-save").click();
const closed = (c: Ctx) => c.page.getByTestId("trigger-editor").waitFor({ state: "detached" });

describe.each<Lang>(["en", "de"])("the trigger editor (%s)", (lang) => {
  let c: Ctx;
  beforeAll(async () => {
    c = await openCtx(lang);
  });
  afterAll(async () => {
    // c is still unset if openCtx() threw, and the optional call keeps the cleanup from adding a
    // second error.
    await c?.h.close();
  });

  it("shows an unknown stored code as Gift with a plain field and keeps the code on save", async () => {
    await open(c, { ...STORED_SCENE, eventCode: "RAFFLE", eventFilter: "golden" });
    const select = c.page.getByTestId("trigger-event");
    // The select has no entry for RAFFLE and displays Gift, but the stored code has to survive the
    // save. The checks below therefore look at both the display and the record.
    expect(await select.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]!.textContent)).toBe(c.tx("evGift"));
    const plain = c.page.getByTestId("trigger-filter").getByTestId("plain-filter");
    expect(await plain.getAttribute("placeholder")).toBe("Rose");
    expect(await plain.inputValue()).toBe("golden");
    expect(await c.page.getByTestId("gift-conditions").count()).toBe(0);
    expect(await c.page.getByTestId("trigger-title").textContent()).toBe(c.tx("editTrigger"));
    await save(c);
    await closed(c);
    // The first argument is the trigger id, the second the record. Because open() emptied the log,
    // the first entry belongs to this save.
    const [[id, record]] = c.api.callsOf("updateTrigger") as [[string, Record<string, unknown>]];
    expect(id).toBe("t1");
    // The draft holds 100 coins and "ben", yet both go out as null: the gift conditions follow the
    // real code RAFFLE, not the Gift shown in the select.
    expect(record).toMatchObject({ eventCode: "RAFFLE", eventFilter: "golden", giftMinCoins: null, usernameFilter: null });
    // An untouched sound is left out of the update altogether instead of being sent as null.
    // Compare the sound test below, where a pick puts the new id in.
    expect(record).not.toHaveProperty("soundAudioId");
    expect(c.api.callsOf("refreshConfig").length).toBe(1);
    expect(await held(c)).toBe("none");
  });

  it("GIFT → COMMENT empties the filter and the scene save nulls coins and viewer", async () => {
    await open(c, STORED_SCENE);
    await c.page.getByTestId("trigger-event").selectOption("COMMENT");
    const plain = c.page.getByTestId("plain-filter");
    expect(await plain.inputValue()).toBe("");
    expect(await plain.getAttribute("placeholder")).toBe("!hype");
    await save(c);
    await closed(c);
    const [[, record]] = c.api.callsOf("updateTrigger") as [[string, Record<string, unknown>]];
    // "Rose" was cleared by the change of event, and the empty field is sent as null. The cooldown
    // of 4 is not tied to gifts and stays.
    expect(record).toMatchObject({ eventCode: "COMMENT", eventFilter: null, giftMinCoins: null, usernameFilter: null, cooldownSec: 4 });
  });

  it("HOTKEY hides the cooldown but saves it", async () => {
    await open(c, STORED_SCENE);
    await c.page.getByTestId("trigger-event").selectOption("HOTKEY");
    expect(await c.page.getByTestId("cooldown-block").count()).toBe(0);
    await save(c);
    await closed(c);
    const [[, record]] = c.api.callsOf("updateTrigger") as [[string, Record<string, unknown>]];
    // Hiding the block must not drop its value: the stored 4 is still sent.
    expect(record).toMatchObject({ eventCode: "HOTKEY", cooldownSec: 4, eventFilter: null });
  });

  it("a new trigger without an active scene says so and sends nothing", async () => {
    await setScene(c, null);
    // The page is shared with the tests after this one, which expect scene "cs1" in a new trigger.
    // The finally block restores it even when an expectation here fails.
    try {
      await open(c, { label: "Drop", animationId: "a1", animationTitle: "Drop", posX: 0.5, posY: 0.5 });
      await save(c);
      await expect.poll(() => c.page.getByTestId("trigger-error").textContent()).toBe(c.tx("noActiveSceneShort"));
      expect(c.api.callsOf("createTrigger")).toEqual([]);
      expect(await c.page.getByTestId("trigger-save").isEnabled()).toBe(true);
    } finally {
      await setScene(c, SCENE);
    }
  });

  // Each row sets a different failure of createTrigger. A null text means the answer brings no
  // message, so the editor's own translated fallback is expected.
  it.each([
    ["a refusal's text", (api: StudioApiDouble) => api.answer("createTrigger", { ok: false, error: "validation — label: required" }), "validation — label: required"],
    ["a dropped connection's message", (api: StudioApiDouble) => api.fail("createTrigger", "connection lost"), "connection lost"],
    ["the fallback without a text", (api: StudioApiDouble) => api.answer("createTrigger", { ok: false }), null],
  ])("shows %s and keeps the draft", async (_n, arrange, text) => {
    await open(c, { label: "" });
    // Must come after open(), whose fresh answers include a successful createTrigger.
    arrange(c.api);
    await c.page.getByTestId("trigger-name").fill("Mine");
    await save(c);
    await expect.poll(() => c.page.getByTestId("trigger-error").textContent()).toContain(text ?? c.tx("errSaveFailed"));
    expect(await c.page.getByTestId("trigger-name").inputValue()).toBe("Mine");
    expect(await c.page.getByTestId("trigger-save").isEnabled()).toBe(true);
    expect(c.api.callsOf("createTrigger")).toHaveLength(1);
    // A failed save must not reload the configuration, since nothing was stored.
    expect(c.api.callsOf("refreshConfig")).toHaveLength(0);
  });

  it("sends nothing twice while busy, and a new trigger carries the scene and the default name", async () => {
    await open(c, { label: "" });
    // Leaves the createTrigger call unanswered until release() is called, which keeps the editor
    // in its busy state long enough to inspect it.
    const release = c.api.hold("createTrigger");
    await save(c);
    await expect.poll(() => c.page.getByTestId("trigger-save").textContent()).toBe("…");
    expect(await c.page.getByTestId("trigger-save").isDisabled()).toBe(true);
    // Playwright normally waits until a button is enabled before clicking, which would stall here.
    // With force the press is attempted on the disabled button, and the single call counted below
    // shows it had no effect.
    await c.page.getByTestId("trigger-save").click({ force: true });
    release();
    await closed(c);
    const calls = c.api.callsOf("createTrigger") as [Record<string, unknown>][];
    expect(calls).toHaveLength(1);
    // The empty label is replaced by the default name built from the event's translated name.
    // Unlike an update, a new trigger without a sound sends soundAudioId as null.
    expect(calls[0]![0]).toMatchObject({ label: c.tx("defaultTriggerName", { event: c.tx("evGift") }), sceneId: "cs1", soundAudioId: null });
    // The draft had no playMode, and the record leaves it out rather than filling in a default.
    expect(calls[0]![0]).not.toHaveProperty("playMode");
  });

  // Zero is a real volume with its own word and must not be taken for a missing value; 0.35 is
  // shown as a whole percentage.
  it.each([
    [0, "muted"],
    [0.35, "35 %"],
  ])("a volume of %s reads %s", async (v, want) => {
    await open(c, { label: "", animationId: "a1", animationTitle: "Boom", volume: v });
    const text = await c.page.getByTestId("volume-label").textContent();
    expect(text).toBe(`${c.tx("animationVolume")} · ${want === "muted" ? c.tx("muted") : want}`);
  });

  it("a stored sound shows its placeholder without ×; picking another sends the new id", async () => {
    // soundAudioId is null while the title is just the generic word for a sound. The editor then
    // offers no button to clear it, but a different sound can still be chosen.
    await open(c, { ...STORED_SCENE, soundTitle: c.tx("sound") });
    expect(await c.page.getByTestId("sound-title").textContent()).toBe(c.tx("sound"));
    expect(await c.page.getByTestId("sound-clear").count()).toBe(0);
    await c.page.getByTestId("sound-choose").click();
    await c.page.locator('[data-pick="snd-2"]').click();
    expect(await c.page.getByTestId("sound-title").textContent()).toBe("Horn");
    expect(await c.page.getByTestId("sound-picker").count()).toBe(0);
    await save(c);
    await closed(c);
    const [[, record]] = c.api.callsOf("updateTrigger") as [[string, Record<string, unknown>]];
    expect(record.soundAudioId).toBe("snd-2");
  });

  // The expectations are subsets, so further fields in the patch do not fail them. Both rows want
  // loop false, and a sound additionally wants kind "audio".
  it.each([
    ["source, media", "source", {}, { trigger: { enabled: true, eventCode: "GIFT", durationMode: "native" }, localAnim: { loop: false } }],
    ["source, sound", "source", { mediaKind: "sound" }, { localAnim: { loop: false, kind: "audio" } }],
  ] as const)("an object save (%s) sends the trigger and plays the media once", async (_n, ref, target, want) => {
    await open(c, objectDraft(ref, {}, target));
    expect(await c.page.getByTestId("trigger-title").textContent()).toBe("⚡ Confetti cam");
    expect(await c.page.getByTestId("trigger-name").count()).toBe(0);
    await save(c);
    await closed(c);
    const [[scene, id, patch]] = c.api.callsOf("updateSource") as [[string, string, Record<string, unknown>]];
    // The call is addressed with the scene and id from objectTarget, not with the active scene.
    expect([scene, id]).toEqual(["loc-1", "src-1"]);
    expect(patch).toMatchObject(want);
    expect(c.api.callsOf("refreshConfig")).toHaveLength(1);
  });

  it("a disabled source trigger sends only the trigger; a widget goes to its meta entry; delete sends null", async () => {
    await open(c, objectDraft("source", { isEnabled: false }));
    await save(c);
    await closed(c);
    // Index 2 is the patch. Comparing its exact keys proves that localAnim is absent, which a
    // subset match would not show.
    expect(Object.keys((c.api.callsOf("updateSource")[0] as unknown[])[2] as object)).toEqual(["trigger"]);
    await open(c, objectDraft("widget", {}, { triggerClass: "static", mediaKind: null }));
    expect(await c.page.getByTestId("playback-block").count()).toBe(0);
    expect(await c.page.locator('[data-duration="native"]').count()).toBe(0);
    await save(c);
    await closed(c);
    const [[scene, id, patch]] = c.api.callsOf("setWidgetMeta") as [[string, string, { trigger: Record<string, unknown> }]];
    expect([scene, id]).toEqual(["loc-1", "w-1"]);
    // A static widget has no length of its own, so the native choice is missing and the duration
    // is fixed. The draft's durationSec of null becomes 5 seconds.
    expect(patch.trigger).toMatchObject({ durationMode: "fixed", displayDurationSec: 5, giftMinCoins: 50, usernameFilter: "ben" });
    await open(c, objectDraft("widget"));
    await c.page.getByTestId("trigger-delete").click();
    await closed(c);
    // Deleting an object's trigger uses the same call as saving it, with null in place of the
    // trigger. The exact comparison works because open() cleared the earlier save from the log.
    expect(c.api.callsOf("setWidgetMeta")).toEqual([["loc-1", "w-1", { trigger: null }]]);
    await open(c, objectDraft("source"));
    await c.page.getByTestId("trigger-delete").click();
    await closed(c);
    expect(c.api.callsOf("updateSource")).toEqual([["loc-1", "src-1", { trigger: null }]]);
  });

  it("a backdrop press closes, a press inside does not", async () => {
    await open(c, { label: "" });
    await c.page.getByTestId("trigger-title").click();
    expect(await c.page.getByTestId("trigger-editor").count()).toBe(1);
    // A point in the corner of the 900 × 1000 window, outside the dialog.
    await c.page.mouse.click(10, 10);
    await closed(c);
    expect(await held(c)).toBe("none");
  });
});

describe("hotkey conflicts in the editor", () => {
  let c: Ctx;
  beforeAll(async () => {
    c = await openCtx("en");
  });
  afterAll(async () => {
    await c?.h.close();
  });

  // The object binding belongs to scene "loc-2", while the action has no scene. The tests below
  // depend on that difference. Combos are in the lower-case form that the editor saves.
  const BINDINGS = [
    { kind: "object", combo: "f7", id: "src-9", label: "Horn of scene B", sceneId: "loc-2", ref: "source" },
    { kind: "action", combo: "ctrl+keyk", id: "a-1", label: "Toggle recording" },
  ];
  const hotkeyDraft = { ...STORED_SCENE, eventCode: "HOTKEY", eventFilter: "" };
  // The click starts the recording, and the next key press becomes the combo: "Control+KeyK" is
  // stored as "ctrl+keyk".
  const record = async (key: string) => {
    await c.page.locator("[data-hotkey-record]").click();
    await c.page.keyboard.press(key);
  };

  it("a combo held by a hotkey action shows the conflict; taking it over deletes the action first", async () => {
    await open(c, hotkeyDraft, { bindings: BINDINGS });
    await record("Control+KeyK");
    await expect.poll(() => c.page.getByTestId("hotkey-block").textContent()).toContain("Toggle recording");
    // Drops the binding request made on opening, so the order checked below starts with the
    // takeover itself.
    c.api.calls.length = 0;
    await c.page.getByRole("button", { name: "Remove there & set here" }).click();
    await expect.poll(() => c.api.callsOf("refreshConfig").length).toBe(1);
    const order = c.api.calls.map((x) => x.name).filter((n) => ["deleteHotkeyAction", "listHotkeyBindings", "refreshConfig"].includes(n));
    // The action has to go before the bindings are read again and the configuration reloads. Only
    // the first three matching calls are compared, so later reads do not matter.
    expect(order.slice(0, 3)).toEqual(["deleteHotkeyAction", "listHotkeyBindings", "refreshConfig"]);
    expect(c.api.callsOf("deleteHotkeyAction")).toEqual([["a-1"]]);
    await save(c);
    await closed(c);
    expect((c.api.callsOf("updateTrigger")[0] as unknown[])[1]).toMatchObject({ eventFilter: "ctrl+keyk" });
  });

  it("an object hotkey of another scene clashes with a scene trigger only", async () => {
    await open(c, hotkeyDraft, { bindings: BINDINGS });
    await record("F7");
    await expect.poll(() => c.page.getByTestId("hotkey-block").textContent()).toContain("Horn of scene B");
    // Same key and same bindings, but this draft belongs to an object in "loc-1". The holder of F7
    // sits in "loc-2", so there is no clash and the combo can be saved.
    await open(c, objectDraft("source", { eventCode: "HOTKEY", eventFilter: "" }), { bindings: BINDINGS });
    await record("F7");
    await expect.poll(() => c.page.getByTestId("hotkey-block").textContent()).not.toContain("Horn of scene B");
    await save(c);
    await closed(c);
    expect((c.api.callsOf("updateSource")[0] as unknown[])[2]).toMatchObject({ trigger: { eventCode: "HOTKEY", eventFilter: "f7" } });
  });

  it("a combo recorded before the binding list arrives is not checked", async () => {
    // open() is not used here because it restores the answers and waits for the binding request;
    // this test needs the request held from the moment the editor opens.
    await c.page.evaluate(() => (window as unknown as { zvTrig: { close(): void } }).zvTrig.close());
    await closed(c);
    c.api.answer("listHotkeyBindings", BINDINGS);
    const release = c.api.hold("listHotkeyBindings");
    await c.page.evaluate((d) => (window as unknown as { zvTrig: { open(d: unknown): void } }).zvTrig.open(d), hotkeyDraft);
    await c.page.getByTestId("trigger-editor").waitFor();
    await record("Control+KeyK");
    // Waiting until the combo is displayed makes the next check meaningful: the recording is
    // finished, and still no conflict is named although the held list contains one.
    await expect.poll(() => c.page.getByTestId("hotkey-block").textContent()).toContain("Ctrl");
    expect(await c.page.getByTestId("hotkey-block").textContent()).not.toContain("Toggle recording");
    release();
  });
});
