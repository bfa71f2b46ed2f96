// The one mapping from the webcast library's decoded messages (proto message
// type and fields, as the library decodes them) to the studio's raw room
// message form that the normaliser reads (see messages.ts for those shapes).
// Every field of a message is outside input: a field may be missing, of
// another type, or absurd; nothing here throws.
//
// Room message → studio method, by the library's type name:
//   WebcastChatMessage            chat        (content; an emote-only comment has no text)
//   WebcastEmoteChatMessage       chat        (an emote sticker: a comment without text)
//   WebcastGiftMessage            gift        (name, coins, image and type under `gift`; repeatEnd ends a streak;
//                                              matchInfo.multiplierValue / critical, 64-bit texts)
//   WebcastLikeMessage            like        (count, total)
//   WebcastSocialMessage          social      (follow or share, by the message's display key)
//   WebcastMemberMessage          member      (action 1: joined)
//   WebcastSubNotifyMessage       subscribe
//   WebcastBarrageMessage         by its `msgType` (the schema's BarrageMessageBarrageType):
//                                   8 USER_UPGRADE       levelUp (the new level: its user-grade part's currentGrade)
//                                   9 GRADE_USER_ENTRANCE_NOTIFICATION, 11 FANS_LEVEL_ENTRANCE
//                                                        other: a viewer with a level or a fan-club member entered
//                                                        (the room says "joined"); no level-up, no fan-club join
//                                   10 FANS_LEVEL_UPGRADE other: a member's fan-club level rose; a member who is
//                                                        already in the club has not joined it
//                                   every other type     other
//                                 No message becomes teamJoin: the schema marks no message, barrage type or
//                                 member action as a fan-club join.
//   WebcastRoomUserSeqMessage     roomUserSeq (total: the viewers now)
//   WebcastControlMessage         control     (action 3 ended, 4 suspended: the stream's end)
//   WebcastLiveGameIntroMessage   gameIntro   (content.key, content.defaultPattern)
//   WebcastPartnershipGameOfflineMessage
//                                 gameServer  (the schema has no game-server message; this is the one message
//                                              that names a game id and its state)
//   WebcastViewerPicksUpdateMessage
//                                 gamePicks
//   WebcastGiftPanelUpdateMessage giftPanel   (the room's gift goals: gift id → count)
//   WebcastLinkMicBattle          linkMicBattle   read into the studio's battle record (game-match.ts)
//   WebcastLinkMicArmies          linkMicArmies   read into the studio's armies record
//   WebcastLinkmicBattleTaskMessage battleTask    read into the studio's task record, by its taskMessageType
// Any other type the schema knows is no event of the studio ("other", ignored);
// a method the schema does not know stays as it came (counted as unknown);
// a message the schema could not decode is undecodable.
import { isRecord, numericOr, recordOrEmpty, textOrDecimal } from "../../../common/values.ts";
import { METHOD, type BoundedKind, type RawWebcastMessage, type Rec } from "./messages.ts";
import type { LibraryMessage } from "./library-types.ts";

/** The most characters a viewer's nickname keeps. */
export const MAX_NICKNAME_CHARS = 64;
/** The most characters a handle keeps (the room allows 24). */
export const MAX_HANDLE_CHARS = 64;
/** The most characters a comment keeps. */
export const MAX_COMMENT_CHARS = 500;

/** Control actions that end the stream. */
const CONTROL_ACTION_ENDED = 3;
const CONTROL_ACTION_SUSPENDED = 4;
const MEMBER_ACTION_JOINED = 1;
/** BarrageMessageBarrageType.USER_UPGRADE: the viewer's level rose. */
const BARRAGE_USER_UPGRADE = 8;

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

/** The texts whose bound a message hit, noted while it is mapped (the mapping is synchronous). */
let noting: Set<BoundedKind> | null = null;

/** A viewer's nickname, a handle or a comment: the bound noted when it cut. */
function noted(kind: BoundedKind, v: unknown, max: number): string {
  const r = boundedRoomText(v, max);
  if (r.cut && noting !== null) noting.add(kind);
  return r.text;
}

/** A 64-bit id as the schema decodes it: a decimal text, "0" when the message had none (then ""). */
export const id64 = (v: unknown): string => {
  const t = textOrDecimal(v);
  return t === "0" ? "" : t;
};
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** The address list of an image model. */
export function imageUrls(v: unknown): string[] {
  const out: string[] = [];
  for (const u of list(recordOrEmpty(v).urlList)) if (typeof u === "string" && /^https?:\/\//i.test(u)) out.push(u);
  return out;
}

const BADGE_SCENES: Record<number, string> = { 1: "moderator", 4: "subscriber", 7: "subscriber", 8: "level", 10: "fans", 12: "host" };

function badges(user: Rec): Rec[] {
  const out: Rec[] = [];
  for (const b of list(user.badgeList)) {
    const badge = recordOrEmpty(b);
    const type = BADGE_SCENES[numericOr(badge.sceneType)] ?? "";
    const name = roomText(recordOrEmpty(badge.text).defaultPattern, MAX_NICKNAME_CHARS) || roomText(recordOrEmpty(badge.str).str, MAX_NICKNAME_CHARS);
    if (type === "" && name === "") continue;
    const r: Rec = { type, name };
    const img = imageUrls(recordOrEmpty(badge.image).image)[0];
    if (img) r.imageUrl = img;
    out.push(r);
  }
  return out;
}

/** A library user (with the message's identity record) in the studio's user form. */
export function viewerOf(u: unknown, identity?: unknown): Rec {
  const user = recordOrEmpty(u);
  const id = recordOrEmpty(identity);
  const attr = recordOrEmpty(user.userAttr);
  const fans = recordOrEmpty(recordOrEmpty(user.fansClub).data);
  return {
    userId: id64(user.id) || id64(user.idStr),
    uniqueId: noted("handle", user.displayId, MAX_HANDLE_CHARS),
    nickname: noted("nickname", user.nickname, MAX_NICKNAME_CHARS),
    avatarThumb: { url: imageUrls(user.avatarThumb) },
    badges: badges(user),
    isSubscriber: id.isSubscriberOfAnchor === true || recordOrEmpty(user.subscribeInfo).isSubscribedToAnchor === true,
    isModerator: id.isModeratorOfAnchor === true || attr.isAdmin === true,
    teamLevel: numericOr(fans.level),
    level: numericOr(recordOrEmpty(user.payGrade).level),
  };
}

function giftPayload(d: Rec): Rec {
  const gift = recordOrEmpty(d.gift);
  const match = recordOrEmpty(d.matchInfo);
  return {
    user: viewerOf(d.user, d.userIdentity),
    giftId: id64(d.giftId) || id64(gift.id),
    giftName: roomText(gift.name, MAX_NICKNAME_CHARS),
    giftType: numericOr(gift.type),
    diamondCount: gift.diamondCount,
    giftImage: imageUrls(gift.image)[0] ?? "",
    repeatCount: d.repeatCount,
    repeatEnd: numericOr(d.repeatEnd) > 0,
    matchInfo: { multiplier: numericOr(match.multiplierValue), critical: numericOr(match.critical) > 0 },
  };
}

function socialAction(d: Rec): string {
  const key = textOrDecimal(recordOrEmpty(recordOrEmpty(d.common).displayText).key).toLowerCase();
  if (key.includes("follow")) return "follow";
  if (key.includes("share")) return "share";
  return "";
}

type Mapper = (d: Rec) => { method: string; payload: unknown };

/** The mapping table: library type → studio method and payload. */
export const LIBRARY_MESSAGES: Readonly<Record<string, Mapper>> = {
  WebcastChatMessage: (d) => ({ method: METHOD.chat, payload: { user: viewerOf(d.user, d.userIdentity), comment: noted("comment", d.content, MAX_COMMENT_CHARS) } }),
  WebcastEmoteChatMessage: (d) => ({ method: METHOD.chat, payload: { user: viewerOf(d.user, d.userIdentity), comment: "" } }),
  WebcastGiftMessage: (d) => ({ method: METHOD.gift, payload: giftPayload(d) }),
  WebcastLikeMessage: (d) => ({ method: METHOD.like, payload: { user: viewerOf(d.user), likeCount: d.count, totalLikeCount: d.total } }),
  WebcastSocialMessage: (d) => ({ method: METHOD.social, payload: { user: viewerOf(d.user), action: socialAction(d) } }),
  WebcastMemberMessage: (d) => ({ method: METHOD.member, payload: { user: viewerOf(d.user), action: numericOr(d.action) === MEMBER_ACTION_JOINED ? "join" : "" } }),
  WebcastSubNotifyMessage: (d) => ({ method: METHOD.subscribe, payload: { user: viewerOf(d.user) } }),
  WebcastBarrageMessage: (d) => {
    if (numericOr(d.msgType) !== BARRAGE_USER_UPGRADE) return { method: METHOD.other, payload: null };
    const grade = recordOrEmpty(d.userGradeParam);
    const level = numericOr(grade.currentGrade);
    if (!(level > 0)) return { method: METHOD.other, payload: null };
    return { method: METHOD.levelUp, payload: { user: viewerOf(grade.user ?? d.user), level } };
  },
  WebcastRoomUserSeqMessage: (d) => ({ method: METHOD.roomUserSeq, payload: { viewerCount: d.total } }),
  WebcastControlMessage: (d) => {
    const a = numericOr(d.action);
    return { method: METHOD.control, payload: { action: a === CONTROL_ACTION_ENDED || a === CONTROL_ACTION_SUSPENDED ? "end" : String(a) } };
  },
  WebcastLiveGameIntroMessage: (d) => {
    const c = recordOrEmpty(d.content);
    return { method: METHOD.gameIntro, payload: { gameKey: roomText(c.key, MAX_COMMENT_CHARS), gameName: roomText(c.defaultPattern, MAX_COMMENT_CHARS) } };
  },
  WebcastPartnershipGameOfflineMessage: (d) => {
    const g = recordOrEmpty(list(d.offlineGameList)[0]);
    return { method: METHOD.gameServer, payload: { gameId: id64(g.gameId), gameTitle: roomText(g.toastTitle, MAX_COMMENT_CHARS), state: numericOr(g.offlineType) } };
  },
  WebcastViewerPicksUpdateMessage: (d) => {
    const info = recordOrEmpty(d.info);
    const options = list(info.giftPickList).map((entry) => {
      const e = recordOrEmpty(entry);
      const pick = recordOrEmpty(e.giftPick);
      return { giftId: numericOr(pick.giftId), name: roomText(pick.customizedDesc, MAX_NICKNAME_CHARS), imageUrl: imageUrls(pick.giftIcon)[0] ?? null, score: numericOr(e.score) };
    });
    return { method: METHOD.gamePicks, payload: { matchId: textOrDecimal(info.viewerPicksIdStr) || id64(info.viewerPicksId), options } };
  },
  WebcastGiftPanelUpdateMessage: (d) => {
    const progress = recordOrEmpty(recordOrEmpty(d.galleryData).progress);
    const gifts = Object.entries(progress).map(([giftId, v]) => ({ giftId: numericOr(giftId), count: numericOr(recordOrEmpty(v).goalCount) }));
    return { method: METHOD.giftPanel, payload: { gifts } };
  },
  WebcastLinkMicBattle: (d) => ({ method: METHOD.linkMicBattle, payload: d }),
  WebcastLinkMicArmies: (d) => ({ method: METHOD.linkMicArmies, payload: d }),
  WebcastLinkmicBattleTaskMessage: (d) => ({ method: METHOD.battleTask, payload: d }),
};

/** The message id: the envelope's, else the message's own common record's ("0" is none). */
function messageId(m: LibraryMessage, data: unknown): string {
  const own = textOrDecimal(m.msgId);
  if (own !== "" && own !== "0") return own;
  const common = textOrDecimal(recordOrEmpty(recordOrEmpty(data).common).msgId);
  return common === "0" ? "" : common;
}

/**
 * One message of a fetch result in the studio's raw form; null when the schema
 * could not decode it (the pipeline counts it undecodable).
 */
export function fromLibraryMessage(m: unknown): RawWebcastMessage | null {
  try {
    if (!isRecord(m)) return null;
    const msg = m as unknown as LibraryMessage;
    if (msg.decodeError !== undefined) return null;
    const decoded = msg.decodedData;
    if (!isRecord(decoded)) {
      // The schema does not know the method: handed on as it came, and counted as unknown.
      const method = textOrDecimal(msg.method);
      return { msgId: messageId(msg, undefined), method: method === "" ? "?" : method, payload: null };
    }
    const type = textOrDecimal(decoded.type);
    const data = recordOrEmpty(decoded.data);
    const mapper = Object.hasOwn(LIBRARY_MESSAGES, type) ? LIBRARY_MESSAGES[type] : undefined;
    const cuts = new Set<BoundedKind>();
    noting = cuts;
    const mapped = mapper ? mapper(data) : { method: METHOD.other, payload: null };
    noting = null;
    const out: RawWebcastMessage = { msgId: messageId(msg, data), method: mapped.method, payload: mapped.payload };
    if (cuts.size > 0) out.bounded = [...cuts];
    return out;
  } catch {
    return null;
  } finally {
    noting = null;
  }
}
