// The listeners' own bounds: a connection cap that idle connections cannot
// hold (the oldest one that has sent nothing makes room; near the cap such a
// connection gets 3 s), a time for request headers, and one for the TLS
// handshake; requests keep being answered meanwhile and open WebSocket
// clients stay.
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LIMITS } from "../../common/overlay-protocol.ts";
import type { TimerSource } from "../../common/deadline.ts";
import { DEFAULT_BOUNDS } from "../../main/overlay/bounds.ts";
import { ensureLocalCert, type LocalCert } from "../../main/overlay/local-cert.ts";
import { connectOverlayClient, type OverlayTestClient } from "../standins/overlay-client.ts";
import { get, startHarness, until, type Harness } from "./harness.ts";

interface Raw {
  socket: Socket;
  closed: boolean;
  received: string;
}

const raws: Raw[] = [];
const wsClients: OverlayTestClient[] = [];
const running: Harness[] = [];
let tmp: string;
let cert: LocalCert;

beforeAll(() => {
  tmp = mkdtempSync(join(tmpdir(), "zv-conn-"));
  cert = ensureLocalCert({ dir: join(tmp, "local-cert"), host: "localhost" });
});
afterAll(() => rmSync(tmp, { recursive: true, force: true }));
afterEach(async () => {
  for (const r of raws.splice(0)) r.socket.destroy();
  for (const c of wsClients.splice(0)) c.ws.terminate();
  for (const h of running.splice(0)) await h.stop();
});

async function harness(o: Parameters<typeof startHarness>[0] = {}): Promise<Harness> {
  const h = await startHarness(o);
  running.push(h);
  return h;
}

/** A TCP connection that sends `data` (if any) and then nothing more. */
function raw(port: number, data?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const r: Raw = { socket: connect(port, "127.0.0.1"), closed: false, received: "" };
    raws.push(r);
    r.socket.on("data", (d: Buffer) => (r.received += d.toString("latin1")));
    r.socket.on("close", () => (r.closed = true));
    r.socket.once("error", (e) => (r.closed ? undefined : r.socket.destroyed ? undefined : reject(e)));
    r.socket.once("connect", () => {
      if (data) r.socket.write(data);
      resolve(r);
    });
  });
}

/** A GET that retries while the listener turns connections away, until it is answered. */
async function answeredSoon(url: string): Promise<number> {
  for (let i = 0; ; i++) {
    try {
      return (await get(url)).status;
    } catch (e) {
      if (i > 200) throw e;
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

/** A clock and timers the test moves by hand: `advance` runs what falls due, in order. */
class ManualTime implements TimerSource {
  private at = 0;
  private readonly due = new Map<number, { at: number; fn: () => void }>();
  private next = 1;
  readonly now = (): number => this.at;
  setTimeout(fn: () => void, ms: number): unknown {
    const h = this.next++;
    this.due.set(h, { at: this.at + ms, fn });
    return h;
  }
  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }
  advance(ms: number): void {
    const end = this.at + ms;
    for (;;) {
      const first = [...this.due].sort((a, b) => a[1].at - b[1].at)[0];
      if (!first || first[1].at > end) break;
      this.due.delete(first[0]);
      this.at = first[1].at;
      first[1].fn();
    }
    this.at = end;
  }
}

/** Indexes of the closed connections. */
const closedOf = (conns: Raw[]) => conns.flatMap((c, i) => (c.closed ? [i] : []));

describe("connection cap", () => {
  it("at the cap a new connection takes the place of the oldest one that has sent nothing: 300 idle connections keep the last 256, and a request is answered at once", async () => {
    // Headers may take long here, and the clock stands: only the cap closes anything.
    const time = new ManualTime();
    const h = await harness({ bounds: { headersTimeoutMs: 120_000 }, now: time.now, timers: time });
    expect(DEFAULT_BOUNDS.maxConnections).toBe(256);
    const conns: Raw[] = [];
    for (let i = 0; i < 300; i++) conns.push(await raw(h.server.port));
    await until(() => conns.filter((c) => c.closed).length === 300 - 256, 10_000);
    expect(closedOf(conns)).toEqual(Array.from({ length: 44 }, (_, i) => i));
    // No retry: the request's connection takes the oldest waiting place.
    expect((await get(h.httpUrl("/widget-state"))).status).toBe(200);
    expect(h.server.stats().droppedWaitingConnections).toBe(45);
    await until(() => conns[44]!.closed);
    expect(conns.slice(45).every((c) => !c.closed)).toBe(true);
  }, 60_000);

  it.each([
    ["plain HTTP", false],
    ["TLS", true],
  ] as const)("keeps the places of connections that asked (WebSocket clients over %s) through a burst of idle ones", async (_label, tls) => {
    const time = new ManualTime();
    const h = await harness({ ...(tls ? { tls: cert } : {}), bounds: { maxConnections: 4, headersTimeoutMs: 120_000, handshakeTimeoutMs: 120_000 }, now: time.now, timers: time });
    for (let i = 0; i < 3; i++) wsClients.push(await connectOverlayClient(h.wsUrl(), { ca: cert.cert }));
    const burst: Raw[] = [];
    for (let i = 0; i < 20; i++) burst.push(await raw(h.server.port));
    // The burst takes turns in the one free place; the last one holds it.
    await until(() => closedOf(burst).length === 19);
    expect(closedOf(burst)).toEqual(Array.from({ length: 19 }, (_, i) => i));
    expect(wsClients.every((c) => c.ws.readyState === c.ws.OPEN)).toBe(true);
    expect(h.server.clients()).toHaveLength(3);
  });

  it("closes a new connection at once when every place has asked", async () => {
    const time = new ManualTime();
    const h = await harness({ bounds: { maxConnections: 4, headersTimeoutMs: 120_000 }, now: time.now, timers: time });
    for (let i = 0; i < 3; i++) wsClients.push(await connectOverlayClient(h.wsUrl()));
    const fourth = await raw(h.server.port);
    fourth.socket.write(`GET /ws HTTP/1.1\r\nHost: 127.0.0.1:${h.server.port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`);
    await until(() => fourth.received.startsWith("HTTP/1.1 101"));
    const late = await raw(h.server.port);
    await until(() => late.closed);
    expect(fourth.closed).toBe(false);
    expect(wsClients.every((c) => c.ws.readyState === c.ws.OPEN)).toBe(true);
    expect(h.server.clients()).toHaveLength(4);
  });

  it("above 80 % of the cap gives a connection 3 s for its first request; at 80 % or below it waits for the header time", async () => {
    const time = new ManualTime();
    const h = await harness({ bounds: { maxConnections: 10, headersTimeoutMs: 120_000 }, now: time.now, timers: time });
    const open = (n: number) => until(() => h.server.stats().openConnections === n);
    const dropped = () => h.server.stats().droppedWaitingConnections;
    const client = await connectOverlayClient(h.wsUrl());
    wsClients.push(client);
    const first: Raw[] = [];
    for (let i = 0; i < 7; i++) first.push(await raw(h.server.port));
    await open(8);
    // 8 of 10: not above 80 %, nothing is closed however long they wait.
    time.advance(10_000);
    expect(dropped()).toBe(0);
    // A ninth: above 80 %; the seven have waited past 3 s, the ninth has its 3 s.
    const ninth = await raw(h.server.port);
    await until(() => closedOf(first).length === 7);
    expect(dropped()).toBe(7);
    const more: Raw[] = [ninth];
    for (let i = 0; i < 8; i++) more.push(await raw(h.server.port));
    await open(10);
    time.advance(2999);
    expect(dropped()).toBe(7);
    time.advance(1);
    expect(dropped()).toBe(16);
    await until(() => closedOf(more).length === 9);
    // The WebSocket client asked long ago: it keeps its place.
    expect(client.ws.readyState).toBe(client.ws.OPEN);
    await open(1);
  });

  it("answers every request of a program that re-opens 260 idle TLS sockets every 8 s (a request every 5 s for 45 s)", async () => {
    const time = new ManualTime();
    const h = await harness({ tls: cert, bounds: { headersTimeoutMs: 120_000, handshakeTimeoutMs: 120_000 }, now: time.now, timers: time });
    const answers: (number | string)[] = [];
    // Each request on a new connection (no keep-alive), as a newly loaded overlay page makes it.
    const ask = () => get(h.httpUrl("/widget-state"), { ca: cert.cert, headers: { connection: "close" } }).then((r) => r.status, (e: Error) => e.message);
    for (let t = 0; t <= 45; t++) {
      // The program never closes its sockets itself; where a request falls on a burst, it starts halfway through.
      let asked: Promise<number | string> | null = null;
      if (t % 8 === 0) {
        for (let i = 0; i < 260; i++) {
          if (i === 130 && t % 5 === 0) asked = ask();
          await raw(h.server.port);
        }
      }
      if (t % 5 === 0) answers.push(await (asked ?? ask()));
      time.advance(1000);
    }
    expect(answers).toEqual(Array.from({ length: 10 }, () => 200));
    expect(h.server.stats().droppedWaitingConnections).toBeGreaterThan(0);
  }, 60_000);
});

describe("time for request headers", () => {
  it("closes a connection that sends half a header or nothing; requests and an open WebSocket client carry on", async () => {
    const h = await harness({ bounds: { headersTimeoutMs: 200 } });
    const client = await connectOverlayClient(h.wsUrl());
    wsClients.push(client);
    const half = await raw(h.server.port, `GET /widget-state HTTP/1.1\r\nHost: 127.0.0.1:${h.server.port}\r\nX-Slow: `);
    const silent = await raw(h.server.port);
    while (!(half.closed && silent.closed)) {
      expect((await get(h.httpUrl("/widget-state"))).status).toBe(200);
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(half.received).toMatch(/^HTTP\/1\.1 408 /);
    expect(silent.received).toMatch(/^HTTP\/1\.1 408 /);
    // The client was open before both and outlived them.
    expect(client.ws.readyState).toBe(client.ws.OPEN);
    expect(h.server.clients()).toHaveLength(1);
  });
});

describe("time for the TLS handshake", () => {
  it("closes a connection that never finishes its handshake; HTTPS requests are answered meanwhile", async () => {
    const h = await harness({ tls: cert, bounds: { handshakeTimeoutMs: 200, headersTimeoutMs: 120_000 } });
    const stuck = await raw(h.server.port);
    while (!stuck.closed) {
      expect((await get(h.httpUrl("/widget-state"), { ca: cert.cert })).status).toBe(200);
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(stuck.received).toBe("");
  });
});

describe("WebSocket client cap and handshakes", () => {
  it("frees the place of a handshake that fails, so the cap still counts only clients", async () => {
    const h = await harness();
    const host = `127.0.0.1:${h.server.port}`;
    // Upgrades the gate admits but that fail in the handshake (no key).
    const broken = await Promise.all(
      Array.from({ length: LIMITS.maxClientsPerListener + 6 }, () =>
        raw(h.server.port, `GET /ws HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n\r\n`),
      ),
    );
    await until(() => broken.every((b) => b.closed), 10_000);
    expect(broken.every((b) => b.received.startsWith("HTTP/1.1 400 "))).toBe(true);
    for (let i = 0; i < LIMITS.maxClientsPerListener; i++) wsClients.push(await connectOverlayClient(h.wsUrl()));
    expect(h.server.clients()).toHaveLength(LIMITS.maxClientsPerListener);
    const refusedBefore = h.server.stats().refusedClients;
    await expect(connectOverlayClient(h.wsUrl())).rejects.toThrow();
    expect(h.server.stats().refusedClients).toBe(refusedBefore + 1);
  }, 30_000);
});
