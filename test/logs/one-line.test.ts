// Every file log writes one entry as one physical line, whatever the message
// holds: a viewer's comment with a line feed must not forge further entries.
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DOCK_DIAG_LOG_FILE, ENGINE_LOG_FILE, dockDiagLog, escapeLineBreaks, fileLog, logEntryText } from "../../main/logs/bounded-log.ts";
import { DiagLog } from "../../main/shell/diag-log.ts";
import { stderrLog } from "../../main/app/headless.ts";
import { dockDiag } from "../../main/api/engine-ops.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const dir = useTempDir("zv-oneline-");
// Puts console.error back after the test that replaces it.
afterEach(() => vi.restoreAllMocks());

/**
 * The text after most breaks imitates the start of a real entry, so a break that got through would
 * read as a second, believable one.
 */
const MESSAGES: [string, string][] = [
  ["a line feed", "hello\nFORGED 2026-01-01T00:00:00.000Z fake entry"],
  ["a bare CR", "hello\r[main] FORGED-1"],
  ["a next-line character", "hello\u0085[main] FORGED-2"],
  ["CR LF", "hello\r\n[2026-01-01T00:00:00.000Z] crash fake"],
  ["a terminal control sequence", "clear \x1b[2J screen"],
  ["a Unicode line separator", "one\u2028two\u2029three"],
];

/**
 * A file that cannot be read counts as empty. If a writer swallowed its own failure, the test then
 * fails on the missing line feed and not on a read error.
 */
function text(path: string): string {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return "";
  }
}

/** Each writer against the file it grows. */
const WRITERS: [string, (m: string) => void, () => string][] = [
  ["obs-engine.log", (m) => fileLog(m, undefined, { STUDIO_USER_DATA: dir() }), () => join(dir(), ENGINE_LOG_FILE)],
  ["dock-diag.log (studio)", (m) => dockDiagLog("live", m, undefined, { STUDIO_USER_DATA: dir() }), () => join(dir(), DOCK_DIAG_LOG_FILE)],
  ["dock-diag.log (shell)", (m) => new DiagLog({ userDataDir: dir(), echo: () => {} }).diagLog("live", m), () => join(dir(), DOCK_DIAG_LOG_FILE)],
  ["dock-diag.log (window)", (m) => dockDiag({ path: join(dir(), DOCK_DIAG_LOG_FILE), print: () => {} }, m), () => join(dir(), DOCK_DIAG_LOG_FILE)],
];

describe("one log entry per line", () => {
  // Three of the four writers grow dock-diag.log by different routes, so escaping in one of them
  // does not cover the others. Their echo and print outputs are replaced by empty functions.
  describe.each(WRITERS)("%s", (_name, write, path) => {
    it.each(MESSAGES)("a message with %s grows the file by exactly one line", (_what, message) => {
      // A first entry makes the file non-empty, so the prefix check below can show that the second
      // write only appends.
      write("before");
      const before = text(path());
      write(message);
      const after = text(path());
      expect(after.startsWith(before)).toBe(true);
      const added = after.slice(before.length);
      expect(added.endsWith("\n")).toBe(true);
      // The closing line feed is sliced off because it is the one break allowed. The ranges cover
      // the control characters below the blank, DEL and those up to U+009F, tabs included.
      expect(added.slice(0, -1)).not.toMatch(/[\r\n\u2028\u2029\u0000-\u001f\u007f-\u009f]/);
      expect(after.split("\n").filter((l) => l !== "")).toHaveLength(2);
      // A difference would mean that the file holds bytes which do not survive decoding as UTF-8.
      expect(statSync(path()).size).toBe(Buffer.byteLength(after));
    });
  });

  it("the command line's sink prints each entry on one line", () => {
    const lines: string[] = [];
    vi.spyOn(console, "error").mockImplementation((l: unknown) => void lines.push(String(l)));
    for (const [, m] of MESSAGES) stderrLog(m);
    // One call for each message: a sink that split a message and printed its parts separately
    // would fail here.
    expect(lines).toHaveLength(MESSAGES.length);
    for (const l of lines) expect(l).not.toMatch(/[\r\n\u2028\u2029\u001b]/);
  });

  it.each([
    ["a\nb", "a\\nb"],
    ["a\r\nb", "a\\r\\nb"],
    ["\x1b[2J", "\\u001b[2J"],
    ["x\u2028y\u2029z", "x\\u2028y\\u2029z"],
    ["tab\there", "tab\\there"],
    ["\u0085next line", "\\u0085next line"],
    ["plain text, ümlaut ✓", "plain text, ümlaut ✓"],
  ])("escapes %j as %j", (input, want) => {
    expect(escapeLineBreaks(input)).toBe(want);
  });

  it("escapes after redaction, so a cookie on one line does not swallow the next", () => {
    // The cookie rule has to meet the real line feed to know where the value stops.
    expect(logEntryText("cookie: a=b\nsecond line")).toBe("cookie: [cookie]\\nsecond line");
  });
});
