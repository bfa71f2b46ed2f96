// The arena page in the window host on the studio's own request handlers
// (settings and arena reads through the real cloud client) against the
// stand-in cloud's arena model: the join reaches the cloud, and a minute of
// polling costs what the poll rules say, visible and hidden.
import { afterAll, beforeAll, describe, expect, it, onTestFailed } from "vitest";
import { CloudApi } from "../../../main/cloud/cloud-api.ts";
import { StandinArena } from "../../standins/arena.ts";
import { StandinCloud } from "../../standins/cloud.ts";
import { apiRig } from "../../api/fixture.ts";
import { useTempDir } from "../../helpers/temp-dir.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

const NOW = Date.UTC(2026, 5, 1, 12);
const B = "/api/live/battles";
/**
 * These are the nine reads counted per tick. The chat is kept apart because it runs at its own,
 * faster rate.
 */
const TICK_ROUTES = ["lobby", "requests", "teams", "teams/leaderboard", "agencies", "agencies/leaderboard", "leagues", "leagues/browse", "season"].map((r) => `${B}/${r}`);
const CHAT = `${B}/lobby/chat`;

const dir = useTempDir("zv-arena-standin-");
let cloud: StandinCloud;

beforeAll(async () => {
  cloud = await new StandinCloud().start();
});
// The optional call covers a failed start, after which the variable is still undefined.
afterAll(async () => {
  await cloud?.stop();
});

/** The page with the studio's own handlers on the stand-in cloud. */
async function openOnStandin(arena: StandinArena, enabled: boolean): Promise<PageHarness> {
  // Both tests share one cloud, so each opening resets it and then installs its own arena.
  cloud.reset();
  cloud.arena = arena;
  const client = new CloudApi({ getToken: () => "t1", baseUrl: cloud.url });
  const r = apiRig({ dir: dir(), cloud: client });
  // The setting goes through the handler before the page opens, so the page already finds the
  // arena enabled when it reads its settings.
  if (enabled) await r.call("setArenaEnabled", true);
  const api = new StudioApiDouble();
  // The double only forwards: each listed call runs the studio's handler, which talks to the cloud
  // through the client above.
  for (const name of ["getSettings", "setArenaEnabled", "battlesRead", "battlesChallenge", "notificationsRead"]) api.answer(name, (...args: unknown[]) => r.call(name, ...args));
  // With hold set, the view waits for the zv-test-mount event. That leaves time to freeze the
  // clock first, so the polling timers start on a stopped clock and advance only through runFor.
  const h = await openPage({ view: "battles", api, lang: "en", clock: NOW, query: { hold: "1" } });
  onTestFailed(() => h.keep());
  await h.page.locator('[data-battles-view="held"]').waitFor();
  await freezeClockAt(h.page, NOW + 300_000);
  await h.page.evaluate(() => window.dispatchEvent(new Event("zv-test-mount")));
  return h;
}

const gets = (arena: StandinArena, path: string) => arena.count("GET", path);

describe("arena page on the stand-in cloud", () => {
  it('joining posts the opt-in {"optedIn":true} and the page loads the arena', async () => {
    const arena = new StandinArena();
    const h = await openOnStandin(arena, false);
    try {
      await h.page.locator("[data-join-arena]").first().click();
      // The page clock is frozen but requests still travel in real time, hence the polling.
      await expect.poll(() => cloud.requestsTo(`${B}/opt-in`, "POST").map((q) => q.body)).toEqual([{ optedIn: true }]);
      await h.page.locator("[data-arena-joined]").waitFor();
      await expect.poll(() => gets(arena, `${B}/me`)).toBe(1);
      expect(arena.optedIn).toBe(true);
    } finally {
      await h.close();
    }
  }, 60_000);

  it("a visible minute with a lobby: 13 ticks of 9 reads and 31 chat reads; a hidden minute: chat reads only", async () => {
    const arena = new StandinArena({ optedIn: true, lobby: true });
    const h = await openOnStandin(arena, true);
    try {
      // The first chat read and the first tick must have arrived before time moves, so that the
      // minute starts from a known state.
      await expect.poll(() => gets(arena, CHAT)).toBe(1);
      await expect.poll(() => gets(arena, `${B}/season`)).toBe(1);
      await h.page.clock.runFor(60_000);
      await expect.poll(() => gets(arena, CHAT)).toBeGreaterThanOrEqual(30);
      await expect.poll(() => gets(arena, `${B}/season`)).toBeGreaterThanOrEqual(12);
      // One tick at the start plus one every 5 s makes 1 + 60 / 5 = 13, with one more or less
      // allowed per route.
      for (const route of TICK_ROUTES) {
        const n = gets(arena, route);
        expect(n, route).toBeGreaterThanOrEqual(12);
        expect(n, route).toBeLessThanOrEqual(14);
      }
      // 13 ticks of 9 reads are 117; a whole tick either way passes, so 108 to 126. The chat reads
      // once at the start and then every 2 s, 1 + 60 / 2 = 31, so 30 to 32 pass.
      const tickReads = TICK_ROUTES.reduce((s, route) => s + gets(arena, route), 0);
      expect(Math.abs(tickReads - 13 * 9)).toBeLessThanOrEqual(9);
      expect(Math.abs(gets(arena, CHAT) - 31)).toBeLessThanOrEqual(1);
      // Reads that do not belong to the tick must not creep in: the profile is still at its single
      // first read.
      expect(gets(arena, `${B}/lobby/open`)).toBe(0);
      expect(gets(arena, `${B}/me`)).toBe(1);

      // An own property on document shadows the browser's getter. The event has to be sent by
      // hand, because changing the value alone notifies nobody.
      await h.page.evaluate(() => {
        Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      });
      // let the answers of the last visible tick arrive before counting afresh
      await expect.poll(() => gets(arena, `${B}/season`)).toBe(gets(arena, `${B}/lobby`));
      arena.resetCounts();
      await h.page.clock.runFor(60_000);
      await expect.poll(() => gets(arena, CHAT)).toBeGreaterThanOrEqual(29);
      // There is no opening read this time, so 60 / 2 = 30 reads are expected. The tick routes
      // must stay at exactly 0, without tolerance.
      expect(Math.abs(gets(arena, CHAT) - 30)).toBeLessThanOrEqual(1);
      for (const route of TICK_ROUTES) expect(gets(arena, route), route).toBe(0);
    } finally {
      await h.close();
    }
  }, 90_000);
});
