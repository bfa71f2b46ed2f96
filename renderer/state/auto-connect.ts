// The auto-connect of a window: while the studio is disconnected and the
// account has a bound TikTok handle, ask every 15 s whether the handle is
// live and connect when it is (or when its state cannot be read), at most
// once per 20 s (live) or 60 s (otherwise).

/** Time between two checks of one activation. */
export const CHECK_EVERY_MS = 15_000;
/** Minimum time since the last attempt when the handle answered live. */
export const LIVE_GAP_MS = 20_000;
/** Minimum time since the last attempt otherwise (state unknown). */
export const UNKNOWN_GAP_MS = 60_000;

export interface LiveCheck {
  exists?: unknown;
  live?: unknown;
  unknown?: unknown;
}

export interface AutoConnectPorts {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  checkTikTokLive(handle: string): Promise<LiveCheck | null | undefined>;
  connect(handle: string): Promise<unknown>;
}

/** The four values the loop depends on. */
export interface AutoConnectInputs {
  /** `autoConnect` of the studio state. */
  enabled: boolean;
  /** `autoConnectPaused` of the studio state. */
  paused: boolean;
  /** The bound handle, "" when none. */
  handle: string;
  /** `status` of the server state; null while there is none (counts as DISCONNECTED). */
  status: string | null;
}

interface Activation {
  handle: string;
  stopped: boolean;
  inFlight: boolean;
  timer: unknown;
}

function holds(i: AutoConnectInputs): boolean {
  return i.enabled && !i.paused && i.handle !== "" && (i.status ?? "DISCONNECTED") === "DISCONNECTED";
}

function same(a: AutoConnectInputs, b: AutoConnectInputs): boolean {
  return a.enabled === b.enabled && a.paused === b.paused && a.handle === b.handle && (a.status ?? "DISCONNECTED") === (b.status ?? "DISCONNECTED");
}

export class AutoConnectLoop {
  /** Time of the last connect attempt; belongs to the window, not to one activation. */
  private lastAttemptAt = 0;
  private inputs: AutoConnectInputs | null = null;
  private activation: Activation | null = null;

  constructor(private readonly ports: AutoConnectPorts) {}

  /** Whether an activation is running. */
  get active(): boolean {
    return this.activation !== null;
  }

  /**
   * Hands the loop the current values. A change of any of them stops the
   * running activation; when all of them hold afterwards, a new one starts.
   */
  update(inputs: AutoConnectInputs): void {
    if (this.inputs !== null && same(this.inputs, inputs)) return;
    this.inputs = { ...inputs };
    this.stopActivation();
    if (holds(inputs)) this.startActivation(inputs.handle);
  }

  /**
   * Stops the running activation (a check in flight then never connects) and
   * forgets the values, so that the next `update` starts afresh. The time of
   * the last attempt stays.
   */
  stop(): void {
    this.inputs = null;
    this.stopActivation();
  }

  private startActivation(handle: string): void {
    const act: Activation = { handle, stopped: false, inFlight: false, timer: null };
    this.activation = act;
    act.timer = this.ports.setInterval(() => void this.check(act), CHECK_EVERY_MS);
    void this.check(act);
  }

  private stopActivation(): void {
    const act = this.activation;
    if (act === null) return;
    act.stopped = true;
    this.ports.clearInterval(act.timer);
    this.activation = null;
  }

  private async check(act: Activation): Promise<void> {
    if (act.stopped || act.inFlight) return;
    act.inFlight = true;
    try {
      const answer = await this.ports.checkTikTokLive(act.handle);
      if (act.stopped) return;
      const live = answer?.live === true;
      const unknown = answer?.unknown === true;
      if (!live && !unknown) return;
      const gap = live ? LIVE_GAP_MS : UNKNOWN_GAP_MS;
      const now = this.ports.now();
      if (!(now - this.lastAttemptAt > gap)) return;
      this.lastAttemptAt = now;
      await this.ports.connect(act.handle);
    } catch {
      // A failed check or connect waits for the next tick.
    } finally {
      act.inFlight = false;
    }
  }
}

/** `setAutoConnect`: switching on also clears the pause; switching off keeps it. */
export function switchAutoConnect(on: boolean, paused: boolean): { autoConnect: boolean; autoConnectPaused: boolean } {
  return { autoConnect: on, autoConnectPaused: on ? false : paused };
}
