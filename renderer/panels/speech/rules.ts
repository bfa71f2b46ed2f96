// The speech panel's plain rules: the number clamp of its fields, the language and voice lists,
// the automatic language filter, the first-load repair of the voice and the
// hint under the test button. The voice rule itself is the one module that
// the engine and the settings use as well.
import type { TtsConfig } from "../../../common/tts-config.ts";
import { LEGACY_PIPER_PREFIX, PIPER_PREFIX, PIPER_VOICES, langName, reliableOverlayTtsVoice, type PiperVoice } from "../../../common/tts-voices.ts";

/** The fields of the speech settings the panel saves at once. */
export type TtsPatch = Partial<TtsConfig>;

/** A field's text as a whole number in [least, greatest]; anything that is not a number (and an empty text) counts as 0. */
export function clampNum(value: unknown, least: number, greatest: number): number {
  const n = typeof value === "string" && value.trim() === "" ? 0 : Number(value);
  const whole = Number.isNaN(n) ? 0 : Math.round(n);
  return Math.min(greatest, Math.max(least, whole));
}

/**
 * The copy the panel works on after loading, and what it saves back at
 * once: an older "piper:" voice becomes the same "hd:" voice; no voice or a
 * system voice goes through the voice rule (voice and language saved).
 */
export function loadedCopy(cfg: TtsConfig): { copy: TtsConfig; save: TtsPatch | null } {
  const voice = cfg.voice;
  if (typeof voice === "string" && voice.startsWith(LEGACY_PIPER_PREFIX)) {
    const hd = PIPER_PREFIX + voice.slice(LEGACY_PIPER_PREFIX.length);
    return { copy: { ...cfg, voice: hd }, save: { voice: hd } };
  }
  if (typeof voice !== "string" || !voice.startsWith(PIPER_PREFIX)) {
    const choice = reliableOverlayTtsVoice(voice, cfg.lang);
    const lang = choice.lang ?? cfg.lang;
    return { copy: { ...cfg, voice: choice.voice, lang }, save: { voice: choice.voice, lang } };
  }
  return { copy: cfg, save: null };
}

/** The chosen HD voice id, or null when the voice is no "hd:" value. */
export function hdVoiceId(voice: string | null): string | null {
  return typeof voice === "string" && voice.startsWith(PIPER_PREFIX) ? voice.slice(PIPER_PREFIX.length) : null;
}

export interface LanguageOption {
  tag: string;
  label: string;
}

/** The catalogue's distinct languages, sorted by their display names; each labelled "name · tag". */
export function ttsLanguages(): LanguageOption[] {
  const tags = [...new Set(PIPER_VOICES.map((v) => v.lang))];
  const named = tags.map((tag) => ({ tag, name: langName(tag) }));
  named.sort((a, b) => a.name.localeCompare(b.name));
  return named.map(({ tag, name }) => ({ tag, label: `${name} · ${tag}` }));
}

/** The filter the panel picks by itself: the wanted language if listed, else the first listed one of its base language, else none (""). */
export function autoLanguageFilter(list: readonly LanguageOption[], configured: string | null | undefined, pageLang: string | null | undefined): string {
  const wanted = configured || pageLang || "";
  if (wanted === "") return "";
  if (list.some((l) => l.tag === wanted)) return wanted;
  const base = wanted.split("-")[0];
  return list.find((l) => l.tag.split("-")[0] === base)?.tag ?? "";
}

export interface VoiceOption {
  value: string;
  label: string;
}

/** The voices of the filter's language (all with an empty filter), in catalogue order. */
export function voiceOptions(filter: string): VoiceOption[] {
  return PIPER_VOICES.filter((v) => filter === "" || v.lang === filter).map((v: PiperVoice) => ({
    value: PIPER_PREFIX + v.id,
    label: `★ ${v.name}${v.special ? " ✦" : ""}`,
  }));
}

/** What choosing a voice option saves: the voice (empty as none) and the catalogue voice's language, else the configured one. */
export function voiceChoice(value: string, configuredLang: string): { voice: string | null; lang: string } {
  const id = hdVoiceId(value);
  const hit = id === null ? undefined : PIPER_VOICES.find((v) => v.id === id);
  return { voice: value === "" ? null : value, lang: hit ? hit.lang : configuredLang };
}

export type OwnerUnavailable = "canvas" | "handoff" | "audition";

/** The key of the line under the test button. */
export function previewHintKey(allowed: boolean, reason: OwnerUnavailable | undefined, hdChosen: boolean): string {
  if (!allowed) {
    if (reason === "canvas") return "audioAuditionTtsNeedsCanvas";
    if (reason === "handoff") return "audioAuditionTtsNeedsHandoff";
    return "audioAuditionTtsNeedsAudition";
  }
  return hdChosen ? "audioAuditionTtsHint" : "audioAuditionTtsNeedsHd";
}
