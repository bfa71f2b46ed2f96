// What a long show leaves in the engine's memory: every structure that lives
// through a show stays within its named bound, however many events come.
import { describe, expect, it } from "vitest";
import { makeEngine, ev } from "./studio-engine-fakes.ts";
import { TICKER_LENGTH } from "../../main/engine/widget-state.ts";
import { MAX_RANKINGS } from "../../main/widgets/live-leaderboard.ts";
import { LOG_WINDOW_MS } from "../../main/widgets/hype-timer-log.ts";
import type { HypeTimerWidget } from "../../main/widgets/hype-timer.ts";
import { RECENT_KEPT, WORLD_WIDGET_TYPE, type ZentrovaleWorldWidget } from "../../main/widgets/world/runtime.ts";
import { MAX_ACTIVE } from "../../main/widgets/world/store.ts";

const T0 = Date.UTC(2026, 0, 1, 20, 0, 0);
/** Events 200 ms apart: the run spans more than the hype timer's window. */
const STEP_MS = 200;
const GIFTS = MAX_ACTIVE + 500;

describe("a long show", () => {
  it("keeps every structure that lives through it within its bound", () => {
    let now = T0;
    const { engine } = makeEngine({ now: () => now });
    const scene = { id: "s", name: "S", slug: "s", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "t", themeId: null };
    const widgets = [
      { id: "hype", type: "HYPE_TIMER", config: {}, posX: 0.5, posY: 0.5, width: 100, height: 100, zIndex: 0, isEnabled: true, themeId: null },
      { id: "world", type: WORLD_WIDGET_TYPE, config: {}, posX: 0.5, posY: 0.5, width: 100, height: 100, zIndex: 1, isEnabled: true, themeId: null },
    ];
    engine.onConfig({ activeScene: scene, triggers: [], widgets, allWidgetIds: widgets.map((w) => w.id), scenes: [scene] });
    engine.onStatus("CONNECTED");
    for (let i = 0; i < GIFTS; i++) {
      now += STEP_MS;
      engine.injectEvent(ev("GIFT", { ts: now, userId: `u${i}`, handle: `viewer${i}`, user: `Viewer ${i}`, giftName: "Rose", giftCoins: 1 }));
      // The windows ask for rankings under ever new point weights.
      engine.leaderboard.top("points", 10, { coins: 1, likes: i, comments: 1 });
    }
    const world = engine.host.runtime<ZentrovaleWorldWidget>(WORLD_WIDGET_TYPE)!.memorySizes();
    const hypeLog = engine.host.runtime<HypeTimerWidget>("HYPE_TIMER")!.stateOf("hype")!.log.size;
    const sizes: [string, number, number][] = [
      ["event ticker", (engine.widgetState().ticker as unknown[]).length, TICKER_LENGTH],
      ["live rankings kept", engine.leaderboard.rankingCount, MAX_RANKINGS],
      ["hype timer log (events of its window)", hypeLog, LOG_WINDOW_MS / STEP_MS + 1],
      ["World buildings remembered", world.buildings, MAX_ACTIVE],
      ["World occupied cells", world.occupiedCells, MAX_ACTIVE],
      ["World recent builders", world.recentBuilders, RECENT_KEPT],
    ];
    // Each structure is full, and no fuller.
    expect(sizes.map(([what, size]) => [what, size])).toEqual(sizes.map(([what, , bound]) => [what, bound]));
  });
});
