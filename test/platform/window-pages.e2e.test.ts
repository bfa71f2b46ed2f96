// The window host's page files in a real window: the page's policy element
// goes out as a header and still holds for the whole page, with the same
// answer headers as before; files outside the pages folder stay out.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { APP_ORIGIN } from "../../main/platform/window-host.ts";
import { startHostFixture, type HostFixture } from "../bridge/fixture.ts";

const POLICY = "default-src 'self'; script-src 'self'";
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
    <meta http-equiv="Content-Security-Policy" content="${POLICY}" />
    <script>window.__inline = true;</script>
    <script src="./own.js"></script>
    <title>Zentrovale Studio</title></head><body><p id=t>main</p></body></html>`;

let f: HostFixture;
beforeAll(async () => {
  f = await startHostFixture({ pages: { "index.html": PAGE, "own.js": "window.__own = true;" } });
  writeFileSync(join(f.dir, "outside.js"), "window.__outside = true;");
}, 60_000);
afterAll(async () => {
  await f?.close();
});

it("the main page's policy comes as a header, holds for its scripts, and the answer keeps its headers", async () => {
  const win = await f.host.openWindow("main");
  const doc = await win.page.reload();
  expect(doc?.status()).toBe(200);
  const headers = await doc!.allHeaders();
  expect([headers["content-security-policy"], headers["content-type"], headers["x-content-type-options"], headers["referrer-policy"]]).toEqual([POLICY, "text/html; charset=utf-8", "nosniff", "no-referrer"]);
  expect(await win.page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(0);
  // The page's own file runs; the inline script and a file from elsewhere are refused by the policy.
  const ran = await win.page.evaluate(async () => {
    const w = window as unknown as Record<string, unknown>;
    const refused = await new Promise<string>((resolve) => {
      document.addEventListener("securitypolicyviolation", (e) => resolve(e.blockedURI), { once: true });
      const s = document.createElement("script");
      s.src = "https://elsewhere.standin.invalid/x.js";
      document.head.append(s);
    });
    return { own: w.__own === true, inline: w.__inline === true, refused };
  });
  expect(ran).toEqual({ own: true, inline: false, refused: "https://elsewhere.standin.invalid/x.js" });
  const outside = await win.page.evaluate(async (u) => (await fetch(u)).status, `${APP_ORIGIN}/..%2foutside.js`);
  expect(outside).toBe(403);
});
