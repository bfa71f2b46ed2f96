// What the signing windows trust besides the system's certificates: the keys
// of the certificates Node is told to trust (NODE_EXTRA_CA_CERTS).
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { X509Certificate } from "node:crypto";
import { describe, expect, it } from "vitest";
import { extraTrustFingerprints } from "../../main/live/env.ts";
import { makeSelfSignedPair, spkiFingerprintOf } from "../../main/overlay/local-cert.ts";
import { useTempDir } from "../helpers/temp-dir.ts";

const dir = useTempDir("zv-live-env-");

describe("extra trust of the signing windows", () => {
  it("is the key fingerprint of every certificate in NODE_EXTRA_CA_CERTS", () => {
    const a = makeSelfSignedPair("127.0.0.1", Date.now()).cert;
    const b = makeSelfSignedPair("localhost", Date.now()).cert;
    const file = join(dir(), "extra.pem");
    // The words between the two blocks make sure that certificates are picked out by their PEM
    // markers and that other text in the file does no harm.
    writeFileSync(file, `${a}\nsome words between\n${b}`);
    // The expected list follows the order in the file, and toEqual compares order too.
    const want = [a, b].map((pem) => spkiFingerprintOf(new X509Certificate(pem).publicKey));
    expect(extraTrustFingerprints({ NODE_EXTRA_CA_CERTS: file })).toEqual(want);
    // A 32-byte digest in base64 is 43 characters and one padding sign.
    expect(want.every((f) => /^[A-Za-z0-9+/]{43}=$/.test(f))).toBe(true);
  });

  it.each([
    ["unset", () => ({})],
    ["a missing file", () => ({ NODE_EXTRA_CA_CERTS: join(dir(), "nope.pem") })],
    ["a file of no certificate", () => {
      const file = join(dir(), "junk.pem");
      // The markers are right but the body is no certificate, so finding a block is not enough: a
      // block that cannot be parsed must give an empty list and no exception.
      writeFileSync(file, "-----BEGIN CERTIFICATE-----\nnot base64 at all\n-----END CERTIFICATE-----\n");
      return { NODE_EXTRA_CA_CERTS: file };
    }],
  ])("%s gives none", (_name, env) => {
    expect(extraTrustFingerprints(env() as NodeJS.ProcessEnv)).toEqual([]);
  });
});
