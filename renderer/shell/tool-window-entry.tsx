// The tool window's page: the appearance stored in the settings (once), then
// the crash guard, texts, its own studio state and the tool host, and the
// failure notice. The tool window has neither the virtual camera status nor
// the capture hold.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "../shared/styles.ts";
import { FailureNotice } from "../shared/FailureNotice.tsx";
import { RootErrorBoundary } from "../shared/RootErrorBoundary.tsx";
import { applyStoredAppearance } from "../shared/appearance.ts";
import { studio } from "../shared/studio.ts";
import { StudioProvider } from "../state/StudioProvider.tsx";
import { I18nProvider } from "../texts/react.tsx";
import { textsReady } from "../texts/runtime.ts";
import { ToolHost } from "./ToolHost.tsx";
import { toolForWindow } from "./tools.ts";

void applyStoredAppearance(studio ? () => studio!.getSettings() : null);

const tool = toolForWindow(new URLSearchParams(location.search).get("tool"));
const el = document.getElementById("root");
if (el) {
  await textsReady();
  createRoot(el).render(
    <StrictMode>
      <RootErrorBoundary>
        <I18nProvider>
          <StudioProvider>
            <ToolHost tool={tool} />
          </StudioProvider>
          <FailureNotice />
        </I18nProvider>
      </RootErrorBoundary>
    </StrictMode>,
  );
}
