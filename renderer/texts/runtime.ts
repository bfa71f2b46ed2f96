// The translation runtime of one window page: the language in force, how it is
// chosen at load and switched, and the lookup of a text with its placeholders.
// German is the language of last resort; a key missing in both languages is
// shown as the key itself.
//
// Pure: the window's storage and language tag come in through LangEnvironment,
// so the same code runs in a page and in tests.
import { CATALOGS, hasCatalog, LANGS, loadCatalog, needEveryNamespace, type Catalog, type Lang, type Namespace } from "./catalog.ts";
import { browserEnvironment, detectInitial, isLang, type LangEnvironment } from "./initial-lang.ts";

export { LANGS, type Lang };
export { browserEnvironment, detectInitial, isLang, LANG_STORAGE_KEY, type LangEnvironment } from "./initial-lang.ts";

/** Values of placeholders by name. */
export type TextValues = Readonly<Record<string, string | number>>;

export type LangListener = (lang: Lang) => void;

const hasOwn = (o: object, k: string): boolean => Object.prototype.hasOwnProperty.call(o, k);

/** The language state of one page: the code in force and who hears about a switch. */
export class LangState {
  #current: Lang;
  readonly #listeners: LangListener[] = [];

  constructor(private readonly env: LangEnvironment) {
    this.#current = detectInitial(env);
  }

  getLang(): Lang {
    return this.#current;
  }

  /**
   * Switches to `lang`, stores it and calls every listener in the order they
   * were added, also when `lang` is already in force. Any other code is ignored.
   */
  setLang(lang: string): void {
    if (!isLang(lang)) return;
    this.#current = lang;
    try {
      this.env.writeStored(lang);
    } catch {
      // not remembered, but in force in this window
    }
    for (const listener of [...this.#listeners]) listener(lang);
  }

  /** Adds a listener; the result removes it again. */
  onLangChange(listener: LangListener): () => void {
    const entry: LangListener = (lang) => listener(lang);
    this.#listeners.push(entry);
    return () => {
      const i = this.#listeners.indexOf(entry);
      if (i >= 0) this.#listeners.splice(i, 1);
    };
  }
}

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;

/** A number in plain decimal digits: 5 "5", 2.5 "2.5", 1e21 "1000000000000000000000", 1e-7 "0.0000001". */
function numberText(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (m === null) return s;
  const [, sign, whole, fraction = "", exp] = m as unknown as [string, string, string, string | undefined, string];
  const digits = whole + fraction;
  const point = whole.length + Number(exp);
  if (point <= 0) return `${sign}0.${"0".repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + "0".repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Fills every "{name}" that has a value, in one pass from left to right; a
 * placeholder without a value stays as written, and inserted values are not
 * scanned again. Without values the text comes back unchanged.
 */
export function interpolate(text: string, values?: TextValues): string {
  if (values === undefined || values === null) return text;
  return text.replace(PLACEHOLDER, (all, name: string) => {
    if (!hasOwn(values, name)) return all;
    const v: unknown = values[name];
    if (typeof v === "number") return numberText(v);
    if (typeof v === "string") return v;
    return all;
  });
}

type Catalogs = Readonly<Partial<Record<string, Partial<Catalog>>>>;

function entry(catalogs: Catalogs, lang: string, ns: string, key: string): string | undefined {
  if (!hasOwn(catalogs, lang)) return undefined;
  const catalog = catalogs[lang] as Readonly<Record<string, Readonly<Record<string, string>>>>;
  if (!hasOwn(catalog, ns)) return undefined;
  const dict = catalog[ns] as Readonly<Record<string, string>>;
  if (!hasOwn(dict, key)) return undefined;
  const text = dict[key];
  return typeof text === "string" ? text : undefined;
}

/**
 * The text of `key` in `ns` for `lang`, else the German text, else the key;
 * an empty text counts as found. The result is filled with `values`.
 */
export function translateIn(catalogs: Catalogs, lang: string, ns: string, key: string, values?: TextValues): string {
  const text = entry(catalogs, lang, ns, key) ?? entry(catalogs, "de", ns, key) ?? key;
  return interpolate(text, values);
}

export function translate(lang: Lang, ns: Namespace, key: string, values?: TextValues): string {
  return translateIn(CATALOGS, lang, ns, key, values);
}

/**
 * Keeps the document's `lang` on the language in force, from now on and
 * after every switch (the page files start as "de" whatever was chosen).
 */
export function followDocumentLang(state: LangState, doc: { documentElement?: { lang: string } | null } | undefined): void {
  const root = doc?.documentElement;
  if (!root) return;
  root.lang = state.getLang();
  state.onLangChange((lang) => {
    root.lang = lang;
  });
}

// The page's own language state, chosen once when the runtime loads.
const page = new LangState(browserEnvironment());
followDocumentLang(page, (globalThis as { document?: { documentElement?: { lang: string } | null } }).document);

export const getLang = (): Lang => page.getLang();

/**
 * Switches the page's language once its texts are there (at once when they
 * are), every text the page reads so far; when they cannot be loaded the
 * page stays in its language.
 */
export const setLang = (lang: string): void => {
  if (!isLang(lang)) return;
  if (hasCatalog(lang)) page.setLang(lang);
  // Again once loaded: a part loaded meanwhile may have asked for more texts.
  else loadCatalog(lang).then(() => setLang(lang), () => undefined);
};

/** Time a page gives its first screen before it loads the German fallback of an English page. */
export const FALLBACK_TEXTS_DELAY_MS = 2000;

export interface TextsReadyOptions {
  /** Only the namespaces of the main window's first screen; the others come with the first part loaded on demand (`partTexts`). */
  firstScreen?: boolean;
  /** Runs the German fallback's load later (default: once the page is idle after its first screen). */
  later?: (load: () => void) => void;
}

/**
 * Loads the texts of the language in force; a page mounts after this.
 * German, the fallback of a missing English text (both languages hold the
 * same keys, so it is a safety net), follows once the page is idle, after
 * its first screen.
 */
export async function textsReady({ firstScreen = false, later = whenIdle }: TextsReadyOptions = {}): Promise<void> {
  if (!firstScreen) needEveryNamespace();
  const lang = page.getLang();
  try {
    await loadCatalog(lang);
  } catch {
    // German then, or the keys themselves: the page still mounts
    await loadCatalog("de").catch(() => undefined); // without German the keys stand in; the page still mounts
  }
  if (lang !== "de") later(() => void loadCatalog("de").catch(() => undefined)); // a safety net only: both languages hold the same keys
}

/**
 * The texts of a part loaded on demand, before it mounts: from then on the
 * page reads every namespace, in the language in force and in any it
 * switches to (`setLang` waits for them); rejects when they cannot be
 * loaded, as the part's own script would.
 */
export async function partTexts(later: (load: () => void) => void = whenIdle): Promise<void> {
  needEveryNamespace();
  const lang = page.getLang();
  await loadCatalog(lang);
  if (lang !== "de") later(() => void loadCatalog("de").catch(() => undefined)); // the fallback's safety net, as for the first screen
}

function whenIdle(run: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback;
  setTimeout(() => (idle ? idle(run, { timeout: FALLBACK_TEXTS_DELAY_MS }) : run()), FALLBACK_TEXTS_DELAY_MS);
}
export const onLangChange = (listener: LangListener): (() => void) => page.onLangChange(listener);
