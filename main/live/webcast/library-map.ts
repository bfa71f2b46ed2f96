// The one mapping from the webcast library's decoded messages (proto message
// type and fields, as the library decodes them) to the studio's record of a
// room message (messages.ts): live events, a viewer count, the stream's end,
// or nothing for the studio. Every field of a message is outside input: a
// field may be missing, of another type, or absurd; nothing here throws. The
// texts and numbers are bounded here, once, and the bounds a message hit are
// noted on its record.
//
// Room message → what it reads as, by the library's type name:
//   WebcastChatMessage            COMMENT     (content; the viewer's subscription also from userIdentity)
//   WebcastEmoteChatMessage       COMMENT     (an emote sticker: a comment without text)
//   WebcastGiftMessage            GIFT_FX, and GIFT unless a streakable gift (gift.type 1) is mid-streak
//                                             (repeatEnd ends a streak; name, coins, image and type under `gift`);
//                                             with the GIFT a booster MATCH when matchInfo's multiplierValue
//                                             is above 1 or critical is set (64-bit texts)
//   WebcastLikeMessage            LIKE        (count, total: the room's like total)
//   WebcastSocialMessage          FOLLOW or SHARE, by the message's display key; another key is nothing
//   WebcastMemberMessage          JOIN        (action 1: joined; another action is nothing)
//   WebcastSubNotifyMessage       SUBSCRIBE
//   WebcastBarrageMessage         by its `msgType` (the schema's BarrageMessageBarrageType):
//                                   8 USER_UPGRADE       LEVEL_UP (the new level: its user-grade part's currentGrade)
//                                   9 GRADE_USER_ENTRANCE_NOTIFICATION, 11 FANS_LEVEL_ENTRANCE
//                                                        nothing: a viewer with a level or a fan-club member entered
//                                                        (the room says "joined"); no level-up, no fan-club join
//                                   10 FANS_LEVEL_UPGRADE nothing: a member's fan-club level rose; a member who is
//                                                        already in the club has not joined it
//                                   every other type     nothing
//                                 No message becomes TEAM_JOIN: the schema marks no message, barrage type or
//                                 member action as a fan-club join.
//   WebcastRoomUserSeqMessage     the viewers now (total)
//   WebcastControlMessage         the stream's end (action 3 ended, 4 suspended); another action is nothing
//   WebcastLiveGameIntroMessage   GAME intro  (content.key, content.defaultPattern)
//   WebcastPartnershipGameOfflineMessage
//                                 GAME server (the schema has no game-server message; this is the one message
//                                              that names a game id and its state)
//   WebcastViewerPicksUpdateMessage
//                                 GAME picks
//   WebcastGiftPanelUpdateMessage GAME panel  (the room's gift goals: gift id → count)
//   WebcastLinkMicBattle          MATCH battle  read into the studio's battle record (game-match.ts)
//   WebcastLinkMicArmies          MATCH armies  read into the studio's armies record
//   WebcastLinkmicBattleTaskMessage MATCH task  read into the studio's task record, by its taskMessageType
// Any other type the schema knows is nothing for the studio (ignored); a
// method the schema does not know is counted as unknown; a message the schema
// could not decode, or whose decoded data is no record, is undecodable (null).
import { MAX_BADGES, PLATFORM, type Badge, type EventCode, type GamePayload, type MatchPayload, type NormalizedEvent } from "../../../common/event.ts";
import { isRecord, numericOr, recordOrEmpty, textOrDecimal } from "../../../common/values.ts";
import { dedupKeyOfContent, dedupKeyOfId } from "../dedup.ts";
import { readArmiesMessage, readBattleMessage, readTaskMessage } from "../game-match.ts";
import { MAX_COINS_PER_GIFT, MAX_COUNT_PER_MESSAGE, boundedCoins, boundedCount, boundedTotal, detailEvent } from "../normalize.ts";
import { id64, type BoundedKind, type Rec, type RoomMessage, type RoomRead } from "./messages.ts";
import type { LibraryMessage } from "./library-types.ts";

/** The most characters a viewer's nickname keeps. */
export const MAX_NICKNAME_CHARS = 64;
/** The most characters a handle keeps (the room allows 24). */
export const MAX_HANDLE_CHARS = 64;
/** The most characters a comment keeps. */
export const MAX_COMMENT_CHARS = 500;

// Unsafe characters: bidi embeddings, overrides and isolates (U+202A to U+202E,
// U+2066 to U+2069), the bidi marks (U+061C, U+200E, U+200F), and every control
// character (C0, DEL, C1). Zero-width joiners and variation selectors stay:
// emoji sequences are written with them.

/** How many characters of a text are looked at, per character it keeps: a megabyte of text costs no more than its bound. */
const SCAN_CHARS_PER_KEPT = 4;

const isUnsafe = (c: string): boolean => {
  const n = c.codePointAt(0)!;
  return n <= 0x1f || (n >= 0x7f && n <= 0x9f) || (n >= 0x202a && n <= 0x202e) || (n >= 0x2066 && n <= 0x2069) || n === 0x061c || n === 0x200e || n === 0x200f;
};
const isJoinerOrSelector = (c: string): boolean => c === "\u200d" || c === "\ufe0e" || c === "\ufe0f";

/**
 * A text from the room as the studio keeps it: unsafe characters out, at most
 * `max` characters (code points: an emoji is one, a surrogate pair never split),
 * never ending right after a joiner or a variation selector. `cut` says
 * whether characters were left out for the bound.
 */
export function boundedRoomText(v: unknown, max: number): { text: string; cut: boolean } {
  const raw = textOrDecimal(v);
  const scanLimit = max * SCAN_CHARS_PER_KEPT + 8;
  const kept: string[] = [];
  let scanned = 0;
  let cut = false;
  for (const c of raw) {
    if (++scanned > scanLimit) {
      cut = true;
      break;
    }
    if (isUnsafe(c)) continue;
    if (kept.length === max) {
      cut = true;
      break;
    }
    kept.push(c);
  }
  // A joiner with nothing after it is dropped with the emoji it would have joined.
  if (cut) while (kept.length > 0 && isJoinerOrSelector(kept[kept.length - 1]!)) kept.pop();
  return { text: kept.join(""), cut };
}

/** The kept text of a room text (see boundedRoomText). */
export function roomText(v: unknown, max: number): string {
  return boundedRoomText(v, max).text;
}

const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The address list of an image model (http and https addresses only). */
export function imageUrls(v: unknown): string[] {
  const out: string[] = [];
  for (const u of list(recordOrEmpty(v).urlList)) if (typeof u === "string" && /^https?:\/\//i.test(u)) out.push(u);
  return out;
}

/** What one message is read with: its id, and where the bounds it hits are noted. */
interface Reading {
  msgId: string;
  bounded: Set<BoundedKind>;
}

/** A viewer's nickname, a handle or a comment, bounded: the bound noted when it cut. */
function noted(r: Reading, kind: BoundedKind, v: unknown, max: number): string {
  const b = boundedRoomText(v, max);
  if (b.cut) r.bounded.add(kind);
  return b.text;
}

/** A count or coins of a room message past its bound (a negative one, or one above the most). */
function clamped(v: unknown, max: number): boolean {
  const n = numericOr(v, NaN);
  return Number.isFinite(n) && (n < 0 || n > max);
}

// ---- the viewer ---------------------------------------------------------

/** The viewer fields of a live event, and the name a booster names its sender by. */
interface Viewer {
  user: string;
  handle: string | null;
  userId: string | null;
  avatars: string[];
  badges: Badge[];
  sub: boolean;
  mod: boolean;
  team: number;
  level: number;
  /** The nickname, else the handle; "" when the room gave neither. */
  sender: string;
}

const BADGE_SCENES: Record<number, string> = { 1: "moderator", 4: "subscriber", 7: "subscriber", 8: "level", 10: "fans", 12: "host" };

function badges(user: Rec): Badge[] {
  const out: Badge[] = [];
  for (const b of list(user.badgeList)) {
    if (out.length >= MAX_BADGES) break;
    const badge = recordOrEmpty(b);
    const type = BADGE_SCENES[numericOr(badge.sceneType)] ?? "";
    const name = roomText(recordOrEmpty(badge.text).defaultPattern, MAX_NICKNAME_CHARS) || roomText(recordOrEmpty(badge.str).str, MAX_NICKNAME_CHARS);
    if (type === "" && name === "") continue;
    const r: Badge = { type, name };
    const img = imageUrls(recordOrEmpty(badge.image).image)[0];
    if (img) r.imageUrl = img;
    out.push(r);
  }
  return out;
}

/** A library user, with the message's identity record: the display name is the nickname, else the handle, else the user id, else "anon". */
function viewerOf(r: Reading, u: unknown, identity?: unknown): Viewer {
  const user = recordOrEmpty(u);
  const id = recordOrEmpty(identity);
  const nickname = noted(r, "nickname", user.nickname, MAX_NICKNAME_CHARS).trim();
  const handle = noted(r, "handle", user.displayId, MAX_HANDLE_CHARS);
  const userId = id64(user.id) || id64(user.idStr);
  return {
    user: nickname || handle || userId || "anon",
    handle: handle === "" ? null : handle,
    userId: userId === "" ? null : userId,
    avatars: imageUrls(user.avatarThumb),
    badges: badges(user),
    sub: id.isSubscriberOfAnchor === true || recordOrEmpty(user.subscribeInfo).isSubscribedToAnchor === true,
    mod: id.isModeratorOfAnchor === true || recordOrEmpty(user.userAttr).isAdmin === true,
    team: Math.max(0, numericOr(recordOrEmpty(recordOrEmpty(user.fansClub).data).level)),
    level: Math.max(0, numericOr(recordOrEmpty(user.payGrade).level)),
    sender: nickname || handle,
  };
}

/** A viewer's live event, written out whole (one shape for every event); its `ts` is stamped when the batch is read. */
function viewerEvent(code: EventCode, v: Viewer, r: Reading): NormalizedEvent {
  return {
    platform: PLATFORM,
    code,
    ts: 0,
    user: v.user,
    handle: v.handle,
    userId: v.userId,
    avatarUrl: v.avatars[0] ?? null,
    avatars: v.avatars,
    badges: v.badges,
    sub: v.sub,
    mod: v.mod,
    team: v.team,
    level: v.level,
    giftId: null,
    giftName: null,
    giftCount: null,
    giftCoins: null,
    giftImage: null,
    eventId: r.msgId === "" ? null : r.msgId,
    comment: null,
  };
}

const events = (...list: NormalizedEvent[]): RoomRead => ({ kind: "events", events: list });
const IGNORED: RoomRead = { kind: "ignored" };

// ---- the messages ---------------------------------------------------------

/** Control actions that end the stream. */
const CONTROL_ACTION_ENDED = 3;
const CONTROL_ACTION_SUSPENDED = 4;
const MEMBER_ACTION_JOINED = 1;
/** BarrageMessageBarrageType.USER_UPGRADE: the viewer's level rose. */
const BARRAGE_USER_UPGRADE = 8;
/** Gift type of a gift that can be sent as a streak (combo). */
const STREAKABLE_GIFT_TYPE = 1;

function giftRead(d: Rec, r: Reading): RoomRead {
  const v = viewerOf(r, d.user, d.userIdentity);
  const gift = recordOrEmpty(d.gift);
  if (clamped(d.repeatCount, MAX_COUNT_PER_MESSAGE) || clamped(gift.diamondCount, MAX_COINS_PER_GIFT)) r.bounded.add("count");
  const fx: NormalizedEvent = {
    ...viewerEvent("GIFT_FX", v, r),
    giftId: id64(d.giftId) || id64(gift.id) || null,
    giftName: roomText(gift.name, MAX_NICKNAME_CHARS) || null,
    giftCount: boundedCount(d.repeatCount),
    giftCoins: boundedCoins(gift.diamondCount),
    giftImage: imageUrls(gift.image)[0] ?? null,
  };
  // A streak counts once, at its end, with the count of the whole streak.
  if (numericOr(gift.type) === STREAKABLE_GIFT_TYPE && !(numericOr(d.repeatEnd) > 0)) return events(fx);
  const out = [fx, { ...fx, code: "GIFT" as const }];
  const match = recordOrEmpty(d.matchInfo);
  const multiplier = numericOr(match.multiplierValue);
  const critical = numericOr(match.critical) > 0;
  // A booster only for a multiplier above 1 or a critical gift; the multiplier is 0 when the room gave none.
  if (multiplier > 1 || critical) out.push({ ...detailEvent("MATCH", 0, v.sender), match: { kind: "booster", user: v.sender, multiplier, critical } });
  return { kind: "events", events: out };
}

function likeRead(d: Rec, r: Reading): RoomRead {
  if (clamped(d.count, MAX_COUNT_PER_MESSAGE)) r.bounded.add("count");
  const e: NormalizedEvent = { ...viewerEvent("LIKE", viewerOf(r, d.user), r), giftCount: boundedCount(d.count) };
  const total = boundedTotal(d.total);
  if (total > 0) e.roomLikeTotal = total;
  return events(e);
}

function socialRead(d: Rec, r: Reading): RoomRead {
  const key = textOrDecimal(recordOrEmpty(recordOrEmpty(d.common).displayText).key).toLowerCase();
  const code = key.includes("follow") ? "FOLLOW" : key.includes("share") ? "SHARE" : null;
  return code === null ? IGNORED : events(viewerEvent(code, viewerOf(r, d.user), r));
}

function barrageRead(d: Rec, r: Reading): RoomRead {
  if (numericOr(d.msgType) !== BARRAGE_USER_UPGRADE) return IGNORED;
  const grade = recordOrEmpty(d.userGradeParam);
  const level = Math.floor(numericOr(grade.currentGrade));
  if (!(level > 0)) return IGNORED;
  return events({ ...viewerEvent("LEVEL_UP", viewerOf(r, grade.user ?? d.user), r), level, levelUp: 1 });
}

const game = (g: GamePayload): RoomRead => events({ ...detailEvent("GAME", 0, ""), game: g });

function picksRead(d: Rec): RoomRead {
  const info = recordOrEmpty(d.info);
  const options = [];
  for (const entry of list(info.giftPickList)) {
    const e = recordOrEmpty(entry);
    const pick = recordOrEmpty(e.giftPick);
    const giftId = numericOr(pick.giftId);
    const name = roomText(pick.customizedDesc, MAX_NICKNAME_CHARS);
    // An option that names neither a gift nor a label cannot be shown or picked.
    if (name === "" && giftId === 0) continue;
    options.push({ giftId, name, imageUrl: imageUrls(pick.giftIcon)[0] ?? null, score: numericOr(e.score) });
  }
  return game({ kind: "picks", matchId: textOrDecimal(info.viewerPicksIdStr) || id64(info.viewerPicksId), options });
}

const match = (m: MatchPayload): RoomRead => events({ ...detailEvent("MATCH", 0, ""), match: m });

type Mapper = (d: Rec, r: Reading) => RoomRead | null;

/** The mapping table: library type → what the message reads as (null: undecodable). */
const LIBRARY_MESSAGES: Readonly<Record<string, Mapper>> = {
  WebcastChatMessage: (d, r) => events({ ...viewerEvent("COMMENT", viewerOf(r, d.user, d.userIdentity), r), comment: noted(r, "comment", d.content, MAX_COMMENT_CHARS) }),
  WebcastEmoteChatMessage: (d, r) => events({ ...viewerEvent("COMMENT", viewerOf(r, d.user, d.userIdentity), r), comment: "" }),
  WebcastGiftMessage: giftRead,
  WebcastLikeMessage: likeRead,
  WebcastSocialMessage: socialRead,
  WebcastMemberMessage: (d, r) => (numericOr(d.action) === MEMBER_ACTION_JOINED ? events(viewerEvent("JOIN", viewerOf(r, d.user), r)) : IGNORED),
  WebcastSubNotifyMessage: (d, r) => events(viewerEvent("SUBSCRIBE", viewerOf(r, d.user), r)),
  WebcastBarrageMessage: barrageRead,
  WebcastRoomUserSeqMessage: (d) => {
    const n = numericOr(d.total, NaN);
    return Number.isFinite(n) ? { kind: "viewers", count: boundedTotal(n) } : null;
  },
  WebcastControlMessage: (d) => {
    const a = numericOr(d.action);
    return a === CONTROL_ACTION_ENDED || a === CONTROL_ACTION_SUSPENDED ? { kind: "end" } : IGNORED;
  },
  WebcastLiveGameIntroMessage: (d) => {
    const c = recordOrEmpty(d.content);
    return game({ kind: "intro", gameKey: roomText(c.key, MAX_COMMENT_CHARS), gameName: roomText(c.defaultPattern, MAX_COMMENT_CHARS) });
  },
  WebcastPartnershipGameOfflineMessage: (d) => {
    const g = recordOrEmpty(list(d.offlineGameList)[0]);
    return game({ kind: "server", gameId: id64(g.gameId), gameTitle: roomText(g.toastTitle, MAX_COMMENT_CHARS), state: numericOr(g.offlineType) });
  },
  WebcastViewerPicksUpdateMessage: picksRead,
  WebcastGiftPanelUpdateMessage: (d) => {
    const progress = recordOrEmpty(recordOrEmpty(d.galleryData).progress);
    return game({ kind: "panel", gifts: Object.entries(progress).map(([giftId, v]) => ({ giftId: numericOr(giftId), count: numericOr(recordOrEmpty(v).goalCount) })) });
  },
  // The readers answer null only for data that is no record, which never reaches here.
  WebcastLinkMicBattle: (d) => match({ kind: "battle", data: readBattleMessage(d)! }),
  WebcastLinkMicArmies: (d) => match({ kind: "armies", data: readArmiesMessage(d)! }),
  WebcastLinkmicBattleTaskMessage: (d) => match({ kind: "task", data: readTaskMessage(d)! }),
};

/** The message id: the envelope's, else the message's own common record's ("0" is none). */
function messageId(m: LibraryMessage, data: unknown): string {
  return id64(m.msgId) || id64(recordOrEmpty(recordOrEmpty(data).common).msgId);
}

/**
 * One message of a fetch result in the studio's record; null when the schema
 * could not decode it (the pipeline counts it undecodable).
 */
export function fromLibraryMessage(m: unknown): RoomMessage | null {
  try {
    if (!isRecord(m)) return null;
    const msg = m as unknown as LibraryMessage;
    if (msg.decodeError !== undefined) return null;
    const decoded: unknown = msg.decodedData;
    if (!isRecord(decoded)) {
      // The schema does not know the method: keyed by its bytes, and counted as unknown.
      const id = messageId(msg, undefined);
      return { key: id !== "" ? dedupKeyOfId(id) : dedupKeyOfContent(textOrDecimal(msg.method), msg.payload), read: { kind: "unknown" } };
    }
    const type = textOrDecimal(decoded.type);
    const data = decoded.data;
    if (!isRecord(data)) return null;
    const r: Reading = { msgId: messageId(msg, data), bounded: new Set() };
    const mapper = Object.hasOwn(LIBRARY_MESSAGES, type) ? LIBRARY_MESSAGES[type]! : () => IGNORED;
    const read = mapper(data, r);
    if (read === null) return null;
    const out: RoomMessage = { key: r.msgId !== "" ? dedupKeyOfId(r.msgId) : dedupKeyOfContent(type, data), read };
    if (r.bounded.size > 0) out.bounded = [...r.bounded];
    return out;
  } catch {
    // A getter or a proxy in a message must not take the source down.
    return null;
  }
}
