// The game and battle messages of the room, as the library decodes them,
// read through the mapping into GAME and MATCH events.
import { describe, expect, it } from "vitest";
import type { NormalizedEvent } from "../../common/event.ts";
import { hostPayload } from "../../main/live/game-match.ts";
import { LivePipeline } from "../../main/live/pipeline.ts";
import { fromLibraryMessage } from "../../main/live/webcast/library-map.ts";
import type { LibraryMessage } from "../../main/live/webcast/library-types.ts";
import { MatchManager } from "../../main/widgets/match-tracker.ts";
import { libraryMessage, libraryMessageAsIs } from "../helpers/library-messages.ts";

/**
 * The fixed time handed to the pipeline's clock, so that an event's ts can be compared exactly.
 */
const TS = 5000;

/** The events of one message, through the pipeline at TS; null when it is undecodable. */
function read(m: LibraryMessage): NormalizedEvent[] | null {
  // The mapping turns the library's message into a record and the pipeline turns that record into
  // events. A new pipeline is built for each call, so nothing it remembers from one row can affect
  // the next.
  const r = fromLibraryMessage(m);
  // Null is kept apart from an empty list: it says that the mapping refused the message, and the
  // tests for undecodable data check for exactly that.
  if (r === null) return null;
  return new LivePipeline(() => TS).process([r]).events;
}
/**
 * Takes the game record of the first event. An undecodable message or an empty list gives
 * undefined instead of throwing, and the comparison then fails with a readable difference.
 */
const gameOf = (type: string, data: Record<string, unknown>) => read(libraryMessage(type, data))?.[0]?.game;

describe("game messages", () => {
  it("decodes each kind into a GAME event without viewer fields", () => {
    // The whole list is compared, so a second event would fail as well. Of the fields about viewer
    // and gift, user is an empty text and the others are null.
    expect(read(libraryMessage("WebcastLiveGameIntroMessage", { content: { key: "k1", defaultPattern: "Quiz" } }, "1"))).toEqual([
      {
        platform: "TIKTOK", code: "GAME", ts: TS, user: "", handle: null, userId: null, avatarUrl: null,
        giftId: null, giftName: null, giftCount: null, giftCoins: null, giftImage: null, comment: null,
        game: { kind: "intro", gameKey: "k1", gameName: "Quiz" },
      },
    ]);
  });

  // Numbers arrive as text and leave as numbers: offlineType "2" becomes state 2, and the progress
  // entry under key "5" with goalCount "2" becomes gift 5 with count 2. A game id stays text, as
  // "99" does. A missing number reads as 0 and a missing title as an empty text.
  it.each([
    ["WebcastPartnershipGameOfflineMessage", { offlineGameList: [{ gameId: "99", toastTitle: "Rennen", offlineType: "2" }] }, { kind: "server", gameId: "99", gameTitle: "Rennen", state: 2 }],
    ["WebcastPartnershipGameOfflineMessage", { offlineGameList: [{ gameId: "g" }] }, { kind: "server", gameId: "g", gameTitle: "", state: 0 }],
    ["WebcastGiftPanelUpdateMessage", { galleryData: { progress: { "5": { goalCount: "2" }, "6": {} } } }, { kind: "panel", gifts: [{ giftId: 5, count: 2 }, { giftId: 6, count: 0 }] }],
    ["WebcastViewerPicksUpdateMessage", { info: { viewerPicksIdStr: "m1" } }, { kind: "picks", matchId: "m1", options: [] }],
    // A message with nothing but the schema's defaults reads as an empty game record, as the library decodes it.
    ["WebcastLiveGameIntroMessage", {}, { kind: "intro", gameKey: "", gameName: "" }],
    ["WebcastPartnershipGameOfflineMessage", {}, { kind: "server", gameId: "", gameTitle: "", state: 0 }],
    ["WebcastViewerPicksUpdateMessage", {}, { kind: "picks", matchId: "", options: [] }],
    ["WebcastGiftPanelUpdateMessage", {}, { kind: "panel", gifts: [] }],
  ])("%s %j", (type, data, expected) => {
    expect(gameOf(type, data)).toEqual(expected);
  });

  it("drops picks options with neither name nor gift id", () => {
    // Three of the six entries survive, in their order. The second has gift id 0 and an empty
    // name, the third has no giftPick and the last is null, so they are dropped whatever their
    // score. Either part alone is enough to stay: Blau is kept with gift id 0, and gift 12 is kept
    // without a name and with score 0. The match id comes from viewerPicksId here, as no
    // viewerPicksIdStr is given.
    const g = gameOf("WebcastViewerPicksUpdateMessage", {
      info: {
        viewerPicksId: "7",
        giftPickList: [
          { giftPick: { giftId: "11", customizedDesc: "Rot", giftIcon: { urlList: ["https://i.invalid/r.png"] } }, score: "5" },
          { giftPick: { giftId: "0", customizedDesc: "" }, score: "9" },
          { score: "3" },
          { giftPick: { customizedDesc: "Blau" }, score: "4" },
          { giftPick: { giftId: "12" } },
          null,
        ],
      },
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

  // The payload of each row is a text, null, a list or a number and not a record. It must be
  // refused as a whole, unlike an empty record, which still gives an event with default values.
  it.each([
    ["WebcastLiveGameIntroMessage", "text"],
    ["WebcastLiveGameIntroMessage", null],
    ["WebcastPartnershipGameOfflineMessage", [1]],
    ["WebcastViewerPicksUpdateMessage", 5],
    ["WebcastGiftPanelUpdateMessage", "many"],
  ])("undecodable %s %j → no event", (type, data) => {
    expect(read(libraryMessageAsIs(type, data, "1"))).toBeNull();
  });
});

// The readers accept two sets of field names, and the fields may also lie one level down under
// data. That inner record is used only when it holds something known: in the last row it has a
// null battleId and a foreign field, so the outer "b2" counts.
describe("match messages", () => {
  // Expected by two rows that mix text and numbers differently: one sends startTimeMs as text and
  // duration as a number, the other the reverse. Both must end in this same record.
  const setting = { startTimeMs: 5000, durationSec: 300, battleType: 2, status: 1 };
  // An anchor's id is its key, or its user's id when the key is empty or missing; with neither,
  // the anchor is dropped. An empty nickName gives way to displayId, so user 200 is called otto. A
  // missing result stays null because 0 is a value of its own, as user 100 shows. In the armies, a
  // supporter without an id or with id "0" is left out, but one with an id stays even at score 0.
  // A missing name becomes a question mark.
  it.each([
    [
      "a battle in the library's names (an anchor entry without a key by its user's id)",
      "WebcastLinkMicBattle",
      {
        battleId: "b1",
        battleSettings: { startTimeMs: "5000", duration: 300, battleType: 2, status: 1 },
        anchorsInfo: [
          { key: "100", value: { user: { userId: "100", nickName: "Mia", avatarThumb: { urlList: ["https://a.invalid/m.png"] } } } },
          { key: "", value: { user: { userId: "200", nickName: "", displayId: "otto" } } },
          { value: { user: { userId: "300", nickName: "Lea" } } },
          { key: "", value: { user: { userId: "" } } },
        ],
        battleResult: { "100": { userId: "100", result: 0, score: "41" }, "200": { userId: "200", score: 3 } },
      },
      {
        kind: "battle",
        data: {
          battleId: "b1",
          setting,
          anchors: [
            { userId: "100", name: "Mia", avatarUrl: "https://a.invalid/m.png" },
            { userId: "200", name: "otto", avatarUrl: null },
            { userId: "300", name: "Lea", avatarUrl: null },
          ],
          result: [
            { userId: "100", result: 0, score: 41 },
            { userId: "200", result: null, score: 3 },
          ],
        },
      },
    ],
    [
      "a battle in the earlier names, wrapped in data, its id from the setting",
      "WebcastLinkMicBattle",
      { data: { battleSetting: { battleId: 77, startTimeMs: 5000, duration: "300", battleType: 2, status: 1 }, anchorInfo: { "100": { user: { nickName: "Mia", avatarThumb: { url: ["https://a.invalid/m.png"] } } }, "200": { uniqueId: "otto" } } } },
      { kind: "battle", data: { battleId: "77", setting, anchors: [{ userId: "100", name: "Mia", avatarUrl: "https://a.invalid/m.png" }, { userId: "200", name: "otto", avatarUrl: null }], result: [] } },
    ],
    [
      "armies in the library's names, the status from the settings",
      "WebcastLinkMicArmies",
      { battleId: "b1", battleSettings: { status: 2 }, armies: { "100": { hostscore: "40", userArmies: [{ userId: "7", score: "30", nickname: "Fan" }, { score: 0 }] } } },
      {
        kind: "armies",
        data: { battleId: "b1", setting: { startTimeMs: 0, durationSec: 0, battleType: 0, status: 2 }, battleStatus: 2, hosts: [{ userId: "100", score: 40, army: [{ userId: "7", name: "Fan", avatarUrl: null, score: 30 }] }], teams: null },
      },
    ],
    [
      "armies in the earlier names, the status of their own",
      "WebcastLinkMicArmies",
      { battleStatus: 3, battleItems: { "100": { hostScore: 5, userArmy: [{ userId: 7, nickName: "Ida", score: "4" }] } } },
      { kind: "armies", data: { battleId: "", setting: null, battleStatus: 3, hosts: [{ userId: "100", score: 5, army: [{ userId: "7", name: "Ida", avatarUrl: null, score: 4 }] }], teams: null } },
    ],
    [
      "team armies in both names",
      "WebcastLinkMicArmies",
      {
        teamArmies: [
          { teamId: "1", teamUser: [{ userId: "100", score: "3" }, { userId: "" }], teamTotalScore: "12", userArmies: { userArmies: [{ userId: "7", score: "5" }] } },
          { teamId: 2, teamUsers: [{ userId: 200, score: 4 }], teamTotalScore: 4, userArmies: { userArmy: [{ userId: "8", score: 1 }] } },
        ],
      },
      {
        kind: "armies",
        data: {
          battleId: "",
          setting: null,
          battleStatus: 0,
          hosts: null,
          teams: [
            { teamId: "1", score: 12, members: [{ userId: "100", score: 3 }], army: [{ userId: "7", name: "?", avatarUrl: null, score: 5 }] },
            { teamId: "2", score: 4, members: [{ userId: "200", score: 4 }], army: [{ userId: "8", name: "?", avatarUrl: null, score: 1 }] },
          ],
        },
      },
    ],
    [
      "a task start in the earlier names",
      "WebcastLinkmicBattleTaskMessage",
      { battleId: "b1", common: { createTime: 9 }, taskStart: { battleBonusConfig: { rewardPeriodConfig: { rewardMultiple: 3, duration: 20, rewardStartTimestamp: 70 }, taskPeriodConfig: { progressTarget: 500 } } } },
      { kind: "task", data: { battleId: "b1", createTime: 9, phase: "start", multiplier: 3, target: 500, durationSec: 20, rewardStartTimestamp: 70, leadSec: 0 } },
    ],
    ["a task update in the earlier names", "WebcastLinkmicBattleTaskMessage", { data: { taskUpdate: { taskProgress: "5" } } }, { kind: "task", data: { battleId: "", createTime: 0, phase: "update", progress: 5 } }],
    ["the reward's settle in the earlier names", "WebcastLinkmicBattleTaskMessage", { rewardSettle: {} }, { kind: "task", data: { battleId: "", createTime: 0, phase: "reward" } }],
    ["a settle by its type", "WebcastLinkmicBattleTaskMessage", { taskMessageType: 2, taskSettle: { result: 1, rewardStartTimestamp: "80" } }, { kind: "task", data: { battleId: "", createTime: 0, phase: "settle", succeeded: false, rewardStartTimestamp: 80 } }],
    ["a type without its record", "WebcastLinkmicBattleTaskMessage", { taskMessageType: 2, taskUpdate: { progress: 1 } }, { kind: "task", data: { battleId: "", createTime: 0, phase: "none" } }],
    ["a settle without its type", "WebcastLinkmicBattleTaskMessage", { taskSettle: { rewardStartTimestamp: 80 } }, { kind: "task", data: { battleId: "", createTime: 0, phase: "settle", succeeded: true, rewardStartTimestamp: 80 } }],
    ["a settle of an unknown result", "WebcastLinkmicBattleTaskMessage", { taskSettle: { result: "many" } }, { kind: "task", data: { battleId: "", createTime: 0, phase: "settle", succeeded: false, rewardStartTimestamp: 0 } }],
    ["a task with nothing in it", "WebcastLinkmicBattleTaskMessage", { battleId: "b1", reward: null }, { kind: "task", data: { battleId: "b1", createTime: 0, phase: "none" } }],
    [
      "a start's lead: the announcement's time before the end less the reward's",
      "WebcastLinkmicBattleTaskMessage",
      { start: { config: { previewStartTime: "175", rewardConfig: { rewardStartTime: "114", rewardMultiple: 2 } } } },
      { kind: "task", data: { battleId: "", createTime: 0, phase: "start", multiplier: 2, target: 0, durationSec: 0, rewardStartTimestamp: 0, leadSec: 61 } },
    ],
    [
      "no lead when the reward would come before the announcement",
      "WebcastLinkmicBattleTaskMessage",
      { start: { config: { previewStartTime: "100", rewardConfig: { rewardStartTime: "114", rewardMultiple: 2 } } } },
      { kind: "task", data: { battleId: "", createTime: 0, phase: "start", multiplier: 2, target: 0, durationSec: 0, rewardStartTimestamp: 0, leadSec: 0 } },
    ],
    [
      "no lead without the reward's time",
      "WebcastLinkmicBattleTaskMessage",
      { start: { config: { previewStartTime: "175", rewardConfig: { rewardStartTime: "0", rewardMultiple: 2 } } } },
      { kind: "task", data: { battleId: "", createTime: 0, phase: "start", multiplier: 2, target: 0, durationSec: 0, rewardStartTimestamp: 0, leadSec: 0 } },
    ],
    [
      "a battle with empty fields, and a supporter of score 0 who has an id",
      "WebcastLinkMicArmies",
      { battleId: "b1", battleSettings: null, armies: { "1": { hostscore: 0, userArmies: [{ userId: "5", score: 0 }, { userId: "0", score: 0 }] } } },
      { kind: "armies", data: { battleId: "b1", setting: null, battleStatus: 0, hosts: [{ userId: "1", score: 0, army: [{ userId: "5", name: "?", avatarUrl: null, score: 0 }] }], teams: null } },
    ],
    ["armies with an empty host record and no team", "WebcastLinkMicArmies", { battleId: "b1", armies: {}, teamArmies: [] }, { kind: "armies", data: { battleId: "b1", setting: null, battleStatus: 0, hosts: null, teams: null } }],
    ["a battle whose fields are null", "WebcastLinkMicBattle", { battleId: "b1", battleSettings: null, anchorsInfo: null, battleResult: null }, { kind: "battle", data: { battleId: "b1", setting: null, anchors: [], result: [] } }],
    ["a wrapper whose inner record has none of the fields", "WebcastLinkMicBattle", { battleId: "b2", data: { battleId: null, other: 1 } }, { kind: "battle", data: { battleId: "b2", setting: null, anchors: [], result: [] } }],
  ])("%s", (_name, type, data, expected) => {
    // The data as it stands: the readers take the library's names and the earlier ones.
    const e = read(libraryMessageAsIs(type, data, "1"))?.[0];
    // For tasks the type, when sent, decides the phase: type 2 with only a taskUpdate gives
    // "none", although an update is there. Without a type the record that is present decides, and
    // a null record does not count. A settle succeeds when its result is absent and fails for 1 or
    // for a text that is no number.
    expect(e).toMatchObject({ code: "MATCH", user: "", giftCount: null });
    // Compared in full, so defaults count too. The lead in a task start is the announcement's time
    // less the reward's, both counted back from the end: 175 - 114 = 61 seconds. With 100 and 114
    // the difference would be negative and the lead is 0. A reward time of 0 means that none is
    // known, so the lead is 0 there as well and not 175.
    expect(e?.match).toEqual(expected);
  });

  it("a battle message that is not a record is undecodable", () => {
    // A battle or task whose payload is no record is refused before the pipeline, as the game
    // messages are.
    expect(read(libraryMessageAsIs("WebcastLinkMicBattle", [1]))).toBeNull();
    expect(read(libraryMessageAsIs("WebcastLinkmicBattleTaskMessage", 3))).toBeNull();
  });

  it('a battle id the room left out (the schema\'s "0") is none: an armies or task message without one keeps the battle', () => {
    // The return type never can be passed to each of the ingest methods below without naming their
    // parameter types. It checks nothing: if a message gave no event, the access itself would
    // throw.
    const match = (type: string, data: Record<string, unknown>): never => (read(libraryMessage(type, data))![0]!.match as unknown as { data: never }).data;
    expect(match("WebcastLinkMicArmies", {})).toMatchObject({ battleId: "" });
    expect(match("WebcastLinkMicBattle", {})).toMatchObject({ battleId: "" });
    const m = new MatchManager({ clock: () => 1 });
    // This is the only one of the three messages that carries a battle id. It opens battle 88 and
    // gives side 100 its name.
    m.ingestBattle(match("WebcastLinkMicBattle", { battleId: "88", anchorsInfo: [{ key: "100", value: { user: { userId: "100", nickName: "Mia" } } }] }));
    // Neither this message nor the task after it names a battle, so both must apply to the one
    // that is running. Taking the filled-in "0" for an id would make them look like messages of
    // another battle.
    m.ingestArmies(match("WebcastLinkMicArmies", { armies: { "100": { hostscore: "40" } } }));
    m.ingestBattleTask(match("WebcastLinkmicBattleTaskMessage", { taskMessageType: 1, taskUpdate: { progress: "2" } }), 1);
    expect(m.state()).toMatchObject({ battleId: "88" });
    // The name comes from the battle message and the score from the armies message. Finding both
    // on one side shows that the second message added to the battle and did not start it afresh.
    expect(m.state().sides.map((sd) => [sd.userId, sd.name, sd.score])).toEqual([["100", "Mia", 40]]);
  });

  // An owner without a usable id gives null, even when a nickname is there. A numeric id becomes
  // text, so 42 and "42" give the same host. The name falls back to uniqueId when there is no
  // nickname, and the avatar is null without a list of addresses.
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
