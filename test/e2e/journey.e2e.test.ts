// A streamer's first show, through the studio as it is composed: the main
// process wired with the real window host (Chromium with windows on a
// private Xvfb display), the real TikTok source against the stand-in room,
// the real overlay server with the studio's own certificate, FFmpeg
// recording the stand-in pull stream, and the stand-in cloud. The steps run
// in order on one studio, each as a streamer does it in the main window:
// pair and consent, connect, stop the automatic recording (it stays
// stopped), open the widget editor and see its live preview, add a widget
// source, fire a simulated gift and see it in the activity feed and on the
// overlay page in a browser of its own, record, clip (its tile and player
// agree on its length), export a short edit, download the people CSV, open
// the arena's Start tab, switch the language, quit while the recording
// runs. After the quit the recording is listed with its poster, no process
// of the studio is left and its overlay port is free. On the way a Browser
// source's address is typed at 10 ms a key and stored whole. Then the way a
// terminal quits: one Ctrl+C through a pseudo-terminal to `npm start` and to
// `npm run demo:windows` while they record, and the recording is listed.
// Then a kept demo profile: a widget and a trigger made in one run of the
// demo are there when the next run starts with the same profile.
import { spawn, type ChildProcessByStdio } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import type { Readable, Writable } from "node:stream";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from "vitest";
import { browserProcesses, processAlive } from "../../main/platform/chromium.ts";
import { MSG_AUTO_RECORD_HELD } from "../../main/media/clips-manager.ts";
import { fmtClipClock } from "../../renderer/shared/clip-state.ts";
import de from "../../renderer/texts/de/app.ts";
import en from "../../renderer/texts/en/app.ts";
import enPanels from "../../renderer/texts/en/panels.ts";
import enTel from "../../renderer/texts/en/telemetry.ts";
import { ROOT, alive, descendants, freePort, killTree, portFree } from "../helpers/e2e.ts";
import { HeadlessRun, clipIndex, ffmpegOf, mediaRootOf, recordingUnderWay, showEnv, startShowStandins, type ShowStandins } from "../helpers/show.ts";
import { INDEX_FILE_NAME, MEDIA_ROOT_NAME } from "../../main/media/clip-store.ts";
import { QUIT_BOUND_MS as MAIN_QUIT_MS } from "../../main/shell/main-process.ts";
import { mainPageOf, wiredStudio, type WiredStudio } from "../helpers/studio.ts";
import { startXvfb, stopXvfb, type XvfbDisplay } from "../helpers/xvfb.ts";
import { reloadInEnglishTourSeen } from "../renderer/main-window/page.ts";
import { ensureTestBuild } from "../renderer/test-build.ts";
import { startStandinLiveStream, type StandinLiveStream } from "../standins/live-stream.ts";
import { startTikTokRoom, type TikTokRoomStandin } from "../standins/tiktok-room.ts";
import { checkOverlayInBrowser, spkiOfStudioCert } from "./overlay-browser.ts";
import { CloudApi } from "../../main/cloud/cloud-api.ts";

const HANDLE = "teststreamer";
const CSV_NAME = "zentrovale-leute.csv";

let xvfb: XvfbDisplay | null = null;
let room: TikTokRoomStandin | null = null;
let live: StandinLiveStream | null = null;
let rig: WiredStudio | null = null;
let page: Page;
let overlayPort = 0;
let downloads = "";
let shots = "";
let quit = false;
let displayBefore: string | undefined;

async function shot(name: string): Promise<void> {
  await page.screenshot({ path: join(shots, `${name}.png`) }).catch(() => undefined);
}

/** Processes whose command line names this studio's folder (its Chromium profile, FFmpeg writing its videos). */
function studioProcesses(dir: string): { pid: number; cmd: string }[] {
  const out: { pid: number; cmd: string }[] = [];
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, "utf8").split("\0").join(" ");
      if (cmd.includes(dir) && processAlive(Number(name))) out.push({ pid: Number(name), cmd });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

beforeAll(async () => {
  shots = mkdtempSync(join(tmpdir(), "zv-journey-shots-"));
  downloads = mkdtempSync(join(tmpdir(), "zv-journey-downloads-"));
  xvfb = await startXvfb("1600x1000x24");
  // The window host decides headed or headless by the environment it is given, but its Chromium
  // starts with this process's environment: the display is set here too (this file's own process).
  displayBefore = process.env.DISPLAY;
  process.env.DISPLAY = xvfb.display;
  live = await startStandinLiveStream();
  room = await startTikTokRoom();
  room.setRoom(HANDLE, { live: true, streamUrls: { flv: live.url } });
  overlayPort = await freePort();
  rig = await wiredStudio({
    realLive: true,
    windowHost: { pagesDir: await ensureTestBuild(), display: xvfb.display },
    env: {
      STUDIO_TIKTOK_BASE_URL: room.url,
      STUDIO_EULER_BASE_URL: room.url,
      // The stand-in's certificate, the way a studio process is told to trust it.
      NODE_EXTRA_CA_CERTS: room.caFile,
      STUDIO_OVERLAY_PORT: String(overlayPort),
      STUDIO_LOCAL_OVERLAY_HOST: "localhost",
      STUDIO_DOWNLOADS_DIR: downloads,
      // The update check goes to a port nobody listens on.
      STUDIO_CDN_BASE_URL: `http://127.0.0.1:${await freePort()}`,
    },
  });
  await rig.ready();
  page = await mainPageOf(rig, 15_000);
  await reloadInEnglishTourSeen(page);
}, 300_000);

afterAll(async () => {
  try {
    if (rig && !quit) rig.app.quit();
    await rig?.close();
  } finally {
    await live?.stop();
    await room?.stop();
    if (displayBefore === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = displayBefore;
    if (xvfb) await stopXvfb(xvfb.child);
    if (downloads) rmSync(downloads, { recursive: true, force: true });
    if (shots && process.env.KEEP_PAGE_SHOTS !== "1") rmSync(shots, { recursive: true, force: true });
    else if (shots) console.log(`journey screenshots: ${shots}`);
  }
}, 90_000);

beforeEach((ctx) => {
  onTestFailed(async () => {
    await shot(`failed-${ctx.task.name.slice(0, 40).replace(/[^a-z0-9]+/gi, "-")}`);
    console.log(rig?.lines.slice(-40).join("\n"));
  });
});

const topBar = () => page.locator("[data-topbar]");
const rail = (id: string) => page.locator(`[data-rail-page="${id}"]`);

describe("a streamer's journey through the studio", () => {
  it("pairs with a code from the cloud and gives consent", async () => {
    await page.getByText(en.pairSubtitle, { exact: true }).waitFor();
    await page.getByPlaceholder("••••••").pressSequentially("ab12cd");
    await page.getByPlaceholder("••••••").press("Enter");
    await page.getByRole("button", { name: enTel.acceptBtn, exact: true }).click();
    await topBar().waitFor();
    expect(rig!.cloud.redeemCodes).toEqual(["AB12CD"]);
    await shot("1-paired");
  }, 60_000);

  it("connects to the stand-in room, and auto-record starts on the room's pull stream", async () => {
    const connect = page.locator("[data-connect]");
    if (await connect.isVisible()) await connect.click();
    await expect.poll(() => rig!.engine?.getServerState().status, { timeout: 30_000 }).toBe("CONNECTED");
    await expect.poll(() => topBar().innerText(), { timeout: 15_000 }).toContain(`@${HANDLE}`);
    await topBar().locator("[data-rec-bar]").waitFor({ timeout: 30_000 });
    await expect.poll(() => live!.openConnections(), { timeout: 20_000 }).toBeGreaterThan(0);
    await shot("2-connected");
  }, 90_000);

  it("Stop during auto-record stays stopped for 10 s, and says once that auto-record resumes at the next connection", async () => {
    await rail("clips").click();
    await page.locator("[data-clips-page]").waitFor();
    await page.locator("[data-rec-stop]").click({ timeout: 30_000 });
    await expect.poll(() => rig!.api.request("getClipState", [], null).then((s) => (s as { status?: string }).status), { timeout: 20_000 }).toBe("idle");
    await page.getByText(MSG_AUTO_RECORD_HELD, { exact: true }).first().waitFor({ timeout: 10_000 });
    // The room stays connected and its reports go on; none of them starts a recording.
    const seen = new Set<string>();
    const until = Date.now() + 10_000;
    while (Date.now() < until) {
      seen.add(String(((await rig!.api.request("getClipState", [], null)) as { status?: string }).status));
      await new Promise((r) => setTimeout(r, 500));
    }
    expect([...seen]).toEqual(["idle"]);
    expect(rig!.engine?.getServerState().status).toBe("CONNECTED");
    expect(await page.locator("[data-rec-start]").isVisible()).toBe(true);
    await shot("2b-stopped");
    await rail("studio").click();
  }, 60_000);

  it(
    "opens the widget editor and sees the live preview render the widget",
    async () => {
      const row = page.locator('[data-row="widget:wdg-1"]');
      await row.waitFor({ timeout: 15_000 });
      await row.click({ button: "right" });
      await page.getByRole("menuitem", { name: "Settings", exact: true }).click();
      try {
        const frame = page.frameLocator('iframe[src*="/overlay/widget-preview"]');
        await frame.locator("#widget-preview").waitFor({ timeout: 15_000 });
        expect(await frame.locator("body").innerText()).not.toContain("forbidden");
        await shot("3-preview");
      } finally {
        // The editor closes by its ×, also when the preview did not come.
        await page.getByRole("button", { name: "×", exact: true }).first().click();
        await page.locator('iframe[src*="/overlay/widget-preview"]').waitFor({ state: "detached" });
      }
    },
    60_000,
  );

  it("Add source → Widget adds a widget source that shows in the source list and on the stage", async () => {
    await rail("studio").click();
    const before = new Set(((rig!.cloud.config.scenes[0]!.widgets as { id: string }[]) ?? []).map((w) => w.id));
    await page.locator("[data-add-source]").first().click();
    await page.locator('[data-picker="widget"]').click();
    await page.locator('[data-add-widget="GIFT_COUNTER"]').click({ timeout: 15_000 });
    await expect.poll(() => (rig!.cloud.config.scenes[0]!.widgets as { id: string }[]).filter((w) => !before.has(w.id)).length, { timeout: 15_000 }).toBe(1);
    const id = (rig!.cloud.config.scenes[0]!.widgets as { id: string }[]).find((w) => !before.has(w.id))!.id;
    await page.keyboard.press("Escape");
    await page.locator(`[data-row="widget:${id}"]`).waitFor({ timeout: 15_000 });
    // The stage's overlay frame draws it.
    await page.frameLocator("iframe[data-overlay-preview]").locator(`[data-widget="${id}"]`).waitFor({ timeout: 20_000 });
    await shot("3b-widget-added");
  }, 60_000);

  it("adds a Browser source and types its address at 10 ms a key: the whole address is stored", async () => {
    await rail("studio").click();
    const browserSources = async () => {
      const state = (await rig!.api.request("getScene", [], null)) as { graph: { activeSceneId: string; scenes: { id: string; sources: { id: string; kind: string; settings?: { url?: string } }[] }[] } };
      return state.graph.scenes.find((x) => x.id === state.graph.activeSceneId)?.sources.filter((x) => x.kind === "browser") ?? [];
    };
    const before = new Set((await browserSources()).map((x) => x.id));
    await page.locator("[data-add-source]").first().click();
    await page.locator('[data-kind="browser"]').click();
    await expect.poll(async () => (await browserSources()).filter((x) => !before.has(x.id)).length, { timeout: 15_000 }).toBe(1);
    const id = (await browserSources()).find((x) => !before.has(x.id))!.id;
    const row = page.locator(`[data-row="source:${id}"]`);
    await row.waitFor({ timeout: 15_000 });
    await row.click({ button: "right" });
    await page.getByRole("menuitem", { name: "Properties", exact: true }).click();
    const field = page.locator(`[data-properties-modal="${id}"] [data-setting="url"]`);
    try {
      // A new Browser source starts with "https://"; the rest is typed after it, as a streamer does.
      expect(await field.inputValue()).toBe("https://");
      await field.click();
      await field.press("End");
      const rest = `localhost:${overlayPort}/overlay?typed=1`;
      await field.pressSequentially(rest, { delay: 10 });
      await expect.poll(async () => (await browserSources()).find((x) => x.id === id)?.settings?.url, { timeout: 15_000 }).toBe(`https://${rest}`);
      expect(await field.inputValue()).toBe(`https://${rest}`);
      await shot("3c-browser-source");
    } finally {
      // The window closes also when the address was not stored, so the steps after it can go on.
      await page.keyboard.press("Escape");
      await page.locator(`[data-properties-modal="${id}"]`).waitFor({ state: "detached" });
    }
  }, 60_000);

  it("fires a simulated gift: it shows in the activity feed and on the overlay page in a browser", async () => {
    await rail("studio").click();
    const fire = async () => {
      await page.locator("[data-stage-rail] > button").first().click();
      await page.locator('[data-tool-button="simulate"]').click();
      await page.locator('[data-preset="Rose"]').click();
      await page.locator("[data-tools-close]").click();
    };
    const overlayUrl = `https://localhost:${overlayPort}/overlay`;
    await checkOverlayInBrowser({ url: overlayUrl, spki: spkiOfStudioCert(rig!.dir), text: "Rose", outDir: shots, timeoutMs: 30_000, afterOpen: fire });
    await page.getByRole("tab", { name: "Activity" }).click();
    await expect.poll(() => page.locator("[data-feed-list]").first().innerText(), { timeout: 15_000 }).toContain("Rose");
    await shot("4-gift");
  }, 120_000);

  it("records, and Clip now cuts a clip that the clips page lists", async () => {
    await rail("clips").click();
    await page.locator("[data-clips-page]").waitFor();
    if (await page.locator("[data-rec-start]").isVisible()) await page.locator("[data-rec-start]").click();
    await expect.poll(() => page.locator("[data-rec-status]").innerText(), { timeout: 40_000 }).toMatch(/^Recording · (0:0[3-9]|0:[1-5]\d|[1-9]\d*:\d\d)$/);
    // A short clip (the slider at its least, 5 s), so the edit below stays short.
    await page.locator("[data-clip-length]").focus();
    await page.keyboard.press("Home");
    await expect.poll(() => page.locator("[data-clip-length-value]").innerText()).toBe("5s");
    await expect.poll(() => rig!.api.request("getClipSettings", [], null).then((s) => (s as { seconds?: number }).seconds)).toBe(5);
    await page.locator("[data-clip-now]").click();
    await page.locator("[data-clip-tile]").first().waitFor({ timeout: 45_000 });
    await shot("5-clip");
  }, 120_000);

  it("a clip's tile and player show the same length, that of its file's media", async () => {
    const tile = page.locator("[data-clip-tile]").first();
    const id = await tile.getAttribute("data-clip-tile");
    const shown = (await tile.innerText()).split("\n").map((l) => l.trim()).find((l) => /^\d+:\d\d$/.test(l));
    const record = ((await rig!.api.request("listClips", [], null)) as { id: string; durationSec: number }[]).find((r) => r.id === id)!;
    expect(shown).toBe(fmtClipClock(record.durationSec));
    await tile.click();
    const video = page.locator("[data-player-video]");
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => (Number.isFinite(v.duration) ? v.duration : 0)), { timeout: 20_000 }).toBeGreaterThan(0);
    const played = await video.evaluate((v: HTMLVideoElement) => v.duration);
    expect(Math.abs(played - record.durationSec), `player ${played} s, list ${record.durationSec} s`).toBeLessThan(0.25);
    await page.locator("[data-player-close]").click();
  }, 60_000);

  // The editor before any docking layout was shown in this window, and the studio page's first screen after a reload.
  describe("pages as a new user first meets them", () => {
    it("Clips → Edit, with no dock shown before in this window: the editor's panels stand in their layout inside the window", async () => {
      await rail("clips").click();
      await page.locator("[data-edit-session]").first().click();
      await page.locator('[data-editor-page="editing"] [data-editor-dock] .dv-tab').first().waitFor({ timeout: 30_000 });
      const size = page.viewportSize() ?? (await page.evaluate(() => ({ width: innerWidth, height: innerHeight })));
      const placed = await page.evaluate(() =>
        ["library", "preview", "timeline", "properties"].map((id) => {
          const el = document.querySelector(`[data-panel="${id}"]`);
          const r = el?.getBoundingClientRect();
          const view = el?.closest(".dv-view");
          return { id, x: r?.x ?? 0, y: r?.y ?? 0, width: r?.width ?? 0, height: r?.height ?? 0, position: view ? getComputedStyle(view).position : "none" };
        }),
      );
      const by = Object.fromEntries(placed.map((b) => [b.id, b]));
      for (const b of placed) {
        expect(b.position, `${b.id}: placed by the docking styles`).toBe("absolute");
        expect(b.width * b.height, b.id).toBeGreaterThan(40 * 40);
        expect(b.y + b.height, `${b.id} inside the window`).toBeLessThanOrEqual(size.height + 1);
      }
      // The library beside the preview, the timeline under it.
      expect(by.library!.x + by.library!.width).toBeLessThanOrEqual(by.preview!.x + 1);
      expect(by.timeline!.y).toBeGreaterThanOrEqual(by.preview!.y + by.preview!.height - 1);
      await shot("5b-editor-layout");
      await rail("clips").click();
      await page.locator("[data-clips-page]").waitFor();
    }, 60_000);

    it("a reload of the main window: the studio page shows its scenes and triggers with its first screen, and the canvas keeps its size as the bar above it appears", async () => {
      await rail("studio").click();
      await page.locator("[data-scene-list]").waitFor();
      // What the page shows at each change of its document, from before its own script runs.
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { zvSeen: string[] }).zvSeen = seen;
        const note = () => {
          if (!document.querySelector("[data-topbar]")) return;
          const c = document.querySelector("[data-canvas]")?.getBoundingClientRect();
          const lists = `${document.querySelector("[data-scenes-loading]") ? "scenes loading" : document.querySelector("[data-scene-list]") ? "scenes" : "no list"}`;
          const what = `${lists}${document.querySelector('[data-canvas-bar=""]') ? " bar" : ""} canvas ${c ? `${Math.round(c.x)},${Math.round(c.y)} ${Math.round(c.width)}x${Math.round(c.height)}` : "none"}`;
          if (seen.at(-1) !== what) seen.push(what);
        };
        new MutationObserver(note).observe(document, { childList: true, subtree: true, attributes: true });
      });
      await page.reload();
      await page.locator("[data-scene-list]").getByText(rig!.cloud.config.scenes[0]!.name as string, { exact: true }).waitFor({ timeout: 15_000 });
      expect(await page.getByText(enPanels.loadingTriggers, { exact: true }).count()).toBe(0);
      const seen = await page.evaluate(() => (window as unknown as { zvSeen: string[] }).zvSeen);
      expect(seen.filter((s) => s.includes("loading")), seen.join("\n")).toEqual([]);
      const canvases = new Set(seen.filter((s) => s.startsWith("scenes bar")).map((s) => s.slice(s.indexOf("canvas"))));
      expect(canvases.size, seen.join("\n")).toBe(1);
      await shot("5c-studio-after-reload");
      await rail("clips").click();
      await page.locator("[data-clips-page]").waitFor();
    }, 60_000);
  });

  it("exports a short edit of the session into the exports folder", async () => {
    await page.locator("[data-edit-session]").first().click();
    await page.locator('[data-editor-page="editing"]').waitFor({ timeout: 30_000 });
    await page.locator("[data-editor-export]").click();
    try {
      await page.locator('[data-export-state="done"]').waitFor({ timeout: 150_000 });
      const exportsDir = join(rig!.dir, "videos", "Zentrovale Studio", "exports");
      expect(readdirSync(exportsDir).filter((f) => f.endsWith(".mp4"))).toHaveLength(1);
      // The editor's helper pictures are not among the user's exports.
      expect(readdirSync(exportsDir).filter((f) => /^(strip|wave)-/.test(f))).toEqual([]);
      await shot("6-exported");
    } finally {
      // The export's window goes away, also when the export did not finish, so the steps after it can go on.
      if (await page.locator("[data-export-cancel]").isVisible()) await page.locator("[data-export-cancel]").click();
      await page.locator("[data-export-close]").click({ timeout: 10_000 }).catch(() => undefined);
    }
  }, 200_000);

  it(
    "downloads the people CSV into the downloads folder under its own name",
    async () => {
      await rail("analytics").click();
      await page.locator('[data-tab-btn="people"]').click();
      await page.locator("[data-people-csv]").click();
      await expect.poll(() => readdirSync(downloads), { timeout: 15_000 }).toContain(CSV_NAME);
      // The name is taken first and the bytes follow: wait for the written file, at least its header line.
      await expect.poll(() => readFileSync(join(downloads, CSV_NAME), "utf8").split("\n").filter((l) => l !== "").length, { timeout: 15_000 }).toBeGreaterThan(0);
    },
    60_000,
  );

  it("the Battles Start tab shows one banner and one view after two season polls", async () => {
    await rail("battles").click();
    await page.locator("[data-battles-page]").waitFor();
    if (await page.locator("[data-join-arena]").first().isVisible()) await page.locator("[data-join-arena]").first().click();
    // The first-run intro is walked to its end, card by card (its buttons glow, so they are pressed without waiting for them to stand still).
    const intro = page.locator("[data-arena-intro]");
    await intro.waitFor({ timeout: 15_000 }).catch(() => undefined);
    for (let i = 0; i < 12 && (await intro.count()) > 0; i++) {
      const card = await intro.getAttribute("data-intro-card").catch(() => null);
      const go = page.locator("[data-intro-go]");
      await ((await go.isVisible()) ? go : page.locator("[data-intro-next]")).dispatchEvent("click").catch(() => undefined);
      // Until the card turns or the intro is gone (a press before the buttons listen is made again).
      for (let wait = 0; wait < 50; wait++) {
        const now = (await intro.count()) === 0 ? "gone" : await intro.getAttribute("data-intro-card").catch(() => null);
        if (now !== card) break;
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    await page.locator("[data-arena-intro]").waitFor({ state: "detached" });
    // Then the join's unlocks, one after the other, each closed by a press.
    const unlock = page.locator("[data-badge-unlock]");
    for (let i = 0; i < 6; i++) {
      await unlock.first().waitFor({ timeout: 3000 }).catch(() => undefined);
      if ((await unlock.count()) === 0) break;
      await unlock.first().dispatchEvent("click").catch(() => undefined);
      await unlock.first().waitFor({ state: "detached", timeout: 5000 }).catch(() => undefined);
    }
    await page.locator('[data-tab-view="start"]').waitFor({ timeout: 20_000 });
    const polls = rig!.cloud.requestsTo("/api/live/battles/season").length;
    await expect.poll(() => rig!.cloud.requestsTo("/api/live/battles/season").length, { timeout: 30_000 }).toBeGreaterThanOrEqual(polls + 2);
    expect(await page.locator('[data-arena-tab="start"]').getAttribute("aria-selected")).toBe("true");
    expect(await page.locator("[data-tab-banner]").count()).toBe(1);
    expect(await page.locator("[data-tab-view]").count()).toBe(1);
    await shot("6b-arena");
  }, 90_000);

  it("switches the language: the studio speaks German", async () => {
    await page.getByRole("button", { name: "DE", exact: true }).click();
    await page.getByRole("button", { name: "DE", exact: true, pressed: true }).waitFor();
    await page.getByRole("button", { name: de.showTourAgain, exact: true }).waitFor();
    expect(await page.getByRole("button", { name: en.showTourAgain, exact: true }).count()).toBe(0);
    await shot("7-german");
  }, 30_000);

  it(
    "the document's language follows the switch",
    async () => {
      await expect.poll(() => page.evaluate(() => document.documentElement.lang), { timeout: 5000 }).toBe("de");
      await page.getByRole("button", { name: "EN", exact: true }).click();
      await expect.poll(() => page.evaluate(() => document.documentElement.lang), { timeout: 5000 }).toBe("en");
    },
    30_000,
  );

  it("quits while it records: the recording is listed with its poster, no process of the studio is left and the overlay port is free", async () => {
    const dir = rig!.dir;
    const browser = browserProcesses(join(dir, "Chromium"));
    expect(browser.length).toBeGreaterThan(0);
    await rail("clips").click();
    await expect.poll(() => page.locator("[data-rec-status]").innerText(), { timeout: 20_000 }).toMatch(/^Recording · /);
    const recording = await recordingUnderWay(dir, () => true, () => rig!.lines.join("\n"));
    quit = true;
    rig!.app.quit();
    await expect.poll(() => rig!.app.hasExited, { timeout: 20_000 }).toBe(true);
    const listed = clipIndex(dir).filter((r) => r.file === recording);
    expect(listed).toEqual([expect.objectContaining({ kind: "stream", thumb: expect.any(String) })]);
    expect(existsSync(listed[0]!.thumb!)).toBe(true);
    await expect.poll(() => browser.filter(processAlive), { timeout: 15_000 }).toEqual([]);
    await expect.poll(() => studioProcesses(dir), { timeout: 15_000 }).toEqual([]);
    await expect.poll(() => portFree(overlayPort), { timeout: 10_000 }).toBe(true);
  }, 60_000);
});

/**
 * Ctrl+C typed into the terminal that runs the command: a pseudo-terminal
 * (script(1)), whose Ctrl+C goes to its whole foreground group, so npm
 * passes it on as well and the command gets it twice from one keypress.
 */
describe("Ctrl+C in the terminal during a recording", () => {
  let standins: ShowStandins | null = null;
  const folders: string[] = [];
  const runs: ChildProcessByStdio<Writable, Readable, Readable>[] = [];
  beforeAll(async () => {
    standins = await startShowStandins();
  }, 60_000);
  afterAll(async () => {
    for (const r of runs) if (r.exitCode === null && r.signalCode === null) killTree(r.pid!);
    await standins?.stop();
    for (const d of folders) rmSync(d, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }, 60_000);

  function inTerminal(command: string, env: NodeJS.ProcessEnv): { child: ChildProcessByStdio<Writable, Readable, Readable>; out: () => string } {
    const child = spawn("script", ["-q", "-f", "-e", "-c", command, "/dev/null"], { cwd: ROOT, env, stdio: ["pipe", "pipe", "pipe"] });
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.stderr.on("data", (d: Buffer) => (out += d.toString()));
    runs.push(child);
    return { child, out: () => out };
  }

  async function ctrlCDuringRecording(command: string, env: NodeJS.ProcessEnv, userData: string, mediaRoot: string, quitBound: number): Promise<void> {
    const run = inTerminal(command, env);
    const recording = await recordingUnderWay(userData, () => run.child.exitCode === null, run.out, 64 * 1024, 300_000);
    const tree = descendants(run.child.pid!);
    run.child.stdin.write("\x03");
    const bound = Date.now() + quitBound + 5000;
    while ((tree.some(alive) || ffmpegOf(userData).length > 0) && Date.now() < bound) await new Promise((r) => setTimeout(r, 100));
    expect(tree.filter(alive), run.out()).toEqual([]);
    expect(run.out()).not.toContain("(signal SIGKILL)");
    const index = join(mediaRoot, INDEX_FILE_NAME);
    const listed = (JSON.parse(readFileSync(index, "utf8")) as { items: { file: string; kind: string; thumb: string | null }[] }).items.filter((r) => r.file === recording);
    expect(listed, run.out()).toEqual([expect.objectContaining({ kind: "stream", thumb: expect.any(String) })]);
    expect(existsSync(listed[0]!.thumb!)).toBe(true);
  }

  it("npm start: one Ctrl+C quits, and the recording is listed with its poster", async () => {
    const ud = mkdtempSync(join(tmpdir(), "zv-journey-ctrlc-"));
    folders.push(ud);
    const env = showEnv(standins!, ud, await freePort());
    const login = new HeadlessRun(["--login", "123456", "--exit"], env);
    expect(await login.exited, login.out).toBe(0);
    await ctrlCDuringRecording("npm start", env, ud, mediaRootOf(ud), MAIN_QUIT_MS);
  }, 420_000);

  it("npm run demo (with its windows): one Ctrl+C quits, and the recording is listed with its poster", async () => {
    const home = mkdtempSync(join(tmpdir(), "zv-journey-demo-"));
    folders.push(home);
    const profile = join(home, "profile");
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, DISPLAY: xvfb!.display, STUDIO_OVERLAY_PORT: String(await freePort()), STUDIO_ENABLE_OSN: "0" };
    for (const k of ["STUDIO_USER_DATA", "STUDIO_VIDEOS_DIR", "STUDIO_DOWNLOADS_DIR", "WAYLAND_DISPLAY"]) delete env[k];
    await ctrlCDuringRecording(`npm run demo:windows -- --profile ${profile}`, env, join(profile, "user-data"), join(profile, "videos", MEDIA_ROOT_NAME), MAIN_QUIT_MS);
  }, 420_000);
});

/**
 * A kept demo profile keeps what the streamer made: a widget and a trigger
 * added through the studio's cloud client in one run of `npm run demo --
 * --profile DIR` are in the studio's configuration when the next run starts
 * with the same profile.
 */
describe("a demo profile keeps the widgets and triggers made in it", () => {
  let home = "";
  const runs: ChildProcessByStdio<null, Readable, Readable>[] = [];
  beforeAll(() => {
    home = mkdtempSync(join(tmpdir(), "zv-journey-profile-"));
  });
  afterAll(() => {
    for (const r of runs) if (r.exitCode === null && r.signalCode === null) killTree(r.pid!);
    if (home) rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  }, 60_000);

  /** The headless demo on the profile; `said` waits for a line of its output. */
  async function demo(profile: string): Promise<{ out: () => string; said: (re: RegExp) => Promise<RegExpExecArray>; quit: () => Promise<void> }> {
    const env: NodeJS.ProcessEnv = { ...process.env, HOME: home, XDG_CONFIG_HOME: join(home, ".config"), STUDIO_OVERLAY_PORT: String(await freePort()) };
    for (const k of ["STUDIO_USER_DATA", "STUDIO_VIDEOS_DIR", "STUDIO_DOWNLOADS_DIR", "DISPLAY", "WAYLAND_DISPLAY"]) delete env[k];
    const child = spawn(process.execPath, ["--import", "tsx", join(ROOT, "tools/demo.ts"), "--profile", profile], { cwd: ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    runs.push(child);
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.stderr.on("data", (d: Buffer) => (out += d.toString()));
    const gone = new Promise<void>((r) => child.once("exit", () => r()));
    return {
      out: () => out,
      said: async (re) => {
        const end = Date.now() + 90_000;
        for (;;) {
          const m = re.exec(out);
          if (m) return m;
          if (Date.now() > end || child.exitCode !== null) throw new Error(`the demo did not say ${re}:\n${out}`);
          await new Promise((r) => setTimeout(r, 50));
        }
      },
      quit: async () => {
        child.kill("SIGTERM");
        await gone;
      },
    };
  }

  it("adds a widget and a trigger, quits, starts again with the same profile and finds both", async () => {
    const profile = join(home, "profile");
    const first = await demo(profile);
    const cloudUrl = (await first.said(/the stand-in cloud is (http:\/\/127\.0\.0\.1:\d+)/))[1]!;
    await first.said(/\[main\] config: scene "[^"]+", 1 triggers, 1 widgets/);
    // As the studio's windows add them: through its own cloud client.
    const api = new CloudApi({ getToken: () => "t1", baseUrl: cloudUrl });
    const scenes = await api.listScenes();
    const sceneId = scenes.ok ? (scenes.data as { id: string }[])[0]!.id : "";
    expect((await api.createWidget({ sceneId, type: "GIFT_COUNTER", config: { title: "Herzen" } })).ok).toBe(true);
    expect((await api.createTrigger({ sceneId, label: "Herz", eventCode: "GIFT", eventFilter: "Heart" })).ok).toBe(true);
    // The studio takes them in at its next look at the configuration.
    await first.said(/\[main\] config: scene "[^"]+", 2 triggers, 2 widgets/);
    await first.quit();

    const second = await demo(profile);
    try {
      await second.said(/\[demo\] scenes, triggers and widgets from the last run/);
      await second.said(/\[main\] config: scene "[^"]+", \d+ triggers, \d+ widgets/);
      // The first configuration of the new run already holds both.
      expect(/\[main\] config: scene "[^"]+", (\d+) triggers, (\d+) widgets/.exec(second.out())!.slice(1)).toEqual(["2", "2"]);
    } finally {
      await second.quit();
    }
  }, 300_000);
});
