// tools/window-shot.ts on the widget editor view: the loaded form shows its
// Save button, a failed load its fallback text, a bullseye widget its value
// fields in table order.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, it } from "vitest";
import { useWindowShotDir, windowShot } from "../../helpers/window-shot.ts";

const shotDir = useWindowShotDir("zv-widget-editor-shot-");

// The second row swaps the roles: the error text must show and the Save caption must be gone.
it.each([
  ["widget-editor", "en", "Save", "Loading failed"],
  ["widget-editor-fail", "de", "Laden fehlgeschlagen", "Speichern"],
])("--view widget-editor --api %s --lang %s prints %j", async (api, lang, shown, absent) => {
  const file = join(shotDir(), `${api}-${lang}.png`);
  const r = await windowShot(["--page", "index", "--view", "widget-editor", "--api", api, "--lang", lang, "--out", file]);
  // The tool's error output is the assertion message, so a failed run explains itself.
  expect(r.code, r.err).toBe(0);
  // Whole trimmed lines are compared, so a caption inside a longer sentence is no match.
  const lines = r.out.split("\n").map((l) => l.trim());
  expect(lines).toContain(shown);
  expect(lines).not.toContain(absent);
  // Bytes 1 to 3 of a PNG file spell PNG; byte 0 is not text.
  expect(readFileSync(file).subarray(1, 4).toString()).toBe("PNG");
}, 90_000);

it("--view widget-editor --api widget-bullseye prints the bullseye's first value fields in table order", async () => {
  const file = join(shotDir(), "widget-bullseye-en.png");
  const r = await windowShot(["--page", "index", "--view", "widget-editor", "--api", "widget-bullseye", "--lang", "en", "--out", file]);
  expect(r.code, r.err).toBe(0);
  const lines = r.out.split("\n").map((l) => l.trim());
  // A missing caption gives -1. That is ruled out first, since four times -1 would pass as sorted.
  const at = ["Target value", "Min value", "Max value", "Tick (ms)"].map((caption) => lines.indexOf(caption));
  expect(at.every((i) => i >= 0), r.out).toBe(true);
  // sort works in place, so a copy is sorted; otherwise the array would be compared with itself.
  expect([...at].sort((a, b) => a - b)).toEqual(at);
  expect(lines).toContain("BULLSEYE · Settings");
}, 90_000);
