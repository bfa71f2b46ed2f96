// AnalyticsManager: the recorder (recorder.ts) plus the answers the windows
// and the widgets read: session lists and details, deletion, the CSV
// export, stat queries, the viewer directory, game and battle statistics,
// and the ranged leaderboards and counter totals of the widget snapshot.
//
// Leaderboards over stored scopes fold many session files. That fold is
// kept per scope apart from the running session and is made stale only by a
// change of the stored sessions (a session ended, was deleted, or its
// files were repaired), never by a live event. A board of one count
// (coins, gifts, comments, likes) ranks the fold's rows with one pass over
// the live list of that count (live-rank.ts); attendance and points fold the
// running session's maps onto copies of the rows they touch, once per
// change of it. So a gift a second old shows at the next snapshot without
// rereading the history.
import { writeFileAtomicSync } from "../platform/json-file.ts";
import { isRecord, strictNum } from "../../common/values.ts";
import { neutralCsvCell } from "../../common/csv.ts";
import type { AnalyticsRankings } from "../widgets/analytics-port.ts";
import { COUNTER_FIELDS } from "../widgets/counter-totals.ts";
import type { CounterField } from "../../common/session-counters.ts";
import {
  computeLeaderboard,
  isMetric,
  isScope,
  LEADERBOARD_MAX_LIMIT,
  type LeaderboardMetric,
  type LeaderboardRow,
  type LeaderboardScope,
  type PointsWeights,
} from "../widgets/leaderboards.ts";
import {
  aggregate,
  foldSource,
  mergeSessionUsers,
  runQuery,
  scopeCutoff,
  type AnalyticsAggregate,
  type MergeRow,
  type MergeRows,
  type StatAnswer,
} from "./query.ts";
import { PEOPLE_COLUMNS, PEOPLE_PAGE_MAX, type MatchRecord, type PeopleColumns, type SessionDetail, type SessionSummary, type ViewerProfile } from "../../common/analytics-records.ts";
import { AnalyticsRecorder, type AnalyticsOptions } from "./recorder.ts";
import { isListMetric, keyedByUserId, rankListMetric, StoredRanking, type LiveLists } from "./live-rank.ts";
import type { GameStatsOption, GameStatsRow } from "../../common/game-records.ts";
import type { MatchStats, AnalyticsApi } from "../../common/api/analytics.ts";
export type { MatchStats };

export type { GameStatsOption, GameStatsRow };

export const CACHE_TTL_MS = 15_000;
export const USERS_PAGE_DEFAULT = 50;
export const USERS_PAGE_MAX = PEOPLE_PAGE_MAX;
export const VIEWER_LIST_MAX = 500;

export const CSV_HEADER = [
  "Start",
  "Dauer_s",
  "Coins",
  "Gifts",
  "Follows",
  "Abos",
  "Likes",
  "Kommentare",
  "Shares",
  "PeakZuschauer",
  "AvgZuschauer",
  "UniqueZuschauer",
  "Gifter",
  "Chatter",
  "User",
] as const;

const USER_SORTS = ["coins", "gifts", "comments", "sessions", "firstSeen", "lastSeen"] as const;
type UserSort = (typeof USER_SORTS)[number];

export interface PeopleQuery {
  offset: number;
  limit: number;
  sort: UserSort;
  desc: boolean;
  search: string;
  sinceMs: number | null;
  gifted: boolean;
  chatted: boolean;
  silent: boolean;
  /** The page as columns of the export's fields (see `usersPage`). */
  columns: boolean;
}

/** The analytics page's people query; text offsets and limits fall back to their defaults, the limit is clamped to 1..USERS_PAGE_MAX. */
export function readPeopleQuery(raw: unknown): PeopleQuery {
  const r = isRecord(raw) ? raw : {};
  const offset = strictNum(r.offset);
  const limit = strictNum(r.limit);
  return {
    offset: offset === null ? 0 : Math.max(0, Math.floor(offset)),
    limit: limit === null ? USERS_PAGE_DEFAULT : Math.min(USERS_PAGE_MAX, Math.max(1, Math.floor(limit))),
    sort: (USER_SORTS as readonly unknown[]).includes(r.sort) ? (r.sort as UserSort) : "lastSeen",
    desc: r.dir === "desc",
    search: typeof r.search === "string" ? r.search.trim().toLowerCase() : "",
    sinceMs: strictNum(r.sinceMs),
    gifted: r.gifted === true,
    chatted: r.chatted === true,
    silent: r.silent === true,
    columns: r.columns === true,
  };
}

/** The export's fields of the profiles, one array each, in the profiles' order. */
export function columnsOf(rows: readonly ViewerProfile[]): PeopleColumns {
  const out = {} as Record<string, unknown[]>;
  for (const c of PEOPLE_COLUMNS) out[c] = new Array<unknown>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const p = rows[i]!;
    for (const c of PEOPLE_COLUMNS) out[c]![i] = p[c] ?? null;
  }
  return out as PeopleColumns;
}

/** A CSV field from a viewer's handle: no separators, and nothing a spreadsheet would run as a formula. */
export function csvText(v: string | null): string {
  // The formula rule sees the handle as given: a CR before "=" is turned into a blank only afterwards.
  return neutralCsvCell(v ?? "").replace(/[,\r\n]/g, " ");
}

function boundKey(bound: number | null): string {
  return bound === null ? "all" : String(bound);
}

function readBound(v: unknown): number | null {
  return strictNum(v);
}

interface Timed<T> {
  key: string;
  at: number;
  value: T;
}

/** The fold of the stored sessions of one scope. */
interface StoredFold {
  /** `startedAt` of every folded session: the fold is stale once one of them falls out of the scope. */
  starts: number[];
  rows: MergeRows;
  /** Built on the first board of one count. */
  ranking?: StoredRanking;
}

const NO_STORED = new StoredRanking(new Map());

function byDesc<T>(list: T[], value: (t: T) => number): T[] {
  return list.sort((a, b) => value(b) - value(a));
}

export class AnalyticsManager extends AnalyticsRecorder implements AnalyticsRankings, AnalyticsApi {
  private readonly storedFolds = new Map<LeaderboardScope, StoredFold>();
  /** Counts changes of the running session, so the boards of one snapshot share one fold of it. */
  private liveVersion = 0;
  private readonly mergedRows = new Map<LeaderboardScope, { version: number; fold: StoredFold; rows: MergeRow[] }>();
  private readonly mtCache = new Map<string, Timed<number>>();
  private keyedCheck: { lists: LiveLists["supporters"]; sizes: number[]; keyed: boolean } | null = null;
  private gsCache: Timed<GameStatsRow[]> | null = null;
  private msCache: Timed<MatchStats> | null = null;
  /**
   * The directory filtered and sorted for the last people query. A first
   * page (offset 0) sorts anew; the pages after it, asked with the same
   * filters and sort within the cache time, slice this order. So an export
   * of n rows sorts once, not once per page, and a viewer whose figures
   * change between two pages is neither listed twice nor skipped.
   */
  private peopleOrder: Timed<ViewerProfile[]> | null = null;
  private readonly saveDialog: AnalyticsOptions["saveDialog"];

  constructor(opts: AnalyticsOptions) {
    super(opts);
    this.saveDialog = opts.saveDialog;
  }

  protected override liveChanged(): void {
    this.liveVersion++;
    this.gsCache = null;
  }

  protected override matchesChanged(): void {
    this.msCache = null;
  }

  protected override storedChanged(): void {
    this.storedFolds.clear();
    this.mtCache.clear();
    this.gsCache = null;
    this.msCache = null;
  }

  private fresh<T>(c: Timed<T> | null | undefined, key: string): c is Timed<T> {
    return c != null && c.key === key && this.clock() - c.at < CACHE_TTL_MS;
  }

  // -------------------------------------------------------------------------
  // Sessions

  listSessions(): SessionSummary[] {
    return this.store.readIndex().sort((a, b) => b.startedAt - a.startedAt);
  }

  getSession(id: unknown): SessionDetail | null {
    if (typeof id !== "string") return null;
    if (this.active !== null && id === this.active.detail.id) {
      this.finalize();
      return this.active.detail;
    }
    return this.store.readDetail(id);
  }

  deleteSession(id: unknown): void {
    if (typeof id !== "string") return;
    if (this.active !== null && id === this.active.detail.id) this.dropRunningSession();
    this.store.deleteSession(id);
    this.storedChanged();
  }

  aggregate(): AnalyticsAggregate {
    return aggregate(this.listSessions(), this.liveSessionId);
  }

  // -------------------------------------------------------------------------
  // CSV

  csvText(sessions: readonly SessionSummary[]): string {
    const lines = [CSV_HEADER.join(",")];
    for (const s of sessions) {
      lines.push(
        [
          new Date(s.startedAt).toISOString(),
          s.durationSec,
          s.coins,
          s.gifts,
          s.follows,
          s.subscribes,
          s.likes,
          s.comments,
          s.shares,
          s.peakViewers,
          s.avgViewers,
          s.uniqueViewers,
          s.uniqueGifters,
          s.uniqueChatters,
        ]
          .map(String)
          .concat(csvText(s.username))
          .join(","),
      );
    }
    return lines.join("\n");
  }

  async exportCsv(): Promise<boolean> {
    try {
      const sessions = this.listSessions();
      if (sessions.length === 0 || !this.saveDialog) return false;
      const text = this.csvText(sessions);
      const path = await this.saveDialog({
        title: "Analytics exportieren",
        defaultPath: "zentrovale-analytics.csv",
        filters: [{ name: "CSV", extensions: ["csv"] }],
      });
      if (typeof path !== "string" || path === "") return false;
      return writeFileAtomicSync(path, text, { mode: 0o644 }).ok;
    } catch (e) {
      this.log(`[analytics] export failed: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  // -------------------------------------------------------------------------
  // Stat query

  query(q: unknown): StatAnswer | undefined {
    if (!isRecord(q)) return undefined;
    return runQuery(q as { metric: string; scope: string; limit?: number }, {
      sessions: this.listSessions(),
      liveId: this.liveSessionId,
      getDetail: (id) => this.getSession(id),
      users: [...this.users.values()],
      viewerNow: this.viewerNow,
      activeStartedAt: this.activeStartedAt,
      giftImage: (name) => this.giftImages.get(name) ?? null,
      now: this.clock(),
    });
  }

  // -------------------------------------------------------------------------
  // Viewers

  listUsers(): ViewerProfile[] {
    return [...this.users.values()];
  }

  /**
   * One page of the people directory: `rows` the profiles, or, asked with
   * `columns` (the CSV export), `rows` empty and `columns` the export's
   * fields, one array each: a third of the text to carry to the window.
   */
  usersPage(raw: unknown): { rows: ViewerProfile[]; total: number; columns?: PeopleColumns } {
    const q = readPeopleQuery(raw);
    const { offset: _o, limit: _l, columns: _c, ...filters } = q;
    const key = JSON.stringify(filters);
    let order = this.peopleOrder;
    if (q.offset === 0 || !this.fresh(order, key)) {
      order = { key, at: this.clock(), value: this.peopleSorted(q) };
      this.peopleOrder = order;
    }
    const passed = order.value;
    const rows = passed.slice(q.offset, q.offset + q.limit);
    return q.columns ? { rows: [], total: passed.length, columns: columnsOf(rows) } : { rows, total: passed.length };
  }

  private peopleSorted(q: PeopleQuery): ViewerProfile[] {
    const passed: ViewerProfile[] = [];
    for (const p of this.users.values()) {
      const activeViewer = p.coins > 0 || p.gifts > 0 || p.comments > 0;
      if (!activeViewer && !q.silent) continue;
      if (q.gifted && !(p.gifts > 0)) continue;
      if (q.chatted && !(p.comments > 0)) continue;
      if (q.sinceMs !== null && !(p.lastSeen >= q.sinceMs)) continue;
      if (q.search !== "" && !(p.user ?? "").toLowerCase().includes(q.search)) continue;
      passed.push(p);
    }
    const sign = q.desc ? -1 : 1;
    return passed.sort((a, b) => sign * ((a[q.sort] ?? 0) - (b[q.sort] ?? 0)));
  }

  listViewers(): { user: string | null; handle: string | null }[] {
    const out: { user: string | null; handle: string | null }[] = [];
    const seen = new Set<string>();
    const profiles = [...this.users.values()].sort((a, b) => b.lastSeen - a.lastSeen);
    for (const p of profiles) {
      if (out.length >= VIEWER_LIST_MAX) break;
      if (p.userId === p.user) continue;
      const key = `${(p.handle ?? "").toLowerCase()}|${(p.user ?? "").toLowerCase()}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push({ user: p.user, handle: p.handle ?? null });
    }
    return out;
  }

  giftImageMap(): Record<string, string> {
    return Object.fromEntries(this.giftImages);
  }

  // -------------------------------------------------------------------------
  // Leaderboards and counter totals of the widget snapshot

  getLeaderboard(metric: LeaderboardMetric, scope: LeaderboardScope, limit: number, weights?: PointsWeights): LeaderboardRow[] {
    try {
      if (!isMetric(metric) || !isScope(scope)) return [];
      const fast = this.listBoard(metric, scope, limit);
      if (fast !== null) return fast;
      const live = this.liveMaps();
      if (scope === "live") {
        const rows: MergeRows = new Map();
        if (live !== null) foldSource(rows, live);
        return computeLeaderboard([...rows.values()], metric, limit, weights);
      }
      const rows = this.rowsWithLive(scope);
      let ranked: readonly MergeRow[] = rows;
      if (scope === "all" && metric === "attendance") {
        ranked = rows.map((r) => {
          const p = r.userId ? this.users.get(r.userId) : undefined;
          return p !== undefined && p.sessions > r.attendance ? { ...r, attendance: p.sessions } : r;
        });
      }
      return computeLeaderboard(ranked, metric, limit, weights);
    } catch (e) {
      this.log(`[analytics] leaderboard failed: ${e instanceof Error ? e.message : String(e)}`);
      return [];
    }
  }

  /**
   * A board of one count (coins, gifts, comments, likes) of at most 50 rows,
   * from the stored ranking of the scope and one pass over the live list of
   * that count; null where the full fold must answer (attendance and points,
   * longer boards, live viewers counted without a user id).
   */
  private listBoard(metric: LeaderboardMetric, scope: LeaderboardScope, limit: number): LeaderboardRow[] | null {
    if (!isListMetric(metric) || !Number.isFinite(limit)) return null;
    const k = Math.floor(limit);
    if (k < 1) return [];
    if (k > LEADERBOARD_MAX_LIMIT) return null;
    const a = this.active;
    const live = a === null ? null : { supporters: a.supporters, chatters: a.chatters, likers: a.likers };
    if (live !== null && !this.liveKeyedById(live)) return null;
    const ranking = scope === "live" ? NO_STORED : this.storedRanking(scope);
    return rankListMetric(ranking, live, metric, k);
  }

  /** Whether the live lists are keyed by user id, checked again only when one of them grew (entries keep their id). */
  private liveKeyedById(live: LiveLists): boolean {
    const sizes = [live.supporters.size, live.chatters.size, live.likers.size];
    const c = this.keyedCheck;
    if (c !== null && c.lists === live.supporters && c.sizes.every((n, i) => n === sizes[i])) return c.keyed;
    const keyed = keyedByUserId(live);
    this.keyedCheck = { lists: live.supporters, sizes, keyed };
    return keyed;
  }

  private storedRanking(scope: LeaderboardScope): StoredRanking {
    const fold = this.storedFold(scope);
    fold.ranking ??= new StoredRanking(fold.rows);
    return fold.ranking;
  }

  /**
   * The stored fold of the scope with the running session folded onto copies
   * of the rows it touches, in the order an uncached fold would give them.
   * Kept until the running session or the stored sessions change, so the
   * metrics of one snapshot share it.
   */
  private rowsWithLive(scope: LeaderboardScope): MergeRow[] {
    const fold = this.storedFold(scope);
    const have = this.mergedRows.get(scope);
    if (have !== undefined && have.fold === fold && have.version === this.liveVersion) return have.rows;
    const live = this.liveMaps();
    const base = fold.rows;
    // Rows the running session touches are copied before its counts are added.
    const touched: MergeRows = new Map();
    const added: MergeRow[] = [];
    if (live !== null) {
      foldSource(touched, live, (key, userId, user, avatarUrl) => {
        let r = touched.get(key);
        if (r === undefined) {
          const b = base.get(key);
          if (b === undefined) {
            r = { userId, user, avatarUrl, coins: 0, gifts: 0, comments: 0, likes: 0, attendance: 0 };
            touched.set(key, r);
            added.push(r);
            return r;
          }
          r = { ...b };
          touched.set(key, r);
        }
        if (user) r.user = user;
        if (avatarUrl) r.avatarUrl = avatarUrl;
        return r;
      });
    }
    const rows: MergeRow[] = [];
    for (const [key, r] of base) rows.push(touched.get(key) ?? r);
    for (const r of added) rows.push(r);
    this.mergedRows.set(scope, { version: this.liveVersion, fold, rows });
    return rows;
  }

  /** The stored sessions of a scope folded into merge rows, the running session left out. */
  private storedFold(scope: LeaderboardScope): StoredFold {
    const cutoff = scopeCutoff(scope, this.clock());
    const have = this.storedFolds.get(scope);
    if (have !== undefined && (scope === "all" || have.starts.every((t) => t >= cutoff))) {
      return have;
    }
    const liveId = this.liveSessionId;
    const starts: number[] = [];
    const details: SessionDetail[] = [];
    for (const s of this.store.readIndex()) {
      if (s.id === liveId || (scope !== "all" && !(s.startedAt >= cutoff))) continue;
      const d = this.store.readDetail(s.id);
      if (d === null) continue;
      details.push(d);
      starts.push(s.startedAt);
    }
    const fold: StoredFold = { starts, rows: mergeSessionUsers(details) };
    this.storedFolds.set(scope, fold);
    return fold;
  }

  metricTotal(field: CounterField, scope: LeaderboardScope): number {
    try {
      if (scope === "live" || !isScope(scope) || !(Object.values(COUNTER_FIELDS) as string[]).includes(field)) return 0;
      const key = `${field}|${scope}`;
      const c = this.mtCache.get(key);
      if (c !== undefined && this.clock() - c.at < CACHE_TTL_MS) return c.value;
      const liveId = this.liveSessionId;
      const cutoff = scopeCutoff(scope, this.clock());
      let total = 0;
      for (const s of this.store.readIndex()) {
        if (s.id === liveId || (scope !== "all" && !(s.startedAt >= cutoff))) continue;
        total += strictNum((s as unknown as Record<string, unknown>)[field]) ?? 0;
      }
      this.mtCache.set(key, { key, at: this.clock(), value: total });
      return total;
    } catch {
      return 0;
    }
  }

  // -------------------------------------------------------------------------
  // Games and battles

  /** Sessions of the index other than the running one that could hold records at or after the bound. */
  private storedSince(bound: number | null, has: (s: SessionSummary) => boolean): SessionDetail[] {
    const liveId = this.liveSessionId;
    const out: SessionDetail[] = [];
    for (const s of this.store.readIndex()) {
      if (s.id === liveId || !has(s)) continue;
      if (bound !== null && (s.endedAt ?? s.startedAt) < bound) continue;
      const d = this.store.readDetail(s.id);
      if (d !== null) out.push(d);
    }
    return out;
  }

  gameStats(rawBound: unknown): GameStatsRow[] {
    const bound = readBound(rawBound);
    const key = `games|${boundKey(bound)}`;
    if (this.fresh(this.gsCache, key)) return this.gsCache.value;
    interface Acc {
      row: GameStatsRow;
      sessions: Set<string>;
      viewerSum: number;
      options: Map<string, GameStatsOption>;
    }
    const games = new Map<string, Acc>();
    const fold = (sessionId: string, rounds: SessionDetail["games"]): void => {
      for (const r of rounds) {
        if (bound !== null && r.startedAt < bound) continue;
        const k = r.gameId || r.gameName || "game";
        let acc = games.get(k);
        if (acc === undefined) {
          acc = {
            row: { gameName: r.gameName, gameId: r.gameId, rounds: 0, sessions: 0, totalScore: 0, coins: 0, comments: 0, avgViewers: 0, peakViewers: 0, lastPlayed: 0, options: [] },
            sessions: new Set(),
            viewerSum: 0,
            options: new Map(),
          };
          games.set(k, acc);
        }
        const row = acc.row;
        row.rounds += 1;
        acc.sessions.add(sessionId);
        row.totalScore += r.totalScore || 0;
        row.coins += r.coins || 0;
        row.comments += r.comments || 0;
        acc.viewerSum += r.avgViewers || 0;
        row.peakViewers = Math.max(row.peakViewers, r.peakViewers || 0);
        row.lastPlayed = Math.max(row.lastPlayed, r.endedAt || 0);
        if (r.gameName) row.gameName = r.gameName;
        for (const o of r.options) {
          let opt = acc.options.get(o.name);
          if (opt === undefined) {
            opt = { name: o.name, image: null, wins: 0, rounds: 0, totalScore: 0 };
            acc.options.set(o.name, opt);
          }
          opt.rounds += 1;
          opt.totalScore += o.score || 0;
          if (!opt.image && o.image) opt.image = o.image;
        }
        if (r.winner) {
          const w = acc.options.get(r.winner.name);
          if (w !== undefined) w.wins += 1;
        }
      }
    };
    for (const d of this.storedSince(bound, (s) => (s.gameMatches ?? 0) > 0)) fold(d.id, d.games);
    if (this.active !== null) fold(this.active.detail.id, this.active.detail.games);
    const rows = [...games.values()].map((acc) => ({
      ...acc.row,
      sessions: acc.sessions.size,
      avgViewers: acc.row.rounds ? Math.round(acc.viewerSum / acc.row.rounds) : 0,
      options: [...acc.options.values()].sort((a, b) => b.wins - a.wins || b.totalScore - a.totalScore),
    }));
    rows.sort((a, b) => b.coins - a.coins || b.rounds - a.rounds);
    this.gsCache = { key, at: this.clock(), value: rows };
    return rows;
  }

  matchStats(rawBound: unknown): MatchStats {
    const bound = readBound(rawBound);
    const key = `match|${boundKey(bound)}`;
    if (this.fresh(this.msCache, key)) return this.msCache.value;
    const records: MatchRecord[] = [];
    for (const d of this.storedSince(bound, () => true)) for (const m of d.matches ?? []) records.push(m);
    if (this.active !== null) for (const m of this.active.detail.matches ?? []) records.push(m);
    const inBound = bound === null ? records : records.filter((r) => r.startedAt >= bound);

    // Our side: the id on the most records (the streamer is the constant across battles).
    const counts = new Map<string, number>();
    for (const r of inBound) for (const id of new Set(r.sides.map((s) => s.userId))) counts.set(id, (counts.get(id) ?? 0) + 1);
    let host: string | null = null;
    let best = 0;
    for (const [id, n] of counts) if (n > best) [host, best] = [id, n];
    let hostName: string | null = null;
    const out: MatchStats = { hostUserId: host, hostName: null, matches: inBound.length, wins: 0, losses: 0, totalScore: 0, boosters: 0, byFormat: [], opponents: [], topArmy: [], recent: [] };
    const formats = new Map<string, MatchStats["byFormat"][number]>();
    const opponents = new Map<string, MatchStats["opponents"][number]>();
    const army = new Map<string, MatchStats["topArmy"][number]>();
    for (const r of inBound) {
      const ours = host === null ? undefined : r.sides.find((s) => s.userId === host);
      if (ours === undefined) continue;
      if (ours.name) hostName = ours.name;
      out.totalScore += ours.score;
      out.boosters += r.boosters || 0;
      const decided = r.winnerUserId ? (r.winnerUserId === host ? "win" : "loss") : null;
      if (decided === "win") out.wins++;
      if (decided === "loss") out.losses++;
      const fk = r.format || `${r.sides.length} Seiten`;
      let f = formats.get(fk);
      if (f === undefined) formats.set(fk, (f = { format: fk, matches: 0, wins: 0, losses: 0, totalScore: 0 }));
      f.matches++;
      f.totalScore += ours.score;
      if (decided === "win") f.wins++;
      if (decided === "loss") f.losses++;
      for (const s of r.sides) {
        if (s === ours) continue;
        let o = opponents.get(s.userId);
        if (o === undefined) opponents.set(s.userId, (o = { userId: s.userId, name: s.name, avatarUrl: s.avatarUrl, matches: 0, wins: 0, losses: 0, coins: 0, bestScore: 0 }));
        o.matches++;
        if (decided === "win") o.wins++;
        if (decided === "loss") o.losses++;
        o.coins += ours.score;
        o.bestScore = Math.max(o.bestScore, ours.score);
        if (s.name) o.name = s.name;
        if (s.avatarUrl) o.avatarUrl = s.avatarUrl;
      }
      for (const m of ours.army) {
        let a = army.get(m.userId);
        if (a === undefined) army.set(m.userId, (a = { userId: m.userId, name: m.name, avatarUrl: m.avatarUrl, score: 0 }));
        a.score += m.score;
        if (m.name) a.name = m.name;
        if (m.avatarUrl) a.avatarUrl = m.avatarUrl;
      }
    }
    out.hostName = hostName;
    out.byFormat = byDesc([...formats.values()], (f) => f.matches);
    out.opponents = [...opponents.values()].sort((a, b) => b.coins - a.coins || b.matches - a.matches).slice(0, 40);
    out.topArmy = byDesc([...army.values()], (a) => a.score).slice(0, 20);
    out.recent = byDesc([...inBound], (r) => r.startedAt).slice(0, 50);
    this.msCache = { key, at: this.clock(), value: out };
    return out;
  }
}

