// The connection cap on connection stand-ins and a hand-run clock: closed
// connections give their place back (asked or not), and below the pressure
// share nobody is hurried.
import { EventEmitter } from "node:events";
import type { Socket } from "node:net";
import { describe, expect, it } from "vitest";
import type { TimerSource } from "../../common/deadline.ts";
import { ConnectionCap } from "../../main/overlay/connection-cap.ts";

let port = 40_000;
/** A connection from 127.0.0.1 that closes when destroyed (or when the peer goes). */
function conn() {
  const s = Object.assign(new EventEmitter(), {
    remoteAddress: "127.0.0.1",
    remotePort: port++,
    destroyed: false,
    // Emits "close" synchronously and only once, so a test can check the cap's size and counters
    // right after destroy() without awaiting anything.
    destroy() {
      if (s.destroyed) return;
      s.destroyed = true;
      s.emit("close");
    },
  });
  return s as typeof s & Socket;
}

/**
 * Builds a cap whose clock and timers move only through advance(). The timer entry itself serves
 * as the handle, and clearing one that has already run does nothing.
 */
function rig(max: number, firstRequestMs = 3000) {
  let now = 0;
  const due: { at: number; fn: () => void }[] = [];
  const timers: TimerSource = {
    setTimeout: (fn, ms) => {
      const t = { at: now + ms, fn };
      due.push(t);
      return t;
    },
    clearTimeout: (h) => {
      const i = due.indexOf(h as (typeof due)[number]);
      if (i >= 0) due.splice(i, 1);
    },
  };
  const cap = new ConnectionCap({ max, firstRequestMs, now: () => now, timers });
  const advance = (ms: number) => {
    // The clock moves to its new value before callbacks run, so a callback that reads now() sees
    // the end of the step.
    now += ms;
    for (const t of due.filter((x) => x.at <= now)) {
      due.splice(due.indexOf(t), 1);
      t.fn();
    }
  };
  return { cap, advance, due };
}

describe("the connection cap", () => {
  it("gives the places of closed connections back, of those that asked too, so the listener keeps taking new ones", () => {
    const { cap } = rig(4);
    // Three rounds put 12 connections through 4 places. If closed ones that had asked kept theirs,
    // the second round would be refused and refusedFull would not stay 0.
    for (let round = 0; round < 3; round++) {
      const open = [conn(), conn(), conn(), conn()];
      for (const c of open) {
        cap.admit(c);
        cap.asked(c);
      }
      expect(cap.size).toBe(4);
      for (const c of open) c.destroy();
      expect(cap.size).toBe(0);
    }
    const late = conn();
    cap.admit(late);
    expect(late.destroyed).toBe(false);
    expect(cap.stats()).toEqual({ droppedWaiting: 0, refusedFull: 0 });
  });

  it("closes a new connection when every place is held by one that asked, and counts it", () => {
    const { cap } = rig(2);
    const held = [conn(), conn()];
    for (const c of held) {
      cap.admit(c);
      cap.asked(c);
    }
    const extra = conn();
    cap.admit(extra);
    expect(extra.destroyed).toBe(true);
    expect(held.map((c) => c.destroyed)).toEqual([false, false]);
    expect(cap.stats()).toEqual({ droppedWaiting: 0, refusedFull: 1 });
  });

  it("at the cap a new connection takes the place of the oldest one that has asked for nothing", () => {
    const { cap } = rig(3);
    // The first connection is the oldest but has asked, so the place is taken from idle1, the
    // oldest still waiting; idle2 stays.
    const [asked, idle1, idle2] = [conn(), conn(), conn()];
    for (const c of [asked, idle1, idle2]) cap.admit(c);
    cap.asked(asked);
    const next = conn();
    cap.admit(next);
    expect([asked, idle1, idle2, next].map((c) => c.destroyed)).toEqual([false, true, false, false]);
    expect(cap.stats()).toEqual({ droppedWaiting: 1, refusedFull: 0 });
  });

  it("at or below 80 % of the cap lets a connection wait past the short time for its first request", () => {
    const { cap, advance } = rig(10);
    const slow = [conn(), conn()];
    for (const c of slow) cap.admit(c);
    // Twenty times the 3,000 ms first-request time. With a cap of 10 the threshold is 8
    // connections, and three never come near it.
    advance(60_000);
    const next = conn();
    cap.admit(next);
    expect([...slow, next].map((c) => c.destroyed)).toEqual([false, false, false]);
  });

  it("above 80 % closes each waiting connection at its own time, the earliest first", () => {
    const { cap, advance } = rig(6, 3000);
    // 80 % of 6 is 4.8, so these four stay below it and the fifth connection, a, goes above. All
    // four have asked, which leaves a and b as the only ones on the clock.
    for (const c of [conn(), conn(), conn(), conn()]) {
      cap.admit(c);
      cap.asked(c);
    }
    const a = conn();
    cap.admit(a);
    advance(1000);
    const b = conn();
    cap.admit(b);
    // a is admitted at 0 and due at 3,000; b is admitted at 1,000 and due at 4,000. The clock now
    // reads 2,999, and the steps after it stop at 3,000, 3,999 and 4,000. When a closes, five
    // connections remain, still above 4.8, so b keeps its deadline.
    advance(1999);
    expect([a.destroyed, b.destroyed]).toEqual([false, false]);
    advance(1);
    expect([a.destroyed, b.destroyed]).toEqual([true, false]);
    advance(999);
    expect(b.destroyed).toBe(false);
    advance(1);
    expect(b.destroyed).toBe(true);
    expect(cap.stats().droppedWaiting).toBe(2);
  });
});
