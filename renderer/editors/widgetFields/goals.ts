// Field rows of the widgets that count and rank: goals, counters and leaderboards.
import { LEADERBOARD_ANIMATIONS, LEADERBOARD_METRICS, LEADERBOARD_RANGES, LEADERBOARD_TOP3, METRICS } from "./options.ts";
import type { FieldDescriptor, FieldFamily } from "./types.ts";
import { choice, CUSTOMIZATION_ROW } from "./rows.ts";

/** The goal itself: title, metric, target and its growth, accent; the bar and the ring both start with these. */
const GOAL_ROWS = [
  { kind: "text", key: "label", label: "fTitle" },
  { kind: "select", key: "metric", label: "fMetric", options: METRICS },
  { kind: "number", key: "target", label: "fTarget", min: 1 },
  { kind: "toggle", key: "autoGrow", label: "fAutoGrow" },
  { kind: "number", key: "growBy", label: "fGrowBy", min: 0 },
  { kind: "color", key: "color", label: "fAccentColor" },
] as const satisfies readonly FieldDescriptor[];

export const GOAL_FAMILY = {
  // A progress bar of one metric towards a target that can raise itself when reached.
  GOAL_BAR: [
    ...GOAL_ROWS,
    choice("layout", "fLayout", [["stacked", "optStacked"], ["inline", "optInline"], ["compact", "optCompact"]]),
    choice("valueDisplay", "fValueDisplay", [["current-target", "optCurrentTarget"], ["percent", "optPercent"], ["both", "optBoth"], ["hidden", "optHidden"]]),
    choice("progressStyle", "fProgressStyle", [["solid", "optSolid"], ["gradient", "fxGradient"], ["striped", "optStriped"], ["segments", "optSegments"]]),
    choice("textAlign", "fAlign", [["split", "optSplit"], ["left", "optLeft"], ["center", "optCenter"], ["right", "optRight"]]),
    { kind: "range", key: "barThickness", label: "fBarThickness", min: 40, max: 220, step: 5, suffix: " %", default: 100 },
    { kind: "range", key: "labelScale", label: "fLabelScale", min: 50, max: 200, step: 5, suffix: " %", default: 100 },
    { kind: "range", key: "valueScale", label: "fValueScale", min: 50, max: 200, step: 5, suffix: " %", default: 100 },
    { kind: "toggle", key: "showRoundBadge", label: "fShowRoundBadge", default: true },
    CUSTOMIZATION_ROW,
  ],
  // The same goal as a ring, with fewer look settings.
  GOAL_RING: [
    ...GOAL_ROWS,
    CUSTOMIZATION_ROW,
  ],
  // One metric over a time range; a change of `metric` may rewrite `label` (the editor's automatic label).
  COUNTER: [
    { kind: "text", key: "label", label: "fLabel" },
    { kind: "select", key: "metric", label: "fMetric", options: METRICS },
    { kind: "select", key: "range", label: "fRange", options: LEADERBOARD_RANGES },
    { kind: "select", key: "format", label: "fFormat", options: [{ value: "number", label: "optNumber" }, { value: "short", label: "optShort1k" }] },
    { kind: "color", key: "color", label: "fAccentColor" },
    CUSTOMIZATION_ROW,
  ],
  // Counts of chosen gifts in a grid.
  GIFT_COUNTER: [
    { kind: "number", key: "columns", label: "fColumns", min: 1, max: 6 },
    { kind: "range", key: "giftIconScale", label: "fGiftIconSize", min: 40, max: 250, step: 10, suffix: " %", default: 100 },
    { kind: "toggle", key: "showGoalBar", label: "fShowGoalBar" },
    { kind: "toggle", key: "showCount", label: "fShowCount" },
    { kind: "gifts", key: "gifts", label: "fGiftsImageTextGoal" },
    CUSTOMIZATION_ROW,
  ],
  // Coins collected towards a coin goal; the background is a free colour text, not a swatch.
  COIN_JAR: [
    { kind: "text", key: "title", label: "fTitle" },
    { kind: "toggle", key: "showTitle", label: "fShowTitle" },
    choice("design", "fDesign", [["glass-jar", "optGlass"], ["treasure-chest", "optTreasureChest"], ["fuel-gauge", "optFuelGauge"], ["progress-stack", "optStack"]]),
    { kind: "number", key: "goalCoins", label: "fGoalCoins", min: 1, max: 1000000 },
    { kind: "text", key: "goalLabel", label: "fGoalLabel" },
    choice("resetMode", "fReset", [["manual", "optManual"], ["session", "optSession"], ["daily", "optDaily"]]),
    { kind: "color", key: "jarColor", label: "fJarColor" },
    { kind: "color", key: "coinColor", label: "fCoinColor" },
    { kind: "toggle", key: "showCoinCount", label: "fShowCoinCount" },
    { kind: "toggle", key: "showGoalCount", label: "fShowGoalCount" },
    { kind: "toggle", key: "showPercent", label: "fShowPercent" },
    { kind: "color", key: "textColor", label: "fTextColor" },
    { kind: "color", key: "accentColor", label: "fAccentColor" },
    { kind: "text", key: "backgroundColor", label: "fBackgroundRgbaHex" },
  ],
  // The top viewers by one metric, or by several in turn every `intervalSec` seconds.
  LEADERBOARD: [
    { kind: "text", key: "title", label: "fTitleAuto" },
    { kind: "toggle", key: "showTitle", label: "fShowTitle" },
    { kind: "number", key: "limit", label: "fPlaces", min: 1, max: 10 },
    { kind: "metrics", key: "metrics", label: "fMetricsRotation", options: LEADERBOARD_METRICS, default: ["coins"] },
    { kind: "select", key: "range", label: "fRange", options: LEADERBOARD_RANGES },
    { kind: "number", key: "intervalSec", label: "fSwitchInterval", min: 2, max: 120 },
    { kind: "select", key: "animation", label: "fTransition", options: LEADERBOARD_ANIMATIONS },
    { kind: "toggle", key: "hideRanks", label: "fHideRanks" },
    { kind: "select", key: "top3Style", label: "fTop3Highlight", options: LEADERBOARD_TOP3 },
    { kind: "range", key: "rowGapPct", label: "fRowSpacing", min: 0, max: 300, step: 10, suffix: " %", default: 100 },
    { kind: "color", key: "color", label: "fAccentColor" },
    CUSTOMIZATION_ROW,
  ],
  // Drivers who collect coins in turn; the drivers field also sends the race commands.
  RACE_LEADERBOARD: [
    { kind: "drivers", key: "drivers", label: "fRaceDrivers" },
    { kind: "text", key: "title", label: "fTitle" },
    { kind: "toggle", key: "showTitle", label: "fShowTitle" },
    { kind: "color", key: "accentColor", label: "fAccentColor" },
  ],
  // The latest live events as a ticker.
  ACTIVITY_TICKER: [
    { kind: "number", key: "limit", label: "fEntries", min: 1, max: 20 },
    { kind: "color", key: "color", label: "fAccentColor" },
    CUSTOMIZATION_ROW,
  ],
} satisfies FieldFamily;
