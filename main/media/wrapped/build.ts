// The recap's data: what the recap page lays out for one analytics session
// (handle, date, length, totals, podium, biggest gift, chat highlights,
// viewer curve, games and battles), and the rules that pick a session for a
// stream recording and decide whether a session is worth a recap. Pure.
import type { MatchRecord, MatchSideRecord, SessionDetail, SessionSummary } from "../../../common/analytics-records.ts";
import { strictNumOrZero } from "../../../common/values.ts";

export interface WrappedPodiumEntry {
  rank: number;
  user: string | null;
  avatarUrl: string | null;
  coins: number;
}

export interface WrappedBiggestGift {
  user: string | null;
  avatarUrl: string | null;
  giftName: string;
  giftImageUrl: string | null;
  coins: number;
}

export interface WrappedBestMatch {
  opponent: string;
  opponentAvatarUrl: string | null;
  ourScore: number;
  theirScore: number;
  won: boolean;
  format: string | null;
}

export interface WrappedData {
  handle: string;
  dateLabel: string;
  durationLabel: string;
  totals: { coins: number; peakViewers: number; likes: number; comments: number };
  podium: WrappedPodiumEntry[];
  biggestGift: WrappedBiggestGift | null;
  topWord: { word: string; count: number } | null;
  topEmoji: { emoji: string; count: number } | null;
  topChatter: { user: string | null; count: number } | null;
  viewerCurve: number[];
  games: { name: string; rounds: number } | null;
  pkWins: number | null;
  bestMatch: WrappedBestMatch | null;
}

/** The handle a recap shows when the session has no username. */
export const NO_USERNAME_HANDLE = "dein Stream";
export const CURVE_POINTS = 24;


/** The session's length as "2h 5m" or "42m"; minutes that round up to 60 carry into the hours. */
export function durationLabel(durationSec: unknown): string {
  const s = Math.max(0, Math.round(strictNumOrZero(durationSec)));
  let h = Math.floor(s / 3600);
  let m = Math.round((s % 3600) / 60);
  if (m === 60) {
    h += 1;
    m = 0;
  }
  return h > 0 ? `${h}h ${m}m` : `${m}m`;
}

const GERMAN_LONG_DATE = new Intl.DateTimeFormat("de-DE", { day: "numeric", month: "long", year: "numeric" });

/** "5. Januar 2026" in local time; "" when the time cannot be formatted. */
export function dateLabel(ms: unknown): string {
  if (typeof ms !== "number" || !Number.isFinite(ms)) return "";
  try {
    return GERMAN_LONG_DATE.format(new Date(ms));
  } catch {
    return "";
  }
}

/** `n` points from the first to the last sample, scaled to the highest; fewer than 2 samples give []. */
export function downsampleViewers(samples: readonly { n: number }[], n = CURVE_POINTS): number[] {
  if (!Array.isArray(samples) || samples.length < 2) return [];
  const v = samples.map((s) => strictNumOrZero(s?.n));
  const max = v.reduce((most, x) => Math.max(most, x), 1);
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const x = v[Math.round((i / (n - 1)) * (v.length - 1))]! / max;
    out.push(Math.min(1, Math.max(0, x)));
  }
  return out;
}

/** A name compared as the streamer's: without one leading "@", lower case; absent is "". */
export function plainName(name: unknown): string {
  if (typeof name !== "string") return "";
  return (name.startsWith("@") ? name.slice(1) : name).toLowerCase();
}

function ourSide(sides: readonly MatchSideRecord[], me: string): MatchSideRecord | undefined {
  return sides.find((s) => plainName(s.name) === me);
}

/** Battles the streamer won; null without battles, without a username, or when none was won. */
export function pkWinsOf(username: string | null, matches: readonly MatchRecord[] | undefined): number | null {
  const me = plainName(username);
  if (!me || !matches || matches.length === 0) return null;
  let wins = 0;
  for (const m of matches) {
    if (!m.winnerUserId) continue;
    const winner = m.sides.find((s) => s.userId === m.winnerUserId);
    if (winner && plainName(winner.name) === me) wins++;
  }
  return wins === 0 ? null : wins;
}

/** The streamer's best battle: of the won ones when there are any, else of all, the highest own score (earliest on a tie). */
export function bestMatchOf(username: string | null, matches: readonly MatchRecord[] | undefined): WrappedBestMatch | null {
  const me = plainName(username);
  if (!me || !matches || matches.length === 0) return null;
  const rows: WrappedBestMatch[] = [];
  for (const m of matches) {
    const ours = ourSide(m.sides, me);
    const theirs = m.sides.find((s) => plainName(s.name) !== me);
    if (!ours || !theirs) continue;
    rows.push({
      opponent: theirs.name,
      opponentAvatarUrl: theirs.avatarUrl ?? null,
      ourScore: strictNumOrZero(ours.score),
      theirScore: strictNumOrZero(theirs.score),
      won: m.winnerUserId === ours.userId,
      format: typeof m.format === "string" && m.format !== "" ? m.format : null,
    });
  }
  const won = rows.filter((r) => r.won);
  const pool = won.length > 0 ? won : rows;
  let best: WrappedBestMatch | null = null;
  for (const r of pool) if (!best || r.ourScore > best.ourScore) best = r;
  return best;
}

/** The game name of the most rounds (the first in round order on a tie) with its count; null without rounds. */
export function topGameOf(rounds: readonly { gameName: string }[]): { name: string; rounds: number } | null {
  const counts = new Map<string, number>();
  for (const r of rounds) counts.set(r.gameName, (counts.get(r.gameName) ?? 0) + 1);
  let top: { name: string; rounds: number } | null = null;
  for (const [name, n] of counts) if (!top || n > top.rounds) top = { name, rounds: n };
  return top;
}

/** The recap's data for a session detail and the gift catalogue (gift name → image). */
export function buildWrapped(d: SessionDetail, giftImages: Record<string, string> = {}): WrappedData {
  const username = typeof d.username === "string" && d.username !== "" ? d.username : null;
  const big = d.biggestGift;
  const giftImage = (name: string): string | null => {
    const fromCatalogue = Object.prototype.hasOwnProperty.call(giftImages, name) ? giftImages[name] : undefined;
    if (typeof fromCatalogue === "string" && fromCatalogue !== "") return fromCatalogue;
    return d.topGifts.find((g) => g.name === name)?.image ?? null;
  };
  const chatter = d.topChatters[0];
  return {
    handle: username === null ? NO_USERNAME_HANDLE : username.startsWith("@") ? username : "@" + username,
    dateLabel: dateLabel(d.startedAt),
    durationLabel: durationLabel(d.durationSec),
    totals: { coins: d.coins, peakViewers: d.peakViewers, likes: d.likes, comments: d.comments },
    podium: d.topSupporters.slice(0, 3).map((s, i) => ({ rank: i + 1, user: s.user, avatarUrl: s.avatarUrl, coins: s.coins })),
    biggestGift: big
      ? { user: big.user, avatarUrl: big.avatarUrl, giftName: big.label, giftImageUrl: giftImage(big.label), coins: big.coins }
      : null,
    topWord: d.topCommentWords[0] ? { word: d.topCommentWords[0].word, count: d.topCommentWords[0].count } : null,
    topEmoji: d.topEmojis[0] ? { emoji: d.topEmojis[0].emoji, count: d.topEmojis[0].count } : null,
    topChatter: chatter ? { user: chatter.user, count: chatter.count } : null,
    viewerCurve: downsampleViewers(d.viewerSamples),
    games: topGameOf(d.games),
    pkWins: pkWinsOf(username, d.matches),
    bestMatch: bestMatchOf(username, d.matches),
  };
}

/** Whether an ended session gets an automatic recap: coins, follows, more than 5 comments, a game round or a battle. */
export function worthRecap(d: SessionDetail): boolean {
  return d.coins > 0 || d.follows > 0 || d.comments > 5 || d.games.length > 0 || (d.matches?.length ?? 0) > 0;
}

/** A stream recording as the clips page knows it. */
export interface RecordingRef {
  username: string | null;
  startedAt: number;
  durationSec: number;
}

/** Within this distance of the starts a session matches a recording it does not overlap. */
export const MATCH_WINDOW_MS = 6 * 60 * 60 * 1000;

/** The session of a stream recording: same name (when both have one), the most overlap, else the nearest start within 6 hours. */
export function matchSession<T extends Pick<SessionSummary, "id" | "username" | "startedAt" | "endedAt" | "durationSec">>(
  ref: RecordingRef,
  sessions: readonly T[],
): T | null {
  const start = strictNumOrZero(ref.startedAt);
  const end = start + Math.max(0, strictNumOrZero(ref.durationSec)) * 1000;
  const name = plainName(ref.username);
  const newestFirst = [...sessions].sort((a, b) => b.startedAt - a.startedAt);
  let best: { s: T; score: number } | null = null;
  for (const s of newestFirst) {
    const sName = plainName(s.username);
    if (name && sName && name !== sName) continue;
    const sEnd = typeof s.endedAt === "number" ? s.endedAt : s.startedAt + strictNumOrZero(s.durationSec) * 1000;
    const overlap = Math.min(end, sEnd) - Math.max(start, s.startedAt);
    const score = overlap > 0 ? overlap : -Math.abs(s.startedAt - start);
    if (!best || score > best.score) best = { s, score };
  }
  if (!best) return null;
  return best.score > 0 || Math.abs(best.s.startedAt - start) < MATCH_WINDOW_MS ? best.s : null;
}
