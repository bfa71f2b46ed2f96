// A long show in fast-forward, twice side by side, each in a process of its
// own: 2,000,000 room messages (1 ms apart on the show's clock, about 33
// minutes) through the live pipeline and the studio engine with every widget
// type; speech (off, as most shows run it) sees every event too.
//
//   fixed audience: 3,000 viewers from the start. Prints the heap after GC at
//     0, 0.5M, 1M and 2M messages; the goal is a flat heap: at 2M within
//     10 % of the heap at 0.5M.
//   growing audience: up to 300,000 viewers. Prints the heap as it grows and
//     the widget-state path after a gift at 1k, 10k, 100k and 300k viewers
//     (what the engine runs for every broadcast: build the snapshot, then
//     serialise it) next to its peer, JSON.stringify of the same snapshot
//     (interleaved), with each side's count of slow rounds (over twice its
//     p50); goals: p50 within 1.3x and p99 within 2x of the peer's.
//
// Fails when a structure that should be bounded grows past its bound, when a
// goal misses, or when the path at 300k viewers passes 0.5 ms.
import { fork } from "node:child_process";
import { fileURLToPath } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { OverlayMessage } from "../common/overlay-protocol.ts";
import type { WidgetEntry } from "../common/active-config.ts";
import { MAX_REMEMBERED_FOLLOWERS, TtsManager } from "../main/engine/tts/tts-manager.ts";
import { parseTtsConfig } from "../common/tts-config.ts";
import { TICKER_LENGTH } from "../main/engine/widget-state.ts";
import { LivePipeline } from "../main/live/pipeline.ts";
import { DEDUP_MAX_KEYS } from "../main/live/dedup.ts";
import { RUNTIME_PLUGS } from "../main/widgets/registry.ts";
import { MAX_RANKINGS } from "../main/widgets/live-leaderboard.ts";
import { LOG_WINDOW_MS } from "../main/widgets/hype-timer-log.ts";
import type { HypeTimerWidget } from "../main/widgets/hype-timer.ts";
import { WORLD_WIDGET_TYPE, RECENT_KEPT, type ZentrovaleWorldWidget } from "../main/widgets/world/runtime.ts";
import { MAX_ACTIVE } from "../main/widgets/world/store.ts";
import { seededRandom } from "../main/widgets/runtime-kit.ts";
import { FakeOverlay, FakeSpeech, ManualTimers, makeEngine } from "../test/engine/studio-engine-fakes.ts";
import type { ConnectionStatus, NormalizedEvent } from "../common/event.ts";
import { fromLibraryMessage } from "../main/live/webcast/library-map.ts";
import type { RoomMessage } from "../main/live/webcast/messages.ts";
import { fmtMs, gate, interleaved, printTable, ratioText, spreadOf, type BenchRow } from "./lib.ts";

setFlagsFromString("--expose_gc");
const gc = runInNewContext("gc") as () => void;

const MESSAGES = 2_000_000;
const FIXED_AUDIENCE = 3_000;
const AUDIENCE = 300_000;
/** The growing audience is full after this many messages. */
const FULL_AT = 1_500_000;
const BATCH = 50;
const HEAP_AT = [0, 500_000, 1_000_000, 2_000_000];
const VIEWERS_AT = [1_000, 10_000, 100_000, 300_000];
const BUILD_GATE_MS = 0.5;
/** At a fixed audience the heap at 2M messages stays within this factor of the heap at 0.5M. */
const HEAP_GATE = 1.1;
/** The widget-state path's p50 within this factor of JSON.stringify of the same snapshot. */
const PATH_GATE = 1.3;
/** Its p99 within this factor of the p99 of JSON.stringify of the same snapshot. */
const PATH_P99_GATE = 2;
/**
 * Timed rounds per side, taken in blocks of `PATH_BLOCK` until `PATH_ROUNDS`
 * or, past `PATH_MIN_ROUNDS`, until `PATH_BUDGET_MS` is spent; a gift before
 * each, so every round serialises a changed snapshot. A young collection
 * (about 1.3 ms at 300,000 viewers) lands in 0.7 to 1 % of the rounds of
 * either side alike, close to the 1 % that p99 leaves out: over 600 rounds
 * p99 is the 6th-slowest round, and a side's p99 was a collection or not on
 * the count of four to seven rounds alone. Over 10,000 (p99 the 100th
 * slowest) it takes a side that really collects more often to move it.
 */
const PATH_ROUNDS = 10_000;
const PATH_MIN_ROUNDS = 3_000;
const PATH_BLOCK = 1_000;
const PATH_BUDGET_MS = 12_000;
/** A round slower than this factor of its side's p50 counts as a slow round (a collection, mostly). */
const SLOW_ROUND = 2;
const GIFTS = ["Rose", "Lion", "Galaxy", "Donut", "Heart", "Finger Heart", "Universe", "Cap"];

/** Every widget type the studio runs, plus the leaderboard of the running show. */
function sceneWidgets(): WidgetEntry[] {
  const configs: Record<string, unknown> = {
    GIFT_COUNTER: { gifts: GIFTS.map((g) => ({ giftName: g, goal: 1_000_000 })) },
    BINGO: { size: 5, source: "gift-list", cells: GIFTS.flatMap((g) => [{ giftName: g }, { giftName: g }, { giftName: g }]) },
    GIFTGOAL_BINGO: { size: 4, cells: GIFTS.flatMap((g) => [{ giftName: g, goal: 500_000 }, { giftName: g, goal: 800_000 }]) },
    HYPE_TIMER: { rules: [{ whenAll: [{ type: "distinct_gifters_in_window", op: "gte", value: 1_000_000, windowSec: 60 }], actions: [{ type: "add_time", seconds: 1 }] }] },
  };
  const types = [...RUNTIME_PLUGS.map((p) => p.type), "LEADERBOARD"];
  return types.map((type, i) => ({
    id: `w-${type.toLowerCase()}`,
    type,
    config: type === "LEADERBOARD" ? { metrics: ["coins", "likes", "points"], range: "live", limit: 10 } : (configs[type] ?? {}),
    posX: 0.5, posY: 0.5, width: 100, height: 100, zIndex: i, isEnabled: true, themeId: null,
  }));
}

/** An overlay that keeps nothing: the bench measures the studio, not a recorder. */
class NullOverlay extends FakeOverlay {
  override broadcast(_m: OverlayMessage): number {
    return 1;
  }
  broadcastText(): number {
    return 1;
  }
}

interface ShowOptions {
  name: string;
  /** The audience the room has reached at message m. */
  audienceAt: (m: number) => number;
  /** Time the widget-state path at these audience sizes. */
  viewersAt: number[];
}

interface ShowResult {
  heap: Map<number, number>;
  rows: BenchRow[];
  builds: { viewers: number; a: { p50: number; p99: number }; b: { p50: number; p99: number } }[];
  problems: string[];
}

const heapMb = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1048576;
};

/** Each figure as it is measured too, so a run stopped by the time limit still shows how far it got. */
function progress(row: BenchRow): void {
  console.log(`  ${row.case}: ${row.figure}${row.peer ? ` (${row.peer})` : ""}`);
}

function show(o: ShowOptions): ShowResult {
  let clock = 1_767_225_600_000;
  const timers = new ManualTimers();
  const speech = new TtsManager({ now: () => clock, sendToOwner: () => null });
  speech.setConfig(parseTtsConfig({ enabled: false, minCoins: 0 }));
  /** The engine's speech port on the real speech gate (its records are what must stay bounded). */
  class GateSpeech extends FakeSpeech {
    override offer(ev: NormalizedEvent): unknown {
      return speech.offer(ev);
    }
    override setConnectionStatus(s: ConnectionStatus): void {
      speech.setConnectionStatus(s);
    }
  }
  const { engine } = makeEngine({ now: () => clock, timers, random: seededRandom(1), createOverlay: (h) => new NullOverlay(h), createSpeech: () => new GateSpeech() });
  const widgets = sceneWidgets();
  const scene = { id: "s", name: "S", slug: "s", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "t", themeId: null };
  engine.onConfig({ activeScene: scene, triggers: [{ id: "rose", eventCode: "GIFT", eventFilter: "Rose", isEnabled: true } as never], widgets, allWidgetIds: widgets.map((w) => w.id), scenes: [scene] });
  engine.onStatus("CONNECTED");
  const pipeline = new LivePipeline(() => clock);
  const hype = engine.host.runtime<HypeTimerWidget>("HYPE_TIMER");
  const hypeId = widgets.find((w) => w.type === "HYPE_TIMER")!.id;
  const world = engine.host.runtime<ZentrovaleWorldWidget>(WORLD_WIDGET_TYPE);

  const rnd = seededRandom(7);
  let audience = 0;
  /** Room message number `m`, as the library decodes it, read by the mapping: a new viewer's first words while the audience grows, else a random known viewer. */
  function roomMessage(m: number): RoomMessage | null {
    const target = o.audienceAt(m);
    const fresh = audience < target;
    const v = fresh ? audience++ : Math.floor(rnd() * Math.max(1, audience));
    const user = { id: String(100_000 + v), displayId: `viewer${v}`, nickname: `Viewer ${v}`, avatarThumb: { urlList: [`https://a.invalid/${v}.jpg`] } };
    const k = fresh ? (v % 2 === 0 ? 1 : 0) : m % 10;
    const gift = GIFTS[m % GIFTS.length]!;
    const decoded = (type: string, data: Record<string, unknown>) => fromLibraryMessage({ method: type, msgId: `m${m}`, decodedData: { type, data } });
    switch (k) {
      case 0:
      case 5:
        return decoded("WebcastGiftMessage", { user, giftId: String(5655 + (m % GIFTS.length)), repeatCount: 1, repeatEnd: 1, gift: { name: gift, type: 1, diamondCount: 1 + (m % 7) } });
      case 1:
      case 2:
      case 6:
        return decoded("WebcastChatMessage", { user, content: `hallo ${m % 97}` });
      case 3:
      case 7:
        return decoded("WebcastLikeMessage", { user, count: 5, total: String(m) });
      case 4:
        return decoded("WebcastMemberMessage", { user, action: 1 });
      case 8:
        return decoded("WebcastSocialMessage", { user, common: { displayText: { key: "pm_main_follow_message_viewer_2" } } });
      default:
        return decoded("WebcastRoomUserSeqMessage", { total: String(audience) });
    }
  }

  let m = 0;
  const r: ShowResult = { heap: new Map(), rows: [], builds: [], problems: [] };

  /** The records that must stay within their bounds, checked as the show runs. */
  function checkBounds(): void {
    const sizes = speech.recordSizes();
    const giftsInWindow = 1000 * 300; // at most one gift a millisecond within the coin gate's 300 s
    const worldSizes = world?.memorySizes() ?? { buildings: 0, occupiedCells: 0, recentBuilders: 0 };
    const bounds: [string, number, number][] = [
      ["speech gift list", sizes.gifts, giftsInWindow],
      ["speech followers", sizes.followers, MAX_REMEMBERED_FOLLOWERS],
      ["speech duplicate texts", sizes.recent, 60_000],
      ["live de-duplication keys", pipeline.dedup.size(), DEDUP_MAX_KEYS],
      ["live rankings kept", engine.leaderboard.rankingCount, MAX_RANKINGS],
      ["live leaderboard rows (one per viewer)", engine.leaderboard.size, audience],
      ["hype timer log", hype?.stateOf(hypeId)?.log.size ?? 0, LOG_WINDOW_MS + 1],
      ["event ticker", (engine.widgetState().ticker as unknown[]).length, TICKER_LENGTH],
      ["World buildings remembered", worldSizes.buildings, MAX_ACTIVE],
      ["World occupied cells", worldSizes.occupiedCells, MAX_ACTIVE],
      ["World recent builders", worldSizes.recentBuilders, RECENT_KEPT],
    ];
    for (const [what, size, bound] of bounds) if (size > bound) r.problems.push(`${what}: ${size} past its bound ${bound} at message ${m}`);
  }

  function giftEvent(v: number, g: number) {
    return {
      code: "GIFT" as const, ts: clock, user: `Viewer ${v}`, handle: `viewer${v}`, userId: String(100_000 + v), avatarUrl: null,
      giftId: "5655", giftName: "Rose", giftCount: 1, giftCoins: 1 + (g % 30), giftImage: null, eventId: `bench-${g}`,
    };
  }

  /** The engine's broadcast path (build, serialise, compare, hand over) against JSON.stringify of the same snapshot. */
  function measureBuild(viewers: number): void {
    let built: unknown = null;
    let g = 0;
    const giftNow = () => {
      // A gift a millisecond at most, as in the show (the bounds above count on it).
      clock += 1;
      const v = Math.floor(rnd() * audience);
      engine.injectEvent(giftEvent(v, g++) as never);
      built = engine.widgetState();
    };
    const ta: number[] = [];
    const tb: number[] = [];
    const t0 = performance.now();
    while (ta.length < PATH_ROUNDS && (ta.length < PATH_MIN_ROUNDS || performance.now() - t0 < PATH_BUDGET_MS)) {
      const block = interleaved(
        () => void engine.broadcastWidgetState(),
        () => void JSON.stringify(built),
        PATH_BLOCK,
        { prepare: giftNow, warmup: ta.length === 0 ? 50 : 5 },
      );
      ta.push(...block.samples.a);
      tb.push(...block.samples.b);
    }
    const t = { a: spreadOf(ta), b: spreadOf(tb) };
    const slow = (xs: number[], p50: number) => xs.filter((x) => x > SLOW_ROUND * p50).length;
    r.builds.push({ viewers, a: t.a, b: t.b });
    const row = {
      case: `widget-state path after a gift, ${viewers.toLocaleString("en")} viewers, ${ta.length.toLocaleString("en")} rounds`,
      figure: `p50 ${fmtMs(t.a.p50)}, p99 ${fmtMs(t.a.p99)}, ${slow(ta, t.a.p50)} rounds over ${SLOW_ROUND}x p50`,
      peer: `JSON.stringify of it: p50 ${fmtMs(t.b.p50)}, p99 ${fmtMs(t.b.p99)}, ${slow(tb, t.b.p50)} rounds over ${SLOW_ROUND}x p50`,
      ratio: `p50 ${ratioText(t.a.p50 / t.b.p50)}x, p99 ${ratioText(t.a.p99 / t.b.p99)}x`,
    };
    r.rows.push(row);
    progress(row);
  }

  const heapRow = () => {
    const mb = heapMb();
    r.heap.set(m, mb);
    const row = { case: `${o.name}: heap after GC at ${m.toLocaleString("en")} messages`, figure: `${mb.toFixed(1)} MiB`, peer: `${audience.toLocaleString("en")} viewers, ${engine.leaderboard.size.toLocaleString("en")} ranked` };
    r.rows.push(row);
    progress(row);
  };

  let lastTick = clock;
  let lastBroadcast = clock;
  let nextViewers = 0;
  heapRow();
  while (m < MESSAGES) {
    const batch: (RoomMessage | null)[] = [];
    for (let k = 0; k < BATCH; k++) batch.push(roomMessage(m++));
    clock += BATCH;
    const res = pipeline.process(batch);
    for (const e of res.events) engine.injectEvent(e);
    if (res.viewerCount !== null) (engine as unknown as { onViewerCount(n: number): void }).onViewerCount(res.viewerCount);
    if (clock - lastBroadcast >= 100) {
      lastBroadcast = clock;
      engine.broadcastWidgetState();
    }
    if (clock - lastTick >= 1000) {
      lastTick = clock;
      engine.widgetTick();
      timers.runAll();
    }
    if (m % 100_000 === 0) checkBounds();
    while (nextViewers < o.viewersAt.length && audience >= o.viewersAt[nextViewers]!) measureBuild(o.viewersAt[nextViewers++]!);
    if (HEAP_AT.includes(m)) heapRow();
  }
  checkBounds();
  return r;
}

/** Runs one show in a process of its own, so that each starts from a clean heap; answers what it measured. */
function inChild(which: "fixed" | "growing"): Promise<ShowResult> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), [which], { execArgv: ["--import", "tsx"], serialization: "advanced", stdio: ["ignore", "inherit", "inherit", "ipc"] });
    child.once("message", (r) => resolve(r as ShowResult));
    child.once("exit", (code) => reject(new Error(`the ${which} show ended (code ${code}) before it reported`)));
  });
}

const which = process.argv[2];
if (which === "fixed") {
  console.log(`long show at a fixed audience of ${FIXED_AUDIENCE.toLocaleString("en")} viewers`);
  process.send!(show({ name: "fixed audience", audienceAt: () => FIXED_AUDIENCE, viewersAt: [] }));
} else if (which === "growing") {
  console.log(`long show with an audience growing to ${AUDIENCE.toLocaleString("en")} viewers`);
  process.send!(show({ name: "growing audience", audienceAt: (m) => Math.min(AUDIENCE, 1000 + Math.floor((m * (AUDIENCE - 1000)) / FULL_AT)), viewersAt: VIEWERS_AT }));
} else {
  // `only=fixed` or `only=growing` runs one of the two shows.
  const only = which?.startsWith("only=") ? which.slice(5) : null;
  const t0 = performance.now();
  // The two shows run side by side (each times its own sides interleaved), so the whole run stays within the bench time limit.
  const [fixed, growing] = await Promise.all([
    only === null || only === "fixed" ? inChild("fixed") : null,
    only === null || only === "growing" ? inChild("growing") : null,
  ]);
  const seconds = (performance.now() - t0) / 1000;
  printTable(`long show: ${MESSAGES.toLocaleString("en")} room messages per show, ${sceneWidgets().length} widgets (every type), ${seconds.toFixed(0)} s`, [...(fixed?.rows ?? []), ...(growing?.rows ?? [])]);
  if (fixed) {
    const heapRatio = fixed.heap.get(2_000_000)! / fixed.heap.get(500_000)!;
    gate(`long show: heap after GC at 2M messages against 0.5M, fixed audience of ${FIXED_AUDIENCE.toLocaleString("en")}`, heapRatio, HEAP_GATE);
  }
  for (const b of growing?.builds ?? []) {
    gate(`long show: widget-state path p50 against JSON.stringify, ${b.viewers.toLocaleString("en")} viewers`, b.a.p50 / b.b.p50, PATH_GATE);
    gate(`long show: widget-state path p99 against JSON.stringify, ${b.viewers.toLocaleString("en")} viewers`, b.a.p99 / b.b.p99, PATH_P99_GATE);
  }
  if (growing) {
    const at300k = growing.builds.find((b) => b.viewers === AUDIENCE);
    gate(`long show: widget-state path at ${AUDIENCE.toLocaleString("en")} viewers (ms, gate ${BUILD_GATE_MS})`, (at300k?.a.p50 ?? Infinity) / BUILD_GATE_MS, 1);
  }
  const problems = [...(fixed?.problems ?? []), ...(growing?.problems ?? [])];
  for (const p of problems) console.log(`long show: ${p}`);
  if (problems.length > 0) process.exitCode = 1;
}
