// MatchManager: follows the link-mic battles of the connected streamer's
// room: the sides and their scores, the viewers' armies, the result, gift
// boosters and the bonus rounds the room announces ahead of time. Sides are
// named from the hosts met so far (identities) or from a neutral label,
// never from a user id. The engine owns one and routes every MATCH event to it.
import type { Clock } from "./contract.ts";
import { numericOr, textOrDecimal } from "../common/values.ts";
import type { MatchArmyMember, MatchMember, MatchSide, MatchResult, MatchBooster, MatchBuff, MatchState } from "../common/api/engine.ts";
export type { MatchArmyMember, MatchMember, MatchSide, MatchResult, MatchBooster, MatchBuff, MatchState };

/** One entry of the identities file. */
export interface MatchIdentity {
  userId: string;
  name: string;
  avatarUrl: string | null;
}

export const EMPTY_MATCH_STATE: Readonly<MatchState> = Object.freeze({
  active: false,
  battleId: null,
  battleType: 0,
  battleStatus: 0,
  startedAt: 0,
  durationSec: 0,
  endsAt: 0,
  sides: Object.freeze([]) as unknown as MatchSide[],
  hostUserId: null,
  result: null,
  lastBooster: null,
  boosterCount: 0,
  buff: null,
  updatedAt: 0,
});

/** Names that are never seeded, saved, or counted as learning a name. */
export const PLACEHOLDER_NAMES: readonly string[] = ["", "Streamer", "Gegner", "Team"];

const SINGLE_LABEL = "Gegner";
const TEAM_LABEL = "Team";
const HOST_FALLBACK_NAME = "Streamer";
const DEFAULT_BUFF_DURATION_SEC = 30;

export function isPlaceholderName(name: string): boolean {
  return PLACEHOLDER_NAMES.includes(name);
}

// ---------------------------------------------------------------------------
// Reading the room's messages: every field may be missing or of another kind.
// The messages are the webcast library's WebcastLinkMicBattle,
// WebcastLinkMicArmies and WebcastLinkmicBattleTaskMessage as it decodes them
// (battleSettings, anchorsInfo [{key, value{user}}], battleResult, armies
// {anchor id → {hostscore, userArmies}}, teamArmies [{teamUser, userArmies}],
// start.config.rewardConfig, taskUpdate.progress, reward). The names of an
// earlier message form (battleSetting, anchorInfo, battleItems, taskStart, …)
// are still read where the library's are missing.

type Rec = Record<string, unknown>;

/** Objects and lists count as records; anything else as missing. */
function isRec(v: unknown): v is Rec {
  return typeof v === "object" && v !== null;
}

function rec(v: unknown): Rec | null {
  return isRec(v) ? v : null;
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

/** The first element of the `urlList` (or `url`) list of the record's `avatarThumb`, when a text. */
function avatarOf(r: Rec): string | null {
  const thumb = rec(r.avatarThumb);
  const urls = thumb?.urlList ?? thumb?.url;
  if (!Array.isArray(urls)) return null;
  const first: unknown = urls[0];
  return typeof first === "string" ? first : null;
}

/** A message wrapped in `data` is read from the inner record when it holds one of `keys`. */
function unwrap(message: unknown, keys: readonly string[]): Rec | null {
  const m = rec(message);
  if (m === null) return null;
  const inner = rec(m.data);
  if (inner !== null && keys.some((k) => present(inner[k]))) return inner;
  return m;
}

function byScoreDesc<T extends { score: number }>(items: T[]): T[] {
  // Stable: equal scores keep their order.
  return items.sort((a, b) => b.score - a.score);
}

function armyOf(entries: unknown): MatchArmyMember[] {
  if (!Array.isArray(entries)) return [];
  const out: MatchArmyMember[] = [];
  for (const e of entries) {
    if (!isRec(e)) continue;
    const userId = textOrDecimal(e.userId);
    const score = numericOr(e.score);
    if (score <= 0 && userId === "") continue;
    const name = textOrDecimal(e.nickname) || textOrDecimal(e.nickName) || "?";
    out.push({ userId, name, avatarUrl: avatarOf(e), score });
  }
  return byScoreDesc(out);
}

// ---------------------------------------------------------------------------
// The format label

/** The battle's format label: "1v1", "3er FFA", "2v2", "3 Teams". */
export function matchFormat(battleType: number, sides: readonly { members: readonly unknown[] }[]): string {
  const n = sides.length === 0 ? 1 : sides.length;
  const first = sides[0];
  const p = first === undefined ? 1 : first.members.length;
  if (battleType === 2 || p > 1) return n === 2 ? `${p}v${p}` : `${n} Teams`;
  return n <= 2 ? "1v1" : `${n}er FFA`;
}

// ---------------------------------------------------------------------------

function emptyState(): MatchState {
  return { ...EMPTY_MATCH_STATE, sides: [] };
}

function copySide(s: MatchSide): MatchSide {
  return { ...s, army: s.army.map((a) => ({ ...a })), members: s.members.map((m) => ({ ...m })) };
}

function copyState(s: MatchState): MatchState {
  return {
    ...s,
    sides: s.sides.map(copySide),
    result: s.result === null ? null : { ...s.result },
    lastBooster: s.lastBooster === null ? null : { ...s.lastBooster },
    buff: s.buff === null ? null : { ...s.buff },
  };
}

interface Identity {
  name: string;
  avatarUrl: string | null;
}

export interface MatchManagerOptions {
  clock?: Clock;
}

const BATTLE_KEYS = ["battleId", "battleSettings", "anchorsInfo", "armies", "teamArmies", "battleSetting", "battleItems", "anchorInfo"] as const;
const TASK_KEYS = ["start", "taskUpdate", "taskSettle", "reward", "taskStart", "rewardSettle"] as const;

/** The first of the fields that is a record. */
function recOf(m: Rec, ...keys: string[]): Rec | null {
  for (const k of keys) {
    const r = rec(m[k]);
    if (r !== null) return r;
  }
  return null;
}

/** The anchors of a battle: the library's [{key, value}] list, or a map of user id → entry. */
function anchorEntries(m: Rec): [string, unknown][] {
  if (Array.isArray(m.anchorsInfo)) {
    const out: [string, unknown][] = [];
    for (const w of m.anchorsInfo) {
      if (!isRec(w)) continue;
      const value = rec(w.value);
      const key = textOrDecimal(w.key) || (value !== null ? textOrDecimal(rec(value.user)?.userId) : "");
      out.push([key, value]);
    }
    return out;
  }
  const map = rec(m.anchorInfo);
  return map === null ? [] : Object.entries(map);
}

export class MatchManager {
  private s: MatchState = emptyState();
  /** In the order in which their user ids were first added (a Map keeps it). */
  private readonly known = new Map<string, Identity>();
  private hostId: string | null = null;
  private learned = false;
  private buffAlert: MatchBuff | null = null;
  private readonly clock: Clock;

  constructor(opts: MatchManagerOptions = {}) {
    this.clock = opts.clock ?? (() => Date.now());
  }

  /** The connected streamer (the room's owner). */
  setHost(userId: unknown, name: unknown, avatar: unknown): boolean {
    const id = textOrDecimal(userId);
    if (id === "") return false;
    this.hostId = id;
    this.known.set(id, { name: textOrDecimal(name) || HOST_FALLBACK_NAME, avatarUrl: typeof avatar === "string" ? avatar : null });
    this.renameAll();
    this.s.updatedAt = this.clock();
    return true;
  }

  /** Folds a link-mic battle message; answers true when the state changed. */
  ingestBattle(message: unknown, now: number = this.clock()): boolean {
    const m = unwrap(message, BATTLE_KEYS);
    if (m === null) return false;
    const setting = recOf(m, "battleSettings", "battleSetting");
    const battleId = textOrDecimal(m.battleId) || (setting !== null ? textOrDecimal(setting.battleId) : "");
    if (battleId === "") return false;
    this.startOverFor(battleId);
    if (setting !== null) this.readSetting(setting);

    const anchors = anchorEntries(m);
    if (anchors.length > 0) {
      const ids: string[] = [];
      for (const [uid, entry] of anchors) {
        if (uid === "") continue;
        const user = isRec(entry) ? (rec(entry.user) ?? entry) : null;
        if (user === null) continue;
        const name = textOrDecimal(user.nickName) || textOrDecimal(user.displayId) || textOrDecimal(user.uniqueId) || HOST_FALLBACK_NAME;
        const before = this.known.get(uid);
        if (!isPlaceholderName(name) && before?.name !== name) this.learned = true;
        this.known.set(uid, { name, avatarUrl: avatarOf(user) });
        ids.push(uid);
      }
      this.addAnchorSides(ids);
      this.renameAll();
    }

    const resultBox = rec(m.battleResult);
    const entries = resultBox === null ? [] : Object.values(resultBox).filter(isRec);
    if (entries.length > 0) {
      const winner = entries.find((e) => present(e.result) && numericOr(e.result) === 0) ?? highestScore(entries);
      const winnerUserId = textOrDecimal(winner.userId);
      let outcome: MatchResult["outcome"] = null;
      if (this.hostId !== null && winnerUserId !== "") outcome = winnerUserId === this.hostId ? "win" : "loss";
      this.s.result = { winnerUserId, outcome };
      this.s.active = false;
      for (const e of entries) {
        const side = this.s.sides.find((sd) => sd.userId === textOrDecimal(e.userId));
        if (side !== undefined) side.score = numericOr(e.score);
      }
    } else {
      this.s.active = true;
    }
    this.s.updatedAt = now;
    return true;
  }

  /** Folds a link-mic armies message; answers true when the state changed. */
  ingestArmies(message: unknown, now: number = this.clock()): boolean {
    const m = unwrap(message, BATTLE_KEYS);
    if (m === null) return false;
    // The armies message's `armies` is a map of anchor id → armies (the battle message's own is a list).
    const items = rec(m.battleItems) ?? (isRec(m.armies) && !Array.isArray(m.armies) && Object.keys(m.armies).length > 0 ? m.armies : null);
    const teams = Array.isArray(m.teamArmies) && m.teamArmies.length > 0 ? (m.teamArmies as unknown[]) : null;
    if (items === null && teams === null) return false;

    const battleId = textOrDecimal(m.battleId);
    if (battleId !== "") this.startOverFor(battleId);
    const settings = rec(m.battleSettings);
    if (settings !== null) this.readSetting(settings);
    const status = numericOr(m.battleStatus) || (settings !== null ? numericOr(settings.status) : 0);
    if (status !== 0) this.s.battleStatus = status;

    this.s.hostUserId = null;
    if (teams !== null) {
      const sides: MatchSide[] = [];
      for (const team of teams) {
        if (!isRec(team)) continue;
        const teamId = textOrDecimal(team.teamId) || String(sides.length + 1);
        const members: MatchMember[] = [];
        const teamUsers = Array.isArray(team.teamUser) ? team.teamUser : Array.isArray(team.teamUsers) ? team.teamUsers : [];
        for (const u of teamUsers) {
          if (!isRec(u)) continue;
          const userId = textOrDecimal(u.userId);
          if (userId === "") continue;
          members.push({ userId, name: "", avatarUrl: null, score: numericOr(u.score) });
        }
        const side: MatchSide = {
          userId: `team:${teamId}`,
          name: `Team ${teamId}`,
          avatarUrl: null,
          score: numericOr(team.teamTotalScore),
          army: armyOf(rec(team.userArmies)?.userArmies ?? rec(team.userArmies)?.userArmy),
          members: byScoreDesc(members),
          isHost: false,
        };
        this.nameSide(side);
        sides.push(side);
      }
      this.s.sides = sides;
    } else if (items !== null) {
      for (const [uid, item] of Object.entries(items)) {
        if (!isRec(item)) continue;
        const score = numericOr(item.hostscore ?? item.hostScore);
        const side: MatchSide = {
          userId: uid,
          name: "",
          avatarUrl: null,
          score,
          army: armyOf(item.userArmies ?? item.userArmy),
          members: [{ userId: uid, name: "", avatarUrl: null, score }],
          isHost: false,
        };
        this.nameSide(side);
        const at = this.s.sides.findIndex((sd) => sd.userId === uid);
        if (at >= 0) this.s.sides[at] = side;
        else this.s.sides.push(side);
      }
    }
    this.numberSides();
    this.s.active = this.s.result === null;
    this.s.updatedAt = now;
    return true;
  }

  /** Folds a battle task message (bonus rounds); answers true when the state changed. */
  ingestBattleTask(message: unknown, now: number = this.clock()): boolean {
    const m = unwrap(message, TASK_KEYS);
    if (m === null) return false;
    const battleId = textOrDecimal(m.battleId) || this.s.battleId;

    const start = recOf(m, "start", "taskStart");
    const bonus = start === null ? null : recOf(start, "config", "battleBonusConfig");
    const reward = bonus === null ? null : recOf(bonus, "rewardConfig", "rewardPeriodConfig");
    const multiplier = reward === null ? 0 : numericOr(reward.rewardMultiple);
    if (reward !== null && multiplier > 1) {
      const startTs = numericOr(reward.rewardStartTimestamp);
      const createTime = numericOr(rec(m.common)?.createTime);
      // The lead time is measured on the room's clock and laid onto ours.
      const leadMs = startTs > 0 && createTime > 0 ? Math.max(0, startTs * 1000 - createTime) : 0;
      const durationSec = numericOr(reward.duration) > 0 ? numericOr(reward.duration) : DEFAULT_BUFF_DURATION_SEC;
      const rewardStartAt = now + leadMs;
      const buff: MatchBuff = {
        multiplier,
        rewardStartAt,
        rewardEndsAt: rewardStartAt + durationSec * 1000,
        taskTarget: numericOr((bonus === null ? null : recOf(bonus, "targetConfig", "taskPeriodConfig"))?.progressTarget),
        taskProgress: 0,
        battleId: battleId === "" ? null : battleId,
        at: now,
      };
      this.s.buff = buff;
      this.buffAlert = { ...buff };
      this.s.updatedAt = now;
      return true;
    }

    const update = rec(m.taskUpdate);
    if (update !== null && this.s.buff !== null) {
      const progress = numericOr(update.progress ?? update.taskProgress);
      if (progress <= this.s.buff.taskProgress) return false;
      this.s.buff = { ...this.s.buff, taskProgress: progress };
      this.s.updatedAt = now;
      return true;
    }

    if ((present(m.reward) || present(m.rewardSettle)) && this.s.buff !== null) {
      this.s.buff = null;
      this.s.updatedAt = now;
      return true;
    }
    return false;
  }

  /** A gift's booster; recorded only during a battle and for a multiplier above 1 or a critical gift. */
  ingestGiftBooster(user: unknown, multiplier: unknown, critical: unknown, now: number = this.clock()): boolean {
    if (this.s.battleId === null) return false;
    const m = numericOr(multiplier);
    const crit = critical === true;
    if (!(m > 1) && !crit) return false;
    this.s.lastBooster = { multiplier: m > 1 ? m : 0, critical: crit, user: textOrDecimal(user), at: now };
    this.s.boosterCount += 1;
    this.s.updatedAt = now;
    return true;
  }

  /** Seeds identities from a saved list; an identity met in this run wins. */
  seedIdentities(list: unknown): void {
    if (!Array.isArray(list)) return;
    for (const e of list) {
      if (!isRec(e) || Array.isArray(e)) continue;
      const userId = textOrDecimal(e.userId);
      const name = textOrDecimal(e.name);
      if (userId === "" || isPlaceholderName(name) || this.known.has(userId)) continue;
      this.known.set(userId, { name, avatarUrl: typeof e.avatarUrl === "string" ? e.avatarUrl : null });
    }
  }

  /** The identities to save: every one with a proper name, in first-added order. */
  identities(): MatchIdentity[] {
    const out: MatchIdentity[] = [];
    for (const [userId, id] of this.known) {
      if (!isPlaceholderName(id.name)) out.push({ userId, name: id.name, avatarUrl: id.avatarUrl });
    }
    return out;
  }

  consumeLearned(): boolean {
    const was = this.learned;
    this.learned = false;
    return was;
  }

  consumeBuffAlert(): MatchBuff | null {
    const b = this.buffAlert;
    this.buffAlert = null;
    return b;
  }

  state(): MatchState {
    return copyState(this.s);
  }

  /** Back to the empty state for a new live session; identities stay. */
  reset(): void {
    this.s = emptyState();
    this.hostId = null;
    this.buffAlert = null;
  }

  // -------------------------------------------------------------------------

  private startOverFor(battleId: string): void {
    if (battleId === this.s.battleId) return;
    this.s = { ...emptyState(), battleId, hostUserId: this.hostId };
  }

  private readSetting(setting: Rec): void {
    const start = numericOr(setting.startTimeMs);
    if (start !== 0) this.s.startedAt = start;
    const duration = numericOr(setting.duration);
    if (duration !== 0) this.s.durationSec = duration;
    const type = numericOr(setting.battleType);
    if (type !== 0) this.s.battleType = type;
    if (this.s.startedAt !== 0 && this.s.durationSec !== 0) this.s.endsAt = this.s.startedAt + this.s.durationSec * 1000;
  }

  private addAnchorSides(userIds: readonly string[]): void {
    for (const uid of userIds) {
      const id = this.known.get(uid);
      if (id === undefined || this.s.sides.some((sd) => sd.userId === uid)) continue;
      this.s.sides.push({
        userId: uid,
        name: id.name,
        avatarUrl: id.avatarUrl,
        score: 0,
        army: [],
        members: [{ userId: uid, name: id.name, avatarUrl: id.avatarUrl, score: 0 }],
        isHost: false,
      });
    }
  }

  private nameSide(side: MatchSide): void {
    for (const member of side.members) {
      const id = this.known.get(member.userId);
      if (id === undefined) continue;
      if (id.name !== "") member.name = id.name;
      if (id.avatarUrl !== null) member.avatarUrl = id.avatarUrl;
    }
    const host = this.hostId;
    const ours = host !== null && (side.userId === host || side.members.some((mb) => mb.userId === host));
    side.isHost = ours;
    if (ours) this.s.hostUserId = side.userId;
    const team = side.members.length > 1;
    const lead = (ours ? side.members.find((mb) => mb.userId === host) : undefined) ?? side.members.find((mb) => mb.name !== "");
    if (lead !== undefined && lead.name !== "") {
      side.name = team ? `${lead.name} +Team` : lead.name;
      if (lead.avatarUrl !== null) side.avatarUrl = lead.avatarUrl;
    } else {
      side.name = team ? TEAM_LABEL : SINGLE_LABEL;
      const firstAvatar = side.members[0]?.avatarUrl ?? null;
      if (firstAvatar !== null) side.avatarUrl = firstAvatar;
    }
  }

  private numberSides(): void {
    for (const label of [SINGLE_LABEL, TEAM_LABEL]) {
      const same = this.s.sides.filter((sd) => !sd.isHost && sd.name === label);
      if (same.length > 1) same.forEach((sd, i) => (sd.name = `${label} ${i + 1}`));
    }
  }

  private renameAll(): void {
    this.s.hostUserId = null;
    for (const side of this.s.sides) this.nameSide(side);
    this.numberSides();
  }
}

function highestScore(entries: Rec[]): Rec {
  let best = entries[0] as Rec;
  for (const e of entries) if (numericOr(e.score) > numericOr(best.score)) best = e;
  return best;
}
