// Fakes for the editor manager: the file picker of the desktop shell, and
// scripted FFmpeg children for the export and for one-shot media runs.
import { EventEmitter } from "node:events";
import { writeFileSync } from "node:fs";
import type { PickRequest, FilePicker } from "../../../main/media/editor/ports.ts";
import type { ExportChild, SpawnExport } from "../../../main/media/editor/export-job.ts";
import type { MediaChild, SpawnMedia } from "../../../main/media/run.ts";

/** A picker that answers the queued choices in order (null = cancelled) and keeps every request. */
export class FakePicker implements FilePicker {
  readonly requests: PickRequest[] = [];
  readonly answers: (string[] | null)[] = [];

  async pickFiles(request: PickRequest): Promise<string[] | null> {
    this.requests.push(request);
    return this.answers.shift() ?? null;
  }
}

export class FakeExportChild extends EventEmitter implements ExportChild {
  readonly stdout = new EventEmitter();
  readonly stderr = new EventEmitter();
  readonly signals: NodeJS.Signals[] = [];
  ended = false;

  constructor(readonly args: string[]) {
    super();
  }

  get output(): string {
    return this.args[this.args.length - 1]!;
  }

  kill(signal: NodeJS.Signals = "SIGTERM"): boolean {
    this.signals.push(signal);
    return true;
  }

  progress(text: string): void {
    this.stdout.emit("data", Buffer.from(text));
  }

  /** Writes (part of) the output file. */
  write(bytes = 64): void {
    writeFileSync(this.output, Buffer.alloc(bytes, 3));
  }

  exit(code: number | null, stderr = ""): void {
    if (this.ended) return;
    if (stderr) this.stderr.emit("data", Buffer.from(stderr));
    this.ended = true;
    this.emit("close", code, code === null ? "SIGKILL" : null);
  }
}

/** An export spawn that keeps every child it made. */
export function fakeExportSpawn(): SpawnExport & { children: FakeExportChild[] } {
  const children: FakeExportChild[] = [];
  const spawn = (_file: string, args: string[]) => {
    const c = new FakeExportChild(args);
    children.push(c);
    return c;
  };
  return Object.assign(spawn, { children });
}

/** A one-shot media spawn that answers each run by `script` (error output and exit code), keeping every argument list. */
export function scriptedMediaSpawn(script: (args: string[]) => { stderr?: string; code: number; writeOutput?: boolean }): SpawnMedia & { calls: string[][] } {
  const calls: string[][] = [];
  const spawn = (_file: string, args: string[]): MediaChild => {
    calls.push(args);
    const child = new EventEmitter() as EventEmitter & MediaChild;
    const stderr = new EventEmitter();
    Object.assign(child, { stdin: null, stderr, kill: () => true });
    queueMicrotask(() => {
      const r = script(args);
      if (r.writeOutput) writeFileSync(args[args.length - 1]!, "x");
      if (r.stderr) stderr.emit("data", Buffer.from(r.stderr));
      child.emit("close", r.code, null);
    });
    return child;
  };
  return Object.assign(spawn, { calls });
}
