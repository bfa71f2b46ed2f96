/*
 * Checks that the failures of an upstream fetch come back as values with ok false and a reason, so
 * a caller can branch on the result instead of catching. Each test passes in its own fetch, so
 * nothing reaches the network.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fetchUpstream, type FetchLike } from "../../main/overlay/upstream.ts";

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => vi.useRealTimers());

/** A fetch that answers only when aborted (then rejects like the real one). */
const hanging: FetchLike = (_u, init) =>
  new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new Error("aborted"))));

describe("fetchUpstream", () => {
  it("answers a time-out as a value once the time passes", async () => {
    vi.useFakeTimers();
    const p = fetchUpstream("https://cdn.example/a", { timeoutMs: 15_000, maxBytes: 10, fetch: hanging });
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void p.then(() => (settled = true));
    // The then callback runs as a microtask; without this turn, settled would read false even for
    // a promise that had already finished.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await p).toMatchObject({ ok: false, reason: "timeout" });
  });

  // Both bodies are 11 bytes against a cap of 10. The second has no content-length, so its size
  // shows only as the body is read.
  it.each([
    ["a declared length over the cap", { "content-length": "11" }, "x".repeat(11)],
    ["a streamed body over the cap", {}, "x".repeat(11)],
  ])("refuses %s", async (_label, headers, body) => {
    const f: FetchLike = async () => new Response(body, { headers });
    expect(await fetchUpstream("https://cdn.example/a", { timeoutMs: 1000, maxBytes: 10, fetch: f })).toMatchObject({ ok: false, reason: "too-large" });
  });

  it("answers network failures as values", async () => {
    const f: FetchLike = async () => {
      throw new Error("ECONNREFUSED");
    };
    expect(await fetchUpstream("https://cdn.example/a", { timeoutMs: 1000, maxBytes: 10, fetch: f })).toEqual({ ok: false, reason: "network", detail: "ECONNREFUSED" });
  });
});
