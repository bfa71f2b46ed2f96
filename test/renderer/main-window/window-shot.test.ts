// tools/window-shot.ts on the main window with a fixture file: the logged-out window shows the pairing card.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { useWindowShotDir, windowShot } from "../../helpers/window-shot.ts";

/**
 * Judges each run of the tool by its exit code, its output and the image file it leaves behind.
 * The directory for those files is read through shotDir() inside each test.
 */
const shotDir = useWindowShotDir("zv-main-shot-");

it.each([
  ["en", "Pair with your Zentrovale account"],
  ["de", "Mit deinem Zentrovale-Account koppeln"],
])("--api test/fixtures/renderer/logged-out.json --lang %s prints %j", async (lang, card) => {
  const file = join(shotDir(), `logged-out-${lang}.png`);
  const r = await windowShot(["--page", "index", "--api", "test/fixtures/renderer/logged-out.json", "--lang", lang, "--out", file]);
  expect(r.code, r.err).toBe(0);
  expect(r.out.split("\n").map((l) => l.trim())).toContain(card);
  // A PNG file begins with byte 0x89 and then the letters PNG, so bytes 1 to 3 are compared and
  // the first, which is no text, is skipped.
  expect(readFileSync(file).subarray(1, 4).toString()).toBe("PNG");
}, 70_000);

it("refuses a fixture file that cannot be read with exit 2", async () => {
  const r = await windowShot(["--page", "index", "--api", join(shotDir(), "missing.json"), "--lang", "en", "--out", join(shotDir(), "x.png")]);
  expect(r.code).toBe(2);
  expect(r.err).toContain("missing.json");
}, 30_000);
