// Checks the interface dictionaries: per namespace German and English hold the
// same keys in the same order, every key has the same placeholders in both,
// and every text is one non-empty line without markup.
//
//   npx tsx tools/texts-check.ts [--ns NAME] [--root DIR]
//
// Prints one line per namespace and one line per fault ("namespace.key: …"),
// and exits 1 when there is any fault. An English namespace that is still empty
// is listed as not written yet and is no fault: its lookups fall back to German.
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export type Texts = Readonly<Record<string, unknown>>;

export interface NamespaceReport {
  ns: string;
  deKeys: number;
  enKeys: number;
  /** "matching", "German only" (English not written yet), "not written yet" or "faulty". */
  state: "matching" | "German only" | "not written yet" | "faulty";
  /**
   * Judged over the shared keys only, and it stays true while English has no keys. A German key
   * missing in English also clears it when the two key counts differ.
   */
  sameOrder: boolean;
  placeholderMismatches: number;
  /**
   * Shared keys whose German and English texts are identical. This is only counted, never a fault,
   * since some words are the same in both languages.
   */
  equalTexts: number;
  /**
   * Counts blank strings of both languages, including the English ones that are allowed to be
   * empty, so it can be above zero without a fault.
   */
  emptyTexts: number;
  markupOrBreaks: number;
  faults: string[];
}

/**
 * English keys whose text may stay empty on purpose, as "namespace.key": the
 * closing words of the login sentences, which German needs and English does not.
 */
export const EMPTY_ENGLISH_ALLOWED: ReadonlySet<string> = new Set<string>(["app.loginStep1c", "app.loginStep2c"]);

/**
 * The g flag is required by matchAll, which works on a copy of the pattern, so no lastIndex
 * carries over between calls. The two patterns below are used with test() and must stay without g,
 * or their results would depend on the previous call.
 */
const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
/**
 * A "<" counts only when a letter, "!" or "/" plus one of these follows and a ">" comes later, so
 * "a < b" passes. An ampersand needs a name or number and a closing semicolon, so "Q&A" passes
 * too.
 */
const MARKUP = /<\/?[A-Za-z!][^>]*>|&(?:[A-Za-z]+|#\d+|#x[0-9A-Fa-f]+);/;
const LINE_BREAK = /[\r\n\u2028\u2029]/;

/**
 * Returns distinct names in sorted order, so a translation may move or repeat a placeholder: "{b}
 * {a} {b}" and "{a} {b}" both give a, b.
 */
export function placeholders(text: string): string[] {
  return [...new Set([...text.matchAll(PLACEHOLDER)].map((m) => m[1] as string))].sort();
}

function lineFaults(ns: string, lang: string, key: string, text: unknown, emptyAllowed: boolean): string[] {
  // Returns at once because the checks below need a string.
  if (typeof text !== "string") return [`${ns}.${key}: ${lang} text is not a string`];
  const out: string[] = [];
  if (text.trim() === "" && !emptyAllowed) out.push(`${ns}.${key}: ${lang} text is empty`);
  if (LINE_BREAK.test(text)) out.push(`${ns}.${key}: ${lang} text has a line break`);
  if (MARKUP.test(text)) out.push(`${ns}.${key}: ${lang} text has markup`);
  return out;
}

export function checkNamespace(ns: string, de: Texts | undefined, en: Texts | undefined): NamespaceReport {
  const deKeys = Object.keys(de ?? {});
  const enKeys = Object.keys(en ?? {});
  const faults: string[] = [];
  let emptyTexts = 0;
  let markupOrBreaks = 0;
  const scan = (lang: "de" | "en", dict: Texts, keys: string[]) => {
    for (const key of keys) {
      const text = dict[key];
      const allowed = lang === "en" && EMPTY_ENGLISH_ALLOWED.has(`${ns}.${key}`);
      const f = lineFaults(ns, lang, key, text, allowed);
      if (typeof text === "string" && text.trim() === "") emptyTexts++;
      // Recognises the faults by the end of their message, so the wording in lineFaults and these
      // two endings must change together. A text with both a break and markup adds 2.
      markupOrBreaks += f.filter((x) => x.endsWith("line break") || x.endsWith("markup")).length;
      faults.push(...f);
    }
  };
  // A dictionary that is undefined is a fault, while one that exists without keys is not. Both are
  // scanned as empty afterwards.
  if (de === undefined) faults.push(`${ns}: German dictionary missing from the catalogue`);
  if (en === undefined) faults.push(`${ns}: English dictionary missing from the catalogue`);
  scan("de", de ?? {}, deKeys);
  scan("en", en ?? {}, enKeys);

  let sameOrder = true;
  let placeholderMismatches = 0;
  let equalTexts = 0;
  // Comparing the languages makes sense only once English has a key; before that, every German key
  // would be reported as missing.
  if (enKeys.length > 0) {
    if (deKeys.length === 0) faults.push(`${ns}: English is written but German is empty (German is the fallback)`);
    const deSet = new Set(deKeys);
    const enSet = new Set(enKeys);
    for (const k of deKeys) if (!enSet.has(k)) faults.push(`${ns}.${k}: missing in en`);
    for (const k of enKeys) if (!deSet.has(k)) faults.push(`${ns}.${k}: missing in de`);
    const deCommon = deKeys.filter((k) => enSet.has(k));
    const enCommon = enKeys.filter((k) => deSet.has(k));
    // Both filtered lists hold the same keys, so they are equally long and enCommon[i] exists.
    // Positions count shared keys only. One moved key can give several faults: German a, b, c
    // against English b, c, a reports all three.
    deCommon.forEach((k, i) => {
      if (enCommon[i] !== k) {
        sameOrder = false;
        faults.push(`${ns}.${k}: out of order (de position ${i + 1}, en has ${enCommon[i]} there)`);
      }
    });
    // With German a, b, c and English a, c the shared keys line up, but 2 of 3 German keys are
    // present, so the flag turns false. Extra English keys alone leave it as it is.
    if (deKeys.length !== enKeys.length) sameOrder = sameOrder && deCommon.length === deKeys.length;
    for (const k of deCommon) {
      const d = de?.[k];
      const e = en?.[k];
      // A value that is not a string was already reported by scan.
      if (typeof d !== "string" || typeof e !== "string") continue;
      if (d === e) equalTexts++;
      const pd = placeholders(d).join(", ");
      const pe = placeholders(e).join(", ");
      if (pd !== pe) {
        placeholderMismatches++;
        faults.push(`${ns}.${k}: placeholders differ (de {${pd}} en {${pe}})`);
      }
    }
  }
  // Must come after all the checks above, because a single fault outranks the other states.
  const state: NamespaceReport["state"] =
    faults.length > 0 ? "faulty" : enKeys.length > 0 ? "matching" : deKeys.length > 0 ? "German only" : "not written yet";
  return {
    ns,
    deKeys: deKeys.length,
    enKeys: enKeys.length,
    state,
    sameOrder,
    placeholderMismatches,
    equalTexts,
    emptyTexts,
    markupOrBreaks,
    faults,
  };
}

export interface CatalogModule {
  NAMESPACES: readonly string[];
  CATALOGS: Readonly<Record<string, Readonly<Record<string, Texts>>>>;
}

export function checkCatalog(mod: CatalogModule, only?: string): { reports: NamespaceReport[]; faults: string[] } {
  const faults: string[] = [];
  for (const lang of ["de", "en"]) {
    const listed = Object.keys(mod.CATALOGS[lang] ?? {});
    // Comparing the joined names catches a missing, an extra and a misplaced namespace at once.
    // This runs for both languages even when only one namespace was asked for.
    if (listed.join(",") !== mod.NAMESPACES.join(",")) {
      faults.push(`catalogue ${lang}: namespaces are not the ${mod.NAMESPACES.length} in order (has ${listed.join(", ")})`);
    }
  }
  const names = only === undefined ? [...mod.NAMESPACES] : [only];
  if (only !== undefined && !mod.NAMESPACES.includes(only)) faults.push(`${only}: no such namespace`);
  // An unknown name gives no report, but its fault from the line above still makes the run fail.
  const reports = names
    .filter((ns) => mod.NAMESPACES.includes(ns))
    .map((ns) => checkNamespace(ns, mod.CATALOGS.de?.[ns], mod.CATALOGS.en?.[ns]));
  for (const r of reports) faults.push(...r.faults);
  return { reports, faults };
}

export function formatReport(r: NamespaceReport): string {
  const state =
    r.state === "German only"
      ? "German only — English not written yet"
      : r.state === "not written yet"
        ? "not written yet (pending)"
        : r.state;
  return [
    r.ns.padEnd(14),
    `de ${String(r.deKeys).padStart(3)}`,
    `en ${String(r.enKeys).padStart(3)}`,
    r.enKeys === 0 ? "order —     " : r.sameOrder ? "same order  " : "ORDER DIFFERS",
    `placeholder mismatches ${r.placeholderMismatches}`,
    `de==en ${r.equalTexts}`,
    `empty ${r.emptyTexts}`,
    `markup/breaks ${r.markupOrBreaks}`,
    `→ ${state}`,
  ].join("  ");
}

async function main(argv: string[]): Promise<number> {
  let only: string | undefined;
  // Resolved from the location of this script, so the default does not depend on the working
  // directory.
  let root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "renderer", "texts");
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    // An option without a value fails this test and ends up as an unknown argument with code 2.
    if (a === "--ns" && argv[i + 1] !== undefined) only = argv[++i];
    else if (a === "--root" && argv[i + 1] !== undefined) root = path.resolve(argv[++i] as string);
    else {
      console.error(`texts-check: unknown argument ${a}; use [--ns NAME] [--root DIR]`);
      return 2;
    }
  }
  // import() takes a URL here because a plain absolute path is not a valid specifier on every
  // platform. The cast checks nothing at run time.
  const mod = (await import(pathToFileURL(path.join(root, "catalog.ts")).href)) as CatalogModule;
  const { reports, faults } = checkCatalog(mod, only);
  for (const r of reports) console.log(formatReport(r));
  if (faults.length > 0) {
    console.log("");
    for (const f of faults) console.log(`✗ ${f}`);
    console.log(`${faults.length} fault(s)`);
    return 1;
  }
  return 0;
}

// Runs only when started as a script, so importing the exported checks does not end the importing
// process.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: unknown) => {
      // A catalogue that cannot be loaded lands here and exits with 2, which keeps it apart from 1
      // for faults found.
      console.error(`texts-check: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(2);
    },
  );
}
