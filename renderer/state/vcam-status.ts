// The window's view of the virtual camera: the last valid status record of
// the main process, polled four times a second with at most one request in
// flight, and the count of camera starts under way in the window's controls.

export type VcamState = "idle" | "starting" | "live" | "error";
export type VcamMode = "feeder" | "native" | "none";

const STATES: readonly string[] = ["idle", "starting", "live", "error"];
const MODES: readonly string[] = ["feeder", "native", "none"];

/** The record of `vcamStatus`; the main process adds diagnostic fields, kept as they come. */
export interface VirtualCamStatus {
  available: boolean;
  active: boolean;
  state: VcamState;
  mode: VcamMode;
  error: string | null;
  warning: string | null;
  width: number | null;
  height: number | null;
  fps: number | null;
  frames: number;
  captureFrames: number;
  lastFrameAt: number | null;
  lastCaptureAt: number | null;
  queueName: string | null;
  readonly [diagnostic: string]: unknown;
}

export const INITIAL_VCAM_STATUS: VirtualCamStatus = Object.freeze({
  available: false,
  active: false,
  state: "idle",
  mode: "none",
  error: null,
  warning: null,
  width: null,
  height: null,
  fps: null,
  frames: 0,
  captureFrames: 0,
  lastFrameAt: null,
  lastCaptureAt: null,
  queueName: null,
});

export const VCAM_POLL_MS = 250;

export function isVirtualCamStatus(value: unknown): value is VirtualCamStatus {
  if (typeof value !== "object" || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.available === "boolean" && typeof v.active === "boolean" && typeof v.state === "string" && STATES.includes(v.state) && typeof v.mode === "string" && MODES.includes(v.mode);
}

/** Whether the camera's own frame feeder is capturing the program canvas. */
export function isFeederCapturing(status: Pick<VirtualCamStatus, "mode" | "state"> | null | undefined): boolean {
  return status?.mode === "feeder" && (status.state === "starting" || status.state === "live");
}

function sameFlat(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  return ka.every((k) => Object.hasOwn(b, k) && Object.is(a[k], b[k]));
}

export interface VcamSnapshot {
  status: VirtualCamStatus;
  loaded: boolean;
  startRequested: boolean;
}

export interface VcamPorts {
  /** `vcamStatus` of the studio API; absent when the page has none. */
  vcamStatus?: (() => Promise<unknown>) | null;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export class VcamStatusStore {
  private snap: VcamSnapshot = { status: INITIAL_VCAM_STATUS, loaded: false, startRequested: false };
  private starts = 0;
  private present = false;
  private timer: unknown = null;
  private inFlight: Promise<VirtualCamStatus | undefined> | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ports: VcamPorts) {}

  /** The current value; a new object after every change, the same one otherwise. */
  readonly snapshot = (): VcamSnapshot => this.snap;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Marks the store present, asks at once and then every 250 ms. */
  start(): void {
    if (this.present) return;
    this.present = true;
    void this.refresh();
    this.timer = this.ports.setInterval(() => void this.refresh(), VCAM_POLL_MS);
  }

  /** Marks it absent and stops the poll; records that arrive later are ignored. */
  stop(): void {
    if (!this.present) return;
    this.present = false;
    this.ports.clearInterval(this.timer);
    this.timer = null;
  }

  readonly refresh = (): Promise<VirtualCamStatus | undefined> => {
    if (this.inFlight !== null) return this.inFlight;
    const ask = this.ports.vcamStatus;
    if (typeof ask !== "function") return Promise.resolve(undefined);
    const pending = (async () => {
      try {
        const record = await ask();
        if (!isVirtualCamStatus(record)) return undefined;
        this.applyStatus(record);
        return record;
      } catch {
        return undefined;
      }
    })();
    this.inFlight = pending;
    void pending.finally(() => {
      if (this.inFlight === pending) this.inFlight = null;
    });
    return pending;
  };

  readonly applyStatus = (record: unknown): void => {
    if (!this.present || !isVirtualCamStatus(record)) return;
    // A poll that brings the same flat values again changes nothing for readers.
    if (this.snap.loaded && sameFlat(this.snap.status, record)) return;
    this.set({ ...this.snap, status: record, loaded: true });
  };

  readonly beginStartRequest = (): void => {
    this.starts += 1;
    this.syncStarts();
  };

  readonly endStartRequest = (): void => {
    this.starts = Math.max(0, this.starts - 1);
    this.syncStarts();
  };

  /** Open start requests. */
  get startCount(): number {
    return this.starts;
  }

  private syncStarts(): void {
    const requested = this.starts > 0;
    if (requested !== this.snap.startRequested) this.set({ ...this.snap, startRequested: requested });
  }

  private set(next: VcamSnapshot): void {
    this.snap = next;
    for (const l of [...this.listeners]) l();
  }
}
