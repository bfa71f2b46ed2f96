// The room's link-mic battle messages read into the studio's own battle,
// armies and task records (the `match` of MATCH events), and the room owner's
// host record. The match tracker reads only these records.
import type { MatchAnchor, MatchArmiesMessage, MatchBattleMessage, MatchEntry, MatchPayload, MatchSetting, MatchTaskMessage } from "../../common/event.ts";
import { isRecord, textOrDecimal, numericOr } from "../../common/values.ts";
import { id64, type Rec } from "./webcast/messages.ts";

// ---- battle messages ------------------------------------------------------
// Read in the library's field names (battleSettings, anchorsInfo [{key, value}],
// armies {host id → {hostscore, userArmies}}, teamArmies [{teamUser, userArmies}],
// taskMessageType with start.config.rewardConfig / targetConfig, taskUpdate.progress,
// taskSettle, reward) and in an earlier message form's where the library's are
// missing (battleSetting, anchorInfo {host id → entry}, battleItems {host id →
// {hostScore, userArmy}}, teamUsers, taskStart.battleBonusConfig.rewardPeriodConfig /
// taskPeriodConfig, taskProgress, rewardSettle). A message wrapped in `data` is read
// from the inner record when that holds one of the message's fields.

/** Objects and lists count as records; anything else as missing. */
function recOrNull(v: unknown): Rec | null {
  return typeof v === "object" && v !== null ? (v as Rec) : null;
}

function firstRec(m: Rec, ...keys: string[]): Rec | null {
  for (const k of keys) {
    const r = recOrNull(m[k]);
    if (r !== null) return r;
  }
  return null;
}

function unwrap(message: unknown, keys: readonly string[]): Rec | null {
  const m = recOrNull(message);
  if (m === null) return null;
  const inner = recOrNull(m.data);
  if (inner !== null && keys.some((k) => (inner[k] ?? null) !== null)) return inner;
  return m;
}

/** The first address of an image's `urlList` (the library's) or `url` list, when a text. */
function imageOf(r: Rec): string | null {
  const thumb = recOrNull(r.avatarThumb);
  const urls = thumb?.urlList ?? thumb?.url;
  if (!Array.isArray(urls)) return null;
  const first: unknown = urls[0];
  return typeof first === "string" ? first : null;
}

function settingOf(s: Rec | null): MatchSetting | null {
  if (s === null) return null;
  return { startTimeMs: numericOr(s.startTimeMs), durationSec: numericOr(s.duration), battleType: numericOr(s.battleType), status: numericOr(s.status) };
}

function armyOf(entries: unknown): MatchEntry[] {
  if (!Array.isArray(entries)) return [];
  const out: MatchEntry[] = [];
  for (const e of entries) {
    const r = recOrNull(e);
    if (r === null) continue;
    const userId = id64(r.userId);
    const score = numericOr(r.score);
    if (score <= 0 && userId === "") continue;
    out.push({ userId, name: textOrDecimal(r.nickname) || textOrDecimal(r.nickName) || "?", avatarUrl: imageOf(r), score });
  }
  return out;
}

const BATTLE_KEYS = ["battleId", "battleSettings", "anchorsInfo", "armies", "teamArmies", "battleSetting", "battleItems", "anchorInfo"] as const;
const TASK_KEYS = ["taskMessageType", "start", "taskUpdate", "taskSettle", "reward", "taskStart", "rewardSettle"] as const;

/** The hosts of a battle: the library's [{key, value}] list (an entry without a key by its user's id), or a record of host id → entry. */
function anchorsOf(m: Rec): MatchAnchor[] {
  const entries: [string, unknown][] = [];
  if (Array.isArray(m.anchorsInfo)) {
    for (const w of m.anchorsInfo) {
      const wrapper = recOrNull(w);
      if (wrapper === null) continue;
      const value = recOrNull(wrapper.value);
      // A 64-bit key the room left out decodes as "0".
      entries.push([id64(wrapper.key) || id64(recOrNull(value?.user)?.userId), value]);
    }
  } else {
    const map = recOrNull(m.anchorInfo);
    if (map !== null) for (const entry of Object.entries(map)) entries.push(entry);
  }
  const out: MatchAnchor[] = [];
  for (const [userId, entry] of entries) {
    if (userId === "") continue;
    const e = recOrNull(entry);
    const user = e === null ? null : (recOrNull(e.user) ?? e);
    if (user === null) continue;
    out.push({ userId, name: textOrDecimal(user.nickName) || textOrDecimal(user.displayId) || textOrDecimal(user.uniqueId), avatarUrl: imageOf(user) });
  }
  return out;
}

/** A link-mic battle message; null when it is no record. */
export function readBattleMessage(message: unknown): MatchBattleMessage | null {
  const m = unwrap(message, BATTLE_KEYS);
  if (m === null) return null;
  const settingRec = firstRec(m, "battleSettings", "battleSetting");
  const result: MatchBattleMessage["result"] = [];
  for (const v of Object.values(recOrNull(m.battleResult) ?? {})) {
    const e = recOrNull(v);
    if (e === null) continue;
    const mark: unknown = e.result ?? null;
    result.push({ userId: id64(e.userId), result: mark === null ? null : numericOr(mark), score: numericOr(e.score) });
  }
  return { battleId: id64(m.battleId) || id64(settingRec?.battleId), setting: settingOf(settingRec), anchors: anchorsOf(m), result };
}

/** A link-mic armies message; null when it is no record. */
export function readArmiesMessage(message: unknown): MatchArmiesMessage | null {
  const m = unwrap(message, BATTLE_KEYS);
  if (m === null) return null;
  const setting = settingOf(firstRec(m, "battleSettings", "battleSetting"));
  // The armies message's `armies` is a record of host id → armies (the battle message's own is a list).
  const items = recOrNull(m.battleItems) ?? (recOrNull(m.armies) !== null && !Array.isArray(m.armies) && Object.keys(m.armies as Rec).length > 0 ? (m.armies as Rec) : null);
  let hosts: MatchArmiesMessage["hosts"] = null;
  if (items !== null) {
    hosts = [];
    for (const [userId, v] of Object.entries(items)) {
      const item = recOrNull(v);
      if (item === null) continue;
      hosts.push({ userId, score: numericOr(item.hostscore ?? item.hostScore), army: armyOf(item.userArmies ?? item.userArmy) });
    }
  }
  let teams: MatchArmiesMessage["teams"] = null;
  if (Array.isArray(m.teamArmies) && m.teamArmies.length > 0) {
    teams = [];
    for (const t of m.teamArmies) {
      const team = recOrNull(t);
      if (team === null) continue;
      const users = Array.isArray(team.teamUser) ? team.teamUser : Array.isArray(team.teamUsers) ? team.teamUsers : [];
      const members: { userId: string; score: number }[] = [];
      for (const u of users) {
        const r = recOrNull(u);
        const userId = r === null ? "" : id64(r.userId);
        if (userId !== "") members.push({ userId, score: numericOr(r!.score) });
      }
      const armies = recOrNull(team.userArmies);
      teams.push({ teamId: textOrDecimal(team.teamId), score: numericOr(team.teamTotalScore), members, army: armyOf(armies?.userArmies ?? armies?.userArmy) });
    }
  }
  return { battleId: id64(m.battleId), setting, battleStatus: numericOr(m.battleStatus) || (setting?.status ?? 0), hosts, teams };
}

/** BattleTaskMessageType, and the results of a task's settle that win the round (SUCCEED, BOTH_SUCCEED). */
const TASK_START = 0;
const TASK_UPDATE = 1;
const TASK_SETTLE = 2;
const TASK_REWARD_SETTLE = 3;
const SETTLE_WON = [0, 2];

/** The phase of a task message: its `taskMessageType`, else the record it carries. */
function taskPhase(m: Rec): number {
  const t = numericOr(m.taskMessageType, NaN);
  if (Number.isFinite(t)) return t;
  if (firstRec(m, "start", "taskStart") !== null) return TASK_START;
  if (recOrNull(m.taskUpdate) !== null) return TASK_UPDATE;
  if (recOrNull(m.taskSettle) !== null) return TASK_SETTLE;
  if ((m.reward ?? m.rewardSettle ?? null) !== null) return TASK_REWARD_SETTLE;
  return -1;
}

/** A battle task message (a bonus round); null when it is no record. */
export function readTaskMessage(message: unknown): MatchTaskMessage | null {
  const m = unwrap(message, TASK_KEYS);
  if (m === null) return null;
  const head = { battleId: id64(m.battleId), createTime: numericOr(recOrNull(m.common)?.createTime) };
  switch (taskPhase(m)) {
    case TASK_START: {
      const start = firstRec(m, "start", "taskStart");
      const config = start === null ? null : firstRec(start, "config", "battleBonusConfig");
      const reward = config === null ? null : firstRec(config, "rewardConfig", "rewardPeriodConfig");
      if (reward === null) return { ...head, phase: "none" };
      const target = firstRec(config!, "targetConfig", "taskPeriodConfig");
      // The times of the round are seconds before the battle's end: from the announcement to the reward's start.
      const lead = numericOr(config!.previewStartTime) - numericOr(reward.rewardStartTime);
      return {
        ...head,
        phase: "start",
        multiplier: numericOr(reward.rewardMultiple),
        target: numericOr(target?.progressTarget),
        durationSec: numericOr(reward.duration),
        rewardStartTimestamp: numericOr(reward.rewardStartTimestamp),
        leadSec: numericOr(reward.rewardStartTime) > 0 && lead > 0 ? lead : 0,
      };
    }
    case TASK_UPDATE: {
      const update = recOrNull(m.taskUpdate);
      if (update === null) return { ...head, phase: "none" };
      return { ...head, phase: "update", progress: numericOr(update.progress ?? update.taskProgress) };
    }
    case TASK_SETTLE: {
      const settle = recOrNull(m.taskSettle);
      if (settle === null) return { ...head, phase: "none" };
      // A result the schema left out decodes as 0, SUCCEED.
      const result = numericOr(settle.result ?? 0, -1);
      return { ...head, phase: "settle", succeeded: SETTLE_WON.includes(result), rewardStartTimestamp: numericOr(settle.rewardStartTimestamp) };
    }
    case TASK_REWARD_SETTLE:
      return { ...head, phase: "reward" };
    default:
      return { ...head, phase: "none" };
  }
}

/** The "host" payload of the room owner; null without a user id. */
export function hostPayload(owner: unknown): MatchPayload | null {
  if (!isRecord(owner)) return null;
  const id = textOrDecimal(owner.userId);
  if (id === "") return null;
  const name = textOrDecimal(owner.nickname) || textOrDecimal(owner.uniqueId);
  const fromList = Array.isArray(owner.avatarUrls) ? owner.avatarUrls.find((u) => typeof u === "string" && u !== "") : undefined;
  const avatar = typeof fromList === "string" ? fromList : null;
  return { kind: "host", data: { id, name, avatar } };
}
