// Stream keys of destinations at rest: "zvsb1:" and the Base64 form of a
// secret-box envelope. A key is never written in clear: without a secret box
// it lives in memory only. An envelope that cannot be opened this run (the
// keyring did not answer, another machine's file) is kept as it is, so the
// next write does not destroy a key that a later run may still read.
import type { SecretBox } from "../platform/secret-box.ts";

export const SEALED_KEY_PREFIX = "zvsb1:";

export function isSealedKeyText(v: unknown): v is string {
  return typeof v === "string" && v.startsWith(SEALED_KEY_PREFIX);
}

/** The stored text of a key, or null when no secret box can seal it. */
export function sealKey(box: SecretBox | null | undefined, key: string): string | null {
  if (!box || !box.isAvailable()) return null;
  const blob = box.encrypt(key);
  return blob ? SEALED_KEY_PREFIX + blob.toString("base64") : null;
}

/** The key inside a stored text, or null when it cannot be opened. */
export function openKey(box: SecretBox | null | undefined, stored: string): string | null {
  if (!isSealedKeyText(stored) || !box || !box.isAvailable()) return null;
  const plain = box.decrypt(Buffer.from(stored.slice(SEALED_KEY_PREFIX.length), "base64"));
  return plain ? plain.toString("utf8") : null;
}
