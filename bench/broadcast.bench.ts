// Broadcasting one 1 KB message to 50 overlay clients on loopback: the
// overlay server's broadcast against a bare `ws` send loop. Goal: at most
// 2 ms per broadcast until every client has received it.
import { performance } from "node:perf_hooks";
import { WebSocket, WebSocketServer } from "ws";
import { WsServer } from "../main/overlay/ws-server.ts";
import { msg } from "../main/common/overlay-protocol.ts";
import { fmtMs, printTable, silentOverlayEngine } from "./lib.ts";

const CLIENTS = 50;
const ROUNDS = 400;
const payload = msg.event({ code: "GIFT", user: "bench", pad: "x".repeat(1000 - 60) });
const text = JSON.stringify(payload);

interface Peer {
  url: string;
  broadcast(): void;
  stop(): Promise<void>;
}

async function openClients(url: string): Promise<WebSocket[]> {
  const list = await Promise.all(
    Array.from({ length: CLIENTS }, () => new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url);
      ws.once("open", () => {
        ws.send(JSON.stringify({ type: "hello", role: "preview", audioProtocol: 2, geometryProtocol: 1 }));
        resolve(ws);
      });
      ws.once("error", reject);
    })),
  );
  await new Promise((r) => setTimeout(r, 200)); // let first messages settle
  return list;
}

/** Runs ROUNDS broadcasts one after another; each ends when all clients received it. */
async function measure(peer: Peer): Promise<{ endToEnd: number; sendOnly: number }> {
  const clients = await openClients(peer.url);
  let pending = 0;
  let done: () => void = () => undefined;
  for (const c of clients) {
    c.on("message", (data) => {
      if (data.toString().startsWith('{"type":"event"') && --pending === 0) done();
    });
  }
  let sendTotal = 0;
  const t0 = performance.now();
  for (let i = 0; i < ROUNDS; i++) {
    pending = CLIENTS;
    const all = new Promise<void>((r) => (done = r));
    const s0 = performance.now();
    peer.broadcast();
    sendTotal += performance.now() - s0;
    await all;
  }
  const endToEnd = (performance.now() - t0) / ROUNDS;
  for (const c of clients) c.terminate();
  await peer.stop();
  return { endToEnd, sendOnly: sendTotal / ROUNDS };
}

async function studioPeer(): Promise<Peer> {
  const server = new WsServer({
    port: 0,
    tls: null,
    plainListener: false,
    env: {},
    log: () => undefined,
    engine: silentOverlayEngine(),
  });
  await server.start();
  return { url: `ws://127.0.0.1:${server.port}/ws`, broadcast: () => void server.broadcast(payload), stop: () => server.stop() };
}

async function barePeer(): Promise<Peer> {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  await new Promise<void>((r) => wss.once("listening", () => r()));
  const addr = wss.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return {
    url: `ws://127.0.0.1:${port}/ws`,
    broadcast: () => {
      for (const c of wss.clients) if (c.readyState === WebSocket.OPEN) c.send(text);
    },
    stop: () => new Promise<void>((r) => wss.close(() => r())),
  };
}

const studio = await measure(await studioPeer());
const bare = await measure(await barePeer());
printTable(`broadcast of ${text.length} bytes to ${CLIENTS} clients (${ROUNDS} rounds, goal ≤ 2 ms end to end)`, [
  { case: "until every client received it", figure: fmtMs(studio.endToEnd), peer: `bare ws loop ${fmtMs(bare.endToEnd)}`, ratio: (studio.endToEnd / bare.endToEnd).toFixed(2) },
  { case: "send call only", figure: fmtMs(studio.sendOnly), peer: `bare ws loop ${fmtMs(bare.sendOnly)}`, ratio: (studio.sendOnly / bare.sendOnly).toFixed(2) },
]);
process.exit(studio.endToEnd <= 2 ? 0 : 1);
