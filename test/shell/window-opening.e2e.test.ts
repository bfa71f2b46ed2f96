// Who may open windows, in the real window host: a foreign frame inside a
// studio window opens nothing (with or without a gesture, also through a
// blank child frame of its own), cannot move the window off the app origin,
// and hands no address to the system browser; the studio page's own button
// and link still open a tool window and the system browser.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ORIGIN } from "../../main/platform/window-host.ts";
import { DEFAULT_PAGES, startHostFixture, studioPage, type HostFixture } from "../bridge/fixture.ts";

// The probe's pattern: 30 window.open without a gesture, then frame-busting.
const FOREIGN_PAGE = `<!doctype html><meta charset="utf-8"><title>foreign</title>
<button id="b">b</button>
<a id="l" href="${APP_ORIGIN}/tool-window.html?tool=link" target="_blank">l</a>
<script>
for (let i = 0; i < 30; i++) window.open("${APP_ORIGIN}/tool-window.html?tool=evil" + i);
window.open("https://elsewhere.example/ad");
document.getElementById("b").onclick = () => {
  top.location = "https://elsewhere.example/busted-on-click";
  window.open("${APP_ORIGIN}/tool-window.html?tool=clicked");
  const blank = document.createElement("iframe");
  document.body.append(blank);
  blank.contentWindow.open("${APP_ORIGIN}/tool-window.html?tool=blank-child");
};
setTimeout(() => { top.location = "https://elsewhere.example/busted"; }, 0);
</script>`;

let f: HostFixture;
// Answered by the test's own route: a foreign https origin the studio page frames.
const foreign = "https://foreign.example/frame.html";

beforeAll(async () => {
  f = await startHostFixture({
    pages: {
      ...DEFAULT_PAGES,
      "index.html": studioPage(
        "Zentrovale Studio",
        `<button id="tool" onclick="window.open('/tool-window.html?tool=stats')">tool</button>
<a id="web" href="https://maker.example/help">help</a>
<script>window.open("https://noise.example/at-load");</script>`,
      ),
    },
  });
  await f.host.context.route("https://foreign.example/**", (route) => route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: FOREIGN_PAGE }));
}, 60_000);

afterAll(async () => {
  await f?.close();
});

describe("who may open windows", () => {
  it("a foreign frame's window.open and top.location open nothing, hand nothing on, and are counted", async () => {
    const main = await f.host.openWindow("main");
    await main.page.evaluate((src) => {
      const frame = document.createElement("iframe");
      frame.src = src;
      document.body.append(frame);
    }, foreign);
    // Chromium itself stops the frame-busting without a gesture.
    await expect.poll(() => f.host.refusedCounts()).toEqual({ windowOpens: 31, navigations: 0, downloads: 0 });
    // A real click in the foreign frame is a gesture: still nothing, also not through its blank child frame.
    await main.page.frames().find((fr) => fr.url() === foreign)!.click("#b");
    await expect.poll(() => f.host.refusedCounts()).toEqual({ windowOpens: 33, navigations: 1, downloads: 0 });
    // A link with a target opens a window without window.open: the page-creation hook refuses it.
    await main.page.frames().find((fr) => fr.url() === foreign)!.click("#l");
    await expect.poll(() => f.host.refusedCounts()).toEqual({ windowOpens: 34, navigations: 1, downloads: 0 });
    await expect.poll(() => f.host.context.pages().length).toBe(1);
    expect(f.host.list().map((w) => w.kind)).toEqual(["main"]);
    expect(f.opener.opened).toEqual([]);
    expect(main.page.url()).toBe(`${APP_ORIGIN}/index.html`);
    expect(f.logs.filter((l) => l.includes("refused")).length).toBeGreaterThan(0);
    expect(f.logs.join("\n")).not.toContain("evil");
  });

  it("the studio page's own button opens a tool window and its link goes to the system browser; its window.open without a gesture does not", async () => {
    const main = f.host.list()[0]!;
    expect(f.opener.opened).toEqual([]);
    await main.page.click("#tool");
    await expect.poll(() => f.host.list().map((w) => w.kind)).toEqual(["main", "tool"]);
    const tool = f.host.list()[1]!;
    expect(tool.page.url()).toBe(`${APP_ORIGIN}/tool-window.html?tool=stats`);
    await expect.poll(() => tool.page.evaluate(() => typeof (window as unknown as { studio?: unknown }).studio).catch(() => "loading")).toBe("object");
    await main.page.click("#web");
    await expect.poll(() => f.opener.opened).toEqual(["https://maker.example/help"]);
    // The link was taken by the page hook: the window stays where it was.
    expect(main.page.url()).toBe(`${APP_ORIGIN}/index.html`);
    await tool.close();
  });
});
