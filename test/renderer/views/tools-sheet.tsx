// Test view "tools-sheet": the tools sheet over an empty studio with the
// capture hold shown as text. "?initial=ID" is the sheet's first tool;
// windows it opens are recorded in `zvOpened` before they are opened.
import { useState, type ReactNode } from "react";
import { ProgramCaptureHoldProvider, useProgramCaptureHeld } from "../../../renderer/shared/capture-hold.tsx";
import { ToolsSheet } from "../../../renderer/shell/ToolsSheet.tsx";
import { StudioProvider } from "../../../renderer/state/StudioProvider.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

const opened: unknown[][] = [];
Object.assign(window, { zvOpened: opened });

function Root(): ReactNode {
  const held = useProgramCaptureHeld();
  const initial = new URLSearchParams(location.search).get("initial") ?? undefined;
  const [open, setOpen] = useState(true);
  return (
    <div>
      <span data-held={held ? "yes" : "no"} />
      <button type="button" data-open-sheet="" onClick={() => setOpen(true)}>
        open
      </button>
      {open ? (
        <ToolsSheet
          initialTool={initial}
          onClose={() => setOpen(false)}
          openWindow={(url, target, features) => {
            opened.push([url, target, features]);
            return window.open(url, target, features);
          }}
        />
      ) : null}
    </div>
  );
}

export default function ToolsSheetView(): ReactNode {
  return (
    <I18nProvider>
      <StudioProvider>
        <ProgramCaptureHoldProvider>
          <Root />
        </ProgramCaptureHoldProvider>
      </StudioProvider>
    </I18nProvider>
  );
}
