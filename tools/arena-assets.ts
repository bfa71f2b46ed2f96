// Builds the arena's pictures (gems, badges, the season badges, backdrops,
// crests, the lock seal and the hero band) as small WebP files from SVG drawings of our own, into
// renderer/battles/assets/. Run again after changing a drawing:
//
//   npx tsx tools/arena-assets.ts [--out DIR]
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import sharp from "sharp";

/**
 * Strict parsing throws on an unknown option, before anything is drawn or written.
 */
const { values } = parseArgs({ options: { out: { type: "string", default: "renderer/battles/assets" } }, strict: true });
/**
 * A relative path counts from the working directory, so the default lands in the right place only
 * when started from the project's root.
 */
const out = resolve(String(values.out));

/**
 * Layers a gradient body, a half-transparent centre facet in the plain colour, and a light line at
 * y 34, where the stone is widest. The gradient runs from near-white at the top left to dark at
 * the bottom right. Its id may repeat between pictures because every drawing is rendered as a
 * document of its own.
 */
const gem = (c: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".85"/><stop offset=".45" stop-color="${c}"/><stop offset="1" stop-color="#000" stop-opacity=".55"/></linearGradient></defs>
<polygon points="48,6 86,34 48,90 10,34" fill="url(#g)" stroke="${c}" stroke-width="3"/>
<polygon points="48,6 64,34 48,90 32,34" fill="${c}" opacity=".55"/><line x1="10" y1="34" x2="86" y2="34" stroke="#fff" stroke-opacity=".5" stroke-width="2"/></svg>`;

/**
 * The glyph is inserted as raw SVG in the same 128-unit box, so it has to be drawn around the
 * centre at 64,64. The group around it sets a white stroke 7 wide and no fill, which is why glyph
 * shapes carry no colours themselves.
 */
const badge = (c: string, glyph: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<defs><radialGradient id="r" cx=".5" cy=".35" r=".7"><stop offset="0" stop-color="#fff" stop-opacity=".5"/><stop offset=".5" stop-color="${c}"/><stop offset="1" stop-color="#111"/></radialGradient></defs>
<polygon points="64,6 114,34 114,94 64,122 14,94 14,34" fill="url(#r)" stroke="${c}" stroke-width="4"/>
<g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`;

/**
 * The stripes start 60 units apart at the bottom and lean 120 to the right on their way up: i = 2
 * runs from 120,160 to 240,0. The one for i = 10 starts at 600 and is cut off by the right edge.
 */
const backdrop = (a: string, b: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="160" viewBox="0 0 640 160">
<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="640" height="160" fill="url(#l)"/>
<g stroke="#fff" stroke-opacity=".12" stroke-width="2">${Array.from({ length: 12 }, (_, i) => `<line x1="${i * 60}" y1="160" x2="${i * 60 + 120}" y2="0"/>`).join("")}</g></svg>`;

/**
 * text-anchor centres the number on x 48 whatever its width. The digits use the sans-serif font of
 * the machine that runs the tool, so their shape can differ between machines.
 */
const crest = (c: string, n: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="112" viewBox="0 0 96 112">
<path d="M8 8h80v44c0 28-20 46-40 54C28 98 8 80 8 52z" fill="${c}" stroke="#fff" stroke-opacity=".6" stroke-width="3"/>
<text x="48" y="66" font-family="sans-serif" font-size="44" font-weight="700" text-anchor="middle" fill="#111">${n}</text></svg>`;

// A season badge: a twelve-point rosette with a ring, so it reads apart from
// the hexagonal arena badges and the round achievement medals.
const rosette = (() => {
  const pts: string[] = [];
  // Two points for each of the twelve tips, one outer and one inner, which makes 24 steps of 15
  // degrees.
  for (let i = 0; i < 24; i++) {
    // SVG's y axis points down, so taking off a quarter turn puts the first point at the top and
    // the rest follow clockwise.
    const a = (Math.PI * i) / 12 - Math.PI / 2;
    // Even steps are tips at radius 60, odd ones the notches at 50. The tips end 4 units from the
    // edge of the 128 box, which leaves room for the outline.
    const r = i % 2 === 0 ? 60 : 50;
    // For i = 0 this gives 64.0,4.0, for i = 1 the notch at 76.9,15.7, and for i = 6 the
    // right-hand tip at 124.0,64.0.
    pts.push(`${(64 + r * Math.cos(a)).toFixed(1)},${(64 + r * Math.sin(a)).toFixed(1)}`);
  }
  return pts.join(" ");
})();
/**
 * The dashed ring at radius 40 stays inside the notches at 50, and the glyph is drawn last, over
 * both. The violet outline is the same for each season badge; the given colour changes just the
 * fill.
 */
const sbadge = (c: string, glyph: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<defs><radialGradient id="s" cx=".5" cy=".32" r=".72"><stop offset="0" stop-color="#fff" stop-opacity=".6"/><stop offset=".5" stop-color="${c}"/><stop offset="1" stop-color="#1a1030"/></radialGradient></defs>
<polygon points="${rosette}" fill="url(#s)" stroke="#a78bfa" stroke-width="3"/>
<circle cx="64" cy="64" r="40" fill="none" stroke="#fff" stroke-opacity=".45" stroke-width="2" stroke-dasharray="4 5"/>
<g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`;

const SEASON_GLYPH = {
  join: `<path d="M54 40H80v48H54M40 64h26M56 54l10 10-10 10"/>`,
  warmup: `<path d="M64 92c-12 0-18-9-16-19 2-9 10-13 10-25 9 6 19 16 19 27 0 10-6 17-13 17z"/><path d="M44 94h40"/>`,
  firstWins: `<path d="M48 40h32v14c0 10-7 17-16 17s-16-7-16-17zM64 71v12M52 88h24M48 46h-8c0 8 4 12 10 13M80 46h8c0 8-4 12-10 13"/>`,
  heatup: `<path d="M70 36L50 66h16l-4 26 20-32H66z"/><path d="M42 44l-4-4M88 84l4 4"/>`,
  collector: `<rect x="42" y="42" width="28" height="28" rx="4"/><rect x="58" y="58" width="28" height="28" rx="4"/>`,
  regular: `<rect x="40" y="44" width="48" height="42" rx="5"/><path d="M40 58h48M52 38v10M76 38v10M52 72h6M70 72h6"/>`,
  climber: `<path d="M36 88l20-30 12 14 8-10 16 26zM76 62V38l12 5-12 5"/>`,
  veteran: `<path d="M42 54l22-12 22 12M42 70l22-12 22 12M42 86l22-12 22 12"/>`,
  highroller: `<rect x="42" y="42" width="44" height="44" rx="8"/><path d="M54 54h.1M74 54h.1M64 64h.1M54 74h.1M74 74h.1"/>`,
  unstoppable: `<path d="M40 44l20 20-20 20M62 44l20 20-20 20"/>`,
} as const;

/**
 * Order matters here: the keyhole reuses the dark colour of the disc and has to come after the
 * lock's body to show on it.
 */
const lockSeal = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<circle cx="32" cy="32" r="29" fill="#1c1c22" stroke="#8a8a96" stroke-width="3"/>
<rect x="20" y="30" width="24" height="18" rx="3" fill="#c9d1d9"/><path d="M25 30v-5a7 7 0 0 1 14 0v5" fill="none" stroke="#c9d1d9" stroke-width="4"/>
<circle cx="32" cy="38" r="2.5" fill="#1c1c22"/><path d="M32 39v4" stroke="#1c1c22" stroke-width="2"/></svg>`;

/**
 * Uses the same size and shield path as the numbered crests, so they line up when shown together.
 * A change to the outline has to be made in both places.
 */
const captainCrest = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="112" viewBox="0 0 96 112">
<path d="M8 8h80v44c0 28-20 46-40 54C28 98 8 80 8 52z" fill="#22d3ee" stroke="#fff" stroke-opacity=".7" stroke-width="3"/>
<path d="M24 62l-4-28 16 12 12-18 12 18 16-12-4 28z" fill="#ffd12e" stroke="#111" stroke-width="3" stroke-linejoin="round"/>
<rect x="24" y="68" width="48" height="8" rx="2" fill="#ffd12e" stroke="#111" stroke-width="3"/></svg>`;

// The start hub's backdrop: an arena floor seen from the stands, with two
// light beams, wider than the tab backdrops so it covers the taller hero.
const hubBackdrop = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="280" viewBox="0 0 640 280">
<defs><linearGradient id="h" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#0d1f16"/><stop offset="1" stop-color="#0a0a12"/></linearGradient>
<radialGradient id="f" cx=".5" cy=".78" r=".5"><stop offset="0" stop-color="#34e08a" stop-opacity=".35"/><stop offset="1" stop-color="#34e08a" stop-opacity="0"/></radialGradient></defs>
<rect width="640" height="280" fill="url(#h)"/>
<path d="M150 0L250 280H310L190 0zM490 0L390 280H330L450 0z" fill="#d4ff4f" opacity=".07"/>
<rect width="640" height="280" fill="url(#f)"/>
<g fill="none" stroke="#fff" stroke-opacity=".14" stroke-width="2"><ellipse cx="320" cy="220" rx="300" ry="50"/><ellipse cx="320" cy="220" rx="200" ry="32"/><ellipse cx="320" cy="220" rx="90" ry="14"/></g></svg>`;

/**
 * Glyphs for the hexagonal badges. users appears in both badge-team and empty-squad, so editing it
 * changes two pictures.
 */
const GLYPH = {
  flag: `<path d="M46 94V34M46 36h34l-8 12 8 12H46"/>`,
  shield: `<path d="M64 34l24 9v18c0 16-10 28-24 34-14-6-24-18-24-34V43z"/>`,
  users: `<circle cx="54" cy="52" r="10"/><path d="M36 88c0-12 8-20 18-20s18 8 18 20M78 48a9 9 0 1 1 0 18M84 70c6 3 10 10 10 18"/>`,
} as const;

/**
 * Each key becomes a file name with .webp added, so renaming one changes the path that users of
 * the picture must ask for. A new picture needs just an entry here.
 */
const PICTURES: Record<string, string> = {
  "gem-amethyst": gem("#a78bfa"),
  "gem-saphir": gem("#5b9dff"),
  "gem-smaragd": gem("#34e08a"),
  "gem-rubin": gem("#ff5470"),
  "gem-diamant": gem("#bfe8ff"),
  "badge-welcome": badge("#d4ff4f", GLYPH.flag),
  "badge-team": badge("#22d3ee", GLYPH.users),
  "badge-agency": badge("#7bdcff", GLYPH.shield),
  "sbadge-join": sbadge("#a78bfa", SEASON_GLYPH.join),
  "sbadge-warmup": sbadge("#f59e0b", SEASON_GLYPH.warmup),
  "sbadge-first-wins": sbadge("#34e08a", SEASON_GLYPH.firstWins),
  "sbadge-heatup": sbadge("#ef4444", SEASON_GLYPH.heatup),
  "sbadge-collector": sbadge("#22d3ee", SEASON_GLYPH.collector),
  "sbadge-regular": sbadge("#5b9dff", SEASON_GLYPH.regular),
  "sbadge-climber": sbadge("#84cc16", SEASON_GLYPH.climber),
  "sbadge-veteran": sbadge("#c08457", SEASON_GLYPH.veteran),
  "sbadge-highroller": sbadge("#ffd12e", SEASON_GLYPH.highroller),
  "sbadge-unstoppable": sbadge("#ff5470", SEASON_GLYPH.unstoppable),
  "lock-overlay": lockSeal,
  "crest-captain": captainCrest,
  "crest-1": crest("#ffd12e", 1),
  "crest-2": crest("#c9d1d9", 2),
  "crest-3": crest("#d08a4c", 3),
  "backdrop-battle": backdrop("#2b3a0a", "#0d0d0f"),
  "backdrop-ranking": backdrop("#3a2f05", "#0d0d0f"),
  "backdrop-crew": backdrop("#06313a", "#0d0d0f"),
  "backdrop-season": backdrop("#241a3d", "#0d0d0f"),
  "arena-hero": backdrop("#1b2a05", "#120c24"),
  "backdrop-hub": hubBackdrop,
  "empty-squad": badge("#3a3a3a", GLYPH.users),
};

// Creates missing parent folders and accepts an existing one. Nothing is deleted, so the file of a
// renamed or dropped entry stays until removed by hand.
mkdirSync(out, { recursive: true });
for (const [name, svg] of Object.entries(PICTURES)) {
  // sharp takes the pixel size from the width and height in the SVG, so those attributes decide
  // how large the file's picture is. A drawing it cannot parse rejects here and ends the run, with
  // the earlier pictures already written.
  const bytes = await sharp(Buffer.from(svg)).webp({ quality: 80 }).toBuffer();
  writeFileSync(join(out, `${name}.webp`), bytes);
  console.log(`${name}.webp ${bytes.length} B`);
}
