// The records of the analytics folder, shared with the analytics page: a
// session's detail, its summary in the index, the viewer profiles. Files written by older versions lack some
// fields (`matches`, `topCommentWords`, `topEmojis`, `gameMatches`,
// `matchCount`, a profile's `likes` and `handle`); each reader here fills a
// missing count with 0, a missing list with [] and never throws.
import { isRecord, recordsOfList, strictNum, strictText } from "./values.ts";
import type { GameRound, RoundOption } from "./game-records.ts";
import type { SessionCounters } from "./session-counters.ts";

/**
 * Passed on as types only, so code that reads a session's `games` can take the round types from
 * here, and nothing of this line exists at run time.
 */
export type { GameRound, RoundOption };

/**
 * `user` and `avatarUrl` are null when the stored entry has no text for them, while `userId`
 * becomes "" in that case, so an empty `userId` means an unknown one.
 */
export interface SupporterEntry {
  user: string | null;
  userId: string;
  avatarUrl: string | null;
  coins: number;
  gifts: number;
}

export interface GiftEntry {
  name: string;
  count: number;
  coins: number;
  image: string | null;
}

export interface ChatterEntry {
  user: string | null;
  userId: string;
  avatarUrl: string | null;
  count: number;
}

export interface LikerEntry {
  user: string | null;
  userId: string;
  avatarUrl: string | null;
  likes: number;
}

/**
 * One shape serves `newFollowers`, `newSubscribers` and `biggestGift`. It carries no `userId`, so
 * an entry cannot be matched to a viewer profile by id.
 */
export interface EventEntry {
  user: string | null;
  avatarUrl: string | null;
  label: string;
  coins: number;
  ts: number;
}

export interface ViewerSample {
  t: number;
  n: number;
}

export interface MinuteBucket {
  m: number;
  coins: number;
  comments: number;
  gifts: number;
  follows: number;
  joins: number;
}

export interface WordCount {
  word: string;
  count: number;
}

export interface EmojiCount {
  emoji: string;
  count: number;
}

export interface MatchArmyEntry {
  userId: string;
  name: string;
  avatarUrl: string | null;
  score: number;
}

/**
 * A side nests its own `army`, so reading a match goes three levels deep: `readMatch` calls
 * `readSide` for each side, and that calls `readArmy` for each of its entries.
 */
export interface MatchSideRecord {
  userId: string;
  name: string;
  avatarUrl: string | null;
  score: number;
  army: MatchArmyEntry[];
}

export interface MatchRecord {
  battleId: string;
  startedAt: number;
  endedAt: number;
  durationSec: number;
  sides: MatchSideRecord[];
  /**
   * Null when the stored match names no winner as text.
   */
  winnerUserId: string | null;
  boosters: number;
  format: string;
}

/** The session counters shared by a detail and its summary: the live events counted as the engine counts them, and the session's own figures. */
export interface SessionCounts extends SessionCounters {
  durationSec: number;
  uniqueChatters: number;
  uniqueGifters: number;
  uniqueViewers: number;
  peakViewers: number;
  avgViewers: number;
}

/**
 * `readCounts` copies exactly these names. `satisfies` rejects a name that is not a key of
 * `SessionCounts`, but does not report a key that is left out, so a counter added to the interface
 * must be added here too, or it is undefined after reading.
 */
export const COUNT_FIELDS = [
  "durationSec",
  "coins",
  "gifts",
  "follows",
  "likes",
  "shares",
  "comments",
  "joins",
  "subscribes",
  "uniqueChatters",
  "uniqueGifters",
  "uniqueViewers",
  "peakViewers",
  "avgViewers",
] as const satisfies readonly (keyof SessionCounts)[];

export interface SessionDetail extends SessionCounts {
  id: string;
  username: string | null;
  startedAt: number;
  endedAt: number | null;
  gameMatches: number;
  topGifts: GiftEntry[];
  topSupporters: SupporterEntry[];
  viewerSamples: ViewerSample[];
  minutes: MinuteBucket[];
  topChatters: ChatterEntry[];
  topLikers: LikerEntry[];
  newFollowers: EventEntry[];
  newSubscribers: EventEntry[];
  biggestGift: EventEntry | null;
  games: GameRound[];
  topCommentWords: WordCount[];
  topEmojis: EmojiCount[];
  /** Added with the first recorded battle. */
  matches?: MatchRecord[];
}

/**
 * The index entry holds `matchCount` in place of the battles themselves, and leaves out the
 * samples, minutes, chat lists and rounds, which only the detail has.
 */
export interface SessionSummary extends SessionCounts {
  id: string;
  username: string | null;
  startedAt: number;
  endedAt: number | null;
  gameMatches: number;
  matchCount: number;
  topGifts: GiftEntry[];
  topSupporters: SupporterEntry[];
}

/**
 * The largest page of the people directory one request answers (the CSV
 * export asks pages of this size; the list asks small ones).
 */
export const PEOPLE_PAGE_MAX = 5000;

/** What a page of the people directory asked `columns` carries, per row: the export's fields, one array each. */
export const PEOPLE_COLUMNS = ["user", "coins", "gifts", "comments", "sessions", "firstSeen", "lastSeen"] as const;
export type PeopleColumn = (typeof PEOPLE_COLUMNS)[number];
/**
 * Each column takes its element type from the `ViewerProfile` field of the same name, so `coins`
 * is a list of number or null. A name added to `PEOPLE_COLUMNS` that is no profile field fails to
 * compile here.
 */
export type PeopleColumns = { [K in PeopleColumn]: (ViewerProfile[K] | null)[] };

export interface ViewerProfile {
  userId: string;
  user: string | null;
  avatarUrl: string | null;
  firstSeen: number;
  lastSeen: number;
  sessions: number;
  coins: number;
  gifts: number;
  comments: number;
  likes: number;
  handle?: string;
}

// ---------------------------------------------------------------------------
// Readers

type Rec = Record<string, unknown>;

/**
 * `??` replaces only null and undefined, so a stored 0 stays 0.
 */
function n0(v: unknown): number {
  return strictNum(v) ?? 0;
}

function textOrNull(v: unknown): string | null {
  return strictText(v);
}

/**
 * For fields typed as plain strings. A missing text and a stored "" look the same afterwards;
 * where the difference matters, the readers use `textOrNull`.
 */
function textOrEmpty(v: unknown): string {
  return strictText(v) ?? "";
}

/** The entries of a stored list that read as records (others left out). */
function listOf<T>(v: unknown, read: (r: Rec) => T | null): T[] {
  const out: T[] = [];
  for (const e of recordsOfList(v)) {
    const r = read(e);
    // A reader drops an entry by returning null, so the result can be shorter than the stored
    // list. For example, comment words [{word: "hi", count: 2}, {count: 5}] give one entry,
    // because the second has no text `word`.
    if (r !== null) out.push(r);
  }
  return out;
}

/**
 * Never returns null, so a supporter record with every field missing is still kept, with empty or
 * zero values. Both `readDetail` and `readSummary` use it.
 */
export function readSupporter(r: Rec): SupporterEntry {
  return { user: textOrNull(r.user), userId: textOrEmpty(r.userId), avatarUrl: textOrNull(r.avatarUrl), coins: n0(r.coins), gifts: n0(r.gifts) };
}

export function readGift(r: Rec): GiftEntry {
  return { name: textOrEmpty(r.name), count: n0(r.count), coins: n0(r.coins), image: textOrNull(r.image) };
}

function readChatter(r: Rec): ChatterEntry {
  return { user: textOrNull(r.user), userId: textOrEmpty(r.userId), avatarUrl: textOrNull(r.avatarUrl), count: n0(r.count) };
}

function readLiker(r: Rec): LikerEntry {
  return { user: textOrNull(r.user), userId: textOrEmpty(r.userId), avatarUrl: textOrNull(r.avatarUrl), likes: n0(r.likes) };
}

function readEventEntry(r: Rec): EventEntry {
  return { user: textOrNull(r.user), avatarUrl: textOrNull(r.avatarUrl), label: textOrEmpty(r.label), coins: n0(r.coins), ts: n0(r.ts) };
}

function readOption(r: Rec): RoundOption {
  return { name: textOrEmpty(r.name), image: textOrNull(r.image), score: n0(r.score), rank: n0(r.rank) };
}

/**
 * `winner` is read on its own from the stored record, so it is a separate object and not one of
 * the entries in `options`. Anything but a record there gives null.
 */
function readRound(r: Rec): GameRound {
  return {
    gameName: textOrEmpty(r.gameName),
    gameId: textOrNull(r.gameId),
    matchId: textOrNull(r.matchId),
    startedAt: n0(r.startedAt),
    endedAt: n0(r.endedAt),
    totalScore: n0(r.totalScore),
    options: listOf(r.options, readOption),
    winner: isRecord(r.winner) ? readOption(r.winner) : null,
    coins: n0(r.coins),
    comments: n0(r.comments),
    startViewers: n0(r.startViewers),
    peakViewers: n0(r.peakViewers),
    avgViewers: n0(r.avgViewers),
  };
}

function readArmy(r: Rec): MatchArmyEntry {
  return { userId: textOrEmpty(r.userId), name: textOrEmpty(r.name), avatarUrl: textOrNull(r.avatarUrl), score: n0(r.score) };
}

function readSide(r: Rec): MatchSideRecord {
  return { userId: textOrEmpty(r.userId), name: textOrEmpty(r.name), avatarUrl: textOrNull(r.avatarUrl), score: n0(r.score), army: listOf(r.army, readArmy) };
}

function readMatch(r: Rec): MatchRecord {
  return {
    battleId: textOrEmpty(r.battleId),
    startedAt: n0(r.startedAt),
    endedAt: n0(r.endedAt),
    durationSec: n0(r.durationSec),
    sides: listOf(r.sides, readSide),
    winnerUserId: textOrNull(r.winnerUserId),
    boosters: n0(r.boosters),
    format: textOrEmpty(r.format),
  };
}

function readCounts(r: Rec): SessionCounts {
  // The cast claims a full object before any field is set; the loop below makes it true, as long
  // as `COUNT_FIELDS` names every counter.
  const out = {} as SessionCounts;
  for (const f of COUNT_FIELDS) out[f] = n0(r[f]);
  return out;
}

/**
 * Keeps null instead of falling back to 0, so a session without an end time, as `emptyDetail`
 * creates it, is not taken for one that ended at time 0.
 */
function endedOf(v: unknown): number | null {
  return strictNum(v);
}

/** A session file's content; null when it is not a session (no text id). */
export function readDetail(raw: unknown): SessionDetail | null {
  // `isRecord` must come first, since reading `id` from null or undefined would throw. Only the
  // type of the id is tested here; its form is the business of `isSessionId`.
  if (!isRecord(raw) || typeof raw.id !== "string") return null;
  const c = readCounts(raw);
  // Read ahead of the literal because `gameMatches` falls back to the number of rounds that could
  // be read. A file with three readable rounds and no `gameMatches` gives 3, while a stored 0
  // stays 0.
  const games = listOf(raw.games, readRound);
  // Built field by field, so a stored field not named here is dropped, and a new one must be added
  // to survive reading. Words and emojis without their text are left out, whereas the other lists
  // keep incomplete records with filled-in values.
  const d: SessionDetail = {
    id: raw.id,
    username: textOrNull(raw.username),
    startedAt: n0(raw.startedAt),
    endedAt: endedOf(raw.endedAt),
    ...c,
    gameMatches: strictNum(raw.gameMatches) ?? games.length,
    topGifts: listOf(raw.topGifts, readGift),
    topSupporters: listOf(raw.topSupporters, readSupporter),
    viewerSamples: listOf(raw.viewerSamples, (s) => ({ t: n0(s.t), n: n0(s.n) })),
    minutes: listOf(raw.minutes, (m) => ({ m: n0(m.m), coins: n0(m.coins), comments: n0(m.comments), gifts: n0(m.gifts), follows: n0(m.follows), joins: n0(m.joins) })),
    topChatters: listOf(raw.topChatters, readChatter),
    topLikers: listOf(raw.topLikers, readLiker),
    newFollowers: listOf(raw.newFollowers, readEventEntry),
    newSubscribers: listOf(raw.newSubscribers, readEventEntry),
    biggestGift: isRecord(raw.biggestGift) ? readEventEntry(raw.biggestGift) : null,
    games,
    topCommentWords: listOf(raw.topCommentWords, (w) => (typeof w.word === "string" ? { word: w.word, count: n0(w.count) } : null)),
    topEmojis: listOf(raw.topEmojis, (e) => (typeof e.emoji === "string" ? { emoji: e.emoji, count: n0(e.count) } : null)),
  };
  // The key is set only when the file has a list, so a session without recorded battles keeps
  // `matches` absent, while a stored empty list stays an empty list.
  if (Array.isArray(raw.matches)) d.matches = listOf(raw.matches, readMatch);
  return d;
}

/** An index entry; null when it is not one (no text id). */
export function readSummary(raw: unknown): SessionSummary | null {
  if (!isRecord(raw) || typeof raw.id !== "string") return null;
  // With no rounds at hand to count, a missing `gameMatches` becomes 0 here, unlike in
  // `readDetail`.
  return {
    id: raw.id,
    username: textOrNull(raw.username),
    startedAt: n0(raw.startedAt),
    endedAt: endedOf(raw.endedAt),
    ...readCounts(raw),
    gameMatches: n0(raw.gameMatches),
    matchCount: n0(raw.matchCount),
    topGifts: listOf(raw.topGifts, readGift),
    topSupporters: listOf(raw.topSupporters, readSupporter),
  };
}

/** A viewer profile; null without a text `userId`. */
export function readProfile(raw: unknown): ViewerProfile | null {
  // Stricter than `readSupporter`, which accepts a record without a `userId`: a profile lacking
  // one is refused as a whole.
  if (!isRecord(raw) || typeof raw.userId !== "string") return null;
  const p: ViewerProfile = {
    userId: raw.userId,
    user: textOrNull(raw.user),
    avatarUrl: textOrNull(raw.avatarUrl),
    firstSeen: n0(raw.firstSeen),
    lastSeen: n0(raw.lastSeen),
    sessions: n0(raw.sessions),
    coins: n0(raw.coins),
    gifts: n0(raw.gifts),
    comments: n0(raw.comments),
    likes: n0(raw.likes),
  };
  // Left off entirely when it is not text, so the optional key is absent rather than null.
  if (typeof raw.handle === "string") p.handle = raw.handle;
  return p;
}

/** A new session's detail: every counter 0, every list empty, no `matches` yet. */
export function emptyDetail(id: string, username: string | null, startedAt: number): SessionDetail {
  // Each call makes new arrays, so sessions can fill their lists without sharing them. The literal
  // is checked against the full type, so a required field added to `SessionDetail` fails to
  // compile until it is given a starting value here.
  return {
    id,
    username,
    startedAt,
    endedAt: null,
    durationSec: 0,
    coins: 0,
    gifts: 0,
    follows: 0,
    likes: 0,
    shares: 0,
    comments: 0,
    joins: 0,
    subscribes: 0,
    uniqueChatters: 0,
    uniqueGifters: 0,
    uniqueViewers: 0,
    peakViewers: 0,
    avgViewers: 0,
    gameMatches: 0,
    topGifts: [],
    topSupporters: [],
    viewerSamples: [],
    minutes: [],
    topChatters: [],
    topLikers: [],
    newFollowers: [],
    newSubscribers: [],
    biggestGift: null,
    games: [],
    topCommentWords: [],
    topEmojis: [],
  };
}

/** Session ids name files: only the 36-character text of a UUID is one. */
const SESSION_ID_RE = /^[0-9a-f-]{36}$/;

export function isSessionId(v: unknown): v is string {
  // The type test comes first because `test` would turn other values into text. The pattern is
  // anchored at both ends and takes lowercase hex digits and hyphens only, so an uppercase id, a
  // slash, a dot or a trailing line break fails. It checks length and characters, not where the
  // hyphens stand.
  return typeof v === "string" && SESSION_ID_RE.test(v);
}
