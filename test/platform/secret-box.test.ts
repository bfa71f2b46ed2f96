import { describe, it, expect, afterEach } from "vitest";
import { mkdtempSync, rmSync, statSync, readFileSync, writeFileSync, readdirSync, existsSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  openSecretBox,
  createMemorySecretBox,
  secretToolKeyring,
  SECRET_BOX_DIR,
  SECRET_BOX_KEY_FILE,
  type Keyring,
} from "../../main/platform/secret-box.ts";

const made: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), "zv-sb-"));
  made.push(d);
  return d;
}
afterEach(() => {
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
});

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
    expect(statSync(keyPath).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, SECRET_BOX_DIR)).mode & 0o777).toBe(0o700);
    expect(readFileSync(keyPath)).toHaveLength(32);
    const b = await openSecretBox({ userDataDir: dir, keyring: null });
    expect(b.decrypt(a.encrypt("x")!)?.toString()).toBe("x");
  });

  it("a missing secret-tool falls back to the key file", async () => {
    const dir = tempDir();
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
    expect(ring.stores).toBe(1);
    expect(b.decrypt(a.encrypt("y")!)?.toString()).toBe("y");
  });

  it("keeps using an earlier key file when a keyring appears later", async () => {
    const dir = tempDir();
    const a = await openSecretBox({ userDataDir: dir, keyring: null });
    const b = await openSecretBox({ userDataDir: dir, keyring: fakeKeyring() });
    expect(b.keySource).toBe("file");
    expect(b.decrypt(a.encrypt("z")!)?.toString()).toBe("z");
  });

  it.each([
    ["broken", { broken: true }],
    ["forgetful", { forgets: true }],
  ])("a %s keyring falls back to the key file", async (_n, o) => {
    const box = await openSecretBox({ userDataDir: tempDir(), keyring: fakeKeyring(o) });
    expect(box.keySource).toBe("file");
  });

  it("a folder that cannot hold a key file leaves the box unavailable", async () => {
    const dir = tempDir();
    const blocker = join(dir, "file");
    writeFileSync(blocker, "x");
    const lines: string[] = [];
    const box = await openSecretBox({ userDataDir: join(blocker, "sub"), keyring: null, log: (l) => lines.push(l) });
    expect(box.isAvailable()).toBe(false);
    expect(box.encrypt("secret")).toBeNull();
    expect(lines).toHaveLength(1);
  });

  it("a key file of the wrong size is set aside and replaced", async () => {
    const dir = tempDir();
    await openSecretBox({ userDataDir: dir, keyring: null });
    writeFileSync(join(dir, SECRET_BOX_DIR, SECRET_BOX_KEY_FILE), "short");
    const box = await openSecretBox({ userDataDir: dir, keyring: null });
    expect(box.isAvailable()).toBe(true);
    expect(readdirSync(join(dir, SECRET_BOX_DIR)).some((n) => n.startsWith(`${SECRET_BOX_KEY_FILE}.corrupt-`))).toBe(true);
  });
});
