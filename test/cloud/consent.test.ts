/*
 * Checks what happens to telemetry when consent or the account changes: collectors stop or start,
 * collected data is forgotten, and a revocation goes to the cloud. The real control, heartbeat,
 * outbox and collectors are wired together and talk to a local server, while auto-diagnostics, the
 * camera collector and the session log are small fakes that record what reaches them. Tests change
 * the shared session object first and then notify the control, which reads token and user through
 * getters. The requests the server received are the main evidence.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach } from "vitest";
import { CloudApi } from "../../main/cloud/cloud-api.ts";
import { Diagnostics } from "../../main/cloud/telemetry/diagnostics.ts";
import { EventFirehose } from "../../main/cloud/telemetry/firehose.ts";
import { HeartbeatService, type SessionLogOutbox } from "../../main/cloud/telemetry/heartbeat.ts";
import { TelemetryRevocationOutbox, memoryRevocationPersistence } from "../../main/cloud/telemetry/revocation-outbox.ts";
import { TelemetryControl, type VcamTelemetryCollectorPort } from "../../main/cloud/telemetry/telemetry.ts";
import type { AutoDiagController } from "../../main/cloud/telemetry/auto-diag.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";

let cloud: StandinCloud;
beforeAll(async () => {
  cloud = await startStandinCloud();
});
afterAll(async () => {
  await cloud.stop();
});
// The tests count requests and change the server's heartbeat mode, so each one has to start from a
// clean server.
beforeEach(() => cloud.reset());

/**
 * Builds one full set of telemetry parts around a single session and consent table, so that
 * heartbeat and control see the same account.
 */
function rig(o: { consent?: Record<string, boolean> } = {}) {
  // A mutable object behind getters: a test switches account by assigning its fields, and the next
  // read sees the new values.
  const session = { token: cloud.issueToken("user-a") as string | null, userId: "user-a" as string | null };
  // user-a consents unless a test overrides it. An account absent from this table counts as not
  // consenting, because the checks compare with true.
  const consent: Record<string, boolean> = { "user-a": true, ...o.consent };
  const api = new CloudApi({ getToken: () => session.token, baseUrl: cloud.url });
  const diagnostics = new Diagnostics(true);
  const firehose = new EventFirehose(true);
  const heartbeat = new HeartbeatService({
    getToken: () => session.token,
    currentUserId: () => session.userId,
    hasConsent: (u) => !!u && consent[u] === true,
    post: (e, s) => api.heartbeat(e, s),
    diagnostics,
    firehose,
    host: null,
  });
  const revocations = new TelemetryRevocationOutbox(memoryRevocationPersistence());
  const calls: string[] = [];
  const autoDiag: AutoDiagController = {
    // Calls are kept as strings in one list, so a test can look for a call together with its
    // argument.
    setEnabled: (f) => void calls.push(`autoDiag.setEnabled(${f})`),
    observeLog: () => undefined,
    observeStatus: () => undefined,
    stageForQuit: () => undefined,
    flushPending: async () => void calls.push("autoDiag.flushPending"),
  };
  let vcamOn = true;
  // Answers for the fake camera collector, handed out one per observation in the order pushed.
  const vcamAnswers: ({ endedAt?: number } | null)[] = [];
  const vcamTelemetry: VcamTelemetryCollectorPort = {
    setEnabled: (f) => void (vcamOn = f),
    // While off it returns null and leaves the queue untouched; while on, an empty queue gives
    // null as well.
    observe: () => (vcamOn ? (vcamAnswers.shift() ?? null) : null),
  };
  const staged: [string, number, string][] = [];
  let stageOk = true;
  const sessionLog: SessionLogOutbox & { cleared: number } = {
    cleared: 0,
    peek: () => null,
    // Records the entry only when staging is allowed to succeed, so the list holds successes and a
    // refused attempt leaves no trace.
    stage: (owner, endedAt, msg) => (stageOk ? (staged.push([owner, endedAt, msg]), true) : false),
    acknowledge: () => false,
    clear() {
      // Counts through this, so the method has to be called on the object itself.
      this.cleared++;
    },
  };
  const control = new TelemetryControl({
    getToken: () => session.token,
    currentUserId: () => session.userId,
    hasTelemetryConsent: (u) => !!u && consent[u] === true,
    // Takes the token as an argument instead of reading the session, so a revocation can go out
    // under the credential it was staged with.
    sendWithToken: (env, token, signal) => api.heartbeatWithToken(env, token, signal),
    diagnostics,
    firehose,
    heartbeat,
    revocations,
    autoDiag,
    vcamTelemetry,
    compactVcamSessionLog: (s) => JSON.stringify(s),
    sessionLog,
    appVersion: "2.0.0",
    os: "linux",
  });
  return {
    session, consent, control, heartbeat, revocations, diagnostics, firehose, calls, sessionLog, staged, vcamAnswers,
    // A setter, because returning the boolean itself would hand out a copy that no longer affects
    // the fake.
    setStageOk: (v: boolean) => void (stageOk = v),
    isVcamOn: () => vcamOn,
  };
}

const heartbeatRequests = () => cloud.requestsTo("/api/live/helper/heartbeat", "POST");
/**
 * Revocations share the heartbeat endpoint and are told apart by the revoke flag in the body.
 */
const revokes = () => heartbeatRequests().filter((r) => (r.body as { revoke?: boolean })?.revoke === true);

describe("the consent switch", () => {
  it("off with token T: a revocation authorised with T reaches the cloud, collectors go off, the camera log is cleared", async () => {
    const r = rig();
    r.control.setTelemetryCollectionEnabled(false);
    // Waits for the sending to finish; without it the request might not have arrived when it is
    // counted.
    await r.control.flushRevocations();
    expect(revokes()).toHaveLength(1);
    expect(revokes()[0]).toMatchObject({ authUser: "user-a", body: { v: 1, revoke: true, ownerId: "user-a", appVersion: "2.0.0", os: "linux" } });
    expect(r.revocations.pending()).toEqual([]);
    expect(r.diagnostics.enabled).toBe(false);
    expect(r.firehose.enabled).toBe(false);
    expect(r.isVcamOn()).toBe(false);
    expect(r.calls).toContain("autoDiag.setEnabled(false)");
    expect(r.sessionLog.cleared).toBe(1);
  });

  it("on again cancels the pending revocation of the current token", async () => {
    const r = rig();
    // The failing server keeps the revocation pending after the flush, which gives the switch back
    // on something to cancel.
    cloud.heartbeatMode = 500;
    r.control.setTelemetryCollectionEnabled(false);
    await r.control.flushRevocations();
    expect(r.revocations.pending()).toHaveLength(1);
    r.control.setTelemetryCollectionEnabled(true);
    expect(r.revocations.pending()).toEqual([]);
    expect(r.diagnostics.enabled).toBe(true);
  });

  it("advances the epoch and drops the staged heartbeat", async () => {
    const r = rig();
    cloud.heartbeatMode = 500;
    // A heartbeat that fails stays staged for another attempt, and that is the state this test
    // needs.
    await r.heartbeat.sendHeartbeat();
    expect(r.heartbeat.outbox.staged).not.toBeNull();
    const epoch = r.heartbeat.epoch;
    // Consent was already on. Even so, the call moves the epoch forward by one and discards what
    // was staged.
    r.control.setTelemetryCollectionEnabled(true);
    expect(r.heartbeat.epoch).toBe(epoch + 1);
    expect(r.heartbeat.outbox.staged).toBeNull();
  });

  it("off without a token stages nothing", async () => {
    const r = rig();
    // A revocation needs a token to be authorised with, so there is nothing to send.
    r.session.token = null;
    r.control.setTelemetryCollectionEnabled(false);
    await r.control.flushRevocations();
    expect(heartbeatRequests()).toHaveLength(0);
  });
});

describe("the account switch", () => {
  it("A→B without consent for B: revocation for the current credential, collectors off, no early heartbeat", async () => {
    const r = rig();
    const tokenB = cloud.issueToken("user-b");
    // Both fields change before the control is told, since it reads the token itself and would
    // otherwise act on the old account.
    r.session.token = tokenB;
    r.session.userId = "user-b";
    r.control.onTelemetryAuthChanged("user-b");
    await r.control.flushRevocations();
    // An explicit attempt, to show that the missing consent holds back the heartbeat as well: the
    // single request counted below is the revocation.
    await r.heartbeat.sendHeartbeat();
    expect(revokes()).toHaveLength(1);
    expect(revokes()[0]).toMatchObject({ authUser: "user-b", body: { ownerId: "user-b" } });
    expect(heartbeatRequests()).toHaveLength(1);
    expect(r.diagnostics.enabled).toBe(false);
    expect(r.sessionLog.cleared).toBe(1);
    expect(r.heartbeat.outbox.owner).toBe("user-b");
  });

  it("to an account with consent: collectors on, pending auto-diagnostics flushed, early heartbeat sent", async () => {
    const r = rig({ consent: { "user-b": true } });
    // Starting from off makes the later check meaningful, because the collectors can only be on
    // again through the account change.
    r.control.setTelemetryCollectionEnabled(false);
    await r.control.flushRevocations();
    // Drops the revocation just sent for user-a, so the counts below concern user-b alone.
    cloud.clearRequests();
    r.session.token = cloud.issueToken("user-b");
    r.session.userId = "user-b";
    r.control.onTelemetryAuthChanged("user-b");
    await r.heartbeat.sendHeartbeat();
    expect(r.diagnostics.enabled).toBe(true);
    expect(r.calls).toContain("autoDiag.flushPending");
    expect(revokes()).toHaveLength(0);
    const sent = heartbeatRequests();
    // A lower bound, as the early heartbeat and the explicit one may or may not end up as separate
    // requests.
    expect(sent.length).toBeGreaterThanOrEqual(1);
    expect(sent[0]).toMatchObject({ authUser: "user-b", body: { auth: { userId: "user-b" } } });
  });

  it("logged out (null): collectors off, nothing to revoke without a token", async () => {
    const r = rig();
    r.session.token = null;
    r.session.userId = null;
    r.control.onTelemetryAuthChanged(null);
    await r.control.flushRevocations();
    expect(r.diagnostics.enabled).toBe(false);
    expect(heartbeatRequests()).toHaveLength(0);
  });
});

describe("collected data after a switch", () => {
  it("switching off forgets queued lines and counts; another account starts empty", async () => {
    const r = rig({ consent: { "user-b": true } });
    r.diagnostics.record("info", "A", "from before");
    r.firehose.countTechnical("X");
    // Off and straight on again: the collectors are running at the end, yet what they held before
    // is gone.
    r.control.setTelemetryCollectionEnabled(false);
    r.control.setTelemetryCollectionEnabled(true);
    expect(r.diagnostics.peekLines()).toEqual([]);
    expect(r.firehose.peek().technical).toEqual({});
    // The second half has no off switch. This line must vanish through the account change alone.
    r.diagnostics.record("info", "A", "account a");
    r.session.token = cloud.issueToken("user-b");
    r.session.userId = "user-b";
    r.control.onTelemetryAuthChanged("user-b");
    await r.heartbeat.sendHeartbeat();
    // Revocations are filtered out first, since the check needs the conn.log of a regular
    // heartbeat.
    const last = heartbeatRequests().filter((q) => !(q.body as { revoke?: boolean }).revoke).at(-1)!;
    expect((last.body as { conn: { log: unknown[] } }).conn.log).toEqual([]);
  });
});

describe("logout preparation", () => {
  // The row overrides the default consent of user-a: with consent there is a revocation at logout,
  // without it there is nothing to revoke.
  it.each([
    [false, 1],
    [true, 0],
  ])("consent %s → %i revocations", async (consent, n) => {
    const r = rig({ consent: { "user-a": consent } });
    // No separate flush follows, so the revocation must have arrived by the time this resolves.
    await r.control.prepareTelemetryLogout();
    expect(revokes()).toHaveLength(n);
  });
});

describe("observeVcamTelemetry", () => {
  it("stages each ended session once, and again when the staging failed", () => {
    const r = rig();
    // Trace: the first 100 is staged and the second skipped as already done. The first 200 meets a
    // failing stage and is not remembered, so the next 200 is staged. The last answer has no end
    // time and stages nothing. That leaves 100 and 200, once each.
    r.vcamAnswers.push({ endedAt: 100 }, { endedAt: 100 }, { endedAt: 200 }, { endedAt: 200 }, {});
    r.setStageOk(true);
    r.control.observeVcamTelemetry({ state: "idle" });
    r.control.observeVcamTelemetry({ state: "idle" });
    r.setStageOk(false);
    r.control.observeVcamTelemetry({ state: "idle" });
    r.setStageOk(true);
    r.control.observeVcamTelemetry({ state: "idle" });
    r.control.observeVcamTelemetry({ state: "idle" });
    expect(r.staged.map(([o, e]) => [o, e])).toEqual([["user-a", 100], ["user-a", 200]]);
  });

  it("nothing while telemetry is off, and it never throws", () => {
    const r = rig();
    r.control.setTelemetryCollectionEnabled(false);
    r.vcamAnswers.push({ endedAt: 5 });
    // The fake collector is off and returns null, so the queued session stays where it is.
    r.control.observeVcamTelemetry({});
    expect(r.staged).toEqual([]);
    expect(() => r.control.observeVcamTelemetry(undefined as unknown)).not.toThrow();
  });
});
