// The voice rule: which voice the overlay can really speak.
//
// Only HD voices (neural voice models that the audio-owning overlay client
// loads and plays itself) reach the stream; a system voice would be heard on
// the streamer's computer only. This module turns whatever voice and language
// a speech configuration holds (also values from older versions) into an HD
// voice of the catalogue, or into no voice when the language has none. The
// engine, the settings store and the windows all import this one module, so
// they always agree.

/** Prefix of an HD voice value. */
export const PIPER_PREFIX = "hd:";
/** The older prefix of the same HD voices: read, never written. */
export const LEGACY_PIPER_PREFIX = "piper:";

export interface PiperVoice {
  id: string;
  name: string;
  lang: string;
  special: boolean;
}

/** The HD voice catalogue. Order matters: every "first match" is the first in this order. */
export const PIPER_VOICES: readonly PiperVoice[] = [
  { id: "de_DE-thorsten-medium", name: "Max", lang: "de-DE", special: true },
  { id: "de_DE-thorsten_emotional-medium", name: "Felix (expressiv)", lang: "de-DE", special: true },
  { id: "de_DE-thorsten-high", name: "Max HD", lang: "de-DE", special: false },
  { id: "de_DE-mls-medium", name: "Anton", lang: "de-DE", special: false },
  { id: "en_US-amy-medium", name: "Emma", lang: "en-US", special: false },
  { id: "en_US-lessac-high", name: "Ethan HD", lang: "en-US", special: true },
  { id: "en_US-hfc_female-medium", name: "Olivia", lang: "en-US", special: false },
  { id: "en_US-joe-medium", name: "Noah", lang: "en-US", special: false },
  { id: "en_US-libritts_r-medium", name: "Ava", lang: "en-US", special: false },
  { id: "en_US-kristin-medium", name: "Kristin", lang: "en-US", special: false },
  { id: "en_GB-alan-medium", name: "Oliver", lang: "en-GB", special: true },
  { id: "en_GB-jenny_dioco-medium", name: "Grace", lang: "en-GB", special: false },
  { id: "en_GB-northern_english_male-medium", name: "Liam", lang: "en-GB", special: false },
  { id: "en_GB-cori-high", name: "Cora HD", lang: "en-GB", special: false },
  { id: "en_GB-alba-medium", name: "Alba", lang: "en-GB", special: false },
  { id: "es_ES-davefx-medium", name: "Diego", lang: "es-ES", special: false },
  { id: "es_MX-claude-high", name: "Mateo HD", lang: "es-MX", special: false },
  { id: "fr_FR-siwis-medium", name: "Camille", lang: "fr-FR", special: false },
  { id: "fr_FR-tom-medium", name: "Lucas", lang: "fr-FR", special: false },
  { id: "fr_FR-upmc-medium", name: "Hugo", lang: "fr-FR", special: false },
  { id: "nl_NL-mls-medium", name: "Daan", lang: "nl-NL", special: false },
  { id: "nl_BE-nathalie-medium", name: "Nathalie", lang: "nl-BE", special: false },
  { id: "pl_PL-gosia-medium", name: "Zofia", lang: "pl-PL", special: false },
  { id: "pt_BR-faber-medium", name: "Tiago", lang: "pt-BR", special: false },
  { id: "ru_RU-dmitri-medium", name: "Dmitri", lang: "ru-RU", special: false },
  { id: "tr_TR-fahrettin-medium", name: "Emir", lang: "tr-TR", special: false },
  { id: "cs_CZ-jirka-medium", name: "Jirka", lang: "cs-CZ", special: false },
  { id: "ro_RO-mihai-medium", name: "Mihai", lang: "ro-RO", special: false },
  { id: "zh_CN-huayan-medium", name: "Huayan", lang: "zh-CN", special: false },
  { id: "ar_JO-kareem-medium", name: "Kareem", lang: "ar-JO", special: false },
];

/** The default voice of a new installation. */
export const DEFAULT_TTS_VOICE = "hd:de_DE-thorsten-medium";

export interface VoiceChoice {
  voice: string | null;
  lang: string | null;
}

/** Whether a voice value names an HD voice (the only voices that reach the stream). */
export function isStreamVoice(voice: unknown): voice is string {
  return typeof voice === "string" && (voice.startsWith(PIPER_PREFIX) || voice.startsWith(LEGACY_PIPER_PREFIX));
}

/**
 * Normalises a language tag: trimmed, "_" to "-", empty pieces dropped, the
 * first piece lower case, later two-character pieces upper case. Answers
 * null for anything that is not a non-blank text.
 */
export function normalizeTtsLanguage(tag: unknown): string | null {
  if (typeof tag !== "string" || tag.trim() === "") return null;
  const pieces = tag.trim().replace(/_/g, "-").split("-").filter((p) => p !== "");
  if (pieces.length === 0) return null;
  return pieces.map((p, i) => (i === 0 ? p.toLowerCase() : p.length === 2 ? p.toUpperCase() : p)).join("-");
}

function baseOf(tag: string): string {
  return (tag.split("-")[0] ?? "").toLowerCase();
}

function hd(v: PiperVoice): VoiceChoice {
  return { voice: PIPER_PREFIX + v.id, lang: v.lang };
}

/**
 * The voice the overlay can speak for a configured voice and language:
 * a known requested HD voice wins (with its own language); else the first
 * voice of exactly the language, else of its base language; a language
 * without a voice gives no voice (never another language); no language
 * gives the default voice.
 */
export function reliableOverlayTtsVoice(voice: unknown, lang: unknown): VoiceChoice {
  const norm = normalizeTtsLanguage(lang);
  if (typeof voice === "string") {
    const prefix = voice.startsWith(PIPER_PREFIX) ? PIPER_PREFIX : voice.startsWith(LEGACY_PIPER_PREFIX) ? LEGACY_PIPER_PREFIX : null;
    if (prefix !== null) {
      const id = voice.slice(prefix.length);
      const hit = id ? PIPER_VOICES.find((v) => v.id === id) : undefined;
      if (hit) return hd(hit);
    }
  }
  if (norm !== null) {
    const exact = PIPER_VOICES.find((v) => normalizeTtsLanguage(v.lang) === norm);
    const base = exact ?? PIPER_VOICES.find((v) => baseOf(v.lang) === baseOf(norm));
    return base ? hd(base) : { voice: null, lang: norm };
  }
  const def = PIPER_VOICES.find((v) => PIPER_PREFIX + v.id === DEFAULT_TTS_VOICE) ?? PIPER_VOICES[0];
  return def ? hd(def) : { voice: null, lang: null };
}

/**
 * Display text of a language tag in German: "Deutsch (Deutschland)" for
 * de-DE; the tag itself when a piece cannot be named.
 */
export function langName(tag: string): string {
  const [language = "", region] = tag.split("-");
  try {
    const languages = new Intl.DisplayNames(["de"], { type: "language", fallback: "code" });
    const name = languages.of(language) ?? language;
    if (region === undefined) return name;
    const regions = new Intl.DisplayNames(["de"], { type: "region", fallback: "code" });
    return `${name} (${regions.of(region.toUpperCase()) ?? region})`;
  } catch {
    return tag;
  }
}
