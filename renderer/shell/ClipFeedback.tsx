// The clip toasts and the saved-clip flash, over the whole window: the clip
// pending, saved and error pushes of the main process become one short
// toast at the bottom centre, and every saved clip flashes the window's edge.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { useLang, useT } from "../texts/react.tsx";

export type ToastKind = "info" | "ok" | "error";

/**
 * The Record type demands a time for each kind, so a new ToastKind doesn't compile until it has
 * one here.
 */
export const TOAST_MS: Readonly<Record<ToastKind, number>> = { info: 4000, ok: 3000, error: 4500 };

interface Toast {
  text: string;
  kind: ToastKind;
}

export function ClipFeedback(): ReactNode {
  const t = useT("app");
  const { lang } = useLang();
  const [toast, setToast] = useState<Toast | null>(null);
  const [flashes, setFlashes] = useState(0);
  // Holds the one hide timer that all toasts share, or null when none is running.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    if (!studio) return;
    // A new toast replaces the one on show and starts its own time: an info toast at 0 ms followed
    // by an ok toast at 2000 ms is hidden at 5000 ms (2000 + 3000), not at 4000.
    const show = (text: string, kind: ToastKind) => {
      setToast({ text, kind });
      // Without this the earlier toast's timer would still fire and blank the new text too soon.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        setToast(null);
      }, TOAST_MS[kind]);
    };
    const offs = [
      studio.onClipPending((text) => show(text, "info")),
      studio.onClipSaved((clip) => {
        // Saved items of another kind get neither toast nor flash.
        if (clip.kind !== "clip") return;
        show(clip.auto ? t("autoClipSaved") : t("clipSaved"), "ok");
        // The count is also the flash element's React key, so each saved clip mounts a fresh
        // element and the CSS animation plays again from its start.
        setFlashes((n) => n + 1);
      }),
      studio.onClipError((text) => show(text, "error")),
    ];
    return () => {
      for (const off of offs) off();
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
    // renewed on a language switch
  }, [lang, t]);

  // Text and border share the colour for error and ok, but differ for info: T.text here, T.border
  // below.
  const color = toast?.kind === "error" ? T.danger : toast?.kind === "ok" ? T.lime : T.text;
  const border = toast?.kind === "error" ? T.danger : toast?.kind === "ok" ? T.lime : T.border;
  return (
    <>
      {flashes > 0 && (
        <div
          key={flashes}
          data-clip-flash={flashes}
          style={{ position: "fixed", inset: 0, zIndex: 9999, pointerEvents: "none", boxShadow: `inset 0 0 0 3px ${T.lime}`, animation: "zvClipFlash 0.5s ease-out forwards" }}
        />
      )}
      {toast && (
        <div
          data-clip-toast={toast.kind}
          style={{ position: "fixed", left: "50%", bottom: 24, transform: "translateX(-50%)", zIndex: 10000, pointerEvents: "none", whiteSpace: "nowrap", background: T.surface, border: `1px solid ${border}`, color, borderRadius: T.radius, padding: "8px 14px", fontSize: 12, boxShadow: "0 8px 24px rgba(0,0,0,0.45)" }}
        >
          {toast.text}
        </div>
      )}
    </>
  );
}
