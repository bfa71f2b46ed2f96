// The licences of what npm installs for users: every package of the lock
// file that is not a development dependency (the optional packages of other
// platforms included, which the lock file lists too). The studio is a closed
// commercial product, so a copyleft licence that reaches the program as a
// whole (GPL, AGPL), the source-available ones (SSPL, BUSL), a Commons Clause
// rider and any non-commercial licence are refused; the LGPL of shared
// libraries (libvips under sharp) is not.
//
//   npx tsx tools/licences.ts       lists the refused packages; exit code 1 when there are any
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

export interface LicenceProblem {
  /** The package's folder in the lock file, e.g. "node_modules/a/node_modules/b". */
  path: string;
  name: string;
  version: string;
  licence: string;
  reason: string;
}

const REFUSED: readonly { re: RegExp; reason: string }[] = [
  { re: /^AGPL/i, reason: "AGPL" },
  { re: /^GPL/i, reason: "GPL" },
  { re: /^SSPL/i, reason: "SSPL" },
  { re: /^BUSL/i, reason: "BUSL" },
  { re: /commons[- ]clause/i, reason: "Commons Clause" },
  { re: /non-?commercial|(^|-)NC(-|$)/i, reason: "non-commercial" },
];

/** Why a single licence name (with its exception, if any) is refused, or null. */
function refusedLeaf(id: string): string | null {
  for (const r of REFUSED) if (r.re.test(id)) return r.reason;
  return null;
}

type Node = { leaf: string } | { op: "AND" | "OR"; parts: Node[] };

/** An SPDX-like expression: AND binds tighter than OR; "/" counts as OR (as in "MIT/X11"). */
function parse(expr: string): Node {
  const tokens = expr.replace(/\//g, " OR ").match(/\(|\)|[^\s()]+/g) ?? [];
  let i = 0;
  const factor = (): Node => {
    if (tokens[i] === "(") {
      i++;
      const inner = or();
      if (tokens[i] === ")") i++;
      return inner;
    }
    let leaf = tokens[i++] ?? "";
    while (tokens[i] === "WITH" || tokens[i] === "with") leaf += ` WITH ${tokens[(i += 2) - 1] ?? ""}`;
    return { leaf };
  };
  const and = (): Node => {
    const parts = [factor()];
    while (/^and$/i.test(tokens[i] ?? "")) (i++, parts.push(factor()));
    return parts.length === 1 ? parts[0]! : { op: "AND", parts };
  };
  const or = (): Node => {
    const parts = [and()];
    while (/^or$/i.test(tokens[i] ?? "")) (i++, parts.push(and()));
    return parts.length === 1 ? parts[0]! : { op: "OR", parts };
  };
  return or();
}

function refusedNode(n: Node): string | null {
  if ("leaf" in n) {
    const [id = "", exception = ""] = n.leaf.split(" WITH ");
    return refusedLeaf(id) ?? refusedLeaf(exception);
  }
  const reasons = n.parts.map(refusedNode);
  // One acceptable choice is enough for OR; AND needs every part acceptable.
  if (n.op === "OR") return reasons.every((r) => r !== null) ? reasons[0]! : null;
  return reasons.find((r) => r !== null) ?? null;
}

/** Why the licence expression is refused, or null when it may ship in the studio. */
export function refusedLicence(expr: string): string | null {
  return refusedNode(parse(expr));
}

/** The licence a package declares, in any of the forms package files have used. */
function declared(v: unknown): string | null {
  if (typeof v === "string" && v.trim() !== "") return v.trim();
  if (Array.isArray(v)) {
    const names = v.map(declared).filter((n): n is string => n !== null);
    return names.length > 0 ? names.map((n) => `(${n})`).join(" OR ") : null;
  }
  if (typeof v === "object" && v !== null && "type" in v) return declared((v as { type: unknown }).type);
  return null;
}

function readJson(path: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(readFileSync(path, "utf8"));
    return typeof v === "object" && v !== null ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The texts of the installed package's licence files. */
function licenceTexts(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((n) => /^(licen[cs]e|copying)/i.test(n))
    .map((n) => {
      try {
        return readFileSync(join(dir, n), "utf8");
      } catch {
        return "";
      }
    });
}

/** What a licence file's text is refused for, when it says so in words. */
function refusedText(text: string): string | null {
  if (/commons clause/i.test(text)) return "Commons Clause";
  if (/GNU AFFERO GENERAL PUBLIC LICENSE/.test(text)) return "AGPL";
  if (/GNU GENERAL PUBLIC LICENSE/.test(text) && !/GNU LESSER GENERAL PUBLIC LICENSE/.test(text)) return "GPL";
  if (/Server Side Public License/i.test(text)) return "SSPL";
  if (/Business Source License/i.test(text)) return "BUSL";
  if (/non-?commercial/i.test(text)) return "non-commercial";
  return null;
}

/** Every production package of the install rooted at `root` whose licence the studio may not ship. */
export function licenceProblems(root: string): LicenceProblem[] {
  const lock = readJson(join(root, "package-lock.json"));
  const packages = lock && typeof lock.packages === "object" && lock.packages !== null ? (lock.packages as Record<string, Record<string, unknown>>) : null;
  if (!packages) return [{ path: "package-lock.json", name: "", version: "", licence: "", reason: "no package-lock.json with packages to check" }];
  const out: LicenceProblem[] = [];
  for (const [path, entry] of Object.entries(packages)) {
    if (path === "" || entry.dev === true || entry.link === true) continue;
    const dir = join(root, path);
    const installed = readJson(join(dir, "package.json"));
    const name = typeof entry.name === "string" ? entry.name : path.slice(path.lastIndexOf("node_modules/") + "node_modules/".length);
    const version = String(entry.version ?? installed?.version ?? "");
    const licence = declared(entry.license) ?? declared(installed?.license) ?? declared(installed?.licenses);
    const texts = licenceTexts(dir);
    const reason =
      (licence !== null ? refusedLicence(licence) : null) ??
      // A rider in the licence file counts whatever the declared name; an undeclared licence is read from its file.
      texts.map((t) => (licence === null ? refusedText(t) : /commons clause/i.test(t) ? "Commons Clause" : null)).find((r) => r !== null) ??
      (licence === null && texts.length === 0 ? "no licence declared and no licence file" : null);
    if (reason !== null) out.push({ path, name, version, licence: licence ?? "", reason });
  }
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const problems = licenceProblems(fileURLToPath(new URL("..", import.meta.url)));
  for (const p of problems) console.log(`${p.name}@${p.version} (${p.path}): ${p.licence || "no licence"} — ${p.reason}`);
  console.log(problems.length === 0 ? "every production dependency's licence may ship" : `${problems.length} production dependencies may not ship`);
  process.exitCode = problems.length === 0 ? 0 : 1;
}
