// The RTMP destinations of the scene model as the destinations panel reads
// them, and the platform presets of its form.
import { isRecord, textOrDecimal } from "../../../common/values.ts";

export interface PlatformPreset {
  readonly key: string;
  readonly label: string;
  readonly server: string;
}

export const PLATFORM_PRESETS: readonly PlatformPreset[] = Object.freeze([
  { key: "twitch", label: "Twitch", server: "rtmp://live.twitch.tv/app" },
  { key: "youtube", label: "YouTube", server: "rtmp://a.rtmp.youtube.com/live2" },
  { key: "kick", label: "Kick", server: "rtmps://ingest.kick.com/app" },
  { key: "tiktok", label: "TikTok", server: "" },
  { key: "custom", label: "Custom", server: "" },
]);

export function presetOf(key: string): PlatformPreset | null {
  return PLATFORM_PRESETS.find((p) => p.key === key) ?? null;
}

/** A destination as the list shows it: never its server or key. */
export interface DestinationRow {
  id: string;
  platform: string;
  /** The preset's label, or the platform's own name when it is no preset. */
  platformLabel: string;
  label: string;
}


/** The list rows of the scene model's destinations; records that are no objects are left out. */
export function destinationRows(list: unknown): DestinationRow[] {
  if (!Array.isArray(list)) return [];
  return list.filter(isRecord).map((d, i) => {
    const platform = textOrDecimal(d.platform);
    const preset = presetOf(platform);
    return {
      id: textOrDecimal(d.id) || `#${i}`,
      platform,
      platformLabel: preset?.label ?? (platform || "RTMP"),
      label: textOrDecimal(d.label),
    };
  });
}

export interface DestinationDraft {
  platform: string;
  server: string;
  key: string;
}

/** The `addDestination` record of a filled form, or null while the server or the key is blank. */
export function destinationToAdd(d: DestinationDraft): { platform: string; label: string; server: string; key: string } | null {
  const server = d.server.trim();
  const key = d.key.trim();
  if (server === "" || key === "") return null;
  const preset = presetOf(d.platform) ?? PLATFORM_PRESETS[0]!;
  return { platform: preset.key, label: preset.label, server, key };
}
