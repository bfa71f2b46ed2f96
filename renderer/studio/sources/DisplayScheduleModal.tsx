// The "Display timer" window of one layer entry: always visible, or shown
// by itself every N minutes for S seconds.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useEscapeCloses } from "../../shared/escape.ts";
import { createPortal } from "react-dom";
import { useProgramCaptureHold } from "../../shared/capture-hold.tsx";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { MIN_INTERVAL_MIN, readAtLeast, scheduleToSave, summarySeconds, timerDraftOf, type TimerDraft } from "./display-timer.ts";
import { ToggleRow } from "./rows.tsx";

export interface DisplayScheduleModalProps {
  name: string;
  /**
   * Fills the draft when the window mounts, and is handed to scheduleToSave again together with
   * the edited draft.
   */
  schedule: Record<string, unknown> | null;
  /** Stores the record (null: always visible); a rejection keeps the window open. */
  onSave: (schedule: Record<string, unknown> | null) => Promise<void> | void;
  /**
   * Called by the backdrop, the × button, Cancel and the Escape hook, and by save once storing has
   * succeeded. The window does not hide itself; the parent has to stop rendering it.
   */
  onClose: () => void;
}

/**
 * The active mode differs by its border colour alone, so switching modes does not shift the
 * layout.
 */
function modeButton(active: boolean): React.CSSProperties {
  return { flex: 1, display: "flex", flexDirection: "column", alignItems: "flex-start", gap: 3, padding: "9px 11px", background: "transparent", border: `1px solid ${active ? T.lime : T.border}`, borderRadius: T.radius, color: T.text, cursor: "pointer", font: "inherit", textAlign: "left" };
}

/**
 * Edits live in a local draft until Save, so closing in any other way drops them. The dialog stops
 * pointerdown from bubbling, because the backdrop around it closes the window on that event.
 */
export function DisplayScheduleModal({ name, schedule, onSave, onClose }: DisplayScheduleModalProps): ReactNode {
  const t = useT("sceneSources");
  // The initialiser function runs on mount only. A new schedule prop arriving while the window is
  // open therefore does not overwrite what the user has typed.
  const [draft, setDraft] = useState<TimerDraft>(() => timerDraftOf(schedule));
  const [saving, setSaving] = useState(false);
  // Tells the asynchronous save whether the component is still mounted.
  const alive = useRef(true);
  useProgramCaptureHold(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's StrictMode runs effect, cleanup and
    // effect again in development. Without this line the flag would stay false after that round.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  useEscapeCloses(onClose);

  // Converts the draft, waits for onSave and closes only on success. A failure lands in the catch,
  // which keeps the window and the draft, and the button becomes usable again so the user can
  // retry.
  const save = async (): Promise<void> => {
    // Disables the Save button, so a second click cannot start another save while this one is
    // running.
    setSaving(true);
    try {
      // Awaiting covers both allowed forms of onSave, a promise or a plain return. The conversion
      // and a synchronous throw from onSave are inside the try as well, so they also leave the
      // window open.
      await onSave(scheduleToSave(draft, schedule, Date.now()) as Record<string, unknown> | null);
      onClose();
    } catch {
      // stays open with its values
    } finally {
      // After a successful save, onClose may already have unmounted the window, so the state is
      // touched only if it is still there.
      if (alive.current) setSaving(false);
    }
  };

  // Merges into the latest draft, so changing one field keeps the others. Switching to "always"
  // and back to "interval" brings back the same minutes and seconds, as only mode is replaced.
  const set = (patch: Partial<TimerDraft>): void => setDraft((d) => ({ ...d, ...patch }));
  return createPortal(
    <div data-timer-backdrop onPointerDown={onClose} style={{ position: "fixed", inset: 0, zIndex: 12020, background: "rgba(0,0,0,0.6)", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <div
        role="dialog"
        aria-modal="true"
        aria-label={t("displayTimer")}
        data-display-timer={name}
        onPointerDown={(e) => e.stopPropagation()}
        style={{ width: "min(440px, 92vw)", display: "flex", flexDirection: "column", gap: 12, padding: 16, background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderRadius: 10 }}
      >
        <div style={{ display: "flex", justifyContent: "space-between", gap: 8 }}>
          <div>
            <div style={{ fontWeight: 600 }}>{t("displayTimer")}</div>
            <div style={S.note}>{name}</div>
          </div>
          <button type="button" aria-label={t("close")} onClick={onClose} style={S.iconBtn}>
            ×
          </button>
        </div>
        <div style={{ display: "flex", gap: 8 }}>
          <button type="button" data-mode="always" aria-pressed={draft.mode === "always"} onClick={() => set({ mode: "always" })} style={modeButton(draft.mode === "always")}>
            <strong>{t("alwaysVisible")}</strong>
            <span style={S.note}>{t("alwaysVisibleHint")}</span>
          </button>
          <button type="button" data-mode="interval" aria-pressed={draft.mode === "interval"} onClick={() => set({ mode: "interval" })} style={modeButton(draft.mode === "interval")}>
            <strong>{t("intervalVisible")}</strong>
            <span style={S.note}>{t("intervalVisibleHint")}</span>
          </button>
        </div>
        {draft.mode === "interval" ? (
          <div data-interval-fields style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            <label style={S.propsField}>
              <span style={S.propsFieldLabel}>{t("everyMinutes")}</span>
              <input type="number" data-minutes min={MIN_INTERVAL_MIN} max={1440} step={0.5} value={draft.minutes} onChange={(e) => set({ minutes: readAtLeast(e.currentTarget.value, MIN_INTERVAL_MIN) })} style={{ ...S.input, marginBottom: 0 }} />
            </label>
            <label style={S.propsField}>
              <span style={S.propsFieldLabel}>{t("forSeconds")}</span>
              <input type="number" data-seconds min={1} max={86_400} step={1} value={draft.seconds} onChange={(e) => set({ seconds: readAtLeast(e.currentTarget.value, 1) })} style={{ ...S.input, marginBottom: 0 }} />
            </label>
            <div>
              <ToggleRow label={t("showImmediately")} on={draft.startImmediately} onChange={(on) => set({ startImmediately: on })} />
              <div style={S.note}>{t("showImmediatelyHint")}</div>
            </div>
            <div data-summary style={S.note}>
              {t("intervalSummary", { minutes: String(draft.minutes), seconds: String(summarySeconds(draft)) })}
            </div>
          </div>
        ) : null}
        <div style={{ display: "flex", justifyContent: "flex-end", gap: 8 }}>
          <button type="button" onClick={onClose} style={S.ghostBtn}>
            {t("cancel")}
          </button>
          <button type="button" data-save disabled={saving} onClick={() => void save()} style={{ ...S.primaryBtn, opacity: saving ? 0.6 : 1 }}>
            {saving ? t("saving") : t("save")}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
