// The live feed of one window: the newest comments, the newest activity rows
// and the gifts counted per viewer since the window's studio state mounted.
// The events are the studio API's live events as the main process pushes
// them (its table gives their type, the window's bridge checks each push);
// the fields an event may leave empty fall back to a default here.
import type { Badge, EventCode, NormalizedEvent } from "../../common/event.ts";
import { getLang, translate, type TextValues } from "../texts/runtime.ts";

/** The cap of each of the two lists. */
export const BUFFER = 120;

export interface CommentRow {
  id: string;
  user: string;
  text: string;
  ts: number;
  avatarUrl: string | null;
  badges: Badge[];
  sub: boolean;
  mod: boolean;
  team: number;
}

export interface ActivityRow {
  id: string;
  code: EventCode;
  user: string;
  detail: string;
  ts: number;
  avatarUrl: string | null;
  badges: Badge[];
  sub: boolean;
  mod: boolean;
  team: number;
  giftImage: string | null;
}

/** Gifts per viewer display name. */
export type GiftCounts = Readonly<Record<string, number>>;

export interface LiveFeed {
  /** Newest first, at most `BUFFER`. */
  readonly comments: readonly CommentRow[];
  /** Newest first, at most `BUFFER`. */
  readonly activity: readonly ActivityRow[];
  readonly giftCounts: GiftCounts;
  /** The counter of the next row id; raised by every event, also one that makes no row. */
  readonly nextId: number;
}

export const EMPTY_FEED: LiveFeed = Object.freeze({ comments: [], activity: [], giftCounts: Object.freeze({}), nextId: 0 });

/** A text of the live panels' dictionary in the window's language. */
export type FeedSay = (key: string, values?: TextValues) => string;

const pageSay: FeedSay = (key, values) => translate(getLang(), "panels", key, values);

/** The gift count of an event: its own when it is at least 0, else 1. */
function giftCountOf(e: NormalizedEvent): number {
  const n = e.giftCount;
  return n !== null && Number.isFinite(n) && n >= 0 ? n : 1;
}

/**
 * Every live event code with the text of its activity row, or null where
 * the code makes none (a comment makes a comment row; the engine's own codes
 * and the rarer room codes show elsewhere). A new code needs its entry here.
 */
export const ACTIVITY_TEXTS: Readonly<Record<EventCode, ((e: NormalizedEvent, say: FeedSay) => string) | null>> = {
  GIFT: (e, say) => say("feedGift", { count: giftCountOf(e), name: e.giftName || say("feedGiftUnnamed") }),
  MULTIPLIER: (e, say) => say("feedBooster", { name: e.giftName ?? "" }).trim(),
  FOLLOW: (_e, say) => say("feedFollow"),
  LIKE: (_e, say) => say("feedLike"),
  SHARE: (_e, say) => say("feedShare"),
  JOIN: (_e, say) => say("feedJoin"),
  SUBSCRIBE: (_e, say) => say("feedSubscribe"),
  COMMENT: null,
  GIFT_FX: null,
  MULTIPLIER_PREDICT: null,
  TEAM_JOIN: null,
  LEVEL_UP: null,
  GAME: null,
  MATCH: null,
};

/** The activity text of an event in the window's language, or null when its code makes no row. */
export function activityText(event: NormalizedEvent, say: FeedSay = pageSay): string | null {
  const text = Object.hasOwn(ACTIVITY_TEXTS, event.code) ? ACTIVITY_TEXTS[event.code] : null;
  return text === null ? null : text(event, say);
}

function front<T>(row: T, list: readonly T[]): T[] {
  const n = Math.min(list.length, BUFFER - 1);
  const out = new Array<T>(n + 1);
  out[0] = row;
  for (let i = 0; i < n; i++) out[i + 1] = list[i]!;
  return out;
}

/**
 * One pushed live event into the feed. Answers a new feed; the lists and the
 * gift counts that the event does not touch keep their identity, so readers
 * that compare by identity see only real changes.
 */
export function applyLiveEvent(feed: LiveFeed, e: NormalizedEvent, say: FeedSay = pageSay): LiveFeed {
  const ts = e.ts;
  const id = `${ts}-${feed.nextId}`;
  const nextId = feed.nextId + 1;
  const user = e.user ?? "";
  const code = e.code;

  let giftCounts = feed.giftCounts;
  if (code === "GIFT" && user !== "") {
    const had = Object.hasOwn(giftCounts, user) ? giftCounts[user]! : 0;
    giftCounts = { ...giftCounts, [user]: had + giftCountOf(e) };
  }

  const common = {
    id,
    user,
    ts,
    avatarUrl: e.avatarUrl || null,
    badges: e.badges ?? [],
    sub: e.sub === true,
    mod: e.mod === true,
    team: e.team ?? 0,
  };

  if (code === "COMMENT") {
    const row: CommentRow = { ...common, text: e.comment ?? "" };
    return { comments: front(row, feed.comments), activity: feed.activity, giftCounts, nextId };
  }

  const detail = activityText(e, say);
  if (detail === null) return { comments: feed.comments, activity: feed.activity, giftCounts, nextId };
  const row: ActivityRow = { ...common, code, detail, giftImage: e.giftImage || null };
  return { comments: feed.comments, activity: front(row, feed.activity), giftCounts, nextId };
}
