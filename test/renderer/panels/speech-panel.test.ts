// The speech panel in Chromium: the voice repair on load, the language and
// voice lists, the number fields, the local voice test and its late answers.
import { afterEach, describe, expect, it } from "vitest";
import de from "../../../renderer/texts/de/panels.ts";
import en from "../../../renderer/texts/en/panels.ts";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import type { PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { expectSilentWindow, openAudioView } from "./audio-page.ts";

const TEXTS: Record<Lang, Record<string, string>> = { de, en };
/**
 * The settings most cases start from; they spread it and override the fields they are about. Voice
 * and language already fit together, so the load has nothing to repair.
 */
const DEFAULT = { enabled: false, requirePrefix: true, prefix: ".", readUsername: false, maxChars: 200, cooldownMs: 0, rate: 1, volume: 1, voice: "hd:de_DE-thorsten-medium", lang: "de-DE", allowFollowers: false, allowSubs: false, allowMods: false, allowTeam: false, minCoins: 0, coinsWindowSec: 300, blocklist: "" };

/**
 * The page opened by the running case, kept here so that afterEach can check and close it even
 * when the case failed halfway.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  // Must come before the close, as it needs the window still open. Setting `h` to null afterwards
  // keeps a case that fails before opening from touching the old page.
  if (h) await expectSilentWindow(h);
  await h?.close();
  h = null;
});

function api(cfg: Record<string, unknown> = DEFAULT): StudioApiDouble {
  // A save is answered with the starting settings plus that one patch. Patches do not add up:
  // after enabled and then rate, the second answer again has the starting value of enabled.
  return new StudioApiDouble().answer("getTtsConfig", cfg).answer("setTtsConfig", (p: unknown) => ({ ...cfg, ...(p as object) }));
}

async function open(a: StudioApiDouble, lang: Lang = "en", owner = false): Promise<PageHarness> {
  // The owner parameter is left out altogether unless a case asks to start with local audio
  // ownership.
  h = await openAudioView(a, { lang, query: { panel: "speech", ...(owner ? { owner: "1" } : {}) }, ready: "[data-tts-panel]" });
  // Either end of the load will do, so the case with a failing getTtsConfig can use this helper
  // too.
  await h.page.waitForSelector("[data-tts-panel=ready], [data-tts-panel=failed]");
  return h;
}

/**
 * Reads only options inside groups. The "choose a voice" option sits directly under the select and
 * would otherwise add one to the count.
 */
const voiceOptions = (p: PageHarness) => p.page.locator("[data-tts-voice] optgroup option").allTextContents();
/**
 * The patches in the order they were sent. Comparing the whole list also shows a save too many.
 */
const saves = (p: PageHarness) => p.api.callsOf("setTtsConfig").map((c) => c[0]);
/**
 * Stands in for gaining or losing local audio ownership. evaluate takes a single argument, hence
 * the pair.
 */
const setOwner = (p: PageHarness, active: boolean, why = "audition") => p.page.evaluate(([a, w]) => (window as unknown as { zvSpeech: { setOwner(a: boolean, w: string): void } }).zvSpeech.setOwner(a as boolean, w as string), [active, why] as const);

describe.each(["de", "en"] as const)("speech panel (%s)", (lang) => {
  const t = TEXTS[lang];

  it("the default configuration: 16 languages, the filter de-DE, the four German voices with Max selected, nothing saved", async () => {
    const p = await open(api(), lang);
    const langs = await p.page.locator("[data-tts-language] option").allTextContents();
    // 16 languages plus the "all languages" entry in front.
    expect(langs).toHaveLength(17);
    expect(langs[0]).toBe(t.allLanguages);
    expect(langs).toContain("Deutsch (Deutschland) · de-DE");
    expect(await p.page.locator("[data-tts-language]").inputValue()).toBe("de-DE");
    expect(await p.page.locator("[data-tts-field-label=voice]").textContent()).toBe(`${t.voice} (4)`);
    expect(await voiceOptions(p)).toEqual(["★ Max ✦", "★ Felix (expressiv) ✦", "★ Max HD", "★ Anton"]);
    expect(await p.page.locator("[data-tts-voice]").inputValue()).toBe("hd:de_DE-thorsten-medium");
    expect(await p.page.locator("[data-tts-test-text]").inputValue()).toBe(t.ttsTestText);
    // Opening the panel with a valid configuration must not write settings.
    expect(saves(p)).toEqual([]);
  });

  it("a stored older voice is shown and saved back as the same HD voice", async () => {
    const p = await open(api({ ...DEFAULT, voice: "piper:pl_PL-gosia-medium", lang: "pl-PL" }), lang);
    expect(await p.page.locator("[data-tts-voice]").inputValue()).toBe("hd:pl_PL-gosia-medium");
    // The old prefix is swapped for hd: on load without any user action. Only the voice is in the
    // patch, since pl-PL stays as it was.
    await expect.poll(() => saves(p)).toEqual([{ voice: "hd:pl_PL-gosia-medium" }]);
  });

  it("a language without HD voice: no voice, the choose option, the warning, all 30 voices, and the test blocked for want of a voice", async () => {
    const p = await open(api({ ...DEFAULT, voice: "Microsoft Heami", lang: "ko-KR" }), lang);
    // No HD voice exists for ko-KR, so the voice is saved as null while the stored language is
    // kept.
    await expect.poll(() => saves(p)).toEqual([{ voice: null, lang: "ko-KR" }]);
    const choose = p.page.locator("[data-tts-voice] > option[value='']");
    expect(await choose.textContent()).toBe(t.chooseHdVoice);
    // The entry is a placeholder that can be shown but not picked.
    expect(await choose.isDisabled()).toBe(true);
    expect(await p.page.locator("[data-tts-voice-unsupported]").textContent()).toBe(t.streamVoiceUnsupported);
    expect(await voiceOptions(p)).toHaveLength(30);
    // The filter falls back to all languages, which is why all 30 voices are listed and not an
    // empty Korean list.
    expect(await p.page.locator("[data-tts-language]").inputValue()).toBe("");
    // Two things block the test here: no local audio and no voice. The missing audio is named
    // first; once setOwner below grants it, the hint turns to the missing voice.
    expect(await p.page.locator("[data-tts-test-hint]").textContent()).toBe(t.audioAuditionTtsNeedsAudition);
    await setOwner(p, true);
    await expect.poll(() => p.page.locator("[data-tts-test-hint]").textContent()).toBe(t.audioAuditionTtsNeedsHd);
    expect(await p.page.locator("[data-tts-test]").isDisabled()).toBe(true);
  });
});

describe("speech panel", () => {
  it("a stored system voice with en-US becomes Emma before the user does anything", async () => {
    const p = await open(api({ ...DEFAULT, voice: "Samantha", lang: "en-US" }));
    // The system voice gives way to the HD voice for en-US. Here the patch names the language too,
    // although its value is the same.
    await expect.poll(() => saves(p)).toEqual([{ voice: "hd:en_US-amy-medium", lang: "en-US" }]);
    expect(await p.page.locator("[data-tts-voice]").inputValue()).toBe("hd:en_US-amy-medium");
    expect(await p.page.locator("[data-tts-language]").inputValue()).toBe("en-US");
  });

  it("All languages lists 30 voices and stays after further edits; a voice choice saves voice and language", async () => {
    const p = await open(api());
    await p.page.selectOption("[data-tts-language]", "");
    expect(await voiceOptions(p)).toHaveLength(30);
    await p.page.selectOption("[data-tts-voice]", "hd:en_GB-alan-medium");
    await p.page.click("[data-tts-toggle=enabled]");
    await p.page.locator("[data-tts-slider=rate]").fill("1.5");
    // Choosing "all languages" is a view filter and saves nothing, so the first patch comes from
    // the voice. That patch moves the language to en-GB.
    expect(saves(p)).toEqual([{ voice: "hd:en_GB-alan-medium", lang: "en-GB" }, { enabled: true }, { rate: 1.5 }]);
    // The saved language is now en-GB, yet the filter stays open. If it followed the saved
    // language, the list would shrink after each edit.
    expect(await p.page.locator("[data-tts-language]").inputValue()).toBe("");
    expect(await voiceOptions(p)).toHaveLength(30);
    expect(await p.page.locator("[data-tts-slider-label=rate]").textContent()).toBe("Tempo · 1.50×");
  });

  // The limits are 10 and 500: 5 is raised, 900 is cut, 12.6 is rounded to 13, and an empty field
  // counts as the minimum.
  it.each([
    ["5", 10],
    ["900", 500],
    ["12.6", 13],
    ["", 10],
  ])("maximum characters %j saves %i and shows it once the field is left", async (typed, saved) => {
    const p = await open(api());
    const field = p.page.locator("[data-tts-field=maxChars]");
    await field.fill(typed);
    // The corrected number is saved while typing; the field itself is rewritten only when it is
    // left.
    await expect.poll(() => saves(p).at(-1)).toEqual({ maxChars: saved });
    await field.blur();
    await expect.poll(() => field.inputValue()).toBe(String(saved));
  });

  it("120 typed digit by digit saves 120, and Enter shows it", async () => {
    const p = await open(api());
    const field = p.page.locator("[data-tts-field=maxChars]");
    await field.fill("");
    // Typing passes through 1, which is saved as 10. If the field took over that value at once,
    // the next digits would be appended to "10" and 120 could not be typed.
    await field.pressSequentially("120");
    await expect.poll(() => saves(p).at(-1)).toEqual({ maxChars: 120 });
    expect(await field.inputValue()).toBe("120");
    await field.fill("7");
    // Enter has the same effect as leaving the field: 7 is below the minimum and is shown as 10.
    await field.press("Enter");
    await expect.poll(() => field.inputValue()).toBe("10");
  });

  it("the readAll toggle sends requirePrefix false and hides the prefix; a coin gate shows its hint", async () => {
    const p = await open(api());
    await p.page.click("[data-tts-toggle=readAll]");
    // The toggle is the opposite of requirePrefix. With every message read, a prefix has no use
    // and its field leaves the page.
    expect(await p.page.locator("[data-tts-field=prefix]").count()).toBe(0);
    await p.page.click("[data-tts-chip=allowMods]");
    await p.page.locator("[data-tts-field=minCoins]").fill("50");
    // 50 is the typed value, 300 the coinsWindowSec of the default settings.
    expect(await p.page.locator("[data-tts-min-coins-hint]").textContent()).toBe("Only viewers who gifted ≥ 50 coins in the last 300s.");
    expect(saves(p)).toEqual([{ requirePrefix: false }, { allowMods: true }, { minCoins: 50 }]);
  });

  it("the test text goes untrimmed; blanks keep the button disabled; a failed answer shows the failure line", async () => {
    const a = api().answer("testTtsLocally", { status: "failed", respondedClients: 1, streamClients: 0 });
    const p = await open(a, "en", true);
    const button = p.page.locator("[data-tts-test]");
    expect(await p.page.locator("[data-tts-test-hint]").textContent()).toBe(en.audioAuditionTtsHint);
    await p.page.locator("[data-tts-test-text]").fill("   ");
    // Blanks count as no text when the button is enabled, but the text sent below keeps its outer
    // blanks.
    expect(await button.isDisabled()).toBe(true);
    await p.page.locator("[data-tts-test-text]").fill("  hallo  ");
    await button.click();
    await expect.poll(() => p.page.locator("[data-tts-test-failed]").textContent()).toBe(en.audioAuditionTtsFailed);
    expect(a.callsOf("testTtsLocally")).toEqual([["  hallo  "]]);
    a.answer("testTtsLocally", { status: "played" });
    await button.click();
    // A later success removes the failure line of the earlier try.
    await expect.poll(() => p.page.locator("[data-tts-test-failed]").count()).toBe(0);
  });

  it("an answer after the local owner was lost changes neither the testing mark nor the failure line", async () => {
    const a = api().answer("testTtsLocally", { status: "failed" });
    const p = await open(a, "en", true);
    // Held before the click, so the test stays pending while ownership is taken away. Its answer,
    // a failure, would show the failure line if it were still accepted.
    const release = a.hold("testTtsLocally");
    const button = p.page.locator("[data-tts-test]");
    await button.click();
    await expect.poll(() => button.textContent()).toBe(en.loadingVoice);
    await setOwner(p, false, "handoff");
    // The button leaves its loading state as soon as ownership is lost, without waiting for the
    // held answer.
    await expect.poll(() => button.textContent()).toBe(en.audioAuditionTtsButton);
    expect(await p.page.locator("[data-tts-test-hint]").textContent()).toBe(en.audioAuditionTtsNeedsHandoff);
    release();
    // One more round trip through the studio API: the held answer, sent
    // before it, has been handled by the time this one comes back.
    await p.page.evaluate(() => (window as unknown as { studio: { getTtsConfig(): Promise<unknown> } }).studio.getTtsConfig());
    expect(await p.page.locator("[data-tts-test-failed]").count()).toBe(0);
    expect(await button.textContent()).toBe(en.audioAuditionTtsButton);
  });

  it("a failed load shows the error with a retry, which loads", async () => {
    const a = new StudioApiDouble().fail("getTtsConfig", "settings store closed").answer("setTtsConfig", {});
    const p = await open(a);
    expect(await p.page.locator("[data-tts-load-failed]").textContent()).toBe(en.ttsConfigLoadFailed);
    // Replaces the failure with a working answer; without it the retry would fail like the first
    // load.
    a.answer("getTtsConfig", DEFAULT);
    await p.page.getByRole("button", { name: "Retry" }).click();
    await p.page.waitForSelector("[data-tts-panel=ready]");
    // Two requests in all: the first load and one for the single press on Retry.
    expect(a.callsOf("getTtsConfig")).toHaveLength(2);
  });
});
