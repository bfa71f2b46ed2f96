// The studio's signing client against answers of the signing service: each
// failure as its own kind from the HTTP status, the key per client, what the
// service is told and what it is not.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { FetchLike } from "../../main/platform/http.ts";
import { loadWebcastLibrary } from "../../main/live/webcast/library.ts";
import type { WebcastLibrary } from "../../main/live/webcast/library-types.ts";
import { SigningClient, SigningFailure, pushAddress, retryAfterMs } from "../../main/live/webcast/signing-client.ts";
import { fetchResult } from "./webcast-fixtures.ts";

let lib: WebcastLibrary;
beforeAll(async () => {
  lib = await loadWebcastLibrary();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Seen {
  url: string;
  headers: Record<string, string>;
  body?: string;
}

function service(answer: () => Response | Promise<Response>): { fetch: FetchLike; seen: Seen[] } {
  const seen: Seen[] = [];
  const fetch: FetchLike = async (input, init) => {
    seen.push({ url: String(input), headers: { ...(init?.headers as Record<string, string>) }, ...(typeof init?.body === "string" ? { body: init.body } : {}) });
    return answer();
  };
  return { fetch, seen };
}

const signed = (o: Record<string, unknown> = {}, headers: Record<string, string> = { "x-set-tt-cookie": "ttwid=abc", "x-room-id": "7301" }) =>
  new Response(new Uint8Array(fetchResult([], { cursor: "c-1", pushServer: "wss://push.example.invalid/webcast/im/push/v2/", internalExt: "ie", ...o })), { status: 200, headers });

const client = (fetch: FetchLike, apiKey: string | null = null, baseUrl = "https://signer.example.invalid/") => new SigningClient({ baseUrl, apiKey, timeoutMs: 2000, fetch });

async function failure(p: Promise<unknown>): Promise<SigningFailure> {
  try {
    await p;
  } catch (err) {
    if (err instanceof SigningFailure) return err;
    throw err;
  }
  throw new Error("did not fail");
}

describe("signing client", () => {
  it("signs a room: the fetch result, the cookies and the room id; the key as x-api-key; no handle", async () => {
    const s = service(() => signed());
    const r = await client(s.fetch, "k-123").connect(lib, { roomId: "7301", cursor: "", userAgent: "UA/1" });
    expect([r.fetchResult.cursor, r.fetchResult.pushServer, r.fetchResultCookieHeader, r.fetchResultRoomId]).toEqual(["c-1", "wss://push.example.invalid/webcast/im/push/v2/", "ttwid=abc", "7301"]);
    const u = new URL(s.seen[0]!.url);
    expect([u.origin, u.pathname]).toEqual(["https://signer.example.invalid", "/webcast/rooms/7301/connect"]);
    expect(u.searchParams.get("user_agent")).toBe("UA/1");
    expect([...u.searchParams.keys()].some((k) => /unique|handle/i.test(k))).toBe(false);
    expect(s.seen[0]!.headers["x-api-key"]).toBe("k-123");
  });

  it("a room id header that is no number is not taken", async () => {
    for (const id of ["73x", "x73", ""]) {
      const r = await client(service(() => signed({}, { "x-room-id": id })).fetch).connect(lib, { roomId: "1", cursor: "", userAgent: "" });
      expect(r.fetchResultRoomId).toBeUndefined();
    }
  });

  it("without a key the request goes unkeyed", async () => {
    const s = service(() => signed());
    await client(s.fetch, null).connect(lib, { roomId: "1", cursor: "", userAgent: "" });
    expect(Object.keys(s.seen[0]!.headers).map((h) => h.toLowerCase())).not.toContain("x-api-key");
    expect(s.seen[0]!.url).not.toMatch(/apiKey|api_key/i);
  });

  it("a plain address of the service is asked over TLS", async () => {
    const s = service(() => signed());
    await client(s.fetch, null, "http://signer.example.invalid").connect(lib, { roomId: "1", cursor: "", userAgent: "" });
    expect(s.seen[0]!.url.startsWith("https://signer.example.invalid/")).toBe(true);
  });

  it.each([
    [401, {}, "sign-refused", null],
    [402, {}, "sign-refused", null],
    [403, {}, "sign-refused", null],
    [429, { "retry-after": "30" }, "rate-limited", 30_000],
    [429, {}, "rate-limited", null],
    [404, {}, "offline", null],
    [500, {}, "network", null],
    [503, {}, "network", null],
  ])("HTTP %i %j is a failure of kind %s (retry after %s)", async (status, headers, kind, wait) => {
    const s = service(() => new Response(JSON.stringify({ message: "no" }), { status, headers }));
    const f = await failure(client(s.fetch).connect(lib, { roomId: "1", cursor: "", userAgent: "" }));
    expect([f.kind, f.retryAfterMs]).toEqual([kind, wait]);
  });

  it.each([
    ["no fetch result", () => new Response(new Uint8Array([0xff, 0xff, 0xff]), { status: 200 }), /no fetch result/],
    ["no cursor", () => signed({ cursor: "" }), /cursor/],
    ["no push address", () => signed({ pushServer: "" }), /push server/],
    ["a push address that is no address", () => signed({ pushServer: "javascript:alert(1)" }), /push server/],
  ])("an answer with %s is a protocol failure", async (_name, answer, why) => {
    const f = await failure(client(service(answer).fetch).connect(lib, { roomId: "1", cursor: "", userAgent: "" }));
    expect(f.kind).toBe("protocol");
    expect(f.message).toMatch(why);
  });

  it("a service that does not answer ends with a network failure at its time-out", async () => {
    vi.useFakeTimers();
    const s = service(() => new Promise<Response>(() => {}));
    const p = failure(client(s.fetch).connect(lib, { roomId: "1", cursor: "", userAgent: "" }));
    await vi.advanceTimersByTimeAsync(2000);
    const f = await p;
    expect(f.kind).toBe("network");
    expect(f.message).toMatch(/timed out/);
  });

  it("signs an address for the gift list, keeping the answer's TLS form", async () => {
    const s = service(() => new Response(JSON.stringify({ response: { signedUrl: "http://webcast.example.invalid/webcast/gift/list/?a=1&X-Bogus=x", userAgent: "UA/2" } }), { status: 200 }));
    const r = await client(s.fetch, "k").signUrl({ url: "https://webcast.example.invalid/webcast/gift/list/?a=1", method: "GET", userAgent: "UA/1" });
    expect(r.response).toEqual({ signedUrl: "https://webcast.example.invalid/webcast/gift/list/?a=1&X-Bogus=x", userAgent: "UA/2" });
    expect(new URL(s.seen[0]!.url).pathname).toBe("/tiktok/sign_url");
    expect(JSON.parse(s.seen[0]!.body!)).toEqual({ url: "https://webcast.example.invalid/webcast/gift/list/?a=1", method: "GET", userAgent: "UA/1" });
    for (const body of ["{}", JSON.stringify({ response: { signedUrl: "/webcast/gift/list/?X-Bogus=x" } }), "not json"]) {
      const bad = await failure(client(service(() => new Response(body, { status: 200 })).fetch).signUrl({ url: "https://x.invalid/", method: "GET", userAgent: "" }));
      expect(bad.kind).toBe("protocol");
    }
  });
});

describe("answer fields", () => {
  it.each([
    ["30", 30_000],
    ["0", 0],
    ["999999", 3_600_000],
    [" 30 ", 30_000],
    ["12abc", null],
    ["abc12", null],
    ["", null],
    ["soon", null],
  ])("retry-after %j → %s ms", (h, want) => {
    expect(retryAfterMs(h)).toBe(want);
  });

  it("retry-after as an HTTP date", () => {
    expect(retryAfterMs(new Date(61_000).toUTCString(), 1000)).toBe(60_000);
  });

  it.each([
    ["wss://push.example.invalid/ws", "wss://push.example.invalid/ws"],
    ["ws://push.example.invalid/ws", "wss://push.example.invalid/ws"],
    ["https://push.example.invalid/ws", "wss://push.example.invalid/ws"],
    ["http://push.example.invalid/ws", "wss://push.example.invalid/ws"],
    ["", null],
    ["file:///etc/passwd", null],
  ])("push address %j → %s", (v, want) => {
    expect(pushAddress(v)).toBe(want);
  });
});
