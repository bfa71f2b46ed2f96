// The event road under load: 1,000 live events per second for 10 s through
// the studio engine to 5 overlay clients on loopback, against the same load
// sent by the overlay server's bare broadcast. Goals: p95 event→client
// latency under 25 ms, at most 11 "widget-state" messages per client and
// second, RSS growth under 50 MB.
import { performance } from "node:perf_hooks";
import { WebSocket } from "ws";
import { parseActiveConfig } from "../main/cloud/active-config.ts";
import type { NormalizedEvent } from "../main/common/event.ts";
import type { LiveSource } from "../main/live/live-source.ts";
import { StudioEngine } from "../main/engine/studio-engine.ts";
import { overlayAndSpeech } from "../main/app/studio.ts";
import { WsServer } from "../main/overlay/ws-server.ts";
import { liveEvent } from "../test/helpers/events.ts";
import { printTable, silentOverlayEngine } from "./lib.ts";

const CLIENTS = 5;
const RATE = 1000;
const SECONDS = 10;
const BATCH_MS = 10;

const quietSource: LiveSource = {
  onEvent: () => undefined,
  onStatus: () => undefined,
  onViewerCount: () => undefined,
  onGiftCatalog: () => undefined,
  onDiagnostic: () => undefined,
  connect: async () => undefined,
  disconnect: async () => undefined,
  checkLive: async () => ({ exists: false, live: false, unknown: true }),
  setSignApiKey: () => undefined,
  getPullUrl: () => null,
};

function event(i: number): NormalizedEvent {
  const kind = i % 4;
  const user = `viewer${i % 1000}`;
  return liveEvent(kind === 0 ? "GIFT" : kind === 1 ? "LIKE" : kind === 2 ? "COMMENT" : "JOIN", {
    ts: Date.now(),
    user,
    handle: user,
    userId: `u${i % 1000}`,
    giftId: kind === 0 ? "5655" : null,
    giftName: kind === 0 ? "Rose" : null,
    giftCount: kind === 0 ? 1 : kind === 1 ? 5 : null,
    giftCoins: kind === 0 ? 1 : null,
    giftImage: kind === 0 ? "https://zentrovale.b-cdn.net/gifts/rose.png" : null,
    comment: kind === 2 ? `hallo ${i}` : null,
    // The send time rides in the event id, so a client can measure the road.
    eventId: String(performance.now()),
  });
}

interface Result {
  p50: number;
  p95: number;
  perClientPerSec: number;
  rssGrowthMb: number;
  delivered: number;
}

async function openClients(url: string, latencies: number[], widgetStates: number[]): Promise<WebSocket[]> {
  return Promise.all(
    Array.from(
      { length: CLIENTS },
      (_, k) =>
        new Promise<WebSocket>((resolve, reject) => {
          const ws = new WebSocket(url);
          ws.on("message", (data) => {
            const text = data.toString();
            if (text.startsWith('{"type":"event"')) {
              const m = JSON.parse(text) as { event: { eventId: string } };
              latencies.push(performance.now() - Number(m.event.eventId));
            } else if (text.startsWith('{"type":"widget-state"')) widgetStates[k] = (widgetStates[k] ?? 0) + 1;
          });
          ws.once("open", () => {
            ws.send(JSON.stringify({ type: "hello", role: "preview", audioProtocol: 2, geometryProtocol: 1 }));
            resolve(ws);
          });
          ws.once("error", reject);
        }),
    ),
  );
}

async function run(url: string, inject: (e: NormalizedEvent) => void): Promise<Result> {
  const latencies: number[] = [];
  const widgetStates: number[] = [];
  const clients = await openClients(url, latencies, widgetStates);
  await new Promise((r) => setTimeout(r, 200));
  widgetStates.fill(0);
  global.gc?.();
  const rss0 = process.memoryUsage().rss;
  const perBatch = (RATE * BATCH_MS) / 1000;
  const batches = (SECONDS * 1000) / BATCH_MS;
  const t0 = performance.now();
  let i = 0;
  for (let b = 0; b < batches; b++) {
    for (let k = 0; k < perBatch; k++) inject(event(i++));
    const next = t0 + (b + 1) * BATCH_MS;
    await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
  }
  await new Promise((r) => setTimeout(r, 300));
  const elapsed = (performance.now() - t0) / 1000;
  const rss1 = process.memoryUsage().rss;
  for (const c of clients) c.terminate();
  latencies.sort((a, b) => a - b);
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? NaN;
  const maxStates = Math.max(0, ...widgetStates.map((n) => n ?? 0));
  return { p50: q(0.5), p95: q(0.95), perClientPerSec: maxStates / elapsed, rssGrowthMb: (rss1 - rss0) / 1048576, delivered: latencies.length };
}

async function engineRun(): Promise<Result> {
  const configSource = { onConfig: () => undefined, start: () => undefined, stop: () => undefined, pollNow: async () => false };
  const engine = new StudioEngine({
    eventSource: quietSource,
    configSource,
    obs: { setupPortraitScene: async () => undefined, setOverlayUrl: async () => undefined },
    env: {},
    log: () => undefined,
    ...overlayAndSpeech({ port: 0, env: {} }),
  });
  await engine.start();
  engine.onConfig(
    parseActiveConfig({
      scenes: [
        {
          id: "s1",
          name: "Bench",
          overlayToken: "t",
          triggers: [{ id: "rose", eventCode: "GIFT", eventFilter: "Rose", isEnabled: true }],
          widgets: [
            { id: "gc", type: "GIFT_COUNTER", config: { gifts: [{ giftName: "Rose", goal: 1000000 }] } },
            { id: "tg", type: "TOP_GIFT", config: {} },
            { id: "jar", type: "COIN_JAR", config: {} },
          ],
        },
      ],
      activeSceneId: "s1",
    }),
  );
  const url = engine.localOverlayUrl.replace(/^http/, "ws").replace(/\/overlay$/, "/ws");
  const r = await run(url, (e) => engine.injectEvent(e));
  await engine.stop();
  return r;
}

async function bareRun(): Promise<Result> {
  const server = new WsServer({ engine: silentOverlayEngine(), port: 0, env: {}, log: () => undefined });
  await server.start();
  const r = await run(`ws://127.0.0.1:${server.port}/ws`, (e) => void server.broadcast({ type: "event", event: e }));
  await server.stop();
  return r;
}

const engine = await engineRun();
const bare = await bareRun();
const ms = (n: number) => `${n.toFixed(2)} ms`;
printTable(`event road: ${RATE} events/s for ${SECONDS} s, ${CLIENTS} overlay clients`, [
  { case: "p50 event→client", figure: ms(engine.p50), peer: ms(bare.p50), ratio: (engine.p50 / bare.p50).toFixed(2) },
  { case: "p95 event→client (goal < 25 ms)", figure: ms(engine.p95), peer: ms(bare.p95), ratio: (engine.p95 / bare.p95).toFixed(2) },
  { case: "widget-state per client per s (goal ≤ 11)", figure: engine.perClientPerSec.toFixed(1), peer: bare.perClientPerSec.toFixed(1) },
  { case: "RSS growth (goal < 50 MB)", figure: `${engine.rssGrowthMb.toFixed(1)} MB`, peer: `${bare.rssGrowthMb.toFixed(1)} MB` },
  { case: "events delivered", figure: String(engine.delivered), peer: String(bare.delivered) },
]);
const ok = engine.p95 < 25 && engine.perClientPerSec <= 11 && engine.rssGrowthMb < 50 && engine.delivered === RATE * SECONDS * CLIENTS;
if (!ok) {
  console.log("event road: a goal was missed");
  process.exitCode = 1;
}
