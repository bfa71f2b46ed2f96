// The feed filter of the chat and activity panels: the record and its stored
// text, which rows it matches, and how a row is drawn under it.
import type { CSSProperties } from "react";
import { accentTint, tokens as T } from "../../shared/tokens.ts";

/** 0 any, 1 must have, −1 must not have. */
export type Tri = 0 | 1 | -1;
export type FeedMode = "highlight" | "dim" | "only";

export interface FeedFilter {
  search: string;
  team: Tri;
  sub: Tri;
  mod: Tri;
  badge: Tri;
  minGifts: number;
  watch: string;
  mode: FeedMode;
}

export const DEFAULT_FEED_FILTER: Readonly<FeedFilter> = Object.freeze({
  search: "",
  team: 0,
  sub: 0,
  mod: 0,
  badge: 0,
  minGifts: 0,
  watch: "",
  mode: "highlight",
});

export const CHAT_FILTER_KEY = "zentrovale-feed-filter-chat";
export const ACTIVITY_FILTER_KEY = "zentrovale-feed-filter-activity";

type Rec = Record<string, unknown>;

const tri = (v: unknown, d: Tri): Tri => (v === 0 || v === 1 || v === -1 ? v : d);

/** A stored filter laid over the defaults: a field that is missing or of the wrong kind takes its default. */
export function feedFilterOf(text: string | null | undefined): FeedFilter {
  const d = DEFAULT_FEED_FILTER;
  let r: Rec = {};
  if (typeof text === "string") {
    try {
      const v: unknown = JSON.parse(text);
      if (typeof v === "object" && v !== null && !Array.isArray(v)) r = v as Rec;
    } catch {
      r = {};
    }
  }
  return {
    search: typeof r.search === "string" ? r.search : d.search,
    team: tri(r.team, d.team),
    sub: tri(r.sub, d.sub),
    mod: tri(r.mod, d.mod),
    badge: tri(r.badge, d.badge),
    minGifts: typeof r.minGifts === "number" && Number.isFinite(r.minGifts) && r.minGifts >= 0 ? r.minGifts : d.minGifts,
    watch: typeof r.watch === "string" ? r.watch : d.watch,
    mode: r.mode === "highlight" || r.mode === "dim" || r.mode === "only" ? r.mode : d.mode,
  };
}

/** The typed minimum of gifts: 0 when empty, not a number or below 0. */
export function minGiftsOf(typed: string): number {
  if (typed.trim() === "") return 0;
  const n = Number(typed);
  return Number.isFinite(n) && n >= 0 ? n : 0;
}

const blank = (s: string): boolean => s.trim() === "";

/**
 * Whether the filter asks anything; the mode alone never does. A watch list
 * of only blanks and commas names nobody and asks nothing (else it would
 * hide every row).
 */
export function feedFilterActive(f: FeedFilter): boolean {
  return !blank(f.search) || f.team !== 0 || f.sub !== 0 || f.mod !== 0 || f.badge !== 0 || f.minGifts > 0 || watchNames(f.watch).length > 0;
}

export function triOk(value: Tri, has: boolean): boolean {
  if (value === 0) return true;
  return value === 1 ? has : !has;
}

/** 0 → 1 → −1 → 0. */
export function cycle(value: Tri): Tri {
  return value === 0 ? 1 : value === 1 ? -1 : 0;
}

/** A row as the filter sees it; any field may be missing in a pushed row. */
export interface FeedItem {
  user?: string | null;
  text?: string | null;
  badges?: readonly unknown[] | null;
  sub?: boolean | null;
  mod?: boolean | null;
  team?: number | null;
}

const lower = (v: unknown): string => (typeof v === "string" ? v.toLowerCase() : "");

/** The watch list's names, lower-cased, split at runs of blanks and commas. */
export function watchNames(watch: string): string[] {
  return watch
    .toLowerCase()
    .split(/[\s,]+/)
    .filter((p) => p !== "");
}

export function matchesFeed(item: FeedItem, f: FeedFilter, giftCount: number): boolean {
  const user = lower(item.user);
  if (!blank(f.search)) {
    const q = f.search.toLowerCase();
    if (!user.includes(q) && !lower(item.text).includes(q)) return false;
  }
  const team = typeof item.team === "number" && item.team > 0;
  if (!triOk(f.team, team)) return false;
  if (!triOk(f.sub, item.sub === true)) return false;
  if (!triOk(f.mod, item.mod === true)) return false;
  if (!triOk(f.badge, Array.isArray(item.badges) && item.badges.length > 0)) return false;
  if (f.minGifts > 0 && !(giftCount >= f.minGifts)) return false;
  const names = watchNames(f.watch);
  if (names.length > 0 && !names.some((n) => user.includes(n))) return false;
  return true;
}

export type Decor = "none" | "highlight" | "dim";

export function rowDecor(matched: boolean, f: FeedFilter, active: boolean): { hidden: boolean; decor: Decor } {
  if (!active) return { hidden: false, decor: "none" };
  if (f.mode === "only") return matched ? { hidden: false, decor: "highlight" } : { hidden: true, decor: "none" };
  if (f.mode === "dim") return { hidden: false, decor: matched ? "none" : "dim" };
  return { hidden: false, decor: matched ? "highlight" : "none" };
}

/** How a decorated row is drawn; the highlight reaches 14 px into the list's side margins. */
export function decorStyle(decor: Decor): CSSProperties | undefined {
  if (decor === "dim") return { opacity: 0.28 };
  if (decor === "highlight") {
    return {
      background: accentTint(0.1),
      boxShadow: `inset 3px 0 0 ${T.lime}`,
      marginLeft: -14,
      marginRight: -14,
      paddingLeft: 14,
      paddingRight: 14,
      borderRadius: "0 3px 3px 0",
    };
  }
  return undefined;
}
