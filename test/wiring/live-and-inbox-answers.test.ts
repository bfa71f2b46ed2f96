/*
 * Drives the studio callbacks through fake ports and checks what leaves them: messages to the
 * windows, heartbeats, power blocking, arena reports and notifications. A test builds a rig, feeds
 * it server states, match states or inbox polls, then reads the arrays the ports recorded into.
 * The callbacks remember things between calls, such as the last connection, the battles already
 * dealt with and the inbox seen so far, so the order of calls inside a test matters and each test
 * starts from a fresh rig. The mapping from a match state to a report is also tested directly,
 * without a rig.
 */
import { describe, expect, it } from "vitest";
import { arenaReport, createStudioCallbacks, type ArenaReport, type CallbackPorts } from "../../main/app/live-and-inbox-answers.ts";
import { createStreamPowerBlocker } from "../../main/shell/notify.ts";
import { FakeNotifier } from "../../main/platform/notifier.ts";
import { FakePowerBlocker } from "../../main/platform/power-blocker.ts";
import { initialServerState, type ServerState } from "../../common/server-state.ts";
import { EMPTY_MATCH_STATE, type MatchSide, type MatchState } from "../../main/widgets/match-tracker.ts";
import type { CloudResult } from "../../main/cloud/cloud-result.ts";

function side(userId: string, score: number, o: Partial<MatchSide> = {}): MatchSide {
  return { userId, name: `name-${userId}`, avatarUrl: null, score, army: [], members: [], isHost: false, ...o };
}

/**
 * The defaults describe a finished battle with two sides, a result and a start time, which is
 * enough for one report. The spread is shallow: an override of sides or result replaces the whole
 * value, so a case has to give it in full.
 */
function match(o: Partial<MatchState> = {}): MatchState {
  return { ...EMPTY_MATCH_STATE, battleId: "b1", battleType: 1, startedAt: 1000, durationSec: 300, sides: [side("me", 50, { isHost: true }), side("them", 40)], result: { winnerUserId: "me", outcome: "win" }, boosterCount: 2, ...o };
}

function rig(o: { arena?: boolean; token?: string | null; inbox?: () => Promise<CloudResult> } = {}) {
  const sent: [string, unknown][] = [];
  const reports: ArenaReport[] = [];
  const blocker = new FakePowerBlocker();
  const notifier = new FakeNotifier();
  const logs: string[] = [];
  let pings = 0;
  const settings = { arenaEnabled: o.arena ?? true };
  // Only undefined falls back to "tok-1". Using ?? here would also replace null, and the tests
  // need null to stand for being logged out.
  const auth = { token: o.token === undefined ? "tok-1" : o.token };
  const calls: string[] = [];
  let inbox = o.inbox ?? (async () => ({ ok: true, data: { unread: 0, items: [] } }));
  const ports: CallbackPorts = {
    send: (c, p) => sent.push([c, p]),
    clips: () => ({ onServerState: () => void calls.push("clips") }),
    analytics: () => ({ onState: () => void calls.push("analytics"), onMatchState: () => void calls.push("analytics-match") }),
    setStreamPowerBlocker: createStreamPowerBlocker(blocker),
    pingHeartbeat: () => void pings++,
    // Settings and token are read through functions at call time from objects the rig also
    // returns, so a test can change them between two calls on the same callbacks.
    settings: () => settings,
    postMatchEvent: async (r) => void reports.push(r),
    getToken: () => auth.token,
    // Goes through the inbox variable rather than passing the function itself, so setInbox changes
    // the answer of the next poll without building new callbacks.
    notificationsList: () => inbox(),
    notifier,
    log: (l) => logs.push(l),
  };
  const cb = createStudioCallbacks(ports);
  return {
    cb, sent, reports, blocker, notifier, logs, settings, auth, calls, ports,
    // Has to be a getter: a plain property would copy the number at the moment the rig is returned
    // and stay 0.
    get pings() {
      return pings;
    },
    setInbox(f: () => Promise<CloudResult>) {
      inbox = f;
    },
  };
}

const state = (o: Partial<ServerState>): ServerState => ({ ...initialServerState(), tiktokTarget: "host", ...o });

describe("server-state callback", () => {
  it("heartbeats on connection changes only and holds the blocker while connected", () => {
    const r = rig();
    r.cb.onStateChanged(state({ status: "CONNECTING" }));
    expect(r.pings).toBe(1); // the very first state
    r.cb.onStateChanged(state({ status: "CONNECTED", viewerCount: 3 }));
    expect(r.pings).toBe(2);
    expect(r.blocker.active()).toHaveLength(1);
    // Only the viewer count differs from the state before, so there is no third heartbeat and the
    // blocker is not started a second time.
    r.cb.onStateChanged(state({ status: "CONNECTED", viewerCount: 9 }));
    expect(r.pings).toBe(2);
    expect(r.blocker.started).toHaveLength(1);
    r.cb.onStateChanged(state({ status: "RECONNECTING", viewerCount: 9 }));
    expect(r.pings).toBe(3);
    expect(r.blocker.active()).toHaveLength(0);
    // The status is unchanged, but a new statusError also counts as a connection change and brings
    // the fourth heartbeat.
    r.cb.onStateChanged(state({ status: "RECONNECTING", statusError: "gone" }));
    expect(r.pings).toBe(4);
    // Unlike heartbeats, pushes to the windows are not filtered: five states in, five messages
    // out.
    expect(r.sent.map(([c]) => c)).toEqual(Array(5).fill("onStateChanged"));
    expect(r.calls.filter((c) => c === "clips")).toHaveLength(5);
  });

  it("a step that throws is logged and the others still run", () => {
    const r = rig();
    r.ports.clips = () => ({
      onServerState: () => {
        throw new Error("clips broke");
      },
    });
    // Builds new callbacks after the port is replaced, so the override holds no matter when the
    // callbacks read their ports. They write to the same recording arrays as the rig's own.
    const cb = createStudioCallbacks(r.ports);
    cb.onStateChanged(state({ status: "CONNECTED" }));
    expect(r.logs.some((l) => l.includes("clips broke"))).toBe(true);
    expect(r.calls).toContain("analytics");
    expect(r.blocker.active()).toHaveLength(1);
    expect(r.pings).toBe(1);
  });

  it("copes with empty clips and analytics slots", () => {
    const r = rig();
    r.ports.clips = () => null;
    r.ports.analytics = () => null;
    createStudioCallbacks(r.ports).onStateChanged(state({ status: "CONNECTED" }));
    expect(r.logs).toEqual([]);
  });
});

describe("arena report", () => {
  // Each row lists only the fields it is about. In the first row our side is "me" by its host
  // flag, and the two others tie at 30, so the earlier one, "a", becomes the opponent. The next
  // two rows show the fallbacks for finding our side: the host user id, then the first side.
  it.each([
    ["three sides 10, 30, 30 with ours first → the second side", match({ sides: [side("me", 10, { isHost: true }), side("a", 30), side("b", 30)] }), { oppUserId: "a", oppScore: 30, ourScore: 10 }],
    ["no host flag: the host user id names ours", match({ hostUserId: "x", sides: [side("a", 5), side("x", 7)] }), { ourScore: 7, oppUserId: "a" }],
    ["no host at all: the first side is ours", match({ hostUserId: null, sides: [side("a", 5), side("b", 7)] }), { ourScore: 5, oppUserId: "b" }],
    ["no outcome → null", match({ result: { winnerUserId: "", outcome: null } }), { outcome: null }],
    ["a loss → opp", match({ result: { winnerUserId: "them", outcome: "loss" } }), { outcome: "opp" }],
    ["startedAt 0 → null", match({ startedAt: 0 }), { startedAt: null, outcome: "us" }],
  ])("%s", (_name, m, expected) => {
    expect(arenaReport(m)).toMatchObject(expected);
  });

  it("sends the full record once per battle", () => {
    const r = rig();
    r.cb.onMatchState(match());
    // Same battle id with another booster count. The single report below still says 2, so it is
    // taken from the first state that has a result and is not updated afterwards.
    r.cb.onMatchState(match({ boosterCount: 9 }));
    expect(r.reports).toEqual([{ battleId: "b1", battleType: 1, format: expect.any(String), durationSec: 300, ourScore: 50, oppUserId: "them", oppName: "name-them", oppScore: 40, outcome: "us", boosterCount: 2, startedAt: 1000 }]);
    // Reporting once does not hold back the rest: the windows and analytics still receive both
    // states.
    expect(r.sent.map(([c]) => c)).toEqual(["onMatchState", "onMatchState"]);
    expect(r.calls).toEqual(["analytics-match", "analytics-match"]);
  });

  it("arena off when the battle ends, then on → reported at a later state", () => {
    const r = rig({ arena: false });
    // With the arena off the battle is not marked as dealt with. That is why the same state gives
    // a report once the setting is on.
    r.cb.onMatchState(match());
    expect(r.reports).toHaveLength(0);
    r.settings.arenaEnabled = true;
    r.cb.onMatchState(match());
    expect(r.reports).toHaveLength(1);
  });

  it("one side only → nothing for that battle ever", () => {
    const r = rig();
    // A lone side has no opponent, so no report is possible, yet the battle is used up: the
    // complete state that follows has the same id, b1, and is ignored.
    r.cb.onMatchState(match({ sides: [side("me", 3, { isHost: true })] }));
    r.cb.onMatchState(match());
    expect(r.reports).toHaveLength(0);
  });

  it("no result or no battle id → not considered yet", () => {
    const r = rig();
    // These two states must not use up the battle. If either did, the complete state further down
    // would be skipped as already handled.
    r.cb.onMatchState(match({ result: null }));
    r.cb.onMatchState(match({ battleId: null }));
    expect(r.reports).toHaveLength(0);
    r.cb.onMatchState(match());
    expect(r.reports).toHaveLength(1);
  });
});

/**
 * An item without a read flag counts as unread, so the tests set the flag only on read ones.
 */
function inbox(items: { title: string; body?: string; read?: boolean; createdAt: string }[]): () => Promise<CloudResult> {
  return async () => ({ ok: true, status: 200, data: { unread: items.filter((i) => !i.read).length, items } });
}
/**
 * Timestamps differ only in their seconds, so a larger argument is a later item, whether compared
 * as text or as time.
 */
const t = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s)).toISOString();

describe("inbox poll", () => {
  it("a first poll with three unread is silent; the next with one new item on top shows one", async () => {
    const old = [
      { title: "c", createdAt: t(3) },
      { title: "b", createdAt: t(2) },
      { title: "a", createdAt: t(1) },
    ];
    const r = rig({ inbox: inbox(old) });
    // The first poll only records what is there. Three old unread items go to the windows but
    // raise no notification.
    await r.cb.pollNotifications();
    expect(r.notifier.shown).toEqual([]);
    expect(r.sent).toEqual([["onNotificationsState", { unread: 3, items: old }]]);
    // Only the item at t(4) is later than the newest one already seen, t(3). Its markup and
    // ampersand must reach the notifier unchanged.
    r.setInbox(inbox([{ title: "<b>neu</b>", body: "x & y", createdAt: t(4) }, ...old]));
    await r.cb.pollNotifications();
    expect(r.notifier.shown).toEqual([{ title: "<b>neu</b>", body: "x & y" }]);
  });

  it("an empty first inbox → the next poll shows every unread item", async () => {
    const r = rig({ inbox: inbox([]) });
    await r.cb.pollNotifications();
    // The empty poll before this counted as the first, so this one may notify. The unread items
    // appear in list order, and the read one is skipped.
    r.setInbox(inbox([{ title: "2", createdAt: t(2) }, { title: "read", read: true, createdAt: t(1) }, { title: "1", createdAt: t(1) }]));
    await r.cb.pollNotifications();
    expect(r.notifier.shown.map((n) => n.title)).toEqual(["2", "1"]);
  });

  it("after logout and login the first poll is silent", async () => {
    const r = rig({ inbox: inbox([{ title: "a", createdAt: t(1) }]) });
    await r.cb.pollNotifications();
    r.auth.token = null;
    // Polling without a token sends nothing and forgets what was seen. Otherwise "b" at t(2) would
    // be newer than the remembered t(1) and would be shown after the new login.
    await r.cb.pollNotifications();
    r.auth.token = "tok-2";
    r.setInbox(inbox([{ title: "b", createdAt: t(2) }, { title: "a", createdAt: t(1) }]));
    await r.cb.pollNotifications();
    expect(r.notifier.shown).toEqual([]);
    expect(r.sent).toHaveLength(2);
  });

  it.each([
    ["a list", [{ title: "a", createdAt: "x" }]],
    ["a text", "inbox"],
    ["nothing", null],
  ])("an inbox answer whose data is %s pushes nothing to the windows", async (_name, data) => {
    const r = rig({ inbox: async () => ({ ok: true, status: 200, data }) });
    await r.cb.pollNotifications();
    expect(r.sent).toEqual([]);
    expect(r.notifier.shown).toEqual([]);
  });

  it("a poll while one runs ends at once", async () => {
    // Assigned inside the promise executor, which runs when the request starts. The compiler
    // cannot see that, hence the definite assignment mark.
    let release!: (v: CloudResult) => void;
    let fetches = 0;
    const r = rig({
      inbox: () => {
        fetches++;
        return new Promise((res) => (release = res));
      },
    });
    // Deliberately not awaited: it stays pending until release is called. The second poll is
    // awaited before that, so it would hang the test if it waited for the first.
    const first = r.cb.pollNotifications();
    await r.cb.pollNotifications();
    expect(fetches).toBe(1);
    release({ ok: true, data: { items: [] } });
    await first;
    r.setInbox(inbox([]));
    await r.cb.pollNotifications();
    // One push from the released poll and one from the last; the poll that ended early adds none.
    expect(r.sent).toHaveLength(2);
  });

  // The number in each row is how many pushes the answer causes. A data object with unusable items
  // still gives one, while a failure or missing data gives none.
  it.each([
    ["items not a list counts as empty", async () => ({ ok: true, data: { unread: 1, items: "nope" } }), 1],
    ["a failed request ends silently", async () => ({ ok: false, error: "x", status: 500 }), 0],
    ["no data ends silently", async () => ({ ok: true }), 0],
    ["a throwing request ends silently", async () => Promise.reject(new Error("boom")), 0],
  ] as [string, () => Promise<CloudResult>, number][])("%s", async (_n, answer, pushes) => {
    const r = rig({ inbox: answer });
    await r.cb.pollNotifications();
    expect(r.sent).toHaveLength(pushes);
    // the poll is not left busy
    r.setInbox(inbox([]));
    await r.cb.pollNotifications();
    expect(r.sent).toHaveLength(pushes + 1);
  });

  it("without a login token nothing is fetched", async () => {
    let fetches = 0;
    // The comma expression counts the request before returning its answer, so even a fetch whose
    // result is dropped would show.
    const r = rig({ token: null, inbox: async () => (fetches++, { ok: true, data: { items: [] } }) });
    await r.cb.pollNotifications();
    expect(fetches).toBe(0);
  });
});
