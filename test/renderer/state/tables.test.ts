/*
 * Checks the renderer's shared tables and caches outside any page: the trigger codes with their
 * texts, the multiplier filter, the widget previews, the preview origin and the gift catalogue.
 * The table functions are pure and are tested row by row. Both caches follow one pattern:
 * current() is null until load() has finished, callers share a single request, and a failure ends
 * in a usable fallback instead of an error. The last test switches the language of the shared text
 * module and has to restore it.
 */
import { describe, expect, it, vi } from "vitest";
import { createGiftCatalogCache, mergeGiftCatalog } from "../../../renderer/shared/gift-catalog.ts";
import {
  coerceObjectEventCode,
  draftFromSound,
  editorEventCode,
  eventLabel,
  TRIGGER_CODE_ENTRIES,
  MULT_ALL,
  OBJECT_BLOCKED_EVENTS,
  POPULAR_GIFTS,
  previewSize,
  readMultiplierFilter,
  toggleMultiplierVariant,
  triggerBadgeText,
  triggerClassOf,
  widgetGlyph,
  writeMultiplierFilter,
} from "../../../renderer/shared/library.ts";
import { createPreviewOriginCache, FALLBACK_PREVIEW_ORIGIN } from "../../../renderer/shared/preview-origin.ts";
import { translate } from "../../../renderer/texts/runtime.ts";

/**
 * Fixes the language to English, so these expectations do not depend on the window's current
 * language.
 */
const en = (key: string) => translate("en", "library", key);

describe("trigger event codes", () => {
  it("lists the 15 codes in the editor's order with their labels, filters and flags", () => {
    // The order is part of the contract, as the editor lists the codes in this sequence; a new
    // code has to be added here and in the label list below.
    expect(TRIGGER_CODE_ENTRIES.map((e) => e.code)).toEqual([
      "GIFT", "MULTIPLIER", "MULTIPLIER_PREDICT", "COMMENT", "FOLLOW", "LIKE", "SHARE", "SUBSCRIBE", "TEAM_JOIN", "LEVEL_UP", "JOIN",
      "COMBO_FOLLOW", "COMBO_LIKE", "COMBO_GIFT", "HOTKEY",
    ]);
    expect(TRIGGER_CODE_ENTRIES.map((e) => en(e.labelKey))).toEqual([
      "Gift", "Multiplier ×2/×3/×5", "Multiplier prediction (~2 min ahead)", "Comment", "Follow", "Like", "Share", "Subscription",
      "Team heart (fan club)", "Level-up (viewer)", "Join", "Combo · Followers", "After X likes", "Combo · Diamonds", "Hotkey (key combination)",
    ]);
    // Entries without a filter label are left out, so the comparison also proves which codes have
    // no filter field.
    const filters = Object.fromEntries(TRIGGER_CODE_ENTRIES.filter((e) => e.filterLabelKey).map((e) => [e.code, [en(e.filterLabelKey!), e.filterPh]]));
    expect(filters).toEqual({
      GIFT: ["Gift name (empty = all)", ""],
      MULTIPLIER: ["Booster (empty = all)", ""],
      MULTIPLIER_PREDICT: ["Booster (empty = all)", ""],
      COMMENT: ["Keyword (empty = all)", "!hype"],
      LEVEL_UP: ["From level (empty = every level)", ""],
      JOIN: ["Username (empty = every viewer)", "username"],
    });
    expect(TRIGGER_CODE_ENTRIES.filter((e) => e.combo).map((e) => e.code)).toEqual(["COMBO_FOLLOW", "COMBO_LIKE", "COMBO_GIFT"]);
    expect(TRIGGER_CODE_ENTRIES.filter((e) => e.hotkey).map((e) => e.code)).toEqual(["HOTKEY"]);
  });

  // A code without an entry serves as its own label. The filter is trimmed before it is joined on,
  // and one of blanks alone adds no colon, so "   " gives plain "Gift".
  it.each([
    { code: "FOLLOW", filter: "", label: "Follow", badge: "Follow" },
    { code: "COMMENT", filter: "  !hype ", label: "Comment", badge: "Comment: !hype" },
    { code: "RAID", filter: "", label: "RAID", badge: "RAID" },
    { code: "RAID", filter: " x ", label: "RAID", badge: "RAID: x" },
    { code: "GIFT", filter: "   ", label: "Gift", badge: "Gift" },
  ])("lists show $code as $badge", ({ code, filter, label, badge }) => {
    expect(eventLabel(code, en)).toBe(label);
    expect(triggerBadgeText(code, filter, en)).toBe(badge);
  });

  it("lets GIFT stand in for an unknown code in the editor, and object triggers keep every code", () => {
    expect(editorEventCode("RAID").code).toBe("GIFT");
    expect(editorEventCode("HOTKEY").code).toBe("HOTKEY");
    // With an empty block list, coerceObjectEventCode has nothing to replace and returns every
    // listed code unchanged.
    expect(OBJECT_BLOCKED_EVENTS.size).toBe(0);
    expect(TRIGGER_CODE_ENTRIES.map((e) => coerceObjectEventCode(e.code))).toEqual(TRIGGER_CODE_ENTRIES.map((e) => e.code));
  });

  // An animation source without a kind counts as media, while an image is static. A missing object
  // is static too.
  it.each([
    { o: { widgetType: "ANIMATION" }, want: "media" },
    { o: { widgetType: "GOAL_BAR" }, want: "static" },
    { o: { sourceKind: "animation", localAnimKind: "video" }, want: "media" },
    { o: { sourceKind: "animation", localAnimKind: "audio" }, want: "media" },
    { o: { sourceKind: "animation" }, want: "media" },
    { o: { sourceKind: "animation", localAnimKind: "image" }, want: "static" },
    { o: { sourceKind: "webcam" }, want: "static" },
    { o: null, want: "static" },
  ])("trigger class of $o is $want", ({ o, want }) => {
    expect(triggerClassOf(o)).toBe(want);
  });

  it("makes the draft of a library sound, leaving the editor's own fields out", () => {
    expect(draftFromSound({ id: "snd-1", title: "Airhorn" })).toEqual({
      label: "Airhorn", eventCode: "GIFT", eventFilter: "", usernameFilter: "", soundAudioId: "snd-1", soundTitle: "Airhorn", delaySec: 0, isEnabled: true,
    });
    // toEqual treats a key set to undefined like a missing one, so the key list is checked
    // separately to make sure the field is really absent.
    expect(Object.keys(draftFromSound({ id: "a", title: "b" }))).not.toContain("giftMinCoins");
  });
});

describe("multiplier filter", () => {
  // Tokens are trimmed, lower-cased and put in the table's order, so "x5, X2" reads as x2, x5.
  // Unknown tokens are dropped, and if nothing is left, as with "banana", every variant counts as
  // chosen.
  it.each([
    { value: "X3 , x5", chosen: ["x3", "x5"] },
    { value: "x5, X2", chosen: ["x2", "x5"] },
    { value: "critical", chosen: ["critical"] },
    { value: "", chosen: MULT_ALL },
    { value: "*", chosen: MULT_ALL },
    { value: "banana", chosen: MULT_ALL },
    { value: "banana,x2", chosen: ["x2"] },
    { value: null, chosen: MULT_ALL },
  ])("reads $value", ({ value, chosen }) => {
    expect(readMultiplierFilter(value)).toEqual(chosen);
  });

  // The complete choice and the empty one are both written as "*". The unknown x7 is dropped,
  // which leaves an empty choice and so "*" as well.
  it.each([
    { chosen: ["critical", "x2"], value: "x2,critical" },
    { chosen: ["x5", "x3", "x2"], value: "x2,x3,x5" },
    { chosen: [...MULT_ALL], value: "*" },
    { chosen: [], value: "*" },
    { chosen: ["x7"], value: "*" },
  ])("writes $chosen as $value", ({ chosen, value }) => {
    expect(writeMultiplierFilter(chosen)).toBe(value);
  });

  // The filter is read, the token added or removed, and the result written back. Taking x2 out of
  // "x2" leaves nothing, which means all and gives "*"; taking it out of "*" leaves the other
  // three.
  it.each([
    { value: "x5, X2", token: "x3", want: "x2,x3,x5" },
    { value: "x2", token: "x2", want: "*" },
    { value: "x2,x3,x5", token: "critical", want: "*" },
    { value: "*", token: "x2", want: "x3,x5,critical" },
  ])("choosing $token in $value writes $want", ({ value, token, want }) => {
    expect(toggleMultiplierVariant(value, token)).toBe(want);
  });
});

describe("widget browser", () => {
  // The size fits a box of 300 by 170 with the ratio kept. For 1920×1080 the width decides: 1080 ×
  // 300 / 1920 = 168.75, rounded to 169. For 1080×1920 the height decides: 1080 × 170 / 1920 =
  // 95.6, rounded to 96. A height of 0 or NaN gives no ratio, so 2:1 is used, hence 300×150.
  it.each([
    { w: 1920, h: 1080, size: { w: 300, h: 169 } },
    { w: 400, h: 400, size: { w: 170, h: 170 } },
    { w: 1080, h: 1920, size: { w: 96, h: 170 } },
    { w: 600, h: 200, size: { w: 300, h: 100 } },
    { w: 600, h: 0, size: { w: 300, h: 150 } },
    { w: 600, h: Number.NaN, size: { w: 300, h: 150 } },
    { w: 0, h: 400, size: { w: 0, h: 170 } },
  ])("previews $w×$h at $size.w×$size.h", ({ w, h, size }) => {
    expect(previewSize(w, h)).toEqual(size);
  });

  // "toString" is a name every plain object inherits; it must get the default glyph like any
  // unknown type, not the inherited function.
  it.each([
    ["COUNTER", "#"], ["GIFT_COUNTER", "◷"], ["COIN_JAR", "⊔"], ["COUNTDOWN", "⏱"], ["COIN_MATCH", "⇄"], ["GIFT_DEFENSE", "⛨"],
    ["MYSTERY", "◻"], ["toString", "◻"], ["", "◻"], [undefined, "◻"],
  ])("glyph of %s is %s", (type, glyph) => {
    expect(widgetGlyph(type)).toBe(glyph);
  });
});

describe("preview origin", () => {
  // Only scheme, host and port are kept from the answer. A bare path or an empty answer is no
  // absolute address and gives the fallback.
  it.each([
    { answer: "https://127.0.0.1:4999/overlay", origin: "https://127.0.0.1:4999" },
    { answer: "http://127.0.0.1:5001/overlay", origin: "http://127.0.0.1:5001" },
    { answer: "https://127.0.0.1:4999", origin: "https://127.0.0.1:4999" },
    { answer: "", origin: FALLBACK_PREVIEW_ORIGIN },
    { answer: "/overlay", origin: FALLBACK_PREVIEW_ORIGIN },
    { answer: null, origin: FALLBACK_PREVIEW_ORIGIN },
  ])("answer $answer gives $origin", async ({ answer, origin }) => {
    const cache = createPreviewOriginCache(async () => answer);
    expect(cache.current()).toBeNull();
    expect(await cache.load()).toBe(origin);
    expect(cache.current()).toBe(origin);
  });

  it("asks once per window for every caller, and keeps the fallback after a failure", async () => {
    const ask = vi.fn(async () => "https://127.0.0.1:4600/overlay");
    const cache = createPreviewOriginCache(ask);
    // Both loads start before the first answer, so a single call proves that they share the
    // pending request and not just a finished result.
    const [a, b] = await Promise.all([cache.load(), cache.load()]);
    expect(await cache.load()).toBe(a);
    expect(b).toBe("https://127.0.0.1:4600");
    expect(ask).toHaveBeenCalledTimes(1);
    const failing = vi.fn(async () => Promise.reject(new Error("no server")));
    const broken = createPreviewOriginCache(failing);
    expect(await broken.load()).toBe("https://127.0.0.1:4567");
    // The fallback is kept as the result: the second load does not ask again, so a failure lasts
    // for the life of this cache. A cache made with null has nothing to ask and gives the same
    // address.
    expect(await broken.load()).toBe("https://127.0.0.1:4567");
    expect(failing).toHaveBeenCalledTimes(1);
    expect(await createPreviewOriginCache(null).load()).toBe("https://127.0.0.1:4567");
  });
});

describe("gift catalogue", () => {
  // Covers the awkward rows of an answer: a numeric id, two names that differ only in case, an
  // entry without a name, and one that is not an object.
  const cloud = { ok: true, data: [
    { id: 5655, name: "Rose", diamondCount: 1, category: "popular", imageUrl: "https://cdn/rose.png" },
    { id: "g2", name: "Galaxy", diamondCount: 1000, category: "big", imageUrl: "https://cdn/galaxy.png" },
    { id: "g3", name: "rose", diamondCount: 5, category: "dup", imageUrl: null },
    { id: "g4", diamondCount: 3 },
    "nonsense",
  ] };

  it("merges the cloud, the learned pictures and the popular names, one entry per lower-cased name", () => {
    // The later "rose" replaces "Rose" but keeps its first place, and gets the learned picture
    // since it has none. The empty picture for Galaxy leaves the cloud's in place, and the number
    // for Lion is ignored, so Lion comes in as a popular gift without a picture.
    const list = mergeGiftCatalog(cloud, { ROSE: "https://learned/rose.png", "Sparkle Bomb": "https://learned/sb.png", Galaxy: "", Lion: 7 });
    expect(list.slice(0, 3)).toEqual([
      { id: "g3", name: "rose", diamondCount: 5, category: "dup", imageUrl: "https://learned/rose.png" },
      { id: "g2", name: "Galaxy", diamondCount: 1000, category: "big", imageUrl: "https://cdn/galaxy.png" },
      { id: "learned:sparkle bomb", name: "Sparkle Bomb", diamondCount: 0, category: "learned", imageUrl: "https://learned/sb.png" },
    ]);
    const names = list.map((g) => g.name.toLocaleLowerCase());
    expect(new Set(names).size).toBe(names.length);
    expect(list.find((g) => g.name === "Lion")).toEqual({ id: "popular:lion", name: "Lion", diamondCount: 0, category: "popular", imageUrl: null });
    // Three entries come from the cloud and the learned pictures. Rose and Galaxy are among the
    // popular names and already present, so the popular list adds its length minus 2.
    expect(list).toHaveLength(3 + POPULAR_GIFTS.length - 2);
  });

  it("keys names by their locale-aware lower case", () => {
    // Lower-casing İ usually gives an i followed by a combining dot, and the learned key is
    // written that way. The two meet only if both sides are keyed by the same lower-casing.
    const list = mergeGiftCatalog({ ok: true, data: [{ id: "1", name: "İstanbul Heart" }] }, { "i̇stanbul heart": "https://learned/ih.png" });
    expect(list[0]).toMatchObject({ id: "1", imageUrl: "https://learned/ih.png" });
  });

  // A refusal, a wrong shape and a missing answer are treated alike: the cloud part is empty and
  // the rest is still built.
  it.each([
    { name: "a refused cloud answer", cloud: { ok: false, error: "HTTP 500" } },
    { name: "a cloud answer without a list", cloud: { ok: true, data: { gifts: [] } } },
    { name: "no cloud answer", cloud: null },
  ])("still gives learned and popular gifts after $name", ({ cloud: c }) => {
    const list = mergeGiftCatalog(c, { Dragon: "https://learned/d.png" });
    expect(list[0]).toMatchObject({ id: "learned:dragon", category: "learned" });
    expect(list.slice(1).map((g) => g.name)).toEqual(POPULAR_GIFTS);
  });

  it("builds once for all callers; a failing giftCatalog still gives learned and popular gifts", async () => {
    const giftCatalog = vi.fn(async () => Promise.reject(new Error("offline")));
    const analyticsGiftImages = vi.fn(async () => ({ Dragon: "https://learned/d.png" }));
    const cache = createGiftCatalogCache({ giftCatalog, analyticsGiftImages });
    expect(cache.current()).toBeNull();
    const [a, b] = await Promise.all([cache.load(), cache.load()]);
    // The same list object goes to every caller, so it must not be changed by any of them.
    expect(a).toBe(b);
    expect(await cache.load()).toBe(a);
    expect(cache.current()).toBe(a);
    expect(giftCatalog).toHaveBeenCalledTimes(1);
    expect(analyticsGiftImages).toHaveBeenCalledTimes(1);
    // The two requests fail independently: the rejected catalogue does not cost the learned
    // picture of Dragon.
    expect(a.map((g) => g.category)).toEqual(["learned", ...POPULAR_GIFTS.map(() => "popular")]);
  });

  it("gives the popular list alone when both requests fail or are missing", async () => {
    // Throws at the call itself instead of returning a rejected promise, so the cache has to guard
    // the call as well as the waiting. The empty object covers functions that are not there at
    // all.
    const thrower = () => {
      throw new Error("no bridge");
    };
    for (const ports of [{ giftCatalog: thrower, analyticsGiftImages: thrower }, {}]) {
      const list = await createGiftCatalogCache(ports).load();
      expect(list.map((g) => [g.name, g.diamondCount, g.imageUrl])).toEqual(POPULAR_GIFTS.map((n) => [n, 0, null]));
    }
  });
});

describe("library texts outside components", () => {
  it("translates in the window's current language", async () => {
    const { tr } = await import("../../../renderer/shared/library.ts");
    const { setLang, getLang } = await import("../../../renderer/texts/runtime.ts");
    // The language belongs to the module, not to this test, so it is put back in finally even when
    // an expectation fails.
    const before = getLang();
    try {
      setLang("en");
      expect(tr("evGift")).toBe("Gift");
      setLang("de");
      expect(tr("evGift")).toBe("Geschenk");
      // A key without a text comes back as it is.
      expect(tr("noSuchKey")).toBe("noSuchKey");
    } finally {
      setLang(before);
    }
  });
});
