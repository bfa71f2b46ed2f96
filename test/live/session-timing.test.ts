// The webcast client's clocks, on the harness clock: the page signer's poll
// session (its pace within its bounds, and the failures that end it counted
// in a row, not in all) and the signing service's time-out on a connect.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { CloseReason, PollProvider, PollResult } from "../../main/live/webcast/client.ts";
import { LibraryWebcastClient } from "../../main/live/webcast/library-client.ts";
import { loadWebcastLibrary } from "../../main/live/webcast/library.ts";
import type { FetchLike } from "../../main/platform/http.ts";

beforeAll(async () => {
  await loadWebcastLibrary();
});
afterEach(() => {
  vi.useRealTimers();
});

const URLS = { tiktok: "https://www.example.invalid", tiktokWs: "wss://www.example.invalid", euler: "https://signer.example.invalid" };

/** A page signer whose polls answer as `answer` says, each poll's time (the fake clock's) kept. */
function provider(answer: (n: number) => PollResult | Error): { p: PollProvider; at: number[] } {
  const at: number[] = [];
  const p: PollProvider = {
    signMode: "page",
    enterRoom: async () => ({ roomId: "7301" }),
    poll: async () => {
      at.push(Date.now());
      const a = answer(at.length);
      if (a instanceof Error) throw a;
      return a;
    },
    leaveRoom: () => undefined,
    health: () => ({ healthy: true }),
    counts: () => ({ entries: 0, races: 0, takeovers: 0, pollFailures: 0, reloads: 0 }),
    dispose: () => undefined,
  };
  return { p, at };
}

const batch = (nextPollMs: number): PollResult => ({ messages: [], cursor: "c", nextPollMs });

async function pollSession(p: PollProvider): Promise<{ closed: CloseReason[]; close(): void }> {
  const r = await new LibraryWebcastClient({ urls: URLS }).openSession({ roomId: "7301", handle: "alice", signMode: "page", apiKey: null, pollProvider: p });
  if (!r.ok) throw new Error(r.error.message);
  const closed: CloseReason[] = [];
  r.value.onClose((c) => closed.push(c));
  return { closed, close: () => r.value.close() };
}

describe("the page signer's poll session", () => {
  it("failures between successes never end it; three in a row do", async () => {
    vi.useFakeTimers();
    // ok, then twice: two failures and a success; then three failures.
    const script = ["ok", "fail", "fail", "ok", "fail", "fail", "ok", "fail", "fail", "fail"];
    const { p, at } = provider((n) => (script[n - 1] === "ok" ? batch(1000) : new Error(`poll ${n} failed`)));
    const s = await pollSession(p);
    try {
      await vi.advanceTimersByTimeAsync(1000 * 8);
      expect(at).toHaveLength(9);
      expect(s.closed).toEqual([]);
      await vi.advanceTimersByTimeAsync(1000);
      expect(at).toHaveLength(10);
      expect(s.closed).toEqual([{ kind: "poll-failed", message: "page poll failed 3 times: poll 10 failed" }]);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(at).toHaveLength(10);
    } finally {
      s.close();
    }
  });

  it.each([
    ["0 ms", 0],
    ["a negative wait", -5000],
    ["no number", Number.NaN],
  ])("a room that asks for %s is not polled back to back", async (_name, wanted) => {
    vi.useFakeTimers();
    const { p, at } = provider(() => batch(wanted));
    const s = await pollSession(p);
    try {
      await vi.advanceTimersByTimeAsync(1000);
      expect(at.length).toBeGreaterThanOrEqual(2);
      expect(at.length).toBeLessThanOrEqual(11);
      for (let i = 1; i < at.length; i++) expect(at[i]! - at[i - 1]!).toBeGreaterThanOrEqual(100);
    } finally {
      s.close();
    }
  });

  it.each([
    ["an hour", 3_600_000],
    ["longer than a timer can wait", 2 ** 31 + 10],
    ["for ever", Number.MAX_SAFE_INTEGER],
  ])("a room that asks for %s is still polled within 5 s, and not at once", async (_name, wanted) => {
    vi.useFakeTimers();
    const { p, at } = provider(() => batch(wanted));
    const s = await pollSession(p);
    try {
      await vi.advanceTimersByTimeAsync(1000);
      expect(at).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(4000);
      expect(at).toHaveLength(2);
      expect(at[1]! - at[0]!).toBe(5000);
    } finally {
      s.close();
    }
  });
});

describe("the signing service's time-out", () => {
  it("a signing service that never answers fails the connect as a network failure after 10 s, not before", async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    const fetch: FetchLike = (input) => {
      asked.push(String(input));
      return new Promise<Response>(() => {});
    };
    const client = new LibraryWebcastClient({ urls: URLS, fetch });
    let settled: Awaited<ReturnType<typeof client.openSession>> | null = null;
    void client.openSession({ roomId: "7301", handle: "alice", signMode: "euler", apiKey: "k" }).then((r) => {
      settled = r;
    });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(asked.map((u) => new URL(u).pathname)).toEqual(["/webcast/rooms/7301/connect"]);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ ok: false, error: { kind: "network" } });
    expect((settled as unknown as { error: { message: string } }).error.message).toMatch(/signing service unreachable: .*timed out after 10000 ms/);
  });
});
