// Number, money and time formats of the studio windows (German style in both
// languages: a decimal comma, a full stop between groups of three digits,
// compact "k" and "M"), the profile address of a TikTok handle, the time
// rules of a PK battle and its bonus rounds, and a few shared looks.
// Every helper is pure and never throws; times are ms since the epoch,
// durations seconds.
import { createElement, type CSSProperties, type ReactNode } from "react";
import { useT } from "../texts/react.tsx";
import { matchIsLive } from "./running.ts";
import { tokens as T } from "./tokens.ts";
import { recordOrNull } from "../../common/values.ts";

export { matchIsLive };

export const DIAMOND_PER_COIN = 0.5;
export const USD_PER_DIAMOND = 0.005;
/** German day abbreviations, index 0 = Monday: index = (weekday + 6) mod 7. */
export const WEEKDAYS: readonly string[] = Object.freeze(["Mo", "Di", "Mi", "Do", "Fr", "Sa", "So"]);
export const LIME = "var(--zv-accent)";
/** The TikTok web site whose profile pages the names open. */
export const TIKTOK_WEB_ORIGIN = "https://www.tiktok.com";

const fin = (n: unknown): number => (typeof n === "number" && Number.isFinite(n) ? n : 0);
const comma = (s: string): string => s.replace(".", ",");
const two = (n: number): string => String(n).padStart(2, "0");

/** Compact: "999", "1,5k", "12k", "2,3M"; rounded first, halves upward. */
export function fmtNum(n: number): string {
  const v = Math.round(fin(n)) || 0;
  const a = Math.abs(v);
  if (a < 1000) return String(v);
  if (a < 1_000_000) return `${v % 1000 === 0 ? String(v / 1000) : comma((v / 1000).toFixed(1))}k`;
  return `${comma((v / 1_000_000).toFixed(1))}M`;
}

/** A whole number with a full stop between groups of three digits ("1.000"). */
export function fmtFull(n: number): string {
  const v = Math.round(fin(n)) || 0;
  const digits = String(Math.abs(v)).replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  return v < 0 ? `-${digits}` : digits;
}

/** "2h 5m", "3m" (seconds dropped) or "45s"; below 0 gives "0s". */
export function fmtDuration(seconds: number): string {
  const s = Math.max(0, Math.round(fin(seconds)));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m`;
  return `${s}s`;
}

/** Minutes (not wrapped at an hour), ":", two-digit seconds; rounded, at least 0. */
export function fmtClock(seconds: number): string {
  const s = Math.max(0, Math.round(fin(seconds)));
  return `${Math.floor(s / 60)}:${two(s % 60)}`;
}

/** Minutes, ":", two-digit seconds of a whole number of seconds, as given. */
export function fmtBattleClock(s: number): string {
  const v = fin(s);
  return `${Math.floor(v / 60)}:${two(v % 60)}`;
}

/** "31.12.2026, 14:05" in local time. */
export function fmtDateTime(ms: number): string {
  const d = new Date(fin(ms));
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${String(d.getFullYear()).padStart(4, "0")}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Estimated US dollars that the streamer earns from coins spent on gifts. */
export function estEarnings(coins: number): number {
  return fin(coins) * DIAMOND_PER_COIN * USD_PER_DIAMOND;
}

/** "≈ 7,10 $" below 100 dollars, "≈ 250 $" from 100 on; no digit grouping. */
export function fmtEur(amount: number): string {
  const a = fin(amount);
  return `≈ ${comma(a < 100 ? a.toFixed(2) : a.toFixed(0))} $`;
}

const HANDLE = /^[A-Za-z0-9._]{2,24}$/;

/** The profile address of a name that fits a TikTok handle (one leading "@" allowed), else null. */
export function tiktokProfileUrl(name: string | null | undefined): string | null {
  let h = typeof name === "string" ? name.trim() : "";
  if (h.startsWith("@")) h = h.slice(1);
  return HANDLE.test(h) ? `${TIKTOK_WEB_ORIGIN}/@${h}` : null;
}

type Rec = Record<string, unknown>;

/** Whole seconds until the battle's end time; 0 without one or after it. */
export function matchSecondsLeft(state: unknown, now: number = Date.now()): number {
  const endsAt = fin(recordOrNull(state)?.endsAt);
  if (endsAt <= 0) return 0;
  return Math.max(0, Math.round((endsAt - now) / 1000));
}

export type BuffPhase = "none" | "upcoming" | "active";

/** Where a bonus round stands: announced, running, or none (also for a multiplier of 1 or less). */
export function matchBuffPhase(buff: unknown, now: number = Date.now()): BuffPhase {
  const b = recordOrNull(buff);
  if (b === null || !(fin(b.multiplier) > 1)) return "none";
  if (now < fin(b.rewardStartAt)) return "upcoming";
  if (now < fin(b.rewardEndsAt)) return "active";
  return "none";
}

/** Whole seconds to the bonus round's start while announced, to its end while running, else 0. */
export function matchBuffSeconds(buff: unknown, now: number = Date.now()): number {
  const phase = matchBuffPhase(buff, now);
  if (phase === "none") return 0;
  const b = recordOrNull(buff)!;
  const target = fin(phase === "upcoming" ? b.rewardStartAt : b.rewardEndsAt);
  return Math.max(0, Math.round((target - now) / 1000));
}

/** The look of a name that opens something. */
export const linkText: CSSProperties = Object.freeze({
  cursor: "pointer",
  textDecorationLine: "underline",
  textDecorationStyle: "dotted",
  textDecorationColor: "rgba(255,255,255,0.3)",
  textUnderlineOffset: 2,
});

export const card: CSSProperties = Object.freeze({
  background: "rgba(255,255,255,0.025)",
  border: `1px solid ${T.border}`,
  borderRadius: 12,
  padding: 16,
});

export const cardHead: CSSProperties = Object.freeze({
  fontSize: 11,
  fontWeight: 600,
  color: T.muted,
  textTransform: "uppercase",
  letterSpacing: "0.06em",
  display: "flex",
  alignItems: "center",
  gap: 7,
  marginBottom: 12,
});

/** The placeholder of a chart with too little data. */
export function Empty({ height }: { height: number }): ReactNode {
  const t = useT("analytics");
  return createElement(
    "div",
    { "data-chart-empty": "", style: { height, display: "flex", alignItems: "center", justifyContent: "center", color: T.muted, fontSize: 12 } },
    t("tooLittleData"),
  );
}

/** The top value label of a line chart: top left, small muted digits of equal width, not in the pointer's way. */
export const axisY: CSSProperties = Object.freeze({
  position: "absolute",
  top: 0,
  left: 4,
  fontSize: 10,
  color: T.muted,
  fontVariantNumeric: "tabular-nums",
  pointerEvents: "none",
});

// ── The arena's number formats, by interface language ──────────

/** A whole number grouped as the language writes it: "1,234" (en), "1.234" (de). */
export function fmtN(n: number, lang: "de" | "en"): string {
  const v = Math.round(fin(n)) || 0;
  return v.toLocaleString(lang === "en" ? "en-US" : "de-DE");
}

/** From 10,000 on thousands with one decimal and a point ("12.3k"); below, `fmtN`. */
export function fmtK(n: number, lang: "de" | "en"): string {
  const v = fin(n);
  return v >= 10_000 ? `${(v / 1000).toFixed(1)}k` : fmtN(v, lang);
}

/** A fraction as a rounded percentage without a blank ("57%"). */
export function fmtPct(r: number): string {
  return `${Math.round(fin(r) * 100)}%`;
}
