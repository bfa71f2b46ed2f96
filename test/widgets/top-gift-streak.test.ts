/*
 * Tests two record holders, the most valuable gift and the longest run of one gift from one
 * viewer, from settings to session reset. Most cases drive a single widget directly through ingest
 * and snapshot. The last one goes through WidgetHost, where scene changes, image proxying and the
 * connection status come into play. Both widgets compare a new gift with a stored best, so the
 * order of the ingest calls is part of each case.
 */
import { describe, expect, it } from "vitest";
import {
  TopGiftWidget,
  TopStreakWidget,
  normalizedGiftKey,
  parseTopGiftConfig,
  parseTopStreakConfig,
  viewerKey,
} from "../../main/widgets/top-gift-streak.ts";
import { WidgetHost } from "../../main/widgets/widget-host.ts";
import { activeConfig, gift, widget } from "./helpers.ts";

/**
 * Builds one widget that is both configured and known under the id "t", so its record appears as
 * snapshot().t once a gift has set it.
 */
function topGift(raw: unknown = {}) {
  const w = new TopGiftWidget();
  w.setConfigs([{ id: "t", config: parseTopGiftConfig(raw) }], 0, new Set(["t"]));
  return w;
}
function topStreak(raw: unknown = {}) {
  const w = new TopStreakWidget();
  w.setConfigs([{ id: "s", config: parseTopStreakConfig(raw) }], 0, new Set(["s"]));
  return w;
}
const ann = { user: "Ann", userId: "1", handle: "ann" };
const ben = { user: "Ben", userId: "2", handle: "ben" };

describe("top gift", () => {
  it("a higher coin value replaces the record; a lower one or a gift without coins never does", () => {
    const w = topGift();
    // The gift helper takes id, name, count, coins per piece and further fields. At 0 coins no
    // record is made, so the snapshot has no entry at all.
    w.ingest(gift("1", "Rose", 1, 0, ann));
    expect(w.snapshot()).toEqual({});
    // The record compares the total, 2 × 5 = 10 coins, so a single gift of 9 loses to it and one
    // of 11 wins.
    w.ingest(gift("1", "Rose", 2, 5, { ...ann, ts: 10, giftImage: "r.png", avatarUrl: "a.png" }));
    expect(w.snapshot().t).toEqual({
      user: "Ann", userId: "1", handle: "ann", avatarUrl: "a.png", giftId: "1", giftName: "Rose", giftImageUrl: "r.png", coins: 10, ts: 10,
    });
    w.ingest(gift("2", "Lion", 1, 9, ben));
    expect(w.snapshot().t?.coins).toBe(10);
    w.ingest(gift("2", "Lion", 1, 11, ben));
    expect(w.snapshot().t?.user).toBe("Ben");
  });

  // All these events tie at 10 coins with Ann's 2 × 5. The same gift is recognised by its trimmed,
  // lower-case name, which is why id "9" still matches Rose with id "1".
  it.each([
    ["off: the earlier record stays", {}, gift("9", "ROSE ", 1, 10, ben), "Ann"],
    ["on: same name in other case from another viewer replaces", { replaceOnSameGift: true }, gift("9", " rose", 1, 10, ben), "Ben"],
    ["on: the same viewer repeating it changes nothing", { replaceOnSameGift: true }, gift("1", "Rose", 1, 10, { ...ann, ts: 99 }), "Ann"],
    ["on: another gift of equal value changes nothing", { replaceOnSameGift: true }, gift("2", "Lion", 1, 10, ben), "Ann"],
    ['on only for JSON true: "true" stays off', { replaceOnSameGift: "true" }, gift("1", "Rose", 1, 10, ben), "Ann"],
  ])("tie, %s", (_n, raw, event, holder) => {
    const w = topGift(raw);
    w.ingest(gift("1", "Rose", 2, 5, ann));
    w.ingest(event);
    expect(w.snapshot().t?.user).toBe(holder);
  });

  it("tie by id when neither gift has a name", () => {
    // With no names to compare, the shared id "7" makes the gifts equal and the tie goes to Ben.
    const w = topGift({ replaceOnSameGift: true });
    w.ingest(gift("7", null, 1, 10, ann));
    w.ingest(gift("7", null, 1, 10, ben));
    expect(w.snapshot().t?.user).toBe("Ben");
  });

  // The prefixes keep a name and an id with the same text apart. A name of blanks counts as no
  // name.
  it.each([
    [{ giftId: "1", giftName: " Rose " }, "name:rose"],
    [{ giftId: "1", giftName: "  " }, "id:1"],
    [{ giftId: null, giftName: null }, null],
  ])("gift key of %j is %j", (r, key) => {
    expect(normalizedGiftKey(r)).toBe(key);
  });

  // The user id comes first, then the handle, then the display name; an empty id is passed over
  // like null. Handle and name are trimmed and lower-cased, so differences in case do not split a
  // viewer.
  it.each([
    [{ userId: "9", handle: "H", user: "U" }, "9"],
    [{ userId: null, handle: " HaNd ", user: "U" }, "hand"],
    [{ userId: "", handle: null, user: " Name " }, "name"],
  ])("viewer key of %j is %j", (r, key) => {
    expect(viewerKey(r)).toBe(key);
  });
});

describe("top streak", () => {
  it("5 at 0 s plus 3 at 20 s gives 8; 2 more at 55 s start a new streak and the best stays 8", () => {
    const w = topStreak();
    w.ingest(gift("r", "Rose", 5, 1, { ...ann, ts: 0 }));
    w.ingest(gift("r", "Rose", 3, 1, { ...ann, ts: 20_000, giftImage: "img" }));
    // The count is 5 + 3, and time and image come from the gift that raised the best, not from the
    // first one of the streak.
    expect(w.snapshot().s).toEqual({ user: "Ann", avatarUrl: null, giftId: "r", giftName: "Rose", giftImageUrl: "img", count: 8, ts: 20_000 });
    // The gap is 55 − 20 = 35 s, above the limit of 30 s, so the running count restarts at 2.
    w.ingest(gift("r", "Rose", 2, 1, { ...ann, ts: 55_000 }));
    expect(w.snapshot().s?.count).toBe(8);
    // The running streak continued below the best: 2 + 7 = 9 now beats 8.
    w.ingest(gift("r", "Rose", 7, 1, { ...ann, ts: 60_000 }));
    expect(w.snapshot().s?.count).toBe(9);
  });

  it("a gap of exactly 30,000 ms continues the streak; 30,001 ms does not", () => {
    const w = topStreak();
    w.ingest(gift("r", "Rose", 1, 1, { ...ann, ts: 0 }));
    w.ingest(gift("r", "Rose", 1, 1, { ...ann, ts: 30_000 }));
    expect(w.snapshot().s?.count).toBe(2);
    // The gap counts from the previous gift, 60001 − 30000 = 30001 ms, not from the start of the
    // streak. The new streak reaches 2 and only equals the best; a continued one would show 4.
    w.ingest(gift("r", "Rose", 1, 1, { ...ann, ts: 60_001 }));
    w.ingest(gift("r", "Rose", 1, 1, { ...ann, ts: 60_002 }));
    expect(w.snapshot().s?.count).toBe(2);
  });

  it("gifts A5, B1, A5 give a best of 5; another gift of the same viewer also breaks the streak", () => {
    const w = topStreak();
    w.ingest(gift("r", "Rose", 5, 1, { ...ann, ts: 0 }));
    w.ingest(gift("r", "Rose", 1, 1, { ...ben, ts: 1 }));
    w.ingest(gift("r", "Rose", 5, 1, { ...ann, ts: 2 }));
    // Ben's gift ends Ann's run, so her second 5 starts from zero rather than making 10.
    expect(w.snapshot().s?.count).toBe(5);
    w.ingest(gift("l", "Lion", 1, 1, { ...ann, ts: 3 }));
    // Lion in between breaks the Rose run. Had it continued, this gift would make 6.
    w.ingest(gift("r", "Rose", 1, 1, { ...ann, ts: 4 }));
    expect(w.snapshot().s?.count).toBe(5);
  });

  it("a gift without id, or without any viewer id, never counts", () => {
    const w = topStreak();
    w.ingest(gift(null, "Rose", 50, 1, ann));
    // An empty user name does not identify a viewer either, so there is nobody to hold the streak.
    w.ingest(gift("r", "Rose", 50, 1, { user: "", handle: null, userId: null }));
    expect(w.snapshot()).toEqual({});
  });
});

describe("session reset", () => {
  // Only the boolean false switches the reset off. Falsy or similar-looking values such as 0 and
  // "false" leave it on.
  it.each([
    ['"false" stays on', "false", true],
    ["absent is on", undefined, true],
    ["JSON false is off", false, false],
    ["0 stays on", 0, true],
  ])("resetOnSessionEnd %s", (_n, value, clears) => {
    const cfg = value === undefined ? {} : { resetOnSessionEnd: value };
    const g = topGift(cfg);
    const s = topStreak(cfg);
    g.ingest(gift("r", "Rose", 1, 5, ann));
    s.ingest(gift("r", "Rose", 1, 5, ann));
    g.sessionReset();
    s.sessionReset();
    expect(Object.keys(g.snapshot())).toEqual(clears ? [] : ["t"]);
    expect(Object.keys(s.snapshot())).toEqual(clears ? [] : ["s"]);
  });

  it("a streak cleared by a session reset starts again from the next gift", () => {
    const s = topStreak();
    s.ingest(gift("r", "Rose", 5, 1, { ...ann, ts: 0 }));
    s.sessionReset();
    s.ingest(gift("r", "Rose", 1, 1, { ...ann, ts: 1 }));
    // The gifts are 1 ms apart, so a running count that outlived the reset would give 6.
    expect(s.snapshot().s?.count).toBe(1);
  });

  it("a reconnection reaches widgets of inactive scenes and keeps the images proxied", () => {
    const host = new WidgetHost({ clock: () => 0, proxyImage: (u) => `/proxy/${u}` });
    // The first list holds the widgets of the active scene, the second the ids that exist in all
    // scenes. g1 and k1 stay in the second one below and so keep their records after the switch.
    const a = activeConfig([widget("g1", "TOP_GIFT", {}), widget("k1", "TOP_GIFT", { resetOnSessionEnd: false })], ["g1", "k1", "g2"]);
    host.applyConfig(a);
    host.ingest(gift("r", "Rose", 1, 5, { ...ann, giftImage: "rose.png" }));
    // switch to a scene without those widgets
    host.applyConfig(activeConfig([widget("g2", "TOP_GIFT", {})], ["g1", "k1", "g2"]));
    const tg = () => host.snapshot().top_gifts as Record<string, { giftImageUrl: string }>;
    expect(Object.keys(tg())).toEqual(["g1", "k1"]);
    // The prefix appears exactly once, so the stored image is not proxied again when it is read.
    expect(tg().g1?.giftImageUrl).toBe("/proxy/rose.png");
    // Becoming CONNECTED resets the session. It must reach g1 although no active scene shows it;
    // k1 has opted out and keeps its record.
    host.setStatus("CONNECTED");
    expect(Object.keys(tg())).toEqual(["k1"]);
  });
});
