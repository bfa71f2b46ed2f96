import { describe, expect, it } from "vitest";
import { langName, normalizeTtsLanguage, PIPER_VOICES, reliableOverlayTtsVoice } from "../../common/tts-voices.ts";
import { DEFAULT_TTS_CONFIG, makeStreamSafe, parseTtsConfig } from "../../common/tts-config.ts";

describe("normalizeTtsLanguage", () => {
  it.each([
    ["EN_us", "en-US"],
    [" de ", "de"],
    ["zh-hans-cn", "zh-hans-CN"],
    ["es-419", "es-419"],
    ["--de--at-", "de-AT"],
    ["   ", null],
    ["", null],
    [42, null],
    [null, null],
  ])("%j → %j", (tag, want) => expect(normalizeTtsLanguage(tag)).toBe(want));
});

describe("reliableOverlayTtsVoice", () => {
  it.each([
    ["the language follows a known voice", "hd:en_US-amy-medium", "de-DE", "hd:en_US-amy-medium", "en-US"],
    ["the older prefix is read and written as hd:", "piper:fr_FR-tom-medium", null, "hd:fr_FR-tom-medium", "fr-FR"],
    ["an unknown id falls back to the base language", "hd:xx_XX-nobody-medium", "fr_ca", "hd:fr_FR-siwis-medium", "fr-FR"],
    ["a system voice takes the first exact match, not the special one", "Microsoft Katja", "en-US", "hd:en_US-amy-medium", "en-US"],
    ["a language without a voice gives no voice", null, "ja-JP", null, "ja-JP"],
    ["a bare language without a voice", null, "ja", null, "ja"],
    ["nothing gives the default voice", null, null, "hd:de_DE-thorsten-medium", "de-DE"],
    ["blanks count as no language", null, "   ", "hd:de_DE-thorsten-medium", "de-DE"],
    ["an empty requested id counts as no request", "hd:", "nl-be", "hd:nl_BE-nathalie-medium", "nl-BE"],
  ])("%s", (_label, voice, lang, wantVoice, wantLang) => {
    expect(reliableOverlayTtsVoice(voice, lang)).toEqual({ voice: wantVoice, lang: wantLang });
  });

  it("keeps the 30-entry catalogue in its order", () => {
    expect(PIPER_VOICES).toHaveLength(30);
    expect(PIPER_VOICES[0]?.id).toBe("de_DE-thorsten-medium");
    expect(PIPER_VOICES[29]?.id).toBe("ar_JO-kareem-medium");
    expect(new Set(PIPER_VOICES.map((v) => v.lang)).size).toBe(16);
  });
});

describe("langName", () => {
  it.each([
    ["de-DE", "Deutsch (Deutschland)"],
    ["zh-hans-CN", "zh-hans-CN"],
  ])("%s → %s", (tag, want) => expect(langName(tag)).toBe(want));
});

describe("speech settings", () => {
  it("fills defaults for missing and mistyped fields", () => {
    expect(parseTtsConfig(null)).toEqual(DEFAULT_TTS_CONFIG);
    expect(parseTtsConfig({ maxChars: "50", coinsWindowSec: undefined, enabled: true })).toMatchObject({ maxChars: 200, coinsWindowSec: 300, enabled: true });
  });

  it("makes a record stream-safe: voice rule, pitch 1, no effect", () => {
    const safe = makeStreamSafe(parseTtsConfig({ voice: "System Voice", lang: "en_gb", pitch: 1.4, effect: "robot", fxReverb: 0.7 }));
    expect(safe).toMatchObject({ voice: "hd:en_GB-alan-medium", lang: "en-GB", pitch: 1, effect: "none", fxReverb: 0 });
  });
});
