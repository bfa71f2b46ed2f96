// The layer check: which folder may import which. Every import of every
// source file under common/, bridge/, main/ and renderer/ is read (static,
// dynamic and re-exports) and held against the rules below; a broken rule is
// named with its file and line.
//
//   npx tsx tools/layers.ts [ROOT]      prints the broken rules; exit 1 when any
//
// The top level stands in floors (TOP_FLOORS, bottom to top): common/ is the
// ground, bridge/ (the page script, a door) stands on it, main/ and renderer/
// on both; an import that reaches a floor above its own, or the other folder
// of its own floor, climbs. The rules, by the folder of the importing file:
//   common/         imports nothing outside itself: no other folder, no node:
//                   module, no package (it is pure and shared with the windows)
//   bridge/         the page script: only common/ and bridge/ itself (no node:
//                   module, no package)
//   main/platform/  of the main process only common/ (and bridge/'s page script)
//   main/widgets/   not main/overlay/, main/engine/ or main/app/
//   main/live/      not main/cloud/
//   main/overlay/   not main/engine/ or main/app/
//   new areas       (shell, settings, scene, media, analytics, vcam,
//                   obs, api, hotkeys, updater) of the main process only
//                   platform, logs, live, cloud, engine, widgets, obs
//                   and each other
//   main/app/       is imported by nothing else under main/ (the composition roots)
//   renderer/       nothing of main/, and within itself by floors
//                   (RENDERER_FLOORS, top to bottom): a folder imports its
//                   own files and the floors below its own, never one above;
//                   the folders of one floor (the pages) never import each
//                   other, apart from the root's, which compose
//   everything      nothing under common/, bridge/, main/ or renderer/ imports test/
//   no circles      no file reaches itself again through its static imports
//                   (type-only imports and re-exports count; `import()` loaded
//                   on demand does not)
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
export const SCANNED_ROOTS = ["common", "bridge", "main", "renderer"] as const;

/** The top-level folders by floor, bottom to top; the folders of one floor do not import each other. */
export const TOP_FLOORS: readonly (readonly string[])[] = [["common"], ["bridge"], ["main", "renderer"]];

/** The top-level folder of a path ("main/live/x.ts" → "main"). */
const topOf = (path: string): string => path.split("/")[0]!;

/** The rule an import from one top-level folder into another breaks (it climbs), or null. */
function brokenTopFloor(from: string, to: string): string | null {
  const a = topOf(from);
  const b = topOf(to);
  if (a === b) return null;
  const fa = TOP_FLOORS.findIndex((f) => f.includes(a));
  const fb = TOP_FLOORS.findIndex((f) => f.includes(b));
  if (fa < 0 || fb < 0 || fb < fa) return null;
  return fb === fa ? `${a}/ and ${b}/ stand on one floor and do not import each other` : `${a}/ imports only the floors below it, not ${b}/`;
}

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;

/** Areas that land next to today's ones; they sit above the ground floor and beside the engine. */
export const FEATURE_AREAS = ["shell", "settings", "scene", "media", "analytics", "vcam", "obs", "api", "hotkeys", "updater"] as const;
const FEATURE_MAY_IMPORT = ["platform", "logs", "live", "cloud", "engine", "widgets", ...FEATURE_AREAS];

/**
 * The floors of the window pages, top to bottom, by the first name under
 * renderer/ ("" for the files directly in renderer/, the entry pages). A new
 * folder under renderer/ needs a row here and in the README.
 */
export const RENDERER_FLOORS: readonly { floor: string; rooms: readonly string[] }[] = [
  { floor: "root", rooms: ["", "main-window"] },
  { floor: "pages", rooms: ["studio", "clips", "battles", "analytics", "shop", "gaming", "hotkeys"] },
  { floor: "frame", rooms: ["shell"] },
  { floor: "dock panels", rooms: ["panels"] },
  { floor: "canvas kit", rooms: ["canvas"] },
  { floor: "editor kit", rooms: ["editors"] },
  { floor: "dock kit", rooms: ["dock"] },
  { floor: "state", rooms: ["state"] },
  { floor: "shared", rooms: ["shared"] },
  { floor: "texts", rooms: ["texts"] },
];

/** The room of a path under renderer/ ("renderer/shell/x.tsx" → "shell", "renderer/index.tsx" → ""); null elsewhere. */
function rendererRoom(path: string): string | null {
  if (!path.startsWith("renderer/")) return null;
  const rest = path.slice("renderer/".length);
  const slash = rest.indexOf("/");
  return slash < 0 ? "" : rest.slice(0, slash);
}

function floorIndex(room: string): number {
  return RENDERER_FLOORS.findIndex((f) => f.rooms.includes(room));
}

const roomName = (room: string) => (room === "" ? "renderer/" : `renderer/${room}/`);

/** The floor rule an import from one renderer room into another breaks, or null. */
function brokenFloor(fromRoom: string, toRoom: string): string | null {
  if (fromRoom === toRoom) return null;
  const from = floorIndex(fromRoom);
  const to = floorIndex(toRoom);
  const unplaced = from < 0 ? fromRoom : to < 0 ? toRoom : null;
  if (unplaced !== null) return `${roomName(unplaced)} has no floor: give it a row in RENDERER_FLOORS (tools/layers.ts) and the README`;
  const fromFloor = RENDERER_FLOORS[from]!.floor;
  const toFloor = RENDERER_FLOORS[to]!.floor;
  if (from === to) return from === 0 ? null : `${roomName(fromRoom)} and ${roomName(toRoom)} share the floor "${fromFloor}" and do not import each other`;
  if (to < from) return `${roomName(fromRoom)} (floor "${fromFloor}") imports only its own and lower floors, not ${roomName(toRoom)} (floor "${toFloor}")`;
  return null;
}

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
  if (to.kind === "file" && (to.path === "test" || to.path.startsWith("test/"))) return "nothing under common/, bridge/, main/ or renderer/ imports test/";
  const fromArea = mainArea(from);
  const toArea = to.kind === "file" ? mainArea(to.path) : null;
  if (from.startsWith("common/")) {
    if (to.kind !== "file") return "common/ imports nothing outside itself (no node: module, no package)";
    return to.path.startsWith("common/") ? null : "common/ imports nothing outside itself";
  }
  if (from.startsWith("bridge/")) {
    if (to.kind !== "file") return "bridge/ imports only common/ and bridge/ (no node: module, no package)";
    return to.path.startsWith("bridge/") || to.path.startsWith("common/") ? null : "bridge/ imports only common/ and bridge/";
  }
  if (to.kind === "file") {
    const climbs = brokenTopFloor(from, to.path);
    if (climbs) return climbs;
  }
  if (from.startsWith("renderer/")) {
    const toRoom = to.kind === "file" ? rendererRoom(to.path) : null;
    return toRoom === null ? null : brokenFloor(rendererRoom(from)!, toRoom);
  }
  if (fromArea === null || to.kind !== "file" || toArea === null || toArea === fromArea) return null;
  if (toArea === "app") return "main/app/ is imported by nothing else under main/";
  switch (fromArea) {
    case "platform":
      return "main/platform/ imports only common/";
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

/** The text with its comments blanked: every other character, and every line end, stays where it was. */
export function blankComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\/|(^|[^:\\])\/\/.*$/gm, (m) => m.replace(/[^\n]/g, " "));
}

/** The imports of one file's text, with their line numbers; comments are not read. */
export function importsOf(text: string): { specifier: string; line: number; dynamic: boolean }[] {
  // Comments are blanked so that a quoted import in a comment does not count.
  const code = blankComments(text);
  const out: { specifier: string; line: number; dynamic: boolean }[] = [];
  for (const m of code.matchAll(IMPORT)) {
    const specifier = m[1] ?? m[2] ?? m[3] ?? "";
    const at = (m.index ?? 0) + m[0].indexOf(specifier);
    out.push({ specifier, line: code.slice(0, at).split("\n").length, dynamic: m[2] !== undefined });
  }
  return out;
}

function targetOf(file: string, specifier: string): Target {
  if (specifier.startsWith(".")) return { kind: "file", path: posix.normalize(posix.join(posix.dirname(file), specifier)) };
  if (specifier.startsWith("node:") || BUILTINS.has(specifier.split("/")[0]!)) return { kind: "builtin", name: specifier };
  return { kind: "package", name: specifier };
}

/** The source files under `dir` of the tree at `root`, as repository-relative paths. */
export function sourceFiles(root: string, dir: string): string[] {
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

/** The scanned file an import of a source file names, or null (a package, a file outside the tree). */
function resolveFile(files: ReadonlySet<string>, path: string): string | null {
  if (files.has(path)) return path;
  const bare = path.replace(/\.(m?js|jsx)$/, "");
  for (const ext of [".ts", ".tsx", ".mts", "/index.ts", "/index.tsx"]) {
    if (files.has(bare + ext)) return bare + ext;
  }
  return null;
}

/** One static import edge: the file it points at and where it stands. */
interface Edge {
  to: string;
  line: number;
  specifier: string;
}

/**
 * The import circles among `edges`: each strongly connected group of files
 * (Tarjan), reported once at the first edge of a shortest loop through its
 * smallest file, with the loop spelt out.
 */
export function circlesOf(edges: ReadonlyMap<string, readonly Edge[]>): LayerViolation[] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;
  const visit = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const { to } of edges.get(v) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(v, Math.min(low.get(v)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(v, Math.min(low.get(v)!, index.get(to)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      const selfLoop = (edges.get(v) ?? []).some((e) => e.to === v);
      if (group.length > 1 || selfLoop) groups.push(group.sort());
    }
  };
  for (const v of [...edges.keys()].sort()) if (!index.has(v)) visit(v);

  const out: LayerViolation[] = [];
  for (const group of groups.sort((a, b) => (a[0]! < b[0]! ? -1 : 1))) {
    const members = new Set(group);
    const start = group[0]!;
    // Breadth-first from the start back to itself, inside the group.
    const cameFrom = new Map<string, string>();
    const queue = [start];
    let found = false;
    while (queue.length > 0 && !found) {
      const v = queue.shift()!;
      for (const { to } of edges.get(v) ?? []) {
        if (!members.has(to)) continue;
        if (to === start) {
          cameFrom.set("", v);
          found = true;
          break;
        }
        if (!cameFrom.has(to)) {
          cameFrom.set(to, v);
          queue.push(to);
        }
      }
    }
    const loop: string[] = [start];
    for (let v = cameFrom.get("")!; v !== start; v = cameFrom.get(v)!) loop.unshift(v);
    loop.unshift(start);
    loop.pop();
    const first = (edges.get(start) ?? []).find((e) => e.to === (loop[1] ?? start))!;
    out.push({
      file: start,
      line: first.line,
      specifier: first.specifier,
      rule: `import circle: ${[...loop, start].join(" → ")}`,
    });
  }
  return out;
}

/** Every broken rule in the tree at `root`, in file order, then every import circle. */
export function scanLayers(root: string): LayerViolation[] {
  const out: LayerViolation[] = [];
  const all = SCANNED_ROOTS.flatMap((top) => sourceFiles(root, top).sort());
  const files = new Set(all);
  const edges = new Map<string, Edge[]>();
  for (const file of all) {
    const own: Edge[] = [];
    edges.set(file, own);
    for (const { specifier, line, dynamic } of importsOf(readFileSync(join(root, file), "utf8"))) {
      const target = targetOf(file, specifier);
      const rule = brokenRule(file, target);
      if (rule) out.push({ file, line, specifier, rule });
      if (target.kind === "file" && !dynamic) {
        const to = resolveFile(files, target.path);
        if (to) own.push({ to, line, specifier });
      }
    }
  }
  return [...out, ...circlesOf(edges)];
}

/** How many broken rules climb, by where: between top-level folders, and within each one. */
export function climbingCounts(found: readonly LayerViolation[]): Record<string, number> {
  const out: Record<string, number> = { "top level": 0 };
  for (const top of SCANNED_ROOTS) out[`${top}/`] = 0;
  for (const v of found) {
    if (v.rule.startsWith("import circle") || !v.specifier.startsWith(".")) continue;
    const to = posix.normalize(posix.join(posix.dirname(v.file), v.specifier));
    const key = topOf(to) === topOf(v.file) ? `${topOf(v.file)}/` : "top level";
    out[key] = (out[key] ?? 0) + 1;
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
  const climbing = Object.entries(climbingCounts(found)).map(([where, n]) => `${where} ${n}`);
  console.log(`layers: climbing imports: ${climbing.join(", ")}`);
  console.log(found.length === 0 ? "layers: every import keeps its layer" : `layers: ${found.length} broken`);
  process.exit(found.length === 0 ? 0 : 1);
}
