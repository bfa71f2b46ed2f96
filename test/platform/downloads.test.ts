// Saving a window's download: the cleaned name stays inside the downloads
// folder, taken names get a number, a missing folder is made, and a failed
// save says why and leaves no file.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cleanDownloadName, downloadNotice, numberedName, reserveDownloadPath, saveDownload, type DownloadSource } from "../../main/platform/downloads.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-dl-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("download names", () => {
  it.each([
    ["zentrovale-leute.csv", "zentrovale-leute.csv"],
    ["../../etc/passwd", "etc_passwd"],
    ["a/b\\c.csv", "a_b_c.csv"],
    ["..", "download"],
    ["-rf.csv", "rf.csv"],
    ["--output=x.csv", "output=x.csv"],
    ["x\u0000y.csv", "xy.csv"],
    ["line\nbreak.csv", "linebreak.csv"],
    [".hidden", "hidden"],
    ["report.csv. . ", "report.csv"],
    ["", "download"],
    [42, "download"],
  ])("%j → %j", (given, cleaned) => {
    expect(cleanDownloadName(given)).toBe(cleaned);
  });

  it("a long name is cut to 200 characters with its extension kept", () => {
    const name = cleanDownloadName("x".repeat(500) + ".csv");
    expect([...name]).toHaveLength(200);
    expect(name.endsWith("x.csv")).toBe(true);
  });

  it.each([
    ["a.csv", 1, "a (1).csv"],
    ["a.csv", 2, "a (2).csv"],
    ["archive.tar.gz", 1, "archive.tar (1).gz"],
    ["README", 3, "README (3)"],
    ["a.csv", 0, "a.csv"],
  ])("%s, number %i → %s", (name, n, out) => {
    expect(numberedName(name, n)).toBe(out);
  });
});

describe("reserving a path", () => {
  it("takes the suggested name, then \" (1)\", \" (2)\"; a missing folder is made; nothing lands outside it", async () => {
    const folder = join(dir, "not", "there");
    const paths = [];
    for (let i = 0; i < 3; i++) paths.push(await reserveDownloadPath(folder, "zentrovale-leute.csv"));
    paths.push(await reserveDownloadPath(folder, "../../zentrovale-leute.csv"));
    expect(paths).toEqual([join(folder, "zentrovale-leute.csv"), join(folder, "zentrovale-leute (1).csv"), join(folder, "zentrovale-leute (2).csv"), join(folder, "zentrovale-leute (3).csv")]);
    expect(readdirSync(dir)).toEqual(["not"]);
  });

  it("two saves of one name at the same moment get two names", async () => {
    const paths = await Promise.all([reserveDownloadPath(dir, "a.csv"), reserveDownloadPath(dir, "a.csv")]);
    expect(paths.sort()).toEqual([join(dir, "a (1).csv"), join(dir, "a.csv")]);
  });
});

function source(o: { name?: string; body?: string; saveError?: Error; failure?: string | null }): DownloadSource {
  return {
    suggestedFilename: () => o.name ?? "zentrovale-leute.csv",
    saveAs: async (path) => {
      if (o.saveError) throw o.saveError;
      await writeFile(path, o.body ?? "User,Coins");
    },
    failure: async () => o.failure ?? null,
  };
}

describe("saving", () => {
  it("saves under the suggested name and says where", async () => {
    const outcome = await saveDownload(source({ body: "User,Coins\nAnna,5" }), dir);
    expect(outcome).toEqual({ ok: true, path: join(dir, "zentrovale-leute.csv"), name: "zentrovale-leute.csv" });
    expect(readFileSync(join(dir, "zentrovale-leute.csv"), "utf8")).toBe("User,Coins\nAnna,5");
    expect(downloadNotice(outcome)).toBe(`„zentrovale-leute.csv“ gespeichert in ${dir}`);
  });

  it.each([
    ["the copy fails", { saveError: Object.assign(new Error("ENOSPC: no space left"), { code: "ENOSPC" }) }, "kein Platz mehr auf dem Datenträger"],
    ["the browser cancelled the download", { failure: "canceled" }, "der Download wurde abgebrochen"],
    ["the browser failed the download", { failure: "net::ERR_FAILED" }, "der Download ist fehlgeschlagen (net::ERR_FAILED)"],
  ])("%s: the notice says so and no file is left", async (_name, o, reason) => {
    const outcome = await saveDownload(source(o), dir);
    expect(outcome).toEqual({ ok: false, name: "zentrovale-leute.csv", folder: dir, reason });
    expect(downloadNotice(outcome)).toContain(`konnte nicht gespeichert werden: ${reason}. Prüfe den Ordner ${dir}`);
    expect(readdirSync(dir)).toEqual([]);
  });

  it("a folder that cannot be made: the reason names it", async () => {
    const file = join(dir, "file");
    writeFileSync(file, "");
    const outcome = await saveDownload(source({}), join(file, "Downloads"));
    expect(outcome).toMatchObject({ ok: false, reason: "ein Teil des Ordnerpfads ist eine Datei" });
  });
});
