// Builders shared by the widget runtime tests.
import type { NormalizedEvent } from "../../common/event.ts";
import { liveEvent } from "../helpers/events.ts";

/**
 * p is spread last and overrides the defaults, the code included; the comment builder hands over
 * its own code this way.
 */
export function ev(p: Partial<NormalizedEvent> = {}): NormalizedEvent {
  return liveEvent("GIFT", { ts: 1_000, user: "Viewer", handle: "viewer", userId: "u1", ...p });
}

export function gift(giftId: string | null, giftName: string | null, count = 1, coins = 1, p: Partial<NormalizedEvent> = {}) {
  return ev({ code: "GIFT", giftId, giftName, giftCount: count, giftCoins: coins, ...p });
}

export function comment(text: string, p: Partial<NormalizedEvent> = {}) {
  return ev({ code: "COMMENT", comment: text, ...p });
}

export { NO_SCENES, activeConfig, widget } from "../helpers/config.ts";

/** Ids that count up: "id-1", "id-2", ... */
export function counterIds(prefix = "id"): () => string {
  // The count belongs to this one call, so each generator starts again at 1 and tests cannot
  // disturb each other's ids.
  let n = 0;
  return () => `${prefix}-${++n}`;
}
