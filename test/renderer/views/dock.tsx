// Test view "dock": the dock shell with a switch to a stand-in stage view
// (the dock unmounted), the dock bridge on `window.zvDock`, and the
// launchpad's studio state from `window.zvDock.setStudio`; the live panels read
// the studio state of the double.
import { useEffect, useState, type ReactNode } from "react";
import { activateDockPanel, openDockPanel } from "../../../renderer/state/dock-slots.ts";
import { DockShell } from "../../../renderer/studio/dock/DockShell.tsx";
import { LaunchpadStudioContext, type LaunchpadStudio } from "../../../renderer/studio/dock/launchpad-studio.ts";
import { I18nProvider, useLang } from "../../../renderer/texts/react.tsx";
import { ProgramCaptureHoldProvider } from "../../../renderer/shared/capture-hold.tsx";
import { StudioProvider } from "../../../renderer/state/StudioProvider.tsx";
import { VirtualCamProvider } from "../../../renderer/state/VirtualCamProvider.tsx";

const drafts: unknown[] = [];
let setStudioState: (s: Partial<LaunchpadStudio>) => void = () => undefined;
Object.assign(window, { zvDock: { openDockPanel, activateDockPanel, drafts, setStudio: (s: Partial<LaunchpadStudio>) => setStudioState(s) } });

function Shell(): ReactNode {
  const [stage, setStage] = useState(false);
  const { setLang } = useLang();
  const [studio, setStudio] = useState<LaunchpadStudio>({ auth: { loggedIn: false }, config: null, serverState: null, openTriggerEditor: (d) => drafts.push(d) });
  useEffect(() => {
    setStudioState = (s) => setStudio((old) => ({ ...old, ...s }));
  }, []);
  return (
    <LaunchpadStudioContext.Provider value={studio}>
      <div style={{ height: "100vh", display: "flex", flexDirection: "column" }}>
        <div style={{ display: "flex", gap: 6, padding: 4 }}>
          <button data-testid="view-switch" onClick={() => setStage((s) => !s)}>{stage ? "to dock" : "to stage"}</button>
          <button data-testid="lang-en" onClick={() => setLang("en")}>EN</button>
          <button data-testid="lang-de" onClick={() => setLang("de")}>DE</button>
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>{stage ? <div data-testid="stage">stage view</div> : <DockShell />}</div>
      </div>
    </LaunchpadStudioContext.Provider>
  );
}

export default function DockView(): ReactNode {
  return (
    <I18nProvider>
      {/* The audio centre and the scene list read the studio state. */}
      <StudioProvider>
        <VirtualCamProvider>
          <ProgramCaptureHoldProvider>
            <Shell />
          </ProgramCaptureHoldProvider>
        </VirtualCamProvider>
      </StudioProvider>
    </I18nProvider>
  );
}
