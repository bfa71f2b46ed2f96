// tools/window-shot.ts shows the tools sheet with its heading in the window's language.
import { join } from "node:path";
import { expect, it } from "vitest";
import { useWindowShotDir, windowShot } from "../../helpers/window-shot.ts";

const shotDir = useWindowShotDir("zv-tools-shot-");

it.each([
  ["de", "Studio-Tools", "Audio-Zentrale"],
  ["en", "Studio tools", "Audio Center"],
])("--view tools-sheet --lang %s prints %s", async (lang, heading, tool) => {
  // The language is part of the file name, so the two runs write separate pictures.
  const r = await windowShot(["--view", "tools-sheet", "--lang", lang, "--out", join(shotDir(), `tools-${lang}.png`)]);
  // Passing r.err as the message puts the tool's error output into the failure report.
  expect(r.code, r.err).toBe(0);
  // Lines are trimmed and compared whole, so the heading must stand on a line of its own.
  const shown = r.out.split("\n").map((l) => l.trim());
  expect(shown).toContain(heading);
  expect(shown).toContain(tool);
}, 70_000);
