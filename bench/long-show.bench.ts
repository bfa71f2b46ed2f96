// A long show in fast-forward: 2,000,000 room messages (1 ms apart on the
// show's clock, about 33 minutes) through the live pipeline and the studio
// engine with every widget type, while the audience grows to 300,000
// viewers; speech (off, as most shows run it) sees every event too.
//
// Prints the heap after GC at 0, 0.5M, 1M and 2M messages, and the
// widget-state build after a gift at 1k, 10k, 100k and 300k viewers next to
// the peer that bounds it from below: JSON.stringify of the same snapshot
// (interleaved, p50 and p99). Fails when a structure that should be bounded
// grows past its bound, or when the build at 300k viewers passes 0.5 ms.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { OverlayMessage } from "../main/common/overlay-protocol.ts";
import type { WidgetEntry } from "../main/common/active-config.ts";
import * as tts from "../main/engine/tts/tts-manager.ts";
import { parseTtsConfig } from "../main/common/tts-config.ts";
import { TICKER_LENGTH } from "../main/engine/widget-state.ts";
import { LivePipeline } from "../main/live/pipeline.ts";
import { DEDUP_MAX_KEYS } from "../main/live/dedup.ts";
import { RUNTIME_PLUGS } from "../main/widgets/registry.ts";
import * as live from "../main/widgets/live-leaderboard.ts";
import { LOG_WINDOW_MS } from "../main/widgets/hype-timer-log.ts";
import type { HypeTimerWidget } from "../main/widgets/hype-timer.ts";
import { seededRandom } from "../main/widgets/runtime-kit.ts";
import { FakeOverlay, FakeSpeech, ManualTimers, makeEngine } from "../test/engine/studio-engine-fakes.ts";
import type { ConnectionStatus, NormalizedEvent } from "../main/common/event.ts";
import { fmtMs, gate, interleaved, printTable, type BenchRow } from "./lib.ts";

const { TtsManager } = tts;
type TtsManager = InstanceType<typeof TtsManager>;
const MAX_REMEMBERED_FOLLOWERS = (tts as { MAX_REMEMBERED_FOLLOWERS?: number }).MAX_REMEMBERED_FOLLOWERS ?? 50_000;
const MAX_RANKINGS = (live as { MAX_RANKINGS?: number }).MAX_RANKINGS ?? 32;

setFlagsFromString("--expose_gc");
const gc = runInNewContext("gc") as () => void;

const MESSAGES = 2_000_000;
const AUDIENCE = 300_000;
/** The audience is full after this many messages. */
const FULL_AT = 1_500_000;
const BATCH = 50;
const HEAP_AT = [0, 500_000, 1_000_000, 2_000_000];
const VIEWERS_AT = [1_000, 10_000, 100_000, 300_000];
const BUILD_GATE_MS = 0.5;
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

const rnd = seededRandom(7);
let audience = 0;
/** Room message number `m`: a new viewer's first words while the audience grows, else a random known viewer. */
function roomMessage(m: number): unknown {
  const target = Math.min(AUDIENCE, 1000 + Math.floor((m * (AUDIENCE - 1000)) / FULL_AT));
  const fresh = audience < target;
  const v = fresh ? audience++ : Math.floor(rnd() * Math.max(1, audience));
  const user = { userId: String(100_000 + v), uniqueId: `viewer${v}`, nickname: `Viewer ${v}`, avatarThumb: { url: [`https://a.invalid/${v}.jpg`] } };
  const k = fresh ? (v % 2 === 0 ? 1 : 0) : m % 10;
  const gift = GIFTS[m % GIFTS.length]!;
  switch (k) {
    case 0:
    case 5:
      return { msgId: `m${m}`, method: "gift", payload: { user, giftId: 5655 + (m % GIFTS.length), giftName: gift, giftType: 1, diamondCount: 1 + (m % 7), repeatCount: 1, repeatEnd: true } };
    case 1:
    case 2:
    case 6:
      return { msgId: `m${m}`, method: "chat", payload: { user, comment: `hallo ${m % 97}` } };
    case 3:
    case 7:
      return { msgId: `m${m}`, method: "like", payload: { user, likeCount: 5, totalLikeCount: m } };
    case 4:
      return { msgId: `m${m}`, method: "member", payload: { user, action: "join" } };
    case 8:
      return { msgId: `m${m}`, method: "social", payload: { user, action: "follow" } };
    default:
      return { msgId: `m${m}`, method: "roomUserSeq", payload: { viewerCount: audience } };
  }
}

const heapMb = () => {
  gc();
  gc();
  return process.memoryUsage().heapUsed / 1048576;
};

let lastTick = clock;
let lastBroadcast = clock;
let m = 0;
const heap: BenchRow[] = [];
const builds: BenchRow[] = [];
let buildAt300k = Infinity;
const problems: string[] = [];
const hype = engine.host.runtime<HypeTimerWidget>("HYPE_TIMER");
const hypeId = widgets.find((w) => w.type === "HYPE_TIMER")!.id;

/** The records that must stay within their bounds, checked as the show runs. */
function checkBounds(): void {
  // Read through optional calls, so the bench also runs on a tree without these counts (older code).
  const sizes = (speech as Partial<Pick<TtsManager, "recordSizes">>).recordSizes?.() ?? { gifts: ((speech as unknown as { coins: unknown[] }).coins ?? []).length, followers: (speech as unknown as { followers: Set<string> }).followers.size, recent: 0, pending: 0 };
  const giftsInWindow = 1000 * 300; // at most one gift a millisecond within the coin gate's 300 s
  const bounds: [string, number, number][] = [
    ["speech gift list", sizes.gifts, giftsInWindow],
    ["speech followers", sizes.followers, MAX_REMEMBERED_FOLLOWERS],
    ["speech duplicate texts", sizes.recent, 60_000],
    ["live de-duplication keys", pipeline.dedup.size(), DEDUP_MAX_KEYS],
    ["live rankings kept", engine.leaderboard.rankingCount ?? 0, MAX_RANKINGS],
    ["live leaderboard rows (one per viewer)", engine.leaderboard.size, audience],
    ["hype timer log", hype?.stateOf(hypeId)?.log.size ?? 0, LOG_WINDOW_MS + 1],
    ["event ticker", (engine.widgetState().ticker as unknown[]).length, TICKER_LENGTH],
  ];
  for (const [what, size, bound] of bounds) if (size > bound) problems.push(`${what}: ${size} past its bound ${bound} at message ${m}`);
}

function measureBuild(viewers: number): void {
  let built: unknown = null;
  let g = 0;
  const giftNow = () => {
    const v = Math.floor(rnd() * audience);
    engine.injectEvent(giftEvent(v, g++) as never);
  };
  const r = interleaved(
    () => void (built = engine.widgetState()),
    () => void JSON.stringify(built),
    200,
    { prepare: giftNow, warmup: 20 },
  );
  builds.push({ case: `build after a gift, ${viewers.toLocaleString("en")} viewers`, figure: `p50 ${fmtMs(r.a.p50)}, p99 ${fmtMs(r.a.p99)}`, peer: `JSON.stringify of it: p50 ${fmtMs(r.b.p50)}, p99 ${fmtMs(r.b.p99)}`, ratio: `${(r.a.p50 / r.b.p50).toFixed(2)}x` });
  if (viewers === AUDIENCE) buildAt300k = r.a.p50;
  progress(builds.at(-1)!);
}

function giftEvent(v: number, g: number) {
  return {
    code: "GIFT" as const, ts: clock, user: `Viewer ${v}`, handle: `viewer${v}`, userId: String(100_000 + v), avatarUrl: null,
    giftId: "5655", giftName: "Rose", giftCount: 1, giftCoins: 1 + (g % 30), giftImage: null, eventId: `bench-${g}`,
  };
}

/** Each figure as it is measured too, so a run stopped by the time limit still shows how far it got. */
function progress(row: BenchRow): void {
  console.log(`  ${row.case}: ${row.figure}${row.peer ? ` (${row.peer})` : ""}`);
}

const t0 = performance.now();
heap.push({ case: "heap after GC at 0 messages", figure: `${heapMb().toFixed(1)} MiB`, peer: "" });
let nextViewers = 0;
while (m < MESSAGES) {
  const batch: unknown[] = [];
  for (let k = 0; k < BATCH; k++) batch.push(roomMessage(m++));
  clock += BATCH;
  const r = pipeline.process(batch);
  for (const e of r.events) {
    engine.injectEvent(e);
  }
  if (r.viewerCount !== null) (engine as unknown as { onViewerCount(n: number): void }).onViewerCount(r.viewerCount);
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
  while (nextViewers < VIEWERS_AT.length && audience >= VIEWERS_AT[nextViewers]!) measureBuild(VIEWERS_AT[nextViewers++]!);
  if (HEAP_AT.includes(m)) {
    heap.push({ case: `heap after GC at ${m.toLocaleString("en")} messages`, figure: `${heapMb().toFixed(1)} MiB`, peer: `${audience.toLocaleString("en")} viewers, ${engine.leaderboard.size.toLocaleString("en")} ranked` });
    progress(heap.at(-1)!);
  }
}
checkBounds();
const seconds = (performance.now() - t0) / 1000;
printTable(`long show: ${MESSAGES.toLocaleString("en")} room messages, ${widgets.length} widgets (every type), up to ${AUDIENCE.toLocaleString("en")} viewers, ${seconds.toFixed(0)} s`, [...heap, ...builds]);
gate(`long show: build after a gift at ${AUDIENCE.toLocaleString("en")} viewers (ms, gate ${BUILD_GATE_MS})`, buildAt300k / BUILD_GATE_MS, 1);
for (const p of problems) console.log(`long show: ${p}`);
if (problems.length > 0) process.exitCode = 1;
