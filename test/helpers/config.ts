// Builders of cloud widget entries and active configurations for tests.
import type { ActiveConfig, WidgetEntry } from "../../common/active-config.ts";

export function widget(id: string, type: string, config: unknown): WidgetEntry {
  return { id, type, config, posX: 0.5, posY: 0.5, width: 100, height: 100, zIndex: 0, isEnabled: true, themeId: null };
}

/** An active configuration whose scene holds `widgets`; `allIds` defaults to their ids. */
export function activeConfig(widgets: WidgetEntry[], allIds?: string[]): ActiveConfig {
  const scene = { id: "s1", name: "S", slug: "s", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "t", themeId: null };
  return { activeScene: scene, triggers: [], widgets, allWidgetIds: allIds ?? widgets.map((w) => w.id), scenes: [scene] };
}

/** A configuration without an active scene (widgets of the pass all the same). */
export function sceneless(widgets: WidgetEntry[], allIds: string[] = widgets.map((w) => w.id)): ActiveConfig {
  return { activeScene: null, triggers: [], widgets, allWidgetIds: allIds, scenes: [] };
}

export const NO_SCENES: ActiveConfig = sceneless([]);
