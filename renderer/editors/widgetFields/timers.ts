// Field rows of the widgets that respond to events over time: alerts, announcements and timers.
import { COUNTDOWN_STYLES } from "./options.ts";
import type { FieldFamily } from "./types.ts";
import { choice, CUSTOMIZATION_ROW } from "./rows.ts";

export const TIMER_FAMILY = {
  // Pop-up alerts per event code; the position field moves the widget itself at once.
  ALERT: [
    { kind: "position", key: "pos", label: "fPositionFree" },
    { kind: "number", key: "durationMs", label: "fDisplayDurationMs", min: 1000, max: 20000 },
    { kind: "number", key: "maxConcurrent", label: "fMaxConcurrent", min: 1, max: 10 },
    { kind: "alertEvents", key: "eventTypes", label: "fEvents" },
  ],
  // Announcements per event code: like ALERT with at most 5 at a time, an accent colour and the look editor.
  ANNOUNCEMENT: [
    { kind: "position", key: "pos", label: "fPositionFree" },
    { kind: "number", key: "durationMs", label: "fDisplayDurationMs", min: 1000, max: 20000 },
    { kind: "number", key: "maxConcurrent", label: "fMaxConcurrent", min: 1, max: 5 },
    { kind: "announcementEvents", key: "eventTypes", label: "fEvents" },
    { kind: "color", key: "color", label: "fAccentColor" },
    CUSTOMIZATION_ROW,
  ],
  // A countdown that gifts extend; `mode` decides whether the factor or the gift rules show.
  COUNTDOWN: [
    {
      kind: "controlButtons",
      key: "control",
      label: "fControlTimer",
      buttons: [
        { action: "pause-toggle", label: "ctlPauseResume", glyph: "⏸" },
        { action: "reset", label: "ctlReset", glyph: "↺", danger: true },
      ],
    },
    { kind: "number", key: "initialSeconds", label: "fStartSeconds", min: 10 },
    { kind: "select", key: "style", label: "fStyle", options: COUNTDOWN_STYLES },
    { kind: "select", key: "mode", label: "fMode", options: [{ value: "per-gift", label: "optPerGift" }, { value: "coins-factor", label: "optCoinsFactor" }] },
    { kind: "number", key: "coinsFactor", label: "fCoinsFactorPerCoin", min: 0, max: 100, showIf: { key: "mode", equals: "coins-factor" } },
    { kind: "countdownRules", key: "giftRules", label: "fGiftRulesSeconds", showIf: { key: "mode", notEquals: "coins-factor" } },
    { kind: "text", key: "expiredLabel", label: "fExpiredText" },
    { kind: "toggle", key: "showExpiredLabel", label: "fShowExpiredText" },
    { kind: "toggle", key: "showContributors", label: "fShowContributors" },
    { kind: "toggle", key: "showRulesLegend", label: "fShowRulesLegend" },
    { kind: "color", key: "primaryColor", label: "fAccentColor" },
    { kind: "toggle", key: "soundEnabled", label: "fSoundOn", default: true },
    { kind: "number", key: "soundVolume", label: "fVolume", min: 0, max: 100 },
    CUSTOMIZATION_ROW,
  ],
  // A timer that gift coins lengthen and if-then rules steer; `coinsPerSecond` holds seconds added per coin.
  HYPE_TIMER: [
    choice("mode", "fMode", [["countdown", "optCountdown"], ["countup", "optCountup"], ["hidden", "optHiddenRule"]]),
    { kind: "text", key: "title", label: "fTitleOfflineIn" },
    { kind: "number", key: "baseMinutes", label: "fStartMinutes", min: 0 },
    { kind: "number", key: "baseSeconds", label: "fStartSecondsOnly", min: 0, max: 59 },
    { kind: "number", key: "coinsPerSecond", label: "fSecondsPerCoin", min: 0 },
    { kind: "number", key: "maxMinutes", label: "fMaxMinutes", min: 0 },
    { kind: "hypeRules", key: "rules", label: "fRulesIfThen" },
    { kind: "toggle", key: "soundEnabled", label: "fSoundOn", default: true },
    { kind: "range", key: "soundVolume", label: "fVolume", min: 0, max: 100, step: 5, suffix: " %", default: 70 },
    CUSTOMIZATION_ROW,
  ],
} satisfies FieldFamily;
