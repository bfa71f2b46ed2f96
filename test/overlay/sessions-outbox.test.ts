// The outbox of one client against a socket stand-in: what leaves in one
// write, which snapshot wins, and what the slow-client bound counts.
import { describe, expect, it } from "vitest";
import { Outbox, SharedFrame, textFrame, textFrameOf, turnRuns, writeTurn, type OutboxSocket } from "../../main/overlay/sessions-outbox.ts";

/**
 * Frames sent while corked gather in pending, and the uncork that brings the count back to zero
 * moves them into writes as one entry. A send without a cork becomes an entry of its own, so the
 * shape of writes shows how the outbox grouped its frames.
 */
class FakeSocket implements OutboxSocket {
  /** Frames per uncorked write. */
  writes: string[][] = [];
  /**
   * Bytes the socket claims to hold back. The test sets this by hand; sending does not raise it,
   * and drain() puts it back to 0.
   */
  holding = 0;
  private corked = 0;
  private pending: string[] = [];
  private drained: (() => void)[] = [];
  buffered(): number {
    return this.holding;
  }
  cork(): void {
    this.corked++;
  }
  uncork(): void {
    // An uncork with nothing pending records no entry, so an empty flush leaves writes as it was.
    if (--this.corked === 0 && this.pending.length > 0) this.writes.push(this.pending.splice(0));
  }
  send(frame: Buffer): void {
    this.pending.push(frame.toString());
    if (this.corked === 0) this.writes.push(this.pending.splice(0));
  }
  onceDrained(f: () => void): void {
    this.drained.push(f);
  }
  /** Drain listeners waiting. */
  get waiting(): number {
    return this.drained.length;
  }
  drain(): void {
    this.holding = 0;
    // The list is emptied before the callbacks run, so one that registers again during a drain is
    // kept for the next drain and not called twice in this one.
    for (const f of this.drained.splice(0)) f();
  }
}

const b = (s: string) => Buffer.from(s);
const STATE = "widget-state";
/**
 * A null key marks a frame that must not be merged; a string key names the state whose queued
 * snapshot a newer one may replace.
 */
const OTHER = null;
/** State keys of two gift counters. */
const A = "widget-counter-state\na";
const B = "widget-counter-state\nb";

describe("the outbox of one client", () => {
  it("writes every frame of a turn in one corked write, each its own frame, in order", () => {
    const s = new FakeSocket();
    const o = new Outbox(s, 1000);
    // A push only queues. Nothing reaches the socket until flush, and a second flush with an empty
    // queue adds no write.
    for (const f of ["e1", "fire1", "e2"]) o.push(b(f), OTHER);
    expect(s.writes).toEqual([]);
    o.flush();
    expect(s.writes).toEqual([["e1", "fire1", "e2"]]);
    o.flush();
    expect(s.writes).toHaveLength(1);
  });

  it.each([
    { name: "a newer snapshot replaces the queued one and moves behind the events", pushes: [["s1", STATE], ["e1", OTHER], ["s2", STATE]], sent: ["e1", "s2"] },
    { name: "three snapshots around two events leave only the newest, last", pushes: [["s1", STATE], ["e1", OTHER], ["s2", STATE], ["e2", OTHER], ["s3", STATE]], sent: ["e1", "e2", "s3"] },
    { name: "events are never merged", pushes: [["e1", OTHER], ["e1", OTHER], ["e2", OTHER]], sent: ["e1", "e1", "e2"] },
    { name: "a snapshot pushed as not conflatable stays where it is", pushes: [["s0", OTHER], ["e1", OTHER], ["s1", STATE]], sent: ["s0", "e1", "s1"] },
    { name: "each widget keeps its own newest state; states leave after the events", pushes: [["a1", A], ["b1", B], ["e1", OTHER], ["a2", A], ["goal", OTHER], ["a3", A]], sent: ["e1", "goal", "b1", "a3"] },
    { name: "states of different keys never replace each other", pushes: [["a1", A], ["s1", STATE], ["b1", B]], sent: ["a1", "s1", "b1"] },
  ] as { name: string; pushes: [string, string | null][]; sent: string[] }[])("$name", ({ pushes, sent }) => {
    const s = new FakeSocket();
    const o = new Outbox(s, 1000);
    // In the two-counter case a1 and b1 are queued, a2 takes the place of a1 and moves behind b1,
    // and a3 then replaces a2. The events e1 and goal leave first, so the client gets e1, goal,
    // b1, a3.
    for (const [f, c] of pushes) o.push(b(f), c);
    o.flush();
    expect(s.writes.flat()).toEqual(sent);
  });

  it("writes the events alone when asked, and the states (with any later event first) on the next flush", () => {
    const s = new FakeSocket();
    const o = new Outbox(s, 1000);
    o.push(b("a1"), A);
    o.push(b("e1"), OTHER);
    o.push(b("s1"), STATE);
    // Both flushes answer the bytes written. Here that is the two bytes of e1, while a1 and s1
    // stay queued. Then a2 replaces a1 and moves behind s1, and the full flush writes e2, s1 and
    // a2: six bytes.
    expect(o.flushEvents()).toBe(2);
    expect(o.hasStates).toBe(true);
    o.push(b("a2"), A);
    o.push(b("e2"), OTHER);
    expect(o.flush()).toBe(6);
    expect([s.writes, o.hasStates, o.flush()]).toEqual([[["e1"], ["e2", "s1", "a2"]], false, 0]);
  });

  it("holds frames while the socket is backed up and conflates snapshots meanwhile", () => {
    const s = new FakeSocket();
    // The third argument is the level of buffered bytes above which the outbox stops writing; 101
    // is just past it. The bound of 10,000 is far enough away to play no part here.
    const o = new Outbox(s, 10_000, 100);
    s.holding = 101;
    o.push(b("s1"), STATE);
    o.push(b("e1"), OTHER);
    o.flush();
    o.push(b("s2"), STATE);
    o.flush();
    expect(s.writes).toEqual([]);
    // What is left is e1 and s2, since s2 took the place of s1. The drain alone then sends them;
    // the test does not flush again.
    expect(o.queued).toBe(2);
    s.drain();
    expect(s.writes).toEqual([["e1", "s2"]]);
  });

  it("a client backed up a second time gets its frames after the second drain too", () => {
    const s = new FakeSocket();
    const o = new Outbox(s, 10_000, 100);
    for (const round of ["1", "2"]) {
      s.holding = 101;
      o.push(b(`e${round}`), OTHER);
      o.flush();
      // The second flush in the same backed-up spell must find the listener of the first and add
      // none. After the drain the outbox has to register afresh, or the frame of round 2 would
      // stay queued for good.
      o.flush();
      expect(s.writes.flat()).not.toContain(`e${round}`);
      // One listener however often it is flushed meanwhile (a client stuck for minutes is flushed every turn).
      expect(s.waiting).toBe(1);
      s.drain();
    }
    expect(s.writes).toEqual([["e1"], ["e2"]]);
  });

  it("makes a shared state's bytes once for every client, and never for one a newer state replaced", () => {
    let made = 0;
    // The function given to SharedFrame counts its calls, which shows when the bytes are really
    // made and how often.
    const state = (text: string) => new SharedFrame(() => (made++, text));
    const [s1, s2] = [new FakeSocket(), new FakeSocket()];
    const [o1, o2] = [new Outbox(s1, 1000), new Outbox(s2, 1000)];
    const old = state("a1");
    const newest = state("a2");
    for (const o of [o1, o2]) {
      o.push(old, A);
      o.push(newest, A);
      o.flush();
    }
    // A shared state is built from bare text and gets its frame head when it is made, so the
    // expected value is a whole text frame and not just "a2".
    const a2 = textFrame(b("a2")).toString();
    expect([s1.writes.flat(), s2.writes.flat()]).toEqual([[a2], [a2]]);
    expect(made).toBe(1);
    expect(old.made).toBe(false);
  });

  it("counts only frames that cannot be conflated against the bound", () => {
    const s = new FakeSocket();
    // The bound is 10 bytes. The second five-byte event is still taken although it brings held and
    // socket bytes to 11; the push after it is the one refused.
    const o = new Outbox(s, 10, 0);
    s.holding = 1;
    // Snapshots of any size never trip the bound: only the newest is kept.
    for (let i = 0; i < 50; i++) expect(o.push(b("x".repeat(100)), STATE)).toBe("queued");
    expect(o.push(b("12345"), OTHER)).toBe("queued");
    expect(o.push(b("12345"), OTHER)).toBe("queued");
    expect(o.held).toBe(10);
    // 10 held + 1 in the socket: past the bound.
    expect(o.push(b("e"), OTHER)).toBe("over");
  });
});

describe("the writes at the end of a turn, over every client", () => {
  it.each([
    { name: "a client's events and states of a turn go in one write", events: ["a", "b", "c"], states: ["b", "a"], bytes: { a: 10, b: 10 }, budget: 100, log: ["a all", "b all", "c events"], left: [] },
    { name: "past the budget the events go alone and the states wait for the next turn", events: ["a", "b", "c"], states: ["c", "a", "b", "d"], bytes: { a: 60, b: 40, c: 5, d: 1 }, budget: 100, log: ["a all", "b all", "c events"], left: ["c", "d"] },
    { name: "clients past the budget keep their states for the next turn, in their order", events: ["a"], states: ["a", "b", "c", "d"], bytes: { a: 40, b: 40, c: 40, d: 1 }, budget: 100, log: ["a all", "b all", "c all"], left: ["d"] },
    { name: "a budget used up exactly ends the turn's states", events: [], states: ["a", "b", "c"], bytes: { a: 60, b: 40, c: 1 }, budget: 100, log: ["a all", "b all"], left: ["c"] },
    { name: "one client a turn at least, however large its states", events: [], states: ["a", "b"], bytes: { a: 500, b: 1 }, budget: 100, log: ["a all"], left: ["b"] },
    { name: "events written alone do not count against the states' budget", events: ["a", "b"], states: ["b"], bytes: { a: 500, b: 10 }, budget: 100, log: ["a events", "b all"], left: [] },
  ] as { name: string; events: string[]; states: string[]; bytes: Record<string, number>; budget: number; log: string[]; left: string[] }[])("$name", ({ events, states, bytes, budget, log, left }) => {
    const writes: string[] = [];
    // writeTurn takes the clients whose states it wrote out of this set, and the rest stay in
    // order for the next turn. The budget is checked before a client is written, not after: with
    // 40 bytes each and a budget of 100, the third client still goes at 80 and takes the total to
    // 120, and the fourth waits.
    const due = new Set(states);
    // A write answers the client's bytes, its events alone or with its states.
    writeTurn(events, due, budget, (c, all) => (writes.push(`${c} ${all ? "all" : "events"}`), bytes[c] ?? 0));
    expect([writes, [...due]]).toEqual([log, left]);
  });
});

describe("a turn's events for every client", () => {
  // Events e1…e4, sent while the newest open connection was number 2, 2, 4 and 4.
  const events = [
    { frame: b("e1"), upTo: 2 },
    { frame: b("e2"), upTo: 2 },
    { frame: b("e3"), upTo: 4 },
    { frame: b("e4"), upTo: 4 },
  ];
  it.each([
    { client: 1, gets: "e1e2e3e4", why: "open before the turn" },
    { client: 2, gets: "e1e2e3e4", why: "the newest when the first event was sent" },
    { client: 3, gets: "e3e4", why: "opened after the second event" },
    { client: 4, gets: "e3e4", why: "the newest when the last two were sent" },
    { client: 5, gets: null, why: "opened after the last event" },
  ])("client $client ($why) gets $gets", ({ client, gets }) => {
    // An event belongs to a client whose number is at most its upTo, so client 3 misses e1 and e2
    // (upTo 2) and gets e3 and e4. As upTo does not fall within a turn, what a client gets is a
    // tail of the list. An empty tail is null, not an empty buffer.
    const run = turnRuns(events)(client);
    expect(run === null ? null : run.toString()).toBe(gets);
  });

  it("puts each tail together once, for every client that gets it", () => {
    const runOf = turnRuns(events);
    // toBe compares identity: clients with the same tail must share one buffer, not hold equal
    // copies.
    expect(runOf(1)).toBe(runOf(2));
    expect(runOf(3)).toBe(runOf(4));
    expect(runOf(1)).not.toBe(runOf(3));
  });

  it("hands on a single event's own frame", () => {
    const only = { frame: b("e1"), upTo: 3 };
    // With one event there is nothing to join, so the frame itself comes back without a copy.
    expect(turnRuns([only])(1)).toBe(only.frame);
    expect(turnRuns([])(1)).toBeNull();
  });
});

describe("a text frame made once for every client", () => {
  it.each([0, 1, 125, 126, 65_535, 65_536, 300_000])("a %i-byte payload reads back as the same text message", async (n) => {
    const { Receiver } = (await import("ws")) as unknown as { Receiver: new (o: object) => NodeJS.WritableStream & { on(e: string, f: (...a: unknown[]) => void): void } };
    // "é" takes two bytes in UTF-8, so 125 bytes are 62 of them and one x: 63 characters. The
    // sizes sit on both sides of the changes in the head: 126 is the first to need a 16-bit
    // length, 65,536 the first to need a 64-bit one.
    const payload = Buffer.from("é".repeat(Math.floor(n / 2)) + "x".repeat(n % 2));
    const got = await new Promise<{ data: Buffer; binary: boolean }>((resolve, reject) => {
      // As a client's receiver it expects unmasked frames, the way a server sends them. The limit
      // of 1 MiB leaves room for the largest payload.
      const r = new Receiver({ isServer: false, maxPayload: 1 << 20 });
      r.on("message", (data, binary) => resolve({ data: data as Buffer, binary: binary as boolean }));
      r.on("error", reject);
      r.write(textFrame(payload));
    });
    expect(got.binary).toBe(false);
    expect(got.data.equals(payload)).toBe(true);
    // Made from the text itself (its UTF-8 length, not its length in characters, sizes the head).
    expect(textFrameOf(payload.toString("utf8")).equals(textFrame(payload))).toBe(true);
  });
});
