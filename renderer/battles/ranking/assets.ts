// The pictures of the ranking, the ladder and the achievements by name: our
// own (tools/ranking-assets.ts draws them) and the arena's shared ones.
import { ARENA_PICTURES } from "../assets.ts";

/**
 * Vite expands this call at build time, so the pattern and options must stay literals. `eager`
 * with the default import gives URL strings at once, which the tables below need while the module
 * loads.
 */
const files = import.meta.glob<string>("./assets/*.webp", { eager: true, import: "default" });
const own: Record<string, string> = {};
// Strips the folder and the extension: "./assets/pedestal.webp" becomes the key "pedestal".
for (const [path, url] of Object.entries(files)) own[path.replace(/^.*\//, "").replace(/\.webp$/, "")] = url;

/**
 * Kept by hand. The casts below hide a name that has no picture from the type checker, so each new
 * name needs a matching file or an entry in RANKING_PICTURES.
 */
export type RankingPicture =
  | "badge-welcome" | "badge-firstblood" | "badge-team" | "badge-agency"
  | "badge-swords-bronze" | "badge-swords-silver" | "badge-swords-gold"
  | "badge-flame-bronze" | "badge-flame-silver" | "badge-flame-gold"
  | "badge-coins-bronze" | "badge-coins-silver" | "badge-coins-gold"
  | "badge-arena-bronze" | "badge-arena-gold" | "badge-bullseye-silver" | "badge-bullseye-gold"
  | "gem-smaragd" | "gem-rubin" | "gem-diamant"
  | "icon-trophy" | "pedestal" | "lock-overlay" | "rank-1" | "rank-2" | "rank-3";

/**
 * The named entries follow the spread, so a shared arena picture wins over a local file of the
 * same name.
 */
export const RANKING_PICTURES: Readonly<Record<RankingPicture, string>> = Object.freeze({
  ...(own as Record<string, string>),
  "badge-welcome": ARENA_PICTURES["badge-welcome"],
  "badge-team": ARENA_PICTURES["badge-team"],
  "badge-agency": ARENA_PICTURES["badge-agency"],
  "gem-smaragd": ARENA_PICTURES["gem-smaragd"],
  "gem-rubin": ARENA_PICTURES["gem-rubin"],
  "gem-diamant": ARENA_PICTURES["gem-diamant"],
  "lock-overlay": ARENA_PICTURES["lock-overlay"],
  "rank-1": ARENA_PICTURES["crest-1"],
  "rank-2": ARENA_PICTURES["crest-2"],
  "rank-3": ARENA_PICTURES["crest-3"],
}) as Readonly<Record<RankingPicture, string>>;

/** The crest of each podium place (index 0 = place 1). */
export const RANK_CREST: readonly string[] = Object.freeze([RANKING_PICTURES["rank-1"], RANKING_PICTURES["rank-2"], RANKING_PICTURES["rank-3"]]);
