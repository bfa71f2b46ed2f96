// Field rows of the widgets that show a person, a text or a picture.
import { TEXT_EFFECTS, TOP_GIFT_MEDIA_MODES, TOP_GIFT_ROTATIONS } from "./options.ts";
import type { FieldDescriptor, FieldFamily, OptionRecord } from "./types.ts";
import { choice, CUSTOMIZATION_ROW } from "./rows.ts";

/**
 * The shared `layout` choices of TOP_GIFT and TOP_STREAK; a layout added here appears in both
 * editors at once. `value` is what lands in the widget's config, while `label` is only a
 * dictionary key, so rewording a caption is harmless, but renaming a value leaves configs already
 * stored with the old one matching no option. `as const satisfies` keeps the literal strings in
 * the type and still makes the compiler check every label against the `widgetEditor` dictionary.
 */
const PERSON_LAYOUTS = [
  { value: "vertical", label: "optVertical" },
  { value: "horizontal", label: "optHorizontal" },
  { value: "compact", label: "optCompact" },
] as const satisfies readonly OptionRecord[];

/**
 * One list under two config keys: TOP_GIFT and TOP_STREAK store the choice under `textAlign`, TEXT
 * stores it under `align`. Picking the second option therefore gives `textAlign: "center"` on a
 * top gift but `align: "center"` on a plain text. The three rows share the caption `fAlign`, so
 * the difference shows only in the key. An entry added or removed here changes all three widget
 * types, and a value must stay as it is for stored configs to keep matching.
 */
const ALIGNMENTS = [
  { value: "left", label: "optLeft" },
  { value: "center", label: "optCenter" },
  { value: "right", label: "optRight" },
] as const satisfies readonly OptionRecord[];

/** Fonts, weights, value size and media scale of the top gift and the top streak, in that order. */
const PERSON_TEXT_ROWS = [
  { kind: "font", key: "titleFontFamily", label: "fTitleFont", allowInherit: true },
  { kind: "font", key: "usernameFontFamily", label: "fNameFont", allowInherit: true },
  { kind: "font", key: "valueFontFamily", label: "fValueFont", allowInherit: true },
  { kind: "range", key: "titleWeight", label: "fTitleWeight", min: 300, max: 900, step: 100, default: 900 },
  { kind: "range", key: "usernameWeight", label: "fNameWeight", min: 300, max: 900, step: 100, default: 900 },
  { kind: "range", key: "valueWeight", label: "fValueWeight", min: 300, max: 900, step: 100, default: 900 },
  { kind: "range", key: "valueSize", label: "fValueSize", min: 8, max: 200, step: 1, suffix: " px", default: 34 },
  { kind: "range", key: "mediaScale", label: "fMediaScale", min: 40, max: 180, step: 5, suffix: " %", default: 100 },
] as const satisfies readonly FieldDescriptor[];

/** How the gift's picture shows and turns, on the top gift and the top streak. */
const GIFT_MEDIA_ROWS = [
  { kind: "select", key: "mediaMode", label: "fMediaMode", options: TOP_GIFT_MEDIA_MODES },
  { kind: "select", key: "mediaRotation", label: "fMediaRotation", options: TOP_GIFT_ROTATIONS },
  { kind: "range", key: "mediaRotationSpeedSec", label: "fRotationSpeed", min: 2, max: 30, step: 1, suffix: " s", default: 6 },
] as const satisfies readonly FieldDescriptor[];

/**
 * Maps each widget type to its rows, and the array order is the order on screen. A key must be
 * unique within a type, and the spread groups count too: TOP_GIFT already owns `titleWeight`,
 * `valueSize` and `mediaScale` through PERSON_TEXT_ROWS, so a handwritten row with one of these
 * would be a second control on the same value. Units differ between types: half transparent is 50
 * in TOP_GIFT's `giftImageOpacity` but 0.5 in CUSTOM_IMAGE's `opacity`. `satisfies` checks every
 * row against the descriptor union while the exported type keeps the exact type names.
 */
export const MEDIA_FAMILY = {
  // The biggest single gift and its sender. The fonts show the global widget font while unset.
  TOP_GIFT: [
    { kind: "text", key: "title", label: "fTitle" },
    { kind: "toggle", key: "showTitle", label: "fShowTitle" },
    { kind: "number", key: "titleSize", label: "fTitleSize", min: 8, max: 200 },
    { kind: "number", key: "usernameSize", label: "fNameSize", min: 8, max: 200 },
    { kind: "color", key: "titleColor", label: "fTitleColor" },
    { kind: "color", key: "usernameColor", label: "fNameColor" },
    { kind: "color", key: "coinsColor", label: "fCoinsColor" },
    { kind: "toggle", key: "showGiftCoins", label: "fShowCoins" },
    { kind: "text", key: "coinsAlias", label: "fCoinsAlias" },
    { kind: "toggle", key: "giftImageVisible", label: "fShowGiftImage" },
    ...GIFT_MEDIA_ROWS,
    { kind: "number", key: "giftImageOpacity", label: "fGiftImageOpacity", min: 0, max: 100 },
    { kind: "select", key: "titleTextEffect", label: "fTitleEffect", options: TEXT_EFFECTS },
    { kind: "select", key: "usernameTextEffect", label: "fNameEffect", options: TEXT_EFFECTS },
    { kind: "number", key: "lineSpacing", label: "fLineSpacing", min: 0, max: 200 },
    { kind: "number", key: "letterSpacing", label: "fLetterSpacing", min: 0, max: 200 },
    { kind: "select", key: "layout", label: "fLayout", options: PERSON_LAYOUTS },
    { kind: "select", key: "textAlign", label: "fAlign", options: ALIGNMENTS },
    ...PERSON_TEXT_ROWS,
    { kind: "toggle", key: "replaceOnSameGift", label: "fReplaceOnSameGift" },
    { kind: "toggle", key: "resetOnSessionEnd", label: "fResetOnSessionEnd" },
    CUSTOMIZATION_ROW,
  ],
  // The longest streak of one gift by one viewer: TOP_GIFT's look fields in another order, with a streak colour and alias.
  TOP_STREAK: [
    { kind: "text", key: "title", label: "fTitle" },
    { kind: "toggle", key: "showTitle", label: "fShowTitle" },
    { kind: "number", key: "titleSize", label: "fTitleSize", min: 8, max: 200 },
    { kind: "number", key: "usernameSize", label: "fNameSize", min: 8, max: 200 },
    { kind: "color", key: "titleColor", label: "fTitleColor" },
    { kind: "color", key: "streakColor", label: "fStreakColor" },
    { kind: "text", key: "streakAlias", label: "fStreakAlias" },
    { kind: "select", key: "titleTextEffect", label: "fTitleEffect", options: TEXT_EFFECTS },
    { kind: "select", key: "usernameTextEffect", label: "fNameEffect", options: TEXT_EFFECTS },
    { kind: "select", key: "layout", label: "fLayout", options: PERSON_LAYOUTS },
    { kind: "select", key: "textAlign", label: "fAlign", options: ALIGNMENTS },
    ...PERSON_TEXT_ROWS,
    ...GIFT_MEDIA_ROWS,
    { kind: "toggle", key: "resetOnSessionEnd", label: "fResetOnSessionEnd" },
    CUSTOMIZATION_ROW,
  ],
  // A plain text.
  TEXT: [
    { kind: "text", key: "text", label: "fText" },
    { kind: "number", key: "fontSize", label: "fFontSize", min: 8, max: 120 },
    { kind: "select", key: "weight", label: "fWeight", options: [{ value: "normal", label: "optNormal" }, { value: "bold", label: "optBold" }] },
    { kind: "select", key: "align", label: "fAlign", options: ALIGNMENTS },
    { kind: "color", key: "color", label: "fColor" },
  ],
  // A picture from a URL or an upload; `opacity` is a fraction 0..1.
  CUSTOM_IMAGE: [
    { kind: "image", key: "imageUrl", label: "fImageUrlUpload" },
    choice("objectFit", "fFit", [["contain", "optFitContain"], ["cover", "optFitCover"], ["fill", "optFitFill"]]),
    { kind: "number", key: "opacity", label: "fOpacity", min: 0, max: 1 },
    { kind: "number", key: "borderRadius", label: "fCornersPx", min: 0, max: 50 },
    { kind: "number", key: "rotation", label: "fRotation", min: -180, max: 180 },
    { kind: "toggle", key: "hoverTilt", label: "fHoverTilt" },
  ],
  // An animation of the library that plays as an overlay source; the note writes nothing.
  ANIMATION: [
    { kind: "note", key: "_srcNote", label: "fAnimSourceNote" },
    { kind: "animation", key: "animationId", label: "fAnimation" },
    { kind: "toggle", key: "loop", label: "fLoop" },
    { kind: "toggle", key: "muted", label: "fMuted" },
  ],
} satisfies FieldFamily;
