// A modal window over the whole studio that holds one picker.
import { type ReactNode } from "react";
import { useEscapeCloses } from "../../shared/escape.ts";
import { createPortal } from "react-dom";
import { tokens as T } from "../../shared/tokens.ts";
import { S } from "../../shared/ui.tsx";
import { useT } from "../../texts/react.tsx";

/**
 * The dialog's close request reaches `onClose` by three routes: the hook given it below, a click
 * on the dimmed backdrop and the × button. The modal holds no open state itself, so the parent
 * must stop rendering it.
 */
export interface PickerModalProps {
  title: string;
  onClose: () => void;
  children?: ReactNode;
}

/**
 * Rendering into `document.body` keeps a scrolling or clipping ancestor from cutting the fixed
 * layer. The inner dialog stops click propagation, because a click on the picker would otherwise
 * bubble to the backdrop and close the window under the user.
 */
export function PickerModal({ title, onClose, children }: PickerModalProps): ReactNode {
  const t = useT("sceneSources");
  useEscapeCloses(onClose);
  return createPortal(
    <div
      data-picker-modal
      onClick={onClose}
      style={{ position: "fixed", inset: 0, zIndex: 12010, background: "rgba(0,0,0,0.6)", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <div
        role="dialog"
        aria-label={title}
        onClick={(e) => e.stopPropagation()}
        style={{ width: "min(720px, 92vw)", maxHeight: "min(720px, 70vh)", display: "flex", flexDirection: "column", background: T.surface, color: T.text, border: `1px solid ${T.border}`, borderRadius: 10, overflow: "hidden" }}
      >
        <div style={{ ...S.propsHead, padding: "10px 14px" }}>
          <strong>{title}</strong>
          <button type="button" aria-label={t("close")} onClick={onClose} style={S.iconBtn}>
            ×
          </button>
        </div>
        <div style={{ overflowY: "auto", padding: 14 }}>{children}</div>
      </div>
    </div>,
    document.body,
  );
}
