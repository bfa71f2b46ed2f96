// Turns one raw room message into live events. Never throws: anything the
// room sends either becomes events, a viewer count, the stream's end, or is
// counted as unknown/undecodable by the caller.
import { MAX_BADGES, PLATFORM, blankEvent, type Badge, type EventCode, type NormalizedEvent } from "../../common/event.ts";
import { decodeBooster, decodeGame, decodeMatchMessage } from "./game-match.ts";
import { CONTROL_END, MEMBER_JOIN, METHOD, SOCIAL_FOLLOW, SOCIAL_SHARE, STREAKABLE_GIFT_TYPE, avatarUrls, urlOrNull, type BoundedKind, type RawWebcastMessage, type Rec } from "./webcast/messages.ts";
import { trueLike, isRecord, numericOr, textOrDecimal, textOrDecimalOrNull } from "../../common/values.ts";

export type NormalizeResult =
  | { kind: "events"; events: NormalizedEvent[] }
  | { kind: "viewers"; count: number }
  | { kind: "end" }
  /** A known method whose payload carries nothing to report (e.g. a member message that is no join). */
  | { kind: "ignored" }
  | { kind: "unknown" }
  | { kind: "undecodable" };

export interface Viewer {
  user: string;
  handle: string | null;
  userId: string | null;
  avatarUrl: string | null;
  avatars: string[];
  badges: Badge[];
  sub: boolean;
  mod: boolean;
  team: number;
  level: number;
}

/** The viewer fields of a message's `user` record (missing record → "anon"). */
export function readViewer(u: unknown): Viewer {
  const rec: Rec = isRecord(u) ? u : {};
  const handle = textOrDecimalOrNull(rec.uniqueId);
  const userId = textOrDecimalOrNull(rec.userId);
  const nickname = textOrDecimal(rec.nickname).trim();
  const avatars = avatarUrls(rec);
  return {
    user: nickname || handle || userId || "anon",
    handle,
    userId,
    avatarUrl: avatars[0] ?? null,
    avatars,
    badges: readBadges(rec.badges),
    sub: trueLike(rec.isSubscriber),
    mod: trueLike(rec.isModerator),
    team: Math.max(0, numericOr(rec.teamLevel)),
    level: Math.max(0, numericOr(rec.level)),
  };
}

export function readBadges(v: unknown): Badge[] {
  if (!Array.isArray(v)) return [];
  const out: Badge[] = [];
  for (const b of v) {
    if (out.length >= MAX_BADGES) break;
    if (!isRecord(b)) continue;
    const type = textOrDecimal(b.type);
    const name = textOrDecimal(b.name);
    if (type === "" && name === "") continue;
    const badge: Badge = { type, name };
    if (b.level !== undefined && Number.isFinite(numericOr(b.level, NaN))) badge.level = numericOr(b.level);
    const img = urlOrNull(b.imageUrl);
    if (img !== null) badge.imageUrl = img;
    out.push(badge);
  }
  return out;
}

function roomEvent(code: EventCode, ts: number, v: Viewer, msgId: string): NormalizedEvent {
  return {
    platform: PLATFORM,
    code,
    ts,
    user: v.user,
    handle: v.handle,
    userId: v.userId,
    avatarUrl: v.avatarUrl,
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
    eventId: msgId === "" ? null : msgId,
    comment: null,
  };
}

/** A GAME or MATCH event: no viewer, no gift fields. */
export function detailEvent(code: "GAME" | "MATCH", ts: number, user: string): NormalizedEvent {
  return blankEvent(code, ts, user);
}

/** The most gifts (or likes) one message can carry. */
export const MAX_COUNT_PER_MESSAGE = 1_000_000;
/** The most coins one gift can be worth. */
export const MAX_COINS_PER_GIFT = 10_000_000;

/**
 * A count the room sends as "how many": whole, at least 1, at most
 * 1,000,000; anything that is no finite number counts 1.
 */
export function boundedCount(v: unknown): number {
  const n = Math.floor(numericOr(v, 1));
  if (!Number.isFinite(n) || n < 1) return 1;
  return Math.min(n, MAX_COUNT_PER_MESSAGE);
}

/** The coins of one gift: whole, 0 to 10,000,000; anything that is no finite number is 0. */
export function boundedCoins(v: unknown): number {
  const n = Math.floor(numericOr(v, 0));
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(n, MAX_COINS_PER_GIFT);
}

/** A total the room reports (likes so far, viewers): a whole safe integer of at least 0. */
export function boundedTotal(v: unknown): number {
  const n = Math.floor(numericOr(v, 0));
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(n, Number.MAX_SAFE_INTEGER);
}

/**
 * An event made outside the room (a simulated one, a test event) with the
 * numbers a room message would have: the same bounds, so a negative count
 * reads as 1 and a huge one stays a finite whole number.
 */
export function boundEventNumbers(e: NormalizedEvent): NormalizedEvent {
  const out: NormalizedEvent = { ...e };
  const counted = e.code === "GIFT" || e.code === "GIFT_FX" || e.code === "LIKE";
  if (counted) out.giftCount = boundedCount(e.giftCount);
  else if (e.giftCount !== null) out.giftCount = boundedCount(e.giftCount);
  if (counted || e.giftCoins !== null) out.giftCoins = boundedCoins(e.giftCoins);
  if (e.roomLikeTotal !== undefined) out.roomLikeTotal = boundedTotal(e.roomLikeTotal);
  return out;
}

/** A count or coins of a room message past its bound (a negative one, or one above the most). */
function clampedRoomNumber(v: unknown, max: number): boolean {
  const n = numericOr(v, NaN);
  return Number.isFinite(n) && (n < 0 || n > max);
}

/**
 * The live events of one room message. `note` is told when a count or the
 * coins of the message were clamped to their bounds.
 */
export function normalizeMessage(msg: RawWebcastMessage, ts: number, note?: (kind: BoundedKind) => void): NormalizeResult {
  try {
    const r = normalizeUnchecked(msg, ts);
    if (note !== undefined && r.kind === "events" && isRecord(msg.payload)) {
      const p = msg.payload;
      const clamped =
        (msg.method === METHOD.gift && (clampedRoomNumber(p.repeatCount, MAX_COUNT_PER_MESSAGE) || clampedRoomNumber(p.diamondCount, MAX_COINS_PER_GIFT))) ||
        (msg.method === METHOD.like && clampedRoomNumber(p.likeCount, MAX_COUNT_PER_MESSAGE));
      if (clamped) note("count");
    }
    return r;
  } catch {
    // A getter or a proxy in a payload must not take the source down.
    return { kind: "undecodable" };
  }
}

function normalizeUnchecked(msg: RawWebcastMessage, ts: number): NormalizeResult {
  const { method, payload, msgId } = msg;
  const events = (...list: NormalizedEvent[]): NormalizeResult => ({ kind: "events", events: list });

  // Game and battle messages carry no viewer.
  switch (method) {
    case METHOD.gameIntro:
    case METHOD.gameServer:
    case METHOD.gamePicks:
    case METHOD.giftPanel: {
      const game = decodeGame(method, payload);
      if (game === null) return { kind: "undecodable" };
      return events({ ...detailEvent("GAME", ts, ""), game });
    }
    case METHOD.linkMicBattle:
    case METHOD.linkMicArmies:
    case METHOD.battleTask: {
      const match = decodeMatchMessage(method, payload);
      if (match === null) return { kind: "undecodable" };
      return events({ ...detailEvent("MATCH", ts, ""), match });
    }
    case METHOD.roomUserSeq: {
      if (!isRecord(payload)) return { kind: "undecodable" };
      const n = numericOr(payload.viewerCount, NaN);
      if (!Number.isFinite(n)) return { kind: "undecodable" };
      return { kind: "viewers", count: boundedTotal(n) };
    }
    case METHOD.other:
      return { kind: "ignored" };
    case METHOD.control: {
      if (!isRecord(payload)) return { kind: "undecodable" };
      return textOrDecimal(payload.action) === CONTROL_END ? { kind: "end" } : { kind: "ignored" };
    }
  }

  const isViewerMethod = (Object.values(METHOD) as string[]).includes(method);
  if (!isViewerMethod) return { kind: "unknown" };
  if (!isRecord(payload)) return { kind: "undecodable" };
  const v = readViewer(payload.user);

  switch (method) {
    case METHOD.chat:
      return events({ ...roomEvent("COMMENT", ts, v, msgId), comment: textOrDecimal(payload.comment) });

    case METHOD.like: {
      const e: NormalizedEvent = { ...roomEvent("LIKE", ts, v, msgId), giftCount: boundedCount(payload.likeCount) };
      const total = boundedTotal(payload.totalLikeCount);
      if (total > 0) e.roomLikeTotal = total;
      return events(e);
    }

    case METHOD.gift:
      return normalizeGift(payload, v, ts, msgId);

    case METHOD.social: {
      const action = textOrDecimal(payload.action);
      if (action === SOCIAL_FOLLOW) return events(roomEvent("FOLLOW", ts, v, msgId));
      if (action === SOCIAL_SHARE) return events(roomEvent("SHARE", ts, v, msgId));
      return { kind: "ignored" };
    }

    case METHOD.member:
      return textOrDecimal(payload.action) === MEMBER_JOIN ? events(roomEvent("JOIN", ts, v, msgId)) : { kind: "ignored" };

    case METHOD.subscribe:
      return events(roomEvent("SUBSCRIBE", ts, v, msgId));

    case METHOD.teamJoin: {
      const e = roomEvent("TEAM_JOIN", ts, v, msgId);
      const lvl = Math.max(0, numericOr(payload.teamLevel));
      if (lvl > 0) e.team = lvl;
      return events(e);
    }

    case METHOD.levelUp: {
      const level = Math.max(0, Math.floor(numericOr(payload.level, v.level)));
      const prev = numericOr(payload.previousLevel, NaN);
      const gained = Number.isFinite(prev) && level - prev >= 1 ? Math.floor(level - prev) : 1;
      return events({ ...roomEvent("LEVEL_UP", ts, v, msgId), level, levelUp: gained });
    }
  }
  return { kind: "unknown" };
}

function normalizeGift(p: Rec, v: Viewer, ts: number, msgId: string): NormalizeResult {
  const base: NormalizedEvent = {
    ...roomEvent("GIFT_FX", ts, v, msgId),
    giftId: textOrDecimalOrNull(p.giftId),
    giftName: textOrDecimalOrNull(p.giftName),
    giftCount: boundedCount(p.repeatCount),
    giftCoins: boundedCoins(p.diamondCount),
    giftImage: urlOrNull(p.giftImage),
  };
  const out: NormalizedEvent[] = [base];
  const streakable = numericOr(p.giftType) === STREAKABLE_GIFT_TYPE;
  // A streak counts once, at its end, with the count of the whole streak.
  if (!streakable || trueLike(p.repeatEnd)) {
    out.push({ ...base, code: "GIFT" });
    const u = isRecord(p.user) ? p.user : {};
    const sender = textOrDecimal(u.nickname).trim() || textOrDecimal(u.uniqueId);
    const booster = decodeBooster(p, sender);
    if (booster !== null) out.push({ ...detailEvent("MATCH", ts, sender), match: booster });
  }
  return { kind: "events", events: out };
}
