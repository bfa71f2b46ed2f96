// Builds the arena's pictures (gems, badges, backdrops, crests, the lock and
// the hero band) as small WebP files from SVG drawings of our own, into
// renderer/battles/assets/. Run again after changing a drawing:
//
//   npx tsx tools/arena-assets.ts [--out DIR]
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import sharp from "sharp";

const { values } = parseArgs({ options: { out: { type: "string", default: "renderer/battles/assets" } }, strict: true });
const out = resolve(String(values.out));

const gem = (c: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".85"/><stop offset=".45" stop-color="${c}"/><stop offset="1" stop-color="#000" stop-opacity=".55"/></linearGradient></defs>
<polygon points="48,6 86,34 48,90 10,34" fill="url(#g)" stroke="${c}" stroke-width="3"/>
<polygon points="48,6 64,34 48,90 32,34" fill="${c}" opacity=".55"/><line x1="10" y1="34" x2="86" y2="34" stroke="#fff" stroke-opacity=".5" stroke-width="2"/></svg>`;

const badge = (c: string, glyph: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<defs><radialGradient id="r" cx=".5" cy=".35" r=".7"><stop offset="0" stop-color="#fff" stop-opacity=".5"/><stop offset=".5" stop-color="${c}"/><stop offset="1" stop-color="#111"/></radialGradient></defs>
<polygon points="64,6 114,34 114,94 64,122 14,94 14,34" fill="url(#r)" stroke="${c}" stroke-width="4"/>
<g fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`;

const backdrop = (a: string, b: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="160" viewBox="0 0 640 160">
<defs><linearGradient id="l" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="640" height="160" fill="url(#l)"/>
<g stroke="#fff" stroke-opacity=".12" stroke-width="2">${Array.from({ length: 12 }, (_, i) => `<line x1="${i * 60}" y1="160" x2="${i * 60 + 120}" y2="0"/>`).join("")}</g></svg>`;

const crest = (c: string, n: number) => `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="112" viewBox="0 0 96 112">
<path d="M8 8h80v44c0 28-20 46-40 54C28 98 8 80 8 52z" fill="${c}" stroke="#fff" stroke-opacity=".6" stroke-width="3"/>
<text x="48" y="66" font-family="sans-serif" font-size="44" font-weight="700" text-anchor="middle" fill="#111">${n}</text></svg>`;

const GLYPH = {
  star: `<path d="M64 34l9 18 20 3-14 14 3 20-18-9-18 9 3-20-14-14 20-3z"/>`,
  flag: `<path d="M46 94V34M46 36h34l-8 12 8 12H46"/>`,
  flame: `<path d="M64 96c-16 0-24-12-22-26 2-12 14-18 14-34 12 8 26 22 26 38 0 14-8 22-18 22z"/>`,
  swords: `<path d="M40 40l48 48M88 40L40 88M40 80l8 8M88 80l-8 8"/>`,
  coins: `<ellipse cx="64" cy="50" rx="22" ry="9"/><path d="M42 50v28c0 5 10 9 22 9s22-4 22-9V50M42 64c0 5 10 9 22 9s22-4 22-9"/>`,
  target: `<circle cx="64" cy="64" r="26"/><circle cx="64" cy="64" r="12"/>`,
  shield: `<path d="M64 34l24 9v18c0 16-10 28-24 34-14-6-24-18-24-34V43z"/>`,
  bolt: `<path d="M70 32L46 68h18l-6 28 24-36H64z"/>`,
  stack: `<path d="M40 52l24-12 24 12-24 12zM40 66l24 12 24-12M40 80l24 12 24-12"/>`,
  gem: `<path d="M64 36l20 16-20 40-20-40z"/>`,
  users: `<circle cx="54" cy="52" r="10"/><path d="M36 88c0-12 8-20 18-20s18 8 18 20M78 48a9 9 0 1 1 0 18M84 70c6 3 10 10 10 18"/>`,
} as const;

const PICTURES: Record<string, string> = {
  "gem-amethyst": gem("#a78bfa"),
  "gem-saphir": gem("#5b9dff"),
  "gem-smaragd": gem("#34e08a"),
  "gem-rubin": gem("#ff5470"),
  "gem-diamant": gem("#bfe8ff"),
  "badge-welcome": badge("#d4ff4f", GLYPH.flag),
  "badge-season-join": badge("#a78bfa", GLYPH.star),
  "badge-warmup": badge("#f59e0b", GLYPH.flame),
  "badge-heatup": badge("#ef4444", GLYPH.bolt),
  "badge-collector": badge("#22d3ee", GLYPH.stack),
  "badge-highroller": badge("#ffd12e", GLYPH.gem),
  "badge-team": badge("#22d3ee", GLYPH.users),
  "badge-agency": badge("#7bdcff", GLYPH.shield),
  "achv-swords": badge("#ffd12e", GLYPH.swords),
  "achv-flame": badge("#ffd12e", GLYPH.flame),
  "achv-coins": badge("#ffd12e", GLYPH.coins),
  "achv-bullseye": badge("#ffd12e", GLYPH.target),
  "achv-arena": badge("#ffd12e", GLYPH.shield),
  lock: `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect x="14" y="28" width="36" height="28" rx="5" fill="#555"/><path d="M22 28v-8a10 10 0 0 1 20 0v8" fill="none" stroke="#777" stroke-width="6"/></svg>`,
  "crest-1": crest("#ffd12e", 1),
  "crest-2": crest("#c9d1d9", 2),
  "crest-3": crest("#d08a4c", 3),
  "backdrop-battle": backdrop("#2b3a0a", "#0d0d0f"),
  "backdrop-ranking": backdrop("#3a2f05", "#0d0d0f"),
  "backdrop-crew": backdrop("#06313a", "#0d0d0f"),
  "backdrop-season": backdrop("#241a3d", "#0d0d0f"),
  "arena-hero": backdrop("#1b2a05", "#120c24"),
  "empty-squad": badge("#3a3a3a", GLYPH.users),
};

mkdirSync(out, { recursive: true });
for (const [name, svg] of Object.entries(PICTURES)) {
  const bytes = await sharp(Buffer.from(svg)).webp({ quality: 80 }).toBuffer();
  writeFileSync(join(out, `${name}.webp`), bytes);
  console.log(`${name}.webp ${bytes.length} B`);
}
