// tools/window-shot.ts on the analytics page with no recorded session.
import { statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useWindowShotDir, windowShot } from "../../helpers/window-shot.ts";

const shotDir = useWindowShotDir("zv-analytics-shot-");

describe("window-shot of the analytics page without sessions", () => {
  // Each row also names the other language's title, so a page that ignored --lang or mixed both
  // texts would fail.
  it.each([
    ["de", "Noch keine Stream-Daten", "No stream data yet"],
    ["en", "No stream data yet", "Noch keine Stream-Daten"],
  ])("--lang %s prints %s", async (lang, title, other) => {
    const file = join(shotDir(), `analytics-${lang}.png`);
    const r = await windowShot(["--page", "index", "--view", "analytics", "--api", "test/fixtures/renderer/analytics-empty.json", "--lang", lang, "--out", file]);
    // The tool's error output is passed as the message, so a failed run explains itself in the
    // report.
    expect(r.code, r.err).toBe(0);
    expect(r.out).toContain(title);
    expect(r.out).not.toContain(other);
    expect(r.out).not.toContain("⬇ CSV");
    // A size above 1000 bytes rules out an empty or cut-off picture file; its contents are not
    // compared.
    expect(statSync(file).size).toBeGreaterThan(1000);
  }, 90_000);
});
