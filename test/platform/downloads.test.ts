// Saving a window's download: the cleaned name stays inside the downloads
// folder and within the file system's 255 bytes, taken names get a number,
// a missing folder is made, a link in the way or swapped in during the save
// receives nothing, and a failed save says why and leaves no file. Which
// frame started a download, and the 20 saves a minute of a window.
import { appendFileSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, unlinkSync, writeFileSync } from "node:fs";
import { spawn } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanDownloadName, createDownloadFile, downloadName, downloadNotice, DownloadParts, noteDownloadStart, numberedName, SaveBudget, saveDownload, TopFrameStarts, type DownloadSource } from "../../main/platform/downloads.ts";

let dir: string;
// A fresh folder for each test, so the listings below can be compared whole and a name taken in
// one test is free in the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "zv-dl-"));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

/**
 * File name limits count UTF-8 bytes, not string length: "字" has length 1 but takes three bytes.
 */
const bytes = (s: string) => Buffer.byteLength(s, "utf8");

describe("download names", () => {
  // Path separators become underscores, and dots, dashes and underscores at the front go, so
  // "../../etc/passwd" ends as "etc_passwd". Control characters, format characters and lone
  // surrogates vanish without a replacement, and trailing dots and blanks are cut.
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
    // Format characters: a bidi override would show "rechnungexe.csv".
    ["rechnung\u202Evsc.exe", "rechnungvsc.exe"],
    ["a\u200Bb\u200D\uFEFF\u2066c.csv", "abc.csv"],
    ["\u200E.\u202Ehidden", "hidden"],
    ["x\uD800y.csv", "xy.csv"],
    // Nothing left of the name: the fallback.
    ["", "download"],
    ["...", "download"],
    [" . . ", "download"],
    ["\u200B\u202E\uFEFF", "download"],
    [42, "download"],
    [null, "download"],
  ])("%j → %j", (given, cleaned) => {
    expect(cleanDownloadName(given)).toBe(cleaned);
  });

  // 204 characters but 604 bytes, so a limit counted in characters would let it through.
  const cjk = "字".repeat(200) + ".csv";
  // Each letter is an "e" followed by a separate combining accent: two string units, three bytes.
  const accents = "e\u0301".repeat(200) + ".txt";
  it.each([
    ["200 CJK characters", cjk],
    ["150 umlauts", "ü".repeat(150) + ".csv"],
    ["100 emoji", "😀".repeat(100) + ".csv"],
    ["253 bytes", "a".repeat(249) + ".csv"],
    ["255 bytes", "a".repeat(251) + ".csv"],
    ["10,000 characters", "x".repeat(10_000) + ".csv"],
    ["letters with combining accents", accents],
    ["an extension too long to be one", "a." + "b".repeat(400)],
  ])("%s: the name and every numbered one fit in 255 bytes, cut at a character, extension kept", (_what, given) => {
    const name = cleanDownloadName(given);
    // The extension that must survive. For the name with 400 letters after the dot this is empty,
    // so there the number belongs at the very end and the cut may fall inside those letters.
    const ext = /\.[a-z]{1,3}$/.exec(given)?.[0] ?? "";
    // Number 0 is the name itself. The others add four to seven bytes, " (1)" to " (9999)", which
    // must come out of the stem.
    for (const n of [0, 1, 12, 9999]) {
      const numbered = numberedName(name, n);
      expect(bytes(numbered)).toBeLessThanOrEqual(255);
      expect(numbered.endsWith((n === 0 ? "" : ` (${n})`) + ext)).toBe(true);
      const stem = numbered.slice(0, numbered.length - ext.length - (n === 0 ? 0 : ` (${n})`.length));
      // The stem has to be a prefix of the given name, so shortening may take characters from its
      // end and nowhere else.
      expect(given.startsWith(stem)).toBe(true);
      // A cut never splits a character: no half surrogate pair, no accent without its letter.
      expect(/\p{Cs}/u.test(stem)).toBe(false);
      // Letter and accent come in pairs of units, so an odd length would mean that the last accent
      // was cut off its letter.
      if (given === accents) expect(stem.length % 2).toBe(0);
      // As long as the limit allows.
      expect(bytes(numbered)).toBeGreaterThan(255 - 4);
    }
  });

  it("a name that fits stays whole; its numbered forms are cut only as much as the number needs", () => {
    const fits = "a".repeat(251) + ".csv";
    expect(cleanDownloadName(fits)).toBe(fits);
    // The name already fills 255 bytes. " (1)" needs four, so the 251 letters shrink to 247 and
    // the extension stays.
    expect(numberedName(fits, 1)).toBe("a".repeat(247) + " (1).csv");
    expect(numberedName("zentrovale-leute.csv", 2)).toBe("zentrovale-leute (2).csv");
  });

  // The number goes before the last extension only, so "archive.tar.gz" keeps ".tar" in its stem.
  // A name without a dot gets it at the end, and number 0 changes nothing.
  it.each([
    ["a.csv", 1, "a (1).csv"],
    ["a.csv", 2, "a (2).csv"],
    ["archive.tar.gz", 1, "archive.tar (1).gz"],
    ["README", 3, "README (3)"],
    ["a.csv", 0, "a.csv"],
  ])("%s, number %i → %s", (name, n, out) => {
    expect(numberedName(name, n)).toBe(out);
  });

  it("a browser without a suggestion gives the fallback name", () => {
    // Asking the browser for the name can throw, for example when the page is gone. The save then
    // goes on under the fallback name.
    expect(
      downloadName({
        suggestedFilename: () => {
          throw new Error("gone");
        },
      }),
    ).toBe("download");
  });
});

describe("creating the file", () => {
  it("takes the name, then \" (1)\", \" (2)\"; a missing folder is made; nothing lands outside it", async () => {
    const folder = join(dir, "not", "there");
    const paths = [];
    // The fourth name cleans to the same "zentrovale-leute.csv", so it takes number 3 in the
    // folder and does not climb out of it.
    for (const name of ["zentrovale-leute.csv", "zentrovale-leute.csv", "zentrovale-leute.csv", cleanDownloadName("../../zentrovale-leute.csv")]) {
      const f = await createDownloadFile(folder, name);
      // The file comes back open and the caller has to close it. It stays on disk, which is what
      // makes the name taken for the next round.
      await f.handle.close();
      paths.push(f.path);
    }
    expect(paths).toEqual([join(folder, "zentrovale-leute.csv"), join(folder, "zentrovale-leute (1).csv"), join(folder, "zentrovale-leute (2).csv"), join(folder, "zentrovale-leute (3).csv")]);
    // The listing of the parent shows the one new folder and nothing beside it.
    expect(readdirSync(dir)).toEqual(["not"]);
  });

  it("two files of one name at the same moment get two names", async () => {
    // Both calls start before either has finished. Creating the file must itself settle who gets
    // the name; a separate check beforehand could show it free to both.
    const files = await Promise.all([createDownloadFile(dir, "a.csv"), createDownloadFile(dir, "a.csv")]);
    await Promise.all(files.map((f) => f.handle.close()));
    // Sorted because either call may win. The space in "a (1).csv" sorts before the dot in
    // "a.csv".
    expect(files.map((f) => f.path).sort()).toEqual([join(dir, "a (1).csv"), join(dir, "a.csv")]);
  });

  it.each([
    ["200 CJK characters", "字".repeat(200) + ".csv"],
    ["100 emoji", "😀".repeat(100) + ".csv"],
    ["253 bytes", "a".repeat(249) + ".csv"],
  ])("%s: the file and its \" (1)\" copy are made on the real file system", async (_what, given) => {
    const name = cleanDownloadName(given);
    // The second pass finds the name taken. With 253 bytes the copy would need 257, so this also
    // runs the shortening against the real limit of the file system.
    for (let i = 0; i < 2; i++) await (await createDownloadFile(dir, name)).handle.close();
    const made = readdirSync(dir);
    // Two entries show that the shortened second name differs from the first.
    expect(made).toHaveLength(2);
    for (const n of made) expect(bytes(n)).toBeLessThanOrEqual(255);
  });
});

/** A download whose body comes in these chunks; `hold` keeps the second chunk back until it resolves. */
function source(o: { name?: string; chunks?: string[]; hold?: Promise<void>; streamError?: Error; failure?: string | null } = {}) {
  // Records which of the browser's clean-up calls were made, so tests can check both their number
  // and their kind.
  const calls: string[] = [];
  const chunks = o.chunks ?? ["User,Coins"];
  const d: DownloadSource = {
    suggestedFilename: () => o.name ?? "zentrovale-leute.csv",
    failure: async () => o.failure ?? null,
    createReadStream: async () =>
      Readable.from(
        (async function* () {
          for (let i = 0; i < chunks.length; i++) {
            // Waits just before the second chunk, so the first one is already on its way to the
            // file while the test acts.
            if (i === 1 && o.hold) await o.hold;
            yield Buffer.from(chunks[i]!);
          }
          // Thrown after the chunks, so the save fails with data already written and has a partial
          // file to clean up.
          if (o.streamError) throw o.streamError;
        })(),
      ),
    cancel: async () => void calls.push("cancel"),
    delete: async () => void calls.push("delete"),
  };
  return { d, calls };
}

describe("saving", () => {
  it("saves under the suggested name, says where, and removes the browser's copy", async () => {
    const { d, calls } = source({ chunks: ["User,Coins\n", "Anna,5"] });
    const outcome = await saveDownload(d, dir);
    expect(outcome).toEqual({ ok: true, path: join(dir, "zentrovale-leute.csv"), name: "zentrovale-leute.csv" });
    expect(readFileSync(join(dir, "zentrovale-leute.csv"), "utf8")).toBe("User,Coins\nAnna,5");
    expect(downloadNotice(outcome)).toBe(`„zentrovale-leute.csv“ gespeichert in ${dir}`);
    // A finished download is deleted from the browser's store; cancelling it would make no sense
    // and must not happen.
    expect(calls).toEqual(["delete"]);
  });

  // The first case breaks while copying and is recognised by its error code. The other two come
  // from the browser's own failure text, where "canceled" has a message of its own and an unknown
  // text is quoted in brackets.
  it.each([
    ["the disk fills up during the copy", { chunks: ["a", "b"], streamError: Object.assign(new Error("ENOSPC: no space left"), { code: "ENOSPC" }) }, "kein Platz mehr auf dem Datenträger"],
    ["the browser cancelled the download", { failure: "canceled" }, "der Download wurde abgebrochen"],
    ["the browser failed the download", { failure: "net::ERR_FAILED" }, "der Download ist fehlgeschlagen (net::ERR_FAILED)"],
  ])("%s: the notice says so and no file is left", async (_name, o, reason) => {
    const { d, calls } = source(o);
    const outcome = await saveDownload(d, dir);
    expect(outcome).toEqual({ ok: false, name: "zentrovale-leute.csv", folder: dir, reason });
    expect(downloadNotice(outcome)).toContain(`konnte nicht gespeichert werden: ${reason}. Prüfe den Ordner ${dir}`);
    // The partial file is gone, so nobody can take it for a complete one.
    expect(readdirSync(dir)).toEqual([]);
    // The browser's copy is removed after a failed save as well, or it would stay behind.
    expect(calls).toEqual(["delete"]);
  });

  it("a folder that cannot be made: the reason names it", async () => {
    const file = join(dir, "file");
    writeFileSync(file, "");
    // A plain file stands where a parent folder is needed, so making the folder fails before any
    // file can be created.
    const outcome = await saveDownload(source().d, join(file, "Downloads"));
    expect(outcome).toMatchObject({ ok: false, reason: "ein Teil des Ordnerpfads ist eine Datei" });
  });

  it("a link planted under the name is passed over: the file it points to stays as it was", async () => {
    const folder = join(dir, "Downloads");
    const victim = join(dir, "victim");
    writeFileSync(victim, "mine");
    // The first save makes the folder and shows which name the next one would take. That file is
    // then swapped for a link.
    expect(await saveDownload(source({ chunks: ["x"] }).d, folder)).toMatchObject({ ok: true });
    unlinkSync(join(folder, "zentrovale-leute.csv"));
    symlinkSync(victim, join(folder, "zentrovale-leute.csv"));
    // The link counts as a taken name even though it points elsewhere, so the save moves on to "
    // (1)" and does not write through it.
    expect(await saveDownload(source({ chunks: ["body"] }).d, folder)).toMatchObject({ ok: true, name: "zentrovale-leute (1).csv" });
    expect(readFileSync(victim, "utf8")).toBe("mine");
    expect(readFileSync(join(folder, "zentrovale-leute (1).csv"), "utf8")).toBe("body");
  });

  it("a link swapped in for the file during a slow save receives nothing, and the save says it was not kept", async () => {
    const victim = join(dir, "victim");
    writeFileSync(victim, "mine");
    const folder = join(dir, "Downloads");
    let release!: () => void;
    const hold = new Promise<void>((r) => (release = r));
    // Deliberately not awaited: the save has to be running while the test swaps the file under it.
    const saving = saveDownload(source({ chunks: ["secret ", "body"], hold }).d, folder);
    const path = join(folder, "zentrovale-leute.csv");
    // Proceeds once the first chunk is on disk, which proves that the file is open. Until the path
    // exists the left side is false, which fails the comparison and makes waitFor try again.
    await vi.waitFor(() => expect(existsSync(path) && readFileSync(path, "utf8")).toBe("secret "));
    // On Unix this takes away the name but not the open file, so the rest of the body goes to the
    // old file and the link's target stays unchanged.
    unlinkSync(path);
    symlinkSync(victim, path);
    release();
    const outcome = await saving;
    expect(outcome).toMatchObject({ ok: false, reason: "die Datei wurde während des Speicherns von einem anderen Programm ersetzt oder entfernt" });
    expect(readFileSync(victim, "utf8")).toBe("mine");
    // What took the name is not the studio's to remove.
    expect(lstatSync(path).isSymbolicLink()).toBe(true);
  });
});

describe("the save budget of a window", () => {
  it("saves 20 a minute; the 21st waits until the oldest save is a minute old", () => {
    // The clock is a variable handed in as a function, so a minute passes by assignment.
    let now = 1_000_000;
    const budget = new SaveBudget(() => now);
    for (let i = 0; i < 20; i++) {
      expect(budget.take()).toBe(true);
      // The 20 saves are stamped 1,000,000 to 1,019,000, one second apart, and the refused one
      // comes at 1,020,000.
      now += 1000;
    }
    expect(budget.take()).toBe(false);
    // The oldest save is 59,999 ms old and still counts. At exactly 60,000 ms it drops out.
    now = 1_000_000 + 59_999;
    expect(budget.take()).toBe(false);
    now = 1_000_000 + 60_000;
    expect(budget.take()).toBe(true);
    // Just one place came free: the second save, stamped 1,001,000, is 59 seconds old at this
    // point. The refused attempts took no place of their own.
    expect(budget.take()).toBe(false);
  });

  it("the refused one's notice says why and when to try again", () => {
    // An outcome with `limited` has its own text. It names the number of saves and asks for a new
    // try in a minute instead of pointing at the folder.
    expect(downloadNotice({ ok: false, name: "a.csv", limited: 20 })).toBe("„a.csv“ wurde nicht gespeichert: dieses Fenster hat in der letzten Minute schon 20 Dateien gespeichert. Lade die Datei in einer Minute noch einmal herunter.");
  });
});

describe("which frame started a download", () => {
  beforeEach(() => {
    // A claim waits up to 5000 ms for its report, so these tests run on fake time.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a download matches the report of its start, before or after it, by its address", async () => {
    const starts = new TopFrameStarts(5000);
    starts.note("blob:a", true);
    starts.note("https://foreign.example/f", false);
    expect(await starts.claim("blob:a")).toBe(true);
    expect(await starts.claim("https://foreign.example/f")).toBe(false);
    // The claim comes first here and stays pending until the report for the same address arrives.
    const late = starts.claim("blob:b");
    starts.note("blob:b", true);
    expect(await late).toBe(true);
    // Each report is claimed once.
    const again = starts.claim("blob:a");
    // The report for "blob:a" was used up by the first claim, so this one runs into the time limit
    // and answers false.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await again).toBe(false);
  });

  it("a download whose start nobody reported (a frame of another site) is not the top frame's; nor one pending when the window goes", async () => {
    const starts = new TopFrameStarts(5000);
    const unreported = starts.claim("https://foreign.example/f");
    await vi.advanceTimersByTimeAsync(4999);
    // One millisecond before the limit, a report for another address arrives. It must neither
    // answer this claim nor extend its wait.
    starts.note("blob:other", true);
    await vi.advanceTimersByTimeAsync(1);
    expect(await unreported).toBe(false);
    const pending = starts.claim("blob:c");
    // Closing settles the waiting claim with false at once; no time is advanced here, so a claim
    // left pending would hang the test.
    starts.close();
    expect(await pending).toBe(false);
  });
});

describe("downloads under way in the browser's folder", () => {
  const A = "4692d3ed-011e-4178-ace3-450cf939b42e";
  const B = "cc513f1e-2e8e-4d3d-b18e-536bec1986a7";
  // One byte past the bound of 1024 that parts() sets, the smallest size that must be stopped.
  const over = Buffer.alloc(1024 + 1);

  function parts() {
    const cancelled: string[] = [];
    const p = new DownloadParts(dir, { cancel: async (guid) => void cancelled.push(guid), maxBytes: 1024 });
    return { p, cancelled };
  }

  // The bound itself is still allowed. The size rule covers files named by a download id, with or
  // without .crdownload, so notes.txt stays however large it is.
  it.each<[string, string, Buffer, boolean]>([
    ["a running download past the bound", `${A}.crdownload`, over, true],
    ["a finished one past the bound", A, over, true],
    ["one at the bound", `${A}.crdownload`, Buffer.alloc(1024), false],
    ["a file that is no download of the browser", "notes.txt", over, false],
  ])("%s whose frame is not known: stopped and removed %s", async (_name, file, body, stopped) => {
    const { p, cancelled } = parts();
    writeFileSync(join(dir, file), body);
    p.look(file);
    await vi.waitFor(() => expect(existsSync(join(dir, file))).toBe(!stopped));
    // The cancel receives the bare id, without the .crdownload ending of the file.
    expect(cancelled).toEqual(stopped ? [A] : []);
  });

  it("a file of a stopped download that comes after the stop (the browser's empty file of its final name) is removed too, with no second cancel", async () => {
    const { p, cancelled } = parts();
    writeFileSync(join(dir, `${A}.crdownload`), over);
    p.look(`${A}.crdownload`);
    // Waits until the stop has finished, so that the next file arrives for an id already known as
    // stopped.
    await vi.waitFor(() => expect(existsSync(join(dir, `${A}.crdownload`))).toBe(false));
    // An empty file is far below the bound, so size cannot be the reason for removing it. The
    // remembered id is.
    writeFileSync(join(dir, A), "");
    p.look(A);
    await vi.waitFor(() => expect(readdirSync(dir)).toEqual([]));
    expect(cancelled).toEqual([A]);
  });

  it("a download the top frame started grows freely; another beside it is stopped once however often it grows", async () => {
    const { p, cancelled } = parts();
    // Allowed in capitals while the file name is in small letters: ids must match regardless of
    // case.
    p.allow(A.toUpperCase());
    // Four times the bound, and it still has to stay because its id was allowed before the first
    // look.
    writeFileSync(join(dir, `${A}.crdownload`), Buffer.alloc(4096));
    writeFileSync(join(dir, `${B}.crdownload`), over);
    // The looks follow one another without waiting, so the later ones can meet a file whose stop
    // is still under way. There must still be one cancel.
    for (let i = 0; i < 3; i++) p.lookAll();
    await vi.waitFor(() => expect(existsSync(join(dir, `${B}.crdownload`))).toBe(false));
    expect(cancelled).toEqual([B]);
    expect(existsSync(join(dir, `${A}.crdownload`))).toBe(true);
  });

  // The browser reports the start of every download of the page in the page's session, each with
  // the id of the frame that started it; the page's own (its target id) is its top frame.
  it.each([
    ["a frame inside the page (its own origin, a blank frame)", "FRAME-2", true],
    ["a report without a frame", undefined, true],
    ["the page's top frame", "TOP", false],
  ])("a start reported for %s: a download past the bound is stopped: %s", async (_name, frameId, stopped) => {
    const { p, cancelled } = parts();
    const starts = new TopFrameStarts(1000);
    // Feeds both records at once: the id is allowed in the parts when the frame is the page's own,
    // and the address is noted with the same verdict for the later claim. A report without a frame
    // id counts as not the top frame.
    noteDownloadStart({ frameId, guid: A, url: "blob:app://studio/1" }, "TOP", p, starts);
    writeFileSync(join(dir, `${A}.crdownload`), over);
    p.look(`${A}.crdownload`);
    await vi.waitFor(() => expect(existsSync(join(dir, `${A}.crdownload`))).toBe(!stopped));
    expect(cancelled).toEqual(stopped ? [A] : []);
    // The claim must agree with what happened to the file: true where the download could grow,
    // false where it was stopped.
    expect(await starts.claim("blob:app://studio/1")).toBe(!stopped);
  });

  it("watches the folder: a file that grows past the bound is stopped without being asked", async () => {
    const cancelled: string[] = [];
    let stoppedOne: () => void = () => undefined;
    // The executor runs at once, so stoppedOne is the real resolver before the parts object can
    // call it.
    const stopped = new Promise<void>((r) => (stoppedOne = r));
    const p = new DownloadParts(dir, {
      cancel: async (guid) => {
        cancelled.push(guid);
        stoppedOne();
      },
      maxBytes: 1024,
    });
    p.start();
    try {
      // 10 bytes are within the bound. The append brings the file to 1035, past 1024.
      writeFileSync(join(dir, `${A}.crdownload`), Buffer.alloc(10));
      appendFileSync(join(dir, `${A}.crdownload`), over);
      // Nothing here calls look, so this resolves only if the watcher noticed the growth by
      // itself.
      await stopped;
      expect(cancelled).toEqual([A]);
    } finally {
      // Ends the watch even when the check fails, before afterEach deletes the watched folder.
      p.close();
    }
  });

  it("is emptied at start, and a link in its place is removed as a link", () => {
    const folder = join(dir, "download-parts");
    DownloadParts.prepare(folder);
    // A folder with a file inside, so deleting just the direct entries as files would not be
    // enough.
    mkdirSync(join(folder, "sub"));
    writeFileSync(join(folder, "sub", `${A}.crdownload`), "left");
    const lines: string[] = [];
    DownloadParts.prepare(folder, { log: (l) => lines.push(l) });
    // Emptied in place: nothing moved aside, nothing to say.
    expect([readdirSync(folder), readdirSync(dir), lines]).toEqual([[], ["download-parts"], []]);
    // The mask keeps the permission bits: the owner may do everything, group and others nothing.
    expect(lstatSync(folder).mode & 0o777).toBe(0o700);

    const elsewhere = join(dir, "elsewhere");
    mkdirSync(elsewhere);
    writeFileSync(join(elsewhere, "kept.txt"), "mine");
    rmSync(folder, { recursive: true });
    symlinkSync(elsewhere, folder);
    DownloadParts.prepare(folder);
    // lstat does not follow links, so this is true only for a real folder standing in the link's
    // place.
    expect(lstatSync(folder).isDirectory()).toBe(true);
    // Removing the link must not reach through it and delete what it points to.
    expect(readFileSync(join(elsewhere, "kept.txt"), "utf8")).toBe("mine");
  });

  it("is moved aside whole with one log line when it cannot be emptied, a new one is used, and the next start removes the old one", async () => {
    const folder = join(dir, "download-parts");
    DownloadParts.prepare(folder);
    writeFileSync(join(folder, `${A}.crdownload`), "still written");
    const lines: string[] = [];
    // Fails the way rmdir does when a file appears between emptying a folder and removing it,
    // which would be hard to time for real.
    const stillWritten = () => {
      throw Object.assign(new Error(`ENOTEMPTY: directory not empty, rmdir '${folder}'`), { code: "ENOTEMPTY" });
    };
    // The fixed clock value becomes the suffix, so the folder is moved to download-parts.aside-77.
    DownloadParts.prepare(folder, { rmSync: stillWritten, now: () => 77, log: (l) => lines.push(l) });
    expect(lines).toEqual([expect.stringMatching(/^\[window\] download-parts could not be emptied \(ENOTEMPTY.*\); it was moved aside to download-parts\.aside-77 and a new one is used$/)]);
    expect([readdirSync(folder), lstatSync(folder).mode & 0o777]).toEqual([[], 0o700]);
    // The contents moved along and were not deleted, so a program still writing there keeps its
    // files.
    expect(readdirSync(join(dir, "download-parts.aside-77"))).toEqual([`${A}.crdownload`]);
    // Names that nearly match: letters in place of digits, something after the digits, something
    // before the name, and no digits at all. All four must survive the clean-up.
    const others = ["download-parts.aside-notes", "download-parts.aside-12.bak", "old-download-parts.aside-12", "download-parts.aside-"];
    for (const n of others) writeFileSync(join(dir, n), "not one of ours");
    // Takes the path of the folder in use and removes its set-aside siblings, recognised by a
    // suffix of digits alone.
    await DownloadParts.removeAside(folder);
    expect(readdirSync(dir).filter((n) => n.includes("download-parts")).sort()).toEqual(["download-parts", ...others].sort());
  });

  it("is ready at each start while a browser of a run before still writes files into it", async () => {
    const folder = join(dir, "download-parts");
    DownloadParts.prepare(folder);
    // A writer that adds files by name as fast as it can, as a browser left running does.
    const writer = spawn(process.execPath, ["-e", `const fs = require("node:fs"); let i = 0; process.stdout.write("go\\n"); for (;;) { try { fs.writeFileSync(${JSON.stringify(folder)} + "/" + (i++ % 64), "x"); } catch {} }`], { stdio: ["ignore", "pipe", "inherit"] });
    try {
      // The child prints "go" before its loop, so the first prepare does not run ahead of a writer
      // that is still starting.
      await new Promise<void>((res) => writer.stdout.once("data", () => res()));
      const lines: string[] = [];
      // Whether a file lands during the emptying is a matter of timing, so 20 rounds give it many
      // chances. Both outcomes are accepted, as long as nothing throws and a real folder stands
      // there.
      for (let i = 0; i < 20; i++) {
        expect(() => DownloadParts.prepare(folder, { log: (l) => lines.push(l) })).not.toThrow();
        expect(lstatSync(folder).isDirectory()).toBe(true);
      }
      // One line for each start that had to move the folder aside.
      expect(lines.every((l) => l.includes("moved aside"))).toBe(true);
    } finally {
      // The child's loop never ends by itself, so it has to be killed.
      writer.kill("SIGKILL");
      // Waits for the real end, or the writer could still add files while afterEach removes the
      // folder. Both codes are checked because a killed process has a signal but no exit code, and
      // one that has already ended sends no further exit event.
      await new Promise((res) => (writer.exitCode !== null || writer.signalCode !== null ? res(null) : writer.once("exit", res)));
    }
  });
});
