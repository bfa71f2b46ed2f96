// Test view "canvas": the program canvas panel with the studio state and
// the camera status in a fixed box (800 × 700, or "?box=WxH"), the window's
// editing state shown as text, and hooks to select a source.
import { useEffect, useState, type ReactNode } from "react";
import { CanvasPanel } from "../../../renderer/canvas/CanvasPanel.tsx";
import { StudioProvider, useStudio } from "../../../renderer/state/StudioProvider.tsx";
import { VirtualCamProvider } from "../../../renderer/state/VirtualCamProvider.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

const boxSize = /^(\d+)x(\d+)$/.exec(new URLSearchParams(location.search).get("box") ?? "");
const BOX = boxSize ? { width: Number(boxSize[1]), height: Number(boxSize[2]) } : { width: 800, height: 700 };

function Page(): ReactNode {
  const s = useStudio();
  const [audio, setAudio] = useState(0);
  useEffect(() => {
    Object.assign(window, { zvCanvas: { setSelSource: s.setSelSource, setSelWidget: s.setSelWidget } });
  }, [s.setSelSource, s.setSelWidget]);
  return (
    <>
      <div style={{ position: "fixed", left: 0, top: 0, ...BOX }}>
        <CanvasPanel onOpenAudioCenter={() => setAudio((n) => n + 1)} />
      </div>
      <div style={{ position: "fixed", left: 820, top: 0, fontSize: 11 }}>
        <span data-testid="audio">{audio}</span> <span data-testid="sel">{JSON.stringify(s.selSource)}</span> <span data-testid="selw">{JSON.stringify(s.selWidget)}</span>{" "}
        <span data-testid="draft">{JSON.stringify(s.triggerDraft)}</span> <span data-testid="playback">{JSON.stringify(s.playbackById)}</span>
      </div>
    </>
  );
}

export default function CanvasTestView(): ReactNode {
  return (
    <I18nProvider>
      <StudioProvider>
        <VirtualCamProvider>
          <Page />
        </VirtualCamProvider>
      </StudioProvider>
    </I18nProvider>
  );
}
