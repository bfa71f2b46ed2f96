/*
 * Fills coin jars with gifts and checks when a jar announces its goal and when it is emptied.
 * Coins come in through ingest, while commands and day changes also act during configuration
 * passes, so most cases alternate the two and then read the snapshot. Some cases run through the
 * widget host instead, where several jars, scenes and the connection status play a part. Times are
 * placed just before or after one UTC midnight to make a day change happen or not.
 */
import { describe, expect, it } from "vitest";
import { CoinJarWidget, DAY_MS, parseCoinJarConfig } from "../../main/widgets/coin-jar.ts";
import { WidgetHost } from "../../main/widgets/widget-host.ts";
import { activeConfig, gift, widget } from "./helpers.ts";

const MIDNIGHT = 20_454 * DAY_MS; // 2026-01-01T00:00:00Z

/**
 * The default pass time is one hour before midnight. The pass function lays its extra fields over
 * raw, so a control command is present in that pass alone unless it is given again.
 */
function jar(raw: Record<string, unknown> = {}, now = MIDNIGHT - 3_600_000, id = "j") {
  const w = new CoinJarWidget();
  const pass = (extra: Record<string, unknown> = {}, at = now) =>
    w.setConfigs([{ id, config: parseCoinJarConfig({ ...raw, ...extra }) }], at, new Set([id]));
  pass();
  return { w, pass, snap: () => w.snapshot()[id]! };
}

describe("goal", () => {
  it("goal 1000 reached by exactly 1000 coins with one effect, then none until emptied", () => {
    const { w, pass, snap } = jar({ goalCoins: 1000, goalAnimationId: "anim", goalSoundUrl: "s.mp3" });
    // 999 is one short. The next coin makes exactly 1000, which must already count as reached.
    expect(w.ingest(gift("1", "Rose", 1, 999, { ts: 5 }))).toEqual([]);
    expect(w.ingest(gift("1", "Rose", 1, 1, { ts: 6 }))).toEqual([
      {
        type: "coin-jar-goal-reached",
        dispatch: { widget_id: "j", coins: 1000, animation_id: "anim", animation_webm_url: null, animation_alpha_url: null, animation_mp4_url: null, sound_url: "s.mp3" },
      },
    ]);
    expect(snap().goalReachedAt).toBe(6);
    // The jar now holds 1500, but goalReachedAt is set, and that holds back a second effect.
    expect(w.ingest(gift("1", "Rose", 1, 500))).toEqual([]);
    // A reset empties the jar, stores the time of the pass and clears goalReachedAt, which arms
    // the goal again.
    pass({ controlNonce: "r1", controlAction: "reset" }, 777);
    expect(snap()).toEqual({ coins: 0, recentContributors: [], lastResetAt: 777, goalReachedAt: null });
    expect(w.ingest(gift("1", "Rose", 1, 1000))).toHaveLength(1);
  });

  it("a goal of 0 is reached by the first gift; gifts without coins are ignored", () => {
    const { w, snap } = jar({ goalCoins: 0 });
    // With a goal of 0 even an empty jar would satisfy it, so a gift without coins has to be
    // dropped before the goal is checked.
    expect(w.ingest(gift("1", "Rose", 3, 0))).toEqual([]);
    expect(snap().coins).toBe(0);
    expect(w.ingest(gift("1", "Rose", 1, 1))).toHaveLength(1);
  });

  it("coin value is coins times count", () => {
    const { w, snap } = jar();
    w.ingest(gift("1", "Rose", 4, 25));
    expect(snap().coins).toBe(100);
  });
});

describe("test command", () => {
  // A test adds a fifth of the goal, rounded down and at least 1: 1234 / 5 = 246.8 gives 246, and
  // 3 / 5 = 0.6 gives 1.
  it.each([
    [1000, 200],
    [3, 1],
    [0, 1],
    [1234, 246],
  ])("goal %d: a test adds %d, with a test contribution and no effect", (goalCoins, amount) => {
    const { pass, snap } = jar({ goalCoins });
    pass({ controlNonce: "t1", controlAction: "test" }, 42);
    expect(snap().coins).toBe(amount);
    expect(snap().recentContributors).toEqual([{ userId: "test:user", username: "@test_user", coins: amount, ts: 42 }]);
    // The nonce was already handled, so the repeated command adds nothing; configuration passes
    // can repeat without filling the jar.
    pass({ controlNonce: "t1", controlAction: "test" }, 43);
    expect(snap().coins).toBe(amount);
  });

  it("a test past the goal returns nothing; the next gift reaches the goal", () => {
    const { w, pass } = jar({ goalCoins: 3 });
    // Each test adds 1 to a goal of 3. After three the jar is full but unannounced, so the next
    // real gift, the fourth coin, still brings the effect.
    pass({ controlNonce: "a", controlAction: "test" });
    pass({ controlNonce: "b", controlAction: "test" });
    pass({ controlNonce: "c", controlAction: "test" });
    expect(w.ingest(gift("1", "Rose", 1, 1))).toHaveLength(1);
  });

  it("a fresh state acts on the test nonce it is created with; an unknown action only records it", () => {
    const host = new WidgetHost({ clock: () => 0 });
    const cfg = (nonce: string, action: string) => activeConfig([widget("j", "COIN_JAR", { goalCoins: 1000, controlNonce: nonce, controlAction: action })]);
    host.applyConfig(cfg("old", "test"));
    const coins = () => (host.snapshot().coin_jars as Record<string, { coins: number }>).j?.coins;
    // The jar did not exist before this pass, and its command is carried out all the same: 1000 /
    // 5 = 200.
    expect(coins()).toBe(200);
    host.applyConfig(cfg("old", "test"));
    expect(coins()).toBe(200);
    // The unknown action uses up nonce n2, so the valid test that follows with the same nonce is
    // ignored.
    host.applyConfig(cfg("n2", "dance"));
    host.applyConfig(cfg("n2", "test"));
    expect(coins()).toBe(200);
  });
});

describe("contributions", () => {
  it("newest first, at most 20: the 21st drops the oldest", () => {
    const { w, snap } = jar({ goalCoins: 1e9 });
    // Gift i carries i coins and the time i, so each entry in the list can be recognised. The huge
    // goal stays out of reach.
    for (let i = 1; i <= 21; i++) w.ingest(gift("1", "Rose", 1, i, { ts: i, userId: `u${i}`, user: `User ${i}` }));
    const list = snap().recentContributors;
    expect(list).toHaveLength(20);
    expect(list[0]).toEqual({ userId: "u21", username: "User 21", coins: 21, ts: 21 });
    expect(list.at(-1)?.userId).toBe("u2");
    // The total of 231 still includes the coin of u1, whose entry was dropped: the list is
    // shortened, the sum is not.
    expect(snap().coins).toBe((21 * 22) / 2);
  });
});

describe("reset modes", () => {
  it("daily: a new jar empties at once and takes the time; a later pass the same day keeps it", () => {
    const { w, pass, snap } = jar({ resetMode: "daily" }, MIDNIGHT - 60_000);
    expect(snap().lastResetAt).toBe(MIDNIGHT - 60_000);
    w.ingest(gift("1", "Rose", 1, 10, { ts: MIDNIGHT - 30_000 }));
    pass({}, MIDNIGHT - 1);
    expect(snap().coins).toBe(10);
    // The first pass on the new day empties the jar and stores its own time rather than midnight.
    pass({}, MIDNIGHT + 5_000);
    expect(snap()).toMatchObject({ coins: 0, lastResetAt: MIDNIGHT + 5_000 });
  });

  it("daily: a gift a few seconds after midnight, before the next pass, is counted into the new day and kept", () => {
    const { w, pass, snap } = jar({ resetMode: "daily" }, MIDNIGHT - 60_000);
    w.ingest(gift("1", "Rose", 1, 10, { ts: MIDNIGHT - 30_000 }));
    // The gift's own time is past midnight, so the jar is emptied before the 7 are added;
    // otherwise it would hold 17.
    w.ingest(gift("1", "Rose", 1, 7, { ts: MIDNIGHT + 3_000 }));
    expect(snap()).toMatchObject({ coins: 7, lastResetAt: MIDNIGHT + 3_000 });
    expect(snap().recentContributors.map((c) => c.coins)).toEqual([7]);
    // The gift already moved lastResetAt into the new day, so this pass finds nothing to empty.
    // Without that step it would wipe out the 7 coins.
    pass({}, MIDNIGHT + 10_000);
    expect(snap().coins).toBe(7);
  });

  it("manual and unknown modes never empty by day; session mode empties only on a session reset", () => {
    // "weekly" stands for any mode the widget does not know; it must behave like "manual", without
    // an automatic reset.
    for (const mode of ["manual", "weekly"]) {
      const { w, pass, snap } = jar({ resetMode: mode });
      w.ingest(gift("1", "Rose", 1, 10));
      pass({}, MIDNIGHT + 2 * DAY_MS);
      w.sessionReset();
      expect(snap().coins).toBe(10);
    }
    const s = jar({ resetMode: "session" });
    s.w.ingest(gift("1", "Rose", 1, 10));
    s.w.sessionReset();
    // lastResetAt reads 0 after a session reset, whereas a reset command stores the time of its
    // pass.
    expect(s.snap()).toMatchObject({ coins: 0, recentContributors: [], goalReachedAt: null, lastResetAt: 0 });
  });

  it("session mode empties the jars of inactive scenes too", () => {
    const host = new WidgetHost({ clock: () => 0 });
    const ids = ["a", "b"];
    // The second list names the widgets known across scenes. Jar b is known but not shown yet, and
    // jar a has to stay listed in the next configuration to keep its coins.
    host.applyConfig(activeConfig([widget("a", "COIN_JAR", { resetMode: "session" }), widget("m", "COIN_JAR", {})], [...ids, "m"]));
    host.ingest(gift("1", "Rose", 1, 10));
    host.applyConfig(activeConfig([widget("b", "COIN_JAR", { resetMode: "session" })], [...ids, "m"]));
    const jars = () => host.snapshot().coin_jars as Record<string, { coins: number }>;
    expect(jars().a?.coins).toBe(10);
    // The change to CONNECTED starts a new session. It reaches jar a although its scene is not
    // shown, while jar m, which has no session mode, keeps its 10 coins.
    host.setStatus("CONNECTED");
    expect(jars().a?.coins).toBe(0);
    expect(jars().m?.coins).toBe(10);
  });
});
