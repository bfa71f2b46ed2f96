// The studio's end of the own virtual camera: the shared-memory frame queue
// "ZentrovaleCamVideo" that the Zentrovale Cam driver reads. The studio is
// the only writer; the driver reads in its own process, guided only by the
// order of our writes and the three-slot rotation.
import { errorText } from "../../common/errors.ts";
import { SharedMemoryRuntimeError, systemSharedMemory, type SharedMemory, type SharedRegion } from "../platform/shared-memory.ts";

export const STATE_STARTING = 1;
export const STATE_READY = 2;
export const STATE_STOPPING = 3;
export const QUEUE_HEADER_SIZE = 80;
export const FRAME_HEADER_SIZE = 32;
export const INTERVAL_OFFSET = 40;
export const VCAM_QUEUE_NAME = "ZentrovaleCamVideo";

/** Bytes of the header words that announce a frame: write index, read index, state. */
const ANNOUNCE_BYTES = 12;

export interface VcamQueueLayout {
  cx: number;
  cy: number;
  /** Bytes of the luma plane. */
  ySize: number;
  /** Bytes of one NV12 picture. */
  frameSize: number;
  /** Bytes in front of slot 0. */
  headerSize: number;
  /** Start of each of the three slots. */
  offsets: [number, number, number];
  /** Size of the region. */
  total: number;
}

/** n rounded up to the next multiple of 32. */
export function align32(n: number): number {
  return (n + 31) & ~31;
}

/** The frame interval in 100-ns units, rounded half up (30 fps → 333,333). */
export function intervalForFps(fps: number): number {
  return Math.floor(10_000_000 / fps + 0.5);
}

/** Layout of the region for a picture of cx × cy (positive even integers). */
export function computeLayout(cx: number, cy: number): VcamQueueLayout {
  const ok = (n: number) => Number.isInteger(n) && n >= 2 && n % 2 === 0;
  if (!ok(cx) || !ok(cy)) throw new RangeError(`camera size ${cx}x${cy} is not made of positive even integers`);
  const ySize = cx * cy;
  const frameSize = (ySize * 3) / 2;
  const headerSize = align32(QUEUE_HEADER_SIZE);
  const s0 = headerSize;
  const s1 = align32(s0 + FRAME_HEADER_SIZE + frameSize);
  const s2 = align32(s1 + FRAME_HEADER_SIZE + frameSize);
  const total = align32(s2 + FRAME_HEADER_SIZE + frameSize);
  return { cx, cy, ySize, frameSize, headerSize, offsets: [s0, s1, s2], total };
}

function view(buffer: Uint8Array): DataView {
  return new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/**
 * Writes a × b (each below 2^32) as a little-endian u64 without a BigInt, so a
 * frame's timestamp costs no allocation.
 */
function setU64Product(dv: DataView, offset: number, a: number, b: number): void {
  const ah = Math.floor(a / 65536);
  const al = a % 65536;
  const t1 = ah * b; // < 2^48
  const low = (t1 % 65536) * 65536 + al * b; // < 2^53
  dv.setUint32(offset, low % 4294967296, true);
  dv.setUint32(offset + 4, Math.floor(t1 / 65536) + Math.floor(low / 4294967296), true);
}

/** Writes the header fields (state 1, indexes 0, slots, size, interval) into `buffer`. */
export function initHeader(buffer: Uint8Array, layout: VcamQueueLayout, interval: number): void {
  const dv = view(buffer);
  buffer.fill(0, 0, layout.headerSize);
  dv.setUint32(0, 0, true);
  dv.setUint32(4, 0, true);
  dv.setUint32(8, STATE_STARTING, true);
  dv.setUint32(12, layout.offsets[0], true);
  dv.setUint32(16, layout.offsets[1], true);
  dv.setUint32(20, layout.offsets[2], true);
  dv.setUint32(24, 0, true);
  dv.setUint32(28, layout.cx, true);
  dv.setUint32(32, layout.cy, true);
  setU64Product(dv, INTERVAL_OFFSET, interval, 1);
}

/** Slot of frame number n. */
export function slotOf(frame: number): number {
  return frame % 3;
}

/**
 * Writes frame `frame` into its slot of a whole-region buffer (timestamp, rest of
 * the frame header 0, luma, chroma), then announces it in the first 12 header bytes.
 */
export function writeFrame(buffer: Uint8Array, layout: VcamQueueLayout, frame: number, y: Uint8Array, uv: Uint8Array, timestamp: number): void {
  const dv = view(buffer);
  const slot = layout.offsets[slotOf(frame)]!;
  setU64Product(dv, slot, timestamp, 1);
  buffer.fill(0, slot + 8, slot + FRAME_HEADER_SIZE);
  buffer.set(y.subarray(0, layout.ySize), slot + FRAME_HEADER_SIZE);
  buffer.set(uv.subarray(0, layout.frameSize - layout.ySize), slot + FRAME_HEADER_SIZE + layout.ySize);
  dv.setUint32(0, frame, true);
  dv.setUint32(4, frame, true);
  dv.setUint32(8, STATE_READY, true);
}

/** Writes state 3 at byte 8. */
export function markStopping(buffer: Uint8Array): void {
  view(buffer).setUint32(8, STATE_STOPPING, true);
}

/** The header fields as read back from a region (the reader tool and tests). */
export interface VcamQueueHeader {
  writeIndex: number;
  readIndex: number;
  state: number;
  offsets: [number, number, number];
  queueType: number;
  width: number;
  height: number;
  intervalNs100: number;
}

export function readHeader(buffer: Uint8Array): VcamQueueHeader {
  const dv = view(buffer);
  return {
    writeIndex: dv.getUint32(0, true),
    readIndex: dv.getUint32(4, true),
    state: dv.getUint32(8, true),
    offsets: [dv.getUint32(12, true), dv.getUint32(16, true), dv.getUint32(20, true)],
    queueType: dv.getUint32(24, true),
    width: dv.getUint32(28, true),
    height: dv.getUint32(32, true),
    intervalNs100: Number(dv.getBigUint64(INTERVAL_OFFSET, true)),
  };
}

export interface VcamQueueOptions {
  /** Name of the region; "ZentrovaleCamVideo" unless a test or tool picks another. */
  name?: string;
  /** The platform's shared memory; null where there is none. */
  sharedMemory?: SharedMemory | null;
}

export const TEXT_NOT_AVAILABLE = "Zentrovale Cam ist nur unter Windows verfügbar.";
export const TEXT_IN_USE = "Zentrovale Cam wird bereits von einer anderen Zentrovale-Studio-Instanz verwendet.";

/** One camera session's frame queue region. Never throws to its caller. */
export class VcamQueue {
  readonly intervalNs100: number;
  readonly name: string;
  private readonly sharedMemory: SharedMemory | null;
  private region: SharedRegion | null = null;
  private layout: VcamQueueLayout | null = null;
  private writeIdx = 0;
  private lastError: string | null = null;
  private lastOwnershipConflict = false;
  // Staging for the small parts of a write; the planes are written from the caller's buffers.
  private readonly header = new Uint8Array(96);
  private readonly slotHeader = new Uint8Array(FRAME_HEADER_SIZE);
  private readonly slotHeaderView = new DataView(this.slotHeader.buffer);
  private readonly announce = this.header.subarray(0, ANNOUNCE_BYTES);
  private readonly stateWord = this.header.subarray(8, 12);
  private readonly slotChunks: Uint8Array[] = [this.slotHeader, this.slotHeader, this.slotHeader];
  private readonly announceChunks: Uint8Array[] = [this.announce];
  private readonly stateChunks: Uint8Array[] = [this.stateWord];

  constructor(
    readonly cx: number,
    readonly cy: number,
    fps: number,
    private readonly log: (line: string) => void,
    options: VcamQueueOptions = {},
  ) {
    this.intervalNs100 = intervalForFps(fps);
    this.name = options.name ?? VCAM_QUEUE_NAME;
    this.sharedMemory = options.sharedMemory === undefined ? systemSharedMemory() : options.sharedMemory;
  }

  /** The text of the last failure, or null. Kept after `stop`. */
  error(): string | null {
    return this.lastError;
  }

  /** True when the last `start` failed because another holder has the name. */
  ownershipConflict(): boolean {
    return this.lastOwnershipConflict;
  }

  /** The number of the newest published frame. */
  writeIndex(): number {
    return this.writeIdx;
  }

  /** Creates the region and writes its header; false with `error` set when it cannot. */
  start(): boolean {
    if (this.region) return true;
    this.lastError = null;
    this.lastOwnershipConflict = false;
    const shm = this.sharedMemory;
    if (!shm) {
      this.lastError = TEXT_NOT_AVAILABLE;
      this.log(`vcam-queue: not linux — skip`);
      return false;
    }
    try {
      const layout = computeLayout(this.cx, this.cy);
      if (!(this.intervalNs100 >= 1 && this.intervalNs100 < 4294967296)) throw new RangeError(`frame interval ${this.intervalNs100} is out of range`);
      initHeader(this.header, layout, this.intervalNs100);
      this.log(`vcam-queue: creating shared memory ${this.name} (${layout.total}B)…`);
      const result = shm.create(this.name, layout.total, this.header);
      if (result.kind === "held") {
        this.lastOwnershipConflict = true;
        this.lastError = TEXT_IN_USE;
        this.log(`vcam-queue: ${this.name} already exists — refusing second writer`);
        return false;
      }
      this.region = result.region;
      this.layout = layout;
      this.writeIdx = 0;
      this.log(`vcam-queue: ready — ${this.name} ${this.cx}x${this.cy}`);
      return true;
    } catch (e) {
      const reason = errorText(e);
      if (e instanceof SharedMemoryRuntimeError) {
        this.lastError = `Kamera-Runtime konnte nicht geladen werden: ${reason}`;
        this.log(`vcam-queue: lock binding could not be loaded: ${reason}`);
      } else {
        this.lastError = `Zentrovale-Cam-Queue ist fehlgeschlagen: ${reason}`;
        this.log(`vcam-queue: start failed: ${reason}`);
      }
      this.dispose();
      return false;
    }
  }

  /**
   * Publishes one NV12 picture: the whole slot first, then write index, read
   * index and state in one write. False before `start`, after `stop`, or with
   * `error` set when the write fails.
   */
  pushNv12(y: Uint8Array, uv: Uint8Array): boolean {
    const region = this.region;
    const layout = this.layout;
    if (!region || !layout) return false;
    const n = (this.writeIdx + 1) >>> 0;
    this.writeIdx = n;
    try {
      const uvSize = layout.frameSize - layout.ySize;
      if (!(y instanceof Uint8Array) || y.length < layout.ySize) throw new RangeError(`luma plane has ${y?.length ?? 0} bytes, needs ${layout.ySize}`);
      if (!(uv instanceof Uint8Array) || uv.length < uvSize) throw new RangeError(`chroma plane has ${uv?.length ?? 0} bytes, needs ${uvSize}`);
      setU64Product(this.slotHeaderView, 0, n, this.intervalNs100);
      this.slotChunks[1] = y.length === layout.ySize ? y : y.subarray(0, layout.ySize);
      this.slotChunks[2] = uv.length === uvSize ? uv : uv.subarray(0, uvSize);
      region.write(this.slotChunks, layout.offsets[slotOf(n)]!);
      this.slotChunks[1] = this.slotHeader;
      this.slotChunks[2] = this.slotHeader;
      const dv = view(this.header);
      dv.setUint32(0, n, true);
      dv.setUint32(4, n, true);
      dv.setUint32(8, STATE_READY, true);
      region.write(this.announceChunks, 0);
      return true;
    } catch (e) {
      const reason = errorText(e);
      this.slotChunks[1] = this.slotHeader;
      this.slotChunks[2] = this.slotHeader;
      this.lastError = `Kamerabild konnte nicht veröffentlicht werden: ${reason}`;
      this.log(`vcam-queue: push failed: ${reason}`);
      return false;
    }
  }

  /** Marks the region stopping (state 3) and lets go of it. Never fails. */
  stop(): void {
    if (this.region) {
      try {
        markStopping(this.header);
        this.region.write(this.stateChunks, 8);
      } catch {
        // the region goes away regardless
      }
    }
    this.dispose();
    this.log(`vcam-queue: stopped`);
  }

  /** Lets go of the region without marking it; safe more than once. */
  dispose(): void {
    const region = this.region;
    this.region = null;
    this.layout = null;
    if (region) region.release();
  }
}
