// The language a window page starts in, from its stored choice and the
// system language. Nothing here imports anything: the index page also runs
// this module on its own, inlined ahead of its scripts, to fetch the texts of
// that language beside them (see vite.config.ts).
import type { Lang } from "./names.ts";

/** Local storage key of the chosen language, "de" or "en". */
export const LANG_STORAGE_KEY = "zentrovale-studio-lang";

/** What the runtime reads of the window; every call may throw. */
export interface LangEnvironment {
  /** The stored choice, or null when there is none. */
  readStored(): string | null;
  writeStored(lang: Lang): void;
  /** The system language tag that the web engine reports, e.g. "de-AT"; undefined when there is none. */
  systemTag(): string | undefined;
}

export function isLang(value: unknown): value is Lang {
  return value === "de" || value === "en";
}

interface WindowLike {
  localStorage?: { getItem(key: string): string | null; setItem(key: string, value: string): void };
  navigator?: { language?: string };
}

/** The page's own local storage and navigator language. */
export function browserEnvironment(win: WindowLike = globalThis as WindowLike): LangEnvironment {
  return {
    readStored: () => (win.localStorage as NonNullable<WindowLike["localStorage"]>).getItem(LANG_STORAGE_KEY),
    writeStored: (lang) => (win.localStorage as NonNullable<WindowLike["localStorage"]>).setItem(LANG_STORAGE_KEY, lang),
    systemTag: () => win.navigator?.language,
  };
}

/**
 * The language a page starts in: the stored choice when it is exactly "de" or
 * "en"; otherwise English for any non-empty system tag that does not begin with
 * "de"; otherwise German. A read that throws skips its step.
 */
export function detectInitial(env: LangEnvironment = browserEnvironment()): Lang {
  try {
    const stored = env.readStored();
    if (isLang(stored)) return stored;
  } catch {
    // unreadable storage: the system language decides
  }
  try {
    const tag = (env.systemTag() ?? "").toLowerCase();
    if (tag !== "" && !tag.startsWith("de")) return "en";
  } catch {
    // unreadable system language: German
  }
  return "de";
}

