// The choices of the hype-timer rules: condition types, action types with
// their fields, mission goal types, and what a new rule, condition or
// action holds.

export interface HypeCondType {
  /**
   * The value stored in a condition's type and used for lookup.
   */
  type: string;
  /**
   * A text key that is passed to t, not the displayed words.
   */
  label: string;
  /** The ≥ / ≤ choice is shown. */
  comparison: boolean;
  /** The window box is shown. */
  window: boolean;
  /** The gift-name box is shown. */
  giftName?: boolean;
}

/**
 * The array order is the order in the select. The flags drive which inputs a row gets:
 * gift_drought has a window but no comparison, time_remaining and viewer_count have a comparison
 * but no window, and only specific_gift_in_window asks for a gift name.
 */
export const HYPE_COND_TYPES: readonly HypeCondType[] = [
  { type: "joins_in_window", label: "condJoinsInWindow", comparison: true, window: true },
  { type: "gifts_in_window", label: "condGiftsInWindow", comparison: true, window: true },
  { type: "coins_in_window", label: "condCoinsInWindow", comparison: true, window: true },
  { type: "distinct_gifters_in_window", label: "condDistinctGiftersInWindow", comparison: true, window: true },
  { type: "gift_drought", label: "condGiftDrought", comparison: false, window: true },
  { type: "likes_in_window", label: "condLikesInWindow", comparison: true, window: true },
  { type: "comments_in_window", label: "condCommentsInWindow", comparison: true, window: true },
  { type: "follows_in_window", label: "condFollowsInWindow", comparison: true, window: true },
  { type: "shares_in_window", label: "condSharesInWindow", comparison: true, window: true },
  { type: "subscribes_in_window", label: "condSubscribesInWindow", comparison: true, window: true },
  { type: "specific_gift_in_window", label: "condSpecificGiftInWindow", comparison: true, window: true, giftName: true },
  { type: "time_remaining", label: "condTimeRemaining", comparison: true, window: false },
  { type: "viewer_count", label: "condViewerCount", comparison: true, window: false },
];

/** A stored type the choice does not offer (such as "manual") shows only its value. */
export const UNOFFERED_COND: HypeCondType = { type: "", label: "", comparison: false, window: false };

/**
 * Exact match on the stored type. It always returns an entry, so callers can read the flags
 * without a null check and recognise an unknown type by the empty type of the result.
 */
export function condTypeOf(type: string): HypeCondType {
  return HYPE_COND_TYPES.find((c) => c.type === type) ?? UNOFFERED_COND;
}

/**
 * kind is the discriminant that FieldInput switches on, and key is the property of the stored
 * action that the input reads and patches. Only numbers carry least, the smallest value they
 * accept.
 */
export type ActionField =
  | { key: string; label: string; kind: "number"; least: number }
  | { key: string; label: string; kind: "text" }
  | { key: string; label: string; kind: "goalType" };

export interface HypeActionType {
  type: string;
  label: string;
  /**
   * Drawn in this order, after filtering by shownActionFields. Keys must be unique within one
   * action, since they are also the React keys.
   */
  fields: readonly ActionField[];
}

/**
 * Shorthand for a numeric field; the last argument is the lower bound.
 */
const num = (key: string, label: string, least: number): ActionField => ({ key, label, kind: "number", least });

/**
 * Adding an action type here is enough for it to appear in the select with its inputs. Stored
 * actions use the same key for different types, such as durationSec or multiplier, so a key's
 * meaning depends on the action's type.
 */
export const HYPE_ACTION_TYPES: readonly HypeActionType[] = [
  {
    type: "start_mission",
    label: "actStartMission",
    fields: [
      { key: "label", label: "missionText", kind: "text" },
      { key: "goalType", label: "goalType", kind: "goalType" },
      num("goalValue", "goalShort", 1),
      { key: "giftName", label: "giftName", kind: "text" },
      num("windowSec", "windowS", 1),
      num("leadInSec", "leadInS", 0),
      num("timeBonusSec", "bonusS", 0),
      num("multiplier", "rewardTimesN", 1),
      num("multiplierWindowSec", "timesNDurationS", 0),
    ],
  },
  { type: "add_time", label: "actAddTime", fields: [num("seconds", "seconds", 0)] },
  { type: "set_multiplier", label: "actSetMultiplier", fields: [num("multiplier", "timesN", 1), num("durationSec", "durationS", 1)] },
  { type: "popup", label: "actPopup", fields: [num("durationSec", "durationS", 1)] },
  { type: "show_message", label: "actShowMessage", fields: [{ key: "text", label: "text", kind: "text" }, num("durationSec", "durationS", 1)] },
];

/**
 * Returns null for an unknown type, unlike condTypeOf, so callers must handle that case before
 * asking for fields.
 */
export function actionTypeOf(type: string): HypeActionType | null {
  return HYPE_ACTION_TYPES.find((a) => a.type === type) ?? null;
}

/**
 * The values a mission's goalType can be set to. "gifts" must stay in the list, as it is what the
 * editor shows when no goal is stored.
 */
export const HYPE_GOAL_TYPES: readonly { type: string; label: string }[] = [
  { type: "distinct_gifters", label: "goalDistinctGifters" },
  { type: "coins", label: "metricCoins" },
  { type: "gifts", label: "metricGifts" },
  { type: "specific_gift", label: "goalSpecificGift" },
];

/** Which fields of an action are shown: the mission's gift name only for a specific gift. */
export function shownActionFields(action: HypeActionType, goalType: string): readonly ActionField[] {
  // Only start_mission's giftName can be hidden. With goal "gifts" a mission shows 8 of its 9
  // fields, with "specific_gift" all 9. Hiding does not touch the stored giftName, so it is still
  // there if the user switches back.
  return action.fields.filter((f) => f.key !== "giftName" || action.type !== "start_mission" || goalType === "specific_gift");
}

/**
 * Prefers a random UUID and falls back to the clock; now is a parameter so that the fallback can
 * be given a fixed time.
 */
export function newRuleId(now: () => number = Date.now): string {
  // Read through globalThis with optional types, so a runtime without crypto gives undefined here
  // instead of a ReferenceError.
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (c && typeof c.randomUUID === "function") {
    try {
      // Called as a method of c because randomUUID needs its crypto object as this. If it throws,
      // control goes on to the fallback below.
      return c.randomUUID();
    } catch {
      // no UUID source here
    }
  }
  // With now returning 1000 the id is "rule-1000".
  return `rule-${now()}`;
}

/**
 * A function rather than a constant, so that each added condition is its own object. The starting
 * row reads: at least 5 gifts within 30 seconds.
 */
export const newCondition = (): Record<string, unknown> => ({ type: "gifts_in_window", op: "gte", value: 5, windowSec: 30 });
export const newAction = (): Record<string, unknown> => ({ type: "add_time", seconds: 60 });

/**
 * The default id is computed on each call that omits the argument, so separate rules do not share
 * one. The rule starts enabled with one condition and one action, which gives both lists a row to
 * edit.
 */
export function newRule(id: string = newRuleId()): Record<string, unknown> {
  return { id, name: "", enabled: true, cooldownSec: 60, whenAll: [newCondition()], actions: [newAction()] };
}
