// Fetches the server makes on an overlay page's behalf. Each has a time-out
// and a size cap and answers its failure as a value.

import { readBodyCapped, type FetchLike } from "../platform/http.ts";
import { errorText } from "../../common/errors.ts";

export type { FetchLike };

export interface UpstreamOk {
  ok: true;
  status: number;
  contentType: string | null;
  body: Buffer;
}

export interface UpstreamFailed {
  ok: false;
  /** "timeout", "too-large", "redirect-refused", "network", "aborted". */
  reason: string;
  detail: string;
}

export type UpstreamResult = UpstreamOk | UpstreamFailed;

export interface UpstreamOptions {
  timeoutMs: number;
  maxBytes: number;
  fetch?: FetchLike;
  /**
   * Redirects: each Location is offered to this check and followed only when
   * it answers true (at most 3). Without it no redirect is followed and the
   * redirect answer itself is passed on.
   */
  allowRedirect?: (target: URL) => boolean;
  headers?: Record<string, string>;
}

const MAX_REDIRECTS = 3;

/** An answer whose body has not been read yet; `close` must be called once it is done with. */
export interface UpstreamOpened {
  ok: true;
  status: number;
  contentType: string | null;
  /** The declared Content-Length, when the upstream gave a sound one. */
  declaredBytes: number | null;
  body: ReadableStream<Uint8Array> | null;
  /** The time-out fired (reading the body then fails). */
  timedOut(): boolean;
  /** Ends the time-out; with `abort` the fetch (and its body) is cancelled too. */
  close(abort?: boolean): void;
}

export interface OpenOptions extends Omit<UpstreamOptions, "maxBytes"> {
  /** Aborts the fetch (the client went away). */
  signal?: AbortSignal;
}

/**
 * GET up to the answer's headers, with checked redirects, a time-out that
 * covers the whole answer (until `close`) and an outside abort. The body is
 * left to the caller. Never rejects.
 */
export async function openUpstream(url: string, o: OpenOptions): Promise<UpstreamOpened | UpstreamFailed> {
  const doFetch = o.fetch ?? fetch;
  const ac = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ac.abort();
  }, o.timeoutMs);
  const onAbort = (): void => ac.abort();
  if (o.signal?.aborted) ac.abort();
  else o.signal?.addEventListener("abort", onAbort, { once: true });
  const close = (abort = false): void => {
    clearTimeout(timer);
    o.signal?.removeEventListener("abort", onAbort);
    if (abort && !ac.signal.aborted) ac.abort();
  };
  try {
    let target = url;
    for (let hop = 0; ; hop++) {
      const res = await doFetch(target, {
        method: "GET",
        redirect: "manual",
        signal: ac.signal,
        headers: o.headers,
        // No Referer travels with these requests.
        referrerPolicy: "no-referrer",
      });
      const location = res.headers.get("location");
      if (res.status >= 300 && res.status < 400 && location && o.allowRedirect) {
        await res.body?.cancel().catch(() => undefined); // the redirect's body is not read; one that cannot be cancelled goes with its connection
        let next: URL;
        try {
          next = new URL(location, target);
        } catch {
          close(true);
          return { ok: false, reason: "redirect-refused", detail: "bad redirect address" };
        }
        if (hop >= MAX_REDIRECTS || !o.allowRedirect(next)) {
          close(true);
          return { ok: false, reason: "redirect-refused", detail: `redirect to ${next.host} refused` };
        }
        target = next.toString();
        continue;
      }
      const declared = Number(res.headers.get("content-length") ?? NaN);
      return {
        ok: true,
        status: res.status,
        contentType: res.headers.get("content-type"),
        declaredBytes: Number.isSafeInteger(declared) && declared >= 0 ? declared : null,
        body: res.body,
        timedOut: () => timedOut,
        close,
      };
    }
  } catch (e) {
    close(true);
    if (timedOut) return { ok: false, reason: "timeout", detail: `no answer within ${o.timeoutMs} ms` };
    if (o.signal?.aborted) return { ok: false, reason: "aborted", detail: "the client went away" };
    return { ok: false, reason: "network", detail: errorText(e) };
  }
}

/** GET with a time-out covering the whole answer, a size cap, and checked redirects. Never rejects. */
export async function fetchUpstream(url: string, o: UpstreamOptions): Promise<UpstreamResult> {
  const r = await openUpstream(url, o);
  if (!r.ok) return r;
  try {
    const body = r.declaredBytes !== null && r.declaredBytes > o.maxBytes ? null : await readBodyCapped(new Response(r.body), o.maxBytes);
    if (body === null) return { ok: false, reason: "too-large", detail: `answer over ${o.maxBytes} bytes` };
    return { ok: true, status: r.status, contentType: r.contentType, body };
  } catch (e) {
    if (r.timedOut()) return { ok: false, reason: "timeout", detail: `no answer within ${o.timeoutMs} ms` };
    return { ok: false, reason: "network", detail: errorText(e) };
  } finally {
    r.close(true);
  }
}
