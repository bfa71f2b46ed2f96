// Figures of one recorded session: the engagement, per-minute and joins
// figures derived from the main process's detail record.
import { fmtNum } from "../shared/format.ts";
import { getLang, translate, type Lang } from "../texts/runtime.ts";
import type { EventEntry, MinuteBucket, SessionDetail } from "../../common/analytics-records.ts";

export type { MinuteBucket };

/** A viewer with the time of what they did (a follow, a subscription). */
export type TimedUser = Pick<EventEntry, "user" | "avatarUrl" | "ts">;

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
