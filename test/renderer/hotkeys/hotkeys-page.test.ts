// The combo field and the hotkeys page in Chromium (test view "hotkeys"),
// on the studio API double with a small hotkey store of its own.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import type { Page } from "playwright-core";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * The rows the double stores and answers. The editor writes null for the ids that a kind does not
 * use, so those fields accept null as well as being absent. The label is optional: a row without
 * one is listed under its kind.
 */
interface Action {
  id: string;
  combo: string;
  kind: string;
  sceneId?: string | null;
  widgetId?: string | null;
  controlAction?: string | null;
  label?: string;
}
/**
 * One holder of a combo, as the conflict search and the cards read it. The kind is "trigger",
 * "object" or "action" here. Scene and ref stay optional because a source hotkey can lack them,
 * and then there is nothing to address a clear call to.
 */
interface Binding {
  kind: string;
  combo: string;
  id: string;
  label: string;
  sceneId?: string;
  sceneName?: string;
  ref?: string;
}

/** The double with a hotkey store: actions and object/trigger bindings that the calls change. */
function hotkeyDouble(actions: Action[], others: Binding[]): StudioApiDouble {
  const d = StudioApiDouble.fromFixture("hotkeys");
  // Both lists are copied because the constants below serve several tests. A save or a removal in
  // one test must not show up in the next.
  let held = others.map((b) => ({ ...b }));
  let list = actions.map((a) => ({ ...a }));
  // Built anew at each call from the two lists, so a saved or freed combo appears in the next read
  // without further bookkeeping. Actions come last, and one without a label goes by its kind:
  // a-gone is listed as "WIDGET_CONTROL".
  const bindings = (): Binding[] => [...held.filter((b) => b.kind === "trigger"), ...held.filter((b) => b.kind === "object"), ...list.map((a) => ({ kind: "action", combo: a.combo, id: a.id, label: a.label ?? a.kind }))];
  d.answer("listHotkeyActions", () => list.map((a) => ({ ...a })));
  d.answer("listHotkeyBindings", () => bindings());
  d.answer("upsertHotkeyAction", (a: unknown) => {
    const next = a as Action;
    // A known id is replaced at its index and an unknown one is appended. The test that an edited
    // action keeps its place relies on this.
    const i = list.findIndex((x) => x.id === next.id);
    if (i >= 0) list[i] = next;
    else list.push(next);
    return list;
  });
  // The assignment is also the answer: the caller gets the list without the deleted row.
  d.answer("deleteHotkeyAction", (id: unknown) => (list = list.filter((a) => a.id !== id)));
  // All three values must match before a row goes. A call that matches nothing still answers ok,
  // so the tests look at the recorded arguments and the rows, not at this answer.
  d.answer("clearObjectHotkey", (sceneId: unknown, ref: unknown, id: unknown) => {
    held = held.filter((b) => !(b.kind === "object" && b.sceneId === sceneId && b.ref === ref && b.id === id));
    return { ok: true };
  });
  d.answer("updateTrigger", (id: unknown, patch: unknown) => {
    // Only an explicit null frees the trigger's combo. A patch without eventFilter gives
    // undefined, which is not null, and leaves the row held.
    if ((patch as { eventFilter?: unknown }).eventFilter === null) held = held.filter((b) => !(b.kind === "trigger" && b.id === id));
    return { ok: true };
  });
  return d;
}

/**
 * Three ways to describe an action: a widget that exists, a widget that does not, and a kind that
 * needs none. The first row's label differs on purpose from its live text, so a test can tell
 * which of the two is on screen.
 */
const ACTIONS: Action[] = [
  { id: "a-cm", combo: "ctrl+digit1", kind: "WIDGET_CONTROL", widgetId: "w-cm", controlAction: "coin-match/show-winner", sceneId: null, label: "stored label" },
  { id: "a-gone", combo: "ctrl+digit2", kind: "WIDGET_CONTROL", widgetId: "w-gone", controlAction: "coin-match/show-winner", sceneId: null },
  { id: "a-rec", combo: "alt+numpad3", kind: "RECORD_TOGGLE", sceneId: null, widgetId: null, controlAction: null },
];
/**
 * One trigger, one source hotkey with scene and ref, and one with neither. src-2 is the row whose
 * removal must not lead to a clear call.
 */
const OTHERS: Binding[] = [
  { kind: "trigger", combo: "ctrl+keyj", id: "t1", label: "Rose rain" },
  { kind: "object", combo: "f7", id: "src-1", label: "Confetti cannon", sceneId: "loc-1", sceneName: "Local A", ref: "source" },
  { kind: "object", combo: "f6", id: "src-2", label: "Orphan horn" },
];

const harnesses: PageHarness[] = [];
/**
 * Tests open pages through this, not through openPage directly. The harness is listed at once, so
 * it gets closed even if the test throws at its next line.
 */
async function open(o: Parameters<typeof openPage>[0]): Promise<PageHarness> {
  const h = await openPage(o);
  harnesses.push(h);
  onTestFailed(() => h.keep());
  return h;
}
afterEach(async () => {
  // splice(0) hands over the harnesses and empties the list in one step, so the next test never
  // closes a page a second time.
  for (const h of harnesses.splice(0)) await h.close();
});

/**
 * Reads the log that the test view keeps on window. The result is a copy made at the time of the
 * call, so it has to be read again after further key presses. A null entry means the hotkey was
 * removed.
 */
const changes = (page: Page) => page.evaluate(() => (window as unknown as { zvField: { changes: (string | null)[] } }).zvField.changes);
/**
 * The whole log: values the field reported, holders it asked to give up a combo, and the codes of
 * key presses that reached the page itself.
 */
const fieldLog = (page: Page) => page.evaluate(() => (window as unknown as { zvField: { changes: unknown[]; reassigned: unknown[]; pageKeys: string[] } }).zvField);
/**
 * Clicking toggles: the first click starts recording and a second one ends it. The scope must hold
 * a single record button, so the page tests pass the editor.
 */
const record = (page: Page, scope = page.locator("body")) => scope.locator("[data-hotkey-record]").click();

describe("the combo field", () => {
  it("records Ctrl, Ctrl+Shift, Ctrl+Shift+K as one change, and the page sees none of the presses", async () => {
    const { page } = await open({ view: "hotkeys", query: { part: "field" }, lang: "en" });
    const btn = page.locator("[data-hotkey-record]");
    await expect.poll(() => btn.innerText()).toBe("Click to record");
    await btn.click();
    await expect.poll(() => btn.innerText()).toBe("Press key(s) …  (Esc = cancel)");
    // Modifiers are held down one by one, because press would release them again. Neither of them
    // may end the recording, so the prompt must still stand before K arrives.
    await page.keyboard.down("Control");
    await page.keyboard.down("Shift");
    expect(await btn.innerText()).toBe("Press key(s) …  (Esc = cancel)");
    await page.keyboard.press("KeyK");
    await page.keyboard.up("Shift");
    await page.keyboard.up("Control");
    await expect.poll(() => btn.innerText()).toBe("Ctrl + Shift + K");
    const log = await fieldLog(page);
    // The stored form is lower case, with the modifiers first and then the key's code: Ctrl, Shift
    // and KeyK become "ctrl+shift+keyk". A single entry shows that the partial combos were not
    // reported.
    expect(log.changes).toEqual(["ctrl+shift+keyk"]);
    // The log is empty even of Control and Shift, so the field keeps back the modifiers too, not
    // just the final key.
    expect(log.pageKeys).toEqual([]);
    // Once recording is over the page hears the keys again.
    await page.keyboard.press("KeyA");
    expect((await fieldLog(page)).pageKeys).toEqual(["KeyA"]);
  });

  it("ends recording on Shift+Escape or on a second click without a change", async () => {
    const { page } = await open({ view: "hotkeys", query: { part: "field", value: "ctrl+keyq" }, lang: "en" });
    const btn = page.locator("[data-hotkey-record]");
    await btn.click();
    // Escape cancels even with a modifier held. Otherwise this press would be stored as a combo
    // and replace Ctrl + Q.
    await page.keyboard.press("Shift+Escape");
    await expect.poll(() => btn.innerText()).toBe("Ctrl + Q");
    await btn.click();
    await expect.poll(() => btn.innerText()).toContain("Press key(s)");
    await btn.click();
    await expect.poll(() => btn.innerText()).toBe("Ctrl + Q");
    // A press after the second click shows that recording is really over. If the field still
    // listened, Z would appear in the changes and in the value.
    await page.keyboard.press("KeyZ");
    expect(await changes(page)).toEqual([]);
    expect(await page.getByTestId("value").innerText()).toBe("ctrl+keyq");
  });

  it("warns about F9 alone, not about Ctrl+F9; the × is hidden while recording and removes the hotkey", async () => {
    const { page } = await open({ view: "hotkeys", query: { part: "field" }, lang: "en" });
    const warn = page.getByText("⚠ Single key — captured system-wide and may interfere with typing.");
    const remove = page.locator("[data-hotkey-remove]");
    // Without a value there is nothing to remove, so the × is absent, not merely disabled.
    await expect.poll(() => remove.count()).toBe(0);
    await record(page);
    await page.keyboard.press("F9");
    await expect.poll(() => page.locator("[data-hotkey-record]").innerText()).toBe("F9");
    expect(await warn.count()).toBe(1);
    expect(await remove.getAttribute("title")).toBe("Remove hotkey");
    // Recording starts again while F9 is set. The × goes although there is a value, and Ctrl+F9
    // then replaces F9 without a removal in between.
    await record(page);
    expect(await remove.count()).toBe(0);
    await page.keyboard.press("Control+F9");
    await expect.poll(() => page.locator("[data-hotkey-record]").innerText()).toBe("Ctrl + F9");
    expect(await warn.count()).toBe(0);
    // F9 is recorded once more so that the warning is showing when the × is clicked. The check
    // after the click then proves that removal clears the warning as well.
    await record(page);
    await page.keyboard.press("F9");
    await expect.poll(() => warn.count()).toBe(1);
    await remove.click();
    await expect.poll(() => page.locator("[data-hotkey-record]").innerText()).toBe("Click to record");
    expect(await warn.count()).toBe(0);
    // The full history in order: each recording reports its value once, starting to record reports
    // nothing, and the removal reports null.
    expect(await changes(page)).toEqual(["f9", "ctrl+f9", "f9", null]);
  });

  // In this view Ctrl+J is held by "Rose rain", which gives way, and Ctrl+L by "Locked", which
  // refuses. The field starts with f2, so a kept value can be told from an empty one.
  it("offers a held combo for reassignment: Cancel keeps the value, a refusing holder keeps it too, a freed one is taken", async () => {
    const { page } = await open({ view: "hotkeys", query: { part: "field", value: "f2" }, lang: "en" });
    const box = page.locator("[data-hotkey-conflict]");
    await record(page);
    await page.keyboard.press("Control+KeyJ");
    await expect.poll(() => box.innerText()).toContain('⚠ Ctrl + J is already bound: „Rose rain"');
    expect(await box.locator("b").innerText()).toBe("Ctrl + J");
    // Cancel drops the recorded combo together with the box. The holder is not asked, which is why
    // the reassigned list at the end has no entry for this first attempt.
    await box.getByRole("button", { name: "Cancel" }).click();
    expect(await box.count()).toBe(0);
    expect(await page.getByTestId("value").innerText()).toBe("f2");

    await record(page);
    await page.keyboard.press("Control+KeyL");
    await box.getByRole("button", { name: "Remove there & set here" }).click();
    // The value stays f2 after a refusal, so it cannot show that the attempt is over. The logged
    // request is what the test waits for.
    await expect.poll(async () => (await fieldLog(page)).reassigned.length).toBe(1);
    expect(await box.count()).toBe(0);
    expect(await page.getByTestId("value").innerText()).toBe("f2");

    await record(page);
    await page.keyboard.press("Control+KeyJ");
    await box.getByRole("button", { name: "Remove there & set here" }).click();
    await expect.poll(() => page.getByTestId("value").innerText()).toBe("ctrl+keyj");
    const log = await fieldLog(page);
    // Three recordings, one change: the cancelled and the refused attempt report nothing. The
    // reassigned list has two entries because it logs each request, the refused one included.
    expect(log.changes).toEqual(["ctrl+keyj"]);
    expect(log.reassigned).toEqual([
      { kind: "trigger", id: "refuses", label: "Locked" },
      { kind: "trigger", id: "t1", label: "Rose rain" },
    ]);
  });

  // Prompt, warning, conflict text and button are translated. Key names such as Ctrl and the
  // holder's own label stay as they are.
  it("speaks German", async () => {
    const { page } = await open({ view: "hotkeys", query: { part: "field" }, lang: "de" });
    await record(page);
    expect(await page.locator("[data-hotkey-record]").innerText()).toBe("Taste(n) drücken …  (Esc = Abbruch)");
    await page.keyboard.press("F9");
    await page.getByText("⚠ Einzeltaste — wird systemweit abgefangen und kann beim Tippen stören.").waitFor();
    await record(page);
    await page.keyboard.press("Control+KeyJ");
    await expect.poll(() => page.locator("[data-hotkey-conflict]").innerText()).toContain('⚠ Ctrl + J ist bereits belegt: „Rose rain"');
    await page.getByRole("button", { name: "Dort entfernen & hier setzen" }).waitFor();
  });
});

describe("the hotkeys page", () => {
  const editor = (page: Page) => page.locator("[data-action-editor]");
  // Looks inside the editor only, by the select's data-select name. Some selects depend on the
  // chosen kind, so the kind has to be set before asking for "wheel", "widget" or "control".
  const select = (page: Page, name: string) => editor(page).locator(`[data-select="${name}"]`);

  it("shows ON before the settings answer, then the stored value, and switches through the main process", async () => {
    const api = hotkeyDouble([], []);
    // The answer must be held back before the page opens, or the settings could arrive before the
    // first look at the state. ON is thus the value assumed while nothing is known, and OFF the
    // one the fixture stores.
    const release = api.hold("getSettings");
    const { page } = await open({ view: "hotkeys", api, lang: "en" });
    const state = page.locator("[data-notify-state]");
    await expect.poll(() => state.innerText()).toBe("ON");
    release();
    await expect.poll(() => state.innerText()).toBe("OFF");
    await page.locator("[data-notify-toggle]").click();
    await expect.poll(() => state.innerText()).toBe("ON");
    // callsOf gives one argument list for each call: a single call, with true as its only
    // argument.
    expect(api.callsOf("setHotkeyNotifications")).toEqual([[true]]);
  });

  it("describes actions live from the scenes and widgets, not by their stored label", async () => {
    const { page } = await open({ view: "hotkeys", api: hotkeyDouble(ACTIONS, OTHERS), lang: "en" });
    const text = (id: string) => page.locator(`[data-action-row="${id}"] [data-action-text]`).innerText();
    // Polled because the text needs the actions and the widgets to have arrived. The following
    // lines can read directly once this one is right.
    await expect.poll(() => text("a-cm")).toBe("Finale · Show winner");
    // With the widget gone there is no name to look up, so the raw control id is shown instead of
    // a translated control.
    expect(await text("a-gone")).toBe("— widget missing · coin-match/show-winner");
    expect(await text("a-rec")).toBe("Toggle recording");
    expect(await page.locator('[data-action-row="a-rec"]').innerText()).toContain("Alt + Num 3");
    const triggers = await page.locator('[data-card="triggers"]').innerText();
    expect(triggers).toContain("Ctrl + J");
    expect(triggers).toContain("Rose rain");
    expect(triggers).toContain("Trigger");
    // The scene's name stands before the source's label. The pattern allows any white space after
    // F7, since innerText depends on the layout.
    expect(await page.locator('[data-source-row="src-1"]').innerText()).toMatch(/F7\s+Local A · Confetti cannon/);
  });

  it("describes in German", async () => {
    const { page } = await open({ view: "hotkeys", api: hotkeyDouble(ACTIONS, OTHERS), lang: "de" });
    const text = (id: string) => page.locator(`[data-action-row="${id}"] [data-action-text]`).innerText();
    await expect.poll(() => text("a-cm")).toBe("Finale · Gewinner zeigen");
    expect(await text("a-gone")).toBe("— Widget fehlt · coin-match/show-winner");
    expect(await text("a-rec")).toBe("Aufnahme starten/stoppen");
    // Polled on its own: the settings are a separate answer, and the state reads as on until they
    // arrive.
    await expect.poll(() => page.locator("[data-notify-state]").innerText()).toBe("AUS");
  });

  it("frees a combo that a cloud trigger holds, takes it and re-reads only the editor's bindings", async () => {
    const api = hotkeyDouble(ACTIONS, OTHERS);
    const { page } = await open({ view: "hotkeys", api, lang: "en" });
    await page.getByRole("button", { name: "+ Hotkey" }).click();
    await record(page, editor(page));
    await page.keyboard.press("Control+KeyJ");
    const box = editor(page).locator("[data-hotkey-conflict]");
    await expect.poll(() => box.innerText()).toContain('Ctrl + J is already bound: „Rose rain"');
    // Counted only now, when the conflict is on screen, so that the reads made by loading the page
    // and opening the editor are part of the base.
    const bindingReads = api.callsOf("listHotkeyBindings").length;
    const actionReads = api.callsOf("listHotkeyActions").length;
    await box.getByRole("button", { name: "Remove there & set here" }).click();
    await expect.poll(() => editor(page).locator("[data-hotkey-record]").innerText()).toBe("Ctrl + J");
    // A trigger is freed by patching its eventFilter to null, not by deleting it. The double drops
    // the binding on exactly this patch.
    expect(api.callsOf("updateTrigger")).toEqual([["t1", { eventFilter: null }]]);
    expect(api.callsOf("listHotkeyBindings").length).toBe(bindingReads + 1);
    expect(api.callsOf("listHotkeyActions").length).toBe(actionReads);
    // The page's trigger card is read again only when the editor saves.
    expect(await page.locator('[data-trigger-row="t1"]').count()).toBe(1);
    // The editor searches its fresh copy: the trigger no longer holds the combo.
    await record(page, editor(page));
    await page.keyboard.press("Control+KeyJ");
    await expect.poll(() => editor(page).locator("[data-hotkey-record]").innerText()).toBe("Ctrl + J");
    expect(await box.count()).toBe(0);
    // This kind needs neither scene nor widget, so the recorded combo alone is enough to get past
    // the editor's checks.
    await select(page, "kind").selectOption("CLIP_SAVE");
    await editor(page).getByRole("button", { name: "Add" }).click();
    await expect.poll(() => page.locator('[data-trigger-row="t1"]').count()).toBe(0);
    // The label is written from the kind in the page's language when saving, and the ids that the
    // kind does not use go out as null, not left out.
    const saved = api.callsOf("upsertHotkeyAction")[0]![0] as Action;
    expect(saved).toMatchObject({ combo: "ctrl+keyj", kind: "CLIP_SAVE", sceneId: null, widgetId: null, controlAction: null, label: "Save clip" });
    // A new action gets a random UUID: the third group starts with the version digit 4 and the
    // fourth with 8, 9, a or b.
    expect(saved.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it("checks the editor in order and saves nothing on a failed check; a kind switch clears the chosen ids", async () => {
    const api = hotkeyDouble([], []);
    const { page } = await open({ view: "hotkeys", api, lang: "en" });
    await page.getByText("No action hotkeys yet. Create your first one.").waitFor();
    await page.getByRole("button", { name: "+ Hotkey" }).click();
    const add = editor(page).getByRole("button", { name: "Add" });
    const error = editor(page).locator("[data-editor-error]");
    // The combo is checked first. With nothing filled in, only that message appears, and the
    // missing scene is reported once a combo exists.
    await add.click();
    await expect.poll(() => error.innerText()).toBe("Please record a key combination.");
    await record(page, editor(page));
    await page.keyboard.press("Control+KeyW");
    await add.click();
    await expect.poll(() => error.innerText()).toBe("Please pick a scene.");
    await select(page, "kind").selectOption("WHEEL_SPIN");
    await add.click();
    await expect.poll(() => error.innerText()).toBe("Please pick a wheel widget.");
    // The wheel list holds wheels only, and the widget list further down offers Finale but not the
    // wheel.
    expect(await select(page, "wheel").locator("option").allInnerTexts()).toEqual(["— choose —", "Wheel"]);
    await select(page, "wheel").selectOption("w-wheel");
    // Away and back again: the wheel chosen before must not return, because a kind switch forgets
    // the ids instead of keeping them per kind.
    await select(page, "kind").selectOption("WIDGET_CONTROL");
    await select(page, "kind").selectOption("WHEEL_SPIN");
    expect(await select(page, "wheel").inputValue()).toBe("");
    await select(page, "wheel").selectOption("w-wheel");
    await select(page, "kind").selectOption("WIDGET_CONTROL");
    expect(await select(page, "widget").inputValue()).toBe("");
    expect(await select(page, "widget").locator("option").allInnerTexts()).toEqual(["— choose —", "Finale"]);
    await select(page, "widget").selectOption("w-cm");
    expect(await select(page, "control").locator("option").allInnerTexts()).toEqual(["— choose —", "Start", "Show winner", "End", "Reset"]);
    // A widget without a control is still incomplete. Both are covered by one message, so choosing
    // the widget alone does not change the outcome.
    await add.click();
    await expect.poll(() => error.innerText()).toBe("Please pick a widget and control.");
    await select(page, "kind").selectOption("WHEEL_SPIN");
    expect(await select(page, "wheel").inputValue()).toBe("");
    expect(api.callsOf("upsertHotkeyAction")).toEqual([]);
    await editor(page).getByRole("button", { name: "Cancel" }).click();
    expect(await editor(page).count()).toBe(0);
    // Asked again after Cancel, since closing the editor must not save what was filled in either.
    expect(api.callsOf("upsertHotkeyAction")).toEqual([]);
  });

  it("keeps an edited action's id and place", async () => {
    const api = hotkeyDouble(ACTIONS, OTHERS);
    const { page } = await open({ view: "hotkeys", api, lang: "en" });
    const rows = page.locator("[data-action-row]");
    await expect.poll(() => rows.count()).toBe(3);
    await page.locator('[data-action-row="a-gone"]').getByRole("button", { name: "Edit" }).click();
    expect(await editor(page).locator("[data-hotkey-record]").innerText()).toBe("Ctrl + 2");
    expect(await select(page, "kind").inputValue()).toBe("WIDGET_CONTROL");
    // The action pointed to a widget that is gone. The new kind needs none, so the saved row must
    // carry null for the widget and the control, not the old ids.
    await select(page, "kind").selectOption("RECORD_STOP");
    await editor(page).getByRole("button", { name: "Save" }).click();
    await expect.poll(() => page.locator('[data-action-row="a-gone"] [data-action-text]').innerText()).toBe("Stop recording");
    // Reads the ids in page order. A save that removed the row and appended it would give a-gone
    // last.
    expect(await rows.evaluateAll((els) => els.map((e) => e.getAttribute("data-action-row")))).toEqual(["a-cm", "a-gone", "a-rec"]);
    expect(api.callsOf("upsertHotkeyAction")).toEqual([[{ id: "a-gone", combo: "ctrl+digit2", kind: "RECORD_STOP", sceneId: null, widgetId: null, controlAction: null, label: "Stop recording" }]]);
  });

  it("re-recording the edited action's own combo is no conflict; another action's combo is", async () => {
    const { page } = await open({ view: "hotkeys", api: hotkeyDouble(ACTIONS, OTHERS), lang: "en" });
    // The stored bindings include the very action being edited, so the conflict search has to
    // leave out its id. Otherwise Alt + Num 3 would conflict with itself.
    await page.locator('[data-action-row="a-rec"]').getByRole("button", { name: "Edit" }).click();
    await record(page, editor(page));
    await page.keyboard.press("Alt+Numpad3");
    await expect.poll(() => editor(page).locator("[data-hotkey-record]").innerText()).toBe("Alt + Num 3");
    expect(await editor(page).locator("[data-hotkey-conflict]").count()).toBe(0);
    await record(page, editor(page));
    await page.keyboard.press("Control+Digit1");
    // The conflict box names the holder by the label in the binding list, here "stored label",
    // whereas the action's row shows its live text.
    await expect.poll(() => editor(page).locator("[data-hotkey-conflict]").innerText()).toContain("Ctrl + 1 is already bound: „stored label");
  });

  it("removes a source hotkey through the main process and shows the list it answers; a binding without scene or ref frees nothing", async () => {
    const api = hotkeyDouble(ACTIONS, OTHERS);
    const { page } = await open({ view: "hotkeys", api, lang: "en" });
    const reads = () => api.callsOf("listHotkeyBindings").length;
    await expect.poll(() => page.locator('[data-source-row="src-2"]').count()).toBe(1);
    const before = reads();
    await page.locator('[data-source-row="src-2"]').getByRole("button", { name: "Remove hotkey" }).click();
    // Waiting for the extra read shows that the click has been handled. Only then does the empty
    // list of clear calls mean anything.
    await expect.poll(reads).toBe(before + 1);
    expect(api.callsOf("clearObjectHotkey")).toEqual([]);
    await page.locator('[data-source-row="src-1"]').getByRole("button", { name: "Remove hotkey" }).click();
    await expect.poll(() => page.locator('[data-source-row="src-1"]').count()).toBe(0);
    // The arguments are scene, ref and source id, in that order. There is still just one call, so
    // src-2 added none.
    expect(api.callsOf("clearObjectHotkey")).toEqual([["loc-1", "source", "src-1"]]);
    await page.locator('[data-action-row="a-rec"]').getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => page.locator('[data-action-row="a-rec"]').count()).toBe(0);
    expect(api.callsOf("deleteHotkeyAction")).toEqual([["a-rec"]]);
  });

  it("shows a refused save on the error line and keeps the editor open", async () => {
    const api = hotkeyDouble([], []);
    // The refusal has to be set before Add is clicked. Its text is German on an English page,
    // which shows that the message is passed on as it came and not translated.
    api.fail("upsertHotkeyAction", "Die Widget-Aktion ist ungültig.");
    const { page } = await open({ view: "hotkeys", api, lang: "en" });
    await page.getByRole("button", { name: "+ Hotkey" }).click();
    await record(page, editor(page));
    // A single key is warned about but not refused, so F4 gets through the editor's checks and the
    // save reaches the failing call.
    await page.keyboard.press("F4");
    await select(page, "kind").selectOption("CLIP_SAVE");
    await editor(page).getByRole("button", { name: "Add" }).click();
    await expect.poll(() => editor(page).locator("[data-editor-error]").innerText()).toBe("Die Widget-Aktion ist ungültig.");
    // The button works again after the failure, so the user can correct the entry and retry
    // without reopening the editor.
    expect(await editor(page).getByRole("button", { name: "Add" }).isEnabled()).toBe(true);
  });
});
