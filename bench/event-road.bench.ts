// The event road under load, end to end, against a bare broadcast server.
//
//   studio: the real StudioEngine and overlay server over TLS with its local
//           certificate, a scene with triggers and 9 widgets (or 200);
//   bare:   https + ws sending each event frame to every client.
//
// Each side runs in its own process. A separate source process paces the
// events (batches every 10 ms) and stamps each with the shared monotonic
// clock (CLOCK_MONOTONIC through process.hrtime); the clients, spread over
// several processes, parse every frame as an overlay page does and read the
// stamp from the event id. Both servers stay up for a case and the source
// feeds one side at a time, A B B A: three pairs of 10 s segments for the
// cases with goals, two pairs of 2 s for the others. It prints p50/p95/p99/max event→client, sustained
// events/s, frames per client per event and dropped or reordered events,
// and exits non-zero when an event was dropped or reordered, a client was
// closed, or a goal was missed.
//
// Goals: with the default scene (9 widgets), 50 clients × 1,000 events/s,
// the studio's p99 within 1.25x of the bare server's; with 200 widgets, every
// client stays open and gets every event.
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import { createServer as createTcpServer, connect as tcpConnect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket, WebSocketServer } from "ws";
import { goal } from "./lib.ts";

const here = fileURLToPath(import.meta.url);
/** A B pairs per case: three for the cases with goals, two for the others (the whole run stays within the bench time limit). */
const GOAL_PAIRS = 3;
const SHORT_PAIRS = 2;
/** Segment length of the cases without a goal; those with one run 10 s segments. */
const SHORT_SEGMENT_MS = 2000;
const GOAL_SEGMENT_MS = 10_000;
const DRAIN_MS = 500;
/** After a segment, how long the clients may still be receiving its events before the missing ones count as lost. */
const DRAIN_MAX_MS = 15_000;
const BATCH_MS = 10;
const CLIENTS_PER_PROCESS = 5;
/** Gate at 50 clients × 1,000 events/s with 9 widgets: the studio's p99 within this factor of the bare server's. */
const P99_GATE = 1.25;

const mono = (): number => Number(process.hrtime.bigint()) / 1e6;

type Side = "studio" | "bare";

interface Case {
  name: string;
  clients: number;
  rate: number;
  widgets: number;
  /** What the case must show: the p99 ratio within P99_GATE, or every client kept and every event delivered. */
  goal: "p99" | "sustained" | null;
}

const CASES: Case[] = [
  { name: "10 clients × 100/s", clients: 10, rate: 100, widgets: 9, goal: null },
  { name: "10 clients × 1,000/s", clients: 10, rate: 1000, widgets: 9, goal: null },
  { name: "50 clients × 100/s", clients: 50, rate: 100, widgets: 9, goal: null },
  { name: "50 clients × 1,000/s", clients: 50, rate: 1000, widgets: 9, goal: "p99" },
  { name: "200 widgets, 50 clients × 1,000/s", clients: 50, rate: 1000, widgets: 200, goal: "sustained" },
];

// ---------------------------------------------------------------------------
// Shared: one line of the source per event, `segment:seq:stamp` in the event id.

const GIFTS = ["Rose", "Lion", "Galaxy", "Donut", "Heart", "Finger Heart", "Universe", "Cap"];

function eventOf(segment: string, seq: number, stamp: number): Record<string, unknown> {
  const kind = seq % 4;
  const v = seq % 1000;
  const user = `viewer${v}`;
  const gift = GIFTS[seq % GIFTS.length]!;
  return {
    code: kind === 0 ? "GIFT" : kind === 1 ? "LIKE" : kind === 2 ? "COMMENT" : "JOIN",
    ts: Date.now(),
    user,
    handle: user,
    userId: `u${v}`,
    avatarUrl: null,
    giftId: kind === 0 ? String(5655 + (seq % GIFTS.length)) : null,
    giftName: kind === 0 ? gift : null,
    giftCount: kind === 0 ? 1 : kind === 1 ? 5 : null,
    giftCoins: kind === 0 ? 1 + (seq % 5) : null,
    giftImage: kind === 0 ? "https://zentrovale.b-cdn.net/gifts/rose.png" : null,
    comment: kind === 2 ? `hallo ${seq}` : null,
    eventId: `${segment}:${seq}:${stamp.toFixed(4)}`,
  };
}

/** Newline-delimited JSON from a TCP peer. */
function readLines(sock: Socket, onLine: (line: string) => void): void {
  let rest = "";
  sock.setEncoding("utf8");
  sock.on("data", (d: string) => {
    const parts = (rest + d).split("\n");
    rest = parts.pop()!;
    for (const p of parts) if (p !== "") onLine(p);
  });
}

// ---------------------------------------------------------------------------
// Roles (each its own process)

async function studioRole(widgets: number, certDir: string): Promise<void> {
  const { parseActiveConfig } = await import("../main/cloud/active-config.ts");
  const { StudioEngine } = await import("../main/engine/studio-engine.ts");
  const { overlayAndSpeech } = await import("../main/app/studio.ts");
  const { ensureLocalCert } = await import("../main/overlay/local-cert.ts");
  type Ev = Parameters<InstanceType<typeof StudioEngine>["injectEvent"]>[0];
  let emit: (e: Ev) => void = () => undefined;
  let status: (s: "CONNECTED") => void = () => undefined;
  const source = {
    onEvent: (l: (e: Ev) => void) => void (emit = l),
    onStatus: (l: (s: "CONNECTED") => void) => void (status = l),
    onViewerCount: () => undefined,
    onGiftCatalog: () => undefined,
    onDiagnostic: () => undefined,
    connect: async () => undefined,
    disconnect: async () => undefined,
    checkLive: async () => ({ exists: false, live: false, unknown: true }),
    setSignApiKey: () => undefined,
    getPullUrl: () => null,
  };
  const { WsServer } = await import("../main/overlay/ws-server.ts");
  const tls = ensureLocalCert({ dir: certDir, host: "localhost", log: () => undefined });
  const made = overlayAndSpeech({ port: 0, env: {}, tls, plainListener: false });
  let server: InstanceType<typeof WsServer> | null = null;
  const engine = new StudioEngine({
    eventSource: source as never,
    configSource: { onConfig: () => undefined, start: () => undefined, stop: () => undefined, pollNow: async () => false },
    obs: { setupPortraitScene: async () => undefined, setOverlayUrl: async () => undefined },
    env: {},
    log: () => undefined,
    createOverlay: (h, d) => (server = made.createOverlay(h, d) as InstanceType<typeof WsServer>),
    createSpeech: made.createSpeech,
  });
  await engine.start();
  engine.onConfig(parseActiveConfig(sceneConfig(widgets)));
  status("CONNECTED");
  const tcp = createTcpServer((sock) => readLines(sock, (line) => emit(JSON.parse(line) as Ev)));
  await new Promise<void>((r) => tcp.listen(0, "127.0.0.1", r));
  process.on("message", (m: { stats?: boolean }) => {
    if (m.stats) process.send!({ droppedSlowClients: server?.stats().droppedSlowClients ?? 0 });
  });
  process.send!({ ready: true, wsUrl: `wss://127.0.0.1:${engine.overlay.port}/ws`, sourcePort: (tcp.address() as { port: number }).port });
}

async function bareRole(certDir: string): Promise<void> {
  const { ensureLocalCert } = await import("../main/overlay/local-cert.ts");
  const tls = ensureLocalCert({ dir: certDir, host: "localhost", log: () => undefined });
  const https = createHttpsServer({ cert: tls.cert, key: tls.key });
  const wss = new WebSocketServer({ server: https, path: "/ws" });
  wss.on("connection", (ws) => ws.on("error", () => undefined));
  await new Promise<void>((r) => https.listen(0, "127.0.0.1", r));
  const tcp = createTcpServer((sock) =>
    readLines(sock, (line) => {
      const frame = `{"type":"event","event":${line}}`;
      for (const c of wss.clients) if (c.readyState === WebSocket.OPEN) c.send(frame);
    }),
  );
  await new Promise<void>((r) => tcp.listen(0, "127.0.0.1", r));
  process.on("message", (m: { stats?: boolean }) => {
    if (m.stats) process.send!({ droppedSlowClients: 0 });
  });
  process.send!({ ready: true, wsUrl: `wss://127.0.0.1:${(https.address() as { port: number }).port}/ws`, sourcePort: (tcp.address() as { port: number }).port });
}

async function sourceRole(ports: Record<Side, number>): Promise<void> {
  const socks = {} as Record<Side, Socket>;
  for (const side of ["studio", "bare"] as Side[]) {
    socks[side] = await new Promise<Socket>((resolve, reject) => {
      const s = tcpConnect({ host: "127.0.0.1", port: ports[side] }, () => resolve(s));
      s.setNoDelay(true);
      s.once("error", reject);
    });
  }
  process.on("message", async (m: { segment: string; side: Side; rate: number; ms: number }) => {
    const sock = socks[m.side];
    const perBatch = Math.max(1, Math.round((m.rate * BATCH_MS) / 1000));
    const batches = Math.round(m.ms / BATCH_MS);
    const t0 = mono();
    let seq = 0;
    for (let b = 0; b < batches; b++) {
      let chunk = "";
      for (let k = 0; k < perBatch; k++) chunk += JSON.stringify(eventOf(m.segment, seq++, mono())) + "\n";
      sock.write(chunk);
      const wait = t0 + (b + 1) * BATCH_MS - mono();
      await new Promise((r) => setTimeout(r, Math.max(0, wait)));
    }
    process.send!({ sent: seq, t0, t1: mono() });
  });
  process.send!({ ready: true });
}

interface SegmentStats {
  latencies: Float64Array;
  /** Per client: events received, reorders, frames. */
  events: number[];
  reordered: number[];
  frames: number[];
  lastAt: number;
}

async function clientsRole(urls: Record<Side, string>, count: number): Promise<void> {
  const segs = new Map<string, { lat: number[]; events: number[]; reordered: number[]; frames: number[]; lastSeq: number[]; lastAt: number }>();
  let current = "";
  const seg = (id: string) => {
    let s = segs.get(id);
    if (!s) segs.set(id, (s = { lat: [], events: new Array(count).fill(0), reordered: new Array(count).fill(0), frames: new Array(count).fill(0), lastSeq: new Array(count).fill(-1), lastAt: 0 }));
    return s;
  };
  let closed = 0;
  const open = (url: string, k: number) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url, { rejectUnauthorized: false, maxPayload: 64 * 1024 * 1024 });
      ws.on("message", (data) => {
        const now = mono();
        // Every frame parsed, as an overlay page does.
        const m = JSON.parse(data.toString()) as { type: string; event?: { eventId?: string } };
        if (current !== "") seg(current).frames[k]!++;
        if (m.type !== "event") return;
        const [segment, seqText, stamp] = String(m.event?.eventId).split(":");
        const s = seg(segment!);
        const seq = Number(seqText);
        if (seq <= s.lastSeq[k]!) s.reordered[k]!++;
        s.lastSeq[k] = Math.max(s.lastSeq[k]!, seq);
        s.events[k]!++;
        s.lat.push(now - Number(stamp));
        s.lastAt = Math.max(s.lastAt, now);
      });
      ws.on("close", () => void closed++);
      ws.once("open", () => {
        ws.send(JSON.stringify({ type: "hello", role: "preview", audioProtocol: 2, geometryProtocol: 1 }));
        resolve(ws);
      });
      ws.once("error", reject);
    });
  const studio: WebSocket[] = [];
  const bare: WebSocket[] = [];
  for (let k = 0; k < count; k++) {
    studio.push(await open(urls.studio, k));
    bare.push(await open(urls.bare, k));
  }
  process.on("message", (m: { segment?: string; count?: string; report?: string; end?: boolean }) => {
    if (m.segment !== undefined) current = m.segment;
    if (m.count !== undefined) process.send!({ counted: seg(m.count).events.reduce((a, b) => a + b, 0) });
    if (m.report !== undefined) {
      const s = seg(m.report);
      const out: SegmentStats = { latencies: Float64Array.from(s.lat), events: s.events, reordered: s.reordered, frames: s.frames, lastAt: s.lastAt };
      process.send!({ report: out, closed });
      segs.delete(m.report);
    }
    if (m.end) {
      for (const ws of [...studio, ...bare]) ws.terminate();
      process.exit(0);
    }
  });
  process.send!({ ready: true });
}

/** The bench scene: triggers and `n` widgets of the common kinds (9 kinds, cycled). */
function sceneConfig(n: number): unknown {
  const kinds: [string, (i: number) => unknown][] = [
    ["GIFT_COUNTER", (i) => ({ gifts: GIFTS.map((g, k) => ({ giftName: g, goal: 100000 + i + k })) })],
    ["TOP_GIFT", () => ({ replaceOnSameGift: true })],
    ["TOP_STREAK", () => ({})],
    ["COIN_JAR", (i) => ({ goalCoins: 1_000_000 + i })],
    ["LEADERBOARD", () => ({ metrics: ["coins", "likes"], range: "live", limit: 10 })],
    ["HYPE_TIMER", () => ({})],
    ["RACE_LEADERBOARD", () => ({})],
    ["GIFTGOAL_BINGO", () => ({ size: 4, cells: GIFTS.flatMap((g) => [{ giftName: g, goal: 50_000 }, { giftName: g, goal: 80_000 }]) })],
    ["COUNTDOWN", () => ({})],
  ];
  const widgets = Array.from({ length: n }, (_, i) => {
    const [type, cfg] = kinds[i % kinds.length]!;
    return { id: `w${i}`, type, config: cfg(i), posX: 0.5, posY: 0.5, width: 100, height: 100, zIndex: i, isEnabled: true };
  });
  return {
    scenes: [
      {
        id: "s1",
        name: "Bench",
        overlayToken: "t",
        triggers: [
          { id: "rose", eventCode: "GIFT", eventFilter: "Rose", isEnabled: true },
          { id: "follow", eventCode: "FOLLOW", isEnabled: true },
          { id: "lion", eventCode: "GIFT", eventFilter: "Lion", isEnabled: true },
        ],
        widgets,
      },
    ],
    activeSceneId: "s1",
  };
}

// ---------------------------------------------------------------------------
// The coordinator

function start(args: string[]): ChildProcess {
  return fork(here, args, { execArgv: ["--import", "tsx"], serialization: "advanced", stdio: ["ignore", "inherit", "inherit", "ipc"] });
}

function next<T>(p: ChildProcess, pred: (m: T) => boolean = () => true): Promise<T> {
  return new Promise((resolve, reject) => {
    const on = (m: T) => {
      if (!pred(m)) return;
      p.off("message", on);
      p.off("exit", onExit);
      resolve(m);
    };
    const onExit = (code: number | null) => reject(new Error(`a bench process ended (code ${code})`));
    p.on("message", on);
    p.once("exit", onExit);
  });
}

interface SideResult {
  latencies: number[];
  sustained: number[];
  /** Frames per client per event, one entry per client and segment. */
  framesPerEvent: number[];
  dropped: number;
  reordered: number;
}

async function runCase(c: Case, certDir: string): Promise<{ studio: SideResult; bare: SideResult; closed: number; droppedSlow: number }> {
  const studio = start(["studio", String(c.widgets), certDir]);
  const bare = start(["bare", certDir]);
  type Ready = { ready: boolean; wsUrl: string; sourcePort: number };
  const [s, b] = await Promise.all([next<Ready>(studio), next<Ready>(bare)]);
  const source = start(["source", String(s.sourcePort), String(b.sourcePort)]);
  await next(source);
  const procs = Math.ceil(c.clients / CLIENTS_PER_PROCESS);
  const clientProcs = Array.from({ length: procs }, (_, i) =>
    start(["clients", s.wsUrl, b.wsUrl, String(Math.min(CLIENTS_PER_PROCESS, c.clients - i * CLIENTS_PER_PROCESS))]),
  );
  await Promise.all(clientProcs.map((p) => next(p)));
  await new Promise((r) => setTimeout(r, 500));
  const result: Record<Side, SideResult> = {
    studio: { latencies: [], sustained: [], framesPerEvent: [], dropped: 0, reordered: 0 },
    bare: { latencies: [], sustained: [], framesPerEvent: [], dropped: 0, reordered: 0 },
  };
  let closed = 0;
  // A B B A …: every other pair is mirrored, so a drift in the machine's load falls on both sides.
  const abba: Side[] = [];
  for (let i = 0; i < pairsOf(c); i++) abba.push(...(i % 2 === 0 ? (["studio", "bare"] as Side[]) : (["bare", "studio"] as Side[])));
  for (const [i, side] of abba.entries()) {
    const segment = `${side[0]}${i}`;
    for (const p of clientProcs) p.send({ segment });
    const done = next<{ sent: number; t0: number; t1: number }>(source);
    source.send({ segment, side, rate: c.rate, ms: segmentMs(c) });
    const d = await done;
    await new Promise((r) => setTimeout(r, DRAIN_MS));
    // A loaded machine may still be delivering: wait until every client has every event, or the bound has passed.
    const drainUntil = performance.now() + DRAIN_MAX_MS;
    for (;;) {
      let got = 0;
      for (const p of clientProcs) {
        const n = next<{ counted: number }>(p, (m) => "counted" in (m as object));
        p.send({ count: segment });
        got += (await n).counted;
      }
      if (got >= d.sent * c.clients || performance.now() > drainUntil) break;
      await new Promise((r) => setTimeout(r, 200));
    }
    let lastAt = d.t1;
    const r = result[side];
    for (const p of clientProcs) {
      const rep = next<{ report: SegmentStats; closed: number }>(p, (m) => "report" in (m as object));
      p.send({ report: segment });
      const { report, closed: cl } = await rep;
      closed = Math.max(closed, cl);
      for (const x of report.latencies) r.latencies.push(x);
      lastAt = Math.max(lastAt, report.lastAt);
      report.events.forEach((n, k) => {
        r.dropped += d.sent - n;
        r.reordered += report.reordered[k]!;
        r.framesPerEvent.push(report.frames[k]! / d.sent);
      });
    }
    r.sustained.push(d.sent / ((lastAt - d.t0) / 1000));
  }
  const st = next<{ droppedSlowClients: number }>(studio);
  studio.send({ stats: true });
  const droppedSlow = (await st).droppedSlowClients;
  for (const p of clientProcs) p.send({ end: true });
  for (const p of [studio, bare, source]) p.kill("SIGKILL");
  await Promise.all(clientProcs.map((p) => new Promise((r) => (p.exitCode !== null ? r(null) : p.once("exit", r)))));
  return { studio: result.studio, bare: result.bare, closed, droppedSlow };
}

function segmentMs(c: Case): number {
  return c.goal === null ? SHORT_SEGMENT_MS : GOAL_SEGMENT_MS;
}

function pairsOf(c: Case): number {
  return c.goal === null ? SHORT_PAIRS : GOAL_PAIRS;
}

function quantile(sorted: number[], p: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

/** `only=TEXT` on the command line runs the cases whose name holds TEXT. */
async function coordinator(only: string | null): Promise<void> {
  const certDir = mkdtempSync(join(tmpdir(), "zv-bench-road-"));
  // Made once here, so the two servers read the same pair rather than racing to write it.
  const { ensureLocalCert } = await import("../main/overlay/local-cert.ts");
  ensureLocalCert({ dir: certDir, host: "localhost", log: () => undefined });
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  let failed = false;
  try {
    for (const c of CASES.filter((x) => only === null || x.name.includes(only))) {
      const r = await runCase(c, certDir);
      const row = (side: SideResult) => {
        const lat = side.latencies.sort((a, b) => a - b);
        const frames = side.framesPerEvent.reduce((a, b) => a + b, 0) / Math.max(1, side.framesPerEvent.length);
        return {
          p50: quantile(lat, 0.5),
          p95: quantile(lat, 0.95),
          p99: quantile(lat, 0.99),
          max: lat.at(-1) ?? NaN,
          sustained: Math.min(...side.sustained),
          frames,
          dropped: side.dropped,
          reordered: side.reordered,
        };
      };
      const a = row(r.studio);
      const b = row(r.bare);
      const ratio = a.p99 / b.p99;
      console.log(`event road: ${c.name}, ${c.widgets} widgets, ${pairsOf(c)} pairs of ${segmentMs(c) / 1000} s (A B B A)`);
      console.table([
        { case: "p50 event→client", studio: ms(a.p50), bare: ms(b.p50), ratio: (a.p50 / b.p50).toFixed(2) },
        { case: "p95 event→client", studio: ms(a.p95), bare: ms(b.p95), ratio: (a.p95 / b.p95).toFixed(2) },
        { case: `p99 event→client${c.goal === "p99" ? ` (goal ≤ ${P99_GATE}x)` : ""}`, studio: ms(a.p99), bare: ms(b.p99), ratio: ratio.toFixed(2) },
        { case: "max event→client", studio: ms(a.max), bare: ms(b.max), ratio: (a.max / b.max).toFixed(2) },
        { case: "sustained events/s (slowest segment)", studio: a.sustained.toFixed(0), bare: b.sustained.toFixed(0), ratio: (a.sustained / b.sustained).toFixed(2) },
        { case: "frames per client per event", studio: a.frames.toFixed(2), bare: b.frames.toFixed(2), ratio: (a.frames / b.frames).toFixed(2) },
        { case: "dropped / reordered events", studio: `${a.dropped} / ${a.reordered}`, bare: `${b.dropped} / ${b.reordered}`, ratio: "" },
        { case: "clients closed by the server", studio: String(r.droppedSlow), bare: "0", ratio: "" },
      ]);
      const kept = a.dropped + a.reordered + b.dropped + b.reordered === 0 && r.droppedSlow === 0 && r.closed === 0;
      if (!kept) console.log(`event road: ${c.name}: events were dropped or reordered, or a client was closed`);
      if (c.goal === "sustained") {
        const figure = `${r.droppedSlow} of ${c.clients} clients closed, ${a.dropped} events lost, ${a.reordered} reordered`;
        goal(`event road: ${c.name}: every client open, every event delivered`, figure, "none closed, none lost", kept);
      }
      if (c.goal === "p99") goal(`event road: ${c.name}: p99 event→client against the bare server`, `${ratio.toFixed(2)}x`, `≤ ${P99_GATE}x`, ratio <= P99_GATE);
      if (!kept || (c.goal === "p99" && !(ratio <= P99_GATE))) failed = true;
    }
  } finally {
    rmSync(certDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

const [role, ...args] = process.argv.slice(2);
if (role === "studio") await studioRole(Number(args[0]), args[1]!);
else if (role === "bare") await bareRole(args[0]!);
else if (role === "source") await sourceRole({ studio: Number(args[0]), bare: Number(args[1]) });
else if (role === "clients") await clientsRole({ studio: args[0]!, bare: args[1]! }, Number(args[2]));
else await coordinator(role?.startsWith("only=") ? role.slice(5) : null);
