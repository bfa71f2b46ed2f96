// The main window's provider chain and its one mounting step.
import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { StudioProvider } from "../state/StudioProvider.tsx";
import { VirtualCamProvider } from "../state/VirtualCamProvider.tsx";
import { ProgramCaptureHoldProvider } from "../shared/capture-hold.tsx";
import type { StudioApi } from "../shared/studio.ts";
import type { FirstLoad } from "../state/first-load.ts";
import { I18nProvider } from "../texts/react.tsx";
import { FailureNotice } from "../shared/FailureNotice.tsx";
import { RootErrorBoundary } from "../shared/RootErrorBoundary.tsx";
import { StudioRoot } from "./StudioRoot.tsx";

export interface WindowChainProps {
  children?: ReactNode;
  /** The studio API the crash line goes to; default the page's. */
  api?: StudioApi | null;
  /** The load the page started before its interface, which the studio state starts from. */
  first?: FirstLoad | null;
}

/** Every screen of the main window runs below this chain: the crash guard outermost, then texts, studio state, camera and capture hold; the failure notice beside them. */
export function WindowChain({ children, api, first }: WindowChainProps): ReactNode {
  return (
    <RootErrorBoundary api={api}>
      <I18nProvider>
        <StudioProvider api={api} first={first}>
          <VirtualCamProvider api={api}>
            <ProgramCaptureHoldProvider>{children}</ProgramCaptureHoldProvider>
          </VirtualCamProvider>
        </StudioProvider>
        <FailureNotice />
      </I18nProvider>
    </RootErrorBoundary>
  );
}

/** The studio content of the main window. */
export function App(): ReactNode {
  return <StudioRoot />;
}

/** Renders the window into the element "root" once; a page without it renders nothing. Answers whether it mounted. */
export function mountWindow(content: ReactNode = <WindowChain><App /></WindowChain>, doc: Document = document): boolean {
  const el = doc.getElementById("root");
  if (!el) return false;
  createRoot(el).render(<StrictMode>{content}</StrictMode>);
  return true;
}
