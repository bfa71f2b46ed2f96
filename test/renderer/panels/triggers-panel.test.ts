// The triggers panel in Chromium (test view "triggers") over the studio state
// and the studio API double: the notes, the rows, the test events, new drafts,
// placement, the switch and delete.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { translate, type Lang } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

const SCENE = { id: "cs1", name: "Main", slug: "main", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "tok", themeId: null };
/**
 * The overrides are spread last, so they win over the defaults and can add fields the base lacks,
 * such as posX. Without overrides a row is an enabled GIFT trigger that has no animation.
 */
const trig = (id: string, over: Record<string, unknown> = {}) => ({ id, label: `T ${id}`, eventCode: "GIFT", eventFilter: "", giftMinCoins: null, usernameFilter: "", animationId: null, webmUrl: null, isEnabled: true, scale: 1, playMode: "QUEUE", ...over });

interface Ctx {
  h: PageHarness;
  page: Page;
  api: StudioApiDouble;
  tx: (key: string) => string;
}

/**
 * Brings the shared page into a known state: set the answers, have the panel refresh, wait until
 * user and row count on screen match, then forget the calls made so far. Tests share one page, so
 * each state is set up through here rather than by a new page.
 */
async function show(c: Ctx, o: { triggers?: unknown[]; scene?: unknown; userId?: string; noConfig?: boolean } = {}): Promise<void> {
  const { api, page } = c;
  api.answer("getAuthState", { loggedIn: true, userId: o.userId ?? "u1" });
  api.answer("getServerState", { status: "DISCONNECTED" });
  api.answer("getScene", null);
  api.answer("getProfile", { ok: false });
  // A null scene is a case of its own (nothing active), so it is told apart from a left-out one,
  // which means SCENE; a plain ?? would turn null into SCENE. With noConfig the whole
  // configuration is null.
  api.answer("getActiveConfig", o.noConfig ? null : { activeScene: o.scene === undefined ? SCENE : o.scene, triggers: o.triggers ?? [], widgets: [], allWidgetIds: [], scenes: [] });
  api.answer("refreshConfig", null);
  api.answer("updateTrigger", { ok: true });
  api.answer("deleteTrigger", { ok: true });
  api.answer("testEvent", null);
  // evaluate waits for the promise that refresh returns, and the polls after it cover the time the
  // page takes to draw.
  await page.evaluate(() => (window as unknown as { zvTrg: { refresh(): Promise<void> } }).zvTrg.refresh());
  await expect.poll(() => page.getByTestId("user").textContent()).toBe(o.userId ?? "u1");
  await expect.poll(() => page.getByTestId("trigger-row").count()).toBe((o.triggers ?? []).length);
  // The refresh itself calls the API. Emptying the log here means a test that reads it sees what
  // its own clicks caused.
  api.calls.length = 0;
}

/**
 * A locator is looked up again at each use, so a row found by its trigger id stays usable after a
 * reload has redrawn the list.
 */
const row = (c: Ctx, id: string) => c.page.locator(`[data-trigger="${id}"]`);

describe.each<Lang>(["en", "de"])("the triggers panel (%s)", (lang) => {
  let c: Ctx;
  beforeAll(async () => {
    const api = new StudioApiDouble();
    // The panel asks for the library once, when it is shown.
    api.answer("libraryAnimations", { ok: true, data: [{ id: "an1", thumbnailUrl: "", posterUrl: "https://cdn.invalid/p.png" }] });
    const h = await openPage({ view: "triggers", api, lang, size: { width: 800, height: 800 } });
    await h.page.getByTestId("triggers-panel").waitFor();
    c = { h, page: h.page, api, tx: (key) => translate(lang, "panels", key) };
  });
  afterAll(async () => {
    // c is still unset when opening the page failed; the optional chain keeps that first error
    // from being followed by a second one here.
    await c?.h.close();
  });

  it("shows the login note for the dev user even with an active scene, else the scene notes", async () => {
    // The first case has the same scene and empty list as the second and differs by user alone,
    // which shows that the dev user is checked before the scene.
    const cases: { userId: string; scene: unknown; key: string; noConfig?: boolean }[] = [
      { userId: "dev", scene: SCENE, key: "loginToManageTriggers" },
      { userId: "u1", scene: SCENE, key: "noTriggers" },
      { userId: "u1", scene: null, key: "noActiveLiveScene" },
      // Before the first configuration nothing is known: loading, not "none".
      { userId: "u1", scene: null, key: "loadingTriggers", noConfig: true },
    ];
    for (const k of cases) {
      await show(c, { userId: k.userId, scene: k.scene, noConfig: k.noConfig });
      await expect.poll(() => c.page.getByTestId("triggers-note").textContent()).toBe(c.tx(k.key));
    }
    // The loop's last case is still on screen, so this checks the button while there is no
    // configuration.
    await expect.poll(() => c.page.getByTestId("trigger-new").isDisabled()).toBe(true);
    // One stored trigger is enough to remove the note, even for the dev user who saw the login
    // note over an empty list.
    await show(c, { userId: "dev", scene: SCENE, triggers: [trig("a")] });
    await expect.poll(() => c.page.getByTestId("triggers-note").count()).toBe(0);
  });

  it("tests each trigger with the events that fire it, a disabled one too", async () => {
    // Each spec is the first argument expected in testEvent. A minimum of 100 coins is sent as
    // giftCoins 100, while the filter "ben" of the FOLLOW trigger is not passed on.
    const cases: { tr: Record<string, unknown>; specs: unknown[] }[] = [
      { tr: trig("g", { giftMinCoins: 100 }), specs: [{ code: "GIFT", giftName: "Rose", giftCount: 1, giftCoins: 100 }] },
      { tr: trig("f", { eventCode: "FOLLOW", eventFilter: "ben" }), specs: [{ code: "FOLLOW" }] },
      { tr: trig("s", { eventCode: "SHARE" }), specs: [{ code: "SHARE" }] },
      { tr: trig("u", { eventCode: "SUBSCRIBE" }), specs: [{ code: "SUBSCRIBE" }] },
      { tr: trig("h", { eventCode: "HOTKEY", eventFilter: "*" }), specs: [{ code: "HOTKEY" }] },
      { tr: trig("x", { eventCode: "WAVE_HELLO" }), specs: [{ code: "WAVE_HELLO" }] },
      { tr: trig("off", { eventCode: "COMMENT", isEnabled: false }), specs: [{ code: "COMMENT", comment: "Test 🎉" }] },
    ];
    await show(c, { triggers: cases.map((k) => k.tr) });
    for (const k of cases) {
      // Emptied before each click, so the list compared below holds this row's events and not
      // those of the rows before it.
      c.api.calls.length = 0;
      await row(c, String(k.tr.id)).getByTestId("trigger-test").click();
      await expect.poll(() => c.api.callsOf("testEvent").map((a) => a[0])).toEqual(k.specs);
    }
    await expect.poll(() => row(c, "off").getByTestId("trigger-test").getAttribute("title")).toBe(c.tx("triggerInactiveHint"));
    // The filter "*" adds nothing to the event text, whereas "ben" is appended after the dot.
    await expect.poll(() => row(c, "h").getByTestId("trigger-event").textContent()).toBe("HOTKEY");
    await expect.poll(() => row(c, "f").getByTestId("trigger-event").textContent()).toBe("FOLLOW · ben");
  });

  it("gives every new trigger its own QUEUE draft and leaves the empty draft alone", async () => {
    await show(c);
    // The empty draft is taken as text before anything is edited, so a later change to the object
    // cannot change this copy too.
    const before = await c.page.evaluate(() => (window as unknown as { zvTrg: { empty(): string } }).zvTrg.empty());
    // Drafts recorded so far are dropped, so the two clicks below must give exactly two entries.
    await c.page.evaluate(() => ((window as unknown as { zvTrg: { drafts: unknown[] } }).zvTrg.drafts.length = 0));
    await c.page.getByTestId("trigger-new").click();
    await expect.poll(() => c.page.getByTestId("held").textContent()).toContain('"playMode":"QUEUE"');
    // Editing the first draft exposes sharing: if both drafts were one object, or the empty draft
    // were handed out itself, the label "edited" would turn up in the second draft or in empty().
    await c.page.evaluate(() => (window as unknown as { zvTrg: { editHeld(): void } }).zvTrg.editHeld());
    await c.page.getByTestId("trigger-new").click();
    // Identity has to be compared inside the page, because evaluate returns serialized copies and
    // two results would differ even if they came from one object.
    const r = await c.page.evaluate(() => {
      const z = (window as unknown as { zvTrg: { drafts: Record<string, unknown>[]; empty(): string } }).zvTrg;
      return { n: z.drafts.length, same: z.drafts[0] === z.drafts[1], labels: z.drafts.map((d) => d.label), modes: z.drafts.map((d) => d.playMode), empty: z.empty() };
    });
    expect(r).toEqual({ n: 2, same: false, labels: ["edited", ""], modes: ["QUEUE", "QUEUE"], empty: before });
  });

  it("places only triggers with an animation, from the stored spot or the middle", async () => {
    await show(c, {
      triggers: [trig("plain"), trig("webm", { webmUrl: "https://cdn.invalid/a.webm" }), trig("lib", { animationId: "an1", posX: 0.2, posY: 0.7, scale: 2.5 })],
    });
    // This trigger has neither webmUrl nor animationId, and either of them is enough for the
    // button, as the next two rows show.
    await expect.poll(() => row(c, "plain").getByTestId("trigger-place").count()).toBe(0);
    await row(c, "webm").getByTestId("trigger-place").click();
    // Without a stored position both coordinates fall back to 0.5. The trigger's own webmUrl is
    // not passed as videoUrl, which stays null.
    await expect.poll(async () => JSON.parse((await c.page.getByTestId("placing").textContent()) ?? "null")).toEqual({ id: "webm", posX: 0.5, posY: 0.5, scale: 1, videoUrl: null });
    await row(c, "lib").getByTestId("trigger-place").click();
    // The library entry an1 has an empty thumbnailUrl, so its posterUrl is what arrives as
    // videoUrl.
    await expect.poll(async () => JSON.parse((await c.page.getByTestId("placing").textContent()) ?? "null")).toEqual({ id: "lib", posX: 0.2, posY: 0.7, scale: 2.5, videoUrl: "https://cdn.invalid/p.png" });
  });

  it("switches with isEnabled and deletes at once, each followed by a reload", async () => {
    // One enabled and one disabled trigger, so the switch is tried in both directions.
    await show(c, { triggers: [trig("a"), trig("b", { isEnabled: false })] });
    await row(c, "a").getByTestId("trigger-switch").click();
    await row(c, "b").getByTestId("trigger-switch").click();
    await expect.poll(() => c.api.callsOf("updateTrigger")).toEqual([["a", { isEnabled: false }], ["b", { isEnabled: true }]]);
    await expect.poll(() => c.api.callsOf("refreshConfig").length).toBe(2);
    c.api.calls.length = 0;
    await row(c, "b").getByTestId("trigger-delete").click();
    // Other calls are filtered out and the order is compared: the reload has to come after the
    // delete, or it could bring the deleted row back.
    await expect.poll(() => c.api.calls.map((k) => k.name).filter((op) => op === "deleteTrigger" || op === "refreshConfig")).toEqual(["deleteTrigger", "refreshConfig"]);
    expect(c.api.callsOf("deleteTrigger")).toEqual([["b"]]);
  });

  it("opens the editor with the stored trigger's draft, anything but QUEUE as PARALLEL", async () => {
    // The trigger has no giftMinCoins, but its filter reads "min-coins:50". The draft splits that
    // into giftMinCoins 50 and an empty eventFilter, and the null playMode becomes PARALLEL.
    await show(c, { triggers: [trig("p", { playMode: null, eventFilter: "min-coins:50", animationId: "an1" })] });
    await row(c, "p").getByTestId("trigger-edit").click();
    const d = JSON.parse((await c.page.getByTestId("held").textContent()) ?? "null") as Record<string, unknown>;
    expect([d.id, d.playMode, d.eventFilter, d.giftMinCoins, d.animationTitle]).toEqual(["p", "PARALLEL", "", 50, c.tx("animationSet")]);
  });
});
