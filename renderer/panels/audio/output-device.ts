// The name of the system's default audio output device, as the web view
// lists it: re-read on every device change; only the newest reading while
// the view is open counts.
import { useEffect, useState } from "react";

interface DeviceLike {
  kind: string;
  deviceId: string;
  label: string;
}

/** The default output among the listed devices ("default", else the first), its label trimmed; none when empty. */
export function defaultOutputLabel(devices: readonly DeviceLike[]): string | null {
  const outputs = devices.filter((d) => d.kind === "audiooutput");
  const chosen = outputs.find((d) => d.deviceId === "default") ?? outputs[0];
  const label = chosen?.label.trim() ?? "";
  return label === "" ? null : label;
}

export function useDefaultAudioOutputLabel(): string | null {
  const [name, setName] = useState<string | null>(null);
  useEffect(() => {
    const md = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    if (!md || typeof md.enumerateDevices !== "function") return;
    let live = true;
    let reading = 0;
    const read = (): void => {
      const mine = ++reading;
      Promise.resolve()
        .then(() => md.enumerateDevices())
        .then(
          (list) => live && mine === reading && setName(defaultOutputLabel(list)),
          () => live && mine === reading && setName(null),
        );
    };
    read();
    md.addEventListener("devicechange", read);
    return () => {
      live = false;
      md.removeEventListener("devicechange", read);
    };
  }, []);
  return name;
}
