// A stand-in CDN host for images and media on 127.0.0.1.
//
//   GET /img/<name>          a small PNG
//   GET /redirect?to=<url>   302 to the given address
//   GET /big?bytes=N         N bytes of zeros
//   GET /typed?type=T        a small HTML body sent with content type T (none when absent)
//   GET /hang                never answers
//   GET /releases/studio/latest-linux.json (and -mac, -win)
//                            the release feed {version, files: [{url, size, sha512}]}
//                            of the release version; `release.mode` switches it to
//                            malformed JSON, a 404, a hang, an oversized body, a feed
//                            without files or one with another version text
//   GET /releases/studio/<installer>   a small placeholder installer
// Every request is recorded (path, query, whether a Referer came).
//
//   npx tsx test/standins/cdn.ts --port 18090 [--release-version 99.0.0]
import { createHash } from "node:crypto";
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

export type ReleaseFeedMode = "ok" | "malformed" | "404" | "hang" | "oversized" | "no-files";

/** What the release feed serves; tests change it between requests. */
export interface StandinRelease {
  version: string;
  mode: ReleaseFeedMode;
}

export interface StandinCdn {
  url: string;
  port: number;
  requests: CdnRequest[];
  release: StandinRelease;
  stop(): Promise<void>;
}

export interface StandinCdnOptions {
  /** Version the release feed names. Default "1.0.0". */
  releaseVersion?: string;
}

export const RELEASE_FOLDER = "/releases/studio";
const FEED_FILES: Record<string, string> = {
  "latest-linux.json": "Zentrovale-Studio-latest-linux.AppImage",
  "latest-mac.json": "Zentrovale-Studio-latest-mac.dmg",
  "latest-win.json": "Zentrovale-Studio-latest-win.exe",
};
/** The bytes every placeholder installer consists of. */
export const PLACEHOLDER_INSTALLER = Buffer.from("stand-in installer\n");

function releaseFeedBody(base: string, release: StandinRelease, installer: string): Buffer {
  if (release.mode === "malformed") return Buffer.from('{"version": "1.2.3", "files": [');
  if (release.mode === "oversized") return Buffer.from(JSON.stringify({ version: release.version, files: [], padding: "x".repeat(256 * 1024) }));
  const files =
    release.mode === "no-files"
      ? undefined
      : [{ url: `${base}${RELEASE_FOLDER}/${installer}`, size: PLACEHOLDER_INSTALLER.length, sha512: createHash("sha512").update(PLACEHOLDER_INSTALLER).digest("base64") }];
  return Buffer.from(JSON.stringify({ version: release.version, ...(files ? { files } : {}) }));
}

export async function startStandinCdn(port = 0, o: StandinCdnOptions = {}): Promise<StandinCdn> {
  const requests: CdnRequest[] = [];
  const release: StandinRelease = { version: o.releaseVersion ?? "1.0.0", mode: "ok" };
  let base = "";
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
    } else if (u.pathname.startsWith(`${RELEASE_FOLDER}/`) && FEED_FILES[u.pathname.slice(RELEASE_FOLDER.length + 1)] !== undefined) {
      const installer = FEED_FILES[u.pathname.slice(RELEASE_FOLDER.length + 1)] as string;
      if (release.mode === "hang") {
        hanging.add(res);
      } else if (release.mode === "404") {
        res.writeHead(404, { "content-type": "text/plain" });
        res.end("not found");
      } else {
        const body = releaseFeedBody(base, release, installer);
        res.writeHead(200, { "content-type": "application/json" });
        res.end(body);
      }
    } else if (u.pathname.startsWith(`${RELEASE_FOLDER}/`) && Object.values(FEED_FILES).includes(u.pathname.slice(RELEASE_FOLDER.length + 1))) {
      res.writeHead(200, { "content-type": "application/octet-stream", "content-length": PLACEHOLDER_INSTALLER.length });
      res.end(PLACEHOLDER_INSTALLER);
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
  base = `http://127.0.0.1:${bound}`;
  return {
    url: base,
    port: bound,
    requests,
    release,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const arg = (name: string): string | undefined => {
    const i = process.argv.indexOf(name);
    return i >= 0 ? process.argv[i + 1] : undefined;
  };
  const port = Number(arg("--port") ?? 0);
  const releaseVersion = arg("--release-version");
  void startStandinCdn(port, releaseVersion !== undefined ? { releaseVersion } : {}).then((c) =>
    console.log(`[cdn] stand-in CDN on ${c.url} (release feed ${c.url}${RELEASE_FOLDER}/latest-linux.json, version ${c.release.version})`),
  );
}
