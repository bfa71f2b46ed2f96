/*
 * Runs the size-capped log files and the tail readers against real files in a temporary folder.
 * The append tests lay down known bytes, append with a cap and a retained tail, and read the bytes
 * back. The log writers built on top find their folder through STUDIO_USER_DATA, which their tests
 * stub and the afterEach hook restores. Failures are split between the layers: the plain append
 * throws to its caller, while fileLog and dockDiagLog swallow the error.
 */
import { describe, it, expect, afterEach, vi } from "vitest";
import { readFileSync, writeFileSync, statSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { appendBoundedLog, readFileTail, readTextTail, fileLog, engineLogLine, dockDiagLog } from "../../main/logs/bounded-log.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const dir = useTempDir("zv-blog-");
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * A 2 MiB cap with a 1 MiB tail: after a rewrite there is close to 1 MiB of room for ordinary
 * lines before the next one.
 */
const ENGINE = { maxBytes: 2_097_152, retainBytes: 1_048_576 };

/** A file of `n` bytes whose content tells every position apart. */
function patterned(n: number, seed = 0): Buffer {
  const b = Buffer.alloc(n);
  // Values run from 33 to 122, and as 7 and 90 share no factor, 90 different bytes pass before the
  // sequence repeats. A tail cut one byte too early or late therefore fails the comparison.
  for (let i = 0; i < n; i++) b[i] = 33 + ((i * 7 + seed) % 90);
  return b;
}

describe("appendBoundedLog", () => {
  it("an engine log of 2,000,000 bytes receiving a 200,000-byte line keeps its last 1 MiB plus the line", () => {
    const f = join(dir(), "obs-engine.log");
    const old = patterned(2_000_000);
    writeFileSync(f, old);
    const line = "x".repeat(199_999) + "\n";
    appendBoundedLog(f, line, ENGINE);
    const after = readFileSync(f);
    // 2,000,000 + 200,000 is above the cap of 2,097,152, so the file is rewritten as 1,048,576
    // kept bytes plus the 200,000 of the line.
    expect(after.length).toBe(1_248_576);
    expect(after.subarray(0, 1_048_576).equals(old.subarray(old.length - 1_048_576))).toBe(true);
    expect(after.subarray(1_048_576).toString()).toBe(line);
  });

  it("a line that fits exactly is appended in place; one byte more rewrites the file", () => {
    const f = join(dir(), "a.log");
    writeFileSync(f, "0123456789");
    const opts = { maxBytes: 16, retainBytes: 4 };
    // An in-place append keeps the file's inode; a rewrite renames a new file over it.
    const ino = statSync(f).ino;
    appendBoundedLog(f, "abcde\n", opts); // 10 + 6 = 16 = cap
    expect(readFileSync(f, "utf8")).toBe("0123456789abcde\n");
    expect(statSync(f).ino).toBe(ino);

    // Writing over an existing path truncates it and keeps its inode, so `ino` is still the right
    // value to compare with after the second append.
    writeFileSync(f, "0123456789");
    appendBoundedLog(f, "abcdef\n", opts); // 10 + 7 = 17 = cap + 1
    expect(readFileSync(f, "utf8")).toBe("6789abcdef\n");
    expect(statSync(f).ino).not.toBe(ino);
  });

  // The tail kept in a rewrite is the smaller of retain and the cap less the line. With cap 10,
  // retain 10 and a line of 8 bytes, 2 bytes stay ("ij"); with cap 6 and retain 100, a line of 1
  // byte leaves 5 ("bcdef"). When the old text and the line fit together no tail is cut, which is
  // why each row here goes over its cap.
  it.each([
    // cap, retain, existing, line, expected
    ["a line longer than the cap leaves its last cap bytes", 8, 4, "old-old", "0123456789AB", "456789AB"],
    ["the kept tail never crowds out the line", 10, 10, "abcdefghij", "12345678", "ij12345678"],
    ["retain above the cap counts as the cap", 6, 100, "abcdef", "Z", "bcdefZ"],
    ["a file over a smaller cap shrinks to it", 5, 2, "0123456789", "x", "89x"],
    ["NaN cap counts as 1 byte", Number.NaN, 0, "abc", "xyz", "z"],
    ["an infinite cap counts as 1 byte", Number.POSITIVE_INFINITY, 0, "abc", "xyz", "z"],
    ["negative retain keeps nothing", 4, -3, "ab", "xyz", "xyz"],
    ["fractional values round down", 5.9, 2.9, "abcd", "xy", "cdxy"],
  ])("%s", (_name, cap, retain, existing, line, expected) => {
    const f = join(dir(), "t.log");
    writeFileSync(f, existing);
    appendBoundedLog(f, line, { maxBytes: cap, retainBytes: retain });
    expect(readFileSync(f, "utf8")).toBe(expected);
  });

  it("creates a missing file", () => {
    const f = join(dir(), "new.log");
    appendBoundedLog(f, "first\n", ENGINE);
    expect(readFileSync(f, "utf8")).toBe("first\n");
  });

  it("never exceeds its cap over many writes and always ends with the newest line", () => {
    const f = join(dir(), "many.log");
    const opts = { maxBytes: 1000, retainBytes: 500 };
    for (let i = 0; i < 500; i++) {
      // Each "é" is two bytes in UTF-8, so a cap counted in characters would let the file grow
      // past 1000 bytes.
      appendBoundedLog(f, `line ${i} ${"é".repeat(i % 13)}\n`, opts);
      expect(statSync(f).size).toBeLessThanOrEqual(1000);
    }
    expect(readFileSync(f, "utf8").endsWith(`line 499 ${"é".repeat(499 % 13)}\n`)).toBe(true);
  });

  it("passes a failure to write to the caller", () => {
    const sub = join(dir(), "dir.log");
    // A folder at the log's path makes the write fail without touching permissions.
    mkdirSync(sub);
    expect(() => appendBoundedLog(sub, "x\n", ENGINE)).toThrow();
  });
});

describe("fileLog", () => {
  it("writes ISO-time lines into obs-engine.log of the user-data folder", () => {
    // Nothing creates "ud" beforehand, so the writer has to make the folder itself.
    vi.stubEnv("STUDIO_USER_DATA", join(dir(), "ud"));
    fileLog("scene 1080×1920 @ 30fps", () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)));
    expect(readFileSync(join(dir(), "ud", "obs-engine.log"), "utf8")).toBe("2026-01-02T03:04:05.006Z scene 1080×1920 @ 30fps\n");
    expect(engineLogLine("m", new Date(0))).toBe("1970-01-01T00:00:00.000Z m\n");
  });

  it("passes every message through the redactor, cut to 65 536 characters", () => {
    vi.stubEnv("STUDIO_USER_DATA", join(dir(), "ud3"));
    const at = () => new Date(0);
    fileLog("stream key=live_abc123 to rtmp://ingest.example/app/live_abc123 by @anna_22", at);
    // (blanks between the letters: one long run would be a key)
    fileLog(`blob ${"x ".repeat(50_000)}`, at);
    const lines = readFileSync(join(dir(), "ud3", "obs-engine.log"), "utf8").split("\n");
    expect(lines[0]).toBe("1970-01-01T00:00:00.000Z stream key=[secret] to [url] by @[handle]");
    // The cut counts the message alone, not the time before it: "blob " takes 5 of the 65,536
    // characters and 65,531 remain for the blanks and letters.
    expect(lines[1]).toBe(`1970-01-01T00:00:00.000Z blob ${"x ".repeat(50_000).slice(0, 65_536 - 5)}`);
    // Two entries, plus the empty string that split leaves after the final line feed.
    expect(lines).toHaveLength(3);
  });

  // The first case fails when the log is opened, the second already when its folder is needed, so
  // both steps must be covered by the same catch.
  it.each([
    ["the log path is a folder", (ud: string) => mkdirSync(join(ud, "obs-engine.log"), { recursive: true })],
    ["the user-data folder is a file", (ud: string) => writeFileSync(ud, "not a folder")],
  ])("an unwritable log never throws: %s", (_name, arrange) => {
    const ud = join(dir(), "ud2");
    arrange(ud);
    vi.stubEnv("STUDIO_USER_DATA", ud);
    expect(() => fileLog("hello")).not.toThrow();
  });
});

describe("dockDiagLog", () => {
  it("writes bracketed ISO time, tag and the redacted message into dock-diag.log, never throwing", () => {
    vi.stubEnv("STUDIO_USER_DATA", join(dir(), "ud4"));
    dockDiagLog("connection:status", "CONNECTED by @anna_22 at wss://room.example/ws?token=abc", () => new Date(0));
    expect(readFileSync(join(dir(), "ud4", "dock-diag.log"), "utf8")).toBe("[1970-01-01T00:00:00.000Z] connection:status CONNECTED by @[handle] at [url]\n");
    // The folder setting now names the log file just written, so no path below it can be opened.
    vi.stubEnv("STUDIO_USER_DATA", join(dir(), "ud4", "dock-diag.log"));
    expect(() => dockDiagLog("x", "y")).not.toThrow();
  });
});

describe("readFileTail", () => {
  it("answers the last bytes, or the whole file when it is shorter", () => {
    const f = join(dir(), "t.txt");
    writeFileSync(f, "hello world");
    expect(readFileTail(f, 5).toString()).toBe("world");
    expect(readFileTail(f, 5.7).toString()).toBe("world");
    expect(readFileTail(f, 1000).toString()).toBe("hello world");
    writeFileSync(join(dir(), "empty"), "");
    expect(readFileTail(join(dir(), "empty"), 10).length).toBe(0);
  });

  // Infinity does not mean "the whole file" here; a limit that is not finite is refused like a
  // negative one.
  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY])(
    "limit %s answers an empty buffer without opening the file",
    (limit) => {
      // Opening the missing file would throw, so an empty answer shows it was never opened.
      expect(readFileTail(join(dir(), "missing"), limit).length).toBe(0);
    },
  );

  it("a missing file with a positive limit fails; the text form answers null", () => {
    expect(() => readFileTail(join(dir(), "missing"), 10)).toThrow();
    expect(readTextTail(join(dir(), "missing"), 10)).toBeNull();
  });
});
