// The production build of the pages: relative addresses, bundled faces, no
// test view, the first screen's own scripts compiled as they load, and React
// DOM's load-time errors made without a stack.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { COMPILE_ALL_HINT, START_PARTS } from "../../vite.config.ts";
import { REPO_ROOT } from "./test-build.ts";

let out: string;

beforeAll(() => {
  out = mkdtempSync(join(tmpdir(), "zv-renderer-build-"));
  const r = spawnSync(process.execPath, [join(REPO_ROOT, "node_modules/vite/bin/vite.js"), "build", "--outDir", out, "--emptyOutDir"], {
    cwd: REPO_ROOT,
    env: { ...process.env, NODE_ENV: "production" },
    encoding: "utf8",
    timeout: 120_000,
  });
  expect(r.status, r.stderr + r.stdout).toBe(0);
}, 130_000);

afterAll(() => {
  if (out) rmSync(out, { recursive: true, force: true });
});

describe("production build of the pages", () => {
  it("loads its scripts and styles by relative address", () => {
    const html = readFileSync(join(out, "index.html"), "utf8");
    // An inline data address (the empty icon that spares the window a request) fetches nothing.
    const refs = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!).filter((r) => !r.startsWith("data:"));
    expect(refs.length).toBeGreaterThan(0);
    for (const ref of refs) expect(ref).toMatch(/^\.\/assets\//);
  });

  it("bundles the nine font faces and holds no test view", () => {
    const assets = readdirSync(join(out, "assets"));
    const faces = assets.filter((f) => f.endsWith(".woff2")).map((f) => f.replace(/-[A-Za-z0-9_-]{8}\.woff2$/, ""));
    expect(faces.sort()).toEqual(
      ["geist-mono-latin-400", "geist-mono-latin-500", "geist-mono-latin-600", "geist-sans-latin-400", "geist-sans-latin-500", "geist-sans-latin-600", "saira-condensed-latin-600", "saira-condensed-latin-700", "saira-condensed-latin-800"].map((f) => `${f}-normal`),
    );
    const scripts = assets.filter((f) => f.endsWith(".js"));
    expect(scripts.some((f) => f.startsWith("foundation"))).toBe(false);
    for (const f of scripts) expect(readFileSync(join(out, "assets", f), "utf8")).not.toContain("zvFoundation");
    const css = assets.filter((f) => f.endsWith(".css")).map((f) => readFileSync(join(out, "assets", f), "utf8")).join("\n");
    expect(css).toMatch(/font-family:\s*"?Geist"?;/);
  });

  it("starts each script of the first screen but React DOM's with the compile-ahead comment, and no script loaded on demand", () => {
    const html = readFileSync(join(out, "index.html"), "utf8");
    // The texts are data, preloaded marked by language (and fetched by the inline script): nothing to compile ahead.
    const texts = [...new Set([...html.matchAll(/"\.\/assets\/((?:de|en)-[^"]+\.js)"/g)].map((m) => m[1]!))];
    const own = [...html.matchAll(/<(?:script type="module"|link rel="modulepreload")[^>]*(?:src|href)="\.\/assets\/([^"]+\.js)"/g)].map((m) => m[1]!).filter((f) => !texts.includes(f));
    const marked = [...html.matchAll(/<link rel="modulepreload" crossorigin href="\.\/assets\/([^"]+)" data-first-texts="(de|en)">/g)].map((m) => `${m[2]} ${m[1]}`);
    expect(marked.sort()).toEqual(texts.map((f) => `${f.slice(0, 2)} ${f}`).sort());
    const scripts = readdirSync(join(out, "assets")).filter((f) => f.endsWith(".js"));
    const hinted = scripts.filter((f) => readFileSync(join(out, "assets", f), "utf8").startsWith(`${COMPILE_ALL_HINT}\n`));
    expect(own.length).toBeGreaterThan(3);
    expect(texts.length).toBe(2);
    // React DOM's script compiles as it runs.
    const reactDom = own.filter((f) => readFileSync(join(out, "assets", f), "utf8").includes("react.dev/errors/"));
    expect(reactDom).toHaveLength(1);
    // The other pages share these parts of the first screen; their own scripts and every part on demand stay as they are.
    expect(hinted.sort()).toEqual(own.filter((f) => f !== reactDom[0]).sort());
  });

  it("builds React DOM with its load-time sentinel errors made without a stack", () => {
    const assets = readdirSync(join(out, "assets")).filter((f) => f.endsWith(".js"));
    const react = assets.map((f) => readFileSync(join(out, "assets", f), "utf8")).filter((c) => c.includes("react.dev/errors/"));
    expect(react).toHaveLength(1);
    const made = react[0]!.match(/\b[\w$]+=([\w$]+)\([\w$]+\((460|461|474|519|542)\)\)/g) ?? [];
    expect(made).toHaveLength(5);
    for (const m of made) expect(m).not.toMatch(/=Error\(/);
    expect(react[0]).toContain("Object.create(Error.prototype,{message:{value:");
  });

  it("cuts the main window's own modules into parts of about the same size, each importing only the parts before it", () => {
    const assets = readdirSync(join(out, "assets"));
    const name = (part: number) => (part === 0 ? /^start-[A-Za-z0-9_-]{8}\.js$/ : new RegExp(`^start-part${part}-[A-Za-z0-9_-]{8}\\.js$`));
    const files = Array.from({ length: START_PARTS }, (_, part) => assets.filter((f) => name(part).test(f)));
    for (const f of files) expect(f).toHaveLength(1);
    const code = files.map(([f]) => readFileSync(join(out, "assets", f!), "utf8"));
    const sizes = code.map((c) => c.length);
    expect(Math.min(...sizes) / Math.max(...sizes)).toBeGreaterThan(0.6);
    // Part 0 holds the main window's script and runs last; part k imports only parts above k.
    for (let k = 0; k < START_PARTS; k++)
      for (let j = 0; j <= k; j++) if (j !== k) expect(code[k]!.includes(`./${files[j]![0]}`), `part ${k} imports part ${j}`).toBe(false);
  });
});
