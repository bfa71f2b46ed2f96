// Which request paths are a language's first-screen texts, and the main page
// left with the preload of one language's texts only.
import { describe, expect, it } from "vitest";
import { firstTextsLangOf, firstTextsPreload, keepFirstTexts } from "../../common/first-texts.ts";

describe("the first-screen texts a request path names", () => {
  it.each([
    ["/assets/de-first-Bvs4JZrC.js", "de"],
    ["/assets/en-first-B9qcreVs.js", "en"],
    ["/assets/en-later-B9qcreVs.js", null],
    ["/assets/fr-first-B9qcreVs.js", null],
    ["/assets/en-first-B9qcreVs.js.map", null],
    ["/other/assets/en-first-B9qcreVs.js", null],
    ["/assets/sub/en-first-B9qcreVs.js", null],
    ["/assets/en-first-x/y.js", null],
  ])("%s → %s", (path, lang) => {
    expect(firstTextsLangOf(path)).toBe(lang);
  });
});

describe("the main page with one language's texts preloaded", () => {
  const de = firstTextsPreload("de", "./assets/de-first-1.js");
  const en = firstTextsPreload("en", "./assets/en-first-1.js");
  const page = (...lines: string[]) => ["<head>", ...lines.map((l) => `    ${l}`), "</head>"].join("\n");
  const other = `<link rel="modulepreload" crossorigin href="./assets/main-1.js">`;

  it.each([
    ["de", page(de, other)],
    ["en", page(en, other)],
    [null, page(other)],
  ] as const)("%s: the other lines exactly as built", (lang, expected) => {
    expect(keepFirstTexts(page(de, en, other), lang)).toBe(expected);
  });
});
