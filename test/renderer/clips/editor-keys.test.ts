// The editor page's keyboard shortcuts and format menu in Chromium, on the
// page clock: playhead steps and their bounds, the editor's own clipboard,
// zoom steps, keys typed into fields, custom sizes and the preset rows.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import type { EditorProject } from "../../../common/editor/model.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { clip, project, ProjectStore, track } from "./editor-harness.ts";

const T0 = new Date(2026, 4, 20, 18, 0).getTime();

let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Without openId the first project of the list opens, by its place in the array and not by
 * updatedAt. An explicit null, or an empty list, leaves the query empty and waits for the
 * overview.
 */
async function open(list: EditorProject[], openId: string | null = list[0]?.id ?? null): Promise<{ h: PageHarness; store: ProjectStore }> {
  const store = new ProjectStore(list);
  h = await openPage({ view: "editor-page", api: store.wire(), clock: T0, lang: "en", query: openId ? { open: openId } : {} });
  onTestFailed(() => h?.keep());
  await freezeClockAt(h.page, T0 + 60_000);
  await h.page.locator(openId ? "[data-timeline]" : "[data-project-overview]").waitFor();
  return { h, store };
}
const playhead = (p: PageHarness) => p.page.locator("[data-playhead]").evaluate((e) => Number(e.getAttribute("data-sec")));
const zoom = (p: PageHarness) => p.page.locator("[data-timeline]").evaluate((e) => Number(e.getAttribute("data-zoom")));
/** Lets the waiting save go out and answers the stored project. */
async function saved(p: PageHarness, store: ProjectStore, id: string): Promise<EditorProject> {
  // 700 ms is longer than the 600 ms wait. The poll is content with any earlier save, so a test
  // can rely on this only for the first one it causes.
  await p.page.clock.runFor(700);
  await expect.poll(() => p.api.callsOf("editorSave").length).toBeGreaterThan(0);
  return store.projects.get(id)!;
}
const starts = (p: EditorProject, trackId: string) => p.tracks!.find((t) => t.id === trackId)!.clips.map((c) => c.startSec);
/** Whether the last key press's default action was suppressed (a listener after the page's). */
async function watchDefault(p: PageHarness): Promise<() => Promise<boolean>> {
  // For a combination such as Control+c the browser sends a keydown for Control and then one for
  // c; each overwrites the flag, so what stays is the answer for c.
  await p.page.evaluate(() => window.addEventListener("keydown", (e) => ((window as unknown as { zvPrevented: boolean }).zvPrevented = e.defaultPrevented)));
  return () => p.page.evaluate(() => (window as unknown as { zvPrevented: boolean }).zvPrevented);
}

/**
 * Clip b ends at 4 but a at 5, so the project end is the latest clip end over both tracks, not
 * that of the last track.
 */
const twoTracks = project("p2", [track("t0", [clip("a", 0, 5)]), track("t1", [clip("b", 2, 2)])]);
/**
 * Starts at 10 with 5 s of length, so an end taken from the length alone would give 5 and not 15.
 */
const late = project("p1", [track("t0", [clip("a", 10, 5)])]);

describe("playhead keys", () => {
  it.each([
    ["clips [0,5) and [2,4) on two tracks", twoTracks, 5],
    ["one clip 10–15", late, 15],
  ])("%s: End goes to the project end, ArrowRight never past it, Home to 0", async (_n, p, end) => {
    const { h } = await open([p]);
    await h.page.keyboard.press("End");
    await expect.poll(() => playhead(h)).toBe(end);
    await h.page.keyboard.press("ArrowRight");
    await h.page.keyboard.press("Shift+ArrowRight");
    expect(await playhead(h)).toBe(end);
    await h.page.keyboard.press("Home");
    await expect.poll(() => playhead(h)).toBe(0);
  });

  it("a frame is 1/fps, Shift a second, and ArrowLeft at 0 stays at 0; fps 0 counts as 30", async () => {
    const { h } = await open([project("p", [track("t0", [clip("a", 0, 5)])], { fps: 25 })]);
    await h.page.keyboard.press("ArrowRight");
    // At 25 fps one step is 0.04 s; compared to nine digits because the value is a fraction.
    await expect.poll(() => playhead(h)).toBeCloseTo(1 / 25, 9);
    // Back to 0 first so that the full second counts from there; otherwise the playhead would end
    // at 1.04.
    await h.page.keyboard.press("Home");
    await h.page.keyboard.press("Shift+ArrowRight");
    await expect.poll(() => playhead(h)).toBe(1);
    await h.page.keyboard.press("Home");
    await h.page.keyboard.press("ArrowLeft");
    await h.page.keyboard.press("Shift+ArrowLeft");
    expect(await playhead(h)).toBe(0);
    // Closed by hand because open is about to replace the shared h, and afterEach closes only the
    // harness held there at the end.
    await h.close();
    const again = await open([project("q", [track("t0", [clip("a", 0, 5)])], { fps: 0 })]);
    await again.h.page.keyboard.press("ArrowRight");
    // With fps 0 the step 1/fps would have no finite value; the page steps 1/30 s instead, about
    // 0.033.
    await expect.poll(() => playhead(again.h)).toBeCloseTo(1 / 30, 9);
  });
});

describe("editing keys", () => {
  it("S splits at the playhead (Ctrl+S too), Ctrl+Z undoes, Ctrl+Shift+Z and Ctrl+Y redo, Delete removes the selected clip", async () => {
    const { h, store } = await open([project("p", [track("t0", [clip("a", 0, 5)])])]);
    const clips = () => h.page.locator("[data-clip]").count();
    await h.page.keyboard.press("Shift+ArrowRight");
    await h.page.keyboard.press("Shift+ArrowRight");
    // Two Shift steps put the playhead at 2, so a splits into [0, 2) and [2, 5). The undo and redo
    // presses below switch between one and two clips and leave the playhead where it is.
    await h.page.keyboard.press("s");
    await expect.poll(clips).toBe(2);
    await h.page.keyboard.press("Control+z");
    await expect.poll(clips).toBe(1);
    await h.page.keyboard.press("Control+Shift+z");
    await expect.poll(clips).toBe(2);
    await h.page.keyboard.press("Control+z");
    await expect.poll(clips).toBe(1);
    await h.page.keyboard.press("Control+y");
    await expect.poll(clips).toBe(2);
    await h.page.keyboard.press("Shift+ArrowRight");
    // One more second puts the playhead at 3, inside the second part, which becomes [2, 3) and [3,
    // 5).
    await h.page.keyboard.press("Control+s");
    await expect.poll(clips).toBe(3);
    await h.page.keyboard.press("Delete");
    // Nothing is selected yet, so Delete has no target.
    expect(await clips()).toBe(3);
    await h.page.locator('[data-clip="a"]').click();
    await h.page.keyboard.press("Backspace");
    await expect.poll(clips).toBe(2);
    expect(await h.page.locator('[data-clip][data-selected="1"]').count()).toBe(0);
    const p = await saved(h, store, "p");
    // Pairs of start and length. The removed clip a was [0, 2), and the rest stays in place: the
    // gap is not closed, so the first start is 2 and not 0.
    expect(p.tracks![0]!.clips.map((c) => [c.startSec, c.outSec - c.inSec])).toEqual([
      [2, 1],
      [3, 2],
    ]);
  });

  it("Space raises the play toggle and keeps the page from scrolling", async () => {
    const { h } = await open([twoTracks]);
    const prevented = await watchDefault(h);
    // A count held as text in an attribute; it rises by one with each press rather than flipping
    // between two states.
    const toggle = () => h.page.locator("[data-editor-page]").getAttribute("data-play-toggle");
    expect(await toggle()).toBe("0");
    await h.page.keyboard.press(" ");
    await expect.poll(toggle).toBe("1");
    // The browser scrolls on Space unless the default is prevented.
    expect(await prevented()).toBe(true);
    await h.page.keyboard.press(" ");
    await expect.poll(toggle).toBe("2");
  });
});

describe("the editor's clipboard", () => {
  it("Ctrl+c without a selection leaves the default copy; Ctrl+v with nothing copied does nothing", async () => {
    const { h, store } = await open([twoTracks]);
    const prevented = await watchDefault(h);
    await h.page.keyboard.press("Control+c");
    // With no clip selected the key is left to the browser, so marked text can still be copied.
    expect(await prevented()).toBe(false);
    await h.page.keyboard.press("Control+v");
    expect(await prevented()).toBe(false);
    await h.page.clock.runFor(700);
    expect(h.api.callsOf("editorSave")).toEqual([]);
    expect(store.projects.get("p2")!.items).toHaveLength(2);
  });

  it("two pastes at one playhead land in the next free spans of the selected clip's track; selection and copy stay", async () => {
    const { h, store } = await open([twoTracks]);
    const prevented = await watchDefault(h);
    await h.page.locator('[data-clip="b"]').click();
    await h.page.keyboard.press("Control+c");
    expect(await prevented()).toBe(true);
    // The playhead at 1 s: [2, 4) is taken, so the copies land at 4 and 6.
    await h.page.keyboard.press("Shift+ArrowRight");
    await h.page.keyboard.press("Control+v");
    expect(await prevented()).toBe(true);
    // Meta works like Control, and this second paste has to step over the first copy as well.
    await h.page.keyboard.press("Meta+v");
    const p = await saved(h, store, "p2");
    // Clip b is 2 s long: the first copy takes [4, 6) and the second finds its place at 6.
    expect(starts(p, "t1")).toEqual([2, 4, 6]);
    const ids = p.tracks![1]!.clips.map((c) => c.id);
    expect(new Set(ids).size).toBe(3);
    expect(p.tracks![1]!.clips.map((c) => c.sourceFile)).toEqual(Array(3).fill("/media/clips/b.mp4"));
    expect(starts(p, "t0")).toEqual([0]);
    expect(await h.page.locator('[data-clip="b"]').getAttribute("data-selected")).toBe("1");
  });

  it("a copy made in one project pastes onto the first track of another project of the page", async () => {
    const other = project("p9", [track("x0", []), track("x1", [])], { updatedAt: 0 });
    const { h, store } = await open([twoTracks, other]);
    await h.page.locator('[data-clip="a"]').click();
    await h.page.keyboard.press("Control+c");
    // Going back to the overview does not reload the page, which is what lets the copy survive.
    await h.page.locator("[data-editor-back]").click();
    await h.page.locator('[data-project-card="p9"]').click();
    // The paste must not be sent before the second project is shown; its lane x0 tells when that
    // is so.
    await h.page.locator('[data-lane="x0"]').waitFor();
    await h.page.keyboard.press("Control+v");
    const p = await saved(h, store, "p9");
    // With no clip selected in p9 the first track, x0, gets the clip and x1 stays empty.
    expect(p.tracks!.map((t) => t.clips.map((c) => [c.sourceFile, c.startSec, c.outSec]))).toEqual([[["/media/clips/a.mp4", 0, 5]], []]);
    expect(p.tracks![0]!.clips[0]!.id).not.toBe("a");
  });
});

describe("keys in fields", () => {
  it("keys typed into the name, the format fields or on a focused slider trigger no shortcut", async () => {
    const { h } = await open([project("p", [track("t0", [clip("a", 0, 5)])], { music: { file: "/m/song.mp3", volume: 0.5, fadeInSec: 0.5, fadeOutSec: 1.5 } })]);
    // Selects the clip so that a Delete let through from a field would have something to act on.
    await h.page.locator('[data-clip="a"]').click();
    await h.page.locator("[data-editor-name]").focus();
    for (const k of ["End", "=", "-", "Delete", "s", " "]) await h.page.keyboard.press(k);
    await h.page.locator("[data-format-button]").click();
    await h.page.locator("[data-format-width]").focus();
    for (const k of ["End", "=", "-", "Delete"]) await h.page.keyboard.press(k);
    await h.page.locator("[data-music-volume]").focus();
    for (const k of ["ArrowRight", "End", "="]) await h.page.keyboard.press(k);
    // A leaked End would show as playhead 5, and the lone "=" on the slider as zoom 52.
    expect(await playhead(h)).toBe(0);
    expect(await zoom(h)).toBe(40);
    expect(await h.page.locator("[data-clip]").count()).toBe(1);
  });

  it("the overview hears no shortcut: Delete deletes nothing", async () => {
    const { h } = await open([twoTracks], null);
    await h.page.locator('[data-project-card="p2"]').focus();
    await h.page.keyboard.press("Delete");
    await h.page.keyboard.press("Backspace");
    expect(h.api.callsOf("editorDelete")).toEqual([]);
  });
});

describe("zoom keys", () => {
  it('"=" and "+" step up by 12 from 40 to at most 120', async () => {
    const { h } = await open([twoTracks]);
    const seen: number[] = [];
    for (const k of ["=", "+", "=", "=", "=", "=", "="]) {
      await h.page.keyboard.press(k);
      seen.push(await zoom(h));
    }
    // The seventh step would be 124 and stops at 120.
    expect(seen).toEqual([52, 64, 76, 88, 100, 112, 120]);
    await h.page.keyboard.press("=");
    expect(await zoom(h)).toBe(120);
  });

  it('from 40 "-" gives 28, 16, 8, 8, and then "+" gives 20', async () => {
    const { h } = await open([twoTracks]);
    const down: number[] = [];
    for (let i = 0; i < 4; i++) {
      await h.page.keyboard.press("-");
      down.push(await zoom(h));
    }
    // The third step would reach 4 and is held at 8. The plus then counts from there, 8 + 12 = 20,
    // and does not return to 16.
    expect(down).toEqual([28, 16, 8, 8]);
    await h.page.keyboard.press("+");
    expect(await zoom(h)).toBe(20);
  });
});

describe("format menu", () => {
  // Takes strings so that decimals and a blank field reach the page as typed.
  async function custom(p: PageHarness, w: string, hgt: string): Promise<void> {
    await p.page.locator("[data-format-button]").click();
    await p.page.locator("[data-format-width]").fill(w);
    await p.page.locator("[data-format-height]").fill(hgt);
    await p.page.locator("[data-format-ok]").click();
  }
  // Sizes are rounded and kept within 64 to 4096: 1279.6 gives 1280, 8000 gives 4096, 20 gives 64.
  // A blank or 0 is not raised to 64 but gives 1080, which is also the project's width.
  it.each([
    ["720.4 × 1279.6", "720.4", "1279.6", [720, 1280]],
    ["empty width", "", "1350", [1080, 1350]],
    ["8000 high", "1080", "8000", [1080, 4096]],
    ["5000 × 20", "5000", "20", [4096, 64]],
    ["0 wide", "0", "1080", [1080, 1080]],
  ])("custom size %s", async (_n, w, hgt, size) => {
    const { h, store } = await open([twoTracks]);
    await custom(h, w, hgt);
    expect(await h.page.locator("[data-format-menu]").count()).toBe(0);
    const p = await saved(h, store, "p2");
    expect([p.width, p.height]).toEqual(size);
  });

  it("Enter in a field applies nothing; typed values stay while the menu is closed", async () => {
    const { h } = await open([twoTracks]);
    await h.page.locator("[data-format-button]").click();
    await h.page.locator("[data-format-width]").fill("1440");
    await h.page.keyboard.press("Enter");
    await h.page.mouse.click(5, 790);
    expect(await h.page.locator("[data-format-menu]").count()).toBe(0);
    await h.page.locator("[data-format-button]").click();
    expect(await h.page.locator("[data-format-width]").inputValue()).toBe("1440");
    await h.page.clock.runFor(700);
    expect(h.api.callsOf("editorSave")).toEqual([]);
    expect(await h.page.locator("[data-format-ratio]").innerText()).toBe("9:16");
  });

  // The label is the size divided by its greatest common divisor: 1440 × 1080 by 360 gives 4:3,
  // while 1000 and 1001 share none above 1 and stay as they are. A short ratio alone does not
  // light a row: 1000 × 1000 reads 1:1 with none lit.
  it.each([
    [1440, 1080, "4:3", "4:3"],
    [1080, 1350, "4:5", "4:5"],
    [1000, 1000, null, "1:1"],
    [1000, 1001, null, "1000:1001"],
  ])("%i × %i lights %s, the button shows %s", async (width, height, lit, label) => {
    const { h } = await open([project("p", [track("t0", [clip("a", 0, 5)])], { width, height })]);
    expect(await h.page.locator("[data-format-ratio]").innerText()).toBe(label);
    await h.page.locator("[data-format-button]").click();
    const on = await h.page.locator('[data-format-row][data-on="1"]').evaluateAll((els) => els.map((e) => e.getAttribute("data-format-row")));
    expect(on).toEqual(lit ? [lit] : []);
  });

  it("a preset row applies its size and closes the menu", async () => {
    const { h, store } = await open([twoTracks]);
    await h.page.locator("[data-format-button]").click();
    await h.page.locator('[data-format-row="16:9"]').click();
    expect(await h.page.locator("[data-format-menu]").count()).toBe(0);
    // Starts from 1080 × 1920, so the label has to turn from 9:16 to 16:9.
    await expect.poll(() => h.page.locator("[data-format-ratio]").innerText()).toBe("16:9");
    const p = await saved(h, store, "p2");
    expect([p.width, p.height]).toEqual([1920, 1080]);
  });
});

describe("export", () => {
  it("is disabled without clips and Ctrl+e does nothing; with clips Ctrl+e opens the export", async () => {
    // The first entry opens, so the test starts on the project without clips and reaches p2
    // through the overview.
    const { h } = await open([project("empty", [track("t0", [])]), { ...twoTracks, updatedAt: 0 }]);
    expect(await h.page.locator("[data-editor-export]").isDisabled()).toBe(true);
    await h.page.keyboard.press("Control+e");
    expect(await h.page.locator("[data-export-overlay]").count()).toBe(0);
    await h.page.locator("[data-editor-back]").click();
    await h.page.locator('[data-project-card="p2"]').click();
    // The export button is read only once clip a is on the page, since before that the earlier
    // project could still be showing.
    await h.page.locator('[data-clip="a"]').waitFor();
    expect(await h.page.locator("[data-editor-export]").isDisabled()).toBe(false);
    await h.page.keyboard.press("Control+e");
    // The wait itself is the check: it throws if the overlay does not appear.
    await h.page.locator("[data-export-overlay]").waitFor();
  });
});
