// The studio tools that the stage view opens in its side sheet and that can
// be detached into a tool window of their own: their order, their labels
// (namespace "stage") and the tool-window address.
import type { ComponentType } from "react";
import { IconChart, IconPlay, IconSpeaker } from "../shared/icons.tsx";

export type ToolId = "audio" | "stats" | "simulate";

export interface ToolEntry {
  readonly id: ToolId;
  readonly Icon: ComponentType<{ size?: number }>;
  /** Label, namespace "stage". */
  readonly labelKey: string;
}

export const TOOLS: readonly ToolEntry[] = Object.freeze([
  Object.freeze({ id: "audio", Icon: IconSpeaker, labelKey: "toolAudio" }),
  Object.freeze({ id: "stats", Icon: IconChart, labelKey: "toolStats" }),
  Object.freeze({ id: "simulate", Icon: IconPlay, labelKey: "toolSimulate" }),
]) as readonly ToolEntry[];

/** Tool ids of older versions that the tool window shows as the audio centre. */
export const RETIRED_TOOL_IDS: readonly string[] = Object.freeze(["tts", "mixer", "patchbay", "destinations"]);

/** The tool of this id; the first tool (the audio centre) for any id the list does not hold. */
export function toolOf(id: unknown): ToolEntry {
  return TOOLS.find((t) => t.id === id) ?? TOOLS[0]!;
}

/** The tool a tool window shows for the value of its query key `tool` (null when the key is missing). */
export function toolForWindow(value: string | null): ToolEntry {
  if (value !== null && RETIRED_TOOL_IDS.includes(value)) return TOOLS[0]!;
  return toolOf(value);
}

/** Name of the tool page; the window host opens it as a tool window. */
export const TOOL_WINDOW_PAGE = "tool-window.html";
export const TOOL_WINDOW_NAME_PREFIX = "zentrovale-tool-";
export const TOOL_WINDOW_FEATURES = "width=480,height=760";
/** The tool page's title before its script runs, and the prefix of the title it sets. */
export const TOOL_WINDOW_TITLE_PREFIX = "Zentrovale Studio — ";

export type WindowOpener = (url: string, target: string, features: string) => unknown;

/** The address of the tool page for a tool, resolved against the current page's address. */
export function toolWindowUrl(id: string, base: string): string {
  const u = new URL(TOOL_WINDOW_PAGE, base);
  u.search = "";
  u.hash = "";
  u.searchParams.set("tool", id);
  return u.href;
}

/**
 * Opens the tool window for a tool. Both windows of one tool carry the same
 * name, so a second detach of an open tool brings the browser's window of
 * that name forward instead of opening another.
 */
export function detachTool(id: string, open: WindowOpener = (u, t, f) => window.open(u, t, f), base: string = location.href): void {
  try {
    open(toolWindowUrl(id, base), TOOL_WINDOW_NAME_PREFIX + id, TOOL_WINDOW_FEATURES);
  } catch {
    // A refused window leaves the sheet closed and nothing else happens.
  }
}
