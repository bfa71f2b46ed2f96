// Field rows of the widgets that count and rank: goals, counters and leaderboards.
import { LEADERBOARD_ANIMATIONS, LEADERBOARD_METRICS, LEADERBOARD_RANGES, LEADERBOARD_TOP3, METRICS } from "./options.ts";
import type { FieldFamily } from "./types.ts";

export const GOAL_FAMILY = {
  // A progress bar of one metric towards a target that can raise itself when reached.
  GOAL_BAR: [
    { kind: "text", key: "label", label: "fTitle" },
    { kind: "select", key: "metric", label: "fMetric", options: METRICS },
    { kind: "number", key: "target", label: "fTarget", min: 1 },
    { kind: "toggle", key: "autoGrow", label: "fAutoGrow" },
    { kind: "number", key: "growBy", label: "fGrowBy", min: 0 },
    { kind: "color", key: "color", label: "fAccentColor" },
    {
      kind: "select",
      key: "layout",
      label: "fLayout",
      options: [
        { value: "stacked", label: "optStacked" },
        { value: "inline", label: "optInline" },
        { value: "compact", label: "optCompact" },
      ],
    },
    {
      kind: "select",
      key: "valueDisplay",
      label: "fValueDisplay",
      options: [
        { value: "current-target", label: "optCurrentTarget" },
        { value: "percent", label: "optPercent" },
        { value: "both", label: "optBoth" },
        { value: "hidden", label: "optHidden" },
      ],
    },
    {
      kind: "select",
      key: "progressStyle",
      label: "fProgressStyle",
      options: [
        { value: "solid", label: "optSolid" },
        { value: "gradient", label: "fxGradient" },
        { value: "striped", label: "optStriped" },
        { value: "segments", label: "optSegments" },
      ],
    },
    {
      kind: "select",
      key: "textAlign",
      label: "fAlign",
      options: [
        { value: "split", label: "optSplit" },
        { value: "left", label: "optLeft" },
        { value: "center", label: "optCenter" },
        { value: "right", label: "optRight" },
      ],
    },
    { kind: "range", key: "barThickness", label: "fBarThickness", min: 40, max: 220, step: 5, suffix: " %", default: 100 },
    { kind: "range", key: "labelScale", label: "fLabelScale", min: 50, max: 200, step: 5, suffix: " %", default: 100 },
    { kind: "range", key: "valueScale", label: "fValueScale", min: 50, max: 200, step: 5, suffix: " %", default: 100 },
    { kind: "toggle", key: "showRoundBadge", label: "fShowRoundBadge", default: true },
    { kind: "customization", key: "customization", label: "fCustomization" },
  ],
  // The same goal as a ring, with fewer look settings.
  GOAL_RING: [
    { kind: "text", key: "label", label: "fTitle" },
    { kind: "select", key: "metric", label: "fMetric", options: METRICS },
    { kind: "number", key: "target", label: "fTarget", min: 1 },
    { kind: "toggle", key: "autoGrow", label: "fAutoGrow" },
    { kind: "number", key: "growBy", label: "fGrowBy", min: 0 },
    { kind: "color", key: "color", label: "fAccentColor" },
    { kind: "customization", key: "customization", label: "fCustomization" },
  ],
  // One metric over a time range; a change of `metric` may rewrite `label` (the editor's automatic label).
  COUNTER: [
    { kind: "text", key: "label", label: "fLabel" },
    { kind: "select", key: "metric", label: "fMetric", options: METRICS },
    { kind: "select", key: "range", label: "fRange", options: LEADERBOARD_RANGES },
    { kind: "select", key: "format", label: "fFormat", options: [{ value: "number", label: "optNumber" }, { value: "short", label: "optShort1k" }] },
    { kind: "color", key: "color", label: "fAccentColor" },
    { kind: "customization", key: "customization", label: "fCustomization" },
  ],
  // Counts of chosen gifts in a grid.
  GIFT_COUNTER: [
    { kind: "number", key: "columns", label: "fColumns", min: 1, max: 6 },
    { kind: "range", key: "giftIconScale", label: "fGiftIconSize", min: 40, max: 250, step: 10, suffix: " %", default: 100 },
    { kind: "toggle", key: "showGoalBar", label: "fShowGoalBar" },
    { kind: "toggle", key: "showCount", label: "fShowCount" },
    { kind: "gifts", key: "gifts", label: "fGiftsImageTextGoal" },
    { kind: "customization", key: "customization", label: "fCustomization" },
  ],
  // Coins collected towards a coin goal; the background is a free colour text, not a swatch.
  COIN_JAR: [
    { kind: "text", key: "title", label: "fTitle" },
    { kind: "toggle", key: "showTitle", label: "fShowTitle" },
    {
      kind: "select",
      key: "design",
      label: "fDesign",
      options: [
        { value: "glass-jar", label: "optGlass" },
        { value: "treasure-chest", label: "optTreasureChest" },
        { value: "fuel-gauge", label: "optFuelGauge" },
        { value: "progress-stack", label: "optStack" },
      ],
    },
    { kind: "number", key: "goalCoins", label: "fGoalCoins", min: 1, max: 1000000 },
    { kind: "text", key: "goalLabel", label: "fGoalLabel" },
    {
      kind: "select",
      key: "resetMode",
      label: "fReset",
      options: [
        { value: "manual", label: "optManual" },
        { value: "session", label: "optSession" },
        { value: "daily", label: "optDaily" },
      ],
    },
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
    { kind: "customization", key: "customization", label: "fCustomization" },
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
    { kind: "customization", key: "customization", label: "fCustomization" },
  ],
} satisfies FieldFamily;
