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
  // Each test removes the folder made for it: tests of a concurrent block start before the
  // first one ends, and the last folder made is not the one of the test that ends.
  const made = new Map<string, string>();
  beforeEach(({ task }) => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    made.set(task.id, dir);
    if (opts.userData) {
      saved = process.env.STUDIO_USER_DATA;
      process.env.STUDIO_USER_DATA = dir;
    }
  });
  afterEach(({ task }) => {
    if (opts.userData) {
      if (saved === undefined) delete process.env.STUDIO_USER_DATA;
      else process.env.STUDIO_USER_DATA = saved;
    }
    const mine = made.get(task.id);
    made.delete(task.id);
    if (mine !== undefined) rmSync(mine, { recursive: true, force: true });
  });
  return () => dir;
}
