// The main window's first meaningful paint and first script load, side by
// side with a React + Vite hello world built the same way (this project's
// Vite and React plugin, production mode, the same target) in a temporary
// folder. Each round starts the real window host on a fresh profile for
// each side, A B B A (the studio's holding the language its page started in
// last, as a returning user's does): the studio's window paints its top bar and stage for
// a signed-in account of the studio API double; the hello world paints its
// heading. The paint time is taken in the page, from the start of the
// navigation to the first frame after the content is in the document;
// the first script load is the gzip size of every script the page had
// fetched by then, in German (the default) and in English. Goals: paint
// p50 at most 1.3x the hello world's while the load stays below 10, else
// 1.5x (bench/paint-goal.ts); first scripts at most 170 KB gzip in each
// language.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { FakeOpener } from "../main/platform/opener.ts";
import { WindowHost } from "../main/platform/window-host.ts";
import { PAGE_LANGUAGE_FILE } from "../main/platform/page-language.ts";
import { makeSend } from "../main/shell/main-process.ts";
import { AccountDouble } from "../test/renderer/main-window/account-double.ts";
import { TOUR_SEEN_KEY } from "../renderer/shell/tour-layout.ts";
import { LANG_STORAGE_KEY } from "../renderer/texts/initial-lang.ts";
import { StudioApiDouble } from "../test/renderer/studio-api-double.ts";
import { alternate, gate, goal, printTable, spreadOf, spreadRows } from "./lib.ts";
import { paintGoal } from "./paint-goal.ts";
import { buildHelloWorld } from "./hello-world.ts";

const REPO = join(dirname(fileURLToPath(import.meta.url)), "..");
const ROUNDS = Number(process.env.FIRST_PAINT_ROUNDS ?? 8);
/** English samples, taken after the interleaved rounds for the size of the English first scripts. */
const EN_ROUNDS = Number(process.env.FIRST_PAINT_EN_ROUNDS ?? 2);
const FIRST_JS_GOAL_KB = 170;

/** What the probe logs once it has marked the frame: waiting for it injects nothing into the page being measured. */
const PAINT_SIGNAL = "zv-first-paint-marked";

/** Marks the first frame after every selector matches: the time since the navigation began, and the scripts fetched by then. */
function paintProbe(selectors: string[]): string {
  return `(() => {
    const sel = ${JSON.stringify(selectors)};
    const done = () => {
      const t = performance.now();
      const scripts = performance.getEntriesByType("resource").filter((e) => e.initiatorType === "script" || e.name.endsWith(".js")).filter((e) => e.responseEnd <= t).map((e) => new URL(e.name).pathname);
      window.__zvPaint = { t, scripts };
      console.debug(${JSON.stringify(PAINT_SIGNAL)});
    };
    const check = () => {
      if (window.__zvPaint || !sel.every((s) => document.querySelector(s))) return false;
      requestAnimationFrame(() => { const ch = new MessageChannel(); ch.port1.onmessage = done; ch.port2.postMessage(0); });
      return true;
    };
    const watch = () => {
      if (check()) return;
      const mo = new MutationObserver(() => { if (check()) mo.disconnect(); });
      mo.observe(document, { childList: true, subtree: true, attributes: true });
    };
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watch, { once: true }); else watch();
  })();`;
}

interface Side {
  name: string;
  dir: string;
  selectors: string[];
  api: () => StudioApiDouble;
  storage: Record<string, string>;
}

interface Sample {
  ms: number;
  /** The machine's 1-minute load average as the sample was taken. */
  load: number;
  gzipBytes: number;
  scripts: number;
}

/**
 * The studio API of a signed-in account, answering every call the main
 * window's first screen makes as the main process does at a quiet start
 * (no recording, every store written, no overlay preview address): a call
 * the double left unanswered would fail, and the first screen would show
 * and log a failure that a real start does not have.
 */
function signedInStudio(): StudioApiDouble {
  const api = new AccountDouble({ loggedIn: true, consent: true, scenes: [{ id: "s1", name: "Scene" }] }).api;
  api.answer("getClipState", { status: "idle", elapsedSec: 0, sourceUsername: null, hasPullUrl: false, streamId: null, error: null });
  api.answer("checkForUpdates", undefined);
  api.answer("getOverlayUrl", "");
  api.answer("getLocalOverlayUrl", "");
  api.answer("getStorageStatus", { ok: true, holding: [], kind: null, message: null });
  api.answer("feederRect", true);
  return api;
}

async function buildStudio(out: string): Promise<void> {
  await build({ configFile: join(REPO, "vite.config.ts"), mode: "production", logLevel: "error", build: { outDir: out, emptyOutDir: true } });
}

const gzipCache = new Map<string, number>();
function gzipSize(dir: string, path: string): number {
  const file = join(dir, decodeURIComponent(path));
  let n = gzipCache.get(file);
  if (n === undefined) {
    n = gzipSync(readFileSync(file)).length;
    gzipCache.set(file, n);
  }
  return n;
}

async function paintOnce(side: Side, scratch: string): Promise<Sample> {
  const profile = mkdtempSync(join(scratch, "profile-"));
  // A returning user's profile knows the language its main page started in last (main/platform/page-language.ts).
  const lang = side.storage[LANG_STORAGE_KEY];
  if (lang !== undefined) writeFileSync(join(profile, PAGE_LANGUAGE_FILE), lang);
  const api = side.api();
  let host: WindowHost | null = null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    host = await WindowHost.start({ profileDir: profile, pagesDir: side.dir, api, opener: new FakeOpener(), headless: true });
    const h = host;
    const send = makeSend(() => h.list());
    api.attach((channel, payload) => (send as unknown as (c: string, p: unknown) => void)(channel, payload));
    await host.context.addInitScript(
      (items: Record<string, string>) => {
        for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
      },
      side.storage,
    );
    await host.context.addInitScript(paintProbe(side.selectors));
    // Waiting in the page (waitForFunction) would put Playwright's own script into it right after the load event,
    // before the studio's first render but after the hello world's: the wait listens for the probe's line instead.
    const marked = new Promise<void>((resolve, reject) => {
      timer = setTimeout(() => reject(new Error("no first paint within 60 s")), 60_000);
      h.context.on("console", (m) => {
        if (m.text() === PAINT_SIGNAL) resolve();
      });
    });
    marked.catch(() => undefined);
    const win = await host.openWindow("main", { size: { width: 1280, height: 800 } });
    await marked;
    const got = (await win.page.evaluate(() => (window as unknown as { __zvPaint: unknown }).__zvPaint)) as { t: number; scripts: string[] };
    const gz = got.scripts.reduce((sum, p) => sum + gzipSize(side.dir, p), 0);
    return { ms: got.t, load: loadavg()[0]!, gzipBytes: gz, scripts: got.scripts.length };
  } finally {
    clearTimeout(timer);
    api.attach(null);
    await host?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
  }
}

const scratch = mkdtempSync(join(tmpdir(), "zv-first-paint-"));
try {
  const studioDir = join(scratch, "studio");
  const helloRoot = join(scratch, "hello");
  mkdirSync(helloRoot);
  await buildStudio(studioDir);
  await buildHelloWorld(helloRoot, join(helloRoot, "dist"));

  const studioIn = (lang: "de" | "en"): Side => ({
    name: `studio main window (${lang})`,
    dir: studioDir,
    selectors: ["[data-topbar]", "[data-stage-view]"],
    api: signedInStudio,
    storage: { [TOUR_SEEN_KEY]: "1", [LANG_STORAGE_KEY]: lang },
  });
  const hello: Side = { name: "hello world", dir: join(helloRoot, "dist"), selectors: ["h1"], api: () => new StudioApiDouble(), storage: {} };

  const { a, b } = await alternate(() => paintOnce(studioIn("de"), scratch), () => paintOnce(hello, scratch), ROUNDS);
  const en: Sample[] = [];
  for (let i = 0; i < EN_ROUNDS; i++) en.push(await paintOnce(studioIn("en"), scratch));

  const pa = spreadOf(a.map((s) => s.ms));
  const pb = spreadOf(b.map((s) => s.ms));
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const firstJs = (samples: Sample[]) => Math.max(...samples.map((s) => s.gzipBytes));
  const files = (samples: Sample[]) => Math.max(...samples.map((s) => s.scripts));
  const helloJs = firstJs(b);
  const sizeRow = (lang: string, samples: Sample[]) => ({
    case: `first scripts, gzip, ${lang}`,
    figure: `${kb(firstJs(samples))} in ${files(samples)} files`,
    peer: `${kb(helloJs)} hello world`,
    ratio: `${(firstJs(samples) / helloJs).toFixed(2)}x`,
  });
  printTable(`first paint: ${ROUNDS} rounds, a fresh window host per sample, A B B A`, [
    ...spreadRows("first meaningful paint", pa, pb, "hello world"),
    sizeRow("German", a),
    sizeRow("English", en),
  ]);
  const target = paintGoal([...a, ...b].map((s) => s.load));
  gate(`first paint: main window vs hello world (p50), ${target.why}`, pa.p50 / pb.p50, target.max);
  for (const [lang, samples] of [["German", a], ["English", en]] as const) {
    goal(`first paint: main window's first scripts, gzip, ${lang}`, kb(firstJs(samples)), `≤ ${FIRST_JS_GOAL_KB} KB`, firstJs(samples) <= FIRST_JS_GOAL_KB * 1024);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
