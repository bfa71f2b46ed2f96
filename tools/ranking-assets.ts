// Builds the ranking's and the achievements' own pictures (the metal badges,
// the first-win badge, the trophy and the pedestal) as small WebP files from
// SVG drawings of our own, into renderer/battles/ranking/assets/. Run again
// after changing a drawing:
//
//   npx tsx tools/ranking-assets.ts [--out DIR]
import { mkdirSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { parseArgs } from "node:util";
import sharp from "sharp";

/**
 * The default folder is relative, so it resolves against the directory the command is run from. In
 * strict mode an unknown option throws before anything is written.
 */
const { values } = parseArgs({ options: { out: { type: "string", default: "renderer/battles/ranking/assets" } }, strict: true });
const out = resolve(String(values.out));

const METAL = { bronze: "#d08a4f", silver: "#c4ccd6", gold: "#ffd12e" } as const;

/**
 * The glyph takes its dark stroke and lack of fill from the surrounding group, so it needs to
 * carry shapes alone. The gradient id can repeat between medals because each SVG is rendered as a
 * document of its own.
 */
const medal = (c: string, glyph: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<defs><radialGradient id="r" cx=".5" cy=".3" r=".75"><stop offset="0" stop-color="#fff" stop-opacity=".55"/><stop offset=".55" stop-color="${c}"/><stop offset="1" stop-color="#161616"/></radialGradient></defs>
<circle cx="64" cy="64" r="56" fill="url(#r)" stroke="${c}" stroke-width="5"/><circle cx="64" cy="64" r="45" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="2"/>
<g fill="none" stroke="#1a1a1a" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${glyph}</g></svg>`;

/**
 * Drawn in the medal's 128 by 128 box around its centre at 64,64, and meant to stay inside the
 * inner ring of radius 45. The swords reach 22 units out both ways, about 31 from the centre, or
 * 35 with half the stroke.
 */
const GLYPH = {
  swords: `<path d="M42 42l44 44M86 42L42 86M42 78l8 8M86 78l-8 8"/>`,
  flame: `<path d="M64 94c-15 0-22-11-20-24 2-11 13-17 13-32 11 7 24 20 24 35 0 13-7 21-17 21z"/>`,
  coins: `<ellipse cx="64" cy="50" rx="20" ry="8"/><path d="M44 50v26c0 5 9 8 20 8s20-3 20-8V50M44 63c0 5 9 8 20 8s20-3 20-8"/>`,
  arena: `<path d="M38 84V54l26-16 26 16v30M50 84V64h28v20"/>`,
  bullseye: `<circle cx="64" cy="64" r="24"/><circle cx="64" cy="64" r="10"/><path d="M64 64l22-22"/>`,
  drop: `<path d="M64 36c10 16 20 26 20 38a20 20 0 0 1-40 0c0-12 10-22 20-38z"/>`,
} as const;

/**
 * Each key becomes a file name without its extension. The entries added below must be in place
 * before the writing loop runs.
 */
const PICTURES: Record<string, string> = {
  "badge-firstblood": medal("#ff4d5e", GLYPH.drop),
  "icon-trophy": `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
<path d="M38 20h52v26c0 18-12 30-26 30S38 64 38 46z" fill="#ffd12e" stroke="#fff6c4" stroke-width="3"/>
<path d="M38 28H22c0 16 8 24 18 26M90 28h16c0 16-8 24-18 26" fill="none" stroke="#ffd12e" stroke-width="6"/>
<rect x="56" y="76" width="16" height="18" fill="#e0b21c"/><rect x="40" y="94" width="48" height="12" rx="3" fill="#b88a12"/></svg>`,
  pedestal: `<svg xmlns="http://www.w3.org/2000/svg" width="192" height="64" viewBox="0 0 192 64">
<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#5a5a66"/><stop offset="1" stop-color="#1a1a20"/></linearGradient></defs>
<ellipse cx="96" cy="16" rx="84" ry="12" fill="#8a8a96"/><path d="M12 16v30c0 8 38 14 84 14s84-6 84-14V16c0 8-38 14-84 14S12 24 12 16z" fill="url(#p)"/></svg>`,
};
// Three kinds in three metals give nine badges, such as badge-flame-gold in #ffd12e.
for (const [metal, c] of Object.entries(METAL)) {
  for (const kind of ["swords", "flame", "coins"] as const) PICTURES[`badge-${kind}-${metal}`] = medal(c, GLYPH[kind]);
}
// These two kinds exist in two metals each; adding them to the loop above would produce the third
// as well.
PICTURES["badge-arena-bronze"] = medal(METAL.bronze, GLYPH.arena);
PICTURES["badge-arena-gold"] = medal(METAL.gold, GLYPH.arena);
PICTURES["badge-bullseye-silver"] = medal(METAL.silver, GLYPH.bullseye);
PICTURES["badge-bullseye-gold"] = medal(METAL.gold, GLYPH.bullseye);

mkdirSync(out, { recursive: true });
for (const [name, svg] of Object.entries(PICTURES)) {
  // Pictures are rendered one after another, so a drawing that fails to render stops the run with
  // the earlier files already written.
  const bytes = await sharp(Buffer.from(svg)).webp({ quality: 80 }).toBuffer();
  writeFileSync(join(out, `${name}.webp`), bytes);
  console.log(`${name}.webp ${bytes.length} B`);
}
