/*
 * Tests the texts checker at three levels: checkCatalog on the real catalogue, the command line
 * tool in a child process, and checkNamespace on dictionaries of three short texts. The command
 * line cases share runChecker, which hands back the exit code and the printed text. Failing runs
 * work on edited copies of renderer/texts under one temporary directory, made before those cases
 * and removed after them, so the repository's own texts are only read. A copy reaches the tool
 * through --root, and --ns narrows a run to one namespace.
 */
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as catalog from "../../renderer/texts/catalog.ts";
import { checkCatalog, checkNamespace } from "../../tools/texts-check.ts";

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const tool = path.join(repo, "tools", "texts-check.ts");
/**
 * The tool is TypeScript, so the child process needs this loader, and tsx must be installed in the
 * repository's node_modules for the command line cases to run.
 */
const tsxLoader = path.join(repo, "node_modules", "tsx", "dist", "loader.mjs");

/**
 * Blocks until the tool ends. It starts the same Node binary that runs the tests and uses no
 * shell, so arguments arrive unchanged. The code is null, not a number, if the process was killed
 * by a signal, and that fails every comparison with 0 or 1.
 */
const runChecker = (...args: string[]) => {
  const r = spawnSync(process.execPath, ["--import", tsxLoader, tool, ...args], { cwd: repo, encoding: "utf8" });
  // Both streams are joined, stdout first, so a test need not know which stream a message went to.
  return { code: r.status, out: `${r.stdout}${r.stderr}` };
};

describe("texts checker on the repository", () => {
  it("finds no fault and lists every namespace", () => {
    const { reports, faults } = checkCatalog(catalog);
    expect(faults).toEqual([]);
    expect(reports.map((r) => r.ns)).toEqual([...catalog.NAMESPACES]);
    for (const r of reports) expect(r.state, r.ns).toBe("matching");
    expect(reports.every((r) => r.deKeys > 0)).toBe(true);
  });

  it("exits 0 from the command line and prints every namespace as matching", () => {
    const { code, out } = runChecker();
    expect(code, out).toBe(0);
    // The m flag lets ^ and $ match at each line of the output. The blank after the name keeps a
    // namespace from matching a longer one that begins with the same letters.
    for (const ns of catalog.NAMESPACES) expect(out).toMatch(new RegExp(`^${ns} .*→ matching$`, "m"));
    expect(out).not.toMatch(/German only/);
    expect(out).not.toMatch(/not written yet \(pending\)/);
  });

  it("checks one namespace with --ns", () => {
    const { code, out } = runChecker("--ns", "battles");
    expect(code, out).toBe(0);
    // Without trim the closing line break would add an empty last piece and the count would be 2.
    expect(out.trim().split("\n")).toHaveLength(1);
  });
});

describe("texts checker on a broken copy", () => {
  let dir = "";
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), "texts-check-"));
  });
  afterAll(() => {
    // Takes every copy away at once, since they all lie under dir; force keeps an already missing
    // directory from raising an error.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  // Copies all the texts into a folder of their own, changes one file there and returns the folder
  // for --root. The other files stay intact, so the edit is the one difference from the
  // repository.
  const copyWith = (name: string, file: string, edit: (src: string) => string): string => {
    const root = path.join(dir, name);
    cpSync(path.join(repo, "renderer", "texts"), root, { recursive: true });
    const target = path.join(root, file);
    const before = readFileSync(target, "utf8");
    const after = edit(before);
    // A replace whose pattern finds nothing returns its input. This stops the test there, instead
    // of letting the checker run on an unbroken copy and fail later with a puzzling exit code.
    expect(after).not.toBe(before);
    writeFileSync(target, after);
    return root;
  };

  it("exits 1 and names namespace and key when an English key is missing", () => {
    // Removes the whole line with its line break, which leaves valid TypeScript. It relies on the
    // entry standing on one line with an indent of two blanks.
    const root = copyWith("missing", "en/widgetEditor.ts", (s) => s.replace(/^ {2}fieldN: .*\n/m, ""));
    const { code, out } = runChecker("--root", root);
    expect(code, out).toBe(1);
    expect(out).toContain("widgetEditor.fieldN: missing in en");
  });

  it("exits 1 and names namespace and key when {n} is written {m}", () => {
    // Only the English side changes, so German still has {n} where English has {m}.
    const root = copyWith("placeholder", "en/battles.ts", (s) => s.replace('nMembers: "{n} members"', 'nMembers: "{m} members"'));
    const { code, out } = runChecker("--root", root);
    expect(code, out).toBe(1);
    expect(out).toContain("battles.nMembers: placeholders differ");
  });

  it("exits 1 and names namespace and key when German is one key short", () => {
    const root = copyWith("german-short", "de/panels.ts", (s) => s.replace(/^ {2}zoomIn: .*\n/m, ""));
    const { code, out } = runChecker("--root", root, "--ns", "panels");
    expect(code, out).toBe(1);
    expect(out).toContain("panels.zoomIn: missing in de");
  });

  it("exits 1 and names the keys when German and English stand in a different order", () => {
    // Needs cancel directly below save; $2$1 then swaps the two lines. German now has cancel where
    // English still has save, so cancel is the key the checker names.
    const root = copyWith("order", "de/common.ts", (s) => s.replace(/^( {2}save: .*\n)( {2}cancel: .*\n)/m, "$2$1"));
    const { code, out } = runChecker("--root", root, "--ns", "common");
    expect(code, out).toBe(1);
    expect(out).toContain("common.cancel: out of order");
  });
});

describe("checkNamespace", () => {
  const de = { a: "Eins {n}", b: "Zwei", c: "Drei" };
  const en = { a: "One {n}", b: "Two", c: "Three" };

  // Spreading en first keeps the position of a key that is overwritten, so the text rows change no
  // order, and the extra key d lands at the end. The last row writes the keys out because there
  // the order itself is the fault: German has a first, English has b.
  it.each([
    ["a line break", { ...en, b: "Two\nlines" }, "t.b: en text has a line break"],
    ["markup", { ...en, b: "<b>Two</b>" }, "t.b: en text has markup"],
    ["an empty English text", { ...en, c: "" }, "t.c: en text is empty"],
    ["a missing key", { a: en.a, b: en.b }, "t.c: missing in en"],
    ["an extra key", { ...en, d: "Four" }, "t.d: missing in de"],
    ["a changed placeholder", { ...en, a: "One {m}" }, "t.a: placeholders differ (de {n} en {m})"],
    ["a key out of order", { b: en.b, a: en.a, c: en.c }, "t.a: out of order (de position 1, en has b there)"],
  ])("fails on %s", (_what, enBroken, fault) => {
    const r = checkNamespace("t", de, enBroken);
    expect(r.state).toBe("faulty");
    expect(r.faults).toContain(fault);
  });

  it("fails on an empty German text, since German is the fallback", () => {
    // A text of blanks counts as empty. The two lines below show that German is checked for this
    // even when English has no keys at all, while a missing English namespace alone is no fault.
    expect(checkNamespace("t", { ...de, b: " " }, en).faults).toContain("t.b: de text is empty");
    expect(checkNamespace("t", { ...de, b: "x" }, {}).faults).toEqual([]);
    expect(checkNamespace("t", { ...de, b: "" }, {}).faults).toContain("t.b: de text is empty");
  });

  it("fails when English is written and German is not", () => {
    expect(checkNamespace("t", {}, en).faults).toEqual(expect.arrayContaining(["t.a: missing in de"]));
  });

  it("lists an unwritten English namespace without failing, and counts texts equal in both", () => {
    expect(checkNamespace("t", de, {})).toMatchObject({ state: "German only", faults: [] });
    expect(checkNamespace("t", {}, {})).toMatchObject({ state: "not written yet", faults: [] });
    // Only b reads the same in both languages, hence 1. Equal texts are counted, not reported as
    // faults, as some words are the same in German and English.
    expect(checkNamespace("t", de, { ...en, b: "Zwei" })).toMatchObject({ state: "matching", equalTexts: 1 });
  });

  it("fails when a catalogue lists its namespaces out of order", () => {
    // The German object lists y before x against NAMESPACES, and English is in order. The
    // namespaces are empty, so no key can cause a fault, and the 2 in the message is the length of
    // NAMESPACES.
    const { faults } = checkCatalog({
      NAMESPACES: ["x", "y"],
      CATALOGS: { de: { y: {}, x: {} }, en: { x: {}, y: {} } },
    });
    expect(faults.join("\n")).toMatch(/catalogue de: namespaces are not the 2 in order/);
  });
});
