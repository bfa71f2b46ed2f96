// Which text namespaces a window page's script reads before anything loads
// on demand: the modules it imports (not `import()`, not `import type`),
// and the namespaces they name in `useT("ns")`, `translate(lang, "ns", …)`
// and `{ ns: "ns" }` key tables. A call whose namespace is not written out
// counts as unknown.
import { existsSync, readFileSync } from "node:fs";
import { dirname, resolve, sep } from "node:path";

const IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^;"'`]*?\sfrom\s+)?["']([^"']+)["']/gm;
const USE_T = /\buseT\(\s*([^)]*?)\s*\)/g;
// Not `translate(` inside a text (a CSS transform).
const TRANSLATE = /(?<![\w.$"'`-])translate(?:In)?\(\s*[^,()]*(?:\([^()]*\))?[^,()]*,\s*([^,)]+?)\s*[,)]/g;
const NS_FIELD = /\bns:\s*"(\w+)"/g;
const LITERAL = /^"(\w+)"$/;

/** The relative modules `source` imports for its first run. */
export function staticImports(source: string): string[] {
  return [...source.matchAll(IMPORT)].map((m) => m[1]!).filter((s) => s.startsWith("."));
}

/** The namespaces `source` names, and whether it reads one it does not name. */
export function namespacesIn(source: string): { names: string[]; unknown: boolean } {
  const names = new Set<string>();
  let unknown = false;
  for (const re of [USE_T, TRANSLATE]) {
    for (const m of source.matchAll(re)) {
      const lit = LITERAL.exec(m[1]!);
      if (lit) names.add(lit[1]!);
      else unknown = true;
    }
  }
  for (const m of source.matchAll(NS_FIELD)) names.add(m[1]!);
  return { names: [...names], unknown };
}

export interface NamespaceUse {
  /** Each namespace read, with the files that read it. */
  read: Map<string, string[]>;
  /** The files that read a namespace they do not name. */
  unknown: string[];
}

/**
 * The namespaces the modules below `entries` read, following their static
 * imports; the modules of `runtime` (the text runtime's folder, which hands
 * any namespace through) are followed but not read.
 */
export function namespacesBelow(entries: readonly string[], runtime: string): NamespaceUse {
  const inRuntime = (file: string) => file.startsWith(resolve(runtime) + sep);
  const seen = new Set<string>();
  const todo = entries.map((e) => resolve(e));
  const read = new Map<string, string[]>();
  const unknown: string[] = [];
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const source = readFileSync(file, "utf8");
    for (const s of staticImports(source)) {
      const target = resolve(dirname(file), s);
      if (/\.tsx?$/.test(target) && existsSync(target)) todo.push(target);
    }
    if (inRuntime(file)) continue;
    const { names, unknown: some } = namespacesIn(source);
    for (const ns of names) read.set(ns, [...(read.get(ns) ?? []), file]);
    if (some) unknown.push(file);
  }
  return { read, unknown };
}
