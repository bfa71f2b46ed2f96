// The plain rules of the ranking boards, the weight-class ladder and the
// standing cards: the metric of a board row, when a board earns its podium,
// the board's number formats (German grouping in both languages), the
// promotion hint, the ladder's line and the stat tiles' "—".
import { fmtK, fmtN, fmtPct } from "../../shared/format.ts";
import type { Lang } from "../../texts/runtime.ts";
import { initialsOf } from "../panels.tsx";
import { TIER_ORDER } from "../arena-records.ts";
import { strictNumOrZero } from "../../../common/values.ts";

/** The colours of the podium places 1 to 3: gold, silver, bronze. */
export const PLACE_COLOR: readonly string[] = Object.freeze(["#ffd12e", "#c4ccd6", "#d08a4f"]);

/** Team boards are drawn in cyan, agency boards in violet. */
export const TEAM_ACCENT = "#22d3ee";
export const AGENCY_ACCENT = "#a78bfa";

/** The classes from the bottom up; the climb is this list without UNRANKED. */
export const LADDER_ORDER = TIER_ORDER;
/** The climb, summit first, as the ladder draws it. */
export const CLIMB_SUMMIT_FIRST: readonly string[] = Object.freeze(LADDER_ORDER.slice(1).reverse());

// ── Board formats: German grouping whatever the interface language ──

export const boardCount = (n: unknown): string => fmtN(strictNumOrZero(n), "de");
export const boardCompact = (n: unknown): string => fmtK(strictNumOrZero(n), "de");
export const boardPct = (r: unknown): string => fmtPct(strictNumOrZero(r));

/** The initials of a team, agency or creator picture that is missing. */
export const boardInitials = (name: unknown): string => initialsOf(name);

// ── Metric of a row ───────────────────────────────────────────

/** What a board row brings for its metric (absent values count 0). */
export interface MetricRow {
  coins30d?: number;
  wins30d?: number;
  winRate?: number;
  matches30d?: number;
}

/** The value a metric compares: coins, wins, else the win rate. */
export function metricValue(row: MetricRow, metric: string): number {
  if (metric === "coins") return strictNumOrZero(row.coins30d);
  if (metric === "wins") return strictNumOrZero(row.wins30d);
  return strictNumOrZero(row.winRate);
}

/** The metric as a board shows it: compact coins, "1.234 W", else the win rate in percent. */
export function metricText(row: MetricRow, metric: string): string {
  if (metric === "coins") return boardCompact(row.coins30d);
  if (metric === "wins") return `${boardCount(row.wins30d)} W`;
  return boardPct(row.winRate);
}

/** Whether a board's first three rows have earned the podium: each has its metric, coins or matches above 0. */
export function podiumWorthy(rows: readonly MetricRow[], metric: string): boolean {
  if (rows.length < 3) return false;
  return rows.slice(0, 3).every((r) => metricValue(r, metric) > 0 || strictNumOrZero(r.coins30d) > 0 || strictNumOrZero(r.matches30d) > 0);
}

// ── Ladder ────────────────────────────────────────────────────

export type HintDirection = "up" | "down" | "hold";

export interface PromotionHint {
  direction: HintDirection;
  target: unknown;
}

const ladderPos = (cls: unknown): number => (typeof cls === "string" ? (LADDER_ORDER as readonly string[]).indexOf(cls) : -1);

/** Up when the forecast stands above the class, down when below, else hold; the target is the forecast. */
export function promotionHint(current: unknown, forecast: unknown): PromotionHint {
  const a = ladderPos(current);
  const b = ladderPos(forecast);
  return { direction: b > a ? "up" : b < a ? "down" : "hold", target: forecast };
}

/** The viewer's index in the climb from the bottom (ROOKIE 0 … CHAMPION 4), -1 when unranked or unknown. */
export function climbIndex(cls: unknown): number {
  const i = ladderPos(cls);
  return i > 0 ? i - 1 : -1;
}

/** Where the ladder's line turns from faint grey to the own colour, in percent from the top. */
export function greyStop(rungs: number, ownClimbIndex: number): number {
  if (rungs <= 0) return 100;
  const steps = ownClimbIndex >= 0 ? rungs - 1 - ownClimbIndex : rungs;
  return Math.min(100, Math.max(0, (steps / rungs) * 100));
}

/** Whether a rung is locked for the viewer: every class above the own one (all five for an unranked viewer). */
export function rungLocked(cls: string, own: unknown): boolean {
  const o = ladderPos(own);
  return o >= 0 && ladderPos(cls) > o;
}

/** The season end as the seal's tooltip writes it ("05 Mar 2027" / "05. März 2027"), or null when unreadable. */
export function fmtSeasonDate(iso: unknown, lang: Lang): string | null {
  if (typeof iso !== "string" || iso === "") return null;
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return null;
  return new Date(t).toLocaleDateString(lang === "en" ? "en-US" : "de-DE", { day: "2-digit", month: "short", year: "numeric" });
}

/** A bar's fill in whole percent, the fraction clamped to 0..1. */
export function barPercent(fraction: unknown): number {
  return Math.round(Math.min(1, Math.max(0, strictNumOrZero(fraction))) * 100);
}

// ── Stat tiles ────────────────────────────────────────────────

export interface StatShown {
  text: string;
  title?: string;
}

/** An absent value or 0 shows "—" (with the hint as tooltip when given); anything else its text, written by `show`. */
export function statDisplay(value: string | number | null | undefined, zeroHint?: string, show: (v: string | number) => string = String): StatShown {
  if (value === undefined || value === null || value === 0 || value === "" || (typeof value === "number" && !Number.isFinite(value))) {
    return zeroHint === undefined ? { text: "—" } : { text: "—", title: zeroHint };
  }
  return { text: show(value) };
}
