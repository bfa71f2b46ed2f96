// tools/window-shot.ts shows the simulator view with its sections as written.
import { join } from "node:path";
import { expect, it } from "vitest";
import { useWindowShotDir, windowShot } from "../../helpers/window-shot.ts";

const shotDir = useWindowShotDir("zv-sim-shot-");

it.each([
  ["en", ["Simulate", "Gifts", "Custom buttons", "Gift combo"]],
  ["de", ["Eigene Buttons", "Gift-Combo"]],
])("--view simulate --lang %s prints the sections", async (lang, lines) => {
  const r = await windowShot(["--page", "index", "--view", "simulate", "--lang", lang, "--out", join(shotDir(), `sim-${lang}.png`)]);
  expect(r.code, r.err).toBe(0);
  const shown = r.out.split("\n").map((l) => l.trim());
  // A title may be part of a longer printed line; the title is also the failure message.
  for (const l of lines) expect(shown.some((x) => x === l || x.includes(l)), l).toBe(true);
  // The first title must also stand on a line of its own.
  expect(shown).toContain(lines[0]);
}, 70_000);
