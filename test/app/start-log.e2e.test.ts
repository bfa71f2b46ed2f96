// A windowed start as the streamer's: the real window host (headless
// Chromium, the built pages) with the profile's policy, up to the main
// window's first screen. Its log holds no failing line: no permission the
// browser refused, no request or window step that failed.
import { afterAll, describe, expect, it, vi } from "vitest";
import { wiredStudio, type WiredStudio } from "../helpers/studio.ts";
import { ensureTestBuild } from "../renderer/test-build.ts";

let rig: WiredStudio | null = null;
afterAll(async () => {
  await rig?.close();
}, 60_000);

/** Lines of the window side that say something did not work. */
const FAILING = /^\[window\] (permission|request failed|.*(cannot|could not|failed|not saved))/;

describe("the start's log", () => {
  it("has no failing line from the start to the first screen", async () => {
    rig = await wiredStudio({ windowHost: { pagesDir: await ensureTestBuild() } });
    const r = rig;
    await r.ready();
    await vi.waitFor(() => expect(r.lines).toContain("[main] first screen shown"), { timeout: 30_000, interval: 50 });
    expect(r.lines.filter((l) => FAILING.test(l))).toEqual([]);
  }, 240_000);
});
