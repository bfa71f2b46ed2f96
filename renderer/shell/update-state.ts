// The update state as the window reads it from the updater's pushes, and
// the display names of the programs that hold the camera's files.
import type { TextFunction } from "../texts/react.tsx";

export type ChipUpdateState =
  | { status: "idle" | "dev" | "checking" | "other" }
  | { status: "latest" | "available" | "available-manual" | "ready"; version: string }
  | { status: "downloading"; version: string; percent: number }
  | { status: "blocked"; version: string; owners: string[] }
  | { status: "error"; message: string; manualUrl: string };

export const IDLE_UPDATE_STATE: ChipUpdateState = { status: "idle" };

const text = (v: unknown): string => (typeof v === "string" ? v : "");

function percentOf(v: unknown): number {
  if (typeof v !== "number" || !Number.isFinite(v)) return 0;
  return Math.min(100, Math.max(0, Math.round(v)));
}

/** One pushed update state; anything unknown or malformed reads as "other" (the plain "Updates" chip). */
export function readUpdateState(raw: unknown): ChipUpdateState {
  if (typeof raw !== "object" || raw === null) return { status: "other" };
  const r = raw as Record<string, unknown>;
  switch (r.status) {
    case "idle":
    case "dev":
    case "checking":
      return { status: r.status };
    case "latest":
    case "available":
    case "available-manual":
    case "ready":
      return { status: r.status, version: text(r.version) };
    case "downloading":
      return { status: "downloading", version: text(r.version), percent: percentOf(r.percent) };
    case "blocked":
      return { status: "blocked", version: text(r.version), owners: Array.isArray(r.owners) ? r.owners.filter((o): o is string => typeof o === "string") : [] };
    case "error":
      return { status: "error", message: text(r.message), manualUrl: text(r.manualUrl) };
    default:
      return { status: "other" };
  }
}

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
