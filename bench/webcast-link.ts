// What the webcast bench and its room's process say to each other, and how
// the bench reads the room's answers: every wait bounded, and a room that
// ends or fails ends every wait with an error saying so.
import type { ChildProcess } from "node:child_process";
import { constants, PerformanceObserver, type PerformanceEntry } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { TimerSource } from "../common/deadline.ts";
import { systemTimers } from "../main/platform/timers.ts";

export type FromBench =
  | { kind: "clients"; url: string; count: number }
  /** `readers`: the clients that read this segment's side (each gift is timed once per reader). */
  | { kind: "segment"; ms: number; everyMs: number; perFrame: number; readers: number }
  | { kind: "stop" };

/** One segment as the room's process measured it. */
export interface SegmentAnswer {
  kind: "segment";
  /** Gift → client, ms. */
  p50: number;
  p99: number;
  /** Gifts read (one per gift and reader) and how many were sent to be read. */
  gifts: number;
  expected: number;
  messages: number;
  /** Frames and their characters the clients read, all clients together. */
  frames: number;
  bytes: number;
  /** Push sockets open at the room when the segment began (one: the side's own). */
  sockets: number;
  /** The room's process's time in garbage collection over the segment, ms. */
  roomGcMs: number;
}

export type FromRoom =
  | { kind: "room"; url: string; ca: string; roomId: string }
  | { kind: "clients" }
  | SegmentAnswer
  | { kind: "failed"; error: string };

/** The gift's message id in either side's event frame; null for any other frame (read without parsing it). */
export function giftIdOf(text: string): string | null {
  if (!text.includes('"code":"GIFT"')) return null;
  const m = JSON.parse(text) as { event?: { code?: string; eventId?: string | null } };
  return m.event?.code === "GIFT" && typeof m.event.eventId === "string" ? m.event.eventId : null;
}

/** Whether a "gc" performance entry is of a collection the program asked for (`gc()`), not one the heap started. */
export function forcedCollection(e: PerformanceEntry): boolean {
  const flags = (e as { detail?: { flags?: number } | null }).detail?.flags ?? 0;
  return (flags & constants.NODE_PERFORMANCE_GC_FLAGS_FORCED) !== 0;
}

/**
 * The heap's collections of this process: `collect` runs a young-generation
 * collection (the one before each segment), `ms` the time so far in the
 * collections the heap started itself (not the asked-for ones).
 */
export function heapCollections(): { collect: () => void; ms: () => number } {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as (o?: { type: "minor" | "major" }) => void;
  let total = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!forcedCollection(e)) total += e.duration;
  }).observe({ entryTypes: ["gc"] });
  return { collect: () => gc({ type: "minor" }), ms: () => total };
}

/** p50 and p99 of samples (NaN for none). */
export function quantiles(samples: readonly number[]): { p50: number; p99: number } {
  const s = Float64Array.from(samples).sort();
  const q = (p: number): number => (s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(p * s.length))]!);
  return { p50: q(0.5), p99: q(0.99) };
}

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(values: readonly number[]): number {
  const s = Float64Array.from(values).sort();
  if (s.length === 0) return NaN;
  const h = s.length >> 1;
  return s.length % 2 === 1 ? s[h]! : (s[h - 1]! + s[h]!) / 2;
}

/**
 * The order of `pairs` pairs of segments of sides a and b: a b, b a, a b, …,
 * so that neither side always goes first.
 */
export function pairOrder(pairs: number): ("a" | "b")[][] {
  return Array.from({ length: pairs }, (_, i) => (i % 2 === 0 ? ["a", "b"] : ["b", "a"]));
}

/** `task`, or an error naming `what` once `ms` have passed without it settling. */
export function within<T>(task: Promise<T>, ms: number, what: string, timers: TimerSource = systemTimers): Promise<T> {
  let timer: unknown;
  const late = new Promise<never>((_, reject) => (timer = timers.setTimeout(() => reject(new Error(`${what} did not end within ${ms} ms`)), ms)));
  return Promise.race([task, late]).finally(() => timers.clearTimeout(timer));
}

/** The part of a child process the link uses. */
export type RoomProcess = Pick<ChildProcess, "on" | "send" | "kill" | "exitCode" | "signalCode">;

/**
 * The bench's end of the room's IPC channel. Answers come in order; `next`
 * waits at most `ms` for the next one. A room that fails, ends or cannot be
 * written to ends the wait under way and every later one with an error that
 * names what happened.
 */
export class RoomLink {
  private readonly answers: FromRoom[] = [];
  private waiting: { resolve: (m: FromRoom) => void; reject: (e: Error) => void } | null = null;
  private broken: Error | null = null;
  private stopping = false;
  private readonly exited: Promise<void>;

  constructor(
    private readonly child: RoomProcess,
    private readonly timers: TimerSource = systemTimers,
  ) {
    child.on("message", (m: FromRoom) => {
      if (m.kind === "failed") return this.breakWith(new Error(`the room's process failed: ${m.error}`));
      const w = this.waiting;
      this.waiting = null;
      if (w) w.resolve(m);
      else this.answers.push(m);
    });
    child.on("error", (e: Error) => this.breakWith(new Error(`the room's process cannot be reached: ${e.message}`)));
    this.exited = new Promise((resolve) => {
      child.on("exit", (code: number | null, signal: NodeJS.Signals | null) => {
        if (!this.stopping) this.breakWith(new Error(`the room's process ended (${signal ? `signal ${signal}` : `exit code ${code}`})`));
        resolve();
      });
    });
  }

  send(m: FromBench): void {
    if (this.broken) throw this.broken;
    this.child.send(m);
  }

  /** The next answer, which must be of `kind`, within `ms`. */
  async next<K extends FromRoom["kind"]>(kind: K, ms: number): Promise<Extract<FromRoom, { kind: K }>> {
    if (this.broken) throw this.broken;
    const m =
      this.answers.shift() ??
      (await new Promise<FromRoom>((resolve, reject) => {
        const timer = this.timers.setTimeout(() => {
          this.waiting = null;
          reject(new Error(`no ${kind} answer from the room's process within ${ms} ms`));
        }, ms);
        this.waiting = {
          resolve: (a) => (this.timers.clearTimeout(timer), resolve(a)),
          reject: (e) => (this.timers.clearTimeout(timer), reject(e)),
        };
      }));
    if (m.kind !== kind) throw new Error(`the room's process answered ${m.kind} where ${kind} was due`);
    return m as Extract<FromRoom, { kind: K }>;
  }

  /** Asks the room to stop and waits for its end, at most `ms`; then kills it. */
  async stop(ms: number): Promise<void> {
    this.stopping = true;
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    if (!this.broken) {
      try {
        this.child.send({ kind: "stop" } satisfies FromBench);
      } catch {
        // the channel is gone already; the kill below ends it
      }
    }
    let timer: unknown;
    const late = new Promise<"late">((r) => (timer = this.timers.setTimeout(() => r("late"), ms)));
    if ((await Promise.race([this.exited, late])) === "late") this.child.kill("SIGKILL");
    this.timers.clearTimeout(timer);
  }

  private breakWith(e: Error): void {
    this.broken ??= e;
    const w = this.waiting;
    this.waiting = null;
    w?.reject(this.broken);
  }
}
