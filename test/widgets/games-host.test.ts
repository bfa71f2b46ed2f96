// The coin match, guess, defense, bullseye and race runtimes as the widget
// host drives them from one configuration: plugged in by type, called in the
// engine's order, and present under their snapshot keys.
import { describe, expect, it } from "vitest";
import { sceneless as config, widget } from "../helpers/config.ts";
import { WidgetHost } from "../../main/widgets/widget-host.ts";
import { comment, gift } from "./game-events.ts";

/**
 * Every "start" nonce here is new to a fresh host, so the first applyConfig at time 0 opens those
 * rounds. Coin match and defense both run 10 s without delay and therefore end together at 10000.
 * The race credits gifts to d1, its active driver.
 */
const WIDGETS = [
  widget("cm", "COIN_MATCH", { controlNonce: "s1", controlAction: "start", countdownSec: 10, startDelaySec: 0, snipeProtection: false }),
  widget("gn", "GUESS_NUMBER", { controlNonce: "s1", controlAction: "start", targetNumber: 7 }),
  widget("gd", "GIFT_DEFENSE", { controlNonce: "s1", controlAction: "start", giftName: "rose", countdownSec: 10 }),
  widget("be", "BULLSEYE", { requiredFires: 1, tolerance: 100 }),
  widget("rl", "RACE_LEADERBOARD", { drivers: [{ id: "d1", name: "Ann" }], activeDriverId: "d1", activeStartedAt: 0 }),
];

describe("game runtimes in the widget host", () => {
  it("run from one configuration, in the engine's order, under their snapshot keys", () => {
    const host = new WidgetHost({ clock: () => 0 });
    expect(host.applyConfig(config(WIDGETS), 0)).toEqual([]);
    // One gift reaches four of the runtimes at once. Only the bullseye answers right away, as it
    // needs a single fire; the others show their share of the gift later, in the tick or the
    // snapshot.
    const fx = host.ingest(gift("ann", 5, 1000));
    // Ingest order: coin match, guess, defense, race, bullseye.
    expect(fx.map((e) => e.type)).toEqual(["bullseye-winner"]);
    expect(host.ingest(comment("bob", "7", 2000)).map((e) => e.type)).toEqual(["guess-winner"]);
    // Both countdowns fall due in this one tick, so the list also proves that coin match is ticked
    // before defense.
    expect(host.tick(10000).map((e) => e.type)).toEqual(["coin-match-winner", "gift-defense-winner"]);
    const snap = host.snapshot(10000);
    expect((snap.coin_matches as Record<string, { isRunning: boolean }>).cm!.isRunning).toBe(false);
    expect((snap.guess_games as Record<string, { winner: { user: string } }>).gn!.winner.user).toBe("bob");
    expect((snap.gift_defenses as Record<string, { history: unknown[] }>).gd!.history).toHaveLength(1);
    expect((snap.bullseyes as Record<string, { phase: string }>).be!.phase).toBe("countdown");
    expect((snap.race_leaderboards as Record<string, { scores: Record<string, { coins: number }> }>).rl!.scores.d1!.coins).toBe(5);
    // Compares texts rather than objects, so key order counts as well, and taking a snapshot may
    // not change what the next one at the same time shows.
    expect(JSON.stringify(host.snapshot(10000))).toBe(JSON.stringify(snap));
  });

  it("keep states across a scene switch and lose them all when the account has no scenes", () => {
    const host = new WidgetHost({ clock: () => 0 });
    host.applyConfig(config(WIDGETS), 0);
    // The first list, of widgets in play, is empty, but the second still names all the ids. That
    // is enough for the host to keep their states.
    host.applyConfig(config([], WIDGETS.map((w) => w.id)), 100);
    const keys = ["coin_matches", "guess_games", "gift_defenses", "bullseyes", "race_leaderboards"] as const;
    for (const k of keys) expect(Object.keys(host.snapshot(100)[k] as object)).toHaveLength(1);
    // With the ids gone too, nothing holds the states any longer and each snapshot key falls back
    // to an empty record.
    host.applyConfig(config([], []), 200);
    for (const k of keys) expect(host.snapshot(200)[k]).toEqual({});
  });
});
