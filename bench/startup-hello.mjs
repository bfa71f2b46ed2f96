// The peer of the start-up bench, run in a fresh process: a page opened in
// an app window by the studio's own launcher (the built window host of
// dist/main: the same Chromium, switches and window sizes, a certificate
// key trusted as the studio's windows trust theirs), timed to the same
// first-screen mark the studio prints. The page is the built folder
// PAGES_DIR (the React hello world, started through `npm start` of a
// package of its own), or without it a one-line page. Plain JavaScript on
// the build, as `npm start` runs the studio.
//
//   node bench/startup-hello.mjs PROFILE_DIR [PAGES_DIR]
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const dist = new URL("../dist/main/", import.meta.url);
const { WindowHost } = await import(new URL("platform/window-host.js", dist).href);
const { MAIN_WINDOW_SIZE } = await import(new URL("shell/windows.js", dist).href);
const { whenFirstScreenShown } = await import(new URL("shell/first-screen.js", dist).href);
const { certTrustArgs } = await import(new URL("app/profile-policy.js", dist).href);

const [profileDir, builtPages] = process.argv.slice(2);
if (!profileDir) {
  console.error("usage: node bench/startup-hello.mjs PROFILE_DIR [PAGES_DIR]");
  process.exit(2);
}
const ownPages = builtPages ? null : mkdtempSync(join(tmpdir(), "zv-bench-hello-"));
if (ownPages) writeFileSync(join(ownPages, "index.html"), "<!doctype html><title>Zentrovale Studio</title><h1>Hello world</h1>\n");
const pages = builtPages ?? ownPages;
const api = { request: () => Promise.reject(new Error("no studio API here")), oneWay: () => undefined };
const opener = { openExternal: async () => false };
let host = null;
try {
  host = await WindowHost.start({ profileDir, pagesDir: pages, api, opener, extraArgs: certTrustArgs({ spkiFingerprint: "A".repeat(43) + "=" }), log: () => undefined });
  const win = await host.openWindow("main", { size: MAIN_WINDOW_SIZE });
  await whenFirstScreenShown(win.page, ["h1"]);
  console.log("first screen shown");
} finally {
  await host?.close();
  if (ownPages) rmSync(ownPages, { recursive: true, force: true });
}
process.exit(0);
