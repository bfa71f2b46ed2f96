// Unpackaged runs can take the window pages from a development server; the
// pages still live on the app origin, so they keep `studio` and their storage.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, expect, it } from "vitest";
import { APP_ORIGIN } from "../../main/platform/window-host.ts";
import { startHostFixture, studioPage, type HostFixture } from "./fixture.ts";

let server: Server;
let f: HostFixture;
/**
 * Holds the path and query of each request in arrival order, so the test can tell that the page
 * really came from this server.
 */
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? "");
    // The query is part of `req.url`, as in `/index.html?panel=x`, so only the start is compared.
    if (req.url?.startsWith("/index.html")) {
      res.writeHead(200, { "content-type": "text/html" });
      res.end(studioPage("dev", "<p id=t>vom Entwicklungsserver</p>"));
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, which `address()` can give only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  f = await startHostFixture({ devUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
}, 60_000);

afterAll(async () => {
  // Either may be unset if `beforeAll` failed early.
  await f?.close();
  server?.close();
});

it("serves the pages of the development server on the app origin, with studio", async () => {
  const win = await f.host.openWindow("main", { suffix: "?panel=x" });
  expect(await win.page.textContent("#t")).toBe("vom Entwicklungsserver");
  expect(win.page.url()).toBe(`${APP_ORIGIN}/index.html?panel=x`);
  // `__seen` is the page's count of `studio` keys; -1 would mean no `studio` object.
  expect(await win.page.evaluate(() => (window as unknown as { __seen: number }).__seen)).toBe(260);
  expect(asked).toContain("/index.html?panel=x");
});
