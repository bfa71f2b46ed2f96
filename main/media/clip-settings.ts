// The clip settings (the `clip` member of the settings record) as the clips
// manager reads them at every use. The record, its defaults and the clamps of
// a window's patch are the settings store's (common/clip-settings.ts, shared with the clips page);
// this reader only keeps a hand-edited file from reaching FFmpeg: a value of
// the wrong type falls back to its default, and an empty hotkey means none.
import { isRecord } from "../../common/values.ts";
import { DEFAULT_CLIP_SETTINGS, type ClipSettings } from "../../common/clip-settings.ts";

export { DEFAULT_CLIP_SETTINGS, type ClipSettings };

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
