// A self-signed X.509 certificate for the local overlay hosts, written in
// DER here (RFC 5280) and signed by Node's crypto: the few fields the
// overlay server's certificate has need no certificate library, and the
// one this replaced took some 40 ms of the main thread to load and run on
// a fresh install's first start, while the windows' browser launched.
import { sign, type KeyObject } from "node:crypto";
import { isIPv4 } from "node:net";

/** What the certificate names and how long it holds. */
export interface SelfSignedFields {
  /** The subject's and issuer's common name, the first DNS name. */
  host: string;
  /** The subject's and issuer's organization. */
  organization: string;
  /** More names the certificate is for: DNS names and IPv4 addresses. */
  altNames: readonly string[];
  /** Positive serial number, big-endian. */
  serial: Buffer;
  notBefore: Date;
  notAfter: Date;
}

// ---------------------------------------------------------------------------
// DER

/** One DER element: its tag byte, its length and its content. */
export function der(tag: number, content: Buffer): Buffer {
  const n = content.length;
  let len: Buffer;
  if (n < 0x80) len = Buffer.from([n]);
  else {
    const bytes: number[] = [];
    for (let v = n; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
    len = Buffer.from([0x80 | bytes.length, ...bytes]);
  }
  return Buffer.concat([Buffer.from([tag]), len, content]);
}

const seq = (...items: Buffer[]) => der(0x30, Buffer.concat(items));
const set = (...items: Buffer[]) => der(0x31, Buffer.concat(items));

/** A non-negative INTEGER from its big-endian bytes, in the shortest form. */
export function derUnsigned(bytes: Buffer): Buffer {
  let i = 0;
  while (bytes[i] === 0) i++;
  const v = bytes.subarray(i);
  // Zero is one zero byte; a value whose first bit is set gets one in front, so that it stays positive.
  return der(0x02, v.length === 0 || (v[0]! & 0x80) !== 0 ? Buffer.concat([Buffer.from([0]), v]) : v);
}

/** An OBJECT IDENTIFIER from its dotted form. */
export function derOid(dotted: string): Buffer {
  const arcs = dotted.split(".").map(Number);
  const out: number[] = [40 * arcs[0]! + arcs[1]!];
  for (const arc of arcs.slice(2)) {
    const b: number[] = [arc & 0x7f];
    for (let v = Math.floor(arc / 128); v > 0; v = Math.floor(v / 128)) b.unshift(0x80 | (v & 0x7f));
    for (const x of b) out.push(x);
  }
  return der(0x06, Buffer.from(out));
}

/** A certificate time: UTCTime through 2049, GeneralizedTime from 2050 (RFC 5280, 4.1.2.5). */
export function derTime(d: Date): Buffer {
  const iso = d.toISOString(); // YYYY-MM-DDTHH:MM:SS.sssZ
  const digits = iso.slice(0, 4) + iso.slice(5, 7) + iso.slice(8, 10) + iso.slice(11, 13) + iso.slice(14, 16) + iso.slice(17, 19) + "Z";
  const year = d.getUTCFullYear();
  return year < 2050 ? der(0x17, Buffer.from(digits.slice(2), "ascii")) : der(0x18, Buffer.from(digits, "ascii"));
}

const utf8 = (s: string) => der(0x0c, Buffer.from(s, "utf8"));
const NULL = Buffer.from([0x05, 0x00]);

// ---------------------------------------------------------------------------
// The certificate

const OID = {
  sha256WithRsa: "1.2.840.113549.1.1.11",
  commonName: "2.5.4.3",
  organization: "2.5.4.10",
  basicConstraints: "2.5.29.19",
  keyUsage: "2.5.29.15",
  extKeyUsage: "2.5.29.37",
  subjectAltName: "2.5.29.17",
  serverAuth: "1.3.6.1.5.5.7.3.1",
};

const extension = (oid: string, value: Buffer) => seq(derOid(oid), der(0x04, value));

/** A general name of the alternative names: an IPv4 address, else a DNS name. */
function altName(name: string): Buffer {
  return isIPv4(name) ? der(0x87, Buffer.from(name.split(".").map(Number))) : der(0x82, Buffer.from(name, "ascii"));
}

/** The certificate's PEM, signed with SHA-256 and RSA by the private key of `publicKey`'s pair. */
export function selfSignedCertificate(f: SelfSignedFields, keys: { publicKey: KeyObject; privateKey: KeyObject }): string {
  const algorithm = seq(derOid(OID.sha256WithRsa), NULL);
  const name = seq(set(seq(derOid(OID.commonName), utf8(f.host))), set(seq(derOid(OID.organization), utf8(f.organization))));
  const extensions = seq(
    // Not an authority.
    extension(OID.basicConstraints, seq()),
    // digitalSignature and keyEncipherment: bits 0 and 2, five bits unused.
    extension(OID.keyUsage, der(0x03, Buffer.from([0x05, 0xa0]))),
    extension(OID.extKeyUsage, seq(derOid(OID.serverAuth))),
    extension(OID.subjectAltName, seq(...[f.host, ...f.altNames].map(altName))),
  );
  const tbs = seq(
    der(0xa0, derUnsigned(Buffer.from([2]))),
    derUnsigned(f.serial),
    algorithm,
    name,
    seq(derTime(f.notBefore), derTime(f.notAfter)),
    name,
    keys.publicKey.export({ type: "spki", format: "der" }),
    der(0xa3, extensions),
  );
  const signature = sign("sha256", tbs, keys.privateKey);
  const cert = seq(tbs, algorithm, der(0x03, Buffer.concat([Buffer.from([0]), signature])));
  const lines = cert.toString("base64").match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join("\n")}\n-----END CERTIFICATE-----\n`;
}
