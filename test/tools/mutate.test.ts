// npm run mutate: which files it mutates and which tests it runs for them,
// and its answers to a name that matches nothing or a file no test covers.
import { spawnSync } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { globToRegExp, importsOf, incrementalFileFor, planMutation, splitArgs } from "../../tools/mutate.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const dir = useTempDir("mutate-");

/** A small checkout: files by path and their text. */
function checkout(files: Record<string, string>): string {
  const root = dir();
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe("what is mutated and which tests run", () => {
  const root = () =>
    checkout({
      "main/platform/ledger.ts": "export const a = 1;",
      "main/platform/ledger-user.ts": 'import { a } from "./ledger.ts";',
      "main/platform/gate.ts": 'export { a } from "./ledger.ts";',
      "main/overlay/cap.ts": "export class Cap {}",
      "main/overlay/server.ts": 'import { Cap } from "./cap.ts";',
      "main/overlay/lonely.ts": "export const lonely = 1;",
      "main/media/tidy.ts": 'import { a } from "../platform/ledger.ts";',
      "test/platform/ledger.test.ts": 'import { a } from "../../main/platform/ledger.ts";',
      "test/media/tidy.test.ts": 'import { tidy } from "../../main/media/tidy.ts";\nimport { helper } from "../helpers/h.ts";',
      "test/helpers/h.ts": 'import type { a } from "../../main/platform/ledger.ts";',
      "test/overlay/harness.ts": 'import { Server } from "../../main/overlay/server.ts";',
      "test/overlay/connections.test.ts": 'import { start } from "./harness.ts";',
      "test/overlay/pages.e2e.test.ts": 'import { start } from "./harness.ts";',
      "test/engine/far.test.ts": 'import { Server } from "../../main/overlay/server.ts";',
    });

  it("runs the tests that import a file, directly or through a helper, and no test that reaches it only through another module", () => {
    expect(planMutation(["main/platform/ledger.ts"], root())).toEqual({
      covered: [{ file: "main/platform/ledger.ts", tests: ["test/media/tidy.test.ts", "test/platform/ledger.test.ts"] }],
      uncovered: [],
      missing: [],
    });
  });

  it("tests a module no test imports through its own folder's modules, with its area's tests only, end-to-end checks left out", () => {
    expect(planMutation(["main/overlay/cap.ts"], root()).covered).toEqual([{ file: "main/overlay/cap.ts", tests: ["test/overlay/connections.test.ts"] }]);
  });

  it("names a file that no test covers, and a name that matches no source file", () => {
    const r = root();
    expect(planMutation(["main/overlay/lonely.ts", "main/overlay/gone.ts", "test/platform/ledger.test.ts"], r)).toEqual({
      covered: [],
      uncovered: ["main/overlay/lonely.ts"],
      missing: ["main/overlay/gone.ts", "test/platform/ledger.test.ts"],
    });
  });

  it("takes globs, each file once", () => {
    const plan = planMutation(["main/platform/*.ts", "main/platform/ledger.ts"], root());
    expect(plan.covered.map((c) => c.file)).toEqual(["main/platform/ledger.ts"]);
    expect(plan.uncovered).toEqual(["main/platform/gate.ts", "main/platform/ledger-user.ts"]);
    expect(planMutation(["main/**/ledger*.ts"], root()).uncovered).toEqual(["main/platform/ledger-user.ts"]);
  });

  it.each([
    ["main/**/*.ts", "main/a/b/c.ts", true],
    ["main/**/*.ts", "main/c.ts", true],
    ["main/*.ts", "main/a/c.ts", false],
    ["main/{media,overlay}/*.ts", "main/overlay/x.ts", true],
    ["main/x?.ts", "main/x1.ts", true],
    ["main/x.ts", "main/xts", false],
  ])("the glob %s matches %s: %s", (glob, path, hit) => {
    expect(globToRegExp(glob).test(path)).toBe(hit);
  });

  it("reads static, dynamic and re-export imports, and only relative ones", () => {
    expect(importsOf('import a from "./a.ts";\nexport { b } from "../b.ts";\nconst c = await import("./c.ts");\nimport "./d.ts";\nimport x from "node:fs";')).toEqual(["./a.ts", "../b.ts", "./c.ts", "./d.ts"]);
  });

  it("keeps one incremental file per set of files, in any order, and the options after a second --", () => {
    expect(incrementalFileFor(["main/b.ts", "main/a.ts"])).toBe(incrementalFileFor(["main/a.ts", "main/b.ts"]));
    expect(incrementalFileFor(["main/a.ts"])).not.toBe(incrementalFileFor(["main/b.ts"]));
    expect(incrementalFileFor(Array.from({ length: 40 }, (_, i) => `main/platform/file-${i}.ts`)).length).toBeLessThan(200);
    expect(splitArgs(["main/a.ts", "--", "--concurrency", "2"])).toEqual({ names: ["main/a.ts"], passOn: ["--concurrency", "2"] });
  });
});

describe("the command", () => {
  const run = (...args: string[]) => spawnSync(process.execPath, ["--import", "tsx", "tools/mutate.ts", ...args], { encoding: "utf8", timeout: 60_000 });

  it("exits 2 naming a file that does not exist, before it starts anything", () => {
    const r = run("main/platform/no-such-file.ts");
    expect(r.status).toBe(2);
    expect(r.stderr).toContain("main/platform/no-such-file.ts");
  });

  it("without a file, says how it is used", () => {
    const r = run();
    expect(r.status).toBe(2);
    expect(r.stdout).toContain("npm run mutate -- ");
  });
});
