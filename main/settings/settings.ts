// The studio settings of this installation, one record in
// "studio-settings.json" in the user-data folder. Loaded once at start-up and
// changed only through the setters below; every setter rewrites the file
// whole. Besides plain preferences the store migrates older files on load,
// keeps the speech settings in the form the overlay pages can play on stream,
// binds the telemetry consent to one account (with a marker file that keeps an
// opt-out in force when the settings file cannot be written), and keeps the
// signing-service key encrypted at rest and out of every window's copy.
import { boundedText, TTS_BLOCKLIST_MAX_CHARS } from "../../common/stored-bounds.ts";
import { isSealedText, openSealedText, SEALED_TEXT_PREFIX, sealText, secretHint } from "../platform/sealed-text.ts";
import { existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import { readJsonFileSync, writeFileAtomicSync, writeJsonFileSync } from "../platform/json-file.ts";
import { isRecord, strictFlag } from "../../common/values.ts";
import type { SecretBox } from "../platform/secret-box.ts";
import { errorText } from "../../common/errors.ts";
import { DEFAULT_TTS_CONFIG, makeStreamSafe, parseTtsConfig, type TtsConfig } from "../../common/tts-config.ts";
import { DEFAULT_CLIP_SETTINGS, parseClipSettings, type ClipSettings } from "../../common/clip-settings.ts";
import { VIEW_MODES, APPEARANCE_THEMES, APPEARANCE_ACCENTS } from "../../common/api/settings.ts";
import { SOUND_OUTPUTS, type SoundOutput } from "../../common/api/audio.ts";
export { VIEW_MODES, APPEARANCE_THEMES, APPEARANCE_ACCENTS, SOUND_OUTPUTS };
import type { StudioView, AppearanceTheme, AppearanceAccent, StudioSettings, SettingsForWindow } from "../../common/api/settings.ts";
export type { StudioView, AppearanceTheme, AppearanceAccent, SoundOutput, StudioSettings, SettingsForWindow };

export { DEFAULT_CLIP_SETTINGS, parseClipSettings, CLIP_NUMBER_RANGES, type ClipSettings } from "../../common/clip-settings.ts";

export const SETTINGS_FILE = "studio-settings.json";
/** While this file exists in the user-data folder, no stored telemetry consent counts. */
export const TELEMETRY_REVOKED_MARKER = ".telemetry-revoked";
export const TELEMETRY_REVOKED_TEXT = "revoked\n";
/** The error of a revocation that neither the marker nor the settings file could keep. */
export const REVOCATION_NOT_SAVED = "Telemetry revocation could not be saved";
/** Prefix of the encrypted signing-service key in the file: "zvsb1:" + Base64 of a secret-box envelope. */
export const SIGN_KEY_PREFIX = SEALED_TEXT_PREFIX;

export function defaultSettings(): StudioSettings {
  return {
    signApiKey: null,
    clip: { ...DEFAULT_CLIP_SETTINGS },
    telemetryConsentAt: null,
    telemetryConsentUserId: null,
    tts: makeStreamSafe(parseTtsConfig(undefined)),
    hotkeyNotifications: true,
    arenaEnabled: false,
    studioView: "stage",
    stageForced: true,
    appearanceTheme: "midnight",
    appearanceAccent: "lime",
    audioEngineEnabled: false,
    soundOutput: "browser",
    webcamDeviceId: null,
  };
}

export interface SettingsOptions {
  userDataDir: string;
  /** Where the signing-service key is encrypted; without one the key is kept in memory only. */
  secretBox?: SecretBox | null;
  now?: () => number;
  log?: (line: string) => void;
}

function oneOf<T extends string>(set: readonly T[], v: unknown): T | null {
  return typeof v === "string" && (set as readonly string[]).includes(v) ? (v as T) : null;
}

function trimmedOrNull(v: unknown): string | null {
  if (typeof v !== "string") return null;
  const t = v.trim();
  return t === "" ? null : t;
}

function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class Settings {
  private data: StudioSettings = defaultSettings();
  /**
   * An encrypted key from the file that this run cannot open (no secret box,
   * or another master key): written back unchanged until a new key is set, so
   * it is not lost when the keyring answers again on a later start.
   */
  private unreadKeyBlob: string | null = null;
  private readonly dir: string;
  private readonly now: () => number;

  constructor(private readonly o: SettingsOptions) {
    this.dir = o.userDataDir;
    this.now = o.now ?? Date.now;
  }

  get filePath(): string {
    return join(this.dir, SETTINGS_FILE);
  }

  private get markerPath(): string {
    return join(this.dir, TELEMETRY_REVOKED_MARKER);
  }

  /** Reads the file once at start-up; migrates and rewrites it when an older form was found. */
  load(): StudioSettings {
    const read = readJsonFileSync(this.filePath);
    if (read.state !== "ok") {
      if (read.reason === "unreadable") this.o.log?.(`[settings] ${SETTINGS_FILE} unreadable, defaults in use: ${read.error ?? ""}`);
      this.data = defaultSettings();
      return this.data;
    }
    const raw = isRecord(read.value) ? read.value : {};
    const d = defaultSettings();
    let rewrite = false;

    // Consent counts only without the revocation marker and with both fields.
    let consentAt: string | null = null;
    let consentUser: string | null = null;
    const storedAt = raw.telemetryConsentAt;
    const storedUser = raw.telemetryConsentUserId;
    if (!existsSync(this.markerPath) && typeof storedUser === "string" && storedUser !== "" && typeof storedAt === "string" && storedAt !== "") {
      consentAt = storedAt;
      consentUser = storedUser;
    } else if (storedAt !== undefined && storedAt !== null) {
      rewrite = true;
    }

    // The one-time switch of older installations to the stage view.
    const forced = raw.stageForced === true;
    if (!forced) rewrite = true;
    const studioView: StudioView = forced && raw.studioView === "pro" ? "pro" : "stage";

    // The broadcast engine's own audio routing is retired; "both" is an old sound output.
    if (raw.audioEngineEnabled === true || raw.soundOutput === "both") rewrite = true;
    const soundOutput: SoundOutput = raw.soundOutput === "canvas" ? "canvas" : "browser";

    const filled = parseTtsConfig(raw.tts);
    const tts = makeStreamSafe(filled);
    if (!sameJson(filled, tts)) rewrite = true;

    const key = this.readStoredKey(raw.signApiKey);
    if (key.rewrite) rewrite = true;

    this.data = {
      signApiKey: key.value,
      clip: parseClipSettings(raw.clip),
      telemetryConsentAt: consentAt,
      telemetryConsentUserId: consentUser,
      tts,
      hotkeyNotifications: strictFlag(raw.hotkeyNotifications) ?? d.hotkeyNotifications,
      arenaEnabled: strictFlag(raw.arenaEnabled) ?? d.arenaEnabled,
      studioView,
      stageForced: true,
      appearanceTheme: oneOf(APPEARANCE_THEMES, raw.appearanceTheme) ?? d.appearanceTheme,
      appearanceAccent: oneOf(APPEARANCE_ACCENTS, raw.appearanceAccent) ?? d.appearanceAccent,
      audioEngineEnabled: false,
      soundOutput,
      webcamDeviceId: trimmedOrNull(raw.webcamDeviceId),
    };
    if (rewrite) this.write();
    return this.data;
  }

  /** The stored key as text: an envelope is opened, a plain value of an older version is taken over. */
  private readStoredKey(v: unknown): { value: string | null; rewrite: boolean } {
    this.unreadKeyBlob = null;
    if (typeof v !== "string") return { value: null, rewrite: false };
    if (isSealedText(v)) {
      const opened = openSealedText(this.o.secretBox, v);
      if (opened === null) {
        this.unreadKeyBlob = v;
        this.o.log?.("[settings] the stored signing-service key cannot be decrypted on this run; it is kept unused");
        return { value: null, rewrite: false };
      }
      return { value: trimmedOrNull(opened), rewrite: false };
    }
    // A key in clear from an older version: encrypted at once when a secret box is there.
    const plain = trimmedOrNull(v);
    return { value: plain, rewrite: plain !== null && this.o.secretBox?.isAvailable() === true };
  }

  /** The current record itself; callers only read it. */
  get(): StudioSettings {
    return this.data;
  }

  /** A copy for the windows of one account: another account's consent and the key never show. */
  getForUser(userId: string | null | undefined): SettingsForWindow {
    const d = this.data;
    const key = d.signApiKey;
    const own = this.hasTelemetryConsent(userId);
    return {
      ...d,
      clip: { ...d.clip },
      tts: { ...d.tts },
      telemetryConsentAt: own ? d.telemetryConsentAt : null,
      telemetryConsentUserId: own ? d.telemetryConsentUserId : null,
      signApiKey: null,
      signApiKeySet: key !== null,
      signApiKeyHint: secretHint(key),
    };
  }

  hasTelemetryConsent(userId: string | null | undefined): boolean {
    return typeof userId === "string" && userId !== "" && this.data.telemetryConsentAt !== null && this.data.telemetryConsentUserId === userId;
  }

  /** Grants (`accepted` true) or revokes consent; answers the stored consent time or null. */
  setTelemetryConsent(accepted: unknown, userId: unknown): string | null {
    if (accepted !== true) {
      const marker = this.writeMarker();
      this.data.telemetryConsentAt = null;
      this.data.telemetryConsentUserId = null;
      const file = this.write();
      if (!marker && !file) throw new Error(REVOCATION_NOT_SAVED);
      return null;
    }
    if (typeof userId !== "string" || userId === "") return null;
    const d = this.data;
    const at = d.telemetryConsentUserId === userId && d.telemetryConsentAt !== null ? d.telemetryConsentAt : new Date(this.now()).toISOString();
    d.telemetryConsentAt = at;
    d.telemetryConsentUserId = userId;
    if (this.write() && this.removeMarker()) return at;
    // A consent that could not be stored is never in force.
    d.telemetryConsentAt = null;
    d.telemetryConsentUserId = null;
    this.writeMarker();
    this.write();
    return null;
  }

  setSignApiKey(key: unknown): void {
    this.data.signApiKey = boundedText(trimmedOrNull(key), "Der API-Schlüssel");
    this.unreadKeyBlob = null;
    this.write();
  }

  setHotkeyNotifications(on: unknown): boolean {
    this.data.hotkeyNotifications = strictFlag(on) ?? this.data.hotkeyNotifications;
    this.write();
    return this.data.hotkeyNotifications;
  }

  setArenaEnabled(on: unknown): boolean {
    this.data.arenaEnabled = strictFlag(on) ?? this.data.arenaEnabled;
    this.write();
    return this.data.arenaEnabled;
  }

  /** The broadcast engine's own audio routing stays off whatever is asked. */
  setAudioEngineEnabled(_on: unknown): false {
    this.data.audioEngineEnabled = false;
    this.write();
    return false;
  }

  /** Answers the record as the windows of `userId` see it. */
  setSoundOutput(value: unknown, userId: string | null = null): SettingsForWindow {
    this.data.soundOutput = value === "canvas" ? "canvas" : "browser";
    this.write();
    return this.getForUser(userId);
  }

  setStudioView(value: unknown): StudioView {
    this.data.studioView = value === "pro" ? "pro" : "stage";
    this.write();
    return this.data.studioView;
  }

  setAppearance(theme: unknown, accent: unknown): { theme: AppearanceTheme; accent: AppearanceAccent } {
    this.data.appearanceTheme = oneOf(APPEARANCE_THEMES, theme) ?? this.data.appearanceTheme;
    this.data.appearanceAccent = oneOf(APPEARANCE_ACCENTS, accent) ?? this.data.appearanceAccent;
    this.write();
    return { theme: this.data.appearanceTheme, accent: this.data.appearanceAccent };
  }

  setWebcamDeviceId(id: unknown): string | null {
    this.data.webcamDeviceId = boundedText(trimmedOrNull(id), "Die Kamera-Kennung");
    this.write();
    return this.data.webcamDeviceId;
  }

  /** The patch's known fields over the clip settings, each checked and clamped. */
  setClipSettings(patch: unknown): ClipSettings {
    this.data.clip = parseClipSettings(patch, this.data.clip);
    this.write();
    return { ...this.data.clip };
  }

  /** The patch's well-typed speech fields over the speech settings, then the stream-safe rule. */
  setTts(patch: unknown): TtsConfig {
    const merged: Record<string, unknown> = { ...this.data.tts };
    if (isRecord(patch)) {
      boundedText(patch.prefix, "Das Präfix");
      boundedText(patch.voice, "Die Stimme");
      boundedText(patch.blocklist, "Die Sperrliste", TTS_BLOCKLIST_MAX_CHARS);
      // A field the parser would not take as it is keeps its current value.
      const taken = parseTtsConfig(patch) as unknown as Record<string, unknown>;
      for (const key of Object.keys(DEFAULT_TTS_CONFIG)) {
        if (key in patch && taken[key] === patch[key]) merged[key] = patch[key];
      }
    }
    this.data.tts = makeStreamSafe(parseTtsConfig(merged));
    this.write();
    return { ...this.data.tts };
  }

  /** The record as the file holds it: the key as an envelope, or null without a secret box. */
  private fileRecord(): Record<string, unknown> {
    return { ...this.data, signApiKey: this.storedKey() };
  }

  private storedKey(): string | null {
    const key = this.data.signApiKey;
    if (key === null) return this.unreadKeyBlob;
    return sealText(this.o.secretBox, key);
  }

  /** Rewrites the file whole; a failure is logged and otherwise ignored (the change stays in force). */
  private write(): boolean {
    const r = writeJsonFileSync(this.filePath, this.fileRecord(), { indent: 2 });
    if (!r.ok) this.o.log?.(`[settings] ${SETTINGS_FILE} could not be written: ${r.error}`);
    return r.ok;
  }

  private writeMarker(): boolean {
    const r = writeFileAtomicSync(this.markerPath, TELEMETRY_REVOKED_TEXT);
    if (!r.ok) this.o.log?.(`[settings] ${TELEMETRY_REVOKED_MARKER} could not be written: ${r.error}`);
    return r.ok;
  }

  private removeMarker(): boolean {
    try {
      rmSync(this.markerPath);
      return true;
    } catch (e) {
      if ((e as { code?: string }).code === "ENOENT") return true;
      this.o.log?.(`[settings] ${TELEMETRY_REVOKED_MARKER} could not be removed: ${errorText(e)}`);
      return false;
    }
  }
}
