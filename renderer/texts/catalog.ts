// The interface dictionaries by language and namespace. Both languages list
// every namespace in the same order, and within a namespace the same keys in
// the same order; a text missing in English is looked up in German.
import de from "./de/index.ts";
import en from "./en/index.ts";
import type { Catalog, Lang } from "./names.ts";

export { LANGS, NAMESPACES, type Catalog, type Dictionary, type Lang, type Namespace } from "./names.ts";

export const CATALOGS: Readonly<Record<Lang, Catalog>> = { de, en };

/** Every language is here from the start: nothing to load. */
export async function loadCatalog(_lang: Lang): Promise<void> {}

export function hasCatalog(_lang: Lang): boolean {
  return true;
}

export function needEveryNamespace(): void {}
