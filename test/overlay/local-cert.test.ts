/*
 * Checks how the local certificate pair is made, stored, reused and replaced, against real files
 * in a temporary folder. Every case in the suite runs twice, once per maker, so both ways must
 * give the same results. Time comes from a fixed clock handed in as now, which lets a case move
 * years ahead without waiting. Cases that need an existing pair call the maker twice on one folder
 * and compare fingerprints: equal means kept, different means made anew.
 */
import { createHash, createPrivateKey, X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CERT_FILE, ensureLocalCert, KEY_FILE, startLocalCert, type LocalCert, type LocalCertOptions } from "../../main/overlay/local-cert.ts";

let tmp: string;
// A new folder per test, so no test finds a pair that another one stored.
beforeEach(() => {
  tmp = mkdtempSync(join(tmpdir(), "zv-cert-"));
});
afterEach(() => rmSync(tmp, { recursive: true, force: true }));

const NOW = Date.parse("2026-12-31T06:00:00Z");
const DAY = 24 * 3600 * 1000;
const quiet = { log: () => undefined };

/** The two ways to the record: at once, and as the start takes it (the key's fingerprint first, then the certificate on it). */
const MAKERS: [string, (o: LocalCertOptions) => Promise<LocalCert>][] = [
  ["ensureLocalCert", async (o) => ensureLocalCert(o)],
  [
    "startLocalCert",
    async (o) => {
      // The fingerprint is awaited before the certificate is asked for, which is the order under
      // test.
      const started = startLocalCert(o);
      const trust = await started.trust;
      const rec = await started.cert();
      // The windows trust the key of the very certificate that is served.
      expect(trust.spkiFingerprint).toBe(rec.spkiFingerprint);
      return rec;
    },
  ],
];

describe.each(MAKERS)("%s", (_name, make) => {
  it("makes a self-signed 2048-bit SHA-256 pair for the three local hosts, valid 3650 days, key 0600", async () => {
    const dir = join(tmp, "local-cert");
    const rec = await make({ dir, host: "local.zentrovale.com", now: () => NOW, ...quiet });
    const x = new X509Certificate(readFileSync(join(dir, CERT_FILE), "utf8"));
    expect(rec.trusted).toBe(false);
    expect(x.subjectAltName).toBe("DNS:local.zentrovale.com, DNS:localhost, IP Address:127.0.0.1");
    expect(x.publicKey.asymmetricKeyDetails?.modulusLength).toBe(2048);
    expect(x.verify(x.publicKey)).toBe(true);
    // Measured from NOW rather than from validFrom, which may lie earlier; rounding absorbs a
    // difference of less than half a day.
    expect(Math.round((Date.parse(x.validTo) - NOW) / DAY)).toBe(3650);
    // Already valid when it is made, so a client that checks dates takes it at once.
    expect(Date.parse(x.validFrom)).toBeLessThanOrEqual(NOW);
    // The mask drops the file-type bits that mode also carries and leaves the permissions.
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(rec.fingerprint).toBe("sha256/" + createHash("sha256").update(x.raw).digest("base64"));
    // Two different hashes: fingerprint covers the whole certificate, spkiFingerprint only its
    // public key in DER form.
    const spki = x.publicKey.export({ type: "spki", format: "der" });
    expect(rec.spkiFingerprint).toBe(createHash("sha256").update(spki).digest("base64"));
    expect(rec.key).toContain("PRIVATE KEY");
  });

  it("keeps the same pair on the next start", async () => {
    const dir = join(tmp, "local-cert");
    const a = await make({ dir, host: "localhost", now: () => NOW, ...quiet });
    const b = await make({ dir, host: "localhost", now: () => NOW + 30 * DAY, ...quiet });
    expect(b.fingerprint).toBe(a.fingerprint);
    expect(b.key).toBe(a.key);
  });

  it.each([
    ["the stored certificate is damaged", (dir: string) => writeFileSync(join(dir, CERT_FILE), "garbage")],
    ["the key belongs to another certificate", (dir: string) => {
      // The second pair lives in a subfolder, so making it leaves the first untouched. Its key is
      // valid in itself and merely does not match the stored certificate, which a check of the key
      // alone would not notice.
      const other = ensureLocalCert({ dir: join(dir, "other"), host: "localhost", now: () => NOW, ...quiet });
      writeFileSync(join(dir, KEY_FILE), other.key);
    }],
  ])("makes a new pair when %s", async (_label, spoil) => {
    const dir = join(tmp, "local-cert");
    const a = await make({ dir, host: "localhost", now: () => NOW, ...quiet });
    spoil(dir);
    const b = await make({ dir, host: "localhost", now: () => NOW, ...quiet });
    expect(b.fingerprint).not.toBe(a.fingerprint);
    expect(new X509Certificate(b.cert).checkPrivateKey(createPrivateKey(b.key))).toBe(true);
  });

  // Each row changes one thing. The first keeps the time and changes the host; the second keeps
  // the host and moves the clock by 3650 days, the full validity of the first pair.
  it.each([
    ["the host name changed", "other.zentrovale.com", NOW],
    ["it is about to expire", "localhost", NOW + 3650 * DAY],
  ])("makes a new pair when %s", async (_label, host, later) => {
    const dir = join(tmp, "local-cert");
    const a = await make({ dir, host: "localhost", now: () => NOW, ...quiet });
    const b = await make({ dir, host, now: () => later, ...quiet });
    expect(b.fingerprint).not.toBe(a.fingerprint);
    expect(new X509Certificate(b.cert).subjectAltName).toContain(`DNS:${host}`);
  });

  it("never fails: an unwritable folder keeps the pair in memory", async () => {
    // A regular file stands where the parent folder should be, so creating the folder fails for
    // any user, even one whom permission bits would not stop.
    const blocker = join(tmp, "a-file");
    writeFileSync(blocker, "x");
    const lines: string[] = [];
    const rec = await make({ dir: join(blocker, "local-cert"), host: "localhost", now: () => NOW, log: (l) => lines.push(l) });
    expect(new X509Certificate(rec.cert).subjectAltName).toContain("DNS:localhost");
    expect(lines.join("\n")).toMatch(/in memory/);
  });
});
