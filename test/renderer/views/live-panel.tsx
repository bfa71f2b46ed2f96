// Test view "live-panel": the live panel in a 360 × 760 column with the
// studio state and the camera status.
import type { ReactNode } from "react";
import { LivePanel } from "../../../renderer/panels/live/LivePanel.tsx";
import { StudioProvider } from "../../../renderer/state/StudioProvider.tsx";
import { VirtualCamProvider } from "../../../renderer/state/VirtualCamProvider.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

export default function LivePanelTestView(): ReactNode {
  return (
    <I18nProvider>
      <StudioProvider>
        <VirtualCamProvider>
          <div style={{ width: 360, height: 760 }}>
            <LivePanel />
          </div>
        </VirtualCamProvider>
      </StudioProvider>
    </I18nProvider>
  );
}
