// A list spread into a call's arguments puts every element on the stack: a
// long one (a frame of 150,000 room messages) throws "Maximum call stack size
// exceeded". The main process copies lists with a loop; a spread of a slice
// with both its bounds is allowed.
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
/** Calls whose arguments are a list of any length. */
const VARIADIC = new Set(["push", "unshift", "splice", "concat", "max", "min", "fromCharCode", "fromCodePoint", "apply", "call"]);

function tsFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) for (const f of tsFiles(p)) out.push(f);
    else if (/\.tsx?$/.test(e.name) && !e.name.endsWith(".d.ts")) out.push(p);
  }
  return out;
}

const boundedSlice = (e: ts.Expression): boolean =>
  ts.isCallExpression(e) && ts.isPropertyAccessExpression(e.expression) && ["slice", "subarray"].includes(e.expression.name.text) && e.arguments.length === 2;

/** The spreads into a variadic call's arguments, as "line: text". */
export function spreadArgsOf(text: string, name = "x.ts"): string[] {
  const file = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, true, name.endsWith(".tsx") ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: string[] = [];
  const visit = (n: ts.Node): void => {
    if (ts.isCallExpression(n) || ts.isNewExpression(n)) {
      const callee = n.expression;
      const method = ts.isPropertyAccessExpression(callee) ? callee.name.text : ts.isIdentifier(callee) ? callee.text : "";
      if (VARIADIC.has(method)) {
        for (const a of n.arguments ?? []) {
          if (ts.isSpreadElement(a) && !boundedSlice(a.expression)) {
            const line = file.getLineAndCharacterOfPosition(a.getStart(file)).line + 1;
            found.push(`${line}: ${n.getText(file).slice(0, 100)}`);
          }
        }
      }
    }
    ts.forEachChild(n, visit);
  };
  visit(file);
  return found;
}

describe("lists spread into arguments", () => {
  it("none in the main process and the code it shares with the windows", () => {
    const found: string[] = [];
    for (const f of [...tsFiles(join(ROOT, "main")), ...tsFiles(join(ROOT, "common"))]) for (const hit of spreadArgsOf(readFileSync(f, "utf8"), f)) found.push(`${relative(ROOT, f)}:${hit}`);
    expect(found).toEqual([]);
  });

  it.each([
    ["a push", "list.push(...ids);", 1],
    ["a push after a first argument", "out.push(a, ...rest);", 1],
    ["Math.max", "const m = Math.max(...v, 1);", 1],
    ["the characters of bytes", "String.fromCharCode(...bytes);", 1],
    ["a splice", "lines.splice(at, 0, ...missing);", 1],
    ["an open slice", "String.fromCharCode(...buf.subarray(i));", 1],
    ["a loop", "for (const id of ids) list.push(id);", 0],
    ["a slice with both bounds", "String.fromCharCode(...buf.subarray(i, i + 0x8000));", 0],
    ["an array built of spreads", "const all = [...a, ...b];", 0],
    ["a forwarded rest parameter", "const f = (...args: unknown[]) => g(...args);", 0],
  ])("%s", (_name, text, n) => {
    expect(spreadArgsOf(text)).toHaveLength(n);
  });
});
