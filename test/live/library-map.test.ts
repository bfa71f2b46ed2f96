// Room messages as the schema encodes them, decoded by the webcast library and
// mapped to live events: every event code the studio reads, the texts and
// numbers a room may send, and the messages it cannot read.
import { beforeAll, describe, expect, it } from "vitest";
import type { NormalizedEvent } from "../../common/event.ts";
import { LivePipeline } from "../../main/live/pipeline.ts";
import { loadWebcastLibrary } from "../../main/live/webcast/library.ts";
import { MAX_COMMENT_CHARS, MAX_HANDLE_CHARS, MAX_NICKNAME_CHARS, boundedRoomText, fromLibraryMessage, roomText } from "../../main/live/webcast/library-map.ts";
import type { WebcastLibrary } from "../../main/live/webcast/library-types.ts";
import { MatchManager } from "../../main/widgets/match-tracker.ts";
import { bonusRoundDue } from "../../main/engine/tick.ts";
import * as proto from "tiktok-live-proto/v3";
import { fetchResult, user, type RoomMessage } from "./webcast-fixtures.ts";

/**
 * Encodes room messages as protobuf, decodes them with the loaded webcast library, maps them with
 * `fromLibraryMessage` and compares what a `LivePipeline` makes of them: events, viewer count, end
 * flag and counters. `run` and `only` build a fresh pipeline per call, while `pipelineRun` keeps
 * one over several feeds so that counters and log lines can build up. The match tests take the
 * mapped match data out of an event and hand it to a `MatchManager`, with times given by hand so
 * that no result depends on the real clock. The shared `lib` is filled once before the tests, so
 * the helpers that decode work only inside a running test.
 */
let lib: WebcastLibrary;
// Vitest builds the describe blocks and `it.each` tables before this hook runs. Tables may
// therefore hold plain message objects, but a table row that called `run` or `only` while being
// built would find `lib` undefined.
beforeAll(async () => {
  lib = await loadWebcastLibrary();
});

/** The messages of one fetch result, decoded by the library and run through the pipeline. */
function run(messages: RoomMessage[]) {
  // The cast names only the list. Its entries stay `unknown` because the mapper has to accept
  // whatever the library leaves there, including entries it failed to decode.
  const decoded = lib.deserializeMessage("ProtoMessageFetchResult", fetchResult(messages)) as { messages: unknown[] };
  // The new pipeline starts with no remembered messages. Many tests reuse the id "101", and with a
  // shared pipeline the second of them would be dropped as a duplicate. The clock stands still at
  // 1000.
  const pipeline = new LivePipeline(() => 1000);
  const r = pipeline.process(decoded.messages.map(fromLibraryMessage));
  // The counters are read after `process` has run, so they already include this batch.
  return { ...r, counts: pipeline.dedup.counts() };
}

/**
 * The envelope id "101" is what the tests expect back as `eventId`. The result is a list because
 * one message may give several events: a finished gift streak gives two, and three with a booster.
 */
const only = (type: string, fields: Record<string, unknown>): NormalizedEvent[] => run([{ type, fields, msgId: "101" }]).events;

/**
 * The arguments are nickname, handle and user id. The fixture derives the avatar address from the
 * handle, which is why the first table expects a picture named ben.x_y.jpg.
 */
const ben = user("Ben", "ben.x_y", "7001");
/**
 * Overrides are spread last and only one level deep. A test that passes its own `gift` replaces
 * the whole record, so the name, coins, type and image must be given again where they matter. Type
 * 1 is a gift that can streak, type 2 one that counts at once.
 */
const gift = (repeatEnd: number, o: Record<string, unknown> = {}) => ({
  user: ben,
  giftId: "5655",
  repeatCount: 7,
  repeatEnd,
  gift: { id: "5655", name: "Rose", diamondCount: 1, type: 1, image: { urlList: ["https://p16.example.invalid/rose.png"] } },
  ...o,
});

describe("every event code from the library's messages", () => {
  // An empty comment and an emote without text both still give a COMMENT with "". The two social
  // rows differ only in their display text key, which decides between FOLLOW and SHARE. The
  // barrage row has no user of its own, so the viewer has to come from the grade part.
  it.each([
    ["WebcastChatMessage", { user: ben, content: "Hallo" }, { code: "COMMENT", comment: "Hallo" }],
    ["WebcastChatMessage", { user: ben, content: "" }, { code: "COMMENT", comment: "" }],
    ["WebcastEmoteChatMessage", { user: ben, emoteList: [{ emoteId: "1" }] }, { code: "COMMENT", comment: "" }],
    ["WebcastLikeMessage", { user: ben, count: 15, total: "1234" }, { code: "LIKE", giftCount: 15, roomLikeTotal: 1234 }],
    ["WebcastSocialMessage", { user: ben, common: { displayText: { key: "pm_main_follow_message_viewer_2" } } }, { code: "FOLLOW" }],
    ["WebcastSocialMessage", { user: ben, common: { displayText: { key: "pm_mt_guidance_share" } } }, { code: "SHARE" }],
    ["WebcastMemberMessage", { user: ben, action: 1 }, { code: "JOIN" }],
    ["WebcastSubNotifyMessage", { user: ben, subMonth: "2" }, { code: "SUBSCRIBE" }],
    ["WebcastBarrageMessage", { msgType: 8, userGradeParam: { currentGrade: 12, user: ben } }, { code: "LEVEL_UP", level: 12 }],
  ])("%s %j → %j", (type, fields, want) => {
    // Splitting off the rest proves that each of these messages gives exactly one event; a second
    // one would otherwise go unnoticed.
    const [e, ...rest] = only(type, fields);
    expect(rest).toEqual([]);
    // Identifiers stay strings while amounts become numbers: user id "7001" is kept as text, but a
    // like total sent as "1234" is expected as 1234.
    expect(e).toMatchObject({ ...want, user: "Ben", handle: "ben.x_y", userId: "7001", avatarUrl: "https://p16.example.invalid/ben.x_y.jpg", eventId: "101" });
  });

  it("a streak counts once, at its end, with the gift's name, coins, image and id from `gift`", () => {
    // With `repeatEnd` 0 the streak is still running, so only the effect event comes. Counting
    // here as well would add the same gifts again when the streak ends.
    expect(only("WebcastGiftMessage", gift(0)).map((e) => e.code)).toEqual(["GIFT_FX"]);
    const done = only("WebcastGiftMessage", gift(1));
    expect(done.map((e) => e.code)).toEqual(["GIFT_FX", "GIFT"]);
    // The second event carries the count for the whole streak: 7 roses at 1 coin each. `giftCoins`
    // is the price of one gift, not the product.
    expect(done[1]).toMatchObject({ giftId: "5655", giftName: "Rose", giftCoins: 1, giftCount: 7, giftImage: "https://p16.example.invalid/rose.png", user: "Ben" });
    // A gift that cannot streak counts at once.
    const single = only("WebcastGiftMessage", gift(0, { gift: { id: "1", name: "Lion", diamondCount: 29999, type: 2 } }));
    // `repeatEnd` is 0 here too, yet GIFT follows at once because the type is 2. Waiting for a
    // streak's end would lose this gift.
    expect(single.map((e) => [e.code, e.giftCoins])).toEqual([
      ["GIFT_FX", 29999],
      ["GIFT", 29999],
    ]);
  });

  it("a gift without its own id takes the gift record's; a social message that is neither follow nor share, and an upgrade to grade 0, are no event", () => {
    // An id of "0" means that no id was sent, so the record's "5655" steps in. `at(-1)` picks the
    // GIFT event, which comes after GIFT_FX.
    expect(only("WebcastGiftMessage", gift(1, { giftId: "0" })).at(-1)!.giftId).toBe("5655");
    const r = run([
      { type: "WebcastSocialMessage", fields: { user: ben, common: { displayText: { key: "pm_mt_other" } } } },
      { type: "WebcastBarrageMessage", fields: { msgType: 8, fansLevelParam: { currentGrade: 0, user: ben }, userGradeParam: { currentGrade: 0, user: ben } } },
    ]);
    // Both counters at 0 show that the messages were recognised and read. They simply have nothing
    // to report, which differs from a method the schema does not know.
    expect([r.events, r.counts.unknownMethod, r.counts.undecodable]).toEqual([[], 0, 0]);
  });

  it("a booster from the gift's match information: the 64-bit critical and the multiplier", () => {
    // Either value alone makes a booster: here critical is set while the multiplier is 0. The
    // match event comes after the gift events, hence the last entry.
    const crit = only("WebcastGiftMessage", gift(1, { matchInfo: { critical: "1", multiplierValue: "0" } }));
    expect(crit.at(-1)).toMatchObject({ code: "MATCH", match: { kind: "booster", user: "Ben", multiplier: 0, critical: true } });
    const x3 = only("WebcastGiftMessage", gift(1, { matchInfo: { critical: "0", multiplierValue: "3" } }));
    expect(x3.at(-1)?.match).toEqual({ kind: "booster", user: "Ben", multiplier: 3, critical: false });
    // A multiplier of 1 changes nothing, so without a critical there is no booster and only the
    // two ordinary gift events remain.
    expect(only("WebcastGiftMessage", gift(1, { matchInfo: { critical: "0", multiplierValue: "1" } })).map((e) => e.code)).toEqual(["GIFT_FX", "GIFT"]);
  });

  it("the viewers, the stream's end, and control messages that end nothing", () => {
    // Two different totals are sent so that a mix-up shows: the viewer count must be `total`, 321,
    // and not `totalUser`, 9000.
    expect(run([{ type: "WebcastRoomUserSeqMessage", fields: { total: "321", totalUser: "9000" } }]).viewerCount).toBe(321);
    // Actions 3 and 4 both end the stream. Action 1, tested below, is recognised but leaves
    // `ended` false.
    expect(run([{ type: "WebcastControlMessage", fields: { action: 3 } }]).ended).toBe(true);
    expect(run([{ type: "WebcastControlMessage", fields: { action: 4 } }]).ended).toBe(true);
    const paused = run([{ type: "WebcastControlMessage", fields: { action: 1 } }]);
    expect([paused.ended, paused.counts.unknownMethod, paused.counts.undecodable]).toEqual([false, 0, 0]);
  });

  it("GAME: intro, server, picks and panel", () => {
    // The user is part of the comparison because game events belong to no viewer and must carry ""
    // there, not the "anon" that a comment without a user gets.
    const game = (type: string, fields: Record<string, unknown>) => only(type, fields).map((e) => [e.code, e.user, e.game]);
    expect(game("WebcastLiveGameIntroMessage", { content: { key: "game_fortnite", defaultPattern: "Fortnite" } })).toEqual([["GAME", "", { kind: "intro", gameKey: "game_fortnite", gameName: "Fortnite" }]]);
    expect(game("WebcastPartnershipGameOfflineMessage", { offlineGameList: [{ gameId: "42", toastTitle: "Race", offlineType: 2 }] })).toEqual([
      ["GAME", "", { kind: "server", gameId: "42", gameTitle: "Race", state: 2 }],
    ]);
    // The second pick has gift id "0", no description and no score, and must vanish from the
    // options. Gift ids are numbers in game data, 5655, whereas gift events keep them as the
    // string "5655".
    const picks = game("WebcastViewerPicksUpdateMessage", {
      info: {
        viewerPicksIdStr: "vp-9",
        giftPickList: [
          { giftPick: { giftId: "5655", customizedDesc: "Links", giftIcon: { urlList: ["https://p16.example.invalid/r.png"] } }, score: "12" },
          { giftPick: { giftId: "0", customizedDesc: "" }, score: "0" },
        ],
      },
    });
    expect(picks).toEqual([["GAME", "", { kind: "picks", matchId: "vp-9", options: [{ giftId: 5655, name: "Links", imageUrl: "https://p16.example.invalid/r.png", score: 12 }] }]]);
    // The panel sends its progress as a map keyed by gift id. Each entry becomes one list item,
    // with the key turned into a number and `goalCount` into its count.
    expect(game("WebcastGiftPanelUpdateMessage", { galleryData: { progress: { "5655": { goalCount: "4" } } } })).toEqual([["GAME", "", { kind: "panel", gifts: [{ giftId: 5655, count: 4 }] }]]);
  });

  it("MATCH: battle, armies and task as the studio's own records", () => {
    // The anchors come as key and value pairs and the results as a map by user id; both must turn
    // into plain lists. The start is in milliseconds and the duration in seconds, and the field
    // names of the mapped record keep that difference visible.
    const battle = only("WebcastLinkMicBattle", {
      battleId: "88",
      battleSettings: { battleId: "88", duration: 300, startTimeMs: "5000", battleType: 1, status: 1 },
      anchorsInfo: [{ key: "7001", value: { user: { userId: "7001", nickName: "Ben", avatarThumb: { urlList: ["https://p16.example.invalid/b.png"] } } } }],
      battleResult: { "7001": { userId: "7001", result: 0, score: "41" } },
    });
    expect(battle.map((e) => [e.code, e.user])).toEqual([["MATCH", ""]]);
    // `toEqual` is used here instead of `toMatchObject`, so an extra field with a value in the
    // record fails the test as well.
    expect(battle[0]!.match).toEqual({
      kind: "battle",
      data: {
        battleId: "88",
        setting: { startTimeMs: 5000, durationSec: 300, battleType: 1, status: 1 },
        anchors: [{ userId: "7001", name: "Ben", avatarUrl: "https://p16.example.invalid/b.png" }],
        result: [{ userId: "7001", result: 0, score: 41 }],
      },
    });
    const armies = only("WebcastLinkMicArmies", { battleId: "88", armies: { "7001": { hostscore: "40", userArmies: [{ userId: "3", score: "7", nickname: "Fan" }] } } });
    expect(armies[0]?.match).toEqual({
      kind: "armies",
      data: { battleId: "88", setting: null, battleStatus: 0, hosts: [{ userId: "7001", score: 40, army: [{ userId: "3", name: "Fan", avatarUrl: null, score: 7 }] }], teams: null },
    });
    // Message type 1 becomes the phase "update". No creation time was sent, so `createTime` is 0.
    expect(only("WebcastLinkmicBattleTaskMessage", { battleId: "88", taskMessageType: 1, taskUpdate: { progress: "2" } })[0]?.match).toEqual({
      kind: "task",
      data: { battleId: "88", createTime: 0, phase: "update", progress: 2 },
    });
  });
});

describe("every member action, gift id place and subscriber mark", () => {
  // A numeric TypeScript enum also holds its reverse entries from number to name. The filter drops
  // those, whose values are strings, as well as negative members, which leaves the real action
  // codes.
  const actions = Object.entries(proto.MemberMessageAction).filter((e): e is [string, number] => typeof e[1] === "number" && e[1] >= 0);
  // The rows come from the schema itself, so an action added there is tested without an edit here.
  // Codes 2 and 27 stand for values that the schema does not name.
  it.each([...actions, ["an action the schema does not name", 2] as [string, number], ["another", 27] as [string, number]])("member action %s (%i)", (name, action) => {
    const codes = only("WebcastMemberMessage", { user: ben, action }).map((e) => e.code);
    // Every action other than the join must give an empty list, so a viewer doing something else
    // in the room is not reported as arriving.
    expect(codes).toEqual(name === "MEMBER_MESSAGE_ACTION_JOINED" ? ["JOIN"] : []);
  });

  // The message's id wins over the record's, and "0" counts as absent in both places. The gifts
  // are of type 2, so GIFT comes although no row sets `repeatEnd`.
  it.each([
    ["on the message and on the gift record", { giftId: "5655", gift: { id: "5655", name: "Rose", diamondCount: 1, type: 2 } }, "5655"],
    ["only on the message", { giftId: "6064", gift: { id: "0", name: "GG", diamondCount: 1, type: 2 } }, "6064"],
    ["only on the gift record", { giftId: "0", gift: { id: "7934", name: "Heart", diamondCount: 1, type: 2 } }, "7934"],
    ["on both, differing: the message's", { giftId: "11", gift: { id: "22", name: "X", diamondCount: 1, type: 2 } }, "11"],
    ["nowhere", { giftId: "0", gift: { id: "0", name: "X", diamondCount: 1, type: 2 } }, null],
  ])("a gift id %s", (_name, fields, want) => {
    const e = only("WebcastGiftMessage", { user: ben, repeatCount: 1, ...fields }).find((x) => x.code === "GIFT");
    // `toBe` separates null from undefined, so the last row also proves that a GIFT event exists
    // without an id. Had the event been dropped, `e?.giftId` would be undefined and the test would
    // fail.
    expect(e?.giftId).toBe(want);
  });

  const subscribed = { ...ben, subscribeInfo: { isSubscribedToAnchor: true } };
  // The subscription record is given here with both flags false, so its mere presence must not
  // mark the viewer as a subscriber.
  const other = { ...ben, subscribeInfo: { isSubscribe: false, isSubscribedToAnchor: false } };
  // Comments, emotes and gifts are tried with two sources for the mark, the message's identity
  // record and the user's subscription, and either is enough. The like, follow, join and
  // subscription rows use only the user's subscription.
  it.each([
    ["a comment, by its identity record", "WebcastChatMessage", { user: ben, content: "x", userIdentity: { isSubscriberOfAnchor: true } }, true],
    ["a comment, by the user's subscription", "WebcastChatMessage", { user: subscribed, content: "x" }, true],
    ["a comment, by neither", "WebcastChatMessage", { user: other, content: "x", userIdentity: { isSubscriberOfAnchor: false } }, false],
    ["an emote, by its identity record", "WebcastEmoteChatMessage", { user: ben, userIdentity: { isSubscriberOfAnchor: true } }, true],
    ["an emote, by the user's subscription", "WebcastEmoteChatMessage", { user: subscribed }, true],
    ["a gift, by its identity record", "WebcastGiftMessage", { ...gift(1), userIdentity: { isSubscriberOfAnchor: true } }, true],
    ["a gift, by the user's subscription", "WebcastGiftMessage", { ...gift(1), user: subscribed }, true],
    ["a like, by the user's subscription", "WebcastLikeMessage", { user: subscribed, count: 1 }, true],
    ["a follow, by the user's subscription", "WebcastSocialMessage", { user: subscribed, common: { displayText: { key: "pm_main_follow_message_viewer_2" } } }, true],
    ["a join, by the user's subscription", "WebcastMemberMessage", { user: subscribed, action: 1 }, true],
    ["a subscription's own message", "WebcastSubNotifyMessage", { user: subscribed }, true],
    ["a like of a viewer who is not subscribed", "WebcastLikeMessage", { user: other, count: 1 }, false],
  ])("subscriber mark: %s", (_name, type, fields, sub) => {
    const events = only(type, fields);
    // Without this check a message that gave no event would pass, because the loop below would
    // have nothing to compare. A gift gives two events, and both must carry the mark.
    expect(events.length).toBeGreaterThan(0);
    for (const e of events) expect(e.sub).toBe(sub);
  });
});

describe("barrages by their type", () => {
  // As real rooms send them: an entrance of a viewer with a level, or of a
  // fan-club member, carries the grade and the fan level too.
  const shape = (msgType: number, key: string) => ({
    msgType,
    user: ben,
    content: { key, defaultPattern: "{0:user} joined" },
    userGradeParam: { currentGrade: 28, user: ben },
    fansLevelParam: { currentGrade: 21, user: ben },
  });
  // The same filter as for the member actions: reverse entries and negative members of the enum
  // are dropped.
  const types = Object.entries(proto.BarrageMessageBarrageType).filter((e): e is [string, number] => typeof e[1] === "number" && e[1] >= 0);

  it("covers every barrage type of the schema", () => {
    // The table below is built from this list. If the schema gains a type, this fails first and
    // asks for a decision on whether the new kind should give an event.
    expect(types.map(([, v]) => v)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 100]);
  });

  it.each(types)("%s (%i)", (name, msgType) => {
    // Types 9 and 11 get their join keys and the others a key made from the enum name, such as
    // pm_user_upgrade. All share the same grade 28 and fan level 21, so the different outcomes
    // cannot come from the levels.
    const key = msgType === 9 ? "pm_mt_alp_join_animation" : msgType === 11 ? "pm_mt_fan_live_join" : `pm_${name.toLowerCase()}`;
    const r = run([{ type: "WebcastBarrageMessage", fields: shape(msgType, key), msgId: "101" }]);
    if (name === "USER_UPGRADE") {
      // The one level-up: the new level from the grade part, the viewer from it too.
      expect(r.events.map((e) => [e.code, e.level, e.user])).toEqual([["LEVEL_UP", 28, "Ben"]]);
    } else {
      // Entrances (9, 11), a fan-club level's rise (10) and every other kind: no event,
      // and no fan-club join either (the schema marks none).
      expect(r.events).toEqual([]);
    }
    // A barrage without an event still counts as read, so neither counter may move.
    expect([r.counts.unknownMethod, r.counts.undecodable]).toEqual([0, 0]);
  });
});

describe("texts and numbers from the room", () => {
  it("a nickname keeps its emoji sequences; bidi overrides and control characters go; handles keep dots and underscores", () => {
    // Three emoji held together by U+200D form one family picture. The joiner is an invisible
    // character like the bidi marks, but removing it would split the picture into three.
    const family = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}";
    const heart = "\u2764\uFE0F";
    // The nickname has an override at its start, a BEL in the middle and an isolate at its end.
    // Only these three go; the space after the BEL stays, which leaves "Anna" followed by a space
    // and the emoji.
    const [e] = only("WebcastChatMessage", { user: user(`\u202EAnna\u0007 ${family}${heart}\u2066`, "anna.b_c"), content: "a\u202Eb\u0000c" });
    expect(e).toMatchObject({ user: `Anna ${family}${heart}`, handle: "anna.b_c", comment: "abc" });
  });

  it("the viewer's flags, levels and badges from the library's user and the message's identity", () => {
    const fan = {
      ...user("Fan", "fan_1", "7002"),
      fansClub: { data: { level: 7 } },
      payGrade: { level: 23 },
      userAttr: { isAdmin: true },
      badgeList: [
        { sceneType: 4, text: { defaultPattern: "Abo" }, image: { image: { urlList: ["https://p16.example.invalid/sub.png"] } } },
        { sceneType: 99, str: { str: "" } },
      ],
    };
    const [e] = only("WebcastChatMessage", { user: fan, content: "x", userIdentity: { isSubscriberOfAnchor: true } });
    // Each flag has its own source: `sub` the identity record, `mod` the user's admin attribute,
    // `team` the fan-club level 7 and `level` the pay grade 23. Scene type 4 reads as
    // "subscriber", and the second badge, with an unknown type and an empty text, is gone.
    expect(e).toMatchObject({ sub: true, mod: true, team: 7, level: 23, badges: [{ type: "subscriber", name: "Abo", imageUrl: "https://p16.example.invalid/sub.png" }] });
    const [plain] = only("WebcastChatMessage", { user: user("Pia"), content: "x" });
    // Missing parts read as false, 0 and an empty list, so the users of an event need no check for
    // undefined.
    expect([plain!.sub, plain!.mod, plain!.team, plain!.level, plain!.badges]).toEqual([false, false, 0, 0, []]);
    // An avatar that is no web address is left out.
    const [odd] = only("WebcastChatMessage", { user: { ...user("Odd"), avatarThumb: { urlList: ["javascript:alert(1)", "https://p16.example.invalid/o.jpg"] } }, content: "x" });
    expect(odd!.avatars).toEqual(["https://p16.example.invalid/o.jpg"]);
  });

  it("a badge keeps its kind without a text and its text without a known kind; one with neither is left out", () => {
    const badgeList = [
      { sceneType: 1, image: { image: { urlList: ["https://p16.example.invalid/mod.png"] } } },
      { sceneType: 99, text: { defaultPattern: "Top Fan" } },
      { sceneType: 99, image: { image: { urlList: ["https://p16.example.invalid/x.png"] } } },
    ];
    const [e] = only("WebcastChatMessage", { user: { ...user("Bea"), badgeList }, content: "x" });
    // Scene type 1 gives "moderator" even though its name is empty. Type 99 is unknown, so that
    // badge survives only through its text "Top Fan"; the third has nothing but a picture, which
    // is not enough.
    expect(e!.badges).toEqual([
      { type: "moderator", name: "", imageUrl: "https://p16.example.invalid/mod.png" },
      { type: "", name: "Top Fan" },
    ]);
  });

  it("a picture address is an http or https address from its start; anything else is left out", () => {
    // The third and fourth entries hold an https address further in, so a test that is not tied to
    // the start would let them through. The fifth fails because of its leading space.
    const urls = ["http://p16.example.invalid/a.jpg", "HTTPS://p16.example.invalid/b.jpg", "javascript:alert(1)//https://x.invalid/", "data:text/html,https://x.invalid/", " https://p16.example.invalid/c.jpg", "ftp://p16.example.invalid/d.jpg"];
    const [e] = only("WebcastChatMessage", { user: { ...user("Ira"), avatarThumb: { urlList: urls } }, content: "x" });
    // The scheme is compared without regard to case, but the address is kept as it was sent, with
    // HTTPS in capitals.
    expect(e!.avatars).toEqual(["http://p16.example.invalid/a.jpg", "HTTPS://p16.example.invalid/b.jpg"]);
  });

  it("a moderator by the message's identity record; a message without user or id reads as \"anon\" with no handle, user id, avatar or event id", () => {
    const [mod] = only("WebcastChatMessage", { user: user("Mo"), content: "x", userIdentity: { isModeratorOfAnchor: true } });
    expect(mod!.mod).toBe(true);
    // `run` is called directly because `only` would add the message id "101", and `eventId` could
    // then not be null.
    const [nobody] = run([{ type: "WebcastChatMessage", fields: { content: "x" } }]).events;
    expect(nobody).toMatchObject({ user: "anon", handle: null, userId: null, avatarUrl: null, avatars: [], eventId: null });
  });

  it("texts at their bound stay whole; a cut never ends on a joiner or a variation selector", () => {
    expect(roomText("a".repeat(MAX_NICKNAME_CHARS), MAX_NICKNAME_CHARS)).toBe("a".repeat(MAX_NICKNAME_CHARS));
    // The bound falls right after the variation selector: the bound less 2 letters, the heart and
    // the selector fill it. The selector is then dropped as a trailing mark, so the result is one
    // character shorter than the bound.
    expect(roomText("a".repeat(MAX_NICKNAME_CHARS - 2) + "\u2764\uFE0F\u200Dx", MAX_NICKNAME_CHARS)).toBe("a".repeat(MAX_NICKNAME_CHARS - 2) + "\u2764");
    expect(roomText("", 5)).toBe("");
    // A number is turned into its text instead of being refused.
    expect(roomText(42, 5)).toBe("42");
  });

  it("a nickname of 10,000 characters is cut to its bound, never inside an emoji", () => {
    const [e] = only("WebcastChatMessage", { user: user("x".repeat(10_000)), content: "hi" });
    expect(e!.user).toBe("x".repeat(MAX_NICKNAME_CHARS));
    // The letters leave room for one more character, the first emoji. Its joiner and the second
    // emoji fall behind the bound, so a whole emoji is left at the end.
    const cut = roomText("a".repeat(MAX_NICKNAME_CHARS - 1) + "\u{1F468}\u200D\u{1F469}", MAX_NICKNAME_CHARS);
    // `Array.from` counts code points. The emoji takes two UTF-16 units, so `length` would give
    // one more than the bound.
    expect(Array.from(cut)).toHaveLength(MAX_NICKNAME_CHARS);
    expect(cut.endsWith("\u200D")).toBe(false);
  });

  // Counts are held between 1 and 1,000,000: -5 becomes 1 and two billion become one million. A
  // total above the largest exact integer is held at that integer, while a negative or zero total
  // is treated as not sent.
  it.each([
    [15, "1000000000000000000", 15, Number.MAX_SAFE_INTEGER],
    [-5, "-5", 1, undefined],
    [2_000_000_000, "0", 1_000_000, undefined],
  ])("a like count of %i with a total of %s counts %i, total %s", (count, total, wantCount, wantTotal) => {
    const [e] = only("WebcastLikeMessage", { user: ben, count, total });
    expect([e!.giftCount, e!.roomLikeTotal]).toEqual([wantCount, wantTotal]);
  });

  it("a gift repeat of a huge or negative count stays in bounds", () => {
    // The repeat count has the same limits as a like count, 1 to 1,000,000, so one message can
    // neither flood a total nor lower it.
    expect(only("WebcastGiftMessage", gift(1, { repeatCount: 2_000_000_000 })).at(-1)!.giftCount).toBe(1_000_000);
    expect(only("WebcastGiftMessage", gift(1, { repeatCount: -3 })).at(-1)!.giftCount).toBe(1);
    // A negative viewer count becomes 0, not 1, since an empty room is a valid state.
    expect(run([{ type: "WebcastRoomUserSeqMessage", fields: { total: "-7" } }]).viewerCount).toBe(0);
  });
});

describe("texts by their bound, in characters", () => {
  // These characters are invisible, so each row carries a readable name for the test title. The
  // list holds the bidi marks, embeddings, overrides and isolates, and samples from both control
  // ranges.
  const marks = [
    ["ALM U+061C", "\u061C"],
    ["LRM U+200E", "\u200E"],
    ["RLM U+200F", "\u200F"],
    ["LRE U+202A", "\u202A"],
    ["RLE U+202B", "\u202B"],
    ["PDF U+202C", "\u202C"],
    ["LRO U+202D", "\u202D"],
    ["RLO U+202E", "\u202E"],
    ["LRI U+2066", "\u2066"],
    ["RLI U+2067", "\u2067"],
    ["FSI U+2068", "\u2068"],
    ["PDI U+2069", "\u2069"],
    ["NUL", "\u0000"],
    ["BEL", "\u0007"],
    ["US U+001F", "\u001F"],
    ["DEL", "\u007F"],
    ["NEL U+0085", "\u0085"],
    ["APC U+009F", "\u009F"],
  ];
  it.each(marks)("%s goes from a nickname, a handle and a comment", (_name, mark) => {
    // The mark stands at the ends and between letters, so trimming the ends alone would not pass.
    const [e] = only("WebcastChatMessage", { user: user(`${mark}Anna${mark}`, `an${mark}na`), content: `hi${mark}!${mark}` });
    expect([e!.user, e!.handle, e!.comment]).toEqual(["Anna", "anna", "hi!"]);
  });

  const emoji = (n: number) => "\u{1F600}".repeat(n);
  // Counts code points, as the bounds do. One of these emoji has a `length` of 2, so bounds
  // measured by `length` would keep only half as many.
  const count = (t: string | null) => Array.from(t ?? "").length;
  // The plain numbers pin the bounds from below: a nickname or handle bound under 40, or a comment
  // bound under 300, fails here. The rows that use the constants test the exact edge and one
  // character past it.
  it.each([
    ["nickname", 40, 40],
    ["nickname", MAX_NICKNAME_CHARS, MAX_NICKNAME_CHARS],
    ["nickname", MAX_NICKNAME_CHARS + 1, MAX_NICKNAME_CHARS],
    ["nickname", 300, MAX_NICKNAME_CHARS],
    ["handle", 40, 40],
    ["handle", 300, MAX_HANDLE_CHARS],
    ["comment", 40, 40],
    ["comment", 300, 300],
    ["comment", MAX_COMMENT_CHARS, MAX_COMMENT_CHARS],
    ["comment", 1000, MAX_COMMENT_CHARS],
  ])("a %s of %i emoji keeps %i", (field, n, kept) => {
    const text = emoji(n);
    // Only the field under test gets the long text. The other two stay short, so a cut can come
    // from nowhere else.
    const [e] = only("WebcastChatMessage", { user: field === "nickname" ? user(text, "h") : field === "handle" ? user("N", text) : user("N", "h"), content: field === "comment" ? text : "x" });
    const got = field === "nickname" ? e!.user : field === "handle" ? e!.handle : e!.comment;
    expect(count(got)).toBe(kept);
    // Never half an emoji.
    expect(got).toBe(emoji(kept));
  });

  // Trailing joiners and selectors are removed only after a cut. In the first row the joiner is
  // the last character that fits, and without its partner it would dangle. A text that fits keeps
  // its ending unchanged, as the last two rows show.
  it.each([
    ["a cut right after a joiner drops it", "a".repeat(MAX_NICKNAME_CHARS - 1) + "\u200D\u{1F469}", "a".repeat(MAX_NICKNAME_CHARS - 1)],
    ["a cut right after a text-style selector drops it", "a".repeat(MAX_NICKNAME_CHARS - 2) + "\u2764\uFE0Ex", "a".repeat(MAX_NICKNAME_CHARS - 2) + "\u2764"],
    ["a text that ends on a selector, uncut, keeps it", "Anna \u2764\uFE0F", "Anna \u2764\uFE0F"],
    ["a text that ends on a joiner, uncut, keeps it", "Anna\u200D", "Anna\u200D"],
  ])("%s", (_name, text, want) => {
    expect(roomText(text, MAX_NICKNAME_CHARS)).toBe(want);
  });

  it("the scan stops after four characters per kept one (and eight more), marks included", () => {
    // The scan limit is four times the bound plus eight, counted over the characters read and not
    // over those kept. A bound of 10, for example, would give 48.
    const scan = MAX_NICKNAME_CHARS * 4 + 8;
    // Marks and name together fill the limit exactly, so the last letter is still read and nothing
    // counts as cut.
    expect(boundedRoomText("\u200F".repeat(scan - 4) + "Anna", MAX_NICKNAME_CHARS)).toEqual({ text: "Anna", cut: false });
    // One mark more pushes the final "a" past the limit. Only "Ann" is kept and `cut` is true,
    // although the kept text is far below the bound.
    expect(boundedRoomText("\u200F".repeat(scan - 3) + "Anna", MAX_NICKNAME_CHARS)).toEqual({ text: "Ann", cut: true });
    // A text of marks alone ends at the scan limit with nothing kept. The work depends on the
    // bound and not on the length of what the room sent.
    expect(boundedRoomText("\u200F".repeat(1_000_000), MAX_NICKNAME_CHARS)).toEqual({ text: "", cut: true });
  });

  it("marks between the characters do not count toward the bound", () => {
    // The raw nickname has 128 characters, every second one a mark. At two characters read per
    // kept one it stays within the scan limit, and all 64 letters survive.
    const [e] = only("WebcastChatMessage", { user: user(Array.from({ length: 64 }, () => "\u200Fa").join(""), "h"), content: "x" });
    expect(e!.user).toBe("a".repeat(64));
  });
});

describe("bounded texts and counts, counted", () => {
  // Unlike `run`, this keeps the pipeline after a batch, so a test can feed it again, start a new
  // connection and see what carries over. The second constructor argument collects the log lines.
  function pipelineRun() {
    const lines: string[] = [];
    const pipeline = new LivePipeline(() => 1000, (l) => lines.push(l));
    const feed = (messages: RoomMessage[]) => {
      const decoded = lib.deserializeMessage("ProtoMessageFetchResult", fetchResult(messages)) as { messages: unknown[] };
      return pipeline.process(decoded.messages.map(fromLibraryMessage));
    };
    return { lines, pipeline, feed };
  }
  const long = "x".repeat(MAX_NICKNAME_CHARS + 1);
  // The defaults for content and handle are short. A test that names only the nickname can
  // therefore cause no more than a nickname cut.
  const chat = (msgId: string, nickname: string, content = "hi", handle = "h") => ({ type: "WebcastChatMessage", fields: { user: user(nickname, handle), content }, msgId });

  it("each cut and clamp adds to its count; each kind logs one line per connection", () => {
    const { lines, pipeline, feed } = pipelineRun();
    feed([
      chat("1", long),
      chat("2", long),
      chat("3", "Ann", "y".repeat(MAX_COMMENT_CHARS + 1)),
      chat("4", "Ann", "hi", "h".repeat(MAX_HANDLE_CHARS + 1)),
      chat("5", "x".repeat(MAX_NICKNAME_CHARS), "y".repeat(MAX_COMMENT_CHARS)),
      { type: "WebcastLikeMessage", fields: { user: ben, count: 2_000_000_000 }, msgId: "6" },
      { type: "WebcastGiftMessage", fields: gift(1, { repeatCount: 1, gift: { id: "1", name: "Lion", diamondCount: 2_000_000_000, type: 2 } }), msgId: "7" },
      { type: "WebcastLikeMessage", fields: { user: ben, count: 15 }, msgId: "8" },
    ]);
    // Ids 1 and 2 cut a nickname, 3 a comment and 4 a handle; 5 sits exactly on its bounds and
    // counts nothing. The like and the gift's coin value make two clamps, and the gift counts once
    // although it gives two events.
    expect(pipeline.dedup.counts()).toMatchObject({ cutNicknames: 2, cutHandles: 1, cutComments: 1, clampedCounts: 2 });
    // Five of the messages count above, two of them for nicknames and two for clamps, yet only
    // four lines appear: one each for nickname, handle, comment and clamp.
    expect(lines).toHaveLength(4);
    expect(lines.filter((l) => l.includes("nickname"))).toHaveLength(1);
    expect(lines.filter((l) => l.includes("clamped"))).toHaveLength(1);
    // A re-sent message is not counted again; more of the same kind are counted, not logged.
    feed([chat("1", long), chat("9", long)]);
    // Only id 9 adds to the 2 from before. De-duplication must come before the counting, or the
    // re-sent id 1 would make it 4.
    expect(pipeline.dedup.counts().cutNicknames).toBe(3);
    expect(lines).toHaveLength(4);
    // The next connection logs each kind again, once.
    pipeline.newConnection();
    feed([chat("10", long), chat("11", long)]);
    // `newConnection` clears only the memory of which kinds were logged. Two more cut nicknames
    // therefore add one line, not two.
    expect(lines).toHaveLength(5);
    // The counters run on across connections: 3 from before and 2 new ones.
    expect(pipeline.dedup.counts().cutNicknames).toBe(5);
  });
});

describe("messages the studio cannot read", () => {
  it("a method the schema does not know counts as unknown, an undecodable one as undecodable, others are left alone", () => {
    // Raw payloads go around the encoder, which could not produce a broken gift or an unknown
    // method. The rank update is in the schema but gives no event, and it may not raise either
    // counter.
    const r = run([
      { type: "WebcastNoSuchMessage", payload: Buffer.from([8, 1]) },
      { type: "WebcastGiftMessage", payload: Buffer.from([0xff, 0xff, 0xff, 0xff]) },
      { type: "WebcastRankUpdateMessage", fields: {} },
      { type: "WebcastChatMessage", fields: { user: ben, content: "still here" } },
    ]);
    expect(r.counts).toMatchObject({ unknownMethod: 1, undecodable: 1 });
    // The readable comment stands last in the batch, so the entries before it must not stop the
    // processing.
    expect(r.events.map((e) => e.comment)).toEqual(["still here"]);
  });

  it("the envelope's id, else the message's own, keys de-duplication", () => {
    // The first pair has its id on the envelope, the second only in the message's `common`. The id
    // found also becomes the `eventId`.
    const twice = run([
      { type: "WebcastChatMessage", fields: { user: ben, content: "a" }, msgId: "42" },
      { type: "WebcastChatMessage", fields: { user: ben, content: "a" }, msgId: "42" },
      { type: "WebcastChatMessage", fields: { user: ben, content: "b", common: { msgId: "43" } } },
      { type: "WebcastChatMessage", fields: { user: ben, content: "b", common: { msgId: "43" } } },
    ]);
    expect(twice.events.map((e) => [e.comment, e.eventId])).toEqual([
      ["a", "42"],
      ["b", "43"],
    ]);
    expect(twice.counts.duplicates).toBe(2);
  });

  it("a method the schema does not know is keyed by its id, else by its bytes", () => {
    // Without an id the `msgId` property is left off altogether, so the message takes the path
    // that builds its key from the bytes.
    const unknown = (bytes: number[], msgId?: string): RoomMessage => ({ type: "WebcastNoSuchMessage", payload: Buffer.from(bytes), ...(msgId ? { msgId } : {}) });
    const messages = [unknown([8, 1], "50"), unknown([8, 1], "51"), unknown([8, 2]), unknown([8, 3]), unknown([8, 4], "50"), unknown([8, 2])];
    const decoded = lib.deserializeMessage("ProtoMessageFetchResult", fetchResult(messages)) as { messages: unknown[] };
    // The assertion holds because an unknown method still maps to an entry with a key. Null is
    // reserved for entries that cannot be decoded.
    const keys = decoded.messages.map((m) => fromLibraryMessage(m)!.key);
    // The same id with other bytes is the same message again; the same bytes under another id are not.
    expect([keys[0] === keys[4], keys[0] === keys[1]]).toEqual([true, false]);
    // Without an id: the same bytes are the same message, other bytes another.
    expect([keys[2] === keys[5], keys[2] === keys[3]]).toEqual([true, false]);
    // Of the six messages the fifth repeats id "50" and the sixth repeats the bytes of the third.
    // These two count as duplicates only, which leaves four unknown ones.
    expect(run(messages).counts).toMatchObject({ unknownMethod: 4, duplicates: 2 });
  });

  it.each([null, 5, "text", { decodeError: new Error("x") }])("an entry %j never throws and reads as undecodable", (entry) => {
    // Null is the mapper's sign for an undecodable entry. Throwing instead would lose the whole
    // batch, since the entries are mapped in one pass.
    expect(fromLibraryMessage(entry)).toBeNull();
  });

  it("an entry whose decoded data is no record is a method the schema does not know", () => {
    // Here decoding reported no error, so the result is an entry of kind "unknown" and not null.
    expect(fromLibraryMessage({ decodedData: 3 })?.read).toEqual({ kind: "unknown" });
  });
});

describe("the match tracker on the library's battle messages", () => {
  // Returns the mapped data of the first event. The `never` type fits any parameter, so one helper
  // serves the battle, armies and task calls. Since the data comes from real decoded messages, a
  // change in the mapper's record shape shows up in the tracker tests too.
  const data = (type: string, fields: Record<string, unknown>): never => {
    const e = only(type, fields)[0]!;
    return (e.match as unknown as { data: never }).data;
  };

  it("sides and names from the battle, scores and armies from the armies message, the winner from the result", () => {
    const m = new MatchManager({ clock: () => 1 });
    // The host is known before the battle starts. Its id decides which side gets `isHost`, and the
    // name set here gives way to the "Mia Live" that the battle sends.
    m.setHost("100", "Mia", null);
    m.ingestBattle(
      data("WebcastLinkMicBattle", {
        battleId: "88",
        battleSettings: { battleId: "88", startTimeMs: "5000", duration: 300, battleType: 1 },
        anchorsInfo: [
          { key: "100", value: { user: { userId: "100", nickName: "Mia Live", avatarThumb: { urlList: ["https://p16.example.invalid/mia.png"] } } } },
          { key: "200", value: { user: { userId: "200", nickName: "", displayId: "otto_x" } } },
        ],
      }),
    );
    m.ingestArmies(
      data("WebcastLinkMicArmies", {
        battleId: "88",
        armies: { "100": { hostscore: "40", userArmies: [{ userId: "7", score: "30", nickname: "Fan" }] }, "200": { hostscore: "12" } },
      }),
    );
    const st = m.state();
    // The end is the start in milliseconds plus the duration in seconds times 1000: 5000 + 300,000
    // = 305,000.
    expect([st.battleId, st.durationSec, st.endsAt]).toEqual(["88", 300, 5000 + 300_000]);
    // The second anchor's nickname is empty, so the display id "otto_x" serves as the name. The
    // scores come from the armies message, which joins the sides by user id.
    expect(st.sides.map((sd) => [sd.userId, sd.name, sd.score, sd.isHost])).toEqual([
      ["100", "Mia Live", 40, true],
      ["200", "otto_x", 12, false],
    ]);
    expect(st.sides[0]!.avatarUrl).toBe("https://p16.example.invalid/mia.png");
    expect(st.sides[0]!.army.map((a) => [a.name, a.score])).toEqual([["Fan", 30]]);
    // This message carries results only, and a result of 0 marks the winner. User "100" is the
    // host, so the outcome reads "win".
    m.ingestBattle(data("WebcastLinkMicBattle", { battleId: "88", battleResult: { "100": { userId: "100", result: 0, score: "41" }, "200": { userId: "200", result: 1, score: "12" } } }));
    expect(m.state().result).toEqual({ winnerUserId: "100", outcome: "win" });
  });

  it("the battle status of the armies message; an anchor entry without a key by its user's id", () => {
    const m = new MatchManager({ clock: () => 1 });
    // The entry has no `key`, so the side's id must come from the user record inside it.
    m.ingestBattle(data("WebcastLinkMicBattle", { battleId: "87", anchorsInfo: [{ value: { user: { userId: "300", nickName: "Lea" } } }] }));
    expect(m.state().sides.map((sd) => [sd.userId, sd.name])).toEqual([["300", "Lea"]]);
    m.ingestArmies(data("WebcastLinkMicArmies", { battleId: "87", battleSettings: { status: 1 }, armies: { "300": { hostscore: "4" } } }));
    expect(m.state().battleStatus).toBe(1);
    // The armies message sends no names. It updates the side made by the battle, so "Lea" must
    // still be there.
    expect(m.state().sides.map((sd) => [sd.userId, sd.name, sd.score])).toEqual([["300", "Lea", 4]]);
    // Army entries the room left without a user id (decoded "0") and without a score are no supporters.
    m.ingestArmies(data("WebcastLinkMicArmies", { battleId: "87", armies: { "300": { hostscore: "4", userArmies: [{ score: "0" }, { userId: "9", score: "2" }] } } }));
    expect(m.state().sides[0]!.army.map((a) => a.userId)).toEqual(["9"]);
    // A message without a status keeps the last one.
    m.ingestArmies(data("WebcastLinkMicArmies", { battleId: "87", armies: { "300": { hostscore: "5" } } }));
    // The mapper turns a missing status into 0. Storing that as a real value would reset the
    // running battle's status of 1.
    expect(m.state().battleStatus).toBe(1);
  });

  it("team armies: each team's users and total", () => {
    const m = new MatchManager({ clock: () => 1 });
    // No battle message came before, so the team list alone has to create the sides.
    m.ingestArmies(
      data("WebcastLinkMicArmies", {
        battleId: "89",
        teamArmies: [
          { teamId: "1", teamUser: [{ userId: "100", score: "3" }, { userId: "101", score: "9" }], teamTotalScore: "12", userArmies: { userArmies: [{ userId: "7", score: "5", nickname: "Fan" }] } },
          { teamId: "2", teamUser: [{ userId: "200", score: "4" }], teamTotalScore: "4" },
        ],
      }),
    );
    // Each team is one side with the id "team:" plus its number. Members are ordered by score,
    // highest first, so "101" with 9 comes before "100" with 3, and the side's score is the team
    // total of 12.
    expect(m.state().sides.map((sd) => [sd.userId, sd.score, sd.members.map((x) => x.userId), sd.army.length])).toEqual([
      ["team:1", 12, ["101", "100"], 1],
      ["team:2", 4, ["200"], 0],
    ]);
  });

  // A bonus round as a real room sends it, in a battle of 301 s: the times of
  // the round are seconds before the battle's end, and the start carries no
  // reward start time; whether the round runs is only known at the task's settle.
  const T0 = 1_700_000_000_000;
  // The creation time is the room's clock in milliseconds. The tracker needs it to convert the
  // room's times to the local clock, which in these tests runs near 10,000 and not near `T0`.
  const common = (atMs: number) => ({ createTime: String(atMs) });
  // The three start times count seconds before the battle's end, so a larger number is earlier:
  // preview at 175, target at 160, reward at 114. Both timestamps are "0", meaning not sent.
  const START = {
    battleId: "90",
    taskMessageType: 0,
    common: common(T0),
    start: {
      config: {
        previewStartTime: "175",
        targetConfig: { targetStartTime: "160", duration: "40", progressTarget: "3", targetStartTimestamp: "0" },
        rewardConfig: { rewardStartTime: "114", duration: "30", rewardMultiple: 2, rewardStartTimestamp: "0" },
      },
    },
  };
  // Result 0 is a success, 1 a failure and 2 a success of both sides. A settle names no duration
  // or multiple, so these have to be kept from the start message.
  const settle = (result: number, rewardStartTimestamp: string, atMs: number) => ({ battleId: "90", taskMessageType: 2, common: common(atMs), taskSettle: { result, rewardStartTime: "114", rewardStartTimestamp } });
  const task = (fields: Record<string, unknown>): never => data("WebcastLinkmicBattleTaskMessage", fields);
  /** When a MULTIPLIER fires for the round, between `from` and `to` (one check a second, as the engine's tick). */
  const firesAt = (m: MatchManager, from: number, to: number): number[] => {
    const out: number[] = [];
    let last: number | null = null;
    for (let t = from; t <= to; t += 1000) {
      const due = bonusRoundDue(m.state(), t, last);
      if (due) {
        out.push(t);
        last = due.rewardStartAt;
      }
    }
    return out;
  };
  // Both steps are needed for a prediction: the battle supplies the 301 s and the start the times
  // before its end. The check on the return value makes a refused start fail here and not in a
  // later, less clear comparison.
  function announced(now: number): MatchManager {
    const m = new MatchManager({ clock: () => now });
    m.ingestBattle(data("WebcastLinkMicBattle", { battleId: "90", battleSettings: { battleId: "90", duration: 301 } }));
    expect(m.ingestBattleTask(task(START), now)).toBe(true);
    return m;
  }

  it("a start without a reward start time predicts the round (multiple, target, duration) and makes nothing live", () => {
    const now = 10_000;
    const m = announced(now);
    const alert = m.consumeBuffAlert();
    // Expected 61 s after the announcement (175 s − 114 s before the end), if the task's target is reached.
    expect(alert).toMatchObject({ multiplier: 2, taskTarget: 3, taskProgress: 0, battleId: "90", at: now, rewardStartAt: now + 61_000 });
    // The scan runs well past the predicted start at 71,000, and nothing fires. A prediction alone
    // must not act as a live round, because the task may still fail.
    expect(firesAt(m, now, now + 300_000)).toEqual([]);
    // The progress update belongs to the predicted round and returns true because it changes the
    // state.
    expect(m.ingestBattleTask(task({ battleId: "90", taskMessageType: 1, taskUpdate: { progress: "2" } }), now + 1000)).toBe(true);
    expect(m.state().buff?.taskProgress).toBe(2);
  });

  // In the first row the message was made at `T0` + 60 s and names a start at `T0` + 66 s, so 6 s
  // lie ahead. Received at a local 70,000, that gives 76,000. Without a start time the round
  // begins on receipt, and the failed row ignores the time it carries.
  it.each([
    ["a settle SUCCEED with its reward start time: live from then, for the start's 30 s", settle(0, String(T0 / 1000 + 66), T0 + 60_000), [70_000 + 6_000]],
    ["a settle SUCCEED without one: live at once", settle(0, "0", T0 + 60_000), [70_000]],
    ["a settle of both sides' success: live at once", settle(2, "0", T0 + 60_000), [70_000]],
    ["a failed settle: nothing, and the prediction goes", settle(1, String(T0 / 1000 + 66), T0 + 60_000), []],
  ])("%s", (_name, message, fires) => {
    const m = announced(10_000);
    m.ingestBattleTask(task(message), 70_000);
    expect(firesAt(m, 70_000, 400_000)).toEqual(fires);
    // The end is the start plus the announced 30 s: 76,000 gives 106,000 and 70,000 gives 100,000.
    // Multiple and target are still those of the start message.
    if (fires.length > 0) expect(m.state().buff).toMatchObject({ rewardStartAt: fires[0], rewardEndsAt: fires[0]! + 30_000, multiplier: 2, taskTarget: 3 });
    else expect(m.state().buff).toBeNull();
  });

  // Each of the four endings arrives at 90,000, within the round's time from 70,000 to 100,000.
  // The round therefore has to be cleared by the message and not by running out.
  it.each([
    ["the reward's settle", (m: MatchManager) => m.ingestBattleTask(task({ battleId: "90", taskMessageType: 3, reward: { status: 0 } }), 90_000)],
    ["the battle's result", (m: MatchManager) => m.ingestBattle(data("WebcastLinkMicBattle", { battleId: "90", battleResult: { "1": { userId: "1", result: 0, score: "9" } } }), 90_000)],
    ["the battle's finished status", (m: MatchManager) => m.ingestArmies(data("WebcastLinkMicArmies", { battleId: "90", battleSettings: { status: 2 }, armies: { "1": { hostscore: "9" } } }), 90_000)],
    ["a new battle", (m: MatchManager) => m.ingestBattle(data("WebcastLinkMicBattle", { battleId: "91" }), 90_000)],
  ])("a live round is cleared at %s", (_name, end) => {
    const m = announced(10_000);
    m.ingestBattleTask(task(settle(0, "0", T0 + 60_000)), 70_000);
    // Makes sure that a round is there to be cleared; otherwise the null check after `end` would
    // prove nothing.
    expect(m.state().buff).not.toBeNull();
    end(m);
    expect(m.state().buff).toBeNull();
    // The scan begins with no memory of an earlier firing, at a time when the round would still
    // have been running. A round left behind could therefore show itself again.
    expect(firesAt(m, 90_000, 400_000)).toEqual([]);
  });

  it("a start that carries its own reward start time is live then; its settle changes nothing", () => {
    // The nested spreads copy each level down to the reward settings. `START` is shared by the
    // other tests, so changing it in place would alter their rounds.
    const own = { ...START, start: { config: { ...START.start.config, rewardConfig: { ...START.start.config.rewardConfig, rewardStartTimestamp: String(T0 / 1000 + 61) } } } };
    const m = new MatchManager({ clock: () => 10_000 });
    m.ingestBattleTask(task(own), 10_000);
    // The start names `T0` + 61 s and was made at `T0`, so it lies 61 s after its arrival at
    // 10,000. No battle message is needed, since the time does not depend on the battle's end.
    expect(firesAt(m, 10_000, 400_000)).toEqual([71_000]);
    // A settle without a time normally starts the round on receipt. Here that would move it from
    // 71,000 to 70,000, so the settle must be refused and return false.
    expect(m.ingestBattleTask(task(settle(0, "0", T0 + 60_000)), 70_000)).toBe(false);
    expect(m.state().buff).toMatchObject({ rewardStartAt: 71_000, rewardEndsAt: 101_000 });
  });

  it("a settle with no round announced, and a start of multiple 1, change nothing", () => {
    const m = new MatchManager({ clock: () => 1 });
    // A settle gives neither multiple nor duration, so without an announced round there is nothing
    // to make live.
    expect(m.ingestBattleTask(task(settle(0, "0", T0)), 1)).toBe(false);
    const one = { ...START, start: { config: { ...START.start.config, rewardConfig: { ...START.start.config.rewardConfig, rewardMultiple: 1 } } } };
    // A multiple of 1 leaves the scores as they are, so the start is refused and no prediction is
    // stored.
    expect(m.ingestBattleTask(task(one), 1)).toBe(false);
    expect(m.state().buff).toBeNull();
  });
});
