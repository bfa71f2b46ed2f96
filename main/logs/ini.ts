// Rewriting one section of an INI text without disturbing the rest of it.

export type IniValue = string | number | boolean;

const BLANK_ONLY = /^[ \t]*$/;
const SECTION_HEADER = /^[ \t]*\[[^\]]+\][ \t]*$/;
const KEY_LINE = /^[ \t]*([^= \t]+)[ \t]*=/;

function isBlank(c: string | undefined): boolean {
  return c === " " || c === "\t";
}

/** The text without leading and trailing blanks and tabs; a scan from both ends (a pattern would retry every blank of a long inner run). */
function trimBlanks(s: string): string {
  let start = 0;
  let end = s.length;
  while (start < end && isBlank(s[start])) start++;
  while (end > start && isBlank(s[end - 1])) end--;
  return s.slice(start, end);
}

/**
 * Sets the given keys in one section (header matched exactly, case
 * included): the first line of each key is replaced by "key=value", missing
 * keys go at the end of the section before its closing empty lines, and a
 * missing section is appended after one empty line. Comments, other keys,
 * other sections and repeated lines of a key stay as they are. Line ends come
 * out as plain line feeds. Pure; never throws.
 */
export function upsertIniSection(text: string, section: string, pairs: ReadonlyArray<readonly [string, IniValue]>): string {
  const lines = text === "" ? [] : String(text).split(/\r?\n/);
  const header = `[${section}]`;

  // First value given for a key wins; later duplicates in the list are ignored.
  const wanted = new Map<string, string>();
  for (const [key, value] of pairs) if (!wanted.has(key)) wanted.set(key, String(value));

  const start = lines.findIndex((l) => trimBlanks(l) === header);
  if (start < 0) {
    const out = lines.slice();
    while (out.length > 0 && out[out.length - 1] === "") out.pop();
    out.push("", header);
    for (const [key, value] of wanted) out.push(`${key}=${value}`);
    out.push("");
    return out.join("\n");
  }

  let end = lines.length;
  for (let i = start + 1; i < lines.length; i++) {
    if (SECTION_HEADER.test(lines[i]!)) {
      end = i;
      break;
    }
  }

  const written = new Set<string>();
  for (let i = start + 1; i < end; i++) {
    const m = KEY_LINE.exec(lines[i]!);
    const key = m?.[1];
    if (key === undefined || written.has(key)) continue;
    const value = wanted.get(key);
    if (value === undefined) continue;
    lines[i] = `${key}=${value}`;
    written.add(key);
  }

  const missing: string[] = [];
  for (const [key, value] of wanted) if (!written.has(key)) missing.push(`${key}=${value}`);
  if (missing.length > 0) {
    let at = end;
    while (at > start + 1 && BLANK_ONLY.test(lines[at - 1]!)) at--;
    return [...lines.slice(0, at), ...missing, ...lines.slice(at)].join("\n");
  }
  return lines.join("\n");
}
