// Figures of one recorded session: the reader of the main process's detail
// record and the derived engagement, per-minute and joins figures.
import { fmtNum } from "../shared/format.ts";
import { getLang, translate, type Lang } from "../texts/runtime.ts";
import { readGameRounds, type GameRound } from "./games.ts";
import type { MinuteBucket } from "../../main/common/analytics-records.ts";

export type { MinuteBucket };

export interface TimedUser {
  user: string;
  avatarUrl?: string;
  ts: number;
}

export interface SessionDetail {
  id: string;
  username: string;
  startedAt: number;
  durationSec: number;
  coins: number;
  gifts: number;
  follows: number;
  likes: number;
  comments: number;
  subscribes: number;
  uniqueGifters: number;
  uniqueChatters: number;
  uniqueViewers: number;
  peakViewers: number;
  avgViewers: number;
  viewerSamples: { t: number; n: number }[];
  minutes: MinuteBucket[];
  biggestGift: { user: string; avatarUrl?: string; label: string; coins: number; ts: number } | null;
  topSupporters: { user: string; userId: string; avatarUrl?: string; coins: number; gifts: number }[];
  topGifts: { name: string; count: number; coins: number; image?: string }[];
  topChatters: { user: string; userId: string; avatarUrl?: string; count: number }[];
  topCommentWords: { word: string; count: number }[];
  topEmojis: { emoji: string; count: number }[];
  newFollowers: TimedUser[];
  newSubscribers: TimedUser[];
  games: GameRound[];
}

type Raw = Record<string, unknown>;
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const str = (v: unknown): string => (typeof v === "string" ? v : "");
const obj = (v: unknown): Raw | null => (v && typeof v === "object" && !Array.isArray(v) ? (v as Raw) : null);
const list = <T>(v: unknown, read: (r: Raw) => T): T[] => (Array.isArray(v) ? v.map(obj).filter((r): r is Raw => r !== null).map(read) : []);
const avatar = (r: Raw): { avatarUrl?: string } => (typeof r.avatarUrl === "string" && r.avatarUrl ? { avatarUrl: r.avatarUrl } : {});

/** Reads the detail record; null for none or anything that is no record with an id. Never throws. */
export function readSessionDetail(raw: unknown): SessionDetail | null {
  const r = obj(raw);
  if (!r || typeof r.id !== "string" || !r.id) return null;
  const big = obj(r.biggestGift);
  return {
    id: r.id,
    username: str(r.username),
    startedAt: num(r.startedAt),
    durationSec: Math.max(0, num(r.durationSec)),
    coins: num(r.coins),
    gifts: num(r.gifts),
    follows: num(r.follows),
    likes: num(r.likes),
    comments: num(r.comments),
    subscribes: num(r.subscribes),
    uniqueGifters: num(r.uniqueGifters),
    uniqueChatters: num(r.uniqueChatters),
    uniqueViewers: num(r.uniqueViewers),
    peakViewers: num(r.peakViewers),
    avgViewers: num(r.avgViewers),
    viewerSamples: list(r.viewerSamples, (s) => ({ t: num(s.t), n: num(s.n) })),
    minutes: list(r.minutes, (b) => ({ m: num(b.m), coins: num(b.coins), comments: num(b.comments), gifts: num(b.gifts), follows: num(b.follows), joins: num(b.joins) })),
    biggestGift: big ? { user: str(big.user), ...avatar(big), label: str(big.label), coins: num(big.coins), ts: num(big.ts) } : null,
    topSupporters: list(r.topSupporters, (s) => ({ user: str(s.user), userId: str(s.userId), ...avatar(s), coins: num(s.coins), gifts: num(s.gifts) })),
    topGifts: list(r.topGifts, (g) => ({ name: str(g.name), count: num(g.count), coins: num(g.coins), ...(typeof g.image === "string" && g.image ? { image: g.image } : {}) })),
    topChatters: list(r.topChatters, (c) => ({ user: str(c.user), userId: str(c.userId), ...avatar(c), count: num(c.count) })),
    topCommentWords: list(r.topCommentWords, (w) => ({ word: str(w.word), count: num(w.count) })),
    topEmojis: list(r.topEmojis, (e) => ({ emoji: str(e.emoji), count: num(e.count) })),
    newFollowers: list(r.newFollowers, (u) => ({ user: str(u.user), ...avatar(u), ts: num(u.ts) })),
    newSubscribers: list(r.newSubscribers, (u) => ({ user: str(u.user), ...avatar(u), ts: num(u.ts) })),
    games: readGameRounds(r.games),
  };
}

const two = (n: number): string => String(n).padStart(2, "0");

/** Local wall-clock time of start + m minutes, as 09:05. */
export function clockFromStart(startedAt: number, m: number): string {
  const d = new Date(startedAt + m * 60_000);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

export interface Engagement {
  coinsPerViewer: string;
  gifterRate: string;
  commentsPerViewer: string;
  avgCoinsPerGifter: string;
  coinsPerHour: string;
}

export function engagement(d: Pick<SessionDetail, "coins" | "comments" | "uniqueViewers" | "uniqueGifters" | "durationSec">): Engagement {
  const v = Math.max(1, d.uniqueViewers);
  const g = Math.max(1, d.uniqueGifters);
  return {
    coinsPerViewer: (d.coins / v).toFixed(1),
    gifterRate: `${Math.round((d.uniqueGifters / v) * 100)}%`,
    commentsPerViewer: (d.comments / v).toFixed(1),
    avgCoinsPerGifter: fmtNum(d.coins / g),
    coinsPerHour: fmtNum(d.coins / Math.max(1 / 60, d.durationSec / 3600)),
  };
}

export const sortedBuckets = (minutes: readonly MinuteBucket[]): MinuteBucket[] => [...minutes].sort((a, b) => a.m - b.m);

/** Axis labels of the per-minute charts: every 10th minute over 40 buckets, else every 5th. */
export function minuteLabels(buckets: readonly MinuteBucket[], startedAt: number): string[] {
  const step = buckets.length > 40 ? 10 : 5;
  return buckets.map((b) => (b.m % step === 0 ? clockFromStart(startedAt, b.m) : ""));
}

export function joinsInsight(buckets: readonly MinuteBucket[], startedAt: number, lang: Lang = getLang()): string {
  let total = 0;
  let peak: MinuteBucket | null = null;
  for (const b of buckets) {
    total += b.joins;
    if (peak === null || b.joins > peak.joins) peak = b;
  }
  if (total === 0 || peak === null) return "";
  return translate(lang, "analytics", "joinsInsight", { total: fmtNum(total), time: clockFromStart(startedAt, peak.m), peak: fmtNum(peak.joins) });
}
