// The window pages: React built by Vite from renderer/ into dist/renderer/,
// one input per page, with relative asset addresses so the window host can
// serve the files on the app origin.
//
// Mode "test" builds into dist/renderer-test/ and lets the index page mount a
// view of test/renderer/views/ for "?view=NAME"; a production build holds
// none of them.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import ts from "typescript";
import { defineConfig, type Plugin } from "vite";
import { firstTextsFileName, firstTextsPreload, type FirstTextsLang } from "./common/first-texts.ts";

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, "renderer");
const viewsDir = resolve(here, "test/renderer/views");

const TEST_VIEWS = "virtual:zv-test-views";

/** The test views by name (file name without ".tsx"), loaded on demand; none outside mode "test". */
function testViews(mode: string): Plugin {
  return {
    name: "zv-test-views",
    resolveId(id) {
      return id === TEST_VIEWS ? "\0" + TEST_VIEWS : null;
    },
    load(id) {
      if (id !== "\0" + TEST_VIEWS) return null;
      if (mode !== "test") return "export default {};";
      const files = readdirSync(viewsDir).filter((f) => /^[A-Za-z0-9_-]+\.tsx$/.test(f));
      const rows = files.map((f) => `  ${JSON.stringify(basename(f, ".tsx"))}: () => import(${JSON.stringify(join(viewsDir, f))}),`);
      // No stylesheet here: a view has only the styles its own modules bring, as the pages do.
      return `export default {\n${rows.join("\n")}\n};`;
    },
  };
}

/**
 * The pages read their texts from renderer/texts/page-catalog.ts, which loads
 * each language on demand in two halves (the first screen's namespaces, and
 * the others with the first part loaded on demand), in the place of
 * catalog.ts, which holds both.
 */
export const CATALOG = resolve(root, "texts/catalog.ts");
export const PAGE_CATALOG = resolve(root, "texts/page-catalog.ts");

function textsOnDemand(): Plugin {
  return {
    name: "zv-texts-on-demand",
    enforce: "pre",
    resolveId(source, importer) {
      if (importer === undefined || !source.endsWith("catalog.ts")) return null;
      return resolve(dirname(importer), source) === CATALOG ? PAGE_CATALOG : null;
    },
  };
}

/**
 * The index page's policy in mode "test" also admits scripts from this
 * machine's loopback (the stand-in payment service of the checkout tests);
 * a production build keeps the page's own policy.
 */
export function testScriptPolicy(html: string, mode: string): string {
  return mode === "test" ? html.replace("script-src 'self'", "script-src 'self' http://127.0.0.1:*") : html;
}

function loopbackScriptsInTests(mode: string): Plugin {
  return { name: "zv-test-script-policy", transformIndexHtml: (html) => testScriptPolicy(html, mode) };
}

/** The main window's script, which its page imports once the page's own small script runs. */
export const WINDOW_START = resolve(root, "main-window/window-start.tsx");

/**
 * The faces the studio's first screen sets its text in (the sans and mono
 * stacks in their regular and semi-bold weights); the index page fetches
 * them ahead, so they are there for the first layout instead of the page
 * laying out in the system's faces and again when they arrive.
 */
export const FIRST_SCREEN_FONTS = ["geist-sans-latin-400-normal", "geist-sans-latin-600-normal", "geist-mono-latin-400-normal", "geist-mono-latin-600-normal"];

/** The rule of the language a page starts in, and the texts of each language that the first screen reads. */
export const INITIAL_LANG = resolve(root, "texts/initial-lang.ts");
export const DICTIONARIES: Readonly<Record<string, string>> = { de: resolve(root, "texts/de/first.ts"), en: resolve(root, "texts/en/first.ts") };

/** The file name of a script holding half of a language's texts ("de-first-…", "en-later-…"), else Rollup's own. */
export function textsFileName(chunk: { name: string; facadeModuleId: string | null }): string {
  const m = chunk.facadeModuleId === null ? null : /[\\/]texts[\\/](de|en)[\\/](first|later)\.ts$/.exec(chunk.facadeModuleId);
  return m !== null && chunk.facadeModuleId!.startsWith(root) ? firstTextsFileName(m[1]!, m[2] as "first" | "later") : "assets/[name]-[hash].js";
}

/**
 * A script for the head of the index page, ahead of its own: it picks the
 * page's language by the runtime's own rule (the module, inlined) and fetches
 * that language's first-screen texts beside the page's scripts, instead of after the
 * page's script has run. `files` maps each language to its script's address.
 */
export function textsPreloadScript(files: Readonly<Record<string, string>>): string {
  const { outputText } = ts.transpileModule(readFileSync(INITIAL_LANG, "utf8"), { compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.CommonJS, removeComments: true } });
  const pick = `const f = ${JSON.stringify(files)}[exports.detectInitial()]; if (f) { const l = document.createElement("link"); l.rel = "modulepreload"; l.crossOrigin = ""; l.href = f; document.head.append(l); }`;
  return `<script>(() => { const exports = {}; ${outputText.replace(/^"use strict";/, "").trim()} ${pick} })();</script>`;
}

/**
 * The index page fetches ahead the main window's script and every script it
 * imports, so that they load beside the page's own script instead of after
 * it has run, and the faces of its first screen; and each language's
 * first-screen texts, first of all, marked with the language: the main
 * process serves the page with the preload of the language the page starts
 * in (common/first-texts.ts), so the texts are fetched with the
 * scripts, and the script in the head fetches them when it does not know it.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: "zv-preload-first-screen",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        const bundle = ctx.bundle;
        const entry = ctx.chunk;
        if (!bundle || !entry || !ctx.filename.endsWith("index.html")) return html;
        const loadedFirst = [entry, ...entry.imports.map((f) => bundle[f])];
        const start = loadedFirst.flatMap((c) => (c?.type === "chunk" ? c.dynamicImports : [])).map((f) => bundle[f]).find((c) => c?.type === "chunk" && c.moduleIds.includes(WINDOW_START));
        const scripts: string[] = [];
        const visit = (f: string): void => {
          if (scripts.includes(f) || f === entry.fileName) return;
          scripts.push(f);
          const c = bundle[f];
          if (c?.type === "chunk") for (const i of c.imports) visit(i);
        };
        if (start) visit(start.fileName);
        const fonts = Object.keys(bundle).filter((f) => f.endsWith(".woff2") && FIRST_SCREEN_FONTS.some((face) => f.startsWith(`assets/${face}-`)));
        const links = [
          ...scripts.filter((f) => !html.includes(`/${f}"`)).map((f) => `    <link rel="modulepreload" crossorigin href="./${f}">`),
          ...fonts.map((f) => `    <link rel="preload" as="font" type="font/woff2" crossorigin href="./${f}">`),
        ];
        const texts: Record<string, string> = {};
        for (const c of Object.values(bundle)) {
          const lang = c.type === "chunk" ? Object.keys(DICTIONARIES).find((l) => c.facadeModuleId === DICTIONARIES[l]) : undefined;
          if (lang !== undefined) texts[lang] = `./${c.fileName}`;
        }
        links.unshift(...Object.entries(texts).map(([lang, href]) => `    ${firstTextsPreload(lang as FirstTextsLang, href)}`));
        // Before the stylesheets: a script after them would wait for them.
        if (Object.keys(texts).length > 0) html = html.replace('    <script type="module"', `    ${textsPreloadScript(texts)}\n    <script type="module"`);
        return links.length === 0 ? html : html.replace("  </head>", `${links.join("\n")}\n  </head>`);
      },
    },
  };
}

/** How many scripts the modules that only the main window's script imports are cut into (see `firstScreenChunks`). */
export const START_PARTS = 2;

type ModuleInfoOf = (id: string) => { importedIds: readonly string[]; code?: string | null } | null;

/**
 * The main window's first screen in as few files as the pages allow: each
 * file is one more request through the window host's route before the
 * first paint. A module the index page's own script or the main window's
 * script imports (not on demand) goes to a chunk named after those two
 * parts and the other pages that import it the same way; the page's own
 * part stays apart, so it runs and asks for its texts while the rest is
 * still loading. The modules of the main window's script alone, the
 * largest part, are cut into `parts` chunks of about the same size, so the
 * browser compiles them side by side: in the order they run (each after
 * what it imports), each chunk a run of that order, so a chunk imports only
 * the ones before it. Every other module is left to the default split.
 */
export function firstScreenChunks(pages: string[], parts = START_PARTS): (id: string, api: { getModuleInfo: ModuleInfoOf }) => string | undefined {
  let groups: Map<string, string> | null = null;
  const closure = (from: string[], get: ModuleInfoOf): Set<string> => {
    const seen = new Set<string>();
    const todo = [...from];
    while (todo.length > 0) {
      const id = todo.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      for (const i of get(id)?.importedIds ?? []) todo.push(i);
    }
    return seen;
  };
  /** The modules below `from` in the order they run: each after what it imports. */
  const runOrder = (from: string, get: ModuleInfoOf): string[] => {
    const order: string[] = [];
    const seen = new Set<string>();
    const visit = (id: string): void => {
      if (seen.has(id)) return;
      seen.add(id);
      for (const i of get(id)?.importedIds ?? []) visit(i);
      order.push(id);
    };
    visit(from);
    return order;
  };
  return (id, { getModuleInfo }) => {
    if (groups === null) {
      groups = new Map();
      const page = closure([resolve(root, "index.html")], getModuleInfo);
      const start = closure([WINDOW_START], getModuleInfo);
      const others = pages.filter((p) => p !== "index").map((p) => [p, closure([resolve(root, `${p}.html`)], getModuleInfo)] as const);
      const ownScripts = new Set(pages.flatMap((p) => getModuleInfo(resolve(root, `${p}.html`))?.importedIds ?? []));
      for (const m of new Set([...page, ...start])) {
        if (m.endsWith(".html") || ownScripts.has(m)) continue;
        const sharers = others.filter(([, c]) => c.has(m)).map(([p]) => p);
        groups.set(m, [page.has(m) ? "page" : "start", ...sharers].join("-"));
      }
      const alone = runOrder(WINDOW_START, getModuleInfo).filter((m) => groups!.get(m) === "start");
      const size = (m: string) => getModuleInfo(m)?.code?.length ?? 0;
      const total = alone.reduce((n, m) => n + size(m), 0);
      let sum = 0;
      for (const m of alone) {
        // The last run, with the main window's script itself, keeps the name "start".
        const part = parts - 1 - Math.min(parts - 1, Math.floor((sum * parts) / Math.max(1, total)));
        sum += size(m);
        if (part > 0) groups.set(m, `start-part${part}`);
      }
    }
    return groups.get(id);
  };
}

/** React DOM's script for the browser: its own chunk of the first screen (`compilesAhead`), whose sentinel errors `stacklessSentinels` makes. */
const REACT_DOM_CLIENT = /[\\/]react-dom[\\/]cjs[\\/]react-dom-client\.production\.js$/;

/** The comment at the head of a script that has the browser compile all of its functions as it loads the script. */
export const COMPILE_ALL_HINT = "//# allFunctionsCalledOnLoad";

/** Whether a chunk runs for the main window's first screen: the index page's own script, or a chunk `firstScreenChunks` named (a part that it or the main window's script imports, not on demand). */
export function isFirstScreenChunk(chunk: { name: string; facadeModuleId: string | null }): boolean {
  return chunk.facadeModuleId === resolve(root, "index.html") || /^(page|start)(-|$)/.test(chunk.name);
}

/**
 * Whether a chunk is compiled ahead (`COMPILE_ALL_HINT`): every script of
 * the first screen but React DOM's. React DOM is the largest of them by far
 * and holds much the first screen never runs; compiled whole off the page's
 * thread it took about 20 ms after it arrived, on one thread, and the main
 * window's script waited for it. Compiled as it runs, it is ready soon after
 * it arrives, and the part the first screen runs compiles on the page's
 * thread in less time than the main window's script gains.
 */
export function compilesAhead(chunk: { name: string; facadeModuleId: string | null; moduleIds: readonly string[] }): boolean {
  return isFirstScreenChunk(chunk) && !chunk.moduleIds.some((id) => REACT_DOM_CLIENT.test(id));
}

/**
 * The first screen's scripts that `compilesAhead` names start with
 * `COMPILE_ALL_HINT`: the browser then compiles every function in them
 * beside the download, off the page's thread, instead of each function on
 * the page's thread the first time it runs, which is nearly all of them
 * while the first screen renders. The comment goes in after minifying
 * (which would drop it), and a script's source map moves down one line with
 * it.
 */
function compileFirstScreenAhead(): Plugin {
  return {
    name: "zv-compile-first-screen-ahead",
    apply: "build",
    enforce: "post",
    generateBundle: {
      // After Vite's own additions to the head of a chunk.
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !compilesAhead(chunk) || chunk.code.startsWith(COMPILE_ALL_HINT)) continue;
          chunk.code = `${COMPILE_ALL_HINT}\n${chunk.code}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === "asset" && typeof map.source === "string") {
            const m = JSON.parse(map.source) as { mappings: string };
            m.mappings = `;${m.mappings}`;
            map.source = JSON.stringify(m);
          }
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

/** The function `stacklessSentinels` puts at the head of React DOM's script. */
export const STACKLESS_ERROR = "__zvStacklessError";

/**
 * React DOM makes five errors as its script first runs: the sentinels it
 * throws and catches itself (a component suspending, a hydration mismatch,
 * and the like), which it tells apart by identity only. An error records
 * the stack it was made on, and under the DevTools connection the page's
 * thread then works out the lines of that stack, which has it parse the
 * whole top level of React's script again: about 5 ms before the first
 * screen. Each of them is made here as an object of the error prototype with
 * the same message instead, without a stack. Returns the script and how many
 * it changed; an error made inside a function stays as it is.
 */
export function stacklessSentinels(code: string): { code: string; count: number } {
  let count = 0;
  const out = code.replace(/^(var | {2})(\w+Exception) = Error\(formatProdErrorMessage\((\d+)\)\)/gm, (_m, lead: string, name: string, n: string) => {
    count++;
    return `${lead}${name} = ${STACKLESS_ERROR}(formatProdErrorMessage(${n}))`;
  });
  if (count === 0) return { code, count };
  // At the end, where a declaration moves no line of the script (its source map stays right) and leaves its directives first.
  const helper = `function ${STACKLESS_ERROR}(message) { return Object.create(Error.prototype, { message: { value: message, writable: true, configurable: true } }); }`;
  return { code: `${out}\n${helper}\n`, count };
}

function stacklessReactSentinels(): Plugin {
  return {
    name: "zv-stackless-react-sentinels",
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (!REACT_DOM_CLIENT.test(id)) return null;
      const r = stacklessSentinels(code);
      if (r.count > 0) return { code: r.code, map: null };
      this.warn("React DOM's sentinel errors were not found: they keep their stacks (the first screen pays for them)");
      return null;
    },
  };
}

/** The pages: one HTML input each (a page whose own part is still to come is a small start page). */
export const PAGES = ["index", "popout", "tool-window", "mirror"].filter((p) => existsSync(resolve(root, `${p}.html`)));

export default defineConfig(({ mode }) => ({
  root,
  base: "./",
  plugins: [textsOnDemand(), stacklessReactSentinels(), react(), testViews(mode), loopbackScriptsInTests(mode), preloadFirstScreen(), compileFirstScreenAhead()],
  build: {
    outDir: resolve(here, mode === "test" ? "dist/renderer-test" : "dist/renderer"),
    emptyOutDir: true,
    target: "es2022",
    sourcemap: mode === "test",
    reportCompressedSize: false,
    // The window is Chromium, which fetches module preloads itself.
    modulePreload: { polyfill: false },
    // React's own CommonJS files (the only ones the pages bundle) run at the
    // top level of their chunk rather than each inside a wrapper function:
    // React makes three Error objects as it loads, and a page under the
    // DevTools connection records a stack for each, reparsing every function
    // on that stack on the page's thread, the wrapper of React DOM alone
    // about 7 ms on the first screen.
    commonjsOptions: { strictRequires: false },
    rollupOptions: {
      input: Object.fromEntries(PAGES.map((p) => [p, resolve(root, `${p}.html`)])),
      output: { manualChunks: firstScreenChunks(PAGES), chunkFileNames: textsFileName },
    },
  },
  logLevel: "warn",
}));
