// tools/window-shot.ts prints what a person sees and saves the picture.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useWindowShotDir, windowShot } from "../helpers/window-shot.ts";

/**
 * The hook is called once at file level and hands back a function, which the saving test calls to
 * get the folder path.
 */
const shotDir = useWindowShotDir("zv-window-shot-");

describe("window-shot", () => {
  it.each([
    ["en", "Save", "Speichern"],
    ["de", "Speichern", "Save"],
  ])("--lang %s prints %s and saves a PNG", async (lang, shown, absent) => {
    const file = join(shotDir(), `foundation-${lang}.png`);
    const r = await windowShot(["--page", "index", "--view", "foundation", "--api", "default", "--lang", lang, "--out", file]);
    // The tool's error output is passed as the assertion message, so a failed run shows its cause.
    expect(r.code, r.err).toBe(0);
    // Matching is by whole trimmed line, so "Save" has to stand on a line of its own, not inside a
    // longer text.
    const lines = r.out.split("\n").map((l) => l.trim());
    expect(lines).toContain(shown);
    expect(lines).not.toContain(absent);
    // A PNG file starts with the byte 0x89 followed by the letters PNG, hence bytes 1 to 3.
    expect(readFileSync(file).subarray(1, 4).toString()).toBe("PNG");
  }, 70_000);

  it.each([
    [["--page", "index", "--out", "x.png"], '--lang must be "de" or "en"'],
    [["--page", "nowhere", "--lang", "de", "--out", "x.png"], 'unknown page "nowhere"'],
    [["--lang", "de"], "--out names the picture file"],
    [["--lang", "de", "--out", "x.png", "--colour", "red"], "Unknown option '--colour'"],
  ])("refuses %j with exit 2", async (args, message) => {
    const r = await windowShot(args);
    expect(r.code).toBe(2);
    expect(r.err).toContain(message);
  }, 30_000);
});
