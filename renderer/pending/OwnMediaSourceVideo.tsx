// Stand-in for one own-media layer of an animation source on the program
// canvas (one per play instance); a sound layer draws nothing.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export interface OwnMediaSourceVideoProps {
  sourceId: string;
  /** The play instance this layer belongs to; a new key starts the media afresh. */
  instanceKey: string;
  /** Local media kind: "image", "video" or "audio". */
  localKind: string | null;
  muted: boolean;
  /** Playback trim of the enabled trigger's volume, none otherwise. */
  volumeTrim: number | null;
}

export function OwnMediaSourceVideo({ sourceId, instanceKey, localKind, muted, volumeTrim }: OwnMediaSourceVideoProps): ReactNode {
  if (localKind === "audio") return <span data-own-media-sound={instanceKey} hidden />;
  return (
    <div data-own-media={instanceKey} style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <Pending name="OwnMediaSourceVideo" inputs={{ sourceId, localKind, muted, volumeTrim }} />
    </div>
  );
}
