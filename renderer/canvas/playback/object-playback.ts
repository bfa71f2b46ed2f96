// What plays of the triggered own-media sources of the active scene: per
// source a play state of fire instances under its trigger's play policy,
// an end timer per instance of a fixed display time, the instance clocks,
// and the playback status published every 500 ms while anything plays.
// Time and timers are handed in, so tests step them.
import type { TimerSource } from "../../../common/deadline.ts";
import { computePlaybackStatus, emptyPlayState, fixedObjectDuration, onEnd, onFire, resolveObjectPlayPolicy, type ObjectPlaybackStatus, type PlayState } from "./policy.ts";
import { isRecord } from "../../../common/values.ts";

export const STATUS_INTERVAL_MS = 500;

type Rec = Readonly<Record<string, unknown>>;

export interface ObjectPlaybackPorts {
  now(): number;
  timers: TimerSource;
  /** The source of that id in the active scene, looked up at the moment of use. */
  sourceOf(id: string): Rec | null;
  /** Publishes a source's status; null removes it. */
  publish(id: string, status: ObjectPlaybackStatus | null): void;
  /** The play states changed (the canvas draws the instances anew). */
  changed?(): void;
}

interface InstanceClock {
  startMs: number;
  durationMs: number;
  started: boolean;
}

export class ObjectPlayback {
  private readonly states = new Map<string, PlayState>();
  private readonly clocks = new Map<string, InstanceClock>();
  private readonly endTimers = new Map<string, unknown>();
  private published = new Set<string>();
  private statusTimer: unknown = null;
  private counter = 0;

  constructor(private readonly p: ObjectPlaybackPorts) {}

  /** The keys that play now for a source, oldest first. */
  activeKeys(id: string): readonly string[] {
    return this.states.get(id)?.active ?? [];
  }

  queuedKeys(id: string): readonly string[] {
    return this.states.get(id)?.queued ?? [];
  }

  /** Whether any timer (an end timer or the status clock) is still set. */
  hasTimers(): boolean {
    return this.endTimers.size > 0 || this.statusTimer !== null;
  }

  private animationSource(id: string): Rec | null {
    const s = this.p.sourceOf(id);
    return s !== null && s.kind === "animation" ? s : null;
  }

  fireSource(id: string): void {
    const src = this.animationSource(id);
    if (src === null || src.visible === false) return;
    const policy = resolveObjectPlayPolicy(src.trigger);
    const fixed = fixedObjectDuration(src.trigger);
    const key = `${id}#${++this.counter}`;
    const before = this.states.get(id) ?? emptyPlayState();
    const after = onFire(before, key, policy);
    if (after === before) return;
    this.clocks.set(key, { startMs: this.p.now(), durationMs: fixed === null ? 0 : fixed * 1000, started: false });
    const kept = new Set([...after.active, ...after.queued]);
    for (const k of [...before.active, ...before.queued]) if (!kept.has(k)) this.forget(k);
    this.states.set(id, after);
    this.changed();
  }

  endInstance(id: string, key: string): void {
    const before = this.states.get(id);
    if (before === undefined) return;
    this.forget(key);
    const policy = resolveObjectPlayPolicy(this.p.sourceOf(id)?.trigger);
    const after = onEnd(before, key, policy);
    // A copy that leaves the queue starts its clock when it starts to play.
    for (const k of after.active) {
      if (before.active.includes(k)) continue;
      const c = this.clocks.get(k);
      if (c !== undefined) c.startMs = this.p.now();
    }
    if (after.active.length === 0 && after.queued.length === 0) this.states.delete(id);
    else this.states.set(id, after);
    this.changed();
  }

  clearSource(id: string): void {
    const prefix = `${id}#`;
    for (const k of [...this.clocks.keys()]) if (k.startsWith(prefix)) this.clocks.delete(k);
    for (const k of [...this.endTimers.keys()]) if (k.startsWith(prefix)) this.cancelTimer(k);
    if (!this.states.delete(id)) return;
    this.changed();
  }

  /** The media layer of an instance reports its length (seconds). */
  setInstanceDuration(key: string, seconds: number): void {
    const c = this.clocks.get(key);
    if (c === undefined || !Number.isFinite(seconds)) return;
    if (!c.started) {
      c.startMs = this.p.now();
      c.started = true;
    }
    if (seconds > 0) c.durationMs = seconds * 1000;
  }

  // -------------------------------------------------------------------------
  // Pushes

  onObjectFire(push: unknown): void {
    if (isRecord(push) && typeof push.id === "string") this.fireSource(push.id);
  }

  onAnimControl(push: unknown): void {
    if (!isRecord(push) || typeof push.id !== "string") return;
    const id = push.id;
    const src = this.animationSource(id);
    if (src === null) return;
    const action = typeof push.action === "string" ? push.action : "";
    if (action === "stop") return this.clearSource(id);
    if (src.visible === false) return;
    if (action === "pause") {
      for (const k of this.activeKeys(id)) this.cancelTimer(k);
      return;
    }
    if (action === "play" && this.activeKeys(id).length > 0) return;
    if (action === "restart") this.clearSource(id);
    this.fireSource(id);
  }

  onAnimCancel(push: unknown): void {
    if (typeof push === "string" && push !== "") return this.clearSource(push);
    if (push !== null && push !== undefined) return;
    for (const id of [...this.states.keys()]) this.clearSource(id);
  }

  /** The active scene changed: nothing plays any more. */
  resetAll(): void {
    for (const k of [...this.endTimers.keys()]) this.cancelTimer(k);
    this.clocks.clear();
    if (this.states.size === 0) return;
    this.states.clear();
    this.changed();
  }

  /** The canvas goes: every timer is cancelled. */
  dispose(): void {
    for (const k of [...this.endTimers.keys()]) this.cancelTimer(k);
    if (this.statusTimer !== null) this.p.timers.clearTimeout(this.statusTimer);
    this.statusTimer = null;
  }

  // -------------------------------------------------------------------------

  private forget(key: string): void {
    this.clocks.delete(key);
    this.cancelTimer(key);
  }

  private cancelTimer(key: string): void {
    const t = this.endTimers.get(key);
    if (t === undefined) return;
    this.p.timers.clearTimeout(t);
    this.endTimers.delete(key);
  }

  private changed(): void {
    this.armEndTimers();
    this.publishStatus();
    this.p.changed?.();
  }

  private armEndTimers(): void {
    for (const [id, state] of this.states) {
      const fixed = fixedObjectDuration(this.p.sourceOf(id)?.trigger);
      if (fixed === null) continue;
      for (const key of state.active) {
        if (this.endTimers.has(key)) continue;
        const handle = this.p.timers.setTimeout(() => {
          this.endTimers.delete(key);
          if (this.states.get(id)?.active.includes(key)) this.endInstance(id, key);
        }, Math.max(1, fixed) * 1000);
        this.endTimers.set(key, handle);
      }
    }
  }

  private publishStatus(): void {
    if (this.statusTimer !== null) this.p.timers.clearTimeout(this.statusTimer);
    this.statusTimer = null;
    const now = this.p.now();
    const shown = new Set<string>();
    for (const [id, state] of this.states) {
      const trigger = this.p.sourceOf(id)?.trigger;
      const policy = resolveObjectPlayPolicy(trigger);
      const timings = state.active.map((k) => this.clocks.get(k) ?? { startMs: now, durationMs: 0 });
      const fixed = fixedObjectDuration(trigger);
      const clip = fixed !== null ? fixed * 1000 : Math.max(0, ...timings.map((t) => t.durationMs));
      this.p.publish(id, computePlaybackStatus(id, timings, state.queued.length, clip, policy.mode, now));
      shown.add(id);
    }
    for (const id of this.published) if (!shown.has(id)) this.p.publish(id, null);
    this.published = shown;
    if (this.states.size > 0) {
      this.statusTimer = this.p.timers.setTimeout(() => {
        this.statusTimer = null;
        this.publishStatus();
      }, STATUS_INTERVAL_MS);
    }
  }
}
