import { describe, expect, it } from "vitest";
import { applyLiveEvent, BUFFER, EMPTY_FEED, type LiveFeed } from "../../../renderer/state/live-feed.ts";

function feed(events: unknown[]): LiveFeed {
  return events.reduce<LiveFeed>((f, e) => applyLiveEvent(f, e), EMPTY_FEED);
}

describe("live feed rows", () => {
  const cases: { name: string; event: unknown; comment?: string; activity?: string; code?: string }[] = [
    { name: "COMMENT without text is a comment row with empty text", event: { code: "COMMENT", ts: 5, user: "lina" }, comment: "" },
    { name: "COMMENT with text", event: { code: "COMMENT", ts: 5, user: "lina", comment: "hallo" }, comment: "hallo" },
    { name: "GIFT with no user, count or name", event: { code: "GIFT", ts: 5 }, activity: "× 1 Gift" },
    { name: "GIFT with count and name", event: { code: "GIFT", ts: 5, user: "a", giftCount: 7, giftName: "Rose" }, activity: "× 7 Rose" },
    { name: "GIFT with a mistyped count counts 1", event: { code: "GIFT", ts: 5, giftCount: "7", giftName: 3 }, activity: "× 1 Gift" },
    { name: "MULTIPLIER with a name", event: { code: "MULTIPLIER", ts: 5, giftName: "x3" }, activity: "Booster x3" },
    { name: "MULTIPLIER without a name", event: { code: "MULTIPLIER", ts: 5, giftName: null }, activity: "Booster" },
    { name: "MULTIPLIER name with blanks", event: { code: "MULTIPLIER", ts: 5, giftName: " x5 " }, activity: "Booster  x5" },
    { name: "FOLLOW", event: { code: "FOLLOW", ts: 5 }, activity: "folgt jetzt" },
    { name: "LIKE hides the count", event: { code: "LIKE", ts: 5, giftCount: 15 }, activity: "Like" },
    { name: "SHARE", event: { code: "SHARE", ts: 5 }, activity: "hat geteilt" },
    { name: "JOIN", event: { code: "JOIN", ts: 5 }, activity: "ist beigetreten" },
    { name: "SUBSCRIBE", event: { code: "SUBSCRIBE", ts: 5 }, activity: "hat abonniert" },
    ...["LEVEL_UP", "GAME", "MATCH", "TEAM_JOIN", "MULTIPLIER_PREDICT", "GIFT_FX", "WHATEVER", undefined].map((code) => ({
      name: `${String(code)} makes no row`,
      event: { code, ts: 5 },
    })),
    { name: "a value that is no record makes no row", event: "GIFT" },
    { name: "null makes no row", event: null },
  ];
  it.each(cases)("$name", ({ event, comment, activity }) => {
    const f = applyLiveEvent(EMPTY_FEED, event);
    expect(f.comments.map((r) => r.text)).toEqual(comment === undefined ? [] : [comment]);
    expect(f.activity.map((r) => r.detail)).toEqual(activity === undefined ? [] : [activity]);
    expect(f.nextId).toBe(1);
  });

  it("fills a row from the event and defaults the rest", () => {
    const full = feed([
      { code: "GIFT", ts: 1700, user: "lina", avatarUrl: "https://a/p.png", badges: [{ type: "t", name: "n" }], sub: true, mod: true, team: 3, giftImage: "https://g/r.png" },
    ]);
    expect(full.activity[0]).toEqual({
      id: "1700-0", code: "GIFT", user: "lina", detail: "× 1 Gift", ts: 1700, avatarUrl: "https://a/p.png",
      badges: [{ type: "t", name: "n" }], sub: true, mod: true, team: 3, giftImage: "https://g/r.png",
    });
    const bare = feed([{ code: "COMMENT", user: 5, sub: "yes", badges: "b", team: "2", ts: "x" }]);
    expect(bare.comments[0]).toEqual({ id: "0-0", user: "", text: "", ts: 0, avatarUrl: null, badges: [], sub: false, mod: false, team: 0 });
  });
});

describe("gift counts", () => {
  it("adds gifts per named viewer and counts nothing for a nameless gift", () => {
    const f = feed([
      { code: "GIFT", ts: 1, user: "lina", giftCount: 5 },
      { code: "GIFT", ts: 2, user: "lina", giftCount: 5 },
      { code: "GIFT", ts: 3, user: "ben" },
      { code: "GIFT", ts: 4, giftCount: 9 },
      { code: "GIFT", ts: 5, user: "", giftCount: 9 },
      { code: "COMMENT", ts: 6, user: "lina" },
      { code: "GIFT", ts: 7, user: "__proto__", giftCount: 2 },
    ]);
    expect({ ...f.giftCounts }).toEqual({ lina: 10, ben: 1, ["__proto__"]: 2 });
    expect(f.giftCounts.lina).toBe(10);
  });

  it("keeps the identity of what an event does not touch", () => {
    const a = feed([{ code: "GIFT", ts: 1, user: "lina" }, { code: "COMMENT", ts: 2, user: "x" }]);
    const b = applyLiveEvent(a, { code: "LEVEL_UP", ts: 3 });
    expect(b.comments).toBe(a.comments);
    expect(b.activity).toBe(a.activity);
    expect(b.giftCounts).toBe(a.giftCounts);
    const c = applyLiveEvent(b, { code: "FOLLOW", ts: 4 });
    expect(c.comments).toBe(a.comments);
    expect(c.giftCounts).toBe(a.giftCounts);
    expect(c.activity).not.toBe(a.activity);
  });
});

describe("row ids and caps", () => {
  it("raises the counter for events that make no row", () => {
    const f = feed([
      { code: "FOLLOW", ts: 100 },
      { code: "LEVEL_UP", ts: 200 },
      { code: "GAME", ts: 250 },
      { code: "SHARE", ts: 300 },
    ]);
    expect(f.activity.map((r) => r.id)).toEqual(["300-3", "100-0"]);
  });

  it("drops the oldest comment at the 121st while activity keeps its own 120", () => {
    const events: unknown[] = [];
    for (let i = 0; i < BUFFER; i++) events.push({ code: "FOLLOW", ts: i, user: `f${i}` });
    for (let i = 0; i <= BUFFER; i++) events.push({ code: "COMMENT", ts: 1000 + i, comment: `c${i}` });
    const f = feed(events);
    expect(f.comments).toHaveLength(BUFFER);
    expect(f.comments[0]!.text).toBe("c120");
    expect(f.comments.at(-1)!.text).toBe("c1");
    expect(f.activity).toHaveLength(BUFFER);
    expect(f.activity.at(-1)!.user).toBe("f0");
    const more = applyLiveEvent(f, { code: "FOLLOW", ts: 9, user: "new" });
    expect(more.activity).toHaveLength(BUFFER);
    expect(more.activity[0]!.user).toBe("new");
    expect(more.activity.at(-1)!.user).toBe("f1");
  });
});
