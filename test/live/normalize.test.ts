import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { NormalizedEvent } from "../../common/event.ts";
import { MAX_COINS_PER_GIFT, MAX_COUNT_PER_MESSAGE, boundEventNumbers, normalizeMessage } from "../../main/live/normalize.ts";
import { addToTotal, giftCoinValue } from "../../common/gift-value.ts";
import { TriggerEngine } from "../../main/engine/triggers/trigger-engine.ts";
import { LiveLeaderboard } from "../../main/widgets/live-leaderboard.ts";
import { liveEvent } from "../helpers/events.ts";
import { LivePipeline } from "../../main/live/pipeline.ts";
import type { RawWebcastMessage } from "../../main/live/webcast/messages.ts";

const TS = 1_700_000_000_000;
const FIXTURES = join(import.meta.dirname, "../fixtures/webcast");

function events(method: string, payload: unknown, msgId = "x1"): NormalizedEvent[] {
  const r = normalizeMessage({ msgId, method, payload }, TS);
  return r.kind === "events" ? r.events : [];
}

function one(method: string, payload: unknown): NormalizedEvent {
  const list = events(method, payload);
  expect(list).toHaveLength(1);
  return list[0]!;
}

/** The fixture's messages; a line that is no JSON is a message the schema could not decode (null). */
function readJsonl(name: string): (RawWebcastMessage | null)[] {
  return readFileSync(join(FIXTURES, name), "utf8")
    .split("\n")
    .filter((l) => l.trim() !== "")
    .map((l) => {
      try {
        return JSON.parse(l) as RawWebcastMessage;
      } catch {
        return null;
      }
    });
}

describe("viewer fields", () => {
  it.each([
    [{ nickname: "Nina", uniqueId: "nina_x", userId: "1" }, "Nina"],
    [{ nickname: "   ", uniqueId: "nina_x", userId: "1" }, "nina_x"],
    [{ uniqueId: "nina_x", userId: 77 }, "nina_x"],
    [{ userId: 77 }, "77"],
    [{}, "anon"],
    [undefined, "anon"],
    ["not a record", "anon"],
  ])("user %j → display name %s", (user, expected) => {
    expect(one("chat", { user, comment: "hi" }).user).toBe(expected);
  });

  it("copies ids as text, avatars, flags, and caps badges at 6", () => {
    const badges = Array.from({ length: 9 }, (_, i) => ({ type: "fan", name: `b${i}`, level: i, imageUrl: `https://i.invalid/${i}.png` }));
    const e = one("chat", {
      user: {
        userId: 123456789,
        uniqueId: "max",
        nickname: "Max",
        avatarThumb: { url: ["https://a.invalid/1.jpg", 5, "https://a.invalid/2.jpg"] },
        badges: [null, ...badges],
        isSubscriber: true,
        isModerator: false,
        teamLevel: 4,
        level: 12,
      },
      comment: "yo",
    });
    expect(e).toMatchObject({ platform: "TIKTOK", ts: TS, userId: "123456789", handle: "max", sub: true, mod: false, team: 4, level: 12 });
    expect(e.avatarUrl).toBe("https://a.invalid/1.jpg");
    expect(e.avatars).toEqual(["https://a.invalid/1.jpg", "https://a.invalid/2.jpg"]);
    expect(e.badges).toHaveLength(6);
    expect(e.badges![0]).toEqual({ type: "fan", name: "b0", level: 0, imageUrl: "https://i.invalid/0.png" });
  });
});

describe("message mapping", () => {
  it.each([
    ["chat", { comment: "Hallo" }, { code: "COMMENT", comment: "Hallo", giftCount: null, giftCoins: null }],
    ["chat", {}, { code: "COMMENT", comment: "" }],
    ["like", { likeCount: 15, totalLikeCount: 1200 }, { code: "LIKE", giftCount: 15, roomLikeTotal: 1200, comment: null }],
    ["like", { likeCount: 0 }, { code: "LIKE", giftCount: 1 }],
    ["social", { action: "follow" }, { code: "FOLLOW" }],
    ["social", { action: "share" }, { code: "SHARE" }],
    ["member", { action: "join" }, { code: "JOIN" }],
    ["subscribe", {}, { code: "SUBSCRIBE" }],
    ["teamJoin", { teamLevel: 3 }, { code: "TEAM_JOIN", team: 3 }],
    ["levelUp", { level: 20, previousLevel: 17 }, { code: "LEVEL_UP", level: 20, levelUp: 3 }],
    ["levelUp", { level: 20 }, { code: "LEVEL_UP", level: 20, levelUp: 1 }],
  ])("%s %j", (method, payload, expected) => {
    const e = one(method, { user: { nickname: "Vik" }, ...payload });
    expect(e).toMatchObject({ ...expected, user: "Vik" });
  });

  it("leaves roomLikeTotal out when the room total is 0", () => {
    const e = one("like", { likeCount: 15, totalLikeCount: 0 });
    expect("roomLikeTotal" in e).toBe(false);
  });

  it.each([
    ["social", { action: "unfollow" }],
    ["member", { action: "leave" }],
    ["control", { action: "pause" }],
  ])("%s %j yields no event", (method, payload) => {
    expect(normalizeMessage({ msgId: "", method, payload }, TS).kind).toBe("ignored");
  });

  it("answers viewer counts and the stream's end as non-events", () => {
    expect(normalizeMessage({ msgId: "", method: "roomUserSeq", payload: { viewerCount: "42" } }, TS)).toEqual({ kind: "viewers", count: 42 });
    expect(normalizeMessage({ msgId: "", method: "control", payload: { action: "end" } }, TS)).toEqual({ kind: "end" });
  });
});

describe("gifts", () => {
  const rose = { user: { nickname: "Rosa", uniqueId: "rosa_g" }, giftId: 5655, giftName: "Rose", giftType: 1, diamondCount: 1, giftImage: "https://cdn.invalid/rose.png" };

  it("a streak of 4 steps and its end gives 5 GIFT_FX and one GIFT with the whole count", () => {
    const p = new LivePipeline(() => TS);
    const all = p.process(readJsonl("streak.jsonl")).events;
    expect(all.filter((e) => e.code === "GIFT_FX")).toHaveLength(5);
    const gifts = all.filter((e) => e.code === "GIFT");
    expect(gifts).toHaveLength(1);
    expect(gifts[0]).toMatchObject({ giftCount: 5, giftCoins: 1, giftId: "5655", giftName: "Rose", giftImage: "https://cdn.invalid/rose.png", user: "Rosa", eventId: "g-5" });
  });

  it("a streak step alone yields only its GIFT_FX", () => {
    expect(events("gift", { ...rose, repeatCount: 2, repeatEnd: false }).map((e) => e.code)).toEqual(["GIFT_FX"]);
  });

  it("a non-streakable gift yields its GIFT at once", () => {
    const list = events("gift", { ...rose, giftType: 2, repeatCount: 1 });
    expect(list.map((e) => e.code)).toEqual(["GIFT_FX", "GIFT"]);
  });

  it.each([
    [{ diamondCount: undefined }, { giftCoins: 0 }],
    [{ diamondCount: "abc" }, { giftCoins: 0 }],
    [{ diamondCount: -5 }, { giftCoins: 0 }],
    [{ repeatCount: 0 }, { giftCount: 1 }],
    [{ repeatCount: -3 }, { giftCount: 1 }],
    [{ repeatCount: "7" }, { giftCount: 7 }],
    [{ giftId: undefined, giftName: undefined, giftImage: 3 }, { giftId: null, giftName: null, giftImage: null }],
  ])("bad gift fields %j → %j", (patch, expected) => {
    const list = events("gift", { ...rose, giftType: 2, ...patch });
    expect(list.find((e) => e.code === "GIFT")).toMatchObject(expected);
  });

  it.each([
    [{ multiplier: 3, critical: false }, { multiplier: 3, critical: false }],
    [{ critical: true }, { multiplier: 0, critical: true }],
  ])("gift match information %j → booster %j with the sender", (matchInfo, expected) => {
    const list = events("gift", { ...rose, giftType: 2, matchInfo });
    const m = list.find((e) => e.code === "MATCH");
    expect(m?.match).toEqual({ kind: "booster", user: "Rosa", ...expected });
    expect(m?.user).toBe("Rosa");
  });

  it.each([[{ multiplier: 1 }], [{ multiplier: "x" }], [{}]])("no booster for %j", (matchInfo) => {
    expect(events("gift", { ...rose, giftType: 2, matchInfo }).some((e) => e.code === "MATCH")).toBe(false);
  });
});

describe("numbers are bounded finite integers", () => {
  const rose = { user: { nickname: "Rosa", uniqueId: "rosa_g", userId: "11" }, giftId: 5655, giftName: "Rose", giftType: 2 };
  const giftOf = (patch: Record<string, unknown>) => events("gift", { ...rose, ...patch }).find((e) => e.code === "GIFT")!;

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
    const g = giftOf({ repeatCount, diamondCount });
    expect(g.giftCount).toBe(count);
    expect(g.giftCoins).toBe(coins);
    expect(Number.isSafeInteger(giftCoinValue(g))).toBe(true);
    // what reaches the overlays: no number turns into null in JSON
    expect(JSON.parse(JSON.stringify(g))).toMatchObject({ giftCount: count, giftCoins: coins });
  });

  it.each([1e308, -1000, "lots", NaN])("a like count of %j is a whole number from 1 to 1,000,000", (likeCount) => {
    const e = one("like", { user: rose.user, likeCount, totalLikeCount: 1e308 });
    expect(e.giftCount! >= 1 && e.giftCount! <= MAX_COUNT_PER_MESSAGE && Number.isInteger(e.giftCount)).toBe(true);
    expect(Number.isSafeInteger(e.roomLikeTotal)).toBe(true);
  });

  it("totals of many maximal gifts stay safe integers in the counters and the leaderboard, never null in a snapshot", () => {
    const engine = new TriggerEngine({ onFire: () => {} });
    const board = new LiveLeaderboard();
    const g = giftOf({ repeatCount: 1e308, diamondCount: 1e308 });
    for (let i = 0; i < 2000; i++) {
      engine.onEvent({ ...g, eventId: `g${i}` });
      board.ingest({ ...g, eventId: `g${i}` });
    }
    const counters = engine.getCounters();
    expect(Number.isSafeInteger(counters.coins) && Number.isSafeInteger(counters.gifts)).toBe(true);
    const row = board.top("coins", 1)[0]!;
    expect(Number.isSafeInteger(row.value)).toBe(true);
    const snap = JSON.parse(JSON.stringify({ counters, row })) as { counters: { coins: unknown }; row: { value: unknown } };
    expect(snap.counters.coins).toBe(Number.MAX_SAFE_INTEGER);
    expect(snap.row.value).toBe(Number.MAX_SAFE_INTEGER);
    expect(addToTotal(5, NaN)).toBe(5);
    expect(addToTotal(5, -3)).toBe(5);
  });

  it.each<[string, Partial<NormalizedEvent>, Partial<NormalizedEvent>]>([
    ["a negative count", { giftCount: -5, giftCoins: 1 }, { giftCount: 1, giftCoins: 1 }],
    ["a huge count and coins", { giftCount: 1e308, giftCoins: 1e308 }, { giftCount: MAX_COUNT_PER_MESSAGE, giftCoins: MAX_COINS_PER_GIFT }],
    ["a fractional count", { giftCount: 2.5, giftCoins: -1 }, { giftCount: 2, giftCoins: 0 }],
    ["no count", { giftCount: null, giftCoins: null }, { giftCount: 1, giftCoins: 0 }],
  ])("a simulated gift with %s reads as a room gift would", (_name, fields, want) => {
    expect(boundEventNumbers(liveEvent("GIFT", { ...fields, simulated: true }))).toMatchObject({ ...want, simulated: true });
  });

  it("a simulated comment keeps its empty gift fields", () => {
    expect(boundEventNumbers(liveEvent("COMMENT", { comment: "hi" }))).toMatchObject({ giftCount: null, giftCoins: null, comment: "hi" });
  });
});

describe("bad input never crashes", () => {
  const hostile = Object.defineProperty({}, "user", {
    get() {
      throw new Error("boom");
    },
    enumerable: true,
  });

  it.each<[string, RawWebcastMessage, string]>([
    ["payload not an object", { msgId: "1", method: "gift", payload: "x" }, "undecodable"],
    ["payload null", { msgId: "1", method: "chat", payload: null }, "undecodable"],
    ["payload a list", { msgId: "1", method: "like", payload: [1, 2] }, "undecodable"],
    ["unknown method", { msgId: "1", method: "WhoKnows", payload: {} }, "unknown"],
    ["a getter that throws", { msgId: "1", method: "chat", payload: hostile }, "undecodable"],
    ["viewer count not a number", { msgId: "1", method: "roomUserSeq", payload: { viewerCount: "many" } }, "undecodable"],
  ])("%s", (_name, msg, kind) => {
    expect(normalizeMessage(msg, TS).kind).toBe(kind);
  });

  it("the pipeline counts unknown methods and undecodable entries and goes on", () => {
    const p = new LivePipeline(() => TS);
    const r = p.process(readJsonl("mixed.jsonl"));
    expect(r.events.map((e) => e.code)).toEqual(["COMMENT", "LIKE", "GIFT_FX", "GIFT", "MATCH"]);
    expect(r.viewerCount).toBe(42);
    expect(p.dedup.counts()).toMatchObject({ unknownMethod: 1, undecodable: 2 });
  });
});

describe("clamped counts are told", () => {
  const user = { nickname: "A" };
  it.each([
    ["a gift repeat above the bound", "gift", { user, giftType: 2, repeatCount: MAX_COUNT_PER_MESSAGE + 1, diamondCount: 1 }, true],
    ["a negative gift repeat", "gift", { user, giftType: 2, repeatCount: -3, diamondCount: 1 }, true],
    ["gift coins above the bound", "gift", { user, giftType: 2, repeatCount: 1, diamondCount: MAX_COINS_PER_GIFT + 1 }, true],
    ["negative gift coins", "gift", { user, giftType: 2, repeatCount: 1, diamondCount: -1 }, true],
    ["a gift at the bounds", "gift", { user, giftType: 2, repeatCount: MAX_COUNT_PER_MESSAGE, diamondCount: MAX_COINS_PER_GIFT }, false],
    ["a gift without a count (the room's default)", "gift", { user, giftType: 2, repeatCount: 0, diamondCount: 1 }, false],
    ["a gift with a count that is no number", "gift", { user, giftType: 2, repeatCount: "many" }, false],
    ["likes above the bound", "like", { user, likeCount: MAX_COUNT_PER_MESSAGE + 1 }, true],
    ["likes at the bound", "like", { user, likeCount: MAX_COUNT_PER_MESSAGE }, false],
    ["a comment", "chat", { user, comment: "x", likeCount: -5 }, false],
  ])("%s: %s", (_name, method, payload, told) => {
    const notes: string[] = [];
    const r = normalizeMessage({ msgId: "1", method, payload }, TS, (k) => notes.push(k));
    expect(r.kind).toBe("events");
    expect(notes).toEqual(told ? ["count"] : []);
  });
});

describe("bounds a message carries", () => {
  it("are counted by kind, each kind logged once", () => {
    const lines: string[] = [];
    const p = new LivePipeline(() => TS, (l) => lines.push(l));
    p.process([{ msgId: "1", method: "chat", payload: { user: { nickname: "A" }, comment: "x" }, bounded: ["nickname", "comment", "handle"] }]);
    p.process([{ msgId: "2", method: "chat", payload: { user: { nickname: "A" }, comment: "x" }, bounded: ["nickname"] }]);
    expect(p.dedup.counts()).toMatchObject({ cutNicknames: 2, cutComments: 1, cutHandles: 1, clampedCounts: 0 });
    expect(lines).toHaveLength(3);
  });
});
