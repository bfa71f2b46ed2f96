/*
 * Exercises the parsing of raw race settings and the way RaceLeaderboardWidget turns gift events
 * into scores per driver. The widget tests start from a fresh widget, hand it parsed settings
 * through setConfigs, feed it events with ingest and read the result from snapshot. Order matters:
 * a gift is credited under the settings of the latest pass, so a test that moves the slot makes a
 * new pass between its gifts. Slot limits are compared with the time carried by the event, so no
 * clock is faked.
 */
import { describe, expect, it } from "vitest";
import { parseRaceLeaderboardConfig, RaceLeaderboardWidget } from "../../main/widgets/race-leaderboard.ts";
import { comment, gift } from "./game-events.ts";

const ID = "r";
const ROSTER = [
  { id: "d1", name: "Ann", imageUrl: "a.png" },
  { id: "d2", name: "Bob" },
];

function setup() {
  const w = new RaceLeaderboardWidget();
  // Each pass parses a complete new configuration: a field left out of raw falls back to its
  // default rather than keeping its earlier value. raw is spread last, so a test can replace the
  // roster with its own drivers.
  const pass = (raw: Record<string, unknown>, known: Set<string> | undefined = new Set([ID])) =>
    w.setConfigs([{ id: ID, config: parseRaceLeaderboardConfig({ drivers: ROSTER, ...raw }) }], 0, known);
  const state = () => w.snapshot()[ID]!;
  return { w, pass, state };
}

describe("parseRaceLeaderboardConfig", () => {
  // The duration is rounded first-class input only for real numbers: 12.5 becomes 13, 5 is raised
  // to 10 and 100000 is cut to 86400. The text "600" is not converted but gives the default 720.
  it.each([
    [5, 10],
    [100000, 86400],
    [12.5, 13],
    [12.4, 12],
    ["600", 720],
    [Number.NaN, 720],
    [null, 720],
  ])("driverDurationSec %j reads as %j", (v, want) => {
    expect(parseRaceLeaderboardConfig({ driverDurationSec: v }).driverDurationSec).toBe(want);
  });

  it("keeps drivers that are records with an id, converting ids to text", () => {
    expect(
      parseRaceLeaderboardConfig({ drivers: [{ id: 7, name: "Seven" }, "d", null, { name: "no id" }, { id: "" }, { id: "x", imageUrl: 3 }] })
        .drivers,
    ).toEqual([
      { id: "7", name: "Seven", imageUrl: null },
      { id: "x", name: "", imageUrl: "3" },
    ]);
    // A drivers value that is not a list yields an empty roster instead of an error.
    expect(parseRaceLeaderboardConfig({ drivers: { id: "d1" } }).drivers).toEqual([]);
  });

  // Unlike the duration, a start time may arrive as numeric text. Plain Number() would turn ""
  // into 0 and true into 1, both valid start times, so these must become null.
  it.each([
    [1000, 1000],
    ["1000", 1000],
    ["", null],
    ["soon", null],
    [true, null],
    [Number.POSITIVE_INFINITY, null],
    [undefined, null],
  ])("activeStartedAt %j reads as %j", (v, want) => {
    expect(parseRaceLeaderboardConfig({ activeStartedAt: v }).activeStartedAt).toBe(want);
  });

  it.each([
    ["finished", "finished"],
    ["FINISHED", "racing"],
    [undefined, "racing"],
  ])("phase %j reads as %j", (v, want) => {
    expect(parseRaceLeaderboardConfig({ phase: v }).phase).toBe(want);
  });
});

describe("RaceLeaderboardWidget", () => {
  it("credits coins to the active driver until, but not at, activeUntil", () => {
    const { w, pass, state } = setup();
    // The slot ends at 10000 + 60 × 1000 = 70000 ms.
    pass({ activeDriverId: "d1", activeStartedAt: 10000, driverDurationSec: 60 });
    expect(state()).toEqual({ scores: {}, phase: "racing", activeDriverId: "d1", activeUntil: 70000 });
    w.ingest(gift("ann", 10, 5000, { giftCount: 2 })); // before the slot began: still credited
    w.ingest(gift("bob", 5, 69999));
    w.ingest(gift("cid", 100, 70000));
    w.ingest(gift("dan", 100, 80000));
    w.ingest(gift("eve", 0, 60000));
    w.ingest(comment("fay", "go", 60000));
    // Ann gives 10 × 2 and Bob 5 × 1, so 25 coins from 2 + 1 gifts. The gifts at 70000 and 80000
    // fall outside the slot; the gift worth 0 coins leaves the count at 3.
    expect(state().scores).toEqual({ d1: { coins: 25, giftCount: 3, lastGiftMs: 69999 } });
  });

  // The gift at 1000 ms lies inside the default slot of 720 s from 0, so only the named condition
  // can keep it from being credited.
  it.each([
    ["no active driver", { activeStartedAt: 0 }],
    ["an empty active driver", { activeDriverId: "", activeStartedAt: 0 }],
    ["no start time", { activeDriverId: "d1" }],
    ["a finished race", { activeDriverId: "d1", activeStartedAt: 0, phase: "finished" }],
    ["an active driver not in the roster", { activeDriverId: "ghost", activeStartedAt: 0 }],
  ])("credits nothing with %s", (_, raw) => {
    const { w, pass, state } = setup();
    pass(raw);
    w.ingest(gift("ann", 10, 1000));
    expect(state().scores).toEqual({});
  });

  it("drops a removed driver's score at the next pass and credits nothing while it stays active", () => {
    const { w, pass, state } = setup();
    pass({ activeDriverId: "d1", activeStartedAt: 0 });
    w.ingest(gift("ann", 10, 1000));
    pass({ activeDriverId: "d2", activeStartedAt: 2000 });
    w.ingest(gift("ann", 7, 3000));
    expect(Object.keys(state().scores)).toEqual(["d1", "d2"]);
    // Ann leaves the roster but remains the active driver, and her slot covers the gift at 4000.
    pass({ drivers: [ROSTER[1]], activeDriverId: "d1", activeStartedAt: 2000 });
    expect(state().scores).toEqual({ d2: { coins: 7, giftCount: 1, lastGiftMs: 3000 } });
    w.ingest(gift("ann", 50, 4000));
    expect(state().scores).toEqual({ d2: { coins: 7, giftCount: 1, lastGiftMs: 3000 } });
  });

  it("adds up a driver over several slots and moves activeUntil when the duration changes", () => {
    const { w, pass, state } = setup();
    pass({ activeDriverId: "d1", activeStartedAt: 0, driverDurationSec: 10 });
    w.ingest(gift("a", 1, 5000));
    // Same start, longer slot: the end moves from 10000 to 20000, which lets the gift at 15000
    // count.
    pass({ activeDriverId: "d1", activeStartedAt: 0, driverDurationSec: 20 });
    expect(state().activeUntil).toBe(20000);
    w.ingest(gift("a", 1, 15000));
    pass({ activeDriverId: "d1", activeStartedAt: 100000, driverDurationSec: 20 });
    w.ingest(gift("a", 1, 110000));
    expect(state().scores.d1!.coins).toBe(3);
  });

  it("clears the scores on a new 'reset' nonce, once, and not for the nonce a new state is made with", () => {
    const { w, pass, state } = setup();
    // The state is created in this pass and adopts r1 as already handled, so its reset does not
    // fire later when the same nonce comes again.
    pass({ activeDriverId: "d1", activeStartedAt: 0, controlNonce: "r1", controlAction: "reset" });
    w.ingest(gift("a", 4, 1000));
    pass({ activeDriverId: "d1", activeStartedAt: 0, controlNonce: "r1", controlAction: "reset" });
    expect(state().scores.d1!.coins).toBe(4);
    // A new nonce alone clears nothing; the action must be "reset" as well.
    pass({ activeDriverId: "d1", activeStartedAt: 0, controlNonce: "r2", controlAction: "pause" });
    expect(state().scores.d1!.coins).toBe(4);
    pass({ activeDriverId: "d1", activeStartedAt: 0, controlNonce: "r3", controlAction: "reset" });
    expect(state().scores).toEqual({});
  });

  it("stops crediting a race of a scene that is not active, keeps its state while known, drops it when deleted", () => {
    const { w, pass, state } = setup();
    pass({ activeDriverId: "d1", activeStartedAt: 0 });
    w.ingest(gift("a", 4, 1000));
    // The first argument lists the running widgets, the last the ids that still exist. Absent from
    // the first, the race earns nothing; absent from both, its state goes.
    w.setConfigs([], 0, new Set([ID]));
    w.ingest(gift("a", 4, 2000));
    expect(state().scores.d1!.coins).toBe(4);
    w.setConfigs([], 0, new Set());
    expect(w.snapshot()).toEqual({});
  });

  it("keeps a driver id such as __proto__ an ordinary score key", () => {
    const w = new RaceLeaderboardWidget();
    const cfg = parseRaceLeaderboardConfig({ drivers: [{ id: "__proto__" }], activeDriverId: "__proto__", activeStartedAt: 0 });
    w.setConfigs([{ id: ID, config: cfg }], 0, new Set([ID]));
    w.ingest(gift("a", 9, 1000));
    // The expected value is parsed from JSON because __proto__ in an object literal would set the
    // prototype instead of creating a key.
    expect(JSON.parse(JSON.stringify(w.snapshot()))[ID].scores).toEqual(JSON.parse('{"__proto__":{"coins":9,"giftCount":1,"lastGiftMs":1000}}'));
    // Had the score been written through to Object.prototype, each plain object would now show a
    // coins value.
    expect(({} as Record<string, unknown>).coins).toBeUndefined();
  });
});
