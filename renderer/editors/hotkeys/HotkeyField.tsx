// The record-a-combo field: a click starts recording, the next key press
// with its held modifiers becomes the combo. While recording, every key
// press of the window is taken here first and goes no further.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { comboFromEvent, comboLabel, isBareKey, type HotkeyConflict } from "./combo.ts";

export interface HotkeyFieldProps {
  /** The current combo, or null/empty for none. */
  value: string | null | undefined;
  /** A new combo, or null when the user removes the hotkey. */
  onChange: (combo: string | null) => void;
  /** The holder of a combo elsewhere, or null. */
  findConflict?: (combo: string) => HotkeyConflict | null | undefined;
  /** Frees the combo from its holder; the field takes the combo once this resolves. */
  onReassign?: (conflict: HotkeyConflict) => unknown;
}

interface Pending {
  combo: string;
  conflict: HotkeyConflict;
}

export function HotkeyField({ value, onChange, findConflict, onReassign }: HotkeyFieldProps): ReactNode {
  const t = useT("hotkeys");
  const [recording, setRecording] = useState(false);
  const [pending, setPending] = useState<Pending | null>(null);
  const [bareWarn, setBareWarn] = useState(false);
  // The listener reads the latest inputs without being attached again.
  const latest = useRef({ onChange, findConflict });
  latest.current = { onChange, findConflict };

  useEffect(() => {
    if (!recording) return;
    const onKey = (e: KeyboardEvent): void => {
      e.preventDefault();
      e.stopImmediatePropagation();
      if (e.code === "Escape") {
        setRecording(false);
        return;
      }
      const combo = comboFromEvent(e);
      if (combo === null) return;
      setRecording(false);
      const conflict = latest.current.findConflict?.(combo) ?? null;
      if (conflict) {
        setPending({ combo, conflict });
        setBareWarn(false);
        return;
      }
      setBareWarn(isBareKey(combo));
      latest.current.onChange(combo);
    };
    window.addEventListener("keydown", onKey, { capture: true });
    return () => window.removeEventListener("keydown", onKey, { capture: true });
  }, [recording]);

  const reassign = async (): Promise<void> => {
    if (!pending) return;
    const { combo, conflict } = pending;
    setPending(null);
    try {
      await onReassign?.(conflict);
    } catch {
      // The holder keeps the combo; the old value stays.
      return;
    }
    setBareWarn(isBareKey(combo));
    onChange(combo);
  };

  const hasValue = typeof value === "string" && value !== "";
  const mainStyle = {
    ...S.ghostBtn,
    flex: 1,
    textAlign: "left" as const,
    fontFamily: T.mono,
    // The recording text is spaced as written.
    whiteSpace: "pre" as const,
    color: recording ? T.lime : hasValue ? T.text : T.muted,
    border: `1px solid ${recording ? T.lime : T.border}`,
  };

  return (
    <div data-hotkey-field="" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ display: "flex", gap: 6, alignItems: "center" }}>
        <button
          type="button"
          data-hotkey-record=""
          style={mainStyle}
          onClick={() => {
            setPending(null);
            setRecording((r) => !r);
          }}
        >
          {recording ? t("pressKeys") : hasValue ? comboLabel(value) : t("clickToRecord")}
        </button>
        {hasValue && !recording && (
          <button
            type="button"
            data-hotkey-remove=""
            title={t("removeHotkey")}
            aria-label={t("removeHotkey")}
            style={S.ghostBtn}
            onClick={() => {
              setBareWarn(false);
              onChange(null);
            }}
          >
            ×
          </button>
        )}
      </div>
      {bareWarn && <div style={S.note}>{t("bareKeyWarn")}</div>}
      {pending && (
        <div data-hotkey-conflict="" style={{ border: `1px solid ${T.danger}`, borderRadius: T.radius, padding: 8, color: T.danger, fontSize: 12, display: "flex", flexDirection: "column", gap: 8 }}>
          <div>
            {"⚠ "}
            <b>{comboLabel(pending.combo)}</b> {t("alreadyBound")} {`„${pending.conflict.label}"`}
          </div>
          <div style={{ display: "flex", gap: 6 }}>
            <button type="button" style={{ ...S.ghostBtn, color: T.lime, border: `1px solid ${T.lime}` }} onClick={() => void reassign()}>
              {t("reassignHere")}
            </button>
            <button type="button" style={S.ghostBtn} onClick={() => setPending(null)}>
              {t("cancel")}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
