// tools/window-shot.ts on the audio view: the audio centre's tabs in the text a person sees.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useWindowShotDir, windowShot } from "../../helpers/window-shot.ts";

const shotDir = useWindowShotDir("zv-window-shot-audio-");

describe("window-shot of the audio centre", () => {
  // Each row pairs a language with texts that must appear; the English row also expects the status
  // line of the stream audio.
  it.each([
    ["en", ["Output & setup", "Read aloud (TTS)", "Stream audio: Browser Source not ready"]],
    ["de", ["Ausgabe & Einrichtung", "Vorlesen (TTS)"]],
  ])("--lang %s prints the tabs", async (lang, shown) => {
    // The language is part of the file name, so the two runs write separate pictures.
    const r = await windowShot(["--page", "index", "--view", "audio", "--lang", lang, "--out", join(shotDir(), `audio-${lang}.png`)]);
    expect(r.code, r.err).toBe(0);
    // A match anywhere in the output counts.
    for (const text of shown) expect(r.out).toContain(text);
  }, 70_000);
});
