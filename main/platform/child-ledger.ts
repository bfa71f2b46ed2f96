// The studio's child processes and their lifetime. Every long-lived child
// (FFmpeg for recordings, cuts, exports, recaps and converters, the
// sleep-blocker) is started through `spawnChild`: on Linux it runs under
// `setpriv --pdeathsig KILL`, so the kernel ends it when the studio ends,
// even after a `kill -9`, and in a process group of its own, so a signal to
// the terminal's foreground group (Ctrl+C) reaches only the studio. Each child is also written to a small record in the
// user-data folder (its id, its start tick and a hash of its command line),
// so that a start after a crash can find the children that outlived it and
// stop them; only a process whose start tick and command line both match is
// ever signalled, never a process that merely got a recorded id again. A
// recording's entry outlives its child: it stays in the record (with the
// room's handle and the show's start) until the recording is listed, so a
// studio killed while it finalises a recording lists it at the next start.
import { spawn, type ChildProcess, type SpawnOptions } from "node:child_process";
import { createHash } from "node:crypto";
import { accessSync, constants, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";
import { isRecord, listOf, parseJsonRecord, strictNum, strictText } from "../../common/values.ts";
import { errorText } from "../../common/errors.ts";
import { readJsonFileSync, setFileAsideSync } from "./json-file.ts";

/** The record of the running children, in the user-data folder. */
export const CHILD_LEDGER_FILE = "child-processes.json";

/** What a child leaves behind when it is cut off: a recording is kept, an export removed. */
export type ChildRole = "recording" | "export" | "media" | "helper";

/** What the caller tells about a child so that a later start can tidy up after it. */
export interface ChildTag {
  role: ChildRole;
  /** The file the child writes (a recording, an export), when it writes one. */
  output?: string | null;
  /** Helper files the child reads that are removed with a partial output. */
  cleanup?: readonly string[];
  /** The room's handle a recording is of. */
  handle?: string | null;
  /** Epoch ms the show began (a recording's own start); the child's start when absent. */
  startedAt?: number;
  /** The entry stays after the child has ended, until `release` of its output (a recording not yet listed). */
  keep?: boolean;
}

/** One child as the record keeps it. */
export interface ChildEntry {
  pid: number;
  /** The kernel's start tick of the process (field 22 of /proc/PID/stat). */
  startTicks: number;
  /** SHA-256 of the program and its arguments, NUL-joined (never the arguments themselves: a pull address can hold a key). */
  cmdHash: string;
  role: ChildRole;
  output: string | null;
  cleanup: string[];
  /** Epoch ms of the start (of the show, for a recording); 0 when the record has none. */
  startedAt: number;
  /** The room's handle a recording is of, null when none is known. */
  handle: string | null;
}

/** The process that keeps the record. */
export interface LedgerOwner {
  pid: number;
  startTicks: number;
}

export interface LedgerRecord {
  owner: LedgerOwner | null;
  children: ChildEntry[];
}

/** What the ledger reads of the running processes (the /proc file system, or a fake in tests). */
export interface ProcessTable {
  /** The start tick of a live process, null when there is none with that id. */
  startTicks(pid: number): number | null;
  /** The program and arguments of a live process, null when they cannot be read. */
  cmdline(pid: number): string[] | null;
  signal(pid: number, sig: NodeJS.Signals): boolean;
}

/** The hash of a command line as the record keeps it. */
export function commandHash(argv: readonly string[]): string {
  return createHash("sha256").update(argv.join("\0")).digest("hex");
}

const ROLES: readonly ChildRole[] = ["recording", "export", "media", "helper"];

function positiveInt(v: unknown): number | null {
  const n = strictNum(v);
  return n !== null && Number.isInteger(n) && n > 0 ? n : null;
}

function ownerOf(v: unknown): LedgerOwner | null {
  if (!isRecord(v)) return null;
  const pid = positiveInt(v.pid);
  const startTicks = strictNum(v.startTicks);
  return pid !== null && startTicks !== null ? { pid, startTicks } : null;
}

/** One child entry; null for anything that does not name a process with its start tick and command hash. */
export function childEntryOf(v: unknown): ChildEntry | null {
  if (!isRecord(v)) return null;
  const pid = positiveInt(v.pid);
  const startTicks = strictNum(v.startTicks);
  const cmdHash = strictText(v.cmdHash);
  if (pid === null || startTicks === null || cmdHash === null || !/^[0-9a-f]{64}$/.test(cmdHash)) return null;
  const role = ROLES.find((r) => r === v.role) ?? "helper";
  const output = strictText(v.output);
  return {
    pid,
    startTicks,
    cmdHash,
    role,
    output: output !== null && isAbsolute(output) ? output : null,
    cleanup: listOf(v.cleanup).filter((p): p is string => typeof p === "string" && isAbsolute(p)),
    startedAt: startOf(v.startedAt),
    handle: handleOf(v.handle),
  };
}

/** A start in epoch ms, 0 for anything that is not a positive finite number. */
function startOf(v: unknown): number {
  const n = strictNum(v);
  return n !== null && Number.isFinite(n) && n > 0 ? n : 0;
}

/** A room's handle as the record keeps it: a short line of text, else none. */
export function handleOf(v: unknown): string | null {
  const t = strictText(v)?.trim() ?? "";
  return t !== "" && t.length <= HANDLE_MAX_CHARS && !/[\u0000-\u001f\u007f]/.test(t) ? t : null;
}

/** TikTok handles are at most 24 characters; room for a display form. */
export const HANDLE_MAX_CHARS = 64;

/** A larger record is no record this studio wrote: it is set aside unread. */
export const LEDGER_MAX_BYTES = 256 * 1024;
/** Entries read from a record at most (a studio runs a handful of children at once). */
export const LEDGER_MAX_CHILDREN = 256;

/** The record from its parsed value (the first LEDGER_MAX_CHILDREN entries), or null when it is no record. Never throws. */
export function ledgerOf(v: unknown): LedgerRecord | null {
  if (!isRecord(v) || !Array.isArray(v.children)) return null;
  const children: ChildEntry[] = [];
  for (const c of v.children.slice(0, LEDGER_MAX_CHILDREN)) {
    const e = childEntryOf(c);
    if (e) children.push(e);
  }
  return { owner: ownerOf(v.owner), children };
}

/** The record from its text; an unreadable one reads as empty. Never throws. */
export function parseLedger(text: string): LedgerRecord {
  return ledgerOf(parseJsonRecord(text)) ?? { owner: null, children: [] };
}

/** The record a crashed run left; one that cannot be used is set aside with one log line. */
function readLedger(file: string, log?: (line: string) => void): LedgerRecord | null {
  const r = readJsonFileSync(file, { maxBytes: LEDGER_MAX_BYTES });
  if (r.state === "absent") {
    if (r.reason === "unreadable") log?.(`[main] the record of child processes of the last run could not be read (${r.error ?? "unreadable"})${r.setAsidePath ? "; it was set aside" : ""}; its children are not tidied up`);
    return null;
  }
  const record = ledgerOf(r.value);
  if (record === null) {
    setFileAsideSync(file, undefined, "not a record of child processes");
    log?.("[main] the record of child processes of the last run is not in its format; it was set aside and its children are not tidied up");
    return null;
  }
  if (isRecord(r.value) && Array.isArray(r.value.children) && r.value.children.length > LEDGER_MAX_CHILDREN) {
    log?.(`[main] the record of child processes of the last run names ${r.value.children.length} children; only the first ${LEDGER_MAX_CHILDREN} are looked at`);
  }
  return record;
}

/**
 * The start tick from the text of /proc/PID/stat (the command name in
 * parentheses may hold spaces); null for a process that has ended and waits
 * only to be reaped.
 */
export function startTicksOfStat(stat: string): number | null {
  const close = stat.lastIndexOf(")");
  if (close < 0) return null;
  // After ") " come field 3 (state) onwards; the start tick is field 22.
  const fields = stat.slice(close + 2).split(" ");
  if (fields[0] === "Z" || fields[0] === "X") return null;
  const n = Number(fields[22 - 3]);
  return fields.length > 22 - 3 && Number.isInteger(n) ? n : null;
}

/** The running processes as Linux shows them. */
export const procTable: ProcessTable = {
  startTicks(pid) {
    try {
      return startTicksOfStat(readFileSync(`/proc/${pid}/stat`, "utf8"));
    } catch {
      return null;
    }
  },
  cmdline(pid) {
    try {
      const parts = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
      if (parts.at(-1) === "") parts.pop();
      return parts.length > 0 ? parts : null;
    } catch {
      return null;
    }
  },
  signal(pid, sig) {
    try {
      process.kill(pid, sig);
      return true;
    } catch {
      return false;
    }
  },
};

/** The prefix that ties a child's life to its parent's. */
export const DEATH_SIGNAL_PREFIX = ["--pdeathsig", "KILL", "--"] as const;

/** A command line without the `setpriv --pdeathsig KILL --` in front of it. */
export function withoutGuard(argv: readonly string[]): string[] {
  const head = argv[0] ?? "";
  if ((head === "setpriv" || head.endsWith("/setpriv")) && DEATH_SIGNAL_PREFIX.every((p, i) => argv[i + 1] === p)) {
    return argv.slice(1 + DEATH_SIGNAL_PREFIX.length);
  }
  return [...argv];
}

/** Whether the path names a file this process may run. */
export function isExecutableFile(p: string): boolean {
  try {
    if (!statSync(p).isFile()) return false;
    accessSync(p, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** An absolute path of a program on PATH (or as given when it has a slash); null when there is none. */
export function resolveProgram(file: string, env: NodeJS.ProcessEnv = process.env): string | null {
  if (file.includes("/")) return isExecutableFile(file) ? file : null;
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (!dir) continue;
    const p = join(dir, file);
    if (isExecutableFile(p)) return p;
  }
  return null;
}

let setprivPath: string | null | undefined;

/**
 * The program and arguments that run `file` so that it dies with this
 * process: through setpriv when it is there and the program exists (a
 * missing program is started as it is, so the caller still sees ENOENT).
 */
export function guardedCommand(file: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env): { file: string; args: string[] } {
  if (process.platform !== "linux") return { file, args: [...args] };
  if (setprivPath === undefined) setprivPath = resolveProgram("setpriv", { PATH: `${process.env.PATH ?? ""}${delimiter}/usr/bin${delimiter}/bin` });
  const program = setprivPath ? resolveProgram(file, env) : null;
  if (!setprivPath || !program) return { file, args: [...args] };
  return { file: setprivPath, args: [...DEATH_SIGNAL_PREFIX, program, ...args] };
}

export interface ChildLedgerOptions {
  procs?: ProcessTable;
  now?: () => number;
  /** The id of the process that keeps the record. */
  selfPid?: number;
  log?: (line: string) => void;
}

/**
 * The children of this process, kept in memory and, once a user-data folder
 * is attached, in its record (rewritten whole on every change). Beside the
 * running children it holds the entries of outputs still to be listed (a
 * recording whose child has ended, or one a crashed run left and the tidy-up
 * still works on), one per output, until `release`.
 */
export class ChildLedger {
  private readonly children = new Map<number, ChildEntry>();
  /** Children whose entry stays after they end. */
  private readonly kept = new Set<number>();
  /** Entries without a running child, by their output. */
  private readonly held = new Map<string, ChildEntry>();
  private file: string | null = null;
  private readonly procs: ProcessTable;
  private readonly now: () => number;
  private readonly selfPid: number;
  private readonly log: (line: string) => void;
  private warned = false;

  constructor(o: ChildLedgerOptions = {}) {
    this.procs = o.procs ?? procTable;
    this.now = o.now ?? Date.now;
    this.selfPid = o.selfPid ?? process.pid;
    this.log = o.log ?? ((l) => console.error(l));
  }

  /** From now on the record is kept in this file (the children already running included). */
  attach(file: string): void {
    this.file = file;
    this.write();
  }

  /** Notes a started child under the command line it was started with (without the setpriv prefix). */
  add(pid: number | undefined, argv: readonly string[], tag: ChildTag): void {
    if (pid === undefined) return;
    const startTicks = this.procs.startTicks(pid);
    // A child that is already gone needs no record.
    if (startTicks === null) return;
    const output = tag.output ?? null;
    this.children.set(pid, {
      pid,
      startTicks,
      cmdHash: commandHash(argv),
      role: tag.role,
      output,
      cleanup: [...(tag.cleanup ?? [])],
      startedAt: tag.startedAt !== undefined && tag.startedAt > 0 ? tag.startedAt : this.now(),
      handle: tag.handle ?? null,
    });
    if (tag.keep && output !== null) {
      this.kept.add(pid);
      // One entry per output: the new child's.
      this.held.delete(output);
    }
    this.write();
  }

  /** The child has ended: its entry goes, or is held until its output is released. */
  remove(pid: number | undefined): void {
    if (pid === undefined) return;
    const e = this.children.get(pid);
    if (!e) return;
    this.children.delete(pid);
    if (this.kept.delete(pid) && e.output !== null) this.held.set(e.output, e);
    this.write();
  }

  /** Holds an entry without a running child (a crashed run's recording the tidy-up works on) until its output is released. */
  hold(e: ChildEntry): void {
    if (e.output === null) return;
    this.held.set(e.output, e);
    this.write();
  }

  /** The output is seen to (listed, or removed): its held entry goes, and a running child's entry goes when it ends. */
  release(output: string): void {
    let changed = this.held.delete(output);
    for (const [pid, e] of this.children) if (e.output === output && this.kept.delete(pid)) changed = true;
    if (changed) this.write();
  }

  /** The running children, then the held entries. */
  list(): ChildEntry[] {
    return [...this.children.values(), ...this.held.values()];
  }

  private write(): void {
    if (this.file === null) return;
    const owner: LedgerOwner | null = ((t) => (t === null ? null : { pid: this.selfPid, startTicks: t }))(this.procs.startTicks(this.selfPid));
    // Replaced whole, without a sync to disk: it only has to outlive this process, not the machine,
    // and a start of a child must not wait for the disk. A folder that is gone is not made again.
    const tmp = `${this.file}.${this.selfPid}.tmp`;
    try {
      writeFileSync(tmp, JSON.stringify({ owner, children: this.list() }), { mode: 0o600 });
      renameSync(tmp, this.file);
    } catch (e) {
      try {
        rmSync(tmp, { force: true });
      } catch {
        // nothing to tidy
      }
      if (!this.warned) {
        this.warned = true;
        this.log(`[main] the record of child processes could not be written (${errorText(e)}); after a crash their files are not tidied up`);
      }
    }
  }
}

/** The children of this studio process. */
export const studioChildren = new ChildLedger();

/**
 * Starts a child that ends with the studio and is noted in the record until
 * it exits. Never through a shell.
 */
export function spawnChild(file: string, args: readonly string[], options: SpawnOptions, tag: ChildTag, ledger: ChildLedger = studioChildren): ChildProcess {
  const cmd = guardedCommand(file, args, options.env ?? process.env);
  // A group of its own: a terminal's Ctrl+C goes to the studio alone, which then stops its children in order.
  const child = spawn(cmd.file, cmd.args, { ...options, detached: true, shell: false });
  ledger.add(child.pid, withoutGuard([cmd.file, ...cmd.args]), tag);
  child.once("exit", () => ledger.remove(child.pid));
  child.once("error", () => ledger.remove(child.pid));
  return child;
}

/** Whether the process with that id is still the one the entry names (same start tick, same command line). */
export function isSameProcess(e: Pick<ChildEntry, "pid" | "startTicks" | "cmdHash">, procs: ProcessTable): boolean {
  if (procs.startTicks(e.pid) !== e.startTicks) return false;
  const argv = procs.cmdline(e.pid);
  return argv !== null && commandHash(withoutGuard(argv)) === e.cmdHash;
}

export interface StopLeftoversOptions {
  procs?: ProcessTable;
  /** Waits between checks of a stopping child. */
  sleep?: (ms: number) => Promise<void>;
  /** The id of this process (a record it keeps itself is never a crashed run's). */
  selfPid?: number;
  log?: (line: string) => void;
}

/** How long a leftover child gets after SIGTERM before SIGKILL, and the step between checks. */
export const LEFTOVER_TERM_MS = 1500;
const LEFTOVER_STEP_MS = 50;

export type LeftoverReport =
  | { state: "absent" }
  /** The record belongs to a studio that still runs: nothing was touched. */
  | { state: "owned"; owner: LedgerOwner }
  /** `running`: the entries whose process was still running when the record was read (their outputs are unfinished). */
  | { state: "done"; entries: ChildEntry[]; stopped: number[]; running: ChildEntry[] };

/**
 * Reads the record a crashed run left, stops its children that still run
 * (SIGTERM, then SIGKILL) and gives back its entries for the tidy-up. Only a
 * process whose start tick and command line match its entry is signalled.
 * A record kept by a studio that still runs is left alone.
 */
export async function stopLeftoverChildren(file: string, o: StopLeftoversOptions = {}): Promise<LeftoverReport> {
  const procs = o.procs ?? procTable;
  const sleep = o.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const selfPid = o.selfPid ?? process.pid;
  const record = readLedger(file, o.log);
  if (record === null) return { state: "absent" };
  const owner = record.owner;
  if (owner && (owner.pid === selfPid || procs.startTicks(owner.pid) === owner.startTicks)) return { state: "owned", owner };
  const alive = record.children.filter((e) => isSameProcess(e, procs));
  for (const e of alive) procs.signal(e.pid, "SIGTERM");
  const stopped: number[] = [];
  let waited = 0;
  let left = alive;
  while (left.length > 0) {
    if (waited >= LEFTOVER_TERM_MS) {
      for (const e of left) if (isSameProcess(e, procs)) procs.signal(e.pid, "SIGKILL");
    }
    await sleep(LEFTOVER_STEP_MS);
    waited += LEFTOVER_STEP_MS;
    left = left.filter((e) => procs.startTicks(e.pid) === e.startTicks);
    if (waited > LEFTOVER_TERM_MS * 4) break;
  }
  for (const e of alive) {
    if (procs.startTicks(e.pid) !== e.startTicks) stopped.push(e.pid);
    else o.log?.(`[main] a child process of the last run (id ${e.pid}) did not stop`);
  }
  return { state: "done", entries: record.children, stopped, running: alive };
}
