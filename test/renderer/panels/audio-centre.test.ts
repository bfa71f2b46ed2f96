// The audio centre in Chromium: what each audio output status shows, the
// status feed's race, the output cards, the audition, the overlay test and
// the address copy.
import { afterEach, describe, expect, it } from "vitest";
import de from "../../../renderer/texts/de/panels.ts";
import en from "../../../renderer/texts/en/panels.ts";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import type { PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { freezeClock } from "../dock/dock-harness.ts";
import { expectSilentWindow, openAudioView } from "./audio-page.ts";

/**
 * Opens the audio view on a scripted studio API, feeds it output statuses as answers or pushes,
 * and compares what the page shows with the renderer's own text tables. api() prepares the answers
 * most cases share, and open() starts the view and leaves its harness in h. After each test that
 * harness is used to check that the window made no sound itself, and is then closed. Cases about
 * timing hold an answer back and let it go with the function hold() returns.
 */
const TEXTS: Record<Lang, Record<string, string>> = { de, en };
/**
 * Within this module the name hides the global URL class; it is used only as a string. The
 * .invalid ending is reserved, so the host cannot resolve.
 */
const URL = "https://overlay.zentrovale.invalid:4711/overlay";
const TTS = { enabled: true, requirePrefix: true, prefix: ".", readUsername: false, maxChars: 200, cooldownMs: 0, rate: 1, volume: 1, voice: "hd:de_DE-thorsten-medium", lang: "de-DE" };

/**
 * The window of the running test. It stays null when opening failed, and the clean-up then has
 * nothing to check or close.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  // Has to come before close(), since the counters are read inside the page.
  if (h) await expectSilentWindow(h);
  await h?.close();
  h = null;
});

/**
 * Without options the output is the browser and the audition is off. getAudioOutputStatus gets no
 * answer here, so each case sets its own; a case can also replace a shared answer by calling
 * answer() or fail() again.
 */
function api(o: { output?: string; audition?: boolean } = {}): StudioApiDouble {
  return new StudioApiDouble()
    .answer("getSettings", { soundOutput: o.output ?? "browser" })
    .answer("getAudioAudition", o.audition === true)
    .answer("getOverlayUrl", URL)
    .answer("getTtsConfig", TTS)
    .answer("setTtsConfig", TTS);
}

/**
 * Stores the harness in h as well as returning it, so that afterEach can reach it. The clock is a
 * start time in epoch milliseconds.
 */
async function open(a: StudioApiDouble, lang: Lang = "en", clock?: number): Promise<PageHarness> {
  h = await openAudioView(a, { lang, ready: "[data-audio-center]", clock });
  return h;
}

/**
 * Waits for the element to exist but not for its text to change, so values that arrive later are
 * read through expect.poll.
 */
const text = (p: PageHarness, sel: string) => p.page.locator(sel).textContent();
const attr = (p: PageHarness, sel: string, name: string) => p.page.locator(sel).getAttribute(name);

/**
 * One situation and what the view must show for it. The text fields hold keys of the text tables,
 * not the texts, so the same row serves both languages. An optional expectation that is left out
 * is not checked at all.
 */
interface Row {
  name: string;
  output?: "browser" | "canvas";
  audition?: boolean;
  connected?: boolean;
  /**
   * Null means the status request is never answered, which differs from an answered status with no
   * clients.
   */
  status: Record<string, unknown> | null;
  owner: string;
  ownerDot: "accent" | "warn";
  source?: string;
  /**
   * A text key and the number for its {count} placeholder.
   */
  count?: [string, number];
  testHint?: string;
  test?: "enabled" | "disabled";
  auditionButton?: "enabled" | "disabled";
  auditionBody?: string;
  multiple?: boolean;
  canvasTitle?: string;
}

/**
 * The rows mark where one condition outweighs another. With browser output, one stream client and
 * audioOwnerReady give the accent dot, but two stream clients with audioOwnerReady still give the
 * warning. With canvas output, a ready owner does not count either while the only client is a
 * stream one.
 */
const ROWS: Row[] = [
  { name: "none yet", status: null, owner: "audioOwnerBrowserWaiting", ownerDot: "warn", source: "audioSourceMissing", count: ["audioOverlayConnectionCount", 0], testHint: "audioBrowserTestUnavailable", test: "disabled", auditionButton: "enabled", auditionBody: "audioAuditionBody", multiple: false },
  { name: "one unconfirmed stream overlay", status: { streamClients: 1, totalClients: 1 }, owner: "audioOwnerBrowserWaiting", ownerDot: "warn", source: "audioSourceNotReady", count: ["audioSourceCount", 1], testHint: "audioBrowserTestNotReady", test: "disabled", auditionButton: "disabled", auditionBody: "audioAuditionBlockedSource" },
  { name: "one confirmed stream overlay", status: { streamClients: 1, totalClients: 2, internalClients: 1, audioOwnerReady: true }, owner: "audioOwnerBrowser", ownerDot: "accent", source: "audioSourceConnected", count: ["audioSourceCount", 1], testHint: "audioLiveTestBody", test: "enabled", multiple: false },
  { name: "two stream overlays", status: { streamClients: 2, totalClients: 2, audioOwnerReady: true }, owner: "audioOwnerBrowserWaiting", ownerDot: "warn", source: "audioSourceMultiple", count: ["audioSourceCount", 2], test: "disabled", multiple: true },
  { name: "one unverified connection", status: { unverifiedClients: 1, totalClients: 1 }, owner: "audioOwnerBrowserWaiting", ownerDot: "warn", source: "audioSourceUnverified", count: ["audioOverlayConnectionCount", 1], testHint: "audioBrowserTestNeedsUpdate", test: "disabled" },
  { name: "a handoff under way", status: { streamClients: 1, totalClients: 1, audioHandoffPending: true }, owner: "audioOwnerBrowserPending", ownerDot: "warn", source: "audioSourceHandoffPending", testHint: "audioBrowserTestHandoffPending", auditionButton: "disabled", auditionBody: "audioAuditionBlockedHandoff" },
  { name: "audition with a confirmed canvas owner", audition: true, status: { canvasClients: 1, totalClients: 1, audioOwnerReady: true }, owner: "audioAuditionActive", ownerDot: "accent", auditionButton: "enabled", auditionBody: "audioAuditionActiveBody", test: "disabled" },
  { name: "audition waiting for its owner", audition: true, status: { canvasClients: 1, totalClients: 1 }, owner: "audioAuditionWaiting", ownerDot: "warn", auditionBody: "audioAuditionWaitingBody" },
  { name: "room connected", connected: true, status: { totalClients: 0 }, owner: "audioOwnerBrowserWaiting", ownerDot: "warn", auditionButton: "disabled", auditionBody: "audioAuditionBlockedConnected" },
  { name: "computer output confirmed", output: "canvas", status: { canvasClients: 1, totalClients: 1, audioOwnerReady: true }, owner: "audioOwnerCanvas", ownerDot: "accent", canvasTitle: "audioCanvasReady" },
  { name: "computer output not ready", output: "canvas", status: { streamClients: 1, totalClients: 1, audioOwnerReady: true }, owner: "audioOwnerCanvasWaiting", ownerDot: "warn", canvasTitle: "audioCanvasNotReady" },
];

describe.each(["en", "de"] as const)("audio centre statuses (%s)", (lang) => {
  const t = TEXTS[lang];
  it.each(ROWS)("$name", async (row) => {
    const a = api({ output: row.output, audition: row.audition });
    // The release function is dropped on purpose of the row: the request stays open for the whole
    // test, and the view shows what it has before any answer.
    if (row.status === null) a.hold("getAudioOutputStatus");
    else a.answer("getAudioOutputStatus", row.status);
    const p = await open(a, lang);
    // The room state reaches the view as a push after it has opened, which is why the audition
    // button below is polled and not read once.
    if (row.connected) p.api.push("onStateChanged", { status: "CONNECTED", statusError: null, tiktokTarget: "someone", viewerCount: 3 });
    // The same status is both answered and pushed, so the outcome does not depend on which of the
    // two arrives first.
    if (row.status !== null) p.api.push("onAudioOutputStatusChanged", row.status);
    await expect.poll(() => text(p, "[data-audio-owner-text]")).toBe(t[row.owner]);
    // The tooltip's key is the owner's key plus "Hint": audioOwnerCanvas is explained by
    // audioOwnerCanvasHint.
    expect(await attr(p, "[data-audio-owner]", "title")).toBe(t[`${row.owner}Hint`]);
    expect(await attr(p, "[data-audio-owner-dot]", "data-audio-owner-dot")).toBe(row.ownerDot);
    if (row.source) expect(await text(p, "[data-audio-source]")).toBe(t[row.source]);
    // For ["audioSourceCount", 2] the text is looked up in the row's language and its {count}
    // becomes 2.
    if (row.count) expect(await text(p, "[data-audio-source-count]")).toBe(t[row.count[0]]!.replace("{count}", String(row.count[1])));
    if (row.testHint) expect(await text(p, "[data-audio-test-hint]")).toBe(t[row.testHint]);
    if (row.test) expect(await p.page.locator("[data-audio-test]").isDisabled()).toBe(row.test === "disabled");
    if (row.auditionButton) await expect.poll(() => p.page.locator("[data-audio-audition]").isDisabled()).toBe(row.auditionButton === "disabled");
    if (row.auditionBody) expect(await text(p, "[data-audio-audition-body]")).toBe(t[row.auditionBody]);
    // Compared with undefined because false is an expectation too: the warning must then be
    // absent.
    if (row.multiple !== undefined) expect(await p.page.locator("[data-audio-multiple]").count()).toBe(row.multiple ? 1 : 0);
    if (row.canvasTitle) {
      expect(await text(p, "[data-audio-canvas-title]")).toBe(t[row.canvasTitle]);
      // With the computer as output, neither the browser setup card nor the audition card may be
      // on the page.
      expect(await p.page.locator("[data-audio-setup-card], [data-audio-audition-card]").count()).toBe(0);
    }
  });
});

describe("audio centre", () => {
  it("output computer with a confirmed owner: the device name, the warning, and the TTS tab's desktop card above an allowed voice test", async () => {
    const a = api({ output: "canvas" }).answer("getAudioOutputStatus", { canvasClients: 1, totalClients: 1, audioOwnerReady: true });
    const p = await open(a);
    await expect.poll(() => text(p, "[data-audio-canvas-title]")).toBe(en.audioCanvasReady);
    // The fixed device list holds an input that is also called default, another output before the
    // default one, and spaces around the wanted label. The exact name therefore shows that the
    // view picks the default output and trims its label.
    await expect.poll(() => text(p, "[data-audio-device-name]")).toBe("Fake Default Audio Output");
    expect(await p.page.locator("[data-audio-canvas-warning]").count()).toBe(1);
    await p.page.click("[data-audio-tab=tts]");
    // textContent joins the title and the body with nothing between them, hence the plain
    // concatenation.
    expect(await text(p, "[data-audio-desktop-test]")).toBe(en.audioDesktopTestTitle + en.audioDesktopTestBody);
    await expect.poll(() => text(p, "[data-tts-test-hint]")).toBe(en.audioAuditionTtsHint);
    expect(await p.page.locator("[data-tts-test]").isDisabled()).toBe(false);
  });

  it("without a listed output device the name is unknown", async () => {
    const a = api({ output: "canvas" }).answer("getAudioOutputStatus", {});
    // open() takes no device list, so the view is opened directly. h is set here by hand to keep
    // the clean-up working.
    h = await openAudioView(a, { lang: "en", ready: "[data-audio-center]", devices: [] });
    await expect.poll(() => text(h!, "[data-audio-device-name]")).toBe(en.audioCanvasDeviceUnknown);
  });

  it("audition on with a confirmed owner: accent border, and the speech panel's test allowed; losing the owner blocks it", async () => {
    const a = api({ audition: true }).answer("getAudioOutputStatus", { canvasClients: 1, totalClients: 1, audioOwnerReady: true });
    const p = await open(a);
    await expect.poll(() => attr(p, "[data-audio-audition-card]", "data-border")).toBe("accent");
    await p.page.click("[data-audio-tab=tts]");
    await expect.poll(() => text(p, "[data-tts-test-hint]")).toBe(en.audioAuditionTtsHint);
    // The canvas client is still connected and only its confirmation is gone, so the block comes
    // from audioOwnerReady and not from the client count.
    p.api.push("onAudioOutputStatusChanged", { canvasClients: 1, totalClients: 1, audioOwnerReady: false });
    await expect.poll(() => text(p, "[data-tts-test-hint]")).toBe(en.audioAuditionTtsNeedsCanvas);
    // A pending handoff has its own hint, shown in place of the one about the missing canvas
    // owner.
    p.api.push("onAudioOutputStatusChanged", { canvasClients: 1, totalClients: 1, audioHandoffPending: true });
    await expect.poll(() => text(p, "[data-tts-test-hint]")).toBe(en.audioAuditionTtsNeedsHandoff);
  });

  it("with the output browser and no audition the voice test asks for local monitoring", async () => {
    const p = await open(api().answer("getAudioOutputStatus", {}));
    await p.page.click("[data-audio-tab=tts]");
    await expect.poll(() => text(p, "[data-tts-test-hint]")).toBe(en.audioAuditionTtsNeedsAudition);
  });

  it("a push before the first answer wins; the older answer is dropped", async () => {
    const a = api().answer("getAudioOutputStatus", { streamClients: 2, totalClients: 2 });
    // The held answer reports two stream overlays and the push below reports one, so the text on
    // the page tells which of them was used.
    const release = a.hold("getAudioOutputStatus");
    const p = await open(a);
    // The request must be under way before the push; otherwise there would be no older answer to
    // drop.
    await p.api.nextCall("getAudioOutputStatus");
    p.api.push("onAudioOutputStatusChanged", { streamClients: 1, totalClients: 1, audioOwnerReady: true });
    await expect.poll(() => text(p, "[data-audio-source]")).toBe(en.audioSourceConnected);
    release();
    // A round trip over the same API gives the released answer time to arrive. Without it the next
    // check could pass just because the old answer was still on its way.
    await p.page.evaluate(() => (window as unknown as { studio: { getOverlayUrl(): Promise<unknown> } }).studio.getOverlayUrl());
    expect(await text(p, "[data-audio-source]")).toBe(en.audioSourceConnected);
  });

  it("a failed status request shows the empty status", async () => {
    const p = await open(api().fail("getAudioOutputStatus", "server down"));
    // The literal text also shows that a count of zero is filled into the placeholder and not left
    // blank.
    await expect.poll(() => text(p, "[data-audio-source-count]")).toBe("0 overlay connection(s)");
    expect(await text(p, "[data-audio-source]")).toBe(en.audioSourceMissing);
  });

  it("a card click while saving is ignored; the answer's output is shown; a failed change keeps the output", async () => {
    const a = api().answer("getAudioOutputStatus", {}).answer("setSoundOutput", { soundOutput: "canvas" });
    const release = a.hold("setSoundOutput");
    const p = await open(a);
    // The browser is already the chosen output, so this click must send nothing; the list of calls
    // below begins with canvas.
    await p.page.click("[data-audio-output=browser]");
    await p.page.click("[data-audio-output=canvas]");
    await expect.poll(() => text(p, "[data-audio-output=canvas] [data-audio-output-meta]")).toBe(en.saving);
    // dispatchEvent skips Playwright's wait for an enabled element, so the click is delivered even
    // to a button that is disabled while saving.
    await p.page.locator("[data-audio-output=canvas]").dispatchEvent("click");
    // The other card must not start a second change during the save either.
    await p.page.locator("[data-audio-output=browser]").click();
    expect(a.callsOf("setSoundOutput")).toEqual([["canvas"]]);
    release();
    // The selection follows the soundOutput in the answer, which arrives only after the release.
    await expect.poll(() => attr(p, "[data-audio-output=canvas]", "aria-pressed")).toBe("true");
    expect(await p.page.locator("[data-audio-canvas-card]").count()).toBe(1);
    a.fail("setSoundOutput", "settings store closed");
    await p.page.click("[data-audio-output=browser]");
    await expect.poll(() => text(p, "[data-audio-output=browser] [data-audio-output-meta]")).toBe(en.audioBrowserMeta);
    // The failed request leaves canvas pressed, while the second entry in the list of calls proves
    // that the change was really asked for.
    expect(await attr(p, "[data-audio-output=canvas]", "aria-pressed")).toBe("true");
    expect(a.callsOf("setSoundOutput")).toEqual([["canvas"], ["browser"]]);
  });

  it("the audition: switching text, single flight, a refused start shows the rejection until the next request", async () => {
    // The answer is the resulting state: false to a request to start means that the start was
    // refused.
    const a = api().answer("getAudioOutputStatus", {}).answer("setAudioAudition", false);
    const release = a.hold("setAudioAudition");
    const p = await open(a);
    const button = p.page.locator("[data-audio-audition]");
    await expect.poll(() => button.textContent()).toBe(en.audioAuditionStart);
    await button.click();
    await expect.poll(() => button.textContent()).toBe(en.audioAuditionSwitching);
    // Sent past any disabled state while the first request is held; the single [true] in the calls
    // below shows that it was ignored.
    await button.dispatchEvent("click");
    release();
    await expect.poll(() => text(p, "[data-audio-audition-body]")).toBe(en.audioAuditionRejected);
    expect(a.callsOf("setAudioAudition")).toEqual([[true]]);
    a.answer("setAudioAudition", true);
    await button.click();
    await expect.poll(() => button.textContent()).toBe(en.audioAuditionStop);
    // The start was accepted, but the status is still empty and names no canvas owner, so the body
    // says it is waiting, and the earlier rejection is gone.
    expect(await text(p, "[data-audio-audition-body]")).toBe(en.audioAuditionWaitingBody);
  });

  describe.each(["en", "de"] as const)("overlay test (%s)", (lang) => {
    const t = TEXTS[lang];
    it("each answered status shows its text; a failed request shows the failed text", async () => {
      // One confirmed stream overlay is the state in which the test button is enabled.
      const a = api().answer("getAudioOutputStatus", { streamClients: 1, totalClients: 1, audioOwnerReady: true });
      const p = await open(a, lang);
      const button = p.page.locator("[data-audio-test]");
      await expect.poll(() => button.isDisabled()).toBe(false);
      const statuses = ["played", "failed", "timeout", "tts-disabled", "tts-muted", "unsupported-voice", "no-stream-source", "multiple-stream-sources"];
      // All statuses run in one window. Each differs from the one before, so the poll cannot be
      // satisfied by a result left from the previous click.
      for (const status of statuses) {
        a.answer("testTtsInStream", { status, streamClients: 1, respondedClients: 1 });
        await button.click();
        await expect.poll(() => attr(p, "[data-audio-test-result]", "data-audio-test-result")).toBe(status);
        // The key is built from the status: "tts-muted" is looked up as audioTest_tts-muted.
        expect(await text(p, "[data-audio-test-result]")).toBe(t[`audioTest_${status}`]);
      }
      a.fail("testTtsInStream", "engine gone");
      await button.click();
      // A request that throws is shown like an answered "failed". The last status in the loop was
      // a different one, so this result is new.
      await expect.poll(() => attr(p, "[data-audio-test-result]", "data-audio-test-result")).toBe("failed");
      // The phrase to be spoken is sent in the window's language.
      expect(a.callsOf("testTtsInStream")[0]).toEqual([t.audioTestPhrase]);
    });
  });

  it("the overlay test is single-flight and reads as running while in flight", async () => {
    const a = api().answer("getAudioOutputStatus", { streamClients: 1, totalClients: 1, audioOwnerReady: true }).answer("testTtsInStream", { status: "played" });
    const release = a.hold("testTtsInStream");
    const p = await open(a);
    const button = p.page.locator("[data-audio-test]");
    await button.click();
    await expect.poll(() => button.textContent()).toBe(en.audioTesting);
    // The button already reads as running, so this click falls within the held request; the call
    // count at the end must stay at one.
    await button.dispatchEvent("click");
    release();
    await expect.poll(() => attr(p, "[data-audio-test-result]", "data-audio-test-result")).toBe("played");
    expect(a.callsOf("testTtsInStream")).toHaveLength(1);
  });

  it("'URL copied ✓' shows for 1600 ms, and only after a successful copy", async () => {
    // Months count from 0, so this is noon UTC on the first of January; a fixed start keeps the
    // run independent of the real time.
    const T0 = Date.UTC(2026, 0, 1, 12);
    const a = api().answer("getAudioOutputStatus", {}).answer("copyText", false);
    const p = await open(a, "en", T0);
    const button = p.page.locator("[data-audio-copy]");
    await expect.poll(() => p.page.locator("[data-audio-url]").inputValue()).toBe(URL);
    // From here the page's timers advance through runFor, so the 1600 ms can be tested to the
    // millisecond.
    await freezeClock(p.page);
    // Neither clipboard: nothing shown.
    await p.page.evaluate(() => ((window as unknown as { zvClipboard: { fail: boolean } }).zvClipboard.fail = true));
    await button.click();
    // copyText answers false here, which is no success, and the web view's clipboard is set to
    // refuse as well.
    await expect.poll(() => a.callsOf("copyText").length).toBe(1);
    // Gives the view time to deal with both refusals, so that the unchanged label is a result and
    // not just an early look.
    await p.page.evaluate(() => (window as unknown as { studio: { getOverlayUrl(): Promise<unknown> } }).studio.getOverlayUrl());
    expect(await button.textContent()).toBe(en.audioCopyBrowserUrl);
    // The studio API copies.
    a.answer("copyText", true);
    await button.click();
    await expect.poll(() => button.textContent()).toBe(en.audioBrowserUrlCopied);
    // 1599 ms is the last moment the label may still stand; the 1 ms that follows makes 1600 and
    // brings the usual text back.
    await p.page.clock.runFor(1599);
    expect(await button.textContent()).toBe(en.audioBrowserUrlCopied);
    await p.page.clock.runFor(1);
    await expect.poll(() => button.textContent()).toBe(en.audioCopyBrowserUrl);
    // The studio API fails, the web view's clipboard copies.
    a.fail("copyText", "no clipboard");
    await p.page.evaluate(() => ((window as unknown as { zvClipboard: { fail: boolean } }).zvClipboard.fail = false));
    await button.click();
    await expect.poll(() => button.textContent()).toBe(en.audioBrowserUrlCopied);
    // Only the web view's clipboard stores its text here, so finding the address proves that the
    // fallback did the copying.
    expect(await p.page.evaluate(() => (window as unknown as { zvClipboard: { text: string } }).zvClipboard.text)).toBe(URL);
    // Three clicks, three calls: the studio API is asked each time, and the failing third call is
    // recorded too.
    expect(a.callsOf("copyText")).toEqual([[URL], [URL], [URL]]);
  });

  it("without an address the field says so and the copy button is disabled", async () => {
    const p = await open(api().answer("getAudioOutputStatus", {}).fail("getOverlayUrl", "no server"));
    expect(await attr(p, "[data-audio-url]", "placeholder")).toBe(en.audioBrowserUrlUnavailable);
    expect(await p.page.locator("[data-audio-copy]").isDisabled()).toBe(true);
  });

  it("the tabs: the speech panel exists only on its tab and opens afresh", async () => {
    const p = await open(api().answer("getAudioOutputStatus", {}));
    expect(await text(p, "[data-audio-tab=output]")).toBe(en.audioOutputTab);
    expect(await text(p, "[data-audio-tab=tts]")).toBe(en.audioTtsTab);
    await p.page.click("[data-audio-tab=tts]");
    await p.page.waitForSelector("[data-tts-panel=ready]");
    // Marks this instance of the panel: if it were only hidden by the tab change, the edited text
    // would still be there afterwards.
    await p.page.locator("[data-tts-test-text]").fill("changed");
    await p.page.click("[data-audio-tab=output]");
    expect(await p.page.locator("[data-tts-panel]").count()).toBe(0);
    await p.page.click("[data-audio-tab=tts]");
    await p.page.waitForSelector("[data-tts-panel=ready]");
    expect(await p.page.locator("[data-tts-test-text]").inputValue()).toBe(en.ttsTestText);
    // Two visits to the tab make two requests, so the configuration is loaded anew each time the
    // panel is created.
    expect(p.api.callsOf("getTtsConfig")).toHaveLength(2);
  });
});
