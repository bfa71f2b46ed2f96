// Test view "widget-edit": the program canvas with the widget edit layer in
// its slot, in a fixed 800 × 700 box; the widget selection as text and hooks
// to select and lock widgets and to start trigger placement.
import { useEffect, type ReactNode } from "react";
import { CanvasPanel } from "../../../renderer/canvas/CanvasPanel.tsx";
import { TriggerPlacementLayer } from "../../../renderer/canvas/placement/TriggerPlacementLayer.tsx";
import { WidgetEditLayer } from "../../../renderer/canvas/widgets/WidgetEditLayer.tsx";
import { StudioProvider, useStudio } from "../../../renderer/state/StudioProvider.tsx";
import { VirtualCamProvider } from "../../../renderer/state/VirtualCamProvider.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

/**
 * Draws the program canvas with the widget edit and trigger placement layers passed into its
 * slots, beside a text readout of the studio state they share. The window hooks are the studio's
 * own functions, so a change made by a test takes the same path through the state and shows in the
 * readout. Locked widgets are spread into an array before printing, because JSON turns a Set into
 * "{}".
 */
function Page(): ReactNode {
  const s = useStudio();
  // Each function used in the hook object is listed as a dependency. Leaving one out could keep a
  // stale function on the window after the provider hands out a new one.
  useEffect(() => {
    Object.assign(window, { zvWidgets: { setSelWidget: s.setSelWidget, toggleWidgetLock: s.toggleWidgetLock, startTriggerPlacement: s.startTriggerPlacement, reloadConfig: s.reloadConfig } });
  }, [s.setSelWidget, s.toggleWidgetLock, s.startTriggerPlacement, s.reloadConfig]);
  return (
    <>
      <div style={{ position: "fixed", left: 0, top: 0, width: 800, height: 700 }}>
        <CanvasPanel onOpenAudioCenter={() => {}} widgetEditLayer={<WidgetEditLayer />} triggerPlacementLayer={<TriggerPlacementLayer />} />
      </div>
      <div style={{ position: "fixed", left: 820, top: 0, fontSize: 11 }}>
        <span data-testid="selw">{JSON.stringify(s.selWidget)}</span> <input data-testid="field" />
        <span data-testid="placing">{JSON.stringify(s.placingTrigger)}</span> <span data-testid="locked">{JSON.stringify([...s.lockedWidgets])}</span>
      </div>
    </>
  );
}

/**
 * Page calls useStudio, so it has to be rendered below StudioProvider and cannot be merged into
 * this component.
 */
export default function WidgetEditView(): ReactNode {
  return (
    <I18nProvider>
      <StudioProvider>
        <VirtualCamProvider>
          <Page />
        </VirtualCamProvider>
      </StudioProvider>
    </I18nProvider>
  );
}
