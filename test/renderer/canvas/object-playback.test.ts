// The object playback of the canvas in Node, on fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ObjectPlayback } from "../../../renderer/canvas/playback/object-playback.ts";
import type { ObjectPlaybackStatus } from "../../../renderer/canvas/playback/policy.ts";

/**
 * Loose on purpose, so that tests can pass sources with fields left out or of another kind.
 */
type Src = Record<string, unknown>;

function anim(id: string, trigger: Src, extra: Src = {}): Src {
  return { id, kind: "animation", visible: true, localMediaId: "m1", trigger: { enabled: true, ...trigger }, ...extra };
}

/**
 * Builds a playback around a scene that the tests may change afterwards, since sourceOf looks the
 * source up anew on each call. statuses holds the latest state per source, with null removing the
 * entry, while log keeps every publication in order.
 */
function setup(sources: Src[]) {
  const scene = { sources };
  const statuses = new Map<string, ObjectPlaybackStatus>();
  const log: Array<[string, ObjectPlaybackStatus | null]> = [];
  const pb = new ObjectPlayback({
    // Date.now and the timers are looked up at the moment of each call, so they are the faked ones
    // and move together with advanceTimersByTime.
    now: () => Date.now(),
    timers: { setTimeout: (fn, ms) => setTimeout(fn, ms), clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>) },
    sourceOf: (id) => scene.sources.find((s) => s.id === id) ?? null,
    publish: (id, st) => {
      log.push([id, st]);
      if (st === null) statuses.delete(id);
      else statuses.set(id, st);
    },
  });
  return { pb, scene, statuses, log };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("object fires", () => {
  it("QUEUE with a fixed 4 s and four fires: one plays, three wait, each ends after 4 s, the next from 0", () => {
    const { pb, statuses } = setup([anim("s1", { playMode: "QUEUE", durationMode: "fixed", displayDurationSec: 4 })]);
    for (let i = 0; i < 4; i++) pb.onObjectFire({ sceneId: "L1", id: "s1" });
    // A key is the source id and a running number. Queued fires take their numbers at once, so the
    // four fires are s1#1 to s1#4.
    expect(pb.activeKeys("s1")).toEqual(["s1#1"]);
    expect(pb.queuedKeys("s1")).toHaveLength(3);
    vi.advanceTimersByTime(1000);
    expect(statuses.get("s1")).toMatchObject({ playing: true, queueDepth: 3, concurrent: 1, totalRemainingMs: 3000 + 12000 });
    vi.advanceTimersByTime(3000);
    expect(pb.activeKeys("s1")).toEqual(["s1#2"]);
    // The second instance has its full 4000 ms and two more wait behind it, which adds 8000.
    expect(statuses.get("s1")).toMatchObject({ currentProgress: 0, totalRemainingMs: 4000 + 8000, queueDepth: 2 });
    // Eight seconds carry the second and third instance to their ends, so the fourth starts 12 s
    // after the first fire and must end at exactly 16 s.
    vi.advanceTimersByTime(8000);
    expect(pb.activeKeys("s1")).toEqual(["s1#4"]);
    vi.advanceTimersByTime(3999);
    expect(pb.activeKeys("s1")).toEqual(["s1#4"]);
    vi.advanceTimersByTime(1);
    expect(pb.activeKeys("s1")).toEqual([]);
    expect(statuses.has("s1")).toBe(false);
    expect(pb.hasTimers()).toBe(false);
    // The empty queue must also stop the status clock, which would otherwise tick on with nothing
    // to report.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("PARALLEL limit 3: a fourth fire drops the oldest instance and its timer", () => {
    const { pb } = setup([anim("s1", { playMode: "PARALLEL", maxConcurrent: 3, durationMode: "fixed", displayDurationSec: 10 })]);
    for (let i = 0; i < 4; i++) pb.fireSource("s1");
    expect(pb.activeKeys("s1")).toEqual(["s1#2", "s1#3", "s1#4"]);
    // three end timers and the status clock
    expect(vi.getTimerCount()).toBe(4);
  });

  it("a fixed 0.2 s ends after 1 s", () => {
    const { pb } = setup([anim("s1", { durationMode: "fixed", displayDurationSec: 0.2 })]);
    pb.fireSource("s1");
    vi.advanceTimersByTime(999);
    expect(pb.activeKeys("s1")).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(pb.activeKeys("s1")).toHaveLength(0);
  });

  // Neither the refused fire nor an event that is not an object may throw, publish a status or
  // leave a timer behind.
  it.each([
    ["an unknown source", [], "nope"],
    ["an invisible source", [anim("s1", {}, { visible: false })], "s1"],
    ["a source of another kind", [{ id: "s1", kind: "image", visible: true, trigger: { enabled: true } }], "s1"],
  ])("a fire for %s changes nothing", (_n, sources, id) => {
    const { pb, log } = setup(sources as Src[]);
    pb.onObjectFire({ id });
    pb.onObjectFire("garbage");
    expect(pb.activeKeys(id)).toEqual([]);
    expect(log).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("native length: the media's report sets start and duration; non-finite lengths change nothing", () => {
    const { pb, statuses } = setup([anim("s1", { durationMode: "native" })]);
    pb.fireSource("s1");
    expect(vi.getTimerCount()).toBe(1); // the status clock only: no end timer
    vi.advanceTimersByTime(300);
    pb.setInstanceDuration("s1#1", Number.NaN);
    pb.setInstanceDuration("s1#1", Number.POSITIVE_INFINITY);
    // This completes the first 500 ms, so a status goes out. The two unusable lengths were
    // ignored, and with no duration known both the time left and the progress are 0.
    vi.advanceTimersByTime(200);
    expect(statuses.get("s1")).toMatchObject({ totalRemainingMs: 0, currentProgress: 0 });
    // The instance's time counts from this report, not from the fire 500 ms earlier. After another
    // 500 ms, 1500 of 2000 ms are left and the progress is 0.25; counted from the fire it would be
    // 1000 ms and 0.5.
    pb.setInstanceDuration("s1#1", 2);
    vi.advanceTimersByTime(500);
    expect(statuses.get("s1")).toMatchObject({ totalRemainingMs: 1500, currentProgress: 0.25 });
    pb.endInstance("s1", "s1#1");
    expect(statuses.has("s1")).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("play controls and cancels", () => {
  const FIXED = { durationMode: "fixed", displayDurationSec: 4 };

  it("stop clears an invisible source; other actions for it are ignored", () => {
    const { pb, scene } = setup([anim("s1", FIXED)]);
    pb.fireSource("s1");
    // Changes the scene behind the playback's back: nothing is told to it, and it finds the source
    // invisible at its next lookup.
    scene.sources[0]!.visible = false;
    pb.onAnimControl({ id: "s1", action: "play" });
    pb.onAnimControl({ id: "s1", action: "restart" });
    expect(pb.activeKeys("s1")).toEqual(["s1#1"]);
    pb.onAnimControl({ id: "s1", action: "stop" });
    expect(pb.activeKeys("s1")).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("play while playing adds nothing, restart starts afresh, any other action fires", () => {
    const { pb } = setup([anim("s1", { ...FIXED, playMode: "PARALLEL" })]);
    pb.onAnimControl({ id: "s1", action: "play" });
    expect(pb.activeKeys("s1")).toEqual(["s1#1"]);
    pb.onAnimControl({ id: "s1", action: "play" });
    expect(pb.activeKeys("s1")).toEqual(["s1#1"]);
    // PARALLEL lets a second instance run beside the first, which sets "fire" apart from "play".
    // After the restart the numbering goes on with s1#3 and does not begin again at 1.
    pb.onAnimControl({ id: "s1", action: "fire" });
    expect(pb.activeKeys("s1")).toEqual(["s1#1", "s1#2"]);
    pb.onAnimControl({ id: "s1", action: "restart" });
    expect(pb.activeKeys("s1")).toEqual(["s1#3"]);
  });

  it("pause holds the end timers; the next change arms full fresh ones", () => {
    const { pb } = setup([anim("s1", FIXED), anim("s2", FIXED)]);
    pb.fireSource("s1");
    vi.advanceTimersByTime(3000);
    pb.onAnimControl({ id: "s1", action: "pause" });
    vi.advanceTimersByTime(10_000);
    expect(pb.activeKeys("s1")).toEqual(["s1#1"]);
    // The fire of another source is the change that arms the timers again. s1 had one second left
    // when it was paused but now gets its full 4 s, so it is still playing after 3999 ms and ends
    // one millisecond later.
    pb.fireSource("s2");
    vi.advanceTimersByTime(3999);
    expect(pb.activeKeys("s1")).toEqual(["s1#1"]);
    vi.advanceTimersByTime(1);
    expect(pb.activeKeys("s1")).toEqual([]);
  });

  it("cancel with none stops all, with an id that source; a scene change stops all", () => {
    const { pb, statuses } = setup([anim("s1", FIXED), anim("s2", FIXED)]);
    pb.fireSource("s1");
    pb.fireSource("s2");
    // Cancelling by id must leave the other source running. The call with null then clears the
    // rest, including the status clock.
    pb.onAnimCancel("s2");
    expect([pb.activeKeys("s1").length, pb.activeKeys("s2").length]).toEqual([1, 0]);
    pb.onAnimCancel(null);
    expect(pb.activeKeys("s1")).toEqual([]);
    expect(statuses.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    pb.fireSource("s1");
    pb.fireSource("s2");
    pb.resetAll();
    expect([pb.activeKeys("s1").length, pb.activeKeys("s2").length]).toEqual([0, 0]);
    expect(statuses.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("an ended instance that is no longer playing ends nothing", () => {
    const { pb } = setup([anim("s1", { playMode: "QUEUE" })]);
    pb.fireSource("s1");
    pb.fireSource("s1");
    // A late end report may name an instance that is already gone. It must not end the one playing
    // now, nor move the queue on.
    pb.endInstance("s1", "s1#7");
    expect(pb.activeKeys("s1")).toEqual(["s1#1"]);
    expect(pb.queuedKeys("s1")).toEqual(["s1#2"]);
  });

  it("statuses go out every 500 ms while anything plays, and dispose leaves no timer", () => {
    const { pb, log } = setup([anim("s1", FIXED)]);
    pb.fireSource("s1");
    expect(log).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    // One publication comes at the fire itself and three from the ticks at 500, 1000 and 1500 ms.
    // The fixed 4 s then have 2500 ms left.
    expect(log).toHaveLength(4);
    expect(log.map(([, st]) => st?.totalRemainingMs)).toEqual([4000, 3500, 3000, 2500]);
    // The instance is still playing here, so dispose has to clear both its end timer and the
    // status clock.
    pb.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
