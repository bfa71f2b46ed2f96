// The start command's build step in a checkout of its own, with stand-ins of
// tsc and Vite that note each run: each runs on the first start, neither on
// an unchanged second, and afterwards only the one whose inputs changed.
import { spawn, spawnSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
let repo = "";

/** A build tool stand-in: notes its name, writes the output that shows it ran. */
function tool(path: string, name: string, output: string, fail = false): void {
  mkdirSync(dirname(join(repo, path)), { recursive: true });
  writeFileSync(
    join(repo, path),
    `const fs = require("fs"); fs.appendFileSync("calls.log", "${name}\\n");` +
      (fail ? "process.exit(3);" : `fs.mkdirSync(require("path").dirname("${output}"), { recursive: true }); fs.writeFileSync("${output}", "");`),
  );
}

function build(): { status: number | null; calls: string[] } {
  // Cleared before each run, so the returned calls are those of this build alone.
  rmSync(join(repo, "calls.log"), { force: true });
  const r = spawnSync(process.execPath, [join(repo, "tools/start.mjs"), "build"], { cwd: repo, encoding: "utf8", timeout: 20_000 });
  const log = join(repo, "calls.log");
  return { status: r.status, calls: existsSync(log) ? readFileSync(log, "utf8").trim().split("\n") : [] };
}

/** Changes a file's content and time, as an editor does. */
let tick = 1_900_000_000;
function edit(path: string): void {
  const p = join(repo, path);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, `// ${tick}\n`);
  // Moved on before use, so each edit has new content and a time 10 seconds later: the first
  // writes "// 1900000000" and sets 1900000010. While the real clock is behind these times, inputs
  // look newer than outputs, so a bare comparison of the two would rebuild on an unchanged start.
  tick += 10;
  utimesSync(p, tick, tick);
}

beforeAll(() => {
  repo = mkdtempSync(join(tmpdir(), "zv-start-"));
  mkdirSync(join(repo, "tools"));
  for (const f of ["tools/start.mjs", "tools/stop-signals.mjs"]) copyFileSync(join(ROOT, f), join(repo, f));
  // Makes the built dist/main/index.js an ES module, which the studio entry in the last suite
  // needs for its import.
  writeFileSync(join(repo, "package.json"), '{"type": "module"}\n');
  for (const f of ["main/index.ts", "main/app/studio.ts", "common/values.ts", "common/api/index.ts", "renderer/index.tsx", "vite.config.ts", "tsconfig.json", "package-lock.json"]) edit(f);
  tool("node_modules/typescript/bin/tsc", "tsc", "dist/main/index.js");
  tool("node_modules/vite/bin/vite.js", "vite", "dist/renderer/index.html");
});
afterAll(() => rmSync(repo, { recursive: true, force: true }));

describe("the build before a start", () => {
  it("builds both on the first start and nothing on an unchanged second", () => {
    expect(build()).toEqual({ status: 0, calls: ["tsc", "vite"] });
    expect(build()).toEqual({ status: 0, calls: [] });
  });

  // The rows build on each other: each expects everything up to date when it begins. The last one
  // adds a file that didn't exist before, so the inputs can't be a fixed list of names.
  it.each([
    ["main/app/studio.ts", ["tsc"]],
    ["renderer/index.tsx", ["vite"]],
    ["common/values.ts", ["tsc", "vite"]],
    ["common/api/index.ts", ["tsc", "vite"]],
    ["package-lock.json", ["tsc", "vite"]],
    ["main/app/new-module.ts", ["tsc"]],
  ])("after a change of %s runs %j", (path, calls) => {
    edit(path);
    expect(build()).toEqual({ status: 0, calls });
    // Shows that the change was taken in, and leaves the checkout up to date for the next row.
    expect(build().calls).toEqual([]);
  });

  it("builds again when the output is gone, and a failed build is tried again on the next start", () => {
    // No input changes here; the missing output alone has to bring Vite back.
    rmSync(join(repo, "dist/renderer"), { recursive: true });
    expect(build().calls).toEqual(["vite"]);
    tool("node_modules/typescript/bin/tsc", "tsc", "dist/main/index.js", true);
    edit("main/app/studio.ts");
    expect(build()).toEqual({ status: 3, calls: ["tsc"] });
    tool("node_modules/typescript/bin/tsc", "tsc", "dist/main/index.js");
    // Nothing was edited since the failed run, and dist/main/index.js still exists from earlier
    // builds, so a check for the output alone would wrongly skip tsc.
    expect(build()).toEqual({ status: 0, calls: ["tsc"] });
  });
});

describe("two starts at once", () => {
  it("build one after the other: the second finds the work done", async () => {
    // A slow tsc, so the two overlap.
    writeFileSync(
      join(repo, "node_modules/typescript/bin/tsc"),
      'const fs = require("fs"); fs.appendFileSync("calls.log", "tsc\\n"); setTimeout(() => { fs.mkdirSync("dist/main", { recursive: true }); fs.writeFileSync("dist/main/index.js", ""); }, 1500);',
    );
    // Gives both starts the same work to do; on an unchanged checkout neither would run tsc.
    edit("main/app/studio.ts");
    rmSync(join(repo, "calls.log"), { force: true });
    const one = () =>
      new Promise<number | null>((resolve) => spawn(process.execPath, [join(repo, "tools/start.mjs"), "build"], { cwd: repo, stdio: "ignore" }).once("exit", resolve));
    // Both are started before either is awaited. The one that comes second has to wait for the 1.5
    // second tsc, look again and still end with 0.
    expect(await Promise.all([one(), one()])).toEqual([0, 0]);
    expect(readFileSync(join(repo, "calls.log"), "utf8").trim().split("\n")).toEqual(["tsc"]);
  });

  it("takes over the lock of a start that is gone", () => {
    // spawnSync returns after the process has ended, so the printed id belongs to a process that
    // no longer runs.
    const dead = spawnSync(process.execPath, ["-e", "console.log(process.pid)"], { encoding: "utf8" });
    mkdirSync(join(repo, "dist/.build-lock"), { recursive: true });
    writeFileSync(join(repo, "dist/.build-lock/pid"), dead.stdout.trim());
    // Only the renderer changes, because the slow tsc of the test before is still in place.
    edit("renderer/index.tsx");
    expect(build()).toEqual({ status: 0, calls: ["vite"] });
    // The lock that was taken over has to be released too, not only ignored.
    expect(existsSync(join(repo, "dist/.build-lock"))).toBe(false);
  });
});

describe("a stop during the build", () => {
  it("one Ctrl+C that reaches the start twice (the terminal's and npm's) stops the build step once", async () => {
    // A tsc that notes each SIGINT and takes a moment to end after the first.
    writeFileSync(
      join(repo, "node_modules/typescript/bin/tsc"),
      'const fs = require("fs"); process.on("SIGINT", () => { fs.appendFileSync("calls.log", "SIGINT\\n"); setTimeout(() => process.exit(1), 1000); }); fs.appendFileSync("calls.log", "tsc\\n"); setInterval(() => {}, 1000);',
    );
    edit("main/app/studio.ts");
    rmSync(join(repo, "calls.log"), { force: true });
    const start = spawn(process.execPath, [join(repo, "tools/start.mjs"), "build"], { cwd: repo, stdio: "ignore" });
    const exited = new Promise<number | null>((resolve) => start.once("exit", resolve));
    // Read anew on each poll; before the first note there is no log, which counts as no calls.
    const calls = () => (existsSync(join(repo, "calls.log")) ? readFileSync(join(repo, "calls.log"), "utf8").trim().split("\n") : []);
    try {
      while (!calls().includes("tsc")) await new Promise((r) => setTimeout(r, 20));
      start.kill("SIGINT");
      // The echo comes once the first has reached the build step (two signals at once would merge into one).
      while (!calls().includes("SIGINT")) await new Promise((r) => setTimeout(r, 20));
      start.kill("SIGINT");
      // 130 is 128 plus 2, the number of SIGINT: the usual exit code of a command stopped with
      // Ctrl+C.
      expect(await exited).toBe(130);
      // The step lives on for a second after its first SIGINT, so a second one passed on to it
      // would have been noted as well.
      expect(calls()).toEqual(["tsc", "SIGINT"]);
      expect(existsSync(join(repo, "dist/.build-lock"))).toBe(false);
    } finally {
      start.kill("SIGKILL");
      tool("node_modules/typescript/bin/tsc", "tsc", "dist/main/index.js");
    }
  });
});

describe("the build check before the studio starts", () => {
  /** `npm start`'s command in the copy: its exit code and who ran (the build stand-ins, then the studio's entry). */
  function start(): { status: number | null; calls: string[] } {
    rmSync(join(repo, "calls.log"), { force: true });
    // Like build, but with "main", which goes on to run the studio's entry once the build is up to
    // date.
    const r = spawnSync(process.execPath, [join(repo, "tools/start.mjs"), "main"], { cwd: repo, encoding: "utf8", timeout: 20_000 });
    const log = join(repo, "calls.log");
    return { status: r.status, calls: existsSync(log) ? readFileSync(log, "utf8").trim().split("\n") : [] };
  }

  it("starts an unchanged build at once and builds a changed one first; the studio runs either way", () => {
    // The compiler stand-in writes an entry that notes the studio's start.
    const entry = `import { appendFileSync } from "node:fs"; appendFileSync("calls.log", "studio\\n");`;
    // JSON.stringify turns the entry's source into a quoted string literal, so its own quotes and
    // backslash survive inside the generated script.
    writeFileSync(
      join(repo, "node_modules/typescript/bin/tsc"),
      `const fs = require("fs"); fs.appendFileSync("calls.log", "tsc\\n"); fs.mkdirSync("dist/main", { recursive: true }); fs.writeFileSync("dist/main/index.js", ${JSON.stringify(entry)});`,
    );
    edit("main/app/studio.ts");
    expect(start()).toEqual({ status: 0, calls: ["tsc", "studio"] });
    expect(start()).toEqual({ status: 0, calls: ["studio"] });
    edit("renderer/index.tsx");
    // Only Vite runs, and the entry written by the earlier tsc is still in dist/main, so the
    // studio's note follows.
    expect(start()).toEqual({ status: 0, calls: ["vite", "studio"] });
  });
});

