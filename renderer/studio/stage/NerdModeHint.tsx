// A small recurring bubble under the title bar's pro-view toggle for users
// of the stage who never opened the pro view.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { NERD_HINT_LAYER } from "./layout.ts";

/**
 * Counted from the moment `active` turns true, and again from zero after each pause.
 */
export const NERD_HINT_FIRST_MS = 7000;
/**
 * Runs from one showing to the next, so it must exceed NERD_HINT_SHOW_MS: 32000 − 5200 leaves 26.8
 * s without the bubble.
 */
export const NERD_HINT_EVERY_MS = 32000;
export const NERD_HINT_SHOW_MS = 5200;
export const NERD_HINT_WIDTH = 220;
const TOGGLE = '[data-tour="stage-pro-toggle"]';

export function NerdModeHint({ active }: { active: boolean }): ReactNode {
  const t = useT("stage");
  const [at, setAt] = useState<{ top: number; left: number } | null>(null);
  // A ref lets each showing and the cleanup reach the latest hide timer without a render.
  const hide = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (!active) {
      setAt(null);
      return;
    }
    // Measures the toggle anew at each showing, as it may have moved. An absent or zero-width
    // toggle skips this round, and the interval tries again later.
    const look = () => {
      const el = document.querySelector(TOGGLE);
      const r = el?.getBoundingClientRect();
      if (!r || r.width === 0) return;
      // A toggle at left 100, width 40 and bottom 30 gives top 39 and left 120.
      setAt({ top: r.bottom + 9, left: r.left + r.width / 2 });
      clearTimeout(hide.current);
      hide.current = setTimeout(() => setAt(null), NERD_HINT_SHOW_MS);
    };
    let every: ReturnType<typeof setInterval> | undefined;
    const first = setTimeout(() => {
      look();
      every = setInterval(look, NERD_HINT_EVERY_MS);
    }, NERD_HINT_FIRST_MS);
    // The interval exists only after the first timer has fired; clearing an undefined timer does
    // nothing, so leaving early needs no extra test.
    return () => {
      clearTimeout(first);
      clearInterval(every);
      clearTimeout(hide.current);
      setAt(null);
    };
  }, [active]);

  // Must stay below the hooks, which React needs in the same order at each render.
  if (at === null) return null;
  // The wrapper stands at the toggle's middle; the shared class centres the bubble on it.
  return createPortal(
    <div style={{ position: "fixed", top: at.top, left: at.left, width: 0, height: 0, zIndex: NERD_HINT_LAYER, pointerEvents: "none" }}>
      <div
        className="zv-nerd-hint"
        data-nerd-hint=""
        style={{ top: 0, width: NERD_HINT_WIDTH, pointerEvents: "none", boxSizing: "border-box", padding: "8px 10px", borderRadius: 8, border: `1px solid ${T.lime}`, background: T.surface, color: T.text, fontSize: 12, textAlign: "center" }}
      >
        <span style={{ position: "absolute", top: -5, left: NERD_HINT_WIDTH / 2 - 5, width: 8, height: 8, background: T.surface, borderLeft: `1px solid ${T.lime}`, borderTop: `1px solid ${T.lime}`, transform: "rotate(45deg)" }} />
        {t("nerdHint")}
      </div>
    </div>,
    document.body,
  );
}
