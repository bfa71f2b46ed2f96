// Broadcasting one 1 KB message to 50 overlay clients on loopback: the
// overlay server's broadcast against a bare `ws` send loop, until every
// client has received it. Interleaved rounds; p50 and p99; gate 1.5x at p50.
import { performance } from "node:perf_hooks";
import { WebSocket, WebSocketServer } from "ws";
import { WsServer } from "../main/overlay/ws-server.ts";
import { msg } from "../common/overlay-protocol.ts";
import { gate, printTable, silentOverlayEngine, spreadOf, spreadRows } from "./lib.ts";

const CLIENTS = 50;
const ROUNDS = 400;
/** The overlay server may take this much longer than the bare loop (it queues to the end of the turn). */
const GATE = 1.5;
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

/** One broadcast; resolves when every client of the peer has received it. Answers ms. */
async function round(peer: Peer, clients: WebSocket[], waiting: { pending: number; done: () => void }): Promise<number> {
  waiting.pending = clients.length;
  const all = new Promise<void>((r) => (waiting.done = r));
  const t0 = performance.now();
  peer.broadcast();
  await all;
  return performance.now() - t0;
}

async function listen(clients: WebSocket[]): Promise<{ pending: number; done: () => void }> {
  const waiting = { pending: 0, done: () => undefined as void };
  for (const c of clients) {
    c.on("message", (data) => {
      if (data.toString().startsWith('{"type":"event"') && --waiting.pending === 0) waiting.done();
    });
  }
  return waiting;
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

// Both servers up at once, rounds in turn A B B A, so both sides see the same machine.
const studio = await studioPeer();
const bare = await barePeer();
const studioClients = await openClients(studio.url);
const bareClients = await openClients(bare.url);
const ws = await listen(studioClients);
const wb = await listen(bareClients);
const ta: number[] = [];
const tb: number[] = [];
for (let i = 0; i < 20; i++) {
  await round(studio, studioClients, ws);
  await round(bare, bareClients, wb);
}
for (let i = 0; i < ROUNDS; i++) {
  if (i % 2 === 0) {
    ta.push(await round(studio, studioClients, ws));
    tb.push(await round(bare, bareClients, wb));
  } else {
    tb.push(await round(bare, bareClients, wb));
    ta.push(await round(studio, studioClients, ws));
  }
}
for (const c of [...studioClients, ...bareClients]) c.terminate();
await studio.stop();
await bare.stop();
const a = spreadOf(ta);
const b = spreadOf(tb);
printTable(`broadcast of ${text.length} bytes to ${CLIENTS} clients, until every client received it (${ROUNDS} rounds each, A B B A)`, [
  ...spreadRows("overlay server", a, b, "bare ws send loop"),
]);
gate("broadcast: overlay server vs bare ws loop (p50)", a.p50 / b.p50, GATE);
process.exit(process.exitCode ?? 0);
