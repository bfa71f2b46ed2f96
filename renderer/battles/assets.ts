// The arena's pictures (tools/arena-assets.ts draws them) by file name
// without ".webp", as addresses the page can load.
const files = import.meta.glob<string>("./assets/*.webp", { eager: true, import: "default" });

export type ArenaPicture =
  | "gem-amethyst" | "gem-saphir" | "gem-smaragd" | "gem-rubin" | "gem-diamant"
  | "badge-welcome" | "badge-season-join" | "badge-warmup" | "badge-heatup" | "badge-collector" | "badge-highroller" | "badge-team" | "badge-agency"
  | "achv-swords" | "achv-flame" | "achv-coins" | "achv-bullseye" | "achv-arena"
  | "lock" | "crest-1" | "crest-2" | "crest-3"
  | "backdrop-battle" | "backdrop-ranking" | "backdrop-crew" | "backdrop-season" | "arena-hero" | "empty-squad";

function byName(): Record<ArenaPicture, string> {
  const out: Record<string, string> = {};
  for (const [path, url] of Object.entries(files)) out[path.replace(/^.*\//, "").replace(/\.webp$/, "")] = url;
  return out as Record<ArenaPicture, string>;
}

export const ARENA_PICTURES: Readonly<Record<ArenaPicture, string>> = Object.freeze(byName());
