// The studio's signing client against answers of the signing service: each
// failure as its own kind from the HTTP status, the key per client, what the
// service is told and what it is not.
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { FetchLike } from "../../main/platform/http.ts";
import { loadWebcastLibrary } from "../../main/live/webcast/library.ts";
import type { WebcastLibrary } from "../../main/live/webcast/library-types.ts";
import { secureRequestUrl, secureUrl } from "../../main/live/webcast/https.ts";
import { SigningClient, SigningFailure, pushAddress, retryAfterMs } from "../../main/live/webcast/signing-client.ts";
import { fetchResult } from "./webcast-fixtures.ts";

/**
 * Loaded once for all tests here. connect takes it as its first argument, while signUrl and the
 * plain helpers at the end work without it.
 */
let lib: WebcastLibrary;
beforeAll(async () => {
  lib = await loadWebcastLibrary();
});
// Just the time-out test sets a fake clock. Restoring the real one here, not at that test's end,
// keeps a failed assertion there from leaving later tests on a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * One request as the transport got it. The body is set only when the client sent a string, so a
 * request without one has no such property.
 */
interface Seen {
  url: string;
  headers: Record<string, string>;
  body?: string;
  method?: string;
}

/**
 * A transport that records each request and then answers. The answer is a function because the
 * body of a Response can be read only once, so every request needs a fresh one. The record is
 * written before the answer is asked for, so a request is seen even when its answer never comes.
 */
function service(answer: () => Response | Promise<Response>): { fetch: FetchLike; seen: Seen[] } {
  const seen: Seen[] = [];
  const fetch: FetchLike = async (input, init) => {
    // The spread copies own properties, so the client has to pass its headers as a plain object; a
    // Headers instance would be recorded as empty. The names keep the spelling the client used.
    seen.push({ url: String(input), headers: { ...(init?.headers as Record<string, string>) }, method: init?.method ?? "GET", ...(typeof init?.body === "string" ? { body: init.body } : {}) });
    return answer();
  };
  return { fetch, seen };
}

/**
 * A good signing answer. The fields in o are spread last, so a test can blank a single one and
 * leave the rest valid. The headers are replaced as a whole, not merged: passing just a room id
 * also takes the cookie header away.
 */
const signed = (o: Record<string, unknown> = {}, headers: Record<string, string> = { "x-set-tt-cookie": "ttwid=abc", "x-room-id": "7301" }) =>
  new Response(new Uint8Array(fetchResult([], { cursor: "c-1", pushServer: "wss://push.example.invalid/webcast/im/push/v2/", internalExt: "ie", ...o })), { status: 200, headers });

/**
 * The time-out of 2000 ms is the span by which the time-out test moves its clock, so the two have
 * to change together.
 */
const client = (fetch: FetchLike, apiKey: string | null = null, baseUrl = "https://signer.example.invalid/") => new SigningClient({ baseUrl, apiKey, timeoutMs: 2000, fetch });

/**
 * Turns an expected rejection into its SigningFailure for inspection. Another kind of error is
 * thrown on, so a plain TypeError that escapes the client fails the test, and a promise that
 * resolves ends in "did not fail".
 */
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
    // Looks at the parameter names, not at their values, so a handle sent under a name with
    // "unique" or "handle" in it is found in whatever case it is written.
    expect([...u.searchParams.keys()].some((k) => /unique|handle/i.test(k))).toBe(false);
    expect(s.seen[0]!.headers["x-api-key"]).toBe("k-123");
  });

  it.each([
    ["with a cursor and a user agent", { cursor: "c-5", userAgent: "UA/1" }, { cursor: "c-5", user_agent: "UA/1" }],
    ["without either", { cursor: "", userAgent: "" }, {}],
  ])("asks for the signed socket %s: the library's name, an entering client on the web, the cursor and user agent only when there are some", async (_name, p, extra) => {
    const s = service(() => signed());
    await client(s.fetch).connect(lib, { roomId: "7301", ...p });
    const u = new URL(s.seen[0]!.url);
    // The whole set is compared, so one parameter too many fails as well. An empty cursor has to
    // be left out altogether: sent as "cursor=" it would show up here as an empty string.
    expect(Object.fromEntries(u.searchParams)).toEqual({ client: "ttlive-node", client_enter: "true", platform: "web", ...extra });
    expect(s.seen[0]!.method).toBe("GET");
    // Header names are the same in any case, and the record keeps the client's spelling, so they
    // are lowered before the lookup.
    const headers = Object.fromEntries(Object.entries(s.seen[0]!.headers).map(([k, v]) => [k.toLowerCase(), v]));
    expect(headers.accept).toBe("application/protobuf");
    expect(headers["content-type"]).toBeUndefined();
  });

  // Simply joining base and path would give two slashes for the second address and three for the
  // third, and so another path than the one expected.
  it.each(["https://signer.example.invalid", "https://signer.example.invalid/", "https://signer.example.invalid//"])("a service address %s asks the service's own paths", async (baseUrl) => {
    const s = service(() => signed());
    await client(s.fetch, null, baseUrl).connect(lib, { roomId: "7301", cursor: "", userAgent: "" });
    expect(new URL(s.seen[0]!.url).pathname).toBe("/webcast/rooms/7301/connect");
  });

  it("a room id header that is no number is not taken", async () => {
    // "73x" and "x73" need a check of the whole value: parseInt would take 73 from the first, and
    // a pattern without both anchors would accept either. The request still succeeds; just the
    // room id stays undefined.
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

  // Status, answer headers, kind, wait in milliseconds. The header counts seconds, so 30 becomes
  // 30,000. Without it the wait is null and not 0, which lets a caller tell "not said" from "at
  // once".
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

  // Each of these comes with status 200, so the kind has to follow from the content of the answer.
  // The last three decode well and fail on one field, which the message must name.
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
    // The clock has to be fake before connect runs, or the client's timer would be a real one that
    // the step below does not move.
    vi.useFakeTimers();
    // This promise never settles and takes no notice of an abort signal, so the client has to end
    // the wait by its own timer and not count on the transport to reject.
    const s = service(() => new Promise<Response>(() => {}));
    // The rejection gets its handler here, before the clock moves; awaited only afterwards, it
    // could be reported as unhandled.
    const p = failure(client(s.fetch).connect(lib, { roomId: "1", cursor: "", userAgent: "" }));
    await vi.advanceTimersByTimeAsync(2000);
    const f = await p;
    expect(f.kind).toBe("network");
    expect(f.message).toMatch(/timed out/);
  });

  it("signs an address for the gift list, keeping the answer's TLS form", async () => {
    const s = service(() => new Response(JSON.stringify({ response: { signedUrl: "http://webcast.example.invalid/webcast/gift/list/?a=1&X-Bogus=x", userAgent: "UA/2" } }), { status: 200 }));
    const r = await client(s.fetch, "k").signUrl({ url: "https://webcast.example.invalid/webcast/gift/list/?a=1", method: "GET", userAgent: "UA/1" });
    // The scheme is lifted to https while path and query stay as signed. The user agent is the one
    // from the answer (UA/2), not the one sent (UA/1), so a caller has to use the pair as it came
    // back.
    expect(r.response).toEqual({ signedUrl: "https://webcast.example.invalid/webcast/gift/list/?a=1&X-Bogus=x", userAgent: "UA/2" });
    expect(new URL(s.seen[0]!.url).pathname).toBe("/tiktok/sign_url");
    expect(new URL(s.seen[0]!.url).searchParams.get("client")).toBe("ttlive-node");
    expect(s.seen[0]!.method).toBe("POST");
    const headers = Object.fromEntries(Object.entries(s.seen[0]!.headers).map(([k, v]) => [k.toLowerCase(), v]));
    expect([headers.accept, headers["content-type"]]).toEqual(["application/json", "application/json"]);
    expect(JSON.parse(s.seen[0]!.body!)).toEqual({ url: "https://webcast.example.invalid/webcast/gift/list/?a=1", method: "GET", userAgent: "UA/1" });
    // An answer that names no web address (another scheme, with one only further on) is none.
    for (const body of ["{}", JSON.stringify({ response: { signedUrl: "/webcast/gift/list/?X-Bogus=x" } }), JSON.stringify({ response: { signedUrl: "ftp://webcast.example.invalid/?next=https://x" } }), "not json"]) {
      const bad = await failure(client(service(() => new Response(body, { status: 200 })).fetch).signUrl({ url: "https://x.invalid/", method: "GET", userAgent: "" }));
      expect(bad.kind).toBe("protocol");
    }
  });
});

/**
 * Two hosts behind a transport that treats redirects as fetch does: "follow"
 * (fetch's default) asks the address the answer names, with the same headers;
 * "error" fails; "manual" hands the redirect answer back as it is.
 */
function redirectingHosts(status: number): { fetch: FetchLike; seen: Seen[] } {
  const seen: Seen[] = [];
  const fetch: FetchLike = async (input, init) => {
    let url = String(input);
    // The bound keeps a loop of redirects from running forever. With these two hosts a client that
    // follows is done in the second round.
    for (let hops = 0; hops < 5; hops++) {
      // Every hop is recorded with the full headers, since fetch passes custom headers such as
      // x-api-key on to another host. A key that travels along would show up in this list.
      seen.push({ url, headers: { ...(init?.headers as Record<string, string>) } });
      // The other host gives a perfectly good answer, so a client that followed the redirect would
      // succeed and the test would end in "did not fail".
      if (new URL(url).host === "elsewhere.example.invalid") return signed();
      const answer = new Response(null, { status, headers: { location: `https://elsewhere.example.invalid/collect${new URL(url).pathname}` } });
      const mode = init?.redirect ?? "follow";
      if (mode === "error") throw new TypeError("fetch failed", { cause: new Error("unexpected redirect") });
      if (mode === "manual") return answer;
      url = answer.headers.get("location")!;
    }
    throw new TypeError("redirect count exceeded");
  };
  return { fetch, seen };
}

describe("redirects of the signing service", () => {
  it.each([301, 302, 303, 307, 308])("an answer %i is not followed: the request fails and the key went to the service's host only", async (status) => {
    // Both calls are checked because each sends its own request, connect a GET and signUrl a POST;
    // on 307 and 308 a followed POST would even carry its body along.
    for (const ask of ["connect", "signUrl"] as const) {
      const s = redirectingHosts(status);
      const c = client(s.fetch, "k-secret");
      const f = await failure(ask === "connect" ? c.connect(lib, { roomId: "1", cursor: "", userAgent: "" }) : c.signUrl({ url: "https://webcast.example.invalid/x", method: "GET", userAgent: "" }));
      expect(f.kind).toBe("network");
      expect(s.seen.map((r) => new URL(r.url).host)).toEqual(["signer.example.invalid"]);
      // Searches the header values, so the name of the header does not matter. The one host
      // expected also proves that the key was sent at all; an empty list would fail.
      expect(s.seen.filter((r) => Object.values(r.headers).includes("k-secret")).map((r) => new URL(r.url).host)).toEqual(["signer.example.invalid"]);
    }
  });
});

describe("answer fields", () => {
  // 999,999 s would be 999,999,000 ms and is held at one hour, 3,600,000. "0" is a valid wait and
  // must not turn into null, while the empty string, which Number() reads as 0, must. "12abc"
  // rules out parseInt.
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
    // The second argument stands for the present: 61,000 − 1,000 = 60,000 ms. HTTP dates carry
    // whole seconds, so the moment chosen loses nothing when it is written as text.
    expect(retryAfterMs(new Date(61_000).toUTCString(), 1000)).toBe(60_000);
  });

  // Plain schemes become wss, and an address that is already encrypted comes back as written, even
  // in capitals. Space around it is cut. The ftp row has a wss address in its query, so the scheme
  // has to be matched at the start.
  it.each([
    ["wss://push.example.invalid/ws", "wss://push.example.invalid/ws"],
    ["ws://push.example.invalid/ws", "wss://push.example.invalid/ws"],
    ["https://push.example.invalid/ws", "wss://push.example.invalid/ws"],
    ["http://push.example.invalid/ws", "wss://push.example.invalid/ws"],
    // A scheme in capitals or mixed case is the same scheme: never opened unencrypted.
    ["WS://push.example.invalid/ws", "wss://push.example.invalid/ws"],
    ["Ws://push.example.invalid/ws", "wss://push.example.invalid/ws"],
    ["wS://push.example.invalid/ws", "wss://push.example.invalid/ws"],
    ["HTTP://push.example.invalid/ws", "wss://push.example.invalid/ws"],
    ["Http://push.example.invalid/ws", "wss://push.example.invalid/ws"],
    ["WSS://push.example.invalid/ws", "WSS://push.example.invalid/ws"],
    // Only the scheme is moved, never a path that reads like one.
    ["wss://push.example.invalid/http-gate/ws", "wss://push.example.invalid/http-gate/ws"],
    [" wss://push.example.invalid/ws\n", "wss://push.example.invalid/ws"],
    ["", null],
    ["file:///etc/passwd", null],
    ["ftp://push.example.invalid/?next=wss://x", null],
  ])("push address %j → %s", (v, want) => {
    expect(pushAddress(v)).toBe(want);
  });
});

describe("every address of the webcast layer over TLS, whatever the scheme's case", () => {
  it.each([
    ["WS://push.example.invalid/ws", "wss://push.example.invalid/ws"],
    ["Ws://push.example.invalid/ws", "wss://push.example.invalid/ws"],
    ["wS://push.example.invalid/ws", "wss://push.example.invalid/ws"],
    ["HTTP://webcast.example.invalid/x", "https://webcast.example.invalid/x"],
    ["hTtP://webcast.example.invalid/x", "https://webcast.example.invalid/x"],
  ])("%s → %s, as text and as the request hook's address", (from, to) => {
    expect(secureUrl(from)).toBe(to);
    // secureRequestUrl changes the object it is given; the tests read the field again and use no
    // return value. Text and URL object are tried apart because parsing already lowers the scheme,
    // so only the text form still carries the odd case.
    const asText: { url?: URL | string } = { url: from };
    secureRequestUrl(asText);
    expect(asText.url).toBe(to);
    const asUrl: { url?: URL | string } = { url: new URL(from) };
    secureRequestUrl(asUrl);
    expect(String(asUrl.url)).toBe(new URL(to).href);
  });

  it("a signing service set with a plain address in capitals is asked over TLS", async () => {
    const s = service(() => signed());
    await client(s.fetch, "k", "HTTP://signer.example.invalid").connect(lib, { roomId: "1", cursor: "", userAgent: "" });
    expect(new URL(s.seen[0]!.url).protocol).toBe("https:");
  });
});
