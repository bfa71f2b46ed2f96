// The arena page's reads for the ranking and ladder tests: every read goes
// through `battlesRead`, answered from a table by method; the page opens on
// its ranking tab (test view "arena-ranking") on a paused clock.
import { onTestFailed } from "vitest";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

export const NOW = Date.UTC(2026, 5, 1, 12);

export function rankingApi(reads: Record<string, unknown>): StudioApiDouble {
  const all: Record<string, unknown> = {
    battlesOverview: { network: { streamers: 10, liveNow: 0, matches7d: 0 }, tiers: [], events: [] },
    battlesMe: { optedIn: true, profile: { handle: "me", weightClass: "FIGHTER" }, recent: [] },
    ...reads,
  };
  return new StudioApiDouble()
    .answer("getSettings", { arenaEnabled: true })
    .answer("battlesChallenge", { ok: true, lobbyId: "lobby-1" })
    .answer("battlesRead", (method: unknown) => ({ ok: true, value: all[String(method)] ?? null }));
}

/** Opens the arena page on its ranking tab in the language, runs the checks and closes it. */
export async function withRanking(api: StudioApiDouble, lang: Lang, run: (h: PageHarness) => Promise<void>): Promise<void> {
  const h = await openPage({ view: "arena-ranking", api, lang, clock: NOW, query: { hold: "1" }, size: { width: 1400, height: 900 } });
  onTestFailed(() => h.keep());
  try {
    await h.page.locator('[data-battles-view="held"]').waitFor();
    await freezeClockAt(h.page, NOW + 300_000);
    await h.page.evaluate(() => window.dispatchEvent(new Event("zv-test-mount")));
    await h.page.locator("[data-ranking-tab]").waitFor();
    await run(h);
  } finally {
    await h.close();
  }
}

export const pill = (h: PageHarness, toggle: "view" | "metric", id: string) => h.page.locator(`[data-pill-toggle="${toggle}"] [data-pill="${id}"]`);

/** A creator row as the cloud sends it. */
export const creator = (i: number, o: Record<string, unknown> = {}) => ({
  userId: `u${i}`,
  handle: `c${i}`,
  displayName: `Creator ${i}`,
  weightClass: "FIGHTER",
  coins30d: 1000 - i,
  wins30d: 5,
  losses30d: 2,
  matches30d: 7,
  winRate: 0.7,
  ...o,
});
