// Short texts of the stat panels (compact numbers, German relative ages) and
// the comment tokenizer that fills a session's word and emoji lists.

/**
 * One emoji as a viewer sees it: a pictographic code point with any joined
 * pictographs (U+200D), skin tones and the emoji variation selector, so a
 * family or a toned hand is one match.
 */
export const EMOJI_RE = /\p{Extended_Pictographic}(?:\u200D\p{Extended_Pictographic}|[\u{1F3FB}-\u{1F3FF}]|\uFE0F)*/gu;

export const STOPWORDS: ReadonlySet<string> = new Set(
  (
    "the a an and or but to of in on for is are was were be been it its this that these those you your our we they " +
    "she her him his so no not yes do does did can will just with as if then than too lol lmao omg haha hahaha yeah " +
    "yep nah okay hey hello thx thanks pls der die das und oder aber ich ihr mich dich mir dir sich uns euch ein eine " +
    "einen einem einer ist sind war waren sein nicht kein keine ja nein auf im am zum zur mit von vom fuer für wie wer " +
    "denn dass weil noch schon auch mal halt eben sehr immer hallo danke bitte"
  ).split(" "),
);

const LINK_RE = /https?:\/\/\S+/g;
const MENTION_RE = /@[\p{L}\p{N}_.]+/gu;
const SPLIT_RE = /[^\p{L}\p{N}]+/u;
const DIGITS_RE = /^[0-9]+$/;

export interface CommentTokens {
  words: string[];
  emojis: string[];
}

export function tokenizeComment(text: string): CommentTokens {
  if (typeof text !== "string" || text === "") return { words: [], emojis: [] };
  const emojis = text.match(EMOJI_RE) ?? [];
  const cleaned = text.toLowerCase().replace(LINK_RE, " ").replace(MENTION_RE, " ").replace(EMOJI_RE, " ");
  const words: string[] = [];
  for (const token of cleaned.split(SPLIT_RE)) {
    if (token.length < 3 || DIGITS_RE.test(token) || STOPWORDS.has(token)) continue;
    words.push(token);
  }
  return { words, emojis };
}

export const BUMP_CAP = 5000;

/** Counts the key; a new key only while the map holds fewer than `cap` keys. */
export function bumpBounded(map: Map<string, number>, key: string, cap = BUMP_CAP): void {
  const n = map.get(key);
  if (n !== undefined) map.set(key, n + 1);
  else if (map.size < cap) map.set(key, 1);
}

function topCounts(map: ReadonlyMap<string, number>, n: number): [string, number][] {
  // Array sort is stable: equal counts keep the order in which keys were first seen.
  return [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, Math.max(0, n));
}

export function topWords(map: ReadonlyMap<string, number>, n: number): { word: string; count: number }[] {
  return topCounts(map, n).map(([word, count]) => ({ word, count }));
}

export function topEmojis(map: ReadonlyMap<string, number>, n: number): { emoji: string; count: number }[] {
  return topCounts(map, n).map(([emoji, count]) => ({ emoji, count }));
}

/** 999 "999", 1,234 "1,2k", 5,000 "5k", 2,500,000 "2,5M". */
export function compact(n: number): string {
  const v = Number.isFinite(n) ? Math.round(n) : 0;
  const a = Math.abs(v);
  if (a < 1000) return String(v);
  if (a < 1_000_000) {
    if (v % 1000 === 0) return `${v / 1000}k`;
    return `${(v / 1000).toFixed(1).replace(".", ",")}k`;
  }
  return `${(v / 1_000_000).toFixed(1).replace(".", ",")}M`;
}

/** "gerade", "vor 5m", "vor 3h", "vor 2d". */
export function relTime(t: number, now: number = Date.now()): string {
  const m = Math.floor((now - t) / 60_000);
  if (!(m >= 1)) return "gerade";
  if (m < 60) return `vor ${m}m`;
  const h = Math.floor(m / 60);
  if (h < 24) return `vor ${h}h`;
  return `vor ${Math.floor(h / 24)}d`;
}
