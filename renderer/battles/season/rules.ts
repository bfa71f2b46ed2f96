// Rules of the season pass, the season finale, the leagues and the hall of
// fame: plain functions over the cloud's records and the window's storage.
// A storage that throws counts as unset; a failed write is ignored.
import type { ArenaLeague, ArenaSeason, SeasonChallenge } from "../arena-records.ts";
import { getLang, translate, type Lang } from "../../texts/runtime.ts";
import { isFiniteNumber, strictNumOrZero } from "../../../common/values.ts";

export type StorageLike = Pick<Storage, "getItem" | "setItem">;

/** The window's local storage, or none where it cannot be reached. */
export function windowStorage(): StorageLike | null {
  try {
    return (globalThis as { localStorage?: StorageLike }).localStorage ?? null;
  } catch {
    return null;
  }
}

export function readFlag(storage: StorageLike | null, key: string): boolean {
  try {
    return storage?.getItem(key) === "1";
  } catch {
    return false;
  }
}

export function writeFlag(storage: StorageLike | null, key: string): void {
  try {
    storage?.setItem(key, "1");
  } catch {
    // the flag then lives in memory only
  }
}

const isText = (v: unknown): v is string => typeof v === "string";

// ── Season pass ────────────────────────────────────────────────

export type NodeState = "claimed" | "claimable" | "progress" | "open";

export const claimKey = (season: string, challenge: string): string => `arena-claimed:${season}:${challenge}`;

/** The challenges of a season; anything but a list is none. */
export function challengesOf(season: ArenaSeason | null | undefined): SeasonChallenge[] {
  const list = season?.challenges;
  return Array.isArray(list) ? list.filter((c): c is SeasonChallenge => typeof c === "object" && c !== null) : [];
}

/** The keys claimed in this window for the season; stops at the first read that fails. */
export function readClaimed(season: ArenaSeason | null | undefined, storage: StorageLike | null): Set<string> {
  const out = new Set<string>();
  const sk = isText(season?.key) ? season.key : "";
  for (const c of challengesOf(season)) {
    if (!isText(c.key)) continue;
    try {
      if (storage?.getItem(claimKey(sk, c.key)) === "1") out.add(c.key);
    } catch {
      break;
    }
  }
  return out;
}

export function nodeStateOf(c: SeasonChallenge, claimed: ReadonlySet<string>): NodeState {
  if (c.done === true) return isText(c.key) && claimed.has(c.key) ? "claimed" : "claimable";
  return strictNumOrZero(c.current) > 0 ? "progress" : "open";
}

export function claimableKeys(season: ArenaSeason | null | undefined, claimed: ReadonlySet<string>): string[] {
  return challengesOf(season)
    .filter((c) => nodeStateOf(c, claimed) === "claimable")
    .map((c) => (isText(c.key) ? c.key : ""));
}

/** Progress of a challenge in whole percent, at most 100. */
export function progressPct(c: SeasonChallenge): number {
  return Math.round(Math.min(100, (strictNumOrZero(c.current) / Math.max(1, strictNumOrZero(c.target))) * 100));
}

/** Season-pass numbers: 12.3k from 10,000 on, else grouped the German way, in both languages. */
export function fmtPassNum(n: unknown): string {
  const v = strictNumOrZero(n);
  if (Math.abs(v) >= 10_000) return `${(v / 1000).toFixed(1)}k`;
  return Math.round(v).toLocaleString("de-DE");
}

/** The season's end label (German in both languages). */
export function timerLabel(endsAt: unknown, now: number): string {
  const ms = (isText(endsAt) || isFiniteNumber(endsAt) ? new Date(endsAt).getTime() : Number.NaN) - now;
  if (!Number.isFinite(ms) || ms <= 0) return "Beendet";
  const totalHours = Math.floor(ms / 3_600_000);
  const days = Math.floor(totalHours / 24);
  const hours = totalHours % 24;
  return days > 0 ? `Endet in ${days}T ${hours}Std` : `Endet in ${hours}Std`;
}

/** The fraction 0..1 as whole percent clamped to 0..100. */
export function barPct(fraction: unknown): number {
  return Math.round(Math.min(1, Math.max(0, strictNumOrZero(fraction))) * 100);
}

export const PASS_TEXT = Object.freeze({
  heading: "Season-Pass",
  claim: "Badge abholen",
  unclaimed: "Noch nicht abgeholt: ",
  done: "Abgeschlossen",
  reward: "Belohnung: ",
  claimed: "✓ ABGEHOLT",
  progress: "IN ARBEIT",
  open: "NOCH OFFEN",
});

// ── Season finale ──────────────────────────────────────────────

export const FINALE_DISMISSED_KEY = "zv-finale-dismissed";
const DISMISSED_KEEP = 20;

/** A text, spaces, "ist vorbei" at the very end; the text as short as possible. */
export const SEASON_END_TITLE_RE = /^([\s\S]*?)\s+ist vorbei$/;

export interface FinaleMove {
  fromClass: string;
  toClass: string;
  up: boolean;
}

export interface FinaleRecord {
  ids: string[];
  seasonName: string;
  finalClass: string;
  rank: number | null;
  move: FinaleMove | null;
}

/** The season_end ids dismissed in this window, in the order they came in. */
export class DismissedFinales {
  private readonly ids: string[];

  constructor(private readonly storage: StorageLike | null) {
    this.ids = DismissedFinales.load(storage);
  }

  private static load(storage: StorageLike | null): string[] {
    try {
      const raw = storage?.getItem(FINALE_DISMISSED_KEY);
      if (raw == null) return [];
      const v: unknown = JSON.parse(raw);
      return Array.isArray(v) ? [...new Set(v.filter(isText))] : [];
    } catch {
      return [];
    }
  }

  has(id: string): boolean {
    return this.ids.includes(id);
  }

  add(id: string): void {
    if (!this.ids.includes(id)) this.ids.push(id);
    try {
      this.storage?.setItem(FINALE_DISMISSED_KEY, JSON.stringify(this.ids.slice(-DISMISSED_KEEP)));
    } catch {
      // kept in memory for the rest of the window's life
    }
  }
}

interface InboxItem {
  id: string;
  type: string;
  title: string;
  body: string;
  read: boolean;
  payload: Record<string, unknown>;
}

function readItem(v: unknown): InboxItem | null {
  if (typeof v !== "object" || v === null) return null;
  const r = v as Record<string, unknown>;
  const p = r.payload;
  return {
    id: isText(r.id) ? r.id : isFiniteNumber(r.id) ? String(r.id) : "",
    type: isText(r.type) ? r.type : "",
    title: isText(r.title) ? r.title : "",
    body: isText(r.body) ? r.body : "",
    read: r.read === true,
    payload: typeof p === "object" && p !== null && !Array.isArray(p) ? (p as Record<string, unknown>) : {},
  };
}

/** The season's name from the payload, else from a title "… ist vorbei", else the fallback. */
export function seasonNameOf(item: { title: string; payload: Record<string, unknown> }, fallback: string): string {
  const n = item.payload.seasonName;
  if (isText(n) && n !== "") return n;
  const m = SEASON_END_TITLE_RE.exec(item.title);
  const t = m?.[1]?.trim() ?? "";
  return t !== "" ? t : fallback;
}

/** The finale of the newest unread, not dismissed season end in the pushed items (newest first). */
export function deriveFinaleFrom(raw: readonly unknown[], dismissed: { has(id: string): boolean }, lang: Lang = getLang()): FinaleRecord | null {
  const items = (Array.isArray(raw) ? raw : []).map(readItem).filter((i): i is InboxItem => i !== null);
  const end = items.find((i) => i.type === "season_end" && !i.read && !dismissed.has(i.id));
  if (!end) return null;
  const seasonName = seasonNameOf(end, translate(lang, "battles", "theSeason"));
  const key = isText(end.payload.seasonKey) ? end.payload.seasonKey : null;
  const finalClass = isText(end.payload.finalClass) ? end.payload.finalClass : "UNRANKED";
  const rank = isFiniteNumber(end.payload.rank) ? end.payload.rank : null;
  const ids = [end.id];
  const moveItem = items.find((i) => {
    if (i.read || (i.type !== "promotion" && i.type !== "relegation")) return false;
    const k = i.payload.seasonKey;
    if (key !== null && isText(k)) return k === key;
    return i.body.includes(seasonName);
  });
  let move: FinaleMove | null = null;
  if (moveItem && isText(moveItem.payload.fromClass) && isText(moveItem.payload.toClass)) {
    move = { fromClass: moveItem.payload.fromClass, toClass: moveItem.payload.toClass, up: moveItem.type === "promotion" };
    ids.push(moveItem.id);
  }
  return { ids, seasonName, finalClass, rank, move };
}

let windowDismissed: DismissedFinales | null = null;
function dismissedSet(): DismissedFinales {
  windowDismissed ??= new DismissedFinales(windowStorage());
  return windowDismissed;
}

/** The finale to show for an inbox push, against this window's dismissed set. */
export function deriveSeasonFinale(items: readonly unknown[]): FinaleRecord | null {
  return deriveFinaleFrom(items, dismissedSet());
}

export function markFinaleDismissed(id: string): void {
  dismissedSet().add(id);
}

// ── Leagues and hall of fame ───────────────────────────────────

export const LEAGUE_STATUS_BADGE: Readonly<Record<string, { color: string | null; key: string }>> = Object.freeze({
  upcoming: { color: "#7bdcff", key: "leagueStartingSoon" },
  live: { color: null, key: "leagueRunning" },
  ended: { color: "#8a93a3", key: "leagueEnded" },
});

/** Colour (null = the accent) and text of a league status; any other status is grey and reads itself. */
export function leagueStatus(status: unknown, lang: Lang = getLang()): { color: string | null; text: string } {
  const s = isText(status) ? status : "";
  const b = Object.hasOwn(LEAGUE_STATUS_BADGE, s) ? LEAGUE_STATUS_BADGE[s]! : null;
  return b ? { color: b.color, text: translate(lang, "battles", b.key) } : { color: "#8a93a3", text: s };
}

export const METRIC_LABEL_KEY: Readonly<Record<string, string>> = Object.freeze({
  coins: "metricCoins",
  wins: "metricWins",
  winrate: "metricWinrate",
  matches: "metricMatches",
});

export function metricLabel(metric: unknown, lang: Lang = getLang()): string {
  const m = isText(metric) ? metric : "";
  return Object.hasOwn(METRIC_LABEL_KEY, m) ? translate(lang, "battles", METRIC_LABEL_KEY[m]!) : m;
}

export function seasonTag(n: unknown): string {
  return !isFiniteNumber(n) || n <= 0 ? "PRE" : `S${n}`;
}

const locale = (lang: Lang): string => (lang === "en" ? "en-US" : "de-DE");

export function fmtCount(n: unknown, lang: Lang = getLang()): string {
  return Math.round(strictNumOrZero(n)).toLocaleString(locale(lang));
}

export function fmtCompact(n: unknown, lang: Lang = getLang()): string {
  const v = strictNumOrZero(n);
  return Math.abs(v) >= 10_000 ? `${(v / 1000).toFixed(1)}k` : fmtCount(v, lang);
}

/** A league score in its metric: percent for win rate, compact for coins, else a count. */
export function leagueScore(metric: unknown, score: unknown, lang: Lang = getLang()): string {
  if (metric === "winrate") return `${Math.round(strictNumOrZero(score) * 100)}%`;
  if (metric === "coins") return fmtCompact(score, lang);
  return fmtCount(score, lang);
}

function dateOf(v: unknown): Date | null {
  if (!isText(v) && !isFiniteNumber(v)) return null;
  const d = new Date(v);
  return Number.isFinite(d.getTime()) ? d : null;
}

/** A league date: two-digit day and short month in the UI language, no year. */
export function fmtLeagueDate(v: unknown, lang: Lang = getLang()): string {
  const d = dateOf(v);
  return d ? d.toLocaleDateString(locale(lang), { day: "2-digit", month: "short" }) : "—";
}

/** A hall-of-fame date: German in both languages, with the year. */
export function fmtDateY(v: unknown): string {
  const d = dateOf(v);
  return d ? d.toLocaleDateString("de-DE", { day: "2-digit", month: "short", year: "numeric" }) : "—";
}

/** The leagues to list: the own ones, then the open ones not among them. */
export function eventsList(mine: readonly ArenaLeague[] | null | undefined, browse: readonly ArenaLeague[] | null | undefined): { league: ArenaLeague; own: boolean }[] {
  const own = Array.isArray(mine) ? mine : [];
  const ids = new Set(own.map((l) => l.id));
  const open = (Array.isArray(browse) ? browse : []).filter((l) => !ids.has(l.id));
  return [...own.map((league) => ({ league, own: true })), ...open.map((league) => ({ league, own: false }))];
}

/** A podium list of a hall-of-fame class; anything but a list is empty. */
export function podiumRows(podiums: unknown, cls: string): Record<string, unknown>[] {
  if (typeof podiums !== "object" || podiums === null) return [];
  const rows = (podiums as Record<string, unknown>)[cls];
  return Array.isArray(rows) ? rows.filter((r): r is Record<string, unknown> => typeof r === "object" && r !== null) : [];
}
