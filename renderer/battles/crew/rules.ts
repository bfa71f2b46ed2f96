// Plain rules of the crew views (teams and agencies): number and time
// formats, the outcome of an invitation with its texts, the invitation body
// of the invite form, the team/agency creation rule and the logo geometry.
import { isRecord, strictNumOrZero } from "../../../common/values.ts";
import { agencyInviteErrorKey, INVITE_FALLBACK_KEY, teamInviteErrorKey } from "../../texts/keys/battles.ts";
import { translate, type Lang } from "../../texts/runtime.ts";

/** Everything of a team is drawn in cyan, everything of an agency in violet. */
export const CYAN = "#22d3ee";
export const VIOLET = "#a78bfa";
export const AGENCY_BLUE = "#7bdcff";
export const LIGHT_VIOLET = "#c7a3ff";

/** A whole number with German digit grouping, in both interface languages. */
export function crewCount(v: unknown): string {
  return Math.round(strictNumOrZero(v)).toLocaleString("de-DE");
}

/** From 10 000 on thousands with one decimal and "k" (a decimal point); below, the count format. */
export function crewCompact(v: unknown): string {
  const n = strictNumOrZero(v);
  return n >= 10000 ? `${(n / 1000).toFixed(1)}k` : crewCount(n);
}

/** A ratio as a whole percentage without a space. */
export function crewPercent(v: unknown): string {
  return `${Math.round(strictNumOrZero(v) * 100)}%`;
}

/** The win rate tile: "—" while no match was played in 30 days. */
export function crewWinRate(winRate: unknown, matches30d: unknown): string {
  return strictNumOrZero(matches30d) === 0 ? "—" : crewPercent(winRate);
}

/** Two-digit day and short month, in the interface language's locale. */
export function crewDate(iso: unknown, lang: Lang): string {
  const t = typeof iso === "string" ? Date.parse(iso) : NaN;
  if (!Number.isFinite(t)) return "—";
  return new Date(t).toLocaleDateString(lang === "en" ? "en-US" : "de-DE", { day: "2-digit", month: "short" });
}

/** The relative time of the crew views; a future time counts as now, an unreadable one is "—". */
export function fmtAgoCrew(iso: unknown, now: number, lang: Lang): string {
  const t = typeof iso === "string" ? Date.parse(iso) : NaN;
  if (!Number.isFinite(t)) return "—";
  const s = Math.max(0, Math.floor((now - t) / 1000));
  if (s < 60) return translate(lang, "arena", "agoJustNow");
  const m = Math.floor(s / 60);
  if (m < 60) return translate(lang, "arena", "agoMin", { n: m });
  const h = Math.floor(m / 60);
  if (h < 24) return translate(lang, "arena", "agoHour", { n: h });
  return translate(lang, "arena", "agoDay", { n: Math.floor(h / 24) });
}

/** The tag field holds upper case only (locale-independent). */
export const upperTag = (text: string): string => text.toUpperCase();

/** A team or agency can be created once its trimmed name has two characters. */
export const nameAccepted = (name: string): boolean => name.trim().length >= 2;

/** What the page's create action sends: the texts trimmed, an empty tag or bio as null. */
export function createBody(name: string, tag: string, bio: string): { name: string; tag: string | null; bio: string | null } {
  const t = tag.trim();
  const b = bio.trim();
  return { name: name.trim(), tag: t === "" ? null : t, bio: b === "" ? null : b };
}

export interface InviteBody {
  handle?: string;
  email?: string;
}

/** The invite form's rule: the e-mail step sends the e-mail (with the handle when one is typed), else the handle alone; null sends nothing. */
export function inviteBody(handle: string, email: string, needEmail: boolean): InviteBody | null {
  const h = handle.trim();
  const e = email.trim();
  if (needEmail && e !== "") return h === "" ? { email: e } : { handle: h, email: e };
  if (h !== "") return { handle: h };
  return null;
}

export type CrewKind = "team" | "agency";

export interface InviteOutcome {
  /** The answer the invite form gets. */
  ok: boolean;
  /** The form's e-mail step. */
  needsEmail: boolean;
  /** The invite line: finished text and whether it reads as a success. */
  message: { ok: boolean; text: string };
}

/**
 * The outcome of a `teamsInvite` / `agenciesInvite` answer ({ok, via, needsEmail, error}).
 * Team refusals read from the arena texts, agency refusals from the battles texts;
 * anything unreadable is a failed invitation.
 */
export function inviteOutcome(kind: CrewKind, answer: unknown, lang: Lang): InviteOutcome {
  const r = isRecord(answer) ? answer : {};
  if (r.ok === true) {
    const key = r.via === "email" ? "inviteMailSent" : "invitePlacedInBell";
    return { ok: true, needsEmail: false, message: { ok: true, text: translate(lang, "battles", key) } };
  }
  const code = typeof r.error === "string" ? r.error : "";
  if (r.needsEmail === true || code === "user_not_found") {
    return { ok: false, needsEmail: true, message: { ok: false, text: translate(lang, "battles", "noUserForHandleEmail") } };
  }
  const text =
    kind === "team"
      ? (() => {
          const k = teamInviteErrorKey(code);
          return translate(lang, k.ns, k.key);
        })()
      : translate(lang, "battles", agencyInviteErrorKey(code) || INVITE_FALLBACK_KEY);
  return { ok: false, needsEmail: false, message: { ok: false, text } };
}

/** Where a picture of the given size is drawn on the 128 × 128 logo so that it covers the square, centred. */
export const LOGO_SIZE = 128;
export function coverRect(width: number, height: number, size: number = LOGO_SIZE): { x: number; y: number; w: number; h: number } {
  const f = Math.max(size / width, size / height);
  const w = width * f;
  const h = height * f;
  return { x: (size - w) / 2, y: (size - h) / 2, w, h };
}
