// The "simulate" test view on the studio API double, for the simulator and
// button editor checks: one page per language, the page clock frozen, the
// panel mounted anew for every case.
import type { Page } from "playwright-core";
import { translate, type Lang } from "../../../renderer/texts/runtime.ts";
import { freezeClock } from "../dock/dock-harness.ts";
import { openPage, type PageHarness } from "../harness.ts";
import { StudioApiDouble } from "../studio-api-double.ts";

/**
 * reset stores the preset list under this key and stored() reads it back. The cases with their own
 * buttons work because the panel reads the same key; under another key it would find nothing and
 * show its seed.
 */
export const KEY = "zentrovale.sim.buttons.v1";
/**
 * Date.UTC counts months from 0, so 11 is December: noon UTC on 31 December 2026.
 */
export const T0 = Date.UTC(2026, 11, 31, 12);

/**
 * The audio status with nobody connected. Cases spread it and change single fields, and reset
 * answers with it when no status is given.
 */
export const QUIET_STATUS = { streamClients: 0, canvasClients: 0, audioOwnerReady: false, audioHandoffPending: false };

export interface SimPage {
  h: PageHarness;
  page: Page;
  api: StudioApiDouble;
  tx(key: string, values?: Record<string, string | number>): string;
  /** Fresh answers, no calls, the storage set to `stored` (null: nothing), the studio state reset, the panel mounted anew. */
  reset(o?: { stored?: unknown; catalog?: unknown; status?: unknown; studio?: Record<string, unknown> }): Promise<void>;
  stored(): Promise<unknown>;
  events(): unknown[];
}

export async function openSimPage(lang: Lang): Promise<SimPage> {
  const api = new StudioApiDouble();
  const h = await openPage({ view: "simulate", api, lang, clock: T0, size: { width: 900, height: 900 } });
  const page = h.page;
  await page.getByTestId("simulate-panel").waitFor();
  // Frozen once the panel is there. The cases then move time themselves with clock.runFor, so
  // delays in a sequence cost no real waiting.
  await freezeClock(page);
  // Starts at 1 because openPage has already mounted the panel once. reset waits for the next
  // number, which tells the new mount from the one before it.
  let mounts = 1;
  return {
    h,
    page,
    api,
    tx: (key, values) => translate(lang, "panels", key, values),
    async reset(o = {}) {
      api.answer("testEvent", null);
      // The answers are set before the remount, so that what the panel asks while mounting gets
      // this case's data. Without a catalogue given, the request is answered as failed.
      api.answer("giftCatalog", o.catalog ?? { ok: false, error: "offline" });
      api.answer("getAudioOutputStatus", o.status ?? QUIET_STATUS);
      api.answer("setAudioAudition", false);
      await page.evaluate(
        ([key, stored, studio]) => {
          const z = (window as unknown as { zvSim: { unmount(): void; setStudio(s: unknown): void } }).zvSim;
          z.unmount();
          localStorage.clear();
          // A string goes in as it is, so "not json" stays broken JSON; other values are
          // serialised. With null the key stays absent, which is not the same as a stored empty
          // list.
          if (stored !== null) localStorage.setItem(key as string, typeof stored === "string" ? stored : JSON.stringify(stored));
          z.setStudio({ serverState: { status: "DISCONNECTED" }, soundOutput: "browser", audioAudition: false, ...(studio as object) });
        },
        [KEY, o.stored === undefined ? null : o.stored, o.studio ?? {}] as const,
      );
      await page.getByTestId("sim-mounted").filter({ hasText: "idle" }).waitFor();
      // Cleared between unmount and remount: calls of the previous case are dropped, while those
      // the new panel makes on mounting are still counted.
      api.calls.length = 0;
      await page.evaluate(() => (window as unknown as { zvSim: { remount(): void } }).zvSim.remount());
      mounts++;
      await page.getByTestId("sim-mounted").filter({ hasText: `mounted ${mounts}` }).waitFor();
    },
    // An absent key reads as null and a stored empty list as [], so a case can tell "not changed
    // yet" from "all deleted".
    stored: () => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? "null") as unknown, KEY),
    events: () => api.callsOf("testEvent").map((a) => a[0]),
  };
}

/**
 * Fields in `s` come last and replace the random id or the GIFT code.
 */
export const step = (s: Record<string, unknown>) => ({ id: `st${Math.random().toString(36).slice(2, 8)}`, code: "GIFT", ...s });
export const button = (steps: unknown[], o: Record<string, unknown> = {}) => ({ id: "b1", label: "Combo", glyph: "🚀", steps, ...o });
