/*
 * Drives the guessing and gift defense rounds by hand, with times passed in as plain numbers. Both
 * widgets are controlled through setConfigs: an action takes effect when it comes with a new
 * nonce, and events and ticks then move the open round along. The setup helpers number the nonces,
 * so each named action is a fresh command and a pass without an action changes only the
 * configuration. Winners come back as effects and are also kept in the history of the snapshot.
 */
import { describe, expect, it } from "vitest";
import { GuessNumberWidget, parseGuessConfig, readGuess } from "../../main/widgets/guess-number.ts";
import { GiftDefenseWidget, parseGiftDefenseConfig } from "../../main/widgets/gift-defense.ts";
import { comment, gift } from "./game-events.ts";

describe("readGuess", () => {
  // The results fit keeping only digits and minus signs and reading a whole number from the front.
  // "12 or 15" joins to 1215, "a-1b2" to -12, "3-4" stops at the second sign and gives 3, and
  // "--5" gives no number. Four hundred nines are too large for a finite number and give null.
  it.each([
    ["12 or 15", 1215],
    ["-7", -7],
    ["3-4", 3],
    ["  42  ", 42],
    ["ich sage 0", 0],
    ["a-1b2", -12],
    ["007", 7],
    ["--5", null],
    ["-", null],
    ["", null],
    ["   ", null],
    ["no digits", null],
    [null, null],
    ["9".repeat(400), null],
  ])("%j reads as %j", (text, want) => {
    expect(readGuess(text)).toBe(want);
  });
});

describe("GuessNumberWidget", () => {
  // The values in more override raw, and the nonce and action of a named action override both.
  // Each id gets its own nonce, so with two widgets one pass uses up two numbers.
  function setup(ids: string[], raw: Record<string, unknown> = {}) {
    const w = new GuessNumberWidget();
    let n = 0;
    const pass = (action?: string, more: Record<string, unknown> = {}) =>
      w.setConfigs(
        ids.map((id) => ({
          id,
          config: parseGuessConfig({ ...raw, ...more, ...(action ? { controlNonce: `n${++n}`, controlAction: action } : {}) }),
        })),
        0,
        new Set(ids),
      );
    return { w, pass };
  }

  it("counts each guess of an open round, names the first exact guess and closes the round", () => {
    const { w, pass } = setup(["g"], { targetNumber: 12 });
    pass();
    // The configuration is in place but no round has been started, so even the right number
    // neither wins nor counts.
    w.ingest(comment("early", "12", 1));
    expect(w.snapshot().g).toMatchObject({ isRunning: false, guessesCount: 0 });
    pass("start");
    w.ingest(comment("ann", "10", 2));
    w.ingest(comment("ann", "10", 3));
    // A comment without a number is no guess. The count of 3 is made up of Ann's two tens and the
    // winning 12; repeated guesses by one viewer each count.
    w.ingest(comment("bob", "hello", 4));
    const fx = w.ingest(comment("cid", "it is 12!", 5, { avatarUrl: "c.png" }));
    const winner = { user: "cid", avatarUrl: "c.png", value: 12, ts: 5 };
    expect(fx).toEqual([{ type: "guess-winner", dispatch: { widget_id: "g", winner } }]);
    expect(w.snapshot().g).toEqual({ isRunning: false, target: 12, guessesCount: 3, winner, history: [winner] });
    expect(w.ingest(comment("dan", "12", 6))).toEqual([]);
    expect(w.snapshot().g!.guessesCount).toBe(3);
  });

  it("lets two open widgets with the same target both take the same winning comment", () => {
    const { w, pass } = setup(["a", "b"], { targetNumber: -7 });
    pass("start");
    const fx = w.ingest(comment("ann", "-7", 9));
    expect(fx.map((e) => [e.type, e.dispatch.widget_id])).toEqual([
      ["guess-winner", "a"],
      ["guess-winner", "b"],
    ]);
  });

  it("takes a new target only at 'start' or 'reset', keeps the count at 'end' and empties the history at 'reset'", () => {
    const { w, pass } = setup(["g"], { targetNumber: 5 });
    pass("start");
    // Sends "n1" again, the nonce of the start just made, so it is not a new command and the
    // changed target stays unused.
    pass(undefined, { controlNonce: "n1", controlAction: "start", targetNumber: 9 });
    expect(w.snapshot().g!.target).toBe(5);
    w.ingest(comment("a", "1"));
    // Ending keeps the target of the running round, although this pass carries 9. It also names no
    // winner, so this round leaves nothing in the history.
    pass("end", { targetNumber: 9 });
    expect(w.snapshot().g).toMatchObject({ isRunning: false, target: 5, guessesCount: 1 });
    pass("start", { targetNumber: 9 });
    w.ingest(comment("a", "9"));
    pass("start", { targetNumber: 3 });
    w.ingest(comment("b", "3"));
    expect(w.snapshot().g!.history.map((h) => h.value)).toEqual([3, 9]);
    pass("reset", { targetNumber: 4 });
    expect(w.snapshot().g).toEqual({ isRunning: false, target: 4, guessesCount: 0, winner: null, history: [] });
  });

  it("keeps the last 5 winners, newest first", () => {
    const { w, pass } = setup(["g"]);
    // Seven rounds are won with their own numbers, so the values show which winners remain: 1 and
    // 2 have dropped out.
    for (let i = 1; i <= 7; i++) {
      pass("start", { targetNumber: i });
      w.ingest(comment(`v${i}`, String(i), i));
    }
    expect(w.snapshot().g!.history.map((h) => h.value)).toEqual([7, 6, 5, 4, 3]);
  });

  it.each([
    [{ targetNumber: "15" }, 15],
    [{ targetNumber: "fifteen" }, 0],
    [{ targetNumber: 2.5 }, 2.5],
    [{}, 0],
  ])("target %j reads as %j", (raw, want) => {
    expect(parseGuessConfig(raw).targetNumber).toBe(want);
  });
});

describe("GiftDefenseWidget", () => {
  // The state helper reads only the first id. Unlike the guessing setup, pass takes the time,
  // because the end of a round is reckoned from the moment of its start.
  function setup(raw: Record<string, unknown>, ids = ["d"]) {
    const w = new GiftDefenseWidget();
    let n = 0;
    const pass = (now: number, action?: string) =>
      w.setConfigs(
        ids.map((id) => ({
          id,
          config: parseGiftDefenseConfig({ ...raw, ...(action ? { controlNonce: `n${++n}`, controlAction: action } : {}) }),
        })),
        now,
        new Set(ids),
      );
    const state = () => w.snapshot()[ids[0]!]!;
    return { w, pass, state };
  }

  it("closes 65 s after 'start' with countdown 60 and stream delay 5, naming the last defender", () => {
    const { w, pass, state } = setup({ giftName: "Rose", countdownSec: 60, streamDelaySec: 5 });
    pass(1000, "start");
    // 1000 + 60,000 + 5,000 = 66,000: the stream delay is added to the countdown.
    expect(state().endsAt).toBe(66000);
    // A gift event adds its whole count, so 3 + 1 gives 4, while the seat simply goes to the
    // latest sender.
    w.ingest(gift("ann", 1, 2000, { giftCount: 3 }));
    w.ingest(gift("bob", 1, 3000, { avatarUrl: "b.png" }));
    expect(state().currentDefender).toEqual({ user: "bob", userId: "u-bob", avatarUrl: "b.png", ts: 3000 });
    // The end is inclusive: one millisecond earlier the round is still open. The winner carries
    // the time of the closing tick, not that of the last gift.
    expect(w.tick(65999)).toEqual([]);
    const fx = w.tick(66000);
    const winner = { user: "bob", avatarUrl: "b.png", giftsReceived: 4, ts: 66000 };
    expect(fx).toEqual([{ type: "gift-defense-winner", dispatch: { widget_id: "d", winner } }]);
    expect(state()).toEqual({
      isRunning: false,
      endsAt: 66000,
      currentDefender: { user: "bob", userId: "u-bob", avatarUrl: "b.png", ts: 3000 },
      totalGifts: 4,
      history: [winner],
    });
  });

  it("lets a matching gift after endsAt but before the tick take the seat and win at once", () => {
    const { w, pass } = setup({ giftId: "5655", countdownSec: 10 });
    pass(0, "start");
    w.ingest(gift("ann", 1, 5000));
    // The round was due at 10000, but no tick has closed it yet. The gift is booked first and the
    // end checked after, so the late sender replaces Ann, the total becomes 2 and the effect comes
    // from ingest itself.
    const fx = w.ingest(gift("late", 1, 10400));
    expect(fx.map((e) => (e.dispatch.winner as { user: string; ts: number }))).toEqual([
      { user: "late", avatarUrl: null, giftsReceived: 2, ts: 10400 },
    ]);
  });

  it("never emits for 'end', nor for a round that closes without a matching gift", () => {
    const a = setup({ giftName: "Rose" });
    a.pass(0, "start");
    a.w.ingest(gift("ann", 1, 1000));
    // Ending by hand sets endsAt to now and leaves the history empty even though Ann holds the
    // seat. The later tick then finds no open round to close.
    expect(a.pass(2000, "end")).toEqual([]);
    expect(a.state()).toMatchObject({ isRunning: false, endsAt: 2000, history: [] });
    expect(a.w.tick(100000)).toEqual([]);
    const b = setup({ giftName: "Rose" });
    b.pass(0, "start");
    // Both id and name differ from the default gift, so nothing matches. The round still closes at
    // 60000, the default countdown, but silently.
    b.w.ingest(gift("ann", 1, 1000, { giftName: "Lion", giftId: "1" }));
    expect(b.w.tick(60000)).toEqual([]);
    expect(b.state()).toMatchObject({ isRunning: false, currentDefender: null });
  });

  // The second column overrides the helper's gift, which is Rose with id 5655. Here ids as well as
  // names match in any case, but blanks are not trimmed. Empty fields never match, not even each
  // other, or a widget without a gift would take every nameless one.
  it.each([
    [{ giftName: "Rose" }, { giftName: "rose" }, true],
    [{ giftName: " Rose" }, { giftName: "Rose" }, false],
    [{ giftId: "ABC" }, { giftId: "abc", giftName: "x" }, true],
    [{}, { giftId: "", giftName: "" }, false],
    [{ giftId: "", giftName: "" }, { giftId: "", giftName: "" }, false],
    [{ giftId: 5655 }, { giftId: "5655" }, true],
  ])("configuration %j and gift %j match: %j", (raw, g, want) => {
    const { w, pass, state } = setup(raw);
    pass(0, "start");
    w.ingest(gift("ann", 1, 1000, g));
    expect(state().currentDefender !== null).toBe(want);
  });

  it("'reset' empties the seat and the history; 'start' keeps the history", () => {
    const { w, pass, state } = setup({ giftName: "Rose", countdownSec: 1 });
    pass(0, "start");
    w.ingest(gift("ann", 1, 500));
    // Closes the round with Ann as winner, which supplies the one history entry that the next
    // start must keep.
    w.tick(1000);
    pass(2000, "start");
    expect(state()).toMatchObject({ isRunning: true, currentDefender: null, totalGifts: 0, endsAt: 3000 });
    expect(state().history.length).toBe(1);
    pass(2500, "reset");
    expect(state()).toEqual({ isRunning: false, endsAt: null, currentDefender: null, totalGifts: 0, history: [] });
  });

  // A countdown that cannot be read falls back to 60 s and an unreadable delay to 0. Fractions
  // count: 30 + 2.5 s gives 32,500 ms.
  it.each([
    [{ countdownSec: "30" }, 30000],
    [{ countdownSec: "half a minute" }, 60000],
    [{ countdownSec: 30, streamDelaySec: "2.5" }, 32500],
    [{ countdownSec: 30, streamDelaySec: {} }, 30000],
  ])("numbers given as %j end the round after %i ms", (raw, ms) => {
    const { pass, state } = setup(raw);
    pass(0, "start");
    expect(state().endsAt).toBe(ms);
  });
});
