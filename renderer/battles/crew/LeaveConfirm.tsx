// The two-step dialog that guards leaving the arena: badges and season
// progress are lost, so it warns twice.
import type { ReactNode } from "react";
import { tokens as T } from "../../shared/tokens.ts";
import { useT } from "../../texts/react.tsx";
import type { LeaveConfirmProps } from "../tab-props.ts";
import { DANGER, filledButton, outlinedButton } from "./pieces.tsx";
import { ARENA_LAYER } from "../layers.ts";

/**
 * The parent owns the step, and this dialog only asks for changes through onStep: 2 moves to the
 * last warning and 0 means closed. It has no hidden state and would draw the first warning even
 * for step 0, so the parent must stop rendering it at 0.
 */
export function LeaveConfirm({ step, onStep, onConfirm }: LeaveConfirmProps): ReactNode {
  const t = useT("battles");
  // Two looks cover all numbers: 0 or 1 gives the first warning, 2 or more the last. The confirm
  // button exists only in the last one.
  const last = step >= 2;
  return (
    <div
      data-leave-overlay
      data-leave-step={last ? 2 : 1}
      onClick={(e) => {
        // Clicks inside the dialog bubble up to this overlay too. Comparing target with
        // currentTarget lets only a click on the backdrop itself cancel; without it, pressing Next
        // would also send step 0.
        if (e.target === e.currentTarget) onStep(0);
      }}
      style={{ position: "fixed", inset: 0, zIndex: ARENA_LAYER.leave, background: "rgba(0,0,0,0.72)", backdropFilter: "blur(4px)", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <div role="dialog" aria-modal="true" data-leave-dialog className="zv-pop" style={{ maxWidth: 430, width: "calc(100% - 32px)", textAlign: "center", border: `1px solid ${DANGER}`, borderRadius: 14, background: "#141414", padding: 22, display: "flex", flexDirection: "column", gap: 12 }}>
        <h3 style={{ margin: 0, color: DANGER }}>{last ? t("leaveArenaLastWarning") : t("leaveArenaTitle")}</h3>
        <p style={{ margin: 0, fontSize: 13, color: T.text, lineHeight: 1.5 }}>{last ? t("leaveArenaBody2") : t("leaveArenaBody1")}</p>
        <div style={{ display: "flex", gap: 8, justifyContent: "center" }}>
          <button type="button" data-leave-cancel onClick={() => onStep(0)} style={outlinedButton(T.muted, false)}>
            {t("cancel")}
          </button>
          {last ? (
            <button
              type="button"
              data-leave-confirm
              onClick={() => {
                // The reset comes before the action, so the request to close is already made
                // whatever onConfirm does, even if it throws.
                onStep(0);
                onConfirm();
              }}
              style={filledButton(DANGER, false)}
            >
              {t("leaveForGood")}
            </button>
          ) : (
            <button type="button" data-leave-next onClick={() => onStep(2)} style={outlinedButton(DANGER, false)}>
              {t("next")}
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
