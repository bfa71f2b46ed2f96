/*
 * Exercises the JSON file helpers against a real temporary folder. Writes must replace a file
 * whole or leave the old one, and report failure as a value. Unreadable files are moved aside on
 * reading, and temporary files left by ended processes are swept. Failing renames, clocks and
 * liveness checks are passed in, so these cases need no real crash or waiting.
 */
import { describe, it, expect } from "vitest";
import { readdirSync, readFileSync, writeFileSync, chmodSync, mkdirSync, utimesSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import {
  readJsonFile,
  readJsonFileSync,
  writeJsonFile,
  writeJsonFileSync,
  writeFileAtomic,
  sweepTempFiles,
  STALE_TEMP_MS,
} from "../../main/platform/json-file.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const dir = useTempDir("zv-json-");

const boom = () => {
  throw new Error("power cut");
};

describe("atomic writes", () => {
  it("a write that dies before the rename leaves the old content readable and no temp file", async () => {
    const f = join(dir(), "settings.json");
    expect(writeJsonFileSync(f, { v: 1 })).toEqual({ ok: true });

    const sync = writeJsonFileSync(f, { v: 2 }, { ops: { renameSync: boom } });
    expect(sync.ok).toBe(false);
    // boom throws inside an async function, so the rename rejects, as the promise version would on
    // a real failure.
    const async_ = await writeJsonFile(f, { v: 3 }, { ops: { rename: async () => boom() } });
    expect(async_.ok).toBe(false);

    expect(readJsonFileSync(f)).toEqual({ state: "ok", value: { v: 1 } });
    // The listing would also show a temporary file that either failed write had left behind.
    expect(readdirSync(dir())).toEqual(["settings.json"]);
  });

  it("writes of one file one after another keep the last", async () => {
    const f = join(dir(), "a.json");
    // The 20 writes start without waiting for one another, so the helper itself has to keep them
    // in call order for { i: 19 } to win.
    const writes = Array.from({ length: 20 }, (_, i) => writeJsonFile(f, { i }));
    const results = await Promise.all(writes);
    expect(results.every((r) => r.ok)).toBe(true);
    expect(await readJsonFile(f)).toEqual({ state: "ok", value: { i: 19 } });
    expect(readdirSync(dir())).toEqual(["a.json"]);
  });

  it("keeps the caller's format when it hands over text", async () => {
    const f = join(dir(), "log.json");
    await writeFileAtomic(f, '{"a":1}\n');
    expect(readFileSync(f, "utf8")).toBe('{"a":1}\n');
  });

  it("an unwritable folder fails as a value", async () => {
    // Mode bits do not stop root, so the read-only folder below would accept the write.
    if (process.getuid?.() === 0) {
      // root writes anywhere: use a path under a regular file instead
      const file = join(dir(), "plain");
      // A regular file used as a parent folder makes the open fail for any user.
      writeFileSync(file, "x");
      expect(writeJsonFileSync(join(file, "x.json"), {}).ok).toBe(false);
      expect((await writeJsonFile(join(file, "x.json"), {})).ok).toBe(false);
      return;
    }
    const ro = join(dir(), "ro");
    mkdirSync(ro);
    // 0o500 lets the owner list and enter the folder but not create files in it.
    chmodSync(ro, 0o500);
    expect(writeJsonFileSync(join(ro, "x.json"), {}).ok).toBe(false);
    expect((await writeJsonFile(join(ro, "x.json"), {})).ok).toBe(false);
  });

  it("a value that cannot be serialised fails as a value", () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle; the helper has to turn that into ok: false.
    cyclic.self = cyclic;
    const r = writeJsonFileSync(join(dir(), "c.json"), cyclic);
    expect(r.ok).toBe(false);
  });
});

describe("reads", () => {
  it("a missing file reads as absent", async () => {
    expect(readJsonFileSync(join(dir(), "none.json"))).toEqual({ state: "absent", reason: "missing" });
    expect(await readJsonFile(join(dir(), "none.json"))).toEqual({ state: "absent", reason: "missing" });
  });

  // The second text is valid JSON of 210 bytes, so only the bound of 100 can reject it.
  it.each([
    ["bad JSON", "{ not json", undefined],
    ["over the size bound", JSON.stringify({ pad: "x".repeat(200) }), 100],
  ])("%s is set aside and read as absent; the next write leaves the copy alone", async (_name, content, maxBytes) => {
    for (const reader of ["sync", "async"] as const) {
      const f = join(dir(), `${reader}.json`);
      writeFileSync(f, content);
      // A fixed clock makes the name of the copy predictable, for example sync.json.corrupt-1000.
      const now = reader === "sync" ? () => 1000 : () => 2000;
      const r = reader === "sync" ? readJsonFileSync(f, { maxBytes, now }) : await readJsonFile(f, { maxBytes, now });
      expect(r.state).toBe("absent");
      const aside = `${f}.corrupt-${now()}`;
      expect(r).toMatchObject({ reason: "unreadable", setAsidePath: aside });
      expect(readFileSync(aside, "utf8")).toBe(content);

      expect(writeJsonFileSync(f, { fresh: true }).ok).toBe(true);
      expect(readFileSync(aside, "utf8")).toBe(content);
      expect(readJsonFileSync(f, { maxBytes: 1000 })).toEqual({ state: "ok", value: { fresh: true } });
    }
  });
});

describe("left-over temporary files", () => {
  /** The id of a process that has ended. */
  function deadPid(): number {
    // spawnSync returns only after the child has ended, so its pid no longer belongs to that
    // process.
    const r = spawnSync(process.execPath, ["-e", ""]);
    return r.pid!;
  }
  const tempName = (pid: number) => `.settings.json.${pid}.a1b2c3d4e5f6.tmp`;

  it("the first write in a folder removes the temporary file of a dead process and keeps one of a live process", () => {
    const dead = tempName(deadPid());
    // The parent process is alive for as long as the test runs and is not the writer itself, so
    // its file counts as another process's write in progress.
    const live = tempName(process.ppid);
    writeFileSync(join(dir(), dead), "{\"half\":");
    writeFileSync(join(dir(), live), "{\"in flight\":");
    expect(writeJsonFileSync(join(dir(), "settings.json"), { v: 1 })).toEqual({ ok: true });
    expect(readdirSync(dir()).sort()).toEqual([live, "settings.json"].sort());
  });

  it("the first read sweeps too; a file older than an hour goes whoever wrote it; other files stay", async () => {
    const old = tempName(process.ppid);
    writeFileSync(join(dir(), old), "x");
    // One minute past the limit, in seconds as utimesSync expects. The writer in the name is still
    // alive, so age alone must get the file removed.
    const hourAgo = (Date.now() - STALE_TEMP_MS - 60_000) / 1000;
    utimesSync(join(dir(), old), hourAgo, hourAgo);
    // Near misses of the temporary name: one without pid and id, one without the leading dot, one
    // whose id is not hexadecimal. The sweep must leave them, as they may be someone's data.
    const others = [".settings.json.tmp", "notes.12.a1b2c3d4e5f6.tmp", ".x.json.12.nothex000000.tmp"];
    for (const n of others) writeFileSync(join(dir(), n), "keep");
    expect(await readJsonFile(join(dir(), "settings.json"))).toEqual({ state: "absent", reason: "missing" });
    expect(readdirSync(dir()).sort()).toEqual(others.sort());
  });

  it("sweepTempFiles asks whether the writer runs, and keeps this process's own recent files", () => {
    const mine = tempName(process.pid);
    // The pid need not exist, since the isAlive passed in below decides.
    const other = tempName(424242);
    writeFileSync(join(dir(), mine), "x");
    writeFileSync(join(dir(), other), "x");
    expect(sweepTempFiles(dir(), { isAlive: () => true })).toEqual([]);
    // Both files are reported as having dead writers, yet only the other one goes: a recent file
    // with this process's own pid stays whatever isAlive says.
    expect(sweepTempFiles(dir(), { isAlive: () => false })).toEqual([other]);
    expect(readdirSync(dir())).toEqual([mine]);
  });
});
