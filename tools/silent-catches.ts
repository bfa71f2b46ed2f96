// The silent-catch check: a failure that is swallowed without a word must
// say why nothing is lost. Every source file under main/, bridge/ and
// renderer/ is read for
//   - a rejection handler that only swallows: `.catch(() => undefined)`,
//     `.catch(() => {})`, `.catch(() => null)`, `.catch((e) => void 0)`,
//     the second handler of `.then(ok, () => undefined)` (over any number
//     of lines), and an error listener `.on("error", () => undefined)`, and
//   - a catch block with nothing in it: `catch {}`, `catch (e) {}`;
// each passes with a one-line `//` comment saying why nothing is lost: for a
// handler at the end of its line (or of its call's last line), on the line
// above it (or above its `.then(`) or, for an error listener or a `.then`
// handler, inside its braces; for a block inside it or at the end of its
// `catch` line. A failure that loses data or hides a
// broken feature reports instead: in the main process a log line with the
// tag of its area (`.catch((e) => log(`[clips] … ${errorText(e)}`))`), a
// status record or a failure the caller sees; in a window page what failed
// is shown (`failedWith`, `shownIfFailed` of renderer/shared/failure.ts).
//
//   npx tsx tools/silent-catches.ts [ROOT]   prints the silent catches; exit 1 when any
import { readFileSync } from "node:fs";
import { join, relative, sep } from "node:path";
import { pathToFileURL } from "node:url";
import { blankComments, sourceFiles } from "./layers.ts";

export interface SilentCatch {
  /** Repository-relative path of the file. */
  file: string;
  line: number;
  /** The catch as it stands in the file, on one line. */
  text: string;
}

/** The folders that are scanned. */
export const SILENT_CATCH_ROOTS = ["common", "main", "bridge", "renderer"] as const;

/** How a swallowed failure of each root reports instead. */
const REPORT_HINT: Record<(typeof SILENT_CATCH_ROOTS)[number], string> = {
  common: "reports what failed (a failure the caller sees)",
  main: "reports what failed (a log line with its area's tag, a status record, a failure the caller sees)",
  bridge: "reports what failed (a failure the caller sees)",
  renderer: "shows what failed (renderer/shared/failure.ts)",
};

// An arrow of no or one parameter (with a plain type or none) whose whole answer is nothing.
const NOTHING_ARROW = String.raw`(?:\(\s*(?:[A-Za-z_$][\w$]*(?:\s*:\s*[A-Za-z_$][\w$]*)?)?\s*\)|[A-Za-z_$][\w$]*)\s*=>\s*(?:undefined|null|void 0|\{\s*\})`;
// `.catch(` with such an arrow.
const SWALLOW = new RegExp(String.raw`\.catch\(\s*${NOTHING_ARROW}\s*\)`, "g");
// An error listener that is such an arrow: `.on("error", () => undefined)`, `.once('error', …)`.
const ERROR_LISTENER = new RegExp(String.raw`\.on(?:ce)?\(\s*(["'])error\1\s*,\s*${NOTHING_ARROW}\s*\)`, "g");
// The whole text of an argument that is such an arrow.
const NOTHING_ARG = new RegExp(String.raw`^\s*${NOTHING_ARROW}\s*$`);
// The start of a `.then(` call, whose second argument is its rejection handler.
const THEN = /\.then\(/g;
// `catch {` or `catch (e) {` with nothing but blanks (or comments, once blanked) before `}`.
const EMPTY_BLOCK = /\bcatch\s*(?:\(\s*[^)]*\))?\s*\{\s*\}/g;

const lineOf = (text: string, at: number): number => text.slice(0, at).split("\n").length;

const CLOSE: Readonly<Record<string, string>> = { "(": ")", "[": "]", "{": "}" };

/**
 * The arguments of the call whose `(` stands at `open` in code without
 * comments: each argument's span, and where the call ends (after its `)`);
 * null when the call does not close. Strings and template texts are skipped
 * (a template's `${…}` is read as code).
 */
export function callArguments(code: string, open: number): { args: { start: number; end: number }[]; end: number } | null {
  const stack: string[] = [")"];
  const args: { start: number; end: number }[] = [];
  let start = open + 1;
  for (let i = open + 1; i < code.length; i++) {
    const c = code[i]!;
    if (c === '"' || c === "'") {
      for (i++; i < code.length && code[i] !== c && code[i] !== "\n"; i++) if (code[i] === "\\") i++;
    } else if (c === "`") {
      for (i++; i < code.length && code[i] !== "`"; i++) {
        if (code[i] === "\\") i++;
        else if (code[i] === "$" && code[i + 1] === "{") {
          stack.push("}`");
          i++;
          break;
        }
      }
    } else if (c in CLOSE) stack.push(CLOSE[c]!);
    else if (c === ")" || c === "]" || c === "}") {
      const want = stack.pop();
      if (want === "}`" && c === "}") {
        // back inside the template text: on to its end or its next `${`
        for (i++; i < code.length && code[i] !== "`"; i++) {
          if (code[i] === "\\") i++;
          else if (code[i] === "$" && code[i + 1] === "{") {
            stack.push("}`");
            i++;
            break;
          }
        }
        continue;
      }
      if (want !== c) return null;
      if (stack.length === 0) {
        if (code.slice(start, i).trim() !== "" || args.length > 0) args.push({ start, end: i });
        return { args, end: i + 1 };
      }
    } else if (c === "," && stack.length === 1) {
      args.push({ start, end: i });
      start = i + 1;
    }
  }
  return null;
}

/** The silent catches of one file's text that carry no comment, with their line numbers. */
export function silentCatchesOf(text: string): { line: number; text: string }[] {
  const code = blankComments(text);
  const lines = text.split("\n");
  const codeLines = code.split("\n");
  // A `//` that the blanking took away (so not one inside a string), with words after it.
  const commentAfter = (line: number, column: number): boolean => {
    const rest = lines[line - 1]!.slice(column);
    const blank = codeLines[line - 1]!.slice(column);
    for (let i = rest.indexOf("//"); i >= 0; i = rest.indexOf("//", i + 1)) if (blank[i] === " " && /\S/.test(rest.slice(i + 2))) return true;
    return false;
  };
  const commentLine = (line: number): boolean => line >= 1 && /^\s*\/\/\s*\S/.test(lines[line - 1]!);
  const columnOf = (at: number): number => at - (text.lastIndexOf("\n", at - 1) + 1);
  const out: { line: number; text: string }[] = [];
  for (const m of code.matchAll(SWALLOW)) {
    const at = m.index ?? 0;
    const end = at + m[0].length;
    const line = lineOf(text, end);
    if (commentAfter(line, columnOf(end)) || commentLine(lineOf(text, at) - 1)) continue;
    out.push({ line: lineOf(text, at), text: m[0].replace(/\s+/g, " ") });
  }
  // A `//` comment inside the handler's own braces.
  const commentInside = (from: number, to: number): boolean => /\/\/\s*\S/.test(text.slice(from, to));
  for (const m of code.matchAll(ERROR_LISTENER)) {
    const at = m.index ?? 0;
    const end = at + m[0].length;
    if (commentAfter(lineOf(text, end), columnOf(end)) || commentLine(lineOf(text, at) - 1) || commentInside(at, end)) continue;
    out.push({ line: lineOf(text, at), text: m[0].replace(/\s+/g, " ") });
  }
  for (const m of code.matchAll(THEN)) {
    const at = m.index ?? 0;
    const call = callArguments(code, at + m[0].length - 1);
    const handler = call?.args[1];
    if (!call || !handler || !NOTHING_ARG.test(code.slice(handler.start, handler.end))) continue;
    const from = handler.start + (code.slice(handler.start, handler.end).length - code.slice(handler.start, handler.end).trimStart().length);
    const line = lineOf(text, from);
    const reasoned =
      commentAfter(lineOf(text, handler.end), columnOf(handler.end)) ||
      commentAfter(lineOf(text, call.end), columnOf(call.end)) ||
      commentLine(line - 1) ||
      commentLine(lineOf(text, at) - 1) ||
      commentInside(from, handler.end);
    if (reasoned) continue;
    out.push({ line, text: `.then(…, ${code.slice(from, handler.end).trim().replace(/\s+/g, " ")})` });
  }
  for (const m of code.matchAll(EMPTY_BLOCK)) {
    const at = m.index ?? 0;
    const body = text.slice(at + m[0].indexOf("{") + 1, at + m[0].length - 1);
    const line = lineOf(text, at);
    if (/\/\/\s*\S|\/\*/.test(body) || commentAfter(line, columnOf(at))) continue;
    out.push({ line, text: m[0].replace(/\s+/g, " ") });
  }
  return out.sort((a, b) => a.line - b.line);
}

/** Every silent catch without its comment in the tree at `root`, in file order. */
export function scanSilentCatches(root: string): SilentCatch[] {
  return SILENT_CATCH_ROOTS.flatMap((top) => sourceFiles(root, top).sort()).flatMap((file) => silentCatchesOf(readFileSync(join(root, file), "utf8")).map((c) => ({ file, ...c })));
}

export function formatSilentCatch(c: SilentCatch): string {
  const root = SILENT_CATCH_ROOTS.find((r) => c.file.startsWith(`${r}/`)) ?? "renderer";
  return `${c.file}:${c.line} ${c.text}: a swallowed failure ${REPORT_HINT[root]} or says in a one-line comment why nothing is lost`;
}

const invoked = process.argv[1] ? pathToFileURL(process.argv[1]).href === import.meta.url : false;
if (invoked) {
  const root = process.argv[2] ?? (relative(process.cwd(), join(import.meta.dirname, "..")).split(sep).join("/") || ".");
  const found = scanSilentCatches(root);
  for (const c of found) console.log(formatSilentCatch(c));
  console.log(found.length === 0 ? "silent catches: every one says why" : `silent catches: ${found.length} without a word`);
  process.exit(found.length === 0 ? 0 : 1);
}
