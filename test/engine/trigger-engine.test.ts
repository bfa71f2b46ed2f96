/*
 * Feeds live events and hotkey combos to a TriggerEngine and checks which triggers fire, when, and
 * what its counters add up to. Fires arrive through the onFire callback and gather in the shared
 * fires array, which starts empty with a new engine before each test. Time is faked, so combo
 * windows, cooldowns and delays pass only when a test advances the clock. A trigger must be handed
 * over with setTriggers before an event can match it, while the counters run without any triggers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TRIGGER_DEFAULTS, type TriggerRecord } from "../../common/active-config.ts";
import type { EventCode, NormalizedEvent } from "../../common/event.ts";
import { liveEvent } from "../helpers/events.ts";
import { TriggerEngine, type TriggerFire } from "../../main/engine/triggers/trigger-engine.ts";

/**
 * The given fields are spread last, so a test can replace the default viewer. Without that, events
 * come from the same person.
 */
function ev(code: EventCode, fields: Partial<NormalizedEvent> = {}): NormalizedEvent {
  return liveEvent(code, { user: "Anna", handle: "anna", userId: "1", ...fields });
}

/** A cloud trigger with the record's defaults; the engine reads none of the look fields. */
function trigger(fields: Partial<TriggerRecord>): TriggerRecord {
  // A trigger without an id of its own is "t1". A later setTriggers in the same test therefore
  // replaces it under the same id, which the delay tests depend on.
  return { ...TRIGGER_DEFAULTS, id: "t1", label: "Rose", eventCode: "GIFT", ...fields };
}

/**
 * The room total is added only when given, so a like without one keeps what liveEvent sets instead
 * of an explicit undefined.
 */
const like = (n: number, total?: number) => ev("LIKE", { giftCount: n, ...(total !== undefined ? { roomLikeTotal: total } : {}) });
const gift = (coins: number, count = 1) => ev("GIFT", { giftName: "Rose", giftCoins: coins, giftCount: count });

let fires: TriggerFire[];
let engine: TriggerEngine;

beforeEach(() => {
  vi.useFakeTimers();
  // The fixed start makes fire times exact: a delay of 5 s ends at 1_005_000.
  vi.setSystemTime(1_000_000);
  fires = [];
  engine = new TriggerEngine({ onFire: (f) => fires.push(f) });
});
afterEach(() => {
  // The engine stops while the fake clock is still in place, so its waiting timers belong to the
  // clock that is about to go.
  engine.stop();
  vi.useRealTimers();
});

describe("matching", () => {
  it("fires on an equal code whose filter and conditions pass", () => {
    engine.setTriggers([
      trigger({ id: "rose", eventFilter: "rose" }),
      trigger({ id: "big", giftMinCoins: 100 }),
      trigger({ id: "comment", eventCode: "COMMENT" }),
      trigger({ id: "off", isEnabled: false }),
    ]);
    // A Rose worth 1 coin passes the filter "rose" although the case differs. It misses the
    // minimum of 100 coins, is no COMMENT, and the last trigger is switched off.
    engine.onEvent(gift(1));
    expect(fires.map((f) => f.trigger.id)).toEqual(["rose"]);
    expect(fires[0]?.event?.giftName).toBe("Rose");
  });
});

describe("combo triggers", () => {
  it("COMBO_LIKE without count or window fires at 10 likes within 30 s, then starts again", () => {
    engine.setTriggers([trigger({ id: "c", eventCode: "COMBO_LIKE" })]);
    engine.onEvent(like(6));
    vi.advanceTimersByTime(29_000);
    // 6 + 3 makes 9 after 29 s, one short of the default 10. The next like completes it, and the 9
    // likes after that stay below 10 only because firing emptied the sum.
    engine.onEvent(like(3));
    expect(fires).toHaveLength(0);
    engine.onEvent(like(1));
    expect(fires).toHaveLength(1);
    engine.onEvent(like(9));
    expect(fires).toHaveLength(1);
  });

  it("forgets amounts older than the window", () => {
    engine.setTriggers([trigger({ id: "c", eventCode: "COMBO_LIKE" })]);
    engine.onEvent(like(6));
    // One millisecond past the window is enough to drop the first 6. Had they still counted, 6 + 6
    // would have fired.
    vi.advanceTimersByTime(30_001);
    engine.onEvent(like(6));
    expect(fires).toHaveLength(0);
  });

  it.each([
    ["non-numeric count and window", "x", "y"],
    ["zero", 0, 0],
    ["negative", -3, -1],
  ])("%s fall back to 10 / 30 s", (_n, comboCount, comboWindowSec) => {
    engine.setTriggers([trigger({ eventCode: "COMBO_FOLLOW", comboCount: comboCount as never, comboWindowSec: comboWindowSec as never })]);
    // Nine follows must stay silent. A threshold taken literally as 0 or -3 would already be met
    // by the first one.
    for (let i = 0; i < 9; i++) engine.onEvent(ev("FOLLOW"));
    expect(fires).toHaveLength(0);
    engine.onEvent(ev("FOLLOW"));
    expect(fires).toHaveLength(1);
  });

  it("COMBO_GIFT sums coins times count; other codes add nothing", () => {
    engine.setTriggers([trigger({ eventCode: "COMBO_GIFT", comboCount: 100, comboWindowSec: 60 })]);
    // 10 coins times 5 gives 50, and 25 times 2 gives the other 50. The 500 likes between them
    // would have passed 100 alone if they counted.
    engine.onEvent(gift(10, 5));
    engine.onEvent(like(500));
    engine.onEvent(ev("FOLLOW"));
    expect(fires).toHaveLength(0);
    engine.onEvent(gift(25, 2));
    expect(fires).toHaveLength(1);
  });
});

describe("cooldowns", () => {
  // The times are offsets from the start of the test. With 500 ms, the gift at 400 is dropped and
  // the one at 500 fires, so the end of the cooldown is already free and a dropped gift does not
  // extend it. In the last row both gifts fire at the same instant.
  it.each<[string, Partial<TriggerRecord>, giftsAtMs: number[], fired: number]>([
    ["cooldownMs wins over cooldownSec", { cooldownMs: 500, cooldownSec: 60 }, [0, 400, 500], 2],
    ["cooldownSec holds when there is no cooldownMs", { cooldownMs: null, cooldownSec: 2 }, [0, 1_999, 2_000], 2],
    ["a cooldownMs of 0 is a cooldown of none", { cooldownMs: 0, cooldownSec: 60 }, [0, 0], 2],
  ])("%s", (_label, cooldown, giftsAtMs, fired) => {
    engine.setTriggers([trigger(cooldown)]);
    let at = 0;
    for (const ms of giftsAtMs) {
      // The clock takes steps and the table holds offsets, so only the difference to the previous
      // gift is advanced.
      vi.advanceTimersByTime(ms - at);
      at = ms;
      engine.onEvent(gift(1));
    }
    expect(fires).toHaveLength(fired);
  });
});

describe("delays", () => {
  it("fires after the delay", () => {
    engine.setTriggers([trigger({ delaySec: 5 })]);
    engine.onEvent(gift(1));
    vi.advanceTimersByTime(4_999);
    expect(fires).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fires).toHaveLength(1);
    // firedAt is the moment the delay ended, not the moment the gift came in.
    expect(fires[0]?.firedAt).toBe(1_005_000);
  });

  it.each([
    ["disabled", [trigger({ delaySec: 5, isEnabled: false })]],
    ["removed", [trigger({ id: "other", delaySec: 5 })]],
  ])("a trigger %s by a new configuration meanwhile does not fire", (_n, next) => {
    engine.setTriggers([trigger({ delaySec: 5 })]);
    engine.onEvent(gift(1));
    vi.advanceTimersByTime(3_000);
    // The fire was due at 5 s and the configuration changes at 3 s. What counts is the trigger
    // list in force at the end, so a fire already waiting must not outlive its trigger. In the
    // second row the new trigger "other" must not inherit it either.
    engine.setTriggers(next);
    vi.advanceTimersByTime(10_000);
    expect(fires).toHaveLength(0);
  });

  it("clamps the delay to 3600 s", () => {
    engine.setTriggers([trigger({ delaySec: 99_999 })]);
    engine.onEvent(gift(1));
    // 3600 s are 3_600_000 ms. Stopping one millisecond short shows that the limit is neither
    // earlier nor later.
    vi.advanceTimersByTime(3_600_000 - 1);
    expect(fires).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fires).toHaveLength(1);
  });

  it("stop cancels waiting fires", () => {
    engine.setTriggers([trigger({ delaySec: 1 })]);
    engine.onEvent(gift(1));
    // afterEach calls stop again, so stopping twice has to work.
    engine.stop();
    vi.advanceTimersByTime(5_000);
    expect(fires).toHaveLength(0);
  });
});

describe("HOTKEY triggers", () => {
  // A function, so each test gets new records. The first has a long cooldown to show that hotkeys
  // pass it by, the second is disabled and has no label, and the last two carry filters that are
  // no key combo.
  const hotkeys = () => [
    trigger({ id: "h1", label: "Konfetti", eventCode: "HOTKEY", eventFilter: "Ctrl+1", cooldownSec: 60 }),
    trigger({ id: "h2", label: "", eventCode: "HOTKEY", eventFilter: "Ctrl+2", isEnabled: false }),
    trigger({ id: "h3", eventCode: "HOTKEY", eventFilter: "*" }),
    trigger({ id: "h4", eventCode: "HOTKEY", eventFilter: "" }),
  ];

  it("never fires from live events", () => {
    engine.setTriggers(hotkeys());
    for (const code of ["GIFT", "COMMENT", "LIKE", "FOLLOW"] as const) engine.onEvent(ev(code, { comment: "", giftCount: 1 }));
    expect(fires).toHaveLength(0);
  });

  it("fires through fireHotkey on the exact combo, without cooldown", () => {
    engine.setTriggers(hotkeys());
    // The answer lists the labels of the triggers that fired. The second press comes at the same
    // instant, well inside the 60 s cooldown. The event is null because no live event stands
    // behind a hotkey.
    expect(engine.fireHotkey("Ctrl+1")).toEqual(["Konfetti"]);
    expect(engine.fireHotkey("Ctrl+1")).toEqual(["Konfetti"]);
    expect(fires.map((f) => [f.trigger.id, f.event])).toEqual([
      ["h1", null],
      ["h1", null],
    ]);
    // The combo must match in case too, unlike the gift filter above. "*" and the empty filter
    // belong to enabled triggers and still match nothing, not even themselves.
    expect(engine.fireHotkey("ctrl+1")).toEqual([]);
    expect(engine.fireHotkey("Ctrl+2")).toEqual([]);
    expect(engine.fireHotkey("*")).toEqual([]);
    expect(engine.fireHotkey("")).toEqual([]);
  });

  it("waits for its delay and stays quiet when disabled meanwhile", () => {
    engine.setTriggers([trigger({ id: "h", eventCode: "HOTKEY", eventFilter: "F9", delaySec: 2 })]);
    engine.fireHotkey("F9");
    // The same trigger comes back disabled before its 2 s are over, so hotkey fires follow the
    // same rule as delayed event fires.
    engine.setTriggers([trigger({ id: "h", eventCode: "HOTKEY", eventFilter: "F9", delaySec: 2, isEnabled: false })]);
    vi.advanceTimersByTime(2_000);
    expect(fires).toHaveLength(0);
  });

  it("lists bindings with a combo, disabled ones included; empty and * have none", () => {
    engine.setTriggers(hotkeys());
    // An empty label is listed as "Trigger". The disabled combo appears here but not among the
    // enabled ones below.
    expect(engine.hotkeyBindings()).toEqual([
      { combo: "Ctrl+1", id: "h1", label: "Konfetti" },
      { combo: "Ctrl+2", id: "h2", label: "Trigger" },
    ]);
    expect(engine.enabledHotkeyCombos()).toEqual(["Ctrl+1"]);
  });
});

describe("getCounters", () => {
  it("counts every kind from the engine's start", () => {
    const events = [
      gift(5, 3),
      gift(1),
      ev("FOLLOW"),
      ev("SHARE"),
      ev("COMMENT", { comment: "hi" }),
      ev("JOIN"),
      ev("JOIN"),
      ev("SUBSCRIBE"),
      like(4),
      ev("GIFT_FX"),
      ev("TEAM_JOIN"),
    ];
    // Gifts count pieces, 3 + 1 = 4, and coins count price times pieces, 5 * 3 + 1 = 16. GIFT_FX
    // and TEAM_JOIN raise no counter.
    for (const e of events) engine.onEvent(e);
    expect(engine.getCounters()).toEqual({
      gifts: 4,
      coins: 16,
      follows: 1,
      likes: 4,
      shares: 1,
      comments: 1,
      joins: 2,
      subscribes: 1,
    });
  });

  it("raises likes to the room total less the total at the first like", () => {
    engine.setConnectionStatus("CONNECTED");
    // The first total, 1000, becomes the baseline. At 1050 the room has gained 50, more than the 5
    // + 2 likes seen, so 50 wins. At 1010 the gain would be only 10, so the 3 new likes are simply
    // added to 50.
    engine.onEvent(like(5, 1_000));
    expect(engine.getCounters().likes).toBe(5);
    // Likes the room counted that never reached us as events.
    engine.onEvent(like(2, 1_050));
    expect(engine.getCounters().likes).toBe(50);
    // A total lower than what we counted never lowers it.
    engine.onEvent(like(3, 1_010));
    expect(engine.getCounters().likes).toBe(53);
  });

  it("keeps the counters across connections but takes a new like baseline", () => {
    engine.setConnectionStatus("CONNECTED");
    engine.onEvent(like(5, 1_000));
    engine.onEvent(like(5, 1_100));
    engine.onEvent(gift(2, 1));
    expect(engine.getCounters().likes).toBe(100);
    engine.setConnectionStatus("RECONNECTING");
    engine.setConnectionStatus("CONNECTED");
    // Another room with a far lower total: no jump, no stall.
    engine.onEvent(like(3, 40));
    // The 100 likes from before are kept and 40 becomes the new baseline. At a total of 60 the
    // gain is 20, so the result is 100 + 20 = 120 and not 103 + 1.
    expect(engine.getCounters().likes).toBe(103);
    engine.onEvent(like(1, 60));
    expect(engine.getCounters().likes).toBe(120);
    expect(engine.getCounters().gifts).toBe(1);
  });

  it("answers a copy", () => {
    const c = engine.getCounters();
    c.gifts = 99;
    expect(engine.getCounters().gifts).toBe(0);
  });
});
