// The live feed of one window: the newest comments, the newest activity rows
// and the gifts counted per viewer since the window's studio state mounted.
// Pushed live events come from the main process and may miss or mistype any
// field; every reader here falls back to a default and never throws.
import type { Badge } from "../../main/common/event.ts";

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
  code: string;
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

type Rec = Record<string, unknown>;

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function textOrNull(v: unknown): string | null {
  return typeof v === "string" && v !== "" ? v : null;
}

function finite(v: unknown): number | null {
  return typeof v === "number" && Number.isFinite(v) ? v : null;
}

/** The gift count of an event: its own when it is a number of at least 0, else 1. */
function giftCountOf(e: Rec): number {
  const n = finite(e.giftCount);
  return n !== null && n >= 0 ? n : 1;
}

/** The fixed German activity text of an event, or null when the code makes no row. */
export function activityText(event: unknown): string | null {
  const e: Rec = typeof event === "object" && event !== null ? (event as Rec) : {};
  switch (e.code) {
    case "GIFT":
      return `× ${giftCountOf(e)} ${text(e.giftName) || "Gift"}`;
    case "MULTIPLIER":
      return `Booster ${text(e.giftName)}`.trim();
    case "FOLLOW":
      return "folgt jetzt";
    case "LIKE":
      return "Like";
    case "SHARE":
      return "hat geteilt";
    case "JOIN":
      return "ist beigetreten";
    case "SUBSCRIBE":
      return "hat abonniert";
    default:
      return null;
  }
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
export function applyLiveEvent(feed: LiveFeed, event: unknown): LiveFeed {
  const e: Rec = typeof event === "object" && event !== null ? (event as Rec) : {};
  const ts = finite(e.ts) ?? 0;
  const id = `${ts}-${feed.nextId}`;
  const nextId = feed.nextId + 1;
  const user = text(e.user);
  const code = text(e.code);

  let giftCounts = feed.giftCounts;
  if (code === "GIFT" && user !== "") {
    const had = Object.hasOwn(giftCounts, user) ? giftCounts[user]! : 0;
    giftCounts = { ...giftCounts, [user]: had + giftCountOf(e) };
  }

  const common = {
    id,
    user,
    ts,
    avatarUrl: textOrNull(e.avatarUrl),
    badges: Array.isArray(e.badges) ? (e.badges as Badge[]) : [],
    sub: e.sub === true,
    mod: e.mod === true,
    team: finite(e.team) ?? 0,
  };

  if (code === "COMMENT") {
    const row: CommentRow = { ...common, text: text(e.comment) };
    return { comments: front(row, feed.comments), activity: feed.activity, giftCounts, nextId };
  }

  const detail = activityText(e);
  if (detail === null) return { comments: feed.comments, activity: feed.activity, giftCounts, nextId };
  const row: ActivityRow = { ...common, code, detail, giftImage: textOrNull(e.giftImage) };
  return { comments: feed.comments, activity: front(row, feed.activity), giftCounts, nextId };
}
