// Serves the recap page stand-in (wrapped-page.html) on 127.0.0.1, port 0
// unless given: every path answers the page, so "/wrapped?length=2" works.
// Also a command: `npx tsx test/standins/wrapped-page.ts --port 18093`.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";

/**
 * Read once when the module loads and resolved against this module, not the working directory; an
 * edit of the page shows only after a restart.
 */
const PAGE = readFileSync(fileURLToPath(new URL("./wrapped-page.html", import.meta.url)));

export interface WrappedPageStandIn {
  /** "http://127.0.0.1:<port>/wrapped" with the query switches given. */
  url(query?: string): string;
  /**
   * Request targets with their query, in order of arrival; the favicon's are recorded too, since
   * the push comes before the 404.
   */
  requests: string[];
  stop(): Promise<void>;
}

export async function startWrappedPage(port = 0): Promise<WrappedPageStandIn> {
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    requests.push(req.url ?? "");
    if ((req.url ?? "").startsWith("/favicon")) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(PAGE);
  });
  // The port can be read only once the server listens: with port 0 the system picks a free one.
  await new Promise<void>((r) => server.listen(port, "127.0.0.1", r));
  const actual = (server.address() as AddressInfo).port;
  return {
    url: (query = "") => `http://127.0.0.1:${actual}/wrapped${query ? "?" + query : ""}`,
    requests,
    stop: () =>
      new Promise<void>((r) => {
        // close() calls back only when the open connections have ended, so a browser's keep-alive
        // socket could hold up stop().
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

// Holds only when run as a command; an import starts no server.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const i = process.argv.indexOf("--port");
  const port = i >= 0 ? Number(process.argv[i + 1]) : 0;
  const s = await startWrappedPage(port);
  console.log(s.url());
  const stop = () => void s.stop().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
