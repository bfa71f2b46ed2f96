// Text overlays: one routine draws a block of text (a clip's hook text or a
// caption line) onto a canvas of the project's picture size, for the
// preview's overlay canvases and for the PNG pictures the export lays into
// each clip. Sizes follow the picture height only.
import type { ClipText } from "../../../common/editor/model.ts";
import { hexColorOr } from "./preview-math.ts";
import { isFiniteNumber } from "../../../common/values.ts";

/** What the drawing needs of a 2D context (a recording fake can stand in for it in tests). */
export type OverlayContext = Pick<
  CanvasRenderingContext2D,
  "clearRect" | "measureText" | "fillText" | "strokeText" | "beginPath" | "fill" | "font" | "fillStyle" | "strokeStyle" | "lineWidth" | "lineJoin" | "textAlign" | "textBaseline"
> & { roundRect?: CanvasRenderingContext2D["roundRect"]; rect?: CanvasRenderingContext2D["rect"] };

export const OVERLAY_FAMILIES = 'Geist, "Geist Mono", sans-serif';
export const OVERLAY_WEIGHT = 800;
export const BOX_FILL = "rgba(0,0,0,0.55)";
export const OUTLINE = "rgba(0,0,0,0.85)";


/** The font size in pixels for a picture H high: fontScale held within 0.02..0.2. */
export function overlayFontPx(fontScale: unknown, H: number): number {
  const s = isFiniteNumber(fontScale) ? fontScale : 0.06;
  return Math.round(Math.min(0.2, Math.max(0.02, s)) * H);
}

export function overlayFont(px: number): string {
  return `${OVERLAY_WEIGHT} ${px}px ${OVERLAY_FAMILIES}`;
}

/** The text's lines at this width in the context's font; words are never broken. */
export function wrapLines(ctx: Pick<OverlayContext, "measureText">, text: string, width: number): string[] {
  const out: string[] = [];
  for (const para of text.split(/\r\n|\r|\n/)) {
    const words = para.split(/\s+/).filter((w) => w !== "");
    if (words.length === 0) {
      out.push("");
      continue;
    }
    let line = words[0]!;
    for (const w of words.slice(1)) {
      const next = `${line} ${w}`;
      if (ctx.measureText(next).width > width) {
        out.push(line);
        line = w;
      } else line = next;
    }
    out.push(line);
  }
  return out;
}

/** Clears the canvas and draws the overlay's text: centred lines, a box or an outline. */
export function drawOverlay(ctx: OverlayContext, overlay: ClipText | null | undefined, W: number, H: number): void {
  ctx.clearRect(0, 0, W, H);
  const text = typeof overlay?.content === "string" ? overlay.content.trim() : "";
  if (text === "") return;
  const F = overlayFontPx(overlay?.fontScale, H);
  ctx.font = overlayFont(F);
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  const lines = wrapLines(ctx, text, 0.88 * W);
  const L = 1.18 * F;
  const B = lines.length * L;
  const P = 0.28 * F;
  const top = overlay?.vAlign === "top" ? 0.08 * H : overlay?.vAlign === "bottom" ? 0.9 * H - B : (H - B) / 2;
  const box = overlay?.box === true;
  if (box) {
    const w = lines.reduce((m, l) => Math.max(m, ctx.measureText(l).width), 0);
    const bw = Math.min(0.96 * W, w + 2 * P);
    ctx.fillStyle = BOX_FILL;
    ctx.beginPath();
    if (ctx.roundRect) ctx.roundRect((W - bw) / 2, top - P, bw, B + 2 * P, 0.22 * F);
    else ctx.rect?.((W - bw) / 2, top - P, bw, B + 2 * P);
    ctx.fill();
  }
  const color = hexColorOr(overlay?.color, "#FFFFFF");
  lines.forEach((line, i) => {
    const y = top + i * L + L / 2;
    if (!box) {
      ctx.strokeStyle = OUTLINE;
      ctx.lineWidth = 0.16 * F;
      ctx.lineJoin = "round";
      ctx.strokeText(line, W / 2, y);
    }
    ctx.fillStyle = color;
    ctx.fillText(line, W / 2, y);
  });
}

/** Whether an overlay has text to draw (content not blank after trimming). */
export function hasOverlayText(overlay: ClipText | null | undefined): boolean {
  return typeof overlay?.content === "string" && overlay.content.trim() !== "";
}

/** Waits until the overlay face is loaded at this size, so the first drawing does not fall back to another font. */
export async function overlayFontReady(px: number): Promise<void> {
  try {
    await globalThis.document?.fonts?.load(overlayFont(px));
  } catch {
    // drawn with what the window has
  }
}

/** The overlay drawn on a fresh W × H canvas, as a PNG data URL; "" when no drawing context can be had. */
export async function renderOverlayPng(overlay: ClipText | null | undefined, W: number, H: number): Promise<string> {
  if (hasOverlayText(overlay)) await overlayFontReady(overlayFontPx(overlay?.fontScale, H));
  const canvas = globalThis.document?.createElement("canvas");
  if (!canvas) return "";
  canvas.width = W;
  canvas.height = H;
  const ctx = canvas.getContext("2d");
  if (!ctx) return "";
  drawOverlay(ctx, overlay, W, H);
  return canvas.toDataURL("image/png");
}
