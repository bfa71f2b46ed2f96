// The raw room message form that the webcast layer delivers, and the small
// readers every decoder uses. The library's decoded messages are mapped onto
// these methods and payload fields in one place (library-map.ts).

/** One decoded room message as the webcast layer hands it over. */
import { isRecord } from "../../../common/values.ts";

export interface RawWebcastMessage {
  /** The room's message id; "" when the room sent none. */
  msgId: string;
  method: string;
  /** The decoded message; any value (the room is outside input). */
  payload: unknown;
  /** The texts of the message cut to their bound when it was read. */
  bounded?: readonly BoundedKind[];
}

/** What the studio bounds in a room message: a viewer's nickname or handle, a comment, a count (or coins). */
export type BoundedKind = "nickname" | "handle" | "comment" | "count";

/** Room message methods. */
export const METHOD = {
  chat: "chat",
  gift: "gift",
  like: "like",
  social: "social",
  member: "member",
  subscribe: "subscribe",
  teamJoin: "teamJoin",
  levelUp: "levelUp",
  roomUserSeq: "roomUserSeq",
  control: "control",
  gameIntro: "gameIntro",
  gameServer: "gameServer",
  gamePicks: "gamePicks",
  giftPanel: "giftPanel",
  linkMicBattle: "linkMicBattle",
  linkMicArmies: "linkMicArmies",
  battleTask: "battleTask",
  /** A message the room sends that is no event of the studio (ranks, banners, …). */
  other: "other",
} as const;

export type WebcastMethod = (typeof METHOD)[keyof typeof METHOD];

/** Gift type of a gift that can be sent as a streak (combo). */
export const STREAKABLE_GIFT_TYPE = 1;

/** `social.action` values. */
export const SOCIAL_FOLLOW = "follow";
export const SOCIAL_SHARE = "share";
/** `member.action` value of a viewer entering the room. */
export const MEMBER_JOIN = "join";
/** `control.action` value of the stream's end. */
export const CONTROL_END = "end";

/*
 * Payload shapes (every field may be missing or of the wrong type):
 *
 * user       {userId, uniqueId, nickname, avatarThumb{url[]}, badges[{type, name, level, imageUrl}],
 *             isSubscriber, isModerator, teamLevel, level}
 * chat       {user, comment}
 * gift       {user, giftId, giftName, giftType, diamondCount, giftImage, repeatCount, repeatEnd,
 *             matchInfo{multiplier, critical}}
 * like       {user, likeCount, totalLikeCount}
 * social     {user, action "follow"|"share"}
 * member     {user, action "join"}
 * subscribe  {user}
 * teamJoin   {user, teamLevel}
 * levelUp    {user, level, previousLevel}
 * roomUserSeq {viewerCount}
 * control    {action "end"}
 * gameIntro  {gameKey, gameName}
 * gameServer {gameId, gameTitle, state}
 * gamePicks  {matchId, options[{giftId, name, imageUrl, score}]}
 * giftPanel  {gifts[{giftId, count}]}
 * linkMicBattle / linkMicArmies / battleTask: the room's battle, armies and task messages
 *             (the library's names or an earlier form's), read into the studio's
 *             MatchBattleMessage, MatchArmiesMessage and MatchTaskMessage (game-match.ts)
 */

// ---- readers -----------------------------------------------------------

export type Rec = Record<string, unknown>;


/** An address: a non-empty text, else null (numbers are no address). */
export function urlOrNull(v: unknown): string | null {
  return typeof v === "string" && v.trim() !== "" ? v : null;
}

/** Text entries of a list (others dropped); not a list → []. */
export function textList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const x of v) if (typeof x === "string" && x !== "") out.push(x);
  return out;
}

/** The avatar addresses of a record's `avatarThumb.url` list. */
export function avatarUrls(rec: unknown): string[] {
  if (!isRecord(rec)) return [];
  const thumb = rec.avatarThumb;
  return isRecord(thumb) ? textList(thumb.url) : [];
}
