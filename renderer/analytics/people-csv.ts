// The people directory's CSV: fetches the filtered directory page by page
// from the main process and writes it as comma-separated text.
import { csvCell, csvField } from "../../common/csv.ts";
import { PEOPLE_COLUMNS, PEOPLE_PAGE_MAX } from "../../common/analytics-records.ts";
import { translate, type Lang } from "../texts/runtime.ts";
import { strictTextOrEmpty } from "../../common/values.ts";

export type PeopleSort = "coins" | "gifts" | "comments" | "sessions" | "lastSeen";

export interface PeopleQuery {
  offset: number;
  limit: number;
  sort: PeopleSort;
  dir: "desc" | "asc";
  search: string;
  sinceMs: number | null;
  gifted: boolean;
  chatted: boolean;
  silent: boolean;
  /** Asks the page as columns of the export's fields (fewer bytes to carry). */
  columns?: boolean;
}

export interface PersonRow {
  userId: string;
  user: string;
  avatarUrl?: string;
  coins: number;
  gifts: number;
  comments: number;
  sessions: number;
  firstSeen: number;
  lastSeen: number;
}

export interface PeoplePage {
  rows: PersonRow[];
  total: number;
}

export type UsersPageAsk = (query: PeopleQuery) => Promise<unknown>;

/** Largest page the main process serves, and the export's row cap. */
export const CSV_PAGE = PEOPLE_PAGE_MAX;
export const CSV_MAX_ROWS = 50_000;
export const CSV_FILE_NAME = "zentrovale-leute.csv";

const count = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0);

/** Reads one directory row; never throws. */
export function readPersonRow(raw: unknown): PersonRow | null {
  if (!raw || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  const row: PersonRow = {
    userId: strictTextOrEmpty(r.userId),
    user: strictTextOrEmpty(r.user),
    coins: count(r.coins),
    gifts: count(r.gifts),
    comments: count(r.comments),
    sessions: count(r.sessions),
    firstSeen: count(r.firstSeen),
    lastSeen: count(r.lastSeen),
  };
  if (typeof r.avatarUrl === "string" && r.avatarUrl) row.avatarUrl = r.avatarUrl;
  return row;
}

/**
 * Reads one answer of the directory, rows or columns (one array per field
 * of `PEOPLE_COLUMNS`, the longest one the number of rows, a missing cell
 * its field's default); anything unreadable is an empty page.
 */
export function readPeoplePage(raw: unknown): PeoplePage {
  if (!raw || typeof raw !== "object") return { rows: [], total: 0 };
  const r = raw as Record<string, unknown>;
  const total = Math.max(0, count(r.total));
  if (r.columns && typeof r.columns === "object") return { rows: rowsOfColumns(r.columns as Record<string, unknown>), total };
  const rows = Array.isArray(r.rows) ? r.rows.map(readPersonRow).filter((x): x is PersonRow => x !== null) : [];
  return { rows, total };
}

function rowsOfColumns(columns: Record<string, unknown>): PersonRow[] {
  const col = (k: (typeof PEOPLE_COLUMNS)[number]): unknown[] => (Array.isArray(columns[k]) ? (columns[k] as unknown[]) : []);
  const [user, coins, gifts, comments, sessions, firstSeen, lastSeen] = PEOPLE_COLUMNS.map(col) as [unknown[], unknown[], unknown[], unknown[], unknown[], unknown[], unknown[]];
  const n = Math.max(...PEOPLE_COLUMNS.map((k) => col(k).length));
  const rows = new Array<PersonRow>(n);
  for (let i = 0; i < n; i++) {
    rows[i] = { userId: "", user: strictTextOrEmpty(user[i]), coins: count(coins[i]), gifts: count(gifts[i]), comments: count(comments[i]), sessions: count(sessions[i]), firstSeen: count(firstSeen[i]), lastSeen: count(lastSeen[i]) };
  }
  return rows;
}

// Viewers choose their names: a name that a spreadsheet would read as a
// formula is written with a leading apostrophe.
export function csvName(user: string): string {
  return csvCell(user);
}

function isoTime(ms: number): string {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? "" : d.toISOString();
}

export function peopleCsvTitle(lang: Lang): string {
  return ["csvUser", "csvCoins", "csvGifts", "csvComments", "csvStreams", "csvFirst", "csvLast"].map((k) => csvField(translate(lang, "analytics", k))).join(",");
}

export function peopleCsv(rows: readonly PersonRow[], lang: Lang): string {
  const lines = [peopleCsvTitle(lang)];
  for (const r of rows) {
    lines.push([csvName(r.user), String(r.coins), String(r.gifts), String(r.comments), String(r.sessions), isoTime(r.firstSeen), isoTime(r.lastSeen)].join(","));
  }
  return lines.join("\n");
}

/** Fetches every row of the query (up to the cap) in pages of `CSV_PAGE`, as columns; a failed request rejects. */
export async function fetchPeopleForCsv(query: Omit<PeopleQuery, "offset" | "limit">, usersPage: UsersPageAsk): Promise<PersonRow[]> {
  const first = readPeoplePage(await usersPage({ ...query, offset: 0, limit: CSV_PAGE, columns: true }));
  const rows = first.rows.slice(0, CSV_MAX_ROWS);
  const total = first.total;
  while (rows.length < total && rows.length < CSV_MAX_ROWS) {
    const page = readPeoplePage(await usersPage({ ...query, offset: rows.length, limit: CSV_PAGE, columns: true }));
    if (page.rows.length === 0) break;
    for (const r of page.rows) {
      if (rows.length >= CSV_MAX_ROWS) break;
      rows.push(r);
    }
  }
  return rows;
}

/** Offers the text as a download; the temporary address is released 1 s later. */
export function downloadCsv(csv: string, doc: Document = document): void {
  const url = URL.createObjectURL(new Blob([csv], { type: "text/csv" }));
  const a = doc.createElement("a");
  a.href = url;
  a.download = CSV_FILE_NAME;
  doc.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
