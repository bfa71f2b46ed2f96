/*
 * Checks how secrets are encrypted and where the key for that comes from. The first group damages
 * encrypted blobs and expects null instead of an error. The second opens boxes on temporary
 * folders with scripted keyrings, often twice on one folder to play a restart, and decrypts with
 * the later box what the earlier one encrypted. The last group covers how a `secret-tool` run is
 * read: as a key, as nothing stored, or as a failure. That difference decides whether a new key
 * may be made.
 */
import { describe, it, expect, afterEach, vi } from "vitest";
import { chmodSync, mkdtempSync, rmSync, statSync, readFileSync, writeFileSync, readdirSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  openSecretBox,
  createMemorySecretBox,
  secretToolKeyring,
  SECRET_BOX_DIR,
  SECRET_BOX_KEY_FILE,
  lookupOutcome,
  type Keyring,
  type KeyringRunResult,
} from "../../main/platform/secret-box.ts";

const made: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "zv-sb-"));
  made.push(d);
  return d;
}
// `splice(0)` empties the list while handing over its entries, so no folder is removed a second
// time after the next test.
afterEach(() => {
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * `broken` makes lookups throw and stores be refused. `forgets` makes a store report success while
 * later lookups still find nothing. The returned object is the live state, so tests can read
 * `stores` after the box has used it.
 */
function fakeKeyring(o: { broken?: boolean; forgets?: boolean } = {}): Keyring & { value: string | null; stores: number } {
  const k = {
    value: null as string | null,
    stores: 0,
    async lookup() {
      if (o.broken) throw new Error("no keyring");
      return k.value;
    },
    async store(secret: string) {
      if (o.broken) return false;
      k.stores++;
      if (!o.forgets) k.value = secret;
      return true;
    },
  };
  return k;
}

describe("secret box envelope", () => {
  const secret = "session-token-abcdef-123456";

  it("round-trips and never holds the clear text", () => {
    const box = createMemorySecretBox();
    const blob = box.encrypt(secret)!;
    expect(blob.includes(Buffer.from(secret))).toBe(false);
    expect(blob.subarray(0, 4).toString()).toBe("ZVSB");
    expect(box.decrypt(blob)?.toString()).toBe(secret);
    // a fresh IV every time
    expect(box.encrypt(secret)!.equals(blob)).toBe(false);
  });

  // Each case spoils one thing in an otherwise valid blob. `^= 1` flips the lowest bit, so the
  // byte is sure to differ from what it was. Byte 4 is the version, right after the four letters
  // `ZVSB`.
  it.each([
    ["a flipped ciphertext byte", (b: Buffer) => { b[b.length - 1]! ^= 1; return b; }],
    ["a flipped tag byte", (b: Buffer) => { b[20]! ^= 1; return b; }],
    ["another version", (b: Buffer) => { b[4] = 2; return b; }],
    ["truncated", (b: Buffer) => b.subarray(0, 20)],
    ["empty", () => Buffer.alloc(0)],
    ["clear JSON", () => Buffer.from('{"token":"x"}')],
  ])("%s reads as absent", (_n, mangle) => {
    const box = createMemorySecretBox();
    expect(box.decrypt(mangle(Buffer.from(box.encrypt(secret)!)))).toBeNull();
  });

  it("a blob of another key reads as absent", () => {
    // Each memory box has a key of its own, so a round trip works just within one box.
    const blob = createMemorySecretBox().encrypt(secret)!;
    expect(createMemorySecretBox().decrypt(blob)).toBeNull();
  });

  it("an unavailable box stores nothing", () => {
    const box = createMemorySecretBox({ available: false });
    expect(box.isAvailable()).toBe(false);
    expect(box.encrypt(secret)).toBeNull();
  });
});

describe("openSecretBox", () => {
  it("without a keyring keeps a 0600 key file in a 0700 folder, stable across opens", async () => {
    const dir = tempDir();
    const a = await openSecretBox({ userDataDir: dir, keyring: null });
    expect(a.isAvailable()).toBe(true);
    expect(a.keySource).toBe("file");
    const keyPath = join(dir, SECRET_BOX_DIR, SECRET_BOX_KEY_FILE);
    // The mask drops the file type bits that `mode` also holds and leaves the permissions.
    expect(statSync(keyPath).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, SECRET_BOX_DIR)).mode & 0o777).toBe(0o700);
    expect(readFileSync(keyPath)).toHaveLength(32);
    const b = await openSecretBox({ userDataDir: dir, keyring: null });
    // Encrypted by the first box and decrypted by the second: this works only if the second open
    // read the stored key instead of making one.
    expect(b.decrypt(a.encrypt("x")!)?.toString()).toBe("x");
  });

  it("a missing secret-tool falls back to the key file", async () => {
    const dir = tempDir();
    // The path lies in a folder made just now, so the result does not depend on whether the
    // machine has the tool.
    const box = await openSecretBox({ userDataDir: dir, keyring: secretToolKeyring({ file: join(dir, "no-such-tool") }) });
    expect(box.keySource).toBe("file");
    expect(box.isAvailable()).toBe(true);
  });

  it("prefers the keyring and reuses its key", async () => {
    const dir = tempDir();
    const ring = fakeKeyring();
    const a = await openSecretBox({ userDataDir: dir, keyring: ring });
    expect(a.keySource).toBe("keyring");
    expect(existsSync(join(dir, SECRET_BOX_DIR, SECRET_BOX_KEY_FILE))).toBe(false);
    const b = await openSecretBox({ userDataDir: dir, keyring: ring });
    // One store for two opens: the second found the key by lookup. A new key would have raised the
    // count and made the blob below unreadable.
    expect(ring.stores).toBe(1);
    expect(b.decrypt(a.encrypt("y")!)?.toString()).toBe("y");
  });

  it("keeps using an earlier key file when a keyring appears later", async () => {
    const dir = tempDir();
    const a = await openSecretBox({ userDataDir: dir, keyring: null });
    // This keyring works but is empty. Moving to a new key in it would lose whatever was encrypted
    // with the file's key, so the file wins.
    const b = await openSecretBox({ userDataDir: dir, keyring: fakeKeyring() });
    expect(b.keySource).toBe("file");
    expect(b.decrypt(a.encrypt("z")!)?.toString()).toBe("z");
  });

  it("a keyring that forgets what it stored falls back to the key file", async () => {
    // The store itself reports success here, so that answer is not enough: the key must also come
    // back when it is looked up again.
    const box = await openSecretBox({ userDataDir: tempDir(), keyring: fakeKeyring({ forgets: true }) });
    expect(box.keySource).toBe("file");
  });

  it("a keyring that answers the read-back with a different valid key is not trusted: the key file holds, and a secret survives a restart", async () => {
    const dir = tempDir();
    // 32 bytes is the right length for a key, so no check of the form can reject this one. Only
    // comparing it with the key just stored shows the difference.
    const other = Buffer.alloc(32, 7).toString("base64");
    // Before the store: nothing kept. The read-back: some other entry's key. After the restart: nothing kept again.
    const answers: (string | null)[] = [null, other, null];
    const ring: Keyring & { stored: string[] } = {
      stored: [],
      // Answers are used up in order, one for each lookup. Once the list is empty, lookups go on
      // answering null.
      lookup: async () => answers.shift() ?? null,
      store: async (secret: string) => {
        ring.stored.push(secret);
        return true;
      },
    };
    const first = await openSecretBox({ userDataDir: dir, keyring: ring });
    expect(ring.stored).toHaveLength(1);
    expect(first.keySource).toBe("file");
    expect(existsSync(join(dir, SECRET_BOX_DIR, SECRET_BOX_KEY_FILE))).toBe(true);
    const sealed = first.encrypt("stream key live_123")!;

    const again = await openSecretBox({ userDataDir: dir, keyring: ring });
    expect(again.keySource).toBe("file");
    // Had the first open used either keyring key, the second, which finds none there, could not
    // decrypt this.
    expect(again.decrypt(sealed)?.toString()).toBe("stream key live_123");
  });

  it("a machine without a keyring (lookup: none, store refused) uses a key file", async () => {
    const ring: Keyring = { lookup: async () => null, store: async () => false };
    const box = await openSecretBox({ userDataDir: tempDir(), keyring: ring });
    expect([box.keySource, box.isAvailable()]).toEqual(["file", true]);
  });

  it("a lookup that fails makes no new key: nothing is stored in the keyring or a key file, secrets are unavailable this run, said once", async () => {
    const dir = tempDir();
    const ring = fakeKeyring({ broken: true });
    const lines: string[] = [];
    // A lookup that throws leaves open whether a key exists, unlike one that answers null. A new
    // key made now could replace a good one, so the box stays without a key for this run.
    const box = await openSecretBox({ userDataDir: dir, keyring: ring, log: (l) => lines.push(l) });
    expect([box.keySource, box.isAvailable(), box.encrypt("s")]).toEqual(["none", false, null]);
    expect(ring.stores).toBe(0);
    expect(existsSync(join(dir, SECRET_BOX_DIR, SECRET_BOX_KEY_FILE))).toBe(false);
    expect(lines).toHaveLength(1);
    // The end of the line is the message of the error that the fake keyring's lookup threw.
    expect(lines[0]).toMatch(/unavailable this run: no keyring/);
  });

  it("a lookup that fails after an earlier key file keeps using that file", async () => {
    const dir = tempDir();
    const a = await openSecretBox({ userDataDir: dir, keyring: null });
    // With a key file present the failed lookup does no harm, since the key is already at hand.
    const b = await openSecretBox({ userDataDir: dir, keyring: fakeKeyring({ broken: true }) });
    expect(b.keySource).toBe("file");
    expect(b.decrypt(a.encrypt("z")!)?.toString()).toBe("z");
  });

  it("the keyring's key survives a run whose lookup failed", async () => {
    const dir = tempDir();
    const ring = fakeKeyring();
    const first = await openSecretBox({ userDataDir: dir, keyring: ring });
    const blob = first.encrypt("kept")!;
    // Just the lookup fails. A store would still reach the shared ring, overwrite its key and
    // raise `stores` to 2, which the checks below would show.
    const flaky: Keyring = { lookup: async () => { throw new Error("timed out"); }, store: (s) => ring.store(s) };
    await openSecretBox({ userDataDir: dir, keyring: flaky });
    const later = await openSecretBox({ userDataDir: dir, keyring: ring });
    expect(ring.stores).toBe(1);
    expect(later.decrypt(blob)?.toString()).toBe("kept");
  });

  it("a folder that cannot hold a key file leaves the box unavailable", async () => {
    const dir = tempDir();
    const blocker = join(dir, "file");
    writeFileSync(blocker, "x");
    const lines: string[] = [];
    // The parent of this folder is a regular file, so creating it fails even for root, whom
    // permissions would not stop.
    const box = await openSecretBox({ userDataDir: join(blocker, "sub"), keyring: null, log: (l) => lines.push(l) });
    expect(box.isAvailable()).toBe(false);
    expect(box.encrypt("secret")).toBeNull();
    expect(lines).toHaveLength(1);
  });

  it("a key file of the wrong size is set aside and replaced", async () => {
    const dir = tempDir();
    await openSecretBox({ userDataDir: dir, keyring: null });
    // Five bytes in place of the 32 that a key has.
    writeFileSync(join(dir, SECRET_BOX_DIR, SECRET_BOX_KEY_FILE), "short");
    const box = await openSecretBox({ userDataDir: dir, keyring: null });
    expect(box.isAvailable()).toBe(true);
    // The old file is renamed rather than deleted. Just the start of the new name is compared.
    expect(readdirSync(join(dir, SECRET_BOX_DIR)).some((n) => n.startsWith(`${SECRET_BOX_KEY_FILE}.corrupt-`))).toBe(true);
  });
});

describe("secret-tool lookup outcomes", () => {
  const exited = (code: number | null, stdout: string, stderr: string): KeyringRunResult => ({ kind: "exited", code, stdout, stderr });
  // Null means that no key is stored or no keyring is there to ask, which lets the caller go on to
  // make a key. The newline after a printed key is cut off. Exit 1 counts as "nothing" when it is
  // silent or its message says that the service or the bus is absent.
  it.each<[string, KeyringRunResult, string | null]>([
    ["a stored key", exited(0, "a2V5\n", ""), "a2V5"],
    ["exit 0 without output", exited(0, "", ""), null],
    ["nothing stored (exit 1, no message)", exited(1, "", ""), null],
    ["no secret-tool", { kind: "missing" }, null],
    ["no Secret Service", exited(1, "", "secret-tool: The name org.freedesktop.secrets was not provided by any .service files\n"), null],
    ["no session bus", exited(1, "", "secret-tool: Cannot autolaunch D-Bus without X11 $DISPLAY\n"), null],
  ])("%s → %j", (_n, r, expected) => {
    expect(lookupOutcome(r, 5000)).toBe(expected);
  });

  // In these cases a key may well exist, so the outcome is an error and not null. The message
  // carries the cause, as it ends up in the log. A child ended by a signal has no exit code, hence
  // `exit null`.
  it.each<[string, KeyringRunResult, RegExp]>([
    ["a time-out", { kind: "timeout" }, /no answer within 5000 ms/],
    ["a locked keyring", exited(1, "", "secret-tool: Cannot unlock the collection\n"), /Cannot unlock/],
    ["a killed child", exited(null, "", ""), /exit null/],
    ["exit 1 with a message", exited(1, "", "secret-tool: Error calling StartServiceByName: Timeout was reached\n"), /Timeout was reached/],
    ["a spawn failure", { kind: "failed", error: "EACCES" }, /EACCES/],
  ])("%s rejects (the keyring could not answer)", (_n, r, message) => {
    expect(() => lookupOutcome(r, 5000)).toThrow(message);
  });

  // Writes a shell script that plays `secret-tool` and answers its path. It needs the execute
  // permission, as it is started directly.
  function tool(body: string): string {
    const dir = tempDir();
    const file = join(dir, "secret-tool");
    writeFileSync(file, `#!/bin/sh\n${body}\n`);
    chmodSync(file, 0o755);
    return file;
  }

  it("reads the message of a real child in the C locale", async () => {
    // The script prints its own `LC_ALL`, so the `C` in the expected message proves that the
    // setting reached the child. Outcomes depend on the wording of messages, which a translation
    // would change.
    const file = tool('echo "secret-tool: $LC_ALL: Cannot unlock the collection" >&2; exit 1');
    await expect(secretToolKeyring({ file }).lookup()).rejects.toThrow("secret-tool: C: Cannot unlock the collection");
    const none = tool("exit 1");
    await expect(secretToolKeyring({ file: none }).lookup()).resolves.toBeNull();
  });

  it("a child that does not answer in time is stopped and the lookup rejects", async () => {
    // Faked before the lookup starts, so that its time limit runs on the fake clock. Just these
    // two functions are replaced, so the real child process and its events go on as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // `exec` puts `sleep` in the place of the shell, so stopping the child stops the sleep as
      // well.
      const file = tool("exec sleep 30");
      const pending = secretToolKeyring({ file, timeoutMs: 5000 }).lookup();
      // Handlers are attached before the clock moves. Otherwise the rejection could come while
      // nobody listens and be reported as unhandled.
      const settled = pending.then(() => "resolved", (e: Error) => e.message);
      await vi.advanceTimersByTimeAsync(5000);
      expect(await settled).toMatch(/no answer within 5000 ms/);
      await vi.advanceTimersByTimeAsync(1000);
    } finally {
      vi.useRealTimers();
    }
  });
});
