// The licences of the production dependencies: the studio is a closed
// commercial product, so nothing it ships to users may be GPL, AGPL, SSPL,
// BUSL, under a Commons Clause or non-commercial (LGPL shared libraries may).
// The webcast client library is held at its last MIT release for this reason.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { licenceProblems, refusedLicence } from "../tools/licences.ts";
import { ROOT } from "./helpers/e2e.ts";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its content, so a folder is removed once and not
  // again after the next test. The force option keeps a folder that is already gone from raising
  // an error.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** An install: its lock file's packages, and the files of those that are installed. */
function install(packages: Record<string, Record<string, unknown>>, files: Record<string, string> = {}): string {
  const root = mkdtempSync(join(tmpdir(), "zv-licences-"));
  dirs.push(root);
  // The entry with the empty key is the app itself and declares no licence. The checker has to
  // pass over it, or every expected list below would hold one more problem.
  writeFileSync(join(root, "package-lock.json"), JSON.stringify({ name: "app", lockfileVersion: 3, packages: { "": { name: "app" }, ...packages } }));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

describe("licence expressions", () => {
  // The second column is the reason for refusal, null meaning accepted. OR and a slash offer a
  // choice, so one acceptable side is enough; AND binds both sides. (MIT OR Apache-2.0) AND
  // GPL-3.0 is therefore refused for its right side, while MIT AND (GPL-2.0 OR BSD-3-Clause)
  // passes through BSD. When both sides of a choice are refused, the first gives the reason. LGPL
  // must not be caught by the search for GPL.
  it.each([
    ["MIT", null],
    ["LGPL-3.0-or-later", null],
    ["Apache-2.0 AND LGPL-3.0-or-later AND MIT", null],
    ["(MIT OR GPL-3.0-only)", null],
    ["(GPL-3.0-only OR MIT)", null],
    ["GPL-2.0/MIT", null],
    ["MIT/X11", null],
    ["(MIT OR Apache-2.0) AND GPL-3.0", "GPL"],
    ["MIT AND (GPL-2.0 OR BSD-3-Clause)", null],
    ["mit and gpl-3.0", "GPL"],
    ["AGPL-3.0-only", "AGPL"],
    ["GPL-2.0-or-later", "GPL"],
    ["MIT AND GPL-3.0", "GPL"],
    ["(GPL-2.0 OR AGPL-3.0)", "GPL"],
    ["SSPL-1.0", "SSPL"],
    ["BUSL-1.1", "BUSL"],
    ["Apache-2.0 WITH Commons-Clause", "Commons Clause"],
    ["Apache-2.0 with Commons-Clause", "Commons Clause"],
    ["CC-BY-NC-4.0", "non-commercial"],
    ["PolyForm-Noncommercial-1.0.0", "non-commercial"],
  ])("%s → %s", (expr, reason) => {
    expect(refusedLicence(expr)).toBe(reason);
  });
});

describe("the production dependency tree", () => {
  it("fails on a planted AGPL package, and only on what users get", () => {
    // Three entries must stay out of the result: the LGPL library, the GPL tool marked dev, and
    // legacy, whose licence stands only in the older licenses list of its package.json. The rider
    // package declares Apache-2.0 and has a matching LICENSE, so it is caught only if LICENSE.md
    // is read as well. A nested package is named by the part after its last node_modules/.
    const root = install(
      {
        "node_modules/webcast-next": { version: "2.4.2", license: "AGPL-3.0-only" },
        "node_modules/sharp-libvips": { version: "1.3.5", license: "LGPL-3.0-or-later", optional: true },
        "node_modules/a/node_modules/nested-gpl": { version: "1.0.0", license: "GPL-3.0" },
        "node_modules/dev-tool": { version: "1.0.0", license: "GPL-3.0", dev: true },
        "node_modules/legacy": { version: "1.0.0" },
        "node_modules/undeclared": { version: "1.0.0" },
        "node_modules/rider": { version: "1.0.0", license: "Apache-2.0" },
        "node_modules/silent": { version: "1.0.0" },
      },
      {
        "node_modules/legacy/package.json": JSON.stringify({ name: "legacy", licenses: [{ type: "MIT" }] }),
        "node_modules/undeclared/package.json": JSON.stringify({ name: "undeclared" }),
        "node_modules/undeclared/LICENSE": "GNU AFFERO GENERAL PUBLIC LICENSE\nVersion 3, 19 November 2007",
        "node_modules/rider/package.json": JSON.stringify({ name: "rider", license: "Apache-2.0" }),
        "node_modules/rider/LICENSE": "Apache License\nVersion 2.0, January 2004",
        "node_modules/rider/LICENSE.md": '"Commons Clause" License Condition v1.0',
      },
    );
    expect(licenceProblems(root).map((p) => [p.name, p.reason])).toEqual([
      ["webcast-next", "AGPL"],
      ["nested-gpl", "GPL"],
      ["undeclared", "AGPL"],
      ["rider", "Commons Clause"],
      ["silent", "no licence declared and no licence file"],
    ]);
  });

  it.each([
    ["GNU GENERAL PUBLIC LICENSE\nVersion 3, 29 June 2007", "GPL"],
    ["GNU LESSER GENERAL PUBLIC LICENSE\nVersion 3 … the GNU GENERAL PUBLIC LICENSE …", null],
    ["Server Side Public License\nVERSION 1", "SSPL"],
    ["Business Source License 1.1", "BUSL"],
    ["PolyForm Noncommercial License 1.0.0", "non-commercial"],
    ['"Commons Clause" License Condition v1.0', "Commons Clause"],
    ["Permission is hereby granted, free of charge, to any person obtaining a copy", null],
  ])("a package that declares no licence is judged by its licence file: %s", (text, reason) => {
    // The package is installed but declares nothing, so its text decides. The null rows also prove
    // that the spelling LICENCE is found: an overlooked file would be reported as no licence at
    // all.
    const root = install({ "node_modules/undeclared": { version: "1.0.0" } }, { "node_modules/undeclared/package.json": "{}", "node_modules/undeclared/LICENCE": text });
    expect(licenceProblems(root).map((p) => p.reason)).toEqual(reason === null ? [] : [reason]);
  });

  it("a declared licence is not second-guessed by notices in its file; links, blank and legacy forms; no lock file", () => {
    // A list of licences, in the lock file or in package.json, is read as a choice: legacy-dual
    // and lock-array pass through MIT, while legacy-gpl has GPL-3.0 alone and is refused. The
    // blank licence is trimmed to an empty text and counts as undeclared. The link entry is
    // skipped. The mention of the GPL in the notices file does not outweigh the declared MIT.
    const root = install(
      {
        "node_modules/notices": { version: "1.0.0", license: "MIT" },
        "node_modules/linked": { link: true, resolved: "../elsewhere" },
        "node_modules/blank": { version: "2.0.0", license: " " },
        "node_modules/legacy-gpl": { version: "3.0.0" },
        "node_modules/legacy-dual": { version: "3.0.0" },
        "node_modules/lock-array": { version: "1.0.0", license: ["GPL-2.0", "MIT"] },
      },
      {
        "node_modules/notices/package.json": "{}",
        "node_modules/notices/LICENSE": "MIT License\n\nThird-party notices: parts once came from a GNU GENERAL PUBLIC LICENSE project",
        "node_modules/legacy-gpl/package.json": JSON.stringify({ licenses: [{ type: "GPL-3.0" }] }),
        "node_modules/legacy-dual/package.json": JSON.stringify({ licenses: [{ type: "GPL-3.0" }, { type: "MIT" }] }),
      },
    );
    expect(licenceProblems(root).map((p) => [p.name, p.version, p.licence, p.reason])).toEqual([
      ["blank", "2.0.0", "", "no licence declared and no licence file"],
      ["legacy-gpl", "3.0.0", "(GPL-3.0)", "GPL"],
    ]);
    // A folder without a lock file must give a problem and not an empty list, since an empty list
    // is what a passing tree returns.
    const empty = mkdtempSync(join(tmpdir(), "zv-licences-"));
    dirs.push(empty);
    expect(licenceProblems(empty).map((p) => p.reason)).toEqual(["no package-lock.json with packages to check"]);
  });

  it("passes on today's tree, with the webcast library at its MIT release", () => {
    expect(licenceProblems(ROOT)).toEqual([]);
    const lock = licenceLock();
    // Version and licence are pinned exactly, so an update of either package fails here until
    // these values are changed on purpose. A missing entry reads as undefined and fails the
    // comparison.
    expect([lock["node_modules/tiktok-live-connector"]?.version, lock["node_modules/tiktok-live-connector"]?.license]).toEqual(["2.4.0", "MIT"]);
    expect([lock["node_modules/tiktok-live-proto"]?.version, lock["node_modules/tiktok-live-proto"]?.license]).toEqual(["0.2.3", "MIT"]);
  });
});

function licenceLock(): Record<string, { version?: string; license?: string }> {
  return (JSON.parse(readFileSync(join(ROOT, "package-lock.json"), "utf8")) as { packages: Record<string, { version?: string; license?: string }> }).packages;
}
