// The states' pace on a clock the test moves: at most one state per display
// frame and key, always the newest, the first at once.
import { describe, expect, it } from "vitest";
import { DISPLAY_FRAME_MS, StatePace } from "../../main/overlay/state-pace.ts";
import { ManualClock } from "../helpers/manual-clock.ts";

function paced() {
  const clock = new ManualClock();
  const pace = new StatePace({ now: () => clock.now, timers: clock });
  const sent: string[] = [];
  const offer = (key: string, name: string) => pace.offer(key, () => void sent.push(name));
  return { clock, pace, sent, offer };
}

describe("states at the display's pace", () => {
  it.each([
    { name: "the first state of a key goes at once", steps: [["a", "a1"]], sent: ["a1"] },
    { name: "states of one turn all go with it (the outbox keeps the newest)", steps: [["a", "a1"], ["a", "a2"]], sent: ["a1", "a2"] },
    { name: "a state of a later turn within the frame is held", steps: [["a", "a1"], "turn", ["a", "a2"]], sent: ["a1"] },
    { name: "once the frame has passed a state goes at once again", steps: [["a", "a1"], "turn", 16, ["a", "a2"]], sent: ["a1", "a2"] },
    { name: "each key has its own frame", steps: [["a", "a1"], "turn", ["b", "b1"], ["a", "a2"]], sent: ["a1", "b1"] },
  ] as { name: string; steps: ([string, string] | "turn" | number)[]; sent: string[] }[])("$name", ({ steps, sent: expected }) => {
    const { clock, pace, sent, offer } = paced();
    for (const s of steps) {
      if (s === "turn") pace.turnEnded();
      else if (typeof s === "number") clock.now += s;
      else offer(s[0], s[1]);
    }
    expect(sent).toEqual(expected);
  });

  it("sends only the newest held state, once, when its frame has passed; nothing more without a new state", () => {
    const { clock, pace, sent, offer } = paced();
    offer("a", "a1");
    pace.turnEnded();
    clock.advance(5);
    expect([offer("a", "a2"), offer("b", "b1")]).toEqual([false, true]);
    pace.turnEnded();
    clock.advance(5);
    offer("a", "a3");
    offer("b", "b2");
    expect(pace.holding).toBe(2);
    clock.advance(DISPLAY_FRAME_MS - 10 - 1);
    expect(sent).toEqual(["a1", "b1"]);
    // a's frame ends at 16 ms after a1; b's 16 ms after b1 (5 ms later).
    clock.advance(1);
    expect(sent).toEqual(["a1", "b1", "a3"]);
    clock.advance(5);
    expect(sent).toEqual(["a1", "b1", "a3", "b2"]);
    expect([pace.holding, clock.pending]).toEqual([0, 0]);
    clock.advance(1000);
    expect(sent).toHaveLength(4);
  });

  it.each([
    // The timer for a2 was due at 16 ms; the main thread is busy until 40 ms, and a3 comes at 30 ms.
    { name: "a state that goes at once drops the older one held for its key: a late timer sends nothing stale", late: [30, ["a", "a3"]], sent: ["a1", "a3"] },
    { name: "a state of another key that goes at once leaves the held one to its timer", late: [30, ["b", "b1"]], sent: ["a1", "b1", "a2"] },
  ] as { name: string; late: [number, [string, string]]; sent: string[] }[])("$name", ({ late: [at, [key, name]], sent: expected }) => {
    const { clock, pace, sent, offer } = paced();
    offer("a", "a1");
    pace.turnEnded();
    clock.advance(5);
    expect(offer("a", "a2")).toBe(false);
    pace.turnEnded();
    // The clock moves on, the timer does not run yet.
    clock.now += at - 5;
    offer(key, name);
    clock.advance(40 - at);
    clock.advance(1000);
    expect(sent).toEqual(expected);
    expect(pace.holding).toBe(0);
  });

  it("a burst over many frames lets at most one state a frame leave, the newest of each, and the last one at the end", () => {
    const clock = new ManualClock();
    const pace = new StatePace({ now: () => clock.now, timers: clock });
    // What the clients' outboxes do: of the states sent in one turn, the newest leaves.
    const left: { name: string; at: number }[] = [];
    let turn: string[] = [];
    const endTurn = () => {
      if (turn.length > 0) left.push({ name: turn.at(-1)!, at: clock.now });
      turn = [];
      pace.turnEnded();
    };
    // One state a millisecond for 100 ms, each in its own turn.
    for (let i = 0; i < 100; i++) {
      pace.offer("a", () => void turn.push(`a${i}`));
      endTurn();
      clock.advance(1);
    }
    clock.advance(DISPLAY_FRAME_MS);
    endTurn();
    expect(left.length).toBeLessThanOrEqual(Math.ceil(100 / DISPLAY_FRAME_MS) + 1);
    expect(left.at(-1)!.name).toBe("a99");
    for (let i = 1; i < left.length; i++) expect(left[i]!.at - left[i - 1]!.at).toBeGreaterThanOrEqual(DISPLAY_FRAME_MS);
  });

  it("a state about to go to some clients only lets the held one go first, and starts the key's frame", () => {
    const { clock, pace, sent, offer } = paced();
    offer("a", "a1");
    pace.turnEnded();
    offer("a", "a2");
    pace.before("a");
    expect(sent).toEqual(["a1", "a2"]);
    pace.before("a");
    clock.advance(DISPLAY_FRAME_MS);
    expect(sent).toEqual(["a1", "a2"]);
  });

  it("forgets what it holds when cleared, and its timer stops", () => {
    const { clock, pace, sent, offer } = paced();
    offer("a", "a1");
    pace.turnEnded();
    offer("a", "a2");
    pace.clear();
    expect(clock.pending).toBe(0);
    clock.advance(100);
    expect(sent).toEqual(["a1"]);
    expect(offer("a", "a3")).toBe(true);
  });
});

describe("the keys a long show's pace remembers", () => {
  it("stay bounded when every key's frame has passed, and a key within its frame is never forgotten", () => {
    const { clock, pace, sent, offer } = paced();
    let most = 0;
    for (let i = 0; i < 3000; i++) {
      offer(`k${i}`, `k${i}`);
      pace.turnEnded();
      clock.advance(DISPLAY_FRAME_MS);
      most = Math.max(most, pace.remembered);
    }
    expect(sent).toHaveLength(3000);
    expect(most).toBeLessThanOrEqual(1024);
    // 1,100 keys at one instant: none of their frames has passed, so each is kept, and a second state of each is held.
    const fresh = paced();
    for (let i = 0; i < 1100; i++) fresh.offer(`n${i}`, `n${i}`);
    fresh.pace.turnEnded();
    expect([fresh.pace.remembered, fresh.offer("n0", "n0b"), fresh.offer("n1099", "n1099b")]).toEqual([1100, false, false]);
  });
});
