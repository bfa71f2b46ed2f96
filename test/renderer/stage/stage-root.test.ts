// The stage view inside the main window's studio root: its tour anchors,
// and the program surface over its phone frame, then over the pro view's
// canvas panel.
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * Checks the stage inside the whole studio root, on one page that all tests here share. The setup
 * prepares the double, stores a flag and reloads. The tests then compare measured rectangles of
 * the program surface and its slot, so they run in order on the state the previous one left.
 */
let h: PageHarness;

beforeAll(async () => {
  const api = StudioApiDouble.fromFixture("stage");
  api.answer("getSettings", { soundOutput: "browser", audioEngineEnabled: false, studioView: "stage", appearanceTheme: "midnight", appearanceAccent: "lime", telemetryConsentAt: "2026-12-01T10:00:00.000Z", telemetryConsentUserId: "acc-1" });
  api.answer("listCloudScenes", { ok: true, data: [{ id: "c1", name: "Main" }], error: null, status: 200 });
  api.answer("setStudioView", null);
  h = await openPage({ api, lang: "en", size: { width: 1440, height: 900 } });
  // Local storage belongs to the page's origin, so it can be written only after a first load. The
  // reload lets the app start with the flag in place.
  await h.page.evaluate(() => localStorage.setItem("zentrovale-studio-onboarded-v3", "1"));
  await h.page.reload();
  await h.page.locator("[data-stage-view]").waitFor();
}, 120_000);

afterAll(async () => {
  await h?.close();
});

const surface = () =>
  h.page.evaluate(() => {
    // Rounding to whole pixels lets the surface and slot be compared as JSON text. A missing
    // element gives null, which never equals a measured box.
    const r = (sel: string) => {
      const b = document.querySelector(sel)?.getBoundingClientRect();
      return b ? [b.left, b.top, b.width, b.height].map(Math.round) : null;
    };
    const s = document.querySelector("[data-vcam-program-surface]");
    return { placement: s?.getAttribute("data-vcam-program-surface") ?? null, surface: r("[data-vcam-program-surface]"), slot: r("[data-vcam-program-slot]") };
  });

describe("stage in the studio root", () => {
  it("carries its tour anchors and lies under the top bar", async () => {
    onTestFailed(() => h.keep());
    // Exactly one of each: a missing anchor and a duplicate both fail, and the second argument
    // names the one concerned.
    for (const a of ["stage-shelf", "stage-canvas", "stage-golive", "stage-hud", "stage-overlay", "stage-pro-toggle"]) expect(await h.page.locator(`[data-tour="${a}"]`).count(), a).toBe(1);
    await h.screenshot("stage-in-root");
  });

  it("the program surface covers the phone frame's slot; in the pro view the dock's canvas panel, and comes back", async () => {
    onTestFailed(() => h.keep());
    await expect.poll(async () => {
      const m = await surface();
      return m.placement === "anchored" && JSON.stringify(m.surface) === JSON.stringify(m.slot);
    }).toBe(true);
    await h.page.locator('[data-tour="stage-pro-toggle"]').click();
    await h.page.getByRole("button", { name: "Simple" }).waitFor();
    await h.page.locator("[data-dock-shell]").waitFor();
    // The width check matters here: a collapsed slot and a surface of the same zero width would
    // otherwise count as a match.
    await expect.poll(async () => {
      const m = await surface();
      return m.placement === "anchored" && JSON.stringify(m.surface) === JSON.stringify(m.slot) && (m.slot?.[2] ?? 0) > 0;
    }).toBe(true);
    // Proves that the measured slot is the one in the dock, with no second slot there.
    expect(await h.page.locator("[data-dock-shell] [data-vcam-program-slot]").count()).toBe(1);
    // Going back must anchor the surface again, since the slot it followed in the dock is no
    // longer the one to cover.
    await h.page.getByRole("button", { name: "Simple" }).click();
    await h.page.locator("[data-stage-view]").waitFor();
    await expect.poll(async () => {
      const m = await surface();
      return m.placement === "anchored" && JSON.stringify(m.surface) === JSON.stringify(m.slot);
    }).toBe(true);
    // Idle, only the canvas's one none per restart of its reporting.
    expect(h.api.callsOf("feederRect").every((a) => a[0] === null)).toBe(true);
  });
});
