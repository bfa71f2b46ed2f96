// tools/window-shot.ts on the arena's battle tab with a 2v2 lobby of two
// members. The fixture answers every checked read of the page with that
// lobby: the other reads find no list or profile in it and stay empty.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useWindowShotDir, windowShot } from "../../helpers/window-shot.ts";

const shotDir = useWindowShotDir("zv-arena-battle-shot-");

describe("window-shot of the arena's battle tab", () => {
  it.each([
    ["en", "2 free", "Your lobby", "2 frei"],
    ["de", "2 frei", "Deine Lobby", "2 free"],
  ])("--lang %s prints %s", async (lang, free, head, other) => {
    const file = join(shotDir(), `arena-battle-${lang}.png`);
    const r = await windowShot(["--page", "index", "--view", "arena-battle", "--api", "test/fixtures/renderer/arena-lobby.json", "--lang", lang, "--out", file]);
    expect(r.code, r.err).toBe(0);
    const line = r.out.split("\n").find((l) => l.includes(head));
    expect(line, r.out).toBeDefined();
    expect(line).toContain(`2v2 · ${free}`);
    expect(r.out).not.toContain(other);
    expect(r.out).toContain("Anna");
  }, 70_000);
});
