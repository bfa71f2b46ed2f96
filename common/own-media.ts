// One item of the streamer's own-media library, as the registry stores it and
// the studio API hands it to the windows.
export type OwnMediaKind = "video" | "image" | "audio";

export interface OwnMediaItem {
  id: string;
  file: string;
  title: string;
  kind: OwnMediaKind;
  durationSec: number;
  hasAudio: boolean;
  thumb: string | null;
  w: number;
  h: number;
}
