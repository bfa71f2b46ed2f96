// The translation runtime for components: the language context, its
// provider, and the hooks that give a component its texts in the window's
// language.
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import type { Namespace } from "./catalog.ts";
import { getLang, onLangChange, setLang, translate, type Lang, type TextValues } from "./runtime.ts";

export interface LangContextValue {
  readonly lang: Lang;
  readonly setLang: (lang: string) => void;
}

export type TextFunction = (key: string, values?: TextValues) => string;

// Outside every provider the context reads the language in force at that
// moment; such a component does not re-render by itself after a switch.
const LangContext = createContext<LangContextValue | null>(null);

/** Provides the window's language to its subtree and re-renders it after every switch. */
export function I18nProvider({ children }: { children?: ReactNode }): ReactNode {
  const [lang, setState] = useState<Lang>(getLang);
  // Layout phase: a switch between the first render and the mount is taken
  // at once, before the window paints the old language.
  useLayoutEffect(() => {
    const off = onLangChange((next) => setState(next));
    setState(getLang());
    return off;
  }, []);
  const value = useMemo<LangContextValue>(() => ({ lang, setLang }), [lang]);
  return <LangContext.Provider value={value}>{children}</LangContext.Provider>;
}

/** The language in force and the switch. */
export function useLang(): LangContextValue {
  return useContext(LangContext) ?? { lang: getLang(), setLang };
}

/**
 * The text function of a namespace: a key and its values give the text in
 * the current language. It stays the same function until the language or
 * the namespace changes.
 */
export function useT(ns: Namespace): TextFunction {
  const { lang } = useLang();
  return useCallback<TextFunction>((key, values) => translate(lang, ns, key, values), [lang, ns]);
}
