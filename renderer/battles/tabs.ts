// The arena's tabs in their order, with each tab's accent, icon and backdrop.
import type { ComponentType } from "react";
import { IconCrosshair, IconGauge, IconStar, IconTrophy, IconUsers, type IconProps } from "../shared/icons.tsx";
import { TAB_IDS, tabLabelKey, tabSubKey, type TabId } from "../texts/keys/battles.ts";
import { ARENA_PICTURES } from "./assets.ts";

/**
 * The ids come from the text keys module, so the tabs and their label keys are built from one
 * list.
 */
export type ArenaTab = TabId;
export const ARENA_TABS: readonly ArenaTab[] = TAB_IDS;

export interface TabMeta {
  accent: string;
  labelKey: string;
  subKey: string;
}

/**
 * The Record type makes the compiler demand an entry for a newly added tab id. The freeze is
 * shallow: it protects the table, not the entries inside it.
 */
export const TAB_META: Readonly<Record<ArenaTab, TabMeta>> = Object.freeze({
  start: { accent: "var(--zv-accent)", labelKey: tabLabelKey("start"), subKey: tabSubKey("start") },
  battle: { accent: "var(--zv-accent)", labelKey: tabLabelKey("battle"), subKey: tabSubKey("battle") },
  ranking: { accent: "#ffd12e", labelKey: tabLabelKey("ranking"), subKey: tabSubKey("ranking") },
  crew: { accent: "#22d3ee", labelKey: tabLabelKey("crew"), subKey: tabSubKey("crew") },
  season: { accent: "#a78bfa", labelKey: tabLabelKey("season"), subKey: tabSubKey("season") },
});

export const TAB_ICON: Readonly<Record<ArenaTab, ComponentType<IconProps>>> = Object.freeze({
  start: IconGauge,
  battle: IconCrosshair,
  ranking: IconTrophy,
  crew: IconUsers,
  season: IconStar,
});

/**
 * Null stands for a tab without a picture, as with start, so a view must test for it before using
 * the value.
 */
export const TAB_BACKDROP: Readonly<Record<ArenaTab, string | null>> = Object.freeze({
  start: null,
  battle: ARENA_PICTURES["backdrop-battle"],
  ranking: ARENA_PICTURES["backdrop-ranking"],
  crew: ARENA_PICTURES["backdrop-crew"],
  season: ARENA_PICTURES["backdrop-season"],
});

/**
 * Narrows an untyped value by exact match: "crew" passes, while "Crew", null and 3 do not.
 */
export function isArenaTab(v: unknown): v is ArenaTab {
  // The list is widened to strings because includes on the narrow type would not accept an
  // arbitrary string.
  return typeof v === "string" && (ARENA_TABS as readonly string[]).includes(v);
}
