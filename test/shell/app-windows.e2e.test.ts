// The studio's windows on a real X display (a private Xvfb): main window,
// tool window, pop-out and mirror are each a top-level window of their own,
// titled from the page, with no tab strip, address bar or new-tab control
// (a tabbed browser window would add a toolbar above the page and " -
// Chromium" to its title), and, as root, no warning bar about the switched
// off sandbox.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runningAsRoot, SANDBOX_OFF_LINE } from "../../main/platform/chromium.ts";
import { systemTimers } from "../../main/platform/timers.ts";
import type { StudioWindow } from "../../main/platform/window-host.ts";
import { Windows } from "../../main/shell/windows.ts";
import { startHostFixture, type HostFixture } from "../bridge/fixture.ts";
import { startXvfb, stopXvfb, type XvfbDisplay } from "../helpers/xvfb.ts";

const run = promisify(execFile);

/** What separates a window from its page: a title bar at most; a browser toolbar is taller. */
const MAX_FRAME_PX = 60;

let x: XvfbDisplay | null = null;
let f: HostFixture | null = null;
let windows: Windows;

beforeAll(async () => {
  x = await startXvfb("1600x1200x24");
  f = await startHostFixture({ headless: false, env: { ...process.env, DISPLAY: x.display } });
  windows = new Windows({ host: f.host, diag: { diagLog: () => undefined }, timers: systemTimers, now: Date.now, videosDir: f.dir, workArea: async () => ({ x: 0, y: 0, width: 1600, height: 1200 }) });
  await windows.createWindow();
}, 60_000);

afterAll(async () => {
  try {
    await f?.close();
  } finally {
    if (x) await stopXvfb(x.child);
  }
});

async function xdo(...args: string[]): Promise<string> {
  try {
    const { stdout } = await run("xdotool", args, { env: { ...process.env, DISPLAY: x!.display } });
    return stdout.trim();
  } catch (e) {
    // xdotool search answers 1 when nothing matched.
    if ((e as { code?: number }).code === 1) return "";
    throw e;
  }
}

/** The visible top-level X windows: id, name and height. */
async function topWindows(): Promise<{ id: string; name: string; height: number }[]> {
  const ids = (await xdo("search", "--onlyvisible", "--name", ".")).split("\n").filter(Boolean);
  const out: { id: string; name: string; height: number }[] = [];
  for (const id of ids) {
    const name = await xdo("getwindowname", id);
    const geometry = await xdo("getwindowgeometry", id);
    const m = /Geometry: (\d+)x(\d+)/.exec(geometry);
    // Chromium's own helper windows (clipboard, the 10x10 leader) are not studio windows.
    if (!m || Number(m[1]) <= 10) continue;
    out.push({ id, name, height: Number(m[2]) });
  }
  return out;
}

async function innerHeight(w: StudioWindow): Promise<number> {
  return w.page.evaluate(() => window.innerHeight);
}

describe("app windows", () => {
  it("main, tool, pop-out and mirror are separate top-level windows without browser chrome, titled from their pages", async () => {
    const main = windows.mainWindow!;
    await main.page.evaluate(() => void window.open("/tool-window.html?tool=stats"));
    await main.page.evaluate(() => void window.open("/popout.html?panel=chat", "", "width=400,height=300"));
    await windows.ensureMirrorWindow();
    await expect.poll(() => f!.host.list().map((w) => w.kind).sort()).toEqual(["main", "mirror", "popout", "tool"]);
    const popout = f!.host.list().find((w) => w.kind === "popout")!;
    await popout.page.evaluate(() => {
      document.title = "pop-out";
    });
    const studio = f!.host.list();
    for (const w of studio) await expect.poll(() => w.title()).not.toBe("");
    const titles = await Promise.all(studio.map((w) => w.title()));
    expect(titles.sort()).toEqual(["Zentrovale Cam Mirror", "Zentrovale Studio", "pop-out", "tool"]);

    await expect.poll(async () => (await topWindows()).map((t) => t.name).sort()).toEqual(titles);
    const tops = await topWindows();
    expect(new Set(tops.map((t) => t.id)).size).toBe(4);
    for (const w of studio) {
      const title = await w.title();
      const top = tops.find((t) => t.name === title)!;
      const inner = await innerHeight(w);
      expect(top.height - inner, `${w.kind} window: ${top.height} px high around a page of ${inner} px`).toBeLessThanOrEqual(MAX_FRAME_PX);
      expect(top.height - inner).toBeGreaterThanOrEqual(0);
    }
  });

  // Chromium's bar about --no-sandbox ("You are using an unsupported command-line flag") sat above the page, 56 px.
  it.skipIf(!runningAsRoot())("as root: one line at start says the sandbox is off, and no window shows a bar above its page", async () => {
    expect(f!.logs.filter((l) => l === SANDBOX_OFF_LINE)).toHaveLength(1);
    const main = windows.mainWindow!;
    const top = (await topWindows()).find((t) => t.name === "Zentrovale Studio")!;
    // Xvfb runs no window manager: nothing but the page is left in the window.
    expect(top.height).toBe(await innerHeight(main));
  });

  it("the page that replaces a crashed main page is opened as an app window from another open studio window", async () => {
    const main = windows.mainWindow!;
    const s = await f!.host.context.newCDPSession(main.page);
    const gone = new Promise<void>((r) => main.page.once("crash", () => r()));
    void s.send("Page.crash").catch(() => undefined);
    await gone;
    await main.reload();
    await expect.poll(() => main.title()).toBe("Zentrovale Studio");
    await expect.poll(async () => (await topWindows()).filter((t) => t.name === "Zentrovale Studio").length).toBe(1);
    const top = (await topWindows()).find((t) => t.name === "Zentrovale Studio")!;
    expect(top.height - (await innerHeight(main))).toBeLessThanOrEqual(MAX_FRAME_PX);
    expect((await topWindows()).some((t) => t.name.endsWith(" - Chromium"))).toBe(false);
  });
});
