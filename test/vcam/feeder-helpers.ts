// Stand-ins of the camera feeder's queue and converter, recording what the
// feeder does with them, and a feeder built on them with a controllable clock.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CameraFrameCallbacks, CameraFrameConverter } from "../../main/vcam/frame-converter.ts";
import { VcamFeeder, type FeederQueue, type VcamFeederOptions } from "../../main/vcam/feeder.ts";
import { BgraImage, SyntheticFrameSource } from "../../main/platform/window-frames.ts";

/**
 * A queue without shared memory that still holds callers to the order start, push, stop. The
 * outcome callback is asked inside start, and onPush inside each accepted push, so a test can make
 * either step fail at a chosen moment.
 */
export class FakeQueue implements FeederQueue {
  pushes = 0;
  started = false;
  stopped = false;
  /** What `start` answers: "ok", "held" (ownership conflict) or an error text. */
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly outcome: () => string,
    private readonly onPush: (q: FakeQueue) => boolean = () => true,
  ) {}
  private err: string | null = null;
  private conflict = false;
  start(): boolean {
    const o = this.outcome();
    if (o === "ok") {
      this.started = true;
      return true;
    }
    // Only "held" counts as an ownership conflict, which the feeder retries; another text is
    // reported as it stands and ends the start.
    this.conflict = o === "held";
    this.err = o === "held" ? "Zentrovale Cam wird bereits von einer anderen Zentrovale-Studio-Instanz verwendet." : o;
    return false;
  }
  error(): string | null {
    return this.err;
  }
  ownershipConflict(): boolean {
    return this.conflict;
  }
  pushNv12(y: Uint8Array, uv: Uint8Array): boolean {
    // A push before start or after stop is refused without counting it and without setting an
    // error text.
    if (!this.started || this.stopped) return false;
    // NV12 has one luma byte per pixel and half as many chroma bytes: 64 × 128 needs 8192 and
    // 4096. A mismatch throws, so it cannot pass for an ordinary publish failure.
    if (y.length !== this.width * this.height || uv.length !== (this.width * this.height) / 2) throw new Error("bad planes");
    // Runs before the counter moves, so a failed publish is not counted. The callback may also
    // push the test clock forward to imitate a slow publish.
    if (!this.onPush(this)) {
      this.err = "Kamerabild konnte nicht veröffentlicht werden: disk gone";
      return false;
    }
    this.pushes += 1;
    return true;
  }
  failWith(text: string): void {
    this.err = text;
  }
  stop(): void {
    this.stopped = true;
  }
}

/**
 * A converter that does no scaling: it notes what was submitted and answers with blank planes of
 * the target size. Tests reach the feeder's handlers through its public callbacks, also after the
 * feeder has dropped it.
 */
export class FakeConverter implements CameraFrameConverter {
  isBusy = false;
  /** Converts each accepted frame at once. */
  autoDeliver = true;
  submits: Array<{ bytes: number; width: number; height: number; readbackMs: number }> = [];
  recycled = 0;
  stopped = false;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly callbacks: CameraFrameCallbacks,
    readonly initialScaleMode: string,
  ) {}
  busy(): boolean {
    return this.isBusy;
  }
  /**
   * Delivery happens inside this call, so the feeder's frame handler has run before submit
   * returns. The busy flag is not looked at here; the feeder has to ask first.
   */
  submit(bgra: Uint8Array, width: number, height: number, readbackMs: number): boolean {
    this.submits.push({ bytes: bgra.length, width, height, readbackMs });
    if (this.autoDeliver) this.deliver(width, height);
    return true;
  }
  /**
   * The timing is a fixed 4.5 ms so that the status figures can be compared exactly. With
   * qualityChanged set, the frame announces a step from bicubic to bilinear.
   */
  deliver(sourceWidth = 64, sourceHeight = 64, qualityChanged = false): void {
    this.callbacks.onFrame({
      y: new Uint8Array(this.width * this.height),
      uv: new Uint8Array((this.width * this.height) / 2),
      sourceWidth,
      sourceHeight,
      conversionMs: 4.5,
      quality: "bicubic",
      nextQuality: qualityChanged ? "bilinear" : "bicubic",
      qualityChanged,
    });
  }
  recycle(): void {
    this.recycled += 1;
  }
  stop(): Promise<void> {
    this.stopped = true;
    return Promise.resolve();
  }
}

export interface Rig {
  feeder: VcamFeeder;
  win: SyntheticFrameSource;
  queues: FakeQueue[];
  converters: FakeConverter[];
  logs: string[];
  dir: string;
  /** Extra milliseconds added to the monotonic clock (a slow publish). */
  clock: { lag: number };
  /** Paints one flat image of the window's size. */
  paint(): void;
}

export interface RigOptions extends VcamFeederOptions {
  /** Answers of successive queue starts; the last repeats. */
  queueOutcomes?: string[];
  onPush?: (q: FakeQueue) => boolean;
  windowSize?: [number, number];
  noWindow?: boolean;
}

/** A feeder on fake timers (the caller switches them on), fake queue and converter, a synthetic window. */
export function rig(o: RigOptions = {}): Rig {
  // A given folder lets two rigs share one crash flag, as two runs of the program would.
  const dir = o.userDataDir ?? mkdtempSync(join(tmpdir(), "zv-feeder-"));
  const [ww, wh] = o.windowSize ?? [200, 300];
  const win = new SyntheticFrameSource(ww, wh);
  const queues: FakeQueue[] = [];
  const converters: FakeConverter[] = [];
  const logs: string[] = [];
  const clock = { lag: 0 };
  const outcomes = o.queueOutcomes ?? ["ok"];
  let attempt = 0;
  const image = new BgraImage(new Uint8Array(ww * wh * 4), ww, wh);
  const feeder = new VcamFeeder(30, (l) => logs.push(l), () => (o.noWindow ? null : win), {
    platform: "linux",
    // Both clocks follow the faked Date, but the lag goes into this one alone. The options are
    // spread after these defaults, so a test can replace the platform or the version.
    now: () => Date.now() + clock.lag,
    wallNow: () => Date.now(),
    version: "1.2.3",
    ...o,
    userDataDir: dir,
    createQueue:
      o.createQueue ??
      ((w, h) => {
        // The index stops at the last entry: with ["held", "ok"] the attempts get held, ok, ok.
        // The list must therefore hold at least one entry.
        const outcome = outcomes[Math.min(attempt++, outcomes.length - 1)]!;
        const q = new FakeQueue(w, h, () => outcome, o.onPush);
        queues.push(q);
        return q;
      }),
    createConverter:
      o.createConverter ??
      ((w, h, cb, opts) => {
        const c = new FakeConverter(w, h, cb, opts.initialScaleMode);
        converters.push(c);
        return c;
      }),
  });
  // The same blank image is used for every paint made through this method.
  return { feeder, win, queues, converters, logs, dir, clock, paint: () => win.paint(image) };
}
