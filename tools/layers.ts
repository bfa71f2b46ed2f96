// The layer check: which folder may import which. Every import of every
// source file under main/, bridge/ and renderer/ is read (static, dynamic and
// re-exports) and held against the rules below; a broken rule is named with
// its file and line.
//
//   npx tsx tools/layers.ts [ROOT]      prints the broken rules; exit 1 when any
//
// The rules, by the folder of the importing file:
//   main/common/    imports nothing outside itself: no other folder, no node:
//                   module, no package (it is pure and shared with the windows)
//   main/platform/  of the main process only main/common/
//   main/widgets/   not main/overlay/, main/engine/ or main/app/
//   main/live/      not main/cloud/
//   main/overlay/   not main/engine/ or main/app/
//   new areas       (shell, settings, scene, media, analytics, vcam, chunks,
//                   obs, api, hotkeys, updater) of the main process only
//                   common, platform, logs, live, cloud, engine, widgets, obs
//                   and each other
//   main/app/       is imported by nothing else under main/ (the composition roots)
//   renderer/       of the main process only main/common/
//   everything      nothing under main/, bridge/ or renderer/ imports test/
import { readFileSync, readdirSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { join, posix, relative, sep } from "node:path";
import { pathToFileURL } from "node:url";

export interface LayerViolation {
  /** Repository-relative path of the importing file. */
  file: string;
  line: number;
  specifier: string;
  rule: string;
}

/** The folders that are scanned. */
export const SCANNED_ROOTS = ["main", "bridge", "renderer"] as const;

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;

/** Areas that land next to today's ones; they sit above the ground floor and beside the engine. */
export const FEATURE_AREAS = ["shell", "settings", "scene", "media", "analytics", "vcam", "chunks", "obs", "api", "hotkeys", "updater"] as const;
const FEATURE_MAY_IMPORT = ["common", "platform", "logs", "live", "cloud", "engine", "widgets", ...FEATURE_AREAS];

/** What one import points at. */
type Target =
  | { kind: "file"; path: string }
  | { kind: "builtin"; name: string }
  | { kind: "package"; name: string };

/** The area of a path under main/ ("main/live/x.ts" → "live"); null elsewhere. */
function mainArea(path: string): string | null {
  const m = /^main\/([^/]+)\//.exec(path);
  return m ? m[1]! : null;
}

/** The rule an import breaks, or null. */
export function brokenRule(from: string, to: Target): string | null {
  if (to.kind === "file" && (to.path === "test" || to.path.startsWith("test/"))) return "nothing under main/, bridge/ or renderer/ imports test/";
  const fromArea = mainArea(from);
  const toArea = to.kind === "file" ? mainArea(to.path) : null;
  if (fromArea === "common") {
    if (to.kind !== "file") return "main/common/ imports nothing outside itself (no node: module, no package)";
    return toArea === "common" ? null : "main/common/ imports nothing outside itself";
  }
  if (from.startsWith("renderer/")) {
    if (to.kind === "file" && to.path.startsWith("main/") && toArea !== "common") return "renderer/ imports of the main process only main/common/";
    return null;
  }
  if (fromArea === null || to.kind !== "file" || toArea === null || toArea === fromArea) return null;
  if (toArea === "app") return "main/app/ is imported by nothing else under main/";
  switch (fromArea) {
    case "platform":
      return toArea === "common" ? null : "main/platform/ imports only main/common/";
    case "widgets":
      return ["overlay", "engine", "app"].includes(toArea) ? "main/widgets/ does not import main/overlay/, main/engine/ or main/app/" : null;
    case "live":
      return toArea === "cloud" ? "main/live/ does not import main/cloud/" : null;
    case "overlay":
      return toArea === "engine" ? "main/overlay/ does not import main/engine/ or main/app/" : null;
  }
  if ((FEATURE_AREAS as readonly string[]).includes(fromArea) && !FEATURE_MAY_IMPORT.includes(toArea)) {
    return `main/${fromArea}/ imports of the main process only ${FEATURE_MAY_IMPORT.filter((a) => a !== fromArea).map((a) => `main/${a}/`).join(", ")}`;
  }
  return null;
}

// `from "x"` (imports and re-exports), `import("x")` and the bare `import "x"`.
const IMPORT = /\bfrom\s*["']([^"'\n]+)["']|\bimport\s*\(\s*["']([^"'\n]+)["']\s*\)|^\s*import\s*["']([^"'\n]+)["']/gm;
const BUILTINS = new Set(builtinModules);

/** The imports of one file's text, with their line numbers; comments are not read. */
export function importsOf(text: string): { specifier: string; line: number }[] {
  // Comments are blanked (newlines kept) so that a quoted import in a comment does not count.
  const code = text.replace(/\/\*[\s\S]*?\*\/|(^|[^:\\])\/\/.*$/gm, (m) => m.replace(/[^\n]/g, " "));
  const out: { specifier: string; line: number }[] = [];
  for (const m of code.matchAll(IMPORT)) {
    const specifier = m[1] ?? m[2] ?? m[3] ?? "";
    const at = (m.index ?? 0) + m[0].indexOf(specifier);
    out.push({ specifier, line: code.slice(0, at).split("\n").length });
  }
  return out;
}

function targetOf(file: string, specifier: string): Target {
  if (specifier.startsWith(".")) return { kind: "file", path: posix.normalize(posix.join(posix.dirname(file), specifier)) };
  if (specifier.startsWith("node:") || BUILTINS.has(specifier.split("/")[0]!)) return { kind: "builtin", name: specifier };
  return { kind: "package", name: specifier };
}

function sourceFiles(root: string, dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(join(root, dir));
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const name of names) {
    if (name === "node_modules") continue;
    const path = posix.join(dir, name);
    const st = statSync(join(root, path));
    if (st.isDirectory()) out.push(...sourceFiles(root, path));
    else if (SOURCE.test(name) && !name.endsWith(".d.ts")) out.push(path);
  }
  return out;
}

/** Every broken rule in the tree at `root`, in file order. */
export function scanLayers(root: string): LayerViolation[] {
  const out: LayerViolation[] = [];
  for (const top of SCANNED_ROOTS) {
    for (const file of sourceFiles(root, top).sort()) {
      for (const { specifier, line } of importsOf(readFileSync(join(root, file), "utf8"))) {
        const rule = brokenRule(file, targetOf(file, specifier));
        if (rule) out.push({ file, line, specifier, rule });
      }
    }
  }
  return out;
}

export function formatViolation(v: LayerViolation): string {
  return `${v.file}:${v.line} imports "${v.specifier}": ${v.rule}`;
}

const invoked = process.argv[1] ? pathToFileURL(process.argv[1]).href === import.meta.url : false;
if (invoked) {
  const root = process.argv[2] ?? relative(process.cwd(), join(import.meta.dirname, "..")).split(sep).join("/") ?? ".";
  const found = scanLayers(root || ".");
  for (const v of found) console.log(formatViolation(v));
  console.log(found.length === 0 ? "layers: every import keeps its layer" : `layers: ${found.length} broken`);
  process.exit(found.length === 0 ? 0 : 1);
}
