// A canvas of the project's size that shows one text overlay (a hook text
// or the caption line due), stretched over its container and transparent
// to the pointer. It is redrawn only when the overlay or the size changes.
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { ClipText } from "../../../common/editor/model.ts";
import { drawOverlay, hasOverlayText, overlayFontPx, overlayFontReady } from "./overlay-draw.ts";

export interface OverlayCanvasProps {
  overlay: ClipText;
  width: number;
  height: number;
}

export function OverlayCanvas({ overlay, width, height }: OverlayCanvasProps): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  const { content, vAlign, color, fontScale, box } = overlay;
  // Drawn again once the overlay face has arrived (the first drawing may have used a fallback).
  const [fontsIn, setFontsIn] = useState(0);
  useEffect(() => {
    const c = ref.current;
    const ctx = c?.getContext("2d");
    if (!ctx) return;
    drawOverlay(ctx, { content, vAlign, color, fontScale, box }, width, height);
  }, [content, vAlign, color, fontScale, box, width, height, fontsIn]);
  const px = overlayFontPx(fontScale, height);
  const drawn = hasOverlayText({ content });
  useEffect(() => {
    if (!drawn) return;
    let live = true;
    void overlayFontReady(px).then(() => {
      if (live) setFontsIn((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [px, drawn]);
  return <canvas ref={ref} data-overlay-canvas="" width={width} height={height} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", pointerEvents: "none" }} />;
}
