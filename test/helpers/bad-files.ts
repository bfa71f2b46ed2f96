// Things that can stand in the place of a file the studio reads at start:
// each puts its kind at a path. A FIFO blocks a plain open until a writer
// comes, a link to /dev/zero reports size 0 and never ends, a sparse file
// reports 200 MB without taking the room.
import { spawnSync } from "node:child_process";
import { mkdirSync, symlinkSync, truncateSync, writeFileSync } from "node:fs";

export type BadFileKind = "FIFO" | "link to /dev/zero" | "device" | "directory" | "200 MB" | "truncated";

export const BAD_FILE_KINDS: readonly BadFileKind[] = ["FIFO", "link to /dev/zero", "device", "directory", "200 MB", "truncated"];

/** Puts a thing of the kind at `path`; `truncatedText` is what a cut-off file holds. */
export function placeBadFile(path: string, kind: BadFileKind, truncatedText = '{"version":1,"li'): void {
  switch (kind) {
    case "FIFO": {
      const r = spawnSync("mkfifo", ["-m", "600", path]);
      if (r.status !== 0) throw new Error(`mkfifo failed: ${r.stderr.toString()}`);
      return;
    }
    case "link to /dev/zero":
      symlinkSync("/dev/zero", path);
      return;
    case "device":
      // /dev/null is a device that ends at once; the link makes it one at this path.
      symlinkSync("/dev/null", path);
      return;
    case "directory":
      mkdirSync(path);
      return;
    case "200 MB":
      writeFileSync(path, "");
      truncateSync(path, 200 * 1024 * 1024);
      return;
    case "truncated":
      writeFileSync(path, truncatedText);
      return;
  }
}
