import { describe, expect, it } from "vitest";
import { decodeGame, decodeMatchMessage, hostPayload } from "../../main/live/game-match.ts";
import { normalizeMessage } from "../../main/live/normalize.ts";

const TS = 5000;

describe("game messages", () => {
  it("decodes each kind into a GAME event without viewer fields", () => {
    const r = normalizeMessage({ msgId: "1", method: "gameIntro", payload: { gameKey: "k1", gameName: "Quiz" } }, TS);
    expect(r).toEqual({
      kind: "events",
      events: [
        {
          platform: "TIKTOK", code: "GAME", ts: TS, user: "", handle: null, userId: null, avatarUrl: null,
          giftId: null, giftName: null, giftCount: null, giftCoins: null, giftImage: null, comment: null,
          game: { kind: "intro", gameKey: "k1", gameName: "Quiz" },
        },
      ],
    });
  });

  it.each([
    ["gameServer", { gameId: 99, gameTitle: "Rennen", state: "2" }, { kind: "server", gameId: "99", gameTitle: "Rennen", state: 2 }],
    ["gameServer", { gameId: "g" }, { kind: "server", gameId: "g", gameTitle: "", state: 0 }],
    ["giftPanel", { gifts: [{ giftId: 5, count: 2 }, "x", { giftId: "6" }] }, { kind: "panel", gifts: [{ giftId: 5, count: 2 }, { giftId: 6, count: 0 }] }],
    ["gamePicks", { matchId: "m1" }, { kind: "picks", matchId: "m1", options: [] }],
  ])("%s %j", (method, payload, expected) => {
    expect(decodeGame(method, payload)).toEqual(expected);
  });

  it("drops picks options with neither name nor gift id", () => {
    const g = decodeGame("gamePicks", {
      matchId: 7,
      options: [
        { giftId: 11, name: "Rot", imageUrl: "https://i.invalid/r.png", score: 5 },
        { name: "", giftId: 0, score: 9 },
        { score: 3 },
        { name: "Blau", score: "4" },
        { giftId: 12 },
        null,
      ],
    });
    expect(g).toEqual({
      kind: "picks",
      matchId: "7",
      options: [
        { giftId: 11, name: "Rot", imageUrl: "https://i.invalid/r.png", score: 5 },
        { giftId: 0, name: "Blau", imageUrl: null, score: 4 },
        { giftId: 12, name: "", imageUrl: null, score: 0 },
      ],
    });
  });

  it.each([
    ["gameIntro", "text"],
    ["gameIntro", {}],
    ["gameServer", { other: 1 }],
    ["gamePicks", { matchId: "m", options: "many" }],
    ["gamePicks", {}],
    ["giftPanel", { gifts: {} }],
    ["giftPanel", null],
  ])("undecodable %s %j → no event", (method, payload) => {
    expect(normalizeMessage({ msgId: "1", method, payload }, TS).kind).toBe("undecodable");
  });
});

describe("match messages", () => {
  it.each([
    ["linkMicBattle", "battle"],
    ["linkMicArmies", "armies"],
    ["battleTask", "task"],
  ])("%s passes its data unchanged as %s", (method, kind) => {
    const data = { battleId: "b1", battleSetting: { startTimeMs: 1, duration: 300, battleType: 2 }, extra: { deep: [1, 2, 3] } };
    const r = normalizeMessage({ msgId: "1", method, payload: data }, TS);
    expect(r.kind).toBe("events");
    const e = r.kind === "events" ? r.events[0] : undefined;
    expect(e).toMatchObject({ code: "MATCH", user: "", giftCount: null });
    expect(e?.match).toEqual({ kind, data });
    expect(e?.match?.kind !== "booster" && e?.match?.kind !== "host" ? e?.match?.data : undefined).toBe(data);
  });

  it("a battle message that is not a record is undecodable", () => {
    expect(decodeMatchMessage("linkMicBattle", [1])).toBeNull();
    expect(normalizeMessage({ msgId: "1", method: "battleTask", payload: 3 }, TS).kind).toBe("undecodable");
  });

  it.each([
    [{ userId: 42, nickname: "Host", avatarUrls: ["https://a.invalid/h.jpg"] }, { kind: "host", data: { id: "42", name: "Host", avatar: "https://a.invalid/h.jpg" } }],
    [{ userId: "42", uniqueId: "host_h" }, { kind: "host", data: { id: "42", name: "host_h", avatar: null } }],
    [{ nickname: "No id" }, null],
    [{ userId: "" }, null],
    [null, null],
  ])("host payload of owner %j", (owner, expected) => {
    expect(hostPayload(owner)).toEqual(expected);
  });
});
