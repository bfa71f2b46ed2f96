// The speech settings record: its defaults, its one parser, and the
// stream-safe rule. The settings store owns the stored record; the engine's
// speech manager consumes it.
import { isRecord, strictFlagOr, strictNumOr, strictTextOr } from "./values.ts";
import { reliableOverlayTtsVoice } from "./tts-voices.ts";
import type { TtsSpeechFields } from "./overlay-protocol.ts";

/** The speech settings: the voice and sound fields of a line (the voice may be null here) and the rules of who is read. */
export interface TtsConfig extends Omit<TtsSpeechFields, "voice"> {
  enabled: boolean;
  requirePrefix: boolean;
  prefix: string;
  readUsername: boolean;
  maxChars: number;
  cooldownMs: number;
  /** "hd:<id>" for an HD voice; null when the language has no HD voice. */
  voice: string | null;
  allowFollowers: boolean;
  allowSubs: boolean;
  allowMods: boolean;
  allowTeam: boolean;
  minCoins: number;
  coinsWindowSec: number;
  blocklist: string;
}

export const FX_FIELDS = ["fxPitch", "fxBass", "fxMid", "fxTreble", "fxReverb", "fxDistortion", "fxTremolo"] as const;

export const DEFAULT_TTS_CONFIG: Readonly<TtsConfig> = Object.freeze({
  enabled: false,
  requirePrefix: true,
  prefix: ".",
  readUsername: false,
  maxChars: 200,
  cooldownMs: 0,
  rate: 1,
  pitch: 1,
  volume: 1,
  voice: "hd:de_DE-thorsten-medium",
  lang: "de-DE",
  allowFollowers: false,
  allowSubs: false,
  allowMods: false,
  allowTeam: false,
  minCoins: 0,
  coinsWindowSec: 300,
  blocklist: "",
  effect: "none",
  fxPitch: 0,
  fxBass: 0,
  fxMid: 0,
  fxTreble: 0,
  fxReverb: 0,
  fxDistortion: 0,
  fxTremolo: 0,
});

/**
 * Reads any value as a speech configuration: each field of the right type
 * is taken, every other gets its default. Values are kept as given (ranges
 * are applied where they are used). Never throws.
 */
export function parseTtsConfig(raw: unknown): TtsConfig {
  const r = isRecord(raw) ? raw : {};
  const d = DEFAULT_TTS_CONFIG;
  const out: TtsConfig = {
    enabled: strictFlagOr(r.enabled, d.enabled),
    requirePrefix: strictFlagOr(r.requirePrefix, d.requirePrefix),
    prefix: strictTextOr(r.prefix, d.prefix),
    readUsername: strictFlagOr(r.readUsername, d.readUsername),
    maxChars: strictNumOr(r.maxChars, d.maxChars),
    cooldownMs: strictNumOr(r.cooldownMs, d.cooldownMs),
    rate: strictNumOr(r.rate, d.rate),
    pitch: strictNumOr(r.pitch, d.pitch),
    volume: strictNumOr(r.volume, d.volume),
    voice: r.voice === null ? null : strictTextOr(r.voice, d.voice ?? ""),
    lang: strictTextOr(r.lang, d.lang),
    allowFollowers: strictFlagOr(r.allowFollowers, d.allowFollowers),
    allowSubs: strictFlagOr(r.allowSubs, d.allowSubs),
    allowMods: strictFlagOr(r.allowMods, d.allowMods),
    allowTeam: strictFlagOr(r.allowTeam, d.allowTeam),
    minCoins: strictNumOr(r.minCoins, d.minCoins),
    coinsWindowSec: strictNumOr(r.coinsWindowSec, d.coinsWindowSec),
    blocklist: strictTextOr(r.blocklist, d.blocklist),
    effect: strictTextOr(r.effect, d.effect),
    fxPitch: 0,
    fxBass: 0,
    fxMid: 0,
    fxTreble: 0,
    fxReverb: 0,
    fxDistortion: 0,
    fxTremolo: 0,
  };
  for (const f of FX_FIELDS) out[f] = strictNumOr(r[f], d[f]);
  return out;
}

/**
 * The stream-safe form: voice and language through the voice rule, pitch 1,
 * no effect, every effect parameter 0. Other fields are kept.
 */
export function makeStreamSafe(c: TtsConfig): TtsConfig {
  const choice = reliableOverlayTtsVoice(c.voice, c.lang);
  const out: TtsConfig = { ...c, voice: choice.voice, lang: choice.lang ?? c.lang, pitch: 1, effect: "none" };
  for (const f of FX_FIELDS) out[f] = 0;
  return out;
}
