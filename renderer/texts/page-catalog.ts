// The dictionaries of a window page: each language comes in two scripts, the
// namespaces the first screen reads and the others. A page loads the first
// half of the language in force before it mounts, and the second before the
// first part it loads on demand mounts; from then on the page needs both. The
// other language comes when the page switches to it, with every half the page
// needs by then. German, the language of last resort, follows an English page
// once it has mounted. The page builds put this module in the place of
// catalog.ts (see vite.config.ts); everything else reads catalog.ts, which
// holds both languages from the start.
import type { Catalog, Dictionary, FirstScreenTexts, Lang, LaterTexts } from "./names.ts";

export { LANGS, NAMESPACES, type Catalog, type Dictionary, type Lang, type Namespace } from "./names.ts";

/** The dictionaries loaded so far, by language and namespace. */
export const CATALOGS: Partial<Record<Lang, Partial<Record<keyof Catalog, Dictionary>>>> = {};

type Half = "first" | "later";

const LOADERS: Readonly<Record<Lang, Readonly<Record<Half, () => Promise<{ default: FirstScreenTexts | LaterTexts }>>>>> = {
  de: { first: () => import("./de/first.ts"), later: () => import("./de/later.ts") },
  en: { first: () => import("./en/first.ts"), later: () => import("./en/later.ts") },
};

/** The halves the page reads so far. */
const needed = new Set<Half>(["first"]);
const loaded = new Set<string>();
const loading = new Map<string, Promise<void>>();

function loadHalf(lang: Lang, half: Half): Promise<void> {
  const id = `${lang}/${half}`;
  if (loaded.has(id)) return Promise.resolve();
  let p = loading.get(id);
  if (p === undefined) {
    p = LOADERS[lang][half]().then(
      (m) => {
        CATALOGS[lang] = { ...CATALOGS[lang], ...m.default };
        loaded.add(id);
        loading.delete(id);
      },
      (e: unknown) => {
        loading.delete(id);
        throw e;
      },
    );
    loading.set(id, p);
  }
  return p;
}

/** Whether every text of `lang` that the page reads so far is there. */
export function hasCatalog(lang: Lang): boolean {
  return [...needed].every((half) => loaded.has(`${lang}/${half}`));
}

/** Loads the texts of `lang` that the page reads so far, each half once; a failed load may be tried again. */
export async function loadCatalog(lang: Lang): Promise<void> {
  await Promise.all([...needed].map((half) => loadHalf(lang, half)));
}

/** From now on the page reads every namespace (a part loaded on demand may show any of them). */
export function needEveryNamespace(): void {
  needed.add("later");
}
