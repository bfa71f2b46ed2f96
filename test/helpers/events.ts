// The one builder of live events for tests: the studio's blankEvent (every
// field blank) with the given fields on top. Test files put their own viewer
// and gift defaults on top of it.
import { blankEvent, type EventCode, type NormalizedEvent } from "../../common/event.ts";

export function liveEvent(code: EventCode, fields: Partial<NormalizedEvent> = {}): NormalizedEvent {
  return { ...blankEvent(code, 0, null), ...fields };
}
