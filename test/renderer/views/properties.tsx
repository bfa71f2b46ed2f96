// Test view "properties": the properties panel on the studio state, with a
// hook to select a source.
import { useEffect, type ReactNode } from "react";
import { PropertiesPanel } from "../../../renderer/panels/properties/PropertiesPanel.tsx";
import { StudioProvider, useStudio } from "../../../renderer/state/StudioProvider.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

function Page(): ReactNode {
  const s = useStudio();
  useEffect(() => {
    Object.assign(window, { zvProps: { select: s.setSelSource } });
  }, [s.setSelSource]);
  return (
    <div style={{ position: "fixed", left: 0, top: 0, width: 380, height: 900 }}>
      <PropertiesPanel />
    </div>
  );
}

export default function PropertiesTestView(): ReactNode {
  return (
    <I18nProvider>
      <StudioProvider>
        <Page />
      </StudioProvider>
    </I18nProvider>
  );
}
