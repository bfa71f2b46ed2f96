// The transport of every request to an outside service: Node's fetch with an
// abort signal and a time-out that covers the whole exchange (head and body).
// A failure is answered as a value, never thrown, so a hung peer can never
// block a poll, a button or the quit.

/** The text without its trailing slashes ("https://a.example//" → "https://a.example"); a scan from the end, linear on any input. */
export function withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x2f) end--;
  return text.slice(0, end);
}

/** The fetch operation the transport calls; tests and the wiring hand one in. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Bound of the whole exchange. Default 30 000 ms. */
  timeoutMs?: number;
  /** A caller's own abort (a deadline, a switch-off). */
  signal?: AbortSignal;
  /** Default "follow"; callers that must not leave a host pass "error". */
  redirect?: RequestRedirect;
}

export type HttpAnswer =
  | { ok: true; status: number; headers: Headers; body: Buffer }
  | { ok: false; error: string; /** The network error code when known (ECONNREFUSED, ETIMEDOUT, …). */ code?: string };

function errorCode(e: unknown): string | undefined {
  for (let cur: unknown = e, depth = 0; cur && depth < 4; depth++) {
    const code = (cur as { code?: unknown }).code;
    if (typeof code === "string" && code) return code;
    cur = (cur as { cause?: unknown }).cause;
  }
  return undefined;
}

/** The message of a failed fetch, with the underlying cause that Node's fetch hides behind "fetch failed". */
export function failureMessage(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message && cause.message !== e.message) return `${e.message} (${cause.message})`;
  const code = errorCode(e);
  if (code && !e.message.includes(code)) return `${e.message} (${code})`;
  return e.message || e.name;
}

/** Sends one request and reads the whole answer. Never rejects. */
export async function httpRequest(req: HttpRequest, fetchImpl: FetchLike = globalThis.fetch): Promise<HttpAnswer> {
  const timeoutMs = req.timeoutMs !== undefined && Number.isFinite(req.timeoutMs) && req.timeoutMs > 0 ? req.timeoutMs : DEFAULT_REQUEST_TIMEOUT_MS;
  const ctl = new AbortController();
  if (req.signal?.aborted) return { ok: false, error: "request aborted", code: "ABORT_ERR" };

  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  const stopped = new Promise<HttpAnswer>((resolve) => {
    timer = setTimeout(() => {
      ctl.abort(new Error("timeout"));
      resolve({ ok: false, error: `request timed out after ${timeoutMs} ms`, code: "ETIMEDOUT" });
    }, timeoutMs);
    onAbort = () => {
      ctl.abort(new Error("aborted"));
      resolve({ ok: false, error: "request aborted", code: "ABORT_ERR" });
    };
    req.signal?.addEventListener("abort", onAbort, { once: true });
  });

  const work = (async (): Promise<HttpAnswer> => {
    try {
      const res = await fetchImpl(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body as BodyInit | undefined,
        signal: ctl.signal,
        redirect: req.redirect ?? "follow",
      });
      const body = Buffer.from(await res.arrayBuffer());
      return { ok: true, status: res.status, headers: res.headers, body };
    } catch (e) {
      const code = errorCode(e);
      return code ? { ok: false, error: failureMessage(e), code } : { ok: false, error: failureMessage(e) };
    }
  })();

  try {
    return await Promise.race([work, stopped]);
  } finally {
    clearTimeout(timer);
    if (onAbort) req.signal?.removeEventListener("abort", onAbort);
    // A losing fetch is aborted so its socket is released.
    if (!ctl.signal.aborted) ctl.abort(new Error("done"));
  }
}
