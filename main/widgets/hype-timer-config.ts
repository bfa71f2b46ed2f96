// Hype timer configuration: the record the runtime runs, with its rules,
// conditions and actions. One parse function per record; parsing fills
// defaults, clamps ranges and never throws.
import { parseControl, parseObject, type ControlFields } from "./runtime-kit.ts";
import { truthyFlagOr, listOf, lenientNum, lenientText } from "../../common/values.ts";

export type HypeTimerMode = "countdown" | "countup" | "hidden";

export const CONDITION_TYPES = [
  "joins_in_window",
  "gifts_in_window",
  "coins_in_window",
  "distinct_gifters_in_window",
  "gift_drought",
  "likes_in_window",
  "comments_in_window",
  "follows_in_window",
  "shares_in_window",
  "subscribes_in_window",
  "specific_gift_in_window",
  "time_remaining",
  "viewer_count",
  "manual",
] as const;

export const ACTION_TYPES = ["add_time", "set_multiplier", "popup", "show_message", "start_mission"] as const;

export const GOAL_TYPES = ["distinct_gifters", "coins", "gifts", "specific_gift"] as const;
export type GoalType = (typeof GOAL_TYPES)[number];

/** The longest condition window, which is also the span of the timer's event log. */
export const MAX_WINDOW_SEC = 180;

export interface HypeCondition {
  /** One of CONDITION_TYPES, or any other text (which measures 0). */
  type: string;
  op: "gte" | "lte";
  value: number;
  windowSec: number;
  giftName: string | null;
}

export interface HypeAction {
  /** One of ACTION_TYPES, or any other text (which does nothing). */
  type: string;
  seconds: number;
  multiplier: number;
  durationSec: number;
  text: string | null;
  goalType: GoalType;
  goalValue: number;
  windowSec: number;
  leadInSec: number;
  timeBonusSec: number;
  giftName: string | null;
  label: string | null;
  multiplierWindowSec: number;
}

export interface HypeRule {
  id: string;
  name: string | null;
  enabled: boolean;
  cooldownSec: number;
  whenAll: HypeCondition[];
  actions: HypeAction[];
}

export interface HypeTimerConfig extends ControlFields {
  mode: HypeTimerMode;
  baseMinutes: number;
  baseSeconds: number;
  /** Seconds added per gift coin (despite the name). */
  coinsPerSecond: number;
  /** Cap on base plus earned time in minutes; 0 for none. */
  maxMinutes: number;
  rules: HypeRule[];
  resetAt: number | null;
}

// ---------------------------------------------------------------------------
// Numeric fields. Absent or null takes the default; a given value is
// converted by the standard rule; what is not a number then takes
// `notNumber`. Shared with the countdown's parser.

export interface NumberRule {
  /** Value when the field is absent or null. */
  dflt: number;
  /** Value when the field is given but is not a number. */
  notNumber: number;
  /** Round down to a whole number first. */
  whole?: boolean;
  /** Value when the (rounded) result is exactly 0. */
  zero?: number;
  /** Below this the `belowMin` value (default: min itself) is used. */
  min?: number;
  belowMin?: number;
  max?: number;
}

export function numberField(v: unknown, rule: NumberRule): number {
  if (v === undefined || v === null) return rule.dflt;
  let n = lenientNum(v);
  if (n === null) return rule.notNumber;
  if (rule.whole) n = Math.floor(n);
  if (n === 0 && rule.zero !== undefined) return rule.zero;
  if (rule.min !== undefined && n < rule.min) return rule.belowMin ?? rule.min;
  if (rule.max !== undefined && n > rule.max) return rule.max;
  return n;
}

/** Whole number, default `dflt`; negative or not a number gives 0. */
function wholeNonNeg(v: unknown, dflt: number): number {
  return numberField(v, { dflt, notNumber: 0, whole: true, min: 0, belowMin: 0 });
}

/** Number with fractions, default `dflt`; negative or not a number gives 0. */
function nonNeg(v: unknown, dflt: number): number {
  return numberField(v, { dflt, notNumber: 0, min: 0, belowMin: 0 });
}

/** Window length: whole; 0 or not a number gives 30; below 1 gives 1; optionally capped. */
function windowField(v: unknown, max?: number): number {
  return numberField(v, { dflt: 30, notNumber: 30, whole: true, zero: 30, min: 1, max });
}

// ---------------------------------------------------------------------------

export function parseCondition(raw: unknown): HypeCondition {
  const o = parseObject(raw);
  return {
    type: lenientText(o.type) ?? "gifts_in_window",
    op: o.op === "lte" ? "lte" : "gte",
    value: nonNeg(o.value, 0),
    windowSec: windowField(o.windowSec, MAX_WINDOW_SEC),
    giftName: lenientText(o.giftName),
  };
}

export function parseAction(raw: unknown): HypeAction {
  const o = parseObject(raw);
  const goal = lenientText(o.goalType);
  return {
    type: lenientText(o.type) ?? "add_time",
    seconds: wholeNonNeg(o.seconds, 0),
    multiplier: numberField(o.multiplier, { dflt: 1, notNumber: 1, zero: 1, min: 1 }),
    durationSec: wholeNonNeg(o.durationSec, 0),
    text: lenientText(o.text),
    goalType: (GOAL_TYPES as readonly string[]).includes(goal ?? "") ? (goal as GoalType) : "gifts",
    goalValue: numberField(o.goalValue, { dflt: 1, notNumber: 1, whole: true, min: 1 }),
    windowSec: windowField(o.windowSec),
    leadInSec: wholeNonNeg(o.leadInSec, 0),
    timeBonusSec: wholeNonNeg(o.timeBonusSec, 0),
    giftName: lenientText(o.giftName),
    label: lenientText(o.label),
    multiplierWindowSec: wholeNonNeg(o.multiplierWindowSec, 0),
  };
}

/** A rule; `index` is its position in the list, which names a rule without an id. */
export function parseRule(raw: unknown, index: number): HypeRule {
  const o = parseObject(raw);
  return {
    id: lenientText(o.id) ?? `rule-${index}`,
    name: lenientText(o.name),
    enabled: truthyFlagOr(o.enabled, true),
    cooldownSec: wholeNonNeg(o.cooldownSec, 0),
    whenAll: listOf(o.whenAll).map(parseCondition),
    actions: listOf(o.actions).map(parseAction),
  };
}

export function parseHypeTimerConfig(raw: unknown): HypeTimerConfig {
  const o = parseObject(raw);
  return {
    mode: o.mode === "countup" || o.mode === "hidden" ? o.mode : "countdown",
    baseMinutes: wholeNonNeg(o.baseMinutes, 15),
    baseSeconds: wholeNonNeg(o.baseSeconds, 0),
    coinsPerSecond: nonNeg(o.coinsPerSecond, 5),
    maxMinutes: wholeNonNeg(o.maxMinutes, 0),
    rules: listOf(o.rules).map((r, i) => parseRule(r, i)),
    resetAt: lenientNum(o.resetAt),
    ...parseControl(o),
  };
}

/** The timer's base time in seconds. */
export function baseTimeSec(config: Pick<HypeTimerConfig, "baseMinutes" | "baseSeconds">): number {
  return config.baseMinutes * 60 + config.baseSeconds;
}
