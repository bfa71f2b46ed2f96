/*
 * Feeds live events one by one through applyLiveEvent and checks the feed that comes out. Each
 * call takes a feed and returns the next one: an event adds a comment row, an activity row or no
 * row, and a gift may also raise its viewer's count. Rows stand newest first, and each of the two
 * lists is cut to BUFFER on its own. A counter goes up with every event, row or not, and becomes
 * part of the row ids. Texts come through a passed-in function, so the same event can be checked
 * in German and English.
 */
import { describe, expect, it } from "vitest";
import { blankEvent, EVENT_CODES, type EventCode, type NormalizedEvent } from "../../../common/event.ts";
import { ACTIVITY_TEXTS, activityText, applyLiveEvent, BUFFER, EMPTY_FEED, type FeedSay, type LiveFeed } from "../../../renderer/state/live-feed.ts";
import { translate, type Lang } from "../../../renderer/texts/runtime.ts";

/** A live event as the main process pushes it: blank fields but the ones given. */
const ev = (fields: Partial<NormalizedEvent> & { code: EventCode }): NormalizedEvent => ({ ...blankEvent(fields.code, 5, "lina"), ...fields });

const sayIn = (lang: Lang): FeedSay => (key, values) => translate(lang, "panels", key, values);
const de = sayIn("de");

/**
 * Folds the events in order from the empty feed, with German texts. GIFT is only the fallback, as
 * a code in the event is spread over it.
 */
function feed(events: Partial<NormalizedEvent>[]): LiveFeed {
  return events.reduce<LiveFeed>((f, e) => applyLiveEvent(f, ev({ code: "GIFT", ...e }), de), EMPTY_FEED);
}

describe("live feed rows", () => {
  // A gift count that is missing or below 0 shows as 1, and a missing or empty gift name as
  // "Gift". For a multiplier the name is added after a space and the end is trimmed: " x5 " gives
  // two spaces in the middle and none at the end.
  const cases: { name: string; event: NormalizedEvent; comment?: string; activity?: string; en?: string }[] = [
    { name: "COMMENT without text is a comment row with empty text", event: ev({ code: "COMMENT" }), comment: "" },
    { name: "COMMENT with text", event: ev({ code: "COMMENT", comment: "hallo" }), comment: "hallo" },
    { name: "GIFT with no user, count or name", event: ev({ code: "GIFT", user: null }), activity: "× 1 Gift", en: "× 1 Gift" },
    { name: "GIFT with count and name", event: ev({ code: "GIFT", giftCount: 7, giftName: "Rose" }), activity: "× 7 Rose", en: "× 7 Rose" },
    { name: "GIFT with an empty name and a count below 0", event: ev({ code: "GIFT", giftCount: -2, giftName: "" }), activity: "× 1 Gift" },
    { name: "MULTIPLIER with a name", event: ev({ code: "MULTIPLIER", giftName: "x3" }), activity: "Booster x3" },
    { name: "MULTIPLIER without a name", event: ev({ code: "MULTIPLIER" }), activity: "Booster" },
    { name: "MULTIPLIER name with blanks", event: ev({ code: "MULTIPLIER", giftName: " x5 " }), activity: "Booster  x5" },
    { name: "FOLLOW", event: ev({ code: "FOLLOW" }), activity: "folgt jetzt", en: "is now following" },
    { name: "LIKE hides the count", event: ev({ code: "LIKE", giftCount: 15 }), activity: "Like", en: "Like" },
    { name: "SHARE", event: ev({ code: "SHARE" }), activity: "hat geteilt", en: "shared" },
    { name: "JOIN", event: ev({ code: "JOIN" }), activity: "ist beigetreten", en: "joined" },
    { name: "SUBSCRIBE", event: ev({ code: "SUBSCRIBE" }), activity: "hat abonniert", en: "subscribed" },
    ...(["LEVEL_UP", "GAME", "MATCH", "TEAM_JOIN", "MULTIPLIER_PREDICT", "GIFT_FX"] as const).map((code) => ({ name: `${code} makes no row`, event: ev({ code }) })),
  ];
  it.each(cases)("$name", ({ event, comment, activity, en }) => {
    const f = applyLiveEvent(EMPTY_FEED, event, de);
    // Both lists are compared for every case, so a comment that also made an activity row would
    // fail.
    expect(f.comments.map((r) => r.text)).toEqual(comment === undefined ? [] : [comment]);
    expect(f.activity.map((r) => r.detail)).toEqual(activity === undefined ? [] : [activity]);
    // The counter goes up for the codes without a row as well.
    expect(f.nextId).toBe(1);
    if (en !== undefined) expect(activityText(event, sayIn("en"))).toBe(en);
  });

  it("has an entry for every live event code, and each row text is in both dictionaries", () => {
    expect(Object.keys(ACTIVITY_TEXTS).sort()).toEqual([...EVENT_CODES].sort());
    const keys: string[] = [];
    // Stands in for the dictionary: it notes each key asked for, so the check below covers the
    // keys in real use and not a copied list.
    const record: FeedSay = (key) => (keys.push(key), key);
    for (const code of EVENT_CODES) activityText(ev({ code }), record);
    // A text equal to its own key is taken as missing from that language.
    for (const lang of ["de", "en"] as const) for (const key of keys) expect(translate(lang, "panels", key), `${lang} ${key}`).not.toBe(key);
  });

  it("fills a row from the event and defaults the rest", () => {
    const full = feed([
      { code: "GIFT", ts: 1700, user: "lina", avatarUrl: "https://a/p.png", badges: [{ type: "t", name: "n" }], sub: true, mod: true, team: 3, giftImage: "https://g/r.png" },
    ]);
    expect(full.activity[0]).toEqual({
      id: "1700-0", code: "GIFT", user: "lina", detail: "× 1 Gift", ts: 1700, avatarUrl: "https://a/p.png",
      badges: [{ type: "t", name: "n" }], sub: true, mod: true, team: 3, giftImage: "https://g/r.png",
    });
    // Empty image addresses and a missing user are evened out: the avatar becomes null and the
    // user an empty text. The id joins time and counter, here 0 and 0.
    const bare = feed([{ code: "COMMENT", user: null, ts: 0, avatarUrl: "", giftImage: "" }]);
    expect(bare.comments[0]).toEqual({ id: "0-0", user: "", text: "", ts: 0, avatarUrl: null, badges: [], sub: false, mod: false, team: 0 });
  });
});

describe("gift counts", () => {
  it("adds gifts per named viewer and counts nothing for a nameless gift", () => {
    const f = feed([
      { code: "GIFT", ts: 1, user: "lina", giftCount: 5 },
      { code: "GIFT", ts: 2, user: "lina", giftCount: 5 },
      { code: "GIFT", ts: 3, user: "ben" },
      { code: "GIFT", ts: 4, user: null, giftCount: 9 },
      { code: "GIFT", ts: 5, user: "", giftCount: 9 },
      { code: "COMMENT", ts: 6, user: "lina" },
      { code: "GIFT", ts: 7, user: "__proto__", giftCount: 2 },
    ]);
    // The two gifts of 5 add up to 10, and a gift without a count adds 1. The spread copies own
    // keys only, so the viewer called __proto__ has to be stored as a real key. The brackets
    // matter as well: without them the literal would try to set the prototype.
    expect({ ...f.giftCounts }).toEqual({ lina: 10, ben: 1, ["__proto__"]: 2 });
    expect(f.giftCounts.lina).toBe(10);
  });

  // A gift's effect (GIFT_FX) comes beside its GIFT: counted too, every gift would count twice.
  it.each(EVENT_CODES.filter((c) => c !== "GIFT"))("a %s event counts no gift, also with a gift count", (code) => {
    // The first gift sets lina to 2, so a wrongly counted second event would show as 7.
    const f = feed([
      { code: "GIFT", ts: 1, user: "lina", giftCount: 2 },
      { code, ts: 2, user: "lina", giftCount: 5, giftName: "Rose" },
    ]);
    expect({ ...f.giftCounts }).toEqual({ lina: 2 });
  });

  it("keeps the identity of what an event does not touch", () => {
    const a = feed([{ code: "GIFT", ts: 1, user: "lina" }, { code: "COMMENT", ts: 2, user: "x" }]);
    const b = applyLiveEvent(a, ev({ code: "LEVEL_UP", ts: 3 }), de);
    // Compared by reference: a list the event did not change must be the same object, so a reader
    // can tell by identity that nothing is new.
    expect(b.comments).toBe(a.comments);
    expect(b.activity).toBe(a.activity);
    expect(b.giftCounts).toBe(a.giftCounts);
    const c = applyLiveEvent(b, ev({ code: "FOLLOW", ts: 4 }), de);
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
    // The counter was 0 for FOLLOW, 1 and 2 went to the events without a row, and SHARE got 3.
    // Since it never repeats within a feed, two rows with the same time still get different ids.
    expect(f.activity.map((r) => r.id)).toEqual(["300-3", "100-0"]);
  });

  it("drops the oldest comment at the 121st while activity keeps its own 120", () => {
    const events: Partial<NormalizedEvent>[] = [];
    for (let i = 0; i < BUFFER; i++) events.push({ code: "FOLLOW", ts: i, user: `f${i}` });
    // Runs one further than the loop above: 121 comments, c0 to c120, so c0 has to go. The 120
    // activity rows f0 to f119 just fit and must not be pushed out by the comments.
    for (let i = 0; i <= BUFFER; i++) events.push({ code: "COMMENT", ts: 1000 + i, comment: `c${i}` });
    const f = feed(events);
    expect(f.comments).toHaveLength(BUFFER);
    expect(f.comments[0]!.text).toBe("c120");
    expect(f.comments.at(-1)!.text).toBe("c1");
    expect(f.activity).toHaveLength(BUFFER);
    expect(f.activity.at(-1)!.user).toBe("f0");
    const more = applyLiveEvent(f, ev({ code: "FOLLOW", ts: 9, user: "new" }), de);
    expect(more.activity).toHaveLength(BUFFER);
    // The new row has time 9, older than most rows in the list, and still comes first: rows are
    // ordered by arrival and not by time. It is the 121st, so f0 falls out at the other end.
    expect(more.activity[0]!.user).toBe("new");
    expect(more.activity.at(-1)!.user).toBe("f1");
  });
});
