/*
 * Exercises the one-record file that keeps a finished session's log line until the cloud has
 * accepted it. The first group works on the file itself: stage writes a record for an owner, peek
 * reads it back for that owner, and acknowledge or clear removes it. The second group connects
 * outbox, collector and telemetry to a local cloud server, so that observed statuses end a
 * session, stage its line and send it with a heartbeat. The file lives in a fresh temporary folder
 * per test, while the server is shared by the delivery tests and reset by build.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MAX_FILE_BYTES, VcamSessionLogOutbox, vcamSessionLogPath } from "../../main/vcam/session-log-outbox.ts";
import { VcamTelemetryCollector, compactVcamSessionLog } from "../../main/vcam/telemetry.ts";
import { CloudApi } from "../../main/cloud/cloud-api.ts";
import { createTelemetry } from "../../main/cloud/telemetry/index.ts";
import type { HeartbeatEnvelope } from "../../main/cloud/telemetry/heartbeat.ts";
import { createMemorySecretBox } from "../../main/platform/secret-box.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";

let dir: string;
let path: string;
beforeEach(() => {
  // A new folder for each test, so a record or temporary file from one test cannot be found by the
  // next.
  dir = mkdtempSync(join(tmpdir(), "zv-vcam-outbox-"));
  path = vcamSessionLogPath(dir);
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const T = 1_700_000_000_000;

describe("session log outbox", () => {
  it("answers a record only to its owner and leaves it for others", () => {
    const o = new VcamSessionLogOutbox(path);
    expect(o.stage("A", T, '{"v":1}')).toBe(true);
    expect(o.peek("A")).toEqual({ schema: 1, ownerId: "A", endedAt: T, message: '{"v":1}' });
    expect(o.peek("B")).toBeNull();
    expect(o.peek("")).toBeNull();
    expect(o.peek(null)).toBeNull();
    // Peeked again after the other owners: their reads, and the first one, have not used the
    // record up.
    expect(o.peek("A")).not.toBeNull();
    // Compared as text, which fixes the order of the keys and the escaping of the message as well
    // as the values.
    expect(readFileSync(path, "utf8")).toBe(`{"schema":1,"ownerId":"A","endedAt":${T},"message":"{\\"v\\":1}"}`);
    // The mask drops the file-type bits. What remains is read and write for the file's owner and
    // nothing for others.
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it.each([
    ["480 characters", "A", T, "x".repeat(480), true],
    ["481 characters", "A", T, "x".repeat(481), false],
    ["empty message", "A", T, "", false],
    ["no owner", "", T, "m", false],
    ["no end time", "A", 0, "m", false],
    ["null end time", "A", null, "m", false],
  ])("stage with %s → %s; a refusal leaves the file unchanged", (_n, owner, endedAt, message, ok) => {
    // A valid record is staged first, so that a refusal can be told from a write by comparing the
    // file's text before and after.
    const o = new VcamSessionLogOutbox(path);
    o.stage("A", 1, "before");
    const before = readFileSync(path, "utf8");
    expect(o.stage(owner, endedAt as number, message)).toBe(ok);
    if (!ok) expect(readFileSync(path, "utf8")).toBe(before);
    else expect(o.peek("A")?.message).toBe(message);
  });

  it("a record above 4096 bytes is refused without touching the disk", () => {
    const o = new VcamSessionLogOutbox(path);
    // Within both the character and the byte limits: 200 × 2 bytes for the owner and 480 × 3 for
    // the message make 1840, plus the JSON around them.
    expect(o.stage("Ä".repeat(200), T, "€".repeat(480))).toBe(true);
    // Removed so that an attempted write in the next step would show up as a new file.
    rmSync(path);
    // Control characters are written escaped, six bytes each: within the character limits, above 4096 bytes.
    const owner = "\u0001".repeat(200);
    // Escaped, the 680 characters take 4080 bytes, which alone would still fit. The 62 bytes of
    // keys, punctuation and end time bring the record to 4142, above 4096.
    const message = "\u0001".repeat(480);
    expect(Buffer.byteLength(JSON.stringify({ schema: 1, ownerId: owner, endedAt: T, message }))).toBeGreaterThan(MAX_FILE_BYTES);
    expect(o.stage(owner, T, message)).toBe(false);
    expect(existsSync(path)).toBe(false);
    expect(existsSync(`${path}.tmp`)).toBe(false);
  });

  // Size is judged apart from content: an oversized file is deleted, whereas a small file with
  // invalid content is left where it is, as the table further down shows.
  it("a file larger than 4096 bytes is deleted by the next peek", () => {
    writeFileSync(path, " ".repeat(5000));
    const o = new VcamSessionLogOutbox(path);
    expect(o.peek("A")).toBeNull();
    expect(existsSync(path)).toBe(false);
  });

  it("acknowledge removes only the exact pending message", () => {
    const o = new VcamSessionLogOutbox(path);
    o.stage("A", T, '{"v":1,"health":"ok"}');
    // One added space is enough to refuse, although both texts parse to the same JSON. The
    // comparison is on the text, so an acknowledgement cannot remove a record other than the one
    // that was sent.
    expect(o.acknowledge("A", '{"v":1,"health":"ok" }')).toBe(false);
    expect(o.acknowledge("B", '{"v":1,"health":"ok"}')).toBe(false);
    expect(existsSync(path)).toBe(true);
    expect(o.acknowledge("A", '{"v":1,"health":"ok"}')).toBe(true);
    expect(existsSync(path)).toBe(false);
    expect(o.acknowledge("A", '{"v":1,"health":"ok"}')).toBe(false);
  });

  // Each row breaks one rule of the record format. 2^53 is a whole number but no longer a safe
  // integer, so it is refused, while 2^53 − 1 passes in the next test.
  it.each([
    ["schema 2", { schema: 2, ownerId: "A", endedAt: T, message: "m" }],
    ["empty owner", { schema: 1, ownerId: "", endedAt: T, message: "m" }],
    ["owner of 201 characters", { schema: 1, ownerId: "A".repeat(201), endedAt: T, message: "m" }],
    ["endedAt 0", { schema: 1, ownerId: "A", endedAt: 0, message: "m" }],
    ["endedAt 1.5", { schema: 1, ownerId: "A", endedAt: 1.5, message: "m" }],
    ["endedAt beyond 2^53 − 1", { schema: 1, ownerId: "A", endedAt: 2 ** 53, message: "m" }],
    ["message of 481 characters", { schema: 1, ownerId: "A", endedAt: T, message: "x".repeat(481) }],
    ["a list", [{ schema: 1, ownerId: "A", endedAt: T, message: "m" }]],
    ["not JSON", "{schema"],
  ])("a file with %s is no entry and stays", (_n, content) => {
    // Strings go to the file as they are, so the row that is not JSON is not turned into a valid
    // JSON string.
    const text = typeof content === "string" ? content : JSON.stringify(content);
    writeFileSync(path, text);
    const o = new VcamSessionLogOutbox(path);
    expect(o.peek("A")).toBeNull();
    // Owner and message match what most rows contain, so the refusal shows that acknowledge
    // applies the same checks as peek.
    expect(o.acknowledge("A", "m")).toBe(false);
    expect(readFileSync(path, "utf8")).toBe(text);
  });

  it("an owner of 200 characters and endedAt 2^53 − 1 are valid", () => {
    writeFileSync(path, JSON.stringify({ schema: 1, ownerId: "A".repeat(200), endedAt: 2 ** 53 - 1, message: "m" }));
    expect(new VcamSessionLogOutbox(path).peek("A".repeat(200))).toMatchObject({ endedAt: 2 ** 53 - 1 });
  });

  it("a temporary file left by an interrupted write is removed by clear and replaced by stage", () => {
    const o = new VcamSessionLogOutbox(path);
    // Created with wider permissions on purpose: writing into an existing file keeps its mode, so
    // stage must not let this one's mode carry over to the final file, which is checked for 0o600
    // below.
    writeFileSync(`${path}.tmp`, "half", { mode: 0o644 });
    o.clear();
    expect(existsSync(`${path}.tmp`)).toBe(false);
    writeFileSync(`${path}.tmp`, "half", { mode: 0o644 });
    expect(o.stage("A", T, "m")).toBe(true);
    expect(existsSync(`${path}.tmp`)).toBe(false);
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(o.peek("A")?.message).toBe("m");
  });

  // The file has room for one record. Staging for B drops A's pending message, and A then gets
  // null.
  it("clear on an empty folder does nothing; a later stage of another owner replaces the record", () => {
    const o = new VcamSessionLogOutbox(path);
    expect(() => o.clear()).not.toThrow();
    o.stage("A", T, "a");
    o.stage("B", T + 1, "b");
    expect(o.peek("A")).toBeNull();
    expect(o.peek("B")?.message).toBe("b");
  });

  it("creates missing folders; a write that cannot happen answers false and keeps the old file", () => {
    const nested = new VcamSessionLogOutbox(join(dir, "a", "b", "pending.json"));
    expect(nested.stage("A", T, "m")).toBe(true);
    const o = new VcamSessionLogOutbox(path);
    o.stage("A", T, "old");
    // The file's name taken by a folder: the rename fails.
    const blocked = new VcamSessionLogOutbox(join(dir, "taken"));
    // The folder has content, so a file cannot be renamed over it. The failure must come back as
    // false instead of an exception, and the temporary file must be gone afterwards.
    mkdirSync(join(dir, "taken", "inner"), { recursive: true });
    expect(blocked.stage("A", T, "m")).toBe(false);
    expect(existsSync(join(dir, "taken.tmp"))).toBe(false);
    expect(o.peek("A")?.message).toBe("old");
  });
});

describe("delivery by heartbeat", () => {
  let cloud: StandinCloud;
  beforeAll(async () => {
    cloud = await startStandinCloud();
  });
  afterAll(async () => {
    await cloud.stop();
  });

  // Wires a complete telemetry instance to the shared server. Clock and status are variables read
  // through closures, so a session changes what later heartbeats see too. The token belongs to the
  // same user id that currentUserId reports, which is the owner the tests peek for.
  function build() {
    cloud.reset();
    const token = cloud.issueToken("user-1");
    const api = new CloudApi({ getToken: () => token, baseUrl: cloud.url });
    const collector = new VcamTelemetryCollector();
    const outbox = new VcamSessionLogOutbox(path);
    let now = T;
    let status: Record<string, unknown> = { state: "idle" };
    const t = createTelemetry({
      userDataDir: dir,
      secretBox: createMemorySecretBox(),
      getToken: () => token,
      currentUserId: () => "user-1",
      hasTelemetryConsent: () => true,
      api,
      cloudBaseUrl: cloud.url,
      vcamTelemetry: collector,
      compactVcamSessionLog,
      getVcamStatus: () => status,
      sessionLog: outbox,
      now: () => now,
      appVersion: "1.2.3",
      os: "linux",
    });
    const session = () => {
      // Starting, live, then idle: the change to idle ends the session and puts its line into the
      // outbox. Afterwards the clock stands at T + 9000 and the status is idle.
      for (const [at, s] of [
        [T, { state: "starting", width: 1080, height: 1920, fps: 30 }],
        [T + 5000, { state: "live", width: 1080, height: 1920, fps: 30, frames: 150, queueFps: 30 }],
        [T + 9000, { state: "idle" }],
      ] as const) {
        // Clock and status are set before the call, because the control takes the time from now()
        // and not from an argument.
        now = at;
        status = s;
        t.control.observeVcamTelemetry(s);
      }
    };
    return { t, outbox, session };
  }

  it("carries the VCAM_SESSION line and conn.vcam, and removes the file once accepted", async () => {
    const { t, outbox, session } = build();
    session();
    // Read before the heartbeat, since an accepted heartbeat removes the file and the message
    // could no longer be compared.
    const pending = outbox.peek("user-1")!;
    expect(pending.endedAt).toBe(T + 9000);
    await t.heartbeat.sendHeartbeat();
    const hb = cloud.heartbeats().at(-1) as HeartbeatEnvelope;
    expect(hb.conn.log).toContainEqual(expect.objectContaining({ level: "info", code: "VCAM_SESSION", message: pending.message }));
    expect(hb.conn.vcam).toMatchObject({ schema: 1, state: "idle", endedAt: T + 9000, durationSec: 9 });
    expect(existsSync(path)).toBe(false);
    t.dispose();
  });

  // A refused heartbeat resolves without throwing, and the record stays exactly as it was. The
  // next heartbeat carries the line once, not once per attempt, and acceptance then removes the
  // file.
  it("keeps the file when the cloud answers 500, and sends it again with the next heartbeat", async () => {
    const { t, outbox, session } = build();
    session();
    const pending = outbox.peek("user-1")!;
    cloud.heartbeatMode = 500;
    await t.heartbeat.sendHeartbeat();
    expect(cloud.heartbeats()).toHaveLength(1);
    expect(outbox.peek("user-1")).toEqual(pending);
    cloud.heartbeatMode = "accept";
    await t.heartbeat.sendHeartbeat();
    const lines = (cloud.heartbeats().at(-1) as HeartbeatEnvelope).conn.log.filter((l) => l.code === "VCAM_SESSION");
    expect(lines).toHaveLength(1);
    expect(existsSync(path)).toBe(false);
    t.dispose();
  });

  it("withdrawn consent clears the outbox", () => {
    const { t, outbox, session } = build();
    session();
    expect(outbox.peek("user-1")).not.toBeNull();
    // The file is gone as soon as the call returns; no heartbeat is needed for it.
    t.control.setTelemetryCollectionEnabled(false);
    expect(existsSync(path)).toBe(false);
    t.dispose();
  });
});
