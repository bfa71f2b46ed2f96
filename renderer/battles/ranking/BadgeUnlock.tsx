// The badge-unlock overlay: it plays the fanfare when shown, opens on the
// next frame, and a click starts the close; the close action runs once, 520
// ms after that first click. Clicks during the fade are ignored, so an owner
// that keeps a queue of unlocks never loses the next one unseen.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import { playCue } from "../cues.ts";
import { ARENA_LAYER } from "../layers.ts";

export const UNLOCK_CLOSE_MS = 520;
const EASE = "cubic-bezier(0.2, 0.9, 0.3, 1)";

type Phase = "enter" | "open" | "closing";

/** Runs `action` once, `ms` after the first call of the returned starter; later calls do nothing. Cleared on unmount. */
export function useCloseOnce(action: () => void, ms: number): { closing: boolean; start: () => void } {
  const [closing, setClosing] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const started = useRef(false);
  const latest = useRef(action);
  latest.current = action;
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const start = (): void => {
    if (started.current) return;
    started.current = true;
    setClosing(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      latest.current();
    }, ms);
  };
  return { closing, start };
}

export function BadgeUnlock({ badge, title, subtitle, onClose }: { badge: string; title: string; subtitle: string; onClose: () => void }): ReactNode {
  const ta = useT("arena");
  const [phase, setPhase] = useState<Phase>("enter");
  const close = useCloseOnce(onClose, UNLOCK_CLOSE_MS);
  useEffect(() => {
    playCue("fanfare");
    const f = requestAnimationFrame(() => setPhase("open"));
    return () => cancelAnimationFrame(f);
  }, []);
  const shown: Phase = close.closing ? "closing" : phase;
  const open = shown === "open";
  const fade = (delay: number): CSSProperties => ({ opacity: open ? 1 : 0, transition: `opacity 0.4s ease ${open ? delay : 0}s` });
  return (
    <div
      data-badge-unlock={shown}
      role="dialog"
      aria-label={title}
      onClick={close.start}
      style={{ position: "fixed", inset: 0, zIndex: ARENA_LAYER.badge, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 12, cursor: "pointer", background: open ? "rgba(0,0,0,0.86)" : "rgba(0,0,0,0)", backdropFilter: open ? "blur(6px)" : "none", transition: "background 0.4s ease, backdrop-filter 0.4s ease", textAlign: "center", padding: 24 }}
    >
      <div style={{ ...fade(0.2), color: T.lime, fontSize: 12, fontWeight: 800, letterSpacing: "0.2em" }}>{ta("badgeUnlocked")}</div>
      {badge ? (
        <img
          data-unlock-badge
          src={badge}
          alt=""
          width={188}
          height={188}
          style={{ filter: `drop-shadow(0 0 24px ${T.lime})`, opacity: open ? 1 : 0, transform: open ? "scale(1) rotateY(360deg)" : "scale(0.4) rotateY(0deg)", transition: `transform 0.75s ${EASE}, opacity 0.45s ease` }}
        />
      ) : (
        <span style={{ width: 188, height: 188 }} />
      )}
      <div data-unlock-title style={{ ...fade(0.2), fontSize: 26, fontWeight: 800 }}>{title}</div>
      <div data-unlock-subtitle style={{ ...fade(0.25), color: T.muted, fontSize: 14, maxWidth: 440 }}>{subtitle}</div>
      <div style={{ ...fade(0.3), opacity: open ? 0.5 : 0, fontSize: 11 }}>{ta("clickToClose")}</div>
    </div>
  );
}
