/*
 * Plays the bullseye game on a simulated clock: a needle sweeps between two values, each accepted
 * gift is a shot that reads the needle at the gift's time, and enough hits end the round. Time
 * comes in through the passes, the gifts' timestamps and tick, so a test decides when a phase
 * ends. A won round goes from running to podium, countdown and the next round, or else to idle or
 * finished. The needle function is tested alone first, then the rounds, the configuration and the
 * snapshot.
 */
import { describe, expect, it } from "vitest";
import { BullseyeWidget, bullseyeValueAt, parseBullseyeConfig } from "../../main/widgets/bullseye.ts";
import { gift } from "./game-events.ts";

const ID = "b";

/**
 * The first pass also starts round 1, at the time given as start. Shots are timed from the current
 * roundStartMs, so the same offset gives the same needle value in any round with the same tick.
 */
function setup(raw: Record<string, unknown> = {}, start = 0) {
  const w = new BullseyeWidget();
  const pass = (now: number, more: Record<string, unknown> = {}) =>
    w.setConfigs([{ id: ID, config: parseBullseyeConfig({ ...raw, ...more }) }], now, new Set([ID]));
  pass(start);
  const state = () => w.snapshot()[ID]!;
  /** A gift `ms` into the current round. */
  const shotAt = (who: string, ms: number, more = {}) => w.ingest(gift(who, 1, state().roundStartMs + ms, more));
  return { w, pass, state, shotAt };
}

/** With the defaults the needle reads 0 at 3000 ms; 30 ms per unit, so ±60 ms is within 2. */
const HIT = 3000;

describe("bullseyeValueAt", () => {
  // The needle starts at the upper end, falls to the lower end and climbs back, one unit per tick.
  // With 100 units and 30 ms a full sweep takes 100 x 2 x 30 = 6000 ms, so 7500 reads like 1500.
  // The pattern also runs backwards: -1500 reads like 4500, which is 50.
  it.each([
    [0, 100],
    [1500, 50],
    [3000, 0],
    [4500, 50],
    [6000, 100],
    [7500, 50],
    [-1500, 50],
  ])("with the defaults reads %i ms as %d", (ms, want) => {
    expect(bullseyeValueAt(ms, 0, 100, 30)).toBeCloseTo(want, 9);
  });

  it("gives a scale whose lower end is above the upper end a range of 0.001 below the upper end", () => {
    // The times are far longer than the tiny period, so they fall at arbitrary points of the
    // sweep; each reading must stay between 4.999 and 5.
    for (const ms of [0, 1, 7, 30, 59, 1000]) {
      const v = bullseyeValueAt(ms, 10, 5, 30);
      expect(v).toBeLessThanOrEqual(5);
      expect(v).toBeGreaterThanOrEqual(5 - 0.001);
    }
    // The period is 0.001 x 2 x 30 = 0.06 ms; a quarter of it in, the needle is half way down.
    expect(bullseyeValueAt(0.015, 10, 5, 30)).toBeCloseTo(5 - 0.0005, 9);
    // Three quarters into the period the needle is half way again, this time on its way up.
    expect(bullseyeValueAt(0.045, 10, 5, 30)).toBeCloseTo(5 - 0.0005, 9);
  });
});

describe("BullseyeWidget rounds", () => {
  it("starts round 1 at the first pass and is won by the third hit within the tolerance", () => {
    const { state, shotAt } = setup({ winnerSoundUrl: "ding.mp3" }, 1000);
    expect(state()).toEqual({
      phase: "running",
      roundNumber: 1,
      roundStartMs: 1000,
      effectiveTickMs: 30,
      fires: [],
      lastWinners: [],
      countdownSecLeft: 0,
    });
    expect(shotAt("ann", HIT - 30)).toEqual([]); // 1: hit
    expect(shotAt("bob", 1500)).toEqual([]); // 50: miss
    expect(shotAt("cid", HIT + 60)).toEqual([]); // 2: hit
    const fx = shotAt("ann", HIT, { avatarUrl: "a.png" }); // 0: third hit
    expect(fx).toHaveLength(1);
    expect(fx[0]!.type).toBe("bullseye-winner");
    expect(fx[0]!.dispatch.widgetId).toBe(ID);
    expect(fx[0]!.dispatch.soundUrl).toBe("ding.mp3");
    const podium = fx[0]!.dispatch.winners as { rank: number; user: string; delta: number; personalBest: number | null; avatarUrl: string | null }[];
    // Distances are rounded because the needle value is computed in floating point. One viewer can
    // hold several ranks, and personalBest is the viewer's closest shot, so it is 0 on both of
    // ann's rows. The miss by bob, at distance 50, ranks behind the three hits and drops off.
    expect(podium.map((p) => [p.rank, p.user, +p.delta.toFixed(6), +p.personalBest!.toFixed(6)])).toEqual([
      [1, "ann", 0, 0],
      [2, "ann", 1, 0],
      [3, "cid", 2, 2],
    ]);
    expect(podium[0]!.avatarUrl).toBe("a.png");
    expect(state().phase).toBe("podium");
    // The snapshot offers the same winners as the effect, so a reader that missed the effect can
    // still show the podium.
    expect(state().lastWinners).toEqual(podium);
  });

  it("with requiredFires 1 wins on one hit and fills the podium with the next-closest shots, hit or not", () => {
    const { state, shotAt } = setup({ requiredFires: 1 });
    shotAt("far", 0); // 100
    shotAt("mid", 1500); // 50
    // The two misses did not end the round but were kept as shots, so they can take ranks 2 and 3
    // by distance.
    const fx = shotAt("hit", HIT);
    const podium = fx[0]!.dispatch.winners as { user: string; value: number }[];
    expect(podium.map((p) => [p.user, Math.round(p.value)])).toEqual([
      ["hit", 0],
      ["mid", 50],
      ["far", 100],
    ]);
    expect(state().phase).toBe("podium");
  });

  it("keeps the order of arrival on equal distances", () => {
    // The wider tolerance turns both shots at distance 3 into hits. One falls on the way down and
    // one on the way up, so the distances tie and arrival must decide.
    const { shotAt } = setup({ requiredFires: 2, tolerance: 5 });
    shotAt("first", HIT - 90); // 3
    const fx = shotAt("second", HIT + 90); // 3
    expect((fx[0]!.dispatch.winners as { user: string }[]).map((p) => p.user)).toEqual(["first", "second"]);
  });

  it("moves podium -> countdown 3, 2, 1 -> the next round with a tick of 25.5 ms, one step per tick", () => {
    const { w, state, shotAt } = setup({ requiredFires: 1 });
    shotAt("ann", HIT); // won at 3000, podium until 9000
    w.tick(8999);
    expect(state().phase).toBe("podium");
    w.tick(9000);
    expect(state()).toMatchObject({ phase: "countdown", countdownSecLeft: 3, fires: [] });
    w.tick(10000);
    expect(state().countdownSecLeft).toBe(2);
    // With 500 ms left the seconds are rounded up, so the display stays at 1 until the countdown
    // ends.
    w.tick(11500);
    expect(state().countdownSecLeft).toBe(1);
    // The podium lasts 6 s and the countdown 3 s: 3000 + 6000 + 3000 = 12000. The new round starts
    // at this tick's time, with a tick length of 30 x 0.85 = 25.5.
    w.tick(12000);
    expect(state()).toMatchObject({ phase: "running", roundNumber: 2, roundStartMs: 12000, effectiveTickMs: 25.5, countdownSecLeft: 0 });
  });

  it("escalates each round by its factor down to the 8 ms floor; factors below 0.4 count as 0.4, above 1 slow down", () => {
    // Plays the given number of rounds and collects each one's tick length. The tolerance of 1000
    // exceeds the whole scale, so any shot wins whatever the speed, and restartDelaySec 0 ends the
    // podium at the next tick.
    const ticks = (raw: Record<string, unknown>, rounds: number) => {
      const { w, state, shotAt } = setup({ requiredFires: 1, restartDelaySec: 0, mode: "infinite", tolerance: 1000, ...raw });
      const seen: number[] = [state().effectiveTickMs];
      let now = 0;
      for (let r = 1; r < rounds; r++) {
        shotAt("x", 0);
        now = state().roundStartMs + 1;
        w.tick(now);
        // A second call is needed because one tick moves the game by one phase at most: the first
        // opens the countdown, this one ends it 3 s later.
        w.tick(now + 3000);
        seen.push(state().effectiveTickMs);
      }
      return seen;
    };
    const t = ticks({}, 3);
    expect(t[1]).toBeCloseTo(25.5, 9);
    expect(t[2]).toBeCloseTo(25.5 * 0.85, 9);
    // The factor 0.1 counts as 0.4: 30 becomes 12, then 4.8, which is raised to 8, and the next
    // step is raised to 8 as well.
    expect(ticks({ tickMs: 30, difficultyEscalation: 0.1 }, 4)).toEqual([30, 12, 8, 8]);
    expect(ticks({ tickMs: 10, difficultyEscalation: 1.2 }, 3).map((x) => +x.toFixed(6))).toEqual([10, 12, 14.4]);
  });

  it("in 'rounds' mode the fifth won round finishes the game for good, with no podium pause", () => {
    const { w, state, shotAt } = setup({ requiredFires: 1, tolerance: 1000 });
    for (let round = 1; round <= 5; round++) {
      expect(state()).toMatchObject({ phase: "running", roundNumber: round });
      expect(shotAt("x", 0)).toHaveLength(1);
      if (round < 5) {
        // The shot fell exactly at the round's start, so the podium ends 6000 ms after it and the
        // countdown 3000 ms later.
        const t = state().roundStartMs + 6000;
        w.tick(t);
        w.tick(t + 3000);
      }
    }
    expect(state().phase).toBe("finished");
    // A time far in the future shows that no timer is left that could move a finished game.
    w.tick(1e15);
    expect(shotAt("y", 0)).toEqual([]);
    expect(state()).toMatchObject({ phase: "finished", roundNumber: 5 });
    // The one shot left is the winning shot of round 5; the gift sent after the finish was not
    // added.
    expect(state().fires).toHaveLength(1);
  });

  it("goes idle after the podium when autoRestart is off; gifts in podium, countdown, idle are no shots", () => {
    const { w, state, shotAt } = setup({ requiredFires: 1, autoRestart: false });
    shotAt("ann", HIT);
    expect(shotAt("bob", HIT + 10)).toEqual([]);
    expect(state().fires).toHaveLength(1);
    // Leaving the podium empties the shot list even though no new round follows.
    w.tick(1e9);
    expect(state()).toMatchObject({ phase: "idle", fires: [] });
    expect(shotAt("cid", HIT)).toEqual([]);
    expect(state().fires).toEqual([]);
  });

  it("reads a shot before the round's start at the upper end", () => {
    const { w, state } = setup({}, 10000);
    // The gift is 1000 ms older than the round. Running the sweep backwards would read about 66.7,
    // so the widget must count the elapsed time as 0, where the needle stands at 100.
    w.ingest(gift("early", 1, 9000));
    expect(state().fires[0]!.value).toBe(100);
  });

  // A filter matches the gift's whole name, ignoring case, or its id; "*" and an empty filter
  // accept any gift. It is compared as it stands: a comma list is not split and a leading blank is
  // not trimmed, so both of those fail.
  it.each([
    ["rose", { giftName: "Rose" }, true],
    ["5655", { giftId: "5655" }, true],
    ["*", { giftName: "Lion" }, true],
    ["", { giftName: "Lion" }, true],
    ["Rose,Lion", { giftName: "Rose" }, false],
    [" rose", { giftName: "Rose" }, false],
  ])("filter %j against %j shoots: %j", (filter, g, want) => {
    const { w, state } = setup({ gift: filter });
    // The neutral id and name are replaced by the field under test, so a match can come from that
    // field alone.
    w.ingest(gift("ann", 1, 100, { giftId: "x", giftName: "y", ...g }));
    expect(state().fires.length === 1).toBe(want);
  });
});

describe("BullseyeWidget configuration", () => {
  it("keeps a running game's tick length when the configuration changes, and takes other fields at once", () => {
    const { pass, state, shotAt } = setup({ tickMs: 30 });
    pass(500, { tickMs: 10, target: 50 });
    expect(state()).toMatchObject({ effectiveTickMs: 30, roundStartMs: 0 });
    // At 1500 ms the needle reads 50, a miss for the old target 0 but an exact hit for the new
    // one, so three such shots win and prove that the target took effect mid-round.
    shotAt("ann", 1500);
    shotAt("ann", 1500);
    const fx = shotAt("ann", 1500);
    expect(fx).toHaveLength(1);
  });

  // Numeric text is converted, while unreadable text and arrays give the default. autoRestart is
  // switched off by false alone, not by 0, and numbers given for text fields become text.
  it.each([
    [{ tickMs: "60" }, "tickMs", 60],
    [{ tickMs: "fast" }, "tickMs", 30],
    [{ valueMax: "" }, "valueMax", 0],
    [{ target: [1] }, "target", 0],
    [{ autoRestart: 0 }, "autoRestart", true],
    [{ autoRestart: false }, "autoRestart", false],
    [{ mode: 5 }, "mode", "5"],
    [{ gift: 5655 }, "gift", "5655"],
  ])("%j gives %s = %j", (raw, key, want) => {
    expect(parseBullseyeConfig(raw)[key as keyof ReturnType<typeof parseBullseyeConfig>]).toBe(want);
  });

  it("drops a deleted widget's game and keeps a known one of another scene frozen", () => {
    const w = new BullseyeWidget();
    w.setConfigs([{ id: ID, config: parseBullseyeConfig({ requiredFires: 1 }) }], 0, new Set([ID]));
    // The id is still in the set of known widgets but has no configuration in this pass, so its
    // state is kept and gifts do not reach it.
    w.setConfigs([], 1000, new Set([ID]));
    expect(w.ingest(gift("ann", 1, HIT))).toEqual([]);
    expect(w.snapshot()[ID]!.fires).toEqual([]);
    // Once the id is missing from the known set too, the state is dropped.
    w.setConfigs([], 2000, new Set());
    expect(w.snapshot()).toEqual({});
  });
});

describe("BullseyeWidget snapshot", () => {
  it("is a view of the moment: later shots stay out of it, and its shots cannot be edited", () => {
    const { state, shotAt } = setup();
    shotAt("ann", 1500);
    const before = state();
    shotAt("bob", 600);
    expect(before.fires.map((f) => f.user)).toEqual(["ann"]);
    expect(state().fires.map((f) => f.user)).toEqual(["ann", "bob"]);
    // The list in a snapshot is a copy, so the push succeeds on it without adding a shot to the
    // game.
    before.fires.push({ ...before.fires[0]!, user: "eve" });
    // The shots themselves are read-only; in a module, which runs in strict mode, writing to such
    // a field throws instead of being ignored.
    expect(() => {
      (before.fires[0] as { value: number }).value = 0;
    }).toThrow(TypeError);
    expect(state().fires.map((f) => [f.user, f.value])).toEqual([
      ["ann", 50],
      ["bob", 80],
    ]);
  });
});
