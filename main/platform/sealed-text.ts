// Secrets kept inside JSON files (the signing-service key, stream keys): "zvsb1:"
// and the Base64 form of a secret-box envelope. A secret is never written in
// clear: without a secret box it lives in memory only. An envelope that cannot
// be opened this run (the keyring did not answer, another machine's file) is
// kept as it is by its owner, so the next write does not destroy a secret that a
// later run may still read.
import type { SecretBox } from "./secret-box.ts";

export const SEALED_TEXT_PREFIX = "zvsb1:";

/** Fewest characters a secret needs before its last four may be shown as a hint. */
export const SECRET_HINT_MIN_CHARS = 8;

export function isSealedText(v: unknown): v is string {
  return typeof v === "string" && v.startsWith(SEALED_TEXT_PREFIX);
}

/** The stored text of a secret, or null when no secret box can seal it. */
export function sealText(box: SecretBox | null | undefined, secret: string): string | null {
  if (!box || !box.isAvailable()) return null;
  const blob = box.encrypt(secret);
  return blob ? SEALED_TEXT_PREFIX + blob.toString("base64") : null;
}

/** The secret inside a stored text, or null when it cannot be opened. */
export function openSealedText(box: SecretBox | null | undefined, stored: string): string | null {
  if (!isSealedText(stored) || !box || !box.isAvailable()) return null;
  const plain = box.decrypt(Buffer.from(stored.slice(SEALED_TEXT_PREFIX.length), "base64"));
  return plain ? plain.toString("utf8") : null;
}

/** The last four characters of a secret long enough that they do not give it away; else null. */
export function secretHint(secret: string | null): string | null {
  return secret !== null && secret.length >= SECRET_HINT_MIN_CHARS ? secret.slice(-4) : null;
}
