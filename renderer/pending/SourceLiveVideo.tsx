// Stand-in for the live capture view of a camera or desktop source on the
// program canvas: it fills the box and names the source.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

export interface SourceLiveVideoProps {
  sourceId: string;
  kind: string;
  settings: Readonly<Record<string, string>>;
  /** Reports the capture device's label once it is known. */
  onDeviceLabel?: (label: string) => void;
}

export function SourceLiveVideo({ sourceId, kind, settings }: SourceLiveVideoProps): ReactNode {
  return (
    <div data-source-live={sourceId} style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <Pending name="SourceLiveVideo" inputs={{ kind, deviceId: settings.deviceId ?? "", sourceId: settings.sourceId ?? "" }} />
    </div>
  );
}
