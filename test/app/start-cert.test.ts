// The local certificate at start-up: the windows open on the key as soon as
// it exists, and the overlay server serves the certificate on that very key.
import { X509Certificate } from "node:crypto";
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { connect } from "node:tls";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { CERT_FILE, CERT_FOLDER, KEY_FILE, ensureLocalCert, spkiFingerprintOf, type CertTrust } from "../../main/overlay/local-cert.ts";
import { wiredStudio, type WiredStudio } from "../helpers/studio.ts";
import { freePort } from "../helpers/e2e.ts";

/** The SPKI fingerprint of the certificate the server on `port` presents. */
function servedSpki(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = connect({ host: "127.0.0.1", port, servername: "localhost", rejectUnauthorized: false }, () => {
      const cert = s.getPeerX509Certificate();
      s.end();
      if (cert) resolve(spkiFingerprintOf(cert.publicKey));
      else reject(new Error("no certificate served"));
    });
    s.once("error", reject);
  });
}

let rig: WiredStudio | null = null;
afterEach(async () => {
  await rig?.close();
  rig = null;
});

/** A certificate folder whose certificate and key belong to two different pairs. */
function mismatchedPair(dir: string): void {
  const a = ensureLocalCert({ dir: join(dir, "a"), host: "localhost", log: () => undefined });
  const b = ensureLocalCert({ dir: join(dir, "b"), host: "localhost", log: () => undefined });
  const folder = join(dir, CERT_FOLDER);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, CERT_FILE), a.cert);
  writeFileSync(join(folder, KEY_FILE), b.key, { mode: 0o600 });
}

describe("the local certificate at start-up", () => {
  it.each([
    ["a fresh install (empty user-data folder)", (_dir: string) => undefined],
    ["a stored certificate that does not match its key", mismatchedPair],
  ])("%s: the windows trust exactly the key of the certificate the overlay server serves", async (_label, prepare) => {
    const port = await freePort();
    const trusts: (CertTrust | null)[] = [];
    rig = await wiredStudio({ realLive: true, env: { STUDIO_OVERLAY_PORT: String(port), STUDIO_LOCAL_OVERLAY_HOST: "localhost" }, onTrust: (t) => trusts.push(t) });
    const r = rig;
    prepare(r.dir);
    const before = (() => {
      try {
        return spkiFingerprintOf(new X509Certificate(readFileSync(join(r.dir, CERT_FOLDER, CERT_FILE), "utf8")).publicKey);
      } catch {
        return null;
      }
    })();
    await r.ready();
    await vi.waitFor(() => expect(r.lines.some((l) => l.startsWith("[main] overlay https://"))).toBe(true), { timeout: 20_000 });
    expect(trusts).toHaveLength(1);
    const trusted = trusts[0]?.spkiFingerprint;
    expect(trusted).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(await servedSpki(port)).toBe(trusted);
    // The pair on disk is the served one, its key file kept private; a mismatched pair was made again.
    const stored = new X509Certificate(readFileSync(join(r.dir, CERT_FOLDER, CERT_FILE), "utf8"));
    expect(spkiFingerprintOf(stored.publicKey)).toBe(trusted);
    expect(statSync(join(r.dir, CERT_FOLDER, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(trusted).not.toBe(before);
  });
});
