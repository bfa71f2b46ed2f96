// Stand-ins for the capture pickers, controls and live video of a capture
// source. Each picker and control has one button that makes a sample change,
// so the inspector's road to the scene model can be used before they exist.
import type { ReactNode } from "react";
import { Pending } from "./Pending.tsx";

type Settings = Readonly<Record<string, unknown>>;

export function CameraPicker({ value, onChange }: { value: string; onChange: (deviceId: string, label: string) => void }): ReactNode {
  return (
    <div>
      <Pending name="CameraPicker" inputs={{ value }} />
      <button data-pending-action="pick-camera" onClick={() => onChange("cam-2", "USB Camera")}>pick</button>
    </div>
  );
}

export function CameraSourceControls({ settings, onChange }: { settings: Settings; onChange: (patch: Record<string, string>) => void }): ReactNode {
  return (
    <div>
      <Pending name="CameraSourceControls" inputs={{ settings }} />
      <button data-pending-action="camera-controls" onClick={() => onChange({ camMirror: "1" })}>change</button>
    </div>
  );
}

export function DesktopPicker({ value, kind, onChange }: { value: string; kind: string; onChange: (sourceId: string, sourceName: string, captureType: string) => void }): ReactNode {
  return (
    <div>
      <Pending name="DesktopPicker" inputs={{ value, kind }} />
      <button data-pending-action="pick-desktop" onClick={() => onChange("screen:1:0", "Screen 2", kind === "window" ? "window" : "screen")}>pick</button>
    </div>
  );
}

export function CaptureSourceControls({ settings, onChange }: { settings: Settings; onChange: (patch: Record<string, string>) => void }): ReactNode {
  return (
    <div>
      <Pending name="CaptureSourceControls" inputs={{ settings }} />
      <button data-pending-action="capture-controls" onClick={() => onChange({ camRotate: "90" })}>change</button>
    </div>
  );
}

export function SourceLiveVideo({ sourceId }: { sourceId: string }): ReactNode {
  return <Pending name="SourceLiveVideo" inputs={{ sourceId }} />;
}
