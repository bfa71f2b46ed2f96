import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { NormalizedEvent } from "../../main/live/event.ts";
import { TICK_ORDER, type WidgetType } from "../../main/widgets/contract.ts";
import { bonusRoundDue } from "../../main/engine/tick.ts";
import { ev, makeEngine, type Rig } from "./studio-engine-fakes.ts";

const T0 = 1_700_000_000_000;
const bonusTask = (multiple: number) => ({ data: { taskStart: { battleBonusConfig: { rewardPeriodConfig: { rewardMultiple: multiple } } } } });

let rig: Rig;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe("bonus round check", () => {
  const buff = (multiplier: number) => ({ buff: { multiplier, rewardStartAt: 1000, rewardEndsAt: 2000, taskTarget: 0, taskProgress: 0, battleId: null, at: 0 } });
  it.each<[string, number, number, number | null, boolean]>([
    ["before the window", 3, 999, null, false],
    ["at its start", 3, 1000, null, true],
    ["just before its end", 3, 1999, null, true],
    ["at its end", 3, 2000, null, false],
    ["multiplier 1", 1, 1500, null, false],
    ["already injected for this start", 3, 1500, 1000, false],
    ["injected for an earlier round", 3, 1500, 500, true],
  ])("%s", (_n, multiplier, now, last, due) => {
    expect(bonusRoundDue(buff(multiplier), now, last) !== null).toBe(due);
  });
  it("no buff, nothing due", () => {
    expect(bonusRoundDue({ buff: null }, 1500, null)).toBeNull();
  });
});

describe("the 1 s widget tick", () => {
  it("injects one MULTIPLIER per bonus round while it runs", async () => {
    const live: NormalizedEvent[] = [];
    rig = makeEngine({ onLiveEvent: (e) => void live.push(e) });
    await rig.engine.start();
    rig.source.emit(ev("MATCH", { match: { kind: "task", data: bonusTask(3) } }));
    vi.advanceTimersByTime(5000);
    const multipliers = live.filter((e) => e.code === "MULTIPLIER");
    expect(multipliers).toHaveLength(1);
    expect(multipliers[0]).toMatchObject({ giftName: "x3", user: "", userId: null, giftId: null, ts: T0 + 1000 });
    vi.advanceTimersByTime(60_000);
    expect(live.filter((e) => e.code === "MULTIPLIER")).toHaveLength(1);
    await rig.engine.stop();
  });

  it("hands the viewer count to the hype timer before the timed runtimes tick, in order, with one reading", async () => {
    rig = makeEngine();
    const order: string[] = [];
    const hype = rig.engine.host.runtime("HYPE_TIMER");
    if (hype?.setViewerCount) {
      const orig = hype.setViewerCount.bind(hype);
      hype.setViewerCount = (n) => {
        order.push(`viewers:${n}`);
        orig(n);
      };
    }
    const present = TICK_ORDER.filter((t) => rig.engine.host.runtime(t as WidgetType)?.tick);
    for (const t of present) {
      const rt = rig.engine.host.runtime(t as WidgetType)!;
      const orig = rt.tick!.bind(rt);
      rt.tick = (now) => {
        order.push(`tick:${t}:${now - T0}`);
        return orig(now);
      };
    }
    rig.source.viewers(77);
    await rig.engine.start();
    vi.advanceTimersByTime(1000);
    const viewers = hype?.setViewerCount ? ["viewers:77"] : [];
    expect(order).toEqual([...viewers, ...present.map((t) => `tick:${t}:1000`)]);
    await rig.engine.stop();
    order.length = 0;
    vi.advanceTimersByTime(5000);
    expect(order).toEqual([]);
  });

  it("sends the tick's effects in order, then the snapshot when it changed", () => {
    rig = makeEngine();
    vi.spyOn(rig.engine.host, "tick").mockReturnValue([
      { type: "bullseye-winner", dispatch: {} },
      { type: "building-added", dispatch: {} },
    ]);
    rig.engine.broadcastWidgetState();
    rig.overlay.clear();
    rig.engine.widgetTick();
    expect(rig.overlay.types()).toEqual(["bullseye-winner", "building-added"]);
  });
});
