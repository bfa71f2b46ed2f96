// The arena page for the season, finale, league and start-hub tests: every
// read answered from a table by method through `battlesRead`, the page
// mounted on a paused clock, and a spy that counts the cues it schedules.
import { onTestFailed } from "vitest";
import type { Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClockAt, openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

export const NOW = Date.UTC(2026, 5, 1, 12);
/** The page clock once paused. */
export const PAUSED = NOW + 300_000;

// fanfare: its sweep is the one ramp to 900 Hz; claim: the one ramp to 440 Hz;
// questTick: a 1320 Hz start that is not part of the win chord (which also starts 1760 Hz).
const CUE_SPY = `
  window.__cues = { fanfare: 0, claim: 0, questTick: 0, chord: 0 };
  const ramp = AudioParam.prototype.exponentialRampToValueAtTime;
  AudioParam.prototype.exponentialRampToValueAtTime = function (v, t) {
    if (v === 900) window.__cues.fanfare++;
    if (v === 440) window.__cues.claim++;
    return ramp.call(this, v, t);
  };
  const set = AudioParam.prototype.setValueAtTime;
  AudioParam.prototype.setValueAtTime = function (v, t) {
    if (v === 1320) window.__cues.questTick++;
    if (v === 1760) window.__cues.chord++;
    return set.call(this, v, t);
  };`;

/** A read answered with this fails. */
export const READ_FAILS = Symbol("read fails");

export function arenaApi(reads: Record<string, unknown>): StudioApiDouble {
  const all: Record<string, unknown> = {
    battlesOverview: { network: { streamers: 10, liveNow: 0, matches7d: 0 }, tiers: [], events: [] },
    battlesMe: { optedIn: true, profile: { handle: "me", weightClass: "FIGHTER", weightClassLabel: "Sapphire", matches30d: 1, wins30d: 1 }, recent: [] },
    ...reads,
  };
  return new StudioApiDouble()
    .answer("getSettings", { arenaEnabled: true })
    .answer("notificationsRead", { ok: true })
    .answer("battlesRead", (method: unknown, ...args: unknown[]) => {
      const got = all[String(method)];
      const v = typeof got === "function" ? (got as (...a: unknown[]) => unknown)(...args) : got;
      return v === READ_FAILS ? { ok: false, error: "cloud unreachable" } : { ok: true, value: v ?? null };
    });
}

export interface ArenaOptions {
  lang: Lang;
  connected?: boolean;
  tab?: "start" | "season";
  storage?: Record<string, string>;
}

export async function withArena(api: StudioApiDouble, o: ArenaOptions, run: (h: PageHarness) => Promise<void>): Promise<void> {
  const query: Record<string, string> = { hold: "1" };
  if (o.connected !== false) query.connected = "1";
  const h = await openPage({ view: "battles", api, lang: o.lang, clock: NOW, query, size: { width: 1400, height: 900 } });
  onTestFailed(() => h.keep());
  try {
    await h.host.context.addInitScript(CUE_SPY);
    if (o.storage) await h.page.evaluate((s) => Object.entries(s).forEach(([k, v]) => localStorage.setItem(k, v)), o.storage);
    await h.page.reload();
    await h.page.locator('[data-battles-view="held"]').waitFor();
    await freezeClockAt(h.page, PAUSED);
    await h.page.evaluate(() => window.dispatchEvent(new Event("zv-test-mount")));
    await h.page.locator("[data-start-tab]").waitFor();
    if (o.tab === "season") {
      await h.page.locator('[data-arena-tab="season"]').click();
      await h.page.locator("[data-season-tab]").waitFor();
    }
    await run(h);
  } finally {
    await h.close();
  }
}

export type CueCounts = { fanfare: number; claim: number; questTick: number };
export const cues = (h: PageHarness): Promise<CueCounts> =>
  h.page.evaluate(() => {
    const c = (window as unknown as { __cues: CueCounts & { chord: number } }).__cues;
    return { fanfare: c.fanfare, claim: c.claim, questTick: c.questTick - c.chord };
  });
