// The window's failure notice: the text of the last failure of an action the
// user asked for (shared/failure.ts), at the foot of the window above the
// page, until it is closed or 8 s have passed.
import { useEffect, useState, type ReactNode } from "react";
import { useT } from "../texts/react.tsx";
import { setFailureSlot } from "./failure.ts";
import { tokens as T } from "./tokens.ts";

export const FAILURE_SHOWN_MS = 8000;

export function FailureNotice(): ReactNode {
  const t = useT("common");
  const [shown, setShown] = useState<{ text: string; n: number } | null>(null);
  useEffect(() => {
    let n = 0;
    setFailureSlot((text) => setShown({ text, n: ++n }));
    return () => setFailureSlot(null);
  }, []);
  useEffect(() => {
    if (shown === null) return;
    const timer = setTimeout(() => setShown(null), FAILURE_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  if (shown === null) return null;
  return (
    <div
      role="alert"
      data-failure-notice=""
      style={{ position: "fixed", left: "50%", bottom: 24, transform: "translateX(-50%)", zIndex: 10000, maxWidth: 480, display: "flex", alignItems: "center", gap: 10, padding: "10px 14px", background: T.surface, color: T.text, border: `1px solid ${T.danger}`, borderRadius: T.radius, boxShadow: "0 8px 24px rgba(0,0,0,0.5)", fontSize: 13 }}
    >
      <span>{shown.text}</span>
      <button type="button" title={t("close")} aria-label={t("close")} onClick={() => setShown(null)} style={{ background: "transparent", border: "none", color: T.muted, cursor: "pointer", fontSize: 14 }}>
        ×
      </button>
    </div>
  );
}
