// Test view "own-media": own-media layers at fixed sizes, each in its own
// box, muted by the studio state's sound output and audition as on the
// canvas. `window.zvOwnMedia.mount(layers)` replaces the layers; their ends
// and length reports are kept on `window.zvOwnMedia.events`. Without a
// mount (and without "?blank") it shows one layer whose item is not in the
// library.
import { useEffect, useState, type ReactNode } from "react";
import { OwnMediaSourceVideo } from "../../../renderer/canvas/media/OwnMediaSourceVideo.tsx";
import { resolveSoundMute } from "../../../renderer/canvas/media/rules.ts";
import { StudioProvider, useStudio } from "../../../renderer/state/StudioProvider.tsx";
import { I18nProvider } from "../../../renderer/texts/react.tsx";

interface LayerSpec {
  key: string;
  source: Record<string, unknown>;
  width?: number;
  height?: number;
  playbackVolume?: number | null;
  autostart?: boolean;
}

const events: string[] = [];
const DEFAULT_LAYERS: LayerSpec[] = [{ key: "missing", source: { id: "s-missing", kind: "animation", localMediaId: "gone", localAnim: { kind: "video" } }, width: 320, height: 180 }];

function Page(): ReactNode {
  const st = useStudio();
  const [layers, setLayers] = useState<LayerSpec[]>(() => (new URLSearchParams(location.search).has("blank") ? [] : DEFAULT_LAYERS));
  useEffect(() => {
    Object.assign(window, { zvOwnMedia: { mount: (l: LayerSpec[]) => setLayers(l), events } });
  }, []);
  const muted = resolveSoundMute({ soundOutput: st.soundOutput, localAudition: st.audioAudition }).muted;
  return (
    <div data-own-media-view="" style={{ display: "flex", flexWrap: "wrap", gap: 8, padding: 8, background: "#222" }}>
      {layers.map((l) => (
        <div key={l.key} data-layer-box={l.key} style={{ position: "relative", flexShrink: 0, width: l.width ?? 320, height: l.height ?? 180, background: "#000" }}>
          <OwnMediaSourceVideo
            source={l.source}
            autostart={l.autostart ?? true}
            canvasMuted={muted}
            playbackVolume={l.playbackVolume ?? null}
            onEnded={() => events.push(`ended:${l.key}`)}
            onLoadedMeta={(s) => events.push(`meta:${l.key}:${s.toFixed(1)}`)}
          />
        </div>
      ))}
    </div>
  );
}

export default function OwnMediaTestView(): ReactNode {
  return (
    <I18nProvider>
      <StudioProvider>
        <Page />
      </StudioProvider>
    </I18nProvider>
  );
}
