// The chat and activity panels in the window: the feed filter over pushed
// rows, the empty notes, profile links, badges and the gift counts.
import { afterEach, describe, expect, it } from "vitest";
import type { PageHarness } from "../harness.ts";
import { connected, MISSING, openFeeds, PNG } from "./feed-page.ts";

/**
 * Each test stores its page here as it opens it, so the hook can close it even when an expectation
 * throws halfway. Setting it back to null keeps a test whose opening fails from closing the
 * previous page a second time.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * One key for each panel. Tests write a record here before the page loads, or read back what the
 * filter bar stored.
 */
const CHAT_KEY = "zentrovale-feed-filter-chat";
const ACTIVITY_KEY = "zentrovale-feed-filter-activity";

let seq = 0;
/**
 * The counter goes up before it is added, so the first comment has time 1001 and each later one a
 * higher time. It runs on across tests. `more` is spread last and can replace any field.
 */
const comment = (user: string, text: string, more: Record<string, unknown> = {}) => ({ code: "COMMENT", user, comment: text, ts: 1000 + ++seq, ...more });
const rows = (s: PageHarness) => s.page.locator("[data-feed-row]");
const rowTexts = (s: PageHarness) => rows(s).allTextContents();
const emptyNote = (s: PageHarness) => s.page.locator("[data-feed-empty]");

describe.each(["en", "de"] as const)("chat panel (%s)", (lang) => {
  const texts = lang === "en" ? { waiting: "Waiting for comments…", off: "Once you're live & connected, your viewers' comments appear here.", open: "Open anna.b on TikTok" } : { waiting: "Warte auf Kommentare…", off: "Sobald du live & verbunden bist, erscheinen hier die Kommentare deiner Zuschauer.", open: "anna.b auf TikTok öffnen" };

  it("the empty note follows the connection status, not the filter; 'only' with every row failing shows nothing at all", async () => {
    // The stored search matches none of the rows pushed below, which makes it possible to tell the
    // note's two possible causes apart: no rows received, or no rows passing the filter.
    const s = (h = await openFeeds({ panel: "chat", lang, storage: { [CHAT_KEY]: JSON.stringify({ search: "zzz", mode: "only" }) } }));
    await expect.poll(() => emptyNote(s).textContent()).toBe(texts.off);
    connected(s);
    await expect.poll(() => emptyNote(s).textContent()).toBe(texts.waiting);
    // RECONNECTING counts as not connected, so the note goes back to the offline text.
    connected(s, "RECONNECTING");
    await expect.poll(() => emptyNote(s).textContent()).toBe(texts.off);
    s.api.push("onLiveEvent", comment("Anna", "hallo"));
    s.api.push("onLiveEvent", comment("Bob", "hi"));
    // This wait has to come before the row count. No row is visible before the events arrive
    // either, so the disappearing note is the sign that they were taken in.
    await expect.poll(() => emptyNote(s).count()).toBe(0);
    expect(await rows(s).count()).toBe(0);
    expect((await s.page.locator("[data-feed-list]").innerText()).trim()).toBe("");
  });

  it("names that fit a handle link to the profile and a click sends openExternal; others stay plain", async () => {
    const s = (h = await openFeeds({ panel: "chat", lang }));
    // 24 characters, the longest name that still gets a link; the 25 letters pushed after it are
    // one too many.
    const long = "abcdefghijklmnopqrstuvwx";
    for (const u of ["jo ann", "anna🌸", "anna.b", long, "a".repeat(25)]) s.api.push("onLiveEvent", comment(u, "x"));
    await expect.poll(() => rows(s).count()).toBe(5);
    const profiles = await s.page.locator("[data-user-name]").evaluateAll((els) => els.map((e) => [e.textContent, e.getAttribute("data-profile"), e.getAttribute("title")]));
    // The newest row comes first, so this list runs against the order of pushing. Names that are
    // no handle carry neither an address nor a title.
    expect(profiles).toEqual([
      ["a".repeat(25), null, null],
      [long, `https://www.tiktok.com/@${long}`, expect.any(String)],
      ["anna.b", "https://www.tiktok.com/@anna.b", texts.open],
      ["anna🌸", null, null],
      ["jo ann", null, null],
    ]);
    // Both kinds of name are clicked, and the one recorded call belongs to the linked name.
    await s.page.locator("[data-user-name]", { hasText: "anna.b" }).click();
    await s.page.locator("[data-user-name]", { hasText: "jo ann" }).click();
    await expect.poll(() => s.api.callsOf("openExternal")).toEqual([["https://www.tiktok.com/@anna.b"]]);
  });
});

describe("chat filter", () => {
  it("'dim' hides nothing and sets the unmatched rows to opacity 0.28; matched rows stay plain", async () => {
    const s = (h = await openFeeds({ panel: "chat", storage: { [CHAT_KEY]: JSON.stringify({ watch: "anna", mode: "dim" }) } }));
    s.api.push("onLiveEvent", comment("Anna", "one"));
    s.api.push("onLiveEvent", comment("Bob", "two"));
    s.api.push("onLiveEvent", comment("Carl", "three"));
    await expect.poll(() => rows(s).count()).toBe(3);
    // The opacity is the computed one, so it covers the style that really applies and not just the
    // marker attribute. User and text stand in separate elements without a blank, hence
    // "Carlthree".
    const looks = await rows(s).evaluateAll((els) => els.map((e) => [e.textContent, getComputedStyle(e).opacity, e.getAttribute("data-decor")]));
    expect(looks).toEqual([
      ["Carlthree", "0.28", "dim"],
      ["Bobtwo", "0.28", "dim"],
      ["Annaone", "1", "none"],
    ]);
  });

  it("the bar patches the stored record; Reset removes the key and the next showing starts from the defaults", async () => {
    const s = (h = await openFeeds({ panel: "chat" }));
    s.api.push("onLiveEvent", comment("Anna", "hallo"));
    s.api.push("onLiveEvent", comment("Bob", "hi"));
    await expect.poll(() => rows(s).count()).toBe(2);
    await s.page.locator("[data-filter-search]").fill("ann");
    await s.page.locator("[data-filter-toggle]").click();
    // Two clicks take the chip from 0 through 1 to −1, which excludes team members and shows as ✗.
    await s.page.locator("[data-chip=Team]").click();
    await s.page.locator("[data-chip=Team]").click();
    await s.page.locator("[data-mode=only]").click();
    // The whole record is stored, with defaults for the fields nobody touched. Bob then fails the
    // search, while Anna passes both tests because a row without a team level satisfies −1.
    expect(JSON.parse((await s.page.evaluate((k) => localStorage.getItem(k), CHAT_KEY))!)).toEqual({ search: "ann", team: -1, sub: 0, mod: 0, badge: 0, minGifts: 0, watch: "", mode: "only" });
    expect(await s.page.locator("[data-chip=Team]").textContent()).toBe("✗ Team");
    expect(await rowTexts(s)).toEqual(["Annahallo"]);
    // Two conditions are set, search and team, yet the value is 1: it is a flag and not a count.
    expect(await s.page.locator("[data-filter-toggle]").getAttribute("data-active")).toBe("1");

    await s.page.locator("[data-filter-reset]").click();
    expect(await s.page.evaluate((k) => localStorage.getItem(k), CHAT_KEY)).toBeNull();
    await expect.poll(() => rows(s).count()).toBe(2);
    expect(await s.page.locator("[data-filter-reset]").count()).toBe(0);
    // Hiding and showing makes the panel read its filter afresh. The wait in between is for the
    // marker being attached, as it need not be visible.
    await s.page.evaluate(() => (window as unknown as { zvFeeds: { hide(): void } }).zvFeeds.hide());
    await s.page.locator("[data-feeds-hidden]").waitFor({ state: "attached" });
    await s.page.evaluate(() => (window as unknown as { zvFeeds: { show(): void } }).zvFeeds.show());
    expect(await s.page.locator("[data-filter-search]").inputValue()).toBe("");
    expect(await s.page.locator("[data-filter-panel]").count()).toBe(0);
    // Showing the panel must not write the defaults back; the key stays absent until the filter is
    // changed.
    expect(await s.page.evaluate((k) => localStorage.getItem(k), CHAT_KEY)).toBeNull();
  });

  it("'only' with no condition leaves every row plain and offers no Reset", async () => {
    // A mode alone is no condition. Treated as an active filter, it would highlight both rows and
    // offer a Reset with nothing to reset.
    const s = (h = await openFeeds({ panel: "chat", storage: { [CHAT_KEY]: '{"mode":"only"}' } }));
    s.api.push("onLiveEvent", comment("Anna", "a"));
    s.api.push("onLiveEvent", comment("Bob", "b"));
    await expect.poll(() => rows(s).count()).toBe(2);
    expect(await rows(s).evaluateAll((els) => els.map((e) => e.getAttribute("data-decor")))).toEqual(["none", "none"]);
    await s.page.locator("[data-filter-toggle]").click();
    expect(await s.page.locator("[data-mode=only]").getAttribute("aria-pressed")).toBe("true");
    expect(await s.page.locator("[data-filter-reset]").count()).toBe(0);
  });

  it("rows without user, badges or text render", async () => {
    const s = (h = await openFeeds({ panel: "chat" }));
    s.api.push("onLiveEvent", { code: "COMMENT" });
    // Fields of the wrong type must not break the row: a number as user, a string where a list of
    // badges belongs, and null as text. The string has a length, yet must not produce a badge row.
    s.api.push("onLiveEvent", { code: "COMMENT", user: 7, badges: "x", comment: null });
    await expect.poll(() => rows(s).count()).toBe(2);
    expect(await s.page.locator("[data-badges]").count()).toBe(0);
  });
});

describe.each(["en", "de"] as const)("activity panel (%s)", (lang) => {
  it("a failing badge image hides alone; a row without badges has no badge row", async () => {
    const s = (h = await openFeeds({ panel: "activity", lang }));
    // The broken picture sits between two good ones, so hiding the whole row, or everything after
    // the failure, would be noticed.
    s.api.push("onLiveEvent", { code: "FOLLOW", user: "Anna", badges: [{ type: "a", name: "a", imageUrl: PNG }, { type: "b", name: "b", imageUrl: MISSING }, { type: "c", name: "c", imageUrl: PNG }] });
    s.api.push("onLiveEvent", { code: "LIKE", user: "Bob" });
    await expect.poll(() => rows(s).count()).toBe(2);
    // Polled because an image reports its failure some time after the row is drawn; the count then
    // falls from three to two.
    await expect.poll(() => s.page.locator("[data-badge]").count()).toBe(2);
    expect(await s.page.locator("[data-badge]").evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))).toEqual([PNG, PNG]);
    expect(await s.page.locator("[data-badges]").count()).toBe(1);
    expect(await rowTexts(s)).toEqual(["BobLike", lang === "en" ? "Annais now following" : "Annafolgt jetzt"]);
  });

  it("two viewers with one nickname share one gift count for the minimum of gifts", async () => {
    // Gifts are summed by nickname, not by user id. Mia's 2 and 1 come from different ids and make
    // 3, which meets the minimum, and her earlier row appears as well. Bob stays at 2 and is
    // hidden.
    const s = (h = await openFeeds({ panel: "activity", lang, storage: { [ACTIVITY_KEY]: JSON.stringify({ minGifts: 3, mode: "only" }) } }));
    s.api.push("onLiveEvent", { code: "GIFT", user: "Mia", userId: "u1", giftCount: 2, giftName: "Rose" });
    s.api.push("onLiveEvent", { code: "GIFT", user: "Bob", userId: "u2", giftCount: 2, giftName: "Rose" });
    s.api.push("onLiveEvent", { code: "GIFT", user: "Mia", userId: "u3", giftCount: 1, giftName: "Rose" });
    await expect.poll(() => rowTexts(s)).toEqual(["Mia× 1 Rose", "Mia× 2 Rose"]);
    expect(await emptyNote(s).count()).toBe(0);
  });
});
