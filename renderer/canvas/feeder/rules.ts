// Rules of the camera feeder's rectangle and of the program capture hold:
// when the canvas reports, what it reports, and when the editing chrome may
// be drawn while the camera's own feeder captures the window.
import { captureRectFullyVisible } from "../capture/live-rules.ts";
import { isFeederCapturing, type VirtualCamStatus } from "../../state/vcam-status.ts";

export interface FeederRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface EditingFacts {
  triggerEditorOpen: boolean;
  widgetEditorOpen: boolean;
  placingTrigger: boolean;
  sourceSelected: boolean;
  widgetSelected: boolean;
}

/** True while any of the five editing facts holds. */
export function hasProgramCaptureEditing(f: EditingFacts): boolean {
  return f.triggerEditorOpen || f.widgetEditorOpen || f.placingTrigger || f.sourceSelected || f.widgetSelected;
}

/** Only a live camera holds its capture for editing; a starting one keeps reporting. */
export function captureHoldRequested(status: Pick<VirtualCamStatus, "state">, editing: boolean): boolean {
  return status.state === "live" && editing;
}

/** The chrome shows while the feeder does not capture, or once the hold is armed (absent counts as armed). */
export function editingChromeShown(status: Pick<VirtualCamStatus, "mode" | "state">, editing: boolean, armed: boolean | undefined): boolean {
  if (!isFeederCapturing(status)) return true;
  return captureHoldRequested(status, editing) && armed !== false;
}

export interface Viewport {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The rectangle in physical pixels of a canvas box in window coordinates,
 * or null when the box is not a finite, fully visible area of the viewport.
 */
export function feederRectOf(box: { left: number; top: number; width: number; height: number }, viewport: Viewport, ratio: number): FeederRect | null {
  const vals = [box.left, box.top, box.width, box.height, viewport.left, viewport.top, viewport.width, viewport.height];
  if (!vals.every(Number.isFinite)) return null;
  const edges = { left: box.left, top: box.top, right: box.left + box.width, bottom: box.top + box.height, width: box.width, height: box.height };
  const view = { left: viewport.left, top: viewport.top, right: viewport.left + viewport.width, bottom: viewport.top + viewport.height };
  if (!captureRectFullyVisible(edges, view)) return null;
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  const rect = { x: Math.round(box.left * r), y: Math.round(box.top * r), width: Math.round(box.width * r), height: Math.round(box.height * r) };
  return rect.width >= 2 && rect.height >= 2 ? rect : null;
}

export const FEEDER_HEARTBEAT_MS = 500;
export const REDOCK_MIN_MS = 1000;

/** Whether a re-dock request may go out now; the caller keeps the stamp (0 = none). */
export function redockDue(stamp: number, now: number): boolean {
  return stamp === 0 || now - stamp >= REDOCK_MIN_MS;
}
