// The window's view of the virtual camera: the status record of the main
// process, asked once when the window's view starts and then followed by
// its push (`onVcamStatus`), and the count of camera starts under way in the
// window's controls.
import { IDLE_VCAM_STATUS, idleFeederStatus, type VcamFeederState, type VcamFeederStatus } from "../../common/vcam-status.ts";

export type VcamState = VcamFeederState;

/** The record of `vcamStatus` and of its push. */
export type VirtualCamStatus = VcamFeederStatus;

export const INITIAL_VCAM_STATUS: VirtualCamStatus = Object.freeze(idleFeederStatus());

/** The fields the idle record shares with every status (the readers' defaults). */
export const VCAM_STATUS_FIELDS = Object.keys(IDLE_VCAM_STATUS) as readonly (keyof typeof IDLE_VCAM_STATUS)[];

/** Whether the camera's own frame feeder is capturing the program canvas. */
export function isFeederCapturing(status: Pick<VirtualCamStatus, "mode" | "state"> | null | undefined): boolean {
  return status?.mode === "feeder" && (status.state === "starting" || status.state === "live");
}

function sameFlat(a: VirtualCamStatus, b: VirtualCamStatus): boolean {
  const ka = Object.keys(a) as (keyof VirtualCamStatus)[];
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
  vcamStatus?: (() => Promise<VirtualCamStatus>) | null;
  /** `onVcamStatus` of the studio API: the status each time it changed. */
  onVcamStatus?: ((listener: (status: VirtualCamStatus) => void) => () => void) | null;
}

export class VcamStatusStore {
  private snap: VcamSnapshot = { status: INITIAL_VCAM_STATUS, loaded: false, startRequested: false };
  private starts = 0;
  private present = false;
  private off: (() => void) | null = null;
  private inFlight: Promise<VirtualCamStatus | undefined> | null = null;
  /** Raised by every record applied: an answer asked before it is older and is dropped. */
  private applied = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly ports: VcamPorts) {}

  /** The current value; a new object after every change, the same one otherwise. */
  readonly snapshot = (): VcamSnapshot => this.snap;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Marks the store present, follows the push and asks once for the status of now. */
  start(): void {
    if (this.present) return;
    this.present = true;
    const follow = this.ports.onVcamStatus;
    if (typeof follow === "function") this.off = follow((status) => this.applyStatus(status));
    void this.refresh();
  }

  /** Marks it absent and stops following; records that arrive later are ignored. */
  stop(): void {
    if (!this.present) return;
    this.present = false;
    this.off?.();
    this.off = null;
  }

  /** Asks the main process for the status of now (one request at a time); a push that came meanwhile is newer and stays. */
  readonly refresh = (): Promise<VirtualCamStatus | undefined> => {
    if (this.inFlight !== null) return this.inFlight;
    const ask = this.ports.vcamStatus;
    if (typeof ask !== "function") return Promise.resolve(undefined);
    const before = this.applied;
    const pending = (async () => {
      try {
        const record = await ask();
        // The answer passes the same door as the push: a status is a record (a page against a main process of another build may get none).
        if (typeof record !== "object" || record === null || Array.isArray(record)) return undefined;
        if (this.applied === before) this.applyStatus(record);
        return record;
      } catch {
        return undefined; // the push brings the next status
      }
    })();
    this.inFlight = pending;
    void pending.finally(() => {
      if (this.inFlight === pending) this.inFlight = null;
    });
    return pending;
  };

  readonly applyStatus = (record: VirtualCamStatus): void => {
    if (!this.present) return;
    this.applied++;
    // A record with the same flat values again changes nothing for readers.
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
