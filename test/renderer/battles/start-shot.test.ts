// tools/window-shot.ts on the arena's start hub of a joined creator with an
// empty directory.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useWindowShotDir, windowShot } from "../../helpers/window-shot.ts";

/**
 * This is a function, called inside each test to get the directory.
 */
const shotDir = useWindowShotDir("zv-start-shot-");

describe("window-shot of the arena's start hub", () => {
  // Checking that the other language's line is absent catches a run that ignores --lang.
  it.each([
    ["en", "Be the first in the Arena.", "Sei der Erste in der Arena."],
    ["de", "Sei der Erste in der Arena.", "Be the first in the Arena."],
  ])("--lang %s prints %s", async (lang, line, other) => {
    const file = join(shotDir(), `start-${lang}.png`);
    const r = await windowShot(["--page", "index", "--view", "battles", "--api", "test/fixtures/renderer/arena-start.json", "--lang", lang, "--out", file]);
    // The tool's error output is attached as the message, so a failed run explains itself.
    expect(r.code, r.err).toBe(0);
    // Lines are trimmed because toContain on a list needs an exact match.
    const lines = r.out.split("\n").map((l) => l.trim());
    expect(lines).toContain(line);
    expect(lines).not.toContain(other);
  }, 70_000);
});
