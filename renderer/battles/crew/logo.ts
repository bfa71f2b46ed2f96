// The team and agency logo: the picked picture drawn to cover a 128 × 128
// square, centred, and encoded as WebP in the window. Anything that is no
// usable picture answers null, so nothing is uploaded.
import { coverRect, LOGO_SIZE } from "./rules.ts";

export const LOGO_QUALITY = 0.85;

export async function fileToLogoDataUrl(file: Blob): Promise<string | null> {
  if (!file.type.startsWith("image/")) return null;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  try {
    const canvas = document.createElement("canvas");
    canvas.width = LOGO_SIZE;
    canvas.height = LOGO_SIZE;
    const g = canvas.getContext("2d");
    if (!g || bitmap.width === 0 || bitmap.height === 0) return null;
    const r = coverRect(bitmap.width, bitmap.height);
    g.drawImage(bitmap, r.x, r.y, r.w, r.h);
    const url = canvas.toDataURL("image/webp", LOGO_QUALITY);
    // Without a WebP encoder the canvas answers PNG: no usable logo then.
    return url.startsWith("data:image/webp") ? url : null;
  } finally {
    bitmap.close();
  }
}
