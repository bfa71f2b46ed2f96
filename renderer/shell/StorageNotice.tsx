// The storage notice over the studio: while a store holds live data that the
// disk refused, the main process's sentence shows once at the top of the
// window. It goes when everything is written or when it is closed, and shows
// again for a new failure after the disk took the data, or for a sentence
// other than the one shown (the last quit's loss, then a failure now).
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { StorageStatus } from "../../common/api/engine.ts";
import { studio } from "../shared/studio.ts";
import { tokens as T } from "../shared/tokens.ts";
import { S } from "../shared/ui.tsx";
import { useT } from "../texts/react.tsx";

export const Z_STORAGE_NOTICE = 12020;

/** The storage status as the main process sends it: failing only with a sentence to show. */
export function storageProblem(s: Pick<StorageStatus, "ok" | "message">): string | null {
  return !s.ok && s.message ? s.message : null;
}

export function StorageNotice(): ReactNode {
  const t = useT("app");
  const [message, setMessage] = useState<string | null>(null);
  // The sentence shown for this failure (closing it does not bring it back).
  const shown = useRef<string | null>(null);

  useEffect(() => {
    if (!studio) return;
    let pushed = false;
    const apply = (v: StorageStatus) => {
      const problem = storageProblem(v);
      if (problem === null) {
        shown.current = null;
        setMessage(null);
      } else if (shown.current !== problem) {
        shown.current = problem;
        setMessage(problem);
      }
    };
    const off = studio.onStorageStatus((v) => {
      pushed = true;
      apply(v);
    });
    // The status at opening, unless a push was newer.
    void studio
      .getStorageStatus()
      .then((v) => {
        if (!pushed) apply(v);
      })
      .catch(() => undefined); // the next storage push brings the status
    return off;
  }, []);

  if (message === null) return null;
  return (
    <div
      role="alert"
      data-storage-notice=""
      style={{ position: "fixed", top: 56, left: "50%", transform: "translateX(-50%)", zIndex: Z_STORAGE_NOTICE, display: "flex", gap: 10, alignItems: "flex-start", maxWidth: 560, padding: "10px 12px", background: T.surface, color: T.text, border: `1px solid ${T.danger}`, borderRadius: T.radius, boxShadow: "0 8px 24px rgba(0, 0, 0, 0.45)", fontSize: 12 }}
    >
      <span style={{ color: T.danger }}>⚠</span>
      <span style={{ flex: 1 }}>{message}</span>
      <button type="button" aria-label={t("storageNoticeClose")} title={t("storageNoticeClose")} style={{ ...S.iconBtn, fontSize: 14 }} onClick={() => setMessage(null)}>
        ×
      </button>
    </div>
  );
}
