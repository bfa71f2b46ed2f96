// Test view "live-capture": the program canvas of the studio state, and
// beside it live source views that the test mounts and unmounts through
// `window.zvLive` (standing in for a capture inspector's preview). The
// window's pool and the visibility rule are reachable for checks.
import { useEffect, useState, type ReactNode } from "react";
import { CanvasPanel } from "../../../renderer/canvas/CanvasPanel.tsx";
import { captureRectFullyVisible, LIVE_CAPTURE_FRAME_STATE_EVENT } from "../../../renderer/canvas/capture/live-rules.ts";
import { SourceLiveVideo } from "../../../renderer/canvas/capture/SourceLiveVideo.tsx";
import { getRendererPool } from "../../../renderer/canvas/capture/window-pool.ts";
import { StudioProvider } from "../../../renderer/state/StudioProvider.tsx";
import { VirtualCamProvider } from "../../../renderer/state/VirtualCamProvider.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

/**
 * The canvas and the extra views sit side by side under the same studio and camera providers. The
 * extras are plain React state that the test replaces as a whole, and the id of each entry decides
 * which views stay mounted. Pool count and frame events are read through functions on the window,
 * so a test can compare them before and after a change.
 */
interface Extra {
  id: string;
  kind: string;
  settings: Record<string, string>;
  width: number;
  height: number;
}

function Extras(): ReactNode {
  const [extras, setExtras] = useState<Extra[]>([]);
  useEffect(() => {
    let frameEvents = 0;
    window.addEventListener(LIVE_CAPTURE_FRAME_STATE_EVENT, () => frameEvents++);
    Object.assign(window, {
      zvLive: {
        // Going from ids a, b to b, c unmounts a, keeps b mounted and mounts c; an empty list
        // removes them all.
        set: (list: Extra[]) => setExtras(list),
        entries: () => getRendererPool().activeEntryCount(),
        // A function, because a plain property would stay at the 0 it had when the object was
        // built.
        frameEvents: () => frameEvents,
        visible: captureRectFullyVisible,
      },
    });
  }, []);
  // Starts at 820, 20 pixels right of the 800 wide canvas box, so the extras do not cover it.
  return (
    <div style={{ position: "fixed", left: 820, top: 40, display: "flex", flexDirection: "column", gap: 8 }}>
      {extras.map((x) => (
        <div key={x.id} data-extra={x.id} style={{ position: "relative", width: x.width, height: x.height, background: "#000" }}>
          <SourceLiveVideo sourceId={x.id} kind={x.kind} settings={x.settings} />
        </div>
      ))}
    </div>
  );
}

export default function LiveCaptureTestView(): ReactNode {
  return (
    <I18nProvider>
      <StudioProvider>
        <VirtualCamProvider>
          <div style={{ position: "fixed", left: 0, top: 0, width: 800, height: 700 }}>
            <CanvasPanel onOpenAudioCenter={() => undefined} />
          </div>
          <Extras />
        </VirtualCamProvider>
      </StudioProvider>
    </I18nProvider>
  );
}
