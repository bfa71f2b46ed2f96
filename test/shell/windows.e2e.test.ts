// The application's windows on a real Chromium: main window, child-window
// decisions, the mirror window and the crash reload.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { TimerSource } from "../../common/deadline.ts";
import { APP_ORIGIN } from "../../main/platform/window-host.ts";
import { MIRROR_WINDOW_TITLE, Windows, mirrorContentSize } from "../../main/shell/windows.ts";
import { startHostFixture, type HostFixture } from "../bridge/fixture.ts";

/**
 * Timers that fire only when a test says so. The handle is the stored entry itself, so clearing
 * compares by identity and two timers with equal delays stay distinct.
 */
class ManualTimers implements TimerSource {
  pending: { fn: () => void; ms: number }[] = [];
  setTimeout(fn: () => void, ms: number): unknown {
    const t = { fn, ms };
    this.pending.push(t);
    return t;
  }
  clearTimeout(handle: unknown): void {
    this.pending = this.pending.filter((t) => t !== handle);
  }
  /**
   * Empties the list before running the callbacks, so a timer set by one of them stays pending for
   * the next call. The delays are returned so that a test can check how long the wait would have
   * been.
   */
  runAll(): number[] {
    const run = this.pending;
    this.pending = [];
    for (const t of run) t.fn();
    return run.map((t) => t.ms);
  }
}

let f: HostFixture;
/**
 * One browser and one main window serve all tests in order. A test that opens further windows
 * closes them again, because later ones expect the main window alone.
 */
let windows: Windows;
const timers = new ManualTimers();
/**
 * Moved by hand to put a chosen time between two crashes.
 */
let clock = 1_000_000;
const diag: [string, string, string | undefined][] = [];
let mainClosed = 0;

beforeAll(async () => {
  f = await startHostFixture();
  windows = new Windows({
    host: f.host,
    diag: { diagLog: (tag, message, code) => diag.push([tag, message, code]) },
    timers,
    now: () => clock,
    videosDir: f.dir,
    // A fixed work area makes the mirror's size independent of the screen the test runs on.
    workArea: async () => ({ x: 0, y: 0, width: 1600, height: 1200 }),
    onMainClosed: () => mainClosed++,
    log: (l) => f.logs.push(l),
  });
  await windows.createWindow();
}, 60_000);

afterAll(async () => {
  await f?.close();
});

/**
 * Answers the type's name as the page sees it: "object" where the bridge is present, "undefined"
 * where it is not.
 */
const hasStudio = (w: { page: { evaluate(fn: () => unknown): Promise<unknown> } }) => w.page.evaluate(() => typeof (window as unknown as { studio?: unknown }).studio);

describe("mirror size", () => {
  // The height is 85 % of the work area, but no more than the canvas's own, and the width follows
  // the canvas's proportions. 1040 gives 884 and 884 × 1080 / 1920 = 497; 1400 would give 1190, so
  // the 1080 canvas keeps its full size.
  it.each([
    [1080, 1920, 1040, 497, 884],
    [1920, 1080, 1400, 1920, 1080],
    [1080, 1920, 1200, 574, 1020],
  ])("canvas %ix%i on a work area %i high → %ix%i", (cw, ch, wh, w, h) => {
    expect(mirrorContentSize({ width: cw, height: ch }, wh)).toEqual({ width: w, height: h });
  });
});

describe("windows", () => {
  it("opens the main window at 1280x832 with studio", async () => {
    const main = windows.mainWindow!;
    expect(await main.contentSize()).toEqual({ width: 1280, height: 832 });
    expect(await hasStudio(main)).toBe("object");
  });

  it("opens the pop-out page as a pop-out window its opener can fill, and the tool page at 480x760 with studio", async () => {
    const main = windows.mainWindow!;
    // One window per user gesture: each evaluate is one.
    const reachable = await main.page.evaluate(() => window.open("/popout.html?panel=chat", "", "width=400,height=300") !== null);
    await main.page.evaluate(() => void window.open("/tool-window.html#t"));
    // The docking component moves a group's elements into the pop-out, so
    // window.open answers its window.
    expect(reachable).toBe(true);
    // The two opens race each other: the windows may register in either order.
    await expect.poll(() => f.host.list().map((w) => w.kind).sort()).toEqual(["main", "popout", "tool"]);
    const popout = f.host.list().find((w) => w.kind === "popout");
    const tool = f.host.list().find((w) => w.kind === "tool");
    expect(popout!.page.url()).toBe(`${APP_ORIGIN}/popout.html?panel=chat`);
    // Without this wait a missing `studio` could just mean that the page had not loaded yet.
    await popout!.page.waitForLoadState();
    // Its content runs in the opener: the page has no studio of its own.
    expect(await hasStudio(popout!)).toBe("undefined");
    // Polled because the window may be listed before its size has been applied.
    await expect.poll(() => tool!.contentSize()).toEqual({ width: 480, height: 760 });
    expect(await hasStudio(tool!)).toBe("object");
    // Each is a window of its own: sizing one leaves the main window alone.
    expect(await main.contentSize()).toEqual({ width: 1280, height: 832 });
    await popout!.close();
    await tool!.close();
  });

  it("keeps a tool window at least 360x360 when it is made smaller", async () => {
    await windows.mainWindow!.page.evaluate(() => void window.open("/tool-window.html?tool=stats"));
    await expect.poll(() => f.host.list().filter((w) => w.kind === "tool").length).toBe(1);
    const tool = f.host.list().find((w) => w.kind === "tool")!;
    await expect.poll(() => tool.contentSize()).toEqual({ width: 480, height: 760 });
    // Width and height are held to their minimum separately: 420x100 keeps its 420 and only the
    // height rises to 360. Exactly 360 is allowed.
    for (const [asked, kept] of [
      [{ width: 200, height: 300 }, { width: 360, height: 360 }],
      [{ width: 420, height: 100 }, { width: 420, height: 360 }],
      [{ width: 360, height: 500 }, { width: 360, height: 500 }],
    ] as const) {
      await tool.setContentSize(asked.width, asked.height);
      await expect.poll(() => tool.contentSize()).toEqual(kept);
    }
    await tool.close();
  });

  it("keeps a pop-out window at least 240x180 when it is made smaller", async () => {
    await windows.mainWindow!.page.evaluate(() => void window.open("/popout.html?panel=chat", "", "width=400,height=300"));
    await expect.poll(() => f.host.list().filter((w) => w.kind === "popout").length).toBe(1);
    const popout = f.host.list().find((w) => w.kind === "popout")!;
    // Smaller limits than the tool window's, again per side: 300x120 becomes 300x180.
    for (const [asked, kept] of [
      [{ width: 100, height: 100 }, { width: 240, height: 180 }],
      [{ width: 300, height: 120 }, { width: 300, height: 180 }],
      [{ width: 240, height: 400 }, { width: 240, height: 400 }],
    ] as const) {
      await popout.setContentSize(asked.width, asked.height);
      await expect.poll(() => popout.contentSize()).toEqual(kept);
    }
    await popout.close();
  });

  it.each([
    ["window.open of a javascript: address", `window.open("javascript:document.title='x'")`, []],
    ["window.open of a file: address", `window.open("file:///etc/passwd")`, []],
    ["window.open of an https address elsewhere naming popout.html", `window.open("https://elsewhere.example/popout.html?panel=chat")`, ["https://elsewhere.example/popout.html?panel=chat"]],
    [
      "a link with target _blank to an https address elsewhere",
      `const a = document.createElement("a"); a.href = "https://elsewhere.example/popout.html"; a.target = "_blank"; document.body.append(a); a.click(); a.remove();`,
      ["https://elsewhere.example/popout.html"],
    ],
  ])("%s opens no window", async (_n, script, opened) => {
    // Emptied in place, since the opener goes on adding to this same array and earlier cases have
    // left addresses in it.
    f.opener.opened.length = 0;
    const main = windows.mainWindow!;
    await main.page.evaluate((s) => {
      // The indirect call runs the script in the page's global scope, apart from this function's
      // own variables.
      (0, eval)(s);
    }, script);
    // An address handed on arrives some time after the script, so it is waited for. Where none is
    // expected there is nothing to wait for, and the check after the page count covers it.
    if (opened.length > 0) await expect.poll(() => f.opener.opened).toEqual(opened);
    // A window that did open for a moment is gone again.
    await expect.poll(() => f.host.context.pages().length).toBe(1);
    expect(f.opener.opened).toEqual(opened);
    expect(f.host.list().map((w) => w.kind)).toEqual(["main"]);
  });

  it("opens the mirror at its canvas size, keeps its title, re-fits only for a new canvas", async () => {
    expect(await windows.ensureMirrorWindow()).toBe(MIRROR_WINDOW_TITLE);
    const mirror = windows.mirrorWindow!;
    expect(await mirror.contentSize()).toEqual({ width: 574, height: 1020 });
    // The zero timeout lets the page's reaction to the changed title run before the title is read
    // back.
    expect(await mirror.page.evaluate(async () => {
      document.title = "Mirror of something else";
      await new Promise((r) => setTimeout(r, 0));
      return document.title;
    })).toBe(MIRROR_WINDOW_TITLE);
    expect(await mirror.title()).toBe(MIRROR_WINDOW_TITLE);

    // Asking again for a minimized mirror must restore the same window, not open a second one.
    await mirror.minimize();
    expect(await windows.ensureMirrorWindow()).toBe(MIRROR_WINDOW_TITLE);
    expect(windows.mirrorWindow).toBe(mirror);
    expect(await mirror.isMinimized()).toBe(false);

    // The spy still calls through, so the real window is resized and can be measured below.
    const resize = vi.spyOn(mirror, "setContentSize");
    // This is the canvas the mirror was already fitted to, so nothing may move. The landscape
    // canvas, sent twice, causes one resize: the height stays 1020 and the width becomes 1020 ×
    // 1920 / 1080 = 1813.
    await windows.resizeMirrorWindow(1080, 1920);
    expect(resize).not.toHaveBeenCalled();
    await windows.resizeMirrorWindow(1920, 1080);
    await windows.resizeMirrorWindow(1920, 1080);
    expect(resize).toHaveBeenCalledTimes(1);
    expect(await mirror.contentSize()).toEqual({ width: 1813, height: 1020 });

    await windows.closeMirrorWindow();
    expect(windows.mirrorWindow).toBeNull();
    expect(mirror.isDestroyed()).toBe(true);
  });

  it("hands the main window's frames to a screencast subscriber, acknowledged one by one, until it unsubscribes", async () => {
    const main = windows.mainWindow!;
    expect(main.identity()).toMatchObject({ kind: "main", url: `${APP_ORIGIN}/index.html` });
    const frames: { jpeg: boolean; width: number }[] = [];
    const off = main.subscribe(async (fr) => {
      // A JPEG begins with the bytes FF D8, which tells a real image from arbitrary data.
      frames.push({ jpeg: fr.data[0] === 0xff && fr.data[1] === 0xd8, width: fr.width });
    });
    // Frames keep coming only while each is acknowledged.
    await main.page.evaluate(() => {
      const el = document.createElement("div");
      document.body.append(el);
      // Up to 120 text changes, one per animation frame, keep the page repainting, as a still page
      // gives the screencast little to send.
      let n = 0;
      const tick = () => {
        el.textContent = String(n++);
        if (n < 120) requestAnimationFrame(tick);
      };
      tick();
    });
    await expect.poll(() => frames.length).toBeGreaterThan(1);
    off();
    expect(frames[0]).toEqual({ jpeg: true, width: 1280 });
  });

  it("a crashed main page is logged and reloaded once; a second crash 5 s later only logged", async () => {
    const main = windows.mainWindow!;
    const crash = async () => {
      const s = await f.host.context.newCDPSession(main.page);
      // Listening starts before the crash is sent, so the event cannot be missed. The send itself
      // is not awaited, because the dying page may never answer, and its rejection is swallowed.
      const gone = new Promise<void>((r) => main.page.once("crash", () => r()));
      void s.send("Page.crash").catch(() => undefined);
      await gone;
    };
    await crash();
    expect(diag).toEqual([["render-process-gone", "crashed code=unknown", "CRASH_RENDERER_GONE"]]);
    expect(timers.runAll()).toEqual([1500]);
    // Evaluating in a crashed page rejects; turning that into a string lets the poll go on until
    // the reloaded page answers.
    await expect.poll(() => hasStudio(main).catch(() => "crashed")).toBe("object");
    expect(windows.mainWindow).toBe(main);

    // Five seconds after the first crash is too soon for another automatic reload, so the crash is
    // logged but no timer is set. This keeps a page that crashes at once from reloading forever.
    clock += 5000;
    await crash();
    expect(diag).toHaveLength(2);
    expect(diag[1]![0]).toBe("render-process-gone");
    expect(timers.pending).toEqual([]);
    // A crash must not be mistaken for the user closing the main window.
    expect(mainClosed).toBe(0);
  });

  it("a reload asked while the crashed main page is being replaced joins it: one main page, not two", async () => {
    const main = windows.mainWindow!;
    // The case before left the page crashed.
    await main.reload();
    await expect.poll(() => hasStudio(main).catch(() => "crashed")).toBe("object");
    // Moves well past the previous crash, so that the next one is again given its automatic
    // reload.
    clock += 60_000;
    const s = await f.host.context.newCDPSession(main.page);
    const gone = new Promise<void>((r) => main.page.once("crash", () => r()));
    void s.send("Page.crash").catch(() => undefined);
    await gone;
    // The crash handler's reload and the user's meet.
    expect(timers.runAll()).toEqual([1500]);
    await main.reload();
    await expect.poll(() => hasStudio(main).catch(() => "crashed")).toBe("object");
    // Counts the browser's own pages, not the host's list, since a second main page might exist
    // there without being registered as a window.
    const mainPages = f.host.context.pages().filter((p) => !p.isClosed() && new URL(p.url()).pathname === "/index.html");
    expect(mainPages).toEqual([main.page]);
    expect(f.host.list().filter((w) => w.kind === "main")).toEqual([main]);
  });
});
