// tools/window-shot.ts on the arena page of a creator who has not joined.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useWindowShotDir, windowShot } from "../../helpers/window-shot.ts";

const shotDir = useWindowShotDir("zv-arena-shot-");

describe("window-shot of the arena's join screen", () => {
  it.each([
    ["en", "Join the Arena", "1,234", "Arena beitreten"],
    ["de", "Arena beitreten", "1.234", "Join the Arena"],
  ])("--lang %s prints the heading and %s", async (lang, join_, figure, other) => {
    const file = join(shotDir(), `arena-${lang}.png`);
    const r = await windowShot(["--page", "index", "--view", "battles", "--api", "test/fixtures/renderer/arena-new.json", "--lang", lang, "--out", file]);
    // The second argument is the failure message, so a failed run shows the tool's error output.
    expect(r.code, r.err).toBe(0);
    const lines = r.out.split("\n").map((l) => l.trim());
    expect(lines).toContain("Battle Arena");
    // Matching trimmed lines by equality counts only lines that consist of the phrase alone, and
    // exactly two must do so.
    expect(lines.filter((l) => l === join_)).toHaveLength(2);
    expect(lines).toContain(figure);
    // The other language's heading must be absent, which shows that --lang took effect and the
    // page does not mix both.
    expect(lines).not.toContain(other);
  }, 70_000);
});
