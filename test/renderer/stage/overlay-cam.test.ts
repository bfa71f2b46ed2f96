// The overlay and camera popover and the pro-view hint in Chromium on the page clock.
import { afterEach, describe, expect, it } from "vitest";
import type { PageHarness } from "../harness.ts";
import type { StudioApiDouble } from "../studio-api-double.ts";
import { openStage, type StageOptions } from "./stage-page.ts";

/**
 * The page of the running test. `open` and `freshStage` store it here so that the hook below
 * closes it even when the test fails halfway.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * Lacks `available` and `state` on purpose: the statuses built from it add them.
 */
const base = { active: false, mode: "feeder", error: null, warning: null, width: null, height: null, fps: null, frames: 0, captureFrames: 0, lastFrameAt: null, lastCaptureAt: null, queueName: null };
const READY = { ...base, available: true, state: "idle" };
const LIVE = { ...base, available: true, active: true, state: "live" };

/**
 * Opens the stage with the popover already showing. `vcamStatus` is answered by a function that
 * reads `current` at call time, so a status set later also reaches a page that asks again. The
 * test's own `tweak` runs after that answer is set, which lets it hold or replace it.
 */
async function open(o: StageOptions = {}, status: unknown = READY): Promise<PageHarness & { setStatus(s: unknown): void }> {
  let current = status;
  const tweak = (api: StudioApiDouble) => {
    api.answer("vcamStatus", () => current);
    o.tweak?.(api);
  };
  // The order of the spread matters: a test may override the clock, but `tweak` comes last so that
  // the wrapper above is not replaced by the test's bare function.
  h = await openStage({ clock: Date.UTC(2026, 11, 31, 12), ...o, tweak });
  await h.page.locator("[data-overlay-cam] > button").click();
  await h.page.locator("[data-overlay-popover]").waitFor();
  const api = h.api;
  // A new status goes out as the main process sends it: by its push.
  return Object.assign(h, {
    setStatus: (s: unknown) => {
      // Set before the push, so that a page asking for the status in response to it gets the same
      // one.
      current = s;
      api.push("onVcamStatus", s);
    },
  });
}

const camButton = (s: PageHarness) => s.page.locator("[data-cam-button]");
const errorLine = (s: PageHarness) => s.page.locator("[data-cam-error]");

describe("camera section", () => {
  it("not loaded yet: the button is enabled and no unavailable line shows", async () => {
    // The call stays unanswered for the whole test. `void` drops the release function that `hold`
    // returns.
    const s = await open({ tweak: (api) => void api.hold("vcamStatus") });
    expect(await camButton(s).isEnabled()).toBe(true);
    expect(await camButton(s).textContent()).toBe("Start cam");
    expect(await errorLine(s).count()).toBe(0);
  }, 60_000);

  it("loaded and not available: disabled, with the install line; the status's own error wins", async () => {
    const s = await open({}, { ...READY, available: false, mode: "none" });
    await expect.poll(() => errorLine(s).textContent()).toBe("Zentrovale Cam is not fully installed on this device.");
    expect(await camButton(s).isDisabled()).toBe(true);
    // Only the error text differs from the status before, so the changed line must come from it.
    s.setStatus({ ...READY, available: false, mode: "none", error: "Treiber fehlt" });
    await s.page.clock.runFor(300);
    await expect.poll(() => errorLine(s).textContent()).toBe("Treiber fehlt");
  }, 60_000);

  it("a rejected start shows the main process's message, then uploads vcam-fail diagnostics", async () => {
    const s = await open({ tweak: (api) => api.fail("startVirtualCam", "Keine aktive Szene – wähle zuerst eine Szene.") });
    await camButton(s).click();
    await expect.poll(() => errorLine(s).textContent()).toBe("Keine aktive Szene – wähle zuerst eine Szene.");
    // The whole call list is compared, so a second upload or another reason would fail the test.
    await expect.poll(() => s.api.callsOf("uploadDiagnostics")).toEqual([["vcam-fail"]]);
    expect(await camButton(s).isEnabled()).toBe(true);
    // A camera that starts after all (from another control) clears the error.
    s.setStatus({ ...READY, active: true, state: "starting" });
    await s.page.clock.runFor(300);
    await expect.poll(() => errorLine(s).count()).toBe(0);
  }, 60_000);

  it("a slow start shows Starting… and stays disabled; its answer shows Stop cam", async () => {
    let release: () => void = () => {};
    const s = await open({
      tweak: (api) => {
        // `hold` is set up before the page opens, and its release function is kept so that the
        // test decides when the start is answered.
        release = api.hold("startVirtualCam");
      },
    });
    s.api.answer("startVirtualCam", () => LIVE);
    await camButton(s).click();
    await expect.poll(() => camButton(s).textContent()).toBe("Starting…");
    expect(await camButton(s).isDisabled()).toBe(true);
    // A pushed "starting" does not end the wait: the button stays disabled for as long as the
    // start call is open, here over 3 s of page time.
    s.setStatus({ ...READY, active: true, state: "starting" });
    await s.page.clock.runFor(3000);
    expect(await camButton(s).textContent()).toBe("Starting…");
    expect(await camButton(s).isDisabled()).toBe(true);
    // The program surface stays mounted meanwhile.
    expect(await s.page.locator("[data-vcam-program-canvas]").count()).toBe(1);
    // The live status goes out before the call is released, so the start's answer and the last
    // pushed status agree when the button is drawn.
    s.setStatus(LIVE);
    release();
    await expect.poll(() => camButton(s).textContent()).toBe("Stop cam");
    await camButton(s).click();
    await expect.poll(() => s.api.callsOf("stopVirtualCam")).toEqual([[]]);
  }, 60_000);

  it("Send diagnostics uploads manual; the line clears after 4 s", async () => {
    const s = await open();
    await s.page.locator("[data-diag-send]").click();
    await expect.poll(() => s.page.locator("[data-diag-message]").textContent()).toBe("Diagnostics sent — thanks!");
    expect(s.api.callsOf("uploadDiagnostics")).toEqual([["manual"]]);
    // 3900 ms and then 200 ms more put the two checks on either side of the 4 s limit.
    await s.page.clock.runFor(3900);
    expect(await s.page.locator("[data-diag-message]").count()).toBe(1);
    await s.page.clock.runFor(200);
    await expect.poll(() => s.page.locator("[data-diag-message]").count()).toBe(0);
  }, 60_000);

  it("warns when the scene has no source the camera can show", async () => {
    const s = await open();
    expect(await s.page.locator("[data-cam-no-source]").count()).toBe(0);
    // Three sources, each ruled out for its own reason: the first by its kind, the second because
    // it has an enabled trigger although it is visible, the third because it is hidden.
    const only = { id: "c1", name: "Main", sources: [{ id: "a", name: "Horn", kind: "animation", visible: true }, { id: "b", name: "Trig", kind: "image", visible: true, trigger: { enabled: true, eventCode: "GIFT" } }, { id: "c", name: "Hidden", kind: "webcam", visible: false }] };
    s.api.push("onSceneChanged", { graph: { scenes: [only], activeSceneId: "c1", folders: [], sceneOrder: ["c1"] }, destinations: [], liveDestId: null, audio: { nodes: [], cables: [] } });
    await expect.poll(() => s.page.locator("[data-cam-no-source]").count()).toBe(1);
  }, 60_000);
});

describe("popover", () => {
  it("Escape and a press outside close it; a press inside does not", async () => {
    const s = await open();
    const pop = s.page.locator("[data-overlay-popover]");
    await pop.locator("p").first().click();
    expect(await pop.count()).toBe(1);
    await s.page.keyboard.press("Escape");
    await expect.poll(() => pop.count()).toBe(0);
    // The popover has to be opened again, since Escape has just closed it and the press outside
    // needs something to close.
    await s.page.locator("[data-overlay-cam] > button").click();
    await pop.waitFor();
    await s.page.mouse.click(400, 300);
    await expect.poll(() => pop.count()).toBe(0);
  }, 60_000);

  it.each([
    [true, true],
    [false, false],
  ])("copyText answering %s shows the check: %s, for 1500 ms", async (answer, shown) => {
    const s = await open({ tweak: (api) => api.answer("copyText", answer) });
    await expect.poll(() => s.page.locator("[data-overlay-popover] input").inputValue()).toBe("https://local.zentrovale.test:52011/overlay");
    await s.page.getByRole("button", { name: "Copy link" }).click();
    await expect.poll(() => s.api.callsOf("copyText")).toEqual([["https://local.zentrovale.test:52011/overlay"]]);
    // The answer comes back over the studio API a moment after the call is seen.
    if (shown) await expect.poll(() => s.page.locator("[data-copy-link=copied]").count()).toBe(1);
    else {
      // There is no change to wait for when the answer is false. Without this pause the count of 0
      // could be read before the answer arrived and would prove nothing.
      await s.page.clock.runFor(100);
      expect(await s.page.locator("[data-copy-link=copied]").count()).toBe(0);
    }
    await s.page.clock.runFor(1500);
    await expect.poll(() => s.page.locator("[data-copy-link=copied]").count()).toBe(0);
  }, 60_000);

  it("lies 12 px from the right and 58 px from the bottom, 276 px wide, at layer 9201", async () => {
    const s = await open();
    const r = await s.page.locator("[data-overlay-popover]").evaluate((e) => {
      const b = e.getBoundingClientRect();
      // The right and bottom values are distances from the window's edges, not coordinates. The
      // computed `zIndex` is a text, hence "9201" in quotes.
      return [innerWidth - b.right, innerHeight - b.bottom, b.width, getComputedStyle(e).zIndex];
    });
    expect(r).toEqual([12, 58, 276, "9201"]);
  }, 60_000);
});

describe("macOS", () => {
  // Script text for the page. `platform` is a getter on the prototype, so it is redefined there
  // and `navigator.platform` then reads MacIntel.
  const mac = "Object.defineProperty(Navigator.prototype, 'platform', { get: () => 'MacIntel', configurable: true });";

  it("opens the mirror window: Program output “Zentrovale Cam Mirror” is ready.", async () => {
    const s = await open({ init: mac, tweak: (api) => api.answer("mirrorEnsure", "Zentrovale Cam Mirror") });
    expect(await s.page.locator("[data-diag-send]").count()).toBe(0);
    await camButton(s).click();
    await expect.poll(() => s.page.locator("[data-cam-status]").textContent()).toBe("Program output “Zentrovale Cam Mirror” is ready.");
    // On this platform the button goes through `mirrorEnsure`, and the virtual camera must not be
    // started as well.
    expect(s.api.callsOf("startVirtualCam")).toEqual([]);
  }, 60_000);

  it("a failed mirror shows its message and the button stays usable", async () => {
    const s = await open({ init: mac, tweak: (api) => api.fail("mirrorEnsure", "Fenster konnte nicht geöffnet werden") });
    await camButton(s).click();
    await expect.poll(() => s.page.getByRole("alert").textContent()).toBe("Fenster konnte nicht geöffnet werden");
    expect(await camButton(s).isEnabled()).toBe(true);
  }, 60_000);
});

describe("pro-view hint", () => {
  // Moves the page clock to a moment counted from the mount and tells whether the hint shows then.
  // With a mount at 1000 and the clock at 3500, a `sinceMount` of 6000 runs it on by 3500 ms. The
  // clock cannot go back: for a moment already past nothing is run and the present state is read,
  // so calls must come in rising order.
  async function hintAt(s: PageHarness, sinceMount: number): Promise<boolean> {
    const [m, now] = await s.page.evaluate(() => [(window as unknown as { zvMountedAt: number }).zvMountedAt, Date.now()]);
    await s.page.clock.runFor(Math.max(0, m! + sinceMount - now!));
    return (await s.page.locator("[data-nerd-hint]").count()) === 1;
  }

  /**
   * The page clock runs with real time until the page stands; on a loaded
   * machine that can take seconds. A page that already stood longer than the
   * first moment checked is opened again (a few times at most).
   */
  async function freshStage(before: number): Promise<PageHarness> {
    for (let attempt = 0; ; attempt++) {
      h = await openStage({ clock: Date.UTC(2026, 11, 31, 12) });
      const [m, now] = await h.page.evaluate(() => [(window as unknown as { zvMountedAt: number }).zvMountedAt, Date.now()]);
      // The fifth page is returned however long it has stood, so a caller cannot rely on `before`
      // being kept.
      if (now! - m! < before || attempt >= 4) return h;
      await h.close();
      // Cleared before the next opening, so that the hook does not close this page a second time
      // if that opening throws.
      h = null;
    }
  }

  const shown = async (s: PageHarness) => (await s.page.locator("[data-nerd-hint]").count()) === 1;

  it("shows at 7 s below the toggle, hides at 12.2 s, returns at 39 s", async () => {
    const s = await freshStage(6_900);
    // The hint's timer and the mount mark are set in one commit, but on a loaded
    // machine real time passes between them, so the first showing is found in
    // 100 ms steps and the later moments are checked from it.
    const [m0, now0] = await s.page.evaluate(() => [(window as unknown as { zvMountedAt: number }).zvMountedAt, Date.now()]);
    // Skipped when the page has already stood 6 s, because `hintAt` could then only read a later
    // moment.
    if (now0! - m0! < 6_000) expect(await hintAt(s, 6_000)).toBe(false);
    let first = -1;
    // Stepping by 100 ms finds the hint at most about 100 ms after it appeared. The later checks
    // leave room for that: 5,000 after `first` is then at most 5,100 after the real start and
    // still below 5,200, while 5,300 is past it in either case.
    for (let since = 6_000; since <= 8_000 && first < 0; since += 100) {
      if (await hintAt(s, since)) first = since;
    }
    expect(first).toBeGreaterThanOrEqual(6_000);
    expect(first).toBeLessThanOrEqual(8_000);
    // `toJSON` turns the rectangles into plain objects, whose values survive the way out of the
    // page.
    const [bubble, toggle] = await s.page.evaluate(() => [document.querySelector("[data-nerd-hint]")!.getBoundingClientRect().toJSON(), document.querySelector('[data-tour="stage-pro-toggle"]')!.getBoundingClientRect().toJSON()]);
    // Both centres are rounded, so a fraction of a pixel between bubble and toggle does not fail
    // the test.
    expect(Math.round(bubble.left + bubble.width / 2)).toBe(Math.round(toggle.left + toggle.width / 2));
    expect(bubble.width).toBe(220);
    expect(await s.page.locator("[data-nerd-hint]").textContent()).toBe("Want more control? Try Nerd Mode");
    // It stands 5.2 s and comes back 32 s after it first showed.
    for (const [since, want] of [[5_000, true], [5_300, false], [31_800, false], [32_000, true]] as const) {
      // Called only to move the clock; its result is not used. `since` is part of the compared
      // object so that a failure names the moment.
      await hintAt(s, first + since);
      expect({ since, shown: await shown(s) }).toEqual({ since, shown: want });
    }
  }, 60_000);

  it("never shows once the pro view was opened", async () => {
    h = await openStage({ clock: Date.UTC(2026, 11, 31, 12), storage: { "zentrovale-nerd-seen": "1" } });
    const s = h;
    // The two checks lie just after 7 s and 39 s, the moments at which the hint would otherwise
    // first show and return.
    expect(await hintAt(s, 7_100)).toBe(false);
    expect(await hintAt(s, 39_100)).toBe(false);
  }, 60_000);
});
