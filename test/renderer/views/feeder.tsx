// Test view "feeder": the program surface over a 300 × 533 slot at left 10,
// top 20, with the window's editing state built as the studio root builds
// it, a nested scroll area beside it, and hooks to select a widget or move
// the slot half out of the window.
import { useEffect, useState, type ReactNode } from "react";
import { hasProgramCaptureEditing } from "../../../renderer/canvas/feeder/rules.ts";
import { ProgramCaptureHoldProvider, useProgramCaptureHeld } from "../../../renderer/shared/capture-hold.tsx";
import { StudioProvider, useStudio } from "../../../renderer/state/StudioProvider.tsx";
import { VirtualCamProvider } from "../../../renderer/state/VirtualCamProvider.tsx";
import { CanvasPanelHost } from "../../../renderer/studio/program/ProgramSurfaceSlot.tsx";
import { VirtualCamProgramSurface } from "../../../renderer/studio/program/VirtualCamProgramSurface.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

/**
 * Reads the studio state and the capture hold, so it must be rendered below both providers. A call
 * through zvFeeder changes state, the page renders again, and the editing flag is worked out anew
 * for the surface.
 */
function Page(): ReactNode {
  const s = useStudio();
  const held = useProgramCaptureHeld();
  // Left edge of the slot in CSS pixels. The slot is 300 wide, so setLeft(-150) leaves its right
  // half visible, from 0 to 150.
  const [left, setLeft] = useState(10);
  useEffect(() => {
    // Published from an effect that runs again when a studio setter changes identity, so the hooks
    // never point at an outdated one. setLeft is stable and needs no place in the dependencies.
    Object.assign(window, { zvFeeder: { setSelSource: s.setSelSource, setSelWidget: s.setSelWidget, setLeft } });
  }, [s.setSelSource, s.setSelWidget]);
  // A hold alone is enough to make this true; without one, the five flags decide. Selecting a
  // widget through zvFeeder, for example, makes selWidget truthy and passes widgetSelected as true
  // on the next render.
  const editing =
    held ||
    hasProgramCaptureEditing({
      triggerEditorOpen: Boolean(s.triggerDraft),
      widgetEditorOpen: Boolean(s.editWidget),
      placingTrigger: Boolean(s.placingTrigger),
      sourceSelected: Boolean(s.selSource),
      widgetSelected: Boolean(s.selWidget),
    });
  // The scroll area holds 2000 pixels of content in a 200 pixel box, which leaves 1800 to scroll.
  // The small text prints the selections as JSON and shows "loaded" once a config exists, so a
  // test can wait for it.
  return (
    <>
      <div data-slot="" style={{ position: "absolute", left, top: 20, width: 300, height: 533 }}>
        <CanvasPanelHost onOpenAudioCenter={() => {}} />
      </div>
      <div data-testid="scroller" style={{ position: "absolute", left: 400, top: 20, width: 200, height: 200, overflow: "auto" }}>
        <div style={{ height: 2000 }}>scroll</div>
      </div>
      <div style={{ position: "absolute", left: 400, top: 260, fontSize: 11 }}>
        <span data-testid="sel">{JSON.stringify(s.selSource)}</span> <span data-testid="selw">{JSON.stringify(s.selWidget)}</span> <span data-testid="config">{s.config ? "loaded" : "none"}</span>
      </div>
      <VirtualCamProgramSurface inStudio onBack={() => {}} captureEditing={editing} />
    </>
  );
}

export default function FeederTestView(): ReactNode {
  return (
    <I18nProvider>
      <StudioProvider>
        <VirtualCamProvider>
          <ProgramCaptureHoldProvider>
            <Page />
          </ProgramCaptureHoldProvider>
        </VirtualCamProvider>
      </StudioProvider>
    </I18nProvider>
  );
}
