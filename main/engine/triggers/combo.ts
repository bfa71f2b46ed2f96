// Combo triggers: a sum of follows, likes or gift coins within a time window.
import type { EventCode, NormalizedEvent, TriggerOnlyCode } from "../../../common/event.ts";
import { giftCoinValue } from "../../../common/gift-value.ts";

/** Combo codes and the live code whose events feed them. */
export const COMBO_BASE_CODES: Readonly<Record<Exclude<TriggerOnlyCode, "HOTKEY">, EventCode>> = {
  COMBO_FOLLOW: "FOLLOW",
  COMBO_LIKE: "LIKE",
  COMBO_GIFT: "GIFT",
};

export const DEFAULT_COMBO_COUNT = 10;
export const DEFAULT_COMBO_WINDOW_SEC = 30;

export function isComboCode(code: unknown): code is keyof typeof COMBO_BASE_CODES {
  return typeof code === "string" && Object.prototype.hasOwnProperty.call(COMBO_BASE_CODES, code);
}

function positiveOr(v: unknown, fallback: number): number {
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : fallback;
}

/** A positive finite number as it is; anything else (0, negative, not a number) is 0. */
export function positiveOrZero(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0;
}

/** The target sum of a combo trigger: its count, or 10 when none or not positive. */
export function comboCountOf(v: unknown): number {
  return positiveOr(v, DEFAULT_COMBO_COUNT);
}

/** The window of a combo trigger in seconds: 30 when none or not positive. */
export function comboWindowSecOf(v: unknown): number {
  return positiveOr(v, DEFAULT_COMBO_WINDOW_SEC);
}


/** Likes in one LIKE event. */
export function likeCountOf(event: NormalizedEvent): number {
  return positiveOrZero(event.giftCount);
}


/** What one event adds to a combo of its base code. */
export function comboAmount(comboCode: string, event: NormalizedEvent): number {
  const base = isComboCode(comboCode) ? COMBO_BASE_CODES[comboCode] : undefined;
  if (base === undefined || event.code !== base) return 0;
  if (base === "FOLLOW") return 1;
  if (base === "LIKE") return likeCountOf(event);
  return giftCoinValue(event);
}

/** The amounts of one combo trigger within its window. */
export class ComboWindow {
  private entries: { at: number; amount: number }[] = [];

  /**
   * Adds an amount at `now`, forgets amounts older than the window, and
   * answers true (and starts again) when the sum reaches the count.
   */
  add(now: number, amount: number, count: number, windowSec: number): boolean {
    if (amount <= 0) return false;
    const from = now - windowSec * 1000;
    this.entries = this.entries.filter((e) => e.at > from);
    this.entries.push({ at: now, amount });
    const sum = this.entries.reduce((s, e) => s + e.amount, 0);
    if (sum < count) return false;
    this.entries = [];
    return true;
  }
}

/** Combo windows by key, kept for the keys that are still in use. */
export class ComboWindows {
  private readonly windows = new Map<string, ComboWindow>();

  add(key: string, now: number, amount: number, count: number, windowSec: number): boolean {
    let w = this.windows.get(key);
    if (w === undefined) {
      w = new ComboWindow();
      this.windows.set(key, w);
    }
    return w.add(now, amount, count, windowSec);
  }

  retain(keys: ReadonlySet<string>): void {
    for (const k of [...this.windows.keys()]) if (!keys.has(k)) this.windows.delete(k);
  }

  clear(): void {
    this.windows.clear();
  }
}
