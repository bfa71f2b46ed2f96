/*
 * Tests the language runtime without a browser: which language a window starts in, what a switch
 * does, and how a text is found and filled. fakeEnv supplies storage and language tag as plain
 * functions, which can also throw, and records what LangState writes. detectInitial picks the
 * start language, LangState keeps it and tells its listeners, and followDocumentLang is one such
 * follower. Lookups run both on the real catalogues and, through translateIn, on small ones where
 * single keys are missing.
 */
import { describe, expect, it } from "vitest";
import type { Catalog } from "../../renderer/texts/catalog.ts";
import {
  LANG_STORAGE_KEY,
  LangState,
  browserEnvironment,
  detectInitial,
  followDocumentLang,
  interpolate,
  translate,
  translateIn,
  type LangEnvironment,
} from "../../renderer/texts/runtime.ts";

/**
 * Returns a function that throws only when it is called, so building the environment succeeds and
 * the error comes at the moment of the read or write.
 */
const fails = (what: string) => () => {
  throw new Error(`${what} unavailable`);
};

/** A window's storage and language tag; a value of "throws" makes that read throw. */
function fakeEnv(stored: string | null | "throws", tag: string | undefined | "throws", writeThrows = false) {
  // Holds each stored language in order, repeats included. It stays empty when writeThrows is set.
  const writes: string[] = [];
  const env: LangEnvironment = {
    readStored: stored === "throws" ? fails("storage") : () => stored,
    writeStored: writeThrows
      ? fails("storage")
      : (lang) => {
          writes.push(lang);
        },
    systemTag: tag === "throws" ? fails("navigator") : () => tag,
  };
  return { env, writes };
}

describe("initial language", () => {
  // The rows give the order of decision. A stored value counts only if it is exactly "en" or "de";
  // otherwise the tag decides, in any case and region. A German, empty, missing or unreadable tag
  // gives German, and any other tag English, so fr-FR starts in English.
  it.each([
    ["stored en on a German tag", "en", "de-DE", "en"],
    ["stored de on en-GB", "de", "en-GB", "de"],
    ["stored EN in capitals: the tag decides", "EN", "de-AT", "de"],
    ["stored fr: the tag decides", "fr", "en-US", "en"],
    ["nothing stored, German tag of any region", null, "de-CH", "de"],
    ["nothing stored, German tag in capitals", null, "DE", "de"],
    ["nothing stored, English tag", null, "en", "en"],
    ["nothing stored, another language", null, "fr-FR", "en"],
    ["nothing stored, empty tag", null, "", "de"],
    ["nothing stored, no tag", null, undefined, "de"],
    ["a throwing storage read: the tag decides", "throws", "en-GB", "en"],
    ["a throwing storage read and a German tag", "throws", "de", "de"],
    ["a throwing tag read: German", null, "throws", "de"],
    ["both reads throwing: German", "throws", "throws", "de"],
    ["a stored choice wins over a throwing tag read", "en", "throws", "en"],
  ] as const)("%s", (_what, stored, tag, lang) => {
    expect(detectInitial(fakeEnv(stored, tag).env)).toBe(lang);
    // A new LangState has to start with the same answer as detectInitial. It gets an environment
    // of its own, so the two checks share nothing.
    expect(new LangState(fakeEnv(stored, tag).env).getLang()).toBe(lang);
  });

  it("reads the page's local storage key and navigator language", () => {
    const store = new Map<string, string>([[LANG_STORAGE_KEY, "en"]]);
    const win = {
      localStorage: { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) },
      navigator: { language: "de-DE" },
    };
    expect(detectInitial(browserEnvironment(win))).toBe("en");
    new LangState(browserEnvironment(win)).setLang("de");
    // The key is written out here instead of using the constant. Changing its value would make
    // every window forget the language its user chose, and this line makes such a change visible.
    expect(store.get("zentrovale-studio-lang")).toBe("de");
    // A page without storage or navigator starts in German.
    expect(detectInitial(browserEnvironment({}))).toBe("de");
  });
});

describe("switching", () => {
  // Both listeners write to one array, and their prefixes show who was called first.
  const withListeners = (state: LangState) => {
    const calls: string[] = [];
    state.onLangChange((l) => calls.push(`first:${l}`));
    state.onLangChange((l) => calls.push(`second:${l}`));
    return calls;
  };

  it('ignores "fr": nothing stored, nobody called, the language stays', () => {
    const { env, writes } = fakeEnv(null, "de");
    const state = new LangState(env);
    const calls = withListeners(state);
    // A switch takes only the exact codes. "EN" and "de-DE" are refused here, although a language
    // tag in those forms is understood when the start language is chosen.
    for (const code of ["fr", "EN", "", "de-DE"]) state.setLang(code);
    expect(writes).toEqual([]);
    expect(calls).toEqual([]);
    expect(state.getLang()).toBe("de");
  });

  it("switches, stores and calls every listener in the order added", () => {
    const { env, writes } = fakeEnv(null, "de");
    const state = new LangState(env);
    const calls = withListeners(state);
    state.setLang("en");
    expect(state.getLang()).toBe("en");
    expect(writes).toEqual(["en"]);
    expect(calls).toEqual(["first:en", "second:en"]);
  });

  // Choosing the language already in force is not skipped: two calls give two writes and four
  // listener calls.
  it("stores the current language again and calls all listeners again, in order", () => {
    const { env, writes } = fakeEnv("en", "de");
    const state = new LangState(env);
    const calls = withListeners(state);
    state.setLang("en");
    state.setLang("en");
    expect(writes).toEqual(["en", "en"]);
    expect(calls).toEqual(["first:en", "second:en", "first:en", "second:en"]);
  });

  it("still applies a switch when the storage write throws", () => {
    // Reading fails here as well, so the tag sets German as the start, and the switch to English
    // is a real change. The failed write must stop neither the new language nor the listeners.
    const { env } = fakeEnv("throws", "de", true);
    const state = new LangState(env);
    const calls = withListeners(state);
    expect(() => state.setLang("en")).not.toThrow();
    expect(state.getLang()).toBe("en");
    expect(calls).toEqual(["first:en", "second:en"]);
  });

  it("stops calling a listener once removed, also when it removes itself during a switch", () => {
    const { env } = fakeEnv(null, "de");
    const state = new LangState(env);
    const calls: string[] = [];
    // The listener uses offSelf before this statement has finished. That works only because
    // onLangChange does not call a new listener at once; if it did, offSelf would not be set yet
    // and the call would throw.
    const offSelf: () => void = state.onLangChange((l) => {
      calls.push(`self:${l}`);
      offSelf();
    });
    const offOther = state.onLangChange((l) => calls.push(`other:${l}`));
    // The first listener leaves the list while the list is being worked through, and the second
    // must still get its call.
    state.setLang("en");
    offOther();
    // Removing a listener a second time has to do nothing. The switch after it then reaches
    // nobody, so calls keeps its two entries.
    offOther();
    state.setLang("de");
    expect(calls).toEqual(["self:en", "other:en"]);
  });
});

describe("document language", () => {
  it("the document's lang starts as the language in force and follows every switch", () => {
    const state = new LangState(fakeEnv("en", "de-DE").env);
    // The document starts with a language other than the state's, which proves that
    // followDocumentLang sets it at once and does not wait for the first switch.
    const doc = { documentElement: { lang: "de" } };
    followDocumentLang(state, doc);
    expect(doc.documentElement.lang).toBe("en");
    state.setLang("de");
    expect(doc.documentElement.lang).toBe("de");
    // A refused code calls no listener, so the document keeps "de".
    state.setLang("fr");
    expect(doc.documentElement.lang).toBe("de");
    state.setLang("en");
    expect(doc.documentElement.lang).toBe("en");
  });
});

describe("lookup", () => {
  it("gives the English text, an empty one included", () => {
    expect(translate("en", "common", "save")).toBe("Save");
    expect(translate("de", "common", "save")).toBe("Speichern");
    expect(translate("en", "app", "loginStep1c")).toBe("");
    expect(translate("en", "app", "loginStep2c")).toBe("");
    expect(translate("de", "app", "loginStep1c")).toBe("öffnen");
  });

  // Names such as toString or constructor exist on every plain object through its prototype. The
  // lookup may count only entries of the dictionary itself, or a function would come back in place
  // of a text.
  it.each([
    ["a key in neither dictionary", "en", "common", "noSuchKey"],
    ["a namespace in neither dictionary", "en", "noSuchNamespace", "save"],
    ["a language in neither catalogue and a key German lacks", "fr", "common", "cancel"],
    ["a key that names an object property", "en", "common", "toString"],
    ["a namespace that names an object property", "en", "constructor", "save"],
    ["a language that names an object property", "__proto__", "common", "hasOwnProperty"],
  ])("gives the key back for %s", (_what, lang, ns, key) => {
    // Both dictionaries hold only save, so neither the language asked for nor the German fallback
    // can answer these rows.
    const catalogs = { de: { common: { save: "Speichern" } }, en: { common: { save: "Save" } } } as never;
    expect(translateIn(catalogs, lang, ns, key)).toBe(key);
  });

  it("gives the key back from the real catalogues too", () => {
    expect(translate("en", "common", "noSuchKey")).toBe("noSuchKey");
    expect(translate("en", "noSuchNamespace" as never, "save")).toBe("save");
    expect(translate("en", "common", "toString")).toBe("toString");
  });

  const catalogs = {
    de: { common: { hello: "Hallo {name}", empty: "Leer" }, app: { only: "Nur {n} auf Deutsch" } },
    en: { common: { hello: "Hello {name}", empty: "" }, app: {} },
  } as unknown as Record<"de" | "en", Catalog>;

  it("falls back to German for a key missing in English, and fills the German text too", () => {
    // English has the namespace app but not this key, so the German text is taken and its {n}
    // filled with 3.
    expect(translateIn(catalogs, "en", "app", "only", { n: 3 })).toBe("Nur 3 auf Deutsch");
    expect(translateIn(catalogs, "en", "common", "hello", { name: "Ada" })).toBe("Hello Ada");
    // An empty English text counts as present; falling back would give "Leer".
    expect(translateIn(catalogs, "en", "common", "empty")).toBe("");
    // An unknown language has no dictionary of its own and reads the German one.
    expect(translateIn(catalogs, "fr", "common", "hello", { name: "Ada" })).toBe("Hallo Ada");
  });

  it("fills a real English text", () => {
    expect(translate("en", "notifications", "agoMinutes", { n: 5 })).toBe("5 min ago");
    expect(translate("en", "notifications", "agoMinutes")).toBe("{n} min ago");
    // A value under another name fills nothing, and the placeholder stays visible instead of
    // turning into "undefined".
    expect(translate("en", "notifications", "agoMinutes", { m: 5 })).toBe("{n} min ago");
  });
});

describe("placeholders", () => {
  // The text is gone through once, so a value that looks like a placeholder is not filled again:
  // {n} with the value {m} stays {m}. Values go in literally, which is why $& survives. Numbers
  // are written without grouping or exponent, where String(1e21) would give 1e+21. Names consist
  // of ASCII letters, digits and underscores, and inherited properties do not count as values.
  it.each([
    ["a number", "{n} min", { n: 5 }, "5 min"],
    ["a decimal", "{n}", { n: 2.5 }, "2.5"],
    ["a large number without grouping", "{n}", { n: 1234567 }, "1234567"],
    ["a number that String() writes with an exponent", "{a} {b}", { a: 1e21, b: 1e-7 }, "1000000000000000000000 0.0000001"],
    ["a negative number", "{n}", { n: -12.5 }, "-12.5"],
    ["a text as it is", "{user}!", { user: "@ab" }, "@ab!"],
    ["two names, each once", "{visible} of {total}", { visible: 12, total: 80 }, "12 of 80"],
    ["the same name twice", "{n}/{n}", { n: 1 }, "1/1"],
    ["one name without a value", "{a} {b}", { a: 1 }, "1 {b}"],
    ["a value that is itself a placeholder", "{n} {m}", { n: "{m}", m: "x" }, "{m} x"],
    ["a value with a replacement pattern", "{n}", { n: "$& $1 $$" }, "$& $1 $$"],
    ["empty braces", "{} {n}", { n: 1 }, "{} 1"],
    ["a name with a blank", "{ n} {n }", { n: 1 }, "{ n} {n }"],
    ["a name with a letter outside ASCII", "{ä} {ß}", { ä: 1, ß: 2 }, "{ä} {ß}"],
    ["a lone brace", "{ {n", { n: 1 }, "{ {n"],
    ["a lone closing brace", "n} }", { n: 1 }, "n} }"],
    ["nested braces", "{{n}}", { n: 1 }, "{1}"],
    ["digits and underscores", "{a_1}{_}", { a_1: "x", _: "y" }, "xy"],
    ["an inherited name", "{toString} {constructor}", {}, "{toString} {constructor}"],
  ])("%s", (_what, text, values, out) => {
    expect(interpolate(text, values)).toBe(out);
  });

  it("returns the text unchanged without values", () => {
    expect(interpolate("{n} and {m}")).toBe("{n} and {m}");
    expect(interpolate("{n} and {m}", {})).toBe("{n} and {m}");
  });
});
