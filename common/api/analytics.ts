// The studio API's analytics: the statistic tiles' answers, the rollups of
// all sessions, games and PK matches, the people list, and what the windows
// call of the analytics (`AnalyticsManager` implements it).
import type { GameStatsRow } from "../game-records.ts";
import type { GiftEntry, MatchRecord, PeopleColumns, SessionDetail, SessionSummary, SupporterEntry, ViewerProfile } from "../analytics-records.ts";

export interface StatRow {
  label: string;
  value: string;
  sub?: string;
  avatarUrl?: string;
}

export type StatAnswer =
  | { format: "number"; value: string; sub: string; scopeLabel: string }
  | { format: "list"; rows: StatRow[]; scopeLabel: string };

export interface AnalyticsAggregate {
  sessions: number;
  liveSessionId: string | null;
  totalDurationSec: number;
  totalCoins: number;
  totalGifts: number;
  totalFollows: number;
  totalLikes: number;
  totalShares: number;
  totalComments: number;
  totalJoins: number;
  totalGameMatches: number;
  totalMatches: number;
  avgViewers: number;
  avgPeakViewers: number;
  avgDurationSec: number;
  avgCoinsPerSession: number;
  bestByCoins: SessionSummary | null;
  bestByViewers: SessionSummary | null;
  topSupporters: SupporterEntry[];
  topGifts: GiftEntry[];
  coinsByWeekday: number[];
  coinsByHour: number[];
  peakByHour: number[];
  recent: SessionSummary[];
}

export interface MatchStats {
  hostUserId: string | null;
  hostName: string | null;
  matches: number;
  wins: number;
  losses: number;
  totalScore: number;
  boosters: number;
  byFormat: { format: string; matches: number; wins: number; losses: number; totalScore: number }[];
  opponents: { userId: string; name: string; avatarUrl: string | null; matches: number; wins: number; losses: number; coins: number; bestScore: number }[];
  topArmy: { userId: string; name: string; avatarUrl: string | null; score: number }[];
  recent: MatchRecord[];
}

/** One page of the people list. */
export interface UsersPage {
  rows: ViewerProfile[];
  total: number;
  columns?: PeopleColumns;
}

/** What the windows call of the analytics (`AnalyticsManager`); every argument is outside input. */
export interface AnalyticsApi {
  listSessions(): SessionSummary[];
  getSession(id: unknown): SessionDetail | null;
  aggregate(): AnalyticsAggregate;
  exportCsv(): Promise<boolean>;
  query(q: unknown): StatAnswer | undefined;
  listUsers(): ViewerProfile[];
  usersPage(raw: unknown): UsersPage;
  listViewers(): { user: string | null; handle: string | null }[];
  giftImageMap(): Record<string, string>;
  gameStats(rawBound: unknown): GameStatsRow[];
  matchStats(rawBound: unknown): MatchStats;
}
