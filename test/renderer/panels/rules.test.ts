// The plain rules of the speech panel and the audio centre.
import { describe, expect, it } from "vitest";
import { derive, EMPTY_STATUS, localOwner, testResultKey } from "../../../renderer/panels/audio/status.ts";
import { defaultOutputLabel } from "../../../renderer/panels/audio/output-device.ts";
import { autoLanguageFilter, clampNum, loadedCopy, ttsLanguages } from "../../../renderer/panels/speech/rules.ts";
import { DEFAULT_TTS_CONFIG } from "../../../common/tts-config.ts";

describe("clampNum", () => {
  // Input that is no number gives the lower bound, while "Infinity" counts as a number and is cut
  // to the upper one. Fractions are rounded: 12.6 becomes 13 and 12.4 becomes 12.
  it.each([
    ["abc", 10, 500, 10],
    ["", 0, 60000, 0],
    [null, 10, 500, 10],
    [undefined, 0, 5, 0],
    ["12.6", 10, 500, 13],
    ["12.4", 10, 500, 12],
    ["-3", 0, 100, 0],
    ["900", 10, 500, 500],
    ["Infinity", 0, 86400, 86400],
    [" 42 ", 0, 100, 42],
  ])("%j in [%i, %i] → %i", (v, least, greatest, out) => {
    expect(clampNum(v, least, greatest)).toBe(out);
  });
});

describe("speech configuration on load", () => {
  // save holds just what has to be written back, or null when the stored voice is already valid.
  // In the first row only the prefix changes, from piper: to hd:, so the language is not part of
  // it; a voice that is replaced or missing is saved with its language.
  it.each([
    [{ voice: "piper:fr_FR-tom-medium", lang: "fr-FR" }, "hd:fr_FR-tom-medium", { voice: "hd:fr_FR-tom-medium" }],
    [{ voice: "Samantha", lang: "en-US" }, "hd:en_US-amy-medium", { voice: "hd:en_US-amy-medium", lang: "en-US" }],
    [{ voice: null, lang: "ja-JP" }, null, { voice: null, lang: "ja-JP" }],
    [{ voice: "hd:nl_BE-nathalie-medium", lang: "nl-BE" }, "hd:nl_BE-nathalie-medium", null],
  ])("%j → voice %j, saved %j", (stored, voice, save) => {
    const r = loadedCopy({ ...DEFAULT_TTS_CONFIG, ...stored });
    expect(r.copy.voice).toBe(voice);
    expect(r.save).toEqual(save);
  });
});

describe("automatic language filter", () => {
  const list = ttsLanguages();
  // A configured language decides alone: fr-CA falls back to the listed fr-FR, and ko-KR, which
  // has no match, gives "" and not the page's German. The page language is used just when nothing
  // is configured.
  it.each([
    ["en-GB", "de-DE", "en-GB"],
    ["fr-CA", "de-DE", "fr-FR"],
    ["ko-KR", "de-DE", ""],
    ["", "nl-BE", "nl-BE"],
    ["", "pt", "pt-BR"],
    ["", "", ""],
  ])("configured %j, page %j → %j", (configured, page, out) => {
    expect(autoLanguageFilter(list, configured, page)).toBe(out);
  });
  it("lists the 16 languages once each, by German name", () => {
    expect(list).toHaveLength(16);
    expect(list[0]).toEqual({ tag: "ar-JO", label: "Arabisch (Jordanien) · ar-JO" });
  });
});

describe("audio output status", () => {
  it("the speech panel's owner inputs", () => {
    const s = { ...EMPTY_STATUS, canvasClients: 1, audioOwnerReady: true };
    // The order of the reasons matters. A pending handoff comes before the connected canvas, and
    // the canvas before a missing audition. In the third row browser output with audition off
    // leaves the panel inactive, so audition is the reason.
    const cases = [
      [{ status: s, output: "browser", audition: true, connected: false }, { active: true, unavailable: "canvas" }],
      [{ status: s, output: "canvas", audition: false, connected: false }, { active: true, unavailable: "canvas" }],
      [{ status: s, output: "browser", audition: false, connected: false }, { active: false, unavailable: "audition" }],
      [{ status: { ...s, audioHandoffPending: true }, output: "browser", audition: true, connected: false }, { active: true, unavailable: "handoff" }],
    ] as const;
    for (const [v, out] of cases) expect(localOwner(v, derive(v))).toEqual(out);
  });

  it("unknown statuses of a test answer show the failed text", () => {
    expect(testResultKey("tts-muted")).toBe("audioTest_tts-muted");
    expect(testResultKey("no-local-audio-owner")).toBe("audioTest_failed");
  });
});

describe("default output device", () => {
  const out = (deviceId: string, label: string) => ({ kind: "audiooutput", deviceId, label });
  // The default output's label wins over list order and is trimmed. A default microphone does not
  // count, so the second row names the speakers; a blank label gives null.
  it.each([
    [[out("a", "Speakers"), out("default", " Headset ")], "Headset"],
    [[{ kind: "audioinput", deviceId: "default", label: "Mic" }, out("a", "Speakers")], "Speakers"],
    [[out("default", "   ")], null],
    [[], null],
  ])("%j → %j", (devices, name) => {
    expect(defaultOutputLabel(devices)).toBe(name);
  });
});
