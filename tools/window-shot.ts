// Opens one window page of the renderer's test build in the window host
// (headless), with the studio API double on a fixture, prints the text a
// person sees and saves a picture of the page.
//
//   npx tsx tools/window-shot.ts --page index [--view V] [--api FIXTURE] --lang de|en --out F.png
//
// FIXTURE is a name of test/fixtures/renderer/ or the path of a fixture file (".json").
import { copyFileSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import { parseArgs } from "node:util";
import { openPage, PAGE_WINDOWS } from "../test/renderer/harness.ts";
import type { DoubleFixture } from "../test/renderer/studio-api-double.ts";
import { isLang } from "../renderer/texts/runtime.ts";

const USAGE = "usage: npx tsx tools/window-shot.ts --page index [--view V] [--api FIXTURE] --lang de|en --out F.png";

function fail(message: string): never {
  console.error(`${message}\n${USAGE}`);
  process.exit(2);
}

let values: Record<string, string | boolean | undefined>;
try {
  ({ values } = parseArgs({
    options: {
      page: { type: "string", default: "index" },
      view: { type: "string" },
      api: { type: "string" },
      lang: { type: "string" },
      out: { type: "string" },
      width: { type: "string" },
      height: { type: "string" },
      help: { type: "boolean" },
    },
    strict: true,
    allowPositionals: false,
  }));
} catch (e) {
  fail((e as Error).message);
}
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
const page = String(values.page);
if (!Object.prototype.hasOwnProperty.call(PAGE_WINDOWS, page)) fail(`unknown page "${page}" (pages: ${Object.keys(PAGE_WINDOWS).join(", ")})`);
if (!isLang(values.lang)) fail('--lang must be "de" or "en"');
if (typeof values.out !== "string" || values.out === "") fail("--out names the picture file");
const size = (v: unknown, d: number): number => {
  const n = v === undefined ? d : Number(v);
  if (!Number.isInteger(n) || n < 100 || n > 4000) fail(`a size must be a whole number of pixels from 100 to 4000, not "${String(v)}"`);
  return n;
};

/** A fixture by name, or read from the file a path ending in ".json" names. */
function apiFixture(v: string): string | DoubleFixture {
  if (!v.endsWith(".json")) return v;
  try {
    return JSON.parse(readFileSync(resolve(v), "utf8")) as DoubleFixture;
  } catch (e) {
    fail(`--api ${v}: ${(e as Error).message}`);
  }
}

const harness = await openPage({
  page,
  view: typeof values.view === "string" ? values.view : undefined,
  api: typeof values.api === "string" ? apiFixture(values.api) : undefined,
  lang: values.lang,
  size: { width: size(values.width, 1280), height: size(values.height, 800) },
});
try {
  await harness.page.waitForLoadState("networkidle");
  await harness.page.evaluate(() => document.fonts.ready.then(() => undefined));
  // The page settles: two frames after the last change.
  await harness.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  // Answers of the studio API arrive after the load: the text counts as settled once
  // it stayed the same over three reads 150 ms apart (at most 5 s).
  let text = await harness.visibleText();
  for (let same = 0, waited = 0; same < 2 && waited < 5000; waited += 150) {
    await new Promise((r) => setTimeout(r, 150));
    const next = await harness.visibleText();
    same = next === text ? same + 1 : 0;
    text = next;
  }
  console.log(text);
  const shot = await harness.screenshot("window-shot");
  copyFileSync(shot, resolve(values.out));
  console.error(`picture: ${resolve(values.out)}`);
} finally {
  await harness.close();
}
