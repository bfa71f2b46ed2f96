// The dictionaries of a window page: each language is its own script, and a
// page loads only the language in force before it mounts; the other comes
// when the page switches to it. German, the language of last resort, follows
// an English page once it has mounted. The page builds put this module in
// the place of catalog.ts (see vite.config.ts); everything else reads
// catalog.ts, which holds both languages from the start.
import type { Catalog, Lang } from "./names.ts";

export { LANGS, NAMESPACES, type Catalog, type Dictionary, type Lang, type Namespace } from "./names.ts";

/** The languages loaded so far. */
export const CATALOGS: Partial<Record<Lang, Catalog>> = {};

const LOADERS: Readonly<Record<Lang, () => Promise<{ default: Catalog }>>> = {
  de: () => import("./de/index.ts"),
  en: () => import("./en/index.ts"),
};

const loading = new Map<Lang, Promise<void>>();

/** Loads the dictionaries of `lang` once; a failed load may be tried again. */
export function loadCatalog(lang: Lang): Promise<void> {
  if (CATALOGS[lang] !== undefined) return Promise.resolve();
  let p = loading.get(lang);
  if (p === undefined) {
    p = LOADERS[lang]().then(
      (m) => {
        CATALOGS[lang] = m.default;
      },
      (e: unknown) => {
        loading.delete(lang);
        throw e;
      },
    );
    loading.set(lang, p);
  }
  return p;
}
