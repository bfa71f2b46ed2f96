// The editor's timeline in Chromium with real pointer events: snapping of
// moves, placement on an occupied span, lanes under the pointer, trims by
// both handles, scrubbing, presses on ruler and lanes, the ruler's ticks and
// widths, library drops and tracks with flags.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import type { EditorProject, EditorTrack } from "../../../common/editor/model.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { clip, project, ProjectStore, track } from "./editor-harness.ts";

const T0 = new Date(2026, 4, 20, 18, 0).getTime();

/**
 * Holds the page opened last. A test that opens a second one has to close the first itself,
 * because afterEach sees only this variable.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * What the helpers below need together. The zoom is kept because lane turns seconds into pixels
 * with it.
 */
interface Opened {
  h: PageHarness;
  store: ProjectStore;
  zoom: number;
}

async function open(p: EditorProject, o: { zoom?: number; api?: (a: StudioApiDouble) => void } = {}): Promise<Opened> {
  const store = new ProjectStore([p]);
  const api = store.wire();
  // The test's own answers are set before the page opens, so they are in place for calls the page
  // makes while loading.
  o.api?.(api);
  // Zoom is pixels per second: at 40, a 3 s clip is 120 px wide.
  const zoom = o.zoom ?? 40;
  h = await openPage({ view: "editor-timeline", api, clock: T0, lang: "en", query: { open: p.id, zoom: String(zoom) }, size: { width: 1600, height: 800 } });
  onTestFailed(() => h?.keep());
  await freezeClockAt(h.page, T0 + 60_000);
  await h.page.locator("[data-timeline]").waitFor();
  return { h, store, zoom };
}

/**
 * Measures a lane as it is drawn now. x turns seconds into a page coordinate. mid lies 28 px below
 * the top, where the tests press clips and handles; the scrub tests press 3 px below the top
 * instead.
 */
async function lane(o: Opened, trackId: string) {
  const b = await o.h.page.locator(`[data-lane="${trackId}"]`).boundingBox();
  if (!b) throw new Error(`no lane ${trackId}`);
  return { x: (t: number) => b.x + t * o.zoom, top: b.y, mid: b.y + 6 + 22, box: b };
}
/**
 * Presses, moves in two stretches of three steps and releases, so the timeline gets a run of moves
 * as from a hand. The moves are sent even when start and end are the same point.
 */
async function drag(o: Opened, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await o.h.page.mouse.move(from.x, from.y);
  await o.h.page.mouse.down();
  await o.h.page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 3 });
  await o.h.page.mouse.move(to.x, to.y, { steps: 3 });
  await o.h.page.mouse.up();
}
/** Lets the waiting save go out; answers the stored project (or null when nothing was saved). */
async function saved(o: Opened, id: string): Promise<EditorProject | null> {
  // The page's clock is frozen, so the delayed save goes out only when the test moves the clock
  // on.
  await o.h.page.clock.runFor(700);
  // The store held the project from the start, so reading it back cannot show whether a save took
  // place. The call list can.
  if (o.h.api.callsOf("editorSave").length === 0) return null;
  return o.store.projects.get(id)!;
}
/**
 * Reduces a project to track ids with clip ids and starts, so one comparison covers placement,
 * order and lost clips. An unsaved project gives an empty list and cannot pass for an unchanged
 * one.
 */
const placed = (p: EditorProject | null) => (p?.tracks ?? []).map((t: EditorTrack) => [t.id, t.clips.map((c) => [c.id, c.startSec])]);
const playhead = (o: Opened) => o.h.page.locator("[data-playhead]").evaluate((e) => Number(e.getAttribute("data-sec")));
/**
 * With nothing selected the attribute is an empty string, not null.
 */
const selected = (o: Opened) => o.h.page.locator("[data-selected-id]").evaluate((e) => e.getAttribute("data-selected-id"));

describe("moving clips", () => {
  // A 2 s clip at 10 s is dragged 80 px (5 s at zoom 16) to an unsnapped start of 15 s; the other clip's end
  // lies 0.4 s or 0.45 s before that (reach at zoom 16: 0.42 s).
  it.each([
    ["0.4 s from an edge snaps to it", 14.6, 14.6],
    ["0.45 s from an edge stays", 14.55, 15],
  ])("at zoom 16 a start %s", async (_n, edge, want) => {
    // The other clip starts 2 s before the edge so that it ends on it: 12.6 for 14.6. Its start,
    // the playhead at 0 and the moving clip's own end at 17 are too far away to interfere.
    const o = await open(project("p", [track("t0", [clip("other", edge - 2, 2), clip("m", 10, 2)])]), { zoom: 16 });
    const l = await lane(o, "t0");
    // The clip is taken 1 s behind its start and keeps that offset, so 80 px at zoom 16 move its
    // start from 10 to 15.
    await drag(o, { x: l.x(11), y: l.mid }, { x: l.x(11) + 80, y: l.mid });
    const p = await saved(o, "p");
    expect(p!.tracks![0]!.clips.find((c) => c.id === "m")!.startSec).toBeCloseTo(want, 9);
  });

  it("a drop on an occupied span of another track lands after that clip (and after the one it then meets)", async () => {
    const o = await open(project("p", [track("t0", [clip("m", 0, 3)]), track("t1", [clip("b", 10, 4), clip("c", 14.5, 2)])]));
    const l0 = await lane(o, "t0");
    const l1 = await lane(o, "t1");
    // Held 1 s behind its start, m would begin at 11, inside b. After b there is only 14 to 14.5,
    // too short for 3 s, so it goes on to the end of c at 16.5.
    await drag(o, { x: l0.x(1), y: l0.mid }, { x: l1.x(12), y: l1.mid });
    expect(placed(await saved(o, "p"))).toEqual([
      ["t0", []],
      ["t1", [["b", 10], ["c", 14.5], ["m", 16.5]]],
    ]);
  });

  it.each([
    ["above the top lane", "top", "t2"],
    ["below the bottom lane", "bottom", "t0"],
  ])("a pointer %s targets the %s track", async (_n, _where, want) => {
    const o = await open(project("p", [track("t0", []), track("t1", [clip("m", 2, 2)]), track("t2", [])]));
    const l = await lane(o, "t1");
    const top = await lane(o, "t2");
    const bottom = await lane(o, "t0");
    // Lanes are drawn in reverse of the track order, so t2 is the top one and t0 the bottom one.
    // Both points lie clear of the lanes, 40 px above and 60 px below.
    const y = want === "t2" ? top.top - 40 : bottom.box.y + bottom.box.height + 60;
    // One step from the middle lane straight to the outside: no lane under the pointer on the way.
    await o.h.page.mouse.move(l.x(3), l.mid);
    await o.h.page.mouse.down();
    // The pointer keeps its x, so the clip must keep its start of 2 and change only its track.
    await o.h.page.mouse.move(l.x(3), y);
    await o.h.page.mouse.up();
    const p = await saved(o, "p");
    expect(p!.tracks!.find((t) => t.id === want)!.clips.map((c) => [c.id, c.startSec])).toEqual([["m", 2]]);
  });

  it("a press and release selects only; the ghost never leaves a mark", async () => {
    const o = await open(project("p", [track("t0", [clip("m", 2, 2)])]));
    const l = await lane(o, "t0");
    // A click sends no move between press and release, so it counts as a selection and not as a
    // drag.
    await o.h.page.mouse.click(l.x(3), l.mid);
    await expect.poll(() => selected(o)).toBe("m");
    expect(await saved(o, "p")).toBeNull();
    // A press on a clip must not seek, unlike a press on the empty part of a lane.
    expect(await playhead(o)).toBe(0);
  });

  it("a move that ends where it began is still reported, and placed unchanged", async () => {
    const o = await open(project("p", [track("t0", [clip("m", 2, 2)])]));
    const l = await lane(o, "t0");
    // The moves go nowhere, yet they make this a drag, so a save is expected here where the plain
    // click gave none.
    await drag(o, { x: l.x(3), y: l.mid }, { x: l.x(3), y: l.mid });
    expect(placed(await saved(o, "p"))).toEqual([["t0", [["m", 2]]]]);
  });

  it.each([
    ["hidden", { hidden: true }],
    ["muted", { muted: true }],
    ["locked", { locked: true }],
  ])("a %s track takes moves, trims and drops alike", async (_n, flags) => {
    const o = await open(project("p", [track("t0", [clip("m", 0, 2)]), track("t1", [clip("n", 0, 4)], flags)]));
    const l0 = await lane(o, "t0");
    const l1 = await lane(o, "t1");
    await drag(o, { x: l0.x(1), y: l0.mid }, { x: l1.x(7), y: l1.mid });
    // The press is 3 px inside the right edge, but the edge goes to the pointer itself and not by
    // the distance travelled, which would leave it at 3.075 s instead of 3.
    await drag(o, { x: l1.x(4) - 3, y: l1.mid }, { x: l1.x(3), y: l1.mid });
    // Both drags are read from one stored project, so the trim must not undo the move before it.
    const p = await saved(o, "p");
    expect(p!.tracks![1]!.clips.map((c) => [c.id, c.startSec, c.outSec])).toEqual([
      ["n", 0, 3],
      ["m", 6, 2],
    ]);
  });
});

describe("trimming", () => {
  it("the left handle stops where the in-point reaches 0; the end stays", async () => {
    const o = await open(project("p", [track("t0", [clip("m", 5, 3, { inSec: 2, outSec: 5 })])]));
    const l = await lane(o, "t0");
    // The in-point is 2 s into the source, so the start can go back only 2 s, from 5 to 3,
    // although the pointer runs on almost to 0. The clip still ends at 8.
    await drag(o, { x: l.x(5) + 3, y: l.mid }, { x: l.x(0) + 1, y: l.mid });
    const c = (await saved(o, "p"))!.tracks![0]!.clips[0]!;
    expect([c.inSec, c.outSec, c.startSec]).toEqual([0, 5, 3]);
  });

  it("the left handle at speed 2 moves the in-point twice as far; the end stays", async () => {
    const o = await open(project("p", [track("t0", [clip("m", 4, 2, { inSec: 2, outSec: 6, speed: 2 })])]));
    const l = await lane(o, "t0");
    // the box ends at 4 + 4/2 = 6 s; the handle goes from 4 s to 5 s
    await drag(o, { x: l.x(4) + 1, y: l.mid }, { x: l.x(5), y: l.mid });
    const c = (await saved(o, "p"))!.tracks![0]!.clips[0]!;
    expect(c.inSec).toBeCloseTo(4, 9);
    expect(c.startSec).toBeCloseTo(5, 9);
    expect(c.outSec).toBe(6);
  });

  it("the right handle dragged left of the start leaves the clip 0.1 s long; the start stays", async () => {
    const o = await open(project("p", [track("t0", [clip("m", 5, 3, { inSec: 1, outSec: 4 })])]));
    const l = await lane(o, "t0");
    // The pointer ends 3 s left of the clip's start. Only the out-point gives way, down to 1.1,
    // just above the in-point of 1.
    await drag(o, { x: l.x(8) - 3, y: l.mid }, { x: l.x(2), y: l.mid });
    const c = (await saved(o, "p"))!.tracks![0]!.clips[0]!;
    expect(c.startSec).toBe(5);
    expect(c.outSec - c.inSec).toBeCloseTo(0.1, 9);
  });

  it("the right handle stops at the source's length", async () => {
    const o = await open(project("p", [track("t0", [clip("m", 0, 3, { sourceDurationSec: 4 })])]));
    const l = await lane(o, "t0");
    // The pointer asks for 12 s, but the source has only 4 s.
    await drag(o, { x: l.x(3) - 3, y: l.mid }, { x: l.x(12), y: l.mid });
    expect((await saved(o, "p"))!.tracks![0]!.clips[0]!.outSec).toBe(4);
  });
});

describe("scrub, presses and drawing", () => {
  it("scrubbing past the last clip end stops there; with no clips the playhead stays at 0", async () => {
    const o = await open(project("p", [track("t0", [clip("a", 0, 3)]), track("t1", [clip("b", 2, 4)])]));
    const l = await lane(o, "t0");
    // The drag starts beyond the end of clip a and runs along its lane. It stops at 6, the end of
    // b on the other track, so the limit is the whole project and not the lane.
    await drag(o, { x: l.x(4), y: l.top + 3 }, { x: l.x(20), y: l.top + 3 });
    expect(await playhead(o)).toBe(6);
    // The next open overwrites the shared page variable, so this page has to be closed first or
    // nothing would close it.
    await o.h.close();
    const e = await open(project("q", [track("t0", [])]));
    const le = await lane(e, "t0");
    await drag(e, { x: le.x(2), y: le.top + 3 }, { x: le.x(9), y: le.top + 3 });
    expect(await playhead(e)).toBe(0);
  });

  it("a press on the ruler does nothing; a press on an empty lane clears the selection and seeks", async () => {
    const o = await open(project("p", [track("t0", [clip("a", 0, 3), clip("b", 6, 4)])]));
    const l = await lane(o, "t0");
    await o.h.page.mouse.click(l.x(1), l.mid);
    await expect.poll(() => selected(o)).toBe("a");
    const ruler = await o.h.page.locator("[data-ruler]").boundingBox();
    await o.h.page.mouse.click(l.x(5), ruler!.y + ruler!.height / 2);
    expect(await selected(o)).toBe("a");
    expect(await playhead(o)).toBe(0);
    // 4.5 s lies in the gap between a, which ends at 3, and b, which starts at 6, and before the
    // project's end at 10, so the seek is not cut short.
    await o.h.page.mouse.click(l.x(4.5), l.mid);
    await expect.poll(() => selected(o)).toBe("");
    expect(await playhead(o)).toBeCloseTo(4.5, 6);
  });

  it("a 12 s project at zoom 40: ticks 0–15 s by 5 and 680 px lanes; no clips: ticks 0 and 5 and 600 px", async () => {
    const o = await open(project("p", [track("t0", [clip("a", 0, 12)])]));
    const ticks = () => o.h.page.locator("[data-tick]").evaluateAll((els) => els.map((e) => e.textContent));
    expect(await ticks()).toEqual(["0:00", "0:05", "0:10", "0:15"]);
    expect((await lane(o, "t0")).box.width).toBe(680);
    await o.h.close();
    const e = await open(project("q", [track("t0", [])]));
    expect(await e.h.page.locator("[data-tick]").evaluateAll((els) => els.map((x) => x.textContent))).toEqual(["0:00", "0:05"]);
    expect((await lane(e, "t0")).box.width).toBe(600);
  });

  it("a clip shorter than 6 px is drawn 6 px wide; badges for hook text and transform", async () => {
    const o = await open(
      project("p", [
        track("t0", [
          clip("tiny", 0, 0.1),
          clip("t", 2, 2, { text: { content: "  WAIT  " } }),
          clip("blank", 5, 2, { text: { content: "   " }, transform: { scale: 1 } }),
        ]),
      ]),
    );
    // At zoom 40 the 0.1 s clip would be 4 px wide.
    expect((await o.h.page.locator('[data-clip="tiny"]').boundingBox())!.width).toBe(6);
    // Blanks alone do not count as hook text, while a transform record earns its badge even with
    // the neutral scale of 1.
    const badges = (id: string) => o.h.page.locator(`[data-clip="${id}"] [data-badge]`).evaluateAll((els) => els.map((e) => e.getAttribute("data-badge")));
    expect(await badges("t")).toEqual(["text"]);
    expect(await badges("blank")).toEqual(["transform"]);
    expect(await o.h.page.locator('[data-clip="t"] [data-clip-length]').innerText()).toBe("0:02");
  });

  it("the zoom buttons step by 12 within 8..120 and the readout shows playhead / length", async () => {
    const o = await open(project("p", [track("t0", [clip("a", 0, 75.9)])]), { zoom: 16 });
    await o.h.page.locator("[data-zoom-out]").click();
    await expect.poll(() => o.h.page.locator("[data-timeline]").getAttribute("data-zoom")).toBe("8");
    await o.h.page.locator("[data-zoom-out]").click();
    // Read at once, without a poll: 8 is already shown, so there is no change to wait for.
    expect(await o.h.page.locator("[data-timeline]").getAttribute("data-zoom")).toBe("8");
    await o.h.page.locator("[data-zoom-in]").click();
    // From the lower limit the step up gives 8 + 12 = 20, not the 16 the page opened with.
    await expect.poll(() => o.h.page.locator("[data-timeline]").getAttribute("data-zoom")).toBe("20");
    expect(await o.h.page.locator("[data-time-readout]").innerText()).toBe("0:00 / 1:15");
  });

  it("+ Track adds an empty top lane", async () => {
    const o = await open(project("p", [track("t0", [clip("a", 0, 2)])]));
    await o.h.page.locator("[data-add-track]").click();
    await expect.poll(() => o.h.page.locator("[data-lane]").count()).toBe(2);
    const p = await saved(o, "p");
    // The new track is last in the stored order but first among the drawn lanes, which is why t0
    // is looked up at index 1 below.
    expect(p!.tracks!.map((t) => [t.name, t.clips.length])).toEqual([
      ["Spur t0", 1],
      ["Spur 2", 0],
    ]);
    const ids = await o.h.page.locator("[data-lane]").evaluateAll((els) => els.map((e) => e.getAttribute("data-lane")));
    expect(ids[1]).toBe("t0");
  });
});

describe("library drops", () => {
  // The library entry gives 30 s while the probe in the next test answers 6 s. The placed clip
  // must take its length from the probe.
  const rec = { id: "clip-1", kind: "clip", file: "/media/clips/one.mp4", thumb: "/media/clips/one.jpg", title: "Clip · 20.05.2026", startedAt: T0 - 60_000, durationSec: 30, streamId: null, sourceUsername: null };

  it("a library tile dropped on a lane is probed and placed at the first free start at or after the drop time", async () => {
    const o = await open(project("p", [track("t0", [clip("a", 0, 2)]), track("t1", [clip("b", 4, 3)])]), {
      api: (a) => a.answer("listClips", [rec]).answer("editorProbe", (file: string, thumb: string | null) => ({ sourceFile: file, thumb, durationSec: 6, hasAudio: true, kind: "video" })),
    });
    const l = await lane(o, "t1");
    // 5 × 40 px is 5 s at the default zoom, in the middle of clip b, which covers 4 to 7. The
    // first free start from there is 7.
    await o.h.page.locator('[data-lib-tile="clip-1"]').dragTo(o.h.page.locator('[data-lane="t1"]'), { targetPosition: { x: 5 * 40, y: 10 } });
    const p = await saved(o, "p");
    expect(o.h.api.callsOf("editorProbe")).toEqual([["/media/clips/one.mp4", "/media/clips/one.jpg"]]);
    // The new clip's id is not known to the test, so it is found as the one that is not b.
    const added = p!.tracks![1]!.clips.find((c) => c.id !== "b")!;
    expect(added).toMatchObject({ sourceFile: "/media/clips/one.mp4", thumb: "/media/clips/one.jpg", inSec: 0, outSec: 6, sourceDurationSec: 6, hasAudio: true, kind: "video", startSec: 7 });
    expect(l.box.width).toBeGreaterThan(0);
    expect(await o.h.page.locator("[data-drop-marker]").count()).toBe(0);
  });

  it("a failed probe places nothing", async () => {
    const o = await open(project("p", [track("t0", [])]), { api: (a) => a.answer("listClips", [rec]).fail("editorProbe", "no") });
    await o.h.page.locator('[data-lib-tile="clip-1"]').dragTo(o.h.page.locator('[data-lane="t0"]'), { targetPosition: { x: 40, y: 10 } });
    // Waits until the probe has been asked. Otherwise the missing save could just mean that the
    // drop had not been handled yet.
    await expect.poll(() => o.h.api.callsOf("editorProbe").length).toBe(1);
    expect(await saved(o, "p")).toBeNull();
  });

  it("a dragged desktop file is refused: no marker, no drop", async () => {
    const o = await open(project("p", [track("t0", [])]));
    // The event is built inside the page, because the file has to sit in a DataTransfer of the
    // browser.
    const result = await o.h.page.locator('[data-lane="t0"]').evaluate((el) => {
      const dt = new DataTransfer();
      dt.items.add(new File(["x"], "movie.mp4", { type: "video/mp4" }));
      const r = el.getBoundingClientRect();
      // A browser allows a drop only where dragover is cancelled, so defaultPrevented tells
      // whether the lane accepts it. The event must be cancelable, or that flag would stay false
      // whatever the lane does.
      const over = new DragEvent("dragover", { dataTransfer: dt, bubbles: true, cancelable: true, clientX: r.left + 50, clientY: r.top + 10 });
      el.dispatchEvent(over);
      const marked = document.querySelectorAll("[data-drop-marker]").length;
      return { accepted: over.defaultPrevented, marked };
    });
    expect(result).toEqual({ accepted: false, marked: 0 });
  });
});
