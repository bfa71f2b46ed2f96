// The one builder of live events for tests: every NormalizedEvent field,
// blank unless given. Test files put their own viewer and gift defaults on
// top of it, so a new event field is added here once.
import type { EventCode, NormalizedEvent } from "../../main/live/event.ts";

export function liveEvent(code: EventCode, fields: Partial<NormalizedEvent> = {}): NormalizedEvent {
  return {
    platform: "TIKTOK",
    code,
    ts: 0,
    user: null,
    handle: null,
    userId: null,
    avatarUrl: null,
    giftId: null,
    giftName: null,
    giftCount: null,
    giftCoins: null,
    giftImage: null,
    comment: null,
    ...fields,
  };
}
