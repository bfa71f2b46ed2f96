// Test view "asset-drawer": the asset drawer at the tab of "?tab=" (default
// animations) with the studio state; the trigger draft the drawer opens is
// shown as text, and a drop zone records what a card's drag carries.
import { useState, type ReactNode } from "react";
import { ProgramCaptureHoldProvider } from "../../../renderer/shared/capture-hold.tsx";
import { StudioProvider, useStudio } from "../../../renderer/state/StudioProvider.tsx";
import { AssetDrawer } from "../../../renderer/studio/rail/AssetDrawer.tsx";
import { WidgetBrowser } from "../../../renderer/studio/rail/WidgetBrowser.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

/**
 * Puts the drawer beside a column of readouts that turn its effects into page text: the last drop,
 * and the trigger draft from the studio state as JSON. With "handler=1" it also mounts a separate
 * widget browser with an onAdded callback and lists the ids that callback received, joined by
 * commas.
 */
function Root(): ReactNode {
  const q = new URLSearchParams(location.search);
  // Null means closed. The address only gives the starting value, so after onClose the drawer
  // stays away until the view mounts again.
  const [tab, setTab] = useState<string | null>(q.get("tab") ?? "animations");
  const [dropped, setDropped] = useState<string>("");
  const [added, setAdded] = useState<string[]>([]);
  const { triggerDraft } = useStudio();
  return (
    <div style={{ display: "flex", height: "100vh" }}>
      {tab !== null ? <AssetDrawer tab={tab} onClose={() => setTab(null)} /> : null}
      <div style={{ flex: 1, display: "flex", flexDirection: "column" }}>
        <div
          data-drop-zone=""
          onDragOver={(e) => e.preventDefault()}
          onDrop={(e) => {
            // Keeps the browser from acting on the drop itself. The same call in the dragover
            // handler is what makes this box a drop target; without it no drop event would come.
            e.preventDefault();
            // The drag's data can be read only while the drop event is handled, so it is copied
            // into a string at once.
            setDropped(JSON.stringify({ types: [...e.dataTransfer.types], anim: e.dataTransfer.getData("application/x-zentrovale-anim"), effect: e.dataTransfer.effectAllowed }));
          }}
          style={{ height: 200, border: "1px dashed #555" }}
        >
          <span data-dropped="">{dropped}</span>
        </div>
        <span data-draft="">{JSON.stringify(triggerDraft)}</span>
        {q.get("handler") === "1" ? (
          <div data-with-handler="">
            <WidgetBrowser onAdded={(id) => setAdded((a) => [...a, String(id)])} />
            <span data-added="">{added.join(",")}</span>
          </div>
        ) : null}
      </div>
    </div>
  );
}

export default function AssetDrawerView(): ReactNode {
  // Root calls useStudio itself, so the studio provider has to sit above it and not inside it.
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
