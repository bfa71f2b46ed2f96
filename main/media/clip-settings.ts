// The clip settings (the `clip` member of the settings record) as the clips
// manager reads them at every use. The settings store merges patches without
// checking values, so the reader here is where a value of the wrong type
// falls back to its default.
import { isRecord } from "../common/values.ts";

export interface ClipSettings {
  /** Length of a manual clip before the clip moment, s. */
  seconds: number;
  /** Post-roll of a manual clip after the clip moment, s; 0 = none. */
  postSeconds: number;
  /** Accelerator of the global clip hotkey; "" = none. */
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

const NUMBER_KEYS = [
  "seconds",
  "postSeconds",
  "triggerCoins",
  "triggerWindowSec",
  "triggerPreSec",
  "triggerPostSec",
  "triggerCooldownSec",
] as const;
const FLAG_KEYS = ["autoRecord", "triggerEnabled"] as const;

/** Clip settings from whatever the settings hold: a number that is not finite, a non-flag or a non-text reads as its default. */
export function readClipSettings(raw: unknown): ClipSettings {
  const out: ClipSettings = { ...DEFAULT_CLIP_SETTINGS };
  if (!isRecord(raw)) return out;
  for (const k of NUMBER_KEYS) {
    const v = raw[k];
    if (typeof v === "number" && Number.isFinite(v)) out[k] = v;
  }
  for (const k of FLAG_KEYS) {
    const v = raw[k];
    if (typeof v === "boolean") out[k] = v;
  }
  if (typeof raw.hotkey === "string") out.hotkey = raw.hotkey.trim();
  return out;
}
