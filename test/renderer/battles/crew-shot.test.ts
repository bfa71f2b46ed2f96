// tools/window-shot.ts on the crew test view: one invitation to the
// Nordlichter team with its member count, in both languages.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useWindowShotDir, windowShot } from "../../helpers/window-shot.ts";

const shotDir = useWindowShotDir("zv-crew-shot-");

describe("window-shot of the crew tab", () => {
  it.each([
    ["en", "4 members", "Team invitation · 1"],
    ["de", "4 Mitglieder", "Team-Einladung · 1"],
  ])("--lang %s prints the team invitation", async (lang, members, heading) => {
    const file = join(shotDir(), `crew-${lang}.png`);
    const r = await windowShot(["--page", "index", "--view", "arena-crew", "--api", "test/fixtures/renderer/arena-crew.json", "--lang", lang, "--out", file]);
    expect(r.code, r.err).toBe(0);
    expect(r.out).toContain("Nordlichter");
    expect(r.out).toContain(members);
    expect(r.out).toContain(heading);
  }, 70_000);
});
