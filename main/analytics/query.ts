// The pure side of analytics: a session's summary, the aggregate over
// summaries, the time scopes, the stat query of the stat panels and the
// per-viewer merges that leaderboards rank. No I/O: what is read comes in.
import { isScope, STAT_SCOPE_LABELS, type LeaderboardScope, type ViewerTotals } from "../widgets/leaderboards.ts";
import { compact, relTime } from "./labels.ts";
import type {
  ChatterEntry,
  EventEntry,
  GiftEntry,
  LikerEntry,
  SessionDetail,
  SessionSummary,
  SupporterEntry,
  ViewerProfile,
} from "../../common/analytics-records.ts";
import type { StatRow, StatAnswer, AnalyticsAggregate } from "../../common/api/analytics.ts";
export type { StatRow, StatAnswer, AnalyticsAggregate };

const DAY_MS = 86_400_000;

/**
 * Takes the first ten entries as they stand, without sorting, so the detail's top lists must
 * already be ranked; the recorder rolls its maps up before it calls this. The slices are new
 * arrays, but their entries are the same objects as in the detail.
 */
export function toSummary(d: SessionDetail): SessionSummary {
  return {
    id: d.id,
    username: d.username,
    startedAt: d.startedAt,
    endedAt: d.endedAt,
    durationSec: d.durationSec,
    coins: d.coins,
    gifts: d.gifts,
    follows: d.follows,
    likes: d.likes,
    shares: d.shares,
    comments: d.comments,
    joins: d.joins,
    subscribes: d.subscribes,
    uniqueChatters: d.uniqueChatters,
    uniqueGifters: d.uniqueGifters,
    uniqueViewers: d.uniqueViewers,
    peakViewers: d.peakViewers,
    avgViewers: d.avgViewers,
    gameMatches: d.games?.length ?? 0,
    matchCount: d.matches?.length ?? 0,
    topGifts: d.topGifts.slice(0, 10),
    topSupporters: d.topSupporters.slice(0, 10),
  };
}

// ---------------------------------------------------------------------------
// Merges

function supporterKey(e: { userId: string; user: string | null }): string {
  // An entry with an id and one without never merge here, even under the same name: id "7" named
  // Anna and a blank id named Anna stay two rows. Entries with neither id nor name all fall on the
  // key "".
  return e.userId !== "" ? e.userId : (e.user ?? "");
}

/** Supporter entries merged by user id, else name: coins and gifts summed, first name, latest avatar; first-seen order. */
export function mergeSupporterEntries(lists: Iterable<readonly SupporterEntry[]>): SupporterEntry[] {
  const map = new Map<string, SupporterEntry>();
  for (const list of lists) {
    for (const e of list) {
      const key = supporterKey(e);
      const have = map.get(key);
      if (have === undefined) {
        // The copy matters: later entries are added onto the stored object, and without it the
        // caller's session records would grow with each merge.
        map.set(key, { ...e });
        continue;
      }
      have.coins += e.coins;
      have.gifts += e.gifts;
      if (e.avatarUrl !== null) have.avatarUrl = e.avatarUrl;
    }
  }
  return [...map.values()];
}

/** Gift entries merged by name: count and coins summed, latest non-empty image; first-seen order. */
export function mergeGiftEntries(lists: Iterable<readonly GiftEntry[]>): GiftEntry[] {
  const map = new Map<string, GiftEntry>();
  for (const list of lists) {
    for (const e of list) {
      const have = map.get(e.name);
      if (have === undefined) {
        // Copied for the same reason as in the supporter merge, since count and coins are summed
        // in place.
        map.set(e.name, { ...e });
        continue;
      }
      have.count += e.count;
      have.coins += e.coins;
      if (e.image) have.image = e.image;
    }
  }
  return [...map.values()];
}

/**
 * Only what the top lists hold is summed. A viewer who fell off one session's list adds nothing
 * for that session, so these sums can be lower than the viewer's real total.
 */
export function mergeSupporters(details: readonly SessionDetail[]): SupporterEntry[] {
  return mergeSupporterEntries(details.map((d) => d.topSupporters));
}

export function mergeGifts(details: readonly SessionDetail[]): GiftEntry[] {
  return mergeGiftEntries(details.map((d) => d.topGifts));
}

/** Display name → summed comments: two viewers of one name share a row. */
export function mergeChatters(details: readonly SessionDetail[]): Map<string, number> {
  const map = new Map<string, number>();
  // Counts are keyed by name alone, unlike the other viewer merges, and comments without a name
  // collect under "".
  for (const d of details) for (const c of d.topChatters) map.set(c.user ?? "", (map.get(c.user ?? "") ?? 0) + c.count);
  return map;
}

/**
 * Sorts the given array itself and returns it, so callers must pass one they own. Those here pass
 * fresh results of a merge, filter, flatMap or spread.
 */
function byDesc<T>(list: T[], value: (t: T) => number): T[] {
  // Stable: ties keep the input order.
  return list.sort((a, b) => value(b) - value(a));
}

// ---------------------------------------------------------------------------
// Merge rows for leaderboards

export type MergeRow = ViewerTotals & { userId: string; user: string | null };
/**
 * Keyed by `mergeKey`; a row stored under another key would be missed by `rowFor` and by the
 * attendance step of `foldSource`.
 */
export type MergeRows = Map<string, MergeRow>;

/**
 * Follows the same id-before-name rule as `supporterKey`, but also takes a null id and treats it
 * like an empty one.
 */
export function mergeKey(userId: string | null, user: string | null): string {
  return userId ? userId : (user ?? "");
}

/** The row of the viewer, created with all counts 0; a non-empty name or avatar replaces the row's. */
export function rowFor(rows: MergeRows, userId: string, user: string | null, avatarUrl: string | null): MergeRow {
  const key = mergeKey(userId, user);
  let row = rows.get(key);
  if (row === undefined) {
    row = { userId, user, avatarUrl, coins: 0, gifts: 0, comments: 0, likes: 0, attendance: 0 };
    rows.set(key, row);
    return row;
  }
  // Tested for truthiness, so null and "" both leave the known name alone. The last folded source
  // with a name therefore decides what is shown.
  if (user) row.user = user;
  if (avatarUrl) row.avatarUrl = avatarUrl;
  return row;
}

export interface SourceLists {
  supporters: Iterable<SupporterEntry>;
  chatters: Iterable<ChatterEntry>;
  likers: Iterable<LikerEntry>;
}

/**
 * Folds one source (a stored session, or the running one): coins, gifts,
 * comments and likes added, and 1 attendance for every viewer it lists.
 * `rowOf` finds or makes the row (the plain `rowFor` unless a caller keeps
 * its rows elsewhere).
 */
export function foldSource(
  rows: MergeRows,
  src: SourceLists,
  rowOf: (key: string, userId: string, user: string | null, avatarUrl: string | null) => MergeRow = (_k, id, u, a) => rowFor(rows, id, u, a),
): void {
  // Collects keys over all three lists, so a viewer who gifted, chatted and liked in one source
  // still gets 1 attendance, not 3.
  const seen = new Set<string>();
  for (const s of src.supporters) {
    const key = mergeKey(s.userId, s.user);
    const r = rowOf(key, s.userId, s.user, s.avatarUrl);
    r.coins += s.coins;
    r.gifts += s.gifts;
    seen.add(key);
  }
  for (const c of src.chatters) {
    const key = mergeKey(c.userId, c.user);
    rowOf(key, c.userId, c.user, c.avatarUrl).comments += c.count;
    seen.add(key);
  }
  for (const l of src.likers) {
    const key = mergeKey(l.userId, l.user);
    rowOf(key, l.userId, l.user, l.avatarUrl).likes += l.likes;
    seen.add(key);
  }
  for (const key of seen) {
    // Looks in `rows`, not through `rowOf`: a caller with its own `rowOf` must also have the row
    // in `rows` under this key, or no attendance is counted for it.
    const r = rows.get(key);
    if (r !== undefined) r.attendance += 1;
  }
}

/** The stored sessions' top lists (each at most 50), folded in the given order. */
export function mergeSessionUsers(details: Iterable<SessionDetail>, rows: MergeRows = new Map()): MergeRows {
  // Each detail counts as a source of its own, so attendance rises by one per session that lists
  // the viewer. Passing the same detail twice would double its counts.
  for (const d of details) foldSource(rows, { supporters: d.topSupporters, chatters: d.topChatters, likers: d.topLikers });
  return rows;
}

/** The running session's complete maps, folded onto the rows. */
export function foldLiveMaps(rows: MergeRows, live: SourceLists): MergeRows {
  // Adds to whatever the rows already hold, so the running session must not also be among the
  // details merged before, or it counts twice.
  foldSource(rows, live);
  return rows;
}

// ---------------------------------------------------------------------------
// Aggregate

function sumOf(list: readonly SessionSummary[], f: (s: SessionSummary) => number): number {
  let t = 0;
  // `|| 0` turns a missing or NaN field into 0, so one bad record can't make the whole total NaN.
  for (const s of list) t += f(s) || 0;
  return t;
}

function bestBy(list: readonly SessionSummary[], f: (s: SessionSummary) => number): SessionSummary | null {
  let best: SessionSummary | null = null;
  // The strict comparison keeps the earlier entry on a tie, which is the newer session when the
  // list is newest first. An empty list gives null.
  for (const s of list) if (best === null || f(s) > f(best)) best = s;
  return best;
}

export function aggregate(sessions: readonly SessionSummary[], liveSessionId: string | null): AnalyticsAggregate {
  // At least 1, so the averages of an empty list come out as 0 instead of NaN.
  const n = Math.max(1, sessions.length);
  const totalDurationSec = sumOf(sessions, (s) => s.durationSec);
  const totalCoins = sumOf(sessions, (s) => s.coins);
  const coinsByWeekday = new Array<number>(7).fill(0);
  const coinsByHour = new Array<number>(24).fill(0);
  const peakSum = new Array<number>(24).fill(0);
  const peakCount = new Array<number>(24).fill(0);
  for (const s of sessions) {
    const at = new Date(s.startedAt);
    // Shifts the week to start on Monday: Sunday is 0 in `getDay`, and (0 + 6) % 7 = 6, while
    // Monday gives 0. Day and hour are in the machine's local time zone.
    const d = (at.getDay() + 6) % 7;
    const h = at.getHours();
    // An unreadable start time yields NaN here. Such a session is left out of the weekday and hour
    // arrays but still counts in the totals.
    if (!Number.isInteger(d) || !Number.isInteger(h)) continue;
    // All of a session's coins go to the weekday and hour it started in, even when it ran past
    // midnight.
    coinsByWeekday[d]! += s.coins;
    coinsByHour[h]! += s.coins;
    peakSum[h]! += s.peakViewers;
    peakCount[h]! += 1;
  }
  // Averages are means over sessions, not weighted by length: sessions averaging 10 and 30 viewers
  // give 20 however long each ran. The top lists merge ten entries per session before the cut to
  // 25, so someone ranked eleventh everywhere does not appear. `recent` takes the first 60, which
  // are the newest only if the input is newest first. Hours without a session have a peak of 0.
  return {
    sessions: sessions.length,
    liveSessionId,
    totalDurationSec,
    totalCoins,
    totalGifts: sumOf(sessions, (s) => s.gifts),
    totalFollows: sumOf(sessions, (s) => s.follows),
    totalLikes: sumOf(sessions, (s) => s.likes),
    totalShares: sumOf(sessions, (s) => s.shares),
    totalComments: sumOf(sessions, (s) => s.comments),
    totalJoins: sumOf(sessions, (s) => s.joins),
    totalGameMatches: sumOf(sessions, (s) => s.gameMatches ?? 0),
    totalMatches: sumOf(sessions, (s) => s.matchCount ?? 0),
    avgViewers: Math.round(sumOf(sessions, (s) => s.avgViewers) / n),
    avgPeakViewers: Math.round(sumOf(sessions, (s) => s.peakViewers) / n),
    avgDurationSec: Math.round(totalDurationSec / n),
    avgCoinsPerSession: Math.round(totalCoins / n),
    bestByCoins: bestBy(sessions, (s) => s.coins),
    bestByViewers: bestBy(sessions, (s) => s.peakViewers),
    topSupporters: byDesc(mergeSupporterEntries(sessions.map((s) => s.topSupporters.slice(0, 10))), (e) => e.coins).slice(0, 25),
    topGifts: byDesc(mergeGiftEntries(sessions.map((s) => s.topGifts.slice(0, 10))), (e) => e.coins).slice(0, 25),
    coinsByWeekday,
    coinsByHour,
    peakByHour: peakSum.map((sum, h) => (peakCount[h]! > 0 ? Math.round(sum / peakCount[h]!) : 0)),
    recent: sessions.slice(0, 60),
  };
}

// ---------------------------------------------------------------------------
// Scopes and the stat query

/** Lower time bound of a scope; 0 for "all", "live" and anything else. */
export function scopeCutoff(scope: string, now: number = Date.now()): number {
  switch (scope) {
    case "today": {
      // Local midnight of the day `now` falls in, whereas the other bounded scopes roll back from
      // the current moment: "last7" asked at 15:00 starts at 15:00 seven days earlier.
      const d = new Date(now);
      d.setHours(0, 0, 0, 0);
      return d.getTime();
    }
    case "last7":
      return now - 7 * DAY_MS;
    case "last30":
      return now - 30 * DAY_MS;
    case "year":
      // A rolling 365 days, not the calendar year.
      return now - 365 * DAY_MS;
    default:
      return 0;
  }
}

/**
 * Both the type `StatMetric` and the check in `readStatQuery` derive from this list. A new name
 * also needs an entry in `NUMBER_METRICS` or a case in `runQuery`, else its query passes the check
 * and is answered with undefined.
 */
export const STAT_METRICS = [
  "live-viewers",
  "total-coins",
  "total-likes",
  "total-follows",
  "total-comments",
  "total-gifts",
  "total-joins",
  "avg-viewers",
  "peak-viewers",
  "top-supporters",
  "top-gifters",
  "top-chatters",
  "top-gifts",
  "biggest-gifts",
  "recent-followers",
  "newcomers",
  "returning",
  "loyal-viewers",
  "silent-viewers",
] as const;
export type StatMetric = (typeof STAT_METRICS)[number];

/**
 * Metric and scope are plain strings because they are unchecked; `readStatQuery` narrows them.
 */
export interface StatQuery {
  metric: string;
  scope: string;
  limit?: number;
}

export interface QueryContext {
  /** All summaries, newest first. */
  sessions: readonly SessionSummary[];
  liveId: string | null;
  /**
   * Called only for metrics that need full details; a session it returns null for is skipped.
   */
  getDetail: (id: string) => SessionDetail | null;
  users: readonly ViewerProfile[];
  viewerNow: number;
  /**
   * Lower bound for the viewer metrics in the "live" scope.
   */
  activeStartedAt: number | null;
  giftImage: (name: string) => string | null;
  now?: number;
}

/** A stat panel's query as it comes from a window; null when metric or scope is unknown. */
export function readStatQuery(raw: unknown): { metric: StatMetric; scope: LeaderboardScope; limit?: number } | null {
  if (typeof raw !== "object" || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.metric !== "string" || !(STAT_METRICS as readonly string[]).includes(r.metric)) return null;
  if (!isScope(r.scope)) return null;
  const q: { metric: StatMetric; scope: LeaderboardScope; limit?: number } = { metric: r.metric as StatMetric, scope: r.scope };
  // Rounded down and never negative: 3.7 becomes 3, and -2 becomes 0, which gives an empty list.
  // NaN, Infinity or a non-number leaves the limit out, and the list is then not cut.
  if (typeof r.limit === "number" && Number.isFinite(r.limit)) q.limit = Math.max(0, Math.floor(r.limit));
  return q;
}

/**
 * Optional parts are left off the object instead of being set to undefined; an empty avatar counts
 * as none.
 */
function row(label: string | null, value: string, sub?: string, avatarUrl?: string | null): StatRow {
  const r: StatRow = { label: label ?? "", value };
  if (sub !== undefined) r.sub = sub;
  if (avatarUrl) r.avatarUrl = avatarUrl;
  return r;
}

/**
 * These metrics are summed from the summaries alone, so no session details are loaded for them.
 */
const NUMBER_METRICS: Partial<Record<StatMetric, { field: (s: SessionSummary) => number; sub: string }>> = {
  "total-coins": { field: (s) => s.coins, sub: "Coins" },
  "total-likes": { field: (s) => s.likes, sub: "Likes" },
  "total-follows": { field: (s) => s.follows, sub: "neue Follower" },
  "total-comments": { field: (s) => s.comments, sub: "Kommentare" },
  "total-gifts": { field: (s) => s.gifts, sub: "Geschenke" },
  "total-joins": { field: (s) => s.joins, sub: "Beitritte" },
};

function coinsSub(p: ViewerProfile): string | undefined {
  return p.coins ? `${compact(p.coins)} Coins` : undefined;
}

/** The answer of a stat panel's query; undefined for an unknown metric or scope. */
export function runQuery(q: StatQuery, ctx: QueryContext): StatAnswer | undefined {
  // Checked again even when the caller already did, since the parameter type allows any string;
  // from here on only the parsed limit is used.
  const parsed = readStatQuery(q);
  if (parsed === null) return undefined;
  const { metric, scope } = parsed;
  const now = ctx.now ?? Date.now();
  const scopeLabel = STAT_SCOPE_LABELS[scope];
  const cutoff = scopeCutoff(scope, now);
  // A session belongs to a scope by its start. One begun at 23:50 is not in "today" after
  // midnight, even while it still runs. "live" has no cutoff and matches the id instead, so it is
  // empty when nothing runs.
  const inScope =
    scope === "live"
      ? ctx.sessions.filter((s) => ctx.liveId !== null && s.id === ctx.liveId)
      : ctx.sessions.filter((s) => s.startedAt >= cutoff);
  let details: SessionDetail[] | null = null;
  // Loads on first use and keeps the result, so number and viewer-profile metrics never ask for a
  // detail.
  const loadDetails = (): SessionDetail[] => {
    if (details === null) {
      details = [];
      for (const s of inScope) {
        const d = ctx.getDetail(s.id);
        if (d !== null) details.push(d);
      }
    }
    return details;
  };
  // With no session running, "live" falls back to the present moment, so viewers seen earlier
  // don't count.
  const bound = scope === "live" ? (ctx.activeStartedAt ?? now) : cutoff;
  const num = (v: number, sub: string): StatAnswer => ({ format: "number", value: compact(v), sub, scopeLabel });
  // The limit cuts after the caller has sorted, so it keeps the highest-ranked rows.
  const list = (rows: StatRow[]): StatAnswer => ({
    format: "list",
    rows: parsed.limit === undefined ? rows : rows.slice(0, parsed.limit),
    scopeLabel,
  });

  const total = NUMBER_METRICS[metric];
  if (total) return num(sumOf(inScope, total.field), total.sub);

  switch (metric) {
    case "live-viewers":
      // The current count whatever the scope; sessions are not consulted.
      return num(ctx.viewerNow || 0, ctx.liveId !== null ? "gerade live" : "offline");
    case "avg-viewers":
      return num(inScope.length ? sumOf(inScope, (s) => s.avgViewers) / inScope.length : 0, "Ø Zuschauer");
    case "peak-viewers":
      return num(inScope.reduce((m, s) => Math.max(m, s.peakViewers), 0), "Peak Zuschauer");
    case "top-supporters":
      return list(byDesc(mergeSupporters(loadDetails()), (e) => e.coins).map((e) => row(e.user, compact(e.coins), `${compact(e.gifts)} Gifts`, e.avatarUrl)));
    case "top-gifters":
      // Same merge as the supporters, ranked by gift count. Battle coins the recorder credits
      // without a gift message raise coins but not gifts, so the two orders can differ.
      return list(byDesc(mergeSupporters(loadDetails()), (e) => e.gifts).map((e) => row(e.user, `${compact(e.gifts)}×`, `${compact(e.coins)} Coins`, e.avatarUrl)));
    case "top-chatters":
      return list(byDesc([...mergeChatters(loadDetails())], (e) => e[1]).map(([name, count]) => row(name, compact(count))));
    case "top-gifts":
      return list(
        byDesc(mergeGifts(loadDetails()), (g) => g.coins).map((g) =>
          row(g.name, compact(g.coins), `${compact(g.count)}×`, g.image || ctx.giftImage(g.name)),
        ),
      );
    case "biggest-gifts": {
      // One gift per session at most: the second largest of a session is missing even if it beats
      // every other session's best.
      const gifts = loadDetails()
        .map((d) => d.biggestGift)
        .filter((g): g is EventEntry => g !== null);
      return list(byDesc(gifts, (g) => g.coins).map((g) => row(g.user, compact(g.coins), g.label, g.avatarUrl)));
    }
    case "recent-followers": {
      // Not merged by viewer, so someone who followed in two sessions is listed twice. The
      // recorder stops adding followers to a session at 500.
      const all = loadDetails().flatMap((d) => d.newFollowers);
      return list(byDesc(all, (e) => e.ts).map((e) => row(e.user, relTime(e.ts, now), undefined, e.avatarUrl)));
    }
    case "newcomers": {
      // Uses the profiles, not the sessions. The coins shown are the profile's whole total, not
      // just those within the scope.
      const ps = ctx.users.filter((p) => p.firstSeen >= bound);
      return list(
        byDesc(ps, (p) => p.firstSeen).map((p) => row(p.user, relTime(p.firstSeen, now), p.coins ? `${compact(p.coins)} Coins` : "neu", p.avatarUrl)),
      );
    }
    case "returning": {
      // Seen since the bound but known before it, so nobody is both newcomer and returning. In
      // scope "all" the bound is 0 and no real first-seen time lies before it, which leaves the
      // list empty.
      const ps = ctx.users.filter((p) => p.lastSeen >= bound && p.firstSeen < bound);
      return list(byDesc(ps, (p) => p.sessions).map((p) => row(p.user, `${p.sessions} Streams`, coinsSub(p), p.avatarUrl)));
    }
    case "loyal-viewers": {
      // Copied first because sorting in place would reorder the caller's profiles. The scope has
      // no effect; equal session counts are ordered by coins.
      const ps = [...ctx.users].sort((a, b) => b.sessions - a.sessions || b.coins - a.coins);
      return list(ps.map((p) => row(p.user, `${p.sessions} Streams`, coinsSub(p), p.avatarUrl)));
    }
    case "silent-viewers": {
      // Coins and gifts are the profile's running totals, so a single gift in any recorded session
      // keeps a viewer off this list in every scope.
      const ps = ctx.users
        .filter((p) => p.coins === 0 && p.gifts === 0 && p.lastSeen >= bound)
        .sort((a, b) => b.sessions - a.sessions || b.comments - a.comments);
      return list(ps.map((p) => row(p.user, `${p.sessions} Streams`, p.comments ? `${compact(p.comments)} Komm.` : undefined, p.avatarUrl)));
    }
    default:
      return undefined;
  }
}
