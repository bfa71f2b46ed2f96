// Platform flags of the main window's top bar.
import type { CSSProperties } from "react";

/** Whether the web engine reports a Mac ("MAC" anywhere in its platform string, any case). */
export function isMacPlatform(platform: string | undefined): boolean {
  return typeof platform === "string" && platform.toUpperCase().includes("MAC");
}

export const isMac: boolean = isMacPlatform(typeof navigator === "undefined" ? undefined : navigator.platform);

/** Whether the web engine reports Windows ("WIN" at the start of its platform string, any case). */
export function isWindowsPlatform(platform: string | undefined): boolean {
  return typeof platform === "string" && platform.toUpperCase().startsWith("WIN");
}

/**
 * The top bar's padding: room for the window buttons where the system lays
 * them over the bar (86 px at the left on a Mac, 146 px at the right for the
 * caption buttons on Windows), 16 px elsewhere. Where the window manager
 * draws the frame outside the page (Linux), that room goes to the bar's
 * labels.
 */
export function topBarPadding(platform: string | undefined): string {
  if (isMacPlatform(platform)) return "0 16px 0 86px";
  if (isWindowsPlatform(platform)) return "0 146px 0 16px";
  return "0 16px";
}

/** Marks the window's drag area (the top bar) and the controls on it, which stay clickable. */
// The property is the engine's own (-webkit-app-region) and not in the style typings.
export const DRAG_REGION = { WebkitAppRegion: "drag" } as CSSProperties;
export const NO_DRAG_REGION = { WebkitAppRegion: "no-drag" } as CSSProperties;
