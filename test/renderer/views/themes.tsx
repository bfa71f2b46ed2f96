// Test view "themes": the scene design sheet for the scene given as
// "?scene=JSON", with the way it closed shown as text.
import { useState, type ReactNode } from "react";
import { ProgramCaptureHoldProvider, useProgramCaptureHeld } from "../../../renderer/shared/capture-hold.tsx";
import { SceneThemeSheet } from "../../../renderer/studio/scenes/SceneThemeSheet.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

/**
 * Shows the design sheet for one scene, parsed once at module load, until the sheet first reports
 * that it closed. One string holds the whole outcome: "open" keeps the sheet mounted, and onClose
 * turns it into "applied" or "closed", which both removes the sheet and is shown as text.
 * Malformed JSON in the address throws before the view can render.
 */
const scene = JSON.parse(new URLSearchParams(location.search).get("scene") ?? '{"id":"cs1","name":"Main","themeId":null}') as { id: string; name: string; themeId: string | null };

/**
 * A component of its own because the hook must run below the provider that ThemesTestView itself
 * renders.
 */
function Held(): ReactNode {
  return <span data-testid="held">{String(useProgramCaptureHeld())}</span>;
}

export default function ThemesTestView(): ReactNode {
  const [closed, setClosed] = useState<string>("open");
  return (
    <I18nProvider>
      <ProgramCaptureHoldProvider>
        <button type="button" data-opener>
          opener
        </button>
        <span data-testid="closed">{closed}</span>
        <Held />
        {closed === "open" ? <SceneThemeSheet scene={scene} onClose={(applied) => setClosed(applied ? "applied" : "closed")} /> : null}
      </ProgramCaptureHoldProvider>
    </I18nProvider>
  );
}
