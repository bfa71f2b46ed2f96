// The per-installation certificate of the local overlay server.
//
// No certificate or key is shipped with the program: a key that every
// installation carries can be extracted and used to impersonate the overlay
// host name. Each installation makes its own self-signed pair once, keeps it
// in the user-data folder (key file 0600) and uses it across starts. The
// studio's own Chromium trusts it by its key (`spkiFingerprint`), and only
// for the three local host names.
import { createHash, createPrivateKey, generateKeyPairSync, randomBytes, X509Certificate } from "node:crypto";
import { chmodSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type Forge from "node-forge";
import { userDataDir } from "../platform/app.ts";
import { writeFileAtomicSync } from "../platform/json-file.ts";
import { localOverlayHost } from "./urls.ts";

export const CERT_FOLDER = "local-cert";
export const CERT_FILE = "self-cert.pem";
export const KEY_FILE = "self-key.pem";
export const CERT_VALID_DAYS = 3650;
export const CERT_KEY_BITS = 2048;

export interface LocalCert {
  /** PEM certificate (chain). */
  cert: string;
  /** PEM private key. */
  key: string;
  /** Whether a public authority signed it; the self-signed pair is never trusted by others. */
  trusted: boolean;
  /** "sha256/" + Base64 SHA-256 of the first certificate's DER bytes. */
  fingerprint: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo (Chromium's SPKI list form). */
  spkiFingerprint: string;
}

export interface LocalCertOptions {
  /** Folder of the pair; default "<user data>/local-cert". */
  dir?: string;
  /** The local overlay host name; default from configuration. */
  host?: string;
  now?: () => number;
  log?: (line: string) => void;
}

interface Fingerprints {
  fingerprint: string;
  spkiFingerprint: string;
}

function fingerprintsOf(certPem: string): Fingerprints {
  const x = new X509Certificate(certPem);
  const spki = x.publicKey.export({ type: "spki", format: "der" });
  return {
    fingerprint: "sha256/" + createHash("sha256").update(x.raw).digest("base64"),
    spkiFingerprint: createHash("sha256").update(spki).digest("base64"),
  };
}

/** A stored pair is kept only while it parses, matches, covers the hosts and is not about to expire. */
function usableStoredPair(certPem: string, keyPem: string, host: string, now: number): boolean {
  try {
    const x = new X509Certificate(certPem);
    if (!x.checkPrivateKey(createPrivateKey(keyPem))) return false;
    if (Date.parse(x.validTo) <= now + 24 * 3600 * 1000) return false;
    const san = x.subjectAltName ?? "";
    return (
      san.includes(`DNS:${host}`) && san.includes("DNS:localhost") && /IP Address:127\.0\.0\.1\b/.test(san)
    );
  } catch {
    return false;
  }
}

/**
 * node-forge, which only writes a new certificate: loaded the first time one
 * is made, so that a start reusing the stored pair never loads it.
 */
function loadForge(): typeof Forge {
  return createRequire(import.meta.url)("node-forge") as typeof Forge;
}

/** Makes a new self-signed pair for the local hosts. */
export function makeSelfSignedPair(host: string, now: number): { cert: string; key: string } {
  const forge = loadForge();
  // Node makes the key (fast, native); forge writes the certificate.
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: CERT_KEY_BITS });
  const keyPem = privateKey.export({ type: "pkcs1", format: "pem" }).toString();
  const pubPem = publicKey.export({ type: "spki", format: "pem" }).toString();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(pubPem);
  // Positive serial: the first byte's high bit cleared.
  const serial = randomBytes(16);
  serial[0] = (serial[0] ?? 0) & 0x7f;
  cert.serialNumber = serial.toString("hex");
  cert.validity.notBefore = new Date(now - 60_000);
  cert.validity.notAfter = new Date(now + CERT_VALID_DAYS * 24 * 3600 * 1000);
  const attrs = [
    { name: "commonName", value: host },
    { name: "organizationName", value: "Zentrovale Studio local overlay" },
  ];
  cert.setSubject(attrs);
  cert.setIssuer(attrs);
  cert.setExtensions([
    { name: "basicConstraints", cA: false },
    { name: "keyUsage", digitalSignature: true, keyEncipherment: true },
    { name: "extKeyUsage", serverAuth: true },
    {
      name: "subjectAltName",
      altNames: [
        { type: 2, value: host },
        { type: 2, value: "localhost" },
        { type: 7, ip: "127.0.0.1" },
      ],
    },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(keyPem) as Forge.pki.rsa.PrivateKey, forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key: keyPem };
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null;
  }
}

/**
 * Answers the local certificate record. Reuses the stored pair when it is
 * still good for the current host name; otherwise makes a new one and stores
 * it. Never fails: when the folder cannot be written the pair lives in
 * memory for this run.
 */
export function ensureLocalCert(o: LocalCertOptions = {}): LocalCert {
  const host = o.host ?? localOverlayHost();
  const now = (o.now ?? Date.now)();
  const log = o.log ?? ((l: string) => console.log(l));
  let dir: string | null = o.dir ?? null;
  if (dir === null) {
    try {
      dir = join(userDataDir(), CERT_FOLDER);
    } catch {
      dir = null;
    }
  }
  if (dir !== null) {
    const certPem = readText(join(dir, CERT_FILE));
    const keyPem = readText(join(dir, KEY_FILE));
    if (certPem && keyPem && usableStoredPair(certPem, keyPem, host, now)) {
      try {
        // A key file that lost its mode is tightened again.
        chmodSync(join(dir, KEY_FILE), 0o600);
      } catch {
        /* read-only folder: the pair still works */
      }
      return { cert: certPem, key: keyPem, trusted: false, ...fingerprintsOf(certPem) };
    }
  }
  const pair = makeSelfSignedPair(host, now);
  if (dir !== null) {
    // Key first: a certificate on disk without its key would be useless.
    const k = writeFileAtomicSync(join(dir, KEY_FILE), pair.key, { mode: 0o600 });
    const c = k.ok ? writeFileAtomicSync(join(dir, CERT_FILE), pair.cert, { mode: 0o644 }) : k;
    if (!c.ok) log(`[overlay] local certificate kept in memory only: ${c.error}`);
  }
  return { cert: pair.cert, key: pair.key, trusted: false, ...fingerprintsOf(pair.cert) };
}
