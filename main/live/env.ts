// Environment switches of the live connection.
import { createHash, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import { baseAddress } from "../../common/values.ts";

/** Self-signing in a hidden page is on unless STUDIO_SELFSIGN is "0". */
export function selfSignEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.STUDIO_SELFSIGN !== "0";
}

/** The hot-standby signer pair (over the single window) unless STUDIO_SELFSIGN_HOTSTANDBY is "0". */
export function hotStandbyEnabled(env: NodeJS.ProcessEnv = process.env): boolean {
  return selfSignEnabled(env) && env.STUDIO_SELFSIGN_HOTSTANDBY !== "0";
}

export const DEFAULT_TIKTOK_BASE_URL = "https://www.tiktok.com";
/** The outside signing service has no address built in: the deployment sets STUDIO_EULER_BASE_URL. */
export const DEFAULT_EULER_BASE_URL = "https://euler-signer.invalid";

export interface LiveBaseUrls {
  /** The room service (pages, room info, gift list, message stream). */
  tiktok: string;
  /** The same service's WebSocket base. */
  tiktokWs: string;
  /** The outside signing service. */
  euler: string;
}

/**
 * STUDIO_TIKTOK_BASE_URL and STUDIO_EULER_BASE_URL; when only the room base is
 * set, the signing service is looked for there too (the stand-in serves both).
 */
export function liveBaseUrls(env: NodeJS.ProcessEnv = process.env): LiveBaseUrls {
  const room = baseAddress(env.STUDIO_TIKTOK_BASE_URL);
  const tiktok = room ?? DEFAULT_TIKTOK_BASE_URL;
  const euler = baseAddress(env.STUDIO_EULER_BASE_URL) ?? (room ?? DEFAULT_EULER_BASE_URL);
  return { tiktok, tiktokWs: tiktok.replace(/^http/, "ws"), euler };
}

/**
 * The key fingerprints (Base64 SHA-256 of the SubjectPublicKeyInfo, Chromium's
 * SPKI list form) of the certificates in NODE_EXTRA_CA_CERTS: what Node
 * trusts besides the system's store, the signing windows trust too (a
 * stand-in's certificate in tests). None when unset or unreadable.
 */
export function extraTrustFingerprints(env: NodeJS.ProcessEnv = process.env): string[] {
  const file = env.NODE_EXTRA_CA_CERTS;
  if (!file) return [];
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const pem of text.match(/-----BEGIN CERTIFICATE-----[\s\S]*?-----END CERTIFICATE-----/g) ?? []) {
    try {
      const spki = new X509Certificate(pem).publicKey.export({ type: "spki", format: "der" });
      out.push(createHash("sha256").update(spki).digest("base64"));
    } catch {
      // not a certificate Node can read: Node skips it as well
    }
  }
  return out;
}
