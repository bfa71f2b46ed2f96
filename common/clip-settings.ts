// The clip settings record: its defaults, the ranges of its numbers, and the
// one parser that reads it from a file or a window's patch.
import { POST_ROLL_RANGE_SEC } from "./clip-post-roll.ts";
import { isRecord, strictFlag, strictNum, strictText } from "./values.ts";

export interface ClipSettings {
  seconds: number;
  postSeconds: number;
  hotkey: string;
  autoRecord: boolean;
  triggerEnabled: boolean;
  triggerCoins: number;
  triggerWindowSec: number;
  triggerPreSec: number;
  triggerPostSec: number;
  triggerCooldownSec: number;
}

export const DEFAULT_CLIP_SETTINGS: Readonly<ClipSettings> = Object.freeze({
  seconds: 30,
  postSeconds: 0,
  hotkey: "CommandOrControl+Shift+C",
  autoRecord: true,
  triggerEnabled: false,
  triggerCoins: 500,
  triggerWindowSec: 10,
  triggerPreSec: 15,
  triggerPostSec: 10,
  triggerCooldownSec: 45,
});

type NumberKey = { [K in keyof ClipSettings]: ClipSettings[K] extends number ? K : never }[keyof ClipSettings];
type FlagKey = { [K in keyof ClipSettings]: ClipSettings[K] extends boolean ? K : never }[keyof ClipSettings];

/** The range of every number of the clip settings; a value outside is moved to the nearer end. */
export const CLIP_NUMBER_RANGES: Readonly<Record<NumberKey, readonly [number, number]>> = Object.freeze({
  seconds: [5, 300],
  postSeconds: POST_ROLL_RANGE_SEC,
  triggerCoins: [1, 10_000_000],
  triggerWindowSec: [1, 600],
  triggerPreSec: [0, 120],
  triggerPostSec: [0, 120],
  triggerCooldownSec: [0, 3600],
});

const FLAG_KEYS: readonly FlagKey[] = ["autoRecord", "triggerEnabled"];

/** Longest clip hotkey text. */
export const CLIP_HOTKEY_MAX_CHARS = 100;

/**
 * The clip settings of `raw` laid over `base`: each known field of the right
 * type is taken (numbers clamped to their range, the hotkey a text of 1 to 100
 * characters after trimming), every other keeps the base value, and unknown
 * fields are dropped. Never throws.
 */
export function parseClipSettings(raw: unknown, base: Readonly<ClipSettings> = DEFAULT_CLIP_SETTINGS): ClipSettings {
  const r = isRecord(raw) ? raw : {};
  const out = pickKnown(base);
  for (const key of Object.keys(CLIP_NUMBER_RANGES) as NumberKey[]) {
    const n = strictNum(r[key]);
    if (n === null) continue;
    const [lo, hi] = CLIP_NUMBER_RANGES[key];
    out[key] = Math.min(hi, Math.max(lo, n));
  }
  for (const key of FLAG_KEYS) {
    const f = strictFlag(r[key]);
    if (f !== null) out[key] = f;
  }
  const hotkey = strictText(r.hotkey)?.trim();
  if (hotkey && hotkey.length <= CLIP_HOTKEY_MAX_CHARS) out.hotkey = hotkey;
  return out;
}

function pickKnown(base: Readonly<ClipSettings>): ClipSettings {
  const out = { ...DEFAULT_CLIP_SETTINGS };
  for (const key of Object.keys(DEFAULT_CLIP_SETTINGS) as (keyof ClipSettings)[]) {
    const v = base[key];
    if (typeof v === typeof DEFAULT_CLIP_SETTINGS[key]) (out as Record<string, unknown>)[key] = v;
  }
  return out;
}
