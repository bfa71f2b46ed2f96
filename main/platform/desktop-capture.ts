// Desktop capture by capture source id: one FFmpeg child per session grabs
// the X display (a window by id, or the rectangle of a monitor) and writes
// MJPEG to stdout; only the newest whole JPEG is kept for the window that
// asks. "q" on stdin stops a session, a kill follows after 2 s.
import type { ChildProcess } from "node:child_process";
import { spawnChild } from "./child-ledger.ts";
import { runChild } from "./child-run.ts";
import { parseMonitors, parseWinInfo } from "./desktop-sources.ts";
import type { CaptureStart, DesktopFrame } from "../../common/api/scene.ts";
export type { CaptureStart, DesktopFrame };

export interface DesktopCapture {
  start(sourceId: string): Promise<CaptureStart>;
  /** The newest frame after `afterSeq`, waiting at most `FRAME_WAIT_MS`; null for a closed or unknown session. */
  frame(session: string, afterSeq: number): Promise<DesktopFrame | null>;
  stop(session: string): void;
  stopAll(): void;
}

export const CAPTURE_SOURCE_ID = /^(screen|window):(\d+):(\d+)$/;
export const FRAME_WAIT_MS = 100;
export const STOP_KILL_MS = 2000;
export const CAPTURE_FPS = 30;
const TOOL_LIMIT_MS = 4000;
/** Largest JPEG kept while looking for its end; a stream beyond it is cut. */
const MAX_JPEG_BYTES = 16 << 20;

/** Parses a capture source id; null when it is not "screen:N:N" or "window:N:N". */
export function parseCaptureSourceId(id: unknown): { type: "screen" | "window"; n: number } | null {
  if (typeof id !== "string") return null;
  const m = CAPTURE_SOURCE_ID.exec(id);
  if (!m) return null;
  const n = Number(m[2]);
  return Number.isSafeInteger(n) ? { type: m[1] as "screen" | "window", n } : null;
}

/** Cuts whole JPEGs (SOI … EOI) out of an MJPEG byte stream. */
export class JpegSplitter {
  private buf: Buffer = Buffer.alloc(0);

  push(chunk: Buffer): Buffer[] {
    this.buf = this.buf.length === 0 ? chunk : Buffer.concat([this.buf, chunk]);
    const out: Buffer[] = [];
    for (;;) {
      const start = this.buf.indexOf(SOI);
      if (start < 0) {
        // A picture's start marker may be cut after its first byte.
        this.buf = this.buf.at(-1) === 0xff ? Buffer.from([0xff]) : Buffer.alloc(0);
        break;
      }
      const end = this.buf.indexOf(EOI, start + 2);
      if (end < 0) {
        this.buf = this.buf.subarray(start);
        if (this.buf.length > MAX_JPEG_BYTES) this.buf = Buffer.alloc(0);
        break;
      }
      out.push(Buffer.from(this.buf.subarray(start, end + 2)));
      this.buf = this.buf.subarray(end + 2);
    }
    return out;
  }
}
const SOI = Buffer.from([0xff, 0xd8]);
const EOI = Buffer.from([0xff, 0xd9]);

interface Session {
  child: ChildProcess;
  seq: number;
  jpeg: Buffer | null;
  ended: boolean;
  waiters: Set<() => void>;
  killTimer: ReturnType<typeof setTimeout> | null;
}

export interface X11CaptureOptions {
  env?: NodeJS.ProcessEnv;
  ffmpeg?: string;
  fps?: number;
}

export class X11DesktopCapture implements DesktopCapture {
  private readonly sessions = new Map<string, Session>();
  private next = 1;
  private readonly env: NodeJS.ProcessEnv;
  private readonly ffmpeg: string;
  private readonly fps: number;

  constructor(o: X11CaptureOptions = {}) {
    this.env = o.env ?? process.env;
    this.ffmpeg = o.ffmpeg ?? "ffmpeg";
    this.fps = o.fps ?? CAPTURE_FPS;
  }

  async start(sourceId: string): Promise<CaptureStart> {
    const id = parseCaptureSourceId(sourceId);
    if (!id) return { error: "NotFoundError" };
    const display = this.env.DISPLAY;
    if (typeof display !== "string" || display === "") return { error: "NotReadableError" };
    let input: string[];
    if (id.type === "window") {
      const info = await runChild("xwininfo", ["-id", String(id.n)], { timeoutMs: TOOL_LIMIT_MS, maxBytes: 1 << 16, env: this.env });
      if (!info.ok || parseWinInfo(info.stdout.toString("utf8")) === null) return { error: info.ok || !info.missing ? "NotFoundError" : "NotReadableError" };
      input = ["-window_id", `0x${id.n.toString(16)}`, "-i", display];
    } else {
      const rect = await this.screenRect(id.n);
      if (rect === "no-display") return { error: "NotReadableError" };
      if (rect === null) return { error: "NotFoundError" };
      // x11grab wants even sizes for its encoders; MJPEG takes any, but keep the grab inside the screen.
      input = ["-video_size", `${rect.width}x${rect.height}`, "-i", `${display}+${rect.x},${rect.y}`];
    }
    const args = ["-hide_banner", "-loglevel", "error", "-f", "x11grab", "-draw_mouse", "0", "-framerate", String(this.fps), ...input, "-an", "-c:v", "mjpeg", "-q:v", "5", "-f", "mjpeg", "pipe:1"];
    let child: ChildProcess;
    try {
      child = spawnChild(this.ffmpeg, args, { windowsHide: true, stdio: ["pipe", "pipe", "ignore"], env: this.env }, { role: "media" });
    } catch {
      return { error: "NotReadableError" };
    }
    const name = `dc${this.next++}`;
    const s: Session = { child, seq: 0, jpeg: null, ended: false, waiters: new Set(), killTimer: null };
    this.sessions.set(name, s);
    const splitter = new JpegSplitter();
    child.stdout?.on("data", (chunk: Buffer) => {
      const frames = splitter.push(chunk);
      const last = frames.at(-1);
      if (!last) return;
      s.jpeg = last;
      s.seq += frames.length;
      this.wake(s);
    });
    child.stdin?.on("error", () => undefined); // FFmpeg gone mid-write: its exit ends the capture (gone)
    const gone = () => {
      if (s.ended) return;
      s.ended = true;
      if (s.killTimer) clearTimeout(s.killTimer);
      s.killTimer = null;
      this.sessions.delete(name);
      this.wake(s);
    };
    child.on("error", gone);
    child.on("exit", gone);
    // A child that cannot grab (a window gone between the check and the start) exits at once.
    const first = await new Promise<boolean>((resolve) => {
      if (s.seq > 0) return resolve(true);
      if (s.ended) return resolve(false);
      const done = () => {
        s.waiters.delete(done);
        clearTimeout(timer);
        resolve(!s.ended || s.seq > 0);
      };
      const timer = setTimeout(done, TOOL_LIMIT_MS);
      s.waiters.add(done);
    });
    if (!first) return { error: id.type === "window" ? "NotFoundError" : "NotReadableError" };
    return { session: name };
  }

  frame(session: string, afterSeq: number): Promise<DesktopFrame | null> {
    const s = typeof session === "string" ? this.sessions.get(session) : undefined;
    if (!s || s.ended) return Promise.resolve(null);
    const after = typeof afterSeq === "number" && Number.isFinite(afterSeq) ? afterSeq : 0;
    const answer = (): DesktopFrame | null => (s.ended ? null : s.seq > after && s.jpeg ? { seq: s.seq, jpeg: new Uint8Array(s.jpeg) } : { seq: s.seq, jpeg: null });
    if (s.seq > after && s.jpeg) return Promise.resolve(answer());
    return new Promise((resolve) => {
      const done = () => {
        s.waiters.delete(done);
        clearTimeout(timer);
        resolve(answer());
      };
      const timer = setTimeout(done, FRAME_WAIT_MS);
      s.waiters.add(done);
    });
  }

  stop(session: string): void {
    const s = typeof session === "string" ? this.sessions.get(session) : undefined;
    if (!s || s.ended || s.killTimer) return;
    try {
      s.child.stdin?.end("q");
    } catch {
      // stdin already closed
    }
    s.killTimer = setTimeout(() => {
      try {
        s.child.kill("SIGKILL");
      } catch {
        // already gone
      }
    }, STOP_KILL_MS);
    s.killTimer.unref?.();
  }

  stopAll(): void {
    for (const name of [...this.sessions.keys()]) this.stop(name);
  }

  /** Running sessions (a diagnostic figure). */
  sessionCount(): number {
    return this.sessions.size;
  }

  private wake(s: Session): void {
    for (const w of [...s.waiters]) w();
  }

  private async screenRect(index: number): Promise<{ x: number; y: number; width: number; height: number } | null | "no-display"> {
    const r = await runChild("xrandr", ["--listmonitors"], { timeoutMs: TOOL_LIMIT_MS, maxBytes: 1 << 16, env: this.env });
    if (r.ok) {
      const m = parseMonitors(r.stdout.toString("utf8")).find((x) => x.index === index);
      if (m) return m;
    }
    const root = await runChild("xwininfo", ["-root"], { timeoutMs: TOOL_LIMIT_MS, maxBytes: 1 << 16, env: this.env });
    if (!root.ok) return "no-display";
    const rect = parseWinInfo(root.stdout.toString("utf8"));
    // Without xrandr the root window is the one screen.
    return rect !== null && index === 0 ? rect : null;
  }
}

/** Sessions that hand out frames given by the test; `failWith` refuses every start. */
export class FakeDesktopCapture implements DesktopCapture {
  readonly started: string[] = [];
  readonly stopped: string[] = [];
  failWith: Extract<CaptureStart, { error: string }>["error"] | null = null;
  private readonly sessions = new Map<string, { seq: number; jpeg: Uint8Array | null }>();
  private next = 1;

  async start(sourceId: string): Promise<CaptureStart> {
    if (!parseCaptureSourceId(sourceId)) return { error: "NotFoundError" };
    if (this.failWith) return { error: this.failWith };
    this.started.push(sourceId);
    const name = `fake${this.next++}`;
    this.sessions.set(name, { seq: 0, jpeg: null });
    return { session: name };
  }

  /** Makes `jpeg` the newest frame of every running session. */
  push(jpeg: Uint8Array): void {
    for (const s of this.sessions.values()) {
      s.seq++;
      s.jpeg = jpeg;
    }
  }

  /** Ends a session as if its child had exited. */
  end(session: string): void {
    this.sessions.delete(session);
  }

  async frame(session: string, afterSeq: number): Promise<DesktopFrame | null> {
    const s = this.sessions.get(session);
    if (!s) return null;
    return s.seq > afterSeq && s.jpeg ? { seq: s.seq, jpeg: s.jpeg } : { seq: s.seq, jpeg: null };
  }

  stop(session: string): void {
    if (this.sessions.delete(session)) this.stopped.push(session);
  }

  stopAll(): void {
    for (const name of [...this.sessions.keys()]) this.stop(name);
  }

  sessionNames(): string[] {
    return [...this.sessions.keys()];
  }
}
