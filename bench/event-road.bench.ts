// The event road under load, end to end, against a bare broadcast server.
//
//   studio: the real StudioEngine and overlay server over TLS with its local
//           certificate, a scene with triggers and 9 widgets (or 200);
//   bare:   https + ws sending each event frame to every client, one Buffer
//           for all of them;
//   same frames: the bare server sending each client, for each event, the
//           frames the studio sent a client after that event (recorded
//           once from the studio in a segment of the same workload before
//           the timed ones, the event ids put in), so the two sides send
//           the same frames and bytes and differ only in what the studio
//           does to make them; uncorked (each frame its own socket write)
//           or corked (every client's socket corked while a turn's frames
//           are sent and uncorked at the turn's end, as the studio's outbox
//           writes), the careful peer.
//
// Workloads: the room's mix (a quarter of the events gifts) or every event
// a gift. Scenes: the default one (triggers and 9 widgets of the common
// kinds), or 200 widgets of a busy show (34 gift counters and 34 gift-goal
// bingos whose goals, 10 to 59, are reached, each gift counted by several
// of them, and the other kinds).
//
// Each side runs in its own process. A separate source process paces the
// events, in batches every 10 ms (a room's push frame carries a batch too)
// or one event per write, and stamps each with the shared monotonic
// clock (CLOCK_MONOTONIC through process.hrtime); the clients, spread over
// several processes, parse every frame as an overlay page does and read the
// stamp from the event id. Both servers stay up for a case and the source
// feeds one side at a time, A B B A: three pairs of 8 s segments for the
// cases with goals, two pairs of 2 s for the others. It prints p50/p95/p99/max event→client, sustained
// events/s, each server's CPU time per event, frames and bytes per client
// per event and dropped or reordered events,
// and exits non-zero when an event was dropped or reordered, a client was
// closed, or a goal was missed.
//
// ZV_ROAD_CPU_PROF=DIR profiles the studio role of each case (from the
// moment it is ready to the end of its last segment), writes the profile to
// DIR as `studio-<n>.cpuprofile` (for Chromium's DevTools) and prints the
// functions with the most self time.
//
// Goals, 50 clients × 1,000 events/s: with the default scene (9 widgets) and
// the room's mix, the studio's p99 within 1.25x of the bare server's; every
// event a gift, batched, within 1.25x of the same frames corked (one event
// per write and the uncorked peer printed beside it); every event a gift
// with the busy 200-widget scene, within 1.5x of the same frames corked,
// every client open and every event delivered. Each table and goal carries
// the machine's load.
import { fork, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer as createHttpsServer } from "node:https";
import { createServer as createTcpServer, connect as tcpConnect, type Socket } from "node:net";
import { loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { WebSocket, WebSocketServer } from "ws";
import { goal, loadText } from "./lib.ts";

const here = fileURLToPath(import.meta.url);
/** A B pairs per case: three for the cases with goals, two for the others (the whole run stays within the bench time limit). */
const GOAL_PAIRS = 3;
const SHORT_PAIRS = 2;
/** Segment length of the cases without a goal; those with one run 10 s segments. */
const SHORT_SEGMENT_MS = 2000;
const GOAL_SEGMENT_MS = 8000;
/** Length of the segment the same-frames peer's frames are recorded in. */
const RECORD_SEGMENT_MS = 2000;
const DRAIN_MS = 500;
/** After a segment, how long the clients may still be receiving its events before the missing ones count as lost. */
const DRAIN_MAX_MS = 15_000;
const BATCH_MS = 10;
const CLIENTS_PER_PROCESS = 5;
/** Gate at 50 clients × 1,000 events/s with 9 widgets, the room's mix: the studio's p99 within this factor of the bare server's. */
const P99_GATE = 1.25;
/** Every event a gift: the studio's p99 within this factor of the same frames sent corked by the bare server. */
const SAME_FRAMES_GATE = 1.25;
/** Every event a gift with the busy 200-widget scene: the studio's p99 within this factor of the same frames sent corked. */
const SCENE_GATE = 1.5;

const mono = (): number => Number(process.hrtime.bigint()) / 1e6;
/** The CPU time this process has used so far (user and system), in µs. */
const cpuUs = (): number => {
  const u = process.cpuUsage();
  return u.user + u.system;
};

type Side = "studio" | "bare";
/** The room's mix (a quarter gifts, then likes, comments, joins) or every event a gift. */
type Mix = "room" | "gifts";

/** How the source writes: a batch of events every 10 ms, or each event in a write of its own. */
type Writes = "batched" | "one per write";
/** The bare side: one event frame per event, or the frames the studio sends (recorded), each written alone or corked per turn. */
type Peer = "bare" | "same frames" | "same frames corked";

interface Case {
  name: string;
  clients: number;
  rate: number;
  widgets: number;
  /** The 200-widget scene of a busy show (see `sceneConfig`). */
  busy?: boolean;
  mix: Mix;
  writes: Writes;
  peer: Peer;
  /** The largest p99 ratio the case allows (null: printed only). */
  p99Gate: number | null;
  /** Whether the case must keep every client open and deliver every event (a goal line). */
  sustained: boolean;
}

const CASES: Case[] = [
  { name: "10 clients × 100/s", clients: 10, rate: 100, widgets: 9, mix: "room", writes: "batched", peer: "bare", p99Gate: null, sustained: false },
  { name: "10 clients × 1,000/s", clients: 10, rate: 1000, widgets: 9, mix: "room", writes: "batched", peer: "bare", p99Gate: null, sustained: false },
  { name: "50 clients × 100/s", clients: 50, rate: 100, widgets: 9, mix: "room", writes: "batched", peer: "bare", p99Gate: null, sustained: false },
  { name: "50 clients × 1,000/s", clients: 50, rate: 1000, widgets: 9, mix: "room", writes: "batched", peer: "bare", p99Gate: P99_GATE, sustained: false },
  { name: "every event a gift, 50 clients × 1,000/s", clients: 50, rate: 1000, widgets: 9, mix: "gifts", writes: "batched", peer: "same frames corked", p99Gate: SAME_FRAMES_GATE, sustained: false },
  { name: "every event a gift, one event per write, 50 clients × 1,000/s", clients: 50, rate: 1000, widgets: 9, mix: "gifts", writes: "one per write", peer: "same frames corked", p99Gate: null, sustained: false },
  { name: "every event a gift, uncorked peer, 50 clients × 1,000/s", clients: 50, rate: 1000, widgets: 9, mix: "gifts", writes: "batched", peer: "same frames", p99Gate: null, sustained: false },
  { name: "200 widgets of a busy show, every event a gift, 50 clients × 1,000/s", clients: 50, rate: 1000, widgets: 200, busy: true, mix: "gifts", writes: "batched", peer: "same frames corked", p99Gate: SCENE_GATE, sustained: true },
];

// ---------------------------------------------------------------------------
// Shared: one line of the source per event, `segment:seq:stamp` in the event id.

const GIFTS = ["Rose", "Lion", "Galaxy", "Donut", "Heart", "Finger Heart", "Universe", "Cap"];

function eventOf(segment: string, seq: number, stamp: number, mix: Mix): Record<string, unknown> {
  const kind = mix === "gifts" ? 0 : seq % 4;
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

/** Newline-delimited JSON from a TCP peer; `turn` runs around the lines of each read. */
function readLines(sock: Socket, onLine: (line: string) => void, turn?: { before: () => void; after: () => void }): void {
  let rest = "";
  sock.setEncoding("utf8");
  sock.on("data", (d: string) => {
    const parts = (rest + d).split("\n");
    rest = parts.pop()!;
    turn?.before();
    try {
      for (const p of parts) if (p !== "") onLine(p);
    } finally {
      turn?.after();
    }
  });
}

// ---------------------------------------------------------------------------
// Roles (each its own process)

async function studioRole(widgets: number, busy: boolean, certDir: string): Promise<void> {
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
  engine.onConfig(parseActiveConfig(sceneConfig(widgets, busy)));
  status("CONNECTED");
  const tcp = createTcpServer((sock) => readLines(sock, (line) => emit(JSON.parse(line) as Ev)));
  await new Promise<void>((r) => tcp.listen(0, "127.0.0.1", r));
  const profile = await startProfile(process.env.ZV_ROAD_CPU_PROF);
  process.on("message", async (m: { stats?: boolean; cpu?: boolean }) => {
    if (m.stats) {
      await profile?.();
      process.send!({ droppedSlowClients: server?.stats().droppedSlowClients ?? 0 });
    }
    if (m.cpu) process.send!({ cpuUs: cpuUs() });
  });
  process.send!({ ready: true, wsUrl: `wss://127.0.0.1:${engine.overlay.port}/ws`, sourcePort: (tcp.address() as { port: number }).port });
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/**
 * With a folder, starts this process's CPU profiler; answers what stops it,
 * writes the profile there and prints the top self times (null: no folder).
 */
async function startProfile(dir: string | undefined): Promise<(() => Promise<void>) | null> {
  if (dir === undefined || dir === "") return null;
  const { Session } = await import("node:inspector/promises");
  const { writeFileSync, mkdirSync } = await import("node:fs");
  const session = new Session();
  session.connect();
  await session.post("Profiler.setSamplingInterval", { interval: 250 });
  await session.post("Profiler.enable");
  await session.post("Profiler.start");
  return async () => {
    const { profile } = (await session.post("Profiler.stop")) as { profile: { nodes: ProfileNode[]; samples: number[] } };
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `studio-${process.pid}.cpuprofile`);
    writeFileSync(file, JSON.stringify(profile));
    const self = new Map<string, number>();
    let total = 0;
    for (const n of profile.nodes) {
      const hits = n.hitCount ?? 0;
      total += hits;
      const f = n.callFrame;
      const name = `${f.functionName || "(anonymous)"} ${f.url.replace(/^.*\/(main|node_modules)\//, "$1/")}:${f.lineNumber + 1}`;
      self.set(name, (self.get(name) ?? 0) + hits);
    }
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 40);
    console.log(`event road: studio profile ${file}, self time of ${total} samples:`);
    for (const [name, hits] of top) console.log(`  ${((100 * hits) / total).toFixed(1).padStart(5)} %  ${name}`);
  };
}

/** The event id in a source line (`"eventId":"…"`, always its last field). */
function eventIdOf(line: string): string {
  const at = line.lastIndexOf('"eventId":"') + 11;
  return line.slice(at, line.indexOf('"', at));
}

async function bareRole(certDir: string): Promise<void> {
  const { ensureLocalCert } = await import("../main/overlay/local-cert.ts");
  const tls = ensureLocalCert({ dir: certDir, host: "localhost", log: () => undefined });
  const https = createHttpsServer({ cert: tls.cert, key: tls.key });
  const wss = new WebSocketServer({ server: https, path: "/ws" });
  wss.on("connection", (ws) => ws.on("error", () => undefined));
  await new Promise<void>((r) => https.listen(0, "127.0.0.1", r));
  /** The studio's frames after each event of the recording (see `Recording`); null: one event frame per event. */
  let replay: Recording | null = null;
  /** Whether a turn's frames go to each client's socket under one cork (the replay's `corked`). */
  let corked = false;
  const sendAll = (frame: Buffer) => {
    for (const c of wss.clients) if (c.readyState === WebSocket.OPEN) c.send(frame, { binary: false });
  };
  /** The TCP sockets under the clients' connections (`ws` keeps them as `_socket`). */
  const socketsOf = () => [...wss.clients].map((c) => (c as unknown as { _socket: Socket })._socket);
  const onLine = (line: string) => {
    if (replay === null || replay.frames.length === 0) return sendAll(Buffer.from(`{"type":"event","event":${line}}`));
    const id = eventIdOf(line);
    const seq = Number(id.split(":")[1]);
    const k = seq % replay.frames.length;
    for (const text of replay.frames[k]!) sendAll(Buffer.from(text.includes(replay.ids[k]!) ? text.replaceAll(replay.ids[k]!, id) : text));
  };
  const tcp = createTcpServer((sock) =>
    readLines(sock, onLine, {
      // The lines of one read are one turn: every client's socket is corked for it.
      before: () => corked && socketsOf().forEach((s) => s.cork()),
      after: () => corked && socketsOf().forEach((s) => s.uncork()),
    }),
  );
  await new Promise<void>((r) => tcp.listen(0, "127.0.0.1", r));
  process.on("message", (m: { stats?: boolean; replay?: Recording; corked?: boolean; cpu?: boolean }) => {
    if (m.stats) process.send!({ droppedSlowClients: 0 });
    if (m.cpu) process.send!({ cpuUs: cpuUs() });
    if (m.replay !== undefined) {
      replay = m.replay;
      corked = m.corked === true;
      process.send!({ replaying: replay.frames.length });
    }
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
  process.on("message", async (m: { segment: string; side: Side; rate: number; ms: number; mix: Mix; writes: Writes }) => {
    const sock = socks[m.side];
    const t0 = mono();
    let seq = 0;
    if (m.writes === "one per write") {
      // Each event in its own write once it is due; a timer that fires late writes the events due by then, still one write each.
      const total = Math.round((m.rate * m.ms) / 1000);
      while (seq < total) {
        const due = Math.min(total, Math.floor(((mono() - t0) * m.rate) / 1000) + 1);
        while (seq < due) sock.write(JSON.stringify(eventOf(m.segment, seq++, mono(), m.mix)) + "\n");
        const wait = t0 + (seq * 1000) / m.rate - mono();
        await new Promise((r) => setTimeout(r, Math.max(0, wait)));
      }
    } else {
      const perBatch = Math.max(1, Math.round((m.rate * BATCH_MS) / 1000));
      const batches = Math.round(m.ms / BATCH_MS);
      for (let b = 0; b < batches; b++) {
        let chunk = "";
        for (let k = 0; k < perBatch; k++) chunk += JSON.stringify(eventOf(m.segment, seq++, mono(), m.mix)) + "\n";
        sock.write(chunk);
        const wait = t0 + (b + 1) * BATCH_MS - mono();
        await new Promise((r) => setTimeout(r, Math.max(0, wait)));
      }
    }
    process.send!({ sent: seq, t0, t1: mono() });
  });
  process.send!({ ready: true });
}

interface SegmentStats {
  latencies: Float64Array;
  /** Per client: events received, reorders, frames, bytes. */
  events: number[];
  reordered: number[];
  frames: number[];
  bytes: number[];
  lastAt: number;
}

/**
 * What one studio client got in a segment, by event: `frames[k]` the frame
 * texts from the k-th event's own frame up to the next event's, `ids[k]` that
 * event's id (which the replay puts the live event's id in place of).
 */
interface Recording {
  frames: string[][];
  ids: string[];
}

async function clientsRole(urls: Record<Side, string>, count: number): Promise<void> {
  const segs = new Map<string, { lat: number[]; events: number[]; reordered: number[]; frames: number[]; bytes: number[]; lastSeq: number[]; lastAt: number }>();
  let current = "";
  const seg = (id: string) => {
    let s = segs.get(id);
    if (!s) segs.set(id, (s = { lat: [], events: new Array(count).fill(0), reordered: new Array(count).fill(0), frames: new Array(count).fill(0), bytes: new Array(count).fill(0), lastSeq: new Array(count).fill(-1), lastAt: 0 }));
    return s;
  };
  /** The segment whose frames the first studio client records for the same-frames peer, and what it recorded. */
  let recordSegment: string | null = null;
  const recording: Recording = { frames: [], ids: [] };
  let closed = 0;
  const open = (url: string, k: number, recorder: boolean) =>
    new Promise<WebSocket>((resolve, reject) => {
      const ws = new WebSocket(url, { rejectUnauthorized: false, maxPayload: 64 * 1024 * 1024 });
      ws.on("message", (data) => {
        const now = mono();
        // Every frame parsed, as an overlay page does.
        const text = data.toString();
        const m = JSON.parse(text) as { type: string; event?: { eventId?: string } };
        if (current !== "") {
          seg(current).frames[k]!++;
          seg(current).bytes[k]! += (data as Buffer).length;
        }
        if (recorder && recordSegment !== null && current === recordSegment) {
          if (m.type === "event") {
            recording.frames.push([]);
            recording.ids.push(String(m.event?.eventId));
          }
          recording.frames.at(-1)?.push(text);
        }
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
    studio.push(await open(urls.studio, k, k === 0));
    bare.push(await open(urls.bare, k, false));
  }
  process.on("message", (m: { segment?: string; record?: boolean; recording?: boolean; count?: string; report?: string }) => {
    if (m.segment !== undefined) {
      current = m.segment;
      if (m.record) recordSegment = m.segment;
    }
    if (m.recording) process.send!({ recording });
    if (m.count !== undefined) process.send!({ counted: seg(m.count).events.reduce((a, b) => a + b, 0) });
    if (m.report !== undefined) {
      const s = seg(m.report);
      const out: SegmentStats = { latencies: Float64Array.from(s.lat), events: s.events, reordered: s.reordered, frames: s.frames, bytes: s.bytes, lastAt: s.lastAt };
      process.send!({ report: out, closed });
      segs.delete(m.report);
    }
  });
  process.send!({ ready: true });
}

/** Gift counters and gift-goal bingos in the busy 200-widget scene. */
const BUSY_COUNTERS = 34;
const BUSY_BINGOS = 34;

/** A goal from 10 to 59, spread over the widgets and their entries. */
const busyGoal = (i: number, k: number): number => 10 + ((i * 7 + k * 13) % 50);

/**
 * The bench scene: triggers and `n` widgets of the common kinds (9 kinds,
 * cycled), whose goals are never reached; or, `busy`, a show's scene of `n`
 * widgets: 34 gift counters each counting 5 or 6 of the 8 gifts (so each
 * gift touches most of them), 34 gift-goal bingos of 16 cells over the 8
 * gifts, all with goals from 10 to 59 that the first seconds of gifts
 * reach, and the other kinds cycled after them.
 */
function sceneConfig(n: number, busy = false): unknown {
  const counter = (i: number) => ({ gifts: GIFTS.map((g, k) => ({ giftName: g, goal: busy ? busyGoal(i, k) : 100000 + i + k })).filter((_, k) => !busy || (i + k) % 3 !== 0) });
  const bingo = (i: number) => ({ size: 4, cells: GIFTS.flatMap((g, k) => (busy ? [{ giftName: g, goal: busyGoal(i, k) }, { giftName: g, goal: busyGoal(i, k + 8) }] : [{ giftName: g, goal: 50_000 }, { giftName: g, goal: 80_000 }])) });
  const kinds: [string, (i: number) => unknown][] = [
    ["GIFT_COUNTER", counter],
    ["TOP_GIFT", () => ({ replaceOnSameGift: true })],
    ["TOP_STREAK", () => ({})],
    ["COIN_JAR", (i) => ({ goalCoins: 1_000_000 + i })],
    ["LEADERBOARD", () => ({ metrics: ["coins", "likes"], range: "live", limit: 10 })],
    ["HYPE_TIMER", () => ({})],
    ["RACE_LEADERBOARD", () => ({})],
    ["GIFTGOAL_BINGO", bingo],
    ["COUNTDOWN", () => ({})],
  ];
  const others = kinds.filter(([t]) => t !== "GIFT_COUNTER" && t !== "GIFTGOAL_BINGO");
  const kindOf = (i: number): [string, (i: number) => unknown] => {
    if (!busy) return kinds[i % kinds.length]!;
    if (i < BUSY_COUNTERS) return kinds[0]!;
    if (i < BUSY_COUNTERS + BUSY_BINGOS) return kinds[7]!;
    return others[(i - BUSY_COUNTERS - BUSY_BINGOS) % others.length]!;
  };
  const widgets = Array.from({ length: n }, (_, i) => {
    const [type, cfg] = kindOf(i);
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

/** Ends every process of `procs` still running and waits for each to be gone. */
async function endAll(procs: readonly ChildProcess[]): Promise<void> {
  const running = procs.filter((p) => p.exitCode === null && p.signalCode === null);
  const gone = running.map((p) => new Promise((r) => p.once("exit", r)));
  for (const p of running) p.kill("SIGKILL");
  await Promise.all(gone);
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
  /** The server process's CPU time per event (µs), one entry per segment. */
  cpuPerEvent: number[];
  /** Frames and bytes per client per event, one entry per client and segment. */
  framesPerEvent: number[];
  bytesPerEvent: number[];
  dropped: number;
  reordered: number;
}

const newSideResult = (): SideResult => ({ latencies: [], sustained: [], cpuPerEvent: [], framesPerEvent: [], bytesPerEvent: [], dropped: 0, reordered: 0 });

async function runCase(c: Case, certDir: string): Promise<{ studio: SideResult; bare: SideResult; closed: number; droppedSlow: number; loads: number[] }> {
  // Every role of the case ends with it. A role that ends before the case has its figures fails the
  // case at once (what the others wait on may never come), and the rest are ended too.
  const procs: ChildProcess[] = [];
  let settled = false;
  let fail: (e: Error) => void = () => undefined;
  const failed = new Promise<never>((_, reject) => (fail = reject));
  const run = runRoles(c, certDir, (args) => {
    const p = start(args);
    procs.push(p);
    p.once("exit", (code, signal) => {
      if (!settled) fail(new Error(`event road: the ${args[0]} process ended during "${c.name}" (${signal ?? `code ${code}`})`));
    });
    return p;
  });
  // Left waiting when another role failed first; its own failure then says nothing new.
  run.catch(() => undefined);
  try {
    return await Promise.race([run, failed]);
  } finally {
    settled = true;
    await endAll(procs);
  }
}

async function runRoles(c: Case, certDir: string, start: (args: string[]) => ChildProcess): Promise<{ studio: SideResult; bare: SideResult; closed: number; droppedSlow: number; loads: number[] }> {
  const studio = start(["studio", String(c.widgets), c.busy ? "busy" : "default", certDir]);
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

  /** One segment fed to one side, drained; answers what the source sent and when. */
  const feed = async (segment: string, side: Side, ms: number, record = false) => {
    for (const [i, p] of clientProcs.entries()) p.send({ segment, record: record && i === 0 });
    const done = next<{ sent: number; t0: number; t1: number }>(source);
    source.send({ segment, side, rate: c.rate, ms, mix: c.mix, writes: c.writes });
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
    return d;
  };

  if (c.peer !== "bare") {
    // The studio's frames of one client, recorded once, then handed to the bare server to replay.
    await feed("rec", "studio", RECORD_SEGMENT_MS, true);
    const rec = next<{ recording: Recording }>(clientProcs[0]!, (m) => "recording" in (m as object));
    clientProcs[0]!.send({ recording: true });
    const { recording } = await rec;
    const replaying = next<{ replaying: number }>(bare, (m) => "replaying" in (m as object));
    bare.send({ replay: recording, corked: c.peer === "same frames corked" });
    await replaying;
    for (const p of clientProcs) {
      const rep = next(p, (m) => "report" in (m as object));
      p.send({ report: "rec" });
      await rep;
    }
  }

  const result: Record<Side, SideResult> = { studio: newSideResult(), bare: newSideResult() };
  let closed = 0;
  // A B B A …: every other pair is mirrored, so a drift in the machine's load falls on both sides.
  const abba: Side[] = [];
  for (let i = 0; i < pairsOf(c); i++) abba.push(...(i % 2 === 0 ? (["studio", "bare"] as Side[]) : (["bare", "studio"] as Side[])));
  const loads: number[] = [];
  for (const [i, side] of abba.entries()) {
    const segment = `${side[0]}${i}`;
    const server = side === "studio" ? studio : bare;
    const cpu = async () => {
      const answer = next<{ cpuUs: number }>(server, (m) => "cpuUs" in (m as object));
      server.send({ cpu: true });
      return (await answer).cpuUs;
    };
    const cpu0 = await cpu();
    const d = await feed(segment, side, segmentMs(c));
    const cpu1 = await cpu();
    loads.push(loadavg()[0]!);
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
        r.bytesPerEvent.push(report.bytes[k]! / d.sent);
      });
    }
    r.sustained.push(d.sent / ((lastAt - d.t0) / 1000));
    // What the server spent on the segment, its drain included, per event sent.
    r.cpuPerEvent.push((cpu1 - cpu0) / d.sent);
  }
  const st = next<{ droppedSlowClients: number }>(studio);
  studio.send({ stats: true });
  const droppedSlow = (await st).droppedSlowClients;
  return { studio: result.studio, bare: result.bare, closed, droppedSlow, loads };
}

const hasGoal = (c: Case): boolean => c.p99Gate !== null || c.sustained;

function segmentMs(c: Case): number {
  return hasGoal(c) ? GOAL_SEGMENT_MS : SHORT_SEGMENT_MS;
}

function pairsOf(c: Case): number {
  return hasGoal(c) ? GOAL_PAIRS : SHORT_PAIRS;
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
        const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / Math.max(1, xs.length);
        return {
          p50: quantile(lat, 0.5),
          p95: quantile(lat, 0.95),
          p99: quantile(lat, 0.99),
          max: lat.at(-1) ?? NaN,
          sustained: Math.min(...side.sustained),
          cpu: mean(side.cpuPerEvent),
          frames: mean(side.framesPerEvent),
          bytes: mean(side.bytesPerEvent),
          dropped: side.dropped,
          reordered: side.reordered,
        };
      };
      const a = row(r.studio);
      const b = row(r.bare);
      const ratio = a.p99 / b.p99;
      const peer = c.peer;
      const load = `load ${Math.min(...r.loads).toFixed(1)} to ${Math.max(...r.loads).toFixed(1)} over the segments, ${loadText()} now`;
      console.log(`event road: ${c.name}, ${c.widgets} widgets${c.busy ? " (a busy show's scene)" : ""}, ${c.mix === "gifts" ? "every event a gift" : "the room's mix"}, source ${c.writes === "batched" ? `batched every ${BATCH_MS} ms` : "one event per write"}, peer: ${peer}, ${pairsOf(c)} pairs of ${segmentMs(c) / 1000} s (A B B A); ${load}`);
      console.table([
        { case: "p50 event→client", studio: ms(a.p50), [peer]: ms(b.p50), ratio: (a.p50 / b.p50).toFixed(2) },
        { case: "p95 event→client", studio: ms(a.p95), [peer]: ms(b.p95), ratio: (a.p95 / b.p95).toFixed(2) },
        { case: `p99 event→client${c.p99Gate !== null ? ` (goal ≤ ${c.p99Gate}x)` : ""}`, studio: ms(a.p99), [peer]: ms(b.p99), ratio: ratio.toFixed(2) },
        { case: "max event→client", studio: ms(a.max), [peer]: ms(b.max), ratio: (a.max / b.max).toFixed(2) },
        { case: "sustained events/s (slowest segment)", studio: a.sustained.toFixed(0), [peer]: b.sustained.toFixed(0), ratio: (a.sustained / b.sustained).toFixed(2) },
        { case: "server CPU per event (mean of segments)", studio: `${a.cpu.toFixed(0)} µs`, [peer]: `${b.cpu.toFixed(0)} µs`, ratio: (a.cpu / b.cpu).toFixed(2) },
        { case: "frames per client per event", studio: a.frames.toFixed(2), [peer]: b.frames.toFixed(2), ratio: (a.frames / b.frames).toFixed(2) },
        { case: "bytes per client per event", studio: a.bytes.toFixed(0), [peer]: b.bytes.toFixed(0), ratio: (a.bytes / b.bytes).toFixed(2) },
        { case: "dropped / reordered events", studio: `${a.dropped} / ${a.reordered}`, [peer]: `${b.dropped} / ${b.reordered}`, ratio: "" },
        { case: "clients closed by the server", studio: String(r.droppedSlow), [peer]: "0", ratio: "" },
      ]);
      const kept = a.dropped + a.reordered + b.dropped + b.reordered === 0 && r.droppedSlow === 0 && r.closed === 0;
      if (!kept) console.log(`event road: ${c.name}: events were dropped or reordered, or a client was closed`);
      if (c.sustained) {
        const figure = `${r.droppedSlow} of ${c.clients} clients closed, ${a.dropped} events lost, ${a.reordered} reordered`;
        goal(`event road: ${c.name}: every client open, every event delivered`, figure, "none closed, none lost", kept);
      }
      const against = peer === "bare" ? "bare server" : peer === "same frames" ? "bare server sending the same frames" : "bare server sending the same frames corked";
      if (c.p99Gate !== null) goal(`event road: ${c.name}: p99 event→client against the ${against}`, `${ratio.toFixed(2)}x`, `≤ ${c.p99Gate}x`, ratio <= c.p99Gate);
      if (!kept || (c.p99Gate !== null && !(ratio <= c.p99Gate))) failed = true;
    }
  } finally {
    rmSync(certDir, { recursive: true, force: true });
  }
  if (failed) process.exitCode = 1;
}

const [role, ...args] = process.argv.slice(2);
// A role whose coordinator is gone (stopped, or failed before it could end the role) ends too.
if (process.send !== undefined) process.once("disconnect", () => process.exit(1));
if (role === "studio") await studioRole(Number(args[0]), args[1] === "busy", args[2]!);
else if (role === "bare") await bareRole(args[0]!);
else if (role === "source") await sourceRole({ studio: Number(args[0]), bare: Number(args[1]) });
else if (role === "clients") await clientsRole({ studio: args[0]!, bare: args[1]! }, Number(args[2]));
else await coordinator(role?.startsWith("only=") ? role.slice(5) : null);
