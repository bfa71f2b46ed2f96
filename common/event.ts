// The live event: one normalised record per room message. Every widget,
// trigger, speech line, clip and statistic starts from one of these.

export const PLATFORM = "TIKTOK" as const;

export const EVENT_CODES = [
  "GIFT",
  "GIFT_FX",
  "MULTIPLIER",
  "MULTIPLIER_PREDICT",
  "TEAM_JOIN",
  "LEVEL_UP",
  "LIKE",
  "COMMENT",
  "FOLLOW",
  "SHARE",
  "JOIN",
  "SUBSCRIBE",
  "GAME",
  "MATCH",
] as const;

export type EventCode = (typeof EVENT_CODES)[number];

export function isEventCode(v: unknown): v is EventCode {
  return typeof v === "string" && (EVENT_CODES as readonly string[]).includes(v);
}

/**
 * The codes a trigger responds to that no room message carries: a count of
 * follows, likes or gift coins within a time window, and a key combination
 * (the combo stands in the trigger's `eventFilter`).
 */
export const TRIGGER_ONLY_CODES = ["COMBO_FOLLOW", "COMBO_LIKE", "COMBO_GIFT", "HOTKEY"] as const;

export type TriggerOnlyCode = (typeof TRIGGER_ONLY_CODES)[number];

/** Every code a trigger can name: the live event codes, then the trigger-only ones. */
export const TRIGGER_EVENT_CODES = [...EVENT_CODES, ...TRIGGER_ONLY_CODES] as const;

export type TriggerEventCode = (typeof TRIGGER_EVENT_CODES)[number];

export function isTriggerEventCode(v: unknown): v is TriggerEventCode {
  return typeof v === "string" && (TRIGGER_EVENT_CODES as readonly string[]).includes(v);
}

/** The codes that reach the widget runtimes (GIFT_FX, GAME and MATCH do not). */
export const WIDGET_EVENT_CODES: readonly EventCode[] = [
  "GIFT",
  "LIKE",
  "COMMENT",
  "FOLLOW",
  "SHARE",
  "JOIN",
  "SUBSCRIBE",
  "TEAM_JOIN",
  "LEVEL_UP",
  "MULTIPLIER",
  "MULTIPLIER_PREDICT",
];

/** Connection status of the live source, shared with the engine's server state. */
export type ConnectionStatus = "DISCONNECTED" | "CONNECTING" | "RECONNECTING" | "CONNECTED" | "ERROR";

/**
 * The one rule of "a new connection starts": the status becomes CONNECTED
 * from any other. The engine decides it once per report and hands the answer
 * to the trigger engine, the widget host and speech.
 */
export function connectionStarted(prev: ConnectionStatus | null, next: ConnectionStatus): boolean {
  return next === "CONNECTED" && prev !== "CONNECTED";
}

export interface Badge {
  type: string;
  name: string;
  level?: number;
  imageUrl?: string;
}

export const MAX_BADGES = 6;

export interface GamePickOption {
  giftId: number;
  name: string;
  imageUrl: string | null;
  score: number;
}

export type GamePayload =
  | { kind: "intro"; gameKey: string; gameName: string }
  | { kind: "server"; gameId: string; gameTitle: string; state: number }
  | { kind: "picks"; matchId: string; options: GamePickOption[] }
  | { kind: "panel"; gifts: { giftId: number; count: number }[] };

// The room's battle messages as the studio reads them (main/live/game-match.ts
// fills them from the room's messages; the match tracker folds them). Texts
// are "" and numbers 0 where the room sent none.

/** A battle's setting: its start (ms), length (s), type and status. */
export interface MatchSetting {
  startTimeMs: number;
  durationSec: number;
  battleType: number;
  status: number;
}

/** A host of the battle as the room names it; `name` "" when the room gave none. */
export interface MatchAnchor {
  userId: string;
  name: string;
  avatarUrl: string | null;
}

/** A viewer behind a side, or a member of a team, with its score. */
export interface MatchEntry {
  userId: string;
  name: string;
  avatarUrl: string | null;
  score: number;
}

/** A link-mic battle message: who battles, and the result once there is one. */
export interface MatchBattleMessage {
  battleId: string;
  setting: MatchSetting | null;
  anchors: MatchAnchor[];
  /** The result's entries; `result` 0 marks the winner, null when the entry has none. */
  result: { userId: string; result: number | null; score: number }[];
}

/** A link-mic armies message: the sides' scores and their armies, per host or per team. */
export interface MatchArmiesMessage {
  battleId: string;
  setting: MatchSetting | null;
  battleStatus: number;
  /** Per host, in the room's order; null when the message has no host record. */
  hosts: { userId: string; score: number; army: MatchEntry[] }[] | null;
  /** Per team, in the room's order; null when the message has no team. */
  teams: { teamId: string; score: number; members: { userId: string; score: number }[]; army: MatchEntry[] }[] | null;
}

/**
 * A battle task message (a bonus round): announced at its start, its progress,
 * its settle (target reached or not) and the reward's settle (the round is over).
 * Times: `createTime` ms and `rewardStartTimestamp` s on the room's clock, 0 when unknown.
 */
export type MatchTaskMessage = { battleId: string; createTime: number } & (
  | { phase: "start"; multiplier: number; target: number; durationSec: number; rewardStartTimestamp: number; leadSec: number }
  | { phase: "update"; progress: number }
  | { phase: "settle"; succeeded: boolean; rewardStartTimestamp: number }
  | { phase: "reward" }
  | { phase: "none" }
);

export type MatchPayload =
  | { kind: "host"; data: { id: string; name: string; avatar: string | null } }
  | { kind: "battle"; data: MatchBattleMessage }
  | { kind: "armies"; data: MatchArmiesMessage }
  | { kind: "task"; data: MatchTaskMessage }
  | { kind: "booster"; user: string; multiplier: number; critical: boolean };

export interface NormalizedEvent {
  platform: typeof PLATFORM;
  code: EventCode;
  /** Time of receipt, ms since the epoch. */
  ts: number;
  /** Display name; never empty for room events, "" for engine-made events. Readers tolerate null. */
  user: string | null;
  handle: string | null;
  userId: string | null;
  avatarUrl: string | null;
  avatars?: string[];
  badges?: Badge[];
  sub?: boolean;
  mod?: boolean;
  /** Fan-club level; 0 or absent when none. */
  team?: number;
  /** Viewer level; on LEVEL_UP the new level. */
  level?: number;
  /** LEVEL_UP: levels gained. */
  levelUp?: number;
  giftId: string | null;
  giftName: string | null;
  /** GIFT: repeat count of the whole streak; LIKE: likes in the batch; else null. */
  giftCount: number | null;
  /** GIFT: coins of one gift (0 when unknown); null for other codes. */
  giftCoins: number | null;
  giftImage: string | null;
  eventId?: string | null;
  /** COMMENT: the text ("" when missing); null otherwise. */
  comment: string | null;
  /** LIKE: the room's running like total, present only when > 0. */
  roomLikeTotal?: number;
  game?: GamePayload;
  match?: MatchPayload;
  simulated?: true;
}

/**
 * An event with no viewer and no gift: every field blank (null) but its code,
 * time and display name. Engine-made and game/battle events start from it.
 */
export function blankEvent(code: EventCode, ts: number, user: string | null): NormalizedEvent {
  return {
    platform: PLATFORM,
    code,
    ts,
    user,
    handle: null,
    userId: null,
    avatarUrl: null,
    giftId: null,
    giftName: null,
    giftCount: null,
    giftCoins: null,
    giftImage: null,
    comment: null,
  };
}
