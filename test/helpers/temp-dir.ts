// A fresh temporary folder for each test of a file, removed afterwards; with
// `userData` it is also the studio's user-data folder (STUDIO_USER_DATA) for
// the test, and the previous value comes back afterwards.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach } from "vitest";

/**
 * Registers the hooks; the answer reads the current test's folder. Call it
 * before the file's own hooks: Vitest runs afterEach hooks in reverse order,
 * so the file's clean-up (a store's flush) still finds the folder.
 */
export function useTempDir(prefix: string, opts: { userData?: boolean } = {}): () => string {
  let dir = "";
  let saved: string | undefined;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    if (opts.userData) {
      saved = process.env.STUDIO_USER_DATA;
      process.env.STUDIO_USER_DATA = dir;
    }
  });
  afterEach(() => {
    if (opts.userData) {
      if (saved === undefined) delete process.env.STUDIO_USER_DATA;
      else process.env.STUDIO_USER_DATA = saved;
    }
    rmSync(dir, { recursive: true, force: true });
  });
  return () => dir;
}
