// Money and picture addresses of the shop. Catalogue prices are euros as
// decimals and are written the German way in every interface language; the
// posters go through the web app's image optimiser at the width they are
// shown at.
import { translate, type Lang } from "../texts/runtime.ts";

/** The maker's web app, when the settings name none. */
export const DEFAULT_WEB_APP_URL = "https://zentrovale.com";

const NBSP = "\u00a0";

/** Euros in the German format: "4,99 €", "1.234,50 €" (a non-breaking space before the sign). */
export function EUR(n: number): string {
  const v = Number.isFinite(n) ? n : 0;
  const [whole, cents] = Math.abs(v).toFixed(2).split(".") as [string, string];
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ".");
  const sign = v < 0 && Number(whole + cents) !== 0 ? "-" : "";
  return `${sign}${grouped},${cents}${NBSP}€`;
}

/** "Free" ("Gratis") for 0 or less, else the amount. */
export function price(n: number, lang: Lang): string {
  return n > 0 ? EUR(n) : translate(lang, "shop", "free");
}

const ABSOLUTE_WEB = /^https?:\/\//i;

/** The web app's base address of a settings value: an http(s) address without its trailing slash, else the default. */
export function webAppBase(value: unknown): string {
  if (typeof value !== "string") return DEFAULT_WEB_APP_URL;
  const v = value.trim();
  if (!ABSOLUTE_WEB.test(v)) return DEFAULT_WEB_APP_URL;
  try {
    new URL(v);
  } catch {
    return DEFAULT_WEB_APP_URL;
  }
  return v.replace(/\/+$/, "");
}

/**
 * The address a picture is fetched from at `width` pixels: none for no
 * address; a relative or data address unchanged; an absolute web address
 * through the optimiser of the web app.
 */
export function optimizedThumb(url: unknown, width: number, webApp: string = DEFAULT_WEB_APP_URL): string | undefined {
  if (typeof url !== "string" || url === "") return undefined;
  if (!ABSOLUTE_WEB.test(url)) return url;
  return `${webApp}/_next/image?url=${encodeURIComponent(url)}&w=${width}&q=75`;
}
