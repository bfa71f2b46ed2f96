// A chosen picture made small enough to live inside a widget configuration:
// read, decoded and drawn at most `maxSide` pixels on its longer side, as a
// WebP data URL. Nothing leaves the page.

export const DRIVER_PICTURE_SIDE = 96;
const QUALITY = 0.72;

/** The output size for a picture: never enlarged, each side at least 1. */
export function downscaledSize(width: number, height: number, maxSide: number = DRIVER_PICTURE_SIDE): { width: number; height: number } {
  const w = Number.isFinite(width) && width > 0 ? width : 0;
  const h = Number.isFinite(height) && height > 0 ? height : 0;
  const longer = Math.max(w, h);
  const scale = longer > 0 ? Math.min(1, maxSide / longer) : 1;
  return { width: Math.max(1, Math.round(w * scale)), height: Math.max(1, Math.round(h * scale)) };
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === "string" ? resolve(r.result) : reject(new Error("image load failed")));
    r.onerror = () => reject(r.error ?? new Error("image load failed"));
    r.readAsDataURL(file);
  });
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("image load failed"));
    img.src = url;
  });
}

export async function downscaleToDataUrl(file: Blob, maxSide: number = DRIVER_PICTURE_SIDE): Promise<string> {
  const img = await decode(await readAsDataUrl(file));
  const size = downscaledSize(img.naturalWidth, img.naturalHeight, maxSide);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("image load failed");
  ctx.drawImage(img, 0, 0, size.width, size.height);
  return canvas.toDataURL("image/webp", QUALITY);
}
