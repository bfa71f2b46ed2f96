// Field rows of the game widgets.
import { BULLSEYE_STYLE_CARDS } from "./options.ts";
import { asIs, type FieldFamily, type OptionRecord } from "./types.ts";
import { choice, CUSTOMIZATION_ROW } from "./rows.ts";

/** Grid sizes of the bingo games; the editor stores the chosen size as a number. */
const GRID_SIZES = [
  { value: "3", label: asIs("3×3") },
  { value: "4", label: asIs("4×4") },
  { value: "5", label: asIs("5×5") },
] as const satisfies readonly OptionRecord[];

/**
 * Each property name is a widget type and must not occur in another family, or `assembleFields`
 * throws while the module loads. Keys need to be unique only within one type, whatever their kind:
 * `cells` is a `cells` row in BINGO and a `giftGoals` row in GIFTGOAL_BINGO, and the button row of
 * GUESS_NUMBER takes up the key `control`. Assembly freezes the copied lists but not the row
 * objects, and CUSTOMIZATION_ROW is one object shared by several types, so treat rows as
 * read-only. `satisfies` checks the shape while keeping the exact type names and keys in the
 * inferred type.
 */
export const GAME_FAMILY = {
  // A wheel of win slots, spun by hand, by gifts (ids separated by commas, or "*") or by a chat command.
  WHEEL: [
    { kind: "toggle", key: "triggerManual", label: "fTriggerManual" },
    { kind: "toggle", key: "triggerGift", label: "fTriggerGift" },
    { kind: "text", key: "giftIds", label: "fGiftIds" },
    { kind: "toggle", key: "triggerChat", label: "fTriggerChat" },
    { kind: "text", key: "chatCommand", label: "fChatCommand" },
    { kind: "slots", key: "slots", label: "fWinSlots" },
  ],
  // A bingo grid of 3, 4 or 5 cells a side; the cell editor gets the size and the source.
  BINGO: [
    { kind: "select", key: "size", label: "fSize", options: GRID_SIZES },
    { kind: "select", key: "source", label: "fSource", options: [{ value: "custom-text", label: "optCustomText" }, { value: "gift-list", label: "optGiftList" }] },
    { kind: "select", key: "winMode", label: "fWinMode", options: [{ value: "any-line", label: "optAnyLine" }, { value: "full-house", label: "optFullHouse" }] },
    { kind: "cells", key: "cells", label: "fBingoCells" },
    CUSTOMIZATION_ROW,
  ],
  // A bingo of gift goals with a timer, and minutes for each finished row and column.
  GIFTGOAL_BINGO: [
    { kind: "text", key: "title", label: "fTitle" },
    { kind: "select", key: "size", label: "fSize", options: GRID_SIZES },
    { kind: "number", key: "baseMinutes", label: "fStartMinutesTimer", min: 0 },
    { kind: "toggle", key: "showTimer", label: "fShowTimer", default: true },
    { kind: "text", key: "timerLabel", label: "fTimerText" },
    { kind: "select", key: "cellStyle", label: "fCellDisplay", options: [{ value: "count", label: "optCounter1230" }, { value: "progress", label: "optProgressBar" }] },
    { kind: "select", key: "cellShape", label: "fCellShape", options: [{ value: "square", label: "optSquare" }, { value: "circle", label: "optCircle" }] },
    { kind: "giftGoals", key: "cells", label: "fCellsGiftGoal" },
    { kind: "minuteArray", key: "rowMinutes", label: "fMinutesPerRow" },
    { kind: "minuteArray", key: "colMinutes", label: "fMinutesPerCol" },
    { kind: "range", key: "minuteFontScale", label: "fMinuteFont", min: 50, max: 250, step: 10, suffix: " %", default: 100 },
    { kind: "color", key: "minuteColor", label: "fMinuteColor" },
    { kind: "range", key: "countFontScale", label: "fCountFont", min: 50, max: 250, step: 10, suffix: " %", default: 100 },
    { kind: "color", key: "countColor", label: "fCountColor" },
    CUSTOMIZATION_ROW,
  ],
  // The bullseye game; a style card also copies its presets over valueMin, valueMax, tickMs, tolerance and restartDelaySec.
  BULLSEYE: [
    { kind: "number", key: "target", label: "fTargetValue", min: 0, max: 100 },
    { kind: "number", key: "valueMin", label: "fMinValue", min: -1000, max: 1000 },
    { kind: "number", key: "valueMax", label: "fMaxValue", min: 10, max: 1000 },
    { kind: "number", key: "tickMs", label: "fTickMs", min: 5, max: 500 },
    { kind: "number", key: "tolerance", label: "fTolerance", min: 0, max: 50 },
    { kind: "number", key: "requiredFires", label: "fRequiredHits", min: 1, max: 20 },
    { kind: "styleCards", key: "style", label: "fStyle", cards: BULLSEYE_STYLE_CARDS },
    { kind: "select", key: "mode", label: "fMode", options: [{ value: "rounds", label: "optRounds" }, { value: "infinite", label: "optInfinite" }] },
    { kind: "number", key: "maxRounds", label: "fMaxRounds", min: 1, max: 50 },
    { kind: "number", key: "difficultyEscalation", label: "fDifficultyFactor", min: 0, max: 2 },
    { kind: "number", key: "restartDelaySec", label: "fRestartDelay", min: 0, max: 60 },
    { kind: "toggle", key: "autoRestart", label: "fAutoRestart" },
    { kind: "toggle", key: "showLeaderboardTicker", label: "fLeaderboardTicker" },
    { kind: "toggle", key: "showPersonalBest", label: "fPersonalBest" },
    { kind: "color", key: "primaryColor", label: "fAccentColor" },
    { kind: "toggle", key: "soundEnabled", label: "fSoundOn", default: true },
    { kind: "number", key: "soundVolume", label: "fVolume", min: 0, max: 100 },
  ],
  // Viewers guess `targetNumber` in the chat; the buttons start, end or reset a round.
  GUESS_NUMBER: [
    {
      kind: "controlButtons",
      key: "control",
      label: "fControlRound",
      buttons: [
        { action: "start", label: "ctlStartRound", glyph: "▶", primary: true },
        { action: "end", label: "ctlEnd", glyph: "⏹" },
        { action: "reset", label: "ctlReset", glyph: "↺", danger: true },
      ],
    },
    { kind: "number", key: "targetNumber", label: "fTargetNumber", min: 0, max: 100000 },
    { kind: "text", key: "gameTitle", label: "fTitle" },
    { kind: "text", key: "gameSubtitle", label: "fSubtitle" },
    { kind: "number", key: "borderRadius", label: "fCornersPx", min: 0, max: 60 },
    { kind: "number", key: "fontSize", label: "fFontSize", min: 8, max: 120 },
    { kind: "color", key: "textColor", label: "fTextColor" },
    { kind: "color", key: "winnerBg", label: "fWinnerBg" },
    { kind: "color", key: "winnerTextColor", label: "fWinnerTextColor" },
    { kind: "number", key: "showWinnerForSec", label: "fShowWinnerFor", min: 0, max: 600 },
    { kind: "toggle", key: "onlyShowWhenRunning", label: "fOnlyShowWhenRunning" },
  ],
  // The last viewer to send the named gift before the countdown ends wins.
  GIFT_DEFENSE: [
    { kind: "text", key: "gameTitle", label: "fTitle" },
    { kind: "text", key: "heading", label: "fHeading" },
    { kind: "text", key: "giftName", label: "fGiftName" },
    { kind: "number", key: "giftCoins", label: "fGiftCoins", min: 0, max: 100000 },
    { kind: "number", key: "countdownSec", label: "fCountdownSec", min: 1, max: 3600 },
    { kind: "number", key: "streamDelaySec", label: "fStreamDelaySec", min: 0, max: 60 },
    { kind: "number", key: "resetAfterSec", label: "fResetAfterSec", min: 0, max: 600 },
    { kind: "toggle", key: "resetAfterEnd", label: "fResetAfterEnd" },
    { kind: "toggle", key: "alwaysShow", label: "fAlwaysShow" },
    { kind: "toggle", key: "showStreamDelay", label: "fShowStreamDelay" },
    { kind: "toggle", key: "showTotalGiftsGiven", label: "fShowTotalGifts" },
    choice("design", "fDesign", [["classic-blue", asIs("Classic Blue")], ["neon", asIs("Neon")], ["glass", asIs("Glass")], ["brutalist", asIs("Brutalist")]]),
  ],
  // An auction of coin bids with a countdown and snipe protection; the two backgrounds are free colour texts.
  COIN_MATCH: [
    { kind: "text", key: "title", label: "fTitle" },
    { kind: "toggle", key: "showTitle", label: "fShowTitle" },
    choice("design", "fDesign", [["classic", asIs("Classic")], ["glass", asIs("Glass")], ["brutalist", asIs("Brutalist")], ["neon", asIs("Neon")]]),
    { kind: "number", key: "countdownSec", label: "fCountdownSec", min: 10, max: 600 },
    { kind: "number", key: "startDelaySec", label: "fStartDelaySec", min: 0, max: 30 },
    { kind: "number", key: "minBidCoins", label: "fMinBidCoins", min: 1, max: 10000 },
    { kind: "number", key: "maxParticipants", label: "fMaxParticipants", min: 1, max: 1000 },
    { kind: "number", key: "topNDisplayed", label: "fTopNDisplayed", min: 1, max: 10 },
    { kind: "toggle", key: "showParticipantCount", label: "fShowParticipantCount" },
    { kind: "toggle", key: "scrollParticipants", label: "fScrollParticipants" },
    { kind: "toggle", key: "snipeProtection", label: "fSnipeProtection" },
    { kind: "number", key: "snipeWindowSec", label: "fSnipeWindowSec", min: 0, max: 60 },
    { kind: "number", key: "snipeExtensionSec", label: "fSnipeExtensionSec", min: 0, max: 60 },
    { kind: "toggle", key: "slowFinalCountdown", label: "fSlowFinalCountdown" },
    choice("winnerDisplay", "fWinnerDisplay", [["keep", "optKeep"], ["fade", "optFade"], ["auto-reset", "optAutoReset"]]),
    { kind: "color", key: "textColor", label: "fTextColor" },
    { kind: "color", key: "accentColor", label: "fAccentColor" },
    { kind: "text", key: "backgroundColor", label: "fBackgroundRgbaHex" },
    { kind: "text", key: "timerBackgroundColor", label: "fTimerBackgroundRgbaHex" },
  ],
  // A world that viewers build with gifts of at least `minGiftCoins` coins.
  ZENTROVALE_WORLD: [
    { kind: "text", key: "title", label: "fTitle" },
    { kind: "toggle", key: "showTitle", label: "fShowTitle", default: false },
    { kind: "number", key: "minGiftCoins", label: "fMinGiftCoins", min: 1 },
    { kind: "toggle", key: "cameraDrift", label: "fCameraDrift", default: true },
    { kind: "toggle", key: "showNameplates", label: "fShowNameplates", default: true },
    { kind: "color", key: "groundColor", label: "fGroundColor" },
    { kind: "color", key: "skyColor", label: "fSkyColor" },
  ],
} satisfies FieldFamily;
