/*
 * Pins how a series of feeder statuses turns into session telemetry. The collector opens a session
 * on a starting or live status, credits the time between samples to a health class, counts rates
 * in histograms and closes the session on idle or error. Its building blocks, which are value
 * clean-up, health classes and histograms, are checked on their own first. Error classes and the
 * compact log line, the form in which an ended session reaches the outbox, come last. A collector
 * keeps state between calls, so a test feeds it samples in time order and builds its own.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  VcamTelemetryCollector,
  addRateSample,
  compactVcamSessionLog,
  count,
  dimension,
  freshHistogram,
  health,
  histogramPercentile,
  rounded,
  vcamTelemetryErrorCode,
  type VcamTelemetrySnapshot,
} from "../../main/vcam/telemetry.ts";
import { VcamSessionLogOutbox, vcamSessionLogPath } from "../../main/vcam/session-log-outbox.ts";
import { createTelemetry } from "../../main/cloud/telemetry/index.ts";
import { IDLE_VCAM_STATUS } from "../../main/cloud/telemetry/heartbeat.ts";
import { createMemorySecretBox } from "../../main/platform/secret-box.ts";
import {
  TEXT_ABORTED,
  TEXT_BAD_SIZE,
  TEXT_NO_WINDOW,
  TEXT_PLATFORM,
  TEXT_PUBLISH_FAILED,
  TEXT_QUEUE_NOT_STARTED,
  TEXT_STARTUP_TIMEOUT,
  captureStartFailedText,
  converterFailedText,
  crashBlockedText,
} from "../../main/vcam/feeder.ts";
import { TEXT_IN_USE, TEXT_NOT_AVAILABLE } from "../../main/vcam/queue.ts";

/**
 * Milliseconds. Sample times are offsets from here, so T + 5000 is five seconds into a session.
 */
const T = 1_700_000_000_000;

/** A live feeder status with healthy rates, overridable per field. */
function live(over: Record<string, unknown> = {}): Record<string, unknown> {
  // The defaults class as ok at 30 fps, and the counters are far above the 15 frames from which
  // rates count. A null lastCaptureAt leaves the age of the capture out of the judgement. The
  // overrides are spread last, so an explicit null replaces a default.
  return {
    available: true,
    active: true,
    state: "live",
    mode: "feeder",
    error: null,
    width: 1080,
    height: 1920,
    fps: 30,
    frames: 300,
    captureFrames: 290,
    paintFrames: 295,
    droppedCaptureFrames: 5,
    skippedOutputFrames: 1,
    presentationFps: 30,
    captureFps: 29.5,
    queueFps: 30,
    presentationGapMaxMs: 40,
    captureGapMaxMs: 50,
    queueGapMaxMs: 34,
    sourceWidth: 1080,
    sourceHeight: 1920,
    readbackAverageMs: 1.2,
    readbackMaxMs: 3,
    conversionAverageMs: 6,
    conversionMaxMs: 11,
    conversionQuality: "bicubic",
    softwareRender: false,
    lastCaptureAt: null,
    ...over,
  };
}
const idle = { ...IDLE_VCAM_STATUS };
/**
 * Carries the target size and rate already, as the collector keeps the last known target when
 * later samples have none.
 */
const starting = { ...IDLE_VCAM_STATUS, state: "starting", width: 1080, height: 1920, fps: 30 };

describe("value functions", () => {
  // The three functions treat bad input differently. A rate that is negative, not a number or a
  // string becomes null, so "unknown" stays apart from zero, while a counter falls back to 0.
  // Rates keep one decimal by default, so 29.95 gives 30, and two when asked: 12.345 gives 12.35.
  // Counters are cut, not rounded: 12.9 gives 12. Values above the maximum are lowered to it.
  it.each([
    [rounded(29.95, 240), 30],
    [rounded(250, 240), 240],
    [rounded(-1, 240), null],
    [rounded(Number.NaN, 240), null],
    [rounded("30", 240), null],
    [rounded(12.345, 60000, 2), 12.35],
    [count(12.9), 12],
    [count(-5), 0],
    [count(Number.POSITIVE_INFINITY), 0],
    [count(1e12), 100_000_000],
    [dimension(1), null],
    [dimension(1919.6), 1920],
    [dimension(99999), 16384],
  ])("%#: %o → %o", (got, expected) => {
    expect(got).toBe(expected);
  });
});

describe("health classes", () => {
  // The rows sit on both sides of each limit. At 30 fps the queue is low below 27, which is 90 %,
  // and the capture below 21, which is 70 %; the limit itself is still ok. The bar follows the
  // target, so a queue of 50 is low at 60 fps. Capture is judged from 15 frames on, and a capture
  // exactly 3000 ms old is not yet stalled.
  it.each([
    ["error state", { state: "error" }, "error"],
    ["starting", { state: "starting" }, "starting"],
    ["idle", { state: "idle" }, "idle"],
    ["unknown state", { state: "weird" }, "idle"],
    ["capture 3500 ms old", live({ lastCaptureAt: T - 3500 }), "stalled"],
    ["capture 3000 ms old", live({ lastCaptureAt: T - 3000 }), "ok"],
    ["queue 26.9", live({ queueFps: 26.9 }), "queue_low"],
    ["queue 27", live({ queueFps: 27 }), "ok"],
    ["capture 20.9 after 15 frames", live({ captureFps: 20.9, captureFrames: 15 }), "capture_low"],
    ["capture 20.9 after 14 frames", live({ captureFps: 20.9, captureFrames: 14 }), "ok"],
    ["capture 21", live({ captureFps: 21 }), "ok"],
    ["fps missing takes 30", live({ fps: null, queueFps: 26.9 }), "queue_low"],
    ["fps 60 raises the bar", live({ fps: 60, queueFps: 50 }), "queue_low"],
  ])("%s → %s", (_n, status, expected) => {
    expect(health(status, T)).toBe(expected);
  });
});

describe("rate histograms", () => {
  // Of 20 samples the median is reached at the tenth, the last one of 29.9, and the 95th
  // percentile at the nineteenth, which is 30. A null rate is not counted, so the second
  // histogram's total stays 1, and an empty histogram has no percentile.
  it("ten rates of 29.9 and ten of 30 give p50 29.9 and p95 30; 250 counts as 240", () => {
    const h = freshHistogram();
    for (let i = 0; i < 10; i++) addRateSample(h, 29.9);
    for (let i = 0; i < 10; i++) addRateSample(h, 30.0);
    expect(histogramPercentile(h, 0.5)).toBe(29.9);
    expect(histogramPercentile(h, 0.95)).toBe(30);
    const high = freshHistogram();
    addRateSample(high, rounded(250, 240));
    addRateSample(high, null);
    expect(high.total).toBe(1);
    expect(histogramPercentile(high, 0.5)).toBe(240);
    expect(histogramPercentile(freshHistogram(), 0.5)).toBeNull();
  });

  it("a session's medians and percentiles from counted live samples", () => {
    const c = new VcamTelemetryCollector();
    c.observe(starting, T);
    let snap: VcamTelemetrySnapshot | null = null;
    // Twenty live samples, five seconds apart: ten with a queue rate of 29.9, then ten with 30.
    // The capture rate of 250 is lowered to 240 before it is counted.
    for (let i = 1; i <= 20; i++) snap = c.observe(live({ queueFps: i <= 10 ? 29.9 : 30, captureFps: 250 }), T + i * 5000);
    expect(snap!.ratesP50.queue).toBe(29.9);
    expect(snap!.ratesP95.queue).toBe(30);
    // The session's rate is the median, not the latest sample, which was 30.
    expect(snap!.rates.queue).toBe(29.9);
    expect(snap!.rates.capture).toBe(240);
    expect(snap!.ratesP95.capture).toBe(240);
    // The starting status is not counted as a sample.
    expect(snap!.samples).toBe(20);
  });

  it("rates are not counted until the stream's counter reaches 15", () => {
    const c = new VcamTelemetryCollector();
    c.observe(starting, T);
    // Each rate has a counter of its own: frames for the queue, captureFrames for the capture,
    // paintFrames for the presentation. With 10, 14 and 15 only the presentation has reached the
    // threshold, so the other two stay null.
    const snap = c.observe(live({ frames: 10, captureFrames: 14, paintFrames: 15 }), T + 5000)!;
    expect(snap.rates).toEqual({ presentation: 30, capture: null, queue: null });
    expect(snap.ratesP50).toEqual({ presentation: 30, capture: null, queue: null });
  });
});

describe("sessions", () => {
  it("idle, starting at T, live at T+5 s and T+10 s, idle at T+61.4 s: one ended session of 61 s", () => {
    const c = new VcamTelemetryCollector();
    // Idle before any session gives a snapshot without start or end, so that it cannot be taken
    // for a finished session.
    expect(c.observe(idle, T - 1000)).toMatchObject({ state: "idle", endedAt: null, startedAt: null, durationSec: 0 });
    expect(c.observe(starting, T)).toMatchObject({ state: "starting", health: "starting", startedAt: T, endedAt: null, samples: 0 });
    c.observe(live(), T + 5000);
    expect(c.observe(live(), T + 10_000)).toMatchObject({ durationSec: 10, samples: 2, active: true });
    const ended = c.observe(idle, T + 61_400)!;
    expect(ended).toMatchObject({ state: "idle", active: false, startedAt: T, endedAt: T + 61_400, durationSec: 61, health: "ok", samples: 2 });
    // The last live interval is credited when the session is found over.
    expect(ended.healthDurationSec.ok).toBe(56);
    const later = c.observe(idle, T + 70_000)!;
    // Further idle samples move sampledAt and leave the end and the duration as they were.
    expect(later).toMatchObject({ endedAt: T + 61_400, sampledAt: T + 70_000, durationSec: 61 });
  });

  it("the ended session is staged once through the telemetry control", () => {
    const dir = mkdtempSync(join(tmpdir(), "zv-vcam-tel-"));
    try {
      let now = T;
      const collector = new VcamTelemetryCollector();
      const outbox = new VcamSessionLogOutbox(vcamSessionLogPath(dir));
      const staged: string[] = [];
      // Bound before the method is replaced, so the wrapper below reaches the original and not
      // itself.
      const stage = outbox.stage.bind(outbox);
      // The comma expression notes the call and then returns the original's answer, so the control
      // sees the real result and the file is still written.
      outbox.stage = (o, e, m) => (staged.push(`${o}@${e}`), stage(o, e, m));
      const t = createTelemetry({
        userDataDir: dir,
        secretBox: createMemorySecretBox(),
        getToken: () => "tok",
        currentUserId: () => "user-1",
        hasTelemetryConsent: () => true,
        api: { heartbeat: async () => ({ ok: true }), heartbeatWithToken: async () => ({ ok: true }) },
        vcamTelemetry: collector,
        compactVcamSessionLog,
        sessionLog: outbox,
        now: () => now,
      });
      // The session ends with the first idle sample after live. The two that follow report the
      // same end again and must not stage it a second time.
      for (const [at, status] of [
        [T - 1000, idle],
        [T, starting],
        [T + 5000, live()],
        [T + 10_000, live()],
        [T + 61_400, idle],
        [T + 66_400, idle],
        [T + 71_400, idle],
      ] as const) {
        now = at;
        t.control.observeVcamTelemetry(status);
      }
      expect(staged).toEqual([`user-1@${T + 61_400}`]);
      const pending = outbox.peek("user-1")!;
      expect(JSON.parse(pending.message)).toMatchObject({ v: 1, health: "ok", durationSec: 61, samples: 2 });
      t.dispose();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // An interval belongs to the class of the sample that opens it. The first five seconds are ok,
  // the next five capture_low, the last two ok again, hence 5 + 2 = 7 and 5. The ended session is
  // named after its degraded time, although its last live sample was ok.
  it("ok, capture_low, ok and over at 12 s: ok 7 s, captureLow 5 s, degraded 5 s, health capture_low", () => {
    const c = new VcamTelemetryCollector();
    c.observe(live(), T);
    c.observe(live({ captureFps: 12 }), T + 5000);
    c.observe(live(), T + 10_000);
    const ended = c.observe(idle, T + 12_000)!;
    expect(ended.healthDurationSec).toEqual({ ok: 7, captureLow: 5, queueLow: 0, stalled: 0, error: 0 });
    expect(ended.degradedDurationSec).toBe(5);
    expect(ended.health).toBe("capture_low");
  });

  // Two intervals of 1400 ms are 1 s each when rounded, but 2800 ms together round to 3; adding
  // the rounded values would give 2. Both classes lasted equally long here, and the tie goes to
  // queue_low.
  it("degraded seconds round the summed milliseconds once", () => {
    const c = new VcamTelemetryCollector();
    c.observe(live({ captureFps: 10 }), T);
    c.observe(live({ queueFps: 10 }), T + 1400);
    c.observe(live(), T + 2800);
    const ended = c.observe(idle, T + 2800)!;
    expect(ended.healthDurationSec).toMatchObject({ captureLow: 1, queueLow: 1 });
    expect(ended.degradedDurationSec).toBe(3);
    expect(ended.health).toBe("queue_low");
  });

  it("a session that ends in error reports error and the class of its message", () => {
    const c = new VcamTelemetryCollector();
    c.observe(starting, T);
    c.observe(live(), T + 5000);
    const ended = c.observe({ state: "error", error: converterFailedText("FFmpeg-Prozess ist nicht mehr verfügbar.") }, T + 7000)!;
    expect(ended).toMatchObject({ state: "error", health: "error", errorCode: "converter", endedAt: T + 7000, durationSec: 7 });
    // The error sample closes the session, so no interval follows it that could be credited to the
    // error class.
    expect(ended.healthDurationSec.error).toBe(0);
    const after = c.observe(idle, T + 9000)!;
    // The state follows the new status, while health, error class and end still describe the
    // session that failed.
    expect(after).toMatchObject({ state: "idle", health: "error", errorCode: "converter", endedAt: T + 7000 });
  });

  it("keeps the largest counters, the last known target and quality, and software rendering", () => {
    const c = new VcamTelemetryCollector();
    c.observe(starting, T);
    c.observe(live({ softwareRender: true, frames: 500, conversionQuality: "bilinear", readbackAverageMs: 2, conversionMaxMs: 20 }), T + 5000);
    // The second live sample is lower or empty in several fields, to show how each one is merged.
    // Counters and maxima keep the larger value, 500 and 20. Averages are averaged over the
    // samples: (2 + 4) / 2 = 3. Null leaves the last target and quality in place, and software
    // rendering stays set once it was seen.
    const s = c.observe(live({ softwareRender: false, frames: 100, width: null, height: null, conversionQuality: null, readbackAverageMs: 4, conversionMaxMs: 9 }), T + 10_000)!;
    expect(s.frames.output).toBe(500);
    expect(s.target).toEqual({ width: 1080, height: 1920, fps: 30 });
    expect(s.quality).toBe("bilinear");
    expect(s.softwareRender).toBe(true);
    expect(s.timingMs).toEqual({ readbackAvg: 3, readbackMax: 3, conversionAvg: 6, conversionMax: 20 });
  });

  it("the registration failure of a start is a new attempt with a snapshot of its own", () => {
    const c = new VcamTelemetryCollector();
    c.observe(idle, T - 5000);
    // The mark makes the attempt a session that begins and ends at the same moment, hence a
    // duration of 0.
    const failed = c.observe({ ...IDLE_VCAM_STATUS, state: "error", error: "Zentrovale Cam ist nicht korrekt installiert." }, T, { newAttempt: true })!;
    expect(failed).toMatchObject({ startedAt: T, endedAt: T, durationSec: 0, health: "error", errorCode: "registration", state: "error" });
    // Without the mark, an error sample without a session keeps the last snapshot's end.
    const again = c.observe({ state: "error", error: TEXT_NO_WINDOW }, T + 5000)!;
    expect(again).toMatchObject({ endedAt: T, errorCode: "window", health: "error" });
  });

  // There is neither a session nor an earlier snapshot to take an end from, so the time of the
  // sample itself becomes the end, and the start stays null.
  it("an error as the very first sample ends at once", () => {
    const c = new VcamTelemetryCollector();
    expect(c.observe({ state: "error", error: TEXT_PLATFORM }, T)).toMatchObject({ startedAt: null, endedAt: T, errorCode: "platform", health: "error" });
  });

  it("consent off answers none; switching it on again starts from nothing", () => {
    const c = new VcamTelemetryCollector(false);
    expect(c.observe(live(), T)).toBeNull();
    expect(c.snapshot(live(), T)).toBeNull();
    c.setEnabled(true);
    c.observe(starting, T);
    c.observe(live(), T + 5000);
    c.setEnabled(false);
    // The running session is discarded and not ended: no snapshot comes out, and after switching
    // on again the next idle sample knows no start.
    expect(c.observe(idle, T + 6000)).toBeNull();
    c.setEnabled(true);
    expect(c.observe(idle, T + 7000)).toMatchObject({ startedAt: null, endedAt: null, samples: 0 });
  });

  it("the heartbeat's idle record gives nones and zeros", () => {
    // Asked for a snapshot without a single observe call, as when a heartbeat is built before any
    // feeder activity.
    const s = new VcamTelemetryCollector().snapshot(IDLE_VCAM_STATUS, T)!;
    expect(s).toMatchObject({
      state: "idle",
      health: "idle",
      target: { width: null, height: null, fps: null },
      rates: { presentation: null, capture: null, queue: null },
      frames: { output: 0, captured: 0, painted: 0, dropped: 0, skipped: 0 },
      errorCode: null,
      softwareRender: false,
    });
  });
});

describe("error classes", () => {
  // The class is derived from the message text, regardless of case. Most rows use the feeder's and
  // queue's own constants and builders, so a reworded message that no longer matches fails here. A
  // text without a match is unknown, whereas no message at all gives null, meaning no error.
  it.each([
    [TEXT_PLATFORM, "platform"],
    [TEXT_NOT_AVAILABLE, "platform"],
    [TEXT_BAD_SIZE, "canvas"],
    [captureStartFailedText("page closed"), "canvas"],
    [crashBlockedText("1.2.3"), "registration"],
    ["Zentrovale Cam ist nicht korrekt installiert.", "registration"],
    [TEXT_NO_WINDOW, "window"],
    [TEXT_IN_USE, "queue_conflict"],
    [TEXT_QUEUE_NOT_STARTED, "queue_conflict"],
    [TEXT_PUBLISH_FAILED, "queue_conflict"],
    ["Zentrovale-Cam-Queue ist fehlgeschlagen: EACCES", "queue_conflict"],
    ["Zentrovale-Cam-Queue konnte nicht erstellt werden (Windows 5).", "queue_conflict"],
    [converterFailedText("Konverter-Worker wurde unerwartet beendet (1)."), "converter"],
    ["FFmpeg-Konverter wurde unerwartet beendet (Signal SIGKILL).", "converter"],
    ["Konverter-Worker lieferte eine ungültige NV12-Framegröße.", "converter"],
    [TEXT_STARTUP_TIMEOUT, "startup_timeout"],
    ["Kamera-Runtime konnte nicht geladen werden: libc missing", "unknown"],
    ["Kamerabild konnte nicht veröffentlicht werden: EIO", "unknown"],
    [TEXT_ABORTED, "unknown"],
    ["ZENTROVALE CAM WIRD BEREITS VERWENDET", "queue_conflict"],
    ["", null],
    [null, null],
  ])("%s → %s", (message, code) => {
    expect(vcamTelemetryErrorCode(message)).toBe(code);
  });
});

describe("compact session log", () => {
  // Runs starting, one live sample and idle, five seconds apart. When counted is false the frame
  // counters 3, 1 and 3 stay below 15, so the rates are null and the record is shorter.
  function ended(counted: boolean): VcamTelemetrySnapshot {
    const c = new VcamTelemetryCollector();
    c.observe(starting, T);
    c.observe(live(counted ? {} : { frames: 3, captureFrames: 1, paintFrames: 3 }), T + 5000);
    return c.observe(idle, T + 10_000)!;
  }

  it("a record that fits in 480 characters is answered in the full form", () => {
    // A complete snapshot never fits (its nested records alone take about 640
    // characters); a record without some of them, as an older writer made, does.
    const { target: _t, source: _s, gapsMs: _g, timingMs: _m, frames: _f, ...rest } = ended(false);
    void [_t, _s, _g, _m, _f];
    // Only the target is put back, so the full form has to cope with absent records; the source is
    // then expected as null below.
    const text = compactVcamSessionLog({ ...rest, target: { width: 1080, height: 1920, fps: 30 } });
    expect(text.length).toBeLessThanOrEqual(480);
    expect(text).not.toMatch(/\s/);
    const v = JSON.parse(text);
    // Checks the order of the keys as well as their names.
    expect(Object.keys(v)).toEqual([
      "v", "health", "durationSec", "samples", "target", "source", "fps", "fpsP50", "fpsP95",
      "gapsMs", "healthSec", "degradedSec", "frames", "timingMs", "quality", "sw", "errorCode",
    ]);
    // The session lasted 10 s, of which the live part from T + 5 s to T + 10 s gives the 5 s of
    // ok.
    expect(v).toMatchObject({ target: { width: 1080, height: 1920, fps: 30 }, source: null, durationSec: 10, healthSec: { ok: 5 } });
  });

  // Too long for 480 characters, the record loses target, source, gaps and timings. Of the frame
  // counters dropped and skipped remain, moved to the top level.
  it("a session with counted rates is answered in the short form", () => {
    const snap = ended(true);
    expect(JSON.stringify(snap).length).toBeGreaterThan(480);
    const text = compactVcamSessionLog(snap);
    expect(text.length).toBeLessThanOrEqual(480);
    const v = JSON.parse(text);
    expect(Object.keys(v)).toEqual([
      "v", "health", "durationSec", "samples", "fps", "fpsP50", "fpsP95", "healthSec", "degradedSec", "dropped", "skipped", "quality", "sw", "errorCode",
    ]);
    expect(v).toMatchObject({ dropped: 5, skipped: 1, fps: { presentation: 30, capture: 29.5, queue: 30 }, fpsP50: { capture: 29.5 }, sw: false });
    expect(text).toContain('"capture":29.5');
  });
});
