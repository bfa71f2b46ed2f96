import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { NormalizedEvent } from "../../main/common/event.ts";
import { normalizeMessage } from "../../main/live/normalize.ts";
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

function readJsonl(name: string): unknown[] {
  return readFileSync(join(FIXTURES, name), "utf8")
    .split("\n")
    .filter((l) => l.trim() !== "")
    .map((l) => {
      try {
        return JSON.parse(l) as unknown;
      } catch {
        return l;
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
