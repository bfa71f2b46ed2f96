// The scene (cloud) triggers of the active configuration: which live event
// fires which trigger, with combos, cooldowns, start delays and hotkeys, and
// the session counters read by the widget state.
import type { TriggerRecord } from "../../../common/active-config.ts";
import { connectionStarted, type ConnectionStatus, type NormalizedEvent, type TriggerOnlyCode } from "../../../common/event.ts";
import { ComboWindows, likeCountOf } from "./combo.ts";
import { addToTotal, giftCoinValue, giftCountOf } from "../../../common/gift-value.ts";
import { eventFiresTrigger } from "./filters.ts";
import { systemTimers } from "../../platform/timers.ts";
import { type TimerSource } from "../../../common/deadline.ts";
import { emptyCounters, type SessionCounters } from "../../../common/session-counters.ts";
import { Cooldowns, PendingFires, systemClock, triggerDelayMs } from "./timing.ts";

export const HOTKEY_EVENT_CODE = "HOTKEY" satisfies TriggerOnlyCode;

export interface HotkeyBinding {
  combo: string;
  id: string;
  label: string;
}

/** A trigger that fired; `event` is null for a hotkey; `firedAt` is the time after the delay. */
export interface TriggerFire {
  trigger: TriggerRecord;
  event: NormalizedEvent | null;
  firedAt: number;
}

export interface TriggerEngineOptions {
  onFire: (fire: TriggerFire) => void;
  now?: () => number;
  timers?: TimerSource;
}

/** The combo of a HOTKEY trigger, or null when it has no binding (none, "" or "*"). */
export function hotkeyComboOf(trigger: { eventFilter?: unknown }): string | null {
  const f = trigger.eventFilter;
  if (typeof f !== "string") return null;
  const t = f.trim();
  return t === "" || t === "*" ? null : f;
}

/** A scene trigger's cooldown in ms: its `cooldownMs` when it has one, else `cooldownSec`. */
export function triggerCooldownMs(trigger: Pick<TriggerRecord, "cooldownMs" | "cooldownSec">): number {
  const ms = trigger.cooldownMs as unknown;
  if (typeof ms === "number" && Number.isFinite(ms)) return Math.max(0, ms);
  const sec = trigger.cooldownSec as unknown;
  if (typeof sec === "number" && Number.isFinite(sec)) return Math.max(0, sec) * 1000;
  return 0;
}

const COUNTED: Partial<Record<string, keyof SessionCounters>> = {
  FOLLOW: "follows",
  SHARE: "shares",
  COMMENT: "comments",
  JOIN: "joins",
  SUBSCRIBE: "subscribes",
};

export class TriggerEngine {
  private triggers: TriggerRecord[] = [];
  private readonly cooldowns = new Cooldowns();
  private readonly combos = new ComboWindows();
  private readonly pending: PendingFires;
  private readonly now: () => number;
  private readonly onFire: (fire: TriggerFire) => void;

  private counters = emptyCounters();
  // Like baseline of the current connection: the room's total at its first
  // like, and our like count just before that like.
  private likeBase: { roomTotal: number; likes: number } | null = null;
  private status: ConnectionStatus | null = null;

  constructor(opts: TriggerEngineOptions) {
    this.onFire = opts.onFire;
    this.now = opts.now ?? systemClock;
    this.pending = new PendingFires(opts.timers ?? systemTimers);
  }

  /** Takes the triggers of a new configuration. */
  setTriggers(triggers: readonly TriggerRecord[]): void {
    this.triggers = triggers.slice();
    const ids = new Set(this.triggers.map((t) => t.id));
    this.combos.retain(ids);
    this.cooldowns.retain(ids);
  }

  /** Follows the live connection: every new connection takes a new like baseline. */
  /** `started`: a new connection starts (the engine decides it; alone, the shared rule). */
  setConnectionStatus(status: ConnectionStatus, started = connectionStarted(this.status, status)): void {
    if (started) this.likeBase = null;
    this.status = status;
  }

  /** Counts one live event and fires the triggers it matches. */
  onEvent(event: NormalizedEvent): void {
    this.count(event);
    const now = this.now();
    for (const trigger of this.triggers) {
      if (trigger.isEnabled !== true) continue;
      const code = trigger.eventCode;
      if (code === HOTKEY_EVENT_CODE) continue;
      if (!eventFiresTrigger(code, trigger, event, this.combos, trigger.id, now)) continue;
      if (!this.cooldowns.take(trigger.id, now, triggerCooldownMs(trigger))) continue;
      this.schedule(trigger, event);
    }
  }

  /** Fires every enabled HOTKEY trigger bound to exactly this combo; answers their labels. */
  fireHotkey(combo: string): string[] {
    const labels: string[] = [];
    for (const trigger of this.triggers) {
      if (trigger.isEnabled !== true || trigger.eventCode !== HOTKEY_EVENT_CODE) continue;
      const bound = hotkeyComboOf(trigger);
      if (bound === null || bound !== combo) continue;
      labels.push(trigger.label);
      this.schedule(trigger, null);
    }
    return labels;
  }

  /** Every HOTKEY trigger with a combo, enabled or not (a disabled trigger still owns its combo). */
  hotkeyBindings(): HotkeyBinding[] {
    const out: HotkeyBinding[] = [];
    for (const t of this.triggers) {
      if (t.eventCode !== HOTKEY_EVENT_CODE) continue;
      const combo = hotkeyComboOf(t);
      if (combo === null) continue;
      out.push({ combo, id: t.id, label: typeof t.label === "string" && t.label !== "" ? t.label : "Trigger" });
    }
    return out;
  }

  /** The combos of the enabled HOTKEY triggers, for the global hotkeys. */
  enabledHotkeyCombos(): string[] {
    const out: string[] = [];
    for (const t of this.triggers) {
      if (t.isEnabled !== true || t.eventCode !== HOTKEY_EVENT_CODE) continue;
      const combo = hotkeyComboOf(t);
      if (combo !== null) out.push(combo);
    }
    return out;
  }

  getCounters(): SessionCounters {
    return { ...this.counters };
  }

  /** Cancels every fire still waiting for its delay. */
  stop(): void {
    this.pending.clear();
  }

  private schedule(trigger: TriggerRecord, event: NormalizedEvent | null): void {
    this.pending.run(triggerDelayMs(trigger.delaySec), () => {
      // A trigger disabled or removed by a newer configuration meanwhile stays quiet.
      const current = this.triggers.find((t) => t.id === trigger.id);
      if (current === undefined || current.isEnabled !== true) return;
      this.onFire({ trigger, event, firedAt: this.now() });
    });
  }

  private count(event: NormalizedEvent): void {
    const c = this.counters;
    if (event.code === "GIFT") {
      c.gifts = addToTotal(c.gifts, giftCountOf(event));
      c.coins = addToTotal(c.coins, giftCoinValue(event));
      return;
    }
    if (event.code === "LIKE") {
      const before = c.likes;
      c.likes = addToTotal(c.likes, likeCountOf(event));
      const total = event.roomLikeTotal;
      if (typeof total === "number" && Number.isFinite(total) && total > 0) {
        if (this.likeBase === null) this.likeBase = { roomTotal: total, likes: before };
        c.likes = Math.max(c.likes, this.likeBase.likes + (total - this.likeBase.roomTotal));
      }
      return;
    }
    const key = COUNTED[event.code];
    if (key !== undefined) c[key] += 1;
  }
}
