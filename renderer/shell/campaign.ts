// Campaign notices of the maker's cloud: reading the list that
// `listNotifications` answers, which of them show, and which call-to-action
// addresses may be opened.

import { nonEmptyTextOrUndefined } from "../../common/values.ts";

export interface CampaignNotice {
  id: string;
  /** "modal" or "toast"; any other kind is not shown. */
  kind: string;
  title: string;
  body: string;
  imageUrl?: string;
  ctaLabel?: string;
  ctaUrl?: string;
  accent?: string;
}

export type NoticeAck = "seen" | "dismissed" | "clicked";

export const NOTICE_POLL_MS = 60_000;
export const MAX_TOASTS = 3;


/** The notices of a `listNotifications` answer, or null when it is not an `ok` answer with a list. */
export function noticesOf(answer: unknown): CampaignNotice[] | null {
  if (typeof answer !== "object" || answer === null) return null;
  const r = answer as { ok?: unknown; data?: unknown };
  if (r.ok !== true || !Array.isArray(r.data)) return null;
  const out: CampaignNotice[] = [];
  for (const v of r.data) {
    if (typeof v !== "object" || v === null) continue;
    const n = v as Record<string, unknown>;
    const id = typeof n.id === "string" ? n.id : typeof n.id === "number" ? String(n.id) : "";
    if (id === "") continue;
    out.push({
      id,
      kind: typeof n.kind === "string" ? n.kind : "",
      title: typeof n.title === "string" ? n.title : "",
      body: typeof n.body === "string" ? n.body : "",
      imageUrl: nonEmptyTextOrUndefined(n.imageUrl),
      ctaLabel: nonEmptyTextOrUndefined(n.ctaLabel),
      ctaUrl: nonEmptyTextOrUndefined(n.ctaUrl),
      accent: nonEmptyTextOrUndefined(n.accent),
    });
  }
  return out;
}

/** An address that begins with "http://" or "https://", in any case. */
export function isWebAddress(url: string | undefined): url is string {
  return typeof url === "string" && /^https?:\/\//i.test(url);
}

/** The modal and the toasts shown of the visible notices. */
export function shownNotices(visible: readonly CampaignNotice[]): { modal: CampaignNotice | null; toasts: CampaignNotice[] } {
  return { modal: visible.find((n) => n.kind === "modal") ?? null, toasts: visible.filter((n) => n.kind === "toast").slice(0, MAX_TOASTS) };
}
