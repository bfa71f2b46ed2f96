// The overlay server's self-signed certificate as DER: the encoding rules
// it rests on, the certificate as Node reads it back, and a TLS client
// (OpenSSL's own verification) that trusts only it.
import { generateKeyPairSync, X509Certificate } from "node:crypto";
import { once } from "node:events";
import type { AddressInfo } from "node:net";
import { connect, createServer } from "node:tls";
import { afterAll, describe, expect, it } from "vitest";
import { der, derOid, derTime, derUnsigned, selfSignedCertificate, type SelfSignedFields } from "../../main/overlay/self-signed.ts";

const hex = (b: Buffer) => b.toString("hex");

describe("DER", () => {
  it.each([
    [0, "0400"],
    [127, "047f"],
    [128, "048180"],
    [255, "0481ff"],
    [256, "04820100"],
    [65_536, "0483010000"],
  ])("an element of %i bytes has the shortest length form", (n, head) => {
    // Tag 0x04 is an octet string. Lengths up to 127 fit in one byte; longer ones start with 0x80
    // plus the count of length bytes, so 256 becomes 82 01 00. The head is given in hex, two
    // digits a byte, hence the halving.
    const e = der(0x04, Buffer.alloc(n, 0xaa));
    expect(hex(e.subarray(0, head.length / 2))).toBe(head);
    expect(e.length).toBe(head.length / 2 + n);
  });

  it.each([
    ["000001", "020101"],
    ["80", "02020080"],
    ["0080", "02020080"],
    ["00", "020100"],
    ["", "020100"],
    ["7f00", "02027f00"],
    ["0000ff01", "020300ff01"],
  ])("the unsigned integer %s is %s", (bytes, out) => {
    // Leading zero bytes go, and a single 00 comes back where the top bit is set, since DER would
    // read the number as negative: 0000ff01 becomes 00ff01, three bytes. Empty input is written as
    // zero, because an integer needs at least one content byte.
    expect(hex(derUnsigned(Buffer.from(bytes, "hex")))).toBe(out);
  });

  it.each([
    ["1.2.840.113549.1.1.11", "06092a864886f70d01010b"],
    ["2.5.29.17", "0603551d11"],
    ["1.3.6.1.5.5.7.3.1", "06082b06010505070301"],
  ])("the object identifier %s", (oid, out) => {
    // The first two numbers share one byte (1 × 40 + 2 = 42 = 2a). Later ones go in base 128 with
    // the top bit set on all but the last byte: 840 = 6 × 128 + 72 gives 86 48.
    expect(hex(derOid(oid))).toBe(out);
  });

  it.each([
    ["2049-12-31T23:59:59Z", "17", "491231235959Z"],
    ["2050-01-01T00:00:00Z", "18", "20500101000000Z"],
    ["2027-03-04T05:06:07.890Z", "17", "270304050607Z"],
  ])("%s is written as tag %s %s", (iso, tag, text) => {
    // Byte 1 is the length, so the text starts at 2. Tag 17 has a two-digit year and ends with
    // 2049; fractions of a second are dropped.
    const e = derTime(new Date(iso));
    expect([hex(e.subarray(0, 1)), e.subarray(2).toString("ascii")]).toEqual([tag, text]);
  });
});

const keys = generateKeyPairSync("rsa", { modulusLength: 2048 });
/**
 * Both dates are whole seconds, because the certificate keeps no milliseconds and the test
 * compares them exactly. The serial starts 00 ff to cover the sign byte.
 */
const fields: SelfSignedFields = {
  host: "local.zentrovale.com",
  organization: "Zentrovale Studio local overlay",
  altNames: ["localhost", "127.0.0.1"],
  serial: Buffer.from("00ff0102030405060708090a0b0c0d0e", "hex"),
  notBefore: new Date("2027-01-01T00:00:00Z"),
  notAfter: new Date("2036-12-30T00:00:00Z"),
};
const pem = selfSignedCertificate(fields, keys);

describe("the certificate", () => {
  it("names the host, is no authority, serves TLS servers and is signed by its own key", () => {
    const x = new X509Certificate(pem);
    // Version 3, the one that has extensions.
    expect(hex(x.raw)).toMatch(/^3082[0-9a-f]{4}3082[0-9a-f]{4}a003020102/);
    expect(x.subject).toBe("CN=local.zentrovale.com\nO=Zentrovale Studio local overlay");
    expect(x.issuer).toBe(x.subject);
    expect(x.ca).toBe(false);
    expect(x.keyUsage).toEqual(["1.3.6.1.5.5.7.3.1"]);
    // The host comes first although altNames leaves it out, and the address is an IP entry, the
    // kind a client matches addresses against.
    expect(x.subjectAltName).toBe("DNS:local.zentrovale.com, DNS:localhost, IP Address:127.0.0.1");
    expect(x.serialNumber).toBe("FF0102030405060708090A0B0C0D0E");
    expect([Date.parse(x.validFrom), Date.parse(x.validTo)]).toEqual([fields.notBefore.getTime(), fields.notAfter.getTime()]);
    expect(x.verify(keys.publicKey)).toBe(true);
    expect(x.checkPrivateKey(keys.privateKey)).toBe(true);
    expect(pem).toMatch(/^-----BEGIN CERTIFICATE-----\n([A-Za-z0-9+/=]{64}\n)+[A-Za-z0-9+/=]{1,64}\n-----END CERTIFICATE-----\n$/);
  });

  describe("to a TLS client that trusts only it", () => {
    const server = createServer({ key: keys.privateKey.export({ type: "pkcs1", format: "pem" }), cert: pem }, (s) => s.end());
    // Listening starts while the tests are collected; accepted() waits for this promise before it
    // reads the port.
    const listening = once(server.listen(0, "127.0.0.1"), "listening");
    afterAll(() => new Promise<void>((r) => server.close(() => r())));

    /** Whether the client accepts the server for this name (a host name or an address). */
    async function accepted(name: string): Promise<string> {
      await listening;
      const { port } = server.address() as AddressInfo;
      return new Promise((resolve) => {
        const s = connect({ host: "127.0.0.1", port, ca: [pem], ...(name === "127.0.0.1" ? {} : { servername: name }) }, () => {
          s.end();
          resolve("accepted");
        });
        // A refusal resolves with its error code, so the table can compare it like any other
        // outcome.
        s.once("error", (e: NodeJS.ErrnoException) => resolve(e.code ?? e.message));
      });
    }

    it.each([
      ["local.zentrovale.com", "accepted"],
      ["localhost", "accepted"],
      ["127.0.0.1", "accepted"],
      ["other.zentrovale.com", "ERR_TLS_CERT_ALTNAME_INVALID"],
    ])("%s: %s", async (name, outcome) => {
      expect(await accepted(name)).toBe(outcome);
    });
  });
});
