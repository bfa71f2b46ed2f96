// The live panel: handle field and connection, the browser-source box, the
// camera switch and diagnostics, in German and English.
import { afterEach, describe, expect, it } from "vitest";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { connectionErrorText } from "../../../common/connection-errors.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * The idle, installed camera status that the tests start from. Tests spread it and override single
 * fields, so { ...CAM, available: false } differs from the default in availability alone.
 */
const CAM = { available: true, active: false, mode: "feeder", state: "idle", error: null, warning: null };
/**
 * The overrides are spread last, so they win over the null defaults; a test names just the fields
 * it cares about, for example tiktokTarget or statusError.
 */
const server = (status: string, o: Record<string, unknown> = {}) => ({ scenes: [], activeSceneId: null, status, statusError: null, tiktokTarget: null, viewerCount: null, ...o });
/**
 * Wraps the sources in one scene, L1, that is also the active one, so the sources given here are
 * those of the active scene.
 */
const sceneOf = (sources: unknown[]) => ({ graph: { scenes: [{ id: "L1", name: "Local", sources }], activeSceneId: "L1", folders: [], sceneOrder: ["L1"] }, destinations: [], liveDestId: null, audio: null });
const CAMERA = { id: "c1", kind: "webcam", name: "Cam", visible: true, x: 0, y: 0, w: 1, h: 1, settings: {} };

/**
 * Shared by the helpers below, which read it with h!, so open() must have finished before text,
 * count or field is used. It returns to null after closing, so a later test whose open() fails
 * does not close the same page twice.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * A field left out falls back in open(): English, a DISCONNECTED server, the idle camera status
 * and one visible webcam as the scene's source.
 */
interface Opts {
  lang?: Lang;
  state?: unknown;
  cam?: unknown;
  sources?: unknown[];
  tweak?: (api: StudioApiDouble) => void;
}

async function open(o: Opts = {}): Promise<PageHarness> {
  const api = new StudioApiDouble()
    .answer("getAuthState", { loggedIn: true, userId: "u1" })
    .answer("getServerState", o.state ?? server("DISCONNECTED"))
    .answer("getScene", sceneOf(o.sources ?? [CAMERA]))
    .answer("getActiveConfig", null)
    .answer("getSettings", {})
    .answer("getAudioAudition", false)
    .answer("vcamStatus", o.cam ?? CAM)
    .answer("connect", undefined)
    .answer("disconnect", undefined)
    .answer("getOverlayUrl", "https://overlay.zentrovale.invalid/o/tok")
    .answer("getLocalOverlayUrl", "http://127.0.0.1:4848/overlay?token=tok")
    .answer("copyText", true)
    .answer("openExternal", true)
    .answer("uploadDiagnostics", { ok: true })
    .answer("startVirtualCam", { ...CAM, state: "starting" });
  // Runs after the defaults and before the page opens. That order lets a test replace a default
  // answer or hold a call the panel makes while loading; after openPage the first requests could
  // already be answered.
  o.tweak?.(api);
  h = await openPage({ view: "live-panel", api, lang: o.lang ?? "en", clock: Date.UTC(2026, 0, 5, 12), size: { width: 400, height: 800 } });
  await h.page.locator("[data-live-panel]").waitFor();
  // Time on the page moves through its clock, so timers due in the first 300 ms after the panel
  // appears are run here before a test looks at anything.
  await h.page.clock.runFor(300);
  return h;
}

/**
 * textContent waits for the element to exist, while count answers at once with 0 for a missing
 * one. Checks that something is absent therefore use count.
 */
const text = (sel: string) => h!.page.locator(sel).textContent();
const count = (sel: string) => h!.page.locator(sel).count();
const field = () => h!.page.locator("[data-handle]");

describe("handle field and connection", () => {
  it("connects the trimmed handle without one leading @ and stores it; a blank field sends nothing", async () => {
    await open();
    await field().fill("  @alice ");
    await field().press("Enter");
    await expect.poll(() => h!.api.callsOf("connect")).toEqual([["alice"]]);
    expect(await h!.page.evaluate(() => localStorage.getItem("zentrovale.lastTiktokUser"))).toBe("alice");
    await field().fill("@@bob");
    await h!.page.locator("[data-connect]").click();
    await expect.poll(() => h!.api.callsOf("connect").at(-1)).toEqual(["@bob"]);
    expect(await h!.page.evaluate(() => localStorage.getItem("zentrovale.lastTiktokUser"))).toBe("@bob");
    await field().fill("   ");
    expect(await h!.page.locator("[data-connect]").isDisabled()).toBe(true);
    await field().press("Enter");
    expect(h!.api.callsOf("connect")).toHaveLength(2);
  });

  it("a pushed target fills a blank field and never typed text", async () => {
    await open();
    h!.api.push("onStateChanged", server("CONNECTING", { tiktokTarget: "carol" }));
    await expect.poll(() => field().inputValue()).toBe("carol");
    await field().fill("dave");
    h!.api.push("onStateChanged", server("CONNECTING", { tiktokTarget: "erin" }));
    // Waits until the status line names erin, which proves the second push was handled. Checking
    // the field straight away could pass merely because the push had not arrived yet.
    await expect.poll(() => text("[data-status]")).toContain("@erin");
    expect(await field().inputValue()).toBe("dave");
  });

  for (const lang of ["en", "de"] as const) {
    it(`connected (${lang}): Enter does nothing, the button disconnects, and a status error shows the error line`, async () => {
      await open({ lang, state: server("CONNECTED", { tiktokTarget: "alice" }) });
      await expect.poll(() => text("[data-connect]")).toBe(lang === "en" ? "Disconnect" : "Trennen");
      expect(await count("[data-live-line]")).toBe(0);
      // Whether the key press itself succeeds does not matter here, so it gets a short limit and
      // its failure is swallowed. What counts is that no connect call is recorded afterwards.
      await field().press("Enter", { timeout: 2000 }).catch(() => {});
      await h!.page.locator("[data-connect]").click();
      await expect.poll(() => h!.api.callsOf("disconnect")).toHaveLength(1);
      // Checked after the disconnect call was seen, so a connect sent by the earlier Enter would
      // already be in the list.
      expect(h!.api.callsOf("connect")).toHaveLength(0);
      h!.api.push("onStateChanged", server("CONNECTED", { tiktokTarget: "alice", statusError: "room closed" }));
      await expect.poll(() => text("[data-live-line=error]")).toContain("room closed");
      expect(await count("[data-live-line=note]")).toBe(0);
    });

    it(`a connection error of the studio's own (${lang}) shows in the window's language with what to do; the "are you live?" hint only where it fits`, async () => {
      // The status text is built the same way for both languages, so the wording on screen must
      // come from the window's language. The number has to survive the translation: seconds: 20
      // ends up as "in 20 s".
      await open({ lang, state: server("RECONNECTING", { tiktokTarget: "alice", statusError: connectionErrorText("roomRefusedRetry", { seconds: 20 }) }) });
      const refused = lang === "en" ? "TikTok refused the connection – the studio tries again in 20 s." : "TikTok hat die Verbindung abgelehnt – das Studio versucht es in 20 s erneut.";
      // An exact match, unlike the offline case below: for a refused connection the line holds
      // this sentence and nothing more, so the hint about being live is ruled out too.
      await expect.poll(() => text("[data-live-line=error]")).toBe(refused);
      h!.api.push("onStateChanged", server("DISCONNECTED", { tiktokTarget: "alice", statusError: connectionErrorText("offline", { handle: "alice" }) }));
      const offline = lang === "en" ? "@alice is not live right now." : "Der Nutzer @alice ist gerade nicht live.";
      await expect.poll(() => text("[data-live-line=error]")).toContain(offline);
      expect(await text("[data-live-line=error]")).toContain(lang === "en" ? "live on TikTok" : "live auf TikTok");
    });
  }
});

describe("browser-source box", () => {
  it("copy before the address arrived does nothing; a refused copy shows no check mark; a copy shows ✓ for 1.5 s", async () => {
    let release = () => {};
    // The address request is held before the page opens, so the panel is shown with the address
    // still pending until release() is called.
    await open({ tweak: (api) => (release = api.hold("getOverlayUrl")) });
    await h!.page.locator("[data-copy]").click();
    expect(h!.api.callsOf("copyText")).toHaveLength(0);
    expect(await text("[data-copy]")).toBe("Copy");
    release();
    await expect.poll(() => h!.page.locator("[data-overlay-address]").inputValue()).toBe("https://overlay.zentrovale.invalid/o/tok");
    h!.api.answer("copyText", false);
    await h!.page.evaluate(() => {
      // The refusal has to cover both routes: copyText answers false, and the browser's own
      // clipboard is replaced by one that rejects. With a working clipboard a fallback could
      // succeed, and a check mark would then be right.
      Object.defineProperty(navigator, "clipboard", { value: { writeText: () => Promise.reject(new Error("denied")) } });
    });
    await h!.page.locator("[data-copy]").click();
    await expect.poll(() => h!.api.callsOf("copyText")).toHaveLength(1);
    await h!.page.clock.runFor(50);
    expect(await text("[data-copy]")).toBe("Copy");
    h!.api.answer("copyText", true);
    await h!.page.locator("[data-copy]").click();
    await expect.poll(() => text("[data-copy]")).toBe("✓");
    // 1600 ms goes just past the 1.5 s for which the check mark stays, so the label is back to
    // "Copy".
    await h!.page.clock.runFor(1600);
    await expect.poll(() => text("[data-copy]")).toBe("Copy");
  });

  it("↗ opens the local overlay address as a preview", async () => {
    await open();
    await h!.page.locator("[data-test-browser]").click();
    await expect.poll(() => h!.api.callsOf("openExternal")).toEqual([["http://127.0.0.1:4848/overlay?token=tok&audioRole=preview"]]);
  });

  it("an unparsable overlay address leaves ↗ inert", async () => {
    await open({ tweak: (api) => api.answer("getLocalOverlayUrl", "not an address") });
    await h!.page.locator("[data-test-browser]").click();
    // A call that must not happen gives nothing to poll for, so the clock is moved on a little
    // before the empty list is checked.
    await h!.page.clock.runFor(100);
    expect(h!.api.callsOf("openExternal")).toHaveLength(0);
  });
});

describe("camera switch and diagnostics", () => {
  it("not installed: usable before the first status, disabled afterwards with the unavailable line unless the status has its own error", async () => {
    let release = () => {};
    // The status already says unavailable but is held back. Until release() the panel knows
    // nothing about the camera, which is the state in which the switch must stay usable.
    await open({ cam: { ...CAM, available: false }, tweak: (api) => (release = api.hold("vcamStatus")) });
    expect(await h!.page.locator("[role=switch]").isDisabled()).toBe(false);
    expect(await count("[data-vcam-error]")).toBe(0);
    release();
    await h!.page.clock.runFor(300);
    await expect.poll(() => h!.page.locator("[role=switch]").isDisabled()).toBe(true);
    expect(await text("[data-vcam-error]")).toBe("Zentrovale Cam is not available on this device.");
    h!.api.answer("vcamStatus", { ...CAM, available: false, error: "Driver missing." });
    // Nothing is pushed after the answer changes. Moving the clock by 300 ms is enough for the new
    // error to appear, so the panel asks for the status again on its own.
    await h!.page.clock.runFor(300);
    await expect.poll(() => text("[data-vcam-error]")).toBe("Driver missing.");
  });

  it("a refused start shows the main process's message, refreshes the status, then uploads vcam-fail diagnostics", async () => {
    await open({ lang: "de", tweak: (api) => api.fail("startVirtualCam", "Keine aktive Szene für Zentrovale Cam gefunden.") });
    await h!.page.locator("[role=switch]").click();
    await expect.poll(() => text("[data-vcam-error]")).toBe("Keine aktive Szene für Zentrovale Cam gefunden.");
    await expect.poll(() => h!.api.callsOf("uploadDiagnostics")).toEqual([["vcam-fail"]]);
    // Calls are recorded in order, so the part between the start and the upload shows what
    // happened in between. Status requests from before the start fall outside the slice. The poll
    // above makes sure the upload is in the list, since indexOf would otherwise give -1.
    const names = h!.api.calls.map((c) => c.name);
    const start = names.indexOf("startVirtualCam");
    const up = names.indexOf("uploadDiagnostics");
    expect(names.slice(start, up).filter((n) => n === "vcamStatus").length).toBeGreaterThan(0);
  });

  it("manual diagnostics: sent line for 4 s, a second upload within them keeps it until its own outcome, a failure shows the failed line", async () => {
    await open();
    await h!.page.locator("[data-diag]").click();
    await expect.poll(() => text("[data-diag-line]")).toBe("Diagnostics sent — thanks!");
    expect(h!.api.callsOf("uploadDiagnostics")).toEqual([["manual"]]);
    await h!.page.clock.runFor(3000);
    // At this point 3 of the sent line's 4 seconds have passed. Holding the second upload keeps it
    // unfinished while the first line's time runs out.
    const release = h!.api.hold("uploadDiagnostics");
    await h!.page.locator("[data-diag]").click();
    await expect.poll(() => text("[data-diag-line]")).toBe("Sending diagnostics…");
    // 3 s plus 2 s is past the 4 s limit of the first line. A timer left over from the first
    // upload would have removed the "Sending" line by now.
    await h!.page.clock.runFor(2000);
    expect(await text("[data-diag-line]")).toBe("Sending diagnostics…");
    h!.api.fail("uploadDiagnostics", "offline");
    release();
    await expect.poll(() => text("[data-diag-line]")).toBe("Diagnostics could not be sent. Please try again.");
    expect(await text("[data-diag]")).toBe("Send diagnostics again");
    // Longer than the 4 s after which a sent line goes away: the failed line has no such limit and
    // stays until the next upload.
    await h!.page.clock.runFor(5000);
    expect(await text("[data-diag-line]")).toBe("Diagnostics could not be sent. Please try again.");
    h!.api.answer("uploadDiagnostics", { ok: true });
    await h!.page.locator("[data-diag]").click();
    await expect.poll(() => text("[data-diag-line]")).toBe("Diagnostics sent — thanks!");
    await h!.page.clock.runFor(4100);
    await expect.poll(() => count("[data-diag-line]")).toBe(0);
  });

  it("the black-camera hint shows for a scene of only own media, the overlay or triggered sources", async () => {
    // Each entry is ruled out for a different reason: own media, the overlay, a webcam that waits
    // for a trigger, and a hidden webcam. One visible, untriggered webcam added below is enough to
    // remove the hint.
    const only = [
      { id: "a", kind: "animation", name: "A", visible: true, x: 0, y: 0, w: 1, h: 1, settings: {} },
      { id: "o", kind: "overlay", name: "O", visible: true, x: 0, y: 0, w: 1, h: 1, settings: {} },
      { ...CAMERA, id: "t", trigger: { enabled: true, volume: null } },
      { ...CAMERA, id: "h", visible: false },
    ];
    await open({ sources: only });
    await expect.poll(() => count("[data-vcam-hint]")).toBe(1);
    h!.api.push("onSceneChanged", sceneOf([...only, CAMERA]));
    await expect.poll(() => count("[data-vcam-hint]")).toBe(0);
  });
});
