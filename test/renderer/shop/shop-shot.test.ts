// tools/window-shot.ts on the shop page with the collections fixture.
import { statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useWindowShotDir, windowShot } from "../../helpers/window-shot.ts";

/**
 * Runs the window-shot tool on the shop page once per language, then checks its exit code, the
 * text it prints and the size of the picture it writes.
 */
const shotDir = useWindowShotDir("zv-shop-shot-");

describe("window-shot of the shop's collections", () => {
  it.each([
    ["en", "Free", "Gratis"],
    ["de", "Gratis", "Free"],
  ])("--lang %s prints 4,99 € and %s", async (lang, free, other) => {
    const file = join(shotDir(), `shop-${lang}.png`);
    const r = await windowShot(["--page", "index", "--view", "shop", "--api", "test/fixtures/renderer/shop-collections.json", "--lang", lang, "--out", file]);
    expect(r.code, r.err).toBe(0);
    expect(r.out).toContain("4,99\u00a0€");
    expect(r.out).toContain("6,99\u00a0€");
    // Whole lines are compared, so the word inside a longer line neither satisfies this check nor
    // fails the next one.
    expect(r.out.split("\n")).toContain(free);
    expect(r.out.split("\n")).not.toContain(other);
    expect(statSync(file).size).toBeGreaterThan(1000);
  }, 90_000);
});
