// The language the main window's page starts in, as far as the main process
// knows it: the language whose first-screen texts a studio page last asked
// for, kept in the window profile's folder, so that the next start serves
// the main page with those texts among its static preloads
// (main/common/first-texts.ts). The page itself still decides its language;
// a wrong guess costs a second texts file, never a wrong text.
import { readFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { errorText } from "../common/errors.ts";
import { parseFirstTextsLang, type FirstTextsLang } from "../common/first-texts.ts";

/** The file in the window profile's folder that holds the language ("de" or "en"). */
export const PAGE_LANGUAGE_FILE = "page-language";

export class PageLanguage {
  private lang: FirstTextsLang | null;
  private readonly file: string;

  /** Reads the language kept in `profileDir`; none (null) when there is no such file or it holds something else. */
  constructor(
    profileDir: string,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.file = join(profileDir, PAGE_LANGUAGE_FILE);
    let raw: string | null = null;
    try {
      raw = readFileSync(this.file, "utf8");
    } catch {
      // a first start, or an unreadable file: the language is not known
    }
    this.lang = parseFirstTextsLang(raw);
  }

  get current(): FirstTextsLang | null {
    return this.lang;
  }

  /** A page asked for `lang`'s first-screen texts: kept when it is another language than the one known. */
  seen(lang: FirstTextsLang): Promise<void> {
    if (lang === this.lang) return Promise.resolve();
    this.lang = lang;
    return writeFile(this.file, lang).catch((e: unknown) => this.log(`[window] the page language could not be kept for the next start: ${errorText(e)}`));
  }
}
