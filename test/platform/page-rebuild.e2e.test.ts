// The pages rebuilt under a running window host (Vite, as `npm run
// build:renderer` does it: the folder emptied, new parts under new names,
// then the build stamp written as `npm start` does): a reload of the open
// window loads the new main page, and the on-demand part the new build
// renamed loads, without a restart of the host.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, expect, it } from "vitest";
import { startHostFixture, type HostFixture } from "../bridge/fixture.ts";

let f: HostFixture;
let src: string;

/** Builds the small app of this version into the host's pages folder. */
async function buildPages(version: string): Promise<void> {
  writeFileSync(join(src, "index.html"), `<!doctype html><html><head><meta charset="utf-8"><title>Zentrovale Studio</title><script type="module" src="./main.js"></script></head><body><p id="t"></p></body></html>`);
  writeFileSync(join(src, "main.js"), `document.getElementById("t").textContent = "main ${version}";\nwindow.loadPart = () => import("./part.js").then((m) => m.part);\n`);
  writeFileSync(join(src, "part.js"), `export const part = "part ${version}";\n`);
  await build({ configFile: false, root: src, base: "./", logLevel: "silent", build: { outDir: f.pagesDir, emptyOutDir: true, modulePreload: false } });
  writeFileSync(join(f.dir, ".build-stamp.json"), JSON.stringify({ vite: version }));
}

beforeAll(async () => {
  f = await startHostFixture({ pages: {} });
  src = join(f.dir, "src");
  mkdirSync(src);
}, 60_000);
afterAll(async () => {
  await f?.close();
});

it("a reload after a rebuild loads the new main page and the renamed on-demand part", async () => {
  await buildPages("1");
  const win = await f.host.openWindow("main");
  await expect.poll(() => win.page.textContent("#t")).toBe("main 1");
  expect(await win.page.evaluate(() => (window as unknown as { loadPart(): Promise<string> }).loadPart())).toBe("part 1");
  await buildPages("2");
  // The stamp's change reaches the host as a file event: reloaded until it has.
  await expect
    .poll(async () => {
      await win.page.reload();
      return win.page.textContent("#t");
    })
    .toBe("main 2");
  expect(await win.page.evaluate(() => (window as unknown as { loadPart(): Promise<string> }).loadPart())).toBe("part 2");
}, 60_000);
