// The drawer tabs of the side rail, in order. Each tab's button carries the
// tour anchor "rail-" and the tab id.
import type { ComponentType } from "react";
import { IconGrid, IconNote, IconStar } from "./icons.tsx";

export type RailTab = "animations" | "sounds" | "widgets";

export interface RailEntry {
  readonly id: RailTab;
  readonly Icon: ComponentType<{ size?: number }>;
  /** Size of the icon. */
  readonly iconSize: number;
  /** Label, namespace "library". */
  readonly labelKey: string;
  /** The tour anchor of its button. */
  readonly tour: string;
}

export const RAIL: readonly RailEntry[] = Object.freeze([
  { id: "animations", Icon: IconStar, iconSize: 19, labelKey: "railAnim", tour: "rail-animations" },
  { id: "sounds", Icon: IconNote, iconSize: 19, labelKey: "railSounds", tour: "rail-sounds" },
  { id: "widgets", Icon: IconGrid, iconSize: 19, labelKey: "railWidgets", tour: "rail-widgets" },
]);

/** The short divider line between the rail's page buttons and its tabs (`railDivider`), in pixels. */
export const RAIL_DIVIDER = Object.freeze({ width: 28, height: 1 });
