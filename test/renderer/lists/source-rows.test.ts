// The rows of the source list in Chromium: playback status, visibility of an
// entry and of a group, badges, live and pause actions, indentation.
import { afterEach, describe, expect, it } from "vitest";
import type { PageHarness } from "../harness.ts";
import { callCount, callOrder, openLists, type ListsOptions } from "./lists-page.ts";
import { scene, SOURCES, WIDGETS } from "./source-fixture.ts";

/**
 * This holds only the page opened last, and the hook below closes only that one. A test that opens
 * a second page has to close the first itself.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  // The page is null when a test failed before it had one. Setting it back to null keeps the next
  // test's hook from closing the same page twice.
  await h?.close();
  h = null;
});

/**
 * A test's options are spread last, so a given `scenes` or `widgets` replaces the default list as
 * a whole. The wait needs the row of wA, so a test with its own widgets has to keep that one.
 */
async function open(o: ListsOptions = {}): Promise<PageHarness> {
  h = await openLists({ scenes: [scene()], widgets: WIDGETS, ...o });
  // The colon is escaped because the attribute value has no quotes here; `row` quotes its key and
  // needs no escape.
  await h.page.locator("[data-row=widget\\:wA]").waitFor();
  return h;
}

const row = (p: PageHarness, key: string) => p.page.locator(`[data-row="${key}"]`);

describe("source list rows", () => {
  it("a playing entry shows its remaining time, queue and concurrency; Stop cancels it", async () => {
    const p = await open();
    // One status feeds all the checks below: 61,000 ms reads 1:01, a progress of 0.25 becomes a
    // width of 25%, a queue depth of 2 shows +2 and three concurrent runs show ×3.
    p.api.push("onPlaybackStatus", [{ id: "vid", playing: true, currentProgress: 0.25, totalRemainingMs: 61_000, queueDepth: 2, concurrent: 3 }]);
    const r = row(p, "source:vid");
    await expect.poll(() => r.locator("[data-remaining]").textContent()).toBe("1:01");
    expect(await r.locator("[data-queued]").textContent()).toBe("+2 queued");
    expect(await r.locator("[data-concurrent]").textContent()).toBe("×3");
    // The inline style is read because a computed width would come back in pixels.
    expect(await r.locator("[data-progress]").evaluate((el) => (el as HTMLElement).style.width)).toBe("25%");
    expect(await p.page.locator("[data-stop-all]").count()).toBe(1);
    await r.locator("[data-stop]").click();
    await expect.poll(() => p.api.callsOf("animCancel")).toEqual([["vid"]]);
    // Play and Restart of an idle entry go to the engine.
    await row(p, "widget:wA").locator("[data-play]").click();
    await row(p, "widget:wA").locator("[data-restart]").click();
    await expect.poll(() => p.api.callsOf("animationControl")).toEqual([["wA", "play"], ["wA", "restart"]]);
  }, 60_000);

  it("hiding a playing own video cancels it before the toggle; hiding an animation widget cancels nothing", async () => {
    const p = await open();
    p.api.push("onPlaybackStatus", [{ id: "vid", playing: true, totalRemainingMs: 5000 }]);
    // The remaining time proves that the page has taken the status in. An eye clicked earlier
    // could meet an entry that does not yet count as playing, and no cancel would be due.
    await row(p, "source:vid").locator("[data-remaining]").waitFor();
    // Marks the place in the call log, so that calls made while the page opened stay out of the
    // order checked next.
    const since = callCount(p.api);
    await row(p, "source:vid").locator("[data-eye]").click();
    await expect.poll(() => callOrder(p.api, ["animCancel", "toggleSource"], since)).toEqual(["animCancel", "toggleSource"]);
    expect(p.api.callsOf("toggleSource")).toEqual([["c1", "vid"]]);
    const mid = callCount(p.api);
    await row(p, "widget:wA").locator("[data-eye]").click();
    // animCancel is among the names asked for although it must not appear; its absence from the
    // result is what shows that nothing was cancelled.
    await expect.poll(() => callOrder(p.api, ["animCancel", "updateWidget", "refreshConfig"], mid)).toEqual(["updateWidget", "refreshConfig"]);
    expect(p.api.callsOf("updateWidget")).toEqual([["wA", { isEnabled: false }]]);
    // The eye's click does not select the row.
    expect(await p.page.getByTestId("sel-widget").textContent()).toBe("null");
  }, 60_000);

  it("an own image has no playback controls; an own sound and an animation widget have them", async () => {
    const p = await open();
    expect(await row(p, "source:img").locator("[data-playback]").count()).toBe(0);
    expect(await row(p, "source:horn").locator("[data-playback]").count()).toBe(1);
    expect(await row(p, "widget:wA").locator("[data-playback]").count()).toBe(1);
    expect(await row(p, "source:cam").locator("[data-playback]").count()).toBe(0);
  }, 60_000);

  it("a group with one hidden and two visible members has a muted eye and shows only the hidden one", async () => {
    // Only a copy of txt is hidden. SOURCES stays as it is, so the second half of the test can
    // open the same group with all its members visible.
    const sources = SOURCES.map((s) => (s.id === "txt" ? { ...s, visible: false } : s));
    const group = { kind: "group", group: { id: "G2", name: "Mixed" }, children: [{ ref: "source", id: "cam" }, { ref: "source", id: "txt" }, { ref: "widget", id: "wG" }] };
    const p = await open({ scenes: [scene({ sources, layers: [group] })] });
    const eye = p.page.locator("[data-group-header=G2] [data-group-eye]");
    // The attribute is absent as soon as one member is hidden, here one of three.
    await expect.poll(() => eye.getAttribute("data-visible")).toBeNull();
    expect(await eye.getAttribute("title")).toBe("Show");
    await eye.click();
    // The call carries the scene and the source but no wanted state, so a call for the visible cam
    // would be wrong too. Exactly one call is allowed.
    await expect.poll(() => p.api.callsOf("toggleSource")).toEqual([["c1", "txt"]]);
    expect(p.api.callsOf("updateWidget")).toEqual([]);
    // With every member visible, the eye hides all: sources toggled, the widget updated, then one reload.
    const all = await open({ scenes: [scene({ layers: [group] })] });
    // Asking for data-visible in the selector waits until the eye stands for a fully visible
    // group, so the click means hide.
    await all.page.locator("[data-group-header=G2] [data-group-eye][data-visible]").waitFor();
    const since = callCount(all.api);
    await all.page.locator("[data-group-header=G2] [data-group-eye]").click();
    // Sorting leaves the number of calls per name under test and not their order: two sources, one
    // widget, one reload.
    await expect.poll(() => callOrder(all.api, ["toggleSource", "updateWidget", "refreshConfig"], since).sort()).toEqual(["refreshConfig", "toggleSource", "toggleSource", "updateWidget"]);
    expect(all.api.callsOf("updateWidget")).toEqual([["wG", { isEnabled: false }]]);
    // The second open has replaced `h`, so the hook no longer knows this page.
    await p.close();
  }, 90_000);

  // The filter is trimmed, and one of blanks only drops the colon as well. A code without a label
  // of its own is shown as it is, and a disabled trigger gives no badge.
  it.each([
    [{ enabled: true, eventCode: "HOTKEY", eventFilter: "ctrl+keyk" }, "⚡Hotkey (key combination): ctrl+keyk"],
    [{ enabled: true, eventCode: "GIFT", eventFilter: "  Rose  " }, "⚡Gift: Rose"],
    [{ enabled: true, eventCode: "COMMENT", eventFilter: "   " }, "⚡Comment"],
    [{ enabled: true, eventCode: "NEW_THING" }, "⚡NEW_THING"],
    [{ enabled: false, eventCode: "FOLLOW" }, null],
  ])("trigger %o shows the badge %s", async (trigger, want) => {
    const sources = SOURCES.map((s) => (s.id === "cam" ? { ...s, trigger } : s));
    const p = await open({ scenes: [scene({ sources })] });
    const badge = row(p, "source:cam").locator("[data-trigger-badge]");
    if (want === null) {
      expect(await badge.count()).toBe(0);
      return;
    }
    expect(await badge.textContent()).toBe(want);
    await badge.click();
    // The fallback "null" parses to null and the optional access then gives undefined, so the poll
    // just tries again until the click has produced a draft with this target.
    await expect.poll(async () => JSON.parse((await p.page.getByTestId("draft").textContent()) ?? "null")?.objectTarget).toEqual({ ref: "source", id: "cam", sceneId: "c1", triggerClass: "static", mediaKind: null });
  }, 60_000);

  it("Reset on a paused gift-goal bingo clears its mark; a wheel spins at once", async () => {
    // The two widgets are added to WIDGETS instead of replacing it, since `open` waits for wA.
    const widgets = [...WIDGETS, { id: "wB", type: "GIFTGOAL_BINGO", isEnabled: true, zIndex: 0, config: {} }, { id: "wW", type: "WHEEL", isEnabled: true, zIndex: -1, config: {} }];
    const p = await open({ widgets });
    const r = row(p, "widget:wB");
    await r.locator("[data-pause=running]").click();
    await expect.poll(() => r.locator("[data-pause]").getAttribute("data-pause")).toBe("paused");
    expect(await r.locator("[data-pause]").textContent()).toBe("Resume");
    await r.locator("[data-live-action=reset]").click();
    await expect.poll(() => r.locator("[data-pause]").getAttribute("data-pause")).toBe("running");
    // The list is exact: one pause and one reset. The button went back to running through the
    // reset alone, without a separate resume call.
    await expect.poll(() => p.api.callsOf("widgetAction")).toEqual([["wB", "giftgoal-bingo/pause"], ["wB", "reset"]]);
    await row(p, "widget:wW").locator("[data-live-action=spin]").click();
    // The spin has an API call of its own that takes just the widget's id, and it goes out without
    // a further click.
    await expect.poll(() => p.api.callsOf("spinWheel")).toEqual([["wW"]]);
  }, 60_000);

  it("grouped rows are indented, search hits are not; the lock of a source goes to the scene, of a widget stays in the window", async () => {
    const p = await open();
    // The attribute is a bare flag: an empty string when the row is indented, null when it is not.
    expect(await row(p, "source:cam").getAttribute("data-indented")).toBe("");
    await p.page.locator("[data-search]").fill("front");
    await expect.poll(() => row(p, "source:cam").getAttribute("data-indented")).toBeNull();
    await row(p, "source:cam").locator("[data-lock]").click();
    await expect.poll(() => p.api.callsOf("updateSource")).toEqual([["c1", "cam", { locked: true }]]);
    await p.page.locator("[data-clear-search]").click();
    await row(p, "widget:wG").locator("[data-lock]").click();
    // The page prints the ids of the locked widgets as JSON. The source locked before is not among
    // them, because its lock went out as an updateSource call.
    await expect.poll(() => p.page.getByTestId("locked").textContent()).toBe('["wG"]');
    expect(await row(p, "widget:wG").locator("[data-lock]").getAttribute("data-lock")).toBe("locked");
  }, 60_000);
});
