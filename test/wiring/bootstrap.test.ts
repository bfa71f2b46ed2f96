// The wiring of the whole studio on fakes and the stand-in cloud, with fake
// timers: start-up order, what a failing step leaves, the engine's pushes
// to the windows, and the timers.
import { MSG_STORAGE_FULL, storageHealth } from "../../main/platform/held-writes.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { wiredStudio, type WiredStudio } from "../helpers/studio.ts";
import { CHANNELS } from "../../common/api/channels.ts";
import { liveEvent } from "../helpers/events.ts";
import { initialServerState } from "../../common/server-state.ts";
import { EMPTY_MATCH_STATE } from "../../main/widgets/match-tracker.ts";
import type { EnginePushes } from "../../main/engine/studio-engine.ts";
import type { StudioFactories } from "../../main/app/studio.ts";
import { EditorManager, type EditorManagerDeps } from "../../main/media/editor/manager.ts";
import { OwnMediaStore } from "../../main/media/own-media.ts";
import { WrappedManager, type WrappedManagerOptions } from "../../main/media/wrapped/manager.ts";
import { VcamFeeder } from "../../main/vcam/feeder.ts";
import { VcamTelemetryCollector } from "../../main/vcam/telemetry.ts";
import { RECONNECT_GRACE_MS } from "../../main/analytics/recorder.ts";
import type { AnalyticsManager } from "../../main/analytics/manager.ts";

const NOTIFICATIONS = "/api/live/notifications";
const OBSERVE_GIFTS = "/api/live/gift-catalog/observe";

/**
 * Held outside the tests so that afterEach can close the studio even when an assertion fails
 * halfway. A test that builds a rig therefore has to assign it here before it goes on.
 */
let rig: WiredStudio | null = null;

beforeEach(() => {
  // Only the timers are fake: the stand-in cloud and the files are real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
afterEach(async () => {
  // Real timers return before the rig is closed, since a close that waits on a timer would
  // otherwise never finish.
  vi.useRealTimers();
  await rig?.close();
  rig = null;
});

/** Lets real I/O (the stand-in's answers, file writes) finish between fake-timer steps. */
async function settle(rounds = 10): Promise<void> {
  // setImmediate is not among the faked functions, so each round gives the real event loop one
  // turn without moving the fake clock.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

/**
 * Starts the studio and lets real I/O run until the main window is open or the bootstrap has
 * logged a failure. It does not advance the fake clock, so cases in which the cloud hangs call
 * rig.ready() themselves and step the time.
 */
async function ready(r: WiredStudio): Promise<void> {
  // Not awaited here: the promise may need event loop turns that the loop below provides.
  const wired = r.ready();
  // The session check may wait on the stand-in; real I/O runs meanwhile.
  for (let i = 0; i < 50; i++) {
    await settle(2);
    // Either sign ends the wait early; otherwise it gives up after 50 rounds and the await below
    // decides.
    if (r.windows.opened.length > 0 || r.lines.some((l) => l.includes("bootstrap failed"))) break;
  }
  await wired;
  await settle();
}

describe("start-up", () => {
  it("without a stored token the main window opens at once and its first page request is answered", async () => {
    rig = await wiredStudio();
    await ready(rig);
    expect(rig.windows.opened).toHaveLength(1);
    // A page may ask as soon as its window exists, so the handler for this first request has to be
    // registered before the window opens.
    expect(rig.windows.firstAnswers).toEqual([{ ok: true, value: "Zentrovale Cam Mirror" }]);
    expect(rig.main.slots.mainWindow).toBe(rig.windows.opened[0]);
    // Every slot that this build has is filled.
    const s = rig.main.slots;
    expect([s.engine, s.clips, s.analytics, s.hotkeys, s.world, s.obs, s.settings].every((x) => x !== null)).toBe(true);
  });

  it("every request and one-way message of the studio API has its handler once the main window is up; the update requests reach the updater", async () => {
    rig = await wiredStudio();
    await ready(rig);
    // Push channels run from the main process to the windows and have no handler, so they are left
    // out of the comparison.
    const missing = CHANNELS.filter((c) => c.kind !== "push" && !rig!.api.has(c.name)).map((c) => c.name);
    expect(missing).toEqual([]);
    // A studio from the checkout is not packaged: its updater answers a check with the "dev" state.
    const win = rig.windows.opened[0]!;
    // Empties what start-up already pushed, so that the filter below sees only the answer to the
    // update check.
    win.pushes.length = 0;
    await rig.api.request("checkForUpdates", [], null);
    expect(win.pushes.filter(([c]) => c === "onUpdateState")).toEqual([["onUpdateState", expect.objectContaining({ status: "dev" })]]);
    expect(await rig.api.request("closeUpdateBlockers", [], null)).toBeTypeOf("string");
  });

  it("a hanging cloud holds the main window only for the 4 s of the session check", async () => {
    // The override is set before the studio starts, so that the very first request of the session
    // check already hangs.
    rig = await wiredStudio({ loggedIn: true, beforeStart: (c) => c.override({ path: "*", hang: true }) });
    const wired = rig.ready();
    // Start-up must have reached the session check, with its time limit armed, before the clock
    // moves; otherwise the 4 s would be counted from the wrong moment.
    await settle(30);
    expect(rig.windows.opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3999);
    expect(rig.windows.opened).toHaveLength(0);
    // 3999 + 1 ms is exactly the limit: the window is still absent just before it and opens at it.
    await vi.advanceTimersByTimeAsync(1);
    await wired;
    expect(rig.windows.opened).toHaveLength(1);
    rig.cloud.clearOverrides();
  });

  it("a quit during the session check tears down what exists; no window or engine start follows", async () => {
    rig = await wiredStudio({ loggedIn: true, beforeStart: (c) => c.override({ path: "*", hang: true }) });
    const wired = rig.ready();
    await settle(30);
    rig.app.quit();
    // Lets the session check run into its limit after the quit. That is the point at which
    // start-up would resume and open the window if it did not notice the quit.
    await vi.advanceTimersByTimeAsync(4000);
    await wired;
    await settle();
    expect(rig.app.exitCode).toBe(0);
    expect(rig.windows.opened).toHaveLength(0);
    // The default scene is seeded after a successful engine start, so an empty list shows that the
    // start did not follow.
    expect(rig.scenes?.state.graph.scenes).toEqual([]);
    rig.cloud.clearOverrides();
  });

  it("STUDIO_SELFSIGN=0: no page signer and no poll provider for the live source", async () => {
    rig = await wiredStudio({ env: { STUDIO_SELFSIGN: "0" }, factories: { signer: undefined } });
    await ready(rig);
    // The live source itself must still be built; only its signer is left out.
    expect(rig.source).not.toBeNull();
    expect(rig.sourceSigner).toBeNull();
  });

  it("an engine that cannot start: logged, no scene seeded, the rest runs", async () => {
    rig = await wiredStudio({ loggedIn: true, engineStartFails: "port 4567 is taken" });
    await ready(rig);
    // The log line must carry the cause as well, since the studio otherwise carries on as if
    // nothing had happened.
    expect(rig.lines.some((l) => l.startsWith("[main] start failed") && l.includes("port 4567 is taken"))).toBe(true);
    expect(rig.scenes?.state.graph.scenes).toEqual([]);
    expect(rig.windows.opened).toHaveLength(1);
    // The inbox poll and, within 4 s, the heartbeats show that the timers were started in spite of
    // the failed engine.
    expect(rig.cloud.requestsTo(NOTIFICATIONS)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(4000);
    await settle();
    expect(rig.cloud.heartbeats().length).toBeGreaterThan(0);
  });

  it("an engine that starts seeds the default scene", async () => {
    rig = await wiredStudio();
    await ready(rig);
    expect(rig.scenes?.state.graph.scenes.map((s) => s.name)).toEqual(["Szene 1"]);
  });

  it("a throw at the live-source step: no main window, no timers, and quit still exits 0", async () => {
    rig = await wiredStudio({
      loggedIn: true,
      factories: {
        // The factory throws while the studio is being wired, which aborts the rest of the
        // bootstrap instead of being tolerated like a failed engine start.
        source: () => {
          throw new Error("no webcast client");
        },
      },
    });
    await ready(rig);
    expect(rig.lines.some((l) => l.includes("[main] bootstrap failed") && l.includes("no webcast client"))).toBe(true);
    // A full minute would hold four inbox polls of 15 s, so an armed timer could not go unnoticed.
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(rig.windows.opened).toHaveLength(0);
    expect(rig.cloud.requestsTo(NOTIFICATIONS)).toHaveLength(0);
    expect(rig.cloud.heartbeats()).toHaveLength(0);
    // The source step comes before the engine is built, so there is no engine for the teardown to
    // stop, and quitting has to cope with that empty slot.
    expect(rig.engine).toBeNull();
    rig.app.quit();
    // Advancing by 0 ms fires timers that are already due, without letting later ones run.
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(rig.app.exitCode).toBe(0);
  });
});

describe("the engine's pushes reach the windows", () => {
  const state = { ...initialServerState(), status: "CONNECTED" as const, tiktokTarget: "host" };
  const config = { activeScene: null, triggers: [], widgets: [], allWidgetIds: [], scenes: [] };
  // Each row gives the engine's push, its payload, the window channel and what must arrive there.
  // Most payloads pass through unchanged, but animControl turns widgetId into id. The live event
  // is matched loosely, by code and comment only.
  const rows: [keyof EnginePushes, unknown, string, unknown][] = [
    ["stateChanged", state, "onStateChanged", state],
    ["liveEvent", liveEvent("COMMENT", { comment: "hi" }), "onLiveEvent", expect.objectContaining({ code: "COMMENT", comment: "hi" })],
    ["matchState", { ...EMPTY_MATCH_STATE }, "onMatchState", { ...EMPTY_MATCH_STATE }],
    ["gameState", { kind: "none" }, "onGameState", { kind: "none" }],
    ["configChanged", config, "onConfigChanged", config],
    ["objectFire", { sceneId: "s1", id: "o1" }, "onObjectFire", { sceneId: "s1", id: "o1" }],
    ["animControl", { widgetId: "w1", action: "pause" }, "onAnimControl", { id: "w1", action: "pause" }],
    ["playbackStatus", [{ id: "a1" }], "onPlaybackStatus", [{ id: "a1" }]],
    ["animCancel", "a1", "onAnimCancelRenderer", "a1"],
    ["audioOutputStatusChanged", { owner: null }, "onAudioOutputStatusChanged", { owner: null }],
    ["audioAuditionChanged", true, "onAudioAuditionChanged", true],
  ];

  it.each(rows)("%s → %s", async (push, payload, channel, expected) => {
    rig = await wiredStudio();
    await ready(rig);
    const win = rig.windows.opened[0]!;
    // Start-up has pushed to the window already; without this the exact count below would include
    // those messages.
    win.pushes.length = 0;
    rig.engine!.pushes.emit(push, payload as never);
    // Filtering by channel allows a push to have effects on other channels, while the comparison
    // still demands exactly one message on this one.
    expect(win.pushes.filter(([c]) => c === channel)).toEqual([[channel, expected]]);
  });

  it("a gift catalogue without ids sends nothing to the cloud; with ids it does", async () => {
    rig = await wiredStudio({ loggedIn: true });
    await ready(rig);
    rig.engine!.pushes.emit("giftCatalog", [{ id: null, name: "Rose", image: "https://cdn.invalid/rose.png", coins: 1 }] as never);
    await settle();
    // The entry has a name and an image but no id, so no request is made at all, not even one with
    // an empty list.
    expect(rig.cloud.requestsTo(OBSERVE_GIFTS)).toHaveLength(0);
    rig.engine!.pushes.emit("giftCatalog", [{ id: "5655", name: "Rose", image: "", coins: 1 }] as never);
    await settle();
    // The coins travel as diamondCount, and the empty image text becomes an empty list rather than
    // a list with an empty address.
    expect(rig.cloud.requestsTo(OBSERVE_GIFTS).map((r) => r.body)).toEqual([{ gifts: [{ id: "5655", name: "Rose", diamondCount: 1, imageUrls: [] }] }]);
  });

  it("the power blocker is held while the engine says CONNECTED", async () => {
    rig = await wiredStudio();
    await ready(rig);
    rig.engine!.pushes.emit("stateChanged", state);
    // Exactly one blocker may be held, and leaving CONNECTED must release it, or the computer
    // would be kept awake after the live has ended.
    expect(rig.powerBlocker.active()).toHaveLength(1);
    rig.engine!.pushes.emit("stateChanged", { ...state, status: "DISCONNECTED" });
    expect(rig.powerBlocker.active()).toHaveLength(0);
  });
});

describe("timers", () => {
  it("the inbox poll runs at once and every 15000 ms", async () => {
    rig = await wiredStudio({ loggedIn: true });
    await ready(rig);
    // The first poll belongs to start-up and does not wait for the interval. The later ones come
    // at 15000 and 30000 ms, which gives 2 and then 3 requests.
    expect(rig.cloud.requestsTo(NOTIFICATIONS)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(14_999);
    await settle();
    expect(rig.cloud.requestsTo(NOTIFICATIONS)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(rig.cloud.requestsTo(NOTIFICATIONS)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(15_000);
    await settle();
    expect(rig.cloud.requestsTo(NOTIFICATIONS)).toHaveLength(3);
    expect(rig.windows.opened[0]!.pushes.filter(([c]) => c === "onNotificationsState")).toHaveLength(3);
  });
});

/** What the recording factories built, and the order in which the later steps ran. */
interface Built {
  /**
   * Step names in the order in which they ran; the factories and the wrappers in recordedRig write
   * to the same list.
   */
  order: string[];
  /**
   * The dependencies are kept beside the component so that a test can call the callbacks the
   * studio passed in, such as emit, as the component itself would.
   */
  editorDeps: EditorManagerDeps | null;
  editor: EditorManager | null;
  ownMedia: OwnMediaStore | null;
  wrappedOptions: WrappedManagerOptions | null;
  wrapped: WrappedManager | null;
  feeder: VcamFeeder | null;
  /**
   * Whatever function the studio hands to the engine; it stays undefined until that happens.
   */
  resolver: unknown;
}

/** The real components, each recorded as it is built; the engine's local-media resolver and the API registration too. */
function recording(): { built: Built; factories: Partial<StudioFactories> } {
  const built: Built = { order: [], editorDeps: null, editor: null, ownMedia: null, wrappedOptions: null, wrapped: null, feeder: null, resolver: undefined };
  return {
    built,
    factories: {
      editor: (d) => {
        built.order.push("editor");
        built.editorDeps = d;
        // The assignment is also the return value, so the studio works with the very instance the
        // test inspects.
        return (built.editor = new EditorManager(d));
      },
      ownMedia: (o) => {
        built.order.push("own media");
        return (built.ownMedia = new OwnMediaStore(o));
      },
      wrapped: (o) => {
        built.order.push("recaps");
        built.wrappedOptions = o;
        return (built.wrapped = new WrappedManager(o));
      },
      // The factory receives one object, while the constructor takes its values by position.
      feeder: ({ fps, log, getWindow, options }) => {
        built.order.push("camera feeder");
        return (built.feeder = new VcamFeeder(fps, log, getWindow, options));
      },
    },
  };
}

/** A rig whose main window, local-media resolver and first API registration are recorded into the order. */
async function recordedRig(o: Parameters<typeof wiredStudio>[0] = {}): Promise<{ r: WiredStudio; built: Built }> {
  // Works only because the bootstrap runs at r.ready(): the rig is built first, then its window,
  // API and engine hooks are wrapped, and the caller starts it afterwards. Callers must not start
  // the rig before this function has returned it.
  const { built, factories } = recording();
  // Factories given by the caller come last and so replace a recording one, in which case that
  // component is missing from built.
  const r = await wiredStudio({
    ...o,
    factories: {
      ...factories,
      ...o.factories,
    },
  });
  // The original is bound before it is replaced, because it is later called as a plain function
  // and would lose its this.
  const createWindow = r.windows.createWindow.bind(r.windows);
  r.windows.createWindow = () => {
    built.order.push("main window");
    return createWindow();
  };
  const handle = r.api.handle.bind(r.api);
  // The API registers many handlers; just the first one is noted, as the moment at which the
  // registration begins.
  let registered = false;
  r.api.handle = (name, h) => {
    if (!registered) built.order.push("studio API");
    registered = true;
    handle(name, h);
  };
  const engineFactory = r.factories.engine!;
  // The engine does not exist yet, so its method cannot be wrapped here directly. The factory is
  // wrapped instead and patches the engine as soon as it has been built, before the studio can set
  // the resolver.
  r.factories.engine = (opts) => {
    const e = engineFactory(opts);
    const set = e.setLocalMediaResolver.bind(e);
    e.setLocalMediaResolver = (fn) => {
      built.order.push("local-media resolver");
      built.resolver = fn;
      // The resolver is still passed on, so the engine behaves as it would without the recording.
      set(fn);
    };
    return e;
  };
  return { r, built };
}

describe("the media and camera components", () => {
  it("are built in start-up order: editor, own media and the resolver before the session check; recaps and the feeder after the main window, before the studio API", async () => {
    // Only the session check hangs, which stops start-up at a known place and splits the recorded
    // order into before and after.
    const { r, built } = await recordedRig({ loggedIn: true, beforeStart: (c) => c.override({ path: "/api/live/helper/me", hang: true }) });
    rig = r;
    const wired = r.ready();
    await settle(30);
    // The session check hangs: what comes before it is built, nothing after it.
    expect(built.order).toEqual(["editor", "own media", "local-media resolver"]);
    // The check gives up after 4 s, and start-up goes on with the second half of the list.
    await vi.advanceTimersByTimeAsync(4000);
    await wired;
    await settle();
    expect(built.order).toEqual(["editor", "own media", "local-media resolver", "main window", "recaps", "camera feeder", "studio API"]);
    // The engine's resolver is the own-media store's; the slots the teardown reads are filled.
    expect(built.resolver).toBe(built.ownMedia!.resolveLocalMedia);
    const s = r.main.slots;
    expect(s.editor).toBe(built.editor);
    expect(s.ownMedia).toBe(built.ownMedia);
    expect(s.vcamFeeder).not.toBeNull();
    expect(s.cameraStopWithTelemetry).not.toBeNull();
    r.cloud.clearOverrides();
  });

  it("the media folders are the videos folder's; the recaps page base is the cloud's; the camera feeder runs at 30 fps in the user-data folder", async () => {
    const { r, built } = await recordedRig();
    rig = r;
    await ready(r);
    // The closing slash in the prefix matters: without it a neighbouring folder whose name merely
    // starts with "videos" would pass.
    expect(built.ownMedia!.dir.startsWith(r.dir + "/videos/")).toBe(true);
    expect(built.wrapped!.dir.startsWith(r.dir + "/videos/")).toBe(true);
    expect(built.wrappedOptions!.cloudBaseUrl).toBe(r.cloud.url);
    expect(built.feeder!.fps).toBe(30);
    expect(built.feeder!.sentinel.startsWith(r.dir + "/")).toBe(true);
    expect(built.feeder!.softwareRender).toBe(false);
  });

  // The kind is the error code at the start of the text given to storageHealth.failed, and the
  // message is the fixed one for a full disk.
  const storageStatusWith = (store: string) => ({ ok: false, holding: [store], kind: "ENOSPC", message: MSG_STORAGE_FULL });
  // Each row fires its event through a function that takes built, since the components exist only
  // after the rig of that case has started.
  const pushRows: [string, (b: Built) => void, string, unknown][] = [
    ["editor export progress", (b) => b.editorDeps!.emit("onEditorExportProgress", { percent: 40 }), "onEditorExportProgress", { percent: 40 }],
    ["editor export done", (b) => b.editorDeps!.emit("onEditorExportDone", { record: { id: "c1" } } as never), "onEditorExportDone", { record: { id: "c1" } }],
    ["editor export error", (b) => b.editorDeps!.emit("onEditorExportError", { message: "Timeline ist leer." }), "onEditorExportError", { message: "Timeline ist leer." }],
    ["recap progress", (b) => b.wrappedOptions!.push("onWrappedProgress", { sessionId: "s1", pct: 2, stage: "prepare" }), "onWrappedProgress", { sessionId: "s1", pct: 2, stage: "prepare" }],
    ["recap ready", (b) => b.wrappedOptions!.push("onWrappedReady", { sessionId: "s1" } as never), "onWrappedReady", { sessionId: "s1" }],
    ["a store holding data", () => storageHealth.failed("wiring-probe", "ENOSPC: no space left on device"), "onStorageStatus", storageStatusWith("wiring-probe")],
  ];
  // storageHealth is shared by the whole module, so a failure left in place would still be
  // reported in later tests. Recovering it after each case also covers a case that fails midway.
  afterEach(() => storageHealth.recovered("wiring-probe"));

  it.each(pushRows)("%s → %s", async (_name, fire, channel, payload) => {
    const { r, built } = await recordedRig();
    rig = r;
    await ready(r);
    const win = r.windows.opened[0]!;
    win.pushes.length = 0;
    fire(built);
    // The whole list is compared here, without a filter, so one event must cause one push and
    // nothing on other channels.
    expect(win.pushes).toEqual([[channel, payload]]);
  });

  it("the World's file is written before each analytics write, which names the messages as counted", async () => {
    rig = await wiredStudio();
    await ready(rig);
    const analytics = rig.main.slots.analytics as AnalyticsManager;
    const order: string[] = [];
    // The spy replaces the write and only notes that it was called, so no World file is written by
    // it.
    vi.spyOn(rig.main.slots.world!, "flush").mockImplementation(() => void order.push("world"));
    const state = { ...initialServerState(), status: "CONNECTED" as const, tiktokTarget: "host" };
    rig.engine!.pushes.emit("stateChanged", state);
    // A connection followed by a gift gives analytics a running session, so saveLive has something
    // to store.
    rig.engine!.pushes.emit("liveEvent", liveEvent("GIFT", { eventId: "m1", user: "viewer", giftCoins: 1, giftCount: 1 }));
    // Drops flushes caused by the two events above; only the save itself is being looked at.
    order.length = 0;
    analytics.saveLive();
    // Added once saveLive has returned, so the list shows one World flush made in the course of
    // the save.
    order.push("analytics");
    expect(order).toEqual(["world", "analytics"]);
  });

  it("a live session that analytics stores rebases the counter totals and makes its recap", async () => {
    const { r, built } = await recordedRig();
    rig = r;
    await ready(r);
    const rebase = vi.spyOn(r.engine!, "counterSessionEnded");
    // Replaced so that no real recap is generated; only the call and its argument matter.
    const recap = vi.spyOn(built.wrapped!, "generateAuto").mockResolvedValue(undefined);
    const state = { ...initialServerState(), status: "CONNECTED" as const, tiktokTarget: "host" };
    r.engine!.pushes.emit("stateChanged", state);
    for (let i = 0; i < 6; i++) r.engine!.pushes.emit("liveEvent", liveEvent("COMMENT", { comment: `c${i}`, user: "viewer" }));
    r.engine!.pushes.emit("stateChanged", { ...state, status: "DISCONNECTED" });
    // The disconnection alone does not end the session. A reconnection within the grace period
    // could still continue it, so the counters must not be rebased yet.
    expect(rebase).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(RECONNECT_GRACE_MS);
    const stored = (r.main.slots.analytics as AnalyticsManager).listSessions();
    expect(stored).toHaveLength(1);
    expect(rebase).toHaveBeenCalledTimes(1);
    // One call with one argument: the recap is requested once, for the id under which analytics
    // has just stored the session.
    expect(recap.mock.calls).toEqual([[stored[0]!.id]]);
  });

  it("the camera status goes to the camera telemetry 5 s after the feeder step and every 5 s", async () => {
    // The collector is created inside the bootstrap, where the test cannot reach the instance, so
    // the method is watched on the prototype. The real method still runs.
    const observe = vi.spyOn(VcamTelemetryCollector.prototype, "observe");
    try {
      const { r } = await recordedRig();
      rig = r;
      await ready(r);
      expect(observe).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(4999);
      expect(observe).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(observe).toHaveBeenCalledTimes(1);
      expect(observe.mock.calls[0]![0]).toMatchObject({ state: "idle", mode: "feeder" });
      // Another 10 s hold two more intervals, which brings the total from 1 to 3.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(observe).toHaveBeenCalledTimes(3);
    } finally {
      // A patched prototype would outlive the test and count calls of later rigs, so it is
      // restored even after a failed assertion.
      observe.mockRestore();
    }
  });
});

describe("the camera operations", () => {
  it("answer the feeder's status, and logout stops the feeder and waits for its shutdown", async () => {
    const { r, built } = await recordedRig({ loggedIn: true });
    rig = r;
    await ready(r);
    const status = (await r.api.request("vcamStatus", [], null)) as { mode: string; state: string };
    // An empty feeder slot answers the camera mode "none".
    expect(status).toMatchObject({ mode: "feeder", state: "idle" });
    // Both spies let the real methods run; they only record the calls and their order.
    const stop = vi.spyOn(built.feeder!, "stop");
    const wait = vi.spyOn(built.feeder!, "waitForShutdown");
    await r.api.request("logout", [], null);
    expect(stop).toHaveBeenCalledTimes(1);
    expect(wait).toHaveBeenCalledTimes(1);
    // Vitest numbers calls across all mocks, so the two numbers can be compared: the wait begins
    // after the stop. Waiting first would mean waiting for a shutdown that nobody had asked for.
    expect(wait.mock.invocationCallOrder[0]!).toBeGreaterThan(stop.mock.invocationCallOrder[0]!);
  });
});

describe("quit", () => {
  it("hotkeys, staging and the flushes first; then camera, clips, export, engine and broadcast engine stop side by side; exit 0 once all have settled", async () => {
    const { r, built } = await recordedRig();
    rig = r;
    await ready(r);
    const s = r.main.slots;
    const order: string[] = [];
    // Makes a replacement that notes its name when called and hands back value, so that callers
    // which use or await the result still receive something fitting.
    const mark = (name: string, value?: unknown) => () => {
      order.push(name);
      return value;
    };
    // Assigned inside the promise constructor, which runs at once, so the function is ready before
    // the quit. It lets the test decide when the camera has finished.
    let shutDown!: () => void;
    const shutdown = new Promise<void>((resolve) => (shutDown = resolve));
    const observe = vi.spyOn(VcamTelemetryCollector.prototype, "observe");
    try {
      vi.spyOn(s.hotkeys!, "unregisterAll").mockImplementation(mark("hotkeys"));
      const staging = s.autoDiagQuitStaging;
      // Staging is a plain function in a slot rather than a method, so it is wrapped by hand; the
      // original still runs and its result is returned.
      s.autoDiagQuitStaging = () => (order.push("staging"), staging());
      vi.spyOn(s.analytics!, "flush").mockImplementation(mark("analytics"));
      vi.spyOn(s.world!, "flush").mockImplementation(mark("world"));
      // The status is read now, before the quit, and serves as the answer of the replaced stop.
      vi.spyOn(built.feeder!, "stop").mockImplementation(mark("camera", built.feeder!.status()) as () => never);
      // Stays pending until shutDown() is called, which holds back the exit although all the other
      // parts have already stopped.
      vi.spyOn(built.feeder!, "waitForShutdown").mockReturnValue(shutdown);
      vi.spyOn(s.clips!, "dispose").mockImplementation(mark("clips", Promise.resolve()) as () => never);
      vi.spyOn(built.editor!, "cancelExport").mockImplementation(mark("export"));
      vi.spyOn(s.engine!, "stop").mockImplementation(mark("engine", Promise.resolve()) as () => never);
      vi.spyOn(s.obs!, "shutdown").mockImplementation(mark("broadcast engine", Promise.resolve()) as () => never);
      r.app.quit();
      await settle();
      // These four run in a fixed sequence before the first component is stopped.
      expect(order.slice(0, 4)).toEqual(["hotkeys", "staging", "analytics", "world"]);
      // Compared as a set because these stops run side by side and their order among each other is
      // not promised.
      expect(new Set(order.slice(4))).toEqual(new Set(["camera", "clips", "export", "engine", "broadcast engine"]));
      // The camera waits for its shutdown: no exit yet, and its status was observed before the stop.
      expect(r.app.exitCode).toBeUndefined();
      expect(observe).toHaveBeenCalledTimes(1);
      shutDown();
      await settle();
      // The second observation comes only after the shutdown has resolved, so telemetry also sees
      // the camera's final state before the exit.
      expect(observe).toHaveBeenCalledTimes(2);
      expect(r.app.exitCode).toBe(0);
    } finally {
      observe.mockRestore();
    }
  });
});
