// What `/cdn-proxy` may cost the studio whatever pages ask of it: a bounded
// number of upstream fetches at once, bodies streamed rather than held, a
// bounded wait for a free fetch, and a client that leaves cancels its fetch.
import { createHash } from "node:crypto";
import { createServer, get as httpGet, type ServerResponse, type Server } from "node:http";
import type { Socket } from "node:net";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FetchSlots } from "../../main/overlay/fetch-slots.ts";
import { CDN_MAX_BYTES } from "../../main/overlay/routes/cdn-proxy.ts";
import { get, startHarness, until, type Harness } from "./harness.ts";

/**
 * The body is 15,728,640 bytes, so 60 answers carry 900 MiB in all. Set against the 64 MiB growth
 * limit in the load test, five bodies held whole (75 MiB) would already break it.
 */
const IMAGE = Buffer.alloc(15 * 1024 * 1024, 0x5a);
// Latin-1 writes each character as one byte, so the eight-byte PNG signature lands unchanged;
// UTF-8 would turn \x89 into two bytes. The digest below has to be taken after this write, or no
// answer would match it.
IMAGE.write("\x89PNG\r\n\x1a\n", 0, "latin1");
const IMAGE_SHA = createHash("sha256").update(IMAGE).digest("hex");

/** A stand-in image CDN that counts the fetches it serves at once. */
interface Cdn {
  port: number;
  url: string;
  inFlight: number;
  peak: number;
  served: number;
  /** Requests that went away before their answer was complete. */
  aborted: number;
  hanging: Set<ServerResponse>;
  stop(): Promise<void>;
}

async function startCdn(): Promise<Cdn> {
  const sockets = new Set<Socket>();
  // The cast covers port, url and stop, which are filled in only once the server listens. The
  // request handler and the tests share this one object, so the tests read live counters.
  const cdn = { inFlight: 0, peak: 0, served: 0, aborted: 0, hanging: new Set<ServerResponse>() } as Cdn;
  const server: Server = createServer((req, res) => {
    cdn.inFlight++;
    cdn.peak = Math.max(cdn.peak, cdn.inFlight);
    // "close" comes after a finished answer as well as a cut one, so inFlight falls in both cases.
    // Only an answer not fully flushed by then counts as aborted.
    res.on("close", () => {
      cdn.inFlight--;
      if (!res.writableFinished) cdn.aborted++;
    });
    const path = new URL(req.url ?? "/", "http://127.0.0.1").pathname;
    if (path === "/big.png") {
      cdn.served++;
      res.writeHead(200, { "content-type": "image/png", "content-length": IMAGE.length });
      res.end(IMAGE);
    } else if (path === "/endless.png") {
      // No length given, and more than the proxy takes.
      res.writeHead(200, { "content-type": "image/png" });
      const chunk = Buffer.alloc(1024 * 1024);
      let sent = 0;
      // Writes 1 MiB chunks until the total has passed CDN_MAX_BYTES, pausing for "drain" whenever
      // the socket's buffer is full. Without the destroyed check it would go on writing to a proxy
      // that had already hung up.
      const more = (): void => {
        while (sent <= CDN_MAX_BYTES && !res.destroyed) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once("drain", more);
        }
        res.end();
      };
      more();
    } else if (path === "/hang.png") {
      // Never answered: the upstream fetch stays open until the proxy cancels it or afterEach
      // destroys the response.
      cdn.hanging.add(res);
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  server.on("connection", (s) => {
    // server.close() waits for open connections, so stop() needs this set to destroy them first; a
    // kept-alive or hanging socket could otherwise hold it up.
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const a = server.address();
  cdn.port = typeof a === "object" && a ? a.port : 0;
  cdn.url = `http://127.0.0.1:${cdn.port}`;
  cdn.stop = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  return cdn;
}

/** Status, length and digest of an answer, read without holding the body. */
function fetchDigest(url: string): Promise<{ status: number; bytes: number; sha: string; complete: boolean }> {
  return new Promise((resolve) => {
    const req = httpGet(url, (res) => {
      const hash = createHash("sha256");
      let bytes = 0;
      res.on("data", (c: Buffer) => {
        bytes += c.length;
        hash.update(c);
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, bytes, sha: hash.digest("hex"), complete: res.complete }));
      res.on("error", () => resolve({ status: res.statusCode ?? 0, bytes, sha: "", complete: false }));
    });
    req.on("error", () => resolve({ status: 0, bytes: 0, sha: "", complete: false }));
  });
}

let cdn: Cdn;
const running: Harness[] = [];
beforeAll(async () => {
  cdn = await startCdn();
});
afterAll(() => cdn.stop());
afterEach(async () => {
  // The fake-timer test below doesn't restore the real clock itself. Doing it here, before the
  // harnesses stop, also covers a test that failed halfway.
  vi.useRealTimers();
  for (const r of cdn.hanging) r.destroy();
  cdn.hanging.clear();
  for (const h of running.splice(0)) await h.stop();
});

/**
 * The argument holds harness options, not bare bounds, hence calls such as proxy({ bounds: {
 * cdnFetches: 1 } }). It is spread last, so an env given by a caller replaces the CDN settings
 * here instead of merging with them.
 */
async function proxy(bounds: Parameters<typeof startHarness>[0] = {}): Promise<Harness & { image(path: string): string }> {
  const h = await startHarness({ env: { STUDIO_CDN_HOSTS: `127.0.0.1:${cdn.port}`, STUDIO_CDN_ALLOW_HTTP: "1" }, ...bounds });
  running.push(h);
  return { ...h, image: (path) => h.httpUrl(`/cdn-proxy?u=${encodeURIComponent(cdn.url + path)}`, "plain") };
}

describe("/cdn-proxy under load", () => {
  it("runs at most 8 upstream fetches for 60 parallel 15 MiB images, streams them, and answers each whole or with 503", async () => {
    // A loaded machine may take longer than the default 15 s to stream the last of 60 bodies.
    const h = await proxy({ bounds: { cdnTimeoutMs: 120_000 } });
    const url = h.image("/big.png");
    // One fetch first, so that what the first use of fetch costs is not counted.
    expect((await fetchDigest(url)).sha).toBe(IMAGE_SHA);
    cdn.peak = 0;
    const base = process.memoryUsage.rss();
    let rssPeak = base;
    // Samples memory every 5 ms, since a peak between start and end would otherwise go unseen. The
    // extra reading after clearInterval catches growth since the last tick.
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage.rss())), 5);
    const answers = await Promise.all(Array.from({ length: 60 }, () => fetchDigest(url)));
    clearInterval(sampler);
    rssPeak = Math.max(rssPeak, process.memoryUsage.rss());

    // Shows that fetches really overlapped; a proxy that ran them one by one would also satisfy
    // the limit of 8.
    expect(cdn.peak).toBeGreaterThan(1);
    expect(cdn.peak).toBeLessThanOrEqual(8);
    for (const a of answers) {
      if (a.status === 503) continue;
      expect([a.status, a.bytes, a.sha, a.complete]).toEqual([200, IMAGE.length, IMAGE_SHA, true]);
    }
    // The loop above skips 503 answers, so without this check a proxy that refused all 60 would
    // pass.
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThan(0);
    expect(rssPeak - base).toBeLessThan(64 * 1024 * 1024);
  }, 60_000);

  it("answers 503 past the wait for a free fetch, and a client that leaves frees its fetch and cancels it upstream", async () => {
    const h = await proxy({ bounds: { cdnFetches: 1, cdnWaitMs: 50 } });
    const held = httpGet(h.image("/hang.png"));
    // Destroying a request that has had no response emits "error", which would be thrown as
    // uncaught without a listener.
    held.on("error", () => undefined);
    // The only slot must be taken before the second request goes out, or that one could win it and
    // get the image instead of a 503.
    await until(() => cdn.hanging.size === 1);
    const waited = await get(h.image("/big.png"));
    expect([waited.status, waited.headers["retry-after"]]).toEqual([503, "1"]);

    const abortedBefore = cdn.aborted;
    held.destroy();
    await until(() => cdn.aborted === abortedBefore + 1);
    // With a single slot and a 50 ms wait, a whole image here means the abandoned request gave its
    // slot back.
    expect((await fetchDigest(h.image("/big.png"))).sha).toBe(IMAGE_SHA);
  });

  it("drops the connection of a body without a length that grows past the size cap", async () => {
    const h = await proxy();
    const a = await fetchDigest(h.image("/endless.png"));
    // The size is only found out while streaming, after the status has gone out, so a cut
    // connection is the sign of failure the client gets.
    expect(a.complete).toBe(false);
    expect(a.bytes).toBeLessThanOrEqual(CDN_MAX_BYTES);
    await until(() => cdn.inFlight === 0);
  });
});

describe("FetchSlots", () => {
  it("hands out slots up to the limit, then to waiters in order as slots are released", async () => {
    const slots = new FetchSlots(2, 10_000);
    const a = await slots.acquire();
    const b = await slots.acquire();
    const order: string[] = [];
    // The callback notes the order of arrival and passes the release function on, so c can still
    // be released later.
    const c = slots.acquire().then((r) => (order.push("c"), r));
    const d = slots.acquire().then((r) => (order.push("d"), r));
    expect(slots.stats()).toEqual({ inUse: 2, waiting: 2, peak: 2 });
    a?.();
    a?.(); // a second release of the same slot frees nothing more
    const cRelease = await c;
    expect(order).toEqual(["c"]);
    // The slot a gave up went straight to c: inUse stays 2 and only d still waits. Had the
    // repeated release counted, d would have been served as well.
    expect(slots.stats()).toMatchObject({ inUse: 2, waiting: 1 });
    b?.();
    expect(await d).not.toBeNull();
    expect(order).toEqual(["c", "d"]);
    cRelease?.();
    expect(slots.stats()).toMatchObject({ inUse: 1, waiting: 0, peak: 2 });
  });

  it("answers null when the wait ends or the caller gives up, and leaves the queue then", async () => {
    // Must come before acquire(), so that the 10 s wait is set on the fake clock.
    vi.useFakeTimers();
    const slots = new FetchSlots(1, 10_000);
    const held = await slots.acquire();
    const timedOut = slots.acquire();
    const ac = new AbortController();
    const givenUp = slots.acquire(ac.signal);
    ac.abort();
    expect(await givenUp).toBeNull();
    expect(slots.stats().waiting).toBe(1);
    // 9,999 ms leaves the waiter queued and one more reaches the 10,000 ms limit, which pins the
    // timeout to the millisecond.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(slots.stats().waiting).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await timedOut).toBeNull();
    expect(slots.stats()).toMatchObject({ inUse: 1, waiting: 0 });
    held?.();
    expect(slots.stats().inUse).toBe(0);
    // The slot is free at this point, yet a signal that is already aborted still gets null.
    expect(await slots.acquire(AbortSignal.abort())).toBeNull();
  });
});
