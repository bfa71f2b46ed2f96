// The room messages the demo and the end-to-end tests send most, in the
// webcast's own form (the schema's type names and fields) for the stand-in
// room's `emit`: a gift at the end of its streak, a comment, likes.
import type { EmitMessage } from "./tiktok-room.ts";

export interface Viewer {
  userId: string;
  /** The handle: the webcast calls it the user's display id. */
  uniqueId: string;
  nickname: string;
  avatarUrl?: string;
}

function user(v: Viewer): Record<string, unknown> {
  return { id: v.userId, displayId: v.uniqueId, nickname: v.nickname, ...(v.avatarUrl ? { avatarThumb: { urlList: [v.avatarUrl] } } : {}) };
}

export interface GiftOptions {
  giftId?: number;
  name?: string;
  coins?: number;
  imageUrl?: string;
  /** 1: a streakable gift. */
  giftType?: number;
  repeatCount?: number;
  msgId?: string;
}

/** A gift as the room sends it when its streak ends (`repeatEnd` 1), the Rose unless told otherwise. */
export function giftMessage(v: Viewer, o: GiftOptions = {}): EmitMessage {
  const giftId = o.giftId ?? 5655;
  return {
    type: "WebcastGiftMessage",
    ...(o.msgId ? { msgId: o.msgId } : {}),
    data: {
      giftId,
      repeatCount: o.repeatCount ?? 1,
      repeatEnd: 1,
      groupCount: 1,
      user: user(v),
      gift: { id: giftId, name: o.name ?? "Rose", diamondCount: o.coins ?? 1, type: o.giftType ?? 1, image: { urlList: [o.imageUrl ?? "https://p16.standin.invalid/gift/rose.png"] } },
    },
  };
}

export function chatMessage(v: Viewer, content: string, msgId?: string): EmitMessage {
  return { type: "WebcastChatMessage", ...(msgId ? { msgId } : {}), data: { content, user: user(v) } };
}

/** `count` likes of this batch; `total` the room's running total (0: the room did not say). */
export function likeMessage(v: Viewer, count: number, total = 0): EmitMessage {
  return { type: "WebcastLikeMessage", data: { count, total: String(total), user: user(v) } };
}

/** A message id for the n-th message of a test's own series (decimal 64-bit, as the webcast's). */
export function seriesMsgId(series: number, n: number): string {
  return String(7_300_000_000_000_000_000n + BigInt(series) * 1_000_000_000n + BigInt(n));
}
