/*
 * Checks when a failed import of a part reloads the window and when the failure is passed on to
 * the caller instead. Each test builds a fake environment with env, hands it to loadOrReload
 * through a callback and then reads the recorded reloads and the stored time. A reload leaves the
 * returned promise unsettled, so the tests probe it with pending, because awaiting it would hang.
 */
import { describe, expect, it } from "vitest";
import { loadOrReload, PART_RELOAD_KEY, PART_RELOAD_QUIET_MS, type PartReloadEnv } from "../../../renderer/shared/part-reload.ts";

function env(o: { now?: number; stored?: string | null; noStorage?: boolean } = {}) {
  const store = new Map<string, string>();
  if (o.stored != null) store.set(PART_RELOAD_KEY, o.stored);
  const reloads: number[] = [];
  const e: PartReloadEnv = {
    now: () => o.now ?? 100_000,
    storage: o.noStorage ? null : { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
    // Notes the time and leaves the page running, so the state after a reload can still be
    // inspected.
    reload: () => reloads.push(e.now()),
    page: { reloading: false },
  };
  return { e, reloads, store };
}

const gone = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
/** Whether the promise is still pending after the current turn's settled promises. */
async function pending(p: Promise<unknown>): Promise<boolean> {
  const marker = Symbol();
  // A rejection is turned into a value, so a promise settled either way beats the timer and just
  // an unsettled one yields the marker.
  return (await Promise.race([p.catch(() => "rejected"), new Promise((r) => setTimeout(() => r(marker), 0))])) === marker;
}

describe("a part whose script cannot be loaded", () => {
  it("loads as usual when it can", async () => {
    const { e, reloads } = env();
    expect(await loadOrReload(async () => "part", () => e)).toBe("part");
    expect(reloads).toEqual([]);
  });

  // At 100 000, a time stored 5000 ms earlier blocks the reload, while one exactly
  // PART_RELOAD_QUIET_MS old allows it again.
  it.each<[string, { now?: number; stored?: string | null; noStorage?: boolean }, boolean]>([
    ["the first time", {}, true],
    ["right after such a reload", { now: 100_000, stored: String(100_000 - 5000) }, false],
    ["long after the last one", { now: 100_000, stored: String(100_000 - PART_RELOAD_QUIET_MS) }, true],
    ["with a stored time in the future (a clock set back)", { now: 100_000, stored: String(200_000) }, true],
    ["with a stored value that is no time", { stored: "x" }, true],
    ["without session storage", { noStorage: true }, true],
  ])("%s: reloads the window (%s)", async (_name, o, reloads) => {
    const { e, reloads: done, store } = env(o);
    const p = loadOrReload(gone, () => e);
    if (reloads) {
      expect(await pending(p)).toBe(true);
      expect(done).toEqual([e.now()]);
      if (!o.noStorage) expect(store.get(PART_RELOAD_KEY)).toBe(String(e.now()));
    } else {
      await expect(p).rejects.toThrow("Failed to fetch dynamically imported module");
      expect(done).toEqual([]);
    }
  });

  it("two parts failing in one page load reload it once, and both wait for it", async () => {
    const { e, reloads } = env();
    const a = loadOrReload(gone, () => e);
    const b = loadOrReload(gone, () => e);
    // Both calls share one environment and thus one reloading flag.
    expect([await pending(a), await pending(b)]).toEqual([true, true]);
    expect(reloads).toHaveLength(1);
  });
});
