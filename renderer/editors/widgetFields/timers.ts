// Field rows of the widgets that respond to events over time.
import { COUNTDOWN_STYLES } from "./options.ts";
import type { FieldFamily } from "./types.ts";

export const TIMER_FAMILY = {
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
    { kind: "customization", key: "customization", label: "fCustomization" },
  ],
} satisfies FieldFamily;
