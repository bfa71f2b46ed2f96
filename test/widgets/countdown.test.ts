/*
 * Drives CountdownWidget through configuration passes, gifts and ticks at chosen times and checks
 * the state its snapshot shows. A small harness wraps one widget and a fake clock, with times
 * given in milliseconds after T0. Commands travel as a nonce and an action inside the
 * configuration, so a control step is really another configuration pass. Expiry happens on a tick,
 * which makes the order of gifts and ticks matter.
 */
import { describe, it, expect } from "vitest";
import { CountdownWidget, countdownPlug, parseCountdownConfig, countdownRemainingMs, MAX_EXTENSIONS, type CountdownView } from "../../main/widgets/countdown.ts";
import { gift, ev } from "./helpers.ts";

const T0 = 1_700_000_000_000;
const S = 1000;

function setup(raw: unknown = {}, id = "c1") {
  // The widget's clock reads this variable, so configure and gift set it before they call the
  // widget. Otherwise the clock and the time passed in would disagree.
  let now = T0;
  const w = new CountdownWidget({ clock: () => now });
  // known lists the widgets that still exist and entries those of the active scene. Passing them
  // separately lets a test make a countdown inactive without deleting it.
  const configure = (r: unknown, atMs: number, known: string[] = [id], entries = [id]) => {
    now = T0 + atMs;
    w.setConfigs(
      entries.map((e) => ({ id: e, config: parseCountdownConfig(r) })),
      T0 + atMs,
      new Set(known),
    );
  };
  configure(raw, 0);
  return {
    w,
    configure,
    // The original settings are sent along because a pass replaces the configuration, and leaving
    // them out would lose the gift rules. The default nonce comes from the time, so two actions at
    // the same atMs would share one and the second would be ignored.
    control: (action: string, atMs: number, nonce = `n${atMs}`) => configure({ ...(raw as object), controlNonce: nonce, controlAction: action }, atMs),
    gift: (atMs: number, giftName: string, count: number, coins: number, giftId: string | null = null) => {
      now = T0 + atMs;
      w.ingest(gift(giftId, giftName, count, coins, { ts: T0 + atMs, user: "Anna", avatarUrl: "https://cdn/a.png" }));
    },
    tick: (atMs: number) => w.tick(T0 + atMs),
    view: (): CountdownView => w.snapshot()[id]!,
  };
}

describe("parseCountdownConfig", () => {
  it("defaults to 1800 s per gift with no rules", () => {
    expect(parseCountdownConfig(undefined)).toEqual({ initialSeconds: 1800, mode: "per-gift", giftRules: [], coinsFactor: 1, controlNonce: null, controlAction: null });
  });

  // Seconds are rounded down, and a result of 0 falls back to 1800, which is why 0.5 gives the
  // default while -5 is raised to 1. A bad coinsFactor becomes 0, not the 1 used when the field is
  // absent. The mode must match in case.
  it.each([
    ["initialSeconds", 0, 1800],
    ["initialSeconds", "x", 1800],
    ["initialSeconds", 0.5, 1800],
    ["initialSeconds", -5, 1],
    ["initialSeconds", "90.9", 90],
    ["coinsFactor", 0.5, 0.5],
    ["coinsFactor", -1, 0],
    ["coinsFactor", "x", 0],
    ["mode", "coins-factor", "coins-factor"],
    ["mode", "Coins-Factor", "per-gift"],
  ])("%s %j → %j", (field, given, expected) => {
    // The cast only satisfies the type checker; field may be any column name from the table.
    expect(parseCountdownConfig({ [field]: given })[field as "mode"]).toEqual(expected);
  });

  // Rule seconds have a minimum of 1 and no default, so 0 becomes 1 here where initialSeconds
  // would become 1800. The bare "x" and the blank gift are dropped, and the number 5 turns into
  // the text "5".
  it("trims gifts, drops empty ones and clamps seconds", () => {
    expect(parseCountdownConfig({ giftRules: [{ gift: " Rose ", seconds: 10.7 }, "x", { gift: "  " }, { gift: 5, seconds: 0 }, { gift: "Lion", seconds: -3 }] }).giftRules).toEqual([
      { gift: "Rose", seconds: 10 },
      { gift: "5", seconds: 1 },
      { gift: "Lion", seconds: 1 },
    ]);
  });
});

describe("CountdownWidget", () => {
  it("without configuration counts down 1800 s from its first pass and expires on the tick after", () => {
    const t = setup();
    expect(t.view()).toEqual({ phase: "running", startedAt: T0, pausedAt: null, totalDurationMs: 1_800_000, totalSecondsAdded: 0, recentExtensions: [] });
    t.tick(1799 * S);
    expect(t.view().phase).toBe("running");
    // Reaching the full length exactly is enough: at 1800 s nothing remains and this tick expires
    // the countdown. A further tick returns no effects.
    t.tick(1800 * S);
    expect(t.view().phase).toBe("expired");
    expect(t.w.tick(T0 + 1801 * S)).toEqual([]);
  });

  // The tuple holds name, count, coins per piece and an optional id. A rule adds its seconds for
  // each piece, 10 × 5 = 50. Coins mode rounds the product to the nearest second with halves going
  // up: 3 × 0.5 = 1.5 gives 2, and 1 × 0.1 gives 0.
  it.each([
    ["a Rose rule of 10 s × 5 gifts", { giftRules: [{ gift: "Rose", seconds: 10 }] }, ["Rose", 5, 1], 50],
    ["rules match names ignoring case", { giftRules: [{ gift: "ROSE", seconds: 10 }] }, ["rose", 1, 1], 10],
    ["rules match gift ids", { giftRules: [{ gift: "5655", seconds: 7 }] }, ["Rose", 1, 1, "5655"], 7],
    ["the first matching rule wins", { giftRules: [{ gift: "Rose", seconds: 3 }, { gift: "rose", seconds: 9 }] }, ["Rose", 1, 1], 3],
    ["no matching rule adds nothing", { giftRules: [{ gift: "Lion", seconds: 3 }] }, ["Rose", 1, 1], 0],
    ["coins factor 0.5: 3 coins → 2 s", { mode: "coins-factor", coinsFactor: 0.5 }, ["Rose", 1, 3], 2],
    ["coins factor 0.5: 1 coin → 1 s", { mode: "coins-factor", coinsFactor: 0.5 }, ["Rose", 1, 1], 1],
    ["coins factor 0.1: 1 coin → nothing", { mode: "coins-factor", coinsFactor: 0.1 }, ["Rose", 1, 1], 0],
    ["coins factor counts pieces", { mode: "coins-factor", coinsFactor: 1 }, ["Rose", 4, 5], 20],
  ] as const)("%s", (_name, raw, [name, count, coins, id], added) => {
    const t = setup(raw);
    t.gift(5 * S, name, count, coins, id ?? null);
    const v = t.view();
    expect(v.totalSecondsAdded).toBe(added);
    expect(v.totalDurationMs).toBe(1_800_000 + added * 1000);
    // A gift worth 0 seconds must leave no entry in the list of recent extensions.
    expect(v.recentExtensions).toEqual(added > 0 ? [{ user: "Anna", avatarUrl: "https://cdn/a.png", secondsAdded: added, ts: T0 + 5 * S }] : []);
  });

  it("only gifts count, and paused or expired countdowns take none", () => {
    const t = setup({ giftRules: [{ gift: "Rose", seconds: 10 }] });
    // The event carries a matching gift name and count, so only its code can be the reason it is
    // ignored.
    t.w.ingest(ev({ code: "LIKE", giftName: "Rose", giftCount: 5, ts: T0 }));
    t.control("pause", 1 * S);
    t.gift(2 * S, "Rose", 1, 1);
    expect(t.view().totalSecondsAdded).toBe(0);
    t.control("resume", 3 * S);
    // Taking away 1800 s leaves a length of 0, but the phase changes only on the tick that
    // follows.
    t.control("add-time:-1800", 4 * S);
    t.tick(5 * S);
    expect(t.view().phase).toBe("expired");
    t.gift(6 * S, "Rose", 1, 1);
    expect(t.view().totalSecondsAdded).toBe(0);
  });

  // The 10 s are over when the gift arrives at 12 s, yet no tick has seen it. The length grows to
  // 40 s, so at 13 s there are 40 - 13 = 27 s left.
  it("a gift after the time ran out but before the tick still extends it", () => {
    const t = setup({ initialSeconds: 10, giftRules: [{ gift: "Rose", seconds: 30 }] });
    t.gift(12 * S, "Rose", 1, 1);
    t.tick(13 * S);
    expect(t.view().phase).toBe("running");
    expect(countdownRemainingMs(t.view(), T0 + 13 * S)).toBe(27 * S);
  });

  // Steps run at 10, 20 and 30 s. Resuming moves startedAt forward by the length of the pause, so
  // a pause at 10 and a start at 20 shift it by 10 s and no time is lost. In the second row the
  // length is 1800 + 10 - 30 = 1780 s, while the added total stays at 10.
  it.each([
    // steps, then expected (phase, totalDurationMs, totalSecondsAdded, startedAt shift s)
    ["add-time:60 while paused", ["pause", "add-time:60"], ["paused", 1_860_000, 60, 0]],
    ["add-time:-30 removes time without lowering the added total", ["add-time:10", "add-time:-30"], ["running", 1_780_000, 10, 0]],
    ["add-time with no number does nothing", ["add-time:abc", "add-time:", "add-time:0.9"], ["running", 1_800_000, 0, 0]],
    ["add-time rounds down", ["add-time:12.9"], ["running", 1_812_000, 12, 0]],
    ["start resumes a paused countdown", ["pause", "start"], ["running", 1_800_000, 0, 10]],
    ["start leaves a running countdown alone", ["start"], ["running", 1_800_000, 0, 0]],
    ["pause-toggle pauses, then resumes", ["pause-toggle", "pause-toggle"], ["running", 1_800_000, 0, 10]],
    ["pause while paused and resume while running change nothing", ["resume", "pause", "pause"], ["paused", 1_800_000, 0, 0]],
    ["reset restarts with the full length", ["add-time:100", "pause", "reset"], ["running", 1_800_000, 0, 30]],
    ["an unknown action changes nothing", ["explode"], ["running", 1_800_000, 0, 0]],
  ] as const)("%s", (_name, steps, [phase, total, added, shift]) => {
    const t = setup();
    steps.forEach((action, i) => t.control(action, (i + 1) * 10 * S));
    const v = t.view();
    expect([v.phase, v.totalDurationMs, v.totalSecondsAdded, v.startedAt - T0]).toEqual([phase, total, added, shift * S]);
    expect(v.pausedAt === null).toBe(phase !== "paused");
  });

  it("start resets an expired countdown and an expired one stays expired on added time", () => {
    const t = setup({ initialSeconds: 10 });
    t.tick(10 * S);
    // The length grows from 10 to 70 s even though the phase stays expired. The later start
    // discards that extra time and begins again with the configured 10 s.
    t.control("add-time:60", 11 * S);
    expect(t.view()).toMatchObject({ phase: "expired", totalDurationMs: 70_000 });
    t.control("start", 20 * S);
    expect(t.view()).toMatchObject({ phase: "running", startedAt: T0 + 20 * S, totalDurationMs: 10_000, totalSecondsAdded: 0 });
  });

  // Recording the first nonce keeps a pause left in the saved configuration from stopping a
  // countdown that was just created.
  it("a new countdown records its first nonce without acting on it; a repeated nonce does nothing", () => {
    const t = setup({ controlNonce: "old", controlAction: "pause" });
    expect(t.view().phase).toBe("running");
    t.configure({ controlNonce: "old", controlAction: "pause" }, 5 * S);
    expect(t.view().phase).toBe("running");
    t.configure({ controlNonce: "new", controlAction: "pause" }, 6 * S);
    expect(t.view().phase).toBe("paused");
  });

  it("a changed initialSeconds applies at the next reset", () => {
    const t = setup({ initialSeconds: 100 });
    t.configure({ initialSeconds: 50 }, 1 * S);
    expect(t.view().totalDurationMs).toBe(100_000);
    t.configure({ initialSeconds: 50, controlNonce: "r", controlAction: "reset" }, 2 * S);
    expect(t.view().totalDurationMs).toBe(50_000);
  });

  it("the ninth extension drops the oldest; the added total still counts all", () => {
    const t = setup({ giftRules: [{ gift: "Rose", seconds: 1 }] });
    // Gift number i holds i pieces at 1 s each, so the values identify the entries. The list runs
    // newest first and loses the 1, while the total remains 1 + 2 + ... + 9 = 45.
    for (let i = 1; i <= 9; i++) t.gift(i * S, "Rose", i, 1);
    const v = t.view();
    expect(v.recentExtensions).toHaveLength(MAX_EXTENSIONS);
    expect(v.recentExtensions.map((e) => e.secondsAdded)).toEqual([9, 8, 7, 6, 5, 4, 3, 2]);
    expect(v.totalSecondsAdded).toBe(45);
  });

  it("a countdown of an inactive scene still expires but takes no gifts or nonces until its scene is back", () => {
    const raw = { initialSeconds: 60, giftRules: [{ gift: "Rose", seconds: 10 }] };
    const t = setup(raw);
    t.configure(raw, 1 * S, ["c1", "c2"], ["c2"]); // c1's scene is no longer active
    t.gift(2 * S, "Rose", 1, 1);
    expect(t.view().totalSecondsAdded).toBe(0);
    t.tick(60 * S);
    expect(t.view().phase).toBe("expired");
    // The nonce "s" was not seen while c1 was inactive, so it still counts as new. As c1 has
    // expired by then, start resets it and startedAt becomes the time of this pass.
    t.configure({ ...raw, controlNonce: "s", controlAction: "start" }, 70 * S); // back, with a nonce changed meanwhile
    expect(t.view()).toMatchObject({ phase: "running", startedAt: T0 + 70 * S });
    // The entries default still lists c1, so the empty known set alone is enough to remove it.
    t.configure(raw, 80 * S, []);
    expect(t.w.snapshot()).toEqual({});
  });

  it("snapshots copies and returns no effects", () => {
    const t = setup({ giftRules: [{ gift: "Rose", seconds: 1 }] });
    expect(t.w.ingest(gift(null, "Rose", 1, 1, { ts: T0 }))).toEqual([]);
    const snap = t.w.snapshot();
    // Changing the returned list must not reach the widget's own state, or a reader of the
    // snapshot could erase extensions.
    snap.c1!.recentExtensions.pop();
    expect(t.view().recentExtensions).toHaveLength(1);
    expect(t.w.ids()).toEqual(["c1"]);
    expect(countdownPlug.type).toBe("COUNTDOWN");
  });
});
