/*
 * Covers the two in-memory telemetry collectors: one keeps log lines, error reports and status
 * counters, the other counts live events and keeps samples stripped of viewer identity. Both
 * ignore input while disabled, and both offer a peek that leaves the data in place and a drain
 * that empties it. The last group feeds speech playback outcomes through a helper that writes to
 * both collectors at once.
 */
import { describe, it, expect } from "vitest";
import { Diagnostics, normalizeDiagCode } from "../../main/cloud/telemetry/diagnostics.ts";
import { EventFirehose, recordLiveTtsPlaybackOutcome, mergeFirehoseBatches } from "../../main/cloud/telemetry/firehose.ts";
import type { NormalizedEvent } from "../../common/event.ts";

/**
 * Each reading is one higher than the last, starting at 1 000, so no two entries share a time and
 * the runs are repeatable.
 */
const clock = () => {
  let t = 1_000;
  return () => t++;
};

describe("Diagnostics", () => {
  // Codes are upper-cased, characters outside the allowed set become an underscore, and the result
  // is cut to 40. The ü is replaced, not turned into Ü, so letters beyond ASCII do not survive.
  it.each([
    ["conn fail/2", "CONN_FAIL_2"],
    ["a:b-c_d", "A:B-C_D"],
    ["ümlaut", "_MLAUT"],
    ["x".repeat(60), "X".repeat(40)],
  ])("code %j → %j", (code, expected) => {
    const d = new Diagnostics(true, { now: clock() });
    d.record("warn", code, "m");
    expect(d.peekLines()[0]).toMatchObject({ level: "warn", code: expected, message: "m" });
    // The exported function has to agree with what record stores.
    expect(normalizeDiagCode(code)).toBe(expected);
  });

  it("keeps the last 50 lines, oldest dropped first", () => {
    const d = new Diagnostics(true, { now: clock() });
    for (let i = 0; i < 51; i++) d.record("info", "L", `line ${i}`);
    const lines = d.peekLines();
    expect(lines).toHaveLength(50);
    expect(lines[0]!.message).toBe("line 1");
    expect(lines[49]!.message).toBe("line 50");
  });

  it("redacts and cuts messages: 500 for lines, 480 for error lines", () => {
    const d = new Diagnostics(true, { now: clock() });
    // (blanks between the letters: one long run would be a key)
    d.record("error", "X", `token=abc ${"y ".repeat(500_000)}`);
    // The line break ends the cookie part; the long tail then tests the length limit.
    d.report("Y", `cookie: a=b\n${"z".repeat(2000)}`);
    const line = d.peekLines()[0]!;
    expect(line.message).toHaveLength(500);
    expect(line.message).not.toContain("abc");
    const err = d.errors()[0]!;
    // Only an upper bound, unlike the exact 500 above: the unbroken run of z may itself be
    // redacted and leave a shorter text.
    expect(err.message.length).toBeLessThanOrEqual(480);
    expect(err.message).toContain("[cookie]");
  });

  it("report keeps one line per code, refreshed, and counts repeats", () => {
    const now = clock();
    const d = new Diagnostics(true, { now });
    d.report("sign fail", "first");
    d.report("other", "o");
    d.report("SIGN_FAIL", "second");
    // Both spellings normalise to SIGN_FAIL and share one entry. The repeat takes the newer
    // message, raises the count to 2 and moves the entry behind OTHER.
    expect(d.errors().map((e) => [e.code, e.message, e.count])).toEqual([
      ["OTHER", "o", 1],
      ["SIGN_FAIL", "second", 2],
    ]);
  });

  it("does nothing while disabled and picks up after enabling", () => {
    const d = new Diagnostics(false);
    d.record("info", "A", "x");
    d.report("B", "y");
    d.observe({ type: "log", level: "warn", code: "c", message: "m", signMode: "page" });
    d.countTtsDuplicateSuppressed();
    expect(d.peekLines()).toEqual([]);
    expect(d.errors()).toEqual([]);
    expect(d.snapshot().counters.logs.warn).toBe(0);
    expect(d.snapshot().counters.ttsDuplicatesSuppressed).toBe(0);
    // Nothing was buffered while disabled: after enabling, only the line recorded next is there.
    d.setEnabled(true);
    d.record("info", "A", "x");
    expect(d.peekLines()).toHaveLength(1);
  });

  it("observe counts the live source's records", () => {
    const d = new Diagnostics(true);
    d.observe({ type: "log", level: "error", code: "c", message: "m", signMode: "euler" });
    d.observe({ type: "status", status: "CONNECTED", error: null, signMode: "page", degraded: false, signIntent: "page" });
    d.observe({ type: "status", status: "RECONNECTING", error: "socket closed at wss://x.example/ws?sign=1", signMode: "page", degraded: true, signIntent: "page" });
    // A second RECONNECTING straight after the first. It adds to the three statuses, but
    // reconnects stays at 1.
    d.observe({ type: "status", status: "RECONNECTING", error: null, signMode: "page", degraded: true, signIntent: "page" });
    d.observe({ type: "health", healthy: false, at: 5, signMode: "page", failureKind: "stale" });
    d.countTtsDuplicateSuppressed();
    const s = d.snapshot();
    // The first record said euler; the later ones replaced it.
    expect(s.signMode).toBe("page");
    expect(s.counters).toMatchObject({ statuses: 3, reconnects: 1, lastStatus: "RECONNECTING", degraded: true, healthChecks: 1, unhealthy: 1, lastFailureKind: "stale", ttsDuplicatesSuppressed: 1 });
    expect(s.counters.logs.error).toBe(1);
  });

  it("drainLines empties the queue", () => {
    const d = new Diagnostics(true);
    d.record("info", "A", "1");
    expect(d.drainLines()).toHaveLength(1);
    expect(d.peekLines()).toEqual([]);
  });
});

/**
 * Fills in a name, a handle, a numeric id and an avatar address by default, so each test event
 * carries identity that must not reach a sample.
 */
const ev = (code: NormalizedEvent["code"], extra: Partial<NormalizedEvent> = {}): NormalizedEvent => ({
  platform: "TIKTOK", code, ts: 5, user: "Anna Viewer", handle: "anna_v", userId: "7123456789012345678", avatarUrl: "https://cdn.example/a.png",
  giftId: null, giftName: null, giftCount: null, giftCoins: null, giftImage: null, comment: null, ...extra,
});

describe("EventFirehose", () => {
  it("counts by code, samples the first of each code without viewer identity, and drains", () => {
    const f = new EventFirehose(true);
    // The two gifts count as 2, but only the first becomes a sample, which is why Rose is expected
    // and Lion is not.
    f.observe(ev("GIFT", { giftName: "Rose", giftCount: 3, giftCoins: 1 }));
    f.observe(ev("GIFT", { giftName: "Lion", giftCount: 1, giftCoins: 500 }));
    // Identity can also sit inside the comment text, here as a mention of someone else and a link.
    f.observe(ev("COMMENT", { comment: "hi @other_viewer see https://spam.example/x" }));
    f.observe(ev("LIKE", { simulated: true }));
    f.countTechnical("tts dedup suppressed");
    const batch = f.drain();
    expect(batch.counts).toEqual({ GIFT: 2, COMMENT: 1, LIKE: 1 });
    expect(batch.technical).toEqual({ TTS_DEDUP_SUPPRESSED: 1 });
    expect(batch.samples).toHaveLength(3);
    // Searching the serialised samples finds a leak in whichever field it occurs.
    const text = JSON.stringify(batch.samples);
    for (const gone of ["Anna", "anna_v", "7123456789012345678", "other_viewer", "spam.example"]) expect(text).not.toContain(gone);
    expect(batch.samples[0]).toMatchObject({ code: "GIFT", giftName: "Rose", giftCount: 3 });
    // Samples keep the order in which the codes first appeared, so LIKE is at index 2.
    expect(batch.samples[2]).toMatchObject({ code: "LIKE", simulated: true });
    // The second drain shows that the first one emptied counts, technical counts and samples
    // together.
    expect(f.drain()).toEqual({ counts: {}, technical: {}, samples: [] });
  });

  it("does nothing while disabled", () => {
    const f = new EventFirehose(false);
    f.observe(ev("GIFT"));
    f.countTechnical("X");
    expect(f.peek()).toEqual({ counts: {}, technical: {}, samples: [] });
  });

  it("merging two batches adds counts", () => {
    // A is in both batches and gives 1 + 2 = 3; B and T are in one batch and keep their values.
    expect(mergeFirehoseBatches({ counts: { A: 1 }, technical: { T: 2 }, samples: [] }, { counts: { A: 2, B: 1 }, technical: {}, samples: [] })).toEqual({
      counts: { A: 3, B: 1 },
      technical: { T: 2 },
      samples: [],
    });
  });
});

describe("recordLiveTtsPlaybackOutcome", () => {
  // The last column tells whether an error entry is expected. Each outcome is counted in the
  // firehose, but a successful playback is not reported as an error.
  it.each([
    [{ outcome: "played", dispatchId: "d1" }, "TTS_PLAYBACK_PLAYED", false],
    [{ outcome: "failed", reason: "no voice", dispatchId: "d2" }, "TTS_PLAYBACK_FAILED", true],
    [{ outcome: "timeout", dispatchId: "d3" }, "TTS_PLAYBACK_TIMEOUT", true],
  ])("%j → %s (reported %s)", (e, code, reported) => {
    const f = new EventFirehose(true);
    const d = new Diagnostics(true);
    recordLiveTtsPlaybackOutcome(f, d, e);
    expect(f.peek().technical).toEqual({ [code]: 1 });
    const errors = d.errors();
    expect(errors.length > 0).toBe(reported);
    if (reported) {
      expect(errors[0]!.code).toBe(code);
      // The dispatch id in the message lets an error be matched to the utterance it belongs to.
      expect(errors[0]!.message).toContain(String(e.dispatchId));
    }
  });
});
