// MatchManager: follows the link-mic battles of the connected streamer's
// room: the sides and their scores, the viewers' armies, the result, gift
// boosters and the bonus rounds the room announces ahead of time. Sides are
// named from the hosts met so far (identities) or from a neutral label,
// never from a user id. The engine owns one and routes every MATCH event to it.
import type { Clock } from "./contract.ts";
import { isObjectOrList, numericOr, strictNumOrZero, textOrDecimal } from "../../common/values.ts";
import type { MatchArmiesMessage, MatchBattleMessage, MatchEntry, MatchSetting, MatchTaskMessage } from "../../common/event.ts";
import type { MatchArmyMember, MatchMember, MatchSide, MatchResult, MatchBooster, MatchBuff, MatchState } from "../../common/api/engine.ts";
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
/** BattleSettingsBattleStatus: finished, then the punishment's start and end. */
const BATTLE_FINISHED = 2;
const BATTLE_PUNISH_FINISHED = 4;

export function isPlaceholderName(name: string): boolean {
  return PLACEHOLDER_NAMES.includes(name);
}

// The room's messages arrive as the studio's own records (MatchBattleMessage,
// MatchArmiesMessage, MatchTaskMessage: main/live/game-match.ts reads them
// from the room). Called from outside, each fold still takes anything.

function byScoreDesc<T extends { score: number }>(items: T[]): T[] {
  // Stable: equal scores keep their order.
  return items.sort((a, b) => b.score - a.score);
}

function armyOf(entries: readonly MatchEntry[] | undefined): MatchArmyMember[] {
  if (!Array.isArray(entries)) return [];
  return byScoreDesc(entries.map((e) => ({ userId: e.userId, name: e.name, avatarUrl: e.avatarUrl, score: e.score })));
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

export class MatchManager {
  private s: MatchState = emptyState();
  /** In the order in which their user ids were first added (a Map keeps it). */
  private readonly known = new Map<string, Identity>();
  private hostId: string | null = null;
  private learned = false;
  private buffAlert: MatchBuff | null = null;
  /** The length of the predicted round not yet won; null when no round waits for its settle. */
  private pendingDurationSec: number | null = null;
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
  ingestBattle(message: MatchBattleMessage, now: number = this.clock()): boolean {
    if (!isObjectOrList(message)) return false;
    const battleId = textOrDecimal(message.battleId);
    if (battleId === "") return false;
    this.startOverFor(battleId);
    if (isObjectOrList(message.setting)) this.readSetting(message.setting);

    const anchors = Array.isArray(message.anchors) ? message.anchors : [];
    if (anchors.length > 0) {
      const ids: string[] = [];
      for (const a of anchors) {
        const uid = textOrDecimal(a.userId);
        if (uid === "") continue;
        const name = textOrDecimal(a.name) || HOST_FALLBACK_NAME;
        const before = this.known.get(uid);
        if (!isPlaceholderName(name) && before?.name !== name) this.learned = true;
        this.known.set(uid, { name, avatarUrl: a.avatarUrl });
        ids.push(uid);
      }
      this.addAnchorSides(ids);
      this.renameAll();
    }

    const entries = Array.isArray(message.result) ? message.result : [];
    if (entries.length > 0) {
      const winner = entries.find((e) => e.result === 0) ?? highestScore(entries);
      const winnerUserId = textOrDecimal(winner.userId);
      let outcome: MatchResult["outcome"] = null;
      if (this.hostId !== null && winnerUserId !== "") outcome = winnerUserId === this.hostId ? "win" : "loss";
      this.s.result = { winnerUserId, outcome };
      this.s.active = false;
      for (const e of entries) {
        const side = this.s.sides.find((sd) => sd.userId === textOrDecimal(e.userId));
        if (side !== undefined) side.score = strictNumOrZero(e.score);
      }
    } else {
      this.s.active = true;
    }
    // A bonus round ends with its battle.
    if (this.battleOver(isObjectOrList(message.setting) ? message.setting.status : 0)) this.s.buff = null;
    this.s.updatedAt = now;
    return true;
  }

  /** Folds a link-mic armies message; answers true when the state changed. */
  ingestArmies(message: MatchArmiesMessage, now: number = this.clock()): boolean {
    if (!isObjectOrList(message)) return false;
    const items = Array.isArray(message.hosts) ? message.hosts : null;
    const teams = Array.isArray(message.teams) ? message.teams : null;
    if (items === null && teams === null) return false;

    const battleId = textOrDecimal(message.battleId);
    if (battleId !== "") this.startOverFor(battleId);
    if (isObjectOrList(message.setting)) this.readSetting(message.setting);
    const status = strictNumOrZero(message.battleStatus);
    if (status !== 0) this.s.battleStatus = status;

    this.s.hostUserId = null;
    if (teams !== null) {
      const sides: MatchSide[] = [];
      for (const team of teams) {
        if (!isObjectOrList(team)) continue;
        const teamId = textOrDecimal(team.teamId) || String(sides.length + 1);
        const members: MatchMember[] = [];
        for (const u of Array.isArray(team.members) ? team.members : []) members.push({ userId: u.userId, name: "", avatarUrl: null, score: strictNumOrZero(u.score) });
        const side: MatchSide = {
          userId: `team:${teamId}`,
          name: `Team ${teamId}`,
          avatarUrl: null,
          score: strictNumOrZero(team.score),
          army: armyOf(team.army),
          members: byScoreDesc(members),
          isHost: false,
        };
        this.nameSide(side);
        sides.push(side);
      }
      this.s.sides = sides;
    } else if (items !== null) {
      for (const item of items) {
        if (!isObjectOrList(item)) continue;
        const uid = textOrDecimal(item.userId);
        const score = strictNumOrZero(item.score);
        const side: MatchSide = {
          userId: uid,
          name: "",
          avatarUrl: null,
          score,
          army: armyOf(item.army),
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
    if (this.battleOver(status)) this.s.buff = null;
    this.s.updatedAt = now;
    return true;
  }

  /**
   * Folds a battle task message (a bonus round); answers true when the state changed.
   *
   * The room announces a round at its start: it is predicted then (the buff
   * alert), and it runs only when the room says so: at once when the start
   * carries its reward's start time, otherwise only after a settle that says
   * the task's target was reached (at the settle's reward start time, else at
   * once). A predicted round that has not been won has an empty window (its
   * end at its start, the room's estimate of that start): nothing fires for
   * it. A failed settle, the reward's settle and the battle's end clear it.
   */
  ingestBattleTask(message: MatchTaskMessage, now: number = this.clock()): boolean {
    if (!isObjectOrList(message)) return false;
    const battleId = textOrDecimal(message.battleId) || this.s.battleId;
    switch (message.phase) {
      case "start": {
        const multiplier = strictNumOrZero(message.multiplier);
        if (!(multiplier > 1)) return false;
        const durationSec = strictNumOrZero(message.durationSec) > 0 ? strictNumOrZero(message.durationSec) : DEFAULT_BUFF_DURATION_SEC;
        const lead = this.leadMs(message.rewardStartTimestamp, message.createTime);
        let rewardStartAt: number;
        let rewardEndsAt: number;
        if (lead !== null) {
          rewardStartAt = now + lead;
          rewardEndsAt = rewardStartAt + durationSec * 1000;
          this.pendingDurationSec = null;
        } else {
          rewardStartAt = now + Math.max(0, strictNumOrZero(message.leadSec)) * 1000;
          rewardEndsAt = rewardStartAt;
          this.pendingDurationSec = durationSec;
        }
        const buff: MatchBuff = {
          multiplier,
          rewardStartAt,
          rewardEndsAt,
          taskTarget: strictNumOrZero(message.target),
          taskProgress: 0,
          battleId,
          at: now,
        };
        this.s.buff = buff;
        this.buffAlert = { ...buff };
        this.s.updatedAt = now;
        return true;
      }
      case "update": {
        if (this.s.buff === null) return false;
        const progress = strictNumOrZero(message.progress);
        if (progress <= this.s.buff.taskProgress) return false;
        this.s.buff = { ...this.s.buff, taskProgress: progress };
        this.s.updatedAt = now;
        return true;
      }
      case "settle": {
        const buff = this.s.buff;
        if (buff === null) return false;
        if (!message.succeeded) return this.clearBuff(now);
        // Already running (its start said when): the settle changes nothing.
        if (this.pendingDurationSec === null) return false;
        const rewardStartAt = now + (this.leadMs(message.rewardStartTimestamp, message.createTime) ?? 0);
        this.s.buff = { ...buff, rewardStartAt, rewardEndsAt: rewardStartAt + this.pendingDurationSec * 1000 };
        this.pendingDurationSec = null;
        this.s.updatedAt = now;
        return true;
      }
      case "reward":
        return this.s.buff === null ? false : this.clearBuff(now);
      default:
        return false;
    }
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
      if (!isObjectOrList(e) || Array.isArray(e)) continue;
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
    this.pendingDurationSec = null;
  }

  // -------------------------------------------------------------------------

  private startOverFor(battleId: string): void {
    if (battleId === this.s.battleId) return;
    this.s = { ...emptyState(), battleId, hostUserId: this.hostId };
    this.pendingDurationSec = null;
  }

  /** The lead time to a reward's start, on the room's clock laid onto ours; null when the room gave no start. */
  private leadMs(rewardStartTimestamp: unknown, createTime: unknown): number | null {
    const startTs = strictNumOrZero(rewardStartTimestamp);
    if (!(startTs > 0)) return null;
    const created = strictNumOrZero(createTime);
    return created > 0 ? Math.max(0, startTs * 1000 - created) : 0;
  }

  private clearBuff(now: number): boolean {
    this.s.buff = null;
    this.pendingDurationSec = null;
    this.s.updatedAt = now;
    return true;
  }

  /** The battle is over: it has a result, or the room's battle status says it finished. */
  private battleOver(status: unknown): boolean {
    const n = strictNumOrZero(status);
    return this.s.result !== null || (n >= BATTLE_FINISHED && n <= BATTLE_PUNISH_FINISHED);
  }

  private readSetting(setting: MatchSetting): void {
    const start = strictNumOrZero(setting.startTimeMs);
    if (start !== 0) this.s.startedAt = start;
    const duration = strictNumOrZero(setting.durationSec);
    if (duration !== 0) this.s.durationSec = duration;
    const type = strictNumOrZero(setting.battleType);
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

function highestScore<T extends { score: number }>(entries: readonly T[]): T {
  let best = entries[0]!;
  for (const e of entries) if (strictNumOrZero(e.score) > strictNumOrZero(best.score)) best = e;
  return best;
}
