// The presentation pulse keeps the compositor presenting a still program
// picture while the camera feeder captures the window: the main window's
// screencast, which the feeder reads, gets a steady frame stream with it and
// almost nothing without it.
import { afterEach, describe, expect, it } from "vitest";
import type { PageHarness } from "../harness.ts";
import { openCanvas } from "./canvas-page.ts";

const WINDOW_MS = 2000;
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

async function framesIn(ms: number): Promise<number> {
  let n = 0;
  const stop = h!.window.subscribe(() => {
    n++;
  });
  // Let the screencast start before counting.
  await new Promise((r) => setTimeout(r, 500));
  n = 0;
  await new Promise((r) => setTimeout(r, ms));
  stop();
  return n;
}

describe("presentation pulse", () => {
  it("keeps a still scene producing frames while captured, and almost none once the feeder stops", async () => {
    h = await openCanvas({ sources: [], cloudScene: null, tweak: (api) => api.answer("vcamStatus", { available: true, active: true, mode: "feeder", state: "live" }).answer("feederRect", true) });
    await expect.poll(() => h!.page.locator(".zv-vcam-presentation-pulse").count()).toBe(1);
    const pulsed = await framesIn(WINDOW_MS);
    h.api.answer("vcamStatus", { available: true, active: false, mode: "feeder", state: "idle" });
    await expect.poll(() => h!.page.locator(".zv-vcam-presentation-pulse").count()).toBe(0);
    await new Promise((r) => setTimeout(r, 300));
    const still = await framesIn(WINDOW_MS);
    // The frame rate itself is a speed goal; on a loaded machine the screencast slows, so the check
    // asks for a steady stream (5 a second) and a clear drop without the pulse.
    expect(pulsed).toBeGreaterThanOrEqual((5 * WINDOW_MS) / 1000);
    expect(still).toBeLessThan(pulsed / 5);
  });
});
