// tools/window-shot.ts on the test view "feeds": every live panel under its title.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useWindowShotDir, windowShot } from "../../helpers/window-shot.ts";

const shotDir = useWindowShotDir("zv-feeds-shot-");

describe("window-shot --view feeds", () => {
  // Two of the titles are the same in both languages; the other two show that the language reached
  // the page.
  it.each([
    ["en", ["Leaderboard", "PK Battle", "Viewers", "+ Add"]],
    ["de", ["Leaderboard", "PK Battle", "Zuschauer", "+ Hinzufügen"]],
  ])("--lang %s prints the panels", async (lang, shown) => {
    const r = await windowShot(["--page", "index", "--view", "feeds", "--lang", lang, "--out", join(shotDir(), `feeds-${lang}.png`)]);
    expect(r.code, r.err).toBe(0);
    // Split and trimmed because `toContain` on a list compares whole entries, so a title inside a
    // longer line would not count.
    const lines = r.out.split("\n").map((l) => l.trim());
    for (const line of shown) expect(lines).toContain(line);
  }, 70_000);
});
