// The language the main window's page starts in, as far as the main process
// knows it: the language whose first-screen texts a studio page last asked
// for, kept in the window profile's folder, so that the next start serves
// the main page with those texts among its static preloads
// (common/first-texts.ts). The page itself still decides its language;
// a wrong guess costs a second texts file, never a wrong text.
import { join } from "node:path";
import { parseFirstTextsLang, type FirstTextsLang } from "../../common/first-texts.ts";
import { writeFileAtomic } from "./json-file.ts";
import { readStartFileSync } from "./start-file.ts";

/** The file in the window profile's folder that holds the language ("de" or "en"). */
export const PAGE_LANGUAGE_FILE = "page-language";

/** Bytes the file may hold: a language code and a line end, with room to spare. */
export const PAGE_LANGUAGE_MAX_BYTES = 64;

export class PageLanguage {
  private lang: FirstTextsLang | null;
  private readonly file: string;

  /**
   * Reads the language kept in `profileDir`; none (null) when there is no
   * such file or it holds something else. The read happens before Chromium
   * starts, so it is the bounded start-file read: a FIFO, a device, a link or
   * an oversized file in its place is not read (one log line) and the next
   * language seen replaces it with a plain file.
   */
  constructor(
    profileDir: string,
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.file = join(profileDir, PAGE_LANGUAGE_FILE);
    const read = readStartFileSync(this.file, { maxBytes: PAGE_LANGUAGE_MAX_BYTES, noFollow: true });
    if (read.state === "unreadable") this.log(`[window] ${PAGE_LANGUAGE_FILE} could not be read (${read.error}); the page language is not known this start`);
    this.lang = parseFirstTextsLang(read.state === "ok" ? read.bytes.toString("utf8") : null);
  }

  get current(): FirstTextsLang | null {
    return this.lang;
  }

  /** A page asked for `lang`'s first-screen texts: kept when it is another language than the one known. */
  seen(lang: FirstTextsLang): Promise<void> {
    if (lang === this.lang) return Promise.resolve();
    this.lang = lang;
    // Written beside and renamed over, so a link in the file's place is replaced, never written through.
    return writeFileAtomic(this.file, lang, { makeParents: false }).then((r) => {
      if (!r.ok) this.log(`[window] the page language could not be kept for the next start: ${r.error}`);
    });
  }
}
