// The logo pipeline in Chromium through the real file picker of the team
// card: the picked picture is drawn to cover 128 × 128, centred, and sent as
// one WebP data URL; a text file or a broken PNG sends nothing.
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import type { PageHarness } from "../harness.ts";
import { captainTeam, crew, teamReply, withCrew } from "./crew-fixtures.ts";

type RGB = [number, number, number];
const RED: RGB = [255, 0, 0];
const GREEN: RGB = [0, 200, 0];
const BLUE: RGB = [0, 0, 255];

/** A PNG of coloured blocks: `cells(x, y)` answers the colour of each pixel. */
async function png(width: number, height: number, cells: (x: number, y: number) => RGB): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) raw.set(cells(x, y), (y * width + x) * 3);
  return sharp(raw, { raw: { width, height, channels: 3 } }).png().toBuffer();
}

async function decode(dataUrl: string): Promise<{ width: number; height: number; at: (x: number, y: number) => number[] }> {
  const m = /^data:image\/webp;base64,(.+)$/.exec(dataUrl);
  expect(m).not.toBeNull();
  const { data, info } = await sharp(Buffer.from(m![1]!, "base64")).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, at: (x, y) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)] };
}

const near = (got: number[], want: RGB) => {
  for (let i = 0; i < 3; i++) expect(Math.abs(got[i]! - want[i]!), `${got} vs ${want}`).toBeLessThan(40);
  expect(got[3]).toBeGreaterThan(240);
};

async function pick(h: PageHarness, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await h.page.locator('[data-team-card="captain"] [data-logo-picker] input[type="file"]').setInputFiles(file);
}

describe("logo pipeline", () => {
  it("a tall picture keeps its middle band; a small one is enlarged 6.4 times", async () => {
    const c = crew(teamReply(captainTeam()));
    c.api.answer("teamsSetLogo", null);
    await withCrew(c, "en", async (h) => {
      await pick(h, { name: "bands.png", mimeType: "image/png", buffer: await png(100, 300, (_x, y) => (y < 100 ? RED : y < 200 ? GREEN : BLUE)) });
      await expect.poll(() => c.api.callsOf("teamsSetLogo").length).toBe(1);
      const url = c.api.callsOf("teamsSetLogo")[0]![0] as string;
      expect(url.startsWith("data:image/webp")).toBe(true);
      expect(url.length).toBeLessThan(64 * 1024);
      // the picker is emptied after each pick, so the same file can be picked again
      expect(await h.page.locator('[data-team-card="captain"] [data-logo-picker] input[type="file"]').inputValue()).toBe("");
      const tall = await decode(url);
      expect([tall.width, tall.height]).toEqual([128, 128]);
      for (const [x, y] of [[64, 64], [4, 4], [123, 123]] as const) near(tall.at(x, y), GREEN);

      // the same picker takes the next file; 40 × 20, left half red, right half blue
      await pick(h, { name: "small.png", mimeType: "image/png", buffer: await png(40, 20, (x) => (x < 20 ? RED : BLUE)) });
      await expect.poll(() => c.api.callsOf("teamsSetLogo").length).toBe(2);
      const small = await decode(c.api.callsOf("teamsSetLogo")[1]![0] as string);
      expect([small.width, small.height]).toEqual([128, 128]);
      // 6.4 times: the whole height is covered and the halves meet in the middle column
      for (const [x, y] of [[2, 2], [58, 125], [2, 125]] as const) near(small.at(x, y), RED);
      for (const [x, y] of [[70, 2], [125, 125], [125, 2]] as const) near(small.at(x, y), BLUE);
    });
  });

  it.each([
    ["a text file", { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hello") }],
    ["a broken PNG", { name: "broken.png", mimeType: "image/png", buffer: Buffer.from("\x89PNG\r\n\x1a\nnot really") }],
  ])("%s sends nothing", async (_n, file) => {
    const c = crew(teamReply(captainTeam()));
    c.api.answer("teamsSetLogo", null);
    await withCrew(c, "en", async (h) => {
      await pick(h, file);
      // a good file after it still goes through, so the bad one had its turn
      await pick(h, { name: "ok.png", mimeType: "image/png", buffer: await png(8, 8, () => GREEN) });
      await expect.poll(() => c.api.callsOf("teamsSetLogo").length).toBe(1);
      near((await decode(c.api.callsOf("teamsSetLogo")[0]![0] as string)).at(64, 64), GREEN);
    });
  });

  it("asks the canvas for WebP at 0.85; a canvas without a WebP encoder (it answers PNG) sends nothing", async () => {
    const c = crew(teamReply(captainTeam()));
    c.api.answer("teamsSetLogo", null);
    await withCrew(c, "en", async (h) => {
      await h.page.evaluate(() => {
        const w = window as unknown as { logoArgs: unknown[][]; noWebp: boolean };
        w.logoArgs = [];
        w.noWebp = true;
        const real = HTMLCanvasElement.prototype.toDataURL;
        HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, type?: string, quality?: number) {
          w.logoArgs.push([type, quality]);
          return w.noWebp ? real.call(this, "image/png") : real.call(this, type, quality);
        };
      });
      const green = { name: "ok.png", mimeType: "image/png", buffer: await png(8, 8, () => GREEN) };
      await pick(h, green);
      await expect.poll(() => h.page.evaluate(() => (window as unknown as { logoArgs: unknown[][] }).logoArgs)).toEqual([["image/webp", 0.85]]);
      await h.page.evaluate(() => void ((window as unknown as { noWebp: boolean }).noWebp = false));
      await pick(h, green);
      await expect.poll(() => c.api.callsOf("teamsSetLogo").length).toBe(1);
      expect(String(c.api.callsOf("teamsSetLogo")[0]![0])).toMatch(/^data:image\/webp;base64,/);
    });
  });
});
