// The camera's crash guard: while a start runs, a flag file holding the
// application version lies in the user-data folder. A flag left by a start
// the process did not live through blocks the camera for that version; a flag
// of another version is deleted. Every write is best effort.
import { rmSync, writeFileSync } from "node:fs";
import { readStartFileBytesSync } from "../platform/start-file.ts";

export const CRASH_FLAG_FILE = "vcam-feeder-crashed.flag";

export class CrashFlag {
  /** `path` empty: no user-data folder, no guard. */
  constructor(
    private readonly path: string,
    private readonly version: string,
  ) {}

  /** The version the camera is blocked for, or null. A flag of another version is deleted. */
  blockedVersion(): string | null {
    if (!this.path) return null;
    let text: string;
    try {
      text = readStartFileBytesSync(this.path).toString("utf8").trim();
    } catch (e) {
      if ((e as NodeJS.ErrnoException)?.code === "ENOENT") return null;
      return this.version || "unbekannt";
    }
    if (text === this.version) return text || "unbekannt";
    try {
      rmSync(this.path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException)?.code !== "ENOENT") return this.version || "unbekannt";
    }
    return null;
  }

  /** Lays the flag down as a start begins. */
  raise(): void {
    if (!this.path) return;
    try {
      writeFileSync(this.path, this.version, { mode: 0o600 });
    } catch {
      // the guard is best effort
    }
  }

  /** Takes the flag away once the start is over, either way. */
  clear(): void {
    if (!this.path) return;
    try {
      rmSync(this.path, { force: true });
    } catch {
      // the guard is best effort
    }
  }
}
