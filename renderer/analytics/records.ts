// The session summaries as the analytics page reads them from the main
// process. Outside input: one reader per record fills defaults and never
// throws; a counter that is missing, not a number or not finite counts 0.

export interface SupporterEntry {
  user: string;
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

export interface SessionSummary {
  id: string;
  startedAt: number;
  /** null while the session is live. */
  endedAt: number | null;
  durationSec: number;
  coins: number;
  gifts: number;
  follows: number;
  likes: number;
  shares: number;
  comments: number;
  joins: number;
  avgViewers: number;
  peakViewers: number;
  gameMatches: number;
  matchCount: number;
  topSupporters: SupporterEntry[];
  topGifts: GiftEntry[];
}

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec | null => (typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Rec) : null);
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const text = (v: unknown): string => (typeof v === "string" ? v : "");
const textOrNull = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

function readSupporter(raw: unknown): SupporterEntry | null {
  const r = rec(raw);
  if (r === null) return null;
  return { user: text(r.user), userId: text(r.userId), avatarUrl: textOrNull(r.avatarUrl), coins: num(r.coins), gifts: num(r.gifts) };
}

function readGift(raw: unknown): GiftEntry | null {
  const r = rec(raw);
  if (r === null) return null;
  return { name: text(r.name), count: num(r.count), coins: num(r.coins), image: textOrNull(r.image) };
}

function list<T>(raw: unknown, read: (v: unknown) => T | null): T[] {
  if (!Array.isArray(raw)) return [];
  const out: T[] = [];
  for (const v of raw) {
    const x = read(v);
    if (x !== null) out.push(x);
  }
  return out;
}

/** One summary, or null for something that is not a record with an id. */
export function readSummary(raw: unknown): SessionSummary | null {
  const r = rec(raw);
  if (r === null) return null;
  const id = typeof r.id === "string" ? r.id : typeof r.id === "number" && Number.isFinite(r.id) ? String(r.id) : "";
  if (id === "") return null;
  return {
    id,
    startedAt: num(r.startedAt),
    endedAt: r.endedAt === null ? null : num(r.endedAt),
    durationSec: num(r.durationSec),
    coins: num(r.coins),
    gifts: num(r.gifts),
    follows: num(r.follows),
    likes: num(r.likes),
    shares: num(r.shares),
    comments: num(r.comments),
    joins: num(r.joins),
    avgViewers: num(r.avgViewers),
    peakViewers: num(r.peakViewers),
    gameMatches: num(r.gameMatches),
    matchCount: num(r.matchCount),
    topSupporters: list(r.topSupporters, readSupporter),
    topGifts: list(r.topGifts, readGift),
  };
}

/** The list answer of the main process; anything but a list gives an empty one. */
export function readSummaries(raw: unknown): SessionSummary[] {
  return list(raw, readSummary);
}
