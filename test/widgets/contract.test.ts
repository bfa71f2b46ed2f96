/*
 * Checks the rules that widget runtimes share: how raw values are coerced, how gifts and chat
 * commands are matched, and what a WidgetHost keeps, drops or clears between configuration passes.
 * The host tests follow one path, in which applyConfig installs the active widgets, ingest feeds
 * events and snapshot exposes the resulting state. A host carries counts, reset stamps and nonces
 * from one pass to the next, so the order of calls inside a test is part of what it checks, and
 * each test builds its own host.
 */
import { describe, expect, it } from "vitest";
import { HOST_SNAPSHOT_KEYS, SNAPSHOT_KEYS, emptyEngineSections, type WidgetRuntime } from "../../main/widgets/contract.ts";
import { chatCommandMatches, giftMatches, giftTextMatches, giftCoinValue } from "../../common/gift-value.ts";
import { newCommandMarks, takeControlNonce, takeResetStamp, viewerIdOf } from "../../main/widgets/runtime-kit.ts";
import { truthyFlag, lenientNum, strictNum, lenientText } from "../../common/values.ts";
import { WidgetHost } from "../../main/widgets/widget-host.ts";
import { HypeTimerWidget } from "../../main/widgets/hype-timer.ts";
import { parseHypeTimerConfig } from "../../main/widgets/hype-timer-config.ts";
import { CountdownWidget, parseCountdownConfig } from "../../main/widgets/countdown.ts";
import { NO_SCENES, activeConfig, counterIds, ev, gift, widget } from "./helpers.ts";

describe("parse coercions", () => {
  // The last four columns are the results of lenientNum, lenientText, truthyFlag and strictNum for
  // the same raw value. The empty string separates them best: lenient number 0, text kept as "",
  // flag false, strict number null. "30" is a number only to the lenient reader, and a list gives
  // neither number nor text yet is still truthy.
  it.each([
    ["absent", undefined, null, null, null, null],
    ["null", null, null, null, null, null],
    ['"30"', "30", 30, "30", true, null],
    ["5", 5, 5, "5", true, 5],
    ["true", true, 1, "true", true, null],
    ['""', "", 0, "", false, null],
    ['"abc"', "abc", null, "abc", true, null],
    ["a list", [5], null, null, true, null],
  ])("%s", (_name, raw, asNum, asText, asFlag, asStrict) => {
    expect(lenientNum(raw)).toBe(asNum);
    expect(lenientText(raw)).toBe(asText);
    expect(truthyFlag(raw)).toBe(asFlag);
    expect(strictNum(raw)).toBe(asStrict);
  });
});

describe("retention across configuration passes", () => {
  const counter = (id: string) => widget(id, "GIFT_COUNTER", { gifts: [{ giftName: "Rose", goal: 100 }] });
  // The first argument holds the widgets of the active scene, the second the ids that exist in the
  // account. Both scenes name a and b, so switching between them deactivates a widget without
  // deleting it.
  const sceneA = () => activeConfig([counter("a")], ["a", "b"]);
  const sceneB = () => activeConfig([counter("b")], ["a", "b"]);
  const counts = (host: WidgetHost) => host.snapshot().gift_counters as Record<string, { counts: Record<string, number> }>;

  // For a: 3 Roses while active, then 2 that reach only b, then 1 after a returns, so 3 + 1 = 4
  // while b stays at 2. If inactive widgets were fed as well, a would end at 6.
  it("scene A -> B -> A keeps A's counts and snapshot entry, and A counts only while active", () => {
    const host = new WidgetHost({ clock: () => 0 });
    host.applyConfig(sceneA());
    host.ingest(gift("1", "Rose", 3));
    host.applyConfig(sceneB());
    expect(counts(host).a?.counts).toEqual({ Rose: 3 });
    host.ingest(gift("1", "Rose", 2));
    expect(counts(host).a?.counts).toEqual({ Rose: 3 });
    expect(counts(host).b?.counts).toEqual({ Rose: 2 });
    host.applyConfig(sceneA());
    // Array equality includes order, so this also fixes a's entry ahead of b's after the round
    // trip.
    expect(Object.keys(counts(host))).toEqual(["a", "b"]);
    host.ingest(gift("1", "Rose", 1));
    expect(counts(host).a?.counts).toEqual({ Rose: 4 });
    expect(counts(host).b?.counts).toEqual({ Rose: 2 });
  });

  it("a widget deleted from the account loses its entry at the next pass; no scenes empties all", () => {
    const host = new WidgetHost({ clock: () => 0 });
    host.applyConfig(sceneA());
    host.applyConfig(sceneB());
    // Here a leaves the id list for the first time. The pass before merely left it out of the
    // active scene, which does not remove its entry.
    host.applyConfig(activeConfig([counter("b")], ["b"]));
    expect(Object.keys(counts(host))).toEqual(["b"]);
    host.applyConfig(NO_SCENES);
    expect(counts(host)).toEqual({});
  });

  it("without a list of all widget ids the pass's own entries stand in", () => {
    const host = new WidgetHost({ clock: () => 0 });
    const cfg = activeConfig([counter("a")]);
    // The double cast forces undefined into a field typed as a string list. Without the fallback,
    // a would look deleted in the very pass that configures it.
    host.applyConfig({ ...cfg, allWidgetIds: undefined as unknown as string[] });
    expect(Object.keys(counts(host))).toEqual(["a"]);
  });

  it("bad input: unknown types, malformed counter config and giftless events never throw", () => {
    const host = new WidgetHost({ clock: () => 0 });
    // Three kinds of bad entry share one pass: a type with no runtime, a string where the counter
    // expects an object, and an array for the wheel. The malformed counter must not create a
    // snapshot entry either.
    const out = host.applyConfig(
      activeConfig([widget("x", "NOPE", {}), widget("c", "GIFT_COUNTER", "not an object"), widget("w", "WHEEL", [1])]),
    );
    expect(out).toEqual([]);
    expect(host.snapshot().gift_counters).toEqual({});
    expect(host.ingest(ev({ code: "GIFT" }))).toEqual([]);
    expect(host.ingest(ev({ code: "GIFT_FX", giftName: "Rose" }))).toEqual([]);
  });

  /** ids() after each pass of `passes`, every widget with the default configuration. */
  function idsAfter<C>(w: WidgetRuntime<C> & { ids(): string[] }, parse: (raw: unknown) => C, passes: string[][]): string[][] {
    return passes.map((ids) => {
      // The known set equals the pass's own ids, so a widget left out counts as deleted and loses
      // its place, unlike one that is merely inactive. One runtime instance goes through the
      // passes in turn, which makes the order of first configuration visible.
      w.setConfigs(ids.map((id) => ({ id, config: parse({}) })), 0, new Set(ids));
      return w.ids();
    });
  }

  it("hype timer and countdown ids: the configured widgets in the order they were first configured", () => {
    const passes = [["a", "b"], ["b"], ["b", "a"], ["a", "c", "b"]];
    // Pass two forgets a, so pass three adds it behind b. Pass four lists a, c, b, yet b and a
    // hold their places and the new c goes last.
    const want = [["a", "b"], ["b"], ["b", "a"], ["b", "a", "c"]];
    expect(idsAfter(new HypeTimerWidget({ clock: () => 0 }), parseHypeTimerConfig, passes)).toEqual(want);
    expect(idsAfter(new CountdownWidget({ clock: () => 0 }), parseCountdownConfig, passes)).toEqual(want);
  });

  it("a malformed counter config keeps the known widget's state while leaving it out of the pass", () => {
    const host = new WidgetHost({ clock: () => 0 });
    host.applyConfig(sceneA());
    host.ingest(gift("1", "Rose", 3));
    // The id list still names a, which protects its count of 3, while the null config keeps it
    // from being active in this pass.
    host.applyConfig(activeConfig([widget("a", "GIFT_COUNTER", null)], ["a"]));
    expect(counts(host).a?.counts).toEqual({ Rose: 3 });
    expect(host.ingest(gift("1", "Rose", 3))).toEqual([]);
  });
});

describe("one-shot commands", () => {
  // Fresh marks hold no stamp, so 500 is accepted at once. After that the stamp only moves up: 400
  // is refused as older and 501 passes by one. A null stamp asks for no reset.
  it("reset stamp: equal or lower does nothing, greater clears once", () => {
    const m = newCommandMarks();
    expect(takeResetStamp(m, null)).toBe(false);
    expect(takeResetStamp(m, 500)).toBe(true);
    expect(takeResetStamp(m, 500)).toBe(false);
    expect(takeResetStamp(m, 400)).toBe(false);
    expect(takeResetStamp(m, 501)).toBe(true);
  });

  it("reset stamp through the gift counter: equal nothing, greater clears once", () => {
    const host = new WidgetHost({ clock: () => 0 });
    // The same resetAt comes back with an ordinary re-apply of the configuration, so clearing on
    // an equal stamp would wipe counts that were gathered since the reset.
    const at = (resetAt: number) => activeConfig([widget("a", "GIFT_COUNTER", { gifts: [{ giftId: "7" }], resetAt })]);
    host.applyConfig(at(100));
    // The gift carries no name, so it matches by id and its count is stored under the key "7".
    host.ingest(gift("7", null, 4));
    host.applyConfig(at(100));
    const snap = () => (host.snapshot().gift_counters as Record<string, { counts: Record<string, number>; lastResetSeen: number }>).a;
    expect(snap()?.counts).toEqual({ "7": 4 });
    host.applyConfig(at(200));
    expect(snap()).toEqual({ counts: {}, goalReachedAt: {}, lastResetSeen: 200 });
    host.ingest(gift("7", null, 1));
    host.applyConfig(at(200));
    expect(snap()?.counts).toEqual({ "7": 1 });
  });

  // Passing true as the third argument makes the call store n1 but return false, so an old command
  // is not run by a state that has just been made. Without it, fresh marks act on n1 at once.
  // Repeated and null nonces are refused.
  it("control nonce: a new state acts on its first nonce; a record-only state just remembers it", () => {
    const m = newCommandMarks();
    expect(takeControlNonce(m, "n1")).toBe(true);
    expect(takeControlNonce(m, "n1")).toBe(false);
    expect(takeControlNonce(m, null)).toBe(false);
    expect(takeControlNonce(m, "n2")).toBe(true);
    const r = newCommandMarks();
    expect(takeControlNonce(r, "n1", true)).toBe(false);
    expect(r.lastNonce).toBe("n1");
    expect(takeControlNonce(r, "n2")).toBe(true);
  });

  it.each([
    ["coin jar acts on its first test nonce", "COIN_JAR", { goalCoins: 1000, controlNonce: "n", controlAction: "test" }, "coin_jars", { coins: 200 }],
    ["gift-goal bingo acts on its first pause nonce", "GIFTGOAL_BINGO", { controlNonce: "n", controlAction: "pause" }, "giftgoal_bingo", { pausedAt: 5_000 }],
  ])("a newly made state: %s", (_n, type, config, key, expected) => {
    // Clock and pass time are both 5,000, so pausedAt can be checked exactly. This single pass
    // creates the state and must also run its action; toMatchObject leaves the entry's other
    // fields unchecked.
    const host = new WidgetHost({ clock: () => 5_000 });
    host.applyConfig(activeConfig([widget("x", type, config)]), 5_000);
    expect((host.snapshot()[key as keyof ReturnType<WidgetHost["snapshot"]>] as Record<string, unknown>).x).toMatchObject(expected);
  });

  it("a wheel configured for the first time with a spin nonce does not spin", () => {
    // Unlike the jar and the bingo above, a wheel only records the first nonce it meets, since
    // acting on it could repeat a spin that was requested earlier. "new" differs from the recorded
    // "old" and yields exactly one effect.
    const host = new WidgetHost({ clock: () => 0, random: () => 0.5, newId: counterIds() });
    const wheel = (nonce: string) => activeConfig([widget("w", "WHEEL", { slots: [{ label: "A" }], manualSpinNonce: nonce })]);
    expect(host.applyConfig(wheel("old"))).toEqual([]);
    expect(host.applyConfig(wheel("new"))).toHaveLength(1);
  });
});

describe("gift filter (giftMatches)", () => {
  // The filter is a comma-separated list whose parts are trimmed and compared with id or name,
  // ignoring case. A star matches even a gift with neither, but empty parts match nothing: "lion,"
  // leaves an empty part that must not pair up with a null id or name.
  it.each([
    [" * ", "1", "Rose", true],
    ["*", null, null, true],
    [",,,", "1", "Rose", false],
    ["", "1", "Rose", false],
    ["   ", "1", "Rose", false],
    [null, "1", "Rose", false],
    ["rose", "1", "Rose", true],
    ["ROSE", "1", "rose", true],
    ["5655, 7934", "7934", "Lion", true],
    ["abc", "ABC", null, true],
    ["lion , rose", "1", "Rose", true],
    ["lion", "1", "Rose", false],
    ["lion,", null, null, false],
  ])("filter %j with id %j name %j -> %j", (filter, giftId, giftName, hit) => {
    expect(giftMatches(filter, { giftId, giftName })).toBe(hit);
  });
});

describe("one gift named by a text (giftTextMatches)", () => {
  // Here the text is a single id or name, compared whole and ignoring case. It is not trimmed,
  // split at commas or read as a wildcard, so " rose", "lion,rose" and "*" fail although the
  // filter above would accept them.
  it.each([
    ["rose", "1", "Rose", true],
    ["5655", "5655", "Rose", true],
    ["ABC", "abc", null, true],
    [" rose", "1", "Rose", false],
    ["*", "1", "Rose", false],
    ["lion,rose", "1", "Rose", false],
    ["", null, null, false],
    [null, "1", "Rose", false],
  ])("gift %j with id %j name %j -> %j", (g, giftId, giftName, hit) => {
    expect(giftTextMatches(g, { giftId, giftName })).toBe(hit);
  });
});

describe("chat command prefix rule", () => {
  // Command and comment are compared without case or outer spaces, and the comment only has to
  // start with the command, so "!spinning" triggers "!spin". A blank command needs its own
  // refusal, because an empty prefix would otherwise match any comment.
  it.each([
    ["!spin", "!spin", true],
    ["!spin", "  !SPIN now please ", true],
    ["!spin", "!spinning", true],
    [" !Spin ", "!spin", true],
    ["!spin", "say !spin", false],
    ["", "!spin", false],
    ["   ", "anything", false],
    [null, "!spin", false],
    ["!spin", null, false],
  ])("command %j, comment %j -> %j", (command, comment, hit) => {
    expect(chatCommandMatches(command, comment)).toBe(hit);
  });
});

describe("values derived from an event", () => {
  // The id falls back from userId to handle to user. An empty string is skipped just like null, so
  // viewers without an id do not share the key "".
  it.each([
    [{ userId: "9", handle: "h", user: "U" }, "9"],
    [{ userId: "", handle: "h", user: "U" }, "h"],
    [{ userId: null, handle: null, user: "U" }, "U"],
    [{ userId: null, handle: "", user: null }, null],
  ])("viewer id of %j is %j", (p, id) => {
    expect(viewerIdOf(ev(p))).toBe(id);
  });

  // The two nulls are treated differently: a missing coin price is worth 0, while a missing count
  // means one piece, so 5 coins give 5.
  it.each([
    [5, 3, 15],
    [null, 3, 0],
    [5, null, 5],
  ])("coins %j x count %j = %j", (coins, count, value) => {
    expect(giftCoinValue(ev({ giftCoins: coins, giftCount: count }))).toBe(value);
  });
});

describe("snapshot", () => {
  it("has every key in order, even for runtimes that are absent: the host's own after the engine's", () => {
    const host = new WidgetHost({ plugs: [], clock: () => 0 });
    expect(Object.keys(host.snapshot())).toEqual([...HOST_SNAPSHOT_KEYS]);
    // Spreading keeps insertion order, so comparing key lists checks the sequence and not only the
    // set of keys.
    expect(Object.keys({ ...emptyEngineSections(), ...host.snapshot() })).toEqual([...SNAPSHOT_KEYS]);
    expect(host.snapshot().bingo).toEqual({});
  });

  it("serialises byte-identically while the state is unchanged", () => {
    const host = new WidgetHost({ clock: () => 0 });
    host.applyConfig(
      activeConfig([
        widget("a", "GIFT_COUNTER", { gifts: [{ giftName: "Rose", goal: 2 }] }),
        widget("t", "TOP_GIFT", {}),
        widget("s", "TOP_STREAK", {}),
        widget("j", "COIN_JAR", { goalCoins: 2 }),
        widget("b", "BINGO", { source: "gift-list", cells: [{ giftName: "Rose" }] }),
        widget("g", "GIFTGOAL_BINGO", { cells: [{ giftName: "Rose", goal: 1 }] }),
      ]),
    );
    // Three Roses pass both the counter goal of 2 and the bingo goal of 1, so the comparison also
    // covers state written on reaching a goal. One more Rose must then change the text, which
    // shows that the snapshot is not simply constant.
    host.ingest(gift("1", "Rose", 3));
    const a = JSON.stringify(host.snapshot());
    const b = JSON.stringify(host.snapshot());
    expect(b).toBe(a);
    host.ingest(gift("1", "Rose", 1));
    expect(JSON.stringify(host.snapshot())).not.toBe(a);
  });

  // The return value reports the reset. Only a change into CONNECTED gives true, so a repeated
  // CONNECTED is ignored, and leaving through RECONNECTING arms it again.
  it("a connection becoming CONNECTED from another status resets the session once", () => {
    const host = new WidgetHost({ plugs: [] });
    expect(host.setStatus("CONNECTING")).toBe(false);
    expect(host.setStatus("CONNECTED")).toBe(true);
    expect(host.setStatus("CONNECTED")).toBe(false);
    host.setStatus("RECONNECTING");
    expect(host.setStatus("CONNECTED")).toBe(true);
  });
});
