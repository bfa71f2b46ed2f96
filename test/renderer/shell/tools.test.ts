// The tools sheet of the stage view and the detached tool window, in
// Chromium: the capture hold, the tool fallback, detaching, and the tool
// window's tool, title and start page.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import de from "../../../renderer/texts/de/stage.ts";
import en from "../../../renderer/texts/en/stage.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { REPO_ROOT } from "../test-build.ts";

/**
 * Every page opened through page() is listed here, so it is closed even when its test fails
 * halfway.
 */
let open: PageHarness[] = [];
afterEach(async () => {
  for (const h of open) await h.close();
  open = [];
});

/**
 * The default api stands before the spread, so a caller's own api replaces it, as the test with
 * "amber" does.
 */
async function page(o: Parameters<typeof openPage>[0]): Promise<PageHarness> {
  const h = await openPage({ api: "default", ...o });
  open.push(h);
  return h;
}

const texts = { de, en } as const;

describe.each(["de", "en"] as const)("tools sheet (%s)", (lang) => {
  const t = texts[lang];
  const sheet = (query: Record<string, string> = {}) => page({ view: "tools-sheet", lang, query });

  it("holds the program capture while shown; the close button and the scrim release it", async () => {
    const h = await sheet();
    // A function rather than a value, so that poll reads the attribute afresh on each try.
    const held = () => h.page.locator("[data-held]").getAttribute("data-held");
    await h.page.locator("[data-tools-sheet=audio]").waitFor();
    expect(await held()).toBe("yes");
    expect(await h.page.locator("[data-tools-heading]").textContent()).toBe(t.tools);
    expect(await h.page.locator("[data-tools-hint]").textContent()).toBe(t.toolsHint);
    // toEqual on the whole list fixes the order of the buttons as well as their texts, and would
    // fail on a fourth tool.
    expect(await h.page.locator("[data-tool-button]").allTextContents()).toEqual([t.toolAudio, t.toolStats, t.toolSimulate]);
    await h.page.locator("[data-tools-close]").click();
    await expect.poll(held).toBe("no");
    expect(await h.page.locator("[data-tools-sheet]").count()).toBe(0);
    await h.page.locator("[data-open-sheet]").click();
    await expect.poll(held).toBe("yes");
    // A click inside the sheet keeps it; one on the scrim beside it closes it.
    await h.page.locator("[data-tools-title]").click();
    expect(await h.page.locator("[data-tools-sheet]").count()).toBe(1);
    // Playwright clicks the middle of an element by default. The position picks a point 5 pixels
    // from the scrim's left edge instead, beside the sheet.
    await h.page.locator("[data-tools-scrim]").click({ position: { x: 5, y: 300 } });
    await expect.poll(held).toBe("no");
  });

  // The names cover a path-like string, an unknown word and a word that looks like a tool but is
  // not one of the three buttons.
  it.each(["../x", "nope", "tts"])("an initial tool %s that is not in the list shows the audio centre", async (initial) => {
    const h = await sheet({ initial });
    // The selector asks for the audio sheet and the audio centre inside it, so a sheet with the
    // right mark but other content would not pass.
    await h.page.locator("[data-tools-sheet=audio] [data-audio-center]").waitFor();
    expect(await h.page.locator("[data-tools-title]").textContent()).toBe(t.toolAudio);
  });

  it("switches tools by their buttons, and Detach on simulate opens its window and closes the sheet", async () => {
    const h = await sheet();
    await h.page.locator("[data-tool-button=stats]").click();
    await h.page.locator("[data-tools-sheet=stats] [data-counter=gifts]").waitFor();
    expect(await h.page.locator("[data-tool-button=stats]").getAttribute("aria-pressed")).toBe("true");
    await h.page.locator("[data-tool-button=simulate]").click();
    await h.page.locator("[data-tools-sheet=simulate] [data-testid=simulate-panel]").waitFor();
    expect(await h.page.locator("[data-tools-detach]").textContent()).toBe(t.detach);
    expect(await h.page.locator("[data-tools-detach]").getAttribute("title")).toBe(t.detachHint);
    await h.page.locator("[data-tools-detach]").click();
    // The hold is polled because the release follows the click with a delay; once it reads "no",
    // the sheet can be counted directly.
    await expect.poll(() => h.page.locator("[data-held]").getAttribute("data-held")).toBe("no");
    expect(await h.page.locator("[data-tools-sheet]").count()).toBe(0);
    // zvOpened has one entry for each opened window, read here as address, name and features. Its
    // length shows that one click on Detach opens one window only.
    const opened = (await h.page.evaluate(() => (window as unknown as { zvOpened: unknown[][] }).zvOpened)) as string[][];
    expect(opened).toHaveLength(1);
    const [url, name, features] = opened[0]!;
    // Path and query are compared apart from the origin, so the address the test pages are served
    // from does not matter.
    expect(new URL(url!).pathname).toBe("/tool-window.html");
    expect(new URL(url!).search).toBe("?tool=simulate");
    expect([name, features]).toEqual(["zentrovale-tool-simulate", "width=480,height=760"]);
    // The new window joins the host's list some time after the click. Polling for it first is what
    // makes the non-null find below valid.
    await expect.poll(() => h.host.list().filter((w) => w.kind === "tool").length).toBe(1);
    const tool = h.host.list().find((w) => w.kind === "tool")!;
    await tool.page.locator("[data-tool-host=simulate] [data-testid=simulate-panel]").waitFor();
    // The window keeps the name it was opened with, which browsers use to find an existing window
    // again.
    expect(await tool.page.evaluate(() => window.name)).toBe("zentrovale-tool-simulate");
  });
});

describe("tool window", () => {
  // These tests open the tool-window page itself, where the tool comes from the query key "tool"
  // and not from a button.
  const win = (lang: "de" | "en", query: Record<string, string>) => page({ page: "tool-window", lang, query });

  // Only "audio" names the tool that is shown; the other five reach it through the fallback, so
  // all six expect the same title.
  it.each(["tts", "mixer", "patchbay", "destinations", "../x", "audio"])("tool %s shows the audio centre, titled in English", async (tool) => {
    const h = await win("en", { tool });
    await h.page.locator("[data-tool-host=audio] [data-audio-center]").waitFor();
    await expect.poll(() => h.page.title()).toBe("Zentrovale Studio — Audio Center");
  });

  it("without the query key shows the audio centre", async () => {
    const h = await win("de", {});
    await h.page.locator("[data-tool-host=audio] [data-audio-center]").waitFor();
    await expect.poll(() => h.page.title()).toBe("Zentrovale Studio — Audio-Zentrale");
  });

  it("tool stats in German shows the statistics, titled …Statistiken, with the stored appearance", async () => {
    // The "amber" api takes the place of the default one and supplies the accent checked at the
    // end.
    const h = await page({ page: "tool-window", lang: "de", query: { tool: "stats" }, api: "amber" });
    await h.page.locator("[data-tool-host=stats] [data-counter=gifts]").waitFor();
    await expect.poll(() => h.page.title()).toMatch(/Statistiken$/);
    expect(await h.page.locator("[data-tool-title]").textContent()).toBe("Statistiken");
    await expect.poll(() => h.page.evaluate(() => document.documentElement.getAttribute("data-zv-accent"))).toBe("amber");
  });

  // The file is read from disk and no browser runs, so title and colours are those in the markup
  // itself, before a script could set them.
  it("the start page is titled “Zentrovale Studio — Werkzeug” and paints dark before its script runs", () => {
    const html = readFileSync(join(REPO_ROOT, "renderer/tool-window.html"), "utf8");
    expect(/<title>([^<]*)<\/title>/.exec(html)?.[1]).toBe("Zentrovale Studio — Werkzeug");
    expect(html).toMatch(/background:\s*#0a0a0a/);
    expect(html).toMatch(/color:\s*#ededed/);
  });

  it("admits the same images, media, connections, fonts and styles as the main window", () => {
    // Turns the page's policy into a map from directive name to its sources. The text is split at
    // semicolons, then at white space, and the sources are sorted so that their order does not
    // count: "img-src data: 'self'" becomes img-src with 'self' and data:.
    const policy = (page: string) => {
      const html = readFileSync(join(REPO_ROOT, "renderer", page), "utf8");
      const text = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? "";
      return new Map(text.split(";").map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name!, [...sources].sort()]));
    };
    const main = policy("index.html");
    const tool = policy("tool-window.html");
    // The directive's name is placed on both sides so that a failed comparison says which
    // directive differs. Only these five are compared; the two pages may differ in the others.
    for (const d of ["img-src", "media-src", "connect-src", "font-src", "style-src"]) expect([d, tool.get(d)]).toEqual([d, main.get(d)]);
  });
});
