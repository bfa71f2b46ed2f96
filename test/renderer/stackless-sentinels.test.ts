// React DOM's load-time sentinel errors, made without a stack by the pages'
// build: the five of React DOM's own script, and nothing inside a function.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { STACKLESS_ERROR, stacklessSentinels } from "../../vite.config.ts";

const require = createRequire(import.meta.url);

/** The helper the change declares in the script, as a function to call. */
function helperOf(code: string): (message: string) => unknown {
  const line = code.split("\n").find((l) => l.startsWith(`function ${STACKLESS_ERROR}(`));
  return new Function(`${line}\nreturn ${STACKLESS_ERROR};`)() as (message: string) => unknown;
}

describe("stacklessSentinels", () => {
  it("makes each of React DOM's five sentinels without a stack, and React's script still runs", () => {
    const file = join(dirname(require.resolve("react-dom/package.json")), "cjs", "react-dom-client.production.js");
    const { code, count } = stacklessSentinels(readFileSync(file, "utf8"));
    expect(count).toBe(5);
    for (const name of ["HydrationMismatchException", "SuspenseException", "SuspenseyCommitException", "SuspenseActionException", "SelectiveHydrationException"]) {
      expect(code).toMatch(new RegExp(`\\b${name} = ${STACKLESS_ERROR}\\(formatProdErrorMessage\\(\\d+\\)\\)`));
    }
    // The script as changed is still React DOM: it loads and renders (into a stand-in with no document, which it never reaches).
    const mod = { exports: {} as Record<string, unknown> };
    new Function("module", "exports", "require", "process", code)(mod, mod.exports, require, { env: { NODE_ENV: "production" } });
    expect(typeof mod.exports.createRoot).toBe("function");
  });

  it("keeps the message and the error prototype, without a recorded stack", () => {
    const { code } = stacklessSentinels("var AnException = Error(formatProdErrorMessage(460));\n");
    const e = helperOf(code)("Minified React error #460") as Error;
    expect(e).toBeInstanceOf(Error);
    expect(e.message).toBe("Minified React error #460");
    expect(String(e)).toBe("Error: Minified React error #460");
    expect(Object.prototype.hasOwnProperty.call(e, "stack")).toBe(false);
  });

  it.each([
    ["a declaration at the top level", "var SuspenseException = Error(formatProdErrorMessage(460)),\n  x = 1;\n", 1],
    ["the rest of a top-level list", "var a = 1,\n  HydrationMismatchException = Error(formatProdErrorMessage(519));\n", 1],
    ["an error made inside a function", "function f() {\n  var error = Error(formatProdErrorMessage(418));\n    SomeException = Error(formatProdErrorMessage(1));\n  throw error;\n}\n", 0],
    ["an error that is no sentinel", "var wrapperError = Error(formatProdErrorMessage(520), { cause: value });\n", 0],
    ["a top-level error not named as a sentinel", "var lastError = Error(formatProdErrorMessage(520));\n", 0],
  ])("%s: changes only the sentinels", (_case, code, count) => {
    const r = stacklessSentinels(code);
    expect(r.count).toBe(count);
    if (count === 0) expect(r.code).toBe(code);
    else {
      // Every line of the script keeps its place: only the sentinels' own lines change, and the helper comes after them.
      const after = r.code.split("\n");
      code.split("\n").forEach((line, i) => expect(after[i]).toBe(line.replace(/= Error\(/, `= ${STACKLESS_ERROR}(`)));
    }
  });
});
