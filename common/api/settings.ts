// The studio API's settings group: the settings record as a window gets
// it and the speech test's answer.
import type { ClipSettings } from "../clip-settings.ts";
import type { TtsConfig } from "../tts-config.ts";
import type { SoundOutput } from "./audio.ts";

export const VIEW_MODES = ["stage", "pro"] as const;

export const APPEARANCE_THEMES = ["midnight", "dark", "dim"] as const;

export const APPEARANCE_ACCENTS = ["lime", "blurple", "sky", "teal", "pink", "amber", "violet"] as const;

export type StudioView = (typeof VIEW_MODES)[number];

export type AppearanceTheme = (typeof APPEARANCE_THEMES)[number];

export type AppearanceAccent = (typeof APPEARANCE_ACCENTS)[number];

/** The settings record; the keys are written to the file in this order. */
export interface StudioSettings {
  /** The user's own key for the outside signing service, in clear in memory only. */
  signApiKey: string | null;
  clip: ClipSettings;
  telemetryConsentAt: string | null;
  telemetryConsentUserId: string | null;
  tts: TtsConfig;
  hotkeyNotifications: boolean;
  arenaEnabled: boolean;
  studioView: StudioView;
  stageForced: true;
  appearanceTheme: AppearanceTheme;
  appearanceAccent: AppearanceAccent;
  audioEngineEnabled: false;
  soundOutput: SoundOutput;
  webcamDeviceId: string | null;
}

/** What a window gets: never the key itself, only whether one is set and its last characters. */
export type SettingsForWindow = Omit<StudioSettings, "signApiKey"> & {
  signApiKey: null;
  signApiKeySet: boolean;
  signApiKeyHint: string | null;
};

export interface SpeechTestResult {
  status: string;
  dispatchId?: string;
  streamClients: number;
  respondedClients: number;
}
