// The transport of every request to an outside service: Node's fetch with an
// abort signal and a time-out that covers the whole exchange (head and body),
// and a cap on the size of the answer, read as a stream so an endless or huge
// body is cut off rather than held in memory. A failure is answered as a
// value, never thrown, so a hung peer can never block a poll, a button or the
// quit.

/** The fetch operation the transport calls; tests and the wiring hand one in. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
/** Bound of an answer's body unless a request gives its own: cloud and room answers are far smaller. */
export const DEFAULT_MAX_ANSWER_BYTES = 16 * 1024 * 1024;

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
  /** Bound of the answer's body in bytes; a longer answer is a failure. Default 16 MiB. */
  maxBytes?: number;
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

/**
 * The body of an answer, read chunk by chunk; null (and the rest of the body
 * cancelled) once it passes `maxBytes`, or at once when its declared length
 * does. A failed read rejects.
 */
export async function readBodyCapped(res: Response, maxBytes: number): Promise<Buffer | null> {
  const declared = Number(res.headers.get("content-length"));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => undefined); // the body is refused unread; one that cannot be cancelled goes with its connection
    return null;
  }
  if (!res.body) return Buffer.alloc(0);
  const reader = res.body.getReader();
  const chunks: Buffer[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => undefined); // as above: the rest of the body is refused unread
      return null;
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks, total);
}

/** Sends one request and reads the whole answer, up to its size bound. Never rejects. */
export async function httpRequest(req: HttpRequest, fetchImpl: FetchLike = globalThis.fetch): Promise<HttpAnswer> {
  const timeoutMs = req.timeoutMs !== undefined && Number.isFinite(req.timeoutMs) && req.timeoutMs > 0 ? req.timeoutMs : DEFAULT_REQUEST_TIMEOUT_MS;
  const maxBytes = req.maxBytes !== undefined && Number.isFinite(req.maxBytes) && req.maxBytes >= 0 ? Math.floor(req.maxBytes) : DEFAULT_MAX_ANSWER_BYTES;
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
      const body = await readBodyCapped(res, maxBytes);
      if (body === null) return { ok: false, error: `answer over ${maxBytes} bytes` };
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
