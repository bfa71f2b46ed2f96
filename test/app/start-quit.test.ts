// A quit that comes while the start waits for the windows' browser (and the
// secret box and settings made ready meanwhile) ends the start there: none
// of the later phases builds anything and no window opens.
import { afterEach, describe, expect, it } from "vitest";
import { wiredStudio, type WiredStudio } from "../helpers/studio.ts";

let rig: WiredStudio | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

describe("a quit during the start", () => {
  it("while the windows' browser starts: the live source, the engine and the main window are never built", async () => {
    const r = await wiredStudio({ onTrust: () => r.app.quit() });
    rig = r;
    await r.ready();
    expect(r.lines.filter((l) => l.includes("start abandoned: the studio is quitting"))).toHaveLength(1);
    expect(r.source).toBeNull();
    expect(r.engine).toBeNull();
    expect(r.windows.opened).toEqual([]);
  });
});
