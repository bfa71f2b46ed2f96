// The World hydration of a newly connected overlay client: after the "state"
// and "widget-state" messages, the client alone receives the visible
// buildings of each World widget of the active scene as "world-snapshot"
// effects. The overlay server calls this and sends each message to that
// client only.
import type { ActiveConfig } from "../../../common/active-config.ts";
import type { WidgetRuntime, WidgetType } from "../contract.ts";
import { msg, type WidgetEffectMessage } from "../../../common/overlay-protocol.ts";
import { WORLD_WIDGET_TYPE, type ZentrovaleWorldWidget } from "./runtime.ts";

/** What the hydration needs of the widget host (WidgetHost has it). */
export interface WorldRuntimeSource {
  runtime(type: WidgetType): WidgetRuntime | undefined;
}

/**
 * The "world-snapshot" effects for one new overlay client, in scene order of
 * the World widgets; empty without a configuration or without a World runtime.
 */
export function worldHydration(host: WorldRuntimeSource, config: ActiveConfig | null | undefined): WidgetEffectMessage[] {
  const world = host.runtime(WORLD_WIDGET_TYPE) as ZentrovaleWorldWidget | undefined;
  if (!world || typeof world.hydrate !== "function" || !config || !Array.isArray(config.widgets)) return [];
  const out: WidgetEffectMessage[] = [];
  for (const w of config.widgets) {
    if (w && w.type === WORLD_WIDGET_TYPE && typeof w.id === "string") for (const m of world.hydrate(w.id)) out.push(m);
  }
  return out;
}

/** The same, as the JSON texts to send (each effect with exactly `type` and `dispatch`). */
export function worldHydrationMessages(host: WorldRuntimeSource, config: ActiveConfig | null | undefined): string[] {
  return worldHydration(host, config).map((e) => JSON.stringify(msg.widgetEffect(e.type, e.dispatch)));
}
