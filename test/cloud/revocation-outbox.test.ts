/*
 * Tests the outbox that holds consent revocations until the cloud has answered them. Staging turns
 * an input into a tombstone and returns the envelope to send; persistence is either in memory or
 * an encrypted file in a temporary directory; flushing hands each tombstone to a sender and
 * removes it or keeps it according to the answer. A restart is imitated by building a second
 * outbox over the same directory and the same secret box, because the box holds the key. The store
 * tests centre on one rule: a file that cannot be read is never simply overwritten.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from "vitest";
import { mkdirSync, mkdtempSync, readdirSync, rmSync, readFileSync, existsSync, writeFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  TelemetryRevocationOutbox,
  encryptedRevocationPersistence,
  memoryRevocationPersistence,
  REVOCATIONS_FILE,
  type RevocationSender,
} from "../../main/cloud/telemetry/revocation-outbox.ts";
import { createMemorySecretBox } from "../../main/platform/secret-box.ts";
import type { CloudResult } from "../../main/cloud/cloud-result.ts";

let dir: string;
beforeEach(() => {
  // A new directory for each test, because several tests list its whole content.
  dir = mkdtempSync(join(tmpdir(), "zv-revoke-"));
});
afterEach(() => {
  // Restored here so that the clock is real again even when the one test that fakes it fails
  // half-way.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

const input = (token: string, ownerId = "user-1") => ({ token, ownerId, appVersion: "1.0.0", os: "linux" });

describe("staging", () => {
  it("keeps at most 8 tombstones, the oldest dropped", () => {
    const box = new TelemetryRevocationOutbox(memoryRevocationPersistence());
    for (let i = 1; i <= 9; i++) box.stage(input(`tok-${i}`));
    // Nine stagings against a limit of eight: tok-1 is gone and the rest keep their order.
    expect(box.pending().map((t) => t.token)).toEqual(["tok-2", "tok-3", "tok-4", "tok-5", "tok-6", "tok-7", "tok-8", "tok-9"]);
  });

  // The length rows sit one past the limit, 201 for owners and 2001 for tokens; the last row gets
  // past the type checker to show that staging also checks at run time.
  it.each([
    ["empty owner", input("t", "")],
    ["owner of 201 chars", input("t", "o".repeat(201))],
    ["token of 2001 chars", input("t".repeat(2001))],
    ["empty token", input("")],
    ["token not a text", { ...input("t"), token: 5 }],
  ])("%s → null", (_n, i) => {
    const box = new TelemetryRevocationOutbox(memoryRevocationPersistence());
    expect(box.stage(i)).toBeNull();
    // Rejected input must leave no trace, since a tombstone without a usable token or owner could
    // not be sent later.
    expect(box.pending()).toEqual([]);
  });

  it("the limits themselves are accepted and the envelope is answered", () => {
    const box = new TelemetryRevocationOutbox(memoryRevocationPersistence(), { now: () => 42 });
    // The strict comparison also shows that the envelope carries no token; the sender receives
    // that separately. The time comes from the injected clock.
    expect(box.stage(input("t".repeat(2000), "o".repeat(200)))).toStrictEqual({ v: 1, revoke: true, ownerId: "o".repeat(200), appVersion: "1.0.0", os: "linux", at: 42 });
  });

  it("the same token twice keeps one tombstone", () => {
    const box = new TelemetryRevocationOutbox(memoryRevocationPersistence());
    box.stage(input("T", "a"));
    box.stage(input("T", "b"));
    expect(box.pending()).toHaveLength(1);
    // The later staging wins: the tombstone for T now names owner b instead of a.
    expect(box.pending()[0]!.ownerId).toBe("b");
  });

  it("cancelForToken drops only that token", () => {
    const box = new TelemetryRevocationOutbox(memoryRevocationPersistence());
    box.stage(input("A"));
    box.stage(input("B"));
    box.cancelForToken("A");
    expect(box.pending().map((t) => t.token)).toEqual(["B"]);
  });
});

describe("the encrypted store", () => {
  it("survives a restart without the token in clear, file 0600", () => {
    const secretBox = createMemorySecretBox();
    const a = new TelemetryRevocationOutbox(encryptedRevocationPersistence(dir, secretBox));
    a.stage(input("secret-session-token-123"));
    const file = join(dir, REVOCATIONS_FILE);
    // Searches the raw bytes, so the check does not depend on how the file is encoded.
    expect(readFileSync(file).includes(Buffer.from("secret-session-token-123"))).toBe(false);
    // The mask strips the file-type bits from the mode and leaves only the permissions: read and
    // write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const b = new TelemetryRevocationOutbox(encryptedRevocationPersistence(dir, secretBox));
    expect(b.pending().map((t) => t.token)).toEqual(["secret-session-token-123"]);
  });

  it("with the secret box unavailable nothing reaches the disk", () => {
    const box = new TelemetryRevocationOutbox(encryptedRevocationPersistence(dir, createMemorySecretBox({ available: false })));
    // Staging still succeeds and the tombstone can be sent during this run; it just would not
    // outlive the process.
    expect(box.stage(input("T"))).not.toBeNull();
    expect(box.pending()).toHaveLength(1);
    expect(existsSync(join(dir, REVOCATIONS_FILE))).toBe(false);
  });

  // Shared by the tests below: what one outbox writes, or a table row encrypts, can only be read
  // back with this same box.
  const secretBox = createMemorySecretBox();
  // The rows fail at different stages: decryption, JSON parsing, then the shape of the record. The
  // "of another key" row holds a valid empty store, so the key alone makes it unreadable.
  it.each<[string, () => Buffer]>([
    ["garbage", () => Buffer.from("not an envelope")],
    ["empty", () => Buffer.alloc(0)],
    ["of another key", () => createMemorySecretBox().encrypt(JSON.stringify({ v: 1, tombstones: [] }))!],
    ["not JSON inside", () => secretBox.encrypt("{torn")!],
    ["a record without a tombstone list", () => secretBox.encrypt(JSON.stringify({ v: 1, tombstones: { token: "t" } }))!],
    ["a list instead of a record", () => secretBox.encrypt(JSON.stringify([{ token: "t", ownerId: "u" }]))!],
  ])("an unreadable store (%s) reads as empty and is set aside before a save replaces it", (_n, bytes) => {
    const file = join(dir, REVOCATIONS_FILE);
    const original = bytes();
    writeFileSync(file, original);
    const lines: string[] = [];
    // The fixed clock value 99 becomes the suffix of the set-aside file, which makes its name
    // predictable.
    const outbox = new TelemetryRevocationOutbox(encryptedRevocationPersistence(dir, secretBox, (l) => lines.push(l), () => 99));
    expect(outbox.pending()).toEqual([]);
    // The copy already exists before anything is staged and holds the original bytes unchanged.
    expect(readFileSync(join(dir, `${REVOCATIONS_FILE}.corrupt-99`))).toStrictEqual(original);
    expect(lines.join("\n")).toContain(`${REVOCATIONS_FILE}.corrupt-99`);
    outbox.stage(input("T"));
    expect(new TelemetryRevocationOutbox(encryptedRevocationPersistence(dir, secretBox)).pending().map((t) => t.token)).toEqual(["T"]);
    // The save went to the regular file and left the set-aside copy alone.
    expect(readFileSync(join(dir, `${REVOCATIONS_FILE}.corrupt-99`))).toStrictEqual(original);
  });

  it("without secret storage a stored file is left as it is for the next start", () => {
    const a = new TelemetryRevocationOutbox(encryptedRevocationPersistence(dir, secretBox));
    a.stage(input("kept"));
    const file = join(dir, REVOCATIONS_FILE);
    const original = readFileSync(file);
    // Same directory, but this box can neither decrypt nor encrypt, so the stored tombstone is out
    // of reach for this run.
    const off = new TelemetryRevocationOutbox(encryptedRevocationPersistence(dir, createMemorySecretBox({ available: false })));
    expect(off.pending()).toEqual([]);
    off.stage(input("other"));
    expect(readFileSync(file)).toStrictEqual(original);
    // Missing secret storage does not count as corruption: the file is neither replaced nor
    // renamed, and a later start with a working box reads it again.
    expect(readdirSync(dir).filter((n) => n.includes(".corrupt-"))).toEqual([]);
    expect(new TelemetryRevocationOutbox(encryptedRevocationPersistence(dir, secretBox)).pending().map((t) => t.token)).toEqual(["kept"]);
  });

  it("a store that cannot be set aside is not overwritten", () => {
    const file = join(dir, REVOCATIONS_FILE);
    writeFileSync(file, "garbage");
    // A non-empty directory already occupies the set-aside name for clock value 5, so the bad file
    // cannot be moved there.
    mkdirSync(join(dir, `${REVOCATIONS_FILE}.corrupt-5`, "x"), { recursive: true });
    const outbox = new TelemetryRevocationOutbox(encryptedRevocationPersistence(dir, secretBox, undefined, () => 5));
    outbox.stage(input("T"));
    // The new tombstone lives in memory only; giving up its persistence is the price for keeping
    // the unreadable file.
    expect(outbox.pending()).toHaveLength(1);
    expect(readFileSync(file, "utf8")).toBe("garbage");
  });

  it("records breaking a rule are dropped from a readable store", () => {
    // One good record, one with an empty token and one that is a bare number. The store as a whole
    // is readable, so the bad records are skipped one by one.
    writeFileSync(join(dir, REVOCATIONS_FILE), secretBox.encrypt(JSON.stringify({ v: 1, tombstones: [{ token: "ok", ownerId: "u" }, { token: "", ownerId: "u" }, 7] }))!);
    expect(new TelemetryRevocationOutbox(encryptedRevocationPersistence(dir, secretBox)).pending().map((t) => t.token)).toEqual(["ok"]);
    // No set-aside file appears, because dropping single records is not the same as an unreadable
    // store.
    expect(readdirSync(dir)).toEqual([REVOCATIONS_FILE]);
  });
});

describe("flushing", () => {
  // Builds a sender that logs its calls and answers by token. The answer "hang" stays open until
  // the signal aborts and then resolves as a failure, like a request that was cut off.
  function recordingSender(answer: (token: string) => CloudResult | "hang") {
    const calls: { token: string; envelope: unknown; signal: AbortSignal }[] = [];
    const sender: RevocationSender = (token, envelope, signal) => {
      calls.push({ token, envelope, signal });
      const a = answer(token);
      if (a === "hang") return new Promise<CloudResult>((resolve) => signal.addEventListener("abort", () => resolve({ ok: false, error: "request aborted" })));
      return Promise.resolve(a);
    };
    return { calls, sender };
  }

  it("sends each tombstone with its own token; 2xx and 401 remove it, others keep it", async () => {
    const box = new TelemetryRevocationOutbox(memoryRevocationPersistence());
    box.stage(input("A", "ua"));
    box.stage(input("B", "ub"));
    box.stage(input("C", "uc"));
    const { calls, sender } = recordingSender((t) => (t === "A" ? { ok: true, status: 200 } : t === "B" ? { ok: false, error: "HTTP 401", status: 401 } : { ok: false, error: "HTTP 500", status: 500 }));
    await box.flush(sender);
    expect(calls.map((c) => c.token)).toEqual(["A", "B", "C"]);
    expect(calls[0]!.envelope).toMatchObject({ v: 1, revoke: true, ownerId: "ua" });
    // A was accepted and B got a 401, so both are done; C got a 500 and waits for another flush.
    expect(box.pending().map((t) => t.token)).toEqual(["C"]);
  });

  it("a second flush joins the running one", async () => {
    const box = new TelemetryRevocationOutbox(memoryRevocationPersistence());
    box.stage(input("A"));
    let release!: (r: CloudResult) => void;
    let sends = 0;
    const sender: RevocationSender = () => {
      sends++;
      return new Promise<CloudResult>((r) => (release = r));
    };
    const one = box.flush(sender);
    const two = box.flush(sender);
    // Identity matters here: the second caller gets the very same promise, not a second run that
    // could send A twice.
    expect(two).toBe(one);
    // No await comes before this call, so it relies on flush() having reached the sender
    // synchronously; otherwise release would still be unset.
    release({ ok: true, status: 200 });
    await one;
    expect(sends).toBe(1);
  });

  it("each send has an 8000 ms deadline and a timed-out tombstone stays", async () => {
    // Must come before flush(), so that the deadline timers are created on the faked clock.
    vi.useFakeTimers();
    const box = new TelemetryRevocationOutbox(memoryRevocationPersistence());
    box.stage(input("A"));
    box.stage(input("B"));
    const { calls, sender } = recordingSender(() => "hang");
    const p = box.flush(sender);
    await vi.advanceTimersByTimeAsync(8000);
    // Sends run one after another: when A times out at 8000 ms, B starts at once and gets a
    // deadline of its own, which is why the flush takes 16000 ms.
    expect(calls).toHaveLength(2);
    expect(calls[0]!.signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(8000);
    await p;
    expect(box.pending()).toHaveLength(2);
  });

  it("dispose aborts the sends in flight and sends nothing more", async () => {
    const box = new TelemetryRevocationOutbox(memoryRevocationPersistence());
    box.stage(input("A"));
    box.stage(input("B"));
    const { calls, sender } = recordingSender(() => "hang");
    const p = box.flush(sender);
    // Gives pending promise steps a turn, so that dispose() meets a send that is already in
    // flight.
    await Promise.resolve();
    box.dispose();
    await p;
    // The abort settles A, and the loop must then stop instead of going on to B; both tombstones
    // stay.
    expect(calls).toHaveLength(1);
    expect(calls[0]!.signal.aborted).toBe(true);
    expect(box.pending()).toHaveLength(2);
  });

  it("a sender that throws keeps the tombstone and the flush resolves", async () => {
    const box = new TelemetryRevocationOutbox(memoryRevocationPersistence());
    box.stage(input("A"));
    // A rejecting sender counts as a failed attempt, so callers of flush() need not handle its
    // errors.
    await expect(box.flush(() => Promise.reject(new Error("boom")))).resolves.toBeUndefined();
    expect(box.pending()).toHaveLength(1);
  });
});
