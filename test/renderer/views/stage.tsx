// Test view "stage": the stage view with the studio state, the camera
// status and the program surface, a stand-in title bar with the pro-view
// toggle and its hint, and the editing state of the window shown as text.
import { useEffect, useState, type ReactNode } from "react";
import { ProgramCaptureHoldProvider, useProgramCaptureHeld } from "../../../renderer/shared/capture-hold.tsx";
import { StudioProvider, useStudio } from "../../../renderer/state/StudioProvider.tsx";
import { VirtualCamProvider } from "../../../renderer/state/VirtualCamProvider.tsx";
import { VirtualCamProgramSurface } from "../../../renderer/studio/program/VirtualCamProgramSurface.tsx";
import { NerdModeHint } from "../../../renderer/studio/stage/NerdModeHint.tsx";
import { StageView } from "../../../renderer/studio/stage/StageView.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

/**
 * Mounts the stage view with its program surface and turns the window's editing state into text
 * and one window hook. Root combines capture hold, trigger draft and source selection into the
 * surface's captureEditing flag, while Editing prints the draft, placement and selection through
 * show. That helper keeps undefined apart from null: { a: undefined } prints as
 * {"a":"<undefined>"} where plain JSON would drop the key. A value JSON cannot express, such as a
 * function, prints as "null".
 */
function show(v: unknown): string {
  return JSON.stringify(v, (_k, x: unknown) => (x === undefined ? "<undefined>" : x)) ?? "null";
}

function Editing(): ReactNode {
  const s = useStudio();
  // Publishes the hook again whenever the setter changes, so a test should read window.zvStage at
  // the time of the call and not keep an old copy.
  useEffect(() => {
    Object.assign(window, { zvStage: { setSelSource: s.setSelSource } });
  }, [s.setSelSource]);
  return (
    <div style={{ display: "none" }}>
      <span data-testid="draft">{show(s.triggerDraft)}</span>
      <span data-testid="placing">{show(s.placingTrigger)}</span>
      <span data-testid="sel">{show(s.selSource)}</span>
    </div>
  );
}

function Root(): ReactNode {
  const held = useProgramCaptureHeld();
  const { triggerDraft, selSource } = useStudio();
  // Read once in the state initialiser. A later write to this storage key does not change the
  // hint's active flag until Root mounts anew, so a test must set it before the page loads.
  const [nerdSeen] = useState(() => localStorage.getItem("zentrovale-nerd-seen") === "1");
  useEffect(() => {
    // Runs after the first commit, so the time marks when Root was mounted, not when the script
    // started.
    Object.assign(window, { zvMountedAt: Date.now() });
  }, []);
  return (
    <div style={{ position: "fixed", inset: 0, display: "flex", flexDirection: "column" }}>
      <div style={{ height: 44, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "flex-end", padding: "0 16px" }}>
        <button data-tour="stage-pro-toggle" style={{ width: 110 }}>
          Nerd Mode
        </button>
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        <StageView />
      </div>
      <Editing />
      <VirtualCamProgramSurface inStudio onBack={() => {}} captureEditing={held || triggerDraft !== null || selSource !== null} />
      <NerdModeHint active={!nerdSeen} />
    </div>
  );
}

export default function StageTestView(): ReactNode {
  return (
    <I18nProvider>
      <StudioProvider>
        <VirtualCamProvider>
          <ProgramCaptureHoldProvider>
            <Root />
          </ProgramCaptureHoldProvider>
        </VirtualCamProvider>
      </StudioProvider>
    </I18nProvider>
  );
}
