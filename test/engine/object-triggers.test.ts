/*
 * Drives an ObjectTriggerMatcher against an in-memory scene graph and checks which scene objects
 * fire for an event, after which delay, cooldown or combo, and under which label. Tests fill
 * `scenes`, feed the matcher through onEvent or fireHotkey, and read the outcome from `fires` and
 * `messages`, which its callbacks fill. The matcher asks for the active scene through a callback,
 * so a test can switch or edit scenes in mid-run by assigning to the shared variables. The clock
 * is faked, so delays and cooldowns pass only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EventCode, NormalizedEvent } from "../../common/event.ts";
import { liveEvent } from "../helpers/events.ts";
import {
  ObjectTriggerMatcher,
  type ObjectFire,
  type ObjectTrigger,
  type ObjectTriggerScene,
} from "../../main/engine/triggers/object-triggers.ts";

function ev(code: EventCode, fields: Partial<NormalizedEvent> = {}): NormalizedEvent {
  return liveEvent(code, { user: "Anna", handle: "anna", userId: "1", ...fields });
}

/**
 * `coins` is the value of one gift, not of the batch: gift("Rose", 3, 3) adds 9 to a coin combo.
 */
const gift = (name = "Rose", coins = 1, count = 1) => ev("GIFT", { giftName: name, giftCoins: coins, giftCount: count });

/**
 * With delaySec 0 the fire happens inside onEvent itself, so tests may read `fires` straight
 * afterwards without moving the clock.
 */
function trig(fields: Partial<ObjectTrigger> = {}): ObjectTrigger {
  return { enabled: true, eventCode: "GIFT", eventFilter: "", delaySec: 0, cooldownSec: 0, ...fields };
}

// A fake scene graph: a map of scenes and the id of the active one.
let scenes: Record<string, ObjectTriggerScene>;
let activeId: string | null;
let fires: ObjectFire[];
let messages: unknown[];
let matcher: ObjectTriggerMatcher;

function scene(id: string, fields: Partial<ObjectTriggerScene> = {}): ObjectTriggerScene {
  return { id, sources: [], widgetMeta: {}, ...fields };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(5_000_000);
  scenes = {};
  activeId = "s1";
  fires = [];
  messages = [];
  matcher = new ObjectTriggerMatcher({
    // Evaluated on each call rather than captured, so a scene switched or replaced during a delay
    // is what the matcher finds when the delay ends. An id without an entry in `scenes` counts as
    // no active scene, just like null.
    activeScene: () => (activeId === null ? null : scenes[activeId] ?? null),
    broadcast: (m) => messages.push(m),
    onObjectFire: (f) => fires.push(f),
    widgetTitle: (id) => (id === "w-titled" ? "Glücksrad" : null),
  });
});
afterEach(() => {
  // Stop the matcher while the fake clock is still installed, so that a timer it clears belongs to
  // the clock that issued it.
  matcher.stop();
  vi.useRealTimers();
});

describe("which objects take part", () => {
  it("ignores hidden sources and disabled triggers, includes every widget meta entry", () => {
    // "plain" has no trigger and "junk" has a string for one; both must be passed over without an
    // exception. Only an explicit `visible: false` hides a source: later tests leave the field out
    // and still expect a fire.
    scenes.s1 = scene("s1", {
      sources: [
        { id: "cam", name: "Kamera", visible: true, trigger: trig() },
        { id: "hidden", name: "Versteckt", visible: false, trigger: trig() },
        { id: "off", name: "Aus", visible: true, trigger: trig({ enabled: false }) },
        { id: "plain", name: "Ohne" },
        { id: "junk", name: "Kaputt", trigger: "not a trigger" },
      ],
      widgetMeta: { w1: { name: "Rad", trigger: trig() }, w2: { name: "Leer" }, w3: null },
    });
    matcher.onEvent(gift());
    // Sources fire before widget meta entries, and the order is part of the check.
    expect(fires.map((f) => f.id)).toEqual(["cam", "w1"]);
    expect(messages[0]).toEqual({ type: "object-fire", sceneId: "s1", id: "cam", trigger: trig() });
  });

  it("only the active scene's objects, none without an active scene", () => {
    scenes.s1 = scene("s1", { sources: [{ id: "a", trigger: trig() }] });
    scenes.s2 = scene("s2", { sources: [{ id: "b", trigger: trig() }] });
    matcher.onEvent(gift());
    activeId = null;
    matcher.onEvent(gift());
    expect(fires.map((f) => `${f.sceneId}/${f.id}`)).toEqual(["s1/a"]);
  });

  it("matches code, filter and conditions", () => {
    scenes.s1 = scene("s1", {
      sources: [
        { id: "rose", trigger: trig({ eventFilter: "rose" }) },
        { id: "lion", trigger: trig({ eventFilter: "lion" }) },
        { id: "rich", trigger: trig({ giftMinCoins: 100 }) },
        { id: "bob", trigger: trig({ usernameFilter: "@bob" }) },
        { id: "chat", trigger: trig({ eventCode: "COMMENT" }) },
      ],
    });
    // A 5-coin Rose passes the lower-case "rose" filter, so names match regardless of case. The
    // others each fail on one point: gift name, 5 coins against a minimum of 100, the user, and
    // the event code.
    matcher.onEvent(gift("Rose", 5));
    expect(fires.map((f) => f.id)).toEqual(["rose"]);
  });
});

describe("delays", () => {
  it("fires after the delay (clamped to 3600 s)", () => {
    scenes.s1 = scene("s1", { sources: [{ id: "a", trigger: trig({ delaySec: 5000 }) }] });
    matcher.onEvent(gift());
    // The 5000 s asked for are cut to 3600 s, so this stops one millisecond short of the limit.
    vi.advanceTimersByTime(3_599_999);
    expect(fires).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(fires).toHaveLength(1);
  });

  it("drops the fire when the scene was switched during the delay", () => {
    scenes.s1 = scene("s1", { sources: [{ id: "a", trigger: trig({ delaySec: 5 }) }] });
    scenes.s2 = scene("s2");
    matcher.onEvent(gift());
    vi.advanceTimersByTime(2_000);
    activeId = "s2";
    // The fire was due 5 s after the gift, when s2 was already active. It is dropped for good:
    // nothing is broadcast either.
    vi.advanceTimersByTime(5_000);
    expect(fires).toHaveLength(0);
    expect(messages).toHaveLength(0);
  });

  it("drops the fire when the trigger was switched off during the delay", () => {
    scenes.s1 = scene("s1", { widgetMeta: { w: { trigger: trig({ delaySec: 5 }) } } });
    matcher.onEvent(gift());
    // The whole scene object is replaced, so the test passes only if the trigger is looked up
    // again when the delay ends, not remembered from the event.
    scenes.s1 = scene("s1", { widgetMeta: { w: { trigger: trig({ delaySec: 5, enabled: false }) } } });
    vi.advanceTimersByTime(5_000);
    expect(fires).toHaveLength(0);
  });
});

describe("cooldownSec per object", () => {
  it("drops fires within the cooldown after the object's own last fire", () => {
    scenes.s1 = scene("s1", {
      sources: [
        { id: "a", trigger: trig({ cooldownSec: 10 }) },
        { id: "b", trigger: trig({ cooldownSec: 0 }) },
      ],
    });
    matcher.onEvent(gift());
    // At 9,999 ms "a" is still blocked and only "b" fires; at exactly 10,000 ms "a" may fire
    // again, so the end of the cooldown is not part of it.
    vi.advanceTimersByTime(9_999);
    matcher.onEvent(gift());
    vi.advanceTimersByTime(1);
    matcher.onEvent(gift());
    expect(fires.map((f) => f.id)).toEqual(["a", "b", "b", "a", "b"]);
  });
});

describe("combos", () => {
  it("COMBO_GIFT with defaults fires at 10 coins and starts again", () => {
    // A comboCount that is not a number falls back to the default of 10. The first batch gives 3 ×
    // 3 = 9, and the next single coin reaches 10.
    scenes.s1 = scene("s1", { sources: [{ id: "a", trigger: trig({ eventCode: "COMBO_GIFT", comboCount: "ten" as never }) }] });
    matcher.onEvent(gift("Rose", 3, 3));
    expect(fires).toHaveLength(0);
    matcher.onEvent(gift("Rose", 1));
    expect(fires).toHaveLength(1);
    // Nine more coins stay below 10 only because the sum went back to zero after the fire.
    matcher.onEvent(gift("Rose", 9));
    expect(fires).toHaveLength(1);
  });

  it("keeps one sum per object", () => {
    scenes.s1 = scene("s1", {
      sources: [
        { id: "a", trigger: trig({ eventCode: "COMBO_FOLLOW", comboCount: 2 }) },
        { id: "b", trigger: trig({ eventCode: "COMBO_FOLLOW", comboCount: 3 }) },
      ],
    });
    // "a" fires on the second follow and "b" on the third; the third leaves "a" at 1 of 2, so it
    // does not fire twice.
    for (let i = 0; i < 3; i++) matcher.onEvent(ev("FOLLOW"));
    expect(fires.map((f) => f.id)).toEqual(["a", "b"]);
  });
});

describe("hotkeys", () => {
  it("fire only through fireHotkey, with labels", () => {
    scenes.s1 = scene("s1", {
      sources: [
        { id: "a", name: "Konfetti", trigger: trig({ eventCode: "HOTKEY", eventFilter: "F1" }) },
        { id: "h", name: "Versteckt", visible: false, trigger: trig({ eventCode: "HOTKEY", eventFilter: "F1" }) },
      ],
      widgetMeta: {
        "w-titled": { name: " ", trigger: trig({ eventCode: "HOTKEY", eventFilter: "F1" }) },
        "w-none": { trigger: trig({ eventCode: "HOTKEY", eventFilter: "F1" }) },
        "w-star": { trigger: trig({ eventCode: "HOTKEY", eventFilter: "*" }) },
      },
    });
    matcher.onEvent(gift());
    expect(fires).toHaveLength(0);
    // The label is the object's own name, then the widget title, then "Animation". The blank name
    // of "w-titled" counts as none. The "*" filter does not act as a wildcard for keys, so
    // "w-star" stays out.
    expect(matcher.fireHotkey("F1")).toEqual(["Konfetti", "Glücksrad", "Animation"]);
    expect(matcher.fireHotkey("*")).toEqual([]);
    expect(fires.map((f) => f.id)).toEqual(["a", "w-titled", "w-none"]);
  });
});
