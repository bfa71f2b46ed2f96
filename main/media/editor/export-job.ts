// One export at a time: FFmpeg renders the project's plan into an MP4 and
// reports progress from its own progress output, then the finished file or
// the failure. A cancel kills the child and frees the job at once; the
// cancelled run reports nothing, and once its child has ended its partial
// output, its text overlay images and its caption file are removed.
import { spawnChild, type ChildTag } from "../../platform/child-ledger.ts";
import { existsSync, rmSync } from "node:fs";
import { errorText } from "../../../common/errors.ts";
import { appendTail } from "../run.ts";
import { isMediaFile as realIsMediaFile } from "./media-file.ts";
import { exportArgs, exportPlan, type OverlayImage } from "./plan.ts";
import { exportableProject } from "./project-values.ts";
import { projectDuration, projectTracks, type EditorProject, type EditorTrack } from "./timeline.ts";

export const MSG_EMPTY_TIMELINE = "Timeline ist leer.";
/** Characters of FFmpeg's error output that a failure shows. */
export const ERROR_TAIL_CHARS = 300;

export function msgBadProject(field: string): string {
  return `Export nicht möglich: ungültige Projektdaten (${field}).`;
}

export function msgExitCode(code: number | null): string {
  return `Export fehlgeschlagen (Code ${code}).`;
}

/** The percent of the last "out_time=" in a piece of progress output; null without one or without a length. */
export function parseProgress(piece: string, totalSec: number): number | null {
  let last: RegExpExecArray | null = null;
  const re = /out_time=(\d+):(\d+):(\d+(?:\.\d+)?)/g;
  for (let m = re.exec(piece); m; m = re.exec(piece)) last = m;
  if (!last || !(totalSec > 0)) return null;
  const sec = Number(last[1]) * 3600 + Number(last[2]) * 60 + Number(last[3]);
  return Math.min(100, Math.max(0, Math.round((sec / totalSec) * 100)));
}

export interface ExportCallbacks {
  onProgress(percent: number): void;
  onError(message: string): void;
  onDone(file: string): void;
}

type Stream = { on(event: "data", listener: (chunk: Buffer | string) => void): unknown } | null;

/** What the job uses of its FFmpeg child (a Node child, or a fake in tests). */
export interface ExportChild {
  readonly stdout: Stream;
  readonly stderr: Stream;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: "close", listener: (code: number | null, signal: NodeJS.Signals | null) => void): unknown;
  on(event: "error", listener: (err: Error) => void): unknown;
}

/** `tag` names the output and helper files, which a start after a crash removes. */
export type SpawnExport = (file: string, args: string[], tag?: ChildTag) => ExportChild;

/** FFmpeg with its input discarded and both outputs read; never through a shell. */
export const spawnExport: SpawnExport = (file, args, tag) =>
  spawnChild(file, args, { stdio: ["ignore", "pipe", "pipe"], windowsHide: true }, tag ?? { role: "export" }) as unknown as ExportChild;

export interface ExportJobOptions {
  spawn?: SpawnExport;
  /** Whether a path may go to FFmpeg as a media input. */
  isMediaFile?: (path: string) => boolean;
}

interface Run {
  child: ExportChild;
  cancelled: boolean;
}

function removeQuietly(path: string | null | undefined): void {
  if (!path) return;
  try {
    rmSync(path, { force: true });
  } catch {
    // nothing to do about it
  }
}

function hasClips(tracks: EditorTrack[]): boolean {
  return tracks.some((t) => Array.isArray(t?.clips) && t.clips.length > 0);
}

export class ExportJob {
  /** The running FFmpeg child, or null. */
  proc: ExportChild | null = null;
  /** Whether the last export was cancelled. */
  cancelled = false;
  private current: Run | null = null;
  private readonly spawn: SpawnExport;
  private readonly isMediaFile: (path: string) => boolean;

  constructor(
    private readonly ffmpeg: string,
    o: ExportJobOptions = {},
  ) {
    this.spawn = o.spawn ?? spawnExport;
    this.isMediaFile = o.isMediaFile ?? realIsMediaFile;
  }

  get running(): boolean {
    return this.proc !== null;
  }

  /** Renders the project into `outFile`; the outcome arrives through the callbacks. Ignored while an export runs. */
  start(project: EditorProject, outFile: string, overlays: readonly OverlayImage[], captionFile: string | null | undefined, cb: ExportCallbacks): void {
    if (this.proc) return;
    // The values first (anything that is not a clip record is no clip), then the media files.
    const shaped = exportableProject(project, () => true);
    if (!shaped.ok || !hasClips(projectTracks(shaped.project))) {
      cb.onError(MSG_EMPTY_TIMELINE);
      return;
    }
    const checked = exportableProject(project, this.isMediaFile);
    if (!checked.ok) {
      cb.onError(msgBadProject(checked.field));
      return;
    }
    this.cancelled = false;
    const total = projectDuration(projectTracks(checked.project));
    const args = exportArgs(exportPlan(checked.project, overlays, captionFile), outFile);

    let child: ExportChild;
    try {
      child = this.spawn(this.ffmpeg, args, {
        role: "export",
        output: outFile,
        cleanup: [...overlays.map((o) => o.file), ...(captionFile ? [captionFile] : [])],
      });
    } catch (e) {
      cb.onError(errorText(e));
      return;
    }
    const run: Run = { child, cancelled: false };
    this.current = run;
    this.proc = child;
    let tail = "";
    let settled = false;
    const release = () => {
      if (this.current === run) {
        this.current = null;
        this.proc = null;
      }
    };
    const settle = (report: () => void) => {
      if (settled) return;
      settled = true;
      release();
      if (run.cancelled) {
        removeQuietly(outFile);
        for (const o of overlays) removeQuietly(o.file);
        removeQuietly(captionFile);
        return;
      }
      report();
    };

    child.stdout?.on("data", (c) => {
      if (run.cancelled || settled) return;
      const p = parseProgress(typeof c === "string" ? c : c.toString("utf8"), total);
      if (p !== null) cb.onProgress(p);
    });
    child.stderr?.on("data", (c) => {
      tail = appendTail(tail, c);
    });
    child.on("error", (e) => settle(() => cb.onError(errorText(e))));
    child.on("close", (code) =>
      settle(() => {
        if (code === 0 && existsSync(outFile)) {
          cb.onProgress(100);
          cb.onDone(outFile);
          return;
        }
        removeQuietly(outFile);
        const text = tail.trim();
        cb.onError(text ? text.slice(-ERROR_TAIL_CHARS) : msgExitCode(code));
      }),
    );
  }

  /** Kills the running export and frees the job at once. Nothing runs: nothing happens. */
  cancel(): void {
    const run = this.current;
    if (!run || !this.proc) return;
    run.cancelled = true;
    this.cancelled = true;
    try {
      run.child.kill("SIGKILL");
    } catch {
      // already gone
    }
    this.current = null;
    this.proc = null;
  }
}
