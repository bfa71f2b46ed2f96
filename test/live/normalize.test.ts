// The live events of the library's decoded messages as the studio reads them
// (one mapping, library-map.ts, then the pipeline): the viewer, each event
// code, gifts and streaks, numbers in their bounds, and what cannot be read.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { NormalizedEvent } from "../../common/event.ts";
import { MAX_COINS_PER_GIFT, MAX_COUNT_PER_MESSAGE, boundEventNumbers } from "../../main/live/normalize.ts";
import { addToTotal, giftCoinValue } from "../../common/gift-value.ts";
import { TriggerEngine } from "../../main/engine/triggers/trigger-engine.ts";
import { LiveLeaderboard } from "../../main/widgets/live-leaderboard.ts";
import { liveEvent } from "../helpers/events.ts";
import { LivePipeline } from "../../main/live/pipeline.ts";
import { MAX_COMMENT_CHARS, MAX_HANDLE_CHARS, MAX_NICKNAME_CHARS, fromLibraryMessage } from "../../main/live/webcast/library-map.ts";
import type { RoomMessage } from "../../main/live/webcast/messages.ts";
import type { LibraryMessage } from "../../main/live/webcast/library-types.ts";
import { libraryMessage, libraryMessageAsIs, libraryMessageOfLine, libraryUser, roomMessage, undecodableLibraryMessage, unknownLibraryMessage } from "../helpers/library-messages.ts";

/**
 * The pipeline's clock is fixed at this value, so `ts` can be compared exactly.
 */
const TS = 1_700_000_000_000;
const FIXTURES = join(import.meta.dirname, "../fixtures/webcast");

/** The live events of one message, through the pipeline at TS. */
function events(type: string, data: Record<string, unknown>, msgId = "1"): NormalizedEvent[] {
  // A new pipeline for each call keeps dedup and streak state from leaking between cases, so the
  // default message id "1" can be used again and again. Tests that need state across messages
  // build their own pipeline.
  return new LivePipeline(() => TS).process([roomMessage(type, data, msgId)]).events;
}

/**
 * The length is checked first, so a message that yields no event or several fails here and not
 * later on a missing field. A finished gift does not fit this helper, since it yields GIFT_FX and
 * GIFT.
 */
function one(type: string, data: Record<string, unknown>): NormalizedEvent {
  const list = events(type, data);
  expect(list).toHaveLength(1);
  return list[0]!;
}

/** What a message reads as; "undecodable" for one the mapping could not read. */
const kindOf = (m: LibraryMessage): string => fromLibraryMessage(m)?.read.kind ?? "undecodable";

/** The fixture's messages, read by the mapping; a line that is no message is undecodable (null). */
function readJsonl(name: string): (RoomMessage | null)[] {
  // Blank lines are dropped before parsing; otherwise a newline at the end of the fixture would
  // become one more entry that is no message.
  return readFileSync(join(FIXTURES, name), "utf8")
    .split("\n")
    .filter((l) => l.trim() !== "")
    .map((l) => {
      // Nulls stay in the list because the pipeline takes them as entries and counts them.
      // Filtering them out here would hide them from the undecodable count.
      const m = libraryMessageOfLine(l);
      return m === null ? null : fromLibraryMessage(m);
    });
}

/**
 * A social message is told apart by this text key: the follow key gives FOLLOW, the share key
 * gives SHARE, and the viewer-like key gives no event.
 */
const key = (k: string) => ({ common: { displayText: { key: k } } });

describe("viewer fields", () => {
  // The rows walk down the fallback order: nickname, handle, id, then "anon". A nickname of three
  // spaces counts as missing, so the second row gives "nina_x". A user that is absent or no record
  // still yields a comment, under "anon".
  it.each([
    [libraryUser({ nickname: "Nina", handle: "nina_x", id: "1" }), "Nina"],
    [libraryUser({ nickname: "   ", handle: "nina_x", id: "1" }), "nina_x"],
    [{ displayId: "nina_x", id: 77 }, "nina_x"],
    [{ id: "77" }, "77"],
    [{}, "anon"],
    [undefined, "anon"],
    ["not a record", "anon"],
  ])("user %j → display name %s", (user, expected) => {
    expect(one("WebcastChatMessage", { user, content: "hi" }).user).toBe(expected);
  });

  it("copies ids as text, avatars, flags, and caps badges at 6", () => {
    // With the null put in front, the list has ten entries. Six badges come out and the first is
    // b0, so the null is skipped without using up one of the six places.
    const badgeList = Array.from({ length: 9 }, (_, i) => ({ sceneType: 10, text: { defaultPattern: `b${i}` }, image: { image: { urlList: [`https://i.invalid/${i}.png`] } } }));
    const e = one("WebcastChatMessage", {
      user: {
        id: "123456789",
        displayId: "max",
        nickname: "Max",
        avatarThumb: { urlList: ["https://a.invalid/1.jpg", 5, "https://a.invalid/2.jpg"] },
        badgeList: [null, ...badgeList],
        subscribeInfo: { isSubscribedToAnchor: true },
        userAttr: { isAdmin: false },
        fansClub: { data: { level: 4 } },
        payGrade: { level: 12 },
      },
      content: "yo",
    });
    expect(e).toMatchObject({ platform: "TIKTOK", ts: TS, userId: "123456789", handle: "max", sub: true, mod: false, team: 4, level: 12 });
    // The number 5 between the two addresses is dropped and the order is kept; the first remaining
    // address is also the single `avatarUrl`.
    expect(e.avatarUrl).toBe("https://a.invalid/1.jpg");
    expect(e.avatars).toEqual(["https://a.invalid/1.jpg", "https://a.invalid/2.jpg"]);
    expect(e.badges).toHaveLength(6);
    expect(e.badges![0]).toEqual({ type: "fans", name: "b0", imageUrl: "https://i.invalid/0.png" });
  });
});

describe("message mapping", () => {
  // Only the listed fields are compared. Missing content becomes an empty comment, not null; a
  // like count of 0 becomes 1; a room total sent as the text "1200" becomes the number 1200.
  it.each([
    ["WebcastChatMessage", { content: "Hallo" }, { code: "COMMENT", comment: "Hallo", giftCount: null, giftCoins: null }],
    ["WebcastChatMessage", {}, { code: "COMMENT", comment: "" }],
    ["WebcastLikeMessage", { count: 15, total: "1200" }, { code: "LIKE", giftCount: 15, roomLikeTotal: 1200, comment: null }],
    ["WebcastLikeMessage", { count: 0 }, { code: "LIKE", giftCount: 1 }],
    ["WebcastSocialMessage", key("pm_main_follow_message_viewer_2"), { code: "FOLLOW" }],
    ["WebcastSocialMessage", key("pm_mt_guidance_share"), { code: "SHARE" }],
    ["WebcastMemberMessage", { action: 1 }, { code: "JOIN" }],
    ["WebcastSubNotifyMessage", {}, { code: "SUBSCRIBE" }],
    // The schema carries no earlier level: a level-up gains one.
    ["WebcastBarrageMessage", { msgType: 8, userGradeParam: { currentGrade: 20 } }, { code: "LEVEL_UP", level: 20, levelUp: 1 }],
  ])("%s %j", (type, data, expected) => {
    const e = one(type, { user: libraryUser({ nickname: "Vik" }), ...data });
    expect(e).toMatchObject({ ...expected, user: "Vik", ts: TS });
  });

  it("leaves roomLikeTotal out when the room total is 0", () => {
    const e = one("WebcastLikeMessage", { count: 15, total: "0" });
    // The key itself must be absent. Comparing with undefined would also pass for a key that is
    // present but holds undefined.
    expect("roomLikeTotal" in e).toBe(false);
  });

  it.each([
    ["WebcastSocialMessage", key("pm_mt_guidance_viewer_like")],
    ["WebcastMemberMessage", { action: 2 }],
    ["WebcastControlMessage", { action: 1 }],
    // A fan-club member's level rose: no fan-club join (the schema marks no message as one).
    ["WebcastBarrageMessage", { msgType: 10, fansLevelParam: { currentGrade: 3 } }],
  ])("%s %j yields no event", (type, data) => {
    // Asks the mapping directly, because an empty event list from the pipeline would look the same
    // for an ignored, an unknown and an undecodable message. "ignored" means the message was read
    // and has nothing to report.
    expect(kindOf(libraryMessage(type, { user: libraryUser({ nickname: "Vik" }), ...data }))).toBe("ignored");
  });

  // Neither result is an event, so the kind of the read is compared. Control action 3 ends the
  // stream, while action 1 is ignored in the table above. The total arrives as text and comes out
  // as a number.
  it("answers viewer counts and the stream's end as non-events", () => {
    expect(fromLibraryMessage(libraryMessage("WebcastRoomUserSeqMessage", { total: "42" }))?.read).toEqual({ kind: "viewers", count: 42 });
    expect(fromLibraryMessage(libraryMessage("WebcastControlMessage", { action: 3 }))?.read).toEqual({ kind: "end" });
  });
});

describe("gifts", () => {
  const roseGift = { id: "5655", name: "Rose", type: 1, diamondCount: 1, image: { urlList: ["https://cdn.invalid/rose.png"] } };
  // `gift` is written after the spread of `o`, so a `gift` key inside `o` would be lost; changes
  // to the gift go in the second argument. The base gift has type 1, which makes it a streak, and
  // tests pass type 2 for a gift that is complete at once.
  const rose = (o: Record<string, unknown> = {}, gift: Record<string, unknown> = {}) => ({ user: libraryUser({ nickname: "Rosa", handle: "rosa_g" }), giftId: "5655", ...o, gift: { ...roseGift, ...gift } });

  // Five messages go through one pipeline: each gives a GIFT_FX, but only the end gives a GIFT.
  // That GIFT carries the streak's whole count of 5, so adding up GIFT events counts the streak
  // once.
  it("a streak of 4 steps and its end gives 5 GIFT_FX and one GIFT with the whole count", () => {
    const p = new LivePipeline(() => TS);
    const all = p.process(readJsonl("streak.jsonl")).events;
    expect(all.filter((e) => e.code === "GIFT_FX")).toHaveLength(5);
    const gifts = all.filter((e) => e.code === "GIFT");
    expect(gifts).toHaveLength(1);
    expect(gifts[0]).toMatchObject({ giftCount: 5, giftCoins: 1, giftId: "5655", giftName: "Rose", giftImage: "https://cdn.invalid/rose.png", user: "Rosa", eventId: "g-5" });
  });

  it("a streak step alone yields only its GIFT_FX", () => {
    expect(events("WebcastGiftMessage", rose({ repeatCount: 2, repeatEnd: 0 })).map((e) => e.code)).toEqual(["GIFT_FX"]);
  });

  // No `repeatEnd` is given here: type 2 alone is enough to release the GIFT, and it follows its
  // GIFT_FX.
  it("a non-streakable gift yields its GIFT at once", () => {
    const list = events("WebcastGiftMessage", rose({ repeatCount: 1 }, { type: 2 }));
    expect(list.map((e) => e.code)).toEqual(["GIFT_FX", "GIFT"]);
  });

  // A bad price falls back to 0 coins, but a bad count falls back to 1, so the gift is still
  // counted. Id "0" and an empty name read as null, as does an image that is not text or is a
  // `javascript:` address.
  it.each<[Record<string, unknown>, Record<string, unknown>, Partial<NormalizedEvent>]>([
    [{}, { diamondCount: undefined }, { giftCoins: 0 }],
    [{}, { diamondCount: "abc" }, { giftCoins: 0 }],
    [{}, { diamondCount: -5 }, { giftCoins: 0 }],
    [{ repeatCount: 0 }, {}, { giftCount: 1 }],
    [{ repeatCount: -3 }, {}, { giftCount: 1 }],
    [{ repeatCount: "7" }, {}, { giftCount: 7 }],
    [{ giftId: "0" }, { id: "0", name: "", image: { urlList: [3] } }, { giftId: null, giftName: null, giftImage: null }],
    [{ giftId: "0" }, { id: "0", name: "", image: { urlList: ["javascript:alert(1)"] } }, { giftId: null, giftName: null, giftImage: null }],
  ])("bad gift fields %j, gift %j → %j", (fields, gift, expected) => {
    // `type: 2` makes every row yield its GIFT at once; `find` is needed because the list also
    // holds the GIFT_FX.
    const list = events("WebcastGiftMessage", rose(fields, { type: 2, ...gift }));
    expect(list.find((e) => e.code === "GIFT")).toMatchObject(expected);
  });

  // Either sign is enough for a booster. Multiplier "3" with critical "0" gives 3 and false;
  // critical "1" without a multiplier gives 0 and true.
  it.each([
    [{ multiplierValue: "3", critical: "0" }, { multiplier: 3, critical: false }],
    [{ critical: "1" }, { multiplier: 0, critical: true }],
  ])("gift match information %j → booster %j with the sender", (matchInfo, expected) => {
    const list = events("WebcastGiftMessage", rose({ matchInfo }, { type: 2 }));
    const m = list.find((e) => e.code === "MATCH");
    expect(m?.match).toEqual({ kind: "booster", user: "Rosa", ...expected });
    expect(m?.user).toBe("Rosa");
  });

  // A multiplier of 1 boosts nothing, so it counts the same as an unreadable or missing one.
  it.each([[{ multiplierValue: "1" }], [{ multiplierValue: "x" }], [{}]])("no booster for %j", (matchInfo) => {
    expect(events("WebcastGiftMessage", rose({ matchInfo }, { type: 2 })).some((e) => e.code === "MATCH")).toBe(false);
  });
});

describe("numbers are bounded finite integers", () => {
  const user = libraryUser({ nickname: "Rosa", handle: "rosa_g", id: "11" });
  const giftOf = (repeatCount: unknown, diamondCount: unknown) =>
    events("WebcastGiftMessage", { user, giftId: "5655", repeatCount, gift: { id: "5655", name: "Rose", type: 2, diamondCount } }).find((e) => e.code === "GIFT")!;

  // Columns are name, repeat count, diamond count, expected count and expected coins. Finite
  // numbers are clamped and fractions cut, so 1e308 gives the maximum and 2.5 gives 2. NaN,
  // Infinity and plain words are not clamped but take the default, 1 for a count and 0 for coins,
  // which is why Infinity ends at 1 and not at the maximum.
  it.each<[string, unknown, unknown, number, number]>([
    ["count 1e308", 1e308, 1, MAX_COUNT_PER_MESSAGE, 1],
    ["count -1000", -1000, 1, 1, 1],
    ['count "lots"', "lots", 1, 1, 1],
    ["count 2.5", 2.5, 1, 2, 1],
    ["count NaN", NaN, 1, 1, 1],
    ["count Infinity", Infinity, 1, 1, 1],
    ['count "1e308"', "1e308", 1, MAX_COUNT_PER_MESSAGE, 1],
    ["coins 1e308", 1, 1e308, 1, MAX_COINS_PER_GIFT],
    ["coins 2.5", 1, 2.5, 1, 2],
    ["coins NaN", 1, NaN, 1, 0],
    ["both 1e308", 1e308, 1e308, MAX_COUNT_PER_MESSAGE, MAX_COINS_PER_GIFT],
  ])("%s", (_name, repeatCount, diamondCount, count, coins) => {
    const g = giftOf(repeatCount, diamondCount);
    expect(g.giftCount).toBe(count);
    expect(g.giftCoins).toBe(coins);
    expect(Number.isSafeInteger(giftCoinValue(g))).toBe(true);
    // what reaches the overlays: no number turns into null in JSON
    expect(JSON.parse(JSON.stringify(g))).toMatchObject({ giftCount: count, giftCoins: coins });
  });

  // The rows end at different values, so only the range is checked. The room total of 1e308 must
  // come down to a safe integer too.
  it.each([1e308, -1000, "lots", NaN])("a like count of %j is a whole number from 1 to 1,000,000", (count) => {
    const e = one("WebcastLikeMessage", { user, count, total: 1e308 });
    expect(e.giftCount! >= 1 && e.giftCount! <= MAX_COUNT_PER_MESSAGE && Number.isInteger(e.giftCount)).toBe(true);
    expect(Number.isSafeInteger(e.roomLikeTotal)).toBe(true);
  });

  it("totals of many maximal gifts stay safe integers in the counters and the leaderboard, never null in a snapshot", () => {
    const engine = new TriggerEngine({ onFire: () => {} });
    const board = new LiveLeaderboard();
    const g = giftOf(1e308, 1e308);
    // Each round gets its own event id, so that no gift can be taken for a repeat of an earlier
    // one.
    for (let i = 0; i < 2000; i++) {
      engine.onEvent({ ...g, eventId: `g${i}` });
      board.ingest({ ...g, eventId: `g${i}` });
    }
    const counters = engine.getCounters();
    expect(Number.isSafeInteger(counters.coins) && Number.isSafeInteger(counters.gifts)).toBe(true);
    const row = board.top("coins", 1)[0]!;
    expect(Number.isSafeInteger(row.value)).toBe(true);
    // The round trip through JSON matters because JSON writes NaN and Infinity as null. Both
    // totals must stop exactly at the largest safe integer instead of growing past it.
    const snap = JSON.parse(JSON.stringify({ counters, row })) as { counters: { coins: unknown }; row: { value: unknown } };
    expect(snap.counters.coins).toBe(Number.MAX_SAFE_INTEGER);
    expect(snap.row.value).toBe(Number.MAX_SAFE_INTEGER);
    // An amount that is NaN or negative leaves the total as it was: 5 stays 5.
    expect(addToTotal(5, NaN)).toBe(5);
    expect(addToTotal(5, -3)).toBe(5);
  });

  // Simulated gifts do not come through the library mapping, so `boundEventNumbers` has to give
  // the same results: 2.5 becomes 2, -1 coins become 0, and a null count becomes 1.
  it.each<[string, Partial<NormalizedEvent>, Partial<NormalizedEvent>]>([
    ["a negative count", { giftCount: -5, giftCoins: 1 }, { giftCount: 1, giftCoins: 1 }],
    ["a huge count and coins", { giftCount: 1e308, giftCoins: 1e308 }, { giftCount: MAX_COUNT_PER_MESSAGE, giftCoins: MAX_COINS_PER_GIFT }],
    ["a fractional count", { giftCount: 2.5, giftCoins: -1 }, { giftCount: 2, giftCoins: 0 }],
    ["no count", { giftCount: null, giftCoins: null }, { giftCount: 1, giftCoins: 0 }],
  ])("a simulated gift with %s reads as a room gift would", (_name, fields, want) => {
    expect(boundEventNumbers(liveEvent("GIFT", { ...fields, simulated: true }))).toMatchObject({ ...want, simulated: true });
  });

  // The defaults of 1 and 0 are for gifts; on a comment null means there is no gift and must stay
  // null.
  it("a simulated comment keeps its empty gift fields", () => {
    expect(boundEventNumbers(liveEvent("COMMENT", { comment: "hi" }))).toMatchObject({ giftCount: null, giftCoins: null, comment: "hi" });
  });
});

describe("bad input never crashes", () => {
  // Reading `user` throws in the middle of the mapping. The error must end as an undecodable
  // message and not escape to the caller.
  const hostile = Object.defineProperty({}, "user", {
    get() {
      throw new Error("boom");
    },
    enumerable: true,
  });

  // An unknown method and unreadable data are kept apart, since the pipeline counts them
  // separately. A viewer count that is no number makes its message undecodable; unlike a gift
  // count, it has no default.
  it.each<[string, LibraryMessage, string]>([
    ["data not a record", libraryMessageAsIs("WebcastGiftMessage", "x"), "undecodable"],
    ["data null", libraryMessageAsIs("WebcastChatMessage", null), "undecodable"],
    ["data a list", libraryMessageAsIs("WebcastLikeMessage", [1, 2]), "undecodable"],
    ["a message the schema could not decode", undecodableLibraryMessage("WebcastGiftMessage"), "undecodable"],
    ["unknown method", unknownLibraryMessage("WebcastWhoKnowsMessage"), "unknown"],
    ["a getter that throws", libraryMessageAsIs("WebcastChatMessage", hostile), "undecodable"],
    ["viewer count not a number", libraryMessage("WebcastRoomUserSeqMessage", { total: "many" }), "undecodable"],
  ])("%s", (_name, msg, kind) => {
    expect(kindOf(msg)).toBe(kind);
  });

  // The good entries of the batch must still come out in order around the bad ones. The viewer
  // count is returned beside the events, not as one of them.
  it("the pipeline counts unknown methods and undecodable entries and goes on", () => {
    const p = new LivePipeline(() => TS);
    const r = p.process(readJsonl("mixed.jsonl"));
    expect(r.events.map((e) => e.code)).toEqual(["COMMENT", "LIKE", "GIFT_FX", "GIFT", "MATCH"]);
    expect(r.viewerCount).toBe(42);
    expect(p.dedup.counts()).toMatchObject({ unknownMethod: 1, undecodable: 2 });
  });
});

describe("clamped counts are told", () => {
  const user = libraryUser({ nickname: "A" });
  const gift = (repeatCount: unknown, diamondCount?: unknown) => ({ user, repeatCount, gift: { id: "1", name: "Lion", type: 2, ...(diamondCount === undefined ? {} : { diamondCount }) } });
  // The last column says whether the clamp is reported. A repeat of -3 and one of 0 both end as 1,
  // but only -3 is told, because 0 simply takes the default. A count that is no number is not told
  // either, and a value exactly at the bound is left as it is.
  it.each([
    ["a gift repeat above the bound", "WebcastGiftMessage", gift(MAX_COUNT_PER_MESSAGE + 1, 1), true],
    ["a negative gift repeat", "WebcastGiftMessage", gift(-3, 1), true],
    ["gift coins above the bound", "WebcastGiftMessage", gift(1, MAX_COINS_PER_GIFT + 1), true],
    ["negative gift coins", "WebcastGiftMessage", gift(1, -1), true],
    ["a gift at the bounds", "WebcastGiftMessage", gift(MAX_COUNT_PER_MESSAGE, MAX_COINS_PER_GIFT), false],
    ["a gift without a count (the room's default)", "WebcastGiftMessage", gift(0, 1), false],
    ["a gift with a count that is no number", "WebcastGiftMessage", gift("many"), false],
    ["likes above the bound", "WebcastLikeMessage", { user, count: MAX_COUNT_PER_MESSAGE + 1 }, true],
    ["likes at the bound", "WebcastLikeMessage", { user, count: MAX_COUNT_PER_MESSAGE }, false],
    ["a comment with a count it does not read", "WebcastChatMessage", { user, content: "x", count: -5 }, false],
  ])("%s: %s", (_name, type, data, told) => {
    const m = roomMessage(type, data, "1");
    expect(m?.read.kind).toBe("events");
    // `bounded` may be absent when nothing was clamped, so absent and empty are treated alike.
    expect(m?.bounded ?? []).toEqual(told ? ["count"] : []);
  });
});

describe("bounds a message carries", () => {
  it("are counted by kind, each kind logged once", () => {
    const lines: string[] = [];
    const p = new LivePipeline(() => TS, (l) => lines.push(l));
    // One character more than the limit is the smallest text that must be cut.
    const long = (n: number) => "x".repeat(n + 1);
    p.process([roomMessage("WebcastChatMessage", { user: libraryUser({ nickname: long(MAX_NICKNAME_CHARS), handle: long(MAX_HANDLE_CHARS) }), content: long(MAX_COMMENT_CHARS) }, "1")]);
    // A second `process` call on the same pipeline shows that "once" holds for the pipeline and
    // not just for one batch.
    p.process([roomMessage("WebcastChatMessage", { user: libraryUser({ nickname: long(MAX_NICKNAME_CHARS) }), content: "x" }, "2")]);
    // The first message cuts nickname, handle and comment, the second only a nickname. That makes
    // four cuts but three log lines, as the second nickname cut is counted without being logged
    // again.
    expect(p.dedup.counts()).toMatchObject({ cutNicknames: 2, cutComments: 1, cutHandles: 1, clampedCounts: 0 });
    expect(lines).toHaveLength(3);
  });
});
