// Test view "chroma-bench": the preview's key pass over a 9:16 frame, for
// the chroma benchmark. `window.zvChromaBench(frames, keyed)` draws a
// 1080 × 1920 source onto the preview's key canvas (270 × 480) that many
// times and answers the time of each pass in ms: keyed = draw, read back,
// key, write back; not keyed = the same without the key.
import { useEffect, type ReactNode } from "react";
import { fitRect, keyCanvasSize, keyParams, keyPixels } from "../../../renderer/clips/editor/preview-math.ts";

function source(): HTMLCanvasElement {
  const c = document.createElement("canvas");
  c.width = 1080;
  c.height = 1920;
  const ctx = c.getContext("2d")!;
  ctx.fillStyle = "#00d23a";
  ctx.fillRect(0, 0, 1080, 1920);
  // A person-sized figure and a soft edge, so the key has all three cases.
  const g = ctx.createLinearGradient(0, 0, 1080, 0);
  g.addColorStop(0, "#00d23a");
  g.addColorStop(1, "#40a060");
  ctx.fillStyle = g;
  ctx.fillRect(0, 1400, 1080, 520);
  ctx.fillStyle = "#c08070";
  ctx.beginPath();
  ctx.ellipse(540, 800, 300, 600, 0, 0, Math.PI * 2);
  ctx.fill();
  return c;
}

export default function ChromaBenchView(): ReactNode {
  useEffect(() => {
    const src = source();
    const size = keyCanvasSize(1080, 1920);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    document.body.appendChild(canvas);
    const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
    const key = keyParams({ color: "#00d23a", similarity: 0.16, blend: 0.1 });
    const at = fitRect("cover", size.width, size.height, 1080, 1920);
    (window as unknown as { zvChromaBench: (n: number, keyed: boolean) => number[] }).zvChromaBench = (n, keyed) => {
      const out: number[] = [];
      for (let i = 0; i < n; i++) {
        const t0 = performance.now();
        ctx.clearRect(0, 0, size.width, size.height);
        ctx.drawImage(src, at.x, at.y, at.w, at.h);
        const img = ctx.getImageData(0, 0, size.width, size.height);
        if (keyed) keyPixels(img.data, key);
        ctx.putImageData(img, 0, 0);
        out.push(performance.now() - t0);
      }
      return out;
    };
    document.body.dataset.ready = "1";
  }, []);
  return <div data-chroma-bench="" />;
}
