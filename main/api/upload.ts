// Widget image and font uploads: the cloud signs an upload of the file's
// name, type and size, and the bytes go in one PUT to the signed address.
// Files over the size bound never reach signing, and the signed address must
// be https on a host that is not this machine or a private network, with no
// redirects, so an answer of the cloud can never make the studio send a
// user's file elsewhere.
import type { UploadAnswer } from "../../common/api/cloud.ts";
import { isIP } from "node:net";
import { httpRequest, type FetchLike } from "../platform/http.ts";
import { errorText } from "../../common/errors.ts";
import { isRecord } from "../../common/values.ts";
import type { CloudApi, CloudResult } from "../cloud/cloud-api.ts";

export type UploadKind = "image" | "font";

export type { UploadAnswer };

export const MIB = 1024 * 1024;
/** The largest widget image and font accepted. */
export const UPLOAD_MAX_BYTES: Readonly<Record<UploadKind, number>> = { image: 25 * MIB, font: 10 * MIB };
export const UPLOAD_TIMEOUT_MS = 120_000;

export const MSG_SIGN_FAILED = "Signieren fehlgeschlagen";
export const MSG_UPLOAD_ERROR = "Upload-Fehler";
export const MSG_NO_FILE = "Upload abgelehnt: keine Datei übergeben. Bitte wähle die Datei erneut aus.";
export const MSG_BAD_UPLOAD_ADDRESS = "Upload abgelehnt: die Upload-Adresse des Servers ist nicht erlaubt.";

export function msgTooLarge(kind: UploadKind): string {
  const what = kind === "image" ? "Das Bild" : "Die Schrift";
  return `${what} ist zu groß (höchstens ${UPLOAD_MAX_BYTES[kind] / MIB} MiB). Bitte wähle eine kleinere Datei.`;
}

/** STUDIO_UPLOAD_ALLOW_LOOPBACK "1": an upload address of plain http on 127.0.0.1 or localhost is admitted (tests only). */
export function uploadAllowLoopback(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.STUDIO_UPLOAD_ALLOW_LOOPBACK?.trim() === "1";
}

/** The bytes of an upload file as they cross from a window: a buffer, typed array or array buffer. */
function bytesOf(file: unknown): Uint8Array | null {
  if (!isRecord(file)) return null;
  const b = file.bytes;
  if (b instanceof Uint8Array) return b;
  if (b instanceof ArrayBuffer) return new Uint8Array(b);
  if (ArrayBuffer.isView(b)) return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  return null;
}

function ipv4Blocked(a: number[]): boolean {
  const [x, y] = a as [number, number];
  return (
    x === 0 ||
    x === 10 ||
    x === 127 ||
    (x === 100 && y >= 64 && y <= 127) ||
    (x === 169 && y === 254) ||
    (x === 172 && y >= 16 && y <= 31) ||
    (x === 192 && y === 168) ||
    x >= 224
  );
}

/** Whether a host (as `URL.hostname` gives it) is this machine, a private network or link-local. */
export function hostBlocked(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, "").replace(/\.$/, "");
  if (h === "" || h === "localhost" || h.endsWith(".localhost")) return true;
  const kind = isIP(h);
  if (kind === 4) return ipv4Blocked(h.split(".").map(Number));
  if (kind === 6) {
    if (h === "::" || h === "::1") return true;
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(h);
    if (mapped) return ipv4Blocked(mapped[1]!.split(".").map(Number));
    const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(h);
    if (hex) {
      const hi = parseInt(hex[1]!, 16);
      const lo = parseInt(hex[2]!, 16);
      return ipv4Blocked([hi >> 8, hi & 255, lo >> 8, lo & 255]);
    }
    const first = parseInt(h.split(":")[0] || "0", 16);
    return (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80 || (first & 0xff00) === 0xff00;
  }
  return false;
}

function loopbackHost(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, "");
  return h === "127.0.0.1" || h === "localhost" || h === "::1";
}

/** The upload address when it may be used: https on a public host, or (switch on) http on this machine. */
export function uploadAddress(raw: unknown, allowLoopback: boolean): URL | null {
  if (typeof raw !== "string") return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (allowLoopback && url.protocol === "http:" && loopbackHost(url.hostname)) return url;
  if (url.protocol !== "https:") return null;
  return hostBlocked(url.hostname) ? null : url;
}

export interface UploadOptions {
  allowLoopback?: boolean;
  fetchImpl?: FetchLike;
  timeoutMs?: number;
}

type Signer = Pick<CloudApi, "signWidgetImage" | "signWidgetFont">;

/**
 * Signs and uploads one file. A call without a file record or its bytes
 * rejects; every later failure is an answer with `ok` false.
 */
export async function uploadWidgetFile(kind: UploadKind, file: unknown, cloud: Signer, o: UploadOptions = {}): Promise<UploadAnswer> {
  const source = bytesOf(file);
  if (!source || !isRecord(file)) throw new Error(MSG_NO_FILE);
  // A copy of our own: the window's buffer may be a view of a larger one.
  const bytes = Buffer.from(source);
  if (bytes.byteLength > UPLOAD_MAX_BYTES[kind]) return { ok: false, error: msgTooLarge(kind) };
  const contentType = typeof file.contentType === "string" ? file.contentType : "";
  const request = { filename: typeof file.name === "string" ? file.name : "", contentType, size: bytes.byteLength };
  let signed: CloudResult;
  try {
    signed = await (kind === "image" ? cloud.signWidgetImage(request) : cloud.signWidgetFont(request));
  } catch (e) {
    signed = { ok: false, error: errorText(e) };
  }
  if (!signed.ok || !isRecord(signed.data)) {
    return { ok: false, error: typeof signed.error === "string" && signed.error !== "" ? signed.error : MSG_SIGN_FAILED };
  }
  const { uploadUrl, publicUrl } = signed.data;
  if (uploadUrl === undefined || uploadUrl === null || uploadUrl === "") return { ok: false, error: MSG_UPLOAD_ERROR };
  const target = uploadAddress(uploadUrl, o.allowLoopback === true);
  if (!target) return { ok: false, error: MSG_BAD_UPLOAD_ADDRESS };
  // Without the public address the upload could not be used afterwards.
  if (typeof publicUrl !== "string" || publicUrl === "") return { ok: false, error: MSG_SIGN_FAILED };
  const answer = await httpRequest(
    {
      method: "PUT",
      url: target.href,
      headers: { "content-type": contentType },
      body: bytes,
      redirect: "error",
      timeoutMs: o.timeoutMs ?? UPLOAD_TIMEOUT_MS,
      maxBytes: MIB,
    },
    o.fetchImpl,
  );
  if (!answer.ok) return { ok: false, error: answer.error || MSG_UPLOAD_ERROR };
  if (answer.status < 200 || answer.status > 299) return { ok: false, error: `Upload fehlgeschlagen (${answer.status})` };
  return { ok: true, url: publicUrl };
}
