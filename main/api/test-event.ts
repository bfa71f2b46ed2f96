// Simulated test events: the windows' simulator and test buttons send a
// spec; it becomes a complete live event marked `simulated`, without a user
// id, and runs through the engine's live path like a room message (the
// analytics skip it by the mark).
import { isEventCode, PLATFORM, type NormalizedEvent } from "../../common/event.ts";
import { isRecord, strictNum, strictText } from "../../common/values.ts";
import type { ApiContext, HandlerTable } from "./context.ts";

export const TEST_USERS = ["lina", "maxgames", "sophie_live", "der_tom", "nova", "kiki", "jonas"] as const;
export const TEST_COMMENT = "Test-Kommentar";
export const TEST_EVENT_REFUSED = "Test-Event abgelehnt: unbekannter Ereignis-Code. Bitte wähle ein Ereignis aus der Liste.";

/** One of the test names, each with equal chance. */
export function randomUser(random: () => number): string {
  const i = Math.min(TEST_USERS.length - 1, Math.max(0, Math.floor(random() * TEST_USERS.length)));
  return TEST_USERS[i]!;
}


/**
 * The simulated event of a test-event spec, or null when that value is not a record or
 * its code is not a live event code. Fields of the wrong type count as absent.
 */
export function buildSimulatedEvent(spec: unknown, now: number, random: () => number): NormalizedEvent | null {
  if (!isRecord(spec) || !isEventCode(spec.code)) return null;
  const code = spec.code;
  const named = (strictText(spec.user) ?? "").trim();
  const user = named !== "" ? named : randomUser(random);
  const giftName = strictText(spec.giftName);
  const comment = (strictText(spec.comment) ?? "").trim();
  const ev: NormalizedEvent = {
    platform: PLATFORM,
    code,
    ts: now,
    user,
    handle: user,
    userId: null,
    avatarUrl: null,
    giftId: strictText(spec.giftId) ?? (giftName !== null && giftName !== "" ? "test" : null),
    giftName: code === "JOIN" ? user.toLowerCase() : giftName,
    giftCount: strictNum(spec.giftCount),
    giftCoins: strictNum(spec.giftCoins),
    giftImage: strictText(spec.giftImage),
    comment: comment !== "" ? comment : code === "COMMENT" ? TEST_COMMENT : null,
    simulated: true,
  };
  if (spec.sub === true) ev.sub = true;
  if (spec.mod === true) ev.mod = true;
  const team = strictNum(spec.team);
  if (team) ev.team = team;
  const level = strictNum(spec.level);
  if (level) ev.level = level;
  return ev;
}

export function testEventOps(ctx: ApiContext): HandlerTable {
  return {
    testEvent(spec: unknown) {
      const ev = buildSimulatedEvent(spec, ctx.now(), ctx.random);
      if (!ev) throw new Error(TEST_EVENT_REFUSED);
      ctx.deps.engine.injectEvent(ev);
    },
  };
}
