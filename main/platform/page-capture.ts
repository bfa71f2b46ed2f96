// A picture of a window's page through the DevTools protocol
// (`Page.captureScreenshot`), as PNG, optionally scaled down. The window host
// gives every window's page; the capture opens its own protocol session.
import type { Page } from "playwright-core";

/** What a capture needs of a window: its page. `StudioWindow` has it. */
export interface CapturablePage {
  readonly page: Page;
  isDestroyed(): boolean;
}

export interface PageSize {
  /** In device pixels, as the picture comes out unscaled. */
  width: number;
  height: number;
}

export interface PageCapture {
  /** The size of the page's picture, or null when it has none. */
  measure(win: CapturablePage): Promise<PageSize | null>;
  /** The page as PNG, every side times `scale` (0 < scale ≤ 1). */
  capture(win: CapturablePage, scale: number): Promise<Buffer>;
}

interface LayoutMetrics {
  cssVisualViewport?: { clientWidth?: number; clientHeight?: number };
}

export class CdpPageCapture implements PageCapture {
  async measure(win: CapturablePage): Promise<PageSize | null> {
    const page = win.page;
    const session = await page.context().newCDPSession(page);
    try {
      const m = (await session.send("Page.getLayoutMetrics")) as LayoutMetrics;
      const dpr = (await page.evaluate(() => window.devicePixelRatio)) || 1;
      const w = Math.round((m.cssVisualViewport?.clientWidth ?? 0) * dpr);
      const h = Math.round((m.cssVisualViewport?.clientHeight ?? 0) * dpr);
      return w > 0 && h > 0 ? { width: w, height: h } : null;
    } finally {
      await session.detach().catch(() => undefined); // the answer is in hand; a session that will not detach goes with its page
    }
  }

  async capture(win: CapturablePage, scale: number): Promise<Buffer> {
    const page = win.page;
    const session = await page.context().newCDPSession(page);
    try {
      const m = (await session.send("Page.getLayoutMetrics")) as LayoutMetrics;
      const width = m.cssVisualViewport?.clientWidth ?? 0;
      const height = m.cssVisualViewport?.clientHeight ?? 0;
      const s = scale > 0 && scale <= 1 ? scale : 1;
      const params =
        s === 1 ? { format: "png" as const } : { format: "png" as const, clip: { x: 0, y: 0, width, height, scale: s } };
      const r = (await session.send("Page.captureScreenshot", params)) as { data?: string };
      return Buffer.from(typeof r.data === "string" ? r.data : "", "base64");
    } finally {
      await session.detach().catch(() => undefined); // the answer is in hand; a session that will not detach goes with its page
    }
  }
}

/** The width and height of a PNG from its header, or null when it is not one. */
export function pngSize(png: Uint8Array): PageSize | null {
  const b = Buffer.from(png.buffer, png.byteOffset, png.byteLength);
  if (b.length < 24 || b.readUInt32BE(0) !== 0x89504e47 || b.toString("latin1", 12, 16) !== "IHDR") return null;
  return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) };
}

/** The first bytes of a PNG of that size: enough for `pngSize`, all a fake needs. */
export function pngHeader(width: number, height: number): Buffer {
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write("IHDR", 12, "latin1");
  b.writeUInt32BE(width, 16);
  b.writeUInt32BE(height, 20);
  b[24] = 8;
  b[25] = 6;
  return b;
}

/** A page of a fixed size; `hang` never answers, `fail` rejects, `empty` gives no bytes. */
export class FakePageCapture implements PageCapture {
  size: PageSize | null = { width: 1280, height: 800 };
  hang = false;
  fail = false;
  empty = false;
  readonly scales: number[] = [];

  measure(): Promise<PageSize | null> {
    if (this.hang) return new Promise(() => undefined);
    if (this.fail) return Promise.reject(new Error("capture failed"));
    return Promise.resolve(this.size);
  }

  capture(_win: CapturablePage, scale: number): Promise<Buffer> {
    this.scales.push(scale);
    if (this.empty || !this.size) return Promise.resolve(Buffer.alloc(0));
    return Promise.resolve(pngHeader(Math.round(this.size.width * scale), Math.round(this.size.height * scale)));
  }
}
