// Test view "program-surface": the program surface over a stage-like or a
// dock-like slot (or a collapsed one, or none) with the studio state, a page
// switch, and a dialog that takes a capture hold. Each moved event sends a marker through the
// studio API, so the test sees it in order with the surface's calls.
import { useEffect, useState, type ReactNode } from "react";
import { ProgramCaptureHoldProvider, useProgramCaptureHeld, useProgramCaptureHold } from "../../../renderer/shared/capture-hold.tsx";
import { studio } from "../../../renderer/shared/studio.ts";
import { StudioProvider } from "../../../renderer/state/StudioProvider.tsx";
import { useVirtualCamStatus, VirtualCamProvider } from "../../../renderer/state/VirtualCamProvider.tsx";
import { CanvasPanelHost } from "../../../renderer/studio/program/ProgramSurfaceSlot.tsx";
import { PROGRAM_SURFACE_MOVED_EVENT } from "../../../renderer/studio/program/geometry.ts";
import { VirtualCamProgramSurface } from "../../../renderer/studio/program/VirtualCamProgramSurface.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

/**
 * A small store outside React holds the page, slot and dialog choice; `set` changes it and tells
 * the mounted page, which renders from its own copy. The slot host and the program surface are
 * siblings in that page, so the test can move, shrink or remove the slot while the surface stays
 * mounted. Capture holds and start requests pass through the providers around the page.
 */
type SlotView = "stage" | "dock" | "tiny" | "none";

interface Controls {
  page: "studio" | "shop";
  view: SlotView;
  dialog: boolean;
}

const listeners = new Set<(c: Controls) => void>();
/**
 * Kept in the module so that a `set` made before the page mounts still counts: the page takes its
 * first state from here.
 */
let controls: Controls = { page: "studio", view: "stage", dialog: false };
function set(patch: Partial<Controls>): void {
  // Builds a new object on each call, since React would skip a render for the same reference. A
  // patch of { view: "dock" } leaves page and dialog as they were.
  controls = { ...controls, ...patch };
  for (const l of listeners) l(controls);
}
Object.assign(window, { zvSurface: { set } });

// Registered as the module loads, ahead of any render, so moves during the first mount are marked
// too. Without the studio API or its `dockDiag` nothing is sent.
window.addEventListener(PROGRAM_SURFACE_MOVED_EVENT, () => (studio?.dockDiag as ((...args: unknown[]) => void) | undefined)?.("test", "moved"));

function Dialog(): ReactNode {
  // Called in a component of its own because a hook cannot be called conditionally; the page
  // renders it only while `dialog` is true.
  useProgramCaptureHold();
  return (
    <div data-testid="dialog" style={{ position: "fixed", left: 120, top: 120, width: 200, height: 120, zIndex: 9500, background: "#333" }}>
      dialog
    </div>
  );
}

function Slot({ view, onAudio }: { view: SlotView; onAudio: () => void }): ReactNode {
  if (view === "none") return null;
  // The stage box is close to 9:16 (300 × 16 / 9 is about 533) and the dock box is 3:2. "tiny"
  // keeps the stage's place and width but is 1 pixel high, the collapsed case.
  const box =
    view === "stage"
      ? { left: 100, top: 40, width: 300, height: 533 }
      : view === "dock"
        ? { left: 520, top: 90, width: 600, height: 400 }
        : { left: 100, top: 40, width: 300, height: 1 };
  // The host is keyed by the view, so a switch from stage to dock mounts a new host instead of
  // resizing the old one.
  return (
    <div data-slot-view={view} style={{ position: "absolute", ...box }}>
      <CanvasPanelHost key={view} onOpenAudioCenter={onAudio} />
    </div>
  );
}

function Page(): ReactNode {
  const [c, setC] = useState(controls);
  useEffect(() => {
    listeners.add(setC);
    return () => void listeners.delete(setC);
  }, []);
  const held = useProgramCaptureHeld();
  const [audio, setAudio] = useState(0);
  const { beginStartRequest, endStartRequest } = useVirtualCamStatus();
  useEffect(() => {
    // Runs again when either callback changes, so the test does not call an outdated one.
    Object.assign(window, { zvStart: { begin: beginStartRequest, end: endStartRequest } });
  }, [beginStartRequest, endStartRequest]);
  // `onBack` goes through `set` and not through local state, so the store and the page stay in
  // step and a later patch does not bring the shop page back.
  return (
    <>
      <div data-testid="page">{c.page}</div>
      <div data-testid="audio">{audio}</div>
      {c.page === "studio" ? <Slot view={c.view} onAudio={() => setAudio((n) => n + 1)} /> : <div data-testid="shop">shop page</div>}
      {c.dialog ? <Dialog /> : null}
      <VirtualCamProgramSurface inStudio={c.page === "studio"} onBack={() => set({ page: "studio" })} captureEditing={held} />
    </>
  );
}

export default function ProgramSurfaceView(): ReactNode {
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
