// The studio's own client of the outside signing service, one per connection:
// it carries that connection's key (a key changed in the settings is used
// from the next connection on), its time-out and its abort, and answers every
// failure as a `SigningFailure` of the right kind, read from the HTTP status,
// never from a message text. The library's signing routes call it (see
// library.ts). Only the room id, the cursor and the user agent go to the
// service on a connect; never the handle.
import { httpRequest, type FetchLike } from "../../platform/http.ts";
import { isRecord, textOrDecimal } from "../../../common/values.ts";
import type { WebcastErrorKind } from "./client.ts";
import { secureUrl } from "./https.ts";
import type { LibraryFetchResult, WebcastLibrary } from "./library-types.ts";

/** How the library names itself to the signing service. */
export const SIGNING_CLIENT_NAME = "ttlive-node";
/** The longest wait a rate limit can ask for that is taken as given. */
export const MAX_RETRY_AFTER_MS = 60 * 60 * 1000;
/** A signing answer is a fetch result of a few kilobytes. */
export const MAX_SIGN_ANSWER_BYTES = 4 * 1024 * 1024;

export class SigningFailure extends Error {
  constructor(
    readonly kind: WebcastErrorKind,
    message: string,
    /** From the answer's retry-after, for a rate limit. */
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = "SigningFailure";
  }
}

/** What the library's signed-socket route answers. */
export interface SignedSocket {
  fetchResult: LibraryFetchResult;
  fetchResultCookieHeader: string | undefined;
  fetchResultRoomId: string | undefined;
}

export interface SigningClientOptions {
  baseUrl: string;
  apiKey: string | null;
  timeoutMs: number;
  signal?: AbortSignal;
  fetch?: FetchLike;
}

/** A retry-after header (seconds or an HTTP date) in ms, at most an hour; null when absent or unreadable. */
export function retryAfterMs(header: string | null, now: number = Date.now()): number | null {
  if (header === null || header.trim() === "") return null;
  const t = header.trim();
  if (/^\d+$/.test(t)) return Math.min(MAX_RETRY_AFTER_MS, Number(t) * 1000);
  const at = Date.parse(t);
  if (!Number.isFinite(at)) return null;
  return Math.min(MAX_RETRY_AFTER_MS, Math.max(0, at - now));
}

/** The failure of a signing answer's status, or null for 200. */
export function failureOfStatus(status: number, headers: Headers): SigningFailure | null {
  if (status === 200) return null;
  if (status === 401 || status === 402 || status === 403) return new SigningFailure("sign-refused", `signing refused (HTTP ${status})`);
  if (status === 429) {
    const wait = retryAfterMs(headers.get("retry-after"));
    return new SigningFailure("rate-limited", `signing rate limit reached (HTTP 429${wait !== null ? `, retry after ${Math.round(wait / 1000)} s` : ""})`, wait);
  }
  if (status === 404) return new SigningFailure("offline", "room unknown to the signing service (HTTP 404)");
  return new SigningFailure("network", `signing service answered HTTP ${status}`);
}

export class SigningClient {
  private readonly base: string;
  /** The fetch result of the last connect, whose messages the session hands on first. */
  firstResult: LibraryFetchResult | null = null;

  constructor(private readonly o: SigningClientOptions) {
    this.base = secureUrl(o.baseUrl).replace(/\/+$/, "");
  }

  private headers(accept: string): Record<string, string> {
    const h: Record<string, string> = { accept };
    if (this.o.apiKey) h["x-api-key"] = this.o.apiKey;
    return h;
  }

  private async send(method: string, url: string, accept: string, body?: string) {
    const headers = this.headers(accept);
    if (body !== undefined) headers["content-type"] = "application/json";
    const a = await httpRequest(
      { method, url, headers, body, timeoutMs: this.o.timeoutMs, signal: this.o.signal, redirect: "error", maxBytes: MAX_SIGN_ANSWER_BYTES },
      this.o.fetch,
    );
    if (!a.ok) throw new SigningFailure("network", `signing service unreachable: ${a.error}`);
    const failure = failureOfStatus(a.status, a.headers);
    if (failure) throw failure;
    return a;
  }

  /** The signed socket of a room: the first fetch result with the push server's address, and the cookies to send. */
  async connect(lib: WebcastLibrary, p: { roomId: string; cursor: string; userAgent: string }): Promise<SignedSocket> {
    const q = new URLSearchParams({ client: SIGNING_CLIENT_NAME, client_enter: "true", platform: "web" });
    if (p.cursor) q.set("cursor", p.cursor);
    if (p.userAgent) q.set("user_agent", p.userAgent);
    const a = await this.send("GET", `${this.base}/webcast/rooms/${encodeURIComponent(p.roomId)}/connect?${q}`, "application/protobuf");
    let result: LibraryFetchResult;
    try {
      result = lib.deserializeMessage("ProtoMessageFetchResult", a.body) as LibraryFetchResult;
    } catch {
      throw new SigningFailure("protocol", "signing answer is no fetch result");
    }
    if (!result.cursor) throw new SigningFailure("protocol", "signing answer without a cursor");
    const push = pushAddress(result.pushServer);
    if (push === null) throw new SigningFailure("protocol", "signing answer without a push server address");
    result.pushServer = push;
    this.firstResult = result;
    const roomId = a.headers.get("x-room-id");
    return { fetchResult: result, fetchResultCookieHeader: a.headers.get("x-set-tt-cookie") ?? undefined, fetchResultRoomId: roomId && /^\d+$/.test(roomId) ? roomId : undefined };
  }

  /** A webcast address signed by the service (for the gift list). */
  async signUrl(p: { url: string; method: string; userAgent: string }): Promise<{ response: { signedUrl: string; userAgent?: string } }> {
    const a = await this.send("POST", `${this.base}/tiktok/sign_url?client=${SIGNING_CLIENT_NAME}`, "application/json", JSON.stringify(p));
    let body: unknown;
    try {
      body = JSON.parse(a.body.toString("utf8"));
    } catch {
      throw new SigningFailure("protocol", "URL signing answer is not JSON");
    }
    const r = isRecord(body) && isRecord(body.response) ? body.response : null;
    const signed = r ? textOrDecimal(r.signedUrl) : "";
    if (!r || !/^https?:\/\//i.test(signed)) throw new SigningFailure("protocol", "URL signing answer without a signed address");
    const ua = textOrDecimal(r.userAgent);
    return { response: ua ? { signedUrl: secureUrl(signed), userAgent: ua } : { signedUrl: secureUrl(signed) } };
  }
}

/** The push server's address in its TLS form, or null when it is none. */
export function pushAddress(v: unknown): string | null {
  const s = textOrDecimal(v).trim();
  if (!/^(wss?|https?):\/\/[^\s/]/i.test(s)) return null;
  return secureUrl(s.replace(/^http/i, "ws"));
}

/** The signing client a library route was handed; anything else is refused. */
export function signingClientOf(v: unknown): SigningClient {
  if (v instanceof SigningClient) return v;
  throw new SigningFailure("protocol", "no signing client for this connection");
}
