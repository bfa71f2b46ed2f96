// The signed-in account as the profile chip and the settings sheet read it,
// the links to the maker's web site, and the TikTok handle check of the
// account section. Readers fill fallbacks and never throw.
import { MAKER_SITE_URL } from "../../common/site.ts";
import { handleFormatOk, normalizeHandle } from "../shared/handle.ts";
import { strictTextOrEmpty } from "../../common/values.ts";

export interface ProfileView {
  name: string;
  email: string;
  avatarUrl: string | null;
  /** The account is a seller. */
  vendor: boolean;
  /** The seller's store name, or null. */
  storeName: string | null;
  role: string;
  tiktokUsername: string | null;
}

type Rec = Record<string, unknown>;
const nonEmpty = (v: unknown): string | null => (typeof v === "string" && v.trim() !== "" ? v : null);

/** The profile's fields; null when there is no profile record. */
export function readProfile(profile: unknown): ProfileView | null {
  if (typeof profile !== "object" || profile === null || Array.isArray(profile)) return null;
  const p = profile as Rec;
  const vendor = typeof p.vendor === "object" && p.vendor !== null && !Array.isArray(p.vendor) ? (p.vendor as Rec) : null;
  return {
    name: nonEmpty(p.name) ?? strictTextOrEmpty(p.displayName),
    email: strictTextOrEmpty(p.email),
    avatarUrl: nonEmpty(p.avatarUrl),
    vendor: vendor !== null,
    storeName: vendor ? nonEmpty(vendor.storeName) : null,
    role: strictTextOrEmpty(p.role),
    tiktokUsername: nonEmpty(p.tiktokUsername),
  };
}

/** The first two characters of the name in upper case. */
export function initialsOf(name: string): string {
  return Array.from(name.trim()).slice(0, 2).join("").toUpperCase();
}

/** The maker's web page of a path in the interface language: "/dashboard" → ".../en/dashboard". */
export function webUrl(path: string, lang: string): string {
  return `${MAKER_SITE_URL}/${lang === "en" ? "en" : "de"}${path.startsWith("/") ? path : "/" + path}`;
}

export const WEB_PATHS = Object.freeze({
  dashboard: "/dashboard",
  purchases: "/purchases",
  favorites: "/favorites",
  vendorStudio: "/vendor/dashboard",
  settings: "/settings",
});

/** The handle the row saves, or null when it is malformed (then nothing is sent). */
export function handleToSave(input: string): string | null {
  const h = normalizeHandle(input);
  return handleFormatOk(h) ? h : null;
}
