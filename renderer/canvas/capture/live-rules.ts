// Rules of the live capture views: which capture a source names, the key
// that shares it, the diagnostics text of a failure, the window events of a
// changed picture and the visibility test of the captured rectangle.
import type { CaptureRequest } from "./pool.ts";
import { strictTextOrEmpty } from "../../../common/values.ts";

export const LIVE_CAPTURE_FRAME_STATE_EVENT = "zentrovale:live-capture-frame-state";
export const PROGRAM_SURFACE_MOVED_EVENT = "zentrovale:program-surface-moved";

export const DESKTOP_KINDS: ReadonlySet<string> = new Set(["screen", "window", "game"]);

export interface LiveCapture {
  /** The device id of a camera, the capture source id of a desktop source. */
  id: string;
  key: string;
  request: CaptureRequest;
}

/** The capture a live source names, or null without one. */
export function liveCaptureOf(kind: string, settings: Readonly<Record<string, unknown>> | null | undefined): LiveCapture | null {
  const s = typeof settings === "object" && settings !== null ? settings : {};
  if (kind === "webcam") {
    const id = strictTextOrEmpty(s.deviceId);
    return id === "" ? null : { id, key: `webcam:${id}`, request: { kind: "camera", deviceId: id } };
  }
  if (DESKTOP_KINDS.has(kind)) {
    const id = strictTextOrEmpty(s.sourceId);
    return id === "" ? null : { id, key: `desktop:${id}`, request: { kind: "desktop", sourceId: id } };
  }
  return null;
}

/** "NAME: message", or the failure as text when it has neither. */
export function failureText(error: unknown): string {
  if (typeof error === "object" && error !== null) {
    const r = error as { name?: unknown; message?: unknown };
    const name = typeof r.name === "string" ? r.name : "";
    const message = typeof r.message === "string" ? r.message : "";
    if (name !== "" || message !== "") return `${name}: ${message}`;
  }
  try {
    return String(error);
  } catch {
    return "unknown failure";
  }
}

export interface Edges {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** At least 2 × 2 pixels with every edge inside the viewport widened by `tolerance` on each side. */
export function captureRectFullyVisible(rect: Edges & { width: number; height: number }, viewport: Edges, tolerance = 1): boolean {
  const nums = [rect.left, rect.top, rect.right, rect.bottom, rect.width, rect.height, viewport.left, viewport.top, viewport.right, viewport.bottom, tolerance];
  if (!nums.every((n) => typeof n === "number" && Number.isFinite(n))) return false;
  if (rect.width < 2 || rect.height < 2) return false;
  return rect.left >= viewport.left - tolerance && rect.top >= viewport.top - tolerance && rect.right <= viewport.right + tolerance && rect.bottom <= viewport.bottom + tolerance;
}
