// The studio API's audio: where the studio's sound plays and the local
// overlay server's count of the connections that could play it.

export const SOUND_OUTPUTS = ["browser", "canvas"] as const;

export type SoundOutput = (typeof SOUND_OUTPUTS)[number];

/** The local overlay server's count of open overlay connections by verified role. */
export interface AudioClientCounts {
  streamClients: number;
  canvasClients: number;
  internalClients: number;
  previewClients: number;
  pinnedClients: number;
  unverifiedClients: number;
  totalClients: number;
}

export interface AudioOutputStatus extends AudioClientCounts {
  audioOwnerReady: boolean;
  audioHandoffPending: boolean;
}
