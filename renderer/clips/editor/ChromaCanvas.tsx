// The keyed picture of a video layer: every display frame the track's
// video is drawn onto a small canvas (at most 480 px a side), its pixels
// near the key colour lose their alpha, and the canvas, stretched over the
// layer, carries the colour filter. The video is served from the app
// origin, so reading its frames back is allowed.
import { useEffect, useRef, type ReactNode, type RefObject } from "react";
import type { ClipChroma, ClipFit } from "../../../common/editor/model.ts";
import { fitRect, keyCanvasSize, keyParams, keyPixels } from "./preview-math.ts";

export interface ChromaCanvasProps {
  video: RefObject<HTMLVideoElement | null>;
  chroma: ClipChroma | null;
  fit: ClipFit;
  /** The project's size. */
  width: number;
  height: number;
  filter: string;
}

export function ChromaCanvas({ video, chroma, fit, width, height, filter }: ChromaCanvasProps): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  const size = keyCanvasSize(width, height);
  const key = keyParams(chroma);
  const [r, g, b] = key.rgb;
  const fitClass = fit === "cover" || fit === "blur" ? "cover" : "contain";
  useEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext("2d", { willReadFrequently: true });
    if (!canvas || !ctx) return;
    const params = { rgb: [r, g, b] as const, similarity: key.similarity, blend: key.blend };
    const W = size.width;
    const H = size.height;
    let raf = 0;
    const frame = () => {
      raf = requestAnimationFrame(frame);
      const v = video.current;
      if (!v || v.readyState < 2 || v.videoWidth <= 0) return;
      ctx.clearRect(0, 0, W, H);
      const at = fitRect(fitClass, W, H, v.videoWidth, v.videoHeight);
      ctx.drawImage(v, at.x, at.y, at.w, at.h);
      let img: ImageData;
      try {
        img = ctx.getImageData(0, 0, W, H);
      } catch {
        return; // unreadable this frame: the drawn frame stays unkeyed
      }
      keyPixels(img.data, params);
      ctx.putImageData(img, 0, 0);
    };
    raf = requestAnimationFrame(frame);
    return () => cancelAnimationFrame(raf);
  }, [video, r, g, b, key.similarity, key.blend, fitClass, size.width, size.height]);
  return <canvas ref={ref} data-chroma-canvas="" width={size.width} height={size.height} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", filter, pointerEvents: "none" }} />;
}
