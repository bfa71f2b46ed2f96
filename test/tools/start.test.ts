// The start command's build step in a checkout of its own, with stand-ins of
// tsc and Vite that note each run: each runs on the first start, neither on
// an unchanged second, and afterwards only the one whose inputs changed.
import { spawnSync } from "node:child_process";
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
  tick += 10;
  utimesSync(p, tick, tick);
}

beforeAll(() => {
  repo = mkdtempSync(join(tmpdir(), "zv-start-"));
  mkdirSync(join(repo, "tools"));
  copyFileSync(join(ROOT, "tools/start.mjs"), join(repo, "tools/start.mjs"));
  writeFileSync(join(repo, "package.json"), '{"type": "module"}\n');
  for (const f of ["main/index.ts", "main/app/studio.ts", "main/common/values.ts", "bridge/index.ts", "renderer/index.tsx", "vite.config.ts", "tsconfig.json", "package-lock.json"]) edit(f);
  tool("node_modules/typescript/bin/tsc", "tsc", "dist/main/index.js");
  tool("node_modules/vite/bin/vite.js", "vite", "dist/renderer/index.html");
});
afterAll(() => rmSync(repo, { recursive: true, force: true }));

describe("the build before a start", () => {
  it("builds both on the first start and nothing on an unchanged second", () => {
    expect(build()).toEqual({ status: 0, calls: ["tsc", "vite"] });
    expect(build()).toEqual({ status: 0, calls: [] });
  });

  it.each([
    ["main/app/studio.ts", ["tsc"]],
    ["renderer/index.tsx", ["vite"]],
    ["main/common/values.ts", ["tsc", "vite"]],
    ["bridge/index.ts", ["tsc", "vite"]],
    ["package-lock.json", ["tsc", "vite"]],
    ["main/app/new-module.ts", ["tsc"]],
  ])("after a change of %s runs %j", (path, calls) => {
    edit(path);
    expect(build()).toEqual({ status: 0, calls });
    expect(build().calls).toEqual([]);
  });

  it("builds again when the output is gone, and a failed build is tried again on the next start", () => {
    rmSync(join(repo, "dist/renderer"), { recursive: true });
    expect(build().calls).toEqual(["vite"]);
    tool("node_modules/typescript/bin/tsc", "tsc", "dist/main/index.js", true);
    edit("main/app/studio.ts");
    expect(build()).toEqual({ status: 3, calls: ["tsc"] });
    tool("node_modules/typescript/bin/tsc", "tsc", "dist/main/index.js");
    expect(build()).toEqual({ status: 0, calls: ["tsc"] });
  });
});
