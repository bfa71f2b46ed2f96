// Secrets at rest: AES-256-GCM in a versioned envelope. The random 32-byte
// master key lives in the Secret Service (through `secret-tool`, the secret on
// stdin, never on a command line) when a session keyring runs, else in a 0600
// key file inside a 0700 folder of the user-data folder. There is no built-in
// key. A blob that fails to decrypt reads as absent.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, renameSync, statSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomicSync } from "./json-file.ts";
import { readStartFileBytesSync } from "./start-file.ts";
import { APP_NAME } from "./app.ts";
import { errorText } from "../../common/errors.ts";

export interface SecretBox {
  /** True when secrets can be stored (a master key was obtained). */
  isAvailable(): boolean;
  /** The envelope of the data, or null when unavailable. */
  encrypt(data: string | Uint8Array): Buffer | null;
  /** The data of an envelope, or null when it is not one of ours or fails to decrypt. */
  decrypt(blob: Uint8Array): Buffer | null;
  /** Where the master key is kept. */
  readonly keySource: "keyring" | "file" | "memory" | "none";
}

const MAGIC = Buffer.from("ZVSB", "ascii");
const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = MAGIC.length + 1;
export const MASTER_KEY_BYTES = 32;

export const SECRET_BOX_DIR = "secret-box";
export const SECRET_BOX_KEY_FILE = "master.key";

/** Encrypts with the given key into the version-1 envelope: "ZVSB", 1, iv, tag, ciphertext. */
export function sealWithKey(key: Buffer, data: string | Uint8Array): Buffer {
  const iv = randomBytes(IV_BYTES);
  const header = Buffer.concat([MAGIC, Buffer.from([VERSION])]);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  cipher.setAAD(header);
  const body = Buffer.concat([cipher.update(typeof data === "string" ? Buffer.from(data, "utf8") : data), cipher.final()]);
  return Buffer.concat([header, iv, cipher.getAuthTag(), body]);
}

/** Opens an envelope; null for anything that is not a valid, authentic envelope. */
export function openWithKey(key: Buffer, blob: Uint8Array): Buffer | null {
  try {
    const b = Buffer.from(blob);
    if (b.length < HEADER_BYTES + IV_BYTES + TAG_BYTES) return null;
    if (!b.subarray(0, MAGIC.length).equals(MAGIC) || b[MAGIC.length] !== VERSION) return null;
    const iv = b.subarray(HEADER_BYTES, HEADER_BYTES + IV_BYTES);
    const tag = b.subarray(HEADER_BYTES + IV_BYTES, HEADER_BYTES + IV_BYTES + TAG_BYTES);
    const body = b.subarray(HEADER_BYTES + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv("aes-256-gcm", key, iv);
    decipher.setAAD(b.subarray(0, HEADER_BYTES));
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]);
  } catch {
    return null;
  }
}

function boxWithKey(key: Buffer | null, keySource: SecretBox["keySource"]): SecretBox {
  return {
    keySource: key ? keySource : "none",
    isAvailable: () => key !== null,
    encrypt: (data) => (key ? sealWithKey(key, data) : null),
    decrypt: (blob) => (key ? openWithKey(key, blob) : null),
  };
}

/** An in-memory secret box for tests; `available: false` behaves like a machine without secret storage. */
export function createMemorySecretBox(o: { available?: boolean; key?: Buffer } = {}): SecretBox {
  if (o.available === false) return boxWithKey(null, "none");
  return boxWithKey(o.key ?? randomBytes(MASTER_KEY_BYTES), "memory");
}

/** Where a master key can be kept in the session keyring. */
export interface Keyring {
  /**
   * The stored key text; null when the keyring answered that none is stored,
   * or when this machine has no keyring at all. Rejects when the keyring could
   * not answer (a time-out, a locked or failing keyring): a key may be stored
   * all the same.
   */
  lookup(): Promise<string | null>;
  /** Stores the key text; answers false when it could not. */
  store(secret: string): Promise<boolean>;
}

/** How a `secret-tool` run ended. */
export type KeyringRunResult =
  | { kind: "exited"; code: number | null; stdout: string; stderr: string }
  | { kind: "missing" }
  | { kind: "failed"; error: string }
  | { kind: "timeout" };

function runChild(file: string, args: string[], stdin: string | null, timeoutMs: number): Promise<KeyringRunResult> {
  return new Promise((resolve) => {
    let child;
    try {
      // Messages in the C locale, so their meaning can be told from their text.
      child = spawn(file, args, { stdio: ["pipe", "pipe", "pipe"], env: { ...process.env, LC_ALL: "C" } });
    } catch (e) {
      resolve({ kind: "failed", error: errorText(e) });
      return;
    }
    let out = "";
    let err = "";
    let done = false;
    const finish = (r: KeyringRunResult) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(r);
    };
    const timer = setTimeout(() => {
      child.kill("SIGTERM");
      setTimeout(() => child.kill("SIGKILL"), 1000).unref();
      finish({ kind: "timeout" });
    }, timeoutMs);
    child.on("error", (e: NodeJS.ErrnoException) => finish(e.code === "ENOENT" ? { kind: "missing" } : { kind: "failed", error: e.message }));
    child.stdout?.on("data", (d: Buffer) => {
      if (out.length < 4096) out += d.toString("utf8");
    });
    child.stderr?.on("data", (d: Buffer) => {
      if (err.length < 4096) err += d.toString("utf8");
    });
    child.on("close", (code) => finish({ kind: "exited", code, stdout: out, stderr: err }));
    child.stdin?.on("error", () => undefined); // a helper that ends before it reads its input: its exit code answers
    child.stdin?.end(stdin ?? "");
  });
}

/** `secret-tool` messages that mean no keyring can exist for this session (no session bus, no Secret Service). */
const NO_KEYRING_TEXT = /not provided by any \.service files|ServiceUnknown|Cannot autolaunch D-Bus|Unable to autolaunch/i;

/**
 * What a `secret-tool lookup` run says: the key text; null for "nothing
 * stored" (it exits 1 without a word) and for a machine without a keyring
 * (no `secret-tool`, no session bus, no Secret Service); a thrown error when
 * it could not answer.
 */
export function lookupOutcome(r: KeyringRunResult, timeoutMs: number): string | null {
  switch (r.kind) {
    case "missing":
      return null;
    case "timeout":
      throw new Error(`keyring lookup gave no answer within ${timeoutMs} ms`);
    case "failed":
      throw new Error(`keyring lookup failed: ${r.error}`);
    case "exited": {
      if (r.code === 0) {
        const text = r.stdout.trim();
        return text === "" ? null : text;
      }
      const said = r.stderr.trim();
      if (r.code === 1 && said === "") return null;
      if (NO_KEYRING_TEXT.test(said)) return null;
      throw new Error(`keyring lookup failed: ${said.split("\n")[0]?.slice(0, 200) || `exit ${String(r.code)}`}`);
    }
  }
}

/** The Secret Service through `secret-tool`; every call has a time limit. */
export function secretToolKeyring(o: { timeoutMs?: number; file?: string } = {}): Keyring {
  const timeoutMs = o.timeoutMs ?? 5000;
  const file = o.file ?? "secret-tool";
  const attrs = ["application", APP_NAME, "secret", "master-key"];
  return {
    async lookup() {
      return lookupOutcome(await runChild(file, ["lookup", ...attrs], null, timeoutMs), timeoutMs);
    },
    async store(secret) {
      const r = await runChild(file, ["store", `--label=${APP_NAME} master key`, ...attrs], secret, timeoutMs);
      return r.kind === "exited" && r.code === 0;
    },
  };
}

function decodeKey(text: string | null): Buffer | null {
  if (!text) return null;
  const b = Buffer.from(text.trim(), "base64");
  return b.length === MASTER_KEY_BYTES ? b : null;
}

/** The key file's master key, created on first use unless `create` is false; null when there is none and none can be made. */
export function keyFromFile(userDataDir: string, create = true, now: () => number = Date.now): Buffer | null {
  const dir = join(userDataDir, SECRET_BOX_DIR);
  const path = join(dir, SECRET_BOX_KEY_FILE);
  try {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    if ((statSync(dir).mode & 0o777) !== 0o700) chmodSync(dir, 0o700);
  } catch {
    return null;
  }
  try {
    const existing = readStartFileBytesSync(path);
    if ((statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
    if (existing.length === MASTER_KEY_BYTES) return existing;
    // A key file of the wrong size cannot decrypt anything: keep it aside for inspection.
    try {
      renameSync(path, `${path}.corrupt-${now()}`);
    } catch {
      return null;
    }
  } catch (e) {
    if ((e as { code?: string }).code !== "ENOENT") return null;
  }
  if (!create) return null;
  const key = randomBytes(MASTER_KEY_BYTES);
  return writeFileAtomicSync(path, key, { mode: 0o600 }).ok ? key : null;
}

export interface OpenSecretBoxOptions {
  userDataDir: string;
  /** The session keyring; default `secret-tool`. Pass null to use only the key file. */
  keyring?: Keyring | null;
  log?: (line: string) => void;
}

/**
 * The secret box of this installation: a key already in the keyring, else a
 * key file made earlier, else a new key stored in the keyring, else a new key
 * file. A new key is made only when the keyring answered that it holds none:
 * when it could not answer, a key it may hold must not be replaced, so
 * secrets cannot be stored this run (said once in the log). Never rejects.
 */
export async function openSecretBox(o: OpenSecretBoxOptions): Promise<SecretBox> {
  const keyring = o.keyring === undefined ? secretToolKeyring() : o.keyring;
  let lookupFailure: string | null = null;
  if (keyring) {
    let stored: Buffer | null = null;
    try {
      stored = decodeKey(await keyring.lookup());
    } catch (e) {
      lookupFailure = errorText(e);
    }
    if (stored) return boxWithKey(stored, "keyring");
  }
  const earlier = keyFromFile(o.userDataDir, false);
  if (earlier) return boxWithKey(earlier, "file");
  if (lookupFailure !== null) {
    o.log?.(`secret storage unavailable this run: ${lookupFailure}; no new key is made, secrets are kept in memory only`);
    return boxWithKey(null, "none");
  }
  if (keyring) {
    try {
      const fresh = randomBytes(MASTER_KEY_BYTES);
      if (await keyring.store(fresh.toString("base64"))) {
        // Read back so a keyring that accepted but did not keep the key is not trusted.
        const back = decodeKey(await keyring.lookup());
        if (back && back.equals(fresh)) return boxWithKey(fresh, "keyring");
      }
    } catch {
      // no keyring: fall through to the key file
    }
  }
  const key = keyFromFile(o.userDataDir);
  if (!key) o.log?.("secret storage unavailable: no keyring and the key file cannot be written");
  return boxWithKey(key, "file");
}
