// Widget state snapshot: building it plus JSON.stringify for 200 configured
// widgets, against JSON.stringify of the same finished object alone (the
// floor: what serialising costs without building).
import { WidgetHost } from "../main/widgets/widget-host.ts";
import { seededRandom } from "../main/widgets/runtime-kit.ts";
import { emptyEngineSections } from "../main/widgets/contract.ts";
import type { ActiveConfig, WidgetEntry } from "../main/common/active-config.ts";
import { liveEvent } from "../test/helpers/events.ts";
import { fmtMs, printTable, timePerRun } from "./lib.ts";

const GIFTS = ["Rose", "Lion", "Galaxy", "Donut", "Heart", "Finger Heart", "Universe", "Cap"];

const CONFIGS: Record<string, (i: number) => unknown> = {
  GIFT_COUNTER: (i) => ({ gifts: GIFTS.map((g, k) => ({ giftName: g, goal: 10 + ((i + k) % 50) })) }),
  TOP_GIFT: () => ({ replaceOnSameGift: true }),
  TOP_STREAK: () => ({}),
  COIN_JAR: (i) => ({ goalCoins: 1000 + i, resetMode: "manual" }),
  BINGO: () => ({ size: 5, source: "gift-list", cells: GIFTS.flatMap((g) => [{ giftName: g }, { giftName: g }, { giftName: g }]) }),
  GIFTGOAL_BINGO: () => ({ size: 4, cells: GIFTS.flatMap((g) => [{ giftName: g, goal: 50 }, { giftName: g, goal: 80 }]) }),
};

function widgets(n: number): WidgetEntry[] {
  const types = Object.keys(CONFIGS);
  return Array.from({ length: n }, (_, i) => {
    const type = types[i % types.length]!;
    return { id: `widget-${i}`, type, config: CONFIGS[type]!(i), posX: 0.5, posY: 0.5, width: 100, height: 100, zIndex: i, isEnabled: true, themeId: null };
  });
}

const list = widgets(200);
const scene = { id: "s", name: "S", slug: "s", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "t", themeId: null };
const config: ActiveConfig = { activeScene: scene, triggers: [], widgets: list, allWidgetIds: list.map((w) => w.id), scenes: [scene] };

const host = new WidgetHost({ clock: () => 1_767_225_600_000, random: seededRandom(1) });
host.applyConfig(config);
const rnd = seededRandom(2);
for (let i = 0; i < 500; i++) {
  host.ingest(
    liveEvent("GIFT", {
      ts: 1_767_225_600_000 + i * 1000, user: `viewer${i % 40}`, handle: `viewer${i % 40}`,
      userId: String(i % 40), avatarUrl: "https://example.invalid/a.png", giftId: String(i % GIFTS.length),
      giftName: GIFTS[i % GIFTS.length]!, giftCount: 1 + Math.floor(rnd() * 5), giftCoins: 1 + Math.floor(rnd() * 100),
      giftImage: "https://example.invalid/g.png",
    }),
  );
}

// The whole snapshot the overlays get: the engine's (here empty) entries, then the host's.
const snapshot = () => ({ ...emptyEngineSections(), ...host.snapshot() });
const built = snapshot();
const bytes = JSON.stringify(built).length;
const iterations = 2000;
const full = timePerRun(() => void JSON.stringify(snapshot()), iterations);
const floor = timePerRun(() => void JSON.stringify(built), iterations);
printTable(`snapshot of 200 widgets (${bytes} bytes serialised)`, [
  { case: "snapshot() + JSON.stringify", figure: fmtMs(full), peer: fmtMs(floor), ratio: `${(full / floor).toFixed(2)}x` },
]);
