// A stand-in of a live room's pull stream on 127.0.0.1.
//
//   GET /live.flv   an endless FLV stream (test picture and tone, H.264 and
//                   AAC, a key frame every second) that FFmpeg encodes in
//                   real time. Every request from the start begins a stream
//                   of its own; a request "Range: bytes=N-" resumes the
//                   stream that has sent byte N (answer 206), as a CDN does
//                   for a client that reconnects after a network drop
//   anything else   404
// Switches: `dropConnections()` cuts every open connection (the streams go
// on and can be resumed for a while), `setNotFound(true)` answers 404 on the
// stream path too. Every request is recorded (path and Range header).
//
//   npx tsx test/standins/live-stream.ts --port 18100
import { spawn, type ChildProcess } from "node:child_process";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { fileURLToPath } from "node:url";
import { ffmpegPath } from "../../main/media/ffmpeg.ts";

export const LIVE_PATH = "/live.flv";

/** Bytes of each stream kept for resumption. */
const KEEP_BYTES = 32 * 1024 * 1024;
/** A stream without a connection is ended after this long. */
const ORPHAN_MS = 20_000;

/** The encoder of one stream: test picture and tone, real time, FLV on stdout. */
export function liveStreamArgs(): string[] {
  return [
    "-hide_banner",
    "-loglevel",
    "error",
    "-re",
    "-f",
    "lavfi",
    "-i",
    "testsrc2=size=720x1280:rate=30",
    "-f",
    "lavfi",
    "-i",
    "sine",
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-g",
    "30",
    "-c:a",
    "aac",
    "-f",
    "flv",
    "pipe:1",
  ];
}

export interface LiveStreamRequest {
  path: string;
  range: string | null;
}

export interface StandinLiveStream {
  /** Address of the stream: http://127.0.0.1:<port>/live.flv */
  url: string;
  port: number;
  requests: LiveStreamRequest[];
  /** Connections sending a stream right now. */
  openConnections(): number;
  dropConnections(): void;
  setNotFound(on: boolean): void;
  stop(): Promise<void>;
}

interface Stream {
  enc: ChildProcess;
  chunks: Buffer[];
  /** Offset of the first kept byte. */
  base: number;
  /** Bytes produced so far. */
  total: number;
  clients: Set<ServerResponse>;
  orphanTimer: ReturnType<typeof setTimeout> | null;
}

export async function startStandinLiveStream(port = 0): Promise<StandinLiveStream> {
  const requests: LiveStreamRequest[] = [];
  const sockets = new Set<Socket>();
  const streams = new Set<Stream>();
  let notFound = false;

  const endStream = (st: Stream) => {
    streams.delete(st);
    if (st.orphanTimer) clearTimeout(st.orphanTimer);
    if (st.enc.exitCode === null && st.enc.signalCode === null) st.enc.kill("SIGKILL");
    for (const c of st.clients) c.end();
    st.clients.clear();
  };

  const detach = (st: Stream, res: ServerResponse) => {
    st.clients.delete(res);
    if (st.clients.size === 0 && streams.has(st) && !st.orphanTimer) {
      st.orphanTimer = setTimeout(() => endStream(st), ORPHAN_MS);
      st.orphanTimer.unref?.();
    }
  };

  const attach = (st: Stream, res: ServerResponse, from: number) => {
    if (st.orphanTimer) {
      clearTimeout(st.orphanTimer);
      st.orphanTimer = null;
    }
    let at = st.base;
    for (const c of st.chunks) {
      const end = at + c.length;
      if (end > from) res.write(from > at ? c.subarray(from - at) : c);
      at = end;
    }
    st.clients.add(res);
    res.on("close", () => detach(st, res));
  };

  const newStream = (): Stream => {
    const enc = spawn(ffmpegPath(), liveStreamArgs(), { stdio: ["ignore", "pipe", "ignore"] });
    const st: Stream = { enc, chunks: [], base: 0, total: 0, clients: new Set(), orphanTimer: null };
    streams.add(st);
    enc.stdout?.on("data", (c: Buffer) => {
      st.chunks.push(c);
      st.total += c.length;
      while (st.total - st.base > KEEP_BYTES && st.chunks.length > 1) st.base += st.chunks.shift()!.length;
      for (const r of st.clients) r.write(c);
    });
    enc.on("error", () => endStream(st));
    enc.on("close", () => endStream(st));
    return st;
  };

  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    const range = req.headers.range ?? null;
    requests.push({ path, range });
    if (path !== LIVE_PATH || notFound || req.method !== "GET") {
      res.writeHead(404, { "content-type": "text/plain" });
      res.end("not found");
      return;
    }
    const m = /^bytes=(\d+)-$/.exec(range ?? "");
    const from = m ? Number(m[1]) : 0;
    if (from === 0) {
      res.writeHead(200, { "content-type": "video/x-flv", "accept-ranges": "bytes", "cache-control": "no-store" });
      attach(newStream(), res, 0);
      return;
    }
    const st = [...streams].find((s) => s.base <= from && from <= s.total);
    if (!st) {
      res.writeHead(416, { "content-type": "text/plain" });
      res.end("range not available");
      return;
    }
    res.writeHead(206, {
      "content-type": "video/x-flv",
      "accept-ranges": "bytes",
      "cache-control": "no-store",
      "content-range": `bytes ${from}-/*`,
    });
    attach(st, res, from);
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
    url: `http://127.0.0.1:${bound}${LIVE_PATH}`,
    port: bound,
    requests,
    openConnections: () => [...streams].reduce((n, s) => n + s.clients.size, 0),
    dropConnections: () => {
      for (const s of sockets) s.destroy();
    },
    setNotFound: (on) => {
      notFound = on;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const st of [...streams]) endStream(st);
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const i = process.argv.indexOf("--port");
  const port = i >= 0 ? Number(process.argv[i + 1]) : 0;
  void startStandinLiveStream(port).then((s) => {
    console.log(`[live-stream] stand-in pull stream on ${s.url}`);
    const end = () => void s.stop().then(() => process.exit(0));
    process.once("SIGINT", end);
    process.once("SIGTERM", end);
  });
}
