// A stand-in CDN host for images and media on 127.0.0.1.
//
//   GET /img/<name>          a small PNG
//   GET /redirect?to=<url>   302 to the given address
//   GET /big?bytes=N         N bytes of zeros
//   GET /typed?type=T        a small HTML body sent with content type T (none when absent)
//   GET /hang                never answers
// Every request is recorded (path, query, whether a Referer came).
//
//   npx tsx test/standins/cdn.ts --port 18090
import { createServer, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { fileURLToPath } from "node:url";

/** A 1x1 transparent PNG. */
export const PNG_1X1 = Buffer.from(
  "89504e470d0a1a0a0000000d4948445200000001000000010806000000" + "1f15c4890000000d49444154789c6300010000050001" + "0d0a2db40000000049454e44ae426082",
  "hex",
);

export interface CdnRequest {
  path: string;
  query: Record<string, string>;
  referer: boolean;
}

export interface StandinCdn {
  url: string;
  port: number;
  requests: CdnRequest[];
  stop(): Promise<void>;
}

export async function startStandinCdn(port = 0): Promise<StandinCdn> {
  const requests: CdnRequest[] = [];
  const sockets = new Set<Socket>();
  const hanging = new Set<ServerResponse>();
  const server: Server = createServer((req, res) => {
    const u = new URL(req.url ?? "/", "http://127.0.0.1");
    requests.push({ path: u.pathname, query: Object.fromEntries(u.searchParams), referer: req.headers.referer !== undefined });
    if (u.pathname.startsWith("/img/")) {
      res.writeHead(200, { "content-type": "image/png", "content-length": PNG_1X1.length });
      res.end(PNG_1X1);
    } else if (u.pathname === "/redirect") {
      res.writeHead(302, { location: u.searchParams.get("to") ?? "/" });
      res.end();
    } else if (u.pathname === "/big") {
      const n = Math.max(0, Number(u.searchParams.get("bytes") ?? 0) || 0);
      res.writeHead(200, { "content-type": "application/octet-stream" });
      res.end(Buffer.alloc(n));
    } else if (u.pathname === "/typed") {
      const type = u.searchParams.get("type");
      const body = Buffer.from("<html><body><script>window.pwned = 1</script></body></html>");
      res.writeHead(200, { ...(type !== null ? { "content-type": type } : {}), "content-length": body.length });
      res.end(body);
    } else if (u.pathname === "/hang") {
      hanging.add(res);
    } else {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("not found");
    }
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve());
  });
  const a = server.address();
  const bound = typeof a === "object" && a ? a.port : 0;
  return {
    url: `http://127.0.0.1:${bound}`,
    port: bound,
    requests,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const i = process.argv.indexOf("--port");
  const port = i >= 0 ? Number(process.argv[i + 1]) : 0;
  void startStandinCdn(port).then((c) => console.log(`[cdn] stand-in CDN on ${c.url}`));
}
