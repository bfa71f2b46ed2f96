/*
 * Checks what a StudioEngine clears and what it keeps when its live source reports a new
 * connection, and in which order it tells the overlay and its listeners. Tests push statuses and
 * events through the rig's fake source and then read the engine's snapshots, the messages the fake
 * overlay recorded, or spies on the engine's parts. A reset belongs to the change into CONNECTED,
 * so most tests walk through several statuses first. The last tests cover the viewer count and the
 * gift catalogue, which take the same route from source to engine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readTaskMessage } from "../../main/live/game-match.ts";
import type { ConnectionStatus, NormalizedEvent } from "../../common/event.ts";
import { EMPTY_GAME_STATE } from "../../main/widgets/game-board.ts";
import { EMPTY_MATCH_STATE } from "../../main/widgets/match-tracker.ts";
import type { WidgetType } from "../../main/widgets/contract.ts";
import { config, ev, makeEngine, recordingPlugs, type Rig } from "./studio-engine-fakes.ts";

// A round announced with its reward's start: it runs from the announcement on.
const bonusTask = (multiple: number) => readTaskMessage({ data: { taskStart: { battleBonusConfig: { rewardPeriodConfig: { rewardMultiple: multiple, rewardStartTimestamp: 1 } } } } })!;

let rig: Rig;
beforeEach(() => {
  // The fake clock has to be in place before the engine is built, so that timers and times the
  // engine takes at construction come from it. Tests that need listeners build a second rig under
  // the same clock.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
  rig = makeEngine();
});
afterEach(() => vi.useRealTimers());

describe("a new connection", () => {
  it("resets at every transition to CONNECTED, each time before the CONNECTED state goes out", () => {
    const order: string[] = [];
    rig = makeEngine({
      onStateChanged: (s) => void order.push(`onStateChanged:${s.status}`),
      onGameState: () => void order.push("onGameState"),
      onMatchState: () => void order.push("onMatchState"),
    });
    const { engine, overlay, source } = rig;
    // These three mocks replace the real resets and only note their turn; the host spy below lets
    // the real call through.
    vi.spyOn(engine.leaderboard, "reset").mockImplementation(() => void order.push("leaderboard.reset"));
    vi.spyOn(engine.game, "reset").mockImplementation(() => void order.push("game.reset"));
    vi.spyOn(engine.match, "reset").mockImplementation(() => void order.push("match.reset"));
    const hostReset = vi.spyOn(engine.host, "sessionReset");
    const world = engine.host.runtime("ZENTROVALE_WORLD");
    // sessionReset is optional on a runtime. If the World has none, there is nothing to spy on and
    // the check at the end is skipped.
    const worldReset = world?.sessionReset ? vi.spyOn(world, "sessionReset") : null;
    // Bound to the overlay because the original broadcast writes to `this.sent`; the wrapper notes
    // the order and then still records the message.
    const bcast = overlay.broadcast.bind(overlay);
    overlay.broadcast = (m) => {
      // State messages carry their status in the log, so that the one for CONNECTED can be told
      // from those around it.
      order.push(m.type === "state" ? `send:state:${(m.state as { status: string }).status}` : `send:${m.type}`);
      return bcast(m);
    };
    const steps: ConnectionStatus[] = ["DISCONNECTED", "CONNECTING", "CONNECTED", "RECONNECTING", "CONNECTED"];
    for (const s of steps) source.status(s);
    // The block expected between the change of status and the CONNECTED message: clear first, then
    // send the cleared states, then tell the listeners. A client that sees CONNECTED has therefore
    // already received the empty game and match states.
    const reset = ["leaderboard.reset", "game.reset", "match.reset", "send:game-state", "send:match-state", "onGameState", "onMatchState"];
    // Widget snapshots are left out because this test does not fix when or how often they are
    // sent.
    expect(order.filter((x) => !x.startsWith("send:widget-state"))).toEqual([
      "send:state:DISCONNECTED",
      "onStateChanged:DISCONNECTED",
      "send:state:CONNECTING",
      "onStateChanged:CONNECTING",
      ...reset,
      "send:state:CONNECTED",
      "onStateChanged:CONNECTED",
      "send:state:RECONNECTING",
      "onStateChanged:RECONNECTING",
      ...reset,
      "send:state:CONNECTED",
      "onStateChanged:CONNECTED",
    ]);
    // Five statuses contain two changes into CONNECTED, hence two resets.
    expect(hostReset).toHaveBeenCalledTimes(2);
    if (worldReset) expect(worldReset).not.toHaveBeenCalled();
    // CONNECTED again without a change in between is not a new connection.
    source.status("CONNECTED");
    expect(hostReset).toHaveBeenCalledTimes(2);
  });

  it("stand-in runtimes: only top gift, top streak and coin jar are reset, at each new connection", () => {
    const log: string[] = [];
    // The list is deliberately in another order than the resets expected below, so the sequence
    // top gift, top streak, coin jar must come from the engine and not from the order of the
    // plugs.
    const types: WidgetType[] = ["ZENTROVALE_WORLD", "COIN_JAR", "HYPE_TIMER", "TOP_STREAK", "GIFT_COUNTER", "TOP_GIFT", "COUNTDOWN", "RACE_LEADERBOARD"];
    rig = makeEngine({ plugs: recordingPlugs(types, log) });
    const resets = () => log.filter((l) => l.startsWith("sessionReset:"));
    rig.source.status("CONNECTING");
    expect(resets()).toEqual([]);
    rig.source.status("CONNECTED");
    expect(resets()).toEqual(["sessionReset:TOP_GIFT", "sessionReset:TOP_STREAK", "sessionReset:COIN_JAR"]);
    rig.source.status("RECONNECTING");
    rig.source.status("CONNECTED");
    // Three resets for each of the two connections.
    expect(resets()).toHaveLength(6);
  });

  it("clears leaderboard, session records and game/match state, but keeps the counters", () => {
    const { engine, source } = rig;
    engine.onConfig(
      config([
        {
          id: "s1",
          widgets: [
            { id: "tg", type: "TOP_GIFT", config: { resetOnSessionEnd: true } },
            { id: "keep", type: "TOP_GIFT", config: { resetOnSessionEnd: false } },
            { id: "jar", type: "COIN_JAR", config: { resetMode: "session" } },
          ],
        },
      ]),
    );
    source.status("CONNECTED");
    source.emit(ev("GIFT", { giftName: "Lion", giftCoins: 100 }));
    source.emit(ev("GAME", { game: { kind: "intro", gameKey: "k", gameName: "Quiz" } }));
    source.emit(ev("MATCH", { match: { kind: "host", data: { id: "1", name: "Mia", avatar: null } } }));
    vi.advanceTimersByTime(200);
    // Taken to prove there is something to clear; without it the empty results after the
    // reconnection would show nothing.
    const before = engine.widgetState();
    expect((before.leaderboard as unknown[]).length).toBe(1);
    expect(Object.keys(before.top_gifts as object).sort()).toEqual(["keep", "tg"]);
    source.status("RECONNECTING");
    // Drops the messages sent so far, so that the last check lists only what the second CONNECTED
    // sends.
    rig.overlay.clear();
    source.status("CONNECTED");
    const after = engine.widgetState();
    expect(after.leaderboard).toEqual([]);
    // The two top gift widgets differ only in resetOnSessionEnd, so the setting alone decides
    // which record survives.
    expect(Object.keys(after.top_gifts as object)).toEqual(["keep"]);
    // The jar held the Lion's 100 coins. Searching the serialised state for that number avoids
    // depending on how the jar stores them.
    expect(JSON.stringify(after.coin_jars)).not.toContain("100");
    expect(after.counters).toMatchObject({ gifts: 1, coins: 100 });
    expect(engine.game.state()).toEqual(EMPTY_GAME_STATE);
    expect(engine.match.state()).toEqual(EMPTY_MATCH_STATE);
    expect(engine.match.state().hostUserId).toBeNull();
    // The cleared snapshot went out before the CONNECTED state.
    expect(rig.overlay.types()).toEqual(["widget-state", "game-state", "match-state", "state"]);
  });

  it("records the error with its status and clears it with the next one", () => {
    rig.source.status("DISCONNECTED", "Der Nutzer @carl ist gerade nicht live.");
    expect(rig.engine.getServerState()).toMatchObject({ status: "DISCONNECTED", statusError: "Der Nutzer @carl ist gerade nicht live." });
    rig.source.status("CONNECTING");
    // A status reported without an error sets statusError back to null, so an old message cannot
    // linger beside a newer status.
    expect(rig.engine.getServerState()).toMatchObject({ status: "CONNECTING", statusError: null });
  });

  it("tells speech and triggers every status", () => {
    const trig = vi.spyOn(rig.engine.triggers, "setConnectionStatus");
    rig.source.status("CONNECTING");
    rig.source.status("CONNECTED");
    expect(trig.mock.calls.map((c) => c[0])).toEqual(["CONNECTING", "CONNECTED"]);
    expect(rig.speech.statuses).toEqual(["CONNECTING", "CONNECTED"]);
  });
});

describe("what else a new connection starts afresh", () => {
  it("counter totals keep the stream's counts across a reconnection and add only what a new connection counted", () => {
    // The stored sessions total 100 gifts; once the first stream is stored they hold its gifts too.
    let stored = 100;
    // Reads `stored` on every call, so raising the variable later acts like a session being saved.
    rig = makeEngine({ getMetricTotal: (field, scope) => (field === "gifts" && scope === "all" ? stored : 0) });
    const { engine, source } = rig;
    engine.onConfig(config([{ id: "s1", widgets: [{ id: "cnt", type: "COUNTER", config: { range: "all", metric: "GIFTS" } }] }]));
    source.status("CONNECTING");
    source.status("CONNECTED");
    source.emit(ev("GIFT", { giftName: "Rose", giftCount: 3 }));
    // 100 stored gifts plus the 3 of this connection.
    expect(engine.widgetState().counter_totals).toEqual({ cnt: 103 });
    // A network drop and its return are the same stream: nothing leaves the screen.
    source.status("RECONNECTING");
    source.status("CONNECTED");
    expect(engine.widgetState().counter_totals).toEqual({ cnt: 103 });
    source.emit(ev("GIFT", { giftName: "Rose", giftCount: 2 }));
    expect(engine.widgetState().counter_totals).toEqual({ cnt: 105 });
    // The stream ends and is stored; a new connection adds only its own gifts.
    source.status("DISCONNECTED");
    // The ended stream's 3 + 2 gifts are now part of the stored total. Counting them from the
    // session counters too would give 105 + 7 = 112 instead of 107.
    stored = 105;
    source.status("CONNECTING");
    source.status("CONNECTED");
    source.emit(ev("GIFT", { giftName: "Rose", giftCount: 2 }));
    // The session counters run on (7), but only the new connection's 2 are added to the stored total.
    expect(engine.widgetState().counters).toMatchObject({ gifts: 7 });
    expect(engine.widgetState().counter_totals).toEqual({ cnt: 107 });
  });

  it("a running local audition ends when a connection starts, not on other statuses", () => {
    const { engine, source } = rig;
    engine.setAudioAudition(true);
    source.status("CONNECTING");
    // CONNECTING alone must not end the audition, because no connection exists yet.
    expect(engine.overlay.audio.auditionActive()).toBe(true);
    source.status("CONNECTED");
    expect(engine.overlay.audio.auditionActive()).toBe(false);
  });

  it("a bonus round is announced again in the new connection even when it starts at the instant of the last one", () => {
    // The clock stands still (fake timers, never advanced): the round of the
    // new connection has the same start as the one injected before it.
    const live: NormalizedEvent[] = [];
    rig = makeEngine({ onLiveEvent: (e) => void live.push(e) });
    const { engine, source } = rig;
    const multipliers = () => live.filter((e) => e.code === "MULTIPLIER").length;
    source.status("CONNECTED");
    source.emit(ev("MATCH", { match: { kind: "task", data: bonusTask(3) } }));
    engine.widgetTick();
    // The second tick shows that a round already announced is not announced again within one
    // connection.
    engine.widgetTick();
    expect(multipliers()).toBe(1);
    source.status("RECONNECTING");
    source.status("CONNECTED");
    source.emit(ev("MATCH", { match: { kind: "task", data: bonusTask(3) } }));
    // Confirms the premise: the clock has not moved, so this round starts at the same instant as
    // the first. If the engine remembered that start across connections, the count below would
    // stay at 1.
    expect(engine.match.state().buff?.rewardStartAt).toBe(Date.now());
    engine.widgetTick();
    engine.widgetTick();
    expect(multipliers()).toBe(2);
  });
});

describe("viewer count and gift catalogue", () => {
  it("a viewer count is stored, broadcast and reported", () => {
    const states: (number | null)[] = [];
    rig = makeEngine({ onStateChanged: (s) => void states.push(s.viewerCount) });
    rig.source.viewers(42);
    // Exactly one push for one count, so the listener is not called twice.
    expect(states).toEqual([42]);
    expect(rig.overlay.of("state").at(-1)?.state).toMatchObject({ viewerCount: 42 });
  });

  it("the catalogue goes to the World's categories and to onGiftCatalog", () => {
    const got: unknown[] = [];
    rig = makeEngine({ onGiftCatalog: (e) => void got.push(e) });
    const world = rig.engine.host.runtime("ZENTROVALE_WORLD") as unknown as { setCatalogCategories(e: unknown): void };
    const spy = vi.spyOn(world, "setCatalogCategories");
    // Lion has no category on purpose: the World must still get an entry for it, cut down to name
    // and category, while onGiftCatalog receives the entries whole.
    const entries = [
      { name: "Rose", image: "https://x/r.png", id: "1", category: "flowers" },
      { name: "Lion", image: "https://x/l.png", id: "2" },
    ];
    rig.source.catalog(entries);
    expect(spy).toHaveBeenCalledWith([
      { name: "Rose", category: "flowers" },
      { name: "Lion", category: "" },
    ]);
    expect(got).toEqual([entries]);
  });
});
