/*
 * Exercises the telemetry heartbeat: when it sends, what each envelope carries, and what survives
 * a refused, late or aborted send. Tests build a service with rig() and plug in one of two posts:
 * manualPost(), where the test decides when an answer arrives, or apiPost(), which goes through
 * CloudApi to a local cloud server shared by the tests here. Timers and Date are faked but
 * setImmediate is not, so real network traffic can proceed while the clock stands still. The
 * remaining tests call the outbox, the connection signature, the deadline helper and the host hint
 * directly.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from "vitest";
import { CloudApi, type CloudResult } from "../../main/cloud/cloud-api.ts";
import { Diagnostics } from "../../main/cloud/telemetry/diagnostics.ts";
import { EventFirehose } from "../../main/cloud/telemetry/firehose.ts";
import { HeartbeatService, HeartbeatOutbox, heartbeatConnectionChanged, heartbeatConnectionSignature, hostHint, IDLE_VCAM_STATUS, type HeartbeatEnvelope, type HeartbeatOptions, type HeartbeatServerState, type SessionLogOutbox } from "../../main/cloud/telemetry/heartbeat.ts";
import { valueWithin } from "../../common/deadline.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";

let cloud: StandinCloud;
beforeAll(async () => {
  cloud = await startStandinCloud();
});
afterAll(async () => {
  await cloud.stop();
});
beforeEach(() => {
  // Tests switch heartbeatMode and count recorded requests on this one shared server, so each must
  // start from a clean state.
  cloud.reset();
  // setImmediate is deliberately absent from the list: until() needs it to let socket events
  // through while the faked clock is frozen.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Spins the event loop (real I/O on loopback) until the condition holds; bounded by turns, not time. */
async function until(cond: () => boolean, turns = 20_000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (cond()) return;
    await new Promise((r) => setImmediate(r));
  }
  // Failing here after the last turn gives a clear error instead of a test that hangs on a frozen
  // clock.
  throw new Error("condition not reached");
}

interface Rig {
  hb: HeartbeatService;
  diag: Diagnostics;
  firehose: EventFirehose;
  /**
   * The service reads these fields through closures, so a test can change them after set-up and
   * the next read sees the new value.
   */
  state: { token: string | null; userId: string | null; consent: boolean; server: HeartbeatServerState | null };
}

/**
 * Builds a service around the given post. Since extra is spread last, a test can replace any
 * default, for example to add a session log.
 */
function rig(post: HeartbeatOptions["post"], extra: Partial<HeartbeatOptions> = {}): Rig {
  const state = { token: "t1" as string | null, userId: "user-1" as string | null, consent: true, server: null as HeartbeatServerState | null };
  const diag = new Diagnostics(true);
  const firehose = new EventFirehose(true);
  let n = 0;
  const hb = new HeartbeatService({
    getToken: () => state.token,
    currentUserId: () => state.userId,
    // A null user has no consent whatever the consent flag says, so logging out alone closes this
    // gate too.
    hasConsent: (u) => u !== null && state.consent,
    post,
    diagnostics: diag,
    firehose,
    getServerState: () => state.server,
    appVersion: "9.9.9",
    os: "linux",
    host: "studio-pc",
    // Counted ids make the series predictable: the first one a rig hands out is series-1, which
    // the content test expects.
    newSeriesId: () => `series-${++n}`,
    ...extra,
  });
  return { hb, diag, firehose, state };
}

/** A post that records send times and answers when told. */
function manualPost() {
  const sends: { at: number; envelope: HeartbeatEnvelope; resolve: (r: CloudResult) => void; signal: AbortSignal }[] = [];
  // The promise executor runs synchronously, so the entry is already in sends when post() returns.
  // Callers rely on this when they resolve the last entry straight afterwards.
  const post: HeartbeatOptions["post"] = (envelope, signal) =>
    new Promise<CloudResult>((resolve) => sends.push({ at: Date.now(), envelope, resolve, signal }));
  return { sends, post };
}

/**
 * Posts over real HTTP. The token here is fixed and independent of the rig's state.token, which
 * only steers the service's own gate.
 */
function apiPost(): HeartbeatOptions["post"] {
  const api = new CloudApi({ getToken: () => "t1", baseUrl: cloud.url });
  return (env, signal) => api.heartbeat(env, signal);
}

/**
 * Holds at most one entry, owned by user-1 to match the rig's default user, and records
 * acknowledgements for the tests to inspect.
 */
function memorySessionLog(message: string | null): SessionLogOutbox & { acks: string[] } {
  let entry: { ownerId: string; endedAt: number; message: string } | null = message ? { ownerId: "user-1", endedAt: 77, message } : null;
  const acks: string[] = [];
  return {
    acks,
    // Another owner gets null, and the right owner gets a copy, so changing the result does not
    // touch the stored entry.
    peek: (owner) => (entry && entry.ownerId === owner ? { ...entry } : null),
    stage: (ownerId, endedAt, m) => ((entry = { ownerId, endedAt, message: m }), true),
    acknowledge: (owner, m) => {
      // Recorded before the match is checked, so acks lists attempts, including any that remove
      // nothing.
      acks.push(m);
      // Owner and message must both match; a newer message staged in the meantime is therefore not
      // dropped by a late acknowledgement.
      if (entry && entry.ownerId === owner && entry.message === m) {
        entry = null;
        return true;
      }
      return false;
    },
    clear: () => void (entry = null),
  };
}

describe("heartbeat schedule and gating", () => {
  it("sends at 4000, 20000 and 40000 ms after set-up", async () => {
    const t0 = Date.now();
    const { sends, post } = manualPost();
    const { hb } = rig((e, s) => {
      const p = post(e, s);
      // Answering at once ends each send before the next timer is due, so the measured times show
      // the schedule alone.
      sends[sends.length - 1]!.resolve({ ok: true, status: 200 });
      return p;
    });
    hb.start();
    await vi.advanceTimersByTimeAsync(40_000);
    // The gaps are 4000, 16000 and 20000 ms. The last send falls exactly on the end of the
    // advance, which still fires it.
    expect(sends.map((s) => s.at - t0)).toEqual([4000, 20_000, 40_000]);
    expect(sends.map((s) => s.envelope.seq)).toEqual([1, 2, 3]);
    hb.stop();
  });

  it.each([
    ["no token", { token: null }],
    ["no consent", { consent: false }],
    ["logged out", { userId: null }],
  ])("sends nothing with %s", async (_n, patch) => {
    const { sends, post } = manualPost();
    const r = rig(post);
    // The patch closes a single gate and leaves the others open, so each row shows that one
    // missing condition is enough.
    Object.assign(r.state, patch);
    r.hb.start();
    r.hb.pingHeartbeat();
    // 60 seconds runs past all three send times of the schedule test, and the ping adds a direct
    // request on top.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sends).toHaveLength(0);
    r.hb.stop();
  });

  it("pings during a send make exactly one more send right after it", async () => {
    const { sends, post } = manualPost();
    const { hb } = rig(post);
    const first = hb.sendHeartbeat();
    // Advancing by zero moves no time but lets pending promise steps run, so the send reaches
    // post().
    await vi.advanceTimersByTimeAsync(0);
    expect(sends).toHaveLength(1);
    hb.pingHeartbeat();
    hb.pingHeartbeat();
    // A direct call during a send is folded in as well: two pings and this call together produce
    // one follow-up.
    const joined = hb.sendHeartbeat();
    expect(sends).toHaveLength(1);
    sends[0]!.resolve({ ok: true, status: 200 });
    await vi.advanceTimersByTimeAsync(0);
    expect(sends).toHaveLength(2);
    sends[1]!.resolve({ ok: true, status: 200 });
    await first;
    await joined;
    // Both promises have settled and no third send appeared, so the follow-up did not trigger
    // another one.
    expect(sends).toHaveLength(2);
    expect(hb.accepted).toBe(2);
  });

  it("a hanging cloud: the send ends at 8000 ms, the envelope stays staged", async () => {
    cloud.heartbeatMode = "hang";
    const { hb } = rig(apiPost());
    let done = false;
    const p = hb.sendHeartbeat().then(() => (done = true));
    // The request must reach the server through real I/O before the clock moves; otherwise the
    // deadline could end the send before the cloud ever saw it.
    await until(() => cloud.heartbeats().length === 1);
    // The clock stood still during until(), so the full 8000 ms are left: at 7999 the send is
    // still open, and one more millisecond ends it.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(hb.accepted).toBe(0);
    // The unanswered envelope is kept, since nobody confirmed that its content arrived.
    expect(hb.outbox.staged).not.toBeNull();
  });

  it("an epoch change during a send: the answer does not count and the camera log stays", async () => {
    const { sends, post } = manualPost();
    const sessionLog = memorySessionLog('{"s":1}');
    const { hb } = rig(post, { sessionLog });
    const p = hb.sendHeartbeat();
    await vi.advanceTimersByTimeAsync(0);
    // The epoch moves on between the post and its answer, so the 200 below belongs to an epoch
    // that is over.
    hb.advanceEpoch();
    sends[0]!.resolve({ ok: true, status: 200 });
    await p;
    expect(hb.accepted).toBe(0);
    // Acknowledging would erase the camera log on the strength of an answer that no longer counts.
    expect(sessionLog.acks).toEqual([]);
  });

  it("aborting in flight ends the send at once", async () => {
    const { sends, post } = manualPost();
    const { hb } = rig((e, s) => {
      // sends[0] is looked up when the abort fires, not when the listener is added; post() on the
      // next line creates that entry.
      s.addEventListener("abort", () => sends[0]!.resolve({ ok: false, error: "request aborted" }));
      return post(e, s);
    });
    const p = hb.sendHeartbeat();
    await vi.advanceTimersByTimeAsync(0);
    hb.abortInFlight();
    // No time is advanced after the abort, so the send ends through the signal and not through its
    // 8000 ms deadline.
    await p;
    expect(sends[0]!.signal.aborted).toBe(true);
  });
});

describe("heartbeat content against the stand-in cloud", () => {
  it("carries the live state, log lines, errors and firehose counts", async () => {
    const r = rig(apiPost());
    r.state.server = { status: "CONNECTED", tiktokTarget: "alice", statusError: null, viewerCount: 12, activeSceneId: "scene-1" };
    // Both parts are altered on the way: the code becomes CONN_FAIL_2, and the address with its
    // token is replaced by [url].
    r.diag.record("warn", "conn fail/2", "socket closed at https://x.example/ws?token=zz");
    r.diag.report("SIGN", "signer slow");
    r.firehose.observe({ platform: "TIKTOK", code: "GIFT", ts: 1, user: "A", handle: "a", userId: "1", avatarUrl: null, giftId: "5655", giftName: "Rose", giftCount: 1, giftCoins: 1, giftImage: null, comment: null });
    await r.hb.sendHeartbeat();
    const [body] = cloud.heartbeats() as HeartbeatEnvelope[];
    expect(cloud.requestsTo("/api/live/helper/heartbeat")[0]!.hasAuthorization).toBe(true);
    expect(body).toMatchObject({
      v: 1,
      series: "series-1",
      seq: 1,
      app: { version: "9.9.9", os: "linux", host: "studio-pc" },
      auth: { userId: "user-1" },
      live: { status: "CONNECTED", tiktokTarget: "alice", viewerCount: 12, activeSceneId: "scene-1" },
      recording: false,
      firehose: { counts: { GIFT: 1 } },
    });
    // The exact one-element lists show that record() feeds conn.log and report() feeds
    // conn.errors, without either entry showing up in both.
    expect(body!.conn.log).toEqual([expect.objectContaining({ code: "CONN_FAIL_2", message: "socket closed at [url]" })]);
    expect(body!.conn.errors).toEqual([expect.objectContaining({ code: "SIGN", message: "signer slow" })]);
    expect(r.hb.accepted).toBe(1);
    // An accepted send empties the staging slot, unlike the hanging one above.
    expect(r.hb.outbox.staged).toBeNull();
  });

  it("a refused heartbeat keeps its lines and counts for the next one; the camera log is acknowledged only after a 2xx", async () => {
    cloud.heartbeatMode = 500;
    const sessionLog = memorySessionLog('{"v":1,"dur":12}');
    const r = rig(apiPost(), { sessionLog });
    r.diag.record("info", "A", "first");
    // Counted once before the refusal; the second envelope must still say 1, neither lost nor
    // doubled.
    r.firehose.countTechnical("X");
    await r.hb.sendHeartbeat();
    expect(sessionLog.acks).toEqual([]);
    expect(sessionLog.peek("user-1")).not.toBeNull();

    cloud.heartbeatMode = "accept";
    r.diag.record("info", "B", "second");
    await r.hb.sendHeartbeat();
    const bodies = cloud.heartbeats() as HeartbeatEnvelope[];
    expect(bodies).toHaveLength(2);
    const codes = (b: HeartbeatEnvelope) => b.conn.log.map((l) => l.code);
    // The camera log travels as an ordinary log line with the code VCAM_SESSION, placed after the
    // recorded lines.
    expect(codes(bodies[0]!)).toEqual(["A", "VCAM_SESSION"]);
    // Lines from the refused send come first in their old order, and the line recorded since then
    // follows.
    expect(codes(bodies[1]!)).toEqual(["A", "VCAM_SESSION", "B"]);
    expect(bodies[1]!.firehose.technical).toEqual({ X: 1 });
    // The log was sent twice but acknowledged once, after the accepted send.
    expect(sessionLog.acks).toEqual(['{"v":1,"dur":12}']);
    expect(sessionLog.peek("user-1")).toBeNull();

    await r.hb.sendHeartbeat();
    const third = (cloud.heartbeats() as HeartbeatEnvelope[])[2]!;
    expect(third.conn.log).toEqual([]);
    // The refused attempt used up a number too: three sends end on seq 3.
    expect(third.seq).toBe(3);
  });

  it("camera snapshot and recording flag", async () => {
    const seen: unknown[] = [];
    const r = rig(apiPost(), {
      vcamTelemetry: { snapshot: (status) => (seen.push(status), { durationSec: 3 }) },
      // A recording that is still stopping counts as recording, hence the true below.
      getClipsState: () => ({ status: "stopping" }),
    });
    await r.hb.sendHeartbeat();
    const [body] = cloud.heartbeats() as HeartbeatEnvelope[];
    // With no camera status supplied by the rig, the snapshot receives the idle status instead of
    // null or undefined.
    expect(seen).toEqual([IDLE_VCAM_STATUS]);
    expect(body!.conn.vcam).toEqual({ durationSec: 3 });
    expect(body!.recording).toBe(true);
  });

  it("the stand-in lists heartbeats on its control route", async () => {
    const r = rig(apiPost());
    r.state.server = { status: "CONNECTED", tiktokTarget: "alice" };
    await r.hb.sendHeartbeat();
    // The direct fetch below runs on the real clock, as nothing here would advance a faked one.
    vi.useRealTimers();
    const list = (await (await fetch(`${cloud.url}/_standin/heartbeats`)).json()) as HeartbeatEnvelope[];
    expect(list.at(-1)!.live.status).toBe("CONNECTED");
  });
});

describe("connection signatures", () => {
  // Each row compares an earlier signature with one derived from a new state. In the "same" row
  // the state adds viewerCount 9 and still counts as unchanged, so viewer numbers are not part of
  // the signature.
  it.each<[string, ReturnType<typeof heartbeatConnectionSignature> | null, HeartbeatServerState, boolean]>([
    ["no previous", null, { status: "CONNECTING" }, true],
    ["same", { status: "CONNECTED", tiktokTarget: "a", statusError: null }, { status: "CONNECTED", tiktokTarget: "a", statusError: null, viewerCount: 9 }, false],
    ["status", { status: "CONNECTING", tiktokTarget: "a", statusError: null }, { status: "CONNECTED", tiktokTarget: "a" }, true],
    ["target", { status: "CONNECTED", tiktokTarget: "a", statusError: null }, { status: "CONNECTED", tiktokTarget: "b" }, true],
    ["error", { status: "ERROR", tiktokTarget: "a", statusError: "x" }, { status: "ERROR", tiktokTarget: "a", statusError: "y" }, true],
  ])("%s → %s", (_n, prev, state, changed) => {
    expect(heartbeatConnectionChanged(prev, heartbeatConnectionSignature(state))).toBe(changed);
  });

  it("pings on the first state and on status changes, not on viewer counts alone", async () => {
    const { sends, post } = manualPost();
    const { hb } = rig((e, s) => {
      const p = post(e, s);
      sends[sends.length - 1]!.resolve({ ok: true, status: 200 });
      return p;
    });
    hb.observeServerState({ status: "CONNECTING", tiktokTarget: "alice", statusError: null, viewerCount: 0 });
    // Letting the first send finish keeps the next state from being folded into a send that is
    // still running.
    await vi.advanceTimersByTimeAsync(0);
    hb.observeServerState({ status: "CONNECTED", tiktokTarget: "alice", statusError: null, viewerCount: 0 });
    await vi.advanceTimersByTimeAsync(0);
    hb.observeServerState({ status: "CONNECTED", tiktokTarget: "alice", statusError: null, viewerCount: 50 });
    await vi.advanceTimersByTimeAsync(0);
    // Three states give two sends: the first state and the change to CONNECTED ping, while the
    // jump from 0 to 50 viewers does not.
    expect(sends).toHaveLength(2);
  });
});

describe("outbox, deadline and host hint", () => {
  it("bindOwner starts a new series only for another account; resetForOwner always", () => {
    let n = 0;
    const o = new HeartbeatOutbox(() => `s${++n}`);
    o.bindOwner("a");
    const s = o.series;
    o.nextSeq();
    // Binding the same account again must keep the series, or the cloud would see a new one
    // without a change of account.
    o.bindOwner("a");
    expect(o.series).toBe(s);
    o.bindOwner("b");
    expect(o.series).not.toBe(s);
    const s2 = o.series;
    o.resetForOwner("b");
    expect(o.series).not.toBe(s2);
    // Account "a" had already taken a number, so getting 1 here shows that the count restarted
    // with the new series.
    expect(o.nextSeq()).toBe(1);
  });

  it("withDeadline resolves with nothing after the time-out and passes errors on", async () => {
    let aborted = false;
    // This promise never settles, so only the deadline can end the wait; the callback is where a
    // caller would abort the underlying work.
    const late = valueWithin(new Promise(() => undefined), 8000, () => (aborted = true));
    await vi.advanceTimersByTimeAsync(8000);
    expect(await late).toBeUndefined();
    expect(aborted).toBe(true);
    // An error that arrives before the deadline is passed on, not turned into the undefined that
    // marks a time-out.
    await expect(valueWithin(Promise.reject(new Error("x")), 10)).rejects.toThrow("x");
    expect(await valueWithin(Promise.resolve(3), 10)).toBe(3);
  });

  // A name of blanks alone gives null, and a name of 80 characters is cut to 60.
  it.each([
    ["studio-pc", "studio-pc"],
    ["  ", null],
    ["h".repeat(80), "h".repeat(60)],
  ])("host %j → %j", (name, expected) => {
    expect(hostHint(() => name)).toBe(expected);
  });
});
