// The native binding of the real broadcast engine: our engine server (a C
// program on libobs, native/zv-obs-server.c) runs as a child process, so a
// crash inside libobs never ends the studio. It speaks one JSON object per
// line on stdin/stdout:
//   request  {"id": 7, "op": "initAPI", "args": {...}}
//   answer   {"id": 7, "ok": true, "result": ...} or {"id": 7, "ok": false, "error": "..."}
//   event    {"event": "output-signal", "type": "...", "signal": "...", "code": 0, "error": "..."}
// Closing its stdin ends the server (it shuts libobs down first).
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { join } from "node:path";
import { errorText } from "../../common/errors.ts";
import type { TimerSource } from "../../common/deadline.ts";
import { systemTimers } from "../platform/timers.ts";
import type { ObsLog } from "./obs-core.ts";

/** File name of the engine server inside the engine folder. */
export const ENGINE_SERVER_FILE = "zv-obs-server";
/** A request without an answer after this long fails. */
export const ENGINE_REQUEST_TIMEOUT_MS = 5000;
/** After the "shutdown" request the server gets this long to exit before it is killed. */
export const ENGINE_DISCONNECT_KILL_MS = 2000;
/** Answer lines longer than this are dropped (a raw 1080×1920 NV12 frame is about 4.2 MB as Base64). */
export const ENGINE_MAX_LINE_BYTES = 64 * 1024 * 1024;
/** Longest server stderr line passed to the log. */
const STDERR_LINE_MAX_CHARS = 500;

/** Engine object handle as the server hands it out (scene, input, scene item). */
export type EngineHandle = number;

/** One output signal of the engine (virtual camera, streaming). */
export interface OutputSignal {
  type: string;
  signal: string;
  code?: number;
  error?: string;
}

/** Operations the server may or may not offer; the core asks `offers` before using them. */
export const OPTIONAL_ENGINE_OPS = Object.freeze({
  videoContext: "setVideoContext",
  settingsSave: "saveSettings",
  settingsRead: "readSettings",
  resetVideo: "resetVideoContext",
  resetAudio: "resetAudioContext",
  outputSignals: "connectOutputSignals",
  vcamStart: "startVirtualCam",
  vcamCreate: "createVirtualCam",
  vcamInstall: "installVirtualCamPlugin",
  vcamCheck: "isVirtualCamPluginInstalled",
  displayCreate: "createDisplay",
  displayResize: "resizeDisplay",
} as const);

/**
 * What the real engine needs of its binding. `call` answers the server's
 * `result` or rejects with the server's error text; it never resolves a
 * failed request.
 */
export interface EngineBinding {
  /** Starts the engine server under this name (ending one that still runs) and learns what it offers. */
  host(serverName: string): Promise<void>;
  /** Ends the server: the "shutdown" request, a kill after 2 s. Resolves once it is gone. */
  disconnect(): Promise<void>;
  call(op: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Whether the running server offers an operation (false while none runs). */
  offers(op: string): boolean;
  onSignal(handler: (signal: OutputSignal) => void): void;
  /** A server that ends without being asked to; the text reads "engine server exited (…)". */
  onExit(handler: (reason: string) => void): void;
}

/** The output signal in an event line, or null when it is not one. Never throws. */
export function parseOutputSignal(value: unknown): OutputSignal | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  if (v.event !== "output-signal") return null;
  const out: OutputSignal = {
    type: typeof v.type === "string" ? v.type : "",
    signal: typeof v.signal === "string" ? v.signal : "",
  };
  if (typeof v.code === "number" && Number.isFinite(v.code)) out.code = v.code;
  if (typeof v.error === "string" && v.error !== "") out.error = v.error;
  return out;
}

/** "engine server exited (code 1)" / "(signal SIGKILL)". */
export function serverExitText(code: number | null, signal: NodeJS.Signals | null): string {
  return `engine server exited (${signal ? `signal ${signal}` : `code ${code ?? "unknown"}`})`;
}

export interface ServerBindingOptions {
  /** The engine server executable. */
  serverPath: string;
  /** Arguments before the server's own (a script for an interpreter, in tests and benches). */
  serverArgs?: readonly string[];
  /** Working folder of the server (the engine folder). */
  cwd?: string;
  /** Environment of the server; defaults to the studio's (DISPLAY reaches libobs from here). */
  env?: NodeJS.ProcessEnv;
  log: ObsLog;
  timers?: TimerSource;
}

interface Pending {
  op: string;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: unknown;
}

interface Server {
  child: ChildProcessWithoutNullStreams;
  pending: Map<number, Pending>;
  offered: Set<string>;
  /** Set once disconnect began: the exit that follows is expected. */
  leaving: boolean;
  /** Id of the "shutdown" request, whose answer nobody waits for. */
  shutdownId: number | null;
  exited: Promise<void>;
}

/** The engine server path in an engine folder. */
export function engineServerPath(vendorDir: string): string {
  return join(vendorDir, ENGINE_SERVER_FILE);
}

/** Splits a byte stream into lines without re-scanning earlier chunks; over-long lines are dropped whole. */
export class LineSplitter {
  private parts: Buffer[] = [];
  private size = 0;
  private dropping = false;

  constructor(
    private readonly onLine: (line: string) => void,
    private readonly onOverflow: (bytes: number) => void,
    private readonly maxBytes: number = ENGINE_MAX_LINE_BYTES,
  ) {}

  push(chunk: Buffer): void {
    let start = 0;
    for (;;) {
      const nl = chunk.indexOf(10, start);
      if (nl < 0) {
        this.keep(chunk.subarray(start));
        return;
      }
      this.keep(chunk.subarray(start, nl));
      if (this.dropping) this.onOverflow(this.size);
      else this.onLine(Buffer.concat(this.parts, this.size).toString("utf8"));
      this.parts = [];
      this.size = 0;
      this.dropping = false;
      start = nl + 1;
    }
  }

  private keep(piece: Buffer): void {
    if (piece.length === 0) return;
    this.size += piece.length;
    if (this.dropping) return;
    if (this.size > this.maxBytes) {
      this.dropping = true;
      this.parts = [];
      return;
    }
    this.parts.push(piece);
  }
}

/** The binding over a real engine server child process. */
export class ServerBinding implements EngineBinding {
  private server: Server | null = null;
  private nextId = 1;
  private readonly signalHandlers: Array<(s: OutputSignal) => void> = [];
  private readonly exitHandlers: Array<(reason: string) => void> = [];
  private readonly timers: TimerSource;

  constructor(private readonly o: ServerBindingOptions) {
    this.timers = o.timers ?? systemTimers;
  }

  /** Process id of the running server (diagnostics and tests). */
  get pid(): number | undefined {
    return this.server?.child.pid;
  }

  onSignal(handler: (signal: OutputSignal) => void): void {
    this.signalHandlers.push(handler);
  }

  onExit(handler: (reason: string) => void): void {
    this.exitHandlers.push(handler);
  }

  offers(op: string): boolean {
    return this.server?.offered.has(op) ?? false;
  }

  async host(serverName: string): Promise<void> {
    if (this.server) await this.disconnect();
    const server = this.start(serverName);
    const answer = await this.request(server, "capabilities", {});
    const ops = answer !== null && typeof answer === "object" ? (answer as Record<string, unknown>).ops : undefined;
    if (Array.isArray(ops)) for (const op of ops) if (typeof op === "string") server.offered.add(op);
  }

  call(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const server = this.server;
    if (!server || server.leaving) return Promise.reject(new Error("engine server not running"));
    return this.request(server, op, args);
  }

  async disconnect(): Promise<void> {
    const server = this.server;
    if (!server) return;
    if (!server.leaving) {
      server.leaving = true;
      this.failAll(server, "engine server disconnected");
      server.shutdownId = this.nextId++;
      this.write(server, { id: server.shutdownId, op: "shutdown", args: {} });
      try {
        server.child.stdin.end();
      } catch {
        // The pipe is already gone: the exit follows anyway.
      }
      const kill = this.timers.setTimeout(() => {
        try {
          server.child.kill("SIGKILL");
        } catch {
          // already gone
        }
      }, ENGINE_DISCONNECT_KILL_MS);
      void server.exited.then(() => this.timers.clearTimeout(kill));
    }
    await server.exited;
  }

  private say(message: string): void {
    try {
      this.o.log(message);
    } catch {
      // The engine's traffic never fails because of its log.
    }
  }

  private start(serverName: string): Server {
    const child = spawn(this.o.serverPath, [...(this.o.serverArgs ?? []), "--name", serverName], {
      cwd: this.o.cwd,
      env: this.o.env ?? process.env,
      stdio: ["pipe", "pipe", "pipe"],
    });
    let markExited: () => void = () => undefined;
    const exited = new Promise<void>((resolve) => (markExited = resolve));
    const server: Server = { child, pending: new Map(), offered: new Set(), leaving: false, shutdownId: null, exited };
    this.server = server;

    const out = new LineSplitter(
      (line) => this.onLine(server, line),
      (bytes) => this.say(`engine server: answer line of ${bytes} bytes dropped (over ${ENGINE_MAX_LINE_BYTES})`),
    );
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    const err = new LineSplitter(
      (line) => {
        if (line.trim() !== "") this.say(`engine server: ${line.slice(0, STDERR_LINE_MAX_CHARS)}`);
      },
      () => undefined,
      STDERR_LINE_MAX_CHARS * 8,
    );
    child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
    child.stdin.on("error", () => {
      // A server that died mid-write: its exit reports it.
    });

    let ended = false;
    const end = (reason: string) => {
      if (ended) return;
      ended = true;
      if (this.server === server) this.server = null;
      this.failAll(server, reason);
      markExited();
      if (!server.leaving) for (const h of this.exitHandlers) h(reason);
    };
    child.on("error", (e) => end(`engine server could not start: ${errorText(e)}`));
    child.on("exit", (code, signal) => end(serverExitText(code, signal)));
    return server;
  }

  private request(server: Server, op: string, args: Record<string, unknown>): Promise<unknown> {
    const id = this.nextId++;
    return new Promise<unknown>((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        if (!server.pending.delete(id)) return;
        reject(new Error(`engine server did not answer "${op}" within ${ENGINE_REQUEST_TIMEOUT_MS / 1000} s`));
      }, ENGINE_REQUEST_TIMEOUT_MS);
      server.pending.set(id, { op, resolve, reject, timer });
      if (!this.write(server, { id, op, args })) {
        server.pending.delete(id);
        this.timers.clearTimeout(timer);
        reject(new Error("engine server not running"));
      }
    });
  }

  private write(server: Server, message: Record<string, unknown>): boolean {
    if (!server.child.stdin.writable) return false;
    try {
      server.child.stdin.write(`${JSON.stringify(message)}\n`);
      return true;
    } catch {
      return false;
    }
  }

  private failAll(server: Server, reason: string): void {
    for (const [id, p] of server.pending) {
      server.pending.delete(id);
      this.timers.clearTimeout(p.timer);
      p.reject(new Error(reason));
    }
  }

  private onLine(server: Server, line: string): void {
    if (line.trim() === "") return;
    let msg: unknown;
    try {
      msg = JSON.parse(line);
    } catch {
      this.say(`engine server: malformed line ignored: ${line.slice(0, 120)}`);
      return;
    }
    if (msg === null || typeof msg !== "object" || Array.isArray(msg)) {
      this.say(`engine server: malformed line ignored: ${line.slice(0, 120)}`);
      return;
    }
    const m = msg as Record<string, unknown>;
    if (m.event !== undefined) {
      const signal = parseOutputSignal(m);
      if (!signal) {
        this.say(`engine server: unknown event ignored: ${line.slice(0, 120)}`);
        return;
      }
      for (const h of this.signalHandlers) {
        try {
          h(signal);
        } catch {
          // A handler's failure never reaches the server's stream.
        }
      }
      return;
    }
    const id = typeof m.id === "number" ? m.id : NaN;
    if (id === server.shutdownId) return;
    const p = server.pending.get(id);
    if (!p) {
      const error = typeof m.error === "string" ? `: ${m.error.slice(0, 200)}` : "";
      this.say(`engine server: answer without a waiting request ignored (id ${String(m.id)})${error}`);
      return;
    }
    server.pending.delete(id);
    this.timers.clearTimeout(p.timer);
    if (m.ok === true) p.resolve(m.result ?? null);
    else p.reject(new Error(typeof m.error === "string" && m.error !== "" ? m.error : `${p.op} failed without an error text`));
  }
}
