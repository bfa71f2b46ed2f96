// The user's inbox as the windows hold it: notices merged from every push of
// the main process, their age text, and the finished recap videos.
import type { TextFunction } from "../texts/react.tsx";
import { textOrDecimal } from "../../common/values.ts";

export interface InboxNotice {
  id: string;
  type: string;
  title: string;
  body?: string;
  /** ISO date-time text. */
  createdAt: string;
  read: boolean;
  /** The invitation's or challenge request's id, for answerable notices. */
  actionRef?: string;
}

export interface InboxState {
  unread: number;
  items: InboxNotice[];
}

/** Notice types that can be answered in the list. */
export const ANSWERABLE_TYPES: ReadonlySet<string> = new Set(["team_invite", "agency_invite", "challenge"]);
/** How long a row's error stays. */
export const ERR_TTL = 5000;
export const MAX_RECAP_ROWS = 10;
export const MAX_RECAP_CARDS = 3;


function noticeOf(v: unknown): InboxNotice | null {
  if (typeof v !== "object" || v === null) return null;
  const n = v as Record<string, unknown>;
  const id = textOrDecimal(n.id);
  if (!id) return null;
  const body = typeof n.body === "string" && n.body !== "" ? n.body : undefined;
  const actionRef = textOrDecimal(n.actionRef) || undefined;
  return { id, type: typeof n.type === "string" ? n.type : "", title: typeof n.title === "string" ? n.title : "", body, createdAt: typeof n.createdAt === "string" ? n.createdAt : "", read: n.read === true, actionRef };
}

/** A pushed inbox state: `unread` 0 when absent or not a count, notices without an id left out. */
export function inboxOf(v: unknown): InboxState {
  const r = typeof v === "object" && v !== null ? (v as Record<string, unknown>) : {};
  const unread = typeof r.unread === "number" && Number.isFinite(r.unread) && r.unread > 0 ? Math.floor(r.unread) : 0;
  const items = Array.isArray(r.items) ? r.items.map(noticeOf).filter((n): n is InboxNotice => n !== null) : [];
  return { unread, items };
}

/**
 * One notice per id, a pushed notice replacing the held one; newest
 * `createdAt` first (compared as text). Equal times keep their order: held
 * ids first in their order, then new ids in pushed order.
 */
export function mergeNotifications(held: readonly InboxNotice[], pushed: readonly InboxNotice[]): InboxNotice[] {
  const byId = new Map<string, InboxNotice>();
  for (const n of held) byId.set(n.id, n);
  for (const n of pushed) byId.set(n.id, n);
  // Map keeps first-insertion order: held ids, then new ids.
  const list = [...byId.values()];
  return list
    .map((n, i) => ({ n, i }))
    .sort((a, b) => (a.n.createdAt < b.n.createdAt ? 1 : a.n.createdAt > b.n.createdAt ? -1 : a.i - b.i))
    .map((x) => x.n);
}

/** Puts a recap first, drops an older one of the same session and keeps `max`. */
export function addRecap<T extends { sessionId: string }>(list: readonly T[], r: T, max: number): T[] {
  return [r, ...list.filter((x) => x.sessionId !== r.sessionId)].slice(0, max);
}

/** The age of an ISO time in words of namespace "notifications". */
export function fmtAgo(iso: string, t: TextFunction, now: number = Date.now()): string {
  const at = Date.parse(iso);
  const s = Number.isFinite(at) ? Math.max(0, (now - at) / 1000) : 0;
  if (s < 60) return t("agoJustNow");
  if (s < 3600) return t("agoMinutes", { n: Math.floor(s / 60) });
  if (s < 86400) return t("agoHours", { n: Math.floor(s / 3600) });
  return t("agoDays", { n: Math.floor(s / 86400) });
}

/** The badge text of a count: nothing for 0, "9+" above 9. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 9 ? "9+" : String(count);
}
