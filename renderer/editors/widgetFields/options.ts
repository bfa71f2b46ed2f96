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

const COUNTDOWN_STYLE_IDS = [
  "digital", "dramatic", "capsule", "bomb-fuse", "glass", "brutalist", "holographic", "dashboard", "fortnite", "minecraft", "roblox",
  "lol-fantasy", "cod", "pokemon-hp", "genshin", "valorant", "apex", "mario-coin", "gta-vice-city", "gta-san-andreas", "gta-4", "gta-5",
  "boba", "heart-garden", "sticker-pop", "cat-cafe", "cupcake", "rainbow", "sushi", "mochi", "liquid-wave", "pulse-beat", "confetti-fill",
  "particle-trail", "lava-lamp", "lightning", "serpent", "cyberpunk", "terminal", "retro-arcade", "vaporwave", "matrix", "glitch-vhs", "hologram",
] as const;

/** The countdown's 44 styles: the id as value, shown as written with blanks for "-". */
export const COUNTDOWN_STYLES: readonly OptionRecord[] = COUNTDOWN_STYLE_IDS.map((id) => ({ value: id, label: asIs(id.replaceAll("-", " ")) }));

/** BULLSEYE's five styles with their preset values. */
export const BULLSEYE_STYLE_CARDS = [
  { value: "counter", label: "bullseyeCounter", desc: "bullseyeCounterDesc", glyph: "🔢", apply: { valueMin: 0, valueMax: 100, tickMs: 25, tolerance: 1, restartDelaySec: 5 } },
  { value: "pendulum", label: "bullseyePendulum", desc: "bullseyePendulumDesc", glyph: "⏱\uFE0F", apply: { valueMin: -50, valueMax: 50, tickMs: 35, tolerance: 3, restartDelaySec: 6 } },
  { value: "barometer", label: "bullseyeBarometer", desc: "bullseyeBarometerDesc", glyph: "🌡\uFE0F", apply: { valueMin: 0, valueMax: 100, tickMs: 45, tolerance: 5, restartDelaySec: 6 } },
  { value: "crosshair", label: "bullseyeCrosshair", desc: "bullseyeCrosshairDesc", glyph: "🎯", apply: { valueMin: 0, valueMax: 100, tickMs: 35, tolerance: 1, restartDelaySec: 5 } },
  { value: "ekg", label: "bullseyeEkg", desc: "bullseyeEkgDesc", glyph: "💓", apply: { valueMin: 0, valueMax: 100, tickMs: 60, tolerance: 3, restartDelaySec: 7 } },
] as const satisfies readonly StyleCard[];
