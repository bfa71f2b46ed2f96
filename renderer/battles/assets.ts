// The arena's pictures (tools/arena-assets.ts draws them) by file name
// without ".webp", as addresses the page can load.
const files = import.meta.glob<string>("./assets/*.webp", { eager: true, import: "default" });

/** Every picture of the arena's set; each has a file in ./assets/. */
export const ARENA_PICTURE_NAMES = [
  "gem-amethyst", "gem-saphir", "gem-smaragd", "gem-rubin", "gem-diamant",
  "badge-welcome", "badge-team", "badge-agency",
  "sbadge-join", "sbadge-warmup", "sbadge-first-wins", "sbadge-heatup", "sbadge-collector",
  "sbadge-regular", "sbadge-climber", "sbadge-veteran", "sbadge-highroller", "sbadge-unstoppable",
  "lock-overlay", "crest-1", "crest-2", "crest-3", "crest-captain",
  "backdrop-battle", "backdrop-ranking", "backdrop-crew", "backdrop-season", "backdrop-hub", "arena-hero", "empty-squad",
] as const;

export type ArenaPicture = (typeof ARENA_PICTURE_NAMES)[number];

function byName(): Record<ArenaPicture, string> {
  const out: Record<string, string> = {};
  for (const [path, url] of Object.entries(files)) out[path.replace(/^.*\//, "").replace(/\.webp$/, "")] = url;
  return out as Record<ArenaPicture, string>;
}

export const ARENA_PICTURES: Readonly<Record<ArenaPicture, string>> = Object.freeze(byName());
