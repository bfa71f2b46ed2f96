import { describe, it, expect } from "vitest";
import { sanitizeDiagnosticText, MARKERS } from "../../common/redact.ts";

describe("sanitizeDiagnosticText", () => {
  it.each([
    ["authorization: Bearer abc.def", "authorization: [auth]", "abc.def"],
    ["request failed, Authorization=Basic dXNlcjpwYXNz", "request failed, authorization: [auth]", "dXNlcjpwYXNz"],
    ["sent Bearer eyJhbGciOi.xyz to cloud", "sent Bearer [auth] to cloud", "eyJhbGciOi"],
    ["cookie: sessionid=abc123; tt_csrf=9\nnext line", "cookie: [cookie]\nnext line", "abc123"],
    ["GET https://x.example/a?b=c failed", "GET [url] failed", "x.example"],
    ["wss://push.example/ws?token=zz closed", "[url] closed", "zz"],
    ["open /home/anna/secret.txt failed", "open [path] failed", "anna"],
    ["C:\\Users\\anna\\x", "[path]", "anna"],
    ["read ~/notes/keys.txt", "read [path]", "notes"],
    ["mail anna@example.org now", "mail [email] now", "anna"],
    ["@streamer_1 joined", "@[handle] joined", "streamer_1"],
    ["room 7123456789012345678 gone", `room ${MARKERS.room} gone`, "7123456789012345678"],
    ['{"token":"abc","userId":"u1","ok":1}', '{"token":"[redacted]","userId":"[id]","ok":1}', "abc"],
    ["sign=xyz&x=1 api_key=zzz", "sign=[secret]&x=1 api_key=[secret]", "zzz"],
    ["uniqueId: anna_22 room_id=123", "uniqueId: [id] room_id=[id]", "anna_22"],
    // bare keys: 32 or more key characters, wherever they stand
    ["stream key sk_live_4eC39HqLyjWDarjtT1zdp7dc given", `stream key ${MARKERS.key} given`, "4eC39HqLyjWDarjtT1zdp7dc"],
    ["(Zq7xK2mPw9vR4tY8uB1nL6cF3hJ5sD0a)", `(${MARKERS.key})`, "Zq7xK2mPw9vR4tY8uB1nL6cF3hJ5sD0a"],
    ["digest 9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08.", `digest ${MARKERS.key}.`, "9f86d081"],
    ["HEX=9F86D081884C7D659A2FEAA0C55AD015;", `HEX=${MARKERS.key};`, "9F86D081"],
    ["a-_b".repeat(8), MARKERS.key, "a-_b"],
    // absolute paths to their end, blanks in folder names included
    ["open /home/anna/Zentrovale Studio/auth.bin failed", "open [path] failed", "Studio"],
    ["read /home/anna/My  Stream Stuff/old clips/x.mp4 now", "read [path] now", "clips"],
    ["copied /tmp/a b/c to /home/anna/d e/f", "copied [path] to [path]", "anna"],
    ["saved to /home/anna/x.mp4 and done", "saved to [path] and done", "x.mp4"],
    ["read ~/Zentrovale Studio/notes.txt", "read [path]", "Studio"],
    ["C:\\Users\\Anna Maria\\AppData\\auth.bin gone", "[path] gone", "Maria"],
    ["\\\\nas\\Stream Share\\clips\\x.mp4 gone", "[path] gone", "Share"],
  ])("%j → %j", (input, expected, gone) => {
    const out = sanitizeDiagnosticText(input);
    expect(out).toBe(expected);
    expect(out).not.toContain(gone);
  });

  it.each([
    "at 1767139200000 ms",
    "HTTP/1.1 500",
    "ws closed 1006 /ws",
    "connect ECONNREFUSED 127.0.0.1:443",
    "ratio 3/4 and a/b/c",
    "status CONNECTED mode=page",
    // a key-like run one short of 32
    "run abcdefghijklmnopqrstuvwxyz01234 ok",
  ])("leaves plain diagnostic text alone: %j", (text) => {
    expect(sanitizeDiagnosticText(text)).toBe(text);
  });

  it("cuts to the bound, 500 by default", () => {
    // (dots between the letters: one long run would be a key)
    expect(sanitizeDiagnosticText("x.".repeat(2000), 500)).toHaveLength(500);
    expect(sanitizeDiagnosticText("x.".repeat(2000))).toHaveLength(500);
    expect(sanitizeDiagnosticText("x.".repeat(2000), 40)).toHaveLength(40);
  });

  it("a 1 MB message is cut and still redacted near its start", () => {
    const out = sanitizeDiagnosticText(`token=abc ${"y ".repeat(500_000)}`, 500);
    expect(out).toHaveLength(500);
    expect(out.startsWith("token=[secret] ")).toBe(true);
  });

  it.each([
    ["a value whose toString throws", { toString() { throw new Error("no"); } }, "<unavailable>"],
    ["an error", new Error("boom at /home/anna/x.js"), "Error: boom at [path]"],
    ["a record", { a: 1, email: "anna@example.org" }, '{"a":1,"email":"[id]"}'],
    ["a cyclic record", (() => { const o: Record<string, unknown> = {}; o.self = o; return o; })(), "[object Object]"],
    ["undefined", undefined, "undefined"],
    ["a number", 42, "42"],
  ])("%s", (_n, value, expected) => {
    expect(sanitizeDiagnosticText(value)).toBe(expected);
  });
});

describe("sanitizeDiagnosticText on long runs (linear work: a quadratic rule would run past the test time-out)", () => {
  const KIB256 = 256 * 1024;
  it.each([
    ["letters", "a".repeat(KIB256), MARKERS.key],
    ["letters and dots", "a.".repeat(KIB256 / 2), null],
    ["digits", "1".repeat(KIB256), MARKERS.key],
    ["every local-part character", "a.b-c_d%e+".repeat(KIB256 / 10), null],
    ["words after a slash", "/ab" + " ab".repeat(KIB256 / 3), null],
    ["folders with blanks", "/a b".repeat(KIB256 / 4), "[path] b"],
  ])("a 256 KiB run of %s without \"@\" is kept (or is one key), the address after it is redacted", (_n, run, marker) => {
    const out = sanitizeDiagnosticText(`blob ${run} mail anna@example.org end`, 1 << 20);
    expect(out).toBe(`blob ${marker ?? run} mail [email] end`);
  });

  it.each([
    ["a local part longer than 64 characters", `${"a".repeat(100)}@example.org`, "[email]"],
    ["a 256 KiB local part", `${"b".repeat(KIB256)}@example.org`, "[email]"],
    ["two addresses with nothing between them", "a@b.com-x@y.org", "[email][email]"],
    ["an address with dots, plus and sub-domains", "see first.last+tag@sub.example.co.uk.", "see [email]."],
  ])("%s is redacted whole", (_n, input, expected) => {
    expect(sanitizeDiagnosticText(input, 1 << 20)).toBe(expected);
  });
});
