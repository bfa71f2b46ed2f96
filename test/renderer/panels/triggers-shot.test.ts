// tools/window-shot.ts on the triggers panel with two stored triggers.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useWindowShotDir, windowShot } from "../../helpers/window-shot.ts";

const shotDir = useWindowShotDir("zv-triggers-shot-");

describe("window-shot of the triggers panel", () => {
  it("--lang en prints the panel's heading and the comment trigger's filter", async () => {
    const file = join(shotDir(), "triggers-en.png");
    const r = await windowShot(["--page", "index", "--view", "triggers", "--api", "test/fixtures/renderer/triggers.json", "--lang", "en", "--out", file]);
    // The tool's error output is passed as the message, so a failed run shows its cause beside the
    // exit code.
    expect(r.code, r.err).toBe(0);
    // Whole trimmed lines are compared, so the heading must stand on a line of its own and not
    // merely occur inside a longer text.
    const lines = r.out.split("\n").map((l) => l.trim());
    expect(lines).toContain("Triggers");
    expect(lines).toContain("COMMENT · Test 🎉");
  }, 70_000);
});
