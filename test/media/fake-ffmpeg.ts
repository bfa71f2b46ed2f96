// A scriptable stand-in for FFmpeg children, handed to the recorder, the
// clipper and the clips manager as their spawn function. It tells the kind of
// run by its arguments: a recording (has "-reconnect"), a thumbnail (has
// "-frames:v"), a probe (an input without an output) or a cut. Recordings
// run until stopped; cuts and thumbnails write their output file and exit 0
// unless a test scripts otherwise; a probe describes its input with the
// duration that `probeSec` gives for it (none by default) and exits 1, as
// FFmpeg does without an output.
import { EventEmitter } from "node:events";
import { appendFileSync, writeFileSync } from "node:fs";
import type { MediaChild, SpawnMedia } from "../../main/media/run.ts";

export type FakeKind = "record" | "cut" | "thumb" | "probe";

/** A real setImmediate, kept before any test installs fake timers: waiting for it lets every pending promise settle. */
const realImmediate = globalThis.setImmediate;
export function settle(rounds = 3): Promise<void> {
  let p = Promise.resolve();
  for (let i = 0; i < rounds; i++) p = p.then(() => new Promise<void>((r) => realImmediate(r)));
  return p;
}

export class FakeChild extends EventEmitter {
  readonly stderr = new EventEmitter();
  readonly input: string[] = [];
  readonly signals: NodeJS.Signals[] = [];
  /** Exits 0 when "q" arrives on its input. */
  exitOnQ = true;
  /** Exits with 255 on SIGINT. */
  exitOnInt = true;
  ended = false;
  readonly stdin = {
    write: (chunk: string, cb?: (err?: Error | null) => void) => {
      this.input.push(chunk);
      cb?.(null);
      if (chunk === "q" && this.exitOnQ) queueMicrotask(() => this.exit(0));
      return true;
    },
    end: () => undefined,
    on: () => this.stdin,
  };

  constructor(
    readonly file: string,
    readonly args: string[],
    readonly kind: FakeKind,
    /** What the spawn was told about the child (its role, output and show). */
    readonly opts: Parameters<SpawnMedia>[2] = { input: "ignore" },
  ) {
    super();
  }

  get output(): string {
    return this.args[this.args.length - 1]!;
  }

  kill(signal: NodeJS.Signals = "SIGTERM"): boolean {
    this.signals.push(signal);
    if (signal === "SIGKILL") queueMicrotask(() => this.exit(null));
    else if (signal === "SIGINT" && this.exitOnInt) queueMicrotask(() => this.exit(255));
    return true;
  }

  /** Appends bytes to the output file (a recording growing). */
  grow(bytes: number): void {
    appendFileSync(this.output, Buffer.alloc(bytes, 1));
  }

  /** Writes the output file and exits 0. */
  succeed(bytes = 64): void {
    writeFileSync(this.output, Buffer.alloc(bytes, 2));
    this.exit(0);
  }

  fail(code: number, stderr: string): void {
    if (stderr) this.stderr.emit("data", Buffer.from(stderr));
    this.exit(code);
  }

  exit(code: number | null): void {
    if (this.ended) return;
    this.ended = true;
    this.emit("close", code, code === null ? "SIGKILL" : null);
  }
}

/** FFmpeg's "Duration: 00:00:29.97" for a length in seconds. */
export function durationLine(sec: number): string {
  const h = Math.floor(sec / 3600);
  const m = Math.floor((sec % 3600) / 60);
  const s = (sec % 60).toFixed(2).padStart(5, "0");
  return `  Duration: ${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}:${s}, start: 0.000000, bitrate: 900 kb/s\n`;
}

export class FakeFfmpeg {
  readonly children: FakeChild[] = [];
  /** The media length a probe finds in a file (its path without "file:"), or null for none. */
  probeSec: (file: string) => number | null = () => null;
  /** What happens to a new child of each kind, right after it was started (in a microtask). */
  readonly behaviour: Record<FakeKind, (c: FakeChild) => void> = {
    record: (c) => {
      // FFmpeg creates its output once the input is open; a folder it cannot write to ends it.
      try {
        writeFileSync(c.output, "");
      } catch (e) {
        c.fail(1, `${c.output}: ${(e as Error).message}\n`);
      }
    },
    cut: (c) => c.succeed(),
    thumb: (c) => c.succeed(),
    probe: (c) => {
      const sec = this.probeSec(c.output.replace(/^file:/, ""));
      c.fail(1, `${sec === null ? "" : durationLine(sec)}At least one output file must be specified\n`);
    },
  };

  readonly spawn: SpawnMedia = (file, args, opts) => {
    const kind: FakeKind = args.includes("-reconnect") ? "record" : args.includes("-frames:v") ? "thumb" : args.includes("-y") ? "cut" : "probe";
    const c = new FakeChild(file, args, kind, opts);
    this.children.push(c);
    queueMicrotask(() => this.behaviour[kind](c));
    return c as unknown as MediaChild;
  };

  of(kind: FakeKind): FakeChild[] {
    return this.children.filter((c) => c.kind === kind);
  }

  last(kind: FakeKind): FakeChild {
    const list = this.of(kind);
    const c = list[list.length - 1];
    if (!c) throw new Error(`no ${kind} child started`);
    return c;
  }
}
