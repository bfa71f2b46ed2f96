// The local voice test from the speech panel through the whole studio: the
// composed studio on the stand-in cloud with the real overlay server and
// speech, the stand-in overlay page loaded as the canvas owner (it answers
// a speech probe by playing a tone and measuring it), and the audio view in
// the window host on the real studio API.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StudioEngine } from "../../../main/engine/studio-engine.ts";
import { launchChromium, type ChromiumHandle } from "../../../main/platform/chromium.ts";
import { FakeOpener } from "../../../main/platform/opener.ts";
import { WindowHost } from "../../../main/platform/window-host.ts";
import { makeSend } from "../../../main/shell/main-process.ts";
import en from "../../../renderer/texts/en/panels.ts";
import { LANG_STORAGE_KEY } from "../../../renderer/texts/runtime.ts";
import { freePort } from "../../helpers/e2e.ts";
import { wiredStudio, type WiredStudio } from "../../helpers/studio.ts";
import { ensureTestBuild } from "../test-build.ts";

const VOICE = "hd:en_GB-alan-medium";

let rig: WiredStudio;
let engine: StudioEngine | null = null;
let browser: ChromiumHandle;
let host: WindowHost;
let overlay: Page;
let studioPage: Page;
let dir = "";

/**
 * Calls the studio API directly, without going through a window.
 */
const request = (name: string, ...args: unknown[]) => rig.api.request(name, args, null);

/**
 * Checks at once and then every 50 ms. The deadline is looked at after a failed check, so a
 * condition that already holds passes whatever ms is; one that never holds throws and stops the
 * setup.
 */
async function until(check: () => boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 50));
  }
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "zv-tts-probe-"));
  // The port is picked before the studio is built, because the overlay server gets it through the
  // environment and the page below must open the same one.
  const port = await freePort();
  rig = await wiredStudio({
    loggedIn: true,
    env: { STUDIO_OVERLAY_PORT: String(port), STUDIO_LOCAL_OVERLAY_HOST: "localhost" },
    factories: {
      // The factory keeps a reference to the engine the studio is built with, so the test can read
      // its status and listen to its pushes. Until it has run, engine is null.
      engine: (opts) => {
        engine = new StudioEngine(opts);
        return engine;
      },
    },
  });
  await rig.ready();
  rig.engine = engine;
  const e = engine!;
  // The overlay page is served once a scene with an overlay token is known.
  await until(() => (e.getActiveConfig()?.scenes?.length ?? 0) > 0);

  // The overlay and the studio window run in two browsers at once. Each gets its own profile
  // directory, since Chromium locks a profile while it is in use.
  browser = await launchChromium({ profileDir: join(dir, "overlay-profile"), headless: true });
  overlay = await browser.context.newPage();
  const resp = await overlay.goto(`http://localhost:${port}/overlay?audioRole=canvas`);
  expect(resp?.status()).toBe(200);
  await overlay.locator("#role", { hasText: "canvas" }).waitFor();

  await request("setTtsConfig", { voice: VOICE, lang: "en-GB", enabled: true, volume: 1 });
  expect(await request("setAudioAudition", true)).toBe(true);
  // The voice test is played by the canvas owner, so setup goes on once the engine reports that
  // owner as ready.
  await until(() => e.overlay.audioOutputStatus().audioOwnerReady);

  host = await WindowHost.start({ profileDir: join(dir, "studio-profile"), pagesDir: await ensureTestBuild(), api: rig.api, opener: new FakeOpener(), headless: true });
  const h = host;
  const send = makeSend(() => h.list());
  // The two audio pushes are passed on to the windows here. They are connected before the window
  // opens, so changes after that point reach it.
  e.pushes.on("audioOutputStatusChanged", (s) => send("onAudioOutputStatusChanged", s));
  e.pushes.on("audioAuditionChanged", (s) => send("onAudioAuditionChanged", s));
  // An init script runs before the page's own scripts, so the language is stored by the time the
  // studio reads it and the English texts compared below apply.
  await host.context.addInitScript(([key]: string[]) => localStorage.setItem(key!, "en"), [LANG_STORAGE_KEY]);
  const win = await host.openWindow("main", { suffix: "?view=audio", size: { width: 800, height: 1100 } });
  studioPage = win.page;
  await studioPage.waitForSelector("[data-audio-center]");
  await studioPage.click("[data-audio-tab=tts]");
  await studioPage.waitForSelector("[data-tts-panel=ready]");
}, 120_000);

afterAll(async () => {
  // The optional calls cover a setup that stopped halfway. The directory goes last because both
  // browser profiles lie in it.
  await host?.close();
  await browser?.close();
  await rig?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe("local voice test through the canvas owner", () => {
  it("the stand-in gets the probe with the trimmed text and the saved voice, plays it audibly, and the panel shows no failure", async () => {
    await expect.poll(() => studioPage.locator("[data-audio-owner-text]").textContent(), { timeout: 20_000 }).toBe(en.audioAuditionActive);
    await expect.poll(() => studioPage.locator("[data-tts-test-hint]").textContent()).toBe(en.audioAuditionTtsHint);
    expect(await studioPage.locator("[data-tts-voice]").inputValue()).toBe(VOICE);
    // The spaces around the text are there to be removed: the probe must carry "Probe from the
    // panel".
    await studioPage.locator("[data-tts-test-text]").fill("   Probe from the panel  ");
    const button = studioPage.locator("[data-tts-test]");
    await button.click();
    await overlay.locator("#probe", { hasText: "dispatchId" }).waitFor({ timeout: 30_000 });
    const probe = JSON.parse((await overlay.locator("#probe").textContent()) ?? "{}") as { text: string; voice: string; level: number };
    expect(probe.text).toBe("Probe from the panel");
    expect(probe.voice).toBe(VOICE);
    // The level is measured from the tone played, so a silent playback fails here.
    expect(probe.level).toBeGreaterThan(0.01);
    // The button gets its normal label back when the test has ended. Counting failure lines
    // earlier could pass while the result is still pending.
    await expect.poll(() => button.textContent(), { timeout: 20_000 }).toBe(en.audioAuditionTtsButton);
    expect(await studioPage.locator("[data-tts-test-failed]").count()).toBe(0);
  }, 90_000);

  it("a probe the stand-in answers as failed shows the failure line", async () => {
    // The flag is set in the running overlay page, which a reload would lose. The test builds on
    // the panel and the ready owner left by the one before.
    await overlay.evaluate(() => Object.assign(window, { zvProbeOutcome: "failed" }));
    await studioPage.locator("[data-tts-test]").click();
    await expect.poll(() => studioPage.locator("[data-tts-test-failed]").textContent(), { timeout: 30_000 }).toBe(en.audioAuditionTtsFailed);
  }, 60_000);
});
