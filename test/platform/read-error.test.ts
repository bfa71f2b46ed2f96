// A file the studio keeps that is there and regular but cannot be read this
// time (an I/O error, a permission the process lacks) is read as absent and
// left where it is: only a file that is refused (no regular file, over its
// bound, not JSON) is set aside. The suite runs as root, where no permission
// error arises, so the read itself is made to fail here.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { readJsonFile, readJsonFileSync } from "../../main/platform/json-file.ts";
import { SETTINGS_FILE, Settings } from "../../main/settings/settings.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

/** The error the next reads throw, or null for reads as they are. */
const failing = vi.hoisted(() => ({ error: null as (Error & { code?: string }) | null }));

vi.mock("node:fs", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs")>();
  const readSync = ((...args: Parameters<typeof real.readSync>) => {
    if (failing.error) throw failing.error;
    return real.readSync(...args);
  }) as typeof real.readSync;
  return { ...real, default: { ...real, readSync }, readSync };
});

vi.mock("node:fs/promises", async (importOriginal) => {
  const real = await importOriginal<typeof import("node:fs/promises")>();
  const open = (async (...args: Parameters<typeof real.open>) => {
    const handle = await real.open(...args);
    const read = handle.read.bind(handle);
    handle.read = ((...a: unknown[]) => (failing.error ? Promise.reject(failing.error) : (read as (...x: unknown[]) => unknown)(...a))) as typeof handle.read;
    return handle;
  }) as typeof real.open;
  return { ...real, default: { ...real, open }, open };
});

const dir = useTempDir("zv-read-error-");

const readError = (code: string): Error & { code?: string } => Object.assign(new Error(`${code}: the read failed`), { code });

afterEach(() => {
  failing.error = null;
});

describe("a regular file whose read fails", () => {
  it.each(["EIO", "EACCES", "EPERM"])("%s: read as absent and unreadable, the file left at its name unchanged", async (code) => {
    for (const reader of ["sync", "async"] as const) {
      const d = dir();
      const f = join(d, "kept.json");
      writeFileSync(f, '{"kept":true}');
      failing.error = readError(code);
      const r = reader === "sync" ? readJsonFileSync(f, { now: () => 1000 }) : await readJsonFile(f, { now: () => 1000 });
      failing.error = null;
      expect(r).toMatchObject({ state: "absent", reason: "unreadable" });
      expect(r).not.toHaveProperty("setAsidePath");
      expect(readdirSync(d)).toEqual(["kept.json"]);
      expect(readFileSync(f, "utf8")).toBe('{"kept":true}');
      // The next read, once the disk answers again, has the file as it was.
      expect(readJsonFileSync(f)).toEqual({ state: "ok", value: { kept: true } });
    }
  });

  it("the settings: one start with a failing read uses the defaults, the next start has the streamer's settings again", () => {
    const d = dir();
    const first = new Settings({ userDataDir: d, secretBox: null });
    const defaults = JSON.stringify(first.load());
    writeFileSync(join(d, SETTINGS_FILE), JSON.stringify({ ...JSON.parse(defaults), studioView: "pro", stageForced: true }));
    const logs: string[] = [];
    failing.error = readError("EIO");
    const failed = new Settings({ userDataDir: d, secretBox: null, log: (l) => logs.push(l) }).load();
    failing.error = null;
    expect(JSON.stringify(failed)).toBe(defaults);
    expect(logs.join("\n")).toMatch(/unreadable, defaults in use: EIO/);
    expect(readdirSync(d).filter((n) => n.includes("corrupt"))).toEqual([]);
    const next = new Settings({ userDataDir: d, secretBox: null }).load();
    expect(next).toMatchObject({ studioView: "pro" });
  });
});
