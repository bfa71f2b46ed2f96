// The main process of Zentrovale Studio.
//
//   node dist/main/index.js         (or: node --import tsx main/index.ts)
//
// The full studio with its windows (headless Chromium without a display).
// STUDIO_USER_DATA names another user-data folder. One studio runs per
// user-data folder; a second start tells the running one and exits 0.
// SIGINT, SIGTERM and SIGHUP quit; the process exits 0. Started by a parent
// with a message channel (the windowed demo), it also quits when that parent
// is gone. Its children end with it even after a kill -9 (child-ledger.ts).
import { join } from "node:path";
import { LinuxApp } from "./platform/app.ts";
import { armQuitWatchdog } from "./platform/quit-watchdog.ts";
import { CERT_FOLDER, startLocalCert } from "./overlay/local-cert.ts";
import { ENGINE_LOG_LINE_MAX_CHARS, logEntryText } from "./logs/bounded-log.ts";
import { guardOutput } from "./platform/stdio.ts";

// A closed terminal or a gone pipe reader must not throw from the first log line on.
guardOutput();

// Diagnostic lines pass the redactor: no token, address, path or handle reaches the console.
const log = (line: string) => console.error(logEntryText(line, ENGINE_LOG_LINE_MAX_CHARS));
const app = new LinuxApp({ log });
// A key pair the local certificate needs is made from here on, on the crypto
// thread pool, while the rest of the studio loads (below).
const localCert = startLocalCert({ dir: join(app.getPath("userData"), CERT_FOLDER), log });
const [{ systemTimers }, { startMainProcess }, { WindowsSlot }, { windowsBootstrap }] = await Promise.all([
  import("./platform/timers.ts"),
  import("./shell/main-process.ts"),
  import("./shell/windows.ts"),
  import("./app/bootstrap.ts"),
]);
const windows = new WindowsSlot();
if (typeof process.send === "function") process.once("disconnect", () => app.quit());
await startMainProcess({ app, timers: systemTimers, now: () => Date.now(), env: process.env, windows, quitWatchdog: armQuitWatchdog }, { log, bootstrap: (ctx) => windowsBootstrap(ctx, windows, localCert) });
