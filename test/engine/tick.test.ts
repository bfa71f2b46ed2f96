/*
 * Checks the engine's once-a-second widget work, from the decision whether a bonus round is due to
 * the messages sent at the end of a tick. A MATCH event carries the bonus task in; the next tick
 * injects a MULTIPLIER event, gives the viewer count to the hype timer, ticks the timed runtimes
 * and broadcasts their effects and the snapshot. Some tests start the engine and advance fake
 * time, others call widgetTick directly. Each engine test puts its own engine into the shared rig.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readTaskMessage } from "../../main/live/game-match.ts";
import type { NormalizedEvent } from "../../common/event.ts";
import type { WidgetType } from "../../main/widgets/contract.ts";
import { bonusRoundDue } from "../../main/engine/tick.ts";
import { ev, makeEngine, recordingPlugs, type Rig } from "./studio-engine-fakes.ts";

// The runtimes the 1 s tick drives, in the order the rules give (not read from the code).
const TICK_ORDER_RULE: WidgetType[] = ["COIN_MATCH", "GIFT_DEFENSE", "BULLSEYE", "HYPE_TIMER", "COUNTDOWN", "ZENTROVALE_WORLD"];
// Every runtime type, for stand-ins that must not be ticked.
const ALL_TYPES: WidgetType[] = [
  "GIFT_COUNTER",
  "WHEEL",
  "ALERT",
  "ANNOUNCEMENT",
  "TOP_GIFT",
  "TOP_STREAK",
  "COIN_JAR",
  "BINGO",
  "GIFTGOAL_BINGO",
  "COIN_MATCH",
  "GUESS_NUMBER",
  "GIFT_DEFENSE",
  "BULLSEYE",
  "RACE_LEADERBOARD",
  "HYPE_TIMER",
  "COUNTDOWN",
  "ZENTROVALE_WORLD",
];

/**
 * A fixed starting time, so that expected timestamps can be written as T0 plus the time advanced.
 */
const T0 = 1_700_000_000_000;
// A round announced with its reward's start: it runs from the announcement on.
const bonusTask = (multiple: number) => readTaskMessage({ data: { taskStart: { battleBonusConfig: { rewardPeriodConfig: { rewardMultiple: multiple, rewardStartTimestamp: 1 } } } } })!;

let rig: Rig;
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe("bonus round check", () => {
  const buff = (multiplier: number) => ({ buff: { multiplier, rewardStartAt: 1000, rewardEndsAt: 2000, taskTarget: 0, taskProgress: 0, battleId: null, at: 0 } });
  // The start of the window counts and its end does not: 1000 is due, 2000 is not. The fourth
  // value is the start of the round last injected, so 1000 blocks this round while 500 belongs to
  // an earlier one and does not.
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
    // The task arrives at T0 and the first tick comes one second later, which gives the timestamp.
    // The name x3 is built from the multiple 3, and there is no sender or gift behind it.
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
      // The wrapper still calls the original, so the engine works as usual while the order is
      // recorded.
      const orig = hype.setViewerCount.bind(hype);
      hype.setViewerCount = (n) => {
        order.push(`viewers:${n}`);
        orig(n);
      };
    }
    const present = TICK_ORDER_RULE;
    for (const t of present) {
      const rt = rig.engine.host.runtime(t)!;
      expect(rt.tick, `${t} has a tick`).toBeTypeOf("function");
      const orig = rt.tick!.bind(rt);
      rt.tick = (now) => {
        order.push(`tick:${t}:${now - T0}`);
        return orig(now);
      };
    }
    rig.source.viewers(77);
    await rig.engine.start();
    vi.advanceTimersByTime(1000);
    expect(order).toEqual(["viewers:77", ...present.map((t) => `tick:${t}:1000`)]);
    await rig.engine.stop();
    // Empties the same array the wrappers write to; a new array would miss ticks arriving after
    // the stop.
    order.length = 0;
    vi.advanceTimersByTime(5000);
    expect(order).toEqual([]);
  });

  it("stand-in runtimes: bonus round first, then the viewer count to the hype timer only, then the ticks in order with one reading, their effects, the snapshot", async () => {
    const log: string[] = [];
    let clock = T0;
    // The runtimes are registered in reverse, so the expected order cannot come from registration.
    // The clock moves on with each reading, so equal times in the log prove that a single reading
    // was shared.
    rig = makeEngine({ plugs: recordingPlugs([...ALL_TYPES].reverse(), log), now: () => clock++ });
    rig.source.viewers(77);
    // A bonus round that runs from now on.
    rig.source.emit(ev("MATCH", { match: { kind: "task", data: bonusTask(3) } }));
    rig.overlay.clear();
    // The MATCH event may have left entries of its own, so the log restarts right before the tick.
    log.length = 0;
    rig.engine.widgetTick();
    const ingests = log.filter((l) => l.startsWith("ingest:"));
    expect(ingests).toHaveLength(ALL_TYPES.length);
    expect(ingests.every((l) => l.endsWith(":MULTIPLIER"))).toBe(true);
    // Cutting by count works only if the ingests come first. A later one would shift the rest and
    // fail the comparison below.
    const rest = log.slice(ingests.length);
    expect(rest.map((l) => l.split("#")[0])).toEqual(["setViewerCount:HYPE_TIMER:77", ...TICK_ORDER_RULE.map((t) => `tick:${t}`)]);
    expect(new Set(rest.slice(1).map((l) => l.split("#")[1])).size).toBe(1);
    const sent = rig.overlay.sent.map((m) => (m.type === "tick-effect" ? `effect:${(m.dispatch as { from: string }).from}` : m.type));
    // Starts at the first effect, because the injected MULTIPLIER may send messages ahead of it.
    expect(sent.slice(sent.indexOf("effect:COIN_MATCH"))).toEqual([...TICK_ORDER_RULE.map((t) => `effect:${t}`), "widget-state"]);
  });

  it("sends the tick's effects in order, then the snapshot when it changed", () => {
    rig = makeEngine();
    vi.spyOn(rig.engine.host, "tick").mockReturnValue([
      { type: "bullseye-winner", dispatch: {} },
      { type: "building-added", dispatch: {} },
    ]);
    // Sends the current snapshot beforehand. Nothing changes afterwards, so the tick must send its
    // two effects and no widget-state.
    rig.engine.broadcastWidgetState();
    rig.overlay.clear();
    rig.engine.widgetTick();
    expect(rig.overlay.types()).toEqual(["bullseye-winner", "building-added"]);
  });
});
