// The index page's head script fetches the texts of the language the page
// will start in, beside its scripts: it must pick that language by the same
// rule as the runtime, from the same stored choice and system language.
import { describe, expect, it } from "vitest";
import { detectInitial, LANG_STORAGE_KEY } from "../../../renderer/texts/runtime.ts";
import { textsPreloadScript } from "../../../vite.config.ts";

const FILES = { de: "./assets/de-x.js", en: "./assets/en-y.js" };

interface FakeLink {
  rel: string;
  href: string;
  crossOrigin: string | null;
}

/** Runs the head script against a window with this storage and language; the links it added to the head. */
function runHeadScript(script: string, stored: string | null, language: string | undefined, storageThrows = false): FakeLink[] {
  const added: FakeLink[] = [];
  const win = {
    localStorage: {
      getItem: (k: string) => {
        if (storageThrows) throw new Error("storage is off");
        return k === LANG_STORAGE_KEY ? stored : null;
      },
      setItem: () => undefined,
    },
    navigator: { language },
  };
  const document = {
    createElement: () => ({ rel: "", href: "", crossOrigin: null }) as FakeLink,
    head: { append: (l: FakeLink) => added.push(l) },
  };
  const body = script.replace(/^<script>/, "").replace(/<\/script>$/, "");
  new Function("globalThis", "document", body)(win, document);
  return added;
}

describe("the index page's texts preload", () => {
  const cases: Array<[stored: string | null, language: string | undefined, throws?: boolean]> = [
    ["en", "de-AT"],
    ["de", "en-US"],
    [null, "en-US"],
    [null, "de-DE"],
    [null, ""],
    [null, undefined],
    ["fr", "fr-FR"],
    ["EN", "de"],
    [null, "pt-BR", true],
  ];

  it.each(cases)("stored %s, system %s: fetches the texts the runtime starts in, once", (stored, language, throws = false) => {
    const script = textsPreloadScript(FILES);
    const expected = detectInitial({
      readStored: () => {
        if (throws) throw new Error("storage is off");
        return stored;
      },
      writeStored: () => undefined,
      systemTag: () => language,
    });
    const links = runHeadScript(script, stored, language, throws);
    expect(links).toEqual([{ rel: "modulepreload", href: FILES[expected], crossOrigin: "" }]);
  });

  it("adds nothing for a language it has no file for", () => {
    const script = textsPreloadScript({ de: FILES.de });
    expect(runHeadScript(script, "en", "en-US")).toEqual([]);
    expect(runHeadScript(script, "de", "en-US")).toHaveLength(1);
  });
});
