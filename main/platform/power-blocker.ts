// Keeps the system from suspending the application. On Linux a blocker is a
// `systemd-inhibit` child holding a sleep and idle lock for as long as it
// runs; the command it runs reads its standard input, which is a pipe from
// this process, so the lock goes away with this process even when it ends
// without a chance to stop its children.
import { spawn, type ChildProcess } from "node:child_process";
import { errorText } from "../../common/errors.ts";

export type PowerBlockerKind = "prevent-app-suspension";

export interface PowerBlocker {
  /** Starts a blocker; answers its id, or null when it could not be started. Never throws. */
  start(kind: PowerBlockerKind): number | null;
  /** Stops a blocker; unknown ids are ignored. Never throws. */
  stop(id: number): void;
  /** True while the blocker runs. */
  isStarted(id: number): boolean;
}

/** Blockers in memory for tests: `die` ends one as a crashed child would. */
export class FakePowerBlocker implements PowerBlocker {
  /** When set, `start` cannot start a blocker. */
  failing = false;
  readonly started: number[] = [];
  readonly stopped: number[] = [];
  private readonly running = new Set<number>();
  private next = 1;

  start(_kind: PowerBlockerKind): number | null {
    if (this.failing) return null;
    const id = this.next++;
    this.running.add(id);
    this.started.push(id);
    return id;
  }

  stop(id: number): void {
    if (this.running.delete(id)) this.stopped.push(id);
  }

  isStarted(id: number): boolean {
    return this.running.has(id);
  }

  die(id: number): void {
    this.running.delete(id);
  }

  /** Ids of the blockers running now. */
  active(): number[] {
    return [...this.running];
  }
}

/** The spawn this module needs; tests hand in one that makes fake children. */
export type SpawnLike = (file: string, args: readonly string[], options: { stdio: ["pipe", "ignore", "ignore"]; detached: false }) => ChildProcess;

export interface InhibitPowerBlockerOptions {
  /** Default "systemd-inhibit". */
  command?: string;
  spawn?: SpawnLike;
  log?: (line: string) => void;
  now?: () => number;
}

/** A child that ends sooner than this after its start could not take the lock (no command, no login manager). */
export const INHIBIT_QUICK_EXIT_MS = 1000;
/** After such a child, no new one is started for this long, so state updates do not start one each. */
export const INHIBIT_HOLD_OFF_MS = 60_000;

/** The arguments of the inhibitor child: block sleep and idle while `cat` waits on our pipe. */
export const INHIBIT_ARGS: readonly string[] = [
  "--what=sleep:idle",
  "--mode=block",
  "--who=Zentrovale Studio",
  "--why=Live connection",
  "cat",
];

export class InhibitPowerBlocker implements PowerBlocker {
  private readonly command: string;
  private readonly spawnImpl: SpawnLike;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  private readonly children = new Map<number, ChildProcess>();
  private next = 1;
  private holdOffUntil = 0;

  constructor(o: InhibitPowerBlockerOptions = {}) {
    this.command = o.command ?? "systemd-inhibit";
    this.spawnImpl = o.spawn ?? ((file, args, options) => spawn(file, [...args], options));
    this.log = o.log ?? (() => undefined);
    this.now = o.now ?? Date.now;
  }

  start(_kind: PowerBlockerKind): number | null {
    const startedAt = this.now();
    if (startedAt < this.holdOffUntil) return null;
    let child: ChildProcess;
    try {
      child = this.spawnImpl(this.command, INHIBIT_ARGS, { stdio: ["pipe", "ignore", "ignore"], detached: false });
    } catch (e) {
      this.log(`[power] blocker not started: ${errorText(e)}`);
      return null;
    }
    const id = this.next++;
    this.children.set(id, child);
    const gone = (why: string): void => {
      if (this.children.get(id) !== child) return;
      this.children.delete(id);
      this.log(`[power] blocker ${id} ended: ${why}`);
      const at = this.now();
      if (at - startedAt < INHIBIT_QUICK_EXIT_MS) this.holdOffUntil = at + INHIBIT_HOLD_OFF_MS;
    };
    child.once("error", (e) => gone(errorText(e)));
    child.once("exit", (code, signal) => gone(signal ?? `code ${code}`));
    child.stdin?.on("error", () => undefined); // a blocker gone mid-write: its exit is logged above
    // The child and its pipe never keep the event loop alive on their own.
    child.unref?.();
    (child.stdin as { unref?: () => void } | null)?.unref?.();
    return id;
  }

  stop(id: number): void {
    const child = this.children.get(id);
    if (!child) return;
    this.children.delete(id);
    try {
      child.stdin?.end();
      child.kill("SIGTERM");
    } catch {
      /* already gone */
    }
  }

  isStarted(id: number): boolean {
    return this.children.has(id);
  }
}
