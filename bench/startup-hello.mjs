// The peer of the start-up bench, run in a fresh process: a page opened as
// a plain app window by the studio's own launcher (`launchChromium` of the
// build in dist/main: the same Chromium and switches, the main window's
// size, a certificate key trusted as the studio's windows trust theirs),
// its files served from 127.0.0.1 by a bare HTTP server, as a plain app
// on Chromium serves them; none of the studio's window host (no app
// origin, no bridge, no page routes). Timed to the same first-screen mark
// the studio prints. The page is the built folder PAGES_DIR (the React
// hello world, started through `npm start` of a package of its own), or
// without it a one-line page. Plain JavaScript on the build, as `npm start`
// runs the studio.
//
//   node bench/startup-hello.mjs PROFILE_DIR [PAGES_DIR]
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";

const dist = new URL("../dist/main/", import.meta.url);
const { launchChromium } = await import(new URL("platform/chromium.js", dist).href);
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

const TYPES = { ".html": "text/html; charset=utf-8", ".js": "text/javascript; charset=utf-8", ".css": "text/css; charset=utf-8", ".svg": "image/svg+xml" };
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(/^(\.\.[/\\])+/, "");
  try {
    const body = readFileSync(join(pages, path === "/" ? "index.html" : path));
    res.writeHead(200, { "content-type": TYPES[extname(path)] ?? "application/octet-stream" }).end(body);
  } catch {
    res.writeHead(404).end();
  }
});
await new Promise((r) => server.listen(0, "127.0.0.1", r));
const url = `http://127.0.0.1:${server.address().port}/index.html`;

let chromium = null;
try {
  chromium = await launchChromium({
    profileDir,
    noViewport: true,
    extraArgs: [`--app=${url}`, `--window-size=${MAIN_WINDOW_SIZE.width},${MAIN_WINDOW_SIZE.height}`, ...certTrustArgs({ spkiFingerprint: "A".repeat(43) + "=" })],
  });
  const page = chromium.context.pages()[0] ?? (await chromium.context.waitForEvent("page"));
  await page.waitForURL(url, { waitUntil: "commit" });
  await whenFirstScreenShown(page, ["h1"]);
  console.log("first screen shown");
} finally {
  await chromium?.close();
  server.close();
  if (ownPages) rmSync(ownPages, { recursive: true, force: true });
}
process.exit(0);
