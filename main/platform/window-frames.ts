// The painted frames of a studio window, as the camera feeder takes them: a
// window that can be asked whether it is gone and which page it shows, and a
// subscription to its painted frames, each a whole image. On this machine the
// frames come from the DevTools screencast of the window's page (JPEG), are
// decoded to BGRA on libvips threads through sharp, and are acknowledged once
// decoded; a frame that arrives while one is still being decoded is
// acknowledged at once and skipped, so the page never waits for us.
//
// Screencast frames are in CSS pixels while the window reports boxes in
// physical pixels (CSS × devicePixelRatio). An image therefore answers its
// size in physical pixels and maps a crop box by decoded width / physical
// width onto its own pixels.
import type { CDPSession, Page } from "playwright-core";
import { createRequire } from "node:module";
import { errorText } from "../../common/errors.ts";

export interface FrameRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One painted frame of a window. */
export interface WindowImage {
  /** The size in physical pixels of the window. */
  getSize(): { width: number; height: number };
  /** The part inside a box given in physical pixels (clamped to the image). */
  crop(rect: FrameRect): WindowImage;
  /** The pixels as dense BGRA, 4 bytes per pixel, rows without padding. */
  toBitmap(): Uint8Array;
}

/** What the camera feeder needs of the window whose frames it captures. */
export interface FrameWindow {
  isDestroyed(): boolean;
  /** The identity of the window's page: a request from it carries the same object. */
  readonly page: unknown;
  /**
   * Starts delivering every painted frame as a whole image; the answer ends
   * the subscription. May throw when the page cannot be captured.
   */
  subscribe(onFrame: (image: WindowImage) => void): () => void;
}

/**
 * A decoded BGRA picture. `scale` is decoded pixels per physical pixel (1
 * when the frame already came at physical size). Cropping copies rows only
 * when the box is not the whole picture.
 */
export class BgraImage implements WindowImage {
  constructor(
    readonly data: Uint8Array,
    /** Decoded width and height. */
    readonly pixelWidth: number,
    readonly pixelHeight: number,
    /** Decoded pixels per physical pixel. */
    readonly scale = 1,
  ) {}

  getSize(): { width: number; height: number } {
    return { width: Math.round(this.pixelWidth / this.scale), height: Math.round(this.pixelHeight / this.scale) };
  }

  crop(rect: FrameRect): WindowImage {
    const s = this.scale;
    const x = clampInt(Math.round(rect.x * s), 0, this.pixelWidth);
    const y = clampInt(Math.round(rect.y * s), 0, this.pixelHeight);
    const w = clampInt(Math.round(rect.width * s), 0, this.pixelWidth - x);
    const h = clampInt(Math.round(rect.height * s), 0, this.pixelHeight - y);
    if (x === 0 && y === 0 && w === this.pixelWidth && h === this.pixelHeight) return new BgraImage(this.data, w, h, 1);
    const out = new Uint8Array(w * h * 4);
    const stride = this.pixelWidth * 4;
    for (let row = 0; row < h; row++) {
      const from = (y + row) * stride + x * 4;
      out.set(this.data.subarray(from, from + w * 4), row * w * 4);
    }
    // A cut-out is sized in its own pixels: the converter scales it anyway.
    return new BgraImage(out, w, h, 1);
  }

  toBitmap(): Uint8Array {
    return this.data;
  }
}

function clampInt(v: number, min: number, max: number): number {
  if (!Number.isFinite(v)) return min;
  return v < min ? min : v > max ? max : v;
}

/** The image library (native), loaded with the first frame it decodes. */
let sharpModule: typeof import("sharp").default | null = null;
function loadSharp(): typeof import("sharp").default {
  sharpModule ??= createRequire(import.meta.url)("sharp") as typeof import("sharp").default;
  return sharpModule;
}

/** Decodes an encoded frame to dense BGRA on libvips threads. */
export async function decodeToBgra(encoded: Uint8Array): Promise<{ data: Uint8Array; width: number; height: number }> {
  const { data, info } = await loadSharp()(encoded)
    .recomb([
      [0, 0, 1],
      [0, 1, 0],
      [1, 0, 0],
    ])
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  if (info.channels !== 4) throw new Error(`decoded frame has ${info.channels} channels`);
  return { data: new Uint8Array(data.buffer, data.byteOffset, data.length), width: info.width, height: info.height };
}

interface ScreencastFrameEvent {
  data: string;
  sessionId: number;
  metadata: { deviceWidth?: number; deviceHeight?: number; pageScaleFactor?: number };
}

export interface PageFrameWindowOptions {
  /** JPEG quality of the screencast; 90. */
  quality?: number;
  log?: (line: string) => void;
}

/**
 * A playwright page as a frame window. Each subscription opens its own
 * DevTools session and screencast; ending it stops the screencast and
 * detaches the session.
 */
export class PageFrameWindow implements FrameWindow {
  private closed = false;

  constructor(
    readonly page: Page,
    private readonly options: PageFrameWindowOptions = {},
  ) {
    page.once("close", () => (this.closed = true));
  }

  isDestroyed(): boolean {
    return this.closed || this.page.isClosed();
  }

  subscribe(onFrame: (image: WindowImage) => void): () => void {
    if (this.isDestroyed()) throw new Error("the window is closed");
    const log = this.options.log ?? (() => undefined);
    let ended = false;
    let decoding = false;
    let session: CDPSession | null = null;
    let dpr = 1;

    const ack = (s: CDPSession, id: number) => void s.send("Page.screencastFrameAck", { sessionId: id }).catch(() => undefined); // fails only with its closed session, which sends no more frames
    const onScreencast = (s: CDPSession, ev: ScreencastFrameEvent) => {
      if (ended) return;
      if (decoding) {
        ack(s, ev.sessionId);
        return;
      }
      decoding = true;
      const cssWidth = Number(ev.metadata?.deviceWidth);
      void decodeToBgra(Buffer.from(ev.data, "base64"))
        .then((frame) => {
          ack(s, ev.sessionId);
          if (ended) return;
          const physicalWidth = Number.isFinite(cssWidth) && cssWidth > 0 ? cssWidth * dpr : frame.width;
          const scale = frame.width / physicalWidth;
          onFrame(new BgraImage(frame.data, frame.width, frame.height, scale > 0 && Number.isFinite(scale) ? scale : 1));
        })
        .catch((e) => {
          ack(s, ev.sessionId);
          if (!ended) log(`window-frames: frame not decoded: ${errorText(e)}`);
        })
        .finally(() => (decoding = false));
    };

    const begin = async () => {
      dpr = await this.page.evaluate(() => window.devicePixelRatio).catch(() => 1);
      if (!(dpr > 0)) dpr = 1;
      const s = await this.page.context().newCDPSession(this.page);
      if (ended) {
        void s.detach().catch(() => undefined); // ended before it began: a session that will not detach goes with its page
        return;
      }
      session = s;
      s.on("Page.screencastFrame", (ev: ScreencastFrameEvent) => onScreencast(s, ev));
      await s.send("Page.startScreencast", { format: "jpeg", quality: this.options.quality ?? 90, everyNthFrame: 1 });
    };
    void begin().catch((e) => {
      if (!ended) log(`window-frames: screencast did not start: ${errorText(e)}`);
    });

    return () => {
      if (ended) return;
      ended = true;
      const s = session;
      session = null;
      if (s) void s.send("Page.stopScreencast").catch(() => undefined).then(() => s.detach().catch(() => undefined)); // ended: no frame reaches the listener any more, whatever the page does
    };
  }
}

/**
 * A window painting synthetic frames: `paint` delivers one image to every
 * subscriber; with `intervalMs` a timer paints moving colour bars by itself.
 */
export class SyntheticFrameSource implements FrameWindow {
  readonly page = { synthetic: true };
  destroyed = false;
  /** Throws from `subscribe` when set. */
  subscribeError: Error | null = null;
  subscriptions = 0;
  private readonly listeners = new Set<(image: WindowImage) => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private frame = 0;

  constructor(
    readonly width = 1080,
    readonly height = 1920,
    private readonly intervalMs: number | null = null,
  ) {}

  isDestroyed(): boolean {
    return this.destroyed;
  }

  get subscribers(): number {
    return this.listeners.size;
  }

  subscribe(onFrame: (image: WindowImage) => void): () => void {
    if (this.subscribeError) throw this.subscribeError;
    this.subscriptions += 1;
    this.listeners.add(onFrame);
    if (this.intervalMs !== null && !this.timer) this.timer = setInterval(() => this.paint(), this.intervalMs);
    return () => {
      this.listeners.delete(onFrame);
      if (this.listeners.size === 0 && this.timer) {
        clearInterval(this.timer);
        this.timer = null;
      }
    };
  }

  /** Paints one frame: the given image, or the next picture of moving bars. */
  paint(image?: WindowImage): void {
    const img = image ?? this.nextBars();
    for (const f of [...this.listeners]) f(img);
  }

  private nextBars(): WindowImage {
    const { width, height } = this;
    const shift = (this.frame++ * 8) % width;
    const row = new Uint8Array(width * 4);
    for (let x = 0; x < width; x++) {
      const bar = Math.floor(((x + shift) % width) / Math.max(1, Math.floor(width / 8)));
      row[x * 4] = bar & 1 ? 255 : 0;
      row[x * 4 + 1] = bar & 2 ? 255 : 0;
      row[x * 4 + 2] = bar & 4 ? 255 : 0;
      row[x * 4 + 3] = 255;
    }
    // A fresh picture per frame, as a decoder gives: the converter may still hold the last one.
    const bars = new Uint8Array(width * height * 4);
    for (let y = 0; y < height; y++) bars.set(row, y * width * 4);
    return new BgraImage(bars, width, height, 1);
  }
}
