// The recording pill and the clip toasts and flash, on the page clock.
import { afterEach, describe, expect, it, onTestFailed } from "vitest";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { freezeClock } from "../dock/dock-harness.ts";

let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * The default double answers idle. A test that passes its own replaces it entirely and therefore
 * has to answer getClipState itself.
 */
async function open(api = new StudioApiDouble().answer("getClipState", { status: "idle" })): Promise<PageHarness> {
  h = await openPage({ view: "rec-bar", api, lang: "en", clock: Date.UTC(2026, 0, 1, 12) });
  onTestFailed(() => h?.keep());
  await h.page.waitForSelector("[data-testid=top-bar]");
  // From here on the tests move page time forward with clock.runFor, which lets them check a
  // duration from just below and just above.
  await freezeClock(h.page);
  return h;
}

/**
 * Kind and text are read in one script call, so they belong to the same moment. Null means that no
 * toast is in the page.
 */
const toast = (p: PageHarness) => p.page.evaluate(() => {
  const t = document.querySelector("[data-clip-toast]");
  return t ? { kind: t.getAttribute("data-clip-toast"), text: t.textContent } : null;
});
/**
 * Returns the running number of the flash as a string, or null while no clip has flashed yet.
 */
const flashes = (p: PageHarness) => p.page.evaluate(() => document.querySelector("[data-clip-flash]")?.getAttribute("data-clip-flash") ?? null);

describe("recording pill", () => {
  it("shows nothing while idle, the clock while recording, the stopping text without clock", async () => {
    const p = await open();
    // Without this wait the check for an absent pill could pass merely because the page had not
    // asked for its state yet.
    await expect.poll(() => p.api.callsOf("getClipState").length).toBe(1);
    expect(await p.page.locator("[data-rec-bar]").count()).toBe(0);
    // Minutes are not folded into hours: 3600 s must read 60:00.
    p.api.push("onClipState", { status: "recording", elapsedSec: 3600, sourceUsername: "ben" });
    await expect.poll(() => p.page.locator("[data-rec-text]").textContent()).toBe("REC 60:00");
    expect(await p.page.locator("[data-rec-pill]").getAttribute("title")).toBe("Recording @ben");
    // Seconds are cut, not rounded: 75.9 gives 1:15, where rounding would give 1:16. Without a
    // sourceUsername the title falls back to the general wording.
    p.api.push("onClipState", { status: "recording", elapsedSec: 75.9 });
    await expect.poll(() => p.page.locator("[data-rec-text]").textContent()).toBe("REC 1:15");
    expect(await p.page.locator("[data-rec-pill]").getAttribute("title")).toBe("Recording in progress");
    // The push still carries elapsedSec, yet the comparison of the whole text shows that no clock
    // may appear while stopping.
    p.api.push("onClipState", { status: "stopping", elapsedSec: 80 });
    await expect.poll(() => p.page.locator("[data-rec-text]").textContent()).toBe("stopping…");
    expect(await p.page.getByText("✂ Clip").isDisabled()).toBe(true);
    p.api.push("onClipState", { status: "idle" });
    await expect.poll(() => p.page.locator("[data-rec-bar]").count()).toBe(0);
  });

  it("a recording that ended by itself stops counting and says why until dismissed", async () => {
    const why = "Aufnahme abgebrochen – der Live-Stream ist nicht mehr erreichbar.";
    // The pill takes this state from the first answer alone; no push is needed to show 0:42.
    const p = await open(new StudioApiDouble().answer("getClipState", { status: "recording", elapsedSec: 42 }).answer("stopRecording", undefined));
    await expect.poll(() => p.page.locator("[data-rec-text]").textContent()).toBe("REC 0:42");
    p.api.push("onClipState", { status: "error", elapsedSec: 0, error: why });
    await expect.poll(() => p.page.locator("[data-rec-text]").textContent()).toBe("REC stopped");
    expect(await p.page.locator("[data-rec-pill]").getAttribute("title")).toBe(why);
    // After an error the clip button is gone altogether, whereas during stopping it stays and is
    // only disabled.
    expect(await p.page.getByText("✂ Clip").count()).toBe(0);
    await p.page.getByRole("button", { name: "Dismiss" }).click();
    // Dismissing sends stopRecording without arguments. The test then pushes the idle state
    // itself, and that push is what the pill's removal is checked against.
    await expect.poll(() => p.api.callsOf("stopRecording")).toEqual([[]]);
    p.api.push("onClipState", { status: "idle" });
    await expect.poll(() => p.page.locator("[data-rec-bar]").count()).toBe(0);
  });

  it("a press flashes the button for 600 ms and sends saveClip", async () => {
    const p = await open(new StudioApiDouble().answer("getClipState", { status: "recording", elapsedSec: 5 }).answer("saveClip", true));
    const btn = p.page.getByText("✂ Clip");
    await expect.poll(() => btn.isEnabled()).toBe(true);
    await btn.click();
    expect(await btn.getAttribute("data-flash")).toBe("on");
    await expect.poll(() => p.api.callsOf("saveClip")).toEqual([[]]);
    // 590 ms and then 20 more put the two checks on either side of 600 ms.
    await p.page.clock.runFor(590);
    expect(await btn.getAttribute("data-flash")).toBe("on");
    await p.page.clock.runFor(20);
    await expect.poll(() => btn.getAttribute("data-flash")).toBe("off");
  });
});

describe("clip feedback", () => {
  it("a saved push replaces the pending toast and leaves 3000 ms after it", async () => {
    const p = await open();
    await expect.poll(() => p.api.callsOf("getClipState").length).toBe(1);
    p.api.push("onClipPending", "Clip in 5 s …");
    await expect.poll(() => toast(p)).toEqual({ kind: "info", text: "Clip in 5 s …" });
    p.api.push("onClipSaved", { kind: "clip", title: "Clip 12:00" });
    await expect.poll(() => toast(p)).toEqual({ kind: "ok", text: "✂ Clip saved" });
    // The two steps bracket 3000 ms, at 2950 and 3050, counted from the saved push and not from
    // the pending one before it.
    await p.page.clock.runFor(2_950);
    expect(await toast(p)).not.toBeNull();
    await p.page.clock.runFor(100);
    await expect.poll(() => toast(p)).toBeNull();
    // The flash number outlasts the toast, and the pending push has not raised it.
    expect(await flashes(p)).toBe("1");
  });

  it.each([
    ["a finished full recording", { kind: "stream", title: "Stream" }],
    ["a record without kind", { title: "Clip" }],
    ["no record", null],
  ])("%s shows no toast and does not flash", async (_n, record) => {
    const p = await open();
    await expect.poll(() => p.api.callsOf("getClipState").length).toBe(1);
    p.api.push("onClipSaved", record);
    // A toast that never comes cannot be waited for. The error pushed afterwards serves as a
    // marker: once it shows, the record before it has been dealt with.
    p.api.push("onClipError", "marker");
    await expect.poll(() => toast(p)).toEqual({ kind: "error", text: "marker" });
    expect(await flashes(p)).toBeNull();
  });

  it("automatic clips say so by their flag, whatever their title; two clips flash twice; errors stay 4500 ms", async () => {
    const p = await open();
    await expect.poll(() => p.api.callsOf("getClipState").length).toBe(1);
    // This title says nothing of automatic, while the second clip's title does but its flag is
    // false. Wording taken from the title would get both wrong.
    p.api.push("onClipSaved", { kind: "clip", title: "Clip · Galaxy", auto: true });
    await expect.poll(() => toast(p)).toEqual({ kind: "ok", text: "⚡ Auto-clip saved" });
    // Keeps a handle on the first flash element. Finding it disconnected later shows that the
    // second clip put a new element in its place instead of only changing the number.
    const first = await p.page.evaluateHandle(() => document.querySelector("[data-clip-flash]"));
    p.api.push("onClipSaved", { kind: "clip", title: "Auto-Clip · Mein Clip", auto: false });
    await expect.poll(() => flashes(p)).toBe("2");
    expect(await toast(p)).toEqual({ kind: "ok", text: "✂ Clip saved" });
    expect(await p.page.evaluate((el) => el?.isConnected ?? false, first)).toBe(false);
    p.api.push("onClipError", "Keine Aufnahme läuft");
    await expect.poll(() => toast(p)).toEqual({ kind: "error", text: "Keine Aufnahme läuft" });
    // 4400 and then 4600 ms bracket the 4500 ms that an error stays, longer than the 3000 ms of a
    // saved clip.
    await p.page.clock.runFor(4_400);
    expect(await toast(p)).not.toBeNull();
    await p.page.clock.runFor(200);
    await expect.poll(() => toast(p)).toBeNull();
  });
});

describe("failures the user asked for", () => {
  it.each([
    ["en", "Action failed"],
    ["de", "Aktion fehlgeschlagen"],
  ] as const)("a refused clip and a refused stop say so in the failure notice (%s), which × closes", async (lang, text) => {
    const api = new StudioApiDouble().answer("getClipState", { status: "recording", elapsedSec: 5 }).fail("saveClip", "kein Stream").fail("stopRecording", "kein Stream");
    // Opened directly because open() is fixed to English. The clock is not frozen here, as this
    // test steps no time.
    h = await openPage({ view: "rec-bar", api, lang, clock: Date.UTC(2026, 0, 1, 12) });
    onTestFailed(() => h?.keep());
    const p = h;
    await expect.poll(() => p.page.locator("[data-rec-text]").textContent()).toBe("REC 0:05");
    expect(await p.page.locator("[data-failure-notice]").count()).toBe(0);
    // Found by attribute and not by its text, so the same step works in both languages.
    await p.page.locator("[data-flash]").click();
    await expect.poll(() => p.page.locator("[data-failure-notice]").textContent()).toContain(text);
    await p.page.locator("[data-failure-notice] button").click();
    // The first notice has to be gone before the stop is tried, otherwise its text would satisfy
    // the last check.
    await expect.poll(() => p.page.locator("[data-failure-notice]").count()).toBe(0);
    // The error state turns the pill into the form whose button sends stopRecording, the second
    // command set to fail.
    p.api.push("onClipState", { status: "error", elapsedSec: 0, error: "weg" });
    await p.page.locator("[data-rec-bar] button").first().click();
    await expect.poll(() => p.api.callsOf("stopRecording")).toEqual([[]]);
    await expect.poll(() => p.page.locator("[data-failure-notice]").textContent()).toContain(text);
  });

  it("the notice goes by itself after 8 s", async () => {
    const p = await open(new StudioApiDouble().answer("getClipState", { status: "recording", elapsedSec: 5 }).fail("saveClip", "kein Stream"));
    await expect.poll(() => p.page.locator("[data-rec-text]").textContent()).toBe("REC 0:05");
    const notices = () => p.page.locator("[data-failure-notice]").count();
    await p.page.locator("[data-flash]").click();
    // Time is stepped only once the notice is up, so 7900 and 8100 ms bracket its 8 s.
    await expect.poll(notices).toBe(1);
    await p.page.clock.runFor(7_900);
    expect(await notices()).toBe(1);
    await p.page.clock.runFor(200);
    await expect.poll(notices).toBe(0);
  });
});
