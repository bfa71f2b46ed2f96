// Widget state when it changed: the path the studio runs (build the
// snapshot, serialise it, compare with the last text, hand the text to the
// overlay, which makes one buffer of it) for a 200-widget scene, against
// JSON.stringify of the same finished object. Interleaved, A B B A; gate:
// the path within 1.3 times the bare serialisation at p50.
import type { OverlayMessage } from "../common/overlay-protocol.ts";
import type { WidgetEntry } from "../common/active-config.ts";
import { seededRandom } from "../main/widgets/runtime-kit.ts";
import { FakeOverlay, ManualTimers, makeEngine } from "../test/engine/studio-engine-fakes.ts";
import { liveEvent } from "../test/helpers/events.ts";
import { gate, interleaved, printTable, spreadRows } from "./lib.ts";

const GIFTS = ["Rose", "Lion", "Galaxy", "Donut", "Heart", "Finger Heart", "Universe", "Cap"];
const GATE = 1.3;

const CONFIGS: Record<string, (i: number) => unknown> = {
  GIFT_COUNTER: (i) => ({ gifts: GIFTS.map((g, k) => ({ giftName: g, goal: 10 + ((i + k) % 50) })) }),
  TOP_GIFT: () => ({ replaceOnSameGift: true }),
  TOP_STREAK: () => ({}),
  COIN_JAR: (i) => ({ goalCoins: 1000 + i, resetMode: "manual" }),
  BINGO: () => ({ size: 5, source: "gift-list", cells: GIFTS.flatMap((g) => [{ giftName: g }, { giftName: g }, { giftName: g }]) }),
  GIFTGOAL_BINGO: () => ({ size: 4, cells: GIFTS.flatMap((g) => [{ giftName: g, goal: 50 }, { giftName: g, goal: 80 }]) }),
  LEADERBOARD: () => ({ metrics: ["coins", "likes"], range: "live", limit: 10 }),
};

function widgets(n: number): WidgetEntry[] {
  const types = Object.keys(CONFIGS);
  return Array.from({ length: n }, (_, i) => {
    const type = types[i % types.length]!;
    return { id: `widget-${i}`, type, config: CONFIGS[type]!(i), posX: 0.5, posY: 0.5, width: 100, height: 100, zIndex: i, isEnabled: true, themeId: null };
  });
}

/** The overlay's share of the path: one buffer of the text (what the sessions make before queueing). */
class BenchOverlay extends FakeOverlay {
  bytes = 0;
  override broadcast(m: OverlayMessage): number {
    this.bytes = Buffer.from(JSON.stringify(m)).length;
    return 1;
  }
  broadcastText(_type: OverlayMessage["type"], text: string): number {
    this.bytes = Buffer.from(text).length;
    return 1;
  }
}

const T0 = 1_767_225_600_000;
let overlay: BenchOverlay | null = null;
const { engine } = makeEngine({
  now: () => T0,
  timers: new ManualTimers(),
  random: seededRandom(1),
  createOverlay: (host) => (overlay = new BenchOverlay(host)),
});
const list = widgets(200);
const scene = { id: "s", name: "S", slug: "s", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "t", themeId: null };
engine.onConfig({ activeScene: scene, triggers: [], widgets: list, allWidgetIds: list.map((w) => w.id), scenes: [scene] });
const rnd = seededRandom(2);
let i = 0;
const gift = () =>
  engine.injectEvent(
    liveEvent("GIFT", {
      ts: T0 + i * 1000, user: `viewer${i % 40}`, handle: `viewer${i % 40}`, userId: String(i % 40), avatarUrl: "https://example.invalid/a.png",
      giftId: String(i % GIFTS.length), giftName: GIFTS[i++ % GIFTS.length]!, giftCount: 1 + Math.floor(rnd() * 5), giftCoins: 1 + Math.floor(rnd() * 100),
      giftImage: "https://example.invalid/g.png",
    }),
  );
for (let k = 0; k < 500; k++) gift();

let built: unknown = null;
let sent = 0;
const r = interleaved(
  () => void (engine.broadcastWidgetState() && sent++),
  () => void JSON.stringify(built),
  1500,
  {
    // A gift before each round, so the state changed; the peer's object is the one the path would build.
    prepare: () => {
      gift();
      built = engine.widgetState();
    },
  },
);
printTable(`widget state of 200 widgets when it changed (${overlay!.bytes} bytes sent; ${sent} of 1500 sends)`, [
  ...spreadRows("build + compare + send", r.a, r.b, "JSON.stringify of the same object"),
]);
gate("snapshot: build + compare + send vs JSON.stringify (p50)", r.a.p50 / r.b.p50, GATE);
if (sent < 1500) {
  console.log("snapshot: a changed state was not sent");
  process.exitCode = 1;
}
