// The main window loads the namespaces of its first screen before it mounts
// and the rest with its first part loaded on demand: what its page imports
// (not on demand) must read no other namespace, or that text would show as
// its key.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { FIRST_SCREEN_NAMESPACES, NAMESPACES } from "../../renderer/texts/names.ts";
import { namespacesBelow, namespacesIn, staticImports } from "../../tools/text-namespaces.ts";

const RENDERER = join(import.meta.dirname, "../../renderer");

describe("reading a module's namespaces", () => {
  // The third column tells whether a namespace was given as something other than a string literal.
  // The last two rows are CSS translate calls, which must count neither as a namespace nor as an
  // unknown one.
  it.each([
    ['const t = useT("stage");', ["stage"], false],
    ['const a = useT( "app" ); const b = useT("app");', ["app"], false],
    ['translate(getLang(), "library", "errLoad")', ["library"], false],
    ['translate(lang, "arena", "agoMin", { n: m })', ["arena"], false],
    ['const K = { ns: "battles", key: "x" };', ["battles"], false],
    ["const t = useT(ns);", [], true],
    ["translate(lang, k.ns, k.key)", [], true],
    ['const css = ["translate(-50%, -50%)"];', [], false],
    ["style.transform = `translate(${x}px, 0)`;", [], false],
  ] as const)("%s", (source, names, unknown) => {
    expect(namespacesIn(source)).toEqual({ names, unknown });
  });

  it("follows static imports only", () => {
    // Four of the seven statements remain: the type import, the package react and the import()
    // inside lazy drop out. The import spread over several lines must still be found.
    const source = [
      'import { a } from "./a.ts";',
      'import type { B } from "./b.ts";',
      'import {\n  c,\n  d,\n} from "../c.tsx";',
      'import "./styles.ts";',
      'export { e } from "./e.ts";',
      'import react from "react";',
      'const F = lazy(() => import("./f.tsx"));',
    ].join("\n");
    expect(staticImports(source)).toEqual(["./a.ts", "../c.tsx", "./styles.ts", "./e.ts"]);
  });
});

describe("the main window's first screen", () => {
  const use = namespacesBelow([join(RENDERER, "index.tsx"), join(RENDERER, "main-window/window-start.tsx")], join(RENDERER, "texts"));

  it("reads only the namespaces its page loads first, each written out", () => {
    // A namespace computed at run time cannot be compared with the list, so each read has to name
    // its namespace literally.
    expect(use.unknown).toEqual([]);
    // Keeps the files beside each namespace, so a failure shows which module reads it.
    const outside = [...use.read].filter(([ns]) => !(FIRST_SCREEN_NAMESPACES as readonly string[]).includes(ns)).map(([ns, files]) => `${ns}: ${files.join(", ")}`);
    expect(outside).toEqual([]);
  });

  it("loads first no namespace it does not read", () => {
    // The opposite direction: a namespace nobody reads here would delay the first screen for
    // nothing.
    expect(FIRST_SCREEN_NAMESPACES.filter((ns) => !use.read.has(ns))).toEqual([]);
    for (const ns of FIRST_SCREEN_NAMESPACES) expect(NAMESPACES).toContain(ns);
  });
});
