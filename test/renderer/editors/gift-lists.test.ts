// The gift picker and the gift, countdown-rule and wheel-slot lists mounted
// alone in Chromium (test view "list-editors"), in English and German: what
// they show, and the whole list that each single edit hands back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";
import { listEditors } from "./list-editors-page.ts";

const gift = (id: string, name: string, diamondCount: number, imageUrl = "") => ({ id, name, diamondCount, imageUrl });
/**
 * The order is deliberately neither by name nor by coins, and there are ties: three gifts at 5
 * coins and two at 1. Without them the sort tests could not show how equal prices are ordered.
 * Freebie at 0 covers the lower edge of the coin filter.
 */
const CATALOG = [gift("5655", "Rose", 1, "https://cdn.example.invalid/rose.png"), gift("7934", "Zebra", 5), gift("11046", "Galaxy", 5), gift("5827", "Apple", 5), gift("6064", "GG", 1), gift("9", "Freebie", 0)];
const catalogAnswer = { ok: true, status: 200, data: CATALOG };

/**
 * Both pages are opened once and shared by the tests below, so a test has to mount its own editors
 * before it touches anything. The tests that count or break catalogue requests open a page of
 * their own.
 */
let en: PageHarness;
let de: PageHarness;
beforeAll(async () => {
  // Each page gets its own API double, and the two start side by side to save time.
  [en, de] = await Promise.all([
    openPage({ view: "list-editors", api: new StudioApiDouble().answer("giftCatalog", catalogAnswer), lang: "en" }),
    openPage({ view: "list-editors", api: new StudioApiDouble().answer("giftCatalog", catalogAnswer), lang: "de" }),
  ]);
  await Promise.all([en.page.locator('[data-testid="ready"]').waitFor(), de.page.locator('[data-testid="ready"]').waitFor()]);
}, 60_000);
afterAll(async () => {
  // If opening a page failed, its variable is still unset; the optional calls keep this clean-up
  // from throwing a second error over the first.
  await Promise.all([en?.close(), de?.close()]);
});

/**
 * Reads the gift names in the order of the drawn rows, which is what the sort tests compare. In a
 * long catalogue it would see only the rows currently drawn.
 */
const names = (h: PageHarness, c: string) => listEditors(h.page).at(c).locator("[data-gift]").evaluateAll((els) => els.map((e) => e.getAttribute("data-gift")));

describe("gift catalogue picker", () => {
  it("an empty catalogue offers only the typed name, trimmed, and never an empty one", async () => {
    const L = listEditors(en.page);
    await L.mount([{ name: "p", editor: "picker", props: { catalog: [] } }]);
    const p = L.at("p");
    expect(await p.locator("[data-count]").innerText()).toBe("0 of 0 gifts");
    expect(await p.locator("[data-note]").innerText()).toBe("Catalog not loaded — enter name manually:");
    const use = p.locator("[data-use-name]");
    expect(await use.innerText()).toBe("Use “…”");
    expect(await use.isDisabled()).toBe(true);
    await p.locator("[data-search]").fill("   ");
    // Blanks alone trim down to nothing, so the button has to stay disabled just as it is for the
    // untouched field.
    expect(await use.isDisabled()).toBe(true);
    await p.locator("[data-search]").fill("  Rose  ");
    expect(await use.innerText()).toBe("Use “Rose”");
    await use.click();
    // A typed name is handed back under "manual", a catalogue gift under "pick". The blanks around
    // "Rose" are gone from the written value too, not just from the button.
    expect(await L.writes("p")).toEqual([{ manual: "Rose" }]);
  });

  it("the search field has the focus when the picker opens", async () => {
    const L = listEditors(en.page);
    await L.mount([{ name: "p", editor: "picker", props: { catalog: CATALOG } }]);
    // The comparison runs inside the page, because document.activeElement exists only there.
    expect(await L.at("p").locator("[data-search]").evaluate((el) => el === document.activeElement)).toBe(true);
  });

  it("a search that matches nothing shows the note and the typed name; Enter takes it too", async () => {
    const L = listEditors(en.page);
    await L.mount([{ name: "p", editor: "picker", props: { catalog: CATALOG } }]);
    const p = L.at("p");
    await p.locator("[data-search]").fill(" lion ");
    expect(await p.locator("[data-count]").innerText()).toBe("0 of 6 gifts");
    expect(await p.locator("[data-note]").innerText()).toBe("Nothing found. Press Enter to use the name directly.");
    expect(await p.locator("[data-use-name]").innerText()).toBe("Use “lion”");
    await p.locator("[data-search]").press("Enter");
    expect(await L.writes("p")).toEqual([{ manual: "lion" }]);
    // a match is picked by pressing its row, Enter takes nothing then
    await p.locator("[data-search]").fill("ROS");
    // The search ignores case and accepts part of a name: "ROS" finds Rose.
    expect(await names(en, "p")).toEqual(["Rose"]);
    await p.locator("[data-search]").press("Enter");
    await p.locator('[data-gift="Rose"]').click();
    // The list of writes is complete, so the single entry added after "lion" proves that Enter
    // wrote nothing while a match was showing.
    expect(await L.writes("p")).toEqual([{ manual: "lion" }, { pick: CATALOG[0] }]);
  });

  it.each([
    ["coins-asc", ["Freebie", "GG", "Rose", "Apple", "Galaxy", "Zebra"]],
    ["coins-desc", ["Apple", "Galaxy", "Zebra", "GG", "Rose", "Freebie"]],
    ["name", ["Apple", "Freebie", "Galaxy", "GG", "Rose", "Zebra"]],
  ])("sort %s lists %j (equal coins by name)", async (sort, order) => {
    const L = listEditors(en.page);
    await L.mount([{ name: "p", editor: "picker", props: { catalog: CATALOG } }]);
    await L.at("p").locator("[data-sort]").selectOption(sort);
    // Descending is not simply ascending reversed: Apple, Galaxy and Zebra, all at 5 coins, stay
    // in alphabetical order both ways. In the name order Galaxy comes before GG, so case is
    // ignored; a plain string comparison would put the capital G of "GG" ahead of the small "a".
    expect(await names(en, "p")).toEqual(order);
  });

  it("least coins: 0 lists every gift, 5 the dearest, an emptied box none fewer", async () => {
    const L = listEditors(en.page);
    await L.mount([{ name: "p", editor: "picker", props: { catalog: CATALOG } }]);
    const min = L.at("p").locator("[data-min-coins]");
    await min.fill("0");
    expect(await names(en, "p")).toHaveLength(6);
    await min.fill("5");
    // The limit is inclusive, so gifts costing exactly 5 coins stay.
    expect(await names(en, "p")).toEqual(["Apple", "Galaxy", "Zebra"]);
    expect(await L.at("p").locator("[data-count]").innerText()).toBe("3 of 6 gifts");
    await min.fill("");
    // An emptied box has to lift the limit, leaving even the gift at 0 coins in the list.
    expect(await names(en, "p")).toHaveLength(6);
  });

  it("a long catalogue draws only the rows in view, and scrolling reaches the last gift", async () => {
    const L = listEditors(en.page);
    // The padding makes text order and number order agree; without it "Gift 99" would sort after
    // "Gift 100". Name and coins rise together, so Gift 499 is last in ascending order by either.
    const many = Array.from({ length: 500 }, (_, i) => gift(`m${i}`, `Gift ${String(i).padStart(3, "0")}`, i));
    await L.mount([{ name: "p", editor: "picker", props: { catalog: many } }]);
    const p = L.at("p");
    expect(await p.locator("[data-count]").innerText()).toBe("500 of 500 gifts");
    expect(await p.locator("[data-gift]").count()).toBeLessThan(40);
    // Although fewer than 40 rows exist, the scroll area has to be as tall as the whole list, more
    // than 20 px for each of the 500 gifts; otherwise the scrollbar could not reach the end.
    expect(await p.locator("[data-rows]").evaluate((el) => el.scrollHeight)).toBeGreaterThan(500 * 20);
    // The last row is not in the page until the list has been scrolled there. The click that
    // follows waits for it to be drawn.
    await p.locator("[data-rows]").evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await p.locator('[data-gift="Gift 499"]').click();
    expect(await L.writes("p")).toEqual([{ pick: many[499] }]);
  });

  it("German texts", async () => {
    const L = listEditors(de.page);
    await L.mount([{ name: "p", editor: "picker", props: { catalog: CATALOG } }]);
    await L.at("p").locator("[data-search]").fill("xyz");
    expect(await L.at("p").locator("[data-count]").innerText()).toBe("0 von 6 Geschenken");
    expect(await L.at("p").locator("[data-use-name]").innerText()).toBe("„xyz“ übernehmen");
  });
});

describe("gift counter list", () => {
  it("a new gift is named by hand, picked from the catalogue, then renamed by hand: id, coins and picture stay", async () => {
    const L = listEditors(en.page);
    await L.mount([{ name: "g", editor: "gifts" }]);
    const g = L.at("g");
    await g.locator("[data-add]").click();
    expect(await L.last("g")).toEqual([{ giftName: "", coins: 1, goal: 50 }]);
    expect(await g.locator("[data-pick]").innerText()).toContain("Choose gift…");
    expect(await g.locator("[data-label]").getAttribute("placeholder")).toBe("Custom text (optional)");
    await g.locator("[data-pick]").click();
    await g.locator('[data-gift="Rose"]').click();
    expect(await g.locator("[data-picker]").count()).toBe(0);
    // The pick fills in the id, the name and the picture, with the catalogue's imageUrl stored as
    // iconUrl. The goal of 50 from the new entry is left alone.
    expect(await L.last("g")).toEqual([{ giftId: "5655", giftName: "Rose", coins: 1, goal: 50, iconUrl: "https://cdn.example.invalid/rose.png" }]);
    expect(await g.locator("[data-label]").getAttribute("placeholder")).toBe("Custom text (default: Rose)");
    await g.locator("[data-pick]").click();
    await g.locator("[data-search]").fill(" Red Rose ");
    await g.locator("[data-use-name]").click();
    // Typing a name over a picked gift changes giftName only, so the entry still points at gift
    // 5655 and its picture. The countdown rules further down behave differently and drop the
    // picture.
    expect(await L.last("g")).toEqual([{ giftId: "5655", giftName: "Red Rose", coins: 1, goal: 50, iconUrl: "https://cdn.example.invalid/rose.png" }]);
    await g.locator("[data-label]").fill("Roses!");
    expect(await L.last("g")).toEqual([{ giftId: "5655", giftName: "Red Rose", coins: 1, goal: 50, iconUrl: "https://cdn.example.invalid/rose.png", label: "Roses!" }]);
  });

  it("a cleared goal stores 0, a negative one as typed; other entries and unknown fields stay", async () => {
    const L = listEditors(en.page);
    // The nested extra field is unknown to the editor. It has to survive an edit of the
    // neighbouring entry, since each write hands back the whole list.
    const other = { giftName: "GG", goal: 3, extra: { keep: true } };
    await L.mount([{ name: "g", editor: "gifts", value: [{ giftName: "Rose", goal: 10, extra: 1 }, other] }]);
    const goal = L.at("g").locator('[data-entry="0"] [data-num="goal"]');
    await goal.fill("");
    expect(await L.last("g")).toEqual([{ giftName: "Rose", goal: 0, extra: 1 }, other]);
    await goal.fill("-4");
    // The goal is not clamped: −4 is stored as typed, and only an empty field turns into 0.
    expect(await L.last("g")).toEqual([{ giftName: "Rose", goal: -4, extra: 1 }, other]);
  });

  it("one picker at a time; deleting an entry closes it", async () => {
    const L = listEditors(en.page);
    await L.mount([{ name: "g", editor: "gifts", value: [{ giftName: "A" }, { giftName: "B" }] }]);
    const g = L.at("g");
    await g.locator('[data-entry="0"] [data-pick]').click();
    await g.locator('[data-entry="1"] [data-pick]').click();
    expect(await g.locator("[data-picker]").count()).toBe(1);
    // Opening the second entry's picker has closed the first one. Pressing the same button again
    // closes it, as the next step shows.
    expect(await g.locator('[data-entry="1"] [data-picker]').count()).toBe(1);
    await g.locator('[data-entry="1"] [data-pick]').click();
    expect(await g.locator("[data-picker]").count()).toBe(0);
    await g.locator('[data-entry="1"] [data-pick]').click();
    // The deleted entry is not the one whose picker is open. Its removal moves B from index 1 to
    // 0, and the picker has to close instead of staying with an index that no longer fits.
    await g.locator('[data-entry="0"] [data-delete]').click();
    expect(await g.locator("[data-picker]").count()).toBe(0);
    expect(await L.last("g")).toEqual([{ giftName: "B" }]);
  });

  it("each editor asks for the catalogue itself, once; an answer arriving while the picker is open turns the form into the list", async () => {
    const api = new StudioApiDouble().answer("giftCatalog", catalogAnswer);
    const h = await openPage({ view: "list-editors", api, lang: "en" });
    try {
      await h.page.locator('[data-testid="ready"]').waitFor();
      // The answers are held back before anything is mounted, so both editors' requests stay
      // pending and the picker can be opened while the catalogue is still unknown.
      const release = api.hold("giftCatalog");
      const L = listEditors(h.page);
      await L.mount([
        { name: "a", editor: "gifts", value: [{ giftName: "" }] },
        { name: "b", editor: "countdownRules", value: [] },
      ]);
      // One request comes from each of the two editors; they do not share an answer.
      await expect.poll(() => api.callsOf("giftCatalog").length).toBe(2);
      await L.at("a").locator("[data-pick]").click();
      expect(await L.at("a").locator("[data-note]").innerText()).toBe("Catalog not loaded — enter name manually:");
      release();
      // The picker is still the one opened before the release. The answer arrives some time later,
      // so the six rows are polled for.
      await expect.poll(() => names(h, "a")).toHaveLength(6);
      await L.at("a").locator("[data-pick]").click();
      await L.at("a").locator("[data-pick]").click();
      // Closing and reopening the picker must not ask again: the count stays at the two requests
      // made on mounting.
      expect(api.callsOf("giftCatalog")).toHaveLength(2);
    } finally {
      await h.close();
    }
  }, 60_000);

  it.each([
    ["a failed request", (api: StudioApiDouble) => api.fail("giftCatalog", "offline")],
    ["a failed cloud answer", (api: StudioApiDouble) => api.answer("giftCatalog", { ok: false, error: "HTTP 500", status: 500 })],
    ["data that is no list", (api: StudioApiDouble) => api.answer("giftCatalog", { ok: true, data: { gifts: CATALOG } })],
  ])("%s leaves the hand-entry form, without an error, and names still go in", async (_what, arrange) => {
    const api = new StudioApiDouble();
    arrange(api);
    const h = await openPage({ view: "list-editors", api, lang: "en" });
    try {
      await h.page.locator('[data-testid="ready"]').waitFor();
      const L = listEditors(h.page);
      await L.mount([{ name: "r", editor: "countdownRules", value: [{ gift: "Rose", seconds: 5, thumbnailUrl: "https://x.invalid/r.png" }] }]);
      // Waiting for the request first makes sure that the failing answer was really asked for
      // before the picker is examined.
      await expect.poll(() => api.callsOf("giftCatalog").length).toBe(1);
      await L.at("r").locator("[data-pick]").click();
      expect(await L.at("r").locator("[data-count]").innerText()).toBe("0 of 0 gifts");
      expect(await h.page.locator("[role=alert]").count()).toBe(0);
      await L.at("r").locator("[data-search]").fill("Lion");
      await L.at("r").locator("[data-use-name]").click();
      // A typed name sets the picture to null, because the old one belonged to Rose. The seconds
      // stay at 5.
      expect(await L.last("r")).toEqual([{ gift: "Lion", seconds: 5, thumbnailUrl: null }]);
    } finally {
      await h.close();
    }
  }, 60_000);
});

describe("countdown gift rules", () => {
  it("a new rule is a nameless 30 s; a cleared or zero entry stores 1; a pick stores the name, never the id", async () => {
    const L = listEditors(en.page);
    await L.mount([{ name: "r", editor: "countdownRules" }]);
    const r = L.at("r");
    await r.locator("[data-add]").click();
    expect(await L.last("r")).toEqual([{ gift: "", seconds: 30 }]);
    const secs = r.locator('[data-num="seconds"]');
    await secs.fill("");
    expect(await L.last("r")).toEqual([{ gift: "", seconds: 1 }]);
    await secs.fill("0");
    await secs.fill("12.5");
    // Both of the last two writes are looked at, since the 0 is overwritten at once by 12.5. Zero
    // is raised to 1 like the emptied field, while fractions are kept.
    expect((await L.writes("r")).slice(-2)).toEqual([[{ gift: "", seconds: 1 }], [{ gift: "", seconds: 12.5 }]]);
    await r.locator("[data-pick]").click();
    await r.locator('[data-gift="Rose"]').click();
    // A rule has no id field: the gift is stored by its name, "Rose" and not "5655", and its
    // picture goes under thumbnailUrl.
    expect(await L.last("r")).toEqual([{ gift: "Rose", seconds: 12.5, thumbnailUrl: "https://cdn.example.invalid/rose.png" }]);
    expect(await r.locator("[data-pick] img").getAttribute("src")).toBe("https://cdn.example.invalid/rose.png");
  });
});

describe("wheel slots", () => {
  it("a new slot stores the accent reference and shows the accent; a pick stores #rrggbb; a cleared weight stores 0", async () => {
    const L = listEditors(en.page);
    await L.mount([{ name: "s", editor: "slots", value: [{ label: "Spin", color: "#112233", weight: 2, prize: "x" }] }]);
    const s = L.at("s");
    expect(await s.innerText()).toContain("Weight = hit chance");
    await s.locator("[data-add]").click();
    expect(await L.last("s")).toEqual([
      { label: "Spin", color: "#112233", weight: 2, prize: "x" },
      { label: "New", color: "var(--zv-accent)", weight: 1 },
    ]);
    const color = s.locator('[data-entry="1"] [data-color]');
    // What is stored and what is shown differ on purpose. The slot keeps the reference to the
    // accent variable, while the colour field shows the hex value it currently stands for. Only a
    // pick by the user replaces the reference with a fixed colour.
    expect(await color.inputValue()).toBe("#d4ff4f");
    expect(await s.locator('[data-entry="0"] [data-color]').inputValue()).toBe("#112233");
    await color.fill("#Ff0000");
    // The mixed-case entry is stored in small letters, "#Ff0000" as "#ff0000".
    expect((await L.last("s") as unknown[])[1]).toEqual({ label: "New", color: "#ff0000", weight: 1 });
    await s.locator('[data-entry="1"] [data-num="weight"]').fill("");
    // A weight may drop to 0, unlike the seconds of a countdown rule, which stop at 1.
    expect((await L.last("s") as unknown[])[1]).toEqual({ label: "New", color: "#ff0000", weight: 0 });
    await s.locator('[data-entry="0"] [data-num="weight"]').fill("0.25");
    // Only the weight changes. The prize, which the editor did not put into its own new slot, is
    // carried along.
    expect((await L.last("s") as unknown[])[0]).toEqual({ label: "Spin", color: "#112233", weight: 0.25, prize: "x" });
    await s.locator('[data-entry="0"] [data-delete]').click();
    expect(await L.last("s")).toEqual([{ label: "New", color: "#ff0000", weight: 0 }]);
  });

  it("a slot added in German is labelled Neu", async () => {
    const L = listEditors(de.page);
    // A stored value that is not a list counts as an empty one. The first added slot then replaces
    // the text with a proper list of one entry.
    await L.mount([{ name: "s", editor: "slots", value: "not a list" }]);
    expect(await L.at("s").locator("[data-entry]").count()).toBe(0);
    await L.at("s").locator("[data-add]").click();
    expect(await L.last("s")).toEqual([{ label: "Neu", color: "var(--zv-accent)", weight: 1 }]);
  });
});
