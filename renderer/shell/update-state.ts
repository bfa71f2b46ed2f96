// The update chip's state (the updater's pushes), and the display names of
// the programs that hold the camera's files.
import type { UpdateState } from "../../common/api/updater.ts";
import type { TextFunction } from "../texts/react.tsx";

/** The chip's state: the updater's last push, idle until the first. */
export type ChipUpdateState = UpdateState | { status: "idle" };

export const IDLE_UPDATE_STATE: ChipUpdateState = { status: "idle" };

const OWNER_NAMES: readonly (readonly [RegExp, string])[] = [
  [/^chrome$/i, "Google Chrome"],
  [/^(msedge|microsoft edge)$/i, "Microsoft Edge"],
  [/^firefox$/i, "Mozilla Firefox"],
  [/^obs(32|64)?$/i, "OBS Studio"],
  [/^teams$/i, "Microsoft Teams"],
  [/^zoom$/i, "Zoom"],
];

/** The name a person knows a camera-holding process by; an unknown one is shown trimmed as it is. */
export function friendlyCameraOwner(owner: string): string {
  const name = owner.trim();
  for (const [pattern, shown] of OWNER_NAMES) if (pattern.test(name)) return shown;
  return name;
}

/** The display names of the owners, blanks dropped, each once in first-seen order. */
export function cameraAppNames(owners: readonly string[]): string[] {
  const out: string[] = [];
  for (const o of owners) {
    const name = friendlyCameraOwner(o);
    if (name !== "" && !out.includes(name)) out.push(name);
  }
  return out;
}

/** The full apps text and the chip's short one ("first +N"). */
export function blockedAppsTexts(owners: readonly string[], t: TextFunction): { apps: string; chip: string } {
  const names = cameraAppNames(owners);
  const apps = names.length > 0 ? names.join(", ") : t("unknownCameraApp");
  const chip = names.length > 1 ? `${names[0]} +${names.length - 1}` : apps;
  return { apps, chip };
}
