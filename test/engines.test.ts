// The Node.js the studio states (package.json's engines, the README's
// "Node.js 20") is one every locked package accepts: an install on it prints
// no engine warning, and no locked package may need a later Node.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import semver from "semver";
import { ROOT } from "./helpers/e2e.ts";

const manifest = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { engines: { node: string } };
const lock = JSON.parse(readFileSync(join(ROOT, "package-lock.json"), "utf8")) as { packages: Record<string, { version?: string; engines?: { node?: string } | string[] }> };

/** Locked packages whose declared Node range leaves out this version. */
function refusing(node: string): string[] {
  const out: string[] = [];
  for (const [path, p] of Object.entries(lock.packages)) {
    const range = !Array.isArray(p.engines) ? p.engines?.node : undefined;
    if (path === "" || range === undefined) continue;
    if (!semver.satisfies(node, range)) out.push(`${path.replace(/^.*node_modules\//, "")}@${p.version} (node ${range})`);
  }
  return out.sort();
}

describe("the stated Node version", () => {
  const lowest = semver.minVersion(manifest.engines.node)!.version;

  it("is a Node 20, as the README says", () => {
    expect(semver.major(lowest)).toBe(20);
    expect(readFileSync(join(ROOT, "README.md"), "utf8")).toContain(`Node.js ${semver.major(lowest)}.${semver.minor(lowest)}`);
  });

  it("is accepted by every locked package, from its lowest release to the last Node 20", () => {
    expect(refusing(lowest)).toEqual([]);
    expect(refusing("20.99.0")).toEqual([]);
  });
});
