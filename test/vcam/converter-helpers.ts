// Helpers of the converter tests: a recorder of callbacks, BGRA pictures
// and a scriptable stand-in for an FFmpeg child process.
import { EventEmitter } from "node:events";
import { PassThrough, Writable } from "node:stream";
import type { ChildProcessWithoutNullStreams } from "node:child_process";
import type { CameraFrameCallbacks, ConvertedCameraFrame } from "../../main/vcam/frame-converter.ts";

export interface Recorder extends CameraFrameCallbacks {
  frames: ConvertedCameraFrame[];
  errors: string[];
  /** Resolves once `n` frames (in all) have arrived. */
  waitFrames(n: number, ms?: number): Promise<ConvertedCameraFrame[]>;
  waitErrors(n: number, ms?: number): Promise<string[]>;
}

export function recorder(onFrame?: (f: ConvertedCameraFrame) => void): Recorder {
  const frames: ConvertedCameraFrame[] = [];
  const errors: string[] = [];
  const waiters: Array<() => void> = [];
  const poke = () => waiters.splice(0).forEach((w) => w());
  const wait = <T>(ready: () => boolean, value: () => T, ms: number, what: string) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what} (${frames.length} frames, errors: ${errors.join(" | ")})`)), ms);
      const check = () => {
        if (ready()) {
          clearTimeout(timer);
          resolve(value());
        } else waiters.push(check);
      };
      check();
    });
  return {
    frames,
    errors,
    onFrame(f) {
      frames.push(f);
      onFrame?.(f);
      poke();
    },
    onError(m) {
      errors.push(m);
      poke();
    },
    waitFrames: (n, ms = 10_000) => wait(() => frames.length >= n, () => frames, ms, `${n} frames`),
    waitErrors: (n, ms = 10_000) => wait(() => errors.length >= n, () => errors, ms, `${n} errors`),
  };
}

/** A flat BGRA picture. */
export function flat(width: number, height: number, [r, g, b]: readonly [number, number, number]): Uint8Array {
  const out = new Uint8Array(width * height * 4);
  for (let i = 0; i < out.length; i += 4) {
    out[i] = b;
    out[i + 1] = g;
    out[i + 2] = r;
    out[i + 3] = 255;
  }
  return out;
}

/** A child process whose pipes and ending the test drives. */
export class FakeChild extends EventEmitter {
  readonly writes: Buffer[] = [];
  readonly kills: string[] = [];
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly stdin = new Writable({
    write: (chunk: Buffer, _enc, cb) => {
      this.writes.push(Buffer.from(chunk));
      cb();
    },
  });
  /** When false, the child ignores SIGTERM and only SIGKILL closes it. */
  closesOnTerm = true;

  kill(signal: string): boolean {
    this.kills.push(signal);
    if (signal === "SIGKILL" || (signal === "SIGTERM" && this.closesOnTerm)) queueMicrotask(() => this.close(null, signal));
    return true;
  }

  close(code: number | null, signal: string | null): void {
    this.emit("exit", code, signal);
    this.emit("close", code, signal);
  }

  asChild(): ChildProcessWithoutNullStreams {
    return this as unknown as ChildProcessWithoutNullStreams;
  }
}

/** A spawn stand-in handing out fake children, remembering each call. */
export function fakeSpawner(): { spawn: (file: string, args: string[]) => ChildProcessWithoutNullStreams; children: FakeChild[]; calls: Array<{ file: string; args: string[] }> } {
  const children: FakeChild[] = [];
  const calls: Array<{ file: string; args: string[] }> = [];
  return {
    children,
    calls,
    spawn(file, args) {
      calls.push({ file, args });
      const c = new FakeChild();
      children.push(c);
      return c.asChild();
    },
  };
}

/** Lets queued stream events run. */
export const settle = () => new Promise<void>((r) => setImmediate(r));
