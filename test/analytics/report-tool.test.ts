/*
 * Checks the report tool in two ways: once as a real child process, and otherwise by calling its
 * parse and report functions directly. The fixture folder is used in place, so the tool must not
 * write to it.
 */
import { spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseReportArgs, report } from "../../tools/analytics-report.ts";

const ROOT = join(import.meta.dirname, "..", "..");
const FIXTURE = join(ROOT, "test", "fixtures", "analytics");

/**
 * Name plus modification time shows an added, removed or rewritten file. Sorting keeps the
 * comparison independent of directory order.
 */
function snapshot(dir: string): string[] {
  return readdirSync(dir)
    .sort()
    .map((f) => `${f}:${statSync(join(dir, f)).mtimeMs}`);
}

describe("analytics-report", () => {
  it("prints the fixture's top supporters as JSON and leaves the folder as it was", () => {
    const before = snapshot(FIXTURE);
    // The working directory is ROOT because --dir is relative here. A run past 60 s is killed and
    // leaves a null status, which fails the check below.
    const r = spawnSync(
      process.execPath,
      ["--import", "tsx", join(ROOT, "tools", "analytics-report.ts"), "--dir", "test/fixtures/analytics", "--metric", "top-supporters", "--scope", "all"],
      { cwd: ROOT, encoding: "utf8", timeout: 60_000 },
    );
    expect(r.status).toBe(0);
    const answer = JSON.parse(r.stdout);
    expect(answer.format).toBe("list");
    expect(answer.scopeLabel).toBe("Gesamt");
    expect(answer.rows.map((x: { label: string; value: string }) => [x.label, x.value])).toEqual([
      ["Mia", "30,3k"],
      ["Ben", "1,2k"],
      ["Max", "1k"],
      ["Zoe", "60"],
    ]);
    expect(snapshot(FIXTURE)).toEqual(before);
  });

  it.each([
    [["--dir", FIXTURE, "--metric", "top-lovers", "--scope", "all"], /unknown metric "top-lovers"/],
    [["--dir", FIXTURE, "--metric", "total-coins", "--scope", "week"], /scope "week"/],
    [["--metric", "total-coins"], /--dir, --metric and --scope are needed/],
  ])("refuses %j with a clear error", (argv, error) => {
    const r = report(parseReportArgs(argv));
    expect(r.ok).toBe(false);
    // The `!r.ok &&` narrows the result type. An unexpected success yields false, which toMatch
    // rejects.
    expect(!r.ok && r.error).toMatch(error);
  });

  it("takes a limit", () => {
    const r = report(parseReportArgs(["--dir", FIXTURE, "--metric", "top-gifts", "--scope", "all", "--limit", "1"]));
    expect(r.ok && r.answer).toMatchObject({ rows: [{ label: "Lion" }] });
    expect(r.ok && r.answer.format === "list" && r.answer.rows).toHaveLength(1);
  });
});
