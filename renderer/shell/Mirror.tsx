// The mirror window's page: the program picture of the active scene at the
// canvas size, without any chrome, for outside software to capture by
// window. It reads the scene model, the canvas size and the overlay address
// itself and opens its own captures; it never plays sound (the overlay runs
// in the muted "internal" role).
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { openDesktopStream } from "../canvas/capture/desktop-stream.ts";
import { cameraPresentation, cameraTrackConstraints } from "../shared/camera-options.ts";
import { clipMediaUrl } from "../shared/media.ts";
import type { StudioApi } from "../shared/studio.ts";
import {
  activeSceneSources,
  canvasOfConfig,
  captureRequestOf,
  FALLBACK_H,
  FALLBACK_W,
  imageAddress,
  isHttpAddress,
  mirrorOverlayUrl,
  OVERLAY_LAYER,
  placeSources,
  type CanvasSize,
  type MirrorSource,
} from "./mirror-rules.ts";

function stopAll(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** A live video of a capture source; nothing is captured until the source is ready. */
function CaptureVideo({ api, source, frame }: { api: StudioApi | null; source: MirrorSource; frame: CanvasSize }): ReactNode {
  const video = useRef<HTMLVideoElement>(null);
  const request = captureRequestOf(source);
  const key = request?.key ?? null;
  const settingsRef = useRef(source.settings);
  settingsRef.current = source.settings;
  useEffect(() => {
    if (request === null) return;
    let current = true;
    let stream: MediaStream | null = null;
    const open = request.camera
      ? navigator.mediaDevices.getUserMedia({ audio: false, video: cameraTrackConstraints(settingsRef.current) as MediaTrackConstraints })
      : openDesktopStream(api, request.id);
    open.then(
      (s) => {
        if (!current) {
          stopAll(s);
          return;
        }
        stream = s;
        const el = video.current;
        if (!el) return;
        el.srcObject = s;
        el.play().catch(() => undefined); // a refused start leaves the mirror dark until the next stream; nothing is kept
      },
      () => undefined, // a refused capture leaves the mirror dark until its source changes; nothing is kept
    );
    return () => {
      current = false;
      if (stream) stopAll(stream);
      stream = null;
      if (video.current) video.current.srcObject = null;
    };
    // The capture is made anew only when its key changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  if (request === null) return null;
  return <video ref={video} data-mirror-video="" muted autoPlay playsInline style={{ ...cameraPresentation(source.settings, frame), background: "transparent" }} />;
}

function SourceContent({ api, source, canvas }: { api: StudioApi | null; source: MirrorSource; canvas: CanvasSize }): ReactNode {
  const s = source.settings;
  switch (source.kind) {
    case "webcam":
    case "screen":
    case "window":
    case "game":
      return <CaptureVideo api={api} source={source} frame={{ width: source.w * canvas.width, height: source.h * canvas.height }} />;
    case "browser":
      return isHttpAddress(s.url) ? <iframe data-mirror-browser="" src={s.url} title={source.name} style={{ width: "100%", height: "100%", border: "none", background: "#fff" }} /> : null;
    case "text": {
      const value = typeof s.text === "string" ? s.text : "";
      return value === "" ? null : (
        <div data-mirror-text="" style={{ width: "100%", height: "100%", display: "flex", alignItems: "center", justifyContent: "center", textAlign: "center", color: "#fff", fontSize: 28, fontWeight: 700 }}>
          {value}
        </div>
      );
    }
    case "image": {
      const path = typeof s.path === "string" ? s.path : "";
      return path === "" ? null : <img data-mirror-image="" src={imageAddress(path, clipMediaUrl)} alt="" style={{ width: "100%", height: "100%", objectFit: "contain" }} />;
    }
    default:
      return null;
  }
}

export function Mirror({ api }: { api: StudioApi | null }): ReactNode {
  const [overlay, setOverlay] = useState<string | null>(null);
  const [canvas, setCanvas] = useState<CanvasSize>({ width: FALLBACK_W, height: FALLBACK_H });
  const [sources, setSources] = useState<MirrorSource[]>([]);
  const [renderWidth, setRenderWidth] = useState(FALLBACK_W);

  useEffect(() => {
    if (!api) return;
    let live = true;
    const takeConfig = (c: unknown): void => {
      const size = canvasOfConfig(c);
      if (live && size) setCanvas((old) => (old.width === size.width && old.height === size.height ? old : size));
    };
    const takeScene = (s: unknown): void => {
      if (live) setSources(activeSceneSources(s));
    };
    const unsubs: (() => void)[] = [];
    try {
      unsubs.push(api.onConfigChanged(takeConfig));
      unsubs.push(api.onSceneChanged(takeScene));
    } catch {
      // a page without pushes keeps what it asked once
    }
    api.getLocalOverlayUrl().then((u) => live && setOverlay(mirrorOverlayUrl(u)), () => undefined); // without the address the mirror shows no overlay until the next load
    api.getActiveConfig().then(takeConfig, () => undefined); // the configuration push still brings it
    api.getScene().then(takeScene, () => undefined); // the scene push still brings it
    return () => {
      live = false;
      for (const u of unsubs) u();
    };
  }, [api]);

  useLayoutEffect(() => {
    const measure = (): void => setRenderWidth(window.innerWidth || canvas.width);
    measure();
    window.addEventListener("resize", measure);
    return () => window.removeEventListener("resize", measure);
  }, [canvas.width]);

  const scale = renderWidth / canvas.width;
  return (
    <div data-mirror="" style={{ position: "fixed", inset: 0, background: "#000", overflow: "hidden" }}>
      <div
        data-mirror-stage=""
        style={{ position: "absolute", left: 0, top: 0, width: canvas.width, height: canvas.height, transform: `scale(${scale})`, transformOrigin: "0 0" }}
      >
        {placeSources(sources).map(({ source, layer }) => (
          <div
            key={source.id}
            data-mirror-source={source.id}
            style={{ position: "absolute", left: source.x * canvas.width, top: source.y * canvas.height, width: source.w * canvas.width, height: source.h * canvas.height, overflow: "hidden", zIndex: layer }}
          >
            <SourceContent api={api} source={source} canvas={canvas} />
          </div>
        ))}
        {overlay !== null ? (
          <iframe
            data-mirror-overlay=""
            src={overlay}
            title="overlay"
            style={{ position: "absolute", left: 0, top: 0, width: canvas.width, height: canvas.height, border: "none", background: "transparent", pointerEvents: "none", zIndex: OVERLAY_LAYER }}
          />
        ) : null}
      </div>
    </div>
  );
}
