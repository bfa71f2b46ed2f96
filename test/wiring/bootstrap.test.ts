// The wiring of the whole studio on fakes and the stand-in cloud, with fake
// timers: start-up order, what a failing step leaves, the engine's pushes
// to the windows, and the timers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { wiredStudio, type WiredStudio } from "../helpers/studio.ts";
import { liveEvent } from "../helpers/events.ts";
import { initialServerState } from "../../main/common/server-state.ts";
import { EMPTY_MATCH_STATE } from "../../main/widgets/match-tracker.ts";
import type { EnginePushes } from "../../main/engine/studio-engine.ts";

const NOTIFICATIONS = "/api/live/notifications";
const OBSERVE_GIFTS = "/api/live/gift-catalog/observe";

let rig: WiredStudio | null = null;

beforeEach(() => {
  // Only the timers are fake: the stand-in cloud and the files are real.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
});
afterEach(async () => {
  vi.useRealTimers();
  await rig?.close();
  rig = null;
});

/** Lets real I/O (the stand-in's answers, file writes) finish between fake-timer steps. */
async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setImmediate(r));
}

async function ready(r: WiredStudio): Promise<void> {
  const wired = r.ready();
  // The session check may wait on the stand-in; real I/O runs meanwhile.
  for (let i = 0; i < 50; i++) {
    await settle(2);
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
    expect(rig.windows.firstAnswers).toEqual([{ ok: true, value: "Zentrovale Cam Mirror" }]);
    expect(rig.main.slots.mainWindow).toBe(rig.windows.opened[0]);
    // Every slot that this build has is filled.
    const s = rig.main.slots;
    expect([s.engine, s.clips, s.analytics, s.hotkeys, s.world, s.obs, s.settings].every((x) => x !== null)).toBe(true);
  });

  it("a hanging cloud holds the main window only for the 4 s of the session check", async () => {
    rig = await wiredStudio({ loggedIn: true, beforeStart: (c) => c.override({ path: "*", hang: true }) });
    const wired = rig.ready();
    await settle(30);
    expect(rig.windows.opened).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(3999);
    expect(rig.windows.opened).toHaveLength(0);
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
    await vi.advanceTimersByTimeAsync(4000);
    await wired;
    await settle();
    expect(rig.app.exitCode).toBe(0);
    expect(rig.windows.opened).toHaveLength(0);
    expect(rig.scenes?.state.graph.scenes).toEqual([]);
    rig.cloud.clearOverrides();
  });

  it("STUDIO_SELFSIGN=0: no page signer and no poll provider for the live source", async () => {
    rig = await wiredStudio({ env: { STUDIO_SELFSIGN: "0" }, factories: { signer: undefined } });
    await ready(rig);
    expect(rig.source).not.toBeNull();
    expect(rig.sourceSigner).toBeNull();
  });

  it("an engine that cannot start: logged, no scene seeded, the rest runs", async () => {
    rig = await wiredStudio({ loggedIn: true, engineStartFails: "port 4567 is taken" });
    await ready(rig);
    expect(rig.lines.some((l) => l.startsWith("[main] start failed") && l.includes("port 4567 is taken"))).toBe(true);
    expect(rig.scenes?.state.graph.scenes).toEqual([]);
    expect(rig.windows.opened).toHaveLength(1);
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
        source: () => {
          throw new Error("no webcast client");
        },
      },
    });
    await ready(rig);
    expect(rig.lines.some((l) => l.includes("[main] bootstrap failed") && l.includes("no webcast client"))).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    await settle();
    expect(rig.windows.opened).toHaveLength(0);
    expect(rig.cloud.requestsTo(NOTIFICATIONS)).toHaveLength(0);
    expect(rig.cloud.heartbeats()).toHaveLength(0);
    expect(rig.engine).toBeNull();
    rig.app.quit();
    await vi.advanceTimersByTimeAsync(0);
    await settle();
    expect(rig.app.exitCode).toBe(0);
  });
});

describe("the engine's pushes reach the windows", () => {
  const state = { ...initialServerState(), status: "CONNECTED" as const, tiktokTarget: "host" };
  const config = { activeScene: null, triggers: [], widgets: [], allWidgetIds: [], scenes: [] };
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
    win.pushes.length = 0;
    rig.engine!.pushes.emit(push, payload as never);
    expect(win.pushes.filter(([c]) => c === channel)).toEqual([[channel, expected]]);
  });

  it("a gift catalogue without ids sends nothing to the cloud; with ids it does", async () => {
    rig = await wiredStudio({ loggedIn: true });
    await ready(rig);
    rig.engine!.pushes.emit("giftCatalog", [{ id: null, name: "Rose", image: "https://cdn.invalid/rose.png", coins: 1 }] as never);
    await settle();
    expect(rig.cloud.requestsTo(OBSERVE_GIFTS)).toHaveLength(0);
    rig.engine!.pushes.emit("giftCatalog", [{ id: "5655", name: "Rose", image: "", coins: 1 }] as never);
    await settle();
    expect(rig.cloud.requestsTo(OBSERVE_GIFTS).map((r) => r.body)).toEqual([{ gifts: [{ id: "5655", name: "Rose", diamondCount: 1, imageUrls: [] }] }]);
  });

  it("the power blocker is held while the engine says CONNECTED", async () => {
    rig = await wiredStudio();
    await ready(rig);
    rig.engine!.pushes.emit("stateChanged", state);
    expect(rig.powerBlocker.active()).toHaveLength(1);
    rig.engine!.pushes.emit("stateChanged", { ...state, status: "DISCONNECTED" });
    expect(rig.powerBlocker.active()).toHaveLength(0);
  });
});

describe("timers", () => {
  it("the inbox poll runs at once and every 15000 ms", async () => {
    rig = await wiredStudio({ loggedIn: true });
    await ready(rig);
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
