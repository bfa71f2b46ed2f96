// Test view "gaming": the gaming page over the studio state, on a
// full-height window inside the language provider.
import type { ReactNode } from "react";
import { GamingPage } from "../../../renderer/gaming/GamingPage.tsx";
import { StudioProvider } from "../../../renderer/state/StudioProvider.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

export default function GamingView(): ReactNode {
  return (
    <I18nProvider>
      <StudioProvider>
        <div style={{ height: "100vh" }}>
          <GamingPage />
        </div>
      </StudioProvider>
    </I18nProvider>
  );
}
