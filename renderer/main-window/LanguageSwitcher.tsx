// The language control of the top bar: one button per interface language.
import type { ReactNode } from "react";
import { tokens as T } from "../shared/tokens.ts";
import { LANGS } from "../texts/runtime.ts";
import { useLang, useT } from "../texts/react.tsx";
import { NO_DRAG_REGION } from "./platform.ts";

/**
 * Keeps no state of its own: the current language and its setter both come from useLang, and the
 * buttons follow the order of LANGS.
 */
export function LanguageSwitcher(): ReactNode {
  const { lang, setLang } = useLang();
  const t = useT("lang");
  return (
    <div role="group" title={t("switchTitle")} style={{ ...NO_DRAG_REGION, flexShrink: 0, display: "inline-flex", border: `1px solid ${T.border}`, borderRadius: T.radius, overflow: "hidden" }}>
      {LANGS.map((code) => {
        // Drives both the colours and aria-pressed, so sight and screen reader agree. The
        // comparison uses the code as stored; upper case is applied only to the button's text.
        const on = code === lang;
        return (
          <button
            key={code}
            aria-pressed={on}
            onClick={() => setLang(code)}
            style={{ background: on ? T.lime : "transparent", color: on ? T.limeInk : T.muted, border: "none", padding: "4px 8px", fontSize: 11, fontWeight: 600, letterSpacing: "0.08em", cursor: "pointer" }}
          >
            {code.toUpperCase()}
          </button>
        );
      })}
    </div>
  );
}
