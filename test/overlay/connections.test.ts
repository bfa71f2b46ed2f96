// The listeners' own bounds: a connection cap (past it a new connection is
// closed at once), a time for request headers, and one for the TLS handshake;
// requests keep being answered meanwhile and open WebSocket clients stay.
import { mkdtempSync, rmSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LIMITS } from "../../main/common/overlay-protocol.ts";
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

describe("connection cap", () => {
  it("closes the 257th and later of 300 idle connections at once; the other listener answers meanwhile, this one once some leave", async () => {
    // Headers may take long here: only the cap closes anything.
    const h = await harness({ bounds: { headersTimeoutMs: 120_000 } });
    expect(DEFAULT_BOUNDS.maxConnections).toBe(256);
    const conns: Raw[] = [];
    for (let i = 0; i < 300; i++) conns.push(await raw(h.server.port));
    await until(() => conns.filter((c) => c.closed).length === 300 - 256, 10_000);
    const closed = conns.flatMap((c, i) => (c.closed ? [i] : []));
    expect(closed).toEqual(Array.from({ length: 44 }, (_, i) => 256 + i));
    expect((await get(h.httpUrl("/widget-state", "plain"))).status).toBe(200);

    for (const c of conns.slice(0, 8)) c.socket.destroy();
    expect(await answeredSoon(h.httpUrl("/widget-state"))).toBe(200);
    expect(conns.slice(8, 256).every((c) => !c.closed)).toBe(true);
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
