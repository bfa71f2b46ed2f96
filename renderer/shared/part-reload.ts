// A window opened before the pages were built again asks for the scripts
// of its on-demand parts under their old names, which the new build no
// longer has. Such a window reloads itself, once, to get the new main page
// with the new names; a part that fails again right after that reload (a
// script that really is missing or broken) fails as any error does.

/** The window's session storage key of the last reload for a part that did not load. */
export const PART_RELOAD_KEY = "zv-part-reload-at";
/** A part that fails within this long after such a reload does not reload the window again. */
export const PART_RELOAD_QUIET_MS = 30_000;

export interface PartReloadEnv {
  now(): number;
  storage: Pick<Storage, "getItem" | "setItem"> | null;
  reload(): void;
  /** Set once this page load has asked for its reload. */
  page: { reloading: boolean };
}

const thisPage = { reloading: false };

function browserEnv(): PartReloadEnv {
  let storage: PartReloadEnv["storage"] = null;
  try {
    storage = window.sessionStorage;
  } catch {
    // no storage: at most one reload per page load, below
  }
  return { now: () => Date.now(), storage, reload: () => window.location.reload(), page: thisPage };
}

/** Whether a failed part should reload the window now; notes the reload when it should. */
export function reloadForPart(env: PartReloadEnv): boolean {
  let last = Number.NaN;
  try {
    last = Number(env.storage?.getItem(PART_RELOAD_KEY));
  } catch {
    // unreadable: counts as none
  }
  const t = env.now();
  if (Number.isFinite(last) && t - last >= 0 && t - last < PART_RELOAD_QUIET_MS) return false;
  try {
    env.storage?.setItem(PART_RELOAD_KEY, String(t));
  } catch {
    // not noted: this page load still reloads only once
  }
  env.page.reloading = true;
  return true;
}

/**
 * The part's script, or, when it cannot be loaded and the window has not
 * just reloaded for that, a reload of the window (the answer then never
 * settles, so the part's place keeps its loading line until the page goes).
 */
export function loadOrReload<C>(load: () => Promise<C>, env: () => PartReloadEnv = browserEnv): Promise<C> {
  return load().catch((e: unknown) => {
    const e2 = env();
    // Another part asked for the reload already: this one waits for it too.
    if (e2.page.reloading) return new Promise<C>(() => undefined);
    if (!reloadForPart(e2)) throw e;
    e2.reload();
    return new Promise<C>(() => undefined);
  });
}
