import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from "vitest";
import { createServer } from "node:net";
import { CloudApi } from "../../main/cloud/cloud-api.ts";
import { validationText } from "../../main/cloud/cloud-result.ts";
import { startStandinCloud, type StandinCloud } from "../standins/cloud.ts";

let cloud: StandinCloud;
beforeAll(async () => {
  cloud = await startStandinCloud();
});
afterAll(async () => {
  await cloud.stop();
});
beforeEach(() => cloud.reset());

/**
 * Builds a new client per call so that the token can vary. Passing null really means no token,
 * since a default parameter applies only to undefined.
 */
const api = (token: string | null = "t1") => new CloudApi({ getToken: () => token, baseUrl: cloud.url });

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port. The number has to be read before
  // closing, because address() returns null afterwards.
  const srv = createServer();
  await new Promise<void>((r) => srv.listen(0, "127.0.0.1", () => r()));
  const port = (srv.address() as { port: number }).port;
  // Waits until the listener is gone, so a connection made afterwards is refused.
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

describe("CloudResult rules against the stand-in cloud", () => {
  const notices = [{ id: "n1", kind: "promo", title: "Hallo" }];
  it.each([
    {
      name: "GET 200 JSON with field pick",
      path: "/api/live/helper/notifications",
      answer: { status: 200, json: { items: notices, extra: 1 } },
      // Only the items field becomes the data; extra is dropped.
      run: (a: CloudApi) => a.listNotifications(),
      expected: { ok: true, data: notices, status: 200 },
    },
    {
      name: "GET 200 JSON whole",
      path: "/api/live/battles/me",
      answer: { status: 200, json: { wins: 3 } },
      run: (a: CloudApi) => a.battlesMe(),
      expected: { ok: true, data: { wins: 3 }, status: 200 },
    },
    {
      name: "GET 200 with the picked field absent falls back to the whole answer for the gift catalogue",
      path: "/api/live/gift-catalog",
      answer: { status: 200, json: [{ id: 1 }] },
      // This answer is a bare array with no field to pick, so the array itself becomes the data.
      run: (a: CloudApi) => a.giftCatalog(),
      expected: { ok: true, data: [{ id: 1 }], status: 200 },
    },
    {
      name: "GET 404 → HTTP 404, no data",
      path: "/api/live/scenes",
      answer: { status: 404, json: { error: "nope" } },
      // The text "nope" does not reach the caller: a failed read reports only the status.
      run: (a: CloudApi) => a.listScenes(),
      expected: { ok: false, error: "HTTP 404", status: 404 },
    },
    {
      name: "POST 422 validation with issues",
      path: "/api/live/battles/teams",
      answer: { status: 422, json: { error: "validation", issues: { name: ["zu kurz", "Pflicht"], tag: [], bio: ["zu lang"] } } },
      // Messages within a field are joined by ", " and fields by "; ". The empty tag list is
      // skipped, so it leaves no dangling label.
      run: (a: CloudApi) => a.teamCreate({ name: "x", tag: "" }),
      expected: {
        ok: false,
        error: "validation — name: zu kurz, Pflicht; bio: zu lang",
        status: 422,
        data: { error: "validation", issues: { name: ["zu kurz", "Pflicht"], tag: [], bio: ["zu lang"] } },
      },
    },
    {
      name: "POST 500 with error text keeps the body",
      path: "/api/live/shop/payment-intent",
      answer: { status: 500, json: { error: "busy", persisted: true, marketplacePaymentId: "mp1" } },
      // The extra fields stay available in data, so a caller can still read persisted and the
      // payment id after a failure.
      run: (a: CloudApi) => a.shopPaymentIntent({ type: "animation", id: "a1" }),
      expected: { ok: false, error: "busy", status: 500, data: { error: "busy", persisted: true, marketplacePaymentId: "mp1" } },
    },
    {
      name: "POST 500 text body → HTTP 500, no data",
      path: "/api/live/battles/opt-in",
      answer: { status: 500, text: "Internal Server Error" },
      // The body is not JSON, so its text appears neither as the error nor as data.
      run: (a: CloudApi) => a.battlesOptIn(true),
      expected: { ok: false, error: "HTTP 500", status: 500 },
    },
    {
      name: "GET 300 is not a success",
      path: "/api/live/battles/me",
      answer: { status: 300, json: { wins: 3 } },
      // Only 2xx counts as success, and fetch does not treat 300 as a redirect to follow.
      run: (a: CloudApi) => a.battlesMe(),
      expected: { ok: false, error: "HTTP 300", status: 300 },
    },
    {
      name: "POST 300 is not a success, its body is kept",
      path: "/api/live/shop/favorite",
      answer: { status: 300, json: { favorited: true } },
      // The body has no error field, so the message falls back to the status while the body is
      // still kept.
      run: (a: CloudApi) => a.shopToggleFavorite("a1"),
      expected: { ok: false, error: "HTTP 300", status: 300, data: { favorited: true } },
    },
    {
      name: "POST 204 → ok, no data",
      path: "/api/live/helper/notifications/ack",
      answer: { status: 204 },
      run: (a: CloudApi) => a.ackNotification("n1", "seen"),
      expected: { ok: true, status: 204 },
    },
    {
      name: "POST 200 JSON body is the data",
      path: "/api/live/shop/favorite",
      answer: { status: 200, json: { favorited: false } },
      // ok describes the request, not the value: favorited is false here and the call still
      // succeeded.
      run: (a: CloudApi) => a.shopToggleFavorite("a1"),
      expected: { ok: true, status: 200, data: { favorited: false } },
    },
    {
      name: "DELETE 403 with error text",
      path: "/api/live/battles/agencies",
      answer: { status: 403, json: { error: "not_owner" } },
      run: (a: CloudApi) => a.agencyDisband(),
      expected: { ok: false, status: 403, error: "not_owner", data: { error: "not_owner" } },
    },
  ])("$name", async ({ path, answer, run, expected }) => {
    // The answer must be registered before the call, as the request is sent as soon as run is
    // invoked.
    cloud.override({ path, ...answer });
    const result = await run(api());
    // The strict comparison tells a missing key from one set to undefined, so results without data
    // must leave the key out.
    expect(result).toStrictEqual(expected);
  });

  it("a 2xx read that is not JSON fails with the parser's message and no status", async () => {
    cloud.override({ path: "/api/live/helper/me", status: 200, text: "<html>" });
    const result = await api().me();
    expect(result.ok).toBe(false);
    // The server did answer 200, yet the status is left out, so this looks like a transport
    // failure to the caller.
    expect(result.status).toBeUndefined();
    expect(result.data).toBeUndefined();
    // The wording differs between JavaScript engines, so the expected text is produced by the same
    // parser at run time.
    let parserMessage = "";
    try {
      JSON.parse("<html>");
    } catch (e) {
      parserMessage = (e as Error).message;
    }
    expect(result.error).toBe(parserMessage);
  });

  it("a closed port answers ok false without status", async () => {
    const port = await closedPort();
    const result = await new CloudApi({ getToken: () => "t1", baseUrl: `http://127.0.0.1:${port}` }).me();
    expect(result.ok).toBe(false);
    expect(result.status).toBeUndefined();
    // Node's fetch rejects with a general "fetch failed" and keeps the code in the error's cause,
    // so the result has to draw on that cause.
    expect(result.error).toMatch(/ECONNREFUSED/);
  });

  it("a connection dropped without an answer is a transport failure", async () => {
    cloud.override({ path: "/api/live/scenes", close: true });
    const result = await api().createScene("X");
    expect(result).toMatchObject({ ok: false });
    expect(result.status).toBeUndefined();
    expect(typeof result.error).toBe("string");
  });

  it("sends the JSON content type always and the bearer only with a token", async () => {
    await api(null).me();
    await api("t1").me();
    // An empty string counts as no token, so no header is sent for it either.
    await api("").me();
    const [without, withToken, empty] = cloud.requestsTo("/api/live/helper/me");
    expect(without).toMatchObject({ hasAuthorization: false, contentType: "application/json" });
    expect(withToken).toMatchObject({ hasAuthorization: true, authUser: "user-1" });
    expect(empty).toMatchObject({ hasAuthorization: false });
  });

  it("without a token the cloud refuses and the read says HTTP 401", async () => {
    expect(await api(null).me()).toStrictEqual({ ok: false, error: "HTTP 401", status: 401 });
  });

  it("heartbeatWithToken uses the given token instead of the current one", async () => {
    // The client's own token belongs to user-1, so seeing user-2 in the log proves which token
    // travelled.
    const other = cloud.issueToken("user-2");
    await api("t1").heartbeatWithToken({ v: 1 }, other);
    expect(cloud.requestsTo("/api/live/helper/heartbeat")[0]).toMatchObject({ authUser: "user-2", body: { v: 1 } });
  });
});

describe("time-outs and aborts", () => {
  // Runs even after a failed test. The last test here needs real timers for its socket and its 20
  // ms delay.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("a request that never answers ends after the time-out as a transport failure", async () => {
    vi.useFakeTimers();
    // Settles only when its signal aborts, so the time-out must fire that signal or be raced
    // separately. The result must still name the time-out, not this function's "aborted".
    const hung = (_u: string, init?: RequestInit) =>
      new Promise<Response>((_res, rej) => init?.signal?.addEventListener("abort", () => rej(new Error("aborted"))));
    const a = new CloudApi({ getToken: () => "t1", baseUrl: "http://127.0.0.1:9", fetchImpl: hung });
    const pending = a.listNotifications();
    // Stops one millisecond short of the 30,000 ms default; the single millisecond added later
    // crosses it.
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the callback above a turn to run, so a promise that had settled early would be
    // noticed.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toStrictEqual({ ok: false, error: "request timed out after 30000 ms" });
  });

  it("a fetch that ignores its signal still ends at the time-out", async () => {
    vi.useFakeTimers();
    // Never settles, even on abort, so the client cannot rely on fetch reacting to the signal and
    // must end the wait itself.
    const deaf = () => new Promise<Response>(() => undefined);
    const a = new CloudApi({ getToken: () => "t1", baseUrl: "http://127.0.0.1:9", fetchImpl: deaf, timeoutMs: 500 });
    const pending = a.me();
    await vi.advanceTimersByTimeAsync(500);
    expect(await pending).toMatchObject({ ok: false, error: "request timed out after 500 ms" });
  });

  it("a hanging stand-in answer is cut by the caller's abort signal", async () => {
    cloud.override({ path: "/api/live/helper/heartbeat", hang: true });
    const ctl = new AbortController();
    const pending = api().heartbeat({ v: 1 }, ctl.signal);
    // Aborts well before the default time-out, so the different error text shows that the caller
    // ended the request.
    setTimeout(() => ctl.abort(), 20);
    expect(await pending).toStrictEqual({ ok: false, error: "request aborted" });
  });
});

describe("validationText", () => {
  // The dash appears only when at least one field has a message. Lists that are all empty, or null
  // instead of a record, leave the bare word, and a plain string counts as a single message.
  it.each([
    [{ name: ["a"] }, "validation — name: a"],
    [{ name: [], bio: [] }, "validation"],
    [null, "validation"],
    [{ name: "einzeln" }, "validation — name: einzeln"],
  ])("%j → %s", (issues, text) => {
    expect(validationText(issues)).toBe(text);
  });
});
