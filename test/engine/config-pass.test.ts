/*
 * Applies configurations to an engine built on fakes and checks what one pass does: the sequence
 * of calls and broadcasts, whether the overlay gets a relayout, a geometry message or neither, and
 * how canvas and overlay address reach the broadcast engine. Results are read from recorded lists
 * such as overlay.sent, obs.calls and logs. The shared rig is rebuilt before each test, and a test
 * with its own callbacks assigns a new one, so engine, overlay or obs must be taken from it after
 * that. Canvas work runs asynchronously, hence the wait for canvasIdle before obs is inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ActiveConfig } from "../../common/active-config.ts";
import type { WidgetType } from "../../main/widgets/contract.ts";
import { config, makeEngine, recordingPlugs, trigger, type Rig } from "./studio-engine-fakes.ts";

// The setConfigs order of a configuration pass, written out as the rules give
// it (not read from the code): gift counter, wheel, then with one clock
// reading top gift, top streak, alert, announcement, coin jar, race
// leaderboard; bingo's streamer; bingo, gift-goal bingo, coin match, gift
// defense, bullseye, hype timer, countdown, World; guess number last.
const PASS_BEFORE_BINGO: WidgetType[] = ["GIFT_COUNTER", "WHEEL", "TOP_GIFT", "TOP_STREAK", "ALERT", "ANNOUNCEMENT", "COIN_JAR", "RACE_LEADERBOARD"];
/**
 * The split falls directly before BINGO because the expected sequences need a place for the
 * streamer call: eight types, then setStreamer:BINGO, then these nine.
 */
const PASS_FROM_BINGO: WidgetType[] = ["BINGO", "GIFTGOAL_BINGO", "COIN_MATCH", "GIFT_DEFENSE", "BULLSEYE", "HYPE_TIMER", "COUNTDOWN", "ZENTROVALE_WORLD", "GUESS_NUMBER"];
const PASS_ORDER = [...PASS_BEFORE_BINGO, ...PASS_FROM_BINGO];

let rig: Rig;
// The clock is faked before the engine is built, so timers and dates the engine takes during
// construction already belong to the fixed time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  rig = makeEngine();
});
afterEach(() => vi.useRealTimers());

/**
 * A gift counter with full geometry, so a test states just the field it changes. The spread of
 * extra comes last and is shallow: passing config replaces the whole config object, gifts
 * included.
 */
const counter = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: "GIFT_COUNTER",
  posX: 0.5,
  posY: 0.5,
  width: 400,
  height: 300,
  zIndex: 1,
  config: { gifts: [{ giftName: "Rose", goal: 10 }] },
  ...extra,
});

describe("order of the pass", () => {
  it("triggers, then setConfigs in the calling order (bingo gets the streamer first), effects, snapshot, layout, state, config", async () => {
    const order: string[] = [];
    rig = makeEngine({
      onHotkeyCombosChanged: (c) => void order.push(`combos:${c.join(",")}`),
      onStateChanged: () => void order.push("onStateChanged"),
      onConfigChanged: () => void order.push("onConfigChanged"),
    });
    const { engine, overlay } = rig;
    // Connecting gives the engine the handle that bingo is expected to receive. It happens before
    // the wrappers below are installed, so runtime calls and messages caused by connecting stay
    // out of the recorded order.
    await engine.connect("@Mia");
    // The recorder replaces setTriggers without calling the real one, so no combos come from the
    // config; the next spy supplies a fixed one for the combos callback.
    vi.spyOn(engine.triggers, "setTriggers").mockImplementation(() => void order.push("setTriggers"));
    vi.spyOn(engine.triggers, "enabledHotkeyCombos").mockReturnValue(["ctrl+f1"]);
    for (const type of PASS_ORDER) {
      const rt = engine.host.runtime(type);
      expect(rt, `the engine has a ${type} runtime`).toBeDefined();
      if (!rt) continue;
      // The original is bound before the spy takes its place; calling rt.setConfigs from inside
      // the spy would recurse. Its return value is passed on because the host collects its effects
      // from there.
      const orig = rt.setConfigs.bind(rt);
      vi.spyOn(rt, "setConfigs").mockImplementation((entries, now, known) => {
        order.push(`setConfigs:${type}`);
        return orig(entries, now, known);
      });
      // Any runtime that has setStreamer is wrapped, not just bingo's, so a handle given to
      // another runtime would appear as an extra entry and fail the comparison.
      if (rt.setStreamer) {
        const s = rt.setStreamer.bind(rt);
        rt.setStreamer = (h: string | null) => {
          order.push(`setStreamer:${type}:${h}`);
          s(h);
        };
      }
    }
    const bcast = overlay.broadcast.bind(overlay);
    overlay.broadcast = (m) => {
      order.push(`send:${m.type}`);
      return bcast(m);
    };
    const applied = engine.host.applyConfig.bind(engine.host);
    // The real applyConfig still runs and triggers the wrapped setConfigs calls. The two added
    // effects have types that are easy to find, which shows that effects are sent after the last
    // setConfigs, in list order, and before the widget snapshot.
    vi.spyOn(engine.host, "applyConfig").mockImplementation((c, now) => [
      ...applied(c, now),
      { type: "bingo-won", dispatch: { n: 1 } },
      { type: "coin-match-winner", dispatch: { n: 2 } },
    ]);
    engine.onConfig(config([{ id: "s1", widgets: [counter("gc")] }]));
    // The full list is compared, so a surplus message or a repeated callback fails as well as a
    // wrong order.
    expect(order).toEqual([
      "setTriggers",
      "combos:ctrl+f1",
      ...PASS_BEFORE_BINGO.map((t) => `setConfigs:${t}`),
      "setStreamer:BINGO:@Mia",
      ...PASS_FROM_BINGO.map((t) => `setConfigs:${t}`),
      "send:bingo-won",
      "send:coin-match-winner",
      "send:widget-state",
      "send:relayout",
      "send:state",
      "onStateChanged",
      "onConfigChanged",
    ]);
  });

  it("stand-in runtimes are configured in that order with one clock reading, only bingo gets the streamer, and their effects go out in that order before the snapshot", async () => {
    const log: string[] = [];
    // Registered in another order than the pass's, and the scene lists the widgets in yet another.
    let clock = 5_000;
    // Each reading of this clock returns a new number, 5000, 5001 and so on, so a pass that read
    // it once per runtime would leave different values in the log. The order is copied before sort
    // because sort works in place and would change PASS_ORDER for the assertions.
    rig = makeEngine({ plugs: recordingPlugs([...PASS_ORDER].sort(), log), now: () => clock++ });
    await rig.engine.connect("@Mia");
    const widgets = [...PASS_ORDER].reverse().map((type) => ({ id: `w-${type}`, type, config: {} }));
    rig.overlay.clear();
    rig.engine.onConfig(config([{ id: "s1", widgets }]));
    // Log entries carry the clock value behind a '#'. Collecting these parts in a set leaves one
    // element when the runtimes were given the same reading.
    const readings = new Set(log.filter((l) => l.startsWith("setConfigs:")).map((l) => l.split("#")[1]));
    expect(readings.size).toBe(1);
    expect(log.map((l) => l.split("#")[0])).toEqual([
      ...PASS_BEFORE_BINGO.map((t) => `setConfigs:${t}:w-${t}`),
      "setStreamer:BINGO:@Mia",
      ...PASS_FROM_BINGO.map((t) => `setConfigs:${t}:w-${t}`),
    ]);
    // Effects of the recording runtimes name their sender in dispatch.from; other messages keep
    // their type. The result shows both the effect order and that the snapshot, layout and state
    // follow the last effect.
    const sent = rig.overlay.sent.map((m) => (m.type === "config-effect" ? `effect:${(m.dispatch as { from: string }).from}` : m.type));
    expect(sent).toEqual([...PASS_ORDER.map((t) => `effect:${t}`), "widget-state", "relayout", "state"]);
  });

  it("refreshConfig resolves after the config was applied and reported", async () => {
    const seen: string[] = [];
    rig = makeEngine({ onConfigChanged: (c) => void seen.push(c.activeScene?.id ?? "none"), onStateChanged: (s) => void seen.push(`state:${s.activeSceneId}`) });
    // With no config set in the fake source, refreshConfig resolves to false and the active config
    // stays null. The later check of seen also proves that this attempt reported nothing.
    expect(await rig.engine.refreshConfig()).toBe(false);
    expect(rig.engine.getActiveConfig()).toBeNull();
    rig.configs.next = config([{ id: "a", overlayToken: "secret-overlay-token" }, { id: "b" }], "b");
    expect(await rig.engine.refreshConfig()).toBe(true);
    // Nothing is awaited between refreshConfig and this check, so both callbacks must have run
    // before the promise resolved, state first and config second.
    expect(seen).toEqual(["state:b", "b"]);
    expect(rig.engine.getServerState()).toMatchObject({ activeSceneId: "b", scenes: [{ id: "a" }, { id: "b" }] });
    // Searching the serialized state finds the token at any depth, not just in the scene entries
    // compared above.
    expect(JSON.stringify(rig.engine.getServerState())).not.toContain("secret-overlay-token");
  });
});

describe("overlay layout", () => {
  const base = (widgets: unknown[]) => config([{ id: "s1", widgets }]);

  // Rows hold a name, the widgets of the first config, those of the second, and the layout
  // messages expected from the second pass. Changed position, size or z-index gives one geometry
  // message, for example posX 0.5 to 0.25; a changed config, switch or widget list gives relayout;
  // a control nonce or moderation list gives neither.
  it.each<[string, unknown[], unknown[], string[]]>([
    ["identical", [counter("gc")], [counter("gc")], []],
    [
      "only a control nonce / moderation list",
      [counter("gc", { config: { gifts: [], controlNonce: "n1" } })],
      [counter("gc", { config: { gifts: [], controlNonce: "n2", removedBuildingIds: ["b"] } })],
      [],
    ],
    ["a move", [counter("gc")], [counter("gc", { posX: 0.25 })], ["geometry"]],
    ["a resize and a new z-index", [counter("gc"), counter("g2")], [counter("gc"), counter("g2", { width: 500, zIndex: 4 })], ["geometry"]],
    ["a config change", [counter("gc")], [counter("gc", { config: { gifts: [{ giftName: "Lion" }] } })], ["relayout"]],
    ["a widget switched off", [counter("gc")], [counter("gc", { isEnabled: false })], ["relayout"]],
    ["a widget added", [counter("gc")], [counter("gc"), counter("g2")], ["relayout"]],
  ])("%s", (_name, first, second, expected) => {
    rig.engine.onConfig(base(first));
    // The first pass sends a relayout of its own, which must not count towards the comparison.
    rig.overlay.clear();
    rig.engine.onConfig(base(second));
    expect(rig.overlay.types().filter((t) => t === "relayout" || t === "geometry")).toEqual(expected);
  });

  it("a move sends only the moved widgets, for the active scene", () => {
    rig.engine.onConfig(base([counter("gc"), counter("g2")]));
    rig.engine.onConfig(base([counter("gc"), counter("g2", { posY: 0.9 })]));
    // Just g2 is listed, but with its complete geometry, although posY alone went from 0.5 to 0.9.
    // The first pass adds nothing here because it sends relayout instead.
    expect(rig.overlay.geometry).toEqual([{ sceneId: "s1", widgets: [{ id: "g2", posX: 0.5, posY: 0.9, width: 400, height: 300, zIndex: 1 }] }]);
  });

  it.each<[string, ActiveConfig]>([
    ["another active scene", config([{ id: "s1" }, { id: "s2" }], "s2")],
    ["a new overlay token", config([{ id: "s1", overlayToken: "other" }])],
    ["a new trigger", config([{ id: "s1", triggers: [trigger("t1")] }])],
  ])("%s → relayout", (_name, next) => {
    rig.engine.onConfig(config([{ id: "s1" }, { id: "s2" }]));
    rig.overlay.clear();
    rig.engine.onConfig(next);
    // The message names the scene that is active after the change: s2 in the first case, s1 in the
    // other two.
    expect(rig.overlay.of("relayout")).toEqual([{ type: "relayout", sceneId: next.activeScene?.id }]);
  });
});

describe("canvas and the broadcast engine's overlay address", () => {
  it("takes a changed canvas once, reports it, and sets the internal overlay address once", async () => {
    const applied: unknown[] = [];
    rig = makeEngine({ onCanvasApplied: (c) => void applied.push(c) });
    const { engine, obs } = rig;
    engine.onConfig(config([{ id: "s1" }]));
    await engine.canvasIdle();
    expect(obs.calls).toEqual(["setupPortraitScene", "setOverlayUrl"]);
    expect(obs.urls).toEqual([engine.internalOverlayUrl]);
    expect(engine.internalOverlayUrl).toContain("overlayRole=internal&muted=1&mutetts=1");
    // Recorders are emptied so the second pass stands alone: a new size must set up the canvas
    // again without sending the unchanged overlay address a second time.
    obs.calls = [];
    applied.length = 0;
    engine.onConfig(config([{ id: "s1", canvasWidth: 720, canvasHeight: 1280 }]));
    await engine.canvasIdle();
    expect(obs.calls).toEqual(["setupPortraitScene"]);
    // The scene gives 720 by 1280 and no frame rate; 30 is filled in.
    expect(obs.canvases.at(-1)).toEqual({ width: 720, height: 1280, fps: 30 });
    expect(applied).toEqual([{ width: 720, height: 1280, fps: 30 }]);
    engine.onConfig(config([{ id: "s1", canvasWidth: 720, canvasHeight: 1280 }]));
    await engine.canvasIdle();
    // Still the single call from the previous pass, since an identical canvas is not applied
    // again.
    expect(obs.calls).toEqual(["setupPortraitScene"]);
  });

  it("does nothing without an active scene, and retries a refused canvas on the next pass", async () => {
    const { engine, obs } = rig;
    engine.onConfig(config([]));
    await engine.canvasIdle();
    expect(obs.calls).toEqual([]);
    let refuse = true;
    const orig = obs.setupPortraitScene.bind(obs);
    // The refusal is thrown before the original fake runs, so a refused canvas leaves no entry in
    // obs.canvases.
    obs.setupPortraitScene = async (c) => {
      if (refuse) throw new Error("engine busy");
      return orig(c);
    };
    engine.onConfig(config([{ id: "s1" }]));
    await engine.canvasIdle();
    expect(rig.logs.some((l) => l.includes("engine busy"))).toBe(true);
    refuse = false;
    engine.onConfig(config([{ id: "s1" }]));
    await engine.canvasIdle();
    // Both configs are equal, yet the second pass applies the canvas. A refused canvas must
    // therefore not be remembered as taken, or the comparison with the last one would skip the
    // retry. The size shown is the one used when a scene names none.
    expect(obs.canvases).toEqual([{ width: 1080, height: 1920, fps: 30 }]);
  });
});

describe("a refused overlay address", () => {
  it("is logged, leaves no unhandled rejection, and the next pass tries it again", async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => void unhandled.push(e);
    // The listener sits on the whole process, so the finally block has to take it off again even
    // when an assertion fails.
    process.on("unhandledRejection", onUnhandled);
    try {
      const { engine, obs } = rig;
      let refuse = true;
      const orig = obs.setOverlayUrl.bind(obs);
      const tried: string[] = [];
      obs.setOverlayUrl = async (url) => {
        tried.push(url);
        if (refuse) throw new Error("connection refused");
        return orig(url);
      };
      engine.onConfig(config([{ id: "s1" }]));
      await engine.canvasIdle();
      // let a rejection nobody awaited surface
      for (let i = 0; i < 3; i++) await new Promise((r) => process.nextTick(r));
      // Ten milliseconds of fake time also let short timers run before the log and the rejection
      // list are judged.
      await vi.advanceTimersByTimeAsync(10);
      expect(rig.logs.filter((l) => l.includes("refused the overlay address") && l.includes("connection refused"))).toHaveLength(1);
      expect(unhandled).toEqual([]);
      expect(obs.urls).toEqual([]);

      refuse = false;
      engine.onConfig(config([{ id: "s1" }]));
      await engine.canvasIdle();
      // Two attempts with the same address, while obs.urls holds one entry because the first
      // attempt threw before reaching the original.
      expect(tried).toEqual([engine.internalOverlayUrl, engine.internalOverlayUrl]);
      expect(obs.urls).toEqual([engine.internalOverlayUrl]);
      // taken once: a further pass leaves it alone
      engine.onConfig(config([{ id: "s1" }]));
      await engine.canvasIdle();
      expect(tried).toHaveLength(2);
    } finally {
      process.off("unhandledRejection", onUnhandled);
    }
  });
});

describe("hotkey combos of an applied config", () => {
  it("reports the filters of enabled HOTKEY triggers without '' and '*'", () => {
    const combos: string[][] = [];
    rig = makeEngine({ onHotkeyCombosChanged: (c) => void combos.push(c) });
    rig.engine.onConfig(
      config([
        {
          id: "s1",
          triggers: [
            trigger("a", { eventCode: "HOTKEY", eventFilter: "ctrl+f1" }),
            trigger("b", { eventCode: "HOTKEY", eventFilter: "*" }),
            trigger("c", { eventCode: "HOTKEY", eventFilter: "" }),
            trigger("d", { eventCode: "HOTKEY", eventFilter: "alt+f2", isEnabled: false }),
            trigger("e", { eventCode: "GIFT", eventFilter: "ctrl+f3" }),
          ],
        },
      ]),
    );
    // One call with one combo: b and c drop out by their filter, d because it is disabled, e
    // because its event is GIFT.
    expect(combos).toEqual([["ctrl+f1"]]);
    // The bindings list differs from the reported combos: it keeps the disabled alt+f2 and leaves
    // out '*' and the empty filter.
    expect(rig.engine.triggers.hotkeyBindings().map((b) => b.combo)).toEqual(["ctrl+f1", "alt+f2"]);
  });
});
