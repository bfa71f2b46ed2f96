// Builders shared by the widget runtime tests.
import type { ActiveConfig, WidgetEntry } from "../../main/cloud/active-config.ts";
import type { NormalizedEvent } from "../../main/live/event.ts";

export function ev(p: Partial<NormalizedEvent> = {}): NormalizedEvent {
  return {
    platform: "TIKTOK",
    code: "GIFT",
    ts: 1_000,
    user: "Viewer",
    handle: "viewer",
    userId: "u1",
    avatarUrl: null,
    giftId: null,
    giftName: null,
    giftCount: null,
    giftCoins: null,
    giftImage: null,
    comment: null,
    ...p,
  };
}

export function gift(giftId: string | null, giftName: string | null, count = 1, coins = 1, p: Partial<NormalizedEvent> = {}) {
  return ev({ code: "GIFT", giftId, giftName, giftCount: count, giftCoins: coins, ...p });
}

export function comment(text: string, p: Partial<NormalizedEvent> = {}) {
  return ev({ code: "COMMENT", comment: text, ...p });
}

export function widget(id: string, type: string, config: unknown): WidgetEntry {
  return { id, type, config, posX: 0.5, posY: 0.5, width: 100, height: 100, zIndex: 0, isEnabled: true, themeId: null };
}

/** An active configuration whose scene holds `widgets`; `allIds` defaults to their ids. */
export function activeConfig(widgets: WidgetEntry[], allIds?: string[]): ActiveConfig {
  const scene = { id: "s1", name: "S", slug: "s", canvasWidth: 1080, canvasHeight: 1920, overlayToken: "t", themeId: null };
  return { activeScene: scene, triggers: [], widgets, allWidgetIds: allIds ?? widgets.map((w) => w.id), scenes: [scene] };
}

export const NO_SCENES: ActiveConfig = { activeScene: null, triggers: [], widgets: [], allWidgetIds: [], scenes: [] };

/** Ids that count up: "id-1", "id-2", ... */
export function counterIds(prefix = "id"): () => string {
  let n = 0;
  return () => `${prefix}-${++n}`;
}
