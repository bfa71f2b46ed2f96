/*
 * Checks the telemetry parts as createTelemetry() joins them, not one at a time. Events go in
 * through the composed object's entry points, one heartbeat, upload or revocation is triggered by
 * hand, and the assertions read what the local cloud server received. The server state is read
 * only when a heartbeat is built, so a test sets it before sending.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CloudApi } from "../../main/cloud/cloud-api.ts";
import { createTelemetry } from "../../main/cloud/telemetry/index.ts";
import type { HeartbeatEnvelope, HeartbeatServerState } from "../../main/cloud/telemetry/heartbeat.ts";
import { createMemorySecretBox } from "../../main/platform/secret-box.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";

let cloud: StandinCloud;
let dir: string;
beforeAll(async () => {
  cloud = await startStandinCloud();
});
afterAll(async () => {
  await cloud.stop();
});
beforeEach(() => {
  cloud.reset();
  dir = mkdtempSync(join(tmpdir(), "zv-telemetry-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Wires the telemetry to the local server. The token is issued for user-1, so the server can tell
 * which user a request belongs to.
 */
function build(consent: boolean) {
  const token = cloud.issueToken("user-1");
  const api = new CloudApi({ getToken: () => token, baseUrl: cloud.url });
  const lines: [string, string][] = [];
  let server: HeartbeatServerState | null = null;
  const t = createTelemetry({
    userDataDir: dir,
    secretBox: createMemorySecretBox(),
    getToken: () => token,
    currentUserId: () => "user-1",
    hasTelemetryConsent: () => consent,
    api,
    // Reads the variable at call time, so a later setServer() takes effect without rebuilding
    // anything.
    getServerState: () => server,
    cloudBaseUrl: cloud.url,
    diagLog: (tag, m) => void lines.push([tag, m]),
    appVersion: "1.2.3",
    os: "linux",
  });
  return { t, lines, setServer: (s: HeartbeatServerState) => void (server = s) };
}

describe("the composed telemetry", () => {
  it("relays live-source records, and the next heartbeat shows the connection as CONNECTED", async () => {
    const { t, lines, setServer } = build(true);
    // The address with its key must appear neither in the local log line nor in the upload; the
    // log keeps "retry [url]".
    t.relayDiagnostic({ type: "log", level: "warn", code: "sign_retry", message: "retry https://sign.example/x?apiKey=k1", signMode: "euler" });
    t.relayDiagnostic({ type: "status", status: "CONNECTED", error: null, signMode: "euler", degraded: false, signIntent: "euler" });
    t.relayDiagnostic({ type: "health", healthy: true, at: 1, signMode: "euler", failureKind: null });
    t.onLiveEvent({ platform: "TIKTOK", code: "LIKE", ts: 1, user: "V", handle: "v", userId: "9", avatarUrl: null, giftId: null, giftName: null, giftCount: 5, giftCoins: null, giftImage: null, comment: null });
    // Playback outcomes are counted under firehose.technical, apart from the live events in
    // counts.
    t.onLiveTtsPlaybackOutcome({ outcome: "played", dispatchId: "d1" });
    // The live status in the heartbeat comes from this state, not from the status record relayed
    // above.
    setServer({ status: "CONNECTED", tiktokTarget: "alice", statusError: null, viewerCount: 3 });
    await t.heartbeat.sendHeartbeat();
    const hb = cloud.heartbeats().at(-1) as HeartbeatEnvelope;
    expect(hb.live.status).toBe("CONNECTED");
    expect(hb.conn.signMode).toBe("euler");
    expect(hb.conn.counters).toMatchObject({ statuses: 1, healthChecks: 1 });
    expect(hb.firehose).toMatchObject({ counts: { LIKE: 1 }, technical: { TTS_PLAYBACK_PLAYED: 1 } });
    // Three records went in but only two lines come out: the health record raises its counter and
    // writes no line.
    expect(lines).toEqual([
      ["connection:sign_retry", "retry [url]"],
      ["connection:status", "CONNECTED mode=euler"],
    ]);
    t.dispose();
  });

  it("without consent at start nothing is collected or sent, and the upload still works by hand", async () => {
    const { t } = build(false);
    t.reportCrash("RENDERER_GONE", "crashed");
    t.recordLifecycle("READY", "up");
    await t.heartbeat.sendHeartbeat();
    // The crash was dropped when it was reported, not merely held back from sending.
    expect(t.diagnostics.errors()).toEqual([]);
    expect(cloud.heartbeats()).toHaveLength(0);
    // The manual label is allowed without consent, as the user starts such an upload directly.
    const r = await t.uploadDiagnostics("manual", { backend: "null" }, []);
    expect(r.ok).toBe(true);
    expect(cloud.diagnosticsUploads()).toHaveLength(1);
    t.dispose();
  });

  it("the consent switch off sends the revocation through the composed outbox", async () => {
    const { t } = build(true);
    // Switching collection off stages the revocation; the flush below waits until it has been
    // sent.
    t.control.setTelemetryCollectionEnabled(false);
    await t.control.flushRevocations();
    // Revocations use the same route as heartbeats, so the revoke flag in the body is what tells
    // them apart.
    const revoke = cloud.requestsTo("/api/live/helper/heartbeat").find((r) => (r.body as { revoke?: boolean }).revoke);
    expect(revoke).toMatchObject({ authUser: "user-1", body: { ownerId: "user-1", appVersion: "1.2.3" } });
    t.dispose();
  });
});
