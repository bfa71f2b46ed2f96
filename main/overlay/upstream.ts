// Fetches the server makes on an overlay page's behalf. Each has a time-out
// and a size cap and answers its failure as a value.

import { readBodyCapped, type FetchLike } from "../platform/http.ts";
import { errorText } from "../common/errors.ts";

export type { FetchLike };

export interface UpstreamOk {
  ok: true;
  status: number;
  contentType: string | null;
  body: Buffer;
}

export interface UpstreamFailed {
  ok: false;
  /** "timeout", "too-large", "redirect-refused", "network". */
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

/** GET with a time-out covering the whole answer, a size cap, and checked redirects. Never rejects. */
export async function fetchUpstream(url: string, o: UpstreamOptions): Promise<UpstreamResult> {
  const doFetch = o.fetch ?? fetch;
  const ac = new AbortController();
  const timer = setTimeout(() => ac.abort(), o.timeoutMs);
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
        await res.body?.cancel().catch(() => undefined);
        let next: URL;
        try {
          next = new URL(location, target);
        } catch {
          return { ok: false, reason: "redirect-refused", detail: "bad redirect address" };
        }
        if (hop >= MAX_REDIRECTS || !o.allowRedirect(next)) {
          return { ok: false, reason: "redirect-refused", detail: `redirect to ${next.host} refused` };
        }
        target = next.toString();
        continue;
      }
      const body = await readBodyCapped(res, o.maxBytes);
      if (body === null) return { ok: false, reason: "too-large", detail: `answer over ${o.maxBytes} bytes` };
      return { ok: true, status: res.status, contentType: res.headers.get("content-type"), body };
    }
  } catch (e) {
    if (ac.signal.aborted) return { ok: false, reason: "timeout", detail: `no answer within ${o.timeoutMs} ms` };
    return { ok: false, reason: "network", detail: errorText(e) };
  } finally {
    clearTimeout(timer);
  }
}
