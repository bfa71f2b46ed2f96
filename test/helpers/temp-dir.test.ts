// The per-test folder helper leaves nothing behind when tests of a
// concurrent block overlap.
import { readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { afterAll, describe, expect, it } from "vitest";
import { useTempDir } from "./temp-dir.ts";

/**
 * The process id keeps folders of other runs in the shared temp directory out of the counts.
 */
const prefix = `zv-temp-dir-check-${process.pid}-`;
const dir = useTempDir(prefix);
const left = () => readdirSync(tmpdir()).filter((n) => n.startsWith(prefix));

describe("folders of overlapping tests", () => {
  afterAll(() => {
    expect(left()).toEqual([]);
  });

  describe.concurrent("two tests at once", () => {
    let arrived = 0;
    let release!: () => void;
    const bothIn = new Promise<void>((r) => (release = r));
    it.each([1, 2])("test %i has a folder while the other runs", async () => {
      expect(dir()).toContain(prefix);
      // Neither test can end before both have a folder: the first waits with arrived at 1, the
      // second makes it 2 and releases both. Run one after another, the first would wait until its
      // timeout.
      if (++arrived === 2) release();
      await bothIn;
      expect(left()).toHaveLength(2);
    });
  });
});
