// The studio API's engine group as both sides see it: the account and the
// live connection's answers, and what the engine pushes (the storage
// notice, the room's game board and battle, the object fires). Pure
// records: the main process's services implement them and the windows
// read them (common/api/channels.ts names them in its rows).
import type { GamePickOption, TriggerEventCode } from "../event.ts";

export interface AuthState {
  loggedIn: boolean;
  userId: string | null;
}

export type LoginResult = { ok: true } | { ok: false; error: string };

export interface LiveCheckResult {
  exists: boolean;
  live: boolean;
  unknown: boolean;
}

/** The `trigger` of a source or of a widget meta entry, stored by the scene model as given. */
export interface ObjectTrigger {
  enabled: boolean;
  /** A live event code, a combo code, or "HOTKEY" with the combo as `eventFilter`. */
  eventCode: TriggerEventCode;
  eventFilter?: string | null;
  giftMinCoins?: number | null;
  usernameFilter?: string | null;
  cooldownSec?: number | null;
  durationMode?: "fixed" | "native";
  displayDurationSec?: number | null;
  delaySec?: number | null;
  volume?: number | null;
  playMode?: string | null;
  maxConcurrent?: number | null;
  maxQueue?: number | null;
  comboCount?: number | null;
  comboWindowSec?: number | null;
  [extra: string]: unknown;
}

export interface ObjectFire {
  sceneId: string;
  id: string;
  trigger: ObjectTrigger;
}

/** What the windows see: whether every store is written, which hold data, and the sentence to show. */
export interface StorageStatus {
  ok: boolean;
  /** The stores that hold data not yet on disk, in the order they failed. */
  holding: string[];
  /** The failure's kind: an error code such as "ENOSPC", or "EIO" when the error names none. */
  kind: string | null;
  message: string | null;
}

/** One option of the room's pick list, with its place by score. */
export interface GameOption extends GamePickOption {
  rank: number;
}

export interface GameBoardState {
  active: boolean;
  gameName: string | null;
  gameTitle: string | null;
  gameId: string | null;
  matchId: string | null;
  options: GameOption[];
  totalScore: number;
  updatedAt: number;
}

export interface MatchArmyMember {
  userId: string;
  name: string;
  avatarUrl: string | null;
  score: number;
}

export interface MatchMember {
  userId: string;
  name: string;
  avatarUrl: string | null;
  score: number;
}

export interface MatchSide {
  /** The host's user id, or "team:" and the team id for a team side. */
  userId: string;
  name: string;
  avatarUrl: string | null;
  score: number;
  army: MatchArmyMember[];
  members: MatchMember[];
  /** Our side: the connected streamer's. */
  isHost: boolean;
}

export interface MatchResult {
  winnerUserId: string;
  outcome: "win" | "loss" | null;
}

export interface MatchBooster {
  multiplier: number;
  critical: boolean;
  user: string;
  at: number;
}

export interface MatchBuff {
  multiplier: number;
  rewardStartAt: number;
  rewardEndsAt: number;
  taskTarget: number;
  taskProgress: number;
  battleId: string | null;
  at: number;
}

export interface MatchState {
  active: boolean;
  battleId: string | null;
  battleType: number;
  battleStatus: number;
  startedAt: number;
  durationSec: number;
  endsAt: number;
  sides: MatchSide[];
  hostUserId: string | null;
  result: MatchResult | null;
  lastBooster: MatchBooster | null;
  boosterCount: number;
  buff: MatchBuff | null;
  updatedAt: number;
}

/** The widget state as every window and overlay gets it: each key the state of one kind of widget (main/widgets/contract.ts names the keys). */
export type WidgetSnapshot = { readonly [key: string]: unknown };

/** The feedback form as a window sends it. */
export interface FeedbackInput {
  message: string;
  screenshot?: string | null;
}

/** One overlay scene of the engine, as `getSceneSources` lists it. */
export interface SceneSourceEntry {
  id: string;
  name: string;
  slug: string;
  url: string;
  isActive: boolean;
  canvasWidth: number;
  canvasHeight: number;
}
