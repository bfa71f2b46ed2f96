/*
 * Drives StudioEngine from the outside and reads back what it sends to overlays and callbacks.
 * Configurations go in through onConfig, live events through the source's emit or injectEvent, and
 * the results are compared as overlay messages. The earlier groups use makeEngine, whose fake
 * overlay records messages in sent, while the start and stop group opens a real overlay server
 * with socket clients. Tests clear the fake overlay after the configuration where only the next
 * call's messages matter. Delays run on Vitest's fake timers or on timer objects handed to the
 * engine. An engine that has started on the real server must be stopped again, or its port stays
 * open.
 */
import { createServer } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { connectOverlayClient } from "../standins/overlay-client.ts";
import { config, ev, listen, makeEngine, splitPushes, trigger, FakeConfigSource, FakeLiveSource, FakeObs, ManualTimers, type PushCallbacks } from "./studio-engine-fakes.ts";
import { SOURCE_DISCONNECT_BOUND_MS, StudioEngine, type StudioEngineOptions } from "../../main/engine/studio-engine.ts";
import { overlayAndSpeech } from "../../main/app/studio.ts";
import { cdnRulesFromEnv, proxyBunny, rememberedProxy } from "../../main/engine/image-addresses.ts";

// Tests here switch to fake timers without switching back. Left on, they would stall the later
// socket tests, which wait for real time.
afterEach(() => vi.useRealTimers());

/**
 * The extra fields are spread last, so they win over these defaults. The geometry cases below rely
 * on the defaults: 0.5, 0.5, 400, 300 and 2 are what must come out when an input field is missing
 * or unusable.
 */
const widget = (id: string, type: string, extra: Record<string, unknown> = {}) => ({
  id,
  type,
  posX: 0.5,
  posY: 0.5,
  width: 400,
  height: 300,
  zIndex: 2,
  config: {},
  ...extra,
});

describe("previewWidgetGeometry", () => {
  const cfg = () => config([{ id: "s1", widgets: [widget("w1", "GIFT_COUNTER", { config: { gifts: [] } })] }]);
  // Numbers out of range are pulled to the nearest limit: posX -1 becomes 0, posY 7 becomes 1,
  // width 0 becomes 1. Values that are not finite numbers fall back to the configured ones
  // instead, so a height of Infinity gives 300 and not the limit of 10000, and the text "0.1" is
  // not parsed.
  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    ["in range", { posX: 0.2, posY: 0.3, width: 200, height: 100, zIndex: 5 }, { posX: 0.2, posY: 0.3, width: 200, height: 100, zIndex: 5 }],
    ["clamped", { posX: -1, posY: 7, width: 0, height: 1e9, zIndex: -1e6 }, { posX: 0, posY: 1, width: 1, height: 10000, zIndex: -9999 }],
    ["z-index upper bound", { zIndex: 1e9 }, { posX: 0.5, posY: 0.5, width: 400, height: 300, zIndex: 99999 }],
    ["not numbers → configured values", { posX: "0.1", posY: NaN, width: null, height: Infinity }, { posX: 0.5, posY: 0.5, width: 400, height: 300, zIndex: 2 }],
  ])("%s", (_n, input, expected) => {
    const rig = makeEngine();
    rig.engine.onConfig(cfg());
    // Drops whatever onConfig broadcast, so the exact comparison below covers the preview alone.
    rig.overlay.clear();
    rig.engine.previewWidgetGeometry({ id: "w1", ...input });
    // The input names only the widget. The engine has to find scene s1 through its configuration,
    // which is why a preview needs one.
    expect(rig.overlay.geometry).toEqual([{ sceneId: "s1", widgets: [{ id: "w1", ...expected }] }]);
  });

  it.each<[string, unknown, boolean]>([
    ["no configuration", { id: "w1" }, false],
    ["unknown id", { id: "nope" }, true],
    ["id not a text", { id: 1 }, true],
    ["not a record", null, true],
  ])("does nothing: %s", (_n, input, withConfig) => {
    const rig = makeEngine();
    // The first case has a usable id but no configuration to look it up in. The other three have
    // the configuration, so there the input alone is the reason for the silence.
    if (withConfig) rig.engine.onConfig(cfg());
    rig.overlay.clear();
    rig.engine.previewWidgetGeometry(input);
    expect(rig.overlay.sent).toEqual([]);
  });
});

describe("widget commands", () => {
  it("spinWheel: false for an unknown id, a spin broadcast for a wheel", () => {
    // A fixed random value makes the spin the same on each run. The assertions look at the message
    // kind and the widget id, not at the slot drawn.
    const rig = makeEngine({ random: () => 0.4 });
    rig.engine.onConfig(config([{ id: "s1", widgets: [widget("wh", "WHEEL", { config: { slots: [{ label: "A" }, { label: "B" }] } })] }]));
    rig.overlay.clear();
    expect(rig.engine.spinWheel("nope")).toBe(false);
    expect(rig.overlay.sent).toEqual([]);
    expect(rig.engine.spinWheel("wh")).toBe(true);
    expect(rig.overlay.sent[0]).toMatchObject({ type: "widget", widget_id: "wh", kind: "spin" });
  });

  it("animationControl and cancelAnim broadcast and report", () => {
    const calls: unknown[] = [];
    const rig = makeEngine({ onAnimControl: ({ widgetId, action }) => void calls.push(["control", widgetId, action]), onAnimCancel: (id) => void calls.push(["cancel", id]) });
    rig.engine.animationControl("w1", "restart");
    // Null and a missing argument both mean all animations: the overlays get all: true and the
    // callback gets null. A given id is sent as id, without the all flag.
    rig.engine.cancelAnim(null);
    rig.engine.cancelAnim("a7");
    rig.engine.cancelAnim();
    expect(rig.overlay.sent).toEqual([
      { type: "widget", widget_id: "w1", kind: "anim-control", payload: { action: "restart" } },
      { type: "anim-cancel", all: true },
      { type: "anim-cancel", id: "a7" },
      { type: "anim-cancel", all: true },
    ]);
    expect(calls).toEqual([["control", "w1", "restart"], ["cancel", null], ["cancel", "a7"], ["cancel", null]]);
  });

  it("notifyWidgetDisplayScheduleChanged relayouts that scene", () => {
    const rig = makeEngine();
    // No configuration was given to this engine, yet the message goes out: the scene id is passed
    // on as received, without a lookup.
    rig.engine.notifyWidgetDisplayScheduleChanged("s9");
    expect(rig.overlay.sent).toEqual([{ type: "relayout", sceneId: "s9" }]);
  });

  it("notifyOwnMediaMaybeChanged: first call records, a change of an own-media source relayouts", () => {
    // The graph is built again on each call and reads x at that moment, so assigning x later acts
    // as the user moving the clip.
    let x = 0.1;
    const graph = () => ({
      graph: {
        activeSceneId: "L1",
        scenes: [{ id: "L1", name: "Live", sources: [{ id: "m1", name: "Clip", kind: "animation", visible: true, x, y: 0, w: 0.5, h: 0.5, localMediaId: "abc" }] }],
      },
    });
    const rig = makeEngine({ getSceneGraph: graph });
    // The first call has nothing to compare with and only records. The second gets new but equal
    // objects, so silence here shows that the comparison goes by content and not by object
    // identity.
    rig.engine.notifyOwnMediaMaybeChanged();
    rig.engine.notifyOwnMediaMaybeChanged();
    expect(rig.overlay.sent).toEqual([]);
    x = 0.3;
    rig.engine.notifyOwnMediaMaybeChanged();
    expect(rig.overlay.sent).toEqual([{ type: "relayout", sceneId: "L1" }]);
  });
});

describe("scenes and addresses", () => {
  it("getSceneSources lists every scene with its slug address and canvas", () => {
    const rig = makeEngine();
    expect(rig.engine.getSceneSources()).toEqual([]);
    // The second argument makes s2 the active scene. The scenes leave out different fields on
    // purpose: s2 has no slug and comes out with its id in that place, s1 has no canvas size and
    // comes out as 1080 by 1920. The space in "main stage" must be encoded as %20 in the address
    // but stay as it is in slug.
    rig.engine.onConfig(config([{ id: "s1", name: "Main", slug: "main stage" }, { id: "s2", name: "Zwei", canvasWidth: 720, canvasHeight: 1280 }], "s2"));
    expect(rig.engine.getSceneSources()).toEqual([
      { id: "s1", name: "Main", slug: "main stage", url: "https://localhost:4567/overlay/main%20stage", isActive: false, canvasWidth: 1080, canvasHeight: 1920 },
      { id: "s2", name: "Zwei", slug: "s2", url: "https://localhost:4567/overlay/s2", isActive: true, canvasWidth: 720, canvasHeight: 1280 },
    ]);
  });

  // Only an address whose host is the CDN, a sub-host of it or a host added through the
  // environment is rewritten, and plain HTTP needs its own switch. Everything else, null included,
  // comes back unchanged. The whole address is percent-encoded, so its own query stays inside the
  // u parameter: ?x=1 turns into %3Fx%3D1.
  it.each<[string, Record<string, string>, string | null, string | null]>([
    ["the maker's CDN", {}, "https://zentrovale.b-cdn.net/gifts/rose.png?x=1", "/cdn-proxy?u=https%3A%2F%2Fzentrovale.b-cdn.net%2Fgifts%2Frose.png%3Fx%3D1"],
    ["a sub-host of the CDN", {}, "https://eu.zentrovale.b-cdn.net/a.png", "/cdn-proxy?u=https%3A%2F%2Feu.zentrovale.b-cdn.net%2Fa.png"],
    ["the CDN over plain HTTP", {}, "http://zentrovale.b-cdn.net/a.png", "http://zentrovale.b-cdn.net/a.png"],
    ["the CDN over plain HTTP when allowed", { STUDIO_CDN_ALLOW_HTTP: "1" }, "http://zentrovale.b-cdn.net/a.png", "/cdn-proxy?u=http%3A%2F%2Fzentrovale.b-cdn.net%2Fa.png"],
    ["a look-alike host", {}, "https://zentrovale.b-cdn.net.evil.example/a.png", "https://zentrovale.b-cdn.net.evil.example/a.png"],
    ["an address with credentials", {}, "https://u:p@zentrovale.b-cdn.net/a.png", "https://u:p@zentrovale.b-cdn.net/a.png"],
    ["the room's own image host", {}, "https://p16.standin.invalid/gift/rose.png", "https://p16.standin.invalid/gift/rose.png"],
    ["a host added by STUDIO_CDN_HOSTS", { STUDIO_CDN_HOSTS: "p16.standin.invalid" }, "https://p16.standin.invalid/gift/rose.png", "/cdn-proxy?u=https%3A%2F%2Fp16.standin.invalid%2Fgift%2Frose.png"],
    ["not an address", {}, "rose.png", "rose.png"],
    ["the empty text", {}, "", ""],
    ["null", {}, null, null],
  ])("proxyBunny: %s", (_n, env, address, want) => {
    const rig = makeEngine({ env });
    expect(rig.engine.proxyBunny(address)).toBe(want);
  });

  it("the remembered rewrite answers as proxyBunny, the first time and again, also past its memory's size", () => {
    const rules = cdnRulesFromEnv({});
    const addresses = ["https://zentrovale.b-cdn.net/a.png", "https://zentrovale.b-cdn.net.evil.example/a.png", "rose.png", "", "https://eu.zentrovale.b-cdn.net/b.png"];
    // Room for two entries against five different addresses, so the rounds push the memory past
    // its size. The answers must still equal those of the plain function.
    const rewrite = rememberedProxy(rules, 2);
    for (let round = 0; round < 3; round++) for (const a of addresses) expect(rewrite(a)).toBe(proxyBunny(a, rules));
    // A literal result as well, because the loop only shows that both functions agree with each
    // other.
    expect(rewrite("https://zentrovale.b-cdn.net/a.png")).toBe("/cdn-proxy?u=https%3A%2F%2Fzentrovale.b-cdn.net%2Fa.png");
  });

  it("connect keeps the handle as typed, set before the attempt and kept after a disconnect", async () => {
    const rig = makeEngine();
    expect(rig.engine.getServerState().tiktokTarget).toBeNull();
    let seen: string | null = null;
    // The replaced connect reads the engine's state in the middle of the attempt. If the target
    // were set only after the source had connected, seen would stay null.
    rig.source.connect = async () => void (seen = rig.engine.getServerState().tiktokTarget);
    await rig.engine.connect(" @Mia ");
    expect(seen).toBe(" @Mia ");
    // Disconnects the source itself rather than going through the engine. Losing the connection
    // must not clear the handle, whose spaces and @ are also kept.
    await rig.source.disconnect();
    expect(rig.engine.getServerState().tiktokTarget).toBe(" @Mia ");
    expect(rig.source.disconnects).toBe(1);
  });

  it("checkTikTokLive without a probe answers unknown; the pull address passes through", async () => {
    const rig = makeEngine();
    // Takes the probe away from the fake source; the cast is needed to assign undefined to it. The
    // answer must carry unknown: true, so that callers can tell "could not check" from "not live".
    (rig.source as unknown as { checkLive?: unknown }).checkLive = undefined;
    expect(await rig.engine.checkTikTokLive("x")).toEqual({ exists: false, live: false, unknown: true });
    rig.source.pullUrl = "https://pull/x.flv";
    expect(rig.engine.getStreamPullUrl()).toBe("https://pull/x.flv");
  });
});

describe("hotkeys", () => {
  const objTrigger = (combo: string, extra: Record<string, unknown> = {}) => ({ enabled: true, eventCode: "HOTKEY", eventFilter: combo, ...extra });
  // Several objects share ctrl+k so that each rule has a candidate: src1 is visible, src2 hidden,
  // w1 a widget known only through widgetMeta, and src3 disabled in a scene that is not active.
  // Only src1 and w1 may fire.
  const graph = {
    graph: {
      activeSceneId: "L1",
      scenes: [
        {
          id: "L1",
          name: "Live",
          sources: [
            { id: "src1", name: "Konfetti", visible: true, trigger: objTrigger("ctrl+k") },
            { id: "src2", name: "Hidden", visible: false, trigger: objTrigger("ctrl+k") },
          ],
          widgetMeta: { w1: { trigger: objTrigger("ctrl+k") }, w2: { name: "Eigen", trigger: objTrigger("alt+j") } },
        },
        { id: "L2", name: "Pause", sources: [{ id: "src3", name: "Off", trigger: objTrigger("ctrl+k", { enabled: false }) }] },
      ],
    },
  };

  it("fireHotkey fires enabled cloud HOTKEY triggers after their delays and answers labels", () => {
    // Must come before the hotkey fires, so that the delay of trigger b is set on the fake clock.
    vi.useFakeTimers();
    const rig = makeEngine();
    rig.engine.onConfig(
      config([
        {
          id: "s1",
          triggers: [
            trigger("a", { eventCode: "HOTKEY", eventFilter: "ctrl+f1", label: "Konfetti" }),
            trigger("b", { eventCode: "HOTKEY", eventFilter: "ctrl+f1", label: "", delaySec: 2 }),
            trigger("c", { eventCode: "HOTKEY", eventFilter: "ctrl+f2" }),
          ],
        },
      ]),
    );
    rig.overlay.clear();
    const labels = rig.engine.triggers.fireHotkey("ctrl+f1");
    // Both matching triggers are answered at once, although b has not fired yet. Trigger c listens
    // to another combination and is left out.
    expect(labels).toHaveLength(2);
    expect(labels[0]).toBe("Konfetti");
    expect(rig.overlay.of("fire").map((m) => (m.trigger as { id: string }).id)).toEqual(["a"]);
    vi.advanceTimersByTime(2000);
    // The event is null because a key press, not a live event, caused these fires.
    expect(rig.overlay.of("fire").map((m) => [(m.trigger as { id: string }).id, m.event])).toEqual([
      ["a", null],
      ["b", null],
    ]);
  });

  it("object hotkeys of the active scene; bindings of every scene with widget titles", () => {
    const fires: unknown[] = [];
    const rig = makeEngine({ getSceneGraph: () => graph, onObjectFire: (f) => void fires.push(f.id) });
    // The heading holds only spaces, so it does not count as a title and the bindings fall through
    // to gameTitle, "Quiz".
    rig.engine.onConfig(config([{ id: "s1", widgets: [widget("w1", "ALERT", { config: { heading: "  ", gameTitle: "Quiz" } })] }]));
    // Firing and listing name the same widget differently: w1 has no name in widgetMeta and is
    // answered as "Animation" here, while the bindings below take its title from the
    // configuration.
    expect(rig.engine.objectTriggers.fireHotkey("ctrl+k")).toEqual(["Konfetti", "Animation"]);
    expect(fires).toEqual(["src1", "w1"]);
    // Hidden src2 and disabled src3 are missing from the list. As src3 is the only source of L2,
    // that scene adds no binding.
    expect(rig.engine.objectHotkeyBindings()).toEqual([
      { combo: "ctrl+k", id: "src1", label: "Konfetti", sceneId: "L1", sceneName: "Live", ref: "source" },
      { combo: "ctrl+k", id: "w1", label: "Quiz", sceneId: "L1", sceneName: "Live", ref: "widget" },
      { combo: "alt+j", id: "w2", label: "Eigen", sceneId: "L1", sceneName: "Live", ref: "widget" },
    ]);
  });

  it("no active scene: object hotkeys fire nothing", () => {
    const rig = makeEngine({ getSceneGraph: () => ({ graph: { ...graph.graph, activeSceneId: null } }) });
    expect(rig.engine.objectTriggers.fireHotkey("ctrl+k")).toEqual([]);
  });
});

describe("construction", () => {
  it("seeds match identities once and never deletes a cloud widget by itself", () => {
    const loader = vi.fn(() => [{ userId: "9", name: "Otto", avatarUrl: null }]);
    const del = vi.fn();
    const rig = makeEngine({ loadMatchIdentities: loader, deleteLegacyLocalWidget: del });
    // Checked before any start or configuration: the loader runs while the engine is being built.
    expect(loader).toHaveBeenCalledOnce();
    expect(rig.engine.match.identities()).toEqual([{ userId: "9", name: "Otto", avatarUrl: null }]);
    rig.engine.onConfig(config([{ id: "s1", widgets: [widget("w1", "GIFT_COUNTER", { config: { gifts: [] } })] }]));
    // The widget disappears from the configuration here, the moment at which a deletion could be
    // triggered. The engine must leave that callback alone.
    rig.engine.onConfig(config([{ id: "s1" }]));
    expect(del).not.toHaveBeenCalled();
  });

  it("a failing identities loader does not stop the engine", () => {
    const rig = makeEngine({
      loadMatchIdentities: () => {
        // The error must be caught during construction, otherwise makeEngine itself would throw.
        // The match then begins with no identities.
        throw new Error("disk");
      },
    });
    expect(rig.engine.match.identities()).toEqual([]);
  });
});

describe("stop and delayed fires", () => {
  // One cloud trigger and one object trigger, both 60 s after a gift.
  function delayedRig() {
    vi.useFakeTimers();
    const objectFires: string[] = [];
    const scene = { id: "L1", name: "Live", sources: [{ id: "confetti", name: "Konfetti", visible: true, trigger: { enabled: true, eventCode: "GIFT", eventFilter: "", delaySec: 60 } }] };
    const rig = makeEngine({
      getSceneGraph: () => ({ graph: { activeSceneId: "L1", scenes: [scene] } }),
      onObjectFire: (f) => void objectFires.push(f.id),
    });
    rig.engine.onConfig(config([{ id: "s1", triggers: [trigger("late", { delaySec: 60 })] }]));
    rig.source.emit(ev("GIFT", { giftName: "Rose" }));
    // One second short of the 60 s delay. The two checks below make sure that both fires are still
    // pending when the rig is handed over, since a fire that had already gone out would make the
    // stop test meaningless.
    vi.advanceTimersByTime(59_000);
    expect(rig.overlay.types()).not.toContain("fire");
    expect(rig.overlay.types()).not.toContain("object-fire");
    return { ...rig, objectFires };
  }

  it("without a stop, both delayed fires arrive at 60 s", () => {
    const rig = delayedRig();
    // The rig has already advanced 59 s, so this second completes the 60.
    vi.advanceTimersByTime(1000);
    expect(rig.overlay.of("fire").map((m) => (m.trigger as { id: string }).id)).toEqual(["late"]);
    expect(rig.overlay.of("object-fire").map((m) => m.id)).toEqual(["confetti"]);
    expect(rig.objectFires).toEqual(["confetti"]);
  });

  it("after stop, neither a cloud trigger's nor an object trigger's pending fire reaches the overlays or the windows", async () => {
    const rig = delayedRig();
    await rig.engine.stop();
    rig.overlay.clear();
    // Ten minutes, far beyond the 60 s delay, so a timer that survived the stop would have fired
    // by now.
    vi.advanceTimersByTime(10 * 60_000);
    expect(rig.overlay.types()).not.toContain("fire");
    expect(rig.overlay.types()).not.toContain("object-fire");
    expect(rig.objectFires).toEqual([]);
  });
});

describe("start and stop with the real overlay server", () => {
  // Port 0 lets the system pick a free port, so tests do not collide. The port is taken out of the
  // options because it belongs to the overlay server, and the push callbacks are split off to be
  // attached by listen. The remaining options are spread last and can replace any default, such as
  // the timers.
  function realEngine(o: Partial<StudioEngineOptions> & PushCallbacks & { port?: number } = {}) {
    const source = new FakeLiveSource();
    const configs = new FakeConfigSource();
    const { options, pushes } = splitPushes(o);
    const { port = 0, ...rest } = options;
    const engine = new StudioEngine({
      eventSource: source,
      configSource: configs,
      obs: new FakeObs(),
      env: {},
      log: () => undefined,
      ...overlayAndSpeech({ port, env: {} }),
      ...rest,
    });
    listen(engine, pushes);
    return { engine, source, configs };
  }
  // Call it after start: with port 0 the real port is known only once the server listens.
  const wsOf = (engine: StudioEngine) => engine.localOverlayUrl.replace(/^http/, "ws").replace(/\/overlay$/, "/ws");

  it("stop clears pending trigger delays, disconnects, stops the poll and closes the listeners with a client open", async () => {
    // The engine's timers are held by the test: a delay only runs when the test runs it.
    const timers = new ManualTimers();
    const { engine, source, configs } = realEngine({ timers });
    await engine.start();
    expect(configs.started).toBe(1);
    engine.onConfig(config([{ id: "s1", triggers: [trigger("t", { delaySec: 60 })] }]));
    const client = await connectOverlayClient(wsOf(engine));
    expect(client.types().slice(0, 2)).toEqual(["state", "widget-state"]);
    engine.injectEvent(ev("GIFT", { giftName: "Rose" }));
    // Once the client has the event, the engine has handled the gift, so the trigger's delay can
    // be looked up among the timers.
    await client.waitFor("event");
    expect(timers.delays()).toContain(60_000);
    // Read while the server is still running, for the check at the end that the port can be bound
    // again.
    const port = Number(new URL(engine.localOverlayUrl).port);
    // Watches the broadcast call itself, because after the stop the client is closed and could no
    // longer show a late fire.
    const sent = vi.spyOn(engine.overlay, "broadcast");
    await engine.stop();
    expect(source.disconnects).toBe(1);
    expect(configs.stopped).toBe(1);
    // Whatever is still scheduled after the stop runs now: the delayed fire is not among it.
    expect(timers.delays()).not.toContain(60_000);
    timers.runAll();
    expect(sent.mock.calls.map((c) => c[0].type)).not.toContain("fire");
    await client.closed;
    // The port is free again.
    await new Promise<void>((resolve, reject) => {
      // Listening fails with an error while another server holds the port, and that rejects the
      // promise and fails the test.
      const s = createServer();
      s.once("error", reject);
      s.listen(port, "127.0.0.1", () => s.close(() => resolve()));
    });
  });

  it("stop does not wait for a live source that never answers its disconnect", async () => {
    // Timers that fire at once: the disconnect bound passes without a real wait.
    const bounds: number[] = [];
    const timers = {
      // Records the requested wait and runs the callback on the next turn. The list then shows
      // which bound was asked for, without the test sitting through it.
      setTimeout: (fn: () => void, ms: number) => {
        bounds.push(ms);
        return setImmediate(fn);
      },
      clearTimeout: (h: unknown) => clearImmediate(h as NodeJS.Immediate),
    };
    const { engine, source } = realEngine({ timers });
    await engine.start();
    // This promise never settles, so stop can only finish through its own time limit.
    source.disconnectImpl = () => new Promise(() => undefined);
    await engine.stop();
    expect(source.disconnects).toBe(1);
    expect(bounds).toContain(SOURCE_DISCONNECT_BOUND_MS);
  });

  it("a comment with speech on goes as one 'tts' to the stream client that owns audio, and its result is reported", async () => {
    const outcomes: unknown[] = [];
    const { engine, source } = realEngine({ onLiveTtsPlaybackOutcome: (o) => void outcomes.push(o) });
    await engine.start();
    // With a required prefix, ".hallo" is spoken as "hallo" without the dot, and "ohne Punkt" is
    // not spoken at all.
    engine.setTtsConfig({ enabled: true, prefix: ".", requirePrefix: true });
    const ws = wsOf(engine);
    const stream = await connectOverlayClient(ws, { role: "stream" });
    const preview = await connectOverlayClient(ws, { role: "preview" });
    // Audio ownership is assigned by a message. The comments may be sent only after it has
    // arrived, as the test expects the owner to receive the speech.
    await stream.waitFor("audio", (m) => m.owner === true);
    source.emit(ev("COMMENT", { comment: ".hallo" }));
    source.emit(ev("COMMENT", { comment: "ohne Punkt" }));
    const line = await stream.waitFor("tts");
    expect(line).toMatchObject({ text: "hallo" });
    // The result travels back over the socket, so it is polled for. The dispatchId ties it to the
    // line that was sent.
    await vi.waitFor(() => expect(outcomes).toEqual([expect.objectContaining({ outcome: "played", dispatchId: line.dispatchId })]));
    expect(stream.of("tts")).toHaveLength(1);
    expect(preview.of("tts")).toHaveLength(0);
    await engine.stop();
  });

  it("a new client gets the server state, the snapshot and the World hydration first; its playback status reaches onPlaybackStatus", async () => {
    const playback: unknown[] = [];
    const { engine, source } = realEngine({ onPlaybackStatus: (items) => void playback.push(items) });
    await engine.start();
    source.status("CONNECTED");
    engine.onConfig(config([{ id: "s1", widgets: [widget("wld", "ZENTROVALE_WORLD")] }]));
    // Happens before the client connects, so the client can learn of it only from the snapshot.
    // One event with giftCount 4 raises the counter by 4, not by 1.
    engine.injectEvent(ev("GIFT", { giftName: "Rose", giftCount: 4 }));
    const ws = wsOf(engine);
    const c = await connectOverlayClient(ws, { role: "stream" });
    expect(c.messages[0]).toMatchObject({ type: "state", state: { status: "CONNECTED" } });
    expect(c.messages[1]).toMatchObject({ type: "widget-state", state: { counters: { gifts: 4 } } });
    // Then the World hydration of each World widget of the active scene, to this client only.
    expect(c.messages[2]).toMatchObject({ type: "world-snapshot", dispatch: { widget_id: "wld", done: true } });
    c.send({ type: "playback-status", items: [{ id: "a1", playing: true, currentProgress: 0.5, totalRemainingMs: 900, queueDepth: 0, concurrent: 1 }] });
    await vi.waitFor(() => expect(playback).toHaveLength(1));
    expect(playback[0]).toEqual([{ id: "a1", playing: true, currentProgress: 0.5, totalRemainingMs: 900, queueDepth: 0, concurrent: 1 }]);
    await engine.stop();
  });

  it("gifts of one turn reach a client as their events and fires, in order, then one newest state per gift counter", async () => {
    const timers = new ManualTimers();
    const { engine } = realEngine({ timers });
    await engine.start();
    try {
      const counter = (id: string) => widget(id, "GIFT_COUNTER", { config: { gifts: [{ giftName: "Rose", goal: 1000 }] } });
      engine.onConfig(config([{ id: "s1", triggers: [trigger("rose", { eventFilter: "Rose" })], widgets: [counter("c1"), counter("c2")] }]));
      const c = await connectOverlayClient(wsOf(engine), { role: "stream" });
      // Skips the greeting messages, so only what the gifts cause is compared.
      const from = c.messages.length;
      // All ten are injected without giving up the turn, which is what lets the counter states be
      // merged. Each has its own eventId, so they are distinct events.
      for (let i = 0; i < 10; i++) engine.injectEvent(ev("GIFT", { giftName: "Rose", eventId: `g${i}` }));
      // A later turn's event: once it is in, the first turn has arrived whole.
      await new Promise((r) => setImmediate(r));
      engine.injectEvent(ev("LIKE", { eventId: "last" }));
      await c.waitFor("event", (m) => (m.event as { eventId?: string }).eventId === "last");
      const seen = c.messages
        .slice(from)
        .filter((m) => ["event", "fire", "widget-counter-state"].includes(m.type))
        .map((m) => (m.type === "widget-counter-state" ? `${String(m.widgetId)} ${Object.values((m.state as { counts: Record<string, number> }).counts).join()}` : m.type));
      // Ten gifts give ten pairs of event and fire, 20 entries, but only one state per counter,
      // already at 10. The closing event is the LIKE of the later turn.
      expect(seen).toEqual([...Array.from({ length: 10 }, () => ["event", "fire"]).flat(), "c1 10", "c2 10", "event"]);
    } finally {
      // Stops the engine even when an assertion fails, so the server does not outlive the test.
      await engine.stop();
    }
  });

  it("start rejects when the overlay port is taken", async () => {
    const blocker = createServer();
    // Keeps a port of the system's choice occupied, and the engine is then told to use exactly
    // that one.
    await new Promise<void>((r) => blocker.listen(0, "127.0.0.1", () => r()));
    const port = (blocker.address() as { port: number }).port;
    const { engine } = realEngine({ port });
    await expect(engine.start()).rejects.toThrow(/belegt/);
    await new Promise<void>((r) => blocker.close(() => r()));
  });
});
