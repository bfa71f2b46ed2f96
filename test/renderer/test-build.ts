// The renderer's test build (Vite mode "test", into dist/renderer-test/),
// made again only when one of its inputs changed: the stamp file in the
// output holds a hash of every input file. Several test files may ask at
// once; a lock folder lets one build while the others wait for it.
//
//   npx tsx test/renderer/test-build.ts     (npm run build:renderer:test)
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, rmdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
export const TEST_BUILD_DIR = join(REPO_ROOT, "dist/renderer-test");
const STAMP = ".build-stamp";
const LOCK = join(REPO_ROOT, "dist/.renderer-test.lock");
const LOCK_STALE_MS = 180_000;
const BUILD_TIMEOUT_MS = 170_000;

const INPUTS = ["renderer", "test/renderer/views", "bridge", "common", "vite.config.ts", "package-lock.json", "tsconfig.json"];

function listFiles(p: string, out: string[]): void {
  let st;
  try {
    st = statSync(p);
  } catch {
    return;
  }
  if (st.isDirectory()) {
    for (const name of readdirSync(p).sort()) listFiles(join(p, name), out);
  } else if (st.isFile()) out.push(p);
}

/** Hash of the names and contents of every input of the test build. */
export function inputsHash(): string {
  const files: string[] = [];
  for (const i of INPUTS) listFiles(join(REPO_ROOT, i), files);
  const h = createHash("sha256");
  for (const f of files) {
    h.update(relative(REPO_ROOT, f) + "\0");
    h.update(readFileSync(f));
    h.update("\0");
  }
  return h.digest("hex");
}

function stampOk(hash: string): boolean {
  try {
    return readFileSync(join(TEST_BUILD_DIR, STAMP), "utf8") === hash;
  } catch {
    return false;
  }
}

function runVite(): Promise<void> {
  const vite = join(REPO_ROOT, "node_modules/vite/bin/vite.js");
  return new Promise((ok, fail) => {
    // The page build of React whatever runs this: Vitest sets NODE_ENV=test.
    const env = { ...process.env, NODE_ENV: "production" };
    const child = spawn(process.execPath, [vite, "build", "--mode", "test"], { cwd: REPO_ROOT, env, stdio: ["ignore", "pipe", "pipe"] });
    let output = "";
    child.stdout.on("data", (d: Buffer) => (output += d.toString()));
    child.stderr.on("data", (d: Buffer) => (output += d.toString()));
    const timer = setTimeout(() => child.kill("SIGKILL"), BUILD_TIMEOUT_MS);
    child.on("error", (e) => {
      clearTimeout(timer);
      fail(e);
    });
    child.on("close", (code) => {
      clearTimeout(timer);
      if (code === 0) ok();
      else fail(new Error(`the renderer's test build failed (exit ${code}):\n${output}`));
    });
  });
}

function takeLock(): boolean {
  try {
    mkdirSync(dirname(LOCK), { recursive: true });
    mkdirSync(LOCK);
    return true;
  } catch {
    try {
      if (Date.now() - statSync(LOCK).mtimeMs > LOCK_STALE_MS) rmdirSync(LOCK);
    } catch {
      // taken or gone meanwhile
    }
    return false;
  }
}

/** Makes sure dist/renderer-test/ holds the test build of the current inputs; answers its folder. */
export async function ensureTestBuild(): Promise<string> {
  for (;;) {
    const hash = inputsHash();
    if (stampOk(hash)) return TEST_BUILD_DIR;
    if (takeLock()) {
      try {
        if (!stampOk(hash)) {
          await runVite();
          writeFileSync(join(TEST_BUILD_DIR, STAMP), hash);
        }
      } finally {
        rmdirSync(LOCK);
      }
      return TEST_BUILD_DIR;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const before = stampOk(inputsHash());
  await ensureTestBuild();
  console.log(before ? `test build up to date: ${TEST_BUILD_DIR}` : `test build made: ${TEST_BUILD_DIR}`);
}
