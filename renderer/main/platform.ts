// Platform flags of the main window's top bar.
import type { CSSProperties } from "react";

/** Whether the web engine reports a Mac ("MAC" anywhere in its platform string, any case). */
export function isMacPlatform(platform: string | undefined): boolean {
  return typeof platform === "string" && platform.toUpperCase().includes("MAC");
}

export const isMac: boolean = isMacPlatform(typeof navigator === "undefined" ? undefined : navigator.platform);

/** Marks the window's drag area (the top bar) and the controls on it, which stay clickable. */
// The property is the engine's own (-webkit-app-region) and not in the style typings.
export const DRAG_REGION = { WebkitAppRegion: "drag" } as CSSProperties;
export const NO_DRAG_REGION = { WebkitAppRegion: "no-drag" } as CSSProperties;
