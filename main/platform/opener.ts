// The system's web browser and file manager. Addresses are opened with
// `xdg-open` as one argument, without a shell, and only http(s) addresses
// are taken; the caller admits what reaches here.
import { spawn } from "node:child_process";

export interface Opener {
  /** Opens an http(s) address in the default browser; false when it was not taken. */
  openExternal(url: string): Promise<boolean>;
}

/** Whether an address may go to the system browser: http or https, nothing else. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === "http:" || u.protocol === "https:";
  } catch {
    return false;
  }
}

const OPEN_TIME_LIMIT_MS = 10_000;

/** Hands one argument to `xdg-open` (no shell); true when it exits with 0, false on any failure or after 10 s. */
export function xdgOpen(target: string, log: (line: string) => void): Promise<boolean> {
  return new Promise((resolve) => {
    let child;
    try {
      child = spawn("xdg-open", [target], { stdio: "ignore", shell: false, detached: false });
    } catch {
      resolve(false);
      return;
    }
    const timer = setTimeout(() => child.kill("SIGKILL"), OPEN_TIME_LIMIT_MS);
    child.on("error", (e) => {
      clearTimeout(timer);
      log(`[opener] xdg-open failed: ${e.message}`);
      resolve(false);
    });
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}

export class LinuxOpener implements Opener {
  constructor(private readonly log: (line: string) => void = () => undefined) {}

  openExternal(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return Promise.resolve(false);
    return xdgOpen(new URL(url).href, this.log);
  }
}

/** Records what would have been opened. */
export class FakeOpener implements Opener {
  readonly opened: string[] = [];
  openExternal(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}
