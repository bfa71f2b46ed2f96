// The game and match panels on the page clock: shares and totals, the
// battle clock and its colours, ranked and two-sided battles, boosters and
// bonus rounds.
import { afterEach, describe, expect, it } from "vitest";
import type { PageHarness } from "../harness.ts";
import { connected, openFeeds } from "./feed-page.ts";

/**
 * Kept outside the tests so the hook can close the page after a failed expectation, and cleared so
 * that no page is closed twice.
 */
let h: PageHarness | null = null;
afterEach(async () => {
  await h?.close();
  h = null;
});

/**
 * A fixed start for the page clock. Passing a clock also makes `openFeeds` freeze it once the
 * panel is there, so time in these tests moves through `runFor`.
 */
const T0 = Date.UTC(2026, 11, 31, 12);
/**
 * The page's time and not that of the test process. Updates are stamped with it, since the panels
 * judge their age by the page clock.
 */
const now = (s: PageHarness) => s.page.evaluate(() => Date.now());
const text = (s: PageHarness, sel: string) => s.page.locator(sel).first().textContent();
const all = (s: PageHarness, sel: string) => s.page.locator(sel).allTextContents();
const color = (s: PageHarness, sel: string) => s.page.locator(sel).first().evaluate((e) => getComputedStyle(e).color);

const TEXTS = {
  en: { options: "options", lead: "Leading:", gap: "Gap:", waitingGame: "Waiting for an interactive game", active: "Send NOW — gifts count multiple times!", soonTask: "Soon 3× — 4/10 to unlock", army: "Top army", you: "YOU" },
  de: { options: "Optionen", lead: "Vorne:", gap: "Abstand:", waitingGame: "Warte auf ein interaktives Spiel", active: "JETZT senden — Gifts zählen mehrfach!", soonTask: "Gleich 3× — 4/10 zum Freischalten", army: "Top-Army", you: "DU" },
};

describe.each(["en", "de"] as const)("game panel (%s)", (lang) => {
  const tx = TEXTS[lang];
  const open = async () => {
    const s = (h = await openFeeds({ panel: "game", lang, clock: T0 }));
    connected(s);
    return s;
  };
  // `fields` is spread last and can replace any default, the time stamp included. The wait helps
  // with the first push; on a second one the panel is already there, so the test has to poll for
  // the new content itself.
  const game = async (s: PageHarness, fields: Record<string, unknown>) => {
    s.api.push("onGameState", { active: true, gameName: "Metro Rush", gameTitle: "Round 2", updatedAt: await now(s), ...fields });
    await s.page.locator("[data-game-panel]").waitFor();
  };

  it("ranks the options with shares of the sum, the leader and the gap; 20 s after the update it waits again", async () => {
    const s = await open();
    // A score that is no number counts as 0, so the sum is 4.000 and the shares are 75, 25 and 0
    // %. An option without a name is called by its gift id, here "Gift 5".
    await game(s, { options: [{ rank: 1, giftId: 5, name: "", score: 3000 }, { rank: 2, giftId: 6, name: "Blue", score: 1000 }, { rank: 3, giftId: 7, name: "Red", score: "lots" }] });
    expect(await text(s, "[data-game-total]")).toBe("Σ 4.000");
    expect(await text(s, "[data-game-summary]")).toBe(`3 ${tx.options}${tx.lead} Gift 5 75%${tx.gap} +2.000`);
    expect(await all(s, "[data-share]")).toEqual(["75%", "25%", "0%"]);
    // Bars are measured against the leader and not the sum: 1000 of 3000 is 33.3333 %, although
    // the share of the same option is 25 %.
    expect(await s.page.locator("[data-bar]").evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width))).toEqual(["100%", "33.3333%", "0%"]);
    // Checked on both sides of the limit: 19 s after the update the game still shows, and at 21 s
    // the waiting note has replaced it.
    await s.page.clock.runFor(19_000);
    expect(await s.page.locator("[data-game-panel]").count()).toBe(1);
    await s.page.clock.runFor(2_000);
    await expect.poll(() => text(s, "[data-panel-note]")).toContain(tx.waitingGame);
  });

  it("all scores 0 with a positive totalScore take shares and Σ from the total; without a total every share is 0 % and every bar empty", async () => {
    const s = await open();
    // The scores add up to 0, so the given total of 50 takes over as the base, and each share is 0
    // of 50.
    await game(s, { totalScore: 50, options: [{ rank: 1, giftId: 1, name: "A", score: 0 }, { rank: 2, giftId: 2, name: "B", score: 0 }] });
    expect(await text(s, "[data-game-total]")).toBe("Σ 50");
    expect(await all(s, "[data-share]")).toEqual(["0%", "0%"]);
    // With no base at all, neither share nor bar may come from dividing 0 by 0; both must read 0
    // %.
    await game(s, { totalScore: 0, options: [{ rank: 1, giftId: 1, name: "A", score: 0 }, { rank: 2, giftId: 2, name: "B", score: 0 }] });
    await expect.poll(() => text(s, "[data-game-total]")).toBe("Σ 0");
    expect(await all(s, "[data-share]")).toEqual(["0%", "0%"]);
    expect(await s.page.locator("[data-bar]").evaluateAll((els) => els.map((e) => (e as HTMLElement).style.width))).toEqual(["0%", "0%"]);
  });

  it("one option is the leader with no gap", async () => {
    const s = await open();
    // The only option holds 12 of 12, and without a second place there is nothing to measure a gap
    // against.
    await game(s, { options: [{ rank: 1, giftId: 1, name: "Solo", score: 12 }] });
    expect(await text(s, "[data-game-lead]")).toBe(`${tx.lead} Solo 100%`);
    expect(await s.page.locator("[data-game-gap]").count()).toBe(0);
  });
});

describe.each(["en", "de"] as const)("match panel (%s)", (lang) => {
  const tx = TEXTS[lang];
  const open = async () => {
    const s = (h = await openFeeds({ panel: "match", lang, clock: T0 }));
    connected(s);
    return s;
  };
  // Takes any kind of score, so a test can send text in place of a number.
  const side = (userId: string, name: string, score: unknown, more: Record<string, unknown> = {}) => ({ userId, name, score, avatarUrl: null, army: [], members: [], isHost: false, ...more });
  // By default two sides, Alpha ahead of Beta, with no end time, result, booster or bonus; each
  // test replaces just what it is about. The stamp is read afresh for each push, so the battle
  // counts as recent.
  const match = async (s: PageHarness, fields: Record<string, unknown>) => {
    const at = await now(s);
    s.api.push("onMatchState", { active: true, updatedAt: at, endsAt: 0, sides: [side("a", "Alpha", 10), side("b", "Beta", 5)], result: null, lastBooster: null, buff: null, ...fields });
    await s.page.locator("[data-match-panel]").waitFor();
    return at;
  };

  it("30 s left is in the danger colour, 31 s in the text colour; endsAt 0 reads LIVE", async () => {
    const s = await open();
    // This first push is there to get the panel drawn. Its own clock can be read after that, and
    // end times counted from that clock give exact seconds.
    await match(s, {});
    // The panel's clock is the time of its last tick (or the time of drawing before the first).
    const at = Number(await s.page.locator("[data-match-panel]").getAttribute("data-clock"));
    await match(s, { endsAt: at + 31_000 });
    await expect.poll(() => text(s, "[data-match-clock]")).toBe("0:31");
    // The normal colour is taken from a side's name on the same page, so the comparison needs no
    // fixed value for it.
    const textColour = await color(s, "[data-side-name]");
    expect(await color(s, "[data-match-clock]")).toBe(textColour);
    await match(s, { endsAt: at + 30_000 });
    await expect.poll(() => text(s, "[data-match-clock]")).toBe("0:30");
    expect(await color(s, "[data-match-clock]")).toBe("rgb(255, 82, 82)");
    await match(s, { endsAt: 0 });
    await expect.poll(() => text(s, "[data-match-clock]")).toBe("LIVE");
  });

  it("three sides draw ranked rows and no army columns, with the booster chip below", async () => {
    const s = await open();
    const at = await now(s);
    // Pushed out of order: ranking by score puts Gamma with 20 first, then Beta with 5, then
    // Alpha, whose text score counts as 0. The host's row carries the YOU mark. A multiplier of 1
    // is not written, which leaves the chip starting with a blank before CRIT.
    await match(s, { sides: [side("b", "Beta", 5), side("c", "Gamma", 20, { isHost: true }), side("a", "Alpha", "x")], lastBooster: { multiplier: 1, critical: true, user: "Zoe", at } });
    expect(await all(s, "[data-rank-row]")).toEqual([`1Gamma${tx.you}20`, "2Beta5", "3Alpha0"]);
    expect(await s.page.locator("[data-army]").count()).toBe(0);
    expect(await s.page.locator("[data-side-head]").count()).toBe(0);
    expect(await text(s, "[data-booster]")).toBe(" CRIT · Zoe");
    // The chip must begin below the rows; the one pixel of slack allows for fractional positions.
    const [rowsBottom, chipTop] = await Promise.all([s.page.locator("[data-match-ranks]").boundingBox(), s.page.locator("[data-booster]").boundingBox()]);
    expect(chipTop!.y).toBeGreaterThan(rowsBottom!.y + rowsBottom!.height - 1);
  });

  it("one side: its head on the left, an empty right head and army '—'; the booster reads ×3 · name and goes after 6 s", async () => {
    const s = await open();
    const at = await now(s);
    // With a score of 0 and no opponent the split has no ratio to show and stays at 50. Four fans
    // are sent and the column lists the first three.
    await match(s, { sides: [side("a", "Alpha", 0, { army: [{ name: "Fan1", score: 7, avatarUrl: null }, { name: "Fan2", score: 3 }, { name: "Fan3", score: 2 }, { name: "Fan4", score: 1 }] })], lastBooster: { multiplier: 3, critical: false, user: "Zoe", at } });
    expect(await s.page.locator("[data-side-head=left] [data-side-name]").textContent()).toBe("Alpha");
    expect(await s.page.locator("[data-side-head=right]").getAttribute("data-empty")).toBe("");
    expect(await s.page.locator("[data-side-head=right]").textContent()).toBe("");
    expect(await s.page.locator("[data-split-left]").getAttribute("data-split-left")).toBe("50");
    const armies = s.page.locator("[data-army]");
    expect(await armies.nth(0).locator("[data-army-row]").allTextContents()).toEqual(["1Fan17", "2Fan23", "3Fan32"]);
    expect(await armies.nth(1).textContent()).toBe(`${tx.army}—`);
    expect(await text(s, "[data-booster]")).toBe("×3 · Zoe");
    // The booster was stamped with the current page time, so 7 s take it past its 6 s.
    await s.page.clock.runFor(7_000);
    await expect.poll(() => s.page.locator("[data-booster]").count()).toBe(0);
  });

  it("a bonus round with a task shows its progress, then the active text with the seconds to its end, and is gone at its end", async () => {
    const s = await open();
    await match(s, {});
    const at = Number(await s.page.locator("[data-match-panel]").getAttribute("data-clock"));
    // The bonus starts 3 s after the panel's clock and ends at 8 s, so it first reads 0:03
    // together with the task at 4 of 10.
    await match(s, { buff: { multiplier: 3, rewardStartAt: at + 3_000, rewardEndsAt: at + 8_000, taskTarget: 10, taskProgress: 4 } });
    await expect.poll(() => s.page.locator("[data-buff]").getAttribute("data-buff")).toBe("upcoming");
    expect(await text(s, "[data-buff-title]")).toBe("⚡ x3 BUFF 0:03");
    expect(await text(s, "[data-buff-text]")).toBe(tx.soonTask);
    // The panel's clock is its last once-a-second tick: one tick after the start it runs.
    await s.page.clock.runFor(4_000);
    await expect.poll(() => text(s, "[data-buff-text]")).toBe(tx.active);
    // About 4 of the 8 s are left by now. The panel redraws once a second, and where its ticks
    // fall can shift the figure by one, hence the range from 3 to 5.
    expect(await text(s, "[data-buff-title]")).toMatch(/^⚡ x3 LIVE 0:0[3-5]$/);
    // About 9 s have passed in all, beyond the end of the bonus but short of the 12 s after which
    // a battle stops counting as live, so the panel itself must still be there.
    await s.page.clock.runFor(5_000);
    await expect.poll(() => s.page.locator("[data-buff]").count()).toBe(0);
    expect(await s.page.locator("[data-match-panel]").count()).toBe(1);
  });

  it("a result shows '· Result' and the winner for 30 s, then the panel waits", async () => {
    const s = await open();
    // The battle is no longer active, so the result alone keeps the panel up. The winner is found
    // by user id, and "a" is the default left side, Alpha.
    await match(s, { active: false, result: { winnerUserId: "a" } });
    expect(await text(s, "[data-match-clock]")).toBe(lang === "en" ? "· Result" : "· Ergebnis");
    expect(await s.page.locator("[data-side-head=left] [data-side-name]").textContent()).toBe("Alpha 🏆");
    await s.page.clock.runFor(31_000);
    await expect.poll(() => s.page.locator("[data-panel-note]").count()).toBe(1);
  });
});
