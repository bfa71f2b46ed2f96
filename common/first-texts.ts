// The scripts that hold the texts a window page's first screen reads, one
// per language ("assets/de-first-…", "assets/en-first-…"), as the page build
// names them and the main process recognises them when it serves the pages.
//
// The built main page names each language's script as a static preload
// marked with its language; the main process keeps the one of the language
// the page will start in, when it knows that language, and drops the others
// (the page's own script fetches its language's texts ahead in any case).

export type FirstTextsLang = "de" | "en";

export const FIRST_TEXTS_LANGS: readonly FirstTextsLang[] = ["de", "en"];

/** The attribute that marks a language's preload in the built main page. */
export const FIRST_TEXTS_ATTR = "data-first-texts";

/** The output name of a language's first-screen texts (a Rollup pattern). */
export function firstTextsFileName(lang: string, half: "first" | "later"): string {
  return `assets/${lang}-${half}-[hash].js`;
}

/** The language whose first-screen texts a request path names ("/assets/en-first-….js"), else null. */
export function firstTextsLangOf(path: string): FirstTextsLang | null {
  const m = /^\/assets\/(de|en)-first-[^/]*\.js$/.exec(path);
  return m === null ? null : (m[1] as FirstTextsLang);
}

/** A language code as stored or sent ("de", "en"), else null. */
export function parseFirstTextsLang(raw: unknown): FirstTextsLang | null {
  const t = typeof raw === "string" ? raw.trim() : "";
  return t === "de" || t === "en" ? t : null;
}

/** The static preload of a language's first-screen texts, as the build writes it into the main page. */
export function firstTextsPreload(lang: FirstTextsLang, href: string): string {
  return `<link rel="modulepreload" crossorigin href="${href}" ${FIRST_TEXTS_ATTR}="${lang}">`;
}

const PRELOAD_LINE = new RegExp(`[ \\t]*<link [^>]*\\b${FIRST_TEXTS_ATTR}="(de|en)"[^>]*>(\\r?\\n)?`, "g");

/**
 * The main page with only the preload of `lang`'s first-screen texts, or
 * with none of them when the language is not known (null).
 */
export function keepFirstTexts(html: string, lang: FirstTextsLang | null): string {
  return html.replace(PRELOAD_LINE, (line, l: string) => (l === lang ? line : ""));
}
