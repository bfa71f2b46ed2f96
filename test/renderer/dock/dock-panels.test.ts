// The statistic tile, the clip panel and the getting-started panel in
// Chromium, on the page clock.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import { openPage, type PageHarness, type OpenPageOptions } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { freezeClock } from "./dock-harness.ts";

/**
 * A fixed noon in UTC, so the page starts at the same instant in any time zone.
 */
const T0 = Date.UTC(2026, 0, 1, 12);
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Mounts one panel by name on a page clock that starts at T0 and runs on. Tests that measure time
 * call freeze themselves afterwards.
 */
async function open(panel: string, api: StudioApiDouble, o: Partial<OpenPageOptions> & { params?: unknown } = {}): Promise<PageHarness> {
  const query: Record<string, string> = { panel };
  // Without params the query leaves them out altogether, so the panel falls back to its own
  // defaults; several statistic tests check exactly those.
  if (o.params !== undefined) query.params = JSON.stringify(o.params);
  h = await openPage({ view: "dock-panels", api, lang: o.lang ?? "en", clock: T0, query });
  onTestFailed(() => h?.keep());
  // One selector covers the three panels, as a page shows just the one that was asked for. When it
  // appears the panel is mounted, but its first answers may still be on the way, which is why the
  // tests poll.
  await h.page.waitForSelector("[data-stat-tile], [data-clip-panel], [data-launchpad]");
  return h;
}

const freeze = (p: PageHarness) => freezeClock(p.page);
/**
 * The test page records what a panel hands to its surroundings: titles set, parameters stored and
 * trigger drafts passed on. Each list grows in order, so at(-1) is the latest entry.
 */
const recorded = (p: PageHarness) => p.page.evaluate(() => (window as unknown as { zvPanel: { record: { titles: string[]; params: unknown[]; drafts: unknown[] } } }).zvPanel.record);
/**
 * The default scope label is German while the page runs in English, so a text taken from the
 * answer can be told from one the tile makes itself.
 */
const list = (rows: unknown[], scopeLabel = "Letzte 7 Tage") => ({ format: "list", rows, scopeLabel });

describe("statistic tile", () => {
  it("a blank title shows and sets the metric's label; the stored title keeps the blanks", async () => {
    const p = await open("stat", new StudioApiDouble().answer("analyticsQuery", list([])), { params: { query: { metric: "total-likes", scope: "today", limit: 5 }, title: "   " } });
    await expect.poll(() => p.page.locator("[data-stat-title]").textContent()).toBe("Total likes");
    const r = await recorded(p);
    // Exactly one entry: the blank title itself was never handed on, not even for a moment before
    // the label replaced it.
    expect(r.titles).toEqual(["Total likes"]);
    expect(r.params.at(-1)).toEqual({ query: { metric: "total-likes", scope: "today", limit: 5 }, title: "   " });
  });

  it("a list without rows shows the no-data text, the footer the answer's scope label", async () => {
    const p = await open("stat", new StudioApiDouble().answer("analyticsQuery", list([], "Store week")));
    // Body and footer take the period from different places. The body names the tile's own scope,
    // last7, in the page language; the footer repeats the label from the answer, here "Store
    // week".
    await expect.poll(() => p.page.locator("[data-stat-body]").textContent()).toBe("No data yet for “Last 7 days”.");
    expect(await p.page.locator("[data-stat-footer]").textContent()).toBe("Store week");
    // No params were given, so this is the tile's default query.
    expect(p.api.callsOf("analyticsQuery")[0]).toEqual([{ metric: "top-supporters", scope: "last7", limit: 8 }]);
  });

  it("a failing query shows the no-data text with the tile's own period", async () => {
    const p = await open("stat", new StudioApiDouble().fail("analyticsQuery", "store closed"));
    await expect.poll(() => p.page.locator("[data-stat-body]").getAttribute("data-stat-body")).toBe("empty");
    // A failed query brings no scope label, so the footer falls back to the name of the tile's own
    // period.
    expect(await p.page.locator("[data-stat-footer]").textContent()).toBe("Last 7 days");
  });

  // The limit is held between 1 and 50, and an empty field counts as 1. None of the expected
  // values is the default of 8, so the poll cannot pass on the parameters from before the typing.
  it.each([["51", 50], ["-3", 1], ["0", 1], ["", 1], ["12", 12]])("count %j → limit %i", async (typed, limit) => {
    const p = await open("stat", new StudioApiDouble().answer("analyticsQuery", list([])));
    await p.page.click("button[title=Configure]");
    await p.page.locator("input[type=number]").fill(typed);
    await expect.poll(async () => ((await recorded(p)).params.at(-1) as { query: { limit: number } }).query.limit).toBe(limit);
  });

  it("asks every 6 s and on every live push", async () => {
    const p = await open("stat", new StudioApiDouble().answer("analyticsQuery", { format: "number", value: "1.234", sub: "coins", scopeLabel: "Heute" }));
    await freeze(p);
    // textContent joins value and sub without a gap, hence "1.234coins".
    await expect.poll(() => p.page.locator("[data-stat-body]").textContent()).toBe("1.234coins");
    expect(p.api.callsOf("analyticsQuery")).toHaveLength(1);
    // The tile mounted a moment before the clock stopped: whatever the phase,
    // each 6 s of page time hold one timed fetch.
    await p.page.clock.runFor(6_000);
    // The count so far: one fetch on mounting and one from the timer.
    await expect.poll(() => p.api.callsOf("analyticsQuery").length).toBe(2);
    p.api.push("onAnalyticsLive", {});
    p.api.push("onAnalyticsLive", {});
    // Two pushes in a row bring two fetches, 2 + 2 = 4, without any page time passing; they are
    // not merged into one.
    await expect.poll(() => p.api.callsOf("analyticsQuery").length).toBe(4);
    await p.page.clock.runFor(12_000);
    // 12 s hold two timer rounds, so 4 + 2 = 6. The timer goes on beside the pushes.
    await expect.poll(() => p.api.callsOf("analyticsQuery").length).toBe(6);
  });

  it("links handles to their TikTok profile; other labels and gift rows are no links", async () => {
    // Only the first row is a handle. The second contains a blank, and the third is 25 characters
    // long, one more than TikTok allows for a name.
    const rows = [{ label: "@good_name", value: "900" }, { label: "has blank", value: "50" }, { label: "x".repeat(25), value: "1" }];
    const p = await open("stat", new StudioApiDouble().answer("analyticsQuery", list(rows)).answer("openExternal", true));
    const labels = p.page.locator("[data-stat-label]");
    await expect.poll(() => labels.count()).toBe(3);
    expect(await labels.evaluateAll((els) => els.map((e) => e.getAttribute("data-link")))).toEqual(["yes", "no", "no"]);
    expect(await labels.first().getAttribute("title")).toBe("Open @good_name on TikTok");
    // The plain label is clicked first. Had it opened anything, that call would stand ahead of the
    // handle's in the list, and the exact comparison below would fail.
    await labels.nth(1).click();
    await labels.first().click();
    await expect.poll(() => p.api.callsOf("openExternal")).toEqual([["https://www.tiktok.com/@good_name"]]);
  });

  it("gift rows are never links", async () => {
    // "Rose" is short and has no blank, so the text alone does not rule out a handle; the metric
    // top-gifts is what makes the row plain text.
    const p = await open("stat", new StudioApiDouble().answer("analyticsQuery", list([{ label: "Rose", value: "3", avatarUrl: "https://cdn.invalid/rose.png" }])), { params: { query: { metric: "top-gifts", scope: "all", limit: 3 } } });
    await expect.poll(() => p.page.locator("[data-stat-label]").getAttribute("data-link")).toBe("no");
    await p.page.locator("[data-stat-label]").click();
    expect(p.api.callsOf("openExternal")).toEqual([]);
  });
});

describe("clip panel", () => {
  it.each([
    [{ status: "recording", elapsedSec: 75.6, sourceUsername: "ben", hasPullUrl: true }, "Aufnahme · 1:15", "@ben · Live gefunden", true],
    [{ status: "stopping", elapsedSec: 80, sourceUsername: "ben", hasPullUrl: true }, "stoppt…", "@ben · Live gefunden", false],
    [{ status: "error", elapsedSec: 0, hasPullUrl: false }, "Keine Aufnahme", "nicht verbunden · kein Live", false],
  ])("%j", async (state, line, second, clipEnabled) => {
    const p = await open("clip", new StudioApiDouble().answer("getClipState", { status: "idle" }), { lang: "en" });
    // Waits until the panel has shown its first state. Pushed any earlier, the new state could be
    // overwritten by the answer to getClipState. The panel's texts are German even with the page
    // in English.
    await expect.poll(() => p.page.locator("[data-clip-status]").textContent()).toBe("Keine Aufnahme");
    p.api.push("onClipState", state);
    await expect.poll(() => p.page.locator("[data-clip-status]").textContent()).toBe(line);
    expect(await p.page.locator("[data-clip-source]").textContent()).toBe(second);
    expect(await p.page.getByText("✂ Clip jetzt").isEnabled()).toBe(clipEnabled);
  });

  it("idle without a pull address: both buttons disabled; a press while recording flashes and clips", async () => {
    const p = await open("clip", new StudioApiDouble().answer("getClipState", { status: "idle", hasPullUrl: false }).answer("saveClip", true).answer("startRecording", true));
    await expect.poll(() => p.page.locator("[data-clip-status]").textContent()).toBe("Keine Aufnahme");
    expect(await p.page.getByText("✂ Clip jetzt").isDisabled()).toBe(true);
    // The two buttons depend on different things: starting needs a pull address, clipping needs a
    // running recording. The two pushes below unlock them one after the other.
    expect(await p.page.getByText("● Aufnahme starten").isDisabled()).toBe(true);
    p.api.push("onClipState", { status: "idle", hasPullUrl: true });
    await expect.poll(() => p.page.getByText("● Aufnahme starten").isEnabled()).toBe(true);
    p.api.push("onClipState", { status: "recording", elapsedSec: 3, hasPullUrl: true });
    const clip = p.page.getByText("✂ Clip jetzt");
    await expect.poll(() => clip.isEnabled()).toBe(true);
    // The page's time stands still from here, so the flash is read before it may end.
    await freeze(p);
    await clip.click();
    // Read directly and not polled: the flash comes with the click and does not wait for saveClip
    // to answer.
    expect(await clip.getAttribute("data-flash")).toBe("on");
    await expect.poll(() => p.api.callsOf("saveClip").length).toBe(1);
    // The flash lasts 600 ms. At 599 ms it is still on, and 2 ms later, at 601, it has ended.
    await p.page.clock.runFor(599);
    expect(await clip.getAttribute("data-flash")).toBe("on");
    await p.page.clock.runFor(2);
    await expect.poll(() => clip.getAttribute("data-flash")).toBe("off");
  });
});

describe("getting-started panel", () => {
  const heading = (p: PageHarness) => p.page.locator("[data-lp-heading]").textContent();
  const count = (p: PageHarness) => p.page.locator("[data-lp-count]").textContent();
  // The numbers of the finished steps in page order, so a test can compare them with a plain list.
  const done = (p: PageHarness) => p.page.locator("[data-step]").evaluateAll((els) => els.filter((e) => e.getAttribute("data-done") === "yes").map((e) => Number(e.getAttribute("data-step"))));

  it("fresh and logged out: 0/6 with steps 3 and 5 primary; a live connection marks steps 4 and 6", async () => {
    const p = await open("launchpad", new StudioApiDouble());
    await expect.poll(() => count(p)).toBe("0/6");
    expect(await heading(p)).toBe("Getting started");
    expect(await p.page.locator("[data-primary=yes]").evaluateAll((els) => els.map((e) => e.getAttribute("data-step-action")))).toEqual(["3", "5"]);
    // Only the connection is set, without login, widgets or triggers, so the steps marked next can
    // come from nothing else.
    await p.page.evaluate(() => (window as unknown as { zvPanel: { setStudio(s: unknown): void } }).zvPanel.setStudio({ serverState: { status: "CONNECTED" } }));
    await expect.poll(() => done(p)).toEqual([4, 6]);
    // Step 4 counts as done while connected, but this is not stored. The flag is written when the
    // test gift is sent, as the last test of this group shows.
    expect(await p.page.evaluate(() => localStorage.getItem("zentrovale.launchpad.tested"))).toBeNull();
  });

  it("all done: \"All set ✨\", 6/6 and the done note", async () => {
    const p = await open("launchpad", new StudioApiDouble().answer("getOverlayUrl", "https://127.0.0.1:9443/overlay?t=1").answer("copyText", true));
    // This completes five steps: 4 and 6 through the connection, the other three through login,
    // widget and trigger. Step 5 stays open, because only copying the link completes it.
    await p.page.evaluate(() => (window as unknown as { zvPanel: { setStudio(s: unknown): void } }).zvPanel.setStudio({ auth: { loggedIn: true }, config: { widgets: [{}], triggers: [{}] }, serverState: { status: "CONNECTED" } }));
    await expect.poll(() => count(p)).toBe("5/6");
    await p.page.locator("[data-step-action='5']").click();
    await expect.poll(() => count(p)).toBe("6/6");
    expect(await heading(p)).toBe("All set ✨");
    expect(await p.page.locator("[data-lp-note]").getAttribute("data-lp-note")).toBe("done");
    expect(p.api.callsOf("copyText")).toEqual([["https://127.0.0.1:9443/overlay?t=1"]]);
  });

  it("a second copy within 1.8 s does not lengthen the confirmation", async () => {
    const p = await open("launchpad", new StudioApiDouble().answer("getOverlayUrl", "https://127.0.0.1:9443/o").answer("copyText", true));
    await freeze(p);
    const btn = p.page.locator("[data-step-action='5']");
    await btn.click();
    await expect.poll(() => btn.textContent()).toBe("✓ Link copied");
    // The first confirmation runs from 0 to 1.8 s and the second click comes at 1.0 s. The check
    // after another 850 ms is at 1.85 s: the label is back, whereas a restarted timer would have
    // held it until 2.8 s.
    await p.page.clock.runFor(1_000);
    await btn.click();
    // The second copy must have reached the back end before the clock moves on, or the click might
    // be handled only after the first confirmation had ended.
    await expect.poll(() => p.api.callsOf("copyText").length).toBe(2);
    await p.page.clock.runFor(850);
    await expect.poll(() => btn.textContent()).toBe("Copy link");
    expect(await p.page.evaluate(() => localStorage.getItem("zentrovale.launchpad.linkCopied"))).toBe("1");
  });

  it("both copies failing: no confirmation, step 5 done all the same", async () => {
    const p = await open("launchpad", new StudioApiDouble().answer("getOverlayUrl", "https://127.0.0.1:9443/o").fail("copyText", "no clipboard"));
    // The panel tries the browser clipboard when copyText fails, so both have to be broken.
    // navigator.clipboard has only a getter, so a plain assignment would not replace it;
    // defineProperty puts an own property in front of it.
    await p.page.evaluate(() => Object.defineProperty(navigator, "clipboard", { value: { writeText: () => Promise.reject(new Error("denied")) } }));
    await p.page.locator("[data-step-action='5']").click();
    // The step is about having used the button, so it counts as done even though nothing was
    // copied and no confirmation appears.
    await expect.poll(() => done(p)).toEqual([5]);
    expect(await p.page.locator("[data-step-action='5']").textContent()).toBe("Copy link");
    expect(await p.page.getByText("✓ Link copied").count()).toBe(0);
  });

  it("the test gift opens the simulator's panel, sends one Rose and sets the tested flag; the trigger step hands over a fresh starter draft", async () => {
    const p = await open("launchpad", new StudioApiDouble().answer("testEvent", true));
    await p.page.locator("[data-step-action='4']").click();
    await expect.poll(() => p.api.callsOf("testEvent")).toEqual([[{ code: "GIFT", giftName: "Rose", giftCount: 1, giftCoins: 1 }]]);
    // No connection is set here, so step 4 is done through the test gift alone and step 6 stays
    // open.
    expect(await done(p)).toEqual([4]);
    expect(await p.page.evaluate(() => localStorage.getItem("zentrovale.launchpad.tested"))).toBe("1");
    await p.page.locator("[data-step-action='3']").click();
    const drafts = (await recorded(p)).drafts as Record<string, unknown>[];
    expect(drafts).toHaveLength(1);
    expect(drafts[0]).toMatchObject({ eventCode: "GIFT", isEnabled: true, playMode: "QUEUE", maxConcurrent: 3, maxQueue: 10 });
    // toMatchObject ignores extra keys, so the missing volume needs a check of its own. The "in"
    // test would also notice a key that is present but undefined.
    expect("volume" in drafts[0]!).toBe(false);
  });
});
