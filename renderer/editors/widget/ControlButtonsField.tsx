// Buttons that send a one-shot command to the widget's runtime; disabled
// while a save or another command is in flight.
import type { ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";
import { captionText, type ControlButtonsDescriptor } from "../widgetFields/types.ts";
import { F } from "./field-style.ts";

export interface ControlButtonsFieldProps {
  field: ControlButtonsDescriptor;
  busy: boolean;
  /**
   * Receives the button's action string, not its caption, so a changed text or language leaves the
   * command as it was.
   */
  onControl: (action: string) => void;
}

/**
 * Keeps no state of its own: busy comes from the parent. The action doubles as the React key, so
 * no two buttons of one field may share an action.
 */
export function ControlButtonsField({ field, busy, onControl }: ControlButtonsFieldProps): ReactNode {
  const t = useT("widgetEditor");
  return (
    <div style={F.row} data-field={field.key}>
      <span style={F.caption}>{captionText(t, field.label)}</span>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
        {field.buttons.map((b) => {
          // Primary is tested first, so a button marked both primary and danger looks primary.
          // Danger is the ghost style with two colours replaced; the opacity for busy is laid over
          // whichever look was chosen.
          const look = b.primary ? S.primaryBtn : b.danger ? { ...S.ghostBtn, color: T.danger, borderColor: "rgba(255, 82, 82, 0.45)" } : S.ghostBtn;
          return (
            <button key={b.action} type="button" data-action={b.action} disabled={busy} onClick={() => onControl(b.action)} style={{ ...look, opacity: busy ? 0.5 : 1 }}>
              {`${b.glyph} ${captionText(t, b.label)}`}
            </button>
          );
        })}
      </div>
      {field.key === "control" && field.label === "fControlRound" ? <div style={S.note}>{t("guessNumberHint")}</div> : null}
    </div>
  );
}
