// A disk that can fill up: file operations for the stores' atomic writes
// that fail with ENOSPC while `full` is set, and a health record whose
// status changes and log lines the tests read.
import * as fs from "node:fs";
import * as fsp from "node:fs/promises";
import type { FileOps } from "../../main/platform/json-file.ts";
import { StorageHealth, type StorageStatus } from "../../main/platform/held-writes.ts";

export function enospc(what: string): Error {
  return Object.assign(new Error(`ENOSPC: no space left on device, ${what}`), { code: "ENOSPC" });
}

export interface FullDisk {
  full: boolean;
  /** Refused writes so far. */
  refused: number;
  ops: FileOps;
  health: StorageHealth;
  /** Every status the health record announced, in order. */
  statuses: StorageStatus[];
  logs: string[];
}

export function fullDisk(): FullDisk {
  const logs: string[] = [];
  const disk: FullDisk = {
    full: false,
    refused: 0,
    ops: {
      renameSync: (a, b) => {
        if (disk.full) {
          disk.refused++;
          throw enospc("rename");
        }
        fs.renameSync(a, b);
      },
      rename: async (a, b) => {
        if (disk.full) {
          disk.refused++;
          throw enospc("rename");
        }
        await fsp.rename(a, b);
      },
    },
    health: new StorageHealth({ log: (l) => logs.push(l) }),
    statuses: [],
    logs,
  };
  disk.health.subscribe((s) => disk.statuses.push(s));
  return disk;
}
