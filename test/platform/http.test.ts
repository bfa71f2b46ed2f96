/*
 * Checks that an HTTP answer is held to a byte bound. A fake fetch serves a stream that counts its
 * pulls, which shows both the result and how much was read before the body was cancelled.
 */
import { describe, it, expect } from "vitest";
import { DEFAULT_MAX_ANSWER_BYTES, httpRequest, readBodyCapped, type FetchLike } from "../../main/platform/http.ts";

/** A body of `chunks` chunks of 64 KiB (endless when Infinity) that counts its reads and notes a cancel. */
function streamed(chunks: number, headers: Record<string, string> = {}) {
  const probe = { pulls: 0, cancelled: false };
  const chunk = new Uint8Array(64 * 1024).fill(0x61);
  const body = new ReadableStream<Uint8Array>({
    pull(c) {
      // With 0 chunks the first pull closes the stream, giving an empty body; with Infinity this
      // never holds.
      if (probe.pulls >= chunks) return c.close();
      probe.pulls++;
      c.enqueue(chunk);
    },
    cancel() {
      probe.cancelled = true;
    },
  });
  // The one stream is shared by the responses made here, so a probe serves a single fetch.
  const fetchImpl: FetchLike = async () => new Response(body, { status: 200, headers });
  return { probe, fetchImpl };
}

describe("answer size bound", () => {
  it("an endless body is cut off at the default 16 MiB and cancelled", async () => {
    const { probe, fetchImpl } = streamed(Infinity);
    const a = await httpRequest({ method: "GET", url: "http://127.0.0.1:9/x" }, fetchImpl);
    expect(a).toStrictEqual({ ok: false, error: `answer over ${DEFAULT_MAX_ANSWER_BYTES} bytes` });
    expect(DEFAULT_MAX_ANSWER_BYTES).toBe(16 * 1024 * 1024);
    expect(probe.cancelled).toBe(true);
    // 16 MiB is 256 chunks of 64 KiB. The 3 extra leave room for the chunk that crosses the bound
    // and for read-ahead by the stream.
    expect(probe.pulls).toBeLessThanOrEqual(DEFAULT_MAX_ANSWER_BYTES / (64 * 1024) + 3);
  });

  // The bound is inclusive: 4 chunks are exactly 262144 bytes and pass, a fifth makes 327680 and
  // fails.
  it.each([
    ["a body at the bound", 4, 4 * 64 * 1024, true],
    ["a body one chunk over the bound", 5, 4 * 64 * 1024, false],
    ["an empty body", 0, 0, true],
  ])("%s: ok %s", async (_n, chunks, maxBytes, ok) => {
    const { fetchImpl } = streamed(chunks);
    const a = await httpRequest({ method: "GET", url: "http://127.0.0.1:9/x", maxBytes }, fetchImpl);
    expect(a.ok).toBe(ok);
    if (a.ok) expect(a.body.length).toBe(chunks * 64 * 1024);
  });

  it("a declared length over the bound is refused before anything is read", async () => {
    const { probe, fetchImpl } = streamed(100, { "content-length": String(100 * 64 * 1024) });
    const res = await fetchImpl("http://127.0.0.1:9/x");
    expect(await readBodyCapped(res, 1024)).toBeNull();
    expect(probe.cancelled).toBe(true);
    // A stream fills its queue with one chunk on its own before anyone reads, so one pull is
    // allowed.
    expect(probe.pulls).toBeLessThanOrEqual(1);
  });
});
