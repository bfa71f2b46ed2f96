/*
 * Runs timed coin auctions in which gifts are bids and the viewer with the most coins wins.
 * Control actions arrive as a nonce and an action in a configuration pass, bids arrive through
 * ingest, and a match closes by tick, by a late gift or by a command. Each of these calls returns
 * the winner effect if it is the one that reveals a winner. A stored winner suppresses a second
 * announcement at the close, which explains several of the command cases. With the defaults, a
 * match started at 0 takes bids from 3000 and ends at 63000.
 */
import { describe, expect, it } from "vitest";
import { CoinMatchWidget, parseCoinMatchConfig } from "../../main/widgets/coin-match.ts";
import { comment, gift } from "./game-events.ts";

const ID = "m1";

/** A coin match widget with one configured widget; `pass` runs a configuration pass. */
function setup(raw: Record<string, unknown> = {}) {
  const w = new CoinMatchWidget();
  // Numbers the actions n1, n2 and so on, because a nonce that was already handled is not acted on
  // again. A test that repeats a nonce by hand relies on this numbering.
  let n = 0;
  // Without an action the pass carries no command unless one is given in more. The action's two
  // fields are spread last and so win over the same fields in raw or more.
  const pass = (now: number, action?: string, more: Record<string, unknown> = {}) =>
    w.setConfigs(
      [{ id: ID, config: parseCoinMatchConfig({ ...raw, ...more, ...(action ? { controlNonce: `n${++n}`, controlAction: action } : {}) }) }],
      now,
      new Set([ID]),
    );
  const state = () => w.snapshot()[ID]!;
  return { w, pass, state };
}

describe("parseCoinMatchConfig", () => {
  it("fills the defaults", () => {
    expect(parseCoinMatchConfig(undefined)).toEqual({
      countdownSec: 60,
      startDelaySec: 3,
      minBidCoins: 1,
      maxParticipants: 100,
      snipeProtection: true,
      snipeWindowSec: 10,
      snipeExtensionSec: 5,
      winnerAnimationId: null,
      winnerSoundUrl: null,
      controlNonce: null,
      controlAction: null,
    });
  });

  // Numeric text is converted, and null, arrays and unreadable text give the default. No range is
  // applied, so -5 and 12.5 pass through. Snipe protection is switched off by false itself, not by
  // 0 or the text "false". The nonce becomes text, while the animation id keeps its type.
  it.each([
    [{ countdownSec: "30" }, "countdownSec", 30],
    [{ countdownSec: "soon" }, "countdownSec", 60],
    [{ countdownSec: 12.5 }, "countdownSec", 12.5],
    [{ minBidCoins: -5 }, "minBidCoins", -5],
    [{ maxParticipants: [3] }, "maxParticipants", 100],
    [{ snipeWindowSec: null }, "snipeWindowSec", 10],
    [{ snipeProtection: false }, "snipeProtection", false],
    [{ snipeProtection: "false" }, "snipeProtection", true],
    [{ snipeProtection: 0 }, "snipeProtection", true],
    [{ controlNonce: 7 }, "controlNonce", "7"],
    [{ winnerAnimationId: 42 }, "winnerAnimationId", 42],
  ])("%j gives %s = %j", (raw, key, want) => {
    expect(parseCoinMatchConfig(raw)[key as keyof ReturnType<typeof parseCoinMatchConfig>]).toEqual(want);
  });
});

describe("CoinMatchWidget bidding", () => {
  it("starts with a 3 s delay in which gifts are no bids and do not extend the match", () => {
    const { w, pass, state } = setup();
    // The end includes the delay: 1000 + 3000 + 60000 = 64000.
    expect(pass(1000, "start")).toEqual([]);
    expect(state()).toMatchObject({ isRunning: true, startedAt: 1000, endsAt: 64000, round: 1, participants: [] });
    // Bidding opens at 1000 + 3000 = 4000. This gift is one millisecond early and is dropped; the
    // next, exactly on the opening, counts.
    w.ingest(gift("early", 50, 3999));
    expect(state().participants).toEqual([]);
    w.ingest(gift("ann", 50, 4000, { avatarUrl: "a.png" }));
    expect(state().participants).toEqual([
      { userId: "u-ann", username: "ann", avatarUrl: "a.png", coins: 50, giftCount: 1, lastBidAt: 4000 },
    ]);
    expect(state().endsAt).toBe(64000);
  });

  // The unextended end is 63000. A bid extends it when less than 10 s are left, so exactly 10 s
  // changes nothing. The 5 s are added to the old end, not to the time of the bid: 63000 + 5000 =
  // 68000.
  it.each([
    ["4 s left", 59000, 68000],
    ["exactly the window left", 53000, 63000],
    ["11 s left", 52000, 63000],
  ])("snipe protection with %s moves the end to %i", (_, at, endsAt) => {
    const { w, pass, state } = setup();
    pass(0, "start");
    w.ingest(gift("ann", 10, at));
    expect(state().endsAt).toBe(endsAt);
  });

  it("extends on every late bid without a cap, and not at all when switched off", () => {
    const on = setup();
    on.pass(0, "start");
    // 4 s left each time: 63 -> 68 -> 73 -> 78 s.
    [59000, 64000, 69000].forEach((t) => on.w.ingest(gift("ann", 1, t)));
    expect(on.state().endsAt).toBe(63000 + 3 * 5000);
    const off = setup({ snipeProtection: false });
    off.pass(0, "start");
    // One second is left, well inside the window, yet the end stays because the protection is off.
    off.w.ingest(gift("ann", 1, 62000));
    expect(off.state().endsAt).toBe(63000);
  });

  it("refuses a bid exactly at endsAt and closes the match in the same call", () => {
    const { w, pass, state } = setup({ winnerAnimationId: "anim", winnerSoundUrl: "s.mp3" });
    pass(0, "start");
    w.ingest(gift("ann", 30, 10000));
    w.ingest(gift("bob", 30, 20000));
    // The bid would have won with 530 coins, but it comes at the end itself and is refused. The
    // same call closes the match, and its result carries the winner effect. Both viewers hold 30
    // coins, and ann got there first.
    const fx = w.ingest(gift("bob", 500, 63000));
    expect(fx).toEqual([
      {
        type: "coin-match-winner",
        dispatch: {
          widget_id: ID,
          winner: { userId: "u-ann", username: "ann", avatarUrl: null, coins: 30, giftCount: 1, lastBidAt: 10000 },
          animation_id: "anim",
          animation_webm_url: null,
          animation_alpha_url: null,
          animation_mp4_url: null,
          sound_url: "s.mp3",
        },
      },
    ]);
    expect(state()).toMatchObject({ isRunning: false, winnerRevealedAt: 63000 });
    expect(state().participants.find((p) => p.userId === "u-bob")!.coins).toBe(30);
    // The match is already closed, so a later tick must not announce the winner a second time.
    expect(w.tick(70000)).toEqual([]);
  });

  it("counts the coin value of a gift against minBidCoins, also for a bidder already in", () => {
    const { w, pass, state } = setup({ minBidCoins: 100 });
    pass(0, "start");
    // 20 coins x 5 gifts = 100, which just meets the minimum. It is the value of the whole gift
    // event that is compared.
    w.ingest(gift("ann", 20, 5000, { giftCount: 5 }));
    // The minimum applies to each bid, not to the viewer's sum, so 99 is refused although ann
    // already holds 100.
    w.ingest(gift("ann", 99, 6000));
    w.ingest(gift("bob", 99, 6000));
    w.ingest(gift("cid", 0, 6000));
    expect(state().participants.map((p) => [p.userId, p.coins, p.giftCount])).toEqual([["u-ann", 100, 5]]);
  });

  it("refuses new bidders once maxParticipants are in, while those in can still raise", () => {
    const { w, pass, state } = setup({ maxParticipants: 2 });
    pass(0, "start");
    // With two places, c comes too late and is dropped; the second bid from a still counts and
    // raises 10 to 20.
    for (const who of ["a", "b", "c", "a"]) w.ingest(gift(who, 10, 5000));
    expect(state().participants.map((p) => [p.userId, p.coins])).toEqual([
      ["u-a", 20],
      ["u-b", 10],
    ]);
  });

  it("lets the first bidder win a tie and ignores non-gifts and gifts without a viewer", () => {
    const { w, pass } = setup();
    pass(0, "start");
    w.ingest(gift("first", 40, 5000));
    w.ingest(gift("second", 40, 6000));
    w.ingest(comment("third", "100", 7000));
    // This gift has the highest value, so it would win if a bid without a user id were accepted.
    w.ingest(gift("", 900, 7000, { userId: null }));
    const fx = w.tick(63000);
    expect(fx.map((e) => (e.dispatch.winner as { userId: string }).userId)).toEqual(["u-first"]);
  });

  it("closes a match without bidders with no winner and no effect", () => {
    const { w, pass, state } = setup();
    pass(0, "start");
    // The close is recorded with its time even though there is nobody to announce, so
    // winnerRevealedAt alone does not prove that a winner exists.
    expect(w.tick(63000)).toEqual([]);
    expect(state()).toMatchObject({ isRunning: false, winner: null, winnerRevealedAt: 63000 });
  });
});

describe("CoinMatchWidget control actions", () => {
  it("'end' on a running match closes it in the same pass with the winner effect", () => {
    const { w, pass, state } = setup();
    pass(0, "start");
    w.ingest(gift("ann", 10, 5000));
    // The action moves endsAt to the time of the pass, and the match is then closed in that same
    // pass, without waiting for a tick.
    const fx = pass(20000, "end");
    expect(fx.map((e) => e.type)).toEqual(["coin-match-winner"]);
    expect(state()).toMatchObject({ isRunning: false, endsAt: 20000 });
  });

  it("'end' without a running match changes only endsAt", () => {
    const { pass, state } = setup();
    // A pass without a command creates the idle state that is compared below.
    pass(0);
    const before = state();
    expect(pass(5000, "end")).toEqual([]);
    expect(state()).toEqual({ ...before, endsAt: 5000 });
  });

  it("'show-winner' during a match reveals the leader; the match takes bids until endsAt and then closes, keeping that winner", () => {
    const { w, pass, state } = setup();
    pass(0, "start");
    w.ingest(gift("ann", 10, 5000));
    // The reveal stores ann as the winner but leaves the match running, so bids and winner part
    // ways from here on.
    const fx = pass(10000, "show-winner");
    expect(fx.map((e) => [e.type, (e.dispatch.winner as { userId: string }).userId])).toEqual([["coin-match-winner", "u-ann"]]);
    expect(state()).toMatchObject({ isRunning: true, winnerRevealedAt: 10000 });
    w.ingest(gift("bob", 500, 20000));
    expect(state().participants.map((p) => p.userId)).toEqual(["u-ann", "u-bob"]);
    // The winner was revealed at 10000, so the close brings no effect and does not choose again,
    // although bob now leads with 500.
    expect(w.tick(63000)).toEqual([]);
    expect(state()).toMatchObject({ isRunning: false, winnerRevealedAt: 10000 });
    expect(state().winner!.userId).toBe("u-ann");
    // After the close no bid counts: bob stays at 500 instead of reaching 1000.
    w.ingest(gift("bob", 500, 64000));
    expect(state().participants[1]!.coins).toBe(500);
  });

  it("'show-winner' after the close returns the same winner again, once per new nonce; without bidders nothing", () => {
    const { w, pass } = setup();
    pass(0, "start");
    w.ingest(gift("ann", 10, 5000));
    expect(w.tick(63000).length).toBe(1);
    const again = pass(70000, "show-winner");
    expect(again.map((e) => (e.dispatch.winner as { userId: string }).userId)).toEqual(["u-ann"]);
    // The helper gave n2 to the previous pass, so the same command under that nonce shows nothing
    // again.
    expect(pass(71000, undefined, { controlNonce: "n2", controlAction: "show-winner" })).toEqual([]);
    const empty = setup();
    empty.pass(0, "start");
    expect(empty.pass(1000, "show-winner")).toEqual([]);
  });

  it("'test' opens a sample match without the start delay, which test:max wins", () => {
    const { w, pass, state } = setup({ countdownSec: 30 });
    // The end is 1000 + 30000 = 31000, without the 3 s delay, and round stays 0 because a test
    // match is not counted.
    pass(1000, "test");
    expect(state()).toMatchObject({ isRunning: true, startedAt: 1000, endsAt: 31000, round: 0 });
    expect(state().participants).toEqual([
      { userId: "test:max", username: "max_", avatarUrl: null, coins: 2840, giftCount: 5, lastBidAt: 1000 },
      { userId: "test:nina", username: "nina_", avatarUrl: null, coins: 1720, giftCount: 3, lastBidAt: 1000 },
      { userId: "test:leo", username: "leo_", avatarUrl: null, coins: 980, giftCount: 2, lastBidAt: 1000 },
    ]);
    // startedAt is set, so the start delay still applies to real bids.
    w.ingest(gift("ann", 5, 3999));
    expect(state().participants.length).toBe(3);
    w.ingest(gift("ann", 5, 4000));
    expect(state().participants.length).toBe(4);
    // The sample bidder with 2840 coins leads; the real bid of 5 joined the list but cannot change
    // the outcome.
    expect(w.tick(31000).map((e) => (e.dispatch.winner as { userId: string }).userId)).toEqual(["test:max"]);
  });

  it("'test' during a running match replaces the bidders but keeps the times", () => {
    const { w, pass, state } = setup();
    pass(0, "start");
    w.ingest(gift("ann", 10, 5000));
    // The match is already running, so the sample bidders push out ann while its start, end and
    // round stay as they were.
    pass(8000, "test");
    expect(state()).toMatchObject({ isRunning: true, startedAt: 0, endsAt: 63000, round: 1 });
    expect(state().participants.map((p) => p.userId)).toEqual(["test:max", "test:nina", "test:leo"]);
  });

  it("'test' after a match closed with a winner reopens it with the old winner, and it still closes at its end", () => {
    const { w, pass, state } = setup({ countdownSec: 30 });
    pass(0, "start");
    w.ingest(gift("ann", 10, 5000));
    expect(w.tick(33000).length).toBe(1);
    // The first match closed at 3000 + 30000 = 33000. The test opens a new stretch until 40000 +
    // 30000 = 70000 but does not clear the stored winner.
    pass(40000, "test");
    expect(state()).toMatchObject({ isRunning: true, endsAt: 70000 });
    expect(state().winner!.userId).toBe("u-ann");
    // With ann still stored as winner, the close has nothing new to reveal: no effect is returned,
    // and she stays the winner although the bidders are now the samples.
    expect(w.tick(70000)).toEqual([]);
    expect(state().isRunning).toBe(false);
    expect(state().winner!.userId).toBe("u-ann");
  });

  it("'reset' clears the match and counts a round; 'start' clears an earlier winner", () => {
    const { w, pass, state } = setup();
    pass(0, "start");
    w.ingest(gift("ann", 10, 5000));
    w.tick(63000);
    // The start made this round 1 and the reset makes it 2; the start and end times go back to
    // null, not to 0.
    pass(70000, "reset");
    expect(state()).toEqual({
      isRunning: false,
      startedAt: null,
      endsAt: null,
      participants: [],
      winner: null,
      winnerRevealedAt: null,
      round: 2,
    });
    pass(80000, "start");
    w.ingest(gift("bob", 10, 85000));
    // The end is 80000 + 3000 + 60000 = 143000. Had the start kept an earlier winner, this close
    // would return no effect, as it does after a test.
    expect(w.tick(143000).map((e) => (e.dispatch.winner as { userId: string }).userId)).toEqual(["u-bob"]);
  });

  it("acts on the nonce a widget carries when its state is made, once, and ignores unknown actions", () => {
    const w = new CoinMatchWidget();
    const cfg = parseCoinMatchConfig({ controlNonce: "old", controlAction: "start" });
    w.setConfigs([{ id: ID, config: cfg }], 1000, new Set([ID]));
    expect(w.snapshot()[ID]).toMatchObject({ isRunning: true, round: 1 });
    // The configuration is passed again unchanged; acting on it would restart the match at 5000 as
    // round 2.
    w.setConfigs([{ id: ID, config: cfg }], 5000, new Set([ID]));
    expect(w.snapshot()[ID]).toMatchObject({ startedAt: 1000, round: 1 });
    w.setConfigs([{ id: ID, config: parseCoinMatchConfig({ controlNonce: "x", controlAction: "explode" }) }], 6000, new Set([ID]));
    expect(w.snapshot()[ID]).toMatchObject({ startedAt: 1000, round: 1, isRunning: true });
  });

  it("does not move a running match's times when the configuration changes, but applies bidding rules at once", () => {
    const { w, pass, state } = setup();
    pass(0, "start");
    // Recalculated with 5 s the end would be 8000. It stays at 63000 because the times are fixed
    // at the start, while the new minimum of 50 already refuses the bid of 49.
    pass(1000, undefined, { countdownSec: 5, minBidCoins: 50 });
    expect(state().endsAt).toBe(63000);
    w.ingest(gift("ann", 49, 5000));
    expect(state().participants).toEqual([]);
  });
});

describe("CoinMatchWidget retention", () => {
  it("keeps the state of a known widget of another scene unchanged and drops a deleted one", () => {
    const w = new CoinMatchWidget();
    w.setConfigs([{ id: ID, config: parseCoinMatchConfig({ controlNonce: "a", controlAction: "start" }) }], 0, new Set([ID]));
    // Scene switch: the widget is known but not in the pass; it neither bids nor closes.
    w.setConfigs([], 1000, new Set([ID]));
    w.ingest(gift("ann", 10, 5000));
    // The end at 63000 has passed, but a match that is not part of the current pass is not closed
    // and keeps isRunning.
    expect(w.tick(70000)).toEqual([]);
    expect(w.snapshot()[ID]).toMatchObject({ isRunning: true, participants: [] });
    // The id is no longer in the known set, so the state is removed, running or not.
    w.setConfigs([], 71000, new Set());
    expect(w.snapshot()).toEqual({});
  });

  it("snapshots exactly the overlay's keys and never shares its lists", () => {
    const { w, pass } = setup();
    pass(0, "start");
    w.ingest(gift("ann", 10, 5000));
    const snap = w.snapshot()[ID]!;
    // The comparison includes the order of the keys, so moving or adding a field in the snapshot
    // fails here.
    expect(Object.keys(snap)).toEqual(["isRunning", "startedAt", "endsAt", "participants", "winner", "winnerRevealedAt", "round"]);
    // The participants are copies too, not just the list around them: the change to this entry
    // must not show in a fresh snapshot.
    snap.participants[0]!.coins = 1e9;
    expect(w.snapshot()[ID]!.participants[0]!.coins).toBe(10);
    // Taking a snapshot must not alter the state, so two in a row serialise to the same text.
    expect(JSON.stringify(w.snapshot())).toBe(JSON.stringify(w.snapshot()));
  });
});
