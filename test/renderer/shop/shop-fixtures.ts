// Records of the shop as the cloud answers them, for the page tests.
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { translate } from "../../../renderer/texts/runtime.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

export const ok = (data: unknown) => ({ ok: true, data, status: 200 });
export const refused = (error?: string) => ({ ok: false, ...(error !== undefined ? { error } : {}), status: 422 });

export function animation(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: `a${n}`, slug: `anim-${n}`, title: `Animation ${n}`, price: 1.5, favorited: false, owned: false, featured: false, vendor: { storeName: "Fox Store" }, avgRating: 4.25, ...extra };
}

export function animations(from: number, count: number, extra: Record<string, unknown> = {}): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => animation(from + i, extra));
}

export function collection(n: number, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: `c${n}`, slug: `coll-${n}`, title: `Bundle ${n}`, itemCount: 3, total: 4.99, baseTotal: 6.99, savings: 0, discountPercent: 0, owned: false, vendor: { storeName: "Fox Store" }, ...extra };
}

/** A promise the test settles by hand. */
export function deferred<T = unknown>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** The settings double every shop page reads first; the web app points nowhere reachable. */
export function shopDouble(): StudioApiDouble {
  return new StudioApiDouble().answer("getSettings", { webAppUrl: "http://127.0.0.1:9" }).answer("shopCategories", ok([])).answer("shopCollections", ok([]));
}

export const text = (lang: Lang, key: string, values?: Record<string, string | number>) => translate(lang, "shop", key, values);

export function openShop(api: StudioApiDouble, lang: Lang, clock?: number): Promise<PageHarness> {
  return openPage({ view: "shop", api, lang, ...(clock !== undefined ? { clock } : {}) });
}

/** What the open checkout sheet shows and asked for: its title, its price, and the items of its payment intent requests. */
export async function checkoutShown(h: PageHarness): Promise<{ title: string; price: string; intents: unknown[] }> {
  const sheet = h.page.locator("[data-checkout-sheet]");
  if ((await sheet.count()) === 0) return { title: "", price: "", intents: [] };
  return {
    title: await sheet.locator("#checkout-sheet-title").innerText(),
    price: await sheet.locator("[data-effective-price]").innerText(),
    intents: h.api.callsOf("shopPaymentIntent").map((a) => a[0]),
  };
}
