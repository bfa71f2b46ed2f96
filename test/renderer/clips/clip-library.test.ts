// The editor's clip library in Chromium: which sessions and tiles show, the
// session headings by day, badges and durations, imports, and the drag
// payload that the timeline takes.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

// The page clock stands on 20 May 2026, 18:00 (the machine's zone is the page's).
const T0 = new Date(2026, 4, 20, 18, 0).getTime();
const MIN = 60_000;

type Rec = { id: string; kind: "stream" | "clip"; file: string; thumb: string | null; title: string; startedAt: number; durationSec: number; streamId: string | null; sourceUsername: string | null; auto: boolean };
/**
 * A recording's own streamId is null; its clips point to it by carrying its id in theirs.
 */
const stream = (id: string, startedAt: number): Rec => ({ id, kind: "stream", file: `/media/recordings/${id}.mp4`, thumb: `/media/recordings/${id}.jpg`, title: "Live Stream vom …", startedAt, durationSec: 600, streamId: null, sourceUsername: "anna", auto: false });
/**
 * The overrides are spread last, so a test can replace any default, such as the title or the auto
 * flag.
 */
const clip = (id: string, startedAt: number, streamId: string | null, o: Partial<Rec> = {}): Rec => ({ id, kind: "clip", file: `/media/clips/${id}.mp4`, thumb: `/media/clips/${id}.jpg`, title: "Clip · …", startedAt, durationSec: 30, streamId, sourceUsername: "anna", auto: false, ...o });
const source = (name: string, o: object = {}) => ({ sourceFile: `/media/assets/${name}`, thumb: null, durationSec: 5, hasAudio: false, kind: "image", ...o });

let h: PageHarness | null = null;
// Resetting to null keeps a test that fails before its page opens from closing the previous page
// again.
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Both list answers are set before the page opens, so its first load already finds them. The fixed
 * clock is what makes "Heute" and "Gestern" predictable.
 */
async function open(records: unknown, imports: unknown = []): Promise<PageHarness> {
  const api = new StudioApiDouble().answer("listClips", records).answer("editorListImports", imports);
  h = await openPage({ view: "clip-library", api, clock: T0 });
  onTestFailed(() => h?.keep());
  await h.page.waitForSelector("[data-clip-library]");
  return h;
}
/**
 * Gives pairs of heading and tile ids in document order, so one comparison checks the order of
 * groups, their headings and which tiles each holds.
 */
const groups = (p: PageHarness) =>
  p.page.locator("[data-lib-group]").evaluateAll((els) =>
    els.map((g) => [g.querySelector("[data-lib-heading]")?.textContent, Array.from(g.querySelectorAll("[data-lib-tile]")).map((t) => t.getAttribute("data-lib-tile"))]),
  );

describe("groups", () => {
  // The input is deliberately out of order. stream-1 began 120 minutes before 18:00, hence 16:00,
  // and its clips run newest first: c2 from 16:20, then c1 from 16:05. stream-only has no clips
  // and gets no group.
  it("sessions with clips only, newest first; recordings are no tiles; each export is a group of its own", async () => {
    const records = [
      clip("export-2", T0 - 30 * MIN, null, { title: "Export · …" }),
      stream("stream-only", T0 - 40 * MIN),
      clip("export-1", T0 - 90 * MIN, null, { title: "Export · …" }),
      stream("stream-1", T0 - 120 * MIN),
      clip("c1", T0 - 115 * MIN, "stream-1"),
      clip("c2", T0 - 100 * MIN, "stream-1"),
    ];
    const p = await open(records);
    await expect.poll(() => groups(p)).toEqual([
      ["Heute · 17:30", ["export-2"]],
      ["Heute · 16:30", ["export-1"]],
      ["Heute · 16:00", ["c2", "c1"]],
    ]);
  });

  // Days are calendar days, not spans of 24 hours: 19 May 00:00 lies 42 hours before the page
  // clock and is still "Gestern", while one minute earlier is already "18.05.". A start of 0
  // counts as unknown and gives a heading without day or time.
  it.each([
    ["start 0", "Aufnahme", 0],
    ["yesterday 21:07", "Gestern · 21:07", new Date(2026, 4, 19, 21, 7).getTime()],
    ["yesterday 00:00", "Gestern · 00:00", new Date(2026, 4, 19, 0, 0).getTime()],
    ["today 00:05", "Heute · 00:05", new Date(2026, 4, 20, 0, 5).getTime()],
    ["two days ago", "18.05. · 23:59", new Date(2026, 4, 18, 23, 59).getTime()],
  ])("a session at %s is headed %j", async (_n, heading, at) => {
    // With no streamId the clip is a group of its own, so the heading comes from the clip's start.
    const p = await open([clip("c", at, null)]);
    await expect.poll(() => groups(p)).toEqual([[heading, ["c"]]]);
  });

  it("a session's heading is its recording's start", async () => {
    // The two starts differ on purpose: taken from the clip, the heading would be "Heute · 17:55".
    const p = await open([stream("s", 0), clip("c", T0 - 5 * MIN, "s")]);
    await expect.poll(() => groups(p)).toEqual([["Aufnahme", ["c"]]]);
  });

  it("nothing to show, or both lists refused, shows the empty text", async () => {
    // The open helper scripts successful answers, so this page is opened by hand. Refused lists
    // must end in the same text as empty ones, not in an error or a blank page.
    const api = new StudioApiDouble().fail("listClips", "x").fail("editorListImports", "y");
    h = await openPage({ view: "clip-library", api, clock: T0 });
    await expect.poll(() => h!.page.locator("[data-lib-empty]").innerText()).toBe("Noch keine Clips. Nimm einen Stream auf oder importiere eigene Videos.");
  });
});

describe("tiles", () => {
  it("AUTO only for auto-clips (by their flag, not their title); durations as m:ss rounded down; the start time of day; tooltips", async () => {
    const records = [
      clip("auto", T0 - 5 * MIN, "s", { title: "Clip · 20.05.2026", durationSec: 59.9, auto: true }),
      clip("plain", T0 - 64 * MIN, "s", { title: "Auto-Clip · 20.05.2026", durationSec: 61 }),
      stream("s", T0 - 100 * MIN),
    ];
    const p = await open(records, [source("a.png", { durationSec: 5 })]);
    const tile = (id: string) => p.page.locator(`[data-lib-tile="${id}"]`);
    await expect.poll(() => tile("auto").count()).toBe(1);
    expect(await tile("auto").locator("[data-lib-auto]").innerText()).toBe("AUTO");
    expect(await tile("plain").locator("[data-lib-auto]").count()).toBe(0);
    expect(await tile("auto").locator("[data-lib-duration]").innerText()).toBe("0:59");
    expect(await tile("plain").locator("[data-lib-duration]").innerText()).toBe("1:01");
    // 64 minutes before 18:00.
    expect(await tile("plain").locator("[data-lib-time]").innerText()).toBe("16:56");
    // A recorded clip's tooltip is its title followed by the drag hint; an import has no title and
    // shows the hint alone, with a capital letter.
    expect(await tile("plain").getAttribute("title")).toBe("Auto-Clip · 20.05.2026 — auf die Timeline ziehen");
    const imported = tile("/media/assets/a.png");
    expect(await imported.getAttribute("title")).toBe("Auf die Timeline ziehen");
    expect(await imported.locator("[data-lib-time], [data-lib-auto]").count()).toBe(0);
    expect(await imported.locator("[data-lib-duration]").innerText()).toBe("0:05");
  });

  it("a drag carries only {sourceFile, thumb} as application/x-zentrovale-source, copy only", async () => {
    // Duration, kind and sound are set on the sources although the payload must leave them out;
    // the exact comparisons below fail if one slips in.
    const p = await open([clip("c", T0 - 5 * MIN, null, { durationSec: 12 })], [source("b.mp4", { kind: "video", thumb: "/media/assets/b.jpg", hasAudio: true })]);
    // The drop area leaves what it last received in this window variable.
    const drop = () => p.page.evaluate(() => (window as unknown as { zvDrop: unknown }).zvDrop);
    await p.page.locator('[data-lib-tile="c"]').dragTo(p.page.locator("[data-drop-area]"));
    await expect.poll(drop).not.toBeNull();
    const first = (await drop()) as { types: string[]; payload: string; effectAllowed: string };
    expect(first.types).toEqual(["application/x-zentrovale-source"]);
    expect(JSON.parse(first.payload)).toEqual({ sourceFile: "/media/clips/c.mp4", thumb: "/media/clips/c.jpg" });
    expect(first.effectAllowed).toBe("copy");
    await p.page.locator('[data-lib-tile="/media/assets/b.mp4"]').dragTo(p.page.locator("[data-drop-area]"));
    // Polled because the variable still holds the first drop until the second one lands.
    await expect.poll(async () => JSON.parse(((await drop()) as { payload: string }).payload)).toEqual({ sourceFile: "/media/assets/b.mp4", thumb: "/media/assets/b.jpg" });
  });
});

describe("imports", () => {
  it("three imports show first in answer order, above earlier ones not among them; a cancelled import changes nothing", async () => {
    const p = await open([clip("c", T0 - 5 * MIN, null)], [source("old-1.png"), source("again.png"), source("old-2.png")]);
    // Looks the group up by its heading and gives undefined while there is none, which the poll
    // simply retries.
    const importsNow = async () => (await groups(p)).find(([head]) => head === "Importiert")?.[1];
    await expect.poll(importsNow).toEqual(["/media/assets/old-1.png", "/media/assets/again.png", "/media/assets/old-2.png"]);
    // again.png is already in the list. It must move up to its place in the new answer and not
    // show twice, so three new and three old entries make five tiles.
    p.api.answer("editorImportMedia", [source("n1.mp4"), source("again.png"), source("n3.jpg")]);
    await p.page.click("[data-lib-import]");
    await expect.poll(importsNow).toEqual(["/media/assets/n1.mp4", "/media/assets/again.png", "/media/assets/n3.jpg", "/media/assets/old-1.png", "/media/assets/old-2.png"]);
    // Imports stand above sessions, even one as recent as five minutes ago.
    expect((await groups(p))[0]![0]).toBe("Importiert");
    // An empty answer is how a cancelled file dialog looks to the page.
    p.api.answer("editorImportMedia", []);
    await p.page.click("[data-lib-import]");
    p.api.fail("editorImportMedia", "dialog broke");
    await p.page.click("[data-lib-import]");
    // Waits until all three clicks have reached the back end; otherwise the count below could pass
    // before the last two had any chance to change the list.
    await expect.poll(() => p.api.callsOf("editorImportMedia").length).toBe(3);
    expect(await importsNow()).toHaveLength(5);
  });
});
