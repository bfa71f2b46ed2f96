/*
 * Drives a real HypeTimerWidget through configuration, events and ticks and reads the result back
 * through snapshot and stateOf. A small harness holds a fake clock, so each case is a list of
 * moments after T0 with the seconds, cues and messages expected at them. Rules are evaluated
 * inside those same calls, which is why an expected effect can be read straight after a single
 * one. The rolling log and the latest-gift counter are checked against plain scans that recompute
 * each answer. The last blocks compare several timers in one runtime with the same timers alone,
 * and run one timer through the widget host.
 */
import { describe, it, expect } from "vitest";
import { HypeTimerWidget, hypeTimerPlug, remainingSec, type HypeTimerView } from "../../main/widgets/hype-timer.ts";
import { parseHypeTimerConfig } from "../../main/widgets/hype-timer-config.ts";
import { LatestGifts, RollingLog, logEntryOf, viewerOf, type LogEntry } from "../../main/widgets/hype-timer-log.ts";
import { type NormalizedEvent } from "../../common/event.ts";
import { seededRandom } from "../../main/widgets/runtime-kit.ts";
import { ev, gift } from "./helpers.ts";

const T0 = 1_700_000_000_000;
/**
 * Moments passed to the widget are in milliseconds, while config durations, earnedSeconds and
 * remainingSec are in seconds. A case therefore writes 10 * S for a point in time but plain 10 for
 * a durationSec.
 */
const S = 1000;

/**
 * Builds one timer that starts at T0. The viewer count is set before the first configure because
 * that call already evaluates the rules, and a rule that needs a signal can only fire in that
 * first pass if the count is there by then.
 */
function setup(raw: Record<string, unknown>, opts: { viewers?: number; id?: string } = {}) {
  let now = T0;
  const w = new HypeTimerWidget({ clock: () => now });
  const id = opts.id ?? "h1";
  if (opts.viewers !== undefined) w.setViewerCount(opts.viewers);
  // The default for at is read on each call, so configuring without a time happens at the current
  // fake moment. A given time also moves the clock, which keeps now and the time handed to
  // setConfigs equal.
  const configure = (r: Record<string, unknown> = raw, at = now) => {
    now = at;
    // The last argument names the widgets that still exist. An id that is in it but not among the
    // configs keeps its state; an id missing from both is dropped, as the inactive scene case
    // below shows.
    w.setConfigs([{ id, config: parseHypeTimerConfig(r) }], at, new Set([id]));
  };
  configure();
  return {
    w,
    id,
    configure,
    at: (ms: number) => T0 + ms,
    // Moves the clock and stamps the event with the same time, so both agree. The partial is
    // spread last, which lets a case replace the viewer or the gift name.
    gift: (atMs: number, count: number, coins: number, p: Partial<NormalizedEvent> = {}) => {
      now = T0 + atMs;
      w.ingest(gift("g", "Rose", count, coins, { ts: T0 + atMs, ...p }));
    },
    // Leaves the fake clock where it was: only the ts of the event carries the time. Cases that
    // send events this way must set ts themselves.
    event: (e: NormalizedEvent) => w.ingest(e),
    tick: (atMs: number) => {
      now = T0 + atMs;
      w.tick(T0 + atMs);
    },
    view: (): HypeTimerView => w.snapshot()[id]!,
    state: () => w.stateOf(id)!,
  };
}

/** A rule that holds whenever the timer has a signal. */
const always = (actions: unknown[], extra: Record<string, unknown> = {}) => ({ whenAll: [{ type: "viewer_count", op: "gte", value: 0 }], actions, ...extra });

describe("gift time", () => {
  // Each row lists gifts as [count, coins per piece] and the seconds expected. The default rate is
  // 5 s per coin, so five gifts of 10 coins give 5 × 10 × 5 = 250. The cap covers base and earned
  // time together: 60 minutes minus a base of 15 leaves 45 minutes, or 2700 s, although the two
  // gifts would be worth 10,000 s. A base above the cap leaves 0, not a negative amount.
  it.each([
    ["1 coin with the defaults", {}, [[1, 1]], 5],
    ["five gifts of 10 coins", {}, [[5, 10]], 250],
    ["a count of 0 counts as 1", {}, [[0, 10]], 50],
    ["fractional seconds per coin", { coinsPerSecond: 0.5 }, [[1, 3]], 1.5],
    ["a gift without coins adds nothing", {}, [[3, 0]], 0],
    ["five gifts of 10 coins under ×2", { rules: [always([{ type: "set_multiplier", multiplier: 2, durationSec: 60 }])] }, [[5, 10]], 500],
    ["a 60-minute cap with a 15-minute base allows 2700 s", { maxMinutes: 60 }, [[100, 10], [100, 10]], 2700],
    ["a 60-minute cap with a 70-minute base allows nothing", { maxMinutes: 60, baseMinutes: 70 }, [[100, 10]], 0],
  ])("%s", (_name, raw, gifts, earned) => {
    const t = setup(raw, { viewers: 1 });
    gifts.forEach(([count, coins], i) => t.gift((i + 1) * S, count!, coins!));
    expect(t.view().earnedSeconds).toBe(earned);
  });

  it("a gift after multiplierUntil but before the next evaluation still gets the multiplier", () => {
    const t = setup({ rules: [always([{ type: "set_multiplier", multiplier: 2, durationSec: 10 }])] }, { viewers: 1 });
    expect(t.view().multiplierUntil).toBe(t.at(10 * S));
    // The gift lands exactly on multiplierUntil. Its time is added before the expiry is handled,
    // so one coin gives 1 × 5 × 2 = 10 s, and the same call then puts the multiplier back to 1.
    // The next coin gives 5 s, making 15.
    t.gift(10 * S, 1, 1);
    expect(t.view().earnedSeconds).toBe(10);
    expect(t.view().multiplier).toBe(1);
    t.gift(11 * S, 1, 1);
    expect(t.view().earnedSeconds).toBe(15);
  });

  it("gifts add time while paused and after the clock ran out; added time first makes up the overrun", () => {
    const t = setup({ baseMinutes: 0, baseSeconds: 10 });
    t.tick(30 * S);
    // The clock is 20 s past its end, but the remainder is reported as 0 and not as -20. The
    // overrun still exists underneath, as the next gift shows: 10 + 25 - 30 = 5.
    expect(remainingSec(t.state(), t.at(30 * S))).toBe(0);
    t.gift(30 * S, 1, 5); // 25 s, 20 of which make up the overrun
    expect(remainingSec(t.state(), t.at(30 * S))).toBe(5);
    t.configure({ baseMinutes: 0, baseSeconds: 10, controlNonce: "p", controlAction: "pause" }, t.at(31 * S));
    // The pause at 31 s freezes elapsed time, not earning. The total is 10 s base + 30 s earned -
    // 31 s elapsed = 9 s, and it reads the same at 99 s or at any other moment of the pause.
    t.gift(40 * S, 1, 1);
    expect(t.view().earnedSeconds).toBe(30);
    expect(remainingSec(t.state(), t.at(99 * S))).toBe(9);
  });
});

describe("rules", () => {
  // Gifts themselves add no time here, so earnedSeconds grows by 1000 per firing and nothing else.
  // That lets fires read the number of firings by dividing by 1000.
  const burst = (cooldownSec: number) => ({
    coinsPerSecond: 0,
    rules: [{ cooldownSec, whenAll: [{ type: "gifts_in_window", value: 10, windowSec: 30 }], actions: [{ type: "add_time", seconds: 1000 }] }],
  });
  const fires = (t: ReturnType<typeof setup>) => t.view().earnedSeconds / 1000;

  it("without a cooldown fires on each rising edge only", () => {
    const t = setup(burst(0));
    t.gift(1 * S, 9, 1);
    expect(fires(t)).toBe(0);
    t.gift(2 * S, 1, 1); // 10 in the window
    expect(fires(t)).toBe(1);
    t.gift(3 * S, 5, 1);
    for (let s = 4; s <= 31; s++) t.tick(s * S); // still ≥ 10 until the 1 s gift leaves at 31 s
    expect(fires(t)).toBe(1);
    // The window now starts at 2 s, so the nine gifts from 1 s are out and the count is 6. This
    // fall below 10 is what arms the rule again; without it the gift at 33 s would not be a rising
    // edge.
    t.tick(32 * S); // 1 + 5 left in the window
    expect(fires(t)).toBe(1);
    t.gift(33 * S, 5, 1); // 5 + 5 = 10 again
    expect(fires(t)).toBe(2);
  });

  it("with a 60 s cooldown fires at once and then every 60 s while the count holds", () => {
    const t = setup(burst(60));
    for (let s = 1; s <= 130; s++) {
      // Ten gifts arrive each second, so the condition holds from 1 s to the end. The rule fires
      // at 1 s, 61 s and 121 s, and the half-second ticks in between must not add a firing.
      t.gift(s * S, 10, 1);
      t.tick(s * S + 500);
    }
    // A rule without an id of its own is remembered under its position in the list, here rule-0.
    expect(t.state().lastFired.get("rule-0")).toBe(t.at(121 * S));
    expect(fires(t)).toBe(3);
  });

  it("a rising edge inside the cooldown fires as soon as the cooldown has passed", () => {
    const t = setup(burst(60));
    t.gift(1 * S, 10, 1); // fires
    // At 40 s the window reaches back to 10 s only, so the gifts from 1 s are gone and the
    // condition falls. The rise at 41 s comes 40 s after the firing and is held back, not lost: at
    // 61 s the 60 s are over and the rule fires while the count still holds.
    t.tick(40 * S); // falls below
    t.gift(41 * S, 10, 1); // rises inside the cooldown: no fire
    expect(fires(t)).toBe(1);
    t.gift(60 * S, 10, 1);
    t.tick(61 * S); // cooled down, still ≥ 10
    expect(fires(t)).toBe(2);
  });

  it("a drought needs a signal: an empty log with no viewers never fires", () => {
    const drought = { coinsPerSecond: 0, rules: [{ whenAll: [{ type: "gift_drought", op: "gte", value: 0, windowSec: 60 }], actions: [{ type: "add_time", seconds: 1 }] }] };
    const t = setup(drought);
    for (let s = 1; s <= 100; s++) t.tick(s * S);
    expect(t.view().earnedSeconds).toBe(0);
    // A viewer count alone is enough of a signal. The log is still empty, and the drought that was
    // ignored for 100 s fires on the next tick.
    t.w.setViewerCount(3);
    t.tick(101 * S);
    expect(t.view().earnedSeconds).toBe(1);

    const g = setup(drought, { viewers: 3 });
    expect(g.view().earnedSeconds).toBe(1); // fires at the first pass already
    // Worth 0 coins, yet it counts as a gift and makes the condition fall, which the second firing
    // needs.
    g.gift(1 * S, 1, 0); // a gift ends the drought
    g.tick(60 * S);
    expect(g.view().earnedSeconds).toBe(1);
    // The start of the window is inclusive. At 61 s exactly, a gift from 1 s would still be inside
    // the last 60 s, so the extra millisecond is what pushes it out and lets the rule rise again.
    g.tick(61 * S + 1); // no gift within the last 60 s
    expect(g.view().earnedSeconds).toBe(2);
  });

  // A row gives only the fields under test, and a missing op means gte. The log built in the body
  // holds 30 likes in two events, one join and gifts worth 10 + 20 + 10 = 40 coins, so limits of
  // 40 and 41 sit on either side of the coin sum. Two gifters can be told apart, and three pieces
  // are roses in any letter case.
  it.each([
    ["an unknown condition type measures 0 and holds with gte 0", { type: "made_up" }, true],
    ["manual never holds", { type: "manual" }, false],
    ["a negative threshold is 0, so gte always holds", { type: "gifts_in_window", value: -10 }, true],
    ["likes add their piece counts", { type: "likes_in_window", value: 30 }, true],
    ["joins count events", { type: "joins_in_window", value: 2 }, false],
    ["distinct gifters by user id, else name", { type: "distinct_gifters_in_window", value: 2 }, true],
    ["distinct gifters exclude viewers without id and name", { type: "distinct_gifters_in_window", value: 3 }, false],
    ["a specific gift ignores letter case", { type: "specific_gift_in_window", giftName: "ROSE", value: 3 }, true],
    ["coins in window", { type: "coins_in_window", value: 40, op: "lte" }, true],
    ["coins in window counted by piece", { type: "coins_in_window", value: 41 }, false],
    ["time remaining", { type: "time_remaining", value: 900, op: "lte" }, true],
    ["viewer count", { type: "viewer_count", value: 8 }, false],
  ])("%s", (_name, condition, holds) => {
    const t = setup({ coinsPerSecond: 0 }, { viewers: 7 });
    t.event(ev({ code: "LIKE", giftCount: 20, ts: t.at(1 * S) }));
    t.event(ev({ code: "LIKE", giftCount: 10, ts: t.at(1 * S) }));
    t.event(ev({ code: "JOIN", ts: t.at(1 * S) }));
    t.gift(2 * S, 1, 10, { userId: "a", giftName: "rose" });
    t.gift(2 * S, 2, 10, { userId: null, user: "b", giftName: "Rose" });
    t.gift(2 * S, 1, 10, { userId: null, user: null, giftName: "Lion" });
    // The rule arrives only after the events, so its first evaluation sees the whole log at once.
    // Had it been there from the start, a condition could have held early and fired on a partial
    // count. At 3 s the time left is 897 s, which satisfies the limit of 900.
    t.configure({ coinsPerSecond: 0, rules: [{ whenAll: [condition], actions: [{ type: "add_time", seconds: 1 }] }] }, t.at(3 * S));
    expect(t.view().earnedSeconds).toBe(holds ? 1 : 0);
  });

  it("a disabled rule or one without conditions never fires", () => {
    const t = setup({ rules: [always([{ type: "add_time", seconds: 5 }], { enabled: false }), { whenAll: [], actions: [{ type: "add_time", seconds: 5 }] }] }, { viewers: 1 });
    t.tick(1 * S);
    expect(t.view().earnedSeconds).toBe(0);
  });

  it("rules with the same id share their memory", () => {
    const rule = always([{ type: "add_time", seconds: 5 }], { id: "same" });
    // Both entries hold in the same pass. The first fires and stores the edge under the shared id,
    // so the second finds the condition already up and adds nothing: 5 s, not 10.
    const t = setup({ rules: [rule, rule] }, { viewers: 1 });
    expect(t.view().earnedSeconds).toBe(5);
  });

  it.each(["LEVEL_UP", "TEAM_JOIN", "MULTIPLIER", "MULTIPLIER_PREDICT", "GIFT_FX"] as const)("%s is not logged and does not evaluate the rules", (code) => {
    const raw = { coinsPerSecond: 0, rules: [{ whenAll: [{ type: "time_remaining", op: "lte", value: 800 }], actions: [{ type: "add_time", seconds: 1 }] }] };
    const t = setup(raw, { viewers: 1 });
    t.event(ev({ code, ts: t.at(200 * S) })); // remaining 700 s: the rule would fire if evaluated
    expect(t.state().log.size).toBe(0);
    expect(t.view().earnedSeconds).toBe(0);
    // The fake clock is still at T0, where 900 s would remain and the rule would not hold. It
    // fires because the evaluation uses the event's own time, at which 700 s are left.
    t.event(ev({ code: "JOIN", ts: t.at(200 * S) }));
    expect(t.view().earnedSeconds).toBe(1);
  });
});

describe("actions and missions", () => {
  // The mission starts in the first pass, at T0. Fields of the given action are spread last and
  // replace the defaults: three gifts, 10 s of lead-in and a 60 s window.
  const missionRule = (action: Record<string, unknown>) => always([{ type: "start_mission", label: "Rosen", goalType: "gifts", goalValue: 3, leadInSec: 10, windowSec: 60, ...action }]);

  it("a mission with a 10 s lead-in and a 60 s window: lead-in gifts do not count, then it is resolved at 70 s", () => {
    const t = setup({ coinsPerSecond: 0, rules: [missionRule({ timeBonusSec: 90 })] }, { viewers: 1 });
    // The window is counted from the end of the lead-in, not from the start of the mission: 10 +
    // 60 gives the deadline at 70 s. The announcement lasts 4 s and is gone well before the
    // mission becomes active.
    expect(t.view().mission).toMatchObject({ phase: "leadin", leadInUntil: t.at(10 * S), deadline: t.at(70 * S), progress: 0 });
    expect(t.view().message).toEqual({ text: "Mission: Rosen", until: t.at(14 * S) });
    t.gift(5 * S, 3, 1);
    t.tick(9 * S);
    expect(t.view().mission).toMatchObject({ phase: "leadin", progress: 0 });
    t.tick(10 * S);
    expect(t.view().mission?.phase).toBe("active");
    // The challenge cue belongs to the moment the mission becomes active. During the lead-in only
    // the message announces it.
    expect(t.view().cues).toEqual([{ kind: "challenge", at: t.at(10 * S), seq: 1 }]);
    t.gift(20 * S, 3, 1);
    // The goal was reached at 20 s, but the mission stays open and is judged only at its deadline.
    // Bonus, message and win cue therefore all appear at 70 s and not before.
    t.tick(69 * S);
    expect(t.view().mission?.progress).toBe(3);
    t.tick(70 * S);
    expect(t.view().mission).toBeNull();
    expect(t.view().earnedSeconds).toBe(90);
    expect(t.view().message).toEqual({ text: "Mission geschafft! +2 Min", until: t.at(76 * S) });
    expect(t.view().cues.map((c) => c.kind)).toEqual(["challenge", "win"]);
  });

  // The text shows the bonus in minutes, rounded to the nearest with halves going up: 90 s is 1.5
  // and reads 2, 30 s is 0.5 and reads 1, 29 s reads 0. Only the text is rounded; the case above
  // earns the full 90 s.
  it.each([
    [90, "Mission geschafft! +2 Min"],
    [29, "Mission geschafft! +0 Min"],
    [30, "Mission geschafft! +1 Min"],
  ])("a bonus of %i s is announced as %s", (bonus, text) => {
    const t = setup({ coinsPerSecond: 0, rules: [missionRule({ leadInSec: 0, windowSec: 10, goalValue: 1, timeBonusSec: bonus })] }, { viewers: 1 });
    t.gift(1 * S, 1, 1);
    t.tick(10 * S);
    expect(t.view().message?.text).toBe(text);
  });

  it("a missed mission fails with its message", () => {
    const t = setup({ rules: [missionRule({ leadInSec: 0, windowSec: 10 })] }, { viewers: 1 });
    // Two of the three gifts needed, so the deadline at 10 s finds the goal missed. The failure
    // message stays for 5 s, against 6 s for a success.
    t.gift(1 * S, 2, 1);
    t.tick(10 * S);
    expect(t.view().message).toEqual({ text: "Mission verpasst — nächste Chance kommt!", until: t.at(15 * S) });
    expect(t.view().cues.map((c) => c.kind)).toEqual(["challenge", "fail"]);
  });

  // Gifts are [count, coins, user id, gift name], with Rose when no name is given. Coins are
  // counted per piece, so 2 × 10 gives 20. That is far above the goal of 3, which shows that
  // progress is not cut off at the goal. The repeated gift from viewer a counts once for distinct
  // gifters.
  it.each([
    ["coins", {}, [[2, 10, "a"]], 20],
    ["specific_gift", { giftName: "ROSE" }, [[2, 1, "a"], [5, 1, "b", "Lion"]], 2],
    ["specific_gift", { giftName: "" }, [[2, 1, "a"], [5, 1, "b", "Lion"]], 7],
    ["distinct_gifters", {}, [[1, 1, "a"], [1, 1, "a"], [1, 1, "b"]], 2],
  ])("mission progress of %s %j", (goalType, extra, gifts, progress) => {
    const t = setup({ coinsPerSecond: 0, rules: [missionRule({ leadInSec: 0, goalType, ...extra })] }, { viewers: 1 });
    gifts.forEach(([count, coins, user, name], i) => t.gift((i + 1) * S, count as number, coins as number, { userId: user as string, giftName: (name as string) ?? "Rose" }));
    expect(t.view().mission?.progress).toBe(progress);
  });

  it("a mission success with ×2 and a set_multiplier in the same evaluation give two powerup cues with consecutive seq; the later wins", () => {
    const t = setup(
      {
        coinsPerSecond: 0,
        rules: [
          missionRule({ leadInSec: 0, windowSec: 10, goalValue: 1, multiplier: 2, multiplierWindowSec: 30 }),
          { whenAll: [{ type: "gifts_in_window", value: 5, windowSec: 180 }], actions: [{ type: "set_multiplier", multiplier: 3 }] },
        ],
      },
      { viewers: 1 },
    );
    t.gift(2 * S, 1, 1);
    // This one gift does two things in order. It brings the clock to the deadline, where the
    // earlier gift has met the goal of 1 and ×2 starts; then 1 + 4 = 5 gifts lift the burst rule,
    // which sets ×3.
    t.gift(10 * S, 4, 1); // at the deadline: mission resolves, then the burst rule rises
    const cues = t.view().cues;
    expect(cues.map((c) => [c.kind, c.seq])).toEqual([["challenge", 1], ["powerup", 2], ["powerup", 3]]);
    expect(t.view().multiplier).toBe(3);
    // The later multiplier replaces the earlier one in both value and end. The mission's ×2 would
    // have run until 40 s, but nothing of it is kept, so the shorter ×3 ends everything at 30 s.
    expect(t.view().multiplierUntil).toBe(t.at(30 * S)); // 10 s + the default 20 s
  });

  it("popup and message actions expire on time; cues keep the last 16 with rising seq", () => {
    const t = setup({ rules: [always([{ type: "popup" }, { type: "show_message", text: "Hype!" }, { type: "show_message", text: "" }], { cooldownSec: 1 })] }, { viewers: 1 });
    expect(t.view().popupUntil).toBe(t.at(1 * S));
    expect(t.view().message).toEqual({ text: "Hype!", until: t.at(8 * S) });
    // The rule fires at T0 and then at each of the 20 ticks, which makes 21 popup cues. The list
    // keeps 16 of them, so the oldest left is number 21 - 16 + 1 = 6; numbering goes on although
    // cues drop out.
    for (let s = 1; s <= 20; s++) t.tick(s * S);
    const cues = t.view().cues;
    expect(cues).toHaveLength(16);
    expect(cues[0]!.seq).toBe(6);
    expect(cues[15]).toEqual({ kind: "popup", at: t.at(20 * S), seq: 21 });
  });
});

describe("pause, reset and lifecycle", () => {
  it("a pause nonce carried from before a restart makes the new timer start paused", () => {
    const t = setup({ controlNonce: "n1", controlAction: "pause" });
    expect(t.view()).toMatchObject({ paused: true, pausedAt: T0 });
    // Paused since its very first moment, the timer has used no time, so the full 15 minutes
    // remain at any later point.
    expect(remainingSec(t.state(), t.at(500 * S))).toBe(900);
  });

  it.each([
    // start paused?, action, paused after, startedAt shift (s)
    [false, "pause", true, 0],
    [false, "pause-toggle", true, 0],
    [false, "resume", false, 0],
    [true, "resume", false, 30],
    [true, "pause-toggle", false, 30],
    [true, "pause", true, 0],
    [true, "bogus", true, 0],
  ])("paused=%s + %s → paused=%s, clock moved %i s", (startPaused, action, pausedAfter, shift) => {
    const t = setup({});
    if (startPaused) t.configure({ controlNonce: "a", controlAction: "pause" }, t.at(10 * S));
    // Resuming moves startedAt forward by the length of the pause instead of storing a pause
    // total. Paused at 10 s and resumed at 40 s gives 30 s; rows that do not end a pause leave the
    // start at T0.
    t.configure({ controlNonce: "b", controlAction: action }, t.at(40 * S));
    expect(t.view().paused).toBe(pausedAfter);
    expect(t.view().startedAt).toBe(T0 + shift * S);
    // the same nonce again changes nothing
    t.configure({ controlNonce: "b", controlAction: "pause-toggle" }, t.at(50 * S));
    // The repeated nonce came with pause-toggle, which would have flipped the state in every row
    // if it had been applied. An action is carried out once per nonce, whatever action comes with
    // it later.
    expect(t.view().paused).toBe(pausedAfter);
  });

  it("a reset stamp restarts the clock, clears what was earned and keeps the cue numbers and the pause", () => {
    const raw = { rules: [always([{ type: "popup" }])] };
    const t = setup(raw, { viewers: 1 });
    t.gift(1 * S, 1, 10);
    t.configure({ ...raw, controlNonce: "p", controlAction: "pause" }, t.at(5 * S));
    // Only resetAt is new; the pause nonce was already used at 5 s. The pause must therefore
    // survive the reset by itself, with pausedAt moved to the new start so that no time counts as
    // used.
    t.configure({ ...raw, controlNonce: "p", controlAction: "pause", resetAt: 111 }, t.at(20 * S));
    const v = t.view();
    expect(v).toMatchObject({ earnedSeconds: 0, startedAt: t.at(20 * S), paused: true, pausedAt: t.at(20 * S) });
    expect(t.state().log.size).toBe(0);
    // The reset empties the cue list and the rule memory but not the counter. The rule can rise
    // again at once, and its cue gets number 2, so it differs from the one shown before the reset.
    expect(v.cues).toEqual([{ kind: "popup", at: t.at(20 * S), seq: 2 }]); // the rule fired again after the reset
    t.configure({ ...raw, controlNonce: "p", controlAction: "pause", resetAt: 111 }, t.at(30 * S));
    expect(t.view().startedAt).toBe(t.at(20 * S)); // the same stamp does nothing
    // Started and paused at 20 s, resumed at 50 s: the start moves by 30 s to 50 s, and the full
    // 900 s are left.
    t.configure({ ...raw, controlNonce: "r", controlAction: "resume" }, t.at(50 * S));
    expect(remainingSec(t.state(), t.at(50 * S))).toBe(900);
  });

  it("resetWidget restarts a configured timer and ends its pause", () => {
    const t = setup({ controlNonce: "n", controlAction: "pause" });
    t.gift(1 * S, 1, 10);
    // Unlike a reset stamp, this also ends the pause. It takes no time argument and uses the
    // clock, which the gift had moved to 1 s. An unknown id, as below, is ignored.
    t.w.resetWidget("h1");
    expect(t.view()).toMatchObject({ paused: false, earnedSeconds: 0, startedAt: t.at(1 * S) });
    t.w.resetWidget("nope");
  });

  it("a changed base time applies at once; a widget of an inactive scene keeps its state, fades and is dropped when deleted", () => {
    const t = setup({});
    t.configure({ baseMinutes: 1 }, t.at(1 * S));
    expect(t.view().baseSeconds).toBe(60);
    t.gift(2 * S, 1, 1000);
    expect(t.view().momentum).toBe(0.5);
    // The timer is no longer configured but still named as existing, so it keeps its state while
    // receiving no events. Ticks still reach it, which is why its momentum has faded to 0 by 63 s
    // even though ids lists nothing.
    t.w.setConfigs([], t.at(3 * S), new Set(["h1"]));
    t.w.ingest(gift("g", "Rose", 1, 1000, { ts: t.at(4 * S) }));
    expect(t.view().earnedSeconds).toBe(5000); // the second gift did not reach it
    t.w.tick(t.at(63 * S));
    expect(t.view().momentum).toBe(0);
    expect(t.w.ids()).toEqual([]);
    t.w.setConfigs([], t.at(64 * S), new Set());
    expect(t.w.snapshot()).toEqual({});
  });

  it("the snapshot holds the overlay's fields only and copies them", () => {
    const t = setup({ rules: [always([{ type: "popup" }])] }, { viewers: 1 });
    const snap = t.w.snapshot();
    expect(Object.keys(snap.h1!).sort()).toEqual(
      ["baseSeconds", "cues", "earnedSeconds", "message", "mission", "mode", "momentum", "multiplier", "multiplierUntil", "paused", "pausedAt", "popupUntil", "startedAt"].sort(),
    );
    // Changes a nested array of the snapshot, not just a field, so a shallow copy that shared the
    // cue list would show two cues on the next line.
    snap.h1!.cues.push({ kind: "win", at: 0, seq: 99 });
    expect(t.view().cues).toHaveLength(1);
    expect(JSON.stringify(t.w.snapshot())).toBe(JSON.stringify(t.w.snapshot()));
  });

  it("is registered as the HYPE_TIMER plug", () => {
    expect(hypeTimerPlug.type).toBe("HYPE_TIMER");
    expect(hypeTimerPlug.parse(undefined)).toMatchObject({ baseMinutes: 15 });
  });
});

describe("rolling log", () => {
  it("stays bounded to the last 180 s at any event rate", () => {
    const t = setup({});
    // An event every 20 ms makes 50 per second. Both ends of the 180 s window count, so at most
    // 180 × 50 + 1 = 9001 of the 30,000 events may remain.
    for (let i = 0; i < 600 * 50; i++) t.event(ev({ code: "COMMENT", comment: "x", ts: t.at(i * 20) })); // 50 events/s for 10 min
    expect(t.state().log.size).toBeLessThanOrEqual(180 * 50 + 1);
  });

  it("answers the same measures as a plain filter, also for out-of-order times", () => {
    const rnd = seededRandom(7);
    const log = new RollingLog();
    const all: LogEntry[] = [];
    const kinds = ["GIFT", "LIKE", "JOIN", "COMMENT"] as const;
    let now = T0;
    for (let i = 0; i < 4000; i++) {
      now += Math.floor(rnd() * 400);
      // in order at first, then a stretch with late times, then fractional coins, then in order again
      const late = i >= 1000 && i < 1500 && rnd() < 0.05 ? Math.floor(rnd() * 20_000) : 0;
      // A count of 1.5 times a whole number of coins is a multiple of one half, which floating
      // point holds exactly. The sums below can thus be compared with toBe whatever order they
      // were added in.
      const pieces = i >= 2200 && i < 2400 ? 1.5 : Math.floor(rnd() * 4);
      const e = logEntryOf(
        ev({ code: kinds[Math.floor(rnd() * 4)]!, ts: now - late, giftCount: pieces, giftCoins: Math.floor(rnd() * 50), userId: rnd() < 0.3 ? null : `u${Math.floor(rnd() * 20)}`, user: `n${Math.floor(rnd() * 5)}`, giftName: rnd() < 0.5 ? "Rose" : "Lion" }),
        now - late,
      );
      log.append(e);
      all.push(e);
      log.prune(now);
      const cut = now - 180_000;
      // The plain copy drops old entries only once its first one is too old, and then drops all of
      // them. A late entry behind a newer first one can stay longer, and the log must hold exactly
      // the same entries. The window measures are not affected, since they filter by time.
      if (all[0]!.ts < cut) all.splice(0, all.length, ...all.filter((x) => x.ts >= cut));
      if (i % 23 === 0) {
        expect(log.entries()).toEqual(all);
        for (const win of [5, 30, 180]) {
          const from = now - win * 1000;
          const inWin = all.filter((x) => x.ts >= from);
          const gifts = inWin.filter((x) => x.kind === "GIFT");
          const m = log.window(from);
          expect(m.coins()).toBe(gifts.reduce((a, x) => a + x.coins, 0));
          for (const kind of kinds) expect(m.count(kind)).toBe(inWin.filter((x) => x.kind === kind).reduce((a, x) => a + x.count, 0));
          expect(m.gifters()).toBe(new Set(gifts.map(viewerOf).filter((v) => v !== "")).size);
          // Events carry Rose and Lion, yet the lookup is by lower-case names, the form in which
          // entries store them. No tulip was ever sent, so that name must answer 0.
          for (const name of ["rose", "lion", "tulip"]) expect(m.giftsNamed(name)).toBe(gifts.filter((x) => x.giftName === name).reduce((a, x) => a + x.count, 0));
        }
      }
    }
  });
});

describe("several timers in one runtime", () => {
  // Each timer must answer as it would alone in a runtime, whatever the
  // others do: started in one pass, started later, not configured for a
  // while, restarted by a stamp or by hand.
  type Step =
    | { configure: string[]; at: number; reset?: string }
    | { gift: string; at: number; coins: number }
    | { tick: number }
    | { resetWidget: string; at: number };
  // The viewer count of 5 starts the mission in each timer's first pass. Its goal of 9 distinct
  // gifters cannot be reached with seven viewers, so it runs on with its progress showing which
  // gifts each timer received.
  const rules = (id: string) => ({
    coinsPerSecond: 1,
    rules: [
      { cooldownSec: 5, whenAll: [{ type: "coins_in_window", value: 30, windowSec: 20 }], actions: [{ type: "add_time", seconds: 100 }] },
      { whenAll: [{ type: "distinct_gifters_in_window", value: 3, windowSec: 60 }], actions: [{ type: "popup", durationSec: 2 }] },
      { whenAll: [{ type: "viewer_count", value: 0 }], actions: [{ type: "start_mission", goalType: "distinct_gifters", goalValue: 9, leadInSec: 0, windowSec: 500 }] },
    ],
    title: id,
  });
  // Timer c joins at 3 s and misses the first two gifts, b is not configured from 5 s to 9 s and
  // misses u4 and u5, a is restarted by hand at 7 s, and c by a stamp at 9 s. The tick at 200 s
  // lets the earlier gifts leave the 180 s log before the last one arrives.
  const steps: Step[] = [
    { configure: ["a", "b"], at: 0 },
    { gift: "u1", at: 1 * S, coins: 20 },
    { gift: "u2", at: 2 * S, coins: 15 },
    { configure: ["a", "b", "c"], at: 3 * S },
    { gift: "u3", at: 4 * S, coins: 40 },
    { configure: ["a", "c"], at: 5 * S },
    { gift: "u4", at: 6 * S, coins: 25 },
    { resetWidget: "a", at: 7 * S },
    { gift: "u5", at: 8 * S, coins: 5 },
    { configure: ["a", "b", "c"], at: 9 * S, reset: "c" },
    { gift: "u1", at: 10 * S, coins: 50 },
    { tick: 30 * S },
    { gift: "u6", at: 70 * S, coins: 10 },
    { tick: 200 * S },
    { gift: "u7", at: 201 * S, coins: 30 },
  ];
  const ids = ["a", "b", "c"];

  it("each timer's log, clock, rules and missions are those it would have alone", () => {
    let now = T0;
    const clock = () => now;
    const shared = new HypeTimerWidget({ clock });
    const alone = new Map(ids.map((id) => [id, new HypeTimerWidget({ clock })]));
    const everyone = [shared, ...alone.values()];
    for (const w of everyone) w.setViewerCount(5);
    const resets = new Map<string, number>();
    for (const step of steps) {
      if ("configure" in step) {
        now = T0 + step.at;
        if (step.reset) resets.set(step.reset, step.at);
        const entries = step.configure.map((id) => ({ id, config: parseHypeTimerConfig({ ...rules(id), resetAt: resets.get(id) ?? null }) }));
        const known = new Set(ids);
        shared.setConfigs(entries, now, known);
        // A lone runtime gets an empty list when its timer is left out of the step. All three ids
        // stay known, so the timer keeps its state there just as in the shared runtime.
        for (const [id, w] of alone) w.setConfigs(entries.filter((e) => e.id === id), now, known);
      } else if ("gift" in step) {
        now = T0 + step.at;
        for (const w of everyone) w.ingest(gift("g", "Rose", 1, step.coins, { ts: now, userId: step.gift, user: step.gift }));
      } else if ("tick" in step) {
        now = T0 + step.tick;
        for (const w of everyone) w.tick(now);
      } else {
        now = T0 + step.at;
        shared.resetWidget(step.resetWidget);
        alone.get(step.resetWidget)!.resetWidget(step.resetWidget);
      }
      for (const [id, w] of alone) {
        const want = w.stateOf(id);
        // The id is part of the compared pair so that a failure names the timer. Before 3 s timer
        // c exists in neither runtime, and undefined on both sides counts as equal.
        expect([id, shared.stateOf(id)?.log.entries()]).toEqual([id, want?.log.entries()]);
        expect([id, shared.snapshot()[id]]).toEqual([id, w.snapshot()[id]]);
      }
    }
    // The timers did not all end up alike: the scenario tells them apart.
    const views = ids.map((id) => JSON.stringify(shared.snapshot()[id]));
    expect(new Set(views).size).toBe(3);
  });
});

describe("distinct gifters kept over each viewer's latest gift", () => {
  it("answers what a scan of the latest gift times answers, through pruning and compaction", () => {
    const rnd = seededRandom(3);
    const g = new LatestGifts();
    const latest = new Map<string, number>();
    let now = 0;
    for (let i = 0; i < 20_000; i++) {
      now += Math.floor(rnd() * 30);
      // With 300 viewers the same ones keep giving, so older records are constantly replaced; with
      // 3000 many give once and then age out. The two halves strain replacement and pruning in
      // turn.
      const v = `u${Math.floor(rnd() * (i < 10_000 ? 300 : 3000))}`;
      g.add(v, now);
      latest.set(v, now);
      if (i % 97 === 0) {
        const cut = now - 60_000;
        g.prune(cut);
        // A gift exactly at the cut stays, in line with the inclusive start of every window.
        // Deleting from a Map while iterating over it is allowed in JavaScript.
        for (const [k, at] of latest) if (at < cut) latest.delete(k);
        expect(g.size).toBe(latest.size);
        for (const back of [0, 1000, 30_000, 60_000]) {
          let n = 0;
          for (const at of latest.values()) if (at >= now - back) n++;
          expect(g.since(now - back)).toBe(n);
        }
      }
    }
  });
});

describe("through the widget host", () => {
  it("gets configured, fed, ticked with the viewer count and snapshotted with the countdown", async () => {
    const { WidgetHost } = await import("../../main/widgets/widget-host.ts");
    const { activeConfig, widget } = await import("./helpers.ts");
    const host = new WidgetHost({ clock: () => T0 });
    const drought = { rules: [{ whenAll: [{ type: "gift_drought", windowSec: 60 }], actions: [{ type: "add_time", seconds: 7 }] }] };
    host.applyConfig(activeConfig([widget("h", "HYPE_TIMER", drought), widget("c", "COUNTDOWN", {})]), T0);
    host.ingest(gift("g", "Rose", 1, 2, { ts: T0 + S }));
    // The window starts at 2 s, after the only gift. No viewer count was known when the config was
    // applied, so the drought could not fire then, and this tick is its first chance.
    host.tick(T0 + 62 * S, 4); // the viewer count gives the drought its signal; the gift left the window
    const snap = host.snapshot(T0 + 62 * S) as unknown as { hype_timer: Record<string, HypeTimerView>; countdowns: Record<string, unknown> };
    // One gift of 2 coins gives 10 s and the single firing of the drought rule 7 s.
    expect(snap.hype_timer.h!.earnedSeconds).toBe(17);
    expect(Object.keys(snap.countdowns)).toEqual(["c"]);
  });
});
