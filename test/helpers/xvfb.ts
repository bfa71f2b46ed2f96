// A private Xvfb for tests that need an X display: it picks a free display
// number itself (-displayfd) and listens on no TCP port.
import { spawn, type ChildProcess } from "node:child_process";

export interface XvfbDisplay {
  /** ":N" */
  display: string;
  child: ChildProcess;
}

/** Starts Xvfb with one screen of the given size ("WxHxD"); rejects (and ends it) when it fails, exits or says nothing within 10 s. */
export function startXvfb(screen: string): Promise<XvfbDisplay> {
  return new Promise((resolve, reject) => {
    const child = spawn("Xvfb", ["-displayfd", "3", "-nolisten", "tcp", "-noreset", "-screen", "0", screen], {
      stdio: ["ignore", "ignore", "ignore", "pipe"],
    });
    let text = "";
    let settled = false;
    const fail = (e: Error): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      // One that never said its display is not left running.
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      reject(e);
    };
    const timer = setTimeout(() => fail(new Error("Xvfb did not start")), 10_000);
    child.once("error", fail);
    child.once("exit", (code) => fail(new Error(`Xvfb exited (code ${code})`)));
    child.stdio[3]!.on("data", (d: Buffer) => {
      text += d.toString();
      if (!settled && text.includes("\n")) {
        settled = true;
        clearTimeout(timer);
        resolve({ display: `:${text.trim()}`, child });
      }
    });
  });
}

/** Ends the Xvfb and waits for its exit. */
export function stopXvfb(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}
