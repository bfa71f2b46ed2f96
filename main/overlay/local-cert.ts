// The per-installation certificate of the local overlay server.
//
// No certificate or key is shipped with the program: a key that every
// installation carries can be extracted and used to impersonate the overlay
// host name. Each installation makes its own self-signed pair once, keeps it
// in the user-data folder (key file 0600) and uses it across starts. The
// studio's own Chromium trusts it by its key (`spkiFingerprint`), and only
// for the three local host names.
//
// A start that must make a new pair does not wait for it: `startLocalCert`
// makes the key pair on the crypto thread pool and answers the key's
// fingerprint as soon as it exists (the windows' browser starts on it), and
// the certificate, written for that very key, once it is signed and stored
// (the overlay server starts on it). The main process starts it first
// thing, so the key is made while the rest of the studio loads.
import { createHash, createPrivateKey, generateKeyPair, generateKeyPairSync, randomBytes, X509Certificate, type KeyObject } from "node:crypto";
import { chmodSync } from "node:fs";
import { join } from "node:path";
import { userDataDir } from "../platform/app.ts";
import { writeFileAtomicSync } from "../platform/json-file.ts";
import { readStartFileBytesSync } from "../platform/start-file.ts";
import { selfSignedCertificate } from "./self-signed.ts";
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
  return { fingerprint: "sha256/" + createHash("sha256").update(x.raw).digest("base64"), spkiFingerprint: spkiFingerprintOf(x.publicKey) };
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

/** The key pair of a new certificate. */
interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
}

/** Base64 SHA-256 of a public key's SubjectPublicKeyInfo (Chromium's SPKI list form). */
export function spkiFingerprintOf(publicKey: KeyObject): string {
  return createHash("sha256").update(publicKey.export({ type: "spki", format: "der" })).digest("base64");
}

/** Makes a new self-signed pair for the local hosts. */
export function makeSelfSignedPair(host: string, now: number): { cert: string; key: string } {
  return certificateFor(generateKeyPairSync("rsa", { modulusLength: CERT_KEY_BITS }), host, now);
}

/** A self-signed certificate for the local hosts on the given key pair. */
function certificateFor(keys: KeyPair, host: string, now: number): { cert: string; key: string } {
  // Positive serial: the first byte's high bit cleared.
  const serial = randomBytes(16);
  serial[0] = (serial[0] ?? 0) & 0x7f;
  const cert = selfSignedCertificate(
    {
      host,
      organization: "Zentrovale Studio local overlay",
      altNames: ["localhost", "127.0.0.1"],
      serial,
      notBefore: new Date(now - 60_000),
      notAfter: new Date(now + CERT_VALID_DAYS * 24 * 3600 * 1000),
    },
    keys,
  );
  return { cert, key: keys.privateKey.export({ type: "pkcs1", format: "pem" }).toString() };
}

function readText(path: string): string | null {
  try {
    return readStartFileBytesSync(path).toString("utf8");
  } catch {
    return null;
  }
}

/** The folder of the pair as the options name it; null when there is none to use. */
function certDir(o: LocalCertOptions): string | null {
  if (o.dir !== undefined) return o.dir;
  try {
    return join(userDataDir(), CERT_FOLDER);
  } catch {
    return null;
  }
}

/** The stored pair when it is still good for `host` (its key file's mode tightened again); else null. */
function storedCert(dir: string | null, host: string, now: number): LocalCert | null {
  if (dir === null) return null;
  const certPem = readText(join(dir, CERT_FILE));
  const keyPem = readText(join(dir, KEY_FILE));
  if (!certPem || !keyPem || !usableStoredPair(certPem, keyPem, host, now)) return null;
  try {
    // A key file that lost its mode is tightened again.
    chmodSync(join(dir, KEY_FILE), 0o600);
  } catch {
    /* read-only folder: the pair still works */
  }
  return { cert: certPem, key: keyPem, trusted: false, ...fingerprintsOf(certPem) };
}

/** Stores a new pair (key first, 0600) when there is a folder, and answers its record; a folder that cannot be written keeps it in memory. */
function keptPair(dir: string | null, pair: { cert: string; key: string }, log: (line: string) => void): LocalCert {
  if (dir !== null) {
    // Key first: a certificate on disk without its key would be useless.
    const k = writeFileAtomicSync(join(dir, KEY_FILE), pair.key, { mode: 0o600 });
    const c = k.ok ? writeFileAtomicSync(join(dir, CERT_FILE), pair.cert, { mode: 0o644 }) : k;
    if (!c.ok) log(`[overlay] local certificate kept in memory only: ${c.error}`);
  }
  return { cert: pair.cert, key: pair.key, trusted: false, ...fingerprintsOf(pair.cert) };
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
  const dir = certDir(o);
  return storedCert(dir, host, now) ?? keptPair(dir, makeSelfSignedPair(host, now), o.log ?? ((l: string) => console.log(l)));
}

/** What the windows' web engine trusts the local certificate by: its key. */
export type CertTrust = Pick<LocalCert, "spkiFingerprint">;

/** The local certificate of one start, as its parts come to exist. */
export interface LocalCertStart {
  /** The fingerprint of the certificate's key, which the windows' web engine trusts. */
  trust: Promise<CertTrust>;
  /** The certificate record on that key: signed and stored on the first call, once the key exists. */
  cert(): Promise<LocalCert>;
}

/**
 * `ensureLocalCert` without the wait: the stored pair when it is still good
 * (both already settled), else a key pair made on the crypto thread pool,
 * its fingerprint answered as soon as it exists, and the certificate on it
 * signed and stored once asked for (so a start that ends before it needs
 * one writes nothing). The certificate carries exactly the key the
 * fingerprint names; a signed certificate that did not would reject.
 */
export function startLocalCert(o: LocalCertOptions = {}): LocalCertStart {
  const host = o.host ?? localOverlayHost();
  const now = (o.now ?? Date.now)();
  const dir = certDir(o);
  const stored = storedCert(dir, host, now);
  if (stored) return { trust: Promise.resolve(stored), cert: () => Promise.resolve(stored) };
  const keys = new Promise<KeyPair>((resolve, reject) =>
    generateKeyPair("rsa", { modulusLength: CERT_KEY_BITS }, (e, publicKey, privateKey) => (e ? reject(e) : resolve({ publicKey, privateKey }))),
  );
  const trust = keys.then((k) => ({ spkiFingerprint: spkiFingerprintOf(k.publicKey) }));
  // Whoever takes it sees its failure; it is not left unhandled meanwhile.
  trust.catch(() => undefined);
  let signed: Promise<LocalCert> | null = null;
  const cert = () =>
    (signed ??= Promise.all([keys, trust]).then(([k, t]) => {
      const rec = keptPair(dir, certificateFor(k, host, now), o.log ?? ((l: string) => console.log(l)));
      if (rec.spkiFingerprint !== t.spkiFingerprint) throw new Error("the new local certificate does not carry its key");
      return rec;
    }));
  return { trust, cert };
}
