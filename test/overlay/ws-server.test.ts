import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { connect as tlsConnect } from "node:tls";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { ensureLocalCert, type LocalCert } from "../../main/overlay/local-cert.ts";
import { LIMITS, SERVER_MSG } from "../../common/overlay-protocol.ts";
import { WsServer } from "../../main/overlay/ws-server.ts";
import { startStandinCdn, PNG_1X1, type StandinCdn } from "../standins/cdn.ts";
import { connectOverlayClient, OverlayTestClient } from "../standins/overlay-client.ts";
import { configWith, get, scene, startHarness, startTinyCloud, stubEngine, until, type Harness, type TinyCloud } from "./harness.ts";

let tmp: string;
let cert: LocalCert;

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), "zv-ws-"));
  cert = ensureLocalCert({ dir: join(tmp, "local-cert"), host: "localhost" });
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const running: { stop(): Promise<void> }[] = [];
const clients: OverlayTestClient[] = [];
// Real timers come back first, since the staleness test replaces setInterval and Date. Clients are
// terminated before the servers stop, and splice(0) leaves both lists empty even if a stop
// rejects.
afterEach(async () => {
  vi.useRealTimers();
  for (const c of clients.splice(0)) c.ws.terminate();
  for (const r of running.splice(0)) await r.stop();
});

async function harness(o: Parameters<typeof startHarness>[0] = {}): Promise<Harness> {
  const h = await startHarness(o);
  running.push(h);
  return h;
}

async function client(url: string, o: ConstructorParameters<typeof OverlayTestClient>[1] = {}): Promise<OverlayTestClient> {
  const c = await connectOverlayClient(url, o);
  clients.push(c);
  return c;
}

/**
 * Hands the client back without waiting for the connection, so a test can await the rejection of
 * opened and then read refusedStatus. It is registered at once, whichever way the upgrade ends.
 */
function rawClient(url: string, o: ConstructorParameters<typeof OverlayTestClient>[1] = {}): OverlayTestClient {
  const c = new OverlayTestClient(url, o);
  clients.push(c);
  return c;
}

describe("listeners", () => {
  it("serves HTTPS with the record's certificate on the main port and plain HTTP on the second", async () => {
    const h = await harness({ tls: cert });
    const presented = await new Promise<Buffer>((resolve, reject) => {
      // The callback runs only after the certificate has been verified against ca and the name
      // "localhost"; a mismatch takes the error path and rejects.
      const s = tlsConnect({ host: "127.0.0.1", port: h.server.port, servername: "localhost", ca: cert.cert }, () => {
        resolve(s.getPeerCertificate().raw);
        s.end();
      });
      s.on("error", reject);
    });
    // raw holds the DER bytes of the certificate. Their SHA-256 in base64 behind "sha256/" has to
    // equal the stored fingerprint, which proves that the server presents exactly this record.
    expect("sha256/" + createHash("sha256").update(presented).digest("base64")).toBe(cert.fingerprint);
    const viaTls = await get(h.httpUrl("/widget-state"), { ca: cert.cert });
    const viaPlain = await get(h.httpUrl("/widget-state", "plain"));
    expect(viaTls.status).toBe(200);
    expect(JSON.parse(viaPlain.text)).toEqual(JSON.parse(viaTls.text));
    // Three addresses for three uses: the browser source gets a host name, the local address the
    // loopback IP, both on the main port, while the internal overlay takes the plain port and
    // carries its mute flags in the query.
    expect(h.server.browserSourceUrl).toBe(`https://local.zentrovale.com:${h.server.port}/overlay`);
    expect(h.server.localOverlayUrl).toBe(`https://127.0.0.1:${h.server.port}/overlay`);
    expect(h.server.internalOverlayUrl).toBe(`http://127.0.0.1:${h.server.plainPort}/overlay?overlayRole=internal&muted=1&mutetts=1`);
  });

  it("without a certificate record speaks plain HTTP and hands out http addresses", async () => {
    // With no plain listener to point to, the internal address has to fall back to the main port.
    const h = await harness({ tls: null, plainListener: false });
    expect((await get(h.httpUrl("/widget-state"))).status).toBe(200);
    expect(h.server.localOverlayUrl).toBe(`http://127.0.0.1:${h.server.port}/overlay`);
    expect(h.server.internalOverlayUrl).toBe(`http://127.0.0.1:${h.server.port}/overlay?overlayRole=internal&muted=1&mutetts=1`);
  });

  it("rejects start when the port is taken, and tries no other port", async () => {
    const first = await harness();
    const second = new WsServer({ engine: stubEngine(), port: first.server.port, tls: null, env: {}, log: () => undefined });
    await expect(second.start()).rejects.toThrow(new RegExp(`Port ${first.server.port} auf 127\\.0\\.0\\.1 ist belegt`));
    // The port stays 0 because nothing was bound, and stop() must still resolve on a server whose
    // start failed.
    expect(second.port).toBe(0);
    await second.stop();
  });
});

describe("/ws: first messages and broadcast", () => {
  it("sends state, widget-state, then the World hydration to the new client only", async () => {
    const h = await harness();
    // Set before either client connects, since hydration belongs to the greeting of a new client.
    h.engine.hydration = [{ type: "world-snapshot", dispatch: { widget_id: "w", chunk: [], done: true } }];
    const a = await client(h.wsUrl());
    const b = await client(h.wsUrl("plain"));
    await b.waitFor(SERVER_MSG.helloAck);
    expect(a.types().slice(0, 3)).toEqual(["state", "widget-state", "world-snapshot"]);
    expect(a.messages[0]).toEqual({ type: "state", state: h.engine.state });
    // Checked once b has been acknowledged: hydration sent to everybody on b's arrival would give
    // a a second snapshot.
    expect(a.of("world-snapshot")).toHaveLength(1);
    // broadcast returns the number of clients reached. The 2 shows that it covers both listeners,
    // as a is on the main port and b on the plain one.
    expect(h.server.broadcast({ type: "relayout", sceneId: null })).toBe(2);
    await Promise.all([a.waitFor("relayout"), b.waitFor("relayout")]);
  });
});

describe("/ws: who may connect and what is refused", () => {
  // PORT stands for the main port, which is known only once the server runs. An undefined origin
  // passes through the optional call unchanged, so that case sets no origin at all.
  it.each([
    ["no Origin (OBS loader)", undefined, true],
    ["the in-app origin", "http://127.0.0.1:PORT", true],
    ["localhost on the main port", "http://localhost:PORT", true],
    ["a web page the streamer opened", "https://evil.example", false],
    ["another local port", "http://127.0.0.1:1", false],
    ["null origin", "null", false],
  ])("upgrade from %s", async (_label, origin, ok) => {
    const h = await harness();
    const c = rawClient(h.wsUrl(), { origin: origin?.replace("PORT", String(h.server.port)) });
    if (ok) {
      await c.opened;
      await c.waitFor(SERVER_MSG.state);
      expect(h.server.stats().refusedOrigins).toBe(0);
    } else {
      await expect(c.opened).rejects.toThrow();
      expect(c.refusedStatus).toBe(403);
      expect(h.server.stats().refusedOrigins).toBe(1);
    }
  });

  // The hosts are functions because the ports exist only after the harness has started. The socket
  // itself goes to the loopback address in each case; only the Host header changes.
  it.each([
    ["a rebound name on the main port", (h: Harness) => `rebind.example:${h.server.port}`, 403],
    ["a rebound name on the plain port", (h: Harness) => `rebind.example:${h.server.plainPort}`, 403],
    ["the in-app address", (h: Harness) => `127.0.0.1:${h.server.port}`, 200],
    ["the local overlay host", (h: Harness) => `local.zentrovale.com:${h.server.port}`, 200],
  ])("answers a request with the Host of %s", async (_label, host, status) => {
    const h = await harness();
    expect((await get(h.httpUrl("/widget-state"), { headers: { host: host(h) } })).status).toBe(status);
    if (status === 403) {
      // The upgrade is sent as an ordinary HTTP request so that its refusal can be read as a
      // status. Together with the GET before it, that makes the two refused hosts counted below.
      const upgrade = await get(h.httpUrl("/ws"), {
        headers: { host: host(h), connection: "Upgrade", upgrade: "websocket", "sec-websocket-version": "13", "sec-websocket-key": "dGhlIHNhbXBsZSBub25jZQ==" },
      });
      expect(upgrade.status).toBe(403);
      expect(h.server.stats().refusedHosts).toBe(2);
    }
  });

  it("ignores and counts messages beyond the rate cap", async () => {
    // A clock fixed at 0 keeps all messages within the same second, so the cap never renews during
    // the test.
    const h = await harness({ now: () => 0 });
    const c = await client(h.wsUrl(), { role: "stream", autoAck: false });
    for (let i = 0; i < LIMITS.maxMessagesPerSec + 10; i++) c.send({ type: "playback-status", items: [] });
    // Each message sent ends either in the engine or in the ignored counter. With a cap of N, the
    // hello uses one place, N - 1 reports pass and 11 are ignored, which adds up to the N + 10
    // sent.
    await until(() => h.engine.playback.length + h.server.stats().ignoredMessages === LIMITS.maxMessagesPerSec + 10);
    expect(h.server.stats().ignoredMessages).toBe(11); // the hello was the first message of this second
  });

  it("closes a client with 1009 for a frame over 256 KiB", async () => {
    const h = await harness();
    const c = await client(h.wsUrl());
    // The pad alone fills the permitted frame size, so the JSON around it pushes the frame over.
    // 1009 is the WebSocket close code for a message that is too big.
    c.sendRaw(JSON.stringify({ type: "playback-status", items: [], pad: "x".repeat(LIMITS.maxFrameBytes) }));
    expect((await c.closed).code).toBe(1009);
  });

  it("ignores and counts non-JSON, unknown types and messages the role may not send", async () => {
    const h = await harness();
    const preview = await client(h.wsUrl(), { role: "preview" });
    preview.sendRaw("not json");
    preview.send({ type: "launch-missiles" });
    preview.send([1, 2]);
    preview.send({ type: "playback-status", items: [] }); // preview may not report playback
    // One count each for the text that is not JSON, the unknown type, the array and the report
    // from the wrong role. None of them costs the preview client its connection, as the last line
    // of the test checks.
    await until(() => h.server.stats().ignoredMessages === 4);
    const stream = await client(h.wsUrl(), { role: "stream" });
    stream.send({ type: "playback-status", items: [{ id: "a", playing: true, currentProgress: 3, queueDepth: 1 }] });
    await until(() => h.engine.playback.length === 1);
    // The report is normalised before the engine sees it: a progress of 3 is clamped to 1, and the
    // missing totalRemainingMs and concurrent become 0.
    expect(h.engine.playback[0]).toEqual([{ id: "a", playing: true, currentProgress: 1, totalRemainingMs: 0, queueDepth: 1, concurrent: 0 }]);
    expect(preview.ws.readyState).toBe(preview.ws.OPEN);
  });

  it("refuses the 65th client on a listener but not on the other", async () => {
    const h = await harness();
    // These clients send no hello, so the places are taken by open connections and not by
    // acknowledged roles.
    const many = await Promise.all(Array.from({ length: LIMITS.maxClientsPerListener }, () => client(h.wsUrl(), { hello: false })));
    expect(many).toHaveLength(64);
    const extra = rawClient(h.wsUrl());
    await expect(extra.opened).rejects.toThrow();
    expect(extra.refusedStatus).toBe(503);
    expect(h.server.stats().refusedClients).toBe(1);
    // Succeeds although the main listener is full, because the cap is counted per listener.
    await client(h.wsUrl("plain"));
  });

  // A null role means that the hello was acknowledged but the client not verified. In the third
  // case the role given at the upgrade wins over the one in the hello.
  it.each([
    ["hello with role admin", { role: "admin" }, null],
    ["hello with an old audio protocol", { role: "stream", audioProtocol: 1 }, null],
    ["upgrade says internal, hello says stream", { role: "stream", urlRole: "internal" as const }, "internal"],
    ["stream", { role: "stream" }, "stream"],
  ])("%s → counted role %s", async (_label, o, role) => {
    const h = await harness();
    const c = await client(h.wsUrl(), o);
    const ack = await c.waitFor(SERVER_MSG.helloAck);
    expect(ack.role).toBe(role);
    expect(h.server.client(ack.clientId as string)?.verified).toBe(role !== null);
  });
});

describe("/ws: staleness", () => {
  it("marks a client without pong stale at 30 s and closes it at 60 s; a live one stays", async () => {
    // Only intervals and the date are faked, and before the server starts, so that its ping
    // schedule runs on the test's clock. setTimeout and setImmediate stay real, because the
    // sockets and the waiting between steps still need actual time.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    const h = await harness();
    const live = await client(h.wsUrl(), { role: "stream" });
    const dead = await client(h.wsUrl(), { role: "stream", stale: true });
    const deadId = (await dead.waitFor(SERVER_MSG.helloAck)).clientId as string;
    for (let t = 0; t < 3; t++) {
      const pongsBefore = h.server.client((await live.waitFor(SERVER_MSG.helloAck)).clientId as string)!.lastSeenAt;
      await vi.advanceTimersByTimeAsync(LIMITS.pingIntervalMs);
      // the live client's pong arrives over the real socket
      await until(() => h.server.client((live.messages.find((m) => m.type === "hello-ack")!.clientId as string))!.lastSeenAt > pongsBefore);
    }
    expect(h.server.client(deadId)?.stale).toBe(true);
    // A stale client still counts in the total but moves from the stream clients to the unverified
    // ones: 1 + 1 = 2.
    expect(h.server.audioOutputStatus()).toMatchObject({ streamClients: 1, unverifiedClients: 1, totalClients: 2 });
    // No wait for pongs is needed here. The live client's last confirmed pong is at most three
    // intervals old at the end, while closing takes the six that the dead one has reached.
    for (let t = 0; t < 3; t++) await vi.advanceTimersByTimeAsync(LIMITS.pingIntervalMs);
    await dead.closed;
    await until(() => h.server.audioOutputStatus().totalClients === 1);
    expect(live.ws.readyState).toBe(live.ws.OPEN);
  });
});

describe("geometry preview", () => {
  it("skips canvas clients and sends one reload to clients without geometry protocol 1", async () => {
    const h = await harness();
    const stream = await client(h.wsUrl(), { role: "stream" });
    const canvas = await client(h.wsUrl(), { role: "canvas" });
    const old = await client(h.wsUrl(), { role: "stream", geometryProtocol: null });
    const w = [{ id: "w1", posX: 0.5, posY: 0.5, width: 100, height: 80, zIndex: 1 }];
    // Sent twice so that the single reload expected below means once per client and not once per
    // geometry frame.
    h.server.broadcastGeometry("s1", w);
    h.server.broadcastGeometry("s1", w);
    await until(() => stream.of("geometry").length === 2);
    // Messages on one socket arrive in order. Once the marker is there, a geometry frame that has
    // not arrived was never sent, which makes the zero counts below reliable.
    h.server.broadcast({ type: "relayout", sceneId: null }); // a marker after the geometry frames
    await Promise.all([canvas.waitFor("relayout"), old.waitFor("relayout")]);
    expect(stream.last("geometry")).toEqual({ type: "geometry", sceneId: "s1", widgets: w });
    expect(canvas.of("geometry")).toHaveLength(0);
    expect(old.of("geometry")).toHaveLength(0);
    expect(old.of("reload")).toHaveLength(1);
  });
});

describe("routes: overlay page and pass-through", () => {
  let cloud: TinyCloud;
  beforeAll(async () => {
    cloud = await startTinyCloud();
  });
  afterAll(() => cloud.stop());
  // The cloud is shared by the tests of this block, so recorded requests and prepared answers must
  // not leak into the next one. Setting length to 0 empties the same array in place.
  afterEach(() => {
    cloud.requests.length = 0;
    cloud.answers.clear();
  });

  it("serves a self-refreshing fallback before any config, then the cloud's page of the active scene", async () => {
    const h = await harness({ cloudBaseUrl: cloud.base });
    const before = await get(h.httpUrl("/overlay"));
    expect(before.status).toBe(200);
    expect(before.text).toMatch(/<meta http-equiv="refresh" content="\d+">/);
    // Without a config there is no scene to ask for, so the fallback has to come from the server
    // itself, with no request to the cloud.
    expect(cloud.requests).toHaveLength(0);
    h.engine.config = configWith(scene("s1", "tok1", "main-scene"), scene("s2", "tok2", "second"));
    const after = await get(h.httpUrl("/overlay"));
    expect(after.text).toContain("cloud overlay page");
    expect(cloud.requests.at(-1)).toEqual({ path: "/overlay/live", query: { sceneId: "s1", token: "tok1" } });
    // A slug in the path selects the scene by name and not the active one: "second" is looked up
    // in the config, which supplies tok2, and the cloud is asked by slug instead of sceneId.
    const pinned = await get(h.httpUrl("/overlay/second", "plain"));
    expect(pinned.text).toContain("cloud overlay page");
    expect(cloud.requests.at(-1)).toEqual({ path: "/overlay/live", query: { slug: "second", token: "tok2" } });
  });

  it("falls back when the scene has no overlay token or the cloud fails", async () => {
    const h = await harness({ cloudBaseUrl: cloud.base });
    h.engine.config = configWith(scene("s1", ""));
    expect((await get(h.httpUrl("/overlay"))).text).toContain("refresh");
    h.engine.config = configWith(scene("s1", "tok"));
    // The cloud's 500 must not reach the browser source as "boom"; it gets the page that reloads
    // itself and so recovers later.
    cloud.answers.set("/overlay/live", { status: 500, type: "text/plain", body: "boom" });
    expect((await get(h.httpUrl("/overlay"))).text).toContain("refresh");
  });

  it("passes widget previews through without caching; a loopback cloud loses sceneId and token", async () => {
    const h = await harness({ cloudBaseUrl: cloud.base });
    const r = await get(h.httpUrl("/overlay/widget-preview?type=WHEEL&w=200&h=100&v=3&sceneId=s1&token=secret"));
    expect(r.status).toBe(200);
    expect(r.text).toBe("<html>preview WHEEL</html>");
    expect(r.headers["content-type"]).toBe("text/html");
    expect(r.headers["cache-control"]).toBe("no-store, must-revalidate");
    // type, w, h and v arrive unchanged, while sceneId and token are gone from the query.
    expect(cloud.requests.at(-1)).toEqual({ path: "/overlay/widget-preview", query: { type: "WHEEL", w: "200", h: "100", v: "3" } });
    // An upstream error status is passed on with its body. With no upstream type, the response is
    // labelled application/octet-stream.
    cloud.answers.set("/overlay/widget-preview", { status: 404, type: null, body: "gone" });
    const missing = await get(h.httpUrl("/overlay/widget-preview?type=X"));
    expect([missing.status, missing.headers["content-type"], missing.text]).toEqual([404, "application/octet-stream", "gone"]);
  });

  it("answers 502 'upstream fetch failed' when the cloud is down", async () => {
    // Starting and stopping a cloud yields an address on which nothing listens any more, so the
    // fetch fails at the connection.
    const down = await startTinyCloud();
    await down.stop();
    const h = await harness({ cloudBaseUrl: down.base });
    const r = await get(h.httpUrl("/overlay/widget-preview?type=WHEEL"));
    expect([r.status, r.text, r.headers["cache-control"]]).toEqual([502, "upstream fetch failed", "no-store, must-revalidate"]);
  });

  it("passes overlay assets through to the cloud", async () => {
    const h = await harness({ cloudBaseUrl: cloud.base });
    cloud.answers.set("/overlay-assets/app.js", { status: 200, type: "text/javascript", body: "console.log(1)" });
    const r = await get(h.httpUrl("/overlay-assets/app.js"));
    expect([r.status, r.text, r.headers["content-type"]]).toEqual([200, "console.log(1)", "text/javascript"]);
  });
});

describe("routes: layout and widget state", () => {
  let cloud: TinyCloud;
  beforeAll(async () => {
    cloud = await startTinyCloud();
  });
  afterAll(() => cloud.stop());

  const entry = { source: "local", localMediaId: "m1", volume: 0.5 };

  // The canvas preview is recognised by canvasPreview=1 in the request's own query or in that of
  // the Referer, the address of the page that asks. Only the browser source gets own media and the
  // mute flags merged into the cloud's layout.
  it.each([
    ["a browser source", "/overlay-layout", {}, true],
    ["the canvas preview (query)", "/overlay-layout?canvasPreview=1", {}, false],
    ["the canvas preview (page address)", "/overlay-layout", { referer: "https://127.0.0.1:4567/overlay?canvasPreview=1&muted=1" }, false],
  ])("for %s", async (_label, path, headers, merged) => {
    const h = await harness({ cloudBaseUrl: cloud.base });
    h.engine.config = configWith(scene("s1", "tok"));
    h.engine.ownMedia = [entry];
    const r = await get(h.httpUrl(path), { headers });
    const layout = JSON.parse(r.text) as Record<string, unknown>;
    expect(r.status).toBe(200);
    expect(layout.audioProtocolVersion).toBe(2);
    expect(layout.widgets).toEqual([{ id: "w1" }]);
    if (merged) {
      expect(layout).toMatchObject({ ownMedia: [entry], audioMuted: false, muteTts: false });
    } else {
      for (const k of ["ownMedia", "audioMuted", "muteTts"]) expect(layout).not.toHaveProperty(k);
    }
  });

  it("stamps the internal overlay muted and skips own media when the merge is switched off", async () => {
    // "0" turns off only the merging of own media. The mute flags still come from the query of the
    // Referer, so the two features have to stay independent.
    const h = await harness({ cloudBaseUrl: cloud.base, env: { STUDIO_OWN_MEDIA_OVERLAY: "0" } });
    h.engine.config = configWith(scene("s1", "tok"));
    h.engine.ownMedia = [entry];
    const r = await get(h.httpUrl("/overlay-layout", "plain"), { headers: { referer: "http://127.0.0.1/overlay?overlayRole=internal&muted=1&mutetts=1" } });
    const layout = JSON.parse(r.text) as Record<string, unknown>;
    expect(layout).toMatchObject({ audioMuted: true, muteTts: true, audioProtocolVersion: 2 });
    expect(layout).not.toHaveProperty("ownMedia");
  });

  it.each(["/overlay-layout", "/widget-state"])("%s refuses a foreign Origin with 403", async (path) => {
    const h = await harness({ cloudBaseUrl: cloud.base });
    h.engine.config = configWith(scene("s1", "tok"));
    expect((await get(h.httpUrl(path), { headers: { origin: "https://evil.example" } })).status).toBe(403);
    // The same path with the server's own origin has to work, which ties the 403 above to the
    // foreign Origin alone.
    const own = await get(h.httpUrl(path), { headers: { origin: `http://127.0.0.1:${h.server.port}` } });
    expect(own.status).toBe(200);
    expect(own.headers["cache-control"]).toBe("no-store");
  });
});

describe("routes: /cdn-proxy", () => {
  let cdn: StandinCdn;
  beforeAll(async () => {
    cdn = await startStandinCdn();
  });
  afterAll(() => cdn.stop());

  async function cdnHarness(env: Record<string, string>) {
    return harness({ env: { STUDIO_CDN_HOSTS: `127.0.0.1:${cdn.port}`, ...env } });
  }
  // Encoding keeps the "?" and "&" of the inner address inside u; otherwise they would split it
  // into parameters of the proxy request.
  const q = (u: string) => `/cdn-proxy?u=${encodeURIComponent(u)}`;

  it("fetches an allowed CDN address without a Referer", async () => {
    const h = await cdnHarness({ STUDIO_CDN_ALLOW_HTTP: "1" });
    const r = await get(h.httpUrl(q(`${cdn.url}/img/rose.png`)), { headers: { referer: "http://127.0.0.1/overlay" } });
    expect(r.status).toBe(200);
    expect(r.body.equals(PNG_1X1)).toBe(true);
    expect(r.headers["content-type"]).toBe("image/png");
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    expect(r.headers["content-disposition"]).toBeUndefined();
    expect(r.headers["access-control-allow-origin"]).toBeUndefined();
    // The request above did carry a Referer, so false here shows that the proxy drops it instead
    // of passing it upstream.
    expect(cdn.requests.at(-1)).toMatchObject({ path: "/img/rose.png", referer: false });
  });

  // The second column is the type handed on, and null means an attachment of type
  // application/octet-stream. Matching ignores case and parameters, so "Image/WebP;
  // charset=binary" becomes image/webp. SVG is an image type too, but it can carry script and is
  // therefore not passed on.
  it.each([
    ["image/png", "image/png"],
    ["image/jpeg", "image/jpeg"],
    ["image/gif", "image/gif"],
    ["image/avif", "image/avif"],
    ["Image/WebP; charset=binary", "image/webp"],
    ["text/html; charset=utf-8", null],
    ["image/svg+xml", null],
    ["IMAGE/SVG+XML", null],
    ["application/xhtml+xml", null],
    ["text/javascript", null],
    ["application/pdf", null],
    [null, null],
  ])("upstream type %s is passed on as %s (else an opaque download)", async (type, passed) => {
    const h = await cdnHarness({ STUDIO_CDN_ALLOW_HTTP: "1" });
    const r = await get(h.httpUrl(q(`${cdn.url}/typed${type === null ? "" : `?type=${encodeURIComponent(type)}`}`)));
    expect(r.status).toBe(200);
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    expect(r.headers["content-security-policy"]).toBe("default-src 'none'; sandbox");
    if (passed) {
      expect(r.headers["content-type"]).toBe(passed);
      expect(r.headers["content-disposition"]).toBeUndefined();
    } else {
      expect(r.headers["content-type"]).toBe("application/octet-stream");
      expect(r.headers["content-disposition"]).toBe("attachment");
    }
  });

  it("grants cross-origin reads to the overlay origins only, as /local-media does", async () => {
    const h = await cdnHarness({ STUDIO_CDN_ALLOW_HTTP: "1" });
    // The origin is that of the plain port while the request goes to the main port, so the overlay
    // origins of both listeners have to be accepted on either.
    const own = `http://127.0.0.1:${h.server.plainPort}`;
    const path = q(`${cdn.url}/img/rose.png`);
    const ours = await get(h.httpUrl(path), { headers: { origin: own } });
    const foreign = await get(h.httpUrl(path), { headers: { origin: "https://evil.example" } });
    expect([ours.headers["access-control-allow-origin"], ours.headers.vary]).toEqual([own, "Origin"]);
    // Vary is sent to the foreign origin as well. Without it, a cache could hand a response made
    // for one origin to another.
    expect([foreign.headers["access-control-allow-origin"], foreign.headers.vary]).toEqual([undefined, "Origin"]);
  });

  // The last case uses the listed host and port, with CDNPORT filled in below, so that the user
  // name and password are the only reason left for refusing it.
  it.each([
    ["a port not on the list", "http://127.0.0.1:22/"],
    ["a host not on the list", "https://example.com/a.png"],
    ["the studio itself", "http://127.0.0.1:4567/widget-state"],
    ["a file address", "file:///etc/passwd"],
    ["no address", ""],
    ["credentials in the address", "http://user:pw@127.0.0.1:CDNPORT/img/a.png"],
  ])("refuses %s with 400", async (_label, u) => {
    const h = await cdnHarness({ STUDIO_CDN_ALLOW_HTTP: "1" });
    const r = await get(h.httpUrl(q(u.replace("CDNPORT", String(cdn.port)))));
    expect(r.status).toBe(400);
  });

  it("refuses plain http to a listed host without the test switch", async () => {
    const h = await cdnHarness({});
    expect((await get(h.httpUrl(q(`${cdn.url}/img/a.png`)))).status).toBe(400);
  });

  it("follows a redirect only to another allowed address", async () => {
    const h = await cdnHarness({ STUDIO_CDN_ALLOW_HTTP: "1" });
    const inside = await get(h.httpUrl(q(`${cdn.url}/redirect?to=${encodeURIComponent(`${cdn.url}/img/b.png`)}`)));
    expect(inside.status).toBe(200);
    const before = cdn.requests.length;
    const outside = await get(h.httpUrl(q(`${cdn.url}/redirect?to=${encodeURIComponent("http://127.0.0.1:22/")}`)));
    // The first address is allowed, so the failure shows up as 502 and not as the 400 given to a
    // bad request. The one additional CDN request is the redirect itself.
    expect(outside.status).toBe(502);
    expect(cdn.requests.length).toBe(before + 1);
  });
});

describe("routes: /local-media", () => {
  // Twenty bytes, each different from the others, so that a range shifted by one byte fails the
  // comparison.
  const FILE_BYTES = Buffer.from("0123456789abcdefghij");
  // tmp/own-media/clip.webm is the library's file; tmp/secret.txt lies outside the folder.
  let mediaDir: string;
  let mediaPath: string;
  let secret: string;
  beforeAll(() => {
    mediaDir = join(tmp, "own-media");
    mkdirSync(mediaDir);
    mediaPath = join(mediaDir, "clip.webm");
    writeFileSync(mediaPath, FILE_BYTES);
    secret = join(tmp, "secret.txt");
    writeFileSync(secret, "not for the overlay");
    // Two links in opposite directions: leak.webm sits inside the folder but leads out of it,
    // while media-link sits outside and leads to the folder.
    symlinkSync(secret, join(mediaDir, "leak.webm"));
    symlinkSync(mediaDir, join(tmp, "media-link"));
  });
  const ID = "3f2b8c1e-4d5a-4b6c-9e7f-0a1b2c3d4e5f";

  async function mediaHarness(o: Parameters<typeof startHarness>[0] = {}) {
    const h = await harness(o);
    h.engine.media.set(ID, { path: mediaPath, root: mediaDir });
    // The engine knows this id but the file does not exist, which separates a failed read from an
    // unknown id.
    h.engine.media.set("gone", { path: join(mediaDir, "missing.webm"), root: mediaDir });
    return h;
  }

  // The answers are functions because this table is built while tests are collected, before
  // beforeAll has set the paths; plain values would hold undefined. An answer is either a path
  // with its root or a bare path, which needs the server's own media folder.
  it.each([
    ["a file outside its folder", () => ({ path: secret, root: mediaDir })],
    ["a path that climbs out with ..", () => ({ path: join(mediaDir, "..", "secret.txt"), root: mediaDir })],
    ["a link inside the folder that leads out of it", () => ({ path: join(mediaDir, "leak.webm"), root: mediaDir })],
    ["the folder itself", () => ({ path: mediaDir, root: mediaDir })],
    ["a relative path", () => ({ path: "own-media/clip.webm", root: mediaDir })],
    ["a bare path while the server knows no media folder", () => mediaPath],
  ])("answers 403 'forbidden' for %s", async (_label, answer) => {
    const h = await mediaHarness();
    h.engine.media.set("x", answer());
    const r = await get(h.httpUrl("/local-media/x"));
    expect([r.status, r.text]).toEqual([403, "forbidden"]);
    expect(h.server.stats().refusedMedia).toBe(1);
  });

  it("serves a file reached through a linked folder, and bare paths inside the server's media folder only", async () => {
    const h = await mediaHarness({ localMediaRoot: mediaDir });
    // Path and root both run through the link. The file really lies in own-media, so it has to be
    // served, unlike leak.webm, whose target is outside its root.
    h.engine.media.set("linked", { path: join(tmp, "media-link", "clip.webm"), root: join(tmp, "media-link") });
    h.engine.media.set("bare", mediaPath);
    h.engine.media.set("bare-out", secret);
    expect((await get(h.httpUrl("/local-media/linked"))).body.equals(FILE_BYTES)).toBe(true);
    expect((await get(h.httpUrl("/local-media/bare"))).body.equals(FILE_BYTES)).toBe(true);
    expect((await get(h.httpUrl("/local-media/bare-out"))).status).toBe(403);
  });

  // Ranges are inclusive and the file has 20 bytes. "bytes=15-" therefore gives 15 to 19, five
  // bytes, and "bytes=-3" the last three, 17 to 19. A start beyond the end yields 416 with the
  // size alone, and with body undefined the content checks are skipped.
  it.each([
    ["the whole file", {}, 200, undefined, FILE_BYTES],
    ["bytes 0-9", { range: "bytes=0-9" }, 206, "bytes 0-9/20", FILE_BYTES.subarray(0, 10)],
    ["an open range", { range: "bytes=15-" }, 206, "bytes 15-19/20", FILE_BYTES.subarray(15)],
    ["a suffix range", { range: "bytes=-3" }, 206, "bytes 17-19/20", FILE_BYTES.subarray(17)],
    ["a range past the end", { range: "bytes=999999-" }, 416, "bytes */20", undefined],
  ])("%s", async (_label, headers, status, contentRange, body) => {
    const h = await mediaHarness();
    const r = await get(h.httpUrl(`/local-media/${ID}`), { headers });
    expect(r.status).toBe(status);
    expect(r.headers["content-range"]).toBe(contentRange);
    expect(r.headers["accept-ranges"]).toBe("bytes");
    expect(r.headers["cache-control"]).toBe("no-store");
    if (body) {
      expect(r.body.equals(body)).toBe(true);
      expect(r.headers["content-type"]).toBe("video/webm");
    }
  });

  // The encoded slashes must not turn the id into a path: the request ends as 404 like an unknown
  // id, and so does one with a second path segment.
  it.each([
    ["an unknown id", "/local-media/unknown"],
    ["a file that cannot be read", "/local-media/gone"],
    ["an encoded path", "/local-media/..%2F..%2Fetc%2Fpasswd"],
    ["a nested path", "/local-media/a/b"],
  ])("answers 404 'not found' for %s", async (_label, path) => {
    const h = await mediaHarness();
    const r = await get(h.httpUrl(path));
    expect([r.status, r.text]).toEqual([404, "not found"]);
  });

  it("allows cross-origin reads only to the overlay origins, never to every origin", async () => {
    const h = await mediaHarness();
    const own = `http://127.0.0.1:${h.server.port}`;
    const ours = await get(h.httpUrl(`/local-media/${ID}`), { headers: { origin: own } });
    const foreign = await get(h.httpUrl(`/local-media/${ID}`), { headers: { origin: "https://evil.example" } });
    // A request without an Origin header gets no grant either, which rules out a constant "*" on
    // the response.
    const none = await get(h.httpUrl(`/local-media/${ID}`));
    expect(ours.headers["access-control-allow-origin"]).toBe(own);
    expect(foreign.headers["access-control-allow-origin"]).toBeUndefined();
    expect(none.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("routes against the stand-in cloud", () => {
  it("serves its overlay page for the active scene and its widget preview without sceneId and token", async () => {
    const { startStandinCloud } = await import("../standins/cloud.ts");
    const cloud = await startStandinCloud();
    // Queued for afterEach, so that the cloud is stopped even if an expectation below fails.
    running.push(cloud);
    const h = await harness({ cloudBaseUrl: cloud.url });
    h.engine.config = configWith(scene("scene-1", "ovl-token-1", "hauptszene"));
    expect((await get(h.httpUrl("/overlay"))).status).toBe(200);
    // the stand-in records the token masked; the 200 above shows the right one was sent
    expect(cloud.requests.find((r) => r.path === "/overlay/live")?.query).toEqual({ sceneId: "scene-1", token: "*" });
    const r = await get(h.httpUrl("/overlay/widget-preview?type=WHEEL&w=300&sceneId=scene-1&token=ovl-token-1"));
    expect([r.status, r.headers["cache-control"]]).toEqual([200, "no-store, must-revalidate"]);
    // The request carried both sceneId and token, so their absence from the recorded query shows
    // that the server removed them.
    expect(cloud.requests.find((q) => q.path === "/overlay/widget-preview")?.query).toEqual({ type: "WHEEL", w: "300" });
  });
});
