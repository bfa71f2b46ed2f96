/*
 * Puts bad things where a small file should stand and checks that reading them at start comes back
 * with a plain answer instead of hanging or filling memory. The first suite runs the same cases
 * through the sync and the async reader, whose answer is ok, missing or unreadable, with refused
 * telling a broken rule from a failed read. Later suites climb from there: the variant that
 * throws, the JSON readers that move a bad file aside, the storage note, and at last the stores
 * that use such files. The cases need a system with FIFOs, /dev/zero and /proc.
 */
import { describe, expect, it } from "vitest";
import { appendFileSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { Auth, AUTH_FILE } from "../../main/cloud/auth.ts";
import { CloudSync } from "../../main/cloud/cloud-sync.ts";
import { encryptedRevocationPersistence, REVOCATIONS_FILE } from "../../main/cloud/telemetry/revocation-outbox.ts";
import { CRASH_FLAG_FILE, CrashFlag } from "../../main/vcam/crash-flag.ts";
import { VcamSessionLogOutbox, vcamSessionLogPath } from "../../main/vcam/session-log-outbox.ts";
import { createMemorySecretBox, keyFromFile, SECRET_BOX_DIR, SECRET_BOX_KEY_FILE } from "../../main/platform/secret-box.ts";
import { CERT_FILE, ensureLocalCert } from "../../main/overlay/local-cert.ts";
import { readStartFile, readStartFileBytesSync, readStartFileSync, type StartFileOptions, type StartFileRead } from "../../main/platform/start-file.ts";
import { readJsonFile, readJsonFileSync } from "../../main/platform/json-file.ts";
import { STORAGE_NOTICE_BYTES, STORAGE_NOTICE_FILE, takeStorageNotice, writeStorageNotice } from "../../main/platform/held-writes.ts";
import { BAD_FILE_KINDS, placeBadFile, type BadFileKind } from "../helpers/bad-files.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

/**
 * A function, to be called inside a test. The tests reuse names such as f.json, and one of them
 * expects that name to be missing at first, so they rely on a folder without leftovers.
 */
const dir = useTempDir("zv-start-file-");

/**
 * The sync reader is wrapped in an async function so both have one shape: a value becomes a
 * resolved promise and a throw a rejection, and the cases below can await either.
 */
const readers: [string, (path: string, o: StartFileOptions) => Promise<StartFileRead>][] = [
  ["sync", async (p, o) => readStartFileSync(p, o)],
  ["async", readStartFile],
];

describe.each(readers)("the start-file reader (%s)", (_name, read) => {
  // The link is reported as a device because links are followed by default, so the kind that
  // counts is the target's. The last size is 200 * 1024 * 1024 = 209715200, far over the bound of
  // 1024.
  it.each<[BadFileKind, RegExp]>([
    ["FIFO", /not a regular file \(a FIFO\)/],
    ["link to /dev/zero", /not a regular file \(a device\)/],
    ["device", /not a regular file \(a device\)/],
    ["directory", /not a regular file \(a directory\)/],
    ["200 MB", /209715200 bytes, over the bound of 1024/],
  ])("refuses a %s at once", async (kind, error) => {
    const path = join(dir(), "f.json");
    placeBadFile(path, kind);
    // No time is measured here. A reader that opened the FIFO plainly would wait for a writer, and
    // one that read /dev/zero to its end would never finish, so coming back at all is part of the
    // check.
    const r = await read(path, { maxBytes: 1024 });
    expect(r).toEqual({ state: "unreadable", refused: true, error: expect.stringMatching(error) });
  });

  it("reads a regular file whole up to its bound, and one byte more is refused", async () => {
    const path = join(dir(), "f.json");
    // Larger than one read step, so the loop runs more than once.
    const text = "x".repeat(200 * 1024);
    writeFileSync(path, text);
    // The text is ASCII, so its length is also its size in bytes: 204800. A bound of 204800 lets
    // it through and 204799 does not, which makes the bound inclusive.
    const ok = await read(path, { maxBytes: text.length });
    // The state test narrows the union type for the compiler. If the read failed, the expression
    // is false, which cannot equal the text, so the case still fails as it should.
    expect(ok.state === "ok" && ok.bytes.toString("utf8")).toBe(text);
    expect(await read(path, { maxBytes: text.length - 1 })).toMatchObject({ state: "unreadable", refused: true });
  });

  it("an empty file is read as empty, a missing one as missing", async () => {
    const path = join(dir(), "f.json");
    expect(await read(path, { maxBytes: 10 })).toEqual({ state: "missing" });
    writeFileSync(path, "");
    const r = await read(path, { maxBytes: 10 });
    // A failed read gives false here, not 0, so an unreadable answer cannot pass for an empty
    // file.
    expect(r.state === "ok" && r.bytes.length).toBe(0);
  });

  it("follows a link to a regular file unless told not to", async () => {
    const target = join(dir(), "target.json");
    writeFileSync(target, "{}");
    const link = join(dir(), "f.json");
    symlinkSync(target, link);
    const followed = await read(link, { maxBytes: 10 });
    expect(followed.state === "ok" && followed.bytes.toString()).toBe("{}");
    // The target holds two bytes and was read under the same bound just above, so noFollow alone
    // makes the difference.
    expect(await read(link, { maxBytes: 10, noFollow: true })).toEqual({ state: "unreadable", refused: true, error: "a link, not a file" });
  });

  it("a path it cannot open is a read error, not a refusal", async () => {
    const path = join(dir(), "plain");
    writeFileSync(path, "x");
    // The path uses a regular file as if it were a folder, so the open itself fails. With refused
    // false, a caller can tell this from a file the reader turned down by its own rules.
    expect(await read(join(path, "f.json"), { maxBytes: 10 })).toMatchObject({ state: "unreadable", refused: false, error: expect.stringContaining("ENOTDIR") });
  });

  it("stops reading at the bound when the file holds more than its size says", async () => {
    // A file of /proc says it is empty and then reads as text, as a file that grows while it is read does.
    const whole = await read("/proc/self/status", { maxBytes: 1024 * 1024 });
    expect(whole.state === "ok" && whole.bytes.toString("utf8")).toMatch(/^Name:/);
    // A size check before reading sees 0, which is within 100, so the bound has to be counted
    // again as the bytes come in.
    expect(await read("/proc/self/status", { maxBytes: 100 })).toEqual({ state: "unreadable", refused: true, error: "file grew past the bound of 100 bytes while it was read" });
  });

  // Comparisons with NaN are false, so a check written as size > maxBytes would let any file
  // through. The two bytes written here must be refused for both bounds.
  it.each([Number.NaN, -1])("a bound of %s lets only an empty file through", async (maxBytes) => {
    const path = join(dir(), "f.json");
    writeFileSync(path, "{}");
    expect(await read(path, { maxBytes })).toMatchObject({ state: "unreadable", refused: true });
  });

  it("closes what it opened, whatever it answered", async () => {
    // Listing the folder opens a descriptor of its own, but it does so in both counts and cancels
    // out.
    const fds = () => readdirSync("/proc/self/fd").length;
    const path = join(dir(), "f.json");
    writeFileSync(path, "{}");
    placeBadFile(join(dir(), "fifo"), "FIFO");
    const before = fds();
    // The three reads take different ways out: success, over the bound (two bytes against one),
    // and refused by kind. Twenty rounds make a descriptor left open on one of them add up to a
    // clear difference.
    for (let i = 0; i < 20; i++) {
      await read(path, { maxBytes: 10 });
      await read(path, { maxBytes: 1 });
      await read(join(dir(), "fifo"), { maxBytes: 10 });
    }
    expect(fds()).toBe(before);
  });
});

describe("the start-file reader in place of readFileSync", () => {
  it("gives the bytes, or throws with the code a caller tells apart", () => {
    const path = join(dir(), "f.bin");
    expect(() => readStartFileBytesSync(path)).toThrow(expect.objectContaining({ code: "ENOENT", message: expect.stringContaining(path) }));
    writeFileSync(path, "key");
    expect(readStartFileBytesSync(path).toString()).toBe("key");
    expect(() => readStartFileBytesSync(path, 2)).toThrow(expect.objectContaining({ code: "EREFUSED" }));
    // A failure other than a missing file comes out as EIO, with the system's own code kept in the
    // message, so callers have to look there for ENOTDIR.
    expect(() => readStartFileBytesSync(join(path, "x"))).toThrow(expect.objectContaining({ code: "EIO", message: expect.stringContaining("ENOTDIR") }));
  });
});

describe.each([
  ["readJsonFileSync", async (p: string) => readJsonFileSync(p, { maxBytes: 1024, now: () => 77 })],
  ["readJsonFile", (p: string) => readJsonFile(p, { maxBytes: 1024, now: () => 77 })],
])("%s on what stands in a file's place", (_name, read) => {
  it.each(BAD_FILE_KINDS)("a %s is set aside and read as absent", async (kind) => {
    const path = join(dir(), "live-seen.json");
    placeBadFile(path, kind);
    const r = await read(path);
    expect(r).toMatchObject({ state: "absent", reason: "unreadable", setAsidePath: `${path}.corrupt-77` });
    // existsSync follows links, so a link to /dev/zero left in place would still count as existing
    // and fail here. The name ending in 77 comes from the fixed clock passed to the readers.
    expect(existsSync(path)).toBe(false);
    // A link is moved as a link: the thing it points at stays where it is.
    if (kind === "link to /dev/zero") expect(lstatSync(`${path}.corrupt-77`).isSymbolicLink()).toBe(true);
  });

  it("a readable file beside a refused one is read", async () => {
    placeBadFile(join(dir(), "a.json"), "FIFO");
    writeFileSync(join(dir(), "b.json"), '{"kept":true}');
    expect(await read(join(dir(), "a.json"))).toMatchObject({ state: "absent" });
    expect(await read(join(dir(), "b.json"))).toEqual({ state: "ok", value: { kept: true } });
  });
});

describe("the quit's storage note at start", () => {
  it.each(BAD_FILE_KINDS)("a %s in its place is set aside with one log line, read as empty, and the note's room taken again", (kind) => {
    const path = join(dir(), STORAGE_NOTICE_FILE);
    placeBadFile(path, kind);
    const logs: string[] = [];
    expect(takeStorageNotice(path, (l) => logs.push(l))).toEqual([]);
    // A cut-off note is text of the wrong shape: read as empty, nothing to set aside and nothing to say.
    if (kind === "truncated") expect(logs).toEqual([]);
    else {
      expect(logs).toEqual([expect.stringMatching(/^\[main\] storage-at-quit\.json could not be read \(.+\); it was set aside$/)]);
      expect(readdirSync(dir()).filter((n) => n.includes(".corrupt-"))).toHaveLength(1);
    }
    // lstat looks at the entry itself, so a link left in the note's place would not pass as a
    // regular file.
    expect(lstatSync(path).isFile()).toBe(true);
    expect(lstatSync(path).size).toBe(STORAGE_NOTICE_BYTES);
    // The quit can write its note into the room, and the next start reads it.
    expect(writeStorageNotice(path, [{ store: "analytics", records: 2, events: 5, kind: "ENOSPC" }])).toBe(true);
    expect(takeStorageNotice(path)).toEqual([{ store: "analytics", records: 2, events: 5, kind: "ENOSPC" }]);
  });

  it("a note that grew past its room after it was made is set aside too", () => {
    const path = join(dir(), STORAGE_NOTICE_FILE);
    writeStorageNotice(path, []);
    // Only blanks are added, so it is the length, now at least twice STORAGE_NOTICE_BYTES, that
    // gets the file refused.
    appendFileSync(path, " ".repeat(STORAGE_NOTICE_BYTES * 2));
    const logs: string[] = [];
    expect(takeStorageNotice(path, (l) => logs.push(l))).toEqual([]);
    expect(logs).toHaveLength(1);
    // Taking the note leaves a fresh one behind: an empty object padded with whitespace up to its
    // full room, hence the trim.
    expect(readFileSync(path, "utf8").trim()).toBe("{}");
  });
});

describe("the studio's small files with a FIFO in their place", () => {
  // Each reads its file at start; a plain read of a FIFO would never come back.
  it.each<[string, (dir: string) => string, (dir: string) => unknown | Promise<unknown>, unknown]>([
    ["the session token", (d) => join(d, AUTH_FILE), (d) => new Auth(new CloudSync({ getToken: () => null, baseUrl: "http://127.0.0.1:9" }), { secretBox: createMemorySecretBox(), userDataDir: d }).getToken(), null],
    ["the revocation store", (d) => join(d, REVOCATIONS_FILE), (d) => encryptedRevocationPersistence(d, createMemorySecretBox()).load(), []],
    ["the camera's crash flag", (d) => join(d, CRASH_FLAG_FILE), (d) => new CrashFlag(join(d, CRASH_FLAG_FILE), "1.0.0").blockedVersion(), "1.0.0"],
    ["the camera's session log", (d) => vcamSessionLogPath(d), (d) => new VcamSessionLogOutbox(vcamSessionLogPath(d)).peek("owner"), null],
    ["the key file", (d) => join(d, SECRET_BOX_DIR, SECRET_BOX_KEY_FILE), (d) => keyFromFile(d, false), null],
    ["the overlay certificate", (d) => join(d, "cert", CERT_FILE), (d) => ensureLocalCert({ dir: join(d, "cert"), host: "localhost" }).cert.startsWith("-----BEGIN CERTIFICATE-----"), true],
  ])("%s is read as unreadable at once", async (_name, place, read, want) => {
    const path = place(dir());
    // The key file and the certificate live in subfolders that do not exist yet. For the others
    // the folder is already there, which recursive accepts.
    mkdirSync(dirname(path), { recursive: true });
    placeBadFile(path, "FIFO");
    // The fallbacks differ by store: no token, an empty list, or a newly made certificate. The
    // crash flag leans the other way, as an unreadable flag blocks the running version, 1.0.0.
    // Awaiting also accepts the reads that answer synchronously.
    expect(await read(dir())).toEqual(want);
  });
});
