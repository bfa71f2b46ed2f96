/*
 * Checks the shop's helpers for money texts, image addresses, the catalogue query and the reading
 * of replies by plain calls, without a page or an API double. Most cases are table rows of input
 * and exact result, so a new edge case is usually one more row. The thumbnail cases pass their own
 * base address, which keeps them independent of the default that the webAppBase cases cover. The
 * record readers get raw, partly malformed replies and must turn them into complete records or
 * null.
 */
import { describe, expect, it } from "vitest";
import { EUR, optimizedThumb, price, webAppBase, DEFAULT_WEB_APP_URL } from "../../../renderer/shop/format.ts";
import { readAnimation, readCataloguePage, readCollectionDetail } from "../../../renderer/shop/shop-records.ts";
import { catalogueQuery } from "../../../renderer/shop/tabs.tsx";

const NB = "\u00a0";
/**
 * The path /app shows that the image route is appended to the whole base. Resolving it against the
 * host alone would drop /app.
 */
const WEB = "http://127.0.0.1:9/app";

describe("EUR and price", () => {
  // Grouping dots, a decimal comma and two decimals: 1234567.891 is cut to ,89 and the half cent
  // 0.005 rounds up to 0,01.
  it.each([
    [4.99, `4,99${NB}€`],
    [1234.5, `1.234,50${NB}€`],
    [0, `0,00${NB}€`],
    [1234567.891, `1.234.567,89${NB}€`],
    [0.005, `0,01${NB}€`],
  ])("EUR(%s) is %j in every language", (n, text) => {
    expect(EUR(n)).toBe(text);
  });

  // Zero and negative amounts both read as free in the given language, while a paid amount looks
  // the same in each.
  it.each([
    ["en", 0, "Free"],
    ["en", -1, "Free"],
    ["de", 0, "Gratis"],
    ["de", -1, "Gratis"],
    ["en", 4.99, `4,99${NB}€`],
    ["de", 1234.5, `1.234,50${NB}€`],
  ] as const)("price under %s of %s is %j", (lang, n, text) => {
    expect(price(n, lang)).toBe(text);
  });
});

describe("optimizedThumb", () => {
  it.each([
    [undefined, 384, undefined],
    ["", 384, undefined],
    [null, 384, undefined],
    ["/a.png", 384, "/a.png"],
    ["data:image/png;base64,AAAA", 640, "data:image/png;base64,AAAA"],
    ["ftp://x/y.png", 384, "ftp://x/y.png"],
    ["https:/x/y.png", 384, "https:/x/y.png"],
    ["HTTPS://x/y.png", 384, `${WEB}/_next/image?url=HTTPS%3A%2F%2Fx%2Fy.png&w=384&q=75`],
    ["http://cdn/p q.png?s=1&t=2", 640, `${WEB}/_next/image?url=http%3A%2F%2Fcdn%2Fp%20q.png%3Fs%3D1%26t%3D2&w=640&q=75`],
  ])("%j at %i → %j", (url, w, out) => {
    expect(optimizedThumb(url, w, WEB)).toBe(out);
  });

  // A scheme without a host falls back to the default too. Outer blanks and the final slash are
  // removed, so appending a path gives no double slash.
  it.each([
    [undefined, DEFAULT_WEB_APP_URL],
    ["", DEFAULT_WEB_APP_URL],
    ["javascript:alert(1)", DEFAULT_WEB_APP_URL],
    ["http://", DEFAULT_WEB_APP_URL],
    ["http://127.0.0.1:4000/", "http://127.0.0.1:4000"],
    [" https://web.example/ ", "https://web.example"],
  ])("web app base of %j is %j", (v, out) => {
    expect(webAppBase(v)).toBe(out);
  });
});

describe("catalogue query and records", () => {
  it("sends search, category and freeOnly only when set, and always 24 a page", () => {
    expect(catalogueQuery("", "popular", null, false, 1)).toEqual({ sort: "popular", page: 1, limit: 24 });
    // toEqual treats a key set to undefined like a missing one, so only the key list proves that
    // freeOnly is left out.
    expect(Object.keys(catalogueQuery("", "popular", null, false, 1))).not.toContain("freeOnly");
    expect(catalogueQuery("fox", "rating", "intro", true, 3)).toEqual({ search: "fox", sort: "rating", category: "intro", freeOnly: true, page: 3, limit: 24 });
  });

  it("reads replies without lists or vendor as empty lists and no store name", () => {
    expect(readCataloguePage({})).toEqual({ animations: [], hasMore: false, pages: 0 });
    // An array is an object to typeof, yet it must be refused like the string below, while {} is
    // read as an empty page.
    expect(readCataloguePage([])).toBeNull();
    expect(readCataloguePage("x")).toBeNull();
    expect(readCollectionDetail({ title: "B" }).items).toEqual([]);
    // Wrong types are replaced instead of passed on: the number 5 becomes "5" and a title that is
    // an object becomes "". The empty mp4 address counts as missing, so the preview falls to
    // watermarkUrl.
    const a = readAnimation({ id: 5, title: { html: "<b>x</b>" }, vendor: "Shop", watermarkUrl: "https://w/v.webm", watermarkMp4Url: "" });
    expect(a).toMatchObject({ id: "5", title: "", storeName: undefined, previewUrl: "https://w/v.webm" });
    expect(readAnimation({ previewUrl: "p.mp4", watermarkMp4Url: "w.mp4" }).previewUrl).toBe("p.mp4");
  });
});
