// The webcast bench's end of its room's process: a room that ends, fails or
// goes quiet ends the bench's wait with a line saying so (never a run that
// hangs with nothing printed), and what the bench reads of the room's frames.
import { EventEmitter } from "node:events";
import { describe, expect, it } from "vitest";
import { giftIdOf, median, pairOrder, quantiles, RoomLink, within, type FromBench } from "../../bench/webcast-link.ts";
import { ManualClock } from "../helpers/manual-clock.ts";

/** A room's process as the link sees it: what it was sent, whether it was killed. */
class FakeRoom extends EventEmitter {
  sent: FromBench[] = [];
  killed: string[] = [];
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  send(m: FromBench): boolean {
    this.sent.push(m);
    return true;
  }
  kill(signal: string): boolean {
    this.killed.push(signal);
    return true;
  }
  exit(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.exitCode = code;
    this.signalCode = signal;
    this.emit("exit", code, signal);
  }
}

/** Lets the promise chains under way run to their end (no time passes). */
const promisesSettled = () => new Promise((r) => setImmediate(r));

function linked(): { room: FakeRoom; clock: ManualClock; link: RoomLink } {
  const room = new FakeRoom();
  const clock = new ManualClock();
  return { room, clock, link: new RoomLink(room as never, clock) };
}

const segment = { kind: "segment", p50: 1, p99: 2, gifts: 4, expected: 4, messages: 10, frames: 14, bytes: 900, sockets: 1, roomGcMs: 0 } as const;

describe("the bench's link to its room", () => {
  it("hands on the answers in order, also one that came before it was asked for", async () => {
    const { room, link } = linked();
    room.emit("message", { kind: "room", url: "https://127.0.0.1:1", ca: "pem", roomId: "7" });
    await expect(link.next("room", 1000)).resolves.toMatchObject({ roomId: "7" });
    const waiting = link.next("segment", 1000);
    room.emit("message", segment);
    await expect(waiting).resolves.toEqual(segment);
  });

  it.each([
    { what: "the room's process ends", act: (r: FakeRoom) => r.exit(1), error: "the room's process ended (exit code 1)" },
    { what: "it is killed", act: (r: FakeRoom) => r.exit(null, "SIGKILL"), error: "the room's process ended (signal SIGKILL)" },
    { what: "it says it failed", act: (r: FakeRoom) => r.emit("message", { kind: "failed", error: "EADDRINUSE" }), error: "the room's process failed: EADDRINUSE" },
    { what: "it cannot be reached", act: (r: FakeRoom) => r.emit("error", new Error("channel closed")), error: "the room's process cannot be reached: channel closed" },
    { what: "it answers out of turn", act: (r: FakeRoom) => r.emit("message", { kind: "clients" }), error: "the room's process answered clients where segment was due" },
  ])("ends the wait under way when $what, saying so", async ({ act, error }) => {
    const { room, link } = linked();
    const waiting = link.next("segment", 60_000);
    act(room);
    await expect(waiting).rejects.toThrow(error);
  });

  it("refuses every later wait and send once the room has ended", async () => {
    const { room, link } = linked();
    room.exit(0);
    await expect(link.next("room", 1000)).rejects.toThrow("the room's process ended (exit code 0)");
    expect(() => link.send({ kind: "stop" })).toThrow("ended");
    expect(room.sent).toEqual([]);
  });

  it("names the room's own failure, not the exit that follows it", async () => {
    const { room, link } = linked();
    room.emit("message", { kind: "failed", error: "Error: listen EADDRINUSE" });
    room.exit(1);
    await expect(link.next("segment", 1000)).rejects.toThrow("the room's process failed: Error: listen EADDRINUSE");
  });

  it("gives up on an answer that does not come in time, and not before", async () => {
    const { clock, link } = linked();
    let settled: unknown = null;
    link.next("segment", 33_000).catch((e: Error) => (settled = e.message));
    clock.advance(32_999);
    await promisesSettled();
    expect(settled).toBeNull();
    clock.advance(1);
    await promisesSettled();
    expect(settled).toBe("no segment answer from the room's process within 33000 ms");
  });

  it("stops the room: asks it, and kills it when it has not ended in time", async () => {
    const { room, clock, link } = linked();
    const stopping = link.stop(10_000);
    expect(room.sent).toEqual([{ kind: "stop" }]);
    clock.advance(9_999);
    expect(room.killed).toEqual([]);
    clock.advance(1);
    await stopping;
    expect(room.killed).toEqual(["SIGKILL"]);
  });

  it("takes a room that ends on stop as stopped, not as failed", async () => {
    const { room, link } = linked();
    const stopping = link.stop(10_000);
    room.exit(0);
    await stopping;
    expect(room.killed).toEqual([]);
    // Nor does a stopped room send or kill again.
    await link.stop(10_000);
    expect(room.sent).toEqual([{ kind: "stop" }]);
  });
});

describe("a step that does not end", () => {
  it("is an error naming the step once its time is up", async () => {
    const clock = new ManualClock();
    const never = new Promise<void>(() => undefined);
    const waiting = within(never, 60_000, "the studio's connect", clock);
    clock.advance(60_000);
    await expect(waiting).rejects.toThrow("the studio's connect did not end within 60000 ms");
  });

  it("hands on what ended in time and leaves no timer behind", async () => {
    const clock = new ManualClock();
    await expect(within(Promise.resolve(5), 60_000, "x", clock)).resolves.toBe(5);
    expect(clock.pending).toBe(0);
  });
});

describe("what the room reads of a client's frame", () => {
  const studioGift = JSON.stringify({ type: "event", event: { platform: "TIKTOK", code: "GIFT", ts: 1, user: "Viewer", giftName: "Rose", eventId: "7000000000001" } });
  it.each([
    { frame: "the studio's gift", text: studioGift, id: "7000000000001" },
    { frame: "the peer's gift", text: JSON.stringify({ type: "event", event: { eventId: "7000000000002", code: "GIFT", user: { nickname: "Viewer" } } }), id: "7000000000002" },
    { frame: "the studio's gift effect before it", text: studioGift.replace('"GIFT"', '"GIFT_FX"'), id: null },
    { frame: "a comment that quotes a gift's frame", text: JSON.stringify({ type: "event", event: { code: "COMMENT", eventId: "9", comment: '"code":"GIFT"' } }), id: null },
    { frame: "a gift without an id", text: JSON.stringify({ type: "event", event: { code: "GIFT", eventId: null } }), id: null },
    { frame: "a state", text: JSON.stringify({ type: "state", connection: "CONNECTED" }), id: null },
  ])("$frame: $id", ({ text, id }) => {
    expect(giftIdOf(text)).toBe(id);
  });
});

describe("the figures of a run", () => {
  it.each([
    { values: [3, 1, 2], median: 2 },
    { values: [4, 1, 3, 2], median: 2.5 },
    { values: [7], median: 7 },
    { values: [], median: NaN },
  ])("median of $values is $median", ({ values, median: m }) => {
    expect(median(values)).toBe(m);
  });

  it("takes p50 and p99 of the samples as they fall, whatever their order", () => {
    const samples = Array.from({ length: 200 }, (_, i) => 200 - i);
    expect(quantiles(samples)).toEqual({ p50: 101, p99: 199 });
    expect(quantiles([])).toEqual({ p50: NaN, p99: NaN });
  });

  it("alternates which side of a pair goes first", () => {
    expect(pairOrder(4)).toEqual([
      ["a", "b"],
      ["b", "a"],
      ["a", "b"],
      ["b", "a"],
    ]);
  });
});
