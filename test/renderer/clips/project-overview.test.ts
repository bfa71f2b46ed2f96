// The editor's project overview in Chromium, German and English: the count
// line, the cards' durations, clip counts and relative times, and opening
// and deleting through the editor page.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import type { EditorProject } from "../../../common/editor/model.ts";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { clip, project, ProjectStore, track } from "./editor-harness.ts";

/**
 * Local time, with 4 standing for May. The dates expected for ages of seven days and more are
 * counted back from this day.
 */
const T0 = new Date(2026, 4, 20, 18, 0).getTime();
const SEC = 1000;
const MIN = 60 * SEC;
const HR = 60 * MIN;
const DAY = 24 * HR;

/**
 * Shared so that afterEach can close the page, also for the tests that call openPage themselves.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/** The page clock stands still here while the cards are drawn. */
const NOW = T0 + MIN;

/**
 * When a store is passed, list is ignored; such callers give an empty list and keep the store to
 * change it behind the page's back.
 */
async function open(list: EditorProject[], lang: Lang = "en", store = new ProjectStore(list)): Promise<PageHarness> {
  const api = store.wire();
  // The answer to the list request is held until the clock stands at NOW. The cards are thus drawn
  // at a known moment, and ages at a limit, such as 59 s against 60 s, cannot tip over while the
  // page is loading.
  const release = api.hold("editorList");
  h = await openPage({ view: "editor-page", api, clock: T0, lang });
  onTestFailed(() => h?.keep());
  await freezeClockAt(h.page, NOW);
  release();
  await h.page.locator("[data-project-overview]").waitFor();
  return h;
}
const card = (p: PageHarness, id: string) => p.page.locator(`[data-project-card="${id}"]`);
/**
 * The line has the form "1 clip · just now"; the age tests split it at the dot.
 */
const meta = (p: PageHarness, id: string) => card(p, id).locator("[data-project-meta]").innerText();

describe("count line and cards", () => {
  it.each([
    ["en", "No projects yet · pick one to edit or create a new one."],
    ["de", "Noch keine Projekte · wähl eins zum Bearbeiten oder leg ein neues an."],
  ] as const)("%s: an empty list shows the empty line and the new card only", async (lang, line) => {
    const p = await open([], lang);
    expect(await p.page.locator("[data-overview-line]").innerText()).toBe(line);
    expect(await p.page.locator('[data-new-project="card"]').count()).toBe(1);
    expect(await p.page.locator("[data-project-card]").count()).toBe(0);
  });

  it.each([
    [1, "1 project"],
    [3, "3 projects"],
  ])("%i stored → %j", async (n, text) => {
    // Each project is a minute older than the one before, so the list is already newest first and
    // the cards must come out in the same order.
    const list = Array.from({ length: n }, (_, i) => project(`p${i}`, [], { updatedAt: T0 - i * MIN }));
    const p = await open(list);
    expect(await p.page.locator("[data-overview-line]").innerText()).toBe(`${text} · pick one to edit or create a new one.`);
    expect(await p.page.locator("[data-project-card]").evaluateAll((els) => els.map((e) => e.getAttribute("data-project-card")))).toEqual(list.map((x) => x.id));
  });

  it("a project without clips: film icon, 0:00 and 0 clips; one clip: 1 clip", async () => {
    // The first project has a track but no clip on it, so having tracks is not enough to count as
    // having content.
    const p = await open([project("empty", [track("t0", [])], { updatedAt: NOW }), project("one", [track("t0", [clip("a", 0, 3, { thumb: "/media/a.jpg" })])], { updatedAt: NOW - 1 })]);
    expect(await card(p, "empty").locator("[data-project-film]").count()).toBe(1);
    expect(await card(p, "empty").locator("[data-project-duration]").innerText()).toBe("0:00");
    expect(await meta(p, "empty")).toBe("0 clips · just now");
    expect(await meta(p, "one")).toBe("1 clip · just now");
    // A cover that does not load is hidden and leaves the dark area, no film icon.
    await expect.poll(() => card(p, "one").locator("[data-project-cover]").count()).toBe(0);
    expect(await card(p, "one").locator("[data-project-film]").count()).toBe(0);
  });

  // The card adds up the playing time of the clips over all tracks: 4 and 7 s in parallel give
  // 0:11, not the 7 s the timeline lasts. Fractions are dropped, so 59.9 reads 0:59. Minutes run
  // on past the hour, 3661 s being 61:01, and speed divides, 10 / 2 = 5.
  it.each([
    ["4 s and 7 s on two tracks", "0:11", [track("t0", [clip("a", 0, 4)]), track("t1", [clip("b", 0, 7)])]],
    ["59.9 s", "0:59", [track("t0", [clip("a", 0, 59.9)])]],
    ["3661 s", "61:01", [track("t0", [clip("a", 0, 3661)])]],
    ["10 s at speed 2", "0:05", [track("t0", [clip("a", 0, 10, { speed: 2 })])]],
  ])("duration of %s is %s", async (_n, text, tracks) => {
    const p = await open([project("p", tracks, { updatedAt: T0 })]);
    expect(await card(p, "p").locator("[data-project-duration]").innerText()).toBe(text);
  });
});

describe("relTime", () => {
  // Pairs on both sides of each limit. Units are cut, not rounded: 150 s is 2 min. "Yesterday"
  // means an age from 24 up to 48 hours and not the calendar day: 47 h 59 min before NOW is
  // already the 18th, yet it reads as yesterday. A time in the future counts as just now, and from
  // seven days on the date itself is shown.
  const cases: [string, number, string, string][] = [
    ["30 s", 30 * SEC, "just now", "gerade eben"],
    ["in the future", -5 * MIN, "just now", "gerade eben"],
    ["59 s", 59 * SEC, "just now", "gerade eben"],
    ["60 s", 60 * SEC, "1 min ago", "vor 1 Min."],
    ["150 s", 150 * SEC, "2 min ago", "vor 2 Min."],
    ["59:59", 59 * MIN + 59 * SEC, "59 min ago", "vor 59 Min."],
    ["60 min", HR, "1 h ago", "vor 1 Std."],
    ["23 h 59", 23 * HR + 59 * MIN, "23 h ago", "vor 23 Std."],
    ["24 h", DAY, "yesterday", "gestern"],
    ["36 h", 36 * HR, "yesterday", "gestern"],
    ["47 h 59", 47 * HR + 59 * MIN, "yesterday", "gestern"],
    ["48 h", 2 * DAY, "2 days ago", "vor 2 Tagen"],
    ["6 d 23 h", 6 * DAY + 23 * HR, "6 days ago", "vor 6 Tagen"],
    ["7 d", 7 * DAY, "05/13/2026", "13.05.2026"],
    ["8 d", 8 * DAY, "05/12/2026", "12.05.2026"],
  ];
  it.each(["en", "de"] as const)("%s: each age reads as its text", async (lang) => {
    const list = cases.map(([, age], i) => project(`p${i}`, [], { updatedAt: NOW - age, name: `n${i}` }));
    const p = await open(list, lang);
    const got: Record<string, string> = {};
    // The names serve as keys and must stay unique. Collecting all texts before comparing makes
    // one failure show each wrong age at once.
    for (const [i, [name]] of cases.entries()) got[name] = (await meta(p, `p${i}`)).split(" · ")[1]!;
    expect(got).toEqual(Object.fromEntries(cases.map(([name, , en, de]) => [name, lang === "en" ? en : de])));
  });
});

describe("open and delete", () => {
  it("a click on a card opens its project; a vanished project does not open", async () => {
    const store = new ProjectStore([project("p1", [track("t0", [clip("a", 0, 4)])], { updatedAt: NOW }), project("p2", [], { updatedAt: T0 })]);
    const p = await open([], "en", store);
    // Deleted in the store after the list was drawn: the card is still there to click, but loading
    // finds nothing. The overview has to stay.
    store.projects.delete("p2");
    await card(p, "p2").click();
    await expect.poll(() => p.api.callsOf("editorLoad")).toEqual([["p2"]]);
    expect(await p.page.locator("[data-project-overview]").count()).toBe(1);
    await card(p, "p1").click();
    await p.page.locator('[data-clip="a"]').waitFor();
    expect(await p.page.locator("[data-editor-name]").inputValue()).toBe("Projekt p1");
  });

  it("✕ never opens; a declined confirm keeps the project, an accepted one deletes it", async () => {
    const store = new ProjectStore([project("p1", [track("t0", [clip("a", 0, 4)])], { name: "Mein Clip", updatedAt: T0 })]);
    const p = await open([], "en", store);
    const asked: string[] = [];
    let answer = false;
    // The handler reads answer at the moment a dialog opens, so the same listener declines first
    // and accepts later. With a listener attached, Playwright leaves the answer to it, and the
    // click would hang without one.
    p.page.on("dialog", (d) => {
      asked.push(d.message());
      void (answer ? d.accept() : d.dismiss());
    });
    await card(p, "p1").hover();
    await card(p, "p1").locator("[data-project-delete]").click();
    expect(asked).toEqual(["Delete „Mein Clip\"?"]);
    expect(p.api.callsOf("editorDelete")).toEqual([]);
    // The button sits inside the card, so its click must not also count as a click on the card.
    expect(p.api.callsOf("editorLoad")).toEqual([]);
    answer = true;
    await card(p, "p1").locator("[data-project-delete]").click();
    // Waits for the card to go before looking at the calls, as the deletion runs asynchronously.
    await card(p, "p1").waitFor({ state: "detached" });
    expect(p.api.callsOf("editorDelete")).toEqual([["p1"]]);
    expect(p.api.callsOf("editorLoad")).toEqual([]);
    expect(await p.page.locator("[data-overview-line]").innerText()).toMatch(/^No projects yet/);
  });

  it("German confirmation text", async () => {
    const p = await open([project("p1", [], { name: "Mein Clip", updatedAt: T0 })], "de");
    const asked: string[] = [];
    p.page.on("dialog", (d) => {
      asked.push(d.message());
      void d.dismiss();
    });
    await card(p, "p1").hover();
    await card(p, "p1").locator("[data-project-delete]").click();
    expect(asked).toEqual(["„Mein Clip\" löschen?"]);
  });

  it("a refused delete keeps the card", async () => {
    const store = new ProjectStore([project("p1", [], { updatedAt: T0 })]);
    // The store still holds the project, and only the delete call is refused.
    const api = store.wire().fail("editorDelete", "nope");
    h = await openPage({ view: "editor-page", api, clock: T0, lang: "en" });
    // A constant copy, because TypeScript does not keep the non-null type of the shared variable
    // inside callbacks.
    const p = h;
    p.page.on("dialog", (d) => void d.accept());
    await card(p, "p1").hover();
    await card(p, "p1").locator("[data-project-delete]").click();
    // The list is read once on opening and again after the refusal. Waiting for the second read
    // means the card is checked after the refresh, not merely before anything could have changed.
    await expect.poll(() => p.api.callsOf("editorList").length).toBe(2);
    expect(await card(p, "p1").count()).toBe(1);
  });

  // Both ways in must create a project. The name is "Neues Projekt" although the page runs in
  // English, so it does not follow the interface language.
  it("the new-project card and button make a project and open it", async () => {
    const p = await open([]);
    await p.page.locator('[data-new-project="card"]').click();
    await p.page.locator("[data-editor-page=editing]").waitFor();
    expect(await p.page.locator("[data-editor-name]").inputValue()).toBe("Neues Projekt");
    await p.page.locator("[data-editor-back]").click();
    await p.page.locator('[data-new-project="head"]').click();
    await p.page.locator("[data-editor-page=editing]").waitFor();
    expect(p.api.callsOf("editorNew")).toHaveLength(2);
  });

  it("a new openProjectId while the page is shown reads the list again and opens that project", async () => {
    const store = new ProjectStore([project("p1", [track("t0", [clip("a", 0, 4)])], { updatedAt: NOW })]);
    const p = await open([], "en", store);
    await p.page.evaluate(() => (window as unknown as { zvEditor: { open(id: string): void } }).zvEditor.open("p1"));
    await p.page.locator('[data-clip="a"]').waitFor();
    // One read when the page appeared and one for the new id.
    expect(p.api.callsOf("editorList")).toHaveLength(2);
    expect(p.api.callsOf("editorLoad")).toEqual([["p1"]]);
  });

  it("an openProjectId of a missing project shows the overview", async () => {
    const store = new ProjectStore([project("p1", [], { updatedAt: T0 })]);
    // Here the id is present from the start, unlike in the test before. One load is tried, and
    // when it finds nothing the page falls back to the overview with the stored projects.
    h = await openPage({ view: "editor-page", api: store.wire(), clock: T0, lang: "en", query: { open: "gone" } });
    await h.page.locator("[data-project-overview]").waitFor();
    expect(h.api.callsOf("editorLoad")).toEqual([["gone"]]);
    expect(await card(h, "p1").count()).toBe(1);
  });
});
