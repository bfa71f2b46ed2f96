// Test view "lists": the scenes and sources panel in a rail-wide column on
// the studio state, with the window's editing state and capture hold shown
// as text. With "?menu=1" it shows instead a bare page on which a right-click
// opens the item menu at the pointer, with one enabled and one disabled
// action whose runs are counted.
import { useState, type ReactNode } from "react";
import { ProgramCaptureHoldProvider, useProgramCaptureHeld } from "../../../renderer/shared/capture-hold.tsx";
import { StudioProvider, useStudio } from "../../../renderer/state/StudioProvider.tsx";
import { ItemContextMenu } from "../../../renderer/studio/layers/ItemContextMenu.tsx";
import { menuAnchor } from "../../../renderer/studio/layers/markers.tsx";
import { SceneSourcesPanel } from "../../../renderer/studio/scenes/SceneSourcesPanel.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

function show(v: unknown): string {
  return JSON.stringify(v) ?? "null";
}

function Held(): ReactNode {
  return <span data-testid="held">{String(useProgramCaptureHeld())}</span>;
}

function Probe(): ReactNode {
  const s = useStudio();
  return (
    <div style={{ display: "none" }}>
      <span data-testid="sel-source">{show(s.selSource)}</span>
      <span data-testid="sel-widget">{show(s.selWidget)}</span>
      <span data-testid="draft">{show(s.triggerDraft)}</span>
      <span data-testid="edit-widget">{show(s.editWidget)}</span>
      <span data-testid="locked">{show([...s.lockedWidgets])}</span>
    </div>
  );
}

function MenuPage(): ReactNode {
  const [at, setAt] = useState<{ x: number; y: number } | null>(null);
  const [runs, setRuns] = useState({ on: 0, off: 0 });
  return (
    <div
      data-menu-page
      style={{ position: "fixed", inset: 0 }}
      onContextMenu={(e) => {
        e.preventDefault();
        setAt(menuAnchor(e));
      }}
    >
      <span data-testid="runs">{show(runs)}</span>
      <span data-testid="open">{String(at !== null)}</span>
      <Held />
      {at ? (
        <ItemContextMenu
          x={at.x}
          y={at.y}
          actions={[
            { label: "Enabled", run: () => setRuns((r) => ({ ...r, on: r.on + 1 })) },
            { label: "Disabled", disabled: true, run: () => setRuns((r) => ({ ...r, off: r.off + 1 })) },
            { label: "Delete", danger: true, run: () => undefined },
          ]}
          onClose={() => setAt(null)}
          color={undefined}
          onColor={() => undefined}
          icon={undefined}
          onIcon={() => undefined}
        />
      ) : null}
    </div>
  );
}

export default function ListsTestView(): ReactNode {
  const menu = new URLSearchParams(location.search).get("menu") === "1";
  return (
    <I18nProvider>
      <ProgramCaptureHoldProvider>
        {menu ? (
          <MenuPage />
        ) : (
          <StudioProvider>
            <div style={{ position: "fixed", top: 0, left: 0, bottom: 0, width: 360 }}>
              <SceneSourcesPanel />
            </div>
            <Probe />
            <Held />
          </StudioProvider>
        )}
      </ProgramCaptureHoldProvider>
    </I18nProvider>
  );
}
