// Option tables and style cards that several widget types share.
import { asIs, type OptionRecord, type StyleCard } from "./types.ts";

/** Metric choices of the goal and counter widgets (upper case). */
export const METRICS = [
  { value: "GIFTS", label: "metricGifts" },
  { value: "COINS", label: "metricCoins" },
  { value: "FOLLOWS", label: "metricFollows" },
  { value: "LIKES", label: "metricLikes" },
  { value: "SHARES", label: "metricShares" },
  { value: "COMMENTS", label: "metricComments" },
] as const satisfies readonly OptionRecord[];

/** Time ranges of the counter and the leaderboard. */
export const LEADERBOARD_RANGES = [
  { value: "live", label: "rangeLive" },
  { value: "today", label: "rangeToday" },
  { value: "last7", label: "range7days" },
  { value: "last30", label: "range30days" },
  { value: "year", label: "rangeYear" },
  { value: "all", label: "rangeAll" },
] as const satisfies readonly OptionRecord[];

/** The leaderboard's metrics (lower case), an ordered multi-choice; its default is ["coins"]. */
export const LEADERBOARD_METRICS = [
  { value: "coins", label: "metricCoins" },
  { value: "gifts", label: "metricGifts" },
  { value: "comments", label: "metricComments" },
  { value: "likes", label: "metricLikes" },
  { value: "attendance", label: "metricAttendance" },
  { value: "points", label: "metricPoints" },
] as const satisfies readonly OptionRecord[];

/** Transitions of the leaderboard. */
export const LEADERBOARD_ANIMATIONS = [
  { value: "crossfade", label: "lbAnimCrossfade" },
  { value: "slide", label: "lbAnimSlide" },
  { value: "flip3d", label: "lbAnim3dFlip" },
  { value: "instant", label: "lbAnimInstant" },
  { value: "stagger", label: "lbAnimCascade" },
  { value: "cube3d", label: "lbAnim3dCube" },
  { value: "zoompop", label: "lbAnimZoom" },
] as const satisfies readonly OptionRecord[];

/** How the leaderboard marks its first three places. */
export const LEADERBOARD_TOP3 = [
  { value: "both", label: "lbTop3Both" },
  { value: "medals", label: "lbTop3Medals" },
  { value: "frame", label: "lbTop3Frame" },
  { value: "off", label: "lbTop3Off" },
] as const satisfies readonly OptionRecord[];

/** What picture the top gift and top streak show. */
export const TOP_GIFT_MEDIA_MODES = [
  { value: "gift", label: "tgMediaGift" },
  { value: "avatar", label: "tgMediaAvatar" },
  { value: "both", label: "tgMediaBoth" },
] as const satisfies readonly OptionRecord[];

/** How that picture moves. */
export const TOP_GIFT_ROTATIONS = [
  { value: "none", label: "tgRotNone" },
  { value: "spin", label: "tgRotSpin" },
  { value: "coinflip", label: "tgRotCoinflip" },
  { value: "spin-in", label: "tgRotSpinIn" },
  { value: "pulse", label: "tgRotPulse" },
] as const satisfies readonly OptionRecord[];

/** Text effects of title and name. */
export const TEXT_EFFECTS = [
  { value: "none", label: "fxNone" },
  { value: "gradient", label: "fxGradient" },
  { value: "outline", label: "fxOutline" },
  { value: "shadow", label: "fxShadow" },
  { value: "rainbow", label: "fxRainbow" },
  { value: "gold", label: "fxGold" },
] as const satisfies readonly OptionRecord[];

// The 40 look ids that the countdown styles and the alert designs have in
// common, after each list's own first four.
const SHARED_LOOK_IDS = [
  "glass", "brutalist", "holographic", "dashboard", "fortnite", "minecraft", "roblox",
  "lol-fantasy", "cod", "pokemon-hp", "genshin", "valorant", "apex", "mario-coin", "gta-vice-city", "gta-san-andreas", "gta-4", "gta-5",
  "boba", "heart-garden", "sticker-pop", "cat-cafe", "cupcake", "rainbow", "sushi", "mochi", "liquid-wave", "pulse-beat", "confetti-fill",
  "particle-trail", "lava-lamp", "lightning", "serpent", "cyberpunk", "terminal", "retro-arcade", "vaporwave", "matrix", "glitch-vhs", "hologram",
] as const;

/** A look id offered as written, with a blank for every "-" ("bomb-fuse" reads "bomb fuse"). */
function lookOptions(ids: readonly string[]): readonly OptionRecord[] {
  return Object.freeze(ids.map((id) => Object.freeze({ value: id, label: asIs(id.replaceAll("-", " ")) })));
}

/** The countdown's 44 styles. */
export const COUNTDOWN_STYLES: readonly OptionRecord[] = lookOptions(["digital", "dramatic", "capsule", "bomb-fuse", ...SHARED_LOOK_IDS]);

/** The 44 designs of an alert (the alert events editor offers them per event); an unset design counts as "classic". */
export const ALERT_DESIGNS: readonly OptionRecord[] = lookOptions(["classic", "neon", "minimal", "streetwear", ...SHARED_LOOK_IDS]);

/** BULLSEYE's five styles with their preset values. */
export const BULLSEYE_STYLE_CARDS = [
  { value: "counter", label: "bullseyeCounter", desc: "bullseyeCounterDesc", glyph: "🔢", apply: { valueMin: 0, valueMax: 100, tickMs: 25, tolerance: 1, restartDelaySec: 5 } },
  { value: "pendulum", label: "bullseyePendulum", desc: "bullseyePendulumDesc", glyph: "⏱\uFE0F", apply: { valueMin: -50, valueMax: 50, tickMs: 35, tolerance: 3, restartDelaySec: 6 } },
  { value: "barometer", label: "bullseyeBarometer", desc: "bullseyeBarometerDesc", glyph: "🌡\uFE0F", apply: { valueMin: 0, valueMax: 100, tickMs: 45, tolerance: 5, restartDelaySec: 6 } },
  { value: "crosshair", label: "bullseyeCrosshair", desc: "bullseyeCrosshairDesc", glyph: "🎯", apply: { valueMin: 0, valueMax: 100, tickMs: 35, tolerance: 1, restartDelaySec: 5 } },
  { value: "ekg", label: "bullseyeEkg", desc: "bullseyeEkgDesc", glyph: "💓", apply: { valueMin: 0, valueMax: 100, tickMs: 60, tolerance: 3, restartDelaySec: 7 } },
] as const satisfies readonly StyleCard[];
