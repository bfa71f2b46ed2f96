// Field rows of the effect widgets that fill the overlay with moving particles.
import { asIs, type FieldFamily } from "./types.ts";
import { choice, CUSTOMIZATION_ROW } from "./rows.ts";

/**
 * Declares, for each effect widget type, the ordered rows of its quick settings; it is data only,
 * with no logic of its own. `assembleFields` in index.ts reads it at load, copies each list into
 * the shared table and throws if a type also appears in another family or a key repeats within one
 * type. The same key in two types is allowed and may differ: `density` is a number from 10 to 200
 * for the snow but a choice for the hearts. Rows carry no conditions, so `customColor1` and
 * `customColor2` are listed whatever `colorPalette` holds. Captions wrapped in `asIs` stand beside
 * plain text keys.
 */
export const EFFECT_FAMILY = {
  // Falling snow in one of eight variants.
  FALLING_SNOW: [
    choice("variant", "fVariant", [["simple-1", asIs("Simple 1")], ["simple-2", asIs("Simple 2")], ["simple-3", asIs("Simple 3")], ["flakes-1", asIs("Flakes 1")], ["flakes-2", asIs("Flakes 2")], ["soft-1", asIs("Soft 1")], ["soft-2", asIs("Soft 2")], ["soft-3", asIs("Soft 3")]]),
    { kind: "number", key: "density", label: "fDensity", min: 10, max: 200 },
    { kind: "number", key: "speed", label: "fSpeed", min: 10, max: 200 },
    { kind: "number", key: "wind", label: "fWind", min: -100, max: 100 },
    { kind: "number", key: "flakeSize", label: "fFlakeSize", min: 40, max: 200 },
    choice("colorTint", "fColor", [["white", "optWhite"], ["blue-ice", "optBlueIce"], ["warm-glow", "optWarmGlow"]]),
  ],
  // Hearts that rise for likes; `density` here is a word, not a number.
  LIKE_FOUNTAIN: [
    choice("heartColorMode", "fColorMode", [["random", "optRandom"], ["static-pair", "optStaticPair"], ["rainbow", "optRainbow"]]),
    { kind: "color", key: "staticColor1", label: "fColor1" },
    { kind: "color", key: "staticColor2", label: "fColor2" },
    { kind: "toggle", key: "showProfilePics", label: "fShowProfilePics" },
    { kind: "toggle", key: "randomPosition", label: "fRandomPosition" },
    choice("density", "fDensity", [["subtle", "optSubtle"], ["normal", "optNormal"], ["shower", "optShower"]]),
    { kind: "number", key: "floatDurationSec", label: "fFloatDuration", min: 1, max: 30 },
    { kind: "number", key: "heartSizePct", label: "fHeartSize", min: 20, max: 150 },
    { kind: "number", key: "wobble", label: "fWobble", min: 0, max: 100 },
    { kind: "number", key: "fadeOut", label: "fFadeOut", min: 0, max: 100 },
  ],
  // `soundVolume` is shown and stored as a percentage (the editor converts a stored fraction).
  GIFT_FIREWORK: [
    { kind: "number", key: "minGiftCoins", label: "fMinCoins", min: 1, max: 10000 },
    { kind: "toggle", key: "scaleByGiftValue", label: "fScaleByGiftValue" },
    { kind: "number", key: "maxConcurrentRockets", label: "fMaxRockets", min: 1, max: 20 },
    choice("colorPalette", "fColorPalette", [["auto", "optAuto"], ["warm-fire", "optWarmFire"], ["cool-electric", asIs("Cool Electric")], ["patriotic", asIs("Patriotic")], ["rainbow", "optRainbow"], ["pastel", "optPastel"], ["gold-shimmer", "optGoldShimmer"], ["custom", "optCustom"]]),
    { kind: "color", key: "customColor1", label: "fCustomColor1" },
    { kind: "color", key: "customColor2", label: "fCustomColor2" },
    { kind: "number", key: "particleDensity", label: "fParticleDensity", min: 50, max: 300 },
    { kind: "number", key: "glowIntensity", label: "fGlowIntensity", min: 0, max: 100 },
    { kind: "toggle", key: "showAvatar", label: "fShowAvatar" },
    { kind: "toggle", key: "showGiftImage", label: "fShowGiftImage" },
    { kind: "toggle", key: "showUsername", label: "fShowUsername" },
    choice("usernameStyle", "fUsernameStyle", [["fireworks-text", "optFireworks"], ["glow", "fxGlow"], ["sparkle", "optSparkle"], ["neon-dots", "optNeon"], ["outlined", "fxOutline"], ["shadowed", "fxShadow"], ["clean", "optClean"]]),
    { kind: "color", key: "usernameColor", label: "fNameColor" },
    { kind: "color", key: "secondaryTextColor", label: "fSecondaryTextColor" },
    { kind: "range", key: "usernameScale", label: "fUsernameScale", min: 50, max: 200, step: 5, suffix: " %", default: 100 },
    { kind: "toggle", key: "showGiftName", label: "fShowGiftName", default: true },
    { kind: "toggle", key: "showCoinValue", label: "fShowCoinValue", default: true },
    choice("nameplatePosition", "fNameplatePosition", [["top", "optTop"], ["center", "optCenter"], ["below", "optBelow"]]),
    { kind: "range", key: "nameplateOpacity", label: "fNameplateOpacity", min: 0, max: 100, step: 5, suffix: " %", default: 28 },
    { kind: "range", key: "effectScale", label: "fEffectScale", min: 50, max: 180, step: 5, suffix: " %", default: 100 },
    { kind: "range", key: "avatarScale", label: "fAvatarScale", min: 50, max: 180, step: 5, suffix: " %", default: 100 },
    { kind: "toggle", key: "soundEnabled", label: "fSoundOn" },
    { kind: "number", key: "soundVolume", label: "fVolume", min: 0, max: 100 },
    { kind: "number", key: "duration", label: "fDurationSec", min: 3, max: 15 },
    { kind: "toggle", key: "comboStreak", label: "fComboStreak" },
    CUSTOMIZATION_ROW,
  ],
  // Gift balls shot from a cannon; 0 coins is allowed here, unlike the firework's 1.
  GIFT_CANNON: [
    { kind: "number", key: "maxBalls", label: "fMaxBalls", min: 1, max: 200 },
    { kind: "number", key: "hideBallsAfterSec", label: "fHideBallsAfter", min: 5, max: 600 },
    { kind: "number", key: "ballSizePct", label: "fBallSize", min: 20, max: 200 },
    { kind: "number", key: "shootIntensity", label: "fIntensity", min: 10, max: 150 },
    { kind: "toggle", key: "showGiftPicture", label: "fShowGiftImage" },
    { kind: "toggle", key: "showCannon", label: "fShowCannon" },
    choice("cannonStyle", "fCannonStyle", [["classic-black", asIs("Classic Black")], ["neon-pink", asIs("Neon Pink")], ["wooden", "optWooden"], ["minimal", asIs("Minimal")]]),
    { kind: "number", key: "bounciness", label: "fBounciness", min: 0, max: 100 },
    { kind: "number", key: "gravity", label: "fGravity", min: 10, max: 300 },
    { kind: "number", key: "minGiftCoins", label: "fMinCoins", min: 0, max: 10000 },
  ],
} satisfies FieldFamily;
