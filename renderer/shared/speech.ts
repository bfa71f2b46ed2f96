// The windows' speech vocabulary: the voice effects the speech panel offers
// (their ids are stored as the speech settings' `effect`) and the default
// voice. A voice id with the prefix "hd:" is a neural voice that the overlay
// pages render, so it reaches the stream; any other is a system voice of the
// web engine, heard only on the streamer's computer.

export interface TtsEffect {
  readonly id: string;
  /** Shown as it stands, in both languages. */
  readonly label: string;
}

export const TTS_EFFECTS: readonly TtsEffect[] = Object.freeze([
  { id: "none", label: "Normal" },
  { id: "chipmunk", label: "Chipmunk \u{1F43F}\uFE0F" },
  { id: "squirrel", label: "Helium \u{1F388}" },
  { id: "deep", label: "Tief \u{1F60E}" },
  { id: "monster", label: "Monster \u{1F479}" },
  { id: "robot", label: "Roboter \u{1F916}" },
  { id: "echo", label: "Echo \u{1F50A}" },
  { id: "cave", label: "Höhle \u{1F573}\uFE0F" },
  { id: "drunk", label: "Betrunken \u{1F974}" },
]);

export const PIPER_PREFIX = "hd:";

/** The windows' copy of the speech defaults: only the default voice, the last fallback of a voice choice. */
export const DEFAULT_TTS_CONFIG: Readonly<{ voice: string }> = Object.freeze({ voice: "hd:de_DE-thorsten-medium" });

/** Whether a voice id names a neural voice that the overlay pages speak on stream. */
export function isPiperVoice(voice: unknown): boolean {
  return typeof voice === "string" && voice.startsWith(PIPER_PREFIX);
}
