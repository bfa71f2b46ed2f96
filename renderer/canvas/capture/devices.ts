// The system's media devices and the desktop capture list, as the pickers
// show them.
import { useEffect, useState } from "react";
import type { CaptureSource, CaptureSourceList } from "../../../common/api/scene.ts";
import { studio } from "../../shared/studio.ts";
import { useLang, useT } from "../../texts/react.tsx";

export interface MediaDeviceEntry {
  deviceId: string;
  label: string;
  kind: "videoinput" | "audioinput" | "audiooutput";
}

export interface MediaDeviceLists {
  cameras: MediaDeviceEntry[];
  microphones: MediaDeviceEntry[];
  speakers: MediaDeviceEntry[];
}

/** One screen or window the desktop capture list offers. */
export type DesktopCaptureSource = CaptureSource;
export type DesktopCaptureList = CaptureSourceList;

/**
 * One shared object is the starting state for every caller of useDesktopSources, so it must not be
 * changed. The freeze covers its own fields but not the array inside sources.
 */
export const EMPTY_DESKTOP_LIST: DesktopCaptureList = Object.freeze({ accessStatus: "unknown", platform: "", sources: [] as DesktopCaptureSource[] }) as DesktopCaptureList;

const EMPTY_DEVICES: MediaDeviceLists = { cameras: [], microphones: [], speakers: [] };

/** Splits the system's list by kind, naming a device without a name by its place in its own list. */
export function splitDevices(list: readonly { deviceId?: unknown; label?: unknown; kind?: unknown }[], name: (key: "cameraN" | "micN" | "speakerN", n: number) => string): MediaDeviceLists {
  const out: MediaDeviceLists = { cameras: [], microphones: [], speakers: [] };
  // Each kind leads to its array inside out and to the text key for unnamed devices, so pushing
  // through this table fills the result.
  const by = { videoinput: [out.cameras, "cameraN"], audioinput: [out.microphones, "micN"], audiooutput: [out.speakers, "speakerN"] } as const;
  for (const d of list) {
    // Entries of another or missing kind are dropped, which also keeps the lookup below from
    // failing.
    if (d.kind !== "videoinput" && d.kind !== "audioinput" && d.kind !== "audiooutput") continue;
    const [into, key] = by[d.kind];
    // The number counts named devices too: an unnamed camera that follows one named camera gets n
    // = 2, not 1. A label of blanks counts as no name.
    const label = typeof d.label === "string" && d.label.trim() !== "" ? d.label : name(key, into.length + 1);
    into.push({ deviceId: typeof d.deviceId === "string" ? d.deviceId : "", label, kind: d.kind });
  }
  return out;
}

export function useMediaDevices({ enabled = true, audioOnly = false }: { enabled?: boolean; audioOnly?: boolean } = {}): MediaDeviceLists {
  const t = useT("panels");
  const { lang } = useLang();
  const [lists, setLists] = useState<MediaDeviceLists>(EMPTY_DEVICES);
  useEffect(() => {
    if (!enabled) return;
    const md = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
    if (!md) return;
    let live = true;
    const load = async () => {
      try {
        // Browsers withhold device labels until capture is permitted, so a short capture is opened
        // first and its tracks are stopped at once to free the devices. With audioOnly the camera
        // is not opened.
        const probe = await md.getUserMedia({ audio: true, video: !audioOnly });
        for (const track of probe.getTracks()) track.stop();
      } catch {
        // without permission the names stay empty; the list still loads
      }
      try {
        const all = await md.enumerateDevices();
        // An answer that arrives after unmount, or after the effect has restarted for new options,
        // is dropped.
        if (live) setLists(splitDevices(all, (key, n) => t(key, { n })));
      } catch {
        // the lists stay as they were
      }
    };
    void load();
    // Plugging a device in or out repeats the whole load, the permission probe included.
    const onChange = () => void load();
    md.addEventListener("devicechange", onChange);
    return () => {
      live = false;
      md.removeEventListener("devicechange", onChange);
    };
    // The texts follow the language.
  }, [enabled, audioOnly, lang]);
  return lists;
}

export function useDesktopSources({ enabled = true }: { enabled?: boolean } = {}): DesktopCaptureList {
  const [list, setList] = useState<DesktopCaptureList>(EMPTY_DESKTOP_LIST);
  useEffect(() => {
    if (!enabled || !studio) return;
    let live = true;
    // The list is fetched once each time the hook becomes enabled; nothing here refreshes it
    // later.
    studio.getDesktopSources().then(
      (v) => {
        if (live) setList(v);
      },
      () => {
        // A failed fetch empties only the sources; accessStatus and platform keep their earlier
        // values.
        if (live) setList((old) => ({ ...old, sources: [] }));
      },
    );
    return () => {
      live = false;
    };
  }, [enabled]);
  return list;
}
